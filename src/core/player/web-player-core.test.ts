/*
 * Drives one `WebPlayerCore` at a time against a fake video element and a fake HLS library, and
 * judges it by the events it emits, the sources it sets and the library instances it creates.
 * `setup` wires the core and records events, then a test loads an address and makes the fake
 * element or the newest instance report something. The recovery tests run on fake timers, which
 * also move the core's clock, so delays and reset windows are checked to the millisecond. The
 * playlist probe tests need real timers instead, because they talk to a small HTTP server on the
 * loopback address.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHls, FakeVideo, fakeHlsLibrary, fakeHlsLoader, ranges } from "../../../test/fakes/fake-media.ts";
import type { PlayerCoreError } from "./player-core-error.ts";
import { WebPlayerCore, type CoreEventName, type MediaDevicesLike, type TranscodePlan } from "./web-player-core.ts";

const DESKTOP = { isIOS: false, nativeHls: false, isTV: false };
const WATCHED: CoreEventName[] = ["retrying", "error", "waiting", "levels", "tracks", "autoplayblocked", "seeking", "seeked"];

/**
 * The listeners are attached before the core is returned, so events emitted during the very first
 * `load` are recorded too. Without `mediaDevices` the core sees no media capture at all.
 */
function setup(options: { device?: typeof DESKTOP; isHeld?: boolean; mediaDevices?: MediaDevicesLike } = {}) {
  const video = new FakeVideo();
  const { library, instances } = fakeHlsLibrary();
  const loader = fakeHlsLoader(library, { isHeld: options.isHeld });
  const core = new WebPlayerCore(video, {
    hls: loader.loader,
    device: options.device ?? DESKTOP,
    // `Date.now` is replaced by the fake timers, so advancing them also moves the times the core
    // compares when it decides whether to clear its recovery counts.
    now: () => Date.now(),
    isLowMemory: () => false,
    mediaDevices: () => options.mediaDevices,
  });
  const events: [CoreEventName, unknown][] = [];
  // Just the first argument of an event is kept, so an event without payload, such as `tracks`, is
  // recorded as `undefined`.
  for (const name of WATCHED) core.on(name, (...args: unknown[]) => events.push([name, args[0]]));
  // Payloads come back in the order of emission, which lets a test compare the whole run of
  // attempt numbers at once.
  const named = (name: CoreEventName) => events.filter(([event]) => event === name).map(([, payload]) => payload);
  return { video, core, instances, loader, events, named };
}

/**
 * The `response` is left off when no code is given, as for a media error that has no HTTP answer
 * behind it.
 */
const fatal = (type: string, details: string, code?: number) => ({ type, details, fatal: true, ...(code ? { response: { code } } : {}) });
const MEDIA = fatal(FakeHls.ErrorTypes.MEDIA_ERROR, "bufferAppendError");
const FRAGMENT_404 = fatal(FakeHls.ErrorTypes.NETWORK_ERROR, FakeHls.ErrorDetails.FRAG_LOAD_ERROR, 404);
const MANIFEST_403 = fatal(FakeHls.ErrorTypes.NETWORK_ERROR, FakeHls.ErrorDetails.MANIFEST_LOAD_ERROR, 403);

