// The user's own libraries beside a provider on the built page: a loopback Xtream panel is the current
// source and a loopback Jellyfin is included. Titles the server added since the viewer last looked are
// announced once the catalog is quiet and lead to home's news row; the only-libraries switch of the
// settings keeps the server's films (one of them a copy of a panel film) and every channel.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMediaServer, type MediaServer } from "../fakes/media-server.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";

/**
 * The fake panel is started with this pair and the seeded user carries the same one, so the two
 * must stay equal for the panel's catalog to load.
 */
const USER = "ana";
const PASS = "secreto";

/**
 * The part of the page's global object that the callbacks read. It only types code that runs
 * inside the browser and checks nothing at run time.
 */
interface PageWindow {
  IPTV: {
    ui: { router: { navigate(url: string): void } };
    catalog: { vod: { name: string }[]; live: unknown[]; onlyLibraries: boolean };
  };
}

describe("own libraries beside a provider", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let jellyfin: MediaServer;

  // Both servers must be listening before the page starts, because the seeded user and the script
  // contain their loopback addresses.
  beforeAll(async () => {
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 2, vod: 3, series: 0 }), cors: true });
    jellyfin = await startMediaServer({
      kind: "jellyfin",
      cors: true,
      movies: [
        { Id: "m1", Name: "Película 2", ProductionYear: 1981, DateCreated: "2026-12-01T10:00:00Z" },
        { Id: "m2", Name: "El laberinto del fauno", ProductionYear: 2006, DateCreated: "2026-12-02T10:00:00Z" },
      ],
      series: [],
    });
    site = await serveBuiltPage();
    browser = await launchBrowser();
  }, 60000);

  // The optional calls let the clean-up run when the set-up failed halfway and some of these were
  // never assigned.
  afterAll(async () => {
    await browser?.close();
    await jellyfin?.close();
    await panel?.close();
    await site?.close();
  });

  // The options sit in a callback because the describe body runs before beforeAll, when panel.url
  // and jellyfin.url do not exist yet. The session flag in the script keeps a reload from adding
  // profile p2 a second time.
  const started = startedForBlock(() =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, viewers: [{ id: "v1", name: "Ana" } as { id: string }] },
      // The server joins the panel as an included source, and the viewer last looked long ago.
      scripts: [
        `if (!sessionStorage.getItem("librarySeeded")) {
  sessionStorage.setItem("librarySeeded", "1");
  const profiles = JSON.parse(localStorage.getItem("iptv:profiles"));
  profiles.push({ id: "p2", name: "Casa", type: "jellyfin", host: ${JSON.stringify(jellyfin.url)}, username: "ana", password: "clave", m3uUrl: "", epgUrl: "", createdAt: 2, updatedAt: 2 });
  localStorage.setItem("iptv:profiles", JSON.stringify(profiles));
  localStorage.setItem("iptv:includedProfiles", JSON.stringify(["p2"]));
  localStorage.setItem("iptv:libNews:p1:v1", "1000");
}`,
      ],
      // Three panel films and two server films make four, since "Película 2" exists on both sides
      // and counts once. The panel alone would stop at three, so four means both sources are in.
      isReady: () => (window as unknown as PageWindow).IPTV.catalog.vod.length === 4,
      timeout: 30000,
    }),
  );

  // The function travels as source text, so it can use its window argument but no variable of the
  // test around it.
  const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;

  it("announces the server's new titles once the catalog is quiet, and the notice leads to home's news row", async () => {
    const { page } = started;
    const notice = page.locator(".toast", { hasText: "2 novedades en tus bibliotecas" });
    await notice.waitFor({ timeout: 20000 });
    // Leaving for the settings first makes the later arrival at home the work of the notice.
    await inPage(page, (window) => window.IPTV.ui.router.navigate("/settings/"));
    await page.waitForSelector('.page-current[data-name="settings"]');
    await notice.locator("[data-toast-action]").click();
    const row = page.locator('.page-current[data-name="home"] [data-row-id="libnews"]');
    await row.waitFor({ timeout: 10000 });
    // Both server titles get a card, including the one that copies a panel film.
    expect(await row.locator(".card").count()).toBe(2);
    await expect.poll(() => row.evaluate((element) => element.classList.contains("is-spotlight"))).toBe(true);
    await page.screenshot({ path: "/tmp/library-news.png" });
  });

  it("keeps only the server's films with the switch, and every channel", async () => {
    const { page, problems } = started;
    await inPage(page, (window) => window.IPTV.ui.router.navigate("/settings/"));
    await page.click('.page-current[data-name="settings"] [data-settings-tab="sources"]');
    const row = page.locator('.page-current[data-name="settings"] [data-setting="onlyLibraries"]');
    expect(await row.locator(".switch.is-on").count()).toBe(0);
    await row.click();
    // Sorting keeps the catalog's order out of the comparison, and polling allows for the time the
    // catalog takes to change after the click.
    await expect.poll(() => inPage(page, (window) => window.IPTV.catalog.vod.map((film) => film.name).sort())).toEqual(["El laberinto del fauno", "Película 2 (1981)"]);
    // The two channels come from the panel, so the switch must not touch them.
    expect(await inPage(page, (window) => [window.IPTV.catalog.live.length, window.IPTV.catalog.onlyLibraries])).toEqual([2, true]);
    await expect.poll(() => row.locator(".switch.is-on").count()).toBe(1);
    // Switching back must restore all four films, which shows that the panel's films were set
    // aside and not lost.
    await row.click();
    await expect.poll(() => inPage(page, (window) => window.IPTV.catalog.vod.length)).toBe(4);
    expect(problems).toEqual([]);
  });
});
