/*
 * Runs the file server behind a real HTTP server on a loopback port and checks its answers to GET,
 * HEAD, PROPFIND, OPTIONS and refused methods, then checks the path test for shares on its own.
 * One set-up builds a temporary folder tree that the server tests read and never change, so they
 * can run in any order. Each request goes through the handler and the disk, and the tests compare
 * status, headers and body. The list of warnings is the one piece of state that grows from test to
 * test, so a test that reads it empties it first.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call } from "../../test/loopback-call.ts";
import { createFileServer, isInsideShare, type Share } from "./files.ts";

let root: string;
let outside: string;
let server: Server;
let base: string;
const shares: Share[] = [];
const warnings: string[] = [];
/**
 * The values repeat every 251 bytes, not at a round power of two, so a slice cut at a slightly
 * wrong offset holds different bytes. Byte 500, for example, is 500 % 251 = 249, while byte 0 is
 * 0.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "files-share-"));
  outside = mkdtempSync(join(tmpdir(), "files-outside-"));
  writeFileSync(join(root, "clip.mp4"), bytes);
  // At 300 bytes this file is shorter than the 500-byte suffix asked of it below, which must then
  // yield the whole file.
  writeFileSync(join(root, "short.bin"), bytes.subarray(0, 300));
  writeFileSync(join(root, "empty.srt"), "");
  writeFileSync(join(root, "Thumbs.DB"), "x");
  mkdirSync(join(root, ".hidden"));
  writeFileSync(join(root, ".hidden", "in.mkv"), "x");
  mkdirSync(join(root, "Series"));
  // The names are chosen for the sort: 10 against 2 shows numeric order, and Ä among plain letters
  // shows that accents are ignored.
  for (const name of ["a10.mkv", "a2.mkv", "B1.mkv", "Ä3.mkv"]) writeFileSync(join(root, "Series", name), "x");
  mkdirSync(join(root, "Series", "Temporada 1"));
  writeFileSync(join(outside, "secret.txt"), "secret");
  // Two links with opposite outcomes: this one resolves to a file in the other temporary folder
  // and must be refused, the next resolves within the share and must be served.
  symlinkSync(join(outside, "secret.txt"), join(root, "escape.txt"));
  symlinkSync(join(root, "clip.mp4"), join(root, "inside-link.mp4"));
  mkdirSync(join(root, "many"));
  // 6000 files exceed the limit of 5000 names, so the listing has to be cut.
  for (let index = 0; index < 6000; index++) writeFileSync(join(root, "many", `f${index}.ts`), "");
  // Both shares point at the same folder and differ in their credentials: an empty user leaves the
  // first one open, while the second asks for a sign-in.
  shares.push({ id: "tok", name: "Mis vídeos", path: root, user: "", pass: "" });
  shares.push({ id: "locked", name: "Cerrada", path: root, user: "ana", pass: "clave" });
  const fileServer = createFileServer({ store: { config: { shares } }, log: { info() {}, warn: (line) => warnings.push(line), error() {} } });
  server = createServer((request, response) => void fileServer.handle(request, response));
  // Port 0 lets the system pick a free port, which is why the base address can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive would hold back the callback of close, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Takes the addresses out of a multistatus answer in document order; for a folder the first one is
 * the folder itself.
 */
const hrefs = (xml: string) => [...xml.matchAll(/<D:href>([^<]*)<\/D:href>/g)].map((match) => match[1]);

