// Motion in a title's header: its trailer in the video platform's embedded player (with sound unless
// previews are muted), or failing that a muted piece of the title's own stream for 30 s. One header
// preview plays in the page at a time; a stopped one fades out before its frame is blanked and removed.
import { listen } from "../../base/listen.ts";
import type { WebPlayerCore } from "../../player/web-player-core.ts";
import { icon } from "../cards/card-fragments.ts";
import { isTvMode, kitEnvironment } from "../kit-environment.ts";
import { TRANSPARENT_POSTER } from "../peek/peek-markup.ts";
import { isPreviewMuted, onPreviewMute, setPreviewMuted } from "../peek/preview-mute.ts";
import {
  blankFrame,
  createTrailerFrame,
  frameCommand,
  greetFrame,
  readTrailerMessage,
  setFrameMuted,
  TRAILER_STATE_ENDED,
  TRAILER_STATE_PAUSED,
  TRAILER_STATE_PLAYING,
} from "../peek/trailer-frame.ts";

/**
 * The wait between `schedule` and `start`; another `schedule` or a `cancel` within it drops the
 * pending start.
 */
export const HERO_START_DELAY_MS = 1500;
/**
 * Counted from the stream's first "playing" event, so time spent loading does not shorten the
 * preview.
 */
export const STREAM_PREVIEW_MS = 30_000;
/**
 * A trailer that has not reported playing by then is stopped. The first playing report clears this
 * limit, and so does the frame's load when there is no relay.
 */
export const HERO_TRAILER_START_LIMIT_MS = 10_000;
/** Without the relay page the embedded player's state never comes back: shown as playing after this. */
export const RELAYLESS_PLAYING_AFTER_MS = 900;
/**
 * Without a relay the end of a trailer may go unreported, so one started without sound is stopped
 * after this long.
 */
export const RELAYLESS_SILENT_STOP_MS = 150_000;
export const HERO_CONTROLS_HIDE_MS = 4000;
/** The preview's opacity falls over 900 ms; this much of the fade runs before it goes. */
export const PREVIEW_REMOVAL_MS = 400;
const FRAME_SPARE = 1.12;

export interface HeroSource {
  url: string;
  /** Seconds. */
  startAt?: number;
}

/** The frame's size and place so that a 16:9 picture covers the container with 12 % to spare. */
export function fitTrailerFrame(width: number, height: number): { width: number; height: number; left: number; top: number } {
  // The scale is the width of one sixteenth of the picture, taken from the side that needs more.
  // For 1600 × 600 that is max(100, 66.7) × 1.12 = 112, which gives 1792 × 1008.
  const scale = Math.max(width / 16, height / 9) * FRAME_SPARE;
  // Up to the next pixel, but not for the float noise of a product that is whole (1.12 × 100).
  const upToPixel = (size: number) => Math.ceil(Math.round(size * 1e6) / 1e6);
  // 1.12 × 100 comes out a hair above 112, and a bare ceil would turn 1792 into 1793. A real
  // fraction still goes up: 1001 × 563 gives 1121.12 and so 1122.
  const frameWidth = upToPixel(16 * scale);
  const frameHeight = upToPixel(9 * scale);
  // Half of the overflow goes to each side, so the offsets are zero or negative: (1600 − 1792) / 2
  // = −96. Math.round takes a half upwards, so −60.5 becomes −60.
  return { width: frameWidth, height: frameHeight, left: Math.round((width - frameWidth) / 2), top: Math.round((height - frameHeight) / 2) };
}

// At most one member: starting a header preview stops the one that plays.
const activeHeroes = new Set<HeroPreview>();

// Clicks on these keep their own meaning; anywhere else on a cinema header they bring the text back.
const OWN_CLICKS = "button, a, .btn, input, select";

/**
 * Builds a control that starts hidden; `reveal` shows it once something plays. The click is kept
 * from the header's own listener, so a callback that should prolong the controls' time has to call
 * `reveal` itself.
 */
function heroButton(doc: Document, className: string, label: string, iconName: string, onClick: () => void): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = className;
  button.hidden = true;
  button.setAttribute("aria-label", label);
  button.innerHTML = icon(iconName);
  button.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    onClick();
  });
  return button;
}

