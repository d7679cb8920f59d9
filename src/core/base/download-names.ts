// How a download is named on disk, shared by the page (which names its files) and the host (which
// refuses every other name). The names are a stored layout: once files exist under them they must
// keep meaning the same download, so nothing here may change its output.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** Longest file name the host accepts in its download folders. */
export const SAFE_NAME_MAX = 200;
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
// Room for the hash, the dot and the extension under the host's limit, with a prefix people can read.
const READABLE_PREFIX_MAX = 100;
const HASH_DIGITS = 16;
const EXTENSION = /^[a-z0-9]{1,8}$/;

/** Letters, digits, ".", "_" and "-" only, 1 to 200 of them, not starting with ".": no folder can be named by it. */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === "string" && SAFE_NAME.test(name);
}

/** The name a growing-file server puts in its address: every other character becomes "_". */
export function servedFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, "_");
}

/**
 * The storage name of a download key. The readable part alone would let "p:vod:a~b" and "p:vod:a_b"
 * share one file (and a long key outgrow the host's limit), so a digest of the whole key follows it.
 */
export function downloadStorageName(key: string): string {
  const readable = key.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, READABLE_PREFIX_MAX);
  return readable + "-" + bytesToHex(sha256(new TextEncoder().encode(key))).slice(0, HASH_DIGITS);
}

/** A container extension fit for a file name: lower case letters and digits, else "mp4". */
export function downloadExtension(ext: unknown): string {
  const text = typeof ext === "string" ? ext.trim().toLowerCase().replace(/^\./, "") : "";
  return EXTENSION.test(text) ? text : "mp4";
}

/** The single file of a download: storage name, ".", extension. */
export function downloadFileName(key: string, ext: unknown): string {
  return downloadStorageName(key) + "." + downloadExtension(ext);
}

const MEDIA_TYPES: Record<string, string> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  mkv: "video/x-matroska",
  webm: "video/webm",
  avi: "video/x-msvideo",
  ts: "video/mp2t",
  mpg: "video/mpeg",
  mpeg: "video/mpeg",
};

/** The media type of a stored file by its extension (or its file name); "video/mp4" for any other. */
export function downloadMediaType(extOrName: string): string {
  const ext = extOrName.includes(".") ? extOrName.slice(extOrName.lastIndexOf(".") + 1) : extOrName;
  return MEDIA_TYPES[ext.toLowerCase()] ?? "video/mp4";
}
