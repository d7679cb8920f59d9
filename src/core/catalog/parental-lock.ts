// The parental lock: which categories it closes, whether it is open for this run, and the PIN, kept
// only as a digest. The lock is active by default (enabled, no PIN); without a PIN no entry opens it,
// and whoever asks to open it is asked to choose a PIN first.
import { createPinBackoff, type PinBackoff } from "./pin-backoff.ts";
import type { Category, CatalogKind } from "../base/catalog-records.ts";
import { digestHex, digestMatches } from "../base/digest.ts";
import { isAgeBlocked, parseAgeRating } from "../base/age-rating.ts";

/** The `parental` setting; any part may be missing in an old or hand-edited document. */
export interface ParentalSetting {
  enabled?: boolean;
  pinHash?: string;
  /** "<kind>:<category id>" -> true (locked by the user) or false (opened by the user). */
  categories?: Record<string, unknown>;
}

type Digester = Parameters<typeof digestHex>[1];

// Stored digests carry this prefix; backups and other devices compare against the same text.
const PIN_PREFIX = "kwom-zab:";

export function pinDigest(pin: string, digester?: Digester): Promise<string> {
  return digestHex(PIN_PREFIX + String(pin ?? ""), digester);
}

/** Compared in the stored digest's own form; false without one, as there is nothing to hold the entry against. */
export async function pinMatches(pin: string, pinHash: string | null | undefined, digester?: Digester): Promise<boolean> {
  if (!pinHash) return false;
  return digestMatches(PIN_PREFIX + String(pin ?? ""), String(pinHash), digester);
}

function isEnabled(parental: ParentalSetting | null | undefined): boolean {
  return !!parental && typeof parental === "object" && parental.enabled !== false;
}

function explicitLock(parental: ParentalSetting | null | undefined, key: string): boolean | undefined {
  const value = parental?.categories?.[key];
  return typeof value === "boolean" ? value : undefined;
}

export function categoryLockKey(kind: CatalogKind, id: unknown): string {
  return kind + ":" + String(id ?? "");
}

export interface ViewerLimits {
  kids?: boolean;
  maxAge?: number | string | null;
}

/** The viewer's age limit: their own, else 12 for a children's profile, else none. */
export function maxAgeOf(viewer: ViewerLimits | null | undefined): number | null {
  if (!viewer) return null;
  const own = viewer.maxAge;
  if (own !== null && own !== undefined && own !== "" && Number.isFinite(Number(own))) return Number(own);
  return viewer.kids ? 12 : null;
}

/** Whether the age rating of a title (or its details) exceeds the viewer's limit. */
export function ageBlocked(item: { age?: unknown } | null | undefined, maxAge: number | null): boolean {
  return isAgeBlocked(item?.age, maxAge);
}

/** What a viewer's age limit says of playing a title: "unrated" is a rating that says no known age. */
export type AgeVerdict = "allowed" | "blocked" | "unrated";

/** Without a limit everything plays; with one, an unrated title is left to the parental PIN rather than let through. */
export function ageVerdict(age: unknown, maxAge: number | null): AgeVerdict {
  if (maxAge === null) return "allowed";
  if (parseAgeRating(age).min === null) return "unrated";
  return isAgeBlocked(age, maxAge) ? "blocked" : "allowed";
}

/** A category as the lock reads it: the source's lock flag and the adult flag of its name. */
export interface LockableCategory extends Partial<Pick<Category, "id" | "name" | "locked">> {
  adult?: boolean;
}

export interface ParentalLockOptions {
  /** The current `parental` setting, read at every use. */
  settings: () => ParentalSetting | null | undefined;
  save: (parental: ParentalSetting) => void;
  /** Whether the current viewer is a children's profile. */
  isKids: () => boolean;
  /** The platform digest; its absence makes new PINs FNV digests. */
  digester?: Digester;
  now?: () => number;
}

// A 4-digit PIN falls to a few thousand tries: after a few wrong ones in a row every further try
// waits, longer each time, so guessing through the keypad takes days rather than minutes.
const FREE_TRIES = 5;

export class ParentalLock {
  private isOpen = false;
  // Bumped by every lock, so an unlock whose digest was still being computed cannot reopen it.
  private generation = 0;
  private readonly options: ParentalLockOptions;
  private readonly backoff: PinBackoff;

  constructor(options: ParentalLockOptions) {
    this.options = options;
    this.backoff = createPinBackoff(FREE_TRIES, () => this.now());
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Ms before the PIN may be tried again after too many wrong entries; 0 when it may now. */
  pinWaitMs(): number {
    return this.backoff.waitMs();
  }

  /** Whether a PIN has been chosen; until then the lock cannot be opened. */
  get hasPin(): boolean {
    return Boolean(this.options.settings()?.pinHash);
  }

  /** Opened with the PIN in this run. */
  get isUnlocked(): boolean {
    return this.isOpen;
  }

  get lockActive(): boolean {
    return this.options.isKids() || (isEnabled(this.options.settings()) && !this.isOpen);
  }

  isLockedCategory(kind: CatalogKind, id: unknown, category?: LockableCategory | null): boolean {
    const parental = this.options.settings();
    if (!this.options.isKids() && !isEnabled(parental)) return false;
    const explicit = explicitLock(parental, categoryLockKey(kind, id));
    if (explicit !== undefined) return explicit;
    return !!(category?.adult || category?.locked);
  }

  /** Ids of the locked categories, including ones the user locked that the catalog does not list now. */
  lockedCategorySet(kind: CatalogKind, categories: readonly LockableCategory[]): Set<string> {
    const locked = new Set<string>();
    for (const category of categories) {
      if (this.isLockedCategory(kind, category.id, category)) locked.add(String(category.id ?? ""));
    }
    const prefix = kind + ":";
    for (const [key, value] of Object.entries(this.options.settings()?.categories ?? {})) {
      if (value === true && key.startsWith(prefix)) locked.add(key.slice(prefix.length));
    }
    return locked;
  }

  async setPin(pin: string): Promise<void> {
    const pinHash = await pinDigest(pin, this.options.digester);
    const current = this.options.settings();
    this.options.save({ enabled: true, categories: {}, ...(current ?? {}), pinHash });
  }

  /** False without looking while a wait after wrong entries runs. */
  async checkPin(pin: string): Promise<boolean> {
    if (this.pinWaitMs() > 0) return false;
    const pinHash = this.options.settings()?.pinHash;
    // Without a PIN there is nothing to guess, so no try counts against the next one.
    if (!pinHash) return false;
    const isRight = await pinMatches(pin, pinHash, this.options.digester);
    if (isRight) this.backoff.succeeded();
    else this.backoff.failed();
    return isRight;
  }

  /** Never for a children's profile. True when the lock is now open; the caller announces the change. */
  async unlock(pin: string): Promise<boolean> {
    if (this.options.isKids()) return false;
    const generation = this.generation;
    const isRight = await this.checkPin(pin);
    if (!isRight || generation !== this.generation || this.options.isKids()) return false;
    this.isOpen = true;
    return true;
  }

  /** Closes the lock; also what a change of viewer or source does. */
  lock(): void {
    this.isOpen = false;
    this.generation++;
  }
}
