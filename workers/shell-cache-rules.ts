// Which requests the web build's offline shell cache answers, and how. Pure, so the worker and the
// tests share one set of rules.

/** First path segments of the server's own routes; the worker never touches them. */
export const serverRouteWords = ["proxy", "transcode", "speedtest", "api", "downloads", "apk", "mock"] as const;

export type FetchPlan = "pass" | "cache-first" | "network-first";

/** A path whose first segment is exactly a server route word ("/api", "/api/x", "/proxy?url=…"). */
export function isServerRoute(pathAndQuery: string): boolean {
  const match = /^\/([^/?#]*)(?:[/?#]|$)/.exec(pathAndQuery);
  return match !== null && (serverRouteWords as readonly string[]).includes(match[1]);
}

/** Files that never change within a build: served from the cache first. */
export function isFixedResource(pathname: string): boolean {
  return pathname.includes("/vendor/");
}

export function fetchPlan(method: string, url: string, origin: string): FetchPlan {
  if (method !== "GET") return "pass";
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return "pass";
  }
  if (address.origin !== origin || isServerRoute(address.pathname + address.search)) return "pass";
  return isFixedResource(address.pathname) ? "cache-first" : "network-first";
}

/**
 * Offline, only a page navigation may fall back to the stored index page (which then routes itself);
 * a script, style or image answered with HTML would break the start instead of failing cleanly.
 */
export function mayFallBackToIndex(mode: string, destination: string): boolean {
  return mode === "navigate" || destination === "document";
}

/** Whether a network answer may be stored: a success status (200 to 299). */
export function isStorable(status: number): boolean {
  return status >= 200 && status <= 299;
}
