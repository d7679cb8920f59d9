/*
 * Checks the snapshot a device publishes, the replies and effects of remote commands, the LAN
 * recording address test and the clock text, using hand-written fakes. A fake core sits inside a
 * fake player, which sits inside a fake command context, and their recording stubs append a short
 * string per call to a list. A test passes in a plain command object, then compares the reply and
 * usually one of those lists, so an unwanted call fails it as surely as a missing one. The fakes
 * are built inside the tests, so no list carries over from one test to another.
 */
import { describe, expect, it } from "vitest";
import { buildRemoteState, clockText, runRemoteCommand, type CommandContext, type RemoteCore, type RemotePlayerView } from "./remote-wire.ts";
import { isLanRecordingUrl } from "../guide/recordings-client.ts";

/**
 * The overrides are spread last and so win over the defaults. An overridden method no longer
 * records its call unless the override does so itself.
 */
function fakeCore(overrides: Partial<RemoteCore> = {}): RemoteCore & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    volume: 0.5,
    muted: false,
    toggle: () => calls.push("toggle"),
    // The void matters to the type checker: play may return void or a promise, and an arrow
    // returning push's number does not fit that union, while it does fit the plain void of toggle.
    play: () => void calls.push("play"),
    pause: () => calls.push("pause"),
    seek: (seconds) => calls.push(`seek ${seconds}`),
    seekBy: (seconds) => calls.push(`seekBy ${seconds}`),
    paused: () => false,
    currentTime: () => 42,
    duration: () => 3600,
    audioTracks: () => [{ index: 3, label: "Español", active: true }],
    // The track has no label on purpose of the snapshot test, which expects the missing label to
    // come out as an empty string.
    subtitleTracks: () => [{ index: 0, active: false }],
    setAudioTrack: (index) => calls.push(`audio ${index}`),
    setSubtitleTrack: (index) => calls.push(`sub ${index}`),
    ...overrides,
  };
}

/**
 * The default core is created anew on each call. The player's list is separate from the core's, so
 * a test has to look at the right one: zap and close land here, seek and setAudioTrack in
 * core.calls.
 */
function fakePlayer(mode: RemotePlayerView["mode"], core = fakeCore(), isOpen = true) {
  const calls: string[] = [];
  const player: RemotePlayerView & { calls: string[] } = {
    calls,
    isOpen,
    mode,
    item: { id: 7, poster: "data:image/png;base64,AAAA", logo: "https://img/logo.png" },
    series: mode === "episode" ? { id: "s1", poster: "https://img/series.jpg" } : null,
    episode: mode === "episode" ? { season: "2", num: "x" } : null,
    core,
    titleText: () => "Título",
    subtitleText: () => "",
    hasSubtitleFile: () => false,
    dropSubtitleFile: () => calls.push("dropSub"),
    zap: (step) => calls.push(`zap ${step}`),
    episodeStep: (step) => void calls.push(`episode ${step}`),
    close: () => calls.push("close"),
    openRecording: (request) => calls.push(`rec ${JSON.stringify(request)}`),
  };
  return player;
}

/**
 * Entries in extra replace the defaults, which is how a test adds the optional handlers. Without
 * them the context has no receiveProvider, syncExchange or resolveRef.
 */
function context(player: RemotePlayerView | null, extra: Partial<CommandContext> = {}): CommandContext & { log: string[] } {
  const log: string[] = [];
  // Keys are the kind and the id joined by a colon. The channel id itself holds a colon, so
  // "live:c:1" shows that such an id gets through whole.
  const items: Record<string, unknown> = { "vod:m1": { id: "m1", name: "Peli", poster: "https://p/m1.jpg", year: 2001 }, "series:s1": { id: "s1", name: "Serie" }, "live:c:1": { id: "c:1" } };
  return {
    log,
    player,
    catalog: {
      get: (kind, id) => items[`${kind}:${id}`] ?? null,
      // A query under two characters returns an object with none of the three lists, so the caller
      // must cope with their absence. Longer ones return nine channels, more than the six a reply
      // may hold.
      search: (query) =>
        query.trim().length < 2
          ? {}
          : { vod: [items["vod:m1"]], series: [items["series:s1"]], live: Array.from({ length: 9 }, (_, index) => ({ id: `c${index}`, name: `C${index}`, logo: "https://l" })) },
      // The kind "episode" is neither "vod" nor "series", and 33.6 is not whole, so one entry
      // covers both the mapping of the kind and the rounding.
      continueWatching: () => [{ kind: "episode", item: items["series:s1"], progress: { pct: 33.6 } }],
    },
    actions: {
      playMovie: (id, position) => log.push(`movie ${id} ${position}`),
      playEpisode: (id, season, episode, position) => log.push(`episode ${id} ${season} ${episode} ${position}`),
      playFromCatalog: (kind, id) => log.push(`catalog ${kind} ${id}`),
    },
    pressKey: (key) => log.push(`key ${key.key} ${key.code}`),
    // The comma expression records the call and then returns true, which stands for a text field
    // having the focus.
    typeText: (text, submit) => (log.push(`text ${text} ${submit}`), true),
    navigate: (target) => log.push(`nav ${target}`),
    ...extra,
  };
}

