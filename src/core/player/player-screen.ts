// The full-screen player: one long-lived screen over every page that plays a live channel, a catch-up
// programme, a movie (recordings and downloads play as movies) or an episode. It turns a catalog item
// into a playing stream (routes, preparation, audio conversion), recovers along one ladder, writes
// the watch position back and offers the next episode. Layout, controls and remote keys come from
// modules of their own that it composes.
import { audioSyncFor, audioSyncKey, rememberAudioSync } from "./audio-sync-memory.ts";
import type { HostBridge, TranscodeAudioTrack } from "../base/bridge-messages.ts";
import type { Episode, Series } from "../base/catalog-records.ts";
import type { ChannelHealth } from "./channel-health.ts";
import { cleanChannelName, sameChannel } from "../base/channel-names.ts";
import type { CodecProbe, CodecSupport } from "./codec-check.ts";
import { Emitter } from "../base/emitter.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import type { Notify } from "../platform/notify.ts";
import type { PlayRoute, PlayableItem, Programme } from "../catalog/play-routes.ts";
import type { PlayerCatalog, PlayerItem } from "../catalog/catalog-types.ts";
import { FALLBACK_NOTICE_MS, FROZEN_LIVE_MS, FROZEN_OTHER_MS, HEALTHY_UPDATE_MS, NO_SIGNAL_NOTICE_MS, PLAY_WATCH_TICK_MS, SWITCH_GUARD_MS, TRANSCODE_RETRY_DELAY_MS, WATCHDOG_TICK_MS, blockedError, blockedTexts, converterErrorLine, countsAgainstChannel, diagnosticLine, errorMessageKey, fallbackNotice, fallbackStep, httpSuffix, isRecording, isStaleError, nextUntriedRoute, playWatchTick, recordingRoute, routeCandidates, streamKey, titleRouteKey, watchdogTimedOut, type PlayWatchState, type PlayerError } from "./player-fallback.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";
import { remoteKey } from "./player-commands.ts";
import { createPlayerPanels, type PlayerPanels } from "./player-panels.ts";
import { wirePlayerScreen } from "./player-wiring.ts";
import { PlayerVariants, type VariantHost } from "./player-variants.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { probeProviderError as pageProbe, type ProviderProbe } from "../sources/provider-status.ts";
import type { Direction, LayerResolver, TvNavigator } from "../nav/spatial-nav.ts";
import { formatDate } from "../base/text-format.ts";
import { isHlsUrl } from "../base/text-utils.ts";
import { isCellular } from "../platform/network-type.ts";
import { normalizeLang, trackLang } from "./track-labels.ts";
import type { Transcoder, TranscodeTracks } from "./transcoder.ts";
import { t as pageTranslate, type TranslationParams } from "../platform/translate.ts";
import { playErrorLabel } from "../platform/usage-stats.ts";
import {
  LAST_WATCH_KEY,
  NEXT_COUNTDOWN_MS,
  PROGRESS_SAVE_MS,
  TRAKT_TOAST_MS,
  episodeProgress,
  hasDuration,
  isOfferDue,
  lastWatchRecord,
  movieProgress,
  progressPercent,
  traktToastKey,
} from "./watch-progress.ts";
import type { PlayerCore, PlayerMediaElement, TranscodePlan } from "./web-player-core.ts";


export const STARTUPS_KEPT = 20;
export const RECENT_AFTER_ZAP_MS = 6000;
export const TV_FOCUS_DELAY_MS = 50;
const HAVE_FUTURE_DATA = 3;

/** An audio track of the file as the converter probed it, with the label the tracks panel shows. */
export type FileTrack = TranscodeAudioTrack & { label: string };

/** The codec facts and length of a title's details. */
type TitleDetails = CodecProbe & { durationSecs?: number };

/** A catch-up programme of the channel; times in ms. */
export interface CatchupProgramme extends Programme {
  title?: string;
  desc?: string;
  image?: string;
}

export interface OpenRequest {
  mode: PlayMode;
  item?: PlayerItem | null;
  series?: Series | null;
  episode?: Episode | null;
  catchup?: CatchupProgramme | null;
  /** The zap list; without one, the catalog's visible live channels. Never changed by the player. */
  list?: readonly PlayerItem[] | null;
  startPosition?: number;
}

export type PlayerScreenEvents = {
  open: [];
  change: [item: PlayerItem | Episode];
  minimize: [];
  restore: [];
  close: [];
};

/** A downloaded copy opened for playing. */
export interface LocalCopy {
  url: string;
  /** Still arriving. */
  growing?: boolean;
  release(): void;
}

export interface DownloadOpener {
  readonly supported: boolean;
  /** The key is the catalog id, the kind and the title id joined by ":". */
  open(key: string): Promise<LocalCopy | null>;
}

export interface CastController {
  isCasting(): boolean;
  takeOver(start: number): Promise<boolean>;
  /** The cast device's position while it reports one. */
  readonly reported: { position: number; duration: number } | null;
}

export interface TimeshiftMirror {
  url: string;
  stop(): unknown;
}

export interface TimeshiftStarter {
  enabled(): boolean;
  start(address: string): Promise<TimeshiftMirror | null>;
}

export interface TraktScrobbler {
  scrobble(kind: "vod" | "episode", title: PlayableItem, episode: Episode | null, percent: number): Promise<boolean>;
}

export interface AdBreaks {
  /** False stops the load (the ad took over or failed the title). */
  preroll(start: number, route: PlayRoute | null): Promise<boolean>;
  isPlaying(): boolean;
  stop(): void;
}

/** What the screen needs of its markup: the elements and the display operations of the layout. */
export interface PlayerDisplay {
  readonly root: HTMLElement;
  readonly el: Readonly<Record<string, HTMLElement | undefined>>;
  readonly video: PlayerMediaElement;
  wake(keep?: boolean): void;
  sleep(force?: boolean): void;
  /** Stops the idle timer without showing the controls. */
  cancelIdle(): void;
  flash(icon: string, text?: string): void;
  spinner(isOn: boolean): void;
  showBigPlay(isShown: boolean): void;
  /** At every open: controls mode, per-mode visibility and the picture-in-picture button. */
  applyMode(mode: PlayMode): void;
  renderPlayState(): void;
  renderVolume(): void;
  renderTime(): void;
  renderSpeed(rate: number): void;
  /** Title, subtitle and quality badge of what plays. */
  renderTitle(): void;
  closeSide(): void;
  /** The picture fit chosen in the settings panel; kept from one title to the next. */
  readonly fit?: "contain" | "cover";
  /** The commands and remote keys wired to this display, when there are any. */
  readonly commands?: ScreenCommands;
  /** Unbinds what the view bound to the page. */
  destroy?(): void;
}

/** What the screen calls of the commands module: control actions and remote keys. */
export interface ScreenCommands {
  action(name: string, element: HTMLElement): void;
  onNavKey(event: KeyboardEvent, direction?: Direction): boolean;
  onEnter(event: KeyboardEvent, element: Element): boolean;
  zap(step: -1 | 1): void;
  playChannelById(id: string | number): void;
  digit(digit: string): void;
  episodeStep(step: -1 | 1): Promise<void>;
  /** Drops pending zap, digit, scrub and statistics timers. */
  cancel(): void;
  /** Leaves immersive mode, and full screen unless on a TV. */
  leaveFullscreen(): void;
  readonly digits: string;
  readonly statsOn: boolean;
}

/** The spatial navigation as the screen and its commands use it while open. */
export type PlayerNav = Pick<TvNavigator, "onKey" | "onEnter" | "layerResolver" | "focus" | "focusLayer" | "current">;

