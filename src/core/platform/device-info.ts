// What kind of device and build the page runs on, decided once from the platform; only TV mode
// changes later. The environment is injected so the user-agent rules can be checked as tables.
import { DESKTOP_AGENT_TOKEN, type HostBridge } from "../base/bridge-messages.ts";

/** What the phone and TV builds' native shell object offers to this module. */
export interface NativeShell {
  /** The shell's own name for a platform other than Android and iOS. */
  platformName?: string;
}

export interface ClassToggle {
  toggle(token: string, force?: boolean): boolean;
}

export interface DeviceEnvironment {
  userAgent: string;
  /** `navigator.platform`. */
  platform: string;
  maxTouchPoints: number;
  hasTouchEvents: boolean;
  screenWidth: number;
  screenHeight: number;
  matchesMedia: (query: string) => boolean;
  /** The platform's own standalone flag (`navigator.standalone`). */
  isStandaloneFlag: boolean;
  /** A video element's answer to a media type test ("" when it cannot play it). */
  canPlayType: (mimeType: string) => string;
  hasMediaSource: boolean;
  nativeShell: NativeShell | undefined;
  hostBridge: HostBridge | undefined;
  /** Class list of the document's root element; absent outside a page. */
  rootClasses: ClassToggle | undefined;
}

export type DeviceKind = "tv" | "touch" | "desktop";

export interface DeviceInfo {
  readonly ua: string;
  readonly isNativeShell: boolean;
  readonly isDesktopApp: boolean;
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
  readonly isSafari: boolean;
  readonly hasTouch: boolean;
  readonly hasHover: boolean;
  readonly isTVAuto: boolean;
  readonly isTV: boolean;
  readonly isDesktop: boolean;
  readonly isStandalone: boolean;
  readonly nativeHls: boolean;
  readonly mse: boolean;
  readonly kind: DeviceKind;
  /** Sets TV mode ("on", "off", anything else = detected) and the root classes; returns the new `isTV`. */
  applyMode(mode: string, isFireLayout?: boolean): boolean;
  /** Counts the device as a TV from now on where the mode is left to detection (a remote was seen). */
  flagAsTv(): void;
  platformLabel(): string;
  deviceLabel(): string;
}

// "AFT" is a Fire TV model prefix and only means that in capitals; matched in any case it would
// take words such as "after" for a TV.
const FIRE_TV_MODEL = /\bAFT[A-Z0-9]{1,7}\b/;
const TV_WORDS = new RegExp(
  "\\b(?:" +
    [
      "SMART-TV", "SmartTV", "Tizen", "Web0S", "WebOS", "NetCast", "BRAVIA", "Android TV", "AndroidTV",
      "GoogleTV", "Chromecast", "CrKey", "Roku", "HbbTV", "Viera", "Philips", "VIDAA", "MiTV", "SHIELD",
      "TV Box", "Xbox", "PlayStation", "LeanbackShell",
    ].join("|") +
    ")\\b",
  "i",
);
const TV_SCREEN_MIN_SIDE = 1280;

export function isFireTvAgent(userAgent: string): boolean {
  return FIRE_TV_MODEL.test(userAgent);
}

export interface TvScreenFacts {
  userAgent: string;
  isAndroid: boolean;
  hasTouch: boolean;
  screenWidth: number;
  screenHeight: number;
}

export function detectTvScreen(facts: TvScreenFacts): boolean {
  if (TV_WORDS.test(facts.userAgent) || isFireTvAgent(facts.userAgent)) return true;
  return facts.isAndroid && !facts.hasTouch && Math.max(facts.screenWidth, facts.screenHeight) >= TV_SCREEN_MIN_SIDE;
}

export function isSafariAgent(userAgent: string): boolean {
  const lower = userAgent.toLowerCase();
  const at = lower.indexOf("safari");
  if (at < 0) return false;
  const before = lower.slice(0, at);
  return !before.includes("chrome") && !before.includes("android");
}

const DESKTOP_PLATFORM_NAMES: Record<string, string> = { win32: "Windows", darwin: "macOS", linux: "Linux" };

function browserName(userAgent: string, isSafari: boolean): string {
  if (userAgent.includes("Edg/")) return "Edge";
  if (userAgent.includes("OPR/")) return "Opera";
  if (userAgent.includes("SamsungBrowser")) return "Samsung Internet";
  if (userAgent.includes("Firefox/")) return "Firefox";
  if (userAgent.includes("Chrome/")) return "Chrome";
  if (isSafari) return "Safari";
  return "Navegador";
}

function systemName(userAgent: string, device: DeviceInfo): string {
  if (device.isTV) return "Smart TV";
  if (device.isIOS) return "iOS";
  if (device.isAndroid) return "Android";
  if (userAgent.includes("Windows")) return "Windows";
  if (userAgent.includes("Mac OS X")) return "macOS";
  if (userAgent.includes("CrOS")) return "ChromeOS";
  if (userAgent.includes("Linux")) return "Linux";
  return "";
}

