// The top navigation bar: its section links, icon buttons and which item is marked active.
import { escapeHtml } from "../base/escape-html.ts";
import type { NavKey } from "./page-registry.ts";
import { t } from "../platform/translate.ts";

export type NavShown = "always" | "desktop-only" | "mobile-only";

export interface NavItem {
  key: NavKey;
  path: string;
  icon: string;
  labelKey: string;
  shown: NavShown;
  /** Only while recording is available. */
  needsRecording?: boolean;
}

export const navItems: readonly NavItem[] = [
  { key: "home", path: "/", icon: "home", labelKey: "nav.home", shown: "always" },
  { key: "movies", path: "/movies/", icon: "movie", labelKey: "nav.movies", shown: "always" },
  { key: "series", path: "/series/", icon: "tv", labelKey: "nav.series", shown: "always" },
  { key: "live", path: "/live/", icon: "live_tv", labelKey: "nav.live", shown: "always" },
  { key: "guide", path: "/guide/", icon: "calendar_view_day", labelKey: "nav.guide", shown: "desktop-only" },
  { key: "search", path: "/search/", icon: "search", labelKey: "nav.search", shown: "mobile-only" },
  { key: "mylist", path: "/mylist/", icon: "bookmark", labelKey: "nav.mylist", shown: "desktop-only" },
  { key: "recordings", path: "/recordings/", icon: "fiber_manual_record", labelKey: "rec.title", shown: "desktop-only", needsRecording: true },
];

export interface AppNavOptions {
  canRecord: boolean;
  offlineSupported: boolean;
  /** Small avatar markup of the current viewer (trusted markup from the viewers' own builder). */
  avatarHtml: string;
}

const shownClass: Record<NavShown, string> = { always: "", "desktop-only": " nav-desktop-only", "mobile-only": " nav-mobile-only" };

function iconButton(attributes: string, icon: string, label: string, extra = ""): string {
  const text = escapeHtml(label);
  return `<button type="button" class="appnav-icon" ${attributes} aria-label="${text}" title="${text}"><span class="mi" aria-hidden="true">${icon}</span>${extra}</button>`;
}

export function renderAppNav(options: AppNavOptions): string {
  const links = navItems
    .filter((item) => !item.needsRecording || options.canRecord)
    .map(
      (item) =>
        `<button type="button" class="appnav-link${shownClass[item.shown]}" data-nav="${item.key}" data-href="${item.path}" title="${escapeHtml(t(item.labelKey))}">` +
        `<span class="mi" aria-hidden="true">${item.icon}</span><span class="appnav-label">${escapeHtml(t(item.labelKey))}</span></button>`,
    )
    .join("");
  const tools = [
    iconButton('data-nav="search" data-href="/search/"', "search", t("nav.search")),
    options.offlineSupported ? iconButton('data-nav="offline" data-href="/offline/"', "download_for_offline", t("nav.screen.offline")) : "",
    iconButton("data-bell", "notifications", t("notif.title"), '<span class="bell-badge" hidden></span>'),
    iconButton('data-nav="settings" data-href="/settings/"', "settings", t("nav.screen.settings")),
    `<button type="button" class="appnav-avatar" data-href="/who/" data-nav-avatar aria-label="${escapeHtml(t("settings.switchViewer"))}">` +
      (options.avatarHtml || '<span class="mi" aria-hidden="true">account_circle</span>') +
      "</button>",
  ].join("");
  const name = escapeHtml(t("app.name"));
  return (
    '<nav class="appnav" data-nav-row aria-label="Main">' +
    `<button type="button" class="appnav-brand" data-nav="home" data-href="/" data-nav-skip><img class="appnav-logo" src="img/logo.png" alt="" width="28" height="28"><span class="appnav-name">${name}</span></button>` +
    `<div class="appnav-links">${links}</div>` +
    `<div class="appnav-tools">${tools}</div>` +
    "</nav>"
  );
}

/** Marks exactly the navigation elements of that key as active (none for null). */
export function setActiveNav(key: NavKey | null, root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>("[data-nav]")) {
    el.classList.toggle("is-active", key !== null && el.dataset.nav === key);
  }
}
