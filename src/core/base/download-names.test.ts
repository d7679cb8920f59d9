import { describe, expect, it } from "vitest";
import { downloadExtension, downloadFileName, downloadMediaType, downloadStorageName, isSafeFileName, SAFE_NAME_MAX } from "./download-names.ts";

describe("the names of downloads on disk", () => {
  it.each([
    ["p1_vod_42-0123456789abcdef.mp4", true],
    ["a", true],
    ["x".repeat(SAFE_NAME_MAX), true],
    ["x".repeat(SAFE_NAME_MAX + 1), false],
    ["", false],
    [".hidden", false],
    ["..", false],
    ["../x", false],
    ["a/b", false],
    ["a\\b", false],
    ["ñ.mp4", false],
    [42, false],
  ])("%j is safe: %s", (name, isSafe) => {
    expect(isSafeFileName(name)).toBe(isSafe);
  });

  it("gives keys that read alike different names, every one of them safe and bounded", () => {
    const keys = ["p:vod:a~b", "p:vod:a_b", "p:vod:a.b", "p:vod:a/b", "p:vod:a:b", `p:vod:${"é".repeat(400)}`, `p:vod:${"x".repeat(400)}`];
    const names = keys.map(downloadStorageName);
    expect(new Set(names).size).toBe(keys.length);
    for (const name of names) {
      expect(isSafeFileName(name + ".mp4")).toBe(true);
      expect(name.length).toBeLessThanOrEqual(117);
    }
    expect(downloadStorageName("abc:vod:42")).toMatch(/^abc_vod_42-[0-9a-f]{16}$/);
    // A stored layout: the same key always names the same file.
    expect(downloadStorageName("abc:vod:42")).toBe(downloadStorageName("abc:vod:42"));
  });

  it.each([
    ["MKV", "mkv"],
    [".mp4", "mp4"],
    ["", "mp4"],
    [null, "mp4"],
    ["mp4?token=1", "mp4"],
    ["../../x", "mp4"],
  ])("takes the extension %j as %j", (ext, expected) => {
    expect(downloadExtension(ext)).toBe(expected);
    expect(isSafeFileName(downloadFileName("p:vod:1", ext))).toBe(true);
  });

  it("types a stored file by its extension", () => {
    expect([downloadMediaType("mkv"), downloadMediaType("a-1.MOV"), downloadMediaType("ts"), downloadMediaType("flv")]).toEqual(["video/x-matroska", "video/quicktime", "video/mp2t", "video/mp4"]);
  });
});
