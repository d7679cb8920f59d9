/*
 * Checks the DLNA origin and its helpers against a fake media server that is started anew for each
 * test. A test fills the fake's folders, changes its behaviour through the knobs, and afterwards
 * reads the Browse and HEAD requests it recorded. The origin takes its time from a variable that
 * tests move by hand, so cache ages pass without waiting. Naming, parsing and address checks are
 * tested directly on examples.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDlnaFake, type DlnaFake } from "../test/fakes/dlna-server.ts";
import { createDlnaBackend, fileName, isAllowedLocation, parseDidl, resolveServer, SEARCH_MESSAGE, uniqueName } from "./dlna.ts";

let fake: DlnaFake;
let clock = 0;
beforeEach(async () => {
  fake = await startDlnaFake();
  clock = 0;
});
afterEach(() => fake.close());

/**
 * The clock is read through a closure, so moving it also affects a backend already built. Without
 * browseMs the backend uses its own time limit.
 */
const origin = (browseMs?: number) => createDlnaBackend({ controlUrl: fake.controlUrl, fetch, now: () => clock, browseMs });
const names = async (path = "") => (await origin().list(path)).map((entry) => entry.name);

describe("DLNA names", () => {
  // The rows show the order of sources for an extension. The address wins over the type, so ".mp4"
  // beats Matroska; an address without one leaves it to the type; a title that already has one
  // keeps it. Slashes, control characters and runs of spaces shrink to one space, and an empty
  // title becomes "video".
  it.each([
    ["Película", "http://h/a/b.mp4?x=1", "video/x-matroska", "Película.mp4"],
    ["Grabación", "http://h/MediaItems/22", "video/vnd.dlna.mpeg-tts", "Grabación.ts"],
    ["Ya.MKV", "http://h/x.mkv", "", "Ya.MKV"],
    ["a/b\\c\u0001  d", "http://h/x", "video/mp4", "a b c d.mp4"],
    ["", "http://h/x", "", "video"],
  ])("%s from %s", (title, url, mime, expected) => {
    expect(fileName(title, { url, mime })).toBe(expected);
  });

  it("numbers taken names before a short extension, else at the end", () => {
    // The set is shared by the whole row, so later names see the earlier ones. Names are compared
    // without regard to case: "name.MKV" is the second "Name.mkv" and keeps its own spelling. A
    // leading dot does not start an extension, and "verylong" is too long to count as one, so
    // those numbers go at the end.
    const taken = new Set<string>();
    expect(["Name.mkv", "name.MKV", "Name.mkv", "Folder", "folder", ".hidden", ".hidden", "a.verylong", "a.verylong"].map((name) => uniqueName(name, taken))).toEqual([
      "Name.mkv", "name (2).MKV", "Name (3).mkv", "Folder", "folder (2)", ".hidden", ".hidden (2)", "a.verylong", "a.verylong (2)",
    ]);
  });

  it("reads DIDL-Lite by local name, with entities and empty elements", () => {
    // The sample packs several cases together: a self-closing container, named and numeric
    // entities, a type in capitals that must come out in lower case, and a resource without an
    // address, which must be left out.
    const items = parseDidl('<DIDL-Lite><container id="1&amp;2"/><item id="i"><dc:title>A &amp; B&#233;</dc:title><upnp:class>object.item.videoItem</upnp:class><res protocolInfo="http-get:*:VIDEO/MP4:*" size="12">http://h/a.mp4?a=1&amp;b=2</res><res protocolInfo="x"></res></item></DIDL-Lite>');
    expect(items).toEqual([
      { kind: "container", id: "1&2", title: "", className: "", date: "", resources: [] },
      { kind: "item", id: "i", title: "A & Bé", className: "object.item.videoItem", date: "", resources: [{ url: "http://h/a.mp4?a=1&b=2", size: 12, protocolInfo: "http-get:*:VIDEO/MP4:*", mime: "video/mp4" }] },
    ]);
  });

  it("sends the search exactly as servers expect it", () => {
    // SSDP uses HTTP's framing, so lines end in CR LF and a blank line closes the message.
    expect(SEARCH_MESSAGE).toBe('M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: urn:schemas-upnp-org:device:MediaServer:1\r\nUSER-AGENT: Tavelino/1.0 UPnP/1.1\r\n\r\n');
  });

  // Private and link-local addresses are accepted over http and https. Loopback, public addresses,
  // host names, other schemes and text that is no address are refused, since an announcement can
  // come from whoever is on the network.
  it.each([
    ["http://192.168.1.20:8200/rootDesc.xml", true],
    ["http://10.0.0.5/desc.xml", true],
    ["https://[fe80::1]:8200/d.xml", true],
    ["http://127.0.0.1:18790/x", false],
    ["http://203.0.113.7/d.xml", false],
    ["http://nas.example.com/d.xml", false],
    ["file:///etc/passwd", false],
    ["not an address", false],
  ])("reads an announced location %s: %s", (location, expected) => {
    expect(isAllowedLocation(location)).toBe(expected);
  });
});

