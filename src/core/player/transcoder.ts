// The page's side of the audio converter: which converter exists (the host's, or the account
// server's in the accounts edition), whether a title needs it, and the addresses that reach it.
// The converter copies the video, rewrites the audio as AAC and also turns RTSP cameras into a
// stream the video element plays.
import type { HostBridge, TranscodeAudioTrack, TranscodeInfo } from "../base/bridge-messages.ts";
import { isRtspUrl } from "../base/camera-address.ts";
import type { CodecProbe, CodecSupport } from "./codec-check.ts";
import { withTimeout } from "../platform/http-client.ts";
import { isHlsUrl } from "../base/text-utils.ts";
import type { TranscodePlan } from "./web-player-core.ts";

/** The host's converter as the page keeps it: only with an address and a token. */
export type LocalTranscoder = TranscodeInfo & { available: true; base: string; token: string };

/** What the account client offers for conversion on the account server (accounts edition only). */
export interface AccountConversion {
  offersTranscode: boolean;
  isOffline: boolean;
  accountsEnabled: boolean;
  /** The sign-in token, "" when none. */
  token: string;
  baseUrl: string;
}

/** The file's audio tracks as the converter probed them. */
export interface TranscodeTracks {
  audio: TranscodeAudioTrack[];
  /**
   * Seconds by which the file's first video frame is presented late. A property of the file, never an
   * audio delay: the conversion's delay is the user's choice, in milliseconds.
   */
  videoDelaySeconds: number;
  /** Seconds of the whole file; 0 when the converter could not tell. */
  durationSeconds: number;
}

// The host gives up on a probe after 20 s; past this the page stops waiting for an answer.
export const TRACKS_TIMEOUT_MS = 25000;

type Converter = Pick<LocalTranscoder, "base" | "token">;
type AudioIndex = number | string | null | undefined;

