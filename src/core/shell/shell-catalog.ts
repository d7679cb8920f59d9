// The catalog store as the shell reads it (menus, the click dispatcher, the router's retry): its
// members named the way the shell asks, answered from the store's indexes.
import type { CatalogKind, Channel } from "../base/catalog-records.ts";
import type { ProgressEntry, ProgressKind, ProgressMap } from "../catalog/catalog-user-data.ts";
import type { ItemKind, MenuChannel, MenuTitle, ShellCatalog, TitleKind } from "./shell-services.ts";

/** The store members the shell's view is made of; the real `CatalogStore` fits. */
export interface ShellCatalogSource {
  readonly id: string | null;
  readonly progress: ProgressMap;
  get(kind: CatalogKind, id: unknown): { id: unknown; name?: string } | null;
  refresh(): Promise<unknown>;
  loadEpg(options?: { force?: boolean }): Promise<unknown>;
  preferredVersion(kind: CatalogKind, id: unknown, language: string): string;
  isFavorite(kind: CatalogKind, id: unknown): boolean;
  getProgress(kind: ProgressKind, id: unknown): ProgressEntry | null;
  seriesProgress(seriesId: unknown): ProgressEntry | null;
  isWatched(kind: ProgressKind, id: unknown): boolean;
  setWatched(kind: ProgressKind, id: unknown, watched: boolean): Promise<void>;
  removeFromContinue(kind: CatalogKind, id: unknown): Promise<void>;
  byUid(uid: unknown): { kind: CatalogKind; id: string } | null;
  uidOf(kind: CatalogKind, id: unknown): string;
  isImporting(): boolean;
  pullProgress(options?: { force?: boolean }): Promise<unknown>;
  markLibraryNewsSeen?(): void;
  on(event: "change" | "sources", listener: () => void): () => void;
}

const positionOf = (entry: ProgressEntry | null | undefined): number | null => (entry && !entry.finished && entry.position > 0 ? entry.position : null);

export function shellCatalog(store: ShellCatalogSource): ShellCatalog {
  return {
    hasSource: () => store.id !== null,
    refresh: () => store.refresh(),
    loadEpg: (isForced) => store.loadEpg({ force: isForced }),
    markLibraryNewsSeen: () => store.markLibraryNewsSeen?.(),
    preferredVersion: (kind, id, language) => (language === null ? id : store.preferredVersion(kind, id, language) || id),
    channel(id): MenuChannel | null {
      const channel = store.get("live", id) as Channel | null;
      if (!channel) return null;
      return { id: String(channel.id), name: String(channel.name ?? ""), epgId: channel.epgId || undefined, uid: store.uidOf("live", channel.id) || undefined };
    },
    title(kind: TitleKind, id): MenuTitle | null {
      const item = store.get(kind, id);
      return item ? { id: String(item.id), name: String(item.name ?? "") } : null;
    },
    isFavorite: (kind: ItemKind, id) => store.isFavorite(kind, id),
    isWatched: (id) => store.isWatched("vod", id),
    progressPosition: (kind, id) => positionOf(kind === "vod" ? store.getProgress("vod", id) : store.seriesProgress(id)),
    episodePosition(seriesId, season, episode) {
      for (const entry of Object.values(store.progress)) {
        if (String(entry.seriesId) === String(seriesId) && Number(entry.season) === season && Number(entry.episode) === episode) return positionOf(entry);
      }
      return null;
    },
    setWatched: (id, isWatched) => void store.setWatched("vod", id, isWatched).catch(() => undefined),
    removeFromContinue: (kind, id) => void store.removeFromContinue(kind, id).catch(() => undefined),
    findItem(kind, token) {
      const byUid = store.byUid(token);
      if (byUid && byUid.kind === kind) return { id: byUid.id };
      const item = store.get(kind, token);
      return item ? { id: String(item.id) } : null;
    },
    includedSourcesLoaded: () => !store.isImporting(),
    pullProgress: () => store.pullProgress({ force: true }),
    on: (event, listener) => store.on(event, listener),
  };
}
