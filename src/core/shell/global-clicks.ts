// The one delegated click handler of the app: controls carry data attributes, and the first attribute
// (in a fixed order) that the clicked element or an ancestor carries decides what happens.
import { listen } from "../base/listen.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { detailPath } from "./page-registry.ts";
import { pathOf } from "../base/route-match.ts";
import type { ShellServices, TitleKind } from "./shell-services.ts";

export type ClickServices = Pick<
  ShellServices,
  "ui" | "tvnav" | "actions" | "offline" | "catalog" | "browse" | "kit" | "settings" | "onboarding" | "setSettingsTab" | "language"
>;

export interface ClickHandlers {
  goTo(path: string): void;
  back(): void;
  openTitleMenu(kind: TitleKind, id: string): void;
  openNotifications(): void;
  openUserMenu(anchor: HTMLElement): void;
}

interface ClickRow {
  /** Selector of the elements that carry the row's attribute. */
  selector: string;
  /** Also stops the click from reaching other listeners. */
  stops?: boolean;
  /**
   * Receives the element that matched the selector, which may be an ancestor of the one clicked.
   */
  act(el: HTMLElement): void;
}

/**
 * A section not listed here is still reachable through data-href, but by plain router navigation
 * instead of goTo.
 */
const sectionPaths = new Set(["live", "movies", "series", "search", "mylist", "settings", "pair", "who", "guide", "recordings", "offline"]);

/** Whether a `data-href` is a section entered with `goTo` (query ignored, final "/" optional). */
export function isSectionPath(href: string): boolean {
  const path = pathOf(href);
  if (path === "/") return true;
  // Accepts a single lowercase segment: "/live" and "/live/" match, "/live/x" doesn't.
  const match = /^\/([a-z]+)\/?$/.exec(path);
  return match !== null && sectionPaths.has(match[1]);
}

/** "kind:id" split at the first colon; ids may hold colons of their own. */
export function splitKindId(value: string): { kind: string; id: string } {
  // "vod:a:b" gives the kind "vod" and the id "a:b". Without a colon the whole value becomes the
  // kind and the id is empty.
  const colon = value.indexOf(":");
  return colon < 0 ? { kind: value, id: "" } : { kind: value.slice(0, colon), id: value.slice(colon + 1) };
}

/** "id:season:episode" read from the end, so the series id may hold colons. */
export function splitEpisode(value: string): { seriesId: string; season: number; episode: number } | null {
  const parts = value.split(":");
  if (parts.length < 3) return null;
  // The episode must be taken off before the season, since both come from the end: "a:b:2:5"
  // yields episode 5, then season 2, and leaves "a:b" as the series id.
  const episode = Number(parts.pop());
  const season = Number(parts.pop());
  // A part that isn't a number, as in "s:x:3", rejects the whole value, and the callers then play
  // nothing.
  if (!Number.isFinite(season) || !Number.isFinite(episode)) return null;
  return { seriesId: parts.join(":"), season, episode };
}

function isTitleKind(kind: string): kind is TitleKind {
  return kind === "vod" || kind === "series";
}

