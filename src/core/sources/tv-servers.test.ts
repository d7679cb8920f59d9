import { describe, expect, it } from "vitest";
import {
  basicAuthorization,
  bouquetsToM3u,
  detectTvServer,
  isLineup,
  isServiceList,
  lineupToM3u,
  readServices,
  splitCredentials,
} from "./tv-servers.ts";

describe("detectTvServer", () => {
  const none = { username: "", password: "" };
  it.each([
    ["192.168.1.50", { url: "http://192.168.1.50/lineup.json", epgUrl: "", kind: "hdhomerun" }],
    ["192.168.1.50:9981", { url: "http://192.168.1.50:9981/playlist/channels.m3u", epgUrl: "http://192.168.1.50:9981/xmltv/channels", kind: "tvheadend" }],
    ["http://192.168.1.50:9982/", { url: "http://192.168.1.50:9982/playlist/channels.m3u", epgUrl: "http://192.168.1.50:9982/xmltv/channels", kind: "tvheadend" }],
    ["tvheadend.lan", { url: "http://tvheadend.lan/lineup.json", epgUrl: "", kind: "hdhomerun" }],
    ["HDHomeRun-1234:5004", { url: "http://HDHomeRun-1234:5004/lineup.json", epgUrl: "", kind: "hdhomerun" }],
    ["salon.local:9270", { url: "http://salon.local:9270/mobile/?command=get_playlist_m3u", epgUrl: "http://salon.local:9270/mobile/?command=get_xmltv_epg", kind: "tvmosaic" }],
    ["pc.home:8100", { url: "http://pc.home:8100/mobile/?command=get_playlist_m3u", epgUrl: "", kind: "dvblink" }],
    ["https://192.168.1.5:8089", { url: "https://192.168.1.5:8089/channels.m3u", epgUrl: "", kind: "dvbviewer" }],
    ["HTTPS://192.168.1.5:8089", { url: "https://192.168.1.5:8089/channels.m3u", epgUrl: "", kind: "dvbviewer" }],
    ["dreambox", { url: "http://dreambox/web/getservices", epgUrl: "", kind: "enigma2" }],
    ["https://vuplus-duo2.lan:8080/", { url: "http://vuplus-duo2.lan:8080/web/getservices", epgUrl: "", kind: "enigma2" }],
    ["dm920", { url: "http://dm920/web/getservices", epgUrl: "", kind: "enigma2" }],
    ["enigma2://192.168.1.5", { url: "http://192.168.1.5/web/getservices", epgUrl: "", kind: "enigma2" }],
    ["enigma2://192.168.1.5:8080/", { url: "http://192.168.1.5:8080/web/getservices", epgUrl: "", kind: "enigma2" }],
    ["TVMosaic://192.168.1.5", { url: "http://192.168.1.5:9270/mobile/?command=get_playlist_m3u", epgUrl: "http://192.168.1.5:9270/mobile/?command=get_xmltv_epg", kind: "tvmosaic" }],
    ["dvblink://pc", { url: "http://pc:8100/mobile/?command=get_playlist_m3u", epgUrl: "", kind: "dvblink" }],
    ["dvbviewer://pc", { url: "http://pc:8089/channels.m3u", epgUrl: "", kind: "dvbviewer" }],
    ["http://box:9981/playlist/channels?profile=pass", { url: "http://box:9981/playlist/channels?profile=pass", epgUrl: "http://box:9981/xmltv/channels", kind: "tvheadend" }],
    ["http://pc:9270/mobile/?command=get_playlist_m3u&transcoder=hls", { url: "http://pc:9270/mobile/?command=get_playlist_m3u&transcoder=hls", epgUrl: "http://pc:9270/mobile/?command=get_xmltv_epg", kind: "tvmosaic" }],
    ["http://pc:8100/mobile/?command=get_playlist_m3u", { url: "http://pc:8100/mobile/?command=get_playlist_m3u", epgUrl: "", kind: "dvblink" }],
    ["http://box/web/getservices/?sRef=x", { url: "http://box/web/getservices/?sRef=x", epgUrl: "", kind: "enigma2" }],
  ])("%s", (typed, expected) => {
    expect(detectTvServer(typed)).toEqual({ ...expected, ...none });
  });

  it.each(["", "http://provider.example.com/get.php?username=a&password=b", "http://192.168.1.50/list.m3u", "enigma2://a b", "ftp://192.168.1.5"])(
    "%j is no TV server",
    (typed) => {
      expect(detectTvServer(typed)).toBeNull();
    },
  );

  // Addresses with a user part cannot be fetched or played; the credentials come back apart.
  it.each([
    ["enigma2://root:dream@192.168.1.5", { url: "http://192.168.1.5/web/getservices", username: "root", password: "dream" }],
    ["tvmosaic://admin@pc", { url: "http://pc:9270/mobile/?command=get_playlist_m3u", username: "admin", password: "" }],
    ["http://ana:se%40cret@box:9981/playlist/channels.m3u", { url: "http://box:9981/playlist/channels.m3u", username: "ana", password: "se@cret" }],
  ])("%s keeps its credentials out of the addresses", (typed, expected) => {
    const match = detectTvServer(typed);
    expect(match).toMatchObject(expected);
    expect(match?.url).not.toContain("@");
    expect(match?.epgUrl).not.toContain("@");
  });
});

