/*
 * Runs ProviderStatus and the probe helpers against a fake Xtream panel reached over real HTTP and
 * an in-memory IndexedDB. A beforeEach hook builds a fresh panel, and for the status cases also a
 * fresh database, profile and clock, so no entry passes from one case to the next. A second
 * ProviderStatus over the same database stands for a later run that has to load what the first one
 * saved. Timeouts are driven by hand-fired timers, while short real waits let requests and saves
 * that nobody awaits get under way.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startXtreamPanel, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import type { CatalogAccount } from "../base/catalog-records.ts";
import { createHttpClient, type Timers } from "../platform/http-client.ts";
import { createLocalDb, type LocalDb } from "../platform/local-db.ts";
import {
  classifyProviderText,
  cleanProviderText,
  probeProviderError,
  ProviderStatus,
  STATUS_KEY,
  type AccountStateReader,
  type StatusProfile,
} from "./provider-status.ts";
import { XtreamClient } from "./xtream-client.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";

const http = createHttpClient({ device: plainDevice, page: null });

/**
 * StatusProfile leaves everything but id and type optional; the intersection makes the sign-in
 * fields required, so a fixture that omits one does not compile.
 */
type Profile = StatusProfile & { host: string; username: string; password: string };

/** Timers that fire only when the test says so. */
function manualTimers() {
  // Cleared timers stay in the list, marked, so a case can still read their delay and see that
  // they were cleared.
  const pending: { run: () => void; milliseconds: number; isCleared: boolean }[] = [];
  const timers: Timers = {
    setTimeout: (run, milliseconds) => {
      const timer = { run, milliseconds, isCleared: false };
      pending.push(timer);
      // The record itself serves as the handle, which is how clearTimeout can mark the very entry
      // that fire later skips.
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as { isCleared: boolean }).isCleared = true;
    },
  };
  // Runs what is not cleared whatever its delay, and does not mark it as run, so a second call
  // would run the same timers again.
  const fire = () => pending.filter((timer) => !timer.isCleared).forEach((timer) => timer.run());
  return { timers, pending, fire };
}

/**
 * Echoes simulate into the result, so a view shows both which account reached the reader and which
 * option came with it; "none" means the entry had no account.
 */
const stateOfAccount: AccountStateReader = (account, { simulate }) => ({ status: account?.user.status ?? "none", simulate });

