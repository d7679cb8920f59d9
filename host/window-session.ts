// The host's hold on the window's page over the DevTools connection: serves the page's fixed origin,
// rewrites headers of its requests, installs the bridge and answers the calls of the page's top frame.
import { BRIDGE_BINDING, type BridgeEventMap, type BridgeEventName } from "../src/core/base/bridge-messages.ts";
import { eventExpression, replyExpression } from "./bridge-script.ts";
import type { BridgeRouter } from "./bridge-router.ts";
import type { DevToolsConnection, DevToolsEvent } from "./devtools-connection.ts";
import { decideRequest, interceptionPatterns, openedResponseHeaders, type HeaderRules } from "./header-rules.ts";
import type { LogLine } from "./host-log.ts";
import type { HeaderEntry, PageFiles } from "./page-files.ts";
import { fitsScreen, type ScreenArea, type WindowPlacement } from "./window-placement.ts";

// Chromium asks before a page reaches loopback or home-network addresses; the page's own origin is
// allowed up front, since its providers and media servers often live there. Versions name the
// permission differently, so each name is set on its own (setting one leaves every other as it was).
const NETWORK_PERMISSIONS = ["loopback-network", "local-network", "local-network-access"];

export interface WindowSessionOptions {
  connection: DevToolsConnection;
  pageFiles: PageFiles;
  bridgeScript: string;
  router: BridgeRouter;
  headerRules: HeaderRules;
  log: LogLine;
  /** Called once the page has been loaded again after its renderer died. */
  onPageRestarted?: () => void;
  /** How long the app window's page target may take to appear. */
  targetTimeoutMs?: number;
  /** How often the window's place is read to be remembered. */
  placementIntervalMs?: number;
}

// A page that dies at every start (a playlist too large for the renderer) must not be reloaded for ever.
export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 10 * 60 * 1000;

export interface WindowSession {
  /** Loads the page into the window. */
  open(): Promise<void>;
  /** Delivers an event to the page; dropped while no page is shown. */
  push<E extends BridgeEventName>(name: E, payload: BridgeEventMap[E]): void;
  /** The value of an expression evaluated in the page's top frame; rejects while no page is shown or when it throws. */
  evaluate(expression: string): Promise<unknown>;
  /** Settles when the window's page is gone. */
  readonly closed: Promise<void>;
  /**
   * Restores the saved placement when it still fits the screen (else maximises), then hands every
   * later change of the window's place to `save`. Returns the stop.
   */
  keepPlacement(saved: WindowPlacement | null, save: (placement: WindowPlacement) => void): Promise<() => void>;
  stop(): void;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

interface TargetInfo {
  targetId: string;
  type: string;
}

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

interface PausedParams {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

/**
 * The app window's page. Chromium may report it a moment after it answers; creating a target instead
 * would open a second, tabbed window with an address bar, so one is created only when the app window
 * never shows up (a headless Chromium that opened none).
 */
async function pageTarget(connection: DevToolsConnection, timeoutMs: number): Promise<string> {
  let onCreated!: (targetId: string) => void;
  const created = new Promise<string>((resolve) => (onCreated = resolve));
  const stop = connection.onEvent((event) => {
    const info = event.params.targetInfo as TargetInfo | undefined;
    if (event.method === "Target.targetCreated" && info?.type === "page") onCreated(info.targetId);
  });
  try {
    await connection.send("Target.setDiscoverTargets", { discover: true });
    const { targetInfos } = await connection.send<{ targetInfos: TargetInfo[] }>("Target.getTargets");
    const page = targetInfos.find((target) => target.type === "page");
    if (page) return page.targetId;
    let timer: NodeJS.Timeout | undefined;
    const found = await Promise.race([created, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)))]);
    clearTimeout(timer);
    if (found) return found;
    const { targetId } = await connection.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
    return targetId;
  } finally {
    stop();
  }
}

const SCREEN_EXPRESSION = "JSON.stringify({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })";

