import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNativePlugin, FakeVideo, fakeHlsLibrary, fakeHlsLoader } from "../../../test/fakes/fake-media.ts";
import { isRtspUrl, isWebcamUrl, parseWebcamUrl } from "../base/camera-address.ts";
import { createPlayerCore, HybridPlayerCore } from "./hybrid-player-core.ts";
import { NativePlayerCore, shortCodec } from "./native-player-core.ts";
import { deviceRect, nativeLoadRequest, nativePreloader, splitUrlCredentials, type NativeLoadRequest } from "./native-plugin.ts";
import { WebPlayerCore, type CoreEventName } from "./web-player-core.ts";

const DESKTOP = { isIOS: false, nativeHls: false, isTV: false };

function fakeRoot() {
  const classes = new Set<string>();
  return { classes, root: { classList: { add: (name: string) => void classes.add(name), remove: (name: string) => void classes.delete(name) } } };
}

function rig(options: { hasPlugin?: boolean; nativeAllowed?: boolean | (() => boolean) } = {}) {
  let clock = 0;
  const plugin = new FakeNativePlugin();
  const video = new FakeVideo();
  const { root, classes } = fakeRoot();
  const { library } = fakeHlsLibrary();
  const web = new WebPlayerCore(video, { hls: fakeHlsLoader(library).loader, device: DESKTOP, isLowMemory: () => false });
  const native = options.hasPlugin === false ? null : new NativePlayerCore(plugin, { root, now: () => clock, device: DESKTOP, hls: fakeHlsLoader(library).loader, fastZap: () => true });
  const core = new HybridPlayerCore(web, native, options.nativeAllowed ?? true);
  const events: [CoreEventName, unknown][] = [];
  for (const name of ["retrying", "error", "playing", "levels", "tracks"] as CoreEventName[]) core.on(name, (...args: unknown[]) => events.push([name, args[0]]));
  const named = (name: CoreEventName) => events.filter(([event]) => event === name).map(([, payload]) => payload);
  return { plugin, video, web, native, core, classes, named, tick: (ms: number) => (clock += ms) };
}

const loads = (plugin: FakeNativePlugin) => plugin.named("load").map((call) => call.args[0] as NativeLoadRequest);

describe("the hybrid core on the desktop (no plugin)", () => {
  it("is never native and passes every call to the web engine", async () => {
    const video = new FakeVideo();
    const { library } = fakeHlsLibrary();
    const core = createPlayerCore(video, { plugin: null, hls: fakeHlsLoader(library).loader, device: DESKTOP, isLowMemory: () => false, fastZap: () => true });
    const heard: string[] = [];
    core.on("playing", () => heard.push("playing"));
    await core.load({ url: "http://provider.test/movie.mp4", startPosition: 0 });
    expect(core.isNative).toBe(false);
    expect(core.nativeCore).toBeNull();
    expect(video.src).toBe("http://provider.test/movie.mp4");
    core.volume = 3;
    expect(video.volume).toBe(1);
    video.duration = 600;
    core.seek(90);
    expect(core.currentTime()).toBe(90);
    expect(core.engineName()).toBe("native");
    video.fire("playing");
    expect(heard).toEqual(["playing"]);
  });

  it("answers an RTSP camera with one final camera error on the next turn and no request", async () => {
    const { core, video, named } = rig({ hasPlugin: false });
    await core.load({ url: "rtsp://admin:secret@10.0.0.9:554/stream" });
    expect(named("error")).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(named("error")).toEqual([{ type: "camera", fatal: true, final: true, details: "rtsp" }]);
    expect(video.sources).toEqual([]);
  });
});

