// A loopback OMDb API for tests, written from OMDb's answers: a title by IMDb id (`i`) or by title,
// year and type (`t`, `y`, `type`), with OMDb's habit of answering a bad key or a spent daily limit
// with HTTP 200 and an `Error` text.
//
//   const omdb = await startOmdbApi({ key: "k", titles: [{ imdbID: "tt0133093", Title: "The Matrix", Year: "1999", Type: "movie" }] });
//   omdb.url + "/"        the client's base
//   omdb.limitReached = true   every later answer says the daily limit is spent
import { startJsonService, type JsonService } from "./json-service.ts";

export type OmdbRow = Record<string, unknown> & { imdbID: string; Title: string };

export interface OmdbApi extends JsonService {
  limitReached: boolean;
}

export async function startOmdbApi(options: { key: string; titles: OmdbRow[] }): Promise<OmdbApi> {
  const state = { limitReached: false };
  const service = await startJsonService((request) => {
    if (request.path !== "/") return null;
    const { apikey, i, t, y, type } = request.query;
    if (apikey !== options.key) return { status: 200, body: { Response: "False", Error: "Invalid API key!" } };
    if (state.limitReached) return { status: 200, body: { Response: "False", Error: "Request limit reached!" } };
    const found = options.titles.find((row) =>
      i ? row.imdbID === i : String(row.Title).toLowerCase() === String(t ?? "").toLowerCase() && (!y || String(row.Year).startsWith(y)) && (!type || row.Type === type),
    );
    return { status: 200, body: found ? { Response: "True", ...found } : { Response: "False", Error: i ? "Incorrect IMDb ID." : "Movie not found!" } };
  });
  return Object.defineProperty(service, "limitReached", {
    get: () => state.limitReached,
    set: (value: boolean) => (state.limitReached = value),
  }) as OmdbApi;
}
