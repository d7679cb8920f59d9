// The player screen's contracts: what callers hand `open`, the events it emits, the collaborators it is
// made with, and the small interfaces its controllers and its wiring see of it.
import type { HostBridge, TranscodeAudioTrack } from "../base/bridge-messages.ts";
import type { Episode, Series } from "../base/catalog-records.ts";
import type { PlayMode, PlayerCatalog, PlayerItem } from "../catalog/catalog-types.ts";
import type { PlayRoute, Programme } from "../catalog/play-routes.ts";
import type { TraktClient } from "../catalog/metadata/trakt-client.ts";
import type { GuideProgramme, GuideStore } from "../guide/empty-guide.ts";
import type { ProgrammeMeta } from "../guide/programme-meta.ts";
import type { Direction, TvNavigator } from "../nav/spatial-nav.ts";
import type { Notify } from "../platform/notify.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { ProviderProbe } from "../sources/provider-status.ts";
import type { ChannelHealth } from "./channel-health.ts";
import type { CodecProbe, CodecSupport } from "./codec-check.ts";
import type { ExternalPlayers } from "./external-players.ts";
import type { PlayerControlsHost } from "./player-commands.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerPanels } from "./player-panels.ts";
import type { PlayerRecordingOptions } from "./player-recording.ts";
import type { PlayerFavourites } from "./player-favourite.ts";
import type { PlayerVariants } from "./player-variants.ts";
import type { SubtitleCache, SubtitlesClient } from "./subtitles-client.ts";
import type { Transcoder } from "./transcoder.ts";
import type { PlayerCore, PlayerMediaElement } from "./web-player-core.ts";

/** An audio track of the file as the converter probed it, with the label the tracks panel shows. */
export type FileTrack = TranscodeAudioTrack & { label: string };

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
  /** A mirror exists, whether or not the setting is on. */
  available?(): boolean;
  minutes?(): number;
  enabled(): boolean;
  start(address: string): Promise<TimeshiftMirror | null>;
}

export type TraktScrobbler = Pick<TraktClient, "scrobble">;

export interface AdBreaks {
  /** False stops the load (the ad took over or failed the title). */
  preroll(start: number, route: PlayRoute | null): Promise<boolean>;
  isPlaying(): boolean;
  stop(): void;
  /** A title was opened: its pre-roll may show again. */
  openTitle?(): void;
  /** Every time update of the content. */
  midroll?(position: number, duration: number, isPaused: boolean): void;
}

/** What the screen needs of its markup: the elements and the display operations of the layout. */
export interface PlayerDisplay {
  readonly root: HTMLElement;
  readonly el: Readonly<Record<string, HTMLElement | undefined>>;
  readonly video: PlayerMediaElement;
  wake(keep?: boolean): void;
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
  /** Shows the side panel with the content just written into it. */
  openSide(): void;
  /** The picture fit chosen in the settings panel; kept from one title to the next. */
  readonly fit?: "contain" | "cover";
  /** The commands and remote keys wired to this display, when there are any. */
  readonly commands?: ScreenCommands;
  /** Unbinds what the view bound to the page. */
  destroy?(): void;
}

