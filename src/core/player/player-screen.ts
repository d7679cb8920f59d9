// The full-screen player: one long-lived screen over every page that plays a live channel, a catch-up
// programme, a movie (recordings and downloads play as movies) or an episode. It opens and closes,
// holds what plays, and runs the load step that turns a catalog item into a playing stream. Routes
// and recovery, the watchdogs, watch progress, the next episode and how the screen sits on the device
// are controllers of their own; layout, controls and remote keys come from the wiring.
import type { Episode, Series } from "../base/catalog-records.ts";
import { sameChannel } from "../base/channel-names.ts";
import { Emitter } from "../base/emitter.ts";
import type { PlayMode, PlayerCatalog, PlayerItem } from "../catalog/catalog-types.ts";
import type { PlayRoute } from "../catalog/play-routes.ts";
import type { LayerResolver } from "../nav/spatial-nav.ts";
import { ConversionController, type TitleDetails } from "./conversion-controller.ts";
import { isHandOverAddress } from "./external-players.ts";
import { FallbackController } from "./fallback-controller.ts";
import { quietly, readOr } from "./native-plugin.ts";
import { NextEpisodeController } from "./next-episode-controller.ts";
import { streamKey } from "./player-fallback.ts";
import { remoteKey } from "./player-commands.ts";
import { createPlayerPanels, type PlayerPanels } from "./player-panels.ts";
import type {
  CastController,
  CatchupProgramme,
  LocalCopy,
  OpenRequest,
  PlayerDisplay,
  PlayerMarkup,
  PlayerScreenEvents,
  PlayerScreenOptions,
  PlayerSettings,
  PlayerState,
  PlayerWiringHost,
  ScreenCommands,
  ScreenTimers,
  TimeshiftMirror,
  ToastOptions,
} from "./player-types.ts";
import { createPlayerRecording, type PlayerRecording } from "./player-recording.ts";
import { createPlayerFavourite, type PlayerFavourite } from "./player-favourite.ts";
import { PlayerVariants } from "./player-variants.ts";
import { wirePlayerScreen } from "./player-wiring.ts";
import { controlsModeOf, dvrMinOf, hiddenControlsHtml } from "./player-layout.ts";
import { PresentationController } from "./presentation-controller.ts";
import { ProgressController } from "./progress-controller.ts";
import { RouteController } from "./route-controller.ts";
import { WatchdogController } from "./watchdog-controller.ts";
import { previewAllowed, SeekPreview } from "./seek-preview.ts";
import { SubtitleController } from "./subtitle-controller.ts";
import { statsText } from "./stats-overlay.ts";
import { TrackController } from "./track-controller.ts";
import { SideContents, type SideKind } from "./side-contents.ts";
import { InfoController } from "./info-controller.ts";
import { SidePanels } from "./side-panel-controller.ts";
import type { PlayerCore, PlayerMediaElement, TranscodePlan } from "./web-player-core.ts";

/**
 * Upper bound on the start-up times kept for the statistics box. When a 21st is pushed,
 * `_onPlaying` cuts one from the front, so the list holds the latest 20 in the order they were
 * measured.
 */
export const STARTUPS_KEPT = 20;
// Without the catalogue kit's helpers: artwork addresses as given and no metadata line.
const PLAIN_MARKUP: PlayerMarkup = { imageUrl: (address) => address, programMetaHtml: () => "" };
/**
 * Counted from the first picture after a zap, not from the key press, because `_recordRecent` is
 * reached from `_onPlaying`.
 */
export const RECENT_AFTER_ZAP_MS = 6000;
/**
 * On a TV the play button gets the focus this long after opening, and only if the screen is still
 * open by then.
 */
export const TV_FOCUS_DELAY_MS = 50;
/** A reload of the route this long after its address was prepared prepares it again (tokens expire). */
export const PREPARED_LINK_REUSE_MS = 30_000;

/**
 * Accepts whatever was thrown. A null, a plain string or an error whose code is a number yields an
 * empty text, so callers can compare the result without checking the type first.
 */
function errorCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** A selector finding the same control again after its content is rewritten. */
function focusKeyOf(element: HTMLElement): string {
  // Without a `data-action` there is nothing to search by, and `_showSide` then falls back to the
  // default entry.
  const action = element.dataset.action;
  if (!action) return "";
  // Only the first of the three attributes that is present goes into the selector. A button with
  // action "audio" and index 2 gives `[data-action="audio"][data-index="2"]`, which still matches
  // after the markup around it was replaced.
  const argument = ["index", "value", "id"].find((name) => element.dataset[name] !== undefined);
  return `[data-action="${CSS.escape(action)}"]` + (argument ? `[data-${argument}="${CSS.escape(element.dataset[argument] ?? "")}"]` : "");
}

/**
 * A rejection need not be an `Error`: other values are turned into text, and null or undefined
 * become an empty message instead of the word "null".
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure ?? "");
}

/**
 * The screen itself is the shared state: it hands itself to its controllers as `state`, and they
 * call back through the small functions given to them in the constructor. Work that waits is
 * guarded by `_loadSeq`. Each load and each close raises it, and a step that resumes with an older
 * number must give up without touching the state, apart from releasing what it has just obtained.
 */
export class PlayerScreen extends Emitter<PlayerScreenEvents> implements PlayerState {
  /** The logical remote key of a key event ("channelUp", a digit, "playPause", …, or ""). */
  static readonly remoteKey = remoteKey;

  readonly root: HTMLElement;
  readonly el: Readonly<Record<string, HTMLElement | undefined>>;
  readonly video: PlayerMediaElement;
  readonly core: PlayerCore;
  readonly preview: SeekPreview | null;
  isOpen = false;
  mode: PlayMode = "live";
  item: PlayerItem | null = null;
  series: Series | null = null;
  episode: Episode | null = null;
  catchup: CatchupProgramme | null = null;
  /**
   * A copy owned by the screen, since `_indexInList` may put a channel in front of it. Filled for
   * other modes only when the caller passes a list.
   */
  channelList: PlayerItem[] = [];
  /**
   * Position of the current channel in `channelList`; -1 outside live mode or when live was opened
   * without a channel.
   */
  channelIndex = -1;
  /**
   * The route picked by the running load. It is null while a downloaded copy plays, because no
   * route is needed then.
   */
  route: PlayRoute | null = null;
  /**
   * The opened download, owned by the screen. Each handle obtained has to be released through
   * `_releaseLocal`, which happens at the next load and on closing.
   */
  local: LocalCopy | null = null;
  /**
   * Kind of the open side panel, null when it is closed. Back handling, the navigation layer and
   * `_closeSide` all decide by this field, not by the DOM.
   */
  side: string | null = null;
  errorShown = false;
  /**
   * Null leaves the choice to the conversion controller, true or false is the viewer's own choice.
   * `open` resets it, but an episode step does not, so the choice carries over to the following
   * episodes.
   */
  forceTranscode: boolean | null = null;
  lastStartupMs: number | null = null;
  startups: number[] = [];
  cast: CastController | null = null;
  /**
   * What the last load resolved to, noted before a timeshift mirror replaces the address. It
   * therefore names the stream's own address even while the engine plays from the mirror.
   */
  _castSource: { url: string; live: boolean; local: boolean; transcode: boolean } | null = null;
  /** When the channel was last reached by zapping, ms. */
  _zapAt = 0;

