// Which FFmpeg the host runs: the one the user points at, else one shipped with the app, else the system's.
import { existsSync } from "node:fs";
import { basename, dirname, join } from "node:path";

export interface FfmpegPathOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Folders whose "bin" may hold a bundled FFmpeg, in order: the app's resources, then the host's own folder. */
  bundleFolders: readonly string[];
  exists?: (path: string) => boolean;
}

/** Never fails: when nothing better is found, "ffmpeg" is left to the system's search path. */
export function ffmpegPath({ env, platform, bundleFolders, exists = existsSync }: FfmpegPathOptions): string {
  if (env.FFMPEG_PATH) return env.FFMPEG_PATH;
  const name = platform === "win32" ? "ffmpeg.exe" : "ffmpeg";
  for (const folder of bundleFolders) {
    const candidate = join(folder, "bin", name);
    if (exists(candidate)) return candidate;
  }
  return "ffmpeg";
}

/** The ffprobe shipped beside an FFmpeg ("ffprobe" on the search path for a bare "ffmpeg"). */
export function ffprobePath(ffmpeg: string): string {
  const name = basename(ffmpeg);
  const probeName = /ffmpeg/i.test(name) ? name.replace(/ffmpeg/i, "ffprobe") : `ffprobe${/\.exe$/i.test(name) ? ".exe" : ""}`;
  return name === ffmpeg ? probeName : join(dirname(ffmpeg), probeName);
}
