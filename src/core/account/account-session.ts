// The page's one connection to the service's account server: its configuration, the signed-in session
// with its token, the stream token, the pending invitation, and `request`, the JSON primitive every
// account operation goes through. In the standalone edition nothing is ever sent: the client stays
// disabled and offline whatever is stored, and only fronts this device's subtitles and recordings.
import { Emitter } from "../base/emitter.ts";
import type { AccountSync } from "../catalog/catalog-user-data.ts";
import { isRecord } from "../base/is-record.ts";
import type { ClientLimits } from "../guide/recordings-client.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { Viewer } from "../sources/viewers.ts";
import type {
  AccountClientOptions,
  AccountEvents,
  GoogleIdentity,
  ServiceTerms,
  SessionAnswer,
  UserRecord,
} from "./account-records.ts";
import { exchangeJson, objectOrThrow, statusOf, codeOf } from "./service-request.ts";

export const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Shorter than the default because `init` waits for the configuration before anything else, and a
 * timeout there only means starting offline.
 */
export const CONFIG_TIMEOUT_MS = 6000;
/** How long start-up waits for this device's recorder; a slower one shows up once it answers. */
export const RECORDER_WAIT_MS = 3000;
/**
 * Twelve hours. `refreshStreamToken` arms its timer with this even after a failed request, so one
 * failure does not end the cycle.
 */
export const STREAM_TOKEN_REFRESH_MS = 12 * 60 * 60 * 1000;
/**
 * Cap on the remembered ids of shared profiles. The oldest go first: with 200 stored and 3 new
 * ones, the first 3 drop out and would count as new if received again.
 */
export const SHARED_SEEN_LIMIT = 200;

const TOKEN_KEY = "authToken";
const USER_KEY = "authUser";
const INVITE_KEY = "invite";
const SHARED_SEEN_KEY = "sharedSeen";
const CURRENT_PROFILE_KEY = "currentProfile";
const VIEWER_KEY = "viewerId";
/**
 * Checked both on the address parameter and on the value read back from the preferences, so
 * `invite` is either "" or 16 to 64 characters of this set.
 */
const INVITE_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

export interface RequestOptions {
  /**
   * Left undefined, neither a body nor a Content-Type header is sent; null is sent as the JSON
   * text "null".
   */
  body?: unknown;
  /** Send the session token (default true). */
  auth?: boolean;
  timeout?: number;
}

/** The base address: the setting "serverUrl" without trailing slashes, the web build's origin, else the build's default. */
export function accountBaseUrl(serverUrl: unknown, webOrigin: string | null, serviceBase: string): string {
  // A setting made only of blanks or slashes, such as " // ", ends up as "" and counts as not
  // configured.
  const configured = typeof serverUrl === "string" ? serverUrl.trim().replace(/\/+$/, "") : "";
  if (configured) return configured;
  return webOrigin ?? serviceBase;
}

/** The address without its "invite" parameter: same path, the rest of the query, the same fragment. */
export function addressWithoutInvite(pathname: string, search: string): string | null {
  const query = new URLSearchParams(search);
  // null tells the caller there is nothing to strip, so the address need not be replaced.
  if (!query.has("invite")) return null;
  query.delete("invite");
  const rest = query.toString();
  // "/app" with "?invite=abc&x=1" gives "/app?x=1", and with "?invite=abc" alone just "/app". The
  // fragment is not part of the result; the caller appends it.
  return pathname + (rest ? "?" + rest : "");
}

/**
 * Only the email is checked; the other fields are taken on trust, so readers such as
 * `termsPending` use optional access. An unusable record becomes null, which also makes `signedIn`
 * false.
 */
function storedUser(value: unknown): UserRecord | null {
  return isRecord(value) && typeof value.email === "string" ? (value as UserRecord) : null;
}

/**
 * Holds the session state that subclasses build their operations on. `init` runs first: it reads
 * the configuration, then syncs the user, profiles and viewers if a token is stored, then fetches
 * the stream token. `token` and `user` are changed together by `setSession` and `clearSession`,
 * which also keep the preferences and the catalog's mirror in step and emit "change".
 */