describe("HLS recovery ladder", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("recovers three media errors without reporting them and fails on the fourth", async () => {
    const { core, instances, named } = setup();
    await core.load({ url: "http://provider.test/movie/index.m3u8" });
    const hls = instances[0];
    // The recovery happens inside the report itself, without a timer, so the count can be checked
    // right after each call.
    for (let attempt = 1; attempt <= 3; attempt++) {
      hls.report(MEDIA);
      expect(hls.recoveries).toBe(attempt);
      expect(named("error")).toEqual([]);
    }
    expect(named("retrying")).toEqual([1, 2, 3]);
    hls.report(MEDIA);
    expect(named("error")).toEqual([{ type: "media", fatal: true, details: "bufferAppendError" }]);
    expect(hls.recoveries).toBe(3);
  });

  it("clears the media recovery count only on a fragment buffered more than 20 s after the last recovery", async () => {
    const { core, instances, named } = setup();
    await core.load({ url: "http://provider.test/movie/index.m3u8" });
    const hls = instances[0];
    for (let attempt = 1; attempt <= 3; attempt++) hls.report(MEDIA);
    // The last recovery was at 0 s. The fragment at 19 s is too early to clear the count, the one
    // at 21 s is late enough, so the next media error is attempt 1 instead of a failure.
    await vi.advanceTimersByTimeAsync(19000);
    hls.fire(FakeHls.Events.FRAG_BUFFERED);
    await vi.advanceTimersByTimeAsync(2000);
    hls.fire(FakeHls.Events.FRAG_BUFFERED);
    hls.report(MEDIA);
    expect(named("error")).toEqual([]);
    expect(named("retrying")).toEqual([1, 2, 3, 1]);
  });

  it("retries fragment failures after 800, 1600 and 2400 ms, then rebuilds the instance", async () => {
    const { core, video, instances, named } = setup();
    await core.load({ url: "http://provider.test/movie/index.m3u8", startPosition: 5 });
    const hls = instances[0];
    // Checking one millisecond before and then exactly at the delay pins it from both sides:
    // `startLoads` still holds the previous count at 799 ms and goes up at 800 ms.
    for (const [attempt, wait] of [[1, 800], [2, 1600], [3, 2400]]) {
      hls.report(FRAGMENT_404);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(hls.startLoads).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(hls.startLoads).toBe(attempt);
    }
    // Set before the report, because the core reads the resume position when it schedules the
    // rebuild and not when the new instance is built.
    video.currentTime = 42;
    // The load has already called `play` once for autoplay, so the rebuild is measured as a
    // difference.
    const playsBefore = video.plays;
    hls.report(FRAGMENT_404);
    expect(named("retrying")).toEqual([1, 2, 3, 1]);
    // A second report while the rebuild waits must not spend another rung.
    hls.report(FRAGMENT_404);
    // The first rebuild waits 600 ms. Until then the failing instance stays in place and no second
    // one exists.
    await vi.advanceTimersByTimeAsync(599);
    expect(instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(instances).toHaveLength(2);
    expect(hls.isDestroyed).toBe(true);
    expect(instances[1].source).toBe("http://provider.test/movie/index.m3u8");
    expect(instances[1].config.startPosition).toBe(42);
    expect(video.plays).toBe(playsBefore + 1);
    expect(named("retrying")).toEqual([1, 2, 3, 1]);
    expect(named("error")).toEqual([]);
  });

  it("starts the quick retries over once a fragment is buffered", async () => {
    const { core, instances, named } = setup();
    await core.load({ url: "http://provider.test/movie/index.m3u8" });
    const hls = instances[0];
    // No time passes between these reports, so the first two retries are still waiting on their
    // timers when the fragment arrives. Buffering it sets the count back to 0 but leaves those
    // timers running.
    hls.report(FRAGMENT_404);
    hls.report(FRAGMENT_404);
    hls.fire(FakeHls.Events.FRAG_BUFFERED);
    hls.report(FRAGMENT_404);
    expect(named("retrying")).toEqual([1, 2, 1]);
    // The first and the third report both wait 800 ms, so more than one restart can fall due here;
    // the check asks just for a lower bound.
    await vi.advanceTimersByTimeAsync(800);
    expect(hls.startLoads).toBeGreaterThanOrEqual(1);
  });

  it("gives a refused live playlist no quick retries: three rebuilds after 600, 1500 and 3000 ms, then one network error", async () => {
    const { core, instances, named } = setup();
    await core.load({ url: "http://provider.test/live/u/p/7.m3u8", live: true });
    // Each refusal goes to the newest instance, since the core ignores reports of one it has
    // replaced. No fragment is buffered in between, so the rebuild count keeps rising.
    for (const [attempt, wait] of [[1, 600], [2, 1500], [3, 3000]]) {
      instances[attempt - 1].report(MANIFEST_403);
      expect(named("retrying").at(-1)).toBe(attempt);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(instances).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(instances).toHaveLength(attempt + 1);
      // A live rebuild passes position 0, which ends up as -1 in the configuration: the library
      // picks the starting point itself.
      expect(instances[attempt].config.startPosition).toBe(-1);
    }
    // A quick retry would show up as a `startLoad` call on the same instance, so zero calls
    // everywhere proves that each attempt was a rebuild.
    expect(instances.every((hls) => hls.startLoads === 0)).toBe(true);
    instances[3].report(MANIFEST_403);
    expect(named("retrying")).toEqual([1, 2, 3]);
    expect(named("error")).toEqual([{ type: "network", fatal: true, details: FakeHls.ErrorDetails.MANIFEST_LOAD_ERROR, status: 403 }]);
  });

  it("turns a non-fatal buffer stall into waiting, ignores other non-fatal reports and reports other fatal ones as generic", async () => {
    const { core, instances, named } = setup();
    await core.load({ url: "http://provider.test/movie/index.m3u8" });
    // The stall is passed on as `waiting` without a payload, hence the single `undefined` below.
    instances[0].report({ type: FakeHls.ErrorTypes.MEDIA_ERROR, details: FakeHls.ErrorDetails.BUFFER_STALLED_ERROR, fatal: false });
    instances[0].report({ type: FakeHls.ErrorTypes.NETWORK_ERROR, details: FakeHls.ErrorDetails.FRAG_LOAD_ERROR, fatal: false });
    expect(named("waiting")).toEqual([undefined]);
    expect(named("retrying")).toEqual([]);
    instances[0].report(fatal(FakeHls.ErrorTypes.OTHER_ERROR, "internalException"));
    expect(named("error")).toEqual([{ type: "generic", fatal: true, details: "internalException" }]);
  });

  it("drops what an unloaded instance reports and never runs its pending retry", async () => {
    const { core, instances, named } = setup();
    await core.load({ url: "http://provider.test/movie/index.m3u8" });
    const hls = instances[0];
    // This leaves a retry waiting for 800 ms, which `unload` has to cancel.
    hls.report(FRAGMENT_404);
    core.unload();
    expect(hls.isDestroyed).toBe(true);
    // Five seconds is longer than any retry or rebuild delay checked above, so a timer that
    // survived the unload would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    hls.report(MEDIA);
    expect(hls.startLoads).toBe(0);
    expect(named("retrying")).toEqual([1]);
    expect(named("error")).toEqual([]);
  });
});

