// The page's sealing key: made once, kept in `secret.key` sealed under the OS-protected wrapping key,
// and handed to the page synchronously. A key file that cannot be opened *right now* (keyring not
// answering, wrapping key missing) is left alone, because replacing it would make every value the
// page sealed with it unreadable for good.
import { createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { LogLine } from "./host-log.ts";
import type { KeyProtection } from "./key-protection.ts";

export const SECRET_KEY_FILE = "secret.key";

const FORMAT = "tavelino-key:1";
const HEX_KEY = /^[0-9a-f]{64}$/;

export function sealKeyFile(pageKey: string, wrappingKey: Uint8Array, iv: Uint8Array): string {
  const cipher = createCipheriv("aes-256-gcm", wrappingKey, iv);
  const sealed = Buffer.concat([cipher.update(pageKey, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return `${FORMAT}:${Buffer.from(iv).toString("base64")}:${sealed.toString("base64")}\n`;
}

/** The page key inside a key file, or null when the file is damaged (wrong form, failed check, not 64 hex digits). */
export function openKeyFile(content: string, wrappingKey: Uint8Array): string | null {
  const parts = content.trim().split(":");
  if (parts.length !== 4 || `${parts[0]}:${parts[1]}` !== FORMAT) return null;
  const iv = Buffer.from(parts[2], "base64");
  const sealed = Buffer.from(parts[3], "base64");
  if (iv.length !== 12 || sealed.length <= 16) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", wrappingKey, iv);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString("utf8");
    return HEX_KEY.test(plain) ? plain : null;
  } catch {
    return null;
  }
}

export interface KeyFiles {
  read(path: string): Promise<string>;
  /** Writes readable by the user only, replacing any earlier file in one step. */
  write(path: string, content: string): Promise<void>;
}

export const nodeKeyFiles: KeyFiles = {
  read: (path) => readFile(path, "utf8"),
  async write(path, content) {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, content, { mode: 0o600 });
    await rename(temporary, path);
  },
};

export interface SecretKeyOptions {
  file: string;
  protection: KeyProtection;
  log: LogLine;
  files?: KeyFiles;
  randomBytes?: (size: number) => Uint8Array;
}

/** 64 lower-case hex digits, or "" (logged under "secret-key") when the key cannot be protected. Never rejects. */
export async function loadSecretKey({ file, protection, log, files = nodeKeyFiles, randomBytes = nodeRandomBytes }: SecretKeyOptions): Promise<string> {
  const unavailable = (reason: string) => {
    log("secret-key", `no disponible: ${reason}`);
    return "";
  };
  let content: string | null;
  try {
    content = await files.read(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return unavailable((error as Error).message);
    content = null;
  }
  let wrappingKey: Uint8Array | null;
  try {
    wrappingKey = await protection.load();
  } catch (error) {
    return unavailable((error as Error).message);
  }
  if (content !== null) {
    if (!wrappingKey) return unavailable("the keyring holds no key for the existing key file");
    const pageKey = openKeyFile(content, wrappingKey);
    if (pageKey) return pageKey;
  }
  try {
    const wrapping = wrappingKey ?? (await protection.create());
    const pageKey = Buffer.from(randomBytes(32)).toString("hex");
    await files.write(file, sealKeyFile(pageKey, wrapping, randomBytes(12)));
    return pageKey;
  } catch (error) {
    return unavailable((error as Error).message);
  }
}
