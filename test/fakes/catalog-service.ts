// The service's own metadata endpoints on loopback, for tests: the title catalogue under
// "/api/catalog" (id resolution, works with credits and ids, synopses, reports of unknown ids) and
// the TMDB gateway under "/api/license/tmdb/" (its availability without a token, its operations
// behind the service token).
//
//   const service = await startCatalogService({ works: [...], resolve: { "imdb:tt1": "w1" }, token: "t" });
//   service.url              the base address the clients are given
//   service.reports          the bodies of every POST /api/catalog/requests
import { startJsonService, type JsonService, type ServiceRequest } from "./json-service.ts";

export type WorkAnswer = Record<string, unknown> & { id: string };

export interface CatalogServiceOptions {
  works?: WorkAnswer[];
  /** "namespace:value" to work id. */
  resolve?: Record<string, string>;
  /** Synopsis answers by work id. */
  synopses?: Record<string, unknown>;
  /** The gateway's service token; its info answers `enabled` with `gatewayOn` (default true). */
  token?: string;
  gatewayOn?: boolean;
  /** Gateway answers by operation name. */
  gateway?: Record<string, (request: ServiceRequest) => unknown>;
}

export interface CatalogService extends JsonService {
  reports: unknown[];
}

export async function startCatalogService(options: CatalogServiceOptions = {}): Promise<CatalogService> {
  const reports: unknown[] = [];
  const service = await startJsonService((request) => {
    const { path } = request;
    if (path === "/api/catalog/resolve") {
      const work = options.resolve?.[`${request.query.namespace}:${request.query.value}`];
      return { body: work ? { status: "resolved", entity_type: "work", entity_id: work } : { status: "unknown" } };
    }
    if (path === "/api/catalog/requests" && request.method === "POST") {
      reports.push(request.body);
      return { status: 202, body: { accepted: true } };
    }
    let match = /^\/api\/catalog\/works\/([^/]+)\/synopsis$/.exec(path);
    if (match) {
      const synopsis = options.synopses?.[decodeURIComponent(match[1])];
      return synopsis ? { body: synopsis } : null;
    }
    match = /^\/api\/catalog\/works\/([^/]+)$/.exec(path);
    if (match) {
      const id = decodeURIComponent(match[1]);
      const work = options.works?.find((entry) => entry.id === id);
      return work ? { body: work } : null;
    }
    match = /^\/api\/license\/tmdb\/([a-z]+)$/.exec(path);
    if (match) {
      const operation = match[1];
      if (operation === "info") return { body: { enabled: options.gatewayOn ?? true } };
      if (!options.token || request.headers.authorization !== "Bearer " + options.token) return { status: 401, body: { error: "token" } };
      const answer = options.gateway?.[operation];
      return answer ? { body: answer(request) } : null;
    }
    return null;
  });
  return Object.assign(service, { reports });
}
