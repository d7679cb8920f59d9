// The address an artwork image is loaded from: TMDB renditions sized to their use, and on the phone
// and web builds the local or the site's image proxy in front of other origins.
import { kitEnvironment } from "../kit-environment.ts";
import { posterSize } from "../poster-size.ts";
import { isLowMemory } from "../../base/text-utils.ts";

export interface ImageUrlOptions {
  /** The image fills a catalogue card. */
  card?: boolean;
  /** The image is a channel logo. */
  logo?: boolean;
}

const NARROW_MAX_PX = 900;
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/i;
const HTTP_ADDRESS = /^https?:\/\//i;

let proxyBase = "";
let narrowCache: boolean | null = null;
let isWatchingSize = false;

/** Phone builds: images go through this local proxy from now on. */
export function setImageProxyBase(base: string | null | undefined): void {
  proxyBase = String(base ?? "").replace(/\/+$/, "");
}

function watchSize(): void {
  if (isWatchingSize || typeof globalThis.addEventListener !== "function") return;
  isWatchingSize = true;
  const forget = () => {
    narrowCache = null;
  };
  globalThis.addEventListener("resize", forget);
  globalThis.addEventListener("orientationchange", forget);
}

function sizeOr9999(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 9999;
}

/** The smaller of the screen's and the window's width is at most 900 px; cached until the next resize. */
export function isNarrowScreen(): boolean {
  if (narrowCache !== null) return narrowCache;
  watchSize();
  const screenWidth = sizeOr9999(globalThis.screen?.width);
  const windowWidth = sizeOr9999(globalThis.innerWidth);
  narrowCache = Math.min(screenWidth, windowWidth) <= NARROW_MAX_PX;
  return narrowCache;
}

function hostOf(address: string): string {
  const match = /^https?:\/\/([^/?#]*)/i.exec(address);
  const authority = match ? match[1] : "";
  return authority.slice(authority.lastIndexOf("@") + 1);
}

/** Through the phone builds' local proxy, except loopback and non-web addresses. */
export function proxiedImageUrl(address: string, width: number, base = proxyBase): string {
  if (!base || !HTTP_ADDRESS.test(address) || LOOPBACK_HOST.test(hostOf(address))) return address;
  const whole = Math.round(width);
  return base + "/img?u=" + encodeURIComponent(address) + (whole > 0 ? "&w=" + whole : "");
}

function proxyWidth(options: ImageUrlOptions): number {
  if (options.logo) return 320;
  const isLite = isLowMemory();
  if (options.card) return isLite ? 342 : 480;
  return isLite ? 960 : 1280;
}

function pageOrigin(): string {
  const place = globalThis.location;
  return place && (place.protocol === "http:" || place.protocol === "https:") ? place.origin : "";
}

/** The address to put in an image for the artwork address; empty for an empty one. */
export function imageUrl(address: string | null | undefined, options: ImageUrlOptions = {}): string {
  if (!address) return "";
  const sized = posterSize(String(address), { card: options.card, narrow: isNarrowScreen() });
  const device = kitEnvironment().device;
  if (device.isNativeShell) return proxiedImageUrl(sized, proxyWidth(options));
  if (device.isDesktopApp) return sized;
  const origin = pageOrigin();
  if (!origin || !HTTP_ADDRESS.test(sized) || sized.startsWith(origin + "/")) return sized;
  return origin + "/image?url=" + encodeURIComponent(sized);
}
