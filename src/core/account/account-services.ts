// The account client of the accounts edition, told as far as start-up, the registry, the app actions
// and the shell use it, and the inactive client of the standalone edition: no server, never signed in,
// nothing to share, while the service's base address and the catalog's ready wait still answer.
import { Emitter } from "../base/emitter.ts";
import type { CatalogKind, Channel } from "../base/catalog-records.ts";
import type { FilesFetch, MediaServerAuth } from "../sources/source-client-factory.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import type { TmdbSearchQuery, TmdbTitleQuery } from "../catalog/metadata-types.ts";
import type { TranslationParams } from "../platform/translate.ts";

const nothing = (): void => undefined;
const stopNothing = (): (() => void) => nothing;
const unavailable = (): Promise<never> => Promise.reject(Object.assign(new Error("unavailable"), { code: "unavailable" }));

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

export interface AccountRequestOptions {
  body?: unknown;
  auth?: boolean;
  timeout?: number;
}

/** What a web address asked for, kept by start-up until the first ordinary page. */
export type DeepLink =
  | { route: string }
  | { kind: CatalogKind; token: string; play: boolean; season?: number; num?: number };

/** A channel as a share text names it. */
export type SharedChannel = Pick<Channel, "id" | "name"> & { epgId?: string; uid?: string };

export interface AccountClient {
  readonly canRecord: boolean;
  readonly signedIn: boolean;
  readonly email: string | null;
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
  sync(): Promise<unknown>;
  shareSheet(title: string, text: string, address: string): Promise<unknown>;
  shareLink(kind: CatalogKind, options: { title: string; programme?: string; path?: string }): string;
  itemWebAddress(kind: CatalogKind, id: string): string;
  channelShareText(channel: SharedChannel, programmeTitle: string, options: { link: string }): string;
  waitCatalogLoaded(limitMs: number): Promise<boolean>;
  syncBrowserPath(url: string): void;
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
