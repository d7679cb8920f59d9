// Casting from the player in Chromium, against a fake of the phone builds' cast plugin and a stand-in
// player: the button, the picker, the checks before connecting, the remote panel and its endings.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";

const entry = `
import { attachCast } from "/src/core/player/cast/cast-attach.ts";
import { createFakeCastPlugin } from "/test/fakes/fake-cast-plugin.ts";

window.setUp = async ({ mode, source, isTV, hasPlugin }) => {
  document.body.innerHTML = '<div class="player"><div class="player-top"><button data-action="settings">tune</button></div></div>';
  const root = document.querySelector(".player");
  const calls = [];
  const closers = [];
  const player = {
    root, mode, isOpen: true, castSource: source, cast: null, position: 42,
    artwork: () => "https://img.example/poster.jpg", titleText: () => "Película", subtitleText: () => "2024 · Drama",
    currentTime: () => player.position,
    play: () => calls.push("play"), pause: () => calls.push("pause"), seek: (s) => calls.push("seek:" + s), goLive: () => calls.push("live"),
    showBigPlay: () => calls.push("bigplay"), flash: (icon, text) => calls.push("flash:" + icon + ":" + text), wake: () => {},
    ended: () => calls.push("ended:" + JSON.stringify(player.cast.reported)), step: (d) => calls.push("step:" + d),
    onClose: (handler) => { closers.push(handler); return () => {}; }, setCast: (c) => { player.cast = c; },
  };
  const plugin = createFakeCastPlugin();
  const t = (key, params) => key + (params && params.name !== undefined ? "(" + params.name + ")" : "");
  const cast = await attachCast(player, { plugin: hasPlugin ? plugin : null, isTV, t });
  window.cast = { player, plugin, calls, cast, close: () => closers.forEach((handler) => handler()) };
  return !!cast;
};
window.ready = true;
`;

/**
 * The part of the page's globals the tests touch. It exists for type checking alone, and must be
 * kept in step by hand with the untyped text in entry.
 */
type CastWindow = Window & {
  ready?: boolean;
  setUp(options: { mode: string; source: unknown; isTV: boolean; hasPlugin: boolean }): Promise<boolean>;
  cast: {
    player: { cast: { isCasting(): boolean; reported: unknown; takeOver(position: number): Promise<boolean> } | null; position: number };
    plugin: { calls: string[]; loads: Record<string, unknown>[]; probeAnswer: unknown; send(event: unknown): void };
    calls: string[];
    close(): void;
  };
};

/**
 * An .mp4 address with each flag off. Cases spread it and change one field, so the difference
 * under test stays visible.
 */
const movie = { url: "https://provider.example/movie/u/p/7.mp4", live: false, local: false, transcode: false };

