// Text digest for the parental PIN. Where the platform offers no cryptographic digest (a web build
// over plain http) it falls back to FNV-1a, marked with "fnv:" so the form can be told apart.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { fnv1a32 } from "./ids.ts";

type Digester = Pick<SubtleCrypto, "digest">;

const platformDigester = (): Digester | null => globalThis.crypto?.subtle ?? null;

function fnvDigest(text: string): string {
  return "fnv:" + fnv1a32(text).toString(16);
}

async function sha256Hex(text: string, digester: Digester): Promise<string> {
  const bytes = new Uint8Array(await digester.digest("SHA-256", new TextEncoder().encode(text)));
  let hex = "";
  for (const byte of bytes) hex += (byte < 16 ? "0" : "") + byte.toString(16);
  return hex;
}

/** SHA-256 as 64 lower-case hex digits; with no digester (null) "fnv:" and the 32-bit FNV-1a in hex. */
export async function digestHex(text: string, digester: Digester | null = platformDigester()): Promise<string> {
  const value = String(text ?? "");
  return digester ? sha256Hex(value, digester) : fnvDigest(value);
}

/**
 * Compares a text with a stored digest in the stored digest's own form, so a PIN saved on a device
 * without a platform digest (or restored from a backup made on one) still opens on any other.
 */
export async function digestMatches(
  text: string,
  stored: string,
  digester: Digester | null = platformDigester(),
): Promise<boolean> {
  const value = String(text ?? "");
  if (stored.startsWith("fnv:")) return fnvDigest(value) === stored;
  if (!/^[0-9a-f]{64}$/.test(stored)) return false;
  // A SHA-256 PIN restored onto a page without the platform digest must still open.
  const actual = digester ? await sha256Hex(value, digester) : bytesToHex(sha256(new TextEncoder().encode(value)));
  return actual === stored;
}
