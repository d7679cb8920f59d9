// The movies and series screens: a featured header (or the poster stage of the stage layout), the
// bar with search, view, order and filters, then the titles as category rows or as one grid. Rows
// and grid cards are added in batches as the user scrolls, so 100,000 titles cost a few screens.
import { bindCardExpand } from "../../core/kit/cards/card-expand.ts";
import { appendCards } from "../../core/kit/cards/card-hydration.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { appendGridBatch, gridStackHtml, listGridBatchesTo, showGridStart, watchGridColumns, windowGridBatches, type GridWindow } from "../../core/kit/cards/grid-batches.ts";
import { emptyStateHtml, filterBarHtml, pageHeadHtml, type FilterChip } from "../../core/kit/cards/page-parts.ts";
import { categoryRowsHtml, gridSkeletonHtml, rowSkeletonHtml } from "../../core/kit/cards/row-markup.ts";
import { movieCardHtml, seriesCardHtml, type TitleItem } from "../../core/kit/cards/title-cards.ts";
import type { CatalogItem } from "../../core/base/catalog-records.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { countryFilter } from "../../core/kit/filters/country-filter.ts";
import { catalogFilterContext, sectionFilter } from "../../core/kit/filters/section-filters.ts";
import { isTvMode, kitEnvironment } from "../../core/kit/kit-environment.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { screenSlots, type PageModule, type ScreenSlot, type Unmount } from "../../core/shell/page-registry.ts";
import { orderedCategories, orderedCategoriesFor, type CategoryGroup } from "../../core/kit/pickers/category-groups.ts";
import { openCategoryPicker, type PickerEntry } from "../../core/kit/pickers/category-picker.ts";
import { openOrderPopup } from "../../core/kit/pickers/order-popup.ts";
import { bindViewToggle } from "../../core/kit/pickers/view-toggle.ts";
import { kitVoiceSearch } from "../../core/kit/voice/kit-voice-search.ts";
import { bindVoiceSearchButton } from "../../core/kit/voice/voice-button.ts";
import { updateStage } from "../../core/kit/stage/hero-stage.ts";
import { isStageLayout } from "../../core/kit/stage/page-backdrop.ts";
import { normalizeText } from "../../core/base/text-utils.ts";
import { libraryHeroHtml, startLibraryHero, type HeroController, type HeroTitle } from "./library-hero.ts";
import {
  featuredTitles,
  filterTitles,
  LIBRARY_SORTS,
  librarySort,
  libraryView,
  SEEN_CHOICES,
  seenChoice,
  sortTitles,
  type LibraryKind,
  type LibrarySort,
  type LibraryView,
  type SeenChoice,
} from "./library-model.ts";

/**
 * One object serves the card markup, the header and the catalog rules, so a title passes from the
 * catalog to the screen without being copied into another shape.
 */
type LibraryItem = TitleItem & HeroTitle & CatalogItem;

/**
 * Each new request restarts this wait, so a burst of catalog events ends in one redraw, 150 ms
 * after the last of them.
 */
export const RERENDER_DELAY_MS = 150;
export const SEARCH_DELAY_MS = 150;
/** Category rows drawn per batch, and grid cards per batch. */
export const ROW_BATCH = 5;
/**
 * The grid's first draw adds this many cards. Later fills add GRID_SLICE cards, but
 * appendGridBatch still gets this number as its last argument.
 */
export const GRID_BATCH = 30;
/** Grid cards added per frame once the first batch is drawn (whole rows): small enough that adding
 * them while the remote scrolls never makes a long task, many enough to stay ahead of a held key. */
export const GRID_SLICE = 16;
/** How close (px) the end of what is drawn may come to the bottom of the screen before more is added. */
const AHEAD_PX = 1400;
/**
 * The grid adds one slice of 16 cards per frame where rows may add several batches, so it starts
 * from farther away.
 */
const GRID_AHEAD_PX = 2400;
/** How far (px) from the screen and the focus grid batches stay drawn; farther ones are emptied. */
const GRID_KEEP_PX = 2400;
/** Row batches added at most in one go, so a tall window fills in a few frames instead of one long task. */
const BATCHES_PER_TURN = 4;

/**
 * The Record type demands an entry for each order, so a new LibrarySort does not compile until it
 * has a look here. Labels are translation keys, passed through t() when drawn.
 */
