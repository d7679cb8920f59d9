// Every channel of the bridge with its handler. Channels whose service a later part of the host
// brings answer the "no service" form their callers already handle (`unavailable`, `available: false`,
// nothing served), so the page degrades exactly as it would without that service.
import type { HostNotice, HttpResult, NetInfo, TimeshiftStartOptions, TranscodeInfo, UpdateInfo } from "../src/core/base/bridge-messages.ts";
import { FieldsError, type ChannelHandlers } from "./bridge-router.ts";
import type { Storage } from "./storage.ts";
import type { MediaAuthorizations } from "./media-authorizations.ts";
import type { TimeshiftMirror } from "./timeshift-mirror.ts";
import { refuseUpdateInstall, updateRequestFrom } from "./update-checks.ts";

export interface BridgeChannelServices {
  httpRequest(input: unknown): Promise<HttpResult>;
  openExternal(address: unknown): Promise<boolean>;
  netInfo(): NetInfo;
  updateInfo(): UpdateInfo;
  /** The update host set by TAVELINO_UPDATE_HOST; "" when none. */
  updateHost: string;
  closeWindow(): void;
  /** The converter's facts; absent while the host runs none. */
  transcodeInfo?(): TranscodeInfo;
  mediaAuthorizations?: Pick<MediaAuthorizations, "set">;
  /** This start's facts for the page's notices. */
  notices(): HostNotice[];
  storage?: Storage;
  /** The live TV mirror; without it timeshift is unavailable. */
  timeshift?: Pick<TimeshiftMirror, "start" | "stop">;
  /** The download folders and growing-file servers; their channels answer "no service" without them. */
  downloads?: Partial<ChannelHandlers>;
}

const unavailable = () => ({ error: "unavailable" as const });

const isTimeshiftOptions = (value: unknown): value is TimeshiftStartOptions => typeof value === "object" && value !== null;

/** A refusal of the storage server as the page expects it: its code, "storage" when it has none. */
async function storageAnswer<T>(work: () => Promise<T>): Promise<T | { error: string }> {
  try {
    return await work();
  } catch (error) {
    const code = (error as { code?: unknown })?.code;
    return { error: typeof code === "string" && code ? code : "storage" };
  }
}

export function createBridgeChannels(services: BridgeChannelServices): ChannelHandlers {
  return {
    "open-external": ([address]) => services.openExternal(address),
    "http-request": ([options]) => services.httpRequest(options),
    "net-info": () => services.netInfo(),
    "update-info": () => services.updateInfo(),
    "update-install": (args) => {
      const request = updateRequestFrom(args);
      if (!request) throw new FieldsError();
      // No build here installs itself yet, so every request ends in its refusal.
      return refuseUpdateInstall(request, { info: services.updateInfo(), isBusy: false, updateHost: services.updateHost }) ?? { ok: false, code: "unsupported" };
    },
    "window-close": () => {
      services.closeWindow();
      return true;
    },
    "host-notices": () => services.notices(),

    "transcode-info": () => services.transcodeInfo?.() ?? { available: false },
    "media-auth": ([folder, authorization]) => services.mediaAuthorizations?.set(folder, authorization) ?? false,
    "ts-start": ([address, options]) => services.timeshift?.start(address, isTimeshiftOptions(options) ? options : {}) ?? unavailable(),
    "ts-stop": ([id]) => services.timeshift?.stop(id) ?? false,
    "dl-serve": () => null,
    "dl-forget": () => true,
    "dld-info": unavailable,
    "dld-pick": unavailable,
    "dld-reset": unavailable,
    "dld-open-folder": () => false,
    "dld-find": () => null,
    "dld-append": () => ({ ok: false, error: "unavailable" }),
    "dld-read": () => new Uint8Array(0),
    "dld-remove": () => false,
    "dld-serve": () => null,
    "dld-forget": () => true,
    "dld-endpoint": () => null,
    "storage-start": ([port]) => (services.storage ? storageAnswer(() => services.storage!.start(Number(port) || 0)) : unavailable()),
    "storage-register": ([definition]) => (services.storage ? storageAnswer(() => services.storage!.register(definition)) : unavailable()),
    "storage-pick": () => (services.storage ? storageAnswer(() => services.storage!.pickFolder()) : unavailable()),
    "storage-dlna-discover": () => services.storage?.dlnaDiscover() ?? [],
    "storage-dlna-resolve": ([text]) => services.storage?.dlnaResolve(typeof text === "string" ? text : "") ?? null,
    "rec-info": () => ({ available: false }),
    "rec-open-folder": () => false,
    "remote-start": unavailable,
    "remote-stop": () => true,
    "remote-state": () => true,
    "remote-respond": () => true,
    "remote-forget-all": () => true,
    "remote-paired": () => 0,
    "remote-issue-code": () => "",
    ...services.downloads,
  };
}
