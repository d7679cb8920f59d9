// A loopback UPnP media server: a device description, a ContentDirectory control point that pages
// Browse answers as a real server does, and media addresses that honour Range. Knobs give the quirks
// servers have (CDATA results, missing sizes, refusals, silence).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * One entry of a folder listing. Anything whose `kind` is not "container" is rendered as a media
 * item.
 */
export interface FakeItem {
  id: string;
  title: string;
  kind?: "container" | "item";
  className?: string;
  /** Without `bytes` the item has a resource address only. */
  bytes?: Buffer;
  /**
   * Left out, the size is taken from `bytes`, or is 0 without them; null drops the size attribute
   * altogether.
   */
  size?: number | null;
  mime?: string;
  /**
   * Suffix of the media address: ".mkv" when left out, none for an empty string.
   */
  extension?: string;
}

export interface DlnaFake {
  base: string;
  controlUrl: string;
  /** Children per object id. */
  folders: Map<string, FakeItem[]>;
  /**
   * Browse requests in order of arrival, including refused ones and those for unknown objects, but
   * not those met with silence.
   */
  browses: { objectId: string; start: number; body: string; headers: IncomingMessage["headers"] }[];
  heads: string[];
  /**
   * Read on every Browse, so a test can change them between two requests. A `status` other than
   * 200 is answered with `body` in place of a listing.
   */
  knobs: { status: number; body: string; cdata: boolean; silent: boolean; reportTotal: boolean };
  close(): Promise<void>;
}

/**
 * The ampersand has to be replaced first; otherwise the "&" of an already written "&lt;" would be
 * escaped again.
 */
const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export async function startDlnaFake(name = "Fake NAS"): Promise<DlnaFake> {
  const folders = new Map<string, FakeItem[]>();
  const browses: DlnaFake["browses"] = [];
  const heads: string[] = [];
  const knobs: DlnaFake["knobs"] = { status: 200, body: "", cdata: false, silent: false, reportTotal: true };
  const media = new Map<string, Buffer>();
  // Filled in once the port is known; `didl` reads it only while answering a request, which is
  // after that.
  let base = "";

  const didl = (items: FakeItem[]) =>
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    items
      .map((item) => {
        if (item.kind === "container") return `<container id="${escape(item.id)}" parentID="0" restricted="1"><dc:title>${escape(item.title)}</dc:title><upnp:class>object.container.storageFolder</upnp:class></container>`;
        const mime = item.mime ?? "video/x-matroska";
        // The ampersand in the query is written as an entity because the address is placed in XML
        // as it is. The query plays no part in finding the media, since `handle` looks at the path
        // alone.
        const url = `${base}/media/${encodeURIComponent(item.id)}${item.extension === undefined ? ".mkv" : item.extension}?x=1&amp;y=2`;
        // Bytes become available under the item's id when a listing that contains it is rendered,
        // so a media request made before any such Browse gets the placeholder body.
        if (item.bytes) media.set(item.id, item.bytes);
        const size = item.size === null ? "" : ` size="${item.size ?? item.bytes?.length ?? 0}"`;
        // Three cases: left out gives the video class, an empty string gives no class element, and
        // other text is used as written.
        const className = item.className === undefined ? "<upnp:class>object.item.videoItem</upnp:class>" : item.className ? `<upnp:class>${item.className}</upnp:class>` : "";
        return `<item id="${escape(item.id)}" parentID="0" restricted="1"><dc:title>${escape(item.title)}</dc:title>${className}<dc:date>2023-05-06</dc:date><res protocolInfo="http-get:*:${mime}:*"${size}>${url}</res></item>`;
      })
      .join("") +
    "</DIDL-Lite>";

  const handle = (request: IncomingMessage, response: ServerResponse, body: string) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/rootDesc.xml") {
      response.writeHead(200, { "Content-Type": "text/xml" });
      // ContentDirectory is listed second and its control address is relative, so a client has to
      // choose by service type and resolve "/ctl" against the server's address.
      response.end(`<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><friendlyName>${escape(name)}</friendlyName><modelName>Model</modelName><serviceList><service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType><controlURL>/cm</controlURL></service><service><serviceType>urn:schemas-upnp-org:service:ContentDirectory:1</serviceType><controlURL>/ctl</controlURL></service></serviceList></device></root>`);
      return;
    }
    if (path === "/ctl") {
      // The request is left open without an answer until the client gives up or `close` cuts the
      // connection.
      if (knobs.silent) return;
      // Undoes the escaping of ampersands only, so an id such as "a&b" matches its key in
      // `folders`.
      const objectId = /<ObjectID>([^<]*)<\/ObjectID>/.exec(body)?.[1]?.replace(/&amp;/g, "&") ?? "";
      const start = Number(/<StartingIndex>(\d+)/.exec(body)?.[1] ?? 0);
      browses.push({ objectId, start, body, headers: request.headers });
      if (knobs.status !== 200) {
        response.writeHead(knobs.status);
        response.end(knobs.body);
        return;
      }
      const all = folders.get(objectId);
      if (!all) {
        response.writeHead(500);
        response.end("<UPnPError><errorDescription>No such object</errorDescription></UPnPError>");
        return;
      }
      // A page holds at most 200 entries whatever count was asked for: with 450 children, start
      // 400 returns the last 50. A start past the end gives an empty page.
      const page = all.slice(start, start + 200);
      // The listing travels as text inside the reply, so it is either wrapped in CDATA or escaped
      // a second time, which turns the "&amp;" in an address into "&amp;amp;".
      const result = knobs.cdata ? `<![CDATA[${didl(page)}]]>` : escape(didl(page));
      response.writeHead(200, { "Content-Type": 'text/xml; charset="utf-8"' });
      // With `reportTotal` off the total is 0 even for a full page, so a client has to page on
      // without it.
      response.end(`<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:BrowseResponse xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><Result>${result}</Result><NumberReturned>${page.length}</NumberReturned><TotalMatches>${knobs.reportTotal ? all.length : 0}</TotalMatches><UpdateID>1</UpdateID></u:BrowseResponse></s:Body></s:Envelope>`);
      return;
    }
    if (path.startsWith("/media/")) {
      // Drops the "/media/" prefix and the extension, then decodes, which gives back the item id:
      // "/media/m1.mkv" becomes "m1".
      const id = decodeURIComponent(path.slice(7).replace(/\.[a-z0-9]+$/i, ""));
      const bytes = media.get(id) ?? Buffer.from("media");
      if (request.method === "HEAD") {
        heads.push(id);
        response.writeHead(200, { "Content-Length": bytes.length });
        response.end();
        return;
      }
      // No usable Range header means start 0 and status 200 with the whole body. For the five-byte
      // placeholder, "bytes=2-" gives status 206 and the last three bytes.
      const start = Number(/^bytes=(\d+)-/.exec(request.headers.range ?? "")?.[1] ?? 0);
      response.writeHead(start ? 206 : 200, { "Content-Length": bytes.length - start });
      response.end(bytes.subarray(start));
      return;
    }
    response.writeHead(404);
    response.end();
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Handling waits for the whole body, since the Browse fields are read from the complete text.
    request.on("end", () => handle(request, response, Buffer.concat(chunks).toString("utf8")));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    controlUrl: `${base}/ctl`,
    folders,
    browses,
    heads,
    knobs,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as those of unanswered Browse requests, are cut first;
        // `server.close` calls back only when none is left.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
