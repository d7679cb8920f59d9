// The side panel's contents: audio and subtitles, the online subtitle search and the playback settings;
// what they list, and what their choices do to the core, the series' memories and the subtitle layer.
import type { Translate } from "./player-layout.ts";
import type { PlayerState, PlayerSettings, ToastOptions } from "./player-types.ts";
import type { SubtitleController } from "./subtitle-controller.ts";
import type { SubtitleResult, SubtitlesClient } from "./subtitles-client.ts";
import type { TrackController } from "./track-controller.ts";
import { getIntroMarks, seriesKeyOf } from "./track-prefs.ts";
import { subsPanelHeadHtml, subsResultsHtml, tracksPanelHtml, type TracksFacts } from "./tracks-panel.ts";
import { trackLang } from "./track-labels.ts";
import { settingsPanelHtml, type SettingsFacts } from "./settings-panel.ts";
import type { PlayerPrefs } from "./player-types.ts";

export type SideKind = "tracks" | "subs" | "settings";

export interface SideContentsOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "series" | "core" | "side">;
  tracks: TrackController;
  subtitles: SubtitleController;
  client: Pick<SubtitlesClient, "enabled" | "search"> | null;
  prefs: PlayerPrefs;
  settings: PlayerSettings;
  t: Translate;
  locale: () => string;
  isOffline: () => boolean;
  toast(text: string, options?: ToastOptions): void;
  /** Shows a content in the side panel: its title and body markup. */
  show(kind: SideKind, title: string, body: string): void;
  body: () => HTMLElement | undefined;
  /** The facts of the settings content the screen's display knows. */
  settingsFacts: () => Pick<SettingsFacts, "hiddenControls" | "variantMenu" | "fit" | "isStatsOn" | "isTV" | "timeshift">;
  /** Stores the switch of live TV pausing and plays the channel again with it. */
  toggleTimeshift: () => void;
}

const data = (element: HTMLElement, name: string): string => element.dataset[name] ?? "";

export class SideContents {
  private readonly options: SideContentsOptions;
  private searchSeq = 0;
  private results: SubtitleResult[] = [];

  constructor(options: SideContentsOptions) {
    this.options = options;
  }

  private facts(): TracksFacts {
    const { state, subtitles, tracks, prefs, client } = this.options;
    const core = state.core;
    const safely = <T>(read: () => T, fallback: T): T => {
      try {
        return read();
      } catch {
        return fallback;
      }
    };
    const online = subtitles.current;
    const isEpisode = state.mode === "episode";
    return {
      audio: safely(() => core.audioTracks(), []),
      isFileAudio: false,
      subtitles: safely(() => core.subtitleTracks(), []),
      online: online ? { lang: online.lang, label: online.label, offset: online.offset } : null,
      canSearch: state.mode !== "live" && subtitles.target() !== null && !!client?.enabled(),
      intro: isEpisode
        ? { marks: getIntroMarks(prefs, seriesKeyOf(state)), pendingStart: tracks.pendingIntroStart, position: core.currentTime() }
        : null,
      locale: this.options.locale(),
    };
  }

  open(kind: SideKind): void {
    const t = this.options.t;
    if (kind === "tracks") {
      this.options.show("tracks", `${t("player.audio")} / ${t("player.subtitles")}`, tracksPanelHtml(this.facts(), t));
      return;
    }
    if (kind === "settings") {
      this.options.show("settings", t("player.settings"), settingsPanelHtml(this.settingsFacts(), t));
      return;
    }
    this.options.show("subs", t("subs.title"), subsPanelHeadHtml(this.language(), t));
    void this.search();
  }

  private settingsFacts(): SettingsFacts {
    const core = this.options.state.core;
    const current = core.currentLevel();
    return {
      ...this.options.settingsFacts(),
      levels: core.levels(),
      level: !current || current.auto ? -1 : current.index,
      isLive: this.options.state.mode === "live",
      rate: core.playbackRate,
      engine: core.engineName(),
    };
  }

  /** Repaints the open content, when it is one of these. */
  render(): void {
    const side = this.options.state.side;
    if (side === "tracks" || side === "settings") this.open(side);
  }

  private language(): string {
    return String(this.options.settings.get("subtitleLang") || "es");
  }

  private async search(): Promise<void> {
    const seq = ++this.searchSeq;
    const { subtitles, client, t } = this.options;
    const language = this.language();
    const query = subtitles.query(language);
    const write = (markup: string) => {
      if (seq !== this.searchSeq || this.options.state.side !== "subs") return;
      const box = this.options.body()?.querySelector<HTMLElement>("[data-subs-results]");
      if (box) box.innerHTML = markup;
    };
    try {
      const results = query && client ? await client.search(query) : [];
      if (seq !== this.searchSeq) return;
      this.results = results;
      write(subsResultsHtml(results, subtitles.current?.fileId ?? null, language, this.options.locale(), t));
    } catch {
      write(`<p class="player-side-hint">${t(this.options.isOffline() ? "common.offline" : "subs.errorSearch")}</p>`);
    }
  }

  /** Carries out an action of these contents; false when it is none of theirs. */
  action(name: string, element: HTMLElement): boolean {
    const { state, tracks, subtitles, settings } = this.options;
    const core = state.core;
    switch (name) {
      case "set-audio": {
        const index = Number(data(element, "index"));
        try {
          core.setAudioTrack(index);
          const chosen = core.audioTracks().find((track) => track.index === index);
          tracks.remember({ audio: chosen ? trackLang(chosen) : undefined });
        } catch {}
        this.open("tracks");
        return true;
      }
      case "set-sub": {
        const index = Number(data(element, "index"));
        subtitles.clear(true);
        let language = "off";
        try {
          core.setSubtitleTrack(index);
          const chosen = core.subtitleTracks().find((track) => track.index === index);
          if (index >= 0) language = chosen ? trackLang(chosen) : "";
        } catch {}
        tracks.remember({ subs: language || undefined });
        this.open("tracks");
        return true;
      }
      case "subs-shift":
        subtitles.shift(Number(data(element, "value")) || 0);
        this.open("tracks");
        this.options.body()?.querySelector<HTMLElement>(`[data-action="subs-shift"][data-value="${data(element, "value")}"]`)?.focus();
        return true;
      case "subs-lang":
        settings.set("subtitleLang", data(element, "value") || "es");
        this.open("subs");
        return true;
      case "subs-pick":
        void this.pick(data(element, "id"), element);
        return true;
      case "intro-start":
      case "intro-end":
        tracks.markIntro(name === "intro-start" ? "start" : "end");
        return true;
      case "intro-clear":
        tracks.clearIntro();
        return true;
      case "toggle-timeshift":
        this.options.toggleTimeshift();
        return true;
      default:
        return false;
    }
  }

  private async pick(id: string, element: HTMLElement): Promise<void> {
    const { subtitles, t, toast } = this.options;
    const target = subtitles.target();
    const result = this.results.find((found) => found.id === id);
    if (!target || !result) return;
    element.classList.add("is-loading");
    let isLoaded = false;
    let isQuota = false;
    try {
      isLoaded = await subtitles.load(result, target);
    } catch (error) {
      isQuota = (error as { code?: unknown } | null)?.code === "quota";
    }
    element.classList.remove("is-loading");
    if (!isLoaded) {
      toast(t(isQuota ? "subs.errorQuota" : "subs.errorLoad"), { icon: "error_outline", duration: 3500 });
      return;
    }
    this.options.tracks.remember({ subs: result.lang });
    toast(t("subs.loaded"), { icon: "check", duration: 1800 });
    if (this.options.state.side === "subs") this.open("tracks");
  }
}