describe("splitCredentials", () => {
  it.each([
    ["http://box/a.m3u", "http://box/a.m3u", "", ""],
    ["http://u:p@box:80/a.m3u?x=@", "http://box:80/a.m3u?x=@", "u", "p"],
    ["HTTPS://user@box/", "HTTPS://box/", "user", ""],
    ["http://u:p@ss@box/", "http://box/", "u", "p@ss"],
    ["http://u%3A1:%E2%82%AC@box/", "http://box/", "u:1", "€"],
  ])("%s", (typed, address, username, password) => {
    expect(splitCredentials(typed)).toEqual({ address, username, password });
  });

  it("encodes UTF-8 credentials for basic authentication", () => {
    expect(basicAuthorization("root", "dream")).toBe("Basic cm9vdDpkcmVhbQ==");
    expect(basicAuthorization("ñ", "€")).toBe("Basic " + Buffer.from("ñ:€").toString("base64"));
  });
});

describe("lineupToM3u", () => {
  const lineup = JSON.stringify([
    { GuideNumber: "5.1", GuideName: "La 1", URL: "http://10.0.0.9:5004/auto/v5.1", DRM: 0 },
    { GuideNumber: "7", GuideName: "Cifrado", URL: "http://10.0.0.9:5004/auto/v7", DRM: 1 },
    { GuideNumber: "8", GuideName: 'Canal "8"' },
    { GuideNumber: "9", DRM: true },
    { GuideName: "Sin número" },
    "not a channel",
  ]);

  it("writes one entry per playable channel, on the lineup's host when it gives no address", () => {
    expect(lineupToM3u(`  ${lineup}\n`, "http://hdhr.lan/lineup.json")).toBe(
      "#EXTM3U\n" +
        '#EXTINF:-1 tvg-id="5.1" tvg-chno="5.1" tvg-name="La 1" group-title="TDT",La 1\nhttp://10.0.0.9:5004/auto/v5.1\n' +
        '#EXTINF:-1 tvg-id="8" tvg-chno="8" tvg-name="Canal 8" group-title="TDT",Canal 8\nhttp://hdhr.lan:5004/auto/v8\n',
    );
  });

  it("names a channel by its number when it has no name", () => {
    expect(lineupToM3u(JSON.stringify([{ GuideNumber: 3, URL: " http://t/3 " }]), "not an address")).toBe(
      '#EXTM3U\n#EXTINF:-1 tvg-id="3" tvg-chno="3" tvg-name="3" group-title="TDT",3\nhttp://t/3\n',
    );
  });

  it.each([
    ["[]", false],
    ['[{"GuideName":null}]', false],
    ['  [{"GuideNumber":"1"}]', true],
    ['[1, {"GuideName":"X"}]', true],
    ['{"GuideNumber":"1"}', false],
    ["[broken", false],
    ["#EXTM3U", false],
  ])("isLineup(%s) is %s", (text, expected) => {
    expect(isLineup(text)).toBe(expected);
  });
});

