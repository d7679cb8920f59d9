// Trailers in real Chromium on a page without a web origin the platform accepts: the header preview and
// a card's trailer load through the host converter's relay page, which embeds a loopback fake of the
// platform's embedded player speaking its message protocol. The state comes back through the relay both
// ways, the shared mute reaches every preview, a re-rendered header continues where the trailer was,
// an error reaches the page, and a card plays only once it stays focused. A header without a trailer
// plays a muted piece of the title's own stream (a file Debian's ffmpeg makes) in the web engine.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTranscodeServer, type TranscodeServer } from "../../host/transcode-server.ts";
import { FFMPEG, ffmpegIn, h264, testSource } from "../fakes/test-streams.ts";
import { launchBrowser, serveBundledPage, serveHandler, type LoopbackServer } from "./harness.ts";

const TRAILER = "trailerAbc1";
const BROKEN = "brokenXyz99";

const entry = `
import { composePageServices } from "/src/core/shell/composition.ts";
import { createBootMonitor, pageBootPlatform } from "/src/core/platform/boot-monitor.ts";
import { installUiKit } from "/src/core/kit/ui-kit.ts";
import { createKitTrailers } from "/src/core/kit/peek/kit-trailers.ts";
import { HeroPreview } from "/src/core/kit/stage/hero-preview.ts";
import { scheduleCardTrailer, cancelCardTrailer } from "/src/core/kit/cards/card-trailer.ts";

const services = composePageServices(createBootMonitor(pageBootPlatform()));
const trailers = createKitTrailers({
  isLocalPage: () => true,
  trailerBase: () => window.trailerBase || "",
  pageOrigin: () => location.origin,
  embedBase: "http://embed.invalid",
  isDeviceBuild: () => false,
  isDevMode: () => false,
});
installUiKit({ settings: services.appSettings, trailers, device: { ...services.deviceInfo, isTV: false, hasHover: true, hasTouch: false, kind: "desktop" } });
document.body.innerHTML =
  '<div id="hero-box"></div>' +
  '<div class="card" tabindex="0" id="card-a"><div class="ce-art"></div></div>' +
  '<div class="card" tabindex="0" id="card-b"><div class="ce-art"></div></div>';
const drawHero = () => {
  document.getElementById("hero-box").innerHTML = '<header class="hero"><div class="hero-bg" style="position:relative;width:640px;height:270px"></div><div class="hero-content"><button class="btn">Ver</button></div></header>';
};
drawHero();
window.trailerId = "${TRAILER}";
window.errors = [];
const preview = new HeroPreview(() => document.querySelector("#hero-box .hero"), () => null, () => window.trailerId);
preview.onError = (info) => window.errors.push(info);
window.streamUrl = "";
const streamPreview = new HeroPreview(() => document.querySelector("#hero-box .hero"), () => (window.streamUrl ? { url: window.streamUrl, startAt: 2 } : null), () => "");
for (const card of document.querySelectorAll(".card")) {
  card.addEventListener("focusin", () => scheduleCardTrailer(card, { youtube: "https://www.example.com/watch?v=${TRAILER}&t=4" }));
  card.addEventListener("focusout", () => cancelCardTrailer(card));
}
Object.assign(window, { preview, streamPreview, drawHero, settings: services.appSettings });
`;

// The platform's embedded player as far as the page relies on it: it writes down every command and
// answers "addEventListener" with the playing state and a position, or with an error for the broken id.
const embedPage = (id: string) => `<!doctype html><html><body><script>
window.received = [];
window.addEventListener("message", (event) => {
  let data;
  try { data = JSON.parse(event.data); } catch { return; }
  window.received.push(data);
  if (data.event === "command" && data.func === "addEventListener") {
    if (${JSON.stringify(id)} === ${JSON.stringify(BROKEN)}) {
      event.source.postMessage(JSON.stringify({ event: "onError", info: 150 }), "*");
      return;
    }
    event.source.postMessage(JSON.stringify({ event: "onStateChange", info: 1 }), "*");
    event.source.postMessage(JSON.stringify({ event: "infoDelivery", info: { currentTime: 12.4, playerState: 1 } }), "*");
  }
});
</script></body></html>`;

