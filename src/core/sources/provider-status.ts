// What is known about each source's provider account (the last answer, whether the last check failed),
// and the reading of the texts providers send instead of video when an account cannot play.
import { SourceError, type CatalogAccount, type ProviderAccount } from "../base/catalog-records.ts";
import { Emitter } from "../base/emitter.ts";
import { withTimeout, type Timers } from "../platform/http-client.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { SourceClientFactory } from "./source-client-factory.ts";
import type { SourceProfile } from "./source-profiles.ts";
import { catalogAccount } from "./xtream-client.ts";
import { isRecord } from "../base/is-record.ts";

export const STATUS_STORE = "meta";
export const STATUS_KEY = "provider-status";
export const CHECK_TIMEOUT_MS = 8000;
export const PROBE_TIMEOUT_MS = 6000;

export type ProviderStatusError = "" | "auth" | "network";

export interface ProviderStatusEntry {
  /** Ms time of the last check or record. */
  time: number;
  /** After a failed check, the account of the entry before it. */
  account: CatalogAccount | null;
  error: ProviderStatusError;
}

export type ProviderStatusMap = Record<string, ProviderStatusEntry>;

/** Only these fields of a profile are read. */
export type StatusProfile = Pick<SourceProfile, "id" | "type"> & Partial<SourceProfile>;

/** "expired" and "expiring" preview those states in the settings screen. */
export type SimulatedState = "" | "expired" | "expiring";

/** Turns an entry's account into the account state shown to users. */
export type AccountStateReader = (account: CatalogAccount | null, options: { simulate?: SimulatedState }) => unknown;

export interface ProviderStatusView {
  /** The account state of the entry's account, as `accountState` reads it. */
  sub: unknown;
  error: ProviderStatusError;
  checkedAt: number;
}

export interface ProviderStatusOptions {
  db: Pick<LocalDb, "get" | "put">;
  now?: () => number;
  timers?: Timers;
  /** Asks the source for its account; `clientAuth` over the page's source clients. */
  authFor: (profile: StatusProfile) => Promise<ProviderAccount>;
  accountState?: AccountStateReader | null;
}

type ProviderStatusEvents = { change: [string] };

/** Asks a source's account through its client. */
export function clientAuth(clients: Pick<SourceClientFactory, "createSourceClient">): (profile: StatusProfile) => Promise<ProviderAccount> {
  return async (profile) => {
    const client = clients.createSourceClient(profile as SourceProfile);
    if (!client) throw new SourceError("unavailable");
    return client.auth();
  };
}

function failureCode(error: unknown): ProviderStatusError {
  return isRecord(error) && error.code === "auth" ? "auth" : "network";
}

export class ProviderStatus extends Emitter<ProviderStatusEvents> {
  status: ProviderStatusMap = {};
  loaded = false;
  authFor: (profile: StatusProfile) => Promise<ProviderAccount>;
  /** Null until the account-state rules are installed; the view's `sub` is then null. */
  accountState: AccountStateReader | null;
  private readonly db: Pick<LocalDb, "get" | "put">;
  private readonly now: () => number;
  private readonly timers: Timers | undefined;
  private loading: Promise<void> | null = null;

  constructor(options: ProviderStatusOptions) {
    super();
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.timers = options.timers;
    this.authFor = options.authFor;
    this.accountState = options.accountState ?? null;
  }

  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.db
      .get<unknown>(STATUS_STORE, STATUS_KEY)
      .catch(() => undefined)
      .then((stored) => {
        if (isRecord(stored)) this.status = stored as ProviderStatusMap;
        this.loaded = true;
      });
    return this.loading;
  }

  private save(): Promise<void> {
    return this.db.put(STATUS_STORE, STATUS_KEY, this.status).then(
      () => {},
      () => {},
    );
  }

  /** Stores an account answer obtained elsewhere (the catalog load); the save is not awaited. */
  async record(id: string, account: Partial<CatalogAccount> | null | undefined): Promise<void> {
    if (!id || !account?.user) return;
    await this.load();
    this.status[id] = { time: this.now(), account: catalogAccount({ user_info: account.user, server_info: account.server ?? {} }), error: "" };
    void this.save();
    this.emit("change", id);
  }

  async check(profile: StatusProfile | null | undefined): Promise<ProviderStatusView> {
    await this.load();
    if (!profile || profile.type === "m3u") return this.get(profile);
    const { id } = profile;
    try {
      const answer = await withTimeout(
        Promise.resolve().then(() => this.authFor(profile)),
        CHECK_TIMEOUT_MS,
        undefined,
        this.timers,
      );
      this.status[id] = { time: this.now(), account: catalogAccount(answer), error: "" };
    } catch (error) {
      // The last known expiry stays visible while the provider cannot be reached.
      this.status[id] = { time: this.now(), account: this.status[id]?.account ?? null, error: failureCode(error) };
    }
    await this.save();
    this.emit("change", id);
    return this.get(profile);
  }

  checkAll(profiles: readonly StatusProfile[]): Promise<(ProviderStatusView | null)[]> {
    return Promise.all(profiles.map((profile) => this.check(profile).catch(() => null)));
  }

  get(profile: Pick<StatusProfile, "id"> | null | undefined, options: { simulate?: SimulatedState } = {}): ProviderStatusView {
    const entry = profile ? this.status[profile.id] : undefined;
    return {
      sub: this.accountState ? this.accountState(entry?.account ?? null, { simulate: options.simulate ?? "" }) : null,
      error: entry?.error ?? "",
      checkedAt: entry?.time ?? 0,
    };
  }

  async forget(id: string): Promise<void> {
    await this.load();
    if (!(id in this.status)) return;
    delete this.status[id];
    await this.save();
  }
}

