// Everything the player asks the catalog store before it plays: through which sources an item can
// play (its own and the merged copies of other sources, blocked accounts last), the details and
// episodes of those copies, quality variants of a channel, the playable addresses and catch-up
// addresses, the provider-account state, and the playback reports media servers want back.
import type {
  AltCopy,
  CatalogAccount,
  CatalogItem,
  CatalogKind,
  Channel,
  Episode,
  Movie,
  Season,
  Series,
  SourceClient,
  SourceSegment,
} from "../base/catalog-records.ts";
import { isAccountBlocked, providerAccountState, type AccountState, type SimulatedAccountState } from "../sources/account-state.ts";
import { compositeId } from "./catalog-merge.ts";
import { cleanChannelName, qualityOf } from "../base/channel-names.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { ProviderStatus } from "../sources/provider-status.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { normalizeText } from "../base/text-utils.ts";
import { mergeXtreamMovieInfo, mergeXtreamSeriesInfo } from "../sources/xtream-client.ts";

/** The fields of an item, a copy or an episode that routes and addresses read. */
export interface PlayableItem {
  id: string;
  rawId?: string;
  source?: string;
  name?: string;
  url?: string;
  ext?: string;
  part?: string;
  archive?: boolean;
  archiveDays?: number;
  cuType?: string;
  cuSource?: string;
  alt?: AltCopy[];
}

/** The target of another source's copy: only what the merge kept of it. */
export interface AltTarget extends PlayableItem {
  rawId: string;
  source: string;
  name: string;
  ext: string;
  url: string;
  archive: false;
}

export interface PlayRoute {
  /** The source that plays it. */
  pid: string;
  /** The item itself on the own route; callers tell the own route by this identity. */
  target: PlayableItem;
  key: string;
  name: string;
  blocked: boolean;
  order: number;
}

/** A guide programme; times in ms. */
export interface Programme {
  start: number;
  stop: number;
}

export type PlayKind = "live" | "vod" | "episode";

/** The guide's catch-up address builder: null when the address does not fit the kind. */
export type CatchupBuilder = (address: string, catchup: { type: string; source: string }, programme: Programme) => string | null;

export interface PlaybackPosition {
  position: number;
  duration: number;
}

/** An included source's entry, as far as routes read it. */
export interface RouteSource {
  profile: Pick<SourceProfile, "id" | "name">;
}

export interface PlayRoutesOptions {
  sourceId: () => string | null;
  profile: () => SourceProfile | null;
  /** The current source's client; null for playlists. */
  client: () => SourceClient | null;
  includedSource: (id: string) => RouteSource | undefined;
  /** The client that serves an item (its included source's, else the current one). */
  clientOf: (item: PlayableItem) => SourceClient | null;
  /** The profile of the source an item comes from. */
  profileOf: (item: PlayableItem) => Pick<SourceProfile, "type" | "username" | "password"> | null;
  item: (kind: CatalogKind, id: string) => CatalogItem | undefined;
  visibleLive: () => readonly Channel[];
  detailInfo: (kind: CatalogKind, id: string) => Promise<CatalogItem | null>;
  /** The store's memory cache of details, keyed "<source id>:<kind>:<id>". */
  details: () => Map<string, unknown>;
  adoptEpisodes: (details: Series, item: PlayableItem) => unknown;
  account: () => CatalogAccount | null;
  setAccount: (account: CatalogAccount | null) => void;
  simulate: () => SimulatedAccountState;
  providerStatus: Pick<ProviderStatus, "check" | "status">;
  onlyLibraries: () => boolean;
  isLibrarySource: (id: string) => boolean;
  syncServers: () => boolean;
  prefs: Pick<PrefStore, "get">;
  http: Pick<HttpClient, "streamUrl">;
  /** The local transcoder's address for an RTSP address; "" while there is none. */
  cameraStreamUrl?: (address: string) => string;
  catchupBuilder?: () => CatchupBuilder | null;
  emitChange: () => void;
  now?: () => number;
  warn?: (message: string, ...details: unknown[]) => void;
}

export const REPORT_INTERVAL_MS = 25_000;
export const REPORT_FINISHED_RATIO = 0.96;
export const SUBSCRIPTION_CHECK_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

// ---- pure rules ----

