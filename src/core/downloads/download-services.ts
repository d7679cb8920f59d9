// The offline downloads and what plays around the player (casting, trailers), told as far as start-up
// and the registry use them, and their inactive forms: a build without downloads, casting or trailers.
import { Emitter } from "../base/emitter.ts";
import type { PlayerScreen } from "../player/player-screen.ts";

const nothing = (): void => undefined;
const resolved = (): Promise<void> => Promise.resolve();

export interface DownloadEntry {
  key: string;
  status: string;
  finishedAt?: number;
  title?: string;
}

export type DownloadEvents = { progress: [DownloadEntry]; change: [DownloadEntry] };

export interface DownloadQueue {
  /** Whether this build can download titles. */
  readonly supported: boolean;
  /** Replaced by start-up with the download policy. */
  isAllowed: () => boolean;
  applyNetworkPolicy(): void;
  get(key: string): DownloadEntry | null;
  hasDone(): boolean;
  on<Name extends keyof DownloadEvents>(event: Name, handler: (...args: DownloadEvents[Name]) => void): () => void;
}

class InactiveDownloads extends Emitter<DownloadEvents> implements DownloadQueue {
  readonly supported = false;
  isAllowed = () => true;
  applyNetworkPolicy(): void {}
  get(): null {
    return null;
  }
  hasDone(): boolean {
    return false;
  }
}

/** A stored item the download queue asks the playable address of. */
export interface StoredItem {
  /** Kept converted by the local transcoder. */
  isConverted?: boolean;
  src: string;
}

/** Downloads, casting and trailers around the player (the player itself is the page's own, `player-services.ts`). */
export interface PlaybackServices {
  downloads: DownloadQueue;
  attachCast(player: PlayerScreen): Promise<void>;
  initDownloads(options: { sourceFor(item: StoredItem): string }): Promise<void>;
  startDownloadNotifications(queue: DownloadQueue, t: (key: string) => string): void;
  refreshOfflineButtons(root: ParentNode): void;
  openOfflineFromButton(el: Element): void;
  setTrailerBase(base: string): void;
}

export function inactivePlayback(): PlaybackServices {
  return {
    downloads: new InactiveDownloads(),
    attachCast: resolved,
    initDownloads: resolved,
    startDownloadNotifications: nothing,
    refreshOfflineButtons: nothing,
    openOfflineFromButton: nothing,
    setTrailerBase: nothing,
  };
}
