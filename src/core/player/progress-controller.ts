// Watch progress of movies and episodes: the last-watch record, the catalog's progress and playback
// reports every 5 s while playing and once more as final, and what Trakt hears: a start when playback
// begins or resumes, a pause, and a stop with the final save.
import type { PlayerCatalog } from "../catalog/catalog-types.ts";
import type { ScrobbleAction } from "../catalog/metadata/trakt-client.ts";
import { quietly } from "./native-plugin.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerPrefs, PlayerState, ScreenTimers, ToastOptions, TraktScrobbler } from "./player-types.ts";
import { LAST_WATCH_KEY, PROGRESS_SAVE_MS, TRAKT_TOAST_MS, episodeProgress, hasDuration, lastWatchRecord, movieProgress, progressPercent, traktToastKey } from "./watch-progress.ts";

export interface ProgressOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "item" | "series" | "episode" | "cast" | "core">;
  catalog: PlayerCatalog;
  prefs: Pick<PlayerPrefs, "set">;
  trakt: TraktScrobbler | null;
  toast(text: string, options?: ToastOptions): void;
  t: Translate;
  now: () => number;
  timers: ScreenTimers;
}

export class ProgressController {
  private readonly options: ProgressOptions;
  private timer: unknown = null;

  constructor(options: ProgressOptions) {
    this.options = options;
  }

  /** A final save (close, end, episode change, page hide) also writes while paused and scrobbles. */
  save(isFinal = false): void {
    const { state, catalog, prefs, now } = this.options;
    if (!state.isOpen || state.mode === "live") return;
    // While casting, the cast device's position is the one watched.
    const reported = state.cast?.reported ?? null;
    const position = reported ? reported.position : state.core.currentTime();
    const duration = reported ? reported.duration : state.core.duration();
    if (!hasDuration(duration)) return;
    if (!isFinal && !reported && state.core.paused()) return;
    const where = { position, duration };
    const percent = progressPercent(position, duration);
    if (state.mode === "vod") {
      const movie = state.item;
      if (!movie) return;
      prefs.set(LAST_WATCH_KEY, lastWatchRecord("vod", movie.id, position, duration, now()));
      void quietly(() => catalog.setProgress("vod", String(movie.id), movieProgress(movie, position, duration)));
      void quietly(() => catalog.reportPlayback("vod", movie, where, { stopped: isFinal }));
      void quietly(() => catalog.countPlay?.("vod", movie, position));
      if (isFinal) this.scrobble("stop", percent);
      return;
    }
    const episode = state.episode;
    prefs.set(LAST_WATCH_KEY, lastWatchRecord("episode", episode?.id, position, duration, now()));
    const series = state.series;
    if (!episode || !series) return;
    if (isFinal) this.scrobble("stop", percent);
    void quietly(() => catalog.reportPlayback("episode", episode, where, { stopped: isFinal }));
    void quietly(() => catalog.countPlay?.("series", series, position));
    void quietly(() => catalog.setProgress("episode", String(episode.id), episodeProgress(episode, String(series.id), series.poster ?? "", position, duration)));
  }

  start(): void {
    this.stop();
    this.timer = this.options.timers.setInterval(() => this.save(false), PROGRESS_SAVE_MS);
  }

  stop(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** The engine plays (first frame, after a pause, after buffering). */
  playing(): void {
    this.tellPlayback("start");
  }

  /** The viewer paused; the final save of a close or an end tells the stop itself. */
  paused(): void {
    this.tellPlayback("pause");
  }

  private tellPlayback(action: "start" | "pause"): void {
    const { state } = this.options;
    // While casting, the cast device plays; the window's engine pausing says nothing of the viewer.
    if (!state.isOpen || state.mode === "live" || state.cast?.reported) return;
    const duration = state.core.duration();
    if (!hasDuration(duration)) return;
    this.scrobble(action, progressPercent(state.core.currentTime(), duration));
  }

  private scrobble(action: ScrobbleAction, percent: number): void {
    const { trakt, toast, t, state } = this.options;
    if (!trakt) return;
    const isEpisode = state.mode === "episode";
    if (isEpisode ? !state.series || !state.episode : !state.item) return;
    const request = isEpisode
      ? { kind: "episode" as const, action, series: state.series, episode: state.episode, progress: percent }
      : { kind: "vod" as const, action, item: state.item, progress: percent };
    Promise.resolve()
      .then(() => trakt.scrobble(request))
      .then(
        (isRecorded) => {
          if (isRecorded === true && action === "stop") toast(t(traktToastKey(percent)), { icon: "sync_alt", duration: TRAKT_TOAST_MS });
        },
        () => {},
      );
  }
}
