// The window's Chromium profile as the host keeps it: no password or form saving (the page keeps the
// providers' passwords itself, sealed), and an HTTP cache that lives for one run only, outside the
// profile, because stream and API addresses carry the providers' user names, passwords and tokens.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";

type JsonRecord = Record<string, unknown>;

/** Preferences the host sets on every start, over whatever the profile holds. */
export const PROFILE_PREFERENCES: JsonRecord = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** `base` with `over` laid on it, nested records merged; neither is changed. */
export function mergePreferences(base: JsonRecord, over: JsonRecord): JsonRecord {
  const merged: JsonRecord = { ...base };
  for (const [name, value] of Object.entries(over)) merged[name] = isRecord(value) && isRecord(base[name]) ? mergePreferences(base[name], value) : value;
  return merged;
}

/**
 * Readies the profile before Chromium opens it: the preferences above written into "Default/Preferences"
 * (a file Chromium cannot parse is replaced, as Chromium itself would), and the disk cache that earlier
 * versions kept inside the profile deleted, since it holds addresses with credentials.
 */
export function prepareProfile(profileDir: string): void {
  const folder = join(profileDir, "Default");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, "Preferences");
  let current: JsonRecord = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(parsed)) current = parsed;
  } catch {}
  writeFileSync(file, JSON.stringify(mergePreferences(current, PROFILE_PREFERENCES)), { mode: 0o600 });
  rmSync(join(folder, "Cache"), { recursive: true, force: true });
}

export interface RunCache {
  readonly dir: string;
  /** Deletes the cache; safe to call more than once. */
  remove(): void;
}

export const RUN_CACHE_NOTE = "run-cache";

/** Removes the cache folder a killed host left, named in its note, when it is still a folder of this user. */
function removeLeftover(note: string, base: string): void {
  let left: string;
  try {
    left = readFileSync(note, "utf8").trim();
  } catch {
    return;
  }
  if (dirname(left) !== base || !basename(left).startsWith(CACHE_PREFIX)) return;
  try {
    const found = lstatSync(left);
    if (found.isDirectory() && found.uid === (process.getuid?.() ?? found.uid)) rmSync(left, { recursive: true, force: true });
  } catch {}
}

const CACHE_PREFIX = "tavelino-cache-";

/**
 * The folder Chromium caches into for this run: in the user's runtime folder (memory-backed, private to
 * the user) when the session has one, else in the system's temporary folder, under a name nobody can
 * guess and hold beforehand. A note in the user-data folder names it, so the cache of a host that was
 * killed is deleted by the next start.
 */
export function createRunCache(userData: string, env: NodeJS.ProcessEnv = process.env): RunCache {
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  const base = runtime && runtime.startsWith("/") && existsSync(runtime) ? runtime : tmpdir();
  const note = join(userData, RUN_CACHE_NOTE);
  removeLeftover(note, base);
  const dir = mkdtempSync(join(base, CACHE_PREFIX));
  try {
    writeFileSync(note, dir, { mode: 0o600 });
  } catch {}
  return {
    dir,
    remove() {
      rmSync(dir, { recursive: true, force: true });
      try {
        rmSync(note, { force: true });
      } catch {}
    },
  };
}