describe("loading", () => {
  it("lets a second load overtake one that waits for the HLS library", async () => {
    // A held loader keeps its promise pending until `release`, which stops the first load in the
    // middle.
    const { core, video, instances, loader } = setup({ isHeld: true });
    const first = core.load({ url: "http://provider.test/a.m3u8" });
    await core.load({ url: "http://provider.test/b.mp4", startPosition: 30 });
    // The first load resumes only now, finds that its token is no longer the current one and
    // returns before it touches the element or creates an instance.
    loader.release();
    await first;
    expect(instances).toHaveLength(0);
    expect(video.src).toBe("http://provider.test/b.mp4");
    // For plain files the start position is applied once the metadata is there, so the element has
    // to fire the event first.
    video.fire("loadedmetadata");
    expect(video.currentTime).toBe(30);
  });

  it("plays HLS in the element itself on iOS with native HLS, without reading the library", async () => {
    const { core, video, instances, loader } = setup({ device: { isIOS: true, nativeHls: true, isTV: false } });
    // The address is plainly a playlist, yet with native support the core skips the library and
    // sets the source on the element.
    await core.load({ url: "http://provider.test/live.m3u8", live: true });
    expect(loader.reads()).toBe(0);
    expect(instances).toHaveLength(0);
    expect(video.src).toBe("http://provider.test/live.m3u8");
    expect(core.engineName()).toBe("native");
  });

  it("hands the library the load's languages and reports levels then tracks when the master playlist is parsed", async () => {
    const { core, instances, events } = setup();
    await core.load({ url: "http://provider.test/master.m3u8", audioLang: "en", textLang: "es" });
    const hls = instances[0];
    expect(hls.config).toMatchObject({ audioPreference: { lang: "en" }, subtitlePreference: { lang: "es" }, startPosition: -1 });
    // The second level has no height, so its label falls back to the bit rate: 1,234,567 / 1000
    // rounds to 1235 kbps, and its missing sizes become 0.
    hls.levels = [{ height: 720, width: 1280, bitrate: 2_500_000 }, { bitrate: 1_234_567 }];
    hls.fire(FakeHls.Events.MANIFEST_PARSED);
    expect(events.filter(([name]) => name === "levels" || name === "tracks")).toEqual([
      ["levels", [
        { index: 0, height: 720, width: 1280, bitrate: 2_500_000, label: "720p" },
        { index: 1, height: 0, width: 0, bitrate: 1_234_567, label: "1235 kbps" },
      ]],
      ["tracks", undefined],
    ]);
    expect(core.engineName()).toBe("hls.js");
  });

  // An `AbortError` means that another load or a pause interrupted the start, which is no refusal
  // and must not bring up the autoplay prompt.
  it.each([
    ["NotAllowedError", 1],
    ["AbortError", 0],
  ])("reports a refused autoplay (%s) only when the platform refused it", async (name, reports) => {
    const { core, video, named } = setup();
    video.playRefusal = new DOMException("refused", name);
    await core.load({ url: "http://provider.test/movie.mp4" });
    // `load` does not wait for the outcome of `play`, so the rejection may still be on its way;
    // these turns of the microtask queue let it reach the handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(named("autoplayblocked")).toHaveLength(reports);
  });

  it("keeps on-demand streams out of the live rules and measures the live window", async () => {
    const { core, video } = setup();
    await core.load({ url: "http://provider.test/movie.mp4" });
    // The element offers 600 seekable seconds, but the load was not marked live, so the window
    // stays 0.
    video.seekable = ranges([0, 600]);
    expect(core.dvrWindow()).toBe(0);
    expect(core.isAtLiveEdge()).toBe(false);
    await core.load({ url: "http://provider.test/live/u/p/1.ts", live: true });
    video.seekable = ranges([100, 160]);
    // The end is at 160, so 150 is 10 s behind and inside the 12 s limit, while 140 is 20 s behind
    // and outside. `goLive` then lands at 160 - 3 = 157.
    video.currentTime = 150;
    expect(core.dvrWindow()).toBe(60);
    expect(core.isAtLiveEdge()).toBe(true);
    video.currentTime = 140;
    expect(core.isAtLiveEdge()).toBe(false);
    core.goLive();
    expect(video.currentTime).toBe(157);
  });
});

