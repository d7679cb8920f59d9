// Which cue a click deserves, read from the clicked element's place in the markup: the kit's cards and
// rows, the framework's popup and sheet closers, the player's action buttons.

const BACK_CONTAINERS =
  '[data-action="close"], [data-action="closeside"], [data-action="back"], .popup-close, .sheet-close, .link.back, [data-back]';
const BACK_ICONS = new Set(["close", "arrow_back", "arrow_back_ios"]);
const SELECTABLE =
  'button, a[href], .btn, .card, .chitem, .mitem, .chip, .setting, .ps-tile, .episode, .seg-btn, .filter-btn, [data-open], [data-play-live], [data-play-episode], [role="button"]';
const PLAY_CONTROLS = '[data-play-live], [data-play-episode], [data-action="side-channel"], [data-action="side-episode"], .ps-tile';

/** A control that closes something or goes back, by its role or by the icon it shows. */
export function isBackControl(target: Element): boolean {
  if (target.closest(BACK_CONTAINERS)) return true;
  const control = target.closest("button, a, .btn");
  if (!control) return false;
  const icons = control.matches(".mi") ? [control] : [...control.querySelectorAll(".mi")];
  return icons.some((icon) => BACK_ICONS.has((icon.textContent ?? "").trim()));
}

export function isSelectableControl(target: Element): boolean {
  return target.closest(SELECTABLE) !== null;
}

/** Starts playback; the player's open and change events give its cue. */
export function isPlayControl(target: Element): boolean {
  return target.closest(PLAY_CONTROLS) !== null;
}
