// The audio tracks of a file as the page's track menu and codec check need them, read with ffprobe.
import type { TranscodeAudioTrack, TranscodeTracksAnswer } from "../src/core/base/bridge-messages.ts";
import { ffmpegLastWords } from "./ffmpeg-messages.ts";
import { runProcess, type Spawn } from "./process-runner.ts";
import { probeArguments } from "./transcode-args.ts";

interface ProbeStream {
  codec_type?: unknown;
  codec_name?: unknown;
  channels?: unknown;
  start_time?: unknown;
  disposition?: { default?: unknown; attached_pic?: unknown };
  tags?: Record<string, unknown>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function seconds(value: unknown): number | null {
  const number = typeof value === "string" || typeof value === "number" ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

function tag(stream: ProbeStream, name: string): string {
  for (const [key, value] of Object.entries(stream.tags ?? {})) if (key.toLowerCase() === name) return text(value);
  return "";
}

/**
 * The tracks and the video's presentation delay out of ffprobe's JSON. `delay` is in seconds: how much
 * later than the file's start its first video frame is shown. It describes the file and is never an
 * audio delay (the conversion's `d`, in milliseconds, is the user's choice alone).
 */
export function parseAudioProbe(json: unknown): Omit<TranscodeTracksAnswer, "ok"> | null {
  if (!json || typeof json !== "object" || !Array.isArray((json as { streams?: unknown }).streams)) return null;
  const streams = (json as { streams: ProbeStream[] }).streams.filter((stream) => stream && typeof stream === "object");
  const audio: TranscodeAudioTrack[] = streams
    .filter((stream) => stream.codec_type === "audio")
    .map((stream, index) => ({
      index,
      lang: tag(stream, "language"),
      title: tag(stream, "title"),
      codec: text(stream.codec_name).toLowerCase(),
      channels: typeof stream.channels === "number" && stream.channels > 0 ? stream.channels : 0,
      default: stream.disposition?.default === 1,
    }));
  const video = streams.find((stream) => stream.codec_type === "video" && stream.disposition?.attached_pic !== 1);
  const videoStart = seconds(video?.start_time);
  const starts = streams.map((stream) => seconds(stream.start_time)).filter((start): start is number => start !== null);
  const fileStart = seconds((json as { format?: { start_time?: unknown } }).format?.start_time) ?? (starts.length ? Math.min(...starts) : null);
  const delay = videoStart === null || fileStart === null ? 0 : Math.max(0, Math.round((videoStart - fileStart) * 1000) / 1000);
  // A converted stream never tells the page its length (its element only knows what it has read), and a
  // listing's running time can be anything: the file's own length is the one to show and save against.
  const duration = seconds((json as { format?: { duration?: unknown } }).format?.duration);
  return duration !== null && duration > 0 ? { audio, delay, duration } : { audio, delay };
}

export type AudioProbeResult = TranscodeTracksAnswer | { error: "ffmpeg_missing" | "ffmpeg_failed"; message: string };

export interface AudioProbeOptions {
  ffprobe: string;
  url: string;
  userAgent?: string;
  timeoutMs: number;
  spawn?: Spawn;
}

export async function probeAudioTracks({ ffprobe, url, userAgent, timeoutMs, spawn }: AudioProbeOptions): Promise<AudioProbeResult> {
  let outcome;
  try {
    outcome = await runProcess(ffprobe, probeArguments(url, userAgent), { timeoutMs, spawn });
  } catch (error) {
    const code = (error as { code?: string }).code;
    return { error: code === "spawn" ? "ffmpeg_missing" : "ffmpeg_failed", message: (error as Error).message };
  }
  if (outcome.code !== 0) return { error: "ffmpeg_failed", message: ffmpegLastWords(outcome.stderr) || `ffprobe: ${outcome.code}` };
  let parsed: ReturnType<typeof parseAudioProbe> = null;
  try {
    parsed = parseAudioProbe(JSON.parse(outcome.stdout));
  } catch {}
  return parsed ? { ok: true, ...parsed } : { error: "ffmpeg_failed", message: "ffprobe: unreadable answer" };
}
