// The one way the metadata clients reach their services: a fetch under a time limit whose failures
// name only the service and the status. Several services take their key in the query string, so an
// error never carries the address (nor the platform's own error, whose text may quote it).
import type { Timers } from "../../platform/http-client.ts";

export type FetchLike = (address: string, init?: RequestInit) => Promise<Response>;

export type MetadataErrorCode = "http" | "timeout" | "network" | "busy";

export class MetadataError extends Error {
  readonly code: MetadataErrorCode;
  /** The answer's status; 0 when no answer came. */
  readonly status: number;

  constructor(service: string, code: MetadataErrorCode, status = 0) {
    super(status ? `${service} ${status}` : `${service} ${code}`);
    this.name = "MetadataError";
    this.code = code;
    this.status = status;
  }
}

export const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page's fetch, bound so that it is not called on another object. */
export function platformFetch(): FetchLike | null {
  return typeof globalThis.fetch === "function" ? (address, init) => globalThis.fetch(address, init) : null;
}

/** The address with every parameter that is neither absent nor empty, in the order given. */
export function withQuery(address: string, parameters: Record<string, string | number | null | undefined>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(parameters)) {
    if (value === undefined || value === null || value === "") continue;
    pairs.push(encodeURIComponent(name) + "=" + encodeURIComponent(String(value)));
  }
  if (!pairs.length) return address;
  return address + (address.includes("?") ? "&" : "?") + pairs.join("&");
}

export interface TimedFetchOptions {
  fetchImpl: FetchLike;
  timers?: Timers;
  timeoutMs: number;
  /** The service's name, the whole text of its errors. */
  service: string;
}

/** The answer, whatever its status; a network failure or the time running out rejects with a `MetadataError`. */
export async function timedFetch(address: string, init: RequestInit, options: TimedFetchOptions): Promise<Response> {
  const timers = options.timers ?? platformTimers;
  const controller = new AbortController();
  let isTimedOut = false;
  const timer = timers.setTimeout(() => {
    isTimedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    return await options.fetchImpl(address, { ...init, signal: controller.signal });
  } catch {
    throw new MetadataError(options.service, isTimedOut ? "timeout" : "network");
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The answer's body as JSON; null when it is not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return null;
  }
}
