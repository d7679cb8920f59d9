// A stand-in for libsecret's `secret-tool` that keeps its one secret in a file, for machines where
// no keyring daemon runs. Put `binFolder` first on PATH of the process under test.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface FakeSecretTool {
  binFolder: string;
  keyringFile: string;
}

export function installFakeSecretTool(folder: string): FakeSecretTool {
  const binFolder = join(folder, "bin");
  const keyringFile = join(folder, "keyring");
  mkdirSync(binFolder, { recursive: true });
  const script = join(binFolder, "secret-tool");
  writeFileSync(
    script,
    [
      "#!/bin/sh",
      `store='${keyringFile}'`,
      'case "$1" in',
      '  lookup) [ -f "$store" ] && cat "$store" && exit 0; exit 1 ;;',
      '  store) cat > "$store"; exit 0 ;;',
      "esac",
      "echo 'secret-tool: unknown command' >&2",
      "exit 2",
      "",
    ].join("\n"),
  );
  chmodSync(script, 0o755);
  return { binFolder, keyringFile };
}
