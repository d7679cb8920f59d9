// The settings rows that choose from a fixed list: for each action its title, options, the value
// now in force and where the choice goes.
import { clampedNavFade, choiceOf, nextOfferLabel, type SettingsView } from "./settings-view.ts";
import { LANGUAGES, liteLabel, SECTION_TRANSITIONS } from "./appearance-rows.ts";
import { PLAYER_CONTROLS, TRACK_LANGUAGES } from "./playback-rows.ts";
import type { PickerOption } from "./option-picker.ts";

/** What follows a stored choice besides the re-render. */
export type PickerEffect = "none" | "ui" | "language" | "catalogChange" | "tmdbMode" | "sound" | "multiviewCap" | "transition";

/**
 * A row is described by functions of the view rather than by finished values, so labels come out
 * in the view's language and the current value is read from the settings passed in with each call.
 */
export interface PickerDef {
  /**
   * A translation key, not display text. Whoever shows the picker has to pass it through the
   * view's t.
   */
  title: string;
  /** The settings key the choice is stored under; the language is stored by its own action. */
  key: string;
  /**
   * Each option is a pair with the value to store first and its label second. The type of that
   * value matters: a number is handed back as a number and text as text when the option is picked.
   */
  options(view: SettingsView): PickerOption[];
  /**
   * The value to mark as chosen. It should equal one of the option values when both are written as
   * text, so a current "3" marks the option 3.
   */
  current(view: SettingsView): unknown;
  /**
   * Entries with no follow-up leave this out instead of writing "none", as viewerauto and
   * peekstyle do.
   */
  effect?: PickerEffect;
}

/**
 * Translates the second member of each pair and passes the first through untouched: ["on",
 * "common.on"] becomes "on" with the translated text of common.on. The order given is the order of
 * the options.
 */
const labelled = (view: SettingsView, entries: readonly [string, string][]): PickerOption[] => entries.map(([value, key]) => [value, view.t(key)]);
/**
 * Zero stands for switched off and takes the caller's own wording. Other numbers share the hero
 * interval's "seconds" text, so changing that translation also changes the viewerauto row.
 */
const seconds = (view: SettingsView, values: readonly number[], offKey: string): PickerOption[] =>
  values.map((n) => [n, n === 0 ? view.t(offKey) : view.t("settings.heroIntervalSec", { n })]);
/**
 * Accepts real finite numbers and does not parse text: "x", "3", NaN and a missing value all give
 * the fallback, while 0 is kept. The nextoffer entry passes -1 as the fallback so that one test,
 * >= 0, sends both missing and negative values to 180 and still lets 0 through.
 */
const numberOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
/**
 * Builds a reader for one settings key. A missing value or empty text gives the fallback; anything
 * else is returned as stored, including null, 0 and false, without being compared with the
 * picker's options. Entries that must end on a listed value use choiceOf or a direct comparison
 * instead.
 */
const stored = (key: string, fallback: string) => (view: SettingsView) => (view.settings[key] === undefined || view.settings[key] === "" ? fallback : view.settings[key]);

/**
 * The property name is the row's action, as found in its data-setting attribute, and may differ
 * from the key the choice is stored under: top10source stores topSource, nextoffer stores
 * nextOfferSec and liveok stores liveOkAction. Renaming a property therefore affects the rows,
 * while renaming a key would orphan values already stored.
 */
