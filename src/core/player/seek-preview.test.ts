/*
 * Checks the two pure decisions behind the seek preview: whether it may be offered for a load, and
 * which second of the title stands in for the pointed one. Both run as tables, one test per row,
 * with the row's values in the test name. No video element or plugin is involved.
 */
import { describe, expect, it } from "vitest";
import { previewAllowed, previewFrameTime, type PreviewFacts } from "./seek-preview.ts";

describe("where the seek preview is offered", () => {
  // A baseline that passes every condition; each row overrides only the facts it names, so a
  // refusal comes from those alone.
  const movie: PreviewFacts = {
    isSettingOn: true,
    isTV: false,
    isLive: false,
    address: "http://panel.test/movie/u/p/1.mp4",
    isLocalCopy: false,
    connectionLimit: 0,
    isConverted: false,
  };

  it.each([
    { name: "a movie file", facts: {}, allowed: true },
    { name: "the setting off", facts: { isSettingOn: false }, allowed: false },
    { name: "a TV", facts: { isTV: true }, allowed: false },
    { name: "a live channel", facts: { isLive: true }, allowed: false },
    { name: "no address", facts: { address: "" }, allowed: false },
    { name: "an HLS playlist", facts: { address: "http://panel.test/vod/1.m3u8?token=a" }, allowed: false },
    { name: "a bare live path", facts: { address: "http://panel.test/live/u/p/7" }, allowed: false },
    { name: "a file under a live path", facts: { address: "http://panel.test/live/u/p/7.mp4" }, allowed: true },
    { name: "a single-connection source", facts: { connectionLimit: 1 }, allowed: false },
    { name: "a two-connection source", facts: { connectionLimit: 2 }, allowed: true },
    { name: "a converted load", facts: { isConverted: true }, allowed: false },
    { name: "a downloaded copy of a playlist on a single-connection source", facts: { isLocalCopy: true, connectionLimit: 1, address: "blob:x.m3u8" }, allowed: true },
    { name: "a downloaded copy with the setting off", facts: { isLocalCopy: true, isSettingOn: false }, allowed: false },
  ])("$name: $allowed", ({ facts, allowed }) => {
    expect(previewAllowed({ ...movie, ...facts })).toBe(allowed);
  });
});

describe("the frame grid", () => {
  // The step is duration / 300, at least 2 s. For 7200 s it is 24: 3605 / 24 rounds to 150, giving
  // 3600, and 13 rounds up to 24. The end is capped one second early, at 7199. Without a duration
  // the position is only rounded.
  it.each([
    { position: 3605, duration: 7200, frame: 3600 },
    { position: 7200, duration: 7200, frame: 7199 },
    { position: 13, duration: 7200, frame: 24 },
    { position: 301, duration: 600, frame: 302 },
    { position: 299.9, duration: 600, frame: 300 },
    { position: -4, duration: 600, frame: 0 },
    { position: 12.4, duration: 0, frame: 12 },
    { position: 0.4, duration: 0.5, frame: 0 },
  ])("$position s of $duration s shows $frame s", ({ position, duration, frame }) => {
    expect(previewFrameTime(position, duration)).toBe(frame);
  });
});
