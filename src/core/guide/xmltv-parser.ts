// Reads XMLTV guides while they download: a hand-written scanner over pieces of text that keeps only
// the wanted channels, and packs each channel's programmes into a few typed arrays and one string, so
// that handing a guide to the page or to the database copies a handful of large values instead of
// millions of small objects. The guide worker and the page's fallback both run this module.
import type { GuideProgramme } from "./empty-guide.ts";
import { guideNameKey } from "./guide-name-key.ts";

export type GuideErrorCode =
  /** Text that is no XML at all (an error message, JSON, nothing). */
  | "not-xml"
  /** XML whose root is not `tv`, such as an HTML page. */
  | "not-xmltv"
  /** The document ends before its root closes. */
  | "truncated"
  /** No usable programme of a wanted channel. */
  | "empty"
  | "too-large"
  /** Markup that never closes. */
  | "bad-xml"
  | "cancelled"
  | "worker";

export class GuideError extends Error {
  readonly code: GuideErrorCode;

  constructor(code: GuideErrorCode) {
    super(code);
    this.name = "GuideError";
    this.code = code;
  }
}

export interface XmltvOptions {
  /** Lower-cased guide ids to keep; null keeps every channel. */
  ids?: readonly string[] | null;
  /** Channel-name keys (`guideNameKey`) whose channels are kept too; null for none. */
  names?: readonly string[] | null;
  /** Language preferred among several titles or descriptions ("es"); else the first one written. */
  lang?: string;
}

/**
 * One guide channel's programmes sorted by start. The fields of programme i are
 * `text.slice(offsets[i], offsets[i + 1])`: title, description and image joined by FIELD.
 */
export interface PackedChannel {
  id: string;
  start: Float64Array;
  stop: Float64Array;
  text: string;
  offsets: Uint32Array;
}

export interface ParsedGuide {
  channels: PackedChannel[];
  /** Channel-name key -> guide id. */
  aliases: Record<string, string>;
  programmes: number;
  /** Programmes of wanted channels left out for unreadable or contradictory times. */
  skipped: number;
}

/** Separates the fields of one programme; decoding drops it from the data, so none is text. */
export const FIELD = "\u0001";

export function programmeAt(channel: PackedChannel, index: number): GuideProgramme {
  const record = channel.text.slice(channel.offsets[index], channel.offsets[index + 1]);
  const first = record.indexOf(FIELD);
  const second = record.indexOf(FIELD, first + 1);
  return {
    start: channel.start[index],
    stop: channel.stop[index],
    title: record.slice(0, first),
    desc: record.slice(first + 1, second),
    image: record.slice(second + 1),
  };
}

/** Whether a value read back from storage or a message has the packed shape, consistently sized. */
export function isPackedChannel(value: unknown): value is PackedChannel {
  const channel = value as PackedChannel | null;
  if (!channel || typeof channel.id !== "string" || typeof channel.text !== "string") return false;
  if (!(channel.start instanceof Float64Array) || !(channel.stop instanceof Float64Array) || !(channel.offsets instanceof Uint32Array)) return false;
  const count = channel.start.length;
  return channel.stop.length === count && channel.offsets.length === count + 1 && channel.offsets[count] === channel.text.length;
}

// ---- times ----

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

let lastDate = -1;
let lastDays = 0;

