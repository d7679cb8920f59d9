/*
 * Exercises the converter client from its address builders up to real requests. Most cases create
 * a transcoder, hand it a fake host bridge through refreshTranscoder and then check what it
 * answers, because the converter is held only after that call. The account server is given as a
 * plain object and the browser's codec check as a stub that plays nothing. The track probe alone
 * talks over HTTP, to a small server started on the loopback interface for that group.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostBridge, TranscodeInfo } from "../base/bridge-messages.ts";
import { createCodecCheck } from "./codec-check.ts";
import { accountTranscodeUrl, createTranscoder, localTranscodeUrl, type AccountConversion, type TranscoderOptions } from "./transcoder.ts";

/**
 * The token contains a slash and a plus on purpose: unencoded, the plus would be read as a space
 * in a query. Expected addresses therefore carry t0k%2Fen%2B.
 */
const converter = { base: "http://127.0.0.1:4711", token: "t0k/en+" };
const movie = "http://provider.test/movie/user/pass/9.mkv";
const encoded = encodeURIComponent(movie);

describe("conversion addresses", () => {
  // Start times are floored and never negative: 12.9 gives 12 and -5 gives 0. Track 0 is sent,
  // while null and an empty string leave out the a parameter. Delays are rounded, so 250.4 gives
  // 250, and one that is 0 or not a number, such as "x", leaves out d.
  it.each([
    [[12.9, 0, 0], `${converter.base}/transcode?url=${encoded}&t=12&a=0&token=t0k%2Fen%2B`],
    [[0, null, 250.4], `${converter.base}/transcode?url=${encoded}&t=0&d=250&token=t0k%2Fen%2B`],
    [[-5, "", -120], `${converter.base}/transcode?url=${encoded}&t=0&d=-120&token=t0k%2Fen%2B`],
    [[61, 2, "x"], `${converter.base}/transcode?url=${encoded}&t=61&a=2&token=t0k%2Fen%2B`],
  ] as const)("local converter %j", ([start, audio, delay], address) => {
    expect(localTranscodeUrl(converter, movie, start, audio, delay)).toBe(address);
  });

  // Here track 0 is the server's default and is left out, unlike with the local converter. An
  // empty sign-in token drops the whole token parameter.
  it.each([
    [[12.9, 0, "sess"], `https://account.test/transcode?url=${encoded}&t=12&token=sess`],
    [[3, 1, ""], `https://account.test/transcode?url=${encoded}&t=3&a=1`],
  ] as const)("account server %j sends no delay and no track 0", ([start, audio, token], address) => {
    expect(accountTranscodeUrl({ baseUrl: "https://account.test/", token }, movie, start, audio)).toBe(address);
  });
});

/**
 * An Error makes the bridge's call reject; anything else is its answer. One helper thus covers
 * both a working and a failing host.
 */
const bridgeAnswering = (answer: TranscodeInfo | Error): HostBridge => ({
  platform: "linux",
  secretKey: () => "",
  transcode: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
});

/**
 * Answers only the one setting the transcoder reads; other keys give undefined.
 */
const settingsWith = (transcodeAudio: string) => ({ get: (key: string) => (key === "transcodeAudio" ? transcodeAudio : undefined) });
// Debian's Chromium: no Dolby audio.
const codecSupport = createCodecCheck({ canPlayType: () => "" }).codecSupport;

/**
 * The refresh is awaited because a new transcoder holds no converter until the bridge has
 * answered. The options are spread last, so a test can replace the settings, and base lets the
 * loopback group point at its own port.
 */
async function withConverter(options: Partial<TranscoderOptions> = {}, base = converter.base) {
  const transcoder = createTranscoder({ settings: settingsWith("auto"), codecSupport, ...options });
  await transcoder.refreshTranscoder(bridgeAnswering({ available: true, base, token: converter.token, lastError: "" }));
  return transcoder;
}

