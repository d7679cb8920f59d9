/*
 * Runs the updater against a real HTTP server on the loopback address, while dialogs, clock,
 * longer timers, storage and audio are replaced by recorders. `updaterWith` builds an updater with
 * desktop defaults and returns the recorders beside it, and `serviceSite` publishes the documents
 * and the package. A test usually publishes a version, lets the updater fetch it, starts an offer
 * or an install, and reads `shown` in order; it presses a button by calling the stored callback.
 * The servers are shared through one list that is emptied after each test.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "./pref-store.ts";
import {
  createUpdater,
  type ChimeAudioContext,
  type PhonePlugins,
  type UpdateBridge,
  type UpdateDialogs,
  type UpdaterOptions,
  type UpdateToastOptions,
} from "./update-check.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

type Route = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * `serviceSite` adds to this list and the hook below empties it, so a test need not close its own
 * server.
 */
const servers: ReturnType<typeof createServer>[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so no server is closed a
  // second time after a later test.
  for (const server of servers.splice(0)) {
    // `close()` calls back only when the connections have ended. Connections that fetch keeps
    // alive, or a transfer still running, would hold up the hook, so they are dropped first.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
});

/** A loopback service site: answers the routes by path and records every request. */
async function serviceSite(routes: Record<string, Route>) {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    // Recorded before the lookup and with the query, so requests that end in a 404 count as well.
    requests.push(request.url ?? "");
    // The host serves only to make the relative address parseable. The query is cut off:
    // "/a.json?t=5" finds the route "/a.json".
    const route = routes[new URL(request.url ?? "/", "http://x").pathname];
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait before `base` is built.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { base: "http://127.0.0.1:" + (server.address() as AddressInfo).port, requests };
}

const json = (value: unknown): Route => (_request, response) => {
  response.writeHead(200, { "content-type": "application/json" });
  response.end(JSON.stringify(value));
};

/**
 * Has the form of a SHA-256 digest, 2 × 32 = 64 hex characters, but is not computed from any
 * package here. It serves the tests in which no downloaded bytes are hashed.
 */
const DIGEST = "ab".repeat(32);

/**
 * Dialogs and notifications go into one list, so a test can check their order across kinds by
 * index. Which optional fields are set depends on `kind`: `yes` for a confirm, `toast` and
 * `closed` for a toast, `progress` for a progress dialog.
 */
interface Shown {
  kind: "confirm" | "alert" | "toast" | "progress" | "notify.toast" | "notify.error";
  text: string;
  title?: string;
  yes?: () => void;
  toast?: UpdateToastOptions;
  progress?: { values: number[]; titles: string[]; isClosed: boolean };
  closed?: boolean;
}

/**
 * Nothing answers by itself: a dialog stays unanswered until the test calls `yes` or the toast's
 * `onButton`.
 */
function fakeDialogs() {
  const shown: Shown[] = [];
  const dialogs: UpdateDialogs = {
    confirm: (text, title, yes) => shown.push({ kind: "confirm", text, title, yes }),
    alert: (text, title) => shown.push({ kind: "alert", text, title }),
    progress: (title, percent) => {
      // The opening title and percentage are the first entries, so the lists hold the full
      // history: opened at 0 and then set to 42 reads [0, 42].
      const record = { values: [percent], titles: [title], isClosed: false };
      shown.push({ kind: "progress", text: title, progress: record });
      return {
        setProgress: (value: number) => record.values.push(value),
        setTitle: (value: string) => record.titles.push(value),
        close: () => (record.isClosed = true),
      };
    },
    toast: (options) => {
      const entry: Shown = { kind: "toast", text: options.text, toast: options, closed: false };
      shown.push(entry);
      // Closing changes the entry that is already in `shown`, so the toast keeps its index and a
      // test can still read it.
      return { close: () => (entry.closed = true) };
    },
  };
  const notify = {
    // The icon is kept under `title`, as the record has no field of its own for it.
    toast: (text: string, options?: { icon?: string }) => shown.push({ kind: "notify.toast", text, title: options?.icon }),
    error: (text: string) => shown.push({ kind: "notify.error", text }),
  };
  return { shown, dialogs, notify };
}

