/*
 * Checks how area files become a language table and how a table's script behaves once run. The
 * folder tests write real files under the system's temporary folder and pass them through
 * languageFiles or readLanguageTable, so listing, evaluating and merging all take part. The script
 * tests run the output of languageFileScript in bare vm contexts that stand in for a page, then
 * look at the globals left there. The folders are tracked in one shared list, which is emptied
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createContext, runInContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { languageFileScript, languageFiles, LanguageFolderError, mergeAreaTables, readLanguageTable } from "./language-files.ts";

let folders: string[] = [];

afterEach(() => {
  // With force, a folder that is already gone is no error, so cleanup cannot hide a test's own
  // failure.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A `lang/` folder holding the given files, by path relative to it. */
function langRoot(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "tavelino-lang-"));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The ".." drops the file name: "en/home.ts" makes root/en, and "README.md" gives the root
    // itself, which exists already and passes because of recursive.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const area = (table: Record<string, string>) => "export default " + JSON.stringify(table) + ";\n";

/** The globals a fresh context starts with, so the test sees only what a script added. */
function ownGlobals(context: object): string[] {
  return Object.getOwnPropertyNames(context).sort();
}

describe("gathering a language's area files", () => {
  it("merges the areas in file-name order, the later file's text winning, like the Spanish table", async () => {
    // The sorted order is app-shell, settings, skins, so "shell.cine" goes from "Cinema (shell)"
    // to "Cinema (settings)" to "Cinema". The tables are listed here in another order, and the
    // test file throws if it is ever evaluated.
    const root = langRoot({
      "en/settings.ts": area({ "settings.title": "Settings", "shell.cine": "Cinema (settings)" }),
      "en/app-shell.ts": area({ "nav.home": "Home", "shell.cine": "Cinema (shell)" }),
      "en/skins.ts": area({ "shell.cine": "Cinema" }),
      "en/index.ts": 'import x from "./skins.ts"; export default x;\n',
      "en/tables.test.ts": "throw new Error('a test is not a table');\n",
    });
    const table = await readLanguageTable(join(root, "en"));
    expect(table).toEqual({ "nav.home": "Home", "shell.cine": "Cinema", "settings.title": "Settings" });
  });

  // Each row gives a case name, the folder's files and a pattern for the message. The import case
  // fails because the CommonJS output calls require, which the area file's context lacks. The last
  // pattern accepts any message, since a syntax error comes straight from esbuild.
  it.each([
    ["an area that imports another file", { "en/home.ts": 'import other from "./other.ts"; export default other;\n' }, /holds only its table/],
    ["an area with no default export", { "en/home.ts": "export const table = {};\n" }, /no default export/],
    ["an area that is a list", { "en/home.ts": "export default [\"Home\"];\n" }, /not a table of texts/],
    ["a text that is not a string", { "en/home.ts": "export default { \"home.count\": 3 };\n" }, /home.count is not a text/],
    ["a file that is not an area file", { "en/home.ts": area({ "home.title": "Home" }), "en/home.json": "{}" }, /not an area file: home.json/],
    ["a folder without area files", { "en/notes.test.ts": "" }, /no area files/],
    ["a folder with empty areas", { "en/home.ts": area({}) }, /the table is empty/],
    ["a folder named after no interface language", { "nl/home.ts": area({ "home.title": "Thuis" }) }, /nl: not an interface language/],
    ["an area that does not parse", { "en/home.ts": "export default { \"home.title\": \"Home\" \n" }, /./],
  ])("refuses %s", async (_case, files, message) => {
    // Goes through languageFiles, not readLanguageTable, because only the former checks the
    // folder's name.
    await expect(languageFiles(langRoot(files))).rejects.toThrow(message);
  });

  it("writes one file per language folder present, leaving Spanish in the page", async () => {
    const root = langRoot({
      "es/home.ts": area({ "home.title": "Inicio" }),
      "es/index.ts": "export const baseDictionary = {};\n",
      "de/home.ts": area({ "home.title": "Startseite" }),
      "en/home.ts": area({ "home.title": "Home" }),
      "README.md": "not a folder",
    });
    // "es" is skipped by name and README.md for not being a folder; the keys follow the sorted
    // folder names.
    expect([...(await languageFiles(root)).keys()]).toEqual(["dist/lang/de.js", "dist/lang/en.js"]);
  });

  it("names the file at fault", () => {
    // "home.ts" sorts first and merges well, so the message must name "live.ts". A null has typeof
    // "object" and needs its own test in mergeAreaTables.
    expect(() => mergeAreaTables({ "home.ts": { "home.title": "Home" }, "live.ts": null })).toThrow(new LanguageFolderError("live.ts: the default export is not a table of texts"));
  });
});

describe("a table file run by itself", () => {
  // The repository's own tables, and one small table so the check runs before any has arrived.
  const sample = JSON.parse('{"home.title": "Home", "__proto__": "kept as a key", "live.quote": "He said \\"</script>\\" & left"}') as Record<string, string>;

  async function builtFiles(): Promise<[string, string][]> {
    // The code is taken back out of the path: "dist/lang/de.js" gives "de".
    const shipped = [...(await languageFiles(resolve(import.meta.dirname, "../lang"))).entries()].map(([path, script]) => [/(\w+)\.js$/.exec(path)![1], script] as [string, string]);
    return [["it", languageFileScript("it", sample)], ...shipped];
  }

  it("creates the language map in an empty page and sets only its own code", async () => {
    for (const [code, script] of await builtFiles()) {
      const context = createContext({});
      const before = ownGlobals(context);
      const result: unknown = runInContext(script, context);
      // runInContext returns the value of the script's last expression, here a function call that
      // returns nothing.
      expect(result, code).toBeUndefined();
      // The exact list of names also catches a helper variable leaking out of the script's
      // function.
      expect(ownGlobals(context), code).toEqual([...before, "__tavelinoLangs"].sort());
      const map = (context as { __tavelinoLangs: Record<string, Record<string, string>> }).__tavelinoLangs;
      expect(Object.keys(map), code).toEqual([code]);
      expect(Object.keys(map[code]).length, code).toBeGreaterThan(0);
    }
  });

  it("replaces a table of its own code and keeps the others", async () => {
    for (const [code, script] of await builtFiles()) {
      const other = { "home.title": "Other" };
      const context = createContext({ __tavelinoLangs: { xx: other, [code]: { stale: "table" } } });
      // Taken with the map already in place, so the script must add no global at all.
      const before = ownGlobals(context);
      runInContext(script, context);
      expect(ownGlobals(context), code).toEqual(before);
      const map = (context as { __tavelinoLangs: Record<string, Record<string, string>> }).__tavelinoLangs;
      expect(Object.keys(map).sort(), code).toEqual([code, "xx"].sort());
      // Compares by identity: the other language's table must be the same object, not a rebuilt
      // copy.
      expect(map.xx, code).toBe(other);
      expect(map[code].stale, code).toBeUndefined();
    }
  });

  it("carries every text exactly, odd keys and markup characters included", () => {
    const context = createContext({});
    runInContext(languageFileScript("it", sample), context);
    const table = (context as { __tavelinoLangs: Record<string, Record<string, string>> }).__tavelinoLangs.it;
    // Comparing entries covers the order of the keys and shows "__proto__" as a plain pair.
    expect(Object.entries(table)).toEqual(Object.entries(sample));
  });
});