const VARIANT_RANKS: Readonly<Record<string, number>> = { UHD: 4, FHD: 3, HD: 2, SD: 1 };
const QUALITY_WORDS = /\b(?:uhd|4k|2160p?|fhd|full\s*hd|1080[pi]?|hd|720p?|sd|480p?|576[pi]?)\b/g;
const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** 4 for UHD, 3 FHD, 2 HD, 1 SD, 0 for a name without a quality word. */
export function variantRank(name: string | null | undefined): number {
  return VARIANT_RANKS[qualityOf(name) ?? ""] ?? 0;
}

/** What channels that differ only by quality share; the folding already turns brackets and dashes to spaces. */
export function variantBaseName(name: string | null | undefined): string {
  return normalizeText(cleanChannelName(name)).replace(QUALITY_WORDS, " ").replace(/\s+/g, " ").trim();
}

export function sortVariants<Item extends { name?: string }>(channels: readonly Item[]): Item[] {
  return channels.slice().sort((a, b) => variantRank(b.name) - variantRank(a.name) || collator.compare(a.name ?? "", b.name ?? ""));
}

export function rawIdOf(item: Pick<PlayableItem, "id" | "rawId">): string {
  return item.rawId ? item.rawId : String(item.id ?? "");
}

/** The routes of an item before they get names, account states and their order. */
export function routeTargets(item: PlayableItem, currentId: string, isIncluded: (id: string) => boolean): { pid: string; target: PlayableItem }[] {
  const ownPid = item.source || currentId;
  const routes: { pid: string; target: PlayableItem }[] = [{ pid: ownPid, target: item }];
  for (const copy of item.alt ?? []) {
    if (!copy) continue;
    if (!copy.source) {
      if (!copy.url) continue;
      const target: PlayableItem = { ...item, url: copy.url };
      delete target.alt;
      routes.push({ pid: ownPid, target });
    } else if (isIncluded(copy.source)) {
      const target: AltTarget = {
        id: compositeId(copy.source, copy.id),
        rawId: String(copy.id ?? ""),
        source: copy.source,
        name: copy.name ?? "",
        ext: copy.ext ?? "",
        url: copy.url ?? "",
        archive: false,
      };
      if (copy.part) target.part = copy.part;
      routes.push({ pid: copy.source, target });
    }
  }
  return routes;
}

/** Unblocked first; then, when only libraries are wanted, library sources; then as listed. */
export function sortRoutes(routes: readonly PlayRoute[], isLibrary: ((pid: string) => boolean) | null): PlayRoute[] {
  const libraryRank = (route: PlayRoute) => (isLibrary && !isLibrary(route.pid) ? 1 : 0);
  return routes
    .slice()
    .sort((a, b) => Number(a.blocked) - Number(b.blocked) || libraryRank(a) - libraryRank(b) || a.order - b.order);
}

export function findEpisode(details: Pick<Series, "seasons"> | null | undefined, season: unknown, number: unknown): Episode | null {
  const found = (details?.seasons ?? []).find((entry) => entry?.number === Number(season));
  return found?.episodes?.find((episode) => episode?.num === Number(number)) ?? null;
}

export function nextEpisode(details: Pick<Series, "seasons"> | null | undefined, episode: Pick<Episode, "id" | "season"> | null | undefined): Episode | null {
  const seasons: Season[] = (details?.seasons ?? []).filter((season) => season && Array.isArray(season.episodes));
  if (!episode) return null;
  const holds = (season: Season) => season.episodes.some((entry) => entry?.id === episode.id);
  const current = seasons.find((season) => season.number === Number(episode.season) && holds(season)) ?? seasons.find(holds);
  if (!current) return null;
  const index = current.episodes.findIndex((entry) => entry?.id === episode.id);
  if (index + 1 < current.episodes.length) return current.episodes[index + 1];
  const later = seasons
    .filter((season) => season.number > current.number && season.episodes.length > 0)
    .sort((a, b) => a.number - b.number);
  return later[0]?.episodes[0] ?? null;
}

export function canCatchup(channel: Pick<PlayableItem, "archive" | "archiveDays"> | null | undefined, programme: Programme | null | undefined, now: number): boolean {
  if (!channel?.archive || !programme) return false;
  const days = Number(channel.archiveDays) > 0 ? Number(channel.archiveDays) : 1;
  return programme.start < now && programme.start > now - days * DAY_MS;
}

const USER_PART = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i;

/**
 * A camera's RTSP address with the profile's user name and password, each percent-encoded as a URI
 * component; addresses that already carry a user part, or are not RTSP, stay as they are. Only the
 * host's converter gets this address: RTSP has no other way to carry credentials.
 */
