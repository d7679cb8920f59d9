// The player screen's elements, built once, and the small display operations other player modules
// call on them (flash box, spinner, play, volume and full-screen icons, controls modes, seek bar).
// The root is a plain dialog shown by the class "is-open", never as a modal, so the framework's own
// dialogs stay above it. Every text set after building goes in as text: channel, source and variant
// names come from providers.
import { escapeHtml } from "../base/escape-html.ts";
import { formatDuration } from "../base/text-format.ts";
import { t as translate, type TranslationParams } from "../platform/translate.ts";
import type { Timers } from "../platform/http-client.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";

export type ControlsMode = "clean" | "balanced" | "minimal" | "center" | "full";
export type PictureFit = "contain" | "cover";
export type Translate = (key: string, params?: TranslationParams) => string;

/**
 * Each name must match a data-el attribute in playerMarkup, since createPlayerView throws when one
 * is not found. The list also yields the PlayerElementName type, so a new element needs its name
 * here and its attribute in the markup together.
 */
export const ELEMENT_NAMES = [
  "subs", "adlayer", "title", "subtitle", "prog", "progfill", "nextline", "favbtn", "recbtn", "settingsbtn",
  "quality", "spinner", "stats", "bigplay", "flash", "chnum", "info", "next", "skip", "error", "errortitle",
  "errortext", "extbtn", "webbtn", "controls", "seek", "buffer", "fill", "marks", "thumb", "tooltip", "preview",
  "tooltiptime", "playbtn", "rewbtn", "ffwbtn", "mutebtn", "volume", "time", "livebtn", "livetext",
  "speedbtn", "pipbtn", "fsicon", "side", "sidetitle", "sidebody",
] as const;

export type PlayerElementName = (typeof ELEMENT_NAMES)[number];
export type PlayerElements = Readonly<Record<PlayerElementName, HTMLElement>>;

export const FLASH_MS = 900;
export const CENTER_SKIP_SECONDS = 15;
export const SKIP_SECONDS = 10;
export const DVR_MIN_SECONDS = 60;
export const DVR_MIN_TIMESHIFT_SECONDS = 15;
/**
 * The order is the order in which the speed button steps, because nextPlaybackRate moves by index
 * and wraps from the last entry to the first.
 */
export const PLAYBACK_RATES: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const AUDIO_DELAY_LIMIT_MS = 500;

const CONTROLS_MODES: readonly ControlsMode[] = ["clean", "balanced", "minimal", "center", "full"];
// Keeps the platform's own poster (a grey play glyph on some) from showing before the first frame.
const BLANK_POSTER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
const MINUS_SIGN = "\u2212";

// ---- rules ----

/** "auto" and anything unknown mean "center". */
export function controlsModeOf(setting: unknown): ControlsMode {
  // The cast only satisfies the type checker; includes compares strictly, so undefined, numbers
  // and other objects simply fail the test and fall back to "center".
  return CONTROLS_MODES.includes(setting as ControlsMode) ? (setting as ControlsMode) : "center";
}

export function skipSecondsOf(mode: ControlsMode): number {
  return mode === "center" ? CENTER_SKIP_SECONDS : SKIP_SECONDS;
}

/** The shortest live window that gestures and keys may seek in. */
export function dvrMinOf(isTimeshifting: boolean): number {
  return isTimeshifting ? DVR_MIN_TIMESHIFT_SECONDS : DVR_MIN_SECONDS;
}

export function nextPlaybackRate(rate: number): number {
  // The lookup needs an exact match. A rate outside the list, such as 1.1, gives -1 and restarts
  // at 0.5; the rate 2 has index 5, and (5 + 1) % 6 brings it back to 0.5 as well.
  const index = PLAYBACK_RATES.indexOf(rate);
  return index < 0 ? PLAYBACK_RATES[0] : PLAYBACK_RATES[(index + 1) % PLAYBACK_RATES.length];
}

