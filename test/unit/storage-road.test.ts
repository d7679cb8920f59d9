// The whole road of an own-files source without the window: the page's storage bridge calls the
// host's channels, the real storage server registers the source and serves it, a cloud sign-in
// comes back through the server's mailbox, against a fake of the cloud services, and the folder client
// the page makes for the storage kinds turns what is served into a catalog.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOriginMaker } from "../../host/storage-origins.ts";
import { createStorage, type Storage } from "../../host/storage.ts";
import type { BridgeChannel, HostBridge } from "../../src/core/base/bridge-messages.ts";
import type { Series } from "../../src/core/base/catalog-records.ts";
import { libraryClientMakers, type LibraryClientServices } from "../../src/core/sources/library-clients.ts";
import { createSourceClientFactory, createSourceHooks } from "../../src/core/sources/source-client-factory.ts";
import { createSourceTester, type NormalizedSource } from "../../src/core/sources/source-normalize.ts";
import { registerSavedStorage } from "../../src/core/sources/saved-storage.ts";
import { dropboxAccount, dropboxAuthUrl, dropboxExchangeCode, loopbackRedirect, makeState, waitLoopbackCode, type CloudEndpoints } from "../../src/core/sources/cloud-sign-in.ts";
import type { SourceProfile } from "../../src/core/sources/source-profiles.ts";
import { cloudHost, createStorageBridge, nativeStorage, newLocalHost } from "../../src/core/sources/storage-bridge.ts";
import { startCloudApi, type CloudApi } from "../fakes/cloud-api.ts";
import { startDlnaFake } from "../fakes/dlna-server.ts";
import { hostChannels } from "../fakes/host-channels.ts";
import { call } from "../loopback-call.ts";

/**
 * Given to the storage server as the page's origin, sent as Origin by the listing request and
 * expected back in its cross-origin header.
 */
const PAGE = "http://tavelino.localhost";
/**
 * Set in beforeAll, so code that runs while the tests are being collected must not read these four
 * directly.
 */
let folder: string;
let api: CloudApi;
let storage: Storage;
let endpoints: CloudEndpoints;

// The fake cloud has to be up before the endpoints and the storage server are built, as both take
// its base address. The two files hold ten distinct characters each, so a range reply shows
// exactly which bytes were sent.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "road-"));
  mkdirSync(join(folder, "Pelis"));
  writeFileSync(join(folder, "Pelis", "a.mp4"), "0123456789");
  api = await startCloudApi();
  api.files.set("Cine", "dir");
  api.files.set("Cine/b.mkv", Buffer.from("abcdefghij"));
  endpoints = { dropboxWeb: api.base, dropboxApi: api.base, microsoftLogin: api.base, graph: api.base };
  storage = hostStorage();
});

