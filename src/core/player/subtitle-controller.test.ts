/*
 * Checks the search that a SubtitleController makes from the playing state and the catalog's
 * details. A table row supplies partial state, a details object and the expected query; the helper
 * fills in the remaining options and the test awaits the query for "en". Client and cache are null
 * and the timers do nothing, because the query reads just the state and the details.
 */
import { describe, expect, it } from "vitest";
import { SubtitleController, type SubtitleControllerOptions } from "./subtitle-controller.ts";

/**
 * The row's state is spread last, so it replaces the defaults. The empty core is enough for a
 * query, but drawing a cue would fail on it, as that asks core for the current time.
 */
function controller(state: Partial<SubtitleControllerOptions["state"]>, details: SubtitleControllerOptions["details"]) {
  return new SubtitleController({
    state: { isOpen: true, mode: "vod", item: null, series: null, episode: null, core: {} as never, ...state },
    sourceId: () => "p1",
    client: null,
    cache: null,
    settings: { get: () => undefined, set: () => undefined },
    isOffline: () => false,
    layer: () => undefined,
    timers: { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
    details,
  });
}

/**
 * The year in brackets is cut from the title and not read as the year: the row with failing
 * details expects 1998, from the item's year field, beside the name's 1999.
 */
const film = { id: "5", name: "La película (1999)", poster: "" };
const series = { id: "77", name: "La serie [2019]", poster: "", tmdb: "" };
const episode = { id: "e1", seriesId: "77", season: 2, num: 3, title: "" };

describe("the subtitle search of the playing title", () => {
  it.each([
    {
      name: "a film: id and year from the catalog's details",
      state: { mode: "vod" as const, item: film },
      details: { vodInfo: async () => ({ name: "La película", tmdb: 603, year: "1999" }) },
      query: { kind: "vod", tmdb: "603", title: "La película", year: "1999", lang: "en" },
    },
    {
      name: "a film whose details fail: the item's own",
      state: { mode: "vod" as const, item: { ...film, tmdb: "11", year: "1998" } },
      details: { vodInfo: () => Promise.reject(new Error("down")) },
      query: { kind: "vod", tmdb: "11", title: "La película", year: "1998", lang: "en" },
    },
    {
      name: "an episode: the series' id from the details already read",
      state: { mode: "episode" as const, series, episode },
      details: { peekInfo: (kind: string) => (kind === "series" ? { tmdb: 1399 } : null) },
      query: { kind: "episode", tmdb: "1399", title: "La serie", season: 2, episode: 3, lang: "en" },
    },
    {
      name: "an episode without details: the series item's id",
      state: { mode: "episode" as const, series: { ...series, tmdb: "42" }, episode },
      details: { peekInfo: () => null },
      query: { kind: "episode", tmdb: "42", title: "La serie", season: 2, episode: 3, lang: "en" },
    },
  ])("$name", async ({ state, details, query }) => {
    // No types are converted by toEqual, so the numeric ids 603 and 1399 must arrive as strings.
    expect(await controller(state as never, details).query("en")).toEqual(query);
  });
});
