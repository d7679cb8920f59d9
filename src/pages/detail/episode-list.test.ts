import { describe, expect, it } from "vitest";
import type { Episode, Season } from "../../core/base/catalog-records.ts";
import type { ProgressEntry } from "../../core/catalog/catalog-user-data.ts";
import { episodeListHtml, episodeName } from "./episode-list.ts";

const t = (key: string) => key;
const episode = (num: number, fields: Partial<Episode> = {}): Episode => ({ id: "e" + num, seriesId: "s:1", season: 1, num, title: "Serie - S01E0" + num, ext: "mkv", ...fields });
const seasons: Season[] = [{ number: 1, name: "Temporada 1", poster: "", overview: "", episodes: [episode(1), episode(2, { title: '<img src=x onerror="alert(1)">', plot: "<b>x</b>" })] }];

function render(progress: Record<string, Partial<ProgressEntry>> = {}): string {
  return episodeListHtml({
    seriesId: "s:1",
    seasons,
    shown: 1,
    layout: "list",
    state: { progress: (entry) => (progress[entry.id] as ProgressEntry | undefined) ?? null, resumeAt: (entry) => (entry.id === "e1" ? 300 : 0) },
    t,
  });
}

describe("episode list", () => {
  it.each([
    ["Serie - S01E02", ""],
    ["Serie 1x02", ""],
    ["Serie - S01E02 - El regreso", "El regreso"],
    ["Piloto", "Piloto"],
  ])("names %j as %j", (title, name) => {
    expect(episodeName(title)).toBe(name);
  });

  it("plays each episode from its resume point and keeps markup in titles as text", () => {
    const html = render();
    expect([...html.matchAll(/data-play-episode="([^"]*)" data-resume-pos="([^"]*)"/g)].map((match) => [match[1], match[2]])).toEqual([
      ["s:1:1:1", "300"],
      ["s:1:1:2", "0"],
    ]);
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain("<b>");
    expect(html).toContain("common.episodeShort2 · &lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });

  it("shows progress and watched marks and offers the season mark that fits", () => {
    const html = render({ e1: { pct: 40, finished: false }, e2: { pct: 100, finished: true } });
    expect(html).toMatch(/data-episode-id="e1"[^]*?class="episode-progress"><span style="width:40%">/);
    expect(html).toMatch(/class="episode is-watched"[^>]*data-play-episode="s:1:1:2"/);
    expect(html).toContain("watched.markSeasonWatched");
    expect(render({ e1: { finished: true }, e2: { finished: true } })).toContain("watched.markSeasonUnwatched");
  });

  it("says so when a series has no episodes", () => {
    const html = episodeListHtml({ seriesId: "s", seasons: [], shown: null, layout: "list", state: { progress: () => null, resumeAt: () => 0 }, t });
    expect(html).toContain("series.noEpisodes");
    expect(html).not.toContain('class="episode');
  });
});
