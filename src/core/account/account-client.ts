// The account client's operations: each a fixed request to the account server and a fixed use of its
// answer. Without a session the mirroring operations do nothing, so the stores behave alike in both
// editions; in the standalone edition subtitles and recordings go straight to this device's clients.
import type { ServerUserData, SyncKind } from "../catalog/catalog-user-data.ts";
import type { TmdbSearchQuery, TmdbTitleQuery } from "../catalog/metadata-types.ts";
import type { RecordingRequest, RecordingsClient, RecordingsListing } from "../guide/recordings-client.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { Viewer } from "../sources/viewers.ts";
import type { FilesFetch, MediaServerAuth } from "../sources/source-client-factory.ts";
import type { SubtitleFile } from "../player/subtitles-client.ts";
import type { LocalRecordings, SessionAnswer, SubtitleItem, SubtitleQuery, UserRecord } from "./account-records.ts";
import { AccountSession } from "./account-session.ts";
import { codeOf, ServiceError, statusOf } from "./service-request.ts";

/**
 * The wait between two pairing polls in milliseconds, used when the caller gives no interval. It
 * is exported so that a test can advance its timers by exactly this much.
 */
export const PAIRING_POLL_MS = 3000;
/**
 * The limits below, in milliseconds, go with the kind of call: playing beats and play records give
 * up soonest, while fetched files and subtitle files get the longest. Calls that pass no timeout
 * leave the limit to request.
 */
const BEAT_TIMEOUT_MS = 8000;
const PROXY_TIMEOUT_MS = 20_000;
const FILES_TIMEOUT_MS = 25_000;
const SUBTITLE_FILE_TIMEOUT_MS = 30_000;
const TOP_TIMEOUT_MS = 12_000;

/**
 * Ids and email addresses placed in a path go through this, so "a/b" becomes a%2Fb and stays one
 * segment instead of changing the route.
 */
const segment = encodeURIComponent;
/**
 * Builds a query string in the order of the fields. Numbers become text, a space becomes a plus
 * sign, and an empty value is kept as "year=", so a caller that wants a field left out must filter
 * it beforehand.
 */
const form = (fields: [string, string | number][]) => new URLSearchParams(fields.map(([name, value]) => [name, String(value)])).toString();
/**
 * Gives a new empty list for anything that is not an array, so a missing field doesn't break
 * callers. The elements themselves are not checked; T is only the caller's word.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/**
 * null and arrays both have the type "object" in JavaScript, so they are excluded by name; they
 * and plain values turn into an empty object.
 */
const objectOf = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** An error whose message and code are the given code, keeping the refusal's status. */
function recoded(error: unknown, code: string): ServiceError {
  // A failure that carries no status, such as a dropped connection, gets 0, which lets callers
  // tell it from a refusal with an HTTP status.
  return new ServiceError(statusOf(error) ?? 0, code);
}

/**
 * A row of the signed-in sessions list, cast from the server's answer without a check of its
 * fields.
 */
export interface AccountSessionRecord {
  id: string;
  device: string;
  current: boolean;
  lastSeen: number | string;
}

/**
 * An account as the administration routes report it. lastLogin may be null, so callers must handle
 * that before formatting it.
 */
export interface AdminUser {
  email: string;
  name: string;
  picture: string;
  role: string;
  active: boolean;
  lastLogin: number | string | null;
}

export interface AdminInvite {
  id: string;
  note: string;
  status: string;
  uses: number;
  maxUses: number;
  expiresAt: number | string;
}

/**
 * The interval is in milliseconds. isCancelled is asked before each poll, not during the request
 * or the wait that follows.
 */
export interface WaitPairingOptions {
  interval?: number;
  isCancelled?: () => boolean;
}

/**
 * Adds the server operations to the session, whose token, user, service flags and request method
 * are inherited. Most operations let a failed request reject to the caller. Those that need an
 * account and check hasSession first return a neutral value instead, so the stores can call them
 * at any time. The two function fields below are arrow functions because they are handed to other
 * code and must keep their this.
 */
