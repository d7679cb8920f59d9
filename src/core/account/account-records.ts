// The records the account server sends and the client keeps, and what the account client is built on.
import type { AccountSync } from "../catalog/catalog-user-data.ts";
import type { RecordingsClient } from "../guide/recordings-client.ts";
import type { SubtitleFile } from "../player/subtitles-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { ProfileAccountHooks, SourceProfile } from "../sources/source-profiles.ts";
import type { Viewer, ViewerAccountHooks } from "../sources/viewers.ts";
import type { Timers } from "../platform/http-client.ts";
import type { FetchFunction } from "./service-request.ts";

/** Which program is built: the desktop build is standalone, without accounts. */
export type AccountEdition = "standalone" | "accounts";

/** The signed-in user as the server sends it; other fields are kept as received. */
export interface UserRecord {
  email: string;
  name?: string;
  picture?: string;
  role?: "admin" | "user" | string;
  hasPassword?: boolean;
  terms?: { version: string; accepted: boolean } | null;
  [field: string]: unknown;
}

/** The answer of every sign-in and of a successful pairing poll. */
export interface SessionAnswer {
  token: string;
  user: UserRecord;
  profiles?: SourceProfile[];
  viewers?: Viewer[];
}

export interface ServiceTerms {
  version: string;
  url?: string;
  privacyUrl?: string;
}

export type AccountEvents = { change: []; signedout: []; terms: []; newshared: [SourceProfile[]] };

/** A source another user shares, as the notice of new ones names it. */
export type SharedSource = Pick<SourceProfile, "name" | "sharedBy">;

export interface SubtitleQuery {
  kind?: string;
  tmdb?: string | number;
  title?: string;
  year?: string | number;
  season?: number;
  episode?: number;
  lang?: string;
}

export interface SubtitleItem {
  id: string;
  lang: string;
  release: string;
  downloads?: number;
  hearingImpaired?: boolean;
  trusted?: boolean;
  machine?: boolean;
  fps?: number;
}

/** The subtitles client of this device (the account only passes calls to it in the standalone edition). */
export interface LocalSubtitles {
  enabled(): boolean;
  search(query: SubtitleQuery): Promise<SubtitleItem[]>;
  file(id: string): Promise<SubtitleFile | null>;
}

/** The recordings client of this device, as far as the account fronts it. */
export type LocalRecordings = Pick<RecordingsClient, "limits" | "refresh" | "list" | "schedule" | "remove" | "stop" | "url">;

/** Where the page stands, for the invitation token of the address. */
export interface PageAddress {
  pathname: string;
  search: string;
  hash: string;
  /** Replaces the current history entry's address; may throw where history cannot be rewritten. */
  replace(address: string): void;
}

/** The Google Identity Services object, as far as the sign-in button uses it. */
export interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: Record<string, unknown>): void;
      renderButton(element: HTMLElement, options: Record<string, unknown>): void;
    };
  };
}

export interface AccountProfiles {
  list(): SourceProfile[];
  save(list: SourceProfile[]): boolean | void;
  setCurrent(id: string): void;
  remote: ProfileAccountHooks | null;
}

export interface AccountViewers {
  list(): Viewer[];
  save(list: Viewer[]): boolean | void;
  remote: ViewerAccountHooks | null;
}

export interface AccountClientOptions {
  edition: AccountEdition;
  fetch: FetchFunction;
  timers: Timers;
  now: () => number;
  prefs: Pick<PrefStore, "get" | "set" | "remove">;
  settings: { get(key: string): unknown };
  /** The service's default base address, a build setting. */
  serviceBase: string;
  /** The page's own origin on the web build; null in the desktop and phone shells. */
  webOrigin: string | null;
  /** The page is served over http or https. */
  isServed: boolean;
  /** The page's address; null where there is none to read. */
  address: PageAddress | null;
  profiles: AccountProfiles;
  viewers: AccountViewers;
  catalog: { sync: AccountSync | null };
  subtitles: LocalSubtitles;
  /** This device's recorder; null where nothing records. */
  recordings: LocalRecordings | null;
  /** This device as the server records its sessions, and the interface language. */
  device: { label(): string; language(): string };
  /** Google's script address (a build setting), its loader and the object it publishes. */
  google: { script: string; load(address: string): Promise<void>; current(): GoogleIdentity | null };
}
