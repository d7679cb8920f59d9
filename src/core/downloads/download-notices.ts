// What follows the queue on screen: every download button kept in step, a notice when a download
// finishes, fails or stops for want of space, and on the phone builds a system notification with the
// progress.
import type { Notify } from "../platform/notify.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { DownloadItem } from "./download-item.ts";
import type { DownloadQueue } from "./download-queue.ts";
import { offlineProgressLabel } from "./offline-buttons.ts";

/**
 * The greatest age of a finish that is still announced. A later change event of a download
 * finished long ago then brings no second notice.
 */
const FRESH_FINISH_MS = 3000;
/**
 * The least time between two updates of the notification, however often progress is reported.
 */
export const NOTIFY_INTERVAL_MS = 1500;
/**
 * The wait between the last active download and the withdrawal; a download that becomes active
 * within it keeps the notification up.
 */
export const WITHDRAW_AFTER_MS = 4000;

type Translate = (key: string, params?: TranslationParams) => string;

/**
 * `notify` is asked at each event and may answer null, in which case the notice is dropped and the
 * buttons are still refreshed. `now` replaces the clock that a finish is measured against.
 */
export interface QueueNoticeContext {
  refreshButtons(): void;
  notify(): Pick<Notify, "event" | "eventError"> | null;
  t: Translate;
  now?: () => number;
}

/** Answers the unsubscribe. */
export function installQueueNotices(queue: Pick<DownloadQueue, "on" | "get">, context: QueueNoticeContext): () => void {
  const now = context.now ?? Date.now;
  const stops = [
    queue.on("progress", () => context.refreshButtons()),
    queue.on("change", (changed) => {
      // Comes before the lookup, so that the buttons also follow a download that has left the
      // queue.
      context.refreshButtons();
      // The queue's current record decides, not the one the event carried; a key no longer held
      // gives no notice.
      const item = queue.get(changed.key);
      if (!item) return;
      const title = item.title;
      // A `finishedAt` of 0 means no finish time and is skipped. With the limit of 3,000 ms, a
      // finish 1,000 ms old is announced and one 3,000 ms old is not.
      if (item.status === "done" && item.finishedAt && now() - item.finishedAt < FRESH_FINISH_MS) {
        context.notify()?.event(context.t("offline.finished", { title }), { icon: "download_done", duration: 3000 });
      } else if (item.status === "error") {
        context.notify()?.eventError(context.t("offline.failed", { title }));
      } else if (item.status === "paused" && item.error === "no_space") {
        context.notify()?.eventError(context.t("offline.noSpacePaused", { title }));
      }
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** The recorder plugin's notification members, as the phone builds offer them. */
export interface DownloadNotifier {
  /**
   * All members are optional: without `dlNotify` the notification is not started at all, while the
   * other two are skipped where absent. A `percent` of -1 stands for progress that has no single
   * percentage.
   */
  dlNotify?(notification: { title: string; text: string; percent: number; pauseLabel: string; channel: string }): unknown;
  onDlAction?(handler: (action: string) => void): unknown;
  dlStop?(): unknown;
}

/** "37 %" with a known size, else whole megabytes, or gigabytes with one decimal from 1024 MiB on. */
export function notificationProgress(item: Pick<DownloadItem, "size" | "received">): string {
  if (item.size > 0) return offlineProgressLabel(item);
  const mib = item.received / 1048576;
  return mib >= 1024 ? `${(mib / 1024).toFixed(1)} GB` : `${Math.round(mib)} MB`;
}

/**
 * Swallows both a synchronous throw and a rejected promise, so a failing plugin or pause cannot
 * break the queue's event or the rest of a loop. `Promise.resolve` lets plain return values
 * through as well.
 */
const quietly = (run: () => unknown) => {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {}
};

/** The phone's system notification of the downloads; answers the way to stop it. */
export function startDownloadNotifications(queue: Pick<DownloadQueue, "on" | "list" | "pause">, t: Translate, plugin: () => DownloadNotifier | null | undefined): () => void {
  const notifier = plugin();
  if (!notifier?.dlNotify) return () => {};
  let isShowing = false;
  // Zero lies far enough in the past for the first event to update at once.
  let lastUpdate = 0;
  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  let updateTimer: ReturnType<typeof setTimeout> | null = null;
  const active = () => queue.list().filter((item) => item.status === "downloading" || item.status === "queued");
  if (notifier.onDlAction) {
    notifier.onDlAction((action) => {
      // `active` builds a new array, so statuses changed by pausing do not disturb the loop.
      if (action === "pause") for (const item of active()) quietly(() => queue.pause(item.key));
    });
  }

  const update = () => {
    // Must be cleared before the early return below, or `onQueue` would take the spent timer for a
    // pending one and plan no further update.
    updateTimer = null;
    const items = active();
    // The downloads may have ended while the update was waiting.
    if (!items.length) return;
    lastUpdate = Date.now();
    const downloading = items.find((item) => item.status === "downloading") ?? null;
    let notification: { title: string; text: string; percent: number };
    if (items.length > 1) {
      notification = { title: t("offline.notif.many", { n: items.length }), text: downloading ? `${downloading.title} · ${notificationProgress(downloading)}` : "", percent: -1 };
    } else {
      const item = downloading ?? items[0];
      // The percentage is rounded down, so 199 of 200 bytes shows 99 and 100 is kept for a full
      // count. The cap covers more bytes received than announced, and an unknown size gives -1.
      notification = {
        title: item.title + (item.subtitle ? ` · ${item.subtitle}` : ""),
        text: notificationProgress(item),
        percent: item.size > 0 ? Math.min(100, Math.floor((item.received / item.size) * 100)) : -1,
      };
    }
    quietly(() => notifier.dlNotify?.({ ...notification, pauseLabel: t("offline.notif.pause"), channel: t("offline.notif.channel") }));
    isShowing = true;
  };

  const onQueue = () => {
    if (!active().length) {
      // One timer is enough: further events on an idle queue do not push the withdrawal back.
      if (isShowing && !stopTimer) {
        stopTimer = setTimeout(() => {
          stopTimer = null;
          if (active().length) return;
          isShowing = false;
          quietly(() => notifier.dlStop?.());
        }, WITHDRAW_AFTER_MS);
      }
      return;
    }
    // A download is active again, so a planned withdrawal is called off.
    if (stopTimer) clearTimeout(stopTimer);
    stopTimer = null;
    // Events inside the interval share one delayed update. At 400 ms after the last one a timer is
    // set for the remaining 1,100 ms, and later events leave it in place; it reads the queue when
    // it fires, so it shows the newest progress.
    const since = Date.now() - lastUpdate;
    if (since >= NOTIFY_INTERVAL_MS) update();
    else updateTimer ??= setTimeout(update, NOTIFY_INTERVAL_MS - since);
  };
  const stops = [queue.on("progress", onQueue), queue.on("change", onQueue)];
  // Both timers are cleared too, since either could otherwise still call the plugin after the
  // stop.
  return () => {
    stops.forEach((stop) => stop());
    if (stopTimer) clearTimeout(stopTimer);
    if (updateTimer) clearTimeout(updateTimer);
  };
}
