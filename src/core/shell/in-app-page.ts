// Pages of the service's own web site shown inside the app in a framed popup; everything else opens
// outside. The frame is sandboxed, and only it may ask the app to open (own-site) addresses.
import { listen } from "../base/listen.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { isOwnSiteAddress } from "./own-site.ts";
import { t } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";

export interface InAppServices {
  ui: () => UiFramework | null;
  isTV: boolean;
  /** The service's own web domain (a build setting); "" when there is none. */
  domain: string;
  /** The page's own origin. */
  pageOrigin: string;
  openExternal(address: string): Promise<boolean>;
  window?: Pick<Window, "addEventListener" | "removeEventListener">;
}

/**
 * The frame's sandbox. A framed page of the app's own origin that may run scripts must not also keep
 * that origin: it could lift its own sandbox and reach the app's storage.
 */
export function frameSandbox(frameOrigin: string, pageOrigin: string): string {
  const tokens = ["allow-scripts", "allow-forms", "allow-modals", "allow-popups"];
  if (frameOrigin !== pageOrigin) tokens.splice(1, 0, "allow-same-origin");
  return tokens.join(" ");
}

/** The origin messages of the frame arrive with: an opaque one ("null") when it lost its own. */
export function expectedMessageOrigin(frameOrigin: string, pageOrigin: string): string {
  return frameOrigin === pageOrigin ? "null" : frameOrigin;
}

export function createInAppOpener(services: InAppServices): (address: string, options?: { title?: string; browserUrl?: string }) => Promise<boolean> {
  const win = services.window ?? window;

  return async function openInApp(address, options = {}) {
    const outside = options.browserUrl || address;
    const ui = services.ui();
    if (!isOwnSiteAddress(address, services.domain) || services.isTV || !ui) return services.openExternal(outside);
    const frameOrigin = new URL(address).origin;
    const title = escapeHtml(options.title ?? "");
    const popup = ui.popup({
      content:
        `<div class="popup web-popup" id="webpop-${Date.now().toString(36)}"><div class="popup-head">` +
        `<button type="button" class="icon-button" data-web-ext aria-label="${escapeHtml(t("external.openBrowser"))}" title="${escapeHtml(t("external.openBrowser"))}"><span class="mi" aria-hidden="true">open_in_new</span></button>` +
        `<h2 class="popup-title">${title}</h2>` +
        `<button type="button" class="popup-close icon-button" aria-label="${escapeHtml(t("common.close"))}"><span class="mi" aria-hidden="true">close</span></button></div>` +
        `<div class="web-popup-body"><div class="preloader web-popup-spin" data-web-spin></div>` +
        `<iframe class="web-popup-frame" title="${title}" referrerpolicy="no-referrer" sandbox="${frameSandbox(frameOrigin, services.pageOrigin)}"></iframe></div></div>`,
    });
    const el = popup.el;
    const frame = el.querySelector("iframe");
    const allowedOrigin = expectedMessageOrigin(frameOrigin, services.pageOrigin);

    const onMessage = (event: MessageEvent) => {
      if (!frame || event.source !== frame.contentWindow || event.origin !== allowedOrigin) return;
      const data: unknown = event.data;
      const wanted = data && typeof data === "object" ? (data as { tavelinoOpen?: unknown }).tavelinoOpen : undefined;
      if (typeof wanted === "string" && isOwnSiteAddress(wanted, services.domain)) void services.openExternal(wanted);
    };

    el.querySelector("[data-web-ext]")?.addEventListener("click", () => void services.openExternal(outside));
    frame?.addEventListener("load", () => el.querySelector("[data-web-spin]")?.remove(), { once: true });
    const stopMessages = listen(win, "message", onMessage);
    popup.on("closed", () => {
      stopMessages();
      popup.destroy();
    });
    popup.open();
    if (frame) frame.src = address;
    return true;
  };
}
