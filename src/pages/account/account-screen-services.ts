// What the account screens take from start-up: the framework and the notices, the account client and
// the service clients, the user's sources, and the platform's clipboard and share sheet.
import type { AccountClient } from "../../core/account/account-client.ts";
import type { FetchFunction } from "../../core/account/service-request.ts";
import type { ReportsClient } from "../../core/account/reports-client.ts";
import type { SupportClient } from "../../core/account/support-client.ts";
import type { Timers } from "../../core/platform/http-client.ts";
import type { Notify } from "../../core/platform/notify.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import type { UiFramework } from "../../core/platform/ui-framework.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";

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
