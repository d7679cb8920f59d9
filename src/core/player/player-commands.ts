// How clicks, keyboard keys, TV remote keys and other parts of the app become player commands: the
// control actions, the remote-key map, zapping that skips dead channels, channel-number entry, episode
// stepping, arrow seeking with an accelerating scrub, full screen and picture-in-picture.
//
// Keys reach the player only through the spatial navigation: while the screen is open it installs
// `onNavKey` and `onEnter` of `PlayerCommands` as the navigation's `onKey` and `onEnter` hooks.
// The decisions are pure (`remoteKey`, `navKeyCommand`, `enterCommand`); `createPlayerCommands`
// carries them out on the screen through `PlayerControlsHost` (player-wiring.ts builds it):
//   state     isOpen, minimized, mode, catchup, side, errorShown, item, channelList, channelIndex,
//             series, episode, core
//   facts     isAdPlaying, isSupportPopupOpen, isPlayingHealthily, isTimeshifting, isDown(channel)
//   channels  takeChannel(channel, index) makes it current at once (item, channelIndex, `_zapped`,
//             catch-up cleared, variant state reset, title and information repainted, "change");
//             loadTakenChannel() sets `_zapAt` and runs the load step from 0; findChannel(id)
//   episodes  seriesInfo(series), playEpisode(episode) (final save of the current one, countdown
//             cancelled, load from 0, "change"), playNextEpisode() (the one next-episode step of the screen)
//   screen    close, handleBack, playLive, playCatchup(start), retry, cancelNext, dismissNext,
//             openSide(panel), closeSide, setAudioDelay(ms); optional renderSide, renderInfo,
//             renderStats(box), previewFrame(seconds), variants, wheelKey(direction, event) and
//             panelAction(name, element) for the actions of the recording, track, subtitle and
//             side-panel modules.
import type { AppSettings } from "../platform/app-settings.ts";
import type { CatalogKind, Channel, Episode, Series } from "../base/catalog-records.ts";
import { cleanChannelName } from "../base/channel-names.ts";
import type { Timers } from "../platform/http-client.ts";
import { quietly, type NativePlayerPlugin } from "./native-plugin.ts";
import type { Notify } from "../platform/notify.ts";
import type { IdleControls, InputCommands } from "./player-input.ts";
import { isPluginYes } from "./player-input.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";
import { dvrMinOf, formatSeekTime, nextPlaybackRate, type PictureFit, type PlayerView, type Translate } from "./player-layout.ts";
import type { PlayerVariants } from "./player-variants.ts";
import type { Direction, TvNavigator } from "../nav/spatial-nav.ts";
import { formatDuration } from "../base/text-format.ts";
import { t as translate } from "../platform/translate.ts";
import { isMediaPlayKey } from "../nav/tv-keys.ts";
import type { PlayerCore } from "./web-player-core.ts";

/**
 * Each further zap press restarts this wait, so running through several channels loads just the
 * one the viewer stops on.
 */
export const ZAP_LOAD_MS = 300;
/**
 * Counted from the last digit, since every digit restarts it.
 */
export const DIGIT_COMMIT_MS = 1500;
/**
 * A further digit pushes out the oldest one: typing 1, 2, 3, 4, 5 leaves "2345".
 */
export const MAX_DIGITS = 4;
/**
 * Step of one arrow press on the seek bar. The j and l keys and the skip buttons use the view's
 * `skipSeconds()` instead.
 */
export const ARROW_SEEK_SECONDS = 10;
export const MEDIA_SEEK_SECONDS = 30;
/**
 * Longest gap between two key events in one direction that still counts as one scrub.
 * `SCRUB_COMMIT_MS` is shorter and normally ends the scrub first, so this limit decides when that
 * timer fires late.
 */
export const SCRUB_CONTINUE_MS = 700;
/**
 * Silence after the last key event that ends a scrub. It has to stay longer than the repeat
 * interval of a held key, or each repeat would begin a new scrub with a plain jump and the speed
 * would not build up.
 */
export const SCRUB_COMMIT_MS = 450;
/**
 * How long the seek bar keeps its scrubbing look after the last `showScrub`.
 */
export const SCRUB_HOLD_MS = 1600;
export const STATS_REFRESH_MS = 1000;
/**
 * Caps the time credited to one key repeat, so a stalled page cannot cause a huge leap: at the top
 * speed of 900 one event moves at most 180 s.
 */
const MAX_SCRUB_STEP_SECONDS = 0.2;
const ERROR_TEXT_CHARACTERS = 80;

/** Held time (ms since the scrub's first key event) → media seconds per second of holding. */
export const SCRUB_SPEEDS: readonly (readonly [number, number])[] = [
  [0, 0],
  [600, 60],
  [1500, 180],
  [3000, 420],
  [5000, 900],
];

/**
 * Registering a name only asks for its delivery; what the key does is decided by `remoteKey` and
 * `letterCommand`. The colour keys and Guide have no command here, so `navKeyCommand` declines
 * them.
 */
export const TV_KEY_NAMES: readonly string[] = [
  "MediaPlay", "MediaPause", "MediaPlayPause", "MediaStop", "MediaFastForward", "MediaRewind", "ChannelUp",
  "ChannelDown", "ColorF0Red", "ColorF1Green", "ColorF2Yellow", "ColorF3Blue", "Info", "Guide",
];

export type SidePanel = "channels" | "episodes" | "guide" | "tracks" | "subs" | "settings";
export type Digit = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9";
export type RemoteKey = "channelUp" | "channelDown" | "playPause" | "stop" | "next" | "prev" | "ff" | "rw" | Digit | "";

/**
 * The part of a KeyboardEvent the decisions need, so a plain object serves as well.
 */
export interface KeyInput {
  key: string;
  keyCode: number;
  /** The physical key ("Digit7", "Numpad7"). */
  code?: string;
}

// ---- remote keys ----

const byNameOrCode = (names: readonly string[], codes: readonly number[]) => (event: KeyInput) =>
  names.includes(event.key) || codes.includes(event.keyCode);

/**
 * A matching name or a matching code is enough, so a remote that reports no useful `key` is still
 * recognised. PageUp and PageDown count as channel keys too, and outside live mode they ask for an
 * episode step.
 */
const isChannelUp = byNameOrCode(["ChannelUp", "PageUp"], [33, 166, 427]);
const isChannelDown = byNameOrCode(["ChannelDown", "PageDown"], [34, 167, 428]);
const isStop = byNameOrCode(["MediaStop"], [178, 413]);
const isNext = byNameOrCode(["MediaTrackNext"], [176]);
const isPrev = byNameOrCode(["MediaTrackPrevious"], [177]);
const isFastForward = byNameOrCode(["MediaFastForward"], [228, 417]);
const isRewind = byNameOrCode(["MediaRewind"], [227, 412]);
// 19 is the keyboard's Pause key; the media play keys of remotes are tv-keys' own.
const KEYBOARD_PAUSE = 19;

