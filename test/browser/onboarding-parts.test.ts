// The onboarding pieces that need a real browser: the intro jingle rendered offline, the intro overlay's
// end paths, and legal pages fetched from a loopback site and reduced to headings and paragraphs.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * Source of the page's script, which puts the pieces under test on one global object. The jingle
 * is rendered to 24,000 * 4.6 = 110,400 frames without playing it, and its peaks are read from the
 * first channel by time range. The test on each sample is written as not within 1, so a NaN counts
 * as outside too. play() starts the intro, keeps a promise of its duration in introDone and
 * returns at once whether the intro is active. fetchLegal turns a rejection into an error text
 * that can be returned to the test.
 */
const entry = `
import { introJingle } from "/src/core/onboarding/intro-jingle.ts";
import { introActive, playIntro, skipIntro } from "/src/core/onboarding/start-intro.ts";
import { fetchLegalText } from "/src/core/onboarding/terms.ts";

async function renderJingle() {
  const rate = 24000;
  const context = new OfflineAudioContext(2, Math.round(rate * 4.6), rate);
  introJingle(context, 0.05);
  const buffer = await context.startRendering();
  const data = buffer.getChannelData(0);
  const peakBetween = (from, to) => {
    let peak = 0;
    for (let i = Math.round(from * rate); i < Math.round(to * rate); i++) peak = Math.max(peak, Math.abs(data[i]));
    return peak;
  };
  let outside = 0;
  for (let channel = 0; channel < 2; channel++) for (const sample of buffer.getChannelData(channel)) if (!(Math.abs(sample) <= 1)) outside++;
  return { start: peakBetween(0.06, 0.5), bells: peakBetween(0.3, 1.5), body: peakBetween(1.5, 3), tail: peakBetween(4.4, 4.6), outside };
}

Object.assign(globalThis, {
  parts: {
    renderJingle,
    fetchLegal: (address) => fetchLegalText(address).then((text) => ({ text }), (error) => ({ error: error.message })),
    play: (options) => {
      const started = performance.now();
      window.introDone = playIntro(options).then(() => performance.now() - started);
      return introActive();
    },
    second: () => playIntro({ sound: false }).then(() => "resolved"),
    skip: skipIntro,
    active: introActive,
  },
});
`;

/**
 * Holds one case for each thing the reduction must handle: spaces and a line break inside a
 * heading, entities, inline tags, a blank list item, a language switch, provisional notices, and a
 * menu and footer outside main.
 */
const legalPage = `<!doctype html><html><body><nav><p>Inicio · Ayuda</p></nav>
<main>
  <div class="lang"><p>English</p></div>
  <h1>Condiciones   de
   uso</h1>
  <p class="prov">Borrador provisional</p>
  <h2>1. Objeto &amp; alcance</h2>
  <p>Tavelino <b>no</b> ofrece contenidos &lt;propios&gt;.</p>
  <h3>Cuentas</h3>
  <ul><li>Primera regla</li><li>   </li><li>Segunda "regla"</li></ul>
  <div class="prov"><h2>Notas internas</h2></div>
</main>
<footer><p>Pie fuera de main</p></footer></body></html>`;

let browser: Browser;
let server: LoopbackServer;
let page: Page;

