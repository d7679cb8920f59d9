// The hero editor's form for one slide: texts per language, links, images with upload, the layout
// sliders, the rows, dates and flags, and a live preview drawn by the home hero's own builder, on
// which the text block and the benefits box are dragged into place.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { heroLanguages, heroLayoutSliders, heroTextFields, serializeHeroSlide, type HeroFormRow, type HeroSlideForm, type HeroTextField } from "../../core/kit/hero-slide-form.ts";
import { heroLayoutRanges, promoHeroHtml, promoSlides, type HeroLayoutKey, type HeroSlide } from "../../core/kit/promo-slides.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";

/**
 * Each keystroke restarts this wait, so the preview is rebuilt once, 200 ms after the last change,
 * not once per character.
 */
export const PREVIEW_DEBOUNCE_MS = 200;
/** The hero's own width in the preview, at the proportions 2000 by 711. */
const PREVIEW_WIDTH = 2000;
/**
 * Applied as the row input's maxlength, which limits what is typed but does not shorten a longer
 * text that is already stored.
 */
const ROW_TEXT_LIMIT = 80;

/**
 * The two names are both property names of the form and the values written into data-row and
 * data-list, so a click or an input leads straight to its array.
 */
export type RowList = "features" | "benefits";

/**
 * One mutable object is shared by the drawing functions, the event handlers and the caller. The
 * handlers write into it at once, so the markup can be thrown away and redrawn from it at any
 * moment.
 */
export interface HeroFormState {
  form: HeroSlideForm;
  language: string;
  images: string[];
}

/**
 * Turns a layout key into the tail of its text key: "textX" becomes "TextX", looked up as
 * "heroAdmin.fTextX".
 */
const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A chip's language has text when any of the five text fields holds text in it. */
function hasText(form: HeroSlideForm, code: string): boolean {
  // A missing field or language and a text of spaces alone all count as empty, so none of them
  // earns the language its dot.
  return heroTextFields.some(({ field }) => (form.t[field]?.[code] ?? "").trim() !== "");
}

/**
 * Returns plain text, not HTML: heroFormHtml escapes it, while the live updates write it through
 * textContent. Sharing it keeps the drawn label and the updated one in the same form.
 */
export function sliderLabel(key: HeroLayoutKey, value: number, t: AccountScreenServices["t"]): string {
  return t("heroAdmin.f" + upperFirst(key)) + " · " + value;
}

/**
 * Each row carries its list and position, such as "features:0", which rowOf later reads back. The
 * positions are fixed when drawn, so adding or removing a row must be followed by a redraw. Only
 * the text in the editing language is shown; the other languages stay in the row's map.
 */
function rowsHtml(list: RowList, rows: HeroFormRow[], language: string, t: AccountScreenServices["t"]): string {
  const items = rows
    .map(
      (row, index) =>
        `<div class="acc-hero-row" data-row="${list}:${index}">` +
        `<input type="text" class="acc-hero-icon-field" value="${escapeHtml(row.icon)}" placeholder="${escapeHtml(t("heroAdmin.icon"))}" data-row-icon>` +
        `<span data-row-glyph>${icon(row.icon.trim() || "help")}</span>` +
        `<input type="text" maxlength="${ROW_TEXT_LIMIT}" value="${escapeHtml(row.text[language] ?? "")}" placeholder="${escapeHtml(t("heroAdmin.fText"))}" data-row-text>` +
        `<button type="button" class="icon-button" data-act="removeRow" data-list="${list}" data-index="${index}" aria-label="${escapeHtml(t("heroAdmin.remove"))}">${icon("delete")}</button></div>`,
    )
    .join("");
  return (
    `<div class="acc-field"><span class="acc-label">${escapeHtml(t("heroAdmin." + list))}</span>${items}` +
    `<button type="button" class="btn" data-act="addRow" data-list="${list}">${icon("add")}<span>${escapeHtml(t("heroAdmin.addRow"))}</span></button>` +
    `<span class="acc-small">${escapeHtml(t("heroAdmin.iconHelp"))}</span></div>`
  );
}