describe("choosing the native core", () => {
  it.each([
    ["a conversion plan", { transcode: { urlFor: () => "http://127.0.0.1:9/transcode", duration: 0, tracks: [], audio: null, delay: 0 } }, true],
    ["native false", { native: false }, true],
    ["a setting that forbids it", {}, false],
  ])("never uses it with %s", async (_case, extra, isAllowed) => {
    const { core, plugin } = rig({ nativeAllowed: () => isAllowed });
    await core.load({ url: "http://provider.test/movie.mkv", ...extra });
    expect(core.isNative).toBe(false);
    expect(loads(plugin)).toEqual([]);
  });

  it("sends the plugin the address without credentials, marks the page and clears the mark on unload", async () => {
    const { core, plugin, classes } = rig();
    await core.load({ url: "http://jürgen:pä%20ss@provider.test/live/7.m3u8", live: true, startPosition: 12.5, muted: true, audioLang: "es" });
    expect(core.isNative).toBe(true);
    expect(plugin.named("setLayer")[0].args).toEqual(["back"]);
    expect(plugin.named("setRect")[0].args).toEqual([]);
    expect(loads(plugin)[0]).toMatchObject({
      url: "http://provider.test/live/7.m3u8",
      headers: { Authorization: "Basic " + Buffer.from("jürgen:pä ss", "utf8").toString("base64") },
      mime: "application/x-mpegURL",
      live: true,
      startMs: 12500,
      autoplay: true,
      muted: true,
      audioLang: "es",
      textLang: "",
    });
    expect(classes.has("native-video")).toBe(true);
    expect(core.engineName()).toBe("nativo · ExoPlayer");
    core.unload();
    expect(classes.size).toBe(0);
    expect(plugin.named("stop")).toHaveLength(1);
  });

  it("stops a stream in the plugin when unload overtook its start", async () => {
    const { native, plugin } = rig();
    let answer!: () => void;
    plugin.loadGate = new Promise((resolve) => (answer = resolve));
    const started = native!.load({ url: "http://provider.test/movie.mp4", cssClass: "", layer: "front", rect: [10, 20, 300, 200] });
    await vi.waitFor(() => expect(loads(plugin)).toHaveLength(1));
    native!.unload();
    expect(plugin.named("stop")).toHaveLength(1);
    answer();
    await started;
    expect(plugin.named("setRect")[0].args).toEqual([10, 20, 300, 200]);
    expect(plugin.named("stop")).toHaveLength(2);
  });
});

describe("native start failures", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("retries a network failure natively once after 1 s, then lets the second one through", async () => {
    const { core, plugin, named } = rig();
    await core.load({ url: "http://provider.test/live/7.m3u8", live: true });
    plugin.push({ e: "error", code: 2001, name: "ERROR_CODE_IO_NETWORK_CONNECTION_FAILED", message: "refused" });
    expect(named("retrying")).toEqual([1]);
    expect(named("error")).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(loads(plugin)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads(plugin)).toHaveLength(2);
    plugin.push({ e: "error", code: 2004, name: "ERROR_CODE_IO_BAD_HTTP_STATUS", status: 403 });
    expect(named("error")).toEqual([
      { type: "network", code: 4, nativeCode: 2004, status: 403, fatal: true, message: "ERROR_CODE_IO_BAD_HTTP_STATUS", native: true, details: "ERROR_CODE_IO_BAD_HTTP_STATUS" },
    ]);
    expect(core.isNative).toBe(true);
  });

  it("moves any other start failure to the web engine at once, unseen by the player", async () => {
    const { core, plugin, video, classes, named } = rig();
    await core.load({ url: "http://provider.test/movie/9.mkv", startPosition: 30 });
    plugin.push({ e: "error", code: 4001, name: "ERROR_CODE_DECODER_INIT_FAILED" });
    await vi.advanceTimersByTimeAsync(0);
    expect(core.isNative).toBe(false);
    expect(video.src).toBe("http://provider.test/movie/9.mkv");
    expect(classes.size).toBe(0);
    expect(named("error")).toEqual([]);
    expect(named("retrying")).toEqual([]);
  });

  it("falls back when the plugin refuses the stream outright", async () => {
    const { core, plugin, video } = rig();
    plugin.loadRefusals.push(new Error("no player"));
    await core.load({ url: "http://provider.test/movie.mp4" });
    expect(core.isNative).toBe(false);
    expect(video.src).toBe("http://provider.test/movie.mp4");
  });

  it("passes errors through once the stream has played", async () => {
    const { core, plugin, named } = rig();
    await core.load({ url: "http://provider.test/movie.mp4" });
    plugin.push({ e: "state", playWhenReady: true, playing: true, state: "ready" });
    plugin.push({ e: "error", code: 4001, name: "ERROR_CODE_DECODING_FAILED" });
    expect(named("playing")).toHaveLength(1);
    expect(named("error")).toEqual([expect.objectContaining({ type: "media", nativeCode: 4001, native: true })]);
    expect(core.isNative).toBe(true);
  });

  it("refuses an RTSP camera the native player could not start", async () => {
    const { core, plugin, video, named } = rig();
    await core.load({ url: "rtsp://10.0.0.9/stream" });
    plugin.push({ e: "error", code: 4005, name: "ERROR_CODE_PARSING_CONTAINER_UNSUPPORTED", message: "bad" });
    await vi.advanceTimersByTimeAsync(0);
    expect(named("error")).toEqual([{ type: "camera", fatal: true, final: true, details: "ERROR_CODE_PARSING_CONTAINER_UNSUPPORTED: bad" }]);
    expect(video.sources).toEqual([]);
    expect(core.isNative).toBe(false);
  });
});

