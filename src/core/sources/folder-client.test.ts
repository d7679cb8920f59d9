/*
 * Checks the folder source from listing to catalog, enrichment and requests. The first group reads
 * one generated tree through nginx and Apache, each as an HTML index and as WebDAV, and expects
 * the same catalog from all four. The later groups use small in-process servers, or no network at
 * all, to steer status codes, lookups, the clock and the relay. The two web servers and their work
 * directory are shared by the first group and live for the whole run, while every client gets its
 * own in-memory database unless a test passes one in.
 */
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFolderTree, startApache, startNginx, type WebFolderServer } from "../../../test/fakes/web-folder-servers.ts";
import type { CatalogData, CatalogItem, Movie, Series } from "../base/catalog-records.ts";
import { buildFolderCatalog, fileId, folderCategoryId } from "./folder-catalog.ts";
import { FILES_META_PREFIX, FolderClient, filesRequest, type FolderClientOptions } from "./folder-client.ts";
import { plainRequest, type SourceRequest } from "./source-client-factory.ts";

const credentials = { user: "josé", password: "clave ñ" };
/**
 * Assigned in beforeAll, so code that runs while the tests are being collected can't read the
 * servers yet.
 */
let work: string;
let nginx: WebFolderServer;
let apache: WebFolderServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "tavelino-folders-"));
  // mkdtempSync creates the directory for its owner alone (0700); a web server process running as
  // another user could not enter it.
  chmodSync(work, 0o755);
  const { root } = makeFolderTree(join(work, "tree"));
  [nginx, apache] = await Promise.all([startNginx(root, credentials, work), startApache(root, credentials, work)]);
}, 30_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before both servers were
  // assigned.
  await Promise.all([nginx?.close(), apache?.close()]);
  rmSync(work, { recursive: true, force: true });
});

/**
 * Stands in for the local database's meta store, ignoring the store name. The map is handed out
 * too, so a test can look at what was written.
 */
function memoryDb(initial: Record<string, unknown> = {}) {
  const records = new Map(Object.entries(initial));
  return {
    records,
    get: async <T>(_store: string, key: string) => records.get(key) as T | undefined,
    // Stores a clone, as a real database would: changing the object after the put does not alter
    // the record.
    put: async (_store: string, key: string, value: unknown) => (records.set(key, structuredClone(value)), true),
  };
}

/**
 * Splits one flat argument into profile fields and client options. The options are spread last, so
 * a test's own db or request replaces the default.
 */
function folderClient(host: string, extra: Partial<FolderClientOptions> & { username?: string; password?: string; personal?: string } = {}) {
  const { username = "", password = "", personal, ...options } = extra;
  return new FolderClient({ id: "f1", type: "files", host, username, password, personal }, { request: plainRequest(), db: memoryDb(), ...options });
}

const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

