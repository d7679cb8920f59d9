// Puts the shell's parts together over the services start-up hands in: routes, navigation bar,
// `goTo`, back, the click dispatcher, menus, notices and the deep-link opener.
import { renderAppNav } from "./app-nav.ts";
import { createBack } from "./back-handler.ts";
import { createContextMenus, type ContextMenus } from "./context-menus.ts";
import { createDeepLinkOpener } from "./deep-link.ts";
import { installGlobalClicks } from "./global-clicks.ts";
import { createNotificationCentre, updateBellBadge } from "./notification-centre.ts";
import type { NotificationLog } from "../platform/notification-log.ts";
import { createNotify, type Notify } from "../platform/notify.ts";
import { buildRoutes } from "./page-routes.ts";
import type { PageModule } from "./page-registry.ts";
import type { Registry } from "./registry.ts";
import { matchRoute } from "../base/route-match.ts";
import { createSectionNavigation, removeClosedModals, type NavSnapshot } from "./section-navigation.ts";
import type { DeepLink } from "../account/account-services.ts";
import type { ShellServices } from "./shell-services.ts";
import type { UiRouteDefinition } from "../platform/ui-framework.ts";
import { createUserMenu } from "./user-menu.ts";

/**
 * createAppShell wires the parts in dependency order: the notifier first, then `goTo`, the back
 * handler built on it, and the menus and notification centre that report through the notifier. The
 * returned object exposes these parts as plain functions, so callers need not know which part
 * answers. The notification log is the shared state: a change in it refreshes the bell badge
 * through the same closure that the user menu and `updateBellBadge` use. Nothing listens for
 * clicks until the caller runs `installGlobalClicks` with the application root.
 */
export interface AppShell extends ContextMenus {
  notify: Notify;
  routes: UiRouteDefinition[];
  goTo(path: string): void;
  back(): void;
  navSnapshot(path: string): NavSnapshot;
  openNotifications(): void;
  openUserMenu(anchor: HTMLElement): void;
  openPendingDeepLink(): Promise<boolean>;
  renderAppNav(): string;
  updateBellBadge(): void;
  removeClosedModals(): void;
  /** Installs the submit hook and the delegated click handler on the application root. */
  installGlobalClicks(appRoot: HTMLElement): () => void;
}

export interface AppShellOptions {
  /** The screens, in the router's order. */
  pages: readonly PageModule[];
  /** The registry the screens render and mount over, published before the first one. */
  registry: () => Registry;
  log: NotificationLog;
  /** Takes (and clears) the pending deep link. */
  takeDeepLink?: () => DeepLink | null;
  document?: Document;
}

export function createAppShell(services: ShellServices, options: AppShellOptions): AppShell {
  const doc = options.document ?? document;
  // The framework is passed as a function, so the notifier looks up `services.ui` when it needs
  // it.
  const notify = createNotify({ ui: () => services.ui, log: options.log });
  const navigation = createSectionNavigation(services, { document: doc });
  const goTo = navigation.goTo;
  const back = createBack(services, goTo, doc);
  const menus = createContextMenus({ ...services, notify }, doc);
  const refreshBadges = () => updateBellBadge(options.log, doc);
  const centre = createNotificationCentre({
    ...services,
    log: options.log,
    notify,
    // A path counts as a route when one of the given pages matches it, so the centre judges by the
    // same page list the router is built from.
    isRoute: (path) => matchRoute(options.pages, path) !== null,
  });
  const openUserMenu = createUserMenu({ ...services, refreshBadges });
  const openPendingDeepLink = createDeepLinkOpener({ ...services, notify }, options.takeDeepLink ?? (() => null));
  options.log.on(refreshBadges);

  return {
    ...menus,
    notify,
    routes: buildRoutes(options.pages, services, options.registry),
    goTo,
    back,
    navSnapshot: navigation.navSnapshot,
    openNotifications: centre.open,
    openUserMenu,
    openPendingDeepLink,
    // The account, offline and avatar values are read at each call, so redrawing the bar picks up
    // a changed viewer or recording right. Inside the arrow the name means the imported function,
    // so it does not call itself.
    renderAppNav: () =>
      renderAppNav({
        canRecord: services.account.canRecord,
        offlineSupported: services.offline.supported,
        avatarHtml: services.onboarding.currentViewerAvatarHtml(),
      }),
    updateBellBadge: refreshBadges,
    removeClosedModals: () => removeClosedModals(services.ui, doc),
    installGlobalClicks: (appRoot) =>
      installGlobalClicks(services, { goTo, back, openTitleMenu: menus.openTitleMenu, openNotifications: centre.open, openUserMenu }, appRoot, doc),
  };
}
