// The services start-up wires that other parts of the program provide, told as far as start-up, the
// registry and the app actions use them, each with the inactive form that stands in until the real
// one is handed over: the account client of the standalone edition, an empty download queue, LAN
// sync that never syncs, and hooks that do nothing. Start-up never meets a missing member.
import { Emitter } from "../base/emitter.ts";
import type { CatalogKind } from "../base/catalog-records.ts";
import type { FilesFetch, MediaServerAuth } from "../sources/source-client-factory.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import { inactiveLive, type DeepLink, type ShellAccount, type ShellLive } from "./shell-services.ts";
import type { Viewer } from "../sources/viewers.ts";
import type { WireOptions } from "../connect/connect-wiring.ts";
import type { PlayOn } from "../connect/play-on.ts";
import type { RemoteHostController } from "../connect/remote-host.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { TranslationParams } from "../platform/translate.ts";
import { termsVersion, type TermsRecord } from "../onboarding/terms.ts";
import { inactiveKit, type KitServices } from "../kit/kit-services.ts";

const nothing = (): void => undefined;
const stopNothing = (): (() => void) => nothing;
const resolved = (): Promise<void> => Promise.resolve();
const unavailable = (): Promise<never> => Promise.reject(Object.assign(new Error("unavailable"), { code: "unavailable" }));

// ---- account client ----

export interface AccountUser {
  name?: string;
  email?: string;
  terms?: { accepted: boolean; version: string } | null;
}

export interface SharedSource {
  name: string;
  sharedBy: string;
}

export type AccountEvents = { change: []; terms: []; signedout: []; newshared: [SharedSource[]] };

export interface TmdbTitleQuery {
  kind: CatalogKind;
  title?: string;
  year?: string;
  tmdb?: string;
}

export interface TmdbSearchQuery {
  kind: CatalogKind;
  query: string;
  year?: string;
}

export interface AccountRequestOptions {
  body?: unknown;
  auth?: boolean;
  timeout?: number;
}

export interface AccountClient extends ShellAccount {
  readonly enabled: boolean;
  readonly online: boolean;
  readonly user: AccountUser | null;
  readonly termsPending: boolean;
  /** The account server offers a TMDB proxy. */
  readonly tmdb: boolean;
  readonly support: boolean;
  /** The current stream token of the account server's proxy; "" when none. */
  readonly streamToken: string;
  /** The version the account server last reported. */
  serverVersion: string;
  on<Name extends keyof AccountEvents>(event: Name, handler: (...args: AccountEvents[Name]) => void): () => void;
  init(): Promise<void>;
  /** The service server's base address. */
  baseUrl(): string;
  request(method: string, path: string, options?: AccountRequestOptions): Promise<unknown>;
  acceptTerms(version: string): Promise<void>;
  signOut(): Promise<void>;
  tmdbLookup(query: TmdbTitleQuery): Promise<unknown>;
  tmdbTrending(): Promise<unknown[]>;
  tmdbPerson(name: string): Promise<unknown>;
  tmdbSeason(query: { tmdb: string; season: number }): Promise<unknown>;
  tmdbSearch(query: TmdbSearchQuery): Promise<{ results: unknown[] }>;
  mediaServerAuth: MediaServerAuth;
  filesFetch: FilesFetch;
  /** What a web address asks for (path and query), or null. */
  parseDeepLink(path: string, query: string): DeepLink | null;
  watchSharedPlayback(player: PlayerScreen, notify: unknown, t: (key: string, params?: TranslationParams) => string): void;
  shareInvites: { available: boolean };
  shareRequests: { available: boolean; startShareRequestPolling(onResult: () => void): () => void };
  beatProviders: unknown[];
  inviteShareBeat: unknown;
  codeShareBeat: unknown;
  supportClient: { checkUnread(): Promise<number> };
}

export interface InactiveAccountOptions {
  settings: { get(key: string): unknown };
  /** The page's own origin on the web build, else null. */
  webOrigin: string | null;
  /** The service's built-in address. */
  serviceBase: string;
  /** Whether the catalog store has loaded, and its change event. */
  catalog: { readonly loaded: boolean; on(event: "change", handler: () => void): () => void };
}

