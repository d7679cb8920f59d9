// One spoken phrase turned into a catalogue search: from the phone and TV builds' native player
// plugin, or from the web platform's speech recognition in a browser. The desktop window has neither
// in a form worth offering, so there voice search is simply not available.

export type VoiceFailure = "denied" | "unavailable" | "cancelled";

/** Recognition language by interface language; any other language is recognised as Spanish. */
export const voiceLanguageTags: Readonly<Record<string, string>> = {
  es: "es-ES",
  en: "en-US",
  fr: "fr-FR",
  de: "de-DE",
  pt: "pt-BR",
  it: "it-IT",
};
const DEFAULT_TAG = "es-ES";

/** The cut of a phrase in the search address. */
export const VOICE_QUERY_LENGTH = 120;

const DENIED_ERRORS = new Set(["not-allowed", "service-not-allowed"]);
const UNAVAILABLE_ERRORS = new Set(["network", "audio-capture", "language-not-supported"]);

/** The platform's speech recogniser, as much of it as one phrase needs. */
export interface SpeechRecognizer extends EventTarget {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
}

export type SpeechRecognizerClass = new () => SpeechRecognizer;

/** The native plugin's voice operations; older builds lack them. */
export interface VoicePlugin {
  voice?(languageTag: string): Promise<string>;
  voiceAvailable?(): Promise<number>;
}

export interface VoiceSearchOptions {
  isDesktopApp(): boolean;
  isTvMode(): boolean;
  plugin(): VoicePlugin | null;
  recognizer(): SpeechRecognizerClass | null;
  /** Interface language code. */
  language(): string;
}

export interface VoiceSearchRun {
  navigate(route: string): void;
  onError?(code: string): void;
}

export interface VoiceSearch {
  available(): boolean;
  check(): Promise<boolean>;
  /** One phrase, trimmed; rejects with an error whose message is the failure code. */
  listen(): Promise<string>;
  /** Listens and opens the search screen with the phrase; true when it navigated. */
  searchByVoice(run: VoiceSearchRun): Promise<boolean>;
}

export function voiceLanguageTag(language: string): string {
  const code = String(language ?? "").toLowerCase().split(/[-_]/)[0];
  return Object.hasOwn(voiceLanguageTags, code) ? voiceLanguageTags[code] : DEFAULT_TAG;
}

/** The code of a recognition error event. */
export function recognitionFailure(error: unknown): VoiceFailure {
  const name = String(error ?? "");
  if (DENIED_ERRORS.has(name)) return "denied";
  if (UNAVAILABLE_ERRORS.has(name)) return "unavailable";
  return "cancelled";
}

/** The failure code carried by a rejection of `listen`. */
export function failureCode(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? "" : String(error);
  return text || "cancelled";
}

/** A phrase without the full stops recognisers like to end it with. */
export function withoutFullStops(phrase: string): string {
  return String(phrase ?? "").replace(/[\s.。]+$/u, "").trim();
}

/** The search screen's address for a phrase, cut to its first 120 characters. */
export function voiceSearchRoute(phrase: string): string {
  let cut = phrase.slice(0, VOICE_QUERY_LENGTH);
  // A cut through a character written as two code units leaves half of it, which cannot be encoded.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return "/search/?q=" + encodeURIComponent(cut);
}

/** The toast's key for a failure shown to the user. */
export function voiceErrorKey(code: string): string {
  return code === "denied" ? "voice.denied" : "voice.unavailable";
}

function failure(code: string): Error {
  return new Error(code);
}

function hearOnce(Recognizer: SpeechRecognizerClass, tag: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let isSettled = false;
    const settle = (finish: () => void) => {
      if (isSettled) return;
      isSettled = true;
      finish();
    };
    try {
      const recognizer = new Recognizer();
      recognizer.lang = tag;
      recognizer.interimResults = false;
      recognizer.maxAlternatives = 1;
      recognizer.addEventListener("result", (event) => {
        const results = (event as Partial<SpeechRecognitionEvent>).results;
        settle(() => resolve(String(results?.[0]?.[0]?.transcript ?? "").trim()));
      });
      recognizer.addEventListener("error", (event) => {
        settle(() => reject(failure(recognitionFailure((event as Partial<SpeechRecognitionErrorEvent>).error))));
      });
      recognizer.addEventListener("end", () => settle(() => reject(failure("cancelled"))));
      recognizer.start();
    } catch {
      settle(() => reject(failure("unavailable")));
    }
  });
}

export function createVoiceSearch(options: VoiceSearchOptions): VoiceSearch {
  const pluginVoice = () => {
    const plugin = options.plugin();
    return plugin && typeof plugin.voice === "function" ? plugin : null;
  };

  function available(): boolean {
    if (options.isDesktopApp()) return false;
    if (pluginVoice()) return true;
    // A TV's browser may claim speech recognition with no microphone to feed it.
    return !options.isTvMode() && options.recognizer() !== null;
  }

  async function check(): Promise<boolean> {
    if (!available()) return false;
    const plugin = options.plugin();
    if (!plugin || typeof plugin.voiceAvailable !== "function") return true;
    try {
      return Boolean(Number(await plugin.voiceAvailable()));
    } catch {
      return true;
    }
  }

  async function listen(): Promise<string> {
    const tag = voiceLanguageTag(options.language());
    const plugin = pluginVoice();
    if (plugin) {
      try {
        return String((await plugin.voice!(tag)) ?? "").trim();
      } catch (error) {
        throw failure(failureCode(error));
      }
    }
    const Recognizer = options.recognizer();
    if (Recognizer) return hearOnce(Recognizer, tag);
    throw failure("unavailable");
  }

  async function searchByVoice(run: VoiceSearchRun): Promise<boolean> {
    if (!(await check())) return false;
    let phrase: string;
    try {
      phrase = withoutFullStops(await listen());
    } catch (error) {
      const code = failureCode(error);
      if (code !== "cancelled") run.onError?.(code);
      return false;
    }
    if (!phrase) return false;
    run.navigate(voiceSearchRoute(phrase));
    return true;
  }

  return { available, check, listen, searchByVoice };
}
