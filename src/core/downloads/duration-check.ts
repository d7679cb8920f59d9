// Whether a download whose size the server never announced (every converted one) is whole: its
// media must last at least 90 % of the catalog's running time. Read from the stored file's metadata
// in a muted video element that is never shown.

export const METADATA_TIMEOUT_MS = 15_000;
export const COMPLETE_SHARE = 0.9;

export interface DurationCheckOptions {
  /** The stored file, finished or not; null when nothing is stored. */
  open(key: string): Promise<{ url: string; release(): void } | null>;
  makeVideo(): HTMLVideoElement;
  timeoutMs?: number;
}

/** How long the media at the address lasts, 0 when its metadata does not come. */
export function mediaDuration(video: HTMLVideoElement, url: string, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const finish = (seconds: number) => {
      clearTimeout(timer);
      video.removeEventListener("loadedmetadata", onMetadata);
      video.removeEventListener("error", onError);
      resolve(seconds);
    };
    const onMetadata = () => finish(video.duration);
    const onError = () => finish(0);
    const timer = setTimeout(() => finish(0), timeoutMs);
    video.addEventListener("loadedmetadata", onMetadata);
    video.addEventListener("error", onError);
    video.muted = true;
    video.preload = "metadata";
    video.src = url;
  });
}

export function createDurationCheck(options: DurationCheckOptions): (item: { key: string; durationSecs: number }) => Promise<boolean> {
  return async (item) => {
    if (!(item.durationSecs > 0)) return true;
    const handle = await options.open(item.key).catch(() => null);
    if (!handle) return false;
    const video = options.makeVideo();
    try {
      const seconds = await mediaDuration(video, handle.url, options.timeoutMs ?? METADATA_TIMEOUT_MS);
      // A length the element cannot tell is no proof of a short file.
      return !Number.isFinite(seconds) || seconds <= 0 || seconds >= item.durationSecs * COMPLETE_SHARE;
    } finally {
      video.removeAttribute("src");
      video.load();
      handle.release();
    }
  };
}
