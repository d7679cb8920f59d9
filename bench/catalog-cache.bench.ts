// The catalog cache at the size of a big provider: a 100 000-item snapshot written in 1500-item chunks
// and read back, on fake-indexeddb in Node (a browser's IndexedDB is faster at writing, slower at
// starting; compare runs of this bench with each other, not with a page).
import { bench, describe } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { MemoryStorage } from "../test/fakes/memory-storage.ts";
import { CHUNK_SIZE, createCatalogCache } from "../src/core/catalog/catalog-cache.ts";
import { prepareSnapshot } from "../src/core/catalog/catalog-merge.ts";
import { createLocalDb } from "../src/core/platform/local-db.ts";
import { createPrefStore } from "../src/core/platform/pref-store.ts";
import { createSecretSeal } from "../src/core/platform/secret-seal.ts";
import { generateCatalog } from "./catalog-generator.ts";

const ITEMS = 100_000;
const { current: snapshot } = generateCatalog(ITEMS, 1);
// Cached items carry their derived fields: the cache stores exactly what the store shows.
await prepareSnapshot(snapshot, null);

const db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
const keyStore = createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
const cache = createCatalogCache({ db, store: keyStore, seal: createSecretSeal({ secretKey: () => null }) });
await cache.save("restore", snapshot);

const chunks = ["live", "vod", "series"].reduce((sum, kind) => sum + Math.ceil(snapshot[kind as "live"].length / CHUNK_SIZE), 0);
const options = { iterations: 5, warmupIterations: 1, time: 0 };

describe(`catalog cache, ${ITEMS} items in ${chunks} chunks`, () => {
  bench("save", () => cache.save("save", snapshot), options);

  bench(
    "restore",
    async () => {
      const restored = await cache.load("restore");
      if (restored?.vod.length !== snapshot.vod.length) throw new Error("restore lost items");
    },
    options,
  );
});
