// The Spanish table, the fallback of every lookup. Each area keeps its texts in a file of its own
// beside this one (`lang/es/<area>.ts`, a default export of key -> text); they are merged here.
// Test files are left out of the pattern itself: an eager glob imports whatever it matches.
const areas = import.meta.glob<Record<string, string>>(["./*.ts", "!./*.test.ts"], { eager: true, import: "default" });

export const baseDictionary: Record<string, string> = Object.assign(
  {},
  ...Object.keys(areas)
    .sort()
    .map((path) => areas[path]),
);
