// What ends or changes the account the user is signed in to: its password, signing out and deleting
// it. A refusal of the server changes nothing on this device.
import { addPasswordToggles } from "../../core/shell/password-toggles.ts";
import { codeOf } from "../../core/account/service-request.ts";
import { openFormDialog } from "./settings-dialogs.ts";
import type { SettingsContext } from "./settings-services.ts";

/**
 * The limit is set on all the dialog's fields, so the current password is held to the same length
 * as the new one.
 */
const PASSWORD_LIMIT = 128;
const DONE_TOAST_MS = 4000;

/** The server's reason in the login page's words when it has them, else the network failure. */
export function passwordErrorText(error: unknown, t: SettingsContext["t"]): string {
  const code = codeOf(error);
  if (code) {
    // A translation equal to its own key counts as missing. A code without a text of its own
    // therefore ends at the network message instead of showing a raw key to the user.
    const key = "login.pw.error." + code;
    const text = t(key);
    if (text !== key) return text;
  }
  return t("common.errorNetwork");
}

/**
 * Serves both for changing a password and for setting a first one. Which it is gets decided once,
 * when the dialog opens, and fixes the title, the fields and what is sent.
 */
export function changePassword(context: SettingsContext): Promise<void> {
  const { services, t } = context;
  const hasPassword = Boolean((services.account.user as { hasPassword?: boolean } | null)?.hasPassword);
  const field = (name: string, label: string, autocomplete: string) => ({ name, label: t(label), type: "password" as const, maxLength: PASSWORD_LIMIT, autocomplete });
  return openFormDialog(services.ui, {
    title: t(hasPassword ? "settings.changePassword" : "settings.setPassword"),
    fields: [
      ...(hasPassword ? [field("current", "settings.currentPassword", "current-password")] : []),
      field("password", "settings.newPassword", "new-password"),
      field("again", "settings.repeatPassword", "new-password"),
    ],
    cancelText: t("common.cancel"),
    saveText: t("common.save"),
    cssClass: "settings-password-dialog",
    // Returns the text of the problem, or null once the password is saved. The two entries are
    // compared first, so a mismatch costs no request.
    async save(values) {
      if (values.password !== values.again) return t("settings.passwordMismatch");
      try {
        // Without an existing password there is no "current" field, so an empty string is sent in
        // its place.
        await services.account.changePassword(hasPassword ? (values.current ?? "") : "", values.password ?? "");
      } catch (error) {
        return passwordErrorText(error, t);
      }
      services.notify.toast(t("settings.passwordChanged"), { icon: "check_circle", duration: DONE_TOAST_MS });
      // The account row's title depends on whether a password exists, so the screen is drawn again
      // after saving.
      context.rerender();
      return null;
    },
    focusLayer: services.device.isTV ? (layer) => void services.tvnav.focusLayer(layer) : undefined,
    addPasswordToggles: (root) => addPasswordToggles(root, t),
  });
}

export function signOutOfAccount(context: SettingsContext): void {
  const { services, t } = context;
  services.notify.confirm(t("settings.signOutConfirm"), t("settings.signOutGoogle"), () => void services.actions.signOut());
}

/**
 * The order matters: the server deletes the account first, and only then are the cache cleared and
 * the user signed out. A failed request returns before either step.
 */
export function deleteAccount(context: SettingsContext): void {
  const { services, t } = context;
  const email = String((services.account.user as { email?: string } | null)?.email ?? "");
  services.notify.confirm(t("settings.deleteAccountConfirm", { email }), t("settings.deleteAccount"), () => {
    void (async () => {
      try {
        await services.account.deleteAccount();
      } catch (error) {
        // The last administrator's refusal has its own text; any other failure is reported as a
        // network error.
        services.notify.error(t(codeOf(error) === "last_admin" ? "settings.deleteAccountLastAdmin" : "common.errorNetwork"));
        return;
      }
      // A failure to clear the cache is swallowed, because the account is already gone and signing
      // out must still follow.
      await services.catalog.clearCache().catch(() => undefined);
      await services.actions.signOut();
      services.notify.toast(t("settings.deleteAccountDone"), { icon: "check_circle", duration: DONE_TOAST_MS });
    })();
  });
}
