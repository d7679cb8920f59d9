// Opening an address outside the app: the system browser on the desktop, another app or a QR code on
// TVs that have no browser, a new browser tab on the web.
import QRCode from "qrcode";
import { escapeHtml } from "../base/escape-html.ts";
import type { ShellDevice } from "./shell-services.ts";
import { t } from "../platform/translate.ts";
import type { UiFramework, UiModal } from "../platform/ui-framework.ts";

/** The desktop host's opener; it opens https and mail-composition addresses only and answers whether it did. */
export interface ExternalHost {
  openExternal(address: string): Promise<unknown>;
}

/** The TV launcher plugin of the phone and TV builds. */
export interface TvLauncher {
  openUrl?: (address: string) => unknown;
}

export interface ExternalServices {
  ui: () => UiFramework | null;
  device: Pick<ShellDevice, "isTV" | "isNativeShell" | "isDesktopApp">;
  host: ExternalHost | null;
  tvLauncher: TvLauncher | null;
  /** Opens a new browsing context; answers the new window or null. */
  openWindow: (address: string) => Window | null;
  /** The native shells' system browser. */
  openSystemBrowser: (address: string) => void;
}

export const QR_TEXT_MAX = 90;

/** The address as shown under the code: no scheme, no final "/", at most 90 characters and "…". */
export function displayAddress(address: string): string {
  const bare = address.replace(/^https?:\/\//, "").replace(/\/$/, "");
  return bare.length > QR_TEXT_MAX ? bare.slice(0, QR_TEXT_MAX) + "…" : bare;
}

/** The address as a QR code in SVG markup ("" when it cannot be encoded). */
export function qrSvg(address: string): string {
  let svg = "";
  // With a callback the generator renders synchronously.
  QRCode.toString(address, { type: "svg", margin: 2, errorCorrectionLevel: "M" }, (error, result) => {
    if (!error) svg = result;
  });
  return svg;
}

export function isWebAddress(address: string): boolean {
  return address.startsWith("http://") || address.startsWith("https://");
}

/** A new tab without a way back to this page; null opener after opening, since "noopener" hides success. */
export function openDetachedWindow(address: string, open: (url: string, target: string) => Window | null = (url, target) => window.open(url, target)): Window | null {
  const opened = open(address, "_blank");
  if (opened) {
    try {
      opened.opener = null;
    } catch {}
  }
  return opened;
}

export interface ExternalOpener {
  openExternal(address: unknown, options?: { title?: string }): Promise<boolean>;
  showLinkQr(address: string, options?: { title?: string }): UiModal | null;
}

export function createExternalOpener(services: ExternalServices): ExternalOpener {
  function showLinkQr(address: string, options: { title?: string } = {}): UiModal | null {
    const ui = services.ui();
    if (!ui) return null;
    const dialog = ui.dialog({
      title: escapeHtml(options.title || t("external.title")),
      text: escapeHtml(t("external.text")),
      content: `<div class="link-qr">${qrSvg(address)}</div><div class="link-qr-address">${escapeHtml(displayAddress(address))}</div>`,
      cssClass: "link-qr-dialog",
      buttons: [{ text: escapeHtml(t("common.close")), isBold: true }],
    });
    dialog.open();
    return dialog;
  }

  async function openExternal(address: unknown, options: { title?: string } = {}): Promise<boolean> {
    const text = typeof address === "string" ? address : String(address ?? "");
    if (!isWebAddress(text)) return false;
    const { device } = services;
    if (device.isDesktopApp && services.host) {
      try {
        // The host refuses plain http; only its own yes counts as opened.
        return (await services.host.openExternal(text)) === true;
      } catch {
        return false;
      }
    }
    if (device.isNativeShell) {
      const launcher = services.tvLauncher;
      if (launcher && typeof launcher.openUrl === "function") {
        const isOpened = await Promise.resolve()
          .then(() => launcher.openUrl?.(text))
          .then((answer) => answer === true, () => false);
        if (!isOpened) showLinkQr(text, options);
        return true;
      }
      if (device.isTV) {
        showLinkQr(text, options);
        return true;
      }
      services.openSystemBrowser(text);
      return true;
    }
    if (device.isTV) {
      showLinkQr(text, options);
      return true;
    }
    return services.openWindow(text) !== null;
  }

  return { openExternal, showLinkQr };
}
