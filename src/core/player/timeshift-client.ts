// The page's side of pausing live TV: a mirror outside the page (the desktop host's, or the phone
// recorder service) keeps the channel's last minutes and serves them as a live playlist; this client
// decides when timeshift applies, starts a session on whichever mirror exists and hands back its address.
import type { HostBridge, TimeshiftStartResult } from "../base/bridge-messages.ts";
import type { TimeshiftMirror } from "./player-types.ts";

export const TIMESHIFT_MINUTES: readonly number[] = [5, 15, 30, 60];
const DEFAULT_MINUTES = 15;

export interface RecorderPlugin {
  info(): Promise<{ available?: boolean; base?: string; token?: string }>;
}

export interface TimeshiftSession extends TimeshiftMirror {
  id: string;
}

export interface TimeshiftClientOptions {
  settings: { get(key: string): unknown };
  bridge: () => Pick<HostBridge, "timeshift"> | null | undefined;
  recorder: () => RecorderPlugin | null | undefined;
  request: typeof fetch;
}

export interface TimeshiftClient {
  available(): boolean;
  enabled(): boolean;
  minutes(): number;
  start(address: string): Promise<TimeshiftSession | null>;
}

type Answer = { session: TimeshiftSession } | { error: string };

const TS_BEFORE_QUERY = /\.ts(?=\?|$)/i;

/** The same address asking for the playlist instead of the stream, query kept; null when it is no ".ts". */
export function playlistAddressOf(address: string): string | null {
  const query = address.indexOf("?");
  const path = query < 0 ? address : address.slice(0, query);
  if (!TS_BEFORE_QUERY.test(path)) return null;
  return path.replace(TS_BEFORE_QUERY, ".m3u8") + (query < 0 ? "" : address.slice(query));
}

export function createTimeshiftClient(options: TimeshiftClientOptions): TimeshiftClient {
  const mirror = () => {
    const timeshift = options.bridge()?.timeshift;
    return timeshift && typeof timeshift.start === "function" ? timeshift : null;
  };
  const recorder = () => {
    const plugin = options.recorder();
    return plugin && typeof plugin.info === "function" ? plugin : null;
  };

  function minutes(): number {
    const value = options.settings.get("timeshiftMinutes");
    return typeof value === "number" && TIMESHIFT_MINUTES.includes(value) ? value : DEFAULT_MINUTES;
  }

  const available = () => mirror() !== null || recorder() !== null;

  async function onDesktop(address: string): Promise<Answer> {
    const timeshift = mirror()!;
    const answer: TimeshiftStartResult = await timeshift.start(address, { windowSec: minutes() * 60 });
    if ("ok" in answer && answer.ok && answer.url) {
      return { session: { id: answer.id, url: answer.url, stop: () => timeshift.stop(answer.id) } };
    }
    return { error: ("error" in answer && answer.error) || "failed" };
  }

  async function onPhone(address: string): Promise<Answer> {
    const info = await recorder()!.info();
    if (!info?.available || !info.base) return { error: "unavailable" };
    const base = info.base;
    const headers = { Authorization: `Bearer ${info.token ?? ""}`, "Content-Type": "application/json" };
    let response: Response;
    try {
      response = await options.request(`${base}/ts/start`, { method: "POST", headers, body: JSON.stringify({ url: address, windowSec: minutes() * 60 }), cache: "no-store" });
    } catch {
      return { error: "unavailable" };
    }
    let body: { id?: unknown; path?: unknown; error?: unknown } = {};
    try {
      body = ((await response.json()) as typeof body) ?? {};
    } catch {}
    if (!response.ok || typeof body.id !== "string" || !body.id || typeof body.path !== "string" || !body.path) {
      return { error: typeof body.error === "string" && body.error ? body.error : "failed" };
    }
    const id = body.id;
    const stop = () => options.request(`${base}/ts/${encodeURIComponent(id)}/stop`, { method: "POST", headers, body: "{}" }).catch(() => null);
    return { session: { id, url: base + body.path, stop } };
  }

  return {
    available,
    enabled: () => available() && options.settings.get("timeshift") === true,
    minutes,
    async start(address) {
      if (!(available() && options.settings.get("timeshift") === true) || !/^https?:\/\//i.test(address)) return null;
      const ask = (target: string) => (mirror() ? onDesktop(target) : onPhone(target));
      try {
        let answer = await ask(address);
        const retry = "error" in answer && answer.error === "unsupported" ? playlistAddressOf(address) : null;
        if (retry) answer = await ask(retry);
        return "session" in answer ? answer.session : null;
      } catch {
        return null;
      }
    },
  };
}
