// The data actions of the settings: encrypted backups, the configuration export and the factory reset.
import { SYNCED_SETTINGS } from "../../core/platform/app-settings.ts";
import { BackupError, buildBackup, openBackup, restoreBackup, sealBackup } from "../../core/settings/backup.ts";
import { buildConfigExport, configExportFileName, configExportText } from "../../core/settings/config-export.ts";
import { userKeyOf } from "../../core/catalog/catalog-user-data.ts";
import { factoryReset } from "../../core/settings/factory-reset.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { DialogButton } from "../../core/platform/ui-framework.ts";
import { askText, copyText, showTextDialog } from "./settings-dialogs.ts";
import { perfRows, perfTableHtml, perfText } from "./dev-perf.ts";
import type { PlaybackTimes } from "../../core/platform/boot-monitor.ts";
import type { SettingsContext } from "./settings-services.ts";
import type { NativePlayerPlugin } from "../../core/player/native-plugin.ts";

const MIN_PASSWORD = 6;
const WORKING_MS = 2500;

/**
 * Asks for one line of text with translated labels. Callers pass translation keys, not finished
 * texts, and get null when the user cancels.
 */
const ask = (context: SettingsContext, title: string, text: string, type: "text" | "password") =>
  askText(context.services.ui, { title: context.t(title), text: context.t(text), type, okText: context.t("common.ok"), cancelText: context.t("common.cancel") });

/**
 * Asks for a password twice, seals the profiles and synced settings with it, then shows the result
 * as text. Cancelling either question ends it silently, while a short or differing password ends
 * it with an error; nothing is sealed before both checks pass.
 */
export async function backupMake(context: SettingsContext): Promise<void> {
  const { services, t } = context;
  const password = await ask(context, "backup.make", "backup.passHint", "password");
  if (password === null) return;
  // The length is checked before the repeat is asked for: five characters are refused, six are
  // enough.
  if (password.length < MIN_PASSWORD) return services.notify.error(t("backup.passShort"));
  const again = await ask(context, "backup.make", "backup.passAgain", "password");
  if (again === null) return;
  if (again !== password) return services.notify.error(t("backup.passMismatch"));
  services.notify.toast(t("backup.working"), { icon: "lock", duration: WORKING_MS });
  const text = await sealBackup(buildBackup(services.profiles, services.settings, SYNCED_SETTINGS), password);
  // A refused clipboard doesn't lose the backup: the dialog shows the text in any case and only
  // its paragraph changes, asking for a copy by hand.
  const copied = await copyText(text, context.options.clipboard());
  showTextDialog(services.ui, {
    title: t("backup.ready"),
    paragraph: t(copied ? "backup.copied" : "backup.copyManual"),
    text,
    rows: 5,
    buttons: [{ text: escapeHtml(t("common.close")), isBold: true }],
  });
}

/**
 * Opens a pasted backup and merges it into this device, then brings the running app up to date
 * with what was added. The steps after the merge run only when opening and restoring both
 * succeeded.
 */
export async function backupRestore(context: SettingsContext): Promise<void> {
  const { services, t } = context;
  const text = await ask(context, "backup.restore", "backup.pasteHint", "text");
  // Cancelled and blank input both end here, before a password is asked for.
  if (!text || !text.trim()) return;
  const password = (await ask(context, "backup.restore", "backup.passAsk", "password")) ?? "";
  services.notify.toast(t("backup.working"), { icon: "lock_open", duration: WORKING_MS });
  let result;
  try {
    result = await restoreBackup(await openBackup(text, password), services.profiles, services.settings, SYNCED_SETTINGS);
  } catch (error) {
    // Only a BackupError with the code "pass" is told as a wrong password. Every other failure,
    // including one thrown by the restore itself, reads as a bad format.
    return services.notify.error(t(error instanceof BackupError && error.code === "pass" ? "backup.wrongPass" : "backup.badFormat"));
  }
  // What was added is put to use even when the storage refused a later source.
  const current = services.profiles.current();
  // The catalog has no profile yet but one is current now, so it is activated and the app starts
  // over at the home page with an empty history. Otherwise the catalog stays and only its extras
  // are reloaded, and only if something was added.
  if (!services.catalog.profile && current) {
    await services.actions.activateProfile(current);
    services.ui.router?.navigate("/", { reloadAll: true, clearHistory: true });
  } else if (result.added > 0) {
    await services.catalog.loadExtras({ force: true }).catch(() => undefined);
  }
  // A storage failure still reports how many entries made it in. The success message also tells
  // how many were skipped.
  if (result.storageFailed) services.notify.error(t("backup.storageFailed", { n: result.added }));
  else services.notify.toast(t("backup.restored", { n: result.added, m: result.skipped }), { icon: "settings_backup_restore", duration: 5000, keep: true });
  context.rerender();
}

/**
 * Gathers the settings, their defaults and facts about this device into one JSON text, offered for
 * reading, copying and downloading.
 */
