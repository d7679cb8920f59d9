// Home TV servers and tuners are added as playlist sources: this turns what the user types into the
// server's playlist and guide addresses, and turns the two answers that are not playlists (a tuner's
// JSON lineup, a receiver's bouquet list) into playlist text.

export type TvServerKind = "tvheadend" | "hdhomerun" | "enigma2" | "dvbviewer" | "dvblink" | "tvmosaic";
import { isRecord } from "../base/is-record.ts";

export interface TvServerPreset {
  kind: TvServerKind;
  label: string;
  /** Written when a scheme form gives no port; null when the kind has no scheme form or no fixed port. */
  defaultPort: number | null;
  /** Ports that name the kind on a plain host. */
  ports: readonly number[];
  playlistPath: string;
  /** Empty when the server has no guide. */
  guidePath: string;
}

export const TV_SERVER_PRESETS: Readonly<Record<TvServerKind, TvServerPreset>> = {
  tvheadend: {
    kind: "tvheadend",
    label: "TVHeadend",
    defaultPort: null,
    ports: [9981, 9982],
    playlistPath: "/playlist/channels.m3u",
    guidePath: "/xmltv/channels",
  },
  hdhomerun: { kind: "hdhomerun", label: "HDHomeRun", defaultPort: null, ports: [], playlistPath: "/lineup.json", guidePath: "" },
  enigma2: { kind: "enigma2", label: "Enigma2", defaultPort: 80, ports: [], playlistPath: "/web/getservices", guidePath: "" },
  dvbviewer: { kind: "dvbviewer", label: "DVBViewer", defaultPort: 8089, ports: [8089], playlistPath: "/channels.m3u", guidePath: "" },
  dvblink: {
    kind: "dvblink",
    label: "DVBLink",
    defaultPort: 8100,
    ports: [8100],
    playlistPath: "/mobile/?command=get_playlist_m3u",
    guidePath: "",
  },
  tvmosaic: {
    kind: "tvmosaic",
    label: "TVMosaic",
    defaultPort: 9270,
    ports: [9270],
    playlistPath: "/mobile/?command=get_playlist_m3u",
    guidePath: "/mobile/?command=get_xmltv_epg",
  },
};

/**
 * A recognised server. The addresses never carry a user part (fetches and players refuse those):
 * credentials typed into the address come back apart, for the sealed fields of the profile.
 */
export interface TvServerMatch {
  url: string;
  /** Empty when the server has no guide. */
  epgUrl: string;
  kind: TvServerKind;
  username: string;
  password: string;
}

export interface AddressCredentials {
  /** The address without its user part. */
  address: string;
  username: string;
  password: string;
}

const USER_PART = /^(https?:\/\/)([^/?#]*)@/i;

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function credentialsOf(userPart: string): { username: string; password: string } {
  const colon = userPart.indexOf(":");
  if (colon < 0) return { username: decodePart(userPart), password: "" };
  return { username: decodePart(userPart.slice(0, colon)), password: decodePart(userPart.slice(colon + 1)) };
}

/** Takes "user:password@" out of an http(s) address; the rest of the address stays as written. */
export function splitCredentials(address: string): AddressCredentials {
  const match = USER_PART.exec(address);
  if (!match) return { address, username: "", password: "" };
  // The user part ends at the last "@" of the authority: passwords may hold an unencoded "@".
  return { address: match[1] + address.slice(match[0].length), ...credentialsOf(match[2]) };
}

/** The value of an `Authorization` header for HTTP basic authentication (UTF-8 credentials). */
export function basicAuthorization(username: string, password: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(`${username}:${password}`)) binary += String.fromCharCode(byte);
  return "Basic " + btoa(binary);
}

const SCHEME_FORM = /^(enigma2|tvmosaic|dvblink|dvbviewer):\/\/(?:([^\s/@]+)@)?([a-z0-9][a-z0-9.-]*)(?::(\d+))?\/?$/i;
const BOX_NAME = /^(?:https?:\/\/)?((?:dreambox|vuplus|vusolo|vuduo|vuultimo|openatv|enigma2|gigablue|dm\d{3})[a-z0-9.-]*)(?::(\d+))?\/?$/i;
const PLAIN_HOST =
  /^(?:(https?):\/\/)?(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}|[a-z0-9][a-z0-9.-]*\.(?:local|lan|home)|(?:hdhomerun|tvheadend)[a-z0-9.-]*)(?::(\d+))?\/?$/i;
