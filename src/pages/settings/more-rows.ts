// The rows of the Hub program on this PC, and of the more tab: the developer tools, diagnostics and
// what the app is.
import { actionRow, switchRow, valueRow, type GroupDef, type SettingsView } from "./settings-view.ts";
import { externalRow } from "./setting-row.ts";

/**
 * The open row needs a hub in the view, while the get row has no condition of its own. With
 * view.hub null the group therefore still shows that one row, titled hub.get. Once a hub is there
 * both rows show and the second turns into hub.update.
 */
export const hubGroup: GroupDef = {
  title: "hub.group",
  when: (view) => view.isDesktop,
  rows: [
    actionRow("hubOpen", "hub.open", "dns", { sub: (view) => view.t("hub.openSub", { name: view.hub?.name ?? "" }), when: (view) => view.hub !== null }),
    { row: (view) => ({ icon: "download", title: view.t(view.hub ? "hub.update" : "hub.get"), sub: view.t("hub.getSub"), action: "hubGet" }) },
  ],
};

/**
 * Shared condition of the update check, news and automatic check rows. The APK row in the about
 * group requires the reverse, so it never appears beside them.
 */
const isInstalledBuild = (view: SettingsView) => view.isDesktop || view.isAppBuild;

/** The provider account simulations a developer can try, with their labels. */
export const SIMULATIONS: readonly [string, string][] = [
  ["", "settings.simulateOff"],
  ["expiring", "settings.simulateSoon"],
  ["expired", "settings.simulateExpired"],
];

/**
 * An id that is not in the list falls back to the label for off instead of showing an empty value.
 * For example "expired" gives settings.simulateExpired, while "other" gives settings.simulateOff.
 */
const simulationLabel = (value: string) => SIMULATIONS.find(([id]) => id === value)?.[1] ?? "settings.simulateOff";

export const developerGroup: GroupDef = {
  title: "dev.group",
  rows: [actionRow("exportConfig", "dev.exportConfig", "data_object", { sub: "dev.exportConfigSub" }), actionRow("devPerf", "dev.perf", "speed", { sub: "dev.perfSub" })],
};

/**
 * An unset simulation reaches simulationLabel as "", which matches the first entry of SIMULATIONS,
 * so the row reads as off.
 */
export const diagnosticsGroup: GroupDef = {
  title: "settings.diagnostics",
  rows: [
    actionRow("factoryreset", "settings.factoryReset", "restart_alt", { sub: "settings.factoryResetSub", danger: true }),
    valueRow("simulate", "settings.simulate", "science", (view) => view.t(simulationLabel(view.simulate ?? "")), { sub: "settings.simulateSub" }),
  ],
};

/**
 * Conditions and row builders are functions of the view, not values fixed at import, so they
 * follow the settings and state of the view they are called with. Rows with an empty action only
 * state facts, such as the version, the platform or an attribution.
 */
export const aboutGroup: GroupDef = {
  title: "settings.about",
  rows: [
    { row: (view) => ({ icon: "info", title: view.t("app.name"), action: "", value: `${view.t("settings.version")} ${view.version}` }) },
    { row: (view) => ({ icon: "verified_user", title: view.t("settings.contentNotice"), sub: view.t("settings.contentNoticeSub"), action: "" }) },
    { when: (view) => Boolean(view.settings.omdbKey), row: (view) => ({ icon: "star_rate", title: "OMDb", sub: view.t("settings.omdbAttribution"), action: "" }) },
    { when: (view) => view.settings.catalogOn !== false, row: (view) => ({ icon: "video_library", title: view.t("settings.catalogName"), sub: view.t("settings.catalogAttribution"), action: "" }) },
    actionRow("credits", "settings.credits", "volunteer_activism", { sub: "settings.creditsSub" }),
    { when: (view) => view.isTmdbInUse === true, row: (view) => ({ icon: "movie_filter", title: "TMDB", sub: view.t("settings.tmdbAttribution"), action: "" }) },
    actionRow("report", "report.title", "flag", { sub: "report.sub" }),
    {
      // The unread count decides only the value on the right: 0 leaves it empty, 3 passes n = 3 to
      // the text. The row itself stays as long as support is enabled.
      when: (view) => view.support.isEnabled,
      row: (view) => ({ icon: "support_agent", title: view.t("support.title"), sub: view.t(view.support.subKey), action: "support", value: view.support.unread > 0 ? view.t("support.unreadValue", { n: view.support.unread }) : "" }),
    },
    {
      // Two flags work here: isEnabled decides whether the switch is listed, isOn where it stands.
      // The reset row below depends on isOn alone, so it goes away when the switch is turned off.
      when: (view) => view.telemetry.isEnabled,
      row: (view) => ({ icon: "analytics", title: view.t("settings.telemetry"), sub: view.t("settings.telemetrySub"), action: "teleToggle", toggle: view.telemetry.isOn }),
    },
    actionRow("teleReset", "settings.telemetryReset", "restart_alt", { sub: "settings.telemetryResetSub", when: (view) => view.telemetry.isOn }),
    actionRow("update", "update.check", "system_update", { sub: (view) => (view.updateVersion ? view.t("update.availableSub", { version: view.updateVersion }) : ""), when: isInstalledBuild }),
    actionRow("updateNotes", "update.news", "new_releases", { sub: "update.newsSub", when: isInstalledBuild }),
    switchRow("updateCheck", "update.auto", "notifications_active", { sub: "update.autoSub", when: isInstalledBuild }),
    switchRow("updateSound", "update.sound", "volume_up", { when: (view) => view.isAndroidApp === true && !view.isTV && view.settings.updateCheck !== false }),
    {
      // Offered only where the app runs neither as a desktop nor as an app build, and only when
      // the view brings APK details.
      when: (view) => !view.isDesktop && !view.isAppBuild && Boolean(view.apk),
      // The scheme is cut from the address in the subtitle only; the row's url keeps it, since the
      // link needs the full address. The fallbacks to "" satisfy the type, which still allows a
      // missing apk after the condition above.
      row: (view) =>
        externalRow({
          icon: "android",
          title: view.t("app.downloadApk"),
          sub: view.t("app.downloadApkSub", { url: (view.apk?.url ?? "").replace(/^https?:\/\//, "") }) + " · " + (view.apk?.version ?? ""),
          url: view.apk?.url ?? "",
        }),
    },
    { row: (view) => ({ icon: "devices", title: view.t("settings.platform"), action: "", value: view.platform }) },
    valueRow("safeareas", "settings.safeAreas", "aspect_ratio", (view) => `↑${view.safeAreas.top} ↓${view.safeAreas.bottom}`, { sub: "settings.safeAreasSub", when: (view) => view.isAppBuild }),
    { row: (view) => ({ icon: "memory", title: view.t("settings.hls"), action: "", value: view.hlsEngine }) },
    actionRow("logout", "settings.logout", "logout", { danger: true, when: (view) => !view.accounts.signedIn && !view.accounts.enabled }),
  ],
};
