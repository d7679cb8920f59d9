// The list layout's two sheets of the sources tab: the full list with its filter chips and search,
// and one source's detail card with its actions. Both repaint from the stores while catalog and
// provider events arrive, debounced so a loading burst draws once.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { canShare } from "../../core/account/share-service.ts";
import { filterSources, type SourceFilter } from "../../core/settings/source-view-model.ts";
import type { Registry } from "../../core/shell/registry.ts";
import type { UiModal } from "../../core/platform/ui-framework.ts";
import type { SettingsPageOptions } from "./settings-services.ts";
import { sourcesCatalog } from "./settings-services.ts";
import type { SourceModels } from "./source-models.ts";
import { sourceDetailCard, sourceDetailData, sourceListHtml, sourceSummaryChips, type DetailAction, type DetailFacts, type SourceText } from "./source-markup.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";

/**
 * Counted from the latest event, not the first: events at 0, 100 and 200 ms lead to one repaint at
 * 450 ms.
 */
const REPAINT_DEBOUNCE_MS = 250;
/**
 * Counted from the moment the toggle operation has finished, before the detail card is drawn
 * again.
 */
const TOGGLE_REPAINT_MS = 200;
/**
 * Wait between the popup reporting that it is open and the move of the TV focus into it.
 */
const TV_FOCUS_MS = 80;

/** Runs a source operation of the handler table by its name. */
export type SourceRun = (action: string, id: string, anchor?: HTMLElement) => Promise<void>;

export interface SheetContext {
  services: Registry;
  options: Pick<SettingsPageOptions, "providerStatus">;
  models: SourceModels;
  run: SourceRun;
  /**
   * A function and not a value, so each paint asks for the language and date format afresh.
   */
  text: () => SourceText;
}

export interface SourceSheets {
  openList(context: SheetContext, filter?: SourceFilter): void;
  openDetail(context: SheetContext, id: string): void;
  /** Repaints the open list sheet, if any. */
  repaintList(): void;
}

/** Whether the share codes can hand this source out. */
export const sharesByCode = (services: Registry, profile: Parameters<typeof canShare>[0]) => services.account.shareInvites.available() && canShare(profile);

/** What a source's detail shows beyond its view model: merged duplicates and who may share it. */
export function detailFactsOf(services: Registry, profile: SourceProfile): DetailFacts {
  // No merge statistics gives null, which means not counted; a kind missing from existing
  // statistics adds 0. With 4 merged live, 3 merged vod and no series entry the result is 7.
  const stats = sourcesCatalog(services).mergeStats?.[profile.id];
  const repeated = stats ? (["live", "vod", "series"] as const).reduce((sum, kind) => sum + (stats[kind]?.merged ?? 0), 0) : null;
  return { repeated, signedIn: services.account.signedIn, canShareByCode: sharesByCode(services, profile) };
}

/** The popup's markup, with a close button and an empty body. */
function popupHtml(kind: string, id: string, title: string, closeText: string): string {
  // Kind and id go into the markup as they are, so callers must pass plain names; the title and
  // the close text are escaped.
  return (
    `<div class="popup src-popup ${kind}" id="${id}"><div class="src-popup-head"><h2>${escapeHtml(title)}</h2>` +
    `<button type="button" class="btn popup-close">${escapeHtml(closeText)}</button></div><div class="src-popup-body" data-src-body></div></div>`
  );
}

// Repaints after bursts of store events, and says how to stop listening.
function subscribeRepaint(context: SheetContext, repaint: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const soon = () => {
    clearTimeout(timer);
    timer = setTimeout(repaint, REPAINT_DEBOUNCE_MS);
  };
  const stops = [context.services.catalog.on("change", soon), context.services.catalog.on("sources", soon), context.options.providerStatus.on("change", soon)];
  // The timer is cleared along with the listeners, because a repaint already waiting would
  // otherwise still run after the sheet has closed.
  return () => {
    clearTimeout(timer);
    for (const stop of stops) stop();
  };
}

/**
 * Creates the popup without opening it, so the caller can fill the body first and then call
 * open(). Cleanup hangs on the closed event, whichever way the popup was closed.
 */
function openPopup(context: SheetContext, markup: string, onClosed: () => void): UiModal {
  const { services } = context;
  const modal = services.ui.popup({ content: markup });
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  modal.on("opened", () => {
    if (services.device.isTV) focusTimer = setTimeout(() => services.tvnav.focusLayer(modal.el), TV_FOCUS_MS);
  });
  modal.on("closed", () => {
    // A popup closed within the focus delay must not pull the TV focus to itself afterwards. The
    // caller's cleanup runs next, before the element is destroyed.
    clearTimeout(focusTimer);
    onClosed();
    services.ui.destroyModal(modal.el);
  });
  return modal;
}

