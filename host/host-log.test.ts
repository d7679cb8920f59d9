import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createHostLog, formatLogLine } from "./host-log.ts";

const time = new Date("2026-03-01T10:20:30.000Z");

describe("host log", () => {
  it.each([
    ["user and password before the host", "falló http://ana:secreto@panel.example:8080/get.php", "falló http://***@panel.example:8080/get.php"],
    ["panel path of a live stream", "ffmpeg: http://panel.example/live/ana/secreto/123.ts: 403", "ffmpeg: http://panel.example/live/***/***/123.ts: 403"],
    ["panel path of a film", "GET https://p.example/movie/ana/secreto/9.mkv", "GET https://p.example/movie/***/***/9.mkv"],
    ["panel path of a series", "GET https://p.example/series/ana/secreto/9.mkv", "GET https://p.example/series/***/***/9.mkv"],
    ["panel path of catch-up", "GET https://p.example/timeshift/ana/secreto/60/2026-03-01:10-00/5.ts", "GET https://p.example/timeshift/***/***/60/2026-03-01:10-00/5.ts"],
    ["credentials in a query", "http://p.example/player_api.php?username=ana&password=secreto&action=x", "http://p.example/player_api.php?username=***&password=***&action=x"],
    ["a media server token", "http://nas:32400/library?X-Plex-Token=abc123", "http://nas:32400/library?X-Plex-Token=***"],
    ["a short token parameter", "GET http://p.example/hls/5.m3u8?tok=abc123&ch=5", "GET http://p.example/hls/5.m3u8?tok=***&ch=5"],
    ["a provider address inside a converter address", "GET /transcode?url=http%3A%2F%2Fp.example%2Fa.m3u8%3Fauth%3Dabc%26ch%3D5", "GET /transcode?url=http%3A%2F%2Fp.example%2Fa.m3u8%3Fauth%3D***%26ch%3D5"],
    ["a bearer token", "Authorization: Bearer eyJhbGciOi.x-y", "Authorization: Bearer ***"],
    ["text without credentials", "Connect en el puerto 8765 (192.168.1.20).", "Connect en el puerto 8765 (192.168.1.20)."],
  ])("masks %s", (_case, text, masked) => {
    expect(formatLogLine(time, "rec", text)).toBe(`2026-03-01T10:20:30.000Z rec ${masked}`);
  });

  it("makes one line of any text: white space runs collapsed, cut to 1000 characters after masking", () => {
    const line = formatLogLine(time, "storage", `a\n\tb   c ${"x".repeat(2000)}`);
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT[^ ]+Z \S+ .{0,1000}$/);
    expect(line.startsWith("2026-03-01T10:20:30.000Z storage a b c x")).toBe(true);
    const late = formatLogLine(time, "rec", `${"y".repeat(990)} http://ana:secreto@h/`);
    expect(late).not.toContain("secreto");
  });

  it("appends lines to the file and ignores a write that fails", () => {
    const folder = mkdtempSync(join(tmpdir(), "host-log-"));
    try {
      const log = createHostLog({ file: join(folder, "tavelino.log"), now: () => time });
      log("connect", "uno");
      log("connect", "dos");
      expect(readFileSync(join(folder, "tavelino.log"), "utf8")).toBe("2026-03-01T10:20:30.000Z connect uno\n2026-03-01T10:20:30.000Z connect dos\n");
      const broken = createHostLog({ file: join(folder, "missing", "deeper", "tavelino.log") });
      expect(() => broken("rec", "nada")).not.toThrow();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
