// The audio delay the user set per title, remembered for the next time the title plays through the
// converter. Stored as one map of title key -> milliseconds whose key order is recency (the most
// recently written last), bounded at 300 titles.
import type { PrefStore } from "../platform/pref-store.ts";

export const AUDIO_SYNC_KEY = "audioSyncByTitle2";
export const LEGACY_AUDIO_SYNC_KEY = "audioSyncByTitle";
export const AUDIO_SYNC_MAX_TITLES = 300;

type SyncPrefs = Pick<PrefStore, "get" | "set" | "remove">;

/** "e:" + series id for episodes, "v:" + movie id for movies; live has none. */
export function audioSyncKey(mode: string, itemId: unknown, seriesId: unknown): string {
  if (mode === "episode" && seriesId !== null && seriesId !== undefined && seriesId !== "") return "e:" + String(seriesId);
  if (mode === "vod" && itemId !== null && itemId !== undefined && itemId !== "") return "v:" + String(itemId);
  return "";
}

// Earlier builds wrote entries as `{ ms, updated }`; both forms read the same.
function delayOf(entry: unknown): number {
  const value = entry && typeof entry === "object" ? (entry as { ms?: unknown; delay?: unknown }).ms ?? (entry as { delay?: unknown }).delay : entry;
  const number = Math.round(Number(value));
  return Number.isFinite(number) ? number : 0;
}

function storedMap(prefs: SyncPrefs): Record<string, unknown> {
  const stored = prefs.get<unknown>(AUDIO_SYNC_KEY, null);
  return stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
}

export function audioSyncFor(prefs: SyncPrefs, key: string): number {
  if (!key) return 0;
  return delayOf(storedMap(prefs)[key]);
}

export function rememberAudioSync(prefs: SyncPrefs, key: string, delayMs: number): void {
  if (!key) return;
  prefs.remove(LEGACY_AUDIO_SYNC_KEY);
  const entries = Object.entries(storedMap(prefs)).filter(([name]) => name !== key);
  entries.push([key, Math.round(Number(delayMs)) || 0]);
  const kept = entries.slice(-AUDIO_SYNC_MAX_TITLES).map(([name, value]): [string, number] => [name, delayOf(value)]);
  prefs.set(AUDIO_SYNC_KEY, Object.fromEntries(kept));
}
