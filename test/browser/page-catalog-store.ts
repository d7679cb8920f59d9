// The catalog store over the page's own database, key store, settings and clients, as start-up hands
// them over, for the browser tests that bundle the store without the rest of the app.
import { appSettings } from "../../src/core/platform/app-settings.ts";
import { catalogCache } from "../../src/core/catalog/catalog-cache.ts";
import { CatalogStore } from "../../src/core/catalog/catalog-store.ts";
import { contentBlocklist } from "../../src/core/sources/content-blocklist.ts";
import { createEmptyGuide } from "../../src/core/guide/empty-guide.ts";
import { createHttpClient } from "../../src/core/platform/http-client.ts";
import { createSourceClient } from "../../src/core/sources/source-client-factory.ts";
import { localDb } from "../../src/core/platform/local-db.ts";
import { parseM3uAsync } from "../../src/core/sources/playlist-jobs.ts";
import { prefStore } from "../../src/core/platform/pref-store.ts";
import { providerStatus } from "../../src/core/sources/provider-status.ts";
import { setTrailPhase } from "../../src/core/platform/diagnostic-trail.ts";

export function pageCatalogStore(): CatalogStore {
  return new CatalogStore({
    db: localDb,
    cache: catalogCache,
    keyStore: prefStore,
    settings: appSettings,
    createClient: createSourceClient,
    http: createHttpClient(),
    parseM3u: parseM3uAsync,
    guide: createEmptyGuide(),
    blocklist: contentBlocklist,
    provider: providerStatus,
    setPhase: setTrailPhase,
  });
}
