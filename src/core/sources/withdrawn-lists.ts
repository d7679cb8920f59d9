// Playlists of the public channel lists whose publisher withdrew them stay stored but are paused: they
// leave the sources merged beside the current one, stop being the current source when another exists,
// and each is announced once, on the first start that finds it.
import { isListDisabled } from "./free-sources.ts";
import type { Notify } from "../platform/notify.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { SourceProfile, SourceProfiles } from "./source-profiles.ts";
import type { TranslationParams } from "../platform/translate.ts";

const INCLUDED_KEY = "includedProfiles";
const SEEN_KEY = "pausedListsSeen";
export const PAUSED_NOTICE_DELAY_MS = 4000;
export const PAUSED_NOTICE_MS = 12_000;
// Lists made before the name was kept were all the public broadcast list.
const UNNAMED_LIST = "TDT";

export interface WithdrawnListsOptions {
  profiles: Pick<SourceProfiles, "list" | "current" | "setCurrent">;
  store: Pick<PrefStore, "get" | "set">;
  notify: Pick<Notify, "event">;
  t: (key: string, params?: TranslationParams) => string;
  isWithdrawn?: (address: string) => boolean;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

export function isWithdrawnList(profile: Pick<SourceProfile, "type" | "m3uUrl" | "epgUrl">, isWithdrawn: (address: string) => boolean = isListDisabled): boolean {
  if (profile.type !== "m3u") return false;
  return [profile.m3uUrl, profile.epgUrl].some((address) => typeof address === "string" && address !== "" && isWithdrawn(address));
}

function storedIds(store: Pick<PrefStore, "get">, key: string): string[] {
  const stored = store.get<unknown>(key, []);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
}

/** Pauses the withdrawn lists; returns the ids of the paused sources. */
export function pauseWithdrawnLists(options: WithdrawnListsOptions): string[] {
  const { profiles, store, notify, t } = options;
  const isWithdrawn = options.isWithdrawn ?? isListDisabled;
  const later = options.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const list = profiles.list();
  const paused = list.filter((profile) => isWithdrawnList(profile, isWithdrawn));
  if (!paused.length) return [];
  const pausedIds = new Set(paused.map((profile) => profile.id));

  const included = storedIds(store, INCLUDED_KEY);
  const stillIncluded = included.filter((id) => !pausedIds.has(id));
  if (stillIncluded.length !== included.length) store.set(INCLUDED_KEY, stillIncluded);

  const current = profiles.current();
  if (current && pausedIds.has(current.id)) {
    const replacement = list.find((profile) => !pausedIds.has(profile.id));
    if (replacement) profiles.setCurrent(replacement.id);
  }

  const seen = storedIds(store, SEEN_KEY);
  const unannounced = paused.filter((profile) => !seen.includes(profile.id));
  if (unannounced.length) {
    store.set(SEEN_KEY, [...seen, ...unannounced.map((profile) => profile.id)]);
    later(() => {
      for (const profile of unannounced) {
        notify.event(t("lists.paused", { name: profile.name || UNNAMED_LIST }), { icon: "pause_circle", duration: PAUSED_NOTICE_MS });
      }
    }, PAUSED_NOTICE_DELAY_MS);
  }
  return [...pausedIds];
}
