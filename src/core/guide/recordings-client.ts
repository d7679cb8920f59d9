// The page's side of recording: where recordings can be made (this PC's recorder through the host,
// and later paired hubs and PCs), their limits, the list of every target's recordings, and the
// requests that schedule, stop and delete them. It also answers the host when a recording that keeps
// only a reference to its channel needs the address again.
import type { HostBridge, RecAddressRequest } from "../base/bridge-messages.ts";
import { Emitter } from "../base/emitter.ts";
import {
  RECORDING_ERROR_CODES, RECORDINGS_PREFIX, recordingStreamUrl, type PublicJob, type RecordingLimits, type RecordingsInfoAnswer, type RecordingsListAnswer,
  type RecordingUsage, type ScheduleRequest,
} from "../base/recording-wire.ts";

export type RecordingTargetKind = "local" | "hub" | "pc";

export interface RecordingTarget {
  key: string;
  kind: RecordingTargetKind;
  name: string;
}

/** The limits callers plan with: the recorder's where one reports them, these defaults otherwise. */
export interface ClientLimits {
  maxMinutes: number;
  maxConcurrent: number;
  quotaGb: number;
  retentionDays: number;
  startMarginSec: number;
  endMarginSec: number;
}

export const DEFAULT_LIMITS: ClientLimits = { maxMinutes: 480, maxConcurrent: 3, quotaGb: 500, retentionDays: 3650, startMarginSec: 60, endMarginSec: 120 };

/** A recording as the client lists it: the recorder's view under an id that also names its target. */
export interface ClientRecording extends Omit<PublicJob, "id"> {
  /** "<target key>:<recorder's id>". */
  id: string;
  jobId: string;
  where: RecordingTargetKind;
  whereName: string;
}

export interface RecordingsListing {
  recordings: ClientRecording[];
  usage: RecordingUsage | null;
  /** Targets that could not be asked, with the code of why. */
  errors: { target: string; code: string }[];
}

/** A request as the screens make it: the recorder's, with the channel's source to rebuild it from. */
export type RecordingRequest = ScheduleRequest & { startAt: number; endAt: number };

export class RecordingsError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export type RecordingsEvents = {
  /** A new listing arrived. */
  change: [RecordingsListing];
  /** Whether and with which limits recording is possible changed. */
  limits: [ClientLimits | null];
  /** A recording that was running has ended, as listed now. */
  stopped: [ClientRecording];
};

export interface RecordingsClient {
  on<E extends keyof RecordingsEvents>(event: E, handler: (...args: RecordingsEvents[E]) => void): () => void;
  /** Null while no target is known: then nothing offers recording. */
  limits(): ClientLimits | null;
  refresh(options?: { force?: boolean }): Promise<void>;
  list(): Promise<RecordingsListing>;
  schedule(request: RecordingRequest): Promise<{ recording: ClientRecording; usage: RecordingUsage }>;
  stop(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  /** The stream address of a recording, "" when its recorder is unknown. */
  url(id: string): string;
  targets(): RecordingTarget[];
  /** "auto" or a target's key. */
  chosenTarget(): string;
  chooseTarget(key: string): void;
  /** Whether the host can show the recordings folder in the system's file manager. */
  canOpenFolder(): boolean;
  openFolder(): Promise<boolean>;
  /** Starts answering the host and keeps the list fresh while recordings are pending; returns the stop. */
  start(): () => void;
}

export interface RecordingsClientOptions {
  bridge: () => HostBridge | undefined;
  fetch?: typeof fetch;
  store: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): boolean };
  /** The address of a source's channel, rebuilt from its profile; null when that source or channel is
   * gone; throws or rejects while the page cannot tell yet. */
  resolveAddress?: (reference: { source: string; stream: string }) => Promise<string | null> | string | null;
  /** Name of this PC in the target picker. */
  localName?: string;
  pollMs?: number;
  timeoutMs?: number;
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

const TARGET_KEY = "recTarget";
const LOCAL = "local";
const POLL_MS = 15000;
const REQUEST_TIMEOUT_MS = 20000;
const KNOWN_CODES = new Set<string>([...RECORDING_ERROR_CODES, "not_found"]);

