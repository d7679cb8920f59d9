// The three steps every new or received source goes through before it is saved: bring it into the
// stored form of its type (refusing incomplete input), prove that it answers, and turn a failure into
// the short code the screens translate.
import { providerAccountState, type AccountState } from "./account-state.ts";
import { SourceError, type ProviderUserInfo, type SourceClient } from "../base/catalog-records.ts";
import { fetchPlaylist, headFetcher, PLAYLIST_MAX_BYTES } from "./playlist-fetch.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { DEVICE_LOCAL_TYPES, fromM3uUrl, normalizeHost, type SourceProfile, type SourceProfileInput } from "./source-profiles.ts";
import { sourceType, type SourceFields } from "./source-types.ts";
import { normalizeMac } from "./stalker-client.ts";
import { detectTvServer, TV_SERVER_PRESETS } from "./tv-servers.ts";

/** A source in its stored form, before it has an id. */
export type NormalizedSource = SourceProfileInput & Pick<SourceProfile, "type" | "name" | "host" | "username" | "password" | "m3uUrl" | "epgUrl">;

const TEXT_DEFAULTS = ["name", "host", "username", "password", "m3uUrl", "epgUrl"] as const;
const TRIMMED = ["name", "username", "m3uUrl", "epgUrl"] as const;

const SHARE_ADDRESS = /^smb:\/\/[^/\s]+\/[^/\s]+(?:\/.*)?$/i;
const REMOTE_ADDRESS = /^(ftps?|sftp):\/\/(\[[^\]\s]+\]|[^/:\s[\]]+)(?::(\d{1,5}))?(?:\/.*)?$/i;
const DLNA_ADDRESS = /^https?:\/\/\S+$/;
const CAMERA_ADDRESS = /^(?:rtsps?:\/\/[^\s/]|webcam:\/\/)/i;

function isShareAddress(host: string): boolean {
  return SHARE_ADDRESS.test(host.trim().replaceAll("\\", "/"));
}

function isRemoteAddress(host: string, type: string): boolean {
  const match = REMOTE_ADDRESS.exec(host.trim());
  if (!match || (match[3] !== undefined && Number(match[3]) > 65535)) return false;
  return (match[1].toLowerCase() === "sftp") === (type === "sftp");
}

function meetsRequirement(record: NormalizedSource, fields: SourceFields, isLibrary: boolean): boolean {
  const { host, username, password } = record;
  switch (fields) {
    case "none":
      return true;
    case "m3u":
      return record.m3uUrl !== "";
    case "portal":
      return host !== "" && username !== "";
    case "token":
    case "cloud":
      return host !== "" && password !== "";
    case "folder":
      return host !== "";
    case "smb":
      return isShareAddress(host);
    case "remote":
      return isRemoteAddress(host, record.type);
    case "dlna":
      return DLNA_ADDRESS.test(host);
    case "camera":
      return CAMERA_ADDRESS.test(host);
    case "local":
      return host !== "" && Boolean(record.folderUri);
    case "account":
      return host !== "" && username !== "" && (isLibrary || password !== "");
    case "preset":
      return host !== "" && username !== "" && password !== "";
  }
}

export interface NormalizeOptions {
  /** A playlist address shaped like a panel's stays a playlist instead of becoming the panel's account. */
  asPlaylist?: boolean;
}

/** The stored form of a typed or received source; fails with "fields" when it is incomplete. */
export function normalizeSource(input: SourceProfileInput, options: NormalizeOptions = {}): NormalizedSource {
  const record = { ...input } as NormalizedSource;
  record.type = input.type || "xtream";
  for (const field of TEXT_DEFAULTS) record[field] = input[field] === undefined || input[field] === null ? "" : String(input[field]);
  for (const field of TRIMMED) record[field] = record[field].trim();

  if (record.type === "m3u") record.host = "";
  else if (DEVICE_LOCAL_TYPES.includes(record.type)) record.host = record.host.trim();
  else record.host = normalizeHost(record.host);

  if (record.type === "m3u") {
    const server = detectTvServer(record.m3uUrl);
    if (server) {
      record.m3uUrl = server.url;
      if (!record.epgUrl) record.epgUrl = server.epgUrl;
      if (!record.name) record.name = TV_SERVER_PRESETS[server.kind]?.label || "HDHomeRun";
      // Credentials typed into the address travel in the sealed fields, never in the address.
      if (server.username || server.password) {
        record.username = server.username;
        record.password = server.password;
      }
    }
    const account = options.asPlaylist ? null : fromM3uUrl(record.m3uUrl);
    if (account) {
      Object.assign(record, account);
      record.m3uUrl = "";
    }
  }

  const row = sourceType(record.type);
  if (row.fields === "token") record.username = "plex";
  if (row.fields === "portal") {
    record.username = normalizeMac(record.username);
    record.password = "";
  }
  if (!meetsRequirement(record, row.fields, row.group === "library")) throw new SourceError("fields", "fields");
  return record;
}

const PLAYLIST_TIMEOUT_MS = 60_000;
const PROBED_CHARACTERS = 400_000;
const PROVISIONAL_SESSION = "ms-session:nuevo";

