// What the catalog store asks of the programme guide, and the inactive guide that fills the slot until
// a real guide store is handed over: it holds nothing, loads nothing and never fails.
import { Emitter } from "../base/emitter.ts";
import type { FailureFacts } from "../base/failure-facts.ts";

/** A source's guide that could not be read, and why. */
export interface GuideFailure {
  sourceId: string;
  facts: FailureFacts;
}

export type GuideEvents = { change: []; loading: [boolean]; failure: [GuideFailure] };

export interface GuideLoadOptions {
  force?: boolean;
  /** Guide ids to keep; null keeps every channel. */
  ids?: string[] | null;
  /** Normalised channel-name keys to match; null for none. */
  names?: string[] | null;
}

/** One programme of a guide channel. The guide store always gives every field; programmes made by hand may leave out the last two. */
export interface GuideProgramme {
  /** Ms. */
  start: number;
  stop: number;
  title: string;
  desc?: string;
  /** Address of the programme's picture; "" without one. */
  image?: string;
}

/** The guide store answers both members; readers also take an answer without them as "nothing known". */
export interface GuideNowNext {
  /** On air at the time asked; null in a gap or without data. */
  now?: GuideProgramme | null;
  next?: GuideProgramme | null;
}

export interface GuideScheduleOptions {
  /** Programmes that ended before the one on air; 6 by default. */
  past?: number;
  /** Programmes from the one on air on; 40 by default. */
  future?: number;
}

export interface GuideStore {
  on(event: "change", handler: () => void): () => void;
  on(event: "loading", handler: (isLoading: boolean) => void): () => void;
  /** A guide address of a source that could not be read; the guide screen and the notices say why. */
  on(event: "failure", handler: (failure: GuideFailure) => void): () => void;
  /** Forgets every guide in memory, current and extra. */
  reset(): void;
  /** Makes the source's stored guide current; false when it has none. */
  restore(sourceId: string): Promise<boolean>;
  load(sourceId: string, address: string, options?: GuideLoadOptions): Promise<boolean>;
  /** The guide of an included source, held beside the current one. */
  loadExtra(sourceId: string, address: string, options?: GuideLoadOptions): Promise<boolean>;
  dropExtra(sourceId: string): void;
  /** True when no guide is loaded or the current one is older than 12 hours. */
  isStale(): boolean;
  /** Why the last load of the source's guide failed; null when it did not, or none was tried. */
  failure(sourceId: string): FailureFacts | null;
  hasAliases(): boolean;
  /** The guide id a normalised channel-name key maps to, else "". */
  idForName(nameKey: string): string;
  /** The channel's programmes sorted by start; empty for an unknown or empty id. */
  programs(guideId: string): GuideProgramme[];
  nowNext(guideId: string, time?: number): GuideNowNext;
  schedule(guideId: string, options?: GuideScheduleOptions): GuideProgramme[];
  /** Time of the current guide's last load (ms); 0 when there is none. */
  readonly updated: number;
  /** True while the current source's guide is being fetched; guides that cannot load leave it out. */
  readonly isLoading?: boolean;
}

export class EmptyGuide extends Emitter<GuideEvents> implements GuideStore {
  readonly updated: number = 0;

  reset(): void {}

  restore(_sourceId: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  load(_sourceId: string, _address: string, _options?: GuideLoadOptions): Promise<boolean> {
    return Promise.resolve(false);
  }

  loadExtra(_sourceId: string, _address: string, _options?: GuideLoadOptions): Promise<boolean> {
    return Promise.resolve(false);
  }

  dropExtra(_sourceId: string): void {}

  // No guide was ever loaded, which is what stale means.
  isStale(): boolean {
    return true;
  }

  failure(_sourceId: string): null {
    return null;
  }

  hasAliases(): boolean {
    return false;
  }

  idForName(_nameKey: string): string {
    return "";
  }

  programs(_guideId: string): GuideProgramme[] {
    return [];
  }

  nowNext(_guideId: string, _time?: number): GuideNowNext {
    return { now: null, next: null };
  }

  schedule(_guideId: string, _options?: GuideScheduleOptions): GuideProgramme[] {
    return [];
  }
}

export function createEmptyGuide(): GuideStore {
  return new EmptyGuide();
}
