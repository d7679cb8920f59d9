// Catch-up from a playlist and the channel menu, on the built page in Chromium as the desktop window
// runs it: a stored playlist source whose channels use every catch-up kind, with a guide of past and
// coming programmes. Watching a past programme from its card asks the playlist host for the address
// that channel's kind gives; the channel without an archive offers none. The channel card's long press
// and menu key open the channel menu, which adds the channel to multiview and opens the programme on air.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startGuideServer, type GuideServer } from "../fakes/guide-server.ts";
import { startPlaylistServer, type PlaylistServer } from "../fakes/playlist-server.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

const SHOTS = "/tmp/shots/catchup-and-menus";
// Away from UTC, so an address written in local time and one written in UTC differ.
const TIME_ZONE = "Europe/Madrid";
const HALF_HOUR = 30 * 60_000;
/**
 * The guide ids of the six channels. sin.es gets programmes like the others, so its missing
 * catch-up cannot be put down to an empty guide.
 */
const GUIDE_IDS = ["append.es", "default.es", "cabecera.es", "flussonic.es", "xc.es", "sin.es"];

interface GuideProgramme {
  start: number;
  stop: number;
  title: string;
}

/**
 * The parts of the page's registry that the tests read or drive. Guide times are in milliseconds,
 * while most catch-up addresses below use seconds.
 */
interface PageWindow {
  IPTV: {
    catalog: { id: string | null; loaded: boolean; live: { id: string; name: string; epgId?: string }[] };
    epg: { programs(id: string): GuideProgramme[]; nowNext(id: string): { now?: GuideProgramme | null } };
    player: { isOpen: boolean; item: { id: string } | null; catchup: { start: number; stop: number } | null; close(): void };
    tvnav: { focus(element: Element | null): boolean };
    ui: { router: { navigate(url: string): void } };
  };
}

/**
 * 2024-05-01T10:30:00.000Z loses its dashes, colons and T, is cut to 14 digits and becomes
 * "20240501103000 +0000". toISOString gives UTC, so the fixed offset is right.
 */
const xmltvTime = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14) + " +0000";

/** Half-hour programmes on every channel from six hours ago to six hours ahead. */
function archiveGuide(now: number): string {
  // At 10:47 the current slot starts at 10:30, so first is 04:30 and slot 12 is the one on air.
  // The 24 slots then run to 16:30, which leaves past programmes to open and coming ones after
  // them.
  const first = Math.floor(now / HALF_HOUR) * HALF_HOUR - 12 * HALF_HOUR;
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', "<tv>"];
  for (const id of GUIDE_IDS) lines.push(`<channel id="${id}"><display-name>${id}</display-name></channel>`);
  for (const id of GUIDE_IDS) {
    for (let slot = 0; slot < 24; slot++) {
      const start = first + slot * HALF_HOUR;
      lines.push(`<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + HALF_HOUR)}" channel="${id}"><title>${id} ${slot}</title><desc>Programa ${slot}</desc></programme>`);
    }
  }
  lines.push("</tv>", "");
  return lines.join("\n");
}

/** "Y-m-d:H-M" of a time in the page's zone, as Xtream panels read their timeshift start. */
function localTimeshiftStart(ms: number): string {
  // 22:05 UTC on 1 July 2024 becomes "2024-07-02:00-05" in Madrid, where both day and hour differ
  // from UTC. The h23 cycle writes midnight as 00. The separators between the parts share the key
  // "literal" and are not used.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", { timeZone: TIME_ZONE, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}:${parts.hour}-${parts.minute}`;
}

