// The one sound switch of every muted preview (peek cards, hero previews): muted unless the user
// turned it off, announced to running previews through the window event "preview:mute".
import { kitEnvironment } from "../kit-environment.ts";

export const PREVIEW_MUTE_EVENT = "preview:mute";

export function isPreviewMuted(): boolean {
  return kitEnvironment().settings.get("previewMuted") !== false;
}

/** Stores and announces a change; the same value again announces nothing. */
export function setPreviewMuted(isMuted: boolean): void {
  const muted = Boolean(isMuted);
  if (isPreviewMuted() === muted) return;
  kitEnvironment().settings.set("previewMuted", muted);
  globalThis.dispatchEvent?.(new CustomEvent(PREVIEW_MUTE_EVENT, { detail: { muted } }));
}

/** Calls back with every change of the shared mute; returns the unsubscribe. */
export function onPreviewMute(listener: (isMuted: boolean) => void): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<{ muted: boolean }>).detail?.muted !== false);
  globalThis.addEventListener?.(PREVIEW_MUTE_EVENT, handler);
  return () => globalThis.removeEventListener?.(PREVIEW_MUTE_EVENT, handler);
}