/**
 * Tries the character, the two code ranges and then the physical key. Code 55 and numeric-pad code
 * 103 both give "7".
 */
function digitOf(event: KeyInput): Digit | null {
  if (/^[0-9]$/.test(event.key)) return event.key as Digit;
  // The code counts even when `key` is another character, so on a US layout Shift+1 ("!" with code
  // 49) is the digit "1" as well.
  if (event.keyCode >= 48 && event.keyCode <= 57) return String(event.keyCode - 48) as Digit;
  if (event.keyCode >= 96 && event.keyCode <= 105) return String(event.keyCode - 96) as Digit;
  // Last resort for events without a usable character or code; a missing `code` becomes "", which
  // the pattern rejects.
  const physical = /^(?:Digit|Numpad)([0-9])$/.exec(event.code ?? "");
  return physical ? (physical[1] as Digit) : null;
}

/** The logical remote key of a key event; "" for any other key. */
export function remoteKey(event: KeyInput): RemoteKey {
  if (isChannelUp(event)) return "channelUp";
  if (isChannelDown(event)) return "channelDown";
  const digit = digitOf(event);
  // The digit "0" is a non-empty string and therefore truthy, so just null falls through.
  if (digit) return digit;
  if (isMediaPlayKey(event.key, event.keyCode) || event.keyCode === KEYBOARD_PAUSE) return "playPause";
  if (isStop(event)) return "stop";
  if (isNext(event)) return "next";
  if (isPrev(event)) return "prev";
  if (isFastForward(event)) return "ff";
  if (isRewind(event)) return "rw";
  return "";
}

/**
 * Works because each other logical key has at least two characters or none; a new one-character
 * member of `RemoteKey` would be taken for a digit.
 */
const isDigit = (key: RemoteKey): key is Digit => key.length === 1;

// ---- decisions ----

/** Where the focus is: the seek bar, the play button, another control of the bottom row, the error panel, elsewhere, nowhere. */
export type FocusSpot = "seek" | "play" | "buttons" | "error" | "other" | "none";

// Live, Up and Down are the remote's channel keys wherever they have no move of their own to make:
// from the play button (where the controls wake), from the error panel (a dead channel must not trap
// the viewer) and with nothing focused. From the other controls they still move the focus.
const ZAPS_FROM: ReadonlySet<FocusSpot> = new Set(["play", "error", "none"]);

/**
 * Snapshot taken by `onNavKey` for one key event, so that `navKeyCommand` needs no access to the
 * screen. For keys without a direction, `isSeekBarShown`, `focus` and `dvrWindow` hold neutral
 * fillers, so nothing decided before the direction check may depend on them.
 */
export interface NavKeyFacts {
  isOpen: boolean;
  isMinimized: boolean;
  /** The key's target is a text area, a select or a text input. */
  isTypingTarget: boolean;
  isSupportPopupOpen: boolean;
  isAdPlaying: boolean;
  mode: PlayMode;
  isCatchup: boolean;
  side: string | null;
  /** The controls are hidden. */
  isIdle: boolean;
  isSeekBarShown: boolean;
  focus: FocusSpot;
  dvrWindow: number;
  /**
   * The live window has to be larger than this before Left and Right seek from hidden controls.
   */
  dvrMin: number;
  skipSeconds: number;
  /** The channel panel is open in its wheel style. */
  isWheelPanel: boolean;
}

/**
 * The outcome of a decision, carried out by `run`. A decline hands the key back to the navigation
 * and the other commands consume it. "wheel" is settled only when it runs, because the host must
 * be asked whether the wheel took the arrow; `otherwise` is what happens if it did not.
 */
export type PlayerCommand =
  | { name: "decline"; wake: boolean }
  | { name: "swallow" }
  | { name: "toggle"; wake: boolean; refocus?: boolean }
  | { name: "close" }
  | { name: "zap"; step: -1 | 1 }
  | { name: "episodeStep"; step: -1 | 1 }
  | { name: "seekBy"; seconds: number; icon: string; wake: boolean }
  | { name: "digit"; digit: Digit }
  | { name: "info" }
  | { name: "fullscreen" }
  | { name: "mute" }
  | { name: "channels" }
  /** From idle the focus goes to the seek bar, so a held key keeps scrubbing once the controls show. */
  | { name: "seekKey"; direction: -1 | 1; isFromIdle?: boolean }
  | { name: "focusPlay" }
  | { name: "focusSeek" }
  | { name: "wake"; refocus: boolean }
  | { name: "wheel"; direction: Direction; otherwise: PlayerCommand };

/**
 * Shared answer for keys that are none of the player's business: the key passes on and the hidden
 * controls stay hidden.
 */
const DECLINE: PlayerCommand = { name: "decline", wake: false };

/** The skip buttons' flash: a 15 s step has its own glyphs. */
export function skipIcon(direction: -1 | 1, seconds: number): string {
  if (direction < 0) return seconds === 15 ? "replay" : "replay_10";
  return seconds === 15 ? "refresh" : "forward_10";
}

/**
 * Step 1 is the next channel or the next episode. While a movie plays, the "episodeStep" command
 * is still issued and consumes the key, but `episodeStep` then returns without doing anything.
 */
function channelStep(isLive: boolean, step: -1 | 1): PlayerCommand {
  return isLive ? { name: "zap", step } : { name: "episodeStep", step };
}

/**
 * Compares `event.key` exactly, so a capital letter, as with Caps Lock on, matches nothing here.
 */
function letterCommand(key: string, facts: NavKeyFacts): PlayerCommand | null {
  switch (key) {
    case "i":
    case "Info":
      return { name: "info" };
    case "f":
      return { name: "fullscreen" };
    case "m":
      return { name: "mute" };
    case "k":
      return { name: "toggle", wake: true };
    case "j":
      // The skip letters leave the controls hidden and answer with the flash alone, unlike the
      // remote's fast-forward and rewind keys.
      return { name: "seekBy", seconds: -facts.skipSeconds, icon: skipIcon(-1, facts.skipSeconds), wake: false };
    case "l":
      return { name: "seekBy", seconds: facts.skipSeconds, icon: skipIcon(1, facts.skipSeconds), wake: false };
    case "c":
      return { name: "channels" };
    default:
      return null;
  }
}

/**
 * Decides in order: moves between seek bar and button row while the controls show, then what an
 * arrow does from hidden controls, then live zapping. Whatever is left is declined with a wake, so
 * the navigation moves the focus. With a side panel open every branch but that last one is
 * skipped.
 */
