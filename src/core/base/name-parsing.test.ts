/*
 * Pins how raw provider names are read: which part is a country or region, which is the title, the
 * year or the episode's own name, and what kind of label a short tag is. Prefix splitting and
 * title cleaning are checked alone, then together through the display, search and year functions.
 * Many rows are near misses placed beside a similar name that does match, so a loosened rule fails
 * as readily as a tightened one.
 */
import { describe, expect, it } from "vitest";
import {
  classifyTag,
  cleanEpisodeTitle,
  cleanEpisodeTitles,
  cleanTitleYear,
  countryOf,
  displayName,
  searchName,
  splitCountryPrefix,
  titleOf,
  yearOf,
} from "./name-parsing.ts";

describe("splitCountryPrefix", () => {
  // Codes are normalised, not copied: UK gives GB, AR gives ARAB and ARG gives AR. After EU a
  // second region wins and EUROPE moves to `group`, but HD is no region, so "HD Mix" stays whole.
  // IS depends on the text after it: Hebrew letters give IL, "RÚV" gives IS. A prefix with nothing
  // behind it is kept as the name.
  it.each([
    ["ES| Antena 3 HD", { code: "ES", rest: "Antena 3 HD" }],
    ["|UK| BBC One FHD", { code: "GB", rest: "BBC One FHD" }],
    ["ES | Antena", { code: "ES", rest: "Antena" }],
    ["|AR| Al Jazeera", { code: "ARAB", rest: "Al Jazeera" }],
    ["AR| MBC", { code: "ARAB", rest: "MBC" }],
    ["ARG: Telefe", { code: "AR", rest: "Telefe" }],
    ["[DE] ZDF HD", { code: "DE", rest: "ZDF HD" }],
    ["[ UK ] - News", { code: "GB", rest: "News" }],
    ["(FR) | Sport", { code: "FR", rest: "Sport" }],
    ["FR: TF1", { code: "FR", rest: "TF1" }],
    ["DE - Film", { code: "DE", rest: "Film" }],
    ["LATINO • Cine", { code: "LATAM", rest: "Cine" }],
    ["USA ★ Hits", { code: "US", rest: "Hits" }],
    ["EU| DE ZDF", { code: "DE", rest: "ZDF", group: "EUROPE" }],
    ["EU| ES Antena", { code: "ES", rest: "Antena", group: "EUROPE" }],
    ["EU| Eurosport", { code: "EUROPE", rest: "Eurosport" }],
    ["EU| HD Mix", { code: "EUROPE", rest: "HD Mix" }],
    ["IS: ערוץ 2", { code: "IL", rest: "ערוץ 2" }],
    ["IS: RÚV", { code: "IS", rest: "RÚV" }],
    // Upper-case tokens that are no region fall through to the next forms.
    ["ESPN: Live", { code: "", rest: "ESPN: Live" }],
    ["ES|", { code: "", rest: "ES|" }],
    ["es| Antena", { code: "ES", rest: "Antena" }],
    ["arg| Telefe", { code: "AR", rest: "Telefe" }],
    ["xy| Film", { code: "", rest: "Film" }],
    ["hd| Movies", { code: "", rest: "hd| Movies" }],
    ["Noticias [MX]", { code: "MX", rest: "Noticias" }],
    ["Noticias (MX) ", { code: "MX", rest: "Noticias" }],
    ["Film [EU]", { code: "", rest: "Film [EU]" }],
    ["Film (HD)", { code: "", rest: "Film (HD)" }],
    ["[MX]", { code: "", rest: "[MX]" }],
    ["España - Canal Sur", { code: "", rest: "España - Canal Sur" }],
    ["  La 1  ", { code: "", rest: "La 1" }],
  ])("splitCountryPrefix(%j)", (name, expected) => {
    // `toEqual` treats an undefined `group` as absent, so rows without one accept either form but
    // fail on an unexpected group.
    expect(splitCountryPrefix(name)).toEqual(expected);
  });

  // With `words` a spelled-out country counts as a prefix too; the first row comes back whole in
  // the table above. A separator is not enough by itself: "Cine - Acción" has one, but Cine is no
  // country.
  it.each([
    ["España - Canal Sur", { code: "ES", rest: "Canal Sur" }],
    ["Reino Unido: BBC Two", { code: "GB", rest: "BBC Two" }],
    ["Deutschland | Das Erste", { code: "DE", rest: "Das Erste" }],
    ["Latinoamérica • Novelas", { code: "LATAM", rest: "Novelas" }],
    ["EE.UU. - Noticias", { code: "US", rest: "Noticias" }],
    ["Spider-Man", { code: "", rest: "Spider-Man" }],
    ["Cine - Acción", { code: "", rest: "Cine - Acción" }],
    ["Una frase mucho más larga que un país - Film", { code: "", rest: "Una frase mucho más larga que un país - Film" }],
  ])("splitCountryPrefix(%j, words)", (name, expected) => {
    expect(splitCountryPrefix(name, { words: true })).toEqual(expected);
  });

  // A pattern that backtracks over long runs would hang here instead of answering at once.
  it("stays linear on long hostile names", () => {
    // The long runs of spaces stand before, between and after brackets, where a pattern could
    // retry from every space.
    const run = " ".repeat(100000);
    const hostile = ["|" + run + "x" + "[".repeat(20000) + " (EU" + run, "x" + run + ")", "Film" + run + "(MX)" + run];
    expect(hostile.map((name) => splitCountryPrefix(name, { words: true }).code)).toEqual(["", "", "MX"]);
    expect(cleanTitleYear("S" + run + "x" + run + "(2020)").year).toBe("2020");
    // S1 without an episode number is no marker, so the title stays and its gap shrinks to one
    // space.
    expect(cleanEpisodeTitle("Serie S1" + run + "x")).toBe("Serie S1 x");
  });
});

