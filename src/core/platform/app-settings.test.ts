/*
 * Exercises the settings object over a real preference store and secret seal, with only the
 * storage and the clock faked. The cases follow a value from its stored text through the
 * migrations and the merge with the defaults, then through lite mode, change stamps and sealed
 * credentials. Many compare what `get` returns with what landed in storage, because the two differ
 * while lite mode forces a value or the stored text cannot be read. A second setup built on the
 * stored text of the first plays the part of a later run.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createAppSettings, CREDENTIAL_SETTINGS, LITE_OVERRIDES, SETTINGS_DEFAULTS, SYNCED_SETTINGS } from "./app-settings.ts";
import { createPrefStore } from "./pref-store.ts";
import { createSecretSeal } from "./secret-seal.ts";

const KEY = "ab".repeat(32);

/**
 * Strings in `initial` enter storage unchanged, so a case can plant broken JSON or an already
 * sealed document, while other values are serialised first. Names in `initial` carry the "iptv:"
 * prefix themselves, whereas `raw` adds it.
 */
function setup(initial: Record<string, unknown> = {}, key = KEY) {
  const storage = new MemoryStorage(
    Object.fromEntries(Object.entries(initial).map(([name, value]) => [name, typeof value === "string" ? value : JSON.stringify(value)])),
  );
  // The settings read this variable through `now`, so stamps are exact: 1000 until `tick` moves
  // the clock.
  let time = 1000;
  const store = createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => key }), warn: () => {} });
  const settings = createAppSettings({ store, now: () => time });
  return { storage, store, settings, tick: (to: number) => (time = to), raw: (name: string) => JSON.parse(storage.items.get("iptv:" + name) ?? "null") };
}

describe("the defaults table", () => {
  it("has every key, synced key and lite value", () => {
    // Adding a setting or a synced key means raising these counts, and the `touchSynced` case
    // further down expects the same 53.
    expect(Object.keys(SETTINGS_DEFAULTS)).toHaveLength(86);
    expect(SYNCED_SETTINGS).toHaveLength(53);
    expect(SYNCED_SETTINGS.every((key) => key in SETTINGS_DEFAULTS)).toBe(true);
    expect(Object.keys(LITE_OVERRIDES).every((key) => key in SETTINGS_DEFAULTS)).toBe(true);
    expect(LITE_OVERRIDES).toEqual({
      introAnim: false, introSound: false, autoplayPreview: false, livePreview: false, heroInterval: 0, peekCard: false,
      navPreview: false, sectionTransition: "none", seekPreview: false, playerBeta: false, guidePreviewOn: false, multiviewMax: 2,
    });
    expect(CREDENTIAL_SETTINGS).toEqual(["tmdbKey", "omdbKey", "osKey", "osUser", "osPass", "traktClientSecret"]);
  });

  it.each([
    ["lang", "auto"], ["navFade", 33], ["shell", "cine"], ["viewerAutoPick", 6], ["catalogAsked", "[]"], ["nextOfferSec", 180],
    ["multiviewMax", "auto"], ["subtitleLang", "es"], ["livePreview", false], ["reminderLead", 2], ["seriesSort", "added"],
  ])("%s defaults to %j on a fresh device", (key, value) => {
    expect(setup().settings.get(key)).toEqual(value);
  });

  it("hands out copies of the defaults", () => {
    const { settings } = setup();
    const copy = settings.defaults();
    // With a shallow copy, `categories` would still be the frozen object of the defaults table and
    // this write would throw.
    copy.parental.categories.x = true;
    expect(settings.defaults().parental).toEqual({ enabled: true, pinHash: "", categories: {} });
    expect(settings.get("parental")).toEqual({ enabled: true, pinHash: "", categories: {} });
  });
});

