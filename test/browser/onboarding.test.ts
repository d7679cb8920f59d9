// The first-use road of the built page in Chromium, as the desktop window runs it: the intro skipped by
// a key, the terms, the welcome carousel and the start page for a fresh profile; the terms again for a
// returning user of an older version; and the viewer chooser's automatic pick.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_USER_AGENT, distFolder, launchBrowser, serveFolder, type LoopbackServer } from "./harness.ts";
// The host opens outside addresses in the system's browser; here it notes them.
const hostBridge = `window.hostBridge = { platform: "linux", secretKey: () => "", openExternal: async (address) => (window.__opened = address, true) };`;
// When the intro's overlay first appears, in the page's own clock.
const introClock = `new MutationObserver(() => {
  if (!window.__introAt && document.getElementById("app-intro")) window.__introAt = performance.now();
}).observe(document, { childList: true, subtree: true });`;

/** What a user of an earlier run left stored; seeded once per browsing context. */
function storedProfile(entries: Record<string, unknown>): string {
  // An init script runs again on a reload and inside frames, so the check on the top window and
  // the marker in session storage keep a later load from overwriting what the app has saved since.
  // The entries are turned into JSON twice: once to become part of the script's source, and once
  // per value, because the stored values are read back with JSON.parse.
  return `if (window === window.top && !sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem("iptv:" + key, JSON.stringify(value));
}`;
}

const viewer = (id: string, name: string, avatar: number) => ({ id, name, avatar, kids: false, maxAge: null, createdAt: 1, updatedAt: 1 });
/**
 * The origin is joined to the file name without a separator, so it has to end in a slash. With
 * welcomeDone set, a start from this profile passes over the carousel.
 */
const withSource = (origin: string) => ({
  profiles: [{ id: "p1", name: "Mi lista", type: "m3u", host: "", username: "", password: "", m3uUrl: origin + "lista.m3u", epgUrl: "", createdAt: 1, updatedAt: 1 }],
  currentProfile: "p1",
  welcomeDone: true,
});

/**
 * The menu and the paragraph of class prov are there to be dropped: the expected popup text holds
 * neither, and it shows h1 turned into h3 and h2 into h4.
 */
const legalPage = (title: string) =>
  `<!doctype html><html><body><nav><p>Menú</p></nav><main><h1>${title}</h1><p class="prov">Borrador</p><h2>Uso</h2><p>Texto de ${title.toLowerCase()}.</p></main></body></html>`;

/**
 * Answers null while no page is current, so a comparison with a screen's name fails plainly
 * instead of throwing inside the page.
 */
