// Identifier makers. `hash128`'s exact text is read by the other devices of the household (LAN sync,
// web links), so its output, odd minus signs included, must never change.

/** Clock time in base 36 plus six base-36 digits of a random fraction; unique enough for local records. */
export function newId(now: number = Date.now(), fraction: number = Math.random()): string {
  return now.toString(36) + fraction.toString(36).slice(2, 8).padEnd(6, "0");
}

const FNV_PRIME = 16777619;
const FNV_OFFSET = 2166136261;

/** 32-bit FNV-1a over UTF-16 code units, as an unsigned number. */
export function fnv1a32(text: string): number {
  let state = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) state = Math.imul(state ^ text.charCodeAt(i), FNV_PRIME);
  return state >>> 0;
}

function mix(word: number): number {
  word ^= word >>> 15;
  word = Math.imul(word, 739982445);
  return word ^ (word >>> 12);
}

// The word is printed as a signed number and cut to its last 8 characters: a negative word with an
// 8-digit magnitude loses its sign, a shorter one keeps "-" between the padding zeros and the digits.
function piece(word: number): string {
  const text = (word | 0).toString(16);
  return text.length >= 8 ? text.slice(-8) : "00000000".slice(text.length) + text;
}

/** 32-character hash of the value's text: four FNV-1a states from different offsets, each mixed. */
export function hash128(value: unknown): string {
  const text = String(value);
  // Four passes in one loop: item uids of whole catalogs go through here.
  let a = FNV_OFFSET;
  let b = 2538058380;
  let c = 795827227;
  let d = 1540483477;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, FNV_PRIME);
    b = Math.imul(b ^ unit, FNV_PRIME);
    c = Math.imul(c ^ unit, FNV_PRIME);
    d = Math.imul(d ^ unit, FNV_PRIME);
  }
  return piece(mix(a)) + piece(mix(b)) + piece(mix(c)) + piece(mix(d));
}
