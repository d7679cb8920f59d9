// Subtitle files of the online service drawn over the picture by the player itself: the file chosen for
// a title comes back at every load with its timing shift, follows the position, and is dropped when the
// title changes. A token raised at every clear drops whatever finishes for an older load.
import { displayName } from "../base/name-parsing.ts";
import type { PlayerState, PlayerSettings, ScreenTimers } from "./player-types.ts";
import { activeCues, cueMarkup, parseSubtitles, type Cue } from "./subtitle-parser.ts";
import type { SubtitleCache, SubtitleEntry, SubtitleQuery, SubtitleResult, SubtitlesClient } from "./subtitles-client.ts";

export interface SubtitleTarget {
  kind: "vod" | "episode";
  id: string;
  key: string;
}

export interface LoadedSubtitles extends SubtitleEntry {
  key: string;
  cues: Cue[];
  shown: string;
}

export interface SubtitleControllerOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "item" | "series" | "episode" | "core">;
  /** The source the titles come from, for the cache key. */
  sourceId: () => string | null;
  client: Pick<SubtitlesClient, "enabled" | "search" | "file"> | null;
  cache: SubtitleCache | null;
  settings: PlayerSettings;
  isOffline: () => boolean;
  layer: () => HTMLElement | undefined;
  timers: ScreenTimers;
  /** The catalog's details of titles: a film's (asked for), a series' (only as already read). */
  details?: {
    vodInfo?(id: unknown): Promise<unknown>;
    peekInfo?(kind: "vod" | "series", id: unknown): unknown;
  } | null;
}

type TitleFacts = { name?: unknown; tmdb?: unknown; year?: unknown } | null | undefined;

const textOf = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

const RENDER_MS = 120;
const BRACKETED_YEAR = /\s*[([](?:19|20)\d{2}[)\]]\s*/g;

/** A title's name as the service knows it: no tags, no year in brackets. */
export function subtitleTitle(name: unknown): string {
  return displayName(String(name ?? "")).replace(BRACKETED_YEAR, " ").trim();
}

export class SubtitleController {
  private readonly options: SubtitleControllerOptions;
  private loaded: LoadedSubtitles | null = null;
  private token = 0;
  private timer: unknown = null;

  constructor(options: SubtitleControllerOptions) {
    this.options = options;
  }

  get current(): Readonly<LoadedSubtitles> | null {
    return this.loaded;
  }

  get hasFile(): boolean {
    return this.loaded !== null;
  }

  target(): SubtitleTarget | null {
    const state = this.options.state;
    const kind = state.mode === "episode" ? "episode" : state.mode === "vod" ? "vod" : null;
    const title = kind === "episode" ? state.episode : state.item;
    const id = title?.id;
    if (!kind || id === undefined || id === null || id === "" || String(id).startsWith("rec:")) return null;
    const key = this.options.cache?.key(this.options.sourceId(), kind, String(id)) ?? `subs:local:${kind}:${String(id)}`;
    return { kind, id: String(id), key };
  }

  /** The search for the playing title: ids and year from the catalog's details, the title's own as a fallback. */
  async query(language: string): Promise<SubtitleQuery | null> {
    const state = this.options.state;
    const details = this.options.details;
    const lang = language || "es";
    if (state.mode === "episode" && state.episode) {
      const series = state.series as TitleFacts;
      let known: TitleFacts = null;
      try {
        known = details?.peekInfo?.("series", state.series?.id) as TitleFacts;
      } catch {}
      return {
        kind: "episode",
        tmdb: textOf(known?.tmdb) || textOf(series?.tmdb),
        title: subtitleTitle(series?.name),
        season: Number(state.episode.season) || 0,
        episode: Number(state.episode.num) || 0,
        lang,
      };
    }
    if (state.mode === "vod" && state.item) {
      const item = state.item as TitleFacts & { id?: unknown };
      let movie: TitleFacts = null;
      try {
        movie = (await details?.vodInfo?.(item.id)) as TitleFacts;
      } catch {}
      const facts = movie ?? item;
      return { kind: "vod", tmdb: textOf(facts?.tmdb) || textOf(item.tmdb), title: subtitleTitle(facts?.name || item.name), year: textOf(facts?.year) || textOf(item.year), lang };
    }
    return null;
  }

