// The service's TMDB gateway under "/api/license/tmdb/": the TMDB client's operations for
// installations that hold a service token, so titles are enriched without a key of the user's own.
// Whether the service offers it is asked without the token and remembered for 6 hours.
import type { Timers } from "../../platform/http-client.ts";
import { isRecord } from "../../base/is-record.ts";
import { sharedRuns } from "./meta-cache.ts";
import { MetadataError, readJson, timedFetch, withQuery, type FetchLike } from "./metadata-request.ts";
import type { TmdbPersonRecord, TmdbSearchResult, TmdbSeasonRecord, TmdbTitleRecord, TrendingEntry, WatchProviders } from "./tmdb-records.ts";
import type { Empty, TitleQuery } from "./tmdb-client.ts";

const AVAILABILITY_KEY = "tmdbGateway";
/**
 * 21,600,000 ms.
 */
const AVAILABILITY_MS = 6 * 3_600_000;
const INFO_TIMEOUT_MS = 8000;
const TIMEOUT_MS = 20_000;

export interface MetadataGatewayOptions {
  getBase: () => string;
  /** The installation's service token; empty when it holds none (the gateway then stays off). */
  getToken: () => string;
  getLang?: () => string;
  fetchImpl: FetchLike;
  prefs: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  now?: () => number;
  timers?: Timers;
}

/**
 * `refresh` has to store a positive answer before the title operations ask anything; until then
 * they resolve to null or an empty result. `request` goes out without that check.
 */
export interface MetadataGateway {
  enabled(): boolean;
  refresh(options?: { force?: boolean }): Promise<boolean>;
  lookup(query: TitleQuery): Promise<TmdbTitleRecord | Empty | null>;
  trending(): Promise<TrendingEntry[]>;
  person(query: { name: string }): Promise<TmdbPersonRecord | Empty | null>;
  season(query: { tmdb: string | number; season?: number }): Promise<TmdbSeasonRecord | Empty | null>;
  search(query: { kind?: string; query: string; year?: string | number }): Promise<{ results: TmdbSearchResult[] }>;
  watch(query: TitleQuery): Promise<WatchProviders | Empty | null>;
  verify(): Promise<{ ok: boolean }>;
  request(operation: string, parameters?: Record<string, string | number | undefined>, options?: { auth?: boolean; timeout?: number }): Promise<unknown>;
}

type Parameters = Record<string, string | number | undefined>;

export function createMetadataGateway(options: MetadataGatewayOptions): MetadataGateway {
  const { fetchImpl, prefs, timers } = options;
  const now = options.now ?? Date.now;
  const share = sharedRuns();
  // Only the first two letters are sent, "pt-BR" as "pt"; an empty language becomes "es".
  const lang = () => String(options.getLang?.() || "es").slice(0, 2);

  // Null means that no usable answer is stored, which differs from a stored "off": null makes
  // `refresh` ask, "off" is respected until it expires.
  function stored(): { on: boolean; at: number } | null {
    try {
      const value = prefs.get(AVAILABILITY_KEY);
      return isRecord(value) && typeof value.at === "number" ? { on: value.on === true, at: value.at } : null;
    } catch {
      return null;
    }
  }

  // `auth: false` leaves out both the token and `lang`, as the availability question needs.
  async function request(operation: string, parameters: Parameters = {}, { auth = true, timeout = TIMEOUT_MS } = {}): Promise<unknown> {
    const base = String(options.getBase() ?? "").replace(/\/+$/, "");
    const address = withQuery(base + "/api/license/tmdb/" + operation, auth ? { ...parameters, lang: lang() } : parameters);
    const headers: Record<string, string> = { Accept: "application/json" };
    if (auth) headers.Authorization = "Bearer " + options.getToken();
    const response = await timedFetch(address, { headers, cache: "no-store" }, { fetchImpl, timers, timeoutMs: timeout, service: "tmdb-gateway" });
    // A body that is not JSON becomes an empty object, so the status below still decides whether
    // this is an error.
    const answer = (await readJson(response)) ?? {};
    if (!response.ok) throw new MetadataError("tmdb-gateway", "http", response.status);
    return answer;
  }

  // Decided from the token and the stored answer without a request. The answer's age is not looked
  // at, so an old "on" keeps counting until `refresh` replaces it.
  const enabled = () => {
    try {
      return String(options.getToken() ?? "") !== "" && stored()?.on === true;
    } catch {
      return false;
    }
  };

  /** The gateway's answer member; nothing when it is disabled. */
  async function operation<T>(name: string, parameters: Parameters, member: string | null, none: T, empty: T): Promise<T> {
    // `none` means nothing was asked; `empty`, further down, means the service answered without
    // the wanted member. For `lookup` these are null and `{}`.
    if (!enabled()) return none;
    // The key holds values without their names, so each operation must list its parameters in a
    // fixed order. A film lookup without a TMDB id gives "lookup|vod|Dune|2021|".
    const key = [name, ...Object.values(parameters).map((value) => String(value ?? ""))].join("|");
    return share(key, async () => {
      const answer = await request(name, parameters);
      // `search` passes null here because its whole answer is already the result.
      if (member === null) return answer as T;
      const value = isRecord(answer) ? answer[member] : undefined;
      return (value ?? empty) as T;
    });
  }

  return {
    enabled,
    request,

    async refresh({ force = false } = {}) {
      // Without a token the gateway cannot be used, so whether the service offers it is not asked.
      if (!String(options.getToken() ?? "") || !String(options.getBase() ?? "")) return false;
      const known = stored();
      // An answer exactly 6 hours old is asked for again. A stored "off" is returned as readily as
      // an "on".
      if (!force && known && now() - known.at < AVAILABILITY_MS) return known.on;
      try {
        const answer = await request("info", {}, { auth: false, timeout: INFO_TIMEOUT_MS });
        const on = isRecord(answer) && answer.enabled === true;
        // Written only after a successful answer, so a failure keeps the earlier value with its
        // earlier time, and once that has expired the next `refresh` asks again.
        prefs.set(AVAILABILITY_KEY, { on, at: now() });
        return on;
      } catch {
        // Falls back to the stored value even if it has expired, and to off when there is none.
        return known?.on ?? false;
      }
    },

    // Parameters that are undefined still take their place in the run key but are left out of the
    // address.
    lookup: (query) => operation("lookup", { kind: query.kind, title: query.title, year: query.year, tmdb: query.tmdb }, "info", null, {}),
    trending: () => operation<TrendingEntry[]>("trending", {}, "items", [], []),
    person: ({ name }) => operation("person", { name }, "person", null, {}),
    season: ({ tmdb, season = 1 }) => operation("season", { tmdb, season }, "season", null, {}),
    search: (query) => operation("search", { kind: query.kind, query: query.query, year: query.year }, null, { results: [] }, { results: [] }),
    watch: (query) => operation("watch", { kind: query.kind, title: query.title, year: query.year, tmdb: query.tmdb }, "watch", null, {}),
    // Makes no request: it repeats what the token and the stored availability say.
    verify: () => Promise.resolve({ ok: enabled() }),
  };
}