describe("catch-up from a playlist and the channel menu on the built page", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let site: LoopbackServer;
  let playlists: PlaylistServer;
  let guide: GuideServer;
  // Handed to the page's set-up and not emptied between cases, so a problem raised in one case
  // also fails the later checks for an empty list.
  const problems: string[] = [];
  // Channel name to catalog id, filled once the catalog has loaded. Cases name channels, while the
  // page's attributes carry ids.
  const channelIds = new Map<string, string>();

  // The function is sent as text and rebuilt in the page, so it sees its two parameters and the
  // page's globals but no variables of the test. Whatever it needs from outside has to go through
  // the one string argument.
  const inPage = <Result>(run: (window: PageWindow, argument: string) => Result, argument = "") =>
    page.evaluate(([source, value]) => new Function("window", "value", `return (${source})(window, value)`)(window, value), [run.toString(), argument]) as Promise<Awaited<Result>>;

  // Takes the same state at two sizes, with a short pause for the layout to settle, then puts the
  // viewport at 1280 by 720 so that later clicks and measured positions work on a known layout.
  async function shoot(name: string): Promise<void> {
    for (const [width, height] of [[1280, 720], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 720 });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    site = await serveBuiltPage();
    playlists = await startPlaylistServer();
    // The guide is built around the present moment, so the programme on air is about slot 12 when
    // the cases run.
    guide = await startGuideServer({ guide: archiveGuide(Date.now()) });
    browser = await launchBrowser();
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block and not as a destructuring assignment.
    ({ context, page } = await startReturningUser(browser, site.url, {
      user: { playlistUrl: playlists.url("/catchup.m3u"), guideUrl: guide.url("/guide.xml"), settings: { introAnim: false, updateSound: false, liveView: "rows", liveViewRowsOnce: true } },
      timezoneId: TIME_ZONE,
      // The desktop host opens provider answers to the page; these loopback hosts do not themselves.
      prepare: async (routed) => {
        // Each answer of the two hosts is fetched for real and passed on with an added header that
        // lets the page read it across origins. The requests still reach the servers, so
        // playlists.requests records what the page asked for.
        for (const origin of [playlists.origin, guide.origin]) {
          await routed.route(origin + "/**", async (route) => {
            const response = await route.fetch();
            await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
          });
        }
      },
      problems,
      isReady: (ids) => {
        // Ready means six channels in the catalog and 24 programmes for each guide id, the number
        // archiveGuide writes. Starting with a half-loaded guide would leave pastCell without
        // cells to find.
        const registry = (window as unknown as PageWindow).IPTV;
        return registry.catalog.live.length === 6 && ids.every((id) => registry.epg.programs(id).length === 24);
      },
      argument: GUIDE_IDS,
      timeout: 30_000,
    }));
    for (const channel of await inPage((window) => window.IPTV.catalog.live.map(({ id, name }) => ({ id: String(id), name })))) channelIds.set(channel.name, channel.id);
  }, 90_000);

  // A failed case leaves nothing open over the next one.
  afterEach(async () => {
    // The page may not exist if beforeAll failed, and the registry may not be there yet, hence
    // both guards. Open popups are closed through their own close buttons.
    await page?.evaluate(() => {
      const registry = (window as unknown as PageWindow).IPTV;
      if (registry?.player.isOpen) registry.player.close();
      for (const close of document.querySelectorAll<HTMLElement>(".modal-in .popup-close")) close.click();
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await site?.close();
    await playlists?.stop();
    await guide?.stop();
  });

  describe("watching a past programme from its card", () => {
    beforeAll(async () => {
      await inPage((window) => window.IPTV.ui.router.navigate("/guide/"));
      // pastCell counts back from the cell marked as on air, so that mark must have been drawn
      // first.
      await page.waitForSelector('.page-current[data-name="guide"] .guide-prog.is-now', { timeout: 15_000 });
    });

    /** The guide cell of the programme two before the one on air on a channel's row, and that programme. */
    async function pastCell(name: string): Promise<{ cell: string; programme: GuideProgramme }> {
      // A cell's attribute is "row:index", and the index also points into the channel's programme
      // list. With "3:12" on air the wanted cell is "3:10" and the programme is entry 10. That one
      // ended at least half an hour ago, since a whole programme lies between it and the one on
      // air. An unknown channel gives an empty row, which the check below reports with the
      // channel's name.
      const found = await inPage((window, wanted) => {
        const root = document.querySelector('.page-current[data-name="guide"]')!;
        const channel = [...root.querySelectorAll<HTMLElement>("[data-guide-ch]")].find((element) => element.textContent?.includes(wanted));
        const row = channel?.dataset.guideCh ?? "";
        const now = root.querySelector(`.guide-prog.is-now[data-guide-prog^="${row}:"]`)?.getAttribute("data-guide-prog") ?? "";
        const index = Number(now.split(":")[1]) - 2;
        const guideId = window.IPTV.catalog.live.find((entry) => entry.name === wanted)?.epgId ?? "";
        return { row, cell: `${row}:${index}`, programme: window.IPTV.epg.programs(guideId)[index] };
      }, name);
      expect(found.row, name).not.toBe("");
      return found;
    }

    // Returns the card's actions in the order shown, so a caller can test for one of them or for
    // the exact list. The selector asks for a popup that has opened and already has its buttons.
    async function openCard(cell: string): Promise<string[]> {
      await page.click(`.page-current [data-guide-prog="${cell}"]`);
      await page.waitForSelector(".program-popup.modal-in [data-program-act]");
      return page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".program-popup.modal-in [data-program-act]")].map((button) => button.dataset.programAct ?? ""));
    }

    // The address each kind gives for a programme: what the playlist host must be asked.
    const kinds: [string, string, (programme: GuideProgramme) => RegExp][] = [
      ["Canal Append", "append with its catch-up source", ({ start }) => new RegExp(`^/stream/append\\.m3u8\\?utc=${start / 1000}&lutc=(\\d+)$`)],
      ["Canal Default", "default template", ({ start, stop }) => new RegExp(`^/archive/default/${start / 1000}-${(stop - start) / 1000}\\.m3u8$`)],
      ["Canal Cabecera", "shift from the playlist header", ({ start }) => new RegExp(`^/stream/cabecera\\.m3u8\\?utc=${start / 1000}&lutc=(\\d+)$`)],
      ["Canal Flussonic", "flussonic", ({ start, stop }) => new RegExp(`^/flussonic/index-${start / 1000}-${(stop - start) / 1000}\\.m3u8$`)],
      ["Canal XC", "xc", ({ start, stop }) => new RegExp(`^/timeshift/user/pass/${(stop - start) / 60_000}/${localTimeshiftStart(start)}/77\\.ts$`)],
    ];

    // For a half-hour programme the flussonic and default addresses carry its start in seconds and
    // a length of 1800, while xc carries 30 minutes and a start in the page's local time. The two
    // shift kinds carry the start and the current time, and their patterns capture that second
    // number for the check further down.
    it.each(kinds)("%s (%s) asks the playlist host for its archive address", async (name, _kind, expected) => {
      const { cell, programme } = await pastCell(name);
      expect(programme.stop).toBeLessThan(Date.now());
      expect(await openCard(cell)).toContain("catchup");
      // Marks where the log stands before the click, so an earlier case's request for the same
      // channel cannot satisfy this one.
      const asked = playlists.requests.length;
      const before = Math.floor(Date.now() / 1000);
      await page.click('.program-popup.modal-in [data-program-act="catchup"]');
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, undefined, { timeout: 10_000 });
      const pattern = expected(programme);
      const askedSince = () => playlists.requests.slice(asked).map((request) => request.url);
      // The player reports itself open before its request is sure to have reached the host, so the
      // log is polled until a matching address shows up.
      await expect.poll(askedSince, { timeout: 10_000 }).toContainEqual(expect.stringMatching(pattern));
      const url = askedSince().find((address) => pattern.test(address))!;
      // Two of the patterns have a capture group. For the other kinds this is undefined and the
      // check of the current time is skipped.
      const now = pattern.exec(url)?.[1];
      if (now !== undefined) {
        // The time sent must lie between the click and now. The second of slack below and the
        // rounding up above allow for either way of rounding to whole seconds.
        expect(Number(now)).toBeGreaterThanOrEqual(before - 1);
        expect(Number(now)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
      }
      // The player's item is the channel, and the programme is kept beside it as its start and
      // stop in milliseconds.
      expect(await inPage((window) => ({ item: window.IPTV.player.item?.id, catchup: window.IPTV.player.catchup }))).toEqual({
        item: channelIds.get(name),
        catchup: { start: programme.start, stop: programme.stop },
      });
      // The next case clicks in the guide, so the player has to be gone before this one ends.
      await inPage((window) => window.IPTV.player.close());
      await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, undefined, { timeout: 5000 });
    });

    it("offers no catch-up on the channel without an archive", async () => {
      const { cell } = await pastCell("Canal Sin Archivo");
      // The exact list shows that opening the channel is all that this past programme offers.
      expect(await openCard(cell)).toEqual(["channel"]);
      await shoot("card-without-archive");
      // Waiting for the popup to leave the document, and not just to lose its open state, keeps it
      // from covering what follows. The check for problems after it also covers the catch-up cases
      // that ran before.
      await page.evaluate(() => document.querySelector<HTMLElement>(".program-popup.modal-in .popup-close")?.click());
      await page.waitForFunction(() => !document.querySelector(".program-popup"));
      expect(problems).toEqual([]);
    });
  });

  describe("the channel menu of a live channel card", () => {
    // A function because channelIds is still empty when the suite is being defined; a plain string
    // built here would contain "undefined".
    const card = (name: string) => `.page-current[data-name="live"] .card-channel[data-play-live="${channelIds.get(name)}"]`;
    const menu = ".actions-modal.modal-in";

    beforeAll(async () => {
      await inPage((window) => window.IPTV.ui.router.navigate("/live/"));
      await page.waitForSelector(card("Canal Default"), { timeout: 15_000 });
    });

    // Closes nothing itself: it waits until no open menu matches, which happens when the element
    // is removed or loses its open class.
    async function closeMenu(): Promise<void> {
      await page.waitForSelector(menu, { state: "detached", timeout: 5000 });
    }

    it("opens on a long press, and adds the channel to multiview", async () => {
      const box = (await page.locator(card("Canal Default")).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down until the menu is there, so the hold lasts as long as the page needs
      // and no fixed delay has to match its threshold.
      await page.mouse.down();
      await page.waitForSelector(menu, { timeout: 3000 });
      await page.mouse.up();
      expect(await page.textContent(`${menu} .actions-label`)).toContain("Canal Default");
      await shoot("channel-menu");
      await page.click(`${menu} .actions-button:has-text("Añadir a la multivista")`);
      await closeMenu();
      // The text stops after the slash, so the count of one is checked without fixing the maximum.
      await page.waitForSelector('.toast:has-text("Añadido a la multivista (1/")', { timeout: 5000 });
      // The press that opened the menu did not also play the channel.
      expect(await inPage((window) => window.IPTV.player.isOpen)).toBe(false);
      const catalogId = await inPage((window) => window.IPTV.catalog.id);
      // The list is stored under a key for each catalog. Comparing the whole array shows that the
      // channel was added once and that nothing else was there.
      expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), `iptv:multiview:${catalogId}`)).toEqual([channelIds.get("Canal Default")]);

      await inPage((window) => window.IPTV.ui.router.navigate("/multiview/"));
      await page.waitForSelector(`.page-current[data-name="multiview"] .mv-tile[data-channel="${channelIds.get("Canal Default")}"]`, { timeout: 10_000 });
      // Goes back to the live page and waits for the card the next case focuses.
      await inPage((window) => window.IPTV.ui.router.navigate("/live/"));
      await page.waitForSelector(card("Canal Flussonic"), { timeout: 15_000 });
      expect(problems).toEqual([]);
    });

    it("opens with the menu key on the focused card, and shows the programme on air", async () => {
      // Read from the page's own guide and not worked out here, so the comparison below uses the
      // programme the page itself holds to be on air.
      const onAir = await inPage((window) => window.IPTV.epg.nowNext("flussonic.es").now);
      expect(onAir?.title).toMatch(/^flussonic\.es \d+$/);
      // The key press goes to whatever has focus, so the card must be focused through the page's
      // own navigation first.
      await page.evaluate((selector) => (window as unknown as PageWindow).IPTV.tvnav.focus(document.querySelector(selector)), card("Canal Flussonic"));
      await page.keyboard.press("ContextMenu");
      await page.waitForSelector(menu, { timeout: 3000 });
      expect(await page.textContent(`${menu} .actions-label`)).toContain("Canal Flussonic");
      await page.click(`${menu} .actions-button:has-text("Ficha del programa")`);
      await page.waitForSelector(".program-popup.modal-in");
      const shown = await page.evaluate(() => {
        const popup = document.querySelector(".program-popup.modal-in")!;
        return {
          title: popup.querySelector(".program-title")?.textContent,
          channel: popup.querySelector(".logo-name")?.textContent,
          live: popup.querySelector(".program-badge.is-live") !== null,
          actions: [...popup.querySelectorAll<HTMLElement>("[data-program-act]")].map((button) => button.dataset.programAct),
        };
      });
      // A programme on air offers both watching live and catch-up from its start, unlike the past
      // programme on the channel without an archive. The actions must match in full and in order.
      expect(shown).toMatchObject({ title: onAir!.title, live: true, actions: ["live", "catchup"] });
      expect(shown.channel).toContain("Canal Flussonic");
      await shoot("programme-on-air");
      expect(problems).toEqual([]);
    });

    // Opens a channel's menu by key, picks the entry that contains the text and waits until the
    // menu is closed. Without that last wait a second call could find the old menu still open and
    // click in it.
    async function chooseInMenu(name: string, entry: string): Promise<void> {
      await page.evaluate((selector) => (window as unknown as PageWindow).IPTV.tvnav.focus(document.querySelector(selector)), card(name));
      await page.keyboard.press("ContextMenu");
      await page.waitForSelector(menu, { timeout: 3000 });
      await page.click(`${menu} .actions-button:has-text("${entry}")`);
      await closeMenu();
    }

    it("turns the previews' sound on and off from the menu", async () => {
      // The entry's label follows the current state: sound on sets previewMuted to false, and the
      // menu then has to offer the opposite label, which sets it back to true.
      await chooseInMenu("Canal XC", "Activar el sonido de las vistas previas");
      expect(await page.evaluate(() => (window as unknown as { IPTV: { settings: { get(key: string): unknown } } }).IPTV.settings.get("previewMuted"))).toBe(false);
      await chooseInMenu("Canal XC", "Silenciar las vistas previas");
      expect(await page.evaluate(() => (window as unknown as { IPTV: { settings: { get(key: string): unknown } } }).IPTV.settings.get("previewMuted"))).toBe(true);
      expect(problems).toEqual([]);
    });

    it("moves a channel to the front of its row and keeps that order, and says so when it is there already", async () => {
      // Reads the channel ids of the category rows in document order. The Set keeps the first
      // place of an id that is drawn more than once, so entry 0 is the first card of the first
      // row.
      const rowOrder = () =>
        page.$$eval('.page-current[data-name="live"] [data-row-id^="cat-"] [data-play-live]', (cards) => [...new Set(cards.map((el) => (el as HTMLElement).dataset.playLive ?? ""))]);
      // The second card is used because moving it to the front makes a visible change, and its
      // name is looked up because the menu helper takes names.
      const [, second] = await rowOrder();
      const name = [...channelIds].find(([, id]) => id === second)![0];
      await chooseInMenu(name, "Mover al principio");
      await page.waitForFunction((id) => document.querySelector<HTMLElement>('.page-current[data-name="live"] [data-row-id^="cat-"] [data-play-live]')?.dataset.playLive === id, second, { timeout: 5000 });
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:customOrder") ?? "null") as Record<string, { live?: { chans: Record<string, string[]> } }>);
      // Gathers the stored channel lists of each user and category. The comparison passes with
      // exactly one list, headed by the moved channel, so it also shows that no other category was
      // given an order of its own.
      const lists = Object.values(stored).flatMap((user) => Object.values(user.live?.chans ?? {}));
      expect(lists.map((list) => list[0])).toEqual([second]);
      // Moving a channel also switches the live sorting to the user's own order.
      expect(await page.evaluate(() => (window as unknown as { IPTV: { settings: { get(key: string): unknown } } }).IPTV.settings.get("liveSort"))).toBe("mine");

      // The same move again has nothing left to do: a toast says so, and the row must still begin
      // with the same channel.
      await chooseInMenu(name, "Mover al principio");
      await page.waitForSelector('.toast:has-text("Ya está en ese extremo")', { timeout: 5000 });
      expect((await rowOrder())[0]).toBe(second);
      expect(problems).toEqual([]);
    });
  });
});