function imageFieldHtml(field: "image" | "imageMobile", state: HeroFormState, t: AccountScreenServices["t"]): string {
  const current = state.form[field] ?? "";
  // The chosen image is added even when the list does not hold it, otherwise the select would have
  // no option for it and would show "no image". With images ["a.webp"] and "b.webp" chosen, both
  // are offered; the Set drops the repeat when it is listed already.
  const names = [...new Set([...state.images, ...(current ? [current] : [])])];
  const options = [`<option value="">${escapeHtml(t("heroAdmin.noImage"))}</option>`, ...names.map((name) => `<option value="${escapeHtml(name)}"${name === current ? " selected" : ""}>${escapeHtml(name)}</option>`)].join("");
  // The file input is hidden inside its label, so a click on the label opens the file picker.
  return (
    `<div class="acc-field"><span class="acc-label">${escapeHtml(t(field === "image" ? "heroAdmin.fImage" : "heroAdmin.fImageMobile"))}</span>` +
    `<div class="acc-inline-form"><select data-image="${field}">${options}</select>` +
    `<label class="btn">${icon("upload")}<span>${escapeHtml(t("heroAdmin.upload"))}</span><input type="file" accept="image/jpeg,image/png,image/webp,image/avif,image/gif" data-upload="${field}" hidden></label></div></div>`
  );
}

/**
 * Builds markup only and binds nothing. The data- attributes are the contract with mountHeroForm:
 * onInput and onClick choose their branch by them, so renaming one here means renaming it there.
 * The preview box is left empty for drawPreview to fill.
 */
export function heroFormHtml(state: HeroFormState, t: AccountScreenServices["t"]): string {
  const { form, language } = state;
  const chips = heroLanguages
    .map(({ code, name }) => `<button type="button" class="chip${code === language ? " is-active" : ""}" data-act="language" data-code="${code}">${escapeHtml(name + (hasText(form, code) ? " ●" : ""))}</button>`)
    .join("");
  const texts = heroTextFields
    .map(({ field, label, max }) => {
      // Escaped once here because the value lands either between textarea tags or inside a quoted
      // attribute.
      const value = escapeHtml(form.t[field]?.[language] ?? "");
      const control = field === "text" ? `<textarea rows="3" maxlength="${max}" data-text="${field}">${value}</textarea>` : `<input type="text" maxlength="${max}" value="${value}" data-text="${field}">`;
      return `<label class="acc-field"><span class="acc-label">${escapeHtml(t(label))}</span>${control}</label>`;
    })
    .join("");
  const sliders = heroLayoutSliders
    .map(({ key, min, max, step }) => {
      const value = Number(form[key]);
      return `<label class="acc-field"><span class="acc-label" data-slider-label="${key}">${escapeHtml(sliderLabel(key, value, t))}</span><input type="range" min="${min}" max="${max}" step="${step}" value="${value}" data-slider="${key}"></label>`;
    })
    .join("");
  // The name given here is the form property that onInput sets from data-flag, so it must match
  // the property exactly.
  const check = (name: string, label: string, isOn: boolean) => `<label class="acc-check"><input type="checkbox" data-flag="${name}"${isOn ? " checked" : ""}><span>${escapeHtml(t(label))}</span></label>`;
  return (
    `<div class="acc-hero-preview page-home" data-preview></div>` +
    `<div class="chip-row" data-languages>${chips}</div>` +
    texts +
    `<label class="acc-field"><span class="acc-label">${escapeHtml(t("heroAdmin.fCtaHref"))}</span><input type="text" value="${escapeHtml(form.ctaHref)}" placeholder="/live/  ·  https://…" data-link="ctaHref"></label>` +
    `<label class="acc-field"><span class="acc-label">${escapeHtml(t("heroAdmin.fMoreHref"))}</span><input type="text" value="${escapeHtml(form.moreHref)}" placeholder="/guide/" data-link="moreHref"></label>` +
    imageFieldHtml("image", state, t) +
    imageFieldHtml("imageMobile", state, t) +
    `<h4 class="acc-heading">${escapeHtml(t("heroAdmin.layout"))}</h4><p class="acc-small">${escapeHtml(t("heroAdmin.dragHint"))}</p>` +
    sliders +
    rowsHtml("features", form.features, language, t) +
    rowsHtml("benefits", form.benefits, language, t) +
    `<label class="acc-field"><span class="acc-label">${escapeHtml(t("heroAdmin.fFrom"))}</span><input type="date" value="${escapeHtml(form.from ?? "")}" data-link="from"></label>` +
    `<label class="acc-field"><span class="acc-label">${escapeHtml(t("heroAdmin.fUntil"))}</span><input type="date" value="${escapeHtml(form.until ?? "")}" data-link="until"></label>` +
    check("showAlways", "heroAdmin.fShow", form.showAlways) +
    check("enabled", "heroAdmin.fEnabled", form.enabled) +
    check("ad", "heroAdmin.fAd", form.ad) +
    `<p class="acc-status is-error" data-error hidden></p>` +
    `<div class="acc-actions"><button type="button" class="btn" data-act="cancel">${escapeHtml(t("common.cancel"))}</button>` +
    `<button type="button" class="btn btn-accent" data-act="save">${escapeHtml(t("common.save"))}</button></div>`
  );
}