const TVHEADEND_PLAYLIST = /^(https?:\/\/[^/?#\s]+)\/playlist\/channels(?:\.m3u)?(?:\?\S*)?$/i;
const MOBILE_PLAYLIST = /^(https?:\/\/[^/?#\s]+)\/mobile\/\?command=get_playlist_m3u(?:&\S*)?$/i;
const SERVICE_LIST_ADDRESS = /^https?:\/\/[^/?#\s]+\/web\/getservices\/?(?:\?\S*)?$/i;

function presetMatch(base: string, kind: TvServerKind, credentials = { username: "", password: "" }): TvServerMatch {
  const preset = TV_SERVER_PRESETS[kind];
  return {
    url: base + preset.playlistPath,
    epgUrl: preset.guidePath ? base + preset.guidePath : "",
    kind,
    ...credentials,
  };
}

function keptMatch(url: string, epgUrl: string, kind: TvServerKind): TvServerMatch {
  const playlist = splitCredentials(url);
  return { url: playlist.address, epgUrl: epgUrl && splitCredentials(epgUrl).address, kind, username: playlist.username, password: playlist.password };
}

function kindOfPort(port: number): TvServerKind {
  for (const preset of Object.values(TV_SERVER_PRESETS)) {
    if (preset.ports.includes(port)) return preset.kind;
  }
  return "hdhomerun";
}

/** The server's playlist and guide addresses for a typed address, host name or scheme form; null for anything else. */
export function detectTvServer(typed: string): TvServerMatch | null {
  const text = String(typed ?? "").trim();

  let match = SCHEME_FORM.exec(text);
  if (match) {
    const kind = match[1].toLowerCase() as TvServerKind;
    const defaultPort = TV_SERVER_PRESETS[kind].defaultPort;
    const port = match[4] ? `:${match[4]}` : defaultPort && defaultPort !== 80 ? `:${defaultPort}` : "";
    return presetMatch(`http://${match[3]}${port}`, kind, match[2] ? credentialsOf(match[2]) : undefined);
  }

  match = BOX_NAME.exec(text);
  if (match) return presetMatch(`http://${match[1]}${match[2] ? `:${match[2]}` : ""}`, "enigma2");

  match = PLAIN_HOST.exec(text);
  if (match) {
    const scheme = (match[1] ?? "http").toLowerCase();
    const base = `${scheme}://${match[2]}${match[3] ? `:${match[3]}` : ""}`;
    return presetMatch(base, match[3] ? kindOfPort(Number(match[3])) : "hdhomerun");
  }

  match = TVHEADEND_PLAYLIST.exec(text);
  if (match) return keptMatch(text, match[1] + TV_SERVER_PRESETS.tvheadend.guidePath, "tvheadend");

  match = MOBILE_PLAYLIST.exec(text);
  if (match) {
    if (match[1].endsWith(":9270")) return keptMatch(text, match[1] + TV_SERVER_PRESETS.tvmosaic.guidePath, "tvmosaic");
    return keptMatch(text, "", "dvblink");
  }

  if (SERVICE_LIST_ADDRESS.test(text)) return keptMatch(text, "", "enigma2");
  return null;
}

// ---- HDHomeRun lineup ----

interface LineupEntry {
  GuideNumber?: unknown;
  GuideName?: unknown;
  URL?: unknown;
  DRM?: unknown;
}

/** A value fit for an attribute or a name: no quotes and no line breaks, which would break the entry line. */
function cleanValue(value: unknown): string {
  return (value == null ? "" : String(value)).replace(/["\r\n]/g, "").trim();
}

/** Whether the text is a tuner's lineup: a JSON array with at least one channel object. */
export function isLineup(text: string): boolean {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith("[")) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return false;
  }
  return Array.isArray(parsed) && parsed.some((entry) => isRecord(entry) && (entry.GuideNumber != null || entry.GuideName != null));
}

function hostnameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

/** The lineup as playlist text; channels behind DRM cannot play and are left out. */
export function lineupToM3u(text: string, address: string): string {
  const parsed: unknown = JSON.parse(text.trim());
  const hostname = hostnameOf(address);
  const lines = ["#EXTM3U"];
  for (const entry of Array.isArray(parsed) ? (parsed as unknown[]) : []) {
    if (!isRecord(entry)) continue;
    const { GuideNumber, GuideName, URL: given, DRM } = entry as LineupEntry;
    if (DRM === 1 || DRM === true) continue;
    const number = cleanValue(GuideNumber);
    const url = (given == null ? "" : String(given)).replace(/[\r\n]/g, "").trim() || (hostname && number ? `http://${hostname}:5004/auto/v${number}` : "");
    if (!url) continue;
    const name = cleanValue(GuideName) || number;
    lines.push(`#EXTINF:-1 tvg-id="${number}" tvg-chno="${number}" tvg-name="${name}" group-title="TDT",${name}`, url);
  }
  return lines.join("\n") + "\n";
}

// ---- Enigma2 bouquets ----

export interface EnigmaService {
  reference: string;
  name: string;
}

export interface Bouquet {
  name: string;
  /** The bouquet's playlist text. */
  text: string;
}

/** Whether the text is a receiver's service list. */
export function isServiceList(text: string): boolean {
  return /<e2servicelist[\s>]/i.test(text.slice(0, 4000));
}

const SERVICE_ELEMENT = /<e2service(?=[\s>])[^>]*>([\s\S]*?)<\/e2service\s*>/gi;
const REFERENCE_ELEMENT = /<e2servicereference(?=[\s>])[^>]*>([\s\S]*?)<\/e2servicereference\s*>/i;
const NAME_ELEMENT = /<e2servicename(?=[\s>])[^>]*>([\s\S]*?)<\/e2servicename\s*>/i;

function xmlText(raw: string | undefined): string {
  if (raw === undefined) return "";
  return raw
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&")
    .trim();
}

/** The services of a service list, in order; `limit` stops the reading early. */
export function readServices(text: string, limit = Infinity): EnigmaService[] {
  const services: EnigmaService[] = [];
  for (const element of text.matchAll(SERVICE_ELEMENT)) {
    if (services.length >= limit) break;
    const reference = xmlText(REFERENCE_ELEMENT.exec(element[1])?.[1]);
    if (!reference) continue;
    services.push({ reference, name: xmlText(NAME_ELEMENT.exec(element[1])?.[1]) || reference });
  }
  return services;
}

/** Where a receiver serves the playlist of one bouquet. */
export function bouquetPlaylistUrl(origin: string, reference: string): string {
  return `${origin}/web/services.m3u?bRef=${encodeURIComponent(reference)}`;
}

// Markers and separators inside bouquets, not channels.
const NOT_A_CHANNEL = ["/1:64:", "/1:832:"];
const ENTRY_DURATION = /^#EXTINF:-?\d+(?:\.\d+)?/i;

function isEntryLine(line: string): boolean {
  return line.slice(0, 7).toUpperCase() === "#EXTINF";
}

/** The bouquets' playlists joined into one, each bouquet becoming the group of its channels. */
export function bouquetsToM3u(bouquets: readonly Bouquet[]): string {
  const lines = ["#EXTM3U"];
  for (const bouquet of bouquets) {
    const group = cleanValue(bouquet.name).replace(/\s*\(TV\)$/i, "");
    const rows = bouquet.text.split("\n").map((row) => row.trim());
    for (let index = 0; index < rows.length; index++) {
      const entry = rows[index];
      if (!isEntryLine(entry)) continue;
      let address = "";
      // An entry line that comes before any address ends the search: that address is the next entry's.
      for (let next = index + 1; next < rows.length && !isEntryLine(rows[next]); next++) {
        if (rows[next] && !rows[next].startsWith("#")) {
          address = rows[next];
          break;
        }
      }
      if (!address || NOT_A_CHANNEL.some((marker) => address.includes(marker))) continue;
      const line = entry.includes("group-title=") ? entry : entry.replace(ENTRY_DURATION, (head) => `${head} group-title="${group}"`);
      lines.push(line, address);
    }
  }
  return lines.join("\n") + "\n";
}
