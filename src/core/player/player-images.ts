// Logos and stills of the player's panels load lazily and come from providers: one listener on the
// screen removes an image that fails and marks its box once it has loaded (markup carries no handlers).
import { listen } from "../base/listen.ts";
import { PLAYER_IMAGE_ATTRIBUTE } from "./info-panel.ts";

const isOurs = (target: EventTarget | null): target is HTMLImageElement =>
  !!target && (target as Element).tagName === "IMG" && (target as Element).hasAttribute(PLAYER_IMAGE_ATTRIBUTE);

export function watchPlayerImages(root: HTMLElement): () => void {
  // Image events do not bubble: caught on their way down.
  const stops = [
    listen(root, "error", (event) => {
      if (!isOurs(event.target)) return;
      event.target.parentElement?.classList.remove("has-image");
      event.target.remove();
    }, true),
    listen(root, "load", (event) => {
      if (isOurs(event.target)) event.target.parentElement?.classList.add("has-image");
    }, true),
  ];
  return () => stops.forEach((stop) => stop());
}
