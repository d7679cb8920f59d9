import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { digestHex, digestMatches } from "./digest.ts";

const subtle = webcrypto.subtle;

describe("digestHex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["ñ", "024bb90888ca89a15a19e9bdd8c712bfb070465fce1ef25e43c170ea44fc5e5f"],
  ])("SHA-256 of %j over UTF-8", async (text, expected) => {
    expect(await digestHex(text, subtle)).toBe(expected);
  });

  it.each([
    ["", "fnv:811c9dc5"],
    ["a", "fnv:e40c292c"],
    ["1234", "fnv:fdc422fd"],
    // No leading zeros: 0x0de8d5a3.
    ["68", "fnv:de8d5a3"],
  ])("FNV-1a of %j without a platform digest", async (text, expected) => {
    expect(await digestHex(text, null)).toBe(expected);
  });

  it("uses the platform digest by default", async () => {
    expect(await digestHex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
});

describe("digestMatches", () => {
  it("checks a text in the form the stored digest was made in", async () => {
    const madeWithoutDigest = await digestHex("1234", null);
    const madeWithDigest = await digestHex("1234", subtle);
    expect(await digestMatches("1234", madeWithoutDigest, subtle)).toBe(true);
    expect(await digestMatches("1234", madeWithDigest, subtle)).toBe(true);
    expect(await digestMatches("1234", madeWithoutDigest, null)).toBe(true);
    expect(await digestMatches("4321", madeWithoutDigest, subtle)).toBe(false);
    expect(await digestMatches("4321", madeWithDigest, subtle)).toBe(false);
  });

  it("opens a SHA-256 digest on a page without the platform digest", async () => {
    const madeWithDigest = await digestHex("1234", subtle);
    expect(await digestMatches("1234", madeWithDigest, null)).toBe(true);
    expect(await digestMatches("4321", madeWithDigest, null)).toBe(false);
  });

  it("refuses what it cannot check", async () => {
    expect(await digestMatches("1234", "", subtle)).toBe(false);
    expect(await digestMatches("", "", subtle)).toBe(false);
  });
});
