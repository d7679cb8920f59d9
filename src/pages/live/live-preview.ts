// The muted preview of the live panel and stage: the chosen channel's small variant plays on a video
// element of its own through the web engine. A provider counts every open stream against the
// account's connection limit, so there is never more than one preview, on any screen, at a time.
import type { Channel } from "../../core/base/catalog-records.ts";
import { kitEnvironment, previewAutoplayAllowed } from "../../core/kit/kit-environment.ts";
import { focusPrefetch } from "../../core/kit/prefetch/focus-prefetch.ts";
import type { CoreLoadOptions } from "../../core/player/web-player-core.ts";

/** Long enough for a remote's key repeat to pass over channels without starting each one. */
export const LIVE_PREVIEW_DELAY_MS = 800;

/** The part of an engine a preview drives. */
export interface PreviewEngine {
  on(event: "playing" | "error" | "ended", handler: () => void): () => void;
  load(options: CoreLoadOptions): Promise<void>;
  destroy(): void;
}

export interface LivePreviewOptions {
  /** The page's web engine for the preview's video element. */
  createEngine: (video: HTMLVideoElement) => PreviewEngine;
  /** The channel id whose stream is about to be previewed, for the stream warm-up. */
  warm?: (variantId: string) => void;
  variantFor?: (channel: Channel) => Channel;
  addressOf?: (channel: Channel) => string;
  isAllowed?: () => boolean;
  delayMs?: number;
}

export interface LivePreview {
  /** Schedules the channel's preview into the box, replacing whatever this preview showed. */
  show(box: HTMLElement, channel: Channel): void;
  stop(): void;
  /** The channel playing or about to; null when idle. */
  readonly channelId: string | null;
}

let running: LivePreview | null = null;

function addressOfChannel(channel: Channel): string {
  try {
    return kitEnvironment().catalog.liveUrl(channel) || "";
  } catch {
    return "";
  }
}

export function createLivePreview(options: LivePreviewOptions): LivePreview {
  const { createEngine } = options;
  const warm = options.warm ?? ((id: string) => focusPrefetch.request("live", id));
  const variantFor = options.variantFor ?? ((channel: Channel) => kitEnvironment().variantFor(channel, false));
  const addressOf = options.addressOf ?? addressOfChannel;
  const isAllowed = options.isAllowed ?? previewAutoplayAllowed;
  const delayMs = options.delayMs ?? LIVE_PREVIEW_DELAY_MS;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let engine: PreviewEngine | null = null;
  let video: HTMLVideoElement | null = null;
  let box: HTMLElement | null = null;
  let channelId: string | null = null;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
    channelId = null;
    const ending = engine;
    engine = null;
    try {
      ending?.destroy();
    } catch {}
    video?.remove();
    video = null;
    box?.classList.remove("is-previewing", "is-playing");
    box = null;
    if (running === preview) running = null;
  }

  function start(target: HTMLElement, variant: Channel): void {
    timer = undefined;
    if (!target.isConnected) return stop();
    const address = addressOf(variant);
    if (!address) return stop();
    if (running && running !== preview) running.stop();
    running = preview;
    const element = target.ownerDocument.createElement("video");
    element.className = "live-preview-video";
    element.muted = true;
    element.playsInline = true;
    element.setAttribute("playsinline", "");
    element.setAttribute("aria-hidden", "true");
    target.append(element);
    const current = createEngine(element);
    engine = current;
    video = element;
    const ifCurrent = (run: () => void) => () => {
      if (engine === current) run();
    };
    current.on("playing", ifCurrent(() => target.classList.add("is-playing")));
    current.on("error", ifCurrent(stop));
    current.on("ended", ifCurrent(stop));
    current.load({ url: address, live: true, muted: true, autoplay: true, light: true }).catch(ifCurrent(stop));
  }

  const preview: LivePreview = {
    show(target, channel) {
      const variant = variantFor(channel);
      const id = String(variant.id);
      if (channelId === id && box === target) return;
      // A redraw of the page hands over a new box for the same channel: the stream moves, it does not restart.
      if (channelId === id && box && video) {
        for (const name of ["is-previewing", "is-playing"]) target.classList.toggle(name, box.classList.contains(name));
        box.classList.remove("is-previewing", "is-playing");
        target.append(video);
        box = target;
        // Taking the element out of the document paused it.
        void video.play().catch(() => undefined);
        return;
      }
      stop();
      if (!isAllowed()) return;
      channelId = id;
      box = target;
      target.classList.add("is-previewing");
      warm(id);
      timer = setTimeout(() => start(target, variant), delayMs);
    },
    stop,
    get channelId() {
      return channelId;
    },
  };
  return preview;
}