describe("remote state", () => {
  it("describes an open episode with the series poster, numeric episode fields and its reference", () => {
    // The throwing track list must cost no more than the audio field, which becomes an empty list
    // while the rest of the snapshot is still built.
    const player = fakePlayer("episode", fakeCore({ audioTracks: () => { throw new Error("not ready"); } }));
    // refOf receives "series" and "s1", giving "keyseriess1". The fake episode's season "2"
    // becomes 2 and its number "x", which is no number, becomes 0.
    const state = buildRemoteState({ player, name: "Salón", input: null, rev: "ab.3", now: 99, refOf: (kind, id) => `key${kind}${id}` });
    expect(state).toEqual({
      v: 1,
      name: "Salón",
      ts: 99,
      player: {
        mode: "episode",
        title: "Título",
        subtitle: "",
        poster: "https://img/series.jpg",
        paused: false,
        position: 42,
        duration: 3600,
        volume: 0.5,
        muted: false,
        audio: [],
        subs: [{ index: 0, label: "", active: false }],
        extSub: false,
        canStep: true,
        ref: { kind: "series", ref: "keyseriess1", season: 2, episode: 0 },
      },
      input: null,
      rev: "ab.3",
    });
  });

  // The poster is chosen before its scheme is checked. In the first row "data:x" is the first
  // non-empty candidate, it fails the check, and the https logo behind it is not tried.
  it.each([
    ["a data address poster gives none, though a logo follows", "vod", { poster: "data:x", logo: "https://l" }, ""],
    ["a relative poster is dropped", "vod", { poster: "/img.jpg" }, ""],
  ] as const)("%s", (_label, mode, item, expected) => {
    const player = { ...fakePlayer(mode), item };
    expect(buildRemoteState({ player, name: "", input: null, rev: "", now: 1 }).player?.poster).toBe(expected);
  });

  it("leaves the player out when it is closed, and the reference out when the function fails", () => {
    // With an empty rev the key is left out, and a closed player gives null instead of a record of
    // zeros.
    expect(buildRemoteState({ player: fakePlayer("vod", fakeCore(), false), name: "", input: null, rev: "", now: 1 })).toEqual({ v: 1, name: "", ts: 1, player: null, input: null });
    // NaN and infinity have no JSON form, so each gives way to its fallback: full volume and
    // position 0. The throwing refOf leaves just the reference out.
    const state = buildRemoteState({ player: fakePlayer("vod", fakeCore({ volume: Number.NaN, currentTime: () => Number.POSITIVE_INFINITY })), name: "", input: null, rev: "", now: 1, refOf: () => { throw new Error("x"); } });
    expect(state.player).toMatchObject({ volume: 1, position: 0 });
    expect(state.player?.ref).toBeUndefined();
  });
});

