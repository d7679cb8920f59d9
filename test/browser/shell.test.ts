// The page shell in real Chromium: the built page starting on a fresh profile, its content security
// policy for frames, and (over a fixture of the same shell with the real UI framework) the back order,
// racing `goTo` calls, the navigation watchdog and screens whose render or mount throws.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { frameworkColors } from "../../build/framework-colors.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distFolder, launchBrowser, serveFolder, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * Taken from this file's own place, two folders up, so the tests can be started from any working
 * folder.
 */
const repository = resolve(import.meta.dirname, "../..");
/**
 * Gives an absolute path already quoted for an import statement in the fixture's source. JSON
 * quoting also escapes backslashes, which a Windows path would otherwise bring into the string
 * unescaped.
 */
const core = (name: string) => JSON.stringify(resolve(repository, "src/core", name));

// The shell over inactive services, with screens that count their renders and mounts and two that fail.
const fixtureEntry = `
import { createAppShell } from ${core("shell/app-shell.ts")};
import { createNotificationLog } from ${core("platform/notification-log.ts")};
import { composeRegistry, placeholderScreen, screenSlots } from ${core("shell/page-registry.ts")};
import { createPrefStore } from ${core("platform/pref-store.ts")};
import { createSecretSeal } from ${core("platform/secret-seal.ts")};
import { inactiveServices } from ${core("shell/shell-services.ts")};
import { createUiFramework } from ${core("platform/ui-framework.ts")};

const counts = {};
const bump = (key) => (counts[key] = (counts[key] ?? 0) + 1);
const counted = (path) => {
  const base = placeholderScreen(screenSlots.find((slot) => slot.path === path));
  return { ...base, render: (route) => (bump("render " + path), base.render(route)), mount: () => (bump("mount " + path), () => bump("unmount " + path)) };
};
const failing = (path, stage) => {
  const base = counted(path);
  return stage === "render"
    ? { ...base, render: () => { bump("render " + path); throw new Error("render broke"); } }
    : { ...base, mount: () => { bump("mount " + path); throw new Error("mount broke"); } };
};
const registry = composeRegistry({
  "/": counted("/"),
  "/live/": counted("/live/"),
  "/series/": counted("/series/"),
  "/guide/": counted("/guide/"),
  "/movie/:id/": counted("/movie/:id/"),
  "/movies/": failing("/movies/", "render"),
  "/mylist/": failing("/mylist/", "mount"),
});

const app = document.getElementById("app");
app.insertAdjacentHTML("afterbegin", '<div class="view view-main"></div>');
const ui = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
const trail = [];
const actions = [];
const player = { isOpen: false, minimized: false, handleBack: () => actions.push("player.handleBack") };
const services = {
  ...inactiveServices(ui),
  player,
  trailNote: (kind, fields) => trail.push({ k: kind, ...fields }),
};
services.actions = { ...services.actions, toggleFavorite: (kind, id) => actions.push("fav " + kind + ":" + id), playLive: (id) => actions.push("live " + id) };
services.browse = { ...services.browse, detailSwipeList: (kind, ids) => actions.push("list " + kind + " " + ids.join(",")) };
const log = createNotificationLog(createPrefStore({ storage: window.localStorage, seal: createSecretSeal() }));
const shell = createAppShell(services, { pages: registry, registry: () => ({}), log });
app.querySelector(".view-main").insertAdjacentHTML("afterend", shell.renderAppNav());
ui.createMainView("/", { routes: shell.routes, animate: !location.search.includes("still") });
shell.installGlobalClicks(app);
Object.assign(window, { fixture: { ui, shell, services, player, counts, trail, actions } });
`;

/**
 * Builds the fixture's source in memory and returns it as a single script. The project's own build
 * settings are not read, so a plugin the shell's modules depend on has to be listed here by hand.
 */
