/*
 * Pins the rules around a recording's FFmpeg runs: the arguments of a run and of the final remux,
 * how long to record, when to reopen or give up, and how FFmpeg's error text becomes a reason code
 * or a line fit to show. The cases pass plain values in and compare what comes back, so no FFmpeg
 * process, disk or network is needed. Thresholds are tested from both sides, so changing a limit
 * should break a case here.
 */
import { describe, expect, it } from "vitest";
import {
  concatList, expectedSeconds, givesUp, isHlsAddress, isIncomplete, lacksExtensionPicky, maskAddresses, maskedAddress, reasonForStatus, remuxArguments,
  reopenDelay, runArguments, runSeconds, statusInOutput, xtreamPanelAddress,
} from "./recording-rules.ts";

describe("isHlsAddress", () => {
  // The extension counts in any letter case and with a query or fragment behind it, and an
  // `output` parameter can stand in for it. The letters `m3u8` elsewhere in the path are not
  // enough.
  it.each([
    ["http://p/live/u/p/1.m3u8", true],
    ["http://p/list.M3U?token=1", true],
    ["http://p/play.m3u8#start", true],
    ["http://p/get.php?username=u&output=hls", true],
    ["http://p/get.php?output=M3U8&x=1", true],
    ["http://p/live/u/p/1.ts", false],
    ["http://p/x.m3u8.ts", false],
    ["http://p/get.php?output=ts", false],
    ["http://p/m3u8/stream", false],
  ])("%s → %s", (address, expected) => {
    expect(isHlsAddress(address)).toBe(expected);
  });
});

describe("runArguments", () => {
  const base = { userAgent: "UA/1", input: "http://127.0.0.1:9/t/1.ts", seconds: 60, piece: "/rec/a.ts" };

  it("gives a TS address the reconnect at its end and nothing of HLS", () => {
    const args = runArguments({ ...base, isHls: false, withExtensionPicky: true, isLaterRun: true });
    // The order is part of the check, since FFmpeg applies options before `-i` to the input and
    // those after it to the output. Both HLS flags are on, yet neither leaves an option here. The
    // `?` in the maps makes a stream optional, so a channel without video still records.
    // `-rw_timeout` is in microseconds: 20 s.
    expect(args).toEqual([
      "-hide_banner", "-loglevel", "error", "-nostdin", "-protocol_whitelist", "http,https,tcp,tls,crypto", "-user_agent", "UA/1",
      "-reconnect", "1", "-reconnect_streamed", "1", "-reconnect_at_eof", "1", "-reconnect_delay_max", "10", "-rw_timeout", "20000000",
      "-i", base.input, "-t", "60", "-map", "0:v:0?", "-map", "0:a?", "-c", "copy", "-f", "mpegts", "/rec/a.ts",
    ]);
  });

  it.each([
    ["first run, option known", true, false, ["-extension_picky", "0"], []],
    ["later run, option known", true, true, ["-extension_picky", "0"], ["-live_start_index", "-1"]],
    ["option unknown", false, true, [], ["-live_start_index", "-1"]],
  ])("gives HLS (%s) its own options and never the reconnect at the end", (_name, withExtensionPicky, isLaterRun, picky, startIndex) => {
    const args = runArguments({ ...base, isHls: true, withExtensionPicky, isLaterRun });
    // The end of an HLS playlist or segment is normal, so reconnecting there would fetch again
    // what had already arrived whole.
    expect(args).not.toContain("-reconnect_at_eof");
    const joined = args.join(" ");
    expect(joined.includes("-extension_picky 0")).toBe(picky.length > 0);
    // The index must stand before `-i` to reach the demuxer. -1 counts from the playlist's end, so
    // a later run starts at the newest segment.
    expect(joined.includes("-live_start_index -1 -i")).toBe(startIndex.length > 0);
    // With the option unknown the two reconnect options must be neighbours, which shows that
    // nothing else slipped in between.
    expect(joined).toContain("-reconnect_streamed 1 " + [...picky, "-reconnect_delay_max"].join(" "));
  });
});

