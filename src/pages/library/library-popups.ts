// The two popups the library offers from anywhere: the grid of one collection's movies and series,
// and the fixing of a library title's metadata match on its server.
import { listen } from "../../core/base/listen.ts";
import { displayTitle, icon } from "../../core/kit/cards/card-fragments.ts";
import { hydrateCards } from "../../core/kit/cards/card-hydration.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import { movieCardHtml, seriesCardHtml, type TitleItem } from "../../core/kit/cards/title-cards.ts";
import type { CatalogKind, MatchCandidate } from "../../core/base/catalog-records.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { BrowsePopups } from "../../core/kit/browse-popups.ts";
import { kitEnvironment } from "../../core/kit/kit-environment.ts";
import { titleOf } from "../../core/base/name-parsing.ts";
import type { UiModal } from "../../core/platform/ui-framework.ts";
import { discardModal } from "../../core/platform/discard-modal.ts";
import type { Notify } from "../../core/platform/notify.ts";
import type { Registry } from "../../core/shell/registry.ts";

/** One collection as the catalog store lists them: its key is the source id, ":" and the server's id. */
export interface LibraryCollection {
  /**
   * Keys are compared as strings, and a collection with an empty key is never indexed, so
   * findCollection cannot return it.
   */
  key: string;
  name: string;
  poster?: string;
  /**
   * The kind "vod" draws a movie card, and any other kind draws a series card.
   */
  items: readonly { kind: string; item: TitleItem }[];
}

type MatchTitle = TitleItem & { year?: string };

/** What the popups ask of the catalog store; every member is optional, as not every edition offers them. */
export interface LibraryCatalog {
  /**
   * A null or undefined answer is allowed: openMatch then falls back to the title object it was
   * given.
   */
  get(kind: CatalogKind, id: unknown): unknown;
  collections?(): readonly LibraryCollection[];
  /**
   * Only an answer of exactly true makes the match form appear.
   */
  canFixMatch?(item: unknown): boolean;
  matchSearch?(kind: CatalogKind, item: unknown, query: { title: string; year: string }): Promise<readonly MatchCandidate[]>;
  matchApply?(kind: CatalogKind, item: unknown, choice: MatchCandidate): Promise<void>;
}

/**
 * Keyed by the list array itself, so an index lives no longer than its list. A new array gets a
 * new index, while changes made inside an array already looked up are not seen. The store must
 * therefore hand out a new array when its collections change.
 */
const indexes = new WeakMap<readonly LibraryCollection[], Map<string, LibraryCollection>>();

/** The collection of a key, found through an index made once per list the store hands out. */
export function findCollection(list: readonly LibraryCollection[] | null | undefined, key: string): LibraryCollection | null {
  // Returns before the WeakMap is used, as null cannot be one of its keys.
  if (!list?.length || !key) return null;
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    // The first collection of a repeated key wins, and later ones are ignored. Keys are stored as
    // strings, so a key that arrives as the number 7 is found under "7".
    for (const collection of list) if (collection?.key && !index.has(String(collection.key))) index.set(String(collection.key), collection);
    indexes.set(list, index);
  }
  return index.get(key) ?? null;
}

export interface LibraryPopupOptions {
  /** The published registry; null before start-up publishes it. */
  registry: () => Registry | null;
}

/**
 * Takes plain text and escapes it here. A caller that escaped the title first would show "&amp;"
 * where "&" was meant.
 */
function popupHead(title: string): string {
  const { t } = kitEnvironment();
  return (
    `<div class="popup-head"><div class="popup-title">${escapeHtml(title)}</div>` +
    `<a class="icon-button popup-close" href="#" aria-label="${escapeHtml(t("common.close"))}">${icon("close")}</a></div>`
  );
}

/** Opens a popup of the given markup and removes it once closed. */
function openPopup(content: string, wire: (root: HTMLElement, modal: UiModal) => () => void): UiModal | null {
  const ui = kitEnvironment().ui();
  if (!ui) return null;
  const modal = ui.popup({ content });
  const root = modal.el;
  // Stays null until the popup has opened, so a close without an open has nothing to undo.
  let unwire: (() => void) | null = null;
  // Both handlers are attached before open() is called, so an event sent during the opening is not
  // missed.
  modal.on("open", () => {
    unwire = wire(root, modal);
  });
  modal.on("closed", () => {
    // The wiring is undone before the element is discarded, so no listener or late answer works on
    // a discarded popup.
    unwire?.();
    discardModal(modal, root);
  });
  modal.open();
  return modal;
}

/**
 * An entry without an id gives an empty string, which vanishes when the cards are joined.
 */
function cardOf(entry: { kind: string; item: TitleItem }): string {
  if (!entry?.item?.id) return "";
  return entry.kind === "vod" ? movieCardHtml(entry.item) : seriesCardHtml(entry.item);
}

/**
 * Gives markup only. openCollection hydrates the cards once the popup is open.
 */
