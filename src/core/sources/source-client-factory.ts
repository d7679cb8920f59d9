// One factory makes the client of every kind of source, so the catalog store, the provider status and
// the source test never know which client they hold. Clients are made per use and keep state only for
// their own life; the options each kind gets are decided here, the constructors are registered.
import type { CatalogItem, CatalogKind, SourceClient } from "../base/catalog-records.ts";
import { SourceError } from "../base/catalog-records.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { SourceProfile } from "./source-profiles.ts";
import type { StorageBridge } from "./storage-bridge.ts";
import { SOURCE_TYPES, sourceType } from "./source-types.ts";
import { StalkerClient } from "./stalker-client.ts";
import { t } from "../platform/translate.ts";
import { XtreamClient } from "./xtream-client.ts";

/** What the account server relays for a media-server sign-in: { type, host, username, password, header }. */
export type MediaServerAuth = (request: {
  type: string;
  host: string;
  username: string;
  password: string;
  header: string;
}) => Promise<unknown>;

/** A folder request relayed through the account server. */
export type FilesFetch = (request: { url: string; method: string; headers: Record<string, string> }) => Promise<unknown>;

/** Metadata lookup of a title; answers the matched metadata. */
export type TitleLookup = (kind: CatalogKind, item: CatalogItem) => Promise<unknown>;

export interface SourceHooks {
  mediaServerAuth: MediaServerAuth | null;
  filesFetch: FilesFetch | null;
  /** Start-up installs a getter, so the slot is empty whenever metadata lookups are not allowed. */
  lookup: TitleLookup | null;
}

/** Empty slots through which start-up lends the clients services of other parts of the program. */
export function createSourceHooks(): SourceHooks {
  return { mediaServerAuth: null, filesFetch: null, lookup: null };
}

/** A plain request of a folder or storage client: the answer's status and body text. */
export type SourceRequest = (
  address: string,
  request?: { method?: string; headers?: Record<string, string> },
) => Promise<{ status: number; text: string }>;

export interface SourceClientOptions {
  /** Media servers: the relayed sign-in as it was when the client was made. */
  authFallback?: MediaServerAuth | null;
  request?: SourceRequest;
  lookup?: TitleLookup;
  /** Storage kinds: the page side of the host's storage server. */
  bridge?: Pick<StorageBridge, "ensure">;
  /** Cameras: the name of their category. */
  categoryName?: string;
}

export type SourceClientMaker = (profile: SourceProfile, options: SourceClientOptions) => SourceClient;

/** Kinds read by a client; playlists are read by the catalog store itself, and `free` is never stored. */
export const CLIENT_TYPES: readonly string[] = SOURCE_TYPES.map((row) => row.id).filter((id) => id !== "m3u" && id !== "free");

/** A lookup that fails with "no-lookup" whenever the slot is empty at the moment of the call. */
export function lookupThrough(hooks: Pick<SourceHooks, "lookup">): TitleLookup {
  return async (kind, item) => {
    const lookup = hooks.lookup;
    if (!lookup) throw new SourceError("no-lookup");
    return lookup(kind, item);
  };
}

/** Fetches with the given method and headers, past the page's cache. */
export function plainRequest(fetcher: typeof fetch = (input, init) => fetch(input, init)): SourceRequest {
  return async (address, { method = "GET", headers = {} } = {}) => {
    const response = await fetcher(address, { method, headers, cache: "no-store" });
    return { status: response.status, text: await response.text() };
  };
}

// A kind whose client is not part of this build still gets a client: every call fails with a code the
// screens can show, instead of the caller crashing on a missing client.
function unavailableClient(type: string): SourceClient {
  const refuse = () => Promise.reject(new SourceError("unavailable", `unavailable: ${type}`));
  return { auth: refuse, fetchCatalog: refuse, xmltvUrl: () => "" };
}

export interface SourceClientFactoryOptions {
  hooks: SourceHooks;
  /** Constructors by type; more are registered as their kinds arrive. */
  makers?: Readonly<Record<string, SourceClientMaker>>;
  /** The folder request of web folders (direct, or relayed by the account server). */
  filesRequest?: () => SourceRequest;
  storageBridge?: Pick<StorageBridge, "ensure">;
  fetch?: typeof fetch;
  translate?: (key: string) => string;
}

export interface SourceClientFactory {
  /** The profile's client; null for playlists, unknown kinds and no profile. */
  createSourceClient(profile: SourceProfile | null | undefined): SourceClient | null;
  /** Makes `make` the constructor of a type; returns the way to take it back. */
  registerSourceClient(type: string, make: SourceClientMaker): () => void;
}

export function createSourceClientFactory(options: SourceClientFactoryOptions): SourceClientFactory {
  const { hooks } = options;
  const makers = new Map<string, SourceClientMaker>(Object.entries(options.makers ?? {}));
  const translate = options.translate ?? ((key: string) => t(key));
  const lookup = lookupThrough(hooks);
  const request = plainRequest(options.fetch);

  const withLookup = (profile: SourceProfile): SourceClientOptions =>
    profile.personal && profile.personal !== "0" ? {} : { lookup };

  function optionsFor(profile: SourceProfile): SourceClientOptions {
    switch (profile.type) {
      case "jellyfin":
      case "emby":
        return { authFallback: hooks.mediaServerAuth };
      case "files":
        return { ...withLookup(profile), ...(options.filesRequest ? { request: options.filesRequest() } : {}) };
      case "archive":
        return { lookup };
      case "camera":
        return { categoryName: translate("camera.category") };
      default:
        if (sourceType(profile.type).group === "storage") return { ...withLookup(profile), request, bridge: options.storageBridge };
        return {};
    }
  }

  return {
    createSourceClient(profile) {
      if (!profile || !CLIENT_TYPES.includes(profile.type)) return null;
      const make = makers.get(profile.type);
      return make ? make(profile, optionsFor(profile)) : unavailableClient(profile.type);
    },

    registerSourceClient(type, make) {
      makers.set(type, make);
      return () => {
        if (makers.get(type) === make) makers.delete(type);
      };
    },
  };
}

/** The clients of this build over the page's network layer; the other kinds are registered as they arrive. */
export function builtInClients(http: Pick<HttpClient, "fetchJson">): Readonly<Record<string, SourceClientMaker>> {
  return {
    xtream: (profile) => new XtreamClient(profile, { http }),
    stalker: (profile) => new StalkerClient(profile),
  };
}
