// Extended M3U reader for playlist sources. The page and the playlist worker compile this one module,
// so a playlist gives the same ids and lists wherever it is parsed. Real playlists reach hundreds of
// MB: the text is walked once with indexOf, lines are never split into an array, values are slices of
// the text, and no pattern runs over a whole line.

import type { CatalogCategories, Category, Channel, Episode, Movie, Season, Series } from "../base/catalog-records.ts";
import { parseCatchup, type Catchup, type CatchupDefault, type EntryAttributes } from "./catchup-attributes.ts";
import { normalizeText } from "../base/text-utils.ts";
import { markWellFormed } from "../base/well-formed-lists.ts";

export interface PlaylistOptions {
  /** Ids made from the guide id and the name, kept across reloads (built-in public lists). */
  stableIds?: boolean;
}

export interface PlaylistResult {
  live: Channel[];
  vod: Movie[];
  series: Series[];
  /** Guide address of the header, empty when none. */
  epgUrl: string;
  categories: CatalogCategories;
}

/** Everything but the three lists: what the worker sends once the lists have gone in slices. */
export type PlaylistMeta = Omit<PlaylistResult, "live" | "vod" | "series">;

const NO_CATEGORY = "Sin categoría";
const SEASON_PREFIX = "Temporada ";
const DEFAULT_EXT = "mp4";
const HEADER_LINES = 20;

