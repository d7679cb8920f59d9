// Every text the page shows goes through `t`: the current language's table, then Spanish, then the
// key itself, so a missing text or a table that never arrived still leaves something on screen.
import { listen } from "../base/listen.ts";
import { baseDictionary } from "../../../lang/es/index.ts";
import { languageFileAddress, loadableLanguages } from "./early-language.ts";

/** A flat map from key ("area.name") to a one-line text with "{name}" placeholders. */
export type TranslationTable = Readonly<Record<string, string>>;

/** The page's global language map; each table file adds its own entry under its code. */
export type LanguageMap = Record<string, TranslationTable>;

export type TranslationParams = Readonly<Record<string, string | number | boolean | bigint>>;

export type LanguageCode = "es" | "en" | "fr" | "de" | "pt" | "it";

export interface AvailableLanguage {
  readonly code: LanguageCode;
  /** The language's own name, the same in every interface language. */
  readonly name: string;
}

export const availableLanguages: readonly AvailableLanguage[] = Object.freeze([
  { code: "es", name: "Español" },
  { code: "en", name: "English" },
  { code: "fr", name: "Français" },
  { code: "de", name: "Deutsch" },
  { code: "pt", name: "Português" },
  { code: "it", name: "Italiano" },
]);

declare global {
  var __tavelinoLangs: LanguageMap | undefined;
}

export function resolveLangTables(): LanguageMap {
  const tables = typeof globalThis === "object" ? globalThis.__tavelinoLangs : undefined;
  return tables && typeof tables === "object" ? tables : {};
}

/**
 * Fills "{name}" placeholders one parameter after another, in the order of the map. A replacer
 * function inserts each value literally, so "$&" or "$1" in a title stays as written.
 */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  let filled = text;
  for (const [name, value] of Object.entries(params)) {
    const shown = String(value);
    filled = filled.replaceAll("{" + name + "}", () => shown);
  }
  return filled;
}

function entryOf(table: TranslationTable | undefined, key: string): string | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  const text = table[key];
  return typeof text === "string" ? text : undefined;
}

export interface Translator {
  /** The current language code; many modules read it as the language of dates, numbers and requests. */
  lang: LanguageCode;
  readonly available: readonly AvailableLanguage[];
  /** Set by start-up so a table that arrives late re-applies the language. */
  onLoaded: ((code: LanguageCode) => unknown) | null;
  detect(): LanguageCode;
  setLang(code: string): LanguageCode;
  t(key: string, params?: TranslationParams): string;
}

/** Reads a script file into the page; aborting drops interest in it (the table then never counts). */
export type ScriptReader = (address: string, signal: AbortSignal) => Promise<void>;

export interface TranslationPlatform {
  /** The language map the table files register into. */
  tables(): LanguageMap;
  /** The device's preferred language tag ("de-AT"), or nothing. */
  preferredLanguage(): string | null | undefined;
  /** The page's root element, which carries the current language; null without a document. */
  rootElement(): { setAttribute(name: string, value: string): void } | null;
  /** Null when the page has no document to add a file to. */
  readScript: ScriptReader | null;
  /** How long a table file may take before it counts as failed. */
  loadTimeoutMs?: number;
}

export interface Translation {
  readonly translator: Translator;
  translate(key: string, params?: TranslationParams): string;
  translateFor(code: string, key: string): string;
  loadLanguage(code: string): Promise<boolean>;
}

// A stalled table request must not hold a language change forever; Spanish stays meanwhile.
const defaultLoadTimeoutMs = 15_000;

function isAvailable(code: string): code is LanguageCode {
  return availableLanguages.some((language) => language.code === code);
}

function isLoadable(code: string): boolean {
  return (loadableLanguages as readonly string[]).includes(code);
}

