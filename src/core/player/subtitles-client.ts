// The online subtitle service's REST client, with the user's own API key (and optional account), and
// the per-title cache of the file the user chose. The key and the sign-in go only to the configured
// service's site: a base address the service names at login is taken only when it is on that site.
import type { LocalDb } from "../platform/local-db.ts";

export type SubtitleStore = Pick<LocalDb, "get" | "put" | "delete">;

export interface SubtitleEntry {
  fileId: string;
  lang: string;
  label: string;
  /** Seconds; positive shows the text later. */
  offset: number;
  text: string;
}

export interface SubtitleQuery {
  kind: "vod" | "episode";
  tmdb?: string | number;
  title?: string;
  year?: string | number;
  season?: number;
  episode?: number;
  lang?: string;
}

export interface SubtitleResult {
  id: string;
  lang: string;
  release: string;
  downloads: number;
  hearingImpaired: boolean;
  trusted: boolean;
  machine: boolean;
  fps: number;
}

export interface SubtitleFile {
  id: string;
  name: string;
  text: string;
}

export type SubtitleErrorCode = "quota" | "unauthorized" | "upstream" | "bad_id" | "bad_content";

export class SubtitlesError extends Error {
  readonly code: SubtitleErrorCode;
  readonly status: number;
  readonly data: unknown;
  constructor(code: SubtitleErrorCode, status: number, data: unknown = null) {
    super(code);
    this.code = code;
    this.status = status;
    this.data = data;
  }
}

const META = "meta";

/** The cache of the file chosen per title, in the local database's `meta` store. */
export function createSubtitleCache(store: SubtitleStore) {
  return {
    key(sourceId: string | null | undefined, kind: "vod" | "episode", id: string | number): string {
      return `subs:${sourceId || "local"}:${kind}:${id}`;
    },
    async get(key: string): Promise<SubtitleEntry | null> {
      try {
        const entry = await store.get<SubtitleEntry>(META, key);
        return entry && typeof entry === "object" && typeof entry.text === "string" ? entry : null;
      } catch {
        return null;
      }
    },
    async set(key: string, entry: SubtitleEntry): Promise<void> {
      try {
        await store.put(META, key, entry);
      } catch {}
    },
    async remove(key: string): Promise<void> {
      try {
        await store.delete(META, key);
      } catch {}
    },
  };
}

export type SubtitleCache = ReturnType<typeof createSubtitleCache>;

export interface SubtitlesClientOptions {
  getKey: () => string;
  getUser?: () => string;
  getPass?: () => string;
  /** The service's REST base, ending in "/api/v1". */
  apiBase: string;
  fetchImpl: typeof fetch;
  store: SubtitleStore;
  now: () => number;
}

export interface SubtitlesClient {
  enabled(): boolean;
  verify(key: string): Promise<{ ok: true } | { ok: false; status: number; code: string }>;
  search(query: SubtitleQuery): Promise<SubtitleResult[]>;
  file(id: string | number): Promise<SubtitleFile | null>;
  login(): Promise<boolean>;
  _reset(): void;
}

const USER_AGENT = "Tavelino Local v1.0";
const TIMEOUT_MS = 15_000;
const MAX_RESULTS = 20;
const SEARCH_FRESH_MS = 86_400_000;
const MAX_TEXT = 2 * 1024 * 1024;
const TRUSTED_BONUS = 1_000_000;
const MACHINE_PENALTY = 1_000_000_000;

interface Request {
  method: "GET" | "POST";
  path: string;
  body?: unknown;
  withSignIn?: boolean;
  base?: string;
  key?: string;
}

type Json = Record<string, unknown>;
const asRecord = (value: unknown): Json => (value && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {});

function codeForStatus(status: number): SubtitleErrorCode {
  if (status === 406 || status === 429) return "quota";
  if (status === 401 || status === 403) return "unauthorized";
  return "upstream";
}

/** The last two labels of a host name, so "vip-api.service.test" and "api.service.test" are one site. */
function siteOf(host: string): string {
  return host.toLowerCase().split(".").slice(-2).join(".");
}

