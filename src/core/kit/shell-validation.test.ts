/*
 * Pins down what a custom shell may contain and what is left of it after validation, then checks
 * the built-in shells against the same rules. An input either throws an error with the code
 * invalid_shell or comes back in a normal form, with unusable parts dropped silently. The value
 * rule, the layout rules and the colour parser are also tested directly, and the last group runs
 * the value rule and the parser over the built-in table. The cases share no changing state.
 */
import { describe, expect, it } from "vitest";
import { builtinShells } from "./builtin-shells.ts";
import { hexToRgb, isSafeShellValue, isShellError, normalizeShellLayout, shellLayoutClasses, validateShell } from "./shell-validation.ts";
import { shellLayoutOptions, shellVarNames } from "./layout-shell.ts";

/**
 * Supplies one usable variable, so a refusal in these cases comes from the field under test and
 * not from an otherwise empty shell. Fields are spread last and could replace vars.
 */
const withBg = (fields: Record<string, unknown>) => ({ vars: { bg: "#101820" }, ...fields });

/**
 * Returns the thrown error so that both its kind and its message can be checked. If the input is
 * accepted the result is null, which then fails the isShellError expectation.
 */
function refusal(input: unknown): unknown {
  try {
    validateShell(input);
  } catch (error) {
    return error;
  }
  return null;
}

describe("validateShell", () => {
  // The capitals row shows that an id is trimmed and lowercased before it is compared with the
  // built-in ones. In the last row each part falls away for its own reason: a name in capitals, a
  // refused value, a flag in capitals, a default layout choice and an unknown one. Nothing is left
  // besides the id, so the shell itself is refused.
  it.each([
    ["null", null],
    ["text", "mi-shell"],
    ["a number", 7],
    ["a list", [{ id: "mi-shell", vars: { bg: "#000" } }]],
    ["a one-character id", withBg({ id: "a" })],
    ["an id starting with a hyphen", withBg({ id: "-mio" })],
    ["an id with an underscore", withBg({ id: "mi_shell" })],
    ["a 32-character id", withBg({ id: "a".repeat(32) })],
    ["a built-in id", withBg({ id: "papel" })],
    ["a built-in id in capitals with spaces", withBg({ id: "  PAPEL " })],
    ["no id", withBg({})],
    ["nothing usable besides the id", { id: "vacio", vars: { BG: "#000", bg: "url(x)" }, flags: ["SQUARE"], layout: { nav: "top", cards: "hexagon" } }],
  ])("refuses %s with the code invalid_shell", (_case, input) => {
    const error = refusal(input);
    expect(isShellError(error)).toBe(true);
    expect((error as Error).message).toBe("invalid_shell");
  });

  it("normalises what it keeps", () => {
    // The leading hyphens of --bg are removed and its value trimmed, while BG is dropped and so
    // does not overwrite it. Repeated and unknown flags go, the default cards choice poster goes,
    // devices come back in a fixed order and not the given one, and custom is true whatever the
    // input says.
    expect(
      validateShell({
        id: "  Mi-Shell ",
        base: "sepia",
        vars: { "--bg": " #101820 ", accent: "#ff8800", BG: "#000", unknown: "1px", text: null, "text-2": "" },
        flags: ["square", "SQUARE", "round", "caps", "square"],
        layout: { nav: "side", cards: "poster", hero: "nowhere", enter: "cascade" },
        devices: ["touch", "tv", "fridge"],
        custom: false,
        extra: "ignored",
      }),
    ).toEqual({
      id: "mi-shell",
      name: "mi-shell",
      base: "dark",
      vars: { bg: "#101820", accent: "#ff8800" },
      flags: ["square", "caps"],
      layout: { nav: "side", enter: "cascade" },
      devices: ["tv", "touch"],
      custom: true,
    });
  });

  // A name is trimmed and cut to 40 characters, and a number becomes its text. Whatever leaves no
  // usable text falls back to the id.
  it.each([
    ["absent", undefined, "mio"],
    ["empty", "", "mio"],
    ["spaces alone", "    ", "mio"],
    ["padded", "  Mi look  ", "Mi look"],
    ["50 characters", "n".repeat(50), "n".repeat(40)],
    ["a number", 2024, "2024"],
    ["an object", { text: "x" }, "mio"],
  ])("names a shell whose name is %s", (_case, name, expected) => {
    expect(validateShell(withBg({ id: "mio", name })).name).toBe(expected);
  });

  it("passes a 31-character id", () => {
    // One letter plus fifteen pairs gives 1 + 30 = 31 characters, the longest accepted length; the
    // refusal table holds the 32-character neighbour.
    expect(validateShell(withBg({ id: "a" + "-b".repeat(15) })).id).toHaveLength(31);
  });

  // Unlike the id, the base is matched with its capitals as given, so Light counts as unknown and
  // becomes dark.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["auto", "auto"],
    ["Light", "dark"],
    [undefined, "dark"],
  ])("reads base %s as %s", (base, expected) => {
    expect(validateShell(withBg({ id: "mio", base })).base).toBe(expected);
  });

  // Naming all three devices, in whatever order or with repeats, restricts nothing and is stored
  // like no list at all. TV in capitals is unknown, which leaves desktop alone.
  it.each([
    [["tv", "desktop", "touch"], undefined],
    [["touch", "desktop", "tv", "tv"], undefined],
    [[], undefined],
    ["tv", undefined],
    [["TV", "desktop"], ["desktop"]],
  ])("keeps devices %j as %j", (devices, expected) => {
    expect(validateShell(withBg({ id: "mio", devices })).devices).toEqual(expected);
  });

  it("accepts a shell of flags alone, or of a layout choice alone", () => {
    expect(validateShell({ id: "solo-formas", flags: ["dense"] }).flags).toEqual(["dense"]);
    expect(validateShell({ id: "solo-capas", layout: { rows: "grid" } }).layout).toEqual({ rows: "grid" });
  });
});