export function createTranslation(platform: TranslationPlatform): Translation {
  const timeoutMs = platform.loadTimeoutMs ?? defaultLoadTimeoutMs;
  const loads = new Map<string, Promise<boolean>>();

  function tableOf(code: string): TranslationTable | undefined {
    if (code === "es") return baseDictionary;
    const tables = platform.tables();
    return Object.prototype.hasOwnProperty.call(tables, code) ? tables[code] : undefined;
  }

  function readTable(code: string, readScript: ScriptReader): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const abort = new AbortController();
      let isSettled = false;
      const finish = (hasArrived: boolean) => {
        if (isSettled) return;
        isSettled = true;
        clearTimeout(timer);
        loads.delete(code);
        if (!hasArrived) abort.abort();
        resolve(hasArrived && tableOf(code) !== undefined);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      // Started from a resolved promise so that even a reader that throws at once settles later,
      // after the load has been recorded as in progress.
      Promise.resolve()
        .then(() => readScript(languageFileAddress(code), abort.signal))
        .then(
          () => finish(true),
          () => finish(false),
        );
    });
  }

  function loadLanguage(code: string): Promise<boolean> {
    if (tableOf(code)) return Promise.resolve(true);
    const readScript = platform.readScript;
    if (!isLoadable(code) || !readScript) return Promise.resolve(false);
    const running = loads.get(code);
    if (running) return running;
    const load = readTable(code, readScript);
    loads.set(code, load);
    return load;
  }

  const translator: Translator = {
    lang: "es",
    available: availableLanguages,
    onLoaded: null,

    detect() {
      const preferred = platform.preferredLanguage();
      const code = (typeof preferred === "string" && preferred ? preferred : "es").slice(0, 2).toLowerCase();
      return isAvailable(code) ? code : "es";
    },

    setLang(code) {
      const chosen = isAvailable(code) ? code : translator.detect();
      translator.lang = chosen;
      platform.rootElement()?.setAttribute("lang", chosen);
      if (!tableOf(chosen)) {
        void loadLanguage(chosen).then(async (isLoaded) => {
          const onLoaded = translator.onLoaded;
          if (!isLoaded || !onLoaded) return;
          try {
            await onLoaded(translator.lang);
          } catch (error) {
            console.warn("[i18n] no se pudo aplicar el idioma cargado", error);
          }
        });
      }
      return chosen;
    },

    t(key, params) {
      const text = entryOf(tableOf(translator.lang) ?? baseDictionary, key) ?? entryOf(baseDictionary, key);
      if (text === undefined) return key;
      return params ? fillPlaceholders(text, params) : text;
    },
  };

  return {
    translator,
    translate: (key, params) => translator.t(key, params),
    translateFor(code, key) {
      const own = entryOf(tableOf(code), key);
      if (own) return own;
      return entryOf(baseDictionary, key) || "";
    },
    loadLanguage,
  };
}

/** Adds a classic script element to the page and settles when it has been read or has failed. */
export function documentScriptReader(page: Document): ScriptReader {
  return (address, signal) =>
    new Promise<void>((resolve, reject) => {
      const script = page.createElement("script");
      const done = (error?: Error) => {
        script.onload = null;
        script.onerror = null;
        stopAbort();
        script.remove();
        if (error) reject(error);
        else resolve();
      };
      const onAbort = () => done(new Error("aborted"));
      script.onload = () => done();
      script.onerror = () => done(new Error("unreadable"));
      const stopAbort = listen(signal, "abort", onAbort);
      script.src = address;
      (page.head ?? page.documentElement).appendChild(script);
    });
}

/** The page's tables, language, root element and script loading. */
export function pageTranslationPlatform(): TranslationPlatform {
  const page = typeof document === "object" && document ? document : null;
  return {
    tables: resolveLangTables,
    preferredLanguage: () => (typeof navigator === "object" && navigator ? navigator.language : undefined),
    rootElement: () => page?.documentElement ?? null,
    readScript: page ? documentScriptReader(page) : null,
  };
}

/** The translation start-up made; until it is installed the built-in Spanish table answers. */
let installed: Translation | null = null;

/** Makes the translation start-up made the one every `t` reads; once per page. */
export function installTranslation(translation: Translation): void {
  installed = translation;
}

/** The lookup every screen calls (registry member `t`). */
export function t(key: string, params?: TranslationParams): string {
  if (installed) return installed.translate(key, params);
  const text = entryOf(baseDictionary, key);
  if (text === undefined) return key;
  return params ? fillPlaceholders(text, params) : text;
}

/** A key's text in a named language, without placeholders; "" when no table holds a text. */
export function translateFor(code: string, key: string): string {
  if (installed) return installed.translateFor(code, key);
  return entryOf(baseDictionary, key) ?? "";
}
