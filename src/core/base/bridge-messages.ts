// The one module the page and the host both import: the shape of `hostBridge`
// and the messages that cross the DevTools connection between them.

export type HostPlatform = "linux" | "win32" | "darwin" | (string & Record<never, never>);

/** Product token the desktop window appends to its user agent; the page's `isDesktopApp` looks for it (any case). */
export const DESKTOP_AGENT_TOKEN = "TavelinoDesktop";

/** Fixed origin of the desktop page: the same on every run, so its database, key store and downloads survive restarts. */
export const DESKTOP_PAGE_ORIGIN = "http://tavelino.localhost";

/** An answer whose `error` holds a short code (a message text for `http-request`). */
export interface BridgeFailure {
  error: string;
}

// ---- http-request ----

export interface HttpRequestOptions {
  url: string;
  /** Upper-cased by the host; GET when absent. */
  method?: string;
  headers?: Record<string, string>;
  /** Sent only for methods other than GET and HEAD. */
  body?: string;
  /** Milliseconds, held between 1000 and 120000; 20000 when absent. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Names in lower case; the last value of a repeated header. */
  headers: Record<string, string>;
  /** The body decoded as UTF-8. */
  text: string;
  /** The requested address (not the one a redirect ended on). */
  url: string;
}

/** `error` is "bad-url", "timeout", "response-too-large", "fields" or the network error's message. */
export type HttpResult = HttpResponse | BridgeFailure;

// ---- net-info ----

export interface NetInfo {
  local: boolean;
  type: "ethernet" | "wifi" | "";
  /** Private IPv4 addresses of real adapters: wired first, then Wi-Fi, then the rest. */
  addresses: string[];
}

// ---- transcode-info ----

export interface TranscodeInfo {
  available: boolean;
  version?: string;
  /** "http://127.0.0.1:<port>", or "" before the converter listens. */
  base?: string;
  token?: string;
  ffmpeg?: string;
  /** The converter's last failure text; "" when none. */
  lastError?: string;
}

/** One audio track as the converter's "/transcode/tracks" lists it. */
export interface TranscodeAudioTrack {
  /** Position among the file's audio tracks, from 0: the `a` of a conversion address. */
  index: number;
  lang: string;
  title: string;
  /** Lower-case codec name, "" when unknown. */
  codec: string;
  channels: number;
  default: boolean;
}

/** The JSON answer of "/transcode/tracks". */
export interface TranscodeTracksAnswer {
  ok: true;
  audio: TranscodeAudioTrack[];
  /** Seconds by which the file's first video frame is presented late; not an audio delay (`d` is in milliseconds). */
  delay: number;
  /** Seconds of the whole file, when ffprobe could tell. */
  duration?: number;
}

/** `error` of the converter's JSON failure answers. */
export type TranscodeErrorCode =
  | "forbidden"
  | "bad_url"
  | "bad_request"
  | "destination_not_allowed"
  | "not_found"
  | "method_not_allowed"
  | "ffmpeg_missing"
  | "busy"
  | "ffmpeg_failed";

// ---- timeshift ----

export type TimeshiftErrorCode =
  | "unavailable"
  | "bad_url"
  | "timeout"
  | "auth"
  | "unreachable"
  | "unsupported"
  | "encrypted"
  | "failed";

export interface TimeshiftStartOptions {
  /** Seconds kept; 900 when absent, held between 30 and 7200. */
  windowSec?: number;
}

export type TimeshiftStartResult = { ok: true; id: string; url: string } | { error: TimeshiftErrorCode };

// ---- growing-file servers (dl, dlDisk) ----

export interface GrowingSourceRequest {
  key: string;
  /** Final size in bytes. */
  total: number;
  name: string;
}

export interface GrowingSource {
  url: string;
  token: string;
}

export interface DownloadFolderInfo {
  dir: string;
  chosen: boolean;
  missing: boolean;
  /** Free bytes of the folder's volume, -1 when not known. */
  free: number;
  history: string[];
}

export type DownloadFolderPick = ({ canceled: boolean } & DownloadFolderInfo) | { error: "not_writable" | "folder" | "unavailable" };

