/*
 * Runs the start-up pause of withdrawn playlists over a preference store in memory and reads the
 * outcome from the stored keys, the returned ids and the collected notices. storeWith seeds the
 * raw preferences, and start plays one start-up; calling it again on the same store plays the next
 * one, which is how the memory of announced lists is checked.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore, type PrefStore } from "../platform/pref-store.ts";
import { createSourceProfiles, type SourceProfile } from "./source-profiles.ts";
import { isWithdrawnList, pauseWithdrawnLists } from "./withdrawn-lists.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

/**
 * No test passes its own isWithdrawn, so these two addresses have to be ones that the default
 * check reports as withdrawn.
 */
const withdrawnTv = "https://www.tdtchannels.com/lists/tv.m3u8";
const withdrawnGuide = "https://www.tdtchannels.com/epg/TV.xml.gz";

/**
 * Without overrides this is a playlist on another host, hence not withdrawn, and its name equals
 * its id.
 */
function profile(id: string, fields: Partial<SourceProfile> = {}): SourceProfile {
  return { id, name: id, type: "m3u", host: "", username: "", password: "", m3uUrl: `https://lists.example/${id}.m3u`, epgUrl: "", createdAt: 1, updatedAt: 1, ...fields };
}

interface Run {
  paused: string[];
  notices: { text: string; options: unknown }[];
}

/** One start-up over the same storage: the delayed notices are run at once. */
function start(store: PrefStore): Run {
  const notices: Run["notices"] = [];
  const paused = pauseWithdrawnLists({
    profiles: createSourceProfiles({ store, track: () => undefined }),
    store,
    notify: { event: (text, options) => notices.push({ text, options }) },
    // Returning the key with the name lets a single string show both which text was asked for and
    // which list it names.
    t: (key, params) => `${key} ${params?.name}`,
    // The delay is ignored and the notice runs at once, so the notices are complete when
    // pauseWithdrawnLists returns.
    setTimeout: (run) => run(),
  });
  return { paused, notices };
}

function storeWith(list: SourceProfile[], extra: Record<string, unknown> = {}): PrefStore {
  const store = createPrefStore({ seal: plainSeal(), storage: new MemoryStorage(), warn: () => {} });
  store.set("profiles", list);
  for (const [key, value] of Object.entries(extra)) store.set(key, value);
  return store;
}

describe("isWithdrawnList", () => {
  it.each<[string, Partial<SourceProfile>, boolean]>([
    ["a playlist on the withdrawn host", { m3uUrl: withdrawnTv }, true],
    ["a guide on the withdrawn host", { epgUrl: withdrawnGuide }, true],
    ["a playlist elsewhere", {}, false],
    ["an account that is not a playlist", { type: "xtream", m3uUrl: withdrawnTv }, false],
  ])("%s", (_name, fields, expected) => {
    // The type is looked at before the addresses, so an xtream source is never paused even when
    // its m3uUrl is on the withdrawn host.
    expect(isWithdrawnList(profile("p", fields))).toBe(expected);
  });
});

describe("pauseWithdrawnLists", () => {
  it("takes paused lists out of the included sources and replaces a paused current source", () => {
    const store = storeWith(
      [profile("tdt", { m3uUrl: withdrawnTv, name: "TDT en abierto" }), profile("own"), profile("radio", { epgUrl: withdrawnGuide, name: "" })],
      { currentProfile: "tdt", includedProfiles: ["radio", "own"] },
    );
    const run = start(store);
    // Sorted because the ids come in list order, tdt before radio, and that order is not the point
    // here.
    expect(run.paused.sort()).toEqual(["radio", "tdt"]);
    expect(store.get("includedProfiles")).toEqual(["own"]);
    // The replacement is the first source in list order that is not paused: tdt is skipped and own
    // follows.
    expect(store.get("currentProfile")).toBe("own");
    // The radio list has an empty name, so its notice falls back to TDT.
    expect(run.notices).toEqual([
      { text: "lists.paused TDT en abierto", options: { icon: "pause_circle", duration: 12000 } },
      { text: "lists.paused TDT", options: { icon: "pause_circle", duration: 12000 } },
    ]);
  });

  it("announces each paused list once, never again on later starts", () => {
    const store = storeWith([profile("own"), profile("tdt", { m3uUrl: withdrawnTv })]);
    expect(start(store).notices).toHaveLength(1);
    // The first start stored the id under pausedListsSeen. The list is still paused now, but
    // nothing is left to announce.
    expect(start(store).notices).toEqual([]);
    expect(store.get("pausedListsSeen")).toEqual(["tdt"]);

    // A list added later is still announced, the old one is not.
    store.set("profiles", [...(store.get<SourceProfile[]>("profiles") ?? []), profile("tdt2", { m3uUrl: withdrawnTv, name: "Otra" })]);
    expect(start(store).notices.map((notice) => notice.text)).toEqual(["lists.paused Otra"]);
  });

  it("keeps a paused list current when it is the only source", () => {
    const store = storeWith([profile("tdt", { m3uUrl: withdrawnTv })], { currentProfile: "tdt" });
    start(store);
    // No unpaused source exists to take over, so the current one is left alone instead of being
    // cleared.
    expect(store.get("currentProfile")).toBe("tdt");
  });

  it("touches nothing without withdrawn lists", () => {
    const store = storeWith([profile("own")], { includedProfiles: ["x"] });
    expect(start(store)).toEqual({ paused: [], notices: [] });
    // With nothing to pause the function returns before any write, so the key is not even created,
    // and the included id x survives though no profile has it.
    expect(store.get("pausedListsSeen")).toBeNull();
    expect(store.get("includedProfiles")).toEqual(["x"]);
  });
});