/** What the screen calls of the commands module: remote keys, zapping and episode steps. */
export interface ScreenCommands {
  onNavKey(event: KeyboardEvent, direction?: Direction): boolean;
  onEnter(event: KeyboardEvent, element: Element): boolean;
  zap(step: -1 | 1): void;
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

export type PlayerNotify = Pick<Notify, "toast" | "event">;
export type ToastOptions = Parameters<Notify["toast"]>[1];
export type PlayerSettings = { get(key: string): unknown; set(key: string, value: unknown): unknown };
export type PlayerPrefs = Pick<PrefStore, "get" | "set" | "remove">;
export type PlayerDevice = { readonly isTV: boolean; readonly hasTouch?: boolean; readonly isAndroid?: boolean; platformLabel(): string };
export type TranscoderPart = Pick<Transcoder, "hasLocalTranscoder" | "canTranscode" | "needsAudioTranscode" | "transcodeTracks" | "transcodePlan" | "transcoderError">;

/**
 * The screen's fields its controllers and its wiring read (the screen itself answers them). The
 * recovery ladder sets `errorShown` and `forceTranscode`, the route picker `route`.
 */
export interface PlayerState {
  readonly isOpen: boolean;
  readonly minimized: boolean;
  readonly mode: PlayMode;
  readonly item: PlayerItem | null;
  readonly series: Series | null;
  readonly episode: Episode | null;
  readonly catchup: CatchupProgramme | null;
  readonly channelList: readonly PlayerItem[];
  readonly channelIndex: number;
  readonly side: string | null;
  readonly local: LocalCopy | null;
  readonly cast: CastController | null;
  readonly core: PlayerCore;
  readonly panels: PlayerPanels;
  readonly variants: PlayerVariants<PlayerItem>;
  route: PlayRoute | null;
  errorShown: boolean;
  forceTranscode: boolean | null;
}

/** The screen's operations the commands call as they are. */
type ScreenActions = Pick<
  PlayerControlsHost,
  "isAdPlaying" | "isPlayingHealthily" | "isTimeshifting" | "loadTakenChannel" | "playEpisode" | "playNextEpisode" | "close" | "handleBack" | "playLive" | "playCatchup" | "retry" | "openWebPage" | "cancelNext" | "dismissNext" | "closeSide" | "panelAction"
>;

/** What the screen's wiring (layout, input, commands) reads and asks of the screen. */
export interface PlayerWiringHost extends ScreenActions {
  readonly state: PlayerState;
  readonly settings: PlayerSettings;
  readonly navigator: PlayerNav;
  readonly device: PlayerDevice;
  readonly channelHealth: Pick<ChannelHealth, "isDown">;
  readonly catalog: PlayerCatalog;
  readonly timers: ScreenTimers;
  t: Translate;
  toast(text: string, options?: ToastOptions): void;
  /** Makes a channel current at once (zap, number entry, channel panel); its load follows. */
  takeChannel(channel: PlayerItem, index: number): void;
  minimize(): void;
  restore(): void;
  requestWakeLock(): void;
  saveProgress(isFinal: boolean): void;
  rememberAudioSync(milliseconds: number): void;
  openSide(kind: string): void;
  /** Repaints the side panel's content when it shows the tracks. */
  renderSide(): void;
  /** Carries out a side-panel action of the track and subtitle contents; false when it is not one of theirs. */
  panelAction(name: string, element: HTMLElement): boolean;
  skipSegment(): void;
  previewFrame(seconds: number): void;
  /** The statistics box's lines. */
  statsText(): string;
  /** Title block, programme bar, live button and quality label. */
  renderTitle(): void;
  /** Time display and seek bar; the wiring batches it to one paint per frame. */
  paintTime(): void;
  /** Writes the information panel's content. */
  renderInfo(): void;
  closeInfo(): void;
  /** The channel panel shows its wheel look. */
  isWheelPanel(): boolean;
  /** An arrow key the wheel takes itself; true when it did. */
  wheelKey(direction: Direction): boolean;
}

/** What the player reads of the programme guide. */
export type PlayerGuide = Pick<GuideStore, "programs" | "nowNext" | "schedule">;

/** Artwork addresses and the guide's metadata line, drawn as the catalogue kit draws them; start-up hands them in. */
export interface PlayerMarkup {
  imageUrl(address: string): string;
  programMetaHtml(meta: ProgrammeMeta): string;
}

/** What recording from the player uses beside the screen's own collaborators. */
export type PlayerRecordingParts = Pick<PlayerRecordingOptions, "recordings" | "guide" | "notify" | "ui" | "navigate">;

export interface PlayerScreenOptions {
  catalog: PlayerCatalog;
  settings: PlayerSettings;
  prefs: PlayerPrefs;
  navigator: PlayerNav;
  notify: PlayerNotify;
  t: Translate;
  /** The interface language. */
  language: () => string;
  channelHealth: ChannelHealth;
  transcoder: TranscoderPart;
  codecSupport: (probe: CodecProbe | null | undefined) => CodecSupport;
  probeProviderError: (address: string) => Promise<ProviderProbe | null>;
  usage: { count(event: string, label?: string): void };
  device: PlayerDevice;
  bridge: () => HostBridge | null | undefined;
  offline: DownloadOpener | null;
  trakt: TraktScrobbler | null;
  guide: PlayerGuide | null;
  isCellular: () => boolean;
  fetch: typeof fetch;
  /** The app actions' opener of addresses outside the app; answers whether it opened. */
  openExternal: (address: string) => Promise<unknown>;
  /** Wall clock, ms. */
  now: () => number;
  /** Monotonic clock, ms. */
  monotonic: () => number;
  timers: ScreenTimers;
  document: Document | null;
  log: Pick<Console, "log" | "warn">;
  /** The video engine over the screen's element: the page's, which may hand over to the native player. */
  createCore: (video: PlayerMediaElement) => PlayerCore;
  timeshift?: TimeshiftStarter | null;
  ads?: AdBreaks | null;
  /** The online subtitle service and the per-title cache of the chosen file. */
  subtitles?: { client: SubtitlesClient | null; cache: SubtitleCache | null } | null;
  /** The device reports being offline. */
  isOffline?: () => boolean;
  /** Recording of live channels from the player; none where nothing records. */
  recording?: PlayerRecordingParts | null;
  /** Other player apps of the device the stream can be handed to; none on the desktop. */
  externalPlayers?: ExternalPlayers | null;
  /** The top bar's heart; none where there is no list to keep. */
  favourites?: PlayerFavourites | null;
  /** Artwork addresses as given, and no metadata line, without one. */
  markup?: PlayerMarkup | null;
  /** The programme card of a channel's programme, opened from the wheel's schedule; none without a card. */
  openProgramme?: ((channel: PlayerItem, programme: GuideProgramme) => void) | null;
  /** The screen's markup and its input; the page's own layout by default. */
  createDisplay?: (host: PlayerWiringHost) => PlayerDisplay;
  createPanels?: (display: PlayerDisplay) => PlayerPanels;
}
