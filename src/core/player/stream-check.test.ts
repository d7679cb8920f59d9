/*
 * Checks the three pure steps that tell what a stream address is: its form, the reading of an
 * answer, and the failure that stands for an element's error. No request is made; answers are made
 * up from a status, a type and the first characters. The last group feeds the results of
 * classifyAnswer into failureOfCheck, so those cases depend on both functions agreeing.
 */
import { describe, expect, it } from "vitest";
import { UNREACHED, classifyAnswer, failureOfCheck, linkForm, type AddressCheck } from "./stream-check.ts";

describe("linkForm", () => {
  it.each([
    ["http://host/list.m3u8?token=1", "hls"],
    ["http://host/LIST.M3U", "hls"],
    ["http://host/live/u/p/101.ts", "file"],
    ["http://host/movie/u/p/5.MKV", "file"],
    // Portals name the container in the query of a script address.
    ["http://portal/play/live.php?mac=00:1A:79:00:00:01&stream=12&extension=ts&play_token=x", "file"],
    ["http://portal/play/live.php?stream=12&extension=m3u8", "hls"],
    ["http://panel/get.php?username=a&password=b&output=hls", "hls"],
    ["http://panel/get.php?output=mpegts", "file"],
    // A bare live path, a script without a container and an unknown word tell nothing.
    ["http://portal/live/mac/token/12345", "unknown"],
    ["http://portal/ch/12345?token=abc", "unknown"],
    ["http://host/video?format=json", "unknown"],
    ["http://host/list.m3u8.bak", "unknown"],
    ["", "unknown"],
  ])("%s is %s", (address, form) => {
    // The path's extension is tried first. "php" is in neither list, so such addresses go on to
    // their query, while "bak" hides the m3u8 before it because only the last extension counts.
    expect(linkForm(address)).toBe(form);
  });
});

describe("classifyAnswer", () => {
  // Leaves out isReached, which is true for whatever classifyAnswer returns.
  const facts = (check: AddressCheck) => ({ status: check.status, type: check.contentType, isPlaylist: check.isPlaylist, isWebPage: check.isWebPage });
  it.each([
    ["a playlist by its first line", 206, "application/octet-stream", "\uFEFF\n  #EXTM3U\n#EXT-X-VERSION:3", { isPlaylist: true, isWebPage: false }],
    ["a playlist by its type", 200, "application/vnd.apple.mpegurl", "", { isPlaylist: true, isWebPage: false }],
    ["MPEG-TS", 200, "video/mp2t", "G@\u0011", { isPlaylist: false, isWebPage: false }],
    ["a page by its type", 200, "text/html; charset=utf-8", "<div>", { isPlaylist: false, isWebPage: true }],
    ["a page served as anything", 200, "application/octet-stream", "  <!DOCTYPE html><html>", { isPlaylist: false, isWebPage: true }],
    ["a page labelled a playlist", 200, "audio/x-mpegurl", "<html><body>", { isPlaylist: false, isWebPage: true }],
    ["a refusal in a page", 404, "text/html", "<html>Not Found</html>", { isPlaylist: false, isWebPage: false }],
  ])("%s", (_case, status, type, head, expected) => {
    // A body that starts like a page overrules a playlist type, and a 404 is neither playlist nor
    // page, since both need a success status. The split mirrors how parameters are cut off the
    // type.
    expect(facts(classifyAnswer(status, type, head))).toEqual({ status, type: type.split(";")[0], ...expected });
  });
});

describe("failureOfCheck", () => {
  // Code 4 is the element's "source not supported", one of the two codes for which the look at the
  // address is used at all.
  const format = { code: 4, message: "MEDIA_ELEMENT_ERROR: Format error" };
  // Without a head, the type alone decides what the answer is.
  const answered = (status: number, type: string, head = "") => classifyAnswer(status, type, head);
  it.each([
    ["no answer at all", UNREACHED, format, { type: "network", details: "unreachable" }],
    ["a 404", answered(404, "text/html", "<html>"), format, { type: "network", status: 404 }],
    ["a web page", answered(200, "text/html", "<!doctype html>"), format, { type: "page" }],
    ["media the element cannot decode", answered(206, "video/mp2t"), format, { type: "media" }],
    ["no look taken", null, format, { type: "media" }],
    // The element's own network error needs no look.
    ["a network error of the element", answered(404, "text/html"), { code: 2, message: "net" }, { type: "network", code: 2, message: "net" }],
  ])("%s", (_case, check, error, expected) => {
    // The whole object is compared, so an extra field fails. In the last row the check holds a
    // 404, yet no status is expected: with code 2 the check is ignored.
    expect(failureOfCheck(check, error)).toEqual({ code: error.code, fatal: true, message: error.message, ...expected });
  });
});
