// Secrets in the key store are sealed at rest with XChaCha20-Poly1305 under the host's key. The same
// construction opens the encrypted backups and must give the same bytes in Node and in the page, so
// only Web-standard facilities are used around the cipher.
import { base64ToBytes, bytesToBase64 } from "../base/base64.ts";
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import type { HostBridge } from "../base/bridge-messages.ts";

export const SEALED_PREFIX = "enc1:";
export const SESSION_KEY_PREFIX = "ms-session:";
const NONCE_BYTES = 24;
const TAG_BYTES = 16;

/** The string fields of one stored value that are sealed, with nested objects and lists of objects. */
export interface SealedShape {
  readonly fields: readonly string[];
  readonly objects?: Readonly<Record<string, SealedShape>>;
  readonly lists?: Readonly<Record<string, SealedShape>>;
}

const SHARE_SECRET: SealedShape = { fields: ["secret"] };

/** Key-store key to its sealed fields; the "ms-session:" row covers every key with that prefix. */
export const SEALED_FIELDS = {
  profiles: { fields: ["password", "m3uUrl", "epgUrl"], objects: { invite: SHARE_SECRET }, lists: { invites: SHARE_SECRET } },
  settings: { fields: ["tmdbKey", "omdbKey", "osKey", "osUser", "osPass"] },
  connectTvs: { fields: ["token"] },
  traktAuth: { fields: ["access", "refresh"] },
  [SESSION_KEY_PREFIX]: { fields: ["token"] },
} as const satisfies Record<string, SealedShape>;

export function sealedShapeOf(key: string): SealedShape | undefined {
  if (key.startsWith(SESSION_KEY_PREFIX)) return SEALED_FIELDS[SESSION_KEY_PREFIX];
  return Object.hasOwn(SEALED_FIELDS, key) ? SEALED_FIELDS[key as keyof typeof SEALED_FIELDS] : undefined;
}

/** The bridge's answer as a 32-byte key: exactly 64 hex digits, any case; anything else is no key. */
export function parseSecretKey(answer: unknown): Uint8Array | null {
  if (typeof answer !== "string" || !/^[0-9a-fA-F]{64}$/.test(answer)) return null;
  const hex = answer.toLowerCase();
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) key[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return key;
}

export interface SecretSeal {
  hasKey(): boolean;
  /** The sealed form, or the input when it is not a non-empty string, is sealed already, or there is no key. */
  sealSecret<T>(value: T): T;
  /** The plain text of a sealed value ("" when it cannot be opened); anything else unchanged. */
  unsealSecret<T>(value: T): T;
  /** Whether a sealed text cannot be opened in this run (no key, another key, damage). */
  isUnopenable(text: string): boolean;
}

export interface SecretSealOptions {
  /** The host's answer; by default the bridge's synchronous `secretKey`. */
  secretKey?: () => unknown;
  randomBytes?: (length: number) => Uint8Array;
}

export function createSecretSeal(options: SecretSealOptions = {}): SecretSeal {
  const askKey = options.secretKey ?? ((): unknown => (globalThis.hostBridge as HostBridge | undefined)?.secretKey());
  const randomBytes = options.randomBytes ?? ((length: number) => crypto.getRandomValues(new Uint8Array(length)));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  // Sealed texts that failed to open: the key store keeps them rather than write "" over them.
  const unopened = new Set<string>();
  let key: Uint8Array | null | undefined;

  function currentKey(): Uint8Array | null {
    if (key === undefined) {
      try {
        key = parseSecretKey(askKey());
      } catch {
        key = null;
      }
    }
    return key;
  }

  function open(text: string): string {
    const secret = currentKey();
    if (!secret) throw new Error("no key");
    const body = text.slice(SEALED_PREFIX.length);
    const dot = body.indexOf(".");
    if (dot < 0) throw new Error("malformed");
    const nonce = base64ToBytes(body.slice(0, dot));
    const sealed = base64ToBytes(body.slice(dot + 1));
    if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) throw new Error("malformed");
    return decoder.decode(xchacha20poly1305(secret, nonce).decrypt(sealed));
  }

  function unsealText(text: string): string {
    try {
      return open(text);
    } catch {
      unopened.add(text);
      return "";
    }
  }

  return {
    hasKey: () => currentKey() !== null,

    sealSecret<T>(value: T): T {
      if (typeof value !== "string" || value === "" || value.startsWith(SEALED_PREFIX)) return value;
      const secret = currentKey();
      if (!secret) return value;
      try {
        const nonce = randomBytes(NONCE_BYTES);
        if (nonce.length !== NONCE_BYTES) return value;
        const sealed = xchacha20poly1305(secret, nonce).encrypt(encoder.encode(value));
        return (SEALED_PREFIX + bytesToBase64(nonce) + "." + bytesToBase64(sealed)) as T;
      } catch {
        return value;
      }
    },

    unsealSecret<T>(value: T): T {
      if (typeof value !== "string" || !value.startsWith(SEALED_PREFIX)) return value;
      return unsealText(value) as T;
    },

    isUnopenable(text) {
      if (!text.startsWith(SEALED_PREFIX)) return false;
      return unopened.has(text) || unsealText(text) === "";
    },
  };
}


