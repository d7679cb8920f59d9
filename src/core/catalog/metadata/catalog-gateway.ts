// The service's title catalogue under "/api/catalog": an IMDb or TMDB id resolved to a work of the
// catalogue, its record (directors, genres, countries, runtime, cast) and, when asked, a synopsis
// with its licence. Only title identifiers are sent, never anything about the user; ids the
// catalogue does not know are reported once so that the service can add them.
import type { Timers } from "../../platform/http-client.ts";
import { isRecord } from "../../base/is-record.ts";
import { sharedRuns } from "./meta-cache.ts";
import { MetadataError, readJson, timedFetch, withQuery, type FetchLike } from "./metadata-request.ts";

/**
 * Each request has this limit to itself; a lookup with two ids and a synopsis makes up to four in
 * a row.
 */
const TIMEOUT_MS = 8000;
/**
 * The oldest ids drop out first, and one that has dropped out can be reported again in a later
 * run.
 */
const ASKED_KEEP = 500;

export interface CatalogSynopsis {
  text: string;
  language: string;
  license: string;
  attribution: string;
  licenseUrl: string;
  sourceUrl: string;
}

/**
 * Missing values are an empty string, 0 or an empty list, so only `synopsis` has to be checked for
 * presence.
 */
export interface CatalogWork {
  workId: string;
  version: string;
  type: string;
  title: string;
  year: number;
  directors: string[];
  genres: string[];
  countries: string[];
  languages: string[];
  minutes: number;
  cast: { name: string; character: string }[];
  castTotal: number;
  imdbId: string;
  tmdbMovieId: string;
  tmdbTvId: string;
  website: string;
  synopsis?: CatalogSynopsis;
}

export interface CatalogGatewayOptions {
  getBase: () => string;
  getLocale?: () => string;
  fetchImpl: FetchLike;
  /** The settings `catalogOn` and `catalogAsked` are read and written here. */
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  timers?: Timers;
}

export interface CatalogGateway {
  enabled(): boolean;
  lookup(query: { kind?: string; imdb?: string; tmdb?: string | number; needPlot?: boolean }): Promise<CatalogWork | null>;
}

type Json = Record<string, unknown>;
type CatalogId = { namespace: string; value: string };

/**
 * Numbers are accepted as well as strings, so a TMDB id given as 438631 equals "438631"; anything
 * else becomes an empty string.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "");
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * Takes both shapes, `{ text: "Dune" }` and plain "Dune".
 */
const textOf = (value: unknown): string => (isRecord(value) ? text(value.text) : text(value));
const labels = (value: unknown): string[] => list(value).map((entry) => textOf(entry.label)).filter(Boolean);

/**
 * An id with another status, such as "proposed", is treated as absent; the first confirmed one of
 * the namespace wins.
 */
function confirmedId(externalIds: unknown, namespace: string): string {
  const entry = list(externalIds).find((id) => id.namespace === namespace && id.status === "confirmed");
  return entry ? text(entry.value) : "";
}

/** The catalogue's work answer as a record; null without an id. */
export function mapWork(answer: unknown): CatalogWork | null {
  if (!isRecord(answer) || !text(answer.id)) return null;
  const credits = isRecord(answer.credits_summary) ? answer.credits_summary : {};
  // Members without a name are dropped after mapping, while a missing character is kept as an
  // empty string.
  const cast = list(credits.cast)
    .map((member) => ({ name: textOf(member.name), character: isRecord(member.character) ? text(member.character.name) : "" }))
    .filter((member) => member.name);
  // `Number` gives NaN for missing minutes; the finite and positive test further down turns that
  // into 0.
  const duration = isRecord(answer.duration) && isRecord(answer.duration.value) ? Number(answer.duration.value.minutes) : 0;
  const websites = Array.isArray(answer.official_websites) ? answer.official_websites : [];
  // `|| 0` also catches the NaN of an unreadable year. Without a usable `cast_total` the number of
  // named members is used.
  return {
    workId: text(answer.id),
    version: text(answer.version),
    type: text(answer.type),
    title: textOf(answer.title),
    year: Number(answer.year) || 0,
    directors: list(credits.directors).map((director) => textOf(director.name)).filter(Boolean),
    genres: labels(answer.genres),
    countries: labels(answer.countries),
    languages: labels(answer.original_languages),
    minutes: Number.isFinite(duration) && duration > 0 ? Math.round(duration) : 0,
    cast,
    castTotal: Number(credits.cast_total) || cast.length,
    imdbId: confirmedId(answer.external_ids, "imdb"),
    tmdbMovieId: confirmedId(answer.external_ids, "tmdb:movie"),
    tmdbTvId: confirmedId(answer.external_ids, "tmdb:tv"),
    website: text(websites.find((address) => typeof address === "string")),
  };
}

/**
 * The attribution sits beside the synopsis in the answer, not inside it. It may be missing, which
 * leaves those fields empty, but a synopsis without text counts as none.
 */
function synopsisOf(answer: unknown): CatalogSynopsis | null {
  if (!isRecord(answer) || !isRecord(answer.synopsis)) return null;
  const attribution = isRecord(answer.attribution) ? answer.attribution : {};
  const synopsis = answer.synopsis;
  const body = text(synopsis.text);
  if (!body) return null;
  return {
    text: body,
    language: text(synopsis.language),
    license: text(synopsis.license),
    attribution: text(attribution.attribution),
    licenseUrl: text(attribution.license_url),
    sourceUrl: text(attribution.source_url),
  };
}

/**
 * Only well-formed ids pass, and IMDb comes first, which is the order they are asked in. TMDB
 * numbers films and series separately, so `kind` picks the namespace: 5 becomes `tmdb:tv` for
 * "series" and `tmdb:movie` for everything else.
 */
