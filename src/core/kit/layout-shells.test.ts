/*
 * Checks the store of user-made shells, the JSON export, the skin accents, the labels and the
 * laying of a shell on the document root. The store runs on an in-memory settings object whose
 * values the tests read directly, and `applyShell` runs on a hand-made root that records its
 * properties, classes and attributes in plain collections. Shells are looked up by id in the real
 * built-in table, so several expectations depend on its contents: custom shells start at index 23,
 * and some colours and layouts are written out literally.
 */
import { describe, expect, it } from "vitest";
import { builtinShells } from "./builtin-shells.ts";
import { applyShell, createShellStore, exportShellJson, shellFitsDevice, shellLabel, type ShellSettings } from "./layout-shells.ts";
import { validateShell } from "./shell-validation.ts";
import { type LayoutShell } from "./layout-shell.ts";
import { skinAccent, skinAccents } from "./skins.ts";

/**
 * The initial values are spread after the default choice, so a test can start with another chosen
 * shell. The same object is handed out as `values`, which lets a test see what the store wrote.
 */
function memorySettings(initial: Record<string, unknown> = {}): ShellSettings & { values: Record<string, unknown> } {
  const values: Record<string, unknown> = { shell: "cine", ...initial };
  return {
    values,
    get: (key) => values[key],
    set: (key, value) => (values[key] = value),
  };
}

/** The document root as `applyShell` touches it: inline properties, classes, attributes, the theme-colour meta. */
function fakeDocument() {
  const properties = new Map<string, string>();
  // `mode-desktop` is a class `applyShell` does not own; it has to survive a change of shell.
  // `dark` is one that it switches.
  const classes = new Set<string>(["dark", "mode-desktop"]);
  const attributes = new Map<string, string>();
  // The attribute name is ignored: whatever is set lands in `content`.
  const meta = { content: "#141414", setAttribute: (_name: string, value: string) => (meta.content = value) };
  const root = {
    style: {
      colorScheme: "",
      setProperty: (name: string, value: string) => properties.set(name, value),
      removeProperty: (name: string) => properties.delete(name),
    },
    classList: {
      add: (...names: string[]) => names.forEach((name) => classes.add(name)),
      remove: (...names: string[]) => names.forEach((name) => classes.delete(name)),
    },
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    removeAttribute: (name: string) => attributes.delete(name),
  };
  // Answers only the exact selector `applyShell` uses. With another selector it gives null, the
  // optional call there is skipped, and the colour stays at its starting value.
  const doc = { documentElement: root, querySelector: (selector: string) => (selector === 'meta[name="theme-color"]' ? meta : null) };
  // The cast hides that only the members above exist, so a new DOM call in `applyShell` needs its
  // counterpart here.
  return { doc: doc as unknown as Document, properties, classes, attributes, meta, root };
}

/**
 * The cast also hides a failed lookup: a misspelt id gives undefined and fails only inside the
 * function under test.
 */
const builtin = (id: string) => builtinShells.find((shell) => shell.id === id) as LayoutShell;
const custom = (id: string, extra: Record<string, unknown> = {}) => ({ id, vars: { bg: "#101820" }, ...extra });

