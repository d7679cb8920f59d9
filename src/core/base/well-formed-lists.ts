// Lists whose records are known to be whole: every id unique and text, names and category ids text,
// as the playlist reader makes them. Repairing a snapshot walks every record of every list, a task of
// half a second at a million entries, so lists marked here are passed by. A list that is changed after
// it is marked must not be marked.
const wellFormed = new WeakSet<readonly unknown[]>();

export function markWellFormed<List extends readonly unknown[]>(list: List): List {
  wellFormed.add(list);
  return list;
}

export function isWellFormed(list: unknown): boolean {
  return Array.isArray(list) && wellFormed.has(list);
}
