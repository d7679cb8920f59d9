// A camera source is one live channel: a network camera's RTSP stream (played through the host's
// converter) or a webcam of this computer. The brand table gives the RTSP paths of common makers so a
// user only picks a brand, a channel and the main or sub stream. Nothing here contacts the camera.
import { isWebcamUrl } from "../base/camera-address.ts";
import { SourceError, type CatalogData, type Channel, type ProviderAccount, type SourceClient } from "../base/catalog-records.ts";
import type { SourceProfile } from "./source-profiles.ts";

export interface CameraBrand {
  id: string;
  /** Empty for the rows shown under a translated label (generic, ONVIF). */
  name: string;
  main: string;
  sub: string;
}

const brand = (id: string, name: string, main: string, sub: string): CameraBrand => Object.freeze({ id, name, main, sub });

export const CAMERA_BRANDS: readonly CameraBrand[] = Object.freeze([
  brand("generic", "", "", ""),
  brand("hikvision", "Hikvision · HiLook · Annke · EZVIZ", "/Streaming/Channels/{ch}01", "/Streaming/Channels/{ch}02"),
  brand("dahua", "Dahua · Imou · Lorex · Amcrest", "/cam/realmonitor?channel={ch}&subtype=0", "/cam/realmonitor?channel={ch}&subtype=1"),
  brand("reolink", "Reolink", "/h264Preview_{ch2}_main", "/h264Preview_{ch2}_sub"),
  brand("tapo", "TP-Link Tapo · VIGI", "/stream1", "/stream2"),
  brand("wansview", "AOQEE · Wansview", "/live/ch0", "/live/ch1"),
  brand("uniview", "Uniview (UNV)", "/unicast/c{ch}/s0/live", "/unicast/c{ch}/s1/live"),
  brand("axis", "Axis", "/axis-media/media.amp", "/axis-media/media.amp?resolution=640x360"),
  brand("foscam", "Foscam", "/videoMain", "/videoSub"),
  brand("vivotek", "Vivotek", "/live.sdp", "/live2.sdp"),
  brand("hanwha", "Hanwha · Wisenet · Samsung", "/profile2/media.smp", "/profile3/media.smp"),
  brand("onvif", "", "/onvif1", "/onvif2"),
]);

export const WEBCAM_BRAND = "webcam";
export const DEFAULT_RTSP_PORT = 554;
export const CAMERA_CATEGORY_ID = "cams";
export const DEFAULT_CAMERA_CATEGORY = "Cámaras";

export function cameraBrand(id: string | null | undefined): CameraBrand {
  return CAMERA_BRANDS.find((row) => row.id === id) ?? CAMERA_BRANDS[0];
}

/** The channel as a whole number of at least 1; 1 when it does not read as a number. */
export function cameraChannel(channel: unknown): number {
  const number = Math.trunc(Number(channel));
  return Number.isFinite(number) && number >= 1 ? number : 1;
}

export function fillCameraTemplate(template: string, channel: unknown): string {
  const number = cameraChannel(channel);
  return template.replaceAll("{ch2}", String(number).padStart(2, "0")).replaceAll("{ch}", String(number));
}

export interface CameraUrlOptions {
  brand?: string;
  host?: string;
  port?: number | string;
  user?: string;
  pass?: string;
  channel?: number | string;
  stream?: string;
  path?: string;
}

const SCHEME = /^rtsps?:\/\//i;

/** The host part with a port: a typed port of its own wins; an IPv6 literal is bracketed first. */
function hostWithPort(host: string, port: unknown): string {
  const number = Number(port);
  const portText = String(Number.isFinite(number) && String(port ?? "").trim() !== "" ? number : DEFAULT_RTSP_PORT);
  if (host.startsWith("[")) return /\]:\d+$/.test(host) ? host : `${host}:${portText}`;
  // More than one ":" is an IPv6 literal, which can only take a port inside brackets.
  if ((host.match(/:/g) ?? []).length > 1) return `[${host}]:${portText}`;
  return /:\d+$/.test(host) ? host : `${host}:${portText}`;
}

