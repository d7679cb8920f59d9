// Seals recording addresses under the host's secret key with XChaCha20-Poly1305, the construction the
// page seals its own secrets with: a random 24-byte nonce per text, so equal addresses never look alike.
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { randomBytes as nodeRandomBytes } from "node:crypto";
import type { AddressCipher } from "./recording-address.ts";

const PREFIX = "x1:";
const NONCE_BYTES = 24;

/** A cipher under the 64-hex-digit key, or null without a usable key (addresses then stay in memory). */
export function createAddressCipher(keyHex: string, randomBytes: (size: number) => Uint8Array = nodeRandomBytes): AddressCipher | null {
  if (!/^[0-9a-f]{64}$/i.test(keyHex)) return null;
  const key = Buffer.from(keyHex, "hex");
  return {
    encrypt(text) {
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(text));
      return PREFIX + Buffer.concat([nonce, sealed]).toString("base64url");
    },
    decrypt(text) {
      if (!text.startsWith(PREFIX)) throw new Error("not sealed here");
      const bytes = Buffer.from(text.slice(PREFIX.length), "base64url");
      const plain = xchacha20poly1305(key, bytes.subarray(0, NONCE_BYTES)).decrypt(bytes.subarray(NONCE_BYTES));
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    },
  };
}
