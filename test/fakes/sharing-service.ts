// The sharing service written from what the app sends and reads, on a loopback account fake: invitation
// codes with their owner secrets and grants, the share heartbeat (410 once a grant is gone), and access
// requests that an owner accepts, rejects or revokes through the account routes.
import type { AccountServer } from "./account-server.ts";

/**
 * What one recipient holds. `sessions` contains the session ids that have sent a heartbeat and not
 * yet a stop; being a Set, it counts a session once however often it beats.
 */
interface FakeGrant {
  id: string;
  secret: string;
  label: string;
  isRevoked: boolean;
  sessions: Set<string>;
}

/**
 * `ownerSecret` lets the owner inspect, revoke and count, while each grant carries its own secret
 * for the recipient. Revoking the invitation cuts off its grants without touching their own flags.
 */
interface FakeInvite {
  id: string;
  code: string;
  ownerSecret: string;
  profile: Record<string, unknown>;
  by: string;
  isRevoked: boolean;
  grants: FakeGrant[];
}

/**
 * Starts as "pending" and becomes "accepted", "rejected" or "revoked" through the owner's route.
 * `granted` stays empty until acceptance and then holds what the poll hands to the requester.
 */
interface FakeRequest {
  id: string;
  secret: string;
  email: string;
  label: string;
  code: string;
  status: string;
  expiresAt: number;
  createdAt: number;
  granted: { inviteId: string; grantId: string; grantSecret: string; profile: Record<string, unknown> }[];
}

export interface SharingService {
  invites: FakeInvite[];
  requests: FakeRequest[];
  /** The owner account's sources as the service holds them (mirrored), by id. */
  accountSources: Map<string, Record<string, unknown>>;
}

/**
 * `owner` is the name shown as `by` on profiles granted through access requests. The returned
 * state is the live one the routes work on, so a test can fill `accountSources` before accepting
 * and look into `invites` afterwards.
 */