describe("file server", () => {
  // A request for several ranges is answered with the whole file and status 200, as if no range
  // had been asked for.
  it.each([
    [undefined, 200, bytes.length, undefined],
    ["bytes=0-", 206, 1000, "bytes 0-999/1000"],
    ["bytes=100-199", 206, 100, "bytes 100-199/1000"],
    ["bytes=-500", 206, 500, "bytes 500-999/1000"],
    ["bytes=0-1,5-6", 200, 1000, undefined],
  ])("GET with Range %s", async (range, status, length, contentRange) => {
    const answer = await call(`${base}/tok/clip.mp4`, { headers: range ? { Range: range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(length);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.headers["content-type"]).toBe("video/mp4");
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    // Where the expected slice begins: a suffix of 500 out of 1000 bytes starts at 500, and the
    // remaining rows start at 0.
    const start = range === "bytes=100-199" ? 100 : range === "bytes=-500" ? 500 : 0;
    expect(answer.body.equals(bytes.subarray(start, start + length))).toBe(true);
  });

  // Edges of the range rules: a suffix longer than the file is clamped to it, while an empty
  // suffix, a start past the end, or any range on an empty file gets 416 with the real size.
  it.each([
    ["/tok/short.bin", "bytes=-500", 206, "bytes 0-299/300", 300],
    ["/tok/short.bin", "bytes=-0", 416, "bytes */300", 0],
    ["/tok/short.bin", "bytes=2000-", 416, "bytes */300", 0],
    ["/tok/empty.srt", undefined, 200, undefined, 0],
    ["/tok/empty.srt", "bytes=0-", 416, "bytes */0", 0],
  ])("%s with %s", async (path, range, status, contentRange, length) => {
    const answer = await call(base + path, { headers: range ? { Range: range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.body.length).toBe(length);
    if (status === 200) expect(answer.headers["content-length"]).toBe("0");
  });

  it("answers HEAD with the length and no body", async () => {
    const answer = await call(`${base}/tok/clip.mp4`, { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe("1000");
    expect(answer.body.length).toBe(0);
  });

  // Encoded separators, a drive letter and a broken escape fail while the path is parsed, hence
  // 400. Hidden names, links that leave the share and unknown shares give the same 404 text as a
  // missing file, so the answer doesn't tell them apart.
  it.each([
    ["/tok/..%2F..%2Fetc/passwd", 400, "ruta no válida"],
    ["/tok/%5Cetc", 400, "ruta no válida"],
    ["/tok/c:", 400, "ruta no válida"],
    ["/tok/%zz", 400, "ruta no válida"],
    ["/tok/.hidden/in.mkv", 404, "no existe"],
    ["/tok/thumbs.db", 404, "no existe"],
    ["/tok/escape.txt", 404, "no existe"],
    ["/nope/clip.mp4", 404, "no existe"],
    ["/tok/missing.mkv", 404, "no existe"],
    ["/locked/clip.mp4", 401, "hace falta usuario y contraseña"],
  ])("refuses %s", async (path, status, body) => {
    const answer = await call(base + path);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
  });

  it("warns about a link leaving the share and follows one inside it", async () => {
    // The array is emptied in place because the server's logger holds this very array, and an
    // earlier request for the same link may already have added a line.
    warnings.length = 0;
    await call(`${base}/tok/escape.txt`);
    expect(warnings).toEqual(["Enlace fuera de la carpeta compartida bloqueado: escape.txt"]);
    const inside = await call(`${base}/tok/inside-link.mp4`);
    expect(inside.status).toBe(200);
    expect(inside.body.length).toBe(1000);
  });

  it("checks Basic credentials of a share that has them", async () => {
    const header = (text: string) => ({ Authorization: `Basic ${Buffer.from(text).toString("base64")}` });
    expect((await call(`${base}/locked/clip.mp4`, { headers: header("ana:clave") })).status).toBe(200);
    const refused = await call(`${base}/locked/clip.mp4`, { headers: header("ana:otra") });
    expect(refused.status).toBe(401);
    expect(refused.headers["www-authenticate"]).toBe('Basic realm="Tavelino Hub"');
  });

  // The index links to its parent as "../", which a browser resolves properly only when the
  // folder's address ends in a slash.
  it("redirects a folder without its final slash, but lists it by PROPFIND", async () => {
    const redirect = await call(`${base}/tok/Series`);
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe("/tok/Series/");
    expect((await call(`${base}/tok/Series`, { method: "PROPFIND" })).status).toBe(207);
  });

  it("lists folders first, numbers by value, hidden names left out", async () => {
    const answer = await call(`${base}/tok/Series/`, { method: "PROPFIND" });
    expect(answer.text.startsWith('<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">')).toBe(true);
    // The folder leads although T sorts after a and B. Then Ä counts as a, so 2, 3 and 10 are
    // compared by value, and B1 comes last.
    expect(hrefs(answer.text)).toEqual(["/tok/Series/", "/tok/Series/Temporada%201/", "/tok/Series/a2.mkv", "/tok/Series/%C3%843.mkv", "/tok/Series/a10.mkv", "/tok/Series/B1.mkv"]);
    const root = await call(`${base}/tok/`, { method: "PROPFIND", headers: { Depth: "1" } });
    expect(root.text).not.toContain("Thumbs");
    expect(root.text).not.toContain(".hidden");
    expect(root.text).toMatch(/<D:href>\/tok\/clip\.mp4<\/D:href><D:propstat><D:prop><D:displayname>clip\.mp4<\/D:displayname><D:resourcetype\/><D:getcontentlength>1000<\/D:getcontentlength><D:getcontenttype>video\/mp4<\/D:getcontenttype><D:getlastmodified>\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT<\/D:getlastmodified>/);
  });

  // Depth 0 yields the folder alone. The other values yield it with its five entries, six
  // addresses in all, because the server lists a single level whatever else is asked.
  it.each([
    ["0", 1],
    ["1", 7],
    ["infinity", 7],
  ])("PROPFIND with Depth %s", async (depth, count) => {
    const answer = await call(`${base}/tok/Series/`, { method: "PROPFIND", headers: { Depth: depth } });
    expect(hrefs(answer.text)).toHaveLength(count === 7 ? 6 : 1);
  });

  it("answers a file's PROPFIND with its own response only", async () => {
    const answer = await call(`${base}/tok/clip.mp4`, { method: "PROPFIND" });
    expect(hrefs(answer.text)).toEqual(["/tok/clip.mp4"]);
  });

  it("lists at most 5000 names of a folder", async () => {
    const answer = await call(`${base}/tok/many/`, { method: "PROPFIND" });
    // 5000 entries plus the folder's own response.
    expect(hrefs(answer.text)).toHaveLength(5001);
  });

  it("serves an HTML index with escaped names", async () => {
    const answer = await call(`${base}/tok/Series/`);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.text).toContain("<title>Series</title>");
    expect(answer.text).toContain('<a href="../">../</a>');
    expect(answer.text).toContain('<a href="/tok/Series/Temporada%201/">Temporada 1/</a>');
    // At the top of a share the title is the share's name, not the id used in its address.
    const share = await call(`${base}/tok/`);
    expect(share.text).toContain("<title>Mis vídeos</title>");
  });

  it.each(["PUT", "DELETE", "MKCOL"])("refuses %s as read-only", async (method) => {
    const answer = await call(`${base}/tok/clip.mp4`, { method });
    expect(answer.status).toBe(405);
    expect(answer.text).toBe("solo lectura");
    expect(answer.headers.allow).toBe("OPTIONS, GET, HEAD, PROPFIND");
  });

  it("answers OPTIONS with the WebDAV headers", async () => {
    // The path names no share: OPTIONS is answered before the path is parsed.
    const answer = await call(`${base}/anything`, { method: "OPTIONS" });
    expect(answer.status).toBe(204);
    expect(answer.headers.dav).toBe("1");
    expect(answer.headers["ms-author-via"]).toBe("DAV");
  });

  it("lists the shares at the root", async () => {
    const answer = await call(`${base}/`, { method: "PROPFIND" });
    // The root itself comes first, then the shares by id in the order they were registered.
    expect(hrefs(answer.text)).toEqual(["/", "/tok/", "/locked/"]);
  });
});

describe("isInsideShare", () => {
  // The films2 row rules out a plain prefix comparison, the "/" row covers a share at the disk's
  // root, and "..x" is an ordinary name that only looks like a step up.
  it.each([
    ["/srv/films", "/srv/films", true],
    ["/srv/films", "/srv/films/a/b.mkv", true],
    ["/srv/films", "/srv/films2/x", false],
    ["/srv/films", "/srv", false],
    ["/", "/home/x.mkv", true],
    ["/srv/films", "/srv/films/..x", true],
  ])("%s holds %s: %s", (share, target, expected) => {
    expect(isInsideShare(share, target)).toBe(expected);
  });
});