/** Days from 1970-01-01 to a civil date (proleptic Gregorian), month 1 to 12. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Two digits at `at` as a number, -1 when either is no digit. */
function twoDigits(value: string, at: number): number {
  const high = value.charCodeAt(at) - 48;
  const low = value.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/**
 * An XMLTV time, "YYYYMMDDhhmm[ss] [±hhmm]", as ms since 1970; NaN when it is not one. Without a
 * zone the time is UTC, as the format says; a zone written any other way ("CET") is not guessed.
 */
export function parseXmltvTime(value: string, from = 0, to = value.length): number {
  let i = from;
  while (i < to && isBlank(value.charCodeAt(i))) i++;
  if (to - i < 12) return NaN;
  const century = twoDigits(value, i);
  const yearOfCentury = twoDigits(value, i + 2);
  const month = twoDigits(value, i + 4);
  const day = twoDigits(value, i + 6);
  const hour = twoDigits(value, i + 8);
  const minute = twoDigits(value, i + 10);
  if ((century | yearOfCentury | month | day | hour | minute) < 0) return NaN;
  const year = century * 100 + yearOfCentury;
  const date = (year * 100 + month) * 100 + day;
  // Guides repeat a date for every programme of that day: its day count is worked out once.
  let days = lastDays;
  if (date !== lastDate) {
    if (month < 1 || month > 12 || day < 1) return NaN;
    const isLeap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    if (day > DAYS_IN_MONTH[month - 1] + (isLeap ? 1 : 0)) return NaN;
    days = daysFromCivil(year, month, day);
    lastDate = date;
    lastDays = days;
  }
  if (hour > 23 || minute > 59) return NaN;
  i += 12;
  let second = 0;
  if (i + 1 < to) {
    const written = twoDigits(value, i);
    if (written >= 0) {
      if (written > 59) return NaN;
      second = written;
      i += 2;
    }
  }
  while (i < to && isBlank(value.charCodeAt(i))) i++;
  const offsetMinutes = i < to ? zoneMinutes(value, i, to) : 0;
  if (Number.isNaN(offsetMinutes)) return NaN;
  return ((days * 1440 + hour * 60 + minute - offsetMinutes) * 60 + second) * 1000;
}

/** The zone written from `at` to `to` ("+0100", "-05:30", "Z", "UTC"), as minutes east of UTC; NaN when it is none. */
function zoneMinutes(value: string, at: number, to: number): number {
  let i = at;
  let offsetMinutes = 0;
  const sign = value.charCodeAt(i);
  if (sign === 43 || sign === 45) {
    const colon = value.charCodeAt(i + 3) === 58 ? 1 : 0;
    if (to - i < 5 + colon) return NaN;
    const hours = twoDigits(value, i + 1);
    const minutes = twoDigits(value, i + 3 + colon);
    if (hours < 0 || hours > 14 || minutes < 0 || minutes > 59) return NaN;
    offsetMinutes = (sign === 45 ? -1 : 1) * (hours * 60 + minutes);
    i += 5 + colon;
  } else if (value.startsWith("Z", i)) i += 1;
  else if (value.startsWith("UTC", i) || value.startsWith("GMT", i)) i += 3;
  else return NaN;
  while (i < to && isBlank(value.charCodeAt(i))) i++;
  return i < to ? NaN : offsetMinutes;
}

// ---- text ----

const MARKUP = /<[^>]*>/g;

function entityValue(body: string): string | null {
  switch (body) {
    case "amp":
      return "&";
    case "lt":
      return "<";
    case "gt":
      return ">";
    case "quot":
      return '"';
    case "apos":
      return "'";
    case "nbsp":
      return "\u00a0";
  }
  if (body.charCodeAt(0) !== 35) return null;
  const isHex = body.charCodeAt(1) === 120 || body.charCodeAt(1) === 88;
  const code = isHex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
  // A reference to nothing printable becomes nothing, which also keeps FIELD out of the data.
  if (!(code > 31) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return code === 9 || code === 10 || code === 13 ? " " : "";
  return String.fromCodePoint(code);
}

function decodeEntities(text: string): string {
  let decoded = "";
  let at = 0;
  let from = 0;
  for (;;) {
    const amp = text.indexOf("&", from);
    if (amp < 0) break;
    const semi = text.indexOf(";", amp + 2);
    const value = semi > 0 && semi - amp <= 10 ? entityValue(text.slice(amp + 1, semi)) : null;
    if (value === null) {
      from = amp + 1;
      continue;
    }
    decoded += text.slice(at, amp) + value;
    at = from = semi + 1;
  }
  return at === 0 ? text : decoded + text.slice(at);
}

const AMPERSAND = 38;
const SEMICOLON = 59;

/** Whether a character is printable ASCII other than a space, which `trim` keeps. */
function isSolidEdge(code: number): boolean {
  return code > 32 && code < 127;
}

function decodePlain(raw: string): string {
  let text = raw;
  if (text.indexOf("<") >= 0) text = text.replace(MARKUP, "");
  if (text.indexOf("&") >= 0) text = decodeEntities(text);
  return withoutFieldMarks(text);
}

function withoutFieldMarks(text: string): string {
  return text.indexOf(FIELD) >= 0 ? text.replaceAll(FIELD, "") : text;
}

/** Element or attribute text with entities and CDATA sections resolved, trimmed. */
export function decodeXmlText(raw: string): string {
  if (raw.indexOf("<") < 0 && raw.indexOf(FIELD) < 0) {
    if (raw.indexOf("&") < 0) return raw.trim();
    // Entities between edges that decoding leaves alone need no trim, which would copy the text.
    if (isSolidEdge(raw.charCodeAt(0)) && raw.charCodeAt(0) !== AMPERSAND && isSolidEdge(raw.charCodeAt(raw.length - 1)) && raw.charCodeAt(raw.length - 1) !== SEMICOLON) {
      return decodeEntities(raw);
    }
  }
  let text = "";
  let at = 0;
  for (;;) {
    const open = raw.indexOf("<![CDATA[", at);
    if (open < 0) break;
    const close = raw.indexOf("]]>", open + 9);
    text += decodePlain(raw.slice(at, open)) + withoutFieldMarks(raw.slice(open + 9, close < 0 ? raw.length : close));
    if (close < 0) return text.trim();
    at = close + 3;
  }
  return (text + decodePlain(raw.slice(at))).trim();
}

// ---- scanning ----

const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const EQUALS = 61;
const QUOTE = 34;
const APOSTROPHE = 39;

function isNameEnd(code: number): boolean {
  return code === GT || code === SLASH || isBlank(code) || Number.isNaN(code);
}

/** Whether the tag name starting at `at` is exactly `name`. */
function isTag(text: string, at: number, name: string): boolean {
  return text.startsWith(name, at) && isNameEnd(text.charCodeAt(at + name.length));
}

const NO_NAMES: readonly string[] = [];

/**
 * Reads the attributes of a start tag from `from` (just after its name) to its ">", whose index it
 * gives; -1 when the tag does not end before `limit`. Value k of `names` spans `spans[2k]` to
 * `spans[2k + 1]`, both -1 when absent. Quoted values may hold ">" and are skipped whole.
 */
function readTag(text: string, from: number, limit: number, names: readonly string[], spans: Int32Array): number {
  spans.fill(-1);
  let i = from;
  for (;;) {
    while (i < limit && isBlank(text.charCodeAt(i))) i++;
    if (i >= limit) return -1;
    let code = text.charCodeAt(i);
    if (code === GT) return i;
    if (code === SLASH) {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < limit && (code = text.charCodeAt(i)) !== EQUALS && code !== GT && code !== SLASH && !isBlank(code)) i++;
    const nameEnd = i;
    while (i < limit && isBlank(text.charCodeAt(i))) i++;
    if (i >= limit) return -1;
    if (text.charCodeAt(i) !== EQUALS) continue;
    i++;
    while (i < limit && isBlank(text.charCodeAt(i))) i++;
    if (i >= limit) return -1;
    const quote = text.charCodeAt(i);
    let valueStart: number;
    let valueEnd: number;
    if (quote === QUOTE || quote === APOSTROPHE) {
      valueStart = i + 1;
      valueEnd = text.indexOf(quote === QUOTE ? '"' : "'", valueStart);
      if (valueEnd < 0 || valueEnd >= limit) return -1;
      i = valueEnd + 1;
    } else {
      valueStart = i;
      while (i < limit && !isNameEnd(text.charCodeAt(i))) i++;
      valueEnd = i;
    }
    const length = nameEnd - nameStart;
    for (let k = 0; k < names.length; k++) {
      if (names[k].length === length && text.startsWith(names[k], nameStart)) {
        spans[2 * k] = valueStart;
        spans[2 * k + 1] = valueEnd;
        break;
      }
    }
  }
}

/** Start of the double-quoted value of attribute `needle` ("start=\"") before `end`; -1 when not written so. */
function quotedValue(text: string, from: number, end: number, needle: string): number {
  let at = text.indexOf(needle, from);
  while (at >= 0 && at < end && !isBlank(text.charCodeAt(at - 1))) at = text.indexOf(needle, at + 1);
  return at >= 0 && at < end ? at + needle.length : -1;
}

/**
 * `readTag` for a programme start tag written the common way (double quotes, the usual names), with
 * native searches instead of a walk over every character; -2 when the tag needs the full walk.
 */
function readProgrammeTag(text: string, from: number, limit: number, spans: Int32Array): number {
  const end = text.indexOf(">", from);
  if (end < 0 || end >= limit) return -1;
  const start = quotedValue(text, from, end, 'start="');
  const channel = quotedValue(text, from, end, 'channel="');
  if (start < 0 || channel < 0) return -2;
  const startEnd = text.indexOf('"', start);
  const channelEnd = text.indexOf('"', channel);
  if (startEnd >= end || channelEnd >= end) return -2;
  const stop = quotedValue(text, from, end, 'stop="');
  const stopEnd = stop < 0 ? -1 : text.indexOf('"', stop);
  if (stop < 0 ? text.indexOf("stop=", from) < end && text.indexOf("stop=", from) >= 0 : stopEnd >= end) return -2;
  spans[0] = start;
  spans[1] = startEnd;
  spans[2] = stop;
  spans[3] = stopEnd;
  spans[4] = channel;
  spans[5] = channelEnd;
  return end;
}

/** Value k found by `readTag`, decoded; "" when absent. */
function attributeValue(text: string, spans: Int32Array, k: number): string {
  const from = spans[2 * k];
  if (from < 0) return "";
  const value = text.slice(from, spans[2 * k + 1]);
  return value.indexOf("&") >= 0 || value.indexOf(FIELD) >= 0 ? decodeXmlText(value) : value;
}

/** Start of the first tag `open` ("<icon") in `text` from `from` on, a longer name not counting; -1 when none. */
function findTag(text: string, from: number, open: string): number {
  let at = text.indexOf(open, from);
  while (at >= 0 && !isNameEnd(text.charCodeAt(at + open.length))) at = text.indexOf(open, at + 1);
  return at;
}

/** End of a `<!...>` declaration at `at`, with a bracketed internal subset skipped; -1 when incomplete. */
function declarationEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at + 2; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 91) depth++;
    else if (code === 93) depth--;
    else if (code === GT && depth <= 0) return i;
  }
  return -1;
}

