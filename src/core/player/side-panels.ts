// The rules of the player's channel, episode and guide panels, without a document: which look a panel
// takes, which channels a list shows (never more than 600, however long the zap list), the category
// chips, the wheel's schedule, the guide's rows and the episode list of a season.
import type { Episode, Series } from "../base/catalog-records.ts";
import { sameChannel } from "../base/channel-names.ts";
import type { GuideProgramme } from "../guide/empty-guide.ts";
import type { PlayMode, PlayerItem } from "../catalog/catalog-types.ts";

export type ChannelListStyle = "wheel" | "strip" | "panel";
export type PanelLook = ChannelListStyle;
export type PanelKind = "channels" | "episodes" | "guide" | "tracks" | "subs" | "settings";

export const CHANNEL_WINDOW = 600;
const WINDOW_LEAD = 300;
export const WHEEL_ENDED = 3;
export const WHEEL_UPCOMING = 3;
/** The wheel's schedule reaches this many programmes back on a channel with an archive, and this many ahead. */
export const WHEEL_PAST = 6;
export const WHEEL_FUTURE = 4;
export const GUIDE_FUTURE = 40;
export const GUIDE_PAST_PLAIN = 12;
export const GUIDE_PAST_MAX = 400;

/** "auto" and an empty or unknown value: the wheel on a TV, the strip elsewhere. */
export function listStyleOf(setting: unknown, isTV: boolean): ChannelListStyle {
  if (setting === "wheel" || setting === "strip" || setting === "panel") return setting;
  return isTV ? "wheel" : "strip";
}

/** The look a kind opens in: channels of a live channel in the chosen style, episodes as a strip unless "panel". */
export function panelLookOf(kind: string, style: ChannelListStyle, facts: { mode: PlayMode; hasLiveChannel: boolean; hasEpisode: boolean }): PanelLook {
  const isLiveChannels = kind === "channels" && facts.mode === "live" && facts.hasLiveChannel;
  if (isLiveChannels && style === "wheel") return "wheel";
  if (style !== "panel" && (isLiveChannels || (kind === "episodes" && facts.mode === "episode" && facts.hasEpisode))) return "strip";
  return "panel";
}

export interface ChannelWindow {
  /** Position of the first listed channel in the list. */
  start: number;
  channels: PlayerItem[];
  /** Position of the playing channel inside `channels`, −1 when it is not there. */
  current: number;
}

function windowStart(length: number, position: number): number {
  return Math.max(0, Math.min(length - CHANNEL_WINDOW, position - WINDOW_LEAD));
}

/** The wheel's and the strip's channels: all of a short list, else 600 around the playing one. */
export function channelWindowOf(list: readonly PlayerItem[], playing: PlayerItem | null, storedIndex: number): ChannelWindow {
  const byId = playing ? list.findIndex((channel) => String(channel.id) === String(playing.id)) : -1;
  const bySame = byId >= 0 || !playing ? byId : list.findIndex((channel) => sameChannel(channel, playing));
  const isStoredInside = storedIndex >= 0 && storedIndex < list.length;
  const position = bySame >= 0 ? bySame : isStoredInside ? storedIndex : -1;
  const start = list.length <= CHANNEL_WINDOW || position < 0 ? 0 : windowStart(list.length, position);
  const channels = list.slice(start, start + CHANNEL_WINDOW);
  const inside = position - start;
  return { start, channels, current: position >= 0 && inside < channels.length ? inside : -1 };
}

/** The panel look's channels of a category: 600 around the playing one when it is in a long list, else the first 600. */
export function categoryWindowOf(list: readonly PlayerItem[], playing: PlayerItem | null): ChannelWindow {
  const position = playing ? list.findIndex((channel) => String(channel.id) === String(playing.id)) : -1;
  const start = list.length > CHANNEL_WINDOW && position >= 0 ? windowStart(list.length, position) : 0;
  const channels = list.slice(start, start + CHANNEL_WINDOW);
  return { start, channels, current: position >= 0 ? position - start : -1 };
}

export interface Category {
  id: string;
  name: string;
}

/** "all" and, in the catalog's order, each live category holding a channel of the zap list. */
export function categoryChipsOf(categories: readonly Category[], list: readonly PlayerItem[]): Category[] {
  const used = new Set(list.map((channel) => String((channel as { categoryId?: unknown }).categoryId ?? "")));
  return categories.filter((category) => used.has(String(category.id)));
}

/** The remembered category while it still holds a channel of the list, else "all". */
export function chosenCategoryOf(remembered: string, chips: readonly Category[]): string {
  return remembered !== "all" && chips.some((chip) => String(chip.id) === remembered) ? remembered : "all";
}

export function channelsOfCategory(list: readonly PlayerItem[], category: string): PlayerItem[] {
  if (category === "all") return [...list];
  return list.filter((channel) => String((channel as { categoryId?: unknown }).categoryId ?? "") === category);
}

