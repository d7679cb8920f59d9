// The live TV screen in the view the setting `liveView` chooses: category rows of channel cards, a
// panel of categories and channels beside a preview, or a big preview over a channel strip. While it
// is shown it tells the catalog which channels the player zaps through.
import { listen } from "../../core/base/listen.ts";
import type { Channel } from "../../core/base/catalog-records.ts";
import { appendCards, hydrateCards, whenNearViewport } from "../../core/kit/cards/card-hydration.ts";
import { nextRowPage, rowPaging, rowPagingKey } from "../../core/kit/cards/row-markup.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { kitEnvironment } from "../../core/kit/kit-environment.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { orderedCategories } from "../../core/kit/pickers/category-groups.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import {
  batchHolding,
  buildLineup,
  chooseChannel,
  chooseGroup,
  LIVE_VIEWS,
  liveViewOf,
  nextBatchEnd,
  zapForOf,
  zapListOf,
  type LiveGroup,
  type LiveLineup,
  type LiveView,
} from "./live-lineup.ts";
import {
  LIST_STEP,
  liveHeadHtml,
  loadingHtml,
  noChannelsHtml,
  panelLinesHtml,
  panelViewHtml,
  previewInfoHtml,
  ROWS_STEP,
  rowsHtml,
  rowsViewHtml,
  screenLogoHtml,
  stageTilesHtml,
  stageViewHtml,
  viewIcon,
  viewLabelKey,
} from "./live-markup.ts";
import { createLivePreview } from "./live-preview.ts";

/**
 * Catalog, guide and order events often come in bursts, and each one restarts this wait, so a
 * burst ends in one redraw.
 */
export const REDRAW_DELAY_MS = 150;
/** A focus that rests this long on a channel chooses it. */
export const CHOOSE_DELAY_MS = 250;
/** Categories change under a remote's focus only once it rests a little longer. */
export const CATEGORY_DELAY_MS = 350;
/**
 * Distance from the end of a list, in pixels of scroll, at which the next batch of lines or tiles
 * is added.
 */
const APPEND_AHEAD_PX = 600;
const EXPAND_BATCH = 120;
/**
 * Attributes whose value identifies a control across redraws. `focusKey` takes the first one
 * present, so the order decides for an element that carries several.
 */
const FOCUS_ATTRIBUTES = ["data-pn-ch", "data-stage-ch", "data-pn-cat", "data-stage-cat", "data-play-live", "data-live-view"] as const;

/** The category and channel chosen in the panel and the stage, kept while the app runs. */
const chosen: { groupId: string | null; channelId: string | null } = { groupId: null, channelId: null };

/**
 * One reading of the settings, the catalog and the remembered choice. `draw` replaces it whole;
 * between draws `showChannel` changes only its `channel`.
 */
interface Snapshot {
  view: LiveView;
  lineup: LiveLineup;
  group: LiveGroup | null;
  channel: Channel | null;
  hasSource: boolean;
  isLoaded: boolean;
}

/**
 * Resolves the remembered ids against a freshly built lineup. It reads `chosen` without writing
 * it, so both `render` and `mountLive` can call it.
 */
function snapshot(registry: Registry): Snapshot {
  const environment = kitEnvironment();
  const view = liveViewOf(environment.settings.get("liveView"));
  const lineup = buildLineup(orderedCategories("live") as unknown as { id: string; name: string; items: Channel[] }[]);
  const group = chooseGroup(lineup, chosen.groupId);
  const channel = chooseChannel(group, chosen.channelId);
  return { view, lineup, group, channel, hasSource: environment.catalog.id !== null, isLoaded: registry.catalog.loaded };
}

/**
 * Without channels the view does not matter: a source that is still loading gets the loading body,
 * otherwise the empty body is told whether a source exists. With channels, the rows view is cut by
 * `counts.groups` and the other two by `counts.items`.
 */
function bodyHtml(state: Snapshot, counts: { groups: number; items: number }): string {
  if (!state.lineup.channels.length) return state.hasSource && !state.isLoaded ? loadingHtml() : noChannelsHtml(state.hasSource);
  if (state.view === "panel") return panelViewHtml(state.lineup, state.group, state.channel, counts.items);
  if (state.view === "stage") return stageViewHtml(state.lineup, state.group, state.channel, counts.items);
  return rowsViewHtml(state.lineup, counts.groups);
}

