// The road a source's catalog takes to the store: fetched kind by kind from an Xtream account, read
// from a playlist, or asked of the source's client, and repaired into a snapshot the store can show
// whatever the provider or an old cache record left out.
import { CATALOG_KINDS, fillPartialKinds, type CatalogCache } from "./catalog-cache.ts";
import { filterByInclude } from "./catalog-helpers.ts";
import { runAtOnce, runInSlices, type SliceOptions } from "./catalog-merge.ts";
import {
  SourceError,
  type CatalogData,
  type CatalogItem,
  type CatalogKind,
  type Category,
  type Channel,
  type Movie,
  type Series,
  type SourceClient,
} from "../base/catalog-records.ts";
import { failureFacts } from "../base/failure-facts.ts";
import { isWellFormed } from "../base/well-formed-lists.ts";
import { guideNameKey } from "../guide/guide-name-key.ts";
import { fetchPlaylist, type PlaylistLimits, type PlaylistRequest } from "../sources/playlist-fetch.ts";
import type { PlaylistDownload } from "../sources/playlist-download.ts";
import type { PlaylistOptions, PlaylistResult } from "../sources/playlist-parser.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import {
  catalogAccount,
  fetchXtreamLists,
  normalizeXtreamCategory,
  type FetchXtreamListsOptions,
  type XtreamClient,
  type XtreamListSource,
  type XtreamRow,
} from "../sources/xtream-client.ts";
import type { XtreamListReader } from "../sources/xtream-list-reading.ts";
import { normalizeXtreamRow } from "../sources/xtream-rows.ts";

const HOUR_MS = 3_600_000;
/** A cached snapshot is shown without asking the network for this long. */
export const FRESH_MS = 6 * HOUR_MS;
/** Age at which the automatic refresh fetches a snapshot again. */
export const STALE_MS = 24 * HOUR_MS;
export const OWN_PLAYLIST_TIMEOUT_MS = 120_000;
const PROGRESS_EVERY_MS = 250;
export const OTHER_PLAYLIST_TIMEOUT_MS = 60_000;
/** Above this many channels, only channels without a guide id send their names to the guide. */
export const GUIDE_NAMES_LIMIT = 2500;

export type LoadStage =
  | { key: "connect" }
  | { key: CatalogKind; i: number; n: number }
  /** A playlist arriving: bytes read and the announced length (0 when unknown). */
  | { key: "download"; i: number; n: number }
  /** A playlist being read: the entries read so far, when a worker reads it. */
  | { key: "read"; i?: number }
  | { key: "prepare" };

export type StageCallback = (stage: LoadStage) => void;

/** One kind that arrived whole, as catalog records. */
export type KindCallback = (kind: CatalogKind, items: (Channel | Movie | Series)[], categories: Category[]) => void;

