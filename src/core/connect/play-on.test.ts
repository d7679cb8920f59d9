/*
 * Exercises three parts of playing a title on another device: following the playback there,
 * choosing the device, and building the open command. The watch tests run on a fake clock and
 * scripted poll answers, so forty minutes pass at once. The device tests go through real
 * paired-device storage over a memory store, with a fetch double in place of the devices and a
 * shared log for what the user would see. The command tests need only a small progress reader and
 * the wire tables.
 */
import { describe, expect, it } from "vitest";
import { createPrefStore } from "../platform/pref-store.ts";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";
import { createPairedDevices, type FetchLike } from "./connect-client.ts";
import { canPlayOnTv, openCommandFor, playOnTv, watchRemotePlayback, type PlayOnServices, type ResumePoint } from "./play-on.ts";
import { buildWireTables } from "./wire-refs.ts";

function watchClock() {
  let now = 0;
  // Waiting moves the clock forward and returns at once, so time passes only through wait.
  return { now: () => now, wait: async (ms: number) => void (now += ms) };
}

describe("following a title played on another device", () => {
  // Forty minutes over 600 polls means one every 4 seconds. That fits the second row as well: 15
  // polls reach exactly 60 seconds, and the 16th, at 64, is the first past the minute. The third
  // row is one good poll followed by nine failures.
  it.each([
    ["plays 40 minutes then returns to its menu", [...Array(600).fill({ player: {} }), {}], true, 601],
    ["never starts: syncs at the first good poll past a minute", Array(20).fill({}), true, 16],
    ["stops answering: ends after nine failed polls without a sync", [{ player: {} }, ...Array(9).fill(new Error("off"))], false, 10],
  ])("%s", async (_label, answers, hasSynced, polls) => {
    const clock = watchClock();
    let asked = 0;
    let syncs = 0;
    const client = {
      state: async () => {
        const answer = answers[asked++];
        if (answer instanceof Error) throw answer;
        return answer as Record<string, unknown>;
      },
    };
    expect(await watchRemotePlayback(client, { slot: { current: null }, sync: async () => void syncs++, ...clock })).toBe(hasSynced);
    // The number of polls is checked along with the syncs, so a watch that ends too early or too
    // late fails even when its result is right.
    expect([syncs, asked]).toEqual([hasSynced ? 1 : 0, polls]);
  });

  it("ends an older watch when a newer one starts, so only the newer can sync", async () => {
    let syncs = 0;
    // Assigned when the older watch calls wait. That has to happen before the watch first yields,
    // because release() is called below without any await in between.
    let release!: () => void;
    // Both watches share this slot, through which the newer one displaces the older.
    const slot = { current: null };
    const older = watchRemotePlayback({ state: async () => ({}) }, { slot, sync: async () => void syncs++, wait: () => new Promise<void>((resolve) => (release = resolve)), now: () => 0 });
    const clock = watchClock();
    // Adds 10 where the older watch would add 1, so the total tells which of them synced.
    const newer = watchRemotePlayback({ state: async () => ({}) }, { slot, sync: async () => void (syncs += 10), ...clock });
    release();
    expect([await older, await newer, syncs]).toEqual([false, true, 10]);
  });
});

