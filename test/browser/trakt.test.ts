// The Trakt link end to end on the built page in Chromium, with Trakt's address answered by a loopback
// Trakt: the client id and secret typed in the settings, the device code shown and confirmed, the
// watched films imported into progress, and a film's playback told as start, pause, start and stop.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTraktApi, type TraktApi } from "../fakes/trakt-api.ts";
import { ffmpegIn, h264, testSource } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, routeServiceTo, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";

/**
 * At 31 characters this id passes the settings form's 20 to 128 limit, which the 9 characters of
 * "too.short" fail in the first case.
 */
const CLIENT_ID = "tavelino-test-client-0123456789";
const CLIENT_SECRET = "sec-ret-of-the-app";
const USER = "ana";
const PASS = "secreto";

/**
 * The parts of the page's global object that these cases touch, declared by hand. They are used in
 * casts, so nothing checks at run time that the page really has them.
 */
interface PageWindow {
  IPTV: {
    actions: { playMovie(id: string, position?: number): Promise<void> };
    ui: { router: { navigate(url: string): void } };
    catalog: { getProgress(kind: string, id: string): { finished?: boolean } | null };
    player: { isOpen: boolean; core: { currentTime(): number; paused(): boolean; play(): void; pause(): void } };
  };
}


describe("Trakt from the settings and the player", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let trakt: TraktApi;
  let folder = "";

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-trakt-"));
    // The film lasts 30 seconds, and the progress bounds in the last case count on it: 3 seconds
    // played are 10 percent. The faststart flag puts the index at the front of the file, so
    // playback can begin before the end has been read.
    await ffmpegIn(folder)([...testSource(30, "320x240", 25), ...h264(1), "-movflags", "+faststart", "movie.mp4"]);
    const catalog = generateXtreamCatalog({ live: 1, vod: 3, series: 0 });
    panel = await startXtreamPanel({
      username: USER,
      password: PASS,
      catalog,
      cors: true,
      // Of the three generated films just 200000 has a body to stream. It is the one the second
      // case plays, while 200001 is merely marked as watched.
      streams: ({ route, id }) => (route === "movie" && id === "200000" ? { type: "video/mp4", body: readFileSync(join(folder, "movie.mp4")) } : null),
    });
    // The watched film is known by its tmdb id 10001, which the first case expects to find on
    // catalog film 200001. A one second interval keeps the wait between token polls short.
    trakt = await startTraktApi({ clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, interval: 1, username: "ana_t", watched: [{ movie: { title: "Otra cosa", year: 1981, ids: { tmdb: 10001 } } }] });
    site = await serveBuiltPage();
    // Playback is begun by a script call and not by a click, which Chromium's autoplay policy
    // could otherwise hold back.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 120000);

  afterAll(async () => {
    // The optional calls matter when the setup stops halfway: whatever had not been started by
    // then is still undefined here.
    await browser?.close();
    await trakt?.close();
    await panel?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Both cases work on this one session, and their order counts: the second has no sign-in of its
  // own and expects the access token that the first one obtained.
  const started = startedForBlock(() =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS },
      // A window whose host holds a key, so the page seals its secrets.
      scripts: [`window.hostBridge = { platform: "linux", secretKey: () => "${"ab".repeat(32)}" };`],
      prepare: (context) => routeServiceTo(context, "https://api.trakt.tv", trakt.url),
      isReady: () => (window as unknown as { IPTV: { catalog: { vod: unknown[] } } }).IPTV.catalog.vod.length === 3,
      timeout: 30000,
    }),
  );

  // The function travels as source text and is called with the page's window, so it can't use
  // variables or imports of the test around it. A promise it returns is awaited before the value
  // comes back.
  const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;
  const toastTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent?.trim() ?? ""));
  const traktRow = (page: Page) => page.locator('.page-current[data-name="settings"] [data-setting="trakt"]');

  it("signs in with the device code and imports the films watched there", async () => {
    const { page } = started;
    await inPage(page, (window) => window.IPTV.ui.router.navigate("/settings/"));
    await page.click('.page-current[data-name="settings"] [data-settings-tab="playback"]');
    await expect.poll(() => traktRow(page).locator(".setting-value").textContent()).toBe("Configurar");
    await traktRow(page).click();

    const form = page.locator(".dialog.modal-in [data-form-dialog]");
    // This id is refused and the dialog stays open with its error, so the same form is then filled
    // with the right values.
    await form.locator('input[name="id"]').fill("too.short");
    await page.locator(".dialog.modal-in .dialog-button").nth(1).click();
    await expect.poll(() => form.locator("[data-form-error]").textContent()).toContain("20 a 128");
    await form.locator('input[name="id"]').fill(CLIENT_ID);
    await form.locator('input[name="secret"]').fill(CLIENT_SECRET);
    await page.locator(".dialog.modal-in .dialog-button").nth(1).click();

    await page.waitForSelector(".dialog.modal-in [data-trakt-code]");
    // The form has to be gone first, so that the dialog selectors below find the code's dialog
    // alone.
    await page.waitForSelector("[data-form-dialog]", { state: "detached" });
    expect(await page.textContent(".dialog.modal-in [data-trakt-code]")).toBe("ABCD1234");
    await page.screenshot({ path: "/tmp/trakt-code.png" });
    // One token request is seen before the answer turns to 200, so the confirmation comes in the
    // middle of the polling and not ahead of it.
    await expect.poll(() => trakt.requestsTo("/oauth/device/token").length, { timeout: 10000 }).toBeGreaterThan(0);
    trakt.pollStatus = 200;
    await page.waitForSelector("[data-trakt-code]", { state: "detached", timeout: 10000 });

    await expect.poll(() => inPage(page, (window) => window.IPTV.catalog.getProgress("vod", "200001")?.finished ?? false), { timeout: 10000 }).toBe(true);
    await expect.poll(() => toastTexts(page)).toEqual(expect.arrayContaining([expect.stringContaining("1 películas marcadas como vistas desde Trakt")]));
    expect(trakt.requestsTo("/oauth/device/token").at(-1)?.body).toMatchObject({ client_id: CLIENT_ID, client_secret: CLIENT_SECRET });
    await expect.poll(() => traktRow(page).locator(".setting-value").textContent()).toBe("@ana_t");
    const stored = await page.evaluate(() => (localStorage.getItem("iptv:settings") ?? "") + (localStorage.getItem("iptv:traktAuth") ?? ""));
    // The secret and the token must not be readable in either stored entry. Finding the client id
    // in the same text shows that the settings were really written; with empty storage the two
    // negative checks would pass without proving anything.
    expect(stored).not.toContain(CLIENT_SECRET);
    expect(stored).not.toContain("access-1");
    expect(stored).toContain(CLIENT_ID);
  });

  it("tells Trakt when the film starts, pauses, resumes and stops", async () => {
    const { page } = started;
    // The void drops the promise of playMovie, so the call returns at once and the test can follow
    // the reports while the film opens.
    await inPage(page, (window) => void window.IPTV.actions.playMovie("200000"));
    await expect.poll(() => trakt.plays.map((play) => play.action), { timeout: 20000 }).toContain("start");
    // Past 3 of the 30 seconds the progress is at least 10 percent, the lower bound checked on the
    // stop.
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 3, null, { timeout: 30000, polling: 100 });
    await inPage(page, (window) => window.IPTV.player.core.pause());
    // The whole list is compared, so a report sent twice or out of order fails here as well.
    await expect.poll(() => trakt.plays.map((play) => play.action)).toEqual(["start", "pause"]);
    await inPage(page, (window) => window.IPTV.player.core.play());
    await expect.poll(() => trakt.plays.map((play) => play.action)).toEqual(["start", "pause", "start"]);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 5000 });
    await expect.poll(() => trakt.plays.map((play) => play.action)).toEqual(["start", "pause", "start", "stop"]);
    const [stop] = trakt.scrobbles as { movie: unknown; progress: number }[];
    expect(stop.movie).toEqual({ ids: { tmdb: 10000 } });
    expect(stop.progress).toBeGreaterThanOrEqual(10);
    // 80 percent would be second 24 of the film. Below it Trakt keeps a stop as a position to
    // resume and not as a film seen, which is what the toast then says.
    expect(stop.progress).toBeLessThan(80);
    await expect.poll(() => toastTexts(page)).toEqual(expect.arrayContaining([expect.stringContaining("Progreso guardado en Trakt")]));
    // The sequence above has already shown that there are requests, so this loop can't pass by
    // running over nothing.
    for (const request of trakt.requestsTo(/^\/scrobble\//)) expect(request.headers.authorization).toBe("Bearer access-1");
  });
});