describe("playing through the audio converter", () => {
  // All three inputs appear in the address, so comparing the source shows which offset, track and
  // delay the core asked for.
  const urlFor: TranscodePlan["urlFor"] = (offset, audio, delay) => `http://127.0.0.1:9/transcode?t=${offset}&a=${audio}&d=${delay}`;
  const plan = (): TranscodePlan => ({
    urlFor,
    duration: 600,
    tracks: [
      { index: 0, lang: "spa", codec: "ac3", channels: 6, default: true },
      { index: 1, lang: "eng", codec: "aac", channels: 2, default: false },
    ],
    audio: null,
    delay: 0,
  });

  it("starts at the whole second and counts time from the conversion's start", async () => {
    const { core, video } = setup();
    // 12.9 is rounded down to 12, and the element's own clock starts at 0 there, so 3 s on the
    // element is second 15 of the file.
    await core.load({ url: "http://provider.test/movie/u/p/9.mkv", startPosition: 12.9, transcode: plan() });
    expect(video.src).toBe(urlFor(12, null, 0));
    video.currentTime = 3;
    expect(core.currentTime()).toBe(15);
    expect(core.duration()).toBe(600);
    expect(core.seekRange()).toEqual({ start: 0, end: 600 });
    expect(core.engineName()).toBe("native · audio→AAC");
  });

  it("moves the element inside what it can seek and asks for a new conversion outside it", async () => {
    const { core, video, events } = setup();
    await core.load({ url: "http://provider.test/9.mkv", startPosition: 12, transcode: plan() });
    // These are element seconds. With an offset of 12 they cover seconds 12 to 42 of the file, so
    // 20 becomes element time 8, while 100.7 lies outside and restarts at 100.
    video.seekable = ranges([0, 30]);
    core.seek(20);
    expect(video.currentTime).toBe(8);
    expect(video.sources).toHaveLength(1);
    core.seek(100.7);
    expect(video.src).toBe(urlFor(100, null, 0));
    expect(events.map(([name]) => name)).toEqual(["seeking"]);
    video.fire("loadeddata");
    // The first `loadeddata` ends the seek; the second must not report another `seeked`.
    video.fire("loadeddata");
    expect(events.map(([name]) => name)).toEqual(["seeking", "seeked"]);
  });

  it("names the file's tracks, ignores switching to the active one and restarts for another", async () => {
    const { core, video } = setup();
    await core.load({ url: "http://provider.test/9.mkv", transcode: plan() });
    expect(core.audioTracks()).toEqual([
      { index: 0, label: "Español · AC3 6ch", lang: "spa", active: true },
      { index: 1, label: "Inglés · AAC", lang: "eng", active: false },
    ]);
    // The plan names no track, so the one marked as default counts as active and choosing it must
    // not restart the conversion.
    core.setAudioTrack(0);
    expect(video.sources).toHaveLength(1);
    video.currentTime = 50;
    core.setAudioTrack(1);
    expect(video.src).toBe(urlFor(50, 1, 0));
    // This is how the player changes the delay: write it, then force a restart at the same
    // position. The expected 50 is the new offset plus an element clock that is back at 0.
    core.transcode!.delay = 250;
    core._seekTranscoded(core.currentTime(), true);
    expect(video.src).toBe(urlFor(50, 1, 250));
  });
});

