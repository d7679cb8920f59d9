// The page's side of the host's storage server: the page cannot read shares, FTP or SFTP servers, DLNA
// servers, cloud drives or folders of the computer itself, so it registers each such source with the
// server and reads it back as a web folder on loopback. Here: finding the native storage access,
// starting the server once, turning a profile into its registration, and the host forms that storage
// profiles keep.
import type { BridgeFailure, DlnaServer, HostBridge, StorageFolderChoice, StorageKind, StorageRegisterResult, StorageSourceDef } from "../base/bridge-messages.ts";
import { SourceError } from "../base/catalog-records.ts";
import { hash128 } from "../base/ids.ts";
import type { SourceProfile, SourceProfiles } from "./source-profiles.ts";

export const PREFERRED_PORT = 18790;
const PORT_KEY = "storageBridgePort";
const ALL_KINDS: readonly StorageKind[] = ["smb", "ftp", "sftp", "local", "dlna", "dropbox", "onedrive"];

/** What the page needs of the host's storage access, the desktop bridge's or a phone plugin's. */
export interface NativeStorage {
  kinds: readonly StorageKind[];
  start(port: number): Promise<{ port: number }>;
  register(definition: StorageSourceDef | GrowingDef): Promise<StorageRegisterResult>;
  pickFolder(): Promise<StorageFolderChoice | Record<string, never>>;
  dlnaDiscover?(): Promise<unknown>;
  dlnaResolve?(text: string): Promise<unknown>;
  /** Phone builds: files still being downloaded can be played. */
  growing: boolean;
  forget?(token: string): Promise<unknown>;
}

export interface GrowingDef {
  kind: "growing";
  token: string;
  path: string;
  total: number;
  name: string;
}

/** The storage plugin of the phone builds, as far as the page calls it. */
export interface StoragePlugin {
  start(port: number): Promise<{ port: number }>;
  register(definition: unknown): Promise<StorageRegisterResult>;
  pickFolder(): Promise<StorageFolderChoice | Record<string, never>>;
  dlnaDiscover?(): Promise<unknown>;
  dlnaResolve?(text: string): Promise<unknown>;
  forget?(token: string): Promise<unknown>;
}

const failed = (answer: unknown): answer is BridgeFailure => !!answer && typeof answer === "object" && typeof (answer as BridgeFailure).error === "string";

/** A bridge answer carrying `error` becomes a failure with that code. */
async function unwrap<T>(answer: Promise<T | BridgeFailure>): Promise<T> {
  const value = await answer;
  if (failed(value)) throw new SourceError(value.error);
  return value;
}

export function nativeStorage(scope: { hostBridge?: HostBridge; tavelinoStorage?: StoragePlugin }): NativeStorage | null {
  try {
    const plugin = scope.tavelinoStorage;
    if (plugin) {
      return {
        kinds: ALL_KINDS,
        start: (port) => plugin.start(port),
        register: (definition) => plugin.register(definition),
        pickFolder: () => plugin.pickFolder(),
        dlnaDiscover: plugin.dlnaDiscover ? () => plugin.dlnaDiscover!() : undefined,
        dlnaResolve: plugin.dlnaResolve ? (text) => plugin.dlnaResolve!(text) : undefined,
        growing: typeof plugin.forget === "function",
        forget: plugin.forget ? (token) => plugin.forget!(token) : undefined,
      };
    }
    const storage = scope.hostBridge?.storage;
    if (!storage) return null;
    return {
      kinds: Array.isArray(storage.kinds) ? storage.kinds : ["local"],
      start: (port) => unwrap(storage.start(port)),
      register: (definition) => unwrap(storage.register(definition as StorageSourceDef)),
      pickFolder: () => unwrap(storage.pickFolder()),
      dlnaDiscover: storage.dlnaDiscover ? () => storage.dlnaDiscover() : undefined,
      dlnaResolve: storage.dlnaResolve ? (text) => storage.dlnaResolve(text) : undefined,
      growing: false,
    };
  } catch {
    return null;
  }
}

export function isCloud(type: string | null | undefined): type is "dropbox" | "onedrive" {
  return type === "dropbox" || type === "onedrive";
}

const trimSlashes = (text: string) => text.trim().replace(/\\/g, "/").replace(/^\/+|\/+$/g, "");

export function cloudHost(kind: string, folder: string): string {
  return `${kind}:///${trimSlashes(folder)}`;
}

export function cloudPath(host: string): string {
  return host.replace(/^[a-z][a-z0-9+.-]*:\/{2,3}/i, "").replace(/^\/+|\/+$/g, "");
}

export interface RemoteParts {
  scheme: string;
  server: string;
  port: number;
  path: string;
}

