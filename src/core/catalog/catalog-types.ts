// What the rest of the page asks of the catalog store: the items the player plays, the members the
// player calls, and the import entries the banner follows.
import type { AccountState } from "../sources/account-state.ts";
import type { Channel, Episode, Movie, Series } from "../base/catalog-records.ts";
import type { ProgressFields, ProgressKind } from "./catalog-user-data.ts";
import type { PlayRoute, PlayableItem, Programme } from "./play-routes.ts";

/** How an item plays: a live channel (catch-up included), a film or recording, an episode. */
export type PlayMode = "live" | "vod" | "episode";

/** A channel, a movie or a recording, as far as the player reads it. */
export type PlayerItem = PlayableItem &
  Partial<Pick<Channel, "num" | "epgId" | "logo">> &
  Partial<Pick<Movie, "poster" | "durationSecs" | "audio" | "video">> & { uid?: string };

/** What the player asks of the catalog store. */
export interface PlayerCatalog {
  readonly id: string | null;
  readonly profile: { name?: string; type?: string } | null;
  readonly sources?: ReadonlyMap<string, { profile: { name?: string; type?: string } }>;
  get(kind: "live", id: string): PlayerItem | null | undefined;
  visible(kind: "live"): readonly PlayerItem[];
  playRoutes(title: PlayableItem): PlayRoute[];
  checkSubscription(): Promise<unknown>;
  subscriptionOfSource(id?: string | null): AccountState;
  altEpisode(episode: Episode, copy: PlayableItem): Promise<Episode | null>;
  routeInfo(kind: "vod" | "series", target: PlayableItem): Promise<unknown>;
  prepareStream(kind: PlayMode, target: PlayableItem): Promise<unknown>;
  liveUrl(target: PlayableItem): string;
  rawLiveUrl(target: PlayableItem): string;
  vodUrl(target: PlayableItem): string;
  rawVodUrl(target: PlayableItem): string;
  episodeUrl(target: PlayableItem): string;
  rawEpisodeUrl(target: PlayableItem): string;
  catchupUrl(channel: PlayableItem, programme: Programme): string | null;
  canCatchup(channel: PlayableItem, programme: Programme): boolean;
  channelVariants?(id: string): PlayerItem[];
  touchRecent(id: string): unknown;
  setProgress(kind: ProgressKind, id: string, fields: ProgressFields): Promise<void>;
  reportPlayback(kind: string, item: PlayableItem, position: { position: number; duration: number }, options?: { stopped?: boolean }): Promise<void>;
  countPlay?(kind: "vod" | "series", item: PlayableItem, position: number): unknown;
  /** Null for a series the catalog does not hold. */
  seriesInfo(id: string): Promise<Series | null>;
  nextEpisode(details: Series | null, episode: Episode): Episode | null;
}

/** One source being imported, as the catalog store reports it. */
export interface ImportEntry {
  id: string;
  name: string;
  loading: boolean;
  stage?: { key: string; i?: number; n?: number } | null;
  error?: boolean;
  counts?: { vod?: number; series?: number; live?: number } | null;
}
