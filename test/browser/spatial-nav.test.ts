// Remote-control navigation in real Chromium over a fixture page: rows, a channel list, a 300-card grid,
// an action sheet, the top or side navigation bar; keys arrive as real key events.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { bundleForBrowser, launchBrowser } from "./harness.ts";

/**
 * The ids count from 0 in document order, so in a ten-column grid an id tells its place: `g150` is
 * row 15, column 0, and the card below it is `g160`.
 */
const cards = (prefix: string, count: number, extra = (_index: number) => "") =>
  Array.from({ length: count }, (_, i) => `<button class="card" id="${prefix}${i}" data-open="vod:${prefix}${i}"${extra(i)}>${prefix}${i}</button>`).join("");

// A long grid cut into batch containers of whole rows, as the libraries draw it.
const batchedGrid = Array.from(
  { length: 3 },
  (_, batch) => `<div class="grid grid-batch">${Array.from({ length: 30 }, (_, i) => `<button class="card" id="b${batch * 30 + i}">b${batch * 30 + i}</button>`).join("")}</div>`,
).join("");

/**
 * Each line is focusable and also holds a focusable button, so one line offers two targets side by
 * side: `ch1` and, to its right, `fav1`.
 */
const channelLines = Array.from(
  { length: 5 },
  (_, i) => `<div class="chitem" id="ch${i}" data-focusable data-play-live="c${i}">Channel ${i}<button data-fav="c${i}" id="fav${i}">★</button></div>`,
).join("");

/**
 * Sizes are fixed so that expected targets can be worked out. Cards in rows 1 and 2 start every
 * 160 px, those in row 3 every 210 px, and grid rows every 70 px. `g199` normally sits 990 px
 * right of and 280 px below `g150`; its transform puts it 65 px below, 5 px under that card's
 * lower edge, while `g160` is 10 px under it. Rows 1 and 2 carry `data-nav-row` on a wrapper and
 * row 3 on the scroller itself, so both forms are covered. Sheet buttons overlap by 10 px.
 */
