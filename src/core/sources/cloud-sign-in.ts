// Signing in to Dropbox and OneDrive as a public client (no client secret): PKCE with a loopback
// return to the host's storage server, a pasted code, or Microsoft's device code. Only the refresh
// token stays, as the source's sealed password; the access token is used once to read the account.
// Every request, sleep, clock and random source is a parameter so that the flows run against fakes.
import { SourceError } from "../base/catalog-records.ts";
import { PREFERRED_PORT } from "./storage-bridge.ts";

/**
 * Also the last part of the loopback return path, so changing a name changes the registered
 * redirect address.
 */
export type CloudProvider = "dropbox" | "onedrive";

/**
 * Base addresses without a closing slash, because the callers append paths that begin with one.
 * Tests point all four at one fake server.
 */
export interface CloudEndpoints {
  dropboxWeb: string;
  dropboxApi: string;
  microsoftLogin: string;
  graph: string;
}

export const CLOUD_ENDPOINTS: CloudEndpoints = {
  dropboxWeb: "https://www.dropbox.com",
  dropboxApi: "https://api.dropboxapi.com",
  microsoftLogin: "https://login.microsoftonline.com",
  graph: "https://graph.microsoft.com",
};

/**
 * offline_access is what makes Microsoft issue a refresh token, without which tokenAnswer refuses
 * the sign-in; User.Read covers the account lookup.
 */
export const MICROSOFT_SCOPE = "Files.Read offline_access User.Read";
/**
 * Shown to the user when the device-code answer names no verification address.
 */
const DEVICE_LOGIN = "https://microsoft.com/devicelogin";
/**
 * The 66 characters RFC 7636 allows in a verifier. makeVerifier takes bytes modulo 66, so the
 * length here and the divisor there must change together.
 */
const VERIFIER_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~";
/**
 * Ten minutes, unless the caller passes timeoutMs.
 */
const LOOPBACK_WAIT_MS = 600000;

/**
 * What the callers tell apart. "code" is a blank or refused code, "offline" a grant without a
 * refresh token, "expired" a wait that ran out, and "network" covers failed requests as well as
 * provider errors with no code of their own.
 */
export type OAuthCode = "unconfigured" | "code" | "network" | "offline" | "cancelled" | "expired" | "declined";

/**
 * The code doubles as the message. Status 0 means that no HTTP status is known, and an empty
 * detail is left out instead of being stored as "".
 */
export function oauthError(code: OAuthCode, status = 0, detail?: string): SourceError {
  return new SourceError(code, code, { status, ...(detail ? { detail } : {}) });
}

/**
 * expiresIn counts seconds and concerns the access token, not the refresh token.
 */
export interface TokenAnswer {
  refreshToken: string;
  accessToken: string;
  expiresIn: number;
}

/**
 * interval and expiresIn are in seconds; onedriveWaitDevice multiplies them by 1000 for its clock.
 */
export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  url: string;
  interval: number;
  expiresIn: number;
}

/**
 * A mutable object shared with the caller, who sets stop while a wait runs. The wait looks at it
 * only between its steps, so a request already under way is not aborted.
 */
export interface CancelFlag {
  stop: boolean;
}

