// Sharing a source without handing over its credentials on screen, in every edition: invitation codes
// the owner creates, lists and revokes, their redemption, and access requests the asking device keeps
// and checks until the owner answers. All of it talks to the sharing service at its own base address,
// never with the account's session token; the grants' and requests' secrets are sealed by the key store.
import { isRecord } from "../base/is-record.ts";
import type { Timers } from "../platform/http-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { SourceProfile, SourceProfileInput } from "../sources/source-profiles.ts";
import { exchangeJson, objectOrThrow, statusOf, type FetchFunction } from "./service-request.ts";

export const SHARE_CALL_TIMEOUT_MS = 12_000;
export const SHARE_BEAT_TIMEOUT_MS = 8000;
const INVITE_HOURS = 24;
const NAME_LIMIT = 30;
const LABEL_LIMIT = 60;
const SHAREABLE_TYPES = ["xtream", "m3u", "jellyfin", "emby", "plex"];
const REQUEST_KEY = "shareReq";
const REQUEST_NAME_KEY = "shareReqName";

/** The source store as sharing uses it. */
export interface ShareSources {
  list(): SourceProfile[];
  get(id: string): SourceProfile | null;
  current(): SourceProfile | null;
  add(input: SourceProfileInput): Promise<SourceProfile>;
  update(id: string, changes: SourceProfileInput): Promise<SourceProfile | null>;
  remove(id: string): Promise<void>;
  setCurrent(id: string): void;
  joinCatalog(id: string): boolean;
}

export interface ShareServiceOptions {
  fetch: FetchFunction;
  timers: Timers;
  now: () => number;
  /** The sharing service's base address, read at each call; "" when the service is not known. */
  base: () => string;
  prefs: Pick<PrefStore, "get" | "set" | "remove">;
  sources: ShareSources;
  /** The interface language, and this device's platform label ("" when it has none). */
  language: () => string;
  platformLabel: () => string;
  /** Loads the included sources again from the network, after sources arrived. */
  reloadExtras: () => Promise<unknown>;
  activateProfile: (source: SourceProfile) => Promise<unknown> | unknown;
}

/** A pending access request this device made. */
export interface ShareRequest {
  id: string;
  secret: string;
  email: string;
  code: string;
  expiresAt: number;
}

export interface ListedInvite {
  id: string;
  secret: string;
  codeActive?: boolean;
  expiresAt?: number;
  grants?: { id: string; label: string; active: boolean }[];
}

export type ShareRequestOutcome =
  | { status: "none" }
  | { status: "pending"; offline?: boolean }
  | { status: "accepted"; added: SourceProfile[]; who: string }
  | { status: "rejected" | "expired" | "revoked" | string };

/** What a grant hands over: a source's connection fields and who shares it. */
interface GrantedProfile {
  type?: string;
  name?: string;
  host?: string;
  username?: string;
  password?: string;
  m3uUrl?: string;
  epgUrl?: string;
  include?: SourceProfile["include"];
  by?: string;
}