function idsToResolve(kind: string | undefined, imdb: unknown, tmdb: unknown): CatalogId[] {
  const ids: CatalogId[] = [];
  const imdbId = text(imdb);
  const tmdbId = text(tmdb);
  if (/^tt\d+$/.test(imdbId)) ids.push({ namespace: "imdb", value: imdbId });
  if (/^\d+$/.test(tmdbId)) ids.push({ namespace: kind === "series" ? "tmdb:tv" : "tmdb:movie", value: tmdbId });
  return ids;
}

export function createCatalogGateway(options: CatalogGatewayOptions): CatalogGateway {
  const { fetchImpl, settings, timers } = options;
  const locale = () => options.getLocale?.() || "es";
  // Read anew for each request, so a changed address takes effect without a new gateway. Trailing
  // slashes go because the paths begin with one.
  const base = () => String(options.getBase() ?? "").replace(/\/+$/, "");
  const share = sharedRuns();
  // Reported in this run, so that a second lookup of an unknown title sends nothing.
  const reported = new Set<string>();

  /** The answer; null for a 404, which means the catalogue does not know what was asked. */
  async function request(path: string, body?: unknown): Promise<unknown> {
    // Having a body is what makes the request a POST.
    const init: RequestInit = body === undefined ? { headers: { Accept: "application/json" } } : { method: "POST", headers: { Accept: "application/json", "Content-Type": "application/json" }, body: JSON.stringify(body) };
    const response = await timedFetch(base() + "/api/catalog" + path, init, { fetchImpl, timers, timeoutMs: TIMEOUT_MS, service: "catálogo" });
    // This has to come before the `ok` test, which a 404 would fail as well and so be thrown as an
    // error.
    if (response.status === 404) return null;
    if (!response.ok) throw new MetadataError("catálogo: HTTP", "http", response.status);
    // A body that is not JSON also gives null, so callers handle it as they handle a 404.
    return readJson(response);
  }

  async function resolve(id: CatalogId): Promise<string> {
    const answer = await request(withQuery("/resolve", { namespace: id.namespace, value: id.value }));
    // An id that resolves to something other than a work gives an empty string, the same as an
    // unknown id. Failed requests are not caught here and reject the lookup.
    if (!isRecord(answer) || answer.status !== "resolved" || answer.entity_type !== "work") return "";
    return text(answer.entity_id);
  }

  function askedList(): string[] {
    try {
      // Absent, broken or non-array settings read as an empty list, and entries that are not
      // strings are skipped.
      const stored: unknown = JSON.parse(String(settings.get("catalogAsked") ?? "[]"));
      return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === "string") : [];
    } catch {
      return [];
    }
  }

  // Two memories hold ids back: the setting lasts across runs, and `reported` covers this run,
  // including the time a report is under way. The request is not awaited, so the lookup neither
  // waits for it nor fails with it.
  function reportUnknown(ids: readonly CatalogId[]): void {
    const asked = new Set(askedList());
    const fresh = ids.filter((id) => {
      const key = id.namespace + ":" + id.value;
      return !asked.has(key) && !reported.has(key);
    });
    if (!fresh.length) return;
    const keys = fresh.map((id) => id.namespace + ":" + id.value);
    // Marked before sending, so that another lookup during the request does not report the same
    // ids. A rejection takes the marks off again and a later lookup retries.
    for (const key of keys) reported.add(key);
    request("/requests", { items: fresh }).then(
      (answer) => {
        // A 404 means the service takes no reports: they stay marked for this run only.
        if (answer === null) return;
        // The list is read again here because another report may have stored its ids while this
        // one was under way; using the earlier copy would lose them.
        settings.set("catalogAsked", JSON.stringify([...askedList(), ...keys].slice(-ASKED_KEEP)));
      },
      () => {
        for (const key of keys) reported.delete(key);
      },
    );
  }

  return {
    // On unless the setting is exactly `false`, so an installation that never set it has the
    // catalogue on.
    enabled: () => settings.get("catalogOn") !== false && base() !== "",

    lookup({ kind, imdb, tmdb, needPlot = false }) {
      // `kind` and `needPlot` belong in the key because they change the result: a caller that
      // needs the plot must not join a run that skips it. `text` lets 5 and "5" share one run, and
      // callers sharing a run receive the same record object.
      const runKey = [kind, text(imdb), text(tmdb), needPlot ? 1 : 0].join("|");
      return share(runKey, async () => {
        const ids = idsToResolve(kind, imdb, tmdb);
        if (!ids.length) return null;
        const works = new Set<string>();
        // Ids that agree collapse in the set: two that both give `w-dune` leave a size of 1.
        for (const id of ids) {
          const work = await resolve(id);
          if (work) works.add(work);
        }
        // Ids are reported only when none resolved; if one of two is known, the other is not
        // reported.
        if (!works.size) {
          reportUnknown(ids);
          return null;
        }
        // Two ids of one title that lead to two works: the catalogue's record cannot be trusted.
        if (works.size > 1) return null;
        const workId = [...works][0];
        const work = mapWork(await request(withQuery("/works/" + encodeURIComponent(workId), { locale: locale(), include: "credits_summary,external_ids" })));
        // An IMDb id does not tell a film from a series, so the record's own type is compared. Any
        // `kind` other than "series", absent included, requires "film".
        if (!work || (kind === "series" ? work.type !== "series" : work.type !== "film")) return null;
        if (needPlot) {
          try {
            const synopsis = synopsisOf(await request(withQuery("/works/" + encodeURIComponent(workId) + "/synopsis", { locale: locale() })));
            if (synopsis) work.synopsis = synopsis;
          } catch {
            // The record is worth having without its synopsis.
          }
        }
        return work;
      });
    },
  };
}
