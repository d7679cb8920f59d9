// The sources configured on this device, which one is current and which are merged beside it, and
// tombstones of removed sources so the LAN sync of paired devices does not bring them back. Nothing is
// kept in memory: every call reads the key store afresh, so another writer is never overwritten by a
// stale copy.
import { newId as makeId } from "../base/ids.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { SourceError } from "../base/catalog-records.ts";

/** Category ids of an Xtream account to load; a kind without a list loads everything. */
export interface SourceInclude {
  live?: string[];
  vod?: string[];
  series?: string[];
}

/** The share through which a source shared by another account was obtained. */
export interface ShareInvite {
  id: string;
  grantId: string;
  secret: string;
}

/** One invite the owner issued for a source. */
export interface IssuedInvite {
  id: string;
  secret: string;
  createdAt: number;
}

/** One configured source. `password` and `m3uUrl` (and the guide address) are sealed at rest. */
export interface SourceProfile {
  id: string;
  name: string;
  /** A source type id (`xtream`, `m3u`, `stalker`…); never the wizard's `free`. */
  type: string;
  host: string;
  /** For portals the MAC address; "plex" for Plex; the account label for cloud drives. */
  username: string;
  /** The token for Plex, the refresh token for cloud drives. */
  password: string;
  m3uUrl: string;
  epgUrl: string;
  createdAt: number;
  updatedAt: number;
  include?: SourceInclude | null;
  /** "1" when a folder holds personal videos, which get no metadata lookups. */
  personal?: string;
  folderUri?: string;
  camera?: Record<string, unknown>;
  shared?: boolean;
  sharedBy?: string;
  invite?: ShareInvite;
  invites?: IssuedInvite[];
  viaCode?: boolean;
  sharedWith?: string[];
  remoteId?: string;
}

export type SourceProfileInput = Partial<SourceProfile>;

/** The account client's hooks, present only while it is active (accounts edition). */
export interface ProfileAccountHooks {
  /** The account server's fields for the record, merged over it. */
  upsertProfile(profile: SourceProfile): Promise<Partial<SourceProfile>>;
  removeProfile(id: string): Promise<unknown>;
  unshareProfile(id: string, email: string): Promise<unknown>;
  user(): { email?: string } | null;
}

export type Tombstones = Record<string, number>;

const PROFILES_KEY = "profiles";
const CURRENT_KEY = "currentProfile";
const INCLUDED_KEY = "includedProfiles";
const TOMBSTONES_KEY = "removedProviders";
const MAX_TOMBSTONES = 100;
const MAX_INCLUDED_IDS = 20_000;
const INCLUDED_ID_LENGTH = 40;

/** Types whose host follows rules of its own (shares, drives, cameras) instead of the network rule. */
export const DEVICE_LOCAL_TYPES: readonly string[] = ["smb", "ftp", "sftp", "local", "dlna", "dropbox", "onedrive", "camera"];

const DEFAULT_NAMES: Readonly<Record<string, string>> = {
  xtream: "Xtream",
  m3u: "M3U",
  stalker: "Portal",
  files: "Archivos",
  smb: "SMB",
  ftp: "FTP",
  sftp: "SFTP",
  local: "Local",
  dropbox: "Dropbox",
  onedrive: "OneDrive",
  camera: "Cámara",
};

function defaultSourceName(type: string, username = ""): string {
  if (type === "xtream" && username) return username;
  return DEFAULT_NAMES[type] ?? type.charAt(0).toUpperCase() + type.slice(1);
}

const API_FILE = /^(?:player_api|get|xmltv|panel_api)\.php$/i;

/** The stored form of a server address typed for a network source. */
export function normalizeHost(value: string | null | undefined): string {
  let text = String(value ?? "").trim();
  if (!text) return "";
  if (!/^https?:\/\//i.test(text)) text = "http://" + text;
  text = text.replace(/\/+$/, "");
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return text;
  }
  const segments = address.pathname.split("/");
  if (API_FILE.test(segments[segments.length - 1])) segments.pop();
  const path = segments.join("/").replace(/\/+$/, "");
  return address.origin + path;
}

/**
 * An Xtream playlist address (`get.php` or `player_api.php` with `username` and `password`) read as the
 * account it belongs to, else null. A panel under a sub-path keeps it: its API lives beside `get.php`.
 */