export function remoteHost({ scheme = "ftp", server, port = 0, path = "" }: Partial<RemoteParts> & { server: string }): string {
  let name = server.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  const slash = name.indexOf("/");
  if (slash >= 0) name = name.slice(0, slash);
  if (name.startsWith("[")) name = name.replace(/^(\[[^\]]*\]):\d+$/, "$1");
  else if ((name.match(/:/g) ?? []).length === 1) name = name.replace(/:\d*$/, "");
  const number = Number(port);
  const portNumber = Number.isFinite(number) ? Math.trunc(number) : 0;
  if (!name || /\s/.test(name) || portNumber < 0 || portNumber > 65535) return "";
  const folder = trimSlashes(path);
  const bracketed = name.includes(":") && !name.startsWith("[") ? `[${name}]` : name;
  return `${scheme}://${bracketed}${portNumber ? `:${portNumber}` : ""}${folder ? `/${folder}` : ""}`;
}

export function parseRemoteHost(text: string): RemoteParts | null {
  const match = /^(ftp|ftps|sftp):\/\/(\[[^\]\s/]+\]|[^/:\s[\]]+)(?::(\d{1,5}))?(?:\/(.*))?$/i.exec(text.trim());
  if (!match) return null;
  const port = match[3] ? Number(match[3]) : 0;
  if (port > 65535) return null;
  return { scheme: match[1].toLowerCase(), server: match[2].replace(/^\[|\]$/g, ""), port, path: (match[4] ?? "").replace(/^\/+|\/+$/g, "") };
}

export function remoteHostFromInput(text: string, scheme = "ftp"): string {
  const trimmed = text.trim();
  const typed = /^(ftp|ftps|sftp):\/\//i.test(trimmed) ? trimmed : `${scheme}://${trimmed.replace(/^\/+/, "")}`;
  const parts = parseRemoteHost(typed);
  return parts ? remoteHost(parts) : "";
}

export interface SmbParts {
  server: string;
  share: string;
  path: string;
}