export function withCameraCredentials(address: string, user: string, password: string): string {
  if (!address || !user || USER_PART.test(address)) return address;
  const match = /^(rtsps?:\/\/)/i.exec(address);
  if (!match) return address;
  const credentials = encodeURIComponent(user) + (password ? ":" + encodeURIComponent(password) : "") + "@";
  return match[1] + credentials + address.slice(match[1].length);
}

/** Whether a report is due: the final one and the one at the end always are. */
export function isReportDue(lastAt: number | undefined, now: number, isFinal: boolean): boolean {
  return isFinal || lastAt === undefined || now - lastAt >= REPORT_INTERVAL_MS;
}

interface XtreamInfo {
  vodInfo(id: string): Promise<unknown>;
  seriesInfo(id: string): Promise<unknown>;
}

function hasXtreamInfo(client: SourceClient): client is SourceClient & XtreamInfo {
  const candidate = client as Partial<XtreamInfo>;
  return typeof candidate.vodInfo === "function" && typeof candidate.seriesInfo === "function";
}

type TaggedEpisode = Episode & { rawId?: string; source?: string };

// ---- the store's side ----

export class PlayRoutes {
  /** Time of the last playback report per "<kind>:<id>". */
  _reportAt = new Map<string, number>();
  /** Per "<source id>|<item id>", the promise of the item's segments. */
  _segCache = new Map<string, Promise<SourceSegment[]>>();

  private readonly options: PlayRoutesOptions;
  private readonly now: () => number;
  private readonly warn: (message: string, ...details: unknown[]) => void;
  private lastCheckAt = 0;
  private variantGroups: { list: readonly Channel[]; groups: Map<string, Channel[]> } | null = null;

  constructor(options: PlayRoutesOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((message, ...details) => console.warn(message, ...details));
  }

  /** What a source switch forgets; segments stay cached for the page's life. */
  reset(): void {
    this._reportAt.clear();
  }

  _rawId(item: Pick<PlayableItem, "id" | "rawId">): string {
    return rawIdOf(item);
  }

  // ---- routes ----

  playRoutes(item: PlayableItem | null | undefined): PlayRoute[] {
    if (!item) return [];
    const { options } = this;
    const currentId = options.sourceId() ?? "";
    const targets = routeTargets(item, currentId, (id) => id !== currentId && options.includedSource(id) !== undefined);
    const routes = targets.map(({ pid, target }, order): PlayRoute => ({
      pid,
      target,
      key: pid + "|" + (target.url || target.id),
      name: this.sourceName(pid, currentId),
      blocked: isAccountBlocked(this.subscriptionOfSource(pid)),
      order,
    }));
    return sortRoutes(routes, options.onlyLibraries() ? options.isLibrarySource : null);
  }

  private sourceName(pid: string, currentId: string): string {
    if (pid === currentId) return this.options.profile()?.name ?? "";
    return this.options.includedSource(pid)?.profile.name ?? "";
  }

  /** The details of a route's target; whatever fails gives the target itself. */
  async routeInfo(kind: CatalogKind, target: PlayableItem): Promise<PlayableItem | CatalogItem> {
    const { options } = this;
    try {
      if (options.item(kind, target.id)) return (await options.detailInfo(kind, target.id)) ?? target;
    } catch {
      return target;
    }
    return this.sourceInfo(kind, target);
  }

  /** What the source client of a title tells of it, kept per source; whatever fails gives the title itself. */
  async sourceInfo(kind: CatalogKind, target: PlayableItem): Promise<PlayableItem | CatalogItem> {
    const { options } = this;
    try {
      const currentId = options.sourceId() ?? "";
      const cacheKey = currentId + ":" + kind + ":" + target.id;
      const cached = options.details().get(cacheKey);
      if (cached) return cached as CatalogItem;
      const answer = await this.clientInfo(kind, target);
      if (kind === "series" && answer !== target) {
        const series = answer as Series;
        options.adoptEpisodes(series, target);
        if (target.source && target.source !== currentId) this.tagEpisodes(series, target.source);
      }
      // Only an answer is kept: a title the client could not tell of is asked again next time.
      if (answer !== target) options.details().set(cacheKey, answer);
      return answer;
    } catch {
      return target;
    }
  }

  private async clientInfo(kind: CatalogKind, target: PlayableItem): Promise<PlayableItem | CatalogItem> {
    const client = this.options.clientOf(target);
    if (!client) return target;
    const rawId = rawIdOf(target);
    if (client.info) return client.info(kind, rawId, target as CatalogItem);
    if (!hasXtreamInfo(client)) return target;
    if (kind === "vod") return mergeXtreamMovieInfo(await client.vodInfo(rawId), target as unknown as Movie);
    if (kind === "series") return mergeXtreamSeriesInfo(await client.seriesInfo(rawId), target as unknown as Series);
    return target;
  }

