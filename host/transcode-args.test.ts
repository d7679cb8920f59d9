import { describe, expect, it } from "vitest";
import { audioDelayFilter, cameraArguments, cameraInputScript, conversionArguments, conversionRequestFrom, probeArguments, STREAM_PROTOCOLS } from "./transcode-args.ts";

const movie = "http://cdn.example/movie/7.mkv";

function query(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams({ url: movie, ...fields });
}

/** The value that follows `option` in an argument list, or undefined. */
function after(args: string[], option: string): string | undefined {
  const at = args.indexOf(option);
  return at < 0 ? undefined : args[at + 1];
}

describe("reading a conversion request", () => {
  it.each([
    ["nothing but the address", {}, { url: movie, startSecond: 0, audioIndex: null, audioDelayMs: 0 }],
    ["a fractional start cut to its second", { t: "12.9" }, { startSecond: 12 }],
    ["track 0 is a choice, not the default", { a: "0" }, { audioIndex: 0 }],
    ["an empty track is the default", { a: "" }, { audioIndex: null }],
    ["a negative delay", { d: "-250" }, { audioDelayMs: -250 }],
    ["a negative start", { t: "-3" }, { error: "bad_request" }],
    ["a start that is no number", { t: "soon" }, { error: "bad_request" }],
    ["a track that is no index", { a: "1.5" }, { error: "bad_request" }],
    ["a negative track", { a: "-1" }, { error: "bad_request" }],
    ["a delay in seconds rather than ms", { d: "0.5" }, { error: "bad_request" }],
    ["an absurd delay", { d: "3600000" }, { error: "bad_request" }],
    ["a local file", { url: "file:///etc/shadow" }, { error: "bad_url" }],
    ["the converter itself", { url: "http://127.0.0.1:41000/transcode" }, { error: "destination_not_allowed" }],
  ])("%s", (_case, fields, expected) => {
    expect(conversionRequestFrom(query(fields), [41000])).toMatchObject(expected);
  });
});

describe("FFmpeg arguments", () => {
  it.each([
    ["from the start, default track, no delay", { startSecond: 0, audioIndex: null, audioDelayMs: 0 }, { ss: undefined, maps: [], af: undefined }],
    ["from 95 s with the second track", { startSecond: 95, audioIndex: 1, audioDelayMs: 0 }, { ss: "95", maps: ["0:V:0?", "0:a:1"], af: undefined }],
    ["sound 300 ms later", { startSecond: 0, audioIndex: 0, audioDelayMs: 300 }, { ss: undefined, maps: ["0:V:0?", "0:a:0"], af: "adelay=delays=300:all=1" }],
    ["sound 120 ms earlier", { startSecond: 10, audioIndex: null, audioDelayMs: -120 }, { ss: "10", maps: [], af: "asetpts=PTS-0.120/TB,atrim=start=0" }],
  ])("converts %s", (_case, request, expected) => {
    const args = conversionArguments({ url: movie, ...request }, "Agent/1");
    expect(after(args, "-ss")).toBe(expected.ss);
    expect(args.flatMap((arg, index) => (arg === "-map" ? [args[index + 1]] : []))).toEqual(expected.maps);
    expect(after(args, "-af")).toBe(expected.af);
    // Whitelist, identity and seek are input options: they must come before the input.
    expect(args.indexOf("-protocol_whitelist")).toBeLessThan(args.indexOf("-i"));
    expect(after(args, "-protocol_whitelist")).toBe(STREAM_PROTOCOLS);
    expect(after(args, "-user_agent")).toBe("Agent/1");
    if (expected.ss) expect(args.indexOf("-ss")).toBeLessThan(args.indexOf("-i"));
    expect(after(args, "-i")).toBe(movie);
    expect(after(args, "-c:v")).toBe("copy");
    expect(after(args, "-c:a")).toBe("aac");
    expect(after(args, "-ac")).toBe("2");
    expect(args.slice(-5)).toEqual(["-f", "mp4", "-movflags", "frag_keyframe+empty_moov+default_base_moof", "pipe:1"]);
  });

  it("keeps local inputs out of every whitelist; the camera's reads only its own input list besides the network", () => {
    for (const args of [conversionArguments({ url: movie, startSecond: 0, audioIndex: null, audioDelayMs: 0 }), cameraArguments(), probeArguments(movie)]) {
      const protocols = after(args, "-protocol_whitelist")?.split(",") ?? [];
      expect(protocols.length).toBeGreaterThan(0);
      for (const local of ["file", "data", "concat", "subfile", "fd", "unix"]) expect(protocols).not.toContain(local);
      expect(protocols.includes("pipe")).toBe(after(args, "-i") === "pipe:3");
    }
  });

  it("streams a camera with its video copied and its audio, when any, as AAC, its address off the command line", () => {
    const args = cameraArguments();
    expect(after(args, "-protocol_whitelist")?.split(",").sort()).toEqual(["pipe", "rtp", "tcp", "tls", "udp"]);
    expect(after(args, "-i")).toBe("pipe:3");
    expect(after(args, "-f")).toBe("concat");
    expect(cameraInputScript("rtsps://admin:p'w@cam.example/live")).toBe("ffconcat version 1.0\nfile 'rtsps://admin:p'\\''w@cam.example/live'\n");
    expect(args.flatMap((arg, index) => (arg === "-map" ? [args[index + 1]] : []))).toEqual(["0:V:0", "0:a:0?"]);
    expect(args).toContain("frag_keyframe+empty_moov+default_base_moof");
    expect(args).not.toContain("-ss");
  });

  it.each([
    [0, null],
    [1, "adelay=delays=1:all=1"],
    [-500, "asetpts=PTS-0.500/TB,atrim=start=0"],
  ])("audio delay %d ms gives filter %s", (delay, filter) => {
    expect(audioDelayFilter(delay)).toBe(filter);
  });
});
