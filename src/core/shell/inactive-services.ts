// The services start-up wires that other parts of the program provide, told as far as start-up, the
// registry and the app actions use them, each with the inactive form that stands in until the real
// one is handed over: an empty download queue, LAN sync that never syncs, and hooks that do nothing.
// Start-up never meets a missing member.
import { Emitter } from "../base/emitter.ts";
import type { CatalogKind } from "../base/catalog-records.ts";
import type { TmdbSearchQuery, TmdbTitleQuery } from "../account/account-client.ts";
import type { AccountServices } from "../account/account-services.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { inactiveLive, type ShellLive } from "./shell-services.ts";
import type { Viewer } from "../sources/viewers.ts";
import { termsVersion, type TermsRecord } from "../onboarding/terms.ts";
import { inactiveKit, type KitServices } from "../kit/kit-services.ts";

const nothing = (): void => undefined;
const stopNothing = (): (() => void) => nothing;
const resolved = (): Promise<void> => Promise.resolve();
const unavailable = (): Promise<never> => Promise.reject(Object.assign(new Error("unavailable"), { code: "unavailable" }));

// ---- account client ----

/** The account slot: the account client with the services of the service's servers (`src/core/account/`). */
export type AccountClient = AccountServices;
export type { TmdbSearchQuery, TmdbTitleQuery };

/** A source another user shares, as the notice of new ones names it. */
export type SharedSource = Pick<SourceProfile, "name" | "sharedBy">;

// ---- downloads ----

export interface DownloadEntry {
  key: string;
  status: string;
  finishedAt?: number;
  title?: string;
}

export type DownloadEvents = { progress: [DownloadEntry]; change: [DownloadEntry] };

export interface DownloadQueue {
  /** Whether this build can download titles. */
  readonly supported: boolean;
  /** Replaced by start-up with the download policy. */
  isAllowed: () => boolean;
  applyNetworkPolicy(): void;
  get(key: string): DownloadEntry | null;
  hasDone(): boolean;
  on<Name extends keyof DownloadEvents>(event: Name, handler: (...args: DownloadEvents[Name]) => void): () => void;
}

class InactiveDownloads extends Emitter<DownloadEvents> implements DownloadQueue {
  readonly supported = false;
  isAllowed = () => true;
  applyNetworkPolicy(): void {}
  get(): null {
    return null;
  }
  hasDone(): boolean {
    return false;
  }
}

/** A stored item the download queue asks the playable address of. */
export interface StoredItem {
  /** Kept converted by the local transcoder. */
  isConverted?: boolean;
  src: string;
}

/** Downloads, casting and trailers around the player (the player itself is the page's own, `player-services.ts`). */
export interface PlaybackServices {
  downloads: DownloadQueue;
  attachCast(player: PlayerScreen): Promise<void>;
  initDownloads(options: { sourceFor(item: StoredItem): string }): Promise<void>;
  startDownloadNotifications(queue: DownloadQueue, t: (key: string) => string): void;
  refreshOfflineButtons(root: ParentNode): void;
  openOfflineFromButton(el: Element): void;
  setTrailerBase(base: string): void;
}

export function inactivePlayback(): PlaybackServices {
  return {
    downloads: new InactiveDownloads(),
    attachCast: resolved,
    initDownloads: resolved,
    startDownloadNotifications: nothing,
    refreshOfflineButtons: nothing,
    openOfflineFromButton: nothing,
    setTrailerBase: nothing,
  };
}

// ---- onboarding ----

export interface OnboardingServices {
  maybePlayIntro(options: { standalone: boolean }): Promise<void>;
  skipIntro(): void;
  introActive(): boolean;
  viewerPickPending: { pending: boolean };
  openAddSource(options?: unknown): void;
  /** Whether the terms page must come first, given the stored acceptance and the account. */
  needsTerms(options: { record: TermsRecord | null; account: AccountClient }): boolean;
  /** The stored acceptance, null when none. */
  acceptedTermsRecord(): TermsRecord | null;
  /** The account's terms version, else the built-in one. */
  termsVersion(account: AccountClient): string;
  recordTermsAcceptance(version: string): void;
  viewerAvatarHtml(viewer: Viewer, extraClass: string): string;
}

export function inactiveOnboarding(): OnboardingServices {
  return {
    maybePlayIntro: resolved,
    skipIntro: nothing,
    introActive: () => false,
    viewerPickPending: { pending: false },
    openAddSource: nothing,
    // Without the onboarding services there is no terms page to answer, so none are pending.
    needsTerms: () => false,
    acceptedTermsRecord: () => null,
    termsVersion,
    recordTermsAcceptance: nothing,
    viewerAvatarHtml: () => "",
  };
}

// ---- metadata services ----

export interface TitleMetadata {
  enabled(): boolean;
  lookup(query: TmdbTitleQuery): Promise<unknown>;
  trending(): Promise<unknown[]>;
  person(query: { name: string }): Promise<unknown>;
  season(query: { tmdb: string; season: number }): Promise<unknown>;
  search(query: TmdbSearchQuery): Promise<unknown>;
}

export interface MetadataGateway extends TitleMetadata {
  refresh(options?: { force?: boolean }): Promise<boolean>;
}