describe("the converter state", () => {
  // A converter is kept only when it is available and has both an address and a token. The last
  // row rejects, yet the refresh still resolves, to null, so callers need no error handling of
  // their own.
  it.each([
    ["an available converter", { available: true, base: converter.base, token: "x" }, true],
    ["one without a token", { available: true, base: converter.base, token: "" }, false],
    ["one before it listens", { available: true, base: "", token: "x" }, false],
    ["one without FFmpeg", { available: false, base: converter.base, token: "x" }, false],
    ["a bridge that fails", new Error("gone"), false],
  ])("keeps %s: %s", async (_case, answer, isKept) => {
    const transcoder = createTranscoder({ settings: settingsWith("auto"), codecSupport });
    await expect(transcoder.refreshTranscoder(bridgeAnswering(answer as TranscodeInfo | Error))).resolves.toEqual(isKept ? expect.objectContaining({ base: converter.base }) : null);
    expect(transcoder.hasLocalTranscoder()).toBe(isKept);
    expect(transcoder.transcoderBase()).toBe(isKept ? converter.base : "");
  });

  it("keeps none for a bridge without the converter and asks afresh for the last error", async () => {
    const transcoder = await withConverter();
    // The bridge below reads this variable at each call, so changing it between two questions
    // proves that the error is asked for afresh and not remembered from the refresh.
    let lastError = "ffmpeg: Invalid data found";
    const bridge: HostBridge = { platform: "linux", secretKey: () => "", transcode: async () => ({ available: true, base: converter.base, token: "x", lastError }) };
    expect(await transcoder.transcoderError(bridge)).toBe("ffmpeg: Invalid data found");
    lastError = "";
    expect(await transcoder.transcoderError(bridge)).toBe("");
    // A bridge that fails here gives an empty error text and does not drop the held converter;
    // only a refresh changes that.
    expect(await transcoder.transcoderError(bridgeAnswering(new Error("down")))).toBe("");
    // Refreshing with a bridge that has no transcode method clears the converter held so far.
    await transcoder.refreshTranscoder({ platform: "linux", secretKey: () => "" });
    expect(transcoder.hasLocalTranscoder()).toBe(false);
    expect(await transcoder.transcoderError(bridge)).toBe("");
  });

  it("routes RTSP cameras through the converter only while it is known", async () => {
    const transcoder = await withConverter();
    // The scheme is matched without regard to case, and the address is passed on encoded but
    // otherwise unchanged, capitals and sign-in included.
    expect(transcoder.cameraStreamUrl("RTSPS://admin:pw@10.0.0.5/live")).toBe(`${converter.base}/camera?url=${encodeURIComponent("RTSPS://admin:pw@10.0.0.5/live")}&token=t0k%2Fen%2B`);
    expect(transcoder.cameraStreamUrl("http://10.0.0.5/live")).toBe("");
    expect(createTranscoder({ settings: settingsWith("auto"), codecSupport }).cameraStreamUrl("rtsp://10.0.0.5/live")).toBe("");
  });
});

describe("canTranscode and needsAudioTranscode", () => {
  // The defaults describe a usable account server, so each row names just the facts that differ
  // from it.
  const account = (facts: Partial<AccountConversion>): AccountConversion => ({ offersTranscode: true, isOffline: false, accountsEnabled: true, token: "sess", baseUrl: "https://account.test", ...facts });

  // A sign-in token is required only while accounts are enabled, which is why the row with
  // accounts off and no token can still convert.
  it.each([
    ["no converter at all", null, false],
    ["an account server offering conversion", account({}), true],
    ["one that is offline", account({ isOffline: true }), false],
    ["accounts on but nobody signed in", account({ token: "" }), false],
    ["accounts off", account({ accountsEnabled: false, token: "" }), true],
    ["no offer", account({ offersTranscode: false }), false],
  ])("without the host's converter: %s", (_case, offer, can) => {
    const transcoder = createTranscoder({ settings: settingsWith("auto"), codecSupport, account: () => offer });
    expect(transcoder.canTranscode()).toBe(can);
    // An address must exist exactly when canTranscode says so; callers may rely on either one.
    expect(transcoder.transcodeUrl(movie, 0) !== "").toBe(can);
  });

  // Its audio codec is known and the stub cannot play it, which is what the auto mode needs before
  // it asks for conversion.
  const ac3 = { video: { codec_name: "h264" }, audio: { codec_name: "ac3" } };
  // In auto mode an empty probe means nothing is known, and no conversion is asked for. HLS and
  // empty addresses are refused before the mode is looked at, so even "always" gives false for
  // them.
  it.each([
    ["auto", ac3, movie, true],
    ["auto", { audio: { codec_name: "aac" } }, movie, false],
    ["auto", {}, movie, false],
    ["always", {}, movie, true],
    ["never", ac3, movie, false],
    ["always", ac3, "http://provider.test/movie/index.m3u8", false],
    ["always", ac3, "", false],
  ])("%s with %j for %s", async (mode, probe, address, needed) => {
    const transcoder = await withConverter({ settings: settingsWith(mode) });
    expect(transcoder.needsAudioTranscode(probe, address)).toBe(needed);
  });

  it("never asks for conversion without a converter", () => {
    expect(createTranscoder({ settings: settingsWith("always"), codecSupport }).needsAudioTranscode({}, movie)).toBe(false);
  });
});

