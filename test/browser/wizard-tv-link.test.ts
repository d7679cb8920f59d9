// The add-source wizard of a TV whose phone-remote host runs: its first step shows the QR code of the
// TV link with a pairing code the host issued, and asks for a new code before the old one expires.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distFolder, launchBrowser, serveFolder, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";
import { baseDictionary } from "../../lang/es/index.ts";

/** A Connect host that runs on a home-network address and hands out the codes it is given, in turn. */
const REMOTE_HOST = `(() => {
  const codes = ["4821", "7730"];
  let issued = 0;
  window.hostBridge.remote = {
    start: async () => ({ port: 8765, addresses: ["192.168.1.40"], id: "tv1" }),
    stop: async () => true,
    setState: async () => true,
    respond: async () => true,
    forgetAll: async () => true,
    paired: async () => 0,
    issueCode: async () => codes[Math.min(issued++, codes.length - 1)],
    discover: async () => false,
    onEvent: () => () => {},
  };
})();`;

const codeLine = (code: string) => (baseDictionary["addsrc.qr.code"] ?? "").replace("{code}", code);

describe("the TV link on the wizard's first step", () => {
  let browser: Browser;
  let server: LoopbackServer;

  beforeAll(async () => {
    server = await serveFolder(distFolder, {
      "/lista.m3u": (_request, response) => response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1,Canal Uno\nhttp://127.0.0.1:9/uno.ts\n"),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const start = async (tvMode: string): Promise<Page> => {
    const { page } = await startReturningUser(browser, server.url, {
      user: { playlistUrl: server.url + "lista.m3u", settings: { introAnim: false, tvMode } },
      scripts: [REMOTE_HOST],
      beforeLoad: (tab) => tab.clock.install(),
      isReady: () => Boolean((window as unknown as { IPTV?: { remote?: { urls(): string[] } | null } }).IPTV?.remote?.urls().length),
      timeout: 20000,
    });
    await page.evaluate(() => (window as unknown as { IPTV: { openAddSource(): void } }).IPTV.openAddSource());
    await page.locator('[data-wiz-step="group"]').waitFor({ timeout: 10000 });
    return page;
  };

  it("shows the code the host issued beside its QR code, and a fresh code when the old one is about to expire", async () => {
    const page = await start("on");
    const box = page.locator("[data-wiz-qr]");
    await box.getByText(codeLine("4821")).waitFor({ timeout: 10000 });
    expect(await box.locator("svg").count()).toBe(1);
    await page.screenshot({ path: process.env.WIZARD_QR_SHOT || "/dev/null" }).catch(() => {});
    await page.clock.fastForward(95000);
    await box.getByText(codeLine("7730")).waitFor({ timeout: 10000 });
    expect(await page.locator("[data-wiz-qr]").count()).toBe(1);
    await page.context().close();
  });

  it("shows no TV link outside TV mode", async () => {
    const page = await start("off");
    // The step is drawn; a link would have been asked for with it and shown within two frames.
    await page.locator('[data-wiz-step="group"] .wiz-card').first().waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.locator("[data-wiz-qr]").count()).toBe(0);
    await page.context().close();
  });
});