  /** Episodes of another source's copy get ids of that source, as the merge gives its items. */
  private tagEpisodes(series: Series, source: string): void {
    for (const season of series.seasons ?? []) {
      for (const episode of (season?.episodes ?? []) as TaggedEpisode[]) {
        if (!episode || episode.source) continue;
        episode.rawId = String(episode.id ?? "");
        episode.id = compositeId(source, episode.id);
        episode.source = source;
      }
    }
  }

  async altEpisode(episode: Pick<Episode, "season" | "num">, seriesTarget: PlayableItem): Promise<Episode | null> {
    const details = (await this.routeInfo("series", seriesTarget)) as Partial<Series>;
    return findEpisode(details, episode.season, episode.num);
  }

  findEpisode(details: Pick<Series, "seasons"> | null | undefined, season: unknown, number: unknown): Episode | null {
    return findEpisode(details, season, number);
  }

  nextEpisode(details: Pick<Series, "seasons"> | null | undefined, episode: Pick<Episode, "id" | "season">): Episode | null {
    return nextEpisode(details, episode);
  }

  // ---- quality variants ----

  channelVariants(id: string): Channel[] {
    const channel = this.options.item("live", id) as Channel | undefined;
    if (!channel) return [];
    const base = variantBaseName(channel.name);
    if (!base) return [channel];
    const group = this.groupsOf(this.options.visibleLive()).get(variantKey(channel.source, base));
    return sortVariants(group ?? [channel]);
  }

  private groupsOf(list: readonly Channel[]): Map<string, Channel[]> {
    if (this.variantGroups?.list === list) return this.variantGroups.groups;
    const groups = new Map<string, Channel[]>();
    for (const channel of list) {
      const base = variantBaseName(channel?.name);
      if (!base) continue;
      const key = variantKey(channel.source, base);
      const group = groups.get(key);
      if (group) group.push(channel);
      else groups.set(key, [channel]);
    }
    this.variantGroups = { list, groups };
    return groups;
  }

  // ---- addresses ----

  /**
   * The item's own address; a camera's gets its source's credentials for the converter. A web folder's
   * stays without them (the browser refuses addresses with a user part): the host adds its header.
   */
  private ownAddress(item: PlayableItem): string {
    const address = item.url ?? "";
    const profile = this.options.profileOf(item);
    if (!address || !profile?.username || profile.type !== "camera") return address;
    return withCameraCredentials(address, profile.username, profile.password ?? "");
  }

  rawLiveUrl(channel: PlayableItem): string {
    if (channel.url) return this.ownAddress(channel);
    const format = String(this.options.prefs.get("liveFormat") || "m3u8");
    return this.options.clientOf(channel)?.liveUrl?.(rawIdOf(channel), format, channel as Channel) ?? "";
  }