export interface RequestOutcome {
  status?: number;
  body?: unknown;
  isNetworkFailure?: boolean;
}

/** The code a failed request to a target stands for; the screens show "rec.error." followed by it. */
export function recordingErrorCode(outcome: RequestOutcome, kind: RecordingTargetKind): string {
  const isLocal = kind === "local";
  if (outcome.isNetworkFailure) return isLocal ? "local_offline" : "hub_offline";
  const error = (outcome.body as { error?: unknown } | null | undefined)?.error;
  if (typeof error === "string" && KNOWN_CODES.has(error)) return error;
  if (error === "recordings_disabled") return "disabled";
  // The local service's token is new at every start of the app: a refusal means this page outlived it.
  if (outcome.status === 401) return isLocal ? "local_offline" : "hub_unpaired";
  if (outcome.status === 404) return isLocal ? "generic" : "hub_outdated";
  return "generic";
}

/** A recording's stream on a device of the home network, as paired devices hand them over. */
export function isLanRecordingUrl(url: unknown): boolean {
  if (typeof url !== "string") return false;
  const match = /^http:\/\/([^/:?#\s]+)(?::\d{1,5})?\/rec\/[^/?#\s]+\/stream(?:\?token=[A-Za-z0-9._~%-]*)?$/i.exec(url);
  if (!match) return false;
  const host = match[1];
  if (/^[a-z0-9-]+\.local$/i.test(host)) return true;
  const parts = host.split(".");
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) return false;
  const [first, second] = parts.map(Number);
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168);
}

function withLimits(reported: Partial<RecordingLimits> | null | undefined): ClientLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(limits) as (keyof ClientLimits)[]) {
    const value = Number(reported?.[name]);
    if (reported && reported[name] !== undefined && Number.isFinite(value)) limits[name] = value;
  }
  return limits;
}

