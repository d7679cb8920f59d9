// The settings screen in the TV layout, driven by the remote's keys on the built page: the tab strip,
// the details column, option lists beside the rows, a source's own level, the add-source wizard kept
// across re-renders, and back stepping out one layer at a time. Then the sources' sheets and actions
// of the list layout over a loopback Xtream panel and playlist server.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveBuiltPage, serveHandler, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";

/**
 * The list server sends this same text for whatever path is asked, so Lista B, Lista C and the
 * copy made later hold the same two channels in one group, and the request path is what tells the
 * sources apart.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="Noticias",Canal Uno\nhttp://127.0.0.1:9/uno.m3u8\n#EXTINF:-1 group-title="Noticias",Canal Dos\nhttp://127.0.0.1:9/dos.m3u8\n';

/**
 * These four are assigned in beforeAll, after the describe blocks have been read. Code that uses
 * them at block level must therefore sit inside a function, as moreSources and the callback given
 * to startedForBlock do; reading lists.url directly in a describe body would find undefined.
 */
let browser: Browser;
let site: LoopbackServer;
let lists: LoopbackServer;
let panel: XtreamPanel;
/**
 * Request paths in order of arrival, gathered over the whole run and not cleared between cases. A
 * case that expects a new fetch must count the hits first and compare with that count.
 */
const listHits: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveBuiltPage();
  lists = await serveHandler((request, response) => {
    listHits.push(request.url ?? "");
    // The page comes from another server, hence another origin, so the browser would withhold this
    // answer from its scripts without the allow-origin header.
    response.writeHead(200, { "content-type": "audio/x-mpegurl", "access-control-allow-origin": "*" }).end(PLAYLIST);
  });
  // The user name and password must match those seeded in startedWithSources. The cors flag
  // matters for the same reason as the header above: the page calls the panel from a different
  // origin.
  panel = await startXtreamPanel({ username: "ana", password: "clave", cors: true, catalog: generateXtreamCatalog({ live: 6, vod: 4, series: 2, categories: 3 }) });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that stopped part way: what was not assigned yet is
  // skipped, and the rest is still closed, in the reverse order of starting.
  await panel?.close();
  await lists?.close();
  await site?.close();
  await browser?.close();
});

/** Two more sources beside the seeded panel: B in the catalog, C switched off. */
const moreSources = () =>
  `if (!sessionStorage.getItem("moreSeeded")) {
  sessionStorage.setItem("moreSeeded", "1");
  const profiles = JSON.parse(localStorage.getItem("iptv:profiles"));
  const list = (id, name) => ({ id, name, type: "m3u", host: "", username: "", password: "", m3uUrl: ${JSON.stringify(lists.url)} + id + ".m3u", epgUrl: "", createdAt: 2, updatedAt: 2 });
  profiles.push(list("p2", "Lista B"), list("p3", "Lista C"));
  localStorage.setItem("iptv:profiles", JSON.stringify(profiles));
  localStorage.setItem("iptv:includedProfiles", JSON.stringify(["p2"]));
}`;

/** The panel A as the main source beside B and C, for the cases of a block. */
const startedWithSources = (settings: Record<string, unknown>) =>
  startedForBlock(() =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: "ana", password: "clave", sourceName: "Panel A", settings },
      scripts: [moreSources()],
      // This passes at once, so the block sets no condition of its own on the start. The cases
      // wait for the selectors they need after navigating.
      isReady: () => true,
      timeout: 30000,
    }),
  );

/**
 * The slice of the page's global object that the cases call. It exists for the type checker alone;
 * nothing verifies at run time that the page offers these functions.
 */
type Scope = { IPTV: { ui: { router: { navigate(url: string): void } }; tvnav: { focus(element: Element | null): boolean }; catalog: { announceChange(): void } } };

/**
 * The address goes in as an argument because the function runs inside the page, where the test's
 * variables do not exist. It resolves once navigate has been called, not once the screen is drawn,
 * so callers wait for a selector afterwards.
 */
const navigate = (page: Page, url: string) => page.evaluate((url) => (window as unknown as Scope).IPTV.ui.router.navigate(url), url);
/**
 * Puts the remote's focus straight on an element, without walking there by keys. The prefix keeps
 * the search inside the current page; it binds to the first part of a comma-separated selector
 * only, so pass a single one. Callers ignore the returned boolean, and a selector that matches
 * nothing shows up as a failure in a later step.
 */
