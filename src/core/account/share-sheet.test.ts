/*
 * Drives `createShareSheet` through each way a share can end and checks both the outcome and what
 * the user saw. `sheetWith` builds a sheet whose defaults are a desktop shell with no TV share,
 * system sheet or clipboard, and a test overrides just the parts it is about. Toasts, dialogs and
 * opened addresses land in arrays made anew for each sheet. Tests that need a dialog answered
 * start the share without awaiting it, press or close the recorded dialog, then await the outcome;
 * awaiting first would hang, because the promise settles on that answer.
 */
import { describe, expect, it } from "vitest";
import type { DialogOptions } from "../platform/ui-framework.ts";
import { createShareSheet, type ShareSheetOptions } from "./share-sheet.ts";

/**
 * Appends the parameters as JSON, so an expected string such as
 * `share.sheetFailed{"why":"NotAllowedError"}` proves both the key and the values passed.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? key + JSON.stringify(params) : key);

/** A dialog a test answers by pressing one of its buttons, or by closing it. */
function fakeDialogs() {
  const opened: { options: DialogOptions; press(label: string): void; close(): void }[] = [];
  const ui = {
    dialog(options: DialogOptions) {
      const closedHandlers: (() => void)[] = [];
      const entry = {
        options,
        press(label: string) {
          const button = options.buttons.find((candidate) => candidate.text === label);
          if (!button) throw new Error("no button " + label);
          // The click runs before the close, as the sheet relies on: closing fires "closed", which
          // answers "cancelled", and the first answer wins. In the reverse order every pressed
          // button would end as cancelled.
          button.onClick?.();
          if (button.closes !== false) entry.close();
        },
        close: () => closedHandlers.forEach((handler) => handler()),
      };
      opened.push(entry);
      // The dialog is recorded when it is created, so `open` has nothing to do. `on` keeps
      // handlers for "closed" and drops other events.
      return { el: null as unknown as HTMLElement, open: () => {}, close: () => entry.close(), destroy: () => {}, on: (event: string, handler: () => void) => void (event === "closed" && closedHandlers.push(handler)) };
    },
  };
  return { ui, opened };
}

function sheetWith(overrides: Partial<ShareSheetOptions>) {
  const dialogs = fakeDialogs();
  const toasts: string[] = [];
  const opened: string[] = [];
  const options: ShareSheetOptions = {
    ui: () => dialogs.ui,
    notify: () => ({ toast: (text: string) => void toasts.push(text) }),
    t,
    tvShare: null,
    systemShare: null,
    writeClipboard: null,
    isDesktopShell: true,
    // The prefixes "host", "page" and "external" tell which opener took an address, since all
    // three write to the same list.
    hostOpen: (address) => Promise.resolve(opened.push("host " + address)),
    navigate: (address) => void opened.push("page " + address),
    openExternal: (address) => Promise.resolve(opened.push("external " + address)),
    siteAddress: "https://site.example",
    ...overrides,
  };
  // Two lists share a name here: `dialogs.opened` holds dialogs, the plain `opened` holds
  // addresses.
  return { sheet: createShareSheet(options), dialogs, toasts, opened };
}

