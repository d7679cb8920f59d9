// The administrators' editor of the home hero slides: the stored list in display order, reordered,
// switched on and off, removed or started from the built-in ones, and one slide's form. Every change
// stores the whole list; while a store is on its way no other change starts, since each is built from
// the list as the service last answered and a second one would silently undo the first.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { cleanTextMap, heroLanguages, heroSlug, normalizeHeroSlide, serializeHeroSlide } from "../../core/kit/hero-slide-form.ts";
import { builtinPromoIds, localizedText, siteAssetUrl, type HeroSlide } from "../../core/kit/promo-slides.ts";
import { codeOf, exchangeJson, answerObject } from "../../core/account/service-request.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { openAccountPopup, type AccountPopup } from "./account-popup.ts";
import { mountHeroForm, type HeroFormState } from "./hero-editor-form.ts";

const TOAST_MS = 2500;
/**
 * The "uploading" notice goes after two seconds even if the transfer, allowed up to a minute, is
 * still running.
 */
const UPLOADING_MS = 2000;
const UPLOAD_TIMEOUT_MS = 60_000;
const heroErrorCodes = ["unauthorized", "forbidden", "invalid", "duplicate", "bad_slides", "bad_json", "too_large", "not_image", "server"];

/**
 * "invalid" gives "heroAdmin.err.invalid"; a missing code or one outside the list gives
 * "heroAdmin.err.server", so no unknown text key is asked for.
 */
export function heroErrorKey(code: string | undefined): string {
  return "heroAdmin.err." + (code && heroErrorCodes.includes(code) ? code : "server");
}

/** The id of a new slide: its slug, else a dated one; made unique within the list. */
export function newSlideId(form: { id: string; t: { title: Record<string, string> } }, taken: readonly string[], now: number): string {
  const title = cleanTextMap(form.t.title);
  // An id already set comes first, then the Spanish title, the English one and whichever other
  // language has one.
  const source = form.id || title.es || title.en || Object.values(title)[0] || "";
  const stamp = now.toString(36);
  // When the source gives no slug, as with no title at all, the time in base 36 stands in for it.
  const id = heroSlug(source) || "pantalla-" + stamp;
  // If the slug "oferta" is taken and the stamp ends in "3z4", the id becomes "oferta-3z4".
  return taken.includes(id) ? id + "-" + stamp.slice(-3) : id;
}

/**
 * Returns null for an account that is not an administrator's and when the popup does not open.
 * Otherwise the popup is returned at once, while the list is still loading.
 */
