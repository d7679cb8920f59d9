// Lengths read from the fragments of conversions made by Debian's FFmpeg with the converter's flags.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fragmentedDuration } from "./fragment-duration.ts";

let folder: string;
/**
 * Filled once by beforeAll and only read afterwards; each test serves slices of these buffers
 * instead of opening the files again.
 */
const files = new Map<string, Buffer>();

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tavelino-fragments-"));
  // Renders a synthetic picture and a tone, cut at the given seconds. A failing ffmpeg rejects the
  // promise, so beforeAll fails before a test runs.
  const make = (name: string, seconds: number, flags: string[]) =>
    promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=25", "-f", "lavfi", "-i", "sine", "-t", String(seconds), "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", ...flags, join(folder, name)]);
  // empty_moov writes an index without samples that declares fragments, which is what tracksOf
  // looks for as mvex.
  const fragmented = ["-movflags", "frag_keyframe+empty_moov+default_base_moof", "-f", "mp4"];
  await Promise.all([make("conversion-60s.mp4", 60, fragmented), make("conversion-23s.mp4", 23, fragmented), make("progressive.mp4", 20, ["-movflags", "+faststart"])]);
  for (const name of ["conversion-60s.mp4", "conversion-23s.mp4", "progressive.mp4"]) files.set(name, readFileSync(join(folder, name)));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * subarray stops at the end of the buffer, so a read past it gives fewer bytes rather than an
 * error.
 */
const reader = (bytes: Buffer) => async (start: number, length: number) => new Uint8Array(bytes.subarray(start, start + length));

describe("the length of a fragmented MP4", () => {
  it.each([
    ["a whole 60 s conversion", "conversion-60s.mp4", 60],
    ["a whole 23 s conversion", "conversion-23s.mp4", 23],
  ])("%s", async (_name, file, seconds) => {
    const bytes = files.get(file)!;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 s.
    expect(await fragmentedDuration(reader(bytes), bytes.length)).toBeCloseTo(seconds, 0);
  });

  it("counts only the fragments whose samples were stored in a cut-off conversion", async () => {
    const whole = files.get("conversion-60s.mp4")!;
    // The bounds below are wide because bytes do not grow evenly with time and the fragment cut in
    // two is left out.
    const half = whole.subarray(0, Math.floor(whole.length / 2));
    const seconds = await fragmentedDuration(reader(half), half.length);
    expect(seconds).toBeGreaterThan(15);
    expect(seconds).toBeLessThan(35);
  });

  it("says nothing of a file that is not fragmented, or of bytes that are no MP4", async () => {
    const progressive = files.get("progressive.mp4")!;
    expect(await fragmentedDuration(reader(progressive), progressive.length)).toBeNull();
    // The first four bytes, read as a box size, give about 1.85 billion against 28 stored bytes,
    // so the walk stops at once.
    const junk = Buffer.from("not an mp4 at all, just text");
    expect(await fragmentedDuration(reader(junk), junk.length)).toBeNull();
  });
});
