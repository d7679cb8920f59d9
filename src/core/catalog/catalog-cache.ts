// Each source's catalog snapshot, kept on the device so a source shows at once at start. Catalogs are
// cut into chunks of JSON text bounded by size under a head record that names one complete generation;
// a new generation replaces the old one only once all its chunks are stored. Secrets of the source
// inside its addresses are kept as references to one sealed table in the head.
//
// Why text bounded by size: a database record is copied on the page's thread as it is stored and as it
// is read, and a chunk counted in items could hold a whole series list with its episodes (a task of a
// second). Text is copied in one go, and each chunk is parsed in a few milliseconds between yields.
// Chunks written as arrays of items by earlier versions are still read.
import type { CatalogData, CatalogKind, Category } from "../base/catalog-records.ts";
import { SLICE_BUDGET_MS, yieldToUi } from "../base/ui-yield.ts";
import { isWellFormed, markWellFormed } from "../base/well-formed-lists.ts";
import { markPrepared, preparedVersionOf } from "../base/prepared-lists.ts";
import { chunkItems, workerChunkReader, type CacheChunkReader, type CacheChunkReaderFactory, type CacheChunkWorkerFactory } from "./catalog-cache-chunks.ts";
import { hasReferences, revealSecrets, SecretTable } from "./catalog-secrets.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { SEALED_PREFIX, type SecretSeal } from "../platform/secret-seal.ts";

/** Items per chunk in caches written as arrays of items (still read, no longer written). */
export const CHUNK_SIZE = 1500;
/** Upper bound of a chunk's text in characters; one item longer than that is a chunk of its own. */
export const CHUNK_CHARS = 1_000_000;
/** Chunks read ahead of the one being parsed: enough to keep the database busy, few enough that their texts do not pile up. */
const READ_AHEAD = 4;
/**
 * Catalogs of fewer chunks (up to a few hundred thousand items) are read on the page: measured, it
 * reads them as fast, and workers would only add their memory and their start.
 */
export const WORKER_MIN_CHUNKS = 100;
/** Items handled between two looks at the clock. */
const CLOCK_EVERY = 32;
export const CATALOG_KINDS: readonly CatalogKind[] = ["live", "vod", "series"];
/** A snapshot that lists failed kinds is fresh for three minutes only. */
export const PARTIAL_FRESH_MS = 180_000;

const STORE = "catalog";
const SEPARATOR = "\u0001";
const STAMPS_KEY = "catalogAt";
const COUNTS_KEY = "catalogCounts";

export interface CatalogCounts {
  live: number;
  vod: number;
  series: number;
}

/** The record under the source id naming the chunks of the current generation. */
export interface CatalogHead {
  __chunked: 1;
  gen: string;
  meta: Record<string, unknown>;
  chunks: Record<CatalogKind, string[]>;
  /** Items per kind; absent in heads written before chunks were bounded by size. */
  counts?: CatalogCounts;
  /** The sealed list of the secrets the generation's addresses refer to; absent when they hold none. */
  secrets?: string;
  /** Kinds whose list was whole when written (unique text ids, text names and categories): read back, it needs no repair. */
  wellFormed?: CatalogKind[];
  /** The version of the derived fields a kind's list was known to be prepared at when written; read back, it is marked so again. */
  prepared?: Partial<Record<CatalogKind, number>>;
}

export interface CatalogCache {
  /** Null when nothing whole is stored, or when its secrets cannot be opened in this run. */
  load(sourceId: string): Promise<CatalogData | null>;
  /**
   * Rejects (code "write") when a record could not be stored; the previous snapshot then stays.
   * `secrets` are the source's own (its password, the values of its sealed addresses).
   */
  save(sourceId: string, snapshot: CatalogData | null | undefined, secrets?: readonly string[]): Promise<void>;
  remove(sourceId: string): Promise<void>;
  updatedAt(sourceId: string): number;
  stamp(sourceId: string): Promise<number>;
  setStamp(sourceId: string, time: number): void;
  counts(sourceId: string): CatalogCounts | null;
  setCounts(sourceId: string, live: number, vod: number, series: number): void;
  ensureCounts(sourceId: string): Promise<CatalogCounts | null>;
}

