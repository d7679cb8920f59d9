// The interface tables other than Spanish ship beside the page as classic scripts, `dist/lang/<code>.js`,
// so the index page can read the chosen one before the page code runs. Each is written from its area
// files, `lang/<code>/<area>.ts` (a default export of key -> text), merged in file-name order like the
// Spanish table the page carries, and checked on the way: a malformed folder stops the build instead of
// shipping a table that silently lacks an area.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { runInNewContext } from "node:vm";
import { transform } from "esbuild";
import { languageFileAddress, loadableLanguages } from "../src/core/platform/early-language.ts";

export type LanguageTable = Record<string, string>;

/** The folder of the table the page is built with; it is never written as a file. */
const BUILT_IN_LANGUAGE = "es";

export class LanguageFolderError extends Error {
  override readonly name = "LanguageFolderError";
}

/** The area files of a language folder that make its table: every ".ts" but the merging index and tests. */
export function isAreaFile(name: string): boolean {
  return extname(name) === ".ts" && name !== "index.ts" && !name.endsWith(".test.ts");
}

/**
 * Merges area tables in file-name order, so a key written in two areas takes the later file's text, as
 * the Spanish table does. Throws, naming the file, on anything that is not a flat map of texts.
 */
export function mergeAreaTables(areas: Readonly<Record<string, unknown>>): LanguageTable {
  const merged: LanguageTable = {};
  for (const file of Object.keys(areas).sort()) {
    const area = areas[file];
    // Tested by its tag, not its prototype: an area file is evaluated in a realm of its own.
    if (!area || typeof area !== "object" || Array.isArray(area) || Object.prototype.toString.call(area) !== "[object Object]") {
      throw new LanguageFolderError(file + ": the default export is not a table of texts");
    }
    for (const [key, text] of Object.entries(area)) {
      if (typeof text !== "string") throw new LanguageFolderError(file + ": " + key + " is not a text");
      merged[key] = text;
    }
  }
  return merged;
}

/** The default export of one area file, evaluated apart from the build: an area file holds data only. */
async function readAreaFile(path: string): Promise<unknown> {
  const { code } = await transform(readFileSync(path, "utf8"), { loader: "ts", format: "cjs", sourcefile: path });
  const module = { exports: {} as Record<string, unknown> };
  try {
    runInNewContext(code, { module, exports: module.exports }, { filename: path });
  } catch (error) {
    throw new LanguageFolderError(path + ": an area file holds only its table (" + String(error) + ")");
  }
  if (!Object.prototype.hasOwnProperty.call(module.exports, "default")) throw new LanguageFolderError(path + ": no default export");
  return module.exports.default;
}

/** One language's table from its folder. */
export async function readLanguageTable(folder: string): Promise<LanguageTable> {
  const names = readdirSync(folder).sort();
  const stray = names.filter((name) => !isAreaFile(name) && !name.endsWith(".test.ts") && name !== "index.ts");
  if (stray.length) throw new LanguageFolderError(folder + ": not an area file: " + stray.join(", "));
  const areaNames = names.filter(isAreaFile);
  if (!areaNames.length) throw new LanguageFolderError(folder + ": no area files");
  const areas: Record<string, unknown> = {};
  for (const name of areaNames) areas[join(folder, name)] = await readAreaFile(join(folder, name));
  const table = mergeAreaTables(areas);
  if (!Object.keys(table).length) throw new LanguageFolderError(folder + ": the table is empty");
  return table;
}

/**
 * The table file's script. It needs nothing of the page and leaves nothing behind but its entry in the
 * page's language map, which it creates when absent. The table travels as JSON text: parsing it is
 * quicker than an object literal of this size, and a key such as "__proto__" stays an ordinary key.
 */
export function languageFileScript(code: string, table: LanguageTable): string {
  return (
    "(function(){" +
    '"use strict";' +
    'var g=typeof globalThis==="object"?globalThis:self;' +
    'var m=g.__tavelinoLangs;if(!m||typeof m!=="object"){m={};g.__tavelinoLangs=m;}' +
    "m[" + JSON.stringify(code) + "]=JSON.parse(" + JSON.stringify(JSON.stringify(table)) + ");" +
    "})();\n"
  );
}

/**
 * Every table file to ship, by its path under the build's output ("dist/lang/en.js"): one for each
 * language folder present under `lang/`. A folder named after no interface language is refused.
 */
export async function languageFiles(langRoot: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const name of readdirSync(langRoot).sort()) {
    if (name === BUILT_IN_LANGUAGE || !statSync(join(langRoot, name)).isDirectory()) continue;
    if (!(loadableLanguages as readonly string[]).includes(name)) {
      throw new LanguageFolderError(join(langRoot, name) + ": not an interface language (" + loadableLanguages.join(", ") + ")");
    }
    files.set(languageFileAddress(name), languageFileScript(name, await readLanguageTable(join(langRoot, name))));
  }
  return files;
}
