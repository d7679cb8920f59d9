// What a provider's answer to a download request says, read without I/O: its byte range, its size,
// whether its first bytes look like video at all, and whether an MP4 can be played before it is whole.
import { cleanProviderText } from "../sources/provider-status.ts";

/** The first bytes looked at to tell video from a provider's text message. */
export const MEDIA_TEST_BYTES = 512;
/** The window of an MP4 walked for its index, and the most top-level boxes looked at in it. */
export const INDEX_WINDOW_BYTES = 262_144;
const INDEX_BOX_LIMIT = 64;
const DETAIL_SOURCE_BYTES = 600;

/** A "bytes start-end/total" header; `total` null for "*". */
export interface ContentRange {
  start: number;
  end: number;
  total: number | null;
}

const RANGE = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i;
const UNSATISFIED = /^\s*bytes\s+\*\/(\d+)\s*$/i;

export function parseContentRange(header: string | null | undefined): ContentRange | null {
  const match = RANGE.exec(header ?? "");
  if (!match) return null;
  return { start: Number(match[1]), end: Number(match[2]), total: match[3] === "*" ? null : Number(match[3]) };
}

/** The size a 416 names in its Content-Range ("bytes", "*", "/" and the size), null when it names none. */
export function unsatisfiedTotal(header: string | null | undefined): number | null {
  const match = UNSATISFIED.exec(header ?? "");
  return match ? Number(match[1]) : null;
}

/** The total a successful answer announces: the range's total, else its length after what is already stored, else 0. */
export function announcedTotal(headers: { get(name: string): string | null }, stored: number): number {
  const range = parseContentRange(headers.get("content-range"));
  if (range?.total) return range.total;
  const length = Number(headers.get("content-length") ?? "");
  return Number.isSafeInteger(length) && length > 0 ? length + stored : 0;
}

/** The larger of Content-Length and the range's total: what the text-answer check compares with 1 MiB. */
export function announcedLength(headers: { get(name: string): string | null }): number {
  const length = Number(headers.get("content-length") ?? "");
  return Math.max(Number.isFinite(length) ? length : 0, parseContentRange(headers.get("content-range"))?.total ?? 0);
}

/** Text and JSON answers small enough to be a provider's message rather than a file. */
export function isTextAnswer(contentType: string | null | undefined): boolean {
  const type = (contentType ?? "").toLowerCase();
  return type.startsWith("text/") || type.startsWith("application/json");
}

/** Binary media: more than 2 % of the first bytes are control bytes text never holds. */
export function isMediaData(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, MEDIA_TEST_BYTES);
  if (!sample.length) return false;
  let control = 0;
  for (const byte of sample) if (byte < 9 || (byte >= 14 && byte <= 31)) control++;
  return control / sample.length > 0.02;
}

/** "text/html · HTTP 200 · Tu cuenta ha caducado, renueva en …": what a non-video answer said, for the list. */
export function nonVideoDetail(contentType: string | null | undefined, status: number, bytes: Uint8Array): string {
  const text = cleanProviderText(new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(0, DETAIL_SOURCE_BYTES)));
  const type = (contentType ?? "").split(";")[0].trim();
  return [type, status ? `HTTP ${status}` : "", text].filter(Boolean).join(" · ");
}

export type IndexOrder = "index-first" | "media-first" | "undecided" | "broken";

/**
 * Where an MP4's index ("moov") lies against its media data ("mdat"), from the file's first bytes:
 * a player fed a growing file whose index comes last would wait for the end before showing a frame.
 */
export function mp4IndexOrder(bytes: Uint8Array): IndexOrder {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  for (let box = 0; box < INDEX_BOX_LIMIT; box++) {
    if (at + 8 > bytes.length) return "undecided";
    let size = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    if (type === "moov") return "index-first";
    if (type === "mdat") return "media-first";
    if (size === 1) {
      if (at + 16 > bytes.length) return "undecided";
      size = Number(view.getBigUint64(at + 8));
    }
    if (size < 8) return "broken";
    at += size;
  }
  return "broken";
}

const WATCHABLE = new Set(["mkv", "webm", "ts", "mpg", "mpeg", "mp4", "m4v", "mov"]);
const INDEXED = new Set(["mp4", "m4v", "mov"]);

/** Containers a player can read from the start while the rest still arrives. */
export function isWatchableContainer(ext: string): boolean {
  return WATCHABLE.has(ext.toLowerCase());
}

/** The MP4 family, which plays early only with its index first. */
export function needsIndexCheck(ext: string): boolean {
  return INDEXED.has(ext.toLowerCase());
}