export class AccountClient extends AccountSession {
  /** The service's media-server sign-in, kept as a function the source clients borrow. */
  readonly mediaServerAuth: MediaServerAuth = async (request) => {
    try {
      return await this.request("POST", "/api/mediaserver/auth", { body: request, auth: this.enabled, timeout: PROXY_TIMEOUT_MS });
    } catch (error) {
      // Only the code auth is kept apart, so callers can tell refused credentials from everything
      // else; a 502 and a lost connection both become unreachable, with status 502 and 0.
      throw recoded(error, codeOf(error) === "auth" ? "auth" : "unreachable");
    }
  };

  /**
   * Hands on only the status and text of the answer. Of the refusals, private_address keeps its
   * own code and the rest become unreachable, as for the media-server sign-in.
   */
  readonly filesFetch: FilesFetch = async (request) => {
    try {
      const answer = await this.request("POST", "/api/files/fetch", { body: request, auth: this.enabled, timeout: FILES_TIMEOUT_MS });
      return { status: answer.status, text: answer.text };
    } catch (error) {
      throw recoded(error, codeOf(error) === "private_address" ? "private_address" : "unreachable");
    }
  };

  /**
   * Gives both stores their way to the account. Each entry is a function that looks things up when
   * called, so user yields the current record even after replaceUser has swapped it.
   */
  protected override attachStores(): void {
    this.options.profiles.remote = {
      upsertProfile: (profile) => this.upsertProfile(profile),
      removeProfile: (id) => this.removeProfile(id),
      unshareProfile: (id, email) => this.unshareProfile(id, email),
      user: () => this.user,
    };
    this.options.viewers.remote = {
      upsertViewer: (viewer) => this.upsertViewer(viewer),
      removeViewer: (id) => this.removeViewer(id),
    };
  }

  /**
   * The single condition behind the operations that do nothing without a session.
   */
  private get hasSession(): boolean {
    return this.signedIn;
  }

  /**
   * The sign-ins, the email check, the password reset and the pairing all open their session here.
   * Each awaits its request first, so a refusal rejects before setSession runs and leaves the
   * present session as it was.
   */
  private session(answer: Record<string, unknown>): SessionAnswer {
    const session = answer as unknown as SessionAnswer;
    this.setSession(session);
    return session;
  }

  // ---- sign-in and the account ----

  async checkInvite(): Promise<Record<string, unknown> | null> {
    // null stands for no pending invitation as well as for a failed check, so the caller cannot
    // tell the two apart.
    if (!this.invite) return null;
    try {
      return await this.request("POST", "/api/invite/check", { body: { token: this.invite }, auth: false });
    } catch {
      return null;
    }
  }

  async signInWithCredential(credential: string): Promise<SessionAnswer> {
    // The invite field is sent even when no invitation is pending, then as an empty string.
    const body = { credential, device: this.options.device.label(), invite: this.invite };
    return this.session(await this.request("POST", "/api/auth/google", { body, auth: false }));
  }

  protected signInWithGoogle(credential: string): Promise<SessionAnswer> {
    return this.signInWithCredential(credential);
  }

  /**
   * Opens no session: the answer is handed back as it came, and verifyEmail opens the session once
   * the code is given. The invitation goes along in both steps.
   */
  register(email: string, password: string, name: string): Promise<Record<string, unknown>> {
    const body = { email, password, name, lang: this.options.device.language(), invite: this.invite };
    return this.request("POST", "/api/auth/register", { body, auth: false });
  }

  async verifyEmail(email: string, code: string): Promise<SessionAnswer> {
    const body = { email, code, device: this.options.device.label(), invite: this.invite };
    return this.session(await this.request("POST", "/api/auth/verify", { body, auth: false }));
  }

  async loginWithPassword(email: string, password: string): Promise<SessionAnswer> {
    // Unlike the Google and registration routes, this body carries no invitation, so a pending one
    // is not sent with a password sign-in.
    const body = { email, password, device: this.options.device.label() };
    return this.session(await this.request("POST", "/api/auth/login", { body, auth: false }));
  }

  forgotPassword(email: string): Promise<Record<string, unknown>> {
    return this.request("POST", "/api/auth/forgot", { body: { email, lang: this.options.device.language() }, auth: false });
  }

