/*
 * Checks which route an external address takes on each kind of device and what the opener answers.
 * `setup` replaces the dialog, the window and the system browser with recorders, so a test can
 * assert both the answer and the route taken, including that nothing was opened. The second group
 * covers the helpers for the address text, the QR drawing and the detached window, which mostly
 * need no opener.
 */
import { describe, expect, it } from "vitest";
import { createExternalOpener, displayAddress, openDetachedWindow, qrSvg, type ExternalServices } from "./open-external.ts";
import type { DialogOptions, UiFramework, UiModal } from "../platform/ui-framework.ts";

/**
 * By default this is a plain web build: no host, no launcher and all device flags false. `device`
 * is merged separately and last, so a test can set one flag without losing the others.
 */
function setup(overrides: Omit<Partial<ExternalServices>, "device"> & { device?: Partial<ExternalServices["device"]> } = {}) {
  const dialogs: DialogOptions[] = [];
  const windows: string[] = [];
  const browsers: string[] = [];
  // The opener only needs something with a modal's methods; what the dialog would show is read
  // from the recorded options.
  const modal = { el: {} as HTMLElement, open: () => undefined, close: () => undefined, destroy: () => undefined, on: () => undefined } satisfies UiModal;
  const ui = { dialog: (options: DialogOptions) => (dialogs.push(options), modal) } as unknown as UiFramework;
  const opener = createExternalOpener({
    ui: () => ui,
    host: null,
    tvLauncher: null,
    openWindow: (address) => (windows.push(address), {} as Window),
    openSystemBrowser: (address) => browsers.push(address),
    ...overrides,
    device: { isTV: false, isNativeShell: false, isDesktopApp: false, ...overrides.device },
  });
  return { opener, dialogs, windows, browsers };
}

describe("openExternal", () => {
  // The last case starts with spaces, which shows that the address is not trimmed before it is
  // checked. A refused address must reach neither a window nor a dialog.
  it.each(["ftp://x.example/", "javascript:alert(1)", "mailto:a@b.example", "", "  https://x.example"])("refuses %j", async (address) => {
    const { opener, windows, dialogs } = setup();
    expect(await opener.openExternal(address)).toBe(false);
    expect(windows).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it("answers the desktop host's own answer: it opens https and refuses plain http", async () => {
    const asked: string[] = [];
    // The https rule belongs to this fake host. The opener is expected to pass the plain http
    // address on and return the host's refusal, which is why both addresses appear in `asked`.
    const host = { openExternal: async (address: string) => (asked.push(address), address.startsWith("https://")) };
    const { opener } = setup({ device: { isDesktopApp: true }, host });
    expect(await opener.openExternal("https://a.example/")).toBe(true);
    expect(await opener.openExternal("http://a.example/")).toBe(false);
    expect(asked).toEqual(["https://a.example/", "http://a.example/"]);
  });

  it("answers false when the host call fails or answers an error object", async () => {
    const failing = setup({ device: { isDesktopApp: true }, host: { openExternal: () => Promise.reject(new Error("gone")) } });
    expect(await failing.opener.openExternal("https://a.example/")).toBe(false);
    // The error object is truthy, so the answer must not be a mere truthiness test of what the
    // host returns.
    const refusing = setup({ device: { isDesktopApp: true }, host: { openExternal: async () => ({ error: "refused" }) } });
    expect(await refusing.opener.openExternal("https://a.example/")).toBe(false);
  });

  it("in the web build answers whether a new window opened", async () => {
    // A null window is how a browser reports a blocked popup, and it has to come back as false.
    const blocked = setup({ openWindow: () => null });
    expect(await blocked.opener.openExternal("https://a.example/")).toBe(false);
    const opened = setup();
    expect(await opened.opener.openExternal("https://a.example/")).toBe(true);
    expect(opened.windows).toEqual(["https://a.example/"]);
  });

  it("shows a QR code on TVs, also when the launcher plugin cannot open the address", async () => {
    const web = setup({ device: { isTV: true } });
    expect(await web.opener.openExternal("https://a.example/x", { title: "Ayuda" })).toBe(true);
    expect(web.dialogs[0].title).toBe("Ayuda");
    expect(web.dialogs[0].content).toContain("<svg");
    // The launcher is asked first here; whether it answers false or throws, the QR dialog takes
    // over and the answer is still true, because the user was shown the address.
    const launcher = setup({ device: { isTV: true, isNativeShell: true }, tvLauncher: { openUrl: () => false } });
    expect(await launcher.opener.openExternal("https://a.example/")).toBe(true);
    expect(launcher.dialogs).toHaveLength(1);
    const throwing = setup({ device: { isTV: true, isNativeShell: true }, tvLauncher: { openUrl: () => { throw new Error("x"); } } });
    expect(await throwing.opener.openExternal("https://a.example/")).toBe(true);
    expect(throwing.dialogs).toHaveLength(1);
  });

  it("hands the address to another app or the system browser in the native builds", async () => {
    // This launcher answers with a promise while the one in the TV test answers directly, so both
    // forms have to work. With no launcher at all, the system browser gets the address.
    const launched = setup({ device: { isNativeShell: true }, tvLauncher: { openUrl: async () => true } });
    expect(await launched.opener.openExternal("https://a.example/")).toBe(true);
    expect(launched.dialogs).toEqual([]);
    const phone = setup({ device: { isNativeShell: true } });
    expect(await phone.opener.openExternal("https://a.example/")).toBe(true);
    expect(phone.browsers).toEqual(["https://a.example/"]);
  });
});

describe("link QR codes", () => {
  // The scheme and a trailing slash are dropped. In the last case 110 characters remain, which are
  // cut to 90, the 10 of `a.example/` and 80 of the x's, before the ellipsis.
  it.each([
    ["https://tavelino.example/ayuda/", "tavelino.example/ayuda"],
    ["http://a.example", "a.example"],
    ["https://a.example/" + "x".repeat(100), "a.example/" + "x".repeat(80) + "…"],
  ])("shows %s as %s", (address, shown) => {
    expect(displayAddress(address)).toBe(shown);
  });

  it("draws the code as SVG and escapes the address shown under it", () => {
    const { opener, dialogs } = setup();
    // The quote and angle brackets would end the markup around the address if they were inserted
    // as they are.
    opener.showLinkQr('https://a.example/?q="><img src=x>');
    expect(dialogs[0].content).toContain("a.example/?q=&quot;&gt;&lt;img src=x&gt;");
    expect(qrSvg("https://a.example/")).toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"/);
  });

  // The link back is cut by setting `opener` to null on the returned window. Passing the
  // "noopener" feature instead would make `window.open` return null even on success, so a blocked
  // window could not be told apart; hence only two arguments are expected.
  it("cuts a new window off from this page, detecting that it opened", () => {
    const opened = { opener: {} as unknown } as Window;
    const calls: string[][] = [];
    expect(openDetachedWindow("https://a.example/", (url, target) => (calls.push([url, target]), opened))).toBe(opened);
    expect(opened.opener).toBeNull();
    expect(calls).toEqual([["https://a.example/", "_blank"]]);
    expect(openDetachedWindow("https://a.example/", () => null)).toBeNull();
  });
});
