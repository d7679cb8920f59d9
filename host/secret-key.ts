// The page's sealing key: made once, kept in `secret.key` sealed under the OS-protected wrapping key,
// and handed to the page synchronously. A key file that cannot be opened *right now* (keyring not
// answering, wrapping key missing) is left alone, because replacing it would make every value the
// page sealed with it unreadable for good.
//
// Without a keyring (a desktop with no Secret Service, the default on many machines) the key is kept
// in the same file in the clear, readable by the user only, and said to be so: the page still seals
// its stored passwords, so they are never written out in the clear beside the rest of its data, and
// the user is told what protects them. Once a keyring answers, the key moves under it unchanged.
import { createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { LogLine } from "./host-log.ts";
import type { KeyProtection } from "./key-protection.ts";

export const SECRET_KEY_FILE = "secret.key";

const FORMAT = "tavelino-key:1";
const FILE_FORMAT = "tavelino-key:file";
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

/** The key of a file kept without a keyring, or null when the file is not of that form. */
export function openPlainKeyFile(content: string): string | null {
  const parts = content.trim().split(":");
  if (parts.length !== 3 || `${parts[0]}:${parts[1]}` !== FILE_FORMAT) return null;
  return HEX_KEY.test(parts[2]) ? parts[2] : null;
}

export function plainKeyFile(pageKey: string): string {
  return `${FILE_FORMAT}:${pageKey}\n`;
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

export interface SecretKey {
  /** 64 lower-case hex digits, or "" when no key can be kept. */
  key: string;
  /** Whether a keyring protects the key; false when only the file's permissions do. */
  isProtected: boolean;
}

/** The page's key and what protects it; "" (logged under "secret-key") when none can be kept. Never rejects. */
export async function loadSecretKey({ file, protection, log, files = nodeKeyFiles, randomBytes = nodeRandomBytes }: SecretKeyOptions): Promise<SecretKey> {
  const unavailable = (reason: string): SecretKey => {
    log("secret-key", `no disponible: ${reason}`);
    return { key: "", isProtected: false };
  };
  let content: string | null;
  try {
    content = await files.read(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return unavailable((error as Error).message);
    content = null;
  }
  const plainKey = content === null ? null : openPlainKeyFile(content);
  let wrappingKey: Uint8Array | null;
  try {
    wrappingKey = await protection.load();
  } catch (error) {
    // A key sealed under the keyring waits for it; otherwise the file's permissions are all there is.
    if (content !== null && plainKey === null && openKeyFileForm(content)) return unavailable((error as Error).message);
    return keepInFile(plainKey, (error as Error).message);
  }
  if (content !== null && plainKey === null) {
    if (!wrappingKey && openKeyFileForm(content)) return unavailable("the keyring holds no key for the existing key file");
    const pageKey = wrappingKey ? openKeyFile(content, wrappingKey) : null;
    if (pageKey) return { key: pageKey, isProtected: true };
  }
  const pageKey = plainKey ?? Buffer.from(randomBytes(32)).toString("hex");
  try {
    const wrapping = wrappingKey ?? (await protection.create());
    await files.write(file, sealKeyFile(pageKey, wrapping, randomBytes(12)));
    if (plainKey) log("secret-key", "la clave pasa al llavero del sistema");
    return { key: pageKey, isProtected: true };
  } catch (error) {
    return keepInFile(plainKey ?? pageKey, (error as Error).message);
  }

  async function keepInFile(key: string | null, reason: string): Promise<SecretKey> {
    if (key && key === plainKey) return { key, isProtected: false };
    const fresh = key ?? Buffer.from(randomBytes(32)).toString("hex");
    try {
      await files.write(file, plainKeyFile(fresh));
    } catch (error) {
      return unavailable((error as Error).message);
    }
    log("secret-key", `sin llavero (${reason}): la clave se guarda en ${file}, legible solo por el usuario`);
    return { key: fresh, isProtected: false };
  }
}

/** Whether a key file has the keyring-sealed form, whatever key it was sealed under. */
function openKeyFileForm(content: string): boolean {
  const parts = content.trim().split(":");
  return parts.length === 4 && `${parts[0]}:${parts[1]}` === FORMAT;
}
