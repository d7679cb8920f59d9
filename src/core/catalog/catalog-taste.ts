// The store's side of taste: the viewer's seeds from their progress and favourites, feature notes
// from loaded details, results cached under a signature of everything they depend on, and the home
// rows computed at an idle moment in slices so that a 600 000-title catalog never holds the page.
import type { LocalDb } from "../platform/local-db.ts";
import { runAtOnce, runInSlices, eachSliced, type SliceOptions } from "./catalog-merge.ts";
import type { ProgressMap } from "./catalog-user-data.ts";
import {
  becauseYouWatchedSteps,
  noteFromDetails,
  plainFeaturesOf,
  rankingSteps,
  recommendSteps,
  ratingFactor,
  pairSimilarity,
  splitGenres,
  titleFeatures,
  warmFeatures,
  type BecauseRow,
  type CandidateList,
  type FeatureNote,
  type ScoredEntry,
  type TasteItem,
  type TasteKind,
  type TasteSeed,
} from "./taste.ts";

const DAY = 86_400_000;
/**
 * Bounds the parallel database reads that one round of loadSeedFeatures starts.
 */
const SEED_READS = 60;
const SIMILAR_CACHE = 60;
const SIMILAR_CATEGORY_POOL = 2500;
const SIMILAR_GENRE_POOL = 1500;
/**
 * Below this many titles from the category, similarTo also looks for shared genres across the
 * visible catalog; that search stops once the pool holds SIMILAR_GENRE_POOL titles.
 */
const SIMILAR_FEW = 40;
const JOB_DELAY_MS = 2500;
const JOB_IDLE_MS = 8000;

export interface TasteRows {
  recommended: ScoredEntry[];
  because: BecauseRow[];
}

export interface CatalogTasteOptions {
  db: Pick<LocalDb, "get">;
  sourceId: () => string | null;
  isLoading: () => boolean;
  progress: () => ProgressMap;
  favorites: () => ReadonlySet<string>;
  marks: () => Record<string, number>;
  get: (kind: TasteKind, id: string) => TasteItem | null;
  visible: (kind: TasteKind) => readonly TasteItem[];
  byCategory: (kind: TasteKind, categoryId: string) => readonly TasteItem[];
  /** The parts of the catalog a result depends on besides the seeds. */
  catalogState: () => { updatedAt: number; vod: number; series: number; hidden: number; lockActive: boolean };
  /** Runs the work after the delay, at an idle moment within the timeout; returns the way to cancel. */
  idleAfter: (run: () => unknown, delayMs: number, timeoutMs: number) => () => void;
  slicing: Omit<SliceOptions, "cancelled">;
  emitChange: () => void;
  now: () => number;
}

const empty = (): TasteRows => ({ recommended: [], because: [] });

export class CatalogTaste {
  private readonly options: CatalogTasteOptions;
  /**
   * Keyed as "kind:id", the same form as a seed's key. The number of notes is part of every
   * signature, so results computed before a new title's note arrived no longer match.
   */
  private readonly notes = new Map<string, FeatureNote>();
  /**
   * Seeds whose stored details were already asked for, found or not, so that one without details
   * is not read again on every render.
   */
  private readonly tried = new Set<string>();
  private recommendedCache: { signature: string; result: ScoredEntry[] } | null = null;
  private becauseCache: { signature: string; result: BecauseRow[] } | null = null;
  /**
   * Left alone by clearResults: tasteRows goes on returning it as the old result until a job
   * replaces it.
   */
  private combined: ({ signature: string } & TasteRows) | null = null;
  /**
   * Insertion order matters here, because eviction takes the first key.
   */
  private readonly similar = new Map<string, { signature: string; list: TasteItem[] }>();
  /**
   * Set from the moment a job is scheduled until it ends, so repeated renders during the delay
   * start a single job.
   */
  private isComputing = false;
  private isLoadingNotes = false;
  private cancelJob: (() => void) | null = null;

  /**
   * An arrow property, because it is handed over bare to the ranking steps and must keep its
   * `this`.
   */
  readonly featuresOf = (kind: TasteKind, item: TasteItem) => titleFeatures(kind, item, this.notes.get(kind + ":" + item.id));

  constructor(options: CatalogTasteOptions) {
    this.options = options;
  }

  /** A merge or a switch of source: results are computed again; the notes stay, their keys carry no source. */
  clearResults(): void {
    this.recommendedCache = null;
    this.becauseCache = null;
    this.similar.clear();
  }

