/*
 * Feeds literal profiles and facts to the functions behind the source list and compares what they
 * would show. The first group covers the small helpers for addresses, counts and the next main
 * source. The second builds a full model from one profile plus its facts, then filters and tallies
 * several such models. Builders supply neutral values, so each case spells out only what makes it
 * differ, and a fixed clock and a fake translator keep the results independent of date and
 * language.
 */
import { describe, expect, it } from "vitest";
import { filterSources, formatCount, includedSourceIds, nextMainSource, sourceHostLabel, sourceSummaryCounts, sourceViewModel, type SourceFacts } from "./source-view-model.ts";
import { providerAccountState } from "../sources/account-state.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";

const profile = (type: string, host: string, extra: Partial<{ username: string; m3uUrl: string }> = {}) => ({ type, host, username: "", m3uUrl: "", ...extra });

describe("the source view model", () => {
  it("shows the address without scheme, user part or path, keeping paths of file shares", () => {
    const cases: [ReturnType<typeof profile>, string][] = [
      [profile("xtream", "http://user:pw@panel.example:8080/base/?x=1"), "panel.example:8080"],
      [profile("m3u", "", { m3uUrl: "https://lists.example/a/list.m3u?token=s" }), "lists.example"],
      [profile("smb", "smb://nas.local/share/films"), "nas.local/share/films"],
      [profile("sftp", "sftp://me@box.local/home/videos"), "box.local/home/videos"],
      [profile("jellyfin", "http://media.local/path@odd"), "media.local"],
      [profile("onedrive", "", { username: "ana@example.com" }), "ana@example.com"],
      [profile("local", "local://abc"), ""],
    ];
    for (const [source, label] of cases) expect(sourceHostLabel(source), source.type).toBe(label);
  });

  it("formats counts with a separator in the thousands for every language", () => {
    // Spanish number formatting usually leaves four-digit numbers ungrouped, so `1.234` is the
    // case a plain locale format would miss. French groups with a narrow no-break space, written
    // as an escape because it looks like an ordinary space. An unknown count is a dash, not zero.
    const cases: [number | null, string, string][] = [
      [1234, "es", "1.234"],
      [1234, "fr", "1\u202f234"],
      [1234, "en", "1,234"],
      [999, "es", "999"],
      [12345, "es", "12.345"],
      [null, "es", "—"],
    ];
    for (const [value, lang, text] of cases) expect(formatCount(value, lang), `${value} ${lang}`).toBe(text);
  });

  it("finds the next main source", () => {
    const sources = [{ id: "a" }, { id: "b" }, { id: "c" }];
    // An included source wins over an earlier one in the list: `c` is chosen although `b` comes
    // first. Without included sources the first other than the current one is taken, and with no
    // other left the answer is null.
    expect(nextMainSource(sources, "a", ["c"])).toBe("c");
    expect(nextMainSource(sources, "a", [])).toBe("b");
    expect(nextMainSource([{ id: "a" }], "a", [])).toBeNull();
    // Entries that are not strings are dropped, and a value that is no array counts as an empty
    // list.
    expect(includedSourceIds(["a", 3, null, "b"])).toEqual(["a", "b"]);
    expect(includedSourceIds("a")).toEqual([]);
  });
});

const NOW = Date.UTC(2026, 0, 10);
const DAY = 86_400_000;
/**
 * Returns the key followed by its parameters as JSON, so an expected text such as
 * `src.days{"n":5}` pins both the chosen key and the number passed.
 */
const t = (key: string, params?: Record<string, string | number>) => key + (params ? JSON.stringify(params) : "");
/**
 * `extra` is spread last, so a case can replace any field, even the name with an empty one. The
 * cast lets the literal stand for a full profile.
 */
const source = (id: string, type = "xtream", extra: Partial<SourceProfile> = {}) =>
  ({ id, name: id.toUpperCase(), type, host: "http://" + id + ".example", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 1, updatedAt: 1, ...extra }) as SourceProfile;
/**
 * The expiry is passed as text in whole seconds, hence the division by 1000; null gives an empty
 * text, meaning no expiry date. Negative days put it in the past, so -3 is three days before
 * `NOW`.
 */
const account = (expiresInDays: number | null, fields: Record<string, string> = {}) =>
  providerAccountState({ user: { status: "Active", exp_date: expiresInDays === null ? "" : String((NOW + expiresInDays * DAY) / 1000), ...fields } }, { now: NOW });
/**
 * The baseline is a source neither main nor included, never checked and with nothing loaded, which
 * by itself gives state `unknown` and status `off`. Cases that expect `ok` must therefore set
 * `isMain` or `included`.
 */
const facts = (extra: Partial<SourceFacts> = {}): SourceFacts => ({
  isMain: false,
  included: [],
  statusError: "",
  account: providerAccountState(null, { now: NOW }),
  typeGroup: "iptv",
  typeIcon: "live_tv",
  preset: null,
  loaded: null,
  loadFailed: false,
  cachedCounts: null,
  updatedAt: 0,
  catalogAuto: true,
  now: NOW,
  isOpen: false,
  t,
  ...extra,
});

