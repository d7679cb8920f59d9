/*
 * Exercises the blocklist against a real HTTP server on the loopback address and an in-memory
 * IndexedDB, so that request headers, broken connections and stored records are all observed from
 * outside. The server lives for the whole run, while its counters, its answer and the database are
 * renewed before each test. A helper builds a list on top of them and counts its change events.
 * The first group drives refresh through the network and the stored copy; the second feeds
 * documents in directly and checks the queries and the snapshot filter.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CatalogData, Channel, Movie } from "../base/catalog-records.ts";
import { BLOCKLIST_KEY, createContentBlocklist, type ContentBlocklist, type ContentBlocklistOptions } from "./content-blocklist.ts";
import type { Timers } from "../platform/http-client.ts";
import { createLocalDb, type LocalDb, type StoreName } from "../platform/local-db.ts";

// The service's blocklist endpoint as the account server speaks it: GET, JSON body, `ok` true when valid.
interface BlocklistServer {
  base: string;
  requests: { path: string; cacheControl: string | undefined }[];
  /** Requests whose connection closed before the answer was sent. */
  aborted: number;
  /**
   * Runs for the blocklist path alone. One that never ends the response leaves the client waiting,
   * which the time limit test relies on.
   */
  answer: (response: ServerResponse) => void;
  stop(): Promise<void>;
}