export interface CatalogCacheOptions {
  db: LocalDb;
  store: PrefStore;
  /** Seals the secrets table; without a key addresses are stored as they are (without user part). */
  seal: Pick<SecretSeal, "hasKey" | "sealSecret" | "unsealSecret">;
  now?: () => number;
  random?: () => number;
  /** Gives the page's thread back between slices of a save or a load; `yieldToUi` by default. */
  pause?: () => Promise<void>;
  /** The clock slices are measured with. */
  clock?: () => number;
  /** Upper bound of a chunk's text; `CHUNK_CHARS` by default. */
  chunkChars?: number;
  /** Starts a worker that reads and parses the chunks of big catalogs; absent, they are read on the page. */
  chunkWorker?: CacheChunkWorkerFactory;
  /** Chunks from which a catalog is read on workers; `WORKER_MIN_CHUNKS` by default. */
  workerMinChunks?: number;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isHead(value: unknown): value is CatalogHead {
  return isRecord(value) && value.__chunked === 1;
}

function chunkKeysOf(head: CatalogHead, kind: CatalogKind): string[] {
  const keys = isRecord(head.chunks) ? head.chunks[kind] : undefined;
  return Array.isArray(keys) ? keys : [];
}

function chunkPrefix(sourceId: string): string {
  return sourceId + SEPARATOR;
}

export function chunkKey(sourceId: string, generation: string, kind: CatalogKind, index: number): string {
  return [sourceId, generation, kind, String(index)].join(SEPARATOR);
}

function generationOf(sourceId: string, key: string): string {
  return key.slice(chunkPrefix(sourceId).length).split(SEPARATOR)[0];
}

const defaultClock = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Category names by id, the first of an id winning, as items are prepared with them. */
function categoryNamesOf(categories: readonly Category[] | undefined): Map<string, string> {
  const names = new Map<string, string>();
  for (const category of Array.isArray(categories) ? categories : []) {
    const id = String(category?.id ?? "");
    if (!names.has(id)) names.set(id, String(category?.name ?? ""));
  }
  return names;
}

type PreparedItem = JsonRecord & { _pv?: unknown; _pn?: unknown; _pc?: unknown };

/**
 * The item's JSON without the derived fields that only repeat its name and its category's name; a
 * loaded item gets them back as references to those strings, so a million items hold no copies of
 * them. The fields are set aside on the item itself for the moment of the call, which saves copying
 * every item of a big catalog.
 */
function compactJson(item: unknown, categoryNames: ReadonlyMap<string, string>): string {
  if (!isRecord(item) || item._pv === undefined) return JSON.stringify(item) ?? "null";
  // Rare shapes (a frozen record, fields never filled) are copied rather than touched.
  const prepared = (Object.isFrozen(item) || !("_pn" in item) || !("_pc" in item) ? { ...item } : item) as PreparedItem;
  const { _pn: preparedName, _pc: preparedCategory } = prepared;
  const categoryName = categoryNames.get(String(prepared.categoryId ?? "")) ?? "";
  // An absent field is stored as null, which no name equals, so it is not taken for a repeat when read.
  prepared._pn = preparedName === prepared.name ? undefined : (preparedName ?? null);
  prepared._pc = preparedCategory === categoryName ? undefined : (preparedCategory ?? null);
  try {
    return JSON.stringify(prepared);
  } finally {
    prepared._pn = preparedName;
    prepared._pc = preparedCategory;
  }
}

function restoreItem(item: unknown, categoryNames: ReadonlyMap<string, string>): void {
  if (!isRecord(item) || item._pv === undefined) return;
  const prepared = item as PreparedItem;
  if (!("_pn" in prepared)) prepared._pn = prepared.name;
  if (!("_pc" in prepared)) prepared._pc = categoryNames.get(String(prepared.categoryId ?? "")) ?? "";
}

// Everything up to the last "@" of the authority is the user part, as address parsers read it.
const USER_PART = /^([a-z][a-z0-9+.-]*:\/\/)([^/\\?#]*)@/i;

/** The address without a user name or password in its user part; the rest of the text is kept as it is. */
export function stripUserPart(address: string): string {
  const match = USER_PART.exec(address);
  if (!match || /^:*$/.test(match[2])) return address;
  return match[1] + address.slice(match[0].length);
}

type TextMap = (text: string) => string;

function mapText(map: TextMap): (value: unknown) => unknown {
  return (value) => (typeof value === "string" ? map(value) : value);
}

function withoutCredentials<T>(record: T, field: string, map: (value: unknown) => unknown): T {
  if (!isRecord(record) || !(field in record)) return record;
  const next = map(record[field]);
  return next === record[field] ? record : ({ ...record, [field]: next } as T);
}

function mapList(list: unknown, map: (entry: unknown) => unknown): unknown {
  if (!Array.isArray(list)) return list;
  let copy: unknown[] | null = null;
  list.forEach((entry, index) => {
    const next = map(entry);
    if (next === entry) return;
    copy ??= list.slice();
    copy[index] = next;
  });
  return copy ?? list;
}

/**
 * An item with `address` applied to every address it holds (its own, its `alt` copies', its
 * episodes') and `text` to the other texts that may hold one (a portal command, a catch-up
 * template). Only items that change are copied.
 */
function mapAddresses<T>(item: T, address: TextMap, text: TextMap): T {
  const addressField = mapText(address);
  let next = withoutCredentials(item, "url", addressField);
  next = withoutCredentials(next, "cmd", mapText(text));
  next = withoutCredentials(next, "cuSource", mapText(text));
  next = withoutCredentials(next, "alt", (alt) => mapList(alt, (copy) => withoutCredentials(copy, "url", addressField)));
  next = withoutCredentials(next, "seasons", (seasons) =>
    mapList(seasons, (season) =>
      withoutCredentials(season, "episodes", (episodes) => mapList(episodes, (episode) => withoutCredentials(episode, "url", addressField))),
    ),
  );
  return next;
}

const unchanged: TextMap = (text) => text;

/**
 * An item as it is stored: addresses lose their user part (the catalog store puts a camera's
 * credentials back when it hands its address out), and with a table the source's secrets in them
 * become references to it.
 */
export function storableItem<T>(item: T, table: SecretTable | null = null): T {
  const hide: TextMap = table ? (text) => table.hide(text) : unchanged;
  return mapAddresses(item, (address) => hide(stripUserPart(address)), hide);
}

class MissingSecret extends Error {}

/** The stored text with its references resolved; throws when the table lacks one. */
function revealedText(text: string, secrets: readonly string[]): string {
  if (!hasReferences(text)) return text;
  const revealed = revealSecrets(text, secrets);
  if (revealed === null) throw new MissingSecret();
  return revealed;
}

function revealedItem<T>(item: T, secrets: readonly string[]): T {
  const reveal: TextMap = (text) => revealedText(text, secrets);
  return mapAddresses(item, reveal, reveal);
}

/** False without a snapshot; a snapshot with failed kinds is held to three minutes whatever the limit. */
export function isCatalogFresh(snapshot: Pick<CatalogData, "updatedAt" | "partial"> | null | undefined, limitMs: number, now: number = Date.now()): boolean {
  if (!snapshot) return false;
  const limit = Array.isArray(snapshot.partial) && snapshot.partial.length > 0 ? PARTIAL_FRESH_MS : limitMs;
  return now - (snapshot.updatedAt || 0) < limit;
}

/**
 * Fills the kinds a fresh snapshot failed to load from the previous snapshot (with their categories),
 * leaving in `partial` only the kinds still missing. Modifies and returns `fresh`.
 */
export function fillPartialKinds(fresh: CatalogData, previous: CatalogData | null | undefined): CatalogData {
  if (!Array.isArray(fresh.partial) || fresh.partial.length === 0) return fresh;
  const stillFailed: CatalogKind[] = [];
  for (const kind of fresh.partial) {
    const list = previous?.[kind];
    if (!CATALOG_KINDS.includes(kind) || !Array.isArray(list) || list.length === 0) {
      stillFailed.push(kind);
      continue;
    }
    (fresh as unknown as JsonRecord)[kind] = list;
    const categories = previous?.categories?.[kind];
    if (Array.isArray(categories) && categories.length > 0) {
      fresh.categories = { ...(fresh.categories ?? { live: [], vod: [], series: [] }), [kind]: categories };
    }
  }
  fresh.partial = stillFailed;
  if (stillFailed.length === 0) delete fresh.partialFailure;
  return fresh;
}

function writeError(key: string): Error {
  return Object.assign(new Error("catalog record not stored: " + key), { code: "write" });
}

export function createCatalogCache(options: CatalogCacheOptions): CatalogCache {
  const { db, store, seal } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const pause = options.pause ?? yieldToUi;
  const clock = options.clock ?? defaultClock;
  const chunkChars = options.chunkChars ?? CHUNK_CHARS;
  const chains = new Map<string, Promise<void>>();
  const readOnPage = async (key: string): Promise<unknown[] | null> => chunkItems(await db.get(STORE, key));
  const readOnWorker = options.chunkWorker ? workerChunkReader(options.chunkWorker, readOnPage) : null;

  // A few reads run ahead of the parse: the database works while the page parses, and at most a few
  // chunk texts are held at once.
  const pageReader: CacheChunkReaderFactory = (keys) => {
    const reads = keys.slice(0, READ_AHEAD).map((key) => db.get(STORE, key));
    let position = 0;
    return {
      async next() {
        const chunk = await reads[position];
        delete reads[position];
        if (position + READ_AHEAD < keys.length) reads[position + READ_AHEAD] = db.get(STORE, keys[position + READ_AHEAD]);
        position += 1;
        return chunkItems(chunk);
      },
      close() {
        // Reads still running when the load ended early settle unheard.
        for (const read of reads) void read?.catch(() => {});
      },
    };
  };

  function newGeneration(): string {
    let suffix = "";
    for (let i = 0; i < 4; i++) suffix += Math.floor(random() * 36).toString(36);
    return now().toString(36) + suffix;
  }

  function readMap(key: string): JsonRecord {
    const map = store.get<unknown>(key, {});
    return isRecord(map) ? map : {};
  }

  // Saves and removals of one source run one after another in call order, whatever became of the one before.
  function chained(sourceId: string, work: () => Promise<void>): Promise<void> {
    const previous = chains.get(sourceId) ?? Promise.resolve();
    const run = previous.catch(() => {}).then(work);
    chains.set(sourceId, run);
    const forget = (): void => {
      if (chains.get(sourceId) === run) chains.delete(sourceId);
    };
    run.then(forget, forget);
    return run;
  }

  function setStamp(sourceId: string, time: number): void {
    if (!sourceId || !time) return;
    const stamps = readMap(STAMPS_KEY);
    if (stamps[sourceId] === time) return;
    stamps[sourceId] = time;
    store.set(STAMPS_KEY, stamps);
  }

  function setCounts(sourceId: string, live: number, vod: number, series: number): void {
    if (!sourceId) return;
    const counts = readMap(COUNTS_KEY);
    const entry = counts[sourceId];
    if (Array.isArray(entry) && entry[0] === live && entry[1] === vod && entry[2] === series && entry.length === 3) return;
    counts[sourceId] = [live, vod, series];
    store.set(COUNTS_KEY, counts);
  }

  function counts(sourceId: string): CatalogCounts | null {
    if (!sourceId) return null;
    const entry = readMap(COUNTS_KEY)[sourceId];
    if (!Array.isArray(entry) || entry.length !== 3 || !entry.every((count) => typeof count === "number")) return null;
    return { live: entry[0], vod: entry[1], series: entry[2] };
  }

  // Chunks of no head: leftovers of saves cut short (a reload, a full disk) and the replaced generation.
  async function sweep(sourceId: string, keep: string, known: string[]): Promise<void> {
    const stored = await db.getKeysPrefix(STORE, chunkPrefix(sourceId));
    const stale = new Set([...known, ...stored].filter((key) => generationOf(sourceId, key) !== keep));
    await Promise.all(Array.from(stale, (key) => db.delete(STORE, key)));
  }

  /** Resolves at once while the slice's budget lasts, else after giving the thread back. */
  function slicer(): () => Promise<void> | undefined {
    let started = clock();
    let calls = 0;
    return () => {
      // Reading the clock costs as much as a small item: it is read every few items only.
      if (++calls % CLOCK_EVERY !== 0 || clock() - started <= SLICE_BUDGET_MS) return undefined;
      return pause().then(() => {
        started = clock();
      });
    };
  }

  async function writeSnapshot(sourceId: string, snapshot: CatalogData, secrets: readonly string[]): Promise<void> {
    const previous = await db.get(STORE, sourceId);
    const generation = newGeneration();
    const table = seal.hasKey() ? new SecretTable(secrets) : null;
    const chunks: Record<CatalogKind, string[]> = { live: [], vod: [], series: [] };
    const written: string[] = [];
    const giveUp = async (key: string): Promise<never> => {
      await Promise.all(written.map((chunk) => db.delete(STORE, chunk)));
      throw writeError(key);
    };
    const turn = slicer();
    for (const kind of CATALOG_KINDS) {
      const list: unknown[] = Array.isArray(snapshot[kind]) ? snapshot[kind] : [];
      const names = categoryNamesOf(snapshot.categories?.[kind]);
      let parts: string[] = [];
      let length = 0;
      const store = async (): Promise<void> => {
        const key = chunkKey(sourceId, generation, kind, chunks[kind].length);
        const text = "[" + parts.join(",") + "]";
        parts = [];
        length = 0;
        written.push(key);
        if (!(await db.put(STORE, key, text))) await giveUp(key);
        chunks[kind].push(key);
      };
      for (const item of list) {
        const json = compactJson(storableItem(item, table), names);
        // The text is the items, a comma after each but the last, and the two brackets.
        if (parts.length > 0 && length + json.length + 2 > chunkChars) await store();
        parts.push(json);
        length += json.length + 1;
        const slice = turn();
        if (slice) await slice;
      }
      if (parts.length > 0) await store();
    }
    const meta: JsonRecord = { ...snapshot };
    for (const kind of CATALOG_KINDS) delete meta[kind];
    if (table && typeof meta.epgUrl === "string") meta.epgUrl = table.hide(meta.epgUrl);
    const counts = { live: lengthOf(snapshot.live), vod: lengthOf(snapshot.vod), series: lengthOf(snapshot.series) };
    const head: CatalogHead = { __chunked: 1, gen: generation, meta, chunks, counts };
    const wellFormed = CATALOG_KINDS.filter((kind) => isWellFormed(snapshot[kind]));
    if (wellFormed.length > 0) head.wellFormed = wellFormed;
    const prepared: Partial<Record<CatalogKind, number>> = {};
    for (const kind of CATALOG_KINDS) {
      const version = preparedVersionOf(snapshot[kind]);
      if (version !== undefined) prepared[kind] = version;
    }
    if (Object.keys(prepared).length > 0) head.prepared = prepared;
    if (table && table.list.length > 0) {
      const sealed = seal.sealSecret(JSON.stringify(table.list));
      // The secrets are never written in the clear: a table that could not be sealed stores nothing.
      if (!sealed.startsWith(SEALED_PREFIX)) await giveUp(sourceId);
      head.secrets = sealed;
    }
    if (!(await db.put(STORE, sourceId, head))) await giveUp(sourceId);
    setStamp(sourceId, snapshot.updatedAt || now());
    setCounts(sourceId, counts.live, counts.vod, counts.series);
    const replaced = isHead(previous) ? CATALOG_KINDS.flatMap((kind) => chunkKeysOf(previous, kind)) : [];
    await sweep(sourceId, generation, replaced).catch(() => {});
  }

  function updatedAt(sourceId: string): number {
    if (!sourceId) return 0;
    const time = readMap(STAMPS_KEY)[sourceId];
    return typeof time === "number" ? time : 0;
  }

  /** The head's secrets; [] when it has none, null when they cannot be opened. */
  function secretsOf(head: CatalogHead): string[] | null {
    if (typeof head.secrets !== "string") return [];
    try {
      const list: unknown = JSON.parse(seal.unsealSecret(head.secrets) || "null");
      return Array.isArray(list) && list.every((secret) => typeof secret === "string") ? list : null;
    } catch {
      return null;
    }
  }

  async function load(sourceId: string): Promise<CatalogData | null> {
    if (!sourceId) return null;
    const head = await db.get(STORE, sourceId);
    if (!isRecord(head)) return null;
    if (!isHead(head)) {
      Object.defineProperty(head, "__legacy", { value: true, enumerable: false, configurable: true });
      return head as unknown as CatalogData;
    }
    const secrets = secretsOf(head);
    // Sealed under another key (or damaged): the addresses cannot be made whole, so nothing is shown from here.
    if (!secrets) return null;
    const meta = isRecord(head.meta) ? head.meta : {};
    const snapshot: JsonRecord = { ...meta };
    const categories = isRecord(meta.categories) ? (meta.categories as Partial<Record<CatalogKind, Category[]>>) : {};
    const keys = CATALOG_KINDS.flatMap((kind) => chunkKeysOf(head, kind).map((key) => ({ kind, key })));
    const keyList = keys.map(({ key }) => key);
    const lists: Record<CatalogKind, unknown[]> = { live: [], vod: [], series: [] };
    const names = new Map(CATALOG_KINDS.map((kind) => [kind, categoryNamesOf(categories[kind])]));
    const onWorker = readOnWorker && keys.length >= (options.workerMinChunks ?? WORKER_MIN_CHUNKS) ? readOnWorker : null;
    let reader: CacheChunkReader = (onWorker ?? pageReader)(keyList);
    let isOnPage = !onWorker;
    const nextItems = async (position: number): Promise<unknown[] | null> => {
      try {
        return await reader.next(turn);
      } catch (error) {
        if (isOnPage) throw error;
        // A worker that fails part way leaves the rest of the chunks to the page.
        reader.close();
        reader = pageReader(keyList.slice(position));
        isOnPage = true;
        return reader.next(turn);
      }
    };
    const turn = slicer();
    try {
      if (typeof snapshot.epgUrl === "string") snapshot.epgUrl = revealedText(snapshot.epgUrl, secrets);
      for (let position = 0; position < keys.length; position++) {
        const items = await nextItems(position);
        if (!items) return null;
        const { kind } = keys[position];
        const list = lists[kind];
        const kindNames = names.get(kind)!;
        for (const stored of items) {
          const item = secrets.length ? revealedItem(stored, secrets) : stored;
          restoreItem(item, kindNames);
          list.push(item);
          const slice = turn();
          if (slice) await slice;
        }
      }
    } catch (error) {
      if (error instanceof MissingSecret) return null;
      throw error;
    } finally {
      reader.close();
    }
    const wellFormed = Array.isArray(head.wellFormed) ? head.wellFormed : [];
    const prepared = isRecord(head.prepared) ? head.prepared : {};
    for (const kind of CATALOG_KINDS) {
      if (wellFormed.includes(kind)) markWellFormed(lists[kind]);
      const version = prepared[kind];
      if (typeof version === "number") markPrepared(lists[kind], version);
      snapshot[kind] = lists[kind];
    }
    return snapshot as unknown as CatalogData;
  }

  return {
    load,

    save(sourceId, snapshot, secrets = []) {
      if (!sourceId || !snapshot) return Promise.resolve();
      return chained(sourceId, () => writeSnapshot(sourceId, snapshot, secrets));
    },

    remove(sourceId) {
      if (!sourceId) return Promise.resolve();
      return chained(sourceId, async () => {
        // The prefix covers the stored generation and any leftovers, also when the head cannot be read.
        await db.deleteByPrefix(STORE, chunkPrefix(sourceId));
        await db.delete(STORE, sourceId);
        const stored = readMap(COUNTS_KEY);
        if (!(sourceId in stored)) return;
        delete stored[sourceId];
        store.set(COUNTS_KEY, stored);
      });
    },

    updatedAt,

    async stamp(sourceId) {
      const known = updatedAt(sourceId);
      if (known || !sourceId) return known;
      try {
        const head = await db.get(STORE, sourceId);
        const source = isHead(head) ? head.meta : head;
        const time = isRecord(source) && typeof source.updatedAt === "number" ? source.updatedAt : 0;
        if (time) setStamp(sourceId, time);
        return time;
      } catch {
        return 0;
      }
    },

    setStamp,
    counts,
    setCounts,

    async ensureCounts(sourceId) {
      const known = counts(sourceId);
      if (known || !sourceId) return known;
      try {
        const head = await db.get(STORE, sourceId);
        if (!isRecord(head)) return null;
        let found: CatalogCounts;
        if (isHead(head) && isCounts(head.counts)) {
          found = head.counts;
        } else if (isHead(head)) {
          const sizes: number[] = [];
          for (const kind of CATALOG_KINDS) {
            const keys = chunkKeysOf(head, kind);
            if (keys.length === 0) {
              sizes.push(0);
              continue;
            }
            const last = await db.get(STORE, keys[keys.length - 1]);
            if (!Array.isArray(last)) return null;
            sizes.push((keys.length - 1) * CHUNK_SIZE + last.length);
          }
          found = { live: sizes[0], vod: sizes[1], series: sizes[2] };
        } else {
          found = { live: lengthOf(head.live), vod: lengthOf(head.vod), series: lengthOf(head.series) };
        }
        setCounts(sourceId, found.live, found.vod, found.series);
        return found;
      } catch {
        return null;
      }
    },
  };
}

function isCounts(value: unknown): value is CatalogCounts {
  return isRecord(value) && CATALOG_KINDS.every((kind) => typeof value[kind] === "number");
}

function lengthOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}
