/*
 * Pins the results of the catalog helpers, the age rating parser and the provider account state
 * with small literal inputs. Category lists go through grouping by country, and those groups feed
 * the continent groups and the selection for one country. Selections are plain id lists per kind,
 * with null standing for everything, so several cases check null against an actual list.
 * Clock-dependent cases pass in their own time.
 */
import { describe, expect, it } from "vitest";
import { catalogIds, countrySelection, defaultCountry, duplicateTitleKey, filterByInclude, groupByContinent, groupByCountry, sanitizeSelection, selectionCounts, trimSelection } from "./catalog-helpers.ts";
import { isAccountBlocked, providerAccountState } from "../sources/account-state.ts";
import { isAgeBlocked, parseAgeRating } from "../base/age-rating.ts";

/**
 * Ids are numbers counting up from `from`, while the helpers return strings. A second list starts
 * higher so that its ids stay distinct from the first one's.
 */
const named = (names: string[], from = 1) => names.map((name, i) => ({ id: from + i, name }));

describe("country groups", () => {
  it("groups by code, most entries first, the uncoded group last, and no continents for one continent", () => {
    const groups = groupByCountry({ live: named(["ES| Deportes", "ES | Cine", "UK | Sport", "Música"]) });
    // GB and the uncoded group both hold one entry, yet the uncoded one comes last because the
    // sort checks for an empty code before it compares counts.
    expect(groups.map((group) => [group.code, group.count])).toEqual([["ES", 2], ["GB", 1], ["", 1]]);
    expect(groups[0].ids).toEqual({ live: ["1", "2"], vod: [], series: [] });
    expect(groupByContinent(groups)).toEqual([]);
  });

  it("sums countries into continents across kinds, biggest first", () => {
    const groups = groupByCountry({ live: named(["ES| Deportes", "ES | Cine", "UK | Sport"]), vod: named(["MX | Películas"], 9) });
    const continents = groupByContinent(groups);
    // ES with 2 and GB with 1 add up to 3 for Europe, and MX alone gives 1.
    expect(continents.map((group) => [group.code, group.count])).toEqual([["~EU", 3], ["~AM", 1]]);
    expect(continents[1].ids.vod).toEqual(["9"]);
  });

  it("orders equal counts by code", () => {
    expect(groupByCountry({ vod: named(["FR | Cinéma", "DE | Kino"]) }).map((group) => group.code)).toEqual(["DE", "FR"]);
  });

  it("gives a country's selection with the uncoded categories, only for 25 entries or more", () => {
    // 23 + 1 makes 24 entries, one short of the minimum, so the result is null although ES exists.
    const small = { live: named([...Array(23).fill("ES| Canal"), "Música"]) };
    expect(countrySelection(small, "es")).toBeNull();
    const big = { live: named([...Array(23).fill("ES| Canal"), "FR| Chaîne", "Música"]) };
    expect(countrySelection(big, "IT")).toBeNull();
    const selection = countrySelection(big, "es");
    // The 23 ES ids plus the uncoded one make 24. FR, id 24, is left out, and the uncoded id 25 is
    // appended after the country's own.
    expect(selection?.live).toHaveLength(24);
    expect(selection?.live.at(-1)).toBe("25");
  });
});

describe("include selections", () => {
  // A region in the locale wins over the language. In zh_Hant_TW the script part is skipped
  // because more letters follow its first two. The region of the second argument is not read, so
  // pt-BR gives PT through the language table.
  it.each([
    ["es-MX", "", "MX"],
    ["en", "", "GB"],
    ["ja", "ja", ""],
    ["zh_Hant_TW", "", "TW"],
    ["", "pt-BR", "PT"],
  ])("defaultCountry(%j, %j) is %j", (locale, language, expected) => {
    expect(defaultCountry(locale, language)).toBe(expected);
  });

  const lists = { live: named(["a", "b"]), vod: named(["c"], 3), series: [] };

  it("trims picked ids to existing ones and gives null when everything is picked", () => {
    // The repeated "2" collapses in a set, so two live ids and one vod id match all that exist.
    // The empty series list does not stand in the way of null.
    expect(trimSelection({ live: ["1", "2", "2"], vod: ["3"] }, lists)).toBeNull();
    expect(trimSelection({ live: ["1", "99"], vod: ["3"] }, lists)).toEqual({ live: ["1"], vod: ["3"], series: [] });
    expect(trimSelection(null, lists)).toBeNull();
  });

  it("sanitises stored selections and counts them", () => {
    expect(sanitizeSelection("x")).toBeNull();
    const clean = sanitizeSelection({ live: [1, "x".repeat(50)], vod: "junk" });
    expect(clean).toEqual({ live: ["1", "x".repeat(40)], vod: [], series: [] });
    // The count takes the ids as they are, without checking that they exist: the 40-character id
    // counts, giving 2.
    expect(selectionCounts(clean, lists)).toEqual({ n: 2, total: 3 });
    expect(selectionCounts(null, lists)).toEqual({ n: 3, total: 3 });
    expect(catalogIds(lists)).toEqual({ live: ["1", "2"], vod: ["3"], series: [] });
  });

  it("filters rows by the kind's list and keeps all rows when the kind has none", () => {
    // Number and string ids are mixed on purpose, since both sides are compared as strings.
    const rows = [{ category_id: 1 }, { category_id: "2" }, { category_id: 3 }];
    expect(filterByInclude(rows, { live: ["1", "3"] }, "live")).toEqual([rows[0], rows[2]]);
    // toBe checks identity: without a list for the kind the caller's own array comes back, not a
    // copy, so changing the result would change the input.
    expect(filterByInclude(rows, { live: ["1"] }, "vod")).toBe(rows);
    expect(filterByInclude(rows, null, "live")).toBe(rows);
    expect(filterByInclude(null, { live: ["1"] }, "live")).toEqual([]);
    expect(filterByInclude([{ cat: "7" }], { vod: ["7"] }, "vod", "cat")).toHaveLength(1);
  });
});

