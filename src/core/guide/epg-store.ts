// The programme guide of the current source and of the sources included beside it: loaded from the
// source's XMLTV address while it downloads, kept packed per channel in memory and in the local
// database, and asked by channel for its programmes, the one on air and the next.
import { Emitter } from "../base/emitter.ts";
import { failureFacts, type FailureFacts } from "../base/failure-facts.ts";
import type { GuideEvents, GuideLoadOptions, GuideNowNext, GuideProgramme, GuideScheduleOptions, GuideStore } from "./empty-guide.ts";
import type { GuideParsers } from "./guide-parse-jobs.ts";
import type { HttpClient, StreamOptions } from "../platform/http-client.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { GuideError, isPackedChannel, programmeAt, type PackedChannel, type ParsedGuide } from "./xmltv-parser.ts";

export const STALE_AFTER_MS = 12 * 3_600_000;
export const GUIDE_TIMEOUT_MS = 180_000;
export const GUIDE_MAX_BYTES = 400 * 1024 * 1024;
/** How far back from the last programme started a longer one may still be on air. */
const OVERLAP_LOOKBACK = 16;

/** What the local database's "epg" store holds per source. */
export interface StoredGuide {
  channels: PackedChannel[];
  /** Channel-name key -> guide id; absent in records written before guides had one. */
  aliases?: Record<string, string>;
  updated: number;
}

/**
 * A stream reader that can hand the raw bytes gets `onBytes` and the guide decodes them as its XML
 * declaration says (ISO-8859-1 guides exist); any other reader decodes UTF-8 and calls `onChunk`.
 */
export interface GuideStreamOptions extends StreamOptions {
  onBytes?: (bytes: Uint8Array, count: number, length: number) => unknown;
}

interface Guide {
  channels: Map<string, PackedChannel>;
  aliases: Map<string, string>;
  updated: number;
}

/** A load in progress; it is current while the store still holds this very object. */
interface RunningLoad {
  sourceId: string;
  address: string;
  promise: Promise<boolean>;
}

export interface EpgStoreOptions {
  http: Pick<HttpClient, "fetchTextStream">;
  db: Pick<LocalDb, "get" | "put">;
  parsers: GuideParsers;
  now?: () => number;
  /** The interface language, preferred among a guide's titles in several languages. */
  language?: () => string;
  /** The diagnostic trail's work phase ("epg" while a guide is parsed). */
  setPhase?: (label?: string) => void;
  /** Bytes read at most (after decompression); 400 MB by default. */
  maxBytes?: number;
  /** Whether the device is offline, which is then the reason a guide could not be fetched. */
  isOffline?: () => boolean;
}

function guideOf(record: StoredGuide, updated: number): Guide {
  return {
    channels: new Map(record.channels.map((channel) => [channel.id, channel])),
    aliases: new Map(Object.entries(record.aliases ?? {})),
    updated,
  };
}

function parsedToRecord(parsed: ParsedGuide, updated: number): StoredGuide {
  return { channels: parsed.channels, aliases: parsed.aliases, updated };
}

/** The stored record when it has the shape this store writes, else null. */
function readRecord(value: unknown): StoredGuide | null {
  const record = value as StoredGuide | null;
  if (!record || !Array.isArray(record.channels) || !record.channels.every(isPackedChannel)) return null;
  const aliases = record.aliases;
  const hasAliases = aliases !== null && typeof aliases === "object" && !Array.isArray(aliases);
  return { channels: record.channels, aliases: hasAliases ? aliases : undefined, updated: Number(record.updated) || 0 };
}

function hasData(guide: Guide | null): boolean {
  return guide !== null && guide.channels.size > 0;
}

