// The page's video engines over the one HLS loader, the device and the settings: the full player's engine
// (the phone builds' native player where its plugin is there and the setting allows it), and the engines
// of previews and multiview tiles.
import type { DeviceInfo } from "../platform/device-info.ts";
import type { HlsLoader } from "./hls-library.ts";
import { createNativeCore, createPlayerCore, type HybridPlayerCore } from "./hybrid-player-core.ts";
import type { NativePlayerCore } from "./native-player-core.ts";
import { WebPlayerCore, type PlayerMediaElement } from "./web-player-core.ts";

export interface PlayerEngines {
  /** The full player's engine. */
  player(video: PlayerMediaElement): HybridPlayerCore;
  /** A web engine: previews and multiview tiles. */
  web(video: PlayerMediaElement): WebPlayerCore;
  /** A native engine for a muted preview; null while the native player is off. */
  nativePreview(): NativePlayerCore | null;
}

export interface PlayerEnginesOptions {
  hls: HlsLoader;
  device: Pick<DeviceInfo, "isIOS" | "nativeHls" | "isTV">;
  settings: { get(key: string): unknown };
}

export function createPlayerEngines(options: PlayerEnginesOptions): PlayerEngines {
  const { hls, device, settings } = options;
  const fastZap = () => settings.get("fastZap") !== false;
  return {
    player: (video) => createPlayerCore(video, { hls, device, fastZap, native: () => settings.get("nativePlayer") !== false }),
    web: (video) => new WebPlayerCore(video, { hls, device }),
    nativePreview: () => createNativeCore(settings, { hls, device, fastZap }),
  };
}
