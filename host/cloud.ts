// Dropbox and OneDrive folders as storage origins. The page keeps only a refresh token; this origin
// turns it into short-lived access tokens, lists folders through each service's API and plays files
// from the temporary download addresses the services hand out, so videos flow from the service to the
// player through nothing of ours but the loopback server.
import { openFromOffset } from "./ranged-fetch.ts";
import { StorageError, type OpenedFile, type StorageBackend, type StorageEntry } from "./storage-origin.ts";

export type CloudKind = "dropbox" | "onedrive";

export interface CloudBases {
  /** The Dropbox API host, "https://api.dropboxapi.com". */
  dropboxApi: string;
  /** The Microsoft identity platform, "https://login.microsoftonline.com". */
  microsoftLogin: string;
  /** Microsoft Graph, "https://graph.microsoft.com". */
  graph: string;
}

export const CLOUD_BASES: CloudBases = {
  dropboxApi: "https://api.dropboxapi.com",
  microsoftLogin: "https://login.microsoftonline.com",
  graph: "https://graph.microsoft.com",
};

/**
 * Reuse time of a link, counted from the moment its address arrives: 10800000 ms is 3 hours, and
 * the 2400000 ms for OneDrive is 40 minutes.
 */
export const DROPBOX_LINK_MS = 10800000;
export const ONEDRIVE_LINK_MS = 2400000;
/**
 * A token with less than a minute left counts as stale, so a request does not set out with one
 * that lapses on the way.
 */
const RENEW_MARGIN_MS = 60000;
/** The services set no limits of their own; a request that hangs would hang the player's seek. */
export const CLOUD_REQUEST_MS = 30000;

export interface CloudOptions {
  kind: string;
  clientId: string;
  refreshToken: string;
  path: string;
  fetch: typeof fetch;
  bases?: Partial<CloudBases>;
  now?: () => number;
  requestMs?: number;
}

export interface CloudBackend extends StorageBackend {
  refreshToken(): string;
}

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * Backslashes turn into slashes first, so the trim at both ends catches them too: "\Series\One/"
 * gives "Series/One". Doubled slashes inside the path stay as they are.
 */
const trimSlashes = (text: string) => text.replace(/\\/g, "/").replace(/^\/+|\/+$/g, "");