describe("the native element facade", () => {
  it("runs the position on between reports by at most 1 s times the rate", async () => {
    const { native, plugin, tick } = rig();
    await native!.load({ url: "http://provider.test/movie.mp4" });
    plugin.push({ e: "time", pos: 10000, dur: 600000, buf: 25000, rate: 2 });
    plugin.push({ e: "state", playWhenReady: true, playing: true, state: "ready" });
    tick(250);
    expect(native!.video.currentTime).toBe(10.5);
    tick(5000);
    expect(native!.video.currentTime).toBe(12);
    plugin.push({ e: "state", playWhenReady: false, playing: false, state: "ready" });
    expect(native!.currentTime()).toBe(10);
    expect(native!.duration()).toBe(600);
    expect(native!.buffered()).toBe(25);
  });

  it("turns plugin states into the element's events", async () => {
    const { native, plugin } = rig();
    await native!.load({ url: "http://provider.test/live.m3u8", live: true });
    const fired: string[] = [];
    for (const name of ["waiting", "loadedmetadata", "durationchange", "canplay", "play", "pause", "playing", "ended", "timeupdate"]) native!.video.addEventListener(name, () => fired.push(name));
    plugin.push({ e: "state", playWhenReady: true, playing: false, state: "buffering" });
    expect(native!.video.readyState).toBe(1);
    plugin.push({ e: "state", playWhenReady: true, playing: true, state: "ready" });
    plugin.push({ e: "state", playWhenReady: true, playing: true, state: "ended" });
    plugin.push({ e: "state", playWhenReady: true, playing: true, state: "ended" });
    plugin.push({ e: "time", pos: 1000, dur: -1, buf: 4000, live: true, seekable: false });
    expect(fired).toEqual(["waiting", "play", "loadedmetadata", "durationchange", "canplay", "playing", "ended", "timeupdate"]);
    expect(native!.seekRange()).toEqual({ start: 0, end: 0 });
    plugin.push({ e: "time", pos: 1000, dur: -1, buf: 4000, live: true, seekable: true });
    expect(native!.seekRange()).toEqual({ start: 0, end: 4 });
  });

  it("reads levels and tracks from the plugin's lists and selects through it", async () => {
    const { native, plugin } = rig();
    const heard: string[] = [];
    native!.on("levels", () => heard.push("levels"));
    native!.on("tracks", () => heard.push("tracks"));
    await native!.load({ url: "http://provider.test/movie.mp4" });
    plugin.push({
      e: "tracks",
      video: [
        { group: 0, track: 0, height: 1080, width: 1920, bitrate: 6_000_000, codec: "video/avc" },
        { group: 0, track: 1, height: 720, width: 1280, bitrate: 3_000_000, selected: true, codec: "video/avc" },
        { group: 1, track: 0 },
      ],
      audio: [
        { group: 2, track: 0, lang: "es", label: "Español", codec: "audio/eac3", channels: 6, selected: true },
        { group: 3, track: 0, codec: "audio/mp4a-latm" },
      ],
      text: [{ group: 4, track: 0, lang: "en" }],
    });
    expect(heard).toEqual(["levels", "tracks"]);
    expect(native!.levels().map((level) => level.label)).toEqual(["1080p", "720p"]);
    expect(native!.currentLevel()).toEqual({ index: 1, height: 720, bitrate: 3_000_000, auto: true });
    native!.setLevel(0);
    expect(native!.currentLevel()?.auto).toBe(false);
    native!.setLevel(-1);
    expect(native!.audioTracks()).toEqual([
      { index: 0, label: "Español · eac3 6ch", lang: "es", active: true },
      { index: 1, label: "Pista 2", lang: "", active: false },
    ]);
    expect(native!.subtitleTracks()).toEqual([{ index: 0, label: "en", lang: "en", active: false }]);
    native!.setSubtitleTrack(-1);
    native!.setAudioTrack(1);
    expect(plugin.named("selectTrack").map((call) => call.args)).toEqual([
      ["video", 0, 0],
      ["video", -1, 0],
      ["text", -1, 0],
      ["audio", 3, 0],
    ]);
    expect(native!.stats()).toMatchObject({ bitrate: 3000, codec: "avc, eac3", size: "1280x720", latency: null });
  });

  it("subscribes to the plugin once and routes its events to the latest load only", async () => {
    const plugin = new FakeNativePlugin();
    const { root } = fakeRoot();
    const engine = { root, hls: fakeHlsLoader(fakeHlsLibrary().library).loader, device: DESKTOP, fastZap: () => true };
    const first = new NativePlayerCore(plugin, engine);
    const second = new NativePlayerCore(plugin, engine);
    await first.load({ url: "http://provider.test/a.mp4" });
    await second.load({ url: "http://provider.test/b.mp4" });
    plugin.push({ e: "size", width: 640, height: 360 });
    expect(plugin.subscriptions).toBe(1);
    expect(second.video.videoWidth).toBe(640);
    expect(first.video.videoWidth).toBe(0);
    second.destroy();
    expect(plugin.named("release")).toHaveLength(1);
    plugin.push({ e: "size", width: 1, height: 1 });
    expect(second.video.videoWidth).toBe(0);
  });
});