  readonly view: PlayerDisplay;
  readonly panels: PlayerPanels;
  readonly commands: ScreenCommands | null;
  readonly variants: PlayerVariants<PlayerItem>;

  /**
   * Load generation. Comparing a remembered number with this one is how code that waited finds out
   * that another load or a close came in between.
   */
  private _loadSeq = 0;
  /**
   * Taken from the monotonic clock, unlike `_zapAt` and `_prepared.at`, which use `now`. The two
   * kinds of time must not be subtracted from each other.
   */
  private _loadAt = 0;
  /**
   * Makes sure a load is measured and counted once: "playing" also fires after a pause or a stall.
   */
  private _loadTimed = false;
  /**
   * The start position the current load asked for. The fallback controller can read it through its
   * host when the engine itself has no useful position yet.
   */
  private _startWanted = 0;
  /**
   * Set by `_takeChannel`, cleared by `open`. It decides whether a channel enters the recents at
   * its first picture or only after `RECENT_AFTER_ZAP_MS`.
   */
  private _zapped = false;
  /** A zapped channel is on screen and its load waits (the commands module debounces zapping). */
  private _zapPending = false;
  private _recentTimer: unknown = null;
  /** The live channel of this load goes to the recents once it shows a picture. */
  private _isRecentDue = false;
  /**
   * The running timeshift mirror, or null. Its presence is also the answer to "is this channel
   * timeshifting" for the controls.
   */
  private _ts: TimeshiftMirror | null = null;
  /**
   * Remembers the resolver this screen installed, so that closing removes only its own and never
   * one set by somebody else.
   */
  private _ownResolver: LayerResolver | null = null;
  /** The load generation whose stream the engine holds. */
  private _engineSeq = 0;
  private _isBigPlayShown = false;
  /**
   * The route whose stream address was just prepared, and when. Portals mint a play token per link and
   * often allow one per box: a reload of the same route moments later (a conversion after the engine
   * refused the file) plays the link it already has instead of minting a second one that kills the first.
   */
  private _prepared: { route: PlayRoute; at: number } | null = null;

  private readonly routes: RouteController;
  private readonly conversion: ConversionController;
  private readonly fallback: FallbackController;
  private readonly watchdogs: WatchdogController;
  private readonly progress: ProgressController;
  private readonly nextEpisode: NextEpisodeController;
  private readonly presentation: PresentationController;
  readonly tracks: TrackController;
  readonly subtitles: SubtitleController;
  readonly info: InfoController;
  private readonly sideContents: SideContents;
  private readonly sidePanels: SidePanels;
  private readonly recording: PlayerRecording | null;
  private readonly favourite: PlayerFavourite | null;
  private readonly options: PlayerScreenOptions;
  private readonly catalog: PlayerCatalog;
  private readonly settings: PlayerSettings;
  private readonly timers: ScreenTimers;
  private readonly now: () => number;
  private readonly doc: Document | null;

  constructor(options: PlayerScreenOptions) {
    super();
    this.options = options;
    this.catalog = options.catalog;
    this.settings = options.settings;
    this.timers = options.timers;
    this.now = options.now;
    this.doc = options.document;
    // The display is built before the engine and the controllers. That works only because the host
    // consists of functions that look up fields when called; a display that called them during its
    // own construction would find those fields undefined.
    const createDisplay = options.createDisplay ?? ((host: PlayerWiringHost) => wirePlayerScreen(host, this.doc ?? undefined));
    this.view = createDisplay(this.wiringHost());
    this.root = this.view.root;
    this.el = this.view.el;
    this.video = this.view.video;
    this.panels = (options.createPanels ?? ((display: PlayerDisplay) => createPlayerPanels(display.el)))(this.view);
    // The engine needs the display's media element, so it comes after the view, and before any
    // engine event can be bound.
    this.core = options.createCore(this.video);
    this.variants = this.createVariants();
    this.commands = this.view.commands ?? null;
    this.info = new InfoController({
      state: this,
      el: this.el,
      root: this.root,
      guide: options.guide,
      catalog: this.catalog,
      settings: this.settings,
      t: options.t,
      now: this.now,
      markup: options.markup ?? PLAIN_MARKUP,
      dvrMin: () => dvrMinOf(this._ts !== null),
      isHidden: () => this.root.classList.contains("is-idle"),
      netEstimateKbps: () => this.variants.netEstimateKbps(),
      playCatchup: (programme) => this._playCatchupProgramme(programme),
      wake: () => this._wake(),
    });
    // `fallback` is created two lines further down. The arrow function reads it only when a route
    // fails, which cannot be before the first load.
    this.routes = new RouteController({ state: this, catalog: this.catalog, generation: () => this._loadSeq, fail: (error) => this.fallback.failOwn(error) });
    this.conversion = new ConversionController({ ...options, state: this });
    // Must follow `routes`, which is passed to the fallback controller as a value and not through
    // a function.
    this.fallback = this.createFallback();
    this.watchdogs = this.createWatchdogs();
    this.progress = new ProgressController({ ...options, state: this, toast: (text, toastOptions) => this.toast(text, toastOptions) });
    this.nextEpisode = new NextEpisodeController({
      ...options,
      state: this,
      view: this.view,
      isAdPlaying: () => this.isAdPlaying(),
      // The series is set before the episode starts, because the next episode may come with a
      // series record other than the one held now.
      playEpisode: (episode, series) => {
        this.series = series;
        this._playEpisode(episode);
      },
      close: () => this.close(),
    });
    this.presentation = new PresentationController({
      ...options,
      state: this,
      root: this.root,
      el: this.el,
      closeSide: () => this._closeSide(),
      wake: () => this._wake(),
      onMinimize: () => this.emit("minimize"),
      onRestore: () => this.emit("restore"),
    });
    this.subtitles = new SubtitleController({
      state: this,
      sourceId: () => this.catalog.id,
      client: options.subtitles?.client ?? null,
      cache: options.subtitles?.cache ?? null,
      settings: this.settings,
      isOffline: () => options.isOffline?.() ?? false,
      layer: () => this.el.subs,
      timers: this.timers,
      details: this.catalog,
    });
    this.tracks = new TrackController({
      ...options,
      state: this,
      toast: (text, toastOptions) => this.toast(text, toastOptions),
      skipButton: () => this.el.skip,
      isAdPlaying: () => this.isAdPlaying(),
      hasSubtitleFile: () => this.subtitles.hasFile,
      autoSearchSubs: () => void this.subtitles.autoSearch(),
      episodeStep: (step) => void this._episodeStep(step),
      renderSide: () => this.sideContents.render(),
    });
    // Takes `tracks` and `subtitles` as values, so both have to exist by now.
    this.sideContents = new SideContents({
      ...options,
      state: this,
      tracks: this.tracks,
      subtitles: this.subtitles,
      client: options.subtitles?.client ?? null,
      locale: options.language,
      isOffline: () => options.isOffline?.() ?? false,
      toast: (text, toastOptions) => this.toast(text, toastOptions),
      show: (kind, title, body) => this._showSide(kind, title, body),
      body: () => this.el.sidebody,
      // Computed anew at each call, so the settings panel shows the present mode, fit and
      // fullscreen state and not those of the time of construction. The timeshift entry is null
      // for catch-up and for films, where it has no meaning.
      settingsFacts: () => ({
        hiddenControls: hiddenControlsHtml(
          {
            controls: controlsModeOf(this.settings.get("playerControls")),
            mode: this.mode,
            isTV: options.device.isTV,
            canRecord: false,
            isRecording: false,
            hasPip: !!this.doc?.pictureInPictureEnabled,
            isFullscreen: !!this.doc?.fullscreenElement,
          },
          options.t,
        ),
        fit: this.fit,
        isStatsOn: this.statsOn,
        isTV: options.device.isTV,
        timeshift:
          this.mode === "live" && !this.catchup && options.timeshift?.available?.()
            ? { isOn: this.settings.get("timeshift") === true, minutes: options.timeshift.minutes?.() ?? 15 }
            : null,
      }),
      // The reload applies the change: `_loadCurrent` stops a running mirror and asks
      // `timeshift.enabled()` again before it starts one. A setting that was never stored counts
      // as off, so the first toggle turns it on.
      toggleTimeshift: () => {
        this.settings.set("timeshift", this.settings.get("timeshift") !== true);
        this._closeSide();
        void this._loadCurrent(0);
      },
      fileTracks: () => this.conversion.tracks,
      convert: (isOn, audioIndex) => this._convert(isOn, audioIndex),
      externalPlayers: options.externalPlayers ?? null,
      handOverAddress: () => this._handOverAddress(),
    });
    this.preview = this.el.preview ? new SeekPreview(this.el.preview, this.timers) : null;
    this.recording = options.recording
      ? createPlayerRecording({
          ...options.recording,
          host: { state: this, recordButton: () => this.el.recbtn ?? null, close: () => this.close() },
          catalog: this.catalog,
          t: options.t,
          now: this.now,
          timers: this.timers,
        })
      : null;
    this.favourite = options.favourites
      ? createPlayerFavourite({ state: this, button: () => this.el.favbtn ?? null, favourites: options.favourites, t: options.t })
      : null;
    this.sidePanels = new SidePanels({
      state: this,
      el: this.el,
      root: this.root,
      catalog: this.catalog,
      guide: options.guide,
      settings: this.settings,
      device: options.device,
      navigator: options.navigator,
      t: options.t,
      language: options.language,
      now: this.now,
      timers: this.timers,
      markup: options.markup ?? PLAIN_MARKUP,
      document: this.doc,
      recordings: options.recording?.recordings ?? null,
      notify: {
        event: (text, eventOptions) => void quietly(() => options.notify.event(text, eventOptions)),
        // Errors go to the recording feature's own notifier when recording is set up, otherwise
        // they appear as an ordinary toast.
        error: (text) => (options.recording ? void quietly(() => options.recording?.notify.error(text)) : this.toast(text, { icon: "error_outline" })),
      },
      // Without recording there is no connection to compete for, so the answer is yes.
      connectionOk: (channel) => this.recording?.connectionOk(channel) ?? Promise.resolve(true),
      refreshRecordButton: () => this.recording?.render(true),
      openProgramme: options.openProgramme ?? undefined,
      canRewindTo: (time) => this.info.canRewindTo(time),
      // `side` is set before the view opens, so that anything reading the state while the panel
      // appears already sees which kind it is.
      markOpen: (kind) => {
        this.side = kind;
        this.view.openSide();
      },
      playEpisode: (episode) => this._playEpisode(episode),
      closeSide: () => this._closeSide(),
      wake: (keep) => this._wake(keep),
    });
    // Last on purpose: the handlers reach into nearly all the controllers, so no event may be
    // bound while one of them is still undefined.
    this._bindCore();
  }