// ---- channels being built ----

const NO_STOP = -1;

interface ChannelBuilder {
  /** False while its programmes wait for the channel's description. */
  isKept: boolean;
  start: number[];
  stop: number[];
  lengths: number[];
  /** Records not yet joined; joining copies them out of the downloaded pieces they were cut from. */
  records: string[];
  blocks: string[];
}

function newBuilder(): ChannelBuilder {
  return { isKept: false, start: [], stop: [], lengths: [], records: [], blocks: [] };
}

function compact(builder: ChannelBuilder): void {
  if (builder.records.length === 0) return;
  builder.blocks.push(builder.records.join(""));
  builder.records.length = 0;
}

function appendBuilder(target: ChannelBuilder, source: ChannelBuilder): void {
  compact(source);
  compact(target);
  for (let i = 0; i < source.start.length; i++) {
    target.start.push(source.start[i]);
    target.stop.push(source.stop[i]);
    target.lengths.push(source.lengths[i]);
  }
  for (const block of source.blocks) target.blocks.push(block);
}

/**
 * Sorts by start; of programmes starting at the same moment the first written stays; a missing stop
 * becomes the next start, and the last programme without one is left out, its length being unknown.
 */
function pack(id: string, builder: ChannelBuilder): PackedChannel {
  compact(builder);
  const text = builder.blocks.join("");
  builder.blocks.length = 0;
  const count = builder.start.length;
  let isPlain = true;
  for (let i = 0; i < count && isPlain; i++) isPlain = builder.stop[i] !== NO_STOP && (i === 0 || builder.start[i] > builder.start[i - 1]);
  if (isPlain) {
    const offsets = new Uint32Array(count + 1);
    for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + builder.lengths[i];
    return { id, start: new Float64Array(builder.start), stop: new Float64Array(builder.stop), text, offsets };
  }

  const written = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) written[i + 1] = written[i] + builder.lengths[i];
  const order = Array.from({ length: count }, (_, i) => i);
  order.sort((a, b) => builder.start[a] - builder.start[b] || a - b);
  const kept: number[] = [];
  for (const index of order) {
    if (kept.length > 0 && builder.start[kept[kept.length - 1]] === builder.start[index]) continue;
    kept.push(index);
  }
  const stops: number[] = [];
  for (let k = 0; k < kept.length; k++) {
    const stop = builder.stop[kept[k]];
    stops.push(stop !== NO_STOP ? stop : k + 1 < kept.length ? builder.start[kept[k + 1]] : NO_STOP);
  }
  if (stops.length > 0 && stops[stops.length - 1] === NO_STOP) {
    kept.pop();
    stops.pop();
  }
  const start = new Float64Array(kept.length);
  const offsets = new Uint32Array(kept.length + 1);
  const parts: string[] = [];
  for (let k = 0; k < kept.length; k++) {
    const index = kept[k];
    start[k] = builder.start[index];
    offsets[k + 1] = offsets[k] + builder.lengths[index];
    parts.push(text.slice(written[index], written[index + 1]));
  }
  return { id, start, stop: new Float64Array(stops), text: parts.join(""), offsets };
}

