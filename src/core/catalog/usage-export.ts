// The form in which a viewer's usage of one source travels between paired devices, and the rule that
// merges it into the local copy. Favourites and hidden titles are sets, so each change of membership
// keeps a time mark; the exchange lists removals too, so an older addition elsewhere cannot undo them.

/** The only field of a progress entry this rule reads. */
export interface TimedEntry {
  updated?: number;
}

export interface UsageState<Entry extends TimedEntry = TimedEntry> {
  progress?: Record<string, Entry>;
  favorites?: Set<string>;
  hidden?: Set<string>;
  /** "fav:" or "hide:" and the item key → time (ms) of that item's last change in that set. */
  marks?: Record<string, number>;
}

export interface MembershipChange {
  on: boolean;
  /** Time of the last change; 0 when none was marked. */
  at: number;
}

export interface UsageExchange<Entry extends TimedEntry = TimedEntry> {
  progress: Record<string, Entry>;
  favorites: Record<string, MembershipChange>;
  hidden: Record<string, MembershipChange>;
}

const SETS = [
  { name: "favorites", prefix: "fav:" },
  { name: "hidden", prefix: "hide:" },
] as const;

function timeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function exportSet(members: Set<string> | undefined, marks: Record<string, number>, prefix: string): Record<string, MembershipChange> {
  const listed: Record<string, MembershipChange> = {};
  for (const key of members ?? []) listed[key] = { on: true, at: timeOf(marks[prefix + key]) };
  for (const [markKey, time] of Object.entries(marks)) {
    if (!markKey.startsWith(prefix)) continue;
    const key = markKey.slice(prefix.length);
    if (!(key in listed)) listed[key] = { on: false, at: timeOf(time) };
  }
  return listed;
}

export function exportUserData<Entry extends TimedEntry>(state: UsageState<Entry>): UsageExchange<Entry> {
  const marks = state.marks ?? {};
  return {
    progress: { ...state.progress },
    favorites: exportSet(state.favorites, marks, "fav:"),
    hidden: exportSet(state.hidden, marks, "hide:"),
  };
}

/**
 * Whether an incoming membership replaces the local one. At equal times the member state wins, on
 * every device alike: letting the incoming side win would make two devices that exchange their forms
 * in the same round swap states instead of agreeing.
 */
function takesIncoming(isLocalOn: boolean, localMark: number, incoming: MembershipChange): boolean {
  if (incoming.on === isLocalOn) return false;
  if (incoming.at !== localMark) return incoming.at > localMark;
  return incoming.on;
}

/** Merges an exchange form into the target in place; true when anything changed. */
export function mergeUserData<Entry extends TimedEntry>(target: UsageState<Entry>, incoming: Partial<UsageExchange<Entry>>): boolean {
  const progress = (target.progress ??= {});
  const marks = (target.marks ??= {});
  target.favorites ??= new Set();
  target.hidden ??= new Set();
  let hasChanged = false;

  for (const [key, entry] of Object.entries(incoming.progress ?? {})) {
    if (!entry || typeof entry !== "object") continue;
    const local = progress[key];
    if (local && timeOf(entry.updated) <= timeOf(local.updated)) continue;
    progress[key] = entry;
    hasChanged = true;
  }

  for (const { name, prefix } of SETS) {
    const members = target[name] as Set<string>;
    for (const [key, entry] of Object.entries(incoming[name] ?? {})) {
      if (!entry || typeof entry !== "object") continue;
      const change: MembershipChange = { on: entry.on === true, at: timeOf(entry.at) };
      const localMark = timeOf(marks[prefix + key]);
      if (!takesIncoming(members.has(key), localMark, change)) continue;
      if (change.on) members.add(key);
      else members.delete(key);
      marks[prefix + key] = Math.max(localMark, change.at);
      hasChanged = true;
    }
  }
  return hasChanged;
}