describe("the value rule", () => {
  // Quotes, commas, percent signs, parentheses and an exclamation mark have to pass, since
  // ordinary font lists, shadows and calc sums need them. The last row sits exactly on the length
  // limit of 160.
  it.each([
    ["a hex colour", "#1a2b3c"],
    ["an rgba colour", "rgba(57, 255, 20, 0.14)"],
    ["a font list with quoted names", 'ui-monospace, "Roboto Mono", \'Droid Sans Mono\', monospace'],
    ["a shadow list", "0 0 0 2px rgba(57, 255, 20, 0.6), 0 8px 24px rgba(0, 0, 0, 0.4)"],
    ["a size sum", "calc(100% - 12px)"],
    ["an important mark", "12px !important"],
    ["a custom property reference", "var(--accent)"],
    ["160 characters", "a".repeat(160)],
  ])("lets %s through", (_case, value) => {
    expect(isSafeShellValue(value)).toBe(true);
  });

  // Several rows carry no colon or no url( so that a check for just one of these would not be
  // enough. In the backslash row \75 is the CSS escape for the letter u, so a browser would read
  // the value as url(x).
  it.each([
    ["an address", "url(http://evil.example/p.png)"],
    ["an address in capitals with a space", "URL (x.png)"],
    ["a protocol-relative address", "url(//evil.example/p.png)"],
    ["an image set", 'image-set("//evil.example/p.png" 1x)'],
    ["a prefixed image set", '-webkit-image-set("p.png" 1x)'],
    ["an image function", 'image("p.png")'],
    ["a cross-fade", 'cross-fade("a.png", "b.png", 50%)'],
    ["an element reference", "element(#secret)"],
    ["a src function", 'src("p.png")'],
    ["a bare protocol-relative path", '"//evil.example/beacon"'],
    ["an expression", "expression(alert(1))"],
    ["a script address", "javascript(1)"],
    ["an import", "@import x"],
    ["a declaration break", "red; background: red"],
    ["a closing style tag", "</style><script>alert(1)</script>"],
    ["a brace", "red } body { color: red"],
    ["a backslash escape", "\\75 rl(x)"],
    ["a colon", "http:x"],
    ["an ampersand", "a&b"],
    ["161 characters", "a".repeat(161)],
    ["nothing", ""],
  ])("refuses %s", (_case, value) => {
    expect(isSafeShellValue(value)).toBe(false);
  });

  it("drops a refused value from a shell without refusing the shell", () => {
    // One bad value costs only its own variable, because bg still gives the shell something
    // usable. EXPRESSION in capitals shows that the rule ignores case.
    const shell = validateShell({ id: "mezcla", vars: { bg: "#000000", accent: "image-set(\"//x.example/a.png\" 1x)", "poster-a": "EXPRESSION(1)" } });
    expect(shell.vars).toEqual({ bg: "#000000" });
  });
});

