// Whether this runtime can play the codecs a title's technical probe names: web engines play
// Dolby, DTS and TrueHD audio as a silent picture, which is what the audio converter is for.
export interface ProbeStream {
  codec_name?: string | null;
}

/** A title's technical description as the catalog gives it. */
export interface CodecProbe {
  video?: ProbeStream | null;
  audio?: ProbeStream | null;
}

export interface CodecSupport {
  /** Lower-case codec names, "" when absent. */
  video: string;
  audio: string;
  videoOk: boolean;
  audioOk: boolean;
  /** At least one of the two names is present. */
  known: boolean;
}

export const codecNames: Readonly<Record<string, string>> = Object.freeze({
  h264: "H.264",
  avc: "H.264",
  hevc: "H.265 (HEVC)",
  h265: "H.265 (HEVC)",
  av1: "AV1",
  vp9: "VP9",
  mpeg4: "MPEG-4",
  mpeg2video: "MPEG-2",
  aac: "AAC",
  mp3: "MP3",
  ac3: "AC-3 (Dolby)",
  eac3: "E-AC-3 (Dolby+)",
  dts: "DTS",
  truehd: "TrueHD",
  opus: "Opus",
  vorbis: "Vorbis",
  flac: "FLAC",
  pcm_s16le: "PCM",
});

/** Media types that decide the codecs the page cannot take for granted. */
export const CODEC_MEDIA_TYPES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  hevc: ['video/mp4; codecs="hvc1.1.6.L93.B0"', 'video/mp4; codecs="hev1.1.6.L93.B0"'],
  av1: ['video/mp4; codecs="av01.0.05M.08"'],
  vp9: ['video/webm; codecs="vp9"'],
  ac3: ['audio/mp4; codecs="ac-3"'],
  eac3: ['audio/mp4; codecs="ec-3"'],
});

const ALWAYS_VIDEO = new Set(["", "h264", "avc"]);
const ALWAYS_AUDIO = new Set(["", "aac", "mp3", "opus", "vorbis", "flac"]);
const NEVER_AUDIO = new Set(["dts", "truehd"]);

export interface CodecCheckOptions {
  /** A video element's media-type test: "" when it cannot play the type. */
  canPlayType: (mediaType: string) => string;
  /** While it answers true every codec counts as playable (the native player decodes them). */
  override?: () => boolean;
}

export interface CodecCheck {
  codecSupport(probe: CodecProbe | null | undefined): CodecSupport;
  setCodecOverride(override: () => boolean): void;
}

function codecName(stream: ProbeStream | null | undefined): string {
  return String(stream?.codec_name ?? "").trim().toLowerCase();
}

export function createCodecCheck(options: CodecCheckOptions): CodecCheck {
  let override = options.override ?? (() => false);

  const canPlayAny = (types: readonly string[]) =>
    types.some((type) => {
      try {
        return options.canPlayType(type) !== "";
      } catch {
        return false;
      }
    });

  const videoPlayable = (name: string): boolean => {
    if (ALWAYS_VIDEO.has(name)) return true;
    if (name === "hevc" || name === "h265") return canPlayAny(CODEC_MEDIA_TYPES.hevc);
    if (name === "av1" || name === "vp9") return canPlayAny(CODEC_MEDIA_TYPES[name]);
    return true;
  };

  const audioPlayable = (name: string): boolean => {
    if (ALWAYS_AUDIO.has(name) || name.startsWith("pcm")) return true;
    if (NEVER_AUDIO.has(name)) return false;
    if (name === "ac3" || name === "eac3") return canPlayAny(CODEC_MEDIA_TYPES[name]);
    return true;
  };

  return {
    codecSupport(probe) {
      const video = codecName(probe?.video);
      const audio = codecName(probe?.audio);
      let isOverridden = false;
      try {
        isOverridden = override() === true;
      } catch {}
      return {
        video,
        audio,
        videoOk: isOverridden || videoPlayable(video),
        audioOk: isOverridden || audioPlayable(audio),
        known: video !== "" || audio !== "",
      };
    },
    setCodecOverride(next) {
      override = next;
    },
  };
}

let sharedVideo: HTMLVideoElement | null = null;

// One element for the page's life: creating one per question would churn media resources.
export function pageCanPlayType(mediaType: string): string {
  if (typeof document === "undefined") return "";
  sharedVideo ??= document.createElement("video");
  return sharedVideo.canPlayType(mediaType);
}
