/*
 * Pins down how parseM3u turns playlist text into live channels, films, series and categories, and
 * how PlaylistReader reaches the same result in steps. Fixture files stand in for whole playlists,
 * while entry() builds short inline ones where a single rule is at stake. The first suites compare
 * parseM3u with literal expected values. The reader suites then use parseM3u on the whole text as
 * their reference: they stop the reader by a clock, or feed it pieces through append, advance and
 * close, and expect an equal result.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseM3u, PlaylistReader } from "./playlist-parser.ts";

/**
 * The path resolves against this module's own URL, so the working directory of the test run
 * doesn't matter. Decoding as utf8 leaves a leading BOM in the string, which is what lets the BOM
 * fixture test the parser's handling of it.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`../../../test/fixtures/playlists/${name}`, import.meta.url), "utf8");

/**
 * Ends with a line break so that calls can be joined into one playlist without a separator. Empty
 * attributes still leave the space before the comma, as in "#EXTINF:-1 ,A".
 */
const entry = (attributes: string, name: string, address: string): string => `#EXTINF:-1 ${attributes},${name}\n${address}\n`;

describe("parseM3u header and lines", () => {
  it("reads a BOM and CRLF playlist: first guide address, header catch-up default, per-entry opt-out", () => {
    const result = parseM3u(fixture("bom-crlf-header.m3u"));
    expect(result.epgUrl).toBe("http://epg.example.net/a.xml.gz");
    // toEqual treats a missing key and an undefined one alike, so the second channel passes with
    // cuType and cuSource absent or undefined. Its archive false goes with archiveDays 0, even
    // though the header gives the first channel catch-up.
    expect(result.live).toEqual([
      {
        id: "m1",
        num: 1,
        name: "La 1 HD",
        logo: "http://logo.example.net/la1.png",
        categoryId: "g1",
        epgId: "la1.es",
        archive: true,
        archiveDays: 5,
        added: 0,
        url: "http://tv.example.net/live/la1.m3u8",
        cuType: "append",
        cuSource: "?utc={utc}&lutc={lutc}",
      },
      {
        id: "m2",
        num: 2,
        name: "Canal Sur Andalucía",
        logo: "",
        categoryId: "g1",
        epgId: "",
        archive: false,
        archiveDays: 0,
        added: 0,
        url: "http://tv.example.net/live/canalsur.m3u8",
      },
    ]);
    expect(result.categories.live).toEqual([{ id: "g1", name: "Generalistas" }]);
  });

  it("skips option lines, keeps address suffixes, names after the last comma, tvg-name for empty names", () => {
    const result = parseM3u(fixture("vlcopt-user-agent-names.m3u"));
    expect(result.epgUrl).toBe("http://epg.example.net/guide.xml");
    // Ids and numbers count different things. The film below takes m2, so the next channel is m3,
    // yet its num is 2 because films don't count among the live channels.
    expect(result.live.map(({ id, num, name, url }) => ({ id, num, name, url }))).toEqual([
      { id: "m1", num: 1, name: "edición España", url: "http://tv.example.net/live/noticias.ts|User-Agent=VLC/3.0.20&Referer=http://tv.example.net/" },
      // tvg-chno "0" is no number: the position among live channels; the entry without address is gone.
      { id: "m3", num: 2, name: "Clan Infantil", url: "http://tv.example.net/live/clan.ts" },
    ]);
    // The extension is read from the path alone: "clasico.mkv?token=abc|User-Agent=VLC/3.0.20"
    // gives "mkv", while url keeps both the query and the player options.
    expect(result.vod).toEqual([
      {
        id: "m2",
        name: "Cine Clásico",
        poster: "",
        logoArt: true,
        categoryId: "g1",
        ext: "mkv",
        added: 0,
        rating: 0,
        year: "",
        plot: "",
        genre: "",
        duration: "",
        url: "http://tv.example.net/vod/clasico.mkv?token=abc|User-Agent=VLC/3.0.20",
      },
    ]);
    expect(result.categories.vod).toEqual([{ id: "g1", name: "Sin categoría" }]);
  });

  // An address counts when an #EXTINF line is waiting for it. A second #EXTINF replaces the
  // waiting one, so "First" is lost and "Second" gets the address; an entry still waiting at the
  // end of the text is dropped. Malformed input yields an empty list instead of an exception.
  it.each([
    ["an address before any #EXTINF", "#EXTM3U\nhttp://x.example/a.ts\n" + entry('tvg-id="a"', "A", "http://x.example/b.ts"), ["A"]],
    ["two #EXTINF lines in a row", '#EXTINF:-1,First\n#EXTINF:-1 tvg-id="b",Second\nhttp://x.example/b.ts\n', ["Second"]],
    ["a last entry without address", entry("", "A", "http://x.example/a.ts") + "#EXTINF:-1,Dangling", ["A"]],
    ["an empty text", "", []],
    ["garbage", "\u0000\u0001 not a playlist\n\n#\n##EXTINF\n", []],
  ])("ignores %s", (_case, text, names) => {
    expect(parseM3u(text).live.map((channel) => channel.name)).toEqual(names);
  });

  it.each([
    ["url-tvg before x-tvg-url", '#EXTM3U x-tvg-url="http://b.example/x" url-tvg=" http://a.example/x , http://c.example/y"', "http://a.example/x"],
    ["x-tvg-url alone", '#EXTM3U x-tvg-url="http://b.example/x"', "http://b.example/x"],
    ["the first header line with one", '#EXTM3U\n#EXTM3U x-tvg-url="http://b.example/x"\n#EXTM3U url-tvg="http://c.example/x"', "http://b.example/x"],
    ["nothing past the 20th line", "\n".repeat(20) + '#EXTM3U url-tvg="http://late.example/x"', ""],
  ])("guide address: %s", (_case, header, guide) => {
    expect(parseM3u(header + "\n" + entry("", "A", "http://x.example/a.ts")).epgUrl).toBe(guide);
  });

  // Guide ids are trimmed and lowercased, " La1.ES " becoming "la1.es", since they are compared
  // later to find copies. The stray space in x ="z" and the unclosed quote of bad must not cost
  // the well-formed attributes around them: g1 shows that group-title was still read.
  it("reads attribute names in any case, lets a later duplicate win and ignores broken quotes", () => {
    const [channel] = parseM3u(
      entry('TVG-ID=" La1.ES " tvg-logo="a.png" Tvg-Logo="b.png" x ="z" group-title="Uno" bad="open', "La 1", "http://x.example/1.ts"),
    ).live;
    expect(channel).toMatchObject({ epgId: "la1.es", logo: "b.png", categoryId: "g1" });
  });

  it("unwraps web-build proxy addresses, leaving anything else as written", () => {
    const wrapped = "http://127.0.0.1:8080/proxy?st=abc&url=http%3A%2F%2Ftv.example.net%2Flive%2F1.ts%3Fa%3D1";
    // The first two are unwrapped, with url as the last or first parameter and with or without a
    // host. The third holds "%E0%A4%A", a broken escape on which decodeURIComponent throws, so it
    // has to survive undecoded. The fourth carries a parameter named other and is left as it is,
    // which keeps ordinary addresses that happen to contain /proxy?url= intact.
    const addresses = [
      wrapped,
      "/proxy?url=http%3A%2F%2Ftv.example.net%2F2.ts&ik=9",
      "http://h.example/proxy?url=%E0%A4%A&st=1",
      "http://h.example/proxy?url=http%3A%2F%2Fx&other=1",
    ];
    const text = addresses.map((address, index) => entry("", "C" + index, address)).join("");
    expect(parseM3u(text).live.map((channel) => channel.url)).toEqual([
      "http://tv.example.net/live/1.ts?a=1",
      "http://tv.example.net/2.ts",
      "http://h.example/proxy?url=%E0%A4%A&st=1",
      "http://h.example/proxy?url=http%3A%2F%2Fx&other=1",
    ]);
  });

  it("asks for catch-up only when the entry or the header has some", () => {
    // There is no header here, so each entry stands on its own attributes. timeshift alone turns
    // nothing on. A catchup type without a template gives an empty cuSource, with the days from
    // tvg-rec. A template without a type counts as "default", and without a day count it gets 3
    // days.
    const text =
      entry('timeshift="4"', "Only timeshift", "http://x.example/1.ts") +
      entry('catchup="xc" tvg-rec="7"', "Xtream", "http://x.example/2.ts") +
      entry('catchup-source="http://x.example/{utc}.ts"', "Template", "http://x.example/3.ts");
    expect(parseM3u(text).live.map(({ archive, archiveDays, cuType, cuSource }) => ({ archive, archiveDays, cuType, cuSource }))).toEqual([
      { archive: false, archiveDays: 0, cuType: undefined, cuSource: undefined },
      { archive: true, archiveDays: 7, cuType: "xc", cuSource: "" },
      { archive: true, archiveDays: 3, cuType: "default", cuSource: "http://x.example/{utc}.ts" },
    ]);
  });
});

