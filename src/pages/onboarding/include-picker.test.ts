/*
 * Exercises the category picker's rules without opening its popup: selection keys, first ticks,
 * region chips, and the question and edit flows with a fake `fetchCategories` and `pick`. The
 * cases share `bigAccount`, whose mix of prefixes makes countries, continents and uncoded
 * categories all appear. The last group goes through a real `XtreamClient` against a local fake
 * panel, which is started once, shared by its tests and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Category } from "../../core/base/catalog-records.ts";
import { createHttpClient } from "../../core/platform/http-client.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { XtreamClient } from "../../core/sources/xtream-client.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import {
  askIncludedCategories,
  editIncludedCategories,
  fetchAccountCategories,
  includeFromKeys,
  initialSelection,
  regionChips,
  selectionKey,
  splitSelectionKey,
  type AccountCategories,
} from "./include-picker.ts";

/**
 * Ids count up from `first`, so the three kinds of `bigAccount` get separate ranges: live 1 to 16,
 * vod 100 to 107, series 200 to 205.
 */
const named = (names: string[], first = 1): Category[] => names.map((name, index) => ({ id: String(first + index), name, parent: "0" }));

/** 30 categories: 12 Spanish, 8 French, 4 from the US, 6 without a country. */
const bigAccount: AccountCategories = {
  live: named([...Array.from({ length: 8 }, (_, i) => `ES| Canal ${i}`), ...Array.from({ length: 6 }, (_, i) => `FR| Chaîne ${i}`), "Deportes", "Noticias"]),
  vod: named([...Array.from({ length: 4 }, (_, i) => `ES| Cine ${i}`), "FR| Films", "FR| Séries", "Estrenos", "Infantil"], 100),
  series: named([...Array.from({ length: 4 }, (_, i) => `US| Shows ${i}`), "Anime", "Documentales"], 200),
};

/**
 * Walks the kinds in the order live, vod, series, the order in which the picker builds its own
 * keys, so a chip's `keys` can be compared without sorting.
 */
const keysOfCountry = (prefix: string) =>
  (["live", "vod", "series"] as const).flatMap((kind) => bigAccount[kind].filter((category) => category.name.startsWith(prefix)).map((category) => selectionKey(kind, category.id)));
/**
 * A name counts as uncoded unless it starts with two capitals and a bar; that leaves two
 * categories in each kind, such as "Deportes" and "Anime".
 */
const uncoded = (["live", "vod", "series"] as const).flatMap((kind) => bigAccount[kind].filter((category) => !/^[A-Z]{2}\|/.test(category.name)).map((category) => selectionKey(kind, category.id)));

describe("selection keys", () => {
  it.each([
    ["vod:12", { kind: "vod", id: "12" }],
    ["series:a:b", { kind: "series", id: "a:b" }],
    ["live:", { kind: "live", id: "" }],
  ])("%s reads back as %o", (key, parts) => {
    expect(splitSelectionKey(key)).toEqual(parts);
  });

  it("turns the ticked keys into the stored choice, null when it is everything, unknown ids dropped", () => {
    // The vod id holds a ":" itself, so the round trip fails if a key is split at any separator
    // but the first.
    const categories: AccountCategories = { live: named(["a", "b"]), vod: [{ id: "x:1", name: "c", parent: "0" }], series: [] };
    expect(includeFromKeys(["live:1", "live:2", "vod:x:1"], categories)).toBeNull();
    // A repeated key is stored once, and "live:99" disappears because no category has that id.
    expect(includeFromKeys(["live:2", "live:2", "live:99", "vod:x:1"], categories)).toEqual({ live: ["2"], vod: ["x:1"], series: [] });
    // Nothing ticked gives three empty lists, which must stay distinct from null, the value for
    // everything.
    expect(includeFromKeys([], categories)).toEqual({ live: [], vod: [], series: [] });
  });
});

describe("what the picker ticks first", () => {
  it("ticks the user's country and the categories without one on a big new account", () => {
    // Both sides are sorted because only membership matters here: 12 Spanish keys plus the 6
    // uncoded ones.
    expect([...initialSelection(bigAccount, undefined, "ES")].sort()).toEqual([...keysOfCountry("ES|"), ...uncoded].sort());
  });

  it("ticks everything when the country does not occur, when a choice is null, and below the threshold", () => {
    const all = (["live", "vod", "series"] as const).reduce((sum, kind) => sum + bigAccount[kind].length, 0);
    expect(initialSelection(bigAccount, undefined, "DE").size).toBe(all);
    expect(initialSelection(bigAccount, null, "ES").size).toBe(all);
    const small: AccountCategories = { live: named(["ES| a", "FR| b"]), vod: [], series: [] };
    // With two categories the account is too small for a country preselection, so the French one
    // is ticked as well.
    expect(initialSelection(small, undefined, "ES").size).toBe(2);
  });

  it("ticks a stored choice as it is", () => {
    expect([...initialSelection(bigAccount, { live: ["1"], vod: [], series: ["200"] }, "ES")]).toEqual(["live:1", "series:200"]);
  });
});

