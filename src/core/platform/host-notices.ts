// The desktop host's facts about this start turned into notices: the user learns what protects the
// stored passwords (once), that the page was loaded again after it stopped, and that the data folder
// cannot be written. The page asks once, after start-up has drawn its first screen.
import type { HostBridge, HostNotice } from "../base/bridge-messages.ts";
import type { Notify } from "./notify.ts";
import type { PrefStore } from "./pref-store.ts";

/** The key-store key remembering which lasting facts the user has been told. */
export const TOLD_KEY = "hostNoticesTold";

// Told once for good: the key's protection does not change by itself. The other facts hold for one start.
const TOLD_ONCE = new Set<HostNotice["kind"]>(["key-unprotected"]);

const TEXTS: Record<HostNotice["kind"], { key: string; icon: string }> = {
  "key-unprotected": { key: "hostNotice.keyUnprotected", icon: "lock_open" },
  "page-restarted": { key: "hostNotice.pageRestarted", icon: "restart_alt" },
  "data-read-only": { key: "hostNotice.dataReadOnly", icon: "folder_off" },
};

const NOTICE_MS = 9000;

export interface HostNoticeOptions {
  bridge: HostBridge | undefined;
  notify: Pick<Notify, "event" | "eventError">;
  store: Pick<PrefStore, "get" | "set">;
  t: (key: string, params?: Record<string, string | number>) => string;
}

/** Asks the host for its facts and shows each that is due; resolves once they are shown. Never rejects. */
export async function showHostNotices({ bridge, notify, store, t }: HostNoticeOptions): Promise<void> {
  if (typeof bridge?.notices !== "function") return;
  let notices: HostNotice[];
  try {
    const answer = await bridge.notices();
    notices = Array.isArray(answer) ? answer : [];
  } catch {
    return;
  }
  const stored = store.get(TOLD_KEY);
  const told = new Set(Array.isArray(stored) ? stored.filter((kind): kind is string => typeof kind === "string") : []);
  for (const notice of notices) {
    const text = TEXTS[notice.kind];
    if (!text || told.has(notice.kind)) continue;
    const message = t(text.key, { folder: notice.folder ?? "" });
    if (notice.kind === "data-read-only") notify.eventError(message);
    else notify.event(message, { icon: text.icon, duration: NOTICE_MS });
    if (TOLD_ONCE.has(notice.kind)) told.add(notice.kind);
  }
  store.set(TOLD_KEY, [...told]);
}