export function exportConfig(context: SettingsContext): void {
  const { services, t, options } = context;
  // The clock is read once, so the time inside the export and the one handed to the file name
  // agree.
  const now = (options.now ?? Date.now)();
  const document = buildConfigExport(
    { settings: services.settings.all(), defaults: services.settings.defaults(), store: options.prefs },
    {
      version: services.version,
      platform: services.device.platformLabel(),
      isTvLayout: document_root_has("fire-layout"),
      lang: services.i18n.lang,
      userKey: userKeyOf(services.profiles.current()?.id, services.catalog.viewer?.id),
      now,
    },
  );
  const json = configExportText(document);
  const name = configExportFileName(now);
  showTextDialog(services.ui, {
    title: t("dev.exportConfig"),
    paragraph: t("dev.exportConfigNote", { name }),
    text: json,
    rows: 10,
    cssClass: "settings-export-dialog",
    buttons: [
      copyButton(context, json),
      { text: escapeHtml(t("dev.download")), isBold: true, onClick: () => downloadText(json, name) },
      { text: escapeHtml(t("common.close")) },
    ],
  });
}

/**
 * Needed as a function of its own because exportConfig has a local variable called document that
 * hides the global one there.
 */
function document_root_has(name: string): boolean {
  return document.documentElement.classList.contains(name);
}

/**
 * Starts a download through a temporary link to an in-memory file, with no server involved.
 */
function downloadText(text: string, name: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.click();
  // The address is held for 4 seconds so that the browser can still read the file after the click,
  // then released to free its memory.
  setTimeout(() => URL.revokeObjectURL(address), 4000);
}

export function confirmFactoryReset(context: SettingsContext): void {
  const { services, t, options } = context;
  // Read once before the question, so the sentence about the account and the later sign-out rest
  // on the same answer.
  const signedIn = services.account.enabled && Boolean(services.account.user);
  const text = t("settings.factoryResetConfirm") + (signedIn ? " " + t("settings.factoryResetAccount") : "");
  services.notify.confirm(text, t("settings.factoryReset"), () => {
    void (async () => {
      // The sign-out comes before the reset starts, and its failure doesn't hold the reset back.
      if (signedIn) await services.account.signOut().catch(() => undefined);
      // Without a remote on the host bridge there are no pairings to forget here, and the reset is
      // told so with null.
      const remote = options.hostBridge()?.remote;
      await factoryReset({
        platform: options.resetPlatform(),
        downloads: options.downloads(),
        forgetPairings: remote ? () => remote.forgetAll() : null,
        restart: () => services.ui.router?.navigate("/", { reloadAll: true, clearHistory: true }),
        reload: options.reload,
      });
    })();
  });
}

export async function showPerformance(context: SettingsContext): Promise<void> {
  const { services, t, options } = context;
  // An unloaded catalog is passed as null instead of being measured.
  const catalog = services.catalog.loaded ? services.catalog : null;
  // Failed codec detection counts as no capabilities, so the report still opens with its other
  // rows.
  const rows = perfRows(options.boot.report(services.player as PlaybackTimes, catalog), await options.boot.capabilities(null).catch(() => ({})), t);
  const text = perfText(rows);
  services.ui.dialog({
    title: escapeHtml(t("dev.perf")),
    content: perfTableHtml(rows),
    cssClass: "settings-perf-dialog",
    buttons: [
      copyButton(context, text),
      { text: escapeHtml(t("common.close")), isBold: true },
    ],
  }).open();
}

/** A button that copies the text and leaves its dialog open. */
function copyButton(context: SettingsContext, text: string): DialogButton {
  const { services, t, options } = context;
  return {
    text: escapeHtml(t("dev.copy")),
    closes: false,
    // The button follows the real outcome of the copy: a toast on success, an error on refusal.
    onClick: () =>
      void copyText(text, options.clipboard()).then((copied) =>
        copied ? services.notify.toast(t("dev.copied"), { icon: "content_copy", duration: 2500 }) : services.notify.error(t("dev.copyFailed")),
      ),
  };
}

/** What the native shell says of the screen's safe areas; the texts are the shell's own language. */
export async function safeAreaText(plugin: Pick<NativePlayerPlugin, "diag"> | null): Promise<string> {
  // Covers both a missing plugin and one that lacks the diag call.
  if (typeof plugin?.diag !== "function") return "Sin plugin nativo";
  try {
    return String(await plugin.diag());
  } catch (error) {
    // A failing call becomes part of the text, so callers get something to show rather than an
    // exception.
    return "Sin datos: " + (error instanceof Error ? error.message : String(error));
  }
}

/**
 * The shell's answer is escaped and put in a preformatted block, which keeps its line breaks.
 */
export async function showSafeAreas(context: SettingsContext): Promise<void> {
  const { services, t } = context;
  const text = await safeAreaText(context.options.nativePlayer());
  services.ui.dialog({
    title: escapeHtml(t("settings.safeAreas")),
    content: `<pre class="settings-safe-areas">${escapeHtml(text)}</pre>`,
    buttons: [{ text: escapeHtml(t("common.ok")), isBold: true }],
  }).open();
}
