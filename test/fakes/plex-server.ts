// A loopback Plex Media Server for tests: identity at the root, library sections in pages, metadata
// with cast and markers, all leaves of a show, collections and their children, manual matches, the
// match itself, timeline and scrobble reports, part files with byte ranges and transcoded photos.
// Like a real server it answers JSON only to "Accept: application/json" and XML otherwise (what a
// relay that drops the header gets); `xml` answers XML always. Every route but photos and parts
// needs "X-Plex-Token" in the query, else 401.
//
//   const plex = await startPlexServer({ sections: [{ key: "1", type: "movie", title: "Películas", items: [...] }] });
//   plex.url, plex.requests (query pairs in order, Accept header), plex.requestsTo(path)
//   plex.xml = true             every answer in XML from now on
//   plex.status[path] = 500     what one path answers
//   option `metadata`           the answers of /library/metadata/<id> (with Role, Marker…), by id
//   option `leaves`             all episodes of a show, by show id
//   option `parts`              the bytes behind part keys (and /library/metadata/<id>/file.<ext>), by path
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { listenOnLoopback } from "./loopback-listen.ts";
import { sendRanged } from "./ranged-media.ts";

export type PlexEntry = Record<string, unknown>;

export interface PlexSection {
  key: string;
  type: "movie" | "show" | "artist";
  title: string;
  items: PlexEntry[];
  collections?: { entry: PlexEntry; children: string[] }[];
}

export interface PlexServerOptions {
  token?: string;
  sections?: PlexSection[];
  metadata?: Record<string, PlexEntry>;
  leaves?: Record<string, PlexEntry[]>;
  matches?: PlexEntry[];
  parts?: Record<string, Buffer>;
  xml?: boolean;
}

export interface PlexRequest {
  method: string;
  path: string;
  query: [string, string][];
  accept: string;
}

export interface PlexServer {
  url: string;
  requests: PlexRequest[];
  xml: boolean;
  status: Record<string, number>;
  requestsTo(path: string | RegExp): PlexRequest[];
  close(): Promise<void>;
}

const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

// Plex names the elements of a container by what they hold: films and episodes are videos.
function tagOf(entry: PlexEntry): string {
  return entry.type === "movie" || entry.type === "episode" ? "Video" : "Directory";
}

function parts(entry: PlexEntry): { attributes: string; children: string } {
  const attributes: string[] = [];
  const children: string[] = [];
  for (const [name, value] of Object.entries(entry)) {
    if (Array.isArray(value)) for (const child of value) children.push(element(name, child as PlexEntry));
    else if (value !== null && typeof value === "object") children.push(element(name, value as PlexEntry));
    else if (value !== undefined) attributes.push(` ${name}="${escapeXml(String(value))}"`);
  }
  return { attributes: attributes.join(""), children: children.join("") };
}

function element(tag: string, entry: PlexEntry): string {
  const { attributes, children } = parts(entry);
  return children ? `<${tag}${attributes}>${children}</${tag}>` : `<${tag}${attributes}/>`;
}

/** The container in XML: list members as child elements, `Metadata` entries named by their kind. */
export function containerXml(container: PlexEntry): string {
  const { Metadata, ...rest } = container;
  const { attributes, children } = parts(rest);
  const entries = Array.isArray(Metadata) ? (Metadata as PlexEntry[]).map((entry) => element(tagOf(entry), entry)).join("") : "";
  return `<?xml version="1.0" encoding="UTF-8"?>\n<MediaContainer${attributes}>${children}${entries}</MediaContainer>`;
}

