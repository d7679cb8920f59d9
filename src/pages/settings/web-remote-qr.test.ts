/*
 * Drives the web remote's QR dialog through `connectOperations` with a settings context built by
 * hand, so no server, real wait or DOM is involved. `world` returns that context with the records
 * the tests read back: stored settings, requests sent, a log of waits and repaints, and the
 * dialogs with their handlers. A test runs an operation, then plays the host by calling
 * `onPairCode` and the user by calling a button's `onClick` or the `close` handler. Fake timers
 * stand behind the repeated code request, so they must be installed before the dialog opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DialogOptions } from "../../core/platform/ui-framework.ts";
import { connectOperations } from "./connect-actions.ts";
import type { SettingsContext } from "./settings-services.ts";
import { CODE_REFRESH_MS } from "./web-remote-qr.ts";

const t = (key: string) => key;

/** A settings screen's context over a phone remote that gets its addresses after `late` looks. */
function world(options: { isOn: boolean; late: number; addresses?: string[] }) {
  const stored = new Map<string, unknown>([["remoteHost", options.isOn]]);
  const asked: string[] = [];
  const log: string[] = [];
  const dialogs: { options: DialogOptions; body: { innerHTML: string }; handlers: Map<string, () => void> }[] = [];
  let looks = 0;
  let isStarted = options.isOn;
  const services = {
    t,
    settings: { get: (key: string) => stored.get(key), set: (key: string, value: unknown) => void stored.set(key, value) },
    device: { isTV: true, isDesktopApp: false },
    remote: {
      // Storing the setting is not enough: the fake server starts or stops when `sync` copies
      // `remoteHost` into `isStarted`.
      sync: async () => void (isStarted = stored.get("remoteHost") === true),
      // Looks count only once the server has started, because `&&` stops before `looks++`. With
      // `late: 2` the first two looks give an empty list and the third gives the addresses.
      urls: () => (isStarted && looks++ >= options.late ? (options.addresses ?? ["http://192.168.1.20:8765/", "http://10.0.0.7:8765/"]) : []),
    },
    onPairCode: null as ((code: string) => void) | null,
    ui: {
      dialog(dialogOptions: DialogOptions) {
        const body = { innerHTML: "" };
        const handlers = new Map<string, () => void>();
        dialogs.push({ options: dialogOptions, body, handlers });
        // `open` runs the `opened` handler synchronously, so the first request is already recorded
        // when the operation returns. `querySelector` hands back the same `body` for any selector,
        // which lets the tests read what was rendered.
        return { el: { isConnected: true, querySelector: () => body }, on: (event: string, handler: () => void) => void handlers.set(event, handler), open: () => handlers.get("opened")?.(), close: () => handlers.get("close")?.() };
      },
    },
  };
  const context = {
    services,
    t,
    options: {
      // The request is recorded before the empty answer, since the code itself arrives through
      // `onPairCode`.
      fetch: async (url: string, init?: RequestInit) => (asked.push(`${init?.method} ${url} ${String(init?.body)}`), new Response("{}")),
      wait: async (ms: number) => void log.push("wait " + ms),
    },
    rerender: () => log.push("rerender"),
    refreshPairedCount: async () => (log.push("count"), 0),
  } as unknown as SettingsContext;
  return { context, services, stored, asked, log, dialogs };
}

describe("the web remote's QR dialog", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("from the TV's row: turns the phone remote on, waits for its addresses, and keeps a fresh code on screen until it closes", async () => {
    const { context, services, stored, asked, log, dialogs } = world({ isOn: false, late: 2 });
    await connectOperations(context).remoteQr();
    expect(stored.get("remoteHost")).toBe(true);
    expect(log).toEqual(["rerender", "wait 300", "wait 300", "count"]);
    const [dialog] = dialogs;
    const request = "POST http://192.168.1.20:8765/connect/pair/request {}";
    expect(asked).toEqual([request]);

    services.onPairCode?.("4821");
    expect(dialog.body.innerHTML).toContain('data-web-remote-code>4821<');
    expect(dialog.body.innerHTML).toContain("<svg");
    expect(dialog.body.innerHTML).toContain("10.0.0.7:8765");
    // One interval adds the second request and the new-code button the third.
    vi.advanceTimersByTime(CODE_REFRESH_MS);
    dialog.options.buttons[0].onClick?.();
    expect(asked).toEqual([request, request, request]);
    expect(dialog.options.buttons[0].closes).toBe(false);

    dialog.handlers.get("close")?.();
    expect(services.onPairCode).toBeNull();
    // Three more intervals would add three requests if closing had left the timer running.
    vi.advanceTimersByTime(3 * CODE_REFRESH_MS);
    expect(asked).toHaveLength(3);
  });

  it("tells the user to switch the phone remote on when the server still has no address, and asks for nothing", async () => {
    // With 99 looks needed the addresses stay out of reach, and `wait` resolves at once, so giving
    // up takes no real time.
    const { context, services, asked, dialogs } = world({ isOn: true, late: 99 });
    await connectOperations(context).remoteWeb();
    expect(dialogs.map((dialog) => dialog.options.content)).toEqual([expect.stringContaining("connect.webOff")]);
    expect([asked, services.onPairCode]).toEqual([[], null]);
  });
});
