// The player's automatic track choices and its skip button: at each load the series' remembered audio
// and subtitle languages are put back (or the settings' defaults, with smart subtitles), retried as the
// stream reveals its tracks; the intro and credits segments of the title show a skip button.
import { normalizeSegments, type PlaybackSegment } from "../base/playback-segments.ts";
import { formatDuration } from "../base/text-format.ts";
import type { PlayerCatalog } from "../catalog/catalog-types.ts";
import type { PlayableItem } from "../catalog/play-routes.ts";
import type { PlayerPrefs, PlayerSettings, PlayerState, ScreenTimers, ToastOptions } from "./player-types.ts";
import type { Translate } from "./player-layout.ts";
import {
  clearIntroMarks,
  decideSmartSubs,
  getIntroMarks,
  getTrackPrefs,
  mergeSegments,
  planTrackPrefs,
  saveIntroMarks,
  saveTrackPrefs,
  segmentAt,
  seriesKeyOf,
  skipLeadsToNext,
  wantedLang,
  type TrackPrefs,
} from "./track-prefs.ts";

export interface TrackControllerOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "item" | "series" | "episode" | "core" | "cast" | "panels">;
  catalog: Pick<PlayerCatalog, "segmentsFor">;
  prefs: PlayerPrefs;
  settings: PlayerSettings;
  language: () => string;
  timers: ScreenTimers;
  now: () => number;
  t: Translate;
  toast(text: string, options?: ToastOptions): void;
  skipButton: () => HTMLElement | undefined;
  isAdPlaying(): boolean;
  /** A subtitle file of the online service is drawn over the picture. */
  hasSubtitleFile(): boolean;
  /** The online search smart subtitles fall back on. */
  autoSearchSubs(): void;
  episodeStep(step: 1): void;
  renderSide(): void;
}

const ATTEMPTS_MS = [500, 1500, 3500, 7000];
const TRACK_EVENTS_PER_LOAD = 4;
const NOTICE_MS = 3500;

export class TrackController {
  private readonly options: TrackControllerOptions;
  private trackSeq = 0;
  private isTouched = false;
  private isSmartDone = false;
  private tracksLeft = 0;
  private attemptTimers: unknown[] = [];
  private introDraft: number | null = null;
  private segments: PlaybackSegment[] = [];
  private segSeq = 0;
  private skipping: PlaybackSegment | null = null;

  constructor(options: TrackControllerOptions) {
    this.options = options;
  }

  private get seriesKey(): string {
    return seriesKeyOf(this.options.state);
  }

  private defaultAudio(): string {
    return wantedLang(this.options.settings.get("audioLang"), this.options.language());
  }

  private isSmartOn(): boolean {
    return this.options.settings.get("subtitlesSmart") !== false;
  }

  // ---- preferences ----

  /**
   * A new load: older attempts find their number outdated. `isChoiceKept` when the load plays a track
   * the user chose (a file track reached through conversion): the automatic choice must not undo it.
   */
  scheduleLoad(isChoiceKept = false): void {
    this.cancelAttempts();
    this.isTouched = isChoiceKept;
    this.isSmartDone = false;
    const seq = ++this.trackSeq;
    const key = this.seriesKey;
    this.tracksLeft = 0;
    if (!getTrackPrefs(this.options.prefs, key) && !this.defaultAudio() && !this.isSmartOn()) return;
    this.tracksLeft = TRACK_EVENTS_PER_LOAD;
    this.attemptTimers = ATTEMPTS_MS.map((delay, index) =>
      this.options.timers.setTimeout(() => {
        if (!this.mayApply(seq)) return;
        this.applyPrefs(key);
        if (index === ATTEMPTS_MS.length - 1) this.smartSubs(true);
      }, delay),
    );
  }

  /** The core reported its tracks. */
  tracksArrived(): void {
    if (this.tracksLeft <= 0 || !this.mayApply(this.trackSeq)) return;
    this.tracksLeft--;
    this.applyPrefs(this.seriesKey);
  }

  /** A choice by hand: no more automatic changes in this load, and the series remembers it. */
  remember(choice: TrackPrefs): void {
    this.isTouched = true;
    this.cancelAttempts();
    saveTrackPrefs(this.options.prefs, this.seriesKey, choice, this.options.now());
  }

  /** Stops everything pending (close). */
  stop(): void {
    this.cancelAttempts();
    this.trackSeq++;
    this.segSeq++;
    this.segments = [];
    this.renderSkip();
  }

  private cancelAttempts(): void {
    for (const timer of this.attemptTimers) this.options.timers.clearTimeout(timer);
    this.attemptTimers = [];
  }

  private mayApply(seq: number): boolean {
    return seq === this.trackSeq && this.options.state.isOpen && !this.isTouched;
  }

