// The built-in film archive: public-domain feature films the Internet Archive publishes, offered as a
// source that needs no account and makes no request for its catalog. Titles are enriched by the
// metadata lookup once per source, without ever changing the table's own titles and years.
import { type CatalogData, type CatalogItem, type Category, type Movie, type ProviderAccount, type SourceClient } from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { ContentBlocklist } from "./content-blocklist.ts";
import { readPatches, runLookups, writePatches, type TitlePatch } from "./title-enrichment.ts";
import { libraryAccount, textOf } from "./library-records.ts";
import type { TitleLookup } from "./source-client-factory.ts";
import type { SourceProfile } from "./source-profiles.ts";

/**
 * The values also form category ids and translation keys. A new genre needs a label, which the
 * compiler demands, and a place in FILM_GENRES, which it does not: without that its films would
 * point to a category that is not listed.
 */
export type FilmGenre = "horror" | "scifi" | "silent" | "comedy" | "classic";

/**
 * One row of the table. The id and file together give the download address, so both must match the
 * archive's spelling exactly.
 */
export interface ArchiveFilm {
  /** The archive's identifier of the item. */
  id: string;
  /**
   * Shown as it stands; a lookup's title or year never replaces the ones given here.
   */
  title: string;
  year: number;
  genre: FilmGenre;
  /** The MP4 file inside the item. */
  file: string;
  /** Bytes; 0 when not known (the player then reads the length of the answer). */
  size: number;
  /** Seconds; 0 when not known (the player then takes the video's own length). */
  secs: number;
}

export const ARCHIVE_HOST = "archive.org";
const ARCHIVE_ORIGIN = "https://" + ARCHIVE_HOST;
/**
 * Put before film ids and genre ids alike. Blocklist entries and stored patches use the prefixed
 * film id, so changing it would make both miss their films.
 */
export const ARCHIVE_ID_PREFIX = "ia-";
/**
 * Followed by the profile's id, so each source keeps its own record of lookup results.
 */
export const ARCHIVE_META_PREFIX = "archive-meta:";

/**
 * The order in which the categories are listed, whatever the order of the films.
 */
export const FILM_GENRES: readonly FilmGenre[] = ["horror", "scifi", "silent", "comedy", "classic"];

/**
 * Used when the translation has no text for a genre.
 */
const GENRE_LABELS: Readonly<Record<FilmGenre, string>> = { horror: "Terror", scifi: "Ciencia ficción", silent: "Cine mudo", comedy: "Comedia", classic: "Clásicos" };

/**
 * Freezing is shallow, but every field is a plain text or number, so the row cannot change at all.
 */
const film = (id: string, title: string, year: number, genre: FilmGenre, file: string): ArchiveFilm => Object.freeze({ id, title, year, genre, file, size: 0, secs: 0 });

// Sizes and lengths are left at 0: they could not be read from the archive when the table was made.
export const PUBLIC_DOMAIN_FILMS: readonly ArchiveFilm[] = Object.freeze([
  film("night_of_the_living_dead", "Night of the Living Dead", 1968, "horror", "night_of_the_living_dead_512kb.mp4"),
  film("CarnivalofSouls", "Carnival of Souls", 1962, "horror", "CarnivalofSouls_512kb.mp4"),
  film("house_on_haunted_hill_ipod", "House on Haunted Hill", 1959, "horror", "house_on_haunted_hill_ipod.mp4"),
  film("TheLastManOnEarth", "The Last Man on Earth", 1964, "horror", "TheLastManOnEarth_512kb.mp4"),
  film("TheLittleShopOfHorrors", "The Little Shop of Horrors", 1960, "horror", "TheLittleShopOfHorrors_512kb.mp4"),
  film("WhiteZombie", "White Zombie", 1932, "horror", "WhiteZombie_512kb.mp4"),
  film("Plan_9_from_Outer_Space_1959", "Plan 9 from Outer Space", 1959, "scifi", "Plan_9_from_Outer_Space_1959_512kb.mp4"),
  film("RobotMonster", "Robot Monster", 1953, "scifi", "RobotMonster_512kb.mp4"),
  film("TeenagersFromOuterSpace", "Teenagers from Outer Space", 1959, "scifi", "TeenagersFromOuterSpace_512kb.mp4"),
  film("TheBrainThatWouldntDie", "The Brain That Wouldn't Die", 1962, "scifi", "TheBrainThatWouldntDie_512kb.mp4"),
  film("LeVoyageDansLaLune", "A Trip to the Moon", 1902, "silent", "LeVoyageDansLaLune_512kb.mp4"),
  film("TheGreatTrainRobbery", "The Great Train Robbery", 1903, "silent", "TheGreatTrainRobbery_512kb.mp4"),
  film("CabinetOfDrCaligari", "The Cabinet of Dr. Caligari", 1920, "silent", "CabinetOfDrCaligari_512kb.mp4"),
  film("TheKid", "The Kid", 1921, "silent", "TheKid_512kb.mp4"),
  film("nosferatu", "Nosferatu", 1922, "silent", "nosferatu_512kb.mp4"),
  film("SherlockJr", "Sherlock Jr.", 1924, "silent", "SherlockJr_512kb.mp4"),
  film("PhantomOfTheOpera1925", "The Phantom of the Opera", 1925, "silent", "PhantomOfTheOpera1925_512kb.mp4"),
  film("BattleshipPotemkin", "Battleship Potemkin", 1925, "silent", "BattleshipPotemkin_512kb.mp4"),
  film("TheGeneral", "The General", 1926, "silent", "TheGeneral_512kb.mp4"),
  film("his_girl_friday", "His Girl Friday", 1940, "comedy", "his_girl_friday_512kb.mp4"),
  film("MeetJohnDoe", "Meet John Doe", 1941, "classic", "MeetJohnDoe_512kb.mp4"),
  film("Detour", "Detour", 1945, "classic", "Detour_512kb.mp4"),
  film("ScarletStreet", "Scarlet Street", 1945, "classic", "ScarletStreet_512kb.mp4"),
  film("TheStranger_0", "The Stranger", 1946, "classic", "TheStranger_0_512kb.mp4"),
  film("DOA1950", "D.O.A.", 1950, "classic", "DOA1950_512kb.mp4"),
  film("Charade", "Charade", 1963, "classic", "Charade_512kb.mp4"),
]);