function isLineBreak(text: string, at: number): number {
  if (text.charCodeAt(at) === 10) return 1;
  if (text.charCodeAt(at) === 13 && text.charCodeAt(at + 1) === 10) return 2;
  return 0;
}

/**
 * Whether the text holds an entry followed by its address: "#EXTINF" (any case), the rest of its line,
 * line breaks, any further lines beginning with "#", blank space, then a character that is neither "#"
 * nor blank. One pass: a scan that fails resumes where it stopped, since every "#EXTINF" it passed
 * over would fail at the same point.
 */
export function hasPlaylistEntry(text: string): boolean {
  const entry = /#extinf/gi;
  for (;;) {
    const start = entry.exec(text)?.index;
    if (start === undefined) return false;
    let at = text.indexOf("\n", start);
    if (at < 0) return false;
    at += 1;
    for (;;) {
      for (let step = isLineBreak(text, at); step; step = isLineBreak(text, at)) at += step;
      if (text[at] !== "#") break;
      const end = text.indexOf("\n", at);
      if (end < 0) return false;
      at = end + 1;
    }
    while (at < text.length && /\s/.test(text[at])) at++;
    if (at < text.length && text[at] !== "#") return true;
    entry.lastIndex = Math.max(at, start + 1);
  }
}

export interface SourceTestResult {
  /** The account state of the tested account; null for playlists. */
  sub: AccountState | null;
}

export interface SourceTestOptions {
  /** The id of the source being edited; a new source is tested as "nuevo". */
  editingId?: string;
}

export interface SourceTesterOptions {
  /** The network layer; a playlist is read only as far as it takes to see an entry. */
  http: Pick<HttpClient, "fetchTextStream">;
  createClient: (profile: SourceProfile) => SourceClient | null;
  store: Pick<PrefStore, "remove">;
  /** The account state of an answer's user object; the clock is injected through it in tests. */
  accountState?: (user: ProviderUserInfo) => AccountState;
}

export interface SourceTester {
  testSource(record: NormalizedSource, options?: SourceTestOptions): Promise<SourceTestResult>;
}

export function createSourceTester(options: SourceTesterOptions): SourceTester {
  const { createClient, store } = options;
  const accountState = options.accountState ?? ((user: ProviderUserInfo) => providerAccountState({ user }));

  // The catalog downloads the whole playlist right after a test that passes: the test stops at its first
  // entry, so a list of hundreds of MB crosses the network once.
  const readHead = headFetcher(options.http, {
    timeout: PLAYLIST_TIMEOUT_MS,
    maxAnnounced: PLAYLIST_MAX_BYTES,
    isEnough: (text) => text.length >= PROBED_CHARACTERS || hasPlaylistEntry(text),
  });

  async function testPlaylist(record: NormalizedSource): Promise<SourceTestResult> {
    const text = await fetchPlaylist(record.m3uUrl, readHead, { username: record.username, password: record.password });
    if (!hasPlaylistEntry(text.slice(0, PROBED_CHARACTERS))) throw new SourceError("m3u", "m3u");
    return { sub: null };
  }

  return {
    async testSource(record, { editingId } = {}) {
      if (sourceType(record.type).fields === "m3u") return testPlaylist(record);
      const profile = { createdAt: 0, updatedAt: 0, ...record, id: editingId || "nuevo" } as SourceProfile;
      const client = createClient(profile);
      if (!client) throw new SourceError("unavailable", `unavailable: ${record.type}`);
      const answer = await client.auth();
      store.remove(PROVISIONAL_SESSION);
      // A cloud drive may have rotated its refresh token while the source was tested; the record is
      // what gets saved, and the token it came with may no longer work.
      if (profile.password !== record.password) record.password = profile.password;
      return { sub: accountState(answer?.user_info ?? {}) };
    },
  };
}

/** Screen codes of a failed normalisation or test. */
export type SourceScreenCode =
  | "fields"
  | "files_auth"
  | "files_empty"
  | "files"
  | "no_native"
  | "token"
  | "mac"
  | "auth"
  | "portal"
  | "library"
  | "m3u"
  | "too_large"
  | "host";

/** The screen code of a failure; the first matching rule wins, and anything unknown is a host failure. */
export function sourceErrorCode(failure: unknown, record: Partial<Pick<SourceProfile, "type">> | null | undefined): SourceScreenCode {
  const { code, message } = (failure !== null && typeof failure === "object" ? failure : {}) as { code?: unknown; message?: unknown };
  const row = sourceType(record?.type);
  if (code === "fields") return "fields";
  if (row.group === "files" || row.group === "storage") {
    if (code === "auth") return "files_auth";
    if (code === "empty") return "files_empty";
    return "files";
  }
  if (code === "no-native-http") return "no_native";
  if (code === "auth") {
    if (row.fields === "token") return "token";
    if (row.fields === "portal") return "mac";
    return "auth";
  }
  // A portal that answers nothing readable is not a host that cannot be reached.
  if (row.fields === "portal" && (code === "portal" || code === "http")) return "portal";
  if (row.group === "library") return "library";
  if (message === "m3u" || code === "line-too-long") return "m3u";
  if (code === "too-large") return "too_large";
  return "host";
}