/** Index of the last programme starting at or before `time`; -1 when none. */
function lastStartAtOrBefore(channel: PackedChannel, time: number): number {
  let low = 0;
  let high = channel.start.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (channel.start[middle] <= time) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

export class EpgStore extends Emitter<GuideEvents> implements GuideStore {
  private readonly http: EpgStoreOptions["http"];
  private readonly db: EpgStoreOptions["db"];
  private readonly parsers: GuideParsers;
  private readonly now: () => number;
  private readonly language: () => string;
  private readonly setPhase: (label?: string) => void;
  private readonly maxBytes: number;
  private readonly isOffline: () => boolean;
  /** By source: why its guide's last load failed. */
  private readonly failures = new Map<string, FailureFacts>();
  private currentId: string | null = null;
  private current: Guide | null = null;
  private readonly extras = new Map<string, Guide>();
  private running: RunningLoad | null = null;
  private readonly runningExtras = new Map<string, RunningLoad>();
  /** Bumped whenever the current guide changes hands, so a slower read cannot overwrite a newer guide. */
  private generation = 0;
  private readonly rows = new Map<PackedChannel, GuideProgramme[]>();

  constructor(options: EpgStoreOptions) {
    super();
    this.http = options.http;
    this.db = options.db;
    this.parsers = options.parsers;
    this.now = options.now ?? Date.now;
    this.language = options.language ?? (() => "");
    this.setPhase = options.setPhase ?? (() => {});
    this.maxBytes = options.maxBytes ?? GUIDE_MAX_BYTES;
    this.isOffline = options.isOffline ?? (() => globalThis.navigator?.onLine === false);
  }

  failure(sourceId: string): FailureFacts | null {
    return this.failures.get(sourceId) ?? null;
  }

  /** Keeps why a source's guide failed and announces it once for each new reason. */
  private noteFailure(sourceId: string, error: unknown): void {
    const facts = failureFacts(error);
    const reason: FailureFacts = (facts.code === "network" || facts.code === "timeout") && this.isOffline() ? { code: "offline" } : facts;
    const known = this.failures.get(sourceId);
    this.failures.set(sourceId, reason);
    if (known?.code === reason.code && known.status === reason.status) return;
    this.emit("failure", { sourceId, facts: reason });
  }

  get updated(): number {
    return this.current?.updated ?? 0;
  }

  get isLoading(): boolean {
    return this.running !== null;
  }

  isStale(): boolean {
    return !hasData(this.current) || this.now() - this.current!.updated > STALE_AFTER_MS;
  }

  hasAliases(): boolean {
    if (this.current && this.current.aliases.size > 0) return true;
    for (const guide of this.extras.values()) if (guide.aliases.size > 0) return true;
    return false;
  }

  idForName(nameKey: string): string {
    if (!nameKey) return "";
    const own = this.current?.aliases.get(nameKey);
    if (own) return own;
    for (const guide of this.extras.values()) {
      const id = guide.aliases.get(nameKey);
      if (id) return id;
    }
    return "";
  }

  reset(): void {
    this.generation++;
    const wasLoading = this.running !== null;
    this.running = null;
    this.runningExtras.clear();
    this.currentId = null;
    this.current = null;
    this.extras.clear();
    this.rows.clear();
    this.failures.clear();
    if (wasLoading) this.emit("loading", false);
  }

  async restore(sourceId: string): Promise<boolean> {
    if (this.currentId !== sourceId) {
      this.currentId = sourceId;
      this.current = null;
      this.clearRows();
      this.generation++;
      if (this.running && this.running.sourceId !== sourceId) this.abandonRunning();
    }
    const generation = this.generation;
    const record = readRecord(await this.db.get("epg", sourceId).catch(() => undefined));
    if (generation !== this.generation || this.currentId !== sourceId) return false;
    if (!record || record.channels.length === 0) return false;
    this.generation++;
    // A record from before alias tables counts as old, so the guide is fetched again soon.
    this.current = guideOf(record, record.aliases ? record.updated : 0);
    this.clearRows();
    this.emit("change");
    return true;
  }

  load(sourceId: string, address: string, options: GuideLoadOptions = {}): Promise<boolean> {
    if (!address) return Promise.resolve(false);
    const running = this.running;
    // Shared only with a load of the same guide: another source's guide must never answer for this one.
    if (running && running.sourceId === sourceId && running.address === address) return running.promise;
    if (!options.force && this.currentId === sourceId && !this.isStale()) return Promise.resolve(false);
    if (running) this.abandonRunning(false);
    const load: RunningLoad = { sourceId, address, promise: Promise.resolve(false) };
    this.running = load;
    load.promise = this.runLoad(load, options);
    return load.promise;
  }

  private async runLoad(load: RunningLoad, options: GuideLoadOptions): Promise<boolean> {
    const isCurrent = () => this.running === load;
    this.emit("loading", true);
    try {
      const parsed = await this.fetchGuide(load.address, options, isCurrent);
      if (!isCurrent()) return false;
      const record = parsedToRecord(parsed, this.now());
      this.generation++;
      this.currentId = load.sourceId;
      this.current = guideOf(record, record.updated);
      this.clearRows();
      this.failures.delete(load.sourceId);
      await this.db.put("epg", load.sourceId, record);
      if (!isCurrent()) return false;
      this.emit("change");
      return true;
    } catch (error) {
      if (!isCurrent()) return false;
      this.noteFailure(load.sourceId, error);
      throw error;
    } finally {
      if (isCurrent()) {
        this.running = null;
        this.emit("loading", false);
      }
    }
  }

  loadExtra(sourceId: string, address: string, options: GuideLoadOptions = {}): Promise<boolean> {
    if (!address || !sourceId) return Promise.resolve(false);
    const running = this.runningExtras.get(sourceId);
    if (running && running.address === address) return running.promise;
    const load: RunningLoad = { sourceId, address, promise: Promise.resolve(false) };
    this.runningExtras.set(sourceId, load);
    load.promise = this.runExtraLoad(load, options);
    return load.promise;
  }

  private async runExtraLoad(load: RunningLoad, options: GuideLoadOptions): Promise<boolean> {
    const { sourceId } = load;
    const isCurrent = () => this.runningExtras.get(sourceId) === load;
    try {
      if (!options.force) {
        const record = readRecord(await this.db.get("epg", sourceId).catch(() => undefined));
        if (!isCurrent()) return false;
        if (record && record.channels.length > 0) {
          this.setExtra(sourceId, guideOf(record, record.updated));
          this.emit("change");
          if (record.aliases && this.now() - record.updated < STALE_AFTER_MS) return false;
        }
      }
      const parsed = await this.fetchGuide(load.address, options, isCurrent);
      if (!isCurrent()) return false;
      const record = parsedToRecord(parsed, this.now());
      this.setExtra(sourceId, guideOf(record, record.updated));
      this.failures.delete(sourceId);
      await this.db.put("epg", sourceId, record);
      if (!isCurrent()) return false;
      this.emit("change");
      return true;
    } catch (error) {
      if (!isCurrent()) return false;
      this.noteFailure(sourceId, error);
      throw error;
    } finally {
      if (isCurrent()) this.runningExtras.delete(sourceId);
    }
  }

  dropExtra(sourceId: string): void {
    this.runningExtras.delete(sourceId);
    if (!this.extras.delete(sourceId)) return;
    this.clearRows();
    this.emit("change");
  }

  /**
   * Rows are built on the first ask for a channel and kept until the guides change: the catalog asks
   * every channel on each pass over its guide aliases, so a channel's rows are built once per guide.
   */
  programs(guideId: string): GuideProgramme[] {
    const channel = this.channelOf(guideId);
    if (!channel) return [];
    let rows = this.rows.get(channel);
    if (!rows) {
      rows = Array.from({ length: channel.start.length }, (_, index) => programmeAt(channel, index));
      this.rows.set(channel, rows);
    }
    return rows;
  }

  nowNext(guideId: string, time: number = this.now()): GuideNowNext {
    const channel = this.channelOf(guideId);
    if (!channel) return { now: null, next: null };
    const last = lastStartAtOrBefore(channel, time);
    const onAir = this.onAirIndex(channel, last, time);
    const next = last + 1 < channel.start.length ? last + 1 : -1;
    return { now: onAir < 0 ? null : this.row(channel, onAir), next: next < 0 ? null : this.row(channel, next) };
  }

  schedule(guideId: string, options: GuideScheduleOptions = {}): GuideProgramme[] {
    const channel = this.channelOf(guideId);
    if (!channel) return [];
    const past = Math.max(0, Math.floor(options.past ?? 6));
    const future = Math.max(0, Math.floor(options.future ?? 40));
    const time = this.now();
    const last = lastStartAtOrBefore(channel, time);
    // The first programme that has not ended: the one on air, or in a gap the next one.
    let from = last + 1;
    for (let index = last; index >= 0 && index >= last - OVERLAP_LOOKBACK; index--) if (channel.stop[index] > time) from = index;
    const rows: GuideProgramme[] = [];
    for (let index = Math.max(0, from - past); index < Math.min(channel.start.length, from + future); index++) rows.push(this.row(channel, index));
    return rows;
  }

  // ---- internals ----

  /** The programme covering `time` with the latest start, looking back over overlaps; -1 in a gap. */
  private onAirIndex(channel: PackedChannel, last: number, time: number): number {
    for (let index = last; index >= 0 && index >= last - OVERLAP_LOOKBACK; index--) {
      if (channel.stop[index] > time) return index;
    }
    return -1;
  }

  private row(channel: PackedChannel, index: number): GuideProgramme {
    return this.rows.get(channel)?.[index] ?? programmeAt(channel, index);
  }

  private channelOf(guideId: string): PackedChannel | null {
    // Home asks for every channel of the catalog: with no guide yet, that must cost nothing.
    if (!this.current?.channels.size && this.extras.size === 0) return null;
    const id = String(guideId ?? "").trim().toLowerCase();
    if (!id) return null;
    const own = this.current?.channels.get(id);
    if (own) return own;
    for (const guide of this.extras.values()) {
      const channel = guide.channels.get(id);
      if (channel) return channel;
    }
    return null;
  }

  private setExtra(sourceId: string, guide: Guide): void {
    this.extras.set(sourceId, guide);
    this.clearRows();
  }

  private clearRows(): void {
    this.rows.clear();
  }

  /** Drops the running load's result; announces the end of loading unless a new load follows at once. */
  private abandonRunning(isLoadingOver = true): void {
    this.running = null;
    if (isLoadingOver) this.emit("loading", false);
  }

  private async fetchGuide(address: string, options: GuideLoadOptions, isCurrent: () => boolean): Promise<ParsedGuide> {
    const session = this.parsers({ ids: options.ids ?? null, names: options.names ?? null, lang: this.language() });
    const stopIfOvertaken = () => {
      if (!isCurrent()) throw new GuideError("cancelled");
    };
    const streamOptions: GuideStreamOptions = {
      timeout: GUIDE_TIMEOUT_MS,
      maxBytes: this.maxBytes,
      onChunk: (text) => {
        stopIfOvertaken();
        return session.text(text);
      },
      onBytes: (bytes) => {
        stopIfOvertaken();
        return session.bytes(bytes);
      },
    };
    this.setPhase("epg");
    try {
      const result = await this.http.fetchTextStream(address, streamOptions);
      if (result.truncated) throw new GuideError("too-large");
      stopIfOvertaken();
      return await session.finish();
    } catch (error) {
      session.cancel();
      throw error;
    } finally {
      this.setPhase("");
    }
  }
}

export function createEpgStore(options: EpgStoreOptions): EpgStore {
  return new EpgStore(options);
}
