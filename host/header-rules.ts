// What the host does to each request of the window it intercepts: serve the page's own files, give
// provider addresses a provider-like user agent, and open cross-origin answers to the page (and only
// to the page's origin), answering preflights itself since providers rarely handle them.
import type { HeaderEntry } from "./page-files.ts";

export interface PausedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  resourceType: string;
}

export interface HeaderRules {
  pageOrigin: string;
  providerUserAgent: string;
  /** Origins of the host's own loopback services: they answer with their own headers. */
  serviceOrigins: () => readonly string[];
  /** Hosts the page reaches as APIs rather than providers; they keep the window's own user agent. */
  nonProviderHosts?: readonly string[];
  /** The Authorization a protected web folder's requests get, when the address lies under one. */
  authorizationFor?: (address: string) => string | null;
}

export type RequestDecision =
  | { action: "serve-page" }
  | { action: "answer-preflight"; status: number; headers: HeaderEntry[] }
  | { action: "continue"; headers?: HeaderEntry[]; openResponse: boolean };

/** Metadata services and sign-in pages: an Android set-top identity would only confuse them. */
export const NON_PROVIDER_HOSTS = [
  "themoviedb.org",
  "tmdb.org",
  "omdbapi.com",
  "trakt.tv",
  "opensubtitles.com",
  "opensubtitles.org",
  "thetvdb.com",
  "dropbox.com",
  "dropboxapi.com",
  "microsoftonline.com",
  "live.com",
  "graph.microsoft.com",
];

const CORS_TYPES = new Set(["XHR", "Fetch", "EventSource"]);
// Images, scripts, styles and fonts of other origins need neither a provider identity nor CORS.
const INTERCEPTED_TYPES = ["XHR", "Fetch", "EventSource", "Media"];

/** The Fetch domain's patterns: the page's own origin, and only those resource types that may need rewriting. */
export function interceptionPatterns(pageOrigin: string): { urlPattern: string; resourceType?: string; requestStage: "Request" }[] {
  return [
    { urlPattern: `${pageOrigin}/*`, requestStage: "Request" },
    ...INTERCEPTED_TYPES.flatMap((resourceType) =>
      ["http://*", "https://*"].map((urlPattern) => ({ urlPattern, resourceType, requestStage: "Request" as const })),
    ),
  ];
}

export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function isListedHost(hostname: string, hosts: readonly string[]): boolean {
  const name = hostname.toLowerCase();
  return hosts.some((host) => name === host || name.endsWith(`.${host}`));
}

function withHeaders(headers: Record<string, string>, added: Record<string, string>): HeaderEntry[] {
  const replaced = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  const entries = Object.entries(headers)
    .filter(([name]) => !replaced.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  return [...entries, ...Object.entries(added).map(([name, value]) => ({ name, value }))];
}

export function decideRequest(request: PausedRequest, rules: HeaderRules): RequestDecision {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { action: "continue", openResponse: false };
  }
  // A blob: address carries the origin that made it, so the scheme is checked first.
  if (url.protocol !== "http:" && url.protocol !== "https:") return { action: "continue", openResponse: false };
  if (url.origin === rules.pageOrigin) return { action: "serve-page" };
  if (rules.serviceOrigins().includes(url.origin)) return { action: "continue", openResponse: false };
  // Only what the page itself asks for is opened; a frame of another origin sends its own Origin.
  const isFromPage = headerValue(request.headers, "origin") === rules.pageOrigin;
  const requestedMethod = headerValue(request.headers, "access-control-request-method");
  if (request.method === "OPTIONS" && requestedMethod && isFromPage) {
    const requestedHeaders = headerValue(request.headers, "access-control-request-headers");
    return {
      action: "answer-preflight",
      status: 204,
      headers: [
        { name: "Access-Control-Allow-Origin", value: rules.pageOrigin },
        { name: "Access-Control-Allow-Credentials", value: "true" },
        { name: "Access-Control-Allow-Methods", value: requestedMethod },
        ...(requestedHeaders ? [{ name: "Access-Control-Allow-Headers", value: requestedHeaders }] : []),
        { name: "Access-Control-Max-Age", value: "600" },
        { name: "Vary", value: "Origin" },
      ],
    };
  }
  const isProvider = !isListedHost(url.hostname, rules.nonProviderHosts ?? NON_PROVIDER_HOSTS);
  const added: Record<string, string> = isProvider ? { "User-Agent": rules.providerUserAgent } : {};
  // A header the page sent itself (a listing) is left as it is.
  const authorization = headerValue(request.headers, "authorization") === undefined ? rules.authorizationFor?.(url.href) : null;
  if (authorization) added.Authorization = authorization;
  return {
    action: "continue",
    headers: Object.keys(added).length ? withHeaders(request.headers, added) : undefined,
    openResponse: isFromPage && CORS_TYPES.has(request.resourceType),
  };
}

const REPLACED_HEADERS = new Set(["access-control-allow-origin", "access-control-allow-credentials", "access-control-expose-headers"]);

/** The answer's headers opened to the page's origin, every other header exposed to its scripts. */
export function openedResponseHeaders(headers: readonly HeaderEntry[], pageOrigin: string): HeaderEntry[] {
  const kept = headers.filter((header) => !REPLACED_HEADERS.has(header.name.toLowerCase()));
  const exposed = [...new Set(kept.map((header) => header.name.toLowerCase()).filter((name) => !name.startsWith("set-cookie")))];
  return [
    ...kept,
    { name: "Access-Control-Allow-Origin", value: pageOrigin },
    { name: "Access-Control-Allow-Credentials", value: "true" },
    ...(exposed.length ? [{ name: "Access-Control-Expose-Headers", value: exposed.join(", ") }] : []),
  ];
}
