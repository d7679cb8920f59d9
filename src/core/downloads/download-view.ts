// How downloads are shown in lists: which ones the current profile and viewer see, how far each has
// come, and the line that tells its state.
import { formatBytes, formatMinutes } from "../base/text-format.ts";
import { classifyProviderText } from "../sources/provider-status.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { DownloadItem } from "./download-item.ts";
import { offlineProgressLabel } from "./offline-buttons.ts";

export interface DownloadAudience {
  /** The current source profile; null shows every profile's downloads. */
  catalogId: string | null;
  isKids: boolean;
  /** The current viewer's id; "" when none. */
  viewerId: string;
}

/** A kids viewer sees only what that viewer added; anyone else every download of the profile. */
export function visibleDownloads(items: readonly DownloadItem[], audience: DownloadAudience): DownloadItem[] {
  return items.filter((item) => (!audience.catalogId || item.profileId === audience.catalogId) && (!audience.isKids || item.viewerId === audience.viewerId));
}

export function downloadPercent(item: Pick<DownloadItem, "size" | "received">): number {
  return item.size > 0 ? Math.min(100, (100 * item.received) / item.size) : 0;
}

export function offlineStatusText(item: DownloadItem, t: (key: string, params?: TranslationParams) => string, errorText: (item: DownloadItem) => string): string {
  const bytes = item.received > 0 ? ` · ${formatBytes(item.received)}` : "";
  switch (item.status) {
    case "done":
      return formatBytes(item.size) + (item.durationSecs > 0 ? ` · ${formatMinutes(item.durationSecs)}` : "");
    case "downloading":
      return `${t("offline.downloading")} · ${offlineProgressLabel(item)}` + (item.size > 0 ? ` · ${formatBytes(item.received)} / ${formatBytes(item.size)}` : "");
    case "queued":
      return t("offline.queued");
    case "error": {
      const kind = item.error === "bad_content" ? classifyProviderText(item.detail) : "";
      if (kind) return `${t(`offline.provider.${kind}`)} (${item.detail.split(" · ").pop()})`;
      return errorText(item) + (item.detail ? ` — ${item.detail}` : "");
    }
    default:
      if (item.waiting) return t(item.waitReason === "wifi" ? "offline.waitingWifi" : "offline.waiting") + bytes;
      // Held for want of space: the reason stays in view until the user resumes it.
      if (item.error) return `${t("offline.paused")} · ${errorText(item)}${bytes}`;
      return t("offline.paused") + bytes;
  }
}
