/*
 * Exercises the account client end to end against a fake account server that scripted routes make
 * answer, refuse, hang or drop. Requests really travel to that server, while time moves only when
 * a test advances the world's manual timers, so cases wait for a request to arrive before moving
 * the clock. A world bundles the client with its storage, preferences, profiles, viewers and
 * recorder, and a second world over the same storage plays a restart. The cases go from addresses
 * and single requests to start-up, the stream token, taking over the account's lists and the
 * stored session.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer, type AccountServer } from "../../../test/fakes/account-server.ts";
import { accountWorld, sessionAnswer, type AccountWorld } from "../../../test/fakes/account-world.ts";
import { eventually } from "../../../test/fakes/manual-timers.ts";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { DEFAULT_LIMITS } from "../guide/recordings-client.ts";
import { accountBaseUrl, RECORDER_WAIT_MS, REQUEST_TIMEOUT_MS, SHARED_SEEN_LIMIT, STREAM_TOKEN_REFRESH_MS } from "./account-session.ts";
import { ServiceError } from "./service-request.ts";
import { createReportsClient } from "./reports-client.ts";

/**
 * Replaced before each test, so routes and the log of received requests do not carry over from one
 * case to the next.
 */
let server: AccountServer;

beforeEach(async () => {
  server = await startAccountServer();
});

afterEach(async () => {
  await server.stop();
});

/** A world whose client holds a stored session and points at the fake. */
function signedInWorld(storage = new MemoryStorage()): AccountWorld {
  // The first world only writes the session through its preferences. The second, over the same
  // storage, then starts from what was stored, as after a restart.
  const seed = accountWorld({ storage, serverUrl: server.origin });
  seed.prefs.set("authToken", "stored-token");
  seed.prefs.set("authUser", { email: "ana@example.com", role: "user", terms: { version: "1", accepted: true } });
  const world = accountWorld({ storage, serverUrl: server.origin });
  // Set by hand because most cases never run init, which otherwise learns it from the server's
  // configuration.
  world.client.enabled = true;
  return world;
}

/**
 * Logs event names in the order they fire, so a case can check sequence as well as occurrence.
 * Call it before the action under test, since earlier events are not heard.
 */
function events(world: AccountWorld): string[] {
  const heard: string[] = [];
  for (const name of ["change", "signedout", "terms"] as const) world.client.on(name, () => heard.push(name));
  return heard;
}

describe("the base address", () => {
  // The rows fix the precedence: a non-empty setting wins, then the web build's own origin, then
  // the built-in address. The first row also shows that outer spaces go before the trailing
  // slashes are cut.
  it.each([
    ["the setting without its trailing slashes", " https://mine.example// ", null, "https://mine.example"],
    ["the build's default on the desktop when the setting is empty", "", null, "https://service.invalid"],
    ["the web build's own origin when the setting is empty", "", "https://web.example", "https://web.example"],
    ["the setting over the web origin", "http://127.0.0.1:9", "https://web.example", "http://127.0.0.1:9"],
  ])("is %s", (_name, setting, webOrigin, base) => {
    expect(accountBaseUrl(setting, webOrigin, "https://service.invalid")).toBe(base);
  });
});