export function wholeStartSecond(start: unknown): number {
  const value = Number(start);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

function hasAudioIndex(audio: AudioIndex): audio is number | string {
  return audio !== null && audio !== undefined && audio !== "";
}

function wholeMilliseconds(delayMs: unknown): number {
  const value = Math.round(Number(delayMs));
  return Number.isFinite(value) ? value : 0;
}

function trimmedBase(base: string): string {
  return base.replace(/\/+$/, "");
}

/** `a` goes also for track 0 and `d` only when not 0: the host's converter picks its own track otherwise. */
export function localTranscodeUrl(converter: Converter, address: string, start: unknown, audio?: AudioIndex, delayMs?: unknown): string {
  const delay = wholeMilliseconds(delayMs);
  return (
    `${trimmedBase(converter.base)}/transcode?url=${encodeURIComponent(address)}&t=${wholeStartSecond(start)}` +
    (hasAudioIndex(audio) ? `&a=${audio}` : "") +
    (delay !== 0 ? `&d=${delay}` : "") +
    `&token=${encodeURIComponent(converter.token)}`
  );
}

/** The account server converts the default track unless told otherwise, and takes no delay. */
export function accountTranscodeUrl(account: Pick<AccountConversion, "baseUrl" | "token">, address: string, start: unknown, audio?: AudioIndex): string {
  return (
    `${trimmedBase(account.baseUrl)}/transcode?url=${encodeURIComponent(address)}&t=${wholeStartSecond(start)}` +
    (hasAudioIndex(audio) && String(audio) !== "0" ? `&a=${audio}` : "") +
    (account.token ? `&token=${encodeURIComponent(account.token)}` : "")
  );
}

export function converterTracksUrl(converter: Converter, address: string): string {
  return `${trimmedBase(converter.base)}/transcode/tracks?url=${encodeURIComponent(address)}&token=${encodeURIComponent(converter.token)}`;
}

export function converterCameraUrl(converter: Converter, address: string): string {
  return `${trimmedBase(converter.base)}/camera?url=${encodeURIComponent(address)}&token=${encodeURIComponent(converter.token)}`;
}

function heldForm(info: TranscodeInfo | null | undefined): LocalTranscoder | null {
  if (!info || info.available !== true || !info.base || !info.token) return null;
  return { ...info, available: true, base: info.base, token: info.token };
}

function tracksFrom(answer: unknown): TranscodeTracks | null {
  if (!answer || typeof answer !== "object") return null;
  const { ok, audio, delay, duration } = answer as { ok?: unknown; audio?: unknown; delay?: unknown; duration?: unknown };
  if (ok !== true || !Array.isArray(audio)) return null;
  const seconds = Number(delay);
  const length = Number(duration);
  return {
    audio: audio.map((track: Partial<TranscodeAudioTrack> | null, position): TranscodeAudioTrack => ({
      index: Number.isInteger(track?.index) ? (track?.index as number) : position,
      lang: String(track?.lang ?? ""),
      title: String(track?.title ?? ""),
      codec: String(track?.codec ?? "").toLowerCase(),
      channels: Number(track?.channels) || 0,
      default: track?.default === true,
    })),
    videoDelaySeconds: Number.isFinite(seconds) ? seconds : 0,
    durationSeconds: Number.isFinite(length) && length > 0 ? length : 0,
  };
}

export interface TranscoderOptions {
  fetch?: typeof fetch;
  settings: { get(key: string): unknown };
  /** The account client's conversion offer; none in the standalone desktop edition. */
  account?: () => AccountConversion | null;
  codecSupport: (probe: CodecProbe | null | undefined) => CodecSupport;
}

export interface PlanRequest {
  /** Seconds of the whole title, 0 when not known. */
  duration?: number;
  tracks?: readonly TranscodeAudioTrack[];
  /** The wanted track's index, none for the file's default. */
  audio?: number | null;
  /** The title's remembered audio delay in milliseconds (only the host's converter takes one). */
  audioDelayMs?: number;
}

export interface Transcoder {
  refreshTranscoder(bridge: HostBridge | null | undefined): Promise<LocalTranscoder | null>;
  hasLocalTranscoder(): boolean;
  transcoderBase(): string;
  transcoderError(bridge: HostBridge | null | undefined): Promise<string>;
  canTranscode(): boolean;
  needsAudioTranscode(probe: CodecProbe | null | undefined, address: string | null | undefined): boolean;
  transcodeTracks(address: string): Promise<TranscodeTracks | null>;
  /** "" when neither converter exists. */
  transcodeUrl(address: string, start: unknown, audio?: AudioIndex, delayMs?: unknown): string;
  cameraStreamUrl(address: string | null | undefined): string;
  transcodePlan(address: string, request?: PlanRequest): TranscodePlan;
}

export function createTranscoder(options: TranscoderOptions): Transcoder {
  const { settings, codecSupport: check } = options;
  const request = (address: string, init: RequestInit) => (options.fetch ?? globalThis.fetch)(address, init);
  let held: LocalTranscoder | null = null;

  const usableAccount = (): AccountConversion | null => {
    let account: AccountConversion | null = null;
    try {
      account = options.account?.() ?? null;
    } catch {}
    if (!account?.offersTranscode || account.isOffline) return null;
    return !account.accountsEnabled || account.token ? account : null;
  };

  const transcoder: Transcoder = {
    async refreshTranscoder(bridge) {
      try {
        held = bridge?.transcode ? heldForm(await bridge.transcode()) : null;
      } catch {
        held = null;
      }
      return held;
    },
    hasLocalTranscoder: () => held !== null,
    transcoderBase: () => held?.base ?? "",
    async transcoderError(bridge) {
      if (!held || !bridge?.transcode) return "";
      try {
        return String((await bridge.transcode()).lastError ?? "");
      } catch {
        return "";
      }
    },
    canTranscode: () => held !== null || usableAccount() !== null,
    needsAudioTranscode(probe, address) {
      if (!address || isHlsUrl(address) || !transcoder.canTranscode()) return false;
      const mode = settings.get("transcodeAudio");
      if (mode === "never") return false;
      if (mode === "always") return true;
      const support = check(probe);
      return support.known && !support.audioOk;
    },
    async transcodeTracks(address) {
      if (!held) return null;
      const controller = new AbortController();
      try {
        const answer = await withTimeout(request(converterTracksUrl(held, address), { cache: "no-store", signal: controller.signal }), TRACKS_TIMEOUT_MS, controller);
        if (!answer.ok) return null;
        return tracksFrom(await answer.json());
      } catch {
        return null;
      }
    },
    transcodeUrl(address, start, audio, delayMs) {
      if (held) return localTranscodeUrl(held, address, start, audio, delayMs);
      const account = usableAccount();
      return account ? accountTranscodeUrl(account, address, start, audio) : "";
    },
    cameraStreamUrl(address) {
      return held && isRtspUrl(address) ? converterCameraUrl(held, String(address)) : "";
    },
    transcodePlan(address, planRequest = {}) {
      const audio = planRequest.audio ?? null;
      return {
        urlFor: (offset, track, delay) => transcoder.transcodeUrl(address, offset, track, delay),
        duration: Number(planRequest.duration) > 0 ? Number(planRequest.duration) : 0,
        tracks: [...(planRequest.tracks ?? [])],
        audio,
        delay: held ? wholeMilliseconds(planRequest.audioDelayMs) : 0,
      };
    },
  };
  return transcoder;
}