const SERIES_GROUP = /\b(?:series|serie)\b/;
const VOD_GROUP = /\b(?:vod|movie|movies|película|películas|pelicula|peliculas|film|films)\b/;
const VOD_EXTENSIONS = new Set(["mp4", "mkv", "avi", "mov", "webm", "flv", "wmv", "mpg", "mpeg", "m4v"]);
// Playlists saved from the web build wrap every address in its proxy.
const PROXIED = /^(?:[a-z][a-z0-9+.-]*:\/\/[^/?#]+)?\/proxy\?(?:(?:st|ik)=[^&]*&)?url=([^&]*)(?:&(?:st|ik)=[^&]*)?$/i;

const enum Kind {
  Live,
  Vod,
  Series,
}

const enum Slot {
  None,
  Name,
  Logo,
  GuideId,
  Group,
  Number,
  Catchup,
  CatchupSource,
  CatchupDays,
  Recording,
  Timeshift,
  GuideAddress,
  OtherGuideAddress,
}

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 16777619;

/** One step of a 32-bit FNV-1a hash. */
function hashStep(hash: number, code: number): number {
  return Math.imul(hash ^ code, FNV_PRIME);
}

/**
 * What tells the attribute names apart cheaply: their length and their last two characters, folded
 * to lower case. Made when the scan reaches the "=", so the name's characters are not hashed one by one.
 */
function nameKey(text: string, start: number, end: number): number {
  return ((end - start) << 16) | ((text.charCodeAt(end - 1) | 32) << 8) | (text.charCodeAt(end - 2) | 32);
}

function keyIndex(key: number): number {
  return (key ^ (key >>> 7) ^ (key >>> 16)) & SLOT_TABLE_MASK;
}

// Ordered by how often providers write them.
const SLOT_NAMES: readonly [string, Slot][] = [
  ["tvg-id", Slot.GuideId],
  ["tvg-name", Slot.Name],
  ["tvg-logo", Slot.Logo],
  ["group-title", Slot.Group],
  ["tvg-chno", Slot.Number],
  ["catchup", Slot.Catchup],
  ["catchup-source", Slot.CatchupSource],
  ["catchup-days", Slot.CatchupDays],
  ["tvg-rec", Slot.Recording],
  ["timeshift", Slot.Timeshift],
  ["url-tvg", Slot.GuideAddress],
  ["x-tvg-url", Slot.OtherGuideAddress],
];
// The names by key, open addressing: a name is found, or known to be none of them, in a probe or two.
const SLOT_TABLE_MASK = 31;
const SLOT_KEYS = new Int32Array(SLOT_TABLE_MASK + 1);
const SLOT_ENTRIES = new Int8Array(SLOT_TABLE_MASK + 1).fill(-1);
SLOT_NAMES.forEach(([name], entry) => {
  const key = nameKey(name, 0, name.length);
  let index = keyIndex(key);
  while (SLOT_ENTRIES[index] >= 0) index = (index + 1) & SLOT_TABLE_MASK;
  SLOT_KEYS[index] = key;
  SLOT_ENTRIES[index] = entry;
});

/**
 * The slot of the attribute named between `start` and `end` (letters, digits, "-" and "_"), its
 * capitals taken as small letters. An unknown name costs a number comparison or two; a hit is
 * confirmed in place.
 */
function slotAt(text: string, start: number, end: number): Slot {
  const key = nameKey(text, start, end);
  for (let index = keyIndex(key); SLOT_ENTRIES[index] >= 0; index = (index + 1) & SLOT_TABLE_MASK) {
    if (SLOT_KEYS[index] !== key) continue;
    const [name, slot] = SLOT_NAMES[SLOT_ENTRIES[index]];
    if (end - start === name.length && isNamed(text, start, name)) return slot;
  }
  return Slot.None;
}

/**
 * Whether the name at `start` is `name` (small letters and "-"), in any case. Within a name the bit
 * of 32 only tells a capital from its small letter ("-" has it already, and no name character lacks
 * it but a capital).
 */
function isNamed(text: string, start: number, name: string): boolean {
  for (let index = 0; index < name.length; index++) {
    if ((text.charCodeAt(start + index) | 32) !== name.charCodeAt(index)) return false;
  }
  return true;
}

// Same set as String.prototype.trim, tested on char codes so lines are trimmed without copies.
function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0xfeff ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

function isAlphanumericCode(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57);
}

const NAME_CODES = Uint8Array.from({ length: 128 }, (_, code) => (isAlphanumericCode(code) || code === 45 || code === 95 ? 1 : 0));

/**
 * Records each `name="value"` between two offsets into `ranges` (start and end of the value at twice
 * its slot), left to right as the pattern `([A-Za-z0-9_-]+)="([^"]*)"` would, without a pattern: one
 * retried at every offset of a long line without "=" takes quadratic time. One pass forward: a name is
 * only looked at once its "=" is reached, and values are skipped with one search for their quote.
 */
function scanAttributes(text: string, from: number, end: number, ranges: Int32Array): void {
  let nameStart = from;
  for (let index = from; index < end; index++) {
    const code = text.charCodeAt(index);
    if (code < 128 && NAME_CODES[code] === 1) continue;
    if (code === 61 && index > nameStart && text.charCodeAt(index + 1) === 34) {
      const close = text.indexOf('"', index + 2);
      // Without a closing quote no later attribute can be complete either.
      if (close < 0 || close >= end) return;
      const slot = slotAt(text, nameStart, index);
      if (slot !== Slot.None) {
        ranges[slot * 2] = index + 2;
        ranges[slot * 2 + 1] = close;
      }
      index = close;
    }
    nameStart = index + 1;
  }
}

function trimRange(text: string, start: number, end: number): string {
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** The address a web-build proxy address wraps, else the address itself. */
function unwrapProxied(address: string): string {
  if (!address.includes("/proxy?")) return address;
  const match = PROXIED.exec(address);
  if (!match) return address;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return address;
  }
}

function endOfPath(address: string, mark: string, end: number): number {
  const index = address.indexOf(mark);
  return index >= 0 && index < end ? index : end;
}

/** Letters (either case) and digits as 1 to 36, so up to five of them make one small integer. */
function extensionCode(code: number): number {
  if (code <= 57) return code - 47;
  return (code <= 90 ? code + 32 : code) - 86;
}

/**
 * The rule of `extOf` (2 to 5 letters or digits after a final dot of the path), found in place because
 * it runs on every entry; a `|Header=value` suffix of player options is not part of the path either.
 */
function extensionOf(address: string, extensionNames: Map<number, string>): string {
  const pathEnd = endOfPath(address, "|", endOfPath(address, "#", endOfPath(address, "?", address.length)));
  let start = pathEnd;
  let code = 0;
  while (start > 0 && pathEnd - start < 6) {
    const letter = address.charCodeAt(start - 1);
    if (!isAlphanumericCode(letter)) break;
    code = code * 64 + extensionCode(letter);
    start--;
  }
  const length = pathEnd - start;
  if (length < 2 || length > 5 || address.charCodeAt(start - 1) !== 46) return "";
  let extension = extensionNames.get(code);
  if (extension === undefined) {
    extension = address.slice(start, pathEnd).toLowerCase();
    extensionNames.set(code, extension);
  }
  return extension;
}

const PATH_SERIES = 1;
const PATH_MOVIE = 2;

/** Whether the folder `name` (lower-case letters) sits between the slashes at `slash` and `next`, in any case. */
function isFolder(address: string, slash: number, next: number, name: string): boolean {
  if (next - slash - 1 !== name.length) return false;
  for (let index = 0; index < name.length; index++) {
    if ((address.charCodeAt(slash + 1 + index) | 32) !== name.charCodeAt(index)) return false;
  }
  return true;
}

/**
 * Which of "/series/" and "/movie/" (any case) an address holds, walked from slash to slash: every
 * entry's address is tested, and a case-blind pattern would read it twice.
 */
function titleFolders(address: string): number {
  let folders = 0;
  let slash = address.indexOf("/");
  while (slash >= 0) {
    const next = address.indexOf("/", slash + 1);
    if (next < 0) break;
    if (isFolder(address, slash, next, "series")) folders |= PATH_SERIES;
    else if (isFolder(address, slash, next, "movie")) folders |= PATH_MOVIE;
    slash = next;
  }
  return folders;
}

const GROUP_SERIES = 1;
const GROUP_VOD = 2;

function groupFlags(group: string): number {
  const lower = group.toLowerCase();
  return (SERIES_GROUP.test(lower) ? GROUP_SERIES : 0) | (VOD_GROUP.test(lower) ? GROUP_VOD : 0);
}

function slug(text: string): string {
  return normalizeText(text).replaceAll(" ", "-");
}

function isSeparatorCode(code: number): boolean {
  return code === 32 || code === 46 || code === 95 || code === 45;
}

function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

interface EpisodeName {
  series: string;
  season: number;
  episode: number;
  title: string;
}

const TITLE_LEAD = /^[\s:._-]+/;

/**
 * "Show S01E02 Pilot" → Show, 1, 2, "Pilot"; the first S/E marker that fits wins. Scanned by hand so a
 * long run of separators cannot make a pattern backtrack.
 */
function parseEpisodeName(name: string): EpisodeName {
  const length = name.length;
  for (let index = 0; index < length; index++) {
    const letter = name.charCodeAt(index);
    if (letter !== 83 && letter !== 115) continue;
    let cursor = index + 1;
    while (cursor < length && cursor - index <= 3 && isDigitCode(name.charCodeAt(cursor))) cursor++;
    const seasonDigits = cursor - index - 1;
    if (seasonDigits < 1 || seasonDigits > 2) continue;
    const season = Number(name.slice(index + 1, cursor));
    while (cursor < length && isSeparatorCode(name.charCodeAt(cursor))) cursor++;
    const marker = name.charCodeAt(cursor);
    if (marker !== 69 && marker !== 101) continue;
    const digitsStart = ++cursor;
    while (cursor < length && cursor - digitsStart < 3 && isDigitCode(name.charCodeAt(cursor))) cursor++;
    if (cursor === digitsStart) continue;
    let seriesEnd = index;
    while (seriesEnd > 0 && isSeparatorCode(name.charCodeAt(seriesEnd - 1))) seriesEnd--;
    return {
      series: name.slice(0, seriesEnd).trim(),
      season,
      episode: Number(name.slice(digitsStart, cursor)),
      title: name.slice(cursor).replace(TITLE_LEAD, "").trim(),
    };
  }
  return { series: name.trim(), season: 1, episode: 1, title: "" };
}

/** Inserts after every element whose key is not greater: the list stays sorted as a stable sort leaves it. */
function insertSorted<Item>(list: Item[], item: Item, key: (item: Item) => number): void {
  const value = key(item);
  if (list.length === 0 || key(list[list.length - 1]) <= value) {
    list.push(item);
    return;
  }
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (key(list[middle]) <= value) low = middle + 1;
    else high = middle;
  }
  list.splice(low, 0, item);
}

