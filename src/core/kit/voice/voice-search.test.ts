/*
 * Exercises voice search from the spoken phrase to the search route, without a microphone. A
 * scripted recogniser or a small plugin object stands in for the platform, and the voice helper
 * fills in the remaining options. Scripts fire their events inside start, so each case decides
 * which event comes first and what it carries. Failures are compared by their code, and the search
 * cases also record the routes opened and the errors reported.
 */
import { describe, expect, it } from "vitest";
import {
  createVoiceSearch,
  failureCode,
  voiceLanguageTag,
  voiceSearchRoute,
  withoutFullStops,
  type SpeechRecognizer,
  type SpeechRecognizerClass,
  type VoicePlugin,
  type VoiceSearchOptions,
} from "./voice-search.ts";

type Script = (recognizer: FakeRecognizer) => void;

/**
 * The starting values differ from those a listen sets, so a later assertion on them shows that
 * they were really assigned.
 */
class FakeRecognizer extends EventTarget implements SpeechRecognizer {
  lang = "";
  interimResults = true;
  maxAlternatives = 5;
  start(): void {}
  /**
   * Copies the fields onto a plain event, because listeners read results or error straight from
   * it. Dispatch is synchronous: the listeners have run when this returns.
   */
  emit(type: string, fields: Record<string, unknown> = {}): void {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

/** A recogniser class whose `start` runs the script; the instances it made are kept. */
function recognizerClass(script: Script) {
  const made: FakeRecognizer[] = [];
  const Recognizer = class extends FakeRecognizer {
    constructor() {
      super();
      made.push(this);
    }
    /**
     * The script runs after the listeners are attached, since start is the last call made on the
     * recogniser. A script that throws therefore acts as a start that fails.
     */
    override start(): void {
      script(this);
    }
  };
  return { Recognizer: Recognizer as SpeechRecognizerClass, made };
}

/**
 * Same nesting as the platform's event: first result, first alternative, then its transcript.
 */
const heard = (text: string): Script => (recognizer) => recognizer.emit("result", { results: [[{ transcript: text }]] });

/**
 * By default there is neither plugin nor recogniser, so a case must supply the source it wants to
 * hear from.
 */
function voice(overrides: Partial<VoiceSearchOptions> = {}) {
  return createVoiceSearch({
    isDesktopApp: () => false,
    isTvMode: () => false,
    plugin: () => null,
    recognizer: () => null,
    language: () => "es",
    ...overrides,
  });
}

/**
 * Turns either outcome into a string; an unexpected success gives "resolved", which matches no
 * failure code.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "resolved", (error: unknown) => failureCode(error));

describe("voice language", () => {
  // Only the part before the hyphen counts, so "pt-PT" becomes "pt" and then "pt-BR".
  // "constructor" exists on every plain object's prototype, so it reaches the default only because
  // the lookup accepts own keys alone.
  it.each([
    ["es", "es-ES"],
    ["en", "en-US"],
    ["fr", "fr-FR"],
    ["de", "de-DE"],
    ["pt", "pt-BR"],
    ["pt-PT", "pt-BR"],
    ["it", "it-IT"],
    ["nl", "es-ES"],
    ["", "es-ES"],
    ["constructor", "es-ES"],
  ])("interface %j is recognised as %s", (language, tag) => {
    expect(voiceLanguageTag(language)).toBe(tag);
  });
});

describe("where voice search is available", () => {
  const plugin: VoicePlugin = { voice: () => Promise.resolve("") };
  const { Recognizer } = recognizerClass(() => undefined);
  // The desktop answer outranks both sources, and TV mode rules out speech recognition but not the
  // plugin. A plugin object without a voice method counts as no plugin.
  it.each([
    { where: "desktop window with both", desktop: true, tv: false, plugin, recognizer: Recognizer, available: false },
    { where: "TV with the plugin", desktop: false, tv: true, plugin, recognizer: null, available: true },
    { where: "TV with only speech recognition", desktop: false, tv: true, plugin: null, recognizer: Recognizer, available: false },
    { where: "phone with the plugin", desktop: false, tv: false, plugin, recognizer: null, available: true },
    { where: "browser with speech recognition", desktop: false, tv: false, plugin: null, recognizer: Recognizer, available: true },
    { where: "plugin of an older build without voice", desktop: false, tv: false, plugin: {}, recognizer: null, available: false },
    { where: "browser with neither", desktop: false, tv: false, plugin: null, recognizer: null, available: false },
  ])("$where: $available", async ({ desktop, tv, plugin: offered, recognizer, available }) => {
    const search = voice({ isDesktopApp: () => desktop, isTvMode: () => tv, plugin: () => offered, recognizer: () => recognizer });
    expect(search.available()).toBe(available);
    if (!available) expect(await search.check()).toBe(false);
  });

  // The answer goes through Number before Boolean, so the text "0" means not ready although it is
  // a truthy string. A rejected readiness call counts as ready, which leaves it to listening to
  // report a failure.
  it.each([
    { answer: () => Promise.resolve(0), ready: false },
    { answer: () => Promise.resolve(1), ready: true },
    { answer: () => Promise.resolve("0" as unknown as number), ready: false },
    { answer: () => Promise.resolve(Number.NaN), ready: false },
    { answer: () => Promise.reject(new Error("no service")), ready: true },
  ])("the plugin's readiness answer $ready", async ({ answer, ready }) => {
    const search = voice({ plugin: () => ({ voice: () => Promise.resolve(""), voiceAvailable: answer }) });
    expect(await search.check()).toBe(ready);
  });
});

describe("listening through speech recognition", () => {
  it("asks for one final alternative in the interface's language and gives the first transcript, trimmed", async () => {
    const { Recognizer, made } = recognizerClass(heard("  la casa de papel "));
    const search = voice({ recognizer: () => Recognizer, language: () => "pt" });
    expect(await search.listen()).toBe("la casa de papel");
    expect(made.map(({ lang, interimResults, maxAlternatives }) => ({ lang, interimResults, maxAlternatives }))).toEqual([
      { lang: "pt-BR", interimResults: false, maxAlternatives: 1 },
    ]);
  });

  // Names in neither error set, such as "bad-grammar", fall through to "cancelled", the code
  // searchByVoice does not report.
  it.each([
    ["not-allowed", "denied"],
    ["service-not-allowed", "denied"],
    ["network", "unavailable"],
    ["audio-capture", "unavailable"],
    ["language-not-supported", "unavailable"],
    ["no-speech", "cancelled"],
    ["aborted", "cancelled"],
    ["bad-grammar", "cancelled"],
  ])("the error %s fails as %s", async (error, code) => {
    const { Recognizer } = recognizerClass((recognizer) => recognizer.emit("error", { error }));
    expect(await rejection(voice({ recognizer: () => Recognizer }).listen())).toBe(code);
  });

  it("settles on the first event and ignores the ones after it", async () => {
    const { Recognizer } = recognizerClass((recognizer) => {
      // The later result and end events find the promise already settled, so "tarde" is dropped
      // and the first failure stands.
      recognizer.emit("error", { error: "not-allowed" });
      recognizer.emit("result", { results: [[{ transcript: "tarde" }]] });
      recognizer.emit("end");
    });
    expect(await rejection(voice({ recognizer: () => Recognizer }).listen())).toBe("denied");
  });

  it.each<[string, Script, string]>([
    ["an end without a result", (recognizer) => recognizer.emit("end"), "cancelled"],
    ["a start that throws", () => { throw new DOMException("already started", "InvalidStateError"); }, "unavailable"],
  ])("%s fails as %s", async (_case, script, code) => {
    const { Recognizer } = recognizerClass(script);
    expect(await rejection(voice({ recognizer: () => Recognizer }).listen())).toBe(code);
  });

  // An empty result list still resolves, with "", rather than rejecting; it is searchByVoice that
  // declines to navigate on it.
  it("gives an empty phrase for a result without alternatives", async () => {
    const { Recognizer } = recognizerClass((recognizer) => recognizer.emit("result", { results: [] }));
    expect(await voice({ recognizer: () => Recognizer }).listen()).toBe("");
  });

  it("is unavailable with neither recogniser", async () => {
    expect(await rejection(voice().listen())).toBe("unavailable");
  });
});

describe("listening through the native plugin", () => {
  it("is preferred over speech recognition and hands over the language tag", async () => {
    const tags: string[] = [];
    const { Recognizer, made } = recognizerClass(heard("web"));
    // The comma expression records the tag and then returns the plugin's promise. The recogniser
    // is offered as well, so the empty list of instances below shows that it was not even
    // constructed.
    const search = voice({ plugin: () => ({ voice: (tag) => (tags.push(tag), Promise.resolve("  native ")) }), recognizer: () => Recognizer, language: () => "de" });
    expect(await search.listen()).toBe("native");
    expect(tags).toEqual(["de-DE"]);
    expect(made).toHaveLength(0);
  });

  // An empty or missing reason carries no code, so it is treated as a cancellation.
  it.each<[string, unknown, string]>([
    ["an error's message", new Error("denied"), "denied"],
    ["a bare text", "unavailable", "unavailable"],
    ["nothing", undefined, "cancelled"],
    ["an empty text", "", "cancelled"],
  ])("a rejection with %s fails with %j", async (_case, reason, code) => {
    const search = voice({ plugin: () => ({ voice: () => Promise.reject(reason) }) });
    expect(await rejection(search.listen())).toBe(code);
  });
});

describe("searching by voice", () => {
  // Returns the promise unawaited along with the arrays it fills, so a case must await the result
  // before reading routes or errors.
  function run(script: Script, overrides: Partial<VoiceSearchOptions> = {}) {
    const { Recognizer, made } = recognizerClass(script);
    const routes: string[] = [];
    const errors: string[] = [];
    const search = voice({ recognizer: () => Recognizer, ...overrides });
    const result = search.searchByVoice({ navigate: (route) => routes.push(route), onError: (code) => errors.push(code) });
    return { result, routes, errors, made };
  }

  // Trailing stops and spaces go as one run, so "hola . . " leaves "hola", while the question mark
  // stays and is encoded.
  it.each([
    { phrase: "Star Wars.", route: "/search/?q=Star%20Wars" },
    { phrase: "東京。", route: "/search/?q=" + encodeURIComponent("東京") },
    { phrase: "hola . . ", route: "/search/?q=hola" },
    { phrase: "a & b?", route: "/search/?q=" + encodeURIComponent("a & b?") },
  ])("$phrase opens $route", async ({ phrase, route }) => {
    const { result, routes } = run(heard(phrase));
    expect(await result).toBe(true);
    expect(routes).toEqual([route]);
  });

  // Nothing is left after the clean-up, which ends quietly: false, with neither a route nor an
  // error.
  it.each(["...", "。", "   "])("a phrase of only %j does not navigate", async (phrase) => {
    const { result, routes, errors } = run(heard(phrase));
    expect(await result).toBe(false);
    expect(routes).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("searches for the first 120 characters of a long phrase", async () => {
    const { result, routes } = run(heard("x".repeat(300)));
    expect(await result).toBe(true);
    expect(routes).toEqual(["/search/?q=" + "x".repeat(120)]);
  });

  it("cuts before a character the 120th position would split, instead of failing to encode it", () => {
    // The emoji takes two code units, so a cut at 120 keeps only its first half, which
    // encodeURIComponent would throw on; dropping it leaves the 119 letters. After 118 letters the
    // emoji ends exactly at 120 and survives.
    const phrase = "y".repeat(119) + "🎬 extra";
    expect(voiceSearchRoute(phrase)).toBe("/search/?q=" + "y".repeat(119));
    expect(voiceSearchRoute("z".repeat(118) + "🎬")).toBe("/search/?q=" + "z".repeat(118) + encodeURIComponent("🎬"));
  });

  it.each([
    { error: "not-allowed", reported: ["denied"] },
    { error: "network", reported: ["unavailable"] },
    { error: "no-speech", reported: [] },
  ])("a failure $error is reported as $reported and resolves false", async ({ error, reported }) => {
    const { result, routes, errors } = run((recognizer) => recognizer.emit("error", { error }));
    expect(await result).toBe(false);
    expect(routes).toEqual([]);
    expect(errors).toEqual(reported);
  });

  // The check comes before listening, so no recogniser is created on the desktop although one is
  // offered.
  it("does not listen where voice search is not available", async () => {
    const { result, made } = run(heard("nada"), { isDesktopApp: () => true });
    expect(await result).toBe(false);
    expect(made).toHaveLength(0);
  });
});

describe("phrase clean-up", () => {
  // Only stops at the end are removed: "S.W.A.T." loses its last one, and "dr. who" is unchanged.
  it.each([
    ["hola.", "hola"],
    ["hola。", "hola"],
    ["  hola  ", "hola"],
    ["S.W.A.T.", "S.W.A.T"],
    ["dr. who", "dr. who"],
  ])("%j becomes %j", (phrase, clean) => {
    expect(withoutFullStops(phrase)).toBe(clean);
  });
});
