// The settings screen on the built page as the desktop window runs it, over a stored playlist: each tab
// shows its own rows, a switch flips its stored value and keeps the focus, a value row opens its
// picker, the sources tab lists the source, and the links other screens use land on that tab. The
// backup format is opened here too, from the committed text, so Chromium and Node agree on it.
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveBuiltPage, serveBundledPage, serveHandler, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";

/**
 * Two live channels in one group. The performance report test below expects the catalogue row to
 * read "2 / 0 / 0", so adding or removing an entry here changes that expectation too. The stream
 * addresses just fill the list; no test in this file plays them.
 */
const PLAYLIST = "#EXTM3U\n#EXTINF:-1 group-title=\"Noticias\",Canal Uno\nhttp://127.0.0.1:9/uno.m3u8\n#EXTINF:-1 group-title=\"Noticias\",Canal Dos\nhttp://127.0.0.1:9/dos.m3u8\n";

/**
 * These three are filled by the hook below and stay undefined while the describe bodies are being
 * read. Code that needs an address therefore takes it inside a function that runs later.
 */
let browser: Browser;
let site: LoopbackServer;
let lists: LoopbackServer;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveBuiltPage();
  // Answers every path with the same playlist. The page is served from another port, which makes
  // this a cross-origin read, so the allow-origin header is needed for the page to see the body.
  lists = await serveHandler((_request, response) => void response.writeHead(200, { "content-type": "audio/x-mpegurl", "access-control-allow-origin": "*" }).end(PLAYLIST));
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a server or browser that did not start
  // is skipped, and those that did start are still closed.
  await lists?.close();
  await site?.close();
  await browser?.close();
});