  // ---- state other parts read ----

  get minimized(): boolean {
    return this.presentation.isMinimized;
  }

  get fit(): "contain" | "cover" {
    return this.view.fit ?? "contain";
  }

  /** The statistics box is shown. */
  get statsOn(): boolean {
    return this.commands?.statsOn ?? false;
  }

  /** The channel number being typed. */
  get digits(): string {
    return this.commands?.digits ?? "";
  }

  /** The next-episode countdown's timer, null when none runs. */
  get nextCountdown(): unknown {
    return this.nextEpisode.countdown;
  }

  get _playReloads(): number {
    return this.watchdogs.reloads;
  }

  get _transcodeRetries(): number {
    return this.fallback.transcodeRetries;
  }

  get _retryPending(): boolean {
    return this.fallback.retryPending;
  }

  // ---- operations other parts call ----

  _wake(keep = false): void {
    this.view.wake(keep);
  }

  _flash(icon: string, text?: string): void {
    this.view.flash(icon, text);
  }

  /** Conversion forced on (with a track of the file) or off; the title plays on from where it is. */
  private _convert(isOn: boolean, audioIndex?: number): void {
    this.forceTranscode = isOn;
    // Compared with undefined because 0 is a valid index, the first audio track of the file.
    if (audioIndex !== undefined) this.conversion.forceAudio(audioIndex);
    this._closeSide();
    // The position is read from the engine before the new load replaces the stream. A film at 754
    // seconds resumes at 754, while live mode, catch-up included, starts at 0.
    void this._loadCurrent(this.mode === "live" ? 0 : this.core.currentTime());
  }

  /** What another app may play: a remote address that is neither a download nor converted. */
  _handOverAddress(): string {
    // Relies on the last load's `_castSource`. Before the first address is resolved there is none,
    // and the answer is empty, which `canHandOver` takes as "nothing to hand over".
    const source = this._castSource;
    if (!source || source.local || source.transcode) return "";
    return isHandOverAddress(source.url) ? source.url : "";
  }

  /** The statistics box's text; written only while the screen is open. */
  _statsText(): string {
    const core = this.core;
    // Each engine reading goes through `readOr`, so one that throws leaves its own entry at the
    // default and the rest of the box still shows.
    const stats = readOr(() => core.stats(), null);
    // Measured now, it is kept for the next openings; else the one kept, while it is fresh.
    const measured = this.variants.netEstimateKbps();
    const conversion = core.transcode;
    const connection = (globalThis.navigator as (Navigator & { connection?: { effectiveType?: string } }) | undefined)?.connection;
    // The stored estimate is passed only when the engine reports no bandwidth of its own. With a
    // reported bandwidth above 0, `lastKbps` is 0, so two competing figures are never given.
    return statsText(
      {
        source: this.local ? this.options.t("player.fromDownload") : (this.route?.name ?? ""),
        stats,
        lastKbps: stats && stats.bandwidth > 0 ? 0 : measured,
        audio: readOr(() => core.audioTracks(), null),
        isConverting: conversion !== null,
        hasFileTracks: (conversion?.tracks.length ?? 0) > 0,
        audioDelayMs: conversion && this.options.transcoder.hasLocalTranscoder() ? conversion.delay : null,
        startups: this.startups,
        host: readOr(() => core.diagnostics().host ?? "", ""),
        platform: readOr(() => this.options.device.platformLabel(), ""),
        effectiveType: String(connection?.effectiveType ?? ""),
      },
      this.options.t,
    );
  }