const focusOn = (page: Page, selector: string) =>
  page.evaluate((selector) => (window as unknown as Scope).IPTV.tvnav.focus(document.querySelector(".page-current " + selector)), selector);

/** What the remote has in focus, named by the attribute the screen rebuilds it with. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector(".is-focused");
    if (!element) return "";
    // The first attribute found wins, so the order matters for an element carrying several. A
    // focused row with data-setting "nextoffer" reads as "data-setting=nextoffer", the form the
    // cases compare with.
    for (const name of ["data-settings-tab", "data-setting", "data-src-open", "data-pick", "data-cascade-back"]) {
      const value = element.getAttribute(name);
      // The test is against null, so an attribute that is present without a value still names the
      // element, as in "data-cascade-back=".
      if (value !== null) return `${name}=${value}`;
    }
    // An element with none of these attributes gives its tag name, for example "input", which
    // keeps it distinct from the empty string returned when nothing has the focus.
    return element.tagName.toLowerCase();
  });

/**
 * Collects the columns' state in a single call, so the fields describe one moment and not several.
 * Missing texts and attributes become empty strings, which makes a failed match print a readable
 * difference instead of throwing.
 */
const cascadeState = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('.page-current[data-name="settings"] [data-cascade]');
    return {
      level: root?.querySelector("[data-cascade-center]")?.getAttribute("data-level") ?? "",
      left: root?.querySelector(".tvs-left-title, .tvs-parent-title")?.textContent ?? "",
      detailTitle: root?.querySelector("[data-tvs-detail] .tvs-d-title")?.textContent ?? "",
      isPicking: root?.querySelector("[data-tvs-detail] .tvs-pick") !== null,
      parentActive: root?.querySelector(".tvs-parent .is-parent-active")?.getAttribute("data-src-open") ?? "",
      activeTab: document.querySelector(".page-current .tvs-tab.is-active")?.getAttribute("data-settings-tab") ?? "",
    };
  });

// A loaded machine may take a while to draw; the condition is awaited, not the time.
const eventually = <Value>(read: () => Promise<Value> | Value) => expect.poll(read, { timeout: 15_000 });

/**
 * Sends the key once and then polls the condition. Choose a condition that is false before the
 * key: one that already holds passes at once and proves nothing about the key.
 */
const press = async (page: Page, key: string, until: () => Promise<boolean>) => {
  await page.keyboard.press(key);
  await eventually(until).toBe(true);
};