/**
 * Plays either a trailer (`frame`) or a stream (`video` with `core`) in one header. `stop` clears
 * these fields at once while the old element still fades, so late callbacks compare their own
 * frame or core with the field and drop out when they differ. The header is fetched through
 * `getHero` when needed, because the page may have rendered a new one.
 */
export class HeroPreview {
  /** The page's answer to the embedded player refusing the trailer (the desktop opens it in the browser). */
  onError: ((info: unknown) => void) | null = null;
  private readonly getHero: () => HTMLElement | null;
  private readonly getSource: () => HeroSource | null;
  private readonly getTrailer: () => string;
  private frame: HTMLIFrameElement | null = null;
  private trailerId = "";
  private video: HTMLVideoElement | null = null;
  private core: WebPlayerCore | null = null;
  private button: HTMLButtonElement | null = null;
  private pauseButton: HTMLButtonElement | null = null;
  private active = false;
  private muted = true;
  /**
   * The sound asked for when the trailer started. Later mute changes leave it alone; it decides
   * whether a relayless trailer gets a stop timer.
   */
  private trailerSound = false;
  /**
   * The last position the player reported, used to resume when the frame has to reload.
   */
  private trailerTime = 0;
  private userPaused = false;
  /**
   * Lets a stream refused by the autoplay rules be tried again once; `becomeActive` resets it for
   * the next preview.
   */
  private hasRetriedMuted = false;
  /**
   * Tells the frame's first placement, which keeps the address it was given, from a later one,
   * which needs a new address with the current time.
   */
  private isFramePlaced = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Shared by the trailer's start limit, the relayless silent stop and the stream's 30 s, so it is
   * cleared before another of them takes over.
   */
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private ctlTimer: ReturnType<typeof setTimeout> | undefined;
  private stopMessages: (() => void) | null = null;
  private resize: ResizeObserver | null = null;
  private heroWithClick: HTMLElement | null = null;
  private readonly unsubscribeMute: () => void;

  constructor(getHero: () => HTMLElement | null, getSource: () => HeroSource | null, getTrailer: () => string) {
    this.getHero = getHero;
    this.getSource = getSource;
    this.getTrailer = getTrailer;
    // Follows a mute change made elsewhere without storing it again. An idle preview can ignore
    // it, since `start` reads the setting anew. The subscription lasts until `destroy`, not just
    // until `stop`.
    this.unsubscribeMute = onPreviewMute((isMuted) => {
      if (this.active) this.setMuted(isMuted, false);
    });
  }

  /** Something plays or is on its way. */
  get isActive(): boolean {
    return this.active;
  }

  /**
   * Calling it again restarts the wait instead of adding a second one. Whether autoplay is allowed
   * is asked here, not when the timer fires.
   */
  schedule(): void {
    this.cancel();
    if (!kitEnvironment().trailers.previewAutoplayAllowed()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.start();
    }, HERO_START_DELAY_MS);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * A trailer takes precedence; the stream is used when `getTrailer` gives an empty string. A
   * trailer that fails later does not lead back here.
   */
  start(): void {
    const hero = this.getHero();
    if (!hero) return;
    if (this.getTrailer()) {
      this.playTrailer(!isPreviewMuted());
      return;
    }
    const source = this.getSource();
    if (source?.url) this.startStream(hero, source);
  }

