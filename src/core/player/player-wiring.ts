// Puts the player screen together on the page: the layout, its input handling and idle timer, the
// picture-in-picture button, the commands and remote keys, and the error and next-episode panels,
// each handed the screen's state and callbacks through the small host interfaces they declare.
import { cleanChannelName } from "../base/channel-names.ts";
import { nativePlayerPlugin } from "./native-plugin.ts";
import { createPlayerCommands, type PlayerControlsHost, type SidePanel } from "./player-commands.ts";
import { createIdleControls, createPipButton, wirePlayerInput, type PlayerInputHost } from "./player-input.ts";
import { controlsModeOf, createPlayerView, dvrMinOf, frameBatch, isSeekableByGesture, seekTargetOf, type SeekFacts } from "./player-layout.ts";
import type { PlayerDisplay, PlayerScreen } from "./player-screen.ts";
import type { PlayerItem } from "../catalog/catalog-types.ts";
import { formatDuration } from "../base/text-format.ts";
import type { Channel, Series } from "../base/catalog-records.ts";

function isPlainLive(screen: PlayerScreen): boolean {
  return screen.mode === "live" && !screen.catchup;
}

function seekFactsOf(screen: PlayerScreen): SeekFacts {
  const core = screen.core;
  return { isPlainLive: isPlainLive(screen), liveWindow: core.dvrWindow(), duration: core.duration(), rangeStart: core.seekRange().start };
}

/** The audio-delay slider settled: remembered for the title, and applied at once while converting. */
function applyAudioDelay(screen: PlayerScreen, milliseconds: number): void {
  screen._rememberAudioSync(milliseconds);
  const running = screen.core.transcode;
  if (!running) return;
  running.delay = milliseconds;
  screen.core._seekTranscoded(screen.core.currentTime(), true);
}

// What plays, in words; the full information strip is a screen of its own.
function titleTexts(screen: PlayerScreen): { title: string; subtitle: string } {
  if (screen.mode === "episode") {
    const episode = screen.episode;
    return {
      title: screen.series?.name ?? "",
      subtitle: episode ? `T${episode.season} E${episode.num}` + (episode.title ? " · " + episode.title : "") : "",
    };
  }
  if (screen.mode === "live") return { title: cleanChannelName(screen.item?.name), subtitle: screen.catchup?.title ?? "" };
  return { title: screen.item?.name ?? "", subtitle: "" };
}

