// The next episode of a series: fetched at every load, offered near the end of the current one, and
// counted down for 10 s when it ends. Dismissing the offer or cancelling the countdown holds for the
// rest of that load.
import type { Episode, Series } from "../base/catalog-records.ts";
import type { PlayerCatalog } from "../catalog/catalog-types.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerDevice, PlayerDisplay, PlayerNav, PlayerSettings, PlayerState, ScreenTimers } from "./player-types.ts";
import { NEXT_COUNTDOWN_MS, isOfferDue } from "./watch-progress.ts";

export interface NextEpisodeOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "series" | "episode" | "errorShown" | "core" | "panels">;
  catalog: PlayerCatalog;
  settings: Pick<PlayerSettings, "get">;
  view: Pick<PlayerDisplay, "wake">;
  device: PlayerDevice;
  navigator: Pick<PlayerNav, "focus">;
  t: Translate;
  timers: ScreenTimers;
  isAdPlaying(): boolean;
  /** Plays the episode with the series details it was found in. */
  playEpisode(episode: Episode, series: Series): void;
  /** After the last episode. */
  close(): void;
}

export class NextEpisodeController {
  private readonly options: NextEpisodeOptions;
  private next: Episode | null = null;
  private isOffered = false;
  private isOfferDismissed = false;
  private isCountdownDismissed = false;
  private isCountdownStarting = false;
  private isAdvancing = false;
  private countdownTimer: unknown = null;

  constructor(options: NextEpisodeOptions) {
    this.options = options;
  }

  /** The running countdown's timer, null when none runs. */
  get countdown(): unknown {
    return this.countdownTimer;
  }

  /** At every load: forgets the last offer and starts looking up the episode after this one. */
  prepare(): void {
    this.next = null;
    this.isOffered = false;
    this.isOfferDismissed = false;
    this.isCountdownDismissed = false;
    this.cancelCountdown();
    const { state, catalog } = this.options;
    const series = state.series;
    const episode = state.episode;
    if (state.mode !== "episode" || !series || !episode) return;
    catalog.seriesInfo(String(series.id)).then(
      (details) => {
        if (state.episode === episode && state.isOpen) this.next = catalog.nextEpisode(details, episode);
      },
      () => {},
    );
  }

  /** At every time update. */
  maybeOffer(): void {
    const { state, settings } = this.options;
    if (state.mode !== "episode" || !this.next || this.isOffered || this.isOfferDismissed) return;
    if (this.options.isAdPlaying() || this.countdownTimer !== null || state.errorShown) return;
    if (!isOfferDue(state.core.currentTime(), state.core.duration(), settings.get("nextOfferSec"))) return;
    this.isOffered = true;
    this.show(false);
  }

  private show(isEnding: boolean): void {
    const next = this.next;
    if (!next) return;
    const { state, t } = this.options;
    const label = t("series.nextEpisode");
    state.panels.showNext({
      isEnding,
      secondaryAction: isEnding ? "cancelnext" : "dismissnext",
      secondaryLabel: t(isEnding ? "series.autoplayCancel" : "player.viewCredits"),
      mainLabel: label,
      mainDescription: `${label}: T${next.season} E${next.num} · ${next.title ?? ""}`,
    });
    this.options.view.wake(true);
    if (this.options.device.isTV) this.options.navigator.focus(state.panels.nextButton());
  }

  /** At the end of an episode. */
  async startCountdown(): Promise<void> {
    if (this.countdownTimer !== null || this.isCountdownStarting || this.isCountdownDismissed) return;
    const { state, catalog } = this.options;
    this.isCountdownStarting = true;
    try {
      if (!this.next && state.series && state.episode) {
        const details = await catalog.seriesInfo(String(state.series.id));
        this.next = catalog.nextEpisode(details, state.episode);
      }
    } catch {
    } finally {
      this.isCountdownStarting = false;
    }
    if (!this.next || !state.isOpen || this.countdownTimer !== null) return;
    this.show(true);
    state.panels.fillNext(NEXT_COUNTDOWN_MS);
    this.countdownTimer = this.options.timers.setTimeout(() => {
      this.countdownTimer = null;
      void this.playNext();
    }, NEXT_COUNTDOWN_MS);
  }

  cancelCountdown(): void {
    if (this.countdownTimer !== null) this.options.timers.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    this.options.state.panels.hideNext();
  }

  /** The offer's "watch the credits": the panel goes and does not come back in this load. */
  dismissOffer(): void {
    this.isOfferDismissed = true;
    this.options.state.panels.hideNext();
  }

  /** The countdown's "cancel": no further countdown in this load. */
  cancel(): void {
    this.isCountdownDismissed = true;
    this.cancelCountdown();
  }

  /** One step at a time; the series' last episode closes the screen. */
  async playNext(): Promise<void> {
    const { state, catalog } = this.options;
    if (this.isAdvancing || state.mode !== "episode" || !state.series || !state.episode) return;
    this.isAdvancing = true;
    try {
      this.cancelCountdown();
      const current = state.episode;
      const details = await catalog.seriesInfo(String(state.series.id));
      if (!state.isOpen || state.episode !== current) return;
      const next = catalog.nextEpisode(details, current);
      if (!details || !next) {
        this.options.close();
        return;
      }
      this.options.playEpisode(next, details);
    } catch {
    } finally {
      this.isAdvancing = false;
    }
  }
}