describe("providerStatus", () => {
  let db: LocalDb;
  let panel: XtreamPanel;
  let profile: Profile;
  let clock: number;

  // Reads db when called, so it must run inside a case, after beforeEach. The options are spread
  // last and replace the defaults, which lets a case swap the database, the timers or the sign-in.
  const makeStatus = (options: Partial<ConstructorParameters<typeof ProviderStatus>[0]> = {}) =>
    new ProviderStatus({
      db,
      // A closure rather than a fixed value, so a case that moves clock between two checks gets a
      // new time from the same instance.
      now: () => clock,
      authFor: (checked) => new XtreamClient(checked, { http }).auth(),
      accountState: stateOfAccount,
      ...options,
    });
  // Goes to the database and not to the instance's memory, so the assertions prove what was really
  // saved.
  const stored = () => db.get<Record<string, { error: string; account: CatalogAccount | null; time: number }>>("meta", STATUS_KEY);

  beforeEach(async () => {
    // A new factory starts with no databases; a shared one would carry the provider-status map
    // into the next case.
    db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
    panel = await startXtreamPanel({ username: "ana", password: "secreto", account: { exp_date: "1767225600" } });
    profile = { id: "p1", type: "xtream", host: panel.url, username: "ana", password: "secreto" };
    clock = 1_000;
  });
  afterEach(() => panel.close());

  it("checks an account, stores it without the password and announces the change", async () => {
    const status = makeStatus();
    const changes: string[] = [];
    status.on("change", (id) => changes.push(id));

    const view = await status.check(profile);

    // simulate is "" because check calls get without options, and get fills in that default.
    expect(view).toEqual({ sub: { status: "Active", simulate: "" }, error: "", checkedAt: 1_000 });
    expect(changes).toEqual(["p1"]);
    const entry = (await stored())!.p1;
    expect(entry).toMatchObject({ time: 1_000, error: "", account: { user: { username: "ana", exp_date: "1767225600" }, server: { timezone: "Europe/Madrid" } } });
    expect(entry.account!.user).not.toHaveProperty("password");
    // Searches the whole map as text, so a password left under any other key would be found too.
    expect(JSON.stringify(await stored())).not.toContain("secreto");
  });

  it("keeps the previous account when the provider refuses it, with error auth", async () => {
    const status = makeStatus();
    await status.check(profile);
    // From here the sign-in is refused. The catch branch of check replaces the entry but copies
    // the account of the one before it, so the status stays Active beside the error.
    panel.setAccount({ auth: 0 });
    // Moves the time so that checkedAt 2000 shows a failed check stamps the entry as well.
    clock = 2_000;

    const view = await status.check(profile);

    expect(view).toMatchObject({ error: "auth", checkedAt: 2_000, sub: { status: "Active" } });
    expect((await stored())!.p1).toMatchObject({ error: "auth", time: 2_000, account: { user: { exp_date: "1767225600" } } });
  });

  it("gives error network and keeps the account when the provider does not answer within 8 s", async () => {
    const status = makeStatus();
    await status.check(profile);
    const { timers, pending, fire } = manualTimers();
    // The sign-in never settles, so only the timer can end this check.
    const silent = makeStatus({ timers, authFor: () => new Promise(() => {}) });
    // Loaded ahead, so the database read is not part of the short wait below and the account saved
    // by the first instance is already in memory.
    await silent.load();

    const checking = silent.check(profile);
    // The timeout is set only after check has passed its own awaits; firing before that would find
    // no timer and leave the check hanging.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pending.map((timer) => timer.milliseconds)).toEqual([8000]);
    fire();

    await expect(checking).resolves.toMatchObject({ error: "network", sub: { status: "Active" } });
    expect((await stored())!.p1.account).not.toBeNull();
  });

  it("gives error network with no account for an unreachable provider checked for the first time", async () => {
    // The afterEach hook closes the panel again, so close has to bear a second call.
    await panel.close();
    const view = await makeStatus().check(profile);
    expect(view).toMatchObject({ error: "network", sub: { status: "none" } });
    // With no earlier entry there is no account to keep, so null is stored along with the error.
    expect((await stored())!.p1.account).toBeNull();
  });

  it("makes no request for a playlist and gives the stored view", async () => {
    const status = makeStatus();
    const view = await status.check({ id: "m", type: "m3u" });
    // A playlist returns before the map is written, so it has no entry and checkedAt stays at 0,
    // the value for never checked.
    expect(view).toEqual({ sub: { status: "none", simulate: "" }, error: "", checkedAt: 0 });
    expect(panel.requests).toHaveLength(0);
    await expect(status.check(null)).resolves.toMatchObject({ checkedAt: 0 });
  });

  it("record before any load keeps the entries stored earlier, strips the password and does not wait for the save", async () => {
    // Written straight to the database before the instance exists. If record did not load first,
    // its save would replace the map with p2 alone and lose this entry.
    await db.put("meta", STATUS_KEY, { old: { time: 5, account: null, error: "network" } });
    const status = makeStatus();
    const changes: string[] = [];
    status.on("change", (id) => changes.push(id));

    await status.record("p2", { user: { username: "ana", password: "secreto", status: "Expired" } });
    // An empty id or a missing account returns before anything is stored or announced, which is
    // why changes holds p2 only.
    await status.record("", { user: {}, server: {} });
    await status.record("p3", null);

    expect(changes).toEqual(["p2"]);
    expect(status.get({ id: "p2" })).toMatchObject({ sub: { status: "Expired" }, checkedAt: 1_000 });
    // record resolves while its save may still be running, so the stored map is read only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const map = (await stored())!;
    expect(Object.keys(map).sort()).toEqual(["old", "p2"]);
    expect(map.p2).toEqual({ time: 1_000, account: { user: { username: "ana", status: "Expired" }, server: {} }, error: "" });
  });

  it("checks all profiles at once, a failure taking its own place, and every entry survives", async () => {
    const status = makeStatus();
    const wrong = { ...profile, id: "p2", password: "otra" };
    const playlist = { id: "p3", type: "m3u" };
    // Holds each answer for 40 ms, long enough for the second sign-in to start while the first is
    // still open.
    panel.setDelay(40);

    const views = await status.checkAll([profile, wrong, playlist]);

    expect(views.map((view) => view?.error)).toEqual(["", "auth", ""]);
    const [first, second] = panel.requestsOf("auth");
    // Checks run one after another would start the second request only after the first had ended.
    expect(second.startedAt).toBeLessThan(first.endedAt);
    // The checks write into the one map of the instance and each save puts that whole map, so the
    // last save holds p1 and p2. The playlist leaves no entry.
    expect(Object.keys((await stored())!).sort()).toEqual(["p1", "p2"]);
  });

  it("passes simulate to the account state and reads the map once from the database", async () => {
    await makeStatus().check(profile);
    const later = makeStatus();
    expect(later.loaded).toBe(false);
    await later.load();
    expect(later.loaded).toBe(true);
    // get reads memory only and never loads, so without the load above this would be the empty
    // view.
    expect(later.get(profile, { simulate: "expiring" })).toEqual({ sub: { status: "Active", simulate: "expiring" }, error: "", checkedAt: 1_000 });
    expect(later.get(null)).toMatchObject({ error: "", checkedAt: 0 });
  });

  it("forgets an entry and saves the map", async () => {
    const status = makeStatus();
    await status.check(profile);
    await status.forget("p1");
    // An unknown id returns before the delete and the save.
    await status.forget("none");
    expect(await stored()).toEqual({});
    expect(status.get(profile).checkedAt).toBe(0);
  });

  it("leaves sub null until the account-state rules are installed, and treats an unknown kind as unreachable", async () => {
    // With no accountState sub is null, and with no now the real clock is used, hence any number
    // below. A plain Error carries no code, so failureCode gives "network".
    const status = new ProviderStatus({ db, authFor: () => Promise.reject(new Error("boom")) });
    await expect(status.check(profile)).resolves.toEqual({ sub: null, error: "network", checkedAt: expect.any(Number) });
  });

  it("keeps working in memory when the database fails", async () => {
    // load swallows the failed read and starts from an empty map, and save swallows the failed
    // write, so check still resolves and the entry lives in memory.
    const failing: Pick<LocalDb, "get" | "put"> = { get: () => Promise.reject(new Error("db")), put: () => Promise.reject(new Error("db")) };
    const status = makeStatus({ db: failing });
    await expect(status.check(profile)).resolves.toMatchObject({ error: "" });
    expect(status.status.p1.error).toBe("");
  });
});

