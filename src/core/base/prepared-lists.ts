// Lists whose records a worker has already given their derived fields (search text, region, adult
// flags, year), with the version of those fields. Checking a million records again on the page walks
// each one for nothing, so a list marked at the page's own version is passed by. A list that is
// changed after it is marked must not be marked.
const preparedAt = new WeakMap<readonly unknown[], number>();

export function markPrepared<List extends readonly unknown[]>(list: List, version: number): List {
  preparedAt.set(list, version);
  return list;
}

/** The version a list's records were prepared at, or undefined when that is not known. */
export function preparedVersionOf(list: unknown): number | undefined {
  return Array.isArray(list) ? preparedAt.get(list) : undefined;
}
