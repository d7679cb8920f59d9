/*
 * Checks the markup of the tracks and settings panels as strings, without a DOM. Each case spreads
 * a few facts over a base object and looks for actions, texts or pressed states in the result. The
 * translator returns the key with its parameters, so expectations show which text was asked for
 * and with what values, independent of any real wording. Pressed states are read with regular
 * expressions, which ties those cases to the order of attributes in a button.
 */
import { describe, expect, it } from "vitest";
import { settingsPanelHtml, sortedLevels, type SettingsFacts } from "./settings-panel.ts";
import { offsetText, subsResultsHtml, subtitleLanguageName, tracksPanelHtml, type TracksFacts } from "./tracks-panel.ts";

// Keys with their parameters, written without characters that markup escapes.
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key}(${Object.entries(params).map(([name, value]) => `${name}=${String(value)}`).join(",")})` : key;

describe("the tracks content", () => {
  const base: TracksFacts = { audio: [], isFileAudio: false, subtitles: [], online: null, canSearch: false, intro: null, locale: "es-ES" };

  // The audio label tries both a tag and a quoted attribute, so angle brackets and double quotes
  // must come out as entities. The online release name takes a separate path into the markup and
  // is checked as well.
  it("escapes track and release names from streams and the service", () => {
    const html = tracksPanelHtml({ ...base, audio: [{ index: 0, label: '<img src=x onerror="alert(1)">', active: true }], online: { lang: "es", label: "<b>rel</b>", offset: 0 } }, t);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).toContain("&lt;b&gt;rel&lt;/b&gt;");
  });

  it("marks Off active only without online subtitles or an active track, and online subtitles mask the tracks", () => {
    // Collects index and pressed state for each subtitle button in document order. Index −1 is the
    // Off button, which is why the pattern allows a minus sign.
    const pressedOf = (html: string) => [...html.matchAll(/data-action="set-sub" data-index="(-?\d+)"[^>]*aria-pressed="(true|false)"/g)].map((match) => [match[1], match[2]]);
    const subtitles = [{ index: 0, label: "Español", active: true }];
    expect(pressedOf(tracksPanelHtml({ ...base, subtitles }, t))).toEqual([["-1", "false"], ["0", "true"]]);
    // The track is still flagged active here, yet neither button is pressed, because the online
    // subtitles are what shows.
    expect(pressedOf(tracksPanelHtml({ ...base, subtitles, online: { lang: "en", label: "x", offset: 0.5 } }, t))).toEqual([["-1", "false"], ["0", "false"]]);
    expect(pressedOf(tracksPanelHtml({ ...base, subtitles: [{ ...subtitles[0], active: false }] }, t))).toEqual([["-1", "true"], ["0", "false"]]);
  });

  // The position of 90 s becomes the time offered for marking, 1:30, and the pending start of 62 s
  // follows as 1:02. The clear action appears only once marks are stored, so a pending start alone
  // doesn't bring it up.
  it("offers the intro menu for episodes, with the pending start", () => {
    const html = tracksPanelHtml({ ...base, intro: { marks: null, pendingStart: 62, position: 90 } }, t);
    expect(html).toContain('intro.markStart(time=1:30) (1:02)');
    expect(html).not.toContain("intro-clear");
    expect(tracksPanelHtml({ ...base, intro: { marks: { start: 60, end: 90 }, pendingStart: null, position: 0 } }, t)).toContain("intro-clear");
  });

  // Zero reads as a phrase instead of a number. Other offsets carry an explicit sign and one
  // decimal in the locale's notation, so 2 reads +2.0 in en-US, and negatives use the minus sign
  // U+2212, not a hyphen.
  it.each([
    [0, "es-ES", "subs.inSync"],
    [1.5, "es-ES", "+1,5 s"],
    [-0.5, "es-ES", "\u22120,5 s"],
    [2, "en-US", "+2.0 s"],
  ])("offset %d in %s reads %s", (offset, locale, text) => {
    expect(offsetText(offset, locale, t)).toBe(text);
  });

  // The first result has no release and is named by its language, with its notes joined in a fixed
  // order. Its zero frame rate and false trusted flag add no note. The selected id "2" marks the
  // second result as pressed.
  it("names results by release, else by language, with their notes", () => {
    const html = subsResultsHtml(
      [
        { id: "1", lang: "pt-pt", release: "", downloads: 1200, hearingImpaired: true, trusted: false, machine: true, fps: 0 },
        { id: "2", lang: "xx", release: "Rel", downloads: 0, hearingImpaired: false, trusted: false, machine: false, fps: 0 },
      ],
      "2",
      "es",
      "es-ES",
      t,
    );
    expect(html).toContain("Português");
    expect(html).toContain('subs.downloads(n=1.200) · subs.hearingImpaired · subs.machine');
    expect(html).toMatch(/data-id="2"[^>]*aria-pressed="true"/);
    expect(subsResultsHtml([], null, "eu", "es-ES", t)).toContain('subs.none(lang=Euskara)');
    // A code without a known name is shown in capitals rather than left blank.
    expect(subtitleLanguageName("xx")).toBe("XX");
  });
});

describe("the settings content", () => {
  const base: SettingsFacts = { hiddenControls: "", levels: [], level: -1, isLive: false, rate: 1, fit: "contain", isStatsOn: false, engine: "hls.js", isTV: false, timeshift: null };

  // Height decides first, so 1080p leads. The two 720p levels tie and the higher bitrate comes
  // first; only these two get a bitrate in their label, since 1080p is already unique.
  it("sorts levels highest first and tells equal labels apart by bitrate", () => {
    const levels = sortedLevels([
      { index: 0, height: 720, width: 1280, bitrate: 2_000_000, label: "720p" },
      { index: 1, height: 1080, width: 1920, bitrate: 5_000_000, label: "1080p" },
      { index: 2, height: 720, width: 1280, bitrate: 3_500_000, label: "720p" },
    ]);
    expect(levels.map((level) => level.label)).toEqual(["1080p", "720p · 3.5 Mbps", "720p · 2 Mbps"]);
  });

  // Each row lists text that must appear and text that must not. Live channels are given
  // conversion facts on purpose, to show that being live overrides them.
  it.each([
    { name: "a film: speeds, no quality with one level", facts: { levels: [{ index: 0, height: 1, width: 1, bitrate: 1, label: "x" }] }, has: ["set-speed", "set-fit"], lacks: ["set-level", "toggle-timeshift"] },
    { name: "a live channel: no speeds", facts: { isLive: true }, has: ["set-fit"], lacks: ["set-speed"] },
    { name: "a live channel with a mirror", facts: { isLive: true, timeshift: { isOn: false, minutes: 15 } }, has: ["toggle-timeshift", 'player.timeshiftHint(n=15)'], lacks: [] },
    {
      name: "a live channel never offers conversion or its delay",
      facts: { isLive: true, conversion: { isOn: true }, audioDelay: 40 },
      has: [],
      lacks: ["toggle-transcode", "data-adelay", "set-speed"],
    },
    { name: "a film with a converter, not converting", facts: { conversion: { isOn: false } }, has: ['data-action="toggle-transcode"'], lacks: ["data-adelay"] },
    { name: "a film converting on this device", facts: { conversion: { isOn: true }, audioDelay: -40 }, has: ['data-adelay min="-500" max="500" step="5" value="-40"', "\u221240 ms", "player.audioSyncHint"], lacks: [] },
    { name: "other apps", facts: { apps: [{ id: "org.app", name: "<b>App</b>" }] }, has: ['data-pkg="org.app"', "&lt;b&gt;App&lt;/b&gt;", 'data-pkg=""', "external.hint"], lacks: [] },
    { name: "no apps to hand over to", facts: { apps: null }, has: [], lacks: ["ext-player"] },
  ])("$name", ({ facts, has, lacks }) => {
    const html = settingsPanelHtml({ ...base, ...facts }, t);
    for (const text of has) expect(html).toContain(text);
    for (const text of lacks) expect(html).not.toContain(text);
  });

  // Reads the buttons of one action. The id is optional because the automatic button has none, and
  // it then reads as an empty string. The lazy match stops at the first closing tag, so a check
  // icon in a later button isn't counted for this one.
  const pressedOf = (html: string, action: string) =>
    [...html.matchAll(new RegExp(`data-action="${action}"(?: data-id="([^"]*)")?[^>]*aria-pressed="(true|false)">.*?</button>`, "g"))].map((match) => ({
      id: match[1] ?? "",
      on: match[2] === "true",
      check: match[0].includes(">check<"),
    }));
  const variants = [
    { id: "1", label: "FHD", isPlaying: false },
    { id: "2", label: "HD", isPlaying: true },
  ];

  // Pressed and checked mean different things: pressed is what the user chose, checked is what
  // plays. In automatic mode HD therefore has a check without being pressed, while the automatic
  // button has both.
  it.each([
    { name: "automatic: the playing one checked, none chosen", isManual: false, auto: true, chosen: [false, false] },
    { name: "by hand: the playing one checked and chosen", isManual: true, auto: false, chosen: [false, true] },
  ])("lists a live channel's variants, $name", ({ isManual, auto, chosen }) => {
    const html = settingsPanelHtml({ ...base, isLive: true, variants: { entries: variants, isManual } }, t);
    expect(pressedOf(html, "variant-auto")).toEqual([{ id: "", on: auto, check: auto }]);
    expect(pressedOf(html, "set-variant")).toEqual([
      { id: "1", on: chosen[0], check: false },
      { id: "2", on: chosen[1], check: true },
    ]);
    expect(html).toMatch(/data-action="variant-auto"[^>]*data-default/);
  });

  // Two levels of the stream's own displace the variants, and a single variant leaves nothing to
  // choose between.
  it("leaves variants out when the stream has its own levels, or there is only one", () => {
    const levels = [
      { index: 0, height: 720, width: 1280, bitrate: 2_000_000, label: "720p" },
      { index: 1, height: 1080, width: 1920, bitrate: 5_000_000, label: "1080p" },
    ];
    expect(settingsPanelHtml({ ...base, isLive: true, levels, variants: { entries: variants, isManual: false } }, t)).not.toContain("set-variant");
    expect(settingsPanelHtml({ ...base, isLive: true, variants: { entries: variants.slice(1), isManual: false } }, t)).not.toContain("set-variant");
  });

  // A delay of 900 is shown as the slider's maximum of 500, so the value never lies outside the
  // range of the control. At 0 the button that sets the delay to zero is the pressed one.
  it("clamps a delay beyond the limits before it shows", () => {
    expect(settingsPanelHtml({ ...base, conversion: { isOn: true }, audioDelay: 900 }, t)).toContain('value="500"');
    expect(settingsPanelHtml({ ...base, conversion: { isOn: true }, audioDelay: 0 }, t)).toMatch(/data-action="set-adelay" data-value="0"[^>]*aria-pressed="true"/);
  });
});