export function createCloudBackend(options: CloudOptions): CloudBackend {
  // The kind arrives as a plain string. This check rejects other values before any request is made
  // and narrows the type for the line below.
  if (options.kind !== "dropbox" && options.kind !== "onedrive") throw new StorageError("fields");
  const kind: CloudKind = options.kind;
  const bases = { ...CLOUD_BASES, ...options.bases };
  const now = options.now ?? Date.now;
  const requestMs = options.requestMs ?? CLOUD_REQUEST_MS;
  const startFolder = trimSlashes(options.path);
  const graphOrigin = new URL(bases.graph).origin;
  // Mutable because a refresh may bring a replacement. From then on the value in the options is
  // out of date, and refreshToken() and init() give the current one.
  let refreshToken = options.refreshToken;
  let accessToken = "";
  let expiry = 0;
  let refreshing: Promise<void> | null = null;
  // Keyed by the relative path exactly as the caller wrote it, so "a/b" and "/a/b" hold separate
  // entries. An entry past its time is not removed; the next link() overwrites it.
  const links = new Map<string, { address: string; until: number }>();

  // Dropping the empty parts avoids a stray slash: start folder "Films" with an empty relative
  // path gives "Films", not "Films/".
  const fullPath = (relative: string) => [startFolder, trimSlashes(relative)].filter(Boolean).join("/");

  /** One exchange, its body read as JSON (an unreadable body counts as empty). */
  const exchange = async (address: string, init: RequestInit): Promise<Answer> => {
    let response: Response;
    try {
      // Each exchange gets its own time limit. A failed connection and a timeout both end in the
      // catch below, so callers see the same "unreachable" for either.
      response = await options.fetch(address, { ...init, signal: AbortSignal.timeout(requestMs) });
    } catch (error) {
      throw new StorageError("unreachable", (error as Error).message);
    }
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await response.text());
      // A body of null parses without error but has no fields to read, so it leaves the empty
      // object in place and callers can look up fields without a check.
      if (parsed && typeof parsed === "object") json = parsed as Record<string, unknown>;
    } catch {}
    return { status: response.status, json };
  };

  // Trades the refresh token for an access token and stores the result in the shared variables. It
  // goes through exchange() and not api(), because api() itself waits for a token. Call it through
  // renew(), which keeps two from running at once.
  const refresh = async () => {
    const fields: Record<string, string> = { grant_type: "refresh_token", refresh_token: refreshToken, client_id: options.clientId };
    // Microsoft grants refresh tokens under offline_access; without that scope the answer would
    // bring no replacement token.
    if (kind === "onedrive") fields.scope = "Files.Read offline_access";
    const address = kind === "dropbox" ? `${bases.dropboxApi}/oauth2/token` : `${bases.microsoftLogin}/common/oauth2/v2.0/token`;
    const answer = await exchange(address, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    if (answer.status === 200 && typeof answer.json.access_token === "string") {
      accessToken = answer.json.access_token;
      // A missing, zero or unreadable lifetime counts as an hour. With 14400 the expiry lies
      // 14400000 ms ahead, and tokenInForce() starts renewing 60000 ms before that.
      const lifetime = Number(answer.json.expires_in) || 3600;
      expiry = now() + lifetime * 1000;
      // An answer without a new refresh token leaves the present one in use.
      if (typeof answer.json.refresh_token === "string" && answer.json.refresh_token) refreshToken = answer.json.refresh_token;
      return;
    }
    // Here the service has refused the token or the client, which trying again does not cure,
    // hence "auth". Other statuses, and a 200 without an access token, fall through to
    // "unreachable".
    if (answer.status === 400 || answer.status === 401) throw new StorageError("auth", `token ${answer.status}`, answer.status);
    throw new StorageError("unreachable", `token ${answer.status}`, answer.status);
  };

  // Callers that find the token stale at once share one refresh: two refreshes with the same refresh
  // token could each rotate it, and the one kept might be the one the service already voided.
  const renew = () => {
    // The slot is cleared on success and on failure alike. Those waiting share a failure, but the
    // next caller starts a new attempt and does not get the old rejection back.
    if (!refreshing) refreshing = refresh().finally(() => (refreshing = null));
    return refreshing;
  };

  const tokenInForce = async () => {
    if (!accessToken || expiry - now() < RENEW_MARGIN_MS) await renew();
    return accessToken;
  };

  // Sends one authorized request and returns its JSON, turning failure statuses into StorageError
  // codes. The loop runs twice at most, since only a 401 on the first attempt continues it.
  const api = async (address: string, init: RequestInit = {}): Promise<Record<string, unknown>> => {
    for (let attempt = 0; ; attempt++) {
      const token = await tokenInForce();
      const answer = await exchange(address, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } });
      if (answer.status >= 200 && answer.status < 300) return answer.json;
      if (answer.status === 401) {
        if (attempt === 0) {
          // The service can reject a token before its expected expiry. Clearing it makes
          // tokenInForce() renew even though the clock still calls it good; a second 401, with the
          // new token, is final.
          accessToken = "";
          continue;
        }
        throw new StorageError("auth", "401", 401);
      }
      if (answer.status === 404) throw new StorageError("notfound", "404", 404);
      // Dropbox reports errors of an operation as 409 with a summary. One such as
      // "path/not_found/" becomes "notfound", while a summary without either word becomes "http".
      if (answer.status === 409) {
        const summary = String(answer.json.error_summary ?? "");
        throw new StorageError(/not_found|not_folder/.test(summary) ? "notfound" : "http", summary, 409);
      }
      // Rate limits and server errors may pass with time, so they share the code of a failed
      // connection. The remaining statuses become "http".
      if (answer.status === 429 || answer.status >= 500) throw new StorageError("unreachable", String(answer.status), answer.status);
      throw new StorageError("http", String(answer.status), answer.status);
    }
  };

  const dropbox = (operation: string, body: object) =>
    api(`${bases.dropboxApi}/2/files/${operation}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  // Dropbox paths begin with a slash, except the root, which takes none.
  const dropboxPath = (full: string) => (full ? "/" + full : "");

  // Graph addresses an item by path after "root:/". The segments are encoded one by one so that
  // the slashes between them survive: "Films/A B.mkv" ends as "root:/Films/A%20B.mkv".
  const graphItem = (full: string) => `${bases.graph}/v1.0/me/drive/root${full ? ":/" + full.split("/").map(encodeURIComponent).join("/") : ""}`;
  // A second colon closes the path before "/children", as in "root:/Films:/children". The root has
  // no path to close and becomes "root/children".
  const graphChildren = (full: string) => `${graphItem(full)}${full ? ":" : ""}/children?$top=200`;

  const dropboxEntry = (item: Record<string, unknown>): StorageEntry => {
    const isFolder = item[".tag"] === "folder";
    // Date.parse gives NaN for a missing or unreadable date, which the return line turns into 0.
    const modified = Date.parse(String(item.server_modified ?? ""));
    return { name: String(item.name ?? ""), dir: isFolder, size: isFolder ? 0 : Number(item.size) || 0, modified: Number.isFinite(modified) ? modified : 0 };
  };
  const graphEntry = (item: Record<string, unknown>): StorageEntry => {
    // Graph marks a folder by the presence of this property, whatever it holds. Any size given for
    // a folder is replaced by 0.
    const isFolder = item.folder !== undefined;
    const modified = Date.parse(String(item.lastModifiedDateTime ?? ""));
    return { name: String(item.name ?? ""), dir: isFolder, size: isFolder ? 0 : Number(item.size) || 0, modified: Number.isFinite(modified) ? modified : 0 };
  };
  // Stores a usable address with its end time and returns it. A missing address stores nothing, so
  // stat() can pass on whatever a folder's answer holds, and link() can tell that there is nothing
  // to play.
  const keepLink = (relative: string, address: unknown) => {
    if (typeof address !== "string" || !address) return "";
    links.set(relative, { address, until: now() + (kind === "dropbox" ? DROPBOX_LINK_MS : ONEDRIVE_LINK_MS) });
    return address;
  };

  const link = async (relative: string): Promise<string> => {
    const cached = links.get(relative);
    // A link still in time saves a request on each seek, since a seek opens the file again at
    // another offset.
    if (cached && cached.until > now()) return cached.address;
    const full = fullPath(relative);
    const address = kind === "dropbox" ? (await dropbox("get_temporary_link", { path: dropboxPath(full) })).link : (await api(graphItem(full)))["@microsoft.graph.downloadUrl"];
    const kept = keepLink(relative, address);
    if (!kept) throw new StorageError("notfound", "no link");
    return kept;
  };

  return {
    refreshToken: () => refreshToken,

    async init() {
      // Renews even if a token is in force, so a refused refresh token shows up here and not at
      // the first listing. The value returned may already be the replacement.
      await renew();
      return { refreshToken };
    },

    async list(relative) {
      const full = fullPath(relative);
      const entries: StorageEntry[] = [];
      if (kind === "dropbox") {
        let page = await dropbox("list_folder", { path: dropboxPath(full), limit: 2000 });
        for (;;) {
          for (const item of (page.entries as Record<string, unknown>[] | undefined) ?? []) entries.push(dropboxEntry(item));
          if (page.has_more !== true) break;
          // The cursor stands for the folder and the position in it, so the path is not sent
          // again.
          page = await dropbox("list_folder/continue", { cursor: page.cursor });
        }
        return entries;
      }
      let address: string | null = graphChildren(full);
      // Graph gives the full address of the next page, query included, and an answer without one
      // ends the loop.
      while (address) {
        const page = await api(address);
        for (const item of (page.value as Record<string, unknown>[] | undefined) ?? []) entries.push(graphEntry(item));
        const next = page["@odata.nextLink"];
        // The access token goes only to Graph itself, never to an address an answer names elsewhere.
        address = typeof next === "string" && URL.canParse(next) && new URL(next).origin === graphOrigin ? next : null;
      }
      return entries;
    },

    async stat(relative) {
      const full = fullPath(relative);
      const base = trimSlashes(relative).split("/").pop() ?? "";
      if (kind === "dropbox") {
        // Dropbox offers no metadata for its root, so this case is answered without a request. It
        // arises only when neither the start folder nor the relative path names anything.
        if (!full) return { name: "", dir: true, size: 0, modified: 0 };
        // The origin's own root goes without a name, even when it is a named folder inside the
        // account.
        return { ...dropboxEntry(await dropbox("get_metadata", { path: dropboxPath(full) })), ...(relative ? {} : { name: "" }) };
      }
      const item = await api(graphItem(full));
      // The metadata already carries the download address, so an open soon after a stat with the
      // same path needs no request to Graph.
      keepLink(relative, item["@microsoft.graph.downloadUrl"]);
      return { ...graphEntry(item), name: relative ? base || String(item.name ?? "") : "" };
    },

    async open(relative, offset): Promise<OpenedFile> {
      return openFromOffset({
        fetch: options.fetch,
        address: await link(relative),
        offset,
        headersMs: requestMs,
        failureCode: "http",
        onRefused: (status) => {
          // The link expired: the next open asks for a new one.
          if (status === 403 || status === 410) {
            // Without this the refused address would be handed out again until its time ran out,
            // which for Dropbox can be hours. Other statuses return from here and leave the link
            // stored.
            links.delete(relative);
            throw new StorageError("unreachable", "link expired", status);
          }
        },
      });
    },
  };
}