/** The server's base: the setting serverUrl when set, the web build's own origin, else the built-in address. */
export function accountBaseUrl(serverUrl: unknown, webOrigin: string | null, serviceBase: string): string {
  const configured = typeof serverUrl === "string" ? serverUrl.trim().replace(/\/+$/, "") : "";
  if (configured) return configured;
  return webOrigin ?? serviceBase;
}

class InactiveAccount extends Emitter<AccountEvents> implements AccountClient {
  readonly enabled = false;
  readonly online = false;
  readonly signedIn = false;
  readonly user = null;
  readonly email = null;
  readonly termsPending = false;
  readonly tmdb = false;
  readonly support = false;
  readonly streamToken = "";
  readonly canRecord = false;
  serverVersion = "";
  readonly shareInvites = { available: false };
  readonly shareRequests = { available: false, startShareRequestPolling: stopNothing };
  readonly beatProviders: unknown[] = [];
  readonly inviteShareBeat = nothing;
  readonly codeShareBeat = nothing;
  readonly supportClient = { checkUnread: () => Promise.resolve(0) };
  readonly mediaServerAuth: MediaServerAuth = unavailable;
  readonly filesFetch: FilesFetch = unavailable;
  private readonly options: InactiveAccountOptions;

  constructor(options: InactiveAccountOptions) {
    super();
    this.options = options;
  }

  // The standalone edition has no account server: nothing to ask, nothing to wait for.
  init(): Promise<void> {
    return Promise.resolve();
  }

  baseUrl(): string {
    return accountBaseUrl(this.options.settings.get("serverUrl"), this.options.webOrigin, this.options.serviceBase);
  }

  request(): Promise<unknown> {
    return unavailable();
  }

  acceptTerms(): Promise<void> {
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }

  tmdbLookup(): Promise<unknown> {
    return Promise.resolve(null);
  }

  tmdbTrending(): Promise<unknown[]> {
    return Promise.resolve([]);
  }

  tmdbPerson(): Promise<unknown> {
    return Promise.resolve({});
  }

  tmdbSeason(): Promise<unknown> {
    return Promise.resolve({});
  }

  tmdbSearch(): Promise<{ results: unknown[] }> {
    return Promise.resolve({ results: [] });
  }

  parseDeepLink(): DeepLink | null {
    return null;
  }

  watchSharedPlayback(): void {}

  sync(): Promise<unknown> {
    return Promise.resolve();
  }

  shareSheet(): Promise<unknown> {
    return Promise.resolve("cancelled");
  }

  shareLink(): string {
    return "";
  }

  itemWebAddress(): string {
    return "";
  }

  channelShareText(): string {
    return "";
  }

  waitCatalogLoaded(limitMs = 90_000): Promise<boolean> {
    const catalog = this.options.catalog;
    if (catalog.loaded) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (isLoaded: boolean) => {
        clearTimeout(timer);
        unsubscribe();
        resolve(isLoaded);
      };
      const timer = setTimeout(() => finish(false), limitMs);
      const unsubscribe = catalog.on("change", () => {
        if (catalog.loaded) finish(true);
      });
    });
  }

  syncBrowserPath(): void {}
}

export function createInactiveAccount(options: InactiveAccountOptions): AccountClient {
  return new InactiveAccount(options);
}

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

/** The phone-remote host as the rest of the page uses it. */
export type RemoteHost = Pick<RemoteHostController, "sync" | "info" | "urls" | "name" | "issueCode">;

export type ConnectWiringOptions = WireOptions;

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
  playOn: PlayOn;
  offerSendToTv(source: SourceProfile): Promise<void>;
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
    playOn: { canPlay: () => false, play: () => Promise.resolve(false) },
    offerSendToTv: () => Promise.resolve(),
  };
}

// ---- catalog follow-ups, browse popups, Trakt and channel health ----

export interface LibraryServices {
  /** The idle automatic refresh of the catalog. */
  startAutoRefresh(): () => void;
  startNewEpisodeNotices(): () => void;
  openCollection(key: string): void;
  openMatch(kind: string, title: unknown): void;
  openReportsAdmin(): void;
}

export function inactiveLibrary(): LibraryServices {
  return {
    startAutoRefresh: stopNothing,
    startNewEpisodeNotices: stopNothing,
    openCollection: nothing,
    openMatch: nothing,
    openReportsAdmin: nothing,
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