  /** Plays the header's trailer; false without a trailer or a header. */
  playTrailer(sound = false): boolean {
    const videoId = this.getTrailer();
    const hero = this.getHero();
    if (!videoId || !hero) return false;
    // With a trailer frame already there, a repeated call just changes the sound, so the trailer
    // goes on without a reload.
    if (this.active && this.frame) {
      this.setMuted(!sound, false);
      return true;
    }
    // `stop` has to come first: it clears `active` and the fields of the earlier preview, which
    // would undo what `becomeActive` and the lines below set up.
    this.stop();
    this.becomeActive();
    this.muted = !sound;
    this.trailerSound = sound;
    this.trailerTime = 0;
    this.trailerId = videoId;
    const trailers = kitEnvironment().trailers;
    const doc = hero.ownerDocument;
    const frame = createTrailerFrame(doc, "hero-video hero-trailer", "autoplay; encrypted-media; picture-in-picture");
    this.frame = frame;
    this.isFramePlaced = false;
    this.button = this.soundButton(doc);
    this.pauseButton = heroButton(doc, "hero-mute hero-pause", kitEnvironment().t("preview.pause"), "pause", () => this.setPaused(!this.userPaused));
    // Listening starts before the address is set, so early messages are not missed. The handler is
    // tied to this frame and ignores messages once another has replaced it.
    this.stopMessages = listen(globalThis, "message", (event: MessageEvent) => this.onFrameMessage(event, frame));
    frame.addEventListener("load", () => this.onFrameLoad(frame));
    frame.src = trailers.trailerEmbedUrl(videoId, 0, this.muted);
    this.stopTimer = setTimeout(() => this.stop(), HERO_TRAILER_START_LIMIT_MS);
    this.attach();
    return true;
  }

  /** Puts what plays and its buttons into the current header; the page calls it after every re-render. */
  attach(): void {
    const hero = this.getHero();
    if (!this.active || !hero) return;
    // A header without a `.hero-bg` element holds the picture itself.
    const background = hero.querySelector<HTMLElement>(".hero-bg") ?? hero;
    const frame = this.frame;
    if (frame) {
      if (!background.contains(frame)) {
        // A frame put into the page again reloads (a re-rendered header dropped it): it goes on where it was.
        const wasPlaced = this.isFramePlaced;
        background.append(frame);
        if (wasPlaced) frame.src = kitEnvironment().trailers.trailerEmbedUrl(this.trailerId, this.trailerTime, this.muted);
        this.isFramePlaced = true;
      }
      // A re-rendered header has a new background element, so the observer is rebuilt for it.
      // Where the window has no ResizeObserver, the frame is fitted once per `attach`.
      this.resize?.disconnect();
      const View = hero.ownerDocument.defaultView?.ResizeObserver;
      this.resize = View ? new View(() => this.fit(background)) : null;
      this.resize?.observe(background);
      this.fit(background);
    } else if (this.video && !background.contains(this.video)) {
      background.append(this.video);
    }
    // A stream has no pause button, hence the null check. Buttons already in this header stay
    // where they are.
    for (const button of [this.pauseButton, this.button]) if (button && button.parentElement !== hero) hero.append(button);
    this.followClicks(hero);
  }

  /**
   * Applies the sound to whichever of frame and video exists and to the button's icon. `remember`
   * also stores the choice for other previews; the sound button sets it, while the forced mute
   * after a refused autoplay does not.
   */
  setMuted(muted: boolean, remember = false): void {
    this.muted = muted;
    if (this.frame) setFrameMuted(this.frame, muted);
    if (this.video) {
      this.video.muted = muted;
      if (this.core) this.core.muted = muted;
    }
    if (this.button) this.button.innerHTML = icon(muted ? "volume_off" : "volume_up");
    if (remember) setPreviewMuted(muted);
  }

  /**
   * The wish is kept in `userPaused` and the icon changes at once, without waiting for the
   * player's report. `reveal` then leaves the buttons up while paused, or starts their hiding
   * again on resume.
   */
  setPaused(paused: boolean): void {
    this.userPaused = paused;
    if (this.frame) frameCommand(this.frame, paused ? "pauseVideo" : "playVideo");
    this.showPauseIcon(paused);
    this.reveal();
  }

  /**
   * Shows the buttons and restarts their 4 s. In TV mode and while the user has paused, no timer
   * is set and they stay visible.
   */
  reveal(): void {
    if (!this.active) return;
    for (const button of [this.button, this.pauseButton]) if (button) button.hidden = false;
    clearTimeout(this.ctlTimer);
    this.ctlTimer = undefined;
    if (isTvMode() || this.userPaused) return;
    this.ctlTimer = setTimeout(() => {
      for (const button of [this.button, this.pauseButton]) if (button) button.hidden = true;
    }, HERO_CONTROLS_HIDE_MS);
  }