describe("layouts", () => {
  // A choice equal to its axis default is left out, as nav top and motion normal show, so a normal
  // layout lists only the differences. A list around a valid value is not unwrapped.
  it.each([
    [{ nav: "top", cards: "hexagon" }, {}],
    [{ enter: "cascade", nav: "dock", motion: "normal" }, { nav: "dock", enter: "cascade" }],
    [{ hero: ["split"] }, {}],
    ["side", {}],
    [null, {}],
    [undefined, {}],
  ])("normalises %j to %j", (layout, expected) => {
    const normal = normalizeShellLayout(layout);
    expect(normal).toEqual(expected);
    // Equality of objects ignores key order, so the keys are compared as lists too: enter is given
    // before nav but must come out after it.
    expect(Object.keys(normal)).toEqual(Object.keys(expected));
  });

  it("makes classes in axis order", () => {
    // The given order is enter, cards, nav, yet the classes follow the axes. The detail choice
    // cover is that axis's default and yields no class.
    expect(shellLayoutClasses({ layout: { enter: "rise", cards: "wide", nav: "side", detail: "cover" } })).toEqual([
      "layout-nav-side",
      "layout-cards-wide",
      "layout-enter-rise",
    ]);
  });

  it("has the eight axes and their defaults first", () => {
    // Packs each axis into name, first value and number of values, so nav:top:4 means four choices
    // with top as the default. Moving another value to the front changes which choice counts as
    // the default.
    expect(Object.entries(shellLayoutOptions).map(([axis, values]) => axis + ":" + values[0] + ":" + values.length)).toEqual([
      "nav:top:4", "cards:poster:4", "hero:full:5", "rows:carousel:3", "ground:plain:8", "motion:normal:3", "detail:cover:3", "enter:none:14",
    ]);
  });
});

describe("hexToRgb", () => {
  // A short form doubles each digit, so #fff reads as ff, ff, ff. In #E50914 the pairs are E5 =
  // 229, 09 = 9 and 14 = 20. A missing hash, four digits or a letter beyond f gives null.
  it.each([
    ["#fff", [255, 255, 255]],
    ["  #E50914 ", [229, 9, 20]],
    ["#2f80ed", [47, 128, 237]],
    ["e50914", null],
    ["#e509", null],
    ["#e5091g", null],
    ["rgb(1, 2, 3)", null],
    [undefined, null],
  ])("reads %j as %j", (text, expected) => {
    expect(hexToRgb(text)).toEqual(expected);
  });
});

describe("the built-in table", () => {
  it("holds the 23 looks in picker order with 74 design variables to set", () => {
    expect(builtinShells.map((shell) => shell.id)).toEqual([
      "cine", "platea", "papel", "terminal", "pastel", "quiosco", "quiosco-noche", "consola", "mosaico", "catalogo", "aurora", "noir",
      "escenario", "escenario-dia", "retro", "autocine", "synthwave", "gala", "abismo", "vineta", "folio", "zen", "videoclub",
    ]);
    // A set counts distinct names, so a repeated name cannot make up for a missing one.
    expect(new Set(shellVarNames).size).toBe(74);
  });

  const required = ["bg", "bg-elev", "surface", "surface-2", "surface-hover", "border", "text", "text-2", "text-3", "accent", "accent-hover",
    "accent-soft", "live", "focus", "focus-ring", "on-text", "poster-a", "poster-b", "radius-sm", "radius", "radius-lg", "shadow", "shadow-lg"];

  // The as const keeps each row a pair of id and shell; without it both columns would share one
  // mixed type.
  it.each(builtinShells.filter((shell) => shell.id !== "cine" && shell.id !== "platea").map((shell) => [shell.id, shell] as const))(
    "%s sets the required variables, every value passing the value rule",
    (_id, shell) => {
      // Comparing the filtered list with an empty one makes a failure print the missing names.
      expect(required.filter((name) => !(name in shell.vars))).toEqual([]);
      const vars = shell.vars as Record<string, string>;
      expect(Object.entries(vars).filter(([name, value]) => !shellVarNames.includes(name as never) || !isSafeShellValue(value))).toEqual([]);
      // The accent has to be a hex colour; an rgba value would pass the value rule but parse to
      // null here.
      expect(hexToRgb(vars.accent)).not.toBeNull();
    },
  );
});