describe("loading the stored document", () => {
  it("moves an old 'panel' list style to 'auto' and saves all three migration flags", () => {
    const { settings, raw } = setup({ "iptv:settings": { channelListStyle: "panel", liveView: "stage", skin: "neon" } });
    expect(settings.get("channelListStyle")).toBe("auto");
    expect(settings.get("liveView")).toBe("rows");
    // A load writes back just the stored fields and the migration flags. The defaults are merged
    // in memory and do not appear here.
    expect(raw("settings")).toEqual({
      channelListStyle: "auto", liveView: "rows", skin: "neon",
      channelListStyleMigrated: true, channelListStyleAuto: true, liveViewRowsOnce: true,
    });
  });

  it("leaves a migrated document unsaved and choices made after the migrations alone", () => {
    // With both later flags set, "strip" and "panel" are the user's own choices. The first flag
    // may be missing, because its step acts only on a "panel" list style.
    const stored = { channelListStyle: "strip", liveView: "panel", channelListStyleAuto: true, liveViewRowsOnce: true };
    const { settings, storage } = setup({ "iptv:settings": stored });
    expect(settings.get("channelListStyle")).toBe("strip");
    expect(settings.get("liveView")).toBe("panel");
    // Comparing the exact text, not the parsed object, also shows that the document was not
    // rewritten in another form.
    expect(storage.items.get("iptv:settings")).toBe(JSON.stringify(stored));
  });

  it("merges a stored parental record over the default one", () => {
    const { settings } = setup({ "iptv:settings": { parental: { pinHash: "fnv:1" } } });
    expect(settings.get("parental")).toEqual({ enabled: true, pinHash: "fnv:1", categories: {} });
  });

  it.each([["broken JSON", "{not json"], ["a document that is not an object", "[1,2]"]])(
    "gives the defaults for %s, keeps the stored text until the user changes something",
    (_name, text) => {
      const { settings, storage, raw } = setup({ "iptv:settings": text });
      expect(settings.all()).toMatchObject({ heroInterval: 8, channelListStyle: "auto" });
      expect(storage.items.get("iptv:settings")).toBe(text);
      // The first change stores the whole merged document, which is why the default `lang` turns
      // up beside the new `navFade`.
      settings.set("navFade", 50);
      expect(raw("settings")).toMatchObject({ navFade: 50, lang: "auto" });
    },
  );

  it("works in memory for the page when the storage refuses every call", () => {
    const { settings, storage } = setup();
    storage.isBroken = true;
    expect(settings.get("theme")).toBe("dark");
    expect(settings.set("theme", "light")).toBe("light");
    expect(settings.get("theme")).toBe("light");
    // The new theme lives on in the merged document in memory, but stamps are read from the store
    // each time, so the lost one reads as 0.
    expect(settings.stamp("theme")).toBe(0);
  });
});

describe("lite mode", () => {
  it("forces the lite value until the user chooses one, and a new lite-mode choice brings it back", () => {
    const { settings, raw } = setup();
    expect(settings.get("heroInterval")).toBe(8);
    settings.setLite(true);
    expect(settings.liteActive()).toBe(true);
    expect(settings.get("heroInterval")).toBe(0);
    // Setting a forced key does two things: it stores 5 and adds the key to `liteKeep`, which
    // lifts the forced 0.
    settings.set("heroInterval", 5);
    expect(settings.get("heroInterval")).toBe(5);
    expect(raw("settings").liteKeep).toEqual(["heroInterval"]);
    // Any write to `liteMode` empties `liteKeep`, so the forced 0 returns. The 5 stays stored
    // underneath and shows again once lite mode is off.
    settings.set("liteMode", "on");
    expect(settings.get("heroInterval")).toBe(0);
    expect(settings.all().liteKeep).toEqual([]);
    settings.setLite(false);
    expect(settings.get("heroInterval")).toBe(5);
  });

  it("gives the effective document: the merged one itself when off, a lite copy when on", () => {
    const { settings } = setup({ "iptv:settings": { liteKeep: ["peekCard"] } });
    // Identity is checked, not equality: with lite mode off the caller gets the live document and
    // no copy is made.
    expect(settings.effective()).toBe(settings.all());
    settings.setLite(true);
    const effective = settings.effective();
    expect(effective).toMatchObject({ introAnim: false, multiviewMax: 2, peekCard: true, navFade: 33 });
    // The forced values went into the copy alone, so the merged document still holds the user's
    // true.
    expect(settings.all().introAnim).toBe(true);
  });

  it("does not count a value from a paired device as the user's lite choice", () => {
    const { settings } = setup();
    settings.setLite(true);
    // The remote value is accepted and stored, yet the key stays out of `liteKeep`, so `get` goes
    // on giving the forced false.
    expect(settings.applyRemote("introAnim", true, 50)).toBe(true);
    expect(settings.get("introAnim")).toBe(false);
    expect(settings.all().introAnim).toBe(true);
  });
});

