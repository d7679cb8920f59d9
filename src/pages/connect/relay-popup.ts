// The popup of typing with a phone: a relay session's QR code, address and code, the fields of the
// form with what the phone has typed so far, and the phone's submit carried out on the TV.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { setFieldValue } from "../../core/base/field-value.ts";
import { relayFields, startRelay, submitField, type RelayField, type RelaySession } from "../../core/connect/typing-relay.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { UiFramework } from "../../core/platform/ui-framework.ts";
import { qrSvg } from "../../core/shell/open-external.ts";
import { openPopupShell } from "./popup-shell.ts";

export interface RelayPopupServices {
  ui: UiFramework;
  t: (key: string, params?: Record<string, string | number>) => string;
  notify: { error(text: string): void };
  base: string;
  focusLayer?: (element: HTMLElement) => void;
  focus?: (element: HTMLElement) => void;
}

/** What the list shows of a value: bullets for a password, else the first 60 characters. */
export function relayValuePreview(value: string, isPassword: boolean): string {
  // Counts code points, so an emoji made of a surrogate pair is one bullet. The cap of 24 means
  // that a password of 30 characters also shows 24.
  if (isPassword) return "•".repeat(Math.min(24, Array.from(value).length));
  // Shortens before escaping; the other way round, the cut could fall inside an entity such as
  // "&amp;".
  return escapeHtml(value.length > 60 ? value.slice(0, 60) + "…" : value);
}

/**
 * Opens the popup and starts the session. The promise settles with the start, not with the end of
 * typing: it resolves once the session runs, or was stopped because the popup had closed, and
 * rejects with the code "relay" if the start fails.
 */
export function openRelayTyping(services: RelayPopupServices, chosen: RelayField): Promise<void> {
  const { ui, t } = services;
  const { fields, current } = relayFields(chosen);
  // Set as soon as closing begins. From then on nothing is drawn and failures are no longer
  // reported.
  let isClosing = false;
  let isSubmitted = false;
  let session: RelaySession | null = null;
  let status = "";
  let hasFocused = false;
  // The promise of encryption holds only for a relay reached over https.
  const isSecure = /^https:\/\//i.test(services.base);
  const { modal, body } = openPopupShell(ui, {
    idPrefix: "relay",
    title: t("relay.title"),
    closeLabel: t("common.close"),
    onClosed: () => {
      isClosing = true;
      session?.stop();
      // Returns the focus to the field the user came from, unless the phone submitted the form or
      // the field has left the page.
      if (!isSubmitted && chosen.isConnected) services.focus?.(chosen);
    },
  });

  const render = () => {
    if (!session || isClosing) return;
    // Several fields are announced by their number, a single one by its label, and a single one
    // without a label gets no note.
    const note = fields.length > 1 ? t("relay.fields", { n: fields.length }) : fields[0]?.info.label ? t("relay.field", { name: fields[0].info.label }) : "";
    const lines = fields
      .map(({ el, info }, index) => {
        // This is finished HTML: the preview is already escaped or made of bullets, so it goes
        // into the line below as it is.
        const value = el.value ? relayValuePreview(el.value, info.kind === "password") : "<em>—</em>";
        return `<p${index === current ? ' class="is-current"' : ""}>${escapeHtml(info.label || t("relay.fieldN", { n: index + 1 }))}: ${value}</p>`;
      })
      .join("");
    // Rebuilds the whole body from the session, the status and the fields' present values. The
    // code is split into pairs for reading, "ABCDEF" becoming "AB CD EF"; the lookahead avoids a
    // space after the last pair.
    body.innerHTML =
      `<p class="pw-note">${escapeHtml(t("relay.step1", { url: session.host }))}</p>` +
      `<div class="remote-row"><div class="link-qr" aria-hidden="true">${qrSvg(session.url)}</div><div>${note ? `<p>${escapeHtml(note)}</p>` : ""}` +
      `<strong>${escapeHtml(session.host)}</strong><p>${escapeHtml(t("relay.code"))}</p><div class="pair-code">${escapeHtml(session.code.replace(/(..)(?=.)/g, "$1 "))}</div></div></div>` +
      `<p class="remote-status" role="status" aria-live="polite">${escapeHtml(status)}</p>${lines}` +
      (isSecure ? `<p class="pw-note">${icon("lock")} ${escapeHtml(t("relay.privacy"))}</p>` : "") +
      `<button type="button" class="btn btn-accent" data-done data-nav-default>${icon("check")}<span>${escapeHtml(t("relay.done"))}</span></button>`;
    // The focus layer is set for the first drawing only, since drawing repeats with each text the
    // phone sends.
    if (!hasFocused) {
      hasFocused = true;
      setTimeout(() => services.focusLayer?.(modal.el), 60);
    }
  };
  // The status is kept outside the markup so that a redraw caused by typing shows it again. Before
  // the session is there it is only stored.
  const show = (text: string) => {
    status = text;
    render();
  };
  // Says nothing once the popup is closing, so a failure that follows the user's own closing
  // raises no message.
  const fail = () => {
    if (isClosing) return;
    services.notify.error(t("relay.error"));
    modal.close();
  };

  body.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("[data-done]")) modal.close();
  });
  modal.open();

  return startRelay({
    base: services.base,
    fields: fields.map((field) => field.info),
    current,
    on: {
      join: () => show(t("relay.connected")),
      text: (text, index) => {
        // An index without a field falls back to the first field. A field that has left the page
        // is not written to, though the popup is still redrawn.
        const target = fields[index]?.el ?? fields[0]?.el;
        if (target?.isConnected) setFieldValue(target, text);
        render();
      },
      submit: () => {
        // Both flags must be set before the popup closes: `isSubmitted` keeps the closing from
        // pulling the focus back to the chosen field, and `isClosing` silences the message about
        // the session's end.
        isClosing = true;
        isSubmitted = true;
        modal.close();
        const last = fields.at(-1)?.el;
        // The submit acts on the last field of the form and waits 200 ms, giving the popup time to
        // go first.
        if (last) setTimeout(() => submitField(last), 200);
      },
      closed: () => !isClosing && show(t("relay.ended")),
      error: fail,
    },
  }).then(
    (started) => {
      // The popup was closed while the session was starting, so the session is ended at once
      // instead of being kept.
      if (isClosing) return started.stop();
      session = started;
      show(t("relay.waiting"));
    },
    () => {
      // Tells the user first, then rejects, so the caller learns of the failed start even when the
      // popup was already closing and no message was shown.
      fail();
      throw Object.assign(new Error("relay"), { code: "relay" });
    },
  );
}