export type ProviderTextKind = "disabled" | "expired" | "connections";

// Phrases in English, Spanish and French; the words of a phrase may be separated by any white space.
const PHRASES: readonly [ProviderTextKind, RegExp][] = [
  [
    "disabled",
    /account\s+(?:is\s+)?(?:disabled|suspended|banned|blocked)|user\s+(?:is\s+)?(?:disabled|banned|blocked)|disabled\s+account|cuenta\s+(?:desactivada|deshabilitada|suspendida|bloqueada)|compte\s+(?:désactivé|suspendu|bloqué)/iu,
  ],
  ["expired", /expired|expir[ée]|caducad|subscription\s+(?:has\s+)?(?:ended|expired)|abonnement\s+expir/iu],
  [
    "connections",
    /(?:max|maximum|too\s+many|no\s+free)\s+connections?|connection\s+limit|already\s+in\s+use|l[íi]mite\s+de\s+conexiones|conexiones\s+(?:agotadas|ocupadas)/iu,
  ],
];

/** The kind of refusal a provider's text states, or "" when it states none; the first kind found wins. */
export function classifyProviderText(text: string | null | undefined): ProviderTextKind | "" {
  const value = String(text ?? "");
  for (const [kind, phrase] of PHRASES) if (phrase.test(value)) return kind;
  return "";
}

export const PROBE_TEXT_LIMIT = 140;
const PROBE_BYTES = 600;

/** A provider's answer as it may be shown: tags and addresses removed, blanks collapsed, 140 characters at most. */
export function cleanProviderText(text: string): string {
  return text
    .replace(/<[^>]*>/g, " ")
    .replace(/https?:\/\/\S*/gi, "…")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, PROBE_TEXT_LIMIT);
}

export interface ProviderProbe {
  kind: ProviderTextKind;
  text: string;
}

export interface ProbeOptions {
  fetchImpl?: typeof fetch;
  timeout?: number;
  timers?: Timers;
}

const PROBED_ADDRESS = /^https?:\/\//i;
const LOOPBACK_ADDRESS = /^https?:\/\/(?:127\.0\.0\.1|localhost)(?:[:/]|$)/i;
const TEXT_TYPE = /^(?:text\/|application\/json)/i;

/**
 * What the provider says at a stream address that failed to play, when it answers with one of the
 * known refusals. Reads one chunk at most and never rejects.
 */
export async function probeProviderError(address: string, options: ProbeOptions = {}): Promise<ProviderProbe | null> {
  const { fetchImpl = (input, init) => fetch(input, init), timeout = PROBE_TIMEOUT_MS, timers } = options;
  if (!PROBED_ADDRESS.test(address) || LOOPBACK_ADDRESS.test(address)) return null;
  const controller = new AbortController();

  async function read(): Promise<ProviderProbe | null> {
    // Providers send these texts with error statuses as well, so the status is not looked at.
    const response = await fetchImpl(address, { headers: { Range: "bytes=0-1023" }, cache: "no-store", signal: controller.signal });
    const type = response.headers.get("content-type") ?? "";
    if (!TEXT_TYPE.test(type) || !response.body) {
      response.body?.cancel().catch(() => {});
      return null;
    }
    const reader = response.body.getReader();
    let chunk: Uint8Array | undefined;
    try {
      chunk = (await reader.read()).value;
    } finally {
      reader.cancel().catch(() => {});
    }
    if (!chunk || chunk.length === 0) return null;
    const text = cleanProviderText(new TextDecoder("utf-8").decode(chunk.subarray(0, PROBE_BYTES)));
    const kind = classifyProviderText(text);
    return kind ? { kind, text } : null;
  }

  try {
    return await withTimeout(read(), timeout, controller, timers);
  } catch {
    return null;
  }
}
