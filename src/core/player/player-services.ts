// The player's own services on this page, as start-up wires them: the one player screen (over the
// page's converter client, channel failure memory and settings), the host's converter and the HLS library.
import type { HostBridge } from "../base/bridge-messages.ts";
import type { PlayerCatalog } from "../catalog/catalog-types.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import { tvnav } from "../nav/spatial-nav.ts";
import { appSettings } from "../platform/app-settings.ts";
import { deviceInfo } from "../platform/device-info.ts";
import { isCellular } from "../platform/network-type.ts";
import { prefStore } from "../platform/pref-store.ts";
import { t, translator } from "../platform/translate.ts";
import { usageStats } from "../platform/usage-stats.ts";
import { probeProviderError } from "../sources/provider-status.ts";
import { channelHealth } from "./channel-health.ts";
import { codecSupport } from "./codec-check.ts";
import { loadHlsLibrary } from "./hls-library.ts";
import { PlayerScreen } from "./player-screen.ts";
import type { DownloadOpener, PlayerNotify, PlayerScreenOptions, ScreenTimers, TraktScrobbler } from "./player-types.ts";
import * as transcoder from "./transcoder.ts";
import { refreshTranscoder, transcodeUrl } from "./transcoder.ts";

/** What start-up hands the player of its own services. */
export interface PlayerParts {
  catalog: PlayerCatalog;
  guide: Pick<GuideStore, "programs">;
  /** The shell's notices; made after the player, so asked for at each notice. */
  notify: () => PlayerNotify | null;
  /** The download queue; played from when it can open downloaded copies. */
  offline: object;
  /** The scrobbling client; used when it scrobbles. */
  trakt: object;
  /** The app actions' opener of addresses outside the app. */
  openExternal: (address: string) => Promise<unknown>;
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

export function pagePlayerDefaults(): PagePlayerDefaults {
  return {
    settings: appSettings,
    prefs: prefStore,
    navigator: tvnav,
    t,
    language: () => translator.lang,
    channelHealth,
    transcoder,
    codecSupport,
    probeProviderError: (address) => probeProviderError(address),
    usage: usageStats,
    device: deviceInfo,
    bridge: () => (globalThis as { hostBridge?: HostBridge }).hostBridge,
    isCellular: () => isCellular(),
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    monotonic: () => performance.now(),
    timers: pageTimers,
    document: globalThis.document ?? null,
    log: console,
  };
}

function createPagePlayer(parts: PlayerParts): PlayerScreen {
  return new PlayerScreen({
    ...pagePlayerDefaults(),
    catalog: parts.catalog,
    guide: parts.guide,
    notify: {
      toast: (text, options) => parts.notify()?.toast(text, options),
      event: (text, options) => parts.notify()?.event(text, options),
    },
    offline: downloadOpener(parts.offline),
    trakt: scrobbler(parts.trakt),
    openExternal: parts.openExternal,
  });
}

export function pagePlayerServices(): PlayerServices {
  return {
    createPlayer: (parts) => createPagePlayer(parts),
    refreshTranscoder: (bridge) => refreshTranscoder(bridge),
    transcodeUrl: (source, startSecond) => transcodeUrl(source, startSecond),
    loadHlsLibrary: () => loadHlsLibrary(),
  };
}
