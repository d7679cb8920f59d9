// Playing a shared source tells the service who plays it: a beat at the start and every 30 s, and a
// stop beat at the end, through every road that applies to the source (the account, an invitation
// grant, a code redeemed through the account). The answers can withdraw the access (the source goes)
// or make room for the owner (the player closes). Beats never surface errors; the next one comes anyway.
import type { Timers } from "../platform/http-client.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { SHARE_BEAT_TIMEOUT_MS } from "./share-service.ts";
import { statusOf } from "./service-request.ts";

export const HEARTBEAT_MS = 30_000;
export const REQUEST_POLL_FIRST_MS = 2000;
export const REQUEST_POLL_MS = 7000;
const NOTICE_MS = 6000;

export interface BeatFields {
  sid: string;
  max: number;
  stop: boolean;
}

export interface BeatAnswer {
  revoked?: boolean;
  evict?: boolean;
  active?: number;
}

/** One road a beat takes: whether it applies to a source, and the beat itself. */
export interface BeatProvider {
  applies(source: SourceProfile): boolean;
  beat(source: SourceProfile, fields: BeatFields): Promise<BeatAnswer>;
}

type ShareCall = (method: string, path: string, body?: Record<string, unknown>, limit?: number) => Promise<Record<string, unknown>>;
type AccountRequest = (method: string, path: string, options?: { body?: unknown; auth?: boolean; timeout?: number }) => Promise<Record<string, unknown>>;

interface RemovableSources {
  remove(id: string): Promise<void>;
}

/** A grant answered 410 is gone: the source leaves this device, and the beat says so. */
async function beatOrRevoke(source: SourceProfile, sources: RemovableSources, send: () => Promise<Record<string, unknown>>): Promise<BeatAnswer> {
  try {
    return (await send()) as BeatAnswer;
  } catch (error) {
    if (statusOf(error) !== 410) return {};
    await sources.remove(source.id).catch(() => {});
    return { revoked: true };
  }
}

/**
 * Beats through the sharing service: a guest's grant, or each invitation an owner issued. A grant
 * received through the account's code redemption is the account service's, unknown to the sharing
 * service (whose 410 would take the source away), so it beats only through the account.
 */
export function inviteShareBeat(call: ShareCall, sources: RemovableSources): BeatProvider {
  return {
    applies: (source) => (Boolean(source.invite) && source.viaCode !== true) || Boolean(source.invites?.length),
    async beat(source, { sid, max, stop }) {
      const invite = source.invite;
      if (invite) {
        const body = { id: invite.id, secret: invite.secret, grantId: invite.grantId, sessionId: sid, max, stop };
        return beatOrRevoke(source, sources, () => call("POST", "/api/share-beat", body, SHARE_BEAT_TIMEOUT_MS));
      }
      let active: number | undefined;
      for (const issued of source.invites ?? []) {
        try {
          const answer = await call("POST", "/api/share-beat", { id: issued.id, secret: issued.secret, sessionId: sid, max, stop }, SHARE_BEAT_TIMEOUT_MS);
          if (answer.active !== undefined) active = Number(answer.active);
        } catch {}
      }
      // The owner is never the one who makes room.
      return active === undefined ? { evict: false } : { evict: false, active };
    },
  };
}

/** Beats for a source redeemed through the account service, without the session token. */
export function codeShareBeat(request: AccountRequest, sources: RemovableSources): BeatProvider {
  return {
    applies: (source) => source.viaCode === true && Boolean(source.invite),
    beat(source, { sid, max, stop }) {
      const invite = source.invite!;
      const body = { id: invite.id, secret: invite.secret, grantId: invite.grantId, sessionId: sid, max, stop };
      return beatOrRevoke(source, sources, () => request("POST", "/api/share-beat", { body, auth: false, timeout: SHARE_BEAT_TIMEOUT_MS }));
    },
  };
}

export function isSharedSource(source: SourceProfile, providers: readonly BeatProvider[]): boolean {
  return source.shared === true || Boolean(source.sharedWith?.length) || providers.some((provider) => provider.applies(source));
}

export interface SharedPlaybackPlayer {
  readonly isOpen: boolean;
  readonly route: { pid: string } | null;
  close(): void;
  on(event: "open" | "change" | "close", handler: () => void): () => void;
}

export interface SharedPlaybackOptions {
  player: SharedPlaybackPlayer;
  notify: { event(text: string, options?: { icon?: string; duration?: number }): void };
  t: (key: string, params?: TranslationParams) => string;
  sources: { get(id: string): SourceProfile | null };
  catalog: { readonly id: string | null; subscriptionOfSource(id: string): { max?: number } | null | undefined };
  account: {
    readonly signedIn: boolean;
    playingBeat(beat: { profileId: string; sessionId: string; max?: number; stop?: boolean }): Promise<BeatAnswer | Record<string, unknown>>;
  };
  /** Filled by start-up; read at every beat. */
  providers: readonly BeatProvider[];
  timers: Timers;
  now: () => number;
  random: () => number;
}

