// Downloads on the built page in Chromium, over a stored Xtream source whose loopback panel serves
// real media: a movie downloaded from its detail page with the button following the queue, listed on
// the downloads screen, and played from the window's storage with the network gone.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegIn, h264, testSource } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
const SHOTS = "/tmp/shots/downloads";
const current = ".view-main .page-current";

interface PageWindow {
  IPTV: {
    ui: { router: { navigate(url: string): void } };
    catalog: { loaded: boolean; vod: { id: string }[]; series: { id: string }[] };
    player: { isOpen: boolean; local: { url: string } | null; core: { currentTime(): number } };
    offline: { list(): { status: string; key: string }[] };
  };
}

describe("downloads on the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let folder = "";
  let requests = 0;

  function streams({ route }: PanelStream): PanelStreamAnswer | null {
    if (route !== "movie" && route !== "series") return null;
    requests++;
    return { type: "video/mp4", body: readFileSync(join(folder, "movie.mp4")) };
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(join(tmpdir(), "tavelino-downloads-app-"));
    await ffmpegIn(folder)([...testSource(20, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]);
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 2, vod: 3, series: 2 }), streams, cors: true });
    site = await serveBuiltPage();
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("downloads a movie from its detail page, lists it, and plays it offline", async () => {
    const { context, page, problems } = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false } },
      isReady: () => (window as unknown as PageWindow).IPTV.catalog.vod.length === 3,
      timeout: 20000,
    });
    try {
      const movie = await page.evaluate(() => (window as unknown as PageWindow).IPTV.catalog.vod[0].id);
      await page.evaluate((address) => (window as unknown as PageWindow).IPTV.ui.router.navigate(address), `/movie/${movie}/`);
      const button = page.locator(`${current} .detail-actions [data-offline="vod:${movie}"]`);
      await button.waitFor();
      expect(await button.textContent()).toBe("downloadDescargar");
      const before = requests;
      await button.click();
      await page.waitForFunction((selector) => document.querySelector(selector)?.classList.contains("is-done"), `${current} .detail-actions [data-offline]`, { timeout: 20000 });
      expect(await button.locator(".offline-label").textContent()).toBe("Descargado");
      expect(requests).toBeGreaterThan(before);
      await page.screenshot({ path: `${SHOTS}/movie-downloaded.png` });

      // The series' episodes carry a button each.
      const series = await page.evaluate(() => (window as unknown as PageWindow).IPTV.catalog.series[0].id);
      await page.evaluate((address) => (window as unknown as PageWindow).IPTV.ui.router.navigate(address), `/series/${series}/`);
      const episodeButton = page.locator(`${current} .episode [data-offline^="episode:"][data-offline-icon]`).first();
      await episodeButton.waitFor({ timeout: 10000 });
      const chips = await page.locator(`${current} [data-season]`).count();
      await episodeButton.click();
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.offline.list().some((item) => item.key.includes(":episode:") && item.status === "done"), null, { timeout: 20000 });
      // The click was the download's alone: no season was switched and nothing started playing.
      expect(await page.locator(`${current} [data-season]`).count()).toBe(chips);
      expect(await page.evaluate(() => (window as unknown as PageWindow).IPTV.player.isOpen)).toBe(false);

      await page.evaluate(() => (window as unknown as PageWindow).IPTV.ui.router.navigate("/offline/"));
      const row = page.locator(`${current} .offline-row.is-done[data-offline-row="p1:vod:${movie}"]`);
      await row.waitFor({ timeout: 10000 });
      expect(await page.locator(`${current} .offline-row.is-done`).count()).toBe(2);
      await page.screenshot({ path: `${SHOTS}/downloads-screen.png` });

      await context.setOffline(true);
      const served = requests;
      await row.locator("[data-offline-play]").click();
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 0.5, null, { timeout: 20000, polling: 100 });
      const playing = await page.evaluate(() => ({ isOpen: (window as unknown as PageWindow).IPTV.player.isOpen, local: (window as unknown as PageWindow).IPTV.player.local?.url ?? "" }));
      expect(playing.isOpen).toBe(true);
      expect(playing.local).toMatch(/^blob:/);
      expect(requests).toBe(served);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