describe("countryOf", () => {
  // The name's own prefix wins over the category, which is consulted only when the name gives
  // none. The category may spell the country out, as "España | Generalistas" does.
  it.each([
    ["ES| Antena 3", "Deportes", "ES"],
    ["Antena 3", "España | Generalistas", "ES"],
    ["Antena 3", "FR: Sport", "FR"],
    ["Antena 3", "Generalistas", ""],
    ["Antena 3", undefined, ""],
  ])("countryOf(%j, %j) is %j", (name, category, expected) => {
    expect(countryOf(name, category)).toBe(expected);
  });
});

describe("cleanTitleYear", () => {
  // A year counts in brackets, after a spaced dash or at the end of a dotted file name; the bare
  // 2049 after "Blade Runner" stays in the title, and so does 1899 even in brackets. Dots become
  // spaces in "Ocean's.11.2001" but survive in "5.1" and in a name that already has spaces.
  // Cleaning that would leave no title is not done, so "(2020)" and "[VOSE]" come back unchanged.
  it.each([
    ["The.Movie.Name.2019.1080p.mkv", "The Movie Name 2019 1080p", ""],
    ["The.Movie.Name.2019.mkv", "The Movie Name", "2019"],
    ["Dolby.Digital.5.1.mkv", "Dolby Digital 5.1", ""],
    ["Audio.2.0.Test.MP4", "Audio 2.0 Test", ""],
    ["Ocean's.11.2001.avi", "Ocean's 11", "2001"],
    ["Mr. Smith Goes.mkv", "Mr. Smith Goes", ""],
    ["Mi Película (2020) (CAST)", "Mi Película", "2020"],
    ["Film_Name_Here", "Film Name Here", ""],
    ["Film_Name", "Film_Name", ""],
    ["Película - 1999", "Película", "1999"],
    ["Película – 2005", "Película", "2005"],
    ["Blade Runner 2049", "Blade Runner 2049", ""],
    ["Movie ( 1984 )", "Movie", "1984"],
    ["Movie (1899)", "Movie (1899)", ""],
    ["(2020)", "(2020)", ""],
    ["Movie (2020))", "Movie", "2020"],
    ["((Movie)", "(Movie)", ""],
    ["[Movie]]", "[Movie]", ""],
    ["Movie [LATINO]", "Movie", ""],
    ["Movie (MX)", "Movie", ""],
    ["Movie (HD)", "Movie (HD)", ""],
    ["Movie (latino)", "Movie (latino)", ""],
    ["[VOSE]", "[VOSE]", ""],
    ["  Spaced    out   title  ", "Spaced out title", ""],
    [".mkv", ".mkv", ""],
    ["", "", ""],
  ])("cleanTitleYear(%j) is %j, %j", (name, title, year) => {
    expect(cleanTitleYear(name)).toEqual({ title, year });
  });

  it("reads only the title through titleOf", () => {
    expect(titleOf("The.Movie.Name.2019.mkv")).toBe("The Movie Name");
  });
});