function pageClasses(view: LiveView): string {
  return "page page-live live-view-" + view;
}

/**
 * The first batch of the list is sized from the chosen channel's position, so that its line is in
 * the markup to be marked and focused. `indexOf` compares by identity, so channel and group must
 * come from the same lineup; -1 stands for no chosen channel.
 */
function initialCounts(state: Snapshot): { groups: number; items: number } {
  const index = state.group && state.channel ? state.group.items.indexOf(state.channel) : -1;
  return { groups: ROWS_STEP, items: batchHolding(index, LIST_STEP) };
}

function contentHtml(state: Snapshot, counts: { groups: number; items: number }): string {
  return liveHeadHtml(state.view) + `<div class="live-body" data-live-body>${bodyHtml(state, counts)}</div>`;
}

/** The stable attribute naming the focused control, to find it again after a redraw. */
function focusKey(element: Element | null): [string, string] | null {
  if (!element) return null;
  for (const name of FOCUS_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null) return [name, value];
  }
  return null;
}

/**
 * Runs the mounted page and returns its cleanup. Every redraw replaces the markup inside
 * `content`, so elements are looked up when needed and not held in variables, while clicks and
 * focus are handled once on the page root.
 */
function mountLive(page: PageRef, registry: Registry): () => void {
  const root = page.el;
  const content = root.querySelector<HTMLElement>(".page-content");
  if (!content) return () => undefined;
  const doc = root.ownerDocument;
  const preview = createLivePreview({ createEngine: (video) => registry.engines.web(video) });
  const stops: (() => void)[] = [];
  // Stops for watchers bound to elements of the current markup. `draw` ends and renews them,
  // whereas `stops` last until unmount.
  let viewStops: (() => void)[] = [];
  let state = snapshot(registry);
  let counts = initialCounts(state);
  let redrawTimer: ReturnType<typeof setTimeout> | undefined;
  let chooseTimer: ReturnType<typeof setTimeout> | undefined;
  // Set when a redraw came due while the page was covered; `come` or the closing player makes up
  // for it.
  let isDirty = false;
  let isMounted = true;
  let isShown = true;
  let takeZapBack: (() => void) | null = null;
  let stageBack: (() => boolean) | null = null;

  const playerCovers = () => registry.player.isOpen;

  // The zap list depends on view, lineup and category, so it is offered again after every draw.
  // The function handed back withdraws the offer in `clearZap`.
  function publishZap(): void {
    const zapList = zapListOf(state.view, state.lineup, state.group?.id);
    takeZapBack = registry.actions.offerLiveZap({ zapList, zapFor: zapForOf(state.lineup, zapList) });
  }

  function clearZap(): void {
    takeZapBack?.();
    takeZapBack = null;
  }

  // The registry's hook is cleared only while it is still this page's own, so a hook that another
  // screen has set in the meantime survives.
  function setStageBack(hook: (() => boolean) | null): void {
    if (stageBack && registry.stageBack === stageBack) registry.stageBack = null;
    stageBack = hook;
    if (hook) registry.stageBack = hook;
  }

  const screen = () => content!.querySelector<HTMLElement>("[data-live-screen]");
  // Follows `state.view`, so `draw` must call it before it replaces the state if it wants the list
  // that is still on screen.
  const list = () => content!.querySelector<HTMLElement>(state.view === "panel" ? "[data-pn-list]" : "[data-stage-strip]");
  const channelAttribute = () => (state.view === "panel" ? "data-pn-ch" : "data-stage-ch");
  const categoryAttribute = () => (state.view === "panel" ? "data-pn-cat" : "data-stage-cat");
  // Ids come from the catalog and may hold quotes or other characters that would break the
  // selector, hence the escaping.
  const byAttribute = (name: string, value: string) => content!.querySelector<HTMLElement>(`[${name}="${CSS.escape(value)}"]`);

  // Callers need not check anything first: without a screen element or a channel, or while the
  // page is covered, the player is open or the document is hidden, nothing starts.
  function startPreview(): void {
    const target = screen();
    if (!target || !state.channel || !isShown || playerCovers() || doc.hidden) return;
    preview.show(target, state.channel);
  }

  // Falls back to plain DOM focus when the TV navigation does not take the element. False for a
  // missing element tells the caller that the focus stayed where it was.
  function focusBack(element: HTMLElement | null): boolean {
    if (!element) return false;
    if (!registry.tvnav.focus(element)) element.focus();
    return true;
  }

  // Walks the focus back one column at a time. From the info area it goes to the chosen channel's
  // line, from there to the category, and from the category it returns false, which leaves the key
  // to others.
  function onStageBack(): boolean {
    const focused = registry.tvnav.current ?? doc.activeElement;
    if (!(focused instanceof Element) || !content!.contains(focused)) return false;
    const group = state.group ? byAttribute(categoryAttribute(), state.group.id) : null;
    if (focused.closest("[data-pn-list], [data-stage-strip]")) return focusBack(group);
    if (focused.closest("[data-live-info]")) {
      const line = state.channel ? byAttribute(channelAttribute(), String(state.channel.id)) : null;
      return focusBack(line ?? group);
    }
    return false;
  }

  // ---- growing lists ----

  function appendListBatch(): void {
    const container = list();
    const items = state.group?.items ?? [];
    if (!container || counts.items >= items.length) return;
    const end = nextBatchEnd(counts.items, items.length, LIST_STEP);
    const selected = state.channel ? String(state.channel.id) : null;
    const markup = state.view === "panel" ? panelLinesHtml(items, counts.items, end, selected) : stageTilesHtml(items, counts.items, end, selected);
    // The count moves before the append, so a call that arrives during it starts from the new end
    // and adds no line twice.
    counts.items = end;
    appendCards(container, markup);
  }

  function watchList(): void {
    const container = list();
    if (!container) return;
    const onScroll = () => {
      // The panel list scrolls down, the stage strip sideways. For example, a 500 px high panel
      // list with 2000 px of content counts as near its end from a `scrollTop` of 900, since 900 +
      // 500 reaches 2000 - 600.
      const isNearEnd =
        state.view === "panel"
          ? container.scrollTop + container.clientHeight >= container.scrollHeight - APPEND_AHEAD_PX
          : container.scrollLeft + container.clientWidth >= container.scrollWidth - APPEND_AHEAD_PX;
      if (isNearEnd) appendListBatch();
    };
    viewStops.push(listen(container, "scroll", onScroll, { passive: true }));
  }

  // Adds further category rows as the sentinel below them nears the viewport, and removes it once
  // all rows are drawn.
  function watchRows(): void {
    const sentinel = content!.querySelector<HTMLElement>("[data-live-more]");
    const rows = content!.querySelector<HTMLElement>("[data-live-rows]");
    if (!sentinel || !rows) return;
    const stop = whenNearViewport(sentinel, () => {
      if (counts.groups >= state.lineup.groups.length) return;
      appendCards(rows, rowsHtml(state.lineup, counts.groups, ROWS_STEP));
      // Grows by whole steps and can pass the number of groups, which is why the checks use `>=`.
      counts.groups += ROWS_STEP;
      if (counts.groups >= state.lineup.groups.length) {
        stop();
        sentinel.remove();
      }
    });
    viewStops.push(stop);
  }

  /** "See all" of a long row: the row wraps and takes the rest of its cards in a few batches. */
  function expandRow(section: HTMLElement): void {
    const entry = rowPaging.get(rowPagingKey(section.dataset.rowScope, section.dataset.rowId ?? ""));
    const scroller = section.querySelector<HTMLElement>(".row-scroller");
    section.querySelector(".section-link")?.remove();
    section.classList.add("is-all");
    if (!entry || !scroller) return;
    // The row's own paging step is swapped for the larger batch only around each `nextRowPage`
    // call, as the entry is shared through `rowPaging` with the row's normal paging.
    const saved = entry.step;
    const step = () => {
      // A redraw detaches the scroller, which ends the remaining batches just as unmounting does.
      if (!isMounted || !scroller.isConnected || entry.shown >= entry.items.length) return;
      entry.step = EXPAND_BATCH;
      appendCards(scroller, nextRowPage(entry));
      entry.step = saved;
      // Giving up the thread between batches lets the browser paint and take input while a long
      // row fills.
      setTimeout(step, 0);
    };
    step();
  }

  // ---- drawing ----

  function draw(): void {
    // This draw also covers a redraw that is still waiting, so the timer and the dirty mark are
    // both dropped.
    clearTimeout(redrawTimer);
    redrawTimer = undefined;
    isDirty = false;
    // Focus and scroll offsets have to be read before the markup is replaced, because the old
    // elements are gone afterwards.
    const keptFocus = focusKey(registry.tvnav.current && content!.contains(registry.tvnav.current) ? registry.tvnav.current : null);
    const scrollTop = content!.scrollTop;
    const listScroll = list();
    const listOffset = listScroll ? [listScroll.scrollTop, listScroll.scrollLeft] : [0, 0];
    const previous = state;
    state = snapshot(registry);
    // Same view and same category: only then do the old list length and scroll offsets still mean
    // anything.
    const isSameView = previous.view === state.view && previous.group?.id === state.group?.id;
    // A redraw must not shorten a list the user has already grown by scrolling. With 200 lines
    // drawn and a first batch of 60 it keeps 200, and it grows only if the chosen channel now lies
    // further down.
    if (!isSameView) counts = initialCounts(state);
    else counts.items = Math.max(counts.items, initialCounts(state).items);
    for (const stop of viewStops) stop();
    viewStops = [];
    // When view and channel are unchanged the preview keeps running. `startPreview` in `afterDraw`
    // then hands it the new box, and the stream moves there without a restart.
    if (previous.view !== state.view || previous.channel?.id !== state.channel?.id) preview.stop();
    for (const view of LIVE_VIEWS) root.classList.toggle("live-view-" + view, view === state.view);
    content!.innerHTML = contentHtml(state, counts);
    content!.scrollTop = isSameView ? scrollTop : 0;
    const newList = list();
    // Works only after the markup has been drawn at its former length; a shorter list would clamp
    // the offset.
    if (newList && isSameView) [newList.scrollTop, newList.scrollLeft] = listOffset;
    afterDraw();
    if (keptFocus) {
      // The focused control is found again by its id, not its position, so the focus follows a
      // channel that has moved. One that is no longer drawn gets no focus back.
      const again = byAttribute(keptFocus[0], keptFocus[1]);
      if (again) registry.tvnav.focus(again, { scroll: false });
    }
  }

  // Brings fresh markup to life, whether it came from `draw` or from `render`. The rows view has
  // no preview and no back steps, so it gives up the back hook and watches its sentinel.
  function afterDraw(): void {
    hydrateCards(content);
    publishZap();
    if (state.view === "rows") {
      setStageBack(null);
      watchRows();
      return;
    }
    setStageBack(state.lineup.channels.length ? onStageBack : null);
    watchList();
    startPreview();
  }

  function redrawSoon(): void {
    clearTimeout(redrawTimer);
    redrawTimer = setTimeout(() => {
      redrawTimer = undefined;
      if (!isMounted) return;
      // Whether the page is covered is checked when the timer fires, not when the event came, so a
      // player opened during the wait still holds the redraw back.
      if (playerCovers() || !isShown) {
        isDirty = true;
        return;
      }
      draw();
    }, REDRAW_DELAY_MS);
  }

  // ---- choosing in the panel and the stage ----

  function showChannel(channel: Channel): void {
    // Patches the marked line, the info and the logo in place. A full draw would replace the very
    // line that has the focus. Ids are compared as strings because they also travel through data
    // attributes.
    if (state.channel && String(state.channel.id) === String(channel.id)) return;
    const before = state.channel ? byAttribute(channelAttribute(), String(state.channel.id)) : null;
    before?.classList.remove("is-selected");
    state.channel = channel;
    chosen.channelId = String(channel.id);
    byAttribute(channelAttribute(), String(channel.id))?.classList.add("is-selected");
    const info = content!.querySelector<HTMLElement>("[data-live-info]");
    if (info) {
      info.innerHTML = previewInfoHtml(channel, state.group);
      hydrateCards(info);
    }
    // The new logo goes in right behind the old one. The next lookup finds the old one, which
    // comes first in the document, and removes it.
    screen()?.querySelector(".live-screen-logo")?.insertAdjacentHTML("afterend", screenLogoHtml(channel));
    screen()?.querySelector(".live-screen-logo")?.remove();
    startPreview();
  }

  function showGroup(groupId: string): void {
    // Choosing the current category again changes nothing, so it does not reset the chosen
    // channel.
    if (state.group?.id === groupId) return;
    const group = state.lineup.group(groupId);
    if (!group) return;
    chosen.groupId = group.id;
    // The old channel belongs to the old category; with null, `chooseChannel` picks one for the
    // new group.
    chosen.channelId = null;
    // `draw` stops the preview only when the view or the channel id differs, so a channel that is
    // in both categories would otherwise play on.
    preview.stop();
    draw();
  }

  // Channels and categories share one timer, so only the last thing focused is chosen. Moving from
  // a category to a channel within the delay leaves the category as it was.
  function chooseLater(run: () => void, delay: number): void {
    clearTimeout(chooseTimer);
    chooseTimer = setTimeout(() => {
      chooseTimer = undefined;
      if (isMounted) run();
    }, delay);
  }

  function onFocusLike(event: Event): void {
    if (state.view === "rows" || !(event.target instanceof Element)) return;
    const line = event.target.closest<HTMLElement>("[data-pn-ch], [data-stage-ch]");
    if (line) {
      const channel = state.lineup.channel(line.dataset.pnCh ?? line.dataset.stageCh);
      if (channel) chooseLater(() => showChannel(channel), CHOOSE_DELAY_MS);
      const container = list();
      const last = container?.lastElementChild;
      // Reaching the last line or the one before it loads the next batch, so a remote always has a
      // line to move on to while the category has more.
      if (last && (last === line || last.previousElementSibling === line)) appendListBatch();
      return;
    }
    const category = event.target.closest<HTMLElement>("[data-pn-cat], [data-stage-cat]");
    // Hovering or plain DOM focus does not change the category, as each change redraws the page.
    // Only the remote's focus does so after the delay; a pointer has to click.
    if (category && event.type === "nav:focus") {
      const id = category.dataset.pnCat ?? category.dataset.stageCat ?? "";
      chooseLater(() => {
        showGroup(id);
        // `showGroup` may have redrawn the page, so the category's element is looked up again by
        // id and not reused from the event.
        const again = byAttribute(categoryAttribute(), id);
        if (again) registry.tvnav.focus(again, { scroll: false });
      }, CATEGORY_DELAY_MS);
    }
  }

  function openViewChoice(anchor: HTMLElement): void {
    const { t } = registry!;
    registry.ui
      .actions({
        cssClass: "main-menu",
        targetEl: anchor,
        groups: [
          [
            { text: escapeHtml(t("live.view")), isLabel: true },
            ...LIVE_VIEWS.map((view) => ({
              text: escapeHtml(t(viewLabelKey(view))),
              icon: icon(viewIcon(view)),
              isBold: view === state.view,
              // The setting is stored first because `draw` reads the view back from the settings.
              onClick: () => {
                registry.settings.set("liveView", view);
                draw();
              },
            })),
          ],
          [{ text: escapeHtml(t("common.cancel")), color: "red" }],
        ],
      })
      .open();
  }

  /** The channel menu of a panel line, through the same long-press hook the channel cards use. */
  function openChannelMenu(channelId: string): void {
    // The span never enters the page. It only carries the channel id in the attribute in which the
    // hook expects it.
    const stand = doc.createElement("span");
    stand.dataset.playLive = channelId;
    registry.tvnav.onLongPress?.(stand);
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const viewButton = target.closest<HTMLElement>("[data-live-view]");
    if (viewButton) {
      event.preventDefault();
      openViewChoice(viewButton);
      return;
    }
    const seeAll = target.closest<HTMLElement>("[data-cat-all]");
    if (seeAll) {
      event.preventDefault();
      const section = seeAll.closest<HTMLElement>("[data-row-id]");
      if (section) expandRow(section);
      return;
    }
    const category = target.closest<HTMLElement>("[data-pn-cat], [data-stage-cat]");
    if (category) {
      event.preventDefault();
      // A choice still waiting from an earlier focus would otherwise run after the click and
      // override it.
      clearTimeout(chooseTimer);
      showGroup(category.dataset.pnCat ?? category.dataset.stageCat ?? "");
      return;
    }
    const tile = target.closest<HTMLElement>("[data-stage-ch]");
    if (tile) {
      event.preventDefault();
      const channel = state.lineup.channel(tile.dataset.stageCh);
      if (!channel) return;
      clearTimeout(chooseTimer);
      // Clicking the tile that is already chosen opens the player with the category's channels as
      // its list; clicking another tile only chooses it.
      if (state.channel && String(state.channel.id) === String(channel.id)) registry.actions.playLive(channel.id, { list: state.group?.items ?? state.lineup.channels });
      else showChannel(channel);
    }
  }

  /** Another screen covers this one (the router keeps it below): nothing of it may play or answer keys. */
  function leave(): void {
    // A waiting redraw timer may still fire after this; it sees `isShown` false and sets `isDirty`
    // instead of drawing.
    isShown = false;
    clearTimeout(chooseTimer);
    preview.stop();
    clearZap();
    setStageBack(null);
  }

  function come(): void {
    // The page starts out as shown, so the event that ends its first appearance does not set
    // everything up a second time.
    if (isShown) return;
    isShown = true;
    // A draw publishes the zap list, sets the back hook and starts the preview itself, so the
    // steps below are needed only without one.
    if (isDirty) return draw();
    publishZap();
    if (state.view !== "rows") setStageBack(state.lineup.channels.length ? onStageBack : null);
    startPreview();
  }

  function onEvent(event: Event): void {
    // Page events can bubble up from elements inside, so only those fired on this page's root
    // count.
    if (event.target === root && event.type === "page:beforeout") return leave();
    if (event.target === root && event.type === "page:afterin") return come();
    if (event.type === "click") return onClick(event as MouseEvent);
    if (event.type === "pn:longpress") {
      const line = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-pn-ch]") : null;
      if (line?.dataset.pnCh) openChannelMenu(line.dataset.pnCh);
      return;
    }
    onFocusLike(event);
  }

  // All of these are caught on the root, so they keep working when a redraw replaces the elements
  // inside. Those that `onEvent` does not name go to `onFocusLike`.
  const eventNames = ["click", "pn:longpress", "nav:focus", "focusin", "pointerover", "page:beforeout", "page:afterin"] as const;
  for (const name of eventNames) stops.push(listen(root, name, onEvent));

  const onOrder = () => redrawSoon();
  // A hidden document stops the stream, and the return starts it again; in the rows view there is
  // no screen element, so nothing happens.
  const onVisibility = () => (doc.hidden ? preview.stop() : startPreview());
  stops.push(
    listen(doc, "iptv:live-order", onOrder),
    listen(doc, "visibilitychange", onVisibility),
    registry.catalog.on("change", redrawSoon),
    registry.catalog.on("loading", redrawSoon),
    registry.epg.on("change", redrawSoon),
    registry.player.on("open", () => preview.stop()),
    registry.player.on("close", () => {
      // The player may close while another screen covers the page; `come` then does the catching
      // up.
      if (!isMounted || !isShown) return;
      if (isDirty) draw();
      else startPreview();
    }),
  );

  // The markup of `render` already shows the view; a catalog that changed in between is drawn anew.
  const drawn = content.querySelector("[data-live-body]");
  // A matching stamp lets the rendered markup stay, and only listeners, zap list and preview are
  // added.
  if (!drawn || root.dataset.liveStamp !== stampOf(state)) draw();
  else afterDraw();

  return () => {
    // Set first, so that callbacks which are already queued, such as the next batch of an
    // expanding row, find the page gone.
    isMounted = false;
    clearTimeout(redrawTimer);
    clearTimeout(chooseTimer);
    preview.stop();
    for (const stop of viewStops) stop();
    for (const stop of stops) stop();
    clearZap();
    setStageBack(null);
  };
}

/** What the markup was drawn from, so mount can tell whether `render`'s markup still fits. */
function stampOf(state: Snapshot): string {
  // Joins what decides the first drawing. The stage view with 240 channels, group `news`, channel
  // `17` and a loaded catalog gives `stage|240|news|17|1`.
  return [state.view, state.lineup.channels.length, state.group?.id ?? "", state.channel?.id ?? "", state.isLoaded ? 1 : 0].join("|");
}

export const livePage: PageModule = {
  path: "/live/",
  nav: "live",
  // Uses the same snapshot and first counts as `mountLive`, so for an equal stamp the mounted
  // counters match the number of rows and lines already in the markup.
  render(_route, registry) {
    const state = snapshot(registry);
    return (
      `<div class="${pageClasses(state.view)}" data-name="live" data-live-stamp="${escapeHtml(stampOf(state))}">` +
      `<div class="page-content">${contentHtml(state, initialCounts(state))}</div></div>`
    );
  },
  mount: (page, _route, registry) => mountLive(page, registry),
};
