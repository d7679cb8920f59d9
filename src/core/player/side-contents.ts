// The side panel's contents: audio and subtitles, the online subtitle search and the playback settings;
// what they list, and what their choices do to the core, the series' memories and the subtitle layer.
import type { ExternalPlayers } from "./external-players.ts";
import { readOr } from "./native-plugin.ts";
import { variantLabel } from "./live-variants.ts";
import type { Translate } from "./player-layout.ts";
import type { FileTrack, PlayerState, PlayerSettings, ToastOptions, TranscoderPart } from "./player-types.ts";
import type { SubtitleController } from "./subtitle-controller.ts";
import type { SubtitleResult, SubtitlesClient } from "./subtitles-client.ts";
import type { TrackController } from "./track-controller.ts";
import { getIntroMarks, seriesKeyOf } from "./track-prefs.ts";
import { subsPanelHeadHtml, subsResultsHtml, tracksPanelHtml, type TracksFacts } from "./tracks-panel.ts";
import { trackLabels, trackLang } from "./track-labels.ts";
import { settingsPanelHtml, type SettingsFacts } from "./settings-panel.ts";
import type { PlayerPrefs } from "./player-types.ts";

/**
 * `state.side` can hold other kinds as well, such as the channel list's; those are painted
 * elsewhere and `render` leaves them alone.
 */
export type SideKind = "tracks" | "subs" | "settings";

export interface SideContentsOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "item" | "series" | "episode" | "catchup" | "core" | "side" | "variants">;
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
  settingsFacts: () => Pick<SettingsFacts, "hiddenControls" | "fit" | "isStatsOn" | "isTV" | "timeshift">;
  /** Stores the switch of live TV pausing and plays the channel again with it. */
  toggleTimeshift: () => void;
  /** The file's audio tracks as the converter probed them; empty when not probed. */
  fileTracks: () => readonly FileTrack[];
  transcoder: Pick<TranscoderPart, "canTranscode" | "hasLocalTranscoder">;
  /** Forces conversion on (with a track of the file, when given) or off, and plays on from where it is. */
  convert: (isOn: boolean, audioIndex?: number) => void;
  externalPlayers: ExternalPlayers | null;
  /** The address another app may be handed: a remote one, neither a download nor converted; "" for none. */
  handOverAddress: () => string;
}

/**
 * A missing attribute reads as "", and Number("") is 0, so a button without `data-index` counts as
 * index 0. Markup that means "none" must say so with its own value.
 */
const data = (element: HTMLElement, name: string): string => element.dataset[name] ?? "";

export class SideContents {
  private readonly options: SideContentsOptions;
  /**
   * The number of the newest search. A search compares its own number with this one after every
   * wait and gives up once they differ.
   */
  private searchSeq = 0;
  /**
   * What the last finished search found. `pick` looks the chosen id up here, so the list has to
   * match the buttons on show; a failed search leaves the earlier entries in place.
   */
  private results: SubtitleResult[] = [];

  constructor(options: SideContentsOptions) {
    this.options = options;
  }

  /**
   * Read anew for each painting, so the panel shows what the core reports now and not what a
   * button asked for.
   */
  private facts(): TracksFacts {
    const { state, subtitles, tracks, prefs, client } = this.options;
    const core = state.core;
    const online = subtitles.current;
    const isEpisode = state.mode === "episode";
    const audio = readOr(() => core.audioTracks(), []);
    // With one track listed by the core, three probed in the file and no conversion running, the
    // panel offers the file's three. Once a conversion runs, `core.transcode` is set and the
    // core's own list is shown again.
    const fileTracks = this.options.fileTracks();
    // A browser lists one track of a file with several: those are reached through conversion.
    const isFileAudio = audio.length <= 1 && !core.transcode && fileTracks.length > 1;
    return {
      audio: isFileAudio ? this.fileAudio(fileTracks) : audio,
      isFileAudio,
      subtitles: readOr(() => core.subtitleTracks(), []),
      online: online ? { lang: online.lang, label: online.label, offset: online.offset } : null,
      canSearch: state.mode !== "live" && subtitles.target() !== null && !!client?.enabled(),
      intro: isEpisode
        ? { marks: getIntroMarks(prefs, seriesKeyOf(state)), pendingStart: tracks.pendingIntroStart, position: core.currentTime() }
        : null,
      locale: this.options.locale(),
    };
  }

