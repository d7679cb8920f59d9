// The still frame above the seek bar's time: from the native plugin's thumbnail call where there is one,
// else from a hidden muted second video element seeked to the pointed moment. A second connection hurts
// live streams and single-connection sources, so the preview is only offered where it is harmless.
import { isHlsUrl } from "../base/text-utils.ts";

export interface PreviewFacts {
  isSettingOn: boolean;
  isTV: boolean;
  /** Live channels, catch-up included. */
  isLive: boolean;
  address: string;
  /** Played from a copy downloaded to this device. */
  isLocalCopy: boolean;
  /** The source's connection limit, 0 when none. */
  connectionLimit: number;
  /** The load converts the audio. */
  isConverted: boolean;
}

export function previewAllowed(facts: PreviewFacts): boolean {
  if (!facts.isSettingOn || facts.isTV || facts.isLive || !facts.address || facts.isConverted) return false;
  if (facts.isLocalCopy) return true;
  if (isHlsUrl(facts.address)) return false;
  return !(facts.connectionLimit > 0 && facts.connectionLimit < 2);
}

const MAX_FRAMES = 300;
const MIN_STEP_SECONDS = 2;

/** The position to show for a wanted one: at most about 300 frames per title, never closer than 2 s. */
export function previewFrameTime(position: number, duration: number): number {
  if (!(duration > 0)) return Math.max(0, Math.round(position));
  const step = Math.max(MIN_STEP_SECONDS, Math.round(duration / MAX_FRAMES));
  const snapped = Math.round(position / step) * step;
  return Math.min(Math.max(0, snapped), Math.max(0, duration - 1));
}

/** The plugin's thumbnail: an image address of the frame at the position (ms). */
export type ThumbnailFunction = (positionMs: number) => Promise<string>;

export interface PreviewTimers {
  setTimeout(run: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

const IDLE_RELEASE_MS = 8000;
const SETTLE_MS = 120;
const SAME_FRAME_SECONDS = 1;
const HAS_FRAME = "has-frame";
const IS_SEEKING = "is-seeking";

export class SeekPreview {
  private readonly box: HTMLElement;
  private readonly timers: PreviewTimers;
  private url = "";
  private thumb: ThumbnailFunction | null = null;
  private video: HTMLVideoElement | null = null;
  private image: HTMLImageElement | null = null;
  private want = -1;
  private shown = -1;
  private seeking = false;
  private failed = false;
  private isThumbBusy = false;
  private idleTimer: unknown = null;
  private settleTimer: unknown = null;

  constructor(box: HTMLElement, timers: PreviewTimers) {
    this.box = box;
    this.timers = timers;
  }

  get available(): boolean {
    return Boolean(this.url) && !this.failed;
  }

  /** A new address (empty turns the preview off); a failure of the last one is forgotten. */
  setSource(address: string, options: { thumb?: ThumbnailFunction | null } = {}): void {
    this.release();
    this.thumb = typeof options.thumb === "function" ? options.thumb : null;
    this.url = address || "";
    this.failed = false;
    this.want = -1;
    this.shown = -1;
    this.box.hidden = true;
    this.box.classList.remove(HAS_FRAME);
  }

  request(position: number, duration: number): void {
    if (!this.available) return;
    this.box.hidden = false;
    this.want = previewFrameTime(position, duration);
    this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = this.timers.setTimeout(() => this.release(), IDLE_RELEASE_MS);
    this.timers.clearTimeout(this.settleTimer);
    // Only where the pointer rests is fetched: a sweep across the bar asks for one frame.
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = null;
      if (this.thumb) void this.pumpThumb();
      else {
        this.ensureVideo();
        this.pumpVideo();
      }
    }, SETTLE_MS);
  }

  /** Gives the connection back; the address and the wanted position stay for the next request. */
  release(): void {
    this.timers.clearTimeout(this.idleTimer);
    this.timers.clearTimeout(this.settleTimer);
    this.idleTimer = null;
    this.settleTimer = null;
    const video = this.video;
    this.video = null;
    if (video) {
      // Removing the source and loading nothing ends the element's connection at once.
      video.removeAttribute("src");
      video.load();
      video.remove();
    }
    this.image?.remove();
    this.image = null;
    this.seeking = false;
    this.shown = -1;
    this.isThumbBusy = false;
    this.box.classList.remove(HAS_FRAME, IS_SEEKING);
  }

  private isShowingWanted(): boolean {
    return this.shown >= 0 && Math.abs(this.shown - this.want) < SAME_FRAME_SECONDS;
  }

  private fail(): void {
    this.failed = true;
    this.box.hidden = true;
    this.box.classList.remove(IS_SEEKING);
  }

  private async pumpThumb(): Promise<void> {
    const thumb = this.thumb;
    if (!thumb || this.isThumbBusy || this.want < 0 || this.failed || this.isShowingWanted()) return;
    this.isThumbBusy = true;
    this.box.classList.add(IS_SEEKING);
    const asked = this.want;
    let source: string;
    try {
      source = await thumb(asked * 1000);
    } catch {
      this.isThumbBusy = false;
      this.fail();
      return;
    }
    // A new source or a release meanwhile makes the answer stale.
    if (this.thumb !== thumb || !this.isThumbBusy) return;
    this.isThumbBusy = false;
    if (!this.image) {
      const image = this.box.ownerDocument.createElement("img");
      image.alt = "";
      image.draggable = false;
      this.box.append(image);
      this.image = image;
    }
    this.image.src = source;
    this.shown = asked;
    this.box.classList.add(HAS_FRAME);
    this.box.classList.remove(IS_SEEKING);
    if (this.want !== asked) void this.pumpThumb();
  }

  private ensureVideo(): void {
    if (this.video) return;
    const video = this.box.ownerDocument.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "metadata";
    video.disablePictureInPicture = true;
    video.tabIndex = -1;
    video.setAttribute("aria-hidden", "true");
    video.addEventListener("loadedmetadata", () => this.pumpVideo());
    video.addEventListener("seeked", () => {
      if (this.video !== video) return;
      this.seeking = false;
      this.shown = video.currentTime;
      this.box.classList.add(HAS_FRAME);
      this.box.classList.remove(IS_SEEKING);
      this.pumpVideo();
    });
    video.addEventListener("error", () => {
      if (this.video !== video) return;
      this.fail();
      this.release();
    });
    this.box.append(video);
    video.src = this.url;
    this.video = video;
  }

  private pumpVideo(): void {
    const video = this.video;
    if (!video || this.seeking || this.want < 0 || video.readyState < 1 || this.isShowingWanted()) return;
    this.seeking = true;
    this.box.classList.add(IS_SEEKING);
    try {
      video.currentTime = this.want;
    } catch {
      this.seeking = false;
    }
  }
}