async function bundleFixture(): Promise<string> {
  const output = (await build({
    configFile: false,
    root: repository,
    logLevel: "silent",
    plugins: [
      frameworkColors(),
      {
        name: "shell-fixture",
        // The fixture exists only as a string, so this gives it an id of its own. The leading null
        // character is Rollup's convention for such modules and keeps other plugins from looking
        // for a file. Returning null passes every other id on to the next plugin.
        resolveId: (id) => (id === "virtual:shell-fixture" ? "\0shell-fixture" : null),
        load: (id) => (id === "\0shell-fixture" ? fixtureEntry : null),
      },
    ],
    build: {
      write: false,
      target: "es2022",
      minify: false,
      rollupOptions: { input: "virtual:shell-fixture", output: { format: "es", inlineDynamicImports: true, entryFileNames: "fixture.js" } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite returns a list when a build has several outputs and a single object otherwise, so both
  // forms are accepted.
  const first = Array.isArray(output) ? output[0] : output;
  // Dynamic imports are inlined, so all the code ends up in one chunk and the first one found is
  // the whole script. Other items in the output, such as assets, are skipped.
  const chunk = first.output.find((item): item is Rollup.OutputChunk => item.type === "chunk");
  if (!chunk) throw new Error("fixture bundle has no chunk");
  return chunk.code;
}

/**
 * The combined sheet comes last, as in the built page, so its rules win over the framework's where
 * both are equally specific. The element with the id "outside" sits next to the application's
 * root, not in it; the click test uses it to show that clicks there are ignored.
 */
function fixturePage(pageStyle: string): string {
  return `<!doctype html><html lang="es" class="dark"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="dist/framework7.css">
<link rel="stylesheet" href="vendor/material-icons/material-icons-round.css">
<link rel="stylesheet" href="${pageStyle}">
</head><body><div id="app"></div>
<div id="outside" data-fav="vod:9">fuera</div>
<script type="module" src="fixture.js"></script></body></html>`;
}

/**
 * The part of window.fixture that the tests use. The object itself is made in the fixture's
 * source, which is a string the compiler does not check, so a change on either side has to be
 * repeated by hand on the other.
 */
interface Fixture {
  ui: {
    router: { currentUrl(): string; history(): string[]; navigate(url: string): void; allowPageChange: boolean };
    dialog(options: object): { open(): void };
    sheet(options: object): { open(): void };
  };
  shell: { goTo(path: string): void; back(): void };
  /**
   * A plain object with no player behind it. Tests set isOpen directly to make the shell believe
   * one is showing.
   */
  player: { isOpen: boolean; minimized: boolean };
  counts: Record<string, number>;
  /**
   * Notes the shell leaves through trailNote: k is the kind of note, and the remaining fields are
   * spread beside it.
   */
  trail: Record<string, unknown>[];
  actions: string[];
}

/**
 * Lets the functions passed to evaluate read window.fixture without a cast. It affects types only;
 * the value exists just on the fixture page.
 */
declare global {
  interface Window {
    fixture: Fixture;
  }
}

// A source, accepted terms and a finished welcome, so the built page starts on home rather than in the
// onboarding screens; the intro is off so it does not cover what the tests look at.
// Frames get the script too; only the page itself is seeded.
const storedSource = `if (window === window.top) {
  localStorage.setItem("iptv:profiles", JSON.stringify([{ id: "p1", name: "Lista", type: "m3u", host: "", username: "", password: "", m3uUrl: location.origin + "/lista.m3u", epgUrl: "", createdAt: 1, updatedAt: 1 }]));
  localStorage.setItem("iptv:welcomeDone", "true");
  localStorage.setItem("iptv:termsAccepted", JSON.stringify({ version: "2026-10-14", at: 1 }));
  localStorage.setItem("iptv:settings", JSON.stringify({ introAnim: false }));
}`;

describe("page shell in Chromium", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let other: LoopbackServer;
  // Counts every request to the second server, whatever its path, so the frame test can tell a
  // frame that was refused from one that loaded.
  let otherHits = 0;
  // Shared by all pages opened in this describe. The first block checks it early and the last test
  // of the file checks it again, so an error on any watched page shows up at the latest there.
  const errors: string[] = [];

  // Returns the page it was given, so it can wrap newPage directly and the listener is in place
  // before anything is loaded.
  const watch = (page: Page) => {
    page.on("pageerror", (error) => errors.push(error.message));
    return page;
  };

  beforeAll(async () => {
    if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    const index = readFileSync(resolve(distFolder, "index.html"), "utf8");
    // The sheet's name changes with the build, so it is looked up in the built index. The capture
    // leaves out the leading "./": an href of "./dist/index-ab12.css" gives "dist/index-ab12.css".
    const pageStyle = /href="\.\/(dist\/index-[^"]+\.css)"/.exec(index)?.[1];
    if (!pageStyle) throw new Error("the built index page links no combined style sheet");
    const fixture = await bundleFixture();
    const html = fixturePage(pageStyle);
    // The fixture and the small playlist are served on top of the built folder. The playlist's
    // path is the one storedSource points to, so the built page finds its source on its own
    // origin.
    server = await serveFolder(distFolder, {
      "/fixture.html": (_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html),
      "/fixture.js": (_request, response) => response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(fixture),
      "/lista.m3u": (_request, response) =>
        response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1,Canal Uno\nhttp://127.0.0.1:9/uno.ts\n"),
    });
    // A second server means a second port and so a different origin from the page, which the frame
    // test needs.
    other = await serveHandler((_request, response) => {
      otherHits += 1;
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><title>host service</title><p id=ok>ok</p>");
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await other?.close();
  });

  describe("the built page", () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      // Registered on the context before any page exists, so the source and the accepted terms are
      // in storage before the page's own scripts read them.
      await context.addInitScript(storedSource);
      page = watch(await context.newPage());
      // This block opens the page with ?nosw. The offline block leaves the query out, as it waits
      // for a service worker to take control.
      await page.goto(server.url + "?nosw");
    });

    afterAll(async () => {
      await context?.close();
    });

    it("starts with a stored source on home and removes the splash", async () => {
      await page.waitForSelector('.view-main .page-current[data-name="home"]');
      // The splash may outlast the moment home becomes the current page, so its removal is waited
      // for separately, for at most five seconds.
      await page.waitForFunction(() => !document.getElementById("app-splash"), null, { timeout: 5000 });
      const state = await page.evaluate(async () => {
        // The icon font is checked a few lines below, and that check can report false while the
        // font is still loading.
        await document.fonts.ready;
        return {
          active: [...document.querySelectorAll(".appnav-link.is-active")].map((el) => (el as HTMLElement).dataset.nav),
          isHome: document.querySelector(".view-main .page-current")?.classList.contains("page-home"),
          styles: [...document.querySelectorAll('link[rel="stylesheet"]')].map((el) => (el as HTMLLinkElement).getAttribute("href")),
          font: document.fonts.check('24px "Material Icons Round"', "home"),
          lang: document.documentElement.lang,
          dark: document.documentElement.classList.contains("dark"),
        };
      });
      expect(state.active).toEqual(["home"]);
      expect(state.isHome).toBe(true);
      // The order is part of the expectation: the framework's sheet first, then the icons, then
      // the page's combined sheet, whose name changes with each build.
      expect(state.styles).toEqual(["dist/framework7.css", "vendor/material-icons/material-icons-round.css", expect.stringMatching(/^\.\/dist\/index-.+\.css$/)]);
      expect(state.font).toBe(true);
      expect(state.dark).toBe(true);
      expect(errors).toEqual([]);
      await page.screenshot({ path: resolve(repository, ".tmp/shell-first-screen.png") });
    });

    it("loads a frame of the host's loopback servers and refuses one of another origin", async () => {
      const loopback = other.url;
      // The same server and port, but reached by the name localhost. A browser compares the host
      // as written and not the machine behind it, so this is another origin than the allowed
      // address.
      const elsewhere = `http://localhost:${other.port}/`;
      const violations = await page.evaluate(
        ([allowed, refused]) =>
          new Promise<string[]>((done) => {
            const seen: string[] = [];
            // The listener goes in before the frames do, as a refusal is reported once and would
            // be missed afterwards.
            document.addEventListener("securitypolicyviolation", (event) => seen.push(event.effectiveDirective + " " + event.blockedURI));
            const good = document.createElement("iframe");
            const bad = document.createElement("iframe");
            // A load in the allowed frame does not prove that the refusal of the other has been
            // reported yet, so half a second more is allowed before the list is returned.
            good.addEventListener("load", () => setTimeout(() => done(seen), 500));
            bad.src = refused;
            good.src = allowed;
            // Frames start loading when they enter the document, so setting src earlier has no
            // effect until here. The one to be refused is added first.
            document.body.append(bad, good);
          }),
        [loopback, elsewhere],
      );
      // Only the other origin was refused, and only the loopback frame reached the server.
      expect(violations).toEqual([expect.stringMatching(new RegExp("^frame-src http://localhost:" + other.port))]);
      // Both frames point to the same server, so a single hit means the refused one was stopped
      // before any request went out.
      expect(otherHits).toBe(1);
    });
  });

  describe("the web build's offline shell", () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      await context.addInitScript(storedSource);
      // A new context has its own storage, so the service worker and its caches start from nothing
      // and the later checks see just what this visit stored.
      page = watch(await context.newPage());
    });

    afterAll(async () => {
      await context?.close();
    });

    it("starts offline, styled, from the cache of this build", async () => {
      await page.goto(server.url);
      // On a first visit the controller is null until the worker has been installed and has taken
      // over the open page. Going offline before that would leave nothing to answer the reload.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 10000 });
      const cached = await page.evaluate(async () => {
        const names = await caches.keys();
        const cache = await caches.open(names[0]);
        // Reduced to paths because the server's port differs from run to run.
        return { names, files: (await cache.keys()).map((request) => new URL(request.url).pathname) };
      });
      // Exactly one cache is expected, named after the version and seven hex digits, for example
      // tavelino-1.2.3+0a1b2c3. The single name also makes it right to open names[0] above.
      expect(cached.names).toEqual([expect.stringMatching(/^tavelino-\d+\.\d+\.\d+\+[0-9a-f]{7}$/)]);
      const index = readFileSync(resolve(distFolder, "index.html"), "utf8");
      // Takes each address in the built index that lies under dist, vendor or img. The optional
      // dot and slash are left out of the capture, so "./dist/a.js" and "/dist/a.js" are both
      // looked up as "/dist/a.js". A linked file missing from the cache would break the offline
      // start.
      for (const linked of index.matchAll(/(?:href|src)="\.?\/?((?:dist|vendor|img)\/[^"]+)"/g)) expect(cached.files).toContain("/" + linked[1]);

      // From here on the context has no network, so everything the reload needs must come from the
      // cache.
      await context.setOffline(true);
      await page.reload();
      await page.waitForSelector('.view-main .page-current[data-name="home"]');
      // Home being there shows that the script ran, but not that it looks right. These three
      // values come from the style sheets and the icon font, and would differ if one of those had
      // not been stored.
      const look = await page.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        nav: getComputedStyle(document.querySelector(".appnav") as Element).position,
        font: document.fonts.check('24px "Material Icons Round"', "home"),
      }));
      expect(look).toEqual({ background: "rgb(20, 20, 20)", nav: "fixed", font: true });

      // Offline, a file that was never stored fails instead of coming back as the index page.
      const missing = await page.evaluate(() => fetch("dist/not-in-this-build.js").then((answer) => answer.headers.get("content-type"), (error: Error) => "failed: " + error.name));
      // fetch rejects with a TypeError when it gets no answer. If the index page were served in
      // place of the missing script, this would be a content type such as text/html.
      expect(missing).toBe("failed: TypeError");
      // The path looks like a screen, but a script asks for it and it is not a page navigation. It
      // must fail as well instead of receiving the index.
      const deepPage = await page.evaluate(() => fetch("some/screen/", { mode: "same-origin" }).then(() => "answered", () => "failed"));
      expect(deepPage).toBe("failed");
      await context.setOffline(false);
    });
  });

  describe("the shell over the real UI framework", () => {
    let context: BrowserContext;
    let page: Page;

    const url = () => page.evaluate(() => window.fixture.ui.router.currentUrl());
    // Lists the kinds of the open layers in document order. A layer keeps modal-in while it closes
    // and gains modal-out, so leaving those out lets a test see the effect of a back step at once,
    // without waiting for the transition.
    const openModals = () =>
      page.evaluate(() => [...document.querySelectorAll(".modal-in:not(.modal-out)")].map((el) => [...el.classList].find((name) => ["dialog", "sheet-modal", "popup", "actions-modal"].includes(name))));
    const back = () => page.evaluate(() => window.fixture.shell.back());
    // Joins a note's kind with its source when it has one. An error note from a failing render
    // reads "error render /movies/", while a note without a source is just its kind.
    const trailKinds = () => page.evaluate(() => window.fixture.trail.map((entry) => entry.k + (entry.src ? " " + entry.src : "")));

    // The tests in this block share one page and run in order, each starting on the screen the one
    // before it left. Running one alone, or moving it, changes its starting address.
    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      page = watch(await context.newPage());
      // The word "still" in the query turns off the router's page animation, as the fixture's
      // source checks for it. Dialogs and sheets keep their own transitions, hence the pauses in
      // the tests.
      await page.goto(server.url + "fixture.html?still");
      await page.waitForFunction(() => window.fixture?.ui.router?.currentUrl() === "/");
    });

    afterAll(async () => {
      await context?.close();
    });

    it("goes back from a dialog, then a side layer, then through the history", async () => {
      await page.evaluate(() => window.fixture.ui.router.navigate("/movie/7/"));
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/movie/7/");
      await page.waitForTimeout(500);
      // The sheet is opened first and the dialog after it, so the dialog is on top and has to be
      // the first to go.
      await page.evaluate(() => {
        window.fixture.ui.sheet({ content: '<div class="sheet-modal side-layer"><div class="sheet-modal-inner">Panel</div></div>' }).open();
        window.fixture.ui.dialog({ title: "¿Seguro?", buttons: [{ text: "Aceptar" }] }).open();
      });
      // Lets both layers finish opening before the first back step.
      await page.waitForTimeout(450);
      expect(await openModals()).toEqual(["sheet-modal", "dialog"]);

      await back();
      // One step closes one layer: the sheet is still open after the dialog has started to close.
      expect(await openModals()).toEqual(["sheet-modal"]);
      await page.waitForTimeout(450);
      await back();
      expect(await openModals()).toEqual([]);
      // Two back steps have been used up by the layers, so the film's address has not moved. The
      // next one finds nothing open and goes through the history.
      expect(await url()).toBe("/movie/7/");
      await page.waitForTimeout(450);
      await back();
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/");
      await page.waitForTimeout(450);

      // On home, with no history left, a back step asks whether to close the application instead
      // of doing nothing.
      await back();
      await page.waitForSelector(".dialog.modal-in");
      expect(await page.textContent(".dialog.modal-in .dialog-text")).toBe("¿Quieres cerrar la aplicación?");
      // The question is itself a dialog, so another back step dismisses it. It neither confirms
      // the closing nor opens a second question.
      await back();
      await page.waitForTimeout(450);
      expect(await openModals()).toEqual([]);
    });

    it("with the player open closes a dialog over it, else hands back to the player", async () => {
      // A dialog is opened while the player counts as open, which is what an audio track menu over
      // a film looks like to the shell.
      await page.evaluate(() => {
        window.fixture.player.isOpen = true;
        window.fixture.ui.dialog({ title: "Pista de audio", buttons: [{ text: "Cerrar" }] }).open();
      });
      await page.waitForTimeout(450);
      await back();
      expect(await openModals()).toEqual([]);
      await page.waitForTimeout(450);
      await back();
      // Taking the list out with splice also empties it for later tests. There is one entry after
      // two back steps, so the first step went to the dialog alone and did not reach the player as
      // well.
      expect(await page.evaluate(() => window.fixture.actions.splice(0))).toEqual(["player.handleBack"]);
      // Must be undone, or the back steps of the following tests would all be handed to the player
      // instead of the router.
      await page.evaluate(() => (window.fixture.player.isOpen = false));
    });

    it("navigates once, to the second path, when goTo runs twice in one frame, and the watchdog stays quiet", async () => {
      // Both calls run in one evaluate, so no frame passes between them and the second can replace
      // the first.
      await page.evaluate(() => {
        window.fixture.trail.length = 0;
        window.fixture.shell.goTo("/series/");
        window.fixture.shell.goTo("/live/");
      });
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/live/");
      // Long enough for the watchdog to have spoken up, had it taken either call for a lost
      // navigation. The empty trail further down is only meaningful after this wait.
      await page.waitForTimeout(2600);
      const counts = await page.evaluate(() => ({ ...window.fixture.counts }));
      // Undefined, not 0, since a counter is created by its first bump. The series screen was not
      // drawn even for a moment.
      expect(counts["render /series/"]).toBeUndefined();
      expect(counts["render /live/"]).toBe(1);
      expect(counts["mount /live/"]).toBe(1);
      // goTo clears the history, so the section is the only entry and home is not kept beneath it.
      expect(await page.evaluate(() => window.fixture.ui.router.history())).toEqual(["/live/"]);
      expect(await trailKinds()).toEqual([]);

      // Back on a section entered by goTo (history cleared) goes home.
      await back();
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/");
      // The function that mount returned was run once on leaving. A screen left without this would
      // keep its listeners and timers alive.
      expect(await page.evaluate(() => window.fixture.counts["unmount /live/"])).toBe(1);
    });

    it("does not take a navigation the router made at once for a lost one", async () => {
      await page.waitForTimeout(500);
      const result = await page.evaluate(
        () =>
          new Promise<{ calls: string[]; trail: string[] }>((done) => {
            // The router is widened to a plain record so that two of its methods can be replaced
            // for the length of this test.
            const router = window.fixture.ui.router as unknown as Record<string, unknown>;
            // Both originals are kept and put back before the promise resolves, as the tests after
            // this one need the real router.
            const saved = { navigate: router.navigate, currentUrl: router.currentUrl };
            let address = "/";
            const calls: string[] = [];
            // A router that shows the new address before navigate returns.
            router.currentUrl = () => address;
            // The new address is already visible when navigate returns. A watchdog that noted the
            // address after the call, rather than before, would see no change later and report a
            // loss.
            router.navigate = (url: string) => {
              calls.push(url);
              address = url;
            };
            window.fixture.trail.length = 0;
            window.fixture.shell.goTo("/series/");
            // Waits past the moment of the watchdog's check before the real methods return;
            // otherwise the check would look at the real router, which is still on home.
            setTimeout(() => {
              Object.assign(router, saved);
              done({ calls, trail: window.fixture.trail.map((entry) => String(entry.k)) });
            }, 2300);
          }),
      );
      // A single call and an empty trail: the navigation was neither repeated nor reported.
      expect(result).toEqual({ calls: ["/series/"], trail: [] });
    });

    it("repairs and retries a navigation the router dropped", async () => {
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        window.fixture.trail.length = 0;
        // A router stuck mid-change: it refuses page changes and drops the next navigation.
        const router = window.fixture.ui.router;
        const navigate = router.navigate;
        // Page changes are blocked as they would be in the middle of a transition that did not
        // finish. The retry can succeed only if the shell lifts this block first.
        router.allowPageChange = false;
        // Swallows one call and puts the real method back while doing so. The first navigation is
        // lost, and the watchdog's retry reaches the real router.
        router.navigate = () => {
          router.navigate = navigate;
        };
        window.fixture.shell.goTo("/guide/");
      });
      await page.waitForTimeout(400);
      // Still on home shortly after the call, which shows that the navigation really was dropped
      // and that the move further down is the retry's work.
      expect(await url()).toBe("/");
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/guide/", null, { timeout: 4000 });
      // The retry's note is written after the address has changed, so the address alone does not
      // mean that both notes are there.
      await page.waitForFunction(() => window.fixture.trail.length === 2, null, { timeout: 4000 });
      const [miss, retry] = await page.evaluate(() => window.fixture.trail);
      // The first note describes the state found at the time of the miss: where the page was and,
      // with allow false, that page changes were still blocked.
      expect(miss).toMatchObject({ k: "navmiss", href: "/guide/", at: "/", allow: false, player: false, pages: expect.any(Number), under: "la pestaña" });
      // Compared in full, unlike the note before it, so an extra field here fails the test.
      expect(retry).toEqual({ k: "navretry", href: "/guide/", ok: true, at: "/guide/" });
      // The retry entered the screen once; the dropped call left no second mount behind.
      expect(await page.evaluate(() => window.fixture.counts["mount /guide/"])).toBe(1);
    });

    it("keeps the app usable when a screen's render or mount throws, with the error in the trail", async () => {
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        window.fixture.trail.length = 0;
        window.fixture.shell.goTo("/movies/");
      });
      await page.waitForTimeout(300);
      // A render that throws has nothing to show, so the page stays on the guide, the section the
      // test before this one ended on.
      expect(await url()).toBe("/guide/");
      // The error came in the middle of a page change. If the block on further changes were not
      // lifted, no later navigation would work.
      expect(await page.evaluate(() => window.fixture.ui.router.allowPageChange)).toBe(true);
      expect(await trailKinds()).toEqual(["error render /movies/"]);
      // The address did not change, so the watchdog takes this for a lost navigation and tries
      // again. The test waits for that to be over, or the retry could mix with the next goTo.
      await page.waitForFunction(() => window.fixture.trail.some((entry) => entry.k === "navretry"), null, { timeout: 5000 });

      await page.evaluate(() => window.fixture.shell.goTo("/mylist/"));
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/mylist/");
      // A mount that throws is different from a failed render: the markup is already in place, so
      // the address changes and the heading is visible.
      expect(await page.isVisible('.page-current[data-name="mylist"] h1')).toBe(true);
      await page.waitForTimeout(500);
      // Leaving a screen whose mount failed must work too, even though it returned no cleanup
      // function.
      await page.evaluate(() => window.fixture.shell.goTo("/live/"));
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/live/");
      // The notes are checked without order or total, because the retry adds entries of its own,
      // such as its result.
      expect(await trailKinds()).toEqual(expect.arrayContaining(["error render /movies/", "navmiss", "error mount /mylist/"]));
    });

    it("sends an address that is no route to home", async () => {
      await page.waitForTimeout(500);
      // Uses the router directly and not goTo, so this is the handling of an unknown address by
      // the route table itself.
      await page.evaluate(() => window.fixture.ui.router.navigate("/no/such/screen/"));
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/");
    });

    it("runs the first data attribute a click meets, inside the application only", async () => {
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        window.fixture.actions.length = 0;
        // Adds a row with two films and a series to the home screen. The favourite button lies
        // inside the first card, and the second card carries two attributes at once, so the clicks
        // below show which one is chosen.
        document.querySelector(".page-current .page-content")?.insertAdjacentHTML(
          "beforeend",
          '<div class="row-scroller"><div class="card" data-open="vod:1" id="card1"><button data-fav="vod:1" id="fav1">★</button></div>' +
            '<div class="card" data-open="vod:2" data-play-live="c2" id="card2">Dos</div><div class="card" data-open="series:3">Tres</div></div>',
        );
      });
      // The click meets the button before the card around it, so the favourite is toggled and the
      // card does not open.
      await page.click("#fav1");
      // This card has both data-open and data-play-live. Playing wins, and nothing is opened.
      await page.click("#card2");
      await page.click("#outside");
      // Two entries for three clicks: the element beside the application has a data-fav too, but
      // the click handler is installed on the application's root and does not see it.
      expect(await page.evaluate(() => window.fixture.actions)).toEqual(["fav vod:1", "live c2"]);
      // The card itself, not its favourite button (the kit's card styles may put the button in its middle).
      await page.$eval("#card1", (card) => (card as HTMLElement).click());
      await page.waitForFunction(() => window.fixture.ui.router.currentUrl() === "/movie/1/");
      // Opening a card also hands over the films of its row, for moving between their detail
      // pages. The ids are those of the same kind, 1 and 2; the series in the same row is left
      // out.
      expect(await page.evaluate(() => window.fixture.actions.at(-1))).toBe("list vod 1,2");
    });

    it("ran without page errors", () => {
      // Has to stay the last test, so that it covers every page watched above. The errors thrown
      // on purpose by the two failing screens do not appear, because the shell catches them and
      // writes them to the trail.
      expect(errors).toEqual([]);
    });
  });
});
