// The download button of a title: its state, icon and label from the queue's item for the title, its
// markup, and the refresh that keeps every button on screen following the queue without a re-render.
import { escapeHtml } from "../base/escape-html.ts";
import { formatBytes } from "../base/text-format.ts";
import type { DownloadItem, DownloadKind } from "./download-item.ts";
import { DownloadQueue } from "./download-queue.ts";

export type ButtonStatus = "none" | "done" | "downloading" | "queued" | "error" | "paused";

export interface ButtonState {
  status: ButtonStatus;
  icon: string;
  label: string;
}

/** An episode's place, carried by its button. */
export interface EpisodeContext {
  series: string;
  season: number;
  num: number;
}

/** What a button reads of a download; any queue's item will do. */
export type ButtonSource = { status: string } & Partial<Pick<DownloadItem, "size" | "received" | "waiting">>;

export interface OfflineButtonsContext {
  queue: { readonly supported: boolean; get(key: string): ButtonSource | null };
  /** The current source profile's id; null when none. */
  catalogId(): string | null;
  t(key: string): string;
}

const STATUSES: readonly ButtonStatus[] = ["none", "done", "downloading", "queued", "error", "paused"];

/** "37 %" with a known size, else the bytes received. */
export function offlineProgressLabel(item: Partial<Pick<DownloadItem, "size" | "received">>): string {
  const size = item.size ?? 0;
  const received = item.received ?? 0;
  if (size > 0) return Math.min(100, Math.floor((received / size) * 100)) + " %";
  return formatBytes(received);
}

export function offlineButtonState(item: ButtonSource | null, t: (key: string) => string): ButtonState {
  if (!item) return { status: "none", icon: "download", label: t("offline.download") };
  switch (item.status) {
    case "done":
      return { status: "done", icon: "download_done", label: t("offline.downloaded") };
    case "downloading":
      return { status: "downloading", icon: "downloading", label: offlineProgressLabel(item) };
    case "queued":
      return { status: "queued", icon: "schedule", label: t("offline.queued") };
    case "error":
      return { status: "error", icon: "error_outline", label: t("offline.retry") };
    default:
      return { status: "paused", icon: "pause_circle", label: t(item.waiting ? "offline.waiting" : "offline.paused") };
  }
}

export interface OfflineButtons {
  key(kind: DownloadKind, id: string | number): string;
  state(kind: DownloadKind, id: string | number): ButtonState;
  /** `isReachable` false leaves the button to pointers, out of the remote's way (as the row's other small buttons). */
  html(kind: DownloadKind, id: string | number, options?: { cls?: string; icon?: boolean; ctx?: EpisodeContext | null; isReachable?: boolean }): string;
  refresh(root: ParentNode): void;
}

export function createOfflineButtons(context: OfflineButtonsContext): OfflineButtons {
  const { t } = context;
  const key = (kind: DownloadKind, id: string | number) => DownloadQueue.key(context.catalogId(), kind, id);
  const state = (kind: DownloadKind, id: string | number) => offlineButtonState(context.queue.get(key(kind, id)), t);
  const ariaLabel = (current: ButtonState) => (current.status === "none" ? t("offline.download") : `${t("offline.title")}: ${current.label}`);

  return {
    key,
    state,

    html(kind, id, { cls = "btn", icon = false, ctx = null, isReachable = true } = {}) {
      if (!context.queue.supported) return "";
      const current = state(kind, id);
      // Named apart from the series page's own "data-season" chips, whose handler would take the button for one.
      const episode = ctx ? ` data-offline-series="${escapeHtml(ctx.series)}" data-offline-season="${Number(ctx.season)}" data-offline-num="${Number(ctx.num)}"` : "";
      return (
        `<button type="button" class="${escapeHtml(cls)} offline-btn is-${current.status}" data-offline="${escapeHtml(`${kind}:${id}`)}"${episode}` +
        `${icon ? " data-offline-icon" : ""}${isReachable ? "" : ' tabindex="-1"'} aria-label="${escapeHtml(ariaLabel(current))}">` +
        `<span class="mi" aria-hidden="true">${current.icon}</span>` +
        (icon ? "" : `<span class="offline-label">${escapeHtml(current.label)}</span>`) +
        `</button>`
      );
    },

    refresh(root) {
      for (const button of root.querySelectorAll<HTMLElement>("[data-offline]")) {
        const text = button.dataset.offline ?? "";
        const split = text.indexOf(":");
        if (split < 0) continue;
        const current = state(text.slice(0, split) as DownloadKind, text.slice(split + 1));
        for (const status of STATUSES) if (status !== current.status) button.classList.remove(`is-${status}`);
        button.classList.add(`is-${current.status}`);
        const icon = button.querySelector(".mi");
        if (icon && icon.textContent !== current.icon) icon.textContent = current.icon;
        const label = button.querySelector(".offline-label");
        if (label && label.textContent !== current.label) label.textContent = current.label;
        const aria = ariaLabel(current);
        if (button.getAttribute("aria-label") !== aria) button.setAttribute("aria-label", aria);
      }
    },
  };
}
