// The home's header plays the featured title's trailer in the built page as the desktop window runs it:
// the page has no web origin the platform accepts, so the trailer loads through the relay page of the
// host's real converter, which embeds a loopback fake of the platform's embedded player. The preview is
// muted as previews are by default, and it stops when the player opens.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranscodeServer, type TranscodeServer } from "../../host/transcode-server.ts";
import { FFMPEG } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, serveHandler, type LoopbackServer } from "./harness.ts";
import { startReturningUser, type StartedPage } from "./returning-user.ts";

const TRAILER = "homeTrailer1";
const heroFrame = '.view-main .page-current[data-name="home"] [data-home-hero] .hero .hero-bg iframe.hero-trailer';

// Answers the page's first commands with the playing state, as the platform's player does.
const embedPage = `<!doctype html><html><body><script>
window.addEventListener("message", (event) => {
  let data;
  try { data = JSON.parse(event.data); } catch { return; }
  if (data.event === "command" && data.func === "addEventListener") event.source.postMessage(JSON.stringify({ event: "onStateChange", info: 1 }), "*");
});
</script></body></html>`;

describe("the header trailers of home and of a detail page in the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let embed: LoopbackServer;
  let panel: XtreamPanel;
  let converter: TranscodeServer;
  let started: StartedPage | null = null;

  beforeAll(async () => {
    const catalog = generateXtreamCatalog({ live: 2, vod: 6, series: 0, categories: 1 });
    for (const row of catalog.vod) row.youtube_trailer = `https://www.example.com/watch?v=${TRAILER}&feature=share`;
    panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog, cors: true });
    embed = await serveHandler((_request, response) => void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(embedPage));
    site = await serveBuiltPage();
    converter = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 1, log: () => {}, pageOrigin: site.url.replace(/\/$/, ""), trailerEmbedBase: embed.url });
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 120000);

  afterAll(async () => {
    await started?.context.close();
    await browser?.close();
    await converter?.close();
    await panel?.close();
    await embed?.close();
    await site?.close();
  });

  it("plays the featured title's trailer muted through the converter's relay, and stops it for the player", async () => {
    started = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: "ana", password: "secreto", settings: { introAnim: false, heroInterval: 0 } },
      scripts: [`window.hostBridge.transcode = async () => (${JSON.stringify(converter.info())});`],
      isReady: () => ((window as unknown as { IPTV: { catalog: { vod: unknown[] } } }).IPTV.catalog.vod.length > 0),
      timeout: 20000,
    });
    const { page, problems } = started;
    const frame = await page.waitForSelector(`${heroFrame}.is-playing`, { timeout: 15000 });
    const address = new URL((await frame.getAttribute("src")) ?? "");
    expect(address.origin + address.pathname).toBe(converter.base + "/trailer");
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ id: TRAILER, mute: "1", autoplay: "1" });
    await page.screenshot({ path: "/tmp/shots/home-trailer.png" }).catch(() => {});

    // The header's play button, by the remote's OK: the player opens and the trailer goes.
    await page.evaluate(() => {
      const button = document.querySelector('[data-home-hero] .hero [data-play]');
      if (button) (window as unknown as { IPTV: { tvnav: { focus(element: Element): void } } }).IPTV.tvnav.focus(button);
    });
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (window as unknown as { IPTV: { player: { isOpen: boolean } } }).IPTV.player.isOpen, undefined, { timeout: 10000 });
    await page.waitForFunction((selector) => !document.querySelector(selector), heroFrame, { timeout: 5000 });
    expect(problems).toEqual([]);
  }, 90000);

  it("plays a film's trailer in its detail page's header, and takes it away when the page goes", async () => {
    if (!started) throw new Error("the page did not start");
    const { page, problems } = started;
    await page.evaluate(() => (window as unknown as { IPTV: { player: { close(): void } } }).IPTV.player.close());
    await page.waitForFunction(() => !(window as unknown as { IPTV: { player: { isOpen: boolean } } }).IPTV.player.isOpen, undefined, { timeout: 10000 });
    await page.evaluate(() => {
      const app = window as unknown as { IPTV: { catalog: { vod: { id: string }[] }; ui: { router: { navigate(url: string): void } } } };
      app.IPTV.ui.router.navigate("/movie/" + app.IPTV.catalog.vod[0].id + "/");
    });
    const detailFrame = '.view-main .page-current[data-name="movie-detail"] .detail-hero .hero-bg iframe.hero-trailer';
    const frame = await page.waitForSelector(`${detailFrame}.is-playing`, { timeout: 15000 });
    expect(new URL((await frame.getAttribute("src")) ?? "").searchParams.get("id")).toBe(TRAILER);
    await page.screenshot({ path: "/tmp/shots/detail-trailer.png" }).catch(() => {});
    // The app's own back: the browser's would step the trailer frame's history first.
    await page.keyboard.press("Escape");
    await page.waitForFunction((selector) => !document.querySelector(selector), detailFrame, { timeout: 5000 });
    expect(problems).toEqual([]);
  }, 60000);
});
