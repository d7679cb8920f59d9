/*
 * Checks how frameGrabAddress treats an address: loopback ones gain frame=1, joined to an existing
 * query and placed before a fragment, while those of other servers, and text that is no address,
 * come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { frameGrabAddress } from "./frame-grab.ts";

describe("the address a frame grab loads", () => {
  it.each([
    ["the host's file server", "http://127.0.0.1:18790/0123456789abcdef0123456789abcdef/Pel%C3%ADculas/Nosferatu.mkv", "http://127.0.0.1:18790/0123456789abcdef0123456789abcdef/Pel%C3%ADculas/Nosferatu.mkv?frame=1"],
    ["a loopback address with a query", "http://localhost:8080/file.mp4?t=abc", "http://localhost:8080/file.mp4?t=abc&frame=1"],
    ["a loopback address with a fragment", "http://127.0.0.1:9/a.mp4#t=5", "http://127.0.0.1:9/a.mp4?frame=1#t=5"],
    ["a web folder elsewhere", "https://nas.example/videos/a.mp4", "https://nas.example/videos/a.mp4"],
    ["a signed cloud link", "https://content.example/f?sig=xyz", "https://content.example/f?sig=xyz"],
    ["no address at all", "not an address", "not an address"],
  ])("keeps the player's cache apart for %s", (_name, address, grabbed) => {
    // Whole strings are compared, so the percent escapes in the first path must also survive the
    // parsing and rebuilding.
    expect(frameGrabAddress(address)).toBe(grabbed);
  });
});
