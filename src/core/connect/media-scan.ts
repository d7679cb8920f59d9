// Finds media servers (Plex, Jellyfin, Emby) and web folders (directory indexes, WebDAV) on the home
// network, by sweeping whole /24 networks or probing one address. Every probe is bounded in time,
// the reading of an index page's body included: a host on a folder port that streams (a camera) would
// otherwise hold one of the sweep's workers for good.
import type { FetchLike } from "./connect-client.ts";
import { subnetHosts } from "./lan-facts.ts";

export const MEDIA_SERVER_PORTS: readonly number[] = [8096, 8097, 32400];
/**
 * Membership here decides how a port is probed: these get the folder checks, 32400 the Plex one,
 * and any other port the Jellyfin and Emby one.
 */
export const WEB_FOLDER_PORTS: readonly number[] = [8081, 6060, 5005, 8080];
const INDEX_PEEK = 4096;

export interface FoundServer {
  type: "plex" | "jellyfin" | "emby" | "files";
  name: string;
  host: string;
}

export interface ScanStats {
  subnets: string[];
  scanned: number;
  /**
   * Distinct hosts that gave an HTTP answer in either pass, whereas scanned counts the host and
   * port pairs of the last pass only.
   */
  answered: number;
}

/**
 * The stats hang on the array as an extra property, so a slice, a spread or JSON.stringify of the
 * result loses them.
 */
export type ScanResult = FoundServer[] & { stats: ScanStats };

interface Probed {
  response: Response | null;
  /** Some HTTP answer came back at all. */
  answered: boolean;
}

/**
 * The deadline works only through the signal: run must hand it to its fetch, because nothing else
 * interrupts it. A timeout and any other failure both come back as null.
 */