export interface WheelSchedule {
  /** Latest first. */
  upcoming: GuideProgramme[];
  ended: GuideProgramme[];
  /** The label before the ended ones: "live.lastDays" with the days, else "live.earlier"; null without ended ones. */
  earlierLabel: { key: "live.lastDays" | "live.earlier"; days: number } | null;
}

export interface ArchiveFacts {
  archive?: boolean;
  archiveDays?: number;
}

/** How far back the wheel's schedule asks the guide: only a channel that keeps an archive has a past. */
export function wheelPastOf(channel: ArchiveFacts): number {
  return channel.archive && Number(channel.archiveDays) > 0 ? WHEEL_PAST : 0;
}

/** Of the programmes asked, the last three ended and the first three to come. */
export function wheelScheduleOf(programmes: readonly GuideProgramme[], now: number, channel: ArchiveFacts): WheelSchedule {
  const ended = programmes.filter((programme) => programme.stop <= now).slice(-WHEEL_ENDED).reverse();
  const upcoming = programmes.filter((programme) => programme.start > now).slice(0, WHEEL_UPCOMING).reverse();
  const days = Number(channel.archiveDays) || 0;
  const earlierLabel = ended.length ? (days > 1 ? { key: "live.lastDays" as const, days } : { key: "live.earlier" as const, days }) : null;
  return { upcoming, ended, earlierLabel };
}

/** The guide panel's reach back: a day's worth of programmes per catch-up day (at most 400), else 12. */
export function guidePastOf(channel: ArchiveFacts): number {
  const days = Number(channel.archiveDays) || 1;
  return days > 1 ? Math.min(GUIDE_PAST_MAX, days * 24) : GUIDE_PAST_PLAIN;
}

export interface GuideRow {
  programme: GuideProgramme;
  isNow: boolean;
  isPast: boolean;
  canCatchup: boolean;
  canRecord: boolean;
  isScheduled: boolean;
}

export function guideRowsOf(
  programmes: readonly GuideProgramme[],
  facts: { now: number; canCatchup(programme: GuideProgramme): boolean; canRecord: boolean; keyOf(programme: GuideProgramme): string; scheduled: ReadonlySet<string> },
): GuideRow[] {
  return programmes.map((programme) => {
    const hasStarted = programme.start <= facts.now;
    const hasEnded = programme.stop <= facts.now;
    const isScheduled = facts.scheduled.has(facts.keyOf(programme));
    return {
      programme,
      isNow: hasStarted && !hasEnded,
      isPast: hasEnded,
      canCatchup: hasStarted && facts.canCatchup(programme),
      canRecord: facts.canRecord && !hasEnded && !isScheduled,
      isScheduled,
    };
  });
}

export interface EpisodeProgress {
  position: number;
  duration: number;
  finished: boolean;
}

/** Whole percent watched: 100 once finished, else position over duration (nearest), at most 100. */
export function episodePercentOf(progress: EpisodeProgress | null | undefined): number {
  if (!progress) return 0;
  if (progress.finished) return 100;
  if (!(progress.duration > 0) || !(progress.position > 0)) return 0;
  return Math.min(100, Math.round((progress.position / progress.duration) * 100));
}

export interface EpisodeEntry {
  episode: Episode;
  isCurrent: boolean;
  isWatched: boolean;
  /** Shown only above 0. */
  percent: number;
}

export interface EpisodeList {
  /** Season numbers of the seasons with episodes, in the series' order. */
  seasons: number[];
  season: number;
  entries: EpisodeEntry[];
}

const seasonNumberOf = (season: NonNullable<Series["seasons"]>[number]): number => {
  const own = Number(season.number);
  return Number.isFinite(own) && season.number !== undefined && season.number !== null ? own : Number(season.episodes[0]?.season);
};

/** The season shown (asked, else the playing episode's, else the first) and its episodes; null when no season has one. */
export function episodeListOf(
  details: Pick<Series, "seasons"> | null | undefined,
  facts: { playing: Episode | null; askedSeason: number | null; progressOf(episode: Episode): EpisodeProgress | null },
): EpisodeList | null {
  const kept = (details?.seasons ?? []).filter((season) => season?.episodes?.length);
  if (!kept.length) return null;
  const numbers = kept.map(seasonNumberOf);
  const wanted = facts.askedSeason ?? (facts.playing ? Number(facts.playing.season) : numbers[0]);
  const index = Math.max(0, numbers.indexOf(wanted));
  const playingId = facts.playing ? String(facts.playing.id) : "";
  const entries = kept[index].episodes.map((episode) => {
    const progress = facts.progressOf(episode);
    return { episode, isCurrent: String(episode.id) === playingId, isWatched: !!progress?.finished, percent: episodePercentOf(progress) };
  });
  return { seasons: numbers, season: numbers[index], entries };
}