  /**
   * May be called at any time, also twice. The timers and the click listener are cleared even when
   * nothing plays, so a start that is still waiting is dropped too.
   */
  stop(): void {
    this.cancel();
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    const wasActive = this.active;
    this.active = false;
    activeHeroes.delete(this);
    clearTimeout(this.ctlTimer);
    this.ctlTimer = undefined;
    this.unfollowClicks();
    if (!wasActive) return;
    const hero = this.getHero();
    hero?.classList.remove("is-cinema", "cinema-ui");
    this.button?.remove();
    this.pauseButton?.remove();
    this.button = null;
    this.pauseButton = null;
    const frame = this.frame;
    if (frame) {
      // Clearing the field before the fade makes this frame's late load and timers harmless and
      // lets another preview start within the 400 ms. The local constant keeps the element for its
      // removal.
      this.frame = null;
      this.stopMessages?.();
      this.stopMessages = null;
      this.resize?.disconnect();
      this.resize = null;
      frame.classList.remove("is-playing");
      this.userPaused = false;
      setTimeout(() => {
        blankFrame(frame);
        frame.remove();
      }, PREVIEW_REMOVAL_MS);
    }
    const video = this.video;
    const core = this.core;
    if (video) {
      this.video = null;
      this.core = null;
      video.classList.remove("is-playing");
      setTimeout(() => {
        // An engine that throws while being destroyed must not keep the video element in the page.
        try {
          core?.destroy();
        } catch {}
        video.remove();
      }, PREVIEW_REMOVAL_MS);
    }
  }

  /**
   * Call it when the page gives up the preview; otherwise the mute subscription keeps the object
   * reachable. A fade already under way still finishes.
   */
  destroy(): void {
    this.stop();
    this.unsubscribeMute();
  }

  // ---- inside ----

  private becomeActive(): void {
    // `stop` deletes the other preview from the set during the loop, which a Set's iteration
    // allows.
    for (const other of activeHeroes) if (other !== this) other.stop();
    activeHeroes.add(this);
    this.active = true;
    this.hasRetriedMuted = false;
  }

  /**
   * The first icon comes from `muted`, so callers set that field before they build the button. The
   * click reads the field again and therefore toggles the state of that moment.
   */
  private soundButton(doc: Document): HTMLButtonElement {
    return heroButton(doc, "hero-mute", kitEnvironment().t("preview.sound"), this.muted ? "volume_off" : "volume_up", () => this.setMuted(!this.muted, true));
  }

  /**
   * Icon and label name what a click will do, not the present state: a paused trailer shows
   * "play_arrow".
   */
  private showPauseIcon(paused: boolean): void {
    const button = this.pauseButton;
    if (!button) return;
    button.innerHTML = icon(paused ? "play_arrow" : "pause");
    button.setAttribute("aria-label", kitEnvironment().t(paused ? "preview.play" : "preview.pause"));
  }

  /**
   * Runs again when a re-rendered header makes the frame reload, so the player is greeted anew and
   * the relayless timers start over.
   */
  private onFrameLoad(frame: HTMLIFrameElement): void {
    if (frame !== this.frame) return;
    greetFrame(frame);
    if (!kitEnvironment().trailers.isRelayless()) return;
    // No relay: the state may never come back, so the frame shows after a moment and a silent one ends.
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    setTimeout(() => {
      if (frame === this.frame) this.showPlaying(frame);
    }, RELAYLESS_PLAYING_AFTER_MS);
    // A relayless trailer started with sound gets no time limit here.
    if (!this.trailerSound) this.stopTimer = setTimeout(() => this.stop(), RELAYLESS_SILENT_STOP_MS);
  }

  private onFrameMessage(event: MessageEvent, frame: HTMLIFrameElement): void {
    if (frame !== this.frame) return;
    const message = readTrailerMessage(event, frame);
    if (!message) return;
    if (message.event === "onError") {
      // The preview is taken down before the page hears of the error, so the page's handler finds
      // the header free.
      this.stop();
      this.onError?.(message.info);
      return;
    }
    if (message.currentTime !== null) this.trailerTime = message.currentTime;
    if (message.state === TRAILER_STATE_PLAYING) {
      clearTimeout(this.stopTimer);
      this.stopTimer = undefined;
      this.showPlaying(frame);
      frameCommand(frame, "unloadModule", ["captions"]);
      // A pause pressed before the trailer began is repeated now that it plays.
      if (this.userPaused) frameCommand(frame, "pauseVideo");
      else this.showPauseIcon(false);
    } else if (message.state === TRAILER_STATE_PAUSED) {
      this.showPauseIcon(true);
    } else if (message.state === TRAILER_STATE_ENDED) {
      this.stop();
    }
  }

