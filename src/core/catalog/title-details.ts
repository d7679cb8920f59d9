// The details of one title: what its source's client tells, kept in memory and for 24 hours in the
// local database, completed by the enrichment steps, with the user's edits laid over whenever it is
// read; and the episodes of one season filled from TMDB.
import type { CatalogItem, CatalogKind, Series } from "../base/catalog-records.ts";
import { cleanEpisodeTitles } from "../base/name-parsing.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { CatalogMetadataHooks } from "./catalog-types.ts";
import { enrichCatalog, enrichOmdb, enrichTmdb, ENRICHED, mergeSeason, type DetailsRecord, type LookupPolicy, type TmdbMode } from "./details-enrichment.ts";
import { sharedRuns } from "./metadata/meta-cache.ts";
import { sourceType } from "../sources/source-types.ts";
import { titlesMatch } from "../sources/folder-names.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { isRecord } from "../base/is-record.ts";

export const DETAILS_LIFETIME_MS = 24 * 3_600_000;

type TitleKind = Extract<CatalogKind, "vod" | "series">;

interface StoredDetails {
  data: DetailsRecord;
  updated: number;
}

export interface TitleDetailsOptions {
  db: Pick<LocalDb, "get" | "put" | "delete">;
  /** The store's memory of details, keyed "<source>:<kind>:<id>"; replaced when the source changes. */
  memory: () => Map<string, unknown>;
  sourceId: () => string | null;
  item: (kind: TitleKind, id: string) => CatalogItem | null;
  /** Whether the item's source has a client to ask (playlists have none). */
  hasClient: (item: CatalogItem) => boolean;
  /** What the item's client tells of it; failures reach the caller. */
  fetchInfo: (kind: TitleKind, item: CatalogItem) => Promise<unknown>;
  profileOf: (item: CatalogItem) => SourceProfile | null;
  hooks: Pick<CatalogMetadataHooks, "enricher" | "omdbSource" | "catalogSource" | "seasonSource">;
  settings: { get(key: string): unknown };
  editApply: () => ((kind: CatalogKind, id: string, record: CatalogItem) => CatalogItem) | null;
  /** A record was written: whatever is built from stored details is out of date. */
  onStored: () => void;
  /** A record was read: its genres and people inform the viewer's taste. */
  onRead: (kind: TitleKind, id: string, record: DetailsRecord) => void;
  now: () => number;
}

function isStored(value: unknown): value is StoredDetails {
  return isRecord(value) && isRecord(value.data) && typeof value.updated === "number";
}

/** The item itself as details, never the catalog's own object; a series gets its seasons list first. */
function bareCopy(kind: TitleKind, item: CatalogItem): DetailsRecord {
  if (kind !== "series") return { ...(item as DetailsRecord) };
  const seasons = (item as Series).seasons;
  return { seasons: Array.isArray(seasons) ? seasons : [], ...(item as DetailsRecord) } as DetailsRecord;
}

export class TitleDetails {
  private readonly options: TitleDetailsOptions;
  private readonly share = sharedRuns();
  /** "<source>|<series>|<season>" filled in this run. */
  private readonly filledSeasons = new Set<string>();

  constructor(options: TitleDetailsOptions) {
    this.options = options;
  }

  keyOf(kind: CatalogKind, id: unknown): string {
    return (this.options.sourceId() ?? "") + ":" + kind + ":" + String(id ?? "");
  }

  isTmdbOff(): boolean {
    const mode = this.options.settings.get("tmdbMode");
    return mode === "off" || (mode === "omdb" && this.options.hooks.omdbSource !== null);
  }

  /**
   * Folder titles take only answers that name them; the user's personal videos are never sent
   * anywhere. A TMDB id the user linked by hand is trusted as it is.
   */
  policyOf(item: CatalogItem | null | undefined): LookupPolicy {
    if (!item) return "free";
    const profile = this.options.profileOf(item);
    const group = sourceType(profile?.type).group;
    if (!profile || (group !== "files" && group !== "storage")) return "free";
    const edited = item as { edited?: boolean; tmdb?: string };
    if (edited.edited && edited.tmdb) return "free";
    if (profile.personal && profile.personal !== "0") return "skip";
    return "strict";
  }

  /** The details with the title's edits laid over; null for a title the catalog does not hold. */
  async info(kind: TitleKind, id: unknown): Promise<DetailsRecord | null> {
    const record = await this.raw(kind, id);
    return record ? this.withEdits(kind, record) : null;
  }

  /** The details in memory with edits laid over; never fetches. */
  peek(kind: TitleKind, id: unknown): DetailsRecord | null {
    const record = this.options.memory().get(this.keyOf(kind, id)) as DetailsRecord | undefined;
    return record ? this.withEdits(kind, record) : null;
  }

  memoryRecord(kind: TitleKind, id: unknown): DetailsRecord | null {
    return (this.options.memory().get(this.keyOf(kind, id)) as DetailsRecord | undefined) ?? null;
  }