describe("casting from the player", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let tab: Page;

  // The tab is loaded once and shared by the cases; the wait makes sure the module has run and
  // window.setUp can be called.
  beforeAll(async () => {
    site = await serveBundledPage(entry);
    browser = await launchBrowser();
    tab = await browser.newPage();
    await tab.goto(site.url);
    await tab.waitForFunction(() => (window as unknown as CastWindow).ready === true);
  });

  // The optional calls matter when beforeAll failed half way: a browser that was not launched must
  // not stop the site from being closed.
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  // The caller's options are spread last and so win over the defaults. A key passed explicitly as
  // undefined would win too, so leave a key out to get its default. The promise gives true when
  // attachCast returned a cast object and false when it returned nothing.
  const setUp = (options: { mode?: string; source?: unknown; isTV?: boolean; hasPlugin?: boolean } = {}) =>
    tab.evaluate((options) => (window as unknown as CastWindow).setUp(options), { mode: "vod", source: movie, isTV: false, hasPlugin: true, ...options });
  // The function travels as source text and is called with window.cast, so it cannot use variables
  // of the test around it, and its result must survive serialising. A promise it returns is
  // awaited in the page, which is why takeOver can be called through it and compared with a plain
  // boolean.
  const inPage = <T>(run: (cast: CastWindow["cast"]) => T) => tab.evaluate(`(${run.toString()})(window.cast)`) as Promise<Awaited<T>>;
  const send = (event: unknown) => tab.evaluate((event) => (window as unknown as CastWindow).cast.plugin.send(event), event);

  // Drops the picker and panel of the case before, so locators cannot match them. window.cast
  // still holds the old objects until setUp runs.
  beforeEach(async () => {
    await tab.evaluate(() => (document.body.innerHTML = ""));
  });

  it("stays absent without the plugin and on a TV", async () => {
    expect(await setUp({ hasPlugin: false })).toBe(false);
    expect(await setUp({ isTV: true })).toBe(false);
    // The second setUp has replaced the body, so this count speaks for the TV attempt; the attempt
    // without a plugin is covered by its false result.
    expect(await tab.locator("[data-cast]").count()).toBe(0);
  });

  it("refuses a download kept on the device with a flash", async () => {
    await setUp({ source: { ...movie, local: true } });
    await tab.click('[data-cast="open"]');
    // Comparing the whole log also shows that local playback was not paused.
    expect(await inPage((cast) => cast.calls)).toEqual(["flash:cast:cast.localOnly"]);
    expect(await tab.locator(".cast-picker").isHidden()).toBe(true);
  });

  it("connects to a chosen receiver, loads the title there and shows the remote, flashing the first warning", async () => {
    await setUp();
    // The probe reports Matroska for an .mp4 address. This has to be set before a receiver is
    // chosen. It leads to a warning and not a block: the connection goes on, and the load below is
    // still typed video/mp4.
    await inPage((cast) => (cast.plugin.probeAnswer = { status: 200, contentType: "video/x-matroska" }));
    const button = tab.locator('.player-top [data-cast="open"]');
    // The cast button must sit directly before the settings button in the top bar.
    expect(await button.evaluate((element) => element.nextElementSibling?.getAttribute("data-action"))).toBe("settings");
    await button.click();
    expect(await tab.locator(".cast-picker").textContent()).toContain("cast.searching");
    // The angle brackets test escaping. Inserted as markup, "<tv>" would become an element and
    // disappear from the textContent read after the connect.
    await send({ e: "routes", routes: [{ id: "tv1", name: "Salón <tv>" }] });
    await tab.locator('[data-cast-route="tv1"]').click();
    // Connecting follows asynchronous checks, so the session event has to wait until the plugin
    // has seen the connect call.
    await tab.waitForFunction(() => (window as unknown as CastWindow).cast.plugin.calls.includes("connect:tv1"));
    expect(await tab.locator(".cast-picker").textContent()).toContain("cast.connecting(Salón <tv>)");
    await send({ e: "session", state: "started", name: "Salón" });
    await tab.waitForFunction(() => document.querySelector(".player")!.classList.contains("is-casting"));
    const state = await inPage((cast) => ({ loads: cast.plugin.loads, calls: cast.calls, isCasting: cast.player.cast!.isCasting() }));
    expect(state.loads).toEqual([{ url: movie.url, contentType: "video/mp4", title: "Película", subtitle: "2024 · Drama", poster: "https://img.example/poster.jpg", live: false, position: 42 }]);
    // The order counts: local play is paused first, then the warning is flashed.
    expect(state.calls).toEqual(["pause", "flash:cast:cast.warn.container"]);
    expect(state.isCasting).toBe(true);
    expect(await tab.locator('[data-c="device"]').textContent()).toBe("cast.casting(Salón)");

    // 75 seconds must read 1:15, and 5400 seconds must read 1:30:00, with an hours part.
    await send({ e: "media", state: "playing", position: 75, duration: 5400 });
    expect(await tab.locator('[data-c="pos"]').textContent()).toBe("1:15");
    expect(await tab.locator('[data-c="dur"]').textContent()).toBe("1:30:00");
    expect(await tab.locator('[data-c="playicon"]').textContent()).toBe("pause");
    await tab.locator('[data-c-act="ffw"]').click();
    await tab.locator('[data-c-act="toggle"]').click();
    // Forward asks for 75 + 10 = 85, and the toggle sends pause because the last media event said
    // playing. The reported position remains 75, since no media event has arrived after the seek.
    expect(await inPage((cast) => ({ calls: cast.plugin.calls.slice(-2), reported: cast.player.cast!.reported }))).toEqual({ calls: ["seek:85", "pause"], reported: { position: 75, duration: 5400 } });

    // "Dejar de emitir": local play resumes where the receiver was.
    await tab.locator('[data-c-act="stop"]').click();
    // Local play resumes once the session has ended, from the last reported 75 and not from the 85
    // that was asked for.
    await send({ e: "session", state: "ended" });
    expect(await inPage((cast) => cast.calls.slice(-2))).toEqual(["seek:75", "play"]);
    expect(await tab.locator(".cast-panel").isHidden()).toBe(true);
  });

  it("blocks a source the probe finds protected, without connecting", async () => {
    await setUp({ source: { ...movie, url: "https://provider.example/live.m3u8" } });
    // The answer itself succeeds; it is the SAMPLE-AES key line in the playlist that must lead to
    // the block.
    await inPage((cast) => (cast.plugin.probeAnswer = { status: 200, body: '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"\n', acao: "*" }));
    await tab.click('[data-cast="open"]');
    await send({ e: "routes", routes: [{ id: "tv1", name: "Salón" }] });
    await tab.locator('[data-cast-route="tv1"]').click();
    await tab.waitForFunction(() => (window as unknown as CastWindow).cast.calls.length > 0);
    // The flash is the sole player call, so local play was left running, and no connect reached
    // the plugin.
    expect(await inPage((cast) => ({ calls: cast.calls, connects: cast.plugin.calls.filter((call) => call.startsWith("connect")) }))).toEqual({ calls: ["flash:cast:cast.block.drm"], connects: [] });
  });

  // Brings a case to the point where the receiver plays. The steps depend on each other: routes
  // must arrive before one can be clicked, the session event must follow the connect, and the
  // class on the player shows that the start was handled. Callers can send media or session events
  // as soon as this resolves.
  async function casting(mode = "episode"): Promise<void> {
    await setUp({ mode });
    await tab.click('[data-cast="open"]');
    await send({ e: "routes", routes: [{ id: "tv1", name: "Salón" }] });
    await tab.locator('[data-cast-route="tv1"]').click();
    await tab.waitForFunction(() => (window as unknown as CastWindow).cast.plugin.calls.includes("connect:tv1"));
    await send({ e: "session", state: "started", name: "Salón" });
    await tab.waitForFunction(() => document.querySelector(".player")!.classList.contains("is-casting"));
  }

  it("hands a finished episode to the player's next-episode handling with the final position", async () => {
    await casting();
    await send({ e: "skip", direction: 1 });
    // The receiver reports position 0 when it goes idle at the end. The expected entry has 2400,
    // the duration, so a finished title counts as watched to its end and not as back at the start.
    await send({ e: "media", state: "idle", idle: "finished", position: 0, duration: 2400 });
    const calls = await inPage((cast) => cast.calls);
    expect(calls).toContain("step:1");
    expect(calls).toContain('ended:{"position":2400,"duration":2400}');
    // Local play must not resume here, because what comes next is left to the player's ended
    // handling.
    expect(calls).not.toContain("play");
    expect(await tab.locator(".cast-panel").isHidden()).toBe(true);
  });

  it("loads the next title on the receiver while casting, and leaves the player paused when the receiver goes away", async () => {
    await casting("vod");
    expect(await inPage((cast) => cast.player.cast!.takeOver(0))).toBe(true);
    // One load came from connecting and the second from takeOver.
    expect(await inPage((cast) => cast.plugin.loads.length)).toBe(2);
    // The session ends here without a click on stop. Unlike the stop case, which ends in seek and
    // play, the last call is bigplay, so nothing starts playing by itself.
    await send({ e: "session", state: "ended" });
    const calls = await inPage((cast) => cast.calls);
    expect(calls.slice(-1)).toEqual(["bigplay"]);
    expect(await inPage((cast) => cast.player.cast!.isCasting())).toBe(false);
  });

  it("ends the cast connection when the player closes", async () => {
    await casting("vod");
    // Runs the handlers the cast code registered through the player's onClose, as closing the real
    // player would.
    await inPage((cast) => cast.close());
    expect(await inPage((cast) => cast.plugin.calls.slice(-1))).toEqual(["disconnect"]);
    expect(await tab.locator(".player").evaluate((element) => element.classList.contains("is-casting"))).toBe(false);
  });
});
