// The rows of the more tab: the developer tools, diagnostics and what the app is.
import { actionRow, switchRow, type GroupDef } from "./settings-view.ts";

export const developerGroup: GroupDef = {
  title: "dev.group",
  rows: [actionRow("exportConfig", "dev.exportConfig", "data_object", { sub: "dev.exportConfigSub" }), actionRow("devPerf", "dev.perf", "speed", { sub: "dev.perfSub" })],
};

export const diagnosticsGroup: GroupDef = {
  title: "settings.diagnostics",
  rows: [actionRow("factoryreset", "settings.factoryReset", "restart_alt", { sub: "settings.factoryResetSub", danger: true })],
};

export const aboutGroup: GroupDef = {
  title: "settings.about",
  rows: [
    { row: (view) => ({ icon: "info", title: view.t("app.name"), action: "", value: `${view.t("settings.version")} ${view.version}` }) },
    { row: (view) => ({ icon: "verified_user", title: view.t("settings.contentNotice"), sub: view.t("settings.contentNoticeSub"), action: "" }) },
    { when: (view) => Boolean(view.settings.omdbKey), row: (view) => ({ icon: "star_rate", title: "OMDb", sub: view.t("settings.omdbAttribution"), action: "" }) },
    { when: (view) => view.settings.catalogOn !== false, row: (view) => ({ icon: "video_library", title: view.t("settings.catalogName"), sub: view.t("settings.catalogAttribution"), action: "" }) },
    actionRow("credits", "settings.credits", "volunteer_activism", { sub: "settings.creditsSub" }),
    switchRow("updateCheck", "update.auto", "notifications_active", { sub: "update.autoSub", when: (view) => view.isDesktop || view.isAppBuild }),
    { row: (view) => ({ icon: "devices", title: view.t("settings.platform"), action: "", value: view.platform }) },
    { row: (view) => ({ icon: "memory", title: view.t("settings.hls"), action: "", value: view.hlsEngine }) },
    actionRow("logout", "settings.logout", "logout", { danger: true, when: (view) => !view.accounts.signedIn && !view.accounts.enabled }),
  ],
};
