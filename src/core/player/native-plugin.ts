// The page side of the phone and TV builds' native player plugin: what is sent to it and the small
// pieces around it. The plugin is absent on the desktop, so every caller asks for it first.
import { isRtspUrl } from "../base/camera-address.ts";
import { isHlsUrl } from "../base/text-utils.ts";

/** One track as the plugin reports it; `group` and `track` select it. */
export interface NativeTrack {
  group: number;
  track: number;
  selected?: boolean;
  label?: string;
  lang?: string;
  codec?: string;
  channels?: number;
  height?: number;
  width?: number;
  bitrate?: number;
}

export interface NativeTrackLists {
  audio: NativeTrack[];
  text: NativeTrack[];
  video: NativeTrack[];
}

/** One plugin event; `e` names it and the other fields belong to that kind (times in ms, bandwidth in bits/s). */
export interface NativePlayerEvent {
  e: string;
  preloaded?: boolean;
  playWhenReady?: boolean;
  playing?: boolean;
  state?: string;
  pos?: number;
  dur?: number;
  buf?: number;
  bw?: number;
  live?: boolean;
  seekable?: boolean;
  rate?: number;
  width?: number;
  height?: number;
  audio?: NativeTrack[];
  text?: NativeTrack[];
  video?: NativeTrack[];
  code?: number;
  name?: string;
  message?: string;
  status?: number;
}

export interface NativeRequestHeaders {
  Authorization?: string;
}

/** What a stream start or warm-up sends to the plugin. */
export interface NativeLoadRequest {
  url: string;
  headers?: NativeRequestHeaders;
  mime: "application/x-mpegURL" | "";
  live: boolean;
  fastZap: boolean;
  userAgent: string;
  startMs?: number;
  autoplay?: boolean;
  muted?: boolean;
  audioLang?: string;
  textLang?: string;
}

/** The plugin's operations; each answers a promise. The optional ones are missing from older builds. */
export interface NativePlayerPlugin {
  onEvent(handler: (event: NativePlayerEvent) => void): unknown;
  load(request: NativeLoadRequest): Promise<unknown>;
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  seek(positionMs: number): Promise<unknown>;
  setVolume(volume: number): Promise<unknown>;
  setMuted(muted: boolean): Promise<unknown>;
  setRate(rate: number): Promise<unknown>;
  selectTrack(kind: "audio" | "text" | "video", group: number, track: number): Promise<unknown>;
  stop(): Promise<unknown>;
  release(): Promise<unknown>;
  setLayer?(layer: "back" | "front"): Promise<unknown>;
  setRect?(...rect: number[]): Promise<unknown>;
  setResize?(mode: "fill" | "fit"): Promise<unknown>;
  preload?(request: NativeLoadRequest): Promise<unknown>;
  preloadCancel?(): Promise<unknown>;
  enterPip?(): Promise<unknown>;
  isPip?(): Promise<unknown>;
  thumb?(address: string, positionMs: number, width: number, headers?: NativeRequestHeaders): Promise<string>;
  setOrientation?(orientation: "landscape" | "auto"): Promise<unknown>;
  setImmersive?(on: boolean): Promise<unknown>;
  voice?(languageTag: string): Promise<string>;
  voiceAvailable?(): Promise<number>;
  /** The shell's own diagnostic text (safe areas, screen, decoder). */
  diag?(): Promise<string> | string;
}

declare global {
  // Installed by the phone and TV shells; absent on the desktop and the web.
  var tavelinoPlayer: NativePlayerPlugin | undefined;
}

/** Calls a plugin operation and swallows both a throw and a rejection: the plugin's failures are never the page's. */
/** What `read` answers, or `fallback` when it throws: engines and plugins may throw while listing. */
export function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export function quietly(run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    return Promise.resolve(run()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

export function nativePlayerPlugin(): NativePlayerPlugin | null {
  try {
    const plugin = globalThis.tavelinoPlayer;
    return plugin && typeof plugin.load === "function" ? plugin : null;
  } catch {
    return null;
  }
}

/** The phone builds' player plugin is there and the `nativePlayer` setting allows it. */
export function nativePlayerEnabled(settings: { get(key: string): unknown }): boolean {
  return nativePlayerPlugin() !== null && settings.get("nativePlayer") !== false;
}

function base64OfUtf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function decodedPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The address without user and password, which travel as a Basic header instead: native players drop userinfo. */
export function splitUrlCredentials(address: string): { url: string; headers?: NativeRequestHeaders } {
  if (isRtspUrl(address)) return { url: address };
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return { url: address };
  }
  if (!parsed.username && !parsed.password) return { url: address };
  const user = decodedPart(parsed.username);
  const password = decodedPart(parsed.password);
  parsed.username = "";
  parsed.password = "";
  return { url: parsed.href, headers: { Authorization: "Basic " + base64OfUtf8(`${user}:${password}`) } };
}

export interface NativeRequestFacts {
  live: boolean;
  fastZap: boolean;
  userAgent?: string;
}

export function nativeLoadRequest(address: string, facts: NativeRequestFacts): NativeLoadRequest {
  const { url, headers } = splitUrlCredentials(address);
  return {
    url,
    ...(headers ? { headers } : {}),
    mime: isHlsUrl(address) ? "application/x-mpegURL" : "",
    live: facts.live,
    fastZap: facts.fastZap,
    userAgent: facts.userAgent ?? globalThis.navigator?.userAgent ?? "",
  };
}

export interface RectFacts {
  devicePixelRatio: number;
  innerWidth: number;
  /** Width of the document's root element; differs from the window's under a page zoom. */
  rootWidth: number;
}

function pageRectFacts(): RectFacts {
  return {
    devicePixelRatio: globalThis.devicePixelRatio || 1,
    innerWidth: globalThis.innerWidth ?? 0,
    rootWidth: globalThis.document?.documentElement?.getBoundingClientRect().width ?? 0,
  };
}

/** The element's place in device pixels, as the plugin draws its layer: [x, y, width, height]. */
export function deviceRect(element: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } }, facts: RectFacts = pageRectFacts()): [number, number, number, number] {
  const box = element.getBoundingClientRect();
  const ratio = facts.devicePixelRatio || 1;
  const zoom = facts.rootWidth > 0 ? facts.innerWidth / facts.rootWidth : 1;
  const scale = ratio * (zoom > 0.3 && zoom < 3 && Math.abs(zoom - 1) > 0.02 ? zoom : 1);
  return [Math.round(box.left * scale), Math.round(box.top * scale), Math.max(1, Math.round(box.width * scale)), Math.max(1, Math.round(box.height * scale))];
}

export interface NativePreloader {
  /** True when a warm-up was sent: live channels only, and only while allowed. */
  preload(kind: string, item: unknown, address: string): boolean;
  cancel(): void;
}

export function nativePreloader(plugin: NativePlayerPlugin | null, options: { allowed: () => boolean; fastZap: () => boolean }): NativePreloader {
  return {
    preload(kind, _item, address) {
      if (!plugin?.preload || kind !== "live" || !address) return false;
      let isAllowed = false;
      try {
        isAllowed = options.allowed() === true;
      } catch {}
      if (!isAllowed) return false;
      const request = nativeLoadRequest(address, { live: true, fastZap: options.fastZap() });
      void quietly(() => plugin.preload?.(request));
      return true;
    },
    cancel() {
      if (plugin?.preloadCancel) void quietly(() => plugin.preloadCancel?.());
    },
  };
}