export function wirePlayerScreen(screen: PlayerScreen, document: Document = globalThis.document): PlayerDisplay {
  const view = createPlayerView({ document, translate: (key, params) => screen.t(key, params) });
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
    onShow: () => renderTime(),
    timers: screen.timers,
  });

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
      return screen.variants as unknown as PlayerControlsHost["variants"];
    },
    isAdPlaying: () => screen.isAdPlaying(),
    isSupportPopupOpen: () => false,
    isPlayingHealthily: () => screen._playingHealthy(),
    isTimeshifting: () => screen._ts !== null,
    isDown: (channel) => screen.channelHealth.isDown(channel),
    findChannel: (id) => (screen.catalog.get("live", id) ?? null) as Channel | null,
    takeChannel: (channel, index) => screen._takeChannel(channel as PlayerItem, index),
    loadTakenChannel: () => screen._loadTakenChannel(),
    seriesInfo: (series: Series) => screen.catalog.seriesInfo(String(series.id)),
    playEpisode: (episode) => screen._playEpisode(episode),
    playNextEpisode: () => screen._playNextEpisode(),
    close: () => screen.close(),
    handleBack: () => screen.handleBack(),
    playLive: () => screen.playLive(),
    playCatchup: (start) => screen._playCatchup(start),
    retry: () => screen._retry(),
    cancelNext: () => screen._cancelNext(),
    dismissNext: () => screen._dismissNext(),
    // The side panels (channels, episodes, guide, tracks, subtitles, settings) are screens of their own.
    openSide: (_panel: SidePanel) => {},
    closeSide: () => screen._closeSide(),
    setAudioDelay: (milliseconds) => applyAudioDelay(screen, milliseconds),
    renderInfo: () => renderTitle(),
  };

  const commands = createPlayerCommands({
    host,
    view,
    idle,
    settings: screen.settings,
    notify: {
      toast: (text, options) => screen.notifyToast(text, options),
      error: (text) => screen.notifyToast(text, { icon: "error_outline", duration: 3500 }),
    },
    nav: screen.nav,
    isTV: () => screen.device.isTV,
    nativePlugin: nativePlayerPlugin,
    translate: (key, params) => screen.t(key, params),
    timers: screen.timers,
  });

  const inputHost: PlayerInputHost = {
    get isOpen() {
      return screen.isOpen;
    },
    get minimized() {
      return screen.minimized;
    },
    isTouch: () => !!(screen.device as { hasTouch?: boolean }).hasTouch && !screen.device.isTV,
    isSeekableByGesture: () =>
      isSeekableByGesture({ mode: screen.mode, isCatchup: !!screen.catchup, dvrWindow: screen.core.dvrWindow(), dvrMin: dvrMinOf(screen._ts !== null) }),
    seekFacts: () => seekFactsOf(screen),
    commitSeek: (fraction) => {
      screen.core.seek(seekTargetOf(fraction, seekFactsOf(screen)));
      idle.wake();
    },
    setVolume: (volume) => {
      screen.core.volume = volume;
      screen.core.muted = volume === 0;
      screen.settings.set("volume", volume);
    },
    setAudioDelay: (milliseconds) => applyAudioDelay(screen, milliseconds),
    skipSegment: () => {},
    isFullscreen: () => commands.isFullscreen(),
    pictureInPicture: (isIn) => (isIn ? screen._minimize() : screen._restore()),
    pageVisible: () => screen._requestWakeLock(),
    pageHide: () => screen._saveProgress(true),
  };
  const unwire = wirePlayerInput({ view, idle, commands, host: inputHost, timers: screen.timers });
  const pip = createPipButton({
    view,
    isTV: () => screen.device.isTV,
    plugin: nativePlayerPlugin,
    isOpen: () => screen.isOpen,
    onLeave: () => idle.wake(),
  });

  const renderTitle = () => {
    const texts = titleTexts(screen);
    el.title.textContent = texts.title;
    el.subtitle.textContent = texts.subtitle;
  };

  const paintTime = () => {
    const core = screen.core;
    const position = core.currentTime();
    const duration = core.duration();
    if (isPlainLive(screen)) {
      el.time.textContent = "";
    } else {
      el.time.textContent = formatDuration(position) + " / " + formatDuration(duration);
      const isHeld = el.seek.classList.contains("is-dragging") || el.seek.classList.contains("is-scrubbing");
      if (!isHeld && duration > 0) view.previewSeek(position / duration);
    }
  };
  const renderTime = frameBatch(paintTime, document.defaultView);

  return {
    root,
    el,
    video: view.video,
    commands,
    get fit() {
      return view.fit;
    },
    wake: (keep) => idle.wake(keep),
    sleep: (force) => idle.sleep(force),
    cancelIdle: () => idle.cancel(),
    flash: (icon, text) => view.flash(icon, text),
    spinner: (isOn) => view.spinner(isOn),
    showBigPlay: (isShown) => {
      el.bigplay.hidden = !isShown;
    },
    applyMode: (mode) => {
      view.applyMode(mode);
      view.applyControlsMode(controlsModeOf(screen.settings.get("playerControls")));
      pip.setup();
    },
    renderPlayState: () => view.renderPlayState(screen.core.paused(), screen.panels.isErrorVisible()),
    renderVolume: () => view.renderVolume(screen.core.volume, screen.core.muted),
    renderTime,
    renderSpeed: (rate) => view.renderSpeed(rate),
    renderTitle,
    closeSide: () => view.setSideOpen(false),
    destroy: () => {
      unwire();
      pip.dispose();
      commands.cancel();
      view.destroy();
    },
  };
}
