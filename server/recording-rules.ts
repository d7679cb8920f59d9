// The runner's decisions that need no process or file: FFmpeg's argument lists, how long a run lasts,
// how long to wait before reopening, what a provider's answer means and when a recording is
// incomplete. FFmpeg is always given an argument array, never a shell line.
import { redactText } from "../src/core/base/credential-redaction.ts";

/** Only these, so an HLS playlist can never make FFmpeg read a local file or speak another protocol. */
export const PROTOCOL_WHITELIST = "http,https,tcp,tls,crypto";
export const MIN_RUN_SECONDS = 5;
export const STDERR_KEPT = 1000;
export const ERROR_LINE_LIMIT = 200;
const REOPEN_CEILING_MS = 15000;

/** ".m3u"/".m3u8" right before "?", "#" or the end, or `output=m3u8|hls` in the query. */
export function isHlsAddress(address: string): boolean {
  if (/\.m3u8?(?=[?#]|$)/i.test(address)) return true;
  const query = /\?([^#]*)/.exec(address)?.[1] ?? "";
  return query.split("&").some((pair) => /^output=(m3u8|hls)$/i.test(pair));
}

export interface RunArgumentsOptions {
  userAgent: string;
  isHls: boolean;
  /** Whether to pass "-extension_picky 0" (HLS only, when this FFmpeg knows the option). */
  withExtensionPicky: boolean;
  isLaterRun: boolean;
  input: string;
  seconds: number;
  piece: string;
}

export function runArguments(options: RunArgumentsOptions): string[] {
  return [
    "-hide_banner", "-loglevel", "error", "-nostdin",
    "-protocol_whitelist", PROTOCOL_WHITELIST,
    "-user_agent", options.userAgent,
    "-reconnect", "1", "-reconnect_streamed", "1",
    // On an HLS address this makes FFmpeg fetch the ended playlist again and again, recording nothing.
    ...(options.isHls ? [] : ["-reconnect_at_eof", "1"]),
    // FFmpeg 5.1 and later refuse HLS segments whose address does not end in ".ts" without it.
    ...(options.isHls && options.withExtensionPicky ? ["-extension_picky", "0"] : []),
    "-reconnect_delay_max", "10", "-rw_timeout", "20000000",
    // A reopened live playlist starts at its newest segment, so the same minutes are not recorded twice.
    ...(options.isHls && options.isLaterRun ? ["-live_start_index", "-1"] : []),
    "-i", options.input,
    "-t", String(options.seconds),
    "-map", "0:v:0?", "-map", "0:a?",
    "-c", "copy", "-f", "mpegts", options.piece,
  ];
}

/** Remux of one piece, or of a concat list of several, into MP4 with its index at the front. */
export function remuxArguments(source: { piece: string } | { list: string }, file: string): string[] {
  const input = "piece" in source ? ["-i", source.piece] : ["-f", "concat", "-safe", "0", "-i", source.list];
  return ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...input, "-c", "copy", "-movflags", "+faststart", file];
}

/** The concat demuxer's list; a quote inside a path is closed, escaped and reopened. */
export function concatList(pieces: readonly string[]): string {
  return ["ffconcat version 1.0", ...pieces.map((piece) => `file '${piece.replace(/'/g, "'\\''")}'`)].map((line) => line + "\n").join("");
}

/** Whole seconds left until the end, rounded up, never under the minimum. */
export function runSeconds(endAt: number, now: number): number {
  return Math.max(MIN_RUN_SECONDS, Math.ceil((endAt - now) / 1000));
}

/** Wait before the next run: the base delay after data, else doubling per empty run up to 15 s. */
export function reopenDelay(failStreak: number, retryDelayMs: number): number {
  if (failStreak <= 0) return retryDelayMs;
  return Math.min(REOPEN_CEILING_MS, retryDelayMs * 2 ** Math.min(failStreak, 4));
}

/** Runs in a row without data after which a job gives up. */
export function givesUp(failStreak: number, hadData: boolean, wasStalled: boolean): boolean {
  if (hadData) return failStreak >= 40;
  return wasStalled || failStreak >= 3;
}

export function isIncomplete(recordedSec: number, expectedSec: number): boolean {
  return recordedSec < 0.92 * expectedSec - Math.min(10, 0.05 * expectedSec);
}

/** The help text of `-h demuxer=hls` says whether this FFmpeg lacks "-extension_picky". */
export function lacksExtensionPicky(helpText: string): boolean {
  return /demuxer hls/i.test(helpText) && !/extension_picky/.test(helpText);
}

// What FFmpeg says when the runner itself interrupts it: an echo of the stop, not the provider's error.
const INTERRUPT_ECHO = /immediate exit requested|exiting normally, received signal|received signal \d+/i;

/** FFmpeg's last error line, leaving out its echo of an interrupt the runner sent. */
export function lastLine(output: string): string {
  const lines = output.trim().split(/\r?\n/).map((line) => line.trim()).filter((line) => line && !INTERRUPT_ECHO.test(line));
  return lines[lines.length - 1] ?? "";
}

/** The status FFmpeg names in "Server returned 403 Forbidden", else 0. */
export function statusInOutput(output: string): number {
  return Number(/server returned (\d{3})/i.exec(output)?.[1] ?? 0);
}

export type ProviderReason = "provider_denied" | "provider_gone" | "provider_error";

export function reasonForStatus(status: number): ProviderReason | null {
  if (status === 401 || status === 403) return "provider_denied";
  if (status === 404 || status === 410) return "provider_gone";
  if (status === 429 || status >= 500) return "provider_error";
  return null;
}

export function isOutOfSpace(output: string): boolean {
  return /no space left on device/i.test(output);
}

/** `<scheme>://<host>/player_api.php?…` of an Xtream address, or null for any other form. */
export function xtreamPanelAddress(address: string): string | null {
  const match = /^(https?:\/\/[^/?#]+)\/(live|movie|series|timeshift)\/([^/?#]+)\/([^/?#]+)\//i.exec(address);
  if (!match) return null;
  const [, origin, , user, password] = match;
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  return `${origin}/player_api.php?username=${encodeURIComponent(decode(user))}&password=${encodeURIComponent(decode(password))}`;
}

/** What stands in for an address in a stored or logged text: its scheme and host only. */
export function maskedAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}/…`;
  } catch {
    return "…";
  }
}

// Session tokens of a relay, and the access tokens providers put in stream paths, are long runs of hex.
const LONG_HEX = /[0-9a-f]{32,}/gi;

/** FFmpeg's text with every exact address it was given replaced, long tokens cut out, then masked by
 * the general rules: FFmpeg repeats its input whole, and an address of an unknown shape would slip
 * through the rules. */
export function maskAddresses(text: string, addresses: readonly { address: string; shownAs: string }[]): string {
  let masked = text;
  for (const { address, shownAs } of addresses) {
    if (address) masked = masked.split(address).join(shownAs);
  }
  return redactText(masked.replace(LONG_HEX, "…"));
}

/** Seconds the job should have covered: from its start to the earlier of its end and the last run's end. */
export function expectedSeconds(startedAt: number, endAt: number, lastEndAt: number): number {
  return Math.max(0, Math.round((Math.min(endAt, lastEndAt) - startedAt) / 1000));
}