  liveUrl(channel: PlayableItem): string {
    const address = this.rawLiveUrl(channel);
    if (!address || /^webcam:\/\//i.test(address)) return address;
    if (/^rtsps?:\/\//i.test(address)) return this.options.cameraStreamUrl?.(address) || address;
    return this.options.http.streamUrl(address);
  }

  rawVodUrl(film: PlayableItem): string {
    if (film.url) return this.ownAddress(film);
    return this.options.clientOf(film)?.vodUrl?.(rawIdOf(film), film.ext ?? "", film as unknown as Movie) ?? "";
  }

  vodUrl(film: PlayableItem): string {
    const address = this.rawVodUrl(film);
    return address ? this.options.http.streamUrl(address) : "";
  }

  rawEpisodeUrl(episode: PlayableItem): string {
    if (episode.url) return this.ownAddress(episode);
    return this.options.clientOf(episode)?.seriesUrl?.(rawIdOf(episode), episode.ext ?? "", episode as unknown as Episode) ?? "";
  }

  episodeUrl(episode: PlayableItem): string {
    const address = this.rawEpisodeUrl(episode);
    return address ? this.options.http.streamUrl(address) : "";
  }

  /** Portals resolve a short-lived address first; other clients have nothing to prepare. */
  async prepareStream(kind: PlayKind, item: PlayableItem): Promise<void> {
    const client = this.options.clientOf(item);
    if (client?.prepare) await client.prepare(kind, item as CatalogItem);
  }

  // ---- catch-up ----

  canCatchup(channel: PlayableItem | null | undefined, programme: Programme | null | undefined): boolean {
    return canCatchup(channel, programme, this.now());
  }

  catchupUrl(channel: PlayableItem | null | undefined, programme: Programme | null | undefined): string | null {
    if (!channel?.archive || !programme) return null;
    if (channel.cuType) {
      const build = this.options.catchupBuilder?.() ?? null;
      const address = build?.(channel.url ?? "", { type: channel.cuType, source: channel.cuSource ?? "" }, programme) ?? null;
      return address ? this.options.http.streamUrl(address) : null;
    }
    const client = this.options.clientOf(channel);
    if (!client?.timeshiftUrl) return null;
    const minutes = Math.ceil((programme.stop - programme.start) / 60_000);
    if (!(minutes > 0)) return null;
    const address = client.timeshiftUrl(rawIdOf(channel), new Date(programme.start), minutes);
    return address ? this.options.http.streamUrl(address) : null;
  }

  // ---- provider account ----

  subscription(): AccountState {
    return providerAccountState(this.options.account(), { now: this.now(), simulate: this.options.simulate() });
  }

  subscriptionOfSource(id?: string | null): AccountState {
    const currentId = this.options.sourceId();
    if (!id || id === currentId) return this.subscription();
    if (this.options.includedSource(id)) {
      return providerAccountState(this.options.providerStatus.status[id]?.account ?? null, { now: this.now() });
    }
    return providerAccountState(null, { now: this.now() });
  }

  async checkSubscription(): Promise<AccountState> {
    const { options } = this;
    const profile = options.profile();
    if (options.simulate() || !profile || !options.client()) return this.subscription();
    const before = this.subscription();
    try {
      await options.providerStatus.check(profile);
    } catch {}
    if (options.sourceId() !== profile.id) return this.subscription();
    const entry = options.providerStatus.status[profile.id];
    if (entry && !entry.error && entry.account) options.setAccount(entry.account);
    else if (entry?.error === "auth") {
      const account = options.account();
      options.setAccount({ user: { ...account?.user, status: "Disabled" }, server: account?.server ?? {} });
    }
    this.lastCheckAt = this.now();
    const after = this.subscription();
    if (after.state !== before.state || after.expiresAt !== before.expiresAt) options.emitChange();
    return after;
  }

  async checkSubscriptionSoon(): Promise<AccountState> {
    if (this.now() - this.lastCheckAt < SUBSCRIPTION_CHECK_MS) return this.subscription();
    this.lastCheckAt = this.now();
    try {
      return await this.checkSubscription();
    } catch {
      return this.subscription();
    }
  }

  // ---- media-server reports and segments ----

  async reportPlayback(kind: string, item: PlayableItem, { position, duration }: PlaybackPosition, { stopped = false }: { stopped?: boolean } = {}): Promise<void> {
    if (!this.options.syncServers()) return;
    const client = this.options.clientOf(item);
    if (!client?.report) return;
    const isFinished = duration > 0 && position / duration >= REPORT_FINISHED_RATIO;
    const key = kind + ":" + item.id;
    const now = this.now();
    if (!isReportDue(this._reportAt.get(key), now, stopped || isFinished)) return;
    this._reportAt.set(key, now);
    try {
      await client.report(rawIdOf(item), { position, duration, stopped: stopped || isFinished, finished: isFinished });
    } catch (error) {
      this.warn("[catalog] aviso al servidor", error instanceof Error ? error.message : String(error));
    }
  }

  segmentsFor(item: PlayableItem | null | undefined, duration?: number): Promise<SourceSegment[]> {
    if (!item) return Promise.resolve([]);
    const client = this.options.clientOf(item);
    const segmentsOf = client?.segments?.bind(client);
    if (!segmentsOf) return Promise.resolve([]);
    const key = (item.source || this.options.sourceId() || "") + "|" + item.id;
    let segments = this._segCache.get(key);
    if (!segments) {
      const asked: Promise<SourceSegment[]> = Promise.resolve()
        .then(() => segmentsOf(rawIdOf(item), duration))
        .then(
          (list) => (Array.isArray(list) ? list : []),
          () => {
            // A failure is not kept: the next play asks again.
            if (this._segCache.get(key) === asked) this._segCache.delete(key);
            return [];
          },
        );
      segments = asked;
      this._segCache.set(key, segments);
    }
    return segments;
  }
}

function variantKey(source: string | undefined, base: string): string {
  return (source ?? "") + "\u0001" + base;
}
