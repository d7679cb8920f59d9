// Downloads a playlist so that a large one never becomes text on the page: past the first MB its bytes
// go, as they arrive, to a playlist stream (a worker), which reads them into entries. A small answer,
// and anything that starts like a tuner's lineup or a receiver's service list (which the caller
// converts from text), comes back as text as before. Gzip bytes go to the stream from the first one,
// still compressed: the stream inflates them and tells a lineup or a service list apart itself.
import { HttpError, lineGuard, type HttpClient } from "../platform/http-client.ts";
import type { PlaylistJobs, PlaylistStream, PlaylistStreamOptions } from "./playlist-jobs.ts";
import type { PlaylistOptions, PlaylistResult } from "./playlist-parser.ts";
import type { PlaylistRequest } from "./playlist-fetch.ts";
import { isConvertibleHead, type ConvertibleText } from "./arriving-playlist.ts";

/** Bytes held before deciding; every lineup and service list is far smaller. */
export const HANDOVER_BYTES = 1024 * 1024;

export interface PlaylistDownloadRequest extends PlaylistRequest {
  timeout: number;
  onProgress?: (bytes: number, length: number) => void;
  /** Entries read so far, while a large playlist is read. */
  onRead?: (entries: number) => void;
  /** A large playlist is read and its entries are coming back. */
  onReceiving?: () => void;
  parse: PlaylistOptions;
}

/** The answer's text, or (for a large playlist) its entries being read. */
export type PlaylistBody = { text: string } | { parsed: Promise<PlaylistResult> };

export type PlaylistDownload = (address: string, request: PlaylistDownloadRequest) => Promise<PlaylistBody>;

function headText(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder("utf-8");
  let text = "";
  for (const chunk of chunks) {
    text += decoder.decode(chunk, { stream: true });
    if (text.length >= 4096 && text.trimStart() !== "") break;
  }
  return text;
}

/** UTF-8 takes at most three bytes per character of a JavaScript string. */
const MAX_BYTES_PER_CHAR = 3;

/**
 * Fails with "line-too-long" once a line surely passes the limit, counted in bytes so the page never
 * decodes what goes to the worker: an answer that is one endless line is cut early, as the text path
 * cuts it. The exact count in characters is the reader's, at the end.
 */
function byteLineGuard(maxLineLength: number): (bytes: Uint8Array) => void {
  const limit = maxLineLength * MAX_BYTES_PER_CHAR;
  let run = 0;
  return (bytes) => {
    // Lines inside a chunk shorter than the limit cannot pass it: only the ends need looking at.
    if (bytes.length <= limit) {
      const first = bytes.indexOf(10);
      if (first < 0) run += bytes.length;
      else {
        if (run + first > limit) throw new HttpError("line-too-long", "line-too-long");
        run = bytes.length - bytes.lastIndexOf(10) - 1;
      }
      if (run > limit) throw new HttpError("line-too-long", "line-too-long");
      return;
    }
    for (let from = 0; ; ) {
      const end = bytes.indexOf(10, from);
      const length = (end < 0 ? bytes.length : end) - from;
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

/** Where the bytes of one answer go: held until the first MB decides, then to text or to a stream. */
class BodySink {
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private decoder: TextDecoder | null = null;
  private readonly pieces: string[] = [];
  stream: PlaylistStream | null = null;
  isGzip = false;

  constructor(
    private readonly openStream: (isGzip: boolean) => PlaylistStream,
    private readonly checkLines: ((bytes: Uint8Array) => void) | null,
  ) {}

  take(bytes: Uint8Array, isGzip: boolean): void {
    if (isGzip && !this.stream) {
      this.isGzip = true;
      this.stream = this.openStream(true);
    }
    // Compressed bytes say nothing of lines: the stream counts them once inflated.
    if (!this.isGzip) this.checkLines?.(bytes);
    if (this.stream) return this.stream.push(bytes);
    if (this.decoder) return this.addText(bytes);
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    if (this.heldBytes >= HANDOVER_BYTES) this.decide();
  }

  text(): string {
    if (!this.decoder) this.toText();
    this.pieces.push(this.decoder!.decode());
    return this.pieces.join("");
  }

  private decide(): void {
    if (isConvertibleHead(headText(this.held))) return this.toText();
    this.stream = this.openStream(false);
    for (const bytes of this.held) this.stream.push(bytes);
    this.held = [];
  }

  private toText(): void {
    this.decoder = new TextDecoder("utf-8");
    for (const bytes of this.held) this.addText(bytes);
    this.held = [];
  }

  private addText(bytes: Uint8Array): void {
    this.pieces.push(this.decoder!.decode(bytes, { stream: true }));
  }
}

/** A plain stream's outcome: plain bytes are told apart from lineups before they reach it. */
function readResult(outcome: PlaylistResult | ConvertibleText): PlaylistResult {
  if ("convertible" in outcome) throw new Error("playlist-worker");
  return outcome;
}

export function createPlaylistDownload(http: Pick<HttpClient, "fetchTextStream">, jobs: Pick<PlaylistJobs, "openM3uStream">): PlaylistDownload {
  return async (address, request) => {
    const { timeout, headers, maxBytes, maxLineLength, onProgress, onRead, onReceiving, parse } = request;
    const streamOptions = (isGzip: boolean): PlaylistStreamOptions => ({ maxLineLength, onRead, onReceiving, ...(isGzip ? { isGzip, maxBytes } : {}) });
    const sink = new BodySink((isGzip) => jobs.openM3uStream(parse, streamOptions(isGzip)), maxLineLength > 0 ? byteLineGuard(maxLineLength) : null);
    try {
      const result = await http.fetchTextStream(address, {
        timeout,
        headers,
        maxBytes,
        keepsGzip: true,
        onChunk: () => {},
        onBytes: (bytes, total, length, isGzip) => {
          onProgress?.(total, length);
          sink.take(bytes, isGzip);
        },
      });
      if (result.truncated) throw new HttpError("too-large", "too-large");
    } catch (error) {
      sink.stream?.cancel();
      throw error;
    }
    if (sink.stream && !sink.isGzip) return { parsed: sink.stream.finish().then(readResult) };
    if (sink.stream) {
      const outcome = await sink.stream.finish();
      if (!("convertible" in outcome)) return { parsed: Promise.resolve(outcome) };
      return { text: outcome.convertible };
    }
    const body = sink.text();
    if (maxLineLength > 0) lineGuard(maxLineLength)(body);
    return { text: body };
  };
}
