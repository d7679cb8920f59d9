/*
 * Runs the submit function and the error-text function directly, with no form or DOM around them.
 * A harness hands in the collaborators, and its default steps write what happens into arrays, so a
 * case can check the order of steps as well as the outcome. Normalisation is the real one, while
 * the connection test, the storage and the category question are canned answers that a case may
 * replace. A few cases put the real source tester behind the test step, fed by a fake fetch or a
 * local playlist server. The submit reads and writes the harness's state object, which is how the
 * busy and cancelled rules are checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";
import { SourceError } from "../../core/base/catalog-records.ts";
import { presetById } from "../../core/sources/free-sources.ts";
import { createHttpClient, HttpError } from "../../core/platform/http-client.ts";
import { createSourceTester, normalizeSource, type SourceTestResult } from "../../core/sources/source-normalize.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { XtreamClient } from "../../core/sources/xtream-client.ts";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { providerErrorText, submitProviderForm, type ProviderFormValues, type ProviderSubmitSteps, type SubmitState } from "./provider-submit.ts";

/**
 * Stands in for the translator and gives the key back, so the expected texts are keys and don't
 * depend on a language.
 */
const same = (key: string) => key;

describe("the error line of a failed connect", () => {
  // One failure code reads differently by source type: `auth` gives the MAC text for stalker, the
  // token text for plex and the plain login text for xtream. A notice from the provider replaces
  // the key altogether. The HTTP number is added to the host text alone: 503 on xtream shows
  // "(HTTP 503)", while 500 on stalker shows the portal text without it.
  it.each([
    ["files", new SourceError("auth"), "login.errorFilesAuth"],
    ["files", new SourceError("empty"), "login.errorFilesEmpty"],
    ["files", new HttpError("http", "http", { status: 500 }), "login.errorFiles"],
    ["stalker", new SourceError("no-native-http"), "login.errorNoNative"],
    ["stalker", new SourceError("auth"), "login.errorMac"],
    ["stalker", new SourceError("auth", "auth", { notice: "Su MAC está bloqueada. Llame a su proveedor." }), "Su MAC está bloqueada. Llame a su proveedor."],
    ["stalker", new SourceError("portal"), "login.errorPortal"],
    ["stalker", new SourceError("http", "http", { status: 500 }), "login.errorPortal"],
    ["plex", new SourceError("auth"), "login.errorToken"],
    ["xtream", new SourceError("auth"), "login.errorAuth"],
    ["jellyfin", new HttpError("network", "network"), "login.errorLibrary"],
    ["m3u", new SourceError("m3u", "m3u"), "login.errorM3u"],
    ["xtream", new HttpError("http", "http", { status: 503 }), "login.errorHost (HTTP 503)"],
    ["xtream", new HttpError("timeout", "timeout"), "login.errorHost"],
    ["xtream", new Error("boom"), "login.errorHost"],
  ])("%s failing with %o reads %s", (type, failure, text) => {
    expect(providerErrorText(failure, { type }, same)).toBe(text);
  });

  // Here the error's own code is "http", so the type-specific text has to come from the status.
  // `providerErrorText` swaps the code for "auth" on a 401 before it picks the screen.
  it.each([
    ["m3u", "login.errorAuth"],
    ["xtream", "login.errorAuth"],
    ["stalker", "login.errorMac"],
    ["jellyfin", "login.errorAuth"],
    ["plex", "login.errorToken"],
    ["files", "login.errorFilesAuth"],
  ])("a bare 401 from a %s source is its authentication error", (type, text) => {
    expect(providerErrorText(new HttpError("http", "http", { status: 401 }), { type }, same)).toBe(text);
  });
});

/**
 * The arrays are the very ones the steps write to, so a case reads them after the submit without
 * asking the harness again.
 */
interface Harness {
  steps: ProviderSubmitSteps;
  state: SubmitState;
  calls: string[];
  stored: SourceProfile[];
  errors: string[];
  labels: string[];
  /**
   * Delayed callbacks are kept with their delay and not scheduled; a case runs them by hand and
   * needs no clock.
   */
  later: { run: () => void; milliseconds: number }[];
}

/**
 * The defaults describe a new source whose test succeeds. Overrides are spread last and replace a
 * whole step, so a replaced `test` or `askInclude` no longer writes its name into `calls`; that is
 * why some expected lists lack it.
 */
