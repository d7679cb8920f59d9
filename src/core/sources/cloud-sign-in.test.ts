/*
 * Runs the Dropbox and OneDrive sign-in flows against a fake provider started for each test, with
 * the endpoints pointing at it. The authorization tests build an address, visit it through
 * authorize so that the fake learns the challenge, and then exchange the code with the matching
 * verifier. The knobs of the fake choose refusals, polling answers and missing tokens. The waiting
 * flows get a virtual clock, so their timeouts and intervals are checked exactly without real
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudApi, type CloudApi } from "../../../test/fakes/cloud-api.ts";
import {
  canUseLoopback,
  cloudAvailable,
  dropboxAccount,
  dropboxAuthUrl,
  dropboxExchangeCode,
  loopbackRedirect,
  makeChallenge,
  makeState,
  makeVerifier,
  onedriveAccount,
  onedriveAuthUrl,
  onedriveDeviceCode,
  onedriveExchangeCode,
  onedriveWaitDevice,
  waitLoopbackCode,
  type CloudEndpoints,
  type RequestFunction,
} from "./cloud-sign-in.ts";

/**
 * Replaced before every test, so recorded requests and changed knobs do not leak from one test
 * into the next.
 */
let api: CloudApi;
let endpoints: CloudEndpoints;
beforeEach(async () => {
  api = await startCloudApi();
  // All four services share one base address; the paths alone tell the fake which one is meant.
  endpoints = { dropboxWeb: api.base, dropboxApi: api.base, microsoftLogin: api.base, graph: api.base };
});
// Returns what close gives, so that vitest waits for it if it is a promise.
afterEach(() => api.close());

/** A clock that moves only when the flow sleeps, so ten-minute waits take no time. */
function virtualTime() {
  // Milliseconds since the start of the test; the flows read it through now and move it through
  // sleep.
  let time = 0;
  const sleeps: number[] = [];
  // Sleeping records the requested length and moves the clock by it at once. A loop that neither
  // sleeps nor ends would therefore never reach its deadline.
  return { now: () => time, sleep: async (milliseconds: number) => void (sleeps.push(milliseconds), (time += milliseconds)), sleeps };
}

/** The authorize step as the browser takes it: the fake keeps the challenge and hands out the code. */
const authorize = (url: string) => fetch(url.replace(/^https?:\/\/[^/]+/, api.base), { redirect: "manual" });

