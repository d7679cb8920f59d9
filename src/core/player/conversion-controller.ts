// Whether a movie or an episode plays through the local audio converter, and with which audio track:
// conversion is how a browser that cannot decode the file's audio still plays it, and how a track of
// a file other than its default is chosen. Also the audio language the engine is asked for, and the
// title's remembered audio delay that a conversion applies.
import { isHlsUrl } from "../base/text-utils.ts";
import { audioSyncFor, audioSyncKey, rememberAudioSync } from "./audio-sync-memory.ts";
import type { CodecProbe, CodecSupport } from "./codec-check.ts";
import { trackLang } from "./track-labels.ts";
import { engineLanguage, getTrackPrefs, seriesKeyOf, wantedLang } from "./track-prefs.ts";
import type { TranscodeTracks } from "./transcoder.ts";
import type { FileTrack, PlayerPrefs, PlayerSettings, PlayerState, TranscoderPart } from "./player-types.ts";
import type { TranscodePlan } from "./web-player-core.ts";

/** The codec facts and length of a title's details. */
export type TitleDetails = CodecProbe & { durationSecs?: number };

interface ConversionRequest {
  /** The raw address of the file. */
  address: string;
  details: TitleDetails | null;
  /** True always, false never, null as the codecs decide. */
  forceTranscode: boolean | null;
  /** The track index chosen in the tracks panel. */
  forcedAudio: number | null;
  /** The wanted audio language, "" for none. */
  wantedAudio: string;
  /** The title's remembered audio delay, ms. */
  audioDelayMs(): number;
  /** False once the load that asks was superseded. */
  isCurrent(): boolean;
}

export interface ConversionParts {
  transcoder: TranscoderPart;
  settings: Pick<PlayerSettings, "get">;
  codecSupport: (probe: CodecProbe | null | undefined) => CodecSupport;
}

interface ConversionDecision {
  /** Null: the file plays as it is. */
  plan: TranscodePlan | null;
  /** The file's audio tracks as probed, for the tracks panel. */
  tracks: FileTrack[];
}

/** Null when the load was superseded while the converter probed the file. */
async function decideConversion(request: ConversionRequest, parts: ConversionParts): Promise<ConversionDecision | null> {
  const { address, details, forceTranscode, forcedAudio, wantedAudio } = request;
  const transcoder = parts.transcoder;
  const mayProbe = transcoder.hasLocalTranscoder() && !isHlsUrl(address) && parts.settings.get("transcodeAudio") !== "never";
  let tracks: FileTrack[] = [];
  let fileSeconds = 0;
  let probe = details;
  if (forceTranscode !== false && mayProbe) {
    let probed: TranscodeTracks | null = null;
    try {
      probed = await transcoder.transcodeTracks(address);
    } catch {}
    if (!request.isCurrent()) return null;
    tracks = (probed?.audio ?? []).map((track) => ({ ...track, label: track.title || "" }));
    fileSeconds = probed?.durationSeconds ?? 0;
    const fileDefault = tracks.find((track) => track.default) ?? tracks[0];
    // Details that name no codec the browser knows take the file's own audio codec.
    if (fileDefault?.codec && !parts.codecSupport(details).audio) probe = { ...details, audio: { codec_name: fileDefault.codec } };
  }

  const fileDefault = tracks.find((track) => track.default) ?? tracks[0];
  let chosen: FileTrack | undefined;
  if (forcedAudio !== null) chosen = tracks.find((track) => track.index === forcedAudio);
  else if (wantedAudio && tracks.length > 1) chosen = tracks.find((track) => trackLang({ lang: track.lang, label: track.label }) === wantedAudio);

  let isConverting: boolean;
  if (forceTranscode === true) isConverting = transcoder.canTranscode();
  else if (forceTranscode === false) isConverting = false;
  else isConverting = transcoder.needsAudioTranscode(probe, address) || (mayProbe && !!chosen && chosen !== fileDefault);
  if (!isConverting) return { plan: null, tracks };

  const plan = transcoder.transcodePlan(address, {
    // The listing's running time is only a stand-in for the file's own length.
    duration: fileSeconds || Number(details?.durationSecs) || 0,
    tracks,
    audio: chosen?.index ?? null,
    audioDelayMs: transcoder.hasLocalTranscoder() ? request.audioDelayMs() : 0,
  });
  return { plan, tracks };
}

export interface ConversionOptions extends ConversionParts {
  state: Pick<PlayerState, "mode" | "item" | "series" | "forceTranscode">;
  prefs: PlayerPrefs;
  /** The interface language. */
  language: () => string;
}

/** The conversion state of the title that plays: its file's tracks and the track forced for it. */
export class ConversionController {
  private readonly options: ConversionOptions;
  private forcedAudio: number | null = null;
  private fileTracks: FileTrack[] = [];

  constructor(options: ConversionOptions) {
    this.options = options;
  }

  /** A new title: no forced track, no tracks known. */
  resetTitle(): void {
    this.forcedAudio = null;
    this.fileTracks = [];
  }

  /** The file's audio tracks as the converter probed them at the last load; empty when not probed. */
  get tracks(): readonly FileTrack[] {
    return this.fileTracks;
  }

  /** A track of the file was chosen for this title. */
  get hasForcedAudio(): boolean {
    return this.forcedAudio !== null;
  }

  /** The tracks panel chose a track of the file: the next load converts with it. */
  forceAudio(index: number): void {
    this.forcedAudio = index;
  }

  /** The conversion of a movie or episode, null when the load was superseded meanwhile. */
  async decide(address: string, details: TitleDetails | null, isCurrent: () => boolean): Promise<{ plan: TranscodePlan | null } | null> {
    const request: ConversionRequest = {
      address,
      details,
      forceTranscode: this.options.state.forceTranscode,
      forcedAudio: this.forcedAudio,
      wantedAudio: this.wantedAudio(),
      audioDelayMs: () => audioSyncFor(this.options.prefs, this.audioSyncKey()),
      isCurrent,
    };
    const decision = await decideConversion(request, this.options);
    if (decision) this.fileTracks = decision.tracks;
    return decision;
  }

  /** The languages the engine load asks for: the series' remembered ones first. */
  languageOptions(hasSubtitleFile = false): { audioLang: string; textLang: string } {
    const remembered = getTrackPrefs(this.options.prefs, seriesKeyOf(this.options.state));
    return {
      audioLang: engineLanguage(this.wantedAudio()),
      textLang: remembered?.subs && !hasSubtitleFile ? engineLanguage(remembered.subs) : "",
    };
  }

  /** The audio-delay slider settled on a delay for this title. */
  rememberDelay(milliseconds: number): void {
    rememberAudioSync(this.options.prefs, this.audioSyncKey(), milliseconds);
  }

  private wantedAudio(): string {
    const remembered = getTrackPrefs(this.options.prefs, seriesKeyOf(this.options.state))?.audio;
    if (remembered) return remembered;
    return wantedLang(this.options.settings.get("audioLang"), this.options.language());
  }

  private audioSyncKey(): string {
    const state = this.options.state;
    return audioSyncKey(state.mode, state.item?.id, state.series?.id);
  }
}
