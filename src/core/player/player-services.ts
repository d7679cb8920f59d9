// The player's own services on this page, as start-up wires them: the one player screen (over the
// page's converter client, channel failure memory and settings), the host's converter and the HLS library.
import type { HostBridge } from "../base/bridge-messages.ts";
import type { PlayerCatalog } from "../catalog/catalog-types.ts";
import { isCellular } from "../platform/network-type.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { subtitlesApiBase } from "../platform/service-constants.ts";
import { t } from "../platform/translate.ts";
import { probeProviderError } from "../sources/provider-status.ts";
import type { ChannelHealth } from "./channel-health.ts";
import type { CodecCheck } from "./codec-check.ts";
import { createExternalPlayers, type TvPlayerPlugin } from "./external-players.ts";
import type { HlsLoader } from "./hls-library.ts";
import { createAdBreaks, type PlayerAdBreaks } from "./ad-breaks.ts";
import { createVideoAds, type AdsConfig, type AppBuild, type ImaNamespace } from "./video-ads.ts";
import type { PlayerEngines } from "./player-engines.ts";
import { PlayerScreen } from "./player-screen.ts";
import { createSubtitleCache, createSubtitlesClient, type SubtitlesClient } from "./subtitles-client.ts";
import { createTimeshiftClient, type RecorderPlugin, type TimeshiftClient } from "./timeshift-client.ts";
import type { PlayerFavourites } from "./player-favourite.ts";
import type { DownloadOpener, PlayerGuide, PlayerMarkup, PlayerNotify, PlayerRecordingParts, PlayerScreenOptions, ScreenTimers, TraktScrobbler } from "./player-types.ts";
import type { Transcoder } from "./transcoder.ts";

/** What start-up hands the player of its own services. */
export interface PlayerParts {
  catalog: PlayerCatalog;
  guide: PlayerGuide;
  /** The shell's notices; made after the player, so asked for at each notice. */
  notify: () => PlayerNotify | null;
  /** The download queue; played from when it can open downloaded copies. */
  offline: object;
  /** The scrobbling client; used when it scrobbles. */
  trakt: object;
  /** The app actions' opener of addresses outside the app. */
  openExternal: (address: string) => Promise<unknown>;
  /** Recording of live channels from the player; none where nothing records. */
  recording?: PlayerRecordingParts | null;
  favourites?: PlayerFavourites | null;
  /** The account's ad settings; none in this edition, where no ad ever shows. */
  adsConfig?: () => unknown;
  /** The catalogue kit's artwork addresses and guide metadata line. */
  markup?: PlayerMarkup | null;
  /** The programme card of a channel's programme. */
  openProgramme?: PlayerScreenOptions["openProgramme"];
}

export interface PlayerServices {
  /** The one player screen; start-up makes it once. */
  createPlayer(parts: PlayerParts): PlayerScreen;
  /** Asks the host for its converter's address and token; never rejects. */
  refreshTranscoder(bridge: HostBridge): Promise<unknown>;
  /** The converter's address for a source address from a start second; "" without a converter. */
  transcodeUrl(source: string, startSecond: number): string;
  /** Loads the HLS library once; later loads share it. */
  loadHlsLibrary(): Promise<unknown>;
}

const pageTimers: ScreenTimers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, milliseconds) => setInterval(run, milliseconds),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

// The queue of a build without downloads, and a client that cannot scrobble, stand in for none.
// Whether the queue is supported is asked at each load.
function downloadOpener(queue: object): DownloadOpener | null {
  return typeof (queue as Partial<DownloadOpener>).open === "function" ? (queue as DownloadOpener) : null;
}

function scrobbler(client: object): TraktScrobbler | null {
  return typeof (client as Partial<TraktScrobbler>).scrobble === "function" ? (client as TraktScrobbler) : null;
}

/** What the page's player is made with besides start-up's parts: the page's stores and platform. */
export type PagePlayerDefaults = Omit<PlayerScreenOptions, "catalog" | "guide" | "notify" | "offline" | "trakt" | "openExternal">;

/** The page's services the player is made over; the composition's fit as they are. */
export interface PlayerPageServices {
  appSettings: PlayerScreenOptions["settings"];
  prefStore: PlayerScreenOptions["prefs"];
  tvnav: PlayerScreenOptions["navigator"];
  deviceInfo: PlayerScreenOptions["device"];
  usageStats: PlayerScreenOptions["usage"];
  translation: { readonly translator: { readonly lang: string } };
  channelHealth: ChannelHealth;
  transcoder: Transcoder;
  codecs: CodecCheck;
  engines: PlayerEngines;
  hls: HlsLoader;
  localDb: LocalDb;
  subtitlesClient: SubtitlesClient;
  timeshiftClient: TimeshiftClient;
}

/** The online subtitles client, made once: the settings check its key and make it forget its sign-in. */
export function pageSubtitlesClient(services: { appSettings: { get(key: string): unknown }; localDb: LocalDb }): SubtitlesClient {
  // The credentials are read at each use, so a change in the settings applies at once.
  return createSubtitlesClient({
    getKey: () => String(services.appSettings.get("osKey") ?? ""),
    getUser: () => String(services.appSettings.get("osUser") ?? ""),
    getPass: () => String(services.appSettings.get("osPass") ?? ""),
    apiBase: subtitlesApiBase,
    fetchImpl: (input, init) => fetch(input, init),
    store: services.localDb,
    now: () => Date.now(),
  });
}

