// The rows of the appearance tab.
import { choiceOf, clampedNavFade, switchRow, valueRow, actionRow, type GroupDef, type SettingsView } from "./settings-view.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";

/**
 * Each pair is the stored code and the language's name in that language. The names are
 * deliberately not translation keys: a reader must recognise their own whatever the current
 * language is.
 */
export const LANGUAGES: readonly [string, string][] = [
  ["es", "Español"], ["en", "English"], ["fr", "Français"], ["de", "Deutsch"], ["pt", "Português"], ["it", "Italiano"],
];

/**
 * Each id is also the ending of a translation key, "settings.sectionTransition." plus the id, so a
 * new entry needs a matching text.
 */
export const SECTION_TRANSITIONS = [
  "auto", "fade", "slide", "left", "right", "rise", "drop", "zoom", "zoomout", "blur", "flip", "curtain", "accordion", "cascade", "random", "none",
] as const;

/**
 * An explicit on or off wins over what was detected about the device. Every other mode, an unset
 * one included, is treated as automatic, and the label then explains what automatic has come to.
 */
export function liteLabel(mode: unknown, lite: SettingsView["lite"], t: SettingsView["t"]): string {
  if (mode === "on") return t("settings.lite.on");
  if (mode === "off") return t("settings.lite.off");
  if (!lite.isLowEnd) return t("settings.lite.autoOff");
  // Null means the memory size is not known. It has to be handled before the next line, which
  // compares and formats the number.
  if (lite.memoryGb === null) return t("settings.lite.autoOn");
  // Sizes below one gigabyte keep a decimal, so 0.5 reads "0.5" where rounding would mislead; 2
  // reads "2".
  return t("settings.lite.autoOnMem", { gb: lite.memoryGb < 1 ? lite.memoryGb.toFixed(1) : String(lite.memoryGb) });
}

/**
 * The peek card's settings make sense with a pointer that can hover or with TV focus, so a device
 * with neither does not get them.
 */
const peekShown = (view: SettingsView) => view.hasHover || view.isTV;

/**
 * Builds its own markup because the row holds a range input. The two data attributes mark the
 * input and the figure beside it, so that both can be found on the page; renaming either needs the
 * same change where it is looked up.
 */
function navFadeSlider(view: SettingsView): string {
  // The value is clamped once and used for both the slider and the percentage, so the two agree
  // when the row is drawn.
  const value = clampedNavFade(view.settings.navFade);
  const title = view.t("settings.navFade");
  return (
    `<div class="setting setting-slider"><span class="mi" aria-hidden="true">gradient</span><span class="setting-body">` +
    `<span class="setting-title">${escapeHtml(title)}</span><span class="setting-sub">${escapeHtml(view.t("settings.navFadeSub"))}</span>` +
    `<input type="range" min="0" max="100" step="5" value="${value}" data-nav-fade aria-label="${escapeHtml(title)}"></span>` +
    `<span class="setting-value" data-nav-fade-val>${value} %</span></div>`
  );
}

/**
 * Dependent rows follow their parent switch: those tested with `!== false` appear while the parent
 * is unset as well as on, so the intro's sound and replay rows vanish only after an explicit off.
 * The fade setting appears as a value row on a TV, as a slider on wide screens, and not at all on
 * narrow ones. Several values fall back to a default label when the stored one is unknown, as the
 * interface sounds and the episode view do with "auto".
 */
