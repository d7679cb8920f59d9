// Where a trailer's embedded player is loaded from: straight from the video platform when the page has a
// web origin, else through the trailer page a local server of this device serves (the embedded player
// refuses pages without an origin), and whether a preview may start by itself.
import { trailerIdOf, trailerParameters } from "../base/trailer-id.ts";

export interface TrailerContext {
  /** The page is not served over http or https (the desktop and phone builds load local files). */
  isLocalPage: boolean;
  /** The local server that serves the trailer page, "" when none is known. */
  trailerBase: string;
  pageOrigin: string;
  /** The platform's embed host, "https://" and a host. */
  embedBase: string;
}

export function trailerEmbedUrl(videoId: string, startSeconds: number, isMuted: boolean, context: TrailerContext): string {
  const parameters = trailerParameters(startSeconds, isMuted);
  const query = (pairs: [string, string][]) => pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
  const base = context.trailerBase.replace(/\/+$/, "");
  if (context.isLocalPage && base) return `${base}/trailer?id=${encodeURIComponent(videoId)}&${query(parameters)}`;
  const withOrigin: [string, string][] = context.pageOrigin && context.pageOrigin !== "null" ? [...parameters, ["origin", context.pageOrigin]] : parameters;
  return `${context.embedBase.replace(/\/+$/, "")}/embed/${encodeURIComponent(videoId)}?${query(withOrigin)}`;
}

export interface TrailerFacts {
  isLocalPage: boolean;
  trailerBase: string;
  /** TV and phone builds offer trailers only in developer mode. */
  isDeviceBuild: boolean;
  isDevMode: boolean;
}

export function trailersPlayable(facts: Pick<TrailerFacts, "isLocalPage" | "trailerBase">): boolean {
  return !facts.isLocalPage || facts.trailerBase !== "";
}

/** The item's trailer id, "" when it has none or trailers cannot play on this build. */
export function trailerVideoId(item: { youtube?: unknown } | null | undefined, facts: TrailerFacts): string {
  if (!item?.youtube) return "";
  if (facts.isDeviceBuild && !(facts.isDevMode && trailersPlayable(facts))) return "";
  return trailerIdOf(item.youtube);
}

export interface AutoplayFacts {
  autoplayPreview: unknown;
  cellularSaver: unknown;
  isCellular: boolean;
  prefersReducedMotion: boolean;
}

export function previewAutoplayAllowed(facts: AutoplayFacts): boolean {
  if (facts.autoplayPreview === false || facts.prefersReducedMotion) return false;
  return !(facts.cellularSaver !== false && facts.isCellular);
}
