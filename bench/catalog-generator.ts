// Catalog snapshots shaped like what big providers deliver: channels with country prefixes, qualities
// and guide ids, films and series with accented Spanish titles, years and release tags, and included
// sources that carry many of the same channels and titles written their own way. Deterministic.
import type { CatalogData, Category, Channel, Movie, Series } from "../src/core/base/catalog-records.ts";
import type { ExtraSource } from "../src/core/catalog/catalog-merge.ts";

/**
 * Split on single spaces, so each fragment but the last must end in one: without it, the last word
 * of a fragment and the first of the next would fuse into one entry.
 */
const WORDS = (
  "casa noche guerra corazón última misión sueño río niño ciudad amor muerte verano invierno fuego " +
  "sombra luz camino secreto tierra mar cielo hermano hija padre madre reina rey caballero dragón " +
  "ángel demonio lobo tigre águila isla montaña desierto selva tormenta silencio grito venganza " +
  "justicia ley orden caos tiempo destino viaje regreso huida escape prisión libertad máscara espejo " +
  "diablo santo milagro pecado perdón mentira verdad promesa traición lealtad honor gloria batalla " +
  "imperio república frontera pueblo familia amigo enemigo extraño vecino médico abogado policía " +
  "ladrón asesino detective espía soldado piloto capitán doctor profesor estudiante música baile " +
  "canción guitarra piano pintura papel tinta libro carta mensaje llamada señal código clave puerta " +
  "ventana jardín bosque lago puente torre castillo palacio iglesia escuela hospital hotel tren barco " +
  "avión coche calle plaza mercado"
).split(" ");
const JOINERS = ["de la", "del", "en el", "y el", "de los", "sin", "bajo la", "contra el"];
/**
 * The empty entry leaves about one title in seven without an article.
 */
const ARTICLES = ["El", "La", "Los", "Las", "Un", "Una", ""];
const CHANNEL_BASES = [
  "La 1", "La 2", "Antena 3", "Cuatro", "Telecinco", "laSexta", "Canal Sur", "TV3", "Telemadrid", "À Punt",
  "Movistar Fútbol", "Deportes", "Noticias 24h", "Cine Clásico", "Cine Acción", "Comedia", "Documentales",
  "Música Latina", "Niños", "Cocina", "Viajes", "Historia", "Naturaleza", "Series Plus", "Telenovelas",
];
/**
 * ES fills three of the twelve places, so about a quarter of the channels are Spanish. Positions
 * matter too: buildSource makes category ids from them.
 */
const COUNTRIES = ["ES", "ES", "ES", "MX", "AR", "CO", "FR", "UK", "DE", "IT", "PT", "US"];
const QUALITIES = ["HD", "FHD", "SD", "4K", "", ""];
const RELEASE_TAGS = ["", "", "4K", "FHD", "HD", "DUAL", "LATINO", "CASTELLANO", "HEVC"];

type Random = () => number;

/**
 * Linear congruential generator with 32-bit state private to each returned function, so one seed
 * gives one fixed sequence. Seed 1 first yields 1103527590 / 4294967296, about 0.257.
 */
function randomFrom(seed: number): Random {
  // The shift wraps large seeds, such as those of works above 10,000,000, to 32 bits; a result of
  // 0 becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    // Math.imul keeps the low 32 bits exact, where a plain product could pass the range of exact
    // integers and lose them.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Dividing by 2^32 keeps the value below 1, which pick relies on to stay inside its list.
    return state / 4294967296;
  };
}