describe("the view model of one source", () => {
  it("reads the state, status and error text from the account check and the last load", () => {
    // Several cases settle which fact wins. A failed sign-in overrides an account with 30 days
    // left. A network error gives `issue` even for a source that is not in use, whereas one merely
    // expiring in five days stays `off`. A partial load is an issue although channels arrived.
    const cases: [string, SourceProfile, Partial<SourceFacts>, Partial<ReturnType<typeof sourceViewModel>>][] = [
      ["rejected while the stored account still says active", source("a"), { isMain: true, statusError: "auth", account: account(30) }, { stateKey: "rejected", status: "issue", errorText: "sub.rejectedText" }],
      ["expired three days ago", source("a"), { isMain: true, account: account(-3) }, { stateKey: "expired", status: "issue", errorText: "sub.state.expired", expiry: { expired: true, label: "src.expiredLabel", text: 'src.daysAgo{"n":3}' } }],
      ["expiring in five days and off", source("a"), { account: account(5) }, { stateKey: "expiring", status: "off", expiry: { expired: false, label: "src.expires", text: 'src.days{"n":5}' } }],
      ["a trial account", source("a"), { isMain: true, account: account(20, { is_trial: "1" }) }, { stateLabel: "sub.state.active · sub.trial", status: "ok" }],
      ["a plain list without account", source("l", "m3u"), { included: ["l"] }, { stateKey: "list", status: "ok", expiry: null }],
      ["a built-in free list", source("f", "m3u"), { preset: { icon: "public", source: "iptv-org" } }, { stateKey: "active", stateLabel: "sub.state.free", free: true, icon: "public", subtitle: "settings.providerKind.free • iptv-org" }],
      ["a camera", source("c", "camera"), { isMain: true }, { stateKey: "list", stateLabel: "sub.state.camera" }],
      ["a panel that cannot be reached", source("a"), { statusError: "network" }, { stateKey: "offline", status: "issue", errorText: "src.loadError" }],
      ["never checked", source("a"), {}, { stateKey: "unknown", status: "off" }],
      ["an included source whose last load failed", source("b"), { included: ["b"], loadFailed: true }, { status: "issue", errorText: "src.loadError" }],
      ["series that failed beside loaded channels", source("b"), { included: ["b"], loaded: { live: [1], vod: [], series: [], partial: ["series"] } }, { status: "issue", errorText: 'settings.providerPartial{"what":"common.series"}' }],
    ];
    // Only the fields named in a case are compared, and the case name is shown when one fails.
    for (const [name, profile, given, expected] of cases) expect(sourceViewModel(profile, facts(given)), name).toMatchObject(expected);
  });

  it("is stale only with a time stamp older than 36 hours while automatic refresh is on", () => {
    // The first and third rows sit an hour either side of the 36-hour limit. A zero stamp means
    // the time is unknown, so it is not stale despite being numerically the oldest.
    const cases: [number, boolean, boolean][] = [
      [NOW - 37 * 3600_000, true, true],
      [NOW - 37 * 3600_000, false, false],
      [NOW - 35 * 3600_000, true, false],
      [0, true, false],
    ];
    for (const [updatedAt, catalogAuto, stale] of cases) expect(sourceViewModel(source("a"), facts({ updatedAt, catalogAuto })).stale, `${updatedAt} ${catalogAuto}`).toBe(stale);
  });

  it("counts the loaded lists, else the cached counts, else none; and names a shared source without a name", () => {
    // Loaded lists replace the cached counts as a whole: the missing `series` counts as 0 and does
    // not fall back to the cached 9.
    expect(sourceViewModel(source("a"), facts({ loaded: { live: [1, 2], vod: [1] }, cachedCounts: { live: 9, vod: 9, series: 9 } })).counts).toEqual({ live: 2, vod: 1, series: 0 });
    expect(sourceViewModel(source("a"), facts({ cachedCounts: { live: 9, vod: 8, series: 7 } })).counts).toEqual({ live: 9, vod: 8, series: 7 });
    expect(sourceViewModel(source("a"), facts()).counts).toBeNull();
    const shared = sourceViewModel(source("s", "xtream", { name: "", shared: true }), facts());
    expect(shared).toMatchObject({ name: "share.sharedName", subtitle: "settings.providerKind.xtream" });
  });

  it("filters by state and by text over name and kind, and counts an inactive source with an issue twice", () => {
    // The four models cover the overlaps: `a` is in use and fine, `b` in use with an issue, `c`
    // unused with an issue, `d` just unused. So `b` is missing from `active`, and `c` appears
    // under both `issues` and `off`.
    const models = [
      sourceViewModel(source("a", "jellyfin", { name: "Salón" }), facts({ isMain: true })),
      sourceViewModel(source("b"), facts({ included: ["b"], statusError: "network" })),
      sourceViewModel(source("c"), facts({ statusError: "auth" })),
      sourceViewModel(source("d"), facts()),
    ];
    const ids = (filter: Parameters<typeof filterSources>[1], text = "") => filterSources(models, filter, text).map((model) => model.id);
    expect(ids("all")).toEqual(["a", "b", "c", "d"]);
    expect(ids("active")).toEqual(["a"]);
    expect(ids("issues")).toEqual(["b", "c"]);
    expect(ids("off")).toEqual(["c", "d"]);
    // The search text is trimmed and ignores case. It matches through the kind, since the name
    // `Salón` does not contain it.
    expect(ids("all", "  JELLY ")).toEqual(["a"]);
    // State and text must both match: the text finds `a`, but `a` is not off.
    expect(ids("off", "salón")).toEqual([]);
    // The three states add up to 5 for 4 sources because `c` is counted twice, so `all` cannot be
    // derived by summing them.
    expect(sourceSummaryCounts(models)).toEqual({ all: 4, active: 1, issues: 2, off: 2 });
  });
});