/** The translation of "archive.genre.<genre>" when the table has one, else the built-in Spanish label. */
export function archiveGenreLabel(genre: string, translate?: (key: string) => string): string {
  const key = "archive.genre." + genre;
  const translated = translate?.(key);
  // A translator may answer the key itself for an unknown text; that and an empty answer both fall
  // through to the built-in label.
  if (translated && translated !== key) return translated;
  // The cast lets any text in, so the label can be missing at run time: "western" comes back as
  // "western".
  return GENRE_LABELS[genre as FilmGenre] ?? genre;
}

export function archiveFileUrl(film: Pick<ArchiveFilm, "id" | "file">): string {
  // Each part is encoded on its own, so the slashes between them stay while "c#d ñ.mp4" becomes
  // "c%23d%20%C3%B1.mp4".
  return `${ARCHIVE_ORIGIN}/download/${encodeURIComponent(film.id)}/${encodeURIComponent(film.file)}`;
}

/**
 * The poster of a film until a lookup finds a better one.
 */
export function archiveThumbnail(id: string): string {
  return `${ARCHIVE_ORIGIN}/services/img/${encodeURIComponent(id)}`;
}

/**
 * Makes new movie objects on every call. The client later writes lookup results into them, which
 * must not reach the shared, frozen table.
 */
export function filmArchiveCatalog(films: readonly ArchiveFilm[] = PUBLIC_DOMAIN_FILMS, translate?: (key: string) => string): Pick<CatalogData, "vod" | "series" | "live" | "categories"> {
  const vod: Movie[] = films.map((entry) => ({
    id: ARCHIVE_ID_PREFIX + entry.id,
    name: entry.title,
    poster: archiveThumbnail(entry.id),
    categoryId: ARCHIVE_ID_PREFIX + entry.genre,
    ext: "mp4",
    added: 0,
    rating: 0,
    year: String(entry.year),
    plot: "",
    genre: archiveGenreLabel(entry.genre, translate),
    duration: "",
    durationSecs: entry.secs,
    tmdb: "",
    url: archiveFileUrl(entry),
    size: entry.size,
    language: "en",
  }));
  const present = new Set(films.map((entry) => entry.genre));
  // Filtering the fixed list keeps its order and leaves out genres without films. The ids are
  // built the same way as the films' categoryId above, which is what ties the two together.
  const categories: Category[] = FILM_GENRES.filter((genre) => present.has(genre)).map((genre) => ({ id: ARCHIVE_ID_PREFIX + genre, name: archiveGenreLabel(genre, translate) }));
  return { vod, series: [], live: [], categories: { live: [], vod: categories, series: [] } };
}

