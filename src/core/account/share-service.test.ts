/*
 * Plays whole sharing stories between devices: inviting, redeeming, beating while a source plays,
 * revoking, and asking an owner for access. Every device has its own stores and clock and meets
 * the others only through the local server, whose recorded requests are what many checks read.
 * Time passes on a device only when its timers are advanced, but requests settle by themselves, so
 * a test advances the clock and then waits with eventually. The server and the sharing fake are
 * replaced before each test, which keeps ids such as "inv1" predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Emitter } from "../base/emitter.ts";
import { startAccountServer, type AccountServer } from "../../../test/fakes/account-server.ts";
import { accountWorld, type AccountWorld } from "../../../test/fakes/account-world.ts";
import { eventually } from "../../../test/fakes/manual-timers.ts";
import { installSharingService, type SharingService } from "../../../test/fakes/sharing-service.ts";
import { createShareCodeRedeemer, createShareService } from "./share-service.ts";
import { codeShareBeat, createShareRequestPoller, HEARTBEAT_MS, inviteShareBeat, REQUEST_POLL_FIRST_MS, REQUEST_POLL_MS, watchSharedPlayback, type BeatProvider } from "./shared-playback.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";

let server: AccountServer;
let sharing: SharingService;

beforeEach(async () => {
  server = await startAccountServer();
  sharing = installSharingService(server);
});

afterEach(async () => {
  await server.stop();
});

/**
 * Stands in for the player as the heartbeat sees it: isOpen, the route with the playing source's
 * id, and the open and close events. State is set before the event is emitted, so a listener
 * already reads the new values.
 */
class FakePlayer extends Emitter<{ open: []; change: []; close: [] }> {
  isOpen = false;
  route: { pid: string } | null = null;
  play(pid: string) {
    this.isOpen = true;
    this.route = { pid };
    this.emit("open");
  }
  close() {
    // Closing twice emits close once, so a player closed by an evict or a revoke does not announce
    // a second end when the test closes it again.
    if (!this.isOpen) return;
    this.isOpen = false;
    this.emit("close");
  }
}

/** One device: its stores, the sharing client over the fake, and what it told the user. */
function device(options: { base?: string } = {}) {
  // The account client talks to server.origin, whereas the sharing service below uses its own
  // base. The two are the same unless a test passes options.base to tell their traffic apart.
  const world = accountWorld({ serverUrl: server.origin });
  const notices: string[] = [];
  const activated: string[] = [];
  let reloads = 0;
  const service = createShareService({
    fetch: world.options.fetch,
    timers: world.timers,
    now: world.timers.now,
    base: () => options.base ?? server.origin,
    prefs: world.prefs,
    sources: world.profiles,
    language: () => "es",
    platformLabel: () => "Linux",
    // Counts the calls. The counter is handed out as a function further down, because a plain
    // number in the returned object would stay at 0.
    reloadExtras: () => Promise.resolve(reloads++),
    // Only notes the id and does not switch the device's current source, so tests can tell a
    // request to activate from an actual change.
    activateProfile: (source) => void activated.push(source.id),
  });
  const notify = { event: (text: string) => void notices.push(text) };
  // Returns the key followed by its parameters as JSON, which lets a test compare both the chosen
  // message and its values, as in 'share.revoked {"name":"Casa"}'.
  const t = (key: string, params?: Record<string, unknown>) => (params ? key + " " + JSON.stringify(params) : key);
  return { world, service, notices, notify, t, activated, reloads: () => reloads };
}

/**
 * Starts the heartbeat for one device with a fresh player. Without a client the account is signed
 * out and its playingBeat rejects, so the beats the server records come from the given providers.
 * The stub catalog allows 2 streams for whatever source is asked, which is the max seen in the
 * beats.
 */