describe("request", () => {
  // A body that is not JSON never surfaces as a parse error: with status 200 it reads as an empty
  // object, with 502 the message is built from the status and there is no code. A JSON refusal
  // gives its error field as both message and code.
  it.each([
    ["a JSON answer", { status: 200, body: { a: 1 } }, { answer: { a: 1 } }],
    ["a success that is not JSON", { status: 200, raw: "<html>" }, { answer: {} }],
    ["a refusal that is not JSON", { status: 502, raw: "<html>" }, { message: "HTTP 502", status: 502, code: undefined }],
    ["a refusal with a code", { status: 409, body: { error: "email_taken" } }, { message: "email_taken", status: 409, code: "email_taken" }],
  ])("reads %s", async (_name, scripted, expected) => {
    server.route("GET /api/thing", scripted);
    const { client } = accountWorld({ serverUrl: server.origin });
    // Success and failure are folded into plain objects so that one table can cover both. If the
    // request settled the wrong way, the comparison would show it.
    const outcome = await client.request("GET", "/api/thing").then(
      (answer) => ({ answer }),
      (error: ServiceError) => ({ message: error.message, status: error.status, code: error.code }),
    );
    expect(outcome).toEqual(expected);
  });

  it("sends JSON with the bearer token only when asked and held, and Content-Type only with a body", async () => {
    server.route("POST /api/a", { body: {} });
    server.route("GET /api/b", { body: {} });
    const world = signedInWorld();
    await world.client.request("POST", "/api/a", { body: { x: "ñ" } });
    await world.client.request("GET", "/api/b", { auth: false });
    // The two requests were awaited one after the other, so their order in the log is fixed.
    const [post, get] = server.requests;
    expect(post.headers).toMatchObject({ accept: "application/json", "content-type": "application/json", authorization: "Bearer stored-token" });
    expect(post.body).toEqual({ x: "ñ" });
    expect(get.headers.authorization).toBeUndefined();
    expect(get.headers["content-type"]).toBeUndefined();
    // An empty list means the time limit of each request was cleared once its answer came. A
    // leftover timer would show here as a pending delay.
    expect(world.timers.delays()).toEqual([]);
  });

  it("ends the session on a 401 to an authenticated request: the key store forgets it, then change and signedout", async () => {
    server.route("GET /api/me/thing", { status: 401, body: { error: "unauthorized" } });
    const world = signedInWorld();
    const heard = events(world);
    await expect(world.client.request("GET", "/api/me/thing")).rejects.toMatchObject({ status: 401 });
    // The comparison is ordered: listeners of change run before those of signedout, and neither
    // fires twice.
    expect(heard).toEqual(["change", "signedout"]);
    expect(world.storage.items.has("iptv:authToken")).toBe(false);
    expect(world.storage.items.has("iptv:authUser")).toBe(false);
    expect(world.client.signedIn).toBe(false);
  });

  it("only throws on a 401 to a request sent without the token", async () => {
    server.route("POST /api/auth/login", { status: 401, body: { error: "invalid_credentials" } });
    const world = signedInWorld();
    const heard = events(world);
    await expect(world.client.request("POST", "/api/auth/login", { auth: false, body: {} })).rejects.toMatchObject({ code: "invalid_credentials" });
    // A 401 here speaks about the credentials in the body, not about the stored token. Ending the
    // session on it would sign the user out for a mistyped password.
    expect(heard).toEqual([]);
    expect(world.client.signedIn).toBe(true);
  });

  it("asks for the terms on a 403 terms_required and keeps the session", async () => {
    server.route("GET /api/x", { status: 403, body: { error: "terms_required" } });
    const world = signedInWorld();
    const heard = events(world);
    await expect(world.client.request("GET", "/api/x")).rejects.toMatchObject({ status: 403, code: "terms_required" });
    // Only the terms event fires. The token is still good, so the user can accept the terms and go
    // on without signing in again.
    expect(heard).toEqual(["terms"]);
    expect(world.client.signedIn).toBe(true);
  });

  it("gives up after its time limit without a status, and a cut connection fails without one too", async () => {
    server.route("GET /api/slow", { hang: true });
    server.route("GET /api/cut", { drop: true });
    const world = accountWorld({ serverUrl: server.origin });
    const slow = world.client.request("GET", "/api/slow").catch((error: unknown) => error);
    // The request has to reach the server before the manual clock moves, because the network runs
    // in real time and the timers do not.
    await eventually(() => server.hits("GET /api/slow").length === 1, "the slow request");
    await world.timers.advance(REQUEST_TIMEOUT_MS - 1);
    // One millisecond short of the limit the timer is still pending with exactly 1 left, which
    // pins the limit to REQUEST_TIMEOUT_MS.
    expect(world.timers.delays()).toEqual([1]);
    await world.timers.advance(1);
    const timedOut = await slow;
    expect(timedOut).toBeInstanceOf(Error);
    // ServiceError carries the status of a server that answered. A timeout or a cut connection has
    // none, and callers can tell the two apart by the class.
    expect(timedOut).not.toBeInstanceOf(ServiceError);
    const cut = await world.client.request("GET", "/api/cut").catch((error: unknown) => error);
    expect(cut).toBeInstanceOf(Error);
    expect(cut).not.toBeInstanceOf(ServiceError);
  });
});

