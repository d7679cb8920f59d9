/*
 * Checks the mapping from request paths to files, then the answers built on it. The mapping cases
 * use a made-up root, since working out a path touches no disk. The answer cases read a small page
 * written to a temporary folder, which is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPageFiles, pageFilePath } from "./page-files.ts";

describe("page files", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "page-files-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "index.html"), "<!doctype html>");
    writeFileSync(join(root, "assets", "app.js"), "export {}");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ["/", "index.html"],
    ["/assets/app.js", "assets/app.js"],
    ["/assets/../index.html", "index.html"],
    ["/a%20b.txt", "a b.txt"],
  ])("maps %s inside the folder", (path, file) => {
    expect(pageFilePath("/page", path)).toBe(join("/page", file));
  });

  // Encoded dots and slashes are decoded before the folder check, so they are refused like plain
  // ones. "%zz" cannot be decoded, and "%00" turns into a zero byte.
  it.each([["/../secret"], ["/%2e%2e/secret"], ["/..%2fsecret"], ["/%zz"], ["/a%00b"]])("refuses %s", (path) => {
    expect(pageFilePath("/page", path)).toBeNull();
  });

  it("answers files with their type, and 404 or 405 otherwise", async () => {
    const files = createPageFiles(root);
    const script = await files.answer("http://tavelino.localhost/assets/app.js?v=2", "GET");
    expect([script.status, script.body.toString()]).toEqual([200, "export {}"]);
    expect(script.headers).toContainEqual({ name: "Content-Type", value: "text/javascript; charset=utf-8" });
    expect((await files.answer("http://tavelino.localhost/missing.js", "GET")).status).toBe(404);
    // This names an existing folder without a trailing slash, so it gets no index.html and fails
    // the file test.
    expect((await files.answer("http://tavelino.localhost/assets", "GET")).status).toBe(404);
    expect((await files.answer("http://tavelino.localhost/", "POST")).status).toBe(405);
    expect((await files.answer("http://tavelino.localhost/", "HEAD")).body.length).toBe(0);
  });
});
