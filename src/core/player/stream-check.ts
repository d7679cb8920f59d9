// What a stream address is, told from its form first and from the answer when the form says nothing.
// Portals and lists hand out links whose form hides what they are (bare paths, "live.php?…&extension=ts"),
// and the media element reports an unreachable address, a 404 and a web page alike as a format error;
// one small ranged request tells them apart. The rules are pure; the one request takes its `fetch`.
import { MEDIA_ERR_DECODE, MEDIA_ERR_SRC_NOT_SUPPORTED, type PlayerCoreError } from "./player-core-error.ts";

/** Bytes read of the answer: enough for a playlist's first line or a page's doctype. */
export const CHECK_BYTES = 512;
export const CHECK_TIMEOUT_MS = 8000;

/** "hls": a playlist for the HLS library; "file": the element plays it; "unknown": ask the address. */
export type LinkForm = "hls" | "file" | "unknown";

const PLAYLIST_EXTENSIONS = new Set(["m3u8", "m3u"]);
const FILE_EXTENSIONS = new Set([
  "ts", "mts", "m2ts", "mp4", "m4v", "mkv", "webm", "mov", "avi", "flv", "mpg", "mpeg", "ogv", "mp3", "aac", "m4a", "ogg", "oga", "opus", "flac", "wav",
]);
const PLAYLIST_WORDS = new Set([...PLAYLIST_EXTENSIONS, "hls"]);
const FILE_WORDS = new Set([...FILE_EXTENSIONS, "mpegts"]);
// Panels and portals name the container in the query when the path cannot ("live.php?…&extension=ts",
// "get.php?…&output=m3u8").
const FORM_PARAMETERS = ["extension", "ext", "output", "format"];
const PATH_EXTENSION = /\.([a-z0-9]{2,5})$/i;

function formOfWord(word: string): LinkForm {
  const value = word.trim().toLowerCase().replace(/^\./, "");
  if (PLAYLIST_WORDS.has(value)) return "hls";
  if (FILE_WORDS.has(value)) return "file";
  return "unknown";
}

/** What the address's path extension, else its query, says it is. */
export function linkForm(address: string): LinkForm {
  let url: URL;
  try {
    url = new URL(address, "http://page.invalid/");
  } catch {
    return "unknown";
  }
  const extension = PATH_EXTENSION.exec(url.pathname)?.[1]?.toLowerCase() ?? "";
  if (PLAYLIST_EXTENSIONS.has(extension)) return "hls";
  if (FILE_EXTENSIONS.has(extension)) return "file";
  for (const name of FORM_PARAMETERS) {
    const form = formOfWord(url.searchParams.get(name) ?? "");
    if (form !== "unknown") return form;
  }
  return "unknown";
}

/** What one look at the address found. */
export interface AddressCheck {
  /** An answer came at all (not refused, unreachable or timed out). */
  isReached: boolean;
  /** 0 without an answer. */
  status: number;
  /** Lower case, without parameters; "" when none. */
  contentType: string;
  isPlaylist: boolean;
  isWebPage: boolean;
}

const PLAYLIST_TYPE = /mpegurl/;
const PAGE_TYPES = new Set(["text/html", "application/xhtml+xml"]);
const PAGE_START = /^(?:<!doctype\s+html|<html[\s>])/i;

/** Reads an answer's status, type and first characters (a byte-order mark and white space skipped). */
export function classifyAnswer(status: number, contentType: string | null, head: string): AddressCheck {
  const type = String(contentType ?? "").split(";")[0].trim().toLowerCase();
  const text = head.replace(/^\uFEFF/, "").trimStart();
  const isSuccess = (status >= 200 && status < 300) || status === 206;
  return {
    isReached: true,
    status,
    contentType: type,
    isPlaylist: isSuccess && (text.startsWith("#EXTM3U") || (PLAYLIST_TYPE.test(type) && !PAGE_START.test(text))),
    isWebPage: isSuccess && (PAGE_TYPES.has(type) || PAGE_START.test(text)),
  };
}

export const UNREACHED: AddressCheck = { isReached: false, status: 0, contentType: "", isPlaylist: false, isWebPage: false };

/** One ranged request for the first bytes; never rejects. */
export async function checkStreamAddress(address: string, request: typeof fetch, timeoutMs = CHECK_TIMEOUT_MS): Promise<AddressCheck> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = await request(address, {
      headers: { Range: `bytes=0-${CHECK_BYTES - 1}` },
      cache: "no-store",
      credentials: "omit",
      signal: controller.signal,
    });
    let head = "";
    const reader = answer.body?.getReader();
    if (reader) {
      const decoder = new TextDecoder();
      while (head.length < CHECK_BYTES) {
        const { done, value } = await reader.read();
        if (done) break;
        head += decoder.decode(value, { stream: true });
      }
      void reader.cancel().catch(() => {});
    } else {
      head = await answer.text();
    }
    return classifyAnswer(answer.status, answer.headers.get("content-type"), head.slice(0, CHECK_BYTES));
  } catch {
    return UNREACHED;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The failure an element's error stands for once the address was looked at: no answer or an HTTP
 * error is the network's, a web page is not a stream, and only what answered as media is the format's.
 */
export function failureOfCheck(check: AddressCheck | null, error: { code?: number; message?: string } | null): PlayerCoreError {
  const code = error?.code ?? 0;
  const base = { ...(code ? { code } : {}), fatal: true, message: error?.message ?? "" };
  const isFormat = code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED;
  if (!isFormat || !check) return { type: isFormat ? "media" : "network", ...base };
  if (!check.isReached) return { type: "network", ...base, details: "unreachable" };
  if (check.status >= 400) return { type: "network", ...base, status: check.status };
  if (check.isWebPage) return { type: "page", ...base };
  return { type: "media", ...base };
}