describe("the custom store", () => {
  it("keeps the newest 12 and moves a replaced id to the end", () => {
    const settings = memorySettings();
    const store = createShellStore(settings);
    // After the thirteenth save the list is cut to its last 12, so mio-1 falls out and mio-2 to
    // mio-13 remain.
    for (let index = 1; index <= 13; index++) store.saveCustomShell(custom("mio-" + index));
    expect(store.allShells().slice(23).map((shell) => shell.id)).toEqual(Array.from({ length: 12 }, (_unused, index) => "mio-" + (index + 2)));
    // The stored mio-5 is filtered out before the new one is appended: 11 kept plus 1 makes 12, so
    // replacing a shell pushes no other one out.
    store.saveCustomShell(custom("mio-5", { name: "Otra vez" }));
    const ids = store.allShells().slice(23).map((shell) => shell.id);
    expect(ids).toHaveLength(12);
    expect(ids.at(-1)).toBe("mio-5");
    expect(store.shellById("mio-5").name).toBe("Otra vez");
  });

  it("stores nothing when validation fails and passes the failure on", () => {
    const settings = memorySettings();
    const store = createShellStore(settings);
    expect(() => store.saveCustomShell({ id: "x" })).toThrow("invalid_shell");
    // Validation runs before the first write, so the settings key does not even come into being.
    expect(settings.values.customShells).toBeUndefined();
  });

  it("validates stored records again when reading them back", () => {
    // Refused values are dropped one by one: the shell survives with its background alone, and its
    // missing name becomes its id.
    const hostile = {
      id: "restaurado",
      vars: { bg: "#000000", accent: "red; background: url(//tracker.example/p.png)", "poster-a": 'image-set("//tracker.example/p.png" 1x)' },
      custom: true,
    };
    // Four of these five kinds of record are judged as a whole: the one using a built-in's id, the
    // string and null are skipped, while the last is kept.
    const store = createShellStore(memorySettings({ customShells: [hostile, { id: "papel", vars: { bg: "#000" } }, "basura", null, custom("bueno")] }));
    expect(store.allShells().slice(23)).toEqual([
      { id: "restaurado", name: "restaurado", base: "dark", vars: { bg: "#000000" }, flags: [], layout: {}, custom: true },
      validateShell(custom("bueno")),
    ]);
    // A missing `custom` mark shows that the built-in answered, not the stored record with the
    // same id.
    expect(store.shellById("papel").custom).toBeUndefined();
  });

  it("reads a stored value that is not a list as no custom shells", () => {
    expect(createShellStore(memorySettings({ customShells: { id: "mio" } })).allShells()).toHaveLength(23);
  });

  it.each([
    ["the chosen custom shell", "mio", "cine"],
    ["another shell", "papel", "papel"],
  ])("deleting with %s chosen leaves shell = %s", (_case, chosen, expected) => {
    // Saving does not change the chosen shell, so the choice set here still stands when the
    // deletion compares it with the removed id.
    const settings = memorySettings({ shell: chosen });
    const store = createShellStore(settings);
    store.saveCustomShell(custom("mio"));
    store.deleteCustomShell("mio");
    expect(settings.values.shell).toBe(expected);
    expect(store.allShells()).toHaveLength(23);
  });

  it.each([
    ["platea", "touch", "cine"],
    ["platea", "tv", "platea"],
    ["autocine", "desktop", "autocine"],
    ["nada", "desktop", "cine"],
    ["", "tv", "cine"],
    ["solo-tele", "desktop", "cine"],
    ["solo-tele", "tv", "solo-tele"],
  ])("shellForDevice(%s, %s) is %s", (id, kind, expected) => {
    const store = createShellStore(memorySettings());
    // Restricted to TVs, so the last two rows tell an existing shell that does not fit from an
    // unknown id; both cases end in cine.
    store.saveCustomShell(custom("solo-tele", { devices: ["tv"] }));
    expect(store.shellForDevice(id, kind)).toBe(expected);
  });

  // The fallback is the first entry of the built-in table, not a lookup by name, so cine has to
  // stay first there.
  it("answers cine for an id that names no shell", () => {
    expect(createShellStore(memorySettings()).shellById("de-otro-aparato").id).toBe("cine");
  });

  // Only a non-empty array restricts a shell. The bare string "tv" is not an array and therefore
  // fits touch as well.
  it.each([
    [undefined, true],
    [[], true],
    ["tv", true],
    [["tv"], false],
    [["tv", "touch"], true],
  ])("shellFitsDevice with devices %j on touch is %s", (devices, expected) => {
    expect(shellFitsDevice({ devices } as LayoutShell, "touch")).toBe(expected);
  });
});

describe("exportShellJson", () => {
  it("writes platea as an importable copy", () => {
    // Compared as text, which also pins the key order and the two-space indent. Empty variables
    // and flags are still written, and the name falls back to the id.
    expect(exportShellJson(builtin("platea"))).toBe(
      [
        "{",
        '  "id": "platea-copia",',
        '  "name": "platea",',
        '  "base": "dark",',
        '  "vars": {},',
        '  "flags": [],',
        '  "layout": {',
        '    "cards": "wide",',
        '    "hero": "stage",',
        '    "rows": "focus",',
        '    "enter": "accordion"',
        "  },",
        '  "devices": [',
        '    "tv",',
        '    "desktop"',
        "  ]",
        "}",
      ].join("\n"),
    );
  });

  // The layout is not compared because the export writes it normalised. cine is left out here
  // since its copy is refused, as the next test shows.
  it.each(builtinShells.filter((shell) => shell.id !== "cine").map((shell) => [shell.id, shell] as const))("%s imports again", (id, shell) => {
    const imported = validateShell(JSON.parse(exportShellJson(shell)));
    expect(imported.id).toBe(id + "-copia");
    expect(imported.vars).toEqual(shell.vars);
    expect(imported.flags).toEqual(shell.flags);
  });

  it("exports cine as a copy the importer refuses, and keeps a custom shell's id", () => {
    expect(() => validateShell(JSON.parse(exportShellJson(builtin("cine"))))).toThrow("invalid_shell");
    const mine = validateShell(custom("mio", { name: "Mío" }));
    // A custom id gets no "-copia" suffix, and absent devices are written as an empty list, which
    // means no restriction.
    expect(JSON.parse(exportShellJson(mine))).toMatchObject({ id: "mio", name: "Mío", devices: [] });
  });
});

describe("skinAccent", () => {
  it.each([
    ["ocean", "ocean", "#2f80ed"],
    ["rose", "rose", "#ec4899"],
    ["default", "default", "#e50914"],
    ["neon", "default", "#e50914"],
    ["", "default", "#e50914"],
    [undefined, "default", "#e50914"],
  ])("answers %j with the entry %s", (id, expected, accent) => {
    // Unknown, empty and undefined ids share the default entry, so a caller needs no check of its
    // own.
    expect(skinAccent(id)).toEqual({ id: expected, accent });
  });

  it("lists the six skins in picker order", () => {
    expect(skinAccents.map((entry) => entry.id)).toEqual(["default", "ocean", "emerald", "amethyst", "amber", "rose"]);
  });
});