/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined despite the type.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];
const capital = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The title of work number `work`: the same text in every source that carries the work. */
function workTitle(work: number): { title: string; year: number; tmdb: string } {
  // Seeded by the work number alone, so no source can influence the text. Adding, removing or
  // reordering a draw below changes the titles, years or ids that follow from it.
  const random = randomFrom(work * 7919 + 17);
  const article = pick(random, ARTICLES);
  const first = capital(pick(random, WORDS));
  const shape = random();
  // About 35 % are one word, 40 % two words around a joiner ("Casa de la noche") and 25 % three
  // words with the joiner before the last.
  let title = shape < 0.35 ? first : shape < 0.75 ? first + " " + pick(random, JOINERS) + " " + pick(random, WORDS) : first + " " + pick(random, WORDS) + " " + pick(random, JOINERS) + " " + pick(random, WORDS);
  if (article) title = article + " " + title.charAt(0).toLowerCase() + title.slice(1);
  // Titles repeat across works (remakes, sequels): the number keeps most works apart.
  if (random() < 0.8) title += " " + (1 + (work % 97));
  // Years run from 1950 to 2024. Work 76 gets 1951 and, if its draw is under 0.4, the tmdb
  // "10076"; sources sharing the work agree on both.
  return { title, year: 1950 + (work % 75), tmdb: random() < 0.4 ? String(10_000 + work) : "" };
}

/** How a source writes a title: its own prefix, year form and release tags. */
function titleName(style: number, work: { title: string; year: number }, random: Random): string {
  // Drawn from the source's generator, not the work's, so two sources can tag the same film
  // differently.
  const tag = pick(random, RELEASE_TAGS);
  // With the tag HD the three forms are "ES | Casa (1990) HD", "Casa - 1990 - HD" and "[LAT] Casa
  // (1990) [HD]". The last takes one more draw, for its prefix.
  switch (style % 3) {
    case 0:
      return "ES | " + work.title + " (" + work.year + ")" + (tag ? " " + tag : "");
    case 1:
      return work.title + " - " + work.year + (tag ? " - " + tag : "");
    default:
      return "[" + pick(random, ["ES", "LAT", "MX"]) + "] " + work.title + " (" + work.year + ")" + (tag ? " [" + tag + "]" : "");
  }
}

/**
 * Country, base, quality and guide id depend only on the channel number; the style changes just
 * the prefix. Numbers from 25 up get a suffix to tell them apart: channel 30 ends in 31, before
 * any quality.
 */
function channelName(style: number, channel: number): { name: string; epgId: string; country: string } {
  const random = randomFrom(channel * 104729 + 3);
  const country = pick(random, COUNTRIES);
  const base = pick(random, CHANNEL_BASES) + (channel >= CHANNEL_BASES.length ? " " + (1 + (channel % 400)) : "");
  const quality = pick(random, QUALITIES);
  const prefix = style % 3 === 0 ? country + ": " : style % 3 === 1 ? "|" + country + "| " : country + " | ";
  // Accented letters are dropped, not folded: "Movistar Fútbol 31" in ES gives
  // "movistarftbol31.es". About 40 % of the channels have no guide id.
  const epgId = random() < 0.6 ? base.toLowerCase().replace(/[^a-z0-9]+/g, "") + "." + country.toLowerCase() : "";
  return { name: prefix + base + (quality ? " " + quality : ""), epgId, country };
}

interface SourcePlan {
  id: string;
  style: number;
  live: number;
  vod: number;
  series: number;
  /** Share of the source's entries that are works or channels the first source has too. */
  shared: number;
}

/**
 * Ids are the prefix plus the position, so they repeat between sources, and reordering the names
 * moves items to other categories.
 */
function categoriesFor(prefix: string, names: readonly string[]): Category[] {
  return names.map((name, i) => ({ id: prefix + i, name }));
}