describe("webcams", () => {
  function camera(devices: { deviceId: string; label: string }[] = []) {
    // A real `EventTarget` lets a test dispatch `ended` as a browser does when a camera
    // disappears. `stop` just sets a flag and, as in browsers, fires no event.
    const track = Object.assign(new EventTarget(), { stopped: false, stop() { this.stopped = true; } });
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    const asked: MediaStreamConstraints[] = [];
    const mediaDevices: MediaDevicesLike = {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        asked.push(constraints ?? {});
        return stream;
      },
      enumerateDevices: async () => devices.map((device) => ({ ...device, kind: "videoinput", groupId: "", toJSON: () => device })) as MediaDeviceInfo[],
    };
    return { track, stream, asked, mediaDevices };
  }

  it("finds the device by label when its id changed, and reports an unplugged camera as final", async () => {
    const cam = camera([{ deviceId: "a", label: "Cam A" }, { deviceId: "b", label: "Cam B" }]);
    const { core, video, named } = setup({ mediaDevices: cam.mediaDevices });
    // No device has the id `gone`, so the decoded label `Cam B` decides and the request carries id
    // `b`.
    await core.load({ url: "webcam://gone?label=Cam%20B" });
    expect(cam.asked[0].video).toMatchObject({ deviceId: { exact: "b" } });
    expect(video.srcObject).toBe(cam.stream);
    expect(core.seekRange()).toEqual({ start: 0, end: 0 });
    // The stream is still the current one at this point, which is the condition for reporting the
    // camera as unplugged.
    cam.track.dispatchEvent(new Event("ended"));
    expect(named("error")).toEqual([{ type: "camera", webcam: true, fatal: true, final: true, details: "unplugged" }]);
    core.unload();
    expect(cam.track.stopped).toBe(true);
  });

  it("fails with nocamera without media capture", async () => {
    const { core, named } = setup();
    await core.load({ url: "webcam://default" });
    expect((named("error")[0] as PlayerCoreError).details).toBe("nocamera");
  });
});

