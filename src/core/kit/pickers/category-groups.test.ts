/*
 * Checks how items are grouped by category, how a viewer's stored order rearranges those groups,
 * and what markup the category picker draws for its entries. The grouping tests pass plain items
 * and categories, and compare groups flattened to texts such as "2:a,e". The custom order tests
 * configure the kit with a fake catalog and an in-memory store, then read through the module's
 * group cache, so a changed category list shows up after a "change" event. The picker tests need
 * no catalog and look for fragments in the returned HTML.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeCatalog } from "../../../../test/fakes/kit-catalog.ts";
import type { CatalogItem, Channel } from "../../base/catalog-records.ts";
import { createCustomOrders } from "../../catalog/custom-order.ts";
import { configureKit, resetKit } from "../kit-environment.ts";
import { categoryPickItemsHtml } from "./category-picker.ts";
import { groupByCategory, groupByCategorySliced, orderedCategories, orderedCategoriesFor, readyCategories, sortByScore } from "./category-groups.ts";

/**
 * The key is present even when no category is given, so these items reach the grouping with
 * categoryId undefined.
 */
const item = (id: string, categoryId?: string) => ({ id, categoryId }) as { id: string; categoryId?: string };
/**
 * Flattens groups to "id:item,item", so one comparison covers the order of the groups and of the
 * items within them.
 */
const ids = (groups: { id: string; items: { id: string }[] }[]) => groups.map((group) => group.id + ":" + group.items.map((entry) => entry.id).join(","));

// The kit environment is shared by the whole module; without the reset, the catalog one test
// configured would still be there for the next.
afterEach(() => resetKit());

describe("grouping by category", () => {
  const categories = [
    { id: "1", name: "Uno" },
    { id: "2", name: "Dos" },
    { id: "3", name: "Vacía" },
  ];

  // In the first case nothing is listed for 9, for the missing id or for 7, so their items join in
  // the order those ids first appeared: b,f then c then g. In the second case category 7 bears the
  // uncategorized name, so it keeps its own g first and takes b,f,c behind it. Category 3 has no
  // items and yields no group.
  it.each([
    ["unknown ids and items without category", categories, ["1:d", "2:a,e", ":b,f,c,g"], ["Uno", "Dos", "Sin categoría"]],
    ["them and a listed group of that name", [...categories, { id: "7", name: "Sin categoría" }], ["1:d", "2:a,e", "7:g,b,f,c"], ["Uno", "Dos", "Sin categoría"]],
  ])("follows the category list, then one uncategorized group of %s", (_case, listed, expected, names) => {
    const groups = groupByCategory([item("a", "2"), item("b", "9"), item("c"), item("d", "1"), item("e", "2"), item("f", "9"), item("g", "7")], listed);
    expect(ids(groups)).toEqual(expected);
    expect(groups.map((group) => group.name)).toEqual(names);
  });

  // The first mention takes the collected items out of the map, so the second finds none, and the
  // name "Otra vez" is dropped.
  it("lists an id that the category list names twice once", () => {
    expect(ids(groupByCategory([item("a", "1")], [...categories, { id: "1", name: "Otra vez" }]))).toEqual(["1:a"]);
  });

  it("brings recently watched groups and items first, the most recent first", () => {
    const recency: Record<string, number> = { e: 5, b: 9 };
    // Group 1 scores 9 through b and group 3 scores 5 through e, so they come ahead of group 2,
    // which has 0. Inside a group the unwatched items keep their order: e moves ahead of d and g.
    const groups = groupByCategory([item("a", "1"), item("b", "1"), item("c", "2"), item("d", "3"), item("e", "3"), item("g", "3")], categories, (entry) => recency[entry.id] ?? 0);
    expect(ids(groups)).toEqual(["1:b,a", "3:e,d,g", "2:c"]);
    expect(groups.map((group) => group.lastSeen)).toEqual([9, 5, 0]);
  });

  it("gives the same groups in the same order when grouping in slices", async () => {
    // Every 11th item has no category and the others get "0" to "4", of which 1 to 3 are listed,
    // so the listed, unknown and missing cases all occur. 3000 items also span several steps of
    // 256.
    const items = Array.from({ length: 3000 }, (_, i) => item("t" + i, i % 11 === 0 ? undefined : String(i % 5)));
    const recency = (entry: { id: string }) => (entry.id.endsWith("7") ? Number(entry.id.slice(1)) : 0);
    let pauses = 0;
    // Counts the pauses, so the test can tell that the sliced run really gave the thread back
    // instead of finishing in one go.
    const slices = { budgetMs: 0, pause: () => Promise.resolve(pauses++) };
    for (const score of [undefined, recency]) {
      const sliced = await groupByCategorySliced(items, categories, score, slices);
      expect(sliced).toEqual(groupByCategory(items, categories, score));
    }
    expect(pauses).toBeGreaterThan(2);
    // Cancelling gives null rather than a partial list of groups.
    expect(await groupByCategorySliced(items, categories, recency, { budgetMs: 0, pause: () => Promise.resolve(), cancelled: () => true })).toBeNull();
  });

  it("sorts by score with ties and unscored items in their order", () => {
    // c has 5; b and e tie at 2 and stay in input order; a and d score 0 and follow unsorted.
    expect(sortByScore(["a", "b", "c", "d", "e"], (entry) => ({ b: 2, c: 5, e: 2 })[entry] ?? 0)).toEqual(["c", "b", "e", "a", "d"]);
  });
});

