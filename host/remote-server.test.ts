/*
 * Drives a real Connect server over loopback HTTP and checks what a peer gets back for pairing,
 * commands, the web page and recordings. `start` builds a server whose clock, code source, store
 * and listener belong to the test, and `call` sends the requests. What the server reports lands in
 * `events` and `saved`, and a test plays the page by passing an id from `events` to `respond`.
 * Code life, locks and request gaps follow the fake clock, whereas answer limits run on real
 * timers. The shared variables are reset between tests, so each one has to call `start` first.
 */
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { CODE_MS, createRemoteServer, digestOf, isAddressHost, isPrivatePeer, LOCK_MS, type RemoteServer, type RemoteServerOptions, type StoredPairings } from "./remote-server.ts";

/**
 * A response read to its end. `json` is null when the text does not parse, as with the server's
 * plain-text refusals.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: unknown;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, which the oversized
 * body test relies on. Going through node:http lets a test set Host and Origin itself.
 */
function call(port: number, method: string, path: string, options: { body?: string | Buffer; token?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers["Content-Type"] = "application/json";
    const outgoing = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = null;
        }
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text, json });
      });
    });
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/**
 * Turns the body into JSON text; the malformed and oversized bodies go through `call` directly.
 */
const post = (port: number, path: string, body: unknown, options: { token?: string; headers?: Record<string, string> } = {}) =>
  call(port, "POST", path, { ...options, body: JSON.stringify(body) });

describe("home-network peers", () => {
  it.each([
    ["192.168.1.20", true],
    ["172.31.0.5", true],
    ["169.254.3.3", true],
    ["127.0.0.1", true],
    ["::ffff:10.0.0.2", true],
    ["::1", true],
    ["fd12::5", true],
    ["fe80::1", true],
    ["203.0.113.7", false],
    ["172.32.0.1", false],
    ["::ffff:8.8.8.8", false],
    ["2001:db8::1", false],
    ["", false],
  ])("%s private: %s", (address, expected) => {
    expect(isPrivatePeer(address)).toBe(expected);
  });

  // An IPv4 address, a bracketed IPv6 address or localhost passes, with or without a port. Any
  // other name fails, and so does an absent host.
  it.each([
    ["192.168.1.20:8765", true],
    ["127.0.0.1:8765", true],
    ["localhost:8765", true],
    ["[fe80::1]:8765", true],
    ["evil.example:8765", false],
    ["", false],
  ])("Host %s is an address: %s", (host, expected) => {
    expect(isAddressHost(host)).toBe(expected);
  });
});

