// The storage server's own secret: it keys the path tokens of the user's sources, so their addresses
// stay the same across runs yet cannot be worked out by anyone who knows what the sources are.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";

export const STORAGE_SECRET_FILE = "storage-secret";

export function loadStorageSecret(file: string, randomBytes: (size: number) => Buffer = nodeRandomBytes): Buffer {
  try {
    const text = readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, "hex");
  } catch {}
  const secret = randomBytes(32);
  try {
    writeFileSync(file, secret.toString("hex"), { mode: 0o600 });
  } catch {}
  return secret;
}
