// The trail in real Chromium: real pointer and key events in capture and bubbling order, the long-task
// observer (which Node does not have), and the ring surviving a reload.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

const entry = `
import { createTrail, pageTrailPlatform } from "/src/core/platform/diagnostic-trail.ts";
const { install: installTrail, setPhase: setTrailPhase, read: trailEntries, note: trailNote } = createTrail(pageTrailPlatform());
const ui = { router: { currentUrl: () => location.hash.slice(1) || "/", history: () => ["/"] }, onPage: () => () => {}, onModal: () => () => {} };
installTrail(ui);
Object.assign(window, { trailEntries, trailNote, setTrailPhase });
`;

const page = (bundle: string) => `<!doctype html><html data-shell="cine"><head><meta charset="utf-8"></head><body>
<button id="go" data-nav="home" class="btn primary">Ir a inicio</button>
<a id="held" href="#x" data-href="http://user:secret@example.test/x">Enlace</a>
<div id="stopper" data-action="stop"><span>Parar</span></div>
<input id="field">
<script>
document.getElementById("held").addEventListener("click", (event) => event.preventDefault());
document.getElementById("stopper").addEventListener("click", (event) => { event.preventDefault(); event.stopPropagation(); });
</script>
<script type="module">${bundle}</script></body></html>`;

type Entry = Record<string, unknown> & { k: string };

describe("diagnostic trail in Chromium", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let tab: Page;

  const entries = () => tab.evaluate(() => (window as unknown as { trailEntries(): Entry[] }).trailEntries());
  const last = async () => (await entries()).at(-1) as Entry;

  beforeAll(async () => {
    const bundle = await bundleForBrowser(entry);
    const html = page(bundle);
    server = await serveHandler((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(html);
    });
    browser = await launchBrowser();
    tab = await browser.newPage();
    await tab.goto(server.url);
    await tab.waitForFunction(() => "trailEntries" in window);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("records presses and clicks with their elements and how the click ended", async () => {
    await tab.click("#go");
    const recorded = (await entries()).slice(-2);
    expect(recorded[0]).toMatchObject({ k: "down", b: 0, pt: "mouse", el: "button#go.btn.primary[data-nav=home] «Ir a inicio»" });
    expect(recorded[1]).toMatchObject({ k: "click", dp: false, end: "free", act: "button#go.btn.primary[data-nav=home] «Ir a inicio»" });

    await tab.click("#held");
    expect(await last()).toMatchObject({ k: "click", end: "prevented", el: "a#held[data-href=http://***@example.test/] «Enlace»" });

    await tab.click("#stopper span");
    const stopped = await last();
    expect(stopped).toMatchObject({ k: "click", el: "span «Parar»", act: "div#stopper[data-action=stop] «Parar»" });
    expect(stopped).not.toHaveProperty("end");
  });

  it("records named keys and shortcuts, never typed letters", async () => {
    const before = (await entries()).length;
    await tab.focus("#field");
    await tab.keyboard.press("a");
    await tab.keyboard.press("ArrowDown");
    await tab.keyboard.press("Control+c");
    const keys = (await entries()).slice(before).filter((item) => item.k === "key");
    expect(keys.map(({ key, code }) => [key, code])).toEqual([
      ["ArrowDown", 40],
      ["Control", 17],
      ["c", 67],
    ]);
  });

  it("records a freeze of the page with the work phase", async () => {
    // Run as a task of the page itself: the observer only reports the page's own long tasks.
    await tab.evaluate(() => {
      (window as unknown as { setTrailPhase(label: string): void }).setTrailPhase("indexes");
      setTimeout(() => {
        const end = performance.now() + 1200;
        while (performance.now() < end);
      }, 0);
    });
    await tab.waitForFunction(() => (window as unknown as { trailEntries(): Entry[] }).trailEntries().some((item) => item.k === "freeze"));
    const freeze = (await entries()).find((item) => item.k === "freeze");
    expect(freeze?.phase).toBe("indexes");
    expect(freeze?.ms).toBeGreaterThanOrEqual(1000);
  });

  it("keeps the newest 40 entries across a reload", async () => {
    await tab.evaluate(() => {
      for (let index = 0; index < 130; index++) (window as unknown as { trailNote(kind: string, fields: object): void }).trailNote("n", { index });
    });
    expect(JSON.parse((await tab.evaluate(() => localStorage.getItem("iptv:trail"))) ?? "[]")).toHaveLength(120);
    await tab.reload();
    await tab.waitForFunction(() => "trailEntries" in window);
    const reloaded = await entries();
    expect(reloaded).toHaveLength(41);
    expect(reloaded[40]).toMatchObject({ k: "start", shell: "cine", tv: false });
    // Leaving the page may add its visibility change after the notes.
    const notes = reloaded.filter((item) => item.k === "n").map((item) => item.index);
    expect(notes.length).toBeGreaterThanOrEqual(38);
    expect(notes).toEqual(Array.from({ length: notes.length }, (_, offset) => 130 - notes.length + offset));
  });
});
