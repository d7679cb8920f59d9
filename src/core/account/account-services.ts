// The account slot start-up fills: the account client together with what reaches the service's servers
// in every edition (sharing of sources, content reports, support, deep links and share sheets). One
// object, so start-up and the screens find every member of the slot on the registry's `account`.
import type { CatalogKind } from "../base/catalog-records.ts";
import type { Notify } from "../platform/notify.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { AccountClient } from "./account-client.ts";
import type { AccountClientOptions } from "./account-records.ts";
import { parseDeepLink } from "./deep-link-parse.ts";
import { createReportsClient, type ReportsClient } from "./reports-client.ts";
import { createShareCodeRedeemer, createShareService, type ShareInvites, type ShareSources } from "./share-service.ts";
import { createShareSheet, type ShareSheet, type ShareSheetOptions } from "./share-sheet.ts";
import { canonicalPath, channelShareText, internalWatchLink, shareBaseUrl, shareLink, shareText, type ShareableTitle } from "./share-text.ts";
import { codeShareBeat, createShareRequestPoller, inviteShareBeat, watchSharedPlayback, type BeatProvider, type SharedPlaybackPlayer } from "./shared-playback.ts";
import { createSupportClient, type DiagnosticFacts, type SupportClient } from "./support-client.ts";

/** The catalog store as the account's services use it. */
export interface AccountCatalog {
  sync: AccountClientOptions["catalog"]["sync"];
  readonly loaded: boolean;
  readonly id: string | null;
  on(event: "change", handler: () => void): () => void;
  uidOf(kind: CatalogKind, id: string): string;
  subscriptionOfSource(id: string): { max?: number } | null | undefined;
  loadExtras(options: { force: boolean }): Promise<unknown>;
}

export interface AccountServicesOptions extends Omit<AccountClientOptions, "catalog"> {
  catalog: AccountCatalog;
  sources: ShareSources;
  /** The sharing service's base address, read at each call ("" when none is known). */
  shareBase: () => string;
  /** The service's public site, where public share links lead. */
  siteAddress: string;
  t: (key: string, params?: TranslationParams) => string;
  ui: () => UiFramework | null;
  notify: () => Notify | null;
  platformLabel: () => string;
  activateProfile: (source: SourceProfile) => Promise<unknown> | unknown;
  share: Omit<ShareSheetOptions, "ui" | "notify" | "t" | "siteAddress">;
  /** Subscribes to the page becoming visible again; returns the unsubscribe. */
  onVisible: (handler: () => void) => () => void;
  random: () => number;
  /** What a support ticket's diagnostics read, and the native player's own where there is one. */
  supportFacts: () => DiagnosticFacts;
  pluginDiag: (() => Promise<string>) | null;
  isOffline: () => boolean;
}

export class AccountServices extends AccountClient {
  readonly shareInvites: ShareInvites;
  readonly shareRequests: ReturnType<typeof createShareService>["shareRequests"] & { startShareRequestPolling(onResult: (outcome: { status: string }) => void): () => void };
  readonly shareCodeRedeemer: ReturnType<typeof createShareCodeRedeemer>;
  /** Filled by start-up: the invitation beat when the sharing service is known, the code beat always. */
  readonly beatProviders: BeatProvider[] = [];
  readonly inviteShareBeat: BeatProvider;
  readonly codeShareBeat: BeatProvider;
  readonly reportsClient: ReportsClient;
  readonly supportClient: SupportClient;
  private readonly services: AccountServicesOptions;
  private readonly sheet: ShareSheet;
  private stopPolling: (() => void) | null = null;

  constructor(options: AccountServicesOptions) {
    super(options);
    this.services = options;
    const request = (method: string, path: string, requestOptions?: { body?: unknown; auth?: boolean; timeout?: number }) => this.request(method, path, requestOptions);
    const sharing = createShareService({
      fetch: options.fetch,
      timers: options.timers,
      now: options.now,
      base: options.shareBase,
      prefs: options.prefs,
      sources: options.sources,
      language: options.device.language,
      platformLabel: options.platformLabel,
      reloadExtras: () => options.catalog.loadExtras({ force: true }),
      activateProfile: options.activateProfile,
    });
    this.shareInvites = sharing.shareInvites;
    this.shareRequests = {
      ...sharing.shareRequests,
      startShareRequestPolling: (onResult) => this.startShareRequestPolling(onResult),
    };
    this.shareCodeRedeemer = createShareCodeRedeemer(request, options.sources);
    this.inviteShareBeat = inviteShareBeat(sharing.shareInvites.call, options.sources);
    this.codeShareBeat = codeShareBeat(request, options.sources);
    this.reportsClient = createReportsClient({ fetch: options.fetch, timers: options.timers, base: () => this.baseUrl(), language: options.device.language });
    this.supportClient = createSupportClient({
      fetch: options.fetch,
      timers: options.timers,
      prefs: options.prefs,
      account: this,
      language: options.device.language,
      isOffline: options.isOffline,
      facts: options.supportFacts,
      pluginDiag: options.pluginDiag,
    });
    this.sheet = createShareSheet({ ...options.share, ui: options.ui, notify: options.notify, t: options.t, siteAddress: options.siteAddress });
  }

