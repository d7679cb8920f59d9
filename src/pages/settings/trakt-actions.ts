// The Trakt link from the settings: the client id (and the application's secret, which Trakt asks for
// when it hands out tokens) typed in, the device sign-in with its code dialog, and the connected
// account's menu. The secret is a sealed setting and is never put back into a field once stored.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { isTraktClientId, waitForDeviceSignIn } from "../../core/catalog/metadata/trakt-device-flow.ts";
import { addPasswordToggles } from "../../core/shell/password-toggles.ts";
import { openFormDialog } from "./settings-dialogs.ts";
import type { SettingsContext } from "./settings-services.ts";

const SHORT_TOAST_MS = 3500;
const ERROR_TOAST_MS = 4000;
const SYNCED_EVENT_MS = 5000;

async function syncNow(context: SettingsContext): Promise<void> {
  const { services, t } = context;
  const count = await services.trakt.syncWatched(context.services.catalog, { force: true }).catch(() => 0);
  services.notify.toast(count > 0 ? t("trakt.synced", { n: count }) : t("trakt.syncZero"), { icon: "sync", duration: SHORT_TOAST_MS });
}

/** The row: the connected account's menu, else the sign-in, else the client id first. */
export function openTrakt(context: SettingsContext): void {
  const { services, t } = context;
  const trakt = services.trakt;
  if (!trakt.configured()) return traktSetup(context);
  if (!trakt.connected()) return void traktConnect(context);
  const user = trakt.user();
  const label = t("settings.trakt") + (user ? " · @" + user : "");
  const item = (text: string, run: () => void, color?: string) => ({ text: escapeHtml(t(text)), onClick: run, ...(color ? { color } : {}) });
  services.ui
    .actions({
      groups: [
        [
          { text: escapeHtml(label), isLabel: true },
          item("trakt.syncNow", () => void syncNow(context)),
          item("trakt.changeId", () => traktSetup(context)),
          item("trakt.disconnect", () => (trakt.disconnect(), context.rerender()), "red"),
        ],
        [{ text: escapeHtml(t("common.cancel")) }],
      ],
    })
    .open();
}

export function traktSetup(context: SettingsContext): void {
  const { services, t } = context;
  const settings = services.settings;
  const storedId = String(settings.get("traktClientId") ?? "");
  const hasSecret = String(settings.get("traktClientSecret") ?? "") !== "";
  void openFormDialog(services.ui, {
    title: t("trakt.setupTitle"),
    help: t("trakt.setupHelp"),
    fields: [
      { name: "id", label: t("trakt.clientId"), type: "text", value: storedId, maxLength: 128, autocomplete: "off" },
      { name: "secret", label: t("trakt.clientSecret"), type: "password", maxLength: 128, autocomplete: "off", note: hasSecret ? t("trakt.secretKept") : undefined },
    ],
    cancelText: t("common.cancel"),
    saveText: t("common.save"),
    cssClass: "settings-key-dialog",
    focusLayer: services.device.isTV ? (layer) => void services.tvnav.focusLayer(layer) : undefined,
    addPasswordToggles: (root) => addPasswordToggles(root, t),
    save: async (values) => {
      const id = (values.id ?? "").trim();
      const secret = (values.secret ?? "").trim();
      if (!isTraktClientId(id)) return t("trakt.idInvalid");
      // Tokens belong to the application that issued them; so does its secret.
      if (id !== storedId) {
        services.trakt.disconnect();
        settings.set("traktClientSecret", secret);
      } else if (secret) settings.set("traktClientSecret", secret);
      settings.set("traktClientId", id);
      context.rerender();
      // After this dialog has gone, so the code dialog is the only one on screen.
      setTimeout(() => void traktConnect(context), 0);
      return null;
    },
  });
}

export async function traktConnect(context: SettingsContext): Promise<void> {
  const { services, t } = context;
  const trakt = services.trakt;
  const device = await trakt.startDevice().catch(() => null);
  if (!device) return services.notify.toast(t("trakt.failed"), { icon: "error", duration: ERROR_TOAST_MS });
  let isEnded = false;
  const modal = services.ui.dialog({
    title: escapeHtml(t("trakt.codeTitle")),
    content:
      `<p class="settings-dialog-note">${escapeHtml(t("trakt.codeHelp", { url: device.url }))}</p>` +
      `<p class="trakt-code" data-trakt-code>${escapeHtml(device.userCode)}</p>` +
      `<p class="settings-dialog-note">${escapeHtml(t("trakt.waiting"))}</p>`,
    buttons: [{ text: escapeHtml(t("common.cancel")) }],
  });
  let wake: (() => void) | null = null;
  modal.on("closed", () => {
    isEnded = true;
    wake?.();
  });
  modal.open();
  const sleep = (milliseconds: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => ((wake = null), resolve()), milliseconds);
      // Closing the dialog ends the wait at once, not at the next poll.
      wake = () => (clearTimeout(timer), (wake = null), resolve());
    });
  const outcome = await waitForDeviceSignIn({ device, poll: (code) => trakt.pollDevice(code), sleep, now: Date.now, isEnded: () => isEnded });
  if (outcome === "cancelled") return;
  isEnded = true;
  modal.close();
  if (outcome !== "ok") return services.notify.toast(t(outcome === "denied" ? "trakt.denied" : "trakt.expired"), { icon: "error", duration: ERROR_TOAST_MS });
  context.rerender();
  services.notify.toast(t("trakt.connected"), { icon: "check_circle", duration: SHORT_TOAST_MS });
  void trakt
    .syncWatched(context.services.catalog, { force: true })
    .then((count) => {
      if (count > 0) services.notify.event(t("trakt.synced", { n: count }), { icon: "check_circle", duration: SYNCED_EVENT_MS });
    })
    .catch(() => {});
}
