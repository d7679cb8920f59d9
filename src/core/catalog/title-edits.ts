// The user's own corrections of library titles (title, year, rating, age class, genres, synopsis and
// a TMDB link), kept per source in the `meta` store, laid over the catalog item whenever the catalog
// changes and over the details whenever they are read, and undone back to the values from before the
// first edit.
import type { LocalDb } from "../platform/local-db.ts";

export const EDIT_FIELDS = ["name", "year", "plot", "genre", "rating", "age", "tmdb"] as const;
export type EditField = (typeof EDIT_FIELDS)[number];
export const AGE_CLASSES = ["TP", "+7", "+12", "+16", "+18"] as const;

export interface EditValues {
  name: string;
  year: string;
  plot: string;
  genre: string;
  rating: number;
  age: string;
  tmdb: string;
}

export type EditError = "name" | "year" | "rating";

export interface EditRecord {
  v: EditValues;
  orig: EditValues;
  at: number;
}

export type EditKind = "vod" | "series";

export type EditableItem = { id: string; edited?: boolean; tmdb?: string } & Partial<Record<EditField, unknown>>;

/** The form's values checked and normalised, or the first field in error. */
export function validateEdit(raw: Partial<Record<EditField, unknown>>): { values: EditValues } | { error: EditError } {
  const text = (field: EditField) => String(raw[field] ?? "").trim();
  const name = text("name").replace(/\s+/g, " ").slice(0, 200);
  if (!name) return { error: "name" };
  const year = text("year");
  if (year && !(/^\d{4}$/.test(year) && Number(year) >= 1880 && Number(year) <= 2100)) return { error: "year" };
  const ratingText = text("rating").replace(",", ".");
  let rating = 0;
  if (ratingText) {
    const number = /^\d+(?:\.\d+)?$/.test(ratingText) ? Number(ratingText) : NaN;
    if (!(number >= 0 && number <= 10)) return { error: "rating" };
    rating = Math.round(number * 10) / 10;
  }
  const genre = text("genre")
    .split(/[,;/]/)
    .map((part) => part.trim())
    .filter(Boolean)
    .slice(0, 8)
    .join(", ");
  const age = text("age");
  const tmdb = text("tmdb");
  return {
    values: {
      name,
      year,
      plot: text("plot").slice(0, 4000),
      genre,
      rating,
      age: (AGE_CLASSES as readonly string[]).includes(age) ? age : "",
      tmdb: /^\d{1,9}$/.test(tmdb) ? tmdb : "",
    },
  };
}

/** The age class of a TMDB certification; "" when it says none we know. */
export function ageClassOf(certification: unknown): string {
  const text = String(certification ?? "").trim().toUpperCase();
  if (!text) return "";
  if (["TP", "G", "AA", "APTA", "ALL", "0"].includes(text)) return "TP";
  const named: Record<string, string> = { PG: "+7", "PG-13": "+12", R: "+16", "NC-17": "+18" };
  if (named[text]) return named[text];
  const digits = text.replace(/\D/g, "");
  if (!digits) return "";
  const age = Number(digits);
  return age >= 18 ? "+18" : age >= 16 ? "+16" : age >= 12 ? "+12" : age >= 7 ? "+7" : "TP";
}

/** Lays the edited values onto a record (an item or its details). */
export function layEdit<Item extends EditableItem>(record: Item, values: Partial<EditValues>): Item {
  for (const field of EDIT_FIELDS) {
    if (field in values) (record as Record<string, unknown>)[field] = values[field];
  }
  record.edited = true;
  return record;
}

function originalOf(item: EditableItem): EditValues {
  const text = (field: EditField) => (item[field] === undefined || item[field] === null ? "" : String(item[field]));
  return { name: text("name"), year: text("year"), plot: text("plot"), genre: text("genre"), rating: Number(item.rating) || 0, age: text("age"), tmdb: text("tmdb") };
}