/** The live rewind client, made once: the settings ask it whether timeshift is offered here. */
export function pageTimeshiftClient(services: { appSettings: { get(key: string): unknown } }): TimeshiftClient {
  return createTimeshiftClient({
    settings: services.appSettings,
    bridge: () => (globalThis as { hostBridge?: HostBridge }).hostBridge,
    // The phone builds' recorder plugin; absent on the desktop.
    recorder: () => (globalThis as { tavelinoRec?: RecorderPlugin }).tavelinoRec,
    request: (input, init) => fetch(input, init),
  });
}

export function pagePlayerDefaults(services: PlayerPageServices): PagePlayerDefaults {
  const { codecs, engines } = services;
  return {
    settings: services.appSettings,
    prefs: services.prefStore,
    navigator: services.tvnav,
    t,
    language: () => services.translation.translator.lang,
    channelHealth: services.channelHealth,
    transcoder: services.transcoder,
    codecSupport: (probe) => codecs.codecSupport(probe),
    probeProviderError: (address) => probeProviderError(address),
    usage: services.usageStats,
    device: services.deviceInfo,
    bridge: () => (globalThis as { hostBridge?: HostBridge }).hostBridge,
    isCellular: () => isCellular(),
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    monotonic: () => performance.now(),
    timers: pageTimers,
    document: globalThis.document ?? null,
    log: console,
    createCore: (video) => engines.player(video),
    subtitles: { client: services.subtitlesClient, cache: createSubtitleCache(services.localDb) },
    isOffline: () => globalThis.navigator?.onLine === false,
    // The phone and TV builds' plugin; absent on the desktop, where no other app is offered.
    externalPlayers: createExternalPlayers({
      plugin: () => (globalThis as { tavelinoTv?: TvPlayerPlugin }).tavelinoTv,
      isAndroid: () => services.deviceInfo.isAndroid === true,
    }),
    timeshift: services.timeshiftClient,
  };
}

/** The build the ads decide by: only the web build of the accounts edition may show them. */
function adsBuild(device: PlayerPageServices["deviceInfo"] & { isDesktopApp?: boolean; isNativeShell?: boolean }): AppBuild {
  if (device.isDesktopApp) return "desktop";
  if (device.isNativeShell) return device.isTV ? "tv" : "phone";
  return "web";
}

// The ads' SDK is a remote script; this build never loads one, so an ad that would show is skipped.
const noAdSdk = (): Promise<ImaNamespace> => Promise.reject(new Error("blocked"));

/** The player's ad hooks over the screen, which is made after them. */
export function pageAdBreaks(services: PlayerPageServices, parts: PlayerParts, screen: () => PlayerScreen | null): PlayerAdBreaks {
  const ads = createVideoAds({
    config: () => (parts.adsConfig?.() ?? null) as AdsConfig | null,
    build: adsBuild(services.deviceInfo),
    isAdmin: () => false,
    loadSdk: noAdSdk,
    isIOSClass: () => (services.deviceInfo as { isIOS?: boolean }).isIOS === true,
    now: () => Date.now(),
    timers: pageTimers,
    resizeTarget: globalThis.window ?? null,
    log: console,
  });
  return createAdBreaks(ads, {
    get isOpen() {
      return screen()?.isOpen ?? false;
    },
    get mode() {
      return screen()?.mode ?? "live";
    },
    titleId: () => {
      const current = screen();
      return String((current?.mode === "episode" ? current.episode?.id : current?.item?.id) ?? "");
    },
    isCasting: () => screen()?.cast?.isCasting() ?? false,
    sourceTypeOf: (route) => (route ? (parts.catalog.sources?.get(route.pid)?.profile.type ?? "") : ""),
    root: () => screen()?.root ?? null,
    layer: () => screen()?.el.adlayer ?? null,
    video: () => (screen()?.video as HTMLVideoElement | undefined) ?? null,
    spinner: (isOn) => screen()?.view.spinner(isOn),
    pause: () => screen()?.core.pause(),
    resume: () => screen()?.core.play(),
    now: () => Date.now(),
  });
}

function createPagePlayer(services: PlayerPageServices, parts: PlayerParts): PlayerScreen {
  const defaults = pagePlayerDefaults(services);
  let screen: PlayerScreen | null = null;
  screen = new PlayerScreen({
    ...defaults,
    ads: pageAdBreaks(services, parts, () => screen),
    catalog: parts.catalog,
    guide: parts.guide,
    notify: {
      toast: (text, options) => parts.notify()?.toast(text, options),
      event: (text, options) => parts.notify()?.event(text, options),
    },
    offline: downloadOpener(parts.offline),
    trakt: scrobbler(parts.trakt),
    openExternal: parts.openExternal,
    recording: parts.recording ?? null,
    favourites: parts.favourites ?? null,
    markup: parts.markup ?? null,
    openProgramme: parts.openProgramme ?? null,
  });
  return screen;
}

export function pagePlayerServices(services: PlayerPageServices): PlayerServices {
  const { transcoder } = services;
  return {
    createPlayer: (parts) => createPagePlayer(services, parts),
    refreshTranscoder: (bridge) => transcoder.refreshTranscoder(bridge),
    transcodeUrl: (source, startSecond) => transcoder.transcodeUrl(source, startSecond),
    loadHlsLibrary: () => services.hls.load(),
  };
}