describe("the settings in the TV layout", () => {
  // The cases of this block share one page and run in order, so what one stores stays for the
  // next: the playback case leaves nextOfferSec at 120, and the delete case removes p3 for good. A
  // case that needs p3 has to come before that one.
  const started = startedWithSources({ fireLayout: true });

  // The detour through home gives each case a new visit to the settings even if the last one ended
  // there at a deeper level. It also puts home behind the settings, where back is expected to
  // lead. Each page is awaited before the next navigation is sent.
  const openSettings = async () => {
    await navigate(started.page, "/");
    await started.page.waitForSelector('.page-current[data-name="home"]');
    await navigate(started.page, "/settings/");
    await started.page.waitForSelector('.page-current[data-name="settings"] [data-cascade-center]');
  };

  it("selects each tab as the focus moves along the strip, and goes down into its rows and up again", async () => {
    const { page } = started;
    await openSettings();
    await focusOn(page, '.tvs-tab[data-settings-tab="account"]');
    // The devices tab joins the strip once the first remote key makes this a TV.
    const labels: Record<string, string> = { account: "Perfil", sources: "Fuentes", appearance: "Aspecto", playback: "Reproducción", devices: "Dispositivos", more: "Más" };
    const walked: string[] = [];
    let tab = "account";
    // The walk follows the strip as it is drawn instead of a fixed list, since the devices tab may
    // or may not be there. It ends at "more"; a tab without an entry in labels fails the match
    // below, so it cannot go round unnoticed.
    for (;;) {
      walked.push(tab);
      // No OK is pressed on the tab: the focus alone has to switch the centre level, the left
      // title and the active mark, and all three must agree before the rows are entered.
      await eventually(() => cascadeState(page)).toMatchObject({ level: "tab:" + tab, left: labels[tab], activeTab: tab });
      await press(page, "ArrowDown", async () => (await page.evaluate(() => document.querySelector(".is-focused")?.closest("[data-cascade-center]") !== null)) === true);
      const row = await page.evaluate(() => document.querySelector(".is-focused")?.querySelector(".setting-title")?.textContent ?? "");
      // The details column has to describe the row in focus, so its title is compared with that
      // row's own title. The tab is passed as the message to tell which round failed.
      expect((await cascadeState(page)).detailTitle, tab).toBe(row);
      await press(page, "ArrowUp", async () => (await focused(page)) === "data-settings-tab=" + tab);
      if (tab === "more") break;
      const from = tab;
      await page.keyboard.press("ArrowRight");
      // Any change of focus ends the wait, because the next tab is not known in advance. Where the
      // focus landed is judged by the next round.
      await eventually(async () => (await focused(page)) !== "data-settings-tab=" + from).toBe(true);
      // Leaves the bare id: "data-settings-tab=sources" becomes "sources". If the focus had left
      // the strip, the text would stay as it is and the match at the top of the loop would fail.
      tab = (await focused(page)).replace("data-settings-tab=", "");
    }
    // Dropping devices lets the check pass with or without that tab, while the order of the other
    // five stays fixed.
    expect(walked.filter((id) => id !== "devices")).toEqual(["account", "sources", "appearance", "playback", "more"]);
    await page.screenshot({ path: "/tmp/settings-tv-tabs.png" });
  });

  it("opens a value row's options beside it, picks with OK, and closes them with back before anything else", async () => {
    const { page } = started;
    await openSettings();
    await page.click('.page-current .tvs-tab[data-settings-tab="playback"]');
    await eventually(async () => (await cascadeState(page)).level).toBe("tab:playback");
    await focusOn(page, '[data-setting="nextoffer"]');
    // The list opens with the focus on the value in force. This block seeds no nextOfferSec, and
    // the row starts at 180; the next key up then lands on 120.
    await press(page, "ArrowRight", async () => (await focused(page)) === "data-pick=180");
    expect(await cascadeState(page)).toMatchObject({ isPicking: true, detailTitle: "Aviso del siguiente episodio" });
    await page.screenshot({ path: "/tmp/settings-tv-picker.png" });
    await press(page, "ArrowUp", async () => (await focused(page)) === "data-pick=120");
    await press(page, "Enter", async () => (await focused(page)) === "data-setting=nextoffer");
    // The stored value is in seconds and the row shows minutes, so 120 here must read as "2 min"
    // in the row.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:settings") ?? "{}").nextOfferSec)).toBe(120);
    expect(await page.textContent('.page-current [data-setting="nextoffer"] .setting-value')).toBe("2 min");

    // Back closes the list only; the row keeps the focus and the details come back.
    await press(page, "ArrowRight", async () => (await cascadeState(page)).isPicking);
    await press(page, "Escape", async () => (await focused(page)) === "data-setting=nextoffer");
    expect(await cascadeState(page)).toMatchObject({ level: "tab:playback", isPicking: false, detailTitle: "Aviso del siguiente episodio" });
    // Left from the option column closes the list as well.
    await press(page, "ArrowRight", async () => (await cascadeState(page)).isPicking);
    await press(page, "ArrowLeft", async () => (await focused(page)) === "data-setting=nextoffer");
    expect((await cascadeState(page)).isPicking).toBe(false);
  });

  it("opens a source's level with right, steps back with left and back, and leaves the screen from the tab level", async () => {
    const { page } = started;
    await openSettings();
    await page.click('.page-current .tvs-tab[data-settings-tab="sources"]');
    await focusOn(page, '[data-src-open="p2"]');
    await press(page, "ArrowRight", async () => (await cascadeState(page)).level === "src:p2");
    // The text content of the title includes the name of the icon in front of it, so "arrow_back"
    // and "Fuentes" run together.
    expect(await cascadeState(page)).toMatchObject({ left: "arrow_backFuentes", parentActive: "p2" });
    const rows = await page.$$eval(".page-current [data-cascade-center] [data-setting]", (elements) => elements.map((element) => element.getAttribute("data-setting")));
    // Compared as a whole, so a row that is added, dropped or moved fails here. Lista B is a
    // playlist that is in the catalog without being the main source.
    expect(rows).toEqual(["src:toggle", "src:use", "src:refresh", "src:edit", "src:duplicate", "src:delete"]);
    await page.screenshot({ path: "/tmp/settings-tv-source.png" });
    // Right on the switch row does nothing; left goes back to the list with the source focused.
    await focusOn(page, '[data-cascade-center] [data-setting="src:toggle"]');
    await page.keyboard.press("ArrowRight");
    expect(await cascadeState(page)).toMatchObject({ level: "src:p2" });
    // Waiting for the focus on p2, and not merely for the level to change, checks that the list
    // remembers which source was opened.
    await press(page, "ArrowLeft", async () => (await focused(page)) === "data-src-open=p2");
    expect((await cascadeState(page)).level).toBe("tab:sources");

    await press(page, "ArrowRight", async () => (await cascadeState(page)).level === "src:p2");
    await press(page, "Escape", async () => (await cascadeState(page)).level === "tab:sources");
    expect(await focused(page)).toBe("data-src-open=p2");
    // From the tab level there is no layer left to close, so back leaves the screen. It arrives at
    // home because openSettings passed through it.
    await press(page, "Escape", async () => (await page.evaluate(() => document.querySelector(".page-current")?.getAttribute("data-name"))) === "home");
  });

  it("shows the add-source wizard as a kept level: what was typed survives a re-render, and back leaves it", async () => {
    const { page } = started;
    await openSettings();
    await page.click('.page-current .tvs-tab[data-settings-tab="sources"]');
    await focusOn(page, '[data-cascade-center] [data-setting="addsource"]');
    await press(page, "Enter", async () => (await cascadeState(page)).level === "wizard");
    expect(await page.evaluate(() => document.querySelector(".page-current .tvs-cols")?.className)).toBe("tvs-cols is-deep is-wide");
    // The group step is clicked only if it is drawn; otherwise the source type can be chosen
    // directly.
    if (await page.$('.page-current [data-wiz] [data-group="tv"]')) await page.click('.page-current [data-wiz] [data-group="tv"]');
    await page.click('.page-current [data-wiz] [data-type="m3u"]');
    // The form is filled in but not submitted, so no source is added. The delete case further down
    // relies on this when it expects exactly p1 and p2.
    await page.fill('.page-current [data-classic] input[name="name"]', "Escrito a mano");
    await page.screenshot({ path: "/tmp/settings-tv-wizard.png" });
    // A catalog change re-renders the whole page after its pause; the strip is drawn anew, the wizard is not.
    await page.evaluate(() => {
      // DOM nodes cannot be returned from evaluate as plain values, so the old nodes are kept on
      // the page's window for the later calls to compare by identity.
      const marks = window as unknown as { oldStrip: Element | null; oldWizard: Element | null };
      marks.oldStrip = document.querySelector(".page-current .tvs-tabs");
      marks.oldWizard = document.querySelector(".page-current [data-wiz]");
      (window as unknown as Scope).IPTV.catalog.announceChange();
    });
    // A new strip node is the proof that the re-render has happened. Without this wait the checks
    // on the wizard could pass simply because nothing had been redrawn yet.
    await page.waitForFunction(() => {
      const marks = window as unknown as { oldStrip: Element | null };
      const strip = document.querySelector(".page-current .tvs-tabs");
      return strip !== null && strip !== marks.oldStrip;
    });
    // Both identity and content are read: a rebuilt wizard with its text copied back would give
    // the right typed value but fail isSameWizard.
    const after = await page.evaluate(() => ({
      isSameWizard: document.querySelector(".page-current [data-wiz]") === (window as unknown as { oldWizard: Element | null }).oldWizard,
      typed: document.querySelector<HTMLInputElement>('.page-current [data-classic] input[name="name"]')?.value,
      level: document.querySelector(".page-current [data-cascade-center]")?.getAttribute("data-level"),
    }));
    expect(after).toEqual({ isSameWizard: true, typed: "Escrito a mano", level: "wizard" });
    // Back walks the wizard's own steps first, then leaves the level.
    await focusOn(page, '[data-classic] input[name="name"]');
    // The number of steps back depends on where the wizard stands, so the level is read before
    // each key. Stopping matters, since one more back at the tab level would leave the settings.
    // The limit of four turns a wizard that does not close into a failed check below instead of an
    // endless loop.
    for (let step = 0; step < 4 && (await cascadeState(page)).level === "wizard"; step++) await page.keyboard.press("Escape");
    await eventually(async () => (await cascadeState(page)).level).toBe("tab:sources");
    expect(started.problems).toEqual([]);
  });

  it("opens the wizard level from another screen's add-source link", async () => {
    const { page } = started;
    await navigate(page, "/");
    await page.waitForSelector('.page-current[data-name="home"]');
    await page.evaluate(() => {
      const link = document.createElement("a");
      // The href leads nowhere; the destination is in data-href, set through the dataset on the
      // next line, and the page's own click handling has to pick it up.
      link.href = "#";
      link.dataset.href = "/settings/?add=source";
      document.querySelector(".page-current .page-content")!.append(link);
      link.click();
    });
    await eventually(async () => (await cascadeState(page)).level).toBe("wizard");
    expect(await cascadeState(page)).toMatchObject({ activeTab: "sources" });
    // In this layout the wizard must open as a level of the columns, so the popup form of it must
    // not appear as well.
    expect(await page.$(".wiz-popup")).toBeNull();
    await page.keyboard.press("Escape");
    await eventually(async () => (await cascadeState(page)).level).toBe("tab:sources");
  });

  it("deletes a source from its level: the level goes at the next re-render and the list has the focus", async () => {
    const { page } = started;
    await openSettings();
    await page.click('.page-current .tvs-tab[data-settings-tab="sources"]');
    await focusOn(page, '[data-src-open="p3"]');
    await press(page, "ArrowRight", async () => (await cascadeState(page)).level === "src:p3");
    await focusOn(page, '[data-cascade-center] [data-setting="src:delete"]');
    await page.keyboard.press("Enter");
    // Deleting asks first, and the last button of the dialog is the one that confirms.
    await page.click(".dialog.modal-in .dialog-button:last-child");
    await eventually(async () => (await cascadeState(page)).level).toBe("tab:sources");
    await eventually(() => page.evaluate(() => document.querySelector(".is-focused")?.closest("[data-cascade-center]") !== null)).toBe(true);
    // The storage is read as well as the screen, so a row that merely vanished from the list would
    // not be enough. p1 is the seeded panel and p2 is Lista B.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:profiles") ?? "[]").map((profile: { id: string }) => profile.id));
    expect(stored).toEqual(["p1", "p2"]);
    expect(await page.$('.page-current [data-src-open="p3"]')).toBeNull();
  });

  it("uses the action sheet for a value row when the window is narrower than the columns need", async () => {
    const { page } = started;
    await page.setViewportSize({ width: 820, height: 720 });
    // The page is shared by the block, so the width goes back to 1280 in the finally part even
    // when a check fails; a case added later would otherwise run at 820 and get sheets instead of
    // option columns.
    try {
      await openSettings();
      await page.click('.page-current .tvs-tab[data-settings-tab="playback"]');
      await page.click('.page-current [data-setting="nextoffer"]');
      await page.locator(".actions-modal.modal-in").waitFor();
      expect((await cascadeState(page)).isPicking).toBe(false);
      await page.locator(".actions-modal.modal-in .actions-button", { hasText: "Cancelar" }).click();
      // The sheet is awaited until it has left the document, so that it does not lie over the page
      // for whatever runs next.
      await page.waitForSelector(".actions-modal.modal-in", { state: "detached" });
    } finally {
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });
});

describe("the sources' sheets and actions in the list layout", () => {
  // Without fireLayout the screen uses the list layout. This is a start of its own, so Lista C is
  // there again although the block above deleted it. Here too the cases build on each other:
  // switching off the main source in one sets up the next.
  const started = startedWithSources({});

  const openSourcesTab = async () => {
    await navigate(started.page, "/settings/");
    await started.page.waitForSelector('.page-current[data-name="settings"] .settings-tabs');
    await started.page.click('.page-current [data-settings-tab="sources"]');
  };
  // Reads the three stores together. A missing key gives null or an empty list, so the
  // expectations need no special case for a store that was not written yet.
  const stored = (page: Page) =>
    page.evaluate(() => ({
      current: JSON.parse(localStorage.getItem("iptv:currentProfile") ?? "null"),
      included: JSON.parse(localStorage.getItem("iptv:includedProfiles") ?? "[]"),
      names: JSON.parse(localStorage.getItem("iptv:profiles") ?? "[]").map((profile: { name: string }) => profile.name),
    }));
  // A locator looks the row up again at each use, so it stays valid after a repaint has replaced
  // the row. The filter case needs the opposite, the very node, and takes element handles for
  // that.
  const listRow = (page: Page, id: string) => page.locator(`.src-list-popup.modal-in [data-src-open="${id}"]`);

  it("filters the list and keeps what is typed in the search while the stores repaint it", async () => {
    const { page } = started;
    await openSourcesTab();
    // Each chip's text is its label followed by its count. Of the three sources, the main Panel A
    // and the included Lista B make two active, Lista C is the one switched off, and none has
    // problems.
    expect(await page.$$eval(".page-current .src-panel [data-src-filter]", (chips) => chips.map((chip) => chip.textContent))).toEqual(["Todas3", "Activas2", "Con problemas0", "Desactivadas1"]);
    await page.click('.page-current .src-panel [data-src-filter="off"]');
    await listRow(page, "p3").waitFor();
    expect(await page.$$eval(".src-list-popup.modal-in [data-src-open]", (rows) => rows.map((row) => row.getAttribute("data-src-open")))).toEqual(["p3"]);
    await page.click('.src-list-popup.modal-in [data-src-filter="all"]');
    // The spaces around the text and the small letters are deliberate input: "Lista B" has to be
    // found all the same, and the field must later still hold the text exactly as typed, spaces
    // included.
    await page.fill(".src-list-popup.modal-in [data-src-search]", "  lista b ");
    await eventually(() => page.$$eval(".src-list-popup.modal-in [data-src-open]", (rows) => rows.map((row) => row.getAttribute("data-src-open")))).toEqual(["p2"]);
    // Handles to the actual nodes, taken before the repaint: the row has to be replaced and the
    // field has to be the same node afterwards.
    const [field, row] = await Promise.all([
      page.evaluateHandle(() => document.querySelector(".src-list-popup.modal-in [data-src-search]")),
      page.evaluateHandle(() => document.querySelector('.src-list-popup.modal-in [data-src-open="p2"]')),
    ]);
    await page.evaluate(() => (window as unknown as Scope).IPTV.catalog.announceChange());
    // The repaint draws the rows anew and leaves the field, and its focus, alone.
    await page.waitForFunction((old) => document.querySelector('.src-list-popup.modal-in [data-src-open="p2"]') !== old, row);
    expect(await page.evaluate((old) => document.querySelector(".src-list-popup.modal-in [data-src-search]") === old && document.activeElement === old, field)).toBe(true);
    expect(await page.inputValue(".src-list-popup.modal-in [data-src-search]")).toBe("  lista b ");
    // A collapsed row hides its counts; expanding it shows them without a repaint.
    const stats = listRow(page, "p2").locator(".src-stats");
    // isVisible answers at once without waiting, so the same call right after the click shows that
    // expanding takes effect immediately.
    expect(await stats.isVisible()).toBe(false);
    await listRow(page, "p2").locator("[data-src-more]").click();
    expect(await stats.isVisible()).toBe(true);
    expect(await listRow(page, "p2").locator("[data-src-more]").textContent()).toBe("Menos");
    await page.click(".src-list-popup.modal-in .popup-close");
    await page.waitForSelector(".src-list-popup", { state: "detached" });
  });

  it("chooses an account's categories: cancelling keeps the choice, one ticked category is stored, all of them store none", async () => {
    const { page } = started;
    await openSourcesTab();
    await page.click(".page-current [data-src-view]");
    // Null stands for an account without a stored choice, which is also what choosing all
    // categories must lead back to.
    const include = () => page.evaluate(() => JSON.parse(localStorage.getItem("iptv:profiles") ?? "[]").find((profile: { id: string }) => profile.id === "p1")?.include ?? null);
    // Starts from the open source list and goes down two sheets, to the source's details and then
    // its categories. The wait for the first checkbox matters because the buttons for none and all
    // act on rows that must be there.
    const choose = async () => {
      await listRow(page, "p1").click();
      await page.locator('.src-detail-popup.modal-in [data-src-action="include"]').click();
      await page.locator(".inc-popup.modal-in .inc-row input").first().waitFor();
    };
    await choose();
    await page.click(".inc-popup.modal-in [data-inc-cancel]");
    await page.waitForSelector(".inc-popup.modal-in", { state: "detached" });
    expect(await include()).toBeNull();

    await choose();
    await page.click(".inc-popup.modal-in [data-inc-none]");
    const first = page.locator('.inc-popup.modal-in [data-inc-kind="live"] .inc-row input').first();
    const key = await first.getAttribute("value");
    await first.check();
    // Counted before the choice is applied, so that only requests made after it can raise the
    // number.
    const fetches = panel.requests.filter((request) => request.route === "get_live_streams").length;
    await page.click(".inc-popup.modal-in [data-inc-apply]");
    // The store keeps the part of the checkbox value after its last colon. With a value such as
    // "live:3" the expected entry is "3"; a value without a colon is compared whole.
    await eventually(include).toMatchObject({ live: [String(key).split(":").pop()] });
    // The new choice is fetched at once.
    await eventually(() => panel.requests.filter((request) => request.route === "get_live_streams").length).toBeGreaterThan(fetches);

    await choose();
    await page.click(".inc-popup.modal-in [data-inc-all]");
    await page.click(".inc-popup.modal-in [data-inc-apply]");
    // With everything ticked the choice is removed instead of being stored as a full list of
    // categories.
    await eventually(include).toBeNull();
    await page.click(".src-list-popup.modal-in .popup-close");
    await page.waitForSelector(".src-list-popup", { state: "detached" });
  });

  it("switches the main source off: the included one becomes main, the old main leaves the catalog, the other stays off", async () => {
    const { page } = started;
    await openSourcesTab();
    await page.click(".page-current [data-src-view]");
    await listRow(page, "p1").locator("[data-provider-toggle]").click();
    await page.click(".dialog.modal-in .dialog-button:last-child");
    // The main source is not listed among the included ones: p2 moves from the included list to
    // current, which leaves that list empty.
    await eventually(() => stored(page)).toMatchObject({ current: "p2", included: [] });
    // This is polled because the list repaints after the stores change. Once p1 shows as inactive,
    // the other two rows are read a single time.
    await eventually(() => listRow(page, "p1").getAttribute("class")).toContain("is-inactive");
    expect(await listRow(page, "p3").getAttribute("class")).toContain("is-inactive");
    expect(await listRow(page, "p2").textContent()).toContain("Principal");
    await page.click(".src-list-popup.modal-in .popup-close");
    await page.waitForSelector(".src-list-popup", { state: "detached" });
  });

  it("refreshes the main source from the network, duplicates one that stays off, and checks an account through its menu", async () => {
    const { page } = started;
    await openSourcesTab();
    await page.click(".page-current [data-src-view]");
    await listRow(page, "p2").click();
    const detail = page.locator(".src-detail-popup.modal-in");
    await detail.waitFor();
    // The path has to match exactly, so requests for the other lists do not count. Earlier loads
    // of Lista B are in the number already, hence the comparison with it instead of a fixed value.
    const before = listHits.filter((hit) => hit === "/p2.m3u").length;
    await detail.locator("[data-src-refresh]").click();
    await eventually(() => listHits.filter((hit) => hit === "/p2.m3u").length).toBeGreaterThan(before);
    await page.screenshot({ path: "/tmp/settings-source-detail.png" });
    // Lista B is a playlist, so the "include" action that the account p1 offers for its categories
    // is absent here.
    expect(await detail.locator("[data-src-action]").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("data-src-action")))).toEqual(["edit", "duplicate", "delete"]);
    await detail.locator('[data-src-action="duplicate"]').click();
    await eventually(async () => (await stored(page)).names).toEqual(["Panel A", "Lista B", "Lista C", "Lista B (copia)"]);
    // The copy goes to the end of the profiles and must not touch the other two stores: the main
    // source stays p2 and nothing is added to the included ones.
    expect(await stored(page)).toMatchObject({ current: "p2", included: [] });

    await listRow(page, "p1").locator("[data-provider-more]").click();
    const menu = page.locator(".popover.modal-in [data-menu-item]");
    await menu.first().waitFor();
    // Each text begins with its icon's name, as in the back title of the TV layout. The entry to
    // use it as main is offered because the previous case left p1 switched off.
    expect(await menu.allTextContents()).toEqual(["check_circleUsar como principal", "refreshComprobar la cuenta", "editEditar fuente", "deleteEliminar fuente"]);
    const checks = panel.requests.filter((request) => request.route === "auth").length;
    // The index counts from zero, so this is the second entry, the account check; the list
    // compared above guarantees that position.
    await menu.nth(1).click();
    await page.locator(".toast", { hasText: "Activa" }).waitFor();
    // No polling is needed here: the toast with the account's state has been awaited, and the
    // check's request comes before it.
    expect(panel.requests.filter((request) => request.route === "auth").length).toBeGreaterThan(checks);
    await page.click(".src-list-popup.modal-in .popup-close");
    await page.waitForSelector(".src-list-popup", { state: "detached" });
    expect(started.problems).toEqual([]);
  });
});
