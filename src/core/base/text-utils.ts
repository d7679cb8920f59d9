// Text folding for search and matching, list splitting, and small tests on addresses.

const NON_ASCII = /[\u0080-\uffff]/;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
// Spaces and other non-word characters fold alike, so one run of either becomes one space.
const NOT_WORD_RUNS = /[^a-z0-9]+/g;

/** Lower-case, accents dropped, everything but a-z, digits and spaces turned to single spaces. */
export function normalizeText(text: string | null | undefined): string {
  let folded = String(text ?? "").toLowerCase();
  // Decomposing is the slow step and plain ASCII names, the common case, have nothing to decompose.
  if (NON_ASCII.test(folded)) folded = folded.normalize("NFD").replace(COMBINING_MARKS, "");
  return folded.replace(NOT_WORD_RUNS, " ").trim();
}

const LIST_SEPARATORS = /[,;|/]+/;

/** Entries of a list written with commas, semicolons, pipes or slashes; one-letter entries are dropped. */
export function splitList(text: string | null | undefined): string[] {
  if (!text) return [];
  return String(text)
    .split(LIST_SEPARATORS)
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 1);
}

const QUERY_OR_FRAGMENT = /[?#]/;

function pathOf(address: string): string {
  const end = address.search(QUERY_OR_FRAGMENT);
  return end < 0 ? address : address.slice(0, end);
}

const PLAYLIST_PATH = /\.m3u8?$/i;
const FILE_PATH = /\.(?:ts|mp4|mkv)$/i;

/** Whether the address is (very likely) an HLS playlist. */
export function isHlsUrl(address: string | null | undefined): boolean {
  if (!address) return false;
  const text = String(address);
  const path = pathOf(text);
  return PLAYLIST_PATH.test(path) || (text.includes("/live/") && !FILE_PATH.test(path));
}

const EXTENSION = /\.([a-z0-9]{2,5})$/i;

/** Lower-case extension of the address's path without the dot, or "". */
export function extOf(address: string | null | undefined): string {
  if (!address) return "";
  const match = EXTENSION.exec(pathOf(String(address)));
  return match ? match[1].toLowerCase() : "";
}

/** A copy of the listed keys whose value is defined. */
export function pickKeys<Source extends object, Key extends keyof Source>(
  source: Source,
  keys: readonly Key[],
): Partial<Pick<Source, Key>> {
  const copy: Partial<Pick<Source, Key>> = {};
  if (!source) return copy;
  for (const key of keys) {
    if (source[key] !== undefined) copy[key] = source[key];
  }
  return copy;
}

/** Whether the lite mode marked the document root as running on a low-memory device. */
export function isLowMemory(root: Element | null | undefined = globalThis.document?.documentElement): boolean {
  return root?.classList.contains("low-mem") ?? false;
}
