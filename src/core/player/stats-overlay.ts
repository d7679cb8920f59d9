// The playback statistics box: eight short lines about what plays (source, engine and picture, buffer,
// rates, frames, audio, start-up times, where it comes from), written as plain text once a second.
import type { Translate } from "./player-layout.ts";
import type { CoreStats } from "./web-player-core.ts";

export interface StatsFacts {
  /** The source's words: the download's, or the route's name; "" for none. */
  source: string;
  stats: CoreStats | null;
  /** The stored estimate shown when the engine measures none, kbit/s; 0 for none. */
  lastKbps: number;
  /** The core's audio tracks; null when listing them failed. */
  audio: readonly { label: string; active: boolean }[] | null;
  isConverting: boolean;
  /** The converter's probe gave the file's tracks. */
  hasFileTracks: boolean;
  /** The delay of a conversion by this device's converter, ms; null when none runs. */
  audioDelayMs: number | null;
  startups: readonly number[];
  host: string;
  platform: string;
  effectiveType: string;
}

const oneDecimal = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "0.0");

function audioLine(facts: StatsFacts): string {
  let line = "";
  if (facts.isConverting && !facts.hasFileTracks) line = "audio: sin lista de pistas (ffmpeg no la dio)";
  else if (facts.audio?.length) {
    const count = facts.audio.length;
    line = `audio: ${facts.audio.find((track) => track.active)?.label || "?"} (${count} ${count === 1 ? "pista" : "pistas"})`;
  }
  if (line && facts.audioDelayMs !== null) line += ` · sync ${facts.audioDelayMs > 0 ? "+" : ""}${facts.audioDelayMs} ms`;
  return line;
}

function startupLine(startups: readonly number[]): string {
  if (!startups.length) return "";
  const last = startups[startups.length - 1];
  if (startups.length === 1) return `arranque ${last} ms`;
  const mean = Math.round(startups.reduce((sum, value) => sum + value, 0) / startups.length);
  return `arranque ${last} ms · media ${mean} ms (${startups.length})`;
}

export function statsText(facts: StatsFacts, t: Translate): string {
  const stats = facts.stats;
  const rates = [
    stats && stats.bitrate > 0 ? `stream ${Math.round(stats.bitrate)} kb/s` : "",
    stats && stats.bandwidth > 0 ? `net ~${Math.round(stats.bandwidth)} kb/s` : facts.lastKbps > 0 ? `net ~${Math.round(facts.lastKbps)} kb/s (last)` : "",
  ].filter(Boolean);
  const lines = [
    facts.source ? `${t("detail.provider")}: ${facts.source}` : "",
    stats ? [stats.engine, stats.codec ?? "", stats.size].filter(Boolean).join(" · ") : "",
    stats ? `buffer ${oneDecimal(stats.buffer)}s` + (stats.latency !== null && Number.isFinite(stats.latency) ? ` · latency ${oneDecimal(stats.latency)}s` : "") : "",
    rates.join(" · "),
    stats ? `frames ${stats.frames} · dropped ${stats.dropped}` : "",
    audioLine(facts),
    startupLine(facts.startups),
    [facts.host, facts.platform, facts.effectiveType].filter(Boolean).join(" · "),
  ];
  return lines.filter((line) => line.trim() !== "" && line.trim() !== "·").join("\n");
}