export interface CatalogFetchDeps {
  fetchText(address: string, options: { timeout: number; headers?: Record<string, string>; onProgress?: (bytes: number, length: number) => void } & Partial<PlaylistLimits>): Promise<string>;
  parseM3u(text: string, options: PlaylistOptions): Promise<PlaylistResult>;
  /** The free playlist preset a profile was made from, which gets stable ids. */
  isPreset(profile: SourceProfile): boolean;
  now(): number;
  /** Retry pacing of the account's lists. */
  listRetry?: Pick<FetchXtreamListsOptions, "attempts" | "wait" | "backoff">;
  /** Size limits of a playlist answer; the real ones when absent. */
  playlistLimits?: PlaylistLimits;
  /** Downloads a playlist and reads a large one off the page's thread; without it, playlists are fetched as text and parsed by `parseM3u`. */
  readPlaylist?: PlaylistDownload;
  /** Reads an Xtream account's stream lists off the page's thread; without it they are fetched and parsed whole. */
  readXtreamList?: XtreamListReader;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function emptyCategories(): CatalogData["categories"] {
  return { live: [], vod: [], series: [] };
}

/** The snapshot a first import fills kind by kind. */
export function emptySnapshot(now: number): CatalogData {
  return { updatedAt: now, account: null, live: [], vod: [], series: [], categories: emptyCategories(), partial: [] };
}

export function isCamera(profile: Pick<SourceProfile, "type"> | null | undefined): boolean {
  return profile?.type === "camera";
}

/** A usable cached snapshot: one that holds a channel list, even an empty one. */
export function hasLiveList(snapshot: CatalogData | null | undefined): snapshot is CatalogData {
  return !!snapshot && Array.isArray(snapshot.live);
}

/** Playlists imported before the logo flag existed: their title posters are channel logos too. */
export function fixLegacyLogoArt(snapshot: CatalogData | null | undefined): void {
  if (!snapshot || snapshot.account) return;
  for (const kind of ["vod", "series"] as const) {
    const list = snapshot[kind];
    if (!Array.isArray(list)) continue;
    for (const item of list) if (isRecord(item) && !("logoArt" in item)) item.logoArt = true;
  }
}

function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

// Items without an id cannot be found, played or marked, and a second item under an id already seen
// would answer for the first one: both are left out. Names and category ids become text so that no
// later rule trips over a missing one.
/** Items repaired between two chances to pause: a million-item list is repaired in slices. */
const REPAIR_STEP = 256;

/**
 * A set of texts kept in a few smaller sets: one set of a million entries stalls a whole slice each
 * time it grows (its table is copied), a part of it stalls a fraction of that.
 */
class SplitSet {
  private readonly parts: Set<string>[] = Array.from({ length: 32 }, () => new Set<string>());

