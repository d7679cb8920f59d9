import { describe, expect, it, vi } from "vitest";
import { redactCredentials, redactText, safeLog, type Logger } from "./credential-redaction.ts";

describe("redactCredentials", () => {
  it.each([
    // panel paths
    ["http://panel.example:8080/live/alice/s3cret/1234.ts", "http://panel.example:8080/live/***/***/1234.ts"],
    ["http://panel.example/movie/alice/s3cret/99.mkv", "http://panel.example/movie/***/***/99.mkv"],
    ["http://panel.example/series/alice/s3cret/7.mp4", "http://panel.example/series/***/***/7.mp4"],
    ["http://p.example/timeshift/alice/s3cret/60/2024-01-01:10-00/5.ts", "http://p.example/timeshift/***/***/60/2024-01-01:10-00/5.ts"],
    ["http://p.example/streaming/timeshift.php/alice/s3cret/x", "http://p.example/streaming/timeshift.php/***/***/x"],
    ["GET HTTP://P.EXAMPLE/LIVE/Alice/S3cret/1.m3u8", "GET HTTP://P.EXAMPLE/LIVE/***/***/1.m3u8"],
    ["'http://p.example/live/a\"b/c/1.ts'", "'http://p.example/live/a\"b/c/1.ts'"],
    // the short panel form, as FFmpeg prints it
    ["http://p.example:8080/alice/s3cret/1234: Server returned 403 Forbidden (access denied)", "http://p.example:8080/***/***/1234: Server returned 403 Forbidden (access denied)"],
    ["[http] http://p.example/alice/s3cret/1234.ts failed", "[http] http://p.example/***/***/1234.ts failed"],
    ["https://docs.example/guide/intro/setup.html", "https://docs.example/guide/intro/setup.html"],
    ["https://docs.example/a/b/12/c", "https://docs.example/a/b/12/c"],
    ["https://docs.example/a/b/12x", "https://docs.example/a/b/12x"],
    // user part
    ["open http://bob:pw@cam.local/stream", "open http://***@cam.local/stream"],
    ["HTTPS://Bob:@cam.local/", "HTTPS://***@cam.local/"],
    ["http://bob@cam.local/", "http://bob@cam.local/"],
    ["[rtsp @ 0x55] rtsp://admin:p%40ss@192.168.1.20:554/stream1: 401", "[rtsp @ 0x55] rtsp://***@192.168.1.20:554/stream1: 401"],
    ["http://:pw@cam.local/", "http://:pw@cam.local/"],
    ["xhttp://bob:pw@cam.local/", "xhttp://bob:pw@cam.local/"],
    ["http://host:8080/path@x", "http://host:8080/path@x"],
    // query parameters
    ["http://p.example/get.php?username=alice&password=s3cret&type=m3u", "http://p.example/get.php?username=***&password=***&type=m3u"],
    ["/x?mytoken=abc&Token=def", "/x?mytoken=abc&Token=***"],
    ["/x?api_key=&b=1", "/x?api_key=***&b=1"],
    ["/library?X-Plex-Token=AbC123#frag", "/library?X-Plex-Token=***#frag"],
    ["fetch(/a;st=xyz)", "fetch(/a;st=***)"],
    ["/a?u=me&p=pw&pw=keep", "/a?u=***&p=***&pw=keep"],
    ["http://p.example/live.m3u8?tok=abc&ch=5", "http://p.example/live.m3u8?tok=***&ch=5"],
    ["/a?token=t&auth=a&key=k&api_key=q&X-Plex-Token=x&tokens=keep", "/a?token=***&auth=***&key=***&api_key=***&X-Plex-Token=***&tokens=keep"],
    // a provider address URL-encoded inside the converter's own address
    [
      "http://127.0.0.1:4100/transcode?token=aa&url=http%3A%2F%2Fp.example%2Flive%2Fana%2Fs3cret%2F1.ts%3Ftok%3Dabc%26ch%3D5&t=0",
      "http://127.0.0.1:4100/transcode?token=***&url=http%3A%2F%2Fp.example%2Flive%2F***%2F***%2F1.ts%3Ftok%3D***%26ch%3D5&t=0",
    ],
    ["url=https%3A%2F%2Fplex.example%2Flibrary%3FX-Plex-Token%3DAbC", "url=https%3A%2F%2Fplex.example%2Flibrary%3FX-Plex-Token%3D***"],
    // headers and JSON fields quoted in messages
    ["sent X-Plex-Token: AbC123 to server", "sent X-Plex-Token: *** to server"],
    ['{"token":"abc","user":"Ana","api_key": "q1"}', '{"token":"***","user":"Ana","api_key": "***"}'],
    ["user: Ana, channel: 5", "user: Ana, channel: 5"],
    // bearer tokens
    ["Authorization: Bearer eyJhbGc.eyJzdWIi.SflKx+/w==; next", "Authorization: Bearer ***; next"],
    ["authorization: bearer\tabc-DEF_~", "authorization: bearer\t***"],
    // nothing to mask
    ["playback started on channel 5", "playback started on channel 5"],
    ["", ""],
  ])("%s", (input, expected) => {
    expect(redactCredentials(input)).toBe(expected);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    [42, "42"],
  ])("reads %s as text", (input, expected) => {
    expect(redactCredentials(input)).toBe(expected);
  });

  it("masks all rules in one line and is stable when applied twice", () => {
    const line = "ffmpeg -i http://u:p@h/live/a/b/1.ts?token=t -headers 'Authorization: Bearer zz'";
    const once = redactCredentials(line);
    expect(once).toBe("ffmpeg -i http://***@h/live/***/***/1.ts?token=*** -headers 'Authorization: Bearer ***'");
    expect(redactCredentials(once)).toBe(once);
  });

  it("is the same function under the log's name", () => {
    expect(redactText).toBe(redactCredentials);
  });

  // A backtracking pattern would take minutes on these; a linear one takes milliseconds.
  it.each([
    ["http://" + "a:".repeat(500_000)],
    ["http://h/" + "x/".repeat(300_000)],
    ["?token=" + "a".repeat(1_000_000)],
    ["bearer " + "a".repeat(1_000_000) + "!"],
    ["%3Ftoken%3D" + "a".repeat(1_000_000)],
    ["%2Flive%2F" + "a%2F".repeat(300_000)],
    ['"token": ' + "a".repeat(1_000_000)],
  ])("handles a 1 MB line without a match", (line) => {
    expect(redactCredentials(line).length).toBeGreaterThan(0);
  });
});