/** The slide as the home hero draws it, in the editing language, with inert buttons. */
export function previewHtml(state: HeroFormState, services: Pick<AccountScreenServices, "siteBase" | "t">): string {
  // The preview goes through the same serializer as saving, so it is drawn from the record that
  // would be stored, not from the raw form.
  const record: HeroSlide = serializeHeroSlide(state.form);
  const entries = promoSlides({ remote: [record], lang: state.language, base: services.siteBase });
  return promoHeroHtml(entries, 0, services.t);
}

/**
 * Rounds first, then limits to the key's lowest and highest value. In a range of 0 to 60, 33.4
 * gives 33 and 63.4 gives 60.
 */
const clamp = (value: number, key: HeroLayoutKey) => Math.min(heroLayoutRanges[key][1], Math.max(heroLayoutRanges[key][0], Math.round(value)));

/** The drag of the text block or the benefits box: travel in percent of the preview, held in range. */
export function draggedLayout(
  part: "text" | "side",
  start: { textX: number; textY: number; sideX: number; sideY: number },
  travel: { x: number; y: number },
): Partial<Record<HeroLayoutKey, number>> {
  // Only the two keys of the dragged part are returned, so merging the result leaves the other
  // part where it is. From textX 10, a travel of 5.4 percent gives 15, if the range allows it.
  if (part === "text") return { textX: clamp(start.textX + travel.x, "textX"), textY: clamp(start.textY + travel.y, "textY") };
  // The horizontal travel is subtracted, because sideX grows towards the left: from sideX 8,
  // dragging 3 percent to the right gives 5. The vertical travel is added, as for the text.
  return { sideX: clamp(start.sideX - travel.x, "sideX"), sideY: clamp(start.sideY + travel.y, "sideY") };
}

export interface HeroFormHandlers {
  onCancel(): void;
  /**
   * Receives the live state, not a copy, so what the receiver changes in it shows up in the form
   * at the next redraw.
   */
  onSave(state: HeroFormState): void;
  /**
   * The form does not store the file itself. The receiver puts the resulting name into the state
   * and then calls redraw.
   */
  onUpload(field: "image" | "imageMobile", file: File, state: HeroFormState): void;
}