  /** The settings changed the subtitle service's key or account: the client forgets its sign-in. */
  subtitleCredentialsChanged(): void {
    void quietly(() => this.options.subtitles?.client?._reset());
  }

  /** Opens a content of the side panel, replacing what it showed; a kind without content of its own opens the settings. */
  _openSide(kind: string): void {
    // The panels with a controller of their own get the first try. What they decline goes to the
    // general contents, where "tracks" and "subs" are known and any other kind becomes "settings".
    if (this.sidePanels.open(kind)) return;
    this.sideContents.open(kind === "tracks" || kind === "subs" ? kind : "settings");
  }

  private _showSide(kind: SideKind, title: string, body: string): void {
    const el = this.el;
    // A display without a side panel is allowed; the state then stays as it was instead of
    // claiming an open panel.
    if (!el.sidebody || !el.sidetitle) return;
    // A click focuses what it chose, a remote key moves the navigation's own mark: either is kept.
    const candidates = this.side === kind ? [this.doc?.activeElement, this.options.navigator.current] : [];
    // Looked up before the body is rewritten, because the old elements are gone afterwards. When a
    // different kind was open there are no candidates, and the new content starts at its default
    // entry.
    const focused = candidates.find((element) => element && el.sidebody?.contains(element)) as HTMLElement | undefined;
    const focusKey = focused ? focusKeyOf(focused) : "";
    this.side = kind;
    el.sidetitle.textContent = title;
    el.sidebody.innerHTML = body;
    this.view.openSide();
    const again = focusKey ? el.sidebody.querySelector<HTMLElement>(focusKey) : null;
    // In order of preference: the same control as before, the entry marked as default, the first
    // enabled button. A body with none of these leaves the focus alone.
    const target = again ?? el.sidebody.querySelector<HTMLElement>("[data-default]") ?? el.sidebody.querySelector<HTMLElement>("button:not([disabled])");
    // Through the spatial navigation, so the remote's arrows start from the same entry.
    if (target && !this.options.navigator.focus(target)) target.focus();
  }

  _closeSide(): void {
    // Callers close the panel without checking whether one is open, so a closed panel must make
    // this a no-op.
    if (this.side === null) return;
    this.side = null;
    this.view.closeSide();
    this.sidePanels.closed();
  }

  zap(step: -1 | 1): void {
    this.commands?.zap(step);
  }

  async _episodeStep(step: -1 | 1): Promise<void> {
    await this.commands?.episodeStep(step);
  }

  /**
   * Back peels off one layer at a time: with a panel open the first press closes the panel and the
   * second closes the player.
   */
  handleBack(): void {
    if (this.side) this._closeSide();
    else this.close();
  }

  _minimize(): void {
    this.presentation.minimize();
  }

  _restore(shouldLeavePip = false): void {
    this.presentation.restore(shouldLeavePip);
  }

  /** The retry button: every route of the title is untried again. */
  _retry(): void {
    this.fallback.retry();
  }

  /** The countdown's "cancel": no further countdown in this load. */
  _cancelNext(): void {
    this.nextEpisode.cancel();
  }

  _playNextEpisode(): Promise<void> {
    return this.nextEpisode.playNext();
  }

  /** The engine's "ended", and the cast device's. */
  _onEnded(): void {
    // Saved as final before anything else, since the next episode or the switch to live replaces
    // the title that the progress belongs to.
    this.progress.save(true);
    if (this.mode === "episode") {
      // Only an explicit false turns this off; a setting that was never stored counts as on.
      if (this.settings.get("autoplayNext") !== false) void this.nextEpisode.startCountdown();
    } else if (this.mode === "live") {
      // A catch-up programme that ends leads on to the channel's live stream. An ended live stream
      // itself has nothing to follow and is left as it is.
      if (this.catchup) this.playLive();
    } else {
      this._wake(true);
    }
  }

  // ---- opening and closing ----

  async open(request: OpenRequest): Promise<void> {
    const mode = request.mode;
    const requested = request.item ?? null;
    // Opening the channel that already plays well only brings the player back to the front. A
    // reload would interrupt the picture for nothing. A request for catch-up is excluded, because
    // it needs another stream of the same channel.
    if (mode === "live" && !request.catchup && this._isSameChannelHealthy(requested)) {
      this._restore(true);
      this._wake(true);
      return;
    }
    this._restore(true);

    this.mode = mode;
    this.item = requested;
    this.series = request.series ?? null;
    this.episode = request.episode ?? null;
    this.catchup = request.catchup ?? null;
    this.subtitles.clear(false);
    void quietly(() => this.options.ads?.openTitle?.());
    // From here on everything the previous title left behind is dropped: a forced conversion, the
    // fallback state and the routes. Otherwise a choice made for one film would steer the next
    // one.
    this.forceTranscode = null;
    this.conversion.resetTitle();
    this.fallback.resetTitle();
    this.routes.forget();
    this.route = null;

    // The caller's list stays as it was: the channel may be put in front of our own copy.
    const source = request.list ?? (mode === "live" ? this.catalog.visible("live") : []);
    this.channelList = [...source];
    // Runs after the copy was made, because the lookup may insert the channel at the front of that
    // copy.
    this.channelIndex = mode === "live" ? this._indexInList(requested) : -1;
    this.variants.reset();

    this.errorShown = false;
    this.panels.hideError();
    this.panels.hideNext();
    this._closeSide();
    this.info.closeInfo();
    this.nextEpisode.cancelCountdown();

    this.root.classList.add("is-open");
    this.root.setAttribute("data-mode", mode);
    this.view.applyMode(mode);
    // Before the load: a load that fails early must not leave the last title's name in the header.
    this.view.renderTitle();
    // Has to be true before the load starts: `isCurrent` in `_loadCurrent` includes this flag, and
    // a load in a closed screen gives up after its first wait.
    this.isOpen = true;
    this.presentation.applyOrientation();
    this.doc?.documentElement.classList.add("player-open");
    this.emit("open");
    this._wake();
    this.presentation.requestWakeLock();
    this._takeNavigation();
    void quietly(() => this.options.externalPlayers?.refresh());
    // A channel opened directly is a deliberate choice and enters the recents with its first
    // picture, even if the viewer was zapping before.
    this._zapped = false;
    // A missing or unreadable start position becomes 0.
    await this._loadCurrent(Number(request.startPosition) || 0);
  }

  private _takeNavigation(): void {
    const navigator = this.options.navigator;
    // An existing resolver belongs to another part and stays in charge. Only when there is none
    // does the screen install its own, which limits the arrows to the side panel while that is
    // open and to the whole player otherwise.
    if (!navigator.layerResolver) {
      this._ownResolver = () => (this.side ? (this.el.side ?? this.root) : this.root);
      navigator.layerResolver = this._ownResolver;
    }
    // Without a commands module the keys are reported as not handled, so the navigation goes on
    // with its own behaviour.
    navigator.onKey = (event, direction) => this.commands?.onNavKey(event, direction) ?? false;
    navigator.onEnter = (event, element) => this.commands?.onEnter(event, element) ?? false;
    if (this.options.device.isTV) {
      this.timers.setTimeout(() => {
        if (this.isOpen) navigator.focus(this.el.playbtn ?? null);
      }, TV_FOCUS_DELAY_MS);
    }
  }

