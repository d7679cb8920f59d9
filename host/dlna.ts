// DLNA media servers (UPnP ContentDirectory) as storage origins: containers become folders and video
// items files with stable names, so that a NAS or router media server reads like any web folder.
// Also finds such servers on the home network by SSDP and reads a typed address into a server card.
import { createSocket, type Socket } from "node:dgram";
import type { DlnaServer } from "../src/core/base/bridge-messages.ts";
import { isLoopback, isPrivate } from "../hub/src/net.ts";
import { openFromOffset } from "./ranged-fetch.ts";
import { StorageError, type OpenedFile, type StorageBackend, type StorageEntry } from "./storage-origin.ts";

export const CONTENT_DIRECTORY = "urn:schemas-upnp-org:service:ContentDirectory:1";
/**
 * Sent as RequestedCount, and also the measure of a short page when the server reports no total.
 */
export const PAGE = 200;
/**
 * Bounds the paging loop for a server that never stops answering: at 200 full pages of 200, a
 * folder ends at 40,000 objects.
 */
const MAX_PAGES = 200;
export const BROWSE_MS = 15000;
export const TTL_MS = 60000;
const PROBES_AT_ONCE = 6;
const PROBE_MS = 5000;
export const DESCRIPTION_MS = 4000;
export const DISCOVERY_MS = 3000;
const SECOND_SEARCH_MS = 700;
const SSDP_GROUP = "239.255.255.250";
const SSDP_PORT = 1900;

/**
 * Used when the resource address has no extension of its own. Keys are lower case because
 * parseDidl lowers the type before it is looked up here.
 */
const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  "video/mp4": "mp4",
  "video/x-m4v": "m4v",
  "video/x-matroska": "mkv",
  "video/mkv": "mkv",
  "video/avi": "avi",
  "video/x-msvideo": "avi",
  "video/mpeg": "mpg",
  "video/mp2t": "ts",
  "video/vnd.dlna.mpeg-tts": "ts",
  "video/quicktime": "mov",
  "video/webm": "webm",
  "video/x-ms-wmv": "wmv",
  "video/x-flv": "flv",
  "video/3gpp": "3gp",
};

/**
 * Compared with lower-cased folder names at the top of the server, so entries here must be lower
 * case to match.
 */
const FOLDER_VIEW_NAMES = new Set([
  "browse folders", "browse files", "folder", "folders", "folder view", "carpeta", "carpetas", "ordner", "dossiers",
  "cartelle", "pasta", "pastas", "file system", "filesystem", "files",
]);

/**
 * Tried in this order by resolveServer, which stops at the first path that yields a
 * ContentDirectory service.
 */
export const DESCRIPTION_PATHS = ["/rootDesc.xml", "/description.xml", "/DeviceDescription.xml", "/dmr/desc.xml", "/upnp/desc", "/"];

// ---- a lenient XML reader: servers differ in prefixes, case and escaping, so elements are found by
// their local name and nothing is validated.

