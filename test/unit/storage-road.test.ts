// The whole road of an own-files source without the window: the page's storage bridge calls the
// host's channels, the real storage server registers the source and serves it, and a cloud sign-in
// comes back through the server's mailbox, against a fake of the cloud services.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOriginMaker } from "../../host/storage-origins.ts";
import { createStorage, type Storage } from "../../host/storage.ts";
import type { BridgeChannel, HostBridge } from "../../src/core/base/bridge-messages.ts";
import { dropboxAccount, dropboxAuthUrl, dropboxExchangeCode, loopbackRedirect, makeState, waitLoopbackCode, type CloudEndpoints } from "../../src/core/sources/cloud-sign-in.ts";
import type { SourceProfile } from "../../src/core/sources/source-profiles.ts";
import { cloudHost, createStorageBridge, nativeStorage, newLocalHost } from "../../src/core/sources/storage-bridge.ts";
import { startCloudApi, type CloudApi } from "../fakes/cloud-api.ts";
import { hostChannels } from "../fakes/host-channels.ts";

const PAGE = "http://tavelino.localhost";
let folder: string;
let api: CloudApi;
let storage: Storage;
let endpoints: CloudEndpoints;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "road-"));
  mkdirSync(join(folder, "Pelis"));
  writeFileSync(join(folder, "Pelis", "a.mp4"), "0123456789");
  api = await startCloudApi();
  api.files.set("Cine", "dir");
  api.files.set("Cine/b.mkv", Buffer.from("abcdefghij"));
  endpoints = { dropboxWeb: api.base, dropboxApi: api.base, microsoftLogin: api.base, graph: api.base };
  storage = createStorage({
    makeOrigin: createOriginMaker({ fetch, cloudBases: { dropboxApi: api.base, microsoftLogin: api.base, graph: api.base }, identities: { check: () => true } }),
    pageOrigin: PAGE,
    tokenSecret: Buffer.alloc(32, 9),
    dlna: { discover: async () => [], resolve: async () => null },
    localAddresses: () => [],
    log: () => {},
  });
});
afterAll(async () => {
  await storage.stop();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The desktop bridge's storage member, each call sent through the host's channel handlers. */
function hostBridge(): HostBridge {
  const channels = hostChannels({ storage });
  const send = (channel: BridgeChannel) => (...args: unknown[]) => Promise.resolve(channels[channel](args)) as never;
  return {
    storage: {
      kinds: storage.info().kinds,
      start: send("storage-start"),
      register: send("storage-register"),
      pickFolder: send("storage-pick"),
      dlnaDiscover: send("storage-dlna-discover"),
      dlnaResolve: send("storage-dlna-resolve"),
    },
  } as unknown as HostBridge;
}

const saved: SourceProfile[] = [];
const bridge = createStorageBridge({
  native: () => nativeStorage({ hostBridge: hostBridge() }),
  keys: { get: () => null, set: () => true },
  profiles: { get: (id) => saved.find((profile) => profile.id === id) ?? null, update: async () => null },
  clientIds: { dropbox: "app-key", onedrive: "ms-id" },
});
const profile = (fields: Partial<SourceProfile>): SourceProfile => ({ id: "nuevo", name: "", type: "local", host: "", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0, ...fields });

describe("own-files road", () => {
  it("registers a folder of this computer and reads it as a web folder with ranges", async () => {
    const base = await bridge.ensure(profile({ type: "local", host: newLocalHost(), folderUri: folder, name: "Mis pelis" }));
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/$/);
    const listing = await fetch(base, { method: "PROPFIND", headers: { Depth: "1", Origin: PAGE } });
    expect(listing.status).toBe(207);
    expect(listing.headers.get("access-control-allow-origin")).toBe(PAGE);
    expect(await listing.text()).toContain("/Pelis/</D:href>");
    const part = await fetch(`${base}Pelis/a.mp4`, { headers: { Range: "bytes=3-5" } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("345");
  });

  it("signs in to Dropbox through the mailbox and serves the drive", async () => {
    const port = await bridge.start();
    const state = makeState();
    const redirect = loopbackRedirect("dropbox", port);
    const { url, verifier } = await dropboxAuthUrl("app-key", { redirectUri: redirect, state, endpoints });
    // The system browser: the provider's page sends it back to the storage server by name.
    const waiting = waitLoopbackCode(port, state, { sleep: () => new Promise((resolve) => setTimeout(resolve, 20)) });
    const consent = await fetch(url, { redirect: "manual" });
    const back = await fetch(consent.headers.get("location")!, { headers: { "Accept-Language": "es" } });
    expect(new URL(back.url).host).toBe(`localhost:${port}`);
    expect(await back.text()).toContain("Listo");
    const token = await dropboxExchangeCode("app-key", verifier, await waiting, fetch, redirect, endpoints);
    const account = await dropboxAccount(token.accessToken, fetch, endpoints);
    api.knobs.rotates = true;
    const source = profile({ type: "dropbox", host: cloudHost("dropbox", "Cine"), username: account.email, password: token.refreshToken });
    const base = await bridge.ensure(source);
    expect(source.password).not.toBe(token.refreshToken);
    expect(api.refreshTokens.has(source.password)).toBe(true);
    const file = await fetch(`${base}b.mkv`, { headers: { Range: "bytes=2-" } });
    expect(file.status).toBe(206);
    expect(await file.text()).toBe("cdefghij");
  });

  it("answers the host's refusals with their codes", async () => {
    await expect(bridge.ensure(profile({ type: "local", host: newLocalHost(), folderUri: join(folder, "nada") }))).rejects.toMatchObject({ code: "notfound" });
    await expect(bridge.ensure(profile({ type: "smb", host: "smb://nas/v" }))).rejects.toMatchObject({ code: "unavailable" });
    await expect(bridge.ensure(profile({ type: "dropbox", host: "dropbox:///", password: "revoked" }))).rejects.toMatchObject({ code: "auth" });
  });
});