describe("without any address of the service", () => {
  it("sends nothing at all: requests fail as the network would, reports answer unavailable", async () => {
    const world = accountWorld({ serviceBase: "", serverUrl: "" });
    let calls = 0;
    // Counts the call before rejecting, so a request that slipped out would show in the counter,
    // and its message would be "sent" instead of "unavailable".
    world.options.fetch = () => (calls++, Promise.reject(new Error("sent")));
    const client = world.client;
    client.enabled = true;
    await expect(client.request("GET", "/api/config")).rejects.toMatchObject({ message: "unavailable" });
    const reports = createReportsClient({ fetch: world.options.fetch, timers: world.timers, base: () => client.baseUrl(), language: () => "es" });
    // The reports client differs from request here: it resolves with a failed result where request
    // rejects.
    expect(await reports.send({ kind: "other", email: "", name: "", description: "", targetType: "general", targetId: "", targetText: "" })).toEqual({ ok: false, error: "unavailable" });
    expect(calls).toBe(0);
  });
});

describe("the invitation token of the page address", () => {
  // Exactly 16 characters, the shortest length accepted here; slice(1) below makes the
  // 15-character case from it.
  const token16 = "Abc_def-12345678";
  // The invite parameter leaves the address whether or not its token is well formed. Other
  // parameters and the fragment stay: "?invite=...&x=1" on "/app" with "#top" becomes
  // "/app?x=1#top", and with no other parameter the question mark goes too. The token with a dot
  // has 18 characters, so its length is fine and only the dot rules it out.
  it.each([
    ["a valid token beside another parameter and a fragment", "?invite=" + token16 + "&x=1", "/app?x=1#top", token16],
    ["a 15-character token", "?invite=" + token16.slice(1), "/app#top", ""],
    ["a 65-character token", "?invite=" + "a".repeat(65), "/app#top", ""],
    ["a token with a dot", "?invite=abc.defghijklmnopq", "/app#top", ""],
  ])("takes %s out of the address bar and keeps only a well-formed one", (_name, search, rewritten, kept) => {
    const replaced: string[] = [];
    const { client, storage } = accountWorld({ address: { pathname: "/app", search, hash: "#top", replace: (address) => replaced.push(address) } });
    // Exactly one rewrite, done while the world is being built, without waiting for init.
    expect(replaced).toEqual([rewritten]);
    expect(client.invite).toBe(kept);
    // A refused token must leave no key behind, not an empty value.
    expect(storage.items.has("iptv:invite")).toBe(kept !== "");
  });

  it("reads a malformed stored token as none, and survives an address that cannot be rewritten", () => {
    // Both sources are bad at once: the stored value contains a space and the one in the address
    // is a single character. The throwing replace also checks that a failed rewrite does not stop
    // the client from being built.
    const storage = new MemoryStorage({ "iptv:invite": JSON.stringify("bad token") });
    const world = accountWorld({ storage, address: { pathname: "/", search: "?invite=x", hash: "", replace: () => { throw new Error("denied"); } } });
    expect(world.client.invite).toBe("");
  });
});

