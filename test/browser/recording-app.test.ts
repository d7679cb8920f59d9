// Recording in the built page as the desktop window runs it, over the host's real recording service:
// the navigation offers recordings once the recorder answers, the programme card of the guide books a
// programme to come with the recorder's margins (the index keeping no provider password), marks it as
// booked, and the recordings screen lists it and cancels it; the player's record sheet books the
// programme on air and its heart follows the user's list.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRecService, type RecService } from "../../host/rec-service.ts";
import { generateGuide } from "../../bench/guide-generator.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "clave-del-panel";
const CHANNELS = 6;
/**
 * In milliseconds. The guide starts two and a half of these before the current minute, 75 minutes
 * back, so with half-hour slots the third one began 15 minutes ago and still has about 15 to run.
 */
const HALF_HOUR = 30 * 60_000;
/**
 * Screenshots stay here after the run, since afterAll removes just the temporary folder.
 */
const SHOTS = "/tmp/shots/recording-app";

/**
 * A hand-written view of the part of the page's global that these tests touch. The casts to it are
 * unchecked, so a rename in the app shows up as a failure at run time and not as a type error.
 */
interface PageWindow {
  IPTV: {
    catalog: { loaded: boolean; live: { id: string }[]; isFavorite(kind: string, id: string): boolean };
    actions: { playLive(id: string): void };
    player: { isOpen: boolean; close(): void };
    epg: { programs(id: string): { start: number; stop: number; title: string }[] };
    /**
     * The margins are in seconds while the guide's start and stop are in milliseconds, hence the
     * factor of 1000 in the booking test.
     */
    account: { canRecord: boolean; recordings: { startMarginSec: number; endMarginSec: number } | null };
    ui: { router: { navigate(url: string): void } };
  };
}