export interface OmdbMetadata {
  enabled(): boolean;
  lookup(query: { kind: CatalogKind; title?: string; year?: string; imdb?: string }): Promise<unknown>;
}

export interface CatalogueMetadata {
  enabled(): boolean;
  lookup(query: { kind: CatalogKind; imdb?: string; tmdb?: string; needPlot: boolean }): Promise<unknown>;
}

export type SeriesArtworkLookup = (query: { query: string; year?: string }) => Promise<string | null>;

export interface MetadataServices {
  tmdb: TitleMetadata;
  omdb: OmdbMetadata;
  gateway: MetadataGateway;
  /** The catalogue gateway client on the account base address, in a language. */
  createCatalogue(base: string, language: string): CatalogueMetadata;
  /** The series artwork lookup for a country code. */
  seriesArtwork(country: string): SeriesArtworkLookup;
}

const off = (): boolean => false;

function disabledTitles(): TitleMetadata {
  return {
    enabled: off,
    lookup: () => Promise.resolve(null),
    trending: () => Promise.resolve([]),
    person: () => Promise.resolve(null),
    season: () => Promise.resolve(null),
    search: () => Promise.resolve(null),
  };
}

export function inactiveMetadata(): MetadataServices {
  return {
    tmdb: disabledTitles(),
    omdb: { enabled: off, lookup: () => Promise.resolve(null) },
    gateway: { ...disabledTitles(), refresh: () => Promise.resolve(false) },
    createCatalogue: () => ({ enabled: off, lookup: () => Promise.resolve(null) }),
    seriesArtwork: () => () => Promise.resolve(null),
  };
}

// ---- home network and the start-up notices ----

export interface LanSync {
  now(reason: string): Promise<unknown>;
  touch(kind?: string): void;
  exchange(document: unknown): Promise<unknown>;
  rev(): string;
  engine: unknown;
}

export interface RemoteHost {
  sync(): Promise<void>;
}

export interface ConnectWiringOptions {
  catalog: unknown;
  player: PlayerScreen;
  actions: unknown;
  profiles: unknown;
  viewers: unknown;
}

/** The wiring of LAN sync, the phone remote and the start-up notices. */
export interface ConnectWiring {
  /** LAN sync, continue-here, the new-source question, the save wrappers and the phone remote host. */
  wire(options: ConnectWiringOptions): { lanSync: LanSync; remote: RemoteHost | null };
  openRemote(options?: unknown): void;
  openRelayTyping(field: HTMLInputElement | HTMLTextAreaElement): Promise<void>;
  /** The new-source question; resolves the ids of the sources it added. */
  askNewSources(): Promise<string[]>;
  /** The Trakt watched-sync and the library news notice, on the catalog's change. */
  subscribeCatalogNotices(): () => void;
  startReminders(): () => void;
  noticeSharedSources(list: SharedSource[]): void;
  /** The usage statistics consent question, asked once nothing covers the page. */
  askConsent(): void;
  startTvHomeChannel(options: { isTV: boolean; ready: () => Promise<boolean> }): () => void;
}

const inactiveLanSync: LanSync = {
  now: () => Promise.resolve(null),
  touch: nothing,
  exchange: () => Promise.resolve(null),
  rev: () => "0",
  engine: null,
};

export function inactiveConnect(): ConnectWiring {
  return {
    wire: () => ({ lanSync: inactiveLanSync, remote: null }),
    openRemote: nothing,
    openRelayTyping: unavailable,
    askNewSources: () => Promise.resolve([]),
    subscribeCatalogNotices: stopNothing,
    startReminders: stopNothing,
    noticeSharedSources: nothing,
    askConsent: nothing,
    startTvHomeChannel: stopNothing,
  };
}

// ---- catalog follow-ups, browse popups, Trakt and channel health ----

export interface LibraryServices {
  /** The idle automatic refresh of the catalog. */
  startAutoRefresh(): () => void;
  startNewEpisodeNotices(): () => void;
  openCollection(key: string): void;
  openMatch(kind: string, title: unknown): void;
}

export function inactiveLibrary(): LibraryServices {
  return {
    startAutoRefresh: stopNothing,
    startNewEpisodeNotices: stopNothing,
    openCollection: nothing,
    openMatch: nothing,
  };
}

export interface TraktSlot {
  readonly connected: boolean;
}

export const inactiveTrakt: TraktSlot = Object.freeze({ connected: false });

/** Everything start-up takes from later parts of the program. */
export interface LaterServices {
  playback: PlaybackServices;
  kit: KitServices;
  onboarding: OnboardingServices;
  metadata: MetadataServices;
  connect: ConnectWiring;
  library: LibraryServices;
  /** The live screens' members the channel menus and the shell call. */
  live: ShellLive;
  trakt: TraktSlot;
}

export function inactiveLaterServices(): LaterServices {
  return {
    playback: inactivePlayback(),
    kit: inactiveKit(),
    onboarding: inactiveOnboarding(),
    metadata: inactiveMetadata(),
    connect: inactiveConnect(),
    library: inactiveLibrary(),
    live: inactiveLive(),
    trakt: inactiveTrakt,
  };
}