export abstract class AccountSession extends Emitter<AccountEvents> implements AccountSync {
  /**
   * Follows the server's `auth` flag; when the configuration cannot be fetched, it follows whether
   * a token is stored.
   */
  enabled = false;
  online = true;
  ready = false;
  clientId: string | null = null;
  token: string;
  user: UserRecord | null;
  registration = "invite";
  passwordAuth = false;
  terms: ServiceTerms | null = null;
  serverVersion = "";
  apkVersion = "";
  transcode = false;
  tmdb = false;
  support = false;
  ads: unknown = null;
  streamToken = "";
  invite: string;
  protected readonly options: AccountClientOptions;
  /**
   * This and `configuredRecordings` hold the server's answer; the getters `subtitles` and
   * `recordings` read them only outside the standalone edition.
   */
  private configuredSubtitles = false;
  private configuredRecordings: ClientLimits | null = null;
  private streamTimer: unknown = null;
  /**
   * The load shared by callers that arrive while it runs; back to null after a failure.
   */
  private googleLoad: Promise<GoogleIdentity> | null = null;

  constructor(options: AccountClientOptions) {
    super();
    this.options = options;
    const token = options.prefs.get<unknown>(TOKEN_KEY);
    this.token = typeof token === "string" ? token : "";
    this.user = storedUser(options.prefs.get<unknown>(USER_KEY));
    // Needs `options` to be set already, and has side effects: it may rewrite the page address and
    // store the invitation.
    this.invite = this.readInvite();
  }

  get isStandalone(): boolean {
    return this.options.edition === "standalone";
  }

  // In the standalone edition these follow this device's own clients live, never a copy.
  get subtitles(): boolean {
    return this.isStandalone ? this.options.subtitles.enabled() : this.configuredSubtitles;
  }

  get recordings(): ClientLimits | null {
    return this.isStandalone ? (this.options.recordings?.limits() ?? null) : this.configuredRecordings;
  }

  /**
   * A token alone is not enough: without a usable user record the session does not count as signed
   * in.
   */
  get signedIn(): boolean {
    return this.enabled && this.token !== "" && this.user !== null;
  }

  get termsPending(): boolean {
    // Only an explicit false counts as pending; a user record without terms does not hold anything
    // back.
    return this.signedIn && this.user?.terms?.accepted === false;
  }

  get isAdmin(): boolean {
    return this.signedIn && this.user?.role === "admin";
  }

  get canRecord(): boolean {
    // Where accounts are off, as in the standalone edition, having recorder limits is enough;
    // where they are on, the user must be signed in too.
    return this.recordings !== null && (!this.enabled || this.signedIn);
  }

  get email(): string | null {
    return this.signedIn ? (this.user?.email ?? null) : null;
  }

  canUseGoogleButton(): boolean {
    return this.options.webOrigin !== null;
  }

  baseUrl(): string {
    // Worked out on each call, so a changed "serverUrl" applies from the next request on.
    return accountBaseUrl(this.options.settings.get("serverUrl"), this.options.webOrigin, this.options.serviceBase);
  }

  async init(): Promise<this> {
    if (this.isStandalone) {
      this.enabled = false;
      this.online = false;
      this.ready = true;
      await this.waitForRecorder();
      return this;
    }
    try {
      this.applyConfig(await this.request("GET", "/api/config", { auth: false, timeout: CONFIG_TIMEOUT_MS }));
      this.online = true;
    } catch {
      this.online = false;
      // With a stored token the client stays enabled, so the stored user still counts as signed in
      // while offline; without one, accounts are off for this run.
      this.enabled = this.token !== "";
    }
    if (this.enabled) {
      this.attachStores();
      this.options.catalog.sync = this.signedIn ? this : null;
    }
    // Tests the token rather than `signedIn`, so that a token whose stored user is unusable still
    // leads to `sync`, which fetches the user again.
    if (this.enabled && this.token && this.online) {
      try {
        await this.sync();
      } catch (error) {
        const status = statusOf(error);
        // Only a refusal ends the session. A timeout or a 500 keeps the stored one, and so does a
        // 403 with "terms_required", since that user is known but has yet to accept.
        if (status === 401 || (status === 403 && codeOf(error) !== "terms_required")) this.clearSession();
      }
      await this.refreshStreamToken();
    }
    this.ready = true;
    return this;
  }

