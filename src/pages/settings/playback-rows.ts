// The rows of the playback tab and the recordings link. Rows of a service the device lacks (the
// native player, timeshift, recording, a configured Spotify link) stay hidden.
import { choiceOf, nextOfferLabel, switchRow, valueRow, type GroupDef, type SettingsView } from "./settings-view.ts";

/**
 * Pairs of stored code and display name. The names are shown as written here and do not pass
 * through the translator. Lookups compare the whole code, so a stored "pt" does not find "pt-pt".
 */
export const TRACK_LANGUAGES: readonly [string, string][] = [
  ["es", "Español"], ["en", "English"], ["ca", "Català"], ["gl", "Galego"], ["eu", "Euskara"], ["fr", "Français"], ["it", "Italiano"], ["pt-pt", "Português"], ["de", "Deutsch"],
];

/**
 * The player controls row passes this list to choiceOf with "auto" as the last argument and
 * appends the result to "settings.playerControls.". An entry added here therefore needs its own
 * text: "minimal" is looked up as "settings.playerControls.minimal".
 */
export const PLAYER_CONTROLS = ["auto", "clean", "balanced", "minimal", "center", "full"] as const;

/** The Trakt row's value: the account when connected, else how far the link is set up. */
export function traktValue(view: SettingsView): string {
  const { configured, connected, user } = view.trakt;
  if (connected) return user ? "@" + user : view.t("trakt.connectedShort");
  return view.t(configured ? "settings.traktNotConnected" : "settings.traktSetup");
}

/**
 * Gives undefined for a code outside the list, so both language rows supply their own fallback
 * with ??.
 */
const trackName = (code: string) => TRACK_LANGUAGES.find(([value]) => value === code)?.[1];
/**
 * An unset or empty osKey hides both rows that use this test, the automatic subtitles switch and
 * the subtitle language.
 */
const subtitlesAvailable = (view: SettingsView) => Boolean(view.settings.osKey);
/**
 * A TV or a desktop qualifies whatever its width. Elsewhere the view must be wide and not an app
 * build, so a wide app build on neither gives false || false || (true && false), which hides both
 * multiview rows.
 */
const multiviewOffered = (view: SettingsView) => view.isTV || view.isDesktop || (view.isWide && !view.isAppBuild);

/**
 * The title is a translation key that groupTabs in setting-row.ts lists too; renaming it here
 * alone would make groupTab answer "more". Values and conditions are functions of the view, so
 * changing one setting can show or hide another row. Conditions written as "!== false" treat an
 * unset setting as on: livePreview shows while autoplayPreview is unset, and playerBeta while
 * nativePlayer is.
 */
