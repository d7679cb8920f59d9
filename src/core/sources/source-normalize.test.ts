import { afterEach, describe, expect, it, vi } from "vitest";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { nodeNativeRequest, startStalkerPortal, type StalkerPortal } from "../../../test/fakes/stalker-portal.ts";
import { startXtreamPanel, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import { SourceError } from "../base/catalog-records.ts";
import { createHttpClient, type StreamOptions } from "../platform/http-client.ts";
import { builtInClients, createSourceClientFactory, createSourceHooks } from "./source-client-factory.ts";
import {
  createSourceTester,
  hasPlaylistEntry,
  normalizeSource,
  sourceErrorCode,
  type NormalizedSource,
  type SourceTesterOptions,
} from "./source-normalize.ts";
import { StalkerClient } from "./stalker-client.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";

const fails = (input: Parameters<typeof normalizeSource>[0]) => () => normalizeSource(input);

describe("normalizeSource", () => {
  it("fills the defaults, trims the texts but never the password", () => {
    expect(normalizeSource({ name: "  Casa ", host: " panel.example:8080/get.php ", username: " ana ", password: " p w " })).toEqual({
      type: "xtream",
      name: "Casa",
      host: "http://panel.example:8080",
      username: "ana",
      password: " p w ",
      m3uUrl: "",
      epgUrl: "",
    });
  });

  it("turns an Xtream playlist address into the account and validates it as one", () => {
    expect(normalizeSource({ type: "m3u", m3uUrl: "http://p.example:8080/get.php?username=ana&password=s3cr3t&type=m3u_plus" })).toMatchObject({
      type: "xtream",
      host: "http://p.example:8080",
      username: "ana",
      password: "s3cr3t",
      m3uUrl: "",
    });
    expect(fails({ type: "m3u", m3uUrl: "http://p.example/get.php?username=ana&password=" })).toThrow(
      expect.objectContaining({ code: "fields", message: "fields" }),
    );
  });

  it("turns a home TV server into its playlist and guide, keeping what the user typed", () => {
    expect(normalizeSource({ type: "m3u", m3uUrl: "192.168.1.50:9981" })).toMatchObject({
      type: "m3u",
      host: "",
      name: "TVHeadend",
      m3uUrl: "http://192.168.1.50:9981/playlist/channels.m3u",
      epgUrl: "http://192.168.1.50:9981/xmltv/channels",
    });
    expect(normalizeSource({ type: "m3u", name: "Salón", epgUrl: "http://g/epg.xml", m3uUrl: "192.168.1.50:9981" })).toMatchObject({
      name: "Salón",
      epgUrl: "http://g/epg.xml",
    });
  });

  it("keeps credentials typed into a receiver's address out of the address", () => {
    const record = normalizeSource({ type: "m3u", m3uUrl: "enigma2://root:dream@vuduo" });
    expect(record).toMatchObject({ username: "root", password: "dream", name: "Enigma2" });
    expect(record.m3uUrl).not.toContain("dream");
  });

  it.each([
    ["lower case without separators", "001a79abcdef", "00:1A:79:AB:CD:EF"],
    ["dashes", "00-1A-79-AB-CD-EF", "00:1A:79:AB:CD:EF"],
  ])("accepts a portal MAC in %s and always empties its password", (_case, typed, stored) => {
    expect(normalizeSource({ type: "stalker", host: "portal.example/c/", username: typed, password: "x" })).toMatchObject({
      host: "http://portal.example/c",
      username: stored,
      password: "",
    });
  });

  it("names every Plex account plex", () => {
    expect(normalizeSource({ type: "plex", host: "10.0.0.2:32400", username: "ana", password: "token" }).username).toBe("plex");
  });

  it.each([
    ["nothing for the archive", { type: "archive" }],
    ["a playlist address", { type: "m3u", m3uUrl: "http://lists.example/tv.m3u" }],
    ["a folder address", { type: "files", host: "nas.local/videos" }],
    ["a share address with backslashes", { type: "smb", host: "smb://nas\\Video\\Films" }],
    ["an ftps address", { type: "ftp", host: "ftps://nas:2121/films" }],
    ["an sftp address", { type: "sftp", host: "sftp://[fe80::1]:22" }],
    ["a DLNA control address", { type: "dlna", host: "http://192.168.1.9:8200/ctl" }],
    ["a camera stream", { type: "camera", host: "rtsp://192.168.1.20:554/stream1" }],
    ["a webcam", { type: "camera", host: "webcam://default?label=Integrada" }],
    ["a picked local folder", { type: "local", host: "local://a1", folderUri: "content://tree/a1" }],
    ["a cloud drive with its token", { type: "dropbox", host: "dropbox:///Films", password: "refresh" }],
    ["a media server without password", { type: "jellyfin", host: "jf.local:8096", username: "ana" }],
    ["a plex token", { type: "plex", host: "plex.local", password: "token" }],
  ])("accepts %s", (_case, input) => {
    expect(() => normalizeSource(input)).not.toThrow();
  });

  it.each([
    ["an Xtream account without password", { host: "p", username: "u" }],
    ["an empty playlist address", { type: "m3u", m3uUrl: "   " }],
    ["eleven hex digits of MAC", { type: "stalker", host: "p", username: "001a79abcde" }],
    ["a portal without address", { type: "stalker", username: "001a79abcdef" }],
    ["a plex source without token", { type: "plex", host: "p" }],
    ["a share without its share name", { type: "smb", host: "smb://nas" }],
    ["an sftp source with an ftp address", { type: "sftp", host: "ftp://nas" }],
    ["an ftp source with an sftp address", { type: "ftp", host: "sftp://nas" }],
    ["a port beyond 65535", { type: "ftp", host: "ftp://nas:70000" }],
    ["a DLNA address with a capital scheme", { type: "dlna", host: "HTTP://192.168.1.9:8200/ctl" }],
    ["a DLNA address with blanks", { type: "dlna", host: "http://a b" }],
    ["a camera with an http address", { type: "camera", host: "http://cam/stream" }],
    ["a local source without its folder", { type: "local", host: "local://a1" }],
    ["a cloud drive without token", { type: "onedrive", host: "onedrive:///" }],
    ["a media server without user", { type: "emby", host: "emby.local" }],
    ["a folder without address", { type: "files" }],
    ["an unconverted free choice", { type: "free" }],
  ])("refuses %s with fields", (_case, input) => {
    expect(fails(input)).toThrow(expect.objectContaining({ code: "fields" }));
  });
});

describe("hasPlaylistEntry", () => {
  it.each([
    ["an entry and its address", "#EXTM3U\n#EXTINF:-1,La 1\nhttp://x/1.ts\n", true],
    ["CRLF and option lines between", "#EXTM3U\r\n#extinf:-1 tvg-id=\"a\",A\r\n#EXTVLCOPT:http-user-agent=x\r\n\r\n#EXTGRP:News\r\n  rtmp://x/a\r\n", true],
    ["a second entry that has an address", "#EXTINF:-1,A\n  #EXTINF:-1,B\nhttp://x/b\n", true],
    ["entries without addresses", "#EXTM3U\n#EXTINF:-1,A\n#EXTINF:-1,B\n", false],
    ["an address only before the entry", "http://x/a\n#EXTINF:-1,A\n", false],
    ["an entry at the very end", "#EXTINF:-1,A", false],
    ["an indented comment after the entry", "#EXTINF:-1,A\n  #not an address\n", false],
    ["nothing", "", false],
  ])("%s → %s", (_case, text, expected) => {
    expect(hasPlaylistEntry(text)).toBe(expected);
  });

  it("stays linear on a long run of entries without addresses", () => {
    const text = "#EXTINF:-1,A\n".repeat(30_000);
    expect(hasPlaylistEntry(text)).toBe(false);
  });
});

describe("sourceErrorCode", () => {
  const error = (code: string, message = code) => new SourceError(code, message);
  it.each([
    [error("fields"), "smb", "fields"],
    [error("auth"), "files", "files_auth"],
    [error("empty"), "smb", "files_empty"],
    [error("unreachable"), "dropbox", "files"],
    [error("auth"), "plex", "token"],
    [error("auth"), "stalker", "mac"],
    [error("auth"), "xtream", "auth"],
    [error("auth"), "jellyfin", "auth"],
    [error("portal"), "stalker", "portal"],
    [new SourceError("http", "HTTP 404", { status: 404 }), "stalker", "portal"],
    [error("no-native-http"), "stalker", "no_native"],
    [error("timeout"), "stalker", "host"],
    [error("network"), "stalker", "host"],
    [error("unreachable"), "emby", "library"],
    [error("unavailable"), "plex", "library"],
    [error("m3u"), "m3u", "m3u"],
    [new SourceError("http", "HTTP 503", { status: 503 }), "xtream", "host"],
    [error("portal"), "xtream", "host"],
    [new TypeError("fetch failed"), "xtream", "host"],
    [null, "m3u", "host"],
    ["text", undefined, "host"],
  ])("maps %o of a %s source to %s", (failure, type, code) => {
    expect(sourceErrorCode(failure, { type })).toBe(code);
  });
});

describe("testSource", () => {
  const http = createHttpClient({ device: plainDevice, page: null });
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(stops.splice(0).map((stop) => stop()));
  });

  const clients = createSourceClientFactory({ hooks: createSourceHooks(), makers: builtInClients(http) });

  function tester(overrides: Partial<SourceTesterOptions> = {}) {
    const store = { remove: vi.fn() };
    const fetchTextStream = vi.fn((address: string, options: StreamOptions) => http.fetchTextStream(address, options));
    return { store, fetchTextStream, ...createSourceTester({ http: { fetchTextStream }, store, createClient: (profile) => clients.createSourceClient(profile), ...overrides }) };
  }

  async function playlistHost(text: string): Promise<PlaylistServer> {
    const host = await startPlaylistServer({ playlist: text });
    stops.push(() => host.stop());
    return host;
  }

  const playlist = (address: string): NormalizedSource => normalizeSource({ type: "m3u", m3uUrl: address });

  it("passes a playlist with an entry, within 60 s per address, and has no account state", async () => {
    const host = await playlistHost("#EXTM3U\n#EXTINF:-1,La 1\nhttp://cdn.example/1.ts\n");
    const { testSource, fetchTextStream } = tester();
    await expect(testSource(playlist(host.url("/playlist.m3u")))).resolves.toEqual({ sub: null });
    expect(fetchTextStream).toHaveBeenCalledWith(host.url("/playlist.m3u"), expect.objectContaining({ timeout: 60_000 }));
  });

  it.each([
    ["only entry lines", "#EXTM3U\n" + "#EXTINF:-1,A\n".repeat(10)],
    ["its only entry after the first 400,000 characters", "#EXTM3U\n" + "#".repeat(400_000) + "\n#EXTINF:-1,A\nhttp://x/a\n"],
    ["an HTML error page", "<html><body>Not found</body></html>"],
  ])("fails a playlist with %s as m3u", async (_case, text) => {
    const host = await playlistHost(text);
    const failure = await tester().testSource(playlist(host.url("/playlist.m3u"))).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: "m3u" });
    expect(sourceErrorCode(failure, { type: "m3u" })).toBe("m3u");
  });

  it("reads a playlist only up to its first entry, leaving the download to the catalog", async () => {
    const host = await startPlaylistServer({ hugeEntries: 100_000 });
    stops.push(() => host.stop());
    await expect(tester().testSource(playlist(host.url("/huge.m3u")))).resolves.toEqual({ sub: null });
    await expect.poll(() => host.requests.map((hit) => hit.end)).toEqual(["cut"]);
  });

  it.each([
    ["announced larger than any playlist", "/two-gigabytes.m3u", { code: "too-large" }, "too_large"],
    ["one line that never ends", "/endless-line.m3u", { message: "m3u" }, "m3u"],
  ])("stops reading a playlist %s and says why", async (_case, path, failure, screen) => {
    const host = await playlistHost("#EXTM3U\n");
    const record = playlist(host.url(path));
    const error = await tester().testSource(record).catch((reason: unknown) => reason);
    expect(error).toMatchObject(failure);
    expect(sourceErrorCode(error, record)).toBe(screen);
    await expect.poll(() => host.requests.map((hit) => hit.end)).toEqual(["cut"]);
  });

  it("passes the failure of a host that is down through as a host error", async () => {
    const host = await playlistHost("#EXTINF:-1,A\nhttp://x\n");
    host.setDown(true);
    const record = playlist(host.url("/playlist.m3u"));
    const failure = await tester().testSource(record).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "http", status: 503 });
    expect(sourceErrorCode(failure, record)).toBe("host");
  });

  it("checks an Xtream account as a new source and removes the provisional sign-in", async () => {
    const panel: XtreamPanel = await startXtreamPanel({ username: "ana", password: "a/b@c" });
    stops.push(() => panel.close());
    panel.setAccount({ status: "Expired", exp_date: "1700000000" });
    const made: string[] = [];
    const { testSource, store } = tester({
      createClient: (profile) => {
        made.push(profile.id);
        return clients.createSourceClient(profile);
      },
    });
    const record = normalizeSource({ host: panel.url, username: "ana", password: "a/b@c" });
    const result = await testSource(record);
    expect(result.sub).toMatchObject({ state: "expired", expiresAt: 1_700_000_000_000 });
    expect(store.remove).toHaveBeenCalledWith("ms-session:nuevo");
    await testSource(record, { editingId: "p7" });
    expect(made).toEqual(["nuevo", "p7"]);
  });

  it("keeps the refresh token a cloud drive rotated while its new source was tested", async () => {
    const { testSource } = tester({
      createClient: (profile) => ({
        auth: async () => {
          profile.password = "rotated";
          return { user_info: {}, server_info: {} } as never;
        },
        fetchCatalog: async () => ({}) as never,
        xmltvUrl: () => "",
      }),
    });
    const record = normalizeSource({ type: "dropbox", host: "dropbox:///", username: "ana@example.com", password: "first" });
    await testSource(record);
    expect(record.password).toBe("rotated");
  });

  it("fails a refused Xtream account with auth and keeps the provisional sign-in", async () => {
    const panel = await startXtreamPanel({ username: "ana", password: "right" });
    stops.push(() => panel.close());
    const { testSource, store } = tester();
    const record = normalizeSource({ host: panel.url, username: "ana", password: "wrong" });
    const failure = await testSource(record).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "auth" });
    expect(sourceErrorCode(failure, record)).toBe("auth");
    expect(store.remove).not.toHaveBeenCalled();
  });

  it("tells a refused portal MAC from a portal that gives no readable answer", async () => {
    const portal: StalkerPortal = await startStalkerPortal({ mac: "00:1A:79:AB:CD:EF" });
    stops.push(() => portal.stop());
    const { testSource } = tester({ createClient: (profile) => new StalkerClient(profile, { request: nodeNativeRequest }) });
    const refused = normalizeSource({ type: "stalker", host: portal.api, username: "00:1A:79:00:00:01" });
    expect(sourceErrorCode(await testSource(refused).catch((error: unknown) => error), refused)).toBe("mac");
    const accepted = normalizeSource({ type: "stalker", host: portal.api, username: "001a79abcdef" });
    await expect(testSource(accepted)).resolves.toMatchObject({ sub: { state: "active", daysLeft: null } });
    const html = await playlistHost("<html>not a portal</html>");
    const garbage = normalizeSource({ type: "stalker", host: html.url("/portal.php"), username: "001a79abcdef" });
    expect(sourceErrorCode(await testSource(garbage).catch((error: unknown) => error), garbage)).toBe("portal");
  });

  it("fails a kind without a client in this build with unavailable", async () => {
    const record = normalizeSource({ type: "jellyfin", host: "jf.local", username: "ana" });
    const failure = await tester().testSource(record).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "unavailable" });
    expect(sourceErrorCode(failure, record)).toBe("library");
  });
});
