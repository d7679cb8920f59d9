/*
 * Checks when the ad breaks call the ads object and what they tell the player to do afterwards.
 * Each test builds fakes through setup(), starts a break, and then settles the pending ad itself
 * with finish(), so the state during an ad can be inspected. Mid-roll tests call preroll() first
 * even with pre-rolls turned off, because that call sets the position from which the first
 * mid-roll is due.
 */
import { describe, expect, it, vi } from "vitest";
import { createAdBreaks, type AdBreakHost } from "./ad-breaks.ts";
import type { AdsConfig, VideoAds } from "./video-ads.ts";

function setup(config: AdsConfig | null, options: { enabled?: boolean; mode?: string; id?: string; gapOk?: boolean } = {}) {
  const classes = new Set<string>();
  // Holds the resolver of the latest ads.play() promise. It is null until an ad has started, so
  // finish() may be called only after that.
  let finishAd: ((shown: boolean) => void) | null = null;
  const ads: VideoAds = {
    cfg: () => config,
    enabledFor: vi.fn(() => options.enabled ?? true),
    gapOk: () => options.gapOk ?? true,
    active: false,
    stop: vi.fn(),
    play: vi.fn(() => new Promise<boolean>((resolve) => (finishAd = resolve))),
  };
  const host: AdBreakHost & { isOpen: boolean; mode: string } = {
    isOpen: true,
    mode: options.mode ?? "vod",
    titleId: () => options.id ?? "m1",
    isCasting: () => false,
    sourceTypeOf: () => "xtream",
    // A Set stands behind the class list, so tests can ask which classes the player root has at
    // the moment.
    root: () => ({ classList: { add: (name: string) => classes.add(name), remove: (name: string) => classes.delete(name) } }) as unknown as HTMLElement,
    layer: () => ({}) as HTMLElement,
    video: () => ({}) as HTMLVideoElement,
    spinner: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    now: () => 0,
  };
  const breaks = createAdBreaks(ads, host);
  return { ads, host, breaks, classes, finish: (shown: boolean) => finishAd!(shown) };
}

const config: AdsConfig = { tag: "http://ads.test/t", preroll: true, midrollSec: 600, scope: "all" };

describe("pre-roll", () => {
  it("shows once per title and opening, marks the player meanwhile, and lets the title load whatever the ad did", async () => {
    const { breaks, ads, classes, finish, host } = setup(config);
    const first = breaks.preroll(0, null);
    await Promise.resolve();
    expect(breaks.isPlaying()).toBe(true);
    expect(classes.has("is-ad")).toBe(true);
    // The ad reports that it did not show, yet the pre-roll still resolves to true and the title
    // may load.
    finish(false);
    await expect(first).resolves.toBe(true);
    expect(classes.has("is-ad")).toBe(false);
    expect(host.spinner).toHaveBeenLastCalledWith(true);
    await expect(breaks.preroll(0, null)).resolves.toBe(true);
    expect(ads.play).toHaveBeenCalledTimes(1);
    // Forgets the title already served, so the same id gets a second ad. Without this call the
    // preceding preroll() returned true with no ad.
    breaks.openTitle();
    const again = breaks.preroll(0, null);
    await Promise.resolve();
    finish(true);
    await expect(again).resolves.toBe(true);
    expect(ads.play).toHaveBeenCalledTimes(2);
  });

  it("abandons the load when the player closed during the ad", async () => {
    const { breaks, finish, host } = setup(config);
    const shown = breaks.preroll(0, null);
    await Promise.resolve();
    // The player closes while the ad is still pending, and the result must then be false even
    // though the ad showed.
    host.isOpen = false;
    finish(true);
    await expect(shown).resolves.toBe(false);
  });

  // Each case still resolves to true: a missing ad must not hold back the title.
  it.each([
    { name: "ads disabled (desktop)", config, enabled: false },
    { name: "no pre-roll in the configuration", config: { ...config, preroll: false } },
    { name: "too soon after the last ad", config, gapOk: false },
    { name: "a recording", config, id: "rec:5" },
  ])("shows no ad for $name", async ({ config: given, ...options }) => {
    const { breaks, ads } = setup(given, options);
    await expect(breaks.preroll(0, null)).resolves.toBe(true);
    expect(ads.play).not.toHaveBeenCalled();
  });
});

describe("mid-roll", () => {
  it("is due midrollSec after the start position, pauses the content and resumes after the ad", async () => {
    const { breaks, ads, host, finish } = setup({ ...config, preroll: false });
    // No ad plays here, but the start position of 100 plus 600 s makes the first mid-roll due at
    // 700.
    await breaks.preroll(100, null);
    breaks.midroll(699, 7200, false);
    expect(ads.play).not.toHaveBeenCalled();
    // Reaching 700 starts the ad and moves the next due position to 1300.
    breaks.midroll(700, 7200, false);
    expect(host.pause).toHaveBeenCalled();
    expect(ads.play).toHaveBeenCalledTimes(1);
    // The first ad has not finished, so this update must not start another.
    breaks.midroll(701, 7200, false);
    expect(ads.play).toHaveBeenCalledTimes(1);
    finish(true);
    await vi.waitFor(() => expect(host.resume).toHaveBeenCalled());
    // One second short of 1300, so the count stays at one.
    breaks.midroll(1299, 7200, false);
    expect(ads.play).toHaveBeenCalledTimes(1);
  });

  it("skips a mid-roll within the gap and is next due midrollSec later", async () => {
    const { breaks, ads } = setup({ ...config, preroll: false }, { gapOk: false });
    await breaks.preroll(0, null);
    // The break is due at 600 but falls within the gap. It is given up rather than postponed by a
    // moment: the next due position becomes 1200, so 1199 is still too early.
    breaks.midroll(600, 7200, false);
    expect(ads.play).not.toHaveBeenCalled();
    breaks.midroll(1199, 7200, false);
    expect(ads.play).not.toHaveBeenCalled();
  });

  it("never runs in live mode", async () => {
    const { breaks, ads, finish } = setup(config, { mode: "live" });
    const preroll = breaks.preroll(0, null);
    await Promise.resolve();
    finish(true);
    await preroll;
    breaks.midroll(10_000, 0, false);
    // The single call is the pre-roll, which live mode does allow; position 10000 adds none.
    expect(ads.play).toHaveBeenCalledTimes(1);
  });
});
