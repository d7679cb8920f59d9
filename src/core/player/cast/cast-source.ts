// Whether what the player shows can be sent to a cast receiver, decided without I/O: the address the
// receiver would load (it cannot reach this machine, send credentials or headers, or read what only
// lives here), and what a probe of that address says of its kind, codecs, protection and CORS.

/** What the player records of each load for casting. */
export interface CastSourceRecord {
  url: string;
  live: boolean;
  local: boolean;
  transcode: boolean;
}

export type CastSource = { ok: true; url: string; contentType: string } | { ok: false; key: string };

/** A probe answer of the cast plugin: a native request, free of the page's restrictions. */
export interface CastProbe {
  status?: number;
  body?: string;
  contentType?: string;
  finalUrl?: string;
  acao?: string;
  error?: string;
}

export type StreamKind = "hls" | "dash" | "progressive";

export interface Castability {
  ok: boolean;
  blockers: string[];
  warnings: string[];
  kind: StreamKind;
  codecs: string[];
}

const MEDIA_TYPES: Record<string, string> = {
  m3u8: "application/x-mpegURL",
  mpd: "application/dash+xml",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mkv: "video/x-matroska",
  webm: "video/webm",
  ts: "video/mp2t",
};

const pathOf = (address: string) => address.split(/[?#]/)[0];

export function castMediaType(address: string): string {
  const ext = /\.([a-z0-9]{2,4})$/i.exec(pathOf(address))?.[1]?.toLowerCase() ?? "";
  return MEDIA_TYPES[ext] ?? "video/mp4";
}

const LOCAL_HOST = /^(localhost|127\.|0\.0\.0\.0|\[::1\])/i;
const LIVE_TS = /^(\/live\/[^/]+\/[^/]+\/\d+)\.ts$/;

export function castSourceFor(record: CastSourceRecord | null | undefined): CastSource {
  if (!record?.url) return { ok: false, key: "cast.notSupported" };
  if (record.local) return { ok: false, key: "cast.localOnly" };
  if (record.transcode) return { ok: false, key: "cast.notSupported" };
  let url: URL;
  try {
    url = new URL(record.url);
  } catch {
    return { ok: false, key: "cast.notSupported" };
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password || LOCAL_HOST.test(url.host)) return { ok: false, key: "cast.notSupported" };
  let address = record.url;
  // A provider's live channel as a bare transport stream usually also offers its HLS playlist, which receivers play.
  const live = record.live ? LIVE_TS.exec(url.pathname) : null;
  if (live) {
    url.pathname = live[1] + ".m3u8";
    address = url.toString();
  }
  return { ok: true, url: address, contentType: castMediaType(address) };
}

export function streamKind(probe: CastProbe | null, address: string): StreamKind {
  const path = pathOf(probe?.finalUrl || address).toLowerCase();
  const body = (probe?.body ?? "").trim();
  const type = (probe?.contentType ?? "").toLowerCase();
  if (body.startsWith("#EXTM3U") || type.includes("mpegurl") || path.endsWith(".m3u8")) return "hls";
  if (/<MPD[\s>]/.test(body) || type.includes("dash+xml") || path.endsWith(".mpd")) return "dash";
  return "progressive";
}

export function manifestCodecs(body: string): string[] {
  const found: string[] = [];
  for (const match of body.matchAll(/codecs\s*=\s*"([^"]*)"/gi)) {
    for (const codec of match[1].split(",").map((part) => part.trim())) if (codec && !found.includes(codec)) found.push(codec);
  }
  return found;
}

export function manifestEncryption(body: string, kind: StreamKind): "drm" | "aes" | "none" {
  if (kind === "dash") return /<ContentProtection/i.test(body) ? "drm" : "none";
  let encryption: "aes" | "none" = "none";
  for (const line of body.split(/\r?\n/)) {
    if (!/^#EXT-X-(SESSION-)?KEY:/i.test(line)) continue;
    const method = /METHOD=([^,\s]+)/i.exec(line)?.[1]?.toUpperCase() ?? "";
    if (method !== "NONE" && method !== "AES-128") return "drm";
    if (method === "AES-128") encryption = "aes";
  }
  return encryption;
}

const CODEC_WARNINGS: [RegExp, string][] = [
  [/^dts/i, "cast.warn.dts"],
  [/^(ac-3|ec-3|ac3|eac3|ec3)/i, "cast.warn.ac3"],
  [/^(hvc1|hev1|hevc|dvh1|dvhe|av01)/i, "cast.warn.hevc"],
];

/** `receiverOrigin`: the HTTPS origin the receiver application is served from, which a manifest's CORS header may name besides "*". */
export function assessCastability(probe: CastProbe | null, options: { url: string; receiverOrigin?: string }): Castability {
  if (!probe || probe.error || !probe.status) return { ok: true, blockers: [], warnings: ["cast.warn.unreachable"], kind: streamKind(null, options.url), codecs: [] };
  const kind = streamKind(probe, options.url);
  const body = probe.body ?? "";
  const codecs = kind === "progressive" ? [] : manifestCodecs(body);
  const blockers: string[] = [];
  const warnings: string[] = [];
  if ([401, 403, 407].includes(probe.status)) blockers.push("cast.block.auth");
  else if ([404, 410].includes(probe.status)) blockers.push("cast.block.unavailable");
  else if (probe.status >= 500) warnings.push("cast.warn.unreachable");
  if (!blockers.length) {
    const path = pathOf(probe.finalUrl || options.url).toLowerCase();
    const type = (probe.contentType ?? "").toLowerCase();
    if (kind !== "progressive") {
      const origin = (probe.acao ?? "").trim().toLowerCase();
      const isAllowed = origin === "*" || (!!options.receiverOrigin && origin === options.receiverOrigin.toLowerCase());
      if (!isAllowed) blockers.push("cast.block.cors");
      if (manifestEncryption(body, kind) === "drm") blockers.push("cast.block.drm");
    } else {
      if (type.includes("mp2t") || type.includes("mpeg-ts") || path.endsWith(".ts")) warnings.push("cast.warn.ts");
      if (/matroska|x-msvideo|x-flv|x-ms-wmv/.test(type) || /\.(mkv|avi|flv|wmv)$/.test(path)) warnings.push("cast.warn.container");
    }
    for (const [pattern, key] of CODEC_WARNINGS) if (codecs.some((codec) => pattern.test(codec)) && !warnings.includes(key)) warnings.push(key);
  }
  return { ok: !blockers.length, blockers, warnings, kind, codecs };
}
