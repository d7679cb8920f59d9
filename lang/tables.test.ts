/*
 * Holds each language's interface texts to one key set and to the Spanish wording. At load the
 * area files are grouped by language folder and merged, and the code under src is scanned for
 * keys; the tests share these results and do not change them. The key set is checked first, on its
 * own and against the code, then one block per language checks keys, text form, placeholders and
 * final marks. Faults are gathered in lists and compared with an empty one, so a failure names all
 * offending keys of that test at once.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mergeAreaTables } from "../build/language-files.ts";
import { addedFamilies, addedKeys, keptKeys, keyFamilies, sharedKeys } from "./key-set.ts";
import { isFamilyBuilt, isFamilyMember, isPlaceholderName, marksAgree, placeholderNames, placeholderSequence, scanSource, textFaults } from "./table-rules.ts";

// Every table lies in lang/<code>/, one file per screen area; the Spanish one is the base the others follow.
const files = import.meta.glob<Record<string, string>>(["./*/*.ts", "!./*/*.test.ts", "!./*/index.ts"], { eager: true, import: "default" });
const areasByCode = new Map<string, Record<string, unknown>>();
for (const path of Object.keys(files)) {
  // For "./es/live.ts" the split gives ".", "es" and "live.ts", so part 1 is the language code.
  const code = path.split("/")[1];
  // Areas stay apart under their paths until mergeAreaTables joins them; spreading the undefined
  // entry of a language's first file adds nothing.
  areasByCode.set(code, { ...areasByCode.get(code), [path]: files[path] });
}
// Merged the way the build merges them for the shipped files.
const tables = new Map([...areasByCode].map(([code, areas]) => [code, mergeAreaTables(areas)]));
const spanish = tables.get("es") ?? {};

/** Words that end in a point of their own, so that point is no final mark. */
const ABBREVIATIONS: Record<string, readonly string[]> = {
  es: ["máx."],
  en: ["no.", "max."],
  de: ["Min.", "Std.", "max."],
  fr: ["max."],
  it: ["n.", "max."],
  pt: ["máx."],
};

/**
 * Kept as a list, since a map would hide a key listed twice.
 */
const keySet = [...sharedKeys, ...addedKeys];
const expectedNames = new Map(keySet.map(([key, names]) => [key, names]));
const families = [...keyFamilies, ...addedFamilies];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}
/**
 * The code is read as text and never run, so only keys written as literals, or beginnings of keys,
 * are found.
 */
const scans = sourceFiles(join(import.meta.dirname, "..", "src")).map((path) => ({ path, ...scanSource(readFileSync(path, "utf8")) }));

describe("the key set", () => {
  it("names each key once, with placeholder names of lower-case letters", () => {
    const seen = new Set<string>();
    const faults: string[] = [];
    for (const [key, names] of keySet) {
      if (seen.has(key)) faults.push(`${key}: listed twice`);
      seen.add(key);
      for (const name of names) if (!isPlaceholderName(name)) faults.push(`${key}: placeholder {${name}}`);
    }
    expect(faults).toEqual([]);
  });

  it("holds the fallback of every family that has one", () => {
    // A family without fallbacks counts as an empty list and passes.
    const missing = families.flatMap((family) => (family.fallbacks ?? []).filter((key) => !expectedNames.has(key)).map((key) => `${family.prefix}: ${key}`));
    expect(missing).toEqual([]);
  });

  it("holds every key the page's code looks up", () => {
    const unknown = scans.flatMap((scan) => scan.lookups.filter((key) => !expectedNames.has(key)).map((key) => `${key} (${scan.path})`));
    expect(unknown).toEqual([]);
  });

  it("holds no key the code never uses, except those kept for screens not built here", () => {
    // Any key-shaped string literal counts as use here, not just those in lookups, so a key stored
    // in a constant is not reported as unused.
    const literals = new Set(scans.flatMap((scan) => scan.literals));
    const built = families.filter((family) => isFamilyBuilt(family, scans));
    // A kept entry ending in a point stands for all keys that begin with it: "promo." would keep
    // "promo.tv.title".
    const isKept = (key: string) => keptKeys.some((group) => group.keys.some((kept) => kept === key || (kept.endsWith(".") && key.startsWith(kept))));
    const isUsed = (key: string) => literals.has(key) || built.some((family) => isFamilyMember(key, family));
    const unused = keySet.map(([key]) => key).filter((key) => !isUsed(key) && !isKept(key));
    // An exact kept key must leave the list once the code uses it. Entries ending in a point are
    // prefixes and are not checked for this.
    const keptButUsed = keptKeys.flatMap((group) => group.keys.filter((key) => !key.endsWith(".") && isUsed(key)));
    expect({ unused, keptButUsed }).toEqual({ unused: [], keptButUsed: [] });
  });
});

// Spanish runs through this block too, where the comparisons with the Spanish text hold it against
// itself.
describe.each([...tables.keys()])("the %s table", (code) => {
  const table = tables.get(code) ?? {};
  const abbreviations = ABBREVIATIONS[code] ?? [];

  it("has exactly the key set, every text filled", () => {
    // An empty text counts as missing, just like an absent key.
    const missing = keySet.map(([key]) => key).filter((key) => !(key in table) || table[key] === "");
    const extra = Object.keys(table).filter((key) => !expectedNames.has(key));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it("keeps every text to one plain line", () => {
    const faults = Object.entries(table).flatMap(([key, text]) => textFaults(key, text).map((fault) => `${key} [${code}]: ${fault}`));
    expect(faults).toEqual([]);
  });

  it("fills the placeholders of the key set, as the Spanish text does", () => {
    const faults: string[] = [];
    for (const [key, text] of Object.entries(table)) {
      const names = expectedNames.get(key);
      // This compares names in order of first appearance, so repeats do not show; an empty
      // expected list is still checked.
      if (names && placeholderNames(text).join() !== names.join()) faults.push(`${key} [${code}]: {${placeholderNames(text).join("}{")}} for {${names.join("}{")}}`);
      // Repeats count here: if the Spanish text has name, next, name, a translation with only
      // name, next passes the check above but fails this one.
      if (key in spanish && placeholderSequence(text).join() !== placeholderSequence(spanish[key]).join()) faults.push(`${key} [${code}]: placeholders differ from the Spanish text's`);
    }
    expect(faults).toEqual([]);
  });

  it("ends each text with the Spanish text's mark, and names Tavelino where it does", () => {
    const faults: string[] = [];
    for (const [key, text] of Object.entries(table)) {
      if (!(key in spanish)) continue;
      // Each text is read with its own language's abbreviations, so German "Min." can match a
      // Spanish text without a full stop.
      if (!marksAgree(spanish[key], ABBREVIATIONS.es, text, abbreviations)) faults.push(`${key} [${code}]: final mark differs from the Spanish text's`);
      if (text.includes("Tavelino") !== spanish[key].includes("Tavelino")) faults.push(`${key} [${code}]: Tavelino where the Spanish text has it not, or the reverse`);
    }
    if (table["app.name"] !== "Tavelino") faults.push(`app.name [${code}]: not the product's name alone`);
    expect(faults).toEqual([]);
  });
});