type Transform = (text: string) => string;
type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function mapRecord(record: JsonRecord, shape: SealedShape, transform: Transform): JsonRecord {
  let copy: JsonRecord | null = null;
  const write = (field: string, next: unknown): void => {
    copy ??= { ...record };
    copy[field] = next;
  };
  for (const field of shape.fields) {
    const current = record[field];
    if (typeof current !== "string" || current === "") continue;
    const next = transform(current);
    if (next !== current) write(field, next);
  }
  for (const [field, inner] of Object.entries(shape.objects ?? {})) {
    const current = record[field];
    if (!isRecord(current)) continue;
    const next = mapRecord(current, inner, transform);
    if (next !== current) write(field, next);
  }
  for (const [field, inner] of Object.entries(shape.lists ?? {})) {
    const current = record[field];
    if (!Array.isArray(current)) continue;
    const next = mapList(current, inner, transform);
    if (next !== current) write(field, next);
  }
  return copy ?? record;
}

function mapList(list: unknown[], shape: SealedShape, transform: Transform): unknown[] {
  let copy: unknown[] | null = null;
  list.forEach((element, index) => {
    if (!isRecord(element)) return;
    const next = mapRecord(element, shape, transform);
    if (next === element) return;
    copy ??= list.slice();
    copy[index] = next;
  });
  return copy ?? list;
}

/**
 * Applies `transform` to the sealed fields of one key-store value. Returns the very same value when no
 * field changed (callers compare by identity); changed objects and lists are copied, never mutated.
 */
export function mapSealedFields<T>(key: string, value: T, transform: Transform): T {
  const shape = sealedShapeOf(key);
  if (!shape || value === null || typeof value !== "object") return value;
  const mapped = Array.isArray(value) ? mapList(value, shape, transform) : mapRecord(value as JsonRecord, shape, transform);
  return mapped as T;
}

function keepRecord(next: JsonRecord, stored: JsonRecord, shape: SealedShape, isUnopenable: (text: string) => boolean): JsonRecord {
  let copy: JsonRecord | null = null;
  const write = (field: string, value: unknown): void => {
    copy ??= { ...next };
    copy[field] = value;
  };
  for (const field of shape.fields) {
    const kept = stored[field];
    if (next[field] === "" && typeof kept === "string" && isUnopenable(kept)) write(field, kept);
  }
  for (const [field, inner] of Object.entries(shape.objects ?? {})) {
    const current = next[field];
    const previous = stored[field];
    if (!isRecord(current) || !isRecord(previous)) continue;
    const kept = keepRecord(current, previous, inner, isUnopenable);
    if (kept !== current) write(field, kept);
  }
  for (const [field, inner] of Object.entries(shape.lists ?? {})) {
    const current = next[field];
    const previous = stored[field];
    if (!Array.isArray(current) || !Array.isArray(previous)) continue;
    const kept = keepList(current, previous, inner, isUnopenable);
    if (kept !== current) write(field, kept);
  }
  return copy ?? next;
}

// List entries are matched by their `id`: a position can change between the read and the write, and a
// secret must never move to another entry.
function keepList(next: unknown[], stored: unknown[], shape: SealedShape, isUnopenable: (text: string) => boolean): unknown[] {
  const storedById = new Map<string, JsonRecord>();
  for (const entry of stored) {
    if (isRecord(entry) && typeof entry.id === "string" && entry.id !== "") storedById.set(entry.id, entry);
  }
  let copy: unknown[] | null = null;
  next.forEach((entry, index) => {
    if (!isRecord(entry) || typeof entry.id !== "string") return;
    const previous = storedById.get(entry.id);
    if (!previous) return;
    const kept = keepRecord(entry, previous, shape, isUnopenable);
    if (kept === entry) return;
    copy ??= next.slice();
    copy[index] = kept;
  });
  return copy ?? next;
}

/**
 * A sealed field that could not be opened reads as "". When the value is written back with that field
 * still "", the stored sealed text is kept instead, so one save in a run without the key does not wipe
 * every stored password. `next` is the value about to be stored (already sealed), `stored` the value
 * in storage now, as stored.
 */
export function keepUnopenedSecrets<T>(key: string, next: T, stored: unknown, isUnopenable: (text: string) => boolean): T {
  const shape = sealedShapeOf(key);
  if (!shape || next === null || typeof next !== "object" || stored === null || typeof stored !== "object") return next;
  if (Array.isArray(next)) return (Array.isArray(stored) ? keepList(next, stored, shape, isUnopenable) : next) as T;
  if (!isRecord(stored)) return next;
  return keepRecord(next as JsonRecord, stored, shape, isUnopenable) as T;
}