export function volumeIcon(volume: number, isMuted: boolean): string {
  // Mute is tested before the level, so a muted player shows the off icon whatever volume it will
  // return to.
  if (isMuted || volume === 0) return "volume_off";
  return volume < 0.5 ? "volume_down" : "volume_up";
}

/**
 * Expects a volume from 0 to 1 and scales it to the slider's 0 to 100, so 0.49 becomes 49. Muting
 * changes what is drawn, not the volume itself.
 */
export function volumeSliderValue(volume: number, isMuted: boolean): number {
  return isMuted ? 0 : Math.round(volume * 100);
}

export function clampAudioDelay(value: unknown): number {
  // Accepts stored text as well as numbers: "12.4" becomes 12, while null and an empty string
  // convert to 0.
  const number = Math.round(Number(value));
  // Must come before the limits, because Math.min and Math.max would pass NaN through. Infinity
  // also ends here as 0 instead of becoming the 500 ms limit.
  if (!Number.isFinite(number)) return 0;
  return Math.min(AUDIO_DELAY_LIMIT_MS, Math.max(-AUDIO_DELAY_LIMIT_MS, number));
}

/** "+120 ms", "−40 ms" (with the minus sign), "0 ms". */
export function audioDelayLabel(milliseconds: number): string {
  // The sign is chosen apart from the digits, which come from Math.abs, so -40 does not get two
  // signs and zero gets none.
  const sign = milliseconds > 0 ? "+" : milliseconds < 0 ? MINUS_SIGN : "";
  return sign + Math.abs(milliseconds) + " ms";
}

export interface SeekFacts {
  /** Live and not catch-up: the bar spans the live window and reads the time behind live. */
  isPlainLive: boolean;
  /**
   * Length of the live window in seconds. It is read when isPlainLive is true; otherwise duration
   * is the length that counts.
   */
  liveWindow: number;
  duration: number;
  /** Start of the engine's seek range, seconds. */
  rangeStart: number;
}

/**
 * Shared guard for seek fractions. Values outside 0 to 1 are pulled to the nearer end, but
 * anything not finite becomes 0, so even Infinity means the start and not the end.
 */
const clampFraction = (fraction: number): number => (Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0);

export function formatSeekTime(fraction: number, facts: Pick<SeekFacts, "isPlainLive" | "liveWindow" | "duration">): string {
  const share = clampFraction(fraction);
  // Counts backwards from the live edge: fraction 0.25 of a 120 second window leaves 120 * 0.75 =
  // 90 seconds, shown as "-1:30". At fraction 1 the minus stays and the text reads "-0:00".
  if (facts.isPlainLive) return "-" + formatDuration(facts.liveWindow * (1 - share));
  return formatDuration(facts.duration * share);
}

/** The position a seek-bar fraction stands for. */
export function seekTargetOf(fraction: number, facts: SeekFacts): number {
  const share = clampFraction(fraction);
  // The live window need not begin at zero, so its start is added: rangeStart 1000 with a quarter
  // of 120 seconds gives 1030. Both branches use the same clamped share as formatSeekTime, which
  // keeps the shown time and the landing position in step.
  return facts.isPlainLive ? facts.rangeStart + facts.liveWindow * share : facts.duration * share;
}

export interface GestureSeekFacts {
  mode: PlayMode;
  isCatchup: boolean;
  /**
   * Seconds of live stream that can be rewound into; it must exceed dvrMin, and an equal value is
   * not enough.
   */
  dvrWindow: number;
  dvrMin: number;
}

export function isSeekableByGesture(facts: GestureSeekFacts): boolean {
  // Only a plain live stream depends on the window size. Any other play mode, and live catch-up,
  // passes without looking at it.
  return facts.mode !== "live" || facts.isCatchup || facts.dvrWindow > facts.dvrMin;
}

/** Left edge of a tooltip centred on a point of the bar but kept inside it (pixels from the bar's left). */
export function tooltipLeft(pointX: number, barWidth: number, tooltipWidth: number): number {
  // The furthest left edge that still keeps the tooltip inside the bar. The floor of 0 covers a
  // tooltip wider than the bar, which would otherwise get a negative position.
  const room = Math.max(0, barWidth - tooltipWidth);
  return Math.min(room, Math.max(0, pointX - tooltipWidth / 2));
}