  /** Asks this device's recorder for its limits, so start-up knows whether to offer recording; a host slow to answer does not hold it. */
  private waitForRecorder(): Promise<void> {
    const { timers, recordings } = this.options;
    if (!recordings) return Promise.resolve();
    // Whichever comes first resolves the wait: the timer or the recorder's answer. An answer after
    // the timer is not lost, because `recordings` reads the limits live.
    return new Promise((resolve) => {
      const timer = timers.setTimeout(resolve, RECORDER_WAIT_MS);
      const done = () => {
        timers.clearTimeout(timer);
        resolve();
      };
      // Calling `refresh` inside `then` turns a synchronous throw into a rejection, and `done`
      // handles both outcomes, so a failing recorder cannot make `init` reject.
      Promise.resolve()
        .then(() => recordings.refresh())
        .then(done, done);
    });
  }

  /**
   * Each field is coerced by itself, so a missing or mistyped one falls back to off, "", null or,
   * for `registration`, "invite", without spoiling the rest.
   */
  private applyConfig(config: Record<string, unknown>): void {
    this.enabled = Boolean(config.auth);
    this.clientId = typeof config.googleClientId === "string" ? config.googleClientId : null;
    this.serverVersion = typeof config.version === "string" ? config.version : "";
    this.apkVersion = typeof config.apkVersion === "string" ? config.apkVersion : "";
    this.transcode = Boolean(config.transcode);
    this.tmdb = Boolean(config.tmdb);
    this.configuredSubtitles = Boolean(config.subtitles);
    this.support = Boolean(config.support);
    this.ads = config.ads ?? null;
    this.configuredRecordings = isRecord(config.recordings) ? (config.recordings as unknown as ClientLimits) : null;
    this.registration = typeof config.registration === "string" ? config.registration : "invite";
    this.passwordAuth = Boolean(config.passwordAuth);
    this.terms = isRecord(config.terms) ? (config.terms as unknown as ServiceTerms) : null;
  }

  /** Hands the stores this client as their mirror; the accounts edition only. */
  protected attachStores(): void {}

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Record<string, unknown>> {
    const { body, auth = true, timeout = REQUEST_TIMEOUT_MS } = options;
    const base = this.baseUrl();
    // Without an address of the service a path alone would go to whatever serves the page.
    if (!base) throw Object.assign(new Error("unavailable"), { code: "unavailable" });
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    // Noted before the exchange, because the 401 handling below must know whether this request
    // carried the token.
    const sendsToken = auth && this.token !== "";
    if (sendsToken) headers.Authorization = "Bearer " + this.token;
    const answer = await exchangeJson(this.options.fetch, this.options.timers, {
      method,
      url: base + path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: timeout,
    });
    try {
      return objectOrThrow(answer);
    } catch (error) {
      // A 401 to a request sent without the token says nothing about the session and leaves it
      // alone. Otherwise the session is cleared first, so "signedout" listeners already find it
      // empty. The error still reaches the caller in each case.
      if (sendsToken && answer.status === 401) {
        this.clearSession();
        this.emit("signedout");
      }
      if (answer.status === 403 && codeOf(error) === "terms_required") this.emit("terms");
      throw error;
    }
  }

  clearInvite(): void {
    this.invite = "";
    this.options.prefs.remove(INVITE_KEY);
  }