export function cameraUrl(options: CameraUrlOptions): string {
  let host = String(options.host ?? "").trim().replace(SCHEME, "");
  const slash = host.indexOf("/");
  const authority = slash < 0 ? host : host.slice(0, slash);
  host = authority.slice(authority.lastIndexOf("@") + 1);
  if (!host) return "";
  const row = cameraBrand(options.brand);
  let path = String(options.path ?? "").trim();
  if (!path) path = fillCameraTemplate(options.stream === "sub" ? row.sub : row.main, options.channel);
  if (path && !path.startsWith("/")) path = "/" + path;
  const user = options.user ?? "";
  const credentials = user ? encodeURIComponent(user) + (options.pass ? ":" + encodeURIComponent(options.pass) : "") + "@" : "";
  return "rtsp://" + credentials + hostWithPort(host, options.port) + path;
}

export interface RtspParts {
  host: string;
  port: number;
  user: string;
  pass: string;
  path: string;
}

function decodedPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseRtspUrl(address: string | null | undefined): RtspParts | null {
  let url: URL;
  try {
    url = new URL(String(address ?? ""));
  } catch {
    return null;
  }
  if (url.protocol !== "rtsp:" && url.protocol !== "rtsps:") return null;
  if (!url.hostname) return null;
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : DEFAULT_RTSP_PORT,
    user: decodedPart(url.username),
    pass: decodedPart(url.password),
    path: (url.pathname || "/") + url.search,
  };
}

type CameraProfile = Pick<SourceProfile, "host" | "username" | "password"> & Partial<Pick<SourceProfile, "name">>;

/** The playable address; credentials go in only when asked for (the host's converter needs them). */
export function cameraAddress(profile: CameraProfile, { withCredentials = true }: { withCredentials?: boolean } = {}): string {
  const host = String(profile.host ?? "");
  if (isWebcamUrl(host)) return host;
  const parts = parseRtspUrl(host);
  if (!parts) return "";
  return cameraUrl({
    host: parts.host.includes(":") ? `[${parts.host.replace(/^\[|\]$/g, "")}]` : parts.host,
    port: parts.port,
    path: parts.path,
    ...(withCredentials ? { user: profile.username ?? "", pass: profile.password ?? "" } : {}),
  });
}

/**
 * The camera's one channel. Its address carries no credentials, so none reach the catalog, its cache,
 * the logs or another device: the player's route adds the profile's at the moment it hands the
 * address to the host's converter.
 */
export function cameraCatalog(profile: CameraProfile, { category = DEFAULT_CAMERA_CATEGORY, now = Date.now() }: { category?: string; now?: number } = {}): CatalogData {
  const url = cameraAddress(profile, { withCredentials: false });
  const channels: Channel[] = url
    ? [{ id: "cam", num: 1, name: String(profile.name ?? "").trim() || category, logo: "", categoryId: CAMERA_CATEGORY_ID, epgId: "", archive: false, archiveDays: 0, added: 0, url, camera: true }]
    : [];
  return {
    updatedAt: now,
    account: null,
    live: channels,
    vod: [],
    series: [],
    categories: { live: url ? [{ id: CAMERA_CATEGORY_ID, name: category, locked: !isWebcamUrl(url) }] : [], vod: [], series: [] },
  };
}

export class CameraClient implements SourceClient {
  readonly kind = "camera";
  private readonly profile: CameraProfile;
  private readonly categoryName: string;
  private readonly now: () => number;

  constructor(profile: CameraProfile, options: { categoryName?: string; now?: () => number } = {}) {
    this.profile = profile;
    this.categoryName = options.categoryName || DEFAULT_CAMERA_CATEGORY;
    this.now = options.now ?? Date.now;
  }

  async auth(): Promise<ProviderAccount> {
    if (!cameraAddress(this.profile)) throw new SourceError("fields", "fields");
    return { user_info: {}, server_info: {} };
  }

  async fetchCatalog(): Promise<CatalogData> {
    return cameraCatalog(this.profile, { category: this.categoryName, now: this.now() });
  }

  xmltvUrl(): string {
    return "";
  }
}

interface CameraPlatform {
  hostBridge?: unknown;
  tavelinoPlayer?: unknown;
  navigator?: { mediaDevices?: { getUserMedia?: unknown } };
}

/** Webcams play through the desktop window's media capture. */
export function webcamAvailable(scope: object = globalThis): boolean {
  const platform = scope as CameraPlatform;
  return Boolean(platform.hostBridge) && typeof platform.navigator?.mediaDevices?.getUserMedia === "function";
}

/** RTSP needs something outside the page: the phone builds' player plugin or the desktop host's converter. */
export function nativePlayerAvailable(scope: object = globalThis): boolean {
  const platform = scope as CameraPlatform;
  return Boolean(platform.tavelinoPlayer) || Boolean(platform.hostBridge);
}
