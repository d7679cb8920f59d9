/*
 * Checks the built-in film table, the addresses and catalog made from it, and the client that
 * serves them, all without network access. A map stands in for the database and small functions
 * for the lookup and the blocklist's fetch. The client tests follow a catalog through blocking,
 * enrichment and a second fetch that must rely on the stored results.
 */
import { describe, expect, it } from "vitest";
import type { CatalogItem } from "../base/catalog-records.ts";
import { createContentBlocklist } from "./content-blocklist.ts";
import { ARCHIVE_META_PREFIX, ArchiveClient, archiveFileUrl, archiveGenreLabel, FILM_GENRES, filmArchiveCatalog, PUBLIC_DOMAIN_FILMS, type ArchiveFilm } from "./film-archive.ts";

/**
 * Ignores the store name and keeps everything in one map, which is handed out too so that a test
 * can inspect what was written.
 */
function memoryDb(initial: Record<string, unknown> = {}) {
  const records = new Map(Object.entries(initial));
  return { records, get: async <T>(_store: string, key: string) => records.get(key) as T | undefined, put: async (_store: string, key: string, value: unknown) => (records.set(key, value), true) };
}

/**
 * Lets every film through, for tests that are not about blocking.
 */
const openBlocklist = { applyBlocklist: <T>(snapshot: T) => snapshot };

describe("the film table", () => {
  it("holds 26 public-domain films in the genre counts of the archive source, each with an id and an MP4", () => {
    expect(PUBLIC_DOMAIN_FILMS).toHaveLength(26);
    const counts = Object.fromEntries(FILM_GENRES.map((genre) => [genre, PUBLIC_DOMAIN_FILMS.filter((film) => film.genre === genre).length]));
    // The counts add up to the table's length: 6 + 4 + 9 + 1 + 6 = 26.
    expect(counts).toEqual({ horror: 6, scifi: 4, silent: 9, comedy: 1, classic: 6 });
    expect(new Set(PUBLIC_DOMAIN_FILMS.map((film) => film.id)).size).toBe(26);
    for (const film of PUBLIC_DOMAIN_FILMS) {
      expect(film.year).toBeGreaterThanOrEqual(1902);
      expect(film.year).toBeLessThanOrEqual(1968);
      expect(film.file).toMatch(/\.mp4$/);
    }
  });

  it("builds the download address with both parts percent-encoded", () => {
    expect(archiveFileUrl({ id: "night_of_the_living_dead", file: "night_of_the_living_dead_512kb.mp4" })).toBe("https://archive.org/download/night_of_the_living_dead/night_of_the_living_dead_512kb.mp4");
    // An unescaped "#" would start the address's fragment and cut the file name short.
    expect(archiveFileUrl({ id: "a b", file: "c#d ñ.mp4" })).toBe("https://archive.org/download/a%20b/c%23d%20%C3%B1.mp4");
  });

  it("makes one category per present genre in genre order, films with the ia- prefix, unknown lengths as 0", () => {
    // The classic film comes first on purpose: the films keep this order, while the categories
    // follow the fixed genre order and put silent first.
    const films: ArchiveFilm[] = [
      { id: "x", title: "X", year: 1950, genre: "classic", file: "x.mp4", size: 0, secs: 0 },
      { id: "y", title: "Y", year: 1922, genre: "silent", file: "y.mp4", size: 10, secs: 60 },
    ];
    // Only one key is translated; for the other the function answers the key itself, which counts
    // as missing and gives the Spanish label.
    const catalog = filmArchiveCatalog(films, (key) => (key === "archive.genre.silent" ? "Mudo" : key));
    expect(catalog.categories.vod).toEqual([
      { id: "ia-silent", name: "Mudo" },
      { id: "ia-classic", name: "Clásicos" },
    ]);
    expect(catalog.vod[0]).toEqual({
      id: "ia-x", name: "X", poster: "https://archive.org/services/img/x", categoryId: "ia-classic", ext: "mp4", added: 0, rating: 0, year: "1950",
      plot: "", genre: "Clásicos", duration: "", durationSecs: 0, tmdb: "", url: "https://archive.org/download/x/x.mp4", size: 0, language: "en",
    });
    expect(filmArchiveCatalog().categories.vod.map((category) => category.id)).toEqual(["ia-horror", "ia-scifi", "ia-silent", "ia-comedy", "ia-classic"]);
    expect(archiveGenreLabel("western")).toBe("western");
  });
});

describe("ArchiveClient", () => {
  it("answers its account without a request and leaves out blocked films, also by a merged id", async () => {
    // A null nav does not count as offline, so the refresh goes on to the stubbed fetch. It must
    // finish before the catalog is fetched, as the client only applies what the list holds by
    // then.
    const blocklist = createContentBlocklist({ db: memoryDb(), fetch: async () => Response.json({ ok: true, ids: ["ia-nosferatu"] }), nav: null });
    await blocklist.refresh("http://service.invalid");
    const client = new ArchiveClient({ id: "a1" }, { db: memoryDb(), blocklist });
    expect(await client.auth()).toMatchObject({ user_info: { username: "archive", status: "Active" }, server_info: { url: "archive.org", product: "Internet Archive" } });
    const catalog = await client.fetchCatalog();
    // One of the 26 films is blocked.
    expect(catalog.vod).toHaveLength(25);
    expect(catalog.vod.some((film) => film.id === "ia-nosferatu")).toBe(false);
    expect(blocklist.isFilmBlocked("other~ia-nosferatu")).toBe(true);
  });

  it("takes the lookup's poster and plot but never its title or year; a film without match is not looked up again", async () => {
    const db = memoryDb();
    const asked: string[] = [];
    const films: ArchiveFilm[] = [
      { id: "nosferatu", title: "Nosferatu", year: 1922, genre: "silent", file: "n.mp4", size: 0, secs: 0 },
      { id: "nada", title: "Nada", year: 1930, genre: "silent", file: "m.mp4", size: 0, secs: 0 },
    ];
    // The match differs from the table in title and year, so any leak of either would be seen. The
    // other film gets an empty object, which has no id and so counts as no match.
    const lookup = async (_kind: string, item: CatalogItem) => {
      asked.push(item.name);
      return item.name === "Nosferatu" ? { tmdbId: 653, title: "Nosferatu, eine Symphonie des Grauens", year: "1921", poster: "p.jpg", overview: "Orlok" } : {};
    };
    const client = new ArchiveClient({ id: "a1" }, { db, blocklist: openBlocklist, lookup, films });
    const [nosferatu, nada] = (await client.fetchCatalog()).vod;
    expect(nosferatu).toMatchObject({ name: "Nosferatu", year: "1922", tmdb: "653", poster: "p.jpg", plot: "Orlok" });
    expect(nada).toMatchObject({ tmdb: "", poster: "https://archive.org/services/img/nada" });
    // Emptied in place because the lookup keeps pushing into this same array.
    asked.length = 0;
    await client.fetchCatalog();
    expect(asked).toEqual([]);
    // The film without a match has an entry as well; that entry is what keeps it from being asked
    // for again.
    expect(Object.keys(db.records.get(ARCHIVE_META_PREFIX + "a1") as object)).toEqual(["ia-nosferatu", "ia-nada"]);
  });
});