describe("a folder tree served by Debian's web servers", () => {
  // A function because the table is needed only inside a running test; at collection time nginx
  // and apache are still undefined.
  const servers = () => ({ "nginx autoindex": nginx.index, "nginx WebDAV": nginx.dav, "apache autoindex": apache.index, "apache mod_dav": apache.dav });

  it.each([
    ["nginx autoindex", "Carpeta web"],
    ["nginx WebDAV", "WebDAV"],
    ["apache autoindex", "Carpeta web"],
    ["apache mod_dav", "WebDAV"],
  ])("%s is read as %s and gives the same catalog as the others", async (server, product) => {
    const host = servers()[server as keyof ReturnType<typeof servers>];
    const client = folderClient(host);
    const catalog = await client.fetchCatalog();
    expect(catalog.account?.server).toMatchObject({ product, url: host.slice("http://".length, -1) });
    expect(names(catalog.vod)).toEqual(["Blade Runner 2049", "clip", "Nosferatu", "Película & más", "shallow", "The Matrix"]);
    const matrix = catalog.vod.find((film) => film.name === "The Matrix") as Movie;
    expect(matrix).toMatchObject({ year: "1999", ext: "mkv" });
    // Apache writes its escapes in lower case; the address is the same.
    expect(decodeURI(matrix.url ?? "")).toBe(`${host}Películas/The.Matrix.1999.1080p.BluRay.x264.mkv`);
    // The id is rebuilt from plain, unescaped names, so it matches only if the listing was decoded
    // before hashing.
    expect(matrix.id).toBe(fileId({ path: ["Películas"], name: "The.Matrix.1999.1080p.BluRay.x264.mkv" }));
    expect(catalog.categories.vod.map((category) => category.name)).toEqual(["A", "Con espacios & signos", "Películas", "Sin carpeta"]);
    // A film in the root belongs to the category hashed from "", shown above as "Sin carpeta".
    expect(catalog.vod.find((film) => film.name === "clip")?.categoryId).toBe(folderCategoryId("vod", ""));
    const dark = catalog.series.find((show) => show.name === "Dark") as Series;
    expect(dark).toMatchObject({ year: "2017", categoryId: folderCategoryId("series", "Series") });
    // The first file of an episode number wins, in crawl order: every server lists names sorted, "." before "m".
    expect(dark.seasons?.[0].episodes.map((episode) => [episode.num, episode.title, episode.url?.split("/").pop()])).toEqual([
      [1, "copy", "S01E01.copy.mkv"],
      [2, "Mentiras", "Dark.S01E02.Mentiras.720p.WEB-DL.mkv"],
    ]);
    expect(catalog.series.find((show) => show.name === "Breaking Bad")?.categoryId).toBe(folderCategoryId("series", ""));
    expect(catalog.categories.series.map((category) => category.name)).toEqual(["Series", "Sin carpeta"]);
    // Run for one row only, as comparing one pair of listing kinds once is enough. Equal ids mean
    // a favourite survives a switch of the address from index to WebDAV.
    if (server === "nginx autoindex") {
      const fromDav = await folderClient(nginx.dav).fetchCatalog();
      expect(fromDav.vod.map((film) => film.id)).toEqual(catalog.vod.map((film) => film.id));
    }
  });

  // The addresses are wrapped in functions because this table is built before beforeAll has
  // started the servers.
  it.each([
    ["nginx autoindex", () => nginx.locked, "Carpeta web"],
    ["nginx WebDAV", () => nginx.lockedDav, "WebDAV"],
    ["apache autoindex", () => apache.locked, "Carpeta web"],
    ["apache mod_dav", () => apache.lockedDav, "WebDAV"],
  ])("%s behind Basic auth: refused without credentials, read with a UTF-8 user name, addresses without them", async (_server, locked, product) => {
    // While the mode is undecided, a 401 to PROPFIND is not final: list() goes on to GET, and it
    // is the GET's 401 that becomes the auth error.
    await expect(folderClient(locked()).auth()).rejects.toMatchObject({ code: "auth", status: 401 });
    await expect(folderClient(locked(), { username: credentials.user, password: "mala" }).auth()).rejects.toMatchObject({ code: "auth" });
    const registered: [string, string][] = [];
    // The two extra slashes test the root's normalization: the constructor folds them into one, so
    // the registered root must equal locked() exactly.
    const client = folderClient(locked() + "//", { username: credentials.user, password: credentials.password, mediaAuthorization: (root, header) => registered.push([root, header]) });
    const catalog = await client.fetchCatalog();
    expect(catalog.account?.server.product).toBe(product);
    expect(catalog.vod.length).toBeGreaterThan(3);
    expect(catalog.vod.every((film) => film.url?.startsWith(locked()))).toBe(true);
    // One entry, because the header is registered in the constructor and not per listing. The
    // credentials are encoded as UTF-8 before base64, which matters for "é" and "ñ".
    expect(registered).toEqual([[locked(), "Basic " + Buffer.from(`${credentials.user}:${credentials.password}`, "utf8").toString("base64")]]);
  });

  it("the player's range request of a listed file gets its bytes", async () => {
    const catalog = await folderClient(apache.dav).fetchCatalog();
    const clip = catalog.vod.find((film) => film.name === "clip") as Movie;
    // Both ends of a byte range are inclusive, so 0-6 asks for seven bytes, the length of
    // "fixture". Status 206 shows that the server honoured the range instead of sending the whole
    // file.
    const answer = await fetch(clip.url!, { headers: { Range: "bytes=0-6" } });
    expect(answer.status).toBe(206);
    expect(await answer.text()).toBe("fixture");
  });
});

