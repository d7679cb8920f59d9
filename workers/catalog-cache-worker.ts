// Reads and parses the chunks of a big cached catalog off the page's thread, from the page's own database.
import { serveCacheChunks, type CacheChunkScope } from "../src/core/catalog/catalog-cache-chunks.ts";
import { createLocalDb } from "../src/core/platform/local-db.ts";

const scope = globalThis as unknown as CacheChunkScope & { indexedDB?: IDBFactory };
serveCacheChunks(scope, createLocalDb({ indexedDB: scope.indexedDB ?? null }));
