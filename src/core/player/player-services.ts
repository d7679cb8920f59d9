// The player's own services on this page, as start-up wires them: the one player screen (over the
// page's converter client, channel failure memory and settings), the host's converter and the HLS library.
import type { HostBridge } from "../base/bridge-messages.ts";
import { loadHlsLibrary } from "./hls-library.ts";
import { PlayerScreen } from "./player-screen.ts";
import { refreshTranscoder, transcodeUrl } from "./transcoder.ts";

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

export function pagePlayerServices(): PlayerServices {
  return {
    createPlayer: () => new PlayerScreen(),
    refreshTranscoder: (bridge) => refreshTranscoder(bridge),
    transcodeUrl: (source, startSecond) => transcodeUrl(source, startSecond),
    loadHlsLibrary: () => loadHlsLibrary(),
  };
}
