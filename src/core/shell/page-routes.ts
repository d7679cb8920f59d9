// Turns the page registry into the router's routes: each screen's markup, its wiring from page
// initialisation to removal, pull-to-refresh on touch devices, and the catch-all back to home.
import type { PageModule, Unmount } from "./page-registry.ts";
import type { Registry } from "./registry.ts";
import type { ShellServices } from "./shell-services.ts";
import type { UiPage, UiRoute, UiRouteDefinition } from "../platform/ui-framework.ts";

export type RouteServices = Pick<ShellServices, "ui" | "device" | "account" | "catalog" | "trailNote">;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The screen module a page was made from, or null for pages that do not come from the registry. */
export function pageModuleOf(page: UiPage): PageModule | null {
  const data = page.data as { module?: PageModule } | undefined;
  return data?.module ?? null;
}

function addPullToRefresh(page: UiPage, services: RouteServices): void {
  if (!services.device.hasTouch || services.device.isTV || page.el.classList.contains("no-nav")) return;
  const content = page.el.querySelector<HTMLElement>(".page-content");
  if (!content) return;
  services.ui.pullToRefresh(content, (done) => {
    void (async () => {
      if (services.account.signedIn) await services.account.sync().catch(() => undefined);
      if (services.catalog.hasSource()) {
        await services.catalog.refresh().catch(() => undefined);
        await services.catalog.loadEpg(true).catch(() => undefined);
      }
    })().finally(done);
  });
}

/** The routes of the screens, which render and mount over the published registry. */
export function buildRoutes(pages: readonly PageModule[], services: RouteServices, registry: () => Registry): UiRouteDefinition[] {
  const unmounts = new WeakMap<Element, Unmount>();
  const removed = new WeakSet<Element>();

  const reportFailure = (stage: "render" | "mount" | "unmount", module: PageModule, error: unknown) => {
    const message = messageOf(error);
    console.warn("[nav] " + stage + " de " + module.path + " falló", error);
    if (stage !== "unmount") services.trailNote("error", { msg: message.slice(0, 140), src: stage + " " + module.path });
  };

  const runUnmount = (module: PageModule, unmount: Unmount) => {
    try {
      unmount();
    } catch (error) {
      reportFailure("unmount", module, error);
    }
  };

  const mount = (module: PageModule, page: UiPage) => {
    const keep = (result: Unmount | void) => {
      if (typeof result !== "function") return;
      // A page removed while its mount was still running is unwired at once.
      if (removed.has(page.el)) runUnmount(module, result);
      else unmounts.set(page.el, result);
    };
    let result: ReturnType<PageModule["mount"]>;
    try {
      result = module.mount({ el: page.el, name: page.name }, page.route ?? emptyRoute(), registry());
    } catch (error) {
      // The page stays shown and removable; it only lacks its wiring.
      reportFailure("mount", module, error);
      return;
    }
    if (result instanceof Promise) result.then(keep, (error: unknown) => reportFailure("mount", module, error));
    else keep(result);
  };

  const routes: UiRouteDefinition[] = pages.map((module) => ({
    path: module.path,
    alias: module.alias,
    data: { module },
    render: (route: UiRoute) => {
      try {
        return module.render(route, registry());
      } catch (error) {
        reportFailure("render", module, error);
        throw error;
      }
    },
    onPageInit: (page: UiPage) => {
      addPullToRefresh(page, services);
      mount(module, page);
    },
    onPageBeforeRemove: (page: UiPage) => {
      removed.add(page.el);
      const unmount = unmounts.get(page.el);
      unmounts.delete(page.el);
      if (unmount) runUnmount(module, unmount);
    },
  }));
  routes.push({ path: "(.*)", redirect: "/" });
  return routes;
}

function emptyRoute(): UiRoute {
  return { url: "", path: "", params: {}, query: {} };
}