describe("Connect server", () => {
  let server: RemoteServer | null = null;
  // Milliseconds the server reads as the current time; it moves only when a test adds to it.
  let clock = 1_000_000;
  let saved: Pick<StoredPairings, "hashes" | "sync">[] = [];
  let events: { kind: string; value: unknown }[] = [];
  // Read at the moment a code is drawn, so changing it affects the next code and not one already
  // shown.
  let nextCode = 1234;

  // `extra` is spread last, so an option given there replaces the default whole. Port 0 gives
  // every server a free port, and the returned promise carries its number.
  const start = async (extra: Partial<RemoteServerOptions> = {}) => {
    saved = [];
    events = [];
    server = createRemoteServer({
      id: "0badcafe",
      name: "Salón",
      now: () => clock,
      random: () => nextCode,
      store: { load: () => ({ id: "0badcafe", hashes: [], sync: [] }), save: (pairings) => saved.push(pairings) },
      listener: {
        onPairRequest: (code) => events.push({ kind: "pair", value: code }),
        onPaired: (name) => events.push({ kind: "paired", value: name }),
        onCommand: (id, command) => events.push({ kind: "cmd", value: { id, command } }),
      },
      appOrigins: ["http://tavelino.localhost"],
      ...extra,
    });
    return server.listen(0, "127.0.0.1");
  };

  // The request has to come first because a successful pairing uses up the code. Padding matches
  // the server's own, so 42 would be sent as 0042. No Origin header is sent, so a `scope` of
  // "sync" in `body` is granted.
  const pairOnce = async (port: number, body: Record<string, unknown> = {}) => {
    await post(port, "/connect/pair/request", {});
    const answer = await post(port, "/connect/pair", { code: String(nextCode).padStart(4, "0"), name: "Teléfono", ...body });
    return (answer.json as { token: string }).token;
  };

  // The server is null here when a test has already closed it. Clock and code go back to their
  // starting values so that one test's changes don't reach the next.
  afterEach(async () => {
    await server?.close();
    server = null;
    clock = 1_000_000;
    nextCode = 1234;
  });

  it("answers its info without a token and every route with the open CORS and no-store headers", async () => {
    const port = await start();
    const info = await call(port, "GET", "/connect/info");
    expect(info.json).toEqual({ app: "tavelino", v: 1, id: "0badcafe", name: "Salón" });
    expect(info.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "Authorization, Content-Type",
      "access-control-allow-methods": "GET, POST, OPTIONS",
      "access-control-max-age": "600",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "content-type": "application/json; charset=utf-8",
    });
    const options = await call(port, "OPTIONS", "/connect/cmd");
    expect(options.status).toBe(204);
    const state = await call(port, "GET", "/connect/state");
    expect([state.status, state.json]).toEqual([401, { ok: false, error: "auth" }]);
    // The token is checked before the path is found to be unknown, so a caller without a valid one
    // gets 401 here and not 404.
    const missing = await call(port, "GET", "/connect/nothing", { token: "x" });
    expect(missing.status).toBe(401);
  });

  it("pairs with the code it showed, keeps only the token's digest and serves the published state to it", async () => {
    const port = await start();
    const request = await post(port, "/connect/pair/request", {});
    expect(request.json).toEqual({ ok: true });
    expect(events).toEqual([{ kind: "pair", value: "1234" }]);
    // The name is cut to 40 characters, which ends it right after "larguísimo".
    const paired = await post(port, "/connect/pair", { code: "1234", name: "Teléfono de Ana con un nombre larguísimo de verdad" });
    const token = (paired.json as { token: string }).token;
    // 24 random bytes written as hex make 48 characters.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(events[1]).toEqual({ kind: "paired", value: "Teléfono de Ana con un nombre larguísimo" });
    expect(saved.at(-1)).toEqual({ hashes: [digestOf(token)], sync: [] });
    server!.setState({ v: 1, name: "Salón", player: null });
    // The query plays no part in the answer: the route matches on the path alone and returns the
    // whole published state.
    const state = await call(port, "GET", "/connect/state?since=4", { token });
    expect(state.json).toEqual({ v: 1, name: "Salón", player: null });
    // The code is used up by that pairing.
    const again = await post(port, "/connect/pair", { code: "1234", name: "Otro" });
    expect([again.status, again.json]).toEqual([403, { ok: false, error: "code" }]);
  });

  it("locks pairing after five wrong codes in a row for a minute, voiding the code shown, and disables it after thirty", async () => {
    const port = await start();
    await post(port, "/connect/pair/request", {});
    const answers: number[] = [];
    // Four wrong codes answer 403; the fifth reaches MAX_STRIKES, so it sets the lock, voids the
    // code and answers 429 itself.
    for (let attempt = 0; attempt < 5; attempt++) answers.push((await post(port, "/connect/pair", { code: "9999" })).status);
    expect(answers).toEqual([403, 403, 403, 403, 429]);
    // The lock is checked before the code, so even the code that was shown is refused, and this
    // attempt does not count as a failure.
    expect((await post(port, "/connect/pair", { code: "1234" })).json).toEqual({ ok: false, error: "locked" });
    expect((await post(port, "/connect/pair/request", {})).status).toBe(429);
    expect(server!.issueCode()).toBe("");
    clock += LOCK_MS + 1;
    // The code shown before the lock is void.
    expect((await post(port, "/connect/pair", { code: "1234" })).json).toEqual({ ok: false, error: "code" });
    // Six failures are counted by now, one of them since the lock ended. The first round needs
    // four more to lock again, making 10, and the other four rounds add five each, reaching
    // exactly 30. Moving the clock past each lock matters, because attempts made during a lock are
    // not counted.
    for (let round = 0; round < 5; round++) {
      for (let attempt = 0; attempt < 5 && (await post(port, "/connect/pair", { code: "0000" })).status !== 429; attempt++);
      clock += LOCK_MS + 1;
    }
    // The last lock has run out, so this answer comes from the failure total, which no passing of
    // time lowers. A code request reports both conditions as "locked".
    expect((await post(port, "/connect/pair", { code: "0000" })).json).toEqual({ ok: false, error: "disabled" });
    expect((await post(port, "/connect/pair/request", {})).json).toEqual({ ok: false, error: "locked" });
    expect(server!.issueCode()).toBe("");
  });

  it("refuses a code past its life and reuses a shown code only while enough of it remains", async () => {
    const port = await start();
    const first = server!.issueCode();
    nextCode = 5678;
    // A code lives 120,000 ms and is reused while more than 30,000 remain. After 89,999 ms there
    // are 30,001 left, so the first code stands; another 5,001 ms leaves 25,000 and a new one is
    // drawn.
    clock += 90_000 - 1;
    expect(server!.issueCode()).toBe(first);
    clock += 5_001;
    expect(server!.issueCode()).toBe("5678");
    // A code still counts at the exact millisecond it expires, hence the extra one.
    clock += CODE_MS + 1;
    expect((await post(port, "/connect/pair", { code: "5678" })).json).toEqual({ ok: false, error: "code" });
  });

  it("keeps a code on screen when one peer asks again at once, and draws a new one after the gap", async () => {
    const port = await start();
    await post(port, "/connect/pair/request", {});
    nextCode = 4321;
    // The clock has not moved, so this falls within the 5,000 ms gap: the answer is still ok, but
    // no code is drawn and the listener hears nothing.
    await post(port, "/connect/pair/request", {});
    expect(events.filter((event) => event.kind === "pair")).toHaveLength(1);
    // Past the gap a new code replaces the old one, even though the old one had most of its life
    // left.
    clock += 6000;
    await post(port, "/connect/pair/request", {});
    expect(events.filter((event) => event.kind === "pair").map((event) => event.value)).toEqual(["1234", "4321"]);
  });

  it.each([
    ["a foreign site", { Origin: "http://evil.example" }, 403],
    ["the web remote page itself", { Origin: "http://127.0.0.1:PORT" }, 200],
    ["the app's own page", { Origin: "http://tavelino.localhost" }, 200],
    ["a native client without an origin", {}, 200],
    ["a rebound host name", { Host: "evil.example" }, 403],
  ])("pairing requests from %s answer %s", async (_label, headers, status) => {
    const port = await start();
    const fixed = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace("PORT", String(port))]));
    const answer = await post(port, "/connect/pair/request", {}, { headers: fixed });
    expect(answer.status).toBe(status);
    // A refused request must not put a code on screen, so the listener is checked along with the
    // status.
    expect(events.length).toBe(status === 200 ? 1 : 0);
  });

  it("refuses sync and source commands from a token that only drives the player", async () => {
    const port = await start();
    // This request carries no Origin, so the sync scope is granted, unlike the same-origin pairing
    // below.
    const browserToken = await pairOnce(port, { scope: "sync" });
    // A browser page asking for the sync scope from the server's own origin still gets a remote token.
    clock += 6000;
    await post(port, "/connect/pair/request", {});
    const sameOrigin = await post(port, "/connect/pair", { code: "1234", name: "Web", scope: "sync" }, { headers: { Origin: `http://127.0.0.1:${port}` } });
    const webToken = (sameOrigin.json as { token: string }).token;
    for (const token of [webToken]) {
      // The refusal comes with status 200 and is told apart by its body, so the body is what gets
      // compared.
      const refused = await post(port, "/connect/cmd", { cmd: "sync", state: {} }, { token });
      expect(refused.json).toEqual({ ok: false, error: "forbidden" });
      expect((await post(port, "/connect/cmd", { cmd: "provider", data: {} }, { token })).json).toEqual({ ok: false, error: "forbidden" });
    }
    expect(events.filter((event) => event.kind === "cmd")).toHaveLength(0);
    // Not awaited yet: the response stays open until `respond` is called with the id that the
    // listener receives.
    const pending = post(port, "/connect/cmd", { cmd: "sync", state: {} }, { token: browserToken });
    await expect.poll(() => events.filter((event) => event.kind === "cmd").length).toBe(1);
    const { id } = events.find((event) => event.kind === "cmd")!.value as { id: string };
    server!.respond(id, { ok: true, state: {}, applied: {} });
    expect((await pending).json).toEqual({ ok: true, state: {}, applied: {} });
  });

  it("hands a command to the page and answers what the page responds, a timeout, or stopped", async () => {
    // Short limits on real timers let the unanswered "play" below time out after 50 ms instead of
    // the default 10 seconds.
    const port = await start({ answerMs: { other: 50, sync: 80, provider: 120 } });
    const token = await pairOnce(port);
    const answered = post(port, "/connect/cmd", { cmd: "pause" }, { token });
    await expect.poll(() => events.some((event) => event.kind === "cmd")).toBe(true);
    const first = events.find((event) => event.kind === "cmd")!.value as { id: string; command: unknown };
    expect(first.command).toEqual({ cmd: "pause" });
    server!.respond(first.id, { ok: true });
    expect((await answered).json).toEqual({ ok: true });
    expect((await post(port, "/connect/cmd", { cmd: "play" }, { token })).json).toEqual({ ok: false, error: "timeout" });
    // A body that is not JSON gets a proper 400 reply, whereas one over the size limit loses its
    // connection.
    const badBody = await call(port, "POST", "/connect/cmd", { token, body: "{nope" });
    expect([badBody.status, badBody.json]).toEqual([400, { ok: false, error: "bad_request" }]);
    const hanging = post(port, "/connect/cmd", { cmd: "toggle" }, { token });
    // The three are pause, play and toggle; the malformed body was turned down before reaching the
    // listener. Waiting for the third makes sure the command is pending when the server closes.
    await expect.poll(() => events.filter((event) => event.kind === "cmd").length).toBe(3);
    // Closing first answers the commands still waiting and then ends the connections, so the
    // caller gets "stopped" as a reply.
    await server!.close();
    server = null;
    expect((await hanging).json).toEqual({ ok: false, error: "stopped" });
  });

  it("drops the oldest device when a ninth pairs, and forgets only the calling device", async () => {
    const port = await start();
    const tokens: string[] = [];
    // Nine pairings against a limit of eight push out the first digest, since the list keeps the
    // newest ones. Token 0 therefore fails below, token 1 works until it forgets itself, and token
    // 2 is untouched.
    for (let device = 0; device < 9; device++) {
      clock += 6000;
      tokens.push(await pairOnce(port));
    }
    expect(server!.pairedCount()).toBe(8);
    expect((await call(port, "GET", "/connect/state", { token: tokens[0] })).status).toBe(401);
    expect((await post(port, "/connect/forget", {}, { token: tokens[1] })).json).toEqual({ ok: true });
    expect((await call(port, "GET", "/connect/state", { token: tokens[1] })).status).toBe(401);
    expect((await call(port, "GET", "/connect/state", { token: tokens[2] })).status).toBe(200);
  });

  it("serves the web remote page only once one is set, under its security policy", async () => {
    const port = await start();
    // With no page set, the root path falls through to the token check, hence 401 and not 404.
    expect((await call(port, "GET", "/")).status).toBe(401);
    server!.setHtml("<!doctype html><title>x</title>");
    const page = await call(port, "GET", "/index.html");
    expect(page.text).toBe("<!doctype html><title>x</title>");
    expect(page.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "referrer-policy": "no-referrer",
      "content-security-policy": "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'",
    });
  });

  it("closes the connection of a body over the limit without reading it", async () => {
    const port = await start();
    // Two MiB is twice the limit. An answer would resolve to its status number and fail the check
    // below, so only a broken connection passes.
    const outcome = await call(port, "POST", "/connect/pair", { body: Buffer.alloc(2 * 1024 * 1024, 32) }).then(
      (answer) => answer.status,
      (error: NodeJS.ErrnoException) => error.code,
    );
    // Which code appears depends on whether the client notices the closed connection while reading
    // or while writing.
    expect(["ECONNRESET", "EPIPE"]).toContain(outcome);
  });

  it("passes recordings through to a token given in the query", async () => {
    const seen: string[] = [];
    const port = await start({
      recHandler: (_request, response, url) => {
        seen.push(url.pathname);
        // Returning false tells the server that nothing was answered, and it then sends its own
        // 404.
        if (url.pathname !== "/rec/a/stream") return false;
        response.end("video");
        return true;
      },
    });
    const token = await pairOnce(port);
    expect((await call(port, "GET", `/rec/a/stream?token=${token}`)).text).toBe("video");
    expect((await call(port, "GET", "/rec/a/stream?token=wrong")).status).toBe(401);
    expect((await call(port, "GET", "/rec/other", { token })).text).toBe("not found");
    // The request with the wrong token is missing from the list because the token is checked
    // before the handler is called.
    expect(seen).toEqual(["/rec/a/stream", "/rec/other"]);
  });
});
