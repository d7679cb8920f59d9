// The frame every popup of the account screens shares: a head with its title and a close link, one
// body that each view replaces whole, one delegated click listener, and a view counter so an answer
// that arrives after the user moved on (or closed the popup) changes nothing. Closing removes it all.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";

const FOCUS_DELAY_MS = 60;

export interface AccountPopup {
  readonly el: HTMLElement;
  readonly body: HTMLElement;
  readonly isOpen: boolean;
  setTitle(text: string): void;
  /** Replaces the body; on TVs and devices without touch the remote's focus moves into it shortly after. */
  show(markup: string): void;
  /** Starts a view; answers for an earlier one are to be dropped. */
  nextView(): number;
  isCurrent(view: number): boolean;
  /**
   * Starts a view and waits for its answer, the spinner shown meanwhile unless `keepBody`: null when
   * the asking failed (then `failureText` is shown) or a later view started before it answered.
   */
  loadView<T>(ask: () => Promise<T>, failureText: string, options?: { keepBody?: boolean }): Promise<T | null>;
  /** The body's one click handler, replaced by each view that needs its own. */
  onClick(handler: (target: HTMLElement, event: MouseEvent) => void): void;
  onInput(handler: (target: HTMLElement, event: Event) => void): void;
  onClosed(run: () => void): void;
  close(): void;
}

export function spinnerHtml(): string {
  return `<div class="acc-spinner" role="progressbar" aria-busy="true"><span></span></div>`;
}

export function errorStatusHtml(text: string): string {
  return `<p class="acc-status is-error" role="alert">${icon("error_outline")}<span>${escapeHtml(text)}</span></p>`;
}

export function openAccountPopup(services: AccountScreenServices, options: { kind: string; title: string; className?: string }): AccountPopup | null {
  const ui = services.ui();
  if (!ui) return null;
  const { t } = services;
  const id = options.kind + "-" + services.now().toString(36);
  const modal = ui.popup({
    content:
      `<div class="popup acc-popup ${escapeHtml(options.className ?? "")}" id="${escapeHtml(id)}">` +
      `<div class="popup-head"><div class="popup-title" data-popup-title>${escapeHtml(options.title)}</div>` +
      `<a class="icon-button popup-close" href="#" aria-label="${escapeHtml(t("common.close"))}">${icon("close")}</a></div>` +
      `<div class="popup-body acc-body" data-popup-body>${spinnerHtml()}</div></div>`,
  });
  const root = modal.el;
  const body = root.querySelector<HTMLElement>("[data-popup-body]")!;
  let view = 0;
  let isOpen = true;
  let clickHandler: ((target: HTMLElement, event: MouseEvent) => void) | null = null;
  let inputHandler: ((target: HTMLElement, event: Event) => void) | null = null;
  const closedRuns: (() => void)[] = [];
  let focusTimer: unknown = null;

  const onBodyClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-act]") : null;
    if (target && body.contains(target) && !(target as HTMLButtonElement).disabled) clickHandler?.(target, event);
  };
  const onBodyInput = (event: Event) => {
    if (event.target instanceof HTMLElement) inputHandler?.(event.target, event);
  };
  body.addEventListener("click", onBodyClick);
  body.addEventListener("input", onBodyInput);
  body.addEventListener("change", onBodyInput);

  const focusSoon = () => {
    if (!services.device.isTV && services.device.hasTouch) return;
    if (focusTimer !== null) services.timers.clearTimeout(focusTimer);
    focusTimer = services.timers.setTimeout(() => {
      focusTimer = null;
      if (isOpen) services.focusLayer(root);
    }, FOCUS_DELAY_MS);
  };

  modal.on("closed", () => {
    isOpen = false;
    view++;
    if (focusTimer !== null) services.timers.clearTimeout(focusTimer);
    body.removeEventListener("click", onBodyClick);
    body.removeEventListener("input", onBodyInput);
    body.removeEventListener("change", onBodyInput);
    for (const run of closedRuns) {
      try {
        run();
      } catch {}
    }
    try {
      modal.destroy();
    } catch {}
    root.remove();
  });
  modal.open();
  focusSoon();

  const show = (markup: string) => {
    if (!isOpen) return;
    body.innerHTML = markup;
    focusSoon();
  };

  return {
    el: root,
    body,
    get isOpen() {
      return isOpen;
    },
    setTitle(text) {
      const title = root.querySelector<HTMLElement>("[data-popup-title]");
      if (title) title.textContent = text;
    },
    show,
    nextView: () => ++view,
    isCurrent: (asked) => isOpen && asked === view,
    async loadView(ask, failureText, options) {
      const started = ++view;
      if (!options?.keepBody) show(spinnerHtml());
      try {
        const answer = await ask();
        return isOpen && started === view ? answer : null;
      } catch {
        if (isOpen && started === view) show(errorStatusHtml(failureText));
        return null;
      }
    },
    onClick(handler) {
      clickHandler = handler;
    },
    onInput(handler) {
      inputHandler = handler;
    },
    onClosed(run) {
      closedRuns.push(run);
    },
    close: () => modal.close(),
  };
}
