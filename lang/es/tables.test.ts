import { describe, expect, it } from "vitest";

// The area files are merged into one table; a key given two texts would silently take the later one.
const areas = import.meta.glob<Record<string, string>>(["./*.ts", "!./*.test.ts", "!./index.ts"], { eager: true, import: "default" });

describe("the Spanish area tables", () => {
  it("give every key one text", () => {
    const seen = new Map<string, { file: string; text: string }>();
    const clashes: string[] = [];
    for (const file of Object.keys(areas).sort()) {
      for (const [key, text] of Object.entries(areas[file])) {
        const earlier = seen.get(key);
        if (earlier && earlier.text !== text) clashes.push(`${key}: ${earlier.file} "${earlier.text}" / ${file} "${text}"`);
        else seen.set(key, { file, text });
      }
    }
    expect(Object.keys(areas).length).toBeGreaterThan(10);
    expect(clashes).toEqual([]);
  });
});
