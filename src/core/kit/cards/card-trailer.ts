// The trailer inside an expanded catalogue card: started when the card stays hovered or focused, muted
// as every preview is unless the user turned the sound on, and never more than one in the page.
import { listen } from "../../base/listen.ts";
import { kitEnvironment } from "../kit-environment.ts";
import { isPreviewMuted, onPreviewMute, setPreviewMuted } from "../peek/preview-mute.ts";
import { blankFrame, createTrailerFrame, frameCommand, greetFrame, readTrailerMessage, setFrameMuted, TRAILER_STATE_ENDED, TRAILER_STATE_PLAYING } from "../peek/trailer-frame.ts";
import { icon } from "./card-fragments.ts";

export const CARD_TRAILER_DELAY_MS = 1300;
/**
 * Longest wait for the first playing message; a frame that stays silent for this long is removed.
 */
export const CARD_TRAILER_START_LIMIT_MS = 9000;
/**
 * Counted from the first playing message, not from the creation of the frame.
 */
export const CARD_TRAILER_PLAY_LIMIT_MS = 45_000;

/** The trailer rules the card follows; the kit's trailers by default. */
export interface CardTrailerRules {
  previewAutoplayAllowed(): boolean;
  trailersPlayable(): boolean;
  trailerVideoId(record: unknown): string;
  trailerEmbedUrl(videoId: string, start: number, isMuted: boolean): string;
}

/**
 * Holds all that stopCardTrailer has to undo. Callbacks compare their own record with active by
 * identity, so an event arriving late from an earlier trailer cannot touch the current one.
 */
interface CardTrailer {
  card: Element;
  frame: HTMLIFrameElement;
  sound: HTMLButtonElement;
  timer: ReturnType<typeof setTimeout> | undefined;
  isPlaying: boolean;
  stops: (() => void)[];
}

let active: CardTrailer | null = null;
/**
 * Waiting timers, one per card: several cards may be waiting while only one plays.
 */
const pending = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function soundIcon(isMuted: boolean): string {
  return icon(isMuted ? "volume_off" : "volume_up");
}

/** The card whose trailer plays now, if any. */
export function cardTrailerCard(): Element | null {
  return active?.card ?? null;
}

export function stopCardTrailer(): void {
  const record = active;
  if (!record) return;
  // Cleared before the teardown, so callbacks that fire during it no longer find their record
  // active, and a second call returns at once.
  active = null;
  clearTimeout(record.timer);
  for (const stop of record.stops) stop();
  record.frame.classList.remove("is-playing");
  blankFrame(record.frame);
  record.frame.remove();
  record.sound.remove();
}

/** Plays the trailer in the card's art; false when the card has none. */
export function startCardTrailer(card: Element, videoId: string, rules: CardTrailerRules = kitEnvironment().trailers): boolean {
  const art = card.querySelector<HTMLElement>(".ce-art");
  if (!art || !videoId) return false;
  // Comes after the checks, so a call that returns false leaves a running trailer alone.
  stopCardTrailer();
  const doc = art.ownerDocument;
  const frame = createTrailerFrame(doc, "peek-trailer", "autoplay; encrypted-media");
  const sound = doc.createElement("button");
  sound.type = "button";
  sound.className = "peek-sound";
  sound.tabIndex = -1;
  sound.hidden = true;
  sound.setAttribute("aria-label", kitEnvironment().t("preview.sound"));
  sound.innerHTML = soundIcon(isPreviewMuted());
  const record: CardTrailer = { card, frame, sound, timer: undefined, isPlaying: false, stops: [] };
  active = record;
  sound.addEventListener("click", (event) => {
    // The button sits inside the card, so its click must neither trigger the card's default action
    // nor bubble up to the card's own handlers.
    event.preventDefault();
    event.stopPropagation();
    // Changes only the shared setting; the onPreviewMute callback below updates the frame and the
    // icon.
    setPreviewMuted(!isPreviewMuted());
  });
  record.stops.push(
    onPreviewMute((isMuted) => {
      setFrameMuted(frame, isMuted);
      sound.innerHTML = soundIcon(isMuted);
    }),
    listen(globalThis, "message", (event: MessageEvent) => {
      if (active !== record) return;
      const message = readTrailerMessage(event, frame);
      if (!message) return;
      if (message.event === "onError" || message.state === TRAILER_STATE_ENDED) {
        stopCardTrailer();
        return;
      }
      // Playing can be reported more than once. Without the isPlaying check each report would
      // start the play limit again.
      if (message.state !== TRAILER_STATE_PLAYING || record.isPlaying) return;
      record.isPlaying = true;
      // The same timer field first holds the start limit and from here on the play limit, so
      // stopping has one timer to clear.
      clearTimeout(record.timer);
      record.timer = setTimeout(stopCardTrailer, CARD_TRAILER_PLAY_LIMIT_MS);
      frame.classList.add("is-playing");
      sound.hidden = false;
      frameCommand(frame, "unloadModule", ["captions"]);
    }),
  );
  frame.addEventListener("load", () => {
    if (active === record) greetFrame(frame);
  });
  // Set after the message and load listeners are in place, so neither can miss the frame's first
  // events.
  frame.src = rules.trailerEmbedUrl(videoId, 0, isPreviewMuted());
  record.timer = setTimeout(() => {
    if (active === record && !record.isPlaying) stopCardTrailer();
  }, CARD_TRAILER_START_LIMIT_MS);
  art.prepend(frame);
  art.append(sound);
  return true;
}

/**
 * A card removed from the page is never wanted. Otherwise the pointer, the is-focused class or
 * real focus inside the card is enough.
 */
function isStillWanted(card: Element): boolean {
  if (!card.isConnected) return false;
  const doc = card.ownerDocument;
  return card.matches(":hover") || card.classList.contains("is-focused") || card.contains(doc.activeElement);
}

/**
 * Covers both phases: a start still waiting and a trailer already playing. A trailer in another
 * card keeps running.
 */
export function cancelCardTrailer(card: Element): void {
  clearTimeout(pending.get(card));
  pending.delete(card);
  if (active?.card === card) stopCardTrailer();
}

/** Starts the card's trailer 1300 ms on, if the card is still hovered or focused then. */
export function scheduleCardTrailer(card: Element, info: unknown, rules: CardTrailerRules = kitEnvironment().trailers): void {
  // A repeated call starts the wait over instead of queuing a second start.
  clearTimeout(pending.get(card));
  pending.delete(card);
  if (!rules.previewAutoplayAllowed() || !rules.trailersPlayable()) return;
  const videoId = rules.trailerVideoId(info);
  if (!videoId) return;
  pending.set(
    card,
    setTimeout(() => {
      pending.delete(card);
      // Checked again when the timer fires, since pointer and focus may have moved on; a card that
      // is already playing is not restarted.
      if (active?.card !== card && isStillWanted(card)) startCardTrailer(card, videoId, rules);
    }, CARD_TRAILER_DELAY_MS),
  );
}
