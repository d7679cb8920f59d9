// Start-up's wiring of the home network: the LAN sync controller with the callbacks that apply and
// announce what paired devices send, continue-here, the hooks that tell LAN sync about local changes,
// and the phone remote host with its pairing dialog.
import type { HostBridge } from "../base/bridge-messages.ts";
import { escapeHtml } from "../base/escape-html.ts";
import type { PlayerItem } from "../catalog/catalog-types.ts";
import { loadReminders, loadTombs, mergeTombs, saveReminders } from "../guide/reminders.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import type { AppSettings } from "../platform/app-settings.ts";
import type { Notify } from "../platform/notify.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import { normalizeSource } from "../sources/source-normalize.ts";
import { addReceivedSource, type SourceProfile, type SourceProfileInput, type SourceProfiles } from "../sources/source-profiles.ts";
import { sourceErrorCode } from "../sources/source-normalize.ts";
import type { Viewers } from "../sources/viewers.ts";
import { createPairedDevices, probeTv, splitConnectUrl, TvClient, type FetchLike, type PairedDevices, type PairedTv } from "./connect-client.ts";
import { lanBridge, lanInfo, type LanSource } from "./lan-facts.ts";
import { isTvLink, offerSendToTv, parseTvLink, sendSourcesToTv, sendSummary, type TvLink } from "./tv-links.ts";
import { startTvHomeChannel, type TvLauncherPlugin } from "./tv-home-channel.ts";
import { createContinueHere, createLanSync, type HubEvent, type LanSync } from "./lan-sync.ts";
import { remoteBridge, setupRemoteHost, type RemoteHostController } from "./remote-host.ts";
import { remotePageHtml, remotePageStrings } from "./remote-page.ts";
import { pressKey, typeIntoFocused, type NavTarget, type RemoteCatalog, type RemotePlayerView } from "./remote-wire.ts";
import type { StateSyncOptions } from "./state-sync.ts";
import { fromWireRef, toWireRef } from "./wire-refs.ts";
import { LAN_SYNCED_SETTINGS, lanSyncPrefs } from "./sync-prefs.ts";
import { canPlayOnTv, openCommandFor, playOnTv, type PlayOn, type PlayOnServices, type ResumePoint } from "./play-on.ts";

/**
 * Joins the stores, the catalog, the player and the screens to LAN sync and the phone remote. The
 * methods createConnectWiring returns share three variables, screens, playOnServices and playing,
 * which stay null until wire() has run; until then the methods do nothing, answer false or reject.
 * wire() builds the sync controller, wraps the stores' writers so that local changes reach it,
 * schedules the first runs and sets up the remote host. What peers send comes back through the
 * controller's callbacks, which apply it, navigate and show notices.
 */
const START_SYNC_MS = 2500;
/**
 * Least time between two syncs started by the page becoming visible. The first is not held back,
 * since lastResume starts at 0.
 */
const RESUME_GAP_MS = 30000;
/**
 * Longest wait for a loaded catalog; after it the "catalog" sync runs anyway.
 */
const CATALOG_WAIT_MS = 90000;
const NOTICE_MS = 4000;
/**
 * Used only to sort incoming settings in onPrefsChanged: these keys get a notice without a count
 * and don't make the screen apply its settings again. The set does not decide what is synced.
 */
const CREDENTIAL_KEYS = new Set(["tmdbKey", "omdbKey", "osKey", "osUser", "osPass", "subtitleLang", "subtitlesAuto"]);
const NAV_PATHS: Record<NavTarget, string> = { home: "/", live: "/live/", settings: "/settings/", search: "/search/" };

/** What the phone-remote popup works with. */
export interface RemoteScreenServices {
  ui: UiFramework;
  notify: Notify;
  t: (key: string, params?: Record<string, string | number>) => string;
  fetch: FetchLike;
  paired: PairedDevices;
  lan: LanSource | null;
  lanSync: LanSync | null;
  /** This device's sources, for copying them to a TV. */
  sources: () => readonly Record<string, unknown>[];
  /** After a new pairing: the sync, then the offer to copy sources the sync did not bring. */
  afterPairing?: (client: TvClient, device: { name: string }) => Promise<void>;
  /** The platform's speech recognition; null where it has none. */
  speech: SpeechRecognizerClass | null;
  /** The interface language, for speech recognition. */
  language: () => string;
}