describe("the region chips", () => {
  it("lists the continents first, then the countries by count, the categories without a country last", () => {
    const chips = regionChips(bigAccount, "es", (key) => key);
    // Spain has 12 categories, France 8 and the US 4. The group without a country holds 6, more
    // than the US, and still comes last.
    expect(chips.map((chip) => chip.code)).toEqual(["~EU", "~AM", "ES", "FR", "US", ""]);
    expect(chips.map((chip) => chip.label)).toEqual(["Europa", "América", "España (ES)", "Francia (FR)", "Estados Unidos (US)", "inc.noCountry"]);
    expect(chips.find((chip) => chip.code === "ES")?.keys).toEqual(keysOfCountry("ES|"));
  });

  it("shows no chips for categories without any country", () => {
    expect(regionChips({ live: named(["Deportes", "Cine"]), vod: [], series: [] }, "es")).toEqual([]);
  });
});

describe("the include question", () => {
  it("asks nothing of an account with 24 categories, or one whose categories cannot be read", async () => {
    const asked: unknown[] = [];
    const pick = async (options: unknown) => {
      asked.push(options);
      return { include: null };
    };
    // 20 live and 4 vod categories make 24, one below `INCLUDE_THRESHOLD`.
    const small: AccountCategories = { live: named(Array.from({ length: 20 }, (_, i) => "c" + i)), vod: named(["a", "b", "c", "d"], 50), series: [] };
    expect(await askIncludedCategories({}, { fetchCategories: async () => small, pick })).toEqual({ include: null });
    expect(await askIncludedCategories({}, { fetchCategories: async () => null, pick })).toEqual({ include: null });
    // An empty record shows that the picker was not called at all; the null answers alone could
    // also have come from `pick`.
    expect(asked).toEqual([]);
    // A picker closed without applying passes through as undefined, which callers can tell apart
    // from `{ include: null }`.
    expect(await askIncludedCategories({}, { fetchCategories: async () => bigAccount, pick: async () => undefined })).toBeUndefined();
  });

  it("edits a stored choice with its counts, and reports an account it cannot read", async () => {
    const profile = { id: "p", name: "Casa", type: "xtream", include: { live: ["1", "2"], vod: [], series: [] } } as unknown as SourceProfile;
    const seen: unknown[] = [];
    const edit = await editIncludedCategories(profile, {
      fetchCategories: async () => bigAccount,
      pick: async (options) => {
        seen.push(options.include, options.title);
        return { include: null };
      },
    });
    // The count describes the choice stored before the edit, 2 of 30, although the picker has just
    // answered null.
    expect(edit).toMatchObject({ picked: { include: null }, n: { n: 2, total: 30 } });
    expect(seen).toEqual([{ live: ["1", "2"], vod: [], series: [] }, "Categorías de Casa"]);
    expect(await editIncludedCategories(profile, { fetchCategories: async () => null, pick: async () => undefined })).toEqual({ error: true });
  });
});

describe("reading an account's categories from its panel", () => {
  let panel: XtreamPanel;
  const http = createHttpClient({ proxySetting: () => "", page: null, device: { isDesktopApp: true, isNativeShell: false } });
  const makeClient = (profile: SourceProfile) => new XtreamClient(profile, { http });

  beforeAll(async () => {
    panel = await startXtreamPanel({ username: "ana", password: "clave", catalog: generateXtreamCatalog({ categories: 9 }) });
  });

  afterAll(async () => {
    await panel.close();
  });

  it("asks the three category lists at once and normalises them", async () => {
    const categories = await fetchAccountCategories({ type: "xtream", host: panel.url, username: "ana", password: "clave" }, makeClient);
    expect(categories?.live).toHaveLength(9);
    expect(categories?.vod[0]).toEqual({ id: "100", name: "Películas 1", parent: "0" });
    // The three requests run in parallel, so their arrival order is not fixed and the routes are
    // sorted first. The log is compared whole, which also shows that no other route was asked.
    expect(panel.requests.map((request) => request.route).sort()).toEqual(["get_live_categories", "get_series_categories", "get_vod_categories"]);
  });

  it("gives null when the panel fails", async () => {
    // One failing list out of three is enough: the result is null and not an account with an empty
    // vod list.
    panel.failNext("get_vod_categories", 1, 500);
    expect(await fetchAccountCategories({ type: "xtream", host: panel.url, username: "ana", password: "clave" }, makeClient)).toBeNull();
  });
});
