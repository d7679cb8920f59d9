// What the home-network rows of the settings do: this device's phone remote (switch, name, web
// remote, forgetting the phones), the network facts, and LAN sync on demand.
import { promptText } from "../../core/account/prompt-dialog.ts";
import { createPairedDevices } from "../../core/connect/connect-client.ts";
import { isRemoteHostEnabled, remoteHostName } from "../../core/connect/connect-wiring.ts";
import { lanInfo } from "../../core/connect/lan-facts.ts";
import type { LanSyncResult } from "../../core/connect/lan-sync.ts";
import { copyText } from "./settings-dialogs.ts";
import type { SettingsContext } from "./settings-services.ts";
import { openWebRemoteQr } from "./web-remote-qr.ts";

/**
 * Together with the number of tries this bounds the wait for the web remote's address: 10 waits of
 * 300 ms, so about 3 seconds at most.
 */
const ADDRESS_WAIT_MS = 300;
const ADDRESS_TRIES = 10;

type Operations = Record<string, () => void | Promise<void>>;

/**
 * Builds the operations by the name the settings rows carry as their action. Each one reads the
 * settings and services when it runs, not when the map is built.
 */
export function connectOperations(context: SettingsContext): Operations {
  const { services, options, t } = context;
  const { settings, notify } = services;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  // Gate for the two sync operations. With no paired device it explains why, opens the remote and
  // returns false, so the caller must stop before it announces a run.
  const hasPeers = () => {
    if (createPairedDevices(options.prefs).list().length) return true;
    notify.toast(t("connect.syncNoPeers"), { icon: "info", duration: 3500 });
    services.openRemote();
    return false;
  };

  const tellPartial = (result: LanSyncResult) => notify.eventError(t("settings.lanSyncPartialNow", { ok: result.ok, failed: result.failed }));

  const webRemote = () => void openWebRemoteQr({ services, fetch: options.fetch });

  return {
    remoteUse: () => services.openRemote(),
    remoteHost: async () => {
      // Flips the state in effect, as isRemoteHostEnabled reports it, rather than the stored
      // value. The setting is written before the sync starts, and a failing sync still lets the
      // count refresh.
      settings.set("remoteHost", !isRemoteHostEnabled(settings, services.device));
      await services.remote?.sync().catch(() => undefined);
      await context.refreshPairedCount();
    },
    remoteName: async () => {
      const name = await promptText(services.ui, {
        title: t("connect.title"),
        text: t("settings.remoteName"),
        value: remoteHostName(settings, services.device, t),
        okText: t("common.save"),
        cancelText: t("common.cancel"),
      });
      // Null means the prompt was cancelled and changes nothing. Any other answer is stored
      // trimmed, so "  Tele " becomes "Tele".
      if (name === null) return;
      settings.set("remoteName", name.trim());
      await services.remote?.sync(true).catch(() => undefined);
      context.rerender();
    },
    remoteForget: async () => {
      await options.hostBridge()?.remote?.forgetAll().catch(() => undefined);
      // The host's own count decides: a forget that did not happen is not announced as done.
      const left = await context.refreshPairedCount();
      if (left === 0) notify.toast(t("settings.remoteForgot"), { icon: "link_off", duration: 2000 });
      else notify.error(t("common.errorNetwork"));
    },
    remoteWeb: webRemote,
    remoteQr: async () => {
      // Unlike the switch, this only ever turns the host on, since the code on screen needs a
      // running host behind it.
      if (!isRemoteHostEnabled(settings, services.device)) {
        settings.set("remoteHost", true);
        context.rerender();
      }
      await services.remote?.sync().catch(() => undefined);
      // Polls until the host reports an address and stops at once when it has one. After the tenth
      // wait it goes on regardless, so the dialog opens even without an address.
      for (let tries = 0; tries < ADDRESS_TRIES && !services.remote?.urls().length; tries++) await wait(ADDRESS_WAIT_MS);
      await context.refreshPairedCount();
      webRemote();
    },
    copyNet: async () => {
      const source = options.lan();
      // No source, a failed lookup and an empty answer all end in the same empty list, hence in
      // the same "no network" toast.
      const ips = source ? (await lanInfo(source).catch(() => null))?.ips ?? [] : [];
      if (!ips.length) return notify.toast(t("settings.myNetworkNone"), { icon: "wifi_off", duration: 3000 });
      const text = ips.join(", ");
      // When the clipboard refuses, the toast shows the addresses themselves, and for longer, so
      // they can be read off the screen.
      if (await copyText(text, options.clipboard())) notify.toast(t("settings.myNetworkCopied", { ips: text }), { icon: "content_copy", duration: 3500 });
      else notify.toast(text, { icon: "lan", duration: 5000 });
    },
    sendsettings: async () => {
      if (!hasPeers()) return;
      settings.touchSynced();
      notify.toast(t("connect.syncing"), { icon: "sync", duration: 2000 });
      const result = await services.lanSync.now("settings");
      // One failure is enough for the partial message, even when other devices were reached.
      if (result.failed > 0) tellPartial(result);
      else notify.event(t("settings.sendSettingsDone", { n: result.ok }), { icon: "check_circle", duration: 3500 });
      context.rerender();
    },
    lanSyncNow: async () => {
      if (!hasPeers()) return;
      notify.toast(t("connect.syncing"), { icon: "sync", duration: 2000 });
      const result = await services.lanSync.now("manual");
      // Zero reached and zero failed means the run found nobody to talk to, which is told apart
      // from a success before the failures are looked at.
      if (!result.ok && !result.failed) notify.toast(t("connect.syncNoPeers"), { icon: "info", duration: 3500 });
      else if (result.failed > 0) tellPartial(result);
      else notify.event(t("connect.synced", { n: result.ok }), { icon: "check_circle", duration: 3000 });
      context.rerender();
    },
  };
}