describe("the settings screen", () => {
  // The start is passed as a function because lists.url does not exist yet when this block is
  // collected. The tests in the block share the one started page, so settings changed and tabs
  // remembered by one test are still there for the next.
  const started = startedForBlock(() =>
    startReturningUser(browser, site.url, {
      user: { playlistUrl: lists.url + "/list.m3u", sourceName: "Mi lista" },
      // A tab remembered that owns no group here.
      scripts: ['if (!sessionStorage.getItem("tabSeeded")) { sessionStorage.setItem("tabSeeded", "1"); localStorage.setItem("iptv:settingsTab", "remote"); }'],
      isReady: () => true,
      timeout: 30000,
    }),
  );

  // Goes through the page's own router rather than loading an address, so the page is not reloaded
  // between tests. It waits for the tab strip on the current page, which rowsOf needs for its
  // click.
  const openSettings = async () => {
    const { page } = started;
    await page.evaluate(() => (window as unknown as { IPTV: { ui: { router: { navigate(url: string): void } } } }).IPTV.ui.router.navigate("/settings/"));
    await page.waitForSelector('.page-current[data-name="settings"] .settings-tabs');
  };

  // Clicks a tab and reads the result in a single evaluate, with no wait in between. The tab's
  // groups, its active mark and the stored tab must therefore all be updated by the time the click
  // handler returns.
  const rowsOf = (tab: string) =>
    started.page.evaluate((tab) => {
      const page = document.querySelector('.page-current[data-name="settings"]')!;
      (page.querySelector(`[data-settings-tab="${tab}"]`) as HTMLElement).click();
      // Groups of the other tabs stay in the document and carry is-off-tab, so they have to be
      // left out here or every tab would appear to show all the rows.
      const shown = [...page.querySelectorAll<HTMLElement>(".settings-group:not(.is-off-tab)")];
      return {
        active: page.querySelector(".settings-tabs .is-active")?.getAttribute("data-settings-tab"),
        groups: shown.map((group) => group.querySelector(".settings-group-title")?.textContent),
        actions: shown.flatMap((group) => [...group.querySelectorAll("[data-setting]")].map((row) => row.getAttribute("data-setting"))),
        stored: localStorage.getItem("iptv:settingsTab"),
      };
    }, tab);

  it("shows each tab's own groups, with the rows of the desktop window", async () => {
    await openSettings();
    const tabs = await started.page.$$eval(".settings-tabs [data-settings-tab]", (chips) => chips.map((chip) => chip.getAttribute("data-settings-tab")));
    // Read before the first rowsOf call, since each click there overwrites the stored tab and
    // would hide what the screen did on arrival.
    const first = await started.page.evaluate(() => ({
      active: document.querySelector('.page-current .settings-tabs .is-active')?.getAttribute("data-settings-tab"),
      stored: localStorage.getItem("iptv:settingsTab"),
    }));
    // The remembered tab "remote" has no chip on this device, so the screen falls back to the
    // first tab, account. The stored value is left as it was; it changes when a tab is clicked.
    expect(first).toEqual({ active: "account", stored: "remote" });
    // A desktop window whose host serves no phones and lists no addresses has only the Hub in the devices tab.
    expect(tabs).toEqual(["account", "sources", "appearance", "playback", "devices", "more"]);
    // Each entry holds the tab, its exact group titles in order, rows that must be there and rows
    // that must not. Rows are checked by containment, so one that appears in neither list can come
    // or go without failing the test.
    const cases: [string, string[], string[], string[]][] = [
      ["account", ["Espectadores", "Control parental"], ["viewerauto", "parental", "pin", "parentalcats"], []],
      ["sources", ["Fuentes", "Datos de títulos", "Datos y caché"], ["addsource", "tmdb", "refresh", "toggle:catalogOn", "backupMake", "backupRestore", "clear"], ["toggle:continueHere"]],
      ["appearance", ["Aspecto"], ["lang", "tvmode", "toggle:fireLayout", "scale", "shell", "theme", "skin", "litemode"], ["navfade", "toggle:navPreview"]],
      ["playback", ["Reproducción"], ["toggle:autoplayNext", "nextoffer", "transcode", "multiviewmax", "audiolang"], ["toggle:cellularSaver", "toggle:fastZap", "subtitlelang"]],
      ["devices", ["Tavelino Hub (este PC)"], ["hubGet"], ["hubOpen", "copyNet"]],
      ["more", ["Desarrollo", "Diagnóstico", "Acerca de"], ["exportConfig", "devPerf", "factoryreset", "credits", "report", "update", "updateNotes", "toggle:updateCheck"], ["safeareas"]],
    ];
    for (const [tab, groups, present, absent] of cases) {
      const shown = await rowsOf(tab);
      // The tab name is passed as the message because the loop runs six cases through the same
      // assertions, and a failure would otherwise not say which tab it was.
      expect(shown.active, tab).toBe(tab);
      expect(shown.stored, tab).toBe(tab);
      expect(shown.groups, tab).toEqual(groups);
      for (const action of present) expect(shown.actions, `${tab} shows ${action}`).toContain(action);
      for (const action of absent) expect(shown.actions, `${tab} hides ${action}`).not.toContain(action);
    }
    await started.page.screenshot({ path: "/tmp/settings-more.png" });
    // The loop ended on the "more" tab, so the appearance tab has to be selected again before its
    // picture is taken.
    await rowsOf("appearance");
    await started.page.screenshot({ path: "/tmp/settings-appearance.png" });
  });

  it("flips a switch's stored value, hides the rows that depend on it and keeps the focus on it", async () => {
    await openSettings();
    await rowsOf("appearance");
    const result = await started.page.evaluate(async () => {
      const page = document.querySelector('.page-current[data-name="settings"]')!;
      // A function rather than a kept element: the flip may redraw the rows, and an element found
      // before it could then be detached and show old state.
      const row = () => page.querySelector<HTMLElement>('[data-setting="toggle:introAnim"]')!;
      // A scripted click does not move the focus, so the row is focused by hand first. Without
      // this the later focus check could not pass for the right reason.
      row().focus();
      row().click();
      // Gives the screen one animation frame to redraw before the stored value, the switch and the
      // focus are read.
      await new Promise(requestAnimationFrame);
      const stored = JSON.parse(localStorage.getItem("iptv:settings") ?? "{}");
      return {
        stored: stored.introAnim,
        isOn: row().querySelector(".switch")!.classList.contains("is-on"),
        focused: document.activeElement?.getAttribute("data-setting"),
        introRows: [...page.querySelectorAll('[data-setting="introPlay"], [data-setting="toggle:introSound"]')].length,
      };
    });
    // The switch was on before, so one click stores false. The two rows that depend on the intro
    // then leave the document altogether instead of being disabled, which is why their count is 0.
    expect(result).toEqual({ stored: false, isOn: false, focused: "toggle:introAnim", introRows: 0 });
  });

  it("opens a value row's picker with the current option checked, and stores the choice", async () => {
    await openSettings();
    await rowsOf("playback");
    await started.page.click('[data-setting="nextoffer"]');
    const sheet = started.page.locator(".actions-modal.modal-in");
    await sheet.waitFor();
    // The tick before "3 min" marks the option in force, so this also pins the value the setting
    // has before a choice is made. Other options may sit between the four named ones.
    expect(await sheet.locator(".actions-button").allTextContents()).toEqual(expect.arrayContaining(["✓ 3 min", "1 min", "Solo al final", "Cancelar"]));
    // The pattern is anchored because a plain string matches any part of the text: "1 min" would
    // also be found inside a label such as "11 min".
    await sheet.locator(".actions-button", { hasText: /^1 min$/ }).click();
    // The choice is stored in seconds, so "1 min" becomes 60. Both this check and the next one
    // poll, since the write and the redraw of the row can follow the click with a delay.
    await started.page.waitForFunction(() => JSON.parse(localStorage.getItem("iptv:settings") ?? "{}").nextOfferSec === 60);
    await started.page.waitForFunction(() => document.querySelector('[data-setting="nextoffer"] .setting-value')?.textContent === "1 min");
  });

  it("brings the first-use hints back from the appearance tab", async () => {
    await openSettings();
    await rowsOf("appearance");
    const seen = () => started.page.evaluate(() => localStorage.getItem("iptv:coachSeen"));
    // The mark must be present beforehand; otherwise finding it gone after the click would prove
    // nothing.
    expect(await seen()).not.toBeNull();
    await started.page.click('[data-setting="coachReset"]');
    // Null means the key was removed, not emptied. The read is repeated until that is so, because
    // the click does not wait for the row's action to finish.
    await expect.poll(seen).toBeNull();
    await started.page.locator(".toast", { hasText: "Las ayudas volverán a aparecer en cada pantalla" }).waitFor();
  });

  it("shows the performance report of this load and the credits", async () => {
    await openSettings();
    await rowsOf("more");
    await started.page.click('[data-setting="devPerf"]');
    const table = started.page.locator(".dialog.modal-in .dev-perf");
    await table.waitFor();
    const labels = await table.locator("th").allTextContents();
    // The order counts as well as the names, because the next check finds its row by position.
    expect(labels).toEqual(["Arranque", "Tareas largas", "Memoria", "Inicio de reproducción", "Catálogo", "Códecs"]);
    // Index 4 is the fifth row, "Catálogo" in the list above. Its first number is the two channels
    // of the playlist, and the zeros show that the list brought nothing else into the catalogue.
    expect(await table.locator("tr").nth(4).locator("td").textContent()).toBe("2 / 0 / 0");
    await started.page.locator(".dialog.modal-in .dialog-button", { hasText: "Cerrar" }).click();
    // The report must be out of the document before the next row is clicked, as a dialog that is
    // still closing can lie over the settings screen and take the click.
    await started.page.waitForSelector(".dialog.modal-in", { state: "detached" });
    await started.page.click('[data-setting="credits"]');
    const credits = started.page.locator(".credits-popup.modal-in [data-credit] .setting-title");
    await credits.first().waitFor();
    expect(await credits.allTextContents()).toEqual(["iptv-org", "Internet Archive", "TMDB", "TVmaze", "OpenSubtitles"]);
    await started.page.locator(".credits-popup.modal-in .popup-close").click();
  });

  it("lands on the sources tab from another screen's link and lists the source as the main one", async () => {
    const { page } = started;
    // Leaves the settings first, so that the link below makes a fresh entry to the screen instead
    // of acting on one that is already open.
    await page.evaluate(() => (window as unknown as { IPTV: { ui: { router: { navigate(url: string): void } } } }).IPTV.ui.router.navigate("/"));
    await page.waitForSelector('.page-current[data-name="home"]');
    await page.evaluate(() => {
      // Another tab is remembered on purpose. With "devices" stored, ending up on sources can come
      // only from the tab=sources in the link.
      localStorage.setItem("iptv:settingsTab", "devices");
      // Builds the kind of link other screens carry: the route is in data-href and the plain href
      // goes nowhere, so the page's own click handling has to do the navigation. It must be added
      // to the document before the click for that handling to see it.
      const link = document.createElement("a");
      link.href = "#";
      link.dataset.href = "/settings/?tab=sources";
      document.querySelector(".page-current .page-content")!.append(link);
      link.click();
    });
    await page.waitForSelector('.page-current[data-name="settings"] .settings-tabs [data-settings-tab="sources"].is-active');
    const chips = await page.$$eval(".page-current .src-panel [data-src-filter]", (buttons) => buttons.map((button) => button.textContent));
    // Each chip's label and count run together in the text, so "Todas1" is "Todas" followed by 1.
    // One source exists, it is enabled and it has no problem, hence 1, 1, 0, 0.
    expect(chips).toEqual(["Todas1", "Activas1", "Con problemas0", "Desactivadas0"]);
    await page.click(".page-current [data-src-view]");
    // p1 is the id of the source this user starts with, as its name on the row confirms two lines
    // further down.
    const row = page.locator('.src-list-popup.modal-in [data-src-open="p1"]');
    await row.waitFor();
    expect(await row.textContent()).toContain("Mi lista");
    expect(await row.textContent()).toContain("Principal");
    expect(await row.locator('[data-provider-toggle] .switch').getAttribute("class")).toContain("is-on");
    await page.screenshot({ path: "/tmp/settings-sources.png" });
    await page.locator(".src-list-popup.modal-in .popup-close").click();
    await page.waitForSelector(".src-list-popup", { state: "detached" });
    // Stands at the end of the block's last test, so it covers the problems gathered on the shared
    // page through all of the tests above.
    expect(started.problems).toEqual([]);
  });
});