  private readInvite(): string {
    const address = this.options.address;
    if (address) {
      const value = (new URLSearchParams(address.search).get("invite") ?? "").trim();
      const rest = addressWithoutInvite(address.pathname, address.search);
      // The parameter is taken out of the address even when its value is malformed. A failing
      // `replace` is ignored, since the invitation can be used all the same.
      if (rest !== null) {
        try {
          address.replace(rest + address.hash);
        } catch {}
      }
      // A malformed value does not overwrite an invitation stored earlier; that one stays until
      // `clearInvite`.
      if (INVITE_PATTERN.test(value)) this.options.prefs.set(INVITE_KEY, value);
    }
    const stored = this.options.prefs.get<unknown>(INVITE_KEY);
    return typeof stored === "string" && INVITE_PATTERN.test(stored) ? stored : "";
  }

  /**
   * Stores the token and user before applying the lists, and emits "change" last, so listeners see
   * the complete session. The invitation is dropped once a session exists.
   */
  protected setSession(answer: SessionAnswer): void {
    this.token = String(answer.token ?? "");
    this.user = storedUser(answer.user);
    this.options.prefs.set(TOKEN_KEY, this.token);
    this.options.prefs.set(USER_KEY, this.user);
    this.clearInvite();
    this.applyProfiles(Array.isArray(answer.profiles) ? answer.profiles : []);
    this.applyViewers(Array.isArray(answer.viewers) ? answer.viewers : []);
    this.options.catalog.sync = this;
    this.emit("change");
    // Not awaited, so signing in does not wait for the stream token.
    void this.refreshStreamToken().catch(() => {});
  }

  protected clearSession(): void {
    // Must run before the token is blanked, as the token shows whether there was a session to end.
    // `keepalive` lets the request outlive the page, and its outcome is ignored.
    if (this.token && this.options.isServed) {
      void this.options
        .fetch(this.baseUrl() + "/api/landing/lock", { method: "POST", keepalive: true })
        .catch(() => {});
    }
    this.token = "";
    this.user = null;
    this.options.prefs.remove(TOKEN_KEY);
    this.options.prefs.remove(USER_KEY);
    this.options.catalog.sync = null;
    this.emit("change");
  }

  protected applyProfiles(received: SourceProfile[]): void {
    const { prefs, profiles, now } = this.options;
    const stored = prefs.get<unknown>(SHARED_SEEN_KEY, []);
    const seen = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
    // Shared profiles whose ids are not yet remembered; these are announced once through
    // "newshared".
    const fresh = received.filter((profile) => profile.shared === true && !seen.includes(profile.id));
    if (fresh.length) {
      prefs.set(SHARED_SEEN_KEY, [...seen, ...fresh.map((profile) => profile.id)].slice(-SHARED_SEEN_LIMIT));
      // Listeners read the source list, so they hear of the new ones once it has been replaced.
      this.options.timers.setTimeout(() => this.emit("newshared", fresh), 0);
    }
    const time = now();
    // Cameras never travel to the account (the source store does not mirror them), so the account's
    // list cannot hold them: taking it whole would delete every camera of this device.
    const cameras = profiles.list().filter((profile) => profile.type === "camera" && !received.some((other) => other.id === profile.id));
    // Received profiles lacking `createdAt` all get the same time. Where a camera's id also occurs
    // in the received list, the received entry wins, so no id is doubled.
    profiles.save([...received.map((profile) => (profile.createdAt ? profile : { ...profile, createdAt: time })), ...cameras]);
    const currentId = prefs.get<unknown>(CURRENT_PROFILE_KEY);
    // Runs after the save, so the first received profile is already in the list when it becomes
    // current. With an empty list no current profile is set.
    if (!received.some((profile) => profile.id === currentId)) {
      prefs.remove(CURRENT_PROFILE_KEY);
      if (received.length) profiles.setCurrent(received[0].id);
    }
  }

  protected applyViewers(received: Viewer[]): void {
    // An empty list leaves this device's viewers as they are, unlike `applyProfiles`, where it
    // removes everything but the cameras.
    if (!received.length) return;
    this.options.viewers.save(received);
    const currentId = this.options.prefs.get<unknown>(VIEWER_KEY);
    if (!received.some((viewer) => viewer.id === currentId)) this.options.prefs.remove(VIEWER_KEY);
  }