// ---- the parser ----

/** A single element larger than this never closing is broken markup, not a guide. */
const MAX_PENDING_CHARS = 32 * 1024 * 1024;
/** Start of a piece joined to what the last one left unread; longer than most programmes. */
const HEAD_CHARS = 4096;
const PROGRAMME_ATTRIBUTES = ["start", "stop", "channel"] as const;
const LANG_ATTRIBUTE = ["lang"] as const;
const SRC_ATTRIBUTE = ["src"] as const;
const ID_ATTRIBUTE = ["id"] as const;
const ENCODING_DECLARATION = /^\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;
const SNIFF_BYTES = 1024;

type Verdict = "keep" | "drop" | "wait";

export class XmltvParser {
  private readonly ids: Set<string> | null;
  private readonly names: Set<string> | null;
  private readonly lang: string;
  private readonly builders = new Map<string, ChannelBuilder>();
  /** Programmes of channels not yet described, kept until their `channel` element says whether they are wanted. */
  private readonly waiting = new Map<string, ChannelBuilder>();
  private readonly described = new Set<string>();
  private readonly kept = new Set<string>();
  private readonly aliases: Record<string, string> = Object.create(null) as Record<string, string>;
  private tail = "";
  private hasRoot = false;
  private isClosed = false;
  private failure: GuideError | null = null;
  private count = 0;
  private skippedCount = 0;
  /** Builders given records by the piece being read; their records are joined before the next piece. */
  private readonly touched: ChannelBuilder[] = [];
  private lastChannel: string | null = null;
  private lastBuilder: ChannelBuilder | null = null;
  private decoder: TextDecoder | null = null;
  private sniffed: Uint8Array | null = null;
  private readonly spans = new Int32Array(6);
  /** The same for tags inside an element, so reading them leaves `spans` alone. */
  private readonly inner = new Int32Array(2);

