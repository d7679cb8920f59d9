// The chosen language's table must be registered before the page code renders its first screen, so the
// index page carries a tiny loader inline. It is written here as a typed function and handed to the
// page builder as script text; it must therefore stay self-contained (no imports, no outside names).

/** Languages whose tables are separate files; Spanish is built into the page and never loads. */
export const loadableLanguages = ["en", "fr", "de", "pt", "it"] as const;

/** Folder, relative to the index page, that holds one table file per language. */
export const languageFolder = "dist/lang/";

export function languageFileAddress(code: string): string {
  return languageFolder + code + ".js";
}

interface ScriptElement {
  src: string;
  async: boolean;
}

/** The few page facilities the early loader touches; the inline script passes the real `window`. */
export interface EarlyLoadPage {
  readonly localStorage: { getItem(key: string): string | null };
  readonly navigator: { readonly language?: string };
  readonly document: {
    readonly readyState: string;
    write(markup: string): void;
    createElement(tag: "script"): ScriptElement;
    readonly head: { appendChild(node: ScriptElement): unknown };
  };
}

/**
 * Picks the stored interface language (or the device's for "auto" or none) and, when it has a table
 * file, adds that file so it is read before the next script of the page. Returns the code it loaded,
 * or null. Any failure leaves the page in Spanish; the translator loads the table later.
 */
export function earlyLanguageLoad(page: EarlyLoadPage, addresses: Readonly<Record<string, string>>): string | null {
  try {
    const record: unknown = JSON.parse(page.localStorage.getItem("iptv:settings") || "null");
    const stored = record && typeof record === "object" ? (record as { lang?: unknown }).lang : undefined;
    const device = page.navigator.language;
    const code =
      typeof stored === "string" && stored !== "" && stored !== "auto"
        ? stored
        : (typeof device === "string" && device ? device : "es").slice(0, 2).toLowerCase();
    if (!Object.prototype.hasOwnProperty.call(addresses, code)) return null;
    const address = addresses[code];
    if (page.document.readyState === "loading") {
      // A parser-inserted script blocks the scripts after it until it has run, which is the whole point.
      page.document.write('<script src="' + address + '"></script>');
    } else {
      const script = page.document.createElement("script");
      script.async = false;
      script.src = address;
      page.document.head.appendChild(script);
    }
    return code;
  } catch {
    return null;
  }
}

/** The inline script text for the index page, placed after the UI framework and before the page code. */
export function earlyLanguageScript(): string {
  const addresses = Object.fromEntries(loadableLanguages.map((code) => [code, languageFileAddress(code)]));
  const call = "(" + earlyLanguageLoad.toString() + ")(window, " + JSON.stringify(addresses) + ");";
  // "</script" inside the text would end the inline element early; "<\/" means the same to the script.
  return call.replace(/<\/(script)/gi, "<\\/$1");
}
