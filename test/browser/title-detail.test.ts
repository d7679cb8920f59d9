// The movie and series detail pages and the actor page on the built page in Chromium, over a stored
// Xtream source that the loopback panel serves with real media: a movie plays from where it was left,
// a series lists its seasons and plays an episode, bad ids and markup in synopses stay harmless, and
// the remote keys move through the page and back to where they came from.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegIn, h264, testSource } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, serveFolder, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
/**
 * These three ids must match what the generated catalog holds: 200000 is its first movie, 5000 and
 * 5001 its first two series. The setup below edits those entries by index but keys their details
 * by these constants.
 */
const MOVIE = "200000";
const SERIES = "5000";
const EMPTY_SERIES = "5001";
const SHOTS = "/tmp/shots/detail";
/**
 * Inserted as HTML, this would leave traces a test can look for: an element with data-pwned, a b
 * element inside the synopsis and, once the image fails to load, window.__pwned set to 1. Shown as
 * text, it leaves none of them.
 */
const HOSTILE_PLOT = 'Antes <img src="x" data-pwned onerror="window.__pwned=1"><b>negrita</b> después';

/**
 * Just the page globals these tests touch. The window is cast to this through unknown, so the
 * compiler does not notice when the app's own shape changes.
 */
interface PageWindow {
  __pwned?: number;
  IPTV: {
    ui: { router: { navigate(url: string): void; currentUrl(): string } };
    tvnav: { focus(element: Element | null): boolean };
    catalog: { loaded: boolean; vod: unknown[] };
    player: { isOpen: boolean; episode: { id: string } | null; core: { currentTime(): number } };
  };
}

