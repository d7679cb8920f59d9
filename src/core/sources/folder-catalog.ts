// A crawled folder tree as films and series. Every id comes from the file's path, so a reload, another
// device and a favourite all name the same item; a file moved to another folder is another item.
import type { Category, Episode, Movie, Season, Series } from "../base/catalog-records.ts";
import { hash128 } from "../base/ids.ts";
import { capitalizeTitle, isSeasonFolder, parseFolderTitle, parseMediaFileName, type EpisodeName } from "./folder-names.ts";
import { byName } from "./library-records.ts";

/**
 * One listed file as the crawl hands it over. Only the name and path identify it; the href is
 * where it plays from and may be written differently by each server.
 */
export interface CrawledFile {
  name: string;
  href: string;
  /** Folder names from the root down to the file's folder; empty in the root. */
  path: string[];
  size: number;
  modified: number;
}

export const NO_FOLDER_NAME = "Sin carpeta";

/**
 * Hashes the folders and the name joined by slashes, so ["Series", "Dark"] with "a.mkv" hashes
 * "Series/Dark/a.mkv". The href stays out, which lets two servers showing the same tree give equal
 * ids.
 */
export function fileId(file: Pick<CrawledFile, "name" | "path">): string {
  return "f" + hash128([...file.path, file.name].join("/")).slice(0, 16);
}

/**
 * Lower-cased like the map key in buildFolderCatalog, so "DARK" and "Dark" share one id.
 */
export function seriesId(title: string): string {
  return "s" + hash128("serie:" + title.toLowerCase()).slice(0, 16);
}

/**
 * Hashes the name exactly as given: callers must pass the same capitalized form, and "" is the
 * valid name of the group without a folder.
 */
export function folderCategoryId(kind: "vod" | "series", name: string): string {
  return "d-" + hash128(kind + name).slice(0, 8);
}

export interface FolderCatalogPart {
  vod: Movie[];
  series: Series[];
  categories: { live: Category[]; vod: Category[]; series: Category[] };
}

function isEpisode(parsed: ReturnType<typeof parseMediaFileName>): parsed is EpisodeName {
  return parsed !== null && "season" in parsed;
}

/** Addresses stay as listed, without credentials: the player gets those from the host, never from the address. */
export function buildFolderCatalog(files: readonly CrawledFile[]): FolderCatalogPart {
  const vod: Movie[] = [];
  const seriesByTitle = new Map<string, Series>();
  const categoryNames = { vod: new Set<string>(), series: new Set<string>() };
  // Records the name while answering its id, so a category is listed only once some item belongs
  // to it.
  const categoryOf = (kind: "vod" | "series", name: string) => {
    categoryNames[kind].add(name);
    return folderCategoryId(kind, name);
  };

  for (const file of files) {
    const parsed = parseMediaFileName(file.name);
    if (!parsed) continue;
    const id = fileId(file);
    const url = file.href;
    if (isEpisode(parsed)) {
      // Walks from the file's own folder upwards and takes the first that is not a season folder;
      // "" when there is none.
      const seriesFolder = [...file.path].reverse().find((name) => !isSeasonFolder(name)) ?? "";
      const folderTitle = parseFolderTitle(seriesFolder);
      // The title in the file name wins over the folder's. An episode with neither is left out, as
      // it would have no series to join.
      const title = parsed.title || capitalizeTitle(folderTitle.title);
      if (!title) continue;
      let show = seriesByTitle.get(title.toLowerCase());
      if (!show) {
        // The first file of a title fixes its spelling, year and category. The category needs two
        // folders: ["Series", "Dark"] gives "Series", while ["Dark"] gives "", since a lone folder
        // may be the show's own.
        show = {
          id: seriesId(title),
          name: title,
          categoryId: categoryOf("series", file.path.length >= 2 ? capitalizeTitle(file.path[0]) : ""),
          year: parsed.year || folderTitle.year,
          poster: "",
          backdrop: "",
          plot: "",
          cast: "",
          director: "",
          genre: "",
          releaseDate: "",
          youtube: "",
          rating: 0,
          added: 0,
          seasons: [],
        };
        seriesByTitle.set(title.toLowerCase(), show);
      }
      const seasons = show.seasons as Season[];
      let season = seasons.find((entry) => entry.number === parsed.season);
      if (!season) {
        season = { number: parsed.season, name: `Temporada ${parsed.season}`, poster: "", overview: "", episodes: [] };
        seasons.push(season);
      }
      // The first file of an episode number wins, so the order of the input decides between
      // copies.
      if (season.episodes.some((entry) => entry.num === parsed.episode)) continue;
      const episode: Episode = {
        id,
        seriesId: show.id,
        season: parsed.season,
        num: parsed.episode,
        title: parsed.episodeTitle || `Episodio ${parsed.episode}`,
        ext: parsed.ext,
        url,
        plot: "",
        duration: "",
        thumb: "",
        airDate: "",
        durationSecs: 0,
        rating: 0,
      };
      season.episodes.push(episode);
      continue;
    }
    vod.push({
      id,
      name: parsed.title,
      categoryId: categoryOf("vod", file.path.length >= 1 ? capitalizeTitle(file.path[0]) : ""),
      ext: parsed.ext,
      added: file.modified || 0,
      year: parsed.year,
      url,
      size: file.size || 0,
      poster: "",
      plot: "",
      genre: "",
      duration: "",
      tmdb: "",
      rating: 0,
    });
  }

  const series = [...seriesByTitle.values()];
  // Sorted once all files are in, since they arrive in crawl order. Numbers are compared, so
  // episode 10 follows 9.
  for (const show of series) {
    show.seasons?.sort((a, b) => a.number - b.number);
    for (const season of show.seasons ?? []) season.episodes.sort((a, b) => a.num - b.num);
  }
  // The id is hashed from the raw name, "" included, to match the items' categoryId;
  // NO_FOLDER_NAME is only the label shown.
  const categories = (kind: "vod" | "series"): Category[] =>
    [...categoryNames[kind]].map((name) => ({ id: folderCategoryId(kind, name), name: name || NO_FOLDER_NAME })).sort(byName);
  return {
    vod: vod.sort(byName),
    series: series.sort(byName),
    categories: { live: [], vod: categories("vod"), series: categories("series") },
  };
}
