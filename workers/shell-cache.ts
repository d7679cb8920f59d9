// The web build's service worker: keeps the application shell of this build in a cache of its own so
// the page starts and works offline. Streams, the server's routes and other origins pass untouched.
import { fetchPlan, isStorable, mayFallBackToIndex } from "./shell-cache-rules.ts";

// Written into the worker by the build: this build's cache name and the files of its shell.
declare const SHELL_CACHE_NAME: string;
declare const SHELL_FILES: string[];

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;

function storeCopy(event: ExtendableEvent, request: Request, response: Response): void {
  if (!isStorable(response.status)) return;
  const copy = response.clone();
  event.waitUntil(
    caches
      .open(SHELL_CACHE_NAME)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined),
  );
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const stored = await caches.match(event.request);
  if (stored) return stored;
  const response = await fetch(event.request);
  storeCopy(event, event.request, response);
  return response;
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const response = await fetch(request);
    storeCopy(event, request, response);
    return response;
  } catch {
    const stored = await caches.match(request);
    if (stored) return stored;
    if (mayFallBackToIndex(request.mode, request.destination)) {
      const index = await caches.match(new URL("./", scope.registration.scope).href);
      if (index) return index;
    }
    return Response.error();
  }
}

scope.addEventListener("install", (event) => {
  // All or nothing: one missing file fails the install and the previous worker keeps serving.
  event.waitUntil(
    caches
      .open(SHELL_CACHE_NAME)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== SHELL_CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener("fetch", (event) => {
  const plan = fetchPlan(event.request.method, event.request.url, scope.location.origin);
  if (plan === "pass") return;
  event.respondWith(plan === "cache-first" ? cacheFirst(event) : networkFirst(event));
});

scope.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === "SKIP_WAITING") void scope.skipWaiting();
});
