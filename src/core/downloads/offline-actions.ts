// What the download buttons and the downloads screen do: start a download of a movie or an episode,
// play a download (also one still arriving), offer its actions and confirm its removal. Every road
// that cannot go on tells the user why and changes nothing.
import type { Episode, Movie, Series } from "../base/catalog-records.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { displayName } from "../base/name-parsing.ts";
import { isHlsUrl } from "../base/text-utils.ts";
import { parseAgeRating } from "../base/age-rating.ts";
import type { Notify } from "../platform/notify.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { ActionButton, UiFramework } from "../platform/ui-framework.ts";
import type { PlayerItem } from "../catalog/catalog-types.ts";
import { ageBlocked } from "../catalog/parental-lock.ts";
import { findEpisode } from "../catalog/play-routes.ts";
import type { OpenRequest } from "../player/player-types.ts";
import type { DownloadEntry, DownloadItem, DownloadKind } from "./download-item.ts";
import type { DownloadQueue } from "./download-queue.ts";
import { WATCH_NOW_MINIMUM } from "./download-queue.ts";
import type { EpisodeContext, OfflineButtons } from "./offline-buttons.ts";

/** What is kept of a title for playing it with no catalog at hand. */
export const KEPT_TITLE_FIELDS = ["id", "name", "poster", "backdrop", "ext", "year", "genre", "rating", "age", "plot", "categoryId", "durationSecs", "duration", "video", "audio", "url"] as const;
/**
 * startDownload waits this long before looking at the item, which leaves the queue time to mark it
 * as waiting for wifi.
 */
const WIFI_NOTICE_DELAY_MS = 400;

/**
 * The part of a catalog these actions rely on. Methods named raw return the address that is handed
 * to the queue; an empty one makes startDownload refuse the title.
 */
export interface OfflineCatalog {
  readonly id: string | null;
  /** The viewer's age limit; null when none. */
  readonly maxAge: number | null;
  /**
   * Synchronous, and null means the title is not in the catalog: starting a download then stops,
   * while playing goes on with the stored copy.
   */
  get(kind: "vod" | "series", id: string): unknown;
  vodInfo(id: string): Promise<Movie | null>;
  seriesInfo(id: string): Promise<Series | null>;
  /** Details already at hand, without asking the source; not every catalog keeps them. */
  peekInfo?(kind: "vod" | "series", id: string): unknown;
  rawVodUrl(film: Movie): string;
  rawEpisodeUrl(episode: Episode): string;
  getProgress(kind: "vod" | "episode", id: unknown): { position?: number; finished?: boolean } | null;
}

/**
 * Catalog, notices, player and UI come as functions and are asked for at each use, so a change of
 * profile or a part that appears later is picked up. Where one may answer null, the matching step
 * is skipped without an error.
 */
export interface OfflineActionsContext {
  queue: DownloadQueue;
  buttons: OfflineButtons;
  catalog: () => OfflineCatalog;
  viewerId(): string;
  ui(): Pick<UiFramework, "actions"> | null;
  notify(): Pick<Notify, "toast" | "error" | "event" | "eventError" | "confirm"> | null;
  player(): { open(request: OpenRequest): Promise<unknown> } | null;
  navigate(path: string): void;
  t(key: string, params?: TranslationParams): string;
  isOnline(): boolean;
  /** Whether the title's audio must go through the local converter on this platform. */
  needsAudioTranscode(details: unknown, address: string): boolean;
  warn?(message: string, error: unknown): void;
}

export interface OfflineActions {
  openFromButton(element: Element): void;
  openEntry(kind: DownloadKind, id: string, context: EpisodeContext | null): void;
  /**
   * Resolves to the entry given to the queue, or to null when nothing was started. Failures are
   * reported here and do not reject.
   */
  startDownload(kind: DownloadKind, id: string, context: EpisodeContext | null): Promise<DownloadEntry | null>;
  play(item: DownloadItem): Promise<void>;
  showActions(item: DownloadItem, options?: { showList?: boolean }): void;
  confirmRemove(item: DownloadItem): void;
  errorText(item: Pick<DownloadItem, "error">): string;
}