describe("parseM3u kinds", () => {
  // Parsed once while the suite is being collected and shared by both tests below, so they must
  // only read it.
  const result = parseM3u(fixture("kinds-and-series.m3u"));

  it("splits entries into live, vod and series by address and group words", () => {
    // Words in a channel's name don't decide its kind: "Serie A en directo" stays live. The group
    // word has to stand by itself, so "Miniseries" is a live category while "TV Series" is a
    // series one.
    expect(result.live.map((channel) => channel.name)).toEqual(["Serie A en directo", "Mini"]);
    expect(result.vod.map(({ id, name, ext, categoryId }) => ({ id, name, ext, categoryId }))).toEqual([
      { id: "m5", name: "Informe semanal", ext: "mkv", categoryId: "g1" },
      { id: "m6", name: "Acción total", ext: "mp4", categoryId: "g2" },
      { id: "m7", name: "Estreno", ext: "avi", categoryId: "g3" },
    ]);
    // Category ids start again at g1 for each kind. An id such as g1 therefore identifies a
    // category only together with its kind.
    expect(result.categories).toEqual({
      live: [
        { id: "g1", name: "Deportes" },
        { id: "g2", name: "Miniseries" },
      ],
      vod: [
        { id: "g1", name: "Noticias" },
        { id: "g2", name: "Películas de acción" },
        { id: "g3", name: "Cine" },
      ],
      series: [
        { id: "g1", name: "Series" },
        { id: "g2", name: "TV Series" },
      ],
    });
  });

  it("groups SxxEyy entries into series, seasons and episodes in number order", () => {
    expect(result.series.map(({ id, name, categoryId, poster }) => ({ id, name, categoryId, poster }))).toEqual([
      { id: "s1", name: "Show", categoryId: "g1", poster: "http://img.example.net/show.jpg" },
      { id: "s2", name: "Documental sin marca", categoryId: "g1", poster: "" },
      { id: "s3", name: "Other", categoryId: "g2", poster: "" },
    ]);
    const [show, documentary, other] = result.series;
    // Episodes are sorted by number, not by place in the playlist: m2 is episode 1 and comes
    // before m1, episode 2. The title is the text after the season and episode mark, "Pilot" for
    // m1, or the whole entry name when nothing follows the mark, as for m2.
    expect(show.seasons!.map((season) => [season.number, season.name, season.episodes.map(({ id, num, title, ext }) => [id, num, title, ext])])).toEqual([
      [
        1,
        "Temporada 1",
        [
          ["m2", 1, "Show S01E01", "mp4"],
          ["m1", 2, "Pilot", "mkv"],
        ],
      ],
      [2, "Temporada 2", [["m3", 10, "El final", "mp4"]]],
    ]);
    // Compares the complete object, so a field added to episodes has to be added here too. Details
    // without a value are "" or 0 rather than missing.
    expect(show.seasons![0].episodes[1]).toEqual({
      id: "m1",
      seriesId: "s1",
      season: 1,
      num: 2,
      title: "Pilot",
      ext: "mkv",
      thumb: "http://img.example.net/show.jpg",
      url: "http://tv.example.net/series/u/p/102.mkv",
      plot: "",
      duration: "",
      durationSecs: 0,
      rating: 0,
      airDate: "",
      bitrate: 0,
    });
    // An entry without a season and episode mark still becomes a series, named after the entry,
    // with itself as season 1, episode 1.
    expect(documentary.seasons).toMatchObject([{ number: 1, episodes: [{ num: 1, title: "Documental sin marca", ext: "mp4" }] }]);
    expect(other.seasons).toMatchObject([{ number: 1, episodes: [{ num: 3, title: "Other S1E3", ext: "ts" }] }]);
  });

  // Season and episode may be split by a dot or underscore, and the separators around the mark are
  // stripped from both names. Three season digits are no mark, so "Show S123E01" stays whole and
  // falls back to 1 and 1. An episode number takes at most three digits: "E1234" is read as 123
  // and the "4" left over becomes the title.
  it.each([
    ["Show.S1.E123.Final", "Show", 1, 123, "Final"],
    ["Show S123E01", "Show S123E01", 1, 1, ""],
    ["Show S01E1234", "Show", 1, 123, "4"],
    ["Sons of Anarchy S07E13: Papa's Goods", "Sons of Anarchy", 7, 13, "Papa's Goods"],
    ["Serie_s3_e2", "Serie", 3, 2, ""],
  ])("episode name %j", (name, series, season, num, title) => {
    const [item] = parseM3u(entry('group-title="Series"', name, "http://x.example/e.mp4")).series;
    expect(item.name).toBe(series);
    // An empty title in the table means that the full entry name is expected as the title.
    expect(item.seasons![0]).toMatchObject({ number: season, episodes: [{ num, title: title || name }] });
  });
});

