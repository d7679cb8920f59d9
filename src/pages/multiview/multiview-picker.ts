// The channel picker of an empty or swapped multiview tile: the catalog's channels with a search box,
// recent channels first, listed in batches so thousands of channels open at once.
import type { Channel } from "../../core/base/catalog-records.ts";
import { channelLogoHtml, icon } from "../../core/kit/cards/card-fragments.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { normalizeText } from "../../core/base/text-utils.ts";
import type { UiFramework } from "../../core/platform/ui-framework.ts";
import { matchChannels } from "./multiview-tiles.ts";

/**
 * Rows added at a time; show writes the first batch and scrolling brings the rest.
 */
export const PICKER_BATCH = 80;
const SEARCH_DEBOUNCE_MS = 150;
// Rows this close to the end of the list bring the next batch.
const NEAR_END_PX = 600;

/**
 * The lists are read once when the picker opens, so later catalog changes do not appear in it.
 */
export interface ChannelPickerOptions {
  ui: Pick<UiFramework, "popup" | "destroyModal">;
  channels: readonly Channel[];
  /** Recently watched channel ids, newest first. */
  recentIds: readonly string[];
  /** Channels already on a tile. */
  exclude: ReadonlySet<string>;
  t(key: string, params?: Record<string, string | number>): string;
  /**
   * Runs after close has been called, and only for a channel that was on offer.
   */
  onPick(channel: Channel): void;
}

function rowHtml(channel: Channel): string {
  return (
    `<button type="button" class="mv-pick-row" data-mv-pick="${escapeHtml(channel.id)}">` +
    channelLogoHtml("mv-pick-logo", channel, { num: false }) +
    `<span class="mv-pick-name">${escapeHtml(channel.name)}</span></button>`
  );
}

/** Opens the picker; the returned function closes it. */
export function openChannelPicker(options: ChannelPickerOptions): () => void {
  const { t } = options;
  const offered = options.channels.filter((channel) => !options.exclude.has(channel.id));
  // Holds offered channels only, so recent ids that are excluded or gone from the catalog drop out
  // in the next step, which then keeps the first eight.
  const byId = new Map(offered.map((channel) => [channel.id, channel]));
  const recent = options.recentIds.map((id) => byId.get(id)).filter((channel): channel is Channel => channel !== undefined).slice(0, 8);
  const id = "popup-" + Date.now().toString(36);
  const modal = options.ui.popup({
    content:
      `<div class="popup mv-picker" id="${id}"><div class="mv-picker-inner">` +
      `<div class="mv-picker-head"><h2 class="mv-picker-title">${escapeHtml(t("mv.pick"))}</h2>` +
      `<button type="button" class="btn btn-icon mv-picker-close" data-mv-picker-close aria-label="${escapeHtml(t("common.close"))}">${icon("close")}</button></div>` +
      `<div class="searchbox mv-picker-search">${icon("search")}` +
      `<input type="search" data-mv-picker-search placeholder="${escapeHtml(t("mv.search"))}" autocomplete="off" spellcheck="false"></div>` +
      `<div class="mv-picker-list" data-nav-list></div></div></div>`,
  });
  const root = modal.el;
  const list = root.querySelector<HTMLElement>(".mv-picker-list") as HTMLElement;
  const input = root.querySelector<HTMLInputElement>("[data-mv-picker-search]") as HTMLInputElement;
  let shown: Channel[] = [];
  let written = 0;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  // With 200 matches the calls write 80, 80 and 40 rows, and further calls do nothing.
  function appendBatch(): void {
    if (written >= shown.length) return;
    const next = shown.slice(written, written + PICKER_BATCH);
    written += next.length;
    list.insertAdjacentHTML("beforeend", next.map(rowHtml).join(""));
  }

  // Starts the list over for a query: the old rows are replaced and written returns to 0 before
  // the first batch is added.
  function show(query: string): void {
    list.scrollTop = 0;
    shown = matchChannels(offered, query, normalizeText);
    written = 0;
    // A query of spaces counts as none, so the recent group stays. Its channels also appear in the
    // full list below it.
    const isSearching = query.trim() !== "";
    let head = "";
    if (!shown.length) head = `<p class="mv-picker-none">${escapeHtml(t("mv.pickNone"))}</p>`;
    else if (!isSearching && recent.length) {
      head = `<h3 class="mv-picker-group">${escapeHtml(t("mv.pickRecent"))}</h3>` + recent.map(rowHtml).join("") + `<h3 class="mv-picker-group">${escapeHtml(t("nav.live"))}</h3>`;
    }
    list.innerHTML = head;
    appendBatch();
  }

  const close = () => modal.close();
  // One listener covers rows added later by scrolling. The id is looked up among the offered
  // channels, so a click elsewhere picks nothing.
  root.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("[data-mv-picker-close]")) return close();
    const row = target?.closest<HTMLElement>("[data-mv-pick]");
    const channel = row ? byId.get(row.dataset.mvPick ?? "") : undefined;
    if (!channel) return;
    close();
    options.onPick(channel);
  });
  root.addEventListener("input", () => {
    clearTimeout(searchTimer);
    // The value is read when the timer fires, so quick typing searches once, for the final text.
    searchTimer = setTimeout(() => show(input.value), SEARCH_DEBOUNCE_MS);
  });
  list.addEventListener("scroll", () => {
    // With 5000 px of content in a 500 px view, the next batch comes from a scroll position of
    // 3900.
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX) appendBatch();
  }, { passive: true });
  // However the picker is closed, a pending search is cancelled before the modal's element is
  // destroyed.
  modal.on("closed", () => {
    clearTimeout(searchTimer);
    options.ui.destroyModal(root);
  });
  // The list is filled before the popup opens, so it does not appear empty.
  show("");
  modal.open();
  return close;
}
