// Whether the welcome carousel was finished or skipped on this device, kept under "welcomeDone" so
// start-up shows it only once.
import type { PrefStore } from "../platform/pref-store.ts";

const WELCOME_KEY = "welcomeDone";

export function isWelcomeDone(store: Pick<PrefStore, "get">): boolean {
  return store.get(WELCOME_KEY) === true;
}

export function setWelcomeDone(isDone: boolean, store: Pick<PrefStore, "set" | "remove">): void {
  if (isDone) store.set(WELCOME_KEY, true);
  else store.remove(WELCOME_KEY);
}
