/*
 * Checks what createNotify hands to the UI framework and what it leaves in the notification log. A
 * fake framework records each toast and confirm, while the log is a real one over in-memory
 * storage. The framework is passed as a function, so a test can return null to stand for a page
 * where it does not exist yet.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createNotificationLog } from "./notification-log.ts";
import { createNotify, toastMarkup } from "./notify.ts";
import { createPrefStore } from "./pref-store.ts";
import type { ToastOptions as UiToastOptions, UiFramework, UiModal } from "./ui-framework.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

/**
 * Mixes a tag with an event handler, quotes and an ampersand with "$&" and "{n}". In a
 * String.replace replacement "$&" stands for the matched text, so it must come through literally.
 */
const attack = '<img src=x onerror="alert(1)">Canal «Uno» & <b>dos</b> $& {n}';

/**
 * The comma expressions record the call and then return the shared modal. Callbacks given to
 * confirm are ignored, so no answer ever comes back from this fake.
 */
function fakeUi() {
  const shown: UiToastOptions[] = [];
  const confirms: [string, string][] = [];
  const modal = { el: { addEventListener: () => undefined } as unknown as HTMLElement, open: () => undefined, close: () => undefined, destroy: () => undefined, on: () => undefined } satisfies UiModal;
  const ui = {
    toast: (options: UiToastOptions) => (shown.push(options), modal),
    confirm: (text: string, title: string) => (confirms.push([text, title]), modal),
  } as unknown as UiFramework;
  return { ui, shown, confirms };
}

describe("values from outside reach markup escaped", () => {
  it("shows a toast's text, icon and action label as text", () => {
    // The icon value would close an attribute and open a script tag if it were inserted unescaped.
    const markup = toastMarkup(attack, 'x"><script>', { text: "<u>Abrir</u>", onClick: () => undefined });
    expect(markup).not.toContain("<img");
    expect(markup).not.toContain("<b>");
    expect(markup).not.toContain("<script>");
    expect(markup).not.toContain("<u>");
    // The exact escaped form shows that the text is kept whole and not merely stripped of its
    // tags.
    expect(markup).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;Canal «Uno» &amp; &lt;b&gt;dos&lt;/b&gt; $&amp; {n}");
    expect(markup).toContain('<a href="#" class="toast-action" data-toast-action>&lt;u&gt;Abrir&lt;/u&gt;</a>');
  });

  it("escapes a confirm's text and title, which the framework inserts as markup", () => {
    const { ui, confirms } = fakeUi();
    const log = createNotificationLog(createPrefStore({ storage: new MemoryStorage(), seal: plainSeal() }));
    createNotify({ ui: () => ui, log }).confirm(attack, "<i>title</i>", () => undefined);
    expect(confirms[0][0]).not.toContain("<img");
    expect(confirms[0][1]).toBe("&lt;i&gt;title&lt;/i&gt;");
  });
});

describe("notices", () => {
  it("keeps an event in the log with its icon, an error for error_outline, and shows a toast each time", () => {
    const { ui, shown } = fakeUi();
    const log = createNotificationLog(createPrefStore({ storage: new MemoryStorage(), seal: plainSeal() }));
    const notify = createNotify({ ui: () => ui, log });
    notify.event("Fuente <b>Casa</b>   desconectada", { icon: "wifi_off" });
    // The log runs on the real clock here, so this immediate repeat falls within its 4000 ms
    // window and adds no entry, though a second toast is still shown.
    notify.event("Fuente <b>Casa</b>   desconectada", { icon: "wifi_off" });
    notify.eventError("No se pudo descargar");
    notify.toast("Solo un toast");
    expect(shown).toHaveLength(4);
    expect(shown[0]).toMatchObject({ position: "bottom", closeAfterMs: 2200, cssClass: "app-toast" });
    // The toast keeps the tags as visible text and all three spaces, whereas the log entry below
    // has the tags removed and the spaces collapsed.
    expect(shown[0].text).toContain("Fuente &lt;b&gt;Casa&lt;/b&gt;   desconectada");
    expect(shown[2]).toMatchObject({ closeAfterMs: 3500 });
    // Newest first, and without "Solo un toast": a plain toast is shown but not logged.
    expect(log.list().map(({ text, icon, error }) => ({ text, icon, error }))).toEqual([
      { text: "No se pudo descargar", icon: "error_outline", error: true },
      { text: "Fuente Casa desconectada", icon: "wifi_off", error: false },
    ]);
  });

  it("writes to the console before the framework exists, and asks the platform's box to confirm", () => {
    const lines: unknown[][] = [];
    const log = createNotificationLog(createPrefStore({ storage: new MemoryStorage(), seal: plainSeal() }));
    const answers: string[] = [];
    // confirmBox answers false at once, so the second callback runs before confirm returns and the
    // answers can be checked without waiting.
    const notify = createNotify({ ui: () => null, log, console: { log: (...args: unknown[]) => lines.push(args) }, confirmBox: () => false });
    notify.toast("hola");
    notify.confirm("¿Seguro?", "Título", () => answers.push("yes"), () => answers.push("no"));
    expect(lines).toEqual([["[toast]", "hola"]]);
    expect(answers).toEqual(["no"]);
  });
});