export interface ScreenTimers {
  setTimeout(run: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, milliseconds: number): unknown;
  clearInterval(handle: unknown): void;
}

type TranscoderPart = Pick<Transcoder, "hasLocalTranscoder" | "canTranscode" | "needsAudioTranscode" | "transcodeTracks" | "transcodePlan" | "transcoderError">;

export interface PlayerScreenOptions {
  catalog?: PlayerCatalog | (() => PlayerCatalog | null);
  createDisplay?: (screen: PlayerScreen) => PlayerDisplay;
  createPanels?: (display: PlayerDisplay) => PlayerPanels;
  createCore: (video: PlayerMediaElement) => PlayerCore;
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  prefs: Pick<PrefStore, "get" | "set" | "remove">;
  nav: PlayerNav;
  notify?: Pick<Notify, "toast" | "event">;
  t?: (key: string, params?: TranslationParams) => string;
  language: () => string;
  channelHealth: ChannelHealth;
  transcoder: TranscoderPart;
  codecSupport: (probe: CodecProbe | null | undefined) => CodecSupport;
  probeProviderError?: (address: string) => Promise<ProviderProbe | null>;
  usage: { count(event: string, label?: string): void };
  device: { readonly isTV: boolean; platformLabel(): string };
  bridge?: () => HostBridge | null | undefined;
  offline?: DownloadOpener | null;
  timeshift?: TimeshiftStarter | null;
  trakt?: TraktScrobbler | null;
  ads?: AdBreaks | null;
  guide?: Pick<GuideStore, "programs"> | null;
  isCellular?: () => boolean;
  fetch?: typeof fetch;
  /** Wall clock, ms. */
  now?: () => number;
  /** Monotonic clock, ms. */
  monotonic?: () => number;
  timers?: ScreenTimers;
  document?: Document | null;
  log?: Pick<Console, "log" | "warn">;
}

interface Registry {
  catalog?: unknown;
  notify?: Pick<Notify, "toast" | "event">;
  offline?: unknown;
  trakt?: unknown;
  epg?: unknown;
}

function registry(): Registry | undefined {
  return (globalThis as { IPTV?: Registry }).IPTV;
}

function isPlayerCatalog(value: unknown): value is PlayerCatalog {
  return !!value && typeof (value as PlayerCatalog).playRoutes === "function";
}

const platformTimers: ScreenTimers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, milliseconds) => setInterval(run, milliseconds),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Only two- and three-letter codes go to the engine; "off" and names go as "". */
function engineLanguage(code: string): string {
  return /^[a-z]{2,3}$/.test(code) && code !== "off" ? code : "";
}

/** The default audio language: "auto" is the interface language, "off" none. */
function wantedLanguage(setting: unknown, interfaceLanguage: string): string {
  const value = String(setting ?? "").trim();
  if (value === "off") return "";
  if (!value || value === "auto") return normalizeLang(interfaceLanguage);
  return normalizeLang(value);
}

function errorCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure ?? "");
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => {});
  } catch {}
}

export class PlayerScreen extends Emitter<PlayerScreenEvents> {
  /** The logical remote key of a key event ("channelUp", a digit, "playPause", …, or ""). */
  static readonly remoteKey = remoteKey;

  readonly root: HTMLElement;
  readonly el: Readonly<Record<string, HTMLElement | undefined>>;
  readonly video: PlayerMediaElement;
  readonly core: PlayerCore;
  preview: unknown = null;
  isOpen = false;
  minimized = false;
  mode: PlayMode = "live";
  item: PlayerItem | null = null;
  series: Series | null = null;
  episode: Episode | null = null;
  catchup: CatchupProgramme | null = null;
  channelList: PlayerItem[] = [];
  channelIndex = -1;
  route: PlayRoute | null = null;
  local: LocalCopy | null = null;
  side: string | null = null;
  errorShown = false;
  subs: unknown = null;
  forceTranscode: boolean | null = null;
  lastStartupMs: number | null = null;
  startups: number[] = [];
  cast: CastController | null = null;
  _castSource: { url: string; live: boolean; local: boolean; transcode: boolean } | null = null;
  nextCountdown: unknown = null;
  progressTimer: unknown = null;

  _loadSeq = 0;
  _loadAt = 0;
  _loadTimed = false;
  _startWanted = 0;
  _zapped = false;
  _zapAt = 0;
  /** A zapped channel is on screen and its load waits (the commands module debounces zapping). */
  _zapPending = false;
  _recentTimer: unknown = null;
  _ts: TimeshiftMirror | null = null;
  _ownResolver: LayerResolver | null = null;
  wakeLock: { release(): Promise<void>; addEventListener?(type: "release", run: () => void): void } | null = null;
  mini: HTMLElement | null = null;
  _orientation = "";

  // Routes and recovery.
  _routeKey = "";
  _routeTried = new Set<string>();
  _switching = false;
  _switchSeq = 0;
  /** The load generation whose stream the engine holds. */
  _engineSeq = 0;
  /** A failure of the stream a switch moved to, held until the switch guard ends. */
  _heldError: { error: PlayerError; seq: number } | null = null;
  _retryPending = false;
  _triedTranscode = false;
  _transcodeRetries = 0;
  _forcedAudio: number | null = null;
  _fileTracks: FileTrack[] = [];
  _errorAt = 0;
  _errorPos = 0;
  _watchdog: unknown = null;
  _watchdogStart = 0;
  _watchdogProgress = 0;
  _watchdogConverting = false;
  _playWatch: unknown = null;
  _playWatchSeq = 0;
  _playWatchKey = "";
  _playReloads = 0;
  _seekAt = 0;
  _lastProgressAt = 0;
  _isBigPlayShown = false;

  // Next episode.
  _nextEp: Episode | null = null;
  _nextOffered = false;
  _nextOfferDismissed = false;
  _countdownDismissed = false;
  _countdownStarting = false;
  _advancing = false;

  readonly view: PlayerDisplay;
  readonly panels: PlayerPanels;
  readonly commands: ScreenCommands | null;
  readonly variants: PlayerVariants<PlayerItem>;
  readonly settings: NonNullable<PlayerScreenOptions["settings"]>;
  readonly prefs: NonNullable<PlayerScreenOptions["prefs"]>;
  readonly nav: PlayerNav;
  readonly channelHealth: ChannelHealth;
  readonly transcoder: TranscoderPart;
  readonly device: NonNullable<PlayerScreenOptions["device"]>;
  readonly timers: ScreenTimers;
  readonly now: () => number;
  readonly monotonic: () => number;
  readonly doc: Document | null;
  private readonly options: PlayerScreenOptions;
  private readonly log: Pick<Console, "log" | "warn">;

  constructor(options: PlayerScreenOptions) {
    super();
    this.options = options;
    this.settings = options.settings;
    this.prefs = options.prefs;
    this.nav = options.nav;
    this.channelHealth = options.channelHealth;
    this.transcoder = options.transcoder;
    this.device = options.device;
    this.timers = options.timers ?? platformTimers;
    this.now = options.now ?? Date.now;
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
    this.log = options.log ?? console;
    this.view = (options.createDisplay ?? ((screen: PlayerScreen) => wirePlayerScreen(screen, this.doc ?? undefined)))(this);
    this.root = this.view.root;
    this.el = this.view.el;
    this.video = this.view.video;
    this.panels = (options.createPanels ?? ((display: PlayerDisplay) => createPlayerPanels(display.el)))(this.view);
    this.core = options.createCore(this.video);
    this.variants = this._createVariants();
    this.commands = this.view.commands ?? null;
    this._bindCore();
  }

  // ---- collaborators ----

