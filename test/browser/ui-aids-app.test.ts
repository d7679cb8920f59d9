// The navigation aids as start-up wires them into the built page, opened in a plain browser tab (where
// the platform's speech recognition, here a stand-in, serves voice search): the remote's voice key
// opens the search screen with the phrase heard, the search screen's hint follows its entry once, the
// search field's microphone reports a refused microphone and a missing recogniser in the user's words,
// and the interface cues follow clicks and Back once the setting turns them on.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeSpeechRecognition } from "./fake-speech-recognition.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startReturningUser, type StartedPage } from "./returning-user.ts";

/**
 * Screenshots land here for a person to look at; no case compares them with a stored picture.
 */
const SHOTS = "/tmp/shots/ui-aids-app";
const searchScreen = '.view-main .page-current[data-name="search"]';

/**
 * Three channels in one group. The names matter to the searches below: "Canal Uno" is looked up as
 * a full name, while the lower-case "noticias" has to find "Noticias 24".
 */
const playlist =
  "#EXTM3U\n" +
  ["Canal Uno", "Canal Dos", "Noticias 24"].map((name, index) => `#EXTINF:-1 group-title="General",${name}\nhttp://127.0.0.1:9/${index}.ts\n`).join("");

// Each cue is told apart by its first tone's starting pitch.
const cueRecorder = `
window.cues = [];
const cueByHertz = { 1500: "move", 880: "select", 640: "back", 660: "channel", 520: "open" };
const setValue = AudioParam.prototype.setValueAtTime;
AudioParam.prototype.setValueAtTime = function (value, at) {
  if (cueByHertz[value]) window.cues.push(cueByHertz[value]);
  return setValue.call(this, value, at);
};
`;

interface AidsWindow {
  cues: string[];
  speech: { starts: number; next: { result?: string; error?: string } };
  IPTV: { ui: { router: { navigate(url: string): void } } };
}

let browser: Browser;
let site: LoopbackServer;
let started: StartedPage;
let page: Page;

/**
 * Sends the source text of `run` to the page and calls it there with the page's `window`, so `run`
 * can't use variables of the test around it: what it needs goes through `argument`, as JSON. A
 * missing argument arrives as null. A promise returned by `run` is awaited, which `Awaited`
 * mirrors in the type.
 */
const inPage = <T>(run: (window: AidsWindow, argument: never) => T, argument?: unknown) =>
  page.evaluate(`(${run.toString()})(window, ${JSON.stringify(argument ?? null)})`) as Promise<Awaited<T>>;
const hear = (next: { result?: string; error?: string }) => inPage((window, heard: AidsWindow["speech"]["next"]) => (window.speech.next = heard), next);
/** The toasts on screen as error icon and text. */
const toasts = () =>
  page.evaluate(() =>
    [...document.querySelectorAll(".toast")].map((toast) => {
      // The icon is a ligature, so its name is part of the toast's own text. It is cut out once
      // and put in front, giving for instance "error_outline Permite el micrófono para buscar por
      // voz."
      const icon = toast.querySelector(".toast-mi")?.textContent ?? "";
      return icon + " " + (toast.textContent ?? "").replace(icon, "").trim();
    }),
  );

/**
 * Navigates with the app's own router, then waits for the named page to be the current one, so
 * that a case's next step acts on the new screen and not on the one being left.
 */
async function goTo(path: string, name: string): Promise<void> {
  await inPage((window, url: string) => window.IPTV.ui.router.navigate(url), path);
  await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await serveBuiltPage({
    "/lista.m3u": (_request, response) => response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(playlist),
  });
  browser = await launchBrowser();
  // The cues are set to "on" because a plain tab is not in TV mode, and the hints are left unseen
  // so that the search hint can still appear. Both scripts are handed to the start-up so that they
  // are in the page with the app.
  started = await startReturningUser(browser, site.url, {
    user: { playlistUrl: site.url + "lista.m3u", settings: { introAnim: false, uiSounds: "on" }, hasHintsToSee: true },
    isDesktopWindow: false,
    scripts: [fakeSpeechRecognition, cueRecorder],
    isReady: () => document.querySelector('.view-main .page-current[data-name="home"]') !== null,
    timeout: 60_000,
  });
  page = started.page;
}, 120_000);

// A start-up that fails part-way leaves the later variables unset, hence the optional calls.
// Closing runs in the reverse of the opening order.
afterAll(async () => {
  await started?.context.close();
  await browser?.close();
  await site?.close();
});