describe("listing modes", () => {
  // Filled by serve() and closed together at the end, so no test needs its own cleanup.
  const running: Server[] = [];
  afterAll(() => running.forEach((server) => server.close()));

  // Starts a server whose handler picks each answer from method and path, and keeps a log of the
  // requests. Port 0 lets the system choose a free one, so the address is known only after
  // listening.
  async function serve(handler: (method: string, path: string) => { status: number; body?: string }) {
    const requests: { method: string; path: string; authorization: string }[] = [];
    const server = createServer((request, response) => {
      requests.push({ method: request.method ?? "", path: request.url ?? "", authorization: String(request.headers.authorization ?? "") });
      const answer = handler(request.method ?? "", request.url ?? "");
      response.writeHead(answer.status).end(answer.body ?? "");
    });
    running.push(server);
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/media/`, requests };
  }

  it.each([403, 401])("a server refusing PROPFIND with %i but serving an index is a web folder, not wrong credentials", async (status) => {
    const site = await serve((method) => (method === "PROPFIND" ? { status } : { status: 200, body: '<a href="film.mp4">film</a>' }));
    const client = folderClient(site.url);
    expect((await client.auth()).server_info.product).toBe("Carpeta web");
    await client.list(site.url);
    // auth() spends the PROPFIND and the first GET, and that GET settles the mode as index. The
    // later list() therefore goes straight to GET.
    expect(site.requests.map((entry) => entry.method)).toEqual(["PROPFIND", "GET", "GET"]);
  });

  it("a storage source is read where its bridge answers, and its credentials stay with the host", async () => {
    // GET answers 405, so the test passes only if the 207 to PROPFIND is used.
    const site = await serve((method) => (method === "PROPFIND" ? { status: 207, body: '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/media/</D:href></D:response><D:response><D:href>/media/a.mp4</D:href></D:response></D:multistatus>' } : { status: 405 }));
    const registered: unknown[] = [];
    const headers: string[] = [];
    // The scheme is dropped from the account's url, and the type "ftp" is reported as "Local".
    const profile = { id: "f2", type: "ftp", host: "ftps://nas:2121/pelis", username: "ana", password: "clave" };
    // With a bridge the constructor builds no Authorization header, even though the profile has a
    // user name. The bridge here answers without a closing slash, which the client must put back
    // before listing.
    const client = new FolderClient(profile, {
      request: plainRequest(),
      db: memoryDb(),
      bridge: { ensure: async (source) => (registered.push(source), site.url.replace(/\/$/, "")) },
      mediaAuthorization: (_root, header) => headers.push(header),
    });
    expect(await client.auth()).toMatchObject({ user_info: { username: "ana" }, server_info: { product: "Local", url: "nas:2121/pelis" } });
    expect((await client.fetchCatalog()).vod.map((film) => film.url)).toEqual([site.url + "a.mp4"]);
    // The profile itself, so a refresh token the host rotated lands in the caller's record.
    expect(registered).toHaveLength(1);
    expect(registered[0]).toBe(profile);
    // Two requests, one root listing for auth() and one for fetchCatalog(), neither with
    // credentials.
    expect(site.requests.map((entry) => entry.authorization)).toEqual(["", ""]);
    expect(headers).toEqual([]);
  });

  it("a root with neither folders nor videos is empty", async () => {
    // The answer to PROPFIND is 200 rather than 207, so the body is read as an HTML index, where
    // notes.txt is neither a folder nor a video.
    const site = await serve(() => ({ status: 200, body: '<a href="notes.txt">notes</a>' }));
    await expect(folderClient(site.url).auth()).rejects.toMatchObject({ code: "empty" });
  });

  // The limit is checked before each batch. The root is a batch of its own and the next ones hold
  // four: after 74 of them 297 folders are counted, so one more batch runs and the crawl ends at
  // 301.
  it("stops at 300 folders (a batch in flight may add three) and at five levels", async () => {
    const site = await serve((_method, path) => {
      if (path === "/media/") return { status: 200, body: Array.from({ length: 400 }, (_, index) => `<a href="d${index}/">d</a>`).join("") };
      return { status: 200, body: '<a href="film.mp4">f</a><a href="sub/">s</a>' };
    });
    const client = folderClient(site.url);
    // The root's entries are passed in, so crawl() counts the root as listed without requesting it
    // again.
    const files = await client.crawl(await client.list(site.url));
    const listings = site.requests.filter((entry) => entry.method === "GET").length;
    expect(listings).toBeGreaterThanOrEqual(300);
    expect(listings).toBeLessThanOrEqual(304);
    expect(Math.max(...files.map((file) => file.path.length))).toBeLessThanOrEqual(5);
  });
});

describe("enrichment", () => {
  // Built anew on each call because decorate() changes the items in place. The ids depend on path
  // and name alone, so they are equal every time and the cached metadata still finds its title.
  const part = () =>
    buildFolderCatalog([
      { name: "El laberinto del fauno (2006).mkv", href: "http://x/a.mkv", path: [], size: 0, modified: 0 },
      { name: "Desconocida.mkv", href: "http://x/b.mkv", path: [], size: 0, modified: 0 },
      { name: "Dark S01E01.mkv", href: "http://x/c.mkv", path: [], size: 0, modified: 0 },
    ]);
  // Covers three outcomes: a match under a slightly different title, an exact match, and an answer
  // whose title belongs to something else and must be refused.
  const answerFor = (item: CatalogItem) =>
    item.name.startsWith("El laberinto")
      ? { tmdbId: 1417, title: "Laberinto del fauno", year: "2006", overview: "Ofelia", genres: ["Drama", "Fantasía"], poster: "p.jpg", backdrop: "b.jpg", rating: 7.8 }
      : item.name === "Dark"
        ? { tmdbId: 70523, title: "Dark", year: "2017" }
        : { tmdbId: 5, title: "Otra cosa" };

  it("patches matched titles, marks the others, and later loads use the cache without looking up", async () => {
    const db = memoryDb();
    const looked: string[] = [];
    const lookup = async (_kind: string, item: CatalogItem) => (looked.push(item.name), answerFor(item));
    const client = folderClient("http://x/", { db, lookup });
    const first = await client.decorate(part());
    expect(first.vod.find((film) => film.tmdb === "1417")).toMatchObject({ name: "Laberinto del fauno", year: "2006", plot: "Ofelia", genre: "Drama, Fantasía", poster: "p.jpg", rating: 7.8 });
    // The empty tmdb is stored as a patch as well, which is what keeps an unmatched title from
    // being looked up on each load.
    expect(first.vod.find((film) => film.name === "Desconocida")?.tmdb).toBe("");
    expect(first.series[0]).toMatchObject({ tmdb: "70523", year: "2017" });
    // Sorted because the lookups run side by side and their order is not part of the promise.
    expect(looked.sort()).toEqual(["Dark", "Desconocida", "El laberinto del fauno"]);
    // A new client on the same db: only the stored patches can supply the titles.
    const second = await folderClient("http://x/", { db, lookup: async () => expect.unreachable("looked up again") }).decorate(part());
    expect(second.vod.find((film) => film.tmdb === "1417")?.name).toBe("Laberinto del fauno");
    // Three entries under one key, the unmatched film included.
    expect(Object.keys(db.records.get(FILES_META_PREFIX + "f1") as object)).toHaveLength(3);
  });

  it("a personal source is left alone, even by the cache; a failing lookup stops the rest quietly", async () => {
    // The key is the one decorate() would use for this film, so an ordinary source would take the
    // name "Del cache". A personal one returns before the cache is read.
    const cached = memoryDb({ [FILES_META_PREFIX + "f1"]: { ["vod:" + part().vod[0].id]: { name: "Del cache" } } });
    const personal = await folderClient("http://x/", { db: cached, personal: "1", lookup: async () => expect.unreachable() }).decorate(part());
    expect(personal.vod.map((film) => film.name)).not.toContain("Del cache");
    let calls = 0;
    const failing = await folderClient("http://x/", {
      db: memoryDb(),
      lookup: async () => {
        calls++;
        throw Object.assign(new Error("no-lookup"), { code: "no-lookup" });
      },
    }).decorate(part());
    expect(calls).toBeLessThanOrEqual(4);
    expect(failing.vod.every((film) => film.tmdb === "")).toBe(true);
  });

  it("stops taking titles once the budget is spent and at most `max` wait", async () => {
    // Time moves only inside the lookup, 15 s per call, so the second call brings the clock to 30
    // s, past the 20 s budget, with no real waiting.
    let clock = 0;
    const looked: string[] = [];
    const client = folderClient("http://x/", { db: memoryDb(), now: () => clock, lookup: async (_kind, item) => (looked.push(item.name), (clock += 15_000), answerFor(item)) });
    await client.decorate(part(), { budgetMs: 20_000 });
    // Four workers start at once; after them the clock is past the budget.
    expect(looked.length).toBeLessThanOrEqual(4);
    const counted: string[] = [];
    // The cap applies while titles are gathered, so the second and third never enter the queue.
    // The empty answer has no tmdbId and counts as no match.
    await folderClient("http://x/", { db: memoryDb(), lookup: async (_kind, item) => (counted.push(item.name), {}) }).decorate(part(), { max: 1 });
    expect(counted).toHaveLength(1);
  });
});

describe("details and requests", () => {
  it("a series without seasons takes them from the stored catalog", async () => {
    const stored = { series: [{ id: "s1", seasons: [{ number: 1, name: "Temporada 1", poster: "", overview: "", episodes: [{ id: "e", num: 1 }] }] }] } as unknown as CatalogData;
    const client = folderClient("http://x/", { storedCatalog: async () => stored });
    // The item's own id differs from the raw one on purpose: the stored series must be found by
    // the second argument, "s1".
    const details = (await client.info("series", "s1", { id: "inc~s1", name: "Dark" } as Series)) as Series;
    expect(details.seasons?.[0].episodes[0].id).toBe("e");
    // info() copies seasons and episodes, so a caller may change them without touching the stored
    // catalog.
    expect(details.seasons?.[0]).not.toBe(stored.series[0].seasons?.[0]);
    // A failing read of the stored catalog is swallowed and gives an empty season list, not an
    // error.
    expect(((await folderClient("http://x/", { storedCatalog: async () => Promise.reject(new Error("db")) }).info("series", "s1", { id: "s1" } as Series)) as Series).seasons).toEqual([]);
  });

  it("filesRequest keeps to the way that worked first", async () => {
    const relayed: string[] = [];
    const relay = async ({ url }: { url: string }) => (relayed.push(url), { status: 207, text: "<multistatus/>" });
    // Switches the direct way on and off between calls, to show which way the request function has
    // remembered.
    let isDirectUp = false;
    const fetcher: typeof fetch = async () => {
      if (!isDirectUp) throw new TypeError("Failed to fetch");
      return new Response("ok", { status: 200 });
    };
    // The first direct try fails with nothing remembered, so the relay is used and kept. The
    // second call goes to the relay although the direct way is up by then.
    const viaRelay: SourceRequest = filesRequest({ fetch: fetcher, filesFetch: () => relay });
    expect(await viaRelay("http://nas/a/", { method: "PROPFIND" })).toEqual({ status: 207, text: "<multistatus/>" });
    isDirectUp = true;
    await viaRelay("http://nas/b/");
    expect(relayed).toEqual(["http://nas/a/", "http://nas/b/"]);

    // Each filesRequest has its own memory, so this one starts undecided and settles on direct.
    const direct = filesRequest({ fetch: fetcher, filesFetch: () => relay });
    await direct("http://nas/c/");
    isDirectUp = false;
    // Once direct has worked, a later failure is thrown as it is and not sent to the relay, so the
    // relayed count stays at two.
    await expect(direct("http://nas/d/")).rejects.toThrow("Failed to fetch");
    expect(relayed).toHaveLength(2);

    // Without a relay the browser's own error comes through.
    await expect(filesRequest({ fetch: fetcher, filesFetch: () => null })("http://nas/e/")).rejects.toThrow("Failed to fetch");
    // An https page can't load an http address, so the direct try is skipped, and with no relay
    // either the error is "unreachable" instead of a fetch failure.
    await expect(filesRequest({ fetch: fetcher, filesFetch: () => null, pageProtocol: "https:" })("http://nas/e/")).rejects.toMatchObject({ code: "unreachable" });
  });
});