describe("parseM3u kinds from addresses", () => {
  // Folders are matched in any case but only as whole path parts, so "/movies/xseries/" decides
  // nothing. A film folder makes even a .ts address a film, a series folder beats both a film
  // folder and a film extension, and a film extension beats a /live/ folder.
  it.each([
    ["a series folder in capitals", "http://x.example/SERIES/u/p/1.ts", "series", ""],
    ["a film folder in mixed case", "http://x.example/Movie/u/p/2.ts", "vod", "ts"],
    ["both folders: the series wins", "http://x.example/movie/series/3.mkv", "series", ""],
    ["folder names only as whole folders", "http://x.example/movies/xseries/series4.ts", "live", ""],
    ["a film extension in capitals", "http://x.example/live/5.MKV?token=1", "vod", "mkv"],
    ["a film extension before player options", "http://x.example/a/6.Mp4|User-Agent=VLC", "vod", "mp4"],
  ])("%s", (_case, address, kind, ext) => {
    const result = parseM3u(entry("", "Título", address));
    const kinds = { live: result.live.length, vod: result.vod.length, series: result.series.length };
    // The computed key overwrites one of the three zeros, so each row also proves that the other
    // two kinds stayed empty.
    expect(kinds).toEqual({ live: 0, vod: 0, series: 0, [kind]: 1 });
    if (kind === "vod") expect(result.vod[0].ext).toBe(ext);
  });

  it("keeps each kind's categories in first-seen order while groups take turns", () => {
    const groups = ["Uno", "Dos", "Tres", "Cuatro", "Cinco", "Seis"];
    // index * 5 % 6 runs 0, 5, 4, 3, 2, 1 and starts over, so neighbouring entries never share a
    // group. That rules out a result that is right only because the group is the same as the
    // previous entry's. First-seen order is then Uno, Seis, Cinco, Cuatro, Tres, Dos, and their
    // ids run from g1 to g6 and repeat.
    const text = Array.from({ length: 60 }, (_, index) => entry(`group-title="${groups[(index * 5) % 6]}"`, "C" + index, `http://x.example/${index}.ts`)).join("");
    const { live, categories } = parseM3u(text);
    expect(categories.live.map((category) => category.name)).toEqual(["Uno", "Seis", "Cinco", "Cuatro", "Tres", "Dos"]);
    expect(live.map((channel) => channel.categoryId).slice(0, 8)).toEqual(["g1", "g2", "g3", "g4", "g5", "g6", "g1", "g2"]);
  });
});