describe("remote commands", () => {
  // Each row gives the command, the player's mode, the reply and the calls the core must have
  // seen. The text "30" is not converted: it counts as missing, so the seek goes to 0.
  it.each([
    ["toggle", { cmd: "toggle" }, "vod", { ok: true }, ["toggle"]],
    ["seek ignores a number given as text", { cmd: "seek", to: "30" }, "vod", { ok: true }, ["seek 0"]],
    ["seek does nothing live but answers ok", { cmd: "seek", to: 30 }, "live", { ok: true }, []],
    ["seekBy is clamped forward", { cmd: "seekBy", by: 900 }, "vod", { ok: true }, ["seekBy 600"]],
    ["seekBy is clamped back", { cmd: "seekBy", by: -900 }, "live", { ok: true }, ["seekBy -600"]],
    ["audio defaults to the first track", { cmd: "audio" }, "vod", { ok: true }, ["audio 0"]],
    ["sub defaults to off", { cmd: "sub", index: null }, "vod", { ok: true }, ["sub -1"]],
  ] as const)("%s", async (_label, command, mode, reply, coreCalls) => {
    const core = fakeCore();
    expect(await runRemoteCommand(command, context(fakePlayer(mode, core)))).toEqual(reply);
    expect(core.calls).toEqual(coreCalls);
  });

  // Columns after the command are the mute state before, then the volume and mute state after. The
  // core starts at 0.5, so a step of 0.1 gives 0.6. The text "0.2" is present but no number, so it
  // falls back to 1.
  it.each([
    ["value above one", { cmd: "volume", value: 1.5 }, false, 1, false],
    ["a value that is no number counts as one", { cmd: "volume", value: "0.2" }, false, 1, false],
    ["a positive step unmutes", { cmd: "volume", by: 0.1 }, true, 0.6, false],
    ["a negative step stays muted", { cmd: "volume", by: -0.1 }, true, 0.4, true],
  ] as const)("volume: %s", async (_label, command, muted, volume, mutedAfter) => {
    const core = fakeCore({ muted });
    await runRemoteCommand(command, context(fakePlayer("vod", core)));
    // Adding decimal fractions can leave a tiny rounding error, hence the approximate comparison.
    expect(core.volume).toBeCloseTo(volume);
    expect(core.muted).toBe(mutedAfter);
  });

  it("tells a closed player apart from a failure for every transport command, and stops regardless", async () => {
    // The commands carry no arguments, because the closed player is reported before any argument
    // is read.
    for (const cmd of ["toggle", "play", "pause", "seek", "seekBy", "volume", "mute", "audio", "sub", "next", "prev"]) {
      expect(await runRemoteCommand({ cmd }, context(fakePlayer("vod", fakeCore(), false)))).toEqual({ ok: false, error: "no_player" });
    }
    expect(await runRemoteCommand({ cmd: "stop" }, context(null))).toEqual({ ok: true });
  });

  it("steps channels live, episodes in a series and nothing for a film", async () => {
    // The film row expects an empty list and still an ok reply: stepping is accepted and does
    // nothing.
    for (const [mode, expected] of [["live", ["zap 1"]], ["episode", ["episode 1"]], ["vod", []]] as const) {
      const player = fakePlayer(mode);
      expect(await runRemoteCommand({ cmd: "next" }, context(player))).toEqual({ ok: true });
      expect(player.calls).toEqual(expected);
    }
  });

  // Each row gives the command, the reply and what the context recorded. Opening a film with a
  // position calls playMovie, without one it goes through the catalog. An episode number of 0 does
  // not name an episode, so the series opens from the catalog, and a position of -3 is raised to
  // 0.
  it.each([
    [{ cmd: "nav", target: "live" }, { ok: true }, ["nav live"]],
    [{ cmd: "nav", target: "guide" }, { ok: false, error: "bad_target" }, []],
    [{ cmd: "key", key: "back" }, { ok: true }, ["key Escape 27"]],
    [{ cmd: "key", key: "menu" }, { ok: false, error: "bad_key" }, []],
    [{ cmd: "text", value: "hola", submit: true }, { ok: true }, ["text hola true"]],
    [{ cmd: "open", kind: "vod", id: "m1", pos: 90 }, { ok: true }, ["movie m1 90"]],
    [{ cmd: "open", kind: "vod", id: "m1" }, { ok: true }, ["catalog vod m1"]],
    [{ cmd: "open", kind: "series", id: "s1", season: 2, episode: 0 }, { ok: true }, ["catalog series s1"]],
    [{ cmd: "open", kind: "series", id: "s1", season: 2, episode: 5, pos: -3 }, { ok: true }, ["episode s1 2 5 0"]],
    [{ cmd: "open", kind: "live", id: "c:1" }, { ok: true }, ["catalog live c:1"]],
    [{ cmd: "open", kind: "vod", id: "nope" }, { ok: false, error: "not_found" }, []],
    [{ cmd: "open", kind: "radio", id: "m1" }, { ok: false, error: "not_found" }, []],
    [{ cmd: 5 }, { ok: false, error: "bad_command" }, []],
    [{}, { ok: false, error: "bad_command" }, []],
    [{ cmd: "dance" }, { ok: false, error: "bad_command" }, []],
    [{ cmd: "sync", state: {} }, { ok: false, error: "unsupported" }, []],
    [{ cmd: "provider", data: {} }, { ok: false, error: "unsupported" }, []],
  ])("%j answers %j", async (command, reply, log) => {
    const run = context(fakePlayer("vod"));
    expect(await runRemoteCommand(command, run)).toEqual(reply);
    // Navigation also closes the open player, but that call lands in the player's own list and is
    // not compared here.
    expect(run.log).toEqual(log);
  });

  it("resolves a reference instead of the id and never falls back to the id", async () => {
    // The stub knows a single reference and answers an empty string for others, which counts as
    // unresolved.
    const run = context(null, { resolveRef: (ref) => (ref === "k\u0001m1" ? "m1" : "") });
    expect(await runRemoteCommand({ cmd: "open", kind: "vod", id: "zzz", ref: "k\u0001m1", pos: 5 }, run)).toEqual({ ok: true });
    // The id "m1" exists in the catalog, so a fallback to it would play the film. The expected
    // not_found shows that a given reference decides alone.
    expect(await runRemoteCommand({ cmd: "open", kind: "vod", id: "m1", ref: "other\u0001m1" }, run)).toEqual({ ok: false, error: "not_found" });
    expect(run.log).toEqual(["movie m1 5"]);
  });

  it("plays a LAN recording and refuses any other address", async () => {
    const player = fakePlayer("vod");
    expect(await runRemoteCommand({ cmd: "open", kind: "rec", url: "http://192.168.1.5:8765/rec/ab12/stream?token=x", title: "T".repeat(250), pos: -1 }, context(player))).toEqual({ ok: true });
    // The id is the path part between "/rec/" and "/stream", here "ab12". The 250-character title
    // is cut to 200 and the position -1 becomes 0.
    expect(player.calls[0]).toBe(`rec ${JSON.stringify({ id: "rec:ab12", name: "T".repeat(200), url: "http://192.168.1.5:8765/rec/ab12/stream?token=x", startPosition: 0 })}`);
    expect(await runRemoteCommand({ cmd: "open", kind: "rec", url: "http://8.8.8.8/rec/a/stream" }, context(player))).toEqual({ ok: false, error: "bad_url" });
  });

  // The accepted rows cover a .local name, private IPv4 ranges, a port, a token and upper case.
  // The refused ones cover a space in the token, an extra path part, a missing "/stream", a public
  // address and https.
  it.each([
    ["http://nas.local/rec/a/stream", true],
    ["http://10.0.0.2:9000/rec/a-b/stream?token=a.b_c~d%20-", true],
    ["HTTP://192.168.0.9/REC/x/STREAM", true],
    ["http://192.168.0.9/rec/x/stream?token=a b", false],
    ["http://192.168.0.9/rec/x/y/stream", false],
    ["http://192.168.0.9/rec/x", false],
    ["http://203.0.113.5/rec/x/stream", false],
    ["https://192.168.0.9/rec/x/stream", false],
  ])("LAN recording address %s: %s", (url, expected) => {
    expect(isLanRecordingUrl(url)).toBe(expected);
  });

  it("answers search and continue lists with the movie, series, then at most six channel hits", async () => {
    // A null player is enough, since searching and listing do not touch playback.
    const run = context(null);
    // The reply type leaves extra fields unknown, so the cast goes through unknown to reach the
    // results.
    const found = (await runRemoteCommand({ cmd: "search", q: "pel" }, run)) as unknown as { results: { kind: string }[] };
    expect(found.results.map((entry) => entry.kind)).toEqual(["vod", "series", "live", "live", "live", "live", "live", "live"]);
    expect(found.results[0]).toEqual({ kind: "vod", id: "m1", name: "Peli", poster: "https://p/m1.jpg", year: "2001" });
    expect(await runRemoteCommand({ cmd: "search", q: "a" }, run)).toEqual({ ok: true, results: [] });
    // The progress of 33.6 rounds to 34. The item has no poster or year, and both come out as
    // empty strings.
    expect(await runRemoteCommand({ cmd: "continue" }, run)).toEqual({ ok: true, items: [{ kind: "series", id: "s1", name: "Serie", poster: "", year: "", pct: 34 }] });
  });

  it("answers a received source and a sync through their handlers, and failed when they throw", async () => {
    const run = context(null, {
      receiveProvider: async (data) => (data.host ? { ok: true, name: "Mi lista" } : { ok: false, error: "fields" }),
      syncExchange: async () => { throw new Error("store"); },
    });
    expect(await runRemoteCommand({ cmd: "provider", data: { host: "h" } }, run)).toEqual({ ok: true, name: "Mi lista" });
    // Data that is not an object is replaced by an empty one, so the handler finds no host and its
    // own error "fields" reaches the sender.
    expect(await runRemoteCommand({ cmd: "provider", data: "x" }, run)).toEqual({ ok: false, error: "fields" });
    expect(await runRemoteCommand({ cmd: "sync", state: {} }, run)).toEqual({ ok: false, error: "failed" });
  });
});

describe("clock text", () => {
  // Rounding happens before the split into units: 59.6 becomes 60 and reads 1:00, not 0:60. 3723.4
  // becomes 3723, which is one hour, two minutes and three seconds.
  it.each([
    [3723.4, "1:02:03"],
    [59.6, "1:00"],
    [-4, "0:00"],
    [undefined, "0:00"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [75, "1:15"],
  ])("%s reads %s", (seconds, expected) => {
    expect(clockText(seconds)).toBe(expected);
  });
});