export function decodeXml(text: string): string {
  // One pass removes one level of escaping: "&amp;lt;" becomes "&lt;", not "<". Browse results
  // depend on this, since they carry escaped XML whose own titles may be escaped again.
  return text.replace(/&(#x[0-9a-f]+|#\d+|lt|gt|amp|quot|apos);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith("#x")) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith("#")) return String.fromCodePoint(Number(lower.slice(1)));
    return { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" }[lower] ?? whole;
  });
}

interface XmlElement {
  attributes: string;
  inner: string;
}

function elements(xml: string, name: string): XmlElement[] {
  // The lookahead after the name keeps "res" from matching "result". Matching is lazy and ends at
  // the first closing tag of that name, so nested elements of the same name are not paired. The
  // name goes into the pattern as it is and must hold no regex characters.
  const pattern = new RegExp(`<(?:[\\w.-]+:)?${name}(?=[\\s/>])([^>]*?)(?:/>|>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}\\s*>)`, "gi");
  return [...xml.matchAll(pattern)].map((match) => ({ attributes: match[1] ?? "", inner: match[2] ?? "" }));
}

function stripCdata(text: string): string {
  return text.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1");
}

/**
 * Takes the first match at any depth in document order. A missing element and an empty one both
 * give "", which lets callers chain fallbacks with ||.
 */
export function xmlText(xml: string, name: string): string {
  const found = elements(xml, name)[0];
  return found ? decodeXml(stripCdata(found.inner)).trim() : "";
}

/**
 * The name must follow the start or a space, with at most a prefix between, so in `parentID="0"
 * id="64"` asking for "id" gives "64".
 */
function attribute(attributes: string, name: string): string {
  const match = new RegExp(`(?:^|\\s)(?:[\\w.-]+:)?${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(attributes);
  return match ? decodeXml(match[1] ?? match[2] ?? "") : "";
}

export interface DidlResource {
  url: string;
  /**
   * Bytes, or 0 when the server gave no usable size; for videos, 0 is what makes probeSizes ask
   * for it.
   */
  size: number;
  protocolInfo: string;
  mime: string;
}

export interface DidlItem {
  kind: "container" | "item";
  id: string;
  title: string;
  className: string;
  date: string;
  resources: DidlResource[];
}

export function parseDidl(didl: string): DidlItem[] {
  const items: DidlItem[] = [];
  // The backreference makes a container close only with a container tag and an item only with an
  // item tag.
  const pattern = /<(?:[\w.-]+:)?(container|item)(?=[\s/>])([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?\1\s*>)/gi;
  for (const match of didl.matchAll(pattern)) {
    const inner = match[3] ?? "";
    const resources = elements(inner, "res")
      .map((resource) => {
        // The type is the third of four colon-separated fields: "http-get:*:video/mp4:*" gives
        // "video/mp4". With fewer than four fields it stays empty.
        const protocolInfo = attribute(resource.attributes, "protocolInfo");
        const fields = protocolInfo.split(":");
        return { url: decodeXml(resource.inner).trim(), size: Number(attribute(resource.attributes, "size")) || 0, protocolInfo, mime: fields.length >= 4 ? fields[2].toLowerCase() : "" };
      })
      .filter((resource) => resource.url);
    items.push({
      kind: match[1].toLowerCase() === "container" ? "container" : "item",
      id: attribute(match[2], "id"),
      title: xmlText(inner, "title"),
      className: xmlText(inner, "class"),
      date: xmlText(inner, "date"),
      resources,
    });
  }
  return items;
}

// ---- names

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\\/\u0000-\u001f\u007f]/g;

/**
 * The title names the file and the resource only supplies the extension: "Film" served from
 * "/media/12.mkv" becomes "Film.mkv", while a title already ending in ".mkv" is left alone.
 * Slashes must go because resolve splits paths on them.
 */
export function fileName(title: string, resource: Pick<DidlResource, "url" | "mime">): string {
  const name = (title || "video").replace(UNSAFE_NAME, " ").replace(/\s+/g, " ").trim() || "video";
  let extension = "";
  try {
    // Reading the pathname leaves any query out of the match. An address that does not parse
    // throws, and the MIME type decides instead.
    extension = /\.([a-z0-9]{2,4})$/i.exec(new URL(resource.url).pathname)?.[1] ?? "";
  } catch {}
  extension = (extension || EXTENSION_OF_TYPE[resource.mime] || "").toLowerCase();
  if (!extension || name.toLowerCase().endsWith("." + extension)) return name;
  return `${name}.${extension}`;
}

/** `name` made unique among `taken` (compared without case): " (2)", " (3)"… before a short extension. */
export function uniqueName(name: string, taken: Set<string>): string {
  // "Movie.mkv" has three characters after the dot, so a second one becomes "Movie (2).mkv". "Dr.
  // Strangelove" has twelve, so it counts as having no extension and the number goes at the end.
  const dot = name.lastIndexOf(".");
  const hasExtension = dot > 0 && name.length - dot - 1 <= 4;
  const stem = hasExtension ? name.slice(0, dot) : name;
  const extension = hasExtension ? name.slice(dot) : "";
  let candidate = name;
  for (let number = 2; taken.has(candidate.toLowerCase()); number++) candidate = `${stem} (${number})${extension}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

// ---- the origin

export interface DlnaEntry extends StorageEntry {
  /**
   * The server's object id; for folders, children passes it to Browse to read the next level.
   */
  id: string;
  /** Videos: the address the server plays them from. */
  url: string;
}

export interface DlnaOptions {
  controlUrl: string;
  fetch: typeof fetch;
  now?: () => number;
  browseMs?: number;
}

/**
 * Ignores case and accents, so "Éxito" and "exito" compare equal and need a further tie-break
 * where order matters.
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base" });

function browseBody(objectId: string, start: number): string {
  // The ampersand is replaced first; the other way round, the one inside "&lt;" would be escaped
  // again.
  const id = objectId.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:Browse xmlns:u="${CONTENT_DIRECTORY}"><ObjectID>${id}</ObjectID><BrowseFlag>BrowseDirectChildren</BrowseFlag><Filter>*</Filter>` +
    `<StartingIndex>${start}</StartingIndex><RequestedCount>${PAGE}</RequestedCount><SortCriteria></SortCriteria></u:Browse>` +
    "</s:Body></s:Envelope>"
  );
}

/**
 * Missing or unreadable counts become 0, which the paging loop in children treats as "not
 * reported".
 */
const firstNumber = (text: string) => Number(/\d+/.exec(text)?.[0] ?? 0);

export function createDlnaBackend(options: DlnaOptions): StorageBackend {
  const now = options.now ?? Date.now;
  const browseMs = options.browseMs ?? BROWSE_MS;
  // Keyed by object id. The arrays are handed out by reference inside this closure, and strip
  // copies the entries before they leave it.
  const cache = new Map<string, { at: number; entries: DlnaEntry[] }>();
  let root: string | null = null;

  // Reads one page and turns each kind of failure into a StorageError code: no connection or a
  // timeout is "unreachable", 401 and 403 are "auth", and an unknown object is "notfound".
  const browse = async (objectId: string, start: number): Promise<{ items: DidlItem[]; returned: number; total: number }> => {
    let response: Response;
    let body: string;
    try {
      response = await options.fetch(options.controlUrl, {
        method: "POST",
        headers: { "Content-Type": 'text/xml; charset="utf-8"', SOAPAction: `"${CONTENT_DIRECTORY}#Browse"` },
        body: browseBody(objectId, start),
        signal: AbortSignal.timeout(browseMs),
      });
      // A body that fails to arrive becomes "", so an error status is still judged by its code.
      body = await response.text().catch(() => "");
    } catch (error) {
      throw new StorageError("unreachable", (error as Error).message);
    }
    if (response.status === 401 || response.status === 403) throw new StorageError("auth", String(response.status), response.status);
    if (response.status < 200 || response.status > 299) {
      throw new StorageError(response.status === 404 || /no such object/i.test(body) ? "notfound" : "unreachable", String(response.status), response.status);
    }
    // An empty Result element is a valid empty folder; only its absence is an error.
    if (!elements(body, "Result").length) throw new StorageError("unreachable", "no result");
    // xmlText undoes the escaping around the embedded document, so parseDidl receives real tags.
    return { items: parseDidl(xmlText(body, "Result")), returned: firstNumber(xmlText(body, "NumberReturned")), total: firstNumber(xmlText(body, "TotalMatches")) };
  };

  const probeSizes = async (entries: DlnaEntry[]) => {
    // The workers share this queue. shift runs without an await in between, so no two of them take
    // the same entry.
    const waiting = entries.filter((entry) => !entry.dir && entry.size === 0);
    // A pool rather than batches: one slow server answer does not hold five others back.
    const worker = async () => {
      for (let entry = waiting.shift(); entry; entry = waiting.shift()) {
        try {
          const response = await options.fetch(entry.url, { method: "HEAD", signal: AbortSignal.timeout(PROBE_MS) });
          const length = Number(response.headers.get("content-length"));
          // Sizes are written into the entries themselves. A refused, failed or lengthless HEAD
          // leaves 0 and does not fail the listing.
          if (response.ok && length > 0) entry.size = length;
        } catch {}
      }
    };
    await Promise.all(Array.from({ length: PROBES_AT_ONCE }, worker));
  };

  // Reads a folder whole, names its entries and caches them. Names depend on the complete, sorted
  // list, so they can only be given after the last page.
  const children = async (objectId: string): Promise<DlnaEntry[]> => {
    const cached = cache.get(objectId);
    if (cached && now() - cached.at < TTL_MS) return cached.entries;
    const items: DidlItem[] = [];
    let index = 0;
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await browse(objectId, index);
      items.push(...answer.items);
      // If NumberReturned is missing or 0, the parsed items advance the index; otherwise the same
      // page would be requested again. With 450 objects the requests start at 0, 200 and 400, and
      // the total ends the loop.
      index += answer.returned || answer.items.length;
      if (!answer.items.length) break;
      if (answer.total > 0 && index >= answer.total) break;
      // Without a total, a page under 200 items is taken as the last, while a full one leads to
      // another request.
      if (answer.total === 0 && answer.items.length < PAGE) break;
    }
    // Shared by folders and videos, folders first, so a video with the same name as a folder is
    // the one that gets " (2)".
    const taken = new Set<string>();
    // Titles alike keep one order whatever order the server lists them in, so "Name (2)" stays the
    // same entry across reads, and stored addresses (progress, favourites) keep pointing at it.
    const byTitle = (a: DidlItem, b: DidlItem) => collator.compare(a.title, b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const folders = items
      .filter((item) => item.kind === "container")
      .sort(byTitle)
      .map((item): DlnaEntry => ({ name: uniqueName(item.title.replace(UNSAFE_NAME, " ").trim() || "Carpeta", taken), dir: true, size: 0, modified: 0, id: item.id, url: "" }));
    // The class decides when there is one; an item without a class needs a resource of a video
    // type. An http-get video resource is preferred, then any with an http address, and an item
    // with neither is dropped.
    const videos = items
      .filter((item) => item.kind === "item" && (/^object\.item\.videoitem/i.test(item.className) || (!item.className && item.resources.some((resource) => resource.mime.startsWith("video/")))))
      .map((item) => ({ item, resource: item.resources.find((resource) => resource.protocolInfo.startsWith("http-get:") && resource.mime.startsWith("video/")) ?? item.resources.find((resource) => resource.url.startsWith("http")) }))
      .filter((video): video is { item: DidlItem; resource: DidlResource } => video.resource !== undefined)
      .sort((a, b) => byTitle(a.item, b.item))
      .map(({ item, resource }): DlnaEntry => {
        const date = Date.parse(item.date);
        return { name: uniqueName(fileName(item.title, resource), taken), dir: false, size: resource.size, modified: Number.isFinite(date) ? date : 0, id: item.id, url: resource.url };
      });
    const entries = [...folders, ...videos];
    await probeSizes(entries);
    // Stored only after paging and probing finish, so a read that throws caches nothing and the
    // lifetime counts from the end of the work.
    cache.set(objectId, { at: now(), entries });
    return entries;
  };

  const rootId = async () => {
    if (root === null) {
      const top = await children("0");
      // A top-level folder with a known file-view name becomes the root, so paths follow the
      // folders on disk. Otherwise the root is "0", the id ContentDirectory reserves for it.
      root = top.find((entry) => entry.dir && FOLDER_VIEW_NAMES.has(entry.name.toLowerCase()))?.id ?? "0";
    }
    return root;
  };

  // Walks the path one name at a time, since the server knows only ids. An empty path gives the
  // root folder, and names must match exactly as children built them, including any " (2)".
  const resolve = async (relative: string): Promise<{ folder: string } | { file: DlnaEntry }> => {
    let folder = await rootId();
    const segments = relative.split("/").filter(Boolean);
    for (const [index, segment] of segments.entries()) {
      const entry = (await children(folder)).find((candidate) => candidate.name === segment);
      if (!entry) throw new StorageError("notfound");
      if (!entry.dir) {
        // A file in the middle of a path cannot be descended into.
        if (index !== segments.length - 1) throw new StorageError("notfound");
        return { file: entry };
      }
      folder = entry.id;
    }
    return { folder };
  };

  const strip = ({ name, dir, size, modified }: DlnaEntry): StorageEntry => ({ name, dir, size, modified });

  return {
    async init() {
      // Reading the top folder doubles as the connection test: a server that cannot be reached or
      // refuses access makes init throw.
      await rootId();
      return { ok: true };
    },
    async list(relative) {
      const found = await resolve(relative);
      if ("file" in found) throw new StorageError("notfound");
      return (await children(found.folder)).map(strip);
    },
    async stat(relative) {
      const found = await resolve(relative);
      if ("file" in found) return strip(found.file);
      return { name: relative.split("/").filter(Boolean).pop() ?? "", dir: true, size: 0, modified: 0 };
    },
    async open(relative, offset): Promise<OpenedFile> {
      const found = await resolve(relative);
      if (!("file" in found)) throw new StorageError("notfound");
      return openFromOffset({ fetch: options.fetch, address: found.file.url, offset, headersMs: browseMs, failureCode: "unreachable" });
    },
    clear() {
      cache.clear();
      // The root is found again on next use, because the server's top folders may have changed.
      root = null;
    },
  };
}

// ---- finding servers

export async function describeDevice(location: string, fetcher: typeof fetch): Promise<DlnaServer | null> {
  // Any failure, from a timeout to an unparsable control address, ends as null, so callers can go
  // through several addresses without handling errors.
  try {
    const response = await fetcher(location, { signal: AbortSignal.timeout(DESCRIPTION_MS) });
    if (!response.ok) return null;
    const xml = await response.text();
    const base = xmlText(xml, "URLBase") || location;
    const name = xmlText(xml, "friendlyName") || xmlText(xml, "modelName") || "DLNA";
    for (const service of elements(xml, "service")) {
      const type = xmlText(service.inner, "serviceType");
      const control = xmlText(service.inner, "controlURL");
      // A relative control address such as "/ctl/ContentDir" keeps the scheme, host and port of
      // the base.
      if (/contentdirectory/i.test(type) && control) return { name, controlUrl: new URL(control, base).href, location };
    }
    return null;
  } catch {
    return null;
  }
}

export async function resolveServer(typed: string, fetcher: typeof fetch): Promise<DlnaServer | null> {
  const trimmed = typed.trim();
  // Requiring "://" makes "nas:8200" a host and port; parsed directly, "nas:" would be taken for
  // the scheme.
  const text = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (/\.xml$/i.test(url.pathname)) return describeDevice(url.href, fetcher);
  // A typed path goes first with its query. Paths are tried one by one at up to 4 seconds each, so
  // seven of them can take about 28 seconds.
  const paths = [...(url.pathname !== "/" ? [url.pathname + url.search] : []), ...DESCRIPTION_PATHS];
  for (const path of paths) {
    const card = await describeDevice(`${url.protocol}//${url.host}${path}`, fetcher);
    if (card) return card;
  }
  return null;
}

/**
 * Whether a LOCATION a peer announced may be read: an http(s) address on the home network. Anyone on
 * the network can answer a search, and would otherwise point this host at any address at all.
 */
export function isAllowedLocation(location: string): boolean {
  try {
    const url = new URL(location);
    // URL keeps the brackets around an IPv6 host, and they are removed before the address checks.
    const host = url.hostname.replace(/^\[|\]$/g, "");
    return (url.protocol === "http:" || url.protocol === "https:") && isPrivate(host) && !isLoopback(host);
  } catch {
    return false;
  }
}

/**
 * The two empty strings at the end produce the blank line that closes the header block.
 */
export const SEARCH_MESSAGE = [
  "M-SEARCH * HTTP/1.1",
  `HOST: ${SSDP_GROUP}:${SSDP_PORT}`,
  'MAN: "ssdp:discover"',
  "MX: 2",
  "ST: urn:schemas-upnp-org:device:MediaServer:1",
  "USER-AGENT: Tavelino/1.0 UPnP/1.1",
  "",
  "",
].join("\r\n");

export interface DiscoveryOptions {
  fetch: typeof fetch;
  localAddresses: readonly string[];
  waitMs?: number;
}

export async function discoverServers(options: DiscoveryOptions): Promise<DlnaServer[]> {
  const locations = new Set<string>();
  const sockets: Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  const message = Buffer.from(SEARCH_MESSAGE);
  // With no addresses given, one socket is bound without an address and the system picks the
  // interface.
  const interfaces = options.localAddresses.length ? options.localAddresses : [undefined];
  await Promise.all(
    interfaces.map(
      (address) =>
        new Promise<void>((resolve) => {
          const socket = createSocket({ type: "udp4", reuseAddr: true });
          const close = () => {
            try {
              socket.close();
            } catch {}
          };
          // An interface that fails still resolves its promise, so the search goes on with the
          // others.
          socket.on("error", () => {
            close();
            resolve();
          });
          socket.on("message", (answer) => {
            const location = /^location:\s*(\S+)/im.exec(answer.toString("utf8"))?.[1];
            // The set absorbs repeats, as a server may answer both searches and on several
            // interfaces.
            if (location && isAllowedLocation(location)) locations.add(location);
          });
          socket.bind(0, address, () => {
            try {
              if (address) socket.setMulticastInterface(address);
              // With a callback present, a failed send is reported there and does not raise the
              // socket's error event.
              const send = () => socket.send(message, SSDP_PORT, SSDP_GROUP, () => {});
              send();
              timers.push(setTimeout(send, SECOND_SEARCH_MS));
              sockets.push(socket);
            } catch {
              close();
            }
            resolve();
          });
        }),
    ),
  );
  // The listening time starts once every socket is bound or has failed.
  await new Promise((resolve) => setTimeout(resolve, options.waitMs ?? DISCOVERY_MS));
  // Cancelled before the sockets close, so that a second search still pending when waitMs is short
  // is not sent on a closed socket.
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) {
    try {
      socket.close();
    } catch {}
  }
  const cards = await Promise.all([...locations].map((location) => describeDevice(location, options.fetch)));
  const seen = new Set<string>();
  const unique = cards.filter((card): card is DlnaServer => {
    // One server may announce several locations that lead to the same control address; the first
    // card is kept.
    if (!card || seen.has(card.controlUrl)) return false;
    seen.add(card.controlUrl);
    return true;
  });
  return unique.sort((a, b) => collator.compare(a.name, b.name));
}
