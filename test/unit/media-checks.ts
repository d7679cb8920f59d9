// What the recording tests check of a finished file, with Debian's ffprobe: its streams and length,
// and whether the MP4's index sits before its media, as a player needs to start without reading it all.
import { spawnSync } from "node:child_process";
import { openSync, readSync, closeSync, fstatSync } from "node:fs";

export interface MediaFacts {
  duration: number;
  streams: string[];
  format: string;
}

export function probeMedia(file: string): MediaFacts {
  const result = spawnSync("ffprobe", ["-v", "error", "-print_format", "json", "-show_entries", "format=duration,format_name:stream=codec_type", file], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`ffprobe: ${result.stderr}`);
  const parsed = JSON.parse(result.stdout) as { format: { duration?: string; format_name: string }; streams: { codec_type: string }[] };
  return { duration: Number(parsed.format.duration ?? 0), streams: parsed.streams.map((stream) => stream.codec_type).sort(), format: parsed.format.format_name };
}

/** The MP4's top-level box names in order, read from their headers only. */
export function topBoxes(file: string): string[] {
  const descriptor = openSync(file, "r");
  try {
    const size = fstatSync(descriptor).size;
    const names: string[] = [];
    const header = Buffer.alloc(16);
    for (let at = 0; at + 8 <= size; ) {
      readSync(descriptor, header, 0, 16, at);
      let length = header.readUInt32BE(0);
      names.push(header.toString("latin1", 4, 8));
      if (length === 1) length = Number(header.readBigUInt64BE(8));
      if (length < 8) break;
      at += length;
    }
    return names;
  } finally {
    closeSync(descriptor);
  }
}

/** Polls until the condition holds; for states a process reaches in its own time. */
export function waitFor(condition: () => boolean, timeoutMs = 20000, what = "condition"): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`${what} not met in ${timeoutMs} ms`));
      else setTimeout(check, 25);
    };
    check();
  });
}