function resumeSeconds(el: HTMLElement): number {
  // A missing attribute becomes NaN and so 0, which means playing from the beginning.
  const value = Number(el.dataset.resumePos);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The order of the rows is their priority, and it counts for more than nearness. A favourite
 * button inside a card with data-open works because its row comes earlier; moving the card's row
 * above it would open the title instead.
 */
export function createClickRows(services: ClickServices, handlers: ClickHandlers, doc: Document = document): ClickRow[] {
  const { actions, catalog, ui } = services;

  // Null stands for no language preference. "auto", an empty value and an unset one fall back to
  // the app's language; anything else is passed on as text.
  const audioLanguage = (): string | null => {
    const setting = services.settings.get("audioLang");
    if (setting === "off") return null;
    if (setting === "auto" || setting === "" || setting === undefined || setting === null) return services.language();
    return String(setting);
  };

  const openDetail = (el: HTMLElement, kind: TitleKind, id: string) => {
    let target = id;
    // A version with saved progress is opened as it is, so the viewer stays on the one already
    // begun. Without progress the version preferred for the audio language is used, and an empty
    // answer or an error falls back to the clicked id.
    if (catalog.progressPosition(kind, id) === null) {
      try {
        target = catalog.preferredVersion(kind, id, audioLanguage()) || id;
      } catch {
        target = id;
      }
    }
    const list = el.closest(".row-scroller, .grid, .chlist, .section, [data-results], [data-list]") ?? el.parentElement;
    if (list) {
      // Collects the ids of the neighbouring cards of the same kind, in page order, and hands them
      // over before the navigation so that they are in place when the detail page opens.
      const ids = [...list.querySelectorAll<HTMLElement>(`[data-open^="${kind}:"]`)].map((card) => splitKindId(card.dataset.open ?? "").id);
      services.browse.detailSwipeList(kind, ids);
    }
    const router = ui.router;
    if (!router) return;
    const path = detailPath(kind, target);
    const history = router.history();
    // A page further down the history is returned to instead of being stacked a second time. With
    // "/", A and B in the history, opening A goes back to it; if A is already last, the normal
    // navigation runs.
    if (history.includes(path) && history.at(-1) !== path) router.back(path, { force: true });
    else router.navigate(path);
  };

  const toggleCast = (el: HTMLElement) => {
    const list = el.closest(".cast-list");
    if (!list) return;
    const isExpanded = list.classList.toggle("is-expanded");
    const label = (isExpanded ? el.dataset.labelLess : el.dataset.labelMore) ?? "";
    // The label is escaped because it is written as markup together with the icon.
    el.innerHTML = `<span class="mi" aria-hidden="true">${isExpanded ? "expand_less" : "expand_more"}</span>${escapeHtml(label)}`;
    const carousel = list.parentElement?.querySelector<HTMLElement>(".cast-carousel");
    if (!carousel) return;
    // The carousel must be visible before its scroll position is reset, as a hidden element has no
    // scroll box. Its lazy images are registered only on expanding.
    carousel.hidden = !isExpanded;
    if (isExpanded) {
      carousel.scrollLeft = 0;
      services.kit.observeLazyImages(carousel);
    }
  };

  const followHref = (href: string) => {
    const router = ui.router;
    const onSettings = pathOf(router?.currentUrl() ?? "") === "/settings/";
    // These two addresses are compared as whole strings, query included, before the general
    // section test, which would ignore the query and lose the requested tab.
    if (href === "/settings/?tab=sources" || href === "/settings/?add=source") {
      services.setSettingsTab("sources");
      // On an open settings page the stored tab alone changes nothing visible, so the tab's own
      // button is clicked. From elsewhere the tab is set first and the page opened after it.
      if (onSettings) doc.querySelector<HTMLElement>('.page-current [data-settings-tab="sources"]')?.click();
      else handlers.goTo("/settings/");
      // The dialog for a new source waits 450 ms when the settings page has yet to open, and only
      // for the next timer turn when it is already there.
      if (href === "/settings/?add=source") setTimeout(() => services.onboarding.openAddSource(), onSettings ? 0 : 450);
      return;
    }
    if (isSectionPath(href)) handlers.goTo(href);
    else router?.navigate(href);
  };

  return [
    {
      selector: "[data-nav]",
      act: (el) => {
        // The TV navigation is released before the page changes. A missing or an empty data-href
        // both lead home.
        services.tvnav.releaseNav();
        handlers.goTo(el.dataset.href || "/");
      },
    },
    {
      selector: "[data-fav]",
      stops: true,
      act: (el) => {
        // Favourites also accept "live", unlike the card menu below, which takes titles only.
        // Another kind does nothing, but the click still counts as handled.
        const { kind, id } = splitKindId(el.dataset.fav ?? "");
        if (kind === "live" || isTitleKind(kind)) actions.toggleFavorite(kind, id);
      },
    },
    { selector: "[data-offline]", stops: true, act: (el) => services.offline.openFromButton(el) },
    {
      selector: "[data-card-menu]",
      stops: true,
      act: (el) => {
        const { kind, id } = splitKindId(el.dataset.cardMenu ?? "");
        if (isTitleKind(kind)) handlers.openTitleMenu(kind, id);
      },
    },
    { selector: "[data-play-live]", act: (el) => actions.playLive(el.dataset.playLive ?? "") },
    {
      selector: "[data-play]",
      act: (el) => {
        // A film starts at the position written on the element, while for a series playFromCatalog
        // gets only the id and no episode.
        const { kind, id } = splitKindId(el.dataset.play ?? "");
        if (kind === "vod") actions.playMovie(id, resumeSeconds(el));
        else if (kind === "series") actions.playFromCatalog("series", id);
      },
    },
    {
      selector: "[data-play-episode]",
      act: (el) => {
        const episode = splitEpisode(el.dataset.playEpisode ?? "");
        if (episode) actions.playEpisode(episode.seriesId, episode.season, episode.episode, resumeSeconds(el));
      },
    },
    {
      selector: "[data-resume]",
      act: (el) => {
        // The position comes from the catalog at the time of the click, not from the element. For
        // a series the part after the kind holds the episode too: "series:s1:2:5" becomes
        // "s1:2:5", then series s1, season 2, episode 5.
        const { kind, id } = splitKindId(el.dataset.resume ?? "");
        if (kind === "vod") {
          actions.playMovie(id, catalog.progressPosition("vod", id) ?? 0);
        } else if (kind === "series") {
          const episode = splitEpisode(id);
          if (episode) actions.playEpisode(episode.seriesId, episode.season, episode.episode, catalog.episodePosition(episode.seriesId, episode.season, episode.episode) ?? 0);
        }
      },
    },
    { selector: "[data-cast-toggle]", act: toggleCast },
    { selector: "[data-actor]", act: (el) => ui.router?.navigate("/actor/" + encodeURIComponent(el.dataset.actor ?? "") + "/") },
    { selector: "[data-collection]", act: (el) => services.browse.openCollection(el.dataset.collection ?? "") },
    { selector: "[data-news-seen]", act: () => catalog.markLibraryNewsSeen() },
    {
      selector: '[data-open^="vod:"], [data-open^="series:"]',
      act: (el) => {
        const { kind, id } = splitKindId(el.dataset.open ?? "");
        if (isTitleKind(kind)) openDetail(el, kind, id);
      },
    },
    {
      selector: "[data-bell]",
      act: () => {
        // Open popovers are closed first, and the notifications follow 60 ms later so that the two
        // don't overlap at once.
        for (const popover of doc.querySelectorAll(".popover.modal-in")) ui.closeModal(popover);
        setTimeout(() => handlers.openNotifications(), 60);
      },
    },
    { selector: "[data-menu]", act: (el) => handlers.openUserMenu(el) },
    { selector: "[data-href]", act: (el) => followHref(el.dataset.href ?? "/") },
    { selector: "[data-retry-catalog]", act: () => void catalog.refresh().catch(() => undefined) },
    { selector: "[data-back]", act: () => handlers.back() },
  ];
}

/**
 * Remembers the roots that have handlers. Being weak, the set doesn't keep a discarded root in
 * memory.
 */
const installed = new WeakSet<Node>();

/**
 * Installs the submit hook on the document and the delegated click handler on the application root,
 * once per root; returns what removes them.
 */
export function installGlobalClicks(services: ClickServices, handlers: ClickHandlers, appRoot: HTMLElement, doc: Document = document): () => void {
  // A second call for the same root would make each click act twice. It gets an empty remover, so
  // only the first caller can uninstall.
  if (installed.has(appRoot)) return () => undefined;
  installed.add(appRoot);
  const rows = createClickRows(services, handlers, doc);

  const onSubmit = (event: Event) => {
    // This applies to every submit that reaches the hook, so no form reloads the page. Only a
    // "pw-dialog" form goes on, where submitting presses the dialog's bold button, or its first
    // button if none is bold.
    event.preventDefault();
    const form = event.target as HTMLElement | null;
    if (!form?.classList?.contains("pw-dialog")) return;
    const dialog = form.closest(".dialog");
    // The framework marks a dialog's bold button "button-fill".
    const button = dialog?.querySelector<HTMLElement>(".dialog-button.button-fill, .dialog-button-strong") ?? dialog?.querySelector<HTMLElement>(".dialog-button");
    button?.click();
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    for (const row of rows) {
      const el = target.closest<HTMLElement>(row.selector);
      // The search upwards can leave the application root. A match outside it is skipped, and the
      // later rows still get their turn.
      if (!el || !appRoot.contains(el)) continue;
      // Only a click that matched a row loses its default action; other links and controls keep
      // theirs.
      event.preventDefault();
      if (row.stops) event.stopPropagation();
      row.act(el);
      return;
    }
  };

  const listeners = [listen(doc, "submit", onSubmit, true), listen(appRoot, "click", onClick)];
  // Clearing the root's mark along with the listeners lets the handlers be installed on it again.
  return () => {
    for (const stop of listeners) stop();
    installed.delete(appRoot);
  };
}