  private _indexInList(channel: PlayerItem | null): number {
    if (!channel) return -1;
    // Ids are compared as text, so 12 and "12" are the same channel. Next comes a match by
    // `sameChannel`, and a channel found by neither is put in front: with A and B in the list, C
    // gives C, A, B and index 0. Zapping thus has a valid starting point for any channel.
    let index = this.channelList.findIndex((entry) => String(entry.id) === String(channel.id));
    if (index < 0) index = this.channelList.findIndex((entry) => sameChannel(entry, channel));
    if (index < 0) {
      this.channelList.unshift(channel);
      index = 0;
    }
    return index;
  }

  /**
   * All conditions have to hold. A shown error or a stream the watchdog does not consider healthy
   * makes the request a real reload, which lets the viewer revive a stuck channel by choosing it
   * again.
   */
  private _isSameChannelHealthy(channel: PlayerItem | null): boolean {
    return (
      this.isOpen &&
      this.mode === "live" &&
      !this.catchup &&
      !!channel &&
      !!this.item &&
      String(this.item.id) === String(channel.id) &&
      !this.errorShown &&
      this.watchdogs.isPlayingHealthy()
    );
  }

  close(): void {
    if (!this.isOpen) return;
    // Raised first, so that a load still waiting for an answer finds itself outdated and does not
    // start the engine after the screen has closed.
    this._loadSeq++;
    this.commands?.cancel();
    this._zapPending = false;
    this.watchdogs.stopPlayWatch();
    void quietly(() => this.options.ads?.stop());
    // A zapped channel that was not watched long enough before closing does not become a recent
    // one.
    this._recentTimer = this.clearTimer(this._recentTimer);

    this._restore(true);
    this.watchdogs.stopStartup();

    // Before the engine unloads, so that position and duration are still those of the stream.
    this.progress.save(true);
    this.progress.stop();

    this.nextEpisode.cancelCountdown();

    // From here the stream's resources are given back. `quietly` keeps an engine that fails to
    // unload from leaving the remaining clean-up undone.
    void quietly(() => this.core.unload());
    this._stopTimeshift();
    this.preview?.setSource("");
    this._releaseLocal();
    this.subtitles.clear(false);
    this.tracks.stop();
    this.variants.dispose();

    // Cleared before the orientation is applied again, since the presentation controller shares
    // this state and has to see the player as closed.
    this.isOpen = false;
    this.presentation.applyOrientation();
    this.root.classList.remove("is-open");
    this.doc?.documentElement.classList.remove("player-open");
    this._closeSide();
    this.presentation.releaseWakeLock();
    this.presentation.leavePictureInPicture();
    // With a commands module, leaving fullscreen is its task. Otherwise the presentation
    // controller does it, except on a TV.
    if (this.commands) this.commands.leaveFullscreen();
    else if (!this.options.device.isTV) this.presentation.leaveFullscreen();

    this._releaseNavigation();
    this.view.cancelIdle();
    this.recording?.stop();
    this.emit("close");
  }

  private _releaseNavigation(): void {
    const navigator = this.options.navigator;
    // The resolver is removed only if it is still the one installed here; one that took over in
    // the meantime remains.
    if (this._ownResolver && navigator.layerResolver === this._ownResolver) navigator.layerResolver = null;
    this._ownResolver = null;
    navigator.onKey = null;
    navigator.onEnter = null;
  }

  /** Leaves catch-up for the live stream. */
  playLive(): void {
    this.catchup = null;
    void this._loadCurrent(0);
  }

  /**
   * Finds the programme by its exact start time in the guide of the current channel. No guide
   * entry, no match or a programme the catalog cannot replay ends the call without touching what
   * plays.
   */
  _playCatchup(start: number): void {
    const channel = this.item;
    if (!channel?.epgId) return;
    let programme: CatchupProgramme | undefined;
    // A guide that throws is treated like one without a matching programme.
    try {
      programme = this.options.guide?.programs(channel.epgId).find((entry) => entry.start === start);
    } catch {}
    if (!programme || !this.catalog.canCatchup(channel, programme)) return;
    this._playCatchupProgramme(programme);
  }

  private _playCatchupProgramme(programme: CatchupProgramme): void {
    // Set before the load, which reads this field to choose between the catch-up address and the
    // live one.
    this.catchup = programme;
    this._closeSide();
    void this._loadCurrent(0);
  }

  /** Makes a channel current at once (zap, number entry, channel panel); its load follows. */
  private _takeChannel(channel: PlayerItem, index: number): void {
    // Changes only what is shown. The old stream keeps running until `_loadTakenChannel`, so quick
    // zapping over five channels updates the header five times without five loads having to start.
    this.item = channel;
    this.channelIndex = index;
    this._zapped = true;
    // While this is true, `item` already names the new channel but engine events still come from
    // the old one. `_onPlaying`, the watchdogs and the fallback controller get this flag to tell
    // the two apart.
    this._zapPending = true;
    this.catchup = null;
    this.variants.reset();
    // The panel was about the channel left behind; kept up, it would hide where the zap went.
    this.errorShown = false;
    this.panels.hideError();
    this.view.renderTitle();
    this.info.renderInfo();
    this.emit("change", channel);
  }

  private _loadTakenChannel(): void {
    // Cleared right before the load: from here on, what the engine reports may be credited to the
    // channel in `item` again.
    this._zapPending = false;
    this._zapAt = this.now();
    void this._loadCurrent(0);
  }

  /** Episode step and next episode: the current one is saved as final first. */
  private _playEpisode(episode: Episode): void {
    // Must come before `episode` is replaced, or the position of the old episode would be saved
    // under the new one.
    this.progress.save(true);
    this.nextEpisode.cancelCountdown();
    this.episode = episode;
    void this._loadCurrent(0);
    this.emit("change", episode);
  }

  // ---- the load step ----