function isEditMap(value: unknown): value is Record<string, EditRecord> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface MetadataEditsOptions {
  db: Pick<LocalDb, "get" | "put">;
  sourceId: () => string | null;
  item: (kind: EditKind, id: string) => EditableItem | null;
  /** Whether the item comes from a folder source, whose titles are the ones worth editing. */
  isFolderItem: (item: EditableItem) => boolean;
  /** The title's details in memory, when there are some. */
  memoryDetails: (kind: EditKind, id: string) => EditableItem | null;
  dropDetails: (kind: EditKind, id: string) => unknown;
  now?: () => number;
}

export class MetadataEdits {
  private readonly options: MetadataEditsOptions;
  private readonly now: () => number;
  private map: Record<string, EditRecord> | null = null;
  private mapFor: string | null = null;
  private loading: Promise<Record<string, EditRecord>> | null = null;
  private loadingFor: string | null = null;

  constructor(options: MetadataEditsOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  canEdit(item: EditableItem | null | undefined): boolean {
    return !!item && this.options.isFolderItem(item);
  }

  /** Loads the current source's edits and lays each onto its catalog item. */
  async preload(): Promise<void> {
    const map = await this.load();
    if (!map) return;
    for (const [key, edit] of Object.entries(map)) {
      const colon = key.indexOf(":");
      const kind = key.slice(0, colon);
      if (kind !== "vod" && kind !== "series") continue;
      const item = this.options.item(kind, key.slice(colon + 1));
      if (item && edit?.v) layEdit(item, edit.v);
    }
  }

  get(kind: EditKind, id: string): EditRecord | null {
    if (!this.map || this.mapFor !== this.options.sourceId()) return null;
    return this.map[kind + ":" + id] ?? null;
  }

  /** The editApply hook: the title's edit laid over details that are being read. */
  apply<Item extends EditableItem>(kind: EditKind, id: string, record: Item): Item {
    const edit = this.get(kind, id);
    return edit ? layEdit(record, edit.v) : record;
  }

  async save(kind: EditKind, id: string, values: EditValues): Promise<boolean> {
    const item = this.options.item(kind, id);
    if (!item) return false;
    const map = await this.load();
    if (!map) return false;
    const key = kind + ":" + id;
    const tmdbBefore = String(item.tmdb ?? "");
    map[key] = { v: values, orig: map[key]?.orig ?? originalOf(item), at: this.now() };
    layEdit(item, values);
    const details = this.options.memoryDetails(kind, id);
    if (details) layEdit(details, values);
    if (values.tmdb !== tmdbBefore) this.options.dropDetails(kind, id);
    await this.write(map);
    return true;
  }

  async restore(kind: EditKind, id: string): Promise<boolean> {
    const map = await this.load();
    const key = kind + ":" + id;
    const edit = map?.[key];
    if (!map || !edit) return false;
    const item = this.options.item(kind, id);
    const tmdbBefore = String(item?.tmdb ?? "");
    for (const record of [item, this.options.memoryDetails(kind, id)]) {
      if (!record) continue;
      layEdit(record, edit.orig);
      record.edited = false;
    }
    delete map[key];
    if (tmdbBefore !== edit.orig.tmdb) this.options.dropDetails(kind, id);
    await this.write(map);
    return true;
  }

  /** The current source's map, read once per source by every caller together; null without a source. */
  private load(): Promise<Record<string, EditRecord> | null> {
    const sourceId = this.options.sourceId();
    if (!sourceId) return Promise.resolve(null);
    if (this.map && this.mapFor === sourceId) return Promise.resolve(this.map);
    if (this.loading && this.loadingFor === sourceId) return this.loading;
    this.loadingFor = sourceId;
    const loading = this.options.db.get("meta", "edits:" + sourceId).then(
      (value) => (isEditMap(value) ? value : {}),
      () => ({}),
    );
    this.loading = loading.then((map) => {
      if (this.loadingFor === sourceId) {
        this.map = map;
        this.mapFor = sourceId;
        this.loading = null;
      }
      return map;
    });
    return this.loading;
  }

  private async write(map: Record<string, EditRecord>): Promise<void> {
    const sourceId = this.mapFor;
    if (!sourceId || map !== this.map) return;
    await this.options.db.put("meta", "edits:" + sourceId, map).catch(() => false);
  }
}