/** The host's storage server as one run of the host makes it, with this installation's secret. */
function hostStorage(): Storage {
  // The secret is the same at each call, which lets the restart test treat two servers as two runs
  // of one installation.
  return createStorage({
    makeOrigin: createOriginMaker({ fetch, cloudBases: { dropboxApi: api.base, microsoftLogin: api.base, graph: api.base }, identities: { check: () => true } }),
    pageOrigin: PAGE,
    tokenSecret: Buffer.alloc(32, 9),
    dlna: { discover: async () => [], resolve: async () => null },
    localAddresses: () => [],
    log: () => {},
  });
}
// The storage server goes down before the cloud service it draws on, and the folder is removed
// once nothing serves it.
afterAll(async () => {
  await storage.stop();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The desktop bridge's storage member, each call sent through the host's channel handlers. */
function hostBridge(server: Storage = storage): HostBridge {
  // The default server is looked up when the function is called, not when it is defined, so it
  // finds the one beforeAll made.
  const channels = hostChannels({ storage: server });
  // Gathers the arguments into one array, the form the channel handlers take, and wraps the result
  // so that a plain value also arrives as a promise, as it would across the real bridge.
  const send = (channel: BridgeChannel) => (...args: unknown[]) => Promise.resolve(channels[channel](args)) as never;
  return {
    storage: {
      kinds: server.info().kinds,
      start: send("storage-start"),
      register: send("storage-register"),
      pickFolder: send("storage-pick"),
      dlnaDiscover: send("storage-dlna-discover"),
      dlnaResolve: send("storage-dlna-resolve"),
    },
  } as unknown as HostBridge;
}

const saved: SourceProfile[] = [];
/**
 * Built while the file loads, before there is a storage server. This works because native is a
 * function: hostBridge() runs when the bridge is used, by which time beforeAll has finished.
 */
const bridge = createStorageBridge({
  native: () => nativeStorage({ hostBridge: hostBridge() }),
  keys: { get: () => null, set: () => true },
  profiles: { get: (id) => saved.find((profile) => profile.id === id) ?? null, update: async () => null },
  clientIds: { dropbox: "app-key", onedrive: "ms-id" },
});
/**
 * Fills in what a test does not care about; the given fields are spread last and win. It returns a
 * new object each time, which matters because registering may write a new password into the object
 * passed in.
 */
const profile = (fields: Partial<SourceProfile>): SourceProfile => ({ id: "nuevo", name: "", type: "local", host: "", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0, ...fields });

describe("own-files road", () => {
  it("registers a folder of this computer and reads it as a web folder with ranges", async () => {
    // The address that comes back is on loopback and carries 32 hexadecimal digits as its first
    // path part; files are then addressed relative to it.
    const base = await bridge.ensure(profile({ type: "local", host: newLocalHost(), folderUri: folder, name: "Mis pelis" }));
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/$/);
    // Depth 1 asks for the folder and its direct children, and 207 is WebDAV's multi-status reply.
    // The subfolder shows up with a trailing slash.
    const listing = await fetch(base, { method: "PROPFIND", headers: { Depth: "1", Origin: PAGE } });
    expect(listing.status).toBe(207);
    expect(listing.headers.get("access-control-allow-origin")).toBe(PAGE);
    expect(await listing.text()).toContain("/Pelis/</D:href>");
    // Range ends are inclusive: offsets 3, 4 and 5 of "0123456789" give "345".
    const part = await fetch(`${base}Pelis/a.mp4`, { headers: { Range: "bytes=3-5" } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("345");
  });

  it("signs in to Dropbox through the mailbox and serves the drive", async () => {
    // The port must be known first, because it goes into the redirect address that the sign-in
    // link carries.
    const port = await bridge.start();
    const state = makeState();
    const redirect = loopbackRedirect("dropbox", port);
    // The verifier stays on this side and is presented again at the exchange below, where it must
    // match the link built here.
    const { url, verifier } = await dropboxAuthUrl("app-key", { redirectUri: redirect, state, endpoints });
    // The system browser: the provider's page sends it back to the storage server by name.
    const waiting = waitLoopbackCode(port, state, { sleep: () => new Promise((resolve) => setTimeout(resolve, 20)) });
    // The redirect is not followed, so that the return trip can be made as a separate request with
    // the browser's language header.
    const consent = await fetch(url, { redirect: "manual" });
    const back = await fetch(consent.headers.get("location")!, { headers: { "Accept-Language": "es" } });
    expect(new URL(back.url).host).toBe(`localhost:${port}`);
    // The reply page is in Spanish because the request asked for "es".
    expect(await back.text()).toContain("Listo");
    // Awaiting the mailbox here, after the visit, yields the code the server kept under this
    // state.
    const token = await dropboxExchangeCode("app-key", verifier, await waiting, fetch, redirect, endpoints);
    const account = await dropboxAccount(token.accessToken, fetch, endpoints);
    // Switched on after the exchange, so the first refresh made while registering already replaces
    // the refresh token.
    api.knobs.rotates = true;
    const source = profile({ type: "dropbox", host: cloudHost("dropbox", "Cine"), username: account.email, password: token.refreshToken });
    const base = await bridge.ensure(source);
    // The rotated token is written into the very object passed in. Keeping the old one would leave
    // the profile with a token the service has replaced, so the second check asks the fake whether
    // it knows the new one.
    expect(source.password).not.toBe(token.refreshToken);
    expect(api.refreshTokens.has(source.password)).toBe(true);
    // The source's root is the folder "Cine", so b.mkv is asked for without it. An open range from
    // offset 2 of "abcdefghij" gives the last eight bytes.
    const file = await fetch(`${base}b.mkv`, { headers: { Range: "bytes=2-" } });
    expect(file.status).toBe(206);
    expect(await file.text()).toBe("cdefghij");
  });

  it("answers the host's refusals with their codes", async () => {
    // The three cases differ in where they fail: a folder that does not exist, a kind this host
    // does not offer, and a refresh token the cloud service does not know.
    await expect(bridge.ensure(profile({ type: "local", host: newLocalHost(), folderUri: join(folder, "nada") }))).rejects.toMatchObject({ code: "notfound" });
    await expect(bridge.ensure(profile({ type: "smb", host: "smb://nas/v" }))).rejects.toMatchObject({ code: "unavailable" });
    await expect(bridge.ensure(profile({ type: "dropbox", host: "dropbox:///", password: "revoked" }))).rejects.toMatchObject({ code: "auth" });
  });
});

describe("own-files sources read by the folder client", () => {
  let tree: string;
  // Rejects instead of returning something empty, so a folder client that used the page's own HTTP
  // helpers would fail its test.
  const unused = () => Promise.reject(new Error("not used by folder clients"));
  // Leaves the storage bridge out on purpose: tests add the one they need, and the last test uses
  // these services as they are.
  const services: LibraryClientServices = {
    http: { fetchJson: unused, fetchText: unused },
    prefs: { get: () => undefined, set: () => true },
    db: { get: async () => undefined, put: async () => true },
    blocklist: { applyBlocklist: ((snapshot: unknown) => snapshot) as LibraryClientServices["blocklist"]["applyBlocklist"] },
    hooks: { filesFetch: null },
    xmlParser: null,
    userAgent: "",
    pageProtocol: "http:",
    storedCatalog: async () => null,
    translate: (key) => key,
  };
  // Uses the bridge shared with the group above, and so the same storage server.
  const { createSourceClient } = createSourceClientFactory({ hooks: createSourceHooks(), makers: libraryClientMakers({ ...services, storage: bridge }) });
  const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

  // The tree mixes a film, a series in season folders and a loose episode at the root with two
  // entries that must stay out of the catalog: a text file and a video inside a folder whose name
  // starts with a dot.
  beforeAll(() => {
    tree = mkdtempSync(join(tmpdir(), "road-tree-"));
    const files = {
      "Películas/The.Matrix.1999.1080p.BluRay.x264.mkv": "matrix",
      "Series/Dark (2017)/Temporada 1/S01E01.mkv": "dark-1",
      "Series/Dark (2017)/Temporada 1/Dark.S01E02.Mentiras.720p.WEB-DL.mkv": "0123456789",
      "Breaking.Bad.S01E01.mp4": "bb",
      "notas.txt": "no es un vídeo",
      ".oculta/Otra.mkv": "oculta",
    };
    for (const [path, content] of Object.entries(files)) {
      // The trailing ".." turns a file's path into its parent folder. For a file at the root that
      // is the tree itself, which recursive accepts although it exists.
      mkdirSync(join(tree, path, ".."), { recursive: true });
      writeFileSync(join(tree, path), content);
    }
  });
  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  it("lists a folder of this computer as films and series whose files play by ranges from the storage server", async () => {
    const host = newLocalHost();
    const client = createSourceClient(profile({ id: "local-1", type: "local", host, folderUri: tree, name: "Mis vídeos" }))!;
    const catalog = await client.fetchCatalog!();
    expect(catalog.account?.server).toMatchObject({ product: "Local", url: host.slice("local://".length) });
    // The title is cut out of the file name: "The.Matrix.1999.1080p.BluRay.x264.mkv" becomes "The
    // Matrix". A single entry also shows that the hidden video was skipped.
    expect(names(catalog.vod)).toEqual(["The Matrix"]);
    // "Breaking Bad" comes from the file name alone, as that episode has no folder; "Dark" comes
    // from its folder, whose "(2017)" is split off as the year.
    expect(names(catalog.series)).toEqual(["Breaking Bad", "Dark"]);
    const dark = catalog.series.find((show) => show.name === "Dark") as Series;
    expect(dark).toMatchObject({ year: "2017" });
    const episodes = dark.seasons?.[0].episodes ?? [];
    // S01E01.mkv has no title in its name and gets a numbered one, while "Mentiras" is what stands
    // between the episode mark and the quality tags in the second name.
    expect(episodes.map((episode) => [episode.num, episode.title])).toEqual([[1, "Episodio 1"], [2, "Mentiras"]]);
    // The loose episode at the root belongs to no folder and gets the category "Sin carpeta".
    expect(catalog.categories.series.map((category) => category.name)).toEqual(["Series", "Sin carpeta"]);
    const address = episodes[1].url ?? "";
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/Series\//);
    // The second episode's file holds "0123456789", so offsets 2 to 4 give "234".
    const part = await fetch(address, { headers: { Range: "bytes=2-4" } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("234");
  });

  it("registers once per client, reading the profile as it is then, and tries again after a refusal", async () => {
    let registrations = 0;
    // Counts before passing the call on, so a refused registration is counted too.
    const counting = { ensure: (source: Parameters<typeof bridge.ensure>[0]) => (registrations++, bridge.ensure(source)) };
    const counted = createSourceClientFactory({ hooks: createSourceHooks(), makers: libraryClientMakers({ ...services, storage: counting }) });
    const source = profile({ id: "local-2", type: "local", host: newLocalHost(), folderUri: join(tree, "falta") });
    const client = counted.createSourceClient(source)!;
    await expect(client.auth()).rejects.toMatchObject({ code: "notfound" });
    // Changes the object the client was made from. The next attempt succeeds only if the client
    // reads the profile at that moment and did not keep the earlier refusal.
    source.folderUri = join(tree, "Películas");
    await client.auth();
    const catalog = await client.fetchCatalog!();
    expect(names(catalog.vod)).toEqual(["The Matrix"]);
    // One refused attempt and one that worked; fetching the catalog after auth() reused the second
    // and added none.
    expect(registrations).toBe(2);
  });

  it("tests a cloud source so that the record saved carries the refresh token the service rotated", async () => {
    api.knobs.rotates = true;
    // The fake accepts refresh tokens it holds in this set, so the typed one has to be added
    // before the source is tested.
    api.refreshTokens.add("refresh-typed");
    const tester = createSourceTester({ http: { fetchTextStream: unused }, createClient: createSourceClient, store: { remove: () => true } });
    const record: NormalizedSource = { type: "dropbox", name: "Nube", host: cloudHost("dropbox", "Cine"), username: "ana@example.com", password: "refresh-typed", m3uUrl: "", epgUrl: "" };
    // The test of the source writes the rotated token into the record, which is why the record is
    // read again afterwards.
    await tester.testSource(record);
    expect(record.password).not.toBe("refresh-typed");
    expect(api.refreshTokens.has(record.password)).toBe(true);
    // Copies the record after the test, so this client signs in with the new token; a copy made
    // earlier would hold the replaced one.
    const catalog = await createSourceClient(profile({ ...record, id: "cloud-1" }))!.fetchCatalog!();
    expect(catalog.account?.server).toMatchObject({ product: "Dropbox", url: "ana@example.com" });
    expect(names(catalog.vod)).toEqual(["b"]);
  });

  it("plays a stored catalog's title again after the host restarted, once start-up registered the saved sources", async () => {
    // Lives outside both page bridges, standing for what the page remembers while the host is
    // restarted.
    const keys = new Map<string, unknown>();
    const pageBridge = (server: Storage) =>
      createStorageBridge({ native: () => nativeStorage({ hostBridge: hostBridge(server) }), keys: { get: (key) => keys.get(key), set: (key, value) => keys.set(key, value) }, profiles: { get: () => null, update: async () => null }, clientIds: { dropbox: "", onedrive: "" } });
    // A server of its own, because stopping the shared one would break the tests that follow.
    const first = hostStorage();
    const source = profile({ id: "local-3", type: "local", host: newLocalHost(), folderUri: tree });
    const pageFactory = createSourceClientFactory({ hooks: createSourceHooks(), makers: libraryClientMakers({ ...services, storage: pageBridge(first) }) });
    const stored = await pageFactory.createSourceClient(source)!.fetchCatalog!();
    const address = stored.vod[0].url ?? "";
    // Must be stopped before the next server starts, since that one is expected on the same port.
    await first.stop();

    const restarted = hostStorage();
    const bridgeAfter = pageBridge(restarted);
    // The stored catalog holds full addresses, so they can work again only if the new run listens
    // on the port they name.
    expect(await bridgeAfter.start()).toBe(Number(new URL(address).port));
    // Fresh connections: the pooled ones went with the first run's server.
    expect((await call(address)).status).toBe(404);
    // Registering turns the 404 above into a served file at the unchanged address. The local
    // source stands last, behind one that is not a storage kind and one this host refuses, so
    // neither may stop the rest from being registered.
    await registerSavedStorage([profile({ id: "m3u-1", type: "m3u" }), profile({ id: "smb-1", type: "smb", host: "smb://nas/v" }), source], bridgeAfter);
    // Offsets 0 to 2 of "matrix" give "mat".
    expect(await call(address, { headers: { Range: "bytes=0-2" } })).toMatchObject({ status: 206, text: "mat" });
    // afterAll stops just the shared server, so this one is stopped here.
    await restarted.stop();
  });

  it("lists a DLNA server's folders as films and series, named by the server's titles", async () => {
    const dlna = await startDlnaFake("NAS del salón");
    try {
      // Folder "0" is where the listing begins; its two containers are looked up by their ids, "f"
      // and "s".
      dlna.folders.set("0", [{ id: "f", title: "Películas", kind: "container" }, { id: "s", title: "Dark", kind: "container" }]);
      dlna.folders.set("f", [{ id: "v1", title: "Nosferatu (1922)", bytes: Buffer.from("nosferatu"), mime: "video/mp4", extension: ".mp4" }]);
      dlna.folders.set("s", [{ id: "v2", title: "Dark S01E01", bytes: Buffer.from("dark"), mime: "video/mp4", extension: ".mp4" }]);
      const catalog = await createSourceClient(profile({ id: "dlna-1", type: "dlna", host: dlna.controlUrl, name: "NAS del salón" }))!.fetchCatalog!();
      expect(catalog.account?.server).toMatchObject({ product: "DLNA", url: dlna.controlUrl.replace(/^http:\/\//, "") });
      // The year in the server's title "Nosferatu (1922)" is not part of the film's name.
      expect(names(catalog.vod)).toEqual(["Nosferatu"]);
      // The title "Dark S01E01" makes the second video an episode, so it is grouped under its
      // series and stays out of the films.
      expect(catalog.series.map((show) => [show.name, show.seasons?.[0].episodes.length])).toEqual([["Dark", 1]]);
      // The film is fetched through the address in the catalog: offsets 1 to 3 of "nosferatu" give
      // "osf".
      expect(await call(catalog.vod[0].url ?? "", { headers: { Range: "bytes=1-3" } })).toMatchObject({ status: 206, text: "osf" });
    } finally {
      // In a finally block, so the fake server is closed even when an expectation fails.
      await dlna.close();
    }
  });

  it("has no client for the storage kinds where the page has no storage bridge", async () => {
    const bare = createSourceClientFactory({ hooks: createSourceHooks(), makers: libraryClientMakers(services) });
    // A client object is still returned; the refusal comes when it tries to sign in, with the same
    // code as for a kind the host does not offer.
    await expect(bare.createSourceClient(profile({ type: "local", host: newLocalHost(), folderUri: tree }))!.auth()).rejects.toMatchObject({ code: "unavailable" });
  });
});
