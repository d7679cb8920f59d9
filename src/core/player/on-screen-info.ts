// What the player writes on the screen about what plays, as pure rules: the title block, the programme
// bar of a live channel, the time display and seek bar, the quality label, the network line and when
// the live buffer still reaches back to a programme's start. The painting is `info-controller.ts`.
import type { Episode } from "../base/catalog-records.ts";
import { cleanChannelName } from "../base/channel-names.ts";
import { displayName } from "../base/name-parsing.ts";
import { formatDuration, formatTimeOfDay } from "../base/text-format.ts";
import type { GuideNowNext, GuideProgramme } from "../guide/empty-guide.ts";
import { percentElapsed } from "../guide/programme-meta.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";
import { megabitsText, variantKbps } from "./live-variants.ts";
import type { Translate } from "./player-layout.ts";
import type { CurrentLevel } from "./web-player-core.ts";

/** Rewinding to a programme's start needs a live window longer than this, in seconds. */
export const REWIND_MIN_WINDOW_SECONDS = 30;
/** ... and the start at least this far inside the window. */
export const REWIND_MARGIN_SECONDS = 5;
export const PROGRAMME_REPAINT_MS = 15000;

export interface TitleFacts {
  mode: PlayMode;
  item: { name?: string; year?: unknown; genre?: unknown } | null;
  series: { name?: string } | null;
  episode: Pick<Episode, "season" | "num" | "title"> | null;
  catchup: { title?: string } | null;
  /** The programme on air of a live channel. */
  current: Pick<GuideProgramme, "title"> | null;
  /** The name of the live channel's category, "" without one. */
  categoryName: string;
}

export interface TitleBlock {
  title: string;
  subtitle: string;
  /** The live button is lit (live outside catch-up) and the key of its text. */
  isLive: boolean;
  liveTextKey: "live.goLive" | "common.live";
}

function joinPresent(parts: readonly unknown[], separator: string): string {
  return parts
    .map((part) => (part === null || part === undefined ? "" : String(part).trim()))
    .filter(Boolean)
    .join(separator);
}

/** "T1 E3 · The title" */
export function episodeHeading(episode: Pick<Episode, "season" | "num" | "title"> | null): string {
  if (!episode) return "";
  return `T${episode.season} E${episode.num}` + (episode.title ? " · " + episode.title : "");
}

export function titleBlockOf(facts: TitleFacts, t: Translate): TitleBlock {
  const isCatchup = facts.mode === "live" && !!facts.catchup;
  const block: TitleBlock = { title: "", subtitle: "", isLive: facts.mode === "live" && !isCatchup, liveTextKey: isCatchup ? "live.goLive" : "common.live" };
  if (facts.mode === "live") {
    block.title = cleanChannelName(facts.item?.name);
    if (isCatchup) block.subtitle = t("live.catchupOf", { title: facts.catchup?.title ?? "" });
    else if (facts.current) block.subtitle = t("common.now") + ": " + facts.current.title;
    else block.subtitle = facts.categoryName;
  } else if (facts.mode === "vod") {
    block.title = displayName(facts.item?.name);
    block.subtitle = joinPresent([facts.item?.year, facts.item?.genre], " · ");
  } else {
    block.title = displayName(facts.series?.name);
    block.subtitle = episodeHeading(facts.episode);
  }
  return block;
}

export interface ProgrammeBar {
  /** Elapsed share of the programme on air, 0 to 100. */
  fill: number;
  isEmpty: boolean;
  /** "A continuación · 21:00 Title", "" without a next programme. */
  nextLine: string;
}

/** The top bar's programme bar; during catch-up there is no guide line at all. */
export function programmeBarOf(nowNext: GuideNowNext | null, now: number, isCatchup: boolean, t: Translate): ProgrammeBar {
  const current = isCatchup ? null : (nowNext?.now ?? null);
  const next = isCatchup ? null : (nowNext?.next ?? null);
  return {
    fill: current ? percentElapsed(current, now) : 0,
    isEmpty: !current,
    nextLine: next ? t("live.nextUp") + " · " + formatTimeOfDay(next.start) + " " + next.title : "",
  };
}

export interface TimeFacts {
  /** Live outside catch-up, and the stream has no end. */
  isPlainLive: boolean;
  dvrWindow: number;
  /** The shortest window the seek bar shows for. */
  dvrMin: number;
  isAtLiveEdge: boolean;
  position: number;
  duration: number;
  rangeStart: number;
  rangeEnd: number;
  /** End of the buffered range holding the position, 0 without one. */
  buffered: number;
  /** Wall clock, ms. */
  now: number;
}

