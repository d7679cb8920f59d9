// The top navigation bar: its section links, icon buttons and which item is marked active.
import { escapeHtml } from "../base/escape-html.ts";
import { screenSlots, slotNamed, type NavKey, type NavLink, type NavShown, type ScreenSlot } from "./page-registry.ts";
import { t } from "../platform/translate.ts";

/** The navigation bar's links in their order, from the route table. */
const navLinks: readonly (ScreenSlot & { nav: NavKey; link: NavLink })[] = screenSlots
  .filter((slot): slot is ScreenSlot & { nav: NavKey; link: NavLink } => slot.link !== undefined && slot.nav !== null)
  .sort((a, b) => a.link.place - b.link.place);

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

/** The tool button that opens a screen of the route table. */
function screenTool(name: string): string {
  const slot = slotNamed(name);
  return iconButton(`data-nav="${slot.nav ?? ""}" data-href="${slot.path}"`, slot.icon, t(slot.titleKey));
}

export function renderAppNav(options: AppNavOptions): string {
  const links = navLinks
    .filter((slot) => !slot.link.needsRecording || options.canRecord)
    .map(
      (slot) =>
        `<button type="button" class="appnav-link${shownClass[slot.link.shown]}" data-nav="${slot.nav}" data-href="${slot.path}" title="${escapeHtml(t(slot.titleKey))}">` +
        `<span class="mi" aria-hidden="true">${slot.icon}</span><span class="appnav-label">${escapeHtml(t(slot.titleKey))}</span></button>`,
    )
    .join("");
  const tools = [
    screenTool("search"),
    options.offlineSupported ? screenTool("offline") : "",
    iconButton("data-bell", "notifications", t("notif.title"), '<span class="bell-badge" hidden></span>'),
    screenTool("settings"),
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