function directionCommand(direction: Direction, facts: NavKeyFacts): PlayerCommand {
  const isLive = facts.mode === "live";
  const horizontal: -1 | 1 | 0 = direction === "left" ? -1 : direction === "right" ? 1 : 0;
  // Up is +1, so it goes to the next channel in the list, while Left is -1.
  const vertical: -1 | 1 | 0 = direction === "up" ? 1 : direction === "down" ? -1 : 0;
  // On live the play button is left out of the row, so Up from it reaches the zap below instead of
  // moving to the seek bar.
  const isInRow = facts.focus === "buttons" || (facts.focus === "play" && !isLive);
  if (!facts.isIdle && !facts.side && facts.isSeekBarShown && facts.focus !== "none") {
    if (facts.focus === "seek" && horizontal) return { name: "seekKey", direction: horizontal };
    if (facts.focus === "seek" && direction === "down") return { name: "focusPlay" };
    if (isInRow && direction === "up") return { name: "focusSeek" };
  }
  if (facts.isIdle && !facts.side) {
    // Comes before the seek test, so with hidden controls Up and Down change the channel even when
    // the stream has a seekable window.
    if (isLive && vertical) return { name: "zap", step: vertical };
    // The window must exceed the minimum: with a minimum of 30, a window of 30 does not seek and
    // one of 31 does.
    if (horizontal && (!isLive || facts.dvrWindow > facts.dvrMin)) return { name: "seekKey", direction: horizontal, isFromIdle: true };
    // Left gets this meaning only when the line above found nothing to seek in.
    if (direction === "left" && isLive && !facts.isCatchup) return { name: "channels" };
    // The key is consumed, so the first press just shows the controls and does not also move the
    // focus.
    return { name: "wake", refocus: true };
  }
  // Reached with the controls showing. A focus on the seek bar or on another button is not in the
  // set, so those arrows go on to the navigation.
  if (isLive && vertical && !facts.side && ZAPS_FROM.has(facts.focus)) return { name: "zap", step: vertical };
  return { name: "decline", wake: true };
}

/** What a key does in the player; `direction` is the navigation role of arrow keys. */
export function navKeyCommand(event: KeyInput, direction: Direction | undefined, facts: NavKeyFacts): PlayerCommand {
  // These cases decline instead of swallowing, so the key keeps its effect in a text field, in the
  // popup or in the rest of the app behind a minimized player.
  if (!facts.isOpen || facts.isMinimized || facts.isTypingTarget || facts.isSupportPopupOpen) return DECLINE;
  const logical = remoteKey(event);
  // Consuming the key keeps an ad from being paused, sought or zapped away. Stop passes this test
  // and closes the screen below.
  if (facts.isAdPlaying && logical !== "stop") return { name: "swallow" };
  const isLive = facts.mode === "live";
  // There is no default: digits and unknown keys leave the switch and are judged by the lines
  // after it.
  switch (logical) {
    case "playPause":
      return { name: "toggle", wake: true };
    case "stop":
      return { name: "close" };
    case "channelUp":
    case "next":
      return channelStep(isLive, 1);
    case "channelDown":
    case "prev":
      return channelStep(isLive, -1);
    case "ff":
      return { name: "seekBy", seconds: MEDIA_SEEK_SECONDS, icon: "fast_forward", wake: true };
    case "rw":
      return { name: "seekBy", seconds: -MEDIA_SEEK_SECONDS, icon: "fast_rewind", wake: true };
  }
  // Outside live mode or with a side panel open a digit falls through; no letter matches it, so
  // without a direction it ends as a decline.
  if (isDigit(logical) && isLive && !facts.side) return { name: "digit", digit: logical };
  const letter = letterCommand(event.key, facts);
  if (letter) return letter;
  if (!direction) return DECLINE;
  const command = directionCommand(direction, facts);
  // Since the wheel style implies an open side panel, `command` is here the waking decline: an
  // arrow the wheel does not want goes to the navigation.
  return facts.isWheelPanel ? { name: "wheel", direction, otherwise: command } : command;
}

/**
 * Facts for the OK key, gathered by `onEnter`. `liveOkAction` is the raw setting; any value other
 * than "channels" means play or pause.
 */
export interface EnterFacts {
  isOpen: boolean;
  isMinimized: boolean;
  isAdPlaying: boolean;
  side: string | null;
  isSeekFocused: boolean;
  isTV: boolean;
  isIdle: boolean;
  mode: PlayMode;
  liveOkAction: unknown;
}

/** What OK does; a decline lets the navigation click the focused control. */
export function enterCommand(facts: EnterFacts): PlayerCommand {
  // An ad declines OK, where `navKeyCommand` swallows the other keys, so the focused control can
  // still be clicked while it runs.
  if (!facts.isOpen || facts.isMinimized || facts.isAdPlaying || facts.side) return DECLINE;
  // Holds on every device and also with hidden controls, because it comes before the TV test.
  if (facts.isSeekFocused) return { name: "toggle", wake: true };
  // With visible controls, or off a TV, OK is an ordinary click on the focused control.
  if (!facts.isTV || !facts.isIdle) return DECLINE;
  if (facts.mode === "live" && facts.liveOkAction === "channels") return { name: "channels" };
  // The focus goes to the play button, so the next OK clicks that button and toggles again.
  return { name: "toggle", wake: true, refocus: true };
}

/** Media seconds per second of holding after the key has been held this long. */
export function scrubSpeedAt(heldMs: number): number {
  // The last threshold reached wins, so `SCRUB_SPEEDS` must stay sorted by time. Holding for 2000
  // ms gives 180; below 600 ms the speed is 0, so a slightly long press adds nothing to its first
  // jump.
  let speed = 0;
  for (const [threshold, value] of SCRUB_SPEEDS) if (heldMs >= threshold) speed = value;
  return speed;
}

/** "12:30 / 1:40:00", or the position alone without a known duration. */
export function scrubPositionText(position: number, duration: number): string {
  // A duration of NaN, Infinity or 0 counts as unknown.
  return formatDuration(position) + (Number.isFinite(duration) && duration > 0 ? " / " + formatDuration(duration) : "");
}

/** Flattens the seasons into one list, seasons in the order given and episodes in theirs. */
export function seasonOrder(details: Pick<Series, "seasons"> | null | undefined): Episode[] {
  // Missing details, a missing season list and empty seasons all add nothing, so callers get a
  // list in every case.
  return (details?.seasons ?? []).flatMap((season) => season?.episodes ?? []);
}

/** The next channel of a zap: one step on, then on past channels marked down, back to the playing one at worst. */
export function zapIndex(length: number, index: number, step: -1 | 1, isDown: (index: number) => boolean): number {
  // JavaScript's remainder keeps the sign, hence the second one: from index 0 of 5 with step -1,
  // -1 % 5 is -1, plus 5 is 4. A length of 0 would give NaN, so the caller must rule out an empty
  // list.
  const move = (from: number) => (((from + step) % length) + length) % length;
  let next = move(index);
  // At most length - 1 further moves, which leads exactly back to the start. With 4 channels,
  // index 1, step 1 and the others down, it tries 2, 3 and 0 and returns 1.
  for (let tries = 0; tries < length - 1 && isDown(next); tries++) next = move(next);
  return next;
}