const copyKey = (channel: Channel): string => channel.epgId + "|" + channel.name.trim().toLowerCase();
const seasonNumber = (season: Season): number => season.number;
const episodeNumber = (episode: Episode): number => episode.num;

class CategoryList {
  readonly list: Category[] = [];
  private readonly byName = new Map<string, Category>();
  private lastName = "";
  private lastId = "";

  idOf(name: string): string {
    if (name === this.lastName) return this.lastId;
    let category = this.byName.get(name);
    if (!category) {
      category = { id: "g" + (this.list.length + 1), name };
      this.byName.set(name, category);
      this.list.push(category);
    }
    this.lastName = name;
    this.lastId = category.id;
    return category.id;
  }
}

const FIRST_GUIDES_SIZE = 1024;

/**
 * Guide id hashes to the first live channel of each (its index in the live list), or to "seen again"
 * once a second one came. Open addressing over typed arrays rather than a Map: hashes are mostly no
 * small integers, so a Map would keep a number object per channel, and growing it rehashes them all.
 */
class GuideFirsts {
  static readonly EMPTY = -1;
  static readonly SEEN_AGAIN = -2;
  // Hash and value side by side, so a probe reads one place of memory.
  private pairs = new Int32Array(FIRST_GUIDES_SIZE * 2).fill(GuideFirsts.EMPTY);
  private count = 0;

