import { describe, expect, it } from "vitest";
import {
  createVariantPreviews,
  nextLowerVariant,
  pickVariant,
  rememberNetKbps,
  shouldDowngrade,
  startVariantMode,
  storedNetKbps,
  variantKbps,
  variantLabel,
  type Stall,
  type VariantChannel,
  type VariantMode,
} from "./live-variants.ts";

const fhd = { id: "1", name: "Canal FHD" };
const hd = { id: "2", name: "Canal HD" };
const sd = { id: "3", name: "Canal SD" };
const uhd = { id: "4", name: "Canal 4K" };
const plain = { id: "5", name: "Canal" };
const variants = [sd, hd, fhd];

function memoryPrefs(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: <T>(key: string, fallback?: T) => (values.has(key) ? (values.get(key) as T) : (fallback ?? null)),
    set: (key: string, value: unknown) => {
      values.set(key, value);
      return true;
    },
  };
}

describe("variantKbps and variantLabel", () => {
  it.each([
    ["Canal 4K", 20000, "UHD"],
    ["Canal UHD", 20000, "UHD"],
    ["Canal FULL  HD", 7000, "FHD"],
    ["Canal 1080p", 7000, "FHD"],
    ["Canal 720", 4000, "HD"],
    ["Canal 576p", 1800, "SD"],
    ["ES| Canal", 4000, "Canal"],
  ])("%j -> %i kbit/s, label %j", (name, kbps, label) => {
    expect(variantKbps(name)).toBe(kbps);
    expect(variantLabel({ name })).toBe(label);
  });
});

describe("pickVariant", () => {
  it.each<[string, VariantChannel[], VariantChannel | null, number, VariantMode, VariantChannel | null]>([
    ["HD stays at 5000 kbit/s (4000 <= 4500)", variants, hd, 5000, "auto", hd],
    ["HD steps to SD at 4000 kbit/s", variants, hd, 4000, "auto", sd],
    ["no estimate keeps the channel", variants, hd, 0, "auto", hd],
    ["best opens the best", variants, hd, 0, "best", fhd],
    ["saver opens the lightest", variants, hd, 99999, "saver", sd],
    ["fewer than two variants keeps the channel", [hd], hd, 100, "saver", hd],
    ["no current gives none", variants, null, 5000, "best", null],
    ["nothing fits: the lightest of lower rank", [uhd, fhd, hd, sd], uhd, 1000, "auto", sd],
    ["first fitting of lower rank, best first", [uhd, fhd, hd, sd], uhd, 8000, "auto", fhd],
    ["no lower rank keeps the current", [plain, { id: "6", name: "Canal B" }], plain, 1000, "auto", plain],
  ])("%s", (_case, list, current, estimate, mode, expected) => {
    expect(pickVariant(list, current, estimate, mode)).toBe(expected);
  });
});

describe("nextLowerVariant", () => {
  const twinHd = { id: "7", name: "Canal HD 2" };
  it.each<[string, VariantChannel[], VariantChannel, VariantChannel | null]>([
    ["FHD steps to HD", variants, fhd, hd],
    ["SD is the last", variants, sd, null],
    ["an id not among them", variants, { id: "9", name: "Otro" }, null],
    ["ids compare as text", variants, { id: 1, name: "Canal FHD" }, hd],
    ["same quality: the next in name order", [hd, twinHd, sd], hd, twinHd],
  ])("%s", (_case, list, current, expected) => {
    expect(nextLowerVariant(list, current)).toBe(expected);
  });
});

