/*
 * Checks which copy a channel opens in and when repeated stalls move it to a lighter one. The
 * cases drive a real `PlayerVariants` through a rig that fakes the screen, the settings, the clock
 * and the timers. Calls to the fake screen and notices land as text lines in one shared log, so a
 * test can compare effects and their order together. Time moves only when a test changes the
 * clock, and a waiting timer runs only on `fire()`, so a stall becomes long without real waiting.
 */
import { describe, expect, it } from "vitest";
import { PlayerVariants } from "./player-variants.ts";

interface TestChannel {
  id: string;
  name: string;
}

const fhd = { id: "1", name: "Canal FHD" };
const hd = { id: "2", name: "Canal HD" };
const sd = { id: "3", name: "Canal SD" };

interface Rig {
  variants: PlayerVariants<TestChannel>;
  log: string[];
  clock: { now: number };
  settings: Record<string, unknown>;
  prefs: Map<string, unknown>;
  host: { channel: TestChannel; bandwidth: number; isLive: boolean };
  fire(): void;
}

/**
 * The clock starts at 1,000,000 rather than 0 because `stallSince` uses 0 for "no stall", and
 * because `reset()` puts `lastSwitch` at 0, which here lies 1000 s back, well beyond the 60 s
 * spacing between steps.
 */
function rig(options: { channel?: TestChannel; settings?: Record<string, unknown>; bandwidth?: number; isCellular?: boolean; prefs?: Record<string, unknown> } = {}): Rig {
  const log: string[] = [];
  const clock = { now: 1_000_000 };
  const settings = { liveQuality: "auto", cellularSaver: true, ...options.settings };
  const prefs = new Map(Object.entries(options.prefs ?? {}));
  const host = { channel: options.channel ?? hd, bandwidth: options.bandwidth ?? 0, isLive: true };
  const pending: (() => void)[] = [];
  const variants = new PlayerVariants<TestChannel>({
    host: {
      isPlainLive: () => host.isLive,
      channel: () => host.channel,
      // Moves the playing channel as the real screen must, since the next step down is searched
      // from `host.channel()`.
      showVariant: (variant) => {
        host.channel = variant;
        log.push("change:" + variant.name);
      },
      bandwidthKbps: () => host.bandwidth,
      flash: (icon, text) => log.push(`flash:${icon}:${text}`),
      closeSide: () => log.push("closeside"),
      load: (position) => log.push("load:" + position),
    },
    // Hands the copies over out of order, so the results depend on the class sorting them itself;
    // an unknown id has no copies.
    channelVariants: (id) => ([fhd, hd, sd].some((channel) => channel.id === id) ? [sd, fhd, hd] : []),
    settings: { get: ((key: string) => settings[key as keyof typeof settings]) as never },
    prefs: {
      get: ((key: string, fallback?: unknown) => (prefs.has(key) ? prefs.get(key) : (fallback ?? null))) as never,
      set: (key, value) => {
        prefs.set(key, value);
        return true;
      },
    },
    isCellular: () => options.isCellular ?? false,
    notify: { event: (text, eventOptions) => log.push(`event:${eventOptions?.icon}:${eventOptions?.duration}:${text}`) },
    now: () => clock.now,
    timers: {
      // `push` returns the new length, at least 1, which serves as a handle that is not null.
      // Clearing empties the whole queue whatever the handle, which is enough because the class
      // keeps one stall timer at a time.
      setTimeout: (run) => pending.push(run),
      clearTimeout: () => pending.splice(0),
    },
  });
  // Fills the variant list; without it the list stays empty and `applyStart()` returns early.
  variants.reset();
  return { variants, log, clock, settings, prefs, host, fire: () => pending.splice(0).forEach((run) => run()) };
}