export interface HiddenControlsFacts {
  controls: ControlsMode;
  mode: PlayMode;
  isTV: boolean;
  /** The record button is offered (not hidden by the recording rules, whatever the style sheet hides). */
  canRecord: boolean;
  isRecording: boolean;
  /** The document offers picture-in-picture, or the button was made visible on narrow screens. */
  hasPip: boolean;
  isFullscreen: boolean;
}

interface MoreEntry {
  action: string;
  icon: string;
  label: string;
}

/**
 * The order of the pushes is the order of the buttons. Channels therefore has two separate lines:
 * it comes first in "clean", but after info and favourite in "minimal" and "center".
 */
function moreEntries(facts: HiddenControlsFacts): MoreEntry[] {
  const { controls, mode } = facts;
  if (controls === "full") return [];
  // "balanced" is neither trimmed nor "clean", so it skips the info, favourite, channels and
  // episodes lines and can only reach record, picture-in-picture and full screen.
  const isTrimmed = controls === "minimal" || controls === "center";
  const entries: MoreEntry[] = [];
  if (controls === "clean" && mode === "live") entries.push({ action: "channels", icon: "list", label: "player.channels" });
  if (controls === "clean" || isTrimmed) entries.push({ action: "info", icon: "info", label: "player.info" });
  if (isTrimmed) entries.push({ action: "fav", icon: "favorite_border", label: "common.favoriteAdd" });
  if (isTrimmed && mode === "live") entries.push({ action: "channels", icon: "list", label: "player.channels" });
  if (isTrimmed && mode === "episode") entries.push({ action: "episodes", icon: "view_list", label: "common.episodes" });
  // Depends on live play and the caller's permission, not on the controls mode, apart from "full",
  // which has already returned. The label follows the recording state while the action name stays
  // "record".
  if (mode === "live" && facts.canRecord) {
    entries.push({ action: "record", icon: "fiber_manual_record", label: facts.isRecording ? "rec.stop" : "rec.record" });
  }
  if (!facts.isTV && facts.hasPip) entries.push({ action: "pip", icon: "picture_in_picture_alt", label: "player.pip" });
  if (!facts.isTV && !facts.isFullscreen) entries.push({ action: "fullscreen", icon: "fullscreen", label: "player.fullscreen" });
  return entries;
}

/** The "more options" block at the top of the settings panel: the controls this mode hides; "" when none. */
export function hiddenControlsHtml(facts: HiddenControlsFacts, text: Translate = translate): string {
  const entries = moreEntries(facts);
  // Without this an empty list would still get its heading. It can happen outside "full" too:
  // "balanced" on a TV playing a film has no record entry and drops the other two.
  if (!entries.length) return "";
  // Every button carries the same data-action of "more"; which control it stands for is told by
  // data-more, so a click handler needs both attributes.
  const buttons = entries
    .map(
      (entry) =>
        `<button type="button" class="player-more-item" data-action="more" data-more="${escapeHtml(entry.action)}">` +
        `<span class="mi" aria-hidden="true">${escapeHtml(entry.icon)}</span><span>${escapeHtml(text(entry.label))}</span></button>`,
    )
    .join("");
  return `<div class="player-more"><div class="player-more-title">${escapeHtml(text("player.more"))}</div><div class="player-more-list">${buttons}</div></div>`;
}

// ---- markup ----

interface ButtonOptions {
  action?: string;
  /**
   * Written as data-el, which is how createPlayerView finds the button and offers it on the view's
   * el record.
   */
  el?: PlayerElementName;
  /** Translation key, or plain text when `isPlain`. */
  label: string;
  isPlain?: boolean;
  icon?: string;
  /**
   * Play modes separated by spaces, such as "vod episode", written as data-mode for applyMode to
   * read. A button without this list is never shown or hidden by applyMode.
   */
  modes?: string;
  className?: string;
  isHidden?: boolean;
  /**
   * Further attributes as ready markup. They go in unescaped, so a caller must pass fixed text or
   * escape it first.
   */
  extra?: string;
  /** Markup after the icon (already escaped). */
  inner?: string;
}