  constructor(options: XmltvOptions = {}) {
    this.ids = options.ids ? new Set(options.ids) : null;
    this.names = options.names && options.names.length > 0 ? new Set(options.names) : null;
    this.lang = (options.lang ?? "").slice(0, 2).toLowerCase();
  }

  /** Programmes kept so far. */
  get programmes(): number {
    return this.count;
  }

  /**
   * Raw bytes of the document: the first ones decide the decoder, by byte-order mark or by the
   * encoding the XML declaration names (UTF-8 when it names none, or one the platform lacks).
   */
  pushBytes(bytes: Uint8Array): void {
    this.push(this.decode(bytes));
  }

  /** The text of some raw bytes, for callers that push it in slices of their own. */
  decode(bytes: Uint8Array): string {
    if (this.decoder) return this.decoder.decode(bytes, { stream: true });
    const gathered = this.sniffed ? concatBytes(this.sniffed, bytes) : bytes;
    // The declaration, when there is one, ends at the first ">".
    if (gathered.length < SNIFF_BYTES && gathered.indexOf(GT) < 0) {
      this.sniffed = gathered.slice();
      return "";
    }
    this.sniffed = null;
    this.decoder = decoderFor(gathered);
    return this.decoder.decode(gathered, { stream: true });
  }

  /** What the decoder still holds at the end of the bytes. */
  flushBytes(): string {
    if (this.sniffed) {
      const rest = this.sniffed;
      this.sniffed = null;
      this.decoder = decoderFor(rest);
      return this.decoder.decode(rest);
    }
    return this.decoder ? this.decoder.decode() : "";
  }

  /** Reads a piece of the document; throws a GuideError once the document cannot be a guide. */
  push(piece: string): void {
    if (this.failure) throw this.failure;
    if (!piece) return;
    try {
      this.scanPiece(piece);
    } catch (error) {
      this.failure = error instanceof GuideError ? error : new GuideError("bad-xml");
      this.tail = "";
      throw this.failure;
    }
  }