export const settingsPickers: Readonly<Record<string, PickerDef>> = {
  viewerauto: { title: "settings.viewerAuto", key: "viewerAutoPick", options: (view) => seconds(view, [0, 3, 6, 10, 15], "settings.viewerAutoOff"), current: (view) => numberOr(view.settings.viewerAutoPick, 6) },
  tmdbmode: {
    title: "settings.tmdbMode",
    key: "tmdbMode",
    // The mode is also the last part of its translation key, so "omdb" reads
    // settings.tmdbMode.omdb. A new mode needs a text under the same name.
    options: (view) => ["auto", "basics", "omdb", "off"].map((mode) => [mode, view.t("settings.tmdbMode." + mode)]),
    current: stored("tmdbMode", "auto"),
    effect: "tmdbMode",
  },
  timeshiftminutes: {
    title: "settings.timeshiftMinutes",
    key: "timeshiftMinutes",
    // The values are stored as plain numbers of minutes; the label receives the same number as n.
    options: (view) => [5, 15, 30, 60].map((n) => [n, view.t("settings.timeshiftMin", { n })]),
    // Reads the window in force from the view, not from the stored setting. With timeshiftMinutes
    // stored as 20 and view.timeshift.minutes at 15, the picker's current value is 15, although a
    // new choice is still stored under timeshiftMinutes.
    current: (view) => view.timeshift.minutes,
  },
  reminderlead: {
    title: "settings.reminderLead",
    key: "reminderLead",
    // Zero is a real choice here, a reminder at the start itself, so it gets its own wording
    // instead of "0 minutes before".
    options: (view) => [0, 2, 5, 10].map((n) => [n, n === 0 ? view.t("rem.atStart") : view.t("rem.minBefore", { n })]),
    // A stored 0 stays 0 because numberOr tests the type and not truthiness; a missing or
    // non-numeric lead reads as 2.
    current: (view) => numberOr(view.settings.reminderLead, 2),
  },
  lang: { title: "settings.language", key: "lang", options: (view) => [["auto", view.t("common.auto")], ...LANGUAGES], current: stored("lang", "auto"), effect: "language" },
  tvmode: { title: "settings.tvMode", key: "tvMode", options: (view) => labelled(view, [["auto", "common.auto"], ["on", "common.on"], ["off", "common.off"]]), current: stored("tvMode", "auto"), effect: "ui" },
  scale: { title: "settings.uiScale", key: "uiScale", options: () => [0.85, 1, 1.15, 1.3].map((n) => [n, `${Math.round(n * 100)}%`]), current: (view) => numberOr(view.settings.uiScale, 1), effect: "ui" },
  navfade: { title: "settings.navFade", key: "navFade", options: () => [0, 25, 50, 75, 100].map((n) => [n, `${n} %`]), current: (view) => clampedNavFade(view.settings.navFade), effect: "ui" },
  theme: { title: "settings.theme", key: "theme", options: (view) => labelled(view, [["dark", "settings.themeDark"], ["light", "settings.themeLight"], ["auto", "settings.themeAuto"]]), current: stored("theme", "dark"), effect: "ui" },
  herointerval: { title: "settings.heroInterval", key: "heroInterval", options: (view) => seconds(view, [0, 5, 8, 12, 20], "settings.heroIntervalOff"), current: (view) => numberOr(view.settings.heroInterval, 8) },
  uisounds: { title: "settings.uiSounds", key: "uiSounds", options: (view) => labelled(view, [["auto", "settings.uiSoundsAuto"], ["on", "settings.uiSoundsOn"], ["off", "settings.uiSoundsOff"]]), current: stored("uiSounds", "auto"), effect: "sound" },
  top10source: { title: "settings.top10", key: "topSource", options: (view) => labelled(view, [["own", "settings.top10_own"], ["trending", "settings.top10_trending"], ["off", "settings.top10_off"]]), current: stored("topSource", "own"), effect: "catalogChange" },
  peekstyle: { title: "settings.peekStyle", key: "peekStyle", options: (view) => labelled(view, [["row", "settings.peekStyle.row"], ["float", "settings.peekStyle.float"]]), current: stored("peekStyle", "row") },
  litemode: { title: "settings.lite", key: "liteMode", options: (view) => [["auto", liteLabel("auto", view.lite, view.t)], ["on", view.t("settings.lite.on")], ["off", view.t("settings.lite.off")]], current: stored("liteMode", "auto"), effect: "ui" },
  sectiontransition: { title: "settings.sectionTransition", key: "sectionTransition", options: (view) => SECTION_TRANSITIONS.map((id) => [id, view.t("settings.sectionTransition." + id)]), current: (view) => choiceOf(view.settings.sectionTransition, SECTION_TRANSITIONS, "auto"), effect: "transition" },
  episodeview: { title: "settings.episodeView", key: "episodeView", options: (view) => labelled(view, [["auto", "settings.viewAuto"], ["cards", "settings.viewCards"], ["list", "settings.viewList"]]), current: stored("episodeView", "auto") },
  detailheader: { title: "settings.detailHeader", key: "detailHeader", options: (view) => labelled(view, [["summary", "settings.detailSummary"], ["full", "settings.detailFull"]]), current: (view) => (view.settings.detailHeader === "full" ? "full" : "summary") },
  channelliststyle: {
    title: "settings.channelListStyle",
    key: "channelListStyle",
    // The first member of each pair is what gets stored, so it has to stay stable; the second only
    // picks the label. "auto" must remain in the list because it is also the fallback of current.
    options: (view) => labelled(view, [["auto", "settings.channelListAuto"], ["wheel", "settings.channelListWheel"], ["strip", "settings.channelListStrip"], ["panel", "settings.channelListPanel"]]),
    current: stored("channelListStyle", "auto"),
  },
  nextoffer: { title: "settings.nextOffer", key: "nextOfferSec", options: (view) => [0, 60, 120, 180, 240, 300].map((n) => [n, nextOfferLabel(n, view.t)]), current: (view) => (numberOr(view.settings.nextOfferSec, -1) >= 0 ? view.settings.nextOfferSec : 180) },
  playercontrols: { title: "settings.playerControls", key: "playerControls", options: (view) => PLAYER_CONTROLS.map((id) => [id, view.t("settings.playerControls." + id)]), current: stored("playerControls", "auto") },
  liveok: { title: "settings.liveOk", key: "liveOkAction", options: (view) => labelled(view, [["channels", "settings.liveOkChannels"], ["pause", "settings.liveOkPause"]]), current: (view) => (view.settings.liveOkAction === "pause" ? "pause" : "channels") },
  liveview: { title: "settings.liveView", key: "liveView", options: (view) => labelled(view, [["rows", "live.viewRows"], ["panel", "live.viewPanel"], ["stage", "live.viewStage"]]), current: (view) => choiceOf(view.settings.liveView, ["panel", "stage"], "rows") },
  liveinfostyle: { title: "settings.liveInfoStyle", key: "liveInfoStyle", options: (view) => labelled(view, [["guide", "settings.liveInfoGuide"], ["simple", "settings.liveInfoSimple"]]), current: (view) => (view.settings.liveInfoStyle === "simple" ? "simple" : "guide") },
  livequality: { title: "settings.liveQuality", key: "liveQuality", options: (view) => labelled(view, [["auto", "settings.liveQualityAuto"], ["best", "settings.liveQualityBest"], ["saver", "settings.liveQualitySaver"]]), current: stored("liveQuality", "auto") },
  liveformat: { title: "settings.liveFormat", key: "liveFormat", options: () => [["m3u8", "HLS (m3u8)"], ["ts", "MPEG-TS (ts)"]], current: stored("liveFormat", "m3u8") },
  transcode: { title: "settings.transcodeAudio", key: "transcodeAudio", options: (view) => labelled(view, [["auto", "common.auto"], ["always", "settings.transcodeAlways"], ["never", "settings.transcodeNever"]]), current: stored("transcodeAudio", "auto") },
  multiviewmax: { title: "settings.multiviewMax", key: "multiviewMax", options: (view) => [["auto", view.t("mv.maxAutoShort")], ["2", "2"], ["3", "3"], ["4", "4"]], current: (view) => String(view.settings.multiviewMax ?? "auto"), effect: "multiviewCap" },
  audiolang: { title: "settings.audioLang", key: "audioLang", options: (view) => [["auto", view.t("settings.audioLangAuto")], ["off", view.t("settings.audioLangOff")], ...TRACK_LANGUAGES], current: stored("audioLang", "auto") },
  subtitlelang: { title: "settings.subtitleLang", key: "subtitleLang", options: () => [...TRACK_LANGUAGES], current: (view) => view.settings.subtitleLang },
  lanSyncViewers: { title: "settings.lanSyncViewers", key: "lanSyncViewers", options: (view) => labelled(view, [["all", "settings.lanSyncViewersAll"], ["active", "settings.lanSyncViewersActive"]]), current: (view) => (view.settings.lanSyncViewers === "active" ? "active" : "all") },
};
