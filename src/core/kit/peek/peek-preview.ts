// The muted preview inside a peek card's artwork: a channel's live stream (web engine, or the native
// layer of the phone builds) or a title's trailer in the video platform's embedded player.
import { listen } from "../../base/listen.ts";
import type { Channel } from "../../base/catalog-records.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { isTvMode, kitEnvironment, prefersReducedMotion } from "../kit-environment.ts";
import { deviceRect } from "../../player/native-plugin.ts";
import { icon } from "../cards/card-fragments.ts";
import { TRANSPARENT_POSTER } from "./peek-markup.ts";
import { isPreviewMuted, onPreviewMute, setPreviewMuted } from "./preview-mute.ts";
import { blankFrame, createTrailerFrame, frameCommand, greetFrame, readTrailerMessage, setFrameMuted, TRAILER_STATE_ENDED, TRAILER_STATE_PLAYING } from "./trailer-frame.ts";

export const LIVE_PREVIEW_DELAY_MS = 600;
export const TRAILER_PREVIEW_DELAY_MS = 1400;
export const TRAILER_START_LIMIT_MS = 9000;
/**
 * Comes to 17000 ms, so a live stream gets 8 seconds longer than a trailer to start playing.
 */
export const LIVE_START_LIMIT_MS = TRAILER_START_LIMIT_MS + 8000;
export const PREVIEW_PLAY_LIMIT_MS = 45_000;
const RECT_SYNC_MS = 250;
const FRAME_REMOVAL_MS = 320;

/**
 * The part of a player that both the native layer and the web engine are used through. Without
 * setRect, syncRect does nothing.
 */
interface PreviewCore {
  muted: boolean;
  destroy(): void;
  play(): void;
  on(event: string, handler: (...args: unknown[]) => void): () => void;
  load(options: Record<string, unknown>): Promise<void>;
  setRect?(rect: readonly number[] | null): void;
}

interface Preview {
  frame: HTMLElement;
  sound: HTMLButtonElement;
  spinner: HTMLElement | null;
  timers: ReturnType<typeof setTimeout>[];
  /** Stops following the trailer frame's messages. */
  stopMessages: (() => void) | null;
  core: PreviewCore | null;
  isNative: boolean;
  unsubscribeMute: () => void;
  rectTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The last rectangle sent, joined with commas for comparison; empty means none has been sent.
   */
  lastRect: string;
  isPlaying: boolean;
}

/**
 * At most one preview exists at a time. Callbacks compare their own record with this variable, so
 * late events from a stopped preview are ignored.
 */
let preview: Preview | null = null;
let startTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The button starts hidden and is revealed by markPlaying, so this turns true only once playback
 * has begun.
 */
export function hasPreviewSound(): boolean {
  return Boolean(preview && !preview.sound.hidden);
}

function soundButtonHtml(isMuted: boolean): string {
  const { t } = kitEnvironment();
  const hint = isTvMode() ? `<span class="peek-sound-hint">${escapeHtml(t("peek.soundHint"))}</span>` : "";
  return `${icon(isMuted ? "volume_off" : "volume_up")}${hint}`;
}

function makeSoundButton(doc: Document): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "peek-sound";
  button.hidden = true;
  button.setAttribute("aria-label", kitEnvironment().t("preview.sound"));
  button.innerHTML = soundButtonHtml(isPreviewMuted());
  button.addEventListener("click", (event) => {
    // Keeps the click from also reaching handlers further up the page, and suppresses its default
    // action.
    event.preventDefault();
    event.stopPropagation();
    // The icon is not changed here; the onPreviewMute handler set by each start function redraws
    // it.
    setPreviewMuted(!isPreviewMuted());
  });
  return button;
}

function clearTimers(record: Preview): void {
  for (const timer of record.timers) clearTimeout(timer);
  record.timers = [];
}

function markPlaying(record: Preview): void {
  // Playing can be reported again, for example after buffering. Ignoring repeats keeps the play
  // limit from starting over.
  if (preview !== record || record.isPlaying) return;
  record.isPlaying = true;
  // The start limit must be dropped before the play limit is set, or a live preview that started
  // well would still be stopped after 17 seconds.
  clearTimers(record);
  record.timers.push(setTimeout(stopPeekPreview, PREVIEW_PLAY_LIMIT_MS));
  record.frame.classList.add("is-playing");
  record.sound.hidden = false;
  record.spinner?.remove();
  record.spinner = null;
}

