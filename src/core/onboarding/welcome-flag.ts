// Whether the welcome carousel was finished or skipped on this device, kept under "welcomeDone" so
// start-up shows it only once.
import { prefStore, type PrefStore } from "../platform/pref-store.ts";

const WELCOME_KEY = "welcomeDone";

export function isWelcomeDone(store: Pick<PrefStore, "get"> = prefStore): boolean {
  return store.get(WELCOME_KEY) === true;
}

export function setWelcomeDone(isDone = true, store: Pick<PrefStore, "set" | "remove"> = prefStore): void {
  if (isDone) store.set(WELCOME_KEY, true);
  else store.remove(WELCOME_KEY);
}