describe("shareSheet", () => {
  it("in the desktop shell without a system sheet shows no toast and opens the dialog of targets", async () => {
    const { sheet, dialogs, toasts, opened } = sheetWith({});
    // With neither a TV share nor a system sheet there is nothing to await before the dialog, so
    // it already exists when this call returns its promise.
    const outcome = sheet.shareSheet("Heat", "Mira Heat", "https://s/x");
    expect(toasts).toEqual([]);
    expect(dialogs.opened[0].options.buttons.map((button) => button.text)).toEqual(["WhatsApp", "Telegram", "share.email", "share.copy", "common.cancel"]);
    expect(dialogs.opened[0].options.isVertical).toBe(true);
    dialogs.opened[0].press("share.email");
    expect(await outcome).toBe("shared");
    expect(opened).toEqual(["host mailto:?subject=Heat&body=Mira%20Heat%0Ahttps%3A%2F%2Fs%2Fx"]);
  });

  it.each([
    ["the TV plugin's yes", { tvShare: () => Promise.resolve(true) }, "shared", []],
    ["the system sheet", { systemShare: () => Promise.resolve() }, "shared", []],
    ["the system sheet dismissed", { systemShare: () => Promise.reject(Object.assign(new Error("x"), { name: "AbortError" })) }, "cancelled", []],
  ] as const)("answers through %s", async (_name, overrides, outcome, toasts) => {
    // The sheet's toasts are renamed because the row's expected list already uses that name.
    const { sheet, dialogs, toasts: shown } = sheetWith(overrides);
    expect(await sheet.shareSheet("T", "text", "")).toBe(outcome);
    expect(dialogs.opened).toEqual([]);
    expect(shown).toEqual(toasts);
  });

  it("a failing system sheet tells why, a browser without one says so, and both go on to the dialog", async () => {
    const failing = sheetWith({ systemShare: () => Promise.reject(Object.assign(new Error("denied"), { name: "NotAllowedError" })), tvShare: () => Promise.reject(new Error("x")) });
    const failed = failing.sheet.shareSheet("T", "text", "");
    // Both rejections have to pass through their handlers before the dialog exists; `setImmediate`
    // runs after those promise callbacks. The TV share's failure adds no toast, hence the single
    // one expected next.
    await new Promise(setImmediate);
    expect(failing.toasts).toEqual(['share.sheetFailed{"why":"NotAllowedError"}']);
    failing.dialogs.opened[0].press("common.cancel");
    expect(await failed).toBe("cancelled");
    const browser = sheetWith({ isDesktopShell: false });
    const outcome = browser.sheet.shareSheet("T", "text", "");
    expect(browser.toasts).toEqual(["share.noSheet"]);
    browser.dialogs.opened[0].close();
    expect(await outcome).toBe("cancelled");
  });

  it("counts only the first answer of the dialog", async () => {
    const { sheet, dialogs, opened } = sheetWith({});
    const outcome = sheet.shareDialog({ title: "T", text: "x", url: "https://l", all: "x\nhttps://l" });
    const dialog = dialogs.opened[0];
    // Calling `onClick` directly leaves the dialog open, which `press` would not. The second
    // target must return before opening its address, and the later "closed" must not turn "shared"
    // into "cancelled".
    dialog.options.buttons[0].onClick?.();
    dialog.options.buttons[1].onClick?.();
    dialog.close();
    expect(await outcome).toBe("shared");
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^external https:\/\/wa\.me\/\?text=/);
  });

  it("without dialogs copies the text", async () => {
    const copied: string[] = [];
    const { sheet, toasts } = sheetWith({ ui: () => null, writeClipboard: (text) => Promise.resolve(void copied.push(text)) });
    expect(await sheet.shareSheet("T", "hola", "https://l")).toBe("copied");
    expect(copied).toEqual(["hola\nhttps://l"]);
    expect(toasts).toEqual(["share.copied"]);
  });
});

describe("copyShareText", () => {
  it("names a bare link as the link copied, and shows the text to copy by hand when the clipboard refuses", async () => {
    const { sheet, toasts } = sheetWith({ writeClipboard: () => Promise.resolve() });
    // An empty text beside a link means the link alone was copied, which selects
    // `detail.linkCopied`; with a text present the toast is `share.copied`.
    expect(await sheet.copyShareText("https://l", "https://l", "")).toBe("copied");
    expect(toasts).toEqual(["detail.linkCopied"]);
    const refused = sheetWith({ writeClipboard: () => Promise.reject(new Error("denied")) });
    // The outcome is "dialog" as soon as the box is shown, so this can be awaited without pressing
    // a button.
    expect(await refused.sheet.copyShareText('<b>"x"</b>', "", "")).toBe("dialog");
    const content = refused.dialogs.opened[0].options.content ?? "";
    expect(content).toBe('<textarea class="share-copy-box" rows="6" readonly>&lt;b&gt;&quot;x&quot;&lt;/b&gt;</textarea>');
  });
});