describe("detail pages on the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  // Stays empty until the setup has made the directory, which lets the teardown skip the removal
  // when the setup failed before that.
  let folder = "";
  let images: LoopbackServer;

  // Movies and episodes get the same clip. The folder is read on each call, so this can be
  // declared before the setup has filled it in.
  function streams({ route }: PanelStream): PanelStreamAnswer | null {
    if (route === "movie" || route === "series") return { type: "video/mp4", body: readFileSync(join(folder, "movie.mp4")) };
    return null;
  }

  beforeAll(async () => {
    // The screenshots go outside the temporary folder, so they outlive the teardown. With
    // recursive, a directory left by an earlier run is no error.
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(join(tmpdir(), "tavelino-detail-"));
    const ffmpeg = ffmpegIn(folder);
    // All three files have to be complete before a page asks for them. The 40 given to the test
    // source goes with duration_secs below and with the duration stored as last watched. The
    // faststart flag puts the MP4 index at the front, so playback can begin before the whole file
    // has arrived.
    await Promise.all([
      ffmpeg([...testSource(40, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]),
      ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=1280x720", "-frames:v", "1", "backdrop.jpg"]),
      ffmpeg(["-f", "lavfi", "-i", "smptebars=size=400x600", "-frames:v", "1", "poster.jpg"]),
    ]);
    images = await serveFolder(folder);
    const catalog = generateXtreamCatalog({ live: 2, vod: 6, series: 3 });
    // A reference into the catalog, not a copy: changing it changes what the panel serves. The
    // image server has to be running by now, because its address goes into the entries.
    const movie = catalog.vod[0];
    movie.stream_icon = images.url + "poster.jpg";
    // The first series alone gets artwork that loads. The second keeps its generated addresses,
    // and the test of the bare header depends on those failing.
    Object.assign(catalog.series[0], { cover: images.url + "poster.jpg", backdrop_path: [images.url + "backdrop.jpg"] });
    // The cast is one comma-separated string, and its second name carries markup to check the
    // actor links as well. "Actriz Uno" is also the name the actor page is opened with later.
    catalog.vodInfo = {
      [MOVIE]: {
        info: {
          plot: HOSTILE_PLOT,
          cast: "Actriz Uno, Actor <i>Dos</i>, Tercera Persona",
          director: "Directora Ejemplo",
          genre: "Drama, Thriller",
          duration_secs: 40,
          age: "12",
          audio: { codec_name: "aac", channels: 2 },
          video: { codec_name: "h264" },
          backdrop_path: [images.url + "backdrop.jpg"],
          movie_image: images.url + "poster.jpg",
        },
        movie_data: { stream_id: movie.stream_id, name: movie.name, container_extension: "mp4" },
      },
    };
    const empty = catalog.series[1];
    // Only this series is given details by hand. The others have to keep their generated seasons,
    // which the episode tests count on.
    catalog.seriesInfo = { [EMPTY_SERIES]: { seasons: [], info: { name: empty.name, plot: "Sin episodios todavía." }, episodes: {} } };
    // Started once the catalog is complete. The page comes from another loopback server and so
    // from another origin, hence the CORS headers.
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, streams, cors: true });
    site = await serveBuiltPage();
    // Without this flag Chromium may refuse to start media with sound when no user gesture came
    // first.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 120000);

  // The optional calls cover a setup that failed halfway and left some of these unset. The browser
  // goes first, so no page is still asking the servers for anything while they close.
  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await site?.close();
    await images?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const start = (viewport = { width: 1280, height: 720 }) =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false } },
      viewport,
      // The 6 is the vod count given to the catalog generator; change both together, or the start
      // waits until its timeout.
      isReady: () => (window as unknown as PageWindow).IPTV.catalog.vod.length === 6,
      timeout: 20000,
    });

  // Moves through the app's own router without reloading, so what the page holds in memory
  // survives from one test to the next. The name tells a movie page from a series page but not one
  // series from another: a test going between two series must also wait for content of its own.
  const go = async (page: Page, url: string, name: string) => {
    await page.evaluate((address) => (window as unknown as PageWindow).IPTV.ui.router.navigate(address), url);
    await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`, { timeout: 10000 });
  };
  const current = ".view-main .page-current";
  // Puts the focus through the app's key navigation instead of calling focus() on the element, so
  // the arrow presses that follow start from there.
  const navFocus = (page: Page, selector: string) =>
    page.evaluate((query) => (window as unknown as PageWindow).IPTV.tvnav.focus(document.querySelector(query)), selector);
  const focusedText = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Attributes are joined without quotes, as in "class=card data-open=series:5002", so a test
      // can look for a plain name=value piece.
      return { text: el?.textContent?.trim() ?? "", attributes: el ? [...el.attributes].map((attribute) => attribute.name + "=" + attribute.value).join(" ") : "" };
    });

  describe("at 1280 × 720", () => {
    // The tests of this block share one page and its storage, and their order matters: the actor
    // page lists the movie only because the first test has opened its details.
    const started = startedForBlock(() => start());

    it("shows a movie's details with the synopsis as text and cast links, and plays it from where it was left", async () => {
      const { page, problems } = started;
      // Stored before navigating, so the detail page finds it when it is drawn. The id is passed
      // as an argument because the function runs in the browser and cannot see this file's
      // constants.
      await page.evaluate((id) => localStorage.setItem("iptv:lastWatch", JSON.stringify({ mode: "vod", id, position: 15, duration: 40, updated: Date.now() })), MOVIE);
      await go(page, `/movie/${MOVIE}/`, "movie-detail");
      await page.waitForSelector(`${current} .detail-plot`);
      // The synopsis arrives with the details, after the page is already current. This word is in
      // the text whether the markup was escaped or not, so the wait ends either way and the checks
      // below decide.
      await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes("negrita"), `${current} .detail-plot`);
      const facts = await page.evaluate((selector) => {
        const root = document.querySelector(selector)!;
        return {
          title: root.querySelector(".detail-title")?.textContent,
          plot: root.querySelector(".detail-plot")?.textContent,
          injected: root.querySelector("[data-pwned], .detail-plot b, .cast-list i") !== null,
          pwned: (window as unknown as PageWindow).__pwned ?? null,
          cast: [...root.querySelectorAll<HTMLElement>("[data-actor]")].map((link) => link.dataset.actor),
          director: root.querySelector(".detail-facts")?.textContent?.includes("Directora Ejemplo"),
          play: root.querySelector<HTMLElement>(".detail-play")?.dataset.resumePos,
          hasRestart: root.querySelector("[data-restart]") !== null,
          parts: ["hero-bg", "hero-video", "hero-content", "detail-plot"].every((part) => root.querySelector(".detail-hero ." + part) !== null),
        };
      }, current);
      // Splitting at the commas gives three names, the second with its tags intact as text. The
      // position is the string "15" because dataset values are strings.
      expect(facts).toMatchObject({
        title: "Película 1",
        plot: HOSTILE_PLOT,
        injected: false,
        pwned: null,
        cast: ["Actriz Uno", "Actor <i>Dos</i>", "Tercera Persona"],
        director: true,
        play: "15",
        hasRestart: true,
        parts: true,
      });
      await page.screenshot({ path: `${SHOTS}/movie-1280.png` });

      await page.click(`${current} .detail-play`);
      // Polling every 50 ms reads the position soon after playback begins. A film started from 0
      // would show a fraction of a second there, far below the 14.5 that allows for a seek landing
      // slightly before 15.
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 0, null, { timeout: 30000, polling: 50 });
      expect(await page.evaluate(() => (window as unknown as PageWindow).IPTV.player.core.currentTime())).toBeGreaterThanOrEqual(14.5);
      await page.keyboard.press("Escape");
      // The next test uses the same page, so the player has to be gone before this one ends.
      await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 5000 });
      expect(problems).toEqual([]);
    });

    it("lists a series' seasons and episodes and plays the episode picked", async () => {
      const { page, problems } = started;
      await go(page, `/series/${SERIES}/`, "series-detail");
      await page.waitForSelector(`${current} .episode[data-play-episode]`);
      const seasons = await page.$$eval(`${current} [data-season]`, (chips) => chips.map((chip) => (chip as HTMLElement).dataset.season));
      expect(seasons).toEqual(["1", "2"]);
      await page.screenshot({ path: `${SHOTS}/series-1280.png`, fullPage: false });
      await page.click(`${current} [data-season="2"]`);
      await page.waitForSelector(`${current} [data-season="2"].is-active`);
      // Read only after the second season's chip is active; before that the list could still be
      // the first season's.
      const episodes = await page.$$eval(`${current} .episode`, (items) => items.map((item) => (item as HTMLElement).dataset.playEpisode));
      expect(episodes).toEqual([`${SERIES}:2:1`, `${SERIES}:2:2`, `${SERIES}:2:3`]);
      await page.click(`${current} .episode[data-play-episode="${SERIES}:2:2"]`);
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 15000 });
      // 5000 × 1000 + 202 gives "5000202", the panel's id for episode 2 of season 2, while the
      // page's own key for it is "5000:2:2".
      expect(await page.evaluate(() => (window as unknown as PageWindow).IPTV.player.episode?.id)).toBe(String(Number(SERIES) * 1000 + 202));
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 5000 });
      expect(problems).toEqual([]);
    });

    it("marks an episode watched from its menu and shows the mark", async () => {
      const { page } = started;
      await go(page, `/series/${SERIES}/`, "series-detail");
      const episode = `${current} .episode[data-play-episode="${SERIES}:2:1"]`;
      await page.waitForSelector(episode);
      // The event has to bubble, so that a listener on an element above the episode receives it
      // too.
      await page.$eval(episode, (element) => element.dispatchEvent(new Event("ep:menu", { bubbles: true })));
      await page.waitForSelector(".actions-modal.modal-in");
      await page.click(`.actions-modal.modal-in .actions-button:has-text("Marcar como visto")`);
      await page.waitForSelector(`${episode}.is-watched .episode-watched`, { timeout: 5000 });
    });

    // The second address decodes to "<b>nope</b>", so here the id itself carries markup.
    it.each([
      ["an unknown movie", "/movie/nope/", "movie-detail"],
      ["an unknown series", "/series/%3Cb%3Enope%3C%2Fb%3E/", "series-detail"],
    ])("shows %s as not found, with a way back", async (_label, url, name) => {
      const { page, problems } = started;
      await go(page, url, name);
      const state = await page.evaluate((selector) => {
        const root = document.querySelector(selector)!;
        return { title: root.querySelector(".empty h3")?.textContent, hasBack: root.querySelector(".empty [data-back]") !== null };
      }, current);
      expect(state).toEqual({ title: "No encontramos este título", hasBack: true });
      expect(problems).toEqual([]);
    });

    it("shows a series without episodes with an empty state and a header without broken artwork", async () => {
      const { page } = started;
      await go(page, `/series/${EMPTY_SERIES}/`, "series-detail");
      await page.waitForSelector(`${current} .detail-episodes .empty`);
      expect(await page.textContent(`${current} .detail-episodes .empty h3`)).toBe("Sin episodios");
      // Its artwork addresses do not answer: the header drops the picture instead of showing a broken one.
      await page.waitForSelector(`${current} .detail-hero.is-bare`, { timeout: 10000 });
      // Asked only after the header has turned bare, since the picture goes when its loading
      // fails, not when the page is first drawn.
      expect(await page.$(`${current} .detail-hero [data-hero-img]`)).toBeNull();
    });

    it("moves through buttons and episodes with the remote keys, opens a detail from the actor page and goes back to the same card", async () => {
      const { page, problems } = started;
      await go(page, "/actor/" + encodeURIComponent("Actriz Uno") + "/", "actor");
      const cards = await page.$$eval(`${current} .grid [data-open]`, (items) => items.map((item) => (item as HTMLElement).dataset.open));
      // The film's list row names nobody, but its details read earlier name her: it is hers too.
      expect(cards).toEqual(["vod:200000", "series:5000", "series:5001", "series:5002"]);
      await page.screenshot({ path: `${SHOTS}/actor-1280.png` });
      // Starts from a known card, so one press to the right must land on series 5002.
      await navFocus(page, `${current} [data-open="series:5001"]`);
      await page.keyboard.press("ArrowRight");
      expect((await focusedText(page)).attributes).toContain('data-open=series:5002');
      await page.keyboard.press("Enter");
      await page.waitForSelector(`${current}[data-name="series-detail"] .episode`, { timeout: 10000 });

      // Down from the header reaches the episodes, and up from them the seasons.
      const pressUntil = async (key: string, wanted: string) => {
        // Presses before it looks, so the focus moves at least once even if it already matched.
        // Eight presses without a match end the loop, and the caller's check then fails showing
        // where the focus ended up.
        for (let press = 0; press < 8; press++) {
          await page.keyboard.press(key);
          const { attributes } = await focusedText(page);
          if (attributes.includes(wanted)) return attributes;
        }
        return (await focusedText(page)).attributes;
      };
      // The trailing colon ties the match to season 1 of series 5002 and leaves the episode open,
      // as the one reached depends on the layout.
      expect(await pressUntil("ArrowDown", "data-play-episode=5002:1:")).toContain("data-play-episode=5002:1:");
      expect(await pressUntil("ArrowUp", "data-season=")).toContain("data-season=");
      await page.keyboard.press("ArrowRight");
      expect((await focusedText(page)).attributes).toContain("data-season=2");
      await page.keyboard.press("Enter");
      // Waits for the switch, because going down too early could still land on an episode of
      // season 1.
      await page.waitForSelector(`${current} [data-season="2"].is-active`);
      expect(await pressUntil("ArrowDown", "data-play-episode=5002:2:")).toContain("data-play-episode=5002:2:");

      await page.keyboard.press("Escape");
      await page.waitForSelector(`${current}[data-name="actor"]`, { timeout: 10000 });
      // Polled, since the focus may return after the page is shown. The card expected is 5002,
      // which was opened with Enter, not 5001, where the focus was first put.
      await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.open === "series:5002", null, { timeout: 5000 });
      expect(problems).toEqual([]);
    });
  });

  // Needs another window size, so it starts a context of its own and closes it even when a check
  // fails.
  it("looks right at 1920 × 1080", async () => {
    const { context, page, problems } = await start({ width: 1920, height: 1080 });
    try {
      await go(page, `/movie/${MOVIE}/`, "movie-detail");
      await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes("Directora"), `${current} .detail-facts`);
      await page.screenshot({ path: `${SHOTS}/movie-1920.png` });
      await go(page, `/series/${SERIES}/`, "series-detail");
      await page.waitForSelector(`${current} .episode[data-play-episode]`);
      await page.screenshot({ path: `${SHOTS}/series-1920.png` });
      // The content element scrolls, not the window. The short pause after it lets the page settle
      // before the picture is taken.
      await page.evaluate((selector) => document.querySelector(selector)?.scrollTo(0, 600), `${current} .page-content`);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/series-1920-scrolled.png` });
      const clipped = await page.evaluate((selector) => {
        const title = document.querySelector<HTMLElement>(`${selector} .detail-title`);
        // One pixel of slack absorbs rounding: with 800 visible, a content width of 801 passes and
        // 802 counts as clipped. No title at all also counts as clipped, so the test cannot pass
        // on an empty page.
        return title ? title.scrollWidth > title.clientWidth + 1 : true;
      }, current);
      expect(clipped).toBe(false);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
