// A series page of the built page completing the shown season from TMDB (a loopback TMDB answers
// TMDB's address): the provider's episodes get the service's stills and synopses, a generic
// "Episodio N" takes the service's name while a name of its own is kept, and each season is asked for
// once, when it is shown.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { show, startTmdbApi, type TmdbApi } from "../fakes/tmdb-api.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, routeServiceTo, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";

const ONE_PIXEL_GIF = "R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

const USER = "ana";
const PASS = "secreto";
/**
 * Has to be the id the generator gives its only series, since the details below are stored under
 * it and the page is opened by it. It is a string because it serves as a key and as part of a
 * route.
 */
const SERIES = "5000";
const TMDB_ID = 70000;


/**
 * Builds a provider episode without synopsis or picture, so whatever the page shows there came
 * from TMDB. Ids follow from series, season and number: season 1, episode 2 gives 5000 * 1000 +
 * 100 + 2 = 5000102. They stay unique while a season has fewer than 100 episodes.
 */
const episode = (season: number, number: number, title: string) => ({
  id: String(Number(SERIES) * 1000 + season * 100 + number),
  episode_num: number,
  title,
  container_extension: "mkv",
  season,
  info: { plot: "", duration_secs: 2700, movie_image: "" },
});

describe("a series page completing its season", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let tmdb: TmdbApi;

  beforeAll(async () => {
    const catalog = generateXtreamCatalog({ live: 1, vod: 1, series: 1 });
    // The tmdb field ties the series to the fake service's show of the same id. "Episodio 1" and
    // "Capítulo 1" are generic names to be replaced, while "El regreso" has to survive although
    // the service calls that episode "Otra cosa".
    catalog.seriesInfo = {
      [SERIES]: {
        seasons: [{ season_number: 1, name: "Temporada 1" }, { season_number: 2, name: "Temporada 2" }],
        info: { name: "Serie 1", plot: "", tmdb: String(TMDB_ID) },
        episodes: { "1": [episode(1, 1, "Episodio 1"), episode(1, 2, "El regreso")], "2": [episode(2, 1, "Capítulo 1")] },
      },
    };
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, cors: true });
    // The key has to equal the tmdbKey in the user's settings below.
    tmdb = await startTmdbApi({
      key: "tmdb-key",
      shows: [show({ id: TMDB_ID, name: "Serie 1", year: "1990" })],
      seasons: {
        [TMDB_ID]: {
          1: [
            { episode_number: 1, name: "Secretos", overview: "Todo empieza en el pueblo.", still_path: "/uno.jpg", runtime: 50 },
            { episode_number: 2, name: "Otra cosa", overview: "Vuelve alguien.", still_path: "/dos.jpg", runtime: 48 },
          ],
          2: [{ episode_number: 1, name: "Invierno", overview: "Nieva.", still_path: "/tres.jpg", runtime: 51 }],
        },
      },
    });
    site = await serveBuiltPage();
    browser = await launchBrowser();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await tmdb?.close();
    await panel?.close();
    await site?.close();
  });

  // The start is passed as a function because browser, site and panel are unassigned until the
  // setup above has run.
  const started = startedForBlock(() =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { tmdbKey: "tmdb-key" } },
      // Runs before the page is opened, so the routes are in place for its first request to either
      // address.
      prepare: async (context) => {
        await routeServiceTo(context, "https://api.themoviedb.org", tmdb.url);
        // The stills must load: a failing image is taken out of its row, and how soon depends on the machine.
        await context.route("https://image.tmdb.org/**", (route) => route.fulfill({ contentType: "image/gif", body: Buffer.from(ONE_PIXEL_GIF, "base64") }));
      },
      isReady: () => (window as unknown as { IPTV: { catalog: { series: unknown[] } } }).IPTV.catalog.series.length === 1,
      timeout: 30000,
    }),
  );

  // Reads the rows afresh on each call, as polling needs. The picture's address may sit in src or
  // still wait in data-src, and both count; anything absent becomes an empty string, so an
  // unfinished row fails the comparison and is polled again.
  const episodes = () =>
    started.page.$$eval(".page-current .episode", (rows) =>
      rows.map((row) => ({
        title: row.querySelector(".episode-title")?.textContent ?? "",
        plot: row.querySelector(".episode-plot")?.textContent ?? "",
        still: row.querySelector(".episode-thumb img")?.getAttribute("src") ?? row.querySelector(".episode-thumb img")?.getAttribute("data-src") ?? "",
      })),
    );
  // Compares the whole path, such as /3/tv/70000/season/1, so requests for the show itself or for
  // another season are not counted.
  const seasonRequests = (season: number) => tmdb.served().filter((request) => request.path === `/3/tv/${TMDB_ID}/season/${season}`).length;

  it("names, describes and pictures the shown season's episodes, asking each season once", async () => {
    const { page, problems } = started;
    await page.evaluate((id) => (window as unknown as { IPTV: { ui: { router: { navigate(url: string): void } } } }).IPTV.ui.router.navigate("/series/" + id + "/"), SERIES);
    // The service's answer can arrive after the rows are drawn, hence the polling. Titles are
    // matched in part, so other text in the same element does not matter.
    await expect.poll(() => episodes(), { timeout: 15000 }).toEqual([
      { title: expect.stringContaining("Secretos"), plot: "Todo empieza en el pueblo.", still: expect.stringContaining("/uno.jpg") },
      { title: expect.stringContaining("El regreso"), plot: "Vuelve alguien.", still: expect.stringContaining("/dos.jpg") },
    ]);
    expect(seasonRequests(1)).toBe(1);
    // Season 2 has not been shown yet, so nothing may have asked for it.
    expect(seasonRequests(2)).toBe(0);
    await page.screenshot({ path: "/tmp/season-fill.png" });

    await page.click('.page-current [data-season="2"]');
    await expect.poll(() => episodes(), { timeout: 15000 }).toEqual([{ title: expect.stringContaining("Invierno"), plot: "Nieva.", still: expect.stringContaining("/tres.jpg") }]);
    await page.click('.page-current [data-season="1"]');
    // Season 1 has two episodes and season 2 one, so a count of 2 tells that the switch back has
    // happened. Only then do the request counts show that returning to a season asks for nothing
    // new.
    await expect.poll(() => episodes().then((list) => list.length)).toBe(2);
    expect([seasonRequests(1), seasonRequests(2)]).toEqual([1, 1]);
    expect(problems).toEqual([]);
  });
});