const NO_ENVIRONMENT: DeviceEnvironment = {
  userAgent: "",
  platform: "",
  maxTouchPoints: 0,
  hasTouchEvents: false,
  screenWidth: 0,
  screenHeight: 0,
  matchesMedia: () => false,
  isStandaloneFlag: false,
  canPlayType: () => "",
  hasMediaSource: false,
  nativeShell: undefined,
  hostBridge: undefined,
  rootClasses: undefined,
};

export function createDeviceInfo(environment: Partial<DeviceEnvironment>): DeviceInfo {
  const env: DeviceEnvironment = { ...NO_ENVIRONMENT, ...environment };
  const ua = env.userAgent;
  const isAndroid = /android/i.test(ua);
  const isIOS = /iPad|iPhone|iPod/.test(ua) || (env.platform === "MacIntel" && env.maxTouchPoints > 1);
  const hasTouch = env.hasTouchEvents || env.maxTouchPoints > 0;
  let isTVAuto = detectTvScreen({
    userAgent: ua,
    isAndroid,
    hasTouch,
    screenWidth: env.screenWidth,
    screenHeight: env.screenHeight,
  });
  let isTV = false;

  const device: DeviceInfo = {
    ua,
    isNativeShell: env.nativeShell !== undefined,
    isDesktopApp: ua.toLowerCase().includes(DESKTOP_AGENT_TOKEN.toLowerCase()),
    isIOS,
    isAndroid,
    isSafari: isSafariAgent(ua),
    hasTouch,
    hasHover: env.matchesMedia("(hover: hover) and (pointer: fine)"),
    get isTVAuto() {
      return isTVAuto;
    },
    get isTV() {
      return isTV;
    },
    isDesktop: !hasTouch && !isAndroid && !isIOS,
    isStandalone: env.matchesMedia("(display-mode: standalone)") || env.isStandaloneFlag,
    nativeHls: env.canPlayType("application/vnd.apple.mpegurl") !== "",
    mse: env.hasMediaSource,
    get kind(): DeviceKind {
      if (isTV) return "tv";
      return hasTouch ? "touch" : "desktop";
    },
    flagAsTv() {
      isTVAuto = true;
    },
    applyMode(mode, isFireLayout = false) {
      isTV = mode === "on" ? true : mode === "off" ? false : isTVAuto;
      const root = env.rootClasses;
      if (root) {
        root.toggle("mode-tv", isTV);
        root.toggle("fire-layout", isTV || isFireLayout);
        root.toggle("mode-touch", hasTouch && !isTV);
        root.toggle("mode-desktop", !hasTouch && !isTV);
        root.toggle("is-ios", isIOS);
        root.toggle("is-android", isAndroid);
        root.toggle("is-native-shell", device.isNativeShell);
        root.toggle("is-desktop-app", device.isDesktopApp);
      }
      return isTV;
    },
    platformLabel() {
      if (device.isNativeShell) {
        if (isAndroid) return isTV ? "Android TV" : "Android";
        if (isIOS) return "iOS";
        return env.nativeShell?.platformName || "App";
      }
      if (device.isDesktopApp) return DESKTOP_PLATFORM_NAMES[env.hostBridge?.platform ?? ""] ?? "Escritorio";
      if (isTV) return "Smart TV (web)";
      if (isIOS) return "iOS (web)";
      if (isAndroid) return "Android (web)";
      return "Web";
    },
    deviceLabel() {
      if (device.isNativeShell) {
        if (isAndroid) return isTV ? "Android TV (app)" : "Android (app)";
        if (isIOS) return "iPhone/iPad (app)";
        return "App";
      }
      if (device.isDesktopApp) return `${device.platformLabel()} (app)`;
      const system = systemName(ua, device);
      const browser = browserName(ua, device.isSafari);
      return system ? `${browser} · ${system}` : browser;
    },
  };
  return device;
}

/** The real page's environment; every part is looked up defensively so the module also loads outside a page. */
export function pageEnvironment(): DeviceEnvironment {
  const scope = globalThis as typeof globalThis & {
    tavelinoShell?: NativeShell;
    WebKitMediaSource?: unknown;
  };
  const nav = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { standalone?: boolean });
  const hasDocument = typeof document !== "undefined";
  const video = hasDocument ? document.createElement("video") : undefined;
  return {
    userAgent: nav?.userAgent ?? "",
    platform: nav?.platform ?? "",
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    hasTouchEvents: typeof window !== "undefined" && "ontouchstart" in window,
    screenWidth: typeof screen === "undefined" ? 0 : screen.width,
    screenHeight: typeof screen === "undefined" ? 0 : screen.height,
    matchesMedia: (query) => typeof matchMedia === "function" && matchMedia(query).matches,
    isStandaloneFlag: nav?.standalone === true,
    canPlayType: (mimeType) => video?.canPlayType(mimeType) ?? "",
    hasMediaSource: typeof scope.MediaSource === "function" || typeof scope.WebKitMediaSource === "function",
    nativeShell: scope.tavelinoShell,
    hostBridge: scope.hostBridge,
    rootClasses: hasDocument ? document.documentElement.classList : undefined,
  };
}