describe("start variant", () => {
  // No expected log holds a "load:" line: `applyStart()` only swaps the channel, since it runs
  // inside a load step already under way.
  it.each<[string, Parameters<typeof rig>[0], string[]]>([
    ["4000 kbit/s opens SD with the flash", { bandwidth: 4000 }, ["change:Canal SD", "flash:network_check:Conexión de 4.0 Mb/s: se abre en SD"]],
    ["5000 kbit/s keeps HD", { bandwidth: 5000 }, []],
    ["no estimate keeps HD", {}, []],
    ["a remembered estimate counts", { prefs: { netKbps: { kbps: 4000, at: 1_000_000 - 1000 } } }, ["change:Canal SD", "flash:network_check:Conexión de 4.0 Mb/s: se abre en SD"]],
    ["best opens FHD without a flash", { settings: { liveQuality: "best" } }, ["change:Canal FHD"]],
    ["saver opens SD without a flash", { settings: { liveQuality: "saver" } }, ["change:Canal SD"]],
    ["cellular with saving opens SD", { isCellular: true, bandwidth: 50_000 }, ["change:Canal SD"]],
    ["cellular without saving follows auto", { isCellular: true, bandwidth: 50_000, settings: { cellularSaver: false } }, []],
  ])("%s", (_case, options, expected) => {
    const { variants, log } = rig(options);
    variants.applyStart();
    expect(log).toEqual(expected);
  });

  it("remembers the engine's estimate and applies once per channel", () => {
    const { variants, log, prefs, host } = rig({ bandwidth: 4000 });
    variants.applyStart();
    expect(prefs.get("netKbps")).toEqual({ kbps: 4000, at: 1_000_000 });
    // Puts HD back so that a second pick would show up as another "change" line.
    host.channel = hd;
    variants.applyStart();
    expect(log.filter((line) => line.startsWith("change"))).toHaveLength(1);
  });

  it("applies again after going back to automatic, but never after a manual choice", () => {
    const { variants, log, host } = rig({ bandwidth: 4000 });
    variants.playVariant("1", true);
    expect(log).toEqual(["change:Canal FHD", "closeside", "load:0"]);
    variants.applyStart();
    expect(host.channel).toBe(fhd);
    // The fake `load` only writes to the log, so the test must make the `applyStart()` call that a
    // real load step would make.
    variants.backToAuto();
    host.channel = hd;
    variants.applyStart();
    expect(host.channel).toBe(sd);
  });

  it("has no variants outside plain live", () => {
    const { variants, host } = rig({ bandwidth: 4000 });
    host.isLive = false;
    // The rig has already read three variants while live, so the list must be read again after the
    // switch to catch-up.
    variants.reset();
    expect(variants.variants).toEqual([]);
    variants.applyStart();
    expect(host.channel).toBe(hd);
  });
});

describe("stalls", () => {
  function started(options: Parameters<typeof rig>[0] = {}): Rig {
    const test = rig({ channel: fhd, ...options });
    // Marks the first frame as shown; stalls before it are not counted.
    test.variants.onStallEnd();
    return test;
  }

  // Advancing the clock runs no timer, so even a 10 s advance leaves the stall short.
  const stall = (test: Rig, advance = 1000) => {
    test.variants.onStallStart();
    test.clock.now += advance;
    test.variants.onStallEnd();
  };

  it("steps down on the third short stall within 120 s, with a kept notice", () => {
    const test = started();
    stall(test);
    stall(test);
    expect(test.log).toEqual([]);
    // The stalls begin at 1,000,000, 1,001,000 and 1,002,000. The third steps down as it begins,
    // without waiting for its end.
    stall(test);
    expect(test.log).toEqual(["change:Canal HD", "event:network_check:4000:Conexión justa: cambiado a HD", "load:0"]);
    expect(test.variants.stalls).toEqual([]);
  });

  it("a long stall (8 s) plus a short one steps down; no second step within 60 s", () => {
    const test = started();
    test.variants.onStallStart();
    test.fire();
    expect(test.variants.stalls[0].long).toBe(true);
    expect(test.log).toEqual([]);
    test.variants.onStallEnd();
    stall(test);
    expect(test.host.channel).toBe(hd);
    // The step to HD happened at 1,000,000. These stalls begin 1, 11 and 21 s after it, so the
    // third is held back by the 60 s spacing. The one after the 30 s advance begins at 61 s, with
    // the earlier three still inside the window, and goes to SD.
    for (let i = 0; i < 3; i++) stall(test, 10_000);
    expect(test.host.channel).toBe(hd);
    test.clock.now += 30_000;
    stall(test);
    expect(test.host.channel).toBe(sd);
  });

  it.each<[string, (test: Rig) => void]>([
    ["before the first frame", (test) => { test.variants.reset(); }],
    ["within 2 s of a seek", (test) => { test.variants.onSeek(); }],
    ["after a manual choice", (test) => { test.variants.isManual = true; }],
    ["with liveQuality best", (test) => { test.settings.liveQuality = "best"; }],
    ["during catch-up", (test) => { test.host.isLive = false; }],
  ])("never steps down %s", (_case, prepare) => {
    const test = started();
    prepare(test);
    // `onStallEnd()` is left out on purpose: it would mark the channel as started and spoil the
    // "before the first frame" case. The stalls begin 0, 500 and 1000 ms after the seek, inside
    // its 2 s.
    for (let i = 0; i < 3; i++) {
      test.variants.onStallStart();
      test.clock.now += 500;
    }
    expect(test.host.channel).toBe(fhd);
  });

  it("does nothing at the lightest copy", () => {
    const test = started({ channel: sd });
    for (let i = 0; i < 4; i++) stall(test);
    expect(test.log).toEqual([]);
  });

  it("forgets stalls older than the window", () => {
    const test = started();
    stall(test);
    stall(test);
    // The third stall begins at 1,123,000, when the first two are 123 and 122 s old, so both drop
    // out and one remains.
    test.clock.now += 121_000;
    stall(test);
    expect(test.host.channel).toBe(fhd);
    expect(test.variants.stalls).toHaveLength(1);
  });
});