/** Draws the form into the body and binds it; returns what redraws it (after an upload). */
export function mountHeroForm(body: HTMLElement, state: HeroFormState, services: AccountScreenServices, handlers: HeroFormHandlers): { redraw(): void; showError(text: string): void; unmount(): void } {
  const { t, timers } = services;
  // Null means that no redraw of the preview is waiting.
  let previewTimer: unknown = null;
  // Holds the press point and the positions at that moment. Each move is computed from these, not
  // from the move before, so the rounding in clamp does not add up along the drag.
  let drag: { part: "text" | "side"; pointer: number; x: number; y: number; start: { textX: number; textY: number; sideX: number; sideY: number } } | null = null;
  // Looked up anew each time, since redraw replaces the body's content and a kept reference would
  // point to a detached element.
  const preview = () => body.querySelector<HTMLElement>("[data-preview]");

  const drawPreview = () => {
    const host = preview();
    if (!host) return;
    host.innerHTML = previewHtml(state, services);
    // Gives the stylesheet the ratio of the shown width to the hero's own: 500 pixels give 0.25. A
    // width of 0, as before layout, falls back to the full width and thus to 1.
    host.style.setProperty("--preview-scale", String((host.clientWidth || PREVIEW_WIDTH) / PREVIEW_WIDTH));
  };
  const previewSoon = () => {
    if (previewTimer !== null) timers.clearTimeout(previewTimer);
    previewTimer = timers.setTimeout(() => {
      previewTimer = null;
      drawPreview();
    }, PREVIEW_DEBOUNCE_MS);
  };
  // Replaces every control, so the focus and cursor are lost. That is why it runs for language and
  // row changes and uploads, but not for typing or sliding. The listeners sit on the body itself
  // and survive.
  const redraw = () => {
    body.innerHTML = heroFormHtml(state, t);
    drawPreview();
  };
  const rowOf = (element: HTMLElement) => {
    // Splits "features:2" into list and position. Outside any row the fallback ":" gives an empty
    // list name, which the next line turns into null.
    const [list, index] = (element.closest<HTMLElement>("[data-row]")?.dataset.row ?? ":").split(":");
    return (list === "features" || list === "benefits") && state.form[list][Number(index)] ? state.form[list][Number(index)] : null;
  };

  // Bound to both "input" and "change". Text, rows, sliders and links may run twice for one edit,
  // which only writes the same value again. Selects, checkboxes and file inputs also send both
  // events, so their branches wait for "change" and run once.
  function onInput(event: Event): void {
    const element = event.target as HTMLInputElement;
    const { dataset } = element;
    const form = state.form;
    if (dataset.text) {
      // Builds a new language map instead of writing into the old one, so an object that something
      // else still holds is not altered, and the other languages are carried over.
      form.t[dataset.text as HeroTextField] = { ...form.t[dataset.text as HeroTextField], [state.language]: element.value };
      previewSoon();
    } else if (dataset.rowIcon !== undefined) {
      const row = rowOf(element);
      if (!row) return;
      row.icon = element.value.trim();
      const glyph = element.closest("[data-row]")?.querySelector("[data-row-glyph]");
      // Only the glyph falls back to "help"; the row itself keeps an empty icon.
      if (glyph) glyph.innerHTML = icon(row.icon || "help");
      previewSoon();
    } else if (dataset.rowText !== undefined) {
      const row = rowOf(element);
      if (!row) return;
      row.text = { ...row.text, [state.language]: element.value };
      previewSoon();
    } else if (dataset.slider) {
      const key = dataset.slider as HeroLayoutKey;
      form[key] = Number(element.value);
      const label = body.querySelector(`[data-slider-label="${key}"]`);
      // Changed in place, because a redraw would replace the slider while it is being moved.
      if (label) label.textContent = sliderLabel(key, Number(element.value), t);
      previewSoon();
    } else if (dataset.link) {
      // Serves the two link fields and the two dates alike, as each data-link value is a property
      // name of the form. A cleared date is kept as an empty string.
      form[dataset.link] = element.value;
      previewSoon();
    } else if (dataset.image && event.type === "change") {
      // The "no image" option has an empty value, stored as undefined. A choice is a single step,
      // so the preview is drawn at once without the wait.
      form[dataset.image] = element.value || undefined;
      drawPreview();
    } else if (dataset.flag && event.type === "change") {
      form[dataset.flag] = element.checked;
    } else if (dataset.upload && event.type === "change") {
      const file = element.files?.[0];
      // Cleared after the file has been taken, because clearing empties the input's file list.
      // Without it, picking the same file again would send no "change" event.
      element.value = "";
      if (file) handlers.onUpload(dataset.upload as "image" | "imageMobile", file, state);
    }
  }

  function onClick(event: MouseEvent): void {
    if (event.target instanceof Element && event.target.closest("[data-preview]")) {
      // The preview's buttons are drawn as the home hero's, but must not lead anywhere from here.
      event.preventDefault();
      // This listener runs in the capture phase on the body, so stopping here keeps the click from
      // reaching the preview's buttons at all.
      event.stopPropagation();
      return;
    }
    // The click often lands on the icon or the span inside a button, so the nearest ancestor with
    // data-act is taken.
    const element = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-act]") : null;
    if (!element) return;
    const act = element.dataset.act;
    const list = element.dataset.list as RowList | undefined;
    if (act === "language") {
      // Texts typed so far are already in the state under the old language, so redrawing in the
      // new one loses none of them.
      state.language = element.dataset.code ?? state.language;
      redraw();
    } else if (act === "addRow" && list) {
      state.form[list].push({ icon: "check_circle", text: {} });
      redraw();
    } else if (act === "removeRow" && list) {
      // The later rows move up by one, and the redraw that follows gives their buttons the new
      // positions.
      state.form[list].splice(Number(element.dataset.index), 1);
      redraw();
    } else if (act === "cancel") handlers.onCancel();
    else if (act === "save") handlers.onSave(state);
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || !(event.target instanceof Element)) return;
    const host = preview();
    if (!host?.contains(event.target)) return;
    // The benefits box is tested first, so it wins should it lie inside the text block. A press
    // elsewhere in the preview starts no drag.
    const part = event.target.closest(".promo-benefits") ? "side" : event.target.closest(".promo-content") ? "text" : null;
    if (!part) return;
    event.preventDefault();
    const form = state.form;
    drag = { part, pointer: event.pointerId, x: event.clientX, y: event.clientY, start: { textX: Number(form.textX), textY: Number(form.textY), sideX: Number(form.sideX), sideY: Number(form.sideY) } };
    try {
      // With capture, moves and the release still arrive when the pointer leaves the preview. The
      // call throws if the pointer is no longer active; the drag then goes on with the events that
      // reach the body.
      host.setPointerCapture(event.pointerId);
    } catch {}
  }

  function onPointerMove(event: PointerEvent): void {
    const host = preview();
    if (!drag || event.pointerId !== drag.pointer || !host) return;
    const box = host.getBoundingClientRect();
    // Pixels become percent of the preview as shown on screen: 25 pixels across a preview 500 wide
    // are 5 percent. The fallback to 1 avoids dividing by zero.
    const travel = { x: ((event.clientX - drag.x) / (box.width || 1)) * 100, y: ((event.clientY - drag.y) / (box.height || 1)) * 100 };
    Object.assign(state.form, draggedLayout(drag.part, drag.start, travel));
    // Moved in place while dragging; redrawn only on release.
    const hero = host.querySelector<HTMLElement>(".hero");
    if (hero) {
      const form = state.form;
      if (drag.part === "text") hero.classList.add("is-placed");
      // The horizontal values are written as percentages, the vertical ones as bare numbers, so
      // the stylesheet must do its own arithmetic with those.
      hero.style.setProperty("--promo-text-x", form.textX + "%");
      hero.style.setProperty("--promo-text-y", String(form.textY));
      hero.style.setProperty("--promo-side-x", form.sideX + "%");
      hero.style.setProperty("--promo-side-y", String(form.sideY));
    }
  }

  // Also handles "pointercancel", so an interrupted drag keeps the position it had reached instead
  // of going back.
  function onPointerUp(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointer) return;
    drag = null;
    // During the drag only the form and the preview change, so sliders and labels catch up here.
    // Setting a slider's value from code sends no "input" event, so onInput is not triggered.
    for (const key of ["textX", "textY", "sideX", "sideY"] as const) {
      const slider = body.querySelector<HTMLInputElement>(`[data-slider="${key}"]`);
      if (slider) slider.value = String(state.form[key]);
      const label = body.querySelector(`[data-slider-label="${key}"]`);
      if (label) label.textContent = sliderLabel(key, Number(state.form[key]), t);
    }
    drawPreview();
  }

  // Clicks are taken on the way down, so the preview's buttons never reach the page's own handlers.
  const listeners: [string, (event: never) => void, boolean][] = [
    ["input", onInput, false],
    ["change", onInput, false],
    ["click", onClick, true],
    ["pointerdown", onPointerDown, false],
    ["pointermove", onPointerMove, false],
    ["pointerup", onPointerUp, false],
    ["pointercancel", onPointerUp, false],
  ];
  for (const [type, listener, isCapture] of listeners) body.addEventListener(type, listener as EventListener, isCapture);
  redraw();

  return {
    redraw,
    // An empty text hides the line again. A redraw also brings back an empty, hidden one.
    showError(text) {
      const error = body.querySelector<HTMLElement>("[data-error]");
      if (!error) return;
      error.textContent = text;
      error.hidden = !text;
    },
    // The body may serve a later form, so the listeners must go, or the old ones would keep
    // writing into the old state. Removal needs the same function and capture flag as binding,
    // hence the shared table. A waiting preview is cancelled too.
    unmount() {
      if (previewTimer !== null) timers.clearTimeout(previewTimer);
      for (const [type, listener, isCapture] of listeners) body.removeEventListener(type, listener as EventListener, isCapture);
    },
  };
}