describe("finishing", () => {
  it("remuxes one piece or a list into MP4 with its index at the front", () => {
    expect(remuxArguments({ piece: "/r/a.ts" }, "/r/a.mp4")).toEqual(["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-i", "/r/a.ts", "-c", "copy", "-movflags", "+faststart", "/r/a.mp4"]);
    // The slice skips the five leading options shared with the single piece. `-safe 0` lets the
    // concat demuxer accept absolute paths.
    expect(remuxArguments({ list: "/r/a.concat.txt" }, "/r/a.mp4").slice(5, 11)).toEqual(["-f", "concat", "-safe", "0", "-i", "/r/a.concat.txt"]);
  });

  it("writes the concat list with quotes in paths escaped", () => {
    // A quote cannot be escaped inside a quoted ffconcat path, so the text closes the quotes, adds
    // `\'` and opens them again.
    expect(concatList(["/r/a.ts", "/r/it's/a.1.ts"])).toBe("ffconcat version 1.0\nfile '/r/a.ts'\nfile '/r/it'\\''s/a.1.ts'\n");
  });

  // The tolerance grows with the length: 298 s missing of 3600 pass and 300 do not, while of 100 s
  // only 13 pass and 14 do not.
  it.each([
    [3600, 3300, true],
    [3600, 3302, false],
    [3600, 3310, false],
    [100, 86, true],
    [100, 87, false],
    [0, 0, false],
  ])("a recording of %i s that captured %i s is incomplete: %s", (expected, recorded, isShort) => {
    // The arguments are recorded, then expected: the reverse of the table's columns.
    expect(isIncomplete(recorded, expected)).toBe(isShort);
  });

  it("counts the expected seconds to the earlier of the end and the last run", () => {
    expect(expectedSeconds(0, 60_000, 40_400)).toBe(40);
    expect(expectedSeconds(0, 60_000, 90_000)).toBe(60);
    // A last run that ended before the start gives 0, not -5.
    expect(expectedSeconds(10_000, 60_000, 5_000)).toBe(0);
  });
});

describe("run timing", () => {
  it("records at least 5 s and rounds the rest up", () => {
    // Times go in as milliseconds and come out as whole seconds: 2000 is lifted to 5, and 5001
    // becomes 6.
    expect([runSeconds(2000, 0), runSeconds(5000, 0), runSeconds(5001, 0), runSeconds(3_600_000, 0)]).toEqual([5, 5, 6, 3600]);
  });

  it("reopens after the base delay with data, else 2, 4, 8 and then 15 s", () => {
    // The fourth empty run would double to 16 s and is held to 15.
    expect([0, 1, 2, 3, 4, 5, 9].map((streak) => reopenDelay(streak, 1000))).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    // The doubling starts from the base it is given: 50 × 2 × 2 × 2 = 400 ms.
    expect(reopenDelay(3, 50)).toBe(400);
  });

  it("gives up after 40 empty runs with data, 3 without, or one stall without", () => {
    // The arguments are the streak of empty runs, whether the job has data, and whether the run
    // stalled. A stall ends only a job without data.
    expect([givesUp(39, true, true), givesUp(40, true, false), givesUp(2, false, false), givesUp(3, false, false), givesUp(1, false, true)]).toEqual([false, true, false, true, true]);
  });
});