beforeAll(async () => {
  const script = await bundleForBrowser(entry);
  server = await serveHandler((request, response) => {
    // Chooses the answer by path. Paths under /missing/ give 404 to stand for absent pictures, and
    // /art/ reads from the img folder after cutting the five characters of its prefix, so
    // /art/a.webp becomes a.webp. What is left over gets the page that loads the script.
    const path = request.url ?? "/";
    if (path === "/parts.js") response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else if (path === "/legal/terms.html") response.writeHead(200, { "content-type": "text/html" }).end(legalPage);
    else if (path === "/legal/empty.html") response.writeHead(200, { "content-type": "text/html" }).end("<main><nav><p>menu</p></nav><p>  </p></main>");
    else if (path === "/legal/missing.html") response.writeHead(404).end("no");
    else if (path.startsWith("/missing/")) response.writeHead(404).end();
    else if (path.startsWith("/art/")) response.writeHead(200, { "content-type": "image/webp" }).end(readFileSync(resolve(import.meta.dirname, "../../img", path.slice(5))));
    else response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><body><script type="module" src="/parts.js"></script></body>');
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(server.url);
  // The tests call the global object directly, so they must not start before the module has run
  // and set it.
  await page.waitForFunction(() => "parts" in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The page's side as the tests see it. One page serves the whole suite and each play() replaces
 * introDone, so a test must wait for its own intro to end before the next one starts.
 */
type Parts = {
  renderJingle(): Promise<{ start: number; bells: number; body: number; tail: number; outside: number }>;
  fetchLegal(address: string): Promise<{ text?: string; error?: string }>;
  play(options: object): boolean;
  second(): Promise<string>;
  skip(): void;
  active(): boolean;
};
/** Runs a function of the page's parts in the page (its source is sent, so it may use only its argument). */
const parts = <T>(run: (parts: Parts) => T | Promise<T>) => page.evaluate(`(${String(run)})(window.parts)`) as Promise<T>;

describe("the intro jingle", () => {
  it("sounds from its start to the chord, stays within full scale and dies away after four seconds", async () => {
    const levels = await page.evaluate(() => (window as unknown as { parts: Parts }).parts.renderJingle());
    // Covers both channels, whereas the peaks below come from the first one alone.
    expect(levels.outside).toBe(0);
    expect(levels.start).toBeGreaterThan(0.005);
    expect(levels.bells).toBeGreaterThan(0.05);
    expect(levels.body).toBeGreaterThan(0.05);
    // In the last 0.2 seconds, from 4.4 to 4.6, the peak must be below a fifth of what the bells
    // and the body have to exceed.
    expect(levels.tail).toBeLessThan(0.01);
  });
});

describe("fetchLegalText", () => {
  it("keeps headings, paragraphs and list items of the main content, escaped, and drops menus, notices and language switches", async () => {
    const result = await page.evaluate((address) => (window as unknown as { parts: Parts }).parts.fetchLegal(address), server.url + "legal/terms.html");
    // Headings move down two levels: h1 becomes h3 and h2 becomes h4, while h3 turns into a bold
    // paragraph. List items become paragraphs and the blank one disappears. Inline tags go but
    // their words stay, and quotes come out escaped.
    expect(result).toEqual({
      text:
        "<h3>Condiciones de uso</h3><h4>1. Objeto &amp; alcance</h4><p>Tavelino no ofrece contenidos &lt;propios&gt;.</p>" +
        "<p><strong>Cuentas</strong></p><p>Primera regla</p><p>Segunda &quot;regla&quot;</p>",
    });
  });

  // The second page does answer with 200, but its main holds just a menu and a blank paragraph, so
  // nothing is left after the reduction.
  it.each([
    ["a page that is not there", "legal/missing.html", "HTTP 404"],
    ["a page without text", "legal/empty.html", "empty"],
  ])("fails for %s", async (_name, path, error) => {
    const result = await page.evaluate((address) => (window as unknown as { parts: Parts }).parts.fetchLegal(address), server.url + path);
    expect(result).toEqual({ error });
  });
});

describe("the intro overlay", () => {
  it("ends at once, without an overlay left, when its pictures are missing", async () => {
    await parts((p) => p.play({ sound: false, base: "/missing/" }));
    const took = await page.evaluate(() => (window as unknown as { introDone: Promise<number> }).introDone);
    // A full run takes more than 3,600 ms, so staying under 1,000 shows that the intro gave up and
    // did not wait for its timer.
    expect(took).toBeLessThan(1000);
    expect(await page.evaluate(() => document.getElementById("app-intro"))).toBeNull();
    expect(await parts((p) => p.active())).toBe(false);
  });

  // Returns null when the overlay is gone, so the same helper serves to check both its contents
  // and its removal.
  const overlay = () => page.evaluate(() => {
    const el = document.getElementById("app-intro");
    return el ? { children: el.querySelectorAll(".intro-layer").length, hasSweep: el.querySelector(".intro-sweep") !== null } : null;
  });

  it("runs by itself to its end timer, and a second start meanwhile shows nothing new", async () => {
    expect(await parts((p) => p.play({ sound: false, base: "/art/" }))).toBe(true);
    // The second call resolves while the first intro is still running. It neither waits for that
    // one nor adds an overlay, as the count of one below confirms.
    expect(await parts((p) => p.second())).toBe("resolved");
    await page.waitForFunction(() => document.querySelectorAll("#app-intro .intro-layer").length === 3);
    expect(await overlay()).toEqual({ children: 3, hasSweep: true });
    expect(await page.evaluate(() => document.querySelectorAll("#app-intro").length)).toBe(1);
    const took = await page.evaluate(() => (window as unknown as { introDone: Promise<number> }).introDone);
    // The lower limit proves that nothing ended the intro early, and the upper one that its timer
    // did fire.
    expect(took).toBeGreaterThan(3600);
    expect(took).toBeLessThan(4500);
    expect(await overlay()).toBeNull();
  });

  it("swallows a key in its first 900 ms and ends with a short fade on a key after them", async () => {
    await parts((p) => p.play({ sound: false, base: "/art/" }));
    await page.keyboard.press("Enter");
    // The key pressed right after the start must have no effect, so the intro is still active 300
    // ms later.
    await page.waitForTimeout(300);
    expect(await parts((p) => p.active())).toBe(true);
    // With the 300 ms before it, at least 1,000 ms have passed, beyond the 900 in which keys are
    // swallowed.
    await page.waitForTimeout(700);
    await page.keyboard.press("Enter");
    const took = await page.evaluate(() => (window as unknown as { introDone: Promise<number> }).introDone);
    // Leaves up to about 800 ms for the fade after the second key, and stays far below the 3,600
    // of a run that ends by itself.
    expect(took).toBeLessThan(1800);
    expect(await overlay()).toBeNull();
  });

  it("ends on a tap at any time, and on skipIntro", async () => {
    await parts((p) => p.play({ sound: false, base: "/art/" }));
    await page.waitForSelector("#app-intro");
    await page.mouse.click(200, 200);
    // Less than 900 ms in total means that the tap worked inside the span in which a key would
    // have been ignored.
    expect(await page.evaluate(() => (window as unknown as { introDone: Promise<number> }).introDone)).toBeLessThan(900);
    await parts((p) => p.play({ sound: true, base: "/art/" }));
    await parts((p) => p.skip());
    expect(await page.evaluate(() => (window as unknown as { introDone: Promise<number> }).introDone)).toBeLessThan(900);
    expect(await parts((p) => p.active())).toBe(false);
    // Skipping again when no intro is running must do nothing: it neither throws nor brings the
    // overlay back.
    await parts((p) => p.skip());
    expect(await overlay()).toBeNull();
  });
});
