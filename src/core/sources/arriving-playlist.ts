// A playlist read from its bytes as they arrive, gzip ones inflated on the way: the playlist worker
// reads a download so, and the page too where no worker runs. Nothing of it waits for the whole text:
// each piece is decoded, checked and read as soon as it is in.
import { HttpError, lineGuard } from "../platform/http-client.ts";
import { PlaylistReader, type PlaylistOptions, type PlaylistResult } from "./playlist-parser.ts";
import { isServiceList } from "./tv-servers.ts";

/** What bytes came to when they were no playlist to read: their text, for the caller to convert. */
export interface ConvertibleText {
  convertible: string;
}

export type ArrivingOutcome = { result: PlaylistResult; entries: number } | ConvertibleText;

export interface ArrivingLimits {
  /** Characters of one line past which the playlist is refused ("line-too-long"); 0 for no limit. */
  maxLineLength: number;
  /** Inflated bytes of a gzip answer past which it is refused ("too-large"); 0 for no limit. */
  maxBytes: number;
  isGzip: boolean;
}

/** Whether the text an answer begins with can be a tuner's lineup or a receiver's service list, which are converted from text. */
export function isConvertibleHead(head: string): boolean {
  const start = head.trimStart();
  return start === "" || start.startsWith("[") || isServiceList(head);
}

/** Characters of inflated text looked at before taking gzip bytes for a playlist. */
const HEAD_CHARACTERS = 4096;

/** Inflates gzip bytes as they are written, handing each inflated piece on; a broken stream fails with "gzip". */
class Inflater {
  private readonly writer: WritableStreamDefaultWriter<BufferSource>;
  /** Settles once the stream ends; rejects once it breaks or a piece handed on is refused. */
  readonly reading: Promise<void>;

  constructor(onPiece: (bytes: Uint8Array) => void) {
    if (typeof DecompressionStream !== "function") throw new HttpError("gzip", "gzip");
    const stream = new DecompressionStream("gzip");
    this.writer = stream.writable.getWriter();
    const reader = stream.readable.getReader();
    this.reading = (async () => {
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (error) {
          throw new HttpError("gzip", "gzip", { cause: error });
        }
        if (piece.done) return;
        onPiece(piece.value);
      }
    })();
    // The reading reports the failure; the writes it leaves waiting must not go unheard.
    this.reading.catch(() => this.writer.abort().catch(() => {}));
  }

  write(bytes: Uint8Array): void {
    this.writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  }

  /** Settles once every byte written is inflated and handed on. */
  end(): Promise<void> {
    this.writer.close().catch(() => {});
    return this.reading;
  }
}

export class ArrivingPlaylist {
  private readonly decoder = new TextDecoder("utf-8");
  private readonly reader: PlaylistReader;
  private readonly checkLines: ((text: string) => void) | null;
  private readonly inflater: Inflater | null;
  private inflatedBytes = 0;
  // Gzip bytes are only seen as text here: until their first characters say they are a playlist they
  // are held, and a lineup or service list is kept whole for its caller.
  private head: string[] | null;
  private headLength = 0;
  private hasHeadText = false;
  private convertible: string[] | null = null;

  /**
   * `onPiece` runs after each piece is read; `onFailure` hears a failure of the inflating, which comes
   * between calls (any other failure is thrown by the call that meets it).
   */
  constructor(
    options: PlaylistOptions,
    private readonly limits: ArrivingLimits,
    private readonly onPiece: ((reader: PlaylistReader) => void) | null,
    onFailure: (error: unknown) => void,
  ) {
    this.reader = PlaylistReader.inPieces(options);
    this.checkLines = limits.maxLineLength > 0 ? lineGuard(limits.maxLineLength) : null;
    this.inflater = limits.isGzip ? new Inflater((bytes) => this.decode(bytes)) : null;
    this.inflater?.reading.catch(onFailure);
    this.head = this.inflater ? [] : null;
  }

  take(bytes: Uint8Array): void {
    if (this.inflater) this.inflater.write(bytes);
    else this.decode(bytes);
  }

  async end(): Promise<ArrivingOutcome> {
    await this.inflater?.end();
    this.add(this.decoder.decode());
    if (this.head) this.decide();
    if (this.convertible) return { convertible: this.convertible.join("") };
    this.reader.close();
    this.reader.advance();
    return { result: this.reader.result(), entries: this.reader.entries };
  }

  private decode(bytes: Uint8Array): void {
    const { maxBytes } = this.limits;
    if (this.inflater && maxBytes > 0 && (this.inflatedBytes += bytes.length) > maxBytes) throw new HttpError("too-large", "too-large");
    this.add(this.decoder.decode(bytes, { stream: true }));
  }

  private add(piece: string): void {
    if (!piece) return;
    this.checkLines?.(piece);
    if (this.convertible) return void this.convertible.push(piece);
    if (!this.head) return this.read(piece);
    this.head.push(piece);
    this.headLength += piece.length;
    this.hasHeadText ||= piece.trimStart() !== "";
    if (this.headLength >= HEAD_CHARACTERS && this.hasHeadText) this.decide();
  }

  private decide(): void {
    const head = this.head!;
    this.head = null;
    if (isConvertibleHead(head.join(""))) this.convertible = head;
    else for (const piece of head) this.read(piece);
  }

  private read(piece: string): void {
    this.reader.append(piece);
    this.reader.advance();
    this.onPiece?.(this.reader);
  }
}