function harness(overrides: Partial<ProviderSubmitSteps> = {}, stored: SourceProfile[] = [], current: string | null = null): Harness {
  const calls: string[] = [];
  const errors: string[] = [];
  const labels: string[] = [];
  const later: Harness["later"] = [];
  // Ids count from p1 within one harness. Two harnesses sharing a `stored` array would both start
  // at p1.
  let nextId = 1;
  const steps: ProviderSubmitSteps = {
    editingId: null,
    // Returns the live array, not a copy, so a source added by one submit is seen by the duplicate
    // check of the next.
    list: () => stored,
    presetById,
    countryName: (code) => ({ fr: "Francia", es: "España" })[code] ?? code,
    // Appends the parameters as JSON, so an expected text also proves which values were passed to
    // the translation.
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    // Logs the call and then runs the real rules. The expected hosts and MACs are therefore
    // results of `normalizeSource`, and its refusals reach the submit as exceptions.
    normalize: (record, options) => {
      calls.push("normalize");
      return normalizeSource(record, options);
    },
    test: async () => {
      calls.push("test");
      return { sub: null };
    },
    askInclude: async () => {
      calls.push("askInclude");
      return { include: null };
    },
    profiles: {
      add: async (record) => {
        const profile = { ...record, id: "p" + nextId++, createdAt: 1, updatedAt: 1 } as SourceProfile;
        stored.push(profile);
        calls.push("add");
        return profile;
      },
      update: async (id, record) => {
        calls.push("update");
        const index = stored.findIndex((profile) => profile.id === id);
        // An unknown id is answered with null and changes nothing; a known one has the new fields
        // laid over the stored ones.
        if (index < 0) return null;
        stored[index] = { ...stored[index], ...record };
        return stored[index];
      },
      setCurrent: (id) => {
        calls.push("setCurrent " + id);
        current = id;
      },
      joinCatalog: (id) => {
        calls.push("joinCatalog");
        // With no current source, or this one already current, the source becomes current and the
        // answer is false, which leads to `activate`. With another one current the answer is true
        // and leads to `loadExtras`.
        if (current === null || current === id) {
          current = id;
          return false;
        }
        return true;
      },
    },
    event: (text) => calls.push("event " + text),
    eventError: (text) => calls.push("eventError " + text),
    loadExtras: async () => void calls.push("loadExtras"),
    activate: async (profile) => void calls.push("activate " + profile.id),
    navigateHome: () => calls.push("home"),
    later: (run, milliseconds) => later.push({ run, milliseconds }),
    view: {
      // Busy keys and "idle" go into one list, so it shows the button's whole sequence and what it
      // was left in.
      busy: (key) => labels.push(key),
      idle: () => labels.push("idle"),
      error: (text) => errors.push(text),
    },
    warn: () => calls.push("warn"),
    ...overrides,
  };
  return { steps, state: { busy: false, cancelled: false }, calls, stored, errors, labels, later };
}

/**
 * Starts from a blank xtream form, so a case names just the fields it is about.
 */
const typed = (fields: Partial<ProviderFormValues>): ProviderFormValues => ({
  type: "xtream",
  name: "",
  host: "",
  username: "",
  password: "",
  m3uUrl: "",
  epgUrl: "",
  preset: "",
  country: "",
  ...fields,
});

