// The search screen: one field, and the channels, movies, series and people of the catalog that match
// it, searched again whenever typing pauses or the catalog changes; below them, the offer to read
// every title's details so that people of titles never opened are found too.
import { listen } from "../../core/base/listen.ts";
import type { SearchResults } from "../../core/catalog/catalog-search.ts";
import { hydrateCards } from "../../core/kit/cards/card-hydration.ts";
import { pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import { isTvMode } from "../../core/kit/kit-environment.ts";
import { kitVoiceSearch } from "../../core/kit/voice/kit-voice-search.ts";
import { bindVoiceSearchButton } from "../../core/kit/voice/voice-button.ts";
import { voiceErrorKey, type VoiceSearch } from "../../core/kit/voice/voice-search.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import { t } from "../../core/platform/translate.ts";
import type { UiRoute } from "../../core/platform/ui-framework.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { catalogState, registryCatalog, type ListCatalog } from "./list-catalog.ts";
import { createListRefresh, type CoveringPlayer } from "./list-refresh.ts";
import { catalogStateHtml, hasHits, noResultsHtml, searchHintHtml, searchResultsHtml } from "./search-results.ts";
import { createSearchSession, isSearchable, MAX_QUERY_LENGTH, type SessionTimers } from "./search-session.ts";
import { createPeopleSection } from "./search-people.ts";

/** Results per kind: rows that a remote still walks through quickly. */
export const SEARCH_RESULT_LIMIT = 40;

/** The spatial navigation as the screen uses it. */
export interface ScreenNavigator {
  focus(element: Element | null | undefined, options?: { scroll?: boolean }): boolean;
  preserve<T>(render: () => T, scope?: Element | null): T;
}

export interface SearchPageServices {
  catalog(): ListCatalog | null;
  player(): CoveringPlayer | null;
  navigator(): ScreenNavigator | null;
  isTv(): boolean;
  countSearch(): void;
  /** The voice search behind the field's microphone button. */
  voice(): VoiceSearch;
  /** Shows an error toast. */
  showError(text: string): void;
  timers?: SessionTimers;
}

const noResults: SearchResults = { live: [], vod: [], series: [] };

/** What the search and my-list screens take of the registry the router hands them. */
export function registryListServices(registry: Registry): Omit<SearchPageServices, "countSearch" | "voice" | "showError"> {
  return {
    catalog: () => registryCatalog(registry),
    player: () => registry.player as unknown as CoveringPlayer,
    navigator: () => registry.tvnav,
    isTv: isTvMode,
  };
}

function registryServices(registry: Registry): SearchPageServices {
  return {
    ...registryListServices(registry),
    countSearch: () => registry.usageStats.count("search"),
    voice: kitVoiceSearch,
    showError: (text) => registry.notify.error(text),
  };
}

/** The text a route opens the screen with (deep links and voice search carry it as `q`). */
export function routeQuery(route: Pick<UiRoute, "query"> | null | undefined): string {
  return String(route?.query?.q ?? "").slice(0, MAX_QUERY_LENGTH);
}

/** Puts the caret in the field; on a TV the field is only focused, and typing starts with OK. */
function focusField(field: HTMLInputElement, services: SearchPageServices): void {
  const navigator = services.navigator();
  if (services.isTv() && navigator) {
    navigator.focus(field);
    return;
  }
  navigator?.focus(field, { scroll: false });
  field.focus({ preventScroll: true });
  field.setSelectionRange(field.value.length, field.value.length);
}

function mountSearch(page: PageRef, route: UiRoute, services: SearchPageServices): () => void {
  const root = page.el;
  const field = root.querySelector<HTMLInputElement>("[data-search]");
  const clearButton = root.querySelector<HTMLElement>("[data-search-clear]");
  const box = root.querySelector<HTMLElement>("[data-results]");
  const peopleBox = root.querySelector<HTMLElement>("[data-people]");
  const scanBox = root.querySelector<HTMLElement>("[data-scan-box]");
  if (!field || !box) return () => undefined;
  let isMounted = true;
  field.setAttribute("aria-label", t("search.title"));
  field.setAttribute("enterkeyhint", "search");
  field.maxLength = MAX_QUERY_LENGTH;
  // A row the remote reaches from any card below, however far the wide field's centre lies from it.
  const searchBox = field.closest(".searchbox");
  searchBox?.setAttribute("data-nav-row", "");
  searchBox?.setAttribute("data-nav-reach", "");

  const show = (text: string, results: SearchResults | null) => {
    const state = catalogState(services.catalog());
    const isFound = state === "ready" && results !== null && hasHits(results);
    const markup =
      state !== "ready" ? catalogStateHtml(state, t) : results === null ? searchHintHtml(t) : isFound ? searchResultsHtml(results, t) : noResultsHtml(t);
    const draw = () => {
      box.innerHTML = markup;
      hydrateCards(box);
    };
    const navigator = services.navigator();
    if (navigator) navigator.preserve(draw, box);
    else draw();
    root.classList.toggle("has-results", isFound);
    box.dataset.query = isSearchable(text) ? text : "";
    people.show(text, state === "ready");
  };

  const drawInto = (target: HTMLElement | null, markup: string) => {
    if (!target) return;
    const draw = () => {
      target.innerHTML = markup;
    };
    const navigator = services.navigator();
    if (navigator) navigator.preserve(draw, target);
    else draw();
  };

  const people = createPeopleSection({
    catalog: services.catalog,
    drawPeople: (markup) => {
      drawInto(peopleBox, markup);
      // A person found is a result: the "nothing found" state would contradict it.
      root.classList.toggle("has-people", markup !== "");
    },
    drawScan: (markup) => drawInto(scanBox, markup),
    isMounted: () => isMounted,
    t,
  });

  const session = createSearchSession<SearchResults>({
    search: (text) => {
      const catalog = services.catalog();
      return typeof catalog?.search === "function" ? catalog.search(text, { limit: SEARCH_RESULT_LIMIT }) : noResults;
    },
    show,
    hasHits,
    countUsage: services.countSearch,
    timers: services.timers,
  });

  const refresh = createListRefresh({
    player: services.player(),
    timers: services.timers,
    redraw: () => (isSearchable(session.text) ? session.refresh() : show(session.text, null)),
  });

  const syncClear = () => {
    if (clearButton) clearButton.hidden = field.value === "";
  };

  const onEvent = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (event.type === "input" && target === field) {
      syncClear();
      session.input(field.value);
    } else if (event.type === "keydown" && target === field && (event as KeyboardEvent).key === "Enter") {
      event.preventDefault();
      session.submit();
    } else if (event.type === "click" && target?.closest("[data-scan-start]")) {
      event.preventDefault();
      people.startScan();
    } else if (event.type === "click" && target?.closest("[data-scan-stop]")) {
      event.preventDefault();
      people.stopScan();
    } else if (event.type === "click" && target?.closest("[data-search-clear]")) {
      event.preventDefault();
      field.value = "";
      syncClear();
      session.input("");
      focusField(field, services);
    }
  };
  const eventTypes = ["input", "keydown", "click"] as const;
  const listeners = eventTypes.map((type) => listen(root, type, onEvent));

  const catalog = services.catalog();
  const prepare = () => void catalog?.prepareSearch?.().catch(() => undefined);
  prepare();
  const unsubscribers = [
    catalog?.on("change", refresh.schedule),
    catalog?.on("change", prepare),
    bindVoiceSearchButton(root, { voice: services.voice(), onError: (code) => services.showError(t(voiceErrorKey(code))) }),
  ];

  const initial = routeQuery(route);
  field.value = initial;
  syncClear();
  if (initial) {
    session.input(initial);
    session.submit();
  } else {
    show("", null);
  }
  // After the router has put the page in place; the page may be gone again by then.
  const focusTimer = setTimeout(() => {
    if (root.isConnected) focusField(field, services);
  }, 0);

  return () => {
    isMounted = false;
    clearTimeout(focusTimer);
    for (const stop of listeners) stop();
    for (const unsubscribe of unsubscribers) unsubscribe?.();
    session.stop();
    refresh.stop();
  };
}

export const searchPage: PageModule = {
  path: "/search/",
  nav: "search",
  render: () =>
    `<div class="page page-search" data-name="search"><div class="page-content">` +
    pageHeadHtml({ title: t("search.title"), search: true, searchPlaceholder: t("search.placeholder") }) +
    `<div class="search-results" data-results></div>` +
    `<div class="search-people-box" data-people></div>` +
    `<div class="search-scan-box" data-scan-box></div>` +
    `</div></div>`,
  mount: (page, route, registry) => mountSearch(page, route, registryServices(registry)),
};