  /** The slot holding `hash`, or the empty one where it goes. */
  slotOf(hash: number): number {
    const pairs = this.pairs;
    const mask = (pairs.length >> 1) - 1;
    let slot = (hash ^ (hash >>> 15)) & mask;
    while (pairs[slot * 2 + 1] !== GuideFirsts.EMPTY && pairs[slot * 2] !== hash) slot = (slot + 1) & mask;
    return slot;
  }

  valueAt(slot: number): number {
    return this.pairs[slot * 2 + 1];
  }

  /** Fills the empty slot `slotOf` gave; slots given before are stale afterwards. */
  add(slot: number, hash: number, value: number): void {
    this.pairs[slot * 2] = hash;
    this.pairs[slot * 2 + 1] = value;
    if (++this.count * 4 > this.pairs.length) this.grow();
  }

  markSeenAgain(slot: number): void {
    this.pairs[slot * 2 + 1] = GuideFirsts.SEEN_AGAIN;
  }

  private grow(): void {
    const pairs = this.pairs;
    this.pairs = new Int32Array(pairs.length * 2).fill(GuideFirsts.EMPTY);
    for (let index = 0; index < pairs.length; index += 2) {
      if (pairs[index + 1] === GuideFirsts.EMPTY) continue;
      const slot = this.slotOf(pairs[index]);
      this.pairs[slot * 2] = pairs[index];
      this.pairs[slot * 2 + 1] = pairs[index + 1];
    }
  }
}

const LINES_PER_CLOCK_CHECK = 512;
const RECENT_GROUPS = 4;
const SLOT_COUNT = Slot.OtherGuideAddress + 1;

/** Reads a plain run of digits in place; anything else goes through Number as written. An absent value (start -1) is 0. */
function numberAt(text: string, start: number, end: number): number {
  if (start < 0 || start >= end) return 0;
  let value = 0;
  for (let index = start; index < end; index++) {
    const code = text.charCodeAt(index);
    if (!isDigitCode(code) || index - start > 8) return Number(text.slice(start, end)) || 0;
    value = value * 10 + code - 48;
  }
  return value;
}

/**
 * One playlist parse that can be run in slices: the page's fallback parses big texts a few
 * milliseconds at a time; everyone else runs it to the end at once.
 */
