import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../base/emitter.ts";
import type { DownloadItem } from "./download-item.ts";
import type { DownloadQueueEvents } from "./download-queue.ts";
import { installQueueNotices, notificationProgress, startDownloadNotifications, WITHDRAW_AFTER_MS, type DownloadNotifier } from "./download-notices.ts";

/**
 * Uses the real emitter, so subscribing and unsubscribing behave as in the app. `list` and `get`
 * read `items` at the time of the call, and `pause` records the key without changing any status.
 */
class FakeQueue extends Emitter<DownloadQueueEvents> {
  items: DownloadItem[] = [];
  paused: string[] = [];
  list = () => this.items;
  get = (key: string) => this.items.find((item) => item.key === key) ?? null;
  pause = (key: string) => void this.paused.push(key);
}

/**
 * The cast lets a test leave out the fields that the notices do not read.
 */
const item = (key: string, overrides: Partial<DownloadItem>) => ({ key, title: key.toUpperCase(), subtitle: "", status: "queued", size: 0, received: 0, error: "", finishedAt: 0, ...overrides }) as DownloadItem;
/**
 * Returns the key with its parameters as JSON, so an expected text shows both which message was
 * chosen and what was filled in.
 */
const t = (key: string, params?: Record<string, unknown>) => key + (params ? " " + JSON.stringify(params) : "");

describe("the queue's notices", () => {
  it("tells a fresh finish once, every failure, and a stop for want of space", () => {
    const queue = new FakeQueue();
    const heard: string[] = [];
    let refreshes = 0;
    const stop = installQueueNotices(queue, {
      refreshButtons: () => refreshes++,
      notify: () => ({ event: (text) => heard.push(text), eventError: (text) => heard.push("! " + text) }),
      t,
      now: () => 10_000,
    });
    // At the clock's 10,000, "a" finished 1,000 ms ago and is announced; "b" finished 9,000 ms
    // ago, past the 3,000 ms limit, and stays silent.
    queue.items = [item("a", { status: "done", finishedAt: 9_000 }), item("b", { status: "done", finishedAt: 1_000 }), item("c", { status: "error" }), item("d", { status: "paused", error: "no_space" })];
    for (const entry of queue.items) queue.emit("change", entry);
    // This item is not in the queue, so the lookup gives null: the buttons are refreshed, but its
    // recent finish is not announced.
    queue.emit("change", item("gone", { status: "done", finishedAt: 9_999 }));
    queue.emit("progress", queue.items[0]);
    expect(heard).toEqual(['offline.finished {"title":"A"}', '! offline.failed {"title":"C"}', '! offline.noSpacePaused {"title":"D"}']);
    // Four listed changes, the unlisted one and one progress event make six.
    expect(refreshes).toBe(6);
    stop();
    queue.emit("change", queue.items[2]);
    expect(refreshes).toBe(6);
  });
});

describe("the phone's download notification", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows two active downloads as many, and withdraws the notification 4 s after the last one ends", () => {
    const queue = new FakeQueue();
    const shown: unknown[] = [];
    let stops = 0;
    let action: ((name: string) => void) | null = null;
    const plugin: DownloadNotifier = { dlNotify: (notification) => shown.push(notification), dlStop: () => stops++, onDlAction: (handler) => (action = handler) };
    const stop = startDownloadNotifications(queue, t, () => plugin);
    queue.items = [item("a", { status: "downloading", size: 200, received: 50 }), item("b", { status: "queued" })];
    queue.emit("progress", queue.items[0]);
    // 50 of 200 bytes gives "25 %" in the text, while `percent` is -1 because two downloads share
    // the notification.
    expect(shown).toEqual([{ title: 'offline.notif.many {"n":2}', text: "A · 25 %", percent: -1, pauseLabel: "offline.notif.pause", channel: "offline.notif.channel" }]);
    // No fake time has passed since the first update, so this one is put off for the full 1,500 ms
    // rather than dropped.
    queue.emit("progress", queue.items[0]);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(shown).toHaveLength(2);
    action!("pause");
    expect(queue.paused).toEqual(["a", "b"]);
    // Nothing is queued or downloading any more, which starts the withdrawal delay; the two
    // advances below test both sides of its end.
    queue.items = [item("a", { status: "done" })];
    queue.emit("change", queue.items[0]);
    vi.advanceTimersByTime(WITHDRAW_AFTER_MS - 1);
    expect(stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stops).toBe(1);
    stop();
  });

  it("does nothing without the plugin, and writes sizes it does not know in MB or GB", () => {
    expect(startDownloadNotifications(new FakeQueue(), t, () => null)).toBeTypeOf("function");
    // 1,536 MiB is past the 1,024 limit and is divided by it, giving 1.5 GB.
    expect([notificationProgress({ size: 0, received: 300 * 1048576 }), notificationProgress({ size: 0, received: 1536 * 1048576 })]).toEqual(["300 MB", "1.5 GB"]);
  });
});
