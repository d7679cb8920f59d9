// A catalog store for the kit's tests: items by kind and id in maps, favourites and progress by key,
// region counts and categories as given. Answers like the real store, from indexes.
import type { CatalogItem, CatalogKind, Category } from "../../src/core/base/catalog-records.ts";
import type { FavoriteChange, ProgressEntry, ProgressMap } from "../../src/core/catalog/catalog-user-data.ts";
import type { RegionCount } from "../../src/core/base/country-regions.ts";
import type { KitCatalog, TitleDetails } from "../../src/core/kit/kit-environment.ts";

/**
 * Lists left out count as empty, so a test names just the records it needs. Maps are keyed
 * "kind:id", so live 5 and vod 5 stay apart.
 */
export interface FakeCatalogData {
  live?: CatalogItem[];
  vod?: CatalogItem[];
  series?: CatalogItem[];
  categories?: Partial<Record<CatalogKind, Category[]>>;
  countries?: Partial<Record<CatalogKind, RegionCount[]>>;
  favorites?: string[];
  progress?: ProgressMap;
  /** What the details lookups answer, by "kind:id"; missing ones fail. */
  details?: Record<string, TitleDetails>;
  /** Details already cached (`peekInfo`), by "kind:id". */
  cached?: Record<string, TitleDetails>;
  /** Ids of sources and the items each holds ("kind:id"). */
  sources?: Record<string, string[]>;
}

/**
 * The extra members are the same objects the lookups read, so a test that adds "vod:7" to
 * `favorites` changes what `isFavorite` answers at once, without an event.
 */
export type FakeCatalog = KitCatalog & {
  favorites: Set<string>;
  progress: ProgressMap;
  detailRequests: string[];
  emit(event: "favorites" | "change" | "progress", change?: FavoriteChange): void;
};

export function createFakeCatalog(data: FakeCatalogData = {}): FakeCatalog {
  const kinds: CatalogKind[] = ["live", "vod", "series"];
  const index = new Map<string, CatalogItem>();
  // A repeated id within one kind leaves the later item in the index, while `visible` still lists
  // both.
  for (const kind of kinds) for (const item of data[kind] ?? []) index.set(kind + ":" + item.id, item);
  // A kind given in the data replaces its empty list as a whole; kinds left out stay [] so the
  // loop below can run over all three.
  const categories: Record<CatalogKind, Category[]> = { live: [], vod: [], series: [], ...data.categories };
  const categoryIndex = new Map<string, Category>();
  for (const kind of kinds) for (const category of categories[kind]) categoryIndex.set(kind + ":" + category.id, category);
  const handlers = new Map<string, Set<(change?: FavoriteChange) => void>>();
  const favorites = new Set(data.favorites ?? []);
  // The copy is shallow: keys added later stay out of the caller's data, but the entries
  // themselves are shared with it.
  const progress: ProgressMap = { ...data.progress };
  const detailRequests: string[] = [];
  const sources = data.sources ?? {};
  const details = data.details ?? {};
  const cached = data.cached ?? {};
  // Handlers sit in a set per event, so subscribing the same function twice still calls it once.
  // The returned function unsubscribes it.
  const on = ((event: string, handler: (change?: FavoriteChange) => void) => {
    let set = handlers.get(event);
    if (!set) handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }) as KitCatalog["on"];
  const lookup = (kind: string) => (id: string) => {
    // Recorded before the answer is known, so failed lookups are counted too; `peekInfo` records
    // nothing.
    detailRequests.push(kind + ":" + id);
    const found = details[kind + ":" + id];
    return found ? Promise.resolve(found) : Promise.reject(new Error("notfound"));
  };
  return {
    id: "src1",
    countries: { live: [], vod: [], series: [], ...data.countries },
    categories,
    progress,
    favorites,
    detailRequests,
    get: (kind, id) => index.get(kind + ":" + String(id)) ?? null,
    category: (kind, id) => categoryIndex.get(kind + ":" + String(id)) ?? null,
    isFavorite: (kind, id) => favorites.has(kind + ":" + String(id)),
    getProgress: (kind, id) => progress[kind + ":" + String(id)] ?? null,
    // Picks the newest episode entry of the series: with `updated` at 10, 30 and 20 the second
    // wins, and on a tie the first one met stays. Null when no episode has progress.
    seriesProgress(seriesId) {
      let latest: ProgressEntry | null = null;
      for (const [key, entry] of Object.entries(progress)) {
        if (key.startsWith("episode:") && String(entry.seriesId) === String(seriesId) && (!latest || entry.updated > latest.updated)) latest = entry;
      }
      return latest;
    },
    isWatched: (kind, id) => progress[kind + ":" + String(id)]?.finished === true,
    // A copy, so a caller may sort or trim the list without reordering the data.
    visible: (kind) => (data[kind] ?? []).slice(),
    // Takes the kind first and returns a function per item, usable as a sort key; an item without
    // progress gives 0.
    watchedAt: (kind) => (item) => Number(progress[kind + ":" + String(item.id)]?.updated) || 0,
    categoryCountries: () => [],
    providerChoices: () => Object.keys(sources).map((id) => ({ id })),
    // The colon before the id makes the match whole: id 5 does not match "vod:15".
    inProvider: (item, sourceId) => (sources[sourceId] ?? []).some((key) => key.endsWith(":" + String(item?.id))),
    providerHas: (sourceId, kind) => (sources[sourceId] ?? []).some((key) => key.startsWith(kind + ":")),
    userKey: () => "src1:local",
    liveUrl: (channel) => String((channel as { url?: string }).url ?? ""),
    subscriptionOfSource: () => ({ max: 0 }),
    // Keeps only the digits, so "18+" becomes 18 and is blocked, "16+" is not, and a missing age
    // becomes 0 and passes.
    ageBlocked: (item) => Number(String(item?.age ?? "").replace(/\D/g, "")) >= 18,
    peekInfo: (kind, id) => cached[kind + ":" + id] ?? null,
    vodInfo: lookup("vod"),
    seriesInfo: lookup("series"),
    searchSource: null,
    tvmazeSource: null,
    enricher: null,
    on,
    // Only calls the handlers, in the order they subscribed and before it returns. It stores
    // nothing, so change `favorites` or `progress` first if handlers are to read the new state.
    emit(event, change) {
      for (const handler of handlers.get(event) ?? []) handler(change);
    },
  };
}
