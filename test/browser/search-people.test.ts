// People on the search screen of the built page, over a loopback Xtream panel whose film details name
// their cast: nobody is found before any details were read, the offered scan reads every title's
// details with its progress, and afterwards the person is found, linked to their screen, and the
// offer is gone for good for this source.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
const FILMS = 14;

describe("people on the search screen", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;

  beforeAll(async () => {
    const catalog = generateXtreamCatalog({ live: 1, vod: FILMS, series: 0 });
    catalog.vodInfo = Object.fromEntries(
      catalog.vod.map((row, index) => [
        String(row.stream_id),
        { info: { plot: "", cast: index % 2 ? "Ana Torrent, Fernando Fernán Gómez" : "Otro Actor", director: "Víctor Erice" }, movie_data: { stream_id: row.stream_id, name: row.name, container_extension: "mp4" } },
      ]),
    );
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, cors: true });
    site = await serveBuiltPage();
    browser = await launchBrowser();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await site?.close();
  });

  const started = startedForBlock(() =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS },
      isReady: () => (window as unknown as { IPTV: { catalog: { vod: unknown[] } } }).IPTV.catalog.vod.length > 0,
      timeout: 30000,
    }),
  );

  it("finds a person once the offered scan has read every title's details", async () => {
    const { page, problems } = started;
    await page.evaluate(() => (window as unknown as { IPTV: { ui: { router: { navigate(url: string): void } } } }).IPTV.ui.router.navigate("/search/"));
    const screen = page.locator('.page-current[data-name="search"]');
    await screen.locator("[data-search]").fill("torrent");
    await screen.locator("[data-scan-start]").waitFor();
    expect(await screen.locator("[data-people] .person-chip").count()).toBe(0);
    const before = panel.requests.filter((request) => request.route === "get_vod_info").length;

    await screen.locator("[data-scan-start]").click();
    await screen.locator('[data-people] .person-chip[data-actor="Ana Torrent"]').waitFor({ timeout: 20000 });
    await expect.poll(() => screen.locator("[data-scan]").count()).toBe(0);
    expect(panel.requests.filter((request) => request.route === "get_vod_info").length - before).toBe(FILMS);
    expect(await screen.locator('[data-people] .person-chip[data-actor="Ana Torrent"] .person-sub').textContent()).toContain("7 títulos");
    await page.screenshot({ path: "/tmp/search-people.png" });

    await screen.locator('[data-people] .person-chip[data-actor="Ana Torrent"]').click();
    await page.waitForSelector('.page-current[data-name="actor"] .actor-count');
    expect(await page.textContent('.page-current[data-name="actor"] .page-title')).toBe("Ana Torrent");
    expect(await page.locator('.page-current[data-name="actor"] .card').count()).toBe(FILMS / 2);
    // The scan of this source is done: the person's screen offers none either.
    expect(await page.locator('.page-current[data-name="actor"] [data-scan]').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
