/*
 * Checks that a trailer field in its various forms yields a bare video id or empty text, and that
 * the player's parameters keep their order and clamp the start time.
 */
import { describe, expect, it } from "vitest";
import { TRAILER_PARAMETER_NAMES, trailerIdOf, trailerParameters } from "./trailer-id.ts";

describe("trailer ids", () => {
  // "videoid=x" is passed over because "v=" must directly follow "?" or "&". The escaped script
  // text is decoded before the alphabet test, which then rejects it, and "short" is one character
  // under the minimum of six.
  it.each([
    ["dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10s", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ?si=abc", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/shorts/abc_DEF-12", "abc_DEF-12"],
    ["plugin://plugin.video.youtube/?action=play_video&videoid=x&v=Ab12Cd34Ef", "Ab12Cd34Ef"],
    [" dQw4w9WgXcQ ", "dQw4w9WgXcQ"],
    ["short", ""],
    ["https://youtu.be/%22%3E%3Cscript%3E", ""],
    ['dQw4w9"><script>', ""],
    ["https://example.test/watch?v=../../etc", ""],
    ["", ""],
    [null, ""],
  ])("%j gives %j", (value, id) => {
    expect(trailerIdOf(value)).toBe(id);
  });
});

describe("embed parameters", () => {
  it("keeps their order and whole, non-negative start seconds", () => {
    expect(TRAILER_PARAMETER_NAMES).toEqual(["autoplay", "mute", "controls", "disablekb", "fs", "iv_load_policy", "modestbranding", "playsinline", "rel", "cc_load_policy", "enablejsapi", "start"]);
    // 12.8 is floored to 12 and -5 is raised to 0.
    expect(Object.fromEntries(trailerParameters(12.8, false))).toMatchObject({ mute: "0", start: "12" });
    expect(Object.fromEntries(trailerParameters(-5, true))).toMatchObject({ mute: "1", start: "0" });
  });
});
