/*
 * Checks which FFmpeg path is picked for a given environment, platform and set of existing files,
 * and which ffprobe path follows from an FFmpeg path. Both are tables of cases, and the question
 * whether a file exists is answered from the row instead of the disk.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ffmpegPath, ffprobePath } from "./ffmpeg-path.ts";

describe("ffmpeg path", () => {
  const resources = "/opt/tavelino/resources";
  const host = "/opt/tavelino/host";

  it.each([
    ["the variable wins over a bundled copy", { FFMPEG_PATH: "/custom/ffmpeg" }, "linux", [join(resources, "bin/ffmpeg")], "/custom/ffmpeg"],
    ["the resources' copy comes first", {}, "linux", [join(resources, "bin/ffmpeg"), join(host, "bin/ffmpeg")], join(resources, "bin/ffmpeg")],
    ["then the copy beside the host", {}, "linux", [join(host, "bin/ffmpeg")], join(host, "bin/ffmpeg")],
    ["Windows looks for the .exe", {}, "win32", [join(host, "bin/ffmpeg.exe")], join(host, "bin/ffmpeg.exe")],
    ["a bare name without the .exe does not count on Windows", {}, "win32", [join(host, "bin/ffmpeg")], "ffmpeg"],
    ["else the search path", {}, "linux", [], "ffmpeg"],
    ["an empty variable counts as unset", { FFMPEG_PATH: "" }, "linux", [], "ffmpeg"],
  ] as const)("%s", (_case, env, platform, files, expected) => {
    // Typed as plain strings because `as const` narrows the paths to literals, and `has` would
    // then not accept any string.
    const existing = new Set<string>(files);
    expect(ffmpegPath({ env, platform, bundleFolders: [resources, host], exists: (path) => existing.has(path) })).toBe(expected);
  });

  // What follows the name is kept, as in "-7" or ".exe"; a file not named after ffmpeg gives plain
  // "ffprobe" in the same folder.
  it.each([
    ["ffmpeg", "ffprobe"],
    ["/usr/bin/ffmpeg", "/usr/bin/ffprobe"],
    ["/opt/x/ffmpeg-7", "/opt/x/ffprobe-7"],
    ["/opt/x/FFmpeg.exe", "/opt/x/ffprobe.exe"],
    ["/opt/x/encoder", "/opt/x/ffprobe"],
  ])("finds ffprobe beside %s", (ffmpeg, expected) => {
    expect(ffprobePath(ffmpeg)).toBe(expected);
  });
});
