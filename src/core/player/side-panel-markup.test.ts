/*
 * Checks the HTML strings that the panel builders return, by matching substrings and patterns,
 * with no DOM involved. A stub translator and a pass-through image resolver keep translation keys
 * and addresses readable in the output, and one fixed clock time feeds every programme. The cases
 * cover escaping, which element carries the focus mark, the pressed mode button, and which actions
 * the wheel's bar offers for a given set of facts.
 */
import { describe, expect, it } from "vitest";
import { channelPanelHtml, guideListHtml, modeButtonsHtml, stripHtml, wheelBarHtml, type WheelBarFacts } from "./side-panel-markup.ts";
import type { GuideRow } from "./side-panels.ts";

/**
 * Returns the key itself, with any parameters appended as JSON, so assertions can look for a key
 * such as live.noEpg instead of translated text.
 */
const t = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : "");
const markup = { imageUrl: (address: string) => address, programMetaHtml: () => "" };
const HOSTILE = `<img src=x onerror="alert(1)">`;
/**
 * A fixed instant keeps the results independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 30, 20, 30);
/**
 * Offsets are in minutes and each programme lasts an hour: programme(-30, …) runs from 20:00 to
 * 21:00 UTC, so it is half over at NOW.
 */
const programme = (offsetMinutes: number, title: string) => ({ start: NOW + offsetMinutes * 60_000, stop: NOW + (offsetMinutes + 60) * 60_000, title, desc: "", image: "" });
const channel = { id: "1", num: 1, name: HOSTILE, logo: `http://logo/"x".png`, epgId: "uno" };

describe("the side panels' markup", () => {
  it("escapes provider names and addresses in every look", () => {
    const nowOf = () => programme(-30, HOSTILE);
    const pieces = [
      stripHtml([channel], 0, "", nowOf, markup),
      channelPanelHtml({ chips: [{ id: "c", name: HOSTILE }], category: "all", channels: [channel], current: 0, hasGuide: true, nowOf, now: NOW }, t, markup),
      guideListHtml([{ programme: programme(0, HOSTILE), isNow: true, isPast: false, canCatchup: false, canRecord: true, isScheduled: false }], t),
    ];
    // Both checks are needed: the first proves that no raw tag got through, the second that the
    // name was really printed and not just dropped.
    for (const html of pieces) {
      expect(html).not.toContain("<img src=x");
      expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    }
    // A quote inside the address must not end the src attribute early.
    expect(pieces[0]).toContain(`src="http://logo/&quot;x&quot;.png"`);
  });

  it("marks the playing channel current and where the focus starts", () => {
    const html = channelPanelHtml({ chips: [], category: "all", channels: [{ id: "1", name: "Uno" }, { id: "2", name: "Dos" }], current: 1, hasGuide: false, nowOf: () => null, now: NOW }, t, markup);
    expect(html).toMatch(/class="player-pane-channel is-current" data-action="side-channel" data-id="2" data-nav-default/);
    expect(html).not.toContain("side-guide");
    expect(channelPanelHtml({ chips: [], category: "all", channels: [], current: -1, hasGuide: false, nowOf: () => null, now: NOW }, t, markup)).toContain("common.noResults");
  });

  // Every flag starts out false, so each case below names only the facts it depends on.
  const row = (facts: Partial<GuideRow>): GuideRow => ({ programme: programme(0, "P"), isNow: false, isPast: false, canCatchup: false, canRecord: false, isScheduled: false, ...facts });
  it.each([
    ["a row without actions is focusable itself", row({ isPast: true }), /<div class="player-pane-programme is-past" tabindex="0"/],
    ["the row on air without actions is where the focus starts", row({ isNow: true }), /<div class="player-pane-programme is-now" tabindex="0" data-nav-default/],
    ["on air with catch-up: its first action takes the focus", row({ isNow: true, canCatchup: true, canRecord: true }), /data-action="side-catchup" data-start="\d+" data-nav-default/],
    ["a scheduled programme reads so, without a record button", row({ isScheduled: true }), /data-nav-row><span class="player-pane-badge">.*rec\.status\.scheduled<\/span><\/span><\/div><\/div>$/],
  ])("%s", (_name, facts, pattern) => {
    expect(guideListHtml([facts], t)).toMatch(pattern);
  });

  it("says there is no guide without programmes", () => {
    expect(guideListHtml([], t)).toContain("live.noEpg");
  });

  it("presses the resolved style among the three mode buttons", () => {
    // The pattern stays inside one tag because [^>]* cannot cross its end, so each value is paired
    // with its own pressed state. Comparing the whole array also fixes the button order.
    expect([...modeButtonsHtml("strip", t).matchAll(/data-value="(\w+)"[^>]*aria-pressed="(true|false)"/g)].map((match) => match[1] + ":" + match[2])).toEqual([
      "wheel:false",
      "strip:true",
      "panel:false",
    ]);
  });

  describe("the wheel's bar", () => {
    const facts: WheelBarFacts = {
      channel: { id: "1", name: "Uno", epgId: "uno" },
      isPlaying: true,
      nowNext: { now: programme(-30, "Noticias"), next: programme(30, "Cine") },
      now: NOW,
      categoryName: "Generalistas",
      language: "es",
      startOver: null,
      audioCount: 2,
      subtitleCount: 1,
      hasSchedule: true,
      schedule: null,
    };
    // Collects the action names in document order, so the expected arrays check order and repeats
    // as well; "tracks" appears twice for audio and subtitles.
    const actions = (html: string) => [...html.matchAll(/data-action="([\w-]+)"/g)].map((match) => match[1]);
    const marks = () => ({ canCatchup: false, canRecord: false });

    it.each([
      ["the playing channel: its chips and the schedule toggle", facts, ["wheel-programme", "tracks", "tracks", "wheel-schedule"]],
      ["with a start-over", { ...facts, startOver: NOW - 1800_000 }, ["wheel-programme", "start-over", "tracks", "tracks", "wheel-schedule"]],
      ["another channel: only watching it", { ...facts, isPlaying: false, hasSchedule: false }, ["wheel-programme", "side-channel"]],
      ["a channel without guide", { ...facts, isPlaying: false, nowNext: {} }, ["side-channel"]],
    ])("%s", (_name, given, expected) => {
      expect(actions(wheelBarHtml(given, marks, t))).toEqual(expected);
    });

    it("tags the programme with its category without genres, and says when there is no guide", () => {
      // The test programmes have an empty description, so no genre is found and the category takes
      // its place.
      expect(wheelBarHtml(facts, marks, t)).toContain(`<span class="player-pane-tag">Generalistas</span>`);
      expect(wheelBarHtml({ ...facts, nowNext: {} }, marks, t)).toContain("live.noEpg");
    });
  });
});
