// How sources without metadata of their own (folders, the film archive) enrich their titles: what was
// found is kept per source in the local database, so each title is looked up once; the lookups run
// four at a time, within a time budget, and all stop at the first failure (lookups not allowed, the
// service down), leaving the rest for a later load.
import { isRecord } from "../base/is-record.ts";
import type { LocalDb } from "../platform/local-db.ts";

export type TitlePatch = Record<string, unknown>;

const LOOKUPS_AT_ONCE = 4;

/** The stored patches of a source; a failed read counts as none. */
export async function readPatches(db: Pick<LocalDb, "get">, key: string): Promise<Record<string, TitlePatch>> {
  try {
    const stored = await db.get<unknown>("meta", key);
    return isRecord(stored) ? (stored as Record<string, TitlePatch>) : {};
  } catch {
    return {};
  }
}

/** Writes the patches back; a failed write only means looking up again next time. */
export async function writePatches(db: Pick<LocalDb, "put">, key: string, patches: Record<string, TitlePatch>): Promise<void> {
  try {
    await db.put("meta", key, patches);
  } catch {}
}

/** Runs `lookUp` over the waiting entries in order; a rejection stops every worker. */
export async function runLookups<Entry>(waiting: Entry[], lookUp: (entry: Entry) => Promise<void>, { budgetMs, now }: { budgetMs: number; now: () => number }): Promise<void> {
  const startedAt = now();
  let hasFailed = false;
  const worker = async () => {
    while (waiting.length && !hasFailed && now() - startedAt < budgetMs) {
      try {
        await lookUp(waiting.shift() as Entry);
      } catch {
        hasFailed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, worker));
}