describe("parseM3u duplicate channels", () => {
  it("still finds the first of a guide id after thousands of others came between", () => {
    const others = Array.from({ length: 3000 }, (_, index) => entry(`tvg-id="c${index}.es"`, "Canal " + index, `http://x.example/${index}.ts`));
    // Differs from the first entry's guide id in case only, so the match also depends on the
    // lowercasing. As entry 3001 it gets the id m3001, while the list stays at 3000 channels.
    const copy = entry('tvg-id="C0.es"', "Canal 0", "http://y.example/0.ts");
    const { live } = parseM3u(others.join("") + copy);
    expect(live).toHaveLength(3000);
    expect(live[0].alt).toEqual([{ source: "", id: "m3001", name: "Canal 0", ext: "", url: "http://y.example/0.ts" }]);
  });

  it("folds copies with the same guide id and name into alternatives of the first", () => {
    const { live, categories } = parseM3u(fixture("duplicates-across-groups.m3u"));
    // The guide id and the name must both match, so "Deportes 1 HD" remains a channel of its own,
    // and so do the two named "Sin guía". A copy keeps its own id inside alt. Number 7 occurs
    // twice, so num can't serve as a key; id can.
    expect(live.map(({ id, num, name, categoryId, alt }) => ({ id, num, name, categoryId, alt }))).toEqual([
      {
        id: "m1",
        num: 7,
        name: "Deportes 1",
        categoryId: "g1",
        alt: [{ source: "", id: "m2", name: "Deportes 1", ext: "", url: "http://b.example.net/live/d1.ts" }],
      },
      { id: "m4", num: 4, name: "Deportes 1 HD", categoryId: "g3", alt: undefined },
      { id: "m6", num: 6, name: "Sin guía", categoryId: "g1", alt: undefined },
      { id: "m7", num: 7, name: "Sin guía", categoryId: "g2", alt: undefined },
    ]);
    expect(categories.live.map((category) => category.name)).toEqual(["Deportes", "España", "Favoritos"]);
  });
});

