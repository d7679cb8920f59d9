// Password-sealed backups of the user's sources and synced preferences. The text is a cross-device
// format: every device must derive the same key and read the same bytes, so the prefix, the scrypt
// cost, the cipher and the encoding are fixed here once. A later change of any of them needs a new
// prefix, so old texts still open.
import { scryptAsync } from "@noble/hashes/scrypt.js";
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { base64ToBytes, bytesToBase64 } from "../base/base64.ts";
import { isRecord } from "../base/is-record.ts";
import type { SourceInclude, SourceProfile, SourceProfileInput, SourceProfiles } from "../sources/source-profiles.ts";
import { limitInclude } from "../sources/source-profiles.ts";
import type { AppSettings } from "../platform/app-settings.ts";

export const BACKUP_PREFIX = "TAVBK1:";
// 2^15 costs about 32 MiB and a fraction of a second on a TV-class device; lower would make guessing
// the password of a leaked text cheap.
export const BACKUP_SCRYPT_PARAMS = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 } as const;
export const BACKUP_SOURCE_FIELDS = ["type", "name", "host", "username", "password", "m3uUrl", "epgUrl"] as const;

const SALT_BYTES = 16;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const MIN_BYTES = SALT_BYTES + NONCE_BYTES + TAG_BYTES + 1;
// The key derivation hands the loop back this often, so sealing never freezes the interface.
const SCRYPT_TICK_MS = 10;

export type BackupProvider = Pick<SourceProfile, (typeof BACKUP_SOURCE_FIELDS)[number]> & {
  personal?: "1";
  include?: BackupInclude | null;
};

export interface BackupInclude {
  live: string[];
  vod: string[];
  series: string[];
}

export interface BackupPayload {
  v: 1;
  at: number;
  providers: unknown[];
  prefs: Record<string, unknown>;
}

export type BackupErrorCode = "format" | "pass";

export class BackupError extends Error {
  readonly code: BackupErrorCode;
  constructor(code: BackupErrorCode) {
    super(code);
    this.code = code;
  }
}

type BackupSettings = Pick<AppSettings, "all" | "set" | "defaults">;

function normalizeInclude(include: unknown): BackupInclude | null {
  if (!isRecord(include)) return null;
  const limited = limitInclude(include as SourceInclude) ?? {};
  return { live: limited.live ?? [], vod: limited.vod ?? [], series: limited.series ?? [] };
}

function providerEntry(source: Partial<Record<string, unknown>>): BackupProvider {
  const entry = {} as BackupProvider;
  for (const field of BACKUP_SOURCE_FIELDS) entry[field] = typeof source[field] === "string" ? (source[field] as string) : "";
  return entry;
}

/**
 * What a backup carries. Preferences are the user's stored values, not lite mode's substitutes: a
 * backup made on a weak device must not spread "intro off" as if the user had chosen it.
 */
export function buildBackup(
  profiles: Pick<SourceProfiles, "list">,
  settings: Pick<AppSettings, "all">,
  keys: readonly string[] = [],
  now: number = Date.now(),
): BackupPayload {
  const providers: BackupProvider[] = [];
  for (const source of profiles.list()) {
    if (source.shared || source.type === "local") continue;
    const entry = providerEntry(source as unknown as Record<string, unknown>);
    if (source.personal && source.personal !== "0") entry.personal = "1";
    if (source.include) entry.include = normalizeInclude(source.include);
    providers.push(entry);
  }
  const stored = settings.all();
  const prefs: Record<string, unknown> = {};
  for (const key of keys) {
    const value = stored[key];
    if (value === null || value === undefined || value === "") continue;
    prefs[key] = value;
  }
  return { v: 1, at: now, providers, prefs };
}

/** base64url without padding: survives mail, chat and the clipboard, and needs no whitespace. */
export function encodeBackupBytes(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Also takes the standard alphabet and padding, which other tools produce from the same bytes. */
export function decodeBackupBytes(text: string): Uint8Array {
  const bare = text.replace(/\s+/g, "").replace(/=+$/, "");
  if (!/^[A-Za-z0-9+/_-]*$/.test(bare) || bare.length % 4 === 1) throw new BackupError("format");
  const standard = bare.replace(/-/g, "+").replace(/_/g, "/");
  try {
    return base64ToBytes(standard + "=".repeat((4 - (standard.length % 4)) % 4));
  } catch {
    throw new BackupError("format");
  }
}

const deriveKey = (password: unknown, salt: Uint8Array) =>
  scryptAsync(new TextEncoder().encode(String(password ?? "")), salt, { ...BACKUP_SCRYPT_PARAMS, asyncTick: SCRYPT_TICK_MS });

export type RandomBytes = (length: number) => Uint8Array;

const platformRandom: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

export async function sealBackup(payload: BackupPayload, password: unknown, random: RandomBytes = platformRandom): Promise<string> {
  const salt = random(SALT_BYTES);
  const nonce = random(NONCE_BYTES);
  const key = await deriveKey(password, salt);
  const sealed = xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(JSON.stringify(payload)));
  const bytes = new Uint8Array(SALT_BYTES + NONCE_BYTES + sealed.length);
  bytes.set(salt, 0);
  bytes.set(nonce, SALT_BYTES);
  bytes.set(sealed, SALT_BYTES + NONCE_BYTES);
  return BACKUP_PREFIX + encodeBackupBytes(bytes);
}

