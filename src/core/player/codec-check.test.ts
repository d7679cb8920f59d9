/*
 * Runs the codec check against a set of media types that stands for what a browser can play, so no
 * video element is needed. A table feeds pairs of codec names through a new check per row. The
 * later cases cover missing names, an override that changes its answer, and a media-type test that
 * throws.
 */
import { describe, expect, it } from "vitest";
import { CODEC_MEDIA_TYPES, createCodecCheck } from "./codec-check.ts";

// What Debian's Chromium answers: H.264, AV1, VP9 and AAC, but neither HEVC nor Dolby audio.
const chromium = new Set([...CODEC_MEDIA_TYPES.av1, ...CODEC_MEDIA_TYPES.vp9]);
/**
 * HEVC lists two media types under one key, so the lists are flattened into single strings first.
 */
const everything = new Set(Object.values(CODEC_MEDIA_TYPES).flat());

const checkWith = (playable: Set<string>, override?: () => boolean) =>
  createCodecCheck({ canPlayType: (type) => (playable.has(type) ? "probably" : ""), override });

describe("codecSupport", () => {
  // With the empty set vp9 fails because its type is asked for, while mpeg2video and mp2 pass
  // unasked; dts and truehd fail even with every type playable.
  it.each([
    ["h264", "aac", chromium, true, true],
    ["HEVC", "ac3", chromium, false, false],
    ["h265", "eac3", everything, true, true],
    ["av1", "opus", chromium, true, true],
    ["vp9", "flac", new Set<string>(), false, true],
    ["mpeg2video", "pcm_s24le", new Set<string>(), true, true],
    ["h264", "dts", everything, true, false],
    ["h264", "truehd", everything, true, false],
    ["", "mp2", new Set<string>(), true, true],
  ])("video %s, audio %s", (video, audio, playable, videoOk, audioOk) => {
    expect(checkWith(playable).codecSupport({ video: { codec_name: video }, audio: { codec_name: audio } })).toEqual({
      video: video.toLowerCase(),
      audio,
      videoOk,
      audioOk,
      known: true,
    });
  });

  it("does not know a probe without codec names", () => {
    expect(checkWith(chromium).codecSupport({})).toEqual({ video: "", audio: "", videoOk: true, audioOk: true, known: false });
    expect(checkWith(chromium).codecSupport(null).known).toBe(false);
  });

  it("counts everything as playable while the override says so, DTS included", () => {
    // The override reads this variable at each codecSupport call, so flipping it changes the
    // answer of the same check.
    let isNative = true;
    const check = checkWith(new Set(), () => isNative);
    const probe = { video: { codec_name: "hevc" }, audio: { codec_name: "dts" } };
    expect(check.codecSupport(probe)).toMatchObject({ videoOk: true, audioOk: true });
    isNative = false;
    expect(check.codecSupport(probe)).toMatchObject({ videoOk: false, audioOk: false });
    check.setCodecOverride(() => true);
    expect(check.codecSupport(probe).audioOk).toBe(true);
  });

  it("takes a media-type test that throws as not playable", () => {
    // The probe below names ac3 because aac would pass without reaching this function.
    const check = createCodecCheck({ canPlayType: () => { throw new Error("no media"); } });
    expect(check.codecSupport({ audio: { codec_name: "ac3" } }).audioOk).toBe(false);
  });
});
