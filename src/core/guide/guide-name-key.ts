// The key under which a channel name is looked up in a guide's alias table. The guide builds its
// tables with this same function, so a channel and its guide entry meet whatever decorations the
// provider put around the name.

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const LEADING_CODE = /^\s*(?:[[(][a-z]{2,3}[\])]|[a-z]{2,3}\s*[:|])/;
const DECORATION_WORDS = /(?<![a-z0-9])(?:fhd|uhd|hd|sd|4k|hevc|h264|h265|1080p|720p|50fps|raw)(?![a-z0-9])/g;
const NOT_KEY = /[^a-z0-9]+/g;
const MIN_LENGTH = 3;

export function guideNameKey(name: string | null | undefined): string {
  const folded = String(name ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(COMBINING_MARKS, "");
  const key = folded.replace(LEADING_CODE, " ").replace(DECORATION_WORDS, " ").replace(NOT_KEY, "");
  return key.length >= MIN_LENGTH ? key : "";
}
