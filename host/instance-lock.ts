// One host per user-data folder: a second start would otherwise hand its window to the first
// Chromium, or fight it over the profile.
import { openSync, readFileSync, unlinkSync, writeSync, closeSync } from "node:fs";

export interface InstanceLock {
  release(): void;
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The lock, or null when a live host already holds it; a lock left by a host that died is taken over. */
export function acquireInstanceLock(file: string, { pid = process.pid, isAlive = isProcessAlive } = {}): InstanceLock | null {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const descriptor = openSync(file, "wx", 0o600);
      writeSync(descriptor, String(pid));
      closeSync(descriptor);
      return {
        release() {
          try {
            if (readFileSync(file, "utf8").trim() === String(pid)) unlinkSync(file);
          } catch {}
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let holder = NaN;
    try {
      holder = Number.parseInt(readFileSync(file, "utf8").trim(), 10);
    } catch {}
    if (Number.isInteger(holder) && holder > 0 && holder !== pid && isAlive(holder)) return null;
    try {
      unlinkSync(file);
    } catch {}
  }
  return null;
}
