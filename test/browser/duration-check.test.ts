// The completeness check of downloads whose size was never announced, in Chromium with real files:
// a progressive MP4 measured by the video element, a conversion (fragmented MP4) by its fragments,
// which the element would misjudge.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";

/**
 * useBytes decides which way the check can go. When false, read is undefined and size gives 0,
 * leaving the video element to measure the file from its address. When true, the whole file is
 * fetched first and read serves slices of it; subarray stops at the end, so a read past it comes
 * back shorter or empty.
 */
const entry = `
import { createDurationCheck } from "/src/core/downloads/duration-check.ts";
const bytesOf = async (name) => new Uint8Array(await (await fetch("/" + name)).arrayBuffer());
window.check = async (name, durationSecs, useBytes) => {
  const bytes = useBytes ? await bytesOf(name) : null;
  const verify = createDurationCheck({
    open: async () => ({ url: "/" + name, release() {} }),
    read: bytes ? async (_key, start, length) => bytes.subarray(start, start + length) : undefined,
    size: async () => bytes?.length ?? 0,
    makeVideo: () => document.createElement("video"),
    timeoutMs: 5000,
  });
  return verify({ key: "k", durationSecs, ext: "mp4" });
};
window.ready = true;
`;

type CheckWindow = Window & { ready?: boolean; check(name: string, seconds: number, useBytes: boolean): Promise<boolean> };

describe("whether a download of unknown size is whole", () => {
  let folder: string;
  let browser: Browser;
  let site: LoopbackServer;
  let tab: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-duration-"));
    // Both files get the same 40 seconds of picture and sound, cut by -t, so they differ in
    // container layout and not in length.
    const make = (name: string, flags: string[]) =>
      promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=25", "-f", "lavfi", "-i", "sine", "-t", "40", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", ...flags, join(folder, name)]);
    // empty_moov leaves the samples out of the opening index and puts them in the fragments, which
    // is what makes the conversion's length a matter of reading those.
    await Promise.all([make("progressive.mp4", ["-movflags", "+faststart"]), make("conversion.mp4", ["-movflags", "frag_keyframe+empty_moov+default_base_moof", "-f", "mp4"])]);
    site = await serveBundledPage(entry, {
      other: (request, response) => {
        const name = (request.url ?? "/").slice(1);
        // Any other name gets a 404. The missing.mp4 case depends on it.
        if (!["progressive.mp4", "conversion.mp4"].includes(name)) return void response.writeHead(404).end();
        response.writeHead(200, { "content-type": "video/mp4" }).end(readFileSync(join(folder, name)));
      },
    });
    browser = await launchBrowser();
    tab = await browser.newPage();
    await tab.goto(site.url);
    await tab.waitForFunction(() => (window as unknown as CheckWindow).ready === true);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // evaluate passes a single argument, so the three values go as one tuple; as const keeps each
  // one's type instead of a mixed array.
  const check = (name: string, seconds: number, useBytes: boolean) =>
    tab.evaluate(([name, seconds, useBytes]) => (window as unknown as CheckWindow).check(name, seconds, useBytes), [name, seconds, useBytes] as const);

  // The last two columns are useBytes and the expected answer. Both files last 40 seconds, so 48
  // declared gives 40 / 48, about 83 %, and 50 gives 80 %; both must count as incomplete. The
  // missing file must count as whole, because failing to read a file is no evidence that it is
  // short.
  it.each([
    ["a progressive file as long as the catalog says", "progressive.mp4", 40, false, true],
    ["a progressive file at 83 % of the catalog's length", "progressive.mp4", 48, false, false],
    ["a whole conversion, read by its fragments", "conversion.mp4", 40, true, true],
    ["a conversion short of the catalog's length", "conversion.mp4", 50, true, false],
    ["a file that cannot be read, which proves nothing", "missing.mp4", 40, false, true],
  ])("%s", async (_name, file, seconds, useBytes, isWhole) => {
    expect(await check(file, seconds, useBytes)).toBe(isWhole);
  });
});