const screen = (page: Page) => page.evaluate(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") ?? null);
/**
 * An absent key reads as null, which is how the tests below check that nothing has been stored
 * yet.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem("iptv:" + name) ?? "null") as unknown, key);
const untilScreen = (page: Page, name: string) => page.waitForSelector(`.view-main .page-current[data-name="${name}"]`, { timeout: 10000 });

describe("the first-use road", () => {
  let browser: Browser;
  let server: LoopbackServer;

  // The scripts go into the context before the page exists, so they run ahead of the page's own
  // code, and the listeners are attached before the navigation, so errors during loading are
  // collected too. The problems array keeps filling after the return. The caller owns the context
  // and has to close it.
  async function open(scripts: string[]): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: "es-ES", userAgent: DESKTOP_USER_AGENT });
    for (const script of scripts) await context.addInitScript(script);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
    page.on("console", (message) => {
      // Console errors located at phone-bridge.js are left out, so the tests that expect an empty
      // list tolerate that one script.
      if (message.type() === "error" && !message.location().url.endsWith("/phone-bridge.js")) problems.push("console: " + message.text());
    });
    await page.goto(server.url);
    return { context, page, problems };
  }

  beforeAll(async () => {
    // Stops with a usable instruction here; without it a missing build would show up later as
    // screens that time out.
    if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    server = await serveFolder(distFolder, {
      "/lista.m3u": (_request, response) =>
        response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end('#EXTM3U\n#EXTINF:-1 group-title="Noticias",Canal Uno\nhttp://127.0.0.1:9/uno.ts\n'),
      // In place of the pages the build ships beside the page, without a service site.
      "/legal/terms.html": (_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(legalPage("Condiciones")),
      "/legal/privacy.html": (_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(legalPage("Privacidad")),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A failed setup still reaches this point, for example when the build is missing and neither
    // variable was assigned, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  // Has a browsing context of its own, so the rows ticked here don't carry over to the fresh
  // profile below.
  describe("the terms by keyboard", () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      ({ context, page } = await open([hostBridge]));
      await untilScreen(page, "terms");
      // The terms are already the current page beneath the intro. The key may arrive while the
      // intro still ignores keys, so the next line waits for the overlay to be gone, however long
      // that takes within the default timeout.
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => document.getElementById("app-intro") === null);
    });

    afterAll(async () => {
      await context?.close();
    });

    // Prefers the element the app's own navigation holds as current and falls back to the
    // document's focus. A row answers with its number, the two buttons with a word, and anything
    // else with its tag name, so a failed assertion tells where the focus went.
    const focused = () => page.evaluate(() => {
      const element = (window as unknown as { IPTV: { tvnav: { current: Element | null } } }).IPTV.tvnav.current ?? document.activeElement;
      return element?.getAttribute("data-terms-check") ?? (element?.hasAttribute("data-terms-accept") ? "accept" : element?.hasAttribute("data-terms-decline") ? "decline" : element?.tagName ?? null);
    });
    const checked = () => page.locator("[data-terms-check]").evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-checked")));

    it("ticks the focused row with Return and Space, steps between the rows, and goes down to accept", async () => {
      // Polled because the first row may receive the focus a little after the intro has gone; the
      // checks after it read the state once, straight after each key.
      await expect.poll(focused).toBe("1");
      await page.keyboard.press("Enter");
      expect(await checked()).toEqual(["true", "false", "false"]);
      expect(await focused()).toBe("1");
      await page.keyboard.press("ArrowDown");
      expect(await focused()).toBe("2");
      await page.keyboard.press("ArrowUp");
      expect(await focused()).toBe("1");
      // From row 1, Down reaches row 2 and Space ticks it, then Down reaches row 3 and Enter ticks
      // it. Ticking leaves the focus in place, so one more Down goes from row 3 to the accept
      // button.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Space");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      expect(await checked()).toEqual(["true", "true", "true"]);
      await page.keyboard.press("ArrowDown");
      expect(await focused()).toBe("accept");
    });
  });

  // These tests share one page and form a sequence: each begins on the screen and with the ticks
  // the one before it left. A test run alone or moved would start in the wrong place.
  describe("a fresh profile", () => {
    let context: BrowserContext;
    let page: Page;
    let problems: string[];

    beforeAll(async () => {
      // The clock script has to be present before the page loads, or the overlay could appear
      // unnoticed and __introAt would never be set.
      ({ context, page, problems } = await open([hostBridge, introClock]));
    });

    afterAll(async () => {
      await context?.close();
    });

    it("plays the intro over the first screen, keeps it for a key in the first 900 ms and ends it on a key after them", async () => {
      await page.waitForFunction(() => (window as unknown as { __introAt?: number }).__introAt !== undefined, null, { timeout: 10000 });
      // Both readings come from the page's clock, so no difference between the clocks of the test
      // and the browser enters the result.
      const sinceIntro = () => page.evaluate(() => performance.now() - (window as unknown as { __introAt: number }).__introAt);
      await page.screenshot({ path: "/tmp/onboarding-intro.png" });
      // The screenshot takes an unknown time. The early key is tried only below 700 ms, which
      // leaves 200 ms for it to arrive inside the protected 900; on a slow machine this half is
      // skipped instead of failing.
      if ((await sinceIntro()) < 700) {
        await page.keyboard.press("Space");
        expect(await page.evaluate(() => document.getElementById("app-intro") !== null)).toBe(true);
      }
      // Waits out the rest up to 950 ms, just past the protected stretch: at 300 ms it waits 650,
      // and at 1200 ms the maximum with 0 makes it no wait.
      await page.waitForTimeout(Math.max(0, 950 - (await sinceIntro())));
      await page.keyboard.press("Space");
      await page.waitForFunction(() => document.getElementById("app-intro") === null, null, { timeout: 1000 });
      expect(await sinceIntro()).toBeLessThan(3000);
      expect(await screen(page)).toBe("terms");
    });

    it("opens on the terms, whose accept waits for the three rows", async () => {
      const accept = page.locator("[data-terms-accept]");
      expect(await accept.isDisabled()).toBe(true);
      const rows = page.locator("[data-terms-check]");
      expect(await rows.count()).toBe(3);
      // The row contains links, and a click at its centre could hit one, so this one lands near
      // the top left corner.
      await rows.nth(0).click({ position: { x: 12, y: 12 } });
      await rows.nth(1).click();
      expect(await accept.isDisabled()).toBe(true);
      await rows.nth(2).click();
      expect(await accept.isDisabled()).toBe(false);
      expect(await accept.getAttribute("aria-disabled")).toBe("false");
      expect(await page.locator("[data-terms-hint]").isHidden()).toBe(true);
      // Unticking a single row has to disable the button again and bring the hint back. The row is
      // then ticked once more, because the later test that accepts relies on all three ticks.
      await rows.nth(1).click();
      expect(await accept.isDisabled()).toBe(true);
      expect(await page.locator("[data-terms-hint]").isVisible()).toBe(true);
      await rows.nth(1).click();
      // A link inside the first row shows the page the build ships inside the app and leaves the row as it is.
      await rows.nth(0).locator("a").first().click();
      // Waits for a heading within the body, not just for the open popup, so that the comparison
      // doesn't read a body whose text is still loading.
      await page.waitForSelector(".legal-popup.modal-in .legal-popup-body h4");
      expect(await page.locator(".legal-popup .legal-popup-body").innerHTML()).toBe("<h3>Condiciones</h3><h4>Uso</h4><p>Texto de condiciones.</p>");
      expect(await rows.nth(0).getAttribute("aria-checked")).toBe("true");
      // The host bridge would have noted an address here; undefined shows the link was not handed
      // to the system's browser.
      expect(await page.evaluate(() => (window as unknown as { __opened?: string }).__opened)).toBeUndefined();
      await page.locator(".legal-popup .popup-close").click();
      await page.waitForSelector(".legal-popup.modal-in", { state: "detached" });
      expect(await stored(page, "termsAccepted")).toBeNull();
    });

    it("shows the full texts reduced to headings and paragraphs", async () => {
      await page.locator("[data-terms-toggle]").click();
      await page.waitForSelector("[data-terms-body] h4");
      // Both texts stand in one body, the terms first and the privacy page after a rule, each
      // reduced in the same way as in the popup.
      expect(await page.locator("[data-terms-body]").innerHTML()).toBe(
        "<h3>Condiciones</h3><h4>Uso</h4><p>Texto de condiciones.</p><hr><h3>Privacidad</h3><h4>Uso</h4><p>Texto de privacidad.</p>",
      );
      await page.screenshot({ path: "/tmp/onboarding-terms.png", fullPage: true });
      await page.locator("[data-terms-toggle]").click();
    });

    it("declines without storing anything and comes back to read", async () => {
      await page.locator("[data-terms-decline]").click();
      await page.waitForSelector('[data-terms-step="declined"]:not([hidden])');
      await page.screenshot({ path: "/tmp/onboarding-terms-declined.png" });
      expect(await page.locator("[data-terms-exit]").count()).toBe(1);
      expect(await stored(page, "termsAccepted")).toBeNull();
      await page.locator("[data-terms-read]").click();
      // Coming back has to keep the three ticks: the next test clicks accept without touching the
      // rows, and Playwright's click waits for an enabled button, so lost ticks would end in a
      // timeout.
      await page.waitForSelector('[data-terms-step="read"]:not([hidden])');
    });

    it("accepts the terms in force and goes on to the welcome carousel", async () => {
      await page.locator("[data-terms-accept]").click();
      await untilScreen(page, "welcome");
      // Only the version is compared, since the stored record may hold more, such as the time.
      // This literal must match the version in force in the build, as must the ones in the
      // returning user's test and in the household below.
      expect(await stored(page, "termsAccepted")).toMatchObject({ version: "2026-10-14" });
      expect(await page.evaluate(() => document.querySelector(".appnav")?.classList.contains("is-hidden"))).toBe(true);
      // This pause and those in the next tests just precede screenshots; no assertion depends on
      // their length.
      await page.waitForTimeout(500);
      await page.screenshot({ path: "/tmp/onboarding-welcome-1.png" });
    });

    it("moves through the five slides with the arrow keys and the buttons", async () => {
      // Slides count from 0. With no visible slide the result is NaN, which equals none of the
      // expected numbers.
      const visible = () => page.evaluate(() => Number(document.querySelector(".welcome-slide.is-visible")?.getAttribute("data-slide")));
      // Left on slide 0 stays at 0. Right leads to 1, the button to 2 and 3, Right to 4, and
      // another Right stays at 4: the carousel stops at both ends and doesn't wrap around.
      await page.keyboard.press("ArrowLeft");
      expect(await visible()).toBe(0);
      await page.keyboard.press("ArrowRight");
      expect(await visible()).toBe(1);
      expect(await page.locator("[data-welcome-next]").textContent()).toBe("Siguiente");
      await page.waitForTimeout(600);
      await page.screenshot({ path: "/tmp/onboarding-welcome-2.png" });
      for (const slide of [2, 3]) {
        await page.locator("[data-welcome-next]").click();
        expect(await visible()).toBe(slide);
        await page.waitForTimeout(600);
        await page.screenshot({ path: `/tmp/onboarding-welcome-${slide + 1}.png` });
      }
      await page.keyboard.press("ArrowRight");
      expect(await visible()).toBe(4);
      await page.keyboard.press("ArrowRight");
      expect(await visible()).toBe(4);
      expect(await page.locator("[data-welcome-next]").textContent()).toBe("Entrar");
      expect(await page.locator("[data-welcome-skip]").isHidden()).toBe(true);
      await page.waitForTimeout(600);
      await page.screenshot({ path: "/tmp/onboarding-welcome-5.png" });
      // Reaching the last slide doesn't count as finishing; the flag is stored once its button has
      // been pressed, as the next test shows.
      expect(await stored(page, "welcomeDone")).toBeNull();
    });

    it("finishes on the start page with the wizard's place and the update check", async () => {
      await page.locator("[data-welcome-next]").click();
      await untilScreen(page, "start");
      expect(await stored(page, "welcomeDone")).toBe(true);
      expect(await page.locator(".page-current [data-wiz]").count()).toBe(1);
      expect(await page.locator(".page-current [data-start-tools]").count()).toBe(1);
      // The text content joins the icon's name and the button's label without a space.
      expect(await page.locator(".page-current [data-start-update]").textContent()).toBe("system_updateBuscar actualizaciones");
      await page.waitForTimeout(400);
      await page.screenshot({ path: "/tmp/onboarding-start.png" });
      // The list has been filling since the page was opened, so this covers the whole sequence
      // from the intro to the start page.
      expect(problems).toEqual([]);
    });
  });

  // The seeded record names an older version, so the terms return, while welcomeDone sends the
  // user home afterwards and not into the carousel. The intro is switched off in the settings, so
  // no overlay has to be ended before the clicks.
  it("puts the terms of a newer version in front of a returning user, then goes home", async () => {
    const { context, page, problems } = await open([
      hostBridge,
      storedProfile({ ...withSource(server.url), termsAccepted: { version: "2025-01-01", at: 1 }, settings: { introAnim: false } }),
    ]);
    try {
      await untilScreen(page, "terms");
      // Playwright's all() takes the rows present at that moment without waiting for them, so the
      // wait for the terms screen has to come first.
      for (const row of await page.locator("[data-terms-check]").all()) await row.click({ position: { x: 12, y: 12 } });
      await page.locator("[data-terms-accept]").click();
      await untilScreen(page, "home");
      expect(await stored(page, "termsAccepted")).toMatchObject({ version: "2026-10-14" });
      expect(await page.evaluate(() => document.querySelector(".appnav")?.classList.contains("is-hidden"))).toBe(false);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  describe("the viewer chooser at start", () => {
    // Two viewers with v1 as the current one, and terms already accepted in the version in force,
    // so the start leads to the chooser. The seconds set the length of the countdown, and 0 means
    // there is none.
    const household = (origin: string, seconds: number) =>
      storedProfile({
        ...withSource(origin),
        termsAccepted: { version: "2026-10-14", at: 1 },
        viewers: [viewer("v1", "Ana", 0), viewer("v2", "Luis", 3)],
        viewerId: "v1",
        settings: { introAnim: false, viewerAutoPick: seconds },
      });

    it("draws the countdown ring around the current viewer and picks it when the ring is full", async () => {
      const { context, page, problems } = await open([hostBridge, household(server.url, 2)]);
      try {
        await untilScreen(page, "who");
        await page.waitForSelector('[data-viewer="v1"] .who-ring');
        // Either number is accepted because a second of the two may have passed before the text is
        // read.
        expect(await page.locator(".who-auto").textContent()).toMatch(/^Entrando como Ana en [12] s/);
        expect(await page.locator("[data-viewer-add]").count()).toBe(1);
        await page.screenshot({ path: "/tmp/onboarding-who.png" });
        // Nothing is clicked or pressed in this test, so arriving home is the work of the
        // countdown alone.
        await untilScreen(page, "home");
        expect(await stored(page, "viewerId")).toBe("v1");
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it("stops the countdown on a key and lets the user choose another viewer", async () => {
      const { context, page } = await open([hostBridge, household(server.url, 3)]);
      try {
        await untilScreen(page, "who");
        await page.waitForSelector(".who-ring");
        await page.keyboard.press("Shift");
        // A count doesn't wait, so the ring and its text must already be gone when the key press
        // returns.
        expect(await page.locator(".who-ring").count()).toBe(0);
        expect(await page.locator(".who-auto").count()).toBe(0);
        // Longer than the 3 seconds of the countdown: a timer that kept running behind the removed
        // ring would have left the chooser by now.
        await page.waitForTimeout(3300);
        expect(await screen(page)).toBe("who");
        await page.locator('[data-viewer="v2"]').click();
        await untilScreen(page, "home");
        // The seed holds v1, so v2 here can only come from the click.
        expect(await stored(page, "viewerId")).toBe("v2");
      } finally {
        await context.close();
      }
    });

    it("adds a viewer from the editor, kids with the +12 limit, and switches to it", async () => {
      const { context, page } = await open([hostBridge, household(server.url, 0)]);
      try {
        await untilScreen(page, "who");
        expect(await page.locator(".who-ring").count()).toBe(0);
        await page.locator("[data-viewer-add]").click();
        await page.waitForSelector(".viewer-edit-dialog.modal-in");
        await page.locator("[data-ve-name]").fill("Sara");
        await page.locator("[data-ve-swatch='5']").click();
        await page.locator("[data-ve-kids]").check();
        // The age isn't filled in by the test; ticking the kids box has to set the limit to 12 by
        // itself.
        expect(await page.locator("[data-ve-age]").inputValue()).toBe("12");
        await page.waitForTimeout(300);
        await page.screenshot({ path: "/tmp/onboarding-who-editor.png" });
        await page.locator(".viewer-edit-dialog .dialog-button", { hasText: "Guardar" }).click();
        await untilScreen(page, "home");
        const list = (await stored(page, "viewers")) as { name: string; kids: boolean; maxAge: number | null; avatar: number }[];
        // The new viewer is appended after the two seeded ones. Its id and times are left out of
        // the comparison because the test can't know them, and the age is stored as a number
        // although the field holds text.
        expect(list.map(({ name, kids, maxAge, avatar }) => ({ name, kids, maxAge, avatar }))).toEqual([
          { name: "Ana", kids: false, maxAge: null, avatar: 0 },
          { name: "Luis", kids: false, maxAge: null, avatar: 3 },
          { name: "Sara", kids: true, maxAge: 12, avatar: 5 },
        ]);
      } finally {
        await context.close();
      }
    });
  });
});