  /** Plays the current title from `start` seconds; `isFallback` moves on to a further route. */
  async _loadCurrent(start = 0, isFallback = false): Promise<void> {
    // Everything that belongs to the previous load is stopped first: the timer for recents, the
    // play watch and the timeshift mirror. A pending recents entry therefore falls away when the
    // viewer zaps on within its six seconds.
    this._recentTimer = this.clearTimer(this._recentTimer);
    this._isRecentDue = false;
    this.watchdogs.stopPlayWatch();
    this._stopTimeshift();

    const seq = ++this._loadSeq;
    // Asked after each wait below. If it says no, a newer load or a close is in charge, and this
    // one must return without reporting an error, since its failure no longer concerns anybody.
    const isCurrent = () => this.isOpen && seq === this._loadSeq;

    this.nextEpisode.prepare();
    this.recording?.render();
    this.favourite?.render();

    // Measuring starts here, so the start-up time includes picking a route, preparing the link,
    // advertising and the converter check, not only the engine's buffering.
    this._loadAt = this.options.monotonic();
    this._loadTimed = false;
    this._startWanted = start;
    this.view.spinner(true);
    this._showBigPlay(false);
    // A new load starts without an error: kept, it would swallow every failure of what plays next.
    this.errorShown = false;
    this.panels.hideError();

    const volume = this.settings.get("volume");
    // A missing or damaged setting leaves the engine's present volume unchanged.
    if (typeof volume === "number" && Number.isFinite(volume)) this.core.volume = volume;

    const mode = this.mode;
    const item = this.item;
    // The handle of the previous title is given back before another is opened, so the screen holds
    // at most one.
    this._releaseLocal();
    if (mode !== "live") {
      const handle = await this._openLocal();
      if (!isCurrent()) {
        // The download opened while a newer load took over. It was never stored in `this.local`,
        // so nobody else would release it.
        void quietly(() => handle?.release());
        return;
      }
      this.local = handle;
    }

    // Comes before the route is picked, because the variants can replace `item` through
    // `showVariant`, and the route should be for the channel that is really going to play.
    if (mode === "live" && !this.catchup) this.variants.applyStart();

    let route: PlayRoute | null = null;
    if (!this.local) {
      // No route ends the load here without a message; the route controller has its own `fail`
      // callback for reporting.
      route = await this.routes.pick(isFallback);
      if (!isCurrent() || !route) return;
    } else {
      this.route = null;
    }

    const prepared = this._prepared;
    // The same route object is required, not merely an equal one. A link prepared at 100 000 ms is
    // reused at 125 000 (25 000 is below 30 000), but at 130 000 the difference is no longer below
    // the limit and it is prepared again.
    const isPrepared = prepared !== null && prepared.route === route && this.now() - prepared.at < PREPARED_LINK_REUSE_MS;
    if (route && !this.catchup && !isPrepared) {
      // Forgotten before the attempt and set again only after success, so a failed preparation is
      // never taken for a usable link.
      this._prepared = null;
      try {
        await this.catalog.prepareStream(mode, route.target);
      } catch (failure) {
        if (!isCurrent()) return;
        const code = errorCode(failure);
        // Only the code "link" is passed on as a link failure; anything else counts as a network
        // failure. Both are final for this route.
        this.fallback.failOwn({ type: code === "link" ? "link" : "network", fatal: true, final: true, details: code || undefined });
        return;
      }
      if (!isCurrent()) return;
      this._prepared = { route, at: this.now() };
    }

    let url = "";
    let rawUrl = "";
    let details: TitleDetails | null = null;
    // Catch-up runs in mode "live" but is a recorded stretch with a beginning and an end. The
    // engine, the timeshift and casting get this flag, not the mode, so that they treat it as
    // such.
    const isLiveStream = mode === "live" && !this.catchup;
    try {
      if (this.local) {
        url = this.local.url;
      } else if (mode === "live" && route) {
        url = (this.catchup ? this.catalog.catchupUrl(this.item ?? route.target, this.catchup) : this.catalog.liveUrl(route.target)) ?? "";
        // A channel that never plays (its address is a web page, it is gone) is no recent channel.
        this._isRecentDue = true;
      } else if (mode === "vod" && route) {
        url = this.catalog.vodUrl(route.target);
        rawUrl = this.catalog.rawVodUrl(route.target);
        // Details only help the decision about conversion. If they cannot be fetched, the catalog
        // item itself serves instead and the film still plays.
        const info = await this.catalog.routeInfo("vod", route.target).catch(() => null);
        if (!isCurrent()) return;
        details = (info ?? item) as TitleDetails | null;
      } else if (route) {
        url = this.catalog.episodeUrl(route.target);
        rawUrl = this.catalog.rawEpisodeUrl(route.target);
        details = route.target as TitleDetails;
      }
    } catch (failure) {
      if (!isCurrent()) return;
      this.fallback.failOwn({ type: "generic", fatal: true, message: messageOf(failure) });
      return;
    }
    // A catalog without an address for this title is reported as final, rather than leaving the
    // engine to fail on an empty source.
    if (!url) {
      this.fallback.failOwn({ type: "generic", fatal: true, final: true, message: "no address" });
      return;
    }

    let plan: TranscodePlan | null = null;
    if (mode !== "live" && !this.local) {
      // Null means the decision was abandoned and the load ends. A decision whose `plan` is null
      // is a valid answer: the title plays without conversion. The raw address is preferred, with
      // the normal one as a substitute.
      const decision = await this.conversion.decide(rawUrl || url, details, isCurrent);
      if (!decision) return;
      plan = decision.plan;
    }
    const isConverting = plan !== null;

    const ads = this.options.ads;
    if (!this.local && ads) {
      let proceeds = true;
      try {
        // Advertising may hold back the load by answering false. If it throws, `proceeds` keeps
        // its initial true, so broken advertising does not block the title.
        proceeds = await ads.preroll(start, route);
      } catch {}
      if (!isCurrent() || !proceeds) return;
    }

    this._castSource = { url, live: isLiveStream, local: !!this.local, transcode: isConverting };

    this.view.renderTitle();
    this.info.renderInfo();
    this.view.renderTime();
    this.view.renderSpeed(1);
    // Playback speed does not carry over from one load to the next; the label and the engine are
    // both set back to 1.
    this.core.playbackRate = 1;
    this.progress.stop();
    if (mode !== "live") this.progress.start();
    // The start-up watch runs before the converter check and the cast attempt, so time lost in
    // those waits counts as well. It is told about conversion.
    this.watchdogs.startStartup(isConverting);

    if (plan) {
      const checked = plan.urlFor(start, plan.audio, plan.delay);
      // The callback has the opposite sense of `isCurrent`: it answers whether this load is
      // outdated. A failed check ends the load before the engine is given a converter that does
      // not answer.
      const passes = await this.fallback.checkConverter(checked, () => !isCurrent());
      if (!passes || !isCurrent()) return;
    }

    if (this.cast?.isCasting()) {
      let tookOver = false;
      try {
        // A cast device that throws counts as not having taken over, and the title plays here
        // instead.
        tookOver = await this.cast.takeOver(start);
      } catch {}
      if (!isCurrent()) return;
      // The cast device plays now. The local engine gets no stream, so its start-up watch and the
      // spinner have to be ended by hand.
      if (tookOver) {
        this.watchdogs.stopStartup();
        this.view.spinner(false);
        return;
      }
    }

    const timeshift = this.options.timeshift;
    if (isLiveStream && route && timeshift?.enabled()) {
      let mirror: TimeshiftMirror | null = null;
      try {
        mirror = await timeshift.start(this.catalog.rawLiveUrl(route.target));
      } catch {}
      if (!isCurrent()) {
        // A mirror that arrived too late belongs to no load and would keep running unless stopped
        // here.
        void quietly(() => mirror?.stop());
        return;
      }
      if (mirror) {
        this._ts = mirror;
        // From here the engine reads from the mirror. Without one, because it failed or returned
        // null, the channel plays directly from the address chosen above.
        url = mirror.url;
      }
    }

    this._startTitleExtras(url, route, isConverting);
    const languages = this._langLoadOptions();
    // Set directly before the engine is handed the stream. Until then `_loadSeq` is already ahead,
    // and the difference shows that an engine event still belongs to the previous stream.
    this._engineSeq = seq;
    try {
      await this.core.load({ url, live: isLiveStream, startPosition: start, muted: false, autoplay: true, transcode: plan, ...languages });
    } catch (failure) {
      if (isCurrent()) this.fallback.report({ type: "generic", fatal: true, message: messageOf(failure) }, true);
      return;
    }
    if (!isCurrent()) return;
    this.root.classList.toggle("is-native", this.core.isNative);
    // Not all engines can fill the screen by themselves, so the method is optional and called only
    // where it exists.
    (this.core as PlayerCore & { setFill?(fill: boolean): void }).setFill?.(this.fit === "cover");
  }

