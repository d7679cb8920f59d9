// The player screen in real Chromium with addresses that are not what they seem: a 404, a video site's
// page, a port nobody listens on, and a portal's links whose form hides an MPEG-TS or a playlist. The
// element calls each of them a format error; the player tells them apart after one look, plays what
// can be played, keeps what never played out of the recent channels, and lets the remote's Up and
// Down zap past a dead channel whatever shows on the screen.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../fakes/loopback-listen.ts";
import { sendRanged } from "../fakes/ranged-media.ts";
import { nodeNativeRequest, startStalkerPortal, type StalkerPortal } from "../fakes/stalker-portal.ts";
import { FFMPEG, ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource as source, type LiveSegment } from "../fakes/test-streams.ts";
import { createTranscodeServer, type TranscodeServer } from "../../host/transcode-server.ts";
import { freePorts } from "../servers/real-servers.ts";
import { launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageWindow as PageWindow } from "./player-page.ts";

/**
 * The portal fake and the page's portal settings both take this value, so the player presents
 * itself with the address the portal was started with.
 */
const MAC = "00:1A:79:AB:CD:EF";
/** Portals hand out links on their own media hosts; the browser maps this one to the loopback server. */
const MEDIA_HOST = "media.portal.test";
/**
 * Used both to cut the segments and to write the playlist, which have to agree on the length.
 */
const SEGMENT_SECONDS = 1;
const LIVE_WINDOW = 5;

/**
 * Compared as whole messages, so a changed wording in the player has to be changed here too. A
 * status is appended to the network text, as in " (HTTP 404)".
 */
const texts = {
  network: "No se pudo conectar con el stream. Comprueba tu conexión o que la cuenta esté activa.",
  media: "El formato de este contenido no es compatible con este dispositivo.",
  webPage: "Esta dirección es una página web, no un stream de vídeo. Puedes abrirla en el navegador.",
};

/**
 * Sent with status 200, so the status gives nothing away and only the content type and the text
 * itself show that this is a page.
 */
const VIDEO_PAGE = "<!doctype html><html><head><title>Un vídeo</title></head><body><div id=player></div><script>var v=1</script></body></html>";

/**
 * Gives a test typed access to the HLS library's instance inside the player, to check that there
 * is none.
 */
type HlsHolder = { player: { core: { web: { hls: unknown } } } };