export function fromM3uUrl(address: string | null | undefined): Pick<SourceProfile, "type" | "host" | "username" | "password"> | null {
  let parsed: URL;
  try {
    parsed = new URL(String(address ?? "").trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  const file = /\/(?:get|player_api)\.php/i.exec(parsed.pathname);
  const username = parsed.searchParams.get("username");
  const password = parsed.searchParams.get("password");
  if (!file || username === null || password === null) return null;
  const base = parsed.pathname.slice(0, file.index).replace(/\/+$/, "");
  return { type: "xtream", host: parsed.origin + base, username, password };
}

const keyPart = (value: unknown): string =>
  String(value ?? "")
    .trim()
    .toLowerCase()
    .replace(/\/+$/, "");

/** The key other devices know the same source by: tombstones and the LAN sync go by it. */
export function keyOf(record: Partial<SourceProfile> | null | undefined): string {
  if (!record) return "";
  return [record.type ?? "", keyPart(record.host), keyPart(record.username), keyPart(record.m3uUrl)].join("|");
}

/** Same type and the very same address, user and playlist strings (no case folding, unlike `keyOf`). */
export function sameSource(a: Partial<SourceProfile> | null | undefined, b: Partial<SourceProfile> | null | undefined): boolean {
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  return (
    text(a?.type) === text(b?.type) &&
    text(a?.host) === text(b?.host) &&
    text(a?.username) === text(b?.username) &&
    text(a?.m3uUrl) === text(b?.m3uUrl)
  );
}

/** The category ids a kind is limited to, or null when the selection says nothing about the kind (every row is kept). */
export function includedCategories(include: SourceInclude | null | undefined, kind: "live" | "vod" | "series"): Set<string> | null {
  const list = include !== null && typeof include === "object" && !Array.isArray(include) ? include[kind] : undefined;
  return Array.isArray(list) ? new Set(list.map((id) => String(id))) : null;
}

/** The include choice cut to what may be stored and exchanged. */
export function limitInclude(include: SourceInclude | null | undefined): SourceInclude | null | undefined {
  if (!include || typeof include !== "object") return include;
  const limited: SourceInclude = {};
  for (const kind of ["live", "vod", "series"] as const) {
    const ids = include[kind];
    if (Array.isArray(ids)) limited[kind] = ids.slice(0, MAX_INCLUDED_IDS).map((id) => String(id).slice(0, INCLUDED_ID_LENGTH));
  }
  return limited;
}

export interface SourceProfiles {
  /** The account client's hooks; null in this build. */
  remote: ProfileAccountHooks | null;
  list(): SourceProfile[];
  /** The only writer of the list; start-up wraps it. False when the storage refused the write. */
  save(list: SourceProfile[]): boolean | void;
  get(id: string): SourceProfile | null;
  current(): SourceProfile | null;
  setCurrent(id: string): void;
  add(input: SourceProfileInput): Promise<SourceProfile>;
  update(id: string, changes: SourceProfileInput): Promise<SourceProfile | null>;
  setLocal(id: string, changes: SourceProfileInput): SourceProfile | null;
  joinCatalog(id: string): boolean;
  remove(id: string, options?: { at?: number }): Promise<void>;
  keyOf(record: Partial<SourceProfile> | null | undefined): string;
  tombstones(): Tombstones;
  fromM3uUrl(address: string): Pick<SourceProfile, "type" | "host" | "username" | "password"> | null;
}

export interface SourceProfilesOptions {
  store: Pick<PrefStore, "get" | "set" | "remove">;
  now?: () => number;
  newId?: () => string;
  /** Counts a usage event. */
  track: (event: "source_add", label: string) => void;
}

// An absent field and a field set to undefined mean the same to callers; neither may wipe a default.
function definedFields(input: SourceProfileInput): SourceProfileInput {
  return Object.fromEntries(Object.entries(input ?? {}).filter(([, value]) => value !== undefined));
}

function isRecord(value: unknown): value is SourceProfile {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function createSourceProfiles(options: SourceProfilesOptions): SourceProfiles {
  const { store, track } = options;
  const now = options.now ?? Date.now;
  const newId = options.newId ?? (() => makeId());

  function readList(): SourceProfile[] {
    const stored = store.get<unknown>(PROFILES_KEY, []);
    return Array.isArray(stored) ? stored.filter(isRecord) : [];
  }

  function tombstones(): Tombstones {
    const stored = store.get<unknown>(TOMBSTONES_KEY, {});
    return isRecord(stored) ? (stored as unknown as Tombstones) : {};
  }

  function writeList(list: SourceProfile[]): void {
    if (profiles.save(list) === false) throw new SourceError("storage", "storage");
  }

  // Shares, drives and cameras keep the host their own rules made; playlists have none to normalise.
  function withStoredForm(record: SourceProfile): SourceProfile {
    const host = record.type === "m3u" || DEVICE_LOCAL_TYPES.includes(record.type) ? record.host : normalizeHost(record.host);
    const include = record.include === undefined ? {} : { include: limitInclude(record.include) };
    return { ...record, ...include, host };
  }

  async function withAccount(record: SourceProfile): Promise<SourceProfile> {
    const remote = profiles.remote;
    if (!remote || record.type === "camera") return record;
    return { ...record, ...(await remote.upsertProfile(record)) };
  }

  const profiles: SourceProfiles = {
    remote: null,

    list: readList,

    save(list) {
      return store.set(PROFILES_KEY, list);
    },

    get(id) {
      return readList().find((record) => record.id === id) ?? null;
    },

    current() {
      const list = readList();
      const id = store.get<string>(CURRENT_KEY);
      return list.find((record) => record.id === id) ?? list[0] ?? null;
    },

    setCurrent(id) {
      store.set(CURRENT_KEY, id);
    },

    async add(input) {
      track("source_add", String(input.type ?? "xtream"));
      const time = now();
      let record: SourceProfile = {
        id: newId(),
        type: "xtream",
        createdAt: time,
        name: "",
        host: "",
        username: "",
        password: "",
        m3uUrl: "",
        epgUrl: "",
        ...definedFields(input),
        updatedAt: input.updatedAt ?? time,
      };
      record = withStoredForm(record);
      if (!record.name) record.name = defaultSourceName(record.type, record.username);
      record = await withAccount(record);
      // Read again: with account hooks another call may have saved while this one waited.
      writeList([...readList(), record]);
      // The key of the stored form: tombstones are written from stored records, never from raw input.
      const graves = tombstones();
      const key = keyOf(record);
      if (Object.hasOwn(graves, key)) {
        delete graves[key];
        store.set(TOMBSTONES_KEY, graves);
      }
      return record;
    },

    async update(id, changes) {
      const stored = id ? profiles.get(id) : null;
      if (!stored || stored.shared) return null;
      let record: SourceProfile = { ...stored, ...definedFields(changes), id: stored.id, updatedAt: changes.updatedAt ?? now() };
      record = await withAccount(withStoredForm(record));
      const list = readList();
      const index = list.findIndex((entry) => entry.id === id);
      // Removed while the account server answered: writing it back would bring it back.
      if (index < 0) return null;
      list[index] = record;
      writeList(list);
      return record;
    },

    setLocal(id, changes) {
      const list = readList();
      const index = list.findIndex((entry) => entry.id === id);
      if (index < 0 || !list[index].shared || !list[index].invite) return null;
      const record: SourceProfile = { ...list[index], ...definedFields(changes), id, updatedAt: list[index].updatedAt };
      if (record.include !== undefined) record.include = limitInclude(record.include);
      list[index] = record;
      writeList(list);
      return record;
    },

    joinCatalog(id) {
      const current = profiles.current();
      if (!current || current.id === id) {
        profiles.setCurrent(id);
        return false;
      }
      const stored = store.get<unknown>(INCLUDED_KEY, []);
      const included = Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === "string") : [];
      if (!included.includes(id)) store.set(INCLUDED_KEY, [...included, id]);
      return true;
    },

    async remove(id, { at = now() } = {}) {
      const record = profiles.get(id);
      if (!record) return;
      const remote = profiles.remote;
      if (remote) {
        if (record.shared && !record.viaCode) {
          const email = remote.user()?.email;
          if (email) await remote.unshareProfile(id, email);
        } else if (record.type !== "camera") {
          await remote.removeProfile(id);
        }
      }
      const graves: Tombstones = { ...tombstones(), [keyOf(record)]: at };
      const newest = Object.entries(graves)
        .sort((a, b) => b[1] - a[1])
        .slice(0, MAX_TOMBSTONES);
      store.set(TOMBSTONES_KEY, Object.fromEntries(newest));
      const rest = readList().filter((entry) => entry.id !== id);
      writeList(rest);
      if (store.get<string>(CURRENT_KEY) === id) {
        store.remove(CURRENT_KEY);
        if (rest.length) profiles.setCurrent(rest[0].id);
      }
    },

    keyOf,
    tombstones,
    fromM3uUrl,
  };
  return profiles;
}

/** The store over the page's key store. */

/** The fields of a source that travel between devices; anything else a peer sends is ignored. */
export const TRAVELLING_FIELDS = ["type", "name", "host", "username", "password", "m3uUrl", "epgUrl"] as const;

export type ReceivedSourceResult =
  | { ok: true; name: string; profile: SourceProfile; first: boolean }
  | { ok: false; error: string };

export interface ReceivedSourceSteps {
  profiles: Pick<SourceProfiles, "list" | "current" | "add" | "setCurrent" | "joinCatalog">;
  /** Brings the input into its stored form; fails with "fields". */
  normalize(input: SourceProfileInput): SourceProfileInput;
  /** Proves that the source answers. */
  test(record: SourceProfileInput): Promise<unknown>;
  /** The screen code of a failed test. */
  errorCode(failure: unknown, record: SourceProfileInput): string;
}

/** Adds a source another device sent, with the same checks as the add-source wizard. */
export async function addReceivedSource(input: SourceProfileInput, steps: ReceivedSourceSteps): Promise<ReceivedSourceResult> {
  const sent: SourceProfileInput = {};
  for (const field of TRAVELLING_FIELDS) {
    const value = input?.[field];
    if (typeof value === "string") sent[field] = value;
  }
  let record: SourceProfileInput;
  try {
    record = steps.normalize(sent);
  } catch {
    return { ok: false, error: "fields" };
  }
  if (steps.profiles.list().some((stored) => sameSource(stored, record))) return { ok: false, error: "duplicate" };
  try {
    await steps.test(record);
  } catch (failure) {
    return { ok: false, error: steps.errorCode(failure, record) };
  }
  const first = steps.profiles.current() === null;
  const profile = await steps.profiles.add(record);
  if (first) steps.profiles.setCurrent(profile.id);
  else steps.profiles.joinCatalog(profile.id);
  return { ok: true, name: profile.name, profile, first };
}
