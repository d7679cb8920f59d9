// The window's close warning in the system's language: the host says it before the page's own
// language is known to it, and the operating system's language is what the question is asked in.

export interface CloseTextSet {
  /**
   * Heading of the warning; it holds no counts.
   */
  title: string;
  /**
   * Carries the placeholders {recording} and {scheduled} in the table and the actual numbers once
   * `closeTexts` has returned it.
   */
  text: string;
  /**
   * Label for the choice that keeps the window.
   */
  keepOpen: string;
  /**
   * Label for the choice that ends the app and the recordings in progress.
   */
  closeAndStop: string;
}

/**
 * Keyed by lower-case two-letter codes, the form `systemLanguage` returns. The `es` entry must
 * stay, since it is the fallback for a language without texts.
 */
const TEXTS: Record<string, CloseTextSet> = {
  es: {
    title: "Hay grabaciones pendientes",
    text: "Grabando ahora: {recording}. Programadas: {scheduled}. Si cierras Tavelino, las grabaciones en curso se paran (lo grabado se guarda) y las programadas no se harán mientras esté cerrado.",
    keepOpen: "Mantener abierto",
    closeAndStop: "Cerrar y parar",
  },
  en: {
    title: "Recordings pending",
    text: "Recording now: {recording}. Scheduled: {scheduled}. If you close Tavelino, recordings in progress stop (what was recorded is kept) and scheduled ones will not be made while it is closed.",
    keepOpen: "Keep open",
    closeAndStop: "Close and stop",
  },
  de: {
    title: "Aufnahmen stehen an",
    text: "Laufende Aufnahmen: {recording}. Geplant: {scheduled}. Wenn du Tavelino schließt, enden laufende Aufnahmen (Aufgenommenes bleibt erhalten) und geplante finden nicht statt, solange es geschlossen ist.",
    keepOpen: "Geöffnet lassen",
    closeAndStop: "Schließen und beenden",
  },
  fr: {
    title: "Enregistrements en attente",
    text: "En cours : {recording}. Programmés : {scheduled}. Si vous fermez Tavelino, les enregistrements en cours s'arrêtent (ce qui est enregistré est conservé) et les programmés ne se feront pas tant qu'il est fermé.",
    keepOpen: "Garder ouvert",
    closeAndStop: "Fermer et arrêter",
  },
  it: {
    title: "Registrazioni in sospeso",
    text: "In corso: {recording}. Programmate: {scheduled}. Se chiudi Tavelino, le registrazioni in corso si fermano (quanto registrato viene conservato) e quelle programmate non verranno fatte finché resta chiuso.",
    keepOpen: "Tieni aperto",
    closeAndStop: "Chiudi e ferma",
  },
  pt: {
    title: "Gravações pendentes",
    text: "Gravando agora: {recording}. Agendadas: {scheduled}. Se fechar o Tavelino, as gravações em curso param (o que foi gravado é mantido) e as agendadas não serão feitas enquanto estiver fechado.",
    keepOpen: "Manter aberto",
    closeAndStop: "Fechar e parar",
  },
};

/** The two letters of the system's language from the locale variables, in the order the C library reads them. */
export function systemLanguage(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ["LC_ALL", "LC_MESSAGES", "LANG", "LANGUAGE"]) {
    // Reads just the leading letters, so "pt_BR.UTF-8" gives "pt". An unset or empty variable, or
    // one such as "C", does not match and the next name is tried.
    const code = /^([a-z]{2})/i.exec(env[name] ?? "")?.[1]?.toLowerCase();
    if (code && code !== "c") return code;
  }
  // Reached when no variable names a language. A language without texts is still returned as it
  // is; the fallback for that case lies in `closeTexts`.
  return "es";
}

export function closeTexts(language: string, counts: { recording: number; scheduled: number }): CloseTextSet {
  const set = TEXTS[language] ?? TEXTS.es;
  // Copies the set so that the shared table keeps its placeholders for the next call. A string
  // pattern replaces the first occurrence only, so a text may hold each placeholder once. With 1
  // and 3 the English text starts "Recording now: 1. Scheduled: 3."
  return { ...set, text: set.text.replace("{recording}", String(counts.recording)).replace("{scheduled}", String(counts.scheduled)) };
}
