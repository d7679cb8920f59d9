// Media for the player tests, made on the spot by Debian's ffmpeg in a temporary folder: a test picture
// with a tone in H.264, and a live channel whose playlist window slides forward with the clock, as a
// provider's does.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
export const FFMPEG = "/usr/bin/ffmpeg";

/** Runs ffmpeg in the folder with the given arguments. */
export function ffmpegIn(folder: string): (args: string[]) => Promise<void> {
  return async (args) => {
    await run(FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", ...args], { cwd: folder, timeout: 90000 });
  };
}

/** H.264 with a key frame every `keyframeSeconds`, so segments and seeks start on one. */
export const h264 = (keyframeSeconds: number): string[] => [
  "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-force_key_frames", `expr:gte(t,n_forced*${keyframeSeconds})`,
];

/** A test picture and a 440 Hz tone of that length. */
export const testSource = (seconds: number, size: string, rate: number): string[] => [
  "-f", "lavfi", "-i", `testsrc=size=${size}:rate=${rate}`, "-f", "lavfi", "-i", "sine=frequency=440", "-t", String(seconds),
];

export interface LiveSegment {
  /** The segment's "#EXTINF:" line. */
  seconds: string;
  file: string;
}

/** Cuts an HLS stream of `seconds` into "seg000.ts"… in the folder and answers its segments. */
export async function makeLiveSegments(folder: string, seconds: number, segmentSeconds: number): Promise<LiveSegment[]> {
  await ffmpegIn(folder)([
    ...testSource(seconds, "160x120", 25), ...h264(segmentSeconds), "-c:a", "aac",
    "-f", "hls", "-hls_time", String(segmentSeconds), "-hls_list_size", "0", "-hls_segment_filename", "seg%03d.ts", "live.m3u8",
  ]);
  const lines = readFileSync(join(folder, "live.m3u8"), "utf8").split("\n");
  const segments: LiveSegment[] = [];
  lines.forEach((line, index) => {
    if (line.startsWith("#EXTINF:")) segments.push({ seconds: line, file: lines[index + 1].trim() });
  });
  return segments;
}

/** The live playlist at `now`: a window of segments that moves on one segment per segment length since `startedAt`. */
export function slidingPlaylist(segments: readonly LiveSegment[], startedAt: number, now: number, segmentSeconds: number, windowSize: number): string {
  const first = Math.min(segments.length - windowSize, Math.floor((now - startedAt) / (segmentSeconds * 1000)));
  const window = segments.slice(first, first + windowSize);
  return ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${segmentSeconds}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, ...window.flatMap((segment) => [segment.seconds, segment.file]), ""].join("\n");
}