  /**
   * A successful reset also signs this device in, so no separate login is needed afterwards.
   */
  async resetPassword(email: string, code: string, password: string): Promise<SessionAnswer> {
    const body = { email, code, password, device: this.options.device.label() };
    return this.session(await this.request("POST", "/api/auth/reset", { body, auth: false }));
  }

  private replaceUser(answer: Record<string, unknown>): void {
    const user = answer.user as UserRecord | undefined;
    // An answer without a user object leaves the present record in place. The record is then
    // stored and the change announced in either case, in that order, so listeners already see the
    // new user.
    this.user = user && typeof user === "object" ? user : this.user;
    this.options.prefs.set("authUser", this.user);
    this.emit("change");
  }

  async changePassword(current: string, password: string): Promise<void> {
    this.replaceUser(await this.request("POST", "/api/me/password", { body: { current, password } }));
  }

  async signOut(): Promise<void> {
    // Must come before clearSession, because the request needs the token. A failure is swallowed
    // so that an unreachable server cannot keep the user signed in on this device.
    if (this.token) await this.request("POST", "/api/auth/logout").catch(() => {});
    this.clearSession();
    this.options.profiles.save([]);
    this.options.viewers.save([]);
    this.options.prefs.remove("currentProfile");
    this.options.prefs.remove("viewerId");
    // Sent last, so that listeners find the session, sources, viewers and both preferences already
    // cleared.
    this.emit("signedout");
  }

  deleteAccount(): Promise<Record<string, unknown>> {
    // Sends the user's own email as confirmation, or an empty string when no user is known. It
    // does not touch the local session; that takes a signOut.
    return this.request("DELETE", "/api/me", { body: { confirm: this.user?.email ?? "" } });
  }

  /** Accepts the terms the user's record names (else the version given). */
  async acceptTerms(version = ""): Promise<void> {
    // The version in the user's record wins over the argument: if the record names "3" and the
    // caller passes "2", "3" is sent.
    const answer = await this.request("POST", "/api/terms/accept", { body: { version: this.user?.terms?.version ?? version } });
    this.replaceUser(answer);
    // Runs once the server has taken the acceptance and the user record is replaced, so the new
    // stream token is asked for under the accepted terms.
    await this.refreshStreamToken();
  }

  // ---- sources mirrored to the account, and sharing between accounts ----

  async upsertProfile(profile: SourceProfile): Promise<Partial<SourceProfile>> {
    // Without a session the same object is returned, so a caller can use the result the same way
    // in both cases.
    if (!this.hasSession) return profile;
    const answer = await this.request("POST", "/api/profiles", { body: { profile } });
    // An answer without a profile object yields an empty object, which is why the result is typed
    // as partial.
    return objectOf(answer.profile) as Partial<SourceProfile>;
  }

  async removeProfile(id: string): Promise<void> {
    if (!this.hasSession) return;
    await this.request("DELETE", "/api/profiles/" + segment(id));
  }

  /**
   * Sharing needs the account, so these calls skip the session check and let a refusal reach the
   * caller. Reading and adding shares both give the list from the answer, or an empty one if it
   * has none.
   */
  async profileShares(id: string): Promise<string[]> {
    const answer = await this.request("GET", "/api/profiles/" + segment(id) + "/shares");
    return listOf<string>(answer.shares);
  }

  async shareProfile(id: string, email: string): Promise<string[]> {
    const answer = await this.request("POST", "/api/profiles/" + segment(id) + "/shares", { body: { email, lang: this.options.device.language() } });
    return listOf<string>(answer.shares);
  }

  async unshareProfile(id: string, email: string): Promise<void> {
    await this.request("DELETE", "/api/profiles/" + segment(id) + "/shares/" + segment(email));
  }

  /**
   * Uses the short limit, since a beat is repeated and a late one is of little use.
   */
  playingBeat(beat: { profileId: string; sessionId: string; max?: number; stop?: boolean }): Promise<Record<string, unknown>> {
    return this.request("POST", "/api/playing", { body: beat, timeout: BEAT_TIMEOUT_MS });
  }

  // ---- household viewers and their watch data ----