export function smbHost({ server, share, path = "" }: { server: string; share: string; path?: string }): string {
  const name = trimSlashes(server.trim().replace(/^smb:\/\//i, "")).split("/")[0];
  const shareName = trimSlashes(share);
  const folder = trimSlashes(path);
  if (!name || !shareName) return "";
  return `smb://${name}/${shareName}${folder ? `/${folder}` : ""}`;
}

export function parseSmbHost(text: string): SmbParts | null {
  const match = /^smb:\/\/([^/\s]+)\/([^/\s]+)(?:\/(.*))?$/i.exec(text.trim().replace(/\\/g, "/"));
  if (!match) return null;
  return { server: match[1], share: match[2], path: (match[3] ?? "").replace(/^\/+|\/+$/g, "") };
}

export function smbHostFromInput(text: string): string {
  const parts = text.trim().replace(/^smb:\/\//i, "").replace(/\\/g, "/").replace(/^\/+/, "").split("/").filter(Boolean);
  if (parts.length < 2) return "";
  return smbHost({ server: parts[0], share: parts[1], path: parts.slice(2).join("/") });
}

/** A random fraction from the platform's secure source, for the ids below. */
function secureFraction(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] / 2 ** 32;
}

export function newLocalHost(now: number = Date.now(), fraction: number = secureFraction()): string {
  return "local://" + hash128(`local${now}${fraction}`).slice(0, 20);
}

type TokenProfile = Pick<SourceProfile, "type" | "host" | "username">;

/** The source's key in the host; the host keys it with its own secret before it becomes an address. */
export function bridgeToken(profile: TokenProfile): string {
  if (profile.type === "local") return profile.host.replace(/^local:\/\//, "");
  return hash128(`${profile.type}\n${profile.host.toLowerCase()}\n${profile.username ?? ""}`).slice(0, 20);
}

export interface CloudClientIds {
  dropbox: string;
  onedrive: string;
}

type DefinitionProfile = Pick<SourceProfile, "type" | "host" | "username" | "password"> & Pick<Partial<SourceProfile>, "name" | "folderUri">;

/** What registering a source reads of its profile. */
export type BridgeProfile = DefinitionProfile & Pick<SourceProfile, "id">;

export function bridgeDefinition(profile: DefinitionProfile, clientIds: CloudClientIds): StorageSourceDef {
  const token = bridgeToken(profile);
  const fields = () => new SourceError("fields");
  if (profile.type === "local") return { kind: "local", token, uri: profile.folderUri ?? "", name: profile.name ?? "" };
  if (isCloud(profile.type)) {
    if (!profile.password) throw fields();
    return { kind: profile.type, token, clientId: clientIds[profile.type], refreshToken: profile.password, path: cloudPath(profile.host) };
  }
  if (profile.type === "ftp" || profile.type === "sftp") {
    const parts = parseRemoteHost(profile.host);
    if (!parts || (profile.type === "sftp") !== (parts.scheme === "sftp")) throw fields();
    const common = { token, server: parts.server, port: parts.port || (profile.type === "sftp" ? 22 : 21), path: parts.path, user: profile.username ?? "", pass: profile.password ?? "" };
    return profile.type === "ftp" ? { kind: "ftp", ...common, secure: parts.scheme === "ftps" } : { kind: "sftp", ...common };
  }
  if (profile.type === "dlna") {
    if (!/^https?:\/\/\S+$/i.test(profile.host)) throw fields();
    return { kind: "dlna", token, controlUrl: profile.host, name: profile.name ?? "" };
  }
  const share = parseSmbHost(profile.host);
  if (!share) throw fields();
  const user = profile.username ?? "";
  const slash = user.indexOf("\\");
  const [domain, name] = slash > 0 ? [user.slice(0, slash), user.slice(slash + 1)] : ["", user];
  return { kind: "smb", token, ...share, domain, user: name, pass: profile.password ?? "" };
}

const isWebAddress = (value: unknown): value is string => typeof value === "string" && /^https?:\/\/\S+$/i.test(value);

function serverCard(value: unknown): DlnaServer | null {
  if (!value || typeof value !== "object") return null;
  const { name, controlUrl } = value as Partial<DlnaServer>;
  return isWebAddress(controlUrl) ? { name: typeof name === "string" && name ? name : "DLNA", controlUrl } : null;
}

export interface StorageBridgeOptions {
  /** Read at each use: the plugin or bridge may appear after start-up. */
  native(): NativeStorage | null;
  keys: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  profiles: Pick<SourceProfiles, "get" | "update">;
  clientIds: CloudClientIds;
  now?: () => number;
  random?: () => number;
}

export interface StorageBridge {
  available(kind?: string): boolean;
  start(native?: NativeStorage | null): Promise<number>;
  /**
   * Registers the profile and answers its loopback address. A cloud service may have rotated the
   * refresh token: the new one is written into `profile` itself and into the saved profile of its id.
   */
  ensure(profile: BridgeProfile, native?: NativeStorage | null): Promise<string>;
  growing(file: { path: string; total: number; name: string }, native?: NativeStorage | null): Promise<{ url: string; forget(): void } | null>;
  dlnaDiscover(native?: NativeStorage | null): Promise<DlnaServer[]>;
  dlnaResolve(text: string, native?: NativeStorage | null): Promise<DlnaServer | null>;
  pickFolder(native?: NativeStorage | null): Promise<StorageFolderChoice | null>;
  reset(): void;
}

export function createStorageBridge(options: StorageBridgeOptions): StorageBridge {
  let started: Promise<number> | null = null;
  const now = options.now ?? Date.now;
  const random = options.random ?? secureFraction;

  const start = (native = options.native()): Promise<number> => {
    if (!native) return Promise.reject(new SourceError("unavailable"));
    if (!started) {
      const stored = Number(options.keys.get(PORT_KEY));
      const asked = Number.isInteger(stored) && stored > 0 && stored <= 65535 ? stored : PREFERRED_PORT;
      started = native.start(asked).then((answer) => {
        const port = Number(answer?.port);
        if (!Number.isInteger(port) || port <= 0) throw new SourceError("storage");
        options.keys.set(PORT_KEY, port);
        return port;
      });
      started.catch(() => (started = null));
    }
    return started;
  };

  return {
    available(kind) {
      const native = options.native();
      return !!native && (!kind || native.kinds.includes(kind as StorageKind));
    },
    start,

    async ensure(profile, native = options.native()) {
      const port = await start(native);
      const definition = bridgeDefinition(profile, options.clientIds);
      const answer = await native!.register(definition);
      if (isCloud(profile.type) && answer.refreshToken && answer.refreshToken !== profile.password) {
        // Only the newest refresh token keeps working: a source being tested before it is saved
        // carries the new one into the save, and a saved one is updated at once.
        profile.password = answer.refreshToken;
        if (options.profiles.get(profile.id)) await options.profiles.update(profile.id, { password: answer.refreshToken }).catch(() => null);
      }
      return `http://127.0.0.1:${port}/${answer.token ?? definition.token}/`;
    },

    async growing(file, native = options.native()) {
      if (!native?.growing || !file.path || !(file.total > 0)) return null;
      const port = await start(native);
      const token = "dl" + hash128(`${file.path}\n${now()}\n${random()}`).slice(0, 18);
      const answer = await native.register({ kind: "growing", token, path: file.path, total: file.total, name: file.name });
      const served = answer.token ?? token;
      return {
        url: `http://127.0.0.1:${port}/${served}/${encodeURIComponent(file.name)}`,
        forget: () => {
          native.forget?.(served).catch(() => {});
        },
      };
    },

    async dlnaDiscover(native = options.native()) {
      if (!native?.dlnaDiscover) return [];
      try {
        const answer = await native.dlnaDiscover();
        const list = Array.isArray(answer) ? answer : (answer as { servers?: unknown })?.servers;
        return Array.isArray(list) ? list.map(serverCard).filter((card): card is DlnaServer => card !== null) : [];
      } catch {
        return [];
      }
    },

    async dlnaResolve(text, native = options.native()) {
      if (!native?.dlnaResolve) return null;
      try {
        return serverCard(await native.dlnaResolve(text));
      } catch {
        return null;
      }
    },

    async pickFolder(native = options.native()) {
      if (!native) throw new SourceError("unavailable");
      const answer = await native.pickFolder();
      return "uri" in answer && answer.uri ? { uri: answer.uri, name: answer.name ?? "" } : null;
    },

    reset() {
      started = null;
    },
  };
}
