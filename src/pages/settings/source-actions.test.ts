import { describe, expect, it } from "vitest";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { editSource, removeSource, toggleSource } from "./source-actions.ts";
import type { SettingsContext } from "./settings-services.ts";

const source = (id: string, type = "xtream") => ({ id, type, name: id.toUpperCase(), host: "http://" + id + ".example", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 1, updatedAt: 1 }) as SourceProfile;

function fakeContext(sources: SourceProfile[], options: { included?: string[]; failRemove?: boolean; downloads?: { key: string; profileId: string }[] } = {}) {
  const log: string[] = [];
  let list = [...sources];
  let currentId: string | null = list[0]?.id ?? null;
  const keys: Record<string, unknown> = { includedProfiles: options.included ?? [] };
  let downloads = [...(options.downloads ?? [])];
  const profiles = {
    list: () => list,
    get: (id: string) => list.find((entry) => entry.id === id) ?? null,
    current: () => list.find((entry) => entry.id === currentId) ?? null,
    setCurrent: (id: string) => (currentId = id),
    remove: async (id: string) => {
      if (options.failRemove) throw new Error("server");
      log.push("remove " + id);
      list = list.filter((entry) => entry.id !== id);
      if (currentId === id) currentId = list[0]?.id ?? null;
    },
  };
  const services = {
    profiles,
    catalog: {
      purgeProfile: async (id: string) => void log.push("purge " + id),
      loadExtras: async () => void log.push("extras " + JSON.stringify(keys.includedProfiles)),
      use: async (profile: unknown) => void log.push("use " + String(profile)),
    },
    actions: { activateProfile: async (profile: SourceProfile) => void log.push("activate " + profile.id) },
    notify: {
      error: (text: string) => log.push("error " + text),
      toast: (text: string) => log.push("toast " + text),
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
      downloads: () => ({ list: () => downloads, remove: async (key: string) => void ((downloads = downloads.filter((entry) => entry.key !== key)), log.push("download " + key)) }),
    },
  } as unknown as SettingsContext;
  return { context, log, keys };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("removing a source", () => {
  it("removes, purges, drops it from the included list, deletes its downloads, then hands the main role on", async () => {
    const { context, log, keys } = fakeContext([source("a"), source("b"), source("c")], { included: ["b", "c"], downloads: [{ key: "k1", profileId: "a" }, { key: "k2", profileId: "c" }] });
    await removeSource(context, "a");
    expect(log).toEqual(["remove a", "purge a", 'extras ["c"]', "download k1", "activate b", "render"]);
    // The new main came from the included list; loaded as both it would be merged twice.
    expect(keys.includedProfiles).toEqual(["c"]);
  });

  it("changes nothing when the profile store refuses", async () => {
    const { context, log } = fakeContext([source("a")], { failRemove: true });
    await removeSource(context, "a");
    expect(log).toEqual(["error common.errorNetwork"]);
  });

  it("empties the catalog and starts over when the last source goes", async () => {
    const { context, log } = fakeContext([source("a")]);
    await removeSource(context, "a");
    expect(log.slice(-2)).toEqual(["use null", 'navigate /start/ {"reloadAll":true,"clearHistory":true}']);
  });
});

describe("the other source actions", () => {
  it("switching the main source off hands the role to the first included other and leaves it off", async () => {
    const { context, log, keys } = fakeContext([source("a"), source("b"), source("c")], { included: ["c"] });
    toggleSource(context, "a");
    await settle();
    expect(log).toContain("activate c");
    expect(context.services.profiles.current()?.id).toBe("c");
    expect(keys.includedProfiles).toEqual([]);
  });

  it("refuses to switch off the only source", () => {
    const { context, log } = fakeContext([source("a")]);
    toggleSource(context, "a");
    expect(log).toEqual(["toast settings.providerOnlyOne"]);
  });

  it("opens a DLNA source in the wizard's own form and a panel in the provider form", () => {
    const { context, log } = fakeContext([source("a"), source("d", "dlna")]);
    editSource(context, "d");
    editSource(context, "a");
    expect(log).toEqual(['wizard {"edit":"d"}', "navigate /profile/a/ {}"]);
  });
});