  async upsertViewer(viewer: Viewer): Promise<Partial<Viewer>> {
    if (!this.hasSession) return viewer;
    const answer = await this.request("POST", "/api/viewers", { body: { viewer } });
    // When the answer brings the whole list, it replaces the local one before this method returns,
    // so a caller that reads the store afterwards sees the server's version.
    if (Array.isArray(answer.viewers)) this.options.viewers.save(answer.viewers as Viewer[]);
    return objectOf(answer.viewer) as Partial<Viewer>;
  }

  async removeViewer(id: string): Promise<void> {
    if (!this.hasSession) return;
    const answer = await this.request("DELETE", "/api/viewers/" + segment(id));
    // Only ok: true counts as removed; any other answer that arrives is taken as the refusal to
    // drop the last viewer. Failures of the request itself keep their own error.
    if (answer.ok !== true) throw new Error("last_viewer");
  }

  async clearViewerData(id: string): Promise<void> {
    if (!this.hasSession) return;
    await this.request("DELETE", "/api/viewers/" + segment(id) + "/data");
  }

  async pullUserData(viewerId: string, profileId: string): Promise<ServerUserData | null> {
    // null means that nothing was asked, for want of a session or a connection. An empty object
    // means that the server answered without data, so callers should keep the two apart.
    if (!this.hasSession || !this.online) return null;
    const answer = await this.request("GET", "/api/viewers/" + segment(viewerId) + "/data?" + form([["profile", profileId]]));
    return objectOf(answer.data) as ServerUserData;
  }

  async pushUserData(viewerId: string, profileId: string, kind: SyncKind, data: unknown): Promise<void> {
    if (!this.hasSession) return;
    // kind enters the path unencoded, which relies on SyncKind being a fixed set of names. For
    // viewer "v?1", source "p&1" and kind progress the path ends in
    // /v%3F1/data/progress?profile=p%261.
    await this.request("PUT", "/api/viewers/" + segment(viewerId) + "/data/" + kind + "?" + form([["profile", profileId]]), { body: { data } });
  }

  // ---- device pairing ----

  async startPairing(): Promise<{ code: string; pollToken: string }> {
    const answer = await this.request("POST", "/api/pair/start", { body: { device: this.options.device.label() }, auth: false });
    // A missing field becomes an empty string, so both values can be handled as text.
    return { code: String(answer.code ?? ""), pollToken: String(answer.pollToken ?? "") };
  }

  /** Polls until the code is confirmed (the session) or expires (null); failed polls count as pending. */
  async waitPairing(pollToken: string, options: WaitPairingOptions = {}): Promise<SessionAnswer | null> {
    const interval = options.interval ?? PAIRING_POLL_MS;
    const isCancelled = options.isCancelled ?? (() => false);
    for (;;) {
      // Checked at the top of each round, so a cancellation during a wait takes effect when the
      // wait ends, up to one interval later, and before another request is sent.
      if (isCancelled()) return null;
      let answer: Record<string, unknown>;
      try {
        answer = await this.request("GET", "/api/pair/poll?" + form([["token", pollToken]]), { auth: false });
      } catch {
        // Treating the failure as pending sends the loop on to the wait, so a brief loss of
        // connection neither ends the pairing nor causes an immediate retry.
        answer = { status: "pending" };
      }
      // A poll already on its way when the wait was abandoned still opens the session it brings.
      if (answer.status === "ok") return this.session(answer);
      // Any status other than ok and expired, even a missing one, falls through to the wait. There
      // is no limit on the number of rounds, so ending the wait early is up to isCancelled.
      if (answer.status === "expired") return null;
      // The wait starts after the answer has been handled, so two polls never overlap. It uses the
      // injected timers, which lets a test step through it.
      await new Promise<void>((resolve) => this.options.timers.setTimeout(resolve, interval));
    }
  }

  /**
   * The other side of a pairing: the signed-in device confirms the code that startPairing gave,
   * and the waiting device's next poll can then bring its session.
   */
  claimPairing(code: string): Promise<Record<string, unknown>> {
    return this.request("POST", "/api/pair/claim", { body: { code } });
  }

  // ---- the service's metadata and media proxies ----