describe("DLNA origin", () => {
  it("roots at a folder view and lists containers, then videos, with unique stable names", async () => {
    fake.folders.set("0", [
      { id: "v1", kind: "container", title: "Todos los vídeos" },
      { id: "64", kind: "container", title: "Browse Folders" },
    ]);
    // Two files share a title and are told apart by id: "a" gets the plain name although it is
    // listed second. The music track is left out, while the item without a class is kept as a
    // video.
    fake.folders.set("64", [
      { id: "b", title: "Same", bytes: Buffer.from("second") },
      { id: "a", title: "Same", bytes: Buffer.from("first") },
      { id: "c", kind: "container", title: "Series" },
      { id: "c2", kind: "container", title: "series" },
      { id: "m", title: "Song", className: "object.item.audioItem.musicTrack" },
      { id: "n", title: "No class", className: "" },
    ]);
    expect(await names()).toEqual(["Series", "series (2)", "No class.mkv", "Same.mkv", "Same (2).mkv"]);
    // The server lists the ties the other way round: the names stay with their files.
    fake.folders.get("64")!.reverse();
    // One millisecond past the minute that listings are cached.
    clock += 60001;
    const backend = origin();
    // Size 5 identifies the file: "first" has five bytes and "second" six, so "Same.mkv" still
    // belongs to id "a" after the reversal.
    expect(await backend.list("")).toEqual(expect.arrayContaining([expect.objectContaining({ name: "Same.mkv", size: 5 })]));
    // Offset 2 skips "fi" and leaves "rst", which also proves that the name opens the right file.
    const opened = await backend.open("Same.mkv", 2);
    expect(opened.status).toBe(206);
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe("rst");
  });

  it("roots at 0 without a folder view, and answers Browse with the exact request", async () => {
    // The id holds an ampersand on purpose: it must be escaped in the request, or the XML would be
    // broken.
    fake.folders.set("0", [{ id: "x&y", kind: "container", title: "Vídeos" }]);
    fake.folders.set("x&y", []);
    expect(await names()).toEqual(["Vídeos"]);
    expect(await names("Vídeos")).toEqual([]);
    const first = fake.browses[0];
    const second = fake.browses.find((browse) => browse.objectId === "x&y")!;
    expect(first.headers["content-type"]).toBe('text/xml; charset="utf-8"');
    expect(first.headers.soapaction).toBe('"urn:schemas-upnp-org:service:ContentDirectory:1#Browse"');
    expect(first.body).toContain('<u:Browse xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><ObjectID>0</ObjectID><BrowseFlag>BrowseDirectChildren</BrowseFlag><Filter>*</Filter><StartingIndex>0</StartingIndex><RequestedCount>200</RequestedCount><SortCriteria></SortCriteria></u:Browse>');
    expect(second.body).toContain("<ObjectID>x&amp;y</ObjectID>");
  });

  it("reads a folder of 450 items in three Browse requests, and from the cache for a minute", async () => {
    // With pages of 200 the 450 items need requests starting at 0, 200 and 400. The padded numbers
    // give the titles equal length.
    fake.folders.set("0", Array.from({ length: 450 }, (_, index) => ({ id: `i${index}`, title: `Clip ${String(index).padStart(3, "0")}` })));
    const backend = origin();
    expect(await backend.list("")).toHaveLength(450);
    expect(fake.browses.map((browse) => browse.start)).toEqual([0, 200, 400]);
    await backend.stat("Clip 007.mkv");
    // One millisecond short of a minute, so the listing must still come from the cache. The stat
    // above needs no request either: the count stays at 3 until clear(), after which a full read
    // brings it to 6.
    clock += 59999;
    await backend.list("");
    expect(fake.browses).toHaveLength(3);
    backend.clear?.();
    await backend.list("");
    expect(fake.browses).toHaveLength(6);
  });

  it("pages on without a total until a short page", async () => {
    fake.knobs.reportTotal = false;
    // Without a total the length of a page decides: 200 items are a full page and call for
    // another, and the 50 that follow are short and end the reading.
    fake.folders.set("0", Array.from({ length: 250 }, (_, index) => ({ id: `i${index}`, title: `c${index}` })));
    expect(await names()).toHaveLength(250);
    expect(fake.browses).toHaveLength(2);
  });

  it("reads a result wrapped in CDATA", async () => {
    fake.knobs.cdata = true;
    fake.folders.set("0", [{ id: "a", title: "A & B" }]);
    expect(await names()).toEqual(["A & B.mkv"]);
  });

  it("asks the size of files the server does not tell, by HEAD", async () => {
    // The sizes 1 to 8 differ so that the check also catches a size given to the wrong file. One
    // HEAD request per file is expected.
    fake.folders.set("0", Array.from({ length: 8 }, (_, index) => ({ id: `n${index}`, title: `n${index}`, bytes: Buffer.alloc(index + 1), size: null })));
    const entries = await origin().list("");
    expect(entries.map((entry) => entry.size)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(fake.heads).toHaveLength(8);
  });

  // A 500 has two meanings here: with "No such object" in the body it is a missing folder,
  // otherwise a server in trouble.
  it.each([
    [401, "", "auth"],
    [403, "", "auth"],
    [404, "", "notfound"],
    [500, "<errorDescription>No such object</errorDescription>", "notfound"],
    [500, "boom", "unreachable"],
    [200, "<html>not soap</html>", "unreachable"],
  ])("fails registration answered %d %s with %s", async (status, body, code) => {
    fake.knobs.status = status;
    fake.knobs.body = body;
    // 299 is still a success status, so the failure has to come from the body, which is not a SOAP
    // answer.
    if (status === 200) fake.knobs.status = 299;
    await expect(origin().init()).rejects.toMatchObject({ code });
  });

  it("gives up on a server that never answers", async () => {
    fake.knobs.silent = true;
    // The limit of 200 ms keeps the wait for the silent server short.
    await expect(origin(200).init()).rejects.toMatchObject({ code: "unreachable" });
  });

  it("refuses paths through files and to missing names", async () => {
    fake.folders.set("0", [{ id: "a", title: "A" }]);
    const backend = origin();
    // The title "A" is listed as "A.mkv", a file. Listing it, going through it to "x" and opening
    // the root as if it were a file must each fail as "notfound", while stat of the root still
    // answers.
    await expect(backend.list("A.mkv")).rejects.toMatchObject({ code: "notfound" });
    await expect(backend.stat("A.mkv/x")).rejects.toMatchObject({ code: "notfound" });
    await expect(backend.open("", 0)).rejects.toMatchObject({ code: "notfound" });
    expect(await backend.stat("")).toEqual({ name: "", dir: true, size: 0, modified: 0 });
  });
});

describe("resolveServer", () => {
  it("tries the description paths for a bare address and reads only the one typed as .xml", async () => {
    const host = new URL(fake.base).host;
    // The address is given without a scheme and with spaces around it, as a person might type it;
    // the match is found at /rootDesc.xml.
    expect(await resolveServer(`  ${host} `, fetch)).toEqual({ name: "Fake NAS", controlUrl: fake.controlUrl, location: `${fake.base}/rootDesc.xml` });
    expect(await resolveServer(`${fake.base}/other.xml`, fetch)).toBeNull();
    // A foreign scheme and a malformed host must give null as well, so a caller need not catch
    // errors for mistyped input.
    expect(await resolveServer("ftp://nas", fetch)).toBeNull();
    expect(await resolveServer("http://[bad", fetch)).toBeNull();
  });
});
