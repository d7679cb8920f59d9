// The player's recovery ladder in one place: which route plays next, what a failure leads to (another
// route, a retry through the audio converter, forced conversion, or the error panel), and what the
// panel says. Pure rules; the player screen runs them.
import type { AccountState } from "../sources/account-state.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";
import type { PlayRoute, PlayableItem } from "../catalog/play-routes.ts";
import type { PlayerCoreError } from "./player-core-error.ts";
import type { CoreDiagnostics } from "./web-player-core.ts";

/** An engine failure, or one of the player's own ("link", "transcode", "timeout", "expired", "disabled"). */
export interface PlayerError extends PlayerCoreError {
  /** Blocked account: the account state of the route's source. */
  sub?: Pick<AccountState, "expiresAt" | "simulated">;
  /** Blocked account: the route's source name. */
  name?: string;
}

export const FALLBACK_NOTICE_MS = 3500;
export const SWITCH_GUARD_MS = 1500;
export const TRANSCODE_RETRY_DELAY_MS = 2500;
export const TRANSCODE_RETRY_LIMIT = 1;
export const NO_SIGNAL_NOTICE_MS = 4000;
export const ZAP_GRACE_MS = 3000;
export const WATCHDOG_TICK_MS = 2000;
export const STARTUP_ALLOWANCE_MS = 25_000;
export const STARTUP_ALLOWANCE_CONVERTING_MS = 60_000;
export const STARTUP_QUIET_MS = 20_000;
export const PLAY_WATCH_TICK_MS = 3000;
export const FROZEN_LIVE_MS = 12_000;
export const FROZEN_OTHER_MS = 20_000;
export const MOVEMENT_SECONDS = 0.1;
export const RELOADS_BEFORE_TIMEOUT = 2;
export const RELOADS_FORGIVEN_MS = 120_000;
export const STALE_ERROR_MS = 1500;
export const STALE_ERROR_MOVE_SECONDS = 1;
export const HEALTHY_UPDATE_MS = 4000;
export const CONVERTER_ERROR_CHARACTERS = 300;

/** Recordings play through this one route; no bookkeeping applies to it. */
export const RECORDING_ROUTE_KEY = "rec";

export interface TitleFacts {
  mode: PlayMode;
  item: PlayableItem | null;
  episode?: PlayableItem | null;
  catchup?: { start: number } | null;
}

function titleId({ mode, item, episode }: TitleFacts): string {
  return String((mode === "episode" ? episode?.id : item?.id) ?? "");
}

/** The identity of what the route bookkeeping is for: catch-up of a programme is a title of its own. */
export function titleRouteKey(facts: TitleFacts): string {
  return facts.mode + ":" + titleId(facts) + (facts.catchup ? ":archivo:" + facts.catchup.start : "");
}

/** The identity of what the play watch counts reloads for. */
export function streamKey(facts: TitleFacts): string {
  return facts.mode + ":" + titleId(facts) + (facts.catchup ? ":" + facts.catchup.start : "");
}

export function isRecording(mode: PlayMode, item: PlayableItem | null | undefined): boolean {
  return mode === "vod" && String(item?.id ?? "").startsWith("rec:");
}

export function recordingRoute(item: PlayableItem): PlayRoute {
  return { pid: "", target: item, key: RECORDING_ROUTE_KEY, name: "", blocked: false, order: 0 };
}

/** Untried routes; catch-up addresses belong to the channel's own source, so only its own route. */
export function routeCandidates(routes: readonly PlayRoute[], tried: ReadonlySet<string>, catchupChannel: PlayableItem | null): PlayRoute[] {
  return routes.filter((route) => !tried.has(route.key) && (!catchupChannel || route.target === catchupChannel || route.target.id === catchupChannel.id));
}

export function nextUntriedRoute(routes: readonly PlayRoute[], tried: ReadonlySet<string>): PlayRoute | null {
  return routes.find((route) => !route.blocked && !tried.has(route.key)) ?? null;
}

