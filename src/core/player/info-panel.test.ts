/*
 * Checks the panel markup as plain strings, without a DOM. Each case overrides part of one shared
 * set of live-channel facts, passes it through `infoPanelHtml`, and reads headings, plots and
 * button actions back with regular expressions. The translator and markup helpers are stubs with
 * predictable output, so expectations name translation keys instead of real wording. Because the
 * patterns depend on class names and attribute order, a change to the markup can fail a case even
 * when the panel looks the same.
 */
import { describe, expect, it } from "vitest";
import { infoPanelHtml, type InfoPanelFacts } from "./info-panel.ts";

/**
 * Returns the key itself with any parameters as JSON, so `t("live.lastDays", { n: 7 })` reads
 * `live.lastDays{"n":7}` and a test can see both.
 */
const t = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : "");
const markup = { imageUrl: (address: string) => address, programMetaHtml: () => `<div class="prog-meta"></div>` };
/**
 * Months count from 0, so 11 is December. A fixed instant keeps the progress and the choice of
 * current programme the same on each run.
 */
const NOW = Date.UTC(2026, 11, 30, 20, 30);
const HOUR = 3_600_000;
/**
 * Each programme lasts one hour. An offset of -0.5 gives 20:00 to 21:00 UTC, half elapsed at
 * `NOW`; 0.5 starts just as that one stops.
 */
const programme = (offsetHours: number, title: string, desc = "") => ({ start: NOW + offsetHours * HOUR, stop: NOW + (offsetHours + 1) * HOUR, title, desc, image: "" });
/**
 * The title carries a tag to prove escaping, and the description has a part before the dot that
 * must not turn up in the plot.
 */
const onAir = programme(-0.5, "Noticias <b>", "Drama · Una historia");

/**
 * The schedule holds five programmes, one more than the mini-guide shows, so "Tarde" missing from
 * the expected titles proves the limit of three to come.
 */
const live: InfoPanelFacts = {
  mode: "live",
  isCatchup: false,
  liveInfoStyle: "guide",
  channel: { id: "1", name: "La 1 HD", logo: "http://logos/1.png", epgId: "la1", archiveDays: 0 },
  nowNext: { now: onAir, next: programme(0.5, "Cine") },
  schedule: [onAir, programme(0.5, "Cine"), programme(1.5, "Deportes"), programme(2.5, "Series"), programme(3.5, "Tarde")],
  now: NOW,
  canStartOver: () => true,
  audioCount: 1,
  subtitleCount: 0,
  title: null,
  episode: null,
  sourceText: "Panel & Co",
  net: null,
};

// Markup read back with patterns: the unit tests run without a document.
const strip = (html: string) => html.replace(/<[^>]*>/g, "").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&").replace(/&quot;/g, '"');
/**
 * The class is matched as a prefix, so further classes may follow it. The match ends at the first
 * closing tag of the same name, so an element that nests its own kind would be cut short.
 */
const inner = (html: string, className: string) =>
  [...html.matchAll(new RegExp(`<(\\w+) class="${className}[^"]*"[^>]*>(.*?)</\\1>`, "g"))].map((match) => strip(match[2]));

/**
 * The merge is shallow: a case that changes one channel field must spread `live.channel`, or it
 * loses the others.
 */
function render(facts: Partial<InfoPanelFacts>) {
  const content = infoPanelHtml({ ...live, ...facts }, t, markup);
  const html = content.html;
  // The start is picked up only when `data-start` directly follows `data-action`. It is joined
  // with "@", and other buttons give the bare action name.
  const actions = [...html.matchAll(/data-action="([^"]+)"(?: data-start="(\d+)")?/g)].map((match) => match[1] + (match[2] ? "@" + match[2] : ""));
  return { isGuide: content.isGuide, html, actions, text: strip(html) };
}

