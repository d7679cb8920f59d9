// Skins and layout shells in the built page, started as the desktop window runs it with a stored
// source: the stored skin and shell apply at start, every shell lays its classes and accent on the
// root, the accent reaches the UI framework's dialogs in both of its themes, and screenshots of home
// (a fixture drawn with the kit's own card builders) in every shell at two window sizes.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtinShells } from "../../src/core/kit/builtin-shells.ts";
import { shellLayoutClasses } from "../../src/core/kit/shell-validation.ts";
import { bundleForBrowser, DESKTOP_USER_AGENT as desktopAgent, distFolder, launchBrowser, serveFolder, type Handler, type LoopbackServer } from "./harness.ts";
import { LINUX_HOST_BRIDGE, returningUserScript } from "./returning-user.ts";

/**
 * The ios rows of the dialog table start the page with this agent and a 390 by 844 viewport, and
 * then expect the ios class on the root. The md rows use the desktop agent instead.
 */
const iphoneAgent = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
/**
 * The Fire TV case of the lite mode test injects no memory figure, so its low-mem expectation
 * rests on this agent alone.
 */
const fireTvAgent = "Mozilla/5.0 (Linux; Android 9; AFTSS Build/PS7633) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";

// A build of its own can be named while other builds replace the shared one.
const pageFolder = process.env.PAGE_DIST ?? distFolder;
/**
 * Twelve hues, taken by index modulo 12: artwork 12 is drawn in hue 4 again, so images differ by
 * their caption once the list has wrapped.
 */
const hues = [4, 28, 48, 140, 190, 220, 262, 300, 330, 90, 170, 240];

/**
 * Artwork is made as SVG text, which spares the test any image files. For index 14 and wide, the
 * hue is entry 2, which is 48, the gradient runs on to hue 88, the circle sits at 448, 108 with a
 * radius of 64.8, and the caption reads "Título 15" at y 324. A hue above 360, such as 330 + 40,
 * is an angle that wraps round.
 */
function posterSvg(index: number, wide: boolean): string {
  const hue = hues[index % hues.length];
  const [width, height] = wide ? [640, 360] : [400, 600];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${hue + 40},60%,18%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width * 0.7}" cy="${height * 0.3}" r="${height * 0.18}" fill="rgba(255,255,255,0.25)"/>
<text x="24" y="${height - 36}" font-family="sans-serif" font-size="${wide ? 44 : 46}" font-weight="700" fill="#fff">Título ${index + 1}</text></svg>`;
}

// Home as the browse screens will draw it, from the kit's own builders; the header is a plain
// immersive one, since its screen is not part of these sheets.
const fixtureEntry = `
import { movieCardHtml, seriesCardHtml, continueCardHtml, topItemHtml } from "/src/core/kit/cards/title-cards.ts";
import { channelCardHtml } from "/src/core/kit/cards/channel-card.ts";
import { rowSectionHtml } from "/src/core/kit/cards/row-markup.ts";
import { hydrateCards } from "/src/core/kit/cards/card-hydration.ts";

const names = ["La noche del faro", "Mareas", "El último tren", "Ciudad de arena", "Los años dorados", "Nieve en abril", "Puerto viejo", "La casa azul", "Rumbo norte", "Sal y cobre", "El jardín", "Tormenta"];
const movie = (index) => ({ id: "m" + index, name: names[index % names.length], poster: "/art/p" + index + ".svg", year: String(2000 + index), genre: "Drama", rating: String(6 + (index % 4)) });