function placementOf(bounds: WindowBounds): WindowPlacement | null {
  const { left, top, width, height, windowState } = bounds;
  if (windowState === "minimized" || windowState === "fullscreen") return null;
  if (left === undefined || top === undefined || width === undefined || height === undefined) return null;
  return { left, top, width, height, isMaximized: windowState === "maximized" };
}

const samePlacement = (one: WindowPlacement | null, other: WindowPlacement | null) => JSON.stringify(one) === JSON.stringify(other);

export async function attachWindow(options: WindowSessionOptions): Promise<WindowSession> {
  const { connection, pageFiles, bridgeScript, router, headerRules, log } = options;
  const pageOrigin = headerRules.pageOrigin;
  const targetId = await pageTarget(connection, options.targetTimeoutMs ?? 10000);
  const { sessionId } = await connection.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
  const send = <T = Record<string, unknown>>(method: string, params: object = {}) => connection.send<T>(method, params, sessionId);

  let mainFrameId = "";
  let mainContextId: number | null = null;
  let hasLoggedForeignCall = false;
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  const answerRequest = async (params: PausedParams) => {
    const { requestId, request } = params;
    if (params.responseErrorReason) {
      await send("Fetch.failRequest", { requestId, errorReason: params.responseErrorReason });
      return;
    }
    if (params.responseStatusCode !== undefined) {
      await send("Fetch.continueResponse", {
        requestId,
        // Chromium takes new headers only together with the status code.
        responseCode: params.responseStatusCode,
        ...(params.responseStatusText ? { responsePhrase: params.responseStatusText } : {}),
        responseHeaders: openedResponseHeaders(params.responseHeaders ?? [], pageOrigin),
      });
      return;
    }
    const decision = decideRequest({ url: request.url, method: request.method, headers: request.headers, resourceType: params.resourceType }, headerRules);
    if (decision.action === "serve-page") {
      const answer = await pageFiles.answer(request.url, request.method);
      await send("Fetch.fulfillRequest", { requestId, responseCode: answer.status, responseHeaders: answer.headers, body: answer.body.toString("base64") });
    } else if (decision.action === "answer-preflight") {
      await send("Fetch.fulfillRequest", { requestId, responseCode: decision.status, responseHeaders: decision.headers, body: "" });
    } else {
      await send("Fetch.continueRequest", {
        requestId,
        ...(decision.headers ? { headers: decision.headers } : {}),
        ...(decision.openResponse ? { interceptResponse: true } : {}),
      });
    }
  };

  const answerCall = async (payload: string, contextId: number) => {
    const reply = await router.handle(payload);
    if (!reply) return;
    await send("Runtime.evaluate", { expression: replyExpression(reply.id, reply.result), contextId }).catch(() => {});
  };

  const onEvent = (event: DevToolsEvent) => {
    if (event.sessionId === undefined) {
      const { params } = event;
      if ((event.method === "Target.detachedFromTarget" && params.sessionId === sessionId) || (event.method === "Target.targetDestroyed" && params.targetId === targetId)) {
        markClosed();
      }
      return;
    }
    if (event.sessionId !== sessionId) return;
    const params = event.params;
    switch (event.method) {
      case "Fetch.requestPaused": {
        const paused = params as unknown as PausedParams;
        answerRequest(paused).catch(() => {
          // A request must never stay paused: let it go on untouched.
          send("Fetch.continueRequest", { requestId: paused.requestId }).catch(() => {});
        });
        break;
      }
      case "Runtime.executionContextCreated": {
        const context = params.context as ExecutionContext;
        if (context.auxData?.isDefault && context.auxData.frameId === mainFrameId && context.origin === pageOrigin) mainContextId = context.id;
        break;
      }
      case "Runtime.executionContextDestroyed":
        if (params.executionContextId === mainContextId) mainContextId = null;
        break;
      case "Runtime.executionContextsCleared":
        mainContextId = null;
        break;
      case "Runtime.bindingCalled": {
        const contextId = params.executionContextId as number;
        if (params.name !== BRIDGE_BINDING) break;
        // Only the page's own top frame may use the bridge: a trailer frame or an embedded web page may not.
        if (contextId !== mainContextId) {
          if (!hasLoggedForeignCall) log("bridge", "llamada ignorada: no viene de la página principal");
          hasLoggedForeignCall = true;
          break;
        }
        answerCall(String(params.payload), contextId).catch(() => {});
        break;
      }
      case "Inspector.targetCrashed":
        restartPage();
        break;
      case "Inspector.detached":
        markClosed();
        break;
    }
  };
  const restarts: number[] = [];
  const loadPage = async () => {
    const result = await send<{ errorText?: string }>("Page.navigate", { url: `${pageOrigin}/` });
    if (result.errorText) throw new Error(`page: ${result.errorText}`);
  };
  const restartPage = () => {
    const now = Date.now();
    while (restarts.length && now - restarts[0] > RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= MAX_RESTARTS) {
      log("window", `la página se ha detenido ${restarts.length + 1} veces en poco tiempo: no se vuelve a cargar`);
      return;
    }
    restarts.push(now);
    log("window", "la página se ha detenido: se vuelve a cargar");
    loadPage().then(
      () => options.onPageRestarted?.(),
      (error: Error) => log("window", `no se pudo volver a cargar la página: ${error.message}`),
    );
  };

  const stopListening = connection.onEvent(onEvent);
  connection.closed.then(markClosed);

  const { frameTree } = await send<{ frameTree: { frame: { id: string } } }>("Page.getFrameTree");
  mainFrameId = frameTree.frame.id;
  await send("Page.enable");
  await send("Runtime.enable");
  for (const permission of NETWORK_PERMISSIONS) {
    await connection.send("Browser.setPermission", { origin: pageOrigin, permission: { name: permission }, setting: "granted" }).catch(() => {});
  }
  await send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeScript });
  await send("Runtime.addBinding", { name: BRIDGE_BINDING });
  await send("Fetch.enable", { patterns: interceptionPatterns(pageOrigin) });

  const windowBounds = async (): Promise<{ windowId: number; bounds: WindowBounds }> =>
    connection.send<{ windowId: number; bounds: WindowBounds }>("Browser.getWindowForTarget", { targetId });

  return {
    open: loadPage,
    async keepPlacement(saved, save) {
      let last: WindowPlacement | null = null;
      try {
        const { windowId, bounds } = await windowBounds();
        const answer = await send<{ result?: { value?: string } }>("Runtime.evaluate", { expression: SCREEN_EXPRESSION, returnByValue: true });
        const screen = JSON.parse(answer.result?.value ?? "null") as ScreenArea | null;
        if (!saved || saved.isMaximized || !screen || !fitsScreen(saved, screen)) {
          await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
          // Without a window manager nothing maximises; the screen's work area is the same size.
          const after = await windowBounds();
          if (after.bounds.windowState !== "maximized" && screen) await connection.send("Browser.setWindowBounds", { windowId, bounds: screen });
        } else if (!samePlacement(placementOf(bounds), saved)) {
          await connection.send("Browser.setWindowBounds", { windowId, bounds: { left: saved.left, top: saved.top, width: saved.width, height: saved.height } });
        }
        last = saved;
      } catch (error) {
        log("window", `no se pudo colocar la ventana: ${(error as Error).message}`);
      }
      const timer = setInterval(() => {
        windowBounds().then(({ bounds }) => {
          const now = placementOf(bounds);
          if (!now || samePlacement(now, last)) return;
          last = now;
          save(now);
        }, () => {});
      }, options.placementIntervalMs ?? 2000);
      timer.unref();
      return () => clearInterval(timer);
    },
    push(name, payload) {
      if (mainContextId === null) return;
      send("Runtime.evaluate", { expression: eventExpression(name, payload), contextId: mainContextId }).catch(() => {});
    },
    async evaluate(expression) {
      if (mainContextId === null) throw new Error("no page");
      const answer = await send<{ result?: { value?: unknown }; exceptionDetails?: { text?: string } }>("Runtime.evaluate", {
        expression,
        contextId: mainContextId,
        awaitPromise: true,
        returnByValue: true,
      });
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text ?? "page error");
      return answer.result?.value;
    },
    closed,
    stop() {
      stopListening();
      markClosed();
    },
  };
}
