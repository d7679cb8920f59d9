/*
 * Checks the open links, the records built from continue-watching entries, and the running channel
 * with a fake catalog and plugin. The channel test drives time by hand: catalog events start the
 * publish delay, and the arrays collect what was published, opened or passed on. Links reach the
 * channel both from the plugin's launch link and through the handler it registers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildOpenLink, parseOpenLink, startTvHomeChannel, tvHomeItems, type ContinueEntry, type LauncherRecord } from "./tv-home-channel.ts";

function fakeCatalog(entries: ContinueEntry[]) {
  // Holds one handler per event name; a second `on` for the same event would replace the first.
  const handlers = new Map<string, () => void>();
  return {
    loaded: true,
    entries,
    continueWatching: () => entries,
    on: (event: "progress" | "sources", handler: () => void) => (handlers.set(event, handler), () => handlers.delete(event)),
    emit: (event: string) => handlers.get(event)?.(),
  };
}

describe("TV home channel", () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The rows cover an encoded slash with a query to cut off, an unknown kind, an empty id and a
  // broken percent escape, which makes decoding throw.
  it.each([
    ["tavelino://open/vod/123", { kind: "vod", id: "123" }],
    ["tavelino://open/series/a%2Fb?x=1", { kind: "series", id: "a/b" }],
    ["tavelino://open/radio/1", null],
    ["tavelino://open/vod/", null],
    ["tavelino://open/vod/%E0%A4%A", null],
  ])("%s opens %j", (link, expected) => {
    expect(parseOpenLink(link)).toEqual(expected);
  });

  // The numeric poster becomes "", 61.2 s becomes 61200 ms, the missing `updated` takes the 77
  // passed as now, and the entry without an item yields no record.
  it("names an episode entry by series, season and episode, and a series without an episode number by its name", () => {
    const records = tvHomeItems([
      { kind: "episode", item: { id: "s1", name: "Serie", poster: 5 }, progress: { season: 2, episode: 5, position: 61.2, duration: 0, updated: 9 } },
      { kind: "episode", item: { id: "s2", name: "Otra" }, progress: { season: 1 } },
      { kind: "vod", item: null },
    ], 12, 77);
    expect(records).toEqual([
      { id: "series:s1", title: "Serie · T2 E5", poster: "", link: buildOpenLink("series", "s1"), movie: false, position: 61200, duration: 0, updated: 9 },
      { id: "series:s2", title: "Otra", poster: "", link: "tavelino://open/series/s2", movie: false, position: 0, duration: 0, updated: 77 },
    ]);
  });

  it("publishes 4 s after the last progress event, once per changed list, and plays an open link once ready", async () => {
    vi.useFakeTimers();
    const published: LauncherRecord[][] = [];
    const opened: string[] = [];
    const passed: string[] = [];
    let onLink: (link: string) => void = () => {};
    const catalog = fakeCatalog([{ kind: "vod", item: { id: "m1", name: "Peli" }, progress: { position: 10 } }]);
    const channel = startTvHomeChannel({
      plugin: { publish: async (records) => published.push(records), launchLink: async () => "tavelino://open/vod/123", onLink: (handler) => (onLink = handler) },
      catalog,
      open: (kind, id) => opened.push(`${kind}:${id}`),
      ready: async () => true,
      isTV: true,
      onLink: (link) => passed.push(link),
    })!;
    catalog.emit("progress");
    await vi.advanceTimersByTimeAsync(2000);
    // Restarts the delay at 2 s, so publication falls due at 6 s and nothing may be out at 5,999
    // ms.
    catalog.emit("progress");
    await vi.advanceTimersByTimeAsync(3999);
    expect(published).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toHaveLength(1);
    // The list is unchanged, so this event runs the delay but publishes nothing.
    catalog.emit("sources");
    await vi.advanceTimersByTimeAsync(4000);
    expect(published).toHaveLength(1);
    onLink("https://example.invalid/link/tv?u=1");
    // Advancing by 0 ms lets pending promises settle before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([opened, passed]).toEqual([["vod:123"], ["https://example.invalid/link/tv?u=1"]]);
    channel.stop();
    expect(startTvHomeChannel({ plugin: null, catalog, open: () => {}, ready: async () => true, isTV: true })).toBeNull();
  });
});
