// Pictures made on the device: a frame of a title's own video where it has no poster, and an image
// file scaled down for the title edit form. The capture times, the dark test and the fitting are
// plain functions; the rest needs a document with video and canvas support.

const DARK_LEVEL = 24;
/** Every sixteenth pixel is enough to tell a black frame and keeps the test cheap at any size. */
const SAMPLE_STEP = 16;
const FRAME_QUALITY = 0.72;
const IMAGE_QUALITY = 0.82;

/** The seconds to try, in order: the fractions of the length kept a second off both ends, to the half second. */
export function captureTimes(duration: number, fractions: readonly number[] = [0.1, 0.3, 0.55]): number[] {
  if (!(Number.isFinite(duration) && duration > 0)) return [1];
  const times: number[] = [];
  for (const fraction of fractions) {
    const clamped = Math.min(Math.max(duration * fraction, 1), Math.max(1, duration - 1));
    const time = Math.round(clamped * 2) / 2;
    if (!times.includes(time)) times.push(time);
  }
  return times;
}

/** RGBA pixels whose sampled brightness is below the dark level; no samples counts as dark. */
export function isDarkFrame(pixels: ArrayLike<number>): boolean {
  let total = 0;
  let samples = 0;
  for (let at = 0; at + 2 < pixels.length; at += 4 * SAMPLE_STEP) {
    total += 0.299 * pixels[at] + 0.587 * pixels[at + 1] + 0.114 * pixels[at + 2];
    samples++;
  }
  return samples === 0 || total / samples < DARK_LEVEL;
}

/** A size fitted inside a square of `max`, never enlarged, each side at least 1. */
export function fitInside(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Resolves with the first of the events; fails with "video" on an error and "timeout" after the limit. */
export function waitMediaEvent(media: HTMLMediaElement, events: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const listeners = new Map<string, () => void>();
    const settle = (run: () => void) => {
      clearTimeout(timer);
      for (const [name, listener] of listeners) media.removeEventListener(name, listener);
      run();
    };
    for (const name of events) listeners.set(name, () => settle(() => resolve(name)));
    listeners.set("error", () => settle(() => reject(new Error("video"))));
    for (const [name, listener] of listeners) media.addEventListener(name, listener);
    const timer = setTimeout(() => settle(() => reject(new Error("timeout"))), timeoutMs);
  });
}

/** An address with a user or password in it is never loaded by an element that could show it around. */
export function hasCredentials(address: string): boolean {
  try {
    const url = new URL(address);
    return url.username !== "" || url.password !== "";
  } catch {
    return false;
  }
}

const GRAB_PARAMETER = "frame";

/**
 * The address the grab loads. The media cache keys entries by address (without the fragment), so a
 * grab of the very address the player opens later would leave it the grab's cached pieces, and the
 * player's seeks would be answered from them instead of by the file server. The host's own servers
 * (loopback) ignore the query, so there the grab asks for the file under an address of its own; any
 * other server is left the address it gave, as an unknown parameter could break a signed one.
 */
export function frameGrabAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const isLoopback = url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
  if (!isLoopback || (url.protocol !== "http:" && url.protocol !== "https:")) return address;
  url.searchParams.set(GRAB_PARAMETER, "1");
  return url.href;
}

export interface FrameOptions {
  width?: number;
  timeoutMs?: number;
  fractions?: readonly number[];
}

/** A JPEG data address of the first frame that is not dark (else the last one tried); empty on any failure. */
export async function videoFrameThumbnail(doc: Document | null, address: string, options: FrameOptions = {}): Promise<string> {
  const { width = 320, timeoutMs = 25_000, fractions } = options;
  if (!doc || !address || hasCredentials(address)) return "";
  const video = doc.createElement("video");
  video.muted = true;
  video.preload = "auto";
  video.playsInline = true;
  // Without it the canvas of any other origin is tainted and cannot be read; a server that does
  // not allow that fails the load instead, which ends the same way (no picture).
  video.crossOrigin = "anonymous";
  try {
    const loaded = waitMediaEvent(video, ["loadedmetadata"], timeoutMs);
    video.src = frameGrabAddress(address);
    await loaded;
    const canvas = doc.createElement("canvas");
    canvas.width = width;
    const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoHeight / video.videoWidth : 9 / 16;
    canvas.height = Math.max(1, Math.round(width * ratio));
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return "";
    const times = captureTimes(video.duration, fractions);
    for (let index = 0; index < times.length; index++) {
      const seeked = waitMediaEvent(video, ["seeked"], timeoutMs);
      video.currentTime = times[index];
      await seeked;
      if (video.readyState < 2) await waitMediaEvent(video, ["loadeddata", "canplay"], timeoutMs);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const isLast = index === times.length - 1;
      if (isLast || !isDarkFrame(context.getImageData(0, 0, canvas.width, canvas.height).data)) return canvas.toDataURL("image/jpeg", FRAME_QUALITY);
    }
    return "";
  } catch {
    return "";
  } finally {
    // Dropping the source and loading again closes the connection to the file at once.
    video.removeAttribute("src");
    video.load();
  }
}

/** An image file as a JPEG data address fitted inside `max` pixels on black; empty for anything else. */
export async function imageFileThumbnail(doc: Document | null, file: Blob, { max = 480 }: { max?: number } = {}): Promise<string> {
  if (!doc || !String(file?.type ?? "").startsWith("image/")) return "";
  const address = URL.createObjectURL(file);
  try {
    const image = doc.createElement("img");
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("image"));
      image.src = address;
    });
    const size = fitInside(image.naturalWidth, image.naturalHeight, max);
    const canvas = doc.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return "";
    context.fillStyle = "#000";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas.toDataURL("image/jpeg", IMAGE_QUALITY);
  } catch {
    return "";
  } finally {
    URL.revokeObjectURL(address);
  }
}
