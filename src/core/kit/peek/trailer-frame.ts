// Talking to the video platform's embedded player in a trailer frame: commands go in as JSON text posted
// with the target "*" (they carry nothing secret), answers are read only from that frame's own window.
export const TRAILER_STATE_ENDED = 0;
export const TRAILER_STATE_PLAYING = 1;
export const TRAILER_STATE_PAUSED = 2;

/** What a message of the frame says: its event, the player state and position when it gives them. */
export interface TrailerMessage {
  event: string;
  state: number | null;
  currentTime: number | null;
  info: unknown;
}

/** A trailer frame: out of the focus order and hidden from assistive technology, its controls are the page's. */
export function createTrailerFrame(doc: Document, className: string, allow: string): HTMLIFrameElement {
  const frame = doc.createElement("iframe");
  frame.className = className;
  frame.setAttribute("allow", allow);
  frame.tabIndex = -1;
  frame.setAttribute("aria-hidden", "true");
  frame.title = "Trailer";
  return frame;
}

/** Every post is guarded: a frame on its way out throws, and that is no failure of the preview. */
export function postToFrame(frame: HTMLIFrameElement, message: unknown): void {
  try {
    frame.contentWindow?.postMessage(JSON.stringify(message), "*");
  } catch {}
}

export function frameCommand(frame: HTMLIFrameElement, func: string, args: unknown[] = []): void {
  postToFrame(frame, { event: "command", func, args });
}

/** Once the frame loaded: start listening to it, follow its state changes, and no captions. */
export function greetFrame(frame: HTMLIFrameElement): void {
  postToFrame(frame, { event: "listening", id: 1, channel: "widget" });
  frameCommand(frame, "addEventListener", ["onStateChange"]);
  frameCommand(frame, "unloadModule", ["captions"]);
}

export function setFrameMuted(frame: HTMLIFrameElement, isMuted: boolean): void {
  if (isMuted) {
    frameCommand(frame, "mute");
    return;
  }
  frameCommand(frame, "unMute");
  frameCommand(frame, "setVolume", [100]);
}

/** The frame's message, or null when the message came from elsewhere or says nothing readable. */
export function readTrailerMessage(event: MessageEvent, frame: HTMLIFrameElement): TrailerMessage | null {
  if (!frame.contentWindow || event.source !== frame.contentWindow) return null;
  let data: unknown = event.data;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!data || typeof data !== "object") return null;
  const message = data as { event?: unknown; info?: unknown };
  const info = message.info;
  const details = info && typeof info === "object" ? (info as { playerState?: unknown; currentTime?: unknown }) : null;
  let state: number | null = null;
  if (message.event === "onStateChange" && typeof info === "number") state = info;
  else if (typeof details?.playerState === "number") state = details.playerState;
  return {
    event: typeof message.event === "string" ? message.event : "",
    state,
    currentTime: typeof details?.currentTime === "number" && Number.isFinite(details.currentTime) ? details.currentTime : null,
    info,
  };
}

/** A blanked frame stops its sound at once, whatever the fade-out still shows. */
export function blankFrame(frame: HTMLIFrameElement): void {
  try {
    frame.src = "about:blank";
  } catch {}
}
