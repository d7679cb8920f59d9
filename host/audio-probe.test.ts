/*
 * Feeds hand-built ffprobe JSON to the parser, without starting a process, and checks the track
 * list, the video's delay and the file's length. Times are strings, as ffprobe writes them, and
 * "N/A" stands for an unknown one. Unusable input must give null, while odd values inside a usable
 * list fall back to empty defaults.
 */
import { describe, expect, it } from "vitest";
import { parseAudioProbe } from "./audio-probe.ts";

/**
 * `extra` is spread last, so a case can replace the whole `disposition`, as the cover art case
 * does.
 */
const video = (start: string, extra: object = {}) => ({ codec_type: "video", codec_name: "h264", start_time: start, disposition: { default: 1, attached_pic: 0 }, ...extra });
const audio = (codec: string, channels: number, isDefault: 0 | 1, tags: Record<string, string> = {}, start = "0.000000") =>
  ({ codec_type: "audio", codec_name: codec, channels, start_time: start, disposition: { default: isDefault }, tags });

describe("reading ffprobe's answer", () => {
  // The subtitle stream sits before the audio ones, yet the first audio track gets index 0. Tag
  // names match in any case, hence `LANGUAGE`.
  it("numbers audio tracks among audio tracks only and keeps their language, title, codec, channels and flag", () => {
    const answer = parseAudioProbe({
      streams: [
        video("0.000000"),
        { codec_type: "subtitle", codec_name: "subrip", tags: { language: "spa" } },
        audio("AC3", 6, 0, { language: "spa", title: "Castellano 5.1" }),
        audio("aac", 2, 1, { LANGUAGE: "eng" }),
      ],
      format: { start_time: "0.000000" },
    });
    expect(answer).toEqual({
      audio: [
        { index: 0, lang: "spa", title: "Castellano 5.1", codec: "ac3", channels: 6, default: false },
        { index: 1, lang: "eng", title: "", codec: "aac", channels: 2, default: true },
      ],
      delay: 0,
    });
  });

  // First row: 1.4058 - 1.4 = 0.0058 s, rounded to whole milliseconds gives 0.006. Without a
  // container start the smallest stream start is used: 0.52 - 0.02 = 0.5. A negative difference is
  // clamped to 0.
  it.each([
    ["video presented after the file's start (seconds, not ms)", [video("1.405800"), audio("ac3", 2, 0, {}, "1.400000")], { start_time: "1.400000" }, 0.006],
    ["cover art is not the video", [video("0.000000", { disposition: { attached_pic: 1 } }), video("2.5"), audio("aac", 2, 1)], { start_time: "0.000000" }, 2.5],
    ["no container start: the earliest stream counts", [video("0.52"), audio("aac", 2, 1, {}, "0.02")], {}, 0.5],
    ["video before audio is no delay", [video("0.0"), audio("aac", 2, 1, {}, "0.3")], { start_time: "0.0" }, 0],
    ["no video at all", [audio("mp3", 2, 1)], { start_time: "0.0" }, 0],
    ["no times given", [video("N/A"), audio("aac", 2, 1, {}, "N/A")], {}, 0],
  ])("delay: %s", (_case, streams, format, delay) => {
    expect(parseAudioProbe({ streams, format })?.delay).toBeCloseTo(delay, 3);
  });

  it.each([
    ["the container's length", { duration: "120.040000", start_time: "0.000000" }, 120.04],
    ["a length ffprobe cannot tell", { duration: "N/A" }, undefined],
    ["no container facts", undefined, undefined],
  ])("length: %s", (_case, format, duration) => {
    // "N/A" turns into NaN and then null, so the `duration` key is left out instead of being
    // reported as 0.
    expect(parseAudioProbe({ streams: [video("0.0"), audio("ac3", 2, 1)], format })?.duration).toBe(duration);
  });

  it.each([
    ["nothing", null],
    ["no stream list", { format: {} }],
    ["streams that are not a list", { streams: "x" }],
  ])("gives nothing for %s", (_case, json) => {
    expect(parseAudioProbe(json)).toBeNull();
  });

  it("takes odd stream entries as unknown values", () => {
    // The null entry is dropped before numbering, so the audio stream gets index 0. A channel
    // count given as text is not converted and becomes 0.
    expect(parseAudioProbe({ streams: [null, { codec_type: "audio", channels: "6", tags: { language: 5 } }] })).toEqual({
      audio: [{ index: 0, lang: "", title: "", codec: "", channels: 0, default: false }],
      delay: 0,
    });
  });
});