  /**
   * What the last piece left unread is joined only with the start of this piece, growing until the
   * unfinished element closes, so the piece itself is read in place instead of copied whole.
   */
  private scanPiece(piece: string): void {
    let from = 0;
    while (this.tail) {
      if (from >= piece.length) return;
      const to = Math.min(piece.length, from + Math.max(HEAD_CHARS, this.tail.length));
      this.scan(this.tail + piece.slice(from, to), false);
      if (this.tail.length <= to - from) {
        // What is left lies wholly in the piece: it is read there with the rest.
        from = to - this.tail.length;
        this.tail = "";
        break;
      }
      from = to;
    }
    this.scan(piece, false, from);
  }

  private fail(code: GuideErrorCode): never {
    throw new GuideError(code);
  }

  private checkProlog(text: string, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const code = text.charCodeAt(i);
      if (!isBlank(code) && code !== 0xfeff) this.fail("not-xml");
    }
  }

  /** Reads `text` from `from` on; `isFinal`: no more text follows, so a short construct at the end is read as it stands. */
  private scan(text: string, isFinal: boolean, from = 0): void {
    const length = text.length;
    let at = from;
    for (;;) {
      const open = text.indexOf("<", at);
      if (open < 0) {
        if (!this.hasRoot) this.checkProlog(text, at, length);
        at = length;
        break;
      }
      if (!this.hasRoot) this.checkProlog(text, at, open);
      if (length - open < 12 && !isFinal) {
        // Too short to tell what it opens; the next piece completes it.
        at = open;
        break;
      }
      const kind = text.charCodeAt(open + 1);
      if (kind === QUESTION) {
        const end = text.indexOf("?>", open + 2);
        if (end < 0) {
          at = open;
          break;
        }
        at = end + 2;
        continue;
      }
      if (kind === BANG) {
        let end: number;
        let skip: number;
        if (text.startsWith("<!--", open)) {
          end = text.indexOf("-->", open + 4);
          skip = 3;
        } else if (text.startsWith("<![CDATA[", open)) {
          end = text.indexOf("]]>", open + 9);
          skip = 3;
        } else {
          end = declarationEnd(text, open);
          skip = 1;
        }
        if (end < 0) {
          at = open;
          break;
        }
        at = end + skip;
        continue;
      }
      if (kind === SLASH) {
        const end = text.indexOf(">", open + 2);
        if (end < 0) {
          at = open;
          break;
        }
        if (isTag(text, open + 2, "tv")) this.isClosed = true;
        at = end + 1;
        continue;
      }
      const isProgramme = this.hasRoot && isTag(text, open + 1, "programme");
      let nameEnd = isProgramme ? open + 10 : open + 1;
      while (nameEnd < length && !isNameEnd(text.charCodeAt(nameEnd))) nameEnd++;
      const isChannel = this.hasRoot && !isProgramme && isTag(text, open + 1, "channel");
      const wanted = isProgramme ? PROGRAMME_ATTRIBUTES : isChannel ? ID_ATTRIBUTE : NO_NAMES;
      let end = isProgramme ? readProgrammeTag(text, nameEnd, length, this.spans) : -2;
      if (end === -2) end = nameEnd < length ? readTag(text, nameEnd, length, wanted, this.spans) : -1;
      if (end < 0) {
        at = open;
        break;
      }
      const isEmpty = text.charCodeAt(end - 1) === SLASH;
      if (!this.hasRoot) {
        if (!isTag(text, open + 1, "tv")) this.fail(isXmlName(text.charCodeAt(open + 1)) ? "not-xmltv" : "not-xml");
        this.hasRoot = true;
        if (isEmpty) this.isClosed = true;
        at = end + 1;
        continue;
      }
      if (this.isClosed) {
        at = length;
        break;
      }
      if ((isProgramme || isChannel) && !isEmpty) {
        const closing = isProgramme ? "</programme" : "</channel";
        const close = text.indexOf(closing, end);
        const closeEnd = close < 0 ? -1 : text.indexOf(">", close + closing.length);
        if (closeEnd < 0) {
          at = open;
          break;
        }
        if (isProgramme) this.programme(text, end, close);
        else this.channel(text, end, close);
        at = closeEnd + 1;
        continue;
      }
      at = end + 1;
    }
    this.tail = at < length ? text.slice(at) : "";
    if (this.tail.length > MAX_PENDING_CHARS) this.fail("bad-xml");
    // Joining copies the kept text out of this piece, so the piece itself can go while it is young.
    for (const builder of this.touched) compact(builder);
    this.touched.length = 0;
  }

  private verdict(id: string): Verdict {
    if (!this.ids || this.ids.has(id) || this.kept.has(id)) return "keep";
    if (!this.names || this.described.has(id)) return "drop";
    return "wait";
  }

  /** The builder a programme of this `channel` attribute goes to; null when the channel is not wanted. */
  private builderFor(channel: string): ChannelBuilder | null {
    // Guides list a channel's programmes one after another: most programmes repeat the last answer.
    if (channel === this.lastChannel) return this.lastBuilder;
    const id = (isBlank(channel.charCodeAt(0)) || isBlank(channel.charCodeAt(channel.length - 1)) ? channel.trim() : channel).toLowerCase();
    const verdict = id ? this.verdict(id) : "drop";
    let builder: ChannelBuilder | null = null;
    if (verdict !== "drop") {
      const map = verdict === "keep" ? this.builders : this.waiting;
      builder = map.get(id) ?? null;
      if (!builder) map.set(id, (builder = newBuilder()));
      builder.isKept = verdict === "keep";
    }
    this.lastChannel = channel;
    this.lastBuilder = builder;
    return builder;
  }

  /** A programme whose start tag `readTag` has just read into `spans`. */
  private programme(text: string, contentAt: number, close: number): void {
    const spans = this.spans;
    const channelFrom = spans[4];
    const last = this.lastChannel;
    const builder =
      last !== null && channelFrom >= 0 && spans[5] - channelFrom === last.length && text.startsWith(last, channelFrom)
        ? this.lastBuilder
        : this.builderFor(attributeValue(text, spans, 2));
    if (!builder) return;
    const start = spans[0] < 0 ? NaN : parseXmltvTime(text, spans[0], spans[1]);
    const stop = spans[2] < 0 ? NO_STOP : parseXmltvTime(text, spans[2], spans[3]);
    if (Number.isNaN(start) || Number.isNaN(stop) || (stop !== NO_STOP && stop < start)) {
      this.skippedCount++;
      return;
    }
    const record = this.programmeRecord(text.slice(contentAt + 1, close));
    builder.start.push(start);
    builder.stop.push(stop);
    builder.lengths.push(record.length);
    builder.records.push(record);
    if (builder.isKept) this.count++;
    if (builder.records.length === 1) this.touched.push(builder);
  }

  /** The language of the tag text between `from` and `to`, lower-cased. */
  private langOf(text: string, from: number, to: number): string {
    readTag(text, from, to + 1, LANG_ATTRIBUTE, this.inner);
    return attributeValue(text, this.inner, 0).toLowerCase();
  }

  /**
   * The text of the element `open` … `close` in a programme's content: the first one, or a later
   * one in the preferred language when the first is not. Languages are read only when two compete.
   */
  private pick(content: string, open: string, close: string): string {
    const preferred = this.lang;
    let chosenFrom = -1;
    let chosenTo = -1;
    let chosenTag = 0;
    let chosenTagEnd = 0;
    let isChosenPreferred: boolean | null = null;
    let at = 0;
    for (;;) {
      const tag = findTag(content, at, open);
      if (tag < 0) break;
      // Titles and descriptions carry at most a language: no ">" hides in their attributes.
      const end = content.indexOf(">", tag + open.length);
      if (end < 0) break;
      at = end + 1;
      if (content.charCodeAt(end - 1) === SLASH) continue;
      let stop = content.indexOf(close, end);
      if (stop < 0) stop = content.length;
      at = stop;
      if (chosenFrom < 0) {
        chosenFrom = end + 1;
        chosenTo = stop;
        chosenTag = tag + open.length;
        chosenTagEnd = end;
        if (!preferred) break;
        // The usual case, one language or the preferred one first, needs no look further.
        const lang = quotedValue(content, chosenTag - 1, end, 'lang="');
        const written = lang < 0 ? content.indexOf("lang", chosenTag) : lang;
        if (written < 0 || written > end || (lang >= 0 && content.startsWith(preferred, lang))) break;
        continue;
      }
      isChosenPreferred ??= this.langOf(content, chosenTag, chosenTagEnd).startsWith(preferred);
      if (isChosenPreferred) break;
      if (this.langOf(content, tag + open.length, end).startsWith(preferred)) {
        chosenFrom = end + 1;
        chosenTo = stop;
        break;
      }
    }
    return chosenFrom < 0 ? "" : decodeXmlText(content.slice(chosenFrom, chosenTo));
  }

  private programmeRecord(content: string): string {
    const title = this.pick(content, "<title", "</title");
    const desc = this.pick(content, "<desc", "</desc");
    let image = "";
    const icon = findTag(content, 0, "<icon");
    if (icon >= 0) {
      const end = content.indexOf(">", icon);
      const src = end < 0 ? -1 : quotedValue(content, icon, end, 'src="');
      const srcEnd = src < 0 ? -1 : content.indexOf('"', src);
      if (srcEnd >= 0 && srcEnd < end) {
        this.inner[0] = src;
        this.inner[1] = srcEnd;
      } else readTag(content, icon + 5, content.length, SRC_ATTRIBUTE, this.inner);
      image = attributeValue(content, this.inner, 0);
    }
    if (!image) image = this.pick(content, "<image", "</image");
    return title + FIELD + desc + FIELD + image;
  }

  /** A channel whose start tag `readTag` has just read into `spans`. */
  private channel(text: string, contentAt: number, close: number): void {
    const id = attributeValue(text, this.spans, 0).trim().toLowerCase();
    if (!id) return;
    this.lastChannel = null;
    this.lastBuilder = null;
    const keys: string[] = [];
    let at = contentAt + 1;
    for (;;) {
      const open = text.indexOf("<display-name", at);
      if (open < 0 || open >= close) break;
      const end = readTag(text, open + 13, close, NO_NAMES, this.inner);
      if (end < 0) break;
      at = end + 1;
      if (text.charCodeAt(end - 1) === SLASH) continue;
      let nameClose = text.indexOf("</display-name", end);
      if (nameClose < 0 || nameClose > close) nameClose = close;
      const key = guideNameKey(decodeXmlText(text.slice(end + 1, nameClose)));
      if (key) keys.push(key);
      at = nameClose;
    }
    const names = this.names;
    const isKept = !this.ids || this.ids.has(id) || this.kept.has(id) || (names !== null && keys.some((key) => names.has(key)));
    this.described.add(id);
    const waiting = this.waiting.get(id);
    this.waiting.delete(id);
    if (!isKept) return;
    this.kept.add(id);
    for (const key of keys) {
      if ((!names || names.has(key)) && !Object.hasOwn(this.aliases, key)) this.aliases[key] = id;
    }
    if (waiting) {
      let builder = this.builders.get(id);
      if (!builder) this.builders.set(id, (builder = newBuilder()));
      builder.isKept = true;
      this.count += waiting.start.length;
      appendBuilder(builder, waiting);
    }
  }

  /**
   * Packs the guide, one channel per step, so a caller on the page can pause between steps. Throws
   * when the document was no guide, stopped early, or gave nothing usable.
   */
  *finishSteps(): Generator<void, ParsedGuide, void> {
    if (this.failure) throw this.failure;
    const rest = this.flushBytes();
    if (rest) this.push(rest);
    if (this.tail) {
      try {
        this.scan(this.tail, true);
      } catch (error) {
        this.failure = error instanceof GuideError ? error : new GuideError("bad-xml");
        throw this.failure;
      }
    }
    if (!this.hasRoot) this.fail("not-xml");
    if (!this.isClosed) this.fail("truncated");
    this.waiting.clear();
    const channels: PackedChannel[] = [];
    let programmes = 0;
    for (const [id, builder] of this.builders) {
      const channel = pack(id, builder);
      this.builders.delete(id);
      if (channel.start.length === 0) continue;
      channels.push(channel);
      programmes += channel.start.length;
      yield;
    }
    if (programmes === 0) this.fail("empty");
    return { channels, aliases: this.aliases, programmes, skipped: this.skippedCount };
  }

  finish(): ParsedGuide {
    const steps = this.finishSteps();
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }
}

function isXmlName(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code === 58 || code > 127;
}

function concatBytes(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

function decoderFor(bytes: Uint8Array): TextDecoder {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le");
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be");
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder("utf-8");
  const head = String.fromCharCode(...bytes.subarray(0, SNIFF_BYTES));
  const label = ENCODING_DECLARATION.exec(head)?.[1];
  if (label) {
    try {
      return new TextDecoder(label);
    } catch {
      // A name the platform does not know: UTF-8 is the format's default and the likeliest truth.
    }
  }
  return new TextDecoder("utf-8");
}
