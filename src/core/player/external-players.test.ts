/*
 * Exercises the hand-over to another player app with a fake plugin in place of the device's own.
 * The fake answers from an object the test supplies and records each request it receives. The
 * cases cover when the feature is available, how a listing is filtered and copied, and which
 * addresses reach the plugin at all.
 */
import { describe, expect, it } from "vitest";
import { createExternalPlayers, type TvPlayerPlugin, type VideoHandOver } from "./external-players.ts";

/**
 * The answers object is read at each call, not copied, so a test can change it after the fake
 * exists.
 */
function fakePlugin(answers: { list?: unknown; open?: unknown; listThrows?: boolean } = {}): TvPlayerPlugin & { opened: VideoHandOver[] } {
  const opened: VideoHandOver[] = [];
  return {
    opened,
    // An explicit false survives the ?? below and acts as a refusal; only null or undefined turns
    // into true.
    openVideo: async (request) => {
      opened.push(request);
      return answers.open ?? true;
    },
    listPlayers: async () => {
      if (answers.listThrows) throw new Error("gone");
      return answers.list ?? [];
    },
  };
}

describe("other player apps", () => {
  it.each([
    { name: "no plugin", plugin: null, isAndroid: true, available: false },
    { name: "a plugin without the open operation", plugin: { listPlayers: async () => [] }, isAndroid: true, available: false },
    { name: "a plugin off Android", plugin: fakePlugin(), isAndroid: false, available: false },
    { name: "a plugin on Android", plugin: fakePlugin(), isAndroid: true, available: true },
  ])("are usable with $name: $available", ({ plugin, isAndroid, available }) => {
    expect(createExternalPlayers({ plugin: () => plugin, isAndroid: () => isAndroid }).available()).toBe(available);
  });

  it("keeps only listed apps with an id and a name, and none after a failed listing", async () => {
    const answers: { list?: unknown; listThrows?: boolean } = { list: [{ id: "a", name: "Uno" }, { id: "", name: "Sin id" }, { id: "b" }, null, { id: "c", name: "Tres" }] };
    // Each plugin() call builds a new fake, but all share one answers object, so setting
    // listThrows later affects the next refresh.
    const players = createExternalPlayers({ plugin: () => fakePlugin(answers), isAndroid: () => true });
    expect(await players.refresh()).toEqual([{ id: "a", name: "Uno" }, { id: "c", name: "Tres" }]);
    const copy = players.list();
    // Shortening the returned array must leave the stored list at two apps.
    copy.pop();
    expect(players.list()).toHaveLength(2);
    answers.listThrows = true;
    expect(await players.refresh()).toEqual([]);
  });

  // The asked column separates a plugin that refuses from an address that is never handed over:
  // both give false, but only the first leaves a recorded request.
  it.each([
    { name: "an http address taken", address: "http://provider.example/movie/1.mp4", answer: true, taken: true, asked: true },
    { name: "an https address the plugin refuses", address: "https://provider.example/x.m3u8", answer: false, taken: false, asked: true },
    { name: "an answer object", address: "https://provider.example/x.m3u8", answer: { ok: true }, taken: true, asked: true },
    { name: "a local file", address: "blob:http://localhost/abc", answer: true, taken: false, asked: false },
    { name: "a camera address", address: "rtsp://cam.local/1", answer: true, taken: false, asked: false },
  ])("hands over $name", async ({ address, answer, taken, asked }) => {
    const plugin = fakePlugin({ open: answer });
    const players = createExternalPlayers({ plugin: () => plugin, isAndroid: () => true });
    expect(await players.open(address, { title: "Película", positionMs: 61234.6, pkg: "org.app" })).toBe(taken);
    // 61234.6 ms is rounded to 61235, and the mime left out of the call arrives as an empty
    // string.
    expect(plugin.opened).toEqual(asked ? [{ url: address, title: "Película", positionMs: 61235, pkg: "org.app", mime: "" }] : []);
  });
});
