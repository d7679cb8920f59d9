import { describe, expect, it } from "vitest";
import { earlyLanguageScript, languageFileAddress } from "./early-language.ts";

interface FakeWindow {
  written: string[];
  appended: { src: string; async: boolean }[];
}

/** Runs the inline script text exactly as the index page will, against a fake window. */
function runInline(options: { settings?: string | null; storageFails?: boolean; language?: string; readyState?: string }): FakeWindow {
  const written: string[] = [];
  const appended: { src: string; async: boolean }[] = [];
  const window = {
    get localStorage() {
      if (options.storageFails) throw new Error("SecurityError");
      return { getItem: (key: string) => (key === "iptv:settings" ? (options.settings ?? null) : null) };
    },
    navigator: { language: options.language },
    document: {
      readyState: options.readyState ?? "loading",
      write: (markup: string) => written.push(markup),
      createElement: () => ({ src: "", async: true }),
      head: { appendChild: (node: { src: string; async: boolean }) => appended.push(node) },
    },
  };
  new Function("window", earlyLanguageScript())(window);
  return { written, appended };
}

const tag = (code: string) => '<script src="' + languageFileAddress(code) + '"></script>';

describe("early language load", () => {
  it.each([
    ["a stored language", { settings: '{"lang":"fr"}', language: "de-DE" }, "fr"],
    ["a stored \"auto\" follows the device", { settings: '{"lang":"auto","theme":"dark"}', language: "de-DE" }, "de"],
    ["no stored language follows the device", { settings: '{"theme":"dark"}', language: "pt-BR" }, "pt"],
    ["no settings record follows the device", { settings: null, language: "IT" }, "it"],
  ])("%s loads its table", (_case, options, code) => {
    expect(runInline(options).written).toEqual([tag(code)]);
  });

  it.each([
    ["a stored \"es\"", { settings: '{"lang":"es"}', language: "en-US" }],
    ["a stored code outside the five", { settings: '{"lang":"nl"}', language: "en-US" }],
    ["a stored code not written exactly", { settings: '{"lang":"EN"}', language: "en-US" }],
    ["a device language without a table", { settings: '{"lang":"auto"}', language: "nl-NL" }],
    ["a device that gives no language", { settings: null, language: undefined }],
    ["a settings record that is not JSON", { settings: "{lang:", language: "en-US" }],
    ["storage that cannot be read", { storageFails: true, language: "en-US" }],
  ])("%s loads nothing", (_case, options) => {
    const page = runInline(options);
    expect(page.written).toEqual([]);
    expect(page.appended).toEqual([]);
  });

  it("adds an ordered script element when the document is no longer being parsed", () => {
    const page = runInline({ settings: '{"lang":"en"}', readyState: "complete" });
    expect(page.written).toEqual([]);
    expect(page.appended).toEqual([{ src: languageFileAddress("en"), async: false }]);
  });

  it("never ends the inline script element early", () => {
    expect(earlyLanguageScript()).not.toMatch(/<\/script/i);
  });
});
