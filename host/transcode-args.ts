// FFmpeg's argument lists for the converter's three jobs, and the reading of a conversion request.
// Every list is handed to the program as an array, never through a shell, and every input is read
// under a protocol whitelist, so a playlist FFmpeg follows cannot pull `file:`, `data:` or other
// local inputs either.
import { checkSourceAddress, STREAM_SCHEMES } from "./source-address.ts";

/** What an http(s) input may open beneath it: HLS segments, keys ("crypto") and TLS, nothing local. */
export const STREAM_PROTOCOLS = "http,https,tcp,tls,crypto";
/** What the RTSP client opens (its control connection, plain or TLS, and the RTP media over UDP or TCP), and the input list's pipe. */
export const CAMERA_PROTOCOLS = "pipe,tcp,tls,udp,rtp";

// An empty moov up front and a fragment per keyframe let the page start playing before the end exists.
const FRAGMENTED_MP4 = ["-f", "mp4", "-movflags", "frag_keyframe+empty_moov+default_base_moof", "pipe:1"];
const QUIET = ["-hide_banner", "-nostdin", "-nostats", "-loglevel", "error"];
// Far beyond the page's own ±500 ms slider; anything larger is a malformed request.
export const AUDIO_DELAY_LIMIT_MS = 60000;

export interface ConversionRequest {
  url: string;
  /** Whole second to start from. */
  startSecond: number;
  /** Position among the file's audio tracks; null for the file's default track. */
  audioIndex: number | null;
  /** Milliseconds; positive delays the sound. */
  audioDelayMs: number;
}

export type ConversionRequestCheck = ConversionRequest | { error: "bad_url" | "destination_not_allowed" | "bad_request" };

function wholeNumber(text: string | null, fallback: number | null): number | null | undefined {
  if (text === null || text === "") return fallback;
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/** Reads `url`, `t`, `a` and `d`; `refusedPorts` are the host's own ports the converter must not fetch from. */
export function conversionRequestFrom(query: URLSearchParams, refusedPorts: readonly number[]): ConversionRequestCheck {
  const address = checkSourceAddress(query.get("url"), STREAM_SCHEMES, refusedPorts);
  if ("error" in address) return address;
  // A fractional start is cut to its second, as the page does itself.
  const startText = query.get("t");
  const start = startText === null || startText === "" ? 0 : Number(startText);
  const audioIndex = wholeNumber(query.get("a"), null);
  const delay = wholeNumber(query.get("d"), 0);
  if (!Number.isFinite(start) || start < 0) return { error: "bad_request" };
  if (audioIndex === undefined || (audioIndex !== null && audioIndex < 0)) return { error: "bad_request" };
  if (delay === undefined || delay === null || Math.abs(delay) > AUDIO_DELAY_LIMIT_MS) return { error: "bad_request" };
  return { url: address.url, startSecond: Math.floor(start), audioIndex, audioDelayMs: delay };
}

function agentArguments(userAgent: string | undefined): string[] {
  return userAgent ? ["-user_agent", userAgent] : [];
}

/** Moves the sound by whole milliseconds: later by padding silence in front, earlier by cutting its start. */
export function audioDelayFilter(delayMs: number): string | null {
  if (delayMs > 0) return `adelay=delays=${delayMs}:all=1`;
  if (delayMs < 0) return `asetpts=PTS-${(-delayMs / 1000).toFixed(3)}/TB,atrim=start=0`;
  return null;
}

/** Video copied, one audio track converted to AAC stereo, from the start second on. */
export function conversionArguments(request: ConversionRequest, userAgent?: string): string[] {
  const filter = audioDelayFilter(request.audioDelayMs);
  // Without a track FFmpeg's own choice is kept: it prefers the track the file flags as default. Cover
  // art counts as a video stream, so an explicit choice takes the first real one ("V").
  const streams = request.audioIndex === null ? [] : ["-map", "0:V:0?", "-map", `0:a:${request.audioIndex}`];
  return [
    ...QUIET,
    "-protocol_whitelist", STREAM_PROTOCOLS,
    ...agentArguments(userAgent),
    ...(request.startSecond > 0 ? ["-ss", String(request.startSecond)] : []),
    "-i", request.url,
    ...streams,
    "-sn", "-dn",
    "-c:v", "copy",
    "-c:a", "aac", "-ac", "2", "-b:a", "192k",
    ...(filter ? ["-af", filter] : []),
    ...FRAGMENTED_MP4,
  ];
}

/**
 * FFmpeg's input list naming the camera, read on descriptor 3: an RTSP address carries the camera's
 * user and password, and FFmpeg takes them from nowhere else.
 */
export function cameraInputScript(url: string): string {
  return `ffconcat version 1.0\nfile '${url.replace(/'/g, "'\\''")}'\n`;
}

/** A camera as it arrives: video copied, its first audio track (when it has one) as AAC stereo. */
export function cameraArguments(): string[] {
  return [
    ...QUIET,
    // The list names a network address, which the concat reader accepts only outside its safe mode.
    "-f", "concat", "-safe", "0",
    "-protocol_whitelist", CAMERA_PROTOCOLS,
    "-i", "pipe:3",
    "-map", "0:V:0", "-map", "0:a:0?",
    "-c:v", "copy",
    "-c:a", "aac", "-ac", "2",
    ...FRAGMENTED_MP4,
  ];
}

/** ffprobe's JSON description of every stream and of the container. */
export function probeArguments(url: string, userAgent?: string): string[] {
  return [
    "-hide_banner", "-loglevel", "error",
    "-protocol_whitelist", STREAM_PROTOCOLS,
    ...agentArguments(userAgent),
    "-print_format", "json", "-show_streams", "-show_format",
    url,
  ];
}