describe("classifyProviderText", () => {
  // The order of the kinds matters: "Account disabled: your subscription expired" matches both the
  // disabled and the expired phrases, and disabled is tried first. "Votre compte expire bientôt"
  // counts as expired although the end is still ahead, since "expire" alone matches.
  // "maxconnections" gives "" because the words of a phrase need white space between them.
  it.each([
    ["Your account is disabled", "disabled"],
    ["ACCOUNT   SUSPENDED by admin", "disabled"],
    ["account\nbanned", "disabled"],
    ["User is blocked", "disabled"],
    ["user banned", "disabled"],
    ["This is a disabled account", "disabled"],
    ["Tu cuenta suspendida", "disabled"],
    ["cuenta deshabilitada", "disabled"],
    ["Compte désactivé", "disabled"],
    ["compte bloqué", "disabled"],
    ["Account disabled: your subscription expired", "disabled"],
    ["Your account has expired", "expired"],
    ["Abonnement expiré", "expired"],
    ["Votre compte expire bientôt", "expired"],
    ["Línea caducada", "expired"],
    ["Subscription has ended", "expired"],
    ["subscription ended", "expired"],
    ["abonnement expiré", "expired"],
    ["Max connections reached", "connections"],
    ["maximum connection", "connections"],
    ["Too many connections", "connections"],
    ["No free connections", "connections"],
    ["connection limit hit", "connections"],
    ["Line already in use", "connections"],
    ["Límite de conexiones alcanzado", "connections"],
    ["limite de conexiones", "connections"],
    ["conexiones agotadas", "connections"],
    ["Conexiones ocupadas", "connections"],
    ["maxconnections", ""],
    ["Not found", ""],
    ["", ""],
  ])("%j is %j", (text, kind) => {
    expect(classifyProviderText(text)).toBe(kind);
  });
});

describe("cleanProviderText", () => {
  it("drops tags and addresses, collapses blanks and cuts to 140 characters", () => {
    // Tags turn into blanks first, so the closing html tag ends the address instead of being
    // swallowed with it; the blanks this leaves are collapsed and trimmed afterwards.
    expect(cleanProviderText("<html><b>Your  account\nhas expired</b> see https://x.test/renew?u=ana</html>")).toBe(
      "Your account has expired see …",
    );
    expect(cleanProviderText("x".repeat(300))).toHaveLength(140);
  });
});

