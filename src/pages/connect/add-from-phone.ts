// The popup that lets a phone on the same network send this TV a source: it starts the add-to-TV
// receiver and shows the QR code, the address and the PIN of the form the phone opens.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { startAddToTv, type AddToTvHandle, type AddToTvOptions } from "../../core/connect/add-to-tv.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { UiFramework, UiModal } from "../../core/platform/ui-framework.ts";
import { openPopupShell } from "./popup-shell.ts";
import { qrSvg } from "../../core/shell/open-external.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";

/**
 * Apart from the UI members, these are the options of `startAddToTv`. The two callbacks are left
 * out because the popup supplies its own.
 */
export interface AddFromPhoneServices extends Omit<AddToTvOptions, "onAdded" | "onState"> {
  ui: UiFramework;
  t: (key: string, params?: Record<string, string | number>) => string;
  reloadIncluded(): Promise<unknown>;
  focusLayer?: (element: HTMLElement) => void;
}

/**
 * Opens the popup at once and starts the receiver in the background, so the modal is returned
 * before there is an address to show. `onFirst` runs only for a result flagged as the first one,
 * and the popup then closes itself.
 */
export function openAddFromPhone(services: AddFromPhoneServices, onFirst: (profile: SourceProfile) => void = () => {}): UiModal {
  const { ui, t } = services;
  const received: string[] = [];
  // Stays null until the receiver has started, and `render` draws nothing until then.
  let handle: AddToTvHandle | null = null;
  let isClosed = false;
  const { modal, body } = openPopupShell(ui, {
    idPrefix: "phone",
    title: t("phone.title"),
    closeLabel: t("common.close"),
    // If the popup closes while the receiver is still starting, there is no handle to stop yet.
    // The flag then makes the start's own continuation stop it.
    onClosed: () => {
      isClosed = true;
      handle?.stop();
    },
  });

  const done = `<button type="button" class="btn btn-accent" data-done data-nav-default>${escapeHtml(t("phone.done"))}</button>`;
  const render = (status: { isError: boolean; text: string }) => {
    if (!handle || isClosed) return;
    const [first, ...others] = handle.urls;
    const bare = (url: string) => url.replace(/^https?:\/\//, "");
    body.innerHTML =
      `<p class="pw-note">${escapeHtml(t("phone.step1"))}</p><p class="pw-note">${icon("info")} ${escapeHtml(t("phone.hintApp"))}</p>` +
      `<div class="remote-row"><div class="link-qr" aria-hidden="true">${first ? qrSvg(`${first}/?pin=${handle.pin}`) : ""}</div>` +
      `<div><p class="pw-note">${escapeHtml(t("phone.step2"))}</p><strong>${escapeHtml(first ? bare(first) : "")}</strong>` +
      (others.length ? `<p>${escapeHtml(others.map(bare).join(" · "))}</p>` : "") +
      `<p>${escapeHtml(t("phone.pin"))}</p><div class="pair-code">${escapeHtml(handle.pin.split("").join(" "))}</div></div></div>` +
      `<p class="remote-status${status.isError ? " is-error" : ""}" role="status" aria-live="polite">${escapeHtml(status.text)}</p>` +
      received.map((line) => `<p>${icon("check")} ${escapeHtml(line)}</p>`).join("") +
      done;
    // Each render replaces the body along with its Done button, so the focus layer is set again
    // after each one.
    setTimeout(() => services.focusLayer?.(modal.el), 60);
  };

  // Listening on the body keeps the button working across renders, which create it anew.
  body.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("[data-done]")) modal.close();
  });
  modal.open();

  startAddToTv({
    ...services,
    // The line is stored before rendering so that it is part of this drawing. Were a result to
    // arrive before the handle is set, the drawing would be skipped, but the stored line would
    // appear with the next one.
    onAdded: (result) => {
      received.push(t("phone.added", { name: result.name }));
      render({ isError: false, text: t("phone.waitingMore") });
      if (result.first) {
        onFirst(result.profile);
        // The delay leaves the confirmation on screen for a moment before the popup goes.
        setTimeout(() => modal.close(), 1200);
      } else void services.reloadIncluded().catch(() => {});
    },
    onState: (event) => render({ isError: true, text: t(event.e === "locked" ? "phone.locked" : "phone.stopped") }),
  }).then(
    (started) => {
      // The popup was closed during the start, so the receiver is stopped here and never drawn.
      if (isClosed) return started.stop();
      handle = started;
      // A receiver without any address cannot be reached by a phone, so that case is shown as an
      // error.
      render(started.urls.length ? { isError: false, text: t("phone.waiting") } : { isError: true, text: t("phone.noNetwork") });
    },
    () => {
      if (!isClosed) body.innerHTML = `<p class="pw-note">${escapeHtml(t("phone.error"))}</p>${done}`;
    },
  );
  return modal;
}
