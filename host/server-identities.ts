// Server identities trusted on first use: the FTPS certificate or SSH host key a server showed the
// first time, kept in the user-data folder so that a later run does not trust whatever answers
// first. An identity is checked before any password goes to the server.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export const SERVER_IDENTITIES_FILE = "server-identities.json";

export interface ServerIdentities {
  /** True when `fingerprint` is the one recorded for the server, or none was and it is now. */
  check(kind: "ftps" | "sftp", host: string, port: number, fingerprint: string): boolean;
}

export interface IdentityFiles {
  read(path: string): string | null;
  write(path: string, text: string): void;
}

export const nodeIdentityFiles: IdentityFiles = {
  read(path) {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return null;
    }
  },
  write(path, text) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    writeFileSync(path + ".tmp", text, { mode: 0o600 });
    renameSync(path + ".tmp", path);
  },
};

export function createServerIdentities({ file, files = nodeIdentityFiles }: { file: string; files?: IdentityFiles }): ServerIdentities {
  let known: Record<string, string> = {};
  try {
    const parsed: unknown = JSON.parse(files.read(file) ?? "{}");
    if (parsed && typeof parsed === "object") known = parsed as Record<string, string>;
  } catch {}
  return {
    check(kind, host, port, fingerprint) {
      const key = `${kind}:${host.toLowerCase()}:${port}`;
      const recorded = known[key];
      if (recorded) return recorded === fingerprint;
      known = { ...known, [key]: fingerprint };
      files.write(file, JSON.stringify(known, null, 2));
      return true;
    },
  };
}