describe("stream addresses that are not what they seem", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let media: { url: string; close(): Promise<void> };
  let portal: StalkerPortal;
  let converter: TranscodeServer;
  let tab: Page;
  let folder = "";
  let liveStart = 0;
  let segments: LiveSegment[] = [];
  let progressive = Buffer.alloc(0);
  let closedPort = 0;
  // Filled by serveMedia through the whole suite and not emptied between tests. A test notes the
  // length before it opens an address and counts from there.
  const requests: { path: string; range: string }[] = [];

  /** The portal's link for each channel command. */
  const links: Record<string, string> = {
    "ffrt http://localhost/ch/1": "/live/mac/token/1?extension=ts",
    "ffrt http://localhost/ch/2": "/live/mac/token/2",
    "ffrt http://localhost/ch/3": "/live/mac/token/3",
  };

  // Serves each kind of address the tests need and ends in a plain 404 for the rest. The request
  // is noted before the answer is chosen, so refused ones are recorded too. Paths are matched
  // without their query, but the record keeps it, which is why looksAt is given "/watch?v=abc" in
  // full.
  function serveMedia(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? "/", "http://media");
    requests.push({ path: url.pathname + url.search, range: request.headers.range ?? "" });
    // The page has another origin, so its scripts couldn't read these answers without this header,
    // and neither the player's look at an address nor the HLS library would get anywhere.
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (url.pathname === "/watch") return void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(VIDEO_PAGE);
    if (url.pathname.startsWith("/gone/")) return void response.writeHead(404, { "content-type": "text/html" }).end("<html><body>404 Not Found</body></html>");
    // A plain MPEG-TS, once named in the query and once behind a bare live path.
    if (url.pathname === "/live/mac/token/1" || url.pathname === "/live/mac/token/2") return sendRanged(request, response, "video/mp2t", progressive);
    // The same live playlist under two names: one says .m3u8, the other has no extension, so there
    // the address doesn't tell what it holds.
    if (url.pathname === "/live/mac/token/3" || url.pathname === "/live/1001.m3u8") {
      return void response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(slidingPlaylist(segments, liveStart, Date.now(), SEGMENT_SECONDS, LIVE_WINDOW));
    }
    // Only the end of the path is matched, because the segment names resolve against the
    // playlist's own address and so arrive under /live/ or under /live/mac/token/.
    const segment = /\/(seg\d{3}\.ts)$/.exec(url.pathname)?.[1];
    if (segment) return sendRanged(request, response, "video/mp2t", readFileSync(join(folder, segment)));
    response.writeHead(404).end();
  }

  const { run: player, log, timeAbove } = playerTab(() => tab);
  const open = (request: Record<string, unknown>) => tab.evaluate((given) => void (window as unknown as PageWindow).player.open(given as never), request);
  const errorShown = (timeout = 15000) => tab.waitForFunction(() => (window as unknown as PageWindow).player.errorShown, undefined, { timeout, polling: 100 });
  // Comparing hidden with false makes a missing button count as not offered, the same as a hidden
  // one.
  const errorPanel = () =>
    player((window) => ({
      message: window.player.el.errortext?.querySelector(".player-error-message")?.textContent ?? "",
      details: Array.from(window.player.el.errortext?.querySelectorAll(".player-error-detail") ?? []).map((line) => line.textContent ?? ""),
      hasWebButton: window.player.el.webbtn?.hidden === false,
    }));
  // Counts the requests for the first 512 bytes of an address, which is how the player's own look
  // appears in the record. The media element asks for other ranges, so its requests for the same
  // path aren't counted.
  const looksAt = (from: number, path: string) => requests.slice(from).filter((request) => request.path === path && request.range === "bytes=0-511").length;
  // The number is left out when none is given. Where it is present, the flash shows it before the
  // name, as in "3 · Canal 3".
  const channel = (id: string, url: string, num?: number) => ({ id, name: "Canal " + id, url, ...(num ? { num } : {}) });

  async function openPage(): Promise<void> {
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // Both functions run in Node and are called from the page, so they are exposed before
    // setUpPlayerPage loads anything that might use them.
    await tab.exposeFunction("portalRequest", nodeNativeRequest);
    await tab.exposeFunction("converterInfo", () => converter.info());
    await setUpPlayerPage(tab, site.url, {
      panel: media.url,
      user: "",
      pass: "",
      routes: {},
      series: { id: "1", name: "Serie", poster: "" },
      converter: converter.info(),
      portal: { api: portal.api, mac: MAC },
    });
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-addresses-"));
    const ffmpeg = ffmpegIn(folder);
    // The third job's result is ignored here; its output is read from progressive.ts once all
    // three are done.
    const [made, page] = await Promise.all([
      makeLiveSegments(folder, 60, SEGMENT_SECONDS),
      playerPageHtml(),
      ffmpeg([...source(10, "320x240", 25), ...h264(1), "-c:a", "aac", "-f", "mpegts", "progressive.ts"]),
    ]);
    segments = made;
    progressive = readFileSync(join(folder, "progressive.ts"));
    // Set after the encoding, because the live playlist advances with the time elapsed from here.
    liveStart = Date.now();
    // The media server comes before the portal, because the portal's links contain its port.
    media = await listenOnLoopback(createServer(serveMedia));
    const mediaPort = new URL(media.url).port;
    // A link is the word ffmpeg, a space and the address, so channel 3's command gives an address
    // ending in /live/mac/token/3, and the player has to drop the leading word. An unknown command
    // gets /gone, which serveMedia answers with its final 404.
    portal = await startStalkerPortal({ mac: MAC, catalog: { link: (_type, cmd) => `ffmpeg http://${MEDIA_HOST}:${mediaPort}${links[cmd] ?? "/gone"}` } });
    site = await serveHandler((_request, response) => void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page));
    converter = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 2, log: () => {}, pageOrigin: site.url.replace(/\/$/, "") });
    // No server is started on this port, so a connection to it is refused instead of answered.
    closedPort = await freePorts();
    // Only the host name is mapped, so the port in the portal's links still counts. The autoplay
    // switch is needed because the tests open streams from script, without a click.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required", `--host-resolver-rules=MAP ${MEDIA_HOST} 127.0.0.1`]);
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await converter?.close();
    await portal?.stop();
    await media?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Each test gets a page in a browser context of its own, so the log it reads starts empty and
  // checks such as an empty list of recents concern that test alone.
  beforeEach(async () => {
    await tab?.close();
    await openPage();
  });

  describe("an address the element refuses is looked at once and told for what it is", () => {
    it.each([
      { name: "answers 404", path: "/gone/channel.ts", message: texts.network + " (HTTP 404)", hasWebButton: false },
      { name: "is a video site's page", path: "/watch?v=abc", message: texts.webPage, hasWebButton: true },
    ])("a channel whose address $name", async ({ path, message, hasWebButton }) => {
      const from = requests.length;
      await open({ mode: "live", item: channel("9", media.url + path), list: [] });
      await errorShown();
      expect(await errorPanel()).toMatchObject({ message, hasWebButton });
      // Exactly one look: a second probe of the same address, for instance on a retry, would make
      // this 2.
      expect(looksAt(from, path)).toBe(1);
      // It never played: it is no recent channel.
      expect((await log()).recents).toEqual([]);
    });

    it("a channel on a port nobody listens on cannot be reached", async () => {
      await open({ mode: "live", item: channel("9", `http://127.0.0.1:${closedPort}/live/9.ts`), list: [] });
      await errorShown();
      const shown = await errorPanel();
      // With no answer there is no status to append, so the text stands bare, unlike in the 404
      // case.
      expect(shown).toMatchObject({ message: texts.network, hasWebButton: false });
      expect(shown.details[0]).toContain("unreachable");
    });

    it("offers the page in the browser through the app's opener, and only playback makes a recent channel", async () => {
      const address = media.url + "/watch?v=abc";
      await open({ mode: "live", item: channel("9", address), list: [] });
      await errorShown();
      await tab.click('[data-el="webbtn"]');
      // The opener's record is polled because the click returns before the page has necessarily
      // passed the address on.
      await expect.poll(async () => (await log()).opened).toEqual([address]);
      expect((await log()).recents).toEqual([]);

      await open({ mode: "live", item: channel("1001", media.url + "/live/1001.m3u8"), list: [] });
      await timeAbove(0.5);
      // Opened over the last channel's error, it counts as a zap: recent once it has played a while.
      await expect.poll(async () => (await log()).recents, { timeout: 10_000 }).toEqual(["1001"]);
    });

    it("a movie that is a page is not handed to the converter as undecodable audio", async () => {
      // The page does have a converter configured, so handing the film over would be possible. The
      // checks cover the message to the viewer, the player's own state and the converter's running
      // processes.
      await open({ mode: "vod", item: { id: "300", name: "Página", url: media.url + "/watch?v=film" } });
      await errorShown();
      expect(await errorPanel()).toMatchObject({ message: texts.webPage, hasWebButton: true });
      expect((await log()).toasts).toEqual([]);
      expect(await player((window) => window.player.core.isTranscoding())).toBe(false);
      expect(converter.runningChildren()).toBe(0);
    });
  });

  describe("a portal's links play by what they are, not by the HLS library's guess", () => {
    it.each([
      { name: "an MPEG-TS named in the query", cmd: "ffrt http://localhost/ch/1", path: "/live/mac/token/1?extension=ts" },
      { name: "an MPEG-TS behind a bare live path", cmd: "ffrt http://localhost/ch/2", path: "/live/mac/token/2" },
    ])("$name goes to the element and is told at once, not after the start-up wait", async ({ cmd, path }) => {
      const from = requests.length;
      // The item has a command and no address, so the player has to ask the portal for the link.
      // The path's length merely makes the ids differ: s30 for the first case and s17 for the
      // second.
      await open({ mode: "live", item: { id: "s" + path.length, name: "Portal", cmd }, list: [] });
      // Well inside the 20 s the HLS library would wait for a playlist that never ends.
      await errorShown(8000);
      const shown = await errorPanel();
      expect(shown.message).toBe(texts.media);
      // The detail line starts with the engine in use, so this shows that the element made the
      // attempt, and the null below that no HLS instance is left.
      expect(shown.details[0]).toMatch(/^native · /);
      expect(await tab.evaluate(() => (window as unknown as HlsHolder).player.core.web.hls)).toBeNull();
      expect(looksAt(from, path)).toBe(1);
      expect(portal.calls("create_link")).not.toHaveLength(0);
    });

    it("a playlist behind a bare live path plays through the HLS library", async () => {
      await open({ mode: "live", item: { id: "s3", name: "Portal", cmd: "ffrt http://localhost/ch/3" }, list: [] });
      await timeAbove(0.5);
      // The address is the portal's link without its leading word and with the media host's name
      // intact, since the mapping happens in the browser's resolver and not in the URL.
      expect(await player((window) => ({ engine: window.player.core.engineName(), error: window.player.errorShown, url: window.player.core.url }))).toEqual({
        engine: "hls.js",
        error: false,
        url: `http://${MEDIA_HOST}:${new URL(media.url).port}/live/mac/token/3`,
      });
    });
  });

  it("the remote's Up and Down zap over an error panel and with the controls showing; a wrap shows where it went", async () => {
    // Channel 1 plays, 2 answers 404 and 3 is a web page. Starting from 2, Up leads to 3, Up again
    // wraps to 1, and Down from 1 wraps back to 3.
    const list = [channel("1", media.url + "/live/1001.m3u8", 1), channel("2", media.url + "/gone/2.ts", 2), channel("3", media.url + "/watch?v=3", 3)];
    await open({ mode: "live", item: list[1], list });
    await errorShown();
    const current = () => player((window) => ({ id: String(window.player.item?.id), error: window.player.panels.isErrorVisible() }));
    const flashText = () => player((window) => window.player.el.flash?.querySelector(".player-flash-text")?.textContent ?? "");
    // Key navigation is on and a button holds the focus, so an arrow key could just as well move
    // between the controls; the test shows that it changes the channel instead.
    await player((window) => {
      window.nav.enable();
      window.nav.focus(window.player.el.playbtn ?? null);
    });

    // The panel is up and keeps the controls: Up still moves on, and the old panel goes at once.
    await tab.keyboard.press("ArrowUp");
    expect(await current()).toEqual({ id: "3", error: false });
    expect(await flashText()).toBe("3 · Canal 3");
    // Waits for channel 3's own error, so that the next key is pressed with a panel up and the
    // focus on its retry button.
    await errorShown();
    await player((window) => window.nav.focus(window.player.panels.retryButton() as HTMLElement));
    // From the last channel Up wraps to the first, and says so.
    await tab.keyboard.press("ArrowUp");
    expect(await flashText()).toBe("1 · Canal 1");
    await timeAbove(0.5);

    // Playing, with the controls showing and the play button focused: Down wraps back to the last.
    await player((window) => {
      window.player._wake(true);
      window.nav.focus(window.player.el.playbtn ?? null);
    });
    await tab.keyboard.press("ArrowDown");
    // The error flag is left out of this comparison, since channel 3 is about to fail again and
    // the panel may or may not be up yet.
    expect(await current()).toMatchObject({ id: "3" });
    expect(await flashText()).toBe("3 · Canal 3");
    // One entry for each key press, in order. Opening channel 2 at the start isn't recorded as a
    // change.
    expect((await log()).changes).toEqual(["3", "1", "3"]);
  });
});