  private _recordRecent(): void {
    const channel = this.item;
    if (!channel) return;
    const record = () => void quietly(() => this.catalog.touchRecent(String(channel.id)));
    // The first picture of a directly opened channel is enough. A zapped one waits for the timer,
    // and the channel is remembered in `channel` because `item` may change before it fires.
    if (!this._zapped) {
      record();
      return;
    }
    // Channels passed while zapping are not recents; only one watched for a while is.
    this._recentTimer = this.timers.setTimeout(() => {
      this._recentTimer = null;
      // Checked again when the timer fires: closing or moving to another channel in the meantime
      // means this one was only passed.
      if (this.isOpen && this.item && String(this.item.id) === String(channel.id)) record();
    }, RECENT_AFTER_ZAP_MS);
  }

  _langLoadOptions(): { audioLang: string; textLang: string } {
    return this.conversion.languageOptions(this.subtitles.hasFile);
  }

  /** What every load starts beside the stream: the track choices, the skip segments, subtitles and the seek preview. */
  private _startTitleExtras(url: string, route: PlayRoute | null, isConverting: boolean): void {
    this.tracks.scheduleLoad(this.conversion.hasForcedAudio);
    this.tracks.loadSegments();
    void this.subtitles.restore();
    let limit = 0;
    try {
      // The number of streams the subscription allows at once, which the preview has to respect
      // because it opens the address a second time. Unknown, missing or unreadable limits become
      // 0.
      limit = Number(this.catalog.subscriptionOfSource(route?.pid ?? null)?.max) || 0;
    } catch {}
    const isAllowed = previewAllowed({
      isSettingOn: this.settings.get("seekPreview") !== false,
      isTV: this.options.device.isTV,
      isLive: this.mode === "live",
      address: url,
      isLocalCopy: !!this.local,
      connectionLimit: limit,
      isConverted: isConverting,
    });
    this.preview?.setSource(isAllowed ? url : "");
  }

  private async _openLocal(): Promise<LocalCopy | null> {
    const offline = this.options.offline;
    if (!offline?.supported) return null;
    // An episode is stored under its own id, not under that of the series item.
    const id = this.mode === "episode" ? this.episode?.id : this.item?.id;
    if (id === undefined || id === null) return null;
    try {
      // The key joins catalog, mode and id, so a film and an episode with the same number stay
      // apart. For example, catalog "home", mode "vod" and id 42 give "home:vod:42".
      return await offline.open([this.catalog.id ?? "", this.mode, String(id)].join(":"));
    } catch {
      // An unreadable download is treated as none, and the load goes on to pick a network route.
      return null;
    }
  }

  private _releaseLocal(): void {
    const local = this.local;
    // The field is emptied before the release, so a second call finds nothing and the handle is
    // released only once. The same pattern serves the mirror in `_stopTimeshift`.
    this.local = null;
    void quietly(() => local?.release());
  }

  private _stopTimeshift(): void {
    const mirror = this._ts;
    this._ts = null;
    void quietly(() => mirror?.stop());
  }

  // ---- engine events ----

  private _bindCore(): void {
    const core = this.core;
    const view = this.view;
    core.on("play", () => view.renderPlayState());
    core.on("pause", () => {
      view.renderPlayState();
      this._wake(true);
      this.progress.paused();
    });
    core.on("playing", () => this._onPlaying());
    // A stall is opened here and ended by `onStallEnd` in `_onPlaying`, not by "canplay", which
    // only hides the spinner.
    core.on("waiting", () => {
      view.spinner(true);
      this.variants.onStallStart();
    });
    core.on("canplay", () => {
      view.spinner(false);
      this.watchdogs.markProgress();
    });
    core.on("seeking", () => {
      view.spinner(true);
      this.watchdogs.noteSeek();
      this.variants.onSeek();
    });
    core.on("seeked", () => {
      view.spinner(false);
      this.subtitles.render();
    });
    core.on("tracks", () => {
      this.tracks.tracksArrived();
      this.sideContents.render();
    });
    // Runs several times a second during playback, so whatever is added here must be cheap.
    // Mid-roll advertising is asked only outside mode "live", which leaves out catch-up as well.
    core.on("timeupdate", () => {
      this.watchdogs.noteTimeUpdate();
      this.fallback.clearStaleError();
      view.renderTime();
      this.nextEpisode.maybeOffer();
      this.tracks.renderSkip();
      this.subtitles.render();
      if (this.mode !== "live") void quietly(() => this.options.ads?.midroll?.(core.currentTime(), core.duration(), core.paused()));
    });
    core.on("progress", () => {
      view.renderTime();
      this.watchdogs.markProgress();
    });
    core.on("loadedmetadata", () => {
      this.watchdogs.markProgress();
      view.renderTime();
      view.renderTitle();
    });
    core.on("durationchange", () => view.renderTime());
    core.on("volumechange", () => view.renderVolume());
    core.on("ratechange", () => view.renderSpeed(core.playbackRate));
    core.on("levels", () => view.renderTitle());
    core.on("levelchange", () => view.renderTitle());
    core.on("ended", () => this._onEnded());
    core.on("error", (error) => this.fallback.report(error));
    core.on("retrying", () => {
      view.spinner(true);
      this._flash("sync", this.options.t("player.retrying"));
    });
    // The browser refused to start without a user gesture. The big play button asks for one, and
    // its flag lets the watchdogs know that the standstill is intended and no stall.
    core.on("autoplayblocked", () => {
      this._showBigPlay(true);
      view.spinner(false);
    });
  }

  private _onPlaying(): void {
    // Only the first "playing" of a load is a start-up. Later ones, after a pause or a stall,
    // would measure viewing time.
    if (!this._loadTimed) {
      this._loadTimed = true;
      const milliseconds = Math.round(this.options.monotonic() - this._loadAt);
      this.lastStartupMs = milliseconds;
      this.startups.push(milliseconds);
      if (this.startups.length > STARTUPS_KEPT) this.startups.splice(0, this.startups.length - STARTUPS_KEPT);
      this.options.log.log("[player] start-up", milliseconds, "ms");
      void quietly(() => this.options.usage.count("play", this.mode === "episode" ? "series" : this.mode));
    }
    this.fallback.onPlaying();
    this.progress.playing();
    if (this._isRecentDue) {
      this._isRecentDue = false;
      this._recordRecent();
    }
    this.view.spinner(false);
    this.variants.onStallEnd();
    this.view.renderPlayState();
    // While a zap is pending, this event still comes from the channel being left, and marking
    // `item` as working would credit the wrong one. Catch-up is left out because it says nothing
    // about the live stream.
    if (this.mode === "live" && !this.catchup && !this._zapPending && this.item) this.options.channelHealth.ok(this.item);
    this.errorShown = false;
    this.watchdogs.stopStartup();
    this.watchdogs.startPlayWatch();
    if (this.panels.isErrorVisible()) this.panels.hideError();
  }

