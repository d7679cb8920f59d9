// Recording from the player: the record button of a live channel, which shows whether the channel is
// being recorded, and the record sheet, which offers how long to record (to the end of the programme
// on air, to a clock time, or for some minutes) or stops the recording that runs. The recordings
// themselves go through the account's recordings members; the options are pure, so a table of clock
// times tests them.
import type { PlayerCatalog, PlayerItem } from "../catalog/catalog-types.ts";
import { scheduleErrorText } from "../guide/programme-recording.ts";
import { cleanChannelName } from "../base/channel-names.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { formatTimeOfDay } from "../base/text-format.ts";
import type { Notify } from "../platform/notify.ts";
import type { Timers } from "../platform/http-client.ts";
import type { UiFramework } from "../platform/ui-framework.ts";

export const STATUS_FRESH_MS = 20000;
export const STATUS_POLL_MS = 30000;
const DEFAULT_MAX_MINUTES = 240;
const PROGRAMME_END_GAP_MS = 60000;
const MINUTE_OPTIONS = [30, 60, 120];

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** A recording as the list names it (fields the player reads). */
export interface ListedRecording {
  id: string;
  channelId: string;
  title: string;
  status: string;
  stopping?: boolean;
  /** When it ends, ms; the guide knows a scheduled programme by it. */
  endAt?: number;
}

/** What the player uses of the account's recordings members. */
export interface PlayerRecordings {
  readonly canRecord: boolean;
  /** The recorder's limits; null while none is known. */
  readonly recordings: { maxMinutes?: number; startMarginSec?: number; endMarginSec?: number } | null;
  listRecordings(): Promise<{ recordings: readonly ListedRecording[] }>;
  scheduleRecording(request: PlayerRecordingRequest): Promise<unknown>;
  stopRecording(id: string): Promise<unknown>;
}

export interface PlayerRecordingRequest {
  channelId: string;
  channelName: string;
  url: string;
  title: string;
  startAt: number;
  endAt: number;
  /** The channel's source: with it the recorder keeps a reference instead of the address. */
  source?: string;
}

export interface GuideProgrammeLike {
  title: string;
  start: number;
  stop: number;
}

export interface RecordOption {
  /** The text's key and its values. */
  key: "rec.untilEnd" | "rec.until" | "rec.minutes";
  params: Record<string, string | number>;
  title: string;
  endAt: number;
  isBold: boolean;
}

/** The next clock time for a recording's end: now + 5 min without its seconds, up to :30 or the next hour. */
export function firstClockEnd(now: number): number {
  const time = new Date(now + 5 * 60000);
  time.setSeconds(0, 0);
  if (time.getMinutes() < 30) time.setMinutes(30);
  else time.setHours(time.getHours() + 1, 0);
  return time.getTime();
}

/** The sheet's recording options, in their order, for a channel at `now` with the programme on air. */
export function recordOptions(facts: { now: number; programme: GuideProgrammeLike | null; channelName: string; maxMinutes?: number; endMarginSec?: number }): RecordOption[] {
  const { now, programme } = facts;
  const maximum = (facts.maxMinutes || DEFAULT_MAX_MINUTES) * 60000;
  const capped = (end: number) => Math.min(end, now + maximum);
  const options: RecordOption[] = [];
  const title = programme?.title || facts.channelName;
  if (programme && programme.stop - now > PROGRAMME_END_GAP_MS) {
    options.push({
      key: "rec.untilEnd",
      params: { title: programme.title, time: formatTimeOfDay(programme.stop) },
      title: programme.title,
      endAt: capped(programme.stop + (facts.endMarginSec ?? 0) * 1000),
      isBold: true,
    });
  } else {
    const first = firstClockEnd(now);
    for (const end of [first, first + 30 * 60000]) {
      if (end - now > maximum) continue;
      options.push({ key: "rec.until", params: { time: formatTimeOfDay(end) }, title, endAt: end, isBold: options.length === 0 });
    }
  }
  for (const minutes of MINUTE_OPTIONS) options.push({ key: "rec.minutes", params: { n: minutes }, title, endAt: capped(now + minutes * 60000), isBold: false });
  return options;
}

