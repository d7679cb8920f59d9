// A loopback home TV server: an HDHomeRun tuner's `/lineup.json` and an Enigma2 receiver's
// `/web/getservices` service list with one `/web/services.m3u?bRef=` playlist per bouquet. Either
// side can be absent (404), as on a real device that is only one of the two.
//
//   const box = await startTvServer({ bouquets: [{ reference, name: "Favoritos (TV)", playlist }] });
//   box.origin                  // "http://127.0.0.1:<port>"
//   box.setLineup([...]) / box.setBouquets([...])   // null makes that side answer 404
//   box.fail("/web/services.m3u", 500)              // a path answers that status; null restores
//   box.requests, box.maxBouquetsInFlight
//   await box.stop()
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface TvBouquet {
  reference: string;
  name: string;
  /** The bouquet's playlist text. */
  playlist: string;
  /** Write the name as a CDATA section. */
  cdata?: boolean;
  /** When set, this bouquet's playlist answers that status instead. */
  status?: number;
}

export interface TvServerOptions {
  lineup?: unknown[] | null;
  bouquets?: TvBouquet[] | null;
  /** Delay of each bouquet playlist, ms (lets tests see concurrency). */
  bouquetDelay?: number;
  /** When set, every request must carry these credentials as HTTP basic authentication. */
  login?: { username: string; password: string };
}

export interface TvRequest {
  path: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export interface TvServer {
  origin: string;
  requests: TvRequest[];
  maxBouquetsInFlight: number;
  setLineup(lineup: unknown[] | null): void;
  setBouquets(bouquets: TvBouquet[] | null): void;
  fail(path: string, status: number | null): void;
  stop(): Promise<void>;
}

const escapeXml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;").replaceAll("'", "&apos;");

export function serviceListXml(bouquets: readonly TvBouquet[]): string {
  const services = bouquets.map(
    (bouquet) =>
      `<e2service>\n<e2servicereference>${escapeXml(bouquet.reference)}</e2servicereference>\n` +
      `<e2servicename>${bouquet.cdata ? `<![CDATA[${bouquet.name}]]>` : escapeXml(bouquet.name)}</e2servicename>\n</e2service>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<e2servicelist>\n${services.join("\n")}\n</e2servicelist>\n`;
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

export async function startTvServer(options: TvServerOptions = {}): Promise<TvServer> {
  let lineup = options.lineup ?? null;
  let bouquets = options.bouquets ?? null;
  const failures = new Map<string, number>();
  const requests: TvRequest[] = [];
  let bouquetsInFlight = 0;
  const expected = options.login ? "Basic " + Buffer.from(`${options.login.username}:${options.login.password}`).toString("base64") : "";

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://box");
    requests.push({ path: url.pathname, url: request.url ?? "/", headers: request.headers });
    if (expected && request.headers.authorization !== expected) {
      return void response.writeHead(401, { "www-authenticate": 'Basic realm="receiver"' }).end("Unauthorized");
    }
    const status = failures.get(url.pathname);
    if (status) return void response.writeHead(status).end("failure");

    if (url.pathname === "/lineup.json" && lineup) {
      return void response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(lineup));
    }
    if (url.pathname === "/web/getservices" && bouquets) {
      return void response.writeHead(200, { "content-type": "text/xml; charset=utf-8" }).end(serviceListXml(bouquets));
    }
    if (url.pathname === "/web/services.m3u" && bouquets) {
      const bouquet = bouquets.find((entry) => entry.reference === url.searchParams.get("bRef"));
      if (!bouquet) return void response.writeHead(404).end("no such bouquet");
      if (bouquet.status) return void response.writeHead(bouquet.status).end("failure");
      bouquetsInFlight += 1;
      box.maxBouquetsInFlight = Math.max(box.maxBouquetsInFlight, bouquetsInFlight);
      if (options.bouquetDelay) await pause(options.bouquetDelay);
      bouquetsInFlight -= 1;
      return void response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(bouquet.playlist);
    }
    response.writeHead(404).end("Not Found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

  const box: TvServer = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    maxBouquetsInFlight: 0,
    setLineup: (next) => {
      lineup = next;
    },
    setBouquets: (next) => {
      bouquets = next;
    },
    fail: (path, status) => {
      if (status) failures.set(path, status);
      else failures.delete(path);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return box;
}
