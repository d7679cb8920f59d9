/*
 * Runs the account client against a fake account server that is started before each test and
 * stopped after it. A test gives the server its canned answers, calls the client, and then checks
 * what came back, what the server logged, or what the local stores hold. The helpers build a world
 * pointed at the server and, where wanted, sign it in and empty the request log, so that later
 * checks see just the calls under test. Time is driven by hand through the world's timers, which
 * the pairing tests need in order to step from one poll to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer, type AccountServer } from "../../../test/fakes/account-server.ts";
import { accountWorld, sessionAnswer, type AccountWorld } from "../../../test/fakes/account-world.ts";
import { eventually } from "../../../test/fakes/manual-timers.ts";
import type { RecordingRequest } from "../guide/recordings-client.ts";
import { PAIRING_POLL_MS } from "./account-client.ts";

/**
 * Replaced before each test, so the helpers must run inside a test: they read its origin and its
 * log when called.
 */
let server: AccountServer;

beforeEach(async () => {
  server = await startAccountServer();
});

afterEach(async () => {
  await server.stop();
});

/**
 * Sets the enabled flag directly instead of calling init, so a new world has asked the server
 * nothing and its log can be compared with an empty list. The options are spread last, which lets
 * a test override even serverUrl.
 */
function enabledWorld(options: Parameters<typeof accountWorld>[0] = {}): AccountWorld {
  const world = accountWorld({ serverUrl: server.origin, ...options });
  world.client.enabled = true;
  return world;
}

async function signIn(world: AccountWorld, fields: Parameters<typeof sessionAnswer>[0] = {}): Promise<void> {
  server.route("POST /api/auth/login", { body: sessionAnswer(fields) });
  await world.client.loginWithPassword("ana@example.com", "pw");
  // The session asks for a stream token on its own after the login has returned. Waiting for that
  // request before emptying the log keeps it from arriving later and shifting checks such as
  // server.requests[0].
  await eventually(() => server.hits("GET /api/stream-token").length === 1, "the stream token asked after sign-in");
  server.requests.length = 0;
}

describe("signing in", () => {
  it("with Google sends the pending invitation and spends it; the password sign-in never sends one", async () => {
    const world = enabledWorld({ address: { pathname: "/", search: "?invite=ABCDEFGHIJKLMNOP", hash: "", replace: () => {} } });
    server.route("POST /api/auth/google", { body: sessionAnswer() });
    server.route("POST /api/auth/login", { body: sessionAnswer() });
    const changes: boolean[] = [];
    // Stores signedIn as it is at the moment of the event, so [true] shows both that one change
    // was heard and that the session was already in place when it fired.
    world.client.on("change", () => changes.push(world.client.signedIn));
    await world.client.signInWithCredential("google-jwt");
    expect(server.hits("POST /api/auth/google")[0].body).toEqual({ credential: "google-jwt", device: "Linux (app)", invite: "ABCDEFGHIJKLMNOP" });
    expect(world.client.invite).toBe("");
    expect(world.storage.items.has("iptv:invite")).toBe(false);
    expect(changes).toEqual([true]);
    await world.client.loginWithPassword("ana@example.com", "pw");
    // The exact body matters here: an invite field holding an empty string would also fail the
    // comparison, so the password sign-in must leave the field out altogether.
    expect(server.hits("POST /api/auth/login")[0].body).toEqual({ email: "ana@example.com", password: "pw", device: "Linux (app)" });
  });

  it("signing out without a token sends nothing and still empties sources and viewers", async () => {
    const world = enabledWorld();
    await world.profiles.add({ name: "A", host: "http://a.example" });
    await world.viewers.add({ name: "Luis" });
    world.prefs.set("currentProfile", "src1");
    const heard: string[] = [];
    world.client.on("signedout", () => heard.push("signedout"));
    await world.client.signOut();
    // The log covers the whole test, so adding the source and the viewer must not have sent
    // anything either.
    expect(server.requests).toEqual([]);
    expect([world.profiles.list(), world.viewers.list(), world.prefs.get("currentProfile")]).toEqual([[], [], null]);
    expect(heard).toEqual(["signedout"]);
  });

  it("signing out with a token tells the server, even when it fails", async () => {
    const world = enabledWorld();
    await signIn(world);
    // The 500 makes the logout request fail, and signOut must still resolve and end the session
    // locally.
    server.route("POST /api/auth/logout", { status: 500, body: {} });
    await world.client.signOut();
    // The header proves the order inside signOut: the request goes out while the token is still
    // held. Clearing the session first would leave nothing to authorize it with.
    expect(server.hits("POST /api/auth/logout")[0].headers.authorization).toBe("Bearer session-token");
    expect(world.client.signedIn).toBe(false);
  });
});

