// Puts the player screen together on the page: the layout, its input handling and idle timer, the
// picture-in-picture button, the commands and remote keys, and the error and next-episode panels,
// each handed the screen's state and callbacks (`PlayerWiringHost`) through the small host
// interfaces they declare.
import { nativePlayerPlugin } from "./native-plugin.ts";
import { createPlayerCommands, type PlayerControlsHost, type SidePanel } from "./player-commands.ts";
import { createIdleControls, createPipButton, wirePlayerInput, type PlayerInputHost } from "./player-input.ts";
import { controlsModeOf, createPlayerView, dvrMinOf, frameBatch, isSeekableByGesture, seekTargetOf, type SeekFacts } from "./player-layout.ts";
import type { PlayerDisplay, PlayerState, PlayerWiringHost } from "./player-types.ts";
import { watchPlayerImages } from "./player-images.ts";
import type { PlayerItem } from "../catalog/catalog-types.ts";
import type { Channel, Series } from "../base/catalog-records.ts";

/** A live stream outside catch-up; a list's "channel" that turns out to have an end plays as on demand. */
function isPlainLive(screen: PlayerState): boolean {
  return screen.mode === "live" && !screen.catchup && !screen.core.hasEnd();
}

/**
 * Gathered afresh on each call, because the live window, the duration and the start of the range
 * can move during playback.
 */
function seekFactsOf(screen: PlayerState): SeekFacts {
  const core = screen.core;
  return { isPlainLive: isPlainLive(screen), liveWindow: core.dvrWindow(), duration: core.duration(), rangeStart: core.seekRange().start };
}

/** The audio-delay slider settled: remembered for the title, and applied at once while converting. */
function applyAudioDelay(host: PlayerWiringHost, milliseconds: number): void {
  // Saved before the early return, so the choice is kept even when no conversion is running.
  host.rememberAudioSync(milliseconds);
  const core = host.state.core;
  const running = core.transcode;
  if (!running) return;
  // The new delay must be in place before the seek, which asks for the position already playing
  // and so is there for the delay, not to move the viewer.
  running.delay = milliseconds;
  core._seekTranscoded(core.currentTime(), true);
}

/**
 * Builds the parts in order of need: the view first, then the idle timer over its root, the
 * commands over both, and the input over all three. The screen's state is taken once and read
 * through at call time, so `wiring.state` must stay the same object for as long as the display
 * lives.
 */