export interface DownloadFileEntry {
  name: string;
  size: number;
}

/** "no_space" and "write" leave the file at `size`, as it was before the append. */
export type DownloadAppendResult =
  | { ok: true; size: number }
  | { ok: false; error: "offset" | "no_space" | "write"; size: number }
  | { ok: false; error: "no_folder" | "bad_name" | "fields" | "unavailable" };

/**
 * The host's loopback WebSocket for folder appends. The first message is the text `{"token": …}`; then
 * each append is a text message `{"id", "name", "offset"}` followed by one binary message with the
 * bytes, answered by the text `{"id", "result"}` whose `result` is what `dlDisk.append` answers.
 */
export interface DownloadDataEndpoint {
  url: string;
  token: string;
}

// ---- storage ----

export type StorageKind = "smb" | "ftp" | "sftp" | "local" | "dlna" | "dropbox" | "onedrive";

/** One storage origin as the page registers it with the host's storage server. */
export type StorageSourceDef =
  | { kind: "local"; token: string; uri: string; name: string }
  | { kind: "dropbox" | "onedrive"; token: string; clientId: string; refreshToken: string; path: string }
  | { kind: "ftp"; token: string; server: string; port: number; path: string; user: string; pass: string; secure: boolean }
  | { kind: "sftp"; token: string; server: string; port: number; path: string; user: string; pass: string }
  | { kind: "dlna"; token: string; controlUrl: string; name: string }
  | { kind: "smb"; token: string; server: string; share: string; path: string; domain?: string; user: string; pass: string };

export interface StorageRegisterResult {
  ok: boolean;
  /** The path segment the source is served under; the host keys it with a secret of its own. */
  token?: string;
  /** Cloud kinds: the refresh token after a rotation. */
  refreshToken?: string;
}

export interface StorageFolderChoice {
  uri: string;
  name: string;
}

export interface DlnaServer {
  name: string;
  controlUrl: string;
  /** The device description it was read from. */
  location?: string;
}

// ---- recordings ----

export interface RecServiceInfo {
  available: boolean;
  version?: string | null;
  /** "http://127.0.0.1:<port>", or "" before the server listens. */
  base?: string;
  token?: string;
  dir?: string;
}

// ---- remote (Connect host) ----

/** The player state snapshot that paired phones read; its fields belong to the page. */
export type RemoteStateSnapshot = Record<string, unknown>;
/** A command sent by a paired phone; its fields belong to the page. */
export type RemoteCommandMessage = Record<string, unknown>;

export type RemoteEvent =
  | { e: "pair"; code: string }
  | { e: "paired"; name: string }
  | { e: "cmd"; id: string; cmd: RemoteCommandMessage };

export interface RemoteStartRequest {
  name: string;
  html: string;
}

export type RemoteStartResult = { port: number; addresses: string[]; id: string } | BridgeFailure;

// ---- self-update ----

export interface UpdateInfo {
  canSelfUpdate: boolean;
  portable: boolean;
}

export interface UpdateInstallRequest {
  url: string;
  sha256: string;
  size?: number;
}

export type UpdateFailureCode = "unsupported" | "busy" | "url" | "no_hash" | "size" | "download" | "not_exe" | "hash";

export type UpdateInstallResult = { ok: true } | { ok: false; code: UpdateFailureCode; message?: string };

// ---- host notices ----

/**
 * Facts of this start the page tells the user in its notices: the secret key kept only by the file's
 * permissions (no keyring), the page loaded again after its renderer died, and a user-data folder the
 * host cannot write (what it holds is shown, nothing new is kept).
 */
export type HostNoticeKind = "key-unprotected" | "page-restarted" | "data-read-only";

export interface HostNotice {
  kind: HostNoticeKind;
  /** The folder concerned, for "data-read-only". */
  folder?: string;
}

// ---- the bridge object ----