describe("mirroring without a session", () => {
  it("does nothing: no request, the record handed back", async () => {
    const world = enabledWorld();
    const profile = { id: "p", name: "A" } as never;
    // toBe compares identity, so the very object passed in must come back, not a copy of it.
    expect(await world.client.upsertProfile(profile)).toBe(profile);
    await world.client.removeProfile("p");
    const viewer = { id: "v", name: "L" } as never;
    expect(await world.client.upsertViewer(viewer)).toBe(viewer);
    await world.client.removeViewer("v");
    await world.client.clearViewerData("v");
    await world.client.pushUserData("v", "p", "progress", {});
    expect(await world.client.pullUserData("v", "p")).toBeNull();
    expect([await world.client.recordPlay({ kind: "vod", key: "1" }), await world.client.topPlays()]).toEqual([false, []]);
    expect(server.requests).toEqual([]);
  });
});

describe("operations with a session", () => {
  it("percent-encode path segments taken from arguments, but not the data kind", async () => {
    const world = enabledWorld();
    await signIn(world);
    // The slash in "a/b c" has to become %2F, otherwise it would split the id into two path
    // segments and address another route.
    server.route("DELETE /api/profiles/a%2Fb%20c/shares/x%40y.z", { body: {} });
    server.route("PUT /api/viewers/v%3F1/data/progress", { body: {} });
    server.route("GET /api/viewers/v1/data", { body: { data: { favorites: ["1"] } } });
    await world.client.unshareProfile("a/b c", "x@y.z");
    await world.client.pushUserData("v?1", "p&1", "progress", { a: 1 });
    expect(await world.client.pullUserData("v1", "p 1")).toEqual({ favorites: ["1"] });
    // Paths and queries encode a space differently: "a/b c" in the path gives %20, while "p 1" in
    // the query gives a plus sign. The routes above are matched without their query string.
    expect(server.requests.map((hit) => hit.url)).toEqual([
      "/api/profiles/a%2Fb%20c/shares/x%40y.z",
      "/api/viewers/v%3F1/data/progress?profile=p%261",
      "/api/viewers/v1/data?profile=p+1",
    ]);
    expect(server.requests[1].body).toEqual({ data: { a: 1 } });
  });

  it("refuses to remove the account's last viewer with last_viewer", async () => {
    const world = enabledWorld();
    await signIn(world);
    // The deletion is answered without an error, but the body lacks ok: true, and that alone makes
    // the client throw.
    server.route("DELETE /api/viewers/v1", { body: {} });
    await expect(world.client.removeViewer("v1")).rejects.toThrow("last_viewer");
  });

  it("builds the invitation link from the base address at the time of the call", async () => {
    const world = enabledWorld();
    await signIn(world, { role: "admin" });
    server.route("POST /api/admin/invites", { body: { invite: { id: "i1" }, token: "tok123" } });
    const first = await world.client.createInvite(7, 1, "Eva");
    // With the trailing slash added, the second link must equal the first, so the base address has
    // to lose that slash before "/?invite=" is appended.
    world.settings.set("serverUrl", server.origin + "/");
    const second = await world.client.createInvite(7, 1, "");
    expect([first.url, second.url]).toEqual([server.origin + "/?invite=tok123", server.origin + "/?invite=tok123"]);
    world.settings.set("serverUrl", "https://other.example");
    expect(world.client.baseUrl()).toBe("https://other.example");
    expect(server.hits("POST /api/admin/invites")[0].body).toEqual({ days: 7, uses: 1, note: "Eva" });
  });
});

describe("the proxies", () => {
  it("send a title-only lookup as kind vod with empty year and tmdb, and nothing while the service lacks them", async () => {
    const world = enabledWorld();
    // No configuration has been loaded, so the tmdb flag is off and both calls must give their
    // empty results without a request.
    expect(await world.client.tmdbLookup({ title: "Heat" })).toBeNull();
    expect(await world.client.tmdbSearch({ query: "x" })).toEqual({ results: [] });
    expect(server.requests).toEqual([]);
    world.client.tmdb = true;
    server.route("GET /api/tmdb/lookup", { body: { info: { id: 1 } } });
    expect(await world.client.tmdbLookup({ title: "Heat" })).toEqual({ id: 1 });
    expect(server.requests[0].url).toBe("/api/tmdb/lookup?kind=vod&title=Heat&year=&tmdb=");
  });

  it("drops empty subtitle query fields but sends a 0", async () => {
    const world = enabledWorld();
    // Unlike the flag set by hand in the test above, subtitles is switched on here through init,
    // which reads it from this answer.
    server.route("GET /api/config", { body: { auth: true, subtitles: true } });
    await world.client.init();
    server.route("GET /api/subtitles/search", { body: { items: [{ id: "s" }] } });
    // Of the six fields, year is an empty string and episode is undefined, so both are dropped;
    // season 0 is a real value and must stay, which a plain truthiness test would get wrong.
    const items = await world.client.subtitleSearch({ kind: "episode", title: "Lost", year: "", season: 0, episode: undefined, lang: "es" });
    expect(items).toEqual([{ id: "s" }]);
    expect(server.hits("GET /api/subtitles/search")[0].url).toBe("/api/subtitles/search?kind=episode&title=Lost&season=0&lang=es");
  });

  // Each row holds the wording for the title, the expected code, the server's answer and the
  // expected status. A dropped connection carries no HTTP status, so 0 is expected.
  it.each([
    ["the service's auth refusal", "auth", { status: 401, body: { error: "auth" } }, 401],
    ["any other refusal", "unreachable", { status: 502, body: { error: "bad_gateway" } }, 502],
    ["no answer", "unreachable", { drop: true }, 0],
  ])("turn %s of the media-server sign-in into %s, keeping the status", async (_name, code, answer, status) => {
    const world = enabledWorld();
    server.route("POST /api/mediaserver/auth", answer);
    await expect(world.client.mediaServerAuth({ type: "emby", host: "h", username: "u", password: "p", header: "x" })).rejects.toMatchObject({ message: code, code, status });
  });
});

