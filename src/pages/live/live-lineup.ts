// The live page's line-up: the categories it shows in order, the channel lists it hands to the player
// for zapping, and the small rules of moving through them. No I/O, so tables of cases test it.
import type { Channel } from "../../core/base/catalog-records.ts";

export type LiveView = "rows" | "panel" | "stage";

export const LIVE_VIEWS: readonly LiveView[] = ["rows", "panel", "stage"];

/** The view the setting names; anything else is the rows view. */
export function liveViewOf(setting: unknown): LiveView {
  return setting === "panel" || setting === "stage" ? setting : "rows";
}

export interface LiveGroup {
  id: string;
  name: string;
  items: readonly Channel[];
}

export interface LiveLineup {
  /** Categories with at least one channel, in the order shown. */
  readonly groups: readonly LiveGroup[];
  /** Every channel shown, in order, each once. */
  readonly channels: readonly Channel[];
  group(id: string | null | undefined): LiveGroup | null;
  /** The first category that shows the channel. */
  groupOf(channelId: string): LiveGroup | null;
  channel(id: string | null | undefined): Channel | null;
}

/** Indexes the groups once, so every lookup while the page is shown is constant time. */
export function buildLineup(groups: readonly { id: unknown; name: string; items: readonly Channel[] }[]): LiveLineup {
  const kept: LiveGroup[] = [];
  const byId = new Map<string, LiveGroup>();
  const groupByChannel = new Map<string, LiveGroup>();
  const channelById = new Map<string, Channel>();
  const channels: Channel[] = [];
  for (const source of groups) {
    if (!source.items.length) continue;
    const group: LiveGroup = { id: String(source.id), name: source.name, items: source.items };
    if (byId.has(group.id)) continue;
    byId.set(group.id, group);
    kept.push(group);
    for (const channel of group.items) {
      const id = String(channel.id);
      if (channelById.has(id)) continue;
      channelById.set(id, channel);
      groupByChannel.set(id, group);
      channels.push(channel);
    }
  }
  return {
    groups: kept,
    channels,
    group: (id) => (id === null || id === undefined ? null : (byId.get(String(id)) ?? null)),
    groupOf: (channelId) => groupByChannel.get(String(channelId)) ?? null,
    channel: (id) => (id === null || id === undefined ? null : (channelById.get(String(id)) ?? null)),
  };
}

/** The category to show: the wanted one while it exists, else the first. */
export function chooseGroup(lineup: LiveLineup, wanted: string | null | undefined): LiveGroup | null {
  return lineup.group(wanted) ?? lineup.groups[0] ?? null;
}

/** The channel to show in a category: the wanted one while the category holds it, else its first. */
export function chooseChannel(group: LiveGroup | null, wanted: string | null | undefined): Channel | null {
  if (!group) return null;
  if (wanted !== null && wanted !== undefined) {
    const found = group.items.find((channel) => String(channel.id) === String(wanted));
    if (found) return found;
  }
  return group.items[0] ?? null;
}

/** The list the page shows: every channel in rows, the chosen category in the panel and the stage. */
export function zapListOf(view: LiveView, lineup: LiveLineup, groupId: string | null | undefined): readonly Channel[] {
  if (view === "rows") return lineup.channels;
  return chooseGroup(lineup, groupId)?.items ?? [];
}

/** A channel zaps through the category it is shown in; a channel the page does not show, through the page's list. */
export function zapForOf(lineup: LiveLineup, shown: readonly Channel[]): (channel: Channel) => readonly Channel[] {
  return (channel) => lineup.groupOf(String(channel?.id))?.items ?? shown;
}

/** How many entries a growing list shows after the next batch (never more than there are). */
export function nextBatchEnd(shown: number, total: number, step: number): number {
  return Math.min(total, Math.max(0, shown) + Math.max(1, step));
}

/** The number of entries to draw at once so that the given index is among them. */
export function batchHolding(index: number, step: number): number {
  const size = Math.max(1, step);
  return index < 0 ? size : (Math.floor(index / size) + 1) * size;
}
