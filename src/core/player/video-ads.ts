// Video ads for the accounts edition's web build, over the interactive media ads SDK. The desktop, TV
// and phone builds never show ads (`enabledFor` is false there), so the SDK is never loaded by them;
// the SDK comes in through an injected loader, never from an address the server hands out.

export interface AdsConfig {
  /**
   * An empty tag counts as no configuration at all.
   */
  tag: string;
  preroll?: boolean;
  midrollSec?: number;
  /**
   * In seconds; absent, zero or negative means no gap is kept.
   */
  minGapSec?: number;
  live?: boolean;
  /**
   * Only "all" opens every title to ads; any other value, or none, limits them to public domain
   * titles.
   */
  scope?: string;
  skipAdmins?: boolean;
}

export type AppBuild = "desktop" | "tv" | "phone" | "web";

/** The part of the SDK's namespace used here. */
export interface ImaNamespace {
  AdDisplayContainer: new (element: HTMLElement, video?: HTMLVideoElement) => { initialize(): void; destroy(): void };
  AdsLoader: new (container: unknown) => ImaEventTarget & { requestAds(request: unknown): void; destroy(): void };
  AdsRequest: new () => {
    adTagUrl: string;
    linearAdSlotWidth: number;
    linearAdSlotHeight: number;
    nonLinearAdSlotWidth: number;
    nonLinearAdSlotHeight: number;
  };
  AdsManagerLoadedEvent: { Type: { ADS_MANAGER_LOADED: string } };
  AdErrorEvent: { Type: { AD_ERROR: string } };
  AdEvent: { Type: { STARTED: string; ALL_ADS_COMPLETED: string; CONTENT_RESUME_REQUESTED: string } };
  ViewMode: { NORMAL: unknown };
}

export interface ImaEventTarget {
  addEventListener(type: string, listener: (event: ImaEvent) => void): void;
}

export interface ImaEvent {
  getAdsManager?(video?: HTMLVideoElement): ImaAdsManager;
  getError?(): { getErrorCode?(): unknown; getMessage?(): unknown };
}

export interface ImaAdsManager extends ImaEventTarget {
  init(width: number, height: number, viewMode: unknown): void;
  start(): void;
  resize(width: number, height: number, viewMode: unknown): void;
  destroy(): void;
}