/**
 * The id is a string whatever type the catalog record used.
 */
export interface FavoriteTarget {
  kind: CatalogKind;
  id: string;
}

/**
 * What the heart button marks: the channel, the movie, or the series of the episode. Movies and
 * series only while the catalog still holds them, so downloads of removed titles and recordings have none.
 */
export function favoriteTarget(
  facts: { mode: PlayMode; item?: { id?: unknown } | null; series?: { id?: unknown } | null },
  isInCatalog: (kind: CatalogKind, id: string) => boolean,
): FavoriteTarget | null {
  // The test is against null and undefined, so an id of 0 still counts. A channel is not looked up
  // in the catalog.
  if (facts.mode === "live") return facts.item?.id != null ? { kind: "live", id: String(facts.item.id) } : null;
  // Any mode other than live and "vod" takes the id from the series, so the heart marks the series
  // and not the single episode.
  const target: FavoriteTarget | null =
    facts.mode === "vod"
      ? facts.item?.id != null ? { kind: "vod", id: String(facts.item.id) } : null
      : facts.series?.id != null ? { kind: "series", id: String(facts.series.id) } : null;
  return target && isInCatalog(target.kind, target.id) ? target : null;
}

// ---- TV platform ----

export interface TvInputPlatform {
  /**
   * Everything is optional because this object exists only on Tizen; elsewhere `registerTvKeys`
   * finds no device and returns an empty list.
   */
  tvinputdevice?: { registerKey?(name: string): void };
}

/** Asks a Tizen TV to deliver the remote's media, channel and colour keys; the names registered. */
export function registerTvKeys(platform: TvInputPlatform | null | undefined = (globalThis as { tizen?: TvInputPlatform }).tizen): string[] {
  // An omitted argument falls back to the global `tizen`, while an explicit null means no platform
  // at all.
  const device = platform?.tvinputdevice;
  if (!device || typeof device.registerKey !== "function") return [];
  const registered: string[] = [];
  for (const name of TV_KEY_NAMES) {
    // Each name has its own try, so one the TV refuses does not keep the later ones from being
    // registered.
    try {
      device.registerKey(name);
      registered.push(name);
    } catch {}
  }
  return registered;
}

// ---- carrying commands out ----

/** The engine operations commands use. */
export type ControlsCore = Pick<
  PlayerCore,
  "toggle" | "paused" | "currentTime" | "duration" | "seek" | "seekBy" | "dvrWindow" | "goLive" | "setLevel" | "isNative" | "muted" | "volume" | "playbackRate"
>;

/**
 * The commands read these properties at the moment of use and keep no copies. Code that waits, by
 * a timer or an await, has to read them again afterwards, because the viewer may have closed the
 * screen or moved on.
 */
export interface PlayerControlsHost {
  readonly isOpen: boolean;
  readonly minimized: boolean;
  readonly mode: PlayMode;
  /** The catch-up programme playing instead of the live stream, or none. */
  readonly catchup: unknown;
  readonly side: string | null;
  readonly errorShown: boolean;
  /** The playing channel, movie or series. */
  readonly item: { id?: unknown } | null | undefined;
  readonly channelList: readonly Channel[];
  /**
   * Position of the playing channel in `channelList`, from which a zap counts.
   */
  readonly channelIndex: number;
  readonly series: Series | null | undefined;
  readonly episode: Episode | null | undefined;
  readonly core: ControlsCore;
  isAdPlaying(): boolean;
  /** A support popup (the content report form) lies over the player. */
  isSupportPopupOpen(): boolean;
  /** Open, not paused, and playback moved within the last 4 s. */
  isPlayingHealthily(): boolean;
  isTimeshifting(): boolean;
  isDown(channel: Channel): boolean;
  findChannel(id: string): Channel | null | undefined;
  takeChannel(channel: Channel, index: number): void;
  loadTakenChannel(): void;
  seriesInfo(series: Series): Promise<Pick<Series, "seasons"> | null | undefined>;
  playEpisode(episode: Episode): void;
  /** Plays the episode after the current one, or closes the screen after the last. */
  playNextEpisode(): Promise<void>;
  close(): void;
  handleBack(): void;
  playLive(): void;
  playCatchup(start: number): void;
  retry(): void;
  /** The error panel's offer to open the web page found at the stream's address. */
  openWebPage(): void;
  cancelNext(): void;
  dismissNext(): void;
  openSide(panel: SidePanel): void;
  closeSide(): void;
  setAudioDelay(milliseconds: number): void;
  renderSide?(): void;
  renderInfo?(): void;
  renderStats?(box: HTMLElement): void;
  previewFrame?(seconds: number): void;
  readonly variants?: Pick<PlayerVariants<Channel>, "playVariant" | "backToAuto"> | null;
  /** The channel panel's wheel style takes some arrows itself; true when it did. */
  isWheelPanel?(): boolean;
  wheelKey?(direction: Direction, event: KeyboardEvent): boolean;
  /** Actions whose effects live in the recording, track, subtitle and side-panel modules. */
  panelAction?(name: string, element: HTMLElement): void;
}

/**
 * `now` and `timers` work together in a scrub: one measures how long the key is held, the other
 * ends it. Replacing one for a test means moving both along. Without `nav` the focus is read from
 * the document and the focus commands merely wake the controls.
 */
export interface PlayerCommandsOptions {
  host: PlayerControlsHost;
  view: PlayerView;
  idle: IdleControls;
  settings: Pick<AppSettings, "get" | "set">;
  notify: Pick<Notify, "toast" | "error">;
  nav?: Pick<TvNavigator, "current" | "focus" | "focusLayer"> | null;
  isTV(): boolean;
  nativePlugin?(): NativePlayerPlugin | null;
  translate?: Translate;
  now?: () => number;
  timers?: Timers;
}

export interface PlayerCommands extends InputCommands {
  /**
   * True means the key is used up; false leaves it to the navigation. `onEnter` follows the same
   * rule.
   */
  onNavKey(event: KeyboardEvent, direction?: Direction): boolean;
  onEnter(event: KeyboardEvent, element: Element): boolean;
  zap(step: -1 | 1): void;
  /**
   * Ids are compared as strings, so 12 and "12" name the same channel.
   */
  playChannelById(id: string | number): void;
  digit(digit: string): void;
  episodeStep(step: -1 | 1): Promise<void>;
  showScrub(position: number): void;
  toggleFullscreen(): void;
  togglePip(): Promise<void>;
  /** On close: leaves immersive mode, and full screen unless on a TV. */
  leaveFullscreen(): void;
  isFullscreen(): boolean;
  toggleInfo(): void;
  toggleStats(): void;
  setFit(fit: PictureFit): void;
  cycleSpeed(): void;
  readonly digits: string;
  readonly statsOn: boolean;
  /** Drops the zap, digit, scrub and statistics timers (on close). */
  cancel(): void;
}

