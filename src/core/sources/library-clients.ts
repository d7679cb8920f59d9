// The constructors of the media-server, folder, camera and film-archive clients, with the services
// start-up lends them; the factory decides the per-kind options (fallback sign-in, lookup, category).
// The storage kinds are folder clients too, reading what the host's storage server serves on loopback.
import type { CatalogData } from "../base/catalog-records.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { CameraClient } from "./camera-sources.ts";
import type { ContentBlocklist } from "./content-blocklist.ts";
import { ArchiveClient } from "./film-archive.ts";
import { FolderClient, filesRequest, type MediaAuthorization } from "./folder-client.ts";
import type { XmlParser } from "./media-container.ts";
import { MediaServerClient } from "./media-server-client.ts";
import { PlexClient } from "./plex-client.ts";
import { plainRequest, type SourceClientMaker, type SourceHooks } from "./source-client-factory.ts";
import { SOURCE_TYPES } from "./source-types.ts";
import type { StorageBridge } from "./storage-bridge.ts";

export interface LibraryClientServices {
  http: Pick<HttpClient, "fetchJson" | "fetchText">;
  prefs: Pick<PrefStore, "get" | "set">;
  db: Pick<LocalDb, "get" | "put">;
  blocklist: Pick<ContentBlocklist, "applyBlocklist">;
  hooks: Pick<SourceHooks, "filesFetch">;
  /** The platform's XML parser, or null. */
  xmlParser: XmlParser | null;
  userAgent: string;
  /** The page's scheme ("https:" blocks direct requests to http folders). */
  pageProtocol: string;
  storedCatalog: (profileId: string) => Promise<CatalogData | null>;
  /** The host's header rule for protected folders; absent outside the desktop window. */
  mediaAuthorization?: MediaAuthorization;
  translate: (key: string) => string;
  /** The one page side of the host's storage server; without it the storage kinds get no client. */
  storage?: Pick<StorageBridge, "ensure">;
  fetch?: typeof fetch;
}

const STORAGE_TYPES = SOURCE_TYPES.filter((row) => row.group === "storage").map((row) => row.id);

export function libraryClientMakers(services: LibraryClientServices): Record<string, SourceClientMaker> {
  const mediaServer: SourceClientMaker = (profile, options) =>
    new MediaServerClient(profile, { http: services.http, prefs: services.prefs, authFallback: options.authFallback, userAgent: services.userAgent, fetchImpl: services.fetch });
  return {
    jellyfin: mediaServer,
    emby: mediaServer,
    plex: (profile) => new PlexClient(profile, { http: services.http, prefs: services.prefs, xmlParser: services.xmlParser, fetchImpl: services.fetch }),
    files: (profile, options) =>
      new FolderClient(profile, {
        request: options.request ?? filesRequest({ fetch: services.fetch, filesFetch: () => services.hooks.filesFetch, pageProtocol: services.pageProtocol }),
        lookup: options.lookup,
        db: services.db,
        storedCatalog: services.storedCatalog,
        mediaAuthorization: services.mediaAuthorization,
      }),
    ...storageClientMakers(services),
    camera: (profile, options) => new CameraClient(profile, { categoryName: options.categoryName }),
    archive: (profile, options) => new ArchiveClient(profile, { lookup: options.lookup, db: services.db, blocklist: services.blocklist, translate: services.translate }),
  };
}

function storageClientMakers(services: LibraryClientServices): Record<string, SourceClientMaker> {
  const storage = services.storage;
  if (!storage) return {};
  const make: SourceClientMaker = (profile, options) =>
    new FolderClient(profile, {
      request: options.request ?? plainRequest(services.fetch),
      lookup: options.lookup,
      bridge: options.bridge ?? storage,
      db: services.db,
      storedCatalog: services.storedCatalog,
    });
  return Object.fromEntries(STORAGE_TYPES.map((type) => [type, make]));
}