export const appearanceGroup: GroupDef = {
  title: "settings.appearance",
  rows: [
    valueRow("lang", "settings.language", "language", (view) => {
      const lang = String(view.settings.lang || "auto");
      // A code found in the list shows its name, "fr" giving "Français". One that is not listed is
      // shown as it stands, so the row is not left blank.
      return lang === "auto" ? view.t("common.auto") : (LANGUAGES.find(([code]) => code === lang)?.[1] ?? lang);
    }),
    valueRow("tvmode", "settings.tvMode", "tv", (view) => {
      // Anything but on or off reads as automatic, and "(TV)" is appended when the view currently
      // counts as a TV, which tells the user what automatic chose.
      const mode = view.settings.tvMode;
      if (mode === "on") return view.t("common.on");
      if (mode === "off") return view.t("common.off");
      return view.t("common.auto") + (view.isTV ? " (TV)" : "");
    }, { sub: "settings.tvModeSub" }),
    switchRow("fireLayout", "settings.fireLayout", "grid_view", { sub: "settings.fireLayoutSub", onlyTrue: true, when: (view) => !view.isTV }),
    switchRow("introAnim", "settings.intro", "auto_awesome", { sub: "settings.introSub" }),
    switchRow("introSound", "settings.introSound", "volume_up", { when: (view) => view.settings.introAnim !== false }),
    actionRow("introPlay", "settings.introPlay", "play_circle", { when: (view) => view.settings.introAnim !== false }),
    actionRow("welcome", "settings.welcome", "waving_hand", { sub: "settings.welcomeSub" }),
    switchRow("coach", "settings.coach", "tips_and_updates", { sub: "settings.coachSub" }),
    actionRow("coachReset", "settings.coachReset", "restart_alt", { when: (view) => view.settings.coach !== false }),
    switchRow("cardsPosterOnly", "settings.cardsPosterOnly", "image", { sub: "settings.cardsPosterOnlySub", onlyTrue: true }),
    valueRow("navfade", "settings.navFade", "gradient", (view) => `${clampedNavFade(view.settings.navFade)} %`, { sub: "settings.navFadeSub", when: (view) => view.isTV }),
    { when: (view) => !view.isTV && view.isWide, row: navFadeSlider },
    valueRow("scale", "settings.uiScale", "format_size", (view) => `${Math.round((typeof view.settings.uiScale === "number" ? view.settings.uiScale : 1) * 100)}%`),
    valueRow("shell", "settings.shell", "auto_awesome", (view) => view.shellName, { sub: "settings.shellSub" }),
    {
      // The theme can be chosen only under this shell; with another one the row is left out.
      when: (view) => view.shellIsCine,
      row: (view) => {
        // The result indexes `names` directly below, so it has to be one of that object's three
        // keys. A theme added to the list here needs an entry there, or reading its icon would
        // throw.
        const theme = choiceOf(view.settings.theme, ["dark", "light", "auto"], "dark");
        const names = { light: ["light_mode", "settings.themeLight"], auto: ["brightness_auto", "settings.themeAuto"], dark: ["dark_mode", "settings.themeDark"] } as const;
        return { icon: names[theme as keyof typeof names][0], title: view.t("settings.theme"), action: "theme", value: view.t(names[theme as keyof typeof names][1]) };
      },
    },
    valueRow("skin", "settings.skin", "palette", (view) => view.t("skin." + view.skinId), { sub: "settings.skinSub" }),
    switchRow("similarByTaste", "settings.similarByTaste", "recommend", { sub: "settings.similarByTasteSub" }),
    switchRow("continueChannels", "settings.continueChannels", "live_tv", { sub: "settings.continueChannelsSub" }),
    actionRow("clearRecent", "settings.clearRecent", "history_toggle_off", { sub: "settings.clearRecentSub" }),
    valueRow("herointerval", "settings.heroInterval", "slideshow", (view) => {
      // Zero means the hero does not advance and has its own text. A value that is not a number is
      // shown as 8 seconds, unlike the viewer countdown's 6.
      const seconds = view.settings.heroInterval;
      return seconds === 0 ? view.t("settings.heroIntervalOff") : view.t("settings.heroIntervalSec", { n: typeof seconds === "number" ? seconds : 8 });
    }, { sub: "settings.heroIntervalSub" }),
    valueRow("uisounds", "settings.uiSounds", "volume_up", (view) => view.t("settings.uiSounds" + ({ on: "On", off: "Off" }[String(view.settings.uiSounds)] ?? "Auto")), { sub: "settings.uiSoundsSub" }),
    switchRow("compactLiveRow", "settings.compactLiveRow", "photo_size_select_small", { sub: "settings.compactLiveRowSub" }),
    valueRow("top10source", "settings.top10", "leaderboard", (view) => view.t("settings.top10_" + choiceOf(view.settings.topSource, ["own", "trending", "off"], "own")), {
      sub: "settings.top10Sub",
      // Either source of data is enough to offer the choice; without accounts and without tmdb the
      // row is hidden.
      when: (view) => view.accounts.enabled || view.accounts.tmdb,
    }),
    switchRow("homeFilters", "settings.homeFilters", "filter_alt", { sub: "settings.homeFiltersSub" }),
    switchRow("libraryHero", "settings.libraryHero", "view_carousel", { sub: "settings.libraryHeroSub" }),
    switchRow("libraryBarOverlay", "settings.libraryBarOverlay", "layers", { sub: "settings.libraryBarOverlaySub", onlyTrue: true, when: (view) => view.settings.libraryHero !== false }),
    switchRow("peekCard", "settings.peekCard", "open_in_full", { sub: "settings.peekCardSub", when: peekShown }),
    valueRow("peekstyle", "settings.peekStyle", "view_carousel", (view) => view.t(view.settings.peekStyle === "float" ? "settings.peekStyle.float" : "settings.peekStyle.row"), {
      sub: "settings.peekStyleSub",
      // The style is offered only while the card itself can appear, so this repeats the device
      // test of the switch above and adds the switch's own state, with unset counting as on.
      when: (view) => peekShown(view) && view.settings.peekCard !== false,
    }),
    switchRow("navPreview", "settings.navPreview", "preview", { sub: "settings.navPreviewSub", when: (view) => view.isTV }),
    valueRow("litemode", "settings.lite", "speed", (view) => liteLabel(view.settings.liteMode, view.lite, view.t), { sub: "settings.liteSub" }),
    valueRow("sectiontransition", "settings.sectionTransition", "swap_horiz", (view) => view.t("settings.sectionTransition." + choiceOf(view.settings.sectionTransition, SECTION_TRANSITIONS, "auto")), {
      sub: "settings.sectionTransitionSub",
    }),
    valueRow("episodeview", "settings.episodeView", "view_agenda", (view) => view.t(({ cards: "settings.viewCards", list: "settings.viewList" } as Record<string, string>)[String(view.settings.episodeView)] ?? "settings.viewAuto"), {
      sub: "settings.episodeViewSub",
    }),
    valueRow("detailheader", "settings.detailHeader", "subject", (view) => view.t(view.settings.detailHeader === "full" ? "settings.detailFull" : "settings.detailSummary"), { sub: "settings.detailHeaderSub" }),
    switchRow("trailerButton", "settings.trailerButton", "smart_display", { sub: "settings.trailerButtonSub", onlyTrue: true }),
  ],
};