export function installSharingService(server: AccountServer, owner = "Ana"): SharingService {
  const state: SharingService = { invites: [], requests: [], accountSources: new Map() };
  // One counter serves ids and secrets of every kind, so no number is used twice, whatever the
  // prefix.
  let serial = 0;
  const next = (prefix: string) => prefix + ++serial;
  // A missing or non-object body becomes an empty object, so the routes read undefined fields
  // instead of throwing.
  const body = (value: unknown) => (value && typeof value === "object" ? (value as Record<string, unknown>) : {});
  const inviteOf = (path: string) => state.invites.find((invite) => invite.id === decodeURIComponent(path.split("/").pop() ?? ""));

  server.route("POST /api/share-invites", (hit) => {
    const sent = body(hit.body);
    // Properties are evaluated in order, so the code uses the number just taken by the id. The
    // first invitation of a new service is "inv1" with code "100001" and secret "owner-secret-2".
    const invite: FakeInvite = { id: next("inv"), code: String(100000 + serial), ownerSecret: next("owner-secret-"), profile: body(sent.profile), by: String(sent.by ?? ""), isRevoked: false, grants: [] };
    state.invites.push(invite);
    return { body: { id: invite.id, code: invite.code, ownerSecret: invite.ownerSecret, expiresAt: Date.now() + 86_400_000 } };
  });

  const redeem = (hitBody: unknown) => {
    const sent = body(hitBody);
    // A revoked invitation answers like an unknown code, with 404.
    const invite = state.invites.find((candidate) => candidate.code === sent.code && !candidate.isRevoked);
    if (!invite) return { status: 404, body: { error: "not_found" } };
    const grant: FakeGrant = { id: next("grant"), secret: next("grant-secret-"), label: String(sent.label ?? ""), isRevoked: false, sessions: new Set() };
    invite.grants.push(grant);
    // `by` comes after the spread, so the name stored on the invitation wins over a `by` inside
    // the profile.
    return { body: { inviteId: invite.id, grantId: grant.id, grantSecret: grant.secret, profile: { ...invite.profile, by: invite.by } } };
  };
  server.route("POST /api/share-invites/redeem", (hit) => redeem(hit.body));

  server.route("POST /api/share-invites/*", (hit) => {
    const invite = inviteOf(hit.path);
    if (!invite) return { status: 404, body: { error: "not_found" } };
    // An unknown invitation gives 404, a wrong owner secret 403. The DELETE route answers 404 in
    // both cases.
    if (body(hit.body).secret !== invite.ownerSecret) return { status: 403, body: { error: "forbidden" } };
    if (invite.isRevoked) return { body: { revoked: true } };
    // Only id, label and state are listed; the grant secrets stay with the recipients.
    const grants = invite.grants.map((grant) => ({ id: grant.id, label: grant.label, active: !grant.isRevoked }));
    return { body: { codeActive: invite.grants.length === 0, expiresAt: Date.now() + 86_400_000, grants } };
  });

  server.route("DELETE /api/share-invites/*", (hit) => {
    const invite = inviteOf(hit.path);
    const sent = body(hit.body);
    if (!invite || sent.secret !== invite.ownerSecret) return { status: 404, body: { error: "not_found" } };
    // With a `grantId` only that recipient is cut off and the others go on; without one the whole
    // invitation is revoked. A `grantId` that matches nothing changes nothing and still answers
    // ok.
    if (sent.grantId) invite.grants.filter((grant) => grant.id === sent.grantId).forEach((grant) => (grant.isRevoked = true));
    else invite.isRevoked = true;
    return { body: { ok: true } };
  });

  // Owner and recipients share this route, and the secret sent decides which answer they get.
  server.route("POST /api/share-beat", (hit) => {
    const sent = body(hit.body);
    const invite = state.invites.find((candidate) => candidate.id === sent.id);
    if (!invite) return { status: 410, body: { error: "gone" } };
    // The owner gets the sum over the grants: two sessions on one and one on another make 3. This
    // is checked before revocation, so the owner still gets a count after revoking the invitation.
    if (sent.secret === invite.ownerSecret) return { body: { active: invite.grants.reduce((sum, grant) => sum + grant.sessions.size, 0) } };
    const grant = invite.grants.find((candidate) => candidate.id === sent.grantId && candidate.secret === sent.secret);
    // A wrong secret, a revoked grant and a revoked invitation look the same to the recipient:
    // 410, the sign that the share is gone.
    if (!grant || grant.isRevoked || invite.isRevoked) return { status: 410, body: { error: "gone" } };
    // Stopping an unknown session is harmless. Two beats from "s1" and one from "s2" answer 1, 1
    // and 2; stopping "s1" then answers 1.
    if (sent.stop) grant.sessions.delete(String(sent.sessionId));
    else grant.sessions.add(String(sent.sessionId));
    return { body: { active: grant.sessions.size } };
  });

  server.route("POST /api/share-requests", (hit) => {
    const sent = body(hit.body);
    // Id and secret each take a number before the code is built, so the first request of a new
    // service is "req1" with secret "req-secret-2" and code "4002".
    const request: FakeRequest = {
      id: next("req"),
      secret: next("req-secret-"),
      email: String(sent.email ?? ""),
      label: String(sent.label ?? ""),
      code: String(4000 + serial),
      status: "pending",
      expiresAt: Date.now() + 3 * 3_600_000,
      createdAt: Date.now(),
      granted: [],
    };
    state.requests.push(request);
    return { body: { id: request.id, secret: request.secret, code: request.code, expiresAt: request.expiresAt } };
  });

  server.route("POST /api/share-requests/poll", (hit) => {
    const sent = body(hit.body);
    // Id and secret must both match, so the id alone, which the owner's list shows, does not open
    // the poll.
    const request = state.requests.find((candidate) => candidate.id === sent.id && candidate.secret === sent.secret);
    if (!request) return { status: 404, body: { error: "not_found" } };
    // The granted profiles, with their secrets, are sent only while the status is "accepted";
    // after a revocation the poll returns the bare status.
    return { body: request.status === "accepted" ? { status: "accepted", profiles: request.granted } : { status: request.status } };
  });

  // The owner's side, on the account server.
  server.route("GET /api/share-requests", () => ({
    body: {
      requests: state.requests.map((request) => ({
        id: request.id,
        label: request.label,
        code: request.code,
        status: request.status,
        expiresAt: request.expiresAt,
        createdAt: request.createdAt,
        items: request.granted.map((grant) => String(grant.profile.name ?? "")),
      })),
    },
  }));

  server.route("POST /api/share-requests/*", (hit) => {
    // The leading slash yields an empty first piece: "/api/share-requests/req1/accept" splits into
    // "", "api", "share-requests", "req1" and "accept", so the id is the fourth piece and the
    // action the fifth.
    const [, , , id, action] = hit.path.split("/");
    const request = state.requests.find((candidate) => candidate.id === decodeURIComponent(id ?? ""));
    if (!request) return { status: 404, body: { error: "not_found" } };
    if (action === "accept") {
      // Without this check a second accept would create another set of invitations and overwrite
      // `granted`, leaving the first set out of reach of a later revoke.
      if (request.status !== "pending") return { status: 409, body: { error: "not_pending" } };
      const ids = Array.isArray(body(hit.body).profileIds) ? (body(hit.body).profileIds as string[]) : [];
      // Each accepted source gets an invitation of its own with a single grant, so the heartbeat
      // treats it like a redeemed code. A source id missing from `accountSources` still yields a
      // grant, whose profile holds only `by`.
      request.granted = ids.map((sourceId) => {
        const invite: FakeInvite = { id: next("inv"), code: "", ownerSecret: next("owner-secret-"), profile: state.accountSources.get(sourceId) ?? {}, by: owner, isRevoked: false, grants: [] };
        const grant: FakeGrant = { id: next("grant"), secret: next("grant-secret-"), label: request.label, isRevoked: false, sessions: new Set() };
        invite.grants.push(grant);
        state.invites.push(invite);
        return { inviteId: invite.id, grantId: grant.id, grantSecret: grant.secret, profile: { ...invite.profile, by: owner } };
      });
      request.status = "accepted";
    } else if (action === "reject") {
      request.status = "rejected";
    } else if (action === "revoke") {
      request.status = "revoked";
      // The invitations made on acceptance are marked, not their grants. The heartbeat checks both
      // flags, so the recipient's next beat gets 410. A request that was never accepted has
      // nothing to mark.
      for (const grant of request.granted) state.invites.filter((invite) => invite.id === grant.inviteId).forEach((invite) => (invite.isRevoked = true));
    }
    return { body: { ok: true } };
  });

  return state;
}