/** The page tests each member but `platform` and `secretKey` before use: builds and versions offer different sets. */
export interface HostBridge {
  /** Operating system of the host, read without a round trip. */
  platform: HostPlatform;
  /** The OS-protected sealing key: 64 lower-case hex digits, or "" when protection is unavailable. Synchronous. */
  secretKey(): string;
  /** Opens an https address, or a short "mailto:?" address, in the system; false for anything else. */
  openExternal?(address: string): Promise<boolean>;
  http?: {
    request(options: HttpRequestOptions): Promise<HttpResult>;
  };
  network?(): Promise<NetInfo>;
  transcode?(): Promise<TranscodeInfo>;
  timeshift?: {
    start(address: string, options?: TimeshiftStartOptions): Promise<TimeshiftStartResult>;
    stop(id: string): Promise<boolean>;
  };
  dl?: {
    /** Null when the server is not running, the key is empty or `total` is not above 0. */
    serve(request: GrowingSourceRequest): Promise<GrowingSource | null>;
    forget(token: string): Promise<boolean>;
  };
  dlDisk?: {
    info(): Promise<DownloadFolderInfo | BridgeFailure>;
    /** Opens the system's folder chooser; a typed path stands in for it where the host answers "unavailable". */
    pick(typedPath?: string): Promise<DownloadFolderPick>;
    reset(): Promise<DownloadFolderInfo | BridgeFailure>;
    openFolder(): Promise<boolean>;
    find(prefix: string): Promise<DownloadFileEntry | null>;
    append(name: string, offset: number, bytes: Uint8Array): Promise<DownloadAppendResult>;
    /** At most 16 MiB from `start`; empty when the file is not found. */
    read(name: string, start: number, length: number): Promise<Uint8Array>;
    remove(name: string): Promise<boolean>;
    serve(request: GrowingSourceRequest): Promise<GrowingSource | null>;
    forget(token: string): Promise<boolean>;
    /** The loopback endpoint that takes appends faster than `append`; null when the host runs none. */
    endpoint?(): Promise<DownloadDataEndpoint | null>;
  };
  storage?: {
    /** The kinds the host's storage server serves; empty while it has none. */
    kinds: StorageKind[];
    start(port: number): Promise<{ port: number } | BridgeFailure>;
    register(definition: StorageSourceDef): Promise<StorageRegisterResult | BridgeFailure>;
    /** An empty object when the dialog was cancelled. */
    pickFolder(): Promise<StorageFolderChoice | Record<string, never> | BridgeFailure>;
    dlnaDiscover(): Promise<DlnaServer[]>;
    dlnaResolve(text: string): Promise<DlnaServer | null>;
  };
  rec?(): Promise<RecServiceInfo>;
  recOpenFolder?(): Promise<boolean>;
  remote?: {
    start(request: RemoteStartRequest): Promise<RemoteStartResult>;
    stop(): Promise<boolean>;
    setState(state: RemoteStateSnapshot): Promise<boolean>;
    respond(id: string, answer: unknown): Promise<boolean>;
    forgetAll(): Promise<boolean>;
    paired(): Promise<number>;
    issueCode(): Promise<string>;
    /** The desktop finds no devices by itself: always false. */
    discover(): Promise<boolean>;
    /** Returns the function that stops the delivery. */
    onEvent(listener: (event: RemoteEvent) => void): () => void;
  };
  updateInfo?(): Promise<UpdateInfo>;
  /** Accepts one object or the three values in order. */
  updateInstall?(request: UpdateInstallRequest | string, sha256?: string, size?: number): Promise<UpdateInstallResult>;
  /** Percent 0..100 (at most 99 while downloading, 100 once verified); returns the remover. */
  onUpdateProgress?(listener: (percent: number) => void): () => void;
  /** Closes the desktop window (and so the app), for the page's exit question. */
  closeWindow?(): Promise<boolean>;
  /** Has the host add a protected web folder's Basic authorization to the window's requests under it. */
  mediaAuth?(folder: string, authorization: string): Promise<boolean>;
  /** This start's facts to tell the user; a one-time fact is answered once. */
  notices?(): Promise<HostNotice[]>;
}

// ---- what crosses the connection ----