  private applyPrefs(key: string): void {
    const core = this.options.state.core;
    try {
      const plan = planTrackPrefs({
        entry: getTrackPrefs(this.options.prefs, key),
        defaultAudio: this.defaultAudio(),
        isSmartOn: this.isSmartOn(),
        hasSubtitleFile: this.options.hasSubtitleFile(),
        audioTracks: core.audioTracks(),
        subtitleTracks: core.subtitleTracks(),
      });
      if (plan.audio !== null) core.setAudioTrack(plan.audio);
      if (plan.subtitle !== null) core.setSubtitleTrack(plan.subtitle);
      if (plan.runSmart) this.smartSubs(false);
    } catch {
      // A core that cannot list or switch its tracks keeps what it plays.
    }
  }

  private smartSubs(isFinal: boolean): void {
    if (this.options.state.mode === "live" || !this.isSmartOn() || this.isTouched || this.options.hasSubtitleFile() || this.isSmartDone) return;
    const core = this.options.state.core;
    let decision: ReturnType<typeof decideSmartSubs>;
    try {
      decision = decideSmartSubs(this.options.settings.get("subtitleLang"), core.audioTracks(), core.subtitleTracks(), isFinal);
    } catch {
      decision = { kind: "search" };
    }
    if (decision.kind === "wait") return;
    this.isSmartDone = true;
    if (decision.kind === "select") {
      try {
        core.setSubtitleTrack(decision.index);
      } catch {}
    } else if (decision.kind === "search") {
      this.options.autoSearchSubs();
    }
  }

  // ---- intro marks ----

  get pendingIntroStart(): number | null {
    return this.introDraft;
  }

  hasIntroMarks(): boolean {
    return getIntroMarks(this.options.prefs, this.seriesKey) !== null;
  }

  markIntro(edge: "start" | "end"): void {
    if (this.options.state.mode !== "episode") return;
    const { t, toast } = this.options;
    const position = this.options.state.core.currentTime();
    if (edge === "start") {
      this.introDraft = position;
      toast(t("intro.startMarked", { time: formatDuration(position) }), { icon: "flag", duration: NOTICE_MS });
      this.options.renderSide();
      return;
    }
    if (this.introDraft === null) {
      toast(t("intro.needStart"), { icon: "info", duration: NOTICE_MS });
      return;
    }
    if (!saveIntroMarks(this.options.prefs, this.seriesKey, this.introDraft, position, this.options.now())) {
      toast(t("intro.tooShort"), { icon: "error_outline", duration: NOTICE_MS });
      return;
    }
    this.introDraft = null;
    toast(t("intro.saved"), { icon: "check_circle", duration: NOTICE_MS });
    this.loadSegments();
    this.options.renderSide();
  }

  clearIntro(): void {
    clearIntroMarks(this.options.prefs, this.seriesKey);
    this.introDraft = null;
    this.loadSegments();
    this.options.toast(this.options.t("intro.cleared"), { icon: "check", duration: 1800 });
    this.options.renderSide();
  }

  // ---- segments and the skip button ----

  loadSegments(): void {
    const state = this.options.state;
    this.segments = [];
    const seq = ++this.segSeq;
    this.renderSkip();
    if (state.mode === "live") return;
    const title = (state.mode === "episode" ? state.episode : state.item) as PlayableItem | null;
    if (!title) return;
    const marks = state.mode === "episode" ? getIntroMarks(this.options.prefs, this.seriesKey) : null;
    const localIntro: PlaybackSegment | null = marks ? { type: "intro", ...marks } : null;
    this.segments = localIntro ? [localIntro] : [];
    this.renderSkip();
    const ask = this.options.catalog.segmentsFor;
    if (!ask) return;
    const duration = Number((title as { durationSecs?: unknown }).durationSecs) || 0;
    Promise.resolve()
      .then(() => ask.call(this.options.catalog, title, duration))
      .then((answer) => {
        if (seq !== this.segSeq || !this.options.state.isOpen) return;
        this.segments = mergeSegments(localIntro, normalizeSegments(answer));
        this.renderSkip();
      })
      .catch(() => {});
  }

  renderSkip(): void {
    const button = this.options.skipButton();
    if (!button) return;
    const state = this.options.state;
    const found = segmentAt(this.segments, state.core.currentTime());
    const isHidden =
      !found || this.options.isAdPlaying() || !!state.cast?.isCasting() || (found.type === "credits" && state.panels.isNextOpen());
    this.skipping = isHidden ? null : found;
    button.hidden = isHidden;
    if (isHidden || !found) return;
    const label = this.options.t(found.type === "intro" ? "player.skipIntro" : "player.skipCredits");
    if (button.dataset.segment !== found.type) {
      button.dataset.segment = found.type;
      button.replaceChildren();
      const icon = button.ownerDocument.createElement("span");
      icon.className = "material-icons";
      icon.setAttribute("aria-hidden", "true");
      icon.textContent = "skip_next";
      const text = button.ownerDocument.createElement("span");
      text.textContent = label;
      button.append(icon, text);
    }
  }

  doSkip(): void {
    const segment = this.skipping;
    if (!segment) return;
    const state = this.options.state;
    if (skipLeadsToNext(segment, state.mode === "episode", state.core.duration())) {
      this.options.episodeStep(1);
      return;
    }
    state.core.seek(segment.end);
    this.skipping = null;
    const button = this.options.skipButton();
    if (button) button.hidden = true;
  }
}
