// The contract every screen fulfils and the fixed list of routes the router matches, in matching order.
// Screens that are not built yet are filled with an empty state, so every route resolves.
import { escapeHtml } from "../base/escape-html.ts";
import { t } from "../platform/translate.ts";
import type { Registry } from "./registry.ts";
import type { UiRoute } from "../platform/ui-framework.ts";

export type NavKey = "home" | "live" | "movies" | "series" | "search" | "mylist" | "settings" | "guide" | "recordings" | "offline";

/** What a screen's `mount` receives: the page's root element (class `page`) and its name. */
export interface PageRef {
  el: HTMLElement;
  name: string;
}

export type Unmount = () => void;

export interface PageModule {
  /** Route pattern, with parameters such as ":id". */
  path: string;
  /** Further patterns that show the same screen. */
  alias?: string[];
  /** Navigation bar item marked active while the screen is shown; null for screens without a section. */
  nav: NavKey | null;
  /** One root element of class `page` with a `data-name`, holding a `page-content` box. */
  render(route: UiRoute, registry: Registry): string;
  /** Wires the rendered page over the registry's services; returns what undoes it (or a promise of it, or nothing). */
  mount(page: PageRef, route: UiRoute, registry: Registry): Unmount | void | Promise<Unmount | void>;
}

/** On which widths a link of the navigation bar shows. */
export type NavShown = "always" | "desktop-only" | "mobile-only";

/** A screen's link in the navigation bar: its place among the links, and when it shows. */
export interface NavLink {
  place: number;
  shown: NavShown;
  /** Only while recording is available. */
  needsRecording?: boolean;
}

export interface ScreenSlot {
  path: string;
  alias?: string[];
  nav: NavKey | null;
  /** The page's `data-name`. */
  name: string;
  /** Title of the screen's empty state, and the label of its link and tool in the navigation bar. */
  titleKey: string;
  icon: string;
  /** Present for the screens the navigation bar links. */
  link?: NavLink;
}

export const screenSlots: readonly ScreenSlot[] = [
  { path: "/terms/", nav: null, name: "terms", titleKey: "nav.screen.terms", icon: "gavel" },
  { path: "/", alias: ["/home/"], nav: "home", name: "home", titleKey: "nav.home", icon: "home", link: { place: 0, shown: "always" } },
  { path: "/live/", nav: "live", name: "live", titleKey: "nav.live", icon: "live_tv", link: { place: 3, shown: "always" } },
  { path: "/movies/", nav: "movies", name: "movies", titleKey: "nav.movies", icon: "movie", link: { place: 1, shown: "always" } },
  { path: "/series/", nav: "series", name: "series", titleKey: "nav.series", icon: "tv", link: { place: 2, shown: "always" } },
  { path: "/movie/:id/", nav: "movies", name: "movie-detail", titleKey: "nav.screen.movie", icon: "movie" },
  { path: "/series/:id/", nav: "series", name: "series-detail", titleKey: "nav.screen.seriesDetail", icon: "tv" },
  { path: "/search/", nav: "search", name: "search", titleKey: "nav.search", icon: "search", link: { place: 5, shown: "mobile-only" } },
  { path: "/mylist/", nav: "mylist", name: "mylist", titleKey: "nav.mylist", icon: "bookmark", link: { place: 6, shown: "desktop-only" } },
  { path: "/login/", alias: ["/profile/:id/"], nav: null, name: "login", titleKey: "nav.screen.login", icon: "login" },
  { path: "/start/", nav: null, name: "start", titleKey: "nav.screen.start", icon: "add_circle_outline" },
  { path: "/settings/", nav: "settings", name: "settings", titleKey: "nav.screen.settings", icon: "settings" },
  { path: "/pair/", nav: "settings", name: "pair", titleKey: "nav.screen.pair", icon: "devices" },
  { path: "/who/", nav: null, name: "who", titleKey: "nav.screen.who", icon: "people" },
  { path: "/guide/", nav: "guide", name: "guide", titleKey: "nav.guide", icon: "calendar_view_day", link: { place: 4, shown: "desktop-only" } },
  { path: "/multiview/", nav: null, name: "multiview", titleKey: "nav.screen.multiview", icon: "view_quilt" },
  { path: "/actor/:name/", nav: "movies", name: "actor", titleKey: "nav.screen.actor", icon: "person" },
  {
    path: "/recordings/",
    nav: "recordings",
    name: "recordings",
    titleKey: "rec.title",
    icon: "fiber_manual_record",
    link: { place: 7, shown: "desktop-only", needsRecording: true },
  },
  { path: "/offline/", nav: "offline", name: "offline", titleKey: "nav.screen.offline", icon: "download_for_offline" },
  { path: "/welcome/", nav: null, name: "welcome", titleKey: "nav.screen.welcome", icon: "waving_hand" },
];

/** The slot of a screen by its page name. */
export function slotNamed(name: string): ScreenSlot {
  const slot = screenSlots.find((candidate) => candidate.name === name);
  if (!slot) throw new Error("unknown-screen " + name);
  return slot;
}

/** The detail screen of a movie or series. */
export function detailPath(kind: "vod" | "series", id: string): string {
  return (kind === "vod" ? "/movie/" : "/series/") + encodeURIComponent(id) + "/";
}

/** Screens shown without the navigation bar. */
export const onboardingPageNames: readonly string[] = ["login", "start", "who", "welcome", "terms"];

/** A screen that only shows its title, standing in for one not built yet. */
export function placeholderScreen(slot: ScreenSlot): PageModule {
  const noNav = onboardingPageNames.includes(slot.name) ? " no-nav" : "";
  return {
    path: slot.path,
    alias: slot.alias,
    nav: slot.nav,
    render: () =>
      `<div class="page${noNav}" data-name="${slot.name}"><div class="page-content">` +
      `<div class="empty-state"><span class="mi empty-state-icon" aria-hidden="true">${slot.icon}</span>` +
      `<h1 class="empty-state-title">${escapeHtml(t(slot.titleKey))}</h1>` +
      `<p class="empty-state-text">${escapeHtml(t("nav.screen.empty"))}</p></div></div></div>`,
    mount: () => undefined,
  };
}

/**
 * The page registry in matching order: the given screens by their path, an empty state for the rest.
 * A screen given for a path that is not a slot is a programming error and refused.
 */
export function composeRegistry(screens: Readonly<Record<string, PageModule>>): PageModule[] {
  for (const path of Object.keys(screens)) {
    if (!screenSlots.some((slot) => slot.path === path)) throw new Error("unknown-route " + path);
  }
  return screenSlots.map((slot) => screens[slot.path] ?? placeholderScreen(slot));
}
