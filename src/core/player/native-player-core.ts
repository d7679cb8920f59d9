// The web engine's interface over the phone and TV builds' native player: the stream operations go
// to the plugin, the element facade carries its state, and levels and tracks come from the plugin's
// track lists. The HLS library is never used here.
import { nativeLoadRequest, quietly, type NativePlayerPlugin, type NativeTrack } from "./native-plugin.ts";
import { NativeVideoElement } from "./native-video-element.ts";
import { t } from "../platform/translate.ts";
import { WebPlayerCore, type CoreDiagnostics, type CoreLevel, type CoreLoadOptions, type CoreStats, type CoreTrack, type CurrentLevel, type WebPlayerCoreOptions } from "./web-player-core.ts";

export const NATIVE_ENGINE_NAME = "nativo · ExoPlayer";
/** Root class of a full-screen native load: the page turns transparent so the picture behind it shows. */
export const NATIVE_VIDEO_CLASS = "native-video";

/** Error codes the plugin uses for network and input/output failures. */
export function isNativeNetworkCode(code: unknown): boolean {
  return typeof code === "number" && code >= 2000 && code <= 2999;
}

export interface NativeLoadOptions extends CoreLoadOptions {
  /** A `deviceRect` array; none for full screen. */
  rect?: readonly number[] | null;
  layer?: "back" | "front";
  /** Root class while this load plays; "" leaves the page as it is (previews). */
  cssClass?: string;
}

export interface NativeLevel extends CoreLevel {
  group: number;
  track: number;
}

export interface NativePlayerCoreOptions extends WebPlayerCoreOptions {
  /** The document's root element, which carries `cssClass`. */
  root?: { classList: Pick<DOMTokenList, "add" | "remove"> } | null;
  /** The `fastZap` setting at each load. */
  fastZap: () => boolean;
}

// The plugin takes one event handler for the page's life; events go to the element of the latest load.
const routes = new WeakMap<NativePlayerPlugin, { receiver: NativeVideoElement | null }>();

function routeOf(plugin: NativePlayerPlugin): { receiver: NativeVideoElement | null } {
  let route = routes.get(plugin);
  if (!route) {
    const created: { receiver: NativeVideoElement | null } = { receiver: null };
    route = created;
    routes.set(plugin, created);
    try {
      plugin.onEvent((event) => created.receiver?.handle(event));
    } catch {}
  }
  return route;
}

