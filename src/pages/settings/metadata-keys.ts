// The keys the user brings for the metadata services. One dialog family: a key is checked with its
// service before it is kept, so a mistyped key never replaces a working one, and what the old key
// brought (title details, trending, the subtitle sign-in) is forgotten once a new one is in place.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { addPasswordToggles } from "../../core/shell/password-toggles.ts";
import type { DialogButton } from "../../core/platform/ui-framework.ts";
import type { SettingsContext } from "./settings-services.ts";

export type KeyCheckResult = { ok: true } | { ok: false; status: number };

export interface KeyChecker {
  verify(key: string): Promise<KeyCheckResult>;
}

/** The services whose keys the settings check, once start-up has made them. */
export interface MetadataKeyServices {
  tmdb: KeyChecker;
  omdb: KeyChecker;
  /** The subtitles client: besides its check, forgetting its sign-in token and daily quota. */
  subtitles: KeyChecker & { forgetSignIn(): void };
}

export type KeyMemberId = "tmdb" | "omdb" | "subtitles";

interface KeyField {
  name: string;
  label: string;
  type: "password" | "text";
  setting: string;
  maxLength?: number;
  /** The password is kept as typed; keys and names lose their surrounding blanks. */
  isTrimmed: boolean;
  /** A note shown above the field. */
  note?: string;
  autocomplete: string;
}

interface KeyMember {
  id: KeyMemberId;
  title: string;
  help: string;
  fields: readonly KeyField[];
  /** Statuses with which the service refuses a key; any other failure means it could not be asked. */
  refusals: readonly number[];
  refusalText: string;
  savedText: string;
}

const KEY_TOAST_MS = 3500;

export const KEY_MEMBERS: Readonly<Record<KeyMemberId, KeyMember>> = {
  tmdb: {
    id: "tmdb",
    title: "settings.tmdb",
    help: "settings.tmdbHelp",
    fields: [{ name: "key", label: "settings.tmdbKeyLabel", type: "password", setting: "tmdbKey", maxLength: 400, isTrimmed: true, autocomplete: "off" }],
    refusals: [401],
    refusalText: "settings.tmdbInvalid",
    savedText: "settings.tmdbSaved",
  },
  omdb: {
    id: "omdb",
    title: "settings.omdb",
    help: "settings.omdbHelp",
    fields: [{ name: "key", label: "settings.omdbKeyLabel", type: "password", setting: "omdbKey", isTrimmed: true, autocomplete: "off" }],
    refusals: [401],
    refusalText: "settings.omdbInvalid",
    savedText: "settings.omdbSaved",
  },
  subtitles: {
    id: "subtitles",
    title: "settings.os",
    help: "settings.osHelp",
    fields: [
      { name: "key", label: "settings.osKeyLabel", type: "password", setting: "osKey", maxLength: 200, isTrimmed: true, autocomplete: "off" },
      { name: "user", label: "settings.osUser", type: "text", setting: "osUser", maxLength: 200, isTrimmed: true, note: "settings.osAccountHelp", autocomplete: "username" },
      { name: "pass", label: "settings.osPass", type: "password", setting: "osPass", maxLength: 200, isTrimmed: false, autocomplete: "current-password" },
    ],
    refusals: [401, 403],
    refusalText: "settings.osInvalid",
    savedText: "settings.osSaved",
  },
};

/** The error line's text for a check's answer; null when the key was accepted. */
export function keyCheckMessage(member: KeyMember, result: KeyCheckResult): string | null {
  if (result.ok) return null;
  return member.refusals.includes(result.status) ? member.refusalText : "settings.tmdbUnreachable";
}

function fieldHtml(field: KeyField, value: string, t: SettingsContext["t"]): string {
  const limit = field.maxLength ? ` maxlength="${field.maxLength}"` : "";
  return (
    (field.note ? `<p class="settings-dialog-note">${escapeHtml(t(field.note))}</p>` : "") +
    `<label class="settings-key-field"><span class="settings-key-label">${escapeHtml(t(field.label))}</span>` +
    `<input type="${field.type}" name="${field.name}" value="${escapeHtml(value)}"${limit} autocomplete="${field.autocomplete}" spellcheck="false" autocapitalize="off"></label>`
  );
}