  /**
   * Labels are made for the whole list at once and matched back by position. The `index` passed on
   * is the track's number in the file, which "set-audio-file" looks up again, not its place in
   * this list.
   */
  private fileAudio(tracks: readonly FileTrack[]): TracksFacts["audio"] {
    const labels = trackLabels(tracks.map((track) => ({ lang: track.lang, title: track.title, codec: track.codec, channels: track.channels })), this.options.locale());
    // One track is marked as playing: the first flagged as default, or the very first when none is
    // flagged. The comparison below is by object, so equal-looking tracks are not both marked.
    const active = tracks.find((track) => track.default) ?? tracks[0];
    return tracks.map((track, position) => ({ index: track.index, label: labels[position], active: track === active }));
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
    // The head goes in before the search starts, because the search writes into a results box it
    // looks up in the panel's body, and drops its markup unless "subs" is the open kind.
    this.options.show("subs", t("subs.title"), subsPanelHeadHtml(this.language(), t));
    void this.search();
  }

  private settingsFacts(): SettingsFacts {
    const { state, transcoder, externalPlayers } = this.options;
    const core = state.core;
    // No known level and an automatic one both become -1 below; an index of 0 or more therefore
    // means a level that was fixed by hand.
    const current = core.currentLevel();
    const isLive = state.mode === "live";
    // Null means nothing is being converted. The switch itself depends only on whether conversion
    // is possible outside live TV, while the audio delay needs a running conversion and a local
    // transcoder too.
    const conversion = core.transcode;
    return {
      ...this.options.settingsFacts(),
      levels: core.levels(),
      level: !current || current.auto ? -1 : current.index,
      isLive,
      rate: core.playbackRate,
      engine: core.engineName(),
      variants: this.variantFacts(),
      conversion: !isLive && transcoder.canTranscode() ? { isOn: conversion !== null } : null,
      audioDelay: !isLive && conversion && transcoder.hasLocalTranscoder() ? conversion.delay : null,
      apps: externalPlayers?.available() && this.options.handOverAddress() ? externalPlayers.list() : null,
    };
  }

  private variantFacts(): SettingsFacts["variants"] {
    const { state } = this.options;
    const variants = state.variants;
    // Null leaves the choice out: variants belong to live playback, not to catch-up, and a single
    // one offers nothing to choose.
    if (state.mode !== "live" || state.catchup || variants.variants.length < 2) return null;
    // Ids are compared as text, so a numeric 12 in one record still matches "12" in another.
    const playing = String(state.item?.id ?? "");
    return {
      entries: variants.variants.map((variant) => ({ id: String(variant.id), label: variantLabel(variant), isPlaying: String(variant.id) === playing })),
      isManual: variants.isManual,
    };
  }

  /** Repaints the open content, when it is one of these. */
  render(): void {
    // The subtitle search is left out on purpose: opening it again would start another search and
    // empty the list the user is looking at.
    const side = this.options.state.side;
    if (side === "tracks" || side === "settings") this.open(side);
  }

  private language(): string {
    // An empty stored value also falls back to "es", not just a missing one.
    return String(this.options.settings.get("subtitleLang") || "es");
  }

