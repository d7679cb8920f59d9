// The client of one paired device's Connect API, the list of paired devices, and the probe that tells
// a Connect host at an address. A stored token goes only to the address it was paired with, or to
// another Connect port of that same address when the device restarted there: the id a host reports
// is public, so a host that merely claims it gets no token.
import type { PrefStore } from "../platform/pref-store.ts";

export const CONNECT_PORTS: readonly number[] = Array.from({ length: 10 }, (_, index) => 8765 + index);
export const HUB_PORTS: readonly number[] = [8765, 8766];
/** The Connect server reads no larger body; a document past it fails here with its own code. */
export const CONNECT_BODY_LIMIT = 1048576;
const MAX_PAIRED = 8;
const PAIRED_KEY = "connectTvs";

export interface PairedTv {
  id: string;
  name: string;
  url: string;
  token: string;
  kind: string;
}

export interface FoundPeer {
  id: string;
  name: string;
  url: string;
  kind: string;
  local?: boolean;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class ConnectError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

/** JSON in which every UTF-16 unit from U+0080 up is a \u escape, so peers read plain ASCII. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0080-\uffff]/g, (unit) => "\\u" + unit.charCodeAt(0).toString(16).padStart(4, "0"));
}

const ADDRESS = /^http:\/\/(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/;

/** The IPv4 address and port of a Connect address "http://a.b.c.d:port"; null for anything else. */
export function splitConnectUrl(url: string): { ip: string; port: number } | null {
  const match = ADDRESS.exec(url);
  return match ? { ip: match[1], port: Number(match[2]) } : null;
}

/** The stored list of paired devices, newest first; tokens are sealed at rest by the key store. */
export interface PairedDevices {
  list(): PairedTv[];
  save(device: PairedTv): void;
  move(id: string, url: string): void;
  forget(id: string): void;
  /** The stored token of a device now found at `url`: only when that is its stored address or another port of it. */
  tokenFor(id: string, url: string): string;
}

export function createPairedDevices(store: Pick<PrefStore, "get" | "set">): PairedDevices {
  const read = (): PairedTv[] => {
    const stored = store.get<unknown>(PAIRED_KEY, []);
    if (!Array.isArray(stored)) return [];
    return stored
      .filter((entry): entry is PairedTv => !!entry && typeof entry === "object" && !!entry.id && !!entry.url && !!entry.token)
      .map((entry) => ({ id: String(entry.id), name: String(entry.name ?? ""), url: String(entry.url), token: String(entry.token), kind: entry.kind === "hub" ? "hub" : "" }));
  };
  return {
    list: read,
    save(device) {
      const rest = read().filter((entry) => entry.id !== device.id && entry.url !== device.url);
      store.set(PAIRED_KEY, [device, ...rest].slice(0, MAX_PAIRED));
    },
    move(id, url) {
      store.set(
        PAIRED_KEY,
        read().map((entry) => (entry.id === id ? { ...entry, url } : entry)),
      );
    },
    forget(id) {
      store.set(
        PAIRED_KEY,
        read().filter((entry) => entry.id !== id),
      );
    },
    tokenFor(id, url) {
      const found = splitConnectUrl(url);
      const entry = read().find((candidate) => candidate.id === id);
      const stored = entry ? splitConnectUrl(entry.url) : null;
      return entry && found && stored && stored.ip === found.ip ? entry.token : "";
    },
  };
}

/** A request abandoned after its time limit, with no cache in the way. */
export async function fetchWithin(fetchImpl: FetchLike, url: string, init: RequestInit, limitMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await fetchImpl(url, { ...init, cache: "no-store", signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The peer at an address, or null; never throws. */
export async function probeTv(fetchImpl: FetchLike, ip: string, port: number, limitMs = 900): Promise<FoundPeer | null> {
  const url = `http://${ip}:${port}`;
  try {
    const response = await fetchWithin(fetchImpl, `${url}/connect/info`, { method: "GET" }, limitMs);
    if (!response.ok) return null;
    const info = (await response.json()) as { app?: unknown; id?: unknown; name?: unknown; kind?: unknown };
    if (info?.app !== "tavelino" || typeof info.id !== "string" || !info.id) return null;
    return { id: info.id, name: typeof info.name === "string" && info.name ? info.name : "Tavelino", url, kind: info.kind === "hub" ? "hub" : "" };
  } catch {
    return null;
  }
}

export async function probeTvPorts(fetchImpl: FetchLike, ip: string, options: { limitMs?: number; ports?: readonly number[]; skip?: readonly number[] } = {}): Promise<FoundPeer[]> {
  const ports = (options.ports ?? CONNECT_PORTS).filter((port) => !(options.skip ?? []).includes(port));
  const found = await Promise.all(ports.map((port) => probeTv(fetchImpl, ip, port, options.limitMs ?? 900)));
  return found.filter((peer): peer is FoundPeer => peer !== null);
}

const commandLimit = (command: { cmd?: unknown }) => (command.cmd === "provider" ? 75000 : command.cmd === "sync" ? 45000 : 12000);

export interface TvClientOptions {
  url: string;
  token?: string;
  fetch: FetchLike;
  /** The paired list, for following a device to another port; absent: no relocation. */
  paired?: PairedDevices;
}

export class TvClient {
  url: string;
  token: string;
  private readonly fetchImpl: FetchLike;
  private readonly paired: PairedDevices | undefined;
  private isRelocating = false;

  constructor(options: TvClientOptions) {
    this.url = options.url;
    this.token = options.token ?? "";
    this.fetchImpl = options.fetch;
    this.paired = options.paired;
  }

  requestCode(): Promise<unknown> {
    return this.request("POST", "/connect/pair/request", {}, 6000);
  }

  async pair(code: unknown, name: string, scope: "remote" | "sync" = "sync"): Promise<string> {
    const answer = (await this.request("POST", "/connect/pair", { code: String(code ?? ""), name, scope }, 6000)) as { token?: unknown } | null;
    this.token = typeof answer?.token === "string" ? answer.token : "";
    if (!this.token) throw new ConnectError("failed");
    return this.token;
  }

  state(since?: string | number | null): Promise<Record<string, unknown>> {
    const query = since === undefined || since === null ? "" : "?since=" + encodeURIComponent(String(since));
    return this.request("GET", "/connect/state" + query, undefined, 6000) as Promise<Record<string, unknown>>;
  }

  cmd(command: { cmd?: unknown } & Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.request("POST", "/connect/cmd", command, commandLimit(command)) as Promise<Record<string, unknown>>;
  }

  async forget(): Promise<void> {
    await this.request("POST", "/connect/forget", {}, 6000).catch(() => {});
  }

  private async request(method: string, path: string, body: unknown, limitMs: number): Promise<unknown> {
    try {
      return await this.send(method, path, body, limitMs);
    } catch (error) {
      const code = (error as ConnectError).code;
      if ((code !== "offline" && code !== "auth") || !this.token || path.startsWith("/connect/pair") || this.isRelocating) throw error;
      const moved = await this.relocate();
      if (!moved) throw error;
      return this.send(method, path, body, limitMs);
    }
  }

  private async send(method: string, path: string, body: unknown, limitMs: number): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = "Bearer " + this.token;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      const text = asciiJson(body);
      // The server drops a larger body unread, which would look like a device that is off.
      if (text.length > CONNECT_BODY_LIMIT) throw new ConnectError("too_large");
      headers["Content-Type"] = "application/json";
      init.body = text;
    }
    let response: Response;
    let parsed: unknown;
    try {
      response = await fetchWithin(this.fetchImpl, this.url + path, init, limitMs);
      parsed = await response.json().catch(() => null);
    } catch {
      throw new ConnectError("offline");
    }
    if (response.status === 401) throw new ConnectError("auth");
    const fields = parsed && typeof parsed === "object" ? (parsed as { ok?: unknown; error?: unknown }) : null;
    if (!response.ok || fields?.ok === false) throw new ConnectError(typeof fields?.error === "string" && fields.error ? fields.error : "http_" + response.status);
    return parsed;
  }

  /** A device that restarted on another Connect port of the same address: found by its id, saved, used. */
  private async relocate(): Promise<boolean> {
    const saved = this.paired?.list().find((entry) => entry.url === this.url && entry.token === this.token);
    const address = splitConnectUrl(this.url);
    if (!saved || !address || !this.paired) return false;
    this.isRelocating = true;
    try {
      const peers = await probeTvPorts(this.fetchImpl, address.ip, { skip: [address.port] });
      const found = peers.find((peer) => peer.id === saved.id);
      if (!found || found.url === this.url) return false;
      this.paired.move(saved.id, found.url);
      this.url = found.url;
      return true;
    } finally {
      this.isRelocating = false;
    }
  }
}
