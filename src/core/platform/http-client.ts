// How the page reaches providers: every request under a time limit, tried directly and then through
// a proxy when the direct way fails without an answer, with a per-host memo of which way works.
import type { DeviceInfo } from "./device-info.ts";

/** Hosts of withdrawn public channel lists; fetches of their addresses are refused. */
export const DISABLED_LISTS: readonly string[] = ["tdtchannels.com"];

type Bytes = Uint8Array<ArrayBuffer>;

export const DEFAULT_TIMEOUT_MS = 20000;
/**
 * Text past this cannot become one string in the page's engine (about 512 million characters); a
 * body that goes on (an endless line, a 2 GB playlist, a gzip bomb) is cut here instead of taking the
 * renderer's memory with it.
 */
export const TEXT_MAX_BYTES = 480 * 1024 * 1024;
/** An API answer is parsed whole into objects, which take several times its size. */
export const JSON_MAX_BYTES = 160 * 1024 * 1024;

export type HttpErrorCode = "list_disabled" | "http" | "timeout" | "network" | "gzip" | "invalid-json" | "too-large" | "line-too-long";

export class HttpError extends Error {
  readonly code: HttpErrorCode;
  /** The answer's status, for "http". */
  readonly status?: number;
  /** The first 200 characters of a body that did not parse, for "invalid-json". */
  readonly body?: string;

