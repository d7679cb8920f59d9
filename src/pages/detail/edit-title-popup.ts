// The title edit popup of a folder title: title, year, rating, age class, genres and synopsis, a link
// to its TMDB entry (whose data can fill the form), and a poster taken from another frame of the video
// or from an image file. Saving keeps the edit with the catalog; restoring gives the original back.
import type { CatalogKind } from "../../core/base/catalog-records.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { isRecord } from "../../core/base/is-record.ts";
import { imageFileThumbnail, videoFrameThumbnail } from "../../core/catalog/frame-grab.ts";
import { httpsAddress } from "../../core/catalog/metadata/title-cleaning.ts";
import { AGE_CLASSES, ageClassOf, validateEdit, type EditKind, type EditRecord, type EditValues } from "../../core/catalog/title-edits.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { isTvMode, kitEnvironment } from "../../core/kit/kit-environment.ts";
import type { UiModal } from "../../core/platform/ui-framework.ts";

const FRAME_TIMEOUT_MS = 30_000;
const TV_FOCUS_DELAY_MS = 80;

export interface EditableTitle {
  id: string;
  name?: string;
  year?: string;
  plot?: string;
  genre?: string;
  rating?: number | string;
  age?: string;
  tmdb?: string;
  poster?: string;
}

/** What the popup asks of the catalog store. */
export interface EditCatalog {
  metadataEdits: {
    canEdit(item: EditableTitle): boolean;
    get(kind: EditKind, id: string): EditRecord | null;
    save(kind: EditKind, id: string, values: EditValues): Promise<boolean>;
    restore(kind: EditKind, id: string): Promise<boolean>;
  };
  posterFinder: { setPoster(kind: EditKind, id: string, address: string): Promise<void> };
  frameSourceUrl(kind: EditKind, item: EditableTitle): string;
  readonly searchSource: ((kind: CatalogKind, options: { query: string; year?: string }) => Promise<unknown>) | null;
  readonly enricher: ((kind: CatalogKind, item: { tmdb?: string }) => Promise<unknown>) | null;
}

export interface EditPopupOptions {
  kind: EditKind;
  item: EditableTitle;
  catalog: EditCatalog;
  /** Runs after a save or a restore. */
  onDone: () => void;
}

interface SearchResult {
  tmdbId: string;
  title: string;
  originalTitle: string;
  year: string;
  overview: string;
  thumb: string;
  poster: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** The name as a search query: no bracketed parts, no leading provider code, no dots or underscores. */
export function searchQueryOf(name: string): string {
  return name
    .replace(/\[[^\]]*\]|\([^)]*\)|\{[^}]*\}/g, " ")
    .replace(/^\s*[A-Z]{2,3}\s*[|:-]\s*/, "")
    .replace(/[._]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 100);
}

function resultsOf(answer: unknown): SearchResult[] {
  const list = isRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
  return list.filter(isRecord).map((row) => ({
    tmdbId: text(row.tmdbId),
    title: text(row.title),
    originalTitle: text(row.originalTitle),
    year: text(row.year),
    overview: text(row.overview),
    thumb: httpsAddress(row.thumb),
    poster: httpsAddress(row.poster),
  }));
}

function field(label: string, control: string, help = ""): string {
  return `<label class="edit-field"><span class="edit-label">${escapeHtml(label)}</span>${control}${help ? `<small class="edit-help">${escapeHtml(help)}</small>` : ""}</label>`;
}

