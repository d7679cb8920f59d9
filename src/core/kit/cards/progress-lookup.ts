// The latest episode entry of every series, indexed once per change of the viewer's progress, so a
// series card costs one map lookup instead of a pass over every progress entry.
import type { ProgressEntry, ProgressMap } from "../../catalog/catalog-user-data.ts";
import { kitEnvironment, onKitConfigured, type KitCatalog } from "../kit-environment.ts";

interface SeriesIndex {
  catalog: KitCatalog;
  map: ProgressMap | undefined;
  latest: Map<string, ProgressEntry> | null;
  stop: () => void;
}

let index: SeriesIndex | null = null;

function updatedOf(entry: ProgressEntry): number {
  const value = Number(entry.updated);
  return Number.isFinite(value) ? value : 0;
}

function build(map: ProgressMap): Map<string, ProgressEntry> {
  const latest = new Map<string, ProgressEntry>();
  for (const [key, entry] of Object.entries(map)) {
    if (!key.startsWith("episode:") || !entry) continue;
    const seriesId = String(entry.seriesId ?? "");
    const known = latest.get(seriesId);
    if (!known || updatedOf(entry) > updatedOf(known)) latest.set(seriesId, entry);
  }
  return latest;
}

function indexFor(catalog: KitCatalog): SeriesIndex {
  if (index?.catalog === catalog) return index;
  index?.stop();
  const fresh: SeriesIndex = { catalog, map: undefined, latest: null, stop: () => undefined };
  const forget = () => {
    fresh.latest = null;
  };
  const stops = [catalog.on("progress", forget), catalog.on("change", forget)];
  fresh.stop = () => stops.forEach((stop) => stop());
  index = fresh;
  return fresh;
}

onKitConfigured(() => {
  index?.stop();
  index = null;
});

/** The series' latest episode progress entry, or null. */
export function seriesProgressOf(seriesId: unknown): ProgressEntry | null {
  const catalog = kitEnvironment().catalog;
  const map = catalog.progress;
  // A store that keeps no progress map of its own answers for itself.
  if (!map) return catalog.seriesProgress(seriesId);
  const current = indexFor(catalog);
  if (!current.latest || current.map !== map) {
    current.map = map;
    current.latest = build(map);
  }
  return current.latest.get(String(seriesId ?? "")) ?? null;
}