export interface Grant {
  inviteId: string;
  grantId: string;
  grantSecret: string;
  profile: GrantedProfile;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The source a grant makes on this device: the connection, shared, read-only, with the grant's secret. */
export function grantedSource(grant: Grant, marks: Partial<SourceProfile> = {}): SourceProfileInput {
  const profile = isRecord(grant.profile) ? grant.profile : {};
  const source: SourceProfileInput = {
    type: text(profile.type) || "xtream",
    name: text(profile.name),
    host: text(profile.host),
    username: text(profile.username),
    password: text(profile.password),
    m3uUrl: text(profile.m3uUrl),
    epgUrl: text(profile.epgUrl),
    shared: true,
    sharedBy: text(profile.by),
    invite: { id: String(grant.inviteId ?? ""), grantId: String(grant.grantId ?? ""), secret: String(grant.grantSecret ?? "") },
    ...marks,
  };
  if (isRecord(profile.include)) source.include = profile.include;
  return source;
}

/** A source that can be handed out: the user's own, of a kind the sharing service knows. */
export function canShare(source: Partial<SourceProfile> | null | undefined): boolean {
  return Boolean(source) && !source?.shared && SHAREABLE_TYPES.includes(source?.type || "xtream");
}

export function createShareService(options: ShareServiceOptions) {
  const { prefs, sources } = options;

  const available = () => options.base() !== "";

  async function call(method: string, path: string, body: Record<string, unknown> = {}, limit = SHARE_CALL_TIMEOUT_MS): Promise<Record<string, unknown>> {
    if (!available()) throw Object.assign(new Error("unavailable"), { code: "unavailable" });
    const answer = await exchangeJson(options.fetch, options.timers, {
      method,
      url: options.base() + path,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      timeoutMs: limit,
    });
    return objectOrThrow(answer);
  }

  // The stored list, not the caller's copy of the source: a copy taken before another code was made
  // would otherwise write that code's owner secret away.
  const invitesOf = (source: SourceProfile) => (sources.get(source.id) ?? source).invites ?? [];

  const shareInvites = {
    available,
    canShare,
    call,

    async create(source: SourceProfile, by = ""): Promise<{ code: string; expiresAt: number; id: string }> {
      const profile: Record<string, unknown> = {
        type: source.type || "xtream",
        name: source.name ?? "",
        host: source.host ?? "",
        username: source.username ?? "",
        password: source.password ?? "",
        m3uUrl: source.m3uUrl ?? "",
        epgUrl: source.epgUrl ?? "",
      };
      if (source.include) profile.include = source.include;
      const answer = await call("POST", "/api/share-invites", { profile, by, hours: INVITE_HOURS });
      const id = String(answer.id ?? "");
      const issued = { id, secret: String(answer.ownerSecret ?? ""), createdAt: options.now() };
      await sources.update(source.id, { invites: [...invitesOf(source), issued] });
      return { code: String(answer.code ?? ""), expiresAt: Number(answer.expiresAt ?? 0), id };
    },

    async list(source: SourceProfile): Promise<ListedInvite[]> {
      const dropped = new Set<string>();
      const listed: ListedInvite[] = [];
      for (const invite of invitesOf(source)) {
        try {
          const answer = await call("POST", "/api/share-invites/" + encodeURIComponent(invite.id), { secret: invite.secret });
          if (answer.revoked) dropped.add(invite.id);
          else listed.push({ ...(answer as Omit<ListedInvite, "id" | "secret">), id: invite.id, secret: invite.secret });
        } catch (error) {
          if (statusOf(error) === 404) dropped.add(invite.id);
        }
      }
      if (dropped.size) await sources.update(source.id, { invites: invitesOf(source).filter((invite) => !dropped.has(invite.id)) });
      return listed;
    },

    async revoke(source: SourceProfile, inviteId: string, grantId = ""): Promise<void> {
      const invite = invitesOf(source).find((entry) => entry.id === inviteId);
      if (!invite) return;
      await call("DELETE", "/api/share-invites/" + encodeURIComponent(inviteId), { secret: invite.secret, grantId });
      if (!grantId) await sources.update(source.id, { invites: invitesOf(source).filter((entry) => entry.id !== inviteId) });
    },

    async redeem(code: string, label = ""): Promise<SourceProfile> {
      const answer = await call("POST", "/api/share-invites/redeem", { code, label });
      return sources.add(grantedSource(answer as unknown as Grant));
    },
  };

  function storedRequest(): ShareRequest | null {
    const stored = prefs.get<unknown>(REQUEST_KEY);
    return isRecord(stored) && typeof stored.id === "string" && stored.id ? (stored as unknown as ShareRequest) : null;
  }

  async function addGranted(grants: Grant[]): Promise<SourceProfile[]> {
    const added: SourceProfile[] = [];
    for (const grant of grants) {
      if (sources.list().some((source) => source.invite?.grantId === grant.grantId)) continue;
      added.push(await sources.add(grantedSource(grant)));
    }
    return added;
  }

  const shareRequests = {
    available,
    state: storedRequest,
    clear: () => prefs.remove(REQUEST_KEY),
    lastName: () => text(prefs.get<unknown>(REQUEST_NAME_KEY)),

    async create(email: string, name = ""): Promise<ShareRequest> {
      const cleanName = Array.from(name.trim()).slice(0, NAME_LIMIT).join("");
      if (cleanName) prefs.set(REQUEST_NAME_KEY, cleanName);
      const platform = options.platformLabel() || "Tavelino";
      const label = Array.from(cleanName ? cleanName + " · " + platform : platform)
        .slice(0, LABEL_LIMIT)
        .join("");
      const answer = await call("POST", "/api/share-requests", { email: email.trim(), label, lang: options.language() });
      const request: ShareRequest = {
        id: String(answer.id ?? ""),
        secret: String(answer.secret ?? ""),
        email: email.trim().toLowerCase(),
        code: String(answer.code ?? ""),
        expiresAt: Number(answer.expiresAt ?? 0),
      };
      prefs.set(REQUEST_KEY, request);
      return request;
    },

    async check(): Promise<ShareRequestOutcome> {
      const request = storedRequest();
      if (!request) return { status: "none" };
      let answer: Record<string, unknown>;
      try {
        answer = await call("POST", "/api/share-requests/poll", { id: request.id, secret: request.secret }, SHARE_BEAT_TIMEOUT_MS);
      } catch (error) {
        if (statusOf(error) === 404) {
          prefs.remove(REQUEST_KEY);
          return { status: "expired" };
        }
        return { status: "pending", offline: true };
      }
      const status = String(answer.status ?? "");
      if (status === "pending") return { status: "pending" };
      if (status !== "accepted") {
        prefs.remove(REQUEST_KEY);
        return { status };
      }
      const grants = Array.isArray(answer.profiles) ? (answer.profiles as Grant[]) : [];
      // Asked before adding: the store calls its first source current when none is chosen.
      const hadCurrent = sources.current() !== null;
      // One by one: a failure stops here with the request kept, and the next check skips what was added.
      const added = await addGranted(grants);
      prefs.remove(REQUEST_KEY);
      if (added.length) {
        if (hadCurrent) {
          for (const source of added) sources.joinCatalog(source.id);
          await Promise.resolve(options.reloadExtras()).catch(() => {});
        } else {
          sources.setCurrent(added[0].id);
          for (const source of added.slice(1)) sources.joinCatalog(source.id);
          await options.activateProfile(added[0]);
        }
      }
      return { status: "accepted", added, who: text(grants[0]?.profile?.by) };
    },
  };

  return { shareInvites, shareRequests };
}

export type ShareService = ReturnType<typeof createShareService>;
export type ShareInvites = ShareService["shareInvites"];
export type ShareRequests = ShareService["shareRequests"];

type AccountRequest = (method: string, path: string, options?: { body?: unknown; auth?: boolean }) => Promise<Record<string, unknown>>;

/**
 * Redeems an invitation code through the account service. The source it adds is marked shared, so it
 * stays read-only here, and received by code, so it beats on the code's own road and is not taken for
 * a source shared by e-mail (which the store would unshare instead of removing its own copy).
 */
export function createShareCodeRedeemer(request: AccountRequest, sources: Pick<ShareSources, "add">) {
  return {
    async redeem(code: string, label = ""): Promise<SourceProfile> {
      const answer = await request("POST", "/api/share-invites/redeem", { body: { code, label }, auth: false });
      return sources.add(grantedSource(answer as unknown as Grant, { viaCode: true }));
    },
  };
}
