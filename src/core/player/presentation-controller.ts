// How the open screen sits on the device: minimised to the pill while the video is in the system's
// picture-in-picture, the screen orientation, the wake lock, and leaving full screen. These are
// platform calls that may be missing or refuse; their failures are ignored and change nothing else.
import { cleanChannelName } from "../base/channel-names.ts";
import { quietly } from "./native-plugin.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerDevice, PlayerState } from "./player-types.ts";

/**
 * The release event is optional, so a lock without events counts as held until releaseWakeLock
 * drops it.
 */
interface WakeLock {
  release(): Promise<void>;
  addEventListener?(type: "release", run: () => void): void;
}

export interface PresentationOptions {
  state: Pick<PlayerState, "isOpen" | "item" | "core">;
  root: HTMLElement;
  el: Readonly<Record<string, HTMLElement | undefined>>;
  document: Document | null;
  device: PlayerDevice;
  t: Translate;
  closeSide(): void;
  wake(): void;
  onMinimize(): void;
  onRestore(): void;
}

export class PresentationController {
  private readonly options: PresentationOptions;
  private isMinimizedNow = false;
  private pill: HTMLElement | null = null;
  /**
   * The value last asked for, not one the device confirmed; empty until the first request, so that
   * one never counts as already applied.
   */
  private orientation = "";
  private wakeLock: WakeLock | null = null;

  constructor(options: PresentationOptions) {
    this.options = options;
  }

  get isMinimized(): boolean {
    return this.isMinimizedNow;
  }

  minimize(): void {
    const { state, root, el, document } = this.options;
    // A second minimise stops here, which keeps onMinimize to one call per onRestore; a native
    // core is never minimised to the pill.
    if (!state.isOpen || this.isMinimizedNow || state.core.isNative) return;
    this.isMinimizedNow = true;
    // Reads the flag set just above: in the other order the screen would still count as full size
    // and stay in landscape.
    this.applyOrientation();
    this.options.closeSide();
    root.classList.add("is-minimized");
    document?.documentElement.classList.remove("player-open");
    const pill = this.pillElement();
    if (pill) {
      const icon = pill.ownerDocument.createElement("span");
      icon.className = "mi";
      icon.setAttribute("aria-hidden", "true");
      icon.textContent = "picture_in_picture_alt";
      const title = pill.ownerDocument.createElement("span");
      title.className = "player-mini-title";
      // A missing or blank title element falls through to the cleaned item name, because || also
      // skips an empty string.
      title.textContent = el.title?.textContent?.trim() || cleanChannelName(state.item?.name);
      const back = pill.ownerDocument.createElement("span");
      back.className = "player-mini-back";
      back.textContent = this.options.t("player.backToPlayer");
      // The pill is reused, so its old content is replaced; appending would stack a second title
      // on the next minimise.
      pill.replaceChildren(icon, title, back);
      pill.classList.add("is-open");
    }
    this.options.onMinimize();
  }

  /**
   * Undoes minimize and does nothing when not minimised. The flag is cleared before
   * picture-in-picture is left, so a further restore call set off by that exit returns at once.
   */
  restore(shouldLeavePip = false): void {
    if (!this.isMinimizedNow) return;
    this.isMinimizedNow = false;
    this.applyOrientation();
    this.options.root.classList.remove("is-minimized");
    // A screen that has closed meanwhile must not mark the page as having an open player again.
    if (this.options.state.isOpen) this.options.document?.documentElement.classList.add("player-open");
    this.pill?.classList.remove("is-open");
    if (shouldLeavePip) this.leavePictureInPicture();
    this.options.wake();
    this.options.onRestore();
  }

  // Made on the first minimise and kept: a click on it comes back from picture-in-picture.
  private pillElement(): HTMLElement | null {
    const document = this.options.document;
    // Without a body this returns null and stores nothing, so a later minimise tries again;
    // minimising itself goes on without a pill.
    if (this.pill || !document?.body) return this.pill;
    const pill = document.createElement("button");
    pill.type = "button";
    pill.className = "player-mini";
    pill.addEventListener("click", () => this.restore(true));
    document.body.append(pill);
    this.pill = pill;
    return pill;
  }

  leavePictureInPicture(): void {
    const document = this.options.document as (Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> }) | null;
    if (document?.pictureInPictureElement && document.exitPictureInPicture) void quietly(() => document.exitPictureInPicture?.());
  }

  leaveFullscreen(): void {
    const document = this.options.document as (Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => void }) | null;
    if (!document) return;
    // The standard call comes first; the webkit-prefixed one is used only when no standard
    // full-screen element is reported.
    if (document.fullscreenElement) void quietly(() => document.exitFullscreen());
    else if (document.webkitFullscreenElement) void quietly(() => document.webkitExitFullscreen?.());
  }

  /** Landscape while open and not minimised; nothing on TV, and nothing when it is already applied. */
  applyOrientation(): void {
    const device = this.options.device;
    if (device.isTV) return;
    const wanted = this.options.state.isOpen && !this.isMinimizedNow ? "landscape" : "auto";
    if (wanted === this.orientation) return;
    // Stored before the platform is asked, so a refused or unsupported request is not repeated
    // until the wanted value changes, for example from "landscape" to "auto" on minimising.
    this.orientation = wanted;
    const plugin = (globalThis as { tavelinoPlayer?: { setOrientation?: (value: string) => unknown } }).tavelinoPlayer;
    // The plugin takes both values, "auto" included, and replaces the browser's orientation lock
    // instead of adding to it.
    if (plugin?.setOrientation) {
      void quietly(() => plugin.setOrientation?.(wanted));
      return;
    }
    const orientation = (globalThis.screen as (Screen & { orientation?: ScreenOrientation & { lock?: (value: string) => Promise<void> } }) | undefined)?.orientation;
    if (!device.hasTouch || !orientation) return;
    if (wanted === "landscape") void quietly(() => orientation.lock?.("landscape"));
    else void quietly(() => orientation.unlock());
  }

  requestWakeLock(): void {
    const wakeLock = (globalThis.navigator as (Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLock | null> } }) | undefined)?.wakeLock;
    // While a lock is held no other is requested, since the field can keep only one for
    // releaseWakeLock to give back.
    if (wakeLock && !this.wakeLock) {
      wakeLock.request("screen").then(
        (lock) => {
          if (!lock) return;
          // Granted after the screen closed: nothing to keep awake any more.
          if (!this.options.state.isOpen) {
            void quietly(() => lock.release());
            return;
          }
          this.wakeLock = lock;
          // Browsers drop a screen lock by themselves when the page is hidden. Emptying the field
          // lets the next request ask anew, and the identity check stops an older lock's late
          // event from clearing a newer one.
          lock.addEventListener?.("release", () => {
            if (this.wakeLock === lock) this.wakeLock = null;
          });
        },
        () => {},
      );
    }
    // Asked on each call besides the browser's lock, whether or not that one exists or is granted.
    const keepAwake = (globalThis as { plugins?: { insomnia?: { keepAwake?: () => void } } }).plugins?.insomnia;
    void quietly(() => keepAwake?.keepAwake?.());
  }

  releaseWakeLock(): void {
    const lock = this.wakeLock;
    // Emptied before the release is requested, so a new request need not wait for the old lock to
    // finish releasing.
    this.wakeLock = null;
    void quietly(() => lock?.release());
    const keepAwake = (globalThis as { plugins?: { insomnia?: { allowSleepAgain?: () => void } } }).plugins?.insomnia;
    void quietly(() => keepAwake?.allowSleepAgain?.());
  }
}