export function collectionPopupHtml(collection: LibraryCollection): string {
  const cards = collection.items.map(cardOf).join("");
  return (
    `<div class="popup lib-popup coll-popup">` +
    popupHead(collection.name) +
    `<div class="popup-body"><div class="grid coll-grid" data-list>${cards}</div></div>` +
    `</div>`
  );
}

/**
 * What one match popup works on, fixed when it opens. Without notify, a pick is applied without a
 * question and success is not announced.
 */
type MatchState = { kind: CatalogKind; item: MatchTitle; catalog: LibraryCatalog; notify: Notify | null };

/**
 * Both calls must exist and canFixMatch must answer true; if it is absent or throws, the answer is
 * no. wireMatch calls matchSearch and matchApply without checking them again, so it may run only
 * after this returned true.
 */
function canFix(state: MatchState): boolean {
  const { catalog, item } = state;
  try {
    return typeof catalog.matchSearch === "function" && typeof catalog.matchApply === "function" && catalog.canFixMatch?.(item) === true;
  } catch {
    return false;
  }
}

/**
 * The data-match attributes are what wireMatch looks up, so the two must change together. The body
 * for a title that cannot be fixed has just a note and a close button, and needs no wiring.
 */
export function matchPopupHtml(item: MatchTitle, isFixable: boolean): string {
  const { t } = kitEnvironment();
  // Serves as the heading, and as the name field's first value when titleOf leaves nothing of the
  // raw name.
  const name = displayTitle(item);
  const body = isFixable
    ? `<p class="pw-note">${escapeHtml(t("match.intro"))}</p>` +
      `<form class="match-form" data-match-form>` +
      `<label class="match-field"><span>${escapeHtml(t("match.name"))}</span><input type="text" data-match-name value="${escapeHtml(titleOf(String(item.name ?? "")) || name)}" autocomplete="off" spellcheck="false"></label>` +
      `<label class="match-field is-year"><span>${escapeHtml(t("match.year"))}</span><input type="text" inputmode="numeric" maxlength="4" data-match-year value="${escapeHtml(item.year ?? "")}" autocomplete="off"></label>` +
      `<button type="button" class="btn btn-accent" data-match-search data-focusable>${icon("search")}<span>${escapeHtml(t("match.search"))}</span></button>` +
      `</form>` +
      `<p class="match-status" data-match-status role="status" hidden></p>` +
      `<div class="match-results" data-match-results data-nav-list></div>`
    : `<p class="pw-note" data-match-unavailable>${escapeHtml(t("match.unavailable"))}</p>` +
      `<div class="match-actions"><button type="button" class="btn btn-accent popup-close" data-focusable data-nav-default>${escapeHtml(t("common.close"))}</button></div>`;
  return `<div class="popup lib-popup match-popup">${popupHead(t("match.title"))}<div class="popup-body"><h3 class="match-for">${escapeHtml(name)}</h3>${body}</div></div>`;
}

/**
 * Each button carries its position in the given array, so the caller must keep that same array to
 * resolve a pick: the third button holds "2" and stands for candidates[2].
 */
export function matchResultsHtml(candidates: readonly MatchCandidate[]): string {
  const { t } = kitEnvironment();
  if (!candidates.length) return emptyStateHtml({ title: t("common.noResults") });
  return candidates
    .map(
      (candidate, index) =>
        `<button type="button" class="match-item" data-match-pick="${index}" data-focusable>` +
        `<span class="match-thumb">${candidate.thumb ? `<img src="${escapeHtml(candidate.thumb)}" alt="" loading="lazy" decoding="async">` : icon("image")}</span>` +
        `<span class="match-text"><span class="match-name">${escapeHtml(candidate.title)}${candidate.year ? ` <span class="match-year">(${escapeHtml(candidate.year)})</span>` : ""}</span>` +
        (candidate.overview ? `<span class="match-overview">${escapeHtml(candidate.overview)}</span>` : "") +
        `</span></button>`,
    )
    .join("");
}

function errorText(error: unknown): string {
  const { t } = kitEnvironment();
  // The code is read before the status, and both become strings, so a numeric status of 403
  // matches "403". An error with neither gives "" and the general message.
  const code = String((error as { code?: unknown; status?: unknown } | null)?.code ?? (error as { status?: unknown } | null)?.status ?? "");
  return code === "forbidden" || code === "403" || code === "401" ? t("match.forbidden") : t("match.error");
}