describe("shellLabel", () => {
  it("uses a custom shell's name and a built-in's translation", () => {
    // The brackets show whether a label went through the translation or came from the shell
    // itself.
    const translate = (key: string) => "[" + key + "]";
    expect(shellLabel(builtin("papel"), translate)).toBe("[shell.papel]");
    // The name comes back exactly as typed, markup included: the label is plain text and has to be
    // escaped by whoever puts it into HTML.
    expect(shellLabel(validateShell(custom("mio", { name: "<b>Mío</b>" })), translate)).toBe("<b>Mío</b>");
  });
});

describe("applyShell", () => {
  it("writes the framework's theme colour from the accent", () => {
    const page = fakeDocument();
    applyShell({ id: "rojo", base: "dark", vars: { accent: "#e50914" }, flags: [], layout: {}, custom: true }, { doc: page.doc });
    // Shade is each channel times 0.8, tint moves a quarter of the way to 255: 229 gives 183.2, so
    // 183, and 229 + 26 × 0.25 = 235.5, so 236. Comparing the whole object also shows that nothing
    // else was set.
    expect(Object.fromEntries(page.properties)).toEqual({
      "--accent": "#e50914",
      "--f7-theme-color-rgb": "229, 9, 20",
      "--f7-theme-color-shade": "rgb(183, 7, 16)",
      "--f7-theme-color-tint": "rgb(236, 71, 79)",
    });
  });

  it("lays a skin's accent over a shell without the shell's hover shade", () => {
    const page = fakeDocument();
    applyShell(builtin("papel"), { doc: page.doc, accentOverride: skinAccent("ocean").accent });
    expect(page.properties.get("--accent")).toBe("#2f80ed");
    expect(page.properties.get("--accent-soft")).toBe("rgba(47, 128, 237, 0.18)");
    // The hover shade is removed, not recomputed, so that the style sheet's rule for the skin can
    // apply; an inline value would win over it.
    expect(page.properties.has("--accent-hover")).toBe(false);
    // Derived from the skin's accent 47, 128, 237: times 0.8 that is 37.6, 102.4 and 189.6,
    // rounded to 38, 102 and 190.
    expect(page.properties.get("--f7-theme-color-shade")).toBe("rgb(38, 102, 190)");
    expect(page.properties.get("--f7-theme-color-tint")).toBe("rgb(99, 160, 242)");
  });

  it("leaves exactly the look of papel after consola", () => {
    const page = fakeDocument();
    applyShell(builtin("consola"), { doc: page.doc });
    // Proves that there is something to clean up before the second shell is laid on.
    expect([...page.classes].filter((name) => name.startsWith("layout-"))).toHaveLength(7);
    const isLight = applyShell(builtin("papel"), { doc: page.doc });
    expect(isLight).toBe(true);
    // Clearing works from the fixed lists of flags, layout values and variable names, so a value
    // missing from those lists would stay behind after a change of shell.
    expect([...page.classes].sort()).toEqual(["mode-desktop", "shell-framed"]);
    expect(Object.fromEntries(page.attributes)).toEqual({ "data-theme": "light", "data-shell": "papel" });
    expect(page.meta.content).toBe("#f1e8d6");
    expect(page.root.style.colorScheme).toBe("light");
    expect(page.properties.get("--font")).toContain("Georgia");
    expect(page.properties.has("--font-display")).toBe(false);
  });

  // The theme setting counts only for a shell whose base is "auto", as cine's is; platea and
  // terminal stay dark under "light". The meta colour is the shell's own background if it has one,
  // as terminal does, else the standard dark or light colour.
  it.each([
    ["cine", "auto", false, true, "#f4f4f6"],
    ["cine", "auto", true, false, "#141414"],
    ["cine", "light", true, true, "#f4f4f6"],
    ["cine", "dark", false, false, "#141414"],
    ["platea", "light", false, false, "#141414"],
    ["terminal", "light", false, false, "#070a07"],
  ])("%s with theme %s and a dark system %s is light: %s (meta %s)", (id, themeMode, systemDark, isLight, meta) => {
    const page = fakeDocument();
    expect(applyShell(builtin(id), { doc: page.doc, themeMode, systemDark })).toBe(isLight);
    expect(page.classes.has("dark")).toBe(!isLight);
    expect(page.meta.content).toBe(meta);
    expect(page.attributes.has("data-shell")).toBe(id !== "cine");
  });

  it("keeps the style sheets' framework colour for an accent that is not a hex colour", () => {
    const page = fakeDocument();
    applyShell({ id: "raro", base: "dark", vars: { accent: "rgb(1, 2, 3)" }, flags: [], layout: {}, custom: true }, { doc: page.doc });
    // Without hex channels the three framework properties are cleared but not set again, so no
    // inline value covers the style sheets.
    expect([...page.properties.keys()]).toEqual(["--accent"]);
  });
});
