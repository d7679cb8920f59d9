/*
 * Checks `isPrivate` on address text alone, one row per case with the expected answer; no socket
 * is opened.
 */
import { describe, expect, it } from "vitest";
import { isPrivate } from "./net.ts";

describe("isPrivate", () => {
  // Rows sit on both sides of a bound: 172.16 and 172.31 pass while 172.15 and 172.32 fail.
  // "fe8::1" fails because the pattern wants four hex digits before the colon.
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:192.168.1.4", true],
    ["::FFFF:10.0.0.2", true],
    ["172.16.0.1", true],
    ["172.31.255.1", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["169.254.3.3", true],
    ["fe80::1", true],
    ["febf::1", true],
    ["fec0::1", false],
    ["fe8::1", false],
    ["fd12:3456::1", true],
    ["fc00::1", true],
    ["fe00::1", false],
    ["8.8.8.8", false],
    ["203.0.113.7", false],
    ["::ffff:203.0.113.7", false],
    ["2001:db8::1", false],
    ["", false],
  ])("%s → %s", (address, expected) => {
    expect(isPrivate(address)).toBe(expected);
  });
});