describe("the information panel", () => {
  it("gives a live channel with a guide id the mini-guide: on air, three to come, actions, source", () => {
    const panel = render({});
    expect(panel.isGuide).toBe(true);
    expect(inner(panel.html, "player-info-prog-title")).toEqual(["Noticias <b>", "Cine", "Deportes", "Series"]);
    expect(inner(panel.html, "player-info-plot")).toEqual(["Una historia"]);
    expect(panel.actions).toEqual([`start-over@${onAir.start}`, "side-guide", "report"]);
    expect(panel.html).toMatch(/data-action="start-over"[^>]*data-nav-default/);
    // The stripped text above would look the same with a real tag, so the raw markup is checked
    // too.
    expect(panel.html).not.toContain("<b>Noticias");
    expect(panel.text).toContain("detail.provider: Panel & Co");
  });

  // Two "tracks" entries are expected because the audio and subtitle chips share one action.
  it.each([
    ["no start-over where neither catch-up nor the buffer reaches back", { canStartOver: (): boolean => false }, ["side-guide", "report"]],
    ["two audio tracks and a subtitle: V.O. and SUB chips", { audioCount: 2, subtitleCount: 1, canStartOver: (): boolean => false }, ["tracks", "tracks", "side-guide", "report"]],
  ])("%s", (_name, facts, actions) => {
    expect(render(facts).actions).toEqual(actions);
  });

  // The two rows stand on either side of the rule that more than one day is needed for the "last
  // days" name.
  it.each([
    ["one catch-up day: the guide", 1, "live.guide", "calendar_view_day"],
    ["seven days: the last days", 7, 'live.lastDays{"n":7}', "history"],
  ])("names the guide button after the catch-up days: %s", (_name, days, label, glyph) => {
    const html = render({ channel: { ...live.channel, archiveDays: days } }).html;
    // The icon's name is ordinary text inside its span, so stripping the tags leaves glyph and
    // label run together.
    expect(strip(/<button[^>]*data-action="side-guide"[^>]*>.*?<\/button>/.exec(html)?.[0] ?? "")).toBe(glyph + label);
  });

  it("shows 'no guide' in the mini-guide of a channel whose guide is empty", () => {
    const panel = render({ nowNext: {}, schedule: [] });
    expect(inner(panel.html, "player-info-prog-title")).toEqual(["La 1 HD"]);
    expect(inner(panel.html, "player-info-plot")).toEqual(["live.noEpg"]);
    // The shared facts allow starting over, yet no such button appears: without a current
    // programme there is no start to carry.
    expect(panel.actions).toEqual(["side-guide", "report"]);
  });

  // Each row breaks just one of the three conditions for the mini-guide and leaves the other two
  // met.
  it.each([
    ["the simple style", { liveInfoStyle: "simple" }],
    ["a channel without guide id", { channel: { ...live.channel, epgId: "" } }],
    ["catch-up", { isCatchup: true }],
  ])("draws the plain live panel for %s", (_name, facts) => {
    const panel = render(facts);
    expect(panel.isGuide).toBe(false);
    expect(inner(panel.html, "player-info-prog-title")).toEqual([]);
    expect(panel.actions).toEqual(["report"]);
  });

  it("writes the plain live panel: times, title, metadata, plot, next, network line", () => {
    const panel = render({ liveInfoStyle: "simple", net: { isWarn: true, icon: "x", text: "Conexión ~3.2" } });
    expect(inner(panel.html, "player-info-title")).toEqual(["Noticias <b>"]);
    expect(panel.html).toContain(`<div class="prog-meta"></div>`);
    // Only the shape of the time is checked, since the hour printed may depend on the time zone of
    // the machine.
    expect(inner(panel.html, "player-info-next")[0]).toMatch(/^common.next: \d\d:\d\d Cine$/);
    expect(inner(panel.html, "player-info-net warn")).toEqual(["xConexión ~3.2"]);
  });

  // Both must be null to get this text; with either one present the panel goes on to draw it.
  it("says there is no guide when a channel has neither a current nor a next programme", () => {
    const panel = render({ liveInfoStyle: "simple", nowNext: { now: null, next: null } });
    expect(panel.text).toContain("live.noEpg");
    expect(inner(panel.html, "player-info-title")).toEqual(["La 1 HD"]);
  });

  it.each([
    ["a film", { mode: "vod", title: { name: "Película", plot: "Trama" } }, "Película", "Trama"],
    ["an episode", { mode: "episode", episode: { season: 1, num: 2, title: "Uno", plot: "Algo" } }, "T1 E2 · Uno", "Algo"],
    ["a download", { mode: "vod", title: { name: "Película" }, sourceText: "player.fromDownload" }, "Película", ""],
  ] as const)("writes %s's heading, plot and source", (_name, facts, heading, plot) => {
    const panel = render(facts as Partial<InfoPanelFacts>);
    expect(inner(panel.html, "player-info-title")).toEqual([heading]);
    // An empty plot must produce no paragraph at all, not an empty one.
    expect(inner(panel.html, "player-info-plot")).toEqual(plot ? [plot] : []);
    expect(panel.actions).toEqual(["report"]);
  });
});