describe("shouldDowngrade", () => {
  const now = 1_000_000;
  const short = (ago: number): Stall => ({ at: now - ago, long: false });
  const long = (ago: number): Stall => ({ at: now - ago, long: true });
  it.each<[string, Stall[], number, boolean]>([
    ["two short stalls do nothing", [short(10_000), short(5000)], 0, false],
    ["a third short stall steps down", [short(10_000), short(5000), short(0)], 0, true],
    ["one long and one short step down", [long(20_000), short(0)], 0, true],
    ["stalls older than 120 s do not count", [short(130_000), short(125_000), short(0)], 0, false],
    ["no step within 60 s of a switch", [long(1000), long(0)], now - 59_000, false],
    ["a switch 60 s ago no longer blocks", [long(1000), long(0)], now - 60_000, true],
  ])("%s", (_case, stalls, lastSwitch, expected) => {
    expect(shouldDowngrade(stalls, now, lastSwitch)).toBe(expected);
  });
});

describe("startVariantMode", () => {
  it.each<[unknown, unknown, boolean, VariantMode]>([
    ["auto", true, true, "saver"],
    ["best", undefined, true, "saver"],
    ["best", false, true, "best"],
    [undefined, true, false, "auto"],
    ["nonsense", true, false, "auto"],
    ["saver", true, false, "saver"],
  ])("liveQuality %j, cellularSaver %j, cellular %s -> %s", (liveQuality, cellularSaver, isCellular, mode) => {
    expect(startVariantMode({ liveQuality, cellularSaver, isCellular })).toBe(mode);
  });
});

describe("stored network estimate", () => {
  it.each<[string, unknown, number]>([
    ["young estimate counts", { kbps: 5000, at: 1000 }, 5000],
    ["ten minutes old no longer counts", { kbps: 5000, at: 1000 - 600_000 }, 0],
    ["from the future does not count", { kbps: 5000, at: 2000 }, 0],
    ["absent", undefined, 0],
    ["unreadable shape", { kbps: "fast", at: 1000 }, 0],
  ])("%s", (_case, stored, expected) => {
    const prefs = memoryPrefs(stored === undefined ? {} : { netKbps: stored });
    expect(storedNetKbps(prefs, 1000)).toBe(expected);
  });

  it("is written with its time", () => {
    const prefs = memoryPrefs();
    rememberNetKbps(prefs, 3200, 42);
    expect(prefs.values.get("netKbps")).toEqual({ kbps: 3200, at: 42 });
  });
});

describe("variant previews", () => {
  function previews(setting: Record<string, unknown>, options: { isCellular?: boolean; estimate?: number; failing?: boolean } = {}) {
    return createVariantPreviews<VariantChannel>({
      channelVariants: (id) => {
        if (options.failing) throw new Error("no index");
        return variants.some((variant) => variant.id === id) ? [fhd, hd, sd] : [];
      },
      setting: (key) => setting[key],
      isCellular: () => options.isCellular ?? false,
      prefs: memoryPrefs(options.estimate ? { netKbps: { kbps: options.estimate, at: 0 } } : {}),
      now: () => 0,
    });
  }

  it.each<[string, Record<string, unknown>, { isCellular?: boolean; estimate?: number }, boolean, VariantChannel]>([
    ["a small preview shows the lightest", { liveQuality: "best" }, {}, false, sd],
    ["a big preview follows the setting", { liveQuality: "best" }, {}, true, fhd],
    ["a big preview in auto uses the stored estimate", {}, { estimate: 4000 }, true, sd],
    ["a big preview in auto with a good estimate keeps the channel", {}, { estimate: 5000 }, true, hd],
    ["a big preview on cellular saves", { liveQuality: "best" }, { isCellular: true }, true, sd],
  ])("%s", (_case, setting, options, isBig, expected) => {
    expect(previews(setting, options).variantFor(hd, isBig)).toBe(expected);
  });

  it("lists the candidates once each, the chosen one first", () => {
    expect(previews({}).variantCandidates(hd).map((channel) => channel.id)).toEqual(["3", "2", "1"]);
    expect(previews({}).variantCandidates(null)).toEqual([]);
  });

  it("uses the channel itself when its variants cannot be read", () => {
    expect(previews({}, { failing: true }).variantFor(hd, true)).toBe(hd);
    expect(previews({}, { failing: true }).variantCandidates(hd)).toEqual([hd]);
  });
});