  async drop(kind: TitleKind, id: unknown): Promise<void> {
    const key = this.keyOf(kind, id);
    this.options.memory().delete(key);
    await this.options.db.delete("details", key).catch(() => {});
    this.options.onStored();
  }

  /** Reads of one title while its read runs share it: one client request, one enrichment. */
  raw(kind: TitleKind, id: unknown): Promise<DetailsRecord | null> {
    const key = this.keyOf(kind, id);
    return this.share(key, () => this.read(kind, String(id ?? ""), key));
  }

  private withEdits(kind: TitleKind, record: DetailsRecord): DetailsRecord {
    const apply = this.options.editApply();
    return apply ? (apply(kind, record.id, record as unknown as CatalogItem) as unknown as DetailsRecord) : record;
  }

  private async read(kind: TitleKind, id: string, key: string): Promise<DetailsRecord | null> {
    const { options } = this;
    const item = options.item(kind, id);
    if (!item) return null;
    const memory = options.memory();
    const tmdbOff = this.isTmdbOff();
    const remembered = memory.get(key) as DetailsRecord | undefined;
    if (remembered && (remembered.enriched === ENRICHED || !options.hooks.enricher) && !(tmdbOff && remembered.enriched)) return remembered;

    const policy = this.policyOf(item);
    const storedValue = await options.db.get("details", key).catch(() => undefined);
    const stored = isStored(storedValue) ? storedValue : null;
    const now = options.now();
    const isFresh = !!stored && now - stored.updated < DETAILS_LIFETIME_MS;
    const data = stored?.data;
    const mustRefetch =
      !!data && ((options.hooks.omdbSource !== null && !data.omdbOk) || (policy !== "free" && !!data.enriched && !data.tmdbOk) || (tmdbOff && !!data.enriched));

    let record: DetailsRecord;
    if (isFresh && data && !mustRefetch) {
      record = data;
    } else if (!options.hasClient(item)) {
      record = bareCopy(kind, item);
    } else {
      try {
        const answer = await options.fetchInfo(kind, item);
        record = answer === item || !isRecord(answer) ? bareCopy(kind, item) : (answer as unknown as DetailsRecord);
      } catch {
        // A source that does not answer now: what it told before, else the catalog's own facts.
        return data ?? bareCopy(kind, item);
      }
    }
    if (kind === "series") cleanEpisodeTitles(record as Series);

    const context = { kind, item: item as { name?: string; year?: string }, policy };
    const mode = (options.settings.get("tmdbMode") as TmdbMode | undefined) ?? "auto";
    let isChanged = await enrichTmdb(record, context, options.hooks.enricher, mode);
    isChanged = (await enrichCatalog(record, context, options.hooks.catalogSource)) || isChanged;
    isChanged = (await enrichOmdb(record, context, options.hooks.omdbSource)) || isChanged;

    memory.set(key, record);
    options.onRead(kind, id, record);
    if (!isFresh || isChanged) {
      // Enriching a fresh record does not extend its life: the source is asked again on time.
      const updated = isFresh && stored ? stored.updated : now;
      await options.db.put("details", key, { data: record, updated }).catch(() => false);
      options.onStored();
    }
    return record;
  }

  /** Fills one season's episodes from TMDB, once per run; true when an episode changed. */
  async fillSeason(record: DetailsRecord | null | undefined, seasonNumber: number): Promise<boolean> {
    const { seasonSource, enricher } = this.options.hooks;
    const seasons = (record as Series | null | undefined)?.seasons;
    if (!seasonSource || !record || !Array.isArray(seasons)) return false;
    const item = this.options.item("series", record.id) ?? (record as unknown as CatalogItem);
    const policy = this.policyOf(item);
    if (policy === "skip") return false;
    if (!record.tmdb && enricher) {
      try {
        const answer = await enricher("series", { name: record.name, year: record.year });
        const found = isRecord(answer) ? answer : {};
        const tmdbId = typeof found.tmdbId === "string" || typeof found.tmdbId === "number" ? String(found.tmdbId) : "";
        if (tmdbId && (policy === "free" || titlesMatch({ name: record.name, year: record.year }, found as never))) record.tmdb = tmdbId;
      } catch {
        // Without an id the season cannot be asked for.
      }
    }
    if (!record.tmdb) return false;
    const runKey = [this.options.sourceId() ?? "", record.id, seasonNumber].join("|");
    if (this.filledSeasons.has(runKey)) return false;
    this.filledSeasons.add(runKey);
    const season = seasons.find((entry) => entry?.number === seasonNumber);
    if (!season?.episodes?.length) return false;
    let answer: unknown;
    try {
      answer = await seasonSource(String(record.tmdb), seasonNumber);
    } catch {
      this.filledSeasons.delete(runKey);
      return false;
    }
    return mergeSeason(season.episodes, answer);
  }
}