  /** Every load: the title's file from the cache, else (without smart subtitles) the automatic search. */
  async restore(): Promise<void> {
    this.clear(false);
    const target = this.target();
    if (!target || !this.options.cache) return;
    const token = this.token;
    const entry = await this.options.cache.get(target.key);
    if (token !== this.token || !this.options.state.isOpen) return;
    if (entry?.text) {
      this.apply(entry, target);
      return;
    }
    if (this.options.settings.get("subtitlesSmart") === false) void this.autoSearch();
  }

  clear(forget: boolean): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
    if (forget && this.loaded && this.options.cache) void this.options.cache.remove(this.loaded.key);
    this.loaded = null;
    this.token++;
    const layer = this.options.layer();
    if (layer) layer.replaceChildren();
  }

  render(): void {
    const loaded = this.loaded;
    if (!loaded || !this.options.state.isOpen) return;
    if (this.target()?.key !== loaded.key) {
      this.clear(false);
      return;
    }
    const shown = activeCues(loaded.cues, this.options.state.core.currentTime() - loaded.offset)
      .map((cue) => `<span>${cueMarkup(cue.text)}</span>`)
      .join("");
    if (shown === loaded.shown) return;
    loaded.shown = shown;
    const layer = this.options.layer();
    // Cue markup is escaped text with only italic, bold and line-break tags given back.
    if (layer) layer.innerHTML = shown;
  }

  async autoSearch(): Promise<void> {
    const { client, settings } = this.options;
    const target = this.target();
    if (!target || settings.get("subtitlesAuto") !== true || !client?.enabled() || this.options.isOffline()) return;
    const token = this.token;
    const query = await this.query(String(settings.get("subtitleLang") || "es"));
    if (!query || token !== this.token || this.target()?.key !== target.key) return;
    try {
      const first = (await client.search(query)).find((result) => !result.machine);
      if (!first || token !== this.token || !this.options.state.isOpen || this.loaded) return;
      await this.load(first, target, token);
    } catch {
      // The automatic search never shows anything.
    }
  }

  /** Fetches and shows a result; without a token (a pick), only the target guards it. */
  async load(result: SubtitleResult, target: SubtitleTarget, token?: number): Promise<boolean> {
    const client = this.options.client;
    if (!client) return false;
    const file = await client.file(result.id);
    if (token !== undefined && token !== this.token) return false;
    if (!this.options.state.isOpen || !file?.text || this.target()?.key !== target.key) return false;
    const entry: SubtitleEntry = { fileId: result.id, lang: result.lang, label: result.release || file.name || "", offset: 0, text: file.text };
    if (!this.apply(entry, target)) return false;
    await this.options.cache?.set(target.key, entry);
    return true;
  }

  shift(delta: number): void {
    const loaded = this.loaded;
    if (!loaded) return;
    loaded.offset = Math.round((loaded.offset + delta) * 10) / 10;
    const { fileId, lang, label, offset, text } = loaded;
    void this.options.cache?.set(loaded.key, { fileId, lang, label, offset, text });
    this.render();
  }

  private apply(entry: SubtitleEntry, target: SubtitleTarget): boolean {
    const cues = parseSubtitles(entry.text);
    if (!cues.length) return false;
    try {
      this.options.state.core.setSubtitleTrack(-1);
    } catch {}
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.loaded = { ...entry, offset: Number(entry.offset) || 0, key: target.key, cues, shown: "" };
    this.timer = this.options.timers.setInterval(() => this.render(), RENDER_MS);
    this.render();
    return true;
  }
}
