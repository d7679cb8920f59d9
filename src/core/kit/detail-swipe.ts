// The list a detail page was opened from, so the detail can step to the title before or after it
// without going back to the list.
import type { TitleKind } from "./kit-environment.ts";

export const SWIPE_LIST_MAX = 500;

let remembered: { kind: TitleKind; ids: string[] } | null = null;

/** Remembers the kind and the distinct ids, at most the first 500, of the list a detail is opened from. */
export function detailSwipeList(kind: TitleKind, ids: readonly unknown[]): void {
  const distinct = new Set<string>();
  for (const id of ids) {
    if (distinct.size >= SWIPE_LIST_MAX) break;
    if (id !== null && id !== undefined && String(id) !== "") distinct.add(String(id));
  }
  remembered = { kind, ids: [...distinct] };
}

/** The titles before and after `id` in the remembered list of its kind; nulls when it is not in it. */
export function swipeNeighbours(kind: TitleKind, id: string): { previous: string | null; next: string | null } {
  const index = remembered && remembered.kind === kind ? remembered.ids.indexOf(String(id)) : -1;
  if (!remembered || index < 0) return { previous: null, next: null };
  return { previous: remembered.ids[index - 1] ?? null, next: remembered.ids[index + 1] ?? null };
}
