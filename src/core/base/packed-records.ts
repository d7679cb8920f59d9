// Lists of records in a form a worker can hand to the page cheaply. Posting objects makes the page
// rebuild each one from the structured clone, about 3 s of its thread for a million playlist entries;
// here every string of a batch travels inside one string and every number in one typed array, and the
// page cuts the values back out, which V8 does without copying the characters.

/** A batch of records as columns: `keys[k]` of record `r` is described by `tags[r * keys.length + k]`. */
export interface PackedRecords {
  count: number;
  keys: string[];
  tags: Uint8Array;
  /** Every string value (and nested value as JSON), one after another. */
  text: string;
  /** Where each string of `text` ends, in the order they were written. */
  ends: Uint32Array;
  numbers: Float64Array;
}

const enum Tag {
  Absent,
  Text,
  Number,
  True,
  False,
  Null,
  Undefined,
  /** Arrays and objects, as JSON in `text`. */
  Nested,
}

/** Stop a batch once its text passes this many characters, so a few records with long nested lists make a batch of their own. */
export const PACKED_TEXT_BUDGET = 500_000;

/** The buffers a packed batch can give away when it is posted. */
export function packedTransfer(packed: PackedRecords): ArrayBuffer[] {
  return [packed.tags.buffer as ArrayBuffer, packed.ends.buffer as ArrayBuffer, packed.numbers.buffer as ArrayBuffer];
}

type Fields = Record<string, unknown>;

/**
 * Packs `items[from..]` until `count` records or the text budget; gives the batch and where the next
 * one starts. Nested values must survive JSON (the parsers' and clients' records do: plain lists and
 * objects of strings, numbers and booleans).
 */
export function packRecords(items: readonly object[], from: number, count: number, textBudget = PACKED_TEXT_BUDGET): { packed: PackedRecords; next: number } {
  const keys: string[] = [];
  const known = new Set<string>();
  const rows: Fields[] = [];
  let textLength = 0;
  let end = from;
  while (end < items.length && rows.length < count && (rows.length === 0 || textLength < textBudget)) {
    const item = items[end++] as Fields;
    rows.push(item);
    for (const key in item) {
      if (!Object.hasOwn(item, key)) continue;
      if (!known.has(key)) {
        known.add(key);
        keys.push(key);
      }
      const value = item[key];
      if (typeof value === "string") textLength += value.length;
      else if (value !== null && typeof value === "object") textLength += 64;
    }
  }
  const width = keys.length;
  const tags = new Uint8Array(rows.length * width);
  // Sized for the worst case and cut to what was written: growing lists cost more than the spare room.
  const ends = new Uint32Array(rows.length * width);
  const numbers = new Float64Array(rows.length * width);
  let endCount = 0;
  let numberCount = 0;
  const pieces: string[] = [];
  let offset = 0;
  for (let row = 0; row < rows.length; row++) {
    const item = rows[row];
    // Column by column, the order the page reads them in, whatever order each record has its own keys.
    for (let column = 0; column < width; column++) {
      const key = keys[column];
      const value = item[key];
      const at = row * width + column;
      if (typeof value === "string") {
        tags[at] = Tag.Text;
        pieces.push(value);
        ends[endCount++] = offset += value.length;
      } else if (typeof value === "number") {
        tags[at] = Tag.Number;
        numbers[numberCount++] = value;
      } else if (typeof value === "boolean") tags[at] = value ? Tag.True : Tag.False;
      else if (value === null) tags[at] = Tag.Null;
      else if (value === undefined) tags[at] = Object.hasOwn(item, key) ? Tag.Undefined : Tag.Absent;
      else {
        tags[at] = Tag.Nested;
        const json = JSON.stringify(value);
        pieces.push(json);
        ends[endCount++] = offset += json.length;
      }
    }
  }
  return {
    packed: { count: rows.length, keys, tags, text: pieces.join(""), ends: ends.slice(0, endCount), numbers: numbers.slice(0, numberCount) },
    next: end,
  };
}

/** The records of a packed batch, appended to `into` in their order. */
export function unpackRecords<Item>(packed: PackedRecords, into: Item[] = []): Item[] {
  const { count, keys, tags, text, ends, numbers } = packed;
  const width = keys.length;
  let textAt = 0;
  let textFrom = 0;
  let numberAt = 0;
  for (let row = 0; row < count; row++) {
    const item: Fields = {};
    const base = row * width;
    for (let column = 0; column < width; column++) {
      const tag = tags[base + column] as Tag;
      if (tag === Tag.Absent) continue;
      const key = keys[column];
      if (tag === Tag.Text || tag === Tag.Nested) {
        const textTo = ends[textAt++];
        const value = text.slice(textFrom, textTo);
        textFrom = textTo;
        item[key] = tag === Tag.Text ? value : JSON.parse(value);
      } else if (tag === Tag.Number) item[key] = numbers[numberAt++];
      else if (tag === Tag.True) item[key] = true;
      else if (tag === Tag.False) item[key] = false;
      else if (tag === Tag.Null) item[key] = null;
      else item[key] = undefined;
    }
    into.push(item as Item);
  }
  return into;
}

/** A received value that has the packed form (it came through a worker, so it is checked, not trusted). */
export function isPackedRecords(value: unknown): value is PackedRecords {
  const packed = value as PackedRecords | null;
  return (
    !!packed &&
    typeof packed.count === "number" &&
    Array.isArray(packed.keys) &&
    packed.tags instanceof Uint8Array &&
    typeof packed.text === "string" &&
    packed.ends instanceof Uint32Array &&
    packed.numbers instanceof Float64Array &&
    packed.tags.length === packed.count * packed.keys.length
  );
}