/** Stops the running preview and any pending start. */
export function stopPeekPreview(): void {
  clearTimeout(startTimer);
  startTimer = undefined;
  const record = preview;
  if (!record) return;
  // Cleared before the teardown, so an error or ended event raised by destroy finds its record no
  // longer current and cannot stop the preview a second time.
  preview = null;
  clearTimers(record);
  clearInterval(record.rectTimer);
  record.unsubscribeMute();
  record.stopMessages?.();
  record.frame.classList.remove("is-playing");
  // A failing destroy must not keep the button, spinner and frame from being removed.
  try {
    record.core?.destroy();
  } catch {}
  record.sound.remove();
  record.spinner?.remove();
  // The frame stays for 320 ms after losing its is-playing class, or goes on the next timer turn
  // under reduced motion. The closure holds its own record, so a new preview may start meanwhile
  // without being touched.
  setTimeout(
    () => {
      if (record.frame instanceof HTMLIFrameElement) blankFrame(record.frame);
      record.frame.remove();
    },
    prefersReducedMotion() ? 0 : FRAME_REMOVAL_MS,
  );
}

export interface PreviewContext {
  /** Whether the peek that asked is still the one shown. */
  isCurrent(): boolean;
  art(): HTMLElement | null;
}

function addToArt(art: HTMLElement, record: Preview): void {
  art.append(record.frame);
  if (record.spinner) art.append(record.spinner);
  art.append(record.sound);
}

/**
 * Sends the rectangle only when it differs from the last one, so the 250 ms interval costs no call
 * to the player while the peek stands still.
 */
function syncRect(record: Preview, art: HTMLElement): void {
  if (!record.core?.setRect) return;
  const rect = deviceRect(art);
  const joined = rect.join(",");
  if (joined === record.lastRect) return;
  record.lastRect = joined;
  record.core.setRect(rect);
}

/** Sends the art area's device rectangle to a native preview (after the peek moved). */
export function syncPreviewRect(art: HTMLElement | null): void {
  if (preview?.isNative && art) syncRect(preview, art);
}

function startLivePreview(channel: Channel, context: PreviewContext): void {
  const art = context.art();
  if (!art || preview) return;
  const environment = kitEnvironment();
  let address: string;
  try {
    // A throwing lookup or an empty address ends the start before any element or record exists, so
    // there is nothing to undo.
    address = environment.catalog.liveUrl(environment.variantFor(channel, false)) || "";
  } catch {
    return;
  }
  if (!address) return;
  const doc = art.ownerDocument;
  // A null here selects the web engine with a video element; otherwise the frame is a plain div
  // and the picture is placed by rectangle.
  const native = environment.engines.nativePreview() as unknown as PreviewCore | null;
  let frame: HTMLElement;
  let core: PreviewCore;
  if (native) {
    frame = doc.createElement("div");
    core = native;
  } else {
    const video = doc.createElement("video");
    video.muted = isPreviewMuted();
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.poster = TRANSPARENT_POSTER;
    frame = video;
    core = environment.engines.web(video) as unknown as PreviewCore;
  }
  frame.className = "peek-trailer";
  const spinner = doc.createElement("div");
  spinner.className = "peek-spinner";
  const record: Preview = {
    frame,
    sound: makeSoundButton(doc),
    spinner,
    timers: [],
    stopMessages: null,
    core,
    isNative: Boolean(native),
    // Does nothing until the real subscription replaces it, so stopPeekPreview can call it at any
    // moment.
    unsubscribeMute: () => undefined,
    rectTimer: undefined,
    lastRect: "",
    isPlaying: false,
  };
  // Set before the handlers and load, because they act only while this record is the current one.
  preview = record;
  addToArt(art, record);
  record.timers.push(setTimeout(stopPeekPreview, LIVE_START_LIMIT_MS));
  record.unsubscribeMute = onPreviewMute((isMuted) => {
    core.muted = isMuted;
    record.sound.innerHTML = soundButtonHtml(isMuted);
  });
  core.on("playing", () => markPlaying(record));
  // The check keeps a late failure of an old stream from stopping a newer preview.
  const stopThis = () => {
    if (preview === record) stopPeekPreview();
  };
  core.on("error", stopThis);
  core.on("ended", stopThis);
  // Mutes this player alone and leaves the shared mute setting as it was, so the icon has to be
  // redrawn by hand. Only the web player is then told to play again.
  core.on("autoplayblocked", () => {
    if (preview !== record) return;
    core.muted = true;
    record.sound.innerHTML = soundButtonHtml(true);
    if (!record.isNative) core.play();
  });
  // Load already carries this rectangle, so remembering it spares the first interval tick a
  // repeat.
  const rect = native ? deviceRect(art) : null;
  if (native && rect) record.lastRect = rect.join(",");
  core.load({ url: address, live: true, muted: isPreviewMuted(), autoplay: true, rect, layer: "front", cssClass: "" }).catch(stopThis);
  if (native) record.rectTimer = setInterval(() => syncRect(record, art), RECT_SYNC_MS);
}