function buildSource(plan: SourcePlan, index: number): CatalogData {
  // One generator serves category names, work numbers, tags and ratings in turn, so an extra draw
  // anywhere shifts everything after it in that source.
  const random = randomFrom(9973 * (index + 1));
  const liveCategories = categoriesFor("l", COUNTRIES.map((country) => country + " | " + pick(random, ["Generalistas", "Deportes", "Noticias", "Infantil", "Música", "Cine"])));
  const vodCategories = categoriesFor("v", ["Acción", "Comedia", "Drama", "Terror", "Animación", "Estrenos 2024", "Clásicos", "Documentales", "XXX Adultos"]);
  const seriesCategories = categoriesFor("s", ["Series | Drama", "Series | Comedia", "Series | Policíacas", "Telenovelas", "Anime"]);
  // Works of the first source are numbered from 0; other sources take a share of those and works of their own.
  // The first source has at least 1.5 times as many entries of each kind as any other.
  const ownBase = index * 10_000_000;
  // Of 100,000 items split 60/40, the second source has 10,000 channels and draws shared numbers
  // from 0 to 13,999, all within the first one's 15,000. The same number may be drawn twice. The
  // first source uses i without a draw.
  const workOf = (i: number, count: number): number => (index > 0 && random() < plan.shared ? Math.floor(random() * count * 1.4) : ownBase + i);

  const live: Channel[] = [];
  for (let i = 0; i < plan.live; i++) {
    const number = workOf(i, plan.live);
    const { name, epgId, country } = channelName(plan.style, number);
    // Item ids are unique only within one kind of one source: 360,000 films starting at 200,000
    // run past the 300,000 where series begin.
    live.push({
      id: String(100_000 + i),
      num: i + 1,
      name,
      logo: "http://logos.proveedor-" + index + ".example/" + number + ".png",
      categoryId: "l" + COUNTRIES.indexOf(country),
      epgId,
      archive: i % 5 === 0,
      archiveDays: i % 5 === 0 ? 7 : 0,
      added: 1_700_000_000 + i,
    });
  }
  const vod: Movie[] = [];
  for (let i = 0; i < plan.vod; i++) {
    const work = workTitle(workOf(i, plan.vod));
    // The year field is filled for about half the films, though every name carries it. Ratings go
    // from 0 to 9 in tenths.
    vod.push({
      id: String(200_000 + i),
      name: titleName(plan.style, work, random),
      poster: "http://img.proveedor-" + index + ".example/vod/" + i + ".jpg",
      categoryId: "v" + (i % vodCategories.length),
      added: 1_700_000_000 + i,
      rating: Math.round(random() * 90) / 10,
      year: random() < 0.5 ? String(work.year) : "",
      tmdb: work.tmdb,
      ext: i % 4 === 0 ? "mp4" : "mkv",
    });
  }
  const series: Series[] = [];
  for (let i = 0; i < plan.series; i++) {
    // The offset keeps series works apart from film works: they start at 5,000,000, or 15,000,000
    // for the second source's own, which holds while a list stays under 5,000,000 entries.
    const work = workTitle(workOf(i, plan.series) + 5_000_000);
    // Style plus one makes a source write its series in a different form from its films.
    series.push({
      id: String(300_000 + i),
      name: titleName(plan.style + 1, work, random),
      poster: "http://img.proveedor-" + index + ".example/series/" + i + ".jpg",
      categoryId: "s" + (i % seriesCategories.length),
      added: 1_700_000_000 + i,
      rating: Math.round(random() * 90) / 10,
      year: "",
      tmdb: work.tmdb,
    });
  }
  return {
    updatedAt: 1_700_000_000_000,
    account: null,
    live,
    vod,
    series,
    categories: { live: liveCategories, vod: vodCategories, series: seriesCategories },
  };
}

export interface GeneratedCatalog {
  current: CatalogData;
  extras: ExtraSource[];
}

/** `total` items over one to three sources (shares 100 %, 60/40 or 50/30/20); about a quarter are channels. */
export function generateCatalog(total: number, sources: 1 | 2 | 3): GeneratedCatalog {
  const shares = sources === 1 ? [1] : sources === 2 ? [0.6, 0.4] : [0.5, 0.3, 0.2];
  const snapshots = shares.map((share, index) => {
    // Films take what the two rounded counts leave, so the kinds add up to size: 60,000 gives
    // 15,000 channels, 9,000 series and 36,000 films.
    const size = Math.round(total * share);
    const live = Math.round(size * 0.25);
    const series = Math.round(size * 0.15);
    return buildSource({ id: "src" + index, style: index, live, vod: size - live - series, series, shared: 0.5 }, index);
  });
  // The slice drops the first source, so i + 1 restores the numbering: extras are "src1" and
  // "src2".
  return { current: snapshots[0], extras: snapshots.slice(1).map((data, i) => ({ id: "src" + (i + 1), data })) };
}