export function blockedError(route: PlayRoute, sub: AccountState): PlayerError {
  return {
    type: sub.state === "disabled" ? "disabled" : "expired",
    fatal: true,
    final: true,
    sub: { expiresAt: sub.expiresAt, simulated: sub.simulated },
    name: route.name,
  };
}

export type FallbackStep = "next" | "retry" | "force" | "panel";

export interface FailureFacts {
  error: PlayerError;
  mode: PlayMode;
  hasNextRoute: boolean;
  isConverting: boolean;
  transcodeRetries: number;
  /** None (null) lets the codec check decide. */
  forceTranscode: boolean | null;
  triedTranscode: boolean;
  canTranscode: boolean;
}

/** One failing title walks: further routes, then (not live) one converting retry or one forced conversion, then the panel. */
export function fallbackStep(facts: FailureFacts): FallbackStep {
  const { error, mode } = facts;
  if (!error.final && error.type !== "transcode" && facts.hasNextRoute) return "next";
  if (mode === "live") return "panel";
  if (facts.isConverting && facts.transcodeRetries < TRANSCODE_RETRY_LIMIT) return "retry";
  if (error.type === "media" && !facts.isConverting && facts.forceTranscode === null && !facts.triedTranscode && facts.canTranscode) return "force";
  return "panel";
}

/** A 4xx right after a zap is often the provider refusing a second connection, not a dead channel. */
export function countsAgainstChannel(error: PlayerError, msSinceZap: number): boolean {
  if (error.type === "expired" || error.type === "disabled") return false;
  const status = Number(error.status);
  return !(status >= 400 && status <= 499 && msSinceZap < ZAP_GRACE_MS);
}

export interface FallbackNotice {
  key: "player.fallbackStream" | "player.fallback" | "player.fallbackTo";
  params: { from?: string; to?: string };
}

export function fallbackNotice(current: PlayRoute | null, next: PlayRoute): FallbackNotice {
  if (current && current.pid === next.pid) return { key: "player.fallbackStream", params: {} };
  if (current?.name) return { key: "player.fallback", params: { from: current.name, to: next.name } };
  return { key: "player.fallbackTo", params: { to: next.name } };
}

export interface MessageFacts {
  isGrowingDownload?: boolean;
}

/** The translation key of the panel's message: the first matching condition wins. */
export function errorMessageKey(error: PlayerError, facts: MessageFacts = {}): string {
  if (facts.isGrowingDownload) return "offline.watch.stalled";
  switch (error.type) {
    case "network":
      return "player.errorNetwork";
    case "link":
      return "player.errorLink";
    case "media":
      return "player.errorMedia";
    case "page":
      return "player.errorWebPage";
    case "camera":
      return error.webcam ? "player.errorWebcam" : "player.errorCamera";
    case "timeout":
      return "player.errorTimeout";
    case "transcode":
      return error.status === 503 ? "player.errorTranscodeBusy" : error.status === 401 ? "player.errorTranscodeAuth" : "player.errorTranscode";
    default:
      return "player.errorGeneric";
  }
}

export function httpSuffix(error: PlayerError): string {
  const status = Number(error.status);
  return Number.isFinite(status) && status > 0 ? " (HTTP " + status + ")" : "";
}

/** The small line under the message: what a support request needs to tell the failure apart. */
export function diagnosticLine(diagnostics: Partial<CoreDiagnostics> | null | undefined, error: PlayerError, platformLabel: string): string {
  const video = [diagnostics?.video ?? "", diagnostics?.size ?? ""].filter(Boolean).join(" ");
  return [
    diagnostics?.engine ?? "",
    video,
    diagnostics?.audio ?? "",
    error.details ?? "",
    diagnostics?.mediaError ? "media " + diagnostics.mediaError : "",
    diagnostics?.host ?? "",
    platformLabel,
  ]
    .map((part) => String(part).trim())
    .filter(Boolean)
    .join(" · ");
}

export interface BlockedTexts {
  titleKey: "player.expiredTitle" | "player.disabledTitle";
  textKey: "player.disabledText" | "player.expiredText" | "player.expiredTextNoDate";
  params: { name: string; date?: string };
  simulated: boolean;
}