/** Installs the heartbeat; returns the function that removes it. */
export function watchSharedPlayback(options: SharedPlaybackOptions): () => void {
  const { player, notify, t, sources, catalog, account, timers } = options;
  let timer: unknown = null;
  let sessionId = "";
  let beatenId: string | null = null;

  const accountBeatApplies = (source: SourceProfile) => account.signedIn && !source.viaCode && (source.shared === true || Boolean(source.sharedWith?.length));
  const connectionLimit = (id: string) => {
    try {
      return Number(catalog.subscriptionOfSource(id)?.max) || 0;
    } catch {
      return 0;
    }
  };
  const applying = (source: SourceProfile) => options.providers.filter((provider) => provider.applies(source));

  async function beat(): Promise<void> {
    if (!player.isOpen) return;
    const source = sources.get(player.route?.pid ?? "") ?? sources.get(catalog.id ?? "");
    if (!source || !isSharedSource(source, options.providers)) return;
    beatenId = source.id;
    const max = connectionLimit(source.id);
    let answer: BeatAnswer = {};
    if (accountBeatApplies(source)) {
      answer = { ...answer, ...((await account.playingBeat({ profileId: source.id, sessionId, max }).catch(() => ({}))) as BeatAnswer) };
    }
    for (const provider of applying(source)) {
      answer = { ...answer, ...(await provider.beat(source, { sid: sessionId, max, stop: false }).catch(() => ({}))) };
    }
    if (answer.revoked) notify.event(t("share.revoked", { name: source.name }), { icon: "link_off", duration: NOTICE_MS });
    if ((answer.evict || answer.revoked) && player.isOpen) {
      player.close();
      if (answer.evict) notify.event(t("share.evicted", { name: source.name }), { icon: "lock_clock", duration: NOTICE_MS });
    }
  }

  const safeBeat = () => void beat().catch(() => {});

  function arm(): void {
    timer = timers.setTimeout(() => {
      arm();
      safeBeat();
    }, HEARTBEAT_MS);
  }

  function stopBeats(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    const source = beatenId ? sources.get(beatenId) : null;
    beatenId = null;
    if (!source) return;
    if (accountBeatApplies(source)) void account.playingBeat({ profileId: source.id, sessionId, stop: true }).catch(() => {});
    for (const provider of applying(source)) void provider.beat(source, { sid: sessionId, max: 0, stop: true }).catch(() => {});
  }

  const unsubscribers = [
    player.on("open", () => {
      stopBeats();
      sessionId = options.random().toString(36).slice(2) + options.now().toString(36);
      safeBeat();
      arm();
    }),
    player.on("change", () => {
      if (player.isOpen) safeBeat();
    }),
    player.on("close", stopBeats),
  ];
  return () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}

export interface ShareRequestPollingOptions {
  shareRequests: {
    state(): unknown;
    check(): Promise<{ status: string; added?: { length: number }; who?: string }>;
  };
  notify: { event(text: string, options?: { icon?: string; duration?: number }): void };
  t: (key: string, params?: TranslationParams) => string;
  timers: Timers;
  /** Subscribes to the page becoming visible again; returns the unsubscribe. */
  onVisible: (handler: () => void) => () => void;
  /** Every outcome other than "pending" and "none". */
  onResult: (outcome: { status: string }) => void;
}

const OUTCOME_NOTICES: Record<string, { key: string; icon: string }> = {
  accepted: { key: "request.accepted", icon: "group" },
  rejected: { key: "request.rejected", icon: "block" },
  expired: { key: "request.expired", icon: "schedule" },
  revoked: { key: "request.revoked", icon: "link_off" },
};

/** Checks the pending access request 2 s after the start, every 7 s and when the page shows again. */
export function createShareRequestPoller(options: ShareRequestPollingOptions): () => void {
  let isChecking = false;
  let timer: unknown = null;

  async function tick(): Promise<void> {
    if (isChecking || !options.shareRequests.state()) return;
    isChecking = true;
    try {
      const outcome = await options.shareRequests.check();
      if (outcome.status === "pending" || outcome.status === "none") return;
      const notice = OUTCOME_NOTICES[outcome.status];
      if (notice) options.notify.event(options.t(notice.key, { n: outcome.added?.length ?? 0, who: outcome.who ?? "" }), { icon: notice.icon, duration: NOTICE_MS });
      options.onResult(outcome);
    } catch {
      // The request stays stored; the next tick tries again and skips what was added.
    } finally {
      isChecking = false;
    }
  }

  const run = () => void tick();
  const arm = (delay: number) => {
    timer = options.timers.setTimeout(() => {
      arm(REQUEST_POLL_MS);
      run();
    }, delay);
  };
  arm(REQUEST_POLL_FIRST_MS);
  const unsubscribe = options.onVisible(run);
  return () => {
    if (timer !== null) options.timers.clearTimeout(timer);
    timer = null;
    unsubscribe();
  };
}