/** The page's fetch, or a stand-in: the same shape, so the platform's serves by default. */
export type RequestFunction = (address: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * Looks up fetch at each call, so a fetch replaced later on the global object is used.
 */
export const platformRequest: RequestFunction = (address, init) => fetch(address, init);

/**
 * Fills the given array and returns it, as crypto.getRandomValues does; the length of the array
 * decides how much is drawn.
 */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const platformRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

export function loopbackRedirect(provider: CloudProvider, port = PREFERRED_PORT): string {
  return `http://localhost:${port}/oauth/${provider}`;
}

/**
 * The redirect address is registered with a fixed port, so a storage server that had to take
 * another port cannot receive the return. On a TV the other ways of signing in remain.
 */
export function canUseLoopback({ port, isTV = false }: { port: number; isTV?: boolean }): boolean {
  return port === PREFERRED_PORT && !isTV;
}

/**
 * The tests run from left to right, so native is not asked about an unknown provider or when the
 * key is empty.
 */
export function cloudAvailable(provider: string, { key, native }: { key: string; native: (kind: string) => boolean }): boolean {
  return (provider === "dropbox" || provider === "onedrive") && key !== "" && native(provider);
}

/**
 * Draws one byte per character. Keep the result until the code is exchanged: the provider has seen
 * only its challenge.
 */
export function makeVerifier(random: RandomSource = platformRandom): string {
  return Array.from(random(new Uint8Array(43)), (byte) => VERIFIER_ALPHABET[byte % 66]).join("");
}

/**
 * Gives 24 characters from 0-9 and a-z: a byte of 71 becomes 71 % 36 = 35, written "z".
 * waitLoopbackCode later asks for the result under this same state.
 */
export function makeState(random: RandomSource = platformRandom): string {
  return Array.from(random(new Uint8Array(24)), (byte) => (byte % 36).toString(36)).join("");
}

/**
 * btoa takes a string with one character per byte, hence the loop. The replacements then give the
 * URL form: "+" becomes "-", "/" becomes "_", and the "=" padding goes.
 */
export function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * crypto.subtle is absent in insecure contexts. The verifier then serves as its own challenge, and
 * the returned method must go into the address with it so that the provider compares them the
 * right way.
 */
export async function makeChallenge(verifier: string, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Promise<{ challenge: string; method: "S256" | "plain" }> {
  if (!subtle) return { challenge: verifier, method: "plain" };
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return { challenge: base64Url(new Uint8Array(digest)), method: "S256" };
}

/**
 * Keeps the insertion order of the fields, and writes a space as %20. It serves both request
 * bodies and the query of the authorization addresses.
 */
export function formEncode(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
}

/**
 * An unreadable body, or JSON that is no object, becomes {}. Callers can then test fields without
 * a guard, and judge such an answer by its status.
 */
async function readJson(answer: { text(): Promise<string> }): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await answer.text());
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Resolves for every HTTP status, so callers check it themselves; only a request that fails
 * outright throws. Fields given as a string are sent as they are and must already be encoded.
 */
export async function postForm(request: RequestFunction, address: string, fields: Record<string, string> | string, headers: Record<string, string> = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  let answer;
  try {
    answer = await request(address, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      body: typeof fields === "string" ? fields : formEncode(fields),
    });
  } catch (error) {
    // Status 0 is how onedriveWaitDevice recognises a poll without an answer, so it must not be
    // used for a real HTTP reply.
    throw oauthError("network", 0, `fetch: ${String((error as Error)?.message ?? error).slice(0, 120)}`);
  }
  return { status: answer.status, json: await readJson(answer) };
}

/** The provider's error name and the first line of its description, for the screen. */
function providerDetail(json: Record<string, unknown>, status: number): string {
  // Example: "invalid_grant" with "bad code\nTrace ..." gives "invalid_grant: bad code". With
  // neither field, the status stands in, such as "HTTP 500".
  const error = typeof json.error === "string" ? json.error : "";
  const description = typeof json.error_description === "string" ? json.error_description.split("\n")[0].slice(0, 160) : "";
  return [error, description].filter(Boolean).join(": ") || `HTTP ${status}`;
}

/**
 * Expects that the caller has checked access_token. A missing, zero or non-numeric expires_in
 * gives way to defaultExpiry, in seconds.
 */
function tokenAnswer(json: Record<string, unknown>, defaultExpiry: number): TokenAnswer {
  if (typeof json.refresh_token !== "string" || !json.refresh_token) throw oauthError("offline");
  return { refreshToken: json.refresh_token, accessToken: String(json.access_token), expiresIn: Number(json.expires_in) || defaultExpiry };
}

/**
 * redirectUri and state belong together, and the state must be the one later passed to
 * waitLoopbackCode. A missing verifier is drawn afresh.
 */
export interface AuthUrlOptions {
  verifier?: string;
  subtle?: SubtleCrypto;
  redirectUri?: string;
  state?: string;
  endpoints?: CloudEndpoints;
}

/**
 * Returns the verifier with the address, because dropboxExchangeCode needs the same one.
 * token_access_type "offline" is what asks Dropbox for a refresh token.
 */