describe("parseM3u ids", () => {
  // The first two share guide id and name, the third has no guide id, the fourth has no name, and
  // the last is a film because of its folder.
  const channels = [
    entry('tvg-id="la1"', "La 1", "http://x.example/la1.ts"),
    entry('tvg-id="la1"', "La 1", "http://x.example/la1-b.ts"),
    entry('tvg-id=""', "Telemadrid Información", "http://x.example/tm.ts"),
    entry('tvg-id="Cuatro.ES"', "", "http://x.example/cuatro.ts"),
    entry('tvg-id="tele5"', "Telecinco", "http://x.example/movie/t5.mp4"),
  ];
  // Maps each address to its id, so two parses can be compared whatever the order of their
  // entries. Folded copies are included because they have ids of their own. Series are not
  // collected, so the text passed in shouldn't contain any.
  const idsOf = (text: string): Record<string, string> => {
    const result = parseM3u(text, { stableIds: true });
    const byAddress: Record<string, string> = {};
    for (const channel of result.live) {
      byAddress[channel.url!] = channel.id;
      for (const copy of channel.alt ?? []) byAddress[copy.url] = copy.id;
    }
    for (const movie of result.vod) byAddress[movie.url!] = movie.id;
    return byAddress;
  };

  it("makes stable ids from the guide id and the name, counting repeats across kinds", () => {
    // An id joins guide id and name, lowercased, without accents and with hyphens for other
    // characters. An empty part becomes "x", so "Cuatro.ES" without a name gives "c-cuatro-es-x".
    // A repeated pair gets a counter, here "-2".
    expect(idsOf(channels.join(""))).toEqual({
      "http://x.example/la1.ts": "c-la1-la-1",
      "http://x.example/la1-b.ts": "c-la1-la-1-2",
      "http://x.example/tm.ts": "c-x-telemadrid-informacion",
      "http://x.example/cuatro.ts": "c-cuatro-es-x",
      "http://x.example/movie/t5.mp4": "c-tele5-telecinco",
    });
  });

  it("keeps every other entry's stable id when entries are added or reordered", () => {
    const before = idsOf(channels.join(""));
    const added = entry('tvg-id="nuevo"', "Nuevo", "http://x.example/nuevo.ts");
    // The two La 1 entries move but keep their order relative to each other. That matters because
    // the "-2" goes to whichever comes second; swapping them would swap their ids.
    const after = idsOf([added, channels[4], channels[2], channels[3], channels[0], channels[1]].join(""));
    expect(after).toEqual({ ...before, "http://x.example/nuevo.ts": "c-nuevo-nuevo" });
  });

  it("gives the same playlist the same ids on every parse", () => {
    const text = fixture("kinds-and-series.m3u") + fixture("duplicates-across-groups.m3u");
    // Two calls in a row would differ if counters or lookup tables outlived a parse.
    expect(parseM3u(text)).toEqual(parseM3u(text));
    expect(parseM3u(text, { stableIds: true })).toEqual(parseM3u(text, { stableIds: true }));
  });
});