const fixture = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; margin: 0; }
  body { font: 14px sans-serif; background: #141414; color: #eee; }
  .is-focused { outline: 3px solid #fc0; }
  .appnav { position: fixed; top: 0; left: 0; right: 0; height: 50px; display: flex; gap: 10px; padding: 5px 0; background: #222; z-index: 2; }
  .appnav-link, .appnav input { flex: none; width: 100px; height: 40px; }
  .page { position: absolute; top: 50px; left: 0; right: 0; bottom: 0; }
  .page-content { height: 100%; overflow: auto; }
  .section { padding: 10px; }
  .row-scroller { display: flex; gap: 10px; overflow-x: auto; }
  .card { flex: none; width: 150px; height: 90px; }
  #s3 .card { width: 200px; }
  .chlist { width: 400px; }
  .chitem { display: flex; justify-content: space-between; align-items: center; height: 40px; }
  .chitem button { width: 40px; height: 36px; }
  .all-titles { padding: 10px; }
  .grid { display: grid; grid-template-columns: repeat(10, 100px); gap: 10px; }
  .grid .card { width: 100px; height: 60px; }
  .grid-batch + .grid-batch { margin-top: 10px; }
  .grid-batch { content-visibility: auto; contain-intrinsic-size: auto 210px; }
  /* Sits just below g150, nearer than g160: only narrowing keeps a move from reaching this far. */
  #g199 { transform: translate(-990px, -215px); }
  .actions-modal { position: fixed; left: 100px; bottom: 0; width: 400px; z-index: 5; display: none; background: #333; }
  .actions-modal.modal-in { display: block; }
  .actions-button { display: block; width: 100%; height: 50px; margin-top: -10px; opacity: 0.95; }
  .layout-nav-side .appnav { flex-direction: column; width: 110px; bottom: 0; height: auto; right: auto; padding: 5px; }
  .layout-nav-side .page { left: 120px; top: 0; }
</style></head><body>
<nav class="appnav">
  <a href="#home" class="appnav-link is-active" id="nav-home">Home</a>
  <a href="#live" class="appnav-link" id="nav-live">Live</a>
  <a href="#movies" class="appnav-link" id="nav-movies">Movies</a>
  <a href="#series" class="appnav-link" id="nav-series">Series</a>
  <input id="q" type="search" placeholder="Search">
</nav>
<div class="view"><div class="page page-current" id="home"><div class="page-content">
  <div class="section" id="s1"><div class="section-head">Row 1</div><div class="row" data-nav-row><div class="row-scroller">${cards("r1c", 10)}</div></div></div>
  <div class="section" id="s2"><div class="section-head">Row 2</div><div class="row" data-nav-row><div class="row-scroller">${cards("r2c", 10)}</div></div></div>
  <div class="section" id="s3"><div class="section-head">Row 3</div><div class="row-scroller" data-nav-row>${cards("r3c", 5)}</div></div>
  <div class="section" id="s4"><div class="chlist" data-nav-list>${channelLines}</div></div>
  <div class="all-titles"><div class="grid">${cards("g", 300)}</div></div>
  <div class="all-titles"><div class="grid-stack">${batchedGrid}</div></div>
</div></div></div>
<div class="actions-modal" id="sheet"><div class="actions-group">
  <button class="actions-button" id="a0">Play</button><button class="actions-button" id="a1">Favourite</button>
  <button class="actions-button" id="a2">Share</button><button class="actions-button" id="a3">Cancel</button>
</div></div>
</body></html>`;

// Start-up's wiring in small: the last open modal is the layer, back closes it, long press is logged.
const entry = `
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";
const log = [];
const nav = new TvNavigator();
nav.layerResolver = () => Array.from(document.querySelectorAll(".modal-in")).filter((m) => !m.classList.contains("toast") && m.getBoundingClientRect().width > 0).pop() ?? null;
nav.onBack = (event) => {
  log.push("back:" + event.keyCode);
  const top = nav.layer();
  if (top.classList.contains("modal-in")) top.classList.remove("modal-in");
};
nav.longPressSelector = ".card, .chitem";
nav.onLongPress = (element) => log.push("long:" + element.id);
document.addEventListener("click", (event) => log.push("click:" + (event.target.closest("[id]")?.id ?? "")));
document.addEventListener("nav:edge", (event) => log.push("edge:" + event.target.id + ":" + event.detail.direction));
document.addEventListener("nav:focus", () => { window.focusCount = (window.focusCount ?? 0) + 1; });
nav.enable();
window.fixture = { nav, log };
`;

/**
 * One browser, one page and one bundle serve the whole file. The "moving focus" group loads the
 * fixture once and shares it, so its tests must undo what they change; the other groups load it
 * again before each test.
 */
let browser: Browser;
let page: Page;
let script: string;

beforeAll(async () => {
  script = await bundleForBrowser(entry);
  browser = await launchBrowser();
  // The viewport is fixed because moves depend on where elements lie and on how far the boxes have
  // to scroll.
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  // This hook also runs when the set-up failed before a browser existed, hence the optional call.
  await browser?.close();
});

/**
 * A module script runs asynchronously, so adding the tag is not enough. The entry assigns
 * `window.fixture` as its last step, after `nav.enable()`, and that is what the wait looks for.
 */
async function load(): Promise<void> {
  await page.setContent(fixture);
  await page.addScriptTag({ content: script, type: "module" });
  await page.waitForFunction(() => "fixture" in window);
}

/**
 * Reads the navigator's own mark, the `is-focused` class, not `document.activeElement`. The two
 * differ for a text field, which can be highlighted without accepting typing.
 */
const focusedId = () => page.evaluate(() => document.querySelector(".is-focused")?.id ?? null);
/**
 * `splice(0)` empties the log as it returns it, so each read covers just the events since the one
 * before. A call whose result is ignored discards what the set-up logged.
 */
const logged = () => page.evaluate(() => (window as unknown as { fixture: { log: string[] } }).fixture.log.splice(0));

// Smooth scrolls move rectangles for a while: wait until no scroll position changes for a few frames.
async function settle(): Promise<void> {
  // The loop runs inside the page so that it counts real animation frames, not round trips from
  // the test.
  await page.evaluate(async () => {
    const positions = () => Array.from(document.querySelectorAll(".page-content, .row-scroller")).map((box) => `${box.scrollTop},${box.scrollLeft}`).join(";");
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    let last = positions();
    // `calm` is both the counter and the exit condition: a changed position sets it back to 0, so
    // four unchanged frames in a row are needed.
    for (let calm = 0; calm < 4; ) {
      await frame();
      const now = positions();
      calm = now === last ? calm + 1 : 0;
      last = now;
    }
  });
}

/**
 * Places focus through the navigator directly, without keys. Checking the returned value makes a
 * refused start fail here, not later as a puzzling wrong move, and settling matters because the
 * next key is judged by rectangles that a scroll would still be shifting.
 */
async function focusOn(id: string): Promise<void> {
  const isFocused = await page.evaluate((target) => {
    const { nav } = (window as unknown as { fixture: { nav: { focus(element: Element | null): boolean } } }).fixture;
    return nav.focus(document.getElementById(target));
  }, id);
  expect(isFocused).toBe(true);
  await settle();
}

/**
 * The class does two things at once: the style sheet displays the sheet, and the layer resolver
 * starts to return it. Focus stays where it was until a test or a key moves it.
 */
async function openSheet(): Promise<void> {
  await page.evaluate(() => document.getElementById("sheet")!.classList.add("modal-in"));
}

/** A remote's key as Chromium receives it: no name, only the platform key code. */
async function pressCode(code: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    await session.send("Input.dispatchKeyEvent", { type, key: "Unidentified", windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
  }
  await session.detach();
}

interface MoveCase {
  name: string;
  start: string;
  key: string;
  /**
   * Either the id that must end up focused or, for a move that finds no target, the log entry
   * `edge:<id>:<direction>`.
   */
  expected: string;
  /** Open the action sheet before focusing the start, or after (the sheet opens over a focused page). */
  sheet?: "before" | "after";
  sideBar?: boolean;
}

/**
 * Expected targets follow from the layout. `r2c3` spans 490 to 640 px, so below it `r3c2` (430 to
 * 630) beats `r3c3`, which starts at 640. Up from `r1c3`, the search field at 440 to 540 px is the
 * nearest entry of the bar, yet the active `nav-home` must win. In the batched grid, 30 cards make
 * three rows: `b25` is in the last row of the first batch and `b35` right below it in the next.
 * `b3` leads up to `g293`, column 3 of the last row of the big grid.
 */
const moves: MoveCase[] = [
  { name: "right along a row", start: "r1c0", key: "ArrowRight", expected: "r1c1" },
  { name: "left along a row", start: "r1c3", key: "ArrowLeft", expected: "r1c2" },
  { name: "down to the card below", start: "r1c2", key: "ArrowDown", expected: "r2c2" },
  { name: "down to a row of wider cards picks the lowest score", start: "r2c3", key: "ArrowDown", expected: "r3c2" },
  { name: "up onto the bar lands on the active link, not the nearest", start: "r1c3", key: "ArrowUp", expected: "nav-home" },
  { name: "left and right stay in the bar", start: "nav-home", key: "ArrowRight", expected: "nav-live" },
  { name: "down from the bar into the first row", start: "nav-home", key: "ArrowDown", expected: "r1c0" },
  { name: "right on the last card of a flat row", start: "r3c4", key: "ArrowRight", expected: "edge:r3c4:right" },
  { name: "left at the row's start", start: "r1c0", key: "ArrowLeft", expected: "edge:r1c0:left" },
  { name: "down leaves the rows for the next section", start: "r3c0", key: "ArrowDown", expected: "ch0" },
  { name: "right on a channel line reaches its favourite", start: "ch1", key: "ArrowRight", expected: "fav1" },
  { name: "down from a favourite keeps to the favourites", start: "fav1", key: "ArrowDown", expected: "fav2" },
  { name: "left from a favourite returns to its line", start: "fav2", key: "ArrowLeft", expected: "ch2" },
  { name: "up from the grid's first card to the list above", start: "g0", key: "ArrowUp", expected: "ch4" },
  { name: "grid: down from the 150th, never past the 40 around it", start: "g150", key: "ArrowDown", expected: "g160" },
  { name: "grid: up", start: "g150", key: "ArrowUp", expected: "g140" },
  { name: "grid: right", start: "g150", key: "ArrowRight", expected: "g151" },
  { name: "batched grid: down from a batch's last row into the next batch", start: "b25", key: "ArrowDown", expected: "b35" },
  { name: "batched grid: up from a batch's first row into the one before", start: "b35", key: "ArrowUp", expected: "b25" },
  { name: "batched grid: right along a row at a batch's end", start: "b28", key: "ArrowRight", expected: "b29" },
  { name: "batched grid: up from the first row leaves for the grid above", start: "b3", key: "ArrowUp", expected: "g293" },
  { name: "a sheet opened over the page: the first key only focuses it", start: "r1c0", key: "ArrowDown", expected: "a0", sheet: "after" },
  { name: "sheet buttons overlap: down follows document order", start: "a0", key: "ArrowDown", expected: "a1", sheet: "before" },
  { name: "sheet: up follows document order", start: "a2", key: "ArrowUp", expected: "a1", sheet: "before" },
  { name: "sheet: down from the last button", start: "a3", key: "ArrowDown", expected: "edge:a3:down", sheet: "before" },
  { name: "side bar: left at the content's edge focuses the active link", start: "r2c0", key: "ArrowLeft", expected: "nav-home", sideBar: true },
  { name: "side bar: left inside the content still moves in the row", start: "r2c1", key: "ArrowLeft", expected: "r2c0", sideBar: true },
  { name: "side bar: down through its entries", start: "nav-home", key: "ArrowDown", expected: "nav-live", sideBar: true },
  { name: "side bar: down from the last entry", start: "q", key: "ArrowDown", expected: "edge:q:down", sideBar: true },
];

describe("moving focus", () => {
  // Loaded once for the whole group, since the many cases need just a reset of the layout and the
  // sheet.
  beforeAll(load);

  it.each(moves)("$name", async ({ start, key, expected, sheet, sideBar }) => {
    // Undoes what an earlier case left behind. The flag must be a real boolean: with `undefined`,
    // `toggle` would flip the class instead of setting it.
    await page.evaluate((isSide) => {
      document.documentElement.classList.toggle("layout-nav-side", isSide);
      document.getElementById("sheet")!.classList.remove("modal-in");
    }, sideBar ?? false);
    // A start inside the sheet can be focused only once the sheet is displayed. With "after",
    // focus stays on the page underneath, which is the state the first key must resolve.
    if (sheet === "before") await openSheet();
    await focusOn(start);
    if (sheet === "after") await openSheet();
    await logged();
    await page.keyboard.press(key);
    // At an edge, exactly one event must be logged and focus must not move. The other cases
    // compare just the focused id.
    if (expected.startsWith("edge:")) {
      expect(await logged()).toEqual([expected]);
      expect(await focusedId()).toBe(start);
    } else {
      expect(await focusedId()).toBe(expected);
    }
  });

  it("side bar: right returns to the card that had focus", async () => {
    await page.evaluate(() => document.documentElement.classList.add("layout-nav-side"));
    // The card is focused before the link so that the page has something to remember. Right from
    // the bar must then return to that card, not choose the nearest one.
    await focusOn("r2c3");
    await focusOn("nav-movies");
    await page.keyboard.press("ArrowRight");
    expect(await focusedId()).toBe("r2c3");
    // The tests after this one share the page and expect the top bar, so the class has to go.
    await page.evaluate(() => document.documentElement.classList.remove("layout-nav-side"));
  });

  it("up from a tall card whose row above is still scrolled under the bar goes to that row, not to the bar", async () => {
    // With 400 px cards a grid row takes 410 px. When `g150` has its top at 80, `g140` spans -330
    // to 70, leaving 20 px of it below the 50 px bar.
    const tall = await page.addStyleTag({ content: ".all-titles .grid .card { height: 400px; }" });
    try {
      await focusOn("g150");
      // The smooth scroll lags behind fast keys: the focused card may reach the screen's top before the row above does.
      const top = await page.evaluate(() => {
        const content = document.querySelector(".page-content") as HTMLElement;
        // Adding the distance to 80 puts the card's top exactly there; the check below confirms
        // that the scroll was applied in full.
        content.scrollTop += document.getElementById("g150")!.getBoundingClientRect().top - 80;
        return document.getElementById("g150")!.getBoundingClientRect().top;
      });
      expect(top).toBe(80);
      await page.keyboard.press("ArrowUp");
      expect(await focusedId()).toBe("g140");
    } finally {
      // Removed even when an assertion fails, because the next test uses the same page.
      await tall.evaluate((style) => (style as Element).remove());
    }
  });

  it("a cancelled nav:move leaves focus and dispatches nothing else", async () => {
    await focusOn("r1c0");
    await logged();
    await page.evaluate(() => {
      // `once` removes the listener after the one cancelled move, so later keys are not affected.
      document.addEventListener("nav:move", (event) => event.preventDefault(), { once: true });
      // Reset after `focusOn`, which raises the count itself; whatever is counted from here on
      // comes from the key.
      (window as unknown as { focusCount: number }).focusCount = 0;
    });
    await page.keyboard.press("ArrowRight");
    expect(await focusedId()).toBe("r1c0");
    expect(await page.evaluate(() => (window as unknown as { focusCount: number }).focusCount)).toBe(0);
    expect(await logged()).toEqual([]);
  });
});

describe("TV remote keys", () => {
  beforeEach(load);

  // The sheet's own button is focused, as in real use. The log must hold a single entry, so the
  // release of the key does not trigger back a second time, and the fixture's `onBack` then closes
  // the layer on top.
  it.each([461, 10009])("code %i is back and closes the sheet", async (code) => {
    await focusOn("r1c0");
    await openSheet();
    await focusOn("a1");
    await pressCode(code);
    expect(await logged()).toEqual([`back:${code}`]);
    expect(await page.evaluate(() => document.getElementById("sheet")!.classList.contains("modal-in"))).toBe(false);
  });

  // The fixture has no player, so the key falls through to the focused card and runs the action a
  // long press on OK would.
  it("code 415 (play) on a card with no player open runs its long-press action", async () => {
    await focusOn("r2c1");
    await pressCode(415);
    expect(await logged()).toEqual(["long:r2c1"]);
  });

  // `r2c1` still carries the focus mark underneath the sheet. The empty log shows that the key
  // does not reach through to a covered card.
  it("code 415 over a modal layer does nothing of its own", async () => {
    await focusOn("r2c1");
    await openSheet();
    await pressCode(415);
    expect(await logged()).toEqual([]);
  });
});

describe("OK key", () => {
  beforeEach(load);

  // Waits in real time between down and up, because a long press is told from a click by how long
  // the key stays down.
  async function hold(ms: number): Promise<void> {
    await page.keyboard.down("Enter");
    await page.waitForTimeout(ms);
    await page.keyboard.up("Enter");
  }

  // Depends on the fresh load: a long press can be told apart only by a release, so until one has
  // been seen the click comes at key-down. The later key-up must not add a second click.
  it("before any key-up was seen, OK clicks at once on key-down", async () => {
    await focusOn("r1c1");
    await page.keyboard.down("Enter");
    expect(await logged()).toEqual(["click:r1c1"]);
    await page.keyboard.up("Enter");
    expect(await logged()).toEqual([]);
  });

  it.each([
    { held: 600, expected: ["long:r1c1"] },
    { held: 100, expected: ["click:r1c1"] },
  ])("held $held ms on a card", async ({ held, expected }) => {
    await focusOn("r1c1");
    // Gives the navigator its first key-up, after which it waits to tell a hold from a tap. The
    // log is then emptied so that this press does not count.
    await page.keyboard.press("Enter");
    await logged();
    // The two times lie on either side of the long-press limit. At 600 ms the long action runs and
    // the release adds no click; at 100 ms there is just the click.
    await hold(held);
    expect(await logged()).toEqual(expected);
  });

  // `fav1` does not match the long-press selector, although the channel line around it does. With
  // nothing to wait for, even a 600 ms hold gives one click.
  it("an element without a long-press action clicks on key-down", async () => {
    await focusOn("fav1");
    await page.keyboard.press("Enter");
    expect(await logged()).toEqual(["click:fav1"]);
    await hold(600);
    expect(await logged()).toEqual(["click:fav1"]);
  });
});

describe("held arrows", () => {
  beforeEach(load);

  // Dispatches the events from inside the page because they must all fall into one task, with no
  // frame between them; real key presses could not guarantee that. The count comes from
  // `nav:focus`, so it measures moves made, not keys received.
  const repeat = (count: number, release: boolean) =>
    page.evaluate(
      async ({ count, release }) => {
        const win = window as unknown as { focusCount: number };
        win.focusCount = 0;
        for (let i = 0; i < count; i++) document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", keyCode: 39, repeat: true, bubbles: true }));
        if (release) document.dispatchEvent(new KeyboardEvent("keyup", { key: "ArrowRight", keyCode: 39, bubbles: true }));
        // Allows three frames for a pending move to happen, so a result of 0 means it was dropped
        // and not merely late.
        for (let frame = 0; frame < 3; frame++) await new Promise((done) => requestAnimationFrame(done));
        return win.focusCount;
      },
      { count, release },
    );

  it("repeats within one frame make one move", async () => {
    await focusOn("r1c0");
    // Thirty repeats collapse into one step, from `r1c0` to `r1c1`.
    expect(await repeat(30, false)).toBe(1);
    expect(await focusedId()).toBe("r1c1");
  });

  // The key-up arrives in the same task as the repeats, before any frame could carry out the
  // waiting move. Focus must not run on after the key is let go.
  it("releasing the key drops the repeat still waiting for its frame", async () => {
    await focusOn("r1c0");
    expect(await repeat(30, true)).toBe(0);
    expect(await focusedId()).toBe("r1c0");
  });
});

describe("a key moved in a task of its own", () => {
  beforeEach(load);

  // A window listener hands the first arrow to the navigator's next task, as the switch into TV mode
  // does; the keys after it are dispatched at once, faster than any task or frame between them.
  const pressDeferred = (keys: string[], release: boolean) =>
    page.evaluate(
      async ({ keys, release }) => {
        // The steps are collected in `seen` as a timeline: whether the key was taken over, whether
        // its default was prevented, then the focused id after the first key, after each further
        // key, after the release step and after the next task.
        const { nav } = (window as unknown as { fixture: { nav: { deferKey(event: KeyboardEvent): boolean } } }).fixture;
        const seen: string[] = [];
        const trail = () => seen.push(document.querySelector(".is-focused")?.id ?? "");
        let isFirst = true;
        const defer = (event: KeyboardEvent) => {
          // Hands over the first key alone; those after it take the navigator's ordinary path,
          // which is how the order between the two is tested.
          if (!isFirst) return;
          isFirst = false;
          seen.push("deferred:" + String(nav.deferKey(event)));
        };
        // A capturing listener on `window` comes first on the event's path, so the key can be
        // deferred before handlers further down see it.
        window.addEventListener("keydown", defer, true);
        // Without `cancelable`, `defaultPrevented` would stay false whatever the navigator did.
        const first = new KeyboardEvent("keydown", { key: keys[0], keyCode: 0, bubbles: true, cancelable: true });
        document.dispatchEvent(first);
        seen.push("prevented:" + String(first.defaultPrevented));
        trail();
        for (const key of keys.slice(1)) {
          document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
          trail();
        }
        if (release) document.dispatchEvent(new KeyboardEvent("keyup", { key: keys[0], bubbles: true }));
        trail();
        // Gives the deferred move its task before the last entry is recorded.
        await new Promise((done) => setTimeout(done, 0));
        trail();
        // Needs the same function and the same capture flag to match; otherwise the listener would
        // stay for the rest of the page's life.
        window.removeEventListener("keydown", defer, true);
        return seen;
      },
      { keys, release },
    );

  it("moves in the next task, its default prevented at once", async () => {
    await focusOn("r1c0");
    // The three ids are the focus after the key, after the step where a release would come, and
    // after the next task; the move shows in the last one alone.
    expect(await pressDeferred(["ArrowRight"], false)).toEqual(["deferred:true", "prevented:true", "r1c0", "r1c0", "r1c1"]);
  });

  it("a key pressed before that task moves after it, one card each, in order", async () => {
    await focusOn("r1c0");
    // The second key first carries out the waiting move and then its own, so the trail jumps from
    // `r1c0` to `r1c2`. Down then reaches `r2c2`, and the next task adds nothing because the
    // deferred move has already been made.
    expect(await pressDeferred(["ArrowRight", "ArrowRight", "ArrowDown"], false)).toEqual(["deferred:true", "prevented:true", "r1c0", "r1c2", "r2c2", "r2c2", "r2c2"]);
  });

  it("its key-up moves it first", async () => {
    await focusOn("r1c0");
    // Here the move shows one entry earlier, at the release. The unchanged last entry proves that
    // the task does not repeat it.
    expect(await pressDeferred(["ArrowRight"], true)).toEqual(["deferred:true", "prevented:true", "r1c0", "r1c1", "r1c1"]);
  });

  it("leaves any other key, and an arrow in a text field, to the usual handling", async () => {
    await focusOn("r1c0");
    // Enter is not taken over, but its default is still prevented by the ordinary handling. The
    // focus trail does not matter here, so just the first two entries are compared.
    expect((await pressDeferred(["Enter"], false)).slice(0, 2)).toEqual(["deferred:false", "prevented:true"]);
    await page.evaluate(() => {
      const field = document.getElementById("q") as HTMLInputElement;
      field.value = "abc";
      // Native focus makes the field the active element. The events are dispatched on `document`,
      // so nothing in them points to the field, and the arrow must still be left to its caret.
      field.focus();
    });
    expect((await pressDeferred(["ArrowLeft"], false)).slice(0, 2)).toEqual(["deferred:false", "prevented:false"]);
  });
});

describe("focus rules", () => {
  beforeEach(load);

  // Runs the body as a function inside the page with `nav` as its parameter. Results have to
  // survive serialisation, which is why the bodies return ids and booleans and not elements; `T`
  // is a cast that nothing checks at run time.
  const run = <T>(body: string) => page.evaluate((source) => new Function("nav", source)((window as unknown as { fixture: { nav: unknown } }).fixture.nav), body) as Promise<T>;

  it("preserve carries focus to the equal card of a re-render, without scrolling", async () => {
    await focusOn("r1c2");
    // The copy loses its `is-focused` class before it is inserted, so the mark can return only
    // through `preserve`. The memory of the layer must point to the new node too, or a later
    // return would aim at a detached one.
    const result = await run<{ value: string; isNew: boolean; focused: string; isRemembered: boolean }>(`
      const old = document.getElementById("r1c2");
      const value = nav.preserve(() => {
        const fresh = old.cloneNode(true);
        fresh.classList.remove("is-focused");
        old.replaceWith(fresh);
        return "rendered";
      });
      const now = document.querySelector(".is-focused");
      return { value, isNew: now !== old && now.isConnected, focused: now.id, isRemembered: nav.memory.get(nav.layer()) === now };
    `);
    expect(result).toEqual({ value: "rendered", isNew: true, focused: "r1c2", isRemembered: true });
  });

  it("with rows pinned under the bar, a focused card brings its row's head under the bar and itself to the row's start", async () => {
    await page.evaluate(() => document.documentElement.classList.add("layout-rows-focus"));
    await focusOn("r2c2");
    const placed = await page.evaluate(() => {
      const head = document.querySelector("#s2 .section-head")!.getBoundingClientRect();
      const scroller = document.querySelector("#s2 .row-scroller")!.getBoundingClientRect();
      const card = document.getElementById("r2c2")!.getBoundingClientRect();
      // The 50 is the height of the bar. Unscrolled, `r2c2` lies 2 × 160 = 320 px from the start
      // of its row, so a value near 0 shows that the row was scrolled. The head is expected 6 px
      // below the bar, and the small tolerances absorb rounding.
      return { headBelowBar: Math.round(head.top - 50), cardFromRowStart: Math.round(card.left - scroller.left) };
    });
    expect(Math.abs(placed.headBelowBar - 6)).toBeLessThanOrEqual(3);
    expect(Math.abs(placed.cardFromRowStart)).toBeLessThanOrEqual(2);
  });

  it("a page that focuses its own control before it becomes current gets that control back on entry", async () => {
    // `n1` is focused while `home` is still the current page, and the classes change afterwards.
    // Entering through `focusLayer` must find that choice; falling back to the first control would
    // give `n0`.
    const focused = await run<string>(`
      const next = document.createElement("div");
      next.className = "page";
      next.innerHTML = '<div class="page-content"><button id="n0">first</button><button id="n1">chosen</button></div>';
      document.querySelector(".view").append(next);
      nav.focus(document.getElementById("n1"));
      document.getElementById("home").classList.remove("page-current");
      next.classList.add("page-current");
      nav.focusLayer(next);
      return document.querySelector(".is-focused").id;
    `);
    expect(focused).toBe("n1");
  });

  it("a page with nothing to focus yet gives the focus to its section's link in the bar, not the bar's first", async () => {
    // The active mark is moved from the first link to `nav-movies`, so that a fallback to the
    // first link of the bar would give a different id and fail.
    const focused = await run<string>(`
      const empty = document.createElement("div");
      empty.className = "page";
      document.querySelector(".view").append(empty);
      document.getElementById("home").classList.remove("page-current");
      empty.classList.add("page-current");
      document.getElementById("nav-home").classList.remove("is-active");
      document.getElementById("nav-movies").classList.add("is-active");
      nav.focusLayer(empty);
      return document.querySelector(".is-focused").id;
    `);
    expect(focused).toBe("nav-movies");
  });

  // The page is still in the document, but the open sheet is the current layer. Moving focus
  // underneath it would leave the keys acting on something covered.
  it("focusLayer on a page covered by an open sheet refuses and leaves focus", async () => {
    await focusOn("r1c0");
    await openSheet();
    await focusOn("a2");
    expect(await run<boolean>(`return nav.focusLayer(document.getElementById("home"));`)).toBe(false);
    expect(await focusedId()).toBe("a2");
  });

  it("a held navigation bar refuses page content, accepts a dialog and lapses after 30 s", async () => {
    await focusOn("nav-live");
    await openSheet();
    // The three answers are a card while the bar is held, a sheet button during the same hold, and
    // the card again once the hold is over. Setting its start back by 30001 ms, just past the
    // limit, avoids a real wait.
    const result = await run<boolean[]>(`
      nav.holdNav();
      const page = nav.focus(document.getElementById("r1c0"));
      const dialog = nav.focus(document.getElementById("a0"));
      nav._holdNavAt = Date.now() - 30001;
      const lapsed = nav.focus(document.getElementById("r1c0"));
      return [page, dialog, lapsed];
    `);
    expect(result).toEqual([false, true, true]);
  });

  it("a text field types after OK, back deletes, left stays, back on empty leaves it highlighted, down moves on", async () => {
    await focusOn("q");
    // Navigating to the field highlights it without making it active; OK is what starts typing.
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("q");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("q");
    await page.keyboard.type("ab");
    // Left moves the caret between "a" and "b", so Backspace removes the "a" and leaves "b". Had
    // the arrow moved focus, or Backspace acted as back, the value would differ. Right then puts
    // the caret behind the "b" for the second deletion.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Backspace");
    expect(await page.evaluate(() => (document.getElementById("q") as HTMLInputElement).value)).toBe("b");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Backspace");
    expect(await page.evaluate(() => (document.getElementById("q") as HTMLInputElement).value)).toBe("");
    // Up to here Backspace has edited text twice without being reported as back.
    expect(await logged()).toEqual([]);
    // On an empty field the same key ends typing. The field keeps its highlight, so the next arrow
    // moves on from there instead of moving a caret.
    await page.keyboard.press("Backspace");
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("q");
    expect(await focusedId()).toBe("q");
    await page.keyboard.press("ArrowDown");
    expect(await focusedId()).not.toBe("q");
  });
});
