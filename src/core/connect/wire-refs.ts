// Item references as paired devices exchange them. A local reference names its source by an id that is
// random per device; on the wire the source is named by the key every device derives alike from the
// source's settings, so the same text resolves on each device to its own source ids.
import { compositeId, splitCompositeId } from "../catalog/catalog-merge.ts";

/** Source key, U+0001, raw item id; the raw id may hold any character. */
export type WireRef = string;

export const WIRE_SEPARATOR = "\u0001";

export interface WireTables {
  /** Local source id → source key, one entry per source given. */
  byPid: Map<string, string>;
  /** Source key → local source id; the first source in the list wins a shared key. */
  byKey: Map<string, string>;
  /** The current source's id, "" when there is none. */
  primary: string;
  /** Ids of every source this device holds, synchronised or not: what a composite reference may start with. */
  localIds: Set<string>;
}

/** `allIds`: the ids of all the device's sources when `list` leaves some out (shared or local ones). */
export function buildWireTables<Source extends { id: string }>(
  list: readonly Source[] | null | undefined,
  primaryId: string | null | undefined,
  keyFn: (source: Source) => string,
  allIds: Iterable<string> = [],
): WireTables {
  const byPid = new Map<string, string>();
  const byKey = new Map<string, string>();
  for (const source of list ?? []) {
    const key = keyFn(source);
    byPid.set(source.id, key);
    if (!byKey.has(key)) byKey.set(key, source.id);
  }
  return { byPid, byKey, primary: primaryId ?? "", localIds: new Set([...byPid.keys(), ...allIds]) };
}

/** The wire form of a local reference; "" when its source is not in the tables. */
export function toWireRef(localRef: unknown, tables: WireTables): WireRef {
  const text = String(localRef ?? "");
  const split = splitCompositeId(text);
  // Raw ids of the current source may hold "~" themselves (addresses do): the text before it names a
  // source only when it is the id of one of this device's sources, else the whole reference is a raw id.
  const isComposite = split.source !== "" && tables.localIds.has(split.source);
  const sourceId = isComposite ? split.source : tables.primary;
  const rawId = isComposite ? split.rawId : text;
  const key = sourceId ? tables.byPid.get(sourceId) : undefined;
  return key === undefined ? "" : key + WIRE_SEPARATOR + rawId;
}

/** The local reference a wire text names on this device; "" when it is no wire text or its source is unknown here. */
export function fromWireRef(wire: unknown, tables: WireTables): string {
  const text = String(wire ?? "");
  const cut = text.indexOf(WIRE_SEPARATOR);
  if (cut < 0) return "";
  const sourceId = tables.byKey.get(text.slice(0, cut));
  if (sourceId === undefined) return "";
  const rawId = text.slice(cut + 1);
  return sourceId === tables.primary ? rawId : compositeId(sourceId, rawId);
}