function heartbeat(side: ReturnType<typeof device>, providers: BeatProvider[], client?: AccountWorld["client"]) {
  const player = new FakePlayer();
  let random = 0.5;
  const stop = watchSharedPlayback({
    player,
    notify: side.notify,
    t: side.t,
    sources: side.world.profiles,
    catalog: { id: null, subscriptionOfSource: () => ({ max: 2 }) },
    account: client ?? { signedIn: false, playingBeat: () => Promise.reject(new Error("no account")) },
    providers,
    timers: side.world.timers,
    now: side.world.timers.now,
    // Grows by 0.01 at each draw, starting near 0.51, so the values are repeatable and consecutive
    // draws differ.
    random: () => (random += 0.01),
  });
  return { player, stop };
}

/**
 * Reads the account server only; a beat sent to another server has to be looked for in that
 * server's own requests.
 */
const beats = () => server.hits("POST /api/share-beat").map((hit) => hit.body as Record<string, unknown>);

describe("sharing a source by invitation code between two profiles", () => {
  it("hands the source over, beats while it plays, lists the guest, and a revoked grant takes the source away", async () => {
    const owner = device();
    const source = await owner.world.profiles.add({ type: "xtream", name: "Casa", host: "http://panel.example", username: "ana", password: "pw-secret" });
    const { code } = await owner.service.shareInvites.create(source, "Ana");
    const created = server.hits("POST /api/share-invites")[0].body;
    // The invitation carries the full credentials, with empty strings for the addresses this kind
    // of source lacks. The guest's copy is built from this profile.
    expect(created).toEqual({ profile: { type: "xtream", name: "Casa", host: "http://panel.example", username: "ana", password: "pw-secret", m3uUrl: "", epgUrl: "" }, by: "Ana", hours: 24 });
    // Read again from the store, because the invitation is kept on the stored profile and the
    // source object was taken before it existed.
    const issued = owner.world.profiles.get(source.id)!.invites!;
    expect(issued).toEqual([{ id: "inv1", secret: "owner-secret-2", createdAt: owner.world.timers.now() }]);
    // The secret can be read through the profiles but must not appear as plain text in the stored
    // item. The guest's grant secret is held to the same rule below.
    expect(owner.world.storage.items.get("iptv:profiles")).not.toContain("owner-secret-2");

    const guest = device();
    const received = await guest.service.shareInvites.redeem(code, "Luis · Linux");
    expect(received).toMatchObject({ type: "xtream", name: "Casa", username: "ana", password: "pw-secret", shared: true, sharedBy: "Ana", invite: { id: "inv1", grantId: "grant3" } });
    expect(guest.world.storage.items.get("iptv:profiles")).not.toContain("grant-secret-4");
    // A shared source cannot be edited by the guest: update answers null instead of the renamed
    // profile.
    expect(await guest.world.profiles.update(received.id, { name: "Mía" })).toBeNull();

    const providers = [inviteShareBeat(guest.service.shareInvites.call, guest.world.profiles)];
    const { player } = heartbeat(guest, providers);
    player.play(received.id);
    await eventually(() => beats().length === 1, "the first beat");
    // The guest beats with the secret of its own grant, not with the owner's secret for the
    // invitation. The max of 2 comes from the stub catalog.
    expect(beats()[0]).toMatchObject({ id: "inv1", secret: "grant-secret-4", grantId: "grant3", max: 2, stop: false });
    await guest.world.timers.advance(HEARTBEAT_MS);
    await eventually(() => beats().length === 2, "the beat 30 s later");

    // By now the code has been redeemed and two beats have arrived, so the code is listed as no
    // longer active and the guest's grant as active.
    const listed = await owner.service.shareInvites.list(owner.world.profiles.get(source.id)!);
    expect(listed).toEqual([{ id: "inv1", secret: "owner-secret-2", codeActive: false, expiresAt: expect.any(Number), grants: [{ id: "grant3", label: "Luis · Linux", active: true }] }]);
    // Naming a grant withdraws that guest alone, so the owner's invitation stays stored. Revoking
    // without a grant id, as a later test does, removes the invitation itself.
    await owner.service.shareInvites.revoke(owner.world.profiles.get(source.id)!, "inv1", "grant3");
    expect(owner.world.profiles.get(source.id)!.invites).toHaveLength(1);

    // The guest is not told at the moment of the revoke; it learns of it from the answer to its
    // next beat. That closes the player, removes the source and gives a single notice.
    await guest.world.timers.advance(HEARTBEAT_MS);
    await eventually(() => !player.isOpen, "the player closed");
    await eventually(() => guest.world.profiles.list().length === 0, "the source removed");
    expect(guest.notices).toEqual(['share.revoked {"name":"Casa"}']);
  });

  it("an owner's two codes beat twice, one failing post does not hide the other's count, and close sends one stop beat per road", async () => {
    const owner = device();
    const source = await owner.world.profiles.add({ type: "m3u", name: "Lista", m3uUrl: "http://l.example/a.m3u" });
    await owner.service.shareInvites.create(source, "Ana");
    await owner.service.shareInvites.create(owner.world.profiles.get(source.id)!, "Ana");
    const guest = device();
    await guest.service.shareInvites.redeem(sharing.invites[1].code, "");
    // Renames the first invitation inside the fake, so the owner's beat for inv1 finds nothing
    // there while the one for inv3 is still answered.
    sharing.invites[0].id = "renamed";
    const providers = [inviteShareBeat(owner.service.shareInvites.call, owner.world.profiles)];
    const playing = heartbeat(owner, providers);
    playing.player.play(source.id);
    await eventually(() => beats().length === 2, "two beats");
    expect(beats().map((beat) => beat.id)).toEqual(["inv1", "inv3"]);
    // Calls the provider directly to see the combined answer: the failing post is left out and the
    // count of the other code stands. The failure is not read as a revoke either, since the
    // owner's source is still listed below.
    expect(await providers[0].beat(owner.world.profiles.get(source.id)!, { sid: "s", max: 0, stop: false })).toEqual({ evict: false, active: 0 });
    // Four beats have been sent so far, two by playing and two by the direct call. Emptying the
    // record makes the next count cover the stop beats alone.
    server.requests.length = 0;
    expect(owner.world.profiles.list()).toHaveLength(1);
    playing.player.close();
    await eventually(() => beats().length === 2, "the stop beats");
    // One stop beat goes out per code, also for the one whose posts fail. A stop beat carries max
    // 0, although the stub catalog allows 2.
    expect(beats().map((beat) => [beat.id, beat.stop, beat.max])).toEqual([["inv1", true, 0], ["inv3", true, 0]]);
    playing.stop();
    // Three more intervals pass without a beat, which shows that no heartbeat timer outlives the
    // close and the stop.
    await owner.world.timers.advance(HEARTBEAT_MS * 3);
    expect(beats()).toHaveLength(2);
  });

  // The copy never learns of the invitations made from it. Were the stored list rebuilt from the
  // copy, the second create would leave one invitation instead of two, and the first code's owner
  // secret would be lost, leaving nothing to revoke it with.
  it("keeps every code's owner secret when codes are made and listed from a copy of the source taken before", async () => {
    const owner = device();
    const copy = await owner.world.profiles.add({ type: "xtream", name: "Casa", host: "http://panel.example", username: "ana", password: "pw" });
    await owner.service.shareInvites.create(copy, "Ana");
    await owner.service.shareInvites.create(copy, "Ana");
    const stored = () => owner.world.profiles.get(copy.id)!.invites!.map((invite) => invite.id);
    expect(stored()).toHaveLength(2);
    const [first, second] = stored();
    expect(await owner.service.shareInvites.list(copy)).toHaveLength(2);
    await owner.service.shareInvites.revoke(copy, first);
    expect(stored()).toEqual([second]);
  });

  it("sends no beat at all for a source nobody shares", async () => {
    const side = device();
    const own = await side.world.profiles.add({ type: "xtream", name: "Propia", host: "http://p.example" });
    const { player } = heartbeat(side, [inviteShareBeat(side.service.shareInvites.call, side.world.profiles)]);
    player.play(own.id);
    await side.world.timers.advance(HEARTBEAT_MS * 2);
    player.close();
    // Gives a stop beat the chance to go out after the close. The check then covers every request,
    // not just beats, because an unshared source must cause no traffic at all.
    await side.world.timers.advance(1);
    expect(server.requests).toEqual([]);
  });

  // Evicted and revoked both close the player, but with different notices and results: an evicted
  // guest keeps the source and may play it again, while a revoked one loses it.
  it("an evict answer closes the player, says why, and keeps the source", async () => {
    const guest = device();
    const source = await guest.world.profiles.add({ name: "Prestada", shared: true, invite: { id: "i", grantId: "g", secret: "s" } });
    // Takes the place of the sharing fake's own answer, so the eviction comes with the first beat
    // without having to open further streams.
    server.route("POST /api/share-beat", { body: { evict: true, active: 3 } });
    const { player } = heartbeat(guest, [inviteShareBeat(guest.service.shareInvites.call, guest.world.profiles)]);
    player.play(source.id);
    await eventually(() => !player.isOpen, "the player closed");
    expect(guest.notices).toEqual(['share.evicted {"name":"Prestada"}']);
    expect(guest.world.profiles.list()).toHaveLength(1);
  });

  it("a code redeemed through the account is marked shared and received by code, and beats through the account without its token", async () => {
    const guest = device();
    guest.world.client.enabled = true;
    // The profile in this answer has no type, and the redeemed source comes out as "xtream". Its
    // "by" becomes sharedBy, and viaCode marks the road it came by, which later decides where its
    // beats go.
    server.route("POST /api/share-invites/redeem", { body: { inviteId: "i9", grantId: "g9", grantSecret: "s9", profile: { name: "Vía cuenta", host: "http://h", by: "Eva" } } });
    const redeemer = createShareCodeRedeemer((method, path, options) => guest.world.client.request(method, path, options), guest.world.profiles);
    const source = await redeemer.redeem("777", "Luis");
    expect(source).toMatchObject({ type: "xtream", shared: true, viaCode: true, sharedBy: "Eva", invite: { id: "i9", grantId: "g9", secret: "s9" } });
    expect(server.hits("POST /api/share-invites/redeem")[0].headers.authorization).toBeUndefined();
    // A 410 means the grant is gone. The provider is called without a player or a heartbeat, which
    // shows that it removes the source itself before answering revoked.
    server.route("POST /api/share-beat", { status: 410, body: {} });
    const provider = codeShareBeat((method, path, options) => guest.world.client.request(method, path, options), guest.world.profiles);
    expect(provider.applies(source)).toBe(true);
    expect(await provider.beat(source, { sid: "x", max: 0, stop: false })).toEqual({ revoked: true });
    expect(guest.world.profiles.list()).toEqual([]);
  });

  // Uses two servers so that a beat sent down the wrong road leaves a trace. Both providers are
  // offered, as the source has an invite like any other, and viaCode must keep the sharing
  // service's provider out.
  it("a code redeemed through the account beats only at the account server, never at the sharing service", async () => {
    const sharingServer = await startAccountServer();
    try {
      const guest = device({ base: sharingServer.origin });
      guest.world.client.enabled = true;
      // The sharing service would refuse this grant as unknown, so a beat that strayed there could
      // cost the guest a source that is still valid at the account server.
      sharingServer.route("POST /api/share-beat", { status: 410, body: { error: "unknown_grant" } });
      server.route("POST /api/share-beat", { body: { active: 1 } });
      const source = await guest.world.profiles.add({ type: "xtream", name: "Vía cuenta", host: "http://h", shared: true, viaCode: true, invite: { id: "i9", grantId: "g9", secret: "s9" } });
      const request = (method: string, path: string, options?: object) => guest.world.client.request(method, path, options);
      const providers = [inviteShareBeat(guest.service.shareInvites.call, guest.world.profiles), codeShareBeat(request, guest.world.profiles)];
      const { player } = heartbeat(guest, providers);
      player.play(source.id);
      await eventually(() => beats().length === 1, "the beat at the account server");
      player.close();
      await eventually(() => beats().length === 2, "the stop beat at the account server");
      expect(beats().map((beat) => beat.stop)).toEqual([false, true]);
      expect(sharingServer.requests).toEqual([]);
      expect(guest.world.profiles.get(source.id)).not.toBeNull();
    } finally {
      // The afterEach hook stops only the shared server, so this one is stopped here even when a
      // check fails.
      await sharingServer.stop();
    }
  });
});