const SORT_LOOKS: Readonly<Record<LibrarySort, { icon: string; label: string }>> = {
  added: { icon: "schedule", label: "movies.sortAdded" },
  name: { icon: "sort_by_alpha", label: "movies.sortName" },
  year: { icon: "event", label: "movies.sortYear" },
  rating: { icon: "star", label: "movies.sortRating" },
  watched: { icon: "history", label: "common.sortWatched" },
  mine: { icon: "reorder", label: "sort.mine" },
};

const SEEN_LABELS: Readonly<Record<SeenChoice, string>> = { all: "common.all", unseen: "watched.unseen", seen: "watched.seen" };

/**
 * What differs between the two screens. The rest of the code reads these fields or the kind, so
 * both share one mount function.
 */
interface Section {
  kind: LibraryKind;
  slot: ScreenSlot;
  sortSetting: "moviesSort" | "seriesSort";
  titleKey: string;
  searchKey: string;
  noneKey: string;
}

/**
 * The path must match an entry of screenSlots exactly. The cast hides that find() can come back
 * with undefined, and createLibraryPage reads the slot's path straight away.
 */
function sectionOf(kind: LibraryKind): Section {
  const path = kind === "vod" ? "/movies/" : "/series/";
  return {
    kind,
    slot: screenSlots.find((slot) => slot.path === path) as ScreenSlot,
    sortSetting: kind === "vod" ? "moviesSort" : "seriesSort",
    titleKey: kind === "vod" ? "movies.title" : "series.title",
    searchKey: kind === "vod" ? "movies.search" : "series.search",
    noneKey: kind === "vod" ? "lib.noneMovies" : "lib.noneSeries",
  };
}

/** Cards expand in their row where pointers hover or on a TV, unless the stage follows them instead. */
function cardsExpand(): boolean {
  const { settings, device } = kitEnvironment();
  return settings.get("peekStyle") !== "float" && (device.hasHover || isTvMode()) && !isStageLayout();
}

/**
 * The switch starts hidden and is written once with the page shell. Later view changes only move
 * the is-active class, in syncViewSwitch.
 */
function viewSwitchHtml(view: LibraryView): string {
  const { t } = kitEnvironment();
  const button = (name: LibraryView, iconName: string, label: string) =>
    `<button type="button" class="seg-btn${view === name ? " is-active" : ""}" data-view="${name}" aria-label="${escapeHtml(t(label))}">${icon(iconName)}</button>`;
  return `<div class="seg lib-views" hidden>${button("rows", "view_stream", "live.viewRows")}${button("grid", "grid_view", "live.viewGrid")}</div>`;
}

function headHtml(section: Section, view: LibraryView): string {
  const { t } = kitEnvironment();
  const order = `<button type="button" class="btn btn-icon lib-order-btn" data-lib-order aria-label="${escapeHtml(t("sort.mineEdit"))}">${icon("swap_vert")}</button>`;
  return pageHeadHtml({ title: t(section.titleKey), search: true, searchPlaceholder: t(section.searchKey), actions: order, bar: true }) + viewSwitchHtml(view);
}

/**
 * Static markup with a skeleton in the saved view, shown until mountLibrary draws titles. The
 * data-lib attributes are how mountLibrary finds its parts, and data-lib-end must stay after the
 * body: its top edge is what isEndNear measures as the end of the drawn titles.
 */
function shellHtml(section: Section): string {
  const view = libraryView(kitEnvironment().settings.get("libraryView"));
  const skeleton = view === "grid" ? gridSkeletonHtml("poster", 12) : rowSkeletonHtml("poster", 8) + rowSkeletonHtml("poster", 8);
  return (
    `<div class="page page-library" data-name="${escapeHtml(section.slot.name)}" data-lib-kind="${section.kind}"><div class="page-content">` +
    `<div class="stage" data-stage hidden></div>` +
    `<div class="lib-top" data-lib-top></div>` +
    `<div class="lib-bar" data-lib-bar>${headHtml(section, view)}<div class="lib-filters" data-lib-filters></div></div>` +
    `<div class="lib-body" data-lib-body data-view-now="${view}">${skeleton}</div>` +
    `<div class="lib-end" data-lib-end aria-hidden="true"></div>` +
    `</div></div>`
  );
}