export const playbackGroup: GroupDef = {
  title: "settings.playback",
  rows: [
    switchRow("autoplayNext", "settings.autoplayNext", "skip_next", { onlyTrue: true }),
    valueRow("nextoffer", "settings.nextOffer", "timer", (view) => nextOfferLabel(view.settings.nextOfferSec, view.t), { sub: "settings.nextOfferSub" }),
    switchRow("autoplayPreview", "settings.autoplayPreview", "preview", { sub: "settings.autoplayPreviewSub" }),
    switchRow("livePreview", "settings.livePreview", "live_tv", { sub: "settings.livePreviewSub", onlyTrue: true, when: (view) => view.settings.autoplayPreview !== false }),
    switchRow("nativePlayer", "settings.nativePlayer", "memory", { sub: "settings.nativePlayerSub", when: (view) => view.hasNativePlayer }),
    switchRow("playerBeta", "settings.playerBeta", "science", { sub: "settings.playerBetaSub", onlyTrue: true, when: (view) => view.hasNativePlayer && view.settings.nativePlayer !== false }),
    switchRow("seekPreview", "settings.seekPreview", "photo_size_select_large", { sub: "settings.seekPreviewSub", when: (view) => !view.isTV }),
    valueRow("trakt", "settings.trakt", "sync_alt", traktValue, { sub: "settings.traktSub" }),
    switchRow("downloadWifiOnly", "settings.downloadWifiOnly", "wifi", { sub: "settings.downloadWifiOnlySub", when: (view) => view.offlineSupported }),
    switchRow("cellularSaver", "settings.cellularSaver", "data_saver_on", { sub: "settings.cellularSaverSub", when: (view) => view.isAppBuild }),
    switchRow("rememberPosition", "settings.rememberPosition", "history", { onlyTrue: true }),
    valueRow("playercontrols", "settings.playerControls", "tune", (view) => view.t("settings.playerControls." + choiceOf(view.settings.playerControls, PLAYER_CONTROLS, "auto")), { sub: "settings.playerControlsSub" }),
    valueRow("liveok", "settings.liveOk", "settings_remote", (view) => view.t(view.settings.liveOkAction === "pause" ? "settings.liveOkPause" : "settings.liveOkChannels"), {
      sub: "settings.liveOkSub",
      // One of the two is enough. The value above has just two outcomes: a stored "pause" gives
      // the pause text, and anything else, unset included, gives the channels text.
      when: (view) => view.isTV || view.hasHover,
    }),
    valueRow("liveview", "settings.liveView", "dashboard", (view) => view.t(({ panel: "live.viewPanel", stage: "live.viewStage" } as Record<string, string>)[String(view.settings.liveView)] ?? "live.viewRows"), { sub: "settings.liveViewSub" }),
    switchRow("guidePreviewOn", "settings.guidePreview", "preview", { sub: "settings.guidePreviewSub", onlyTrue: true }),
    valueRow("channelliststyle", "settings.channelListStyle", "view_carousel", (view) => view.t(({ panel: "settings.channelListPanel", wheel: "settings.channelListWheel", strip: "settings.channelListStrip" } as Record<string, string>)[String(view.settings.channelListStyle)] ?? "settings.channelListAuto"), {
      sub: "settings.channelListStyleSub",
    }),
    valueRow("liveinfostyle", "settings.liveInfoStyle", "view_list", (view) => view.t(view.settings.liveInfoStyle === "simple" ? "settings.liveInfoSimple" : "settings.liveInfoGuide"), { sub: "settings.liveInfoStyleSub" }),
    switchRow("prefetchFocus", "settings.prefetchFocus", "bolt", { sub: "settings.prefetchFocusSub" }),
    switchRow("fastZap", "settings.fastZap", "speed", { sub: "settings.fastZapSub", when: (view) => view.isAppBuild }),
    valueRow("livequality", "settings.liveQuality", "high_quality", (view) => view.t(({ best: "settings.liveQualityBest", saver: "settings.liveQualitySaver" } as Record<string, string>)[String(view.settings.liveQuality)] ?? "settings.liveQualityAuto"), { sub: "settings.liveQualitySub" }),
    valueRow("liveformat", "settings.liveFormat", "stream", (view) => String(view.settings.liveFormat || "m3u8").toUpperCase(), { sub: "settings.liveFormatSub" }),
    switchRow("timeshift", "settings.timeshift", "history", { sub: "settings.timeshiftSub", onlyTrue: true, when: (view) => view.timeshift.isAvailable }),
    valueRow("timeshiftminutes", "settings.timeshiftMinutes", "timelapse", (view) => view.t("settings.timeshiftMin", { n: view.timeshift.minutes }), {
      sub: "settings.timeshiftMinutesSub",
      // Stricter than the condition of the timeshift switch above: the stored value must be
      // exactly true, so the minutes stay hidden while timeshift is unset, even on a device that
      // offers it.
      when: (view) => view.timeshift.isAvailable && view.settings.timeshift === true,
    }),
    valueRow("transcode", "settings.transcodeAudio", "graphic_eq", (view) => view.t(({ always: "settings.transcodeAlways", never: "settings.transcodeNever" } as Record<string, string>)[String(view.settings.transcodeAudio)] ?? "common.auto"), {
      sub: "settings.transcodeAudioSub",
      // Desktop only. In the value above, an unset setting turns into the string "undefined",
      // which matches no key of the table, so ?? falls back to the automatic text. The live view,
      // channel list and live quality rows handle unknown values the same way.
      when: (view) => view.isDesktop,
    }),
    switchRow("multiviewRespectLimit", "settings.multiviewLimit", "lan", { sub: "settings.multiviewLimitSub", when: multiviewOffered }),
    valueRow("multiviewmax", "settings.multiviewMax", "view_quilt", (view) => {
      // Kept as stored, because it may be a number or a string; String() below evens that out.
      const max = view.settings.multiviewMax;
      // Four stored values mean automatic: undefined, null, "" and "auto". Anything else is
      // printed, so 4 and "4" both read "4". The comparisons are spelled out instead of a
      // truthiness test, which would also turn a 0 into automatic.
      return max !== undefined && max !== null && max !== "" && max !== "auto" ? String(max) : view.t("mv.maxAutoShort");
    }, { sub: "settings.multiviewMaxSub", when: multiviewOffered }),
    switchRow("subtitlesSmart", "settings.subtitlesSmart", "closed_caption", { sub: "settings.subtitlesSmartSub" }),
    switchRow("subtitlesAuto", "settings.subtitlesAuto", "subtitles", { sub: "settings.subtitlesAutoSub", onlyTrue: true, when: subtitlesAvailable }),
    valueRow("audiolang", "settings.audioLang", "record_voice_over", (view) => {
      // Unset, null and "" are all read as "auto".
      const code = String(view.settings.audioLang || "auto");
      // "auto" and "off" are words, not language codes, so they have to be handled before the name
      // lookup; otherwise "off" would come out as "OFF".
      if (code === "auto") return view.t("settings.audioLangAuto");
      if (code === "off") return view.t("settings.audioLangOff");
      // "de" reads "Deutsch". A code that is not in the list is still shown, in capitals: "ja"
      // reads "JA".
      return trackName(code) ?? code.toUpperCase();
    }, { sub: "settings.audioLangSub" }),
    valueRow("subtitlelang", "settings.subtitleLang", "translate", (view) => trackName(String(view.settings.subtitleLang)) ?? String(view.settings.subtitleLang ?? ""), { when: subtitlesAvailable }),
  ],
};

/**
 * A group of its own, yet its title key "rec.title" is mapped to the playback tab by groupTabs.
 * Its row is a plain function of the view that returns an href and no action, so settingRow draws
 * it as a link.
 */
export const recordingsGroup: GroupDef = {
  title: "rec.title",
  // The condition sits on the group, not on the row, so the heading goes away together with its
  // single row.
  when: (view) => view.canRecord,
  rows: [{ row: (view) => ({ icon: "fiber_manual_record", title: view.t("rec.manage"), sub: view.t("rec.settingsSub"), href: "/recordings/" }) }],
};