describe("the voice key", () => {
  it("opens the search screen with the phrase heard, and the screen's hint follows once", async () => {
    // The phrase ends in a full stop, as recognisers may add one; the field below must hold it
    // without.
    await hear({ result: "Canal Uno." });
    await page.evaluate(() => document.dispatchEvent(new Event("voicekey")));
    await page.waitForSelector(searchScreen);
    expect(await page.inputValue(`${searchScreen} [data-search]`)).toBe("Canal Uno");
    // The results carry the query they were drawn for. Waiting for it matters because the count on
    // the next line is taken at once, without retrying.
    await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " [data-results]")?.dataset.query === "Canal Uno", searchScreen);
    expect(await page.locator(`${searchScreen} [data-results] .card`).count()).toBeGreaterThan(0);

    // The hint comes after the entry's delay, pointing at the field, and counts as seen at once.
    const bubble = page.locator(".coach");
    await bubble.waitFor({ timeout: 10_000 });
    expect(await bubble.locator(".coach-text").textContent()).toBe(
      "Escribe un título, un canal o el nombre de un actor: se busca en canales, películas y series a la vez.",
    );
    // Read while the bubble is still up, so the hint is recorded on showing and not on closing.
    expect(Object.keys(await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:coachSeen") ?? "{}")))).toContain("search");
    await page.screenshot({ path: `${SHOTS}/voice-key-search-hint.png` });
    // Any key closes the bubble; Shift is one that types nothing into the search field.
    await page.keyboard.press("Shift");
    await bubble.waitFor({ state: "detached" });
    expect(started.problems).toEqual([]);
  });

  it("tells of a refused microphone and does not leave the screen", async () => {
    // The case before ends on the search screen, so this one first returns home to have a screen
    // that could be left by mistake.
    await goTo("/", "home");
    await hear({ error: "not-allowed" });
    await page.evaluate(() => document.dispatchEvent(new Event("voicekey")));
    await page.waitForFunction(() => [...document.querySelectorAll(".toast")].some((toast) => toast.textContent?.includes("micrófono")));
    expect(await toasts()).toContain("error_outline Permite el micrófono para buscar por voz.");
    expect(await page.locator('.view-main .page-current[data-name="home"]').count()).toBe(1);
  });
});

describe("the search field's microphone", () => {
  beforeEach(async () => {
    await goTo("/search/", "search");
    // The button can start out hidden, so the clicks below wait until voice search is offered.
    await page.locator(`${searchScreen} [data-voice]`).waitFor({ state: "visible" });
    // A toast of an earlier case would pass for this one's.
    await page.waitForFunction(() => !document.querySelector(".toast"), null, { timeout: 15_000 });
  });

  it("types the phrase heard into the field and searches for it", async () => {
    await hear({ result: "noticias" });
    await page.click(`${searchScreen} [data-voice]`);
    await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " [data-results]")?.dataset.query === "noticias", searchScreen);
    expect(await page.inputValue(`${searchScreen} [data-search]`)).toBe("noticias");
    expect(await page.locator(`${searchScreen} [data-results] .card`).count()).toBeGreaterThan(0);
  });

  // Two more error codes, seen through the button this time: one shares the refusal's text with
  // "not-allowed", the other tells of a device without recognition.
  it.each([
    { error: "service-not-allowed", toast: "Permite el micrófono para buscar por voz." },
    { error: "language-not-supported", toast: "Este aparato no tiene reconocimiento de voz." },
  ])("shows $toast when recognition fails with $error", async ({ error, toast }) => {
    await hear({ error });
    await page.click(`${searchScreen} [data-voice]`);
    await page.waitForFunction((text) => [...document.querySelectorAll(".toast")].some((element) => element.textContent?.includes(text)), toast);
    expect(await toasts()).toContain("error_outline " + toast);
  });
});

describe("the interface cues", () => {
  it("play a click for a chosen control and a falling tone for Back", async () => {
    await goTo("/", "home");
    // `splice(0)` returns the recorded cues and empties the list, which here drops those left by
    // earlier cases and by the way home.
    await inPage((window) => window.cues.splice(0));
    await page.click('.appnav [data-nav="search"]:visible');
    await page.waitForSelector(searchScreen);
    // Checked with `toContain`, so another cue recorded along with the click does not fail the
    // case.
    expect(await inPage((window) => window.cues.splice(0))).toContain("select");
    // The field gives up the focus first, so that Escape is pressed outside a text field.
    await page.locator(`${searchScreen} [data-search]`).blur();
    await page.keyboard.press("Escape");
    expect(await inPage((window) => window.cues.splice(0))).toContain("back");
    expect(started.problems).toEqual([]);
  });
});
