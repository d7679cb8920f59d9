// The self-update's checks, kept apart from the download and install so every rule is tested alone.
// Only an installed Windows build updates itself; every other build answers "unsupported".
import { createHash } from "node:crypto";
import type { UpdateFailureCode, UpdateInfo, UpdateInstallRequest, UpdateInstallResult } from "../src/core/base/bridge-messages.ts";

export const UPDATE_INSTALLER_PATH = "/downloads/tavelino-local-pro-win.exe";
const MEBIBYTE = 1024 * 1024;
export const UPDATE_SIZE_LIMIT = 400 * MEBIBYTE;

export interface UpdateContext {
  platform: string;
  env: NodeJS.ProcessEnv;
  /** Whether this build runs from an installation (not a copied folder or the sources). */
  isInstalled: boolean;
}

export function updateInfo({ platform, env, isInstalled }: UpdateContext): UpdateInfo {
  const portable = Boolean(env.PORTABLE_EXECUTABLE_FILE);
  return { canSelfUpdate: platform === "win32" && isInstalled && !portable, portable };
}

/** The request in object form, from either the object or the three values. */
export function updateRequestFrom(args: unknown[]): UpdateInstallRequest | null {
  const [first, sha256, size] = args;
  if (typeof first === "string") return { url: first, sha256: typeof sha256 === "string" ? sha256 : "", size: typeof size === "number" ? size : undefined };
  if (!first || typeof first !== "object") return null;
  const request = first as Record<string, unknown>;
  return {
    url: typeof request.url === "string" ? request.url : "",
    sha256: typeof request.sha256 === "string" ? request.sha256 : "",
    size: typeof request.size === "number" ? request.size : undefined,
  };
}

/** The code that refuses a request before anything is downloaded, or null when it may go ahead. */
export function checkUpdateRequest(request: UpdateInstallRequest, updateHost: string): UpdateFailureCode | null {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return "url";
  }
  if (url.protocol !== "https:" || !updateHost || url.host.toLowerCase() !== updateHost.toLowerCase() || url.pathname !== UPDATE_INSTALLER_PATH) return "url";
  if (!/^[0-9a-f]{64}$/i.test(request.sha256)) return "no_hash";
  if (request.size !== undefined && !(request.size > MEBIBYTE && request.size <= UPDATE_SIZE_LIMIT)) return "size";
  return null;
}

export interface DownloadedInstaller {
  bytes: Uint8Array;
  sha256: string;
  size?: number;
  /** The Content-Length the server announced, when it did. */
  announcedLength?: number;
}

/** The code that refuses a downloaded installer, or null when it may be started. */
export function checkInstaller({ bytes, sha256, size, announcedLength }: DownloadedInstaller): UpdateFailureCode | null {
  if (bytes.length > UPDATE_SIZE_LIMIT) return "size";
  if (size !== undefined && bytes.length !== size) return "size";
  if (announcedLength !== undefined && bytes.length !== announcedLength) return "size";
  if (bytes[0] !== 0x4d || bytes[1] !== 0x5a) return "not_exe";
  if (createHash("sha256").update(bytes).digest("hex") !== sha256.toLowerCase()) return "hash";
  return null;
}

export interface UpdateInstallContext {
  info: UpdateInfo;
  isBusy: boolean;
  updateHost: string;
}

/** The refusal for an install request, in the order the codes are checked; null when the install may start. */
export function refuseUpdateInstall(request: UpdateInstallRequest | null, { info, isBusy, updateHost }: UpdateInstallContext): UpdateInstallResult | null {
  if (!info.canSelfUpdate) return { ok: false, code: "unsupported" };
  if (isBusy) return { ok: false, code: "busy" };
  if (!request) return { ok: false, code: "url" };
  const code = checkUpdateRequest(request, updateHost);
  return code ? { ok: false, code } : null;
}