describe("change stamps", () => {
  it("stamps synced keys on set with the local clock and on applyRemote with the given time", () => {
    const { settings, raw, tick } = setup();
    tick(5000);
    settings.set("theme", "light");
    // `proxyUrl` is not a synced key, so its value is stored without a stamp.
    settings.set("proxyUrl", "http://proxy");
    expect(settings.stamp("theme")).toBe(5000);
    expect(settings.stamp("proxyUrl")).toBe(0);
    expect(settings.applyRemote("lang", "de", 77)).toBe(true);
    expect(settings.stamp("lang")).toBe(77);
    expect(raw("settings").lang).toBe("de");
    expect(raw("settingsStamps")).toEqual({ theme: 5000, lang: 77 });
  });

  it("refuses a remote value for a key that is not synced", () => {
    const { settings, storage } = setup();
    // Loading first lets the migrations save their flags to the empty storage. Otherwise that
    // write could fall after the snapshot and look like a change made by the refused call.
    settings.load();
    const before = new Map(storage.items);
    expect(settings.applyRemote("proxyUrl", "http://evil", 99)).toBe(false);
    expect(settings.get("proxyUrl")).toBe("");
    expect(storage.items).toEqual(before);
  });

  it("counts a stored credential as changed without a stamp", () => {
    const { settings } = setup({ "iptv:settings": { tmdbKey: "k" } });
    // Neither key has a stamp. The one holding text counts as changed with 1, the empty one stays
    // at 0.
    expect(settings.stamp("tmdbKey")).toBe(1);
    expect(settings.stamp("omdbKey")).toBe(0);
  });

  it("touches every synced key at once", () => {
    const { settings, raw, tick } = setup();
    tick(8000);
    expect(settings.touchSynced()).toBe(53);
    // Both lists are sorted because only the set of stamped keys matters, not their order.
    expect(Object.keys(raw("settingsStamps")).sort()).toEqual([...SYNCED_SETTINGS].sort());
    expect(settings.stamp("osPass")).toBe(8000);
  });
});

describe("credentials in the document", () => {
  it("keeps stored service keys when a setting is changed in a run that cannot open them", () => {
    const first = setup();
    first.settings.set("tmdbKey", "tmdb-secret");
    first.settings.set("osPass", "os-secret");
    const sealedDocument = first.storage.items.get("iptv:settings")!;

    // The second run starts from the same stored text but cannot open the credentials, so they
    // read as empty.
    const keyless = setup({ "iptv:settings": sealedDocument }, "");
    expect(keyless.settings.get("tmdbKey")).toBe("");
    // This saves the whole document while both credentials are empty in memory. The sealed values
    // must be carried over from the stored text, which the third run, able to open them, confirms.
    keyless.settings.set("navFade", 70);
    const rereadWithKey = setup({ "iptv:settings": keyless.storage.items.get("iptv:settings")! });
    expect(rereadWithKey.settings.get("tmdbKey")).toBe("tmdb-secret");
    expect(rereadWithKey.settings.get("osPass")).toBe("os-secret");
    expect(rereadWithKey.settings.get("navFade")).toBe(70);
  });
});