/** Recordings running now by channel id (as text); when one channel has several, the one listed last. */
export function activeByChannel(recordings: readonly ListedRecording[]): Map<string, ListedRecording> {
  const active = new Map<string, ListedRecording>();
  for (const recording of recordings) if (recording.status === "recording") active.set(String(recording.channelId), recording);
  return active;
}

/** Whether the provider has a connection left for a recording, asking the user when it has none. */
export function confirmConnection(
  usage: { active?: number; max?: number } | null | undefined,
  ask: (text: string, title: string) => Promise<boolean>,
  t: Translate,
): Promise<boolean> {
  const max = Number(usage?.max ?? 0);
  const active = Number(usage?.active ?? 0);
  if (!(max > 0) || active < max) return Promise.resolve(true);
  return ask(t("rec.connWarn", { active, max }), t("rec.connWarnTitle"));
}

export interface PlayerRecordingHost {
  /** The screen: whether it is open, its mode, the catch-up programme (null for live) and the channel. */
  readonly state: {
    readonly isOpen: boolean;
    readonly mode: string;
    readonly catchup: unknown;
    readonly item: PlayerItem | null;
  };
  /** The top bar's record button. */
  recordButton(): HTMLElement | null;
  close(): void;
}

export interface PlayerRecordingOptions {
  host: PlayerRecordingHost;
  recordings: PlayerRecordings;
  guide: { nowNext(guideId: string, time?: number): { now: GuideProgrammeLike | null } };
  catalog: Pick<PlayerCatalog, "rawLiveUrl" | "subscriptionOfSource" | "id">;
  notify: Pick<Notify, "event" | "error" | "confirm">;
  ui: Pick<UiFramework, "actions">;
  t: Translate;
  navigate(path: string): void;
  now?: () => number;
  timers?: Timers;
}

export interface PlayerRecording {
  /** Repaints the record button and keeps its status fresh while it shows. */
  render(force?: boolean): void;
  refreshStatus(): Promise<void>;
  openSheet(): void;
  /** Whether recording the channel may go ahead after the provider connection check. */
  connectionOk(channel: { source?: string }): Promise<boolean>;
  /** On close: ends the poll and forgets the status. */
  stop(): void;
}

