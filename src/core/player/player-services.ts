// The player's own services on this page, as start-up wires them: the one player screen (over the
// page's converter client, channel failure memory and settings), the host's converter and the HLS library.
import type { HostBridge } from "../base/bridge-messages.ts";
import type { ChannelHealth } from "./channel-health.ts";
import type { CodecCheck } from "./codec-check.ts";
import type { HlsLoader } from "./hls-library.ts";
import type { PlayerEngines } from "./player-engines.ts";
import { PlayerScreen, type PlayerScreenOptions } from "./player-screen.ts";
import type { Transcoder } from "./transcoder.ts";

export interface PlayerServices {
  /** The one player screen; start-up makes it once. */
  createPlayer(): PlayerScreen;
  /** Asks the host for its converter's address and token; never rejects. */
  refreshTranscoder(bridge: HostBridge): Promise<unknown>;
  /** The converter's address for a source address from a start second; "" without a converter. */
  transcodeUrl(source: string, startSecond: number): string;
  /** Loads the HLS library once; later loads share it. */
  loadHlsLibrary(): Promise<unknown>;
}

export interface PagePlayerOptions extends Pick<PlayerScreenOptions, "settings" | "prefs" | "nav" | "usage" | "device" | "language"> {
  channelHealth: ChannelHealth;
  transcoder: Transcoder;
  codecs: CodecCheck;
  engines: PlayerEngines;
  hls: HlsLoader;
}

export function pagePlayerServices(options: PagePlayerOptions): PlayerServices {
  const { transcoder, codecs, engines, hls } = options;
  return {
    createPlayer: () =>
      new PlayerScreen({
        settings: options.settings,
        prefs: options.prefs,
        nav: options.nav,
        usage: options.usage,
        device: options.device,
        language: options.language,
        channelHealth: options.channelHealth,
        transcoder,
        codecSupport: (probe) => codecs.codecSupport(probe),
        createCore: (video) => engines.player(video),
      }),
    refreshTranscoder: (bridge) => transcoder.refreshTranscoder(bridge),
    transcodeUrl: (source, startSecond) => transcoder.transcodeUrl(source, startSecond),
    loadHlsLibrary: () => hls.load(),
  };
}
