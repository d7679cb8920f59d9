// Whether a download whose size the server never announced (every converted one) is whole: its
// media must last at least 90 % of the catalog's running time. A fragmented MP4 is measured by its
// last fragment (the video element tells only its first); anything else by its metadata, in a muted
// video element that is never shown.
import { listen } from "../base/listen.ts";
import { fragmentedDuration } from "./fragment-duration.ts";

export const METADATA_TIMEOUT_MS = 15_000;
export const COMPLETE_SHARE = 0.9;

export interface DurationCheckOptions {
  /** The stored file, finished or not; null when nothing is stored. */
  open(key: string): Promise<{ url: string; release(): void } | null>;
  /** The stored bytes, where the back end can read them. */
  read?: (key: string, start: number, length: number) => Promise<Uint8Array>;
  size(key: string): Promise<number>;
  makeVideo(): HTMLVideoElement;
  timeoutMs?: number;
}

/** How long the media at the address lasts, 0 when its metadata does not come. */
function mediaDuration(video: HTMLVideoElement, url: string, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const finish = (seconds: number) => {
      clearTimeout(timer);
      for (const stop of listeners) stop();
      resolve(seconds);
    };
    const onMetadata = () => finish(video.duration);
    const onError = () => finish(0);
    const timer = setTimeout(() => finish(0), timeoutMs);
    const listeners = [listen(video, "loadedmetadata", onMetadata), listen(video, "error", onError)];
    video.muted = true;
    video.preload = "metadata";
    video.src = url;
  });
}

const isLongEnough = (seconds: number, wanted: number) => seconds >= wanted * COMPLETE_SHARE;

export function createDurationCheck(options: DurationCheckOptions): (item: { key: string; durationSecs: number; ext: string }) => Promise<boolean> {
  return async (item) => {
    if (!(item.durationSecs > 0)) return true;
    const read = options.read;
    if (read && item.ext === "mp4") {
      const seconds = await fragmentedDuration((start, length) => read(item.key, start, length), await options.size(item.key)).catch(() => null);
      if (seconds !== null) return isLongEnough(seconds, item.durationSecs);
    }
    const handle = await options.open(item.key).catch(() => null);
    if (!handle) return false;
    const video = options.makeVideo();
    try {
      const seconds = await mediaDuration(video, handle.url, options.timeoutMs ?? METADATA_TIMEOUT_MS);
      // A length the element cannot tell is no proof of a short file.
      return !Number.isFinite(seconds) || seconds <= 0 || isLongEnough(seconds, item.durationSecs);
    } finally {
      video.removeAttribute("src");
      video.load();
      handle.release();
    }
  };
}
