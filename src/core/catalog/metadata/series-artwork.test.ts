/*
 * Checks the choice of a show's artwork against a local JSON server, and the name folding by
 * itself. The server's list holds near misses, each of which breaks one rule.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startJsonService, type JsonService } from "../../../../test/fakes/json-service.ts";
import { foldShowName, tvmazeArtworkLookup } from "./series-artwork.ts";

/**
 * One search result in the service's shape, with the show nested under `show`.
 */
const show = (name: string, premiered: string, country: string, image: Record<string, string> | null) => ({ score: 1, show: { name, premiered, network: { country: { code: country } }, image } });

describe("series artwork from the public TV-series database", () => {
  let service: JsonService;
  afterEach(() => service?.close());

  it("takes the show of the same folded name and the asked country, aired by a year after the one asked", async () => {
    service = await startJsonService((request) =>
      request.path === "/search/shows"
        ? {
            body: [
              show("La Casa de Papel", "2017-05-02", "US", { original: "https://static.example/us.jpg" }),
              show("La casa de papel", "2017-05-02", "ES", { medium: "https://static.example/es.jpg" }),
              show("La casa de papel: Corea", "2022-06-24", "KR", { original: "https://static.example/kr.jpg" }),
              show("La casa de papel", "2030-01-01", "ES", { original: "https://static.example/future.jpg" }),
              show("La casa de papel", "2017-01-01", "ES", { original: "http://plain.example/es.jpg" }),
            ],
          }
        : null,
    );
    const lookup = tvmazeArtworkLookup({ country: "ES", fetchImpl: (address, init) => fetch(address, init), base: service.url });
    // Corea has another folded name, 2020 is too early for 2030, and the http image does not
    // count. The US and ES shows remain; ES wins by country, with its medium image for want of an
    // original.
    expect(await lookup({ query: "La casa de papel", year: "2020" })).toBe("https://static.example/es.jpg");
    expect(service.requests[0].query).toEqual({ q: "La casa de papel" });
    // No show is from FR, so the first match in the answer's order is taken.
    expect(await tvmazeArtworkLookup({ country: "FR", fetchImpl: fetch, base: service.url })({ query: "la casa de papel" })).toBe("https://static.example/us.jpg");
    expect(await lookup({ query: "" })).toBe("");
    // null says there is no fetch to ask with; "" says no artwork was found.
    expect(await tvmazeArtworkLookup({ country: "ES", fetchImpl: null })({ query: "x" })).toBeNull();
    service.answerWith("/search/shows", 500);
    // A server error gives "" and does not reject, so a programme card just goes without a
    // picture.
    expect(await lookup({ query: "La casa de papel" })).toBe("");
  });

  // "&" is read as the Spanish "y"; accents, punctuation and outer spaces go.
  it.each([
    ["Fast & Furious", "fast y furious"],
    ["  Él: ¿Quién?  ", "el quien"],
  ])("folds %j as %j", (name, folded) => {
    expect(foldShowName(name)).toBe(folded);
  });
});