export function wirePlayerScreen(wiring: PlayerWiringHost, document: Document = globalThis.document): PlayerDisplay {
  const screen = wiring.state;
  const view = createPlayerView({ document, translate: (key, params) => wiring.t(key, params) });
  const { el, root } = view;
  const idle = createIdleControls({
    root,
    facts: () => ({
      isOpen: screen.isOpen,
      isSideOpen: screen.side !== null,
      isErrorVisible: screen.panels.isErrorVisible(),
      isNextOpen: screen.panels.isNextOpen(),
      isPaused: screen.core.paused(),
    }),
    // `renderTime` is a constant defined further down, so this arrow must not run before wiring
    // has reached it; an earlier call would throw.
    onShow: () => renderTime(),
    onHide: () => wiring.closeInfo(),
    timers: wiring.timers,
  });

  // State is exposed through getters because plain properties would freeze the values of the
  // moment of wiring, before a title is open.
  const host: PlayerControlsHost = {
    get isOpen() {
      return screen.isOpen;
    },
    get minimized() {
      return screen.minimized;
    },
    get mode() {
      return screen.mode;
    },
    get catchup() {
      return screen.catchup;
    },
    get side() {
      return screen.side;
    },
    get errorShown() {
      return screen.errorShown;
    },
    get item() {
      return screen.item;
    },
    get channelList() {
      // The cast only lifts the read-only type and makes no copy, so the commands must not change
      // this list.
      return screen.channelList as Channel[];
    },
    get channelIndex() {
      return screen.channelIndex;
    },
    get series() {
      return screen.series;
    },
    get episode() {
      return screen.episode;
    },
    get core() {
      return screen.core;
    },
    get variants() {
      // The cast through `unknown` turns off the compiler's check between the two types; a change
      // to either one has to be matched by hand.
      return screen.variants as unknown as PlayerControlsHost["variants"];
    },
    isAdPlaying: () => wiring.isAdPlaying(),
    isSupportPopupOpen: () => false,
    isPlayingHealthily: () => wiring.isPlayingHealthily(),
    isTimeshifting: () => wiring.isTimeshifting(),
    isDown: (channel) => wiring.channelHealth.isDown(channel),
    // Looks among live channels only, and turns a miss into null.
    findChannel: (id) => (wiring.catalog.get("live", id) ?? null) as Channel | null,
    takeChannel: (channel, index) => wiring.takeChannel(channel as PlayerItem, index),
    loadTakenChannel: () => wiring.loadTakenChannel(),
    seriesInfo: (series: Series) => wiring.catalog.seriesInfo(String(series.id)),
    playEpisode: (episode) => wiring.playEpisode(episode),
    playNextEpisode: () => wiring.playNextEpisode(),
    close: () => wiring.close(),
    handleBack: () => wiring.handleBack(),
    playLive: () => wiring.playLive(),
    playCatchup: (start) => wiring.playCatchup(start),
    retry: () => wiring.retry(),
    openWebPage: () => wiring.openWebPage(),
    cancelNext: () => wiring.cancelNext(),
    dismissNext: () => wiring.dismissNext(),
    openSide: (panel: SidePanel) => wiring.openSide(panel),
    closeSide: () => wiring.closeSide(),
    renderSide: () => wiring.renderSide(),
    // The screen answers false for a name that is not one of its track or subtitle actions; that
    // answer is dropped here.
    panelAction: (name, element) => void wiring.panelAction(name, element),
    previewFrame: (seconds) => wiring.previewFrame(seconds),
    setAudioDelay: (milliseconds) => applyAudioDelay(wiring, milliseconds),
    renderInfo: () => wiring.renderInfo(),
    isWheelPanel: () => wiring.isWheelPanel(),
    wheelKey: (direction) => wiring.wheelKey(direction),
    renderStats: (box) => {
      // Set as text, so markup characters in the statistics are shown literally.
      box.textContent = wiring.statsText();
    },
  };

  const commands = createPlayerCommands({
    host,
    view,
    idle,
    settings: wiring.settings,
    notify: {
      toast: (text, options) => wiring.toast(text, options),
      // Errors share the toast with other messages and differ by their icon and a fixed 3.5 s.
      error: (text) => wiring.toast(text, { icon: "error_outline", duration: 3500 }),
    },
    nav: wiring.navigator,
    isTV: () => wiring.device.isTV,
    nativePlugin: nativePlayerPlugin,
    translate: (key, params) => wiring.t(key, params),
    timers: wiring.timers,
  });

  const inputHost: PlayerInputHost = {
    get isOpen() {
      return screen.isOpen;
    },
    get minimized() {
      return screen.minimized;
    },
    // A TV counts as having no touch even when the device reports it.
    isTouch: () => !!wiring.device.hasTouch && !wiring.device.isTV,
    isSeekableByGesture: () =>
      isSeekableByGesture({ mode: screen.mode, isCatchup: !!screen.catchup, dvrWindow: screen.core.dvrWindow(), dvrMin: dvrMinOf(wiring.isTimeshifting()) }),
    seekFacts: () => seekFactsOf(screen),
    // The fraction is resolved against the facts at the moment of the commit, so a live window
    // that moved during the drag is taken into account.
    commitSeek: (fraction) => {
      screen.core.seek(seekTargetOf(fraction, seekFactsOf(screen)));
      idle.wake();
    },
    // Mute follows the slider: 0 mutes, and a value such as 0.4 sets the volume and unmutes. The
    // setting is stored either way, 0 included.
    setVolume: (volume) => {
      screen.core.volume = volume;
      screen.core.muted = volume === 0;
      wiring.settings.set("volume", volume);
    },
    setAudioDelay: (milliseconds) => applyAudioDelay(wiring, milliseconds),
    skipSegment: () => wiring.skipSegment(),
    previewFrame: (seconds) => wiring.previewFrame(seconds),
    isFullscreen: () => commands.isFullscreen(),
    pictureInPicture: (isIn) => (isIn ? wiring.minimize() : wiring.restore()),
    // Browsers release a screen wake lock when the page is hidden, so it has to be requested again
    // on return.
    pageVisible: () => wiring.requestWakeLock(),
    // Saved as final because a hidden page may be discarded without any later event.
    pageHide: () => wiring.saveProgress(true),
  };
  const unwire = wirePlayerInput({ view, idle, commands, host: inputHost, timers: wiring.timers });
  const pip = createPipButton({
    view,
    isTV: () => wiring.device.isTV,
    plugin: nativePlayerPlugin,
    isOpen: () => screen.isOpen,
    onLeave: () => idle.wake(),
  });

  // One batched function serves both the idle timer and the display, so their requests share a
  // paint. `defaultView` is null for a document without a window.
  const renderTime = frameBatch(() => wiring.paintTime(), document.defaultView);
  const unwatchImages = watchPlayerImages(root);

  return {
    root,
    el,
    video: view.video,
    commands,
    // A getter, because the fit can change in the settings panel after this object is made.
    get fit() {
      return view.fit;
    },
    wake: (keep) => idle.wake(keep),
    cancelIdle: () => idle.cancel(),
    flash: (icon, text) => view.flash(icon, text),
    spinner: (isOn) => view.spinner(isOn),
    showBigPlay: (isShown) => {
      el.bigplay.hidden = !isShown;
    },
    // Runs at every open, so the controls setting is read again and a change to it takes effect
    // with the next title.
    applyMode: (mode) => {
      view.applyMode(mode);
      view.applyControlsMode(controlsModeOf(wiring.settings.get("playerControls")));
      pip.setup();
    },
    // Takes the error panel into account as well as the pause, so it has to be called again when
    // either changes.
    renderPlayState: () => view.renderPlayState(screen.core.paused(), screen.panels.isErrorVisible()),
    renderVolume: () => view.renderVolume(screen.core.volume, screen.core.muted),
    renderTime,
    renderSpeed: (rate) => view.renderSpeed(rate),
    renderTitle: () => wiring.renderTitle(),
    closeSide: () => view.setSideOpen(false),
    openSide: () => view.setSideOpen(true),
    // Listeners and the image watch go first, so that page events no longer reach parts being
    // taken down. Then the commands' pending timers are dropped, and the view goes last because
    // the others work on its elements.
    destroy: () => {
      unwire();
      unwatchImages();
      pip.dispose();
      commands.cancel();
      view.destroy();
    },
  };
}
