// The record of one download as the queue keeps it, persists it and hands it to every listener, and
// the shape of a storage back end the queue writes through.

export type DownloadKind = "vod" | "episode";
export type DownloadStatus = "queued" | "downloading" | "paused" | "error" | "done";

/** What the player needs to open a download with no catalog at hand. */
export interface DownloadPlay {
  item?: Record<string, unknown>;
  series?: Record<string, unknown>;
  episode?: Record<string, unknown>;
}

export interface DownloadItem {
  /** Profile id (or "local"), ":", kind, ":", item id. */
  key: string;
  kind: DownloadKind;
  id: string;
  title: string;
  subtitle: string;
  poster: string;
  seriesId?: string;
  season?: number;
  num?: number;
  /** The stream address as the source client builds it, before any proxying. */
  raw: string;
  ext: string;
  durationSecs: number;
  play: DownloadPlay;
  /** Fetched through the local audio converter. */
  converted: boolean;
  profileId: string;
  viewerId: string;
  status: DownloadStatus;
  /** Paused by the network rule or a lost connection, not by the user: restarts by itself. */
  waiting: boolean;
  /** "wifi" while waiting for a connection that is not mobile. */
  waitReason: string;
  /** Total bytes; 0 while not announced. */
  size: number;
  /** Bytes held in storage. */
  received: number;
  retries: number;
  badTries: number;
  error: string;
  detail: string;
  lastSize: number;
  createdAt: number;
  finishedAt: number;
}

/** What `add` takes: the title's fields; the queue fills the rest. */
export type DownloadEntry = Pick<DownloadItem, "key" | "kind" | "id" | "title" | "raw"> &
  Partial<Pick<DownloadItem, "subtitle" | "poster" | "seriesId" | "season" | "num" | "ext" | "durationSecs" | "play" | "converted" | "profileId" | "viewerId">>;

/** Error codes of `error`; any "http_" and a status belongs here too. */
export type DownloadErrorCode = "no_space" | "bad_content" | "empty" | "incomplete" | "network" | "unsupported" | `http_${number}`;

/** A playable address of a stored download and the way to let it go. */
export interface PlayableHandle {
  url: string;
  release(): void;
  /** Presented with its final size while it still arrives. */
  growing?: boolean;
}

export interface DownloadWriter {
  /** Buffers, and stores once the back end's buffer is full; may fail. */
  write(bytes: Uint8Array): Promise<void>;
  /** Stores what is buffered. */
  close(): Promise<void>;
}

/** One place a download can be kept, for the downloads screen's storage box. */
export interface StoragePlace {
  key: string;
  kind: string;
  label: string;
  /** Bytes, -1 when not shown. */
  free: number;
}

export interface StorageRecord extends StoragePlace {
  /** The chosen place is gone; downloads go to internal storage meanwhile. */
  wantedMissing: boolean;
  options: StoragePlace[];
  dir: string;
  canPick: boolean;
  canOpen: boolean;
}

/** A picked folder: its path (`dir`) or name. */
export interface PickedFolder {
  dir?: string;
  name?: string;
  key?: string;
}

/**
 * Where downloads are kept. Every operation takes the download key first and never throws for a
 * lookup (a missing or unreadable download looks empty); writers fail loudly.
 */
export interface DownloadBackend {
  readonly name: string;
  size(key: string): Promise<number>;
  writer(key: string, ext: string): Promise<DownloadWriter>;
  read?(key: string, start: number, length: number): Promise<Uint8Array>;
  head(key: string, length?: number): Promise<Uint8Array | null>;
  open(key: string, mediaType: string): Promise<PlayableHandle | null>;
  growing?(key: string, total: number, name: string): Promise<PlayableHandle | null>;
  remove(key: string): Promise<void>;
  usage(): Promise<{ free: number } | null>;
  persist(): Promise<void>;
  storage?(): Promise<StorageRecord | null>;
  setStorage?(key: string): Promise<unknown>;
  pickFolder?(): Promise<PickedFolder | null>;
  openFolder?(): Promise<unknown>;
  forgetFolder?(key: string): Promise<unknown>;
  canGrowAsync?(key: string): Promise<boolean>;
}

/** A failure carrying a short code the queue records as it is. */
export class DownloadError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}
