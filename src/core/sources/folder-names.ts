// Folder sources know their titles only by file and folder names: these rules read a title, a year,
// a season and an episode out of names as people and release groups write them, and tell whether a
// metadata answer is the same work.
import { extOf, normalizeText } from "../base/text-utils.ts";

export const VIDEO_EXTENSIONS: readonly string[] = ["mp4", "mkv", "avi", "mov", "webm", "m4v", "mpg", "mpeg", "ts", "wmv", "flv"];

export const RELEASE_TAGS: readonly string[] = [
  "2160p", "1080p", "720p", "480p", "4k", "uhd", "fhd", "hdr10", "hdr", "dv", "x264", "x265", "h264", "h.264", "h265", "h.265", "hevc",
  "avc", "web-dl", "webdl", "web-rip", "webrip", "bluray", "blu-ray", "bdrip", "brrip", "dvdrip", "hdtv", "remux", "dual", "multi",
  "castellano", "spanish", "latino", "vose", "aac", "ac3", "eac3", "dts", "atmos", "10bit", "proper", "repack", "extended", "unrated",
];

export const TITLE_STOP_WORDS: readonly string[] = ["the", "a", "an", "el", "la", "los", "las", "un", "una", "de", "del", "y", "and", "of", "le", "les", "et", "der", "die", "das"];

const escaped = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// "Whole word" here means not inside a run of letters and digits: "dts" in "Studs" does not count,
// and tags with points or dashes ("h.264", "web-dl") match as written.
const RELEASE_TAG = new RegExp(`(?<![a-z0-9])(?:${[...RELEASE_TAGS].sort((a, b) => b.length - a.length).map(escaped).join("|")})(?![a-z0-9])`, "i");

export function isVideoFile(name: string): boolean {
  return VIDEO_EXTENSIONS.includes(extOf(name));
}

/** Everything from the first release tag on is gone. */
export function withoutReleaseTags(text: string): string {
  const match = RELEASE_TAG.exec(text);
  return match ? text.slice(0, match.index) : text;
}

export function cleanFileTitle(text: string): string {
  return text
    .replace(/[._]/g, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s\-–([]+|[\s\-–([]+$/g, "");
}

export function capitalizeTitle(text: string): string {
  const cleaned = cleanFileTitle(text);
  return cleaned.charAt(0).toUpperCase() + cleaned.slice(1);
}

const FOLDER_YEAR = /^(.*?\S)[\s._\-([]*\(?((?:19|20)\d\d)\)?$/;

export function parseFolderTitle(name: string): { title: string; year: string } {
  const match = FOLDER_YEAR.exec(name);
  return match ? { title: match[1], year: match[2] } : { title: name, year: "" };
}

const SEASON_FOLDER = /^(?:season|temporada|temp|s)[\s._-]*\d+$/i;

export function isSeasonFolder(name: string): boolean {
  return SEASON_FOLDER.test(name);
}

export interface FilmName {
  title: string;
  year: string;
  ext: string;
}

export interface EpisodeName extends FilmName {
  season: number;
  episode: number;
  episodeTitle: string;
}

const SEPARATORS = "\\s._\\-([";
const EPISODE_FORM = new RegExp(`^(.*?)[${SEPARATORS}]*(?:s(\\d{1,2})[\\s._-]?e(\\d{1,3})|(\\d{1,2})x(\\d{2,3}))(?!\\d)(.*)$`, "i");
const WORD_YEAR = /(?<![a-z0-9])((?:19|20)\d\d)(?![a-z0-9])/i;
const TRAILING_YEAR = new RegExp(`[${SEPARATORS}]+\\(?(?:19|20)\\d\\d\\)?$`);
const FILM_YEAR = new RegExp(`[${SEPARATORS}]+((?:19|20)\\d\\d)(?=[\\s._\\-)\\]]|$)`, "g");

/** A film or an episode read from a file name; null for a file that is not a video. */
export function parseMediaFileName(name: string): FilmName | EpisodeName | null {
  const ext = extOf(name);
  if (!VIDEO_EXTENSIONS.includes(ext)) return null;
  const base = name.slice(0, name.length - ext.length - 1);

  const episode = EPISODE_FORM.exec(base);
  if (episode) {
    const titlePart = episode[1];
    return {
      title: cleanFileTitle(titlePart.replace(TRAILING_YEAR, "")),
      year: WORD_YEAR.exec(titlePart)?.[1] ?? "",
      season: Number(episode[2] ?? episode[4]),
      episode: Number(episode[3] ?? episode[5]),
      episodeTitle: cleanFileTitle(withoutReleaseTags(episode[6])),
      ext,
    };
  }

  let year = "";
  let yearAt = -1;
  for (const match of base.matchAll(FILM_YEAR)) {
    year = match[1];
    yearAt = match.index;
  }
  const title = cleanFileTitle(withoutReleaseTags(yearAt < 0 ? base : base.slice(0, yearAt)));
  return { title: title || cleanFileTitle(base), year, ext };
}

const DASHED_YEAR = /\s[-–—]\s(?:19|20)\d\d(?=\s*(?:$|[-–—|]))/g;

function titleWords(text: string): Set<string> {
  const folded = normalizeText(String(text ?? "").replace(DASHED_YEAR, " ")).replace(/[^a-z0-9 ]/g, " ");
  return new Set(folded.split(" ").filter((word) => word && !TITLE_STOP_WORDS.includes(word)));
}

function share(words: Set<string>, others: Set<string>): number {
  if (!words.size) return 0;
  let found = 0;
  for (const word of words) if (others.has(word)) found++;
  return found / words.size;
}

export interface TitledItem {
  name?: string;
  year?: string;
}

export interface TitleCandidate {
  tmdbId?: unknown;
  title?: string;
  originalTitle?: string;
  year?: string | number;
}

/** Whether a metadata answer names the same work: most words in common both ways, years within one. */
export function titlesMatch(item: TitledItem, candidate: TitleCandidate | null | undefined): boolean {
  if (!candidate?.tmdbId) return false;
  const words = titleWords(item.name ?? "");
  if (!words.size) return false;
  const itemYear = Number.parseInt(String(item.year ?? ""), 10);
  const candidateYear = Number.parseInt(String(candidate.year ?? ""), 10);
  if (Number.isFinite(itemYear) && Number.isFinite(candidateYear) && Math.abs(itemYear - candidateYear) > 1) return false;
  return [candidate.title, candidate.originalTitle].some((title) => {
    if (!title) return false;
    const others = titleWords(title);
    return share(words, others) >= 0.6 && share(others, words) >= 0.6;
  });
}