/**
 * The result of one compute() pass, which the drawing functions share. A null groups means the
 * grid view, and the batch code branches on that rather than on the setting. The total counts
 * titles before filtering, so emptyHtml can tell an empty library from filters that hide
 * everything.
 */
interface Computed {
  items: LibraryItem[];
  total: number;
  groups: CategoryGroup<LibraryItem>[] | null;
}

/**
 * Brings the shell to life. compute() filters, sorts and groups; renderTop and renderBody draw the
 * result; fill then adds batches while the end of the list is near. The state below belongs to
 * this one mount, and the returned function stops its timers, frames and listeners.
 */
function mountLibrary(root: HTMLElement, section: Section, registry: Registry): Unmount {
  const { kind } = section;
  // The function itself, not its result: each env() call asks for the environment again.
  const env = kitEnvironment;
  const content = root.querySelector<HTMLElement>(".page-content") as HTMLElement;
  const top = root.querySelector<HTMLElement>("[data-lib-top]") as HTMLElement;
  const filtersBox = root.querySelector<HTMLElement>("[data-lib-filters]") as HTMLElement;
  const body = root.querySelector<HTMLElement>("[data-lib-body]") as HTMLElement;
  const searchField = root.querySelector<HTMLInputElement>("[data-search]");
  const searchClear = root.querySelector<HTMLElement>("[data-search-clear]");
  let query = "";
  let computed: Computed = { items: [], total: 0, groups: null };
  // How far the list is drawn: category groups in the rows view, cards in the grid. Rows add a
  // full ROW_BATCH each time, so it may pass the end: 12 groups go 5, 10, 15, and hasMore then
  // compares 15 < 12 and stops.
  let shown = 0;
  let hero: HeroController | null = null;
  let renderTimer: ReturnType<typeof setTimeout> | undefined;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Id of the pending animation frame; 0 means none is waiting, which scheduleFill relies on.
  let fillFrame = 0;
  // Set when a redraw came due while the player was open; the player's close handler then makes up
  // for it.
  let isDirty = false;
  // Starts as a function that does nothing, so renderBody and the unmount can call it without a
  // check.
  let stopColumns: () => void = () => undefined;

  const view = (): LibraryView => libraryView(env().settings.get("libraryView"));
  const sort = (): LibrarySort => librarySort(env().settings.get(section.sortSetting));
  // Asks cardsExpand for each card, so cards of later batches follow a setting changed since the
  // first one.
  const cardFor = (item: LibraryItem): string => {
    const expand = cardsExpand();
    return kind === "vod" ? movieCardHtml(item, { expand }) : seriesCardHtml(item, { expand });
  };

  // Filters first, so only the remaining titles are sorted, and groups last, so the groups are
  // built from the sorted list. It changes no state itself; callers must store the result in
  // computed before drawing.
  function compute(): Computed {
    const { catalog } = env();
    const all = catalog.visible(kind) as LibraryItem[];
    const saved = env().filters.get(kind);
    // For series the watched mark is looked up under its own kind, "seriesdone", not under
    // "series".
    const watchKind = kind === "vod" ? "vod" : "seriesdone";
    const filtered = filterTitles(all, {
      query,
      seen: seenChoice(saved.seen),
      isWatched: (item) => catalog.isWatched(watchKind, item.id),
      saved: sectionFilter(saved, catalogFilterContext(kind)),
    });
    const order = sort();
    // The category order is worked out just for "mine", the one order in which sortTitles reads
    // it.
    const items = sortTitles(filtered, order, {
      watchedAt: catalog.watchedAt(kind),
      categoryOrder: order === "mine" ? orderedCategories(kind).map((group) => group.id) : undefined,
    });
    const groups = view() === "rows" ? orderedCategoriesFor(kind, () => items) : null;
    return { items, total: all.length, groups };
  }

  // Builds the filter bar from the saved filters and the current order. Nothing here depends on
  // the search text, which is why typing does not redraw the bar.
  function chips(): FilterChip[] {
    const { t, catalog } = env();
    const saved = env().filters.get(kind);
    const list: FilterChip[] = [{ key: "sort", icon: SORT_LOOKS[sort()].icon, label: t("common.sort"), value: t(SORT_LOOKS[sort()].label), compactValue: true }];
    const categories = (catalog.categories[kind] ?? []).map((category) => String(category.id));
    // Saved ids the catalog no longer has are not counted. With "5" and "9" saved and only "5"
    // left, the chip shows the name of category 5 instead of "2 categories".
    const cats = (Array.isArray(saved.cats) ? saved.cats.map(String) : []).filter((id) => categories.includes(id));
    const catValue = cats.length === 0 ? t("common.all") : cats.length === 1 ? (catalog.category(kind, cats[0])?.name ?? "") : t("common.nCategories", { n: cats.length });
    list.push({ key: "cats", icon: "category", label: t("common.category"), value: catValue, active: cats.length > 0 });
    const country = countryFilter(kind, kind, saved, env().filters);
    country.sync();
    const countryChip = country.chip();
    if (countryChip) list.push(countryChip);
    const choices = catalog.providerChoices({ kind }) as readonly { id: string; name?: string }[];
    // With a single provider there is nothing to choose, so the chip is left out.
    if (choices.length > 1) {
      const providers = (Array.isArray(saved.providers) ? saved.providers.map(String) : []).filter((id) => choices.some((choice) => choice.id === id));
      const value = providers.length === 0 ? t("common.all") : providers.length === 1 ? (choices.find((choice) => choice.id === providers[0])?.name ?? "") : t("live.nProviders", { n: providers.length });
      list.push({ key: "providers", icon: "dns", label: t("common.provider"), value, active: providers.length > 0 });
    }
    const seen = seenChoice(saved.seen);
    list.push({ key: "seen", icon: "visibility", label: t("watched.filter"), value: t(SEEN_LABELS[seen]), active: seen !== "all" });
    return list;
  }

  // Only an explicit false counts as loading. Without a catalog id nothing is on its way, so the
  // empty message may show at once.
  function isLoading(): boolean {
    return Boolean(env().catalog.id) && registry.catalog.loaded === false;
  }

  // Three cases: no titles while the catalog loads gives a skeleton, no titles otherwise gives the
  // "none" message, and titles that are all filtered out give a button to clear the filters.
  function emptyHtml(): string {
    const { t } = env();
    if (computed.total === 0) {
      if (isLoading()) return view() === "grid" ? gridSkeletonHtml("poster", 12) : rowSkeletonHtml() + rowSkeletonHtml();
      const action = `<button type="button" class="btn btn-accent" data-href="/settings/?add=source" data-nav-default>${icon("add")}<span>${escapeHtml(t("lib.addSource"))}</span></button>`;
      // The add-source button appears only without a catalog id; with one, the message stands
      // alone.
      return emptyStateHtml({ icon: kind === "vod" ? "movie" : "tv", title: t(section.noneKey), text: t("lib.noneHint"), action: env().catalog.id ? "" : action });
    }
    const clear = `<button type="button" class="btn" data-lib-clear data-nav-default>${icon("filter_alt_off")}<span>${escapeHtml(t("lib.clearFilters"))}</span></button>`;
    return emptyStateHtml({ title: t("common.noResults"), text: t("common.noResultsHint"), action: clear });
  }

  function hasMore(): boolean {
    if (!computed.items.length) return false;
    return computed.groups ? shown < computed.groups.length : shown < computed.items.length;
  }

  // Draws the next part of the list from shown onwards and moves shown on. In the rows view
  // gridCards is ignored; in the grid, shown grows by the number appendGridBatch returns.
  function appendBatch(gridCards = GRID_BATCH): void {
    if (computed.groups) {
      appendCards(body, categoryRowsHtml(computed.groups, { from: shown, count: ROW_BATCH, cardFor, section: kind }));
      shown += ROW_BATCH;
      return;
    }
    shown += appendGridBatch(body.querySelector("[data-lib-grid]"), computed.items, shown, gridCards, cardFor, GRID_BATCH);
  }

  /** Measured from the screen's bottom or the focus, whichever is lower: a held key moves the focus
   * faster than the smooth scroll follows, and the focus must never reach the end of what is drawn. */
  function isEndNear(): boolean {
    const end = root.querySelector("[data-lib-end]");
    if (!end) return false;
    const focused = document.activeElement;
    // Minus infinity loses to any real position in Math.max, so focus outside the body has no say.
    // In the grid, with the screen's bottom at 1000, focus at 1800 and the end at 4000, the gap is
    // 2200 and more cards are added; without that focus it is 3000 and none are.
    const focusBottom = focused && body.contains(focused) ? focused.getBoundingClientRect().bottom : -Infinity;
    const from = Math.max(content.getBoundingClientRect().bottom, focusBottom);
    return end.getBoundingClientRect().top - from < (computed.groups ? AHEAD_PX : GRID_AHEAD_PX);
  }

  function windowGrid(): GridWindow {
    return windowGridBatches(body.querySelector("[data-lib-grid]"), GRID_KEEP_PX);
  }

  /** Adds rows while the end of the list is near the screen, a few per frame; called after drawing and on scroll. */
  function fill(): void {
    // Cleared first, because this frame has been used: otherwise scheduleFill would think one is
    // still waiting and scrolling would stop adding titles.
    fillFrame = 0;
    if (!computed.groups) {
      // A frame either draws an emptied batch again or adds rows, never both.
      const pass = windowGrid();
      if (pass.drawn > 0 || pass.waiting > 0) {
        fillFrame = requestAnimationFrame(fill);
        return;
      }
    }
    // The end is measured again after each batch, so a frame stops early once enough is drawn. At
    // most 4 batches of 5 rows, 20 rows, go in per frame.
    if (computed.groups) for (let turn = 0; turn < BATCHES_PER_TURN && hasMore() && isEndNear(); turn++) appendBatch();
    else if (hasMore() && isEndNear()) appendBatch(GRID_SLICE);
    // Goes on frame by frame until the end is far enough away or the list is used up; after that a
    // scroll or focus move starts it again.
    if (hasMore() && isEndNear()) fillFrame = requestAnimationFrame(fill);
  }

  function scheduleFill(): void {
    // Several scroll and focus events before the next frame share one fill.
    if (!fillFrame) fillFrame = requestAnimationFrame(fill);
  }

  // Rebuilds the header from the first titles of the current list. The old controller is stopped
  // before its markup is replaced, so it does not go on working on removed elements.
  function renderTop(): void {
    hero?.stop();
    hero = null;
    const { settings } = env();
    // Only a stored false turns the header off; an unset value leaves it on. Search text hides it,
    // so results start at the top.
    const featured = settings.get("libraryHero") !== false && !query ? featuredTitles(computed.items) : [];
    top.innerHTML = libraryHeroHtml(kind, featured);
    root.classList.toggle("has-lib-hero", featured.length > 0);
    root.classList.toggle("has-bar-overlay", featured.length > 0 && settings.get("libraryBarOverlay") === true);
    if (!featured.length) return;
    hero = startLibraryHero(top, {
      kind,
      items: featured,
      intervalSeconds: Number(settings.get("heroInterval")) || 0,
      // The header holds its slide while the page is not current, the player is open, or the
      // viewer has focus or the pointer on it.
      canAdvance: () =>
        root.classList.contains("page-current") && !env().player()?.isOpen && !top.contains(document.activeElement) && !top.querySelector(".is-focused") && !top.matches(":hover"),
    });
  }

  /** The card the remote is on (or last was on, while another screen covers this one), and where it now is in the list. */
  function keptCard(): { key: string; at: number } | null {
    const navigator = registry.tvnav;
    // The navigator's current element may be on another screen or already removed, so it counts
    // only if it is a connected card of this body. Otherwise the element remembered for this page
    // is tried by the same test.
    const card = [navigator.current, navigator.memory.get(root)].find((element) => element?.isConnected && body.contains(element) && element.matches(".card[data-open]"));
    const key = card?.getAttribute("data-open");
    // The key is built as the kind, a colon and the id, and must match the card's data-open. When
    // the title has left the list, at is -1, and renderBody then has no place to go back to.
    return key ? { key, at: computed.items.findIndex((item) => `${kind}:${String(item.id)}` === key) } : null;
  }

  /** `keepPlace` (a redraw the user did not ask for) brings the grid back to the card the remote was on. */
  function renderBody({ keepPlace = false } = {}): void {
    // A fill still planned for the old list is dropped, then the count starts over. Left alone, it
    // would run a second chain of fills beside the one this draw starts.
    cancelAnimationFrame(fillFrame);
    fillFrame = 0;
    shown = 0;
    stopColumns();
    stopColumns = () => undefined;
    body.dataset.viewNow = view();
    // Looked up before the body is emptied, since a removed card no longer passes the test in
    // keptCard. By now computed holds the new list, so the index is the card's new place.
    const kept = keepPlace && !computed.groups ? keptCard() : null;
    // Also read before the body is emptied: the browser cuts the scroll position down as soon as
    // the content gets shorter.
    const scrollTop = content.scrollTop;
    if (!computed.items.length) {
      body.innerHTML = emptyHtml();
      return;
    }
    body.innerHTML = computed.groups ? "" : gridStackHtml("lib-grid", "data-lib-grid");
    appendBatch();
    if (!computed.groups) {
      const stack = body.querySelector("[data-lib-grid]");
      stopColumns = watchGridColumns(stack);
      // A card inside the first batch needs no extra work, and -1 fails here too. With 30 cards
      // drawn and the kept card at index 75, the list is carried on to 75 and one more batch
      // follows.
      if (kept && kept.at >= shown) {
        shown += listGridBatchesTo(stack, computed.items, shown, kept.at, cardFor);
        appendBatch();
        // Set only now, when the stack reaches the kept card again; on the short first batch the
        // browser would cut the value down.
        content.scrollTop = scrollTop;
        // Focused before the batches far from the screen are emptied, or its own batch would be.
        const card = stack?.querySelector(`.card[data-open="${CSS.escape(kept.key)}"]`);
        // No scrolling here, because the line above has just restored the position.
        if (card) registry.tvnav.focus(card, { scroll: false });
      }
    }
    fill();
  }

  // Puts the first title on the stage, unless a card has the focus: the stage should not jump away
  // from the title the viewer is on.
  function showStageEntry(): void {
    const first = computed.items[0];
    if (!first || !isStageLayout() || root.querySelector(".card.is-focused")) return;
    updateStage(root, { kind, id: first.id, item: first }, { now: true });
  }

  function syncViewSwitch(): void {
    for (const button of root.querySelectorAll<HTMLElement>(".lib-views [data-view]")) button.classList.toggle("is-active", button.dataset.view === view());
  }

  // The full redraw. compute() must come first, since the steps after it read computed or the same
  // settings. The search field is not rebuilt, so its text and caret survive.
  function renderAll({ keepPlace = false } = {}): void {
    computed = compute();
    filtersBox.innerHTML = filterBarHtml(chips());
    syncViewSwitch();
    renderTop();
    renderBody({ keepPlace });
    showStageEntry();
  }

  /** Redraws soon, keeping the remote's focus on the same title; waits while the player covers the page. */
  function scheduleRender(delay = RERENDER_DELAY_MS): void {
    // The last call wins, its delay included: an earlier request that has not run yet is replaced.
    clearTimeout(renderTimer);
    renderTimer = setTimeout(() => {
      // Checked when the timer fires, not when the redraw is asked for, so a player opened in the
      // meantime also holds it back.
      if (env().player()?.isOpen) {
        isDirty = true;
        return;
      }
      isDirty = false;
      registry.tvnav.preserve(() => renderAll({ keepPlace: true }), root);
    }, delay);
  }

  // Choosing the view already shown does nothing and keeps the scroll position. Otherwise the page
  // goes to the top before drawing, because fill measures from where the screen stands.
  function setView(next: LibraryView): void {
    if (next === view()) return;
    env().settings.set("libraryView", next);
    content.scrollTop = 0;
    renderAll();
  }

  // Opens the picker for one chip. A choice is saved first and drawn afterwards, since compute()
  // and chips() read the saved values. Order and watched state redraw at once; categories,
  // countries and providers go through scheduleRender, so quick successive choices share one
  // redraw.
  function openFilter(key: string): void {
    const { t, catalog } = env();
    const saved = env().filters.get(kind);
    if (key === "sort") {
      const list: PickerEntry[] = LIBRARY_SORTS.map((value) => ({ id: value, name: t(SORT_LOOKS[value].label), icon: SORT_LOOKS[value].icon }));
      openCategoryPicker({
        title: t("common.sort"),
        list,
        active: sort(),
        search: false,
        onSelect: (value) => {
          // librarySort turns whatever the picker hands over into a known order before it is
          // stored.
          env().settings.set(section.sortSetting, librarySort(value));
          renderAll();
        },
      });
      return;
    }
    if (key === "cats") {
      const groups = countryFilter(kind, kind, saved, env().filters);
      groups.sync();
      const offered = groups.categories(orderedCategories(kind));
      const list: PickerEntry[] = [
        { id: "all", name: t("common.all"), icon: "apps" },
        ...offered.map((group) => ({ id: group.id, name: group.name, count: group.items.length, icon: "label" })),
      ];
      openCategoryPicker({
        title: t("common.categories"),
        list,
        active: Array.isArray(saved.cats) ? saved.cats.map(String) : [],
        multi: true,
        onSelect: (value) => {
          // The picker may hand over a list or a single value; the filter is stored as a list
          // either way.
          env().filters.set(kind, { cats: Array.isArray(value) ? value : [value] });
          scheduleRender();
        },
      });
      return;
    }
    if (key === "country") {
      const country = countryFilter(kind, kind, saved, env().filters);
      country.sync();
      country.open(() => scheduleRender());
      return;
    }
    if (key === "providers") {
      const choices = catalog.providerChoices({ kind }) as readonly { id: string; name?: string; icon?: string }[];
      openCategoryPicker({
        title: t("common.provider"),
        list: [{ id: "all", name: t("common.all"), icon: "apps" }, ...choices.map((choice) => ({ id: choice.id, name: choice.name ?? choice.id, icon: choice.icon || "dns" }))],
        active: Array.isArray(saved.providers) ? saved.providers.map(String) : [],
        multi: true,
        search: false,
        onSelect: (value) => {
          env().filters.set(kind, { providers: Array.isArray(value) ? value : [value] });
          scheduleRender();
        },
      });
      return;
    }
    if (key === "seen") {
      openCategoryPicker({
        title: t("watched.filter"),
        list: SEEN_CHOICES.map((value) => ({ id: value, name: t(SEEN_LABELS[value]), icon: value === "seen" ? "visibility" : value === "unseen" ? "visibility_off" : "apps" })),
        active: seenChoice(saved.seen),
        search: false,
        onSelect: (value) => {
          env().filters.set(kind, { seen: seenChoice(value) });
          renderAll();
        },
      });
    }
  }

  // Resets the saved filters and the search text, but leaves the order and the view as they are.
  function clearFilters(): void {
    env().filters.set(kind, { providers: [], countries: [], cats: [], seen: "all" });
    setQuery("");
    renderAll();
  }

  // Only updates the field, its clear button and query; the caller must compute and draw
  // afterwards.
  function setQuery(text: string): void {
    // Written only when different, because assigning a value can move the caret while the user
    // types.
    if (searchField && searchField.value !== text) searchField.value = text;
    if (searchClear) searchClear.hidden = text === "";
    // Folded in the same way as titleKey, because filterTitles compares the two as plain text.
    query = normalizeText(text);
  }

  // One listener on the root serves markup that is replaced on each redraw. The first match in the
  // chain wins.
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // closest() also finds the button when the click lands on the icon inside it.
    const act = (selector: string) => target.closest<HTMLElement>(selector);
    const viewButton = act("[data-view]");
    const filterButton = act("[data-filter]");
    const categoryLink = act("[data-cat-all]");
    const slide = act("[data-hero-slide]");
    if (viewButton) setView(libraryView(viewButton.dataset.view));
    else if (filterButton) openFilter(filterButton.dataset.filter ?? "");
    else if (categoryLink) {
      // Replaces the saved categories with this one and shows it as a grid. In the grid already,
      // setView would return without drawing, so renderAll is called directly.
      env().filters.set(kind, { cats: [categoryLink.dataset.catAll ?? ""] });
      if (view() === "grid") renderAll();
      else setView("grid");
    } else if (act("[data-lib-order]")) {
      openOrderPopup({
        section: kind,
        // A function, so the popup gets the list as it stands when it asks, even after a redraw.
        items: () => computed.items,
        onClose: ({ changed }) => {
          // A changed category order switches the sort to "mine", so the viewer sees its effect.
          if (changed) env().settings.set(section.sortSetting, "mine");
          renderAll();
        },
      });
    } else if (slide) hero?.show(Number(slide.dataset.heroSlide));
    else if (act("[data-lib-clear]")) clearFilters();
    else if (act("[data-search-clear]")) {
      setQuery("");
      renderAll();
      searchField?.focus();
    } else return;
    // Reached only by clicks handled above; others have returned and keep their normal effect,
    // such as following a link.
    event.preventDefault();
  };

  // The clear button reacts to each keystroke, while the filtering waits for a pause of
  // SEARCH_DELAY_MS.
  const onInput = (event: Event) => {
    if (!(event.target instanceof HTMLInputElement) || !event.target.matches("[data-search]")) return;
    const text = event.target.value;
    if (searchClear) searchClear.hidden = text === "";
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      setQuery(text);
      // The filter bar is left alone, because its chips do not depend on the search text.
      computed = compute();
      renderTop();
      renderBody();
    }, SEARCH_DELAY_MS);
  };

  /** On scroll and on every focus move, which may run ahead of the scroll. */
  const fillAhead = () => scheduleFill();
  /** A held key may move the focus more than once a frame: the batches ahead of it are drawn at once. */
  const onFocusIn = () => {
    if (!computed.groups) windowGrid();
    scheduleFill();
  };

  // Takes the viewer back to the first card and answers true. It answers false when the page is
  // not current, the stage is not shown, there is no card, or the viewer is already at the start.
  const stageBack = (): boolean => {
    const stage = root.querySelector<HTMLElement>("[data-stage]");
    if (!root.classList.contains("page-current") || !isStageLayout() || !stage || stage.hidden) return false;
    // Comes before the first card is looked up, since grid batches far from the screen and the
    // focus may have been emptied.
    showGridStart(body.querySelector("[data-lib-grid]"));
    const first = root.querySelector<HTMLElement>("[data-lib-body] .card[data-open]");
    const focused = root.querySelector(".is-focused");
    // A scroll offset under 4 px still counts as the top, and so does having nothing focused.
    const isAtStart = content.scrollTop < 4 && (!focused || focused === first);
    if (isAtStart || !first) return false;
    content.scrollTop = 0;
    // In the rows view the first row may itself be scrolled sideways, so it goes back to its start
    // too.
    const scroller = first.closest<HTMLElement>(".row-scroller");
    if (scroller) scroller.scrollLeft = 0;
    registry.tvnav.focus(first, { scroll: false });
    showStageEntry();
    return true;
  };

  root.addEventListener("click", onClick);
  root.addEventListener("input", onInput);
  root.addEventListener("focusin", onFocusIn);
  // Bound to the content element because its scroll events do not bubble up to the root.
  content.addEventListener("scroll", fillAhead, { passive: true });
  const unbindExpand = bindCardExpand(root);
  // Unlike the search screen's, this button fails silently.
  const unbindVoice = bindVoiceSearchButton(root, { voice: kitVoiceSearch() });
  bindViewToggle(root);
  // Only the stage layout shows the poster stage; the hook still checks at each Back that it is shown.
  if (isStageLayout()) registry.stageBack = stageBack;
  const { catalog } = env();
  const player = env().player();
  // Functions that end the subscriptions. Without a player, or one without on(), an empty function
  // takes the place, so the unmount can call each entry alike.
  const stops = [
    catalog.on("change", () => scheduleRender()),
    catalog.on("progress", () => scheduleRender()),
    player?.on?.("close", () => {
      // Redraws without delay, but only if a redraw was held back while the player was open.
      if (isDirty) scheduleRender(0);
    }) ?? (() => undefined),
  ];
  renderAll();

  return () => {
    for (const stop of stops) stop();
    clearTimeout(renderTimer);
    clearTimeout(searchTimer);
    cancelAnimationFrame(fillFrame);
    stopColumns();
    hero?.stop();
    unbindExpand();
    unbindVoice();
    root.removeEventListener("click", onClick);
    root.removeEventListener("input", onInput);
    root.removeEventListener("focusin", onFocusIn);
    content.removeEventListener("scroll", fillAhead);
    // Cleared only while it is still this page's own function, so a hook set by another screen
    // stays.
    if (registry.stageBack === stageBack) registry.stageBack = null;
  };
}

/** The screen of one library kind. */
export function createLibraryPage(kind: LibraryKind): PageModule {
  // Worked out once per page and shared by render and mount.
  const section = sectionOf(kind);
  return {
    path: section.slot.path,
    alias: section.slot.alias,
    nav: section.slot.nav,
    render: () => shellHtml(section),
    // Expects page.el to hold the markup from render, since mountLibrary looks up its parts there.
    mount: (page, _route, registry) => mountLibrary(page.el, section, registry),
  };
}
