// What the parser benches share: optional peer packages to run beside ours, and reading the
// collector's trace (`--trace-gc`) for the heap a run reached.
import { existsSync } from "node:fs";
import { join } from "node:path";

export interface Contender {
  name: string;
  /** The npm package a peer comes from; checked before use, as peers are optional. */
  packageName?: string;
  /** Module source of the child that runs this contender. */
  source: string;
}

/** The contenders whose package is installed under `root`; a note is printed for each one left out. */
export function installedContenders<T extends Contender>(contenders: readonly T[], root: string): T[] {
  const isInstalled = (contender: T) => !contender.packageName || existsSync(join(root, "node_modules", contender.packageName, "package.json"));
  for (const missing of contenders.filter((contender) => !isInstalled(contender))) {
    console.log(`[bench] ${missing.name} is not installed (npm install -D ${missing.packageName}); left out.`);
  }
  return contenders.filter(isInstalled);
}

/** One collection in the trace: heap before (group 1) and after (group 2), in MB. */
export const GC_LINE = /\s([\d.]+) \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB/;