export function createPlayerRecording(options: PlayerRecordingOptions): PlayerRecording {
  const { host, recordings, t } = options;
  const now = options.now ?? Date.now;
  const timers: Timers = options.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
  let active: Map<string, ListedRecording> | null = null;
  let checkedAt = 0;
  let poll: unknown = null;

  const screen = host.state;
  const isShown = () => screen.isOpen && screen.mode === "live" && !screen.catchup && recordings.canRecord && !!screen.item;
  const playing = () => (screen.item ? active?.get(String(screen.item.id)) ?? null : null);

  const paint = () => {
    const button = host.recordButton();
    if (!button) return;
    button.hidden = !isShown();
    const recording = playing();
    const label = t(recording ? "rec.stop" : "rec.record");
    button.classList.toggle("is-recording", !!recording);
    button.setAttribute("aria-label", label);
    button.setAttribute("title", label);
    const icon = button.querySelector(".mi");
    if (icon) icon.textContent = recording ? "stop_circle" : "fiber_manual_record";
  };

  const refreshStatus = async () => {
    checkedAt = now();
    if (!recordings.canRecord) return;
    try {
      const listing = await recordings.listRecordings();
      active = activeByChannel(listing.recordings);
    } catch {
      // A failed check changes nothing and shows nothing.
      return;
    }
    if (screen.isOpen) paint();
  };

  const startPoll = () => {
    if (poll !== null) return;
    const next = () => {
      poll = timers.setTimeout(() => {
        if (!screen.isOpen) return;
        void refreshStatus();
        next();
      }, STATUS_POLL_MS);
    };
    next();
  };

  const render = (force = false) => {
    paint();
    if (!isShown()) return;
    if (force || checkedAt === 0 || now() - checkedAt > STATUS_FRESH_MS) void refreshStatus();
    startPoll();
  };

  const showSheet = (sheet: Parameters<UiFramework["actions"]>[0]) => options.ui.actions(sheet).open();

  const ask = (text: string, title: string) =>
    new Promise<boolean>((resolve) => {
      options.notify.confirm(text, title, () => resolve(true), () => resolve(false));
    });

  const connectionOk = (channel: { source?: string }) => {
    let usage: { active?: number; max?: number } | null = null;
    try {
      usage = options.catalog.subscriptionOfSource(channel.source || options.catalog.id || null);
    } catch {}
    return confirmConnection(usage, ask, t);
  };

  const manage = () => {
    host.close();
    options.navigate("/recordings/");
  };

  const stopSheet = (recording: ListedRecording) => {
    showSheet({
      groups: [
        [{ text: escapeHtml(t("rec.recordingNow", { title: recording.title })), isLabel: true }],
        [
          {
            text: escapeHtml(t("rec.stopHere")),
            isBold: true,
            onClick: () => {
              recordings.stopRecording(recording.id).then(
                () => {
                  options.notify.event(t("rec.stopped", { title: recording.title }), { icon: "stop_circle", duration: 3500 });
                  recording.stopping = true;
                  render(true);
                },
                () => options.notify.error(t("common.errorNetwork")),
              );
            },
          },
          { text: escapeHtml(t("rec.manage")), onClick: manage },
          { text: escapeHtml(t("common.cancel")), color: "red" },
        ],
      ],
    });
  };

  const record = async (channel: NonNullable<PlayerRecordingHost["state"]["item"]>, option: RecordOption, startAt: number) => {
    if (!(await connectionOk(channel))) return;
    const request: PlayerRecordingRequest = {
      channelId: String(channel.id),
      channelName: cleanChannelName(channel.name ?? ""),
      url: options.catalog.rawLiveUrl(channel),
      title: option.title,
      startAt,
      endAt: option.endAt,
      // The channel's own source, or the active one for the channels of the active source.
      ...(channel.source || options.catalog.id ? { source: String(channel.source || options.catalog.id) } : {}),
    };
    try {
      await recordings.scheduleRecording(request);
    } catch (error) {
      options.notify.error(scheduleErrorText((error as { code?: unknown })?.code, t));
      return;
    }
    options.notify.event(t("rec.started", { title: option.title }), { icon: "fiber_manual_record" });
    render(true);
  };

  const optionsSheet = (channel: NonNullable<PlayerRecordingHost["state"]["item"]>) => {
    // The recording starts when the sheet opened, not when an option is chosen.
    const openedAt = now();
    const programme = channel.epgId ? options.guide.nowNext(channel.epgId, openedAt).now : null;
    const limits = recordings.recordings;
    const choices = recordOptions({ now: openedAt, programme, channelName: cleanChannelName(channel.name ?? ""), maxMinutes: limits?.maxMinutes, endMarginSec: limits?.endMarginSec });
    showSheet({
      groups: [
        [
          ...choices.map((choice) => ({ text: escapeHtml(t(choice.key, choice.params)), isBold: choice.isBold, onClick: () => void record(channel, choice, openedAt) })),
          { text: escapeHtml(t("rec.manage")), onClick: manage },
          { text: escapeHtml(t("common.cancel")), color: "red" },
        ],
      ],
    });
  };

  return {
    render,
    refreshStatus,
    connectionOk,
    openSheet() {
      const channel = screen.item;
      if (!channel || screen.mode !== "live" || !recordings.canRecord) return;
      const recording = playing();
      if (recording) stopSheet(recording);
      else optionsSheet(channel);
    },
    stop() {
      if (poll !== null) timers.clearTimeout(poll);
      poll = null;
      active = null;
      checkedAt = 0;
    },
  };
}