/** The sign-in's base named by the service, only on the configured site and over https. */
export function signInBase(baseUrl: unknown, configured: string): string {
  if (typeof baseUrl !== "string" || !baseUrl.trim()) return configured;
  const host = baseUrl.trim().replace(/^https?:\/\//i, "").replace(/\/+$/, "");
  const candidate = `https://${host}/api/v1`;
  try {
    const named = new URL(candidate);
    const own = new URL(configured);
    if (named.pathname !== "/api/v1" || named.username || named.password || named.port) return configured;
    return siteOf(named.hostname) === siteOf(own.hostname) ? candidate : configured;
  } catch {
    return configured;
  }
}

/** The search's query string: names sorted, values percent-encoded. */
export function searchParameters(query: SubtitleQuery): string | null {
  const isEpisode = query.kind === "episode";
  const tmdb = Number(String(query.tmdb ?? "").replace(/\D/g, "")) || 0;
  const title = String(query.title ?? "").trim().toLowerCase();
  if (!tmdb && !title) return null;
  const parameters: Record<string, string> = {
    languages: String(query.lang || "es").toLowerCase(),
    order_by: "download_count",
    order_direction: "desc",
  };
  if (tmdb) parameters[isEpisode ? "parent_tmdb_id" : "tmdb_id"] = String(tmdb);
  else {
    parameters.query = title;
    const year = String(query.year ?? "").trim();
    if (!isEpisode && year) parameters.year = year.slice(0, 4);
  }
  if (isEpisode) {
    parameters.season_number = String(Number(query.season) || 1);
    parameters.episode_number = String(Number(query.episode) || 1);
  } else {
    parameters.type = "movie";
  }
  return Object.keys(parameters)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(parameters[name])}`)
    .join("&");
}

function resultOf(item: unknown, requested: string): SubtitleResult | null {
  const attributes = asRecord(asRecord(item).attributes);
  const files = Array.isArray(attributes.files) ? attributes.files : [];
  const file = asRecord(files[0]);
  if (file.file_id === undefined || file.file_id === null || file.file_id === "") return null;
  return {
    id: String(file.file_id),
    lang: typeof attributes.language === "string" && attributes.language ? attributes.language : requested,
    release: String(attributes.release || file.file_name || "").slice(0, 160),
    downloads: Number(attributes.download_count) || 0,
    hearingImpaired: Boolean(attributes.hearing_impaired),
    trusted: Boolean(attributes.from_trusted),
    machine: Boolean(attributes.ai_translated || attributes.machine_translated),
    fps: Number(attributes.fps) || 0,
  };
}

const scoreOf = (result: SubtitleResult): number =>
  result.downloads + (result.trusted ? TRUSTED_BONUS : 0) - (result.machine ? MACHINE_PENALTY : 0);

export function createSubtitlesClient(options: SubtitlesClientOptions): SubtitlesClient {
  const getUser = options.getUser ?? (() => "");
  const getPass = options.getPass ?? (() => "");
  const defaultBase = options.apiBase.replace(/\/+$/, "");
  // The sign-in belongs to the credentials it was made with: once they change it is never sent again,
  // whoever changed them (the settings screen, an import from a paired device) and whether or not it said so.
  let signIn: { token: string; base: string; credentials: string } | null = null;
  const searches = new Map<string, Promise<SubtitleResult[]>>();
  const downloads = new Map<number, Promise<SubtitleFile | null>>();
  const key = () => String(options.getKey() ?? "").trim();
  const credentials = () => JSON.stringify([key(), String(getUser() ?? "").trim(), String(getPass() ?? "")]);
  const currentSignIn = () => {
    if (signIn && signIn.credentials !== credentials()) signIn = null;
    return signIn;
  };
  // Without a configured service the key has nowhere it may go.
  const isUsable = () => key() !== "" && /^https?:\/\//i.test(defaultBase);

  async function request(spec: Request): Promise<Json> {
    const headers: Record<string, string> = {
      "Api-Key": (spec.key ?? key()).trim(),
      Accept: "application/json",
      "X-User-Agent": USER_AGENT,
    };
    if (spec.body !== undefined) headers["Content-Type"] = "application/json";
    const held = spec.withSignIn ? currentSignIn() : null;
    if (held) headers.Authorization = `Bearer ${held.token}`;
    const base = (spec.base ?? defaultBase).replace(/\/+$/, "");
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
    try {
      const response = await options.fetchImpl(base + spec.path, {
        method: spec.method,
        headers,
        body: spec.body === undefined ? undefined : JSON.stringify(spec.body),
        signal: abort.signal,
      });
      let data: Json = {};
      try {
        data = asRecord(await response.json());
      } catch {}
      if (!response.ok) throw new SubtitlesError(codeForStatus(response.status), response.status, data);
      return data;
    } finally {
      clearTimeout(timer);
    }
  }

  async function login(): Promise<boolean> {
    const username = String(getUser() ?? "").trim();
    const password = String(getPass() ?? "");
    if (!username || !password) return false;
    const askedWith = credentials();
    const answer = await request({ method: "POST", path: "/login", body: { username, password } });
    if (typeof answer.token !== "string" || !answer.token) return false;
    signIn = { token: answer.token, base: signInBase(answer.base_url, defaultBase), credentials: askedWith };
    return true;
  }

  async function runSearch(parameters: string, lang: string): Promise<SubtitleResult[]> {
    const cacheKey = `ossearch:${parameters}`;
    try {
      const cached = asRecord(await options.store.get(META, cacheKey));
      if (typeof cached.time === "number" && options.now() - cached.time < SEARCH_FRESH_MS && Array.isArray(cached.value)) {
        return cached.value as SubtitleResult[];
      }
    } catch {}
    const answer = await request({ method: "GET", path: `/subtitles?${parameters}` });
    const found = (Array.isArray(answer.data) ? answer.data : [])
      .map((item) => resultOf(item, lang))
      .filter((result): result is SubtitleResult => result !== null);
    // Array sort is stable: equal scores keep the service's order.
    const results = found.sort((a, b) => scoreOf(b) - scoreOf(a)).slice(0, MAX_RESULTS);
    try {
      await options.store.put(META, cacheKey, { time: options.now(), value: results });
    } catch {}
    return results;
  }

  async function download(id: number): Promise<SubtitleFile> {
    const cacheKey = `osfile:${id}`;
    try {
      const cached = asRecord(await options.store.get(META, cacheKey));
      if (typeof cached.text === "string" && cached.text) return cached as unknown as SubtitleFile;
    } catch {}
    const hasUser = () => Boolean(String(getUser() ?? "").trim());
    if (!currentSignIn() && hasUser()) await login().catch(() => false);
    const ask = () => request({ method: "POST", path: "/download", body: { file_id: id, sub_format: "webvtt" }, withSignIn: true, base: currentSignIn()?.base ?? defaultBase });
    let answer: Json;
    try {
      answer = await ask();
    } catch (error) {
      if (!(error instanceof SubtitlesError && error.code === "unauthorized" && hasUser())) throw error;
      signIn = null;
      if (!(await login())) throw error;
      answer = await ask();
    }
    if (typeof answer.link !== "string" || !answer.link) throw new SubtitlesError("quota", 406, answer);
    const response = await options.fetchImpl(answer.link);
    if (!response.ok) throw new SubtitlesError("upstream", response.status);
    const text = (await response.text()).replace(/^\uFEFF/, "");
    if (!text.includes("-->")) throw new SubtitlesError("bad_content", 502);
    const file: SubtitleFile = { id: String(id), name: typeof answer.file_name === "string" ? answer.file_name : "", text: text.slice(0, MAX_TEXT) };
    try {
      await options.store.put(META, cacheKey, file);
    } catch {}
    return file;
  }

  return {
    enabled: isUsable,

    async verify(candidate) {
      try {
        await request({ method: "GET", path: "/infos/languages", key: candidate });
        return { ok: true };
      } catch (error) {
        return error instanceof SubtitlesError
          ? { ok: false, status: error.status, code: error.code }
          : { ok: false, status: 0, code: error instanceof Error && error.name === "AbortError" ? "timeout" : "network" };
      }
    },

    async search(query) {
      if (!isUsable()) return [];
      const parameters = searchParameters(query);
      if (!parameters) return [];
      let pending = searches.get(parameters);
      if (!pending) {
        pending = runSearch(parameters, String(query.lang || "es").toLowerCase()).finally(() => searches.delete(parameters));
        searches.set(parameters, pending);
      }
      return pending;
    },

    async file(id) {
      if (!isUsable()) return null;
      const number = Number(String(id ?? "").replace(/\D/g, "")) || 0;
      if (!number) throw new SubtitlesError("bad_id", 400);
      let pending = downloads.get(number);
      if (!pending) {
        pending = download(number).finally(() => downloads.delete(number));
        downloads.set(number, pending);
      }
      return pending;
    },

    login,

    _reset() {
      signIn = null;
    },
  };
}