export function openHeroEditor(services: AccountScreenServices): AccountPopup | null {
  const { t, account } = services;
  if (!account.isAdmin) return null;
  const popup = openAccountPopup(services, { kind: "hero", title: t("heroAdmin.title"), className: "hero-editor-popup" });
  if (!popup) return null;
  // The list as last loaded or stored. The data-index of each card is a position in it, so it is
  // replaced only after an answer and never edited in place.
  let slides: HeroSlide[] = [];
  let images: string[] = [];
  let isStoring = false;
  // Set from the moment a form is mounted until showList takes it down; the popup's click handler
  // uses it to tell which view is showing.
  let form: ReturnType<typeof mountHeroForm> | null = null;
  const toast = (text: string, iconName = "check_circle", duration = TOAST_MS) => services.notify()?.toast(text, { icon: iconName, duration });

  // Gives false both when another store is running and when the request fails, and reports the
  // failure itself, so callers need only the boolean. After a failure slides still holds the
  // previous list.
  async function store(next: HeroSlide[], doneText = t("heroAdmin.saved")): Promise<boolean> {
    if (isStoring) return false;
    isStoring = true;
    try {
      const answer = await account.request("PUT", "/api/hero/admin", { body: { slides: next } });
      // The service's own version of the list is preferred; the sent one is used if the answer
      // carries none.
      slides = Array.isArray(answer.slides) ? (answer.slides as HeroSlide[]) : next;
      services.clearHeroSlides();
      toast(doneText);
      return true;
    } catch (error) {
      services.notify()?.error(t(heroErrorKey(codeOf(error))));
      return false;
    } finally {
      // Released on failure too, otherwise one failed request would block every later change.
      isStoring = false;
    }
  }

  // For changes made from the list view. The popup may have been closed while the request ran, so
  // it is checked before the list is loaded again.
  const storeAndList = (next: HeroSlide[], doneText?: string) =>
    void store(next, doneText).then((isStored) => {
      if (isStored && popup!.isOpen) void showList();
    });

  function cardHtml(slide: HeroSlide, index: number): string {
    const title = localizedText(slide.title, services.language()) || slide.id;
    // The file name is encoded so that a slash, space or question mark in it stays part of one
    // path segment.
    const thumb = slide.image ? `<img src="${escapeHtml(siteAssetUrl("/hero/" + encodeURIComponent(slide.image), services.siteBase))}" alt="" loading="lazy">` : icon("image");
    const tags = [slide.id, slide.ad ? t("promo.ad") : "", slide.show === "always" ? t("heroAdmin.tagAlways") : "", (builtinPromoIds as readonly string[]).includes(slide.id) ? t("heroAdmin.builtin") : ""].filter(Boolean).join(" · ");
    // Only an explicit false counts as off; a slide without the property is shown as on. Dates
    // that are not set leave empty strings, which the filter drops along with their separators.
    const state = [slide.enabled === false ? t("heroAdmin.off") : t("heroAdmin.on"), slide.from ? t("heroAdmin.from") + " " + slide.from : "", slide.until ? t("heroAdmin.until") + " " + slide.until : ""].filter(Boolean).join(" · ");
    const button = (act: string, iconName: string, label: string, isDisabled = false) =>
      `<button type="button" class="icon-button" data-act="${act}" data-index="${index}" aria-label="${escapeHtml(t(label))}"${isDisabled ? " disabled" : ""}>${icon(iconName)}</button>`;
    return (
      `<div class="acc-row acc-hero-card${slide.enabled === false ? " is-dim" : ""}" data-slide="${escapeHtml(slide.id)}"><span class="acc-hero-thumb">${thumb}</span>` +
      `<span class="acc-row-text"><strong>${escapeHtml(title)}</strong><span class="acc-small">${escapeHtml(tags)}</span><span class="acc-small">${escapeHtml(state)}</span></span>` +
      button("up", "arrow_upward", "heroAdmin.up", index === 0) +
      button("down", "arrow_downward", "heroAdmin.down", index === slides.length - 1) +
      button("toggle", slide.enabled === false ? "visibility_off" : "visibility", "heroAdmin.toggle") +
      button("edit", "edit", "heroAdmin.edit") +
      button("remove", "delete", "heroAdmin.remove") +
      `</div>`
    );
  }

  // Takes the form down first, so its listeners do not act on the list's buttons, then loads
  // afresh. Without an answer it stops and leaves slides and images as they were.
  async function showList(): Promise<void> {
    form?.unmount();
    form = null;
    const answer = await popup!.loadView(() => account.request("GET", "/api/hero/admin"), t("common.errorNetwork"));
    if (!answer) return;
    slides = Array.isArray(answer.slides) ? (answer.slides as HeroSlide[]) : [];
    // Entries that are not strings are dropped, since the names are later escaped and put into
    // options.
    images = Array.isArray(answer.images) ? (answer.images as string[]).filter((name) => typeof name === "string") : [];
    popup!.show(
      `<p class="acc-note">${escapeHtml(t("heroAdmin.help"))}</p>` +
        `<div class="acc-actions"><button type="button" class="btn btn-accent" data-act="new">${icon("add")}<span>${escapeHtml(t("heroAdmin.new"))}</span></button>` +
        (slides.length ? "" : `<button type="button" class="btn" data-act="builtin">${escapeHtml(t("heroAdmin.useBuiltin"))}</button>`) +
        `</div>` +
        (slides.length ? "" : `<p class="acc-note" data-empty>${escapeHtml(t("heroAdmin.empty"))}</p>`) +
        `<div class="acc-list">${slides.map(cardHtml).join("")}</div>`,
    );
  }

  // A number edits that slide; null starts a new one, which stays out of the list until it is
  // stored.
  function showForm(index: number | null): void {
    popup!.nextView();
    const base = index === null ? ({ id: "", enabled: true } as HeroSlide) : slides[index];
    const language = heroLanguageFor(services.language());
    const state: HeroFormState = { form: normalizeHeroSlide(base), language, images };
    form = mountHeroForm(popup!.body, state, services, {
      onCancel: () => void showList(),
      onSave: (current) => void save(index, current),
      onUpload: (field, file, current) => void upload(field, file, current),
    });
  }

  async function save(index: number | null, state: HeroFormState): Promise<void> {
    if (isStoring) return;
    const current = state.form;
    // A new slide gets its id only now, when its title is known. It is written into the form, so
    // another try after a failed store starts from that id instead of the title.
    if (index === null) current.id = newSlideId(current, slides.map((slide) => slide.id), services.now());
    const hasTitle = Object.keys(cleanTextMap(current.t.title)).length > 0;
    // An image or a title in at least one language is required; an image for mobile alone is not
    // enough.
    if (!current.image && !hasTitle) {
      form?.showError(t("heroAdmin.err.empty"));
      return;
    }
    form?.showError("");
    const record = serializeHeroSlide(current);
    // A new slide goes to the end, an edited one keeps its place, and the other records are passed
    // on unchanged.
    const next = index === null ? [...slides, record] : slides.map((slide, position) => (position === index ? record : slide));
    // If storing fails, the form stays open with everything typed, ready for another try.
    if ((await store(next)) && popup!.isOpen) void showList();
  }

  async function upload(field: "image" | "imageMobile", file: File, state: HeroFormState): Promise<void> {
    toast(t("heroAdmin.uploading"), "upload", UPLOADING_MS);
    let code: string | undefined;
    try {
      // The file itself is the request body and its name travels in the address, so this bypasses
      // account.request and sets the authorization header and time limit itself.
      const answer = await exchangeJson(services.fetch, services.timers, {
        method: "POST",
        url: account.baseUrl() + "/api/hero/image?name=" + encodeURIComponent(file.name),
        headers: { Authorization: "Bearer " + account.token },
        body: file,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      const body = answerObject(answer.json);
      if (answer.isSuccess && typeof body.file === "string" && body.file) {
        // The name may be known already, so it is added only once. The array belongs to the
        // editor, so forms opened before the next loading offer the image too.
        if (!images.includes(body.file)) images.push(body.file);
        state.images = images;
        state.form[field] = body.file;
        // The select's options are built when the form is drawn, so the new name appears and is
        // chosen only after this.
        form?.redraw();
        toast(t("heroAdmin.uploaded"));
        return;
      }
      code = typeof body.error === "string" ? body.error : undefined;
    } catch {}
    // Reached by a refused upload, an answer without a file name and a thrown error alike. Only
    // "too_large" and "not_image" have a message of their own here.
    services.notify()?.error(t(code === "too_large" || code === "not_image" ? "heroAdmin.err." + code : "heroAdmin.err.server"));
  }

  popup.onClick((element) => {
    // The form's buttons carry data-act as well and are handled by its own listener, so this one
    // stays out while a form is mounted.
    if (form || isStoring) return;
    const act = element.dataset.act;
    // Buttons without data-index, such as "new", give NaN here and thus no slide, which is why the
    // other actions also test for one.
    const index = Number(element.dataset.index);
    const slide = slides[index];
    if (act === "new") showForm(null);
    else if (act === "builtin") storeAndList(builtinPromoIds.map((id) => ({ id })), t("heroAdmin.builtinAdded"));
    else if (act === "edit" && slide) showForm(index);
    else if (act === "toggle" && slide) storeAndList(slides.map((each, position) => (position === index ? { ...each, enabled: each.enabled === false } : each)));
    else if ((act === "up" || act === "down") && slide) {
      const other = act === "up" ? index - 1 : index + 1;
      if (other < 0 || other >= slides.length) return;
      // Swapped in a copy, so a failed store leaves the current list in its old order.
      const next = slides.slice();
      [next[index], next[other]] = [next[other], next[index]];
      storeAndList(next);
    } else if (act === "remove" && slide) {
      const name = localizedText(slide.title, services.language()) || slide.id;
      services.notify()?.confirm(t("heroAdmin.removeConfirm", { name }), t("heroAdmin.remove"), () => storeAndList(slides.filter((_, position) => position !== index)));
    }
  });
  // Closing the popup while a form is open must still remove its listeners and cancel a waiting
  // preview.
  popup.onClosed(() => form?.unmount());
  void showList();
  return popup;
}

/**
 * The form marks the chip of its language and files texts under its code, so it must start in one
 * of the offered languages; any other becomes "es".
 */
function heroLanguageFor(language: string): string {
  return heroLanguages.some(({ code }) => code === language) ? language : "es";
}
