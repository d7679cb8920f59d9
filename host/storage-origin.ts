// The contract every storage origin that is not a plain folder keeps (cloud drives, FTP and SFTP, DLNA):
// list a folder, describe a path, open a file from a byte offset. Failures carry one of a few short codes
// that the storage server answers as HTTP statuses and hands to the page.
import type { Readable } from "node:stream";

export type StorageErrorCode = "auth" | "notfound" | "unreachable" | "http" | "fields" | "storage" | "unavailable";

export class StorageError extends Error {
  readonly code: StorageErrorCode;
  /** The HTTP status of the origin's answer that caused it, when one did. */
  readonly status?: number;
  constructor(code: StorageErrorCode, detail?: string, status?: number) {
    super(detail ? `${code}: ${detail}` : code);
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export function isStorageError(error: unknown, codes?: readonly StorageErrorCode[]): error is StorageError {
  return error instanceof StorageError && (!codes || codes.includes(error.code));
}

export interface StorageEntry {
  name: string;
  dir: boolean;
  /** Bytes; 0 for folders and when the origin does not tell. */
  size: number;
  /** Milliseconds since 1970; 0 when the origin does not tell. */
  modified: number;
}

export interface OpenedFile {
  /** 200 from the start, 206 from an offset, 416 when the origin refused the offset. */
  status: number;
  stream: Readable;
  /** Bytes the stream will deliver when the origin says so, else 0. */
  length: number;
}

export interface StorageBackend {
  init(): Promise<{ ok: true } | { refreshToken: string }>;
  list(path: string): Promise<StorageEntry[]>;
  stat(path: string): Promise<StorageEntry>;
  open(path: string, offset: number): Promise<OpenedFile>;
  clear?(): void;
  /** Cloud origins: the refresh token in force, which the service may have replaced since `init`. */
  refreshToken?(): string;
}