/**
 * Uses one label for both aria-label and title, so a button that shows just an icon still has a
 * name and a tooltip. Visible wording has to be passed through inner.
 */
function buttonHtml(options: ButtonOptions, text: Translate): string {
  const label = options.isPlain ? options.label : text(options.label);
  // Attributes that do not apply become empty strings and are filtered out, so the join leaves no
  // stray gaps.
  const attributes = [
    `type="button"`,
    `class="${escapeHtml(options.className ?? "player-btn")}"`,
    options.action ? `data-action="${escapeHtml(options.action)}"` : "",
    options.el ? `data-el="${options.el}"` : "",
    options.modes ? `data-mode="${escapeHtml(options.modes)}"` : "",
    `aria-label="${escapeHtml(label)}"`,
    `title="${escapeHtml(label)}"`,
    options.extra ?? "",
    options.isHidden ? "hidden" : "",
  ].filter(Boolean);
  const icon = options.icon ? `<span class="mi" aria-hidden="true">${escapeHtml(options.icon)}</span>` : "";
  return `<button ${attributes.join(" ")}>${icon}${options.inner ?? ""}</button>`;
}

/** The screen's inner markup; labels come from the translation tables and are escaped like any other value. */
export function playerMarkup(text: Translate = translate): string {
  const button = (options: ButtonOptions) => buttonHtml(options, text);
  // Both skip buttons carry this number in every mode. It belongs with the plain glyphs that
  // applyControlsMode sets for "center", as the other modes use glyphs with the 10 drawn in.
  const badge = `<span class="player-skip-badge" aria-hidden="true">${CENTER_SKIP_SECONDS}</span>`;
  return [
    `<video class="player-video" playsinline webkit-playsinline preload="auto" crossorigin="anonymous" poster="${BLANK_POSTER}"></video>`,
    `<div class="player-subs" data-el="subs" aria-hidden="true"></div>`,
    `<div class="player-adlayer" data-el="adlayer" data-nav-skip hidden></div>`,
    `<div class="player-top">`,
    button({ action: "close", label: "common.back", icon: "arrow_back", className: "player-btn player-back" }),
    `<div class="player-heading"><div class="player-title" data-el="title"></div><div class="player-subtitle" data-el="subtitle"></div>`,
    `<div class="player-prog" data-el="prog" data-mode="live" hidden><div class="player-prog-bar"><div class="player-prog-fill" data-el="progfill"></div></div><div class="player-nextline" data-el="nextline"></div></div></div>`,
    `<div class="player-top-actions">`,
    button({ action: "fav", el: "favbtn", modes: "live vod episode", label: "common.favoriteAdd", icon: "favorite_border" }),
    button({ action: "info", label: "player.info", icon: "info" }),
    button({ action: "channels", modes: "live", label: "player.channels", icon: "list" }),
    button({ action: "episodes", modes: "episode", label: "common.episodes", icon: "view_list" }),
    button({ action: "record", el: "recbtn", modes: "live", label: "rec.record", icon: "fiber_manual_record", isHidden: true }),
    button({ action: "settings", el: "settingsbtn", label: "player.settings", icon: "tune" }),
    `</div></div>`,
    `<div class="player-quality" data-el="quality" hidden></div>`,
    `<div class="player-center">`,
    `<div class="player-spinner" data-el="spinner" role="progressbar" aria-label="${escapeHtml(text("common.loading"))}" hidden></div>`,
    `<div class="player-stats" data-el="stats" hidden></div>`,
    button({ action: "toggle", el: "bigplay", label: "common.play", icon: "play_arrow", className: "player-bigplay", isHidden: true }),
    `</div>`,
    `<div class="player-flash" data-el="flash" aria-live="polite" hidden><span class="mi player-flash-icon" aria-hidden="true"></span><span class="player-flash-text"></span></div>`,
    `<div class="player-chnum" data-el="chnum" aria-live="polite"></div>`,
    `<div class="player-info" data-el="info"></div>`,
    `<div class="player-next" data-el="next" hidden></div>`,
    `<button type="button" class="player-skip" data-el="skip" hidden></button>`,
    `<div class="player-error" data-el="error" role="alert" hidden><span class="mi player-error-icon" aria-hidden="true">error_outline</span>`,
    `<div class="player-error-title" data-el="errortitle">${escapeHtml(text("player.errorTitle"))}</div><div class="player-error-text" data-el="errortext"></div>`,
    `<div class="player-error-actions">`,
    button({ action: "retry", label: "common.retry", icon: "refresh", className: "player-pill is-primary", inner: `<span>${escapeHtml(text("common.retry"))}</span>` }),
    button({ action: "ext-player", el: "extbtn", label: "external.playWith", icon: "open_in_new", className: "player-pill", extra: `data-pkg=""`, isHidden: true, inner: `<span>${escapeHtml(text("external.playWith"))}</span>` }),
    button({ action: "open-web", el: "webbtn", label: "external.openBrowser", icon: "open_in_browser", className: "player-pill", isHidden: true, inner: `<span>${escapeHtml(text("external.openBrowser"))}</span>` }),
    button({ action: "close", label: "common.close", className: "player-pill", inner: `<span>${escapeHtml(text("common.close"))}</span>` }),
    `</div></div>`,
    `<div class="player-controls" data-el="controls">`,
    `<div class="player-seek" data-el="seek" role="slider" tabindex="0" aria-label="Seek" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">`,
    `<div class="player-seek-track"><div class="player-seek-buffer" data-el="buffer"></div><div class="player-seek-fill" data-el="fill"></div><div class="player-seek-marks" data-el="marks"></div></div>`,
    `<div class="player-seek-thumb" data-el="thumb"></div>`,
    `<div class="player-seek-tooltip" data-el="tooltip"><div class="player-seek-preview" data-el="preview" hidden></div><div class="player-seek-time" data-el="tooltiptime"></div></div>`,
    `</div>`,
    `<div class="player-buttons">`,
    `<div class="player-main">`,
    button({ action: "prev", modes: "live episode", label: "live.prevChannel", icon: "skip_previous", className: "player-btn player-prev" }),
    button({ action: "toggle", el: "playbtn", label: "player.pause", icon: "pause", className: "player-btn player-play", extra: "data-nav-default" }),
    button({ action: "next", modes: "live episode", label: "live.nextChannel", icon: "skip_next", className: "player-btn player-next-btn" }),
    button({ action: "rew", el: "rewbtn", modes: "vod episode", label: "-10s", isPlain: true, icon: "replay_10", className: "player-btn player-rew", inner: badge }),
    button({ action: "ffw", el: "ffwbtn", modes: "vod episode", label: "+10s", isPlain: true, icon: "forward_10", className: "player-btn player-ffw", inner: badge }),
    `</div>`,
    `<div class="player-left">`,
    button({ action: "mute", el: "mutebtn", label: "Mute", isPlain: true, icon: "volume_up" }),
    `<input type="range" class="player-volume" data-el="volume" min="0" max="100" step="1" value="100" aria-label="Volume">`,
    `</div>`,
    `<div class="player-time" data-el="time"></div>`,
    `<div class="player-end">`,
    button({
      action: "golive",
      el: "livebtn",
      modes: "live",
      label: "common.live",
      className: "player-live",
      inner: `<span class="player-live-dot" aria-hidden="true"></span><span data-el="livetext">${escapeHtml(text("common.live"))}</span>`,
    }),
    button({ action: "speed", el: "speedbtn", modes: "vod episode", label: "1x", isPlain: true, className: "player-btn player-speed", inner: "1x" }),
    button({ action: "nextep", modes: "episode", label: "series.nextEpisode", icon: "skip_next", className: "player-btn player-nextep" }),
    button({ action: "tracks", label: text("player.audio") + " / " + text("player.subtitles"), isPlain: true, icon: "subtitles" }),
    button({ action: "pip", el: "pipbtn", label: "player.pip", icon: "picture_in_picture_alt", className: "player-btn player-pip" }),
    button({ action: "fullscreen", label: "player.fullscreen", className: "player-btn player-fullscreen", inner: `<span class="mi" data-el="fsicon" aria-hidden="true">fullscreen</span>` }),
    `</div></div></div>`,
    `<aside class="player-side" data-el="side" data-nav-skip aria-hidden="true">`,
    `<div class="player-side-head"><div class="player-side-title" data-el="sidetitle"></div>`,
    button({ action: "closeside", label: "common.close", icon: "close", className: "player-btn player-side-close" }),
    `</div><div class="player-side-body" data-el="sidebody"></div></aside>`,
  ].join("");
}