// Actions carried out by other modules through `panelAction`.
const PANEL_ACTIONS = new Set([
  "fav", "report", "record", "start-over", "side-cat", "side-episode", "side-season", "side-record", "set-audio",
  "set-audio-file", "set-sub", "intro-start", "intro-end", "intro-clear", "subs-lang", "subs-pick", "subs-shift",
  "toggle-transcode", "toggle-timeshift", "ext-player", "wheel-schedule", "wheel-programme",
]);

/**
 * The wrappers call the global functions without a receiver; browsers reject `setTimeout` when it
 * is called as a method of another object.
 */
const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One run of arrow presses or repeats in one direction. `start` sets the speed and `last` the
 * length of the next step, both on the `now` clock in milliseconds; `position` is in media
 * seconds.
 */
interface Scrub {
  direction: -1 | 1;
  start: number;
  last: number;
  position: number;
  /**
   * `position` has moved on the bar but the stream has not been sought there yet; `commitScrub`
   * does that.
   */
  isPending: boolean;
}

/**
 * Prefixed names of older WebKit browsers, tried after the standard ones.
 */
type FullscreenDocument = Document & {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => void;
};
type FullscreenElement = HTMLElement & { webkitRequestFullscreen?: () => void };
type VideoFullscreen = HTMLVideoElement & { webkitEnterFullscreen?: () => void };

/**
 * Tells whether a key belongs to the element as text or choice input. Range and checkbox inputs
 * take no text, so the player keys keep working on them.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  const element = target as Element | null;
  // The target can be null, or a document or window, which have no tag name.
  if (!element || typeof element.tagName !== "string") return false;
  if (element.tagName === "TEXTAREA" || element.tagName === "SELECT") return true;
  if (element.tagName !== "INPUT") return false;
  const type = (element as HTMLInputElement).type;
  return type !== "range" && type !== "checkbox";
}

/**
 * The commands share the state declared below through this closure: typed digits, the current
 * scrub and the timer handles, where null means that nothing is scheduled. `cancel` resets them
 * when the screen closes.
 */
