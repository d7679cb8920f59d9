// The host's hold on the window's page over the DevTools connection: serves the page's fixed origin,
// rewrites headers of its requests, installs the bridge and answers the calls of the page's top frame.
import { BRIDGE_BINDING, type BridgeEventMap, type BridgeEventName } from "../src/core/base/bridge-messages.ts";
import { eventExpression, replyExpression } from "./bridge-script.ts";
import type { BridgeRouter } from "./bridge-router.ts";
import type { DevToolsConnection, DevToolsEvent } from "./devtools-connection.ts";
import { decideRequest, interceptionPatterns, openedResponseHeaders, type HeaderRules } from "./header-rules.ts";
import type { LogLine } from "./host-log.ts";
import type { HeaderEntry, PageFiles } from "./page-files.ts";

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
  /** Asked when the page wants its close confirmed: true holds the window open. */
  holdsClose?: () => boolean;
  /** Called when the page's own top frame has (re)loaded and can hear pushed events. */
  onPageReady?: () => void;
}

export interface WindowSession {
  /** Loads the page into the window. */
  open(): Promise<void>;
  /** Delivers an event to the page; dropped (false) while no page is shown. */
  push<E extends BridgeEventName>(name: E, payload: BridgeEventMap[E]): boolean;
  /** Settles when the window's page is gone. */
  readonly closed: Promise<void>;
  stop(): void;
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

async function pageTarget(connection: DevToolsConnection): Promise<string> {
  const { targetInfos } = await connection.send<{ targetInfos: TargetInfo[] }>("Target.getTargets");
  const page = targetInfos.find((target) => target.type === "page");
  if (page) return page.targetId;
  const { targetId } = await connection.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
  return targetId;
}

export async function attachWindow({ connection, pageFiles, bridgeScript, router, headerRules, log, holdsClose, onPageReady }: WindowSessionOptions): Promise<WindowSession> {
  const pageOrigin = headerRules.pageOrigin;
  await connection.send("Target.setDiscoverTargets", { discover: true });
  const targetId = await pageTarget(connection);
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
        if (context.auxData?.isDefault && context.auxData.frameId === mainFrameId && context.origin === pageOrigin) {
          mainContextId = context.id;
          onPageReady?.();
        }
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
      case "Page.javascriptDialogOpening":
        // Only the question before unloading is the host's to answer; the page's own dialogs stay the user's.
        if (params.type === "beforeunload") send("Page.handleJavaScriptDialog", { accept: !(holdsClose?.() ?? false) }).catch(() => {});
        break;
      case "Inspector.targetCrashed":
        log("window", "la página se ha detenido");
        break;
      case "Inspector.detached":
        markClosed();
        break;
    }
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

  return {
    async open() {
      const result = await send<{ errorText?: string }>("Page.navigate", { url: `${pageOrigin}/` });
      if (result.errorText) throw new Error(`page: ${result.errorText}`);
    },
    push(name, payload) {
      if (mainContextId === null) return false;
      send("Runtime.evaluate", { expression: eventExpression(name, payload), contextId: mainContextId }).catch(() => {});
      return true;
    },
    closed,
    stop() {
      stopListening();
      markClosed();
    },
  };
}
