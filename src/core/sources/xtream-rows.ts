// Turns a panel list's rows into catalog records one row at a time, as a reader hands them over: the
// profile's category choice, the normaliser of the kind, and the repair the catalog makes of every
// list (no item without an id, the first of each id kept), so the list that comes out needs no walk
// of its own afterwards.
import type { CatalogItem, CatalogKind } from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";
import { includedCategories, type SourceInclude } from "./source-profiles.ts";
import { normalizeXtreamLive, normalizeXtreamMovie, normalizeXtreamSeries, type XtreamRow } from "./xtream-client.ts";

export class XtreamRowSink {
  /** The records made so far, in the panel's order. */
  readonly items: CatalogItem[] = [];
  private readonly wanted: Set<string> | null;
  private readonly seen = new Set<string>();
  /** Rows kept by the category choice so far: a channel's number falls back on its position among them. */
  private position = 0;

  constructor(
    private readonly kind: CatalogKind,
    include: SourceInclude | null | undefined,
  ) {
    this.wanted = includedCategories(include, kind);
  }

  add(row: unknown): void {
    if (this.wanted && !(isRecord(row) && this.wanted.has(String(row.category_id ?? "")))) return;
    const position = this.position++;
    // A row that is no object has no id: like every item without one it is left out, but it still
    // took its place in the list.
    if (!isRecord(row)) return;
    const item = normalizeXtreamRow(this.kind, row, position);
    if (item.id === "" || this.seen.has(item.id)) return;
    this.seen.add(item.id);
    this.items.push(item);
  }
}

export function normalizeXtreamRow(kind: CatalogKind, row: XtreamRow, position: number): CatalogItem {
  if (kind === "live") return normalizeXtreamLive(row, position);
  return kind === "vod" ? normalizeXtreamMovie(row) : normalizeXtreamSeries(row);
}