function startTrailerPreview(videoId: string, context: PreviewContext): void {
  const art = context.art();
  if (!art || preview) return;
  const doc = art.ownerDocument;
  const frame = createTrailerFrame(doc, "peek-trailer", "autoplay; encrypted-media");
  const record: Preview = {
    frame,
    sound: makeSoundButton(doc),
    spinner: null,
    timers: [],
    stopMessages: null,
    core: null,
    isNative: false,
    unsubscribeMute: () => undefined,
    rectTimer: undefined,
    lastRect: "",
    isPlaying: false,
  };
  preview = record;
  const onMessage = (event: MessageEvent) => {
    // Messages of the whole window arrive here, so readTrailerMessage is given the frame and a
    // null result is dropped.
    if (preview !== record) return;
    const message = readTrailerMessage(event, frame);
    if (!message) return;
    if (message.event === "onError") {
      stopPeekPreview();
      return;
    }
    if (message.state === TRAILER_STATE_PLAYING && !record.isPlaying) {
      markPlaying(record);
      // Sent on the first playing state only, since isPlaying is true from then on.
      frameCommand(frame, "unloadModule", ["captions"]);
    } else if (message.state === TRAILER_STATE_ENDED) {
      stopPeekPreview();
    }
  };
  // The message and load listeners are in place before the frame gets its address and joins the
  // page, so the first messages are not missed.
  record.stopMessages = listen(globalThis, "message", onMessage);
  record.unsubscribeMute = onPreviewMute((isMuted) => {
    setFrameMuted(frame, isMuted);
    record.sound.innerHTML = soundButtonHtml(isMuted);
  });
  frame.addEventListener("load", () => greetFrame(frame));
  frame.src = kitEnvironment().trailers.trailerEmbedUrl(videoId, 0, isPreviewMuted());
  record.timers.push(setTimeout(stopPeekPreview, TRAILER_START_LIMIT_MS));
  addToArt(art, record);
}

export interface PreviewRequest {
  kind: "vod" | "series" | "live";
  channel?: Channel | null;
  record?: unknown;
}

/** Schedules the preview of the shown peek, when previews may start by themselves. */
export function schedulePeekPreview(request: PreviewRequest, context: PreviewContext): void {
  // Each request cancels the one still waiting, so only the latest peek can start a preview.
  clearTimeout(startTimer);
  startTimer = undefined;
  const { trailers, settings } = kitEnvironment();
  if (preview || !trailers.previewAutoplayAllowed()) return;
  // The conditions are tested again when the delay ends, because the peek may have changed or
  // another preview begun in the 600 or 1400 ms between.
  const whenStill = (run: () => void) => () => {
    startTimer = undefined;
    if (context.isCurrent() && !preview) run();
  };
  if (request.kind === "live") {
    const channel = request.channel;
    // Only the exact value true enables live previews; an unset setting counts as off.
    if (!channel || settings.get("livePreview") !== true) return;
    startTimer = setTimeout(whenStill(() => startLivePreview(channel, context)), LIVE_PREVIEW_DELAY_MS);
    return;
  }
  if (isTvMode() && !trailers.trailersOnDeviceAllowed()) return;
  if (!trailers.trailersPlayable()) return;
  const videoId = trailers.trailerVideoId(request.record);
  if (!videoId) return;
  startTimer = setTimeout(whenStill(() => startTrailerPreview(videoId, context)), TRAILER_PREVIEW_DELAY_MS);
}

const MUTE_KEYS = new Set(["MediaPlayPause", "MediaPlay", "MediaPause"]);
const MUTE_KEY_CODES = new Set([179, 415, 19, 10252]);

function isTypingTarget(target: EventTarget | null): boolean {
  return target instanceof Element && (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.tagName === "SELECT");
}

/** The preview's own keys while its sound button shows: media keys and "m" flip the shared mute. */
export function onPeekKey(event: KeyboardEvent): void {
  if (!hasPreviewSound()) return;
  // Either the key name or the key code is enough, for devices that report only one of them.
  const isMediaKey = MUTE_KEYS.has(event.key) || MUTE_KEY_CODES.has(event.keyCode);
  // The letter is left alone while a form field has the focus; media keys work there too.
  const isLetter = (event.key === "m" || event.key === "M") && !isTypingTarget(event.target);
  if (!isMediaKey && !isLetter) return;
  event.preventDefault();
  // Also holds back listeners registered later on the same target, so one press does not trigger a
  // second action.
  event.stopImmediatePropagation();
  setPreviewMuted(!isPreviewMuted());
}
