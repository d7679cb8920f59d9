// Age ratings as providers and guides write them ("12", "PG-13", "TV-MA", "+16 años", "NC-17"): the
// minimum age they name, for the parental lock, the viewers' age limits and the rating badges.

export interface AgeRating {
  /** Minimum age 0-21, or null when the text says none that is known. */
  min: number | null;
  label: string;
}

const NOT_A_NUMBER_RATING = /^(?:pg-?13|tv-14|tv-y7|nc-?17)/;
const FIRST_NUMBER = /(?<!\d)\d{1,2}(?!\d)/;
const MAX_KNOWN_AGE = 21;
const RAW_LABEL_LENGTH = 12;

const RATING_ROWS: readonly { min: number; prefixes?: readonly string[]; whole?: readonly string[] }[] = [
  { min: 7, prefixes: ["tv-y7"] },
  { min: 0, prefixes: ["tp", "g", "tv-g", "tv-y", "u", "apta", "todos", "all"] },
  { min: 10, whole: ["pg", "tv-pg"] },
  { min: 13, prefixes: ["pg13", "pg-13"] },
  { min: 14, prefixes: ["tv-14"] },
  { min: 17, prefixes: ["tv-ma"] },
  { min: 17, whole: ["r", "m"] },
  { min: 18, prefixes: ["nc17", "nc-17", "x", "xxx", "adult"] },
];

function ratingMin(lower: string): number | null {
  if (!NOT_A_NUMBER_RATING.test(lower)) {
    const number = FIRST_NUMBER.exec(lower);
    if (number && Number(number[0]) <= MAX_KNOWN_AGE) return Number(number[0]);
  }
  for (const row of RATING_ROWS) {
    if (row.prefixes?.some((prefix) => lower.startsWith(prefix)) || row.whole?.includes(lower)) return row.min;
  }
  return null;
}

export function parseAgeRating(text: unknown): AgeRating {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return { min: null, label: "" };
  const min = ratingMin(trimmed.toLowerCase());
  if (min === null) return { min: null, label: trimmed.slice(0, RAW_LABEL_LENGTH) };
  return { min, label: min === 0 ? "TP" : "+" + min };
}

/** Whether a rating exceeds the maximum age; a rating without a known minimum never blocks. */
export function isAgeBlocked(age: unknown, maxAge: number | string | null | undefined): boolean {
  if (maxAge === null || maxAge === undefined || maxAge === "") return false;
  const limit = Number(maxAge);
  if (!Number.isFinite(limit)) return false;
  const { min } = parseAgeRating(age);
  return min !== null && min > limit;
}