/** Only the fields kept for offline playing, and only those present. */
export function keptTitle(title: object): Record<string, unknown> {
  const record = title as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  // Only undefined and null are dropped; 0, false and an empty string count as present and are
  // kept.
  for (const field of KEPT_TITLE_FIELDS) if (record[field] !== undefined && record[field] !== null) kept[field] = record[field];
  return kept;
}

/** "2021 · Drama": the year and the first genre of a movie. */
export function movieSubtitle(year: unknown, genre: unknown): string {
  // Splits at a comma, slash, bar or semicolon, so "Drama, Crimen" gives "Drama". A missing genre
  // becomes an empty string.
  const first = String(genre ?? "").split(/[,/|;]/)[0].trim();
  // Empty parts are filtered out first, so a movie with only a year shows "2021" and no loose
  // separator.
  return [String(year ?? "").trim(), first].filter(Boolean).join(" · ");
}

/**
 * Season 2, number 3 and "El regreso" give "T2 E3 · El regreso"; a blank title leaves just "T2
 * E3".
 */
export function episodeSubtitle(season: number, num: number, title: unknown): string {
  const name = String(title ?? "").trim();
  return `T${season} E${num}` + (name ? ` · ${name}` : "");
}

/**
 * Thrown by the entry builders to end a start that cannot go on. startDownload turns it into null
 * without a further message, so whoever throws it must first have said what the user needs to
 * know.
 */
class Stop extends Error {}