/** The part of the platform's speech recognition that voice input uses. */
export interface SpeechRecognizer {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
}
export type SpeechRecognizerClass = new () => SpeechRecognizer;

function speechRecognizer(scope: { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown }): SpeechRecognizerClass | null {
  // The prefixed name is tried only when the standard one is null or undefined; a found value that
  // is not a function gives null.
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === "function" ? (found as SpeechRecognizerClass) : null;
}

/** The TV builds' launcher plugin, when it offers what the home channel needs. */
function tvLauncherPlugin(scope: { tavelinoTv?: unknown }): TvLauncherPlugin | null {
  const plugin = scope.tavelinoTv as TvLauncherPlugin | undefined;
  return plugin && typeof plugin.publish === "function" ? plugin : null;
}

export interface ConnectWiringDeps {
  scope: { hostBridge?: HostBridge; tavelinoRemote?: unknown; tavelinoLan?: unknown; tavelinoTv?: unknown; SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  store: PrefStore;
  settings: AppSettings;
  device: { readonly isTV: boolean; readonly isDesktopApp: boolean };
  t: (key: string, params?: Record<string, string | number>) => string;
  /** The connection test of the add-source wizard. */
  testSource(record: SourceProfileInput): Promise<unknown>;
  /** The service's base address: the host of TV links. */
  serviceBase: string;
  /** Opens the phone-remote popup (a screen of the pages). */
  openRemotePopup?: (services: RemoteScreenServices) => unknown;
  /** Opens the typing-relay popup for a field (a screen of the pages). */
  openRelayPopup?: (services: { ui: UiFramework; notify: Notify; t: ConnectWiringDeps["t"]; base: string }, field: HTMLInputElement | HTMLTextAreaElement) => Promise<void>;
  /**
   * Falls back to the global document. Where there is none either, visibility is not followed, and
   * keys and text from the remote go nowhere.
   */
  document?: Document;
  /** The receiver of pairing codes while a screen shows them itself (the web remote's QR dialog). */
  pairCodeReceiver?: () => ((code: string) => void) | null | undefined;
}

export interface WireCatalog extends RemoteCatalog {
  /**
   * The source the catalog has open. Null makes onProvidersChanged activate the current profile,
   * if there is one.
   */
  readonly id: string | null;
  readonly loaded: boolean;
  readonly viewer: { name?: unknown } | null;
  on(event: "change" | "progress" | "favorites" | "sources", handler: () => void): () => void;
  exportUsage(): unknown;
  usageFor(viewerId: string): Promise<unknown>;
  importUsage(usage: unknown): Promise<boolean>;
  importUsageFor(viewerId: string, usage: unknown): Promise<boolean>;
  loadExtras(options?: { force?: boolean }): Promise<unknown>;
  getProgress(kind: "vod", id: string): ResumePoint | null;
  seriesProgress(seriesId: string): ResumePoint | null;
}



export interface WireActions {
  playMovie(id: string, position?: number): Promise<void>;
  playEpisode(seriesId: string, season: number, episode: number, position: number): Promise<void>;
  playFromCatalog(kind: never, id: string): Promise<void> | null;
  activateProfile(profile: SourceProfile): Promise<void>;
  applyUiSettings(): void;
}

export interface WireOptions {
  /**
   * Declared unknown and cast to WireCatalog in wire(), as actions is to WireActions. The compiler
   * therefore doesn't check the caller's objects: they must really have those members.
   */
  catalog: unknown;
  player: PlayerScreen;
  actions: unknown;
  profiles: SourceProfiles;
  viewers: Viewers;
  notify: Notify;
  ui: UiFramework;
}

/** The device name phones and peers see: the setting, else the kind of device. */
export function remoteHostName(settings: Pick<AppSettings, "get">, device: ConnectWiringDeps["device"], t: ConnectWiringDeps["t"]): string {
  // A name of spaces only counts as not set.
  const chosen = String(settings.get("remoteName") ?? "").trim();
  if (chosen) return chosen;
  return t(device.isTV ? "connect.hostTv" : device.isDesktopApp ? "connect.hostDesktop" : "connect.hostOther");
}

export function isRemoteHostEnabled(settings: Pick<AppSettings, "get">, device: ConnectWiringDeps["device"]): boolean {
  // Not set means the device's default: on for TVs and the desktop app, off elsewhere. A stored
  // false is a choice and keeps the host off on a TV as well.
  const value = settings.get("remoteHost");
  return value === undefined || value === null ? device.isTV || device.isDesktopApp : Boolean(value);
}

/** The player screen as the remote reads and drives it. */
export function remotePlayerOf(screen: PlayerScreen): RemotePlayerView & { on: PlayerScreen["on"] } {
  // Getters rather than copied values: wire() makes this object once, while the screen's item,
  // mode and core change, so each read has to ask the screen again.
  return {
    get isOpen() {
      return screen.isOpen;
    },
    get mode() {
      return screen.mode;
    },
    get item() {
      return screen.item as RemotePlayerView["item"];
    },
    get series() {
      return screen.series as RemotePlayerView["series"];
    },
    get episode() {
      return screen.episode as RemotePlayerView["episode"];
    },
    get core() {
      return screen.core;
    },
    titleText: () => screen.el.title?.textContent?.trim() ?? "",
    subtitleText: () => screen.el.subtitle?.textContent?.trim() ?? "",
    hasSubtitleFile: () => screen.subtitles.hasFile,
    // As a track chosen in the player's own panel: the file is dropped and forgotten for the title.
    dropSubtitleFile: () => screen.subtitles.clear(true),
    zap: (step) => screen.zap(step),
    episodeStep: (step) => screen._episodeStep(step),
    close: () => screen.close(),
    // A recording is opened as a vod whose item holds just id, name and url, hence the cast.
    openRecording: ({ id, name, url, startPosition }) => void screen.open({ mode: "vod", item: { id, name, url } as unknown as PlayerItem, startPosition }),
    on: (event, handler) => screen.on(event, handler),
  };
}

/**
 * Gives null for a type it doesn't know, and the caller filters those out, so an event of an
 * unfamiliar kind is passed over without a notice.
 */
function hubEventNotice(event: HubEvent, hubName: string, t: ConnectWiringDeps["t"]): { text: string; icon: string } | null {
  const name = event.device?.name ?? "";
  const data = event.data ?? {};
  switch (event.type) {
    case "device.paired":
      return { text: t("connect.ev.paired", { name, hub: hubName }), icon: "link" };
    case "device.online":
      return { text: t("connect.ev.online", { name }), icon: "devices" };
    case "device.offline":
      return { text: t("connect.ev.offline", { name }), icon: "devices" };
    case "device.forgotten":
      return { text: t("connect.ev.forgotten", { name }), icon: "link_off" };
    case "sync.providers": {
      // One notice even when several counts are set: added wins over removed, and removed over
      // updated. The chain for n below must keep the same order, or the number would belong to
      // another text. With added 0, removed 2 and updated 5, it is the removed text with n 2.
      const key = data.added ? "connect.ev.providersAdded" : data.removed ? "connect.ev.providersRemoved" : "connect.ev.providersUpdated";
      const n = Number(data.added || data.removed || data.updated || 0);
      return { text: t(key, { name, n }), icon: "sync" };
    }
    case "provider.state":
      // Any state other than "on" is announced as down.
      return { text: t(data.state === "on" ? "connect.ev.providerUp" : "connect.ev.providerDown", { name: String(data.name ?? "") }), icon: "dns" };
    case "sync.all":
      return { text: t("connect.ev.syncAll", { hub: hubName }), icon: "sync" };
    case "hub.online":
      return { text: t("connect.ev.hubOnline", { hub: hubName }), icon: "lan" };
    case "hub.offline":
      return { text: t("connect.ev.hubOffline", { hub: hubName }), icon: "wifi_off" };
    default:
      return null;
  }
}

export interface ConnectWiringParts {
  wire(options: WireOptions): { lanSync: LanSync; remote: RemoteHostController | null };
  /** The phone-remote popup; nothing before start-up has wired the home network. */
  openRemote(): void;
  /** Typing into a field of this device from a phone, through the service's relay. */
  openRelayTyping(field: HTMLInputElement | HTMLTextAreaElement): Promise<void>;
  /** The TV launcher's home channel and links, on builds that have its plugin. */
  startTvHomeChannel(options: { isTV: boolean; ready: () => Promise<boolean> }): () => void;
  /** Sending a title to play on a paired TV or PC; offers nothing before start-up has wired it. */
  playOn: PlayOn;
  /** After a source was added here: the offer to copy it to a paired TV. */
  offerSendToTv(source: SourceProfile): Promise<void>;
}


export function createConnectWiring(deps: ConnectWiringDeps): ConnectWiringParts {
  const { settings, store, device, t } = deps;
  const doc = deps.document ?? globalThis.document;
  const paired = createPairedDevices(store);
  // A function, not a value, so a changed name setting is picked up at the next use without wiring
  // again.
  const name = () => remoteHostName(settings, device, t);
  let screens: RemoteScreenServices | null = null;
  let playOnServices: PlayOnServices | null = null;
  let playing: { catalog: WireCatalog; actions: WireActions } | null = null;
  // Cuts the scheme and everything from the first slash on; a port, if there is one, stays. Links
  // from the TV launcher are checked against this.
  const serviceHost = deps.serviceBase.replace(/^https?:\/\//, "").replace(/\/.*$/, "");

  /** Pairs with the TV of a scanned link: asks first, then pairs with the link's code. */
  const linkWithTv = async (link: TvLink): Promise<{ ok: boolean; error?: string }> => {
    if (!screens) return { ok: false, error: "offline" };
    const { notify, ui } = screens;
    // Null for a link whose address is not plain http with an IPv4 address and a port. It is then
    // reported like a device that doesn't answer.
    const address = splitConnectUrl(link.url);
    // The link names one exact port, so only that one is probed, with 4 seconds instead of the
    // default 900 ms.
    const peer = address ? await probeTv(screens.fetch, address.ip, address.port, 4000) : null;
    if (!peer) {
      notify.eventError(t("connect.linkOffline"));
      return { ok: false, error: "offline" };
    }
    const tvName = link.name || peer.name;
    // Turns the dialog's two callbacks into one promise. The name comes from the link or the
    // network, so both texts are escaped first.
    const isConfirmed = await new Promise<boolean>((resolve) => ui.confirm(escapeHtml(t("connect.linkConfirm", { name: tvName })), escapeHtml(t("connect.linkTitle")), () => resolve(true), () => resolve(false)));
    if (!isConfirmed) return { ok: false, error: "cancelled" };
    // Starts without a token; pair() sets client.token, which the saved entry reads afterwards.
    const client = new TvClient({ url: link.url, fetch: screens.fetch, paired });
    try {
      // Throws when the answer holds no token, so past this line client.token is never empty.
      await client.pair(link.code, t("connect.phoneName"));
    } catch (error) {
      const code = (error as { code?: string }).code ?? "failed";
      // Codes other than "code" and "locked" are shown as an unreachable device, while the
      // returned result keeps the real code.
      notify.eventError(t(code === "code" ? "connect.linkExpired" : code === "locked" ? "connect.locked" : "connect.linkOffline"));
      return { ok: false, error: code };
    }
    const entry = { id: peer.id, name: tvName, url: link.url, token: client.token, kind: peer.kind === "hub" ? "hub" : "" };
    // Replaces an earlier entry with the same id or address, so pairing again leaves one token. It
    // must come before afterPairing, whose sync takes its peers from this list.
    paired.save(entry);
    notify.event(t("connect.linkDone", { name: tvName }), { icon: "link", duration: 3500 });
    await screens.afterPairing?.(client, entry);
    return { ok: true };
  };

  const openRemote = () => {
    if (screens) deps.openRemotePopup?.(screens);
  };

  return {
    openRemote,
    playOn: {
      // Both methods look at playOnServices on each call, so this object can be handed out before
      // wire() has run and starts working once it has.
      canPlay: () => playOnServices !== null && canPlayOnTv(paired, device.isTV),
      play: (kind, id, command) => (playOnServices ? playOnTv(playOnServices, kind, id, command) : Promise.resolve(false)),
    },
    async offerSendToTv(source) {
      if (!screens) return;
      const { notify } = screens;
      // Calls the imported function of the same name, not this method: a method's name is not in
      // scope inside its own body.
      await offerSendToTv({ isTV: device.isTV, paired, fetch: screens.fetch, notify, confirm: (text, title, onConfirm) => notify.confirm(text, title, onConfirm), t }, source);
    },
    openRelayTyping(field) {
      if (!screens || !deps.openRelayPopup) return Promise.reject(Object.assign(new Error("unavailable"), { code: "unavailable" }));
      // Trailing slashes are removed, so a path can be appended with its own slash.
      return deps.openRelayPopup({ ui: screens.ui, notify: screens.notify, t, base: deps.serviceBase.replace(/\/+$/, "") }, field);
    },
    startTvHomeChannel({ isTV, ready }) {
      // Read once, here. Called before wire(), this returns an empty stop function and starts
      // nothing later, so it has to come after it.
      const context = playing;
      if (!context) return () => {};
      const channel = startTvHomeChannel({
        plugin: tvLauncherPlugin(deps.scope),
        catalog: context.catalog,
        isTV,
        ready,
        open: (kind, id) => {
          const play = () => context.actions.playFromCatalog(kind as never, id);
          if (context.catalog.get(kind, id)) return play();
          // The catalog may not hold the title yet at launch: play it on the change that brings it.
          const stop = context.catalog.on("change", () => {
            // Changes that don't bring the title leave the wait running. The one that does
            // unsubscribes first, so later changes can't start it a second time.
            if (!context.catalog.get(kind, id)) return;
            stop();
            clearTimeout(timer);
            void play();
          });
          // Ends the wait after 30 seconds without playing, so a title that turns up much later
          // doesn't interrupt.
          const timer = setTimeout(stop, 30000);
          return null;
        },
        onLink: (link) => {
          // A link that isn't a TV link of this service is ignored without a word; one that is but
          // can't be read gets the notice below.
          if (!isTvLink(link, serviceHost)) return;
          const parsed = parseTvLink(link, serviceHost);
          if (!parsed) return screens?.notify.eventError(t("connect.linkOffline"));
          // The expected failures come back as results from linkWithTv; this catch takes what is
          // thrown beyond them, such as an error from afterPairing.
          return linkWithTv(parsed).catch((error: unknown) => console.warn("[tv-link]", error));
        },
      });
      return () => channel?.stop();
    },
    // Meant to run once. A second run would wrap the already wrapped writers again and add another
    // visibility listener and more timers.
    wire(options) {
      const catalog = options.catalog as WireCatalog;
      const actions = options.actions as WireActions;
      const { profiles, viewers, notify, ui } = options;
      // With fresh set, the pages are reloaded and the history is cleared, for when the source or
      // viewer behind them has changed.
      const navigate = (path: string, fresh = false) => ui.router?.navigate(path, fresh ? { reloadAll: true, clearHistory: true } : undefined);
      // Below any real count, so the first report is always shown.
      let lastDropped = -1;

      const onProvidersChanged = async (counts: { added: number; removed: number }) => {
        // Goes through all listed sources except the current one, not just the added ones, because
        // the counts don't say which are new.
        if (counts.added) for (const source of profiles.list()) if (source.id !== profiles.current()?.id) profiles.joinCatalog(source.id);
        const current = profiles.current();
        const active = catalog.id;
        // No source was open and now there is one: open it and go to the home page.
        if (!active && current) {
          await actions.activateProfile(current);
          navigate("/", true);
        } else if (active && !profiles.get(active)) {
          // The open source is gone from the list: switch to the current profile, or go to the
          // start page when none is left.
          if (current) await actions.activateProfile(current);
          else navigate("/start/", true);
        } else if (counts.added || counts.removed) {
          // The open source is still there, so only the extras are loaded again; a failure is
          // ignored.
          void catalog.loadExtras({ force: true }).catch(() => {});
        }
        if (counts.added) notify.event(t("connect.syncProvidersAdded", { n: counts.added }), { icon: "cloud_done", duration: NOTICE_MS });
      };

      const lanSync = createLanSync({
        profiles: profiles as unknown as StateSyncOptions["profiles"],
        catalog: catalog as unknown as StateSyncOptions["catalog"],
        viewers: viewers as unknown as StateSyncOptions["viewers"],
        deviceName: name,
        prefs: lanSyncPrefs(settings),
        // Anything but "active", an unset value included, means all viewers.
        viewersMode: () => (settings.get("lanSyncViewers") === "active" ? "active" : "all"),
        reminders: {
          // Reminders are stored per source; reading catalog.id on each call makes them follow the
          // one that is open.
          list: () => loadReminders(store, catalog.id),
          tombs: () => loadTombs(store, catalog.id),
          // Removes first, then adds, so a key in both lists ends up present. A reminder that
          // stays here wins over an incoming one with the same key: from A and B, removing A and
          // adding B and C leaves the local B and the new C.
          apply: (add, remove, tombs) => {
            const kept = loadReminders(store, catalog.id).filter((reminder) => !remove.includes(reminder.key));
            for (const reminder of add) if (!kept.some((entry) => entry.key === reminder.key)) kept.push(reminder);
            saveReminders(store, catalog.id, kept.sort((a, b) => a.start - b.start));
            mergeTombs(store, catalog.id, tombs);
          },
        },
        normalizeSource: (fields) => normalizeSource(fields as SourceProfileInput) as unknown as Record<string, unknown>,
        onProvidersChanged,
        onViewersChanged: (counts) => {
          const current = store.get<string | null>("viewerId", null);
          // The viewer chosen on this device no longer exists, so the choice is dropped and the
          // page for choosing one opens.
          if (current && !viewers.get(current)) {
            store.remove("viewerId");
            navigate("/who/", true);
          }
          notify.event(t("connect.syncViewersApplied", { n: counts.added + counts.updated + counts.removed }), { icon: "group", duration: NOTICE_MS });
        },
        onPrefsChanged: (keys) => {
          const credentials = keys.filter((key) => CREDENTIAL_KEYS.has(key));
          // True when at least one key is not a credential. For three keys with one credential
          // among them, both notices appear and the second counts 2.
          if (keys.length > credentials.length) {
            try {
              actions.applyUiSettings();
            } catch {
              // The settings are stored; the screen takes them at its next drawing.
            }
          }
          if (credentials.length) notify.event(t("connect.syncPrefsApplied"), { icon: "key", duration: NOTICE_MS });
          if (keys.length > credentials.length) notify.event(t("connect.syncSettingsApplied", { n: keys.length - credentials.length }), { icon: "tune", duration: NOTICE_MS });
        },
        onUsageDropped: (count, deviceName) => {
          // The same count in a row is announced once: 3, 3, 4 gives two notices.
          if (count === lastDropped) return;
          lastDropped = count;
          notify.event(t("connect.usageDropped", { n: count, name: deviceName || t("connect.otherDevice") }), { icon: "sync_problem", duration: 6000 });
        },
        onEvents: (events, hub) => {
          // Only a stored false turns the notices off; unset means on.
          if (settings.get("deviceNotices") === false) return;
          const notices = events.map((event) => hubEventNotice(event, hub.name || "Hub", t)).filter((notice) => notice !== null);
          // Shows at most two, at 0 and 1200 ms; a summary follows at 2400 ms. Of five notices,
          // two are shown and the summary counts 3.
          notices.slice(0, 2).forEach((notice, index) => setTimeout(() => notify.event(notice.text, { icon: notice.icon, duration: NOTICE_MS }), index * 1200));
          if (notices.length > 2) setTimeout(() => notify.toast(t("connect.ev.more", { n: notices.length - 2 }), { icon: "notifications", duration: 3000 }), 2400);
        },
        // continueHere is declared further down. That works because it is read when the callback
        // runs; a call while createLanSync is still running would throw.
        onTvState: (tv, state) => continueHere.offer(tv, state),
        network: () => lanInfo(lanBridge(deps.scope)),
        enabled: () => settings.get("lanSync") !== false,
        peers: () => paired.list(),
        // With the paired list the client can follow a device that restarted on another port and
        // save its new address.
        makeClient: (peer: PairedTv) => new TvClient({ url: peer.url, token: peer.token, fetch: (url, init) => fetch(url, init), paired }),
        cursorStore: store,
        catalogEvents: catalog,
        visibility: doc
          ? {
              isVisible: () => doc.visibilityState === "visible",
              onChange: (handler) => {
                doc.addEventListener("visibilitychange", handler);
                return () => doc.removeEventListener("visibilitychange", handler);
              },
            }
          : undefined,
        log: (line) => console.info(line),
      });

      const continueHere = createContinueHere({
        catalog,
        player: options.player,
        settings,
        notify,
        t,
        isTV: device.isTV,
        // Asked for at each use rather than stored, so continue-here works with the engine's
        // tables of that moment.
        tables: () => lanSync.engine.tables(),
        play: (kind, id, at) => (kind === "series" ? actions.playEpisode(id, at.season, at.episode, at.pos) : actions.playMovie(id, at.pos)),
      });

      // Local changes LAN sync must carry: the stores' own writers run first.
      const saveProfiles = profiles.save.bind(profiles);
      // Replaces the method on the shared object, so callers elsewhere go through the wrapper
      // without knowing it. touch comes after the write, so a sync that follows finds the new
      // list, and a write that throws reports no change.
      profiles.save = (list) => {
        const result = saveProfiles(list);
        lanSync.touch("providers");
        return result;
      };
      const saveViewers = viewers.save.bind(viewers);
      viewers.save = (list) => {
        const result = saveViewers(list);
        lanSync.touch("viewers");
        return result;
      };
      const setSetting = settings.set.bind(settings) as (key: string, value: unknown) => unknown;
      (settings as { set: (key: string, value: unknown) => unknown }).set = (key, value) => {
        const result = setSetting(key, value);
        // lanSyncViewers is named separately because viewersMode above reads it: changing it
        // alters which viewers take part.
        if (LAN_SYNCED_SETTINGS.includes(key) || key === "lanSyncViewers") lanSync.touch("settings");
        return result;
      };

      // Doesn't wait for the catalog; the "catalog" run below follows once that is loaded.
      setTimeout(() => void lanSync.now("start"), START_SYNC_MS);
      let lastResume = 0;
      doc?.addEventListener("visibilitychange", () => {
        // A refused return doesn't move lastResume: after a sync at 0 s, coming back at 20 s does
        // nothing and at 31 s syncs again.
        if (doc.visibilityState !== "visible" || Date.now() - lastResume < RESUME_GAP_MS) return;
        lastResume = Date.now();
        void lanSync.now("resume").catch(() => {});
      });
      let isCatalogDone = false;
      const catalogRun = () => {
        // Three paths lead here: a catalog change, the timer and the direct call below. The flag
        // lets just one of them sync.
        if (isCatalogDone) return;
        isCatalogDone = true;
        stopCatalog();
        clearTimeout(catalogTimer);
        void lanSync.now("catalog");
      };
      const stopCatalog = catalog.on("change", () => catalog.loaded && catalogRun());
      const catalogTimer = setTimeout(catalogRun, CATALOG_WAIT_MS);
      // Must stay below stopCatalog and catalogTimer: catalogRun uses both, and reading a const
      // before its declaration has run throws.
      if (catalog.loaded) catalogRun();

      let codeDialog: { close(): void } | null = null;
      const remotePlayer = remotePlayerOf(options.player);
      const remote = setupRemoteHost({
        bridge: remoteBridge(deps.scope),
        player: remotePlayer,
        catalog,
        actions: actions as unknown as Parameters<typeof setupRemoteHost>[0]["actions"],
        name,
        enabled: () => isRemoteHostEnabled(settings, device),
        // Built at each call, so the page carries the current device name and language.
        page: () => remotePageHtml({ name: name(), strings: remotePageStrings((key) => t(key)) }),
        pressKey: (key) => doc && pressKey(key, doc),
        typeText: (text, submit) => (doc ? typeIntoFocused(text, submit, doc) : false),
        receiveProvider: async (data) => {
          const result = await addReceivedSource(data as SourceProfileInput, {
            profiles,
            normalize: normalizeSource,
            test: (record) => deps.testSource(record),
            errorCode: (failure, record) => sourceErrorCode(failure, record),
          });
          if (result.ok) {
            notify.event(t("connect.providerAdded", { name: result.name }), { icon: "cloud_done", duration: NOTICE_MS });
            // Only a result marked as first opens the source and goes home; otherwise the source
            // is added and the user stays on the page.
            if (result.first) {
              await actions.activateProfile(result.profile);
              navigate("/", true);
            }
          }
          // Returned after the activation, so the sender's answer waits for it.
          return result;
        },
        syncExchange: (state) => lanSync.exchange(state),
        // The target comes from a phone, so a value outside the table can arrive; it leads to the
        // home page.
        navigate: (target) => navigate(NAV_PATHS[target] ?? "/"),
        rev: () => lanSync.rev(),
        // Ids are turned into references and back with the engine's tables, read at each call as
        // they can change between two requests.
        refOf: (_kind, id) => toWireRef(id, lanSync.engine.tables()),
        resolveRef: (ref) => fromWireRef(ref, lanSync.engine.tables()),
        ui: {
          pairCode: (code) => {
            // A screen that shows the code itself takes it here, and no dialog opens.
            const receiver = deps.pairCodeReceiver?.();
            if (receiver) return receiver(code);
            // A new code replaces the dialog of the one before, so two codes are never on screen
            // together.
            codeDialog?.close();
            const dialog = ui.dialog({
              title: escapeHtml(t("connect.codeTitle")),
              text: escapeHtml(t("connect.codeText")),
              content: `<div class="pair-code">${escapeHtml(code)}</div>`,
              buttons: [{ text: escapeHtml(t("common.close")), isBold: true }],
            });
            dialog.open();
            codeDialog = dialog;
          },
          paired: (phone) => {
            // The code has served its purpose once a phone is paired, so its dialog goes before
            // the notice appears.
            codeDialog?.close();
            codeDialog = null;
            notify.event(t("connect.pairedToast", { name: phone }), { icon: "link", duration: 3500 });
          },
        },
      });
      void remote?.sync();
      // From here on startTvHomeChannel has a catalog and actions to work with.
      playing = { catalog, actions };
      // The parameter hides the outer paired list: in here paired is the device just paired.
      const afterPairing = async (client: TvClient, paired: { name: string }) => {
        if (settings.get("lanSync") !== false) {
          notify.toast(t("connect.syncing"), { icon: "sync", duration: 2000 });
          const result = await lanSync.now("pair");
          if (result.ok > 0) notify.event(t("connect.synced", { n: result.ok }), { duration: 3000 });
          else if (result.errors?.length) notify.error(result.errors.map((error) => `${error.name}: ${t("settings.lanSyncErr." + error.code)}`).join(" · "));
          // Done when the sync reached a device and the new one is not among the errors, compared
          // by name. Otherwise, or with LAN sync turned off, it goes on to offer copying the
          // sources directly.
          if (result.ok > 0 && !result.errors?.some((error) => error.name === paired.name)) return;
        }
        const sources = profiles.list();
        if (!sources.length) return;
        await new Promise((resolve) => setTimeout(resolve, 600));
        notify.confirm(t("connect.sendAfterPair", { tv: paired.name, n: sources.length }), t("connect.sendTitle"), () => {
          notify.toast(t("connect.sending"), { icon: "send", duration: 2000 });
          void sendSourcesToTv(client, sources).then((sent) => {
            const text = sendSummary(sent, t);
            // One failed source is enough for the error notice, even when others were sent; the
            // summary text covers both.
            if (sent.failed.length) notify.eventError(text);
            else notify.event(text, { icon: "check_circle", duration: 4000 });
          });
        });
      };
      // Assigned late, once all its parts exist: from now on the remote popup, the typing relay,
      // the offer to send a source and TV links work.
      screens = {
        ui,
        notify,
        t,
        // Wrapped so the browser's fetch is called as a plain function; called as a method of
        // another object it would throw.
        fetch: (url, init) => fetch(url, init),
        paired,
        lan: lanBridge(deps.scope),
        lanSync,
        sources: () => profiles.list() as unknown as Record<string, unknown>[],
        afterPairing,
        speech: speechRecognizer(deps.scope),
        // The language the page is shown in ("auto" in the settings is resolved there).
        language: () => doc?.documentElement?.getAttribute("lang") || "es",
      };
      // Setting this switches playOn on; canPlay still asks canPlayOnTv about the paired devices
      // and this device.
      playOnServices = {
        paired,
        fetch: screens.fetch,
        notify: { event: (text, options) => notify.event(text, options), error: (text) => notify.error(text) },
        t,
        // Device names come from the network: the sheet shows them as text.
        actions: (groups) => void ui.actions({ groups: groups.map((group) => group.map(({ text, isLabel, disabled, color, onClick }) => ({ text: escapeHtml(text), isLabel, isDisabled: disabled, color, onClick }))) }).open(),
        openRemote,
        openCommandFor: (kind, id) => openCommandFor(catalog, lanSync.engine.tables(), kind, id),
        // The same controller as the other runs, only with its own reason.
        sync: () => lanSync.now("playon-ended"),
        watches: { current: null },
      };
      return { lanSync, remote };
    },
  };
}
