// The dialog that lets a phone of the home network drive this device without the app: the QR code
// of the web remote page this device serves, its address, and the pairing code the server issues,
// asked again before each code expires.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { qrCodeSvg } from "../../core/base/qr-code.ts";
import type { FetchLike } from "../../core/connect/connect-client.ts";
import type { Registry } from "../../core/shell/registry.ts";

/** A code lives 120 s at the server; asking every 100 s keeps a valid one on screen. */
export const CODE_REFRESH_MS = 100_000;

export interface WebRemoteServices {
  services: Pick<Registry, "ui" | "t" | "remote" | "onPairCode">;
  fetch: FetchLike;
  timers?: { setInterval(run: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
}

const bare = (address: string) => address.replace(/^https?:\/\//, "").replace(/\/$/, "");

/** What the phone scans: the first address, and once a code is known, the code that pairs it. */
export function webRemoteAddress(first: string, code: string): string {
  return first.replace(/\/$/, "") + "/" + (code ? "?code=" + encodeURIComponent(code) : "");
}

export function webRemoteBodyHtml(urls: readonly string[], code: string, t: Registry["t"]): string {
  const others = urls.slice(1).map(bare).join(" · ");
  return (
    `<p class="web-remote-note">${escapeHtml(t("connect.qrText"))}</p>` +
    `<div class="link-qr web-remote-qr" aria-hidden="true">${qrCodeSvg(webRemoteAddress(urls[0], code))}</div>` +
    (code ? `<div class="pair-code" data-web-remote-code>${escapeHtml(code)}</div><p class="web-remote-note">${escapeHtml(t("connect.qrCodeHint"))}</p>` : "") +
    `<div class="link-qr-address" data-web-remote-address>${escapeHtml(bare(urls[0]))}</div>` +
    (others ? `<div class="web-remote-others">${escapeHtml(others)}</div>` : "")
  );
}

export function openWebRemoteQr(options: WebRemoteServices): { close(): void } {
  const { services } = options;
  const { ui, t } = services;
  const timers = options.timers ?? { setInterval: (run: () => void, ms: number) => setInterval(run, ms), clearInterval: (handle: unknown) => clearInterval(handle as number) };
  const urls = services.remote?.urls() ?? [];
  if (!urls.length) {
    const dialog = ui.dialog({
      title: escapeHtml(t("connect.webTitle")),
      content: `<p class="web-remote-off">${escapeHtml(t("connect.webOff"))}</p>`,
      buttons: [{ text: escapeHtml(t("common.close")), isBold: true }],
    });
    dialog.open();
    return dialog;
  }
  // The answer comes back as the host's pairing event, which start-up hands to `onPairCode`.
  const askCode = () =>
    void options
      .fetch(urls[0].replace(/\/$/, "") + "/connect/pair/request", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })
      .catch(() => undefined);
  const dialog = ui.dialog({
    title: escapeHtml(t("connect.webTitle")),
    content: `<div class="web-remote" data-web-remote></div>`,
    cssClass: "web-remote-dialog",
    buttons: [
      { text: escapeHtml(t("connect.qrNew")), closes: false, onClick: askCode },
      { text: escapeHtml(t("common.close")), isBold: true },
    ],
  });
  let timer: unknown = null;
  const render = (code: string) => {
    const body = dialog.el.querySelector<HTMLElement>("[data-web-remote]");
    if (body && dialog.el.isConnected) body.innerHTML = webRemoteBodyHtml(urls, code, t);
  };
  const receive = (code: string) => render(code);
  dialog.on("opened", () => {
    services.onPairCode = receive;
    render("");
    askCode();
    timer = timers.setInterval(askCode, CODE_REFRESH_MS);
  });
  dialog.on("close", () => {
    if (services.onPairCode === receive) services.onPairCode = null;
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  });
  dialog.open();
  return dialog;
}