describe("safeLog", () => {
  it("masks texts and errors, keeps the code and passes other values unchanged", () => {
    const error = vi.fn();
    const log = safeLog({ error });
    const failure = Object.assign(new Error("open http://u:p@h/x failed"), { code: "http" });
    const details = { url: "http://u:p@h/x" };
    log.error?.("GET /a?password=x", failure, details, 5);

    const [text, masked, passed, number] = error.mock.calls[0];
    expect(text).toBe("GET /a?password=***");
    expect(masked).toBeInstanceOf(Error);
    expect(masked).not.toBe(failure);
    expect(masked.message).toBe("open http://***@h/x failed");
    expect(masked.stack).not.toContain("u:p@");
    expect(masked.code).toBe("http");
    expect(passed).toBe(details);
    expect(number).toBe(5);
  });

  it("offers only the given logger's methods, with log falling back to info", () => {
    const info = vi.fn();
    const log = safeLog({ info } satisfies Logger);
    expect(Object.keys(log).sort()).toEqual(["info", "log"]);
    log.log?.("token in /x?key=abc");
    expect(info).toHaveBeenCalledWith("token in /x?key=***");
  });

  it("calls the method on its own logger", () => {
    const logger = {
      lines: [] as unknown[],
      warn(...values: unknown[]) {
        this.lines.push(...values);
      },
    };
    safeLog(logger).warn?.("x");
    expect(logger.lines).toEqual(["x"]);
  });
});