function wireMatch(root: HTMLElement, modal: UiModal, state: MatchState): () => void {
  const { t } = kitEnvironment();
  const status = root.querySelector<HTMLElement>("[data-match-status]");
  const results = root.querySelector<HTMLElement>("[data-match-results]");
  // Must stay the array the buttons were drawn from, as a pick is resolved by its index.
  let candidates: readonly MatchCandidate[] = [];
  // Numbers the searches so that only the latest may draw. If search 1 answers after search 2 has
  // begun, its number 1 no longer equals 2 and the answer is dropped.
  let sequence = 0;
  // Set when the request starts, not when the question is asked, so a declined confirmation leaves
  // nothing to reset.
  let isApplying = false;
  const say = (text: string) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = text === "";
  };
  const search = () => {
    const title = root.querySelector<HTMLInputElement>("[data-match-name]")?.value.trim() ?? "";
    const year = root.querySelector<HTMLInputElement>("[data-match-year]")?.value.trim() ?? "";
    // A title is required, while the year may stay empty and is then sent as "".
    if (!title || !results) return;
    const mine = ++sequence;
    say(t("common.loading"));
    // Removes the earlier buttons at once, so nobody picks a result of the old query while the new
    // one runs.
    results.innerHTML = "";
    state.catalog.matchSearch!(state.kind, state.item, { title, year }).then(
      (found) => {
        if (mine !== sequence || !root.isConnected) return;
        // An answer that is not an array counts as no results.
        candidates = Array.isArray(found) ? found : [];
        say("");
        results.innerHTML = matchResultsHtml(candidates);
      },
      (error: unknown) => {
        if (mine === sequence && root.isConnected) say(errorText(error));
      },
    );
  };
  const apply = (candidate: MatchCandidate) => {
    if (isApplying) return;
    const { notify } = state;
    const run = () => {
      isApplying = true;
      say(t("common.loading"));
      state.catalog.matchApply!(state.kind, state.item, candidate).then(
        () => {
          isApplying = false;
          // The toast does not depend on the popup, so success is announced even if the user
          // closed it while the request ran.
          notify?.toast(t("match.done"));
          modal.close();
        },
        (error: unknown) => {
          // Lets the user pick again after a failure, as the popup stays open with the message.
          isApplying = false;
          if (root.isConnected) say(errorText(error));
        },
      );
    };
    if (notify) notify.confirm(t("match.confirm", { title: candidate.title }), t("match.apply"), run);
    else run();
  };
  // One listener on the root covers the result buttons too, which are replaced with each search.
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("[data-match-search]")) {
      event.preventDefault();
      search();
      return;
    }
    const pick = target.closest<HTMLElement>("[data-match-pick]");
    // Without a picked button, or with an index outside the array, this is undefined and the click
    // is ignored.
    const candidate = pick ? candidates[Number(pick.dataset.matchPick)] : undefined;
    if (candidate) {
      event.preventDefault();
      apply(candidate);
    }
  };
  const onKey = (event: KeyboardEvent) => {
    // The search button is not a submit button, so Enter in either field has to start the search
    // here.
    if (event.key === "Enter" && event.target instanceof HTMLInputElement && root.contains(event.target)) {
      event.preventDefault();
      search();
    }
  };
  const listeners = [listen(root, "click", onClick), listen(root, "keydown", onKey)];
  return () => {
    // Makes the number of a search still running out of date, so its answer is dropped after
    // closing.
    sequence++;
    for (const stop of listeners) stop();
  };
}

/**
 * Narrows a free string to the two kinds that can be matched; for any other, openMatch does
 * nothing.
 */
function asKind(kind: string): CatalogKind | null {
  return kind === "vod" || kind === "series" ? kind : null;
}

export function createLibraryPopups(options: LibraryPopupOptions): Pick<BrowsePopups, "openCollection" | "openMatch"> {
  // Read anew on each call, because the registry may still be null when the popups are created.
  const catalogOf = () => (options.registry()?.catalog as unknown as LibraryCatalog | undefined) ?? null;

  function openCollection(key: string): void {
    const catalog = catalogOf();
    let list: readonly LibraryCollection[] | null;
    // A store that throws is treated like one without collections, and no popup opens.
    try {
      list = catalog?.collections?.() ?? null;
    } catch {
      list = null;
    }
    const collection = findCollection(list, String(key ?? ""));
    if (!collection) return;
    openPopup(collectionPopupHtml(collection), (root, modal) => {
      const grid = root.querySelector(".coll-grid");
      hydrateCards(grid);
      // Opening a title leaves the popup behind: the detail page takes the screen.
      const onClick = (event: Event) => {
        // Other clicks inside the grid leave the popup open.
        if (event.target instanceof Element && event.target.closest("[data-open], [data-play]")) modal.close();
      };
      // The function returned by listen is what openPopup calls on closing.
      return listen(root, "click", onClick);
    });
  }

  function openMatch(kind: string, title: unknown): void {
    const catalog = catalogOf();
    const section = asKind(kind);
    if (!catalog || !section) return;
    // The title may be a whole record or just its id.
    const given = typeof title === "object" && title !== null ? (title as MatchTitle) : null;
    const id = given ? given.id : title;
    // The catalog's own record is preferred to the one passed in. A bare id the catalog does not
    // know leaves null, and nothing opens.
    const found = (catalog.get(section, id) as MatchTitle | null) ?? given;
    if (!found?.name) return;
    const state: MatchState = { kind: section, item: found, catalog, notify: options.registry()?.notify ?? null };
    // Worked out once, so the markup and the wiring cannot disagree about whether the form is
    // there.
    const isFixable = canFix(state);
    openPopup(matchPopupHtml(found, isFixable), (root, modal) => (isFixable ? wireMatch(root, modal, state) : () => undefined));
  }

  return { openCollection, openMatch };
}