export async function startPlexServer(options: PlexServerOptions = {}): Promise<PlexServer> {
  const token = options.token ?? "PX";
  const sections = options.sections ?? [];
  const state: PlexServer = {
    url: "",
    requests: [],
    xml: options.xml ?? false,
    status: {},
    requestsTo: (path) => state.requests.filter((entry) => (typeof path === "string" ? entry.path === path : path.test(entry.path))),
    close: async () => {},
  };

  function answer(request: IncomingMessage, response: ServerResponse, container: PlexEntry): void {
    const isJson = !state.xml && /application\/json/.test(request.headers.accept ?? "");
    const text = isJson ? JSON.stringify({ MediaContainer: container }) : containerXml(container);
    response.writeHead(200, { "Content-Type": isJson ? "application/json" : "text/xml;charset=utf-8" }).end(text);
  }

  function pageOf(items: PlexEntry[], params: URLSearchParams): PlexEntry {
    const start = Number(params.get("X-Plex-Container-Start") ?? 0);
    const size = Number(params.get("X-Plex-Container-Size") ?? items.length);
    const slice = items.slice(start, start + size);
    return { size: slice.length, totalSize: items.length, Metadata: slice };
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    // Plex answers any origin, preflights included, as web clients need.
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204, { "Access-Control-Allow-Methods": "GET, PUT", "Access-Control-Allow-Headers": String(request.headers["access-control-request-headers"] ?? "") }).end();
      return;
    }
    const url = new URL(request.url ?? "/", "http://x");
    const path = url.pathname;
    const params = url.searchParams;
    state.requests.push({ method: request.method ?? "GET", path, query: [...params], accept: String(request.headers.accept ?? "") });
    const forced = state.status[path];
    if (forced) return void response.writeHead(forced).end();
    if (path === "/photo/:/transcode") return void response.writeHead(200, { "Content-Type": "image/jpeg" }).end(Buffer.alloc(8));
    if (params.get("X-Plex-Token") !== token) return void response.writeHead(401).end();

    const part = options.parts?.[path];
    if (part) {
      if (params.get("download") !== "0") return void response.writeHead(400).end();
      return sendRanged(request, response, "video/mp4", part);
    }
    if (path === "/") return answer(request, response, { friendlyName: "Casa", version: "1.40.0", myPlexUsername: "ana" });
    if (path === "/library/sections") return answer(request, response, { size: sections.length, Directory: sections.map(({ key, type, title }) => ({ key, type, title })) });
    if (path === "/:/timeline" || path === "/:/scrobble") return answer(request, response, {});

    const all = /^\/library\/sections\/([^/]+)\/all$/.exec(path);
    if (all) {
      const section = sections.find((entry) => entry.key === all[1]);
      const type = params.get("type") === "2" ? "show" : "movie";
      return answer(request, response, pageOf(section?.type === type ? section.items : [], params));
    }
    const collections = /^\/library\/sections\/([^/]+)\/collections$/.exec(path);
    if (collections) {
      const section = sections.find((entry) => entry.key === collections[1]);
      return answer(request, response, { Metadata: (section?.collections ?? []).map((box) => box.entry) });
    }
    const children = /^\/library\/collections\/([^/]+)\/children$/.exec(path);
    if (children) {
      const box = sections.flatMap((section) => section.collections ?? []).find((entry) => entry.entry.ratingKey === children[1]);
      return answer(request, response, { Metadata: (box?.children ?? []).map((ratingKey) => ({ ratingKey, type: "movie" })) });
    }
    const leaves = /^\/library\/metadata\/([^/]+)\/allLeaves$/.exec(path);
    if (leaves) return answer(request, response, { Metadata: options.leaves?.[leaves[1]] ?? [] });
    const matches = /^\/library\/metadata\/([^/]+)\/matches$/.exec(path);
    if (matches) return answer(request, response, { SearchResult: options.matches ?? [] });
    const match = /^\/library\/metadata\/([^/]+)\/match$/.exec(path);
    if (match && request.method === "PUT") return answer(request, response, {});
    const metadata = /^\/library\/metadata\/([^/]+)$/.exec(path);
    if (metadata) {
      const entry = options.metadata?.[metadata[1]] ?? sections.flatMap((section) => section.items).find((item) => item.ratingKey === metadata[1]);
      return answer(request, response, { Metadata: entry ? [entry] : [] });
    }
    response.writeHead(404).end();
  }

  const server = createServer(handle);
  const listening = await listenOnLoopback(server);
  state.url = listening.url;
  state.close = listening.close;
  return state;
}
