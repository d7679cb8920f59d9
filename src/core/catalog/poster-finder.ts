// Posters for titles that arrive without one, above all those of folder sources: cards near the
// screen ask, the per-source cache answers first, then a frame of the title's own video or the
// metadata services (TMDB through the catalog's lookup, then OMDb within a daily budget). Misses are
// remembered, so scrolling past a title again asks nobody for a day or a week.
import type { CatalogKind } from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { titlesMatch } from "../sources/folder-names.ts";
import type { CatalogMetadataHooks } from "./catalog-types.ts";
import type { LookupPolicy } from "./details-enrichment.ts";
import { httpsAddress } from "./metadata/title-cleaning.ts";

const DAY = 86_400_000;
const FRAME_RETRY_MS = DAY;
const METADATA_RETRY_MS = 7 * DAY;
const SAVE_DELAY_MS = 2500;
const METADATA_AT_ONCE = 3;
const GRABS_AT_ONCE = 2;
const OMDB_DAILY = 600;
const BUDGET_KEY = "omdbPosters";
const CACHE_PREFIX = "posters:";

type TitleKind = "vod" | "series";

/** p: the poster ("" for none found), t: when, f: from a frame grab, o: chosen by the user or replacing a broken image. */
export interface PosterEntry {
  p: string;
  t: number;
  f?: number;
  o?: number;
}

export interface PosterItem {
  id: string;
  name?: string;
  year?: string;
  tmdb?: string;
  poster?: string;
}