function fakeTimers() {
  // Holds what is armed at the moment, so an empty list proves that nothing was left running.
  const pending: { run: () => void; ms: number; isRepeating: boolean; id: number }[] = [];
  let id = 0;
  return {
    pending,
    setTimeout: (run: () => void, ms: number) => {
      // Zero-delay yields (hash slices) run for real; anything longer waits for the test.
      if (ms === 0) return setTimeout(run, 0);
      // The id is raised before it is stored, so the first timer gets 1 and the value returned is
      // the one that clears it.
      pending.push({ run, ms, isRepeating: false, id: ++id });
      return id;
    },
    clearTimeout: (handle: unknown) => {
      // A timer that has already run, or a zero-delay one, is not in the list; clearing it changes
      // nothing.
      const index = pending.findIndex((timer) => timer.id === handle);
      if (index >= 0) pending.splice(index, 1);
    },
    setInterval: (run: () => void, ms: number) => (pending.push({ run, ms, isRepeating: true, id: ++id }), id),
    clearInterval: (handle: unknown) => {
      const index = pending.findIndex((timer) => timer.id === handle);
      if (index >= 0) pending.splice(index, 1);
    },
    /** Runs the one-shot timers of the given delay. */
    fire(ms: number) {
      // `filter` makes a copy, so a timer that a callback arms with the same delay waits for the
      // next `fire` instead of running in this one.
      for (const timer of pending.filter((entry) => entry.ms === ms)) {
        // A one-shot timer leaves the list before it runs, so its callback sees it as gone and can
        // arm a successor. A repeating one stays until it is cleared.
        if (!timer.isRepeating) pending.splice(pending.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

const desktop = { isNativeShell: false, isAndroid: false, isTV: false, isDesktopApp: true };
/**
 * Differs from the TV below only in `isTV`, so a difference in behaviour between the two comes
 * from that flag.
 */
const phone = { isNativeShell: true, isAndroid: true, isTV: false, isDesktopApp: false };
const tv = { isNativeShell: true, isAndroid: true, isTV: true, isDesktopApp: false };
const web = { isNativeShell: false, isAndroid: false, isTV: false, isDesktopApp: false };

/**
 * `options` are spread last and replace the defaults one by one. `base` has to be given; tests
 * that need no service site pass an empty one.
 */
function updaterWith(options: Partial<UpdaterOptions> & { base: string }) {
  const ui = fakeDialogs();
  const timers = fakeTimers();
  // Each updater gets its own storage, so the check time and the announced version of one test
  // cannot silence the next.
  const store = createPrefStore({ seal: plainSeal(), storage: new MemoryStorage(), warn: () => {} });
  // Starts empty, so each setting reads as undefined, and the checks run in that state. A test
  // turns one off by storing false.
  const settings = new Map<string, unknown>();
  // The clock starts ten days past zero, 864,000,000 ms, and moves only through `advance`. A daily
  // check therefore has more than a day behind it from the start.
  let time = 10 * 24 * 3600 * 1000;
  const warnings: unknown[][] = [];
  const updater = createUpdater({
    device: desktop,
    dialogs: ui.dialogs,
    notify: ui.notify,
    store,
    settings: { get: (key) => settings.get(key) },
    now: () => time,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
    isOnline: () => true,
    language: () => "es",
    AudioContext: null,
    // Keeps the whole argument list of each call: `warnings[0][0]` is the first argument of the
    // first warning.
    warn: (...values) => warnings.push(values),
    ...options,
  });
  // The installed version that the published ones are compared with. It is set on the finished
  // updater, not passed as an option.
  updater.current = "1.0.0+a41d2e9";
  // `advance` moves the clock without firing timers; a test that needs both has to do both.
  return { updater, ...ui, timers, store, settings, warnings, advance: (ms: number) => (time += ms) };
}

describe("version and notes documents", () => {
  it.each([
    ["desktop", desktop, "/downloads/tavelino-local-pro-win.exe"],
    ["phone", phone, "/downloads/tavelino-local-pro.apk"],
    ["web", web, "/downloads/tavelino-local-pro.apk"],
  ])("reads the %s build's document", async (_name, device, path) => {
    const site = await serviceSite({ [path + ".json"]: json({ version: "1.0.1+b", sha256: DIGEST.toUpperCase(), size: 2_000_000 }) });
    const { updater } = updaterWith({ base: site.base, device });
    expect(await updater.fetchRemote()).toBe(true);
    // The download address is the document's address without its ".json" ending.
    expect([updater.available, updater.hasUpdate, updater.downloadUrl]).toEqual(["1.0.1+b", true, site.base + path]);
    // The dots are escaped so that they match only dots. The value of `t` differs between runs, so
    // only its digits are required.
    expect(site.requests[0]).toMatch(new RegExp("^" + path.replaceAll(".", "\\.") + "\\.json\\?t=\\d+$"));
  });

  it.each<[string, Route]>([
    ["a failure status", (_request, response) => response.writeHead(500).end()],
    ["broken JSON", (_request, response) => response.end("{nope")],
    ["a list", json([1])],
  ])("resolves false on %s", async (_name, route) => {
    const site = await serviceSite({ "/downloads/tavelino-local-pro-win.exe.json": route });
    // A bad status, unreadable JSON and a document of the wrong shape all resolve to false; the
    // caller gets no rejection to handle.
    expect(await updaterWith({ base: site.base }).updater.fetchRemote()).toBe(false);
  });

  it("requests nothing without a service address", async () => {
    let requests = 0;
    // This fetch only counts its calls, so the zero below shows that the missing address is
    // noticed before a request and not through a failed one.
    const { updater } = updaterWith({ base: "", fetch: async () => (requests++, new Response("{}")) });
    expect(await updater.fetchRemote()).toBe(false);
    expect(await updater.fetchNotes()).toBeUndefined();
    expect(requests).toBe(0);
  });

  it.each([
    ["a lower published version still counts", "0.9.0", true],
    ["the same version", "1.0.0+a41d2e9", false],
    ["no version", "", false],
  ])("hasUpdate: %s", async (_name, version, expected) => {
    const site = await serviceSite({ "/downloads/tavelino-local-pro-win.exe.json": json({ version, sha256: "short" }) });
    const { updater } = updaterWith({ base: site.base });
    await updater.fetchRemote();
    // The versions are compared for difference, not for order: "0.9.0" against the installed
    // "1.0.0+a41d2e9" is an update, while an empty version is none. The malformed digest in the
    // document does not hide the update.
    expect(updater.hasUpdate).toBe(expected);
  });

  it("lists the last eight notes of the language, newest first, from the fetched or the stored document", async () => {
    // Of the eleven Spanish entries the empty one and null drop out, which leaves nine. The last
    // eight start at "dos", the number 3 becomes "3", and the order is then reversed, so "nueve
    // <b>" comes first.
    const notes = { es: ["uno", "", "dos", 3, null, "cuatro", "cinco", "seis", "siete", "ocho", "nueve <b>"], en: "not a list", de: ["eins"] };
    const site = await serviceSite({ "/downloads/tavelino-notes.json": json(notes) });
    // "en-GB" leads to the entry "en", which is not a list, so the Spanish notes are expected
    // instead.
    const fetched = updaterWith({ base: site.base, language: () => "en-GB" });
    expect(fetched.updater.notes()).toEqual([]);
    // The fetched document comes back whole and is stored whole; filtering and ordering happen
    // when the notes are read.
    expect(await fetched.updater.fetchNotes()).toEqual(notes);
    expect(fetched.updater.notes()).toEqual(["nueve <b>", "ocho", "siete", "seis", "cinco", "cuatro", "3", "dos"]);
    expect(fetched.updater.notesHtml()).toBe(
      '<div class="update-notes" data-tv-scroll=""><ul><li>nueve &lt;b&gt;</li><li>ocho</li><li>siete</li><li>seis</li><li>cinco</li><li>cuatro</li><li>3</li><li>dos</li></ul></div>',
    );
    expect(fetched.store.get("updateNotes")).toEqual(notes);

    // Without a service address the notes can come only from the store. German has a list of its
    // own, so there is no fallback here.
    const stored = updaterWith({ base: "", language: () => "de" });
    stored.store.set("updateNotes", notes);
    expect(stored.updater.notes()).toEqual(["eins"]);
  });

  it("shows the notes, or that there are none", async () => {
    const site = await serviceSite({ "/downloads/tavelino-notes.json": json({ es: ["Nuevo reproductor"] }) });
    const { updater, shown } = updaterWith({ base: site.base });
    // `showNotes` fetches the document itself; no `fetchNotes` is needed before it.
    await updater.showNotes();
    expect(shown[0]).toMatchObject({ kind: "alert", title: "Novedades", text: expect.stringContaining("<li>Nuevo reproductor</li>") });
    const empty = updaterWith({ base: "" });
    await empty.updater.showNotes();
    expect(empty.shown[0]).toMatchObject({ kind: "alert", title: "Novedades", text: "<p>No hay novedades que mostrar.</p>" });
  });
});

describe("automatic check", () => {
  // Publishes the same version under the desktop and the phone address, so the tests below can
  // change the device without another site.
  async function published(version = "1.0.1") {
    return serviceSite({
      "/downloads/tavelino-local-pro-win.exe.json": json({ version, sha256: DIGEST, size: 2_000_000 }),
      "/downloads/tavelino-local-pro.apk.json": json({ version, sha256: DIGEST, size: 2_000_000 }),
    });
  }

  it("offers a version once a day and only once", async () => {
    const site = await published();
    const context = updaterWith({ base: site.base });
    await context.updater.check();
    expect(context.store.get("updateChecked")).toBeGreaterThan(0);
    // The version is marked as announced during the check, before the dialog appears: at this
    // point `shown` is still empty and the offer waits 2500 ms.
    expect(context.store.get("updateNotified")).toBe("1.0.1");
    expect(context.shown).toEqual([]);
    context.timers.fire(2500);
    // The offer goes on in promises after the timer has fired. One turn of the real event loop
    // lets it reach the dialog.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.shown.map((entry) => entry.kind)).toEqual(["alert"]);

    // One hour later the daily check is not yet due, so the count of version requests stays at 1.
    context.advance(3600_000);
    await context.updater.check();
    expect(site.requests.filter((path) => path.includes(".exe.json"))).toHaveLength(1);

    // Now 25 hours after the first check, a second request goes out. The version is the one
    // already announced, so no new dialog timer is armed.
    context.advance(24 * 3600_000);
    await context.updater.check();
    expect(site.requests.filter((path) => path.includes(".exe.json"))).toHaveLength(2);
    expect(context.timers.pending).toEqual([]);
  });

  it.each([
    ["the setting is off", (context: ReturnType<typeof updaterWith>) => context.settings.set("updateCheck", false), {}],
    ["the device is offline", () => {}, { isOnline: () => false }],
  ])("makes no request when %s", async (_name, prepare, options) => {
    const site = await published();
    const context = updaterWith({ base: site.base, ...options });
    prepare(context);
    await context.updater.check();
    expect(site.requests).toEqual([]);
    // A check asked for by hand goes ahead in spite of the setting and the offline state that
    // stopped the automatic one.
    await context.updater.checkNow();
    expect(site.requests.length).toBeGreaterThan(0);
  });

  it("announces on a phone every 30 minutes at most and checks again on return", async () => {
    const site = await published();
    // Stands in for the document's visibility and stays "visible" throughout. A return to the app
    // is played by calling the collected listeners.
    const visibility = { visibilityState: "visible", listeners: new Set<() => void>(), addEventListener: (_type: string, listener: () => void) => visibility.listeners.add(listener), removeEventListener: (_type: string, listener: () => void) => visibility.listeners.delete(listener) };
    const context = updaterWith({ base: site.base, device: phone, visibility });
    const stop = context.updater.checkOnStart();
    // The request travels over a real socket that the fake timers do not control, so the test
    // waits in real time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(context.shown.map((entry) => entry.kind)).toEqual(["toast"]);
    expect(context.timers.pending.find((timer) => timer.isRepeating)?.ms).toBe(30 * 60 * 1000);
    // 31 minutes lie just past the 30-minute limit, so the return leads to a second request.
    context.advance(31 * 60 * 1000);
    for (const listener of visibility.listeners) listener();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(site.requests.filter((path) => path.includes(".apk.json"))).toHaveLength(2);
    // The function returned at start has to undo both the visibility listener and the repeating
    // timer.
    stop();
    expect(visibility.listeners.size).toBe(0);
    expect(context.timers.pending.some((timer) => timer.isRepeating)).toBe(false);
  });

  it("checks a TV only at start", async () => {
    const site = await published();
    const context = updaterWith({ base: site.base, device: tv });
    context.updater.checkOnStart();
    expect(context.timers.pending).toEqual([]);
  });
});

describe("offer on the desktop", () => {
  // Overrides replace single members. An explicit undefined also replaces one, which is how a row
  // below takes the installer away from the host.
  function bridgeWith(overrides: Partial<UpdateBridge> = {}) {
    const opened: string[] = [];
    const bridge: UpdateBridge = {
      openExternal: async (url) => (opened.push(url), true),
      updateInfo: async () => ({ canSelfUpdate: true, portable: false }),
      updateInstall: async () => ({ ok: true }),
      ...overrides,
    };
    return { bridge, opened };
  }

  // `prompt` works with what `fetchRemote` has read, so the order of the two calls matters. A null
  // bridge stands for a desktop app without access to its host.
  async function desktopOffer(document: Record<string, unknown>, bridge: UpdateBridge | null) {
    const site = await serviceSite({ "/downloads/tavelino-local-pro-win.exe.json": json(document) });
    const context = updaterWith({ base: site.base, bridge: () => bridge });
    await context.updater.fetchRemote();
    await context.updater.prompt();
    return { ...context, site };
  }

  it("offers the silent install when the host can update itself", async () => {
    const { bridge } = bridgeWith();
    const { shown } = await desktopOffer({ version: "1.0.1", sha256: DIGEST }, bridge);
    expect(shown[0]).toMatchObject({ kind: "confirm", title: "Actualización", text: expect.stringContaining("¿Instalarla ahora? Se descarga, se comprueba y se instala sola") });
    // Confirming opens the progress dialog at once, so it can be read without waiting.
    shown[0].yes?.();
    expect(shown[1].kind).toBe("progress");
  });

  it.each<[string, Record<string, unknown>, Partial<UpdateBridge>]>([
    ["no valid digest is published", { version: "1.0.1", sha256: "xyz" }, {}],
    ["the host cannot update itself", { version: "1.0.1", sha256: DIGEST }, { updateInfo: async () => ({ canSelfUpdate: false }) }],
    ["the host's answer fails", { version: "1.0.1", sha256: DIGEST }, { updateInfo: async () => Promise.reject(new Error("x")) }],
    ["the host has no installer", { version: "1.0.1", sha256: DIGEST }, { updateInstall: undefined }],
  ])("opens the download in the browser when %s", async (_name, document, overrides) => {
    const { bridge, opened } = bridgeWith(overrides);
    const { shown, updater } = await desktopOffer(document, bridge);
    expect(shown[0]).toMatchObject({ kind: "confirm", text: expect.stringContaining("Se abre en el navegador") });
    shown[0].yes?.();
    expect(opened).toEqual([updater.downloadUrl]);
  });

  it("shows the address without its scheme, and escapes the published version", async () => {
    // The version is plain markup here. It has to appear as escaped text, because the dialog's
    // text is itself markup.
    const { shown, site } = await desktopOffer({ version: '<img src=x onerror="alert(1)">' }, null);
    expect(shown[0]).toMatchObject({ kind: "alert", title: "Actualización" });
    expect(shown[0].text).toBe(
      "Hay una versión nueva de Tavelino (&lt;img src=x onerror=&quot;alert(1)&quot;&gt;). Descárgala en " + site.base.replace("http://", "") + "/downloads/tavelino-local-pro-win.exe.",
    );
  });

  it("follows the host's progress and leaves the dialog open once the installer runs", async () => {
    // Does nothing until the updater subscribes; the fake host then replaces it with the updater's
    // callback.
    let listener: (percent: number) => void = () => {};
    let isListening = false;
    const requests: unknown[] = [];
    const { bridge } = bridgeWith({
      // Returns the function that unsubscribes, so `isListening` shows whether the updater let go
      // of the host afterwards.
      onUpdateProgress: (callback) => ((listener = callback), (isListening = true), () => (isListening = false)),
      updateInstall: async (request) => {
        requests.push(request);
        // The host reports from within the installation, before its answer, so the updater has to
        // be subscribed before it calls `updateInstall`.
        for (const percent of [0, 50, 99, 100]) listener(percent);
        return { ok: true };
      },
    });
    const site = await serviceSite({ "/downloads/tavelino-local-pro-win.exe.json": json({ version: "1.0.1", sha256: DIGEST, size: 5_000_000 }) });
    const { updater, shown } = updaterWith({ base: site.base, bridge: () => bridge });
    await updater.fetchRemote();
    await updater.installDesktop();
    expect(requests).toEqual([{ url: site.base + "/downloads/tavelino-local-pro-win.exe", sha256: DIGEST, size: 5_000_000 }]);
    expect(shown).toHaveLength(1);
    // The first 0 is the dialog's opening value, the next four are the host's reports and the last
    // 100 follows them. The dialog stays open, since its final title announces the restart.
    expect(shown[0].progress).toEqual({ values: [0, 0, 50, 99, 100, 100], titles: ["Descargando la actualización…", "Comprobando la descarga…", "Instalando… Tavelino se reiniciará sola."], isClosed: false });
    expect(isListening).toBe(false);
  });

  it.each([
    ["busy", "ya hay una en curso"],
    ["unsupported", "esta copia no lo permite"],
    ["url", "dirección no válida"],
    ["no_hash", "sin huella de comprobación"],
    ["size", "tamaño inesperado"],
    ["download", "falló la descarga"],
    ["not_exe", "no es un instalador"],
    ["hash", "la descarga no coincide con la publicada"],
    [undefined, "falló la descarga"],
    ["strange", "falló la descarga"],
    ["thrown", "falló la descarga"],
  ])("reports the host's code %s and offers the browser download", async (code, why) => {
    const { bridge, opened } = bridgeWith({
      updateInstall: async () => {
        // "thrown" is a marker of this test for a rejected call. It ends in the same text as a
        // missing or unknown code.
        if (code === "thrown") throw new Error("bridge gone");
        return { ok: false, code };
      },
    });
    // No document is fetched first: the download address follows from the service address and the
    // device, and the fake host answers without contacting it.
    const { updater, shown } = updaterWith({ base: "https://service.example", bridge: () => bridge });
    await updater.installDesktop();
    // The progress dialog is closed when the question about the manual download comes up, so the
    // two do not lie on top of each other.
    expect(shown[0].progress?.isClosed).toBe(true);
    expect(shown[1]).toMatchObject({ kind: "confirm", title: "Actualización", text: "No se pudo instalar la actualización sola (" + why + "). ¿La descargas y la instalas a mano?" });
    shown[1].yes?.();
    expect(opened).toEqual(["https://service.example/downloads/tavelino-local-pro-win.exe"]);
  });
});

describe("phone install", () => {
  // 10,485,883 bytes, which is 123 more than ten pieces of 1 MiB, so the transfer ends with a
  // short piece.
  const PACKAGE_SIZE = 10 * 1024 * 1024 + 123;
  const packageBytes = Buffer.alloc(PACKAGE_SIZE, 7);
  // ZIP archives, and so Android packages, begin with these two letters. They are written before
  // the digest is taken, so they are part of it.
  packageBytes.write("PK", 0);
  const packageDigest = createHash("sha256").update(packageBytes).digest("hex");

  // Has no `http` member by default, so the updater downloads and checks the package itself. One
  // test adds it to cover the shell's own download.
  function phonePlugins(overrides: Partial<PhonePlugins> = {}) {
    const written: { path: string; directory: string; size: number; digest: string }[] = [];
    const opened: unknown[] = [];
    let isExternalWritable = true;
    const plugins: PhonePlugins = {
      files: {
        writeFile: async ({ path, data, directory }) => {
          // Throws before the record is made, so `written` lists only the writes that succeeded.
          if (directory === "externalCache" && !isExternalWritable) throw new Error("no external storage");
          // Hashes what arrives at the file plugin, so a match shows that the bytes came through
          // the download whole and in order.
          written.push({ path, directory, size: data.length, digest: createHash("sha256").update(data).digest("hex") });
          return { uri: "file:///" + directory + "/" + path };
        },
      },
      opener: { open: async (request) => void opened.push(request) },
      ...overrides,
    };
    return { plugins, written, opened, denyExternal: () => (isExternalWritable = false) };
  }

  // Leaving `body` out means the good package, while null means a refused download: a default
  // value replaces undefined but not null.
  async function packageSite(document: Record<string, unknown>, body: Buffer | null = packageBytes) {
    return serviceSite({
      "/downloads/tavelino-local-pro.apk.json": json(document),
      "/downloads/tavelino-local-pro.apk": (_request, response) => {
        if (!body) return response.writeHead(403).end();
        // The length announces the total in advance, so that a share of it can be worked out while
        // the pieces arrive.
        response.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(body.length) });
        // Sent in pieces so that the progress moves.
        let offset = 0;
        const next = () => {
          if (offset >= body.length) return response.end();
          // `subarray` stops at the end of the buffer, so the eleventh piece has 123 bytes. The
          // offset grows by the real length, not by 1 MiB.
          const piece = body.subarray(offset, offset + 1024 * 1024);
          offset += piece.length;
          // While the socket accepts data the next piece waits for a later turn of the event loop;
          // when `write` returns false, it waits for "drain" so that the package does not pile up
          // in memory.
          if (response.write(piece)) setImmediate(next);
          else response.once("drain", next);
        };
        next();
      },
    });
  }

  async function phoneInstall(document: Record<string, unknown>, plugins: PhonePlugins, body?: Buffer | null) {
    const site = await packageSite(document, body);
    const context = updaterWith({ base: site.base, device: phone, phonePlugins: () => plugins });
    // The version, digest and size that the install checks against come from this document, so it
    // has to be read first.
    await context.updater.fetchRemote();
    // Called directly and not through `prompt`, so the progress dialog is the first entry in
    // `shown`.
    await context.updater.install();
    return { ...context, site };
  }

  it("downloads, checks the digest slice by slice, writes the package and opens it", async () => {
    const phoneSide = phonePlugins();
    // With external storage refused, the single write to "cache" below shows that the updater
    // falls back to the app's own directory.
    phoneSide.denyExternal();
    const { shown, site } = await phoneInstall({ version: "1.0.1 beta", sha256: packageDigest, size: PACKAGE_SIZE }, phoneSide.plugins);
    // The version goes into the query encoded: the space in "1.0.1 beta" becomes %20.
    expect(site.requests).toContain("/downloads/tavelino-local-pro.apk?v=1.0.1%20beta");
    expect(phoneSide.written).toEqual([{ path: "tavelino.apk", directory: "cache", size: PACKAGE_SIZE, digest: packageDigest }]);
    expect(phoneSide.opened).toEqual([{ filePath: "file:///cache/tavelino.apk", contentType: "application/vnd.android.package-archive" }]);
    const progress = shown[0].progress;
    expect(progress?.titles).toEqual(["Descargando la actualización…", "Comprobando la descarga…", "Abriendo el instalador…"]);
    expect(progress?.values.at(-1)).toBe(100);
    expect(progress?.values.every((value) => Number.isInteger(value))).toBe(true);
    expect(progress?.isClosed).toBe(true);
    expect(shown).toHaveLength(1);
  });

  // A wrong digest and a wrong size share one message, as both mean that the content is not the
  // published one. The other two rows get the general message with the address, which is cut
  // before the port because the port changes with each run.
  it.each<[string, Record<string, unknown>, Buffer | null, string]>([
    ["a flipped byte", { version: "2", sha256: packageDigest }, Buffer.concat([Buffer.from([0]), packageBytes.subarray(1)]), "La actualización descargada no coincide"],
    ["an unexpected size", { version: "2", sha256: packageDigest, size: PACKAGE_SIZE + 1 }, packageBytes, "La actualización descargada no coincide"],
    ["a refused download", { version: "2", sha256: packageDigest }, null, "No se pudo instalar la actualización. Puedes descargarla en 127.0.0.1:"],
    ["no published digest", { version: "2" }, packageBytes, "No se pudo instalar la actualización. Puedes descargarla en 127.0.0.1:"],
  ])("never opens a package after %s", async (_name, document, body, message) => {
    const phoneSide = phonePlugins();
    const { shown, warnings } = await phoneInstall(document, phoneSide.plugins, body);
    expect(phoneSide.opened).toEqual([]);
    // Nothing has been written either: the package is checked in memory before it reaches the file
    // plugin.
    expect(phoneSide.written).toEqual([]);
    expect(shown[0].progress?.isClosed).toBe(true);
    expect(shown[1]).toMatchObject({ kind: "alert", title: "Actualización", text: expect.stringContaining(message) });
    expect(warnings[0][0]).toBe("[updater]");
  });

  it.each([
    ["verified", null, undefined],
    ["integrity failure", new Error("integrity check failed"), "La actualización descargada no coincide"],
    ["other failure", new Error("disk full"), "No se pudo instalar la actualización."],
  ])("uses the shell's download when offered: %s", async (_name, error, message) => {
    const calls: { url: string; sha256: string; size: number }[] = [];
    const phoneSide = phonePlugins({
      http: {
        download: async ({ url, sha256, size, onProgress }) => {
          calls.push({ url, sha256, size });
          // The fraction is rounded before it is shown, so the dialog's history reads [0, 42].
          onProgress(42.4);
          // Both failing rows throw a plain `Error`, so only its message can lead the updater to
          // the text about a mismatch or to the general one.
          if (error) throw error;
          return { path: "/data/apk/tavelino.apk" };
        },
      },
    });
    const { shown, site } = await phoneInstall({ version: "1.0.1", sha256: DIGEST, size: 3_000_000 }, phoneSide.plugins);
    // The published digest and size are passed on, which leaves the check to the shell; this
    // digest fits no real package, yet the install goes through.
    expect(calls).toEqual([{ url: site.base + "/downloads/tavelino-local-pro.apk?v=1.0.1", sha256: DIGEST, size: 3_000_000 }]);
    expect(shown[0].progress?.values).toEqual([0, 42]);
    // A row without a message is the successful one and ends here.
    if (!message) {
      expect(phoneSide.opened).toEqual([{ filePath: "/data/apk/tavelino.apk", contentType: "application/vnd.android.package-archive" }]);
      expect(shown[0].progress?.titles.at(-1)).toBe("Abriendo el instalador…");
      return;
    }
    expect(phoneSide.opened).toEqual([]);
    expect(shown[1]).toMatchObject({ kind: "alert", text: expect.stringContaining(message) });
  });

  it("confirms the install with the notes on a phone that can install, and only with a digest", async () => {
    const withDigest = await packageSite({ version: "1.0.1", sha256: DIGEST });
    // Both updaters get the same plugins, so the missing digest alone turns the offer to install
    // into a plain address.
    const able = updaterWith({ base: withDigest.base, device: phone, phonePlugins: () => phonePlugins().plugins });
    await able.updater.fetchRemote();
    await able.updater.prompt();
    expect(able.shown[0]).toMatchObject({ kind: "confirm", text: expect.stringContaining("¿Descargarla e instalarla ahora?") });

    const withoutDigest = await packageSite({ version: "1.0.1" });
    const unable = updaterWith({ base: withoutDigest.base, device: phone, phonePlugins: () => phonePlugins().plugins });
    await unable.updater.fetchRemote();
    await unable.updater.prompt();
    expect(unable.shown[0]).toMatchObject({ kind: "alert", text: expect.stringContaining("Descárgala en") });
  });
});

describe("announcement on a phone", () => {
  it("waits while the player is open, then shows a toast and plays the chime", async () => {
    // Read through `isPlayerOpen` at each attempt, so changing it later closes the player for the
    // updater too.
    let isPlaying = true;
    const contexts: FakeAudio[] = [];
    const site = await serviceSite({ "/downloads/tavelino-local-pro.apk.json": json({ version: "1.0.1", sha256: DIGEST }) });
    const context = updaterWith({
      base: site.base,
      device: phone,
      isPlayerOpen: () => isPlaying,
      AudioContext: class extends FakeAudio {
        /**
         * Each new instance is collected, so the number of contexts is the number of chimes
         * started.
         */
        constructor() {
          super();
          contexts.push(this);
        }
      },
      phonePlugins: () => ({ files: { writeFile: async () => ({ uri: "" }) }, opener: { open: async () => {} } }),
    });
    await context.updater.fetchRemote();
    context.updater.announce();
    // A second announcement while one is waiting adds no timer: a single delay of 5000 ms is
    // pending.
    context.updater.announce();
    expect(context.timers.pending.map((timer) => timer.ms)).toEqual([5000]);
    // The player is still open, so nothing is shown and the wait is armed again; without that the
    // next `fire` would find no timer.
    context.timers.fire(5000);
    expect(context.shown).toEqual([]);
    isPlaying = false;
    context.timers.fire(5000);
    expect(context.shown[0].toast).toMatchObject({ text: "Hay una versión nueva de Tavelino (1.0.1)", icon: "system_update", buttonText: "Actualizar", closeAfterMs: 20_000 });
    expect(contexts).toHaveLength(1);

    context.settings.set("updateSound", false);
    context.updater.announce();
    // A new toast closes the earlier one, so two never stand side by side. The count of contexts
    // stays at 1 because the sound is now off.
    expect(context.shown[0].closed).toBe(true);
    expect(contexts).toHaveLength(1);
    // The button goes straight to the install: the next entry is the progress dialog, with no
    // question in between.
    context.shown[1].toast?.onButton();
    expect(context.shown[2].kind).toBe("progress");
  });
});

describe("manual check", () => {
  it.each<[string, Route | null, string, string]>([
    ["a network failure", null, "notify.error", "Error de red. Comprueba la conexión o el proxy."],
    ["no update", json({ version: "1.0.0+a41d2e9" }), "notify.toast", "Tavelino está actualizada"],
    ["an update", json({ version: "1.0.2" }), "alert", "Hay una versión nueva de Tavelino (1.0.2)"],
  ])("after %s", async (_name, route, kind, text) => {
    // Without a route the server answers 404, and the updater reports that in the same way as a
    // failed connection.
    const site = await serviceSite(route ? { "/downloads/tavelino-local-pro.apk.json": route } : {});
    const { updater, shown } = updaterWith({ base: site.base, device: web });
    await updater.checkNow();
    expect(shown[0].kind).toBe(kind);
    expect(shown[0].text).toContain(text);
  });
});

describe("web build", () => {
  // `versions` is a queue of answers, one for each request. An `Error` in it is thrown, and once
  // it is used up the answer is undefined.
  function webUpdater(versions: unknown[], serviceWorker?: () => Promise<{ update(): Promise<unknown> } | null>) {
    const calls: unknown[][] = [];
    const account = {
      serverVersion: "old",
      request: async (...args: unknown[]) => {
        calls.push(args);
        const next = versions.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    };
    let reloads = 0;
    // The service address is empty because the web build learns its version through
    // `account.request` and not from the published documents.
    const context = updaterWith({ base: "", device: web, account, serviceWorker, reload: () => reloads++ });
    return { ...context, account, calls, reloads: () => reloads };
  }

  it("announces each new server version once with a toast that stays", async () => {
    // In order: 1.0.1 is new and announced, its repetition is not, and 1.0.2 is announced again.
    // The answer without a version clears `serverVersion`, and the last one equals the installed
    // version, so neither shows a toast.
    const context = webUpdater([{ version: "1.0.1" }, { version: "1.0.1" }, { version: "1.0.2" }, {}, { version: "1.0.0+a41d2e9" }]);
    expect(await context.updater.checkWeb()).toBe(true);
    expect(context.calls[0]).toEqual(["GET", "/api/config", { auth: false, timeout: 8000 }]);
    expect(context.account.serverVersion).toBe("1.0.1");
    // A delay of 0 keeps the toast until it is used or replaced.
    expect(context.shown[0].toast).toMatchObject({ text: "Hay una versión nueva de Tavelino", buttonText: "Actualizar", closeAfterMs: 0 });
    expect(await context.updater.checkWeb()).toBe(false);
    expect(await context.updater.checkWeb()).toBe(true);
    expect(context.shown[0].closed).toBe(true);
    expect(await context.updater.checkWeb()).toBe(false);
    expect(context.account.serverVersion).toBe("");
    expect(await context.updater.checkWeb()).toBe(false);
  });

  it.each([
    ["a registration", async () => ({ update: async () => {} })],
    ["a failing registration", async () => ({ update: async () => Promise.reject(new Error("offline")) })],
    ["none", undefined],
  ])("reloads the page with %s", async (_name, serviceWorker) => {
    const context = webUpdater([{ version: "2" }], serviceWorker);
    await context.updater.checkWeb();
    context.shown[0].toast?.onButton();
    // The reload waits for the service worker's update to settle, which takes a turn of the event
    // loop. A rejected update must not prevent it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.reloads()).toBe(1);
  });

  it("checks 30 s after start, every 15 minutes and on return, ignoring failures", async () => {
    const visibility = { visibilityState: "visible", listeners: new Set<() => void>(), addEventListener: (_type: string, listener: () => void) => visibility.listeners.add(listener), removeEventListener: (_type: string, listener: () => void) => visibility.listeners.delete(listener) };
    const calls: unknown[] = [];
    // The call is counted before it fails, so failed checks show in `calls` too.
    const context = updaterWith({ base: "", device: web, visibility, account: { request: async () => (calls.push(1), Promise.reject(new Error("down"))) } });
    const stop = context.updater.startWebWatcher();
    expect(context.timers.pending.map((timer) => timer.ms)).toEqual([30_000]);
    context.timers.fire(30_000);
    // The first check is a one-shot timer; when it fires, the 15-minute interval takes its place
    // as the only one pending.
    expect(context.timers.pending.map((timer) => [timer.ms, timer.isRepeating])).toEqual([[15 * 60 * 1000, true]]);
    for (const listener of visibility.listeners) listener();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One call comes from the 30-second timer and one from the return to the page. Both were
    // rejected, and the return still led to a check after the first failure.
    expect(calls).toHaveLength(2);
    stop();
    expect(context.timers.pending).toEqual([]);
    expect(visibility.listeners.size).toBe(0);
  });
});

/**
 * Writes down what is scheduled on it instead of playing. It can stand below the tests that extend
 * it, because their classes are evaluated only when a test runs, after the whole module has
 * loaded.
 */
class FakeAudio implements ChimeAudioContext {
  /**
   * Not zero, so a tone scheduled without adding the context's own time would show up: 0.02 s
   * ahead has to read 3.02.
   */
  currentTime = 3;
  destination = "speakers";
  /**
   * Oscillators and gains write to the same list, so it keeps the order of calls across nodes.
   */
  events: string[] = [];
  isClosed = false;
  createOscillator() {
    // Held in a variable because `this` inside `start` and `stop` is the oscillator, not the
    // context.
    const events = this.events;
    return {
      type: "",
      frequency: { value: 0 },
      connect: () => undefined,
      // An ordinary method and not an arrow function, so that `this` is the oscillator and the
      // frequency and wave type are read as they stand when it starts.
      start(when: number) {
        // Two decimals hide the rounding noise of sums such as 3 + 0.02.
        events.push(`start ${this.frequency.value} ${this.type} ${when.toFixed(2)}`);
      },
      stop(when: number) {
        events.push(`stop ${when.toFixed(2)}`);
      },
    };
  }
  createGain() {
    const events = this.events;
    return {
      gain: {
        setValueAtTime: (value: number, when: number) => events.push(`set ${value} ${when.toFixed(2)}`),
        exponentialRampToValueAtTime: (value: number, when: number) => events.push(`ramp ${value} ${when.toFixed(2)}`),
      },
      // The arrow function keeps `this` on the context, so its destination can be told from
      // another node.
      connect: (node: unknown) => events.push(`to ${node === this.destination ? "out" : "gain"}`),
    };
  }
  async close() {
    this.isClosed = true;
  }
}

describe("playUpdateChime", () => {
  it("plays two tones and closes the audio context 1200 ms later", () => {
    const contexts: FakeAudio[] = [];
    const { updater, timers } = updaterWith({
      base: "",
      AudioContext: class extends FakeAudio {
        constructor() {
          super();
          contexts.push(this);
        }
      },
    });
    expect(updater.playUpdateChime()).toBe(true);
    // Each tone starts at volume 0.0001, since an exponential ramp cannot start from zero. It
    // peaks 0.02 s later, has faded after 0.38 s and stops after 0.40 s: 3.02, 3.04, 3.40, 3.42.
    // The second tone repeats this 0.13 s later.
    expect(contexts[0].events).toEqual([
      "set 0.0001 3.02", "ramp 0.16 3.04", "ramp 0.0001 3.40", "to out", "start 784 sine 3.02", "stop 3.42",
      "set 0.0001 3.15", "ramp 0.16 3.17", "ramp 0.0001 3.53", "to out", "start 1175 sine 3.15", "stop 3.55",
    ]);
    // The second tone ends 0.55 s after the context's current time, so closing at 1200 ms does not
    // cut it off.
    expect(timers.pending.map((timer) => timer.ms)).toEqual([1200]);
    timers.fire(1200);
    expect(contexts[0].isClosed).toBe(true);
  });

  it("answers false without audio or when playing fails", () => {
    expect(updaterWith({ base: "", AudioContext: null }).updater.playUpdateChime()).toBe(false);
    class Broken extends FakeAudio {
      /**
       * Fails in the middle of playing. The updater has to turn that into false, so that a missing
       * sound does not break the announcement.
       */
      override createOscillator(): never {
        throw new Error("suspended");
      }
    }
    expect(updaterWith({ base: "", AudioContext: Broken }).updater.playUpdateChime()).toBe(false);
  });
});