// ---- the view ----

export interface PlayerView {
  readonly root: HTMLElement;
  readonly el: PlayerElements;
  readonly video: HTMLVideoElement;
  readonly fit: PictureFit;
  readonly controls: ControlsMode;
  skipSeconds(): number;
  /** Icon and plain text for 900 ms; a new flash replaces the old one and restarts the time. */
  flash(icon: string, text?: string): void;
  spinner(isOn: boolean): void;
  renderPlayState(isPaused: boolean, isErrorVisible: boolean): void;
  renderVolume(volume: number, isMuted: boolean): void;
  renderFullscreen(isFullscreen: boolean): void;
  renderSpeed(rate: number): void;
  setFit(fit: PictureFit): void;
  /** Shows and hides the elements with a mode list; run at every `open`. */
  applyMode(mode: PlayMode): void;
  applyControlsMode(mode: ControlsMode): void;
  /** Places the seek bar's fill and thumb at a fraction (0..1). */
  previewSeek(fraction: number): void;
  /** Writes the tooltip's time and puts it over the fraction, kept inside the bar. */
  placeTooltip(fraction: number, text: string): void;
  showDigits(digits: string): void;
  hideDigits(): void;
  setSideOpen(isOpen: boolean): void;
  /** Removes the screen from the page. */
  destroy(): void;
}