  private showPlaying(element: HTMLElement): void {
    // Playing is reported again after pauses and buffering; just the first report shows the
    // element and reveals the buttons.
    if (element.classList.contains("is-playing")) return;
    element.classList.add("is-playing");
    const hero = this.getHero();
    const doc = hero?.ownerDocument;
    if (hero?.classList.contains("detail-hero") && doc?.documentElement.classList.contains("mode-touch")) hero.classList.add("is-cinema");
    this.reveal();
  }

  private fit(container: HTMLElement): void {
    const frame = this.frame;
    if (!frame) return;
    const place = fitTrailerFrame(container.clientWidth, container.clientHeight);
    // The style sheet's `inset: 0` fills the header; the frame's own place replaces it.
    Object.assign(frame.style, { position: "absolute", inset: "auto", width: `${place.width}px`, height: `${place.height}px`, left: `${place.left}px`, top: `${place.top}px` });
  }

  /**
   * One header at a time carries the listener, so repeated `attach` calls do not stack it and a
   * replaced header is let go.
   */
  private followClicks(hero: HTMLElement): void {
    if (this.heroWithClick === hero) return;
    this.unfollowClicks();
    this.heroWithClick = hero;
    hero.addEventListener("click", this.onHeroClick);
  }

  private unfollowClicks(): void {
    this.heroWithClick?.removeEventListener("click", this.onHeroClick);
    this.heroWithClick = null;
  }

  /**
   * An arrow function in a field keeps `this` and gives adding and removing the same function. In
   * a cinema header, a click outside `.hero-content` toggles the text; other clicks here just
   * bring the buttons back.
   */
  private readonly onHeroClick = (event: Event): void => {
    const hero = this.heroWithClick;
    const target = event.target as Element | null;
    if (!hero || !target || target.closest(OWN_CLICKS)) return;
    if (hero.classList.contains("is-cinema") && !target.closest(".hero-content")) hero.classList.toggle("cinema-ui");
    this.reveal();
  };

  private startStream(hero: HTMLElement, source: HeroSource): void {
    this.stop();
    this.becomeActive();
    this.muted = isPreviewMuted();
    const doc = hero.ownerDocument;
    const video = doc.createElement("video");
    video.className = "hero-video";
    video.muted = this.muted;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.preload = "auto";
    video.poster = TRANSPARENT_POSTER;
    this.video = video;
    this.button = this.soundButton(doc);
    // The video is in the page, with its muted state set, before an engine is created for it.
    this.attach();
    const core = kitEnvironment().engines.web(video);
    this.core = core;
    // Events of a core that has been replaced must not stop the preview that followed it.
    const stopThis = () => {
      if (this.core === core) this.stop();
    };
    core.on("playing", () => {
      // A stream that stalls and plays again fires "playing" once more; the class check keeps that
      // from restarting the 30 s.
      if (this.core !== core || video.classList.contains("is-playing")) return;
      this.showPlaying(video);
      clearTimeout(this.stopTimer);
      this.stopTimer = setTimeout(stopThis, STREAM_PREVIEW_MS);
    });
    core.on("ended", stopThis);
    core.on("error", stopThis);
    core.on("autoplayblocked", () => {
      if (this.core !== core) return;
      // Refused with sound: once more muted; a second refusal ends it.
      if (this.hasRetriedMuted) {
        stopThis();
        return;
      }
      this.hasRetriedMuted = true;
      this.setMuted(true, false);
      core.play();
    });
    // A missing or non-numeric `startAt` becomes 0. A load that is rejected ends the preview like
    // an error event.
    core.load({ url: source.url, live: false, startPosition: Number(source.startAt) || 0, muted: this.muted, autoplay: true }).catch(stopThis);
  }
}