type TrailerWindow = Window & {
  trailerBase: string;
  trailerId: string;
  errors: unknown[];
  preview: import("../../src/core/kit/stage/hero-preview.ts").HeroPreview;
  streamPreview: import("../../src/core/kit/stage/hero-preview.ts").HeroPreview;
  streamUrl: string;
  drawHero(): void;
  settings: { get(key: string): unknown };
};

describe("trailers through the host's relay page in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let embed: LoopbackServer;
  let converter: TranscodeServer;
  let tab: Page;
  const embedRequests: string[] = [];
  let folder = "";

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-hero-stream-"));
    await ffmpegIn(folder)([...testSource(10, "320x180", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "title.mp4"]);
    embed = await serveHandler((request, response) => {
      if (request.url === "/title.mp4") return void response.writeHead(200, { "content-type": "video/mp4", "access-control-allow-origin": "*" }).end(readFileSync(join(folder, "title.mp4")));
      embedRequests.push(request.url ?? "");
      const id = /^\/embed\/([^/?]+)/.exec(request.url ?? "")?.[1] ?? "";
      response.writeHead(id ? 200 : 404, { "content-type": "text/html; charset=utf-8" }).end(id ? embedPage(decodeURIComponent(id)) : "");
    });
    site = await serveBundledPage(entry);
    converter = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 1, log: () => {}, pageOrigin: site.url.replace(/\/$/, ""), trailerEmbedBase: embed.url });
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await converter?.close();
    await embed?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await tab?.close();
    embedRequests.length = 0;
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await tab.goto(site.url);
    await tab.waitForFunction(() => "preview" in window);
    await tab.evaluate((base) => void ((window as unknown as TrailerWindow).trailerBase = base), converter.base);
  });

  const run = <T>(code: (window: TrailerWindow) => T) => tab.evaluate(`(${code.toString()})(window)`) as Promise<Awaited<T>>;
  /** The fake embedded player inside the relay page inside the given trailer frame. */
  const playerFrame = async (selector: string): Promise<Frame> => {
    const element = await tab.waitForSelector(selector);
    const relay = await element.contentFrame();
    await expect.poll(() => relay?.childFrames().length ?? 0, { timeout: 10000 }).toBeGreaterThan(0);
    return relay!.childFrames()[0];
  };
  const received = (frame: Frame) => frame.evaluate(() => (window as unknown as { received: { event: string; func?: string; args?: unknown[] }[] }).received.map((message) => message.func ?? message.event));

  it("plays the header's trailer through the relay, shares its mute, and continues in a re-rendered header", async () => {
    expect(await run((window) => window.preview.playTrailer(true))).toBe(true);
    const frame = await tab.waitForSelector("#hero-box .hero-bg iframe.hero-trailer");
    const address = new URL((await frame.getAttribute("src")) ?? "");
    expect(address.origin + address.pathname).toBe(converter.base + "/trailer");
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ id: TRAILER, autoplay: "1", mute: "0", enablejsapi: "1", start: "0" });
    // The state went from the fake player through the relay to the page.
    await tab.waitForSelector("#hero-box iframe.hero-trailer.is-playing", { timeout: 10000 });
    const player = await playerFrame("#hero-box iframe.hero-trailer");
    await expect.poll(() => received(player), { timeout: 10000 }).toEqual(expect.arrayContaining(["listening", "addEventListener", "unloadModule"]));
    // 640 × 270: the width decides, 12 % to spare.
    expect(await frame.evaluate((element) => [element.style.width, element.style.height, element.style.left, element.style.top])).toEqual(["717px", "404px", "-38px", "-67px"]);

    // The sound button mutes this preview and a card's trailer started after it follows the shared state.
    await run((window) => window.preview.reveal());
    // By keys: the sound button takes the focus and Enter presses it.
    await tab.focus("#hero-box .hero-mute:not(.hero-pause)");
    await tab.keyboard.press("Enter");
    await expect.poll(() => received(player), { timeout: 5000 }).toContain("mute");
    // Previews were muted already (the trailer button asked for sound only for itself): nothing to store.
    expect(await run((window) => window.settings.get("previewMuted"))).toBeUndefined();
    await tab.keyboard.press("Tab");
    await tab.waitForSelector("#card-a .ce-art iframe.peek-trailer.is-playing", { timeout: 10000 });
    const card = await playerFrame("#card-a iframe.peek-trailer");
    expect(new URL((await (await tab.$("#card-a iframe"))!.getAttribute("src")) ?? "").searchParams.get("mute")).toBe("1");
    await tab.dispatchEvent("#hero-box .hero-mute:not(.hero-pause)", "click");
    await expect.poll(() => received(card), { timeout: 5000 }).toEqual(expect.arrayContaining(["unMute", "setVolume"]));
    expect(await run((window) => window.settings.get("previewMuted"))).toBe(false);

    // Drawn again, the header gets the same frame back, reloaded at the last reported position.
    await run((window) => window.drawHero());
    await run((window) => window.preview.attach());
    const moved = await tab.waitForSelector("#hero-box .hero-bg iframe.hero-trailer");
    expect(new URL((await moved.getAttribute("src")) ?? "").searchParams.get("start")).toBe("12");

    // Stopped, the frame is blanked before it goes.
    await run((window) => window.preview.stop());
    await tab.waitForFunction(() => !document.querySelector("#hero-box iframe"), undefined, { timeout: 5000 });
    expect(await tab.$("#hero-box .hero-mute")).toBeNull();
  });

  it("stops the header's trailer and tells the page when the player refuses it", async () => {
    await run((window) => {
      window.trailerId = "brokenXyz99";
      window.preview.playTrailer(false);
    });
    await tab.waitForFunction(() => (window as unknown as TrailerWindow).errors.length > 0, undefined, { timeout: 10000 });
    expect(await run((window) => ({ errors: window.errors, active: window.preview.isActive }))).toEqual({ errors: [150], active: false });
    await tab.waitForFunction(() => !document.querySelector("#hero-box iframe"), undefined, { timeout: 5000 });
  });

  it("starts no card trailer on a card that lost the focus within the delay, nor by itself with previews off", async () => {
    // The page's own clock: what must not start is checked past its delays without waiting for them.
    await tab.close();
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await tab.clock.install();
    await tab.goto(site.url);
    await tab.waitForFunction(() => "preview" in window);
    await tab.evaluate((base) => void ((window as unknown as TrailerWindow).trailerBase = base), converter.base);
    await tab.focus("#card-a");
    await tab.clock.runFor(600);
    await tab.focus("#card-b");
    await tab.clock.runFor(1400);
    await tab.waitForSelector("#card-b iframe.peek-trailer.is-playing", { timeout: 10000 });
    expect(await tab.$("#card-a iframe")).toBeNull();
    await tab.focus("#card-a");
    await tab.waitForFunction(() => !document.querySelector("#card-b iframe"), undefined, { timeout: 5000 });

    await run((window) => (window.settings as unknown as { set(key: string, value: unknown): void }).set("autoplayPreview", false));
    await run((window) => window.preview.schedule());
    await tab.focus("#card-b");
    await tab.clock.runFor(5000);
    expect(await tab.$$("iframe")).toHaveLength(0);
    expect(embedRequests.filter((path) => path.startsWith("/embed/"))).toHaveLength(1);
  });

  it("plays a muted piece of the title's stream when the header has no trailer, and removes it when stopped", async () => {
    await run((window) => window.preview.stop());
    await tab.evaluate((address) => void ((window as unknown as TrailerWindow).streamUrl = address), embed.url + "title.mp4");
    await run((window) => window.streamPreview.start());
    await tab.waitForSelector("#hero-box .hero-bg video.hero-video.is-playing", { timeout: 15000 });
    expect(await tab.$eval("#hero-box .hero-bg video.hero-video", (video) => (video as HTMLVideoElement).muted)).toBe(true);
    // From the start second the header asked for.
    await tab.waitForFunction(() => (document.querySelector<HTMLVideoElement>("#hero-box video")?.currentTime ?? 0) >= 2, undefined, { timeout: 10000 });
    expect(await tab.$("#hero-box .hero-mute.hero-pause")).toBeNull();
    // The header's trailer takes over: one header preview at a time.
    await run((window) => window.preview.playTrailer(false));
    await tab.waitForFunction(() => !document.querySelector("#hero-box video"), undefined, { timeout: 5000 });
    expect(await run((window) => window.streamPreview.isActive)).toBe(false);
  });
});
