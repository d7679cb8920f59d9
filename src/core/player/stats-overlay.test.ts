/*
 * Checks the text of the statistics box by building a full set of facts and changing only the
 * fields a case is about. The first case compares the whole text, line by line and in order, while
 * the others look for single lines, so unrelated lines can't break them. Unknown values must
 * remove their part, or the whole line, rather than leave a gap.
 */
import { describe, expect, it } from "vitest";
import { statsText, type StatsFacts } from "./stats-overlay.ts";

/**
 * Knows a single key and returns any other key unchanged.
 */
const t = (key: string) => ({ "detail.provider": "Fuente" })[key] ?? key;
/**
 * A bandwidth of 0 means the engine measured none, which lets the stored estimate be shown.
 */
const stats = { engine: "hls.js", buffer: 12.345, dropped: 3, frames: 900, bandwidth: 0, bitrate: 2400, latency: 6.04, size: "1280x720", codec: "avc1.64001f" };
const base: StatsFacts = {
  source: "Panel",
  stats,
  lastKbps: 0,
  audio: [],
  isConverting: false,
  hasFileTracks: false,
  audioDelayMs: null,
  startups: [],
  host: "cdn.example",
  platform: "Linux",
  effectiveType: "",
};

describe("the statistics box", () => {
  it("writes the eight lines, leaving out what is not known", () => {
    // The stored 5100 appears with "(last)" because the bandwidth is 0. The start-up mean is (800
    // + 1201) / 2 = 1000.5, rounded to 1001.
    const text = statsText({ ...base, lastKbps: 5100, audio: [{ label: "Español · AAC", active: true }, { label: "English", active: false }], startups: [800, 1201], effectiveType: "4g" }, t);
    expect(text.split("\n")).toEqual([
      "Fuente: Panel",
      "hls.js · avc1.64001f · 1280x720",
      "buffer 12.3s · latency 6.0s",
      "stream 2400 kb/s · net ~5100 kb/s (last)",
      "frames 900 · dropped 3",
      "audio: Español · AAC (2 pistas)",
      "arranque 1201 ms · media 1001 ms (2)",
      "cdn.example · Linux · 4g",
    ]);
    // With nothing known, all eight lines drop out and no blank lines remain.
    expect(statsText({ ...base, source: "", stats: null, audio: null, host: "", platform: "" }, t)).toBe("");
  });

  it.each([
    { name: "a conversion without the file's track list", facts: { isConverting: true, hasFileTracks: false, audioDelayMs: 120 }, line: "audio: sin lista de pistas (ffmpeg no la dio) · sync +120 ms" },
    { name: "a conversion of one track, delayed earlier", facts: { isConverting: true, hasFileTracks: true, audio: [{ label: "Inglés", active: true }], audioDelayMs: -40 }, line: "audio: Inglés (1 pista) · sync -40 ms" },
    { name: "no active track", facts: { audio: [{ label: "x", active: false }] }, line: "audio: ? (1 pista)" },
  ])("tells the audio of $name", ({ facts, line }) => {
    // A positive delay gets a plus sign added, while −40 already carries its own.
    expect(statsText({ ...base, ...facts }, t).split("\n")).toContain(line);
  });

  it("measures the network when the engine does, and keeps the start-up alone when there is one", () => {
    // A measured 8000 is written without "(last)", the zero bitrate removes the stream part, and a
    // null latency leaves the buffer alone on its line.
    const lines = statsText({ ...base, stats: { ...stats, bandwidth: 8000, bitrate: 0, latency: null }, startups: [640] }, t).split("\n");
    expect(lines).toContain("net ~8000 kb/s");
    expect(lines).toContain("buffer 12.3s");
    expect(lines).toContain("arranque 640 ms");
  });
});
