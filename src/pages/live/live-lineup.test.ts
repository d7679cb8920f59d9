/*
 * Checks the rules that order the live page's categories and channels, choose what is shown, and
 * decide which list zapping runs through. Most cases read one line-up built from small fixtures,
 * with a channel that sits in two categories and a category without channels. The batch rules are
 * checked as plain arithmetic, with their edges in the tables.
 */
import { describe, expect, it } from "vitest";
import type { Channel } from "../../core/base/catalog-records.ts";
import { batchHolding, buildLineup, chooseChannel, chooseGroup, liveViewOf, nextBatchEnd, zapForOf, zapListOf } from "./live-lineup.ts";

const channel = (id: string, categoryId = ""): Channel => ({ id, num: 0, name: "Canal " + id, logo: "", categoryId, epgId: "", archive: false, archiveDays: 0, added: 0 }) as Channel;

const news = { id: "n", name: "Noticias", items: [channel("1", "n"), channel("2", "n"), channel("3", "n")] };
/**
 * Channel 2 is also in the news category, which gives the duplicate that the line-up must list
 * once.
 */
const sport = { id: "s", name: "Deportes", items: [channel("4", "s"), channel("2", "s")] };
const empty = { id: "e", name: "Vacía", items: [] };
/**
 * The empty category comes first, so falling back to the first category must give "n" and not "e".
 */
const lineup = buildLineup([empty, news, sport]);

describe("live line-up", () => {
  it("drops empty categories and lists each channel once, in the order shown", () => {
    expect(lineup.groups.map((group) => group.id)).toEqual(["n", "s"]);
    expect(lineup.channels.map((entry) => entry.id)).toEqual(["1", "2", "3", "4"]);
    expect(lineup.groupOf("2")?.id).toBe("n");
    expect(lineup.channel("4")?.name).toBe("Canal 4");
    expect(lineup.channel("9")).toBeNull();
  });

  it.each([
    ["rows", "rows"],
    ["panel", "panel"],
    ["stage", "stage"],
    ["grid", "rows"],
    [undefined, "rows"],
    [3, "rows"],
  ])("the setting %j shows the %s view", (setting, view) => {
    expect(liveViewOf(setting)).toBe(view);
  });

  // A wanted channel counts only inside the category chosen: "gone" falls back to "n", which does
  // not hold channel 4, so channel 1 is shown.
  it.each([
    ["s", null, "s", "4"],
    ["s", "2", "s", "2"],
    ["gone", "4", "n", "1"],
    [null, "3", "n", "3"],
    ["n", "4", "n", "1"],
  ])("wanting category %j and channel %j shows %s with %s", (groupId, channelId, shownGroup, shownChannel) => {
    const group = chooseGroup(lineup, groupId);
    expect(group?.id).toBe(shownGroup);
    expect(chooseChannel(group, channelId)?.id).toBe(shownChannel);
  });

  it("gives nothing to choose from an empty line-up", () => {
    const none = buildLineup([]);
    expect(chooseGroup(none, "n")).toBeNull();
    expect(chooseChannel(null, "1")).toBeNull();
    expect(zapListOf("panel", none, null)).toEqual([]);
  });

  it("zaps rows through every channel and the panel through its category; a channel zaps through its own category", () => {
    expect(zapListOf("rows", lineup, "s").map((entry) => entry.id)).toEqual(["1", "2", "3", "4"]);
    const shown = zapListOf("panel", lineup, "s");
    expect(shown.map((entry) => entry.id)).toEqual(["4", "2"]);
    const zapFor = zapForOf(lineup, shown);
    expect(zapFor(channel("4")).map((entry) => entry.id)).toEqual(["4", "2"]);
    expect(zapFor(channel("3")).map((entry) => entry.id)).toEqual(["1", "2", "3"]);
    // Checks for the very same array, not just equal contents.
    expect(zapFor(channel("elsewhere"))).toBe(shown);
  });

  // From 60 of 100, a step of 60 would reach 120 and is capped at 100. A step of 0 counts as 1, so
  // the list still grows.
  it.each([
    [0, 100, 60, 60],
    [60, 100, 60, 100],
    [100, 100, 60, 100],
    [0, 10, 0, 1],
  ])("after %i of %i in batches of %i the list shows %i", (shown, total, step, end) => {
    expect(nextBatchEnd(shown, total, step)).toBe(end);
  });

  // Index 59 is the last entry of the first batch. Index 60 opens the second, so two full batches,
  // 120 entries, are drawn.
  it.each([
    [-1, 60, 60],
    [0, 60, 60],
    [59, 60, 60],
    [60, 60, 120],
    [130, 60, 180],
  ])("index %i in batches of %i is drawn with %i entries", (index, step, count) => {
    expect(batchHolding(index, step)).toBe(count);
  });
});
