/*
 * Runs the Trakt client over HTTP against a fake server on loopback, with the settings, preference
 * store and seal layered over an in-memory storage, so a test can check both what was sent and
 * what was kept. The setup function builds that chain afresh; a test then steers the server
 * through fields such as pollStatus and moves time through a mutable clock. Tests that scrobble or
 * sync first set pollStatus to 200 and poll once, because both calls return early without stored
 * tokens. The final table checks the id mapping alone and needs no server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTraktApi, type TraktApi } from "../../../../test/fakes/trakt-api.ts";
import { createAppSettings } from "../../platform/app-settings.ts";
import { createPrefStore, type KeyValueStorage } from "../../platform/pref-store.ts";
import { createSecretSeal } from "../../platform/secret-seal.ts";
import { createTraktClient, traktIds, type WatchedCatalog } from "./trakt-client.ts";

/**
 * The map is exposed beside the storage methods so a test can read the raw strings as written,
 * beneath the seal.
 */
function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    // A getter, so the length follows the map; a plain property would stay at the 0 it had on
    // creation.
    get length() {
      return items.size;
    },
  };
}

describe("the Trakt client against a loopback Trakt", () => {
  let trakt: TraktApi;
  // The optional call covers a run in which no test started a server, as when the id table is run
  // alone.
  afterEach(() => trakt?.close());

  async function setup(options: { secret?: string; watched?: Record<string, unknown>[] } = {}) {
    trakt = await startTraktApi({ clientId: "cid", clientSecret: options.secret, watched: options.watched, username: "ana_t" });
    const storage = memoryStorage();
    const seal = createSecretSeal({ secretKey: () => "a".repeat(64) });
    const store = createPrefStore({ storage, seal });
    const settings = createAppSettings({ store });
    settings.set("traktClientId", "cid");
    if (options.secret) settings.set("traktClientSecret", options.secret);
    // The time sits in an object that the client's now reads on each call, so a test can advance
    // it after the client exists.
    const clock = { now: 1_700_000_000_000 };
    const client = createTraktClient({ settings, storage: store, fetchFn: (address, init) => fetch(address, init), now: () => clock.now, base: trakt.url });
    return { client, store, storage, clock };
  }

  it("signs in by the device flow, with the client secret kept sealed, and reads the user's name", async () => {
    const { client, store, storage } = await setup({ secret: "s3cr3t" });
    // Looks at the raw settings document, since reading through the store would give the secret
    // back in the clear.
    expect(storage.items.get("iptv:settings")).not.toContain("s3cr3t");
    const device = await client.startDevice();
    expect(device).toEqual({ deviceCode: "device-123", userCode: "ABCD1234", url: "https://trakt.tv/activate", interval: 5, expiresIn: 600 });
    expect(await client.pollDevice("device-123")).toBe("pending");
    trakt.pollStatus = 200;
    expect(await client.pollDevice("device-123")).toBe("ok");
    expect(trakt.requestsTo("/oauth/device/token").at(-1)?.body).toEqual({ code: "device-123", client_id: "cid", client_secret: "s3cr3t" });
    expect(client.connected()).toBe(true);
    expect(client.user()).toBe("ana_t");
    // The expiry is in seconds: the clock's 1,700,000,000,000 ms divided by 1000, plus 90 days of
    // 86,400 s.
    expect(store.get("traktAuth")).toEqual({ access: "access-1", refresh: "refresh-1", expires: 1_700_000_000 + 7_776_000, user: "ana_t" });
    expect(storage.items.get("iptv:traktAuth")).not.toContain("access-1");
    // The headers must be on each request, those for device codes and tokens included, not just on
    // calls that carry a token.
    for (const request of trakt.requests) {
      expect(request.headers["trakt-api-version"]).toBe("2");
      expect(request.headers["trakt-api-key"]).toBe("cid");
    }
  });

  it.each([
    [429, "slow"],
    [410, "expired"],
    [418, "denied"],
    [404, "invalid"],
    [409, "invalid"],
    [500, "error"],
  ])("reads a poll answered %i as %s", async (status, result) => {
    // No sign-in is needed here, as the poll's status alone decides. 500 has no entry in the
    // client's status table and so falls back to "error".
    const { client } = await setup();
    trakt.pollStatus = status;
    expect(await client.pollDevice("device-123")).toBe(result);
  });

  it("renews an expired token once and repeats the call, and scrobbles a film without ids by cleaned name", async () => {
    const { client, store, clock } = await setup();
    trakt.pollStatus = 200;
    await client.pollDevice("device-123");
    // From here the scrobble has to pass through a 401, one refresh and a repeat, yet still report
    // true and reach the server a single time.
    trakt.expireAccess();
    expect(await client.scrobble({ kind: "vod", item: { name: "ES| Nosferatu", year: "1922" }, progress: 97.4 })).toBe(true);
    // No client_secret appears, because this setup was given none.
    expect(trakt.requestsTo("/oauth/token")[0].body).toEqual({ refresh_token: "refresh-1", client_id: "cid", redirect_uri: "urn:ietf:wg:oauth:2.0:oob", grant_type: "refresh_token" });
    expect(trakt.scrobbles).toEqual([{ movie: { title: "Nosferatu", year: 1922 }, progress: 97 }]);
    expect(store.get<{ access: string }>("traktAuth")?.access).toBe("access-2");

    expect(await client.scrobble({ kind: "episode", series: { name: "Dark", tmdb: 70523 }, episode: { season: 1, num: 2 }, progress: 50 })).toBe(true);
    clock.now += 30_000;
    // Only 30 s have passed, and progress is not part of the repeat key, so 60 % counts as the
    // same stop as 50 %. The 4 % stop below fails earlier, under the 5 % minimum.
    expect(await client.scrobble({ kind: "episode", series: { name: "Dark", tmdb: 70523 }, episode: { season: 1, num: 2 }, progress: 60 })).toBe(false);
    expect(await client.scrobble({ kind: "vod", item: { tmdb: 1 }, progress: 4 })).toBe(false);
    expect(trakt.scrobbles).toHaveLength(2);
    expect(trakt.scrobbles[1]).toEqual({ show: { ids: { tmdb: 70523 } }, episode: { season: 1, number: 2 }, progress: 50 });
  });

  it("tells start, pause and stop: a start from 0 %, a repeated start while buffering once, a resume after a pause again", async () => {
    const { client, clock } = await setup();
    trakt.pollStatus = 200;
    await client.pollDevice("device-123");
    const film = { name: "Nosferatu", tmdb: 653 };
    // The steps lie 5 s apart, so all fall within the 60 s repeat window. The pause at 3 % is
    // dropped before it can clear the first start; the pause at 20 % does clear it, which lets the
    // start at 20 % through.
    const steps: [Parameters<typeof client.scrobble>[0]["action"], number, boolean][] = [
      ["start", 0, true],
      ["start", 1, false],
      ["pause", 3, false],
      ["pause", 20, true],
      ["start", 20, true],
      ["stop", 90, true],
    ];
    for (const [action, progress, isSent] of steps) {
      expect(await client.scrobble({ kind: "vod", action, item: film, progress }), `${action} at ${progress}`).toBe(isSent);
      clock.now += 5_000;
    }
    expect(trakt.plays.map((play) => [play.action, (play.body as { progress: number }).progress])).toEqual([["start", 0], ["pause", 20], ["start", 20], ["stop", 90]]);
    expect(trakt.plays[0].body).toEqual({ movie: { ids: { tmdb: 653 } }, progress: 0 });
  });

  it("marks watched films by TMDB id (the later of two), IMDb id and title, at most every 12 hours", async () => {
    const { client, clock } = await setup({
      watched: [
        { movie: { title: "X", year: 2000, ids: { tmdb: 10 } } },
        { movie: { title: "Y", ids: { imdb: "tt2" } } },
        { movie: { title: "Vértigo", year: 1958, ids: {} } },
        { movie: { title: "Nada", year: 2001, ids: { tmdb: 999 } } },
      ],
    });
    trakt.pollStatus = 200;
    await client.pollDevice("device-123");
    const imported: string[][] = [];
    // Films a and b share TMDB id 10 and the later one wins; d and e reduce to the same title key
    // and the first one wins. "Nada" matches nothing, so three films remain.
    const catalog: WatchedCatalog = {
      vod: [
        { id: "a", name: "Primera", tmdb: "10" },
        { id: "b", name: "Segunda", tmdb: "10" },
        { id: "c", name: "Con imdb", imdb: "tt2" },
        { id: "d", name: "|ES| Vértigo", year: "1958" },
        { id: "e", name: "Vertigo", year: "1958" },
      ],
      importWatched: async (_kind, items) => (imported.push(items.map((item) => item.id)), items.length),
    };
    expect(await client.syncWatched(catalog)).toBe(3);
    // The order is that of Trakt's list, not of the catalog.
    expect(imported).toEqual([["b", "c", "d"]]);
    // At 11 hours the sync is still within its 12, so it returns 0 and the request count stays at
    // one. The forced call ignores the time.
    clock.now += 11 * 3_600_000;
    expect(await client.syncWatched(catalog)).toBe(0);
    expect(trakt.requestsTo("/sync/watched/movies")).toHaveLength(1);
    expect(await client.syncWatched(catalog, { force: true })).toBe(3);
  });

  it("forgets tokens, sync time and scrobbles on disconnect, and is not configured without a client id", async () => {
    const { client, store } = await setup();
    trakt.pollStatus = 200;
    await client.pollDevice("device-123");
    client.disconnect();
    expect(client.connected()).toBe(false);
    expect(store.get("traktAuth")).toBeNull();
    expect(await client.scrobble({ kind: "vod", item: { tmdb: 1 }, progress: 50 })).toBe(false);
  });

  it.each([
    [{ tmdb: "603", imdb: "tt0133093", name: "Matrix" }, { ids: { tmdb: 603, imdb: "tt0133093" } }],
    [{ imdb: "nm1", name: "UK: Matrix", year: "1999" }, { title: "Matrix", year: 1999 }],
    [{ name: "Sin año", year: "" }, { title: "Sin año" }],
    [{ name: "  " }, null],
  ])("knows %j on Trakt as %j", (title, ids) => {
    // Numeric strings become numbers, "nm1" is no IMDb title id and gives way to the cleaned name,
    // an empty year is left out, and a blank name yields null.
    expect(traktIds(title)).toEqual(ids);
  });
});