describe("element errors and the playlist probe", () => {
  let server: Server;
  let origin = "";
  const hits: { path: string; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      hits.push({ path: request.url ?? "", headers: request.headers });
      // Neither the path nor the content type gives the playlist away, and whitespace comes before
      // its first tag, so the answer's text has to decide. The body is over 3600 bytes long, far
      // more than the range asked for.
      if (request.url === "/stream/abc") {
        response.writeHead(206, { "content-type": "application/octet-stream" });
        response.end("\n  #EXTM3U\n#EXT-X-VERSION:3\n" + "#EXTINF:2,\nseg.ts\n".repeat(200));
      } else {
        response.writeHead(200, { "content-type": "video/mp2t" });
        response.end(Buffer.alloc(4096, 0x47));
      }
    });
    // Port 0 lets the system choose a free port, so `origin` can be built only after the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Emptied in place, because the request handler keeps pushing into this same array.
  beforeEach(() => (hits.length = 0));

  // Waits in real time for the first request, then 50 ms more, so that the core can act on the
  // answer and an unwanted second request would show up in `hits`.
  const settle = () => vi.waitFor(() => expect(hits.length).toBeGreaterThan(0)).then(() => new Promise((resolve) => setTimeout(resolve, 50)));

  it("plays an address whose form tells nothing through the library after one ranged look, and reports an element error at once", async () => {
    const { core, video, instances, named } = setup();
    await core.load({ url: `${origin}/stream/abc` });
    await settle();
    expect(hits).toHaveLength(1);
    expect(hits[0].headers.range).toBe("bytes=0-511");
    expect(instances).toHaveLength(1);
    expect(instances[0].source).toBe(`${origin}/stream/abc`);
    expect(named("error")).toEqual([]);
    // An HLS instance is attached by now, so a decode error is reported directly, without another
    // request.
    video.failWith(3, "decode");
    expect(named("error")).toEqual([{ type: "media", code: 3, fatal: true, message: "decode" }]);
    expect(hits).toHaveLength(1);
  });

  it("reports a progressive stream the element cannot play as a media error after the look finds no playlist", async () => {
    const { core, video, instances, named } = setup();
    await core.load({ url: `${origin}/live/u/p/101.ts` });
    // Code 4 is one of the two format errors that make the core look at the address first; the
    // error event follows after the answer.
    video.failWith(4, "unsupported");
    await settle();
    expect(instances).toHaveLength(0);
    expect(named("error")).toEqual([{ type: "media", code: 4, fatal: true, message: "unsupported" }]);
  });

  it("reports an element network error without probing, and ignores errors of an emptied element", async () => {
    const { core, video, named } = setup();
    await core.load({ url: `${origin}/movie.mp4` });
    // Code 2 is no format error, so the event is emitted within this call and no request is made.
    video.failWith(2, "network");
    expect(named("error")).toEqual([{ type: "network", code: 2, fatal: true, message: "network" }]);
    // Unloading removes the `src` attribute. With no source, no stream and no instance left, the
    // core takes later element errors for leftovers.
    core.unload();
    video.failWith(4);
    expect(named("error")).toHaveLength(1);
    expect(hits).toHaveLength(0);
  });
});
