/*
 * Runs the source operations against an in-memory context whose stubs write their side effects
 * into one log array, so a test can compare which effects happened and in what order. The fake
 * profile store, the stored keys and the downloads live in closures shared by the stubs, so a
 * change made by one step is seen by the next. Tests that need account checks, sharing, a trash or
 * library settings patch these onto the same context before calling an operation. Operations that
 * start work without returning its promise need a settle() before the log is read.
 */
import { describe, expect, it } from "vitest";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import {
  checkSource,
  duplicateSource,
  editSource,
  includeSource,
  openSourceTrash,
  refreshSource,
  removeSource,
  sourceMenuItems,
  toggleOnlyLibraries,
  togglePersonal,
  toggleSource,
  toggleSyncServers,
} from "./source-actions.ts";
import type { SettingsContext } from "./settings-services.ts";

const source = (id: string, type = "xtream", extra: Partial<SourceProfile> = {}) =>
  ({ id, type, name: id.toUpperCase(), host: "http://" + id + ".example", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 1, updatedAt: 1, ...extra }) as SourceProfile;

/**
 * Builds a context in which the first source is the main one and options.included holds the ids
 * loaded beside it. The returned log and keys are the live objects, so tests can read them after
 * an operation or empty the log between two steps.
 */
function fakeContext(sources: SourceProfile[], options: { included?: string[]; failRemove?: boolean; downloads?: { key: string; profileId: string }[] } = {}) {
  const log: string[] = [];
  // Copied so that later reassignments and the caller's array stay independent.
  let list = [...sources];
  let currentId: string | null = list[0]?.id ?? null;
  const keys: Record<string, unknown> = { includedProfiles: options.included ?? [] };
  let downloads = [...(options.downloads ?? [])];
  const profiles = {
    list: () => list,
    get: (id: string) => list.find((entry) => entry.id === id) ?? null,
    current: () => list.find((entry) => entry.id === currentId) ?? null,
    // Leaves no log entry, so a test that cares about the main role has to ask current() or look
    // for "activate".
    setCurrent: (id: string) => (currentId = id),
    remove: async (id: string) => {
      // Throws before the log and the list are touched, which lets the refusal test expect the
      // error message as the sole entry.
      if (options.failRemove) throw new Error("server");
      log.push("remove " + id);
      list = list.filter((entry) => entry.id !== id);
      // Removing the main source hands the role to the first one left: taking "a" out of a, b, c
      // makes "b" current, and an empty list gives null.
      if (currentId === id) currentId = list[0]?.id ?? null;
    },
  };
  const services = {
    profiles,
    catalog: {
      purgeProfile: async (id: string) => void log.push("purge " + id),
      // Logs the included ids as stored at the moment of the call, which proves the list was
      // written before the extras were loaded.
      loadExtras: async () => void log.push("extras " + JSON.stringify(keys.includedProfiles)),
      // String() turns the null passed for an emptied catalog into the entry "use null".
      use: async (profile: unknown) => void log.push("use " + String(profile)),
    },
    actions: { activateProfile: async (profile: SourceProfile) => void log.push("activate " + profile.id) },
    notify: {
      error: (text: string) => log.push("error " + text),
      toast: (text: string) => log.push("toast " + text),
      // Accepts the question at once by calling ok() synchronously. Async work started inside ok()
      // is still pending when confirm returns.
      confirm: (_text: string, _title: string, ok: () => void) => (log.push("confirm"), ok()),
    },
    ui: { router: { navigate: (url: string, how?: unknown) => log.push("navigate " + url + " " + JSON.stringify(how ?? {})) } },
    account: { enabled: false, user: null },
    openAddSource: (how: unknown) => log.push("wizard " + JSON.stringify(how)),
  };
  const context = {
    services,
    t: (key: string) => key,
    rerender: () => log.push("render"),
    options: {
      prefs: { get: (key: string, fallback: unknown) => keys[key] ?? fallback, set: (key: string, value: unknown) => ((keys[key] = value), true), remove: () => undefined },
      // remove() replaces the array instead of changing it in place, so a loop over an earlier
      // list() result is not disturbed.
      downloads: () => ({ list: () => downloads, remove: async (key: string) => void ((downloads = downloads.filter((entry) => entry.key !== key)), log.push("download " + key)) }),
    },
  } as unknown as SettingsContext;
  return { context, log, keys };
}

