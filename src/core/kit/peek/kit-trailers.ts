// The kit's trailers as start-up makes them: where the embedded player is loaded from (straight from the
// platform, or through the relay page a local server of the device serves) and which previews may start.
import { previewAutoplayAllowed, type KitTrailers } from "../kit-environment.ts";
import { trailerEmbedUrl, trailersPlayable, trailerVideoId, type TrailerFacts } from "../../player/trailer-address.ts";
import { cancelCardTrailer, scheduleCardTrailer } from "../cards/card-trailer.ts";

export interface KitTrailerOptions {
  /** The page has no web origin the platform accepts (the desktop's and phones' pages). */
  isLocalPage: () => boolean;
  /** The local server serving the relay page (the desktop's converter), "" when none is known. */
  trailerBase: () => string;
  pageOrigin: () => string;
  /** The platform's embed host. */
  embedBase: string;
  /** TV and phone builds; trailers there only in developer mode. */
  isDeviceBuild: () => boolean;
  isDevMode: () => boolean;
}

export interface PageTrailers extends KitTrailers {
  /** The phone builds' storage server tells its address once it runs. */
  setTrailerBase(base: string): void;
}

export function createKitTrailers(options: KitTrailerOptions): PageTrailers {
  let storedBase = "";
  const base = () => (options.trailerBase() || storedBase).replace(/\/+$/, "");
  const facts = (): TrailerFacts => ({ isLocalPage: options.isLocalPage(), trailerBase: base(), isDeviceBuild: options.isDeviceBuild(), isDevMode: options.isDevMode() });
  const trailers: PageTrailers = {
    scheduleCardTrailer: (card, details) => scheduleCardTrailer(card, details, trailers),
    cancelCardTrailer: (card) => cancelCardTrailer(card),
    previewAutoplayAllowed,
    trailersPlayable: () => trailersPlayable(facts()),
    trailersOnDeviceAllowed: () => {
      const known = facts();
      return known.isDeviceBuild && known.isDevMode && trailersPlayable(known);
    },
    trailerVideoId: (record) => trailerVideoId(record as { youtube?: unknown } | null, facts()),
    trailerEmbedUrl: (videoId, start, isMuted) =>
      trailerEmbedUrl(videoId, start, isMuted, { isLocalPage: options.isLocalPage(), trailerBase: base(), pageOrigin: options.pageOrigin(), embedBase: options.embedBase }),
    isRelayless: () => options.isLocalPage() && base() === "",
    setTrailerBase: (address) => {
      storedBase = address;
    },
  };
  return trailers;
}
