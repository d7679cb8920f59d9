// Sends a title to play on a paired TV or PC, and follows
// that device until it stops playing, when a LAN sync brings the new watch progress back.
import { probeTv, splitConnectUrl, TvClient, type FetchLike, type PairedDevices, type PairedTv } from "./connect-client.ts";
import { toWireRef, type WireTables } from "./wire-refs.ts";

export interface PlayOnServices {
  paired: PairedDevices;
  fetch: FetchLike;
  notify: { event(text: string, options?: Record<string, unknown>): void; error(text: string): void };
  t: (key: string, params?: Record<string, string | number>) => string;
  /** The action sheet of the UI framework, with label, choices and a cancel; resolves nothing. */
  actions(groups: { text: string; isLabel?: boolean; disabled?: boolean; color?: string; onClick?: () => void }[][]): void;
  openRemote(): void;
  /** The "open" command of a title: its reference and resume point. */
  openCommandFor(kind: string, id: string): Record<string, unknown>;
  /** A LAN sync run with the reason "playon-ended". */
  sync(): Promise<unknown>;
  /** The one watch of a device that plays what this one sent. */
  watches: WatchSlot;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** What the title and recordings screens offer: whether a device can play what is sent from here, and the
 * sending (a ready command for what only this device can describe, such as a recording's address). */
export interface PlayOn {
  canPlay(): boolean;
  play(kind: string, id: string, command?: Record<string, unknown>): Promise<boolean>;
}

export const playOnTargets = (paired: PairedDevices): PairedTv[] => paired.list().filter((device) => device.kind !== "hub");

export function canPlayOnTv(paired: PairedDevices, isTV: boolean): boolean {
  return !isTV && playOnTargets(paired).length > 0;
}

/** Where the user left a title on this device. */
export interface ResumePoint {
  position: number;
  finished: boolean;
  season?: number;
  episode?: number;
}

export interface ProgressReader {
  getProgress(kind: "vod", id: string): ResumePoint | null;
  seriesProgress(seriesId: string): ResumePoint | null;
}

/** The "open" command of a title: its reference where LAN sync can form one, and where to resume. */
export function openCommandFor(catalog: ProgressReader, tables: WireTables | null, kind: string, id: string): Record<string, unknown> {
  const command: Record<string, unknown> = { cmd: "open", kind, id: String(id) };
  const ref = tables ? toWireRef(id, tables) : "";
  if (ref) command.ref = ref;
  if (kind === "vod") {
    const progress = catalog.getProgress("vod", id);
    if (progress && !progress.finished && progress.position > 0) command.pos = progress.position;
  } else if (kind === "series") {
    const progress = catalog.seriesProgress(id);
    if (progress && !progress.finished && Number(progress.season) > 0 && Number(progress.episode) > 0) {
      command.season = progress.season;
      command.episode = progress.episode;
      command.pos = progress.position > 0 ? progress.position : 0;
    }
  }
  return command;
}

/** The "open" command of a recording on a device of the home network: its stream address, title and start. */
export function recordingOpenCommand(url: string, title: unknown, position: unknown): Record<string, unknown> {
  const pos = Number(position);
  return { cmd: "open", kind: "rec", url, title: String(title ?? ""), pos: Number.isFinite(pos) && pos > 0 ? pos : 0 };
}

/** A recording another device can stream: finished, and kept by a Hub or a PC rather than by this device. */
export function canPlayRecordingOnTv(recording: { where: string; status: string }, playOn: Pick<PlayOn, "canPlay">): boolean {
  return (recording.where === "hub" || recording.where === "pc") && recording.status === "done" && playOn.canPlay();
}

/** Sends a finished recording, from its stream address, to play from its start on a paired device. */
export function playRecordingOnTv(playOn: Pick<PlayOn, "play">, recording: { id: string; title: string }, url: string): Promise<boolean> {
  return playOn.play("rec", recording.id, recordingOpenCommand(url, recording.title, 0));
}

/** Which watch is the current one: starting a watch replaces it, which ends the one before. */
export interface WatchSlot {
  current: object | null;
}

export interface WatchOptions {
  slot: WatchSlot;
  every?: number;
  maxMs?: number;
  sync: () => Promise<unknown>;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** Follows a device that plays what this one sent; true when its end ran the sync. */
export async function watchRemotePlayback(client: Pick<TvClient, "state">, options: WatchOptions): Promise<boolean> {
  const every = options.every ?? 4000;
  const maxMs = options.maxMs ?? 8 * 3600_000;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? Date.now;
  const { slot } = options;
  const token = {};
  slot.current = token;
  const started = now();
  let failures = 0;
  let hasPlayed = false;
  while (slot.current === token && now() - started < maxMs) {
    await wait(every);
    if (slot.current !== token) return false;
    let state: Record<string, unknown>;
    try {
      state = await client.state();
    } catch {
      if (++failures > 8) break;
      continue;
    }
    failures = 0;
    if (state.player) {
      hasPlayed = true;
      continue;
    }
    if (hasPlayed || now() - started > 60_000) {
      slot.current = null;
      await options.sync();
      return true;
    }
  }
  if (slot.current === token) slot.current = null;
  return false;
}

export async function sendPlayCommand(services: PlayOnServices, device: PairedTv, kind: string, id: string, command?: Record<string, unknown>): Promise<boolean> {
  const client = new TvClient({ url: device.url, token: device.token, fetch: services.fetch, paired: services.paired });
  try {
    await client.cmd(command ?? services.openCommandFor(kind, id));
  } catch (error) {
    const code = (error as { code?: string }).code;
    services.notify.error(services.t(code === "not_found" ? "playOn.notFound" : code === "auth" ? "playOn.auth" : "playOn.offline", { name: device.name }));
    return false;
  }
  services.notify.event(services.t("playOn.playing", { name: device.name }), { duration: 3500 });
  void watchRemotePlayback(client, { slot: services.watches, sync: services.sync, wait: services.wait, now: services.now });
  return true;
}

export async function labelPlayTargets(services: Pick<PlayOnServices, "fetch" | "t">, targets: readonly PairedTv[]): Promise<{ target: PairedTv; isAnswering: boolean; label: string }[]> {
  return Promise.all(
    targets.map(async (target) => {
      const address = splitConnectUrl(target.url);
      const peer = address ? await probeTv(services.fetch, address.ip, address.port, 1500) : null;
      const label = `${peer?.name || target.name} · ${target.url.replace(/^http:\/\//, "")}${peer ? "" : " · " + services.t("playOn.noReply")}`;
      return { target, isAnswering: peer !== null, label };
    }),
  );
}

export async function playOnTv(services: PlayOnServices, kind: string, id: string, command?: Record<string, unknown>): Promise<boolean> {
  const targets = playOnTargets(services.paired);
  if (!targets.length) {
    services.notify.event(services.t("playOn.none"), { icon: "info", duration: 3500 });
    services.openRemote();
    return false;
  }
  if (targets.length === 1) return sendPlayCommand(services, targets[0], kind, id, command);
  const labelled = await labelPlayTargets(services, targets);
  return new Promise<boolean>((resolve) => {
    services.actions([
      [
        { text: services.t("playOn.title"), isLabel: true },
        ...labelled.map((entry) => ({ text: entry.label, disabled: !entry.isAnswering, onClick: () => void sendPlayCommand(services, entry.target, kind, id, command).then(resolve) })),
        {
          text: services.t("playOn.pairMore"),
          onClick: () => {
            resolve(false);
            services.openRemote();
          },
        },
      ],
      [{ text: services.t("common.cancel"), color: "red", onClick: () => resolve(false) }],
    ]);
  });
}