/** "audio/mp4a-latm" → "mp4a-latm", "video/x-vnd.on2.vp9" → "vnd.on2.vp9". */
export function shortCodec(codec: string | null | undefined): string {
  return String(codec ?? "").replace(/^(?:audio|video)\//, "").replace("x-", "");
}

function channelSuffix(track: NativeTrack | undefined): string {
  return track?.channels ? `${track.channels}ch` : "";
}

export class NativePlayerCore extends WebPlayerCore {
  declare readonly video: NativeVideoElement;
  readonly bridge: NativePlayerPlugin;
  private levelAuto = true;
  private lastError: NativeVideoElement["error"] = null;
  private generation = 0;
  private stoppedGeneration = -1;
  private rootClass = "";
  private readonly root: NativePlayerCoreOptions["root"];

  private readonly fastZap: () => boolean;

  constructor(bridge: NativePlayerPlugin, options: NativePlayerCoreOptions) {
    super(new NativeVideoElement(bridge, { now: options.now }), options);
    this.bridge = bridge;
    this.fastZap = options.fastZap;
    this.root = options.root === undefined ? globalThis.document?.documentElement ?? null : options.root;
    routeOf(bridge);
    this.listen("nativetracks", () => {
      this.emit("levels", this.levels());
      this.emit("tracks");
    });
  }

  override get isNative(): boolean {
    return true;
  }

  /** Rejects when the plugin refuses the stream: the hybrid core then falls back to the web engine. */
  override async load(options: NativeLoadOptions): Promise<void> {
    const generation = ++this.generation;
    this.loadToken++;
    const startPosition = Number(options.startPosition) || 0;
    this.url = String(options.url ?? "");
    this.isLive = options.live === true;
    this.retries = 0;
    this.destroyed = false;
    this.levelAuto = true;
    this.lastError = null;
    this.loadArgs = { live: this.isLive, startPosition, autoplay: options.autoplay !== false, audioLang: String(options.audioLang ?? ""), textLang: String(options.textLang ?? "") };
    routeOf(this.bridge).receiver = this.video;
    this.video.reset();
    this.video.setMutedFlag(options.muted === true);
    this.dropRootClass();
    const cssClass = options.cssClass ?? NATIVE_VIDEO_CLASS;
    if (cssClass) {
      this.quiet(() => this.root?.classList.add(cssClass));
      this.rootClass = cssClass;
    }
    if (this.bridge.setLayer) await quietly(() => this.bridge.setLayer?.(options.layer ?? "back"));
    if (this.bridge.setRect) await quietly(() => (options.rect ? this.bridge.setRect?.(...options.rect) : this.bridge.setRect?.()));
    if (generation !== this.generation) return;
    await this.bridge.load({
      ...nativeLoadRequest(this.url, { live: this.isLive, fastZap: this.fastZap() }),
      startMs: Math.max(0, startPosition) * 1000,
      autoplay: options.autoplay !== false,
      muted: options.muted === true,
      audioLang: String(options.audioLang ?? ""),
      textLang: String(options.textLang ?? ""),
    });
    if (this.destroyed || this.stoppedGeneration === generation) {
      void quietly(() => this.bridge.stop());
      return;
    }
    if (generation !== this.generation) return;
    if (options.autoplay === false) this.video.markPaused();
    else this.video.fire("play");
  }

  override unload(): void {
    this.stoppedGeneration = this.generation;
    this.generation++;
    this.loadToken++;
    void quietly(() => this.bridge.stop());
    this.dropRootClass();
    this.video.reset();
    this.url = "";
    this.transcode = null;
  }

  override destroy(): void {
    super.destroy();
    void quietly(() => this.bridge.release());
    const route = routeOf(this.bridge);
    if (route.receiver === this.video) route.receiver = null;
  }

  /** Moves the picture; none means full screen. */
  setRect(rect: readonly number[] | null | undefined): void {
    void quietly(() => (rect ? this.bridge.setRect?.(...rect) : this.bridge.setRect?.()));
  }

  /** Crops to fill the screen, or letterboxes. */
  setFill(fill: boolean): void {
    void quietly(() => this.bridge.setResize?.(fill ? "fill" : "fit"));
  }

  override engineName(): string {
    return NATIVE_ENGINE_NAME;
  }

  override levels(): NativeLevel[] {
    return this.video.tracks.video
      .filter((track) => Number(track.height) > 0 || Number(track.bitrate) > 0)
      .map((track, index) => {
        const height = Number(track.height) || 0;
        const bitrate = Number(track.bitrate) || 0;
        return { index, group: track.group, track: track.track, height, width: Number(track.width) || 0, bitrate, label: height > 0 ? `${height}p` : `${Math.round(bitrate / 1000)} kbps` };
      });
  }

  override currentLevel(): CurrentLevel | null {
    const selected = this.levels().find((level) => this.trackOf(level)?.selected === true);
    return selected ? { index: selected.index, height: selected.height, bitrate: selected.bitrate, auto: this.levelAuto } : null;
  }

  override setLevel(index: number): void {
    if (index < 0) {
      this.levelAuto = true;
      void quietly(() => this.bridge.selectTrack("video", -1, 0));
      return;
    }
    const level = this.levels()[index];
    if (!level) return;
    this.levelAuto = false;
    void quietly(() => this.bridge.selectTrack("video", level.group, level.track));
  }

  override audioTracks(): CoreTrack[] {
    return this.video.tracks.audio.map((track, index) => {
      const name = track.label || track.lang || t("player.trackDefault", { n: index + 1 });
      const details = track.channels ? [shortCodec(track.codec), channelSuffix(track)].filter(Boolean).join(" ") : "";
      return { index, label: details ? `${name} · ${details}` : name, lang: track.lang ?? "", active: track.selected === true };
    });
  }

  override setAudioTrack(index: number): void {
    const track = this.video.tracks.audio[index];
    if (track) void quietly(() => this.bridge.selectTrack("audio", track.group, track.track));
  }

  override subtitleTracks(): CoreTrack[] {
    return this.video.tracks.text.map((track, index) => ({
      index,
      label: track.label || track.lang || t("player.subtitleNumber", { n: index + 1 }),
      lang: track.lang ?? "",
      active: track.selected === true,
    }));
  }

  override setSubtitleTrack(index: number): void {
    const track = index >= 0 ? this.video.tracks.text[index] : undefined;
    if (index >= 0 && !track) return;
    void quietly(() => this.bridge.selectTrack("text", track ? track.group : -1, track ? track.track : 0));
  }

  override stats(): CoreStats {
    const video = this.selected("video");
    const audio = this.selected("audio");
    return {
      engine: this.engineName(),
      buffer: Math.max(0, this.video.bufferedEnd - this.video.currentTime),
      dropped: 0,
      frames: 0,
      bandwidth: this.bandwidthKbps(),
      bitrate: Math.round((Number(video?.bitrate) || 0) / 1000),
      latency: null,
      size: this.pictureSize(),
      codec: [shortCodec(video?.codec), shortCodec(audio?.codec)].filter(Boolean).join(", "),
    };
  }

  override diagnostics(): CoreDiagnostics {
    const video = this.selected("video");
    const audio = this.selected("audio");
    const report: CoreDiagnostics = {
      engine: this.engineName(),
      live: this.isLive,
      video: shortCodec(video?.codec),
      audio: [shortCodec(audio?.codec), channelSuffix(audio)].filter(Boolean).join(" "),
      readyState: this.video.readyState,
      networkState: this.video.networkState,
    };
    try {
      const host = new URL(this.url, globalThis.location?.href).host;
      if (host) report.host = host;
    } catch {}
    const size = this.pictureSize();
    if (size) report.size = size;
    if (this.lastError) report.mediaError = this.lastError.message || "error";
    return report;
  }

  override bandwidthKbps(): number {
    const bandwidth = this.video.bandwidth;
    return bandwidth > 0 ? Math.round(bandwidth / 1000) : 0;
  }

  protected override onElementError(): void {
    const error = this.video.error;
    if (!error) return;
    this.lastError = error;
    const nativeCode = typeof error.native.code === "number" ? error.native.code : 0;
    const status = error.native.status;
    this.fail({
      type: isNativeNetworkCode(nativeCode) ? "network" : "media",
      code: error.code,
      nativeCode,
      ...(typeof status === "number" && status > 0 ? { status } : {}),
      fatal: true,
      message: error.message,
      native: true,
      details: String(error.native.name ?? ""),
    });
  }

  private trackOf(level: NativeLevel): NativeTrack | undefined {
    return this.video.tracks.video.find((track) => track.group === level.group && track.track === level.track);
  }

  private selected(kind: "audio" | "video"): NativeTrack | undefined {
    return this.video.tracks[kind].find((track) => track.selected === true);
  }

  private pictureSize(): string {
    const video = this.selected("video");
    const width = Number(video?.width) || this.video.videoWidth;
    const height = Number(video?.height) || this.video.videoHeight;
    return width > 0 && height > 0 ? `${width}x${height}` : "";
  }

  private dropRootClass(): void {
    const previous = this.rootClass;
    this.rootClass = "";
    if (previous) this.quiet(() => this.root?.classList.remove(previous));
  }
}
