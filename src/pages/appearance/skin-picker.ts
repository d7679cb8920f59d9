// The popup list of accent skins. It only writes the setting `skin`; the caller's change callback
// applies the look.
import { discardModal } from "../../core/platform/discard-modal.ts";
import { createDisposables, listen } from "../../core/base/listen.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { isTvMode, kitEnvironment } from "../../core/kit/kit-environment.ts";
import { DEFAULT_SKIN, skinAccents, type SkinEntry } from "../../core/kit/skins.ts";
import { pickerHeadHtml, pickerPopupId } from "./appearance-popup.ts";

/**
 * Builds one row as an HTML string for the list. The id goes out in `data-skin-id`, which is what
 * the click handler reads back, and it also picks the label through the key "skin." plus the id.
 * Id, accent and label are escaped because they land inside markup.
 */
export function skinRowHtml(entry: SkinEntry, isActive: boolean): string {
  const { t } = kitEnvironment();
  return (
    `<button type="button" class="setting skin-row${isActive ? " is-active" : ""}" data-skin-id="${escapeHtml(entry.id)}">` +
    `<span class="skin-dot" style="background-color:${escapeHtml(entry.accent)}" aria-hidden="true"></span>` +
    `<span class="setting-title">${escapeHtml(t("skin." + entry.id))}</span>` +
    (isActive ? icon("check", "skin-check") : "") +
    `</button>`
  );
}

/** Opens the skin popup; nothing happens without the UI framework. */
export function openSkinPicker(onChange?: () => void): void {
  const environment = kitEnvironment();
  const ui = environment.ui();
  if (!ui) return;
  const { t, settings, tvnav } = environment;
  // Reads the setting anew on each call, so a redraw after a change sees the new value. An unset
  // or empty setting counts as the default skin.
  const current = () => String(settings.get("skin") || DEFAULT_SKIN);
  const modal = ui.popup({
    content:
      `<div class="popup catpick-popup admin-popup is-compact" id="${pickerPopupId("skin")}">` +
      pickerHeadHtml(t("settings.skin"), t("settings.skinSub"), t("common.close")) +
      `<div class="skin-list" data-list></div></div>`,
  });
  const root = modal.el;
  const list = root.querySelector("[data-list]") as HTMLElement;
  // Replaces all the rows at once, so no row element survives a redraw. That is why the click
  // listener sits on the list and not on the rows.
  const draw = () => {
    const chosen = current();
    list.innerHTML = skinAccents.map((entry) => skinRowHtml(entry, entry.id === chosen)).join("");
  };

  const onClick = (event: Event) => {
    // A click may land on the dot, the title or the check icon, so the row is looked up from the
    // target outwards.
    const row = (event.target as Element).closest("[data-skin-id]");
    if (!row || !list.contains(row)) return;
    event.preventDefault();
    const id = row.getAttribute("data-skin-id") ?? "";
    // Picking the active skin again neither writes the setting nor calls `onChange`.
    if (id === current()) return;
    settings.set("skin", id);
    onChange?.();
    draw();
    // The redraw removed the button that had the focus, so in TV mode the focus is put on the new
    // active row.
    if (isTvMode()) tvnav.focus(list.querySelector(".skin-row.is-active"));
  };

  const listeners = createDisposables();
  modal.on("open", () => {
    draw();
    listeners.add(listen(list, "click", onClick));
  });
  modal.on("closed", () => {
    listeners.dispose();
    discardModal(modal, root);
  });
  modal.open();
}