export function createPlayerCommands(options: PlayerCommandsOptions): PlayerCommands {
  const { host, view, idle } = options;
  const { root, el } = view;
  // Hides the global `document` on purpose, so everything below works in the document that owns
  // the player.
  const document = root.ownerDocument as FullscreenDocument;
  const timers = options.timers ?? platformTimers;
  // A monotonic clock, so a change of the system time does not disturb the hold time of a scrub.
  const now = options.now ?? (() => performance.now());
  const text = options.translate ?? translate;
  const plugin = () => options.nativePlugin?.() ?? null;

  let digits = "";
  let digitTimer: unknown = null;
  // Set while a channel is already shown as current but its load is still waiting.
  let zapTimer: unknown = null;
  let scrub: Scrub | null = null;
  let scrubTimer: unknown = null;
  let scrubHoldTimer: unknown = null;
  let statsTimer: unknown = null;
  let statsOn = false;
  // The module's own record of the immersive mode it asked the plugin for; `isFullscreen` counts
  // it as full screen.
  let isImmersive = false;

  // Returns null so that `timer = clear(timer)` cancels and forgets in one step. The test is
  // against null because a handle may be 0.
  const clear = (timer: unknown) => {
    if (timer !== null) timers.clearTimeout(timer);
    return null;
  };

  function focusSpot(): FocusSpot {
    const current = options.nav?.current;
    // The navigation's element goes first; once it has been removed from the page, the browser's
    // focus is used instead.
    const focused = current?.isConnected ? current : document.activeElement;
    if (!focused || focused === document.body || !root.contains(focused)) return "none";
    if (el.seek.contains(focused)) return "seek";
    if (focused === el.playbtn) return "play";
    if (el.error.contains(focused)) return "error";
    return focused.closest(".player-buttons") ? "buttons" : "other";
  }

  // The attribute test covers hidden ancestors and the width covers hiding by style. Measuring can
  // force a layout, so `onNavKey` asks for it only on arrow keys.
  const isSeekBarShown = () => !el.seek.closest("[hidden]") && el.seek.getBoundingClientRect().width > 0;

  function flashSkip(direction: -1 | 1, seconds: number): void {
    view.flash(skipIcon(direction, seconds));
  }

  function togglePlay(): void {
    host.core.toggle();
    el.bigplay.hidden = true;
  }

  function skip(direction: -1 | 1): void {
    const seconds = view.skipSeconds();
    host.core.seekBy(seconds * direction);
    flashSkip(direction, seconds);
  }

  function isFullscreen(): boolean {
    return isImmersive || !!(document.fullscreenElement ?? document.webkitFullscreenElement);
  }

  function toggleFullscreen(): void {
    const native = plugin();
    if (native && typeof native.setImmersive === "function") {
      const wanted = !isImmersive;
      // Switched before the plugin answers, so the button changes at once and a quick second press
      // asks for the opposite.
      isImmersive = wanted;
      // Calling the plugin inside `then` turns an exception it throws at once into a rejection,
      // which the handler below catches as well.
      Promise.resolve()
        .then(() => native.setImmersive?.(wanted))
        .catch((error: unknown) => {
          // Puts the record back, since the mode did not change, and the button is painted again
          // to match.
          isImmersive = !wanted;
          const message = String((error as { message?: unknown } | null)?.message ?? error ?? "").slice(0, ERROR_TEXT_CHARACTERS);
          options.notify.error(text("player.fullscreen") + " ✕ " + message);
          view.renderFullscreen(isFullscreen());
        });
      view.renderFullscreen(isFullscreen());
      return;
    }
    if (document.fullscreenElement ?? document.webkitFullscreenElement) {
      if (typeof document.exitFullscreen === "function") void document.exitFullscreen().catch(() => {});
      else document.webkitExitFullscreen?.();
    } else {
      // A dialog can never be the full-screen element; the document is, and the fixed screen covers it.
      const target = (root.tagName === "DIALOG" ? document.documentElement : root) as FullscreenElement;
      // Last choice, for browsers that can show a video element full screen but no other element.
      const video = view.video as VideoFullscreen;
      if (typeof target.requestFullscreen === "function") void target.requestFullscreen().catch(() => {});
      else if (typeof target.webkitRequestFullscreen === "function") target.webkitRequestFullscreen();
      else video.webkitEnterFullscreen?.();
    }
    view.renderFullscreen(isFullscreen());
  }

  async function togglePip(): Promise<void> {
    if (options.isTV()) return;
    const native = plugin();
    // The plugin's picture-in-picture applies only while the native engine plays; otherwise the
    // web video element is used even if the plugin exists.
    if (native && typeof native.enterPip === "function" && host.core.isNative) {
      // Stays false when the plugin throws, so a failure and a refusal end in the same message.
      let answer: unknown = false;
      try {
        answer = await native.enterPip();
      } catch {}
      if (!isPluginYes(answer)) options.notify.toast(text("player.pipUnavailable"), { icon: "info" });
      return;
    }
    const pipDocument = document as Document & { pictureInPictureElement?: Element | null; pictureInPictureEnabled?: boolean };
    try {
      // Leaves the mode if something is in it. Where the browser does not offer it, neither branch
      // runs and nothing is reported.
      if (pipDocument.pictureInPictureElement) await document.exitPictureInPicture();
      else if (pipDocument.pictureInPictureEnabled) await view.video.requestPictureInPicture();
    } catch {
      options.notify.toast(text("player.pip") + " ✕");
    }
  }

  function leaveFullscreen(): void {
    const native = plugin();
    // Must come before the record is cleared, because it decides by it whether the plugin needs to
    // be asked.
    if (isImmersive && native?.setImmersive) void quietly(() => native.setImmersive?.(false));
    isImmersive = false;
    // A TV keeps its web full screen; immersive mode has already been ended above on any device.
    if (!options.isTV() && (document.fullscreenElement ?? document.webkitFullscreenElement)) {
      if (typeof document.exitFullscreen === "function") void document.exitFullscreen().catch(() => {});
      else document.webkitExitFullscreen?.();
    }
    view.renderFullscreen(isFullscreen());
  }

  function toggleInfo(): void {
    const isOpening = !el.info.classList.contains("is-open");
    // Filled before it becomes visible, and not repainted when it closes.
    if (isOpening) host.renderInfo?.();
    el.info.classList.toggle("is-open", isOpening);
    idle.wake();
  }

  function refreshStats(): void {
    // The timer that led here has fired, so its handle is worthless. Each run schedules the next
    // one, and the chain ends as soon as `statsOn` is false.
    statsTimer = null;
    if (!statsOn) return;
    host.renderStats?.(el.stats);
    statsTimer = timers.setTimeout(refreshStats, STATS_REFRESH_MS);
  }

  function toggleStats(): void {
    statsOn = !statsOn;
    el.stats.hidden = !statsOn;
    // Dropping the old timer first keeps quick off-and-on switching from leaving two refresh
    // chains running.
    statsTimer = clear(statsTimer);
    if (statsOn) refreshStats();
  }

  function setFit(fit: PictureFit): void {
    view.setFit(fit);
    const native = plugin();
    // The native engine has its own picture size and must be told separately: "cover" becomes its
    // "fill", anything else "fit".
    if (host.core.isNative && native?.setResize) void quietly(() => native.setResize?.(fit === "cover" ? "fill" : "fit"));
  }

  function cycleSpeed(): void {
    const rate = nextPlaybackRate(host.core.playbackRate);
    host.core.playbackRate = rate;
    view.renderSpeed(rate);
  }

  // ---- channels ----

  function playTaken(channel: Channel, index: number): void {
    // A zap still waiting would otherwise load the channel a second time after this immediate
    // load.
    zapTimer = clear(zapTimer);
    host.takeChannel(channel, index);
    host.closeSide();
    host.loadTakenChannel();
  }

  // The screen switches to the new channel at once and the stream follows after a pause. Three
  // quick presses from index 4 take 5, 6 and 7 in turn, skipping none that are marked down in this
  // example, and load just 7.
  function zap(step: -1 | 1): void {
    const list = host.channelList;
    // `zapIndex` relies on the list not being empty.
    if (host.mode !== "live" || !list.length) return;
    const index = zapIndex(list.length, host.channelIndex, step, (candidate) => host.isDown(list[candidate]));
    const channel = list[index];
    host.takeChannel(channel, index);
    // The number shows where a zap went, also when it wrapped round the end of the list.
    const name = cleanChannelName(channel.name);
    view.flash("live_tv", channel.num ? `${channel.num} · ${name}` : name);
    zapTimer = clear(zapTimer);
    zapTimer = timers.setTimeout(() => {
      zapTimer = null;
      // Checked again because the screen may have closed or changed mode during the wait. It loads
      // whichever channel is then the taken one.
      if (host.isOpen && host.mode === "live") host.loadTakenChannel();
    }, ZAP_LOAD_MS);
  }

  function playChannelById(id: string | number): void {
    const wanted = String(id);
    const current = host.item;
    // Choosing the channel that already plays well closes the panel without interrupting the
    // stream. During catch-up, after an error or when playback has stalled, the same choice loads
    // it anew.
    if (host.mode === "live" && !host.catchup && !host.errorShown && current && String(current.id) === wanted && host.isPlayingHealthily()) {
      host.closeSide();
      idle.wake(true);
      return;
    }
    const index = host.channelList.findIndex((channel) => String(channel.id) === wanted);
    // A channel outside the current list is looked up by id and taken with index -1. If it is
    // unknown there too, nothing happens.
    const channel = index >= 0 ? host.channelList[index] : host.findChannel(wanted);
    if (channel) playTaken(channel, index);
  }

  function commitDigits(): void {
    digitTimer = null;
    // Leading zeros do not matter: "007" looks for channel 7.
    const number = parseInt(digits, 10);
    // Emptied before playing, so the next digit starts a new number.
    digits = "";
    view.hideDigits();
    if (!Number.isFinite(number)) return;
    // Number() lets a channel number stored as text match as well; with duplicates the first in
    // the list wins.
    const index = host.channelList.findIndex((channel) => Number(channel.num) === number);
    // The mode is tested again since it may have changed while the digits were waiting.
    if (index >= 0 && host.mode === "live") playTaken(host.channelList[index], index);
    else view.flash("error_outline", text("live.channelNumber", { num: number }) + " ✕");
  }

  function digit(typed: string): void {
    // Also open to callers outside the key path, so anything but one single digit is ignored.
    if (host.mode !== "live" || !/^[0-9]$/.test(typed)) return;
    digits = (digits + typed).slice(-MAX_DIGITS);
    view.showDigits(digits);
    digitTimer = clear(digitTimer);
    digitTimer = timers.setTimeout(commitDigits, DIGIT_COMMIT_MS);
  }

  // ---- episodes ----

  async function episodeStep(step: -1 | 1): Promise<void> {
    // Remembered to notice after the wait whether the viewer has moved to another series.
    const series = host.series;
    if (host.mode !== "episode" || !series) return;
    let details: Pick<Series, "seasons"> | null | undefined;
    try {
      details = await host.seriesInfo(series);
    } catch {
      return;
    }
    // The details may arrive late; by then the screen may be closed or show something else, and
    // the step is dropped.
    if (!details || !host.isOpen || host.mode !== "episode" || host.series !== series) return;
    const episodes = seasonOrder(details);
    // Read after the wait, so the step counts from the episode current at that time.
    const currentId = String(host.episode?.id ?? "");
    const index = episodes.findIndex((episode) => String(episode.id) === currentId);
    // Beyond either end the lookup gives undefined and nothing plays: there is no wrap-around. The
    // flat list makes a step from the last episode of one season reach the first of the next.
    const target = index < 0 ? undefined : episodes[index + step];
    if (target) host.playEpisode(target);
  }

  // ---- seeking ----

  function showScrub(position: number): void {
    const duration = host.core.duration();
    // Written as a negation so that a duration of NaN is turned away together with 0.
    if (host.mode === "live" || !(duration > 0)) return;
    // 5400 s of 6000 s gives 0.9; positions outside the video are held at the ends of the bar.
    const fraction = Math.min(1, Math.max(0, position / duration));
    view.previewSeek(fraction);
    el.seek.classList.add("is-scrubbing");
    view.placeTooltip(fraction, formatSeekTime(fraction, { isPlainLive: false, liveWindow: 0, duration }));
    host.previewFrame?.(position);
    // Every call restarts the wait, so the look stays on throughout a long scrub.
    scrubHoldTimer = clear(scrubHoldTimer);
    scrubHoldTimer = timers.setTimeout(() => {
      scrubHoldTimer = null;
      el.seek.classList.remove("is-scrubbing");
    }, SCRUB_HOLD_MS);
  }

  function commitScrub(): void {
    // Needed when the commit is called directly, since the waiting timer would otherwise still
    // fire.
    scrubTimer = clear(scrubTimer);
    // The scrub is taken out before anything else happens, so a second call finds nothing and
    // cannot seek again.
    const ended = scrub;
    scrub = null;
    if (!ended) return;
    // Single presses have already been sought by `seekKey`; only a position reached by holding the
    // key still needs its seek.
    if (ended.isPending) {
      host.core.seek(ended.position);
      showScrub(ended.position);
      view.flash(ended.direction < 0 ? "fast_rewind" : "fast_forward", scrubPositionText(ended.position, host.core.duration()));
    }
    idle.wake();
  }

  // A first press or a tap jumps 10 s at once. Repeats of a held key move just the shown position,
  // faster the longer it is held, and the single real seek comes from `commitScrub` once the key
  // rests. Live streams take plain steps without a scrub.
  function seekKey(direction: -1 | 1, event: KeyboardEvent): void {
    const core = host.core;
    if (host.mode === "live") {
      core.seekBy(ARROW_SEEK_SECONDS * direction);
      flashSkip(direction, ARROW_SEEK_SECONDS);
      idle.wake();
      return;
    }
    const at = now();
    const duration = core.duration();
    // With an unknown duration there is no upper limit, but the position still cannot go below 0.
    const limit = duration > 0 ? duration : Number.POSITIVE_INFINITY;
    const clamp = (position: number) => Math.min(limit, Math.max(0, position));
    const isContinuing = scrub !== null && scrub.direction === direction && at - scrub.last <= SCRUB_CONTINUE_MS;
    if (!isContinuing || !event.repeat || !scrub) {
      // Quick taps build on the last target, as the engine may still report the time before its
      // seek. From 100 s, three quick taps aim at 110, 120 and 130.
      const base = isContinuing && scrub ? scrub.position : core.currentTime();
      const target = clamp(base + ARROW_SEEK_SECONDS * direction);
      core.seek(target);
      showScrub(target);
      // A tap starts the hold time afresh, so speed builds up only from an unbroken hold.
      scrub = { direction, start: at, last: at, position: target, isPending: false };
      flashSkip(direction, ARROW_SEEK_SECONDS);
    } else {
      const elapsed = Math.min(MAX_SCRUB_STEP_SECONDS, (at - scrub.last) / 1000);
      // Updated even while the speed is still 0; otherwise the first moving step would count the
      // whole initial hold.
      scrub.last = at;
      const speed = scrubSpeedAt(at - scrub.start);
      if (speed > 0) {
        // After 2000 ms of holding the speed is 180, so a repeat arriving 50 ms after the last one
        // moves 9 s.
        scrub.position = clamp(scrub.position + speed * elapsed * direction);
        scrub.isPending = true;
        showScrub(scrub.position);
        // The factor shown is the speed divided by 10: 60 reads ×6 and 900 reads ×90.
        const multiplier = Math.round(speed / 10);
        view.flash(direction < 0 ? "fast_rewind" : "fast_forward", scrubPositionText(scrub.position, duration) + " · ×" + multiplier);
      }
    }
    // Each key event postpones the commit, so it runs once after the last one.
    scrubTimer = clear(scrubTimer);
    scrubTimer = timers.setTimeout(commitScrub, SCRUB_COMMIT_MS);
    idle.wake();
  }

  // ---- actions ----

  const data = (element: HTMLElement, name: string) => element.getAttribute("data-" + name) ?? "";

  // Carries out a named control, with its parameters read from the element's data attributes.
  // Choices made in a side panel mostly end with `renderSide`, so the panel shows the new state.
  function action(name: string, element: HTMLElement): void {
    const core = host.core;
    switch (name) {
      case "close":
        // The button takes the same route as Back, whereas the remote's Stop key calls
        // `host.close` directly.
        host.handleBack();
        return;
      case "toggle":
        togglePlay();
        return;
      case "rew":
        skip(-1);
        return;
      case "ffw":
        skip(1);
        return;
      case "prev":
      case "next": {
        const step = name === "prev" ? -1 : 1;
        if (host.mode === "live") zap(step);
        else void episodeStep(step);
        return;
      }
      case "nextep":
      case "playnext":
        void host.playNextEpisode();
        return;
      case "cancelnext":
        host.cancelNext();
        return;
      case "dismissnext":
        host.dismissNext();
        return;
      case "golive":
        // Catch-up plays something other than the live stream, so returning means starting that
        // stream; otherwise a jump to the live edge is enough.
        if (host.catchup) host.playLive();
        else core.goLive();
        return;
      case "mute":
        core.muted = !core.muted;
        view.renderVolume(core.volume, core.muted);
        return;
      case "speed":
        cycleSpeed();
        return;
      case "fullscreen":
        toggleFullscreen();
        return;
      case "pip":
        void togglePip();
        return;
      case "info":
        toggleInfo();
        return;
      case "channels":
      case "episodes":
      case "settings":
      case "tracks":
        // These action names are also `SidePanel` names and can be passed on as they are.
        host.openSide(name);
        return;
      case "side-guide":
        host.openSide("guide");
        return;
      case "subs-search":
        host.openSide("subs");
        return;
      case "subs-back":
        host.openSide("tracks");
        return;
      case "closeside":
        host.closeSide();
        return;
      case "retry":
        host.retry();
        return;
      case "open-web":
        host.openWebPage();
        return;
      case "more": {
        const named = data(element, "more");
        // Closed before the chosen action runs, because that action may open a panel itself and
        // would lose it again.
        host.closeSide();
        // An entry naming "more" itself would call this case without end.
        if (named && named !== "more") action(named, element);
        return;
      }
      case "side-channel":
        playChannelById(data(element, "id"));
        return;
      case "side-catchup": {
        const start = Number(data(element, "start"));
        if (Number.isFinite(start)) host.playCatchup(start);
        return;
      }
      case "chan-mode": {
        const style = data(element, "value");
        // Choosing the style already in use changes nothing; a new one is saved before the panel
        // opens again, so that it is drawn with it.
        if (style && style !== String(options.settings.get("channelListStyle") ?? "auto")) {
          options.settings.set("channelListStyle", style);
          host.openSide("channels");
        }
        return;
      }
      case "set-level":
        core.setLevel(Number(data(element, "index")));
        host.renderSide?.();
        return;
      case "set-variant":
        host.variants?.playVariant(data(element, "id"), true);
        return;
      case "variant-auto":
        host.variants?.backToAuto();
        host.renderSide?.();
        return;
      case "set-speed": {
        const rate = Number(data(element, "value"));
        // Rejects 0, negative values and text that is not a number.
        if (rate > 0) {
          core.playbackRate = rate;
          view.renderSpeed(rate);
        }
        host.renderSide?.();
        return;
      }
      case "set-fit":
        setFit(data(element, "value") === "cover" ? "cover" : "contain");
        host.renderSide?.();
        return;
      case "toggle-stats":
        toggleStats();
        host.renderSide?.();
        return;
      case "set-adelay":
        // A value that is not a number sets the delay to 0.
        host.setAudioDelay(Number(data(element, "value")) || 0);
        host.renderSide?.();
        return;
      default:
        // A name found neither above nor in the set is ignored.
        if (PANEL_ACTIONS.has(name)) host.panelAction?.(name, element);
    }
  }

  // ---- keys ----

  function wakeInto(refocus: boolean): void {
    idle.wake();
    // Elsewhere than on a TV the focus stays where the viewer left it.
    if (refocus && options.isTV()) options.nav?.focusLayer(root, el.playbtn);
  }

  // Carries out a decision and reports whether the key is used up; apart from a decline, and a
  // wheel command that falls back to one, the answer is true.
  function run(command: PlayerCommand, event: KeyboardEvent): boolean {
    switch (command.name) {
      case "decline":
        if (command.wake) idle.wake();
        return false;
      case "swallow":
        return true;
      case "toggle":
        togglePlay();
        if (command.wake) wakeInto(command.refocus === true);
        return true;
      case "close":
        host.close();
        return true;
      case "zap":
        zap(command.step);
        return true;
      case "episodeStep":
        void episodeStep(command.step);
        return true;
      case "seekBy":
        host.core.seekBy(command.seconds);
        view.flash(command.icon);
        if (command.wake) idle.wake();
        return true;
      case "digit":
        digit(command.digit);
        return true;
      case "info":
        toggleInfo();
        return true;
      case "fullscreen":
        toggleFullscreen();
        return true;
      case "mute":
        host.core.muted = !host.core.muted;
        view.renderVolume(host.core.volume, host.core.muted);
        return true;
      case "channels":
        host.openSide("channels");
        return true;
      case "seekKey":
        // Keeps listeners further along the event's path from handling the same arrow again.
        event.stopPropagation();
        // Once the controls show, the next repeat is no longer judged as coming from idle. With
        // the focus on the seek bar, `directionCommand` again answers "seekKey", and the scrub
        // goes on.
        if (command.isFromIdle && isSeekBarShown()) options.nav?.focus(el.seek, { scroll: false });
        seekKey(command.direction, event);
        return true;
      case "focusPlay":
        options.nav?.focus(el.playbtn);
        idle.wake();
        return true;
      case "focusSeek":
        options.nav?.focus(el.seek);
        idle.wake();
        return true;
      case "wake":
        wakeInto(command.refocus);
        return true;
      case "wheel":
        if (host.wheelKey?.(command.direction, event)) return true;
        // One level deep at most, as `navKeyCommand` does not put a wheel command inside another.
        return run(command.otherwise, event);
    }
  }

  function onNavKey(event: KeyboardEvent, direction?: Direction): boolean {
    // Needed for the live window, which is asked from the engine only for arrow keys on a live
    // stream.
    const isLive = host.mode === "live";
    const facts: NavKeyFacts = {
      isOpen: host.isOpen,
      isMinimized: host.minimized,
      isTypingTarget: isTypingTarget(event.target),
      isSupportPopupOpen: host.isSupportPopupOpen(),
      isAdPlaying: host.isAdPlaying(),
      mode: host.mode,
      isCatchup: !!host.catchup,
      side: host.side,
      isIdle: idle.isIdle(),
      isSeekBarShown: direction ? isSeekBarShown() : false,
      focus: direction ? focusSpot() : "none",
      dvrWindow: direction && isLive ? host.core.dvrWindow() : 0,
      dvrMin: dvrMinOf(host.isTimeshifting()),
      skipSeconds: view.skipSeconds(),
      isWheelPanel: host.side === "channels" && (host.isWheelPanel?.() ?? false),
    };
    return run(navKeyCommand(event, direction, facts), event);
  }

  function onEnter(event: KeyboardEvent, element: Element): boolean {
    const command = enterCommand({
      isOpen: host.isOpen,
      isMinimized: host.minimized,
      isAdPlaying: host.isAdPlaying(),
      side: host.side,
      isSeekFocused: el.seek.contains(element),
      isTV: options.isTV(),
      isIdle: idle.isIdle(),
      mode: host.mode,
      liveOkAction: options.settings.get("liveOkAction"),
    });
    return run(command, event);
  }

  return {
    onNavKey,
    onEnter,
    action,
    togglePlay,
    skip,
    zap,
    playChannelById,
    digit,
    episodeStep,
    seekKey,
    showScrub,
    commitScrub,
    toggleFullscreen,
    togglePip,
    leaveFullscreen,
    isFullscreen,
    toggleInfo,
    toggleStats,
    setFit,
    cycleSpeed,
    // Getters, because a plain property would keep the value from the moment the object was built.
    get digits() {
      return digits;
    },
    get statsOn() {
      return statsOn;
    },
    // Drops waiting work without finishing it: a taken channel is not loaded, typed digits are not
    // looked up and a held scrub is not sought.
    cancel() {
      zapTimer = clear(zapTimer);
      digitTimer = clear(digitTimer);
      scrubTimer = clear(scrubTimer);
      scrubHoldTimer = clear(scrubHoldTimer);
      statsTimer = clear(statsTimer);
      // Cleared without a seek, so a later `commitScrub` finds nothing to do.
      scrub = null;
      digits = "";
      view.hideDigits();
      // The timer that would have removed this class has just been cancelled.
      el.seek.classList.remove("is-scrubbing");
      if (statsOn) {
        statsOn = false;
        el.stats.hidden = true;
      }
    },
  };
}