describe("probeProviderError", () => {
  let panel: XtreamPanel;
  let address: string;

  beforeEach(async () => {
    // Loopback addresses other than 127.0.0.1 are probed like any provider.
    panel = await startXtreamPanel({ username: "ana", password: "secreto", host: "127.0.0.2" });
    address = `${panel.url}/live/ana/secreto/1000.ts`;
  });
  afterEach(() => panel.close());

  it("reads what the provider says, whatever the status, with a 1 KiB range and past the cache", async () => {
    // Applies to the next live request only; a later one gets the panel's normal answer.
    panel.failNext("live", 1, { status: 403, contentType: "text/html", body: "<html><b>Your account has expired</b> see http://x/y</html>" });
    await expect(probeProviderError(address)).resolves.toEqual({ kind: "expired", text: "Your account has expired see …" });
    expect(panel.requests[0].headers.range).toBe("bytes=0-1023");
  });

  // The type pattern is anchored at the start only and ignores case, so a charset suffix and
  // capitals both pass. JSON is not parsed: the phrase is found in its raw text.
  it.each([
    [{ status: 200, contentType: "application/json; charset=utf-8", body: { message: "Max connections reached" } }, "connections"],
    [{ status: 401, contentType: "TEXT/PLAIN", body: "Cuenta suspendida" }, "disabled"],
  ])("classifies %j", async (failure, kind) => {
    panel.failNext("live", 1, failure);
    await expect(probeProviderError(address)).resolves.toMatchObject({ kind });
  });

  it("gives null for a video answer, a text without a known phrase, and an empty body", async () => {
    // No failure is queued, so the stream itself answers; its type is not text, and the body is
    // cancelled unread.
    await expect(probeProviderError(address)).resolves.toBeNull();
    panel.failNext("live", 1, { status: 404, contentType: "text/html", body: "<h1>Not found</h1>" });
    await expect(probeProviderError(address)).resolves.toBeNull();
    panel.failNext("live", 1, { status: 200, contentType: "text/plain", body: "" });
    await expect(probeProviderError(address)).resolves.toBeNull();
  });

  it("classifies only the text it would show, the first 140 characters", async () => {
    // The filler is 800 characters long, so the phrase lies past both the 600 bytes decoded and
    // the 140 characters kept.
    panel.failNext("live", 1, { status: 403, contentType: "text/plain", body: "a ".repeat(400) + "account disabled" });
    await expect(probeProviderError(address)).resolves.toBeNull();
  });

  // The first three are refused as loopback, with a port, with a path alone and in capitals; the
  // last two are not http or https.
  it.each([
    "http://127.0.0.1:9/live/a/b/1.ts",
    "http://localhost/live/a/b/1.ts",
    "https://LOCALHOST:8443/x",
    "rtmp://provider.test/live",
    "",
  ])("makes no request for %j", async (target) => {
    // The null result proves nothing alone, since a rejected fetch gives null too; the count shows
    // that fetch was not called.
    let calls = 0;
    const fetchImpl = (() => {
      calls += 1;
      return Promise.reject(new Error("no"));
    }) as typeof fetch;
    await expect(probeProviderError(target, { fetchImpl })).resolves.toBeNull();
    expect(calls).toBe(0);
  });

  it("gives null when the provider does not answer in time and clears its timer", async () => {
    // Far longer than the case takes, so the panel is still silent when the timer is fired by
    // hand.
    panel.setDelay(2000, "live");
    const { timers, pending, fire } = manualTimers();
    const probing = probeProviderError(address, { timers, timeout: 500 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pending.map((timer) => timer.milliseconds)).toEqual([500]);
    fire();
    await expect(probing).resolves.toBeNull();

    // Second half: no timeout is passed, so the default of 6000 ms applies, and an answer in time
    // must leave its timer cleared.
    const { timers: after, pending: used } = manualTimers();
    panel.setDelay(0, "live");
    await probeProviderError(address, { timers: after });
    expect(used.map((timer) => [timer.milliseconds, timer.isCleared])).toEqual([[6000, true]]);
  });

  it("never rejects on a failing fetch", async () => {
    // Rejects inside read, and the catch around withTimeout turns that into null.
    const fetchImpl = (() => Promise.reject(new TypeError("fetch failed"))) as typeof fetch;
    await expect(probeProviderError("http://provider.test/x", { fetchImpl })).resolves.toBeNull();
  });
});