  // ---- helpers and the controllers' hosts ----

  private _showBigPlay(isShown: boolean): void {
    this._isBigPlayShown = isShown;
    this.view.showBigPlay(isShown);
  }

  /**
   * Returns null so that a caller can cancel and clear its field in one assignment. The handle is
   * compared with null and undefined because 0 may be a valid timer handle.
   */
  private clearTimer(handle: unknown): null {
    if (handle !== null && handle !== undefined) this.timers.clearTimeout(handle);
    return null;
  }

  private toast(text: string, options?: ToastOptions): void {
    void quietly(() => this.options.notify.toast(text, options));
  }

  private isAdPlaying(): boolean {
    return !!this.options.ads?.isPlaying();
  }

  private createFallback(): FallbackController {
    return new FallbackController({
      ...this.options,
      state: this,
      routes: this.routes,
      view: this.view,
      generation: () => this._loadSeq,
      // Differs from `generation` while a new load is still preparing and the engine plays the old
      // stream, for example 8 against 7. An error arriving then concerns generation 7.
      engineGeneration: () => this._engineSeq,
      isZapPending: () => this._zapPending,
      zapAt: () => this._zapAt,
      startWanted: () => this._startWanted,
      // Both watches stop together, so neither reports a problem while the recovery is already
      // dealing with one.
      stopWatchdogs: () => {
        this.watchdogs.stopPlayWatch();
        this.watchdogs.stopStartup();
      },
      load: (start, isFallback) => this._loadCurrent(start, isFallback),
      canHandOver: () => !!this.options.externalPlayers?.available() && this._handOverAddress() !== "",
    });
  }

  private createWatchdogs(): WatchdogController {
    return new WatchdogController({
      ...this.options,
      state: this,
      generation: () => this._loadSeq,
      // Identifies the stream by mode, title, episode and catch-up programme, and is computed at
      // each call because any of these can change between loads.
      streamKey: () => streamKey({ mode: this.mode, item: this.item, episode: this.episode, catchup: this.catchup }),
      isBigPlayShown: () => this._isBigPlayShown,
      isAdPlaying: () => this.isAdPlaying(),
      isRecovering: () => this.fallback.isRecovering(),
      isZapPending: () => this._zapPending,
      report: (error) => this.fallback.report(error),
      reload: (position) => void this._loadCurrent(position),
    });
  }

  private createVariants(): PlayerVariants<PlayerItem> {
    return new PlayerVariants<PlayerItem>({
      ...this.options,
      host: {
        isPlainLive: () => this.mode === "live" && !this.catchup,
        channel: () => this.item,
        showVariant: (variant) => {
          this.item = variant;
          const index = this.channelList.findIndex((entry) => String(entry.id) === String(variant.id));
          // A variant that is not in the list keeps the old index, so zapping continues from the
          // place where the channel was chosen.
          if (index >= 0) this.channelIndex = index;
          this.emit("change", variant);
        },
        bandwidthKbps: () => {
          try {
            return this.core.bandwidthKbps();
          } catch {
            // An engine that cannot give a figure reports 0 instead of interrupting the variants'
            // measurement.
            return 0;
          }
        },
        flash: (icon, text) => this._flash(icon, text),
        closeSide: () => this._closeSide(),
        load: (start) => void this._loadCurrent(start),
      },
      channelVariants: (id) => this.catalog.channelVariants?.(id) ?? [],
      notify: { event: (text, eventOptions) => void quietly(() => this.options.notify.event(text, eventOptions)) },
      translate: this.options.t,
    });
  }

  // Built before the display exists: everything it answers is read when asked.
  private wiringHost(): PlayerWiringHost {
    // The services are passed as they are, since they come with the options. Whatever the
    // constructor creates later is wrapped in a function.
    const options = this.options;
    return {
      state: this,
      settings: options.settings,
      navigator: options.navigator,
      device: options.device,
      channelHealth: options.channelHealth,
      catalog: options.catalog,
      timers: options.timers,
      t: options.t,
      toast: (text, toastOptions) => this.toast(text, toastOptions),
      isAdPlaying: () => this.isAdPlaying(),
      isPlayingHealthily: () => this.watchdogs.isPlayingHealthy(),
      isTimeshifting: () => this._ts !== null,
      takeChannel: (channel, index) => this._takeChannel(channel, index),
      loadTakenChannel: () => this._loadTakenChannel(),
      playEpisode: (episode) => this._playEpisode(episode),
      playNextEpisode: () => this.nextEpisode.playNext(),
      close: () => this.close(),
      handleBack: () => this.handleBack(),
      playLive: () => this.playLive(),
      playCatchup: (start) => this._playCatchup(start),
      retry: () => this.fallback.retry(),
      openWebPage: () => this.fallback.openWebPage(),
      cancelNext: () => this.nextEpisode.cancel(),
      dismissNext: () => this.nextEpisode.dismissOffer(),
      closeSide: () => this._closeSide(),
      openSide: (kind) => this._openSide(kind),
      renderSide: () => this.sideContents.render(),
      // Answers whether the action was handled. The order matters: the panels with their own
      // controller are asked before "fav" and the general side contents, and they return true only
      // for actions they recognise. "record" and "fav" count as handled even where the feature is
      // not set up.
      panelAction: (name, element) => {
        if (name === "record") this.recording?.openSheet();
        else if (name === "start-over") this.info.startOver(Number(element.dataset.start));
        else if (this.sidePanels.action(name, element)) return true;
        else if (name === "fav") this.favourite?.toggle();
        else return this.sideContents.action(name, element);
        return true;
      },
      skipSegment: () => this.tracks.doSkip(),
      previewFrame: (seconds) => {
        // The preview element can be missing or have no usable source; hovering over the time bar
        // then simply shows no frame.
        if (this.preview?.available) this.preview.request(seconds, this.core.duration());
      },
      minimize: () => this.presentation.minimize(),
      restore: () => this.presentation.restore(),
      requestWakeLock: () => this.presentation.requestWakeLock(),
      saveProgress: (isFinal) => this.progress.save(isFinal),
      rememberAudioSync: (milliseconds) => this.conversion.rememberDelay(milliseconds),
      statsText: () => (this.isOpen ? this._statsText() : ""),
      renderTitle: () => this.info.renderTitle(),
      paintTime: () => this.info.paintTime(),
      renderInfo: () => this.info.renderInfo(),
      closeInfo: () => this.info.closeInfo(),
      isWheelPanel: () => this.sidePanels.isWheel,
      wheelKey: (direction) => this.sidePanels.wheelKey(direction),
    };
  }
}