/**
 * A zero timeout fires after the queued promise callbacks have run. That is enough here because
 * the stubs resolve without timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("removing a source", () => {
  it("removes, purges, drops it from the included list, deletes its downloads, then hands the main role on", async () => {
    const { context, log, keys } = fakeContext([source("a"), source("b"), source("c")], { included: ["b", "c"], downloads: [{ key: "k1", profileId: "a" }, { key: "k2", profileId: "c" }] });
    await removeSource(context, "a");
    // Removing "a" makes "b" current in the fake store, so "b" leaves the included list b, c
    // before the extras load and ["c"] is logged. Of the two downloads just k1 carries profileId
    // "a", so k2 stays.
    expect(log).toEqual(["remove a", "purge a", 'extras ["c"]', "download k1", "activate b", "render"]);
    // The new main came from the included list; loaded as both it would be merged twice.
    expect(keys.includedProfiles).toEqual(["c"]);
  });

  it("changes nothing when the profile store refuses", async () => {
    const { context, log } = fakeContext([source("a")], { failRemove: true });
    await removeSource(context, "a");
    // The exact match also shows that neither the purge nor a render follows a refused removal.
    expect(log).toEqual(["error common.errorNetwork"]);
  });

  it("empties the catalog and starts over when the last source goes", async () => {
    const { context, log } = fakeContext([source("a")]);
    await removeSource(context, "a");
    // With no source left there is nothing to activate, so the catalog gets null and the
    // navigation is the last step, with no render after it.
    expect(log.slice(-2)).toEqual(["use null", 'navigate /start/ {"reloadAll":true,"clearHistory":true}']);
  });
});

describe("the other source actions", () => {
  it("switching the main source off hands the role to the first included other and leaves it off", async () => {
    const { context, log, keys } = fakeContext([source("a"), source("b"), source("c")], { included: ["c"] });
    toggleSource(context, "a");
    // toggleSource returns before the switch started by the confirmation has finished, so the log
    // and the keys are complete after this wait.
    await settle();
    expect(log).toContain("activate c");
    expect(context.services.profiles.current()?.id).toBe("c");
    // The list goes from ["c"] to ["a"] when the two swap places, then to [] when the old main is
    // taken out again.
    expect(keys.includedProfiles).toEqual([]);
  });

  it("refuses to switch off the only source", () => {
    const { context, log } = fakeContext([source("a")]);
    toggleSource(context, "a");
    // No "confirm" entry may appear: the refusal comes before the question is asked.
    expect(log).toEqual(["toast settings.providerOnlyOne"]);
  });

  it("opens a DLNA source in the wizard's own form and a panel in the provider form", () => {
    const { context, log } = fakeContext([source("a"), source("d", "dlna")]);
    editSource(context, "d");
    editSource(context, "a");
    // The navigate stub prints {} when the caller passes no options.
    expect(log).toEqual(['wizard {"edit":"d"}', "navigate /profile/a/ {}"]);
  });
});

describe("checking, refreshing and marking a source", () => {
  // Replaces some stubs of fakeContext with ones that also log the options they receive, so a
  // forced load can be told from a plain one. The context is changed in place and keeps writing to
  // the same log.
  function checkedContext(sources: SourceProfile[], answers: { main?: unknown; check?: { error: string; account: unknown } }) {
    const made = fakeContext(sources);
    const status: Record<string, { error: string; account: unknown }> = {};
    const services = made.context.services as unknown as Record<string, Record<string, unknown>>;
    services.catalog.checkSubscription = async () => (made.log.push("checkSubscription"), answers.main);
    services.catalog.use = async (profile: SourceProfile | null, how?: unknown) => void made.log.push("use " + (profile?.id ?? "null") + " " + JSON.stringify(how ?? {}));
    services.catalog.loadExtras = async (how?: unknown) => void made.log.push("extras " + JSON.stringify(how ?? {}));
    services.catalog.refresh = async () => void made.log.push("refresh");
    // Records the change without applying it to the profile, so later reads still see the flags
    // the source was created with.
    services.profiles.update = async (id: string, changes: Partial<SourceProfile>) => {
      made.log.push("update " + id + " " + JSON.stringify(changes));
      return null;
    };
    // fakeContext has no providerStatus, and both the check and the refresh operations read it.
    Object.assign(made.context.options, {
      providerStatus: {
        status,
        get: () => ({ error: answers.check?.error ?? "", sub: null, checkedAt: 0 }),
        check: async (profile: SourceProfile) => {
          made.log.push("check " + profile.id);
          // The status entry appears during the check, so code that read it before awaiting
          // check() would find no account.
          if (answers.check) status[profile.id] = answers.check;
          return { error: answers.check?.error ?? "", sub: null, checkedAt: 1 };
        },
      },
    });
    return made;
  }
  // The expiry is a text of whole seconds since the epoch, offset by 86400 per day. With days = -2
  // it lies 172800 seconds in the past.
  const user = (status: string, days: number) => ({ user: { status, exp_date: String(Math.floor(Date.now() / 1000) + days * 86400) }, server: {} });

  it("says what the provider answered for the main source and for another one", async () => {
    // A case holds its label, the id to check, the prepared answers and the expected last log
    // entry. "a" is the main source and takes the subscription path, "b" takes the status check.
    const cases: [string, string, Parameters<typeof checkedContext>[1], string][] = [
      ["main, active", "a", { main: { state: "active" } }, "toast sub.state.active"],
      ["main, never known", "a", { main: { state: "none" } }, "toast sub.state.unknown"],
      ["other, expired", "b", { check: { error: "", account: user("Expired", -2) } }, "toast sub.state.expired"],
      ["other, rejected", "b", { check: { error: "auth", account: null } }, "event sub.state.rejected"],
      ["other, unreachable", "b", { check: { error: "network", account: null } }, "event sub.state.offline"],
    ];
    for (const [name, id, answers, said] of cases) {
      const { context, log } = checkedContext([source("a"), source("b")], answers);
      // The fake notify lacks eventError; its own "event" prefix separates a failed check from an
      // ordinary toast.
      (context.services.notify as unknown as Record<string, unknown>).eventError = (text: string) => log.push("event " + text);
      await checkSource(context, id);
      expect(log.at(-1), name).toBe(said);
      // The repaint has to come directly before the message, so the panel shows the new status
      // when the answer is announced.
      expect(log.at(-2), name).toBe("render");
      expect(log, name).toContain(id === "a" ? "checkSubscription" : "check b");
    }
  });

  it("fetches the main source past its cache and reloads the included ones, asking no account of a playlist", async () => {
    const main = checkedContext([source("a"), source("b")], {});
    await refreshSource(main.context, "a");
    // A forced use of "a" replaces a plain load, and "check a" comes first because an xtream
    // source has an account to ask.
    expect(main.log).toEqual(["toast src.refreshing", "check a", 'use a {"force":true}', "render"]);
    const other = checkedContext([source("a"), source("l", "m3u")], {});
    await refreshSource(other.context, "l");
    // "l" is a playlist, so no "check l" entry appears, and as it is not the main source the
    // extras are loaded instead.
    expect(other.log).toEqual(["toast src.refreshing", 'extras {"force":true}', "render"]);
  });

  it("flips the personal flag as stored text and reloads the catalog only for the main source", async () => {
    const { context, log } = checkedContext([source("a", "smb"), source("b", "smb", { personal: "1" })], {});
    await togglePersonal(context, "a");
    await togglePersonal(context, "b");
    // "a" is the main source and gets a "refresh" entry between its toast and its render; "b" is
    // not and has none. Switching off stores an empty text, not "0".
    expect(log).toEqual(['update a {"personal":"1"}', "toast settings.providerPersonalOn", "refresh", "render", 'update b {"personal":""}', "toast settings.providerPersonalOff", "render"]);
  });

  it("does nothing for a source that went away before the operation ran", async () => {
    const { context, log } = checkedContext([source("a")], {});
    // The four calls have to return before their first toast, otherwise the log would not stay
    // empty.
    await Promise.all([checkSource(context, "gone"), refreshSource(context, "gone"), togglePersonal(context, "gone"), duplicateSource(context, "gone")]);
    expect(log).toEqual([]);
  });
});

describe("the source menu and the trash of removed sources", () => {
  it("offers only what fits the source", () => {
    const { context } = fakeContext([source("a"), source("f", "smb"), source("s", "xtream", { shared: true }), source("l", "m3u")]);
    // Signed out and without share invites, so neither sharing entry is offered and the expected
    // labels depend on the source alone.
    Object.assign(context.services as object, { account: { enabled: false, user: null, signedIn: false, shareInvites: { available: () => false } } });
    const labels = (id: string) => sourceMenuItems(context, context.services.profiles.get(id)!, () => undefined).map((item) => item.label);
    // The main source lacks "use" because it already has that role. Below, the shared source gets
    // "leave" in place of edit and delete, and the playlist has no account check.
    expect(labels("a")).toEqual(["settings.providerCheck", "settings.editProfile", "settings.deleteProfile"]);
    expect(labels("f")).toEqual(["settings.providerUse", "settings.providerCheck", "settings.providerPersonal", "settings.editProfile", "settings.deleteProfile"]);
    expect(labels("s")).toEqual(["settings.providerUse", "settings.providerCheck", "share.leave"]);
    expect(labels("l")).toEqual(["settings.providerUse", "settings.editProfile", "settings.deleteProfile"]);
  });

  it("lists the removed sources and restores the chosen one through the source watch", async () => {
    const { context, log } = fakeContext([source("a")]);
    const groups: { text: string; onClick?: () => void }[][] = [];
    // The sheet stub collects the groups it is given, so the test can read the button texts and
    // press a button itself.
    Object.assign(context.services as object, {
      ui: { actions: (options: { groups: typeof groups }) => (groups.push(...options.groups), { open: () => log.push("sheet") }) },
      sourceWatch: { restore: async (id: string) => (log.push("restore " + id), true) },
    });
    Object.assign(context.options, { sourceTrash: () => [] });
    openSourceTrash(context);
    // An empty trash opens no sheet at all.
    expect(log).toEqual([]);
    Object.assign(context.options, { sourceTrash: () => [{ at: 1, reason: "", profile: source("old") }, { at: 0, reason: "", profile: { ...source("nameless"), name: "" } }] });
    openSourceTrash(context);
    expect(groups.map((group) => group.map((button) => button.text))).toEqual([["health.trashTitle", "health.restoreNamed", "health.restoreNamed"], ["common.cancel"]]);
    // Index 0 of the first group is the title label, so index 2 is the second removed source, the
    // one with an empty name.
    groups[0][2].onClick?.();
    await settle();
    expect(log).toEqual(["sheet", "restore nameless", "render"]);
  });
});

describe("the library switches and taking a source in", () => {
  it("stores the servers' sync as off from a missing value and on again, and flips the libraries-only merge", () => {
    const { context, log } = fakeContext([source("a")]);
    const stored: Record<string, unknown> = {};
    let onlyLibraries = false;
    Object.assign(context.services as object, {
      settings: { get: (key: string) => stored[key], set: (key: string, value: unknown) => void (stored[key] = value) },
    });
    // Defined as a getter so that reads follow the local variable. Object.assign would copy the
    // value once and the second flip would start from a stale false.
    Object.defineProperty(context.services.catalog, "onlyLibraries", { get: () => onlyLibraries });
    Object.assign(context.services.catalog as object, { setOnlyLibraries: (on: boolean) => void (onlyLibraries = on) });
    const seen: unknown[] = [];
    for (let step = 0; step < 2; step++) {
      toggleSyncServers(context);
      toggleOnlyLibraries(context);
      seen.push([stored.syncServers, onlyLibraries]);
    }
    // The first pass takes a missing syncServers for on and stores false, the second turns that
    // false into true.
    expect(seen).toEqual([
      [false, true],
      [true, false],
    ]);
    // Two switches flipped in two passes make four renders.
    expect(log.filter((entry) => entry === "render")).toHaveLength(4);
  });

  it("tells how many titles a source brought once it is merged, and says nothing when it leaves", async () => {
    const { context, log, keys } = fakeContext([source("a"), source("b")]);
    // Only the added counts enter the total, here 3 + 2 + 0 = 5; merged titles are left out. The
    // fake translator returns the bare key, so the log shows the message without the number.
    Object.assign(context.services.catalog as object, { mergeStats: { b: { live: { added: 3, merged: 1 }, vod: { added: 2, merged: 0 }, series: { added: 0, merged: 0 } } } });
    Object.assign(context.services.notify as object, { event: (text: string) => log.push("event " + text) });
    await includeSource(context, "b");
    expect(keys.includedProfiles).toEqual(["b"]);
    expect(log.at(-1)).toBe("event settings.providerAdded");
    // Emptied so that the last check sees just the entries from leaving. The merge statistics for
    // "b" are still there, so the silence comes from the direction of the switch.
    log.length = 0;
    await includeSource(context, "b");
    expect(keys.includedProfiles).toEqual([]);
    expect(log.some((entry) => entry.startsWith("event"))).toBe(false);
  });
});
