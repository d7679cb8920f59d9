// Entering a section of the app (`goTo`), and the watchdog that repairs a navigation the router
// silently dropped (a page change refused mid-transition, a modal left half-closed).
import { pathOf } from "../base/route-match.ts";
import type { ShellServices } from "./shell-services.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import { randomTransitions, sectionTransitions } from "../kit/layout-shell.ts";

export type NavigationServices = Pick<ShellServices, "ui" | "device" | "settings" | "tvnav" | "kit" | "player" | "trailNote">;

/**
 * Counted from the end of the router call. The retry's outcome is noted RETRY_REPORT_MS later, so
 * about 3500 ms after a navigation that did not take.
 */
export const WATCHDOG_MS = 2000;
export const RETRY_REPORT_MS = 1500;

const openModalSelector = ".modal-in:not(.toast)";
/**
 * Joins to ".popover.modal-out, .popup.modal-out" and so on; the modal-out class has to sit on the
 * modal element itself.
 */
const closedModalSelector = [".popover", ".popup", ".sheet-modal", ".actions-modal", ".dialog"].map((kind) => kind + ".modal-out").join(", ");
const backdropSelector = ".popup-backdrop, .dialog-backdrop, .popover-backdrop, .actions-backdrop, .sheet-backdrop";


/** Closes every open modal but toasts, each through its own kind. */
export function closeOpenModals(ui: UiFramework, root: ParentNode = document): void {
  for (const el of root.querySelectorAll(openModalSelector)) ui.closeModal(el);
}

/** Destroys and removes every popover, popup, sheet, action sheet and dialog that is closing or closed. */
export function removeClosedModals(ui: UiFramework, root: ParentNode = document): void {
  for (const el of root.querySelectorAll(closedModalSelector)) ui.destroyModal(el);
}

/**
 * Whether a navigation took place: the router now shows the target (query ignored), or it moved away
 * from the address noted before navigating. Noting after the call would miss a router that updates its
 * address synchronously and load the page a second time.
 */
export function hasArrived(currentUrl: string, notedUrl: string, target: string): boolean {
  // The second test accepts any move, even to another page: if the user went elsewhere meanwhile,
  // the watchdog must not pull them back.
  return pathOf(currentUrl) === pathOf(target) || currentUrl !== notedUrl;
}

/** The slide offset of a section change: towards the target's side of the active navigation link. */
export function enterOffset(linkPaths: readonly string[], activeIndex: number, target: string): number {
  // With links "/", "/a/", "/b/" and the first active, going to "/b/" compares 2 with 0 and gives
  // 56; the way back gives -56. A target or active link that is not in the list gives the neutral
  // 32.
  const targetIndex = linkPaths.indexOf(target);
  if (targetIndex < 0 || activeIndex < 0 || targetIndex === activeIndex) return 32;
  return targetIndex > activeIndex ? 56 : -56;
}

/** A random transition other than the one now applied. */
export function pickTransition(current: string | null, random: () => number): string {
  // Leaving out the current name makes two random entries in a row differ. With four choices, 0.5
  // picks index 2; the clamp covers an injected random that returns exactly 1.
  const choices = randomTransitions.filter((name) => name !== current);
  return choices[Math.min(choices.length - 1, Math.floor(random() * choices.length))];
}

export interface NavSnapshot {
  href: string;
  at: string;
  allow: boolean | null;
  html: string;
  modals: string[];
  pages: number;
  player: boolean;
  under: string;
  err?: string;
}

export interface SectionNavigation {
  goTo(path: string): void;
  navSnapshot(path: string): NavSnapshot;
  /** Cancels a pending watchdog. */
  stop(): void;
}

export interface SectionNavigationOptions {
  document?: Document;
  random?: () => number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSectionNavigation(services: NavigationServices, options: SectionNavigationOptions = {}): SectionNavigation {
  const doc = options.document ?? document;
  const random = options.random ?? Math.random;
  const root = doc.documentElement;
  // Number of the latest section change that got as far as navigating; a callback waiting for
  // paint compares its own number with it.
  let sequence = 0;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let followUp: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    clearTimeout(watchdog);
    clearTimeout(followUp);
  };

  const navLinks = () => [...doc.querySelectorAll<HTMLElement>(".appnav-link[data-nav]")];
  const linkPath = (link: HTMLElement) => link.dataset.href || "/";