describe("the standalone edition's subtitles and recordings", () => {
  it.each([
    ["a spent quota", "subtitles_quota", { code: "quota" }],
    ["any other failure", "subtitles_error", { code: "http" }],
  ])("pass to this device's clients; %s becomes %s", async (_name, code, failure) => {
    const world = accountWorld({ edition: "standalone" });
    // The row's fields are merged onto an Error, giving the client a failure whose code is either
    // quota or something else.
    world.subtitles.file = () => Promise.reject(Object.assign(new Error("x"), failure));
    world.subtitles.search = (query) => Promise.resolve([{ id: "s1", lang: String(query.lang), release: "r" }]);
    await world.client.init();
    expect(await world.client.subtitleSearch({ lang: "es" })).toEqual([{ id: "s1", lang: "es", release: "r" }]);
    await expect(world.client.subtitleFile("s1")).rejects.toMatchObject({ message: code, code });
    expect(world.client.recordingUrl("r1")).toBe("http://127.0.0.1:1/rec/r1/stream");
    expect(await world.client.scheduleRecording({ id: "x" } as unknown as RecordingRequest)).toEqual({ recording: { id: "x" }, usage: null });
  });

  it("refuse recording requests with the code of no target where nothing records", async () => {
    const world = accountWorld({ edition: "standalone", hasRecorder: false });
    await world.client.init();
    expect([world.client.canRecord, world.client.recordingUrl("local:ab")]).toEqual([false, ""]);
    // The three calls are made while the array is built; each must come back as a rejected
    // promise, since a synchronous throw would end the test before the loop.
    for (const request of [world.client.listRecordings(), world.client.stopRecording("local:ab"), world.client.deleteRecording("local:ab")]) {
      await expect(request).rejects.toMatchObject({ code: "disabled" });
    }
  });
});

describe("waiting for a pairing", () => {
  it("keeps polling through failures until the code is confirmed, then opens the session", async () => {
    const world = enabledWorld();
    // One answer for each poll, taken in order: a dropped connection, a 500, a pending status and
    // the confirmed session. The first three must each lead to another wait.
    const answers = [{ drop: true }, { status: 500, body: {} }, { body: { status: "pending" } }, { body: { ...sessionAnswer({ token: "paired" }), status: "ok" } }];
    server.route("GET /api/pair/poll", () => answers.shift()!);
    const waiting = world.client.waitPairing("poll-1");
    for (let poll = 1; poll <= 3; poll++) {
      // Both conditions are needed. The request reaches the server before the client has handled
      // its answer and set the next timer, and advancing the clock in that gap would move time
      // with no timer to fire.
      await eventually(() => server.hits("GET /api/pair/poll").length === poll && world.timers.delays().includes(PAIRING_POLL_MS), "poll " + poll);
      await world.timers.advance(PAIRING_POLL_MS);
    }
    const session = await waiting;
    expect(session?.token).toBe("paired");
    expect(world.client.signedIn).toBe(true);
    // Three rounds of the loop advance past three waits, and the fourth poll brings the session,
    // so exactly four identical requests are expected.
    expect(server.hits("GET /api/pair/poll").map((hit) => hit.url)).toEqual(Array(4).fill("/api/pair/poll?token=poll-1"));
  });

  it("answers null for an expired code, and once cancelled asks no more", async () => {
    const world = enabledWorld();
    server.route("GET /api/pair/poll", { body: { status: "expired" } });
    expect(await world.client.waitPairing("t")).toBeNull();
    let isCancelled = false;
    server.route("GET /api/pair/poll", () => {
      // Cancels while the poll is being answered, so the client still handles the pending answer
      // and starts a wait; the cancellation is noticed when that wait ends.
      isCancelled = true;
      return { body: { status: "pending" } };
    });
    const waiting = world.client.waitPairing("t", { isCancelled: () => isCancelled });
    await eventually(() => world.timers.delays().includes(PAIRING_POLL_MS));
    await world.timers.advance(PAIRING_POLL_MS);
    expect(await waiting).toBeNull();
    // One poll answered expired and one answered pending; a third would mean the loop asked again
    // after being cancelled.
    expect(server.hits("GET /api/pair/poll")).toHaveLength(2);
  });
});