export function createSourceSheets(): SourceSheets {
  // These live as long as the page code: one list at a time, its filter and search reset per opening.
  let listRepaint: (() => void) | null = null;
  let filter: SourceFilter = "all";
  let search = "";

  const openDetail = (context: SheetContext, id: string) => {
    const { services } = context;
    const t = services.t;
    // The callback names stop before it is declared below. That works because it runs on closing,
    // and the subscription is made before the first paint, which may itself ask for the close.
    const modal = openPopup(context, popupHtml("src-detail-popup", "src-" + Date.now().toString(36), t("src.detail"), t("common.close")), () => stop());
    const body = modal.el.querySelector<HTMLElement>("[data-src-body]")!;
    const paint = () => {
      // The profile is looked up by id on each paint, so edits show up, and a source removed
      // meanwhile closes its card instead of leaving an old one standing.
      const profile = services.profiles.get(id);
      if (!profile) return modal.close();
      const model = context.models.one(services, profile);
      const data = sourceDetailData(profile, model, detailFactsOf(services, profile), context.text());
      body.innerHTML = sourceDetailCard(model, data, context.text(), { controls: true, actions: true });
    };
    const stop = subscribeRepaint(context, paint);
    // One listener on the body serves all buttons: each paint replaces the card's markup, and
    // listeners on the buttons themselves would be lost with it.
    body.addEventListener("click", (event) => {
      const target = event.target as Element;
      const toggle = target.closest("[data-provider-toggle]");
      if (toggle) return void context.run("toggle", id).then(() => setTimeout(paint, TOGGLE_REPAINT_MS));
      if (target.closest("[data-src-refresh]")) return void context.run("refreshSource", id).then(paint);
      const button = target.closest<HTMLElement>("[data-src-action]");
      if (!button) return;
      // The card closes before the operation starts, so whatever that opens does not sit on top of
      // it. The profile is then read again, and nothing runs if it is gone.
      modal.close();
      const profile = services.profiles.get(id);
      if (!profile) return;
      const action = button.dataset.srcAction as DetailAction;
      // Sharing prefers a code where this source allows one and otherwise takes the other share
      // operation. The remaining actions go through the table, where "include" becomes
      // "chooseContent" and "delete" becomes "remove".
      const operation = action === "share" ? (sharesByCode(services, profile) ? "shareCode" : "shareProvider") : { edit: "edit", duplicate: "duplicate", include: "chooseContent", delete: "remove" }[action];
      void context.run(operation, id);
    });
    paint();
    modal.open();
  };

  const openList = (context: SheetContext, selected: SourceFilter = "all") => {
    // listRepaint doubles as the sign that a list is open. A second call changes nothing, not even
    // the filter, until closing has set it back to null.
    if (listRepaint) return;
    const { services } = context;
    const t = services.t;
    filter = selected;
    search = "";
    const modal = openPopup(context, popupHtml("src-list-popup", "srcs-" + Date.now().toString(36), t("src.listTitle"), t("common.close")), () => {
      listRepaint = null;
      stop();
    });
    const body = modal.el.querySelector<HTMLElement>("[data-src-body]")!;
    body.innerHTML =
      `<div data-src-chipbox></div>` +
      `<input type="search" class="src-search" data-src-search placeholder="${escapeHtml(t("src.search"))}" autocomplete="off" spellcheck="false" value="${escapeHtml(search)}">` +
      `<div class="src-list" data-src-list></div>`;
    // The search field stays: typing keeps its caret while chips and list are replaced.
    const repaint = () => {
      // The chips count all models while the list gets the filtered ones, so choosing a filter or
      // typing a search leaves the totals alone.
      const models = context.models.all(services);
      body.querySelector("[data-src-chipbox]")!.innerHTML = sourceSummaryChips(models, filter, t);
      body.querySelector("[data-src-list]")!.innerHTML = sourceListHtml(filterSources(models, filter, search), context.text());
    };
    listRepaint = repaint;
    const stop = subscribeRepaint(context, repaint);
    // Typing repaints at once, without the delay used for store events.
    body.addEventListener("input", (event) => {
      const field = (event.target as Element).closest<HTMLInputElement>("[data-src-search]");
      if (!field) return;
      search = field.value;
      repaint();
    });
    // The order of the checks matters: the row's own attribute encloses its expand, retry, switch
    // and menu controls, so it comes last. Tested earlier, it would open the detail for each of
    // those clicks.
    body.addEventListener("click", (event) => {
      const target = event.target as Element;
      const chip = target.closest<HTMLElement>("[data-src-filter]");
      if (chip) {
        filter = chip.dataset.srcFilter as SourceFilter;
        return repaint();
      }
      const more = target.closest<HTMLElement>("[data-src-more]");
      if (more) {
        // The row is changed in place and not redrawn. The models remember the open state by id,
        // so the next repaint draws the row the same way.
        const isOpen = context.models.toggleOpen(more.dataset.srcMore ?? "");
        more.closest(".src-row")?.classList.toggle("is-open", isOpen);
        more.setAttribute("aria-expanded", String(isOpen));
        more.textContent = t(isOpen ? "src.less" : "src.more");
        return;
      }
      const retry = target.closest<HTMLElement>("[data-src-retry]");
      if (retry) return void context.run("refreshSource", retry.dataset.srcRetry ?? "");
      const toggle = target.closest<HTMLElement>("[data-provider-toggle]");
      if (toggle) return void context.run("toggle", toggle.dataset.providerToggle ?? "");
      const menu = target.closest<HTMLElement>("[data-provider-more]");
      // The button goes along as the anchor for the operation.
      if (menu) return void context.run("more", menu.dataset.providerMore ?? "", menu);
      const row = target.closest<HTMLElement>("[data-src-open]");
      if (row) openDetail(context, row.dataset.srcOpen ?? "");
    });
    repaint();
    modal.open();
  };

  return {
    openList,
    openDetail,
    // Does nothing while no list is open.
    repaintList: () => listRepaint?.(),
  };
}