export interface AdsTimers {
  setTimeout(run: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface VideoAdsOptions {
  /**
   * Asked again at each use, so a changed configuration applies from the next call.
   */
  config: () => AdsConfig | null | undefined;
  build: AppBuild;
  isAdmin: () => boolean;
  /** Brings in the SDK (one script load); rejects with "timeout", "sdk" or "blocked". */
  loadSdk: () => Promise<ImaNamespace>;
  /** iPad, iPhone or iPod class devices hand the content element to the SDK. */
  isIOSClass: () => boolean;
  /**
   * Milliseconds; callers of `gapOk` must pass times from this same clock, because the end of the
   * last ad is read from it.
   */
  now: () => number;
  timers: AdsTimers;
  /** Where window resizes are followed while an ad shows. */
  resizeTarget: Pick<Window, "addEventListener" | "removeEventListener"> | null;
  log: Pick<Console, "warn">;
}

/**
 * `play` checks only that there is a tag and that no ad is running. Build, audience, scope and gap
 * are for the caller to ask first, through `enabledFor` and `gapOk`.
 */
export interface VideoAds {
  cfg(): AdsConfig | null;
  enabledFor(mode: string, isPublicDomain: boolean): boolean;
  gapOk(now: number): boolean;
  readonly active: boolean;
  stop(): void;
  play(container: HTMLElement, video: HTMLVideoElement): Promise<boolean>;
}

const SDK_TIMEOUT_MS = 8000;
const START_TIMEOUT_MS = 10_000;
const LONGEST_AD_MS = 180_000;
const MIN_WIDTH = 200;
const MIN_HEIGHT = 120;
/**
 * The lookahead leaves the following "&" in place, and a correlator that already has a value does
 * not match.
 */
const EMPTY_CORRELATOR = /([?&]correlator=)(?=&|$)/;

/** The ad tag with an empty "correlator=" filled with the time, so the server sees a fresh request. */
export function adTagAddress(tag: string, now: number): string {
  // The digits of `now` follow `$1` directly. With a single group in the pattern, "$177" is read
  // as group 1 and then "77"; ten or more groups would make that ambiguous.
  return tag.replace(EMPTY_CORRELATOR, `$1${now}`);
}

/** One shared load at a time; a failure is forgotten so the next call tries again. */
export function sharedSdkLoader(load: () => Promise<ImaNamespace>, timers: AdsTimers): () => Promise<ImaNamespace> {
  // Kept after a success too, so later calls share the loaded SDK.
  let pending: Promise<ImaNamespace> | null = null;
  return () => {
    pending ??= new Promise<ImaNamespace>((resolve, reject) => {
      // After this rejection a late answer from `load` changes nothing, since a promise settles
      // once.
      const timer = timers.setTimeout(() => reject(new Error("timeout")), SDK_TIMEOUT_MS);
      load().then(
        (sdk) => {
          timers.clearTimeout(timer);
          resolve(sdk);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error("blocked"));
        },
      );
    }).catch((error: unknown) => {
      // Cleared before rethrowing: everyone who shared this load sees the failure, and the next
      // call starts a new one.
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * Code 1009 with message "empty" gives "[ads] 1009 empty". An event without details, or one whose
 * getters throw, gives the general line.
 */
function errorLine(event: ImaEvent): string {
  try {
    const error = event.getError?.();
    const code = error?.getErrorCode?.();
    const message = error?.getMessage?.();
    if (code !== undefined || message !== undefined) return `[ads] ${String(code ?? "")} ${String(message ?? "")}`.trim();
  } catch {}
  return "[ads] error";
}

export function createVideoAds(options: VideoAdsOptions): VideoAds {
  let lastEnd = 0;
  // Also the mark that an ad is running: set while one is up, null otherwise.
  let stopRunning: (() => void) | null = null;

  function cfg(): AdsConfig | null {
    const config = options.config();
    return config && typeof config.tag === "string" && config.tag ? config : null;
  }

  async function play(container: HTMLElement, video: HTMLVideoElement): Promise<boolean> {
    const config = cfg();
    if (!config || stopRunning) return false;
    let sdk: ImaNamespace;
    try {
      sdk = await options.loadSdk();
    } catch (error) {
      options.log.warn("[ads] sdk", error instanceof Error ? error.message : "blocked");
      return false;
    }
    // Two calls can wait for the same SDK load. The first to resume takes the slot, and this
    // second check turns the other away.
    if (stopRunning) return false;
    const document = container.ownerDocument;
    const slot = document.createElement("div");
    slot.className = "ad-slot";
    container.append(slot);
    container.hidden = false;
    // Measured anew at each call, so a resize sees the current size; a container measuring 0 still
    // gives 200 by 120.
    const size = () => ({
      width: Math.max(MIN_WIDTH, container.clientWidth),
      height: Math.max(MIN_HEIGHT, container.clientHeight),
    });

    return new Promise<boolean>((resolve) => {
      let isStarted = false;
      let isDone = false;
      let manager: ImaAdsManager | null = null;
      let loader: InstanceType<ImaNamespace["AdsLoader"]> | null = null;
      let display: InstanceType<ImaNamespace["AdDisplayContainer"]> | null = null;
      const onResize = () => {
        const { width, height } = size();
        try {
          manager?.resize(width, height, sdk.ViewMode.NORMAL);
        } catch {}
      };
      // The single way out for every ending. It reads both timers, which are declared below, so
      // nothing may call it before they are set.
      const finish = (result: boolean) => {
        if (isDone) return;
        // Set before anything is destroyed, so an event fired during the clean-up cannot end the
        // ad a second time.
        isDone = true;
        options.timers.clearTimeout(startTimer);
        options.timers.clearTimeout(longestTimer);
        options.resizeTarget?.removeEventListener("resize", onResize);
        stopRunning = null;
        // Each part has its own try, so one that fails to go does not keep the others, the slot or
        // the promise from being finished.
        for (const part of [manager, loader, display]) {
          try {
            part?.destroy();
          } catch {}
        }
        slot.remove();
        container.hidden = true;
        // Only an ad that was shown starts the gap; failed and stopped ones leave it as it was.
        if (result) lastEnd = options.now();
        resolve(result);
      };
      const startTimer = options.timers.setTimeout(() => {
        if (!isStarted) finish(false);
      }, START_TIMEOUT_MS);
      // Counted from here and not from the ad's start. An ad that had not started was already
      // ended by the 10 s timer.
      const longestTimer = options.timers.setTimeout(() => finish(isStarted), LONGEST_AD_MS);
      // Stopping gives false even for an ad that had started.
      stopRunning = () => finish(false);
      options.resizeTarget?.addEventListener("resize", onResize);

      try {
        // The display container and the ads manager must get the same choice, so it is made once.
        const contentVideo = options.isIOSClass() ? video : undefined;
        display = new sdk.AdDisplayContainer(slot, contentVideo);
        display.initialize();
        loader = new sdk.AdsLoader(display);
        loader.addEventListener(sdk.AdsManagerLoadedEvent.Type.ADS_MANAGER_LOADED, (event) => {
          try {
            // An answer arriving after the end is dropped; otherwise it would start a manager that
            // `finish` no longer destroys.
            if (isDone || !event.getAdsManager) return;
            manager = event.getAdsManager(contentVideo);
            manager.addEventListener(sdk.AdErrorEvent.Type.AD_ERROR, (error) => {
              options.log.warn(errorLine(error));
              finish(isStarted);
            });
            manager.addEventListener(sdk.AdEvent.Type.STARTED, () => {
              isStarted = true;
            });
            manager.addEventListener(sdk.AdEvent.Type.ALL_ADS_COMPLETED, () => finish(true));
            // Content may resume without any ad having started, which then counts as not shown. If
            // all ads are reported complete as well, the later event is ignored.
            manager.addEventListener(sdk.AdEvent.Type.CONTENT_RESUME_REQUESTED, () => finish(isStarted));
            const { width, height } = size();
            manager.init(width, height, sdk.ViewMode.NORMAL);
            manager.start();
          } catch {
            finish(false);
          }
        });
        loader.addEventListener(sdk.AdErrorEvent.Type.AD_ERROR, (error) => {
          options.log.warn(errorLine(error));
          finish(false);
        });
        const request = new sdk.AdsRequest();
        const { width, height } = size();
        request.adTagUrl = adTagAddress(config.tag, options.now());
        request.linearAdSlotWidth = width;
        request.linearAdSlotHeight = height;
        request.nonLinearAdSlotWidth = width;
        request.nonLinearAdSlotHeight = Math.round(height / 3);
        loader.requestAds(request);
      } catch {
        // A throw while building or requesting must still go through `finish`, or the player would
        // count as running until a timer ended it.
        finish(false);
      }
    });
  }

  return {
    cfg,
    enabledFor(mode, isPublicDomain) {
      const config = cfg();
      if (!config || options.build !== "web") return false;
      if (config.skipAdmins && options.isAdmin()) return false;
      // With scope "archive", a public domain title passes and any other is refused.
      if (config.scope !== "all" && !isPublicDomain) return false;
      return mode === "live" ? Boolean(config.live) : true;
    },
    gapOk(now) {
      // A missing setting becomes NaN, which fails the comparison below and so means no gap.
      const gap = Number(cfg()?.minGapSec);
      if (!(gap > 0)) return true;
      return now - lastEnd >= gap * 1000;
    },
    get active() {
      return stopRunning !== null;
    },
    stop() {
      stopRunning?.();
    },
    play,
  };
}

export interface MidrollFacts {
  midrollSec: number;
  position: number;
  duration: number;
  /** The content position the next mid-roll is due at, null until the pre-roll decided. */
  dueAt: number | null;
  isPaused: boolean;
}

const END_GUARD_SECONDS = 120;
/**
 * The shorter guard wins: 15 % applies to titles under 800 s, the fixed 120 s to longer ones.
 */
const END_GUARD_SHARE = 0.15;

/** Whether a mid-roll is due now; never near the end of a title of known length. */
export function isMidrollDue(facts: MidrollFacts): boolean {
  // Written as a negated comparison so that NaN also counts as no mid-rolls.
  if (!(facts.midrollSec > 0) || facts.dueAt === null || facts.isPaused || facts.position < facts.dueAt) return false;
  // A title of 7200 s takes mid-rolls up to and including 7080, one of 600 s up to 510. A duration
  // of 0 means unknown, and then no end is guarded.
  if (facts.duration > 0 && facts.position > facts.duration - Math.min(END_GUARD_SECONDS, facts.duration * END_GUARD_SHARE)) return false;
  return true;
}