function sameLimits(a: ClientLimits | null, b: ClientLimits | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function createRecordingsClient(options: RecordingsClientOptions): RecordingsClient {
  const events = new Emitter<RecordingsEvents>();
  const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const timers = options.timers ?? { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as number) };
  const pollMs = options.pollMs ?? POLL_MS;
  let local: { base: string; token: string } | null = null;
  let localLimits: ClientLimits | null = null;
  let lastStatus = new Map<string, string>();
  let pollTimer: unknown = null;
  let isStarted = false;

  const localTarget = (): RecordingTarget => ({ key: LOCAL, kind: "local", name: options.localName ?? "" });

  const readInfo = async () => {
    const info = await options.bridge()?.rec?.().catch(() => null);
    local = info?.available && info.base && info.token ? { base: info.base, token: info.token } : null;
  };

  const call = async <T>(method: "GET" | "POST", route: string, body?: unknown, isRetry = false): Promise<T> => {
    if (!local) await readInfo();
    if (!local) throw new RecordingsError("disabled");
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetchImpl(local.base + RECORDINGS_PREFIX + route, {
        method,
        headers: { Authorization: `Bearer ${local.token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
        signal: controller.signal,
      });
    } catch {
      timers.clearTimeout(timer);
      if (!isRetry) {
        local = null;
        return call(method, route, body, true);
      }
      throw new RecordingsError(recordingErrorCode({ isNetworkFailure: true }, "local"));
    }
    const answer = await response.json().catch(() => null);
    timers.clearTimeout(timer);
    if (response.ok) return answer as T;
    if (response.status === 401 && !isRetry) {
      local = null;
      return call(method, route, body, true);
    }
    throw new RecordingsError(recordingErrorCode({ status: response.status, body: answer }, "local"));
  };

  const setLimits = (next: ClientLimits | null) => {
    if (sameLimits(next, localLimits)) return;
    localLimits = next;
    events.emit("limits", next);
  };

  const ofLocal = (job: PublicJob): ClientRecording => ({ ...job, id: `${LOCAL}:${job.id}`, jobId: job.id, where: "local", whereName: options.localName ?? "" });

  const splitId = (id: string) => {
    const at = id.indexOf(":");
    const target = at < 0 ? LOCAL : id.slice(0, at);
    const jobId = at < 0 ? id : id.slice(at + 1);
    if (target !== LOCAL || !/^[0-9a-f]+$/.test(jobId)) throw new RecordingsError("not_found");
    return jobId;
  };

  const schedulePoll = (listing: RecordingsListing) => {
    if (pollTimer !== null) timers.clearTimeout(pollTimer);
    pollTimer = null;
    const isPending = listing.recordings.some((recording) => recording.status === "scheduled" || recording.status === "recording");
    if (!isStarted || !isPending) return;
    pollTimer = timers.setTimeout(() => {
      pollTimer = null;
      void client.list().catch(() => {});
    }, pollMs);
  };

  // A lookup that cannot answer yet (the sources are still loading) leaves the question unanswered:
  // the host asks again later, where an empty answer would fail the recording.
  const answerHost = (request: RecAddressRequest) => {
    const bridge = options.bridge();
    Promise.resolve()
      .then(() => options.resolveAddress?.({ source: request.source, stream: request.stream }) ?? null)
      .then(
        (address) => bridge?.recAddress?.(request.id, typeof address === "string" && address ? address : null),
        () => undefined,
      );
  };

  const client: RecordingsClient = {
    on: (event, handler) => events.on(event, handler),
    limits: () => localLimits,
    async refresh({ force = false } = {}) {
      if (force || !local) await readInfo();
      if (!local) return setLimits(null);
      try {
        const info = await call<RecordingsInfoAnswer>("GET", "/info");
        setLimits(withLimits(info.limits));
      } catch (error) {
        // A recorder that says recording is off offers none; one that does not answer keeps what it said.
        if ((error as RecordingsError).code === "disabled") setLimits(null);
      }
    },
    async list() {
      const listing: RecordingsListing = { recordings: [], usage: null, errors: [] };
      try {
        const answer = await call<RecordingsListAnswer>("GET", "/list");
        listing.recordings = answer.recordings.map(ofLocal);
        listing.usage = answer.usage;
        setLimits(withLimits(answer.limits));
      } catch (error) {
        listing.errors.push({ target: LOCAL, code: (error as RecordingsError).code ?? "generic" });
      }
      listing.recordings.sort((a, b) => b.startAt - a.startAt);
      const statuses = new Map(listing.recordings.map((recording) => [recording.id, recording.status]));
      for (const recording of listing.recordings) {
        if (lastStatus.get(recording.id) === "recording" && (recording.status === "done" || recording.status === "failed")) events.emit("stopped", recording);
      }
      if (listing.errors.length === 0) lastStatus = statuses;
      events.emit("change", listing);
      schedulePoll(listing);
      return listing;
    },
    async schedule(request) {
      const answer = await call<{ recording: PublicJob; usage: RecordingUsage }>("POST", "/schedule", request);
      void client.list().catch(() => {});
      return { recording: ofLocal(answer.recording), usage: answer.usage };
    },
    async stop(id) {
      await call("POST", `/${splitId(id)}/stop`);
      void client.list().catch(() => {});
    },
    async remove(id) {
      await call("POST", `/${splitId(id)}/delete`);
      void client.list().catch(() => {});
    },
    url(id) {
      try {
        const jobId = splitId(id);
        return local ? recordingStreamUrl(local.base, jobId, local.token) : "";
      } catch {
        return "";
      }
    },
    targets: () => (localLimits ? [localTarget()] : []),
    chosenTarget() {
      const chosen = options.store.get<string>(TARGET_KEY, "auto");
      return client.targets().some((target) => target.key === chosen) ? chosen : "auto";
    },
    chooseTarget(key) {
      options.store.set(TARGET_KEY, key === "auto" || client.targets().some((target) => target.key === key) ? key : "auto");
    },
    canOpenFolder: () => typeof options.bridge()?.recOpenFolder === "function",
    openFolder: () => options.bridge()?.recOpenFolder?.().catch(() => false) ?? Promise.resolve(false),
    start() {
      isStarted = true;
      const stopAnswering = options.bridge()?.onRecAddress?.(answerHost) ?? (() => {});
      void client.refresh().then(() => (localLimits ? client.list() : null)).catch(() => {});
      return () => {
        isStarted = false;
        stopAnswering();
        if (pollTimer !== null) timers.clearTimeout(pollTimer);
        pollTimer = null;
      };
    },
  };
  return client;
}
