// The player's two ad hooks: the pre-roll before a title's stream loads (once per title and opening)
// and the mid-roll check on every time update. The ads object decides whether ads show at all, and on
// the desktop, TV and phone builds it never lets them.
import type { PlayRoute } from "../catalog/play-routes.ts";
import type { AdBreaks } from "./player-types.ts";
import { isMidrollDue, type VideoAds } from "./video-ads.ts";

export interface AdBreakHost {
  readonly isOpen: boolean;
  readonly mode: string;
  /** The item's id, or the episode's in mode "episode". */
  titleId(): string;
  isCasting(): boolean;
  /** The type of the source a route plays from ("archive" is the built-in public-domain film source). */
  sourceTypeOf(route: PlayRoute | null): string;
  root(): HTMLElement | null;
  layer(): HTMLElement | null;
  video(): HTMLVideoElement | null;
  spinner(isOn: boolean): void;
  pause(): void;
  resume(): void;
  /** Wall clock, ms. */
  now(): number;
}

export type PlayerAdBreaks = Required<AdBreaks>;

const AD_CLASS = "is-ad";
const RECORDING_PREFIX = "rec:";

export function createAdBreaks(ads: VideoAds, host: AdBreakHost): PlayerAdBreaks {
  let prerollKey = "";
  let isPublicDomain = false;
  let midrollAt: number | null = null;
  let adSeq = 0;
  let isAdActive = false;

  function applies(): boolean {
    const id = host.titleId();
    if (host.isCasting() || (host.mode === "vod" && id.startsWith(RECORDING_PREFIX))) return false;
    return ads.enabledFor(host.mode, isPublicDomain);
  }

  async function playAd(): Promise<boolean> {
    const seq = ++adSeq;
    const layer = host.layer();
    const video = host.video();
    if (!layer || !video) return true;
    isAdActive = true;
    host.root()?.classList.add(AD_CLASS);
    host.spinner(false);
    try {
      await ads.play(layer, video);
    } catch {}
    isAdActive = false;
    host.root()?.classList.remove(AD_CLASS);
    // Whether the ad showed does not matter; a close or a newer ad does.
    return host.isOpen && seq === adSeq;
  }

  return {
    async preroll(start, route) {
      isPublicDomain = host.sourceTypeOf(route) === "archive";
      const key = `${host.mode}:${host.titleId()}`;
      if (!applies() || key === prerollKey) return true;
      prerollKey = key;
      const config = ads.cfg();
      if (host.mode !== "live") midrollAt = start + (Number(config?.midrollSec) || 0);
      if (!config?.preroll || !ads.gapOk(host.now())) return true;
      const proceeds = await playAd();
      if (proceeds) host.spinner(true);
      return proceeds;
    },

    midroll(position, duration, isPaused) {
      const midrollSec = Number(ads.cfg()?.midrollSec) || 0;
      if (host.mode === "live" || isAdActive || !applies()) return;
      if (!isMidrollDue({ midrollSec, position, duration, dueAt: midrollAt, isPaused })) return;
      midrollAt = position + midrollSec;
      if (!ads.gapOk(host.now())) return;
      host.pause();
      void playAd().then((proceeds) => {
        if (proceeds) host.resume();
      });
    },

    openTitle() {
      prerollKey = "";
      isPublicDomain = false;
      midrollAt = null;
    },

    isPlaying: () => isAdActive,

    stop() {
      ads.stop();
    },
  };
}