  close(): void {
    this.cancelJob?.();
    this.cancelJob = null;
  }

  /**
   * When the details give no note, an earlier note for the title stays in place.
   */
  noteFeatures(kind: TasteKind, id: string, details: { genre?: unknown; cast?: unknown; director?: unknown } | null | undefined): void {
    const note = noteFromDetails(details);
    if (note) this.notes.set(kind + ":" + id, note);
  }

  /**
   * Folds progress and favourites into one seed per title. A film watched to 40 % and also a
   * favourite gives one seed with pct 40, fav true and the later of the two times. Titles that
   * `get` does not find in the catalog are dropped.
   */
  seeds(): TasteSeed[] {
    const { progress, favorites, marks, get, now } = this.options;
    const seeds = new Map<string, TasteSeed>();
    const engage = (kind: TasteKind, id: string, at: number, pct: number, finished: boolean, fav: boolean) => {
      const key = kind + ":" + id;
      const known = seeds.get(key);
      if (known) {
        // A series comes here once per further episode: episodes at 30 % and 80 % leave it at 80,
        // with the most recent time, and one finished episode marks the whole seed finished.
        known.at = Math.max(known.at ?? 0, at);
        known.pct = Math.max(known.pct ?? 0, pct);
        known.finished = known.finished || finished;
        known.fav = known.fav || fav;
        return;
      }
      const item = get(kind, id);
      if (item) seeds.set(key, { key, kind, item, at, pct, finished, fav });
    };
    for (const [key, entry] of Object.entries(progress())) {
      // An entry at 0 % that is not finished is no sign of interest and makes no seed.
      if (!entry || !(entry.finished || entry.pct > 0)) continue;
      // Episodes count for their series; one without a seriesId cannot be attributed and is
      // skipped.
      if (key.startsWith("vod:")) engage("vod", key.slice(4), entry.updated, entry.pct, entry.finished, false);
      else if (key.startsWith("episode:") && entry.seriesId) engage("series", String(entry.seriesId), entry.updated, entry.pct, entry.finished, false);
    }
    const marked = marks();
    for (const key of favorites()) {
      const kind = key.startsWith("vod:") ? "vod" : key.startsWith("series:") ? "series" : null;
      // The mark for "vod:5" is looked up as "fav:vod:5". Without a mark the favourite counts as
      // added now; the signature keeps only the day, so this moving time does not spoil the caches
      // on every call.
      if (kind) engage(kind, key.slice(kind.length + 1), marked["fav:" + key] ?? now(), 0, false, true);
    }
    return [...seeds.values()];
  }

  /**
   * Sorting makes the text independent of the order of the seeds, and times are cut to whole days.
   * A favourite film 5 at 1700000000000 reads "vod:5*0v@19675". Percentages go in as they are, so
   * watching further gives a new signature. `n` separates requests of different sizes.
   */
  signature(seeds: readonly TasteSeed[], n: number): string {
    const state = this.options.catalogState();
    const described = seeds
      .map((seed) => seed.key + "*" + (seed.pct ?? 0) + (seed.finished ? "f" : "") + (seed.fav ? "v" : "") + "@" + Math.floor((seed.at ?? 0) / DAY))
      .sort();
    return [state.updatedAt, state.vod, state.series, state.hidden, state.lockActive ? 1 : 0, n, this.notes.size, ...described].join("|");
  }

  private candidates(): CandidateList[] {
    return [
      { kind: "vod", items: this.options.visible("vod") },
      { kind: "series", items: this.options.visible("series") },
    ];
  }

  private skipSeeds(seeds: readonly TasteSeed[]): (kind: TasteKind, item: TasteItem) => boolean {
    // Built once per run, so the returned test costs one lookup per title.
    const keys = new Set(seeds.map((seed) => seed.key));
    return (kind, item) => keys.has(kind + ":" + item.id);
  }

  /**
   * Returns steps rather than a result: recommended runs them at once, the idle job in slices, and
   * both share the same inputs.
   */
  private recommendFor(seeds: readonly TasteSeed[], limit: number) {
    return recommendSteps(seeds, this.candidates(), { limit, featuresOf: this.featuresOf, skip: this.skipSeeds(seeds), now: this.options.now() });
  }

