// Provider-style XMLTV guides of any size, written piece by piece so that a million programmes never
// sit in memory as one text: channels with two display names and a logo, then each channel's
// programmes in half-hour steps with a title, a Spanish description, a category and an icon.

export interface GuideShape {
  channels: number;
  /** Programmes in all, spread evenly over the channels. */
  programmes: number;
  /** First programme start, ms. */
  start?: number;
  /** Guide ids and names of the channels, in order, instead of the generated ones. */
  ids?: readonly string[];
  names?: readonly string[];
}

const WORDS = [
  "noticias", "crónica", "deportes", "cocina", "viaje", "misterio", "familia", "ciudad", "montaña", "océano",
  "historia", "música", "ciencia", "jardín", "detective", "comedia", "invierno", "verano", "leyenda", "mercado",
];
const CATEGORIES = ["Noticias", "Deportes", "Cine", "Series", "Documental", "Infantil", "Entretenimiento", "Música"];
const HALF_HOUR = 30 * 60_000;

/** The guide id of channel `n` (from 0). */
export function guideChannelId(n: number): string {
  return `Canal${n + 1}.es`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (character) => `&${{ "<": "lt", ">": "gt", "&": "amp", '"': "quot" }[character]};`);
}

function xmltvTime(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}00 +0000`;
}

function words(seed: number, count: number): string {
  let text = "";
  for (let i = 0; i < count; i++) text += (i ? " " : "") + WORDS[(seed * 7 + i * 13) % WORDS.length];
  return text;
}

export function* guidePieces(shape: GuideShape): Generator<string> {
  const start = shape.start ?? Date.UTC(2024, 0, 1);
  const idOf = (n: number) => escapeXml(shape.ids?.[n] ?? guideChannelId(n));
  const nameOf = (n: number) => escapeXml(shape.names?.[n] ?? `Canal ${n + 1} HD`);
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
  let channels = "";
  for (let c = 0; c < shape.channels; c++) {
    channels +=
      `  <channel id="${idOf(c)}">\n    <display-name lang="es">${nameOf(c)}</display-name>\n` +
      `    <display-name>C${c + 1}</display-name>\n    <icon src="http://logos.example.net/${c + 1}.png"/>\n  </channel>\n`;
  }
  yield channels;
  const perChannel = Math.ceil(shape.programmes / shape.channels);
  let written = 0;
  for (let c = 0; c < shape.channels && written < shape.programmes; c++) {
    let piece = "";
    const id = idOf(c);
    for (let p = 0; p < perChannel && written < shape.programmes; p++, written++) {
      const from = start + p * HALF_HOUR;
      const seed = c * 31 + p;
      piece +=
        `  <programme start="${xmltvTime(from)}" stop="${xmltvTime(from + HALF_HOUR)}" channel="${id}">\n` +
        `    <title lang="es">${words(seed, 3)} ${p}</title>\n` +
        `    <desc lang="es">${CATEGORIES[seed % CATEGORIES.length]} · ${words(seed + 1, 22)} &amp; más.</desc>\n` +
        `    <category lang="es">${CATEGORIES[seed % CATEGORIES.length]}</category>\n` +
        `    <icon src="http://img.example.net/p/${seed}.jpg"/>\n  </programme>\n`;
      if (piece.length > 256 * 1024) {
        yield piece;
        piece = "";
      }
    }
    if (piece) yield piece;
  }
  yield "</tv>\n";
}

/** The whole guide as one text; for small shapes. */
export function generateGuide(shape: GuideShape): string {
  return Array.from(guidePieces(shape)).join("");
}