describe("the share-request poller", () => {
  // Starts a poller for one device. The results hold the status of each reported outcome, and
  // showPage stands for the page becoming visible by calling the handlers that are still
  // subscribed.
  function poller(side: ReturnType<typeof device>) {
    const results: string[] = [];
    const visible: (() => void)[] = [];
    const stop = createShareRequestPoller({
      shareRequests: side.service.shareRequests,
      notify: side.notify,
      t: side.t,
      timers: side.world.timers,
      onVisible: (handler) => {
        visible.push(handler);
        // Unsubscribing removes the handler, so once the poller lets go of it, showPage no longer
        // reaches it.
        return () => visible.splice(visible.indexOf(handler), 1);
      },
      onResult: (outcome) => void results.push(outcome.status),
    });
    return { results, showPage: () => visible.forEach((handler) => handler()), stop };
  }
  const polls = () => server.hits("POST /api/share-requests/poll").length;

  it("asks 2 s after the start, then every 7 s and when the page shows again, and adds what the owner grants", async () => {
    const asking = device();
    const request = await asking.service.shareRequests.create("  Ana@Example.com ", " Luis Salón de casa muy largo de verdad ");
    // Both texts are trimmed, and the name is cut to 30 characters, which ends it at "largo d",
    // before the platform label is added. The address is sent with its capitals, yet the kept
    // request has it in lower case.
    expect(server.hits("POST /api/share-requests")[0].body).toEqual({ email: "Ana@Example.com", label: "Luis Salón de casa muy largo d · Linux", lang: "es" });
    expect(asking.service.shareRequests.state()).toEqual({ ...request, email: "ana@example.com" });
    expect(asking.world.storage.items.get("iptv:shareReq")).not.toContain(request.secret);
    expect(asking.service.shareRequests.lastName()).toBe("Luis Salón de casa muy largo d");

    const { results, showPage, stop } = poller(asking);
    // Stops one millisecond short of the first delay to prove that nothing is asked earlier; the
    // next millisecond sends the first poll.
    await asking.world.timers.advance(REQUEST_POLL_FIRST_MS - 1);
    expect(polls()).toBe(0);
    await asking.world.timers.advance(1);
    await eventually(() => polls() === 1);
    await asking.world.timers.advance(REQUEST_POLL_MS);
    await eventually(() => polls() === 2);
    // A request in flight has its time limit waiting beside the next poll, so a single pending
    // timer means the check is over. Waiting for that keeps the following showPage from meeting a
    // check that is still running.
    const settled = () => eventually(() => asking.world.timers.delays().length === 1, "the check settled");
    await settled();
    showPage();
    await eventually(() => polls() === 3);
    await settled();

    sharing.accountSources.set("s1", { type: "xtream", name: "Uno", host: "http://u" });
    sharing.accountSources.set("s2", { type: "m3u", name: "Dos", m3uUrl: "http://d/l.m3u" });
    acceptThrough(sharing, request.id, ["s1", "s2"]);
    // The clock does not move here, so it is the page showing again that fetches the accepted
    // answer.
    showPage();
    await eventually(() => results.length === 1, "the accepted outcome");
    expect(results).toEqual(["accepted"]);
    expect(asking.world.profiles.list().map((source) => [source.name, source.shared, source.sharedBy])).toEqual([["Uno", true, "Ana"], ["Dos", true, "Ana"]]);
    // Both granted sources are added, but only the first is activated, as this device had no
    // source before.
    expect(asking.activated).toEqual([asking.world.profiles.list()[0].id]);
    expect(asking.notices).toEqual(['request.accepted {"n":2,"who":"Ana"}']);
    expect(asking.service.shareRequests.state()).toBeNull();
    stop();
    await asking.world.timers.advance(REQUEST_POLL_MS * 3);
    // The four polls are the first one, the one an interval later and two from showing the page.
    // The count no longer grows after the request is settled and the poller stopped.
    expect(polls()).toBe(4);
  });

  it("while offline keeps the request and tells nothing; a request the service forgot counts as expired", async () => {
    const unreachable = device({ base: server.origin });
    // Puts a pending request straight into the preferences, so the test starts from a known id
    // without a create call.
    unreachable.world.prefs.set("shareReq", { id: "r1", secret: "s", email: "a@b.c", code: "1", expiresAt: 0 });
    server.route("POST /api/share-requests/poll", { drop: true });
    const offline = poller(unreachable);
    await unreachable.world.timers.advance(REQUEST_POLL_FIRST_MS);
    await eventually(() => polls() === 1);
    // Lets the dropped poll finish before the checks, so a notice or result given by mistake would
    // already be in the lists.
    await unreachable.world.timers.advance(1);
    expect([offline.results, unreachable.notices, unreachable.service.shareRequests.state()?.id]).toEqual([[], [], "r1"]);
    // Unlike a dropped connection, a 404 is an answer: the service does not know the request, so
    // asking again is pointless and the stored request is cleared.
    server.route("POST /api/share-requests/poll", { status: 404, body: {} });
    expect(await unreachable.service.shareRequests.check()).toEqual({ status: "expired" });
    expect(unreachable.service.shareRequests.state()).toBeNull();
    offline.stop();
  });

  it("skips a grant already here, joins the rest beside the current source and reloads the included ones", async () => {
    const asking = device();
    const current = await asking.world.profiles.add({ name: "Mía", host: "http://m" });
    // Has the same grant id as the first profile in the answer below, which is how that profile
    // counts as already here.
    await asking.world.profiles.add({ name: "Ya", shared: true, invite: { id: "i0", grantId: "g-old", secret: "x" } });
    asking.world.prefs.set("shareReq", { id: "r1", secret: "s", email: "a@b.c", code: "1", expiresAt: 0 });
    server.route("POST /api/share-requests/poll", {
      body: {
        status: "accepted",
        profiles: [
          { inviteId: "i0", grantId: "g-old", grantSecret: "x", profile: { name: "Ya", by: "Eva" } },
          { inviteId: "i1", grantId: "g-new", grantSecret: "y", profile: { name: "Nueva", by: "Eva" } },
        ],
      },
    });
    const outcome = await asking.service.shareRequests.check();
    expect(outcome).toMatchObject({ status: "accepted", who: "Eva" });
    expect((outcome as { added: SourceProfile[] }).added.map((source) => source.name)).toEqual(["Nueva"]);
    // The new source joins the included ones by its id, and the skipped grant is not added there.
    expect(asking.world.prefs.get("includedProfiles")).toEqual([(outcome as { added: SourceProfile[] }).added[0].id]);
    // With a current source present nothing is activated: that source stays current, and the
    // extras are reloaded once to bring in the new one. Compare the device without sources above,
    // where the first grant is activated.
    expect([asking.reloads(), asking.activated, asking.world.profiles.current()?.id]).toEqual([1, [], current.id]);
  });
});

/** The owner accepts on the account side of the fake, as the access console does. */
function acceptThrough(state: SharingService, requestId: string, sourceIds: string[]): void {
  // The request must already exist in the fake; with an unknown id the next line would throw.
  const request = state.requests.find((candidate) => candidate.id === requestId)!;
  request.status = "accepted";
  // The index keeps the grants distinct: "s1" and "s2" become "acc-grant0" and "acc-grant1", so
  // neither is taken for one already received. The added "by" is what the guest later shows as
  // sharedBy.
  request.granted = sourceIds.map((id, index) => ({ inviteId: "acc-inv" + index, grantId: "acc-grant" + index, grantSecret: "acc-secret" + index, profile: { ...state.accountSources.get(id), by: "Ana" } }));
}
