// The banner that follows a source being brought into the catalog: busy while it loads, then what it
// added (and what it could not read, with the reason), or that it failed, why, and a way to try again.
import type { CatalogKind } from "../base/catalog-records.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { formatBytes } from "../base/text-format.ts";
import { formatList, formatNumber } from "../base/locale-format.ts";
import type { ImportEntry } from "../catalog/catalog-types.ts";
import { failureText } from "../platform/failure-text.ts";
import { t } from "../platform/translate.ts";
import { MAX_TITLES as MAX_LISTED_TITLES } from "../sources/stalker-client.ts";

export type ImportBannerState = "busy" | "done" | "partial" | "error";

export const DONE_HIDE_MS = 7000;
export const ERROR_HIDE_MS = 9000;

/**
 * Stages with wording of their own return early; any other key falls through to a text looked up
 * by its name. The language only shapes the entry count here, since t is not given it.
 */
export function stageText(stage: NonNullable<ImportEntry["stage"]>, language: string): string {
  if (stage.key === "connect") return t("import.connect");
  if (stage.key === "prepare") return t("import.prepare");
  // A count of 0 reads like a missing one, so the plain text stays until something has been read.
  if (stage.key === "read") return stage.i ? t("import.readCount", { count: formatNumber(stage.i, language) }) : t("import.read");
  if (stage.key === "download") {
    const size = formatBytes(stage.i ?? 0);
    // A total of 0 or none counts as unknown: 5 MB with n 0 shows just "5.0 MB", with no "de".
    return stage.n ? t("import.downloadOf", { size, total: formatBytes(stage.n) }) : t("import.download", { size });
  }
  // With i 2 and n 3 the stage's text gains " (2/3)"; a missing i shows as 0, and without n the
  // text stands alone.
  const text = t("import.stage." + stage.key);
  return stage.n ? text + " (" + (stage.i ?? 0) + "/" + stage.n + ")" : text;
}

export interface ImportStatusServices {
  states: () => readonly ImportEntry[];
  onSources: (listener: () => void) => () => void;
  language: () => string;
  /** Loads a source whose import failed again. */
  retry?: (id: string) => void;
  document?: Document;
  window?: Pick<Window, "innerHeight">;
}

export interface ImportStatus {
  show(): void;
  watch(): () => void;
}