  async tmdbLookup(query: TmdbTitleQuery): Promise<Record<string, unknown> | null> {
    if (!this.tmdb) return null;
    // An empty kind also falls back to vod, because || is used there. The other fields are sent
    // even when empty, so a lookup by title alone still has all four.
    const fields: [string, string | number][] = [["kind", query.kind || "vod"], ["title", query.title ?? ""], ["year", query.year ?? ""], ["tmdb", query.tmdb ?? ""]];
    const answer = await this.request("GET", "/api/tmdb/lookup?" + form(fields), { auth: this.enabled, timeout: PROXY_TIMEOUT_MS });
    // An empty object says that the service answered without info, while the null above says that
    // it offers no lookup.
    return objectOf(answer.info);
  }

  async tmdbPerson(name: string): Promise<Record<string, unknown>> {
    if (!this.tmdb) return {};
    const answer = await this.request("GET", "/api/tmdb/person?" + form([["name", name]]), { auth: this.enabled, timeout: PROXY_TIMEOUT_MS });
    return objectOf(answer.person);
  }

  async tmdbSearch(query: TmdbSearchQuery): Promise<{ results: unknown[] }> {
    if (!this.tmdb) return { results: [] };
    const fields: [string, string | number][] = [["kind", query.kind || "vod"], ["query", query.query], ["year", query.year ?? ""]];
    const answer = await this.request("GET", "/api/tmdb/search?" + form(fields), { auth: this.enabled, timeout: PROXY_TIMEOUT_MS });
    // Callers can rely on results being a list. Other fields of the answer are kept: { page: 1 }
    // becomes { page: 1, results: [] }.
    return Array.isArray(answer.results) ? (answer as { results: unknown[] }) : { ...answer, results: [] };
  }

  async tmdbSeason(query: { tmdb: string | number; season: number }): Promise<Record<string, unknown>> {
    if (!this.tmdb) return {};
    const path = "/api/tmdb/season?" + form([["tmdb", query.tmdb], ["season", query.season]]);
    const answer = await this.request("GET", path, { auth: this.enabled, timeout: PROXY_TIMEOUT_MS });
    return objectOf(answer.season);
  }

  /**
   * The list is empty both when the service lacks the feature and when its answer holds no items;
   * a failed request rejects.
   */
  async tmdbTrending(): Promise<unknown[]> {
    if (!this.tmdb) return [];
    const answer = await this.request("GET", "/api/tmdb/trending", { auth: this.enabled, timeout: PROXY_TIMEOUT_MS });
    return listOf(answer.items);
  }

  async recordPlay(play: { kind: string; key: string }): Promise<boolean> {
    if (!this.hasSession) return false;
    const answer = await this.request("POST", "/api/plays", { body: play, timeout: BEAT_TIMEOUT_MS });
    // false covers a missing session as well as an answer without ok: true, while a failed request
    // rejects.
    return answer.ok === true;
  }

  async topPlays(): Promise<unknown[]> {
    if (!this.hasSession) return [];
    const answer = await this.request("GET", "/api/top?days=7&limit=40", { timeout: TOP_TIMEOUT_MS });
    return listOf(answer.items);
  }

  // ---- subtitles and recordings ----

  async subtitleSearch(query: SubtitleQuery): Promise<SubtitleItem[]> {
    // Tested before the service's flag, because the device's own client does not depend on it. It
    // receives the query whole, without the filtering done below for the server.
    if (this.isStandalone) return this.options.subtitles.search(query);
    if (!this.subtitles) return [];
    // Compares with each empty value by name instead of testing truthiness, so season 0 is kept
    // while an empty year is dropped.
    const fields = Object.entries(query).filter(([, value]) => value !== null && value !== undefined && value !== "") as [string, string | number][];
    const answer = await this.request("GET", "/api/subtitles/search?" + form(fields), { auth: this.enabled, timeout: PROXY_TIMEOUT_MS });
    return listOf<SubtitleItem>(answer.items);
  }