describe("transcodeTracks against a loopback converter", () => {
  let server: Server;
  let base = "";
  // The server reads this when a request arrives, so a test must set it before it asks for tracks.
  let answer: { status: number; body: string } = { status: 200, body: "" };
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      asked.push(request.url ?? "");
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(answer.body);
    });
    // Port 0 lets the system pick a free port. The real one is known only once listening has
    // begun, so base is filled in afterwards and must be read inside the tests, not while the
    // tables are built.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("reads the probe, keeping the video presentation delay apart from any audio delay and the file's own length", async () => {
    // The codec is sent as "AC3" and expected back as "ac3", since the reader lowers its case.
    answer = {
      status: 200,
      body: JSON.stringify({ ok: true, delay: 1.4, duration: 120.5, audio: [{ index: 0, lang: "spa", title: "", codec: "AC3", channels: 6, default: true }, { index: 1, lang: "eng", title: "Original", codec: "aac", channels: 2, default: false }] }),
    };
    const transcoder = await withConverter({}, base);
    const tracks = await transcoder.transcodeTracks(movie);
    expect(asked.at(-1)).toBe(`/transcode/tracks?url=${encoded}&token=t0k%2Fen%2B`);
    expect(tracks).toEqual({
      audio: [
        { index: 0, lang: "spa", title: "", codec: "ac3", channels: 6, default: true },
        { index: 1, lang: "eng", title: "Original", codec: "aac", channels: 2, default: false },
      ],
      videoDelaySeconds: 1.4,
      durationSeconds: 120.5,
    });
    // The plan's delay is the title's remembered audio delay in ms; the file's 1.4 s never becomes a `d`.
    const plan = transcoder.transcodePlan(movie, { duration: 5400, tracks: tracks!.audio, audio: 1 });
    // No audioDelayMs was given, so the delay is 0 even though the probe reported 1.4 seconds, and
    // the address below has no d parameter.
    expect(plan.delay).toBe(0);
    expect(plan.urlFor(30, plan.audio, plan.delay)).toBe(`${base}/transcode?url=${encoded}&t=30&a=1&token=t0k%2Fen%2B`);
    // A remembered delay goes through with its sign because the host's converter is held; without
    // one the plan's delay would be 0.
    expect(transcoder.transcodePlan(movie, { audioDelayMs: -180 }).delay).toBe(-180);
  });

  // Each reply fails at a different step: the HTTP status, the ok flag, the type of the track list
  // and the JSON parsing, whose exception is caught. All end in the same null.
  it.each([
    ["a refusal", { status: 403, body: JSON.stringify({ error: "forbidden" }) }],
    ["an answer that is not ok", { status: 200, body: JSON.stringify({ ok: false, audio: [] }) }],
    ["an answer without a track list", { status: 200, body: JSON.stringify({ ok: true, audio: "none" }) }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("answers null for %s", async (_case, reply) => {
    answer = reply;
    expect(await (await withConverter({}, base)).transcodeTracks(movie)).toBeNull();
  });

  it("answers null without a converter, and when the converter cannot be reached", async () => {
    expect(await createTranscoder({ settings: settingsWith("auto"), codecSupport }).transcodeTracks(movie)).toBeNull();
    // Nothing is expected to listen on port 1, so the request itself fails and the rejection is
    // turned into null.
    expect(await (await withConverter({}, "http://127.0.0.1:1")).transcodeTracks(movie)).toBeNull();
  });
});