async function startBlocklistServer(): Promise<BlocklistServer> {
  // The request handler reads this object on every request, so a test can swap the answer at any
  // time. The base and stop members get their real values once the server listens.
  const fake: BlocklistServer = {
    base: "",
    requests: [],
    aborted: 0,
    answer: (response) => response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}'),
    stop: async () => {},
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    fake.requests.push({ path: request.url ?? "/", cacheControl: request.headers["cache-control"] });
    response.on("close", () => {
      // The close event also follows a completed response, so only one that was not fully written
      // counts as aborted.
      if (!response.writableFinished) fake.aborted++;
    });
    // The match is exact: a doubled slash left over from the base would end in a 404 here, which
    // refresh treats as a failure.
    if (request.url !== "/api/reports/blocklist") {
      response.writeHead(404).end();
      return;
    }
    fake.answer(response);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.stop = () =>
    new Promise<void>((resolve) => {
      // Closing the server waits for open connections, so kept-alive ones are cut first; otherwise
      // the callback could be held up.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

const json = (body: unknown, status = 200) => (response: ServerResponse) =>
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

/**
 * Mixes usable and unusable entries: the number 42 is turned into the text "42", and the two
 * channels lacking a name or a list are dropped by the normalising step.
 */
const VALID = {
  ok: true,
  ids: ["ia-nosferatu", 42],
  lists: ["iptv-org-fr"],
  channels: [{ list: "iptv-org-es", name: "Canal Sur Andalucía" }, { list: "iptv-org-es" }, { name: "Sin lista" }],
};

function channel(id: string, name: string): Channel {
  return { id, num: 1, name, logo: "", categoryId: "g1", epgId: "", archive: false, archiveDays: 0, added: 0 };
}

function film(id: string): Movie {
  return { id, name: id, poster: "", categoryId: "ia-horror", added: 0, rating: 0, year: "1922", ext: "mp4" };
}

/**
 * Channel 1 is spelt without capitals or accent, so it matches the blocked name only through
 * normalised text. The second film carries a merged id, with a source prefix before the "~".
 */
function snapshot(): CatalogData {
  return {
    updatedAt: 1,
    account: null,
    live: [channel("1", "canal sur andalucia"), channel("2", "La 1")],
    vod: [film("ia-nosferatu"), film("src1~ia-nosferatu"), film("ia-metropolis")],
    series: [{ id: "s1", name: "s", poster: "", categoryId: "c", added: 0, rating: 0, year: "" }],
    categories: { live: [], vod: [], series: [] },
  };
}

let server: BlocklistServer;
let db: LocalDb;

beforeAll(async () => {
  server = await startBlocklistServer();
});

afterAll(() => server.stop());

beforeEach(() => {
  // The members are reset on the same object because the running server's handler holds on to it.
  // A new factory below gives each test an empty database.
  server.requests = [];
  server.aborted = 0;
  server.answer = json(VALID);
  db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
});

function make(options: Partial<ContentBlocklistOptions> = {}): { list: ContentBlocklist; changes: () => number } {
  // The overrides are spread last, so a test can replace the database, the online flag or the
  // timers.
  const list = createContentBlocklist({ db, fetch: (address, init) => fetch(address, init), nav: { onLine: true }, ...options });
  let count = 0;
  // Listening starts before the first refresh, so a change raised by the stored copy is counted as
  // well.
  list.on("change", () => count++);
  return { list, changes: () => count };
}

describe("refresh", () => {
  it("fetches the list without the page cache, stores the normalised copy and announces the change once", async () => {
    const { list, changes } = make();
    await list.refresh(server.base + "//");
    // Both trailing slashes are trimmed before the path is added. The "no-cache" header is what
    // fetch itself sends for a request in "no-store" mode.
    expect(server.requests).toEqual([{ path: "/api/reports/blocklist", cacheControl: "no-cache" }]);
    expect(changes()).toBe(1);
    expect(list.isFilmBlocked("ia-nosferatu")).toBe(true);
    expect(list.isFilmBlocked("42")).toBe(true);
    expect(list.isListBlocked("iptv-org-fr")).toBe(true);
    expect(await db.get("meta", BLOCKLIST_KEY)).toEqual({
      ids: ["ia-nosferatu", "42"],
      lists: ["iptv-org-fr"],
      channels: [{ list: "iptv-org-es", name: "Canal Sur Andalucía" }],
    });

    // The same answer again normalises to the same JSON, so a second request goes out but no
    // second change is announced.
    await list.refresh(server.base);
    expect(server.requests).toHaveLength(2);
    expect(changes()).toBe(1);
  });

  // Each case loads the valid list first and then a bad answer, so a wrongly accepted one would
  // show up as a blocked "ia-x" or a second change. The 500 case proves that the status counts
  // even when the body looks right.
  it.each([
    ["ok false", json({ ok: false, ids: ["ia-x"] })],
    ["no ok field", json({ ids: ["ia-x"] })],
    ["status 500 with a valid body", json({ ok: true, ids: ["ia-x"] }, 500)],
    ["a body that is not JSON", (response: ServerResponse) => response.writeHead(200).end("<html>")],
    ["an empty body", (response: ServerResponse) => response.writeHead(200).end()],
  ])("keeps what it holds on %s", async (_case, answer) => {
    const { list, changes } = make();
    await list.refresh(server.base);
    server.answer = answer;
    await list.refresh(server.base);
    expect(changes()).toBe(1);
    expect(list.isFilmBlocked("ia-nosferatu")).toBe(true);
    expect(list.isFilmBlocked("ia-x")).toBe(false);
  });

  it("gives up after its time limit, aborting the request, and never rejects", async () => {
    // Keeps the time limit's callback so that the test can fire it by hand instead of waiting six
    // seconds.
    let fire: (() => void) | null = null;
    const timers: Timers = {
      setTimeout: (run) => {
        fire = run;
        return 1;
      },
      clearTimeout: () => {},
    };
    server.answer = () => {};
    const { list, changes } = make({ timers });
    const done = list.refresh(server.base);
    // The refresh reads the stored copy before it sends anything, so the callback is not there yet
    // right after the call. Waiting for the request also makes sure there is a connection to
    // abort.
    await expect.poll(() => server.requests.length).toBe(1);
    fire!();
    await done;
    expect(changes()).toBe(0);
    // The server learns of the closed connection a little later, hence the polling.
    await expect.poll(() => server.aborted).toBe(1);
  });

  it("never rejects when the server cannot be reached", async () => {
    const { list, changes } = make();
    await expect(list.refresh("http://127.0.0.1:1")).resolves.toBeUndefined();
    expect(changes()).toBe(0);
  });

  it("applies the stored copy offline, with one change, and asks nothing", async () => {
    await db.put("meta", BLOCKLIST_KEY, { ids: ["ia-stored"], lists: [], channels: [] });
    const { list, changes } = make({ nav: { onLine: false } });
    await list.refresh(server.base);
    // The second call reuses the promise of the first read, so the record is applied once and
    // announced once.
    await list.refresh(server.base);
    expect(server.requests).toHaveLength(0);
    expect(changes()).toBe(1);
    expect(list.isFilmBlocked("ia-stored")).toBe(true);
  });

  it("makes no request while the service base is empty", async () => {
    const { list, changes } = make();
    await list.refresh("");
    expect(server.requests).toHaveLength(0);
    expect(changes()).toBe(0);
    expect(list.any).toBe(false);
  });

  it("lets a fresh answer win over the stored copy when two refreshes overlap", async () => {
    await db.put("meta", BLOCKLIST_KEY, { ids: ["ia-stored"], lists: [], channels: [] });
    // A slow database: the stored copy arrives well after a loopback answer would.
    const slow: ContentBlocklistOptions["db"] = {
      get: async <T>(store: StoreName, key: string) => {
        const value = await db.get<T>(store, key);
        await new Promise((resolve) => setTimeout(resolve, 150));
        return value;
      },
      put: (store, key, value) => db.put(store, key, value),
    };
    let served = 0;
    // Only the first request gets a list. If the stored copy landed after it, the second request's
    // 500 would not cover that up, and "ia-stored" would still be blocked at the end.
    server.answer = (response) => (served++ === 0 ? json(VALID)(response) : json({}, 500)(response));
    const { list } = make({ db: slow });
    await Promise.all([list.refresh(server.base), list.refresh(server.base)]);
    expect(list.isFilmBlocked("ia-stored")).toBe(false);
    expect(list.isFilmBlocked("ia-nosferatu")).toBe(true);
  });

  it("survives a database that fails every call", async () => {
    // A failed read counts as no stored copy, and a failed write is swallowed before the event, so
    // the fetched list still takes effect and is announced.
    const broken = { get: () => Promise.reject(new Error("db")), put: () => Promise.reject(new Error("db")) };
    const { list, changes } = make({ db: broken });
    await list.refresh(server.base);
    expect(changes()).toBe(1);
    expect(list.isListBlocked("iptv-org-fr")).toBe(true);
  });
});

describe("tests and filtering", () => {
  function loaded(document: unknown): ContentBlocklist {
    const { list } = make();
    list._set(document);
    return list;
  }

  it("reports whether the normalised document changed", () => {
    const { list } = make();
    expect(list._set({ ids: ["a"], extra: 1 })).toBe(true);
    // A value that is not an array becomes an empty one, just like a missing field, so this equals
    // the document before it. Going to the empty document below is a change again.
    expect(list._set({ ids: ["a"], lists: "not a list" })).toBe(false);
    expect(list._set({})).toBe(true);
    expect(list.any).toBe(false);
  });

  // Only the part up to the first "~" is removed: "a~b~ia-nosferatu" is looked up as
  // "b~ia-nosferatu" and does not match.
  it.each([
    ["ia-nosferatu", true],
    ["src1~ia-nosferatu", true],
    ["a~b~ia-nosferatu", false],
    ["ia-metropolis", false],
  ])("film %s blocked: %s", (id, expected) => {
    expect(loaded(VALID).isFilmBlocked(id)).toBe(expected);
  });

  // Case, accents and the hyphen do not matter, but the whole name must match, so "Canal Sur"
  // alone is not blocked. The list id is part of the key as well.
  it.each([
    ["iptv-org-es", "Canal Sur Andalucía", true],
    ["iptv-org-es", "CANAL SUR - andalucia", true],
    ["iptv-org-fr", "Canal Sur Andalucía", false],
    ["iptv-org-es", "Canal Sur", false],
    ["iptv-org-es", "Sin lista", false],
  ])("channel %s / %s blocked: %s", (listId, name, expected) => {
    expect(loaded(VALID).isChannelBlocked(listId, name)).toBe(expected);
  });

  it("answers the very snapshot while nothing is blocked", () => {
    const { list } = make();
    const given = snapshot();
    // Identity is checked, not equality: with nothing blocked the filter is not even looked at and
    // no copy is made.
    expect(list.applyBlocklist(given, { listId: "iptv-org-es", isArchive: true })).toBe(given);
    expect(list.applyBlocklist(null)).toBeNull();
  });

  it("empties a snapshot of a blocked list entirely", () => {
    const result = loaded(VALID).applyBlocklist(snapshot(), { listId: "iptv-org-fr" });
    expect([result.live, result.vod, result.series]).toEqual([[], [], []]);
    expect(result.updatedAt).toBe(1);
  });

  it("drops blocked channels of that list only, in a copy", () => {
    const list = loaded(VALID);
    const given = snapshot();
    const fromSpain = list.applyBlocklist(given, { listId: "iptv-org-es" });
    expect(fromSpain).not.toBe(given);
    expect(fromSpain.live.map((entry) => entry.name)).toEqual(["La 1"]);
    // Without the archive flag the films are not filtered, so the copy shares the very same array.
    expect(fromSpain.vod).toBe(given.vod);
    expect(given.live).toHaveLength(2);
    // Nothing is blocked on this list, yet naming a list still runs the channel filter, so the
    // length is compared rather than the identity.
    expect(list.applyBlocklist(given, { listId: "iptv-org-it" }).live).toHaveLength(2);
  });

  it("drops blocked films, merged copies included, from archive snapshots only", () => {
    const list = loaded(VALID);
    const given = snapshot();
    expect(list.applyBlocklist(given, { isArchive: true }).vod.map((entry) => entry.id)).toEqual(["ia-metropolis"]);
    // With neither a list id nor the archive flag no filter runs, and the snapshot comes back as
    // it is.
    expect(list.applyBlocklist(given)).toBe(given);
  });
});
