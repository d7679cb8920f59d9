/*
 * Checks the table rules on small hand-written samples, so that a fault found in the real tables
 * can be trusted to come from the tables. The samples go from single texts through placeholders
 * and final marks to key families and the scanning of source text. The last group feeds
 * scanSource's result into isFamilyBuilt, as tables.test.ts does with the page's code.
 */
import { describe, expect, it } from "vitest";
import { finalMarks, isFamilyBuilt, isFamilyMember, marksAgree, placeholderSequence, scanSource, textFaults } from "./table-rules.ts";

describe("the text rules", () => {
  // The key matters in the last rows: a backslash or straight double quote passes only under the
  // keys that permit it. The non-breaking hyphen in "Wi‑Fi" passes because only blanks are barred.
  it.each([
    ["common.ok", "Vale", []],
    ["common.ok", "", ["empty text"]],
    ["common.ok", "Dos\nlíneas", ["line break"]],
    ["common.ok", " Vale", ["blank at an edge"]],
    ["common.ok", "<b>Vale</b>", ["angle bracket"]],
    ["common.ok", "Películas & series", []],
    ["common.ok", "Películas&series", ["ampersand not between blanks"]],
    ["common.ok", "Películas &series", ["ampersand not between blanks"]],
    ["common.ok", "10\u00a0min", ["non-breaking blank"]],
    ["common.ok", "10\u202fmin", ["non-breaking blank"]],
    ["common.ok", "Misma Wi\u2011Fi", []],
    ["common.ok", "Cargando...", ["three dots instead of …"]],
    ["common.ok", "C:\\Vídeos", ["backslash"]],
    ["addsrc.smb.shareHelp", "\\\\servidor\\vídeos", []],
    ["common.ok", 'Borrar "Ana"', ["straight double quote"]],
    ["who.clearHistoryConfirm", '¿Borrar el historial de "{name}"?', []],
  ])("%s %j: %j", (key, text, faults) => {
    expect(textFaults(key, text)).toEqual(faults);
  });
});

describe("placeholders", () => {
  it("reads every occurrence in order, repeats and odd names included", () => {
    expect(placeholderSequence("{name} es la principal; {next} pasará a serlo. {name}")).toEqual(["name", "next", "name"]);
    // Odd names must come through as they stand, even the empty one from {}, or isPlaceholderName
    // could never reject them.
    expect(placeholderSequence("{Name} y {n2} y {}")).toEqual(["Name", "n2", ""]);
  });
});

describe("the final mark", () => {
  // A closing bracket is not a mark, so "(Simulación)" yields the empty string, the same as
  // "Listo".
  it.each([
    ["Cargando…", [], ["…"]],
    ["¿Borrar?", [], ["?"]],
    ["Listo", [], [""]],
    ["(Simulación)", [], [""]],
    ["noch {n} Min.", ["Min."], ["", "."]],
    // An abbreviation counts only as a whole word: "Admin." ends a sentence.
    ["Frag den Admin.", ["Min."], ["."]],
  ])("of %j is %j", (text, abbreviations, marks) => {
    expect(finalMarks(text, abbreviations)).toEqual(marks);
  });

  // Two texts agree when their possible marks overlap: "Camera no." may read as "" or ".", and
  // "Canal" gives "", so they share "".
  it.each([
    ["Canal", [], "Camera no.", ["no."], true],
    ["máx.", ["máx."], "max", [], true],
    ["Guardado", [], "Saved.", [], false],
    ["¿Salir?", [], "Exit", [], false],
  ])("%j and %j agree: %s", (spanish, spanishAbbreviations, other, otherAbbreviations, agree) => {
    expect(marksAgree(spanish, spanishAbbreviations, other, otherAbbreviations)).toBe(agree);
  });
});

describe("key families", () => {
  // A code is a single key part. "provider.busy" fails for its dot and "rec.error." for its empty
  // code, while the ending ".step.web" leaves just "network".
  it.each([
    ["rec.error.too_many", { prefix: "rec.error." }, true],
    ["rec.error.provider.busy", { prefix: "rec.error." }, false],
    ["rec.error.", { prefix: "rec.error." }, false],
    ["preset.tdt-tv.sub", { prefix: "preset.", endings: ["", ".sub"] }, true],
    ["preset.tdt-tv.desc", { prefix: "preset.", endings: ["", ".sub"] }, false],
    ["addsrc.group.network.step.web", { prefix: "addsrc.group.", endings: ["", ".step", ".step.web"] }, true],
    ["heroAdmin.features", { prefix: "heroAdmin.", codes: ["features", "benefits"] }, true],
    ["heroAdmin.title", { prefix: "heroAdmin.", codes: ["features", "benefits"] }, false],
  ])("%s is a member of %j: %s", (key, family, isMember) => {
    expect(isFamilyMember(key, family)).toBe(isMember);
  });
});

describe("scanning the page's code", () => {
  it("finds looked-up keys in both arms of a condition, and not the beginnings of formed keys", () => {
    const scan = scanSource(
      [
        'label: t(isOn ? "preview.soundOff" : "preview.soundOn"), other: t("rec.error." + code),',
        'services.t("playOn.none", { name: "no.key" }); text(`guide.${kind}`);',
        'const slot = { titleKey: "nav.home", css: "a.b c" };',
      ].join("\n"),
    );
    // Calls are collected before fields, which puts "nav.home" last. "no.key" is absent because
    // reading stops at the comma after the first argument.
    expect(scan.lookups).toEqual(["preview.soundOff", "preview.soundOn", "playOn.none", "nav.home"]);
    // Template heads are listed before literals followed by a plus, so the check leaves the order
    // open.
    expect(scan.builtPrefixes).toEqual(expect.arrayContaining(["guide.", "rec.error."]));
  });

  // Each sample line holds a quote, backtick or slash pair that, taken for an opening, would upset
  // the reading of what follows.
  it("is not thrown off by comments, regular expressions and nested template literals", () => {
    const scan = scanSource(
      [
        "// it's a comment with a `backtick and a \"quote",
        'const host = url.replace(/^http:\\/\\//, "");',
        "const html = `<p>${items.map((item) => `<b>${t(item.key)}</b>`).join(\"\")}</p>` + t(\"common.ok\");",
        "/* ' */ const last = t('common.close');",
      ].join("\n"),
    );
    expect(scan.lookups).toEqual(["common.ok", "common.close"]);
  });

  it("counts a family as formed when the code completes its prefix or names one of its codes", () => {
    const scans = [scanSource('const title = t(`sub.state.${state}`); const slide = { texts: "promo.tv" };')];
    expect(isFamilyBuilt({ prefix: "sub.state." }, scans)).toBe(true);
    // "promo.tv" is the prefix plus a code; the literal counts even without the ending ".title".
    expect(isFamilyBuilt({ prefix: "promo.", codes: ["tv", "lib"], endings: [".title"] }, scans)).toBe(true);
    expect(isFamilyBuilt({ prefix: "rec.status." }, scans)).toBe(false);
  });
});
