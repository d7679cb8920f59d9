// The keys the user brings for the metadata services. One dialog family: a key is checked with its
// service before it is kept, so a mistyped key never replaces a working one, and what the old key
// brought (title details, trending, the subtitle sign-in) is forgotten once a new one is in place.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { addPasswordToggles } from "../../core/shell/password-toggles.ts";
import { openFormDialog, type FormField } from "./settings-dialogs.ts";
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

interface KeyField extends Omit<FormField, "value"> {
  setting: string;
  /** The password is kept as typed; keys and names lose their surrounding blanks. */
  isTrimmed: boolean;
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

  const save = async (values: Readonly<Record<string, string>>, isOpen: () => boolean): Promise<string | null> => {
    const key = (values[keyField.name] ?? "").trim();
    if (!key) return t("settings.tmdbEmpty");
    const result: KeyCheckResult = keys ? await keys[id].verify(key).catch(() => ({ ok: false, status: 0 }) as const) : { ok: false, status: 0 };
    // Cancelled while the service was asked: nothing is kept.
    if (!isOpen()) return null;
    const refusal = keyCheckMessage(member, result);
    if (refusal) return t(refusal);
    for (const field of member.fields) {
      const value = values[field.name] ?? "";
      services.settings.set(field.setting, field.isTrimmed ? value.trim() : value);
    }
    if (id === "subtitles" && !hadKey) services.settings.set("subtitlesAuto", true);
    services.notify.toast(t(member.savedText), { icon: "check_circle", duration: KEY_TOAST_MS });
    keyFollowUp(context, id, keys);
    return null;
  };

  const remove = () => {
    for (const field of member.fields) services.settings.set(field.setting, "");
    keyFollowUp(context, id, keys);
  };

  return openFormDialog(services.ui, {
    title: t(member.title),
    help: t(member.help),
    fields: member.fields.map((field) => ({ ...field, label: t(field.label), note: field.note && t(field.note), value: stored(context, field.setting) })),
    cancelText: t("common.cancel"),
    saveText: t("common.save"),
    extraButtons: hadKey ? [{ text: escapeHtml(t("settings.tmdbRemove")), color: "red", onClick: remove }] : [],
    cssClass: "settings-key-dialog",
    save,
    focusLayer: services.device.isTV ? (layer) => void services.tvnav.focusLayer(layer) : undefined,
    addPasswordToggles: (root) => addPasswordToggles(root, t),
  });
}
