// The recordings folder's `index.json`: every job, written whole through a temporary file and a
// rename so a crash never leaves half an index, readable only by the user whose recordings they are.
import { chmodSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { RecordingJob } from "./recording-job.ts";

export const INDEX_FILE = "index.json";
export const INDEX_TEMP_FILE = "index.json.tmp";

const STATUSES = new Set(["scheduled", "recording", "done", "failed"]);

function isJob(value: unknown): value is RecordingJob {
  if (!value || typeof value !== "object") return false;
  const job = value as Partial<RecordingJob>;
  return (
    typeof job.id === "string" && /^[0-9a-f]{16}$/.test(job.id) && typeof job.owner === "string" && STATUSES.has(String(job.status)) &&
    typeof job.startAt === "number" && typeof job.endAt === "number"
  );
}

/** The jobs of the folder's index; a missing, unreadable or damaged index is an empty list. */
export function loadIndex(dir: string): RecordingJob[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(dir, INDEX_FILE), "utf8"));
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isJob) : [];
}

/** Throws when the folder cannot be written; the caller logs it and keeps its jobs in memory. */
export function saveIndex(dir: string, jobs: readonly RecordingJob[]): void {
  const temporary = join(dir, INDEX_TEMP_FILE);
  writeFileSync(temporary, JSON.stringify(jobs), { mode: 0o600 });
  // A temporary file left by a crash keeps the mode it was made with; the index must not be readable by others.
  chmodSync(temporary, 0o600);
  renameSync(temporary, join(dir, INDEX_FILE));
}