  private becauseFor(seeds: readonly TasteSeed[], rows: number, perRow: number) {
    return becauseYouWatchedSteps(seeds, this.candidates(), {
      seen: new Set(seeds.map((seed) => seed.key)),
      rows,
      perRow,
      featuresOf: this.featuresOf,
      // True only for a title whose note names cast or a director; a title without a note has
      // none.
      hasPeople: (kind, item) => {
        const note = this.notes.get(kind + ":" + item.id);
        return !!(note?.cast?.length || note?.director?.length);
      },
      now: this.options.now(),
    });
  }

  recommended(limit = 24): ScoredEntry[] {
    const seeds = this.seeds();
    if (!seeds.length) return [];
    // Starts the reads without waiting for them. This call ranks with the notes at hand; when the
    // reads end the caches are dropped, and a change makes the screens ask again.
    this.loadSeedFeatures(seeds);
    const signature = this.signature(seeds, limit);
    if (this.recommendedCache?.signature === signature) return this.recommendedCache.result;
    const result = runAtOnce(this.recommendFor(seeds, limit));
    this.recommendedCache = { signature, result };
    return result;
  }

  becauseYouWatched(rows = 2, perRow = 20): BecauseRow[] {
    const seeds = this.seeds();
    if (!seeds.length) return [];
    this.loadSeedFeatures(seeds);
    // Packs both sizes into one number, 2 rows of 20 giving 220; sizes stay distinct while perRow
    // is below 100.
    const signature = this.signature(seeds, rows * 100 + perRow);
    if (this.becauseCache?.signature === signature) return this.becauseCache.result;
    const result = runAtOnce(this.becauseFor(seeds, rows, perRow));
    this.becauseCache = { signature, result };
    return result;
  }

  /** What the home screen shows; never waits: a result of other data is returned and the new one computed when idle. */
  tasteRows(limit = 24, rows = 2): TasteRows {
    const seeds = this.seeds();
    if (!seeds.length) return empty();
    this.loadSeedFeatures(seeds);
    if (this.combined?.signature === this.signature(seeds, limit) + "|" + rows) return this.combined;
    this.scheduleTaste(limit, rows);
    return this.combined ?? empty();
  }

  private scheduleTaste(limit: number, rows: number): void {
    if (this.isComputing) return;
    this.isComputing = true;
    const { slicing, idleAfter } = this.options;
    this.cancelJob = idleAfter(
      async () => {
        try {
          // Goes over the whole visible catalog in slices, films first, before any ranking starts.
          for (const kind of ["vod", "series"] as const) await eachSliced(this.options.visible(kind), (item) => warmFeatures(kind, item), slicing.budgetMs, slicing);
          // Read when the job runs, not when it was scheduled, so that viewing during the delay
          // counts.
          const seeds = this.seeds();
          const recommended = (await runInSlices(this.recommendFor(seeds, limit), slicing)) ?? [];
          const because = (await runInSlices(this.becauseFor(seeds, rows, 20), slicing)) ?? [];
          // Must be put together exactly as in the comparison in tasteRows; otherwise no result
          // would ever match and each render would schedule another job.
          this.combined = { signature: this.signature(seeds, limit) + "|" + rows, recommended, because };
          this.options.emitChange();
        } catch {
          // The rows stay as they were; the next render asks again.
        } finally {
          // Needed after a failure too: scheduleTaste returns early while the flag is set, so one
          // error would otherwise stop all later jobs.
          this.isComputing = false;
          this.cancelJob = null;
        }
      },
      JOB_DELAY_MS,
      JOB_IDLE_MS,
    );
  }

  /** Reads the stored details of seeds without a note, at most 60 a round, one round at a time. */
  private loadSeedFeatures(seeds: readonly TasteSeed[]): void {
    const sourceId = this.options.sourceId();
    if (!sourceId || this.options.isLoading() || this.isLoadingNotes) return;
    // What exceeds the round waits for a later call: 150 unread seeds take rounds of 60, 60 and
    // 30.
    const pending = seeds.filter((seed) => !this.notes.has(seed.key) && !this.tried.has(seed.key)).slice(0, SEED_READS);
    if (!pending.length) return;
    this.isLoadingNotes = true;
    const reads = pending.map(async (seed) => {
      // Marked before the read is awaited, so a failed read is not repeated either.
      this.tried.add(seed.key);
      // The store's key adds the source in front, as in "src:vod:5". A rejected read becomes
      // undefined, so it cannot reject the whole round and leave isLoadingNotes set.
      const stored = (await this.options.db.get("details", sourceId + ":" + seed.key).catch(() => undefined)) as { data?: Record<string, unknown> } | undefined;
      if (stored?.data) this.noteFeatures(seed.kind, seed.item.id, stored.data);
    });
    void Promise.all(reads).then(() => {
      this.isLoadingNotes = false;
      this.recommendedCache = null;
      this.becauseCache = null;
      if (this.notes.size) this.options.emitChange();
    });
  }

