// Series artwork from a public TV-series database, for programme cards of the guide: the show whose
// folded name is the query, aired no later than a year after the one asked for, preferring a show of
// the interface language's country. The database asks for no key.
import type { Timers } from "../../platform/http-client.ts";
import { isRecord } from "../../base/is-record.ts";
import { readJson, timedFetch, withQuery, type FetchLike } from "./metadata-request.ts";
import { httpsAddress } from "./title-cleaning.ts";

export const TVMAZE_API_BASE = "https://api.tvmaze.com";
const TIMEOUT_MS = 8000;

/** Accents removed, lower case, "&" read as " y ", every other run of non-alphanumerics one space. */
export function foldShowName(name: unknown): string {
  return String(name ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/&/g, " y ")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

export type SeriesArtwork = (query: { query: string; year?: string | number }) => Promise<string | null>;

export function tvmazeArtworkLookup(options: { country: string; fetchImpl: FetchLike | null; base?: string; timers?: Timers }): SeriesArtwork {
  const { country, fetchImpl, timers } = options;
  const base = (options.base ?? TVMAZE_API_BASE).replace(/\/+$/, "");
  return async ({ query, year }) => {
    if (!fetchImpl) return null;
    const wanted = foldShowName(query);
    if (!wanted) return "";
    try {
      const response = await timedFetch(withQuery(base + "/search/shows", { q: String(query) }), { headers: { Accept: "application/json" } }, { fetchImpl, timers, timeoutMs: TIMEOUT_MS, service: "tvmaze" });
      if (!response.ok) return "";
      const answer = await readJson(response);
      const askedYear = Number.parseInt(String(year ?? ""), 10);
      const candidates = (Array.isArray(answer) ? answer : [])
        .map((result) => (isRecord(result) && isRecord(result.show) ? result.show : result))
        .filter(isRecord)
        .map((show) => {
          const image = isRecord(show.image) ? httpsAddress(show.image.original) || httpsAddress(show.image.medium) : "";
          const premiered = Number.parseInt(String(show.premiered ?? ""), 10);
          const network = isRecord(show.network) ? show.network : isRecord(show.webChannel) ? show.webChannel : {};
          const countryCode = isRecord(network.country) ? String(network.country.code ?? "") : "";
          return { show, image, premiered, countryCode };
        })
        .filter((candidate) => candidate.image && foldShowName(candidate.show.name) === wanted)
        .filter((candidate) => !Number.isFinite(askedYear) || !Number.isFinite(candidate.premiered) || askedYear >= candidate.premiered - 1);
      const chosen = candidates.find((candidate) => candidate.countryCode === country) ?? candidates[0];
      return chosen?.image ?? "";
    } catch {
      return "";
    }
  };
}