  constructor(code: HttpErrorCode, message: string, details: { status?: number; body?: string; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = "HttpError";
    this.code = code;
    if (details.status !== undefined) this.status = details.status;
    if (details.body !== undefined) this.body = details.body;
  }
}

export interface Timers {
  setTimeout(run: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Settles like the promise, or rejects with "timeout" and aborts the controller when the time runs out first. */
export function withTimeout<T>(
  promise: Promise<T>,
  milliseconds: number,
  controller?: AbortController,
  timers: Timers = platformTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => {
      reject(new HttpError("timeout", "timeout"));
      controller?.abort();
    }, milliseconds);
    promise.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** Host and port of an address, or the input itself when it does not parse. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

export function isListDisabled(address: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (hostname.startsWith("www.")) hostname = hostname.slice(4);
  return DISABLED_LISTS.some((entry) => hostname === entry || hostname.endsWith(`.${entry}`));
}

function hasCredentials(address: string): boolean {
  return /^https?:\/\/[^/?#]*@/i.test(address);
}

function isGzipMagic(bytes: Uint8Array): boolean {
  return bytes.length > 1 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Fails with "line-too-long" once a line of the text handed over piece by piece passes the limit. */
export function lineGuard(limit: number): (text: string) => void {
  let run = 0;
  return (text) => {
    for (let from = 0; ; ) {
      const end = text.indexOf("\n", from);
      const length = (end < 0 ? text.length : end) - from;
      if (run + length > limit) throw new HttpError("line-too-long", "line-too-long");
      if (end < 0) {
        run += length;
        return;
      }
      run = 0;
      from = end + 1;
    }
  };
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function asHttpError(error: unknown, code: HttpErrorCode): HttpError {
  if (error instanceof HttpError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new HttpError(code, message, { cause: error });
}

function dropReader(reader: ReadableStreamDefaultReader<Bytes>): void {
  reader.cancel().catch(() => {});
}

export interface RequestOptions {
  /** Limit, in milliseconds, for the answer to begin and, after that, for each wait on its body. */
  timeout?: number;
  forceProxy?: boolean;
  /** Sent on the direct request only: a relay must not receive the provider's login. */
  headers?: Record<string, string>;
  /** Text: fails with "too-large" once more bytes than this (after decompression) arrived; 480 MB by default, 160 MB for JSON. */
  maxBytes?: number;
  /** Text: fails with "line-too-long" once one line runs longer than this many characters; no limit by default. */
  maxLineLength?: number;
  /** Text: told the bytes read so far and the announced length (0 when none) as the answer arrives. */
  onProgress?: (bytes: number, length: number) => void;
}

export interface StreamOptions {
  timeout?: number;
  forceProxy?: boolean;
  headers?: Record<string, string>;
  /** Stop once more than this many bytes (after decompression) were read; 0 means no limit. */
  maxBytes?: number;
  onChunk: (text: string, bytes: number, length: number) => unknown;
  /** Receives the (decompressed) bytes instead of UTF-8 text, for callers that decode by the document's own declaration. */
  onBytes?: (bytes: Uint8Array, count: number, length: number, isGzip: boolean) => unknown;
  /**
   * With `onBytes`: a gzip body is handed over still compressed (`isGzip` says so), for a caller that
   * inflates it off the page; `maxBytes` then counts the compressed bytes, and the caller the rest.
   */
  keepsGzip?: boolean;
}

export interface StreamResult {
  bytes: number;
  /** The announced content length, or 0. */
  length: number;
  truncated: boolean;
}

export interface PageLocation {
  protocol: string;
  origin: string;
}

export type Gunzip = () => ReadableWritablePair<Bytes, BufferSource>;

export interface HttpClientOptions {
  fetch: typeof fetch;
  /** The `proxyUrl` setting, read at the moment of each request. */
  proxySetting: () => string;
  /** Where the page is served from; null outside a page. */
  page: PageLocation | null;
  device: Pick<DeviceInfo, "isDesktopApp" | "isNativeShell">;
  timers: Timers;
  /** The platform's gzip decompression stream, or null when it has none. */
  gunzip: Gunzip | null;
  /** Default size limits of text and JSON answers; tests give small ones. */
  limits: { text: number; json: number };
}

export interface HttpClient {
  /** The account server's current stream token ("" when none); set by start-up. */
  streamToken: (() => string) | null;
  /** The account server's proxy address for an address; set only while the account client is online. */
  credentialProxy: ((address: string) => string) | null;
  proxyUrlFor(address: string): string | null;
  fetchRaw(address: string, options?: RequestOptions): Promise<Response>;
  fetchText(address: string, options?: RequestOptions): Promise<string>;
  fetchTextStream(address: string, options: StreamOptions): Promise<StreamResult>;
  fetchJson<T = unknown>(address: string, options?: RequestOptions): Promise<T>;
  /** The address through which a stream of this address is played. */
  streamUrl(address: string): string;
  usesProxy(address: string): boolean;
  resetMemo(): void;
  withTimeout<T>(promise: Promise<T>, milliseconds: number, controller?: AbortController): Promise<T>;
  hostOf(address: string): string;
}

interface Opened {
  response: Response;
  controller: AbortController | undefined;
}

function platformPage(): PageLocation | null {
  return typeof location === "undefined" ? null : { protocol: location.protocol, origin: location.origin };
}

function platformGunzip(): Gunzip | null {
  return typeof DecompressionStream === "function" ? () => new DecompressionStream("gzip") : null;
}

export function createHttpClient(options: Partial<HttpClientOptions> & Pick<HttpClientOptions, "device">): HttpClient {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const proxySetting = options.proxySetting ?? (() => "");
  const page = options.page === undefined ? platformPage() : options.page;
  const { device } = options;
  const timers = options.timers ?? platformTimers;
  const gunzip = options.gunzip === undefined ? platformGunzip() : options.gunzip;
  const limits = options.limits ?? { text: TEXT_MAX_BYTES, json: JSON_MAX_BYTES };
  // true: the host needs the proxy; false: direct requests work. Kept for the page's life.
  const needsProxy = new Map<string, boolean>();

  const limit = <T>(promise: Promise<T>, milliseconds: number, controller?: AbortController) =>
    withTimeout(promise, milliseconds, controller, timers);

  function proxyUrlFor(address: string): string | null {
    const configured = proxySetting().trim();
    const target = encodeURIComponent(address);
    if (configured) return `${configured}${configured.includes("?") ? "&" : "?"}url=${target}`;
    const isWebBuild =
      page !== null && (page.protocol === "http:" || page.protocol === "https:") && !device.isDesktopApp && !device.isNativeShell;
    if (!isWebBuild) return null;
    const token = client.streamToken?.() ?? "";
    return `${page.origin}/proxy?url=${target}${token ? `&st=${encodeURIComponent(token)}` : ""}`;
  }

  async function attempt(address: string, timeout: number, headers?: Record<string, string>): Promise<Opened> {
    const controller = typeof AbortController === "function" ? new AbortController() : undefined;
    let response: Response;
    try {
      const init: RequestInit = { cache: "no-store", signal: controller?.signal };
      if (headers) init.headers = headers;
      response = await limit(fetchImpl(address, init), timeout, controller);
    } catch (error) {
      throw asHttpError(error, "network");
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      throw new HttpError("http", `HTTP ${response.status}`, { status: response.status });
    }
    return { response, controller };
  }

  async function open(address: string, { timeout = DEFAULT_TIMEOUT_MS, forceProxy = false, headers }: RequestOptions): Promise<Opened> {
    if (isListDisabled(address)) throw new HttpError("list_disabled", "list_disabled");
    const proxy = proxyUrlFor(address);
    const host = hostOf(address);
    if (proxy && (forceProxy || needsProxy.get(host) === true)) return attempt(proxy, timeout);
    try {
      const opened = await attempt(address, timeout, headers);
      needsProxy.set(host, false);
      return opened;
    } catch (error) {
      // An answer from the server means the way works; only a missing answer is worth the proxy.
      if (!proxy || (error instanceof HttpError && error.status !== undefined)) throw error;
    }
    const opened = await attempt(proxy, timeout);
    needsProxy.set(host, true);
    return opened;
  }

  // The limit also applies to each wait on the body, so a body that stalls fails instead of hanging.
  async function readPiece(
    reader: ReadableStreamDefaultReader<Bytes>,
    timeout: number,
    controller: AbortController | undefined,
    failureCode: HttpErrorCode,
  ): Promise<ReadableStreamReadResult<Bytes>> {
    try {
      return await limit(reader.read(), timeout, controller);
    } catch (error) {
      throw asHttpError(error, failureCode);
    }
  }

  // Read as it arrives, gzip included, so that the limit holds for what the body decompresses to.
  async function fetchText(address: string, options: RequestOptions = {}): Promise<string> {
    const { maxBytes = limits.text, maxLineLength = 0, onProgress, ...request } = options;
    const pieces: string[] = [];
    const checkLines = maxLineLength > 0 ? lineGuard(maxLineLength) : null;
    const result = await fetchTextStream(address, {
      ...request,
      maxBytes,
      onChunk: (text, bytes, length) => {
        checkLines?.(text);
        pieces.push(text);
        onProgress?.(bytes, length);
      },
    });
    if (result.truncated) throw new HttpError("too-large", "too-large");
    return pieces.join("");
  }

  async function fetchTextStream(address: string, options: StreamOptions): Promise<StreamResult> {
    const { timeout = DEFAULT_TIMEOUT_MS, maxBytes = 0, onChunk, onBytes, headers, forceProxy, keepsGzip = false } = options;
    const { response, controller } = await open(address, { timeout, headers, forceProxy });
    const length = Number(response.headers.get("content-length")) || 0;
    if (!response.body) {
      if (onBytes) {
        let body: Uint8Array;
        try {
          body = new Uint8Array(await limit(response.arrayBuffer(), timeout, controller));
        } catch (error) {
          throw asHttpError(error, "network");
        }
        await onBytes(body, body.length, length, false);
        return { bytes: body.length, length, truncated: maxBytes > 0 && body.length > maxBytes };
      }
      let text: string;
      try {
        text = await limit(response.text(), timeout, controller);
      } catch (error) {
        throw asHttpError(error, "network");
      }
      const bytes = utf8Length(text);
      await onChunk(text, bytes, length);
      return { bytes, length, truncated: maxBytes > 0 && bytes > maxBytes };
    }

    const source = response.body.getReader();
    let reader: ReadableStreamDefaultReader<Bytes> = source;
    try {
      const first = await readPiece(source, timeout, controller, "network");
      if (first.done) return { bytes: 0, length, truncated: false };
      const head = first.value;
      let next: () => Promise<ReadableStreamReadResult<Bytes>>;
      // Decided by the bytes themselves: servers label gzip guides every possible way.
      const isGzip = isGzipMagic(head);
      const keepsCompressed = isGzip && keepsGzip && onBytes !== undefined;
      if (isGzip && !keepsCompressed) {
        if (!gunzip) throw new HttpError("gzip", "gzip");
        const compressed = new ReadableStream<BufferSource>({
          start(stream) {
            stream.enqueue(head);
          },
          async pull(stream) {
            const piece = await source.read().catch((error: unknown) => {
              throw asHttpError(error, "network");
            });
            if (piece.done) stream.close();
            else stream.enqueue(piece.value);
          },
          cancel: (reason) => source.cancel(reason),
        });
        const inflated = compressed.pipeThrough(gunzip()).getReader();
        reader = inflated;
        next = () => readPiece(inflated, timeout, controller, "gzip");
      } else {
        let pending: Bytes | null = head;
        next = async () => {
          if (!pending) return readPiece(source, timeout, controller, "network");
          const value = pending;
          pending = null;
          return { done: false, value };
        };
      }

      const decoder = new TextDecoder("utf-8");
      let bytes = 0;
      for (;;) {
        const { done, value } = await next();
        if (done) break;
        bytes += value.length;
        if (onBytes) await onBytes(value, bytes, length, keepsCompressed);
        else await onChunk(decoder.decode(value, { stream: true }), bytes, length);
        if (maxBytes > 0 && bytes > maxBytes) {
          dropReader(reader);
          return { bytes, length, truncated: true };
        }
      }
      const rest = onBytes ? "" : decoder.decode();
      if (rest) await onChunk(rest, bytes, length);
      return { bytes, length, truncated: false };
    } catch (error) {
      dropReader(reader);
      throw error;
    }
  }

  async function fetchJson<T = unknown>(address: string, options: RequestOptions = {}): Promise<T> {
    const text = await fetchText(address, { maxBytes: limits.json, ...options });
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new HttpError("invalid-json", "invalid-json", { body: text.slice(0, 200), cause: error });
    }
  }

  function streamUrl(address: string): string {
    const proxy = proxyUrlFor(address);
    // Browsers refuse media addresses that carry a user part, so such addresses always go through a relay.
    if (hasCredentials(address)) return proxy ?? (client.credentialProxy?.(address) || address);
    if (!proxy) return address;
    if (page?.protocol === "https:" && /^http:/i.test(address)) return proxy;
    return needsProxy.get(hostOf(address)) === false ? address : proxy;
  }

  const client: HttpClient = {
    streamToken: null,
    credentialProxy: null,
    proxyUrlFor,
    fetchRaw: async (address, requestOptions = {}) => (await open(address, requestOptions)).response,
    fetchText,
    fetchTextStream,
    fetchJson,
    streamUrl,
    usesProxy: (address) => streamUrl(address) !== address,
    resetMemo: () => needsProxy.clear(),
    withTimeout: limit,
    hostOf,
  };
  return client;
}