describe("PlaylistReader", () => {
  it("gives the same result when stopped at every clock check", () => {
    // Guide ids and names repeat every 700 entries and every third address is a film, so stops
    // fall among folded copies and mixed kinds. Entry 0 is a film, for example, while 700 and 1400
    // are live and fold together.
    const text = Array.from({ length: 3000 }, (_, index) =>
      entry(`tvg-id="c${index % 700}" group-title="G${index % 9}"`, `Canal ${index % 700}`, `http://x.example/${index}.${index % 3 ? "ts" : "mkv"}`),
    ).join("");
    const reader = new PlaylistReader(text);
    let slices = 1;
    let clock = 0;
    // The deadline is computed before the call, and the first reading of the fake clock already
    // equals it, so each call has run out of time at its first check. advance returns false while
    // work remains, and slices counts the calls.
    while (!reader.advance(clock + 1, () => ++clock)) slices++;
    // Without this the test could pass on a reader that did everything in one call and never had
    // to resume.
    expect(slices).toBeGreaterThan(3);
    expect(reader.result()).toEqual(parseM3u(text));
  });
});

describe("PlaylistReader.inPieces", () => {
  /** The text cut at the given offsets, each piece appended and read before the next comes. */
  function readInPieces(text: string, cuts: readonly number[], options = {}): ReturnType<typeof parseM3u> {
    const reader = PlaylistReader.inPieces(options);
    let from = 0;
    // Adding text.length makes the loop deliver the tail after the last cut. Cuts must be in
    // ascending order. A cut at 0 or at the very end yields an empty piece, which the reader has
    // to accept.
    for (const cut of [...cuts, text.length]) {
      reader.append(text.slice(from, cut));
      reader.advance();
      from = cut;
    }
    // Until close() the last line might still grow, so a text without a final line break needs one
    // more advance() after it before result() is read.
    reader.close();
    reader.advance();
    return reader.result();
  }

  // A BOM, CRLF line ends, the header's catch-up default, kinds, series and copies across groups.
  const mixed = fixture("bom-crlf-header.m3u") + fixture("kinds-and-series.m3u") + fixture("duplicates-across-groups.m3u") + fixture("vlcopt-user-agent-names.m3u");

  it("gives the whole text's result cut at any one place", () => {
    const expected = parseM3u(mixed);
    // Trying each offset includes the awkward ones: between CR and LF, just after the BOM, inside
    // an attribute and between an entry and its address. The label names the failing cut.
    for (let cut = 0; cut <= mixed.length; cut++) expect(readInPieces(mixed, [cut]), `cut at ${cut}`).toEqual(expected);
  });

  it("gives the same result in pieces of every small size, stable ids included", () => {
    for (const options of [{}, { stableIds: true }]) {
      const expected = parseM3u(mixed, options);
      for (const size of [1, 2, 3, 7, 64]) {
        // Gives the multiples of size up to the length: for 10 characters in threes the cuts are
        // 3, 6 and 9, and the helper adds the rest. Size 1 separates every CR from its LF.
        const cuts = Array.from({ length: Math.floor(mixed.length / size) }, (_, index) => (index + 1) * size);
        expect(readInPieces(mixed, cuts, options), `pieces of ${size}`).toEqual(expected);
      }
    }
  });

  it("gives the whole text's result for random playlists cut at random places, read or not between pieces", () => {
    // A number may be appended to any of these lines, which is why one ends in "S01E0": with 7
    // added it reads as episode 7. The first two entries differ in the case of guide id and name,
    // and the blank and BOM lines can land between an entry and its address.
    const lines = [
      '#EXTM3U url-tvg="http://g.example/x.xml" catchup="shift"',
      '#EXTINF:-1 tvg-id="A.es" tvg-chno="7" group-title="Cine",Uno',
      '#EXTINF:-1 tvg-id="a.es",uno',
      '#EXTINF:-1 group-title="Series",Show S01E0',
      '#EXTINF:-1 TVG-NAME="x" group-title="VOD",',
      '#EXTINF:-1 tvg-logo="a,b" broken="x,Nombre',
      "http://h.example/live/1.ts",
      "http://h.example/movie/2.mkv",
      "http://h.example/series/3.mp4",
      "http://h.example/proxy?url=http%3A%2F%2Fz.example%2F9.ts",
      "#EXTVLCOPT:x=y",
      "",
      "  ",
      "\uFEFF",
    ];
    // A fixed seed makes each run build the same texts and cuts, so a failure can be repeated. The
    // mask keeps the value from going negative, which keeps the remainder within 0 to below - 1.
    // An extra call to random shifts everything drawn after it.
    let seed = 7;
    const random = (below: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % below;
    for (let round = 0; round < 400; round++) {
      const text = Array.from({ length: 1 + random(60) }, () => lines[random(lines.length)] + (random(3) === 0 ? String(random(20)) : "")).join(random(2) ? "\r\n" : "\n");
      const reader = PlaylistReader.inPieces();
      for (let from = 0; from < text.length; ) {
        const step = 1 + random(40);
        reader.append(text.slice(from, from + step));
        // Skipping about half of the reads lets several pieces pile up, so one advance() has to
        // cope with more than the latest piece.
        if (random(2)) reader.advance();
        from += step;
      }
      reader.close();
      reader.advance();
      // The label shows the text as JSON, so line breaks and the BOM are visible when a round
      // fails.
      expect(reader.result(), JSON.stringify(text)).toEqual(parseM3u(text));
    }
  });

  it("finds the header among the first lines even when they come one character at a time", () => {
    const text = "\n".repeat(19) + '#EXTM3U url-tvg="http://epg.example.net/g.xml" catchup="shift"\n' + entry('tvg-id="a"', "A", "http://x.example/a.ts");
    const cuts = Array.from({ length: text.length - 1 }, (_, index) => index + 1);
    const result = readInPieces(text, cuts);
    expect(result).toEqual(parseM3u(text));
    expect(result.epgUrl).toBe("http://epg.example.net/g.xml");
    expect(result.live[0]).toMatchObject({ archive: true, cuType: "shift" });
  });

  it.each([
    ["a pending entry while the lines between it and its address come apart", '#EXTINF:-1 tvg-id="uno.es" tvg-logo="http://logo.example.net/1.png" group-title="Cine",Uno\n#EXTVLCOPT:http-user-agent=x\n\nhttp://tv.example.net/1.mkv\n'],
    // A short text read after a numbered channel once took the number's stale end for an unnumbered one's.
    ["an unnumbered channel after a numbered one", `#EXTM3U${"\r\n".repeat(20)}#EXTINF:-1 group-title="${"Grupo ".repeat(15)}" tvg-chno="7",Siete\r\nhttp://a.example/7.ts\r\n#EXTINF:-1,Otro\r\nhttp://a.example/b.ts\r\n#EXTINF:-1,C\r\nhttp://a.example/c.ts\r\n`],
  ])("keeps %s at any two cuts", (_label, text) => {
    const expected = parseM3u(text);
    // Covers each pair of cuts, giving three non-empty pieces. The work grows with the square of
    // the length, 19,701 pairs for 200 characters, so texts added to the table should stay short.
    for (let cut = 1; cut < text.length; cut++) {
      for (let second = cut + 1; second < text.length; second++) expect(readInPieces(text, [cut, second]), `cuts at ${cut}, ${second}`).toEqual(expected);
    }
  });
});