describe("the standalone edition", () => {
  it("sends nothing, stays disabled and offline, and is not signed in whatever is stored", async () => {
    const storage = new MemoryStorage();
    const seed = accountWorld({ storage, edition: "standalone", serverUrl: server.origin });
    // A session left in storage, even an admin's, must not count here: the expectations below want
    // no sign-in, no email and no admin rights.
    seed.prefs.set("authToken", "kept-token");
    seed.prefs.set("authUser", { email: "a@b.c", role: "admin" });
    const world = accountWorld({ storage, edition: "standalone", serverUrl: server.origin });
    await world.client.init();
    expect(world.client).toMatchObject({ ready: true, enabled: false, online: false, signedIn: false, isAdmin: false, email: null });
    // Init still asks this device's recorder, once; that question does not go to the account
    // server.
    expect(world.recordings.refreshes).toBe(1);
    // Two full refresh periods pass, so a stream token timer armed by mistake would have sent a
    // request by now.
    await world.timers.advance(STREAM_TOKEN_REFRESH_MS * 2);
    expect(server.requests).toEqual([]);
    await expect(world.client.refreshStreamToken()).resolves.toBe("");
  });

  it("follows this device's recorder and subtitles key live", async () => {
    const world = accountWorld({ edition: "standalone" });
    await world.client.init();
    expect([world.client.canRecord, world.client.subtitles]).toEqual([false, false]);
    // The limits and the subtitles switch change after init, with no further call to the client.
    // The next read must see them, so neither may be copied at start-up.
    world.recordings.limitsValue = { maxMinutes: 480, maxConcurrent: 3, quotaGb: 500, retentionDays: 3650, startMarginSec: 60, endMarginSec: 120 };
    world.subtitles.isOn = true;
    expect([world.client.canRecord, world.client.subtitles, world.client.recordings?.endMarginSec]).toEqual([true, true, 120]);
  });

  it("offers recording at start once the recorder reports its limits, and starts when it cannot be asked", async () => {
    const found = accountWorld({ edition: "standalone" });
    // The recorder has no limits until it is refreshed, so recording becomes available through
    // init alone.
    found.recordings.refresh = async () => void (found.recordings.limitsValue = DEFAULT_LIMITS);
    expect(found.client.canRecord).toBe(false);
    await found.client.init();
    expect([found.client.canRecord, found.client.recordings?.endMarginSec]).toEqual([true, 120]);
    const refused = accountWorld({ edition: "standalone" });
    // Init resolves to the client itself, and does so even when recording turns out to be
    // unavailable.
    await expect(refused.client.init()).resolves.toBe(refused.client);
    expect(refused.client.canRecord).toBe(false);
  });

  it("does not hold start-up while the host does not answer the recorder's question", async () => {
    const world = accountWorld({ edition: "standalone" });
    // Never settles, so nothing but the client's own time limit can let init finish.
    world.recordings.refresh = () => new Promise(() => undefined);
    let isDone = false;
    const started = world.client.init().then(() => (isDone = true));
    // The two steps bracket the limit: 100 ms before it init is still waiting, 100 ms after it
    // init must be done.
    await world.timers.advance(RECORDER_WAIT_MS - 100);
    expect(isDone).toBe(false);
    await world.timers.advance(200);
    await started;
    expect(world.client.canRecord).toBe(false);
  });
});