describe("connecting a source", () => {
  afterEach(() => {
    // Gives the real clock back even when the case with the fake one fails halfway; otherwise
    // later cases would wait on timers that don't move.
    vi.useRealTimers();
  });

  it("tests, asks for the categories, saves, makes current, announces and goes home, in that order", async () => {
    const offered: string[] = [];
    const run = harness({ offerSendToTv: async (profile) => void offered.push(profile.id), askInclude: async () => ({ include: { live: ["1"], vod: [], series: [] } }) });
    // The blanks are deliberate: name, host and user name are trimmed, but the password must keep
    // its own, because blanks can be part of it. The API file name at the end of the host goes
    // too.
    const outcome = await submitProviderForm(typed({ name: " Casa ", host: " 192.168.1.10:8080/player_api.php/ ", username: " ana ", password: " p w " }), run.state, run.steps);
    expect(outcome).toBe("saved");
    // The category question isn't in this list because its override doesn't log. Its place shows
    // in the labels instead, as "inc.loading" between the two "login.connecting".
    expect(run.calls).toEqual(["normalize", "test", "add", "joinCatalog", "event login.success", "activate p1", "home"]);
    expect(run.stored[0]).toMatchObject({ type: "xtream", name: "Casa", host: "http://192.168.1.10:8080", username: "ana", password: " p w ", include: { live: ["1"], vod: [], series: [] } });
    expect(run.labels).toEqual(["login.connecting", "inc.loading", "login.connecting", "idle"]);
    expect(run.state).toEqual({ busy: false, cancelled: false });
    // The offer to the TV is only queued by the time the submit returns "saved"; the callback run
    // below is what makes it.
    expect(run.later.map((entry) => entry.milliseconds)).toEqual([1500]);
    run.later[0].run();
    await Promise.resolve();
    expect(offered).toEqual(["p1"]);
  });

  it.each([
    ["empty fields", typed({})],
    ["an Xtream account without a password", typed({ host: "panel.example", username: "ana" })],
    ["a MAC of eleven digits", typed({ type: "stalker", host: "portal.example/c/", username: "001a7912345" })],
    ["a playlist without an address", typed({ type: "m3u", name: "Lista" })],
  ])("%s: the fields error, nothing tested or stored, the button never left disabled", async (_case, values) => {
    const run = harness();
    expect(await submitProviderForm(values, run.state, run.steps)).toBe("failed");
    expect(run.errors).toEqual(["login.errorFields"]);
    // The refusal comes from normalisation, so neither the test nor the storage is reached.
    expect(run.calls).toEqual(["normalize"]);
    expect(run.stored).toEqual([]);
    expect(run.state.busy).toBe(false);
    // Empty, without even "idle": the button is first disabled after normalisation succeeds, so a
    // refusal at this point has nothing to restore.
    expect(run.labels).toEqual([]);
  });

  // Dashes, no separators, and lower case with blanks around it all end as upper-case pairs joined
  // by colons. The password "x" typed alongside must be dropped.
  it.each([
    ["00-1a-79-12-34-56", "00:1A:79:12:34:56"],
    ["001a79123456", "00:1A:79:12:34:56"],
    [" 00:1a:79:ab:cd:ef ", "00:1A:79:AB:CD:EF"],
  ])("stores the MAC %j of a portal as %s, never with a password", async (mac, stored) => {
    const run = harness();
    await submitProviderForm(typed({ type: "stalker", host: "portal.example:8080/c/", username: mac, password: "x" }), run.state, run.steps);
    expect(run.stored[0]).toMatchObject({ type: "stalker", username: stored, password: "", host: "http://portal.example:8080/c" });
  });

  it.each([
    ["http://panel.example:8080/", "http://panel.example:8080"],
    ["panel.example:8080/get.php", "http://panel.example:8080"],
    ["HTTPS://Panel.Example:443/sub/player_api.php", "https://panel.example/sub"],
    ["  panel.example:25461//  ", "http://panel.example:25461"],
  ])("stores the server typed as %j as %s", async (host, stored) => {
    const run = harness({ askInclude: async () => ({ include: null }) });
    await submitProviderForm(typed({ host, username: "u", password: "p" }), run.state, run.steps);
    expect(run.stored[0].host).toBe(stored);
  });

  it("keeps nothing when the playlist is an error page, shows the playlist error and gives the button back", async () => {
    // A `Response` built from a body alone has status 200, so the failure has to be found in the
    // content and not in the HTTP status.
    const errorPage = createHttpClient({ fetch: async () => new Response("<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>"), page: null, device: plainDevice });
    const tester = createSourceTester({ http: errorPage, createClient: () => null, store: { remove: () => undefined } });
    const run = harness({ test: (record, options) => tester.testSource(record, options) });
    expect(await submitProviderForm(typed({ type: "m3u", m3uUrl: "http://lista.example/tv.m3u" }), run.state, run.steps)).toBe("failed");
    expect(run.errors).toEqual(["login.errorM3u"]);
    expect(run.stored).toEqual([]);
    expect(run.labels.at(-1)).toBe("idle");
    expect(run.state.busy).toBe(false);
  });

  describe("a playlist address shaped like a panel's", () => {
    let host: PlaylistServer | null = null;
    // Each case starts its own server. Clearing the variable keeps a later case that fails before
    // starting one from stopping the old server again.
    afterEach(async () => {
      await host?.stop();
      host = null;
    });

    // Uses the real tester and the real client over one shared HTTP client with no fake fetch, so
    // the requests do reach the local server and can be counted there.
    const tested = () => {
      const http = createHttpClient({ device: plainDevice, page: null });
      const tester = createSourceTester({ http, createClient: (profile) => new XtreamClient(profile, { http }), store: { remove: () => undefined } });
      return harness({ test: (record, options) => tester.testSource(record, options) });
    };

    it("is read as the playlist it serves when no panel API answers there", async () => {
      host = await startPlaylistServer({ playlist: "#EXTM3U\n#EXTINF:-1,La 1\nhttp://cdn.example/1.ts\n" });
      const address = host.url("/get.php?username=ana&password=clave&type=m3u_plus&output=ts");
      const run = tested();
      expect(await submitProviderForm(typed({ type: "m3u", name: "Lista", m3uUrl: address }), run.state, run.steps)).toBe("saved");
      // The record saved is the one normalised as a playlist: the full address stays in `m3uUrl`,
      // and the account fields read from it for the panel attempt are not kept.
      expect(run.stored).toEqual([expect.objectContaining({ type: "m3u", m3uUrl: address, host: "", username: "", password: "" })]);
      // The order matters: the panel API is tried first, and the address itself is fetched once
      // that has failed.
      expect(host.requests.map((hit) => hit.path)).toEqual(["/player_api.php", "/get.php"]);
      // By then the source's type is m3u, and the category question belongs to xtream alone.
      expect(run.calls).not.toContain("askInclude");
    });

    it("keeps the panel's answer when the address serves no playlist either", async () => {
      host = await startPlaylistServer({ playlist: "<html>nada</html>" });
      const run = tested();
      const address = host.url("/get.php?username=ana&password=clave");
      expect(await submitProviderForm(typed({ type: "m3u", m3uUrl: address }), run.state, run.steps)).toBe("failed");
      // Both attempts fail, and the first failure is the one shown. The 404 is the panel API's;
      // the second attempt's own error is dropped, and the record still counts as xtream when the
      // text is chosen.
      expect(run.errors).toEqual(["login.errorHost (HTTP 404)"]);
      expect(run.stored).toEqual([]);
    });
  });

  it("gives up on a panel that answers after 70 s with the host error, the button enabled again", async () => {
    // Must come before the request starts, because a timer already set on the real clock would not
    // be moved by the fake one.
    vi.useFakeTimers();
    // Behaves like a real fetch towards its signal: an abort clears the pending answer and rejects
    // with an AbortError. Without this the request would stay open until its answer arrived.
    const slowFetch = ((_input: unknown, init?: { signal?: AbortSignal }) =>
      new Promise<Response>((resolve, reject) => {
        const timer = setTimeout(() => resolve(new Response('{"user_info":{"auth":1}}')), 70_000);
        init?.signal?.addEventListener("abort", () => {
          clearTimeout(timer);
          reject(new DOMException("aborted", "AbortError"));
        });
      })) as typeof fetch;
    const http = createHttpClient({ fetch: slowFetch, proxySetting: () => "", page: null, device: { isDesktopApp: true, isNativeShell: false } });
    const tester = createSourceTester({ http, createClient: (profile) => new XtreamClient(profile, { http }), store: { remove: () => undefined } });
    const run = harness({ test: (record, options) => tester.testSource(record, options) });
    const submitted = submitProviderForm(typed({ host: "127.0.0.1:9", username: "u", password: "p" }), run.state, run.steps);
    // The answer, a valid login, is due at exactly 70 s, so the request must have been given up
    // before then for the submit to fail. The async variant lets promise callbacks run between the
    // timers.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(await submitted).toBe("failed");
    expect(run.errors).toEqual(["login.errorHost"]);
    expect(run.stored).toEqual([]);
    expect(run.state.busy).toBe(false);
    expect(run.labels.at(-1)).toBe("idle");
  });

  it("drops the result of a test that ends after Cancel, even a successful one", async () => {
    // The promise below replaces this placeholder as soon as the submit reaches its test. Nothing
    // is awaited before that point, so `finish` is the real one once the submit call has returned
    // its promise.
    let finish: (result: SourceTestResult) => void = () => undefined;
    const run = harness({ test: () => new Promise((resolve) => (finish = resolve)) });
    const submitted = submitProviderForm(typed({ type: "m3u", m3uUrl: "http://lista.example/tv.m3u" }), run.state, run.steps);
    // The first submit is still waiting for its test, so `busy` turns this one away before it
    // touches the view or the state.
    expect(await submitProviderForm(typed({ type: "m3u", m3uUrl: "http://otra.example/tv.m3u" }), run.state, run.steps)).toBe("ignored");
    // Cancelling doesn't interrupt the test. The flag is read once the test has ended, and the
    // successful result is then thrown away.
    run.state.cancelled = true;
    finish({ sub: null });
    expect(await submitted).toBe("stopped");
    expect(run.stored).toEqual([]);
    expect(run.state.busy).toBe(false);
    expect(run.errors).toEqual([]);
  });

  it("saves nothing when the category picker is dismissed", async () => {
    // Undefined means the picker was dismissed and ends the submit. An answer of `{ include: null
    // }` would have gone on and saved the account without a selection.
    const run = harness({ askInclude: async () => undefined });
    expect(await submitProviderForm(typed({ host: "panel.example", username: "u", password: "p" }), run.state, run.steps)).toBe("stopped");
    expect(run.stored).toEqual([]);
    expect(run.labels.at(-1)).toBe("idle");
  });

  it("adds a country's public list by its name once, and refuses it the second time", async () => {
    // Shared by both harnesses, so the second submit finds what the first one stored.
    const stored: SourceProfile[] = [];
    const run = harness({}, stored);
    expect(await submitProviderForm(typed({ type: "free", preset: "country", country: "fr" }), run.state, run.steps)).toBe("saved");
    expect(stored[0]).toMatchObject({ type: "m3u", name: 'preset.countryName {"name":"Francia"}', m3uUrl: "https://iptv-org.github.io/iptv/countries/fr.m3u", host: "", username: "" });
    expect(run.calls).not.toContain("askInclude");
    const again = harness({}, stored);
    // The duplicate is recognised by its playlist address and not by its name. It ends as
    // "stopped", because the refusal comes before normalisation and testing.
    expect(await submitProviderForm(typed({ type: "free", preset: "country", country: "fr" }), again.state, again.steps)).toBe("stopped");
    expect(again.errors).toEqual(["login.freeAlready"]);
    expect(stored).toHaveLength(1);
  });

  it("answers a preset that does not exist instead of doing nothing", async () => {
    const run = harness();
    // The country is turned into the id "iptv-org-zz", which finds no preset. The submit still
    // writes an error line, so the press has a visible answer.
    expect(await submitProviderForm(typed({ type: "free", preset: "country", country: "zz" }), run.state, run.steps)).toBe("stopped");
    expect(run.errors).toEqual(["login.errorFields"]);
  });

  it("includes a new source beside the current one and reloads the included sources instead of switching", async () => {
    const stored = [{ id: "old", type: "m3u", name: "Vieja", host: "", username: "", password: "", m3uUrl: "http://a/b.m3u", epgUrl: "", createdAt: 1, updatedAt: 1 }];
    const run = harness({}, stored, "old");
    await submitProviderForm(typed({ type: "m3u", m3uUrl: "http://lista.example/tv.m3u" }), run.state, run.steps);
    // Another source is current, so `joinCatalog` answers true: "loadExtras" takes the place of
    // "activate", and "old" stays current.
    expect(run.calls).toEqual(["normalize", "test", "add", "joinCatalog", "event login.success", "loadExtras", "home"]);
  });

  it("saves an edit over the stored source, makes it current, never offers it to a TV and warns of an expired account", async () => {
    const stored = [{ id: "e1", type: "xtream", name: "Vieja", host: "http://a", username: "u", password: "p", m3uUrl: "", epgUrl: "", createdAt: 1, updatedAt: 1 }];
    // `offerSendToTv` is supplied on purpose. Without it the empty `later` list would prove
    // nothing; with it, the list shows that editing is what prevents the offer.
    const run = harness(
      { editingId: "e1", offerSendToTv: async () => undefined, test: async () => ({ sub: { state: "expired" } as SourceTestResult["sub"] }) },
      stored,
      "other",
    );
    expect(await submitProviderForm(typed({ name: "Nueva", host: "b.example", username: "u", password: "p" }), run.state, run.steps)).toBe("saved");
    // An edit goes through `update` and `setCurrent` where a new source goes through `add` and
    // `joinCatalog`, and "e1" takes over from "other". The expired account is still saved, with
    // the warning in place of the success notice.
    expect(run.calls).toEqual(["normalize", "update", "setCurrent e1", "eventError login.connectedExpired", "activate e1", "home"]);
    expect(stored[0]).toMatchObject({ name: "Nueva", host: "http://b.example" });
    expect(run.later).toEqual([]);
  });

  it("shows the authentication error of a refused account and keeps nothing", async () => {
    const run = harness({ test: async () => Promise.reject(new SourceError("auth")) });
    await submitProviderForm(typed({ host: "panel.example", username: "u", password: "mal" }), run.state, run.steps);
    expect(run.errors).toEqual(["login.errorAuth"]);
    // The failure is logged before its text is shown, and no storage step follows.
    expect(run.calls).toEqual(["normalize", "warn"]);
  });
});