export class PlaylistReader {
  private text: string;
  private readonly hasStableIds: boolean;
  private position = 0;
  // A text read in pieces (`inPieces`): open until `close`, its first pieces held until the header's
  // lines are all in, and the pending entry's line kept when the text read so far is let go.
  private isOpen = false;
  private headPieces: string[] | null = null;
  private headLines = 0;
  private pendingStart = 0;
  private pendingEnd = 0;
  private epgUrl = "";
  private catchupDefault: CatchupDefault | null = null;

  private readonly live: Channel[] = [];
  private readonly vod: Movie[] = [];
  private readonly series: Series[] = [];
  private readonly categories = [new CategoryList(), new CategoryList(), new CategoryList()];
  private readonly groupKinds = new Map<string, number>();
  // Entries come in runs of one group, or of a few taking turns (channels with films and episodes
  // between them): comparing with the recent ones saves a string, and hashing it for the lookups.
  private readonly recentGroups: string[] = new Array<string>(RECENT_GROUPS).fill("");
  private recentGroupsNext = 0;
  private lastGroup = "";
  private lastGroupFlags = 0;
  // Every entry has an extension and a playlist holds a handful of them: each is made once, so neither
  // a fresh string per entry nor its lower-case copy is left for the collector.
  private readonly extensionNames = new Map<number, string>();
  private readonly seriesByName = new Map<string, Series>();
  private readonly firstOfGuide = new GuideFirsts();
  private readonly firstCopies = new Map<string, Channel>();
  private readonly stableCounts = new Map<string, number>();
  private entryCount = 0;
  private liveAdded = 0;
  private guideHash = 0;

  // The pending entry, set by an #EXTINF line for the address line that follows. Attribute values are
  // kept as ranges of the text (start, end per slot; start -1 when absent) and cut out only when used.
  private isPending = false;
  private displayName = "";
  private readonly ranges = new Int32Array(SLOT_COUNT * 2);
  constructor(text: string, options: PlaylistOptions = {}) {
    this.text = String(text ?? "");
    this.hasStableIds = options.stableIds === true;
    this.readHeader();
  }

  /**
   * A reader of a text that arrives in pieces (a download read as it comes): `append` each piece,
   * `advance` whenever it suits, `close` after the last. It gives what one reader of the joined text
   * gives: only whole lines are read before `close`, and the header once its lines are all in.
   */
  static inPieces(options: PlaylistOptions = {}): PlaylistReader {
    const reader = new PlaylistReader("", options);
    reader.isOpen = true;
    reader.headPieces = [];
    return reader;
  }

  append(piece: string): void {
    if (!this.isOpen) throw new Error("closed");
    if (!piece) return;
    const head = this.headPieces;
    if (!head) {
      this.text = this.unread() + piece;
      return;
    }
    head.push(piece);
    for (let at = piece.indexOf("\n"); at >= 0 && this.headLines < HEADER_LINES; at = piece.indexOf("\n", at + 1)) this.headLines++;
    if (this.headLines >= HEADER_LINES) this.startText();
  }

  /** No more pieces: the last line is read even without its line feed. */
  close(): void {
    if (this.headPieces) this.startText();
    this.isOpen = false;
  }

  private startText(): void {
    this.text = this.headPieces!.join("");
    this.headPieces = null;
    this.readHeader();
  }

  /**
   * What is still to read, the pending entry's line first: the rest of the text read so far is let
   * go, so a download of hundreds of MB is never one string, and nothing but that line is copied again.
   */
  private unread(): string {
    const rest = this.text.slice(this.position);
    if (!this.isPending) {
      this.position = 0;
      return rest;
    }
    const start = this.pendingStart;
    const line = this.text.slice(start, this.pendingEnd);
    const ranges = this.ranges;
    for (let index = 0; index < ranges.length; index += 2) {
      if (ranges[index] < 0) continue;
      ranges[index] -= start;
      ranges[index + 1] -= start;
    }
    this.pendingStart = 0;
    this.pendingEnd = this.position = line.length;
    return line + rest;
  }

