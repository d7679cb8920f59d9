// The page's entry. For now it brings up the UI framework, the shell over inactive services and the
// first route, then lifts the splash; start-up proper takes over this file as its services land.
import { setActiveNav } from "./core/app-nav.ts";
import { createAppShell } from "./core/app-shell.ts";
import { deviceInfo } from "./core/device-info.ts";
import { trailNote } from "./core/diagnostic-trail.ts";
import { createNotificationLog } from "./core/notification-log.ts";
import { pageModuleOf } from "./core/page-routes.ts";
import { onboardingPageNames } from "./core/page-registry.ts";
import { prefStore } from "./core/pref-store.ts";
import { pageRegistrationEnvironment, registerShellCache } from "./core/shell-cache-registration.ts";
import { inactiveServices, type ShellServices } from "./core/shell-services.ts";
import { tvnav } from "./core/spatial-nav.ts";
import { t, translator } from "./core/translate.ts";
import { createUiFramework } from "./core/ui-framework.ts";
import { pageRegistry } from "./pages/index.ts";

const SPLASH_REMOVE_MS = 400;

const appRoot = document.getElementById("app");
if (!appRoot) throw new Error("no-app-root");
appRoot.insertAdjacentHTML("afterbegin", '<div class="view view-main"></div>');

const ui = createUiFramework({
  root: "#app",
  name: t("app.name"),
  isIOS: deviceInfo.isIOS,
  okText: t("common.ok"),
  cancelText: t("common.cancel"),
  suppressContextMenu: deviceInfo.isNativeShell,
});

const services: ShellServices = {
  ...inactiveServices(ui),
  device: deviceInfo,
  isWebBuild: !deviceInfo.isNativeShell && !deviceInfo.isDesktopApp && (location.protocol === "http:" || location.protocol === "https:"),
  tvnav,
  trailNote,
  language: () => translator.lang,
  closeWindow: () => window.close(),
};

const shell = createAppShell(services, { registry: pageRegistry, log: createNotificationLog(prefStore) });
appRoot.querySelector(".view-main")?.insertAdjacentHTML("afterend", shell.renderAppNav());

ui.onPage("pageAfterIn", (page) => {
  document.querySelector(".appnav")?.classList.toggle("is-hidden", onboardingPageNames.includes(page.name));
  setActiveNav(pageModuleOf(page)?.nav ?? null);
  shell.removeClosedModals();
  shell.updateBellBadge();
});

ui.createMainView("/", { routes: shell.routes, animate: !deviceInfo.isTV, swipeBack: deviceInfo.isIOS });
shell.installGlobalClicks(appRoot);

const splash = document.getElementById("app-splash");
if (splash) {
  splash.classList.add("is-hidden");
  setTimeout(() => splash.remove(), SPLASH_REMOVE_MS);
}

void registerShellCache(pageRegistrationEnvironment(deviceInfo.isDesktopApp));
