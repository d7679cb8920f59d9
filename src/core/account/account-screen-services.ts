// What the account screens take from start-up (the framework and the notices, the account client and
// the service clients, the user's sources, the platform's clipboard and share sheet), and what they
// give back: one opener per popup, which start-up publishes on the registry.
import type { AccountClient } from "./account-client.ts";
import type { FetchFunction } from "./service-request.ts";
import type { ReportsClient, ReportTarget } from "./reports-client.ts";
import type { SupportClient } from "./support-client.ts";
import type { Timers } from "../platform/http-client.ts";
import type { Notify } from "../platform/notify.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";

export interface AccountScreenServices {
  ui: () => UiFramework | null;
  notify: () => Notify | null;
  t: (key: string, params?: TranslationParams) => string;
  /** The interface language code. */
  language: () => string;
  device: { readonly isTV: boolean; readonly hasTouch: boolean };
  /** Moves the remote's focus into a layer (a popup). */
  focusLayer: (layer: Element) => void;
  account: AccountClient;
  reports: ReportsClient;
  support: SupportClient;
  sources: { list(): SourceProfile[] };
  /** The playlist address of a built-in free list, null for none. */
  presetAddress: (id: string) => string | null;
  /** The app's sign-out: closes the session and lands on the login screen. */
  signOut: () => Promise<unknown>;
  /** Opens an address outside the app (https only). */
  openExternal: (address: string) => Promise<unknown>;
  copy: (text: string) => Promise<void>;
  /** The platform's share sheet, null where there is none. */
  systemShare: ((data: { title?: string; text?: string; url?: string }) => Promise<void>) | null;
  /** Drops this device's stored copy of the public hero feed. */
  clearHeroSlides: () => void;
  /** The service's site, where stored hero images live under "/hero/". */
  siteBase: string;
  /** Plain web requests (the hero editor's image uploads). */
  fetch: FetchFunction;
  timers: Timers;
  now: () => number;
}

/** An opened account popup. */
export interface AccountScreenHandle {
  readonly el: HTMLElement;
  close(): void;
}

export interface ReportFormOptions {
  target?: ReportTarget | null;
  prefill?: string;
}

export interface SupportOptions {
  /** Runs after each list or thread load. */
  onChange?: () => void;
  /** Starts on the new-ticket form when the client is ready. */
  quick?: boolean;
}

/** The openers; each answers null when its popup is not for this user (or there is no framework yet). */
export interface AccountScreens {
  openReportForm(options?: ReportFormOptions): AccountScreenHandle | null;
  openSupport(options?: SupportOptions): AccountScreenHandle | null;
  openReportsAdmin(): AccountScreenHandle | null;
  openUsageStats(): AccountScreenHandle | null;
  openSynopsisReview(): AccountScreenHandle | null;
  openCatalogStatus(): AccountScreenHandle | null;
  openAccessRequests(options?: { onChange?: (pending: number) => void }): AccountScreenHandle | null;
  pendingAccessRequestCount(): Promise<number>;
  openUserAdmin(): AccountScreenHandle | null;
  openSessions(): AccountScreenHandle | null;
  openHeroEditor(): AccountScreenHandle | null;
}