export interface PlayerViewOptions {
  document?: Document;
  translate?: Translate;
  timers?: Timers;
}

/**
 * The wrappers look up the global functions at each call, and they hide the handle's type, which
 * differs between platforms; the view merely keeps the handle and passes it back.
 */
const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function percent(fraction: number): string {
  return clampFraction(fraction) * 100 + "%";
}

function setIcon(button: HTMLElement, icon: string): void {
  // The lookup finds the first glyph inside the button and does nothing when there is none, as
  // with the speed button, whose content is plain text.
  const glyph = button.querySelector(".mi");
  if (glyph) glyph.textContent = icon;
}

function setLabel(element: HTMLElement, label: string): void {
  element.setAttribute("aria-label", label);
  element.title = label;
}

/** Builds the screen (hidden) and appends it to the page body. */
export function createPlayerView(options: PlayerViewOptions = {}): PlayerView {
  // Shadows the global on purpose of scope: everything below builds in the document that was
  // passed in, which lets the view be made for another page or a test document.
  const document = options.document ?? globalThis.document;
  const text = options.translate ?? translate;
  const timers = options.timers ?? platformTimers;
  const root = document.createElement("dialog");
  root.id = "player";
  root.className = "player";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-label", "Player");
  root.innerHTML = playerMarkup(text);
  // Filled from whatever data-el attributes the markup holds. If two elements shared a name, the
  // later one would win without a warning, so names must stay unique.
  const found: Partial<Record<PlayerElementName, HTMLElement>> = {};
  for (const element of Array.from(root.querySelectorAll<HTMLElement>("[data-el]"))) {
    found[element.dataset.el as PlayerElementName] = element;
  }
  // Fails while building instead of at the first use of a missing element, and is what justifies
  // the cast below. It runs before the dialog is appended, so a failure leaves nothing on the
  // page.
  for (const name of ELEMENT_NAMES) {
    if (!found[name]) throw new Error("player element missing: " + name);
  }
  const el = found as PlayerElements;
  const video = root.querySelector("video") as HTMLVideoElement;
  const flashIcon = el.flash.querySelector(".player-flash-icon") as HTMLElement;
  const flashText = el.flash.querySelector(".player-flash-text") as HTMLElement;
  // Null means no flash is waiting to be hidden; flash and destroy both rely on that.
  let flashTimer: unknown = null;
  let fit: PictureFit = "contain";
  // Just the starting value. The fresh markup still has the 10 second glyphs and labels, and the
  // root has no data-ctl, so applyControlsMode has to run even when the mode is "center".
  let controls: ControlsMode = "center";
  // The body is null when a script runs before it has been parsed; the root element then takes the
  // dialog.
  (document.body ?? document.documentElement).appendChild(root);

  return {
    root,
    el,
    video,
    // These are getters because setFit and applyControlsMode reassign the variables; plain
    // properties would stay at the values they had when the view was created.
    get fit() {
      return fit;
    },
    get controls() {
      return controls;
    },
    skipSeconds: () => skipSecondsOf(controls),

    flash(icon, message = "") {
      flashIcon.textContent = icon;
      flashText.textContent = message;
      // An empty message hides the text span, so an icon can flash alone and text from an earlier
      // flash does not linger.
      flashText.hidden = !message;
      el.flash.hidden = false;
      el.flash.classList.add("is-visible");
      // Without this the old timer would cut the new flash short: flashes at 0 and 600 ms would
      // both vanish at 900 ms, where now the second stays until 1500 ms.
      if (flashTimer !== null) timers.clearTimeout(flashTimer);
      flashTimer = timers.setTimeout(() => {
        flashTimer = null;
        el.flash.classList.remove("is-visible");
        el.flash.hidden = true;
      }, FLASH_MS);
    },

    spinner(isOn) {
      el.spinner.hidden = !isOn;
    },

    renderPlayState(isPaused, isErrorVisible) {
      setIcon(el.playbtn, isPaused ? "play_arrow" : "pause");
      // The button says what a press does, as its icon shows.
      setLabel(el.playbtn, text(isPaused ? "common.play" : "player.pause"));
      // The large play button appears when playback is paused and no error is up, so it does not
      // compete with the error box and its own retry button.
      el.bigplay.hidden = !(isPaused && !isErrorVisible);
    },

    renderVolume(volume, isMuted) {
      setIcon(el.mutebtn, volumeIcon(volume, isMuted));
      (el.volume as HTMLInputElement).value = String(volumeSliderValue(volume, isMuted));
    },

    renderFullscreen(isFullscreen) {
      el.fsicon.textContent = isFullscreen ? "fullscreen_exit" : "fullscreen";
    },

    renderSpeed(rate) {
      // Replaces the button's whole content, which works because it holds text and no glyph span.
      el.speedbtn.textContent = rate + "x";
    },

    setFit(next) {
      fit = next;
      root.classList.toggle("is-fill", next === "cover");
    },

    applyMode(mode) {
      // Setting data-mode on the root does not make the loop below hide it, since querySelectorAll
      // returns descendants only.
      root.dataset.mode = mode;
      for (const element of Array.from(root.querySelectorAll<HTMLElement>("[data-mode]"))) {
        // A whole-word match against the list: "vod episode" is shown for "vod" and hidden for
        // "live". This overwrites any earlier hidden state, so in live mode the record button and
        // the programme bar become visible, and a caller with further reasons to hide them must
        // apply those afterwards.
        element.hidden = !(element.dataset.mode ?? "").split(/\s+/).includes(mode);
      }
    },

    applyControlsMode(mode) {
      // Stored first as the value that skipSeconds and the controls getter report, so key and
      // gesture skips can match the labels set below.
      controls = mode;
      root.dataset.ctl = mode;
      const isCenter = mode === "center";
      const seconds = skipSecondsOf(mode);
      // In "center" the skip is 15 seconds, so the glyphs with a 10 in them would be wrong; plain
      // arrows are used and the badge from the markup supplies the number.
      setIcon(el.rewbtn, isCenter ? "replay" : "replay_10");
      setIcon(el.ffwbtn, isCenter ? "refresh" : "forward_10");
      setLabel(el.rewbtn, "-" + seconds + "s");
      setLabel(el.ffwbtn, "+" + seconds + "s");
      // These three modes move info into the settings panel, so its button is presented as "more".
      // "balanced" keeps the settings look although hiddenControlsHtml may still list a few
      // entries for it.
      const isMore = mode === "clean" || mode === "minimal" || isCenter;
      setIcon(el.settingsbtn, isMore ? "more_horiz" : "tune");
      setLabel(el.settingsbtn, text(isMore ? "player.more" : "player.settings"));
    },

    previewSeek(fraction) {
      el.fill.style.width = percent(fraction);
      el.thumb.style.left = percent(fraction);
      // The slider role in the markup runs from 0 to 100, so the fraction is scaled and rounded:
      // 0.333 is announced as 33. Fill and thumb keep the unrounded percentage.
      el.seek.setAttribute("aria-valuenow", String(Math.round(clampFraction(fraction) * 100)));
    },

    placeTooltip(fraction, time) {
      // The text has to be written before measuring, because a time like "1:01:40" makes the
      // tooltip wider than "5:00" and its width decides the left edge.
      el.tooltiptime.textContent = time;
      // Measured at every call, as the bar changes size with the window. An element that is not
      // displayed measures 0, which puts the tooltip at the left edge.
      const barWidth = el.seek.getBoundingClientRect().width;
      const tipWidth = el.tooltip.getBoundingClientRect().width;
      el.tooltip.style.left = tooltipLeft(clampFraction(fraction) * barWidth, barWidth, tipWidth) + "px";
    },

    showDigits(digits) {
      el.chnum.textContent = digits;
      el.chnum.classList.add("is-open");
    },

    hideDigits() {
      el.chnum.classList.remove("is-open");
      el.chnum.textContent = "";
    },

    setSideOpen(isOpen) {
      el.side.classList.toggle("is-open", isOpen);
      // The attribute is present while the panel is closed, matching the initial markup, and goes
      // away when it opens. It must change together with aria-hidden so that navigation and screen
      // readers agree on whether the panel is there.
      el.side.toggleAttribute("data-nav-skip", !isOpen);
      el.side.setAttribute("aria-hidden", String(!isOpen));
    },

    destroy() {
      // A flash may still be waiting for up to 900 ms; stopping it keeps the callback from running
      // on elements already taken off the page.
      if (flashTimer !== null) timers.clearTimeout(flashTimer);
      root.remove();
    },
  };
}

/** Merges repaint requests into one per animation frame (a 16 ms timer where frames are missing). */
export function frameBatch(run: () => void, view: Pick<Window, "requestAnimationFrame"> | null = typeof window === "object" ? window : null): () => void {
  // Held per batch, so two batches made by separate calls do not swallow each other's requests.
  let isQueued = false;
  const flush = () => {
    // Cleared before run, so a repaint requested from inside run gets a frame of its own, and an
    // error thrown by run does not block later requests.
    isQueued = false;
    run();
  };
  return () => {
    // Ten calls before the next frame lead to one run. No arguments are kept, so run should read
    // the current state when it executes.
    if (isQueued) return;
    isQueued = true;
    // Called as a method of view because browsers reject requestAnimationFrame when it is detached
    // from its window. Passing null for view selects the timer.
    if (view && typeof view.requestAnimationFrame === "function") view.requestAnimationFrame(flush);
    else setTimeout(flush, 16);
  };
}
