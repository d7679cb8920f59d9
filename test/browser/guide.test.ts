// The guide grid on the built page in Chromium, as the desktop window runs it, over a stored Xtream
// source of 2,000 channels whose panel serves a guide of 100,000 programmes: the grid draws only what
// is in view with the current-time line, the remote's arrows move by programme and by channel keeping
// the time, OK opens the programme card, a past programme of an archived channel starts catch-up at
// the panel's timeshift address, and a reminder set on the card fires once the clock reaches it.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateGuide } from "../../bench/guide-generator.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { bundleForBrowser, launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
/**
 * Feeds the generated catalogue and the guide alike, and start() waits until the page holds
 * exactly this many live channels. With PROGRAMMES it averages 50 programmes a channel.
 */
const CHANNELS = 2000;
const PROGRAMMES = 100_000;
const HALF_HOUR = 30 * 60_000;
/**
 * Inserted as markup, this name would create an image whose failed load sets window.__hacked. The
 * tests therefore look for the literal text, for the absence of an image and for an unset flag.
 */
const HOSTILE = '<img src=x onerror="window.__hacked=1">Canal';
const SHOTS = "/tmp/shots/guide";

// Starts the app's reminders the way start-up is asked to, for as long as start-up does not do it itself.
const reminderEntry = `
import { startReminderNotices } from "/src/pages/guide/reminder-notices.ts";
window.__startReminders = () => startReminderNotices(window.IPTV);
`;

/**
 * Describes just the parts of the page's globals that these tests touch. It is applied by cast, so
 * nothing checks it at run time, and a renamed member shows up as a failing evaluate rather than a
 * type error.
 */
interface PageWindow {
  IPTV: {
    catalog: { loaded: boolean; live: unknown[] };
    epg: { programs(id: string): { start: number; stop: number; title: string }[] };
    player: { isOpen: boolean; item: { id: string } | null; catchup: { start: number } | null; close(): void };
    tvnav: { focus(element: Element | null): boolean; current: Element | null };
    ui: { router: { navigate(url: string): void } };
  };
  /**
   * Exists only after the reminder test has added its script tag, so wait for it before calling.
   */
  __startReminders(): () => void;
  __hacked?: number;
}

/**
 * Row and index both count from zero: row is the channel's place in the grid, index the
 * programme's place in that channel's list. Times are epoch milliseconds.
 */
interface FocusedCell {
  row: number;
  index: number;
  start: number;
  stop: number;
  title: string;
}