export function editPopupHtml(options: { item: EditableTitle; hasFrame: boolean; canSearch: boolean; hasEdit: boolean }): string {
  const { t } = kitEnvironment();
  const { item } = options;
  const input = (name: string, value: unknown, max: number, extra = "") => `<input type="text" name="${name}" maxlength="${max}" value="${escapeHtml(text(value))}" autocomplete="off"${extra}>`;
  const age = text(item.age);
  const ages = [`<option value="">${escapeHtml(t("edit.ageNone"))}</option>`, ...AGE_CLASSES.map((value) => `<option value="${value}"${value === age ? " selected" : ""}>${value}</option>`)].join("");
  const poster = item.poster ? `<img src="${escapeHtml(item.poster)}" alt="">` : icon("movie");
  return (
    `<div class="popup edit-popup">` +
    `<div class="popup-head"><div class="popup-title">${escapeHtml(t("edit.title"))}</div><a class="icon-button popup-close" href="#" aria-label="${escapeHtml(t("common.close"))}">${icon("close")}</a></div>` +
    `<div class="popup-body">` +
    `<div class="edit-poster-row"><div class="edit-poster" data-edit-poster>${poster}</div><div class="edit-poster-actions">` +
    (options.hasFrame ? `<button type="button" class="btn" data-edit-frame>${icon("photo_camera")}<span>${escapeHtml(t("edit.otherFrame"))}</span></button>` : "") +
    (options.canSearch ? `<button type="button" class="btn" data-edit-tmdb>${icon("link")}<span>${escapeHtml(t("edit.tmdbLink"))}</span></button>` : "") +
    `<label class="btn edit-upload">${icon("upload")}<span>${escapeHtml(t("edit.upload"))}</span><input type="file" accept="image/*" data-edit-file hidden></label>` +
    `</div></div>` +
    (options.canSearch
      ? `<p class="edit-linked" data-edit-linked hidden><span data-edit-linked-text></span> <button type="button" class="btn btn-small" data-edit-unlink>${escapeHtml(t("edit.tmdbUnlink"))}</button></p>` +
        `<div class="edit-tmdb" data-edit-tmdb-panel hidden><p class="edit-hint">${escapeHtml(t("edit.tmdbHint"))}</p>` +
        `<div class="edit-tmdb-form">${field(t("edit.name"), input("query", searchQueryOf(text(item.name)), 100))}${field(t("edit.year"), input("queryYear", item.year, 4, ' inputmode="numeric"'))}` +
        `<button type="button" class="btn btn-accent" data-edit-search>${icon("search")}<span>${escapeHtml(t("edit.search"))}</span></button></div>` +
        `<p class="edit-error" data-edit-tmdb-error role="alert" hidden></p><div class="edit-results" data-edit-results data-nav-list></div></div>`
      : "") +
    `<form class="edit-form" data-edit-form>` +
    field(t("edit.name"), input("name", item.name, 200)) +
    field(t("edit.year"), input("year", item.year, 4, ' inputmode="numeric"')) +
    field(t("edit.rating"), input("rating", Number(item.rating) ? item.rating : "", 4, ' inputmode="decimal"'), t("edit.ratingHelp")) +
    field(t("edit.age"), `<select name="age">${ages}</select>`) +
    field(t("edit.genre"), input("genre", item.genre, 200, ` placeholder="${escapeHtml(t("edit.genrePh"))}"`)) +
    field(t("edit.plot"), `<textarea name="plot" rows="5" maxlength="4000">${escapeHtml(text(item.plot))}</textarea>`) +
    `<p class="edit-error" data-edit-error role="alert" hidden></p>` +
    `<div class="edit-actions"><button type="submit" class="btn btn-accent" data-edit-save data-nav-default>${escapeHtml(t("common.save"))}</button>` +
    (options.hasEdit ? `<button type="button" class="btn" data-edit-restore>${escapeHtml(t("edit.restore"))}</button>` : "") +
    `</div></form></div></div>`
  );
}

export function resultsHtml(results: readonly SearchResult[]): string {
  const { t } = kitEnvironment();
  if (!results.length) return `<p class="edit-empty">${escapeHtml(t("edit.tmdbNone"))}</p>`;
  return results
    .map(
      (result, index) =>
        `<button type="button" class="edit-result" data-edit-pick="${index}">` +
        `<span class="edit-thumb">${result.thumb ? `<img src="${escapeHtml(result.thumb)}" alt="" loading="lazy">` : icon("image")}</span>` +
        `<span class="edit-result-text"><span class="edit-result-name">${escapeHtml(result.title)}${result.year ? ` (${escapeHtml(result.year)})` : ""}</span>` +
        `<span class="edit-result-about">${escapeHtml(result.overview || result.originalTitle)}</span></span></button>`,
    )
    .join("");
}