window.drawHome = () => {
  const page = document.querySelector(".view-main .page-current");
  page.classList.add("page-home");
  const content = page.querySelector(".page-content");
  const movies = Array.from({ length: 16 }, (_unused, index) => movieCardHtml(movie(index)));
  const series = Array.from({ length: 16 }, (_unused, index) => seriesCardHtml({ ...movie(index + 3), id: "s" + index }));
  const channels = Array.from({ length: 12 }, (_unused, index) => channelCardHtml({ id: "c" + index, name: "Canal " + (index + 1), logo: "/art/w" + index + ".svg", num: index + 1 }));
  const continuing = Array.from({ length: 6 }, (_unused, index) => continueCardHtml({ kind: "vod", item: { ...movie(index), backdrop: "/art/w" + index + ".svg" }, progress: { pct: 20 + index * 10 } }));
  const top = Array.from({ length: 10 }, (_unused, index) => topItemHtml(index + 1, movieCardHtml(movie(index + 2))));
  content.innerHTML =
    '<div class="hero fixture-hero"><div class="hero-bg"><img src="/art/w3.svg" alt=""></div>' +
    '<div class="hero-content"><h1 class="hero-title">La noche del faro</h1>' +
    '<p class="hero-desc">Un farero solitario recibe cada noche una señal que nadie más ve. Cuando el mar devuelve un barco perdido hace treinta años, el pueblo entero tiene que elegir qué recordar.</p>' +
    '<div class="hero-actions"><button type="button" class="btn btn-accent"><span class="mi">play_arrow</span>Reproducir</button><button type="button" class="btn"><span class="mi">info_outline</span>Más información</button></div></div></div>' +
    rowSectionHtml({ id: "continue", title: "Continuar viendo", items: continuing, kind: "wide" }) +
    rowSectionHtml({ id: "movies", title: "Películas para ti", items: movies }) +
    rowSectionHtml({ id: "top", title: "Top 10 de hoy", items: top, kind: "top" }) +
    rowSectionHtml({ id: "live", title: "En directo", items: channels, kind: "channel" }) +
    rowSectionHtml({ id: "series", title: "Series", items: series });
  hydrateCards(content);
};
`;

// The plain immersive header the layout axes start from.
const fixtureStyle = `
.fixture-hero { position: relative; min-height: 52vh; margin: calc(-1 * var(--appnav-h)) calc(-1 * var(--page-gutter)) var(--space-5); display: flex; align-items: flex-end; }
.fixture-hero .hero-bg { position: absolute; inset: 0; }
.fixture-hero .hero-bg img { width: 100%; height: 100%; object-fit: cover; display: block; }
.fixture-hero::after { content: ""; position: absolute; inset: 0; background: linear-gradient(to top, var(--bg), transparent 60%); pointer-events: none; }
.fixture-hero .hero-content { position: relative; z-index: 2; max-width: 560px; padding: var(--space-6) var(--page-gutter); }
.fixture-hero .hero-title { font-family: var(--font-display); font-size: var(--fs-2xl); margin-bottom: var(--space-2); }
.fixture-hero .hero-desc { color: var(--text-2); margin-bottom: var(--space-4); }
.fixture-hero .hero-actions { display: flex; gap: var(--space-3); }
`;

/**
 * An attribute that is absent is null here, and the tests rely on telling that apart from a value.
 * The accent is held twice: as computed, wherever it came from, and as written in the root's own
 * style attribute, so a test can tell an inline accent from one given by a style sheet.
 */
interface RootState {
  shell: string | null;
  theme: string | null;
  skin: string | null;
  classes: string[];
  accent: string;
  inlineAccent: string;
  frameworkRgb: string;
  meta: string | null;
  inlineStyle: string;
}

/**
 * The callback runs inside the page, so it can use nothing from this module and must return plain
 * data. The class list is cut down to the layout, shell, dark and low-mem names and sorted, which
 * makes comparisons independent of the order in which classes were added and of the framework's
 * own ios or md class. Custom properties may keep the white space of their declaration, hence the
 * trims.
 */
const rootState = (page: Page) =>
  page.evaluate((): RootState => {
    const root = document.documentElement;
    const computed = getComputedStyle(root);
    return {
      shell: root.getAttribute("data-shell"),
      theme: root.getAttribute("data-theme"),
      skin: root.getAttribute("data-skin"),
      classes: [...root.classList].filter((name) => name.startsWith("layout-") || name.startsWith("shell-") || name === "dark" || name === "low-mem").sort(),
      accent: computed.getPropertyValue("--accent").trim(),
      inlineAccent: root.style.getPropertyValue("--accent"),
      frameworkRgb: computed.getPropertyValue("--f7-theme-color-rgb").trim(),
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null,
      inlineStyle: root.getAttribute("style") ?? "",
    };
  });

/** Applies the settings through the app actions, as the settings screen does. */
const applySettings = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((entries) => {
    const registry = window.IPTV as unknown as { settings: { set(key: string, value: unknown): void }; actions: { applyUiSettings(): void } };
    // The values are stored first and applied once, so shell, skin and theme change together. A
    // key that is not passed keeps the value an earlier call stored, which matters to tests that
    // share one page.
    for (const [key, value] of Object.entries(entries)) registry.settings.set(key, value);
    registry.actions.applyUiSettings();
  }, values);

/** The colours the UI framework gives a dialog's buttons, and its theme. */
async function dialogColours(page: Page): Promise<{ button: string; onAccent: string; theme: string }> {
  // The dialog is left open on return, so the caller can take its screenshot; closeDialog has to
  // follow.
  await page.evaluate(() => {
    const registry = window.IPTV as unknown as { notify: { confirm(text: string, title: string, ok: () => void): void } };
    registry.notify.confirm("¿Seguro?", "Prueba", () => undefined);
  });
  await page.waitForSelector(".dialog.modal-in .dialog-button");
  // The selector matches as soon as the dialog has its modal-in class, which says nothing about
  // its opening animation. The pause gives that time to finish before the colours are read and the
  // screenshot is taken.
  await page.waitForTimeout(350);
  // The first button in the dialog gives the plain button colour and the last one is the
  // confirming button. Computed colours come back in rgb() form, which is why the expectations in
  // the table are written that way and not as hex values.
  const colours = await page.evaluate(() => ({
    button: getComputedStyle(document.querySelector(".dialog.modal-in .dialog-button") as Element).color,
    // The confirming button is drawn on the accent: its text in the colour for text on the accent.
    onAccent: getComputedStyle(document.querySelector(".dialog.modal-in .dialog-button:last-child") as Element).color,
    theme: document.documentElement.classList.contains("ios") ? "ios" : document.documentElement.classList.contains("md") ? "md" : "none",
  }));
  return colours;
}

/**
 * Clicks the first button through the DOM and waits until no dialog carries modal-in. A dialog
 * must be open: the cast hides a null, and the click would throw inside the page.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector(".dialog.modal-in .dialog-button") as HTMLElement).click());
  await page.waitForFunction(() => !document.querySelector(".dialog.modal-in"));
}

describe("skins and layout shells in the built page", () => {
  // Browser, server and bundled fixture are made once for the whole suite. Separation between
  // tests comes from the contexts, since start opens a new one with its own storage on each call.
  let browser: Browser;
  let server: LoopbackServer;
  let fixture: string;

  /** A returning user with one source, and the settings document given. */
  const returningUser = (settings: Record<string, unknown>) => returningUserScript({ playlistUrl: server.url + "lista.m3u", settings: { introAnim: false, ...settings } });

  // Returns once the splash is gone and home is the current page. The caller owns the context and
  // has to close it. The problems array stays connected to the listeners, so entries keep arriving
  // after the return, and a test checks it last to cover everything it did.
  async function start(settings: Record<string, unknown>, options: { viewport?: { width: number; height: number }; userAgent?: string; scripts?: string[] } = {}) {
    const context: BrowserContext = await browser.newContext({
      viewport: options.viewport ?? { width: 1920, height: 1080 },
      locale: "es-ES",
      userAgent: options.userAgent ?? desktopAgent,
    });
    // Init scripts run before the page's own scripts, so the stored settings and any replaced
    // navigator property are in place when the app starts. Added after goto, they would miss this
    // load.
    for (const script of [LINUX_HOST_BRIDGE, returningUser(settings), ...(options.scripts ?? [])]) await context.addInitScript(script);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
    page.on("console", (message) => {
      // The phone build's web form asks its own origin for the service's lists, which this server has not.
      const source = message.location().url;
      // Errors located at /phone-bridge.js or under /api/ are expected with this server and left
      // out. An error at /api/lists is dropped, for example, while one at /assets/app.js is
      // recorded. The server address serves as base so that a message without an absolute location
      // still parses instead of throwing in the listener.
      if (message.type() === "error" && !source.endsWith("/phone-bridge.js") && !new URL(source, server.url).pathname.startsWith("/api/")) {
        problems.push("console: " + message.text() + " " + source);
      }
    });
    // The event fires when a request is issued, so an address elsewhere is recorded even if it
    // cannot be reached. The custom shell test depends on this to notice artwork loaded from
    // another host.
    page.on("request", (request) => {
      if (!request.url().startsWith(server.url) && !request.url().startsWith("data:")) problems.push("outside request: " + request.url());
    });
    await page.goto(server.url);
    // The second parameter of waitForFunction is the argument for the page function; the null
    // holds that place so that the timeout is read as an option.
    await page.waitForFunction(() => !document.getElementById("app-splash"), null, { timeout: 10000 });
    await page.waitForSelector('.view-main .page-current[data-name="home"]');
    return { context, page, problems };
  }

  // Expects a page that start has brought to home. The style goes in before the markup, so the
  // hero has its size when it is first laid out, and the module has to be loaded before its
  // function can be called.
  async function drawHome(page: Page): Promise<void> {
    await page.addStyleTag({ content: fixtureStyle });
    await page.addScriptTag({ content: fixture, type: "module" });
    await page.waitForFunction(() => typeof (window as unknown as { drawHome?: unknown }).drawHome === "function");
    await page.evaluate(() => (window as unknown as { drawHome(): void }).drawHome());
    // The fixture draws 60 cards, but the wait ends at eight images marked as loaded. It shows
    // that hydration works without requiring images further down the page to have arrived.
    await page.waitForFunction(() => document.querySelectorAll(".view-main .page-current img.is-loaded").length >= 8, null, { timeout: 5000 });
  }

  beforeAll(async () => {
    // The suite tests a finished build and does not make one, so it stops here with the command to
    // run when the page folder has no index.html.
    if (!existsSync(resolve(pageFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    fixture = await bundleForBrowser(fixtureEntry);
    const art: Record<string, Handler> = {};
    // Makes 48 routes, one upright and one wide image for each of 24 indexes. The fixture's
    // highest is p18, from the sixteenth series card (15 + 3), so a fixture with more cards may
    // need a larger bound.
    for (let index = 0; index < 24; index++) {
      for (const [prefix, isWide] of [["p", false], ["w", true]] as const) {
        art[`/art/${prefix}${index}.svg`] = (_request, response) => response.writeHead(200, { "content-type": "image/svg+xml" }).end(posterSvg(index, isWide));
      }
    }
    // One channel is enough for the stored source to load. Its stream address is on another port
    // than this server, so a request for it would show up among the problems.
    server = await serveFolder(pageFolder, {
      ...art,
      "/lista.m3u": (_request, response) =>
        response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1 group-title=\"Noticias\",Canal Uno\nhttp://127.0.0.1:9/uno.ts\n"),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed part way: the variables are then unset, and
    // a TypeError here would add a second failure to the real one.
    await browser?.close();
    await server?.close();
  });

  it("applies the stored skin and shell at start", async () => {
    const { context, page, problems } = await start({ shell: "papel", skin: "ocean" });
    try {
      // Shell and skin each contribute a part: theme, frame and the meta colour belong to the
      // shell, while the accent is the skin's and is written inline. The framework gets the same
      // accent as decimal channels, with 2f, 80 and ed becoming 47, 128 and 237.
      expect(await rootState(page)).toMatchObject({
        shell: "papel",
        theme: "light",
        skin: "ocean",
        classes: ["layout-enter-slide", "shell-framed"],
        accent: "#2f80ed",
        inlineAccent: "#2f80ed",
        frameworkRgb: "47, 128, 237",
        meta: "#f1e8d6",
      });
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--accent-hover"))).toBe("");
      // The hover shade is the skin's, from the style sheets.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent-hover").trim())).toBe("#4a90f5");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("treats a skin id it does not know as no skin, keeping the shell's own accent", async () => {
    const { context, page } = await start({ shell: "terminal", skin: "neon" });
    try {
      expect(await rootState(page)).toMatchObject({ shell: "terminal", skin: null, theme: null, accent: "#39ff14", frameworkRgb: "57, 255, 20", meta: "#070a07" });
    } finally {
      await context.close();
    }
  });

  it("validates a custom shell again when a restored backup brings it, and applies only its safe values", async () => {
    // The colours in bg and accent are expected to survive. The other three variables try to bring
    // in an outside address in different ways: through image-set, through url, and through a
    // semicolon that ends the declaration and starts another.
    const restored = {
      id: "restaurado",
      name: "Restaurado",
      base: "dark",
      custom: true,
      vars: { bg: "#102030", accent: "#ff8800", "poster-a": 'image-set("//tracker.example/p.png" 1x)', "poster-b": "url(//tracker.example/q.png)", surface: "red; background-image: url(//tracker.example/r.png)" },
      layout: { nav: "side" },
    };
    const { context, page, problems } = await start({ shell: "restaurado", customShells: [restored] });
    try {
      // Home is drawn before the checks so that cards and artwork are on the page: if a variable
      // with an outside address had been applied and used, its request would be in the problems
      // list.
      await drawHome(page);
      const state = await rootState(page);
      expect(state).toMatchObject({ shell: "restaurado", accent: "#ff8800", meta: "#102030", classes: ["dark", "layout-enter-slide", "layout-nav-side"] });
      expect(state.inlineStyle).not.toMatch(/url|image-set|tracker/);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("runs lite mode on a device of 0.5 GB and on a Fire TV, unless the setting turns it off", async () => {
    // navigator inherits deviceMemory from its prototype, so replacing the accessor there makes
    // page code read 0.5 whatever the machine has.
    const halfGigabyte = `Object.defineProperty(Navigator.prototype, "deviceMemory", { get: () => 0.5 });`;
    // Each case holds a label, the stored settings, the start options and whether low-mem is
    // expected. The pair at 0.5 GB shows that "off" wins over the detection, and the "on" case
    // that the setting is enough without it.
    const cases: [string, Record<string, unknown>, { userAgent?: string; scripts?: string[] }, boolean][] = [
      ["0.5 GB, auto", {}, { scripts: [halfGigabyte] }, true],
      ["0.5 GB, off", { liteMode: "off" }, { scripts: [halfGigabyte] }, false],
      ["Fire TV", {}, { userAgent: fireTvAgent }, true],
      ["8 GB, on", { liteMode: "on" }, {}, true],
      ["8 GB, auto", {}, {}, false],
    ];
    for (const [name, settings, options, isLite] of cases) {
      const { context, page } = await start(settings, options);
      try {
        // The label is part of both sides so that a failure inside the loop names its case.
        expect([name, (await rootState(page)).classes.includes("low-mem")]).toEqual([name, isLite]);
      } finally {
        await context.close();
      }
    }
  });

  describe("every shell over home", () => {
    // These tests share one page, so settings, viewport and scroll position carry over from one to
    // the next, and each test sets what it depends on. The problems list is shared too: an error
    // caused under one shell also fails the later tests that check it.
    let context: BrowserContext;
    let page: Page;
    let problems: string[];

    beforeAll(async () => {
      ({ context, page, problems } = await start({}));
      await drawHome(page);
    });

    afterAll(async () => {
      await context?.close();
    });

    it.each(builtinShells.map((shell) => [shell.id, shell] as const))("%s lays its classes, theme and accent on the root", async (id, shell) => {
      // Skin and theme are given explicitly to clear what an earlier case left. The stored theme
      // stays dark even for shells with a light base, so the light expectation below comes from
      // the shell and not from the setting.
      await applySettings(page, { shell: id, skin: "default", theme: "dark" });
      const state = await rootState(page);
      // A shell whose classes name no entrance is expected to get the slide one, and the entrance
      // is then added back once to the remaining classes. For papel this comes to
      // layout-enter-slide and shell-framed, without dark because its base is light.
      const entry = shellLayoutClasses(shell).find((name) => name.startsWith("layout-enter-")) ?? "layout-enter-slide";
      const expected = [...shell.flags.map((flag) => "shell-" + flag), ...shellLayoutClasses(shell).filter((name) => !name.startsWith("layout-enter-")), entry];
      if (shell.base !== "light") expected.push("dark");
      expect(state.classes).toEqual(expected.sort());
      // The cine shell is marked by the absence of the attribute.
      expect(state.shell).toBe(id === "cine" ? null : id);
      expect(state.theme).toBe(shell.base === "light" ? "light" : null);
      // Shells that set no accent or background of their own are expected to show these two
      // default colours.
      expect(state.accent).toBe(shell.vars.accent ?? "#e50914");
      expect(state.meta).toBe(shell.vars.bg ?? "#141414");
      expect(problems).toEqual([]);
    });

    it.each([
      [1920, 1080],
      [1280, 720],
    ])("draws home in every shell at %ix%i (screenshots in /tmp)", async (width, height) => {
      await page.setViewportSize({ width, height });
      for (const shell of builtinShells) {
        await applySettings(page, { shell: shell.id, skin: "default", theme: "dark" });
        // A screenshot covers the viewport and not the full page, so the content is scrolled back
        // to the top to show the same part of home in each shell.
        await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollTo(0, 0));
        // Lively shells raise their sections in; the screenshot waits for them to settle.
        await page.waitForTimeout(shell.layout.motion === "lively" ? 700 : 250);
        await page.screenshot({ path: `/tmp/shell-${shell.id}-${width}x${height}.png` });
      }
      expect(problems).toEqual([]);
    });

    it("lights the stage ground with the focused card's artwork and dims the rest of its row", async () => {
      await page.setViewportSize({ width: 1920, height: 1080 });
      await applySettings(page, { shell: "escenario" });
      // What the pages' focus hook does on each focus while the ground is "stage".
      await page.evaluate(() => {
        // The third movies card has the poster /art/p2.svg, which the check on the ground looks
        // for further down. The focused and lit classes and the artwork variable are set by hand,
        // so nothing here depends on real keyboard focus.
        const card = document.querySelectorAll<HTMLElement>('.view-main .page-current [data-row-id="movies"] .card')[2];
        card.classList.add("is-focused");
        card.closest(".row-scroller")?.classList.add("is-lit");
        document.documentElement.style.setProperty("--stage-art", 'url("' + card.querySelector("img")?.getAttribute("src") + '")');
        card.scrollIntoView({ block: "center" });
      });
      // Read too early, the transform and the opacity could still be part way through a
      // transition, and the exact comparison below would fail.
      await page.waitForTimeout(500);
      const looks = await page.evaluate(() => {
        const cards = [...document.querySelectorAll<HTMLElement>('.view-main .page-current [data-row-id="movies"] .card')];
        const ground = getComputedStyle(document.querySelector(".view-main .page-current") as Element, "::before");
        return { focused: getComputedStyle(cards[2]).transform, other: getComputedStyle(cards[1]).opacity, art: ground.backgroundImage.includes("/art/p2.svg") };
      });
      // The matrix is how a computed style gives scale(1.08). The neighbour at index 1 stands for
      // the dimmed cards of the row.
      expect(looks).toEqual({ focused: "matrix(1.08, 0, 0, 1.08, 0, 0)", other: "0.62", art: true });
      await page.screenshot({ path: "/tmp/shell-escenario-lit-1920x1080.png" });
      // The page is shared, so the marks set by hand are taken off again before the next test
      // reads its rows.
      await page.evaluate(() => {
        document.querySelector(".view-main .page-current .is-lit")?.classList.remove("is-lit");
        document.querySelector(".view-main .page-current .card.is-focused")?.classList.remove("is-focused");
        document.documentElement.style.removeProperty("--stage-art");
      });
    });

    it("keeps top-ten rows sliding and shows at most 12 cards of other rows in the grid rows", async () => {
      await page.setViewportSize({ width: 1920, height: 1080 });
      await applySettings(page, { shell: "mosaico" });
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll(".view-main .page-current .row-scroller")].map((row) => ({
          kind: (row as HTMLElement).dataset.kind,
          display: getComputedStyle(row).display,
          visible: [...row.children].filter((card) => getComputedStyle(card).display !== "none").length,
        })),
      );
      // The 16 films and 16 series are cut to 12, the 6 continuing cards stay below the limit, and
      // the 12 channels just meet it. The ten top cards stay in a flex row. An empty kind belongs
      // to the rows the fixture draws without naming one.
      expect(shown).toEqual([
        { kind: "wide", display: "grid", visible: 6 },
        { kind: "", display: "grid", visible: 12 },
        { kind: "top", display: "flex", visible: 10 },
        { kind: "channel", display: "grid", visible: 12 },
        { kind: "", display: "grid", visible: 12 },
      ]);
    });

    it("moves the view right by the 96 px rail of the side navigation, and changes nothing below 900 px", async () => {
      await page.setViewportSize({ width: 1280, height: 720 });
      await applySettings(page, { shell: "quiosco" });
      const wide = await page.evaluate(() => ({ rail: document.querySelector(".appnav")!.getBoundingClientRect().width, view: document.querySelector(".view-main")!.getBoundingClientRect().left }));
      // The rail's width equals the left edge of the view, so the two meet with neither a gap nor
      // an overlap.
      expect(wide).toEqual({ rail: 96, view: 96 });
      await page.setViewportSize({ width: 800, height: 720 });
      const narrow = await page.evaluate(() => ({ top: document.querySelector(".appnav")!.getBoundingClientRect().top, view: document.querySelector(".view-main")!.getBoundingClientRect().left }));
      expect(narrow.view).toBe(0);
      // In a window 720 px high, a top edge beyond 600 puts the navigation at the bottom, while
      // the view is back at the left edge.
      expect(narrow.top).toBeGreaterThan(600);
      await page.setViewportSize({ width: 1920, height: 1080 });
    });
  });

  describe("the accent in the UI framework's dialogs", () => {
    // The columns are framework theme, mode, shell, skin, button colour and text on the accent,
    // and the title consumes them in that order. With the default skin the shell's own accent is
    // expected; with a named skin it is the skin's, as in zen with rose.
    it.each([
      ["md", "dark", "cine", "default", "rgb(229, 9, 20)", "rgb(255, 255, 255)"],
      ["md", "light", "cine", "ocean", "rgb(47, 128, 237)", "rgb(255, 255, 255)"],
      ["md", "dark", "terminal", "default", "rgb(57, 255, 20)", "rgb(4, 16, 4)"],
      ["md", "light", "papel", "default", "rgb(140, 47, 27)", "rgb(251, 246, 236)"],
      ["ios", "dark", "cine", "emerald", "rgb(29, 185, 84)", "rgb(255, 255, 255)"],
      ["ios", "light", "cine", "default", "rgb(229, 9, 20)", "rgb(255, 255, 255)"],
      ["ios", "dark", "aurora", "default", "rgb(199, 125, 255)", "rgb(10, 8, 23)"],
      ["ios", "light", "zen", "rose", "rgb(236, 72, 153)", "rgb(255, 255, 255)"],
    ])("%s theme, %s mode, shell %s, skin %s: buttons in %s, text on the accent %s", async (theme, mode, shell, skin, colour, onAccent) => {
      const isIos = theme === "ios";
      // The user agent is what selects the framework's theme, and the test confirms the choice on
      // the root before trusting the colours.
      const userAgent = isIos ? iphoneAgent : desktopAgent;
      const viewport = isIos ? { width: 390, height: 844 } : { width: 1280, height: 720 };
      const { context, page, problems } = await start({ shell, skin, theme: mode }, { userAgent, viewport });
      try {
        const colours = await dialogColours(page);
        expect(colours.theme).toBe(theme);
        expect(colours.button).toBe(colour);
        expect(colours.onAccent).toBe(onAccent);
        await page.screenshot({ path: `/tmp/shell-dialog-${theme}-${mode}-${shell}-${skin}.png` });
        await closeDialog(page);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});
