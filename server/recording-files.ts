// The recorder's file chores, each forgiving a file that is already gone.
import { rmSync, statSync } from "node:fs";

/** Bytes of a regular file; 0 for none, a folder, or one that cannot be read. */
export function fileSize(path: string | null | undefined): number {
  if (!path) return 0;
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.size : 0;
  } catch {
    return 0;
  }
}

/** When the file was last written, 0 when it cannot be read. */
export function fileTime(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Deletes a regular file; never a folder (a folder standing where a file was expected is not ours). */
export function removeFile(path: string | null | undefined): void {
  if (!path) return;
  try {
    if (statSync(path).isFile()) rmSync(path, { force: true });
  } catch {}
}
