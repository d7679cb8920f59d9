// One JSON exchange with the service's servers, shared by the account client, the sharing service, the
// report client and the support client. Each of them reads the outcome by its own rules (throwing, or
// answering `ok` false); what they share is that every exchange bypasses the HTTP cache and is cut off
// after a time limit, so a server that never answers cannot leave a button disabled for good.
import { isRecord } from "../base/is-record.ts";
import type { Timers } from "../platform/http-client.ts";

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServiceExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Sent as it is: JSON text, or a file's bytes. */
  body?: string | Blob;
  timeoutMs: number;
}

/** An answer as it came: its status and its body read as JSON (`undefined` when it was not JSON). */
export interface ServiceAnswer {
  status: number;
  isSuccess: boolean;
  json: unknown;
}

/** Reads the answer whatever its status; a transport failure or the time limit rejects, without a status. */
export async function exchangeJson(fetchFunction: FetchFunction, timers: Timers, exchange: ServiceExchange): Promise<ServiceAnswer> {
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), exchange.timeoutMs);
  try {
    const response = await fetchFunction(exchange.url, {
      method: exchange.method,
      headers: exchange.headers,
      body: exchange.body,
      cache: "no-store",
      signal: controller.signal,
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: response.status, isSuccess: response.status >= 200 && response.status <= 299, json };
  } finally {
    timers.clearTimeout(timer);
  }
}

/** A refusal of the service: the HTTP status and the short code of the answer's `error`. */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string | undefined;

  constructor(status: number, code: string | undefined) {
    super(code || "HTTP " + status);
    this.name = "ServiceError";
    this.status = status;
    this.code = code;
  }
}

/** The answer's object, `{}` for anything that is not one. */
export function answerObject(json: unknown): Record<string, unknown> {
  return isRecord(json) ? json : {};
}

/** The answer's object, or the refusal it carries thrown with its status and code. */
export function objectOrThrow(answer: ServiceAnswer): Record<string, unknown> {
  const body = answerObject(answer.json);
  if (!answer.isSuccess) throw new ServiceError(answer.status, typeof body.error === "string" && body.error ? body.error : undefined);
  return body;
}

/** The status of a refusal; undefined for transport failures and time limits (callers treat them as the network). */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ServiceError ? error.status : undefined;
}

export function codeOf(error: unknown): string | undefined {
  return error instanceof ServiceError ? error.code : undefined;
}

/** Outcome of the clients that never throw (reports, support). */
export type ServiceOutcome = ({ ok: true } & Record<string, unknown>) | { ok: false; error: string };

/** The rule the never-throwing clients share: no JSON is "unavailable", `ok` true is the answer, else its `error`. */
export function outcomeOf(answer: ServiceAnswer): ServiceOutcome {
  if (!isRecord(answer.json)) return { ok: false, error: "unavailable" };
  if (answer.json.ok === true) return answer.json as { ok: true } & Record<string, unknown>;
  const error = answer.json.error;
  return { ok: false, error: typeof error === "string" && error ? error : "unavailable" };
}

/** Sends and reads by `outcomeOf`; a transport failure or the time limit answers "network". */
export async function sendForOutcome(fetchFunction: FetchFunction, timers: Timers, exchange: ServiceExchange): Promise<ServiceOutcome> {
  let answer: ServiceAnswer;
  try {
    answer = await exchangeJson(fetchFunction, timers, exchange);
  } catch {
    return { ok: false, error: "network" };
  }
  return outcomeOf(answer);
}