  // Ids of one list often share their ends ("canal123.es", "canal124.es"): the part is chosen from
  // the last few characters together, so such ids spread over every part instead of filling one.
  private partOf(text: string): Set<string> {
    // FNV-1a over the last eight characters; its top bits are the best mixed.
    let hash = 0x811c9dc5;
    for (let at = Math.max(0, text.length - 8); at < text.length; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
    return this.parts[hash >>> 27];
  }

  has(text: string): boolean {
    return this.partOf(text).has(text);
  }

  /** False when the text was there already. */
  add(text: string): boolean {
    const part = this.partOf(text);
    if (part.has(text)) return false;
    part.add(text);
    return true;
  }
}

function* repairList<Item>(list: unknown): Generator<void, Item[]> {
  if (!Array.isArray(list)) return [];
  if (isWellFormed(list)) return list as Item[];
  const seen = new SplitSet();
  let kept: unknown[] | null = null;
  for (let index = 0; index < list.length; index++) {
    if (index % REPAIR_STEP === REPAIR_STEP - 1) yield;
    const item: unknown = list[index];
    const id = isRecord(item) ? idText(item.id) : "";
    const isKept = id !== "" && !seen.has(id);
    if (isKept) {
      const record = item as JsonRecord;
      seen.add(id);
      if (record.id !== id) record.id = id;
      if (typeof record.name !== "string") record.name = record.name == null ? "" : String(record.name);
      if (typeof record.categoryId !== "string") record.categoryId = idText(record.categoryId);
    }
    if (kept) {
      if (isKept) kept.push(item);
    } else if (!isKept) {
      kept = list.slice(0, index);
    }
  }
  return (kept ?? list) as Item[];
}

function repairCategories(list: unknown): Category[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const kept: Category[] = [];
  for (const category of list) {
    if (!isRecord(category)) continue;
    const id = idText(category.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const record = category as unknown as Category;
    if (record.id !== id) record.id = id;
    if (typeof record.name !== "string") record.name = category.name == null ? id : String(category.name);
    kept.push(record);
  }
  return kept.length === list.length ? (list as Category[]) : kept;
}

/**
 * The snapshot in the shape the store relies on, repaired in place: missing kinds become empty lists
 * (and are named in `partial` only when the source said so), items without an id and second copies
 * of an id are dropped. Categories that no item uses and items whose category is not listed are left
 * as they are; the store shows the item under its category id either way.
 */
function* repairSteps(snapshot: CatalogData): Generator<void, CatalogData> {
  const record = snapshot as unknown as JsonRecord;
  snapshot.live = yield* repairList<Channel>(record.live);
  snapshot.vod = yield* repairList<Movie>(record.vod);
  snapshot.series = yield* repairList<Series>(record.series);
  const categories = isRecord(record.categories) ? record.categories : {};
  snapshot.categories = {
    live: repairCategories(categories.live),
    vod: repairCategories(categories.vod),
    series: repairCategories(categories.series),
  };
  if (typeof snapshot.updatedAt !== "number" || !Number.isFinite(snapshot.updatedAt)) snapshot.updatedAt = 0;
  if (snapshot.account !== null && !isRecord(snapshot.account)) snapshot.account = null;
  if (snapshot.partial !== undefined) {
    snapshot.partial = Array.isArray(snapshot.partial) ? snapshot.partial.filter((kind) => CATALOG_KINDS.includes(kind)) : [];
  }
  return snapshot;
}

export function repairSnapshot(snapshot: CatalogData): CatalogData {
  return runAtOnce(repairSteps(snapshot));
}

/** The same repair, giving the page's thread back whenever a slice's budget is spent. */
export async function repairSnapshotSliced(snapshot: CatalogData, options: SliceOptions = {}): Promise<CatalogData> {
  return (await runInSlices(repairSteps(snapshot), options)) ?? snapshot;
}

export function catalogCounts(snapshot: CatalogData | null | undefined): { vod: number; series: number; live: number } | null {
  if (!snapshot) return null;
  const length = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  return { vod: length(snapshot.vod), series: length(snapshot.series), live: length(snapshot.live) };
}

export function totalItems(snapshot: CatalogData | null | undefined): number {
  const counts = catalogCounts(snapshot);
  return counts ? counts.live + counts.vod + counts.series : 0;
}

/** Channels looked at between two chances to pause. */
const GUIDE_KEY_STEP = 256;

function* guideIdSteps(snapshot: CatalogData | null | undefined): Generator<void, string[] | null> {
  const seen = new SplitSet();
  const ids: string[] = [];
  const channels = Array.isArray(snapshot?.live) ? snapshot.live : [];
  for (let index = 0; index < channels.length; index++) {
    if (index % GUIDE_KEY_STEP === GUIDE_KEY_STEP - 1) yield;
    const channel = channels[index];
    const id = typeof channel?.epgId === "string" ? channel.epgId.trim().toLowerCase() : "";
    if (id && seen.add(id)) ids.push(id);
  }
  return ids.length ? ids : null;
}

/** The distinct name keys the guide matches channels by; for big lists only those of channels without a guide id. */
function* guideNameSteps(snapshot: CatalogData | null | undefined): Generator<void, string[] | null> {
  const channels = Array.isArray(snapshot?.live) ? snapshot.live : [];
  const isBig = channels.length > GUIDE_NAMES_LIMIT;
  const seen = new SplitSet();
  const keys: string[] = [];
  for (let index = 0; index < channels.length; index++) {
    if (index % GUIDE_KEY_STEP === GUIDE_KEY_STEP - 1) yield;
    const channel = channels[index];
    if (!channel) continue;
    if (isBig && typeof channel.epgId === "string" && channel.epgId.trim()) continue;
    const key = guideNameKey(channel.name);
    if (key && seen.add(key)) keys.push(key);
  }
  return keys.length ? keys : null;
}

export function guideIds(snapshot: CatalogData | null | undefined): string[] | null {
  return runAtOnce(guideIdSteps(snapshot));
}

export function guideNames(snapshot: CatalogData | null | undefined): string[] | null {
  return runAtOnce(guideNameSteps(snapshot));
}

/** Both lists, worked out in slices: a million channels would hold the page's thread for most of a second. */
export async function guideKeysSliced(snapshot: CatalogData | null | undefined, options: SliceOptions = {}): Promise<{ ids: string[] | null; names: string[] | null }> {
  const ids = await runInSlices(guideIdSteps(snapshot), options);
  const names = await runInSlices(guideNameSteps(snapshot), options);
  return { ids, names };
}

/** The guide address of a source: its client's, else (playlists) the profile's, else the playlist's own. */
export function epgUrlFor(profile: Partial<SourceProfile> | null | undefined, client: SourceClient | null | undefined, snapshot: CatalogData | null | undefined): string {
  if (client) return typeof client.xmltvUrl === "function" ? client.xmltvUrl() || "" : "";
  return profile?.epgUrl || snapshot?.epgUrl || "";
}

function isXtreamListSource(client: SourceClient): client is SourceClient & XtreamListSource {
  const source = client as unknown as JsonRecord;
  return ["liveStreams", "liveCategories", "vodStreams", "vodCategories", "series", "seriesCategories"].every((name) => typeof source[name] === "function");
}

function convertKind(kind: CatalogKind, rows: readonly unknown[]): CatalogItem[] {
  // A row that is no object makes an item without an id, which the repair leaves out.
  return rows.map((row, position) => normalizeXtreamRow(kind, isRecord(row) ? row : {}, position));
}

function hasStreamListRequest(client: SourceClient): client is SourceClient & Pick<XtreamClient, "streamListRequest"> {
  return typeof (client as Partial<XtreamClient>).streamListRequest === "function";
}

/** An Xtream account's catalog; each kind that arrives whole is handed to `onKind` at once. */
export async function fetchXtreamCatalog(
  client: SourceClient,
  profile: Pick<SourceProfile, "include">,
  deps: Pick<CatalogFetchDeps, "now" | "listRetry" | "readXtreamList">,
  onStage?: StageCallback,
  onKind?: KindCallback,
): Promise<CatalogData> {
  // A refused account fails here with the code "auth", before any list is asked for.
  const answer = await client.auth();
  if (!isXtreamListSource(client)) throw new SourceError("unavailable");
  const include = profile.include;
  const rowsOf = (kind: CatalogKind, rows: readonly XtreamRow[]) => filterByInclude(rows, include, kind);
  const categoriesOf = (kind: CatalogKind, rows: readonly XtreamRow[]) => rowsOf(kind, rows).map(normalizeXtreamCategory);
  const reader = deps.readXtreamList;
  // The stream lists, the large ones, are read row by row off the page when a reader is given; their
  // records come back already chosen by category and made, the category lists stay small answers.
  const readStreams =
    reader && hasStreamListRequest(client)
      ? (kind: CatalogKind, categoryRows: Promise<XtreamRow[]>) => {
          const { address, timeout } = client.streamListRequest(kind);
          return reader(address, { kind, include, timeout, categories: categoryRows.then((rows) => categoriesOf(kind, rows)) });
        }
      : undefined;
  const itemsOf = (kind: CatalogKind, rows: readonly unknown[]) => (readStreams ? (rows as CatalogItem[]) : convertKind(kind, rowsOf(kind, rows as XtreamRow[])));
  const lists = await fetchXtreamLists(client, {
    ...deps.listRetry,
    readStreams,
    onStage: onStage ? (kind, position, total) => onStage({ key: kind, i: position, n: total }) : undefined,
    onKind: onKind ? (kind, rows, categoryRows) => onKind(kind, itemsOf(kind, rows), categoriesOf(kind, categoryRows)) : undefined,
  });
  // A panel that answered the sign-in but none of the lists (it stopped answering, or refuses them)
  // gave no catalog at all: that is the import failing, with the panel's reason, not an empty success.
  if (lists.partial.length === CATALOG_KINDS.length) throw lists.failures[lists.partial[0]];
  return {
    updatedAt: deps.now(),
    account: catalogAccount(answer),
    live: itemsOf("live", lists.live) as Channel[],
    vod: itemsOf("vod", lists.vod) as Movie[],
    series: itemsOf("series", lists.series) as Series[],
    categories: { live: categoriesOf("live", lists.categories.live), vod: categoriesOf("vod", lists.categories.vod), series: categoriesOf("series", lists.categories.series) },
    partial: lists.partial,
    ...(lists.partial.length ? { partialFailure: failureFacts(lists.failures[lists.partial[0]]) } : {}),
  };
}

/** A playlist source's catalog. The first address asked is the profile's own; others are what it leads to. */
export async function fetchM3uCatalog(
  profile: SourceProfile,
  deps: Pick<CatalogFetchDeps, "fetchText" | "parseM3u" | "isPreset" | "now" | "playlistLimits" | "readPlaylist">,
  onStage?: StageCallback,
): Promise<CatalogData> {
  let isFirst = true;
  let shownAt = -Infinity;
  // A large list takes a while to arrive and to be read: the banner follows it, a few times a second at most.
  const throttled = (stage: LoadStage) => {
    const now = deps.now();
    if (now - shownAt < PROGRESS_EVERY_MS) return;
    shownAt = now;
    onStage!(stage);
  };
  const onProgress = onStage ? (bytes: number, length: number) => throttled({ key: "download", i: bytes, n: length }) : undefined;
  const onRead = onStage ? (entries: number) => throttled({ key: "read", i: entries }) : undefined;
  const parseOptions = { stableIds: deps.isPreset(profile) };
  let reading: Promise<PlaylistResult> | null = null;
  const fetcher = async (address: string, { headers, maxBytes, maxLineLength }: PlaylistRequest) => {
    const timeout = isFirst ? OWN_PLAYLIST_TIMEOUT_MS : OTHER_PLAYLIST_TIMEOUT_MS;
    isFirst = false;
    if (!deps.readPlaylist) return deps.fetchText(address, { timeout, headers, maxBytes, maxLineLength, onProgress });
    const onReceiving = onStage ? () => onStage({ key: "prepare" }) : undefined;
    const body = await deps.readPlaylist(address, { timeout, headers, maxBytes, maxLineLength, onProgress, onRead, onReceiving, parse: parseOptions });
    if ("text" in body) return body.text;
    // A large playlist is read already: it is no lineup or service list, so nothing converts its text.
    reading = body.parsed;
    return "";
  };
  // A receiver behind a login keeps its credentials in the sealed fields, never in the address.
  const text = await fetchPlaylist(profile.m3uUrl, fetcher, { username: profile.username, password: profile.password, limits: deps.playlistLimits });
  onStage?.({ key: "read" });
  const parsed = await (reading ?? deps.parseM3u(text, parseOptions));
  if (!parsed.live.length && !parsed.vod.length && !parsed.series.length) throw new SourceError("empty-m3u");
  return {
    updatedAt: deps.now(),
    account: null,
    live: parsed.live,
    vod: parsed.vod,
    series: parsed.series,
    categories: parsed.categories,
    epgUrl: parsed.epgUrl || "",
  };
}

/** Whatever kind of source: its client's own catalog, an Xtream account, or a playlist. */
export function fetchSourceCatalog(
  profile: SourceProfile,
  client: SourceClient | null,
  deps: CatalogFetchDeps,
  onStage?: StageCallback,
  onKind?: KindCallback,
): Promise<CatalogData> {
  if (client && typeof client.fetchCatalog === "function") {
    // Clients that list kind after kind (portals) show each kind as it arrives, as Xtream accounts do.
    return client.fetchCatalog({
      onStage: onStage ? (kind, position, total) => onStage({ key: kind, i: position, n: total }) : undefined,
      onKind,
    });
  }
  if (profile.type === "xtream" && client) return fetchXtreamCatalog(client, profile, deps, onStage, onKind);
  return fetchM3uCatalog(profile, deps, onStage);
}

/** Fills the kinds a fetch failed from the source's previous cached snapshot; an unreadable cache counts as none. */
export async function keepWhatWeHad(cache: Pick<CatalogCache, "load">, sourceId: string, snapshot: CatalogData): Promise<CatalogData> {
  if (!Array.isArray(snapshot.partial) || snapshot.partial.length === 0) return snapshot;
  const previous = await cache.load(sourceId).catch(() => null);
  return fillPartialKinds(snapshot, previous);
}