describe("init in the accounts edition", () => {
  it("keeps the configuration, refreshes the stored session and arms the stream token", async () => {
    // The number 1 for passwordAuth must come out as true. The answer leaves out the registration
    // mode and the client id, so the expectations below also fix their defaults, "invite" and
    // null.
    server.route("GET /api/config", { body: { auth: true, version: "2.1", passwordAuth: 1, support: true, terms: { version: "3", url: "/t" }, recordings: { endMarginSec: 90 } } });
    server.route("GET /api/me", { body: { user: { email: "ana@example.com", role: "admin" }, profiles: [{ id: "p1", name: "Mine", type: "xtream" }], viewers: [] } });
    server.route("GET /api/stream-token", { body: { token: "st-1" } });
    const world = signedInWorld();
    // Undoes the helper's shortcut, so that init itself has to enable the client.
    world.client.enabled = false;
    await world.client.init();
    // The stored user has the role "user", so isAdmin being true proves that the answer of the
    // refresh replaced the stored record.
    expect(world.client).toMatchObject({ ready: true, online: true, enabled: true, serverVersion: "2.1", passwordAuth: true, support: true, registration: "invite", clientId: null, isAdmin: true, streamToken: "st-1" });
    expect(world.client.terms).toEqual({ version: "3", url: "/t" });
    expect(world.client.recordings).toEqual({ endMarginSec: 90 });
    // The configuration is asked without the token even though a session is stored.
    expect(server.hits("GET /api/config")[0].headers.authorization).toBeUndefined();
    expect(world.profiles.list().map((profile) => profile.id)).toEqual(["p1"]);
    // Init hooks the client into the catalog and the profiles; from then on they reach the account
    // through these references.
    expect(world.catalog.sync).toBe(world.client);
    expect(world.profiles.remote).not.toBeNull();
    // The single pending timer is the next stream token refresh, so the time limits of the three
    // requests are gone.
    expect(world.timers.delays()).toEqual([STREAM_TOKEN_REFRESH_MS]);
  });

  // Only an answer that rejects the session itself ends it: a 401, or a 403 whose code is not
  // terms_required. Pending terms and a failing server keep it, so an outage does not sign users
  // out.
  it.each([
    ["401", false, { status: 401, body: { error: "unauthorized" } }],
    ["403 with another code", false, { status: 403, body: { error: "disabled" } }],
    ["403 terms_required", true, { status: 403, body: { error: "terms_required" } }],
    ["a server error", true, { status: 500, body: {} }],
  ])("after a refresh answered %s keeps the session: %s", async (_name, isKept, answer) => {
    server.route("GET /api/config", { body: { auth: true } });
    server.route("GET /api/me", answer);
    server.route("GET /api/stream-token", { body: { token: "st" } });
    const world = signedInWorld();
    await world.client.init();
    expect(world.client.signedIn).toBe(isKept);
    // The stored token must agree with the state in memory, or the next start would bring back a
    // session that was ended.
    expect(world.storage.items.has("iptv:authToken")).toBe(isKept);
  });

  it("without an answer to the configuration stays offline, enabled by the stored token, and asks nothing more", async () => {
    server.route("GET /api/config", { drop: true });
    const world = signedInWorld();
    await world.client.init();
    expect(world.client).toMatchObject({ ready: true, online: false, enabled: true, signedIn: true, streamToken: "" });
    // The path list shows that the session refresh and the stream token are not tried once the
    // configuration request has failed, although a token is held.
    expect(server.requests.map((hit) => hit.path)).toEqual(["/api/config"]);
  });
});

describe("the stream token", () => {
  it("re-arms 12 hours after every attempt while signed in, empties on a 401 and keeps the old one on other failures", async () => {
    let answer: { status?: number; body: unknown } = { body: { token: "one" } };
    // The route calls this function for each request, so reassigning answer changes what the next
    // refresh receives.
    server.route("GET /api/stream-token", () => answer);
    const world = signedInWorld();
    // Set by hand because init, which would find the server online, does not run here.
    world.client.online = true;
    expect(await world.client.refreshStreamToken()).toBe("one");
    answer = { status: 500, body: {} };
    await world.timers.advance(STREAM_TOKEN_REFRESH_MS);
    await eventually(() => server.hits("GET /api/stream-token").length === 2);
    await eventually(() => world.timers.delays().length === 1);
    // A 500 says nothing about the token already held, so playback addresses built with it can go
    // on working.
    expect(world.client.streamToken).toBe("one");
    answer = { status: 401, body: {} };
    await world.timers.advance(STREAM_TOKEN_REFRESH_MS);
    await eventually(() => !world.client.signedIn);
    await eventually(() => world.timers.delays().length === 1, "the re-armed refresh");
    expect(world.client.streamToken).toBe("");
    // The timer armed after the 401 fires once more, finds no session, sends nothing and does not
    // arm again. The three hits are the first call, the 500 and the 401.
    await world.timers.advance(STREAM_TOKEN_REFRESH_MS);
    expect(server.hits("GET /api/stream-token")).toHaveLength(3);
    expect(world.timers.delays()).toEqual([]);
  });
});

