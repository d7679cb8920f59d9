// The window session against a scripted DevTools connection: what it answers, and to whom.
import { describe, expect, it } from "vitest";
import { BRIDGE_BINDING } from "../src/core/base/bridge-messages.ts";
import type { BridgeRouter } from "./bridge-router.ts";
import type { DevToolsConnection, DevToolsEvent } from "./devtools-connection.ts";
import type { PageFiles } from "./page-files.ts";
import { attachWindow, MAX_RESTARTS } from "./window-session.ts";

const pageOrigin = "http://tavelino.localhost";

/**
 * The union collapses to unknown for the type checker, so the typeof test in send is what tells a
 * computed answer from a fixed one.
 */
type Answer = unknown | ((params: Record<string, unknown>) => unknown);

/**
 * Builds a DevTools connection without a browser: each command is recorded in order and answered
 * by method name from a table, and the test plays the browser's part by emitting events. Entries
 * in extra replace the defaults of the same name.
 */
function fakeConnection(extra: Record<string, Answer> = {}) {
  const commands: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  const listeners = new Set<(event: DevToolsEvent) => void>();
  // The defaults carry one attach through: T2 is the target of type "page", its session is "S" and
  // its top frame is "MAIN". The events the tests emit must use these same ids to be taken as the
  // page's.
  const answers: Record<string, Answer> = {
    "Target.getTargets": { targetInfos: [{ targetId: "T1", type: "browser_ui" }, { targetId: "T2", type: "page" }] },
    "Target.attachToTarget": { sessionId: "S" },
    "Page.getFrameTree": { frameTree: { frame: { id: "MAIN" } } },
    ...extra,
  };
  const connection: DevToolsConnection = {
    send: async <T>(method: string, params: object = {}, sessionId?: string) => {
      // Recorded before the answer is worked out, so a command shows up in the list even when its
      // scripted answer throws.
      commands.push({ method, params: params as Record<string, unknown>, sessionId });
      const answer = answers[method];
      // A method without a script gets an empty object, so commands whose result does not matter
      // need no entry.
      return (typeof answer === "function" ? answer(params as Record<string, unknown>) : (answer ?? {})) as T;
    },
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closed: new Promise<void>(() => {}),
    close: () => {},
  };
  const deliver = (event: DevToolsEvent) => listeners.forEach((listener) => listener(event));
  // Page events carry the session id that attaching returned; target events, sent through
  // emitToBrowser, carry none because they belong to the browser connection itself.
  const emit = (method: string, params: Record<string, unknown>) => deliver({ method, params, sessionId: "S" });
  const emitToBrowser = (method: string, params: Record<string, unknown>) => deliver({ method, params });
  return { connection, commands, emit, emitToBrowser };
}

const pageFiles: PageFiles = {
  root: "/page",
  answer: async () => ({ status: 200, headers: [{ name: "Content-Type", value: "text/html" }], body: Buffer.from("<p>hi</p>") }),
};
/**
 * Echoes the id of the call, which lets a test tell from the reply which of several calls was
 * answered.
 */
const router: BridgeRouter = { handle: async (payload) => ({ id: JSON.parse(payload).id, result: "pong" }) };
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of immediately
 * answered commands has run out by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches a window to a fake connection and returns both ends. It resolves once attachWindow has,
 * so the commands of the attach are already in the list when a test starts looking.
 */
async function session(extra: Record<string, Answer> = {}, onPageRestarted?: () => void, hooks: { holdsClose?: () => boolean; onPageReady?: () => void } = {}) {
  const fake = fakeConnection(extra);
  const lines: string[] = [];
  const window = await attachWindow({
    connection: fake.connection,
    pageFiles,
    bridgeScript: "/* bridge */",
    router,
    headerRules: { pageOrigin, providerUserAgent: "Dalvik", serviceOrigins: () => [] },
    log: (kind, text) => lines.push(`${kind} ${text}`),
    onPageRestarted,
    placementIntervalMs: 5,
    ...hooks,
  });
  return { ...fake, window, lines };
}

/**
 * The page's answer is JSON text inside the result of Runtime.evaluate, so the area is encoded
 * here as a string and not passed as an object.
 */
