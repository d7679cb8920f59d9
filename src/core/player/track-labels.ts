// Audio, subtitle and quality menus name their entries here: providers tag languages as two- or
// three-letter codes or as words in several languages, and files often carry several tracks that
// would otherwise read alike.

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const LANGUAGE_PART_END = /[-_ (]/;
const TWO_LETTERS = /^[a-z]{2}$/;
const NO_LANGUAGE = new Set(["und", "unk", "mis", "zxx", "undefined", "null"]);

const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  spa: "es", esp: "es", eng: "en", fre: "fr", fra: "fr", ger: "de", deu: "de", ita: "it", por: "pt",
  cat: "ca", jpn: "ja", kor: "ko", chi: "zh", zho: "zh", rus: "ru", ara: "ar",
  espanol: "es", castellano: "es", spanish: "es", latino: "es", latam: "es", cast: "es",
  ingles: "en", english: "en",
  frances: "fr", francais: "fr", french: "fr",
  aleman: "de", deutsch: "de", german: "de",
  italiano: "it", italian: "it",
  portugues: "pt", portuguese: "pt",
  catala: "ca",
  japones: "ja", japanese: "ja",
};

/** A language code or name as a two-letter code; "" for none; an unknown value comes back trimmed in lower case. */
export function normalizeLang(value: unknown): string {
  const whole = String(value ?? "").trim().toLowerCase();
  if (!whole) return "";
  const cut = whole.search(LANGUAGE_PART_END);
  const part = (cut < 0 ? whole : whole.slice(0, cut)).normalize("NFD").replace(COMBINING_MARKS, "");
  if (NO_LANGUAGE.has(part) || NO_LANGUAGE.has(whole)) return "";
  if (TWO_LETTERS.test(part)) return part;
  return LANGUAGE_ALIASES[part] ?? whole;
}

export interface LabelledTrack {
  lang?: string | null;
  title?: string | null;
  label?: string | null;
  codec?: string | null;
  /** A layout name ("stereo", "5.1") or a channel count. */
  channels?: string | number | null;
}

export function trackLang(track: Pick<LabelledTrack, "lang" | "label">): string {
  return normalizeLang(track.lang) || normalizeLang(track.label);
}

const TRACK_WORDS: Readonly<Record<string, string>> = { es: "Pista", en: "Track", fr: "Piste", de: "Spur", it: "Traccia", pt: "Faixa" };

function documentLanguage(): string {
  return globalThis.document?.documentElement?.lang ?? "";
}

function languageName(code: string, language: string): string {
  try {
    const name = new Intl.DisplayNames([language], { type: "language" }).of(code) ?? "";
    if (!name || name.toLowerCase() === code) return "";
    return name.charAt(0).toUpperCase() + name.slice(1);
  } catch {
    return "";
  }
}

function channelsText(channels: LabelledTrack["channels"]): string {
  if (typeof channels === "number") return channels > 0 && channels !== 2 ? `${channels}ch` : "";
  const text = String(channels ?? "").trim();
  return text.toLowerCase() === "stereo" ? "" : text;
}

/** `position` counts from 0; the interface language defaults to the document's. */
export function trackLabel(track: LabelledTrack, position: number, language: string = documentLanguage()): string {
  const shownIn = language.slice(0, 2).toLowerCase() || "es";
  const code = [track.lang, track.title, track.label].map(normalizeLang).find((value) => TWO_LETTERS.test(value)) ?? "";
  const name = (code && languageName(code, shownIn)) || `${TRACK_WORDS[shownIn] ?? TRACK_WORDS.es} ${position + 1}`;
  const details = [String(track.codec ?? "").trim().toUpperCase(), channelsText(track.channels)].filter(Boolean);
  return details.length ? `${name} · ${details.join(" ")}` : name;
}

/** Labels in list order; a label that occurs more than once gets " (n)", n counting its occurrences from 1. */
export function trackLabels(tracks: readonly LabelledTrack[], language: string = documentLanguage()): string[] {
  const labels = tracks.map((track, position) => trackLabel(track, position, language));
  return numberRepeats(labels);
}

function numberRepeats(labels: string[]): string[] {
  const totals = new Map<string, number>();
  for (const label of labels) totals.set(label, (totals.get(label) ?? 0) + 1);
  const seen = new Map<string, number>();
  return labels.map((label) => {
    if ((totals.get(label) ?? 0) < 2) return label;
    const count = (seen.get(label) ?? 0) + 1;
    seen.set(label, count);
    return `${label} (${count})`;
  });
}

export function formatBitrate(bitsPerSecond: number): string {
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1).replace(/\.0$/, "")} Mbps`;
  return `${Math.round(bitsPerSecond / 1000)} kbps`;
}

/** Levels whose labels repeat get " · " and their bitrate, so a quality menu never shows two equal entries. */
export function labelBitrates<Level extends { label: string; bitrate: number }>(levels: readonly Level[]): Level[] {
  const totals = new Map<string, number>();
  for (const level of levels) totals.set(level.label, (totals.get(level.label) ?? 0) + 1);
  return levels.map((level) =>
    (totals.get(level.label) ?? 0) > 1 && level.bitrate > 0 ? { ...level, label: `${level.label} · ${formatBitrate(level.bitrate)}` } : { ...level },
  );
}