export async function dropboxAuthUrl(appKey: string, options: AuthUrlOptions = {}): Promise<{ url: string; verifier: string }> {
  if (!appKey) throw oauthError("unconfigured");
  const verifier = options.verifier ?? makeVerifier();
  const { challenge, method } = await makeChallenge(verifier, options.subtle);
  const fields: Record<string, string> = { client_id: appKey, response_type: "code", token_access_type: "offline", code_challenge: challenge, code_challenge_method: method };
  // Without a redirect address Dropbox displays the code for pasting, so there is no return that
  // could carry a state.
  if (options.redirectUri) {
    fields.redirect_uri = options.redirectUri;
    fields.state = options.state ?? "";
  }
  return { url: `${(options.endpoints ?? CLOUD_ENDPOINTS).dropboxWeb}/oauth2/authorize?${formEncode(fields)}`, verifier };
}

/**
 * redirectUri must repeat the one used in the authorization address, and be left out when that had
 * none. A blank code is refused before any request.
 */
export async function dropboxExchangeCode(appKey: string, verifier: string, code: string, request: RequestFunction = platformRequest, redirectUri?: string, endpoints = CLOUD_ENDPOINTS): Promise<TokenAnswer> {
  const trimmed = code.trim();
  if (!trimmed) throw oauthError("code");
  const fields: Record<string, string> = { code: trimmed, grant_type: "authorization_code", code_verifier: verifier, client_id: appKey };
  if (redirectUri) fields.redirect_uri = redirectUri;
  const { status, json } = await postForm(request, `${endpoints.dropboxApi}/oauth2/token`, fields);
  // invalid_grant is the refusal the user can cure by getting a new code, so it gets its own
  // error; the rest count as network.
  if (status !== 200 || typeof json.access_token !== "string") throw oauthError(json.error === "invalid_grant" ? "code" : "network", status);
  // Four hours, in case the answer names no expiry.
  return tokenAnswer(json, 14400);
}

/**
 * Unlike the Dropbox address, this one carries redirect_uri and state even when the options lack
 * them, then as empty text. The returned verifier must reach onedriveExchangeCode.
 */
export async function onedriveAuthUrl(clientId: string, options: AuthUrlOptions = {}): Promise<{ url: string; verifier: string }> {
  if (!clientId) throw oauthError("unconfigured");
  const verifier = options.verifier ?? makeVerifier();
  const { challenge, method } = await makeChallenge(verifier, options.subtle);
  const fields = {
    client_id: clientId,
    response_type: "code",
    redirect_uri: options.redirectUri ?? "",
    response_mode: "query",
    scope: MICROSOFT_SCOPE,
    state: options.state ?? "",
    code_challenge: challenge,
    code_challenge_method: method,
    prompt: "select_account",
  };
  return { url: `${(options.endpoints ?? CLOUD_ENDPOINTS).microsoftLogin}/common/oauth2/v2.0/authorize?${formEncode(fields)}`, verifier };
}

/**
 * redirectUri must equal the one in the authorization address. A refusal also carries the
 * provider's own words as detail, for the screen.
 */
export async function onedriveExchangeCode(clientId: string, verifier: string, code: string, redirectUri: string, request: RequestFunction = platformRequest, endpoints = CLOUD_ENDPOINTS): Promise<TokenAnswer> {
  const fields = { client_id: clientId, grant_type: "authorization_code", code: code.trim(), redirect_uri: redirectUri, code_verifier: verifier, scope: MICROSOFT_SCOPE };
  const { status, json } = await postForm(request, `${endpoints.microsoftLogin}/common/oauth2/v2.0/token`, fields);
  if (status !== 200 || typeof json.access_token !== "string") throw oauthError(json.error === "invalid_grant" ? "code" : "network", status, providerDetail(json, status));
  return tokenAnswer(json, 3600);
}

/**
 * Shared by the loopback and device waits. sleep and now must belong to the same clock, since the
 * deadline is measured with now while sleep is what moves time on.
 */