const screenAnswer = (area: object) => ({ result: { value: JSON.stringify(area) } });

describe("window session", () => {
  it("installs the bridge, the network permission and header rewriting before the page loads", async () => {
    const { commands, window } = await session();
    const methods = commands.map((command) => command.method);
    expect(methods.indexOf("Page.addScriptToEvaluateOnNewDocument")).toBeLessThan(methods.indexOf("Fetch.enable"));
    // Attaching prepares the page but does not load it; navigation waits for open(), so the first
    // document already finds the bridge and the interception in place.
    expect(methods).not.toContain("Page.navigate");
    expect(commands.find((command) => command.method === "Runtime.addBinding")?.params).toEqual({ name: BRIDGE_BINDING });
    expect(commands.filter((command) => command.method === "Browser.setPermission").every((command) => command.params.origin === pageOrigin)).toBe(true);
    await window.open();
    expect(commands.at(-1)).toMatchObject({ method: "Page.navigate", params: { url: `${pageOrigin}/` }, sessionId: "S" });
  });

  it("answers bridge calls of the page's top frame only", async () => {
    const { commands, emit, lines } = await session();
    // Three contexts, of which one may call: 5 is the top frame's own, 6 belongs to a child frame,
    // and 7 is in the top frame but is not its default context. Frame and default flag must both
    // match.
    emit("Runtime.executionContextCreated", { context: { id: 5, origin: pageOrigin, auxData: { frameId: "MAIN", isDefault: true } } });
    emit("Runtime.executionContextCreated", { context: { id: 6, origin: "null", auxData: { frameId: "CHILD", isDefault: true } } });
    emit("Runtime.executionContextCreated", { context: { id: 7, origin: pageOrigin, auxData: { frameId: "MAIN", isDefault: false } } });
    const call = (contextId: number, id: number) => emit("Runtime.bindingCalled", { name: BRIDGE_BINDING, executionContextId: contextId, payload: JSON.stringify({ id, channel: "net-info", args: [] }) });
    call(6, 1);
    call(7, 2);
    call(5, 3);
    await settle();
    const replies = commands.filter((command) => command.method === "Runtime.evaluate");
    // Only call 3 is answered, in the context it came from. Calls 1 and 2 are both refused, yet
    // the log below holds a single line for them.
    expect(replies).toEqual([{ method: "Runtime.evaluate", params: { expression: '__tavelinoBridgeReply(3, "pong")', contextId: 5 }, sessionId: "S" }]);
    expect(lines).toEqual(["bridge llamada ignorada: no viene de la página principal"]);

    // Clearing the contexts makes the session forget context 5, so a late call naming it gets no
    // reply and the count stays at one.
    emit("Runtime.executionContextsCleared", {});
    call(5, 4);
    await settle();
    expect(commands.filter((command) => command.method === "Runtime.evaluate")).toHaveLength(1);
  });

  it("serves the page's files, answers preflights, and asks for the answers it must open", async () => {
    const { commands, emit } = await session();
    // The extra fields are spread last, so a case can override the "Fetch" resource type or add
    // the response fields that turn the pause into one at the response stage.
    const pause = (requestId: string, request: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
      emit("Fetch.requestPaused", { requestId, request: { method: "GET", headers: {}, ...request }, resourceType: "Fetch", ...extra });
    pause("own", { url: `${pageOrigin}/` }, { resourceType: "Document" });
    pause("pre", { url: "http://panel.example/x", method: "OPTIONS", headers: { Origin: pageOrigin, "Access-Control-Request-Method": "POST" } });
    pause("get", { url: "http://panel.example/x", headers: { Origin: pageOrigin } });
    pause("answer", { url: "http://panel.example/x", headers: { Origin: pageOrigin } }, { responseStatusCode: 200, responseHeaders: [{ name: "X-A", value: "1" }] });
    pause("broken", { url: "http://panel.example/x" }, { responseErrorReason: "ConnectionRefused" });
    await settle();
    await settle();
    const byRequest = (id: string) => commands.find((command) => command.params.requestId === id);
    expect(byRequest("own")).toMatchObject({ method: "Fetch.fulfillRequest", params: { responseCode: 200, body: Buffer.from("<p>hi</p>").toString("base64") } });
    expect(byRequest("pre")).toMatchObject({ method: "Fetch.fulfillRequest", params: { responseCode: 204 } });
    // Asking to intercept the response makes the request pause a second time, with its status and
    // headers; that second pause, played here by "answer", is where the cross-origin header is
    // added.
    expect(byRequest("get")).toMatchObject({ method: "Fetch.continueRequest", params: { interceptResponse: true } });
    expect(byRequest("answer")).toMatchObject({ method: "Fetch.continueResponse", params: { responseCode: 200 } });
    expect(byRequest("answer")?.params.responseHeaders).toContainEqual({ name: "Access-Control-Allow-Origin", value: pageOrigin });
    // A request that failed on the network has no response to open, so it is failed again with the
    // same reason.
    expect(byRequest("broken")).toMatchObject({ method: "Fetch.failRequest", params: { errorReason: "ConnectionRefused" } });
  });

  it("ends when its page target goes away, and drops events while no page is shown", async () => {
    const { window, emitToBrowser, commands } = await session();
    // No execution context has been announced yet, so the event has nowhere to go and must not
    // become an evaluate command.
    window.push("update-progress", 10);
    expect(commands.some((command) => command.method === "Runtime.evaluate")).toBe(false);
    let hasClosed = false;
    window.closed.then(() => (hasClosed = true));
    // T2 is the target the session attached to.
    emitToBrowser("Target.targetDestroyed", { targetId: "T2" });
    await settle();
    expect(hasClosed).toBe(true);
  });

  it("takes the app window's page when Chromium reports it late, instead of opening a tabbed window", async () => {
    const fake = fakeConnection({ "Target.getTargets": { targetInfos: [{ targetId: "T1", type: "browser_ui" }] } });
    // Not awaited yet: the target list holds no page, so attaching can finish only after the event
    // emitted below.
    const attaching = attachWindow({
      connection: fake.connection,
      pageFiles,
      bridgeScript: "",
      router,
      headerRules: { pageOrigin, providerUserAgent: "Dalvik", serviceOrigins: () => [] },
      log: () => {},
    });
    // Gives the attach time to read the list without a page first, so that the target really
    // arrives late.
    await settle();
    fake.emitToBrowser("Target.targetCreated", { targetInfo: { targetId: "APP", type: "page" } });
    await attaching;
    expect(fake.commands.map((command) => command.method)).not.toContain("Target.createTarget");
    expect(fake.commands.find((command) => command.method === "Target.attachToTarget")?.params).toMatchObject({ targetId: "APP" });
  });

  it.each([
    ["no saved place: maximised", null, { windowState: "normal" }, [{ windowState: "maximized" }]],
    ["a saved place that fits: put back", { left: 50, top: 40, width: 1000, height: 700, isMaximized: false }, { left: 10, top: 10, width: 800, height: 600, windowState: "normal" }, [{ left: 50, top: 40, width: 1000, height: 700 }]],
    ["a saved place on a screen that is gone: maximised", { left: 3000, top: 40, width: 1000, height: 700, isMaximized: false }, { windowState: "normal" }, [{ windowState: "maximized" }]],
  ])("places the window: %s", async (_case, saved, bounds, expected) => {
    // The window reports itself maximised once bounds have been set, which keeps the work-area
    // fallback of the next test out of these rows. The answer reads commands from the very
    // destructuring it is passed to, which works only because it is first called after session()
    // has resolved.
    const { window, commands } = await session({
      "Browser.getWindowForTarget": () => ({ windowId: 9, bounds: commands.some((command) => command.method === "Browser.setWindowBounds") ? { ...bounds, windowState: "maximized" } : bounds }),
      "Runtime.evaluate": screenAnswer({ left: 0, top: 0, width: 1920, height: 1040 }),
    });
    const stop = await window.keepPlacement(saved, () => {});
    stop();
    expect(commands.filter((command) => command.method === "Browser.setWindowBounds").map((command) => command.params.bounds)).toEqual(expected);
  });

  it("fills the screen's work area where nothing maximises (no window manager), and remembers where the user moves it", async () => {
    // The state stays "normal" whatever the session asks for, as on a desktop that ignores
    // maximising.
    let bounds: Record<string, unknown> = { left: 10, top: 10, width: 800, height: 600, windowState: "normal" };
    const saved: unknown[] = [];
    const { window, commands } = await session({
      "Browser.getWindowForTarget": () => ({ windowId: 9, bounds }),
      "Runtime.evaluate": screenAnswer({ left: 0, top: 0, width: 1600, height: 900 }),
    });
    let stop = () => {};
    // Resolves at the first save, so the test waits for the watcher's own tick and not for a
    // guessed time.
    const placed = new Promise<void>((done) => {
      window.keepPlacement(null, (placement) => {
        saved.push(placement);
        done();
      }).then((stopper) => (stop = stopper));
    });
    // The promise's executor runs at once, so keepPlacement has already started here; queries from
    // now on see the moved window, still in the normal state.
    bounds = { left: 200, top: 100, width: 1000, height: 700, windowState: "normal" };
    await placed;
    stop();
    // Maximising is tried first; as the state does not change, the size of the work area is set
    // outright.
    expect(commands.filter((command) => command.method === "Browser.setWindowBounds").map((command) => command.params.bounds)).toEqual([
      { windowState: "maximized" },
      { left: 0, top: 0, width: 1600, height: 900 },
    ]);
    expect(saved[0]).toEqual({ left: 200, top: 100, width: 1000, height: 700, isMaximized: false });
  });

  it("loads the page again when its renderer dies, and stops after a few deaths in a row", async () => {
    let restarted = 0;
    const { window, commands, emit, lines } = await session({}, () => restarted++);
    await window.open();
    // Runs MAX_RESTARTS + 1 times: each crash but the last brings a reload, and the last one meets
    // the limit.
    for (let crash = 0; crash <= MAX_RESTARTS; crash++) {
      emit("Inspector.targetCrashed", {});
      // Lets the reload be sent before the next crash arrives.
      await settle();
    }
    // One navigation comes from open() and the others from the restarts; the crash over the limit
    // adds none and does not call the hook.
    expect(commands.filter((command) => command.method === "Page.navigate")).toHaveLength(1 + MAX_RESTARTS);
    expect(restarted).toBe(MAX_RESTARTS);
    expect(lines.at(-1)).toMatch(/no se vuelve a cargar/);
  });

  it("answers the page's question before unloading as the close guard says, and leaves other dialogs alone", async () => {
    let isHeld = true;
    const { commands, emit } = await session({}, undefined, { holdsClose: () => isHeld });
    const answers = () => commands.filter((command) => command.method === "Page.handleJavaScriptDialog").map((command) => command.params.accept);
    emit("Page.javascriptDialogOpening", { type: "beforeunload", message: "" });
    // Changed right after the first event with no wait between, so the expected false, true also
    // proves that the guard is asked while the event is delivered, not later.
    isHeld = false;
    emit("Page.javascriptDialogOpening", { type: "beforeunload", message: "" });
    emit("Page.javascriptDialogOpening", { type: "confirm", message: "¿Seguro?" });
    await settle();
    // Two answers for three dialogs: the confirm is left for the user.
    expect(answers()).toEqual([false, true]);
  });

  it("tells when the page's own top frame is ready to hear pushed events, and delivers them then", async () => {
    let readyCount = 0;
    const { commands, emit, window } = await session({}, undefined, { onPageReady: () => readyCount++ });
    // push tells whether the event could be sent; false here means it was dropped, not queued, so
    // a caller that needs it delivered sends it again from onPageReady.
    expect(window.push("close-guard", true)).toBe(false);
    emit("Runtime.executionContextCreated", { context: { id: 6, origin: "null", auxData: { frameId: "CHILD", isDefault: true } } });
    emit("Runtime.executionContextCreated", { context: { id: 5, origin: pageOrigin, auxData: { frameId: "MAIN", isDefault: true } } });
    // The child frame's context came first and did not count, and the hook runs during delivery,
    // so no wait is needed.
    expect(readyCount).toBe(1);
    expect(window.push("close-guard", true)).toBe(true);
    expect(commands.at(-1)).toMatchObject({ method: "Runtime.evaluate", params: { expression: '__tavelinoBridgeEvent("close-guard", true)', contextId: 5 } });
  });
});