/** Bytes travel as base64 inside JSON. */
export interface EncodedBytes {
  $bytes: string;
}

/** Arguments and results of every channel; the page's members map one to one onto these. */
export interface BridgeChannelMap {
  "open-external": { args: [address: string]; result: boolean };
  "http-request": { args: [options: HttpRequestOptions]; result: HttpResult };
  "net-info": { args: []; result: NetInfo };
  "transcode-info": { args: []; result: TranscodeInfo };
  "ts-start": { args: [address: string, options?: TimeshiftStartOptions]; result: TimeshiftStartResult };
  "ts-stop": { args: [id: string]; result: boolean };
  "dl-serve": { args: [request: GrowingSourceRequest]; result: GrowingSource | null };
  "dl-forget": { args: [token: string]; result: boolean };
  "dld-info": { args: []; result: DownloadFolderInfo | BridgeFailure };
  "dld-pick": { args: [typedPath?: string]; result: DownloadFolderPick };
  "dld-reset": { args: []; result: DownloadFolderInfo | BridgeFailure };
  "dld-open-folder": { args: []; result: boolean };
  "dld-find": { args: [prefix: string]; result: DownloadFileEntry | null };
  "dld-append": { args: [name: string, offset: number, bytes: Uint8Array]; result: DownloadAppendResult };
  "dld-read": { args: [name: string, start: number, length: number]; result: Uint8Array };
  "dld-remove": { args: [name: string]; result: boolean };
  "dld-serve": { args: [request: GrowingSourceRequest]; result: GrowingSource | null };
  "dld-forget": { args: [token: string]; result: boolean };
  "dld-endpoint": { args: []; result: DownloadDataEndpoint | null };
  "storage-start": { args: [port: number]; result: { port: number } | BridgeFailure };
  "storage-register": { args: [definition: StorageSourceDef]; result: StorageRegisterResult | BridgeFailure };
  "storage-pick": { args: []; result: StorageFolderChoice | Record<string, never> | BridgeFailure };
  "storage-dlna-discover": { args: []; result: DlnaServer[] };
  "storage-dlna-resolve": { args: [text: string]; result: DlnaServer | null };
  "rec-info": { args: []; result: RecServiceInfo };
  "rec-open-folder": { args: []; result: boolean };
  "remote-start": { args: [request: RemoteStartRequest]; result: RemoteStartResult };
  "remote-stop": { args: []; result: boolean };
  "remote-state": { args: [state: RemoteStateSnapshot]; result: boolean };
  "remote-respond": { args: [id: string, answer: unknown]; result: boolean };
  "remote-forget-all": { args: []; result: boolean };
  "remote-paired": { args: []; result: number };
  "remote-issue-code": { args: []; result: string };
  "update-info": { args: []; result: UpdateInfo };
  "update-install": { args: [request: UpdateInstallRequest | string, sha256?: string, size?: number]; result: UpdateInstallResult };
  "window-close": { args: []; result: boolean };
  "media-auth": { args: [folder: string, authorization: string]; result: boolean };
  "host-notices": { args: []; result: HostNotice[] };
}

export type BridgeChannel = keyof BridgeChannelMap;

/** Events the host pushes to the page. */
export interface BridgeEventMap {
  "remote-event": RemoteEvent;
  "update-progress": number;
}

export type BridgeEventName = keyof BridgeEventMap;

/** What the page sends through the binding (as JSON text). */
export interface BridgeCall {
  id: number;
  channel: string;
  args: unknown[];
}

/** Name of the DevTools binding the page sends `BridgeCall`s through. */
export const BRIDGE_BINDING = "__tavelinoBridgeSend";
/** Page function the host calls with `(id, result)` to settle a call. */
export const BRIDGE_REPLY_FUNCTION = "__tavelinoBridgeReply";
/** Page function the host calls with `(eventName, payload)` to push an event. */
export const BRIDGE_EVENT_FUNCTION = "__tavelinoBridgeEvent";

declare global {
  // Installed by the desktop host before the page's own scripts run; absent in the web build.
  var hostBridge: HostBridge | undefined;
}