export function blockedTexts(error: PlayerError, activeSourceName: string, formatDate: (ms: number) => string): BlockedTexts {
  const name = error.name || activeSourceName;
  if (error.type === "disabled") return { titleKey: "player.disabledTitle", textKey: "player.disabledText", params: { name }, simulated: false };
  const expiresAt = Number(error.sub?.expiresAt) || 0;
  return {
    titleKey: "player.expiredTitle",
    textKey: expiresAt > 0 ? "player.expiredText" : "player.expiredTextNoDate",
    params: expiresAt > 0 ? { name, date: formatDate(expiresAt) } : { name },
    simulated: error.sub?.simulated === true,
  };
}

export function converterErrorLine(text: string): string {
  const trimmed = String(text ?? "").trim();
  return trimmed ? "ffmpeg: " + trimmed.slice(0, CONVERTER_ERROR_CHARACTERS) : "";
}

// ---- watchdogs ----

export interface WatchdogFacts {
  now: number;
  startedAt: number;
  /** Time of the last progress sign; 0 when none came. */
  lastProgressAt: number;
  isConverting: boolean;
}

/** Whether a load that never showed a frame has waited long enough to call it a time-out. */
export function watchdogTimedOut({ now, startedAt, lastProgressAt, isConverting }: WatchdogFacts): boolean {
  const allowance = isConverting ? STARTUP_ALLOWANCE_CONVERTING_MS : STARTUP_ALLOWANCE_MS;
  if (now - startedAt < allowance) return false;
  return now - (lastProgressAt || startedAt) >= STARTUP_QUIET_MS;
}

export interface PlayWatchState {
  position: number;
  advancedAt: number;
  frozenAt: number;
  reloads: number;
}

export interface PlayWatchFacts {
  now: number;
  position: number;
  /** Paused, ended, an ad, a switch or retry or zap pending, an error shown, casting, a growing download. */
  isExcused: boolean;
  /** Time of the last seek (0 when none). */
  seekAt: number;
  frozenLimitMs: number;
}

export type PlayWatchVerdict = "moving" | "waiting" | "reload" | "timeout";

/** One tick of the play watch; the returned state replaces the old one. */
export function playWatchTick(state: PlayWatchState, facts: PlayWatchFacts): { state: PlayWatchState; verdict: PlayWatchVerdict } {
  const { now } = facts;
  if (Math.abs(facts.position - state.position) > MOVEMENT_SECONDS) {
    const isForgiven = state.reloads > 0 && now - state.frozenAt > RELOADS_FORGIVEN_MS;
    return { state: { ...state, position: facts.position, advancedAt: now, reloads: isForgiven ? 0 : state.reloads }, verdict: "moving" };
  }
  const frozen = { ...state, frozenAt: now };
  if (facts.isExcused) return { state: { ...frozen, advancedAt: now }, verdict: "waiting" };
  if (facts.seekAt > frozen.advancedAt) frozen.advancedAt = facts.seekAt;
  if (now - frozen.advancedAt < facts.frozenLimitMs) return { state: frozen, verdict: "waiting" };
  if (state.reloads >= RELOADS_BEFORE_TIMEOUT) return { state: frozen, verdict: "timeout" };
  return { state: { ...frozen, reloads: state.reloads + 1 }, verdict: "reload" };
}

export interface StaleErrorFacts {
  isErrorShown: boolean;
  isPanelVisible: boolean;
  isRetryPending: boolean;
  now: number;
  errorAt: number;
  position: number;
  errorPosition: number;
}

/** Playback that carries on past an error clears the panel once the error is old and the picture moved. */
export function isStaleError(facts: StaleErrorFacts): boolean {
  return (
    facts.isErrorShown &&
    facts.isPanelVisible &&
    !facts.isRetryPending &&
    facts.now - facts.errorAt >= STALE_ERROR_MS &&
    Math.abs(facts.position - facts.errorPosition) >= STALE_ERROR_MOVE_SECONDS
  );
}