// The tests share one page and one recorder and depend on their order: the second leaves a
// booking, the third cancels it, and the fourth expects its own booking to be the sole one.
describe("recording in the built page", () => {
  let folder: string;
  let service: RecService;
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let context: BrowserContext;
  let page: Page;
  // Handed to startReturningUser and expected to be still empty once a programme has been booked
  // and cancelled.
  const problems: string[] = [];
  // The function travels to the page as source text, so it cannot use variables of the test: a
  // name from outside would be undefined there. Code that needs a value, such as a cell or a
  // channel id, goes through page.evaluate or waitForFunction with an argument instead.
  const inPage = <T>(run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(join(tmpdir(), "tavelino-rec-app-"));
    // The first pass of the recorder's clock is far away: nothing booked here starts while the test runs.
    service = await createRecService({ dir: join(folder, "Tavelino Grabaciones"), ffmpeg: "/usr/bin/ffmpeg", userAgent: "Test/1", secretKey: "", log: () => {}, recorderOptions: { firstTickMs: 600000 } });
    await service.start();
    // The same channel count goes to the catalogue and to the guide, so both describe six
    // channels. The guide gets 6 × 12 = 72 programmes in all.
    const catalog = generateXtreamCatalog({ live: CHANNELS, vod: 1, series: 1, categories: 2 });
    // Now falls in the middle of a programme, so the one on air never ends within the sheet's last minute.
    catalog.xmltv = generateGuide({ channels: CHANNELS, programmes: CHANNELS * 12, start: Math.floor(Date.now() / 60000) * 60000 - 2 * HALF_HOUR - HALF_HOUR / 2 });
    // The panel and the page are served from different ports, which makes them different origins:
    // without CORS headers the browser would not let the page read the panel's answers.
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, cors: true });
    site = await serveBuiltPage();
    browser = await launchBrowser();
    // Read once, after the service has started, because it is written into the bridge script as
    // fixed JSON. A later change in the service would not reach the page.
    const info = service.info();
    ({ context, page } = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false, updateSound: false, playerControls: "full" } },
      // The record button shows in the full controls; the other styles keep it in the more-options menu.
      // The window's bridge as the host gives it, with its recording service.
      scripts: [`window.hostBridge.rec = async () => (${JSON.stringify(info)}); window.hostBridge.recOpenFolder = async () => true;`],
      // These hosts fail at once, so nothing in the test waits for the outside network.
      prepare: (routed) => routed.route(/\.invalid\/|example\.net\//, (route) => route.abort()),
      problems,
      // Runs inside the page. The booking test needs the guide of this channel, so setup is not
      // over until its programmes are loaded.
      isReady: () => (window as unknown as PageWindow).IPTV.epg.programs("canal1.es").length > 0,
      timeout: 60000,
    }));
  }, 180000);

  // Setup may fail half-way and leave some of these unset, hence the optional calls. The browser
  // goes before the servers it talks to, and the recorder stops before its folder is deleted.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await panel?.close();
    await site?.close();
    await service?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("offers recordings in the navigation once the recorder answers", async () => {
    await page.waitForSelector('.appnav [data-nav="recordings"]', { timeout: 10000 });
    expect(await inPage((window) => window.IPTV.account.canRecord)).toBe(true);
  });

  it("books a programme to come from its card with the recorder's margins, keeping no password in the index", async () => {
    await inPage((window) => window.IPTV.ui.router.navigate("/guide/"));
    await page.waitForSelector('.page-current[data-name="guide"] .guide-row', { timeout: 20000 });
    // The attribute holds "row:index". The programme on air in the first row is found and two is
    // added to its index, so "0:2" gives "0:4". With the guide laid out as in setup, that
    // programme starts about 45 minutes from now and is clearly still to come.
    const cell = await page.evaluate(() => {
      const now = document.querySelector('.page-current .guide-prog.is-now[data-guide-prog^="0:"]')!.getAttribute("data-guide-prog")!;
      const [row, index] = now.split(":").map(Number);
      return `${row}:${index + 2}`;
    });
    // A click sent by the DOM does not need the cell to be scrolled into view, as Playwright's own
    // click would. If the cell is missing nothing happens here, and the wait for the popup below
    // times out.
    await page.evaluate((selector) => document.querySelector<HTMLElement>(`.page-current [data-guide-prog="${selector}"]`)?.click(), cell);
    await page.waitForSelector('.program-popup.modal-in [data-program-act="record"]');
    // Relies on the first guide row being this channel and on the cell's index being the position
    // in its programme list.
    const programme = await page.evaluate((selector) => (window as unknown as PageWindow).IPTV.epg.programs("canal1.es")[Number(selector.split(":")[1])], cell);
    await page.click('.program-popup.modal-in [data-program-act="record"]');
    // This wait has to come before the count below, which looks once and does not retry.
    await page.waitForSelector(".program-popup.modal-in .program-badge.is-rec");
    expect(await page.locator('.program-popup.modal-in [data-program-act="record"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/card-booked.png` });

    // Taken from the page and compared with what the recorder stored, so both sides must agree. A
    // start margin of 60, for instance, puts startAt 60,000 ms before the programme.
    const margins = (await inPage((window) => window.IPTV.account.recordings))!;
    const jobs = service.recorder.list("local");
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ title: programme.title, status: "scheduled", startAt: programme.start - margins.startMarginSec * 1000, endAt: programme.stop + margins.endMarginSec * 1000 });
    // The index is searched as raw text, so the password would be found in whichever field it
    // ended up.
    expect(readFileSync(join(service.dir, "index.json"), "utf8")).not.toContain(PASS);

    // Opened again, the card knows the programme is booked.
    await page.evaluate(() => document.querySelector<HTMLElement>(".program-popup.modal-in .popup-close")?.click());
    // The old popup must have left the document before the cell is clicked again, or the next wait
    // could match the first card and prove nothing about the second.
    await page.waitForFunction(() => !document.querySelector(".program-popup"));
    await page.evaluate((selector) => document.querySelector<HTMLElement>(`.page-current [data-guide-prog="${selector}"]`)?.click(), cell);
    await page.waitForSelector(".program-popup.modal-in .program-badge.is-rec", { timeout: 10000 });
    await page.evaluate(() => document.querySelector<HTMLElement>(".program-popup.modal-in .popup-close")?.click());
    await page.waitForFunction(() => !document.querySelector(".program-popup"));
  });

  it("lists the booking on the recordings screen and cancels it there", async () => {
    await page.click('.appnav [data-nav="recordings"]');
    await page.waitForSelector('.page-current[data-name="recordings"] .rec-row.is-scheduled', { timeout: 10000 });
    // The screenshot waits for the page transition to end, so that it does not catch two screens
    // half-way.
    await page.waitForFunction(() => !document.querySelector(".router-transition"));
    await page.screenshot({ path: `${SHOTS}/recordings.png` });
    await page.click('.page-current .rec-row.is-scheduled [data-rec-act="cancel"]');
    // The click returns before the recorder has handled the cancellation, so the service's own
    // list is polled.
    await expect.poll(() => service.recorder.list("local").length, { timeout: 10000 }).toBe(0);
    expect(problems).toEqual([]);
  });

  it("books the programme on air from the player's record sheet, and keeps its heart in step with the list", async () => {
    // The id is returned to the test, which later compares it with the channel of the booked job.
    const channelId = await inPage((window) => {
      const id = window.IPTV.catalog.live[0].id;
      window.IPTV.actions.playLive(id);
      return id;
    });
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 10000 });
    const record = page.locator('[data-el="recbtn"]');
    const heart = page.locator('[data-el="favbtn"]');
    await record.waitFor({ state: "visible", timeout: 10000 });
    expect(await heart.isVisible()).toBe(true);
    expect(await heart.getAttribute("title")).toBe("Añadir a Mi lista");

    await heart.click();
    await page.waitForFunction((id) => (window as unknown as PageWindow).IPTV.catalog.isFavorite("live", id), channelId, { timeout: 5000 });
    // Checked apart from the list itself: the favourite can be stored while the button still shows
    // its old label.
    await expect.poll(() => heart.getAttribute("title")).toBe("Quitar de Mi lista");
    expect(await heart.evaluate((element) => element.classList.contains("is-active"))).toBe(true);

    // Idle controls hide, and the first click only brings them back.
    await page.mouse.move(640, 300);
    await record.click();
    const untilEnd = page.locator(".actions-modal.modal-in .actions-button").first();
    await untilEnd.waitFor();
    await page.screenshot({ path: `${SHOTS}/record-sheet.png` });
    // For example "Grabar «Title» hasta las 21:30". The pattern has no end anchor, so further text
    // after the time is accepted.
    expect(await untilEnd.innerText()).toMatch(/^Grabar «.+» hasta las \d\d:\d\d/);
    await untilEnd.click();
    // One job is the right count because the previous test left the list empty.
    await expect.poll(() => service.recorder.list("local").length, { timeout: 10000 }).toBe(1);
    expect(service.recorder.list("local")[0]).toMatchObject({ channelId });
    expect(readFileSync(join(service.dir, "index.json"), "utf8")).not.toContain(PASS);
    await inPage((window) => window.IPTV.player.close());
  });
});