describe("the guide row of the settings", () => {
  // The handler reads this on each request, so a test can change the host's answer between two
  // clicks without starting another server.
  let guideStatus = 404;
  let guideRequests = 0;
  let guides: LoopbackServer;
  // Writes a time the way XMLTV guides do. 1767225600000 gives 2026-01-01T00:00:00.000Z; without
  // dashes, colons and the T, its first 14 characters are 20260101000000. toISOString is in UTC,
  // so the fixed " +0000" offset is right for any local time zone.
  const xmltvTime = (time: number) => new Date(time).toISOString().replace(/[-:T]/g, "").slice(0, 14) + " +0000";
  // Built afresh for each answer, with a programme that began an hour ago and ends in an hour, so
  // it is on air whenever the test runs. The display name equals the playlist's "Canal Uno".
  const guide = () =>
    `<?xml version="1.0"?><tv><channel id="uno"><display-name>Canal Uno</display-name></channel>` +
    `<programme channel="uno" start="${xmltvTime(Date.now() - 3_600_000)}" stop="${xmltvTime(Date.now() + 3_600_000)}"><title>Noticias</title></programme></tv>`;
  // This server has to be listening before the page is started, because the start function further
  // down reads guides.url.
  beforeAll(async () => {
    guides = await serveHandler((_request, response) => {
      guideRequests++;
      response.writeHead(guideStatus, { "content-type": "application/xml", "access-control-allow-origin": "*" }).end(guideStatus === 200 ? guide() : "");
    });
  });
  afterAll(async () => {
    await guides?.close();
  });
  const started = startedForBlock(() =>
    startReturningUser(browser, site.url, {
      user: { playlistUrl: lists.url + "/list.m3u", guideUrl: guides.url + "/guide.xml", sourceName: "Mi lista" },
      isReady: () => true,
      timeout: 30000,
    }),
  );

  it("reloads the guide from its source, and says why when the guide host refuses", async () => {
    const { page } = started;
    // The tab is stored before the navigation so the screen opens on sources, which is the tab
    // holding the guide row. Setting it afterwards would leave the row hidden.
    await page.evaluate(() => {
      localStorage.setItem("iptv:settingsTab", "sources");
      (window as unknown as { IPTV: { ui: { router: { navigate(url: string): void } } } }).IPTV.ui.router.navigate("/settings/");
    });
    const row = page.locator('.page-current[data-name="settings"] [data-setting="epg"]');
    await row.waitFor();
    // The page may already have asked for the guide while starting, so the requests are counted
    // from here instead of from zero.
    const before = guideRequests;
    await row.click();
    await page.locator(".toast", { hasText: "No se pudo actualizar la guía (HTTP 404)" }).waitFor();
    // One press makes exactly one request, even when it fails: the refusal is reported at once and
    // not tried again behind the user's back.
    expect(guideRequests).toBe(before + 1);
    // The same row is pressed again after the host recovers, which shows that a failed reload does
    // not block the next one.
    guideStatus = 200;
    await row.click();
    await page.locator(".toast", { hasText: "Guía actualizada" }).waitFor();
    expect(guideRequests).toBe(before + 2);
  });
});