  parseDeepLink(path: string, query: string): ReturnType<typeof parseDeepLink> {
    return parseDeepLink(path, query);
  }

  /** The base of public links: the web build's origin, the account's while signed in, else none. */
  shareBaseUrl(): string {
    return shareBaseUrl({ webOrigin: this.services.webOrigin, hasSession: this.signedIn, accountBase: this.baseUrl() });
  }

  /** The public share address; the service's site when there is no base of the app's own. */
  shareLink(kind: CatalogKind, options: { title: string; year?: string | number; programme?: string; internal?: string }): string {
    return shareLink(this.shareBaseUrl() || this.services.siteAddress, kind, { ...options, language: this.services.device.language() });
  }

  itemWebAddress(kind: CatalogKind, id: string): string {
    return internalWatchLink(this.shareBaseUrl(), kind, id, (itemKind, itemId) => this.services.catalog.uidOf(itemKind, itemId));
  }

  shareText(item: ShareableTitle | null | undefined, kind: "vod" | "series", options: { trailerUrl?: string; link?: string } = {}): string {
    return shareText(item, kind, options, this.services.t);
  }

  channelShareText(channel: { name: string } | null | undefined, programme: string, options: { link?: string }): string {
    return channelShareText(channel, programme, options, this.services.t);
  }

  shareSheet(title: string, text: string, url: string): Promise<string> {
    return this.sheet.shareSheet(title, text, url);
  }

  /** True once the catalog has loaded, or when a later change finds it loaded; false when the limit passes first. */
  waitCatalogLoaded(limitMs = 90_000): Promise<boolean> {
    const { catalog, timers } = this.services;
    if (catalog.loaded) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (isLoaded: boolean) => {
        timers.clearTimeout(timer);
        unsubscribe();
        resolve(isLoaded);
      };
      const timer = timers.setTimeout(() => finish(false), limitMs);
      const unsubscribe = catalog.on("change", () => {
        if (catalog.loaded) finish(true);
      });
    });
  }

  /** On the web build, the address bar shows the canonical form of the current page; failures change nothing. */
  syncBrowserPath(path: string): void {
    const address = this.services.address;
    if (!this.services.webOrigin || !address) return;
    try {
      const canonical = canonicalPath(path, (kind, id) => this.services.catalog.uidOf(kind, id));
      if (canonical !== address.pathname + address.search) address.replace(canonical);
    } catch {}
  }

  /** Installs the shared-playback heartbeat over the player; returns its removal. */
  watchSharedPlayback(player: SharedPlaybackPlayer, notify: Pick<Notify, "event">, t: (key: string, params?: TranslationParams) => string): () => void {
    return watchSharedPlayback({
      player,
      notify,
      t,
      sources: this.services.sources,
      catalog: this.services.catalog,
      account: this,
      providers: this.beatProviders,
      timers: this.services.timers,
      now: this.services.now,
      random: this.services.random,
    });
  }

  /** Starts the one share-request poller; a second call while it runs does nothing. */
  private startShareRequestPolling(onResult: (outcome: { status: string }) => void): () => void {
    if (!this.stopPolling) {
      const notify = this.services.notify;
      this.stopPolling = createShareRequestPoller({
        shareRequests: this.shareRequests,
        notify: { event: (text, options) => notify()?.event(text, options) },
        t: this.services.t,
        timers: this.services.timers,
        onVisible: this.services.onVisible,
        onResult,
      });
    }
    return () => {
      this.stopPolling?.();
      this.stopPolling = null;
    };
  }

  override close(): void {
    super.close();
    this.stopPolling?.();
    this.stopPolling = null;
  }
}

export function createAccountServices(options: AccountServicesOptions): AccountServices {
  return new AccountServices(options);
}
