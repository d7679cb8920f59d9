/*
 * Checks which client the factory hands out for each kind of source and which options it passes to
 * the maker. Recording makers keep the options they receive, so the cases can inspect them without
 * a real client. The hooks object is shared with the factory and changed midway, which separates
 * the slot copied when a client is made from the one read at each call.
 */
import { describe, expect, it, vi } from "vitest";
import type { SourceClient } from "../base/catalog-records.ts";
import {
  builtInClients,
  createSourceClientFactory,
  createSourceHooks,
  lookupThrough,
  type SourceClientOptions,
  type SourceHooks,
} from "./source-client-factory.ts";
import type { SourceProfile } from "./source-profiles.ts";
import { StalkerClient } from "./stalker-client.ts";
import { XtreamClient } from "./xtream-client.ts";

/**
 * extra is spread last, so a case overrides just the fields it is about.
 */
const profile = (type: string, extra: Partial<SourceProfile> = {}): SourceProfile => ({
  id: "p1",
  name: "",
  type,
  host: "http://h",
  username: "u",
  password: "p",
  m3uUrl: "",
  epgUrl: "",
  createdAt: 0,
  updatedAt: 0,
  ...extra,
});

const storageBridge = { ensure: async () => "http://127.0.0.1:18790/t/" };

function recordingFactory(hooks: SourceHooks) {
  // One entry per client made, in order of creation; the cases below address them by index.
  const seen: { type: string; options: SourceClientOptions }[] = [];
  const make = (made: SourceProfile, options: SourceClientOptions): SourceClient => {
    seen.push({ type: made.type, options });
    return { auth: async () => ({ user_info: {}, server_info: {} }) };
  };
  // Only the five listed types record; any other known kind would get the unavailable client and
  // leave no entry in seen.
  const factory = createSourceClientFactory({
    hooks,
    makers: Object.fromEntries(["jellyfin", "files", "smb", "archive", "camera"].map((type) => [type, make])),
    // Wraps the key, so the assertion on the camera options shows that the name came through
    // translate.
    translate: (key) => `<${key}>`,
    filesRequest: () => async () => ({ status: 200, text: "" }),
    storageBridge,
  });
  return { factory, seen };
}

// The page's factory: the built-in clients over a network layer these cases never reach.
const { createSourceClient } = createSourceClientFactory({ hooks: createSourceHooks(), makers: builtInClients({ fetchJson: () => Promise.reject(new Error("offline")) }) });

describe("createSourceClient", () => {
  it("makes the built-in clients and no client for playlists, unknown kinds or no profile", () => {
    expect(createSourceClient(profile("xtream"))).toBeInstanceOf(XtreamClient);
    expect(createSourceClient(profile("stalker", { username: "00:1A:79:12:34:56" }))).toBeInstanceOf(StalkerClient);
    // m3u and free are left out of CLIENT_TYPES on purpose, so they give null and not a client
    // that refuses.
    expect(createSourceClient(profile("m3u"))).toBeNull();
    expect(createSourceClient(profile("free"))).toBeNull();
    expect(createSourceClient(profile("gopher"))).toBeNull();
    expect(createSourceClient(null)).toBeNull();
  });

  it.each(["jellyfin", "emby", "plex", "files", "smb", "dropbox", "archive", "camera"])(
    "answers a %s source whose client is not in this build with the code unavailable",
    async (type) => {
      const client = createSourceClient(profile(type))!;
      await expect(client.auth()).rejects.toMatchObject({ code: "unavailable" });
      await expect(client.fetchCatalog!()).rejects.toMatchObject({ code: "unavailable" });
      // Unlike the other two calls this one does not fail; an empty address is its answer.
      expect(client.xmltvUrl!()).toBe("");
    },
  );

  it("gives each kind its options; a media server keeps the sign-in relay it was made with", () => {
    const hooks: SourceHooks = { mediaServerAuth: null, filesFetch: null, lookup: null };
    const { factory, seen } = recordingFactory(hooks);
    factory.createSourceClient(profile("jellyfin"));
    const relay = vi.fn(async () => ({}));
    // The factory holds this same object, so the change reaches the next client made, while the
    // first keeps the null it was given.
    hooks.mediaServerAuth = relay;
    factory.createSourceClient(profile("jellyfin"));
    // "0" and "" both count as not personal and get the lookup; "1" is personal, so seen[3] has
    // the request alone.
    factory.createSourceClient(profile("files", { personal: "0" }));
    factory.createSourceClient(profile("files", { personal: "1" }));
    factory.createSourceClient(profile("smb", { personal: "" }));
    factory.createSourceClient(profile("archive"));
    factory.createSourceClient(profile("camera"));

    expect(seen[0].options).toEqual({ authFallback: null });
    expect(seen[1].options).toEqual({ authFallback: relay });
    expect(Object.keys(seen[2].options).sort()).toEqual(["lookup", "request"]);
    expect(Object.keys(seen[3].options)).toEqual(["request"]);
    expect(seen[4].options).toMatchObject({ bridge: storageBridge, lookup: expect.any(Function), request: expect.any(Function) });
    // An archive gets the lookup without the personal flag being looked at, and no request.
    expect(Object.keys(seen[5].options)).toEqual(["lookup"]);
    // The exact match also shows that a camera gets neither a lookup nor a request.
    expect(seen[6].options).toEqual({ categoryName: "<camera.category>" });
  });

  it("lets a registered client be taken back", async () => {
    const factory = createSourceClientFactory({ hooks: createSourceHooks() });
    const client: SourceClient = { auth: async () => ({ user_info: { username: "x" }, server_info: {} }) };
    const unregister = factory.registerSourceClient("plex", () => client);
    expect(factory.createSourceClient(profile("plex"))).toBe(client);
    // Removes the maker only if it is still the registered one; plex then falls back to the client
    // that refuses every call.
    unregister();
    await expect(factory.createSourceClient(profile("plex"))!.auth()).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("lookup wrapper", () => {
  it("reads the slot at each call and fails with no-lookup while it is empty", async () => {
    const hooks: Pick<SourceHooks, "lookup"> = { lookup: null };
    // Wrapped while the slot is still empty; making the wrapper must not fail, only calling it.
    const lookup = lookupThrough(hooks);
    const movie = { id: "1", name: "M", poster: "", categoryId: "", added: 0, rating: 0, year: "", ext: "mp4" };
    await expect(lookup("vod", movie)).rejects.toMatchObject({ code: "no-lookup" });
    // The same wrapper now succeeds, because it reads hooks.lookup at each call and keeps no copy.
    hooks.lookup = async (kind, item) => ({ kind, id: item.id });
    await expect(lookup("vod", movie)).resolves.toEqual({ kind: "vod", id: "1" });
  });
});