  /**
   * Parses until the text ends or `now()` passes `deadline`; true once everything is read (for a text
   * read in pieces and not closed yet, every whole line given so far).
   */
  advance(deadline = Infinity, now: () => number = Date.now): boolean {
    const text = this.text;
    const length = text.length;
    const isTimed = deadline !== Infinity;
    const isOpen = this.isOpen;
    let position = this.position;
    let lines = 0;
    while (position < length) {
      if (isTimed && ++lines === LINES_PER_CLOCK_CHECK) {
        lines = 0;
        if (now() >= deadline) break;
      }
      let end = text.indexOf("\n", position);
      if (end < 0) {
        if (isOpen) break;
        end = length;
      }
      let start = position;
      position = end + 1;
      while (start < end && isBlank(text.charCodeAt(start))) start++;
      while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
      if (start === end) continue;
      if (text.charCodeAt(start) === 35) {
        if (text.startsWith("#EXTINF", start)) this.startEntry(start, end);
        continue;
      }
      if (this.isPending) this.addEntry(text.slice(start, end));
    }
    this.position = Math.min(position, length);
    return this.position >= length || (isOpen && text.indexOf("\n", this.position) < 0);
  }

  /** Entries read so far. */
  get entries(): number {
    return this.entryCount;
  }

  /** The lists read so far; complete once `advance` has answered true. */
  result(): PlaylistResult {
    const [live, vod, series] = this.categories;
    // Positional ids are unique; stable ones made of names can meet ("Canal" twice and "Canal 2").
    if (!this.hasStableIds) for (const list of [this.live, this.vod, this.series]) markWellFormed(list);
    return {
      live: this.live,
      vod: this.vod,
      series: this.series,
      epgUrl: this.epgUrl,
      categories: { live: live.list, vod: vod.list, series: series.list },
    };
  }

  private readHeader(): void {
    const text = this.text;
    let position = 0;
    let hasGuide = false;
    for (let line = 0; line < HEADER_LINES && position < text.length; line++) {
      let end = text.indexOf("\n", position);
      if (end < 0) end = text.length;
      let start = position;
      position = end + 1;
      while (start < end && isBlank(text.charCodeAt(start))) start++;
      while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
      if (!text.startsWith("#EXTM3U", start)) continue;
      this.readAttributes(start, end);
      const guide = this.value(Slot.GuideAddress) || this.value(Slot.OtherGuideAddress);
      if (!hasGuide && guide) {
        hasGuide = true;
        const comma = guide.indexOf(",");
        this.epgUrl = (comma < 0 ? guide : guide.slice(0, comma)).trim();
      }
      if (!this.catchupDefault && (this.has(Slot.Catchup) || this.has(Slot.CatchupSource))) {
        this.catchupDefault = {
          type: this.value(Slot.Catchup) ?? "",
          source: this.value(Slot.CatchupSource) ?? "",
          days: this.value(Slot.CatchupDays),
        };
      }
    }
  }

  private startEntry(start: number, end: number): void {
    const text = this.text;
    this.isPending = true;
    this.pendingStart = start;
    this.pendingEnd = end;
    let comma = end - 1;
    while (comma >= start && text.charCodeAt(comma) !== 44) comma--;
    this.displayName = comma < start ? "" : trimRange(text, comma + 1, end);
    this.readAttributes(start, comma < start ? end : comma);
  }

  private readAttributes(start: number, end: number): void {
    const ranges = this.ranges;
    for (let index = 0; index < ranges.length; index += 2) ranges[index] = -1;
    scanAttributes(this.text, start, end, ranges);
  }

  private has(slot: Slot): boolean {
    return this.ranges[slot * 2] >= 0;
  }

  private value(slot: Slot): string | undefined {
    const start = this.ranges[slot * 2];
    return start < 0 ? undefined : this.text.slice(start, this.ranges[slot * 2 + 1]);
  }

  /** The entry's group, or "" when it has none; a recent group's own string when it is the same. */
  private groupOf(): string {
    const start = this.ranges[Slot.Group * 2];
    if (start < 0) return "";
    const end = this.ranges[Slot.Group * 2 + 1];
    const recent = this.recentGroups;
    for (let index = 0; index < RECENT_GROUPS; index++) {
      const group = recent[index];
      if (end - start === group.length && this.text.startsWith(group, start)) return group;
    }
    const group = this.text.slice(start, end);
    recent[this.recentGroupsNext++ % RECENT_GROUPS] = group;
    return group;
  }