describe("provider answers", () => {
  it("tells an FFmpeg that lacks -extension_picky by its help text", () => {
    expect(lacksExtensionPicky("Demuxer hls [Apple HTTP Live Streaming]:\n  -live_start_index <int>")).toBe(true);
    expect(lacksExtensionPicky("Demuxer hls [Apple HTTP Live Streaming]:\n  -extension_picky <boolean>")).toBe(false);
    // Help that does not describe the hls demuxer proves nothing about the option, so the answer
    // stays false.
    expect(lacksExtensionPicky("Unknown format 'hls'")).toBe(false);
  });

  // Status 0 means that no number was found, and it gives no reason. `5XX` counts as none because
  // it has no digits to read.
  it.each([
    ["http://p/x.ts: Server returned 403 Forbidden (access denied)", 403, "provider_denied"],
    ["Server returned 401 Unauthorized (authorization failed)", 401, "provider_denied"],
    ["server returned 404 Not Found", 404, "provider_gone"],
    ["Server returned 410 Gone", 410, "provider_gone"],
    ["Server returned 429 Too Many Requests", 429, "provider_error"],
    ["Server returned 503 Service Unavailable", 503, "provider_error"],
    ["Server returned 5XX Server Error reply", 0, null],
    ["Connection refused", 0, null],
  ])("%s", (line, status, reason) => {
    expect(statusInOutput(line)).toBe(status);
    expect(reasonForStatus(status)).toBe(reason);
  });

  it("finds the Xtream player API of panel addresses only", () => {
    // The password stays percent-encoded in the query; decoded, its `/` and `@` would go out raw.
    expect(xtreamPanelAddress("http://panel.example:8080/live/ana/a%2Fb%40c/17.ts")).toBe("http://panel.example:8080/player_api.php?username=ana&password=a%2Fb%40c");
    expect(xtreamPanelAddress("https://p/SERIES/u/p w/1.mkv")).toBe("https://p/player_api.php?username=u&password=p%20w");
    expect(xtreamPanelAddress("http://p/u/p/17.ts")).toBeNull();
    // A `live` path with a single part after it has no user and password to take.
    expect(xtreamPanelAddress("http://p/live/17.ts")).toBeNull();
  });
});

describe("masking FFmpeg's texts", () => {
  const secretInput = "http://127.0.0.1:40000/9f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7c6b5a49382/1.ts";

  it("replaces the exact addresses FFmpeg was given, of any shape", () => {
    const odd = "http://cdn.example/stream/ana-secreto-77/index.ts";
    const line = `${secretInput}: Server returned 403 Forbidden (access denied) [${odd}]`;
    // The local input is shown as the provider's masked address, so the message names the host
    // that refused and not the loopback one.
    const masked = maskAddresses(line, [{ address: secretInput, shownAs: maskedAddress(odd) }, { address: odd, shownAs: maskedAddress(odd) }]);
    expect(masked).toBe("http://cdn.example/…: Server returned 403 Forbidden (access denied) [http://cdn.example/…]");
  });

  it("cuts the relay's token out of the addresses FFmpeg fetched through it", () => {
    // The token is 4 × 16 = 64 characters. Only it is cut; the number and segment name stay, so
    // the line still tells which fetch failed.
    const segment = "http://127.0.0.1:40000/relay/" + "ab12".repeat(16) + "/7/seg000";
    expect(maskAddresses(`${segment}: Server returned 404 Not Found`, [])).toBe("http://127.0.0.1:40000/relay/…/7/seg000: Server returned 404 Not Found");
  });

  it("masks credentials in addresses it was not given", () => {
    expect(maskAddresses("Opening 'http://p.example/live/ana/secreto/17.ts' failed; retry http://ana:pw@p.example/x", [])).toBe(
      "Opening 'http://p.example/live/***/***/17.ts' failed; retry http://***@p.example/x",
    );
    // A bare user/password/number path is masked even without `live` in front, and the port is
    // kept.
    expect(maskAddresses("http://p.example:8080/ana/secreto/17 Invalid data", [])).toBe("http://p.example:8080/***/***/17 Invalid data");
  });

  it("shows only scheme and host of an address", () => {
    // A text that does not parse as an address becomes a lone `…`; it is neither echoed nor
    // allowed to throw.
    expect([maskedAddress("http://u:p@h.example:81/live/u/p/1.ts?token=x"), maskedAddress("not an address")]).toEqual(["http://h.example:81/…", "…"]);
  });
});
