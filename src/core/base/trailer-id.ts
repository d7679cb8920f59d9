// Trailer video ids as catalogs give them (a bare id, a watch address, a short link, an embed or shorts
// address) and the embedded player's fixed parameters. The id lands in addresses and in the host's
// trailer page, so only the platform's id alphabet passes.

/** The platform's privacy-enhanced embed host, used unless a build names another. */
export const DEFAULT_TRAILER_EMBED_BASE = "https://www.youtube-nocookie.com";

const VIDEO_ID = /^[A-Za-z0-9_-]{6,20}$/;
const ID_IN_PATH = /\/(?:embed|shorts|v|live)\/([^/?#&]+)/;

export function isTrailerId(text: unknown): text is string {
  return typeof text === "string" && VIDEO_ID.test(text);
}

/** The video id of a trailer field, "" when none can be read or it is not a valid id. */
export function trailerIdOf(value: unknown): string {
  const text = String(value ?? "").trim();
  if (!text) return "";
  if (isTrailerId(text)) return text;
  let candidate = (/[?&]v=([^&#]+)/.exec(text) ?? /youtu\.be\/([^/?#&]+)/i.exec(text) ?? ID_IN_PATH.exec(text))?.[1] ?? "";
  try {
    candidate = decodeURIComponent(candidate);
  } catch {
    return "";
  }
  return isTrailerId(candidate) ? candidate : "";
}

/** The embedded player's parameters, in their order, with the values a preview uses. */
export function trailerParameters(startSeconds: number, isMuted: boolean): [string, string][] {
  return [
    ["autoplay", "1"],
    ["mute", isMuted ? "1" : "0"],
    ["controls", "0"],
    ["disablekb", "1"],
    ["fs", "0"],
    ["iv_load_policy", "3"],
    ["modestbranding", "1"],
    ["playsinline", "1"],
    ["rel", "0"],
    ["cc_load_policy", "0"],
    ["enablejsapi", "1"],
    ["start", String(Math.max(0, Math.floor(Number(startSeconds) || 0)))],
  ];
}

export const TRAILER_PARAMETER_NAMES: readonly string[] = trailerParameters(0, true).map(([name]) => name);