describe("PKCE and state", () => {
  it("draws a verifier and a state from their alphabets", () => {
    // 43 characters is the shortest verifier that PKCE accepts.
    expect(makeVerifier()).toMatch(/^[A-Za-z0-9\-._~]{43}$/);
    expect(makeState()).toMatch(/^[0-9a-z]{24}$/);
    // Filling all bytes with one value makes the result predictable: 65 % 66 is 65, the last place
    // in the alphabet, which is "~".
    expect(makeVerifier((bytes) => bytes.fill(65))).toBe("~".repeat(43));
    // 128 wraps round: 128 % 66 is 62, the first place after the letters and digits, which is "-".
    expect(makeVerifier((bytes) => bytes.fill(66 + 62))).toBe("-".repeat(43));
  });

  it("hashes the verifier as RFC 7636 shows, and falls back to plain without a digest", async () => {
    // The pair is the RFC's own example, so it checks the hash and the unpadded base64url form
    // together.
    expect(await makeChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toEqual({ challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM", method: "S256" });
    // null is passed rather than undefined, because undefined would bring in the default
    // parameter, the platform's own digest.
    expect(await makeChallenge("abc", null as never)).toEqual({ challenge: "abc", method: "plain" });
  });

  it("builds the authorization addresses with their parameters in order", async () => {
    // Without a redirect address Dropbox shows the code for the user to paste, so neither
    // redirect_uri nor state may appear.
    const bare = await dropboxAuthUrl("key", { verifier: "v".repeat(43), endpoints });
    expect([...new URL(bare.url).searchParams.keys()]).toEqual(["client_id", "response_type", "token_access_type", "code_challenge", "code_challenge_method"]);
    const looped = await dropboxAuthUrl("key", { verifier: "v".repeat(43), redirectUri: loopbackRedirect("dropbox"), state: "s".repeat(24), endpoints });
    // loopbackRedirect gets no port here, so this also fixes the preferred port at 18790.
    expect([...new URL(looped.url).searchParams.entries()].slice(-2)).toEqual([["redirect_uri", "http://localhost:18790/oauth/dropbox"], ["state", "s".repeat(24)]]);
    const microsoft = await onedriveAuthUrl("id", { redirectUri: loopbackRedirect("onedrive", 18790), state: "x", endpoints });
    expect([...new URL(microsoft.url).searchParams.keys()]).toEqual(["client_id", "response_type", "redirect_uri", "response_mode", "scope", "state", "code_challenge", "code_challenge_method", "prompt"]);
    expect(new URL(microsoft.url).searchParams.get("scope")).toBe("Files.Read offline_access User.Read");
    // The functions are async, so a missing key arrives as a rejected promise and not as a direct
    // throw.
    await expect(dropboxAuthUrl("")).rejects.toMatchObject({ code: "unconfigured" });
    await expect(onedriveAuthUrl("")).rejects.toMatchObject({ code: "unconfigured" });
  });

  // Loopback needs both conditions: the preferred port, and a device that is not a TV.
  it.each([
    [18790, false, true],
    [18791, false, false],
    [18790, true, false],
  ])("loopback on port %d, TV %s: %s", (port, isTV, expected) => {
    expect(canUseLoopback({ port, isTV })).toBe(expected);
  });

  // After the first row, each one breaks a single condition: the provider is unknown, the key is
  // empty, or the host does not offer it.
  it.each([
    ["dropbox", "k", true, true],
    ["gdrive", "k", true, false],
    ["onedrive", "", true, false],
    ["onedrive", "k", false, false],
  ])("%s with key %s offered by the host %s: %s", (provider, key, offered, expected) => {
    expect(cloudAvailable(provider, { key, native: () => offered })).toBe(expected);
  });
});

describe("code exchanges", () => {
  it("exchanges a code with the verifier of its authorization, and refuses another verifier", async () => {
    const { url, verifier } = await dropboxAuthUrl("key", { endpoints });
    // This visit must come before the exchange, since the fake compares the verifier with the
    // challenge it saw here.
    await authorize(url);
    // A fresh verifier does not hash to the stored challenge. The refusal leaves the code usable
    // in the fake, so the next exchange can still succeed.
    await expect(dropboxExchangeCode("key", makeVerifier(), "granted-code", fetch, undefined, endpoints)).rejects.toMatchObject({ code: "code" });
    // The blanks round the code stand for a sloppy paste, which the exchange trims.
    const answer = await dropboxExchangeCode("key", verifier, " granted-code ", fetch, undefined, endpoints);
    expect(answer).toMatchObject({ refreshToken: "refresh-1", expiresIn: 14400 });
    // Must be read before dropboxAccount is called, as that would add a later request to the list.
    const form = new URLSearchParams(api.requests.at(-1)!.body);
    expect([...form.keys()]).toEqual(["code", "grant_type", "code_verifier", "client_id"]);
    expect(await dropboxAccount(answer.accessToken, fetch, endpoints)).toEqual({ email: "ana@example.com", name: "Ana" });
  });

  it("refuses a blank code without asking", async () => {
    await expect(dropboxExchangeCode("key", "v", "   ", fetch, undefined, endpoints)).rejects.toMatchObject({ code: "code" });
    // An empty list shows that the code was refused locally, before any request went out.
    expect(api.requests).toEqual([]);
  });

  it("tells a refused Microsoft code with the provider's first line", async () => {
    // Catching the error turns it into a plain value, so its code, status and detail can be
    // checked together.
    const failure = await onedriveExchangeCode("id", "v", "wrong", "http://localhost:18790/oauth/onedrive", fetch, endpoints).catch((error) => error);
    expect(failure).toMatchObject({ code: "code", status: 400, detail: "invalid_grant: bad code" });
  });

  it("fails without a refresh token as offline", async () => {
    // The exchange itself succeeds, and only the missing refresh token makes it fail.
    api.knobs.omitRefreshToken = true;
    const { url, verifier } = await onedriveAuthUrl("id", { redirectUri: "http://localhost:18790/oauth/onedrive", state: "st", endpoints });
    await authorize(url);
    await expect(onedriveExchangeCode("id", verifier, "granted-code", "http://localhost:18790/oauth/onedrive", fetch, endpoints)).rejects.toMatchObject({ code: "offline" });
  });

  it("tells an unreachable provider as network with the failure", async () => {
    const failing: RequestFunction = () => Promise.reject(new TypeError("Failed to fetch"));
    // Status 0 marks a request that got no HTTP answer; the device flow relies on the same mark to
    // go on polling.
    await expect(dropboxExchangeCode("key", "v", "c", failing, undefined, endpoints)).rejects.toMatchObject({ code: "network", status: 0, detail: "fetch: Failed to fetch" });
  });
});

describe("loopback wait", () => {
  // Hands out the answers in order and repeats the last one without end, so a single pending
  // answer can fill the whole wait. An Error in the list is thrown, as a failed request would be.
  const mailbox = (answers: unknown[]): RequestFunction => async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return { status: 200, text: async () => JSON.stringify(next) };
  };

  it("waits through pending answers and failures, then takes the code", async () => {
    const time = virtualTime();
    const ticks: number[] = [];
    const code = await waitLoopbackCode(18790, "st", { ...time, fetchFn: mailbox([{ pending: true }, new Error("refused"), { code: "abc" }]), onTick: (left) => ticks.push(left) });
    expect(code).toBe("abc");
    // The limit is 600 s and the tick comes after each one-second sleep, before the request. The
    // failed second request therefore still has its tick: 599, 598, 597.
    expect(ticks).toEqual([599, 598, 597]);
  });

  // The first row runs through the full ten minutes of virtual time; the other two end at their
  // first answer.
  it.each([
    [[{ pending: true }], "expired"],
    [[{ error: "access_denied", description: "no" }], "declined"],
    [[{ error: "server_error" }], "network"],
  ])("ends %j with %s", async (answers, code) => {
    await expect(waitLoopbackCode(18790, "st", { ...virtualTime(), fetchFn: mailbox(answers) })).rejects.toMatchObject({ code });
  });

  it("stops at the next check once cancelled", async () => {
    const cancel = { stop: false };
    const time = virtualTime();
    // The flag is raised while the first request is under way, so the check at the top of the next
    // round has to see it.
    const waiting = waitLoopbackCode(18790, "st", { ...time, cancel, fetchFn: async () => ((cancel.stop = true), { status: 200, text: async () => '{"pending":true}' }) });
    await expect(waiting).rejects.toMatchObject({ code: "cancelled" });
    // One sleep only: the wait ends before it would sleep a second time.
    expect(time.sleeps).toEqual([1000]);
  });
});

describe("device code", () => {
  // The fake uses up the three listed answers first and then approves, which makes four polls.
  it("polls at the interval, slower after slow_down, until approved", async () => {
    api.knobs.devicePolls = ["authorization_pending", "slow_down", "slow_down"];
    api.knobs.deviceInterval = 1;
    const device = await onedriveDeviceCode("id", fetch, endpoints);
    // The fake offers an interval of 1 s, which is raised to the minimum of 2.
    expect(device).toMatchObject({ userCode: "ABCD-1234", interval: 2, expiresIn: 900 });
    const time = virtualTime();
    const statuses: string[] = [];
    const answer = await onedriveWaitDevice("id", device, { ...time, fetchFn: fetch, endpoints, onStatus: (status) => statuses.push(status) });
    expect(answer.refreshToken).toMatch(/^refresh-/);
    // The first wait is 2 s, and a plain pending answer keeps it. Each slow_down adds 5 s from the
    // next wait on: 2, 2, 7, 12.
    expect(time.sleeps).toEqual([2000, 2000, 7000, 12000]);
    // A slow_down is reported as pending as well, so the screen sees no difference.
    expect(statuses).toEqual(["pending", "pending", "pending", "approved"]);
    expect((await onedriveAccount(answer.accessToken, fetch, endpoints)).email).toBe("ana@example.com");
  });

  it("polls every 5 s without an interval and for 900 s in all", async () => {
    api.knobs.deviceInterval = undefined;
    // More pending answers than the wait can use up, so that the deadline ends it and not an
    // approval.
    api.knobs.devicePolls = Array(400).fill("authorization_pending");
    const device = await onedriveDeviceCode("id", fetch, endpoints);
    expect(device.interval).toBe(5);
    const time = virtualTime();
    await expect(onedriveWaitDevice("id", { ...device }, { ...time, fetchFn: fetch, endpoints })).rejects.toMatchObject({ code: "expired" });
    // 900 s at 5 s each gives 180 sleeps.
    expect(time.sleeps).toHaveLength(180);
  });

  // The last row stands for errors without a meaning of their own: they end the wait as network,
  // although the provider did answer.
  it.each([
    ["authorization_declined", "declined"],
    ["access_denied", "declined"],
    ["expired_token", "expired"],
    ["invalid_client", "network"],
  ])("ends on %s with %s", async (error, code) => {
    api.knobs.devicePolls = [error];
    const device = await onedriveDeviceCode("id", fetch, endpoints);
    await expect(onedriveWaitDevice("id", device, { ...virtualTime(), fetchFn: fetch, endpoints })).rejects.toMatchObject({ code });
  });

  it("goes on waiting after a poll that never reached Microsoft", async () => {
    const device = await onedriveDeviceCode("id", fetch, endpoints);
    let calls = 0;
    // Only the first call fails, and without an HTTP status, so the second poll can bring the
    // approval.
    const flaky: RequestFunction = (address, init) => (calls++ === 0 ? Promise.reject(new TypeError("network down")) : fetch(address, init));
    const answer = await onedriveWaitDevice("id", device, { ...virtualTime(), fetchFn: flaky, endpoints });
    expect(answer.refreshToken).toMatch(/^refresh-/);
  });

  it("fails offline when the grant carries no refresh token", async () => {
    api.knobs.omitRefreshToken = true;
    const device = await onedriveDeviceCode("id", fetch, endpoints);
    // The poll is approved, yet the wait must not hand back a grant that cannot be renewed later.
    await expect(onedriveWaitDevice("id", device, { ...virtualTime(), fetchFn: fetch, endpoints })).rejects.toMatchObject({ code: "offline" });
  });
});