describe("applying the account's sources and viewers", () => {
  it("announces newly shared sources on a later turn, once, and keeps the last 200 seen ids", async () => {
    const world = signedInWorld();
    // Fills the seen list to its limit, old0 to old199, so that one more id has to push one out.
    world.prefs.set("sharedSeen", Array.from({ length: SHARED_SEEN_LIMIT }, (_, index) => "old" + index));
    world.prefs.set("currentProfile", "gone");
    // Of the three, only new1 is announced: old5 is shared but already seen, and own is not
    // shared. None has a createdAt, which lets the last expectation check that it is filled in.
    server.route("GET /api/me", { body: { user: { email: "ana@example.com" }, profiles: [{ id: "old5", shared: true }, { id: "new1", shared: true, name: "Pelis", sharedBy: "Luis" }, { id: "own" }] } });
    const announced: string[][] = [];
    let listAtAnnounce: string[] = [];
    world.client.on("newshared", (list) => {
      // The profile list is read inside the handler to show that it was already saved when the
      // event fires.
      announced.push(list.map((profile) => profile.id));
      listAtAnnounce = world.profiles.list().map((profile) => profile.id);
    });
    await world.client.sync();
    // Nothing is announced while sync runs. The event waits for a zero-delay timer, which the next
    // line lets run.
    expect(announced).toEqual([]);
    await world.timers.advance(0);
    expect(announced).toEqual([["new1"]]);
    expect(listAtAnnounce).toEqual(["old5", "new1", "own"]);
    const seen = world.prefs.get<string[]>("sharedSeen", []);
    expect(seen).toHaveLength(SHARED_SEEN_LIMIT);
    // Adding new1 to 200 ids makes 201, so the oldest, old0, is dropped and the list now begins
    // with old1.
    expect([seen[0], seen.at(-1)]).toEqual(["old1", "new1"]);
    // The stored current source, "gone", is not in the new list, so its first entry takes over.
    expect(world.prefs.get("currentProfile")).toBe("old5");
    expect(world.profiles.list().every((profile) => profile.createdAt === world.timers.now())).toBe(true);
  });

  it("keeps this device's cameras, which never travel to the account, when taking the account's list", async () => {
    const world = signedInWorld();
    // Two local sources with opposite fates: the camera survives the takeover, while local-x,
    // which the account does not list, is dropped.
    world.profiles.save([
      { id: "cam", type: "camera", name: "Puerta" } as never,
      { id: "local-x", type: "xtream", name: "Vieja" } as never,
    ]);
    world.prefs.set("viewerId", "v1");
    server.route("GET /api/me", { body: { user: { email: "ana@example.com" }, profiles: [{ id: "acc", type: "m3u", createdAt: 5 }], viewers: [] } });
    await world.client.sync();
    // The account's sources come first and the camera follows. The createdAt of 5 is kept, and the
    // camera is not stamped with a time.
    expect(world.profiles.list().map((profile) => [profile.id, profile.createdAt])).toEqual([["acc", 5], ["cam", undefined]]);
    // An empty viewer list is no reason to forget the chosen viewer; the next case shows that a
    // filled list without it is.
    expect(world.prefs.get("viewerId")).toBe("v1");
  });

  it("an empty account list only forgets the current source; a viewer list without the stored viewer forgets it", async () => {
    const world = signedInWorld();
    world.prefs.set("currentProfile", "x");
    world.prefs.set("viewerId", "v1");
    // The viewer list is not empty and lacks v1, so the stored choice points at nobody and has to
    // go.
    server.route("GET /api/me", { body: { user: { email: "ana@example.com" }, profiles: [], viewers: [{ id: "v2", name: "Luis" }] } });
    await world.client.sync();
    // With no first source to fall back on, the current one is cleared instead of replaced.
    expect(world.prefs.get("currentProfile")).toBeNull();
    expect(world.prefs.get("viewerId")).toBeNull();
    expect(world.viewers.list().map((viewer) => viewer.id)).toEqual(["v2"]);
  });
});

describe("the session at rest", () => {
  it("is stored with its token sealed", async () => {
    server.route("POST /api/auth/login", { body: sessionAnswer({ token: "very-secret-token" }) });
    const world = accountWorld({ serverUrl: server.origin });
    world.client.enabled = true;
    await world.client.loginWithPassword("ana@example.com", "pw");
    // Stored values are JSON, hence the quote before the prefix that marks a sealed value.
    expect(world.storage.items.get("iptv:authToken")).toMatch(/^"enc1:/);
    // Searches the values of the whole storage, since the plain token could also leak through
    // another key, such as the user record.
    expect(JSON.stringify([...world.storage.items.values()])).not.toContain("very-secret-token");
    // A new client over the same storage gets the plain token back, so a sealed session survives a
    // restart.
    expect(accountWorld({ storage: world.storage }).client.token).toBe("very-secret-token");
  });
});