/** A damaged text and a wrong password look alike to the cipher: both are "pass". */
export async function openBackup(text: unknown, password: unknown): Promise<BackupPayload> {
  const bare = String(text ?? "").replace(/\s+/g, "");
  if (!bare.startsWith(BACKUP_PREFIX)) throw new BackupError("format");
  const bytes = decodeBackupBytes(bare.slice(BACKUP_PREFIX.length));
  if (bytes.length < MIN_BYTES) throw new BackupError("format");
  const key = await deriveKey(password, bytes.subarray(0, SALT_BYTES));
  let payload: unknown;
  try {
    const plain = xchacha20poly1305(key, bytes.subarray(SALT_BYTES, SALT_BYTES + NONCE_BYTES)).decrypt(bytes.subarray(SALT_BYTES + NONCE_BYTES));
    payload = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
  } catch {
    throw new BackupError("pass");
  }
  if (!isRecord(payload) || payload.v !== 1 || !Array.isArray(payload.providers)) throw new BackupError("format");
  return payload as unknown as BackupPayload;
}

// Choices a restored preference must be one of; other keys must match their default's type.
const PREF_CHOICES: Readonly<Record<string, readonly string[]>> = {
  theme: ["dark", "light", "auto"],
  liveQuality: ["auto", "best", "saver"],
  tmdbMode: ["auto", "basics", "omdb", "off"],
  playerControls: ["auto", "clean", "balanced", "minimal", "center", "full"],
  sectionTransition: [
    "auto", "fade", "slide", "left", "right", "rise", "drop", "zoom", "zoomout", "blur", "flip", "curtain", "accordion", "cascade", "random", "none",
  ],
  peekStyle: ["row", "float"],
  episodeView: ["auto", "cards", "list"],
  detailHeader: ["summary", "full"],
  uiSounds: ["auto", "on", "off"],
  liveFormat: ["m3u8", "ts"],
  transcodeAudio: ["auto", "always", "never"],
  liveInfoStyle: ["guide", "simple"],
  liveView: ["rows", "panel", "stage"],
};
const PREF_RANGES: Readonly<Record<string, readonly [number, number]>> = {
  navFade: [0, 100],
  viewerAutoPick: [0, 600],
  heroInterval: [0, 600],
  nextOfferSec: [0, 3600],
};
const MAX_PREF_TEXT = 400;

/** Whether a preference from a pasted text may be stored: same type as its default, within its range or list. */
export function isAcceptablePref(key: string, value: unknown, defaults: Readonly<Record<string, unknown>>): boolean {
  const fallback = defaults[key];
  if (fallback === undefined || typeof value !== typeof fallback) return false;
  if (typeof value === "number") {
    const range = PREF_RANGES[key];
    return Number.isFinite(value) && (!range || (value >= range[0] && value <= range[1]));
  }
  if (typeof value === "string") {
    const choices = PREF_CHOICES[key];
    return value.length <= MAX_PREF_TEXT && (!choices || choices.includes(value));
  }
  return typeof value === "boolean";
}

export interface RestoreResult {
  added: number;
  skipped: number;
  prefs: number;
  /** Preferences refused for their type or range. */
  prefsSkipped: number;
  /** Set when the profile store refused an addition; the sources before it stay added. */
  storageFailed: boolean;
}

// A duplicated source shares its address key with the original but differs in name or chosen
// categories; going by the address alone would silently drop one of the user's sources.
function identityOf(profiles: Pick<SourceProfiles, "keyOf">, record: Partial<SourceProfile>): string {
  const include = record.include ? JSON.stringify(normalizeInclude(record.include)) : "";
  return [profiles.keyOf(record), String(record.name ?? "").trim().toLowerCase(), include, record.personal === "1" ? "1" : ""].join("\n");
}

export async function restoreBackup(
  payload: BackupPayload,
  profiles: Pick<SourceProfiles, "list" | "add" | "keyOf">,
  settings: BackupSettings,
  keys: readonly string[] = [],
): Promise<RestoreResult> {
  const result: RestoreResult = { added: 0, skipped: 0, prefs: 0, prefsSkipped: 0, storageFailed: false };
  const known = new Set(profiles.list().map((source) => identityOf(profiles, source)));
  for (const entry of payload.providers) {
    if (result.storageFailed) break;
    if (!isRecord(entry) || typeof entry.type !== "string" || !entry.type) {
      result.skipped++;
      continue;
    }
    const record: SourceProfileInput = providerEntry(entry);
    if (entry.personal === "1") record.personal = "1";
    if ("include" in entry) record.include = normalizeInclude(entry.include);
    const identity = identityOf(profiles, record);
    if (known.has(identity)) {
      result.skipped++;
      continue;
    }
    try {
      await profiles.add(record);
    } catch {
      result.storageFailed = true;
      break;
    }
    known.add(identity);
    result.added++;
  }
  const defaults = settings.defaults() as unknown as Record<string, unknown>;
  const prefs = isRecord(payload.prefs) ? payload.prefs : {};
  for (const [key, value] of Object.entries(prefs)) {
    if (!keys.includes(key)) continue;
    if (!isAcceptablePref(key, value, defaults)) {
      result.prefsSkipped++;
      continue;
    }
    settings.set(key, value);
    result.prefs++;
  }
  return result;
}