export interface ArchiveClientOptions {
  /**
   * Without it, films get stored patches only and nothing is asked.
   */
  lookup?: TitleLookup;
  db: Pick<LocalDb, "get" | "put">;
  blocklist: Pick<ContentBlocklist, "applyBlocklist">;
  translate?: (key: string) => string;
  films?: readonly ArchiveFilm[];
  /**
   * Supplies both the catalog's time stamp and the clock for the lookup budget; defaults to the
   * system time.
   */
  now?: () => number;
}

/**
 * Serves the table through the same interface as sources with a real server. Only the metadata
 * lookup, when given, can take time; the account and the addresses are built from what is already
 * at hand.
 */
export class ArchiveClient implements SourceClient {
  private readonly profile: Pick<SourceProfile, "id">;
  private readonly options: ArchiveClientOptions;
  private readonly now: () => number;

  constructor(profile: Pick<SourceProfile, "id">, options: ArchiveClientOptions) {
    this.profile = profile;
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  async auth(): Promise<ProviderAccount> {
    return libraryAccount("archive", { url: ARCHIVE_HOST, product: "Internet Archive" });
  }

  async fetchCatalog(): Promise<CatalogData> {
    const account = await this.auth();
    const snapshot: CatalogData = {
      updatedAt: this.now(),
      account: { user: account.user_info, server: account.server_info },
      ...filmArchiveCatalog(this.options.films, this.options.translate),
    };
    // Blocked films go before the enrichment, so no lookup is spent on them. The archive flag is
    // needed, since film ids are not checked without it.
    const shown = this.options.blocklist.applyBlocklist(snapshot, { isArchive: true });
    // The time is read again because the lookups may have taken a while since the snapshot was
    // built.
    return { ...shown, vod: await this.decorate(shown.vod), updatedAt: this.now() };
  }

  /** Films with a stored patch get it; the others are looked up, four at a time, within the budget. */
  async decorate(films: Movie[], { budgetMs = 15_000 }: { budgetMs?: number } = {}): Promise<Movie[]> {
    const key = ARCHIVE_META_PREFIX + this.profile.id;
    const patches = await readPatches(this.options.db, key);
    const lookup = this.options.lookup;
    const waiting: Movie[] = [];
    for (const entry of films) {
      const patch = patches[entry.id];
      // A patch of an earlier miss, with an empty tmdb, is still an object and passes this test,
      // so that film is not queued again. The patch is written into the given movie itself.
      if (patch) Object.assign(entry, patch);
      else if (lookup) waiting.push(entry);
    }
    // With nothing to ask, the stored record is left untouched rather than written again.
    if (!lookup || !waiting.length) return films;
    await runLookups(
      waiting,
      async (entry) => {
        // The patch is set only after this answer. If the lookup rejects or is never started, the
        // film has no entry and is queued again at the next fetch.
        const answer = await lookup("vod", entry as CatalogItem);
        // The table's titles are trusted: a match never renames a film or moves its year.
        const found = isRecord(answer) ? answer : {};
        // The id decides whether there is a match. An id of 653 gives tmdb "653" with the found
        // plot, and the archive's thumbnail stays if no poster came along; a missing rating turns
        // into NaN and then 0. Without an id only the empty tmdb is noted, so poster and plot
        // remain as they were.
        const patch: TitlePatch = found.tmdbId
          ? { tmdb: textOf(found.tmdbId), poster: textOf(found.poster) || entry.poster, backdrop: textOf(found.backdrop), plot: textOf(found.overview), rating: Number(found.rating) || 0 }
          : { tmdb: "" };
        // Kept for the record and applied to the film at once, so the first catalog shows the same
        // as later ones built from storage.
        patches[entry.id] = patch;
        Object.assign(entry, patch);
      },
      { budgetMs, now: this.now },
    );
    // Written once after the whole run, with the older patches included, since they share the one
    // record.
    await writePatches(this.options.db, key, patches);
    return films;
  }

  /**
   * The catalog entry is already complete, so no request follows. The copy lets a caller change
   * its top-level fields without touching the catalog.
   */
  async info(_kind: string, _rawId: string, item: CatalogItem): Promise<CatalogItem> {
    return { ...item };
  }

  /**
   * The address was built with the catalog and travels with the item. The id and extension are not
   * enough to rebuild it, because the file name is not derived from them, so without an item the
   * answer is empty.
   */
  vodUrl(_rawId: string, _extension?: string, item?: Movie): string {
    return item?.url ?? "";
  }

  /**
   * The archive holds films alone; this method and the two below exist because the interface asks
   * for them.
   */
  seriesUrl(): string {
    return "";
  }

  liveUrl(): string {
    return "";
  }

  xmltvUrl(): string {
    return "";
  }
}
