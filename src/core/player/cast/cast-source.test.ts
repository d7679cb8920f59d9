import { describe, expect, it } from "vitest";
import { assessCastability, castSourceFor, type CastProbe } from "./cast-source.ts";

const record = (url: string, extra: Partial<{ live: boolean; local: boolean; transcode: boolean }> = {}) => ({ url, live: false, local: false, transcode: false, ...extra });

describe("the address a receiver is given", () => {
  it.each([
    ["nothing playing", null, { ok: false, key: "cast.notSupported" }],
    ["a download on this device", record("blob:http://x/1", { local: true }), { ok: false, key: "cast.localOnly" }],
    ["converted audio", record("http://127.0.0.1:9/transcode?url=x", { transcode: true }), { ok: false, key: "cast.notSupported" }],
    ["credentials in the address", record("http://user:pass@provider.example/movie.mp4"), { ok: false, key: "cast.notSupported" }],
    ["this machine's own address", record("http://127.0.0.1:8080/movie.mp4"), { ok: false, key: "cast.notSupported" }],
    ["localhost", record("http://localhost/movie.mp4"), { ok: false, key: "cast.notSupported" }],
    ["not a web address", record("rtsp://camera.example/live"), { ok: false, key: "cast.notSupported" }],
    ["a film", record("https://provider.example/movie/u/p/7.mkv"), { ok: true, url: "https://provider.example/movie/u/p/7.mkv", contentType: "video/x-matroska" }],
    ["a live transport stream, cast as its playlist", record("http://provider.example/live/u/p/42.ts?token=1", { live: true }), { ok: true, url: "http://provider.example/live/u/p/42.m3u8?token=1", contentType: "application/x-mpegURL" }],
    ["an unknown extension", record("https://provider.example/stream"), { ok: true, url: "https://provider.example/stream", contentType: "video/mp4" }],
  ])("%s", (_name, source, expected) => {
    expect(castSourceFor(source)).toEqual(expected);
  });
});

describe("whether a source can be cast", () => {
  const hls = (body: string, extra: Partial<CastProbe> = {}): CastProbe => ({ status: 200, body, contentType: "application/vnd.apple.mpegurl", acao: "*", ...extra });
  it.each<[string, CastProbe | null, string, Partial<ReturnType<typeof assessCastability>>]>([
    ["no probe", null, "https://x/a.m3u8", { ok: true, warnings: ["cast.warn.unreachable"], kind: "hls" }],
    ["a refused probe", { status: 403 }, "https://x/a.mp4", { ok: false, blockers: ["cast.block.auth"] }],
    ["a missing source", { status: 404 }, "https://x/a.mp4", { ok: false, blockers: ["cast.block.unavailable"] }],
    ["a server error", { status: 503 }, "https://x/a.mp4", { ok: true, warnings: ["cast.warn.unreachable"] }],
    ["HLS another site may read", hls("#EXTM3U\n", { acao: "https://other.example" }), "https://x/a", { ok: false, blockers: ["cast.block.cors"], kind: "hls" }],
    ["HLS anyone may read", hls("#EXTM3U\n"), "https://x/a", { ok: true, blockers: [] }],
    ["HLS with SAMPLE-AES", hls('#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"\n'), "https://x/a", { ok: false, blockers: ["cast.block.drm"] }],
    ["HLS with AES-128", hls('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n'), "https://x/a", { ok: true }],
    ["DASH with protection", { status: 200, body: '<MPD xmlns="x"><ContentProtection/></MPD>', acao: "*" }, "https://x/a", { ok: false, blockers: ["cast.block.drm"], kind: "dash" }],
    ["a progressive MKV", { status: 200, contentType: "video/x-matroska" }, "https://x/a.mkv", { ok: true, warnings: ["cast.warn.container"], kind: "progressive" }],
    ["a bare transport stream", { status: 200, contentType: "video/mp2t" }, "https://x/a.ts", { ok: true, warnings: ["cast.warn.ts"] }],
    ["Dolby and HEVC codecs", hls('#EXTM3U\n#EXT-X-STREAM-INF:CODECS = "hvc1.1.6.L93,ec-3"\nv.m3u8\n'), "https://x/a", { ok: true, warnings: ["cast.warn.ac3", "cast.warn.hevc"], codecs: ["hvc1.1.6.L93", "ec-3"] }],
  ])("%s", (_name, probe, url, expected) => {
    expect(assessCastability(probe, { url })).toMatchObject(expected);
  });

  it("lets a manifest name the receiver's own origin", () => {
    expect(assessCastability(hls("#EXTM3U\n", { acao: "https://Receiver.example" }), { url: "https://x/a", receiverOrigin: "https://receiver.example" }).ok).toBe(true);
  });
});
