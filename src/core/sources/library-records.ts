// What the media-server clients (Emby, Jellyfin, Plex) share: the genre categories of their titles,
// the account answer they imitate, the device id they identify with, and the one way their raw
// requests get a time limit.
import { SourceError, type Category, type Episode, type ProviderAccount, type Season } from "../base/catalog-records.ts";
import { newId } from "../base/ids.ts";
import { normalizeText } from "../base/text-utils.ts";
import { HttpError, withTimeout } from "../platform/http-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";

export const OTHER_GENRE_ID = "g-otros";
export const OTHER_GENRE_NAME = "Otros";

/** "g-" and the folded genre with dashes for spaces; "g-otros" for a title without genre. */
export function genreCategoryId(genre: string | null | undefined): string {
  const folded = normalizeText(genre).replace(/\s+/g, "-");
  return folded ? "g-" + folded : OTHER_GENRE_ID;
}

const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** One category per distinct id at its first occurrence, sorted by name. */
export function genreCategories(items: readonly { categoryId: string; categoryName?: string }[]): Category[] {
  const seen = new Map<string, Category>();
  for (const item of items) {
    if (!seen.has(item.categoryId)) seen.set(item.categoryId, { id: item.categoryId, name: item.categoryName || OTHER_GENRE_NAME });
  }
  return [...seen.values()].sort(byName);
}

/** The account answer of a library server: always active, no expiry, no connection limit. */
export function libraryAccount(username: string, server: { url: string; name?: string; version?: string; product: string }): ProviderAccount {
  return {
    user_info: { username, auth: 1, status: "Active", exp_date: null, max_connections: 0, active_cons: 0 },
    server_info: { url: server.url, name: server.name ?? "", version: server.version ?? "", product: server.product },
  };
}

export function withoutScheme(host: string): string {
  return host.replace(/^https?:\/\//i, "");
}

export function withoutTrailingSlashes(host: string | null | undefined): string {
  return String(host ?? "").trim().replace(/\/+$/, "");
}

export const DEVICE_ID_KEY = "deviceId";

/** The id this device gives media servers; made once and shared by every media-server client. */
export function mediaDeviceId(prefs: Pick<PrefStore, "get" | "set">): string {
  const stored = prefs.get<unknown>(DEVICE_ID_KEY);
  if (typeof stored === "string" && stored) return stored;
  const made = newId() + newId();
  prefs.set(DEVICE_ID_KEY, made);
  return made;
}

/** A raw request under a time limit: a server that accepts the connection and never answers fails "timeout". */
export async function limitedFetch(fetchImpl: typeof fetch, address: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  try {
    return await withTimeout(fetchImpl(address, { ...init, signal: controller.signal }), timeoutMs, controller);
  } catch (error) {
    if (error instanceof HttpError && error.code === "timeout") throw new SourceError("timeout", "timeout", { cause: error });
    throw error;
  }
}

export function numberOr(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function byName<Item extends { name: string }>(a: Item, b: Item): number {
  return collator.compare(a.name, b.name);
}

/** Episodes gathered into their seasons: a season is named at its first episode; both sorted by number. */
export function groupSeasons(entries: readonly { seasonName: string; episode: Episode }[]): Season[] {
  const seasons = new Map<number, Season>();
  for (const { seasonName, episode } of entries) {
    let season = seasons.get(episode.season);
    if (!season) {
      season = { number: episode.season, name: seasonName || `Temporada ${episode.season}`, poster: "", overview: "", episodes: [] };
      seasons.set(episode.season, season);
    }
    season.episodes.push(episode);
  }
  const sorted = [...seasons.values()].sort((a, b) => a.number - b.number);
  for (const season of sorted) season.episodes.sort((a, b) => a.num - b.num);
  return sorted;
}