  /**
   * The entry's guide id, trimmed and lower-case, hashed on the way into `guideHash`. Ids are mostly
   * written that way already: those are cut out once, with no trimmed or lower-case copies.
   */
  private guideIdOf(): string {
    const start = this.ranges[Slot.GuideId * 2];
    if (start < 0) return "";
    const end = this.ranges[Slot.GuideId * 2 + 1];
    const text = this.text;
    let hash = FNV_OFFSET;
    for (let index = start; index < end; index++) {
      const code = text.charCodeAt(index);
      // Blanks, capitals and anything past ASCII may change under trim and toLowerCase.
      if (code <= 32 || code >= 128 || (code <= 90 && code >= 65)) return this.changedGuideId(start, end);
      hash = hashStep(hash, code);
    }
    this.guideHash = hash;
    return text.slice(start, end);
  }

  private changedGuideId(start: number, end: number): string {
    const guideId = this.text.slice(start, end).trim().toLowerCase();
    let hash = FNV_OFFSET;
    for (let index = 0; index < guideId.length; index++) hash = hashStep(hash, guideId.charCodeAt(index));
    this.guideHash = hash;
    return guideId;
  }

  private entryCatchup(): Catchup | null {
    const hasOwn = this.has(Slot.Catchup) || this.has(Slot.CatchupSource) || this.has(Slot.CatchupDays) || this.has(Slot.Recording);
    if (!hasOwn && !this.catchupDefault) return null;
    const attributes: EntryAttributes = {
      catchup: this.value(Slot.Catchup),
      "catchup-source": this.value(Slot.CatchupSource),
      "catchup-days": this.value(Slot.CatchupDays),
      "tvg-rec": this.value(Slot.Recording),
      timeshift: this.value(Slot.Timeshift),
    };
    return parseCatchup(attributes, this.catchupDefault);
  }

  private flagsOf(group: string): number {
    if (group === this.lastGroup) return this.lastGroupFlags;
    let flags = this.groupKinds.get(group);
    if (flags === undefined) {
      flags = groupFlags(group);
      this.groupKinds.set(group, flags);
    }
    this.lastGroup = group;
    this.lastGroupFlags = flags;
    return flags;
  }

  private kindOf(address: string, group: string, extension: string): Kind {
    const flags = this.flagsOf(group);
    const folders = titleFolders(address);
    if (flags & GROUP_SERIES || folders & PATH_SERIES) return Kind.Series;
    // Film extensions have three or four letters; live ones ("ts") skip the lookup.
    const isFilmFile = extension.length > 2 && VOD_EXTENSIONS.has(extension);
    if (flags & GROUP_VOD || folders & PATH_MOVIE || isFilmFile) return Kind.Vod;
    return Kind.Live;
  }

  private nextId(guideId: string, name: string): string {
    const position = ++this.entryCount;
    if (!this.hasStableIds) return "m" + position;
    const base = "c-" + (slug(guideId) || "x") + "-" + (slug(name) || "x");
    const count = (this.stableCounts.get(base) ?? 0) + 1;
    this.stableCounts.set(base, count);
    return count === 1 ? base : base + "-" + count;
  }

  private addEntry(line: string): void {
    this.isPending = false;
    const url = unwrapProxied(line);
    const name = this.displayName || this.value(Slot.Name) || "";
    const logo = this.value(Slot.Logo) ?? "";
    const guideId = this.guideIdOf();
    const group = this.groupOf();
    const extension = extensionOf(url, this.extensionNames);
    const kind = this.kindOf(url, group, extension);
    const id = this.nextId(guideId, name);
    const categoryId = this.categories[kind].idOf(group || NO_CATEGORY);
    if (kind === Kind.Live) this.addChannel(id, name, logo, guideId, categoryId, url);
    else if (kind === Kind.Vod) {
      this.vod.push({
        id,
        name,
        poster: logo,
        logoArt: true,
        categoryId,
        ext: extension || DEFAULT_EXT,
        added: 0,
        rating: 0,
        year: "",
        plot: "",
        genre: "",
        duration: "",
        url,
      });
    } else this.addEpisode(id, name, logo, categoryId, extension || DEFAULT_EXT, url);
  }