async function within<T>(limitMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await run(controller.signal);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The first characters of a body, read under the same deadline and then let go. */
async function peek(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const decoder = new TextDecoder();
  let text = "";
  try {
    // Two things end the loop on an endless body: the character limit when it is fast, and the
    // abort, which makes read() reject, when it is slow.
    while (text.length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      // Stream mode holds back a multi-byte character that is split between two chunks until the
      // rest arrives.
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  return text.slice(0, limit);
}

const INDEX_TITLE = /<(title|h1)>\s*index of/i;

/**
 * Tries the index page first and WebDAV second. Each step has its own limitMs, so one port can
 * take up to twice that.
 */
export async function probeWebFolder(fetchImpl: FetchLike, base: string, limitMs: number, seen?: (answered: boolean) => void): Promise<FoundServer | null> {
  const index = await within(limitMs, async (signal) => {
    const response = await fetchImpl(base + "/", { method: "GET", cache: "no-store", signal });
    // Reported before the body is read, so a host whose body never ends still counts as having
    // answered.
    seen?.(true);
    return response.ok && INDEX_TITLE.test(await peek(response, INDEX_PEEK));
  });
  if (index) return { type: "files", name: "Carpeta web", host: base };
  const dav = await within(limitMs, async (signal) => {
    const response = await fetchImpl(base + "/", { method: "PROPFIND", headers: { Depth: "0" }, cache: "no-store", signal });
    seen?.(true);
    void response.body?.cancel().catch(() => {});
    // 207 is WebDAV's Multi-Status. A 401 is accepted only with its challenge header, since a bare
    // one says nothing about a folder.
    return response.status === 207 || (response.status === 401 && response.headers.has("www-authenticate"));
  });
  return dav ? { type: "files", name: "WebDAV", host: base } : null;
}

async function probeJson(fetchImpl: FetchLike, url: string, limitMs: number, headers: Record<string, string>, seen: (answered: boolean) => void): Promise<Probed & { json: unknown }> {
  const outcome = await within(limitMs, async (signal) => {
    const response = await fetchImpl(url, { method: "GET", headers, cache: "no-store", signal });
    seen(true);
    // A body that isn't valid JSON gives null here and the response is kept, so the port still
    // counts as answered.
    return { response, json: response.ok ? await response.json().catch(() => null) : null };
  });
  return { response: outcome?.response ?? null, answered: outcome !== null, json: outcome?.json ?? null };
}

export async function probeMediaServer(fetchImpl: FetchLike, ip: string, port: number, limitMs = 1200, seen: (answered: boolean) => void = () => {}): Promise<FoundServer | null> {
  const base = `http://${ip}:${port}`;
  if (WEB_FOLDER_PORTS.includes(port)) return probeWebFolder(fetchImpl, base, limitMs, seen);
  if (port === 32400) {
    const { json } = await probeJson(fetchImpl, base + "/identity", limitMs, { Accept: "application/json" }, seen);
    const container = (json as { MediaContainer?: { machineIdentifier?: unknown } } | null)?.MediaContainer;
    return container?.machineIdentifier ? { type: "plex", name: "Plex", host: base } : null;
  }
  const { json } = await probeJson(fetchImpl, base + "/System/Info/Public", limitMs, {}, seen);
  const info = (json ?? {}) as { ProductName?: unknown; ServerName?: unknown };
  // Matched as a lower-case substring, so "Jellyfin Server" is recognised; an answer without a
  // product name becomes "" and matches neither.
  const product = String(info.ProductName ?? "").toLowerCase();
  const named = typeof info.ServerName === "string" && info.ServerName ? info.ServerName : "";
  if (product.includes("jellyfin")) return { type: "jellyfin", name: named || "Jellyfin", host: base };
  if (product.includes("emby")) return { type: "emby", name: named || "Emby", host: base };
  return null;
}

/**
 * Checks the shape only: "192.168.1" fails, while a group above 255 passes.
 */
const DOTTED = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Every server on one typed address, in the order their answers arrive. */
export async function probeHost(fetchImpl: FetchLike, text: string, ports: readonly number[] = [...MEDIA_SERVER_PORTS, ...WEB_FOLDER_PORTS], limitMs = 3500): Promise<FoundServer[]> {
  const ip = text.trim();
  if (!DOTTED.test(ip)) return [];
  const found: FoundServer[] = [];
  await Promise.all(ports.map(async (port) => {
    const server = await probeMediaServer(fetchImpl, ip, port, limitMs).catch(() => null);
    if (server) found.push(server);
  }));
  return found;
}

export interface ScanOptions {
  fetch: FetchLike;
  ips: readonly string[];
  ports?: readonly number[];
  concurrency?: number;
  timeout?: number;
  retry?: boolean;
  onFound?: (server: FoundServer) => void;
  onProgress?: (done: number, total: number) => void;
  onSecondPass?: () => void;
  signal?: { cancelled: boolean };
}

export async function scanLan(options: ScanOptions): Promise<ScanResult> {
  const networks = [...new Set(options.ips.filter((ip) => DOTTED.test(ip)).map((ip) => ip.split(".").slice(0, 3).join(".")))];
  const found: FoundServer[] = [];
  const answeredHosts = new Set<string>();
  const signal = options.signal ?? { cancelled: false };
  let scanned = 0;
  const sweep = async (ports: readonly number[], workers: number, limitMs: number) => {
    const work = networks.flatMap((network) => subnetHosts(`${network}.0`).flatMap((host) => ports.map((port) => ({ host, port }))));
    // Starts again with each pass, while answeredHosts and found carry over.
    scanned = 0;
    let next = 0;
    const worker = async () => {
      while (next < work.length && !signal.cancelled) {
        // There is no await between the check of next and its increment, so two workers can't take
        // the same pair. Cancelling is looked at between pairs; a probe already sent runs to its
        // own end.
        const { host, port } = work[next++];
        const server = await probeMediaServer(options.fetch, host, port, limitMs, () => answeredHosts.add(host)).catch(() => null);
        scanned++;
        if (server && !found.some((entry) => entry.host === server.host)) {
          found.push(server);
          options.onFound?.(server);
        }
        options.onProgress?.(scanned, work.length);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(workers, work.length)) }, worker));
    return work.length;
  };
  const planned = await sweep(options.ports ?? [...MEDIA_SERVER_PORTS, ...WEB_FOLDER_PORTS], options.concurrency ?? 64, options.timeout ?? 1500);
  // A second pass runs only if the first found nothing, wasn't cancelled and had something to
  // sweep. It asks just the media ports, with at most 24 workers and 3 seconds per request, which
  // gives slow hosts a better chance.
  if (!found.length && (options.retry ?? true) && !signal.cancelled && planned > 0) {
    options.onSecondPass?.();
    await sweep(MEDIA_SERVER_PORTS, Math.min(24, options.concurrency ?? 64), 3000);
  }
  return Object.assign(found, { stats: { subnets: networks.map((network) => `${network}.0/24`), scanned, answered: answeredHosts.size } });
}
