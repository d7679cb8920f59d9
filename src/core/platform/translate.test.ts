/*
 * Exercises text lookup, language choice and table loading against a fake page instead of a real
 * document. A loading case hands the fake platform to createTranslation, triggers a load, then
 * decides itself when the requested file finishes or fails. The table map is shared by reference,
 * so a table the test registers is what the translator reads next. Load results travel through
 * promise callbacks, so cases flush or await before checking them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { baseDictionary } from "../../../lang/es/index.ts";
import {
  createTranslation,
  fillPlaceholders,
  resolveLangTables,
  type LanguageMap,
  type ScriptReader,
  type TranslationPlatform,
} from "./translate.ts";

/**
 * A zero timer fires only after the queued promise callbacks have run. Under fake timers it would
 * not fire by itself, which is why the timeout case advances the clock instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The settle functions of one pending read, kept outside its promise so that a test can end it
 * later.
 */
interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/** A page whose table files are read only when the test says so. */
function fakePage(options: { language?: string; tables?: LanguageMap; hasDocument?: boolean } = {}) {
  const tables: LanguageMap = options.tables ?? {};
  const reads: string[] = [];
  const pending: Deferred[] = [];
  const rootAttributes = new Map<string, string>();
  // Ignores the abort signal, so a read stays pending until arrive or fail settles it.
  const readScript: ScriptReader = (address) => {
    reads.push(address);
    return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const platform: TranslationPlatform = {
    tables: () => tables,
    preferredLanguage: () => options.language,
    rootElement: () => ({ setAttribute: (name, value) => rootAttributes.set(name, value) }),
    readScript: options.hasDocument === false ? null : readScript,
  };
  return {
    platform,
    tables,
    reads,
    rootAttributes,
    /** The file of the oldest pending read registers `table` (or nothing) and finishes. */
    async arrive(code: string, table?: Record<string, string>) {
      // loadLanguage starts the reader from a promise callback, so pending is still empty right
      // after the call. Without this wait shift would find nothing and the load would stay
      // unfinished.
      await flush();
      // The table must be registered before the read resolves, because the load then looks it up
      // to decide between true and false.
      if (table) tables[code] = table;
      pending.shift()?.resolve();
    },
    async fail() {
      await flush();
      pending.shift()?.reject(new Error("404"));
    },
  };
}


afterEach(() => {
  // Restores the real clock even when the timeout case fails; otherwise flush would hang in the
  // cases after it.
  vi.useRealTimers();
});

describe("lookup", () => {
  // The empty "common.cancel" separates the two lookups: t keeps an empty text, while translateFor
  // falls back to Spanish.
  const french = { "common.ok": "D'accord", "common.cancel": "", "test.greet": "Bonjour {name}, {name} !" };

  it.each([
    ["current table", "fr", "common.ok", "D'accord"],
    ["an empty text counts as present", "fr", "common.cancel", ""],
    ["missing in the current table falls back to Spanish", "fr", "common.close", baseDictionary["common.close"]],
    ["missing everywhere gives the key", "fr", "nothing.here", "nothing.here"],
    ["a language without a table reads Spanish", "de", "common.ok", baseDictionary["common.ok"]],
    ["an inherited object member is not a text", "fr", "toString", "toString"],
  ])("%s", (_case, lang, key, expected) => {
    const { translator } = createTranslation(fakePage({ tables: { fr: french } }).platform);
    // Assigning lang directly skips setLang, so no load starts; the cast admits the plain strings
    // of the rows.
    translator.lang = lang as typeof translator.lang;
    expect(translator.t(key)).toBe(expected);
  });

  it("fills the placeholders of a Spanish fallback text", () => {
    const { translator } = createTranslation(fakePage({ tables: { fr: french } }).platform);
    translator.lang = "fr";
    expect(translator.t("app.downloadApkSub", { url: "tavelino.example/apk" })).toBe(
      baseDictionary["app.downloadApkSub"].replace("{url}", "tavelino.example/apk"),
    );
  });

  it("returns a missing key unfilled even with parameters", () => {
    const { translate } = createTranslation(fakePage().platform);
    // A missing key is returned before placeholders are filled, so "{name}" inside the key itself
    // survives.
    expect(translate("missing.{name}", { name: "x" })).toBe("missing.{name}");
  });

  it("never consults an \"es\" entry of the language map", () => {
    // Spanish is answered from the built-in dictionary before the language map is looked at, so
    // "otro" must not appear.
    const { translator } = createTranslation(fakePage({ tables: { es: { "common.ok": "otro" } } }).platform);
    expect(translator.t("common.ok")).toBe(baseDictionary["common.ok"]);
  });

  it("fills a placeholder standing twice", () => {
    const { translator } = createTranslation(fakePage({ tables: { fr: french } }).platform);
    translator.lang = "fr";
    expect(translator.t("test.greet", { name: "Ana" })).toBe("Bonjour Ana, Ana !");
  });
});

describe("fillPlaceholders", () => {
  // The "$" rows hold because a replacer function inserts the value, whereas a replacement string
  // would expand "$&". In the last row "{a}" first becomes "{b}", which the next parameter turns
  // into "2"; with b ahead of a, "{b}" would remain.
  it.each([
    ["a placeholder without a parameter stays", "{a} y {b}", { a: 1 }, "1 y {b}"],
    ["a parameter without a placeholder has no effect", "hola", { a: "x" }, "hola"],
    ["\"$&\" is inserted literally", "«{title}»", { title: "Tom $& Jerry" }, "«Tom $& Jerry»"],
    ["\"$1\", \"$$\" and \"$'\" are inserted literally", "{x}!", { x: "$1 $$ $' $`" }, "$1 $$ $' $`!"],
    ["numbers and booleans in text form", "{n} · {ok}", { n: 3, ok: false }, "3 · false"],
    ["parameters are filled in map order", "{a}", { a: "{b}", b: "2" }, "2"],
  ])("%s", (_case, text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe("detect and setLang", () => {
  // A code that is not available, such as "auto" or "xx", falls back to the device: "PT-br" is cut
  // to two letters and lowercased to "pt", while "nl" is not offered and ends as "es". An
  // available code ignores the device.
  it.each([
    ["de-AT", "auto", "de"],
    ["nl-NL", "auto", "es"],
    [undefined, "auto", "es"],
    ["PT-br", "auto", "pt"],
    ["en-GB", "xx", "en"],
    ["de-DE", "fr", "fr"],
  ])("device %s, setLang(%s) gives %s", (language, code, expected) => {
    const page = fakePage({ language });
    const { translator } = createTranslation(page.platform);
    expect(translator.setLang(code)).toBe(expected);
    expect(translator.lang).toBe(expected);
    expect(page.rootAttributes.get("lang")).toBe(expected);
  });

  it("never loads a file for Spanish", () => {
    const page = fakePage();
    const { translator } = createTranslation(page.platform);
    translator.setLang("es");
    expect(page.reads).toEqual([]);
  });

  it("keeps the chosen language and reads Spanish while the table fails, then calls onLoaded on a later success", async () => {
    const page = fakePage();
    const { translator } = createTranslation(page.platform);
    const onLoaded = vi.fn();
    translator.onLoaded = onLoaded;

    translator.setLang("fr");
    await page.fail();
    // Lets the rejection pass through the load and the callback setLang attached, so the check
    // that onLoaded stayed silent means something.
    await flush();
    expect(translator.lang).toBe("fr");
    expect(translator.t("common.ok")).toBe(baseDictionary["common.ok"]);
    expect(onLoaded).not.toHaveBeenCalled();

    // Choosing the same language again starts a second read, because a finished load is no longer
    // recorded as in progress.
    translator.setLang("fr");
    await page.arrive("fr", { "common.ok": "D'accord" });
    await flush();
    expect(page.reads).toEqual(["dist/lang/fr.js", "dist/lang/fr.js"]);
    expect(onLoaded).toHaveBeenCalledExactlyOnceWith("fr");
    expect(translator.t("common.ok")).toBe("D'accord");
  });

  it("calls onLoaded once per setLang with the language current when the load ends", async () => {
    const page = fakePage();
    const { translator } = createTranslation(page.platform);
    const onLoaded = vi.fn();
    translator.onLoaded = onLoaded;
    translator.setLang("it");
    translator.setLang("it");
    // Both "it" calls share one read but each attaches its own callback, and "es" needs no load.
    // By the time the table arrives the current language is "es", so onLoaded gets "es" twice and
    // never "it".
    translator.setLang("es");
    await page.arrive("it", { "common.ok": "Va bene" });
    await flush();
    expect(page.reads).toHaveLength(1);
    expect(onLoaded.mock.calls).toEqual([["es"], ["es"]]);
  });

  it("survives an onLoaded that throws", async () => {
    const page = fakePage();
    const { translator } = createTranslation(page.platform);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    translator.onLoaded = () => {
      throw new Error("render");
    };
    translator.setLang("de");
    // An empty table still counts as loaded, so onLoaded runs and its error ends up in the console
    // warning.
    await page.arrive("de", {});
    await flush();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe("loadLanguage", () => {
  it.each([
    ["es", true],
    ["nl", false],
    ["auto", false],
  ])("%s answers %s at once without reading a file", async (code, expected) => {
    const page = fakePage();
    const { loadLanguage } = createTranslation(page.platform);
    await expect(loadLanguage(code)).resolves.toBe(expected);
    expect(page.reads).toEqual([]);
  });

  it("answers false without a document", async () => {
    const { loadLanguage } = createTranslation(fakePage({ hasDocument: false }).platform);
    await expect(loadLanguage("en")).resolves.toBe(false);
  });

  it("answers true at once for a table already registered", async () => {
    const page = fakePage({ tables: { en: {} } });
    await expect(createTranslation(page.platform).loadLanguage("en")).resolves.toBe(true);
    expect(page.reads).toEqual([]);
  });

  it("joins a load in progress: one read, the same answer", async () => {
    const page = fakePage();
    const { loadLanguage } = createTranslation(page.platform);
    const first = loadLanguage("fr");
    const second = loadLanguage("fr");
    // The very same promise comes back, since the load is recorded before its reader starts.
    expect(second).toBe(first);
    await page.arrive("fr", { "common.ok": "D'accord" });
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(page.reads).toEqual(["dist/lang/fr.js"]);
  });

  it.each([
    ["the file cannot be read", (page: ReturnType<typeof fakePage>) => page.fail()],
    ["the file does not register a table", (page: ReturnType<typeof fakePage>) => page.arrive("pt")],
  ])("answers false when %s, and a later call reads again", async (_case, finish) => {
    const page = fakePage();
    const { loadLanguage } = createTranslation(page.platform);
    const load = loadLanguage("pt");
    await finish(page);
    await expect(load).resolves.toBe(false);
    const retry = loadLanguage("pt");
    await page.arrive("pt", { "common.ok": "OK" });
    await expect(retry).resolves.toBe(true);
    expect(page.reads).toHaveLength(2);
  });

  it("answers false when the reader throws at once", async () => {
    const page = fakePage();
    // The reader is called inside a promise callback, so even a synchronous throw becomes a
    // rejection and the load answers false.
    page.platform.readScript = () => {
      throw new Error("no head");
    };
    await expect(createTranslation(page.platform).loadLanguage("en")).resolves.toBe(false);
  });

  it("gives up on a table that never arrives, leaving Spanish, and a later call tries again", async () => {
    // The fake clock must be in place before setLang, since the load's timeout is set when the
    // load starts.
    vi.useFakeTimers();
    const page = fakePage();
    const aborted: boolean[] = [];
    // Never settles and only records the abort, so the timeout alone can end this load.
    const stalled: ScriptReader = (address, signal) => {
      page.reads.push(address);
      return new Promise<void>(() => signal.addEventListener("abort", () => aborted.push(true)));
    };
    page.platform.readScript = stalled;
    const { translator, loadLanguage } = createTranslation({ ...page.platform, loadTimeoutMs: 15_000 });
    const onLoaded = vi.fn();
    translator.onLoaded = onLoaded;

    translator.setLang("en");
    const joined = loadLanguage("en");
    // One millisecond short of the 15,000 limit, where the load must still be pending.
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void joined.then(() => (settled = true));
    // Advancing by zero runs queued promise callbacks without moving the clock, so settled would
    // already be true had the load ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await expect(joined).resolves.toBe(false);
    expect(aborted).toEqual([true]);
    expect(translator.lang).toBe("en");
    expect(translator.t("common.ok")).toBe(baseDictionary["common.ok"]);
    expect(onLoaded).not.toHaveBeenCalled();

    void loadLanguage("en");
    // Gives the second load's promise callback a chance to call the reader before the reads are
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.reads).toEqual(["dist/lang/en.js", "dist/lang/en.js"]);
  });
});

describe("translateFor", () => {
  // One translation serves all rows because translateFor neither starts a load nor changes the
  // current language.
  const { translateFor } = createTranslation(
    fakePage({ tables: { en: { "common.ok": "OK", "common.cancel": "" } } }).platform,
  );

  it.each([
    ["the language's own text", "en", "common.ok", "OK"],
    ["an empty text falls back to Spanish", "en", "common.cancel", baseDictionary["common.cancel"]],
    ["a language not loaded gives Spanish", "fr", "common.ok", baseDictionary["common.ok"]],
    ["Spanish itself", "es", "common.close", baseDictionary["common.close"]],
    ["a key no table holds gives the empty text", "en", "nothing.here", ""],
  ])("%s", (_case, code, key, expected) => {
    expect(translateFor(code, key)).toBe(expected);
  });

  it("fills no placeholders", () => {
    expect(translateFor("es", "app.downloadApkSub")).toContain("{url}");
  });
});

describe("resolveLangTables", () => {
  afterEach(() => {
    // The map lives on the global object, so leaving it there would leak into later cases.
    delete globalThis.__tavelinoLangs;
  });

  it("gives an empty map before any table file was read, then the page's map", () => {
    expect(resolveLangTables()).toEqual({});
    globalThis.__tavelinoLangs = { en: { "common.ok": "OK" } };
    // Identity matters, not just equal content: with a copy, tables registered later would not be
    // seen.
    expect(resolveLangTables()).toBe(globalThis.__tavelinoLangs);
  });
});

describe("the Spanish table", () => {
  it("holds one-line texts without markup under dotted keys", () => {
    for (const [key, text] of Object.entries(baseDictionary)) {
      // Allows two to five segments joined by dots: "common.ok" passes, a bare "ok" does not.
      expect(key).toMatch(/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+){1,4}$/);
      expect(text).not.toMatch(/[\n\r<>]/);
    }
  });
});
