// Genres as providers write them ("Action, Drama / Sci-Fi & Fantasy"): split into single genres, and
// the common English ones said in Spanish when the interface is Spanish.
import { normalizeText } from "./text-utils.ts";

const SEPARATORS = /\s*[,/|;&]\s*/;

const SPANISH: Readonly<Record<string, string>> = {
  action: "Acción",
  adventure: "Aventura",
  animation: "Animación",
  comedy: "Comedia",
  crime: "Crimen",
  documentary: "Documental",
  drama: "Drama",
  family: "Familia",
  fantasy: "Fantasía",
  history: "Historia",
  horror: "Terror",
  kids: "Infantil",
  music: "Música",
  musical: "Musical",
  mystery: "Misterio",
  news: "Noticias",
  reality: "Reality",
  romance: "Romance",
  "science fiction": "Ciencia ficción",
  "sci fi": "Ciencia ficción",
  soap: "Telenovela",
  sport: "Deporte",
  sports: "Deportes",
  talk: "Entrevistas",
  thriller: "Suspense",
  "tv movie": "Película de TV",
  war: "Bélica",
  western: "Western",
};

/** The distinct genres of a genre text, in their order; Spanish names for a Spanish interface. */
export function genreList(text: unknown, language = "es"): string[] {
  if (text === null || text === undefined) return [];
  const isSpanish = String(language).slice(0, 2).toLowerCase() === "es";
  const genres: string[] = [];
  const seen = new Set<string>();
  for (const part of String(text).split(SEPARATORS)) {
    const raw = part.trim();
    if (!raw) continue;
    const folded = normalizeText(raw);
    const shown = (isSpanish && SPANISH[folded]) || raw;
    const key = normalizeText(shown);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    genres.push(shown);
  }
  return genres;
}

/** The first genre of a genre text, "" when none. */
export function firstGenre(text: unknown, language = "es"): string {
  return genreList(text, language)[0] ?? "";
}