export function createImportStatus(services: ImportStatusServices): ImportStatus {
  const doc = services.document ?? document;
  const win = services.window ?? window;
  // Ids seen loading with a stage. Only these get a result banner, so sources that were already
  // loaded are not announced.
  const remembered = new Set<string>();
  let banner: HTMLElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const element = (): HTMLElement => {
    // Builds the banner on first use, and again if the page has dropped the old one from the
    // document.
    if (banner && banner.isConnected) return banner;
    banner = doc.createElement("div");
    banner.className = "import-status";
    banner.setAttribute("role", "status");
    banner.setAttribute("aria-live", "polite");
    banner.setAttribute("data-nav-skip", "");
    banner.hidden = true;
    banner.addEventListener("click", (event) => {
      const retry = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-import-retry]") : null;
      if (retry?.dataset.importRetry) services.retry?.(retry.dataset.importRetry);
      // A click anywhere dismisses the banner, retry or not; the next present call shows it again.
      if (banner) banner.hidden = true;
    });
    doc.body.appendChild(banner);
    return banner;
  };

  const place = (el: HTMLElement) => {
    const bar = doc.querySelector<HTMLElement>(".appnav:not(.is-hidden)");
    const box = bar?.getBoundingClientRect();
    // Only a bar in the lower half of the window pushes the banner up. With height 800 and the
    // bar's top at 740, bottom becomes 68px; otherwise the inline value is removed and the
    // stylesheet decides.
    if (box && box.height > 0 && box.top > win.innerHeight / 2) {
      el.style.bottom = Math.max(8, win.innerHeight - box.top + 8) + "px";
    } else {
      el.style.removeProperty("bottom");
    }
  };

  const present = (state: ImportBannerState, markup: string) => {
    // A timer left from an earlier result would otherwise hide the new content too early.
    clearTimeout(hideTimer);
    const el = element();
    el.className = "import-status is-" + state;
    el.dataset.state = state;
    el.innerHTML = markup;
    place(el);
    el.hidden = false;
    // Busy has no timer and stays until a later show replaces or hides it; partial results stay as
    // long as errors, so the reason can be read.
    if (state !== "busy") hideTimer = setTimeout(() => (el.hidden = true), state === "done" ? DONE_HIDE_MS : ERROR_HIDE_MS);
  };

  // Redraws from the current states on each call. Loading sources come first, then a failure, then
  // the last success, so one banner serves several imports.
  function show(): void {
    const states = services.states();
    const busy = states.filter((entry) => entry.loading && entry.stage);
    for (const entry of busy) remembered.add(entry.id);
    if (busy.length) {
      const first = busy[0];
      // Three loading sources show the first one's name followed by " · +2".
      const others = busy.length > 1 ? " · +" + (busy.length - 1) : "";
      present(
        "busy",
        '<span class="mi import-spin" aria-hidden="true">sync</span><div class="import-body">' +
          `<div class="import-title">${escapeHtml(t("import.adding", { name: first.name }) + others)}</div>` +
          `<div class="import-stage">${escapeHtml(first.stage ? stageText(first.stage, services.language()) : "")}</div>` +
          '<div class="import-bar"><span></span></div>' +
          `<div class="import-hint">${escapeHtml(t("import.hint"))}</div></div>`,
      );
      return;
    }
    const finished = states.filter((entry) => !entry.loading && remembered.has(entry.id));
    if (!finished.length) {
      // Nothing is left to report, for instance because the source was removed while loading. Only
      // a busy banner is hidden here, as a result banner has its own timer.
      if (banner?.dataset.state === "busy") banner.hidden = true;
      return;
    }
    // One still being saved stays remembered, so the note goes once it is in the cache.
    for (const entry of finished) if (!entry.saving) remembered.delete(entry.id);
    const failed = finished.find((entry) => entry.error);
    if (failed) {
      // The id travels in the data attribute, which the click handler reads back to call retry;
      // without that service no button is drawn.
      const retry = services.retry ? `<button type="button" class="btn import-retry" data-import-retry="${escapeHtml(failed.id)}">${escapeHtml(t("common.retry"))}</button>` : "";
      present(
        "error",
        '<span class="mi" aria-hidden="true">error_outline</span><div class="import-body">' +
          `<div class="import-title">${escapeHtml(t("import.failed", { name: failed.name }))}</div>` +
          `<div class="import-stage">${escapeHtml(t("import.reason", { reason: failureText(failed.failure) }))}</div>${retry}</div>`,
      );
      return;
    }
    // When several finish together, only the last in the list is described.
    const last = finished[finished.length - 1];
    const language = services.language();
    const counts = last.counts ?? {};
    const missing = last.partial ?? [];
    const capped = last.capped ?? [];
    const text = t(missing.length ? "import.partial" : "import.done", {
      name: last.name,
      vod: formatNumber(counts.vod ?? 0, language),
      series: formatNumber(counts.series ?? 0, language),
      live: formatNumber(counts.live ?? 0, language),
    });
    const kinds = (list: readonly CatalogKind[]) => formatList(list.map((kind) => t("import.kind." + kind)), language);
    const notes = [
      last.saving ? t("import.save") : "",
      missing.length ? t("import.missing", { kinds: kinds(missing), reason: failureText(last.failure) }) : "",
      capped.length ? t("import.capped", { kinds: kinds(capped), max: formatNumber(MAX_LISTED_TITLES, language) }) : "",
    ].filter(Boolean);
    const state: ImportBannerState = missing.length ? "partial" : "done";
    present(
      state,
      `<span class="mi" aria-hidden="true">${missing.length ? "warning_amber" : "check_circle"}</span><div class="import-body">` +
        `<div class="import-title">${escapeHtml(text)}</div>` +
        notes.map((note) => `<div class="import-stage">${escapeHtml(note)}</div>`).join("") +
        "</div>",
    );
    // Cancels the timer present has just started, so the saving note stays up. The id is still
    // remembered, so a show after saving ends draws the result again and lets it time out.
    if (last.saving) clearTimeout(hideTimer);
  }

  // watch draws nothing itself until the sources report a change; call show for the state at that
  // moment.
  return { show, watch: () => services.onSources(show) };
}