  get catalog(): PlayerCatalog {
    const given = typeof this.options.catalog === "function" ? this.options.catalog() : this.options.catalog;
    const found = given ?? registry()?.catalog;
    if (!isPlayerCatalog(found)) throw new Error("catalog unavailable");
    return found;
  }

  t(key: string, params?: TranslationParams): string {
    return (this.options.t ?? pageTranslate)(key, params);
  }

  private get notify(): Pick<Notify, "toast" | "event"> | null {
    return this.options.notify ?? registry()?.notify ?? null;
  }

  private get offline(): DownloadOpener | null {
    if (this.options.offline !== undefined) return this.options.offline;
    const queue = registry()?.offline as Partial<DownloadOpener> | undefined;
    return queue?.supported && typeof queue.open === "function" ? (queue as DownloadOpener) : null;
  }

  private get trakt(): TraktScrobbler | null {
    if (this.options.trakt !== undefined) return this.options.trakt;
    const client = registry()?.trakt as Partial<TraktScrobbler> | undefined;
    return typeof client?.scrobble === "function" ? (client as TraktScrobbler) : null;
  }

  private get guide(): Pick<GuideStore, "programs"> | null {
    if (this.options.guide !== undefined) return this.options.guide;
    const guide = registry()?.epg as Partial<GuideStore> | undefined;
    return typeof guide?.programs === "function" ? (guide as GuideStore) : null;
  }

  private language(): string {
    return this.options.language();
  }

  private setTimer(run: () => void, milliseconds: number): unknown {
    return this.timers.setTimeout(run, milliseconds);
  }

  private clearTimer(handle: unknown): null {
    if (handle !== null && handle !== undefined) this.timers.clearTimeout(handle);
    return null;
  }

  private toast(text: string, options: Parameters<Notify["toast"]>[1]): void {
    quietly(() => this.notify?.toast(text, options));
  }

  /** A toast of plain text (the notices insert it as text). */
  notifyToast(text: string, options?: Parameters<Notify["toast"]>[1]): void {
    this.toast(text, options);
  }