describe("plugin helpers", () => {
  it.each([
    ["http://provider.test/live.m3u8", { url: "http://provider.test/live.m3u8" }],
    ["not an address", { url: "not an address" }],
    ["rtsp://admin:pw@10.0.0.9/stream", { url: "rtsp://admin:pw@10.0.0.9/stream" }],
    ["https://user%40mail:p%3Aw@media.test/v.mp4?x=1", { url: "https://media.test/v.mp4?x=1", headers: { Authorization: "Basic " + btoa("user@mail:p:w") } }],
  ])("splitUrlCredentials(%s)", (address, parts) => {
    expect(splitUrlCredentials(address)).toEqual(parts);
  });

  it("builds the load request of a plain file", () => {
    expect(nativeLoadRequest("http://provider.test/movie.mp4", { live: false, fastZap: false, userAgent: "UA" })).toEqual({ url: "http://provider.test/movie.mp4", mime: "", live: false, fastZap: false, userAgent: "UA" });
  });

  it.each([
    ["a plain page", { left: 10.4, top: 20.6, width: 320, height: 180 }, { devicePixelRatio: 2, innerWidth: 1280, rootWidth: 1280 }, [21, 41, 640, 360]],
    ["a zoomed page", { left: 10, top: 10, width: 100, height: 50 }, { devicePixelRatio: 1, innerWidth: 1500, rootWidth: 1000 }, [15, 15, 150, 75]],
    ["a tiny zoom counts as none", { left: 10, top: 10, width: 100, height: 50 }, { devicePixelRatio: 1, innerWidth: 1010, rootWidth: 1000 }, [10, 10, 100, 50]],
    ["an empty element", { left: 0, top: 0, width: 0, height: 0 }, { devicePixelRatio: 3, innerWidth: 0, rootWidth: 0 }, [0, 0, 1, 1]],
  ])("deviceRect of %s", (_case, box, facts, rect) => {
    expect(deviceRect({ getBoundingClientRect: () => box }, facts)).toEqual(rect);
  });

  it("warms only live channels, only while allowed, and swallows a failed cancel", () => {
    const plugin = new FakeNativePlugin();
    let isAllowed = true;
    const preloader = nativePreloader(plugin, { allowed: () => isAllowed, fastZap: () => true });
    expect(preloader.preload("vod", {}, "http://provider.test/movie.mp4")).toBe(false);
    expect(preloader.preload("live", {}, "")).toBe(false);
    expect(preloader.preload("live", {}, "http://provider.test/live/1.ts")).toBe(true);
    isAllowed = false;
    expect(preloader.preload("live", {}, "http://provider.test/live/2.ts")).toBe(false);
    expect(plugin.named("preload").map((call) => (call.args[0] as NativeLoadRequest).live)).toEqual([true]);
    expect(() => preloader.cancel()).not.toThrow();
    expect(nativePreloader(null, { allowed: () => true, fastZap: () => true }).preload("live", {}, "http://x.test/1.ts")).toBe(false);
  });

  it("shortens codec names the plugin reports", () => {
    expect(["audio/mp4a-latm", "video/x-vnd.on2.vp9", "audio/x-x-eac3", ""].map(shortCodec)).toEqual(["mp4a-latm", "vnd.on2.vp9", "x-eac3", ""]);
  });

  it.each([
    ["webcam://default", { deviceId: "", label: "" }],
    ["WEBCAM://abc%2F1?label=Cam%20B", { deviceId: "abc/1", label: "Cam B" }],
    ["webcam://%E0%A4", { deviceId: "%E0%A4", label: "" }],
    ["rtsp://cam/1", null],
  ])("parseWebcamUrl(%s)", (address, parsed) => {
    expect(parseWebcamUrl(address)).toEqual(parsed);
    expect(isWebcamUrl(address)).toBe(parsed !== null);
  });

  it("tells RTSP addresses in any case", () => {
    expect(["rtsp://a", "RTSPS://a", "http://a/rtsp://", ""].map(isRtspUrl)).toEqual([true, true, false, false]);
  });
});