describe("duplicateTitleKey", () => {
  // A year in the title moves behind the bar only if more than one character remains, which is why
  // "1917" stays a title with no year. Quality words go wherever they stand, and a title under two
  // characters gives no key.
  it.each([
    ["Matrix (1999)", "", "matrix|1999"],
    ["Matrix 1999 FHD", "", "matrix|1999"],
    ["ES | Matrix [4K] (1999)", "", "matrix|1999"],
    ["Matrix", "1999-05-01", "matrix|1999"],
    ["1917", "", "1917|"],
    ["Full HD Dune", "", "dune|"],
    ["A", "", ""],
    ["", "", ""],
  ])("%j (year %j) gives %j", (name, year, expected) => {
    expect(duplicateTitleKey({ name, year })).toBe(expected);
  });

  it("is kept on the item and made again when the name changes", () => {
    const item: { name: string; _dk?: string } = { name: "Dune (2021)" };
    expect(duplicateTitleKey(item)).toBe("dune|2021");
    // Overwriting the cached key shows that the next call reads it instead of computing again, as
    // the stored name still matches.
    item._dk = "cached";
    expect(duplicateTitleKey(item)).toBe("cached");
    item.name = "Dune 2 (2024)";
    expect(duplicateTitleKey(item)).toBe("dune 2|2024");
  });
});

describe("age ratings", () => {
  // A null minimum means no age was found, unlike 0, which means suitable for all. Digits are not
  // always taken literally: NC-17 gives 18. Unrecognised text is kept as a label cut to 12
  // characters.
  it.each([
    ["PG-13", 13, "+13"],
    ["TV-Y7", 7, "+7"],
    ["NC-17", 18, "+18"],
    ["16+", 16, "+16"],
    ["0", 0, "TP"],
    ["TV-PG", 10, "+10"],
    ["R", 17, "+17"],
    ["TV-MA", 17, "+17"],
    ["Apta para todos", 0, "TP"],
    ["XXX", 18, "+18"],
    ["Not rated for this audience", null, "Not rated fo"],
    ["  ", null, ""],
    [null, null, ""],
  ])("parseAgeRating(%j) is %j %j", (text, min, label) => {
    expect(parseAgeRating(text)).toEqual({ min, label });
  });

  // Only an age above the limit blocks, so 12 against 12 passes. An unknown age or a null limit
  // blocks nothing.
  it.each([
    ["+16", 12, true],
    ["+12", 12, false],
    ["", 12, false],
    ["+18", null, false],
    ["+18", "16", true],
  ])("isAgeBlocked(%j, %j) is %s", (age, max, expected) => {
    expect(isAgeBlocked(age, max)).toBe(expected);
  });
});

describe("provider account state", () => {
  const now = Date.UTC(2025, 0, 10);
  // Expiry is given as text in whole seconds, while `now` is in milliseconds, hence the division
  // by 1000.
  const inDays = (days: number) => String(Math.round((now + days * 86_400_000) / 1000));

  // Part days are dropped, so 2.5 gives 2. An auth of "0" overrides an Active status but keeps the
  // days left, and a missing expiry gives null, not 0.
  it.each([
    [{ status: "Active", exp_date: inDays(2.5) }, "expiring", 2],
    [{ status: "Active", exp_date: inDays(30) }, "active", 30],
    [{ status: "Active", auth: "0", exp_date: inDays(30) }, "disabled", 30],
    [{ status: "BANNED" }, "disabled", null],
    [{ status: "Active", exp_date: inDays(-0.5) }, "expired", 0],
    [{ status: "Expired", exp_date: "" }, "expired", null],
    [{ status: "Active" }, "active", null],
  ])("%j is %s with %s days left", (user, state, daysLeft) => {
    const result = providerAccountState({ user }, { now });
    expect([result.state, result.daysLeft]).toEqual([state, daysLeft]);
    // Rounding -0.5 towards zero yields -0 in JavaScript, which === cannot tell from 0, so
    // Object.is is used.
    expect(Object.is(result.daysLeft, -0)).toBe(false);
  });

  it("reads counts and the trial flag, and gives none without a user record", () => {
    const result = providerAccountState({ user: { is_trial: "1", active_cons: "1", max_connections: "x" } }, { now });
    expect(result).toMatchObject({ trial: true, active: 1, max: 0, expiresAt: 0 });
    expect(providerAccountState(null, { now }).state).toBe("none");
  });

  it("forces a simulated state for display", () => {
    const result = providerAccountState({ user: { max_connections: 2 } }, { now, simulate: "expired" });
    // The simulated state brings its own expiry, five days before `now`, while the connection
    // limit still comes from the user record.
    expect(result).toMatchObject({ state: "expired", daysLeft: -5, expiresAt: now - 5 * 86_400_000, max: 2, simulated: true });
    expect(isAccountBlocked(result)).toBe(true);
    // Simulation works without a user record too, and an account about to expire is not blocked.
    expect(isAccountBlocked(providerAccountState(null, { now, simulate: "expiring" }))).toBe(false);
  });
});
