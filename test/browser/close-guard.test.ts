// The window's close guard in real Chromium: the host's bridge script on a page, the host's recording
// service with a recording running from a loopback provider, and the close guard answering the
// browser's question before unloading the way the window session does. While the recording runs the
// close is held and the page shows the warning, keeping the window as its default; "close and stop"
// lets the window go.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeScript, eventExpression } from "../../host/bridge-script.ts";
import { createCloseGuard, type CloseGuard } from "../../host/close-guard.ts";
import { closeTexts } from "../../host/close-texts.ts";
import { createRecService, type RecService } from "../../host/rec-service.ts";
import type { BridgeEventMap, BridgeEventName } from "../../src/core/base/bridge-messages.ts";
import { startLiveProvider, type LiveProvider } from "../fakes/live-provider.ts";
import { waitFor } from "../unit/media-checks.ts";
import { bundleForBrowser, distFolder, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

const entry = `
import { createUiFramework } from "/src/core/platform/ui-framework.ts";
import { startCloseWarning } from "/src/core/shell/close-warning.ts";
const ui = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
window.stopWarning = startCloseWarning({ bridge: () => globalThis.hostBridge, ui: () => ui });
window.fixtureReady = true;
`;

describe("the window's close guard", () => {
  let folder: string;
  let provider: LiveProvider;
  let service: RecService;
  let site: LoopbackServer;
  let browser: Browser;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-close-guard-"));
    provider = await startLiveProvider();
    service = await createRecService({ dir: join(folder, "rec"), ffmpeg: "/usr/bin/ffmpeg", userAgent: "Test/1", secretKey: "", log: () => {}, recorderOptions: { tickMs: 200, firstTickMs: 50, stallSec: 30 } });
    await service.start();
    const script = await bundleForBrowser(entry);
    // The built page's own style sheets, so the dialog looks and animates as in the app.
    const built = join(distFolder, "dist");
    const sheets = readdirSync(built).filter((name) => name.endsWith(".css")).map((name) => readFileSync(join(built, name), "utf8")).join("\n");
    site = await serveHandler((request, response) => {
      if (request.url === "/app.js") {
        response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
        return;
      }
      if (request.url === "/app.css") {
        response.writeHead(200, { "Content-Type": "text/css" }).end(sheets);
        return;
      }
      response
        .writeHead(200, { "Content-Type": "text/html; charset=utf-8" })
        .end('<!doctype html><html><head><link rel="stylesheet" href="/app.css"></head><body><div id="app"></div><script type="module" src="/app.js"></script></body></html>');
    });
    browser = await launchBrowser();
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await service?.stop();
    await provider?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A window with the host's bridge, the guard answering its questions, and the page's calls noted. */
  async function openWindow(): Promise<{ page: Page; guard: CloseGuard; calls: string[]; asked: string[]; closeWindow(): Promise<void> }> {
    const page = await browser.newPage();
    const calls: string[] = [];
    const asked: string[] = [];
    await page.exposeBinding("__tavelinoBridgeSend", (_source, payload: string) => void calls.push(JSON.parse(payload).channel));
    await page.addInitScript(bridgeScript({ pageOrigin: site.url.replace(/\/$/, ""), platform: "linux", secretKey: "", storageKinds: [] }));
    const push = <E extends BridgeEventName>(name: E, payload: BridgeEventMap[E]) => {
      page.evaluate(eventExpression(name, payload)).catch(() => {});
      return true;
    };
    const guard = createCloseGuard({
      pending: () => ({ recording: service.active().length, scheduled: service.pending().length - service.active().length }),
      onChange: (listener) => service.recorder.onChange(listener),
      push,
      warning: (counts) => closeTexts("es", counts),
    });
    // What the window session does with the browser's question before unloading.
    page.on("dialog", (dialog) => {
      if (dialog.type() !== "beforeunload") return;
      const isHeld = guard.holdsClose();
      asked.push(isHeld ? "held" : "let go");
      void (isHeld ? dialog.dismiss() : dialog.accept());
    });
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true);
    guard.refresh();
    // Browsers ask before unloading only a page the user has touched.
    await page.mouse.click(5, 5);
    // What the window's close button does: close the page, running its handlers before unloading.
    const devtools = await page.context().newCDPSession(page);
    const closeWindow = () => devtools.send("Page.close").then(() => undefined);
    return { page, guard, calls, asked, closeWindow };
  }

  it("holds the window while a recording runs, shows the warning, and closes only on close and stop", async () => {
    const recording = await service.recorder.schedule("local", { url: provider.url + "/live/u/p/1.ts", title: "En curso", endAt: Date.now() + 120000 });
    expect(recording.status).toBe("recording");
    const { page, guard, calls, asked, closeWindow } = await openWindow();

    await closeWindow();
    await waitFor(() => asked.length === 1, 10000, "asked");
    expect(asked).toEqual(["held"]);
    const warning = page.locator(".dialog.close-warning");
    await warning.waitFor({ state: "visible" });
    expect(page.isClosed()).toBe(false);
    expect(await warning.locator(".dialog-title").textContent()).toBe("Hay grabaciones pendientes");
    expect(await warning.locator(".dialog-text").textContent()).toContain("Grabando ahora: 1. Programadas: 0.");
    // Keeping the window open is the default answer.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Mantener abierto");
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
    await page.screenshot({ path: "/tmp/tavelino-close-warning.png" });

    await page.keyboard.press("Enter");
    await warning.waitFor({ state: "detached" });
    expect(page.isClosed()).toBe(false);
    expect(calls).not.toContain("window-close");

    await closeWindow();
    await waitFor(() => asked.length === 2, 10000, "asked again");
    await warning.waitFor({ state: "visible" });
    await warning.getByText("Cerrar y parar").click();
    await waitFor(() => calls.includes("window-close"), 10000, "close asked");
    // The host now ends on purpose: the guard lets the window go.
    guard.release();
    const closed = new Promise<void>((resolve) => page.once("close", () => resolve()));
    await page.evaluate(() => true);
    await closeWindow();
    await closed;
    expect(asked).toEqual(["held", "held"]);
    guard.close();
    service.recorder.finishNow("local", recording.id);
    await waitFor(() => service.pending().length === 0, 30000, "recording finished");
  }, 120000);

  it("lets the window close without asking when nothing is pending", async () => {
    expect(service.pending()).toEqual([]);
    const { page, guard, asked, closeWindow } = await openWindow();
    const closed = new Promise<void>((resolve) => page.once("close", () => resolve()));
    await closeWindow();
    await closed;
    expect(asked).toEqual([]);
    guard.close();
  });
});