export function createOfflineActions(context: OfflineActionsContext): OfflineActions {
  const { queue, t } = context;
  const warn = context.warn ?? ((message, error) => console.warn(message, error));
  const ageToast = (age: unknown) => context.notify()?.error(t("age.blockedToast", { label: parseAgeRating(age).label }));

  // The item's error code completes the translation key, and a code without a text of its own
  // falls back to the general message.
  const errorText: OfflineActions["errorText"] = (item) => {
    const key = `offline.error.${item.error}`;
    const text = t(key);
    // The translator answers the key itself when no table has it.
    return item.error && text !== key ? text : t("offline.error.generic");
  };

  const movieEntry = async (id: string) => {
    const catalog = context.catalog();
    const item = catalog.get("vod", id) as Movie | null;
    if (!item) throw new Stop();
    // The details only enrich the entry. If they cannot be had, the download goes on with the
    // record from the list.
    const details = await catalog.vodInfo(id).catch(() => null);
    const detail: Movie = details ?? item;
    // Judged on the details when there are any, since they may carry an age rating that the listed
    // record lacks.
    if (ageBlocked(detail, catalog.maxAge)) {
      ageToast(detail.age);
      throw new Stop();
    }
    // For what is displayed the listed record wins and the details fill the gaps. In play.item it
    // is the other way round: details are spread last and override, and spreading null adds
    // nothing.
    return {
      entry: {
        kind: "vod" as const,
        id: String(id),
        title: displayName(item.name),
        subtitle: movieSubtitle(item.year || detail.year, item.genre || detail.genre),
        poster: item.poster || detail.poster || "",
        raw: catalog.rawVodUrl(item),
        ext: item.ext || "mp4",
        durationSecs: Number(detail.durationSecs) || 0,
        play: { item: keptTitle({ ...item, ...details }) },
      },
      details: detail,
    };
  };

  const episodeEntry = async (id: string, place: EpisodeContext | null) => {
    const catalog = context.catalog();
    // Without a place there is no series to search, so both a missing context and a failed request
    // end in the load error below.
    const series = place ? await catalog.seriesInfo(place.series).catch(() => null) : null;
    // The episode is found by season and number; the id passed in serves only if the episode found
    // has none.
    const episode = series ? findEpisode(series, place?.season, place?.num) : null;
    if (!series || !episode) {
      context.notify()?.error(t("common.errorLoad"));
      throw new Stop();
    }
    // The limit is checked against the series' rating; the episode's own fields are not consulted.
    if (ageBlocked(series, catalog.maxAge)) {
      ageToast(series.age);
      throw new Stop();
    }
    // keptTitle leaves the seasons out of the stored series, so the one episode is copied whole
    // beside it. Together they are what play needs once the series is no longer at hand.
    return {
      entry: {
        kind: "episode" as const,
        id: String(episode.id ?? id),
        title: series.name,
        subtitle: episodeSubtitle(episode.season, episode.num, episode.title),
        poster: series.poster || "",
        seriesId: String(place?.series ?? series.id),
        season: episode.season,
        num: episode.num,
        raw: catalog.rawEpisodeUrl(episode),
        ext: episode.ext || "mp4",
        durationSecs: Number(episode.durationSecs) || 0,
        play: { series: keptTitle(series), episode: { ...episode } },
      },
      details: episode,
    };
  };

  const startDownload: OfflineActions["startDownload"] = async (kind, id, place) => {
    // Checked before the catalog is asked, so being offline gives its own message instead of a
    // load error.
    if (!context.isOnline()) {
      context.notify()?.error(t("offline.needNetwork"));
      return null;
    }
    try {
      // Both builders either return a full entry or throw, so the result can be taken apart
      // without a null check.
      const { entry, details } = kind === "vod" ? await movieEntry(id) : await episodeEntry(id, place);
      // A missing address or a stream in segments is turned away before anything enters the queue.
      if (!entry.raw || isHlsUrl(entry.raw)) {
        context.notify()?.error(t("offline.error.unsupported"));
        return null;
      }
      // Decided from the details and the address together. A converted title is stored as MP4
      // whatever its source was, hence the changed extension below.
      const converted = context.needsAudioTranscode(details, entry.raw);
      // The key is built from entry.id rather than the id passed in, because an episode's own id
      // may replace it. It has the form profile:kind:id, as in p1:vod:42.
      const complete: DownloadEntry = {
        ...entry,
        converted,
        ext: converted ? "mp4" : entry.ext,
        key: context.buttons.key(kind, entry.id),
        profileId: context.catalog().id ?? "",
        viewerId: context.viewerId(),
      };
      const item = queue.add(complete);
      // Looks at the queue's item and not at the entry, since the status and the reason for
      // waiting live on the item and change after add returns.
      setTimeout(() => {
        if (item.status === "paused" && item.waitReason === "wifi") context.notify()?.toast(t("offline.waitingWifi"), { icon: "wifi", duration: 3500 });
      }, WIFI_NOTICE_DELAY_MS);
      context.notify()?.event(t("offline.started"), { icon: "download", duration: 1800 });
      return complete;
    } catch (error) {
      // A Stop has been dealt with where it was thrown; only unexpected errors are logged and
      // announced.
      if (error instanceof Stop) return null;
      warn("[offline] no se pudo empezar la descarga", error);
      context.notify()?.eventError(t("offline.error.generic"));
      return null;
    }
  };

  // A finished title starts again from 0, as does one with no recorded or readable position;
  // otherwise it resumes at the stored seconds.
  const startPosition = (item: DownloadItem) => {
    const progress = context.catalog().getProgress(item.kind, item.id);
    return progress && !progress.finished ? Number(progress.position) || 0 : 0;
  };

  const play: OfflineActions["play"] = async (item) => {
    if (item.status !== "done") {
      // The queue decides whether enough has arrived. Its reason completes the message key, so
      // "early" becomes offline.watch.early, and a new reason needs a text of its own.
      const ready = await queue.prepareWatchNow(item.key);
      if (!ready.ok) {
        context.notify()?.toast(t(`offline.watch.${ready.reason}`, { mb: WATCH_NOW_MINIMUM / 1024 / 1024 }), { icon: "info", duration: 5000 });
        return;
      }
    }
    const catalog = context.catalog();
    const position = startPosition(item);
    const player = context.player();
    if (item.kind === "vod") {
      const stored = (item.play.item ?? { id: item.id, name: item.title }) as unknown as PlayerItem & { age?: unknown };
      // The rating is read from the stored copy, so the limit still applies to a title that has
      // left the catalog. This is why age must stay among the kept fields.
      if (ageBlocked(stored, catalog.maxAge)) return void ageToast(stored.age);
      // The catalog's current record is preferred over the copy made when the download began.
      const current = (catalog.get("vod", item.id) as PlayerItem | null) ?? stored;
      await player?.open({ mode: "vod", item: current, startPosition: position });
      return;
    }
    const stored = (item.play.series ?? { id: item.seriesId, name: item.title }) as unknown as Series;
    if (ageBlocked(stored, catalog.maxAge)) return void ageToast(stored.age);
    // Only what is already at hand is used, so playing a download does not wait for the source.
    // Not every catalog has peekInfo, and then this is undefined.
    const cached = catalog.peekInfo?.("series", item.seriesId ?? "") as Series | null | undefined;
    // A cached series without seasons is no better than the stored one, which gets an empty list
    // so that seasons is an array either way.
    const series = cached?.seasons?.length ? cached : { ...stored, seasons: [] };
    await player?.open({ mode: "episode", series, episode: item.play.episode as unknown as Episode, startPosition: position });
  };

  // The wording separates deleting a finished file from cancelling an unfinished one, but both end
  // in queue.remove. A failed removal is caught and told, since nobody awaits it.
  const confirmRemove: OfflineActions["confirmRemove"] = (item) => {
    const isDone = item.status === "done";
    context.notify()?.confirm(
      t(isDone ? "offline.deleteConfirm" : "offline.cancelConfirm", { title: item.title }),
      t(isDone ? "offline.delete" : "offline.cancel"),
      () => void queue.remove(item.key).catch(() => context.notify()?.eventError(t("offline.error.generic"))),
    );
  };

  const showActions: OfflineActions["showActions"] = (item, { showList = true } = {}) => {
    // The icon goes into the markup as given, so pass fixed names from the code; only the text is
    // escaped.
    const entry = (text: string, icon: string, onClick: () => void, color?: string): ActionButton => ({
      text: escapeHtml(t(text)),
      icon: `<span class="mi" aria-hidden="true">${icon}</span>`,
      onClick,
      ...(color ? { color } : {}),
    });
    const label = item.title + (item.kind === "episode" ? ` · T${item.season} E${item.num}` : "");
    const first: ActionButton[] = [{ text: escapeHtml(label), isLabel: true }];
    // A finished item can be played, and an unfinished one is offered only if the queue says
    // enough has arrived. Both go through play, which checks again when pressed.
    if (item.status === "done") first.push(entry("offline.play", "play_arrow", () => void play(item)));
    else if (queue.canWatchNow(item)) first.push(entry("offline.watchNow", "play_arrow", () => void play(item)));
    if (item.status === "downloading" || item.status === "queued") first.push(entry("offline.pause", "pause", () => queue.pause(item.key)));
    // Paused and failed items both continue through queue.resume; only the label and the icon
    // differ.
    if (item.status === "paused") first.push(entry("offline.resume", "play_arrow", () => queue.resume(item.key)));
    if (item.status === "error") first.push(entry("offline.retry", "refresh", () => queue.resume(item.key)));
    first.push(entry(item.status === "done" ? "offline.delete" : "offline.cancel", "delete", () => confirmRemove(item)));
    // showList is for callers already on the downloads screen or otherwise not wanting the link;
    // it is on unless switched off.
    if (showList) first.push(entry("offline.seeAll", "download", () => context.navigate("/offline/")));
    context.ui()?.actions({ cssClass: "main-menu", groups: [first, [{ text: escapeHtml(t("common.cancel")), color: "red" }]] }).open();
  };

  const openEntry: OfflineActions["openEntry"] = (kind, id, place) => {
    // An item in the queue, whatever its status, opens its actions, so pressing the button again
    // does not add the title twice.
    const item = queue.get(context.buttons.key(kind, id));
    if (item) showActions(item);
    else void startDownload(kind, id, place);
  };

  return {
    openFromButton(element) {
      const text = (element as HTMLElement).dataset?.offline ?? "";
      // Splits at the first colon only, so an id may contain others: "vod:a:b" is kind vod with id
      // a:b. Without a colon the press is ignored.
      const split = text.indexOf(":");
      if (split < 0) return;
      const kind = text.slice(0, split) as DownloadKind;
      const data = (element as HTMLElement).dataset;
      // Dataset values are strings, so season and number are converted; an absent one becomes NaN.
      // Movies need no place and get null.
      const place = kind === "episode" ? { series: data.offlineSeries ?? "", season: Number(data.offlineSeason), num: Number(data.offlineNum) } : null;
      openEntry(kind, text.slice(split + 1), place);
    },
    openEntry,
    startDownload,
    play,
    showActions,
    confirmRemove,
    errorText,
  };
}