  private async search(): Promise<void> {
    // Taking a new number makes all earlier searches stale. If the language changes while search 1
    // is waiting, search 2 starts and the late answer of search 1 is thrown away.
    const seq = ++this.searchSeq;
    const { subtitles, client, t } = this.options;
    const language = this.language();
    // The box is looked up at the moment of writing, since the panel may have been repainted
    // during the wait and an element kept from before would no longer be on the page.
    const write = (markup: string) => {
      if (seq !== this.searchSeq || this.options.state.side !== "subs") return;
      const box = this.options.body()?.querySelector<HTMLElement>("[data-subs-results]");
      if (box) box.innerHTML = markup;
    };
    try {
      const query = await subtitles.query(language);
      if (seq !== this.searchSeq) return;
      // Without a query or a client the search counts as finished with no results, not as failed.
      const results = query && client ? await client.search(query) : [];
      // Checked again before `results` is replaced; otherwise a slow older answer could leave ids
      // here that do not belong to the buttons on show.
      if (seq !== this.searchSeq) return;
      this.results = results;
      write(subsResultsHtml(results, subtitles.current?.fileId ?? null, language, this.options.locale(), t));
    } catch {
      // The error goes through `write` too, so the failure of an outdated search cannot cover a
      // newer one's results.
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
          // The language is remembered, not the index. If the core refuses the track, the catch
          // skips this step, and the repaint below shows what the core really has selected.
          const chosen = core.audioTracks().find((track) => track.index === index);
          tracks.remember({ audio: chosen ? trackLang(chosen) : undefined });
        } catch {}
        this.open("tracks");
        return true;
      }
      case "set-audio-file": {
        const index = Number(data(element, "index"));
        const chosen = this.options.fileTracks().find((track) => track.index === index);
        // Still true for an unknown track: the action belongs here, so nobody else should try to
        // handle it.
        if (!chosen) return true;
        tracks.remember({ audio: trackLang({ lang: chosen.lang, label: chosen.title }) || undefined });
        this.options.convert(true, index);
        return true;
      }
      case "toggle-transcode":
        this.options.convert(!core.transcode);
        return true;
      case "ext-player":
        void this.handOver(data(element, "pkg"));
        return true;
      case "set-sub": {
        const index = Number(data(element, "index"));
        // An online subtitle is cleared before one of the file's own tracks is chosen, and equally
        // when the choice is to have none.
        subtitles.clear(true);
        let language = "off";
        try {
          core.setSubtitleTrack(index);
          const chosen = core.subtitleTracks().find((track) => track.index === index);
          // Index -1 keeps "off"; index 2 stores that track's language; a track the core does not
          // list gives "", which is passed on below as undefined, not as "off".
          if (index >= 0) language = chosen ? trackLang(chosen) : "";
        } catch {}
        tracks.remember({ subs: language || undefined });
        this.open("tracks");
        return true;
      }
      case "subs-shift":
        subtitles.shift(Number(data(element, "value")) || 0);
        this.open("tracks");
        // Repainting replaced the pressed button, so focus moves to the new one with the same
        // value and repeated presses keep working.
        this.options.body()?.querySelector<HTMLElement>(`[data-action="subs-shift"][data-value="${data(element, "value")}"]`)?.focus();
        return true;
      case "subs-lang":
        // Stored before opening, because both the panel's head and its search read the language
        // back from the settings.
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

  /** Hands the stream to another app; the player pauses once the app took it. */
  private async handOver(app: string): Promise<void> {
    const { state, externalPlayers, t } = this.options;
    const address = this.options.handOverAddress();
    // Catch-up runs in live mode but has a position worth keeping. Plain live TV hands over 0,
    // while 75.5 seconds of anything else becomes 75500 milliseconds.
    const isLive = state.mode === "live" && !state.catchup;
    const title = state.mode === "episode" ? (state.episode?.title ?? state.series?.name ?? "") : ((state.item as { title?: string } | null)?.title ?? state.item?.name ?? "");
    let isTaken = false;
    // With no address or no external players nothing is tried, and the user gets the same message
    // as when the app refuses.
    if (address && externalPlayers) {
      isTaken = await externalPlayers.open(address, { title: String(title), positionMs: isLive ? 0 : Math.round(state.core.currentTime() * 1000), pkg: app, mime: "" });
    }
    if (!isTaken) {
      this.options.toast(t("external.fail"), { icon: "error_outline", duration: 3500 });
      return;
    }
    // The other app already has the stream here, so a failing pause is not reported as a failed
    // handover.
    try {
      state.core.pause();
    } catch {}
  }

  private async pick(id: string, element: HTMLElement): Promise<void> {
    const { subtitles, t, toast } = this.options;
    // The target is taken before the wait and handed to `load`, so the subtitle stays tied to what
    // was playing when it was picked.
    const target = subtitles.target();
    const result = this.results.find((found) => found.id === id);
    if (!target || !result) return;
    element.classList.add("is-loading");
    let isLoaded = false;
    let isQuota = false;
    try {
      isLoaded = await subtitles.load(result, target);
    } catch (error) {
      // Only the code "quota" gets its own message. Any other error, and a load that answers false
      // without throwing, ends in the general one.
      isQuota = (error as { code?: unknown } | null)?.code === "quota";
    }
    element.classList.remove("is-loading");
    if (!isLoaded) {
      toast(t(isQuota ? "subs.errorQuota" : "subs.errorLoad"), { icon: "error_outline", duration: 3500 });
      return;
    }
    // The language is remembered only after a successful load, so a failed pick leaves the earlier
    // choice alone.
    this.options.tracks.remember({ subs: result.lang });
    toast(t("subs.loaded"), { icon: "check", duration: 1800 });
    // The user may have moved to another content or closed the panel during the download; that is
    // left as it is.
    if (this.options.state.side === "subs") this.open("tracks");
  }
}