export interface TimeDisplay {
  showsSeek: boolean;
  /** Shares of the bar, 0 to 100. */
  fill: number;
  buffer: number;
  /** The two parts of the centred layout and the joined text of the others. */
  left: string;
  right: string;
  joined: string;
}

const clampPercent = (value: number): number => (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);

export function timeDisplayOf(facts: TimeFacts): TimeDisplay {
  if (facts.isPlainLive) {
    if (facts.dvrWindow > facts.dvrMin) {
      const window = facts.dvrWindow;
      const behind = Math.max(0, facts.rangeEnd - facts.position);
      const distance = facts.isAtLiveEdge ? "" : "-" + formatDuration(behind);
      return {
        showsSeek: true,
        fill: clampPercent(((facts.position - facts.rangeStart) / window) * 100),
        buffer: clampPercent(((facts.buffered - facts.rangeStart) / window) * 100),
        left: "",
        right: distance,
        joined: distance,
      };
    }
    const clock = formatTimeOfDay(facts.now);
    return { showsSeek: false, fill: 0, buffer: 0, left: clock, right: "", joined: clock };
  }
  const duration = facts.duration > 0 && Number.isFinite(facts.duration) ? facts.duration : 0;
  const left = formatDuration(facts.position);
  const right = duration ? formatDuration(duration) : "";
  return {
    showsSeek: true,
    fill: duration ? clampPercent((facts.position / duration) * 100) : 0,
    buffer: duration ? clampPercent((facts.buffered / duration) * 100) : 0,
    left,
    right,
    joined: right ? left + " / " + right : left,
  };
}

export interface RewindFacts {
  mode: PlayMode;
  isCatchup: boolean;
  /** Seconds; a core that cannot tell gives 0. */
  dvrWindow: number;
  now: number;
}

/** Whether the live buffer still holds the moment `time` (ms). */
export function canRewindTo(time: number, facts: RewindFacts): boolean {
  if (facts.mode !== "live" || facts.isCatchup || !(facts.dvrWindow > REWIND_MIN_WINDOW_SECONDS)) return false;
  return (facts.now - time) / 1000 < facts.dvrWindow - REWIND_MARGIN_SECONDS;
}

/** Where a start-over by rewinding seeks to: as far back as the programme started, never before the window. */
export function rewindTarget(start: number, now: number, range: { start: number; end: number }): number {
  return Math.max(range.start, range.end - (now - start) / 1000);
}

export interface QualityFacts {
  level: CurrentLevel | null;
  videoHeight: number;
  mode: PlayMode;
  /** The channel's quality variants. */
  variantCount: number;
  /** The playing variant's label. */
  variantLabel: string;
  isVariantManual: boolean;
}

/** The quality label's text; "" hides it. */
export function qualityLabelOf(facts: QualityFacts): string {
  if (!facts.level && facts.mode === "live" && facts.variantCount > 1) {
    return facts.variantLabel + (facts.isVariantManual ? "" : " · auto");
  }
  const height = facts.level?.height || facts.videoHeight;
  if (!(height > 0)) return "";
  return height + "p" + (facts.level?.auto ? " · auto" : "");
}

export interface NetLine {
  isWarn: boolean;
  icon: string;
  text: string;
}

/** The connection against what the channel needs; null without an estimate. */
export function netLineOf(estimateKbps: number, channelName: string | null | undefined, t: Translate): NetLine | null {
  if (!(estimateKbps > 0)) return null;
  const need = variantKbps(channelName);
  const isWarn = estimateKbps < need;
  return {
    isWarn,
    icon: isWarn ? "signal_wifi_statusbar_connected_no_internet_4" : "network_check",
    text: t("player.netLine", { mbps: megabitsText(estimateKbps) }) + " · " + t("player.needLine", { mbps: megabitsText(need) }),
  };
}

export interface MiniGuide {
  current: GuideProgramme | null;
  upcoming: GuideProgramme[];
}

/** From the first programme not ended and the four after it: the one on air and three to come, else four to come. */
export function miniGuideOf(schedule: readonly GuideProgramme[], now: number): MiniGuide {
  const current = schedule.find((programme) => programme.start <= now && now < programme.stop) ?? null;
  const upcoming = schedule.filter((programme) => programme.start > now).slice(0, current ? 3 : 4);
  return { current, upcoming };
}
