/*
 * Checks the wording and masking of the diagnostics text, then drives the support client through
 * real fetch calls to a local account server. The server is started anew for each test, so the
 * requests it recorded belong to that test alone and an empty list proves nothing was sent. One
 * builder supplies the page facts for both halves, and another wires a client to memory storage
 * and hands back the preferences, so that stored counts can be read or set beside the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer, type AccountServer } from "../../../test/fakes/account-server.ts";
import { ManualTimers } from "../../../test/fakes/manual-timers.ts";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { trailSummary } from "../platform/diagnostic-trail.ts";
import { createSupportClient, diagnosticsText, supportErrorKey, type DiagnosticFacts } from "./support-client.ts";

let server: AccountServer;

beforeEach(async () => {
  server = await startAccountServer();
});

afterEach(async () => {
  await server.stop();
});

const facts = (overrides: Partial<DiagnosticFacts> = {}): DiagnosticFacts => ({
  version: "1.0.0",
  platformLabel: "Linux",
  screen: { width: 1920, height: 1080, pixelRatio: 0 },
  language: "es",
  nativePlayer: "no",
  safeTop: "",
  safeBottom: "12px",
  // One window more than the four shown, so "e.f" must be missing from the expected line.
  ui: () => ({ route: "/live/", isUnlocked: false, modals: ["popup.sup", "dialog.x", "a.b", "c.d", "e.f"], rootClasses: "mode-tv dark" }),
  // The second freeze has no phase and reads as "?". The nav entry is no freeze, so it can reach
  // the text only through the trail summary, and its address carries the "secreto" that masking
  // must remove.
  trail: () => [{ k: "freeze", phase: "guide", ms: 1200 }, { k: "freeze", ms: 900 }, { k: "nav", r: "http://panel.example/live/ana/secreto/1.ts" } as never],
  trailSummary,
  userAgent: "A".repeat(200),
  ...overrides,
});

describe("the diagnostics text", () => {
  it("lists the facts on one line, then the trail summary and the user agent, with credentials masked", () => {
    // The plugin text holds both kinds of line break. Each becomes " | " before the parts are
    // joined, so splitting on "\n" still leaves all facts in the first element.
    const [line, ...rest] = diagnosticsText(facts(), "uno\n  dos\r\ntres").split("\n");
    expect(line).toBe(
      "Tavelino 1.0.0 · Linux · pantalla 1920x1080 @1 · idioma es · reproductor nativo: no · zonas seguras 0/12px · " +
        "interfaz: ruta /live/ · cerrojo CERRADO · ventanas popup.sup,dialog.x,a.b,c.d · clases mode-tv dark · bloqueos: guide 1200 ms, ? 900 ms · uno | dos | tres",
    );
    expect(rest.join("\n")).not.toContain("secreto");
    expect(rest.at(-1)).toBe("A".repeat(160));
  });

  it("leaves out what cannot be read", () => {
    // Each read fails inside its own try block: without the interface state its part is skipped,
    // and without the trail there are neither freezes nor a summary. The empty plugin text is
    // filtered out too, which leaves exactly two lines.
    const text = diagnosticsText(facts({ ui: () => { throw new Error("x"); }, trail: () => { throw new Error("y"); } }));
    expect(text.split("\n")).toEqual(["Tavelino 1.0.0 · Linux · pantalla 1920x1080 @1 · idioma es · reproductor nativo: no · zonas seguras 0/12px", "A".repeat(160)]);
  });
});

function supportClient(state: { signedIn: boolean; support: boolean; offline?: boolean }) {
  const storage = new MemoryStorage();
  const prefs = createPrefStore({ storage, seal: plainSeal() });
  const client = createSupportClient({
    fetch: (input, init) => fetch(input, init),
    timers: new ManualTimers(),
    prefs,
    account: { signedIn: state.signedIn, support: state.support, token: "tok", baseUrl: () => server.origin },
    // With the token fixed and the server's origin as base, only signedIn and support decide
    // whether the client is ready.
    language: () => "es",
    isOffline: () => state.offline === true,
    facts: () => facts(),
    pluginDiag: null,
  });
  return { client, prefs };
}

describe("the support client", () => {
  it("sends nothing without a ready session and answers session", async () => {
    const { client } = supportClient({ signedIn: false, support: true });
    // The readiness check in create comes before the diagnostics are collected, so asking for them
    // changes nothing here.
    expect([await client.list(), await client.reply("t", "x"), await client.create({ kind: "problem", title: "a", body: "b", includeDiag: true })]).toEqual(Array(3).fill({ ok: false, error: "session" }));
    expect(await client.checkUnread()).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it("posts each operation with the bearer token, keeps the unread count of a good list, and sends rating only for an opinion", async () => {
    server.route("POST /api/support/list", { body: { ok: true, tickets: [], unread: 2 } });
    server.route("POST /api/support/create", { body: { ok: true } });
    const { client, prefs } = supportClient({ signedIn: true, support: true });
    // The count comes through list, which also stores it; hence the same 2 is expected in the
    // preferences.
    expect(await client.checkUnread()).toBe(2);
    expect(prefs.get("supportUnread")).toBe(2);
    // The rating of 4 is given on purpose: for a problem it must not reach the body.
    await client.create({ kind: "problem", title: "No va", body: "Se corta cada rato", includeDiag: false, rating: 4 });
    await client.create({ kind: "opinion", title: "Bien", body: "Me gusta mucho", includeDiag: true, rating: 5 });
    const [problem, opinion] = server.hits("POST /api/support/create").map((hit) => hit.body as Record<string, unknown>);
    expect(server.requests[0].headers.authorization).toBe("Bearer tok");
    expect(problem).toEqual({ kind: "problem", title: "No va", body: "Se corta cada rato", lang: "es", diag: "" });
    // Key order is compared as well: rating is set right after kind, before the remaining fields
    // are assigned.
    expect(Object.keys(opinion)).toEqual(["kind", "rating", "title", "body", "lang", "diag"]);
    expect(String(opinion.diag)).toContain("Tavelino 1.0.0");
  });

  it("while offline answers 0 without a request and leaves the stored count", async () => {
    const { client, prefs } = supportClient({ signedIn: true, support: true, offline: true });
    prefs.set("supportUnread", 3);
    // The offline check returns before list runs, so the stored 3 is not overwritten, and unread
    // still reads it.
    expect([await client.checkUnread(), client.unread()]).toEqual([0, 3]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["limit_day", "support.err.limit_day"],
    ["something_new", "support.err.unavailable"],
  ])("words %s as %s", (code, key) => {
    expect(supportErrorKey(code)).toBe(key);
  });
});