  async subtitleFile(id: string): Promise<SubtitleFile | null> {
    if (this.isStandalone) {
      try {
        return await this.options.subtitles.file(id);
      } catch (error) {
        // Reads the code with care for thrown values that are null or carry none; everything
        // except quota becomes subtitles_error. The new error has the code as its message too, so
        // callers can check either.
        const code = (error as { code?: unknown } | null)?.code === "quota" ? "subtitles_quota" : "subtitles_error";
        throw Object.assign(new Error(code), { code });
      }
    }
    const answer = await this.request("GET", "/api/subtitles/file?" + form([["id", id]]), { auth: this.enabled, timeout: SUBTITLE_FILE_TIMEOUT_MS });
    // null tells the caller that the answer held no file; a failed request rejects instead.
    return (answer.file as SubtitleFile | undefined) ?? null;
  }

  /**
   * This and the next three methods go through recorder(), so where nothing records they reject
   * with the code disabled instead of throwing at the call.
   */
  listRecordings(): Promise<RecordingsListing> {
    return this.recorder().then((recorder) => recorder.list());
  }

  scheduleRecording(request: RecordingRequest): ReturnType<RecordingsClient["schedule"]> {
    return this.recorder().then((recorder) => recorder.schedule(request));
  }

  deleteRecording(id: string): Promise<void> {
    return this.recorder().then((recorder) => recorder.remove(id));
  }

  stopRecording(id: string): Promise<void> {
    return this.recorder().then((recorder) => recorder.stop(id));
  }

  /**
   * Synchronous, so it cannot report a missing recorder by rejecting; an empty string says so
   * instead.
   */
  recordingUrl(id: string): string {
    return this.options.recordings?.url(id) ?? "";
  }

  /** This device's recorder; where nothing records, the code of no target. */
  private recorder(): Promise<LocalRecordings> {
    const recordings = this.options.recordings;
    // The status is 0 because no request was made.
    return recordings ? Promise.resolve(recordings) : Promise.reject(new ServiceError(0, "disabled"));
  }

  // ---- signed-in sessions ----

  async listSessions(): Promise<AccountSessionRecord[]> {
    return listOf<AccountSessionRecord>((await this.request("GET", "/api/sessions")).sessions);
  }

  async revokeSession(id: string): Promise<boolean> {
    // A strict comparison, so an answer without ok counts as not done rather than leaking
    // undefined to the caller.
    return (await this.request("DELETE", "/api/sessions/" + segment(id))).ok === true;
  }

  async renameSession(id: string, device: string): Promise<boolean> {
    return (await this.request("PATCH", "/api/sessions/" + segment(id), { body: { device } })).ok === true;
  }

  // ---- administration of users and invitations ----

  async listUsers(): Promise<AdminUser[]> {
    return listOf<AdminUser>((await this.request("GET", "/api/admin/users")).users);
  }

  async addUser(email: string, role: string): Promise<AdminUser> {
    // The user is cast and not checked, unlike the lists, which fall back to empty; an answer
    // without one gives undefined here and in updateUser.
    return (await this.request("POST", "/api/admin/users", { body: { email, role } })).user as AdminUser;
  }

  async updateUser(email: string, changes: { active?: boolean; role?: string }): Promise<AdminUser> {
    // The changes are passed on as given, so a field the caller leaves out is not mentioned to the
    // server.
    return (await this.request("PATCH", "/api/admin/users/" + segment(email), { body: changes })).user as AdminUser;
  }

  removeUser(email: string): Promise<Record<string, unknown>> {
    return this.request("DELETE", "/api/admin/users/" + segment(email));
  }

  async listInvites(): Promise<AdminInvite[]> {
    return listOf<AdminInvite>((await this.request("GET", "/api/admin/invites")).invites);
  }

  async createInvite(days: number, uses: number, note: string): Promise<{ invite: AdminInvite; url: string }> {
    const answer = await this.request("POST", "/api/admin/invites", { body: { days, uses, note } });
    // The base address is read after the answer arrives, so the link follows the setting as it
    // stands then. With the token tok123 it ends in /?invite=tok123.
    return { invite: answer.invite as AdminInvite, url: this.baseUrl() + "/?invite=" + String(answer.token ?? "") };
  }

  revokeInvite(id: string): Promise<Record<string, unknown>> {
    return this.request("DELETE", "/api/admin/invites/" + segment(id));
  }
}

/**
 * The parameter type is taken from the constructor, so it follows any change made there.
 */
export function createAccountClient(options: ConstructorParameters<typeof AccountClient>[0]): AccountClient {
  return new AccountClient(options);
}