describe("custom order of a section", () => {
  function setUp() {
    const live = ["a:1", "b:1", "c:2", "d:3", "e:4"].map((pair) => {
      const [id, categoryId] = pair.split(":");
      return { id, categoryId, name: id } as unknown as CatalogItem;
    });
    const catalog = createFakeCatalog({ live, categories: { live: ["1", "2", "3", "4"].map((id) => ({ id, name: "Cat " + id })) } });
    const store = new Map<string, unknown>();
    // The value is cloned on writing, so a test that changes its object afterwards does not alter
    // the stored order.
    const customOrders = createCustomOrders({ prefs: { get: (key: string) => (store.get(key) ?? null) as never, set: (key, value) => (store.set(key, structuredClone(value)), true) }, userKey: () => "src1:local" });
    configureKit({ catalog, customOrders });
    return { catalog, customOrders };
  }

  it("puts the stored categories and channels first and keeps the others in place", () => {
    const { customOrders } = setUp();
    // Categories 3 and 1 are named and come first; 2 and 4 follow in catalog order. In category 1
    // the named channel b moves ahead of a.
    customOrders.set("live", { cats: ["3", "1"], chans: { "1": ["b"] } });
    expect(ids(orderedCategories("live"))).toEqual(["3:d", "1:b,a", "2:c", "4:e"]);
  });

  it("orders a page's own items like the section", () => {
    const { customOrders } = setUp();
    customOrders.set("live", { cats: ["4", "2"] });
    // The page lacks an item of category 3, so that group is absent here, although the section's
    // own order contains it.
    const page = () => [item("e", "4"), item("a", "1"), item("c", "2")] as Channel[];
    expect(ids(orderedCategoriesFor("live", page))).toEqual(["4:e", "2:c", "1:a"]);
  });

  it("keeps the groups made in slices for the next reader, unless the catalog changed meanwhile", async () => {
    const { catalog } = setUp();
    expect(await readyCategories("live", { budgetMs: 0 })).toBe(true);
    // Removing a category without an event must change nothing: the four names that follow can
    // come only from the groups cached by readyCategories.
    (catalog.categories.live as { id: string; name: string }[]).pop();
    expect(orderedCategories("live").map((group) => group.name)).toEqual(["Cat 1", "Cat 2", "Cat 3", "Cat 4"]);

    catalog.emit("change");
    const grouping = readyCategories("live", { budgetMs: 0, pause: () => Promise.resolve() });
    // The list shrinks and the event fires while the grouping is pending. The event raises the
    // cache version, so the finished groups are not stored, and the next reader groups again with
    // two listed categories; d and e become uncategorized. The awaited true means that the run was
    // not cancelled, not that its result was kept.
    (catalog.categories.live as { id: string; name: string }[]).pop();
    catalog.emit("change");
    expect(await grouping).toBe(true);
    expect(orderedCategories("live").map((group) => group.name)).toEqual(["Cat 1", "Cat 2", "Sin categoría"]);
  });

  it("groups again after the catalog changes", () => {
    const { catalog } = setUp();
    expect(orderedCategories("live")).toHaveLength(4);
    (catalog.categories.live as { id: string; name: string }[]).pop();
    // Still four groups, because the cache is emptied by the event and not by the altered list.
    expect(orderedCategories("live")).toHaveLength(4);
    catalog.emit("change");
    expect(orderedCategories("live").map((group) => group.name)).toEqual(["Cat 1", "Cat 2", "Cat 3", "Sin categoría"]);
  });
});

describe("picker entries", () => {
  // The ids mix text and numbers as callers may pass them, while the selections below are texts;
  // the match works on the text form.
  const entries = [
    { id: "all", name: "Todo" },
    { id: 1, name: "ES| Deportes", count: 12, group: "Países" },
    { id: 2, name: "FR| Sport", group: "Países", exclusive: true },
    { id: 3, name: "Cine" },
  ];

  it("marks the selection, the first selected entry as default, and draws the group headings", () => {
    const markup = categoryPickItemsHtml(entries, ["1", "3"], true);
    expect(markup.match(/data-nav-default/g)).toHaveLength(1);
    expect(markup).toMatch(/data-catpick="1" data-nav-default/);
    expect(markup).toContain('<div class="catpick-group" role="presentation">Países</div>');
    expect(markup).toContain('<div class="catpick-group is-plain" role="presentation"></div>');
    expect(markup.indexOf("Países")).toBeGreaterThan(markup.indexOf('data-catpick="all"'));
    expect(markup).toContain("check_box_outline_blank");
    // The angle brackets keep check_box_outline_blank out of the count. The two ticks belong to
    // entries 1 and 3; the exclusive entry 2 has no box at all.
    expect((markup.match(/>check_box</g) ?? []).length).toBe(2);
    // The region is drawn because the entries carry two different codes, ES and FR.
    expect(markup).toContain('<span class="cat-region">ES</span>');
  });

  it("selects all with an empty list, and marks only the chosen entry in single choice", () => {
    expect(categoryPickItemsHtml(entries, [], true)).toMatch(/catpick-item is-active" data-catpick="all" data-nav-default/);
    const single = categoryPickItemsHtml(entries, "2", false);
    expect(single).toMatch(/catpick-item is-active" data-catpick="2" data-nav-default/);
    // Unselected entries get no mark in single choice, so one check in the whole markup proves
    // that one entry is chosen.
    expect((single.match(/catpick-check/g) ?? []).length).toBe(1);
    expect(categoryPickItemsHtml(entries, "", false)).toMatch(/data-catpick="all" data-nav-default/);
  });
});