  /** Titles like one: its category first, then titles sharing a genre, ordered by closeness and the viewer's taste. */
  similarTo(kind: TasteKind, item: TasteItem, limit = 20): TasteItem[] {
    const seeds = this.seeds();
    // The limit is not part of the signature, because a cached list serves any request up to its
    // own length; a longer request computes anew.
    const signature = this.signature(seeds, 7) + "|" + this.options.visible(kind).length;
    const cacheKey = kind + ":" + item.id;
    const cached = this.similar.get(cacheKey);
    if (cached && cached.signature === signature && cached.list.length >= limit) return cached.list.slice(0, limit);

    // The title itself is removed before the cut, so it does not take up a place in the pool.
    const candidates = this.options.byCategory(kind, String(item.categoryId ?? "")).filter((other) => other.id !== item.id).slice(0, SIMILAR_CATEGORY_POOL);
    // The catalog entry's genre goes first; the note's is used only when that one is empty.
    const genres = splitGenres(item.genre || this.notes.get(cacheKey)?.genre);
    if (candidates.length < SIMILAR_FEW && genres.length) {
      // Keeps titles already taken from the category from entering the pool twice.
      const taken = new Set(candidates.map((other) => other.id));
      for (const other of this.options.visible(kind)) {
        if (candidates.length >= SIMILAR_GENRE_POOL) break;
        if (other.id === item.id || taken.has(other.id)) continue;
        if (plainFeaturesOf(kind, other).genres.some((genre) => genres.includes(genre))) candidates.push(other);
      }
    }
    // The taste part is each title's ranking score against the best of the pool.
    const taste = new Map<TasteItem, number>();
    // When there is no ranking function the map stays empty, and closeness and rating alone
    // decide.
    const rank = runAtOnce(rankingSteps(seeds, [{ kind, items: candidates }], this.featuresOf, this.options.now()));
    if (rank) {
      // Scales the taste part to at most 1, so its weight below has a fixed reach: scores of 4, 2
      // and -1 become 1, 0.5 and no entry, which later counts as 0.
      let best = 0;
      for (const other of candidates) {
        const score = rank(kind, other);
        if (score > 0) taste.set(other, score);
        if (score > best) best = score;
      }
      if (best > 0) for (const [other, score] of taste) taste.set(other, score / best);
      else taste.clear();
    }
    // Half watched is enough to count as seen here, a stricter test than the one for becoming a
    // seed.
    const watched = new Set(seeds.filter((seed) => seed.finished || (seed.pct ?? 0) >= 50).map((seed) => seed.key));
    const self = { kind, item };
    // Taste adds at most 0.8, so the 1.5 taken off a watched title outweighs it; such titles sink
    // but are not removed. Equal scores put the most recently added first, a missing date counting
    // as 0. At least 20 are kept, when the pool has them, so a small request also fills the cache
    // for a larger one.
    const ranked = candidates
      .map((other) => ({
        item: other,
        score:
          pairSimilarity(self, { kind, item: other }, this.featuresOf) +
          0.8 * (taste.get(other) ?? 0) +
          0.15 * ratingFactor(other.rating) -
          (watched.has(kind + ":" + other.id) ? 1.5 : 0),
      }))
      .sort((a, b) => b.score - a.score || (Number(b.item.added) || 0) - (Number(a.item.added) || 0))
      .slice(0, Math.max(limit, 20))
      .map((entry) => entry.item);
    // Setting an existing key would keep its old place in the Map. Deleting it first moves it to
    // the end, so the eviction below drops the entry computed longest ago.
    this.similar.delete(cacheKey);
    this.similar.set(cacheKey, { signature, list: ranked });
    if (this.similar.size > SIMILAR_CACHE) this.similar.delete(this.similar.keys().next().value as string);
    return ranked.slice(0, limit);
  }
}
