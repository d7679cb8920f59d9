// Which channel each multiview tile plays, which ones wait for a free provider connection, and what
// streams failing together teach about how many tiles the device or the line carries.

/** A channel as the tile plan reads it. */
export interface TileChannel {
  id: string;
  /** Included source the channel comes from; absent for the current source. */
  source?: string;
}

export type TileState = "play" | "limited" | "missing" | "empty";

export interface TilePlan {
  index: number;
  /** The stored id; "" for the empty tile. */
  channelId: string;
  state: TileState;
  /** The source whose connection limit held the tile back ("limited" only). */
  limitedBy?: string;
}

export interface TilePlanInputs {
  /** The stored multiview list, in order. */
  list: readonly string[];
  /** Tiles shown at once. */
  limit: number;
  channel(id: string): TileChannel | null;
  /** The setting `multiviewRespectLimit`. */
  respectLimit: boolean;
  /** The provider's maximum of simultaneous connections of a source ("" = current), 0 when unknown. */
  maxConnections(source: string): number;
}

/**
 * The tiles in list order, up to the limit, and one empty tile to add a channel while there is room.
 * Channels no longer in the catalog stay in the list (a reload may bring them back) and show as missing.
 */
export function planTiles(inputs: TilePlanInputs): TilePlan[] {
  const limit = Math.max(1, Math.floor(inputs.limit) || 1);
  const used = new Map<string, number>();
  const tiles: TilePlan[] = [];
  for (const channelId of inputs.list.slice(0, limit)) {
    const index = tiles.length;
    const channel = inputs.channel(channelId);
    if (!channel) {
      tiles.push({ index, channelId, state: "missing" });
      continue;
    }
    const source = channel.source ?? "";
    const max = inputs.respectLimit ? Math.max(0, Math.floor(inputs.maxConnections(source)) || 0) : 0;
    const count = used.get(source) ?? 0;
    if (max > 0 && count >= max) {
      tiles.push({ index, channelId, state: "limited", limitedBy: source });
      continue;
    }
    used.set(source, count + 1);
    tiles.push({ index, channelId, state: "play" });
  }
  if (tiles.length < limit) tiles.push({ index: tiles.length, channelId: "", state: "empty" });
  return tiles;
}

/** The layout class of a count of tiles: one fills the screen, two sit side by side, more make a 2×2 grid. */
export function gridClassOf(count: number): string {
  if (count <= 1) return "mv-grid--1";
  if (count === 2) return "mv-grid--2";
  return "mv-grid--4";
}

/** Streams that fail within this time of each other failed together. */
export const TOGETHER_MS = 15_000;

/**
 * The tile count to remember after failures, or null when there is nothing to learn. One dead channel
 * teaches nothing; two or more tiles failing together while more than two played say the device or the
 * line carries fewer: as many as were still playing, but never fewer than two.
 */
export function learnedTileCap(failedAt: readonly number[], playingCount: number, now: number): number | null {
  const together = failedAt.filter((at) => now - at <= TOGETHER_MS).length;
  if (together < 2 || playingCount <= 2) return null;
  return Math.max(2, playingCount - together);
}

/** The channel ids shown in the picker for a search: all when empty, else those whose folded name holds every word. */
export function matchChannels<Item extends { name: string; _s?: string }>(channels: readonly Item[], query: string, fold: (text: string) => string): Item[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (!words.length) return [...channels];
  return channels.filter((channel) => {
    const key = channel._s || fold(channel.name);
    return words.every((word) => key.includes(word));
  });
}