export interface PosterFinderOptions {
  db: Pick<LocalDb, "get" | "put">;
  /** Where the day's OMDb count is kept. */
  prefs: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  sourceId: () => string | null;
  item: (kind: TitleKind, id: string) => PosterItem | null;
  /** The address of the video to take a frame of; empty for none. */
  frameSource: (kind: TitleKind, item: PosterItem) => string;
  policyOf: (item: PosterItem) => LookupPolicy;
  hooks: Pick<CatalogMetadataHooks, "enricher" | "omdbSource">;
  /** A JPEG data address of the video, empty for none; null where frames cannot be taken. */
  grab: ((address: string) => Promise<string>) | null;
  now: () => number;
  setTimer: (run: () => void, milliseconds: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

interface Job {
  kind: TitleKind;
  id: string;
  isBroken: boolean;
  done: (isFound: boolean) => void;
}

const utcDay = (time: number) => new Date(time).toISOString().slice(0, 10);

function isEntry(value: unknown): value is PosterEntry {
  return isRecord(value) && typeof value.p === "string" && typeof value.t === "number";
}

export class PosterFinder {
  onPoster: ((kind: string, id: string, address: string) => void) | null = null;
  private readonly options: PosterFinderOptions;
  private cache: { sourceId: string; map: Record<string, PosterEntry> } | null = null;
  private loading: { sourceId: string; promise: Promise<Record<string, PosterEntry>> } | null = null;
  private readonly queued = new Set<string>();
  private readonly metadataJobs: Job[] = [];
  private readonly grabJobs: Job[] = [];
  private metadataRunning = 0;
  private grabsRunning = 0;
  private saveTimer: unknown = null;

  constructor(options: PosterFinderOptions) {
    this.options = options;
  }

  pending(): number {
    return this.queued.size;
  }

  /** Looks for a poster of a title shown without one (or whose image broke); true when it got one. */
  async request(kind: string, id: string, { broken = false }: { broken?: boolean } = {}): Promise<boolean> {
    if (kind !== "vod" && kind !== "series") return false;
    const { options } = this;
    const item = options.item(kind, id);
    if (!item || (item.poster && !broken)) return false;
    const frame = broken ? "" : this.frameOf(kind, item);
    const key = kind + ":" + id;
    if (this.queued.has(key) || (!options.hooks.enricher && !options.hooks.omdbSource && !frame)) return false;
    const policy = options.policyOf(item);
    if (policy === "skip" && !frame) return false;
    const map = await this.load();
    if (!map || this.queued.has(key)) return false;
    let entry: PosterEntry | undefined = map[key];
    // A title that must name itself exactly trusts only what its own video gave.
    if (policy !== "free" && entry && !entry.f) entry = undefined;
    if (entry?.p) return this.apply(kind, id, entry.p, broken);
    if (entry && options.now() - entry.t < (entry.f ? FRAME_RETRY_MS : METADATA_RETRY_MS)) return false;
    this.queued.add(key);
    return new Promise((done) => {
      (frame ? this.grabJobs : this.metadataJobs).push({ kind, id, isBroken: broken, done });
      this.pump();
    });
  }

  /** A poster the user chose: kept with the mark that lays it over the catalog at every load. */
  async setPoster(kind: TitleKind, id: string, address: string): Promise<void> {
    const map = await this.load();
    if (!map) return;
    map[kind + ":" + id] = { p: address, t: this.options.now(), o: 1 };
    this.apply(kind, id, address, true);
    await this.save();
  }

  /** Lays the user's chosen posters (and replacements of broken images) onto the current source's items. */
  async preload(): Promise<void> {
    const map = await this.load();
    if (!map) return;
    for (const [key, entry] of Object.entries(map)) {
      if (!entry.o || !entry.p) continue;
      const colon = key.indexOf(":");
      const kind = key.slice(0, colon);
      if (kind !== "vod" && kind !== "series") continue;
      const item = this.options.item(kind, key.slice(colon + 1));
      if (item && item.poster !== entry.p) item.poster = entry.p;
    }
  }

  /** Writes a pending save at once. */
  close(): Promise<void> {
    return this.save();
  }

  private frameOf(kind: TitleKind, item: PosterItem): string {
    return this.options.grab ? this.options.frameSource(kind, item) : "";
  }

  private apply(kind: TitleKind, id: string, poster: string, replace: boolean): boolean {
    const item = this.options.item(kind, id);
    if (!item || !poster || item.poster === poster || (item.poster && !replace)) return false;
    item.poster = poster;
    this.onPoster?.(kind, id, poster);
    return true;
  }

  private load(): Promise<Record<string, PosterEntry> | null> {
    const sourceId = this.options.sourceId();
    if (!sourceId) return Promise.resolve(null);
    if (this.cache?.sourceId === sourceId) return Promise.resolve(this.cache.map);
    if (this.loading?.sourceId === sourceId) return this.loading.promise;
    const promise = this.options.db.get("meta", CACHE_PREFIX + sourceId).then(
      (stored) => {
        const map: Record<string, PosterEntry> = {};
        if (isRecord(stored)) for (const [key, entry] of Object.entries(stored)) if (isEntry(entry)) map[key] = entry;
        if (this.options.sourceId() === sourceId) this.cache = { sourceId, map };
        return map;
      },
      () => ({}) as Record<string, PosterEntry>,
    );
    this.loading = { sourceId, promise };
    return promise;
  }

  private remember(kind: TitleKind, id: string, entry: PosterEntry): void {
    const cache = this.cache;
    if (!cache) return;
    cache.map[kind + ":" + id] = entry;
    if (this.saveTimer !== null) this.options.clearTimer(this.saveTimer);
    this.saveTimer = this.options.setTimer(() => void this.save(), SAVE_DELAY_MS);
  }

  private async save(): Promise<void> {
    if (this.saveTimer !== null) this.options.clearTimer(this.saveTimer);
    this.saveTimer = null;
    const cache = this.cache;
    if (cache) await this.options.db.put("meta", CACHE_PREFIX + cache.sourceId, cache.map).catch(() => false);
  }

  private pump(): void {
    while (this.grabsRunning < GRABS_AT_ONCE && this.grabJobs.length) {
      const job = this.grabJobs.shift()!;
      this.grabsRunning++;
      void this.runGrab(job).then(
        (isFound) => this.finish(job, isFound, "grab"),
        () => this.finish(job, false, "grab"),
      );
    }
    while (this.metadataRunning < METADATA_AT_ONCE && this.metadataJobs.length) {
      const job = this.metadataJobs.shift()!;
      this.metadataRunning++;
      void this.runMetadata(job).then(
        (isFound) => this.finish(job, isFound, "metadata"),
        () => this.finish(job, false, "metadata"),
      );
    }
  }

  private finish(job: Job, isFound: boolean, queue: "grab" | "metadata"): void {
    if (queue === "grab") this.grabsRunning--;
    else this.metadataRunning--;
    this.queued.delete(job.kind + ":" + job.id);
    job.done(isFound);
    this.pump();
  }

  private async runGrab({ kind, id }: Job): Promise<boolean> {
    const item = this.options.item(kind, id);
    if (!item || item.poster) return false;
    const frame = this.frameOf(kind, item);
    if (!frame || !this.options.grab) return false;
    const poster = await this.options.grab(frame).catch(() => "");
    this.remember(kind, id, { p: poster, t: this.options.now(), f: 1 });
    return poster ? this.apply(kind, id, poster, false) : false;
  }

  private async runMetadata({ kind, id, isBroken }: Job): Promise<boolean> {
    const { hooks } = this.options;
    const item = this.options.item(kind, id);
    if (!item || (item.poster && !isBroken) || (!hooks.enricher && !hooks.omdbSource)) return false;
    const policy = this.options.policyOf(item);
    if (policy === "skip") return false;
    const found = await this.metadataPoster(kind, item, policy);
    // Nothing could be asked: the next request tries again.
    if (found === null) return false;
    const now = this.options.now();
    this.remember(kind, id, isBroken ? { p: found.poster, t: now, o: found.poster ? 1 : 0 } : { p: found.poster, t: now });
    return found.poster ? this.apply(kind, id, found.poster, isBroken) : false;
  }

  /** The poster the services give (empty when they answered without one); null when none could be asked. */
  async metadataPoster(kind: TitleKind, item: PosterItem, policy: LookupPolicy): Promise<{ poster: string } | null> {
    const { enricher, omdbSource } = this.options.hooks;
    const named = { name: String(item.name ?? ""), year: String(item.year ?? "") };
    let isAsked = false;
    let poster = "";
    if (enricher) {
      try {
        const answer = await enricher(kind as CatalogKind, { name: item.name, year: item.year, tmdb: item.tmdb });
        isAsked = true;
        if (isRecord(answer) && answer.tmdbId && (policy === "free" || titlesMatch(named, answer))) poster = httpsAddress(answer.poster);
      } catch {
        if (!omdbSource) return null;
      }
    }
    if (!poster && omdbSource && this.budgetLeft() > 0) {
      this.countLookup();
      try {
        const answer = await omdbSource(kind as CatalogKind, { name: item.name, year: item.year });
        isAsked = true;
        if (isRecord(answer) && answer.imdbId) {
          const title = String(answer.title ?? "");
          const candidate = { tmdbId: answer.imdbId, title, originalTitle: title, year: String(answer.year ?? "") };
          if (policy === "free" || titlesMatch(named, candidate)) poster = httpsAddress(answer.poster);
        }
      } catch {
        return isAsked ? { poster: "" } : null;
      }
    }
    return isAsked ? { poster } : null;
  }

  private budgetLeft(): number {
    try {
      const stored = this.options.prefs.get(BUDGET_KEY);
      if (isRecord(stored) && stored.day === utcDay(this.options.now())) return OMDB_DAILY - (Number(stored.n) || 0);
    } catch {
      // Unreadable storage counts as a fresh day.
    }
    return OMDB_DAILY;
  }

  private countLookup(): void {
    const day = utcDay(this.options.now());
    const used = OMDB_DAILY - this.budgetLeft();
    this.options.prefs.set(BUDGET_KEY, { day, n: used + 1 });
  }
}