  isAdPlaying(): boolean {
    return !!this.options.ads?.isPlaying();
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

  // ---- display operations of the layout ----

  _wake(keep = false): void {
    this.view.wake(keep);
  }

  _sleep(force = false): void {
    this.view.sleep(force);
  }

  _flash(icon: string, text?: string): void {
    this.view.flash(icon, text);
  }

  _spinner(isOn: boolean): void {
    this.view.spinner(isOn);
  }

  _showBigPlay(isShown: boolean): void {
    this._isBigPlayShown = isShown;
    this.view.showBigPlay(isShown);
  }

  _closeSide(): void {
    if (this.side === null) return;
    this.side = null;
    this.view.closeSide();
  }

  // ---- commands ----

  _action(name: string, element: HTMLElement): void {
    this.commands?.action(name, element);
  }

  _onNavKey(event: KeyboardEvent, direction?: Direction): boolean {
    return this.commands?.onNavKey(event, direction) ?? false;
  }

  _onEnter(event: KeyboardEvent, element: Element): boolean {
    return this.commands?.onEnter(event, element) ?? false;
  }

  zap(step: -1 | 1): void {
    this.commands?.zap(step);
  }

  _playChannelById(id: string | number): void {
    this.commands?.playChannelById(id);
  }

  _digit(digit: string): void {
    this.commands?.digit(digit);
  }

  async _episodeStep(step: -1 | 1): Promise<void> {
    await this.commands?.episodeStep(step);
  }

  /** Makes a channel current at once (zap, number entry, channel panel); its load follows. */
  _takeChannel(channel: PlayerItem, index: number): void {
    this.item = channel;
    this.channelIndex = index;
    this._zapped = true;
    this._zapPending = true;
    this.catchup = null;
    this._resetVariants();
    this.view.renderTitle();
    this.emit("change", channel);
  }

  _loadTakenChannel(): void {
    this._zapPending = false;
    this._zapAt = this.now();
    void this._loadCurrent(0);
  }

  /** Episode step and next episode: the current one is saved as final first. */
  _playEpisode(episode: Episode): void {
    this._saveProgress(true);
    this._cancelNextCountdown();
    this.episode = episode;
    void this._loadCurrent(0);
    this.emit("change", episode);
  }

  handleBack(): void {
    if (this.side) this._closeSide();
    else this.close();
  }

  // ---- opening and closing ----

  async open(request: OpenRequest): Promise<void> {
    const mode = request.mode;
    const requested = request.item ?? null;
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
    this.subs = null;
    this.forceTranscode = null;
    this._forcedAudio = null;
    this._fileTracks = [];
    this._triedTranscode = false;
    this._transcodeRetries = 0;
    this._retryPending = false;
    this._routeKey = "";
    this.route = null;

    // The caller's list stays as it was: the channel may be put in front of our own copy.
    const source = request.list ?? (mode === "live" ? this.catalog.visible("live") : []);
    this.channelList = [...source];
    this.channelIndex = mode === "live" ? this._indexInList(requested) : -1;
    this._resetVariants();

    this.errorShown = false;
    this.panels.hideError();
    this.panels.hideNext();
    this._closeSide();
    this._cancelNextCountdown();

    this.root.classList.add("is-open");
    this.root.setAttribute("data-mode", mode);
    this.view.applyMode(mode);
    this.isOpen = true;
    this._applyOrientation();
    this.doc?.documentElement.classList.add("player-open");
    this.emit("open");
    this._wake();
    this._requestWakeLock();

    if (!this.nav.layerResolver) {
      this._ownResolver = () => (this.side ? (this.el.side ?? this.root) : this.root);
      this.nav.layerResolver = this._ownResolver;
    }
    this.nav.onKey = (event, direction) => this._onNavKey(event, direction);
    this.nav.onEnter = (event, element) => this._onEnter(event, element);
    if (this.device.isTV) {
      this.setTimer(() => {
        if (this.isOpen) this.nav.focus(this.el.playbtn ?? null);
      }, TV_FOCUS_DELAY_MS);
    }
    this._zapped = false;
    await this._loadCurrent(Number(request.startPosition) || 0);
  }

  private _indexInList(channel: PlayerItem | null): number {
    if (!channel) return -1;
    let index = this.channelList.findIndex((entry) => String(entry.id) === String(channel.id));
    if (index < 0) index = this.channelList.findIndex((entry) => sameChannel(entry, channel));
    if (index < 0) {
      this.channelList.unshift(channel);
      index = 0;
    }
    return index;
  }

  private _isSameChannelHealthy(channel: PlayerItem | null): boolean {
    return (
      this.isOpen &&
      this.mode === "live" &&
      !this.catchup &&
      !!channel &&
      !!this.item &&
      String(this.item.id) === String(channel.id) &&
      !this.errorShown &&
      this._playingHealthy()
    );
  }

  close(): void {
    if (!this.isOpen) return;
    this._loadSeq++;
    this.commands?.cancel();
    this._zapPending = false;
    this._stopPlayWatch();
    quietly(() => this.options.ads?.stop());
    this._recentTimer = this.clearTimer(this._recentTimer);

    this._restore(true);
    this._stopWatchdog();

    this._saveProgress(true);
    this._stopProgressTimer();

    this._cancelNextCountdown();

    quietly(() => this.core.unload());
    this._stopTimeshift();
    this.preview = null;
    this._releaseLocal();
    this.subs = null;
    this.variants.dispose();

    this.isOpen = false;
    this._applyOrientation();
    this.root.classList.remove("is-open");
    this.doc?.documentElement.classList.remove("player-open");
    this._closeSide();
    this._releaseWakeLock();
    this._leavePictureInPicture();
    if (this.commands) this.commands.leaveFullscreen();
    else if (!this.device.isTV) this._leaveFullscreen();

    if (this._ownResolver && this.nav.layerResolver === this._ownResolver) this.nav.layerResolver = null;
    this._ownResolver = null;
    this.nav.onKey = null;
    this.nav.onEnter = null;
    this.view.cancelIdle();
    this.emit("close");
  }

  /** Leaves catch-up for the live stream. */
  playLive(): void {
    this.catchup = null;
    void this._loadCurrent(0);
  }

  _playCatchup(start: number): void {
    const channel = this.item;
    if (!channel?.epgId) return;
    let programme: CatchupProgramme | undefined;
    try {
      programme = this.guide?.programs(channel.epgId).find((entry) => entry.start === start);
    } catch {}
    if (!programme || !this.catalog.canCatchup(channel, programme)) return;
    this.catchup = programme;
    this._closeSide();
    void this._loadCurrent(0);
  }

  // ---- the load step ----

  /** Plays the current title from `start` seconds; `isFallback` moves on to a further route. */
  async _loadCurrent(start = 0, isFallback = false): Promise<void> {
    this._recentTimer = this.clearTimer(this._recentTimer);
    this._stopPlayWatch();
    this._stopTimeshift();

    const seq = ++this._loadSeq;
    const isCurrent = () => this.isOpen && seq === this._loadSeq;

    this._prepareNext();

    this._loadAt = this.monotonic();
    this._loadTimed = false;
    this._startWanted = start;
    this._spinner(true);
    this._showBigPlay(false);
    // A new load starts without an error: kept, it would swallow every failure of what plays next.
    this.errorShown = false;
    this.panels.hideError();

    const volume = this.settings.get("volume");
    if (typeof volume === "number" && Number.isFinite(volume)) this.core.volume = volume;

    const mode = this.mode;
    const item = this.item;
    this._releaseLocal();
    if (mode !== "live") {
      const handle = await this._openLocal();
      if (!isCurrent()) {
        quietly(() => handle?.release());
        return;
      }
      this.local = handle;
    }

    if (mode === "live" && !this.catchup) this._applyStartVariant();

    let route: PlayRoute | null = null;
    if (!this.local) {
      route = await this._pickRoute(isFallback);
      if (!isCurrent() || !route) return;
    } else {
      this.route = null;
    }

    if (route && !this.catchup) {
      try {
        await this.catalog.prepareStream(mode, route.target);
      } catch (failure) {
        if (!isCurrent()) return;
        this._spinner(false);
        const code = errorCode(failure);
        this._onError({ type: code === "link" ? "link" : "network", fatal: true, final: true, details: code || undefined }, true);
        return;
      }
      if (!isCurrent()) return;
    }

    let url = "";
    let rawUrl = "";
    let details: TitleDetails | null = null;
    const isLiveStream = mode === "live" && !this.catchup;
    try {
      if (this.local) {
        url = this.local.url;
      } else if (mode === "live" && route) {
        url = (this.catchup ? this.catalog.catchupUrl(this.item ?? route.target, this.catchup) : this.catalog.liveUrl(route.target)) ?? "";
        this._recordRecent();
      } else if (mode === "vod" && route) {
        url = this.catalog.vodUrl(route.target);
        rawUrl = this.catalog.rawVodUrl(route.target);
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
      this._spinner(false);
      this._onError({ type: "generic", fatal: true, message: messageOf(failure) }, true);
      return;
    }
    if (!url) {
      this._spinner(false);
      this._onError({ type: "generic", fatal: true, final: true, message: "no address" }, true);
      return;
    }

    let plan: TranscodePlan | null = null;
    if (mode !== "live" && !this.local) {
      const decision = await this._conversionFor(rawUrl || url, details, isCurrent);
      if (!decision) return;
      plan = decision.plan;
    }
    const isConverting = plan !== null;

    if (!this.local && this.options.ads) {
      let proceeds = true;
      try {
        proceeds = await this.options.ads.preroll(start, route);
      } catch {}
      if (!isCurrent() || !proceeds) return;
    }

    this._castSource = { url, live: isLiveStream, local: !!this.local, transcode: isConverting };

    this.view.renderTitle();
    this.view.renderTime();
    this.view.renderSpeed(1);
    this.core.playbackRate = 1;
    this._stopProgressTimer();
    if (mode !== "live") this._startProgressTimer();
    this._startWatchdog(isConverting);

    if (plan) {
      const checked = plan.urlFor(start, plan.audio, plan.delay);
      const passes = await this._checkTranscode(checked, () => !isCurrent());
      if (!passes || !isCurrent()) return;
    }

    if (this.cast?.isCasting()) {
      let tookOver = false;
      try {
        tookOver = await this.cast.takeOver(start);
      } catch {}
      if (!isCurrent()) return;
      if (tookOver) {
        this._stopWatchdog();
        this._spinner(false);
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
        quietly(() => mirror?.stop());
        return;
      }
      if (mirror) {
        this._ts = mirror;
        url = mirror.url;
      }
    }

    const languages = this._langLoadOptions();
    this._engineSeq = seq;
    try {
      await this.core.load({ url, live: isLiveStream, startPosition: start, muted: false, autoplay: true, transcode: plan, ...languages });
    } catch (failure) {
      if (isCurrent()) this._onError({ type: "generic", fatal: true, message: messageOf(failure) }, true);
      return;
    }
    if (!isCurrent()) return;
    this.root.classList.toggle("is-native", this.core.isNative);
    (this.core as PlayerCore & { setFill?(fill: boolean): void }).setFill?.(this.fit === "cover");
  }

  private _recordRecent(): void {
    const channel = this.item;
    if (!channel) return;
    const record = () => quietly(() => this.catalog.touchRecent(String(channel.id)));
    if (!this._zapped) {
      record();
      return;
    }
    // Channels passed while zapping are not recents; only one watched for a while is.
    this._recentTimer = this.setTimer(() => {
      this._recentTimer = null;
      if (this.isOpen && this.item && String(this.item.id) === String(channel.id)) record();
    }, RECENT_AFTER_ZAP_MS);
  }

  /** The conversion decision of a movie or episode; null when the load was superseded. */
  private async _conversionFor(address: string, details: TitleDetails | null, isCurrent: () => boolean): Promise<{ plan: TranscodePlan | null } | null> {
    const transcoder = this.transcoder;
    const mayProbe = transcoder.hasLocalTranscoder() && !isHlsUrl(address) && this.settings.get("transcodeAudio") !== "never";
    let tracks: FileTrack[] = [];
    let probe = details;
    if (this.forceTranscode !== false && mayProbe) {
      let probed: TranscodeTracks | null = null;
      try {
        probed = await transcoder.transcodeTracks(address);
      } catch {}
      if (!isCurrent()) return null;
      tracks = (probed?.audio ?? []).map((track) => ({ ...track, label: track.title || "" }));
      const fileDefault = tracks.find((track) => track.default) ?? tracks[0];
      const support = this.options.codecSupport(details);
      if (fileDefault?.codec && !support.audio) probe = { ...details, audio: { codec_name: fileDefault.codec } };
    }
    this._fileTracks = tracks;

    const fileDefault = tracks.find((track) => track.default) ?? tracks[0];
    const wanted = this._wantedAudio();
    let chosen: FileTrack | undefined;
    if (this._forcedAudio !== null) chosen = tracks.find((track) => track.index === this._forcedAudio);
    else if (wanted && tracks.length > 1) chosen = tracks.find((track) => trackLang({ lang: track.lang, label: track.label }) === wanted);

    let isConverting: boolean;
    if (this.forceTranscode === true) isConverting = transcoder.canTranscode();
    else if (this.forceTranscode === false) isConverting = false;
    else isConverting = transcoder.needsAudioTranscode(probe, address) || (mayProbe && !!chosen && chosen !== fileDefault);
    if (!isConverting) return { plan: null };

    const key = this._audioSyncKey();
    const plan = transcoder.transcodePlan(address, {
      duration: Number(details?.durationSecs) || 0,
      tracks,
      audio: chosen?.index ?? null,
      audioDelayMs: transcoder.hasLocalTranscoder() ? audioSyncFor(this.prefs, key) : 0,
    });
    return { plan };
  }

  private _wantedAudio(): string {
    return wantedLanguage(this.settings.get("audioLang"), this.language());
  }

  _langLoadOptions(): { audioLang: string; textLang: string } {
    return { audioLang: engineLanguage(this._wantedAudio()), textLang: "" };
  }

  async _openLocal(): Promise<LocalCopy | null> {
    const offline = this.offline;
    if (!offline?.supported) return null;
    const id = this.mode === "episode" ? this.episode?.id : this.item?.id;
    if (id === undefined || id === null) return null;
    try {
      return await offline.open([this.catalog.id ?? "", this.mode, String(id)].join(":"));
    } catch {
      return null;
    }
  }

  _releaseLocal(): void {
    const local = this.local;
    this.local = null;
    quietly(() => local?.release());
  }

  _stopTimeshift(): void {
    const mirror = this._ts;
    this._ts = null;
    quietly(() => mirror?.stop());
  }

  // ---- routes ----

  private _title(): PlayableItem | null {
    return this.mode === "episode" ? (this.series as PlayableItem | null) : this.item;
  }

  private _routesOfTitle(): PlayRoute[] {
    const title = this._title();
    if (!title) return [];
    try {
      return this.catalog.playRoutes(title);
    } catch {
      return [];
    }
  }

  async _pickRoute(isFallback = false): Promise<PlayRoute | null> {
    if (isRecording(this.mode, this.item) && this.item) {
      this.route = recordingRoute(this.item);
      return this.route;
    }
    const key = titleRouteKey({ mode: this.mode, item: this.item, episode: this.episode, catchup: this.catchup });
    const isSameTitle = key === this._routeKey;
    if (!isSameTitle) {
      this._routeKey = key;
      this._routeTried = new Set();
    }
    const current = this.route;
    if (isSameTitle && !isFallback && current) {
      const isStillOffered = this._routesOfTitle().some((route) => route.key === current.key && !route.blocked);
      if (isStillOffered) return current;
    }
    const seq = this._loadSeq;
    const catchupChannel = this.catchup ? this.item : null;
    let candidates = routeCandidates(this._routesOfTitle(), this._routeTried, catchupChannel);
    const first = candidates[0];
    if (first?.blocked && first.pid === (this.catalog.id ?? "")) {
      try {
        await this.catalog.checkSubscription();
      } catch {}
      if (seq !== this._loadSeq || !this.isOpen) return null;
      candidates = routeCandidates(this._routesOfTitle(), this._routeTried, catchupChannel);
    }
    for (const candidate of candidates) {
      if (candidate.blocked) {
        this._spinner(false);
        this._onError(blockedError(candidate, this.catalog.subscriptionOfSource(candidate.pid)), true);
        return null;
      }
      this._routeTried.add(candidate.key);
      if (this.mode !== "episode") {
        this.route = candidate;
        return candidate;
      }
      const episode = this.episode;
      if (!episode) break;
      if (candidate.target === (this.series as PlayableItem | null)) {
        this.route = { ...candidate, target: episode };
        return this.route;
      }
      let copy: Episode | null = null;
      try {
        copy = await this.catalog.altEpisode(episode, candidate.target);
      } catch {}
      if (seq !== this._loadSeq || !this.isOpen) return null;
      if (copy) {
        this.route = { ...candidate, target: copy };
        return this.route;
      }
    }
    this._spinner(false);
    this._onError({ type: "generic", fatal: true, final: true, message: "no route" }, true);
    return null;
  }

  _nextRoute(): PlayRoute | null {
    if (this.local || this.catchup || !this._title()) return null;
    return nextUntriedRoute(this._routesOfTitle(), this._routeTried);
  }

  _streamKey(): string {
    return streamKey({ mode: this.mode, item: this.item, episode: this.episode, catchup: this.catchup });
  }

  _playingHealthy(): boolean {
    return this.isOpen && !this.core.paused() && this._lastProgressAt > 0 && this.now() - this._lastProgressAt < HEALTHY_UPDATE_MS;
  }

  // ---- failures ----

  /**
   * One failure, one recovery. `isOwn` marks failures the load step itself reports: they are not
   * dropped by the guard of the fallback switch that started that very load.
   */
  _onError(error: PlayerError, isOwn = false): void {
    if (!this.isOpen) return;
    if (!isOwn && this._switching) {
      // Before the switch hands its stream to the engine, failures are the old stream's. After that they
      // are the new route's: a dead one fails within the guard, and dropping that would leave the
      // screen waiting on its watchdog instead of moving on.
      if (this._engineSeq === this._loadSeq) this._heldError = { error, seq: this._loadSeq };
      return;
    }
    if (!isOwn && (this._retryPending || this._zapPending)) return;
    this._stopPlayWatch();
    this._spinner(false);
    this._stopWatchdog();
    if (this.errorShown) return;
    this._countFailure(error);

    const position = this._position();
    const resumeAt = this.mode === "live" ? 0 : position || this._startWanted;
    const next = error.final || error.type === "transcode" ? null : this._nextRoute();
    const step = fallbackStep({
      error,
      mode: this.mode,
      hasNextRoute: next !== null,
      isConverting: this.core.isTranscoding(),
      transcodeRetries: this._transcodeRetries,
      forceTranscode: this.forceTranscode,
      triedTranscode: this._triedTranscode,
      canTranscode: this.transcoder.canTranscode(),
    });

    if (step === "next" && next) {
      const notice = fallbackNotice(this.route, next);
      quietly(() => this.notify?.event(this.t(notice.key, notice.params), { icon: "swap_horiz", duration: FALLBACK_NOTICE_MS }));
      const token = ++this._switchSeq;
      this._switching = true;
      const settle = () => {
        this.setTimer(() => {
          if (token !== this._switchSeq) return;
          this._switching = false;
          const held = this._heldError;
          this._heldError = null;
          if (held && held.seq === this._loadSeq) this._onError(held.error);
        }, SWITCH_GUARD_MS);
      };
      this._loadCurrent(this.mode === "live" ? 0 : resumeAt, true).then(settle, settle);
      return;
    }
    if (step === "retry") {
      this._transcodeRetries++;
      this._flash("sync", this.t("player.retrying"));
      this._retryPending = true;
      const seq = this._loadSeq;
      this.setTimer(() => {
        this._retryPending = false;
        if (this.isOpen && !this.errorShown && seq === this._loadSeq) void this._loadCurrent(resumeAt);
      }, TRANSCODE_RETRY_DELAY_MS);
      return;
    }
    if (step === "force") {
      this._triedTranscode = true;
      this.forceTranscode = true;
      this.toast(this.t("player.retryTranscode"), { icon: "graphic_eq", duration: FALLBACK_NOTICE_MS });
      void this._loadCurrent(resumeAt);
      return;
    }
    this._showErrorPanel(error, position);
  }

  private _position(): number {
    const position = this.core.currentTime();
    return Number.isFinite(position) && position > 0 ? position : 0;
  }

  private _countFailure(error: PlayerError): void {
    try {
      const catalog = this.catalog;
      const pid = this.route?.pid || catalog.id || "";
      const type = (pid && catalog.sources?.get(pid)?.profile.type) || catalog.profile?.type || "";
      this.options.usage.count("play_error", playErrorLabel({ type: error.type, detail: error.details, status: error.status, code: error.code }, type, this.mode));
    } catch {
      quietly(() => this.options.usage.count("play_error", String(error.type)));
    }
  }

  private _showErrorPanel(error: PlayerError, position: number): void {
    this.errorShown = true;
    this._errorAt = this.now();
    this._errorPos = position;

    const channel = this.item;
    if (this.mode === "live" && !this.catchup && channel && countsAgainstChannel(error, this.now() - this._zapAt)) {
      if (this.channelHealth.fail(channel)) {
        this.toast(this.t("live.noSignalToast", { name: cleanChannelName(channel.name) }), { icon: "wifi_off", duration: NO_SIGNAL_NOTICE_MS });
      }
    }

    if (error.type === "expired" || error.type === "disabled") {
      const texts = blockedTexts(error, this._activeSourceName(), (time) => formatDate(time, this.language()));
      let text = this.t(texts.textKey, texts.params);
      if (texts.simulated) text += " " + this.t("sub.simulated");
      this.panels.showError({ title: this.t(texts.titleKey), text, details: [] });
      this.panels.setExternalButton(false);
      this._wake(true);
      this._focusRetryOnTv();
      return;
    }

    let diagnostics = null;
    try {
      diagnostics = this.core.diagnostics();
    } catch {}
    const text = this.t(errorMessageKey(error, { isGrowingDownload: !!this.local?.growing })) + httpSuffix(error);
    const diagnostic = diagnosticLine(diagnostics, error, this._platformLabel());
    this.panels.showError({ title: this.t("player.errorTitle"), text, details: [diagnostic] });

    const bridge = this.options.bridge?.() ?? (globalThis as { hostBridge?: HostBridge }).hostBridge ?? null;
    if (this.core.isTranscoding() && this.transcoder.hasLocalTranscoder() && bridge) {
      const errorAt = this._errorAt;
      this.transcoder.transcoderError(bridge).then(
        (words) => {
          const line = converterErrorLine(words);
          if (line && this.errorShown && this._errorAt === errorAt && this.panels.isErrorVisible()) this.panels.addErrorDetail(line);
        },
        () => {},
      );
    }

    this.panels.setExternalButton(false);
    this._wake(true);

    const address = this.core.url;
    if (error.type !== "transcode" && address) {
      const errorAt = this._errorAt;
      (this.options.probeProviderError ?? ((target: string) => pageProbe(target)))(address).then(
        (answer) => {
          if (!answer?.kind || !this.isOpen || !this.errorShown || this._errorAt !== errorAt || this.core.url !== address) return;
          this.panels.setErrorMessage(this.t("offline.provider." + answer.kind), [answer.text]);
        },
        () => {},
      );
    }
    this._focusRetryOnTv();
  }

  private _activeSourceName(): string {
    try {
      return this.catalog.profile?.name ?? "";
    } catch {
      return "";
    }
  }

  private _platformLabel(): string {
    try {
      return this.device.platformLabel();
    } catch {
      return "";
    }
  }

  private _focusRetryOnTv(): void {
    if (this.device.isTV) this.nav.focus(this.panels.retryButton());
  }

  /** The retry button: every route of the title is untried again. */
  _retry(): void {
    this._routeKey = "";
    this.errorShown = false;
    void this._loadCurrent(this.mode === "live" ? 0 : this._position());
  }

  async _checkTranscode(address: string, isSuperseded: () => boolean): Promise<boolean> {
    const request = this.options.fetch ?? globalThis.fetch;
    let status: number;
    try {
      const answer = await request(address, { method: "HEAD", cache: "no-store" });
      if (answer.ok) return true;
      status = answer.status;
    } catch {
      // No answer at all: the engine reports what it finds.
      return true;
    }
    if (!isSuperseded()) {
      this._spinner(false);
      this._onError({ type: "transcode", fatal: true, status }, true);
    }
    return false;
  }

  _maybeClearStaleError(): void {
    const isStale = isStaleError({
      isErrorShown: this.errorShown,
      isPanelVisible: this.panels.isErrorVisible(),
      isRetryPending: this._retryPending,
      now: this.now(),
      errorAt: this._errorAt,
      position: this._position(),
      errorPosition: this._errorPos,
    });
    if (!isStale) return;
    this.errorShown = false;
    this.panels.hideError();
    this.view.renderPlayState();
    this._spinner(false);
  }

  // ---- watchdogs ----

  _startWatchdog(isConverting = false): void {
    this._stopWatchdog();
    this._watchdogStart = this.now();
    this._watchdogProgress = 0;
    this._watchdogConverting = isConverting;
    this._watchdog = this.timers.setInterval(() => this._watchdogTick(), WATCHDOG_TICK_MS);
  }

  _stopWatchdog(): void {
    if (this._watchdog !== null) this.timers.clearInterval(this._watchdog);
    this._watchdog = null;
  }

  private _watchdogTick(): void {
    // A resume position or a live edge sets the time before any frame: only an element that has data to play counts.
    const isPlaying = this.core.currentTime() > 0 && !this.core.paused() && (this.core.video.readyState ?? HAVE_FUTURE_DATA) >= HAVE_FUTURE_DATA;
    if (!this.isOpen || this.panels.isErrorVisible() || isPlaying || this._isBigPlayShown) {
      this._stopWatchdog();
      return;
    }
    const isTimedOut = watchdogTimedOut({
      now: this.now(),
      startedAt: this._watchdogStart,
      lastProgressAt: this._watchdogProgress,
      isConverting: this._watchdogConverting,
    });
    if (!isTimedOut) return;
    this._stopWatchdog();
    this._onError({ type: "timeout", fatal: true });
  }

  private _markProgress(): void {
    if (this._watchdog !== null) this._watchdogProgress = this.now();
  }

  _startPlayWatch(): void {
    if (this._playWatch !== null && this._playWatchSeq === this._loadSeq) return;
    this._stopPlayWatch();
    const key = this._streamKey();
    if (key !== this._playWatchKey) {
      this._playWatchKey = key;
      this._playReloads = 0;
    }
    this._playWatchSeq = this._loadSeq;
    const started = this.now();
    let state: PlayWatchState = { position: this.core.currentTime(), advancedAt: started, frozenAt: started, reloads: this._playReloads };
    const isLiveStream = this.mode === "live" && !this.catchup;
    this._playWatch = this.timers.setInterval(() => {
      if (!this.isOpen || this._playWatchSeq !== this._loadSeq) {
        this._stopPlayWatch();
        return;
      }
      const tick = playWatchTick(state, {
        now: this.now(),
        position: this.core.currentTime(),
        isExcused: this._isFreezeExcused(),
        seekAt: this._seekAt,
        frozenLimitMs: isLiveStream ? FROZEN_LIVE_MS : FROZEN_OTHER_MS,
      });
      state = tick.state;
      this._playReloads = state.reloads;
      if (tick.verdict === "timeout") {
        this._stopPlayWatch();
        this._onError({ type: "timeout", fatal: true });
      } else if (tick.verdict === "reload") {
        this._stopPlayWatch();
        this.log.warn("[player] frozen", Math.round((tick.state.frozenAt - tick.state.advancedAt) / 1000), "s, reload", state.reloads);
        void this._loadCurrent(isLiveStream ? 0 : state.position);
      }
    }, PLAY_WATCH_TICK_MS);
  }

  _stopPlayWatch(): void {
    if (this._playWatch !== null) this.timers.clearInterval(this._playWatch);
    this._playWatch = null;
  }

  private _isFreezeExcused(): boolean {
    return (
      this.core.paused() ||
      !!this.core.video.ended ||
      !!this.options.ads?.isPlaying() ||
      this._switching ||
      this._retryPending ||
      this._zapPending ||
      this.errorShown ||
      !!this.cast?.isCasting() ||
      !!this.local?.growing
    );
  }

  // ---- engine events ----

  private _bindCore(): void {
    const core = this.core;
    const view = this.view;
    core.on("play", () => view.renderPlayState());
    core.on("pause", () => {
      view.renderPlayState();
      this._wake(true);
    });
    core.on("playing", () => this._onPlaying());
    core.on("waiting", () => {
      this._spinner(true);
      this._onStallStart();
    });
    core.on("canplay", () => {
      this._spinner(false);
      this._markProgress();
    });
    core.on("seeking", () => {
      this._spinner(true);
      this._seekAt = this.now();
      this.variants.onSeek();
    });
    core.on("seeked", () => this._spinner(false));
    core.on("timeupdate", () => {
      this._lastProgressAt = this.now();
      this._maybeClearStaleError();
      view.renderTime();
      this._maybeOfferNext();
    });
    core.on("progress", () => {
      view.renderTime();
      this._markProgress();
    });
    core.on("loadedmetadata", () => {
      this._markProgress();
      view.renderTime();
      view.renderTitle();
    });
    core.on("durationchange", () => view.renderTime());
    core.on("volumechange", () => view.renderVolume());
    core.on("ratechange", () => view.renderSpeed(core.playbackRate));
    core.on("levels", () => view.renderTitle());
    core.on("levelchange", () => view.renderTitle());
    core.on("ended", () => this._onEnded());
    core.on("error", (error) => this._onError(error));
    core.on("retrying", () => {
      this._spinner(true);
      this._flash("sync", this.t("player.retrying"));
    });
    core.on("autoplayblocked", () => {
      this._showBigPlay(true);
      this._spinner(false);
    });
  }

  private _onPlaying(): void {
    if (!this._loadTimed) {
      this._loadTimed = true;
      const milliseconds = Math.round(this.monotonic() - this._loadAt);
      this.lastStartupMs = milliseconds;
      this.startups.push(milliseconds);
      if (this.startups.length > STARTUPS_KEPT) this.startups.splice(0, this.startups.length - STARTUPS_KEPT);
      this.log.log("[player] start-up", milliseconds, "ms");
      quietly(() => this.options.usage.count("play", this.mode === "episode" ? "series" : this.mode));
    }
    // The new route plays: what it reported before was a passing failure.
    this._heldError = null;
    this._spinner(false);
    this._onStallEnd();
    this.view.renderPlayState();
    if (this.mode === "live" && !this.catchup && !this._zapPending && this.item) this.channelHealth.ok(this.item);
    this.errorShown = false;
    this._stopWatchdog();
    this._startPlayWatch();
    if (this.panels.isErrorVisible()) this.panels.hideError();
  }

  // ---- quality variants of a live channel ----

  _resetVariants(): void {
    this.variants.reset();
  }

  _applyStartVariant(): void {
    this.variants.applyStart();
  }

  _playVariant(id: string, isManual: boolean): void {
    this.variants.playVariant(id, isManual);
  }

  _onStallStart(): void {
    this.variants.onStallStart();
  }

  _onStallEnd(): void {
    this.variants.onStallEnd();
  }

  private _createVariants(): PlayerVariants<PlayerItem> {
    const host: VariantHost<PlayerItem> = {
      isPlainLive: () => this.mode === "live" && !this.catchup,
      channel: () => this.item,
      showVariant: (variant) => {
        this.item = variant;
        const index = this.channelList.findIndex((entry) => String(entry.id) === String(variant.id));
        if (index >= 0) this.channelIndex = index;
        this.emit("change", variant);
      },
      bandwidthKbps: () => {
        try {
          return this.core.bandwidthKbps();
        } catch {
          return 0;
        }
      },
      flash: (icon, text) => this._flash(icon, text),
      closeSide: () => this._closeSide(),
      load: (start) => void this._loadCurrent(start),
    };
    return new PlayerVariants<PlayerItem>({
      host,
      channelVariants: (id) => this.catalog.channelVariants?.(id) ?? [],
      settings: this.settings,
      prefs: this.prefs,
      isCellular: this.options.isCellular ?? (() => isCellular()),
      notify: { event: (text, options) => quietly(() => this.notify?.event(text, options)) },
      translate: (key, params) => this.t(key, params),
      now: this.now,
      timers: this.timers,
    });
  }

  // ---- watch progress ----

  _saveProgress(isFinal = false): void {
    if (!this.isOpen || this.mode === "live") return;
    const reported = this.cast?.reported ?? null;
    const position = reported ? reported.position : this.core.currentTime();
    const duration = reported ? reported.duration : this.core.duration();
    if (!hasDuration(duration)) return;
    if (!isFinal && !reported && this.core.paused()) return;
    const catalog = this.catalog;
    const where = { position, duration };
    const percent = progressPercent(position, duration);
    if (this.mode === "vod") {
      const movie = this.item;
      if (!movie) return;
      this.prefs.set(LAST_WATCH_KEY, lastWatchRecord("vod", movie.id, position, duration, this.now()));
      quietly(() => catalog.setProgress("vod", String(movie.id), movieProgress(movie, position, duration)));
      quietly(() => catalog.reportPlayback("vod", movie, where, { stopped: isFinal }));
      quietly(() => catalog.countPlay?.("vod", movie, position));
      if (isFinal) this._scrobble("vod", movie, null, percent);
      return;
    }
    const episode = this.episode;
    this.prefs.set(LAST_WATCH_KEY, lastWatchRecord("episode", episode?.id, position, duration, this.now()));
    const series = this.series;
    if (!episode || !series) return;
    if (isFinal) this._scrobble("episode", series, episode, percent);
    quietly(() => catalog.reportPlayback("episode", episode, where, { stopped: isFinal }));
    quietly(() => catalog.countPlay?.("series", series, position));
    quietly(() => catalog.setProgress("episode", String(episode.id), episodeProgress(episode, String(series.id), series.poster ?? "", position, duration)));
  }

  _startProgressTimer(): void {
    this._stopProgressTimer();
    this.progressTimer = this.timers.setInterval(() => this._saveProgress(false), PROGRESS_SAVE_MS);
  }

  _stopProgressTimer(): void {
    if (this.progressTimer !== null) this.timers.clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  _scrobble(kind: "vod" | "episode", title: PlayableItem, episode: Episode | null, percent: number): void {
    const trakt = this.trakt;
    if (!trakt) return;
    Promise.resolve()
      .then(() => trakt.scrobble(kind, title, episode, percent))
      .then(
        (isRecorded) => {
          if (isRecorded === true) this.toast(this.t(traktToastKey(percent)), { icon: "sync_alt", duration: TRAKT_TOAST_MS });
        },
        () => {},
      );
  }

  _onEnded(): void {
    this._saveProgress(true);
    if (this.mode === "episode") {
      if (this.settings.get("autoplayNext") !== false) void this._startNextCountdown();
    } else if (this.mode === "live") {
      if (this.catchup) this.playLive();
    } else {
      this._wake(true);
    }
  }

  _prepareNext(): void {
    this._nextEp = null;
    this._nextOffered = false;
    this._nextOfferDismissed = false;
    this._countdownDismissed = false;
    this._cancelNextCountdown();
    const series = this.series;
    const episode = this.episode;
    if (this.mode !== "episode" || !series || !episode) return;
    this.catalog.seriesInfo(String(series.id)).then(
      (details) => {
        if (this.episode === episode && this.isOpen) this._nextEp = this.catalog.nextEpisode(details, episode);
      },
      () => {},
    );
  }

  _maybeOfferNext(): void {
    if (this.mode !== "episode" || !this._nextEp || this._nextOffered || this._nextOfferDismissed) return;
    if (this.options.ads?.isPlaying() || this.nextCountdown !== null || this.errorShown) return;
    if (!isOfferDue(this.core.currentTime(), this.core.duration(), this.settings.get("nextOfferSec"))) return;
    this._nextOffered = true;
    this._showNext(false);
  }

  _showNext(isEnding: boolean): void {
    const next = this._nextEp;
    if (!next) return;
    const label = this.t("series.nextEpisode");
    this.panels.showNext({
      isEnding,
      secondaryAction: isEnding ? "cancelnext" : "dismissnext",
      secondaryLabel: this.t(isEnding ? "series.autoplayCancel" : "player.viewCredits"),
      mainLabel: label,
      mainDescription: `${label}: T${next.season} E${next.num} · ${next.title ?? ""}`,
    });
    this._wake(true);
    if (this.device.isTV) this.nav.focus(this.panels.nextButton());
  }

  async _startNextCountdown(): Promise<void> {
    if (this.nextCountdown !== null || this._countdownStarting || this._countdownDismissed) return;
    this._countdownStarting = true;
    try {
      if (!this._nextEp && this.series && this.episode) {
        const details = await this.catalog.seriesInfo(String(this.series.id));
        this._nextEp = this.catalog.nextEpisode(details, this.episode);
      }
    } catch {
    } finally {
      this._countdownStarting = false;
    }
    if (!this._nextEp || !this.isOpen || this.nextCountdown !== null) return;
    this._showNext(true);
    this.panels.fillNext(NEXT_COUNTDOWN_MS);
    this.nextCountdown = this.setTimer(() => {
      this.nextCountdown = null;
      void this._playNextEpisode();
    }, NEXT_COUNTDOWN_MS);
  }

  _cancelNextCountdown(): void {
    if (this.nextCountdown !== null) this.timers.clearTimeout(this.nextCountdown);
    this.nextCountdown = null;
    this.panels.hideNext();
  }

  /** The offer's "watch the credits": the panel goes and does not come back in this load. */
  _dismissNext(): void {
    this._nextOfferDismissed = true;
    this.panels.hideNext();
  }

  /** The countdown's "cancel": no further countdown in this load. */
  _cancelNext(): void {
    this._countdownDismissed = true;
    this._cancelNextCountdown();
  }

  async _playNextEpisode(): Promise<void> {
    if (this._advancing || this.mode !== "episode" || !this.series || !this.episode) return;
    this._advancing = true;
    try {
      this._cancelNextCountdown();
      const current = this.episode;
      const details = await this.catalog.seriesInfo(String(this.series.id));
      if (!this.isOpen || this.episode !== current) return;
      const next = this.catalog.nextEpisode(details, current);
      if (!details || !next) {
        this.close();
        return;
      }
      this.series = details;
      this._playEpisode(next);
    } catch {
    } finally {
      this._advancing = false;
    }
  }

  // ---- audio delay ----

  private _audioSyncKey(): string {
    return audioSyncKey(this.mode, this.item?.id, this.series?.id);
  }

  _audioSyncFor(): number {
    return audioSyncFor(this.prefs, this._audioSyncKey());
  }

  _rememberAudioSync(delayMs: number): void {
    rememberAudioSync(this.prefs, this._audioSyncKey(), delayMs);
  }

  // ---- minimise, orientation, wake lock ----

  _minimize(): void {
    if (!this.isOpen || this.minimized || this.core.isNative) return;
    this.minimized = true;
    this._applyOrientation();
    this._closeSide();
    this.root.classList.add("is-minimized");
    this.doc?.documentElement.classList.remove("player-open");
    const pill = this._pill();
    if (pill) {
      const icon = pill.ownerDocument.createElement("span");
      icon.className = "mi";
      icon.setAttribute("aria-hidden", "true");
      icon.textContent = "picture_in_picture_alt";
      const title = pill.ownerDocument.createElement("span");
      title.className = "player-mini-title";
      title.textContent = this.el.title?.textContent?.trim() || cleanChannelName(this.item?.name);
      const back = pill.ownerDocument.createElement("span");
      back.className = "player-mini-back";
      back.textContent = this.t("player.backToPlayer");
      pill.replaceChildren(icon, title, back);
      pill.classList.add("is-open");
    }
    this.emit("minimize");
  }

  _restore(shouldLeavePip = false): void {
    if (!this.minimized) return;
    this.minimized = false;
    this._applyOrientation();
    this.root.classList.remove("is-minimized");
    if (this.isOpen) this.doc?.documentElement.classList.add("player-open");
    this.mini?.classList.remove("is-open");
    if (shouldLeavePip) this._leavePictureInPicture();
    this._wake();
    this.emit("restore");
  }

  private _pill(): HTMLElement | null {
    if (this.mini || !this.doc?.body) return this.mini;
    const pill = this.doc.createElement("button");
    pill.type = "button";
    pill.className = "player-mini";
    pill.addEventListener("click", () => this._restore(true));
    this.doc.body.append(pill);
    this.mini = pill;
    return pill;
  }

  private _leavePictureInPicture(): void {
    const doc = this.doc as (Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> }) | null;
    if (doc?.pictureInPictureElement && doc.exitPictureInPicture) quietly(() => doc.exitPictureInPicture?.());
  }

  private _leaveFullscreen(): void {
    const doc = this.doc as (Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => void }) | null;
    if (!doc) return;
    if (doc.fullscreenElement) quietly(() => doc.exitFullscreen());
    else if (doc.webkitFullscreenElement) quietly(() => doc.webkitExitFullscreen?.());
  }

  _applyOrientation(): void {
    if (this.device.isTV) return;
    const wanted = this.isOpen && !this.minimized ? "landscape" : "auto";
    if (wanted === this._orientation) return;
    this._orientation = wanted;
    const plugin = (globalThis as { tavelinoPlayer?: { setOrientation?: (value: string) => unknown } }).tavelinoPlayer;
    if (plugin?.setOrientation) {
      quietly(() => plugin.setOrientation?.(wanted));
      return;
    }
    const touch = (this.device as { hasTouch?: boolean }).hasTouch;
    const orientation = (globalThis.screen as (Screen & { orientation?: ScreenOrientation & { lock?: (value: string) => Promise<void> } }) | undefined)?.orientation;
    if (!touch || !orientation) return;
    if (wanted === "landscape") quietly(() => orientation.lock?.("landscape"));
    else quietly(() => orientation.unlock());
  }

  _requestWakeLock(): void {
    const wakeLock = (globalThis.navigator as (Navigator & { wakeLock?: { request(type: "screen"): Promise<PlayerScreen["wakeLock"]> } }) | undefined)?.wakeLock;
    if (wakeLock && !this.wakeLock) {
      wakeLock.request("screen").then(
        (lock) => {
          if (!lock) return;
          if (!this.isOpen) {
            quietly(() => lock.release());
            return;
          }
          this.wakeLock = lock;
          lock.addEventListener?.("release", () => {
            if (this.wakeLock === lock) this.wakeLock = null;
          });
        },
        () => {},
      );
    }
    const keepAwake = (globalThis as { plugins?: { insomnia?: { keepAwake?: () => void } } }).plugins?.insomnia;
    quietly(() => keepAwake?.keepAwake?.());
  }

  _releaseWakeLock(): void {
    const lock = this.wakeLock;
    this.wakeLock = null;
    quietly(() => lock?.release());
    const keepAwake = (globalThis as { plugins?: { insomnia?: { allowSleepAgain?: () => void } } }).plugins?.insomnia;
    quietly(() => keepAwake?.allowSleepAgain?.());
  }
}