describe("Enigma2 service lists", () => {
  const list =
    '<?xml version="1.0" encoding="UTF-8"?>\n<e2servicelist>\n' +
    '<e2service><e2servicereference>1:7:1:0:0:0:0:0:0:0:FROM BOUQUET &quot;userbouquet.fav.tv&quot; ORDER BY bouquet</e2servicereference>' +
    "<e2servicename>Favoritos (TV)</e2servicename></e2service>\n" +
    "<e2service><e2servicereference><![CDATA[1:7:1:0:0:0:0:0:0:0:FROM BOUQUET \"userbouquet.news.tv\"]]></e2servicereference>" +
    "<e2servicename><![CDATA[Noticias & <más>]]></e2servicename></e2service>\n" +
    "<e2service><e2servicename>Sin referencia</e2servicename></e2service>\n" +
    "<e2service><e2servicereference>ref &amp;lt;4&amp;gt; &apos;x&apos;</e2servicereference><e2servicename> </e2servicename></e2service>\n" +
    "</e2servicelist>";

  it("reads references and names, decoding CDATA and entities", () => {
    expect(readServices(list)).toEqual([
      { reference: '1:7:1:0:0:0:0:0:0:0:FROM BOUQUET "userbouquet.fav.tv" ORDER BY bouquet', name: "Favoritos (TV)" },
      { reference: '1:7:1:0:0:0:0:0:0:0:FROM BOUQUET "userbouquet.news.tv"', name: "Noticias & <más>" },
      // "&lt;" is decoded before "&amp;", so a double-escaped entity comes out single-escaped.
      { reference: "ref &lt;4&gt; 'x'", name: "ref &lt;4&gt; 'x'" },
    ]);
    expect(readServices(list, 1)).toHaveLength(1);
  });

  it.each([
    [list, true],
    ["<E2SERVICELIST>", true],
    ["<e2servicelistx>", false],
    [" ".repeat(4000) + "<e2servicelist>", false],
    ["#EXTM3U", false],
  ])("isServiceList %#", (text, expected) => {
    expect(isServiceList(text)).toBe(expected);
  });
});

describe("bouquetsToM3u", () => {
  it("groups each bouquet's channels under its name and drops markers", () => {
    const favourites = [
      "#EXTM3U",
      "#NAME Favoritos",
      "#EXTINF:-1,La 1 HD",
      "#EXTVLCOPT:program=1",
      "http://box:8001/1:0:19:1:1:1:0:0:0:0:",
      "#EXTINF:-1,--- Separador ---",
      "http://box:8001/1:64:1:0:0:0:0:0:0:0:",
      '#EXTINF:0 group-title="Propio",Antena 3',
      "http://box:8001/1:0:19:2:2:2:0:0:0:0:",
      "#EXTINF:-1,Sin dirección",
      "#EXTINF:-1,Cuatro",
      "",
      "http://box:8001/1:0:19:3:3:3:0:0:0:0:",
      "#EXTINF:-1,Marcador",
      "http://box:8001/1:832:0:0:0:0:0:0:0:0:",
    ].join("\r\n");
    const news = "#EXTM3U\n#EXTINF:-1,24h\nhttp://box:8001/1:0:1:4:4:4:0:0:0:0:\n";
    expect(bouquetsToM3u([{ name: 'Favoritos "mios"  (tv)', text: favourites }, { name: "Noticias", text: news }])).toBe(
      [
        "#EXTM3U",
        '#EXTINF:-1 group-title="Favoritos mios",La 1 HD',
        "http://box:8001/1:0:19:1:1:1:0:0:0:0:",
        '#EXTINF:0 group-title="Propio",Antena 3',
        "http://box:8001/1:0:19:2:2:2:0:0:0:0:",
        '#EXTINF:-1 group-title="Favoritos mios",Cuatro',
        "http://box:8001/1:0:19:3:3:3:0:0:0:0:",
        '#EXTINF:-1 group-title="Noticias",24h',
        "http://box:8001/1:0:1:4:4:4:0:0:0:0:",
        "",
      ].join("\n"),
    );
  });
});