export interface WaitOptions {
  fetchFn?: RequestFunction;
  sleep?: (milliseconds: number) => Promise<void>;
  now?: () => number;
  cancel?: CancelFlag;
  onTick?: (secondsLeft: number) => void;
}

const platformSleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/**
 * Asks the host's server once a second for the result kept under this state, and returns the code.
 * Failed requests, statuses outside 200-299 and unreadable bodies count as "not yet"; a provider
 * error, a cancel or the deadline ends the wait with an error.
 */
export async function waitLoopbackCode(port: number, state: string, options: WaitOptions & { timeoutMs?: number } = {}): Promise<string> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? platformSleep;
  const request = options.fetchFn ?? platformRequest;
  const deadline = now() + (options.timeoutMs ?? LOOPBACK_WAIT_MS);
  const address = `http://127.0.0.1:${port}/oauth/result?state=${encodeURIComponent(state)}`;
  while (now() < deadline) {
    if (options.cancel?.stop) throw oauthError("cancelled");
    // Sleeping comes first in the round, so each continue below still leaves a pause before the
    // next request.
    await sleep(1000);
    // Checked again because the user may have cancelled during the sleep; the check above catches
    // a cancel made during the request.
    if (options.cancel?.stop) throw oauthError("cancelled");
    // A sleep can overrun the deadline, so the seconds left are held at 0.
    options.onTick?.(Math.max(0, Math.round((deadline - now()) / 1000)));
    let json: Record<string, unknown>;
    try {
      const answer = await request(address, { method: "GET", headers: {} });
      if (answer.status < 200 || answer.status > 299) continue;
      const text = await answer.text();
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      continue;
    }
    // A body of "null" parses without error, so it is caught here before its fields are read.
    if (!json || typeof json !== "object" || json.pending) continue;
    if (typeof json.code === "string" && json.code) return json.code;
    // Joins just the parts that are non-empty text: "server_error" without a description gives no
    // stray colon.
    const detail = [json.error, json.description].filter((part) => typeof part === "string" && part).join(": ").slice(0, 200);
    throw oauthError(json.error === "access_denied" ? "declined" : "network", 0, detail);
  }
  throw oauthError("expired");
}

/**
 * Starts the flow for devices without a usable return address. The interval is 5 s when absent and
 * at least 2 s, so an offered 1 becomes 2; a missing lifetime counts as 900 s.
 */
export async function onedriveDeviceCode(clientId: string, request: RequestFunction = platformRequest, endpoints = CLOUD_ENDPOINTS): Promise<DeviceCode> {
  if (!clientId) throw oauthError("unconfigured");
  const { status, json } = await postForm(request, `${endpoints.microsoftLogin}/common/oauth2/v2.0/devicecode`, { client_id: clientId, scope: MICROSOFT_SCOPE });
  if (status !== 200 || typeof json.device_code !== "string") throw oauthError("network", status);
  return {
    deviceCode: json.device_code,
    userCode: String(json.user_code ?? ""),
    url: typeof json.verification_uri === "string" && json.verification_uri ? json.verification_uri : DEVICE_LOGIN,
    interval: Math.max(2, Number(json.interval) || 5),
    expiresIn: Number(json.expires_in) || 900,
  };
}

/**
 * Asks once. A pending answer is a normal result, told apart by its "pending" key, while a final
 * refusal throws.
 */
export async function onedrivePollToken(clientId: string, deviceCode: string, request: RequestFunction = platformRequest, endpoints = CLOUD_ENDPOINTS): Promise<TokenAnswer | { pending: true; slow: boolean }> {
  const { status, json } = await postForm(request, `${endpoints.microsoftLogin}/common/oauth2/v2.0/token`, {
    grant_type: "urn:ietf:params:oauth:grant-type:device_code",
    client_id: clientId,
    device_code: deviceCode,
  });
  if (status === 200 && typeof json.access_token === "string") return tokenAnswer(json, 3600);
  // slow_down also means pending, but tells the caller to lengthen its interval.
  if (json.error === "authorization_pending" || json.error === "slow_down") return { pending: true, slow: json.error === "slow_down" };
  if (json.error === "expired_token" || json.error === "code_expired") throw oauthError("expired", status);
  if (json.error === "authorization_declined" || json.error === "access_denied") throw oauthError("declined", status);
  // Carries the real HTTP status, which is not 0, so the waiting loop ends on it instead of trying
  // again.
  throw oauthError("network", status, providerDetail(json, status));
}