  /**
   * Brings the user, profiles and viewers up to date under the existing token. If the request
   * fails, the error passes to the caller before any of them is replaced here.
   */
  async sync(): Promise<Record<string, unknown>> {
    const answer = await this.request("GET", "/api/me");
    this.user = storedUser(answer.user);
    this.options.prefs.set(USER_KEY, this.user);
    this.applyProfiles(Array.isArray(answer.profiles) ? (answer.profiles as SourceProfile[]) : []);
    this.applyViewers(Array.isArray(answer.viewers) ? (answer.viewers as Viewer[]) : []);
    this.emit("change");
    return answer;
  }

  async refreshStreamToken(): Promise<string> {
    const { timers } = this.options;
    // An early call, such as the one after signing in, replaces the scheduled run instead of
    // adding to it.
    if (this.streamTimer !== null) timers.clearTimeout(this.streamTimer);
    this.streamTimer = null;
    // No timer is armed on this path; the cycle starts again when something calls this method, as
    // `setSession` does.
    if (!this.signedIn || !this.online || this.termsPending) {
      this.streamToken = "";
      return "";
    }
    try {
      const answer = await this.request("GET", "/api/stream-token");
      this.streamToken = typeof answer.token === "string" ? answer.token : "";
    } catch (error) {
      // Other failures keep the previous stream token in use until the next run.
      if (statusOf(error) === 401) this.streamToken = "";
    }
    this.streamTimer = timers.setTimeout(() => void this.refreshStreamToken().catch(() => {}), STREAM_TOKEN_REFRESH_MS);
    return this.streamToken;
  }

  /** Stops the stream-token refresh; the client answers on but arms nothing more. */
  close(): void {
    if (this.streamTimer !== null) this.options.timers.clearTimeout(this.streamTimer);
    this.streamTimer = null;
  }

  loadGoogle(): Promise<GoogleIdentity> {
    const google = this.options.google;
    const present = google.current();
    if (present?.accounts) return Promise.resolve(present);
    // Calls made during a load get the same promise, so the script is requested once.
    if (this.googleLoad) return this.googleLoad;
    this.googleLoad = google.load(google.script).then(
      () => {
        const loaded = google.current();
        // The script can load without providing `accounts`; that rejects with the same "gis" error
        // as a failed load.
        if (!loaded?.accounts) throw new Error("gis");
        return loaded;
      },
      () => {
        throw new Error("gis");
      },
    );
    // Forgetting a failed load lets the next call try again. The returned promise still rejects
    // for its caller.
    this.googleLoad.catch(() => {
      this.googleLoad = null;
    });
    return this.googleLoad;
  }

  /** Signs in with a Google credential (an operation of the client). */
  protected abstract signInWithGoogle(credential: string): Promise<unknown>;

  // The catalog store pulls and pushes watch data through the signed-in client.
  abstract pullUserData(...args: Parameters<AccountSync["pullUserData"]>): ReturnType<AccountSync["pullUserData"]>;
  abstract pushUserData(...args: Parameters<AccountSync["pushUserData"]>): ReturnType<AccountSync["pushUserData"]>;
  abstract clearViewerData(...args: Parameters<AccountSync["clearViewerData"]>): ReturnType<AccountSync["clearViewerData"]>;

  async renderGoogleButton(container: HTMLElement, done: (error?: unknown) => void): Promise<void> {
    const google = await this.loadGoogle();
    google.accounts.id.initialize({
      client_id: this.clientId,
      ux_mode: "popup",
      auto_select: false,
      itp_support: true,
      callback: (reply: { credential?: string }) => {
        this.signInWithGoogle(String(reply?.credential ?? "")).then(
          () => done(),
          (error: unknown) => done(error),
        );
      },
    });
    // An element without layout reports 0 and counts as 300. The result is kept within 200 to 360:
    // 150 becomes 200 and 500 becomes 360.
    const width = container.clientWidth || 300;
    google.accounts.id.renderButton(container, {
      theme: "filled_black",
      size: "large",
      shape: "pill",
      text: "continue_with",
      logo_alignment: "left",
      width: Math.min(360, Math.max(200, width)),
    });
  }
}
