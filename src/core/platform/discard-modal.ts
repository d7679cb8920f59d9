// Kept apart from the framework's wrapper so that the screens closing popups do not load the framework.
import type { UiModal } from "./ui-framework.ts";

/** Destroys a closed popup and takes its element out of the page; a popup destroyed already throws, which changes nothing. */
export function discardModal(modal: Pick<UiModal, "destroy">, root: Element): void {
  try {
    modal.destroy();
  } catch {}
  root.remove();
}
