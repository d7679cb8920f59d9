/*
 * Runs the page's ad hooks over a fake screen, one device and ad config per case, and checks that
 * the title is never held up. Each case opens the title, awaits the pre-roll and then fires a
 * mid-roll on the same screen. The screen's class set and its play and pause spies record what the
 * hooks did, and a console.warn spy shows whether the SDK was requested.
 */
import { describe, expect, it, vi } from "vitest";
import { pageAdBreaks, type PlayerPageServices, type PlayerParts } from "./player-services.ts";
import type { PlayerScreen } from "./player-screen.ts";

// The screen as the ad hooks read it: open on a film of the panel source.
function fakeScreen() {
  const classes = new Set<string>();
  return {
    isOpen: true,
    mode: "vod",
    item: { id: "42" },
    episode: null,
    cast: null,
    root: { classList: { add: (name: string) => classes.add(name), remove: (name: string) => classes.delete(name) } },
    el: { adlayer: {} },
    video: {},
    view: { spinner: vi.fn() },
    core: { pause: vi.fn(), play: vi.fn() },
    classes,
  };
}

const config = { tag: "https://ads.example/tag?correlator=", preroll: true, midrollSec: 60 };

describe("the page's ad hooks", () => {
  it.each([
    { name: "the desktop app", device: { isDesktopApp: true } },
    { name: "a TV build", device: { isNativeShell: true, isTV: true } },
    { name: "a phone build", device: { isNativeShell: true } },
    { name: "the web build without an account's ad settings", device: {}, adsConfig: null },
    { name: "the web build with them, whose SDK this build never loads", device: {}, adsConfig: { ...config, scope: "all" }, asksSdk: true },
  ])("let the title play on $name", async ({ device, adsConfig = config, asksSdk = false }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const screen = fakeScreen();
    // The case's device is spread last, so the TV case's isTV: true replaces the false given here.
    const services = { deviceInfo: { isTV: false, platformLabel: () => "", ...device } } as unknown as PlayerPageServices;
    // The parameter default fills in only for undefined, so the case with adsConfig null passes
    // null on to the hooks.
    const parts = { catalog: { sources: new Map([["p1", { profile: { type: "xtream" } }]]) }, adsConfig: () => adsConfig } as unknown as PlayerParts;
    const breaks = pageAdBreaks(services, parts, () => screen as unknown as PlayerScreen);
    breaks.openTitle();
    // The route's pid must match the key in the sources map, or its source type would be ""
    // instead of "xtream".
    expect(await breaks.preroll(0, { pid: "p1" } as never)).toBe(true);
    expect(breaks.isPlaying()).toBe(false);
    expect(screen.classes.has("is-ad")).toBe(false);
    breaks.midroll(600, 3600, false);
    await vi.waitFor(() => expect(breaks.isPlaying()).toBe(false));
    // Lets promise callbacks that are already queued run before the play and pause calls are
    // compared.
    await Promise.resolve();
    // A mid-roll that could not show gives the content back at once.
    expect(screen.core.play).toHaveBeenCalledTimes(screen.core.pause.mock.calls.length);
    expect(screen.classes.has("is-ad")).toBe(false);
    expect(warn.mock.calls.some((call) => call[0] === "[ads] sdk")).toBe(asksSdk);
    warn.mockRestore();
  });
});