describe("displayName, searchName and yearOf", () => {
  // In the second row the year is followed by "[ES]", so it is found only if the closing tag is
  // taken off too. VOD is no region and stays in the title.
  it.each([
    ["ES| The.Movie.Name.2019.mkv", "The Movie Name", "2019"],
    ["[UK] Notting Hill (1999) [ES]", "Notting Hill", "1999"],
    ["VOD: Película (2021)", "VOD: Película", "2021"],
    ["Noticias (MX)", "Noticias", ""],
  ])("%j shows as %j from %j", (name, shown, year) => {
    expect(displayName(name)).toBe(shown);
    expect(yearOf(name)).toBe(year);
  });

  it("drops country names in words only for search", () => {
    expect(displayName("España - Canal Sur")).toBe("España - Canal Sur");
    expect(searchName("España - Canal Sur")).toBe("Canal Sur");
  });
});

describe("cleanEpisodeTitle", () => {
  // The result is the text behind the season and episode marker, without a closing year. With
  // nothing behind the marker the whole title is kept, so "Serie 2x05" does not turn empty. The
  // marker must not begin inside a word, which is why "BS02E05" is left alone.
  it.each([
    ["Serie S02E05 - El regreso", "El regreso"],
    ["Serie s1e2: Piloto", "Piloto"],
    ["Serie S01 E02 · Uno", "Uno"],
    ["1x05: Pilot", "Pilot"],
    ["ES| Serie 10x105 — El final (2020)", "El final"],
    ["Serie 2x05", "Serie 2x05"],
    ["Serie S02E05", "Serie S02E05"],
    ["BS02E05 - Not a marker", "BS02E05 - Not a marker"],
    ["Episodio 4", "Episodio 4"],
    [undefined, ""],
  ])("cleanEpisodeTitle(%j) is %j", (title, expected) => {
    expect(cleanEpisodeTitle(title)).toBe(expected);
  });

  it("cleans every episode of a series in place", () => {
    const series = {
      name: "Serie",
      seasons: [
        { number: 1, episodes: [{ title: "Serie S01E01 - Piloto" }, { title: "Serie 1x02" }] },
        { number: 2, episodes: [{ title: "S02E01 | Vuelta" }] },
        { number: 3 },
      ],
    };
    // `toBe` compares identity: the same object must come back with its titles rewritten, not a
    // copy. Season 3 has no `episodes` and must pass through without failing.
    expect(cleanEpisodeTitles(series)).toBe(series);
    expect(series.seasons.map((season) => season.episodes?.map((episode) => episode.title))).toEqual([
      ["Piloto", "Serie 1x02"],
      ["Vuelta"],
      undefined,
    ]);
  });
});

describe("classifyTag", () => {
  // Labels keep the tag's own region code, so ARG stays "ARG" here although it gives AR as a name
  // prefix. Joined qualities count when each part is one, as in "FHD/HEVC", while "Full HD" is a
  // plain tag. Unknown short tags are put in capitals, "Liga" to "LIGA", but the longer "Deportes"
  // keeps its case.
  it.each([
    ["18+", "adult", "+18"],
    ["+18", "adult", "+18"],
    ["+18+", "adult", "+18"],
    [" XXX ", "adult", "+18"],
    ["Adults", "adult", "+18"],
    ["vip", "vip", "VIP"],
    ["P P V", "ppv", "PPV"],
    ["hd", "quality", "HD"],
    ["h.265", "quality", "H.265"],
    ["HDR10+", "quality", "HDR10+"],
    ["FHD/HEVC", "quality", "FHD/HEVC"],
    ["4K, HDR", "quality", "4K, HDR"],
    ["Full HD", "tag", "Full HD"],
    ["es", "region", "ES"],
    ["ARG", "region", "ARG"],
    ["AR", "region", "AR"],
    ["eu", "region", "EU"],
    ["tv", "tag", "TV"],
    ["xyz", "tag", "XYZ"],
    ["Deportes", "tag", "Deportes"],
    ["Liga", "tag", "LIGA"],
    ["", "tag", ""],
  ])("classifyTag(%j) is %s %j", (tag, key, label) => {
    expect(classifyTag(tag)).toEqual({ key, label });
  });
});