  private addChannel(id: string, name: string, logo: string, guideId: string, categoryId: string, url: string): void {
    const catchup = this.entryCatchup();
    const number = numberAt(this.text, this.ranges[Slot.Number * 2], this.ranges[Slot.Number * 2 + 1]);
    // Made whole in one literal each: fields added afterwards would go to a second store of their own.
    const channel: Channel = catchup
      ? {
          id,
          num: number || this.liveAdded + 1,
          name,
          logo,
          categoryId,
          epgId: guideId,
          archive: true,
          archiveDays: catchup.days,
          added: 0,
          url,
          cuType: catchup.type,
          cuSource: catchup.source,
        }
      : { id, num: number || this.liveAdded + 1, name, logo, categoryId, epgId: guideId, archive: false, archiveDays: 0, added: 0, url };
    this.liveAdded++;
    if (!guideId) {
      this.live.push(channel);
      return;
    }
    // Providers list a channel once per group it belongs to: later copies become alternatives of the
    // first. Most guide ids are seen once, so the name key is only built when one comes back.
    // A number key spares hashing a new string per channel; ids that share a number only take the
    // full-key road.
    const guides = this.firstOfGuide;
    const slot = guides.slotOf(this.guideHash);
    const firstOfGuide = guides.valueAt(slot);
    if (firstOfGuide === GuideFirsts.EMPTY) {
      guides.add(slot, this.guideHash, this.live.length);
      this.live.push(channel);
      return;
    }
    if (firstOfGuide !== GuideFirsts.SEEN_AGAIN) {
      const first = this.live[firstOfGuide];
      this.firstCopies.set(copyKey(first), first);
      guides.markSeenAgain(slot);
    }
    const key = copyKey(channel);
    const first = this.firstCopies.get(key);
    if (!first) {
      this.firstCopies.set(key, channel);
      this.live.push(channel);
      return;
    }
    if (first.url === url) return;
    const alternatives = (first.alt ??= []);
    for (const copy of alternatives) if (copy.url === url) return;
    alternatives.push({ source: "", id, name, ext: "", url });
  }

  private addEpisode(id: string, name: string, logo: string, categoryId: string, ext: string, url: string): void {
    const parsed = parseEpisodeName(name);
    const key = parsed.series.toLowerCase();
    let series = this.seriesByName.get(key);
    if (!series) {
      series = {
        id: "s" + (this.series.length + 1),
        name: parsed.series,
        poster: logo,
        logoArt: true,
        categoryId,
        plot: "",
        cast: "",
        director: "",
        genre: "",
        releaseDate: "",
        year: "",
        rating: 0,
        added: 0,
        seasons: [],
      };
      this.seriesByName.set(key, series);
      this.series.push(series);
    }
    const seasons = series.seasons!;
    let season = seasons.find((candidate) => candidate.number === parsed.season);
    if (!season) {
      season = { number: parsed.season, name: SEASON_PREFIX + parsed.season, poster: "", overview: "", episodes: [] };
      insertSorted(seasons, season, seasonNumber);
    }
    const episode: Episode = {
      id,
      seriesId: series.id,
      season: parsed.season,
      num: parsed.episode,
      title: parsed.title || name,
      ext,
      thumb: logo,
      url,
      plot: "",
      duration: "",
      durationSecs: 0,
      rating: 0,
      airDate: "",
      bitrate: 0,
    };
    insertSorted(season.episodes, episode, episodeNumber);
  }
}

/** The playlist's lists, guide address and categories, read at once. */
export function parseM3u(text: string, options: PlaylistOptions = {}): PlaylistResult {
  const reader = new PlaylistReader(text, options);
  reader.advance();
  return reader.result();
}
