// The devices tab's home-network group: driving a TV from here, this device's own phone remote (its
// switch, name, web remote and pairings), the network facts, and LAN sync with its status line.
import type { LanInfo } from "../../core/connect/lan-facts.ts";
import { actionRow, switchRow, valueRow, type GroupDef, type RowDef, type SettingsView } from "./settings-view.ts";

const onNetwork = (view: SettingsView) => view.hasConnectHost || view.hasLanFacts;
const syncing = (view: SettingsView) => onNetwork(view) && view.settings.lanSync !== false;
const servingPhones = (view: SettingsView) => view.hasConnectHost && view.isRemoteOn;

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** What the last LAN sync run did, in one line: when, how many devices, and why each failure failed. */
export function lanSyncStatusText(last: SettingsView["lanSyncLast"], t: SettingsView["t"]): string {
  if (!last?.at) return t("settings.lanSyncNever");
  const time = new Date(last.at);
  const when = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  if (!last.failed) return t("settings.lanSyncDone", { when, n: last.ok });
  const errors = (last.errors ?? []).map((error) => `${error.name}: ${t("settings.lanSyncErr." + error.code)}`);
  return [when, ...(last.ok > 0 ? [t("settings.lanSyncOkN", { n: last.ok })] : []), ...errors].join(" · ");
}

/** This device's network as the settings show it: its kind and addresses, or that it has none. */
export function networkText(info: Pick<LanInfo, "local" | "type" | "ips">, t: SettingsView["t"]): string {
  if (!info.local || !info.ips.length) return t("settings.myNetworkNone");
  return t("connect.netInfo", { type: t("connect.net." + (info.type || "other")), ips: info.ips.join(", ") });
}

export const connectGroup: GroupDef = {
  title: "connect.title",
  when: (view) => view.hasConnectHost || (view.hasLanFacts && !view.isTV),
  rows: [
    actionRow("remoteUse", "connect.title", "settings_remote", { sub: "settings.remoteUseSub", when: (view) => view.hasLanFacts && !view.isTV }),
    actionRow("remoteQr", "connect.title", "qr_code_2", { sub: "settings.remoteQrSub", when: (view) => view.hasConnectHost && view.isTV }),
    actionRow("copyNet", "settings.myNetwork", "lan", { sub: (view) => view.networkText || "…", when: onNetwork }),
    {
      when: (view) => view.hasConnectHost,
      row: (view) => ({ icon: "cast_connected", title: view.t("settings.remoteHost"), sub: view.t("settings.remoteHostSub"), action: "remoteHost", toggle: view.isRemoteOn }),
    },
    switchRow("lanSync", "settings.lanSync", "sync", { sub: "settings.lanSyncSub", when: onNetwork }),
    valueRow("lanSyncViewers", "settings.lanSyncViewers", "group", (view) => view.t(view.settings.lanSyncViewers === "active" ? "settings.lanSyncViewersActive" : "settings.lanSyncViewersAll"), {
      sub: "settings.lanSyncViewersSub",
      when: syncing,
    }),
    switchRow("deviceNotices", "settings.deviceNotices", "notifications_active", { sub: "settings.deviceNoticesSub", when: syncing }),
    actionRow("sendsettings", "settings.sendSettings", "send_to_mobile", { sub: "settings.sendSettingsSub", when: syncing }),
    actionRow("lanSyncNow", "settings.lanSyncNow", "sync_alt", { sub: (view) => lanSyncStatusText(view.lanSyncLast, view.t), when: (view) => syncing(view) && !view.isTV }),
    actionRow("remoteWeb", "settings.remoteWeb", "language", { sub: "settings.remoteWebSub", when: servingPhones }),
    valueRow("remoteName", "settings.remoteName", "badge", (view) => view.remoteName, { when: servingPhones }),
    valueRow("remoteForget", "settings.remoteForget", "link_off", (view) => (view.pairedCount > 0 ? String(view.pairedCount) : ""), { when: servingPhones }),
  ],
};

/** The sources tab's row that brings sources from and to the paired devices now. */
export const lanSyncProvidersRow: RowDef = actionRow("lanSyncNow", "settings.lanSyncProviders", "sync_alt", {
  sub: (view) => (view.pairedDeviceCount ? lanSyncStatusText(view.lanSyncLast, view.t) : view.t("connect.syncNoPeers")),
  when: syncing,
});