describe("the guide grid on the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let context: BrowserContext;
  let page: Page;
  // The same array goes into each start() and is never emptied here, so one recorded problem also
  // fails the later checks, including those at the other screen size.
  const problems: string[] = [];
  // Rounds down to the whole hour, then goes back twelve. At 15:40 UTC the guide starts at 03:00
  // UTC, which leaves past programmes for catch-up before the one on air.
  const guideStart = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 12 * 3_600_000;

  // The function travels to the page as source text, so it can't use variables of this file, not
  // even constants. Helpers that need a value call page.evaluate with an argument instead.
  const inPage = <T>(run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;

  // Turns the focused element back into guide data: "3:7" is row 3, so it reads programme 7 of
  // canal4.es. The result is null when the focus is on something other than a programme, such as a
  // channel, or on an element that a redraw has taken out of the document.
  const focused = () =>
    inPage((window): FocusedCell | null => {
      const element = window.IPTV.tvnav.current as HTMLElement | null;
      const cell = element?.getAttribute("data-guide-prog");
      if (!element || !cell || !element.isConnected) return null;
      const [row, index] = cell.split(":").map(Number);
      const id = `canal${row + 1}.es`;
      const programme = window.IPTV.epg.programs(id)[index];
      return { row, index, start: programme?.start ?? 0, stop: programme?.stop ?? 0, title: programme?.title ?? "" };
    });

  // Each press is awaited before the next, so the keys reach the page in order.
  async function press(key: string, times = 1): Promise<void> {
    for (let count = 0; count < times; count++) await page.keyboard.press(key);
  }

  // Finds the cell in the document, so it has to be drawn already. Cells far from the view must
  // first be reached by keys or scrolling.
  const focusCell = (cell: string) =>
    page.evaluate((selector) => (window as unknown as PageWindow).IPTV.tvnav.focus(document.querySelector(`.page-current [data-guide-prog="${selector}"]`)), cell);

  // Reads the programme from the guide data rather than from the cell's text, which gives the
  // tests an independent value to compare the card and the requests with.
  const programmeOf = (cell: string) =>
    page.evaluate((selector) => {
      const [row, index] = selector.split(":").map(Number);
      return (window as unknown as PageWindow).IPTV.epg.programs(`canal${row + 1}.es`)[index];
    }, cell);

  // Goes through focus and Enter as the remote does, and returns only once the card counts as
  // open, so callers may query its contents at once.
  async function openCardOf(cell: string): Promise<void> {
    await focusCell(cell);
    await page.keyboard.press("Enter");
    await page.waitForSelector(".program-popup.modal-in");
  }

  // Waits until the popup has left the document, not merely started to close. Otherwise the next
  // openCardOf could match the card that is going away.
  async function closeCard(): Promise<void> {
    await page.evaluate(() => document.querySelector<HTMLElement>(".program-popup.modal-in .popup-close")?.click());
    await page.waitForFunction(() => !document.querySelector(".program-popup"));
  }

  /** The "now" button: the grid scrolls back to the current time. */
  async function backToNow(): Promise<void> {
    await page.click(".page-current [data-guide-jump-now]");
    await page.waitForSelector('.page-current .guide-prog.is-now[data-guide-prog^="0:"]');
  }

  // The selector is tied to the current page and to a drawn row, so a finished navigation alone is
  // not enough to go on.
  async function openGuide(): Promise<void> {
    await inPage((window) => window.IPTV.ui.router.navigate("/guide/"));
    await page.waitForSelector('.page-current[data-name="guide"] .guide-row', { timeout: 20000 });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    const catalog = generateXtreamCatalog({ live: CHANNELS, vod: 3, series: 1, categories: 20 });
    // Index 1 is the second channel, which is why the tests below read the second channel name and
    // cells beginning with "1:".
    catalog.live[1].name = HOSTILE;
    catalog.xmltv = generateGuide({ channels: CHANNELS, programmes: PROGRAMMES, start: guideStart });
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, cors: true });
    const reminders = await bundleForBrowser(reminderEntry);
    // The reminder bundle is served from the page's own origin, under the path that the reminder
    // test later adds as a script. It must be built before the server starts, since the route
    // answers with the finished text.
    site = await serveBuiltPage({ "/reminder-notices.js": (_request, response) => response.writeHead(200, { "content-type": "text/javascript" }).end(reminders) });
    browser = await launchBrowser();
  }, 120000);

  // Closes the page before the servers it loads from. The optional calls matter when beforeAll
  // failed halfway and some of these were never assigned.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await panel?.close();
    await site?.close();
  });

  // Overwrites the shared context and page, so a caller starting a second time must close the
  // earlier context first, or nothing here would close it.
  async function start(viewport: { width: number; height: number }): Promise<void> {
    ({ context, page } = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false, updateSound: false } },
      viewport,
      // Logos and programme art point at hosts that do not exist.
      prepare: (routed) => routed.route(/\.invalid\/|example\.net\//, (route) => route.abort()),
      // The clock is installed before the page's scripts run, so the timers and dates they use are
      // the ones the reminder test can move forward.
      beforeLoad: (opened) => opened.clock.install(),
      problems,
      // Needs the whole catalogue and a guide for the first channel. With the catalogue alone the
      // grid could open without programmes to focus.
      isReady: (count) => {
        const registry = (window as unknown as PageWindow).IPTV;
        return registry.catalog.live.length === count && registry.epg.programs("canal1.es").length > 0;
      },
      argument: CHANNELS,
      timeout: 60000,
    }));
  }

  describe("at 1280 × 720", () => {
    // The tests of this block share one page and run in order. The reminder test comes last
    // because it moves the page's clock ahead, which would shift what is on air for the others.
    beforeAll(async () => {
      await start({ width: 1280, height: 720 });
      await openGuide();
    }, 90000);

    it("draws only the rows and hours in view, with the current-time line and the hostile name as text", async () => {
      // All facts are taken in one evaluate, so they describe the same drawn state even if the
      // grid redraws right after.
      const facts = await page.evaluate(() => {
        const root = document.querySelector('.page-current[data-name="guide"]')!;
        const scroller = root.querySelector<HTMLElement>("[data-guide-scroller]")!;
        const line = root.querySelector<HTMLElement>("[data-guide-now]")!;
        const box = scroller.getBoundingClientRect();
        const lineBox = line.getBoundingClientRect();
        return {
          rows: root.querySelectorAll(".guide-row").length,
          cells: root.querySelectorAll(".guide-prog").length,
          nowCells: root.querySelectorAll(".guide-prog.is-now").length,
          lineInView: !line.hidden && lineBox.left > box.left && lineBox.left < box.right,
          canvasHeight: root.querySelector<HTMLElement>("[data-guide-canvas]")!.offsetHeight,
          hostile: root.querySelectorAll(".guide-ch-name")[1]?.textContent,
          images: root.querySelectorAll(".guide-ch-name img").length,
        };
      });
      expect(facts.rows).toBeGreaterThan(5);
      expect(facts.rows).toBeLessThan(40);
      // A row averages 50 programmes in the guide, so fewer than 25 cells a row shows that hours
      // out of view are left out too.
      expect(facts.cells).toBeLessThan(facts.rows * 25);
      // Allows for one drawn row without a programme on air.
      expect(facts.nowCells).toBeGreaterThanOrEqual(facts.rows - 1);
      expect(facts.lineInView).toBe(true);
      // The canvas keeps the height of the full list, over 100,000 pixels for 2,000 channels,
      // although fewer than 40 rows are drawn. That keeps the scroll range right.
      expect(facts.canvasHeight).toBeGreaterThan(CHANNELS * 50);
      expect(facts.hostile).toBe(HOSTILE);
      expect(facts.images).toBe(0);
      expect(await page.evaluate(() => (window as unknown as PageWindow).__hacked)).toBeUndefined();
      await page.screenshot({ path: `${SHOTS}/grid-1280.png` });
    });

    it("moves by programme with Left and Right and by channel with Up and Down, keeping the time", async () => {
      const onAir = await page.evaluate(() => document.querySelector('.page-current .guide-prog.is-now[data-guide-prog^="0:"]')?.getAttribute("data-guide-prog"));
      await focusCell(onAir!);
      const first = (await focused())!;
      expect(first.row).toBe(0);
      await press("ArrowRight");
      const right = (await focused())!;
      // Programmes of a row follow each other without a gap, so the next one starts exactly where
      // the first stops.
      expect(right).toMatchObject({ row: 0, index: first.index + 1, start: first.stop });
      await press("ArrowLeft");
      expect(await focused()).toMatchObject({ row: 0, index: first.index });
      await press("ArrowDown", 3);
      const down = (await focused())!;
      expect(down.row).toBe(3);
      // The time kept is the first programme's start. If that is 18:00, a programme from 17:45 to
      // 18:15 passes, while one that ends at 18:00 fails the strict check below.
      expect(down.start).toBeLessThanOrEqual(first.start);
      expect(down.stop).toBeGreaterThan(first.start);
      // Far below what was drawn at first: the rows are drawn as the focus gets there.
      await press("ArrowDown", 40);
      const far = (await focused())!;
      // Three rows down plus forty more gives 43, and the same number of Up presses later returns
      // to row 0.
      expect(far.row).toBe(43);
      expect(far.start).toBeLessThanOrEqual(first.start);
      expect(far.stop).toBeGreaterThan(first.start);
      const inView = await page.evaluate(() => {
        const element = document.querySelector(".page-current .guide-prog.is-focused")!.getBoundingClientRect();
        const box = document.querySelector(".page-current [data-guide-scroller]")!.getBoundingClientRect();
        // The extra pixel at the bottom absorbs fractional layout positions.
        return element.top >= box.top && element.bottom <= box.bottom + 1;
      });
      expect(inView).toBe(true);
      await press("ArrowUp", 43);
      expect(await focused()).toMatchObject({ row: 0 });
      // Left of the row's first programme is the channel.
      await press("ArrowLeft", first.index + 1);
      expect(await page.evaluate(() => (window as unknown as PageWindow).IPTV.tvnav.current?.getAttribute("data-guide-ch"))).toBe("0");
      expect(problems).toEqual([]);
    });

    it("opens the programme card with OK, its texts escaped", async () => {
      // The previous test left the focus at the far left of the row, where the programme on air
      // need not be drawn.
      await backToNow();
      const onAir = await page.evaluate(() => document.querySelector('.page-current .guide-prog.is-now[data-guide-prog^="1:"]')?.getAttribute("data-guide-prog"));
      await openCardOf(onAir!);
      const card = await page.evaluate(() => {
        const popup = document.querySelector(".program-popup.modal-in")!;
        return {
          title: popup.querySelector(".program-title")?.textContent,
          channel: popup.querySelector(".logo-name")?.textContent,
          actions: [...popup.querySelectorAll<HTMLElement>("[data-program-act]")].map((button) => button.dataset.programAct),
          live: popup.querySelector(".program-badge.is-live") !== null,
        };
      });
      const programme = await programmeOf(onAir!);
      expect(card.title).toBe(programme.title);
      // Compares only the ending, so the card may show other text before the name.
      expect(card.channel?.endsWith(HOSTILE)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as PageWindow).__hacked)).toBeUndefined();
      expect(card.actions).toEqual(["live"]);
      expect(card.live).toBe(true);
      await page.screenshot({ path: `${SHOTS}/card-1280.png` });
      await closeCard();
    });

    it("starts catch-up of a past programme of an archived channel at the panel's timeshift address", async () => {
      const past = await page.evaluate(() => {
        const now = document.querySelector('.page-current .guide-prog.is-now[data-guide-prog^="0:"]')!.getAttribute("data-guide-prog")!;
        const [row, index] = now.split(":").map(Number);
        // If "0:24" is on air this gives "0:22", which ended one whole programme ago.
        return `${row}:${index - 2}`;
      });
      await openCardOf(past);
      const programme = await programmeOf(past);
      // Counted before the click, so the same number is afterwards the index of the first new
      // request.
      const asked = panel.requestsOf("timeshift").length;
      await page.click('.program-popup [data-program-act="catchup"]');
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 10000 });
      await expect.poll(() => panel.requestsOf("timeshift").length, { timeout: 10000 }).toBeGreaterThan(asked);
      const request = panel.requestsOf("timeshift")[asked];
      // The parameters arrive as strings. Stream ids follow the rows from 1000, so row 0 is "1000"
      // and row 2, used for the reminder, is "1002".
      expect(request.params).toMatchObject({ username: USER, password: PASS, stream: "1000", duration: "30" });
      // Formatted inside the page so that the browser's time zone applies. Months count from zero,
      // hence the added one: 5 March at 07:30 ends in "-03-05:07-30".
      const expectedStart = await page.evaluate((start) => {
        const date = new Date(start);
        const pad = (value: number) => String(value).padStart(2, "0");
        return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}:${pad(date.getHours())}-${pad(date.getMinutes())}`;
      }, programme.start);
      expect(request.params.start).toBe(expectedStart);
      expect(await inPage((window) => ({ item: window.IPTV.player.item?.id, start: window.IPTV.player.catchup?.start }))).toEqual({ item: "1000", start: programme.start });
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 5000 });
    });

    it("sets a reminder on the card and fires it when the clock gets there, with a button that plays the channel", async () => {
      await page.addScriptTag({ url: site.url + "reminder-notices.js", type: "module" });
      // A module script runs asynchronously, so the function may not exist yet when the tag has
      // been added.
      await page.waitForFunction(() => typeof (window as unknown as PageWindow).__startReminders === "function");
      await inPage((window) => void window.__startReminders());
      // With 10:00 to 10:30 on air at 10:10, two programmes on starts at 11:00, 50 minutes away.
      // The very next one could be less than two minutes off.
      const next = await page.evaluate(() => {
        const now = document.querySelector('.page-current .guide-prog.is-now[data-guide-prog^="2:"]')!.getAttribute("data-guide-prog")!;
        const [row, index] = now.split(":").map(Number);
        // The one after next starts more than the two minutes of notice from now.
        return `${row}:${index + 2}`;
      });
      await openCardOf(next);
      await page.click('.program-popup [data-program-act="remind"]');
      await page.waitForSelector('.program-popup [data-program-act="remind"].is-on');
      const programme = await programmeOf(next);
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:reminders:p1") ?? "[]") as { key: string; title: string; fired: boolean }[]);
      // Comparing the whole array also proves that no other reminder was stored.
      expect(stored).toEqual([expect.objectContaining({ key: "1002@" + programme.start, title: programme.title, fired: false })]);
      await closeCard();
      expect(await page.evaluate(() => document.querySelector(".page-current .guide-prog.has-reminder") !== null)).toBe(true);

      // Read from the page because its clock is the installed one. For a start 50 minutes away,
      // the jump below is 48 minutes 21 seconds, leaving 1 minute 39 seconds, which the notice
      // words as 2 minutes.
      const now = await page.evaluate(() => Date.now());
      // In half-hour slots the second programme after the current one starts more than 30 and at
      // most 60 minutes from now.
      expect(programme.start - now).toBeGreaterThan(HALF_HOUR);
      expect(programme.start - now).toBeLessThanOrEqual(2 * HALF_HOUR);
      // Two minutes before the start, plus one round of the 20-second check.
      await page.clock.fastForward(programme.start - 2 * 60_000 - now + 21_000);
      // The arrow keys put the page in TV mode, where the notice is a dialog; elsewhere it is a toast.
      const notice = page.locator(".toast, .dialog.modal-in", { hasText: "empieza" });
      await notice.waitFor({ timeout: 10000 });
      expect(await notice.textContent()).toContain(`«${programme.title}» empieza en 2 min en Canal 3`);
      expect(await page.evaluate(() => (JSON.parse(localStorage.getItem("iptv:reminders:p1") ?? "[]") as { fired: boolean }[])[0]?.fired)).toBe(true);
      // The selector covers the action button of either form of notice, the toast's or the
      // dialog's.
      await notice.locator("[data-toast-action], .dialog-button.button-fill").click();
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 10000 });
      expect(await inPage((window) => window.IPTV.player.item?.id)).toBe("1002");
      await page.keyboard.press("Escape");
      expect(problems).toEqual([]);
    });
  });

  describe("at 1920 × 1080", () => {
    beforeAll(async () => {
      // Must come before start(), which replaces the variable. The new context also leaves behind
      // the clock that the reminder test moved.
      await context.close();
      await start({ width: 1920, height: 1080 });
      await openGuide();
    }, 90000);

    it("fills the larger screen", async () => {
      const facts = await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>(".page-current [data-guide-scroller]")!;
        return { height: scroller.clientHeight, rows: document.querySelectorAll(".page-current .guide-row").length };
      });
      expect(facts.height).toBeGreaterThan(700);
      expect(facts.rows).toBeGreaterThan(10);
      await page.screenshot({ path: `${SHOTS}/grid-1920.png` });
      const onAir = await page.evaluate(() => document.querySelector('.page-current .guide-prog.is-now[data-guide-prog^="0:"]')?.getAttribute("data-guide-prog"));
      await openCardOf(onAir!);
      await page.screenshot({ path: `${SHOTS}/card-1920.png` });
      await closeCard();
      expect(problems).toEqual([]);
    });
  });
});