/**
 * Polls until approval, refusal, cancel or the end of the code's lifetime. onStatus hears
 * "pending" after each undecided poll and "approved" or "error" at a decision; a cancel or the
 * deadline is told only by the rejection.
 */
export async function onedriveWaitDevice(
  clientId: string,
  device: DeviceCode,
  options: WaitOptions & { onStatus?: (status: "pending" | "approved" | "error", failure?: unknown) => void; endpoints?: CloudEndpoints } = {},
): Promise<TokenAnswer> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? platformSleep;
  const deadline = now() + device.expiresIn * 1000;
  // Kept apart from device.interval, so slowing down does not change the caller's object.
  let interval = device.interval;
  while (now() < deadline) {
    if (options.cancel?.stop) throw oauthError("cancelled");
    await sleep(interval * 1000);
    if (options.cancel?.stop) throw oauthError("cancelled");
    options.onTick?.(Math.max(0, Math.round((deadline - now()) / 1000)));
    let poll;
    try {
      // An undefined fetchFn or endpoints falls back to the defaults of onedrivePollToken.
      poll = await onedrivePollToken(clientId, device.deviceCode, options.fetchFn, options.endpoints);
    } catch (error) {
      // A poll that never reached Microsoft (a network blip) is no answer: the user may still be
      // typing the code on another device, so the wait goes on until its deadline.
      if ((error as SourceError).code === "network" && (error as SourceError).status === 0) {
        options.onStatus?.("pending");
        continue;
      }
      // Also reached when the grant was approved but has no refresh token, which tokenAnswer
      // throws as "offline".
      options.onStatus?.("error", error);
      throw error;
    }
    if ("pending" in poll) {
      options.onStatus?.("pending");
      // The increase lasts for the rest of the wait and adds up: from 2 s, two such answers lead
      // to 7 s and then 12 s.
      if (poll.slow) interval += 5;
      continue;
    }
    options.onStatus?.("approved");
    return poll;
  }
  throw oauthError("expired");
}

export interface CloudAccount {
  email: string;
  name: string;
}

/**
 * A rejected request becomes null, so it ends in the same network error as a bad status, with
 * status 0. Missing fields in a good answer give empty text, not a failure.
 */
export async function dropboxAccount(accessToken: string, request: RequestFunction = platformRequest, endpoints = CLOUD_ENDPOINTS): Promise<CloudAccount> {
  const answer = await request(`${endpoints.dropboxApi}/2/users/get_current_account`, { method: "POST", headers: { Authorization: `Bearer ${accessToken}` } }).catch(() => null);
  if (!answer || answer.status < 200 || answer.status > 299) throw oauthError("network", answer?.status ?? 0);
  const json = await readJson(answer);
  // Dropbox nests the name in an object; the optional chaining covers an answer without it.
  const name = (json.name as { display_name?: unknown } | undefined)?.display_name;
  return { email: typeof json.email === "string" ? json.email : "", name: typeof name === "string" ? name : "" };
}

/**
 * Fails in the same way as dropboxAccount, but the request is a GET.
 */
export async function onedriveAccount(accessToken: string, request: RequestFunction = platformRequest, endpoints = CLOUD_ENDPOINTS): Promise<CloudAccount> {
  const answer = await request(`${endpoints.graph}/v1.0/me`, { method: "GET", headers: { Authorization: `Bearer ${accessToken}` } }).catch(() => null);
  if (!answer || answer.status < 200 || answer.status > 299) throw oauthError("network", answer?.status ?? 0);
  const json = await readJson(answer);
  // mail can be null for an account without a mailbox, so the sign-in name userPrincipalName takes
  // its place, and empty text if that is missing too.
  const email = typeof json.mail === "string" && json.mail ? json.mail : typeof json.userPrincipalName === "string" ? json.userPrincipalName : "";
  return { email, name: typeof json.displayName === "string" ? json.displayName : "" };
}