/** The follow-up of each member, run after a save and after a removal. */
export function keyFollowUp(context: SettingsContext, id: KeyMemberId, keys: MetadataKeyServices | null): void {
  const { catalog } = context.services;
  if (id === "tmdb") {
    catalog.forgetTitleDetails();
    catalog.dropTrending();
    void catalog.loadTrending().catch(() => undefined);
    catalog.announceChange();
  } else if (id === "omdb") {
    catalog.forgetTitleDetails();
  } else {
    keys?.subtitles.forgetSignIn();
  }
  context.rerender();
}

const stored = (context: SettingsContext, setting: string) => String(context.services.settings.get(setting) ?? "");

/** Opens the key dialog of one member; resolves when it has closed. */
export function openKeyDialog(context: SettingsContext, id: KeyMemberId, keys: MetadataKeyServices | null): Promise<void> {
  const { services, t } = context;
  const member = KEY_MEMBERS[id];
  const keyField = member.fields[0];
  const hadKey = stored(context, keyField.setting) !== "";
  const content =
    `<form class="settings-key-form" data-key-form><p class="settings-dialog-note">${escapeHtml(t(member.help))}</p>` +
    member.fields.map((field) => fieldHtml(field, stored(context, field.setting), t)).join("") +
    `<p class="settings-key-error" data-key-error hidden></p></form>`;

  return new Promise((resolve) => {
    let isChecking = false;
    let isClosed = false;
    const input = (name: string) => modal.el.querySelector<HTMLInputElement>(`[data-key-form] input[name="${name}"]`);
    const showError = (text: string | null) => {
      const line = modal.el.querySelector<HTMLElement>("[data-key-error]");
      if (!line) return;
      line.textContent = text ? t(text) : "";
      line.hidden = !text;
    };

    const save = async () => {
      if (isChecking) return;
      const key = (input(keyField.name)?.value ?? "").trim();
      if (!key) return showError("settings.tmdbEmpty");
      showError(null);
      isChecking = true;
      const result: KeyCheckResult = keys ? await keys[id].verify(key).catch(() => ({ ok: false, status: 0 }) as const) : { ok: false, status: 0 };
      isChecking = false;
      // Cancelled while the service was asked: nothing is kept.
      if (isClosed) return;
      const refusal = keyCheckMessage(member, result);
      if (refusal) return showError(refusal);
      for (const field of member.fields) {
        const value = input(field.name)?.value ?? "";
        services.settings.set(field.setting, field.isTrimmed ? value.trim() : value);
      }
      if (id === "subtitles" && !hadKey) services.settings.set("subtitlesAuto", true);
      modal.close();
      services.notify.toast(t(member.savedText), { icon: "check_circle", duration: KEY_TOAST_MS });
      keyFollowUp(context, id, keys);
    };

    const remove = () => {
      for (const field of member.fields) services.settings.set(field.setting, "");
      keyFollowUp(context, id, keys);
    };

    const buttons: DialogButton[] = [
      { text: escapeHtml(t("common.cancel")) },
      ...(hadKey ? [{ text: escapeHtml(t("settings.tmdbRemove")), color: "red", onClick: remove }] : []),
      { text: escapeHtml(t("common.save")), isBold: true, closes: false, onClick: () => void save() },
    ];
    const modal = services.ui.dialog({ title: escapeHtml(t(member.title)), content, buttons, cssClass: "settings-key-dialog", closeByBackdropClick: false });
    modal.on("closed", () => {
      isClosed = true;
      resolve();
    });
    modal.open();
    const form = modal.el.querySelector<HTMLFormElement>("[data-key-form]");
    addPasswordToggles(form, t);
    // Enter in a field saves, as the bold button does.
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      void save();
    });
    if (services.device.isTV) services.tvnav.focusLayer(modal.el);
    input(keyField.name)?.focus();
  });
}