/** Opens the popup; null where the UI framework is not there. */
export function openEditTitle(options: EditPopupOptions): UiModal | null {
  const { ui, notify, t } = kitEnvironment();
  const framework = ui();
  if (!framework) return null;
  const { kind, item, catalog } = options;
  const frame = catalog.frameSourceUrl(kind, { ...item, poster: "" });
  const content = editPopupHtml({ item, hasFrame: frame !== "", canSearch: catalog.searchSource !== null, hasEdit: catalog.metadataEdits.get(kind, item.id) !== null });
  const modal = framework.popup({ content });
  const root = modal.el;
  const form = root.querySelector<HTMLFormElement>("[data-edit-form]");
  const formField = (name: string) => form?.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  const panelField = (name: string) => root.querySelector<HTMLInputElement>(`[data-edit-tmdb-panel] [name="${name}"]`);
  let poster = "";
  let link = { id: text(item.tmdb), label: text(item.tmdb) ? "#" + text(item.tmdb) : "" };
  let results: SearchResult[] = [];
  let searchTurn = 0;
  let isBusy = false;

  const showError = (selector: string, message: string) => {
    const line = root.querySelector<HTMLElement>(selector);
    if (!line) return;
    line.textContent = message;
    line.hidden = message === "";
  };
  const showPoster = (address: string) => {
    poster = address;
    const box = root.querySelector("[data-edit-poster]");
    if (box) box.innerHTML = `<img src="${escapeHtml(address)}" alt="">`;
  };
  const showLink = () => {
    const line = root.querySelector<HTMLElement>("[data-edit-linked]");
    const label = root.querySelector("[data-edit-linked-text]");
    if (!line || !label) return;
    line.hidden = link.id === "";
    label.textContent = t("edit.tmdbLinked", { title: link.label });
  };
  const setIfGiven = (name: string, value: string) => {
    const control = formField(name);
    if (control && value) control.value = value;
  };

  const search = () => {
    const source = catalog.searchSource;
    const query = panelField("query")?.value.trim() ?? "";
    const box = root.querySelector<HTMLElement>("[data-edit-results]");
    if (!source || !query || !box) return;
    const turn = ++searchTurn;
    showError("[data-edit-tmdb-error]", "");
    box.innerHTML = `<span class="spinner" aria-hidden="true"></span>`;
    source(kind, { query, year: panelField("queryYear")?.value.trim() || undefined }).then(
      (answer) => {
        if (turn !== searchTurn || !root.isConnected) return;
        results = resultsOf(answer);
        box.innerHTML = resultsHtml(results);
      },
      () => {
        if (turn !== searchTurn || !root.isConnected) return;
        box.innerHTML = "";
        showError("[data-edit-tmdb-error]", t("edit.tmdbError"));
      },
    );
  };

  const pick = async (result: SearchResult, button: HTMLButtonElement) => {
    button.disabled = true;
    let found: Record<string, unknown> = {};
    try {
      const answer = await catalog.enricher?.(kind, { tmdb: result.tmdbId });
      if (isRecord(answer) && text(answer.tmdbId)) found = answer;
    } catch {
      // The result's own facts fill in below.
    }
    setIfGiven("year", text(found.year) || result.year);
    const rating = Number(found.rating) || 0;
    if (rating) setIfGiven("rating", String(Math.round(rating * 10) / 10));
    setIfGiven("genre", text(found.genres));
    setIfGiven("plot", text(found.overview) || result.overview);
    const age = ageClassOf(found.certification);
    if (age) setIfGiven("age", age);
    const image = httpsAddress(found.poster) || result.poster;
    if (image) showPoster(image);
    link = { id: result.tmdbId, label: result.title + (result.year ? " (" + result.year + ")" : "") };
    showLink();
    root.querySelector<HTMLElement>("[data-edit-tmdb-panel]")?.setAttribute("hidden", "");
    notify()?.toast(t("edit.tmdbPicked"), { duration: 2200 });
  };

  const grabFrame = async (button: HTMLButtonElement) => {
    const label = button.innerHTML;
    button.disabled = true;
    button.innerHTML = `<span class="spinner" aria-hidden="true"></span><span>${escapeHtml(t("edit.searching"))}</span>`;
    const fraction = 0.05 + Math.random() * 0.85;
    const address = await videoFrameThumbnail(root.ownerDocument, frame, { fractions: [fraction], timeoutMs: FRAME_TIMEOUT_MS });
    if (!root.isConnected) return;
    button.disabled = false;
    button.innerHTML = label;
    if (address) showPoster(address);
    else notify()?.error(t("edit.captureFailed") + " " + t("edit.captureFailedHint"));
  };

  const save = async () => {
    const checked = validateEdit({
      name: formField("name")?.value,
      year: formField("year")?.value,
      rating: formField("rating")?.value,
      age: formField("age")?.value,
      genre: formField("genre")?.value,
      plot: formField("plot")?.value,
      tmdb: link.id,
    });
    if ("error" in checked) return showError("[data-edit-error]", t("edit.err." + checked.error));
    showError("[data-edit-error]", "");
    isBusy = true;
    try {
      if (!(await catalog.metadataEdits.save(kind, item.id, checked.values))) return;
      if (poster) await catalog.posterFinder.setPoster(kind, item.id, poster);
      notify()?.toast(t("edit.saved"), { duration: 1800 });
      modal.close();
      options.onDone();
    } finally {
      isBusy = false;
    }
  };

  const restore = async () => {
    isBusy = true;
    try {
      if (!(await catalog.metadataEdits.restore(kind, item.id))) return;
      notify()?.toast(t("edit.restored"), { duration: 1800 });
      modal.close();
      options.onDone();
    } finally {
      isBusy = false;
    }
  };

  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>("button");
    if (!button || isBusy) return;
    if (button.matches("[data-edit-frame]")) void grabFrame(button);
    else if (button.matches("[data-edit-tmdb]")) {
      const panel = root.querySelector<HTMLElement>("[data-edit-tmdb-panel]");
      if (!panel) return;
      panel.hidden = !panel.hidden;
      if (!panel.hidden) {
        if (!results.length) search();
        panelField("query")?.focus();
      }
    } else if (button.matches("[data-edit-search]")) search();
    else if (button.matches("[data-edit-unlink]")) {
      link = { id: "", label: "" };
      showLink();
    } else if (button.matches("[data-edit-pick]")) {
      const result = results[Number(button.dataset.editPick)];
      if (result) void pick(result, button);
    } else if (button.matches("[data-edit-restore]")) void restore();
  };
  const onSubmit = (event: Event) => {
    event.preventDefault();
    if (!isBusy) void save();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || !(event.target instanceof Element) || !event.target.closest("[data-edit-tmdb-panel]")) return;
    event.preventDefault();
    search();
  };
  const onFile = async (event: Event) => {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    const address = await imageFileThumbnail(root.ownerDocument, file);
    if (!root.isConnected) return;
    if (address) showPoster(address);
    else notify()?.error(t("edit.imageFailed"));
  };
  const fileInput = root.querySelector<HTMLInputElement>("[data-edit-file]");

  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  modal.on("open", () => {
    showLink();
    root.addEventListener("click", onClick);
    root.addEventListener("keydown", onKey);
    form?.addEventListener("submit", onSubmit);
    fileInput?.addEventListener("change", onFile);
    if (isTvMode()) focusTimer = setTimeout(() => kitEnvironment().tvnav.focusLayer(root), TV_FOCUS_DELAY_MS);
  });
  modal.on("closed", () => {
    if (focusTimer) clearTimeout(focusTimer);
    root.removeEventListener("click", onClick);
    root.removeEventListener("keydown", onKey);
    form?.removeEventListener("submit", onSubmit);
    fileInput?.removeEventListener("change", onFile);
    try {
      modal.destroy();
    } catch {
      // Destroyed already by the framework.
    }
    root.remove();
  });
  modal.open();
  return modal;
}