  // Names what lies on top at the centre of the path's navigation link, or of the first link if
  // none matches, which shows whether something covers the navigation. A box at left 100 and 80
  // wide is probed at x 140. An SVG element's className is not a string, so its tag name is used
  // instead.
  function describeUnder(path: string): string {
    const links = navLinks();
    const link = links.find((candidate) => linkPath(candidate) === path) ?? links[0];
    if (!link) return "nada";
    const box = link.getBoundingClientRect();
    const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit) return "nada";
    if (hit === link || link.contains(hit)) return "la pestaña";
    const classes = typeof hit.className === "string" ? hit.className.trim() : "";
    return (classes || hit.tagName.toLowerCase()).slice(0, 50);
  }

  function navSnapshot(path: string): NavSnapshot {
    const router = services.ui.router;
    const snapshot: NavSnapshot = {
      href: path,
      at: router?.currentUrl() ?? "",
      allow: router ? router.allowPageChange : null,
      html: root.className.slice(0, 120),
      modals: [],
      pages: 0,
      player: services.player.isOpen,
      under: "nada",
    };
    // The snapshot is taken just before the repair, so a failure while reading the page is kept in
    // err, with the fields filled so far, and does not stop the repair.
    try {
      snapshot.modals = [...doc.querySelectorAll(".modal-in")].slice(0, 4).map((el) => {
        const name = [...el.classList].slice(0, 2).join(".");
        return services.ui.modalOf(el) ? name : name + "(sin instancia)";
      });
      snapshot.pages = doc.querySelectorAll(".page").length;
      snapshot.under = describeUnder(path);
    } catch (error) {
      snapshot.err = messageOf(error).slice(0, 80);
    }
    return snapshot;
  }

  // Clears what can hold up a navigation: the router's page-change lock, modal elements with no
  // instance behind them, and leftover backdrops. Modals that still have an instance stay.
  function repair(): void {
    const router = services.ui.router;
    if (router) router.allowPageChange = true;
    for (const el of doc.querySelectorAll(".modal-in")) {
      if (!services.ui.modalOf(el)) el.remove();
    }
    // Runs after the orphans are gone, since a modal still open needs its backdrop.
    if (!doc.querySelector(".modal-in")) {
      for (const backdrop of doc.querySelectorAll(backdropSelector)) backdrop.classList.remove("backdrop-in");
    }
    if (!services.player.isOpen) root.classList.remove("player-open");
  }

  function navigate(path: string): void {
    const router = services.ui.router;
    if (!router) return;
    // Read before the router call, because hasArrived needs the address the page started from.
    const noted = router.currentUrl();
    try {
      router.navigate(path, { reloadAll: true, clearHistory: true });
    } finally {
      // In a finally, so the watchdog is armed even when the router throws; the error still
      // reaches the caller.
      arm(path, noted);
    }
  }

  function arm(path: string, noted: string): void {
    // Leaves at most one watchdog and one follow-up pending, those of the latest navigation.
    stop();
    watchdog = setTimeout(() => {
      const router = services.ui.router;
      // Nothing is repaired while the document is hidden, nor once the router has arrived or moved
      // away from the noted address.
      if (!router || doc.hidden || hasArrived(router.currentUrl(), noted, path)) return;
      const snapshot = navSnapshot(path);
      services.trailNote("navmiss", { ...snapshot });
      console.warn("[nav] la navegación a " + path + " no se hizo", snapshot);
      repair();
      try {
        router.navigate(path, { reloadAll: true, clearHistory: true });
      } catch (error) {
        services.trailNote("navretry", { href: path, err: messageOf(error).slice(0, 100) });
      }
      // Compares with the address noted before the first attempt, so ok tells whether the retry
      // finally moved the page. It is noted even if the retry threw.
      followUp = setTimeout(() => {
        const at = router.currentUrl();
        services.trailNote("navretry", { href: path, ok: hasArrived(at, noted, path), at });
      }, RETRY_REPORT_MS);
    }, WATCHDOG_MS);
  }

  // Closes modals, then either scrolls the section already shown back to its top or sets up the
  // entry animation and navigates. The offset and the transition class go on the root element
  // before navigating, so they are in place when the new page enters.
  function goTo(path: string): void {
    closeOpenModals(services.ui, doc);
    const router = services.ui.router;
    if (router && router.currentUrl() === path) {
      doc.querySelector(".view-main .page-current .page-content")?.scrollTo({ top: 0, behavior: "smooth" });
      if (services.device.isTV) setTimeout(() => services.tvnav.focusLayer(), 60);
      return;
    }
    const links = navLinks();
    const active = links.findIndex((link) => link.classList.contains("is-active"));
    root.style.setProperty("--enter-dx", enterOffset(links.map(linkPath), active, path) + "px");
    if (services.settings.get("sectionTransition") === "random") {
      // The class on the root element is the only record of the transition in use. All section
      // transition classes are removed before the new one is added, so two never apply together.
      const current = sectionTransitions.find((name) => root.classList.contains("layout-enter-" + name)) ?? null;
      const next = pickTransition(current, random);
      for (const name of sectionTransitions) root.classList.remove("layout-enter-" + name);
      root.classList.add("layout-enter-" + next);
    }
    // With a skeleton shown, navigation waits for the paint. If a second section is chosen
    // meanwhile, the first callback finds a higher number and does nothing, so only the last
    // choice loads.
    const mine = ++sequence;
    if (services.kit.showNavSkeleton(path)) {
      services.kit.afterPaint(() => {
        if (mine === sequence) navigate(path);
      });
    } else {
      navigate(path);
    }
  }

  return { goTo, navSnapshot, stop };
}
