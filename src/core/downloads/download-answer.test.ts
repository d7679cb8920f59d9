/*
 * Checks the pure readers of an answer with inputs built in memory, so no request is made.
 * Hand-made MP4 box headers are joined into byte strings and walked for the order of index and
 * media; header tables cover the announced total and both forms of Content-Range. The last test
 * tells media from text by its control bytes, reusing the same box builder.
 */
import { describe, expect, it } from "vitest";
import { announcedTotal, isMediaData, mp4IndexOrder, parseContentRange, unsatisfiedTotal } from "./download-answer.ts";

/**
 * Writes just a box header and leaves the payload zero. A `length` below `size` cuts the bytes
 * short while the header still declares the full size.
 */
function box(type: string, size: number, { large = false, length = size } = {}): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  // A 32-bit size of 1 means that the real size follows as 64 bits at offset 8.
  view.setUint32(0, large ? 1 : size);
  for (let index = 0; index < 4; index++) bytes[4 + index] = type.charCodeAt(index);
  // With 12 bytes there is no room for the large size, and writing it would throw a RangeError
  // before the cut-off case could run.
  if (large && length >= 16) view.setBigUint64(8, BigInt(size));
  return bytes;
}
const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));

describe("the order of an MP4's index and media", () => {
  it.each([
    ["index after the file type", join(box("ftyp", 24), box("moov", 16)), "index-first"],
    ["media after the file type", join(box("ftyp", 24), box("mdat", 16)), "media-first"],
    ["a 64-bit box skipped by its large size", join(box("ftyp", 24), box("free", 32, { large: true }), box("moov", 8)), "index-first"],
    ["a 64-bit size cut off", join(box("ftyp", 24), box("free", 32, { large: true, length: 12 })), "undecided"],
    ["a header cut off", join(box("ftyp", 24), new Uint8Array(5)), "undecided"],
    ["a box of size 4", join(box("ftyp", 24), box("free", 4, { length: 8 })), "broken"],
    ["sixty-four boxes without either", join(...Array.from({ length: 64 }, () => box("free", 8)), box("moov", 8)), "broken"],
  ])("%s", (_name, bytes, expected) => {
    // In the 64-bit case the walk goes from 0 to 24, reads the large size 32 and finds "moov" at
    // 56. In the last case "moov" is box 65, one past the limit, so the walk gives up first.
    expect(mp4IndexOrder(bytes)).toBe(expected);
  });
});

describe("what an answer announces", () => {
  const headers = (entries: Record<string, string>) => new Headers(entries);
  it.each([
    [{ "content-range": "bytes 100-199/1000", "content-length": "100" }, 100, 1000],
    [{ "content-range": "bytes 100-199/*", "content-length": "100" }, 100, 200],
    [{ "content-length": "500" }, 0, 500],
    [{}, 0, 0],
  ])("%j after %i stored: %i", (entries, stored, total) => {
    expect(announcedTotal(headers(entries), stored)).toBe(total);
  });

  it("reads ranges and the size of a refused range", () => {
    expect(parseContentRange("bytes 0-99/1000")).toEqual({ start: 0, end: 99, total: 1000 });
    expect(parseContentRange("bytes */1000")).toBeNull();
    expect(unsatisfiedTotal("bytes */1000")).toBe(1000);
    expect(unsatisfiedTotal(null)).toBeNull();
  });

  it("tells media bytes from text", () => {
    expect(isMediaData(new TextEncoder().encode("<html>Tu cuenta ha caducado</html>"))).toBe(false);
    expect(isMediaData(new Uint8Array(0))).toBe(false);
    // Of these 24 bytes, the size byte 24 and the 19 zeros count as control bytes: 20 / 24, far
    // above the 2 % limit.
    expect(isMediaData(box("ftyp", 24))).toBe(true);
  });
});