describe("the backup text in Chromium", () => {
  let server: LoopbackServer;
  // Resolved against this file rather than the working folder. Trimming drops the line break at
  // the end of the committed text, which is not part of the backup.
  const golden = readFileSync(new URL("../fixtures/backups/golden-secret1.txt", import.meta.url), "utf8").trim();

  beforeAll(async () => {
    // Code run by evaluate cannot import project modules, so a small module puts both functions on
    // window. It sets ready last; once a test sees that flag, the two functions are there.
    server = await serveBundledPage(`
import { openBackup, sealBackup } from "/src/core/settings/backup.ts";
window.openBackup = openBackup;
window.sealBackup = sealBackup;
window.ready = true;
`);
  });

  afterAll(async () => {
    await server?.close();
  });

  it("opens the committed text, refuses a wrong password and seals what Node opens", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(server.url);
      await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
      // The function runs inside the browser and cannot see Node's variables, so the committed
      // text is handed over as an argument.
      const answer = await page.evaluate(async (text) => {
        const scope = window as unknown as {
          openBackup(text: string, password: string): Promise<unknown>;
          sealBackup(payload: unknown, password: string): Promise<string>;
        };
        const opened = await scope.openBackup(text, "secret1");
        // The rejection is turned into its code, so it can cross back to Node as a plain string.
        // Had the wrong password been accepted, the opened payload would be returned here and the
        // comparison with "pass" would fail.
        const wrong = await scope.openBackup(text, "secret2").catch((error: { code?: string }) => error.code);
        // Both the password and a name hold letters outside ASCII, so the round trip also shows
        // that the two runtimes turn text into bytes in the same way.
        const sealed = await scope.sealBackup({ v: 1, at: 2, providers: [{ type: "m3u", name: "Ñ" }], prefs: {} }, "contraseña");
        return { opened, wrong, sealed };
      }, golden);
      expect(answer.opened).toMatchObject({ v: 1, at: 1767225600000, prefs: { lang: "es", navFade: 40 } });
      expect(answer.wrong).toBe("pass");
      const { openBackup } = await import("../../src/core/settings/backup.ts");
      // Text sealed in Chromium is opened here by the same module running in Node. Unlike the
      // check on the committed text, this one compares the whole payload, so an added or lost
      // field fails it.
      expect(await openBackup(answer.sealed, "contraseña")).toEqual({ v: 1, at: 2, providers: [{ type: "m3u", name: "Ñ" }], prefs: {} });
    } finally {
      // The browser is shared by the whole file, so the page is closed even when an expectation
      // above throws.
      await page.close();
    }
  });
});