describe("choosing where to play", () => {
  // Builds the services around the given devices, whose addresses follow their order in the list.
  // Only ids in answering reply to /connect/info; for the others that request throws.
  const make = (devices: { id: string; kind?: string }[], answering: string[] = []) => {
    const store = createPrefStore({ storage: new MemoryStorage(), seal: plainSeal(), warn: () => {} });
    const paired = createPairedDevices(store);
    devices.forEach((device, index) => paired.save({ id: device.id, name: `Tele ${device.id}`, url: `http://192.168.1.${index + 10}:8765`, token: "t", kind: device.kind ?? "" }));
    const seen: string[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      const host = new URL(url).hostname;
      const device = devices.find((_, index) => `192.168.1.${index + 10}` === host)!;
      if (url.endsWith("/connect/info")) {
        if (!answering.includes(device.id)) throw new TypeError("off");
        return new Response(JSON.stringify({ app: "tavelino", id: device.id, name: `Tele ${device.id}` }));
      }
      // Only commands are noted here, since info requests have returned or thrown above.
      seen.push(`${device.id} ${String(init.body)}`);
      return new Response(JSON.stringify(device.id === "nope" ? { ok: false, error: "not_found" } : { ok: true }));
    };
    const sheets: { text: string; disabled?: boolean; onClick?: () => void }[][][] = [];
    const services: PlayOnServices & { log: string[] } = {
      log: [],
      paired,
      fetch: fetchImpl,
      notify: { event: (text) => services.log.push(`event ${text}`), error: (text) => services.log.push(`error ${text}`) },
      // Returns the key, followed by the name if there is one, so the log shows both the message
      // and the device it names.
      t: (key, params) => (params?.name ? `${key} ${params.name}` : key),
      actions: (groups) => sheets.push(groups),
      openRemote: () => services.log.push("remote"),
      openCommandFor: (kind, id) => ({ cmd: "open", kind, id }),
      sync: async () => {},
      watches: { current: null },
      // Never resolves, so a watch started after a successful send stays parked and adds no polls
      // or syncs to these tests.
      wait: () => new Promise(() => {}),
    };
    return { services, seen, sheets, paired };
  };

  it("asks to pair first without a screen to play on; a Hub is none", async () => {
    const { services, paired } = make([{ id: "hub", kind: "hub" }]);
    expect(canPlayOnTv(paired, false)).toBe(false);
    expect(await playOnTv(services, "vod", "m1")).toBe(false);
    expect(services.log).toEqual(["event playOn.none", "remote"]);
  });

  it("sends to the only device without probing it, and names a device that lacks the title", async () => {
    const one = make([{ id: "tv" }]);
    // No device is listed as answering, so a check of /connect/info would have thrown; the send
    // succeeds without one.
    expect(await playOnTv(one.services, "vod", "m1")).toBe(true);
    expect(one.seen).toEqual(['tv {"cmd":"open","kind":"vod","id":"m1"}']);
    expect(one.services.log).toEqual(["event playOn.playing Tele tv"]);
    const lacking = make([{ id: "nope" }]);
    expect(await playOnTv(lacking.services, "vod", "m1")).toBe(false);
    expect(lacking.services.log).toEqual(["error playOn.notFound Tele nope"]);
  });

  it("offers several devices with the silent one disabled, and sends to the one chosen", async () => {
    const { services, sheets, seen } = make([{ id: "on" }, { id: "off" }], ["on"]);
    // Not awaited yet: the promise settles only after an entry of the sheet is clicked.
    const chosen = playOnTv(services, "series", "s1");
    await expect.poll(() => sheets.length).toBe(1);
    const [entries] = sheets[0];
    // The heading is an entry too, and the order differs from the one in which the devices were
    // saved, so the answering device sits at index 2.
    expect(entries.map((entry) => [entry.text, entry.disabled ?? false])).toEqual([
      ["playOn.title", false],
      ["Tele off · 192.168.1.11:8765 · playOn.noReply", true],
      ["Tele on · 192.168.1.10:8765", false],
      ["playOn.pairMore", false],
    ]);
    entries[2].onClick?.();
    expect(await chosen).toBe(true);
    expect(seen).toEqual(['on {"cmd":"open","kind":"series","id":"s1"}']);
  });
});

describe("the open command of a title", () => {
  const tables = buildWireTables([{ id: "p1" }], "p1", () => "m3u|http://lists.example/a.m3u");
  // Films are read through getProgress and series through seriesProgress; each row fills only the
  // one its kind should use, or fills it for a kind that must ignore it.
  const reader = (film: ResumePoint | null, series: ResumePoint | null) => ({ getProgress: () => film, seriesProgress: () => series });
  // A resume point is carried only when it is unfinished and above 0, and for a series only with a
  // real season and episode. Season 0 drops the position as well, so the series opens without a
  // resume point.
  it.each([
    ["a film left halfway resumes there", "vod", reader({ position: 612, finished: false }, null), { pos: 612 }],
    ["a finished film starts over", "vod", reader({ position: 5400, finished: true }, null), {}],
    ["a film never started starts over", "vod", reader({ position: 0, finished: false }, null), {}],
    ["a series resumes its episode", "series", reader(null, { position: 80, finished: false, season: 2, episode: 3 }), { season: 2, episode: 3, pos: 80 }],
    ["a series point without an episode opens the series", "series", reader(null, { position: 80, finished: false, season: 0, episode: 3 }), {}],
    ["a live channel carries no resume point", "live", reader({ position: 30, finished: false }, null), {}],
  ])("%s", (_label, kind, catalog, extra) => {
    // Null tables mean that no ref is added, which keeps these rows to the resume fields.
    expect(openCommandFor(catalog, null, kind, "42")).toEqual({ cmd: "open", kind, id: "42", ...extra });
  });

  it("carries the reference of its source when the other device can resolve one, and none without a syncable source", () => {
    // The reference is the source's own reference, the control character U+0001, and then the
    // title's id.
    expect(openCommandFor(reader(null, null), tables, "vod", "42").ref).toBe("m3u|http://lists.example/a.m3u\u000142");
    // Tests that the key itself is absent; a ref present with the value undefined would fail.
    expect(openCommandFor(reader(null, null), buildWireTables([], null, () => ""), "vod", "42")).not.toHaveProperty("ref");
  });
});
