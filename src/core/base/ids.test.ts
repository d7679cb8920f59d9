import { describe, expect, it } from "vitest";
import { fnv1a32, hash128, newId } from "./ids.ts";

// A slow model of the hash written straight from its definition with BigInt arithmetic, sharing
// nothing with the implementation: it guards the literal table below against a typo in either.
function referenceHash(text: string): string {
  const modulus = 1n << 32n;
  return [2166136261n, 2538058380n, 795827227n, 1540483477n]
    .map((offset) => {
      let word = offset;
      for (let i = 0; i < text.length; i++) word = ((word ^ BigInt(text.charCodeAt(i))) * 16777619n) % modulus;
      word ^= word >> 15n;
      word = (word * 739982445n) % modulus;
      word ^= word >> 12n;
      const signed = word >= 1n << 31n ? word - modulus : word;
      const digits = signed < 0n ? "-" + (-signed).toString(16) : signed.toString(16);
      return ("00000000" + digits).slice(-8);
    })
    .join("");
}

describe("hash128", () => {
  it.each([
    // The second piece is a negative word with an 8-digit magnitude: its minus sign is cut away.
    ["", "1ab1854e1203019b5db482f461edda42"],
    ["abc", "1571163007c6133a640837416e0f65ec"],
    // Negative words with 7 and 6 hex digits keep the sign inside the piece.
    ["i", "5414974f210ae9eb6eacfd52-3b50447"],
    ["aef", "1dfa5b551b9d5d064eeace850-7305e3"],
    ["42", "390b5e78-4f7e23121fe788651354a28"],
    ["src1|vod|123", "6b53d60c2b3305a832f957046a6ca747"],
    ["héllo", "141eccfc3da53eb73833990e392ddeca"],
    ["😀", "38141a46753ffebf076cd64308416d24"],
  ])("hash128(%j) is %s", (input, expected) => {
    expect(hash128(input)).toBe(expected);
    expect(referenceHash(input)).toBe(expected);
  });

  it("hashes the text of any value", () => {
    expect(hash128(42)).toBe(hash128("42"));
    expect(hash128(null)).toBe(hash128("null"));
  });

  it("agrees with the definition on long and mixed texts", () => {
    const texts = ["x".repeat(5000), "live|12345|Canal Sur Andalucía HD", "\u0000\uffff\ud83d", "/Películas/Acción/"];
    for (let i = 0; i < 300; i++) texts.push("src" + i + "|series|" + (i * 7919).toString(36));
    for (const text of texts) expect(hash128(text)).toBe(referenceHash(text));
    expect(texts.some((text) => hash128(text).includes("-"))).toBe(true);
  });
});

describe("fnv1a32", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("fnv1a32(%j)", (input, expected) => {
    expect(fnv1a32(input)).toBe(expected);
  });
});

describe("newId", () => {
  it("joins the time in base 36 and six base-36 digits of the fraction", () => {
    expect(newId(1700000000000, 0.123456789)).toBe("loyw3v284fzzzx");
    expect(newId(36, 0.5)).toBe("10i00000");
  });

  it("draws from the clock and random source by default", () => {
    const id = newId();
    expect(id).toMatch(/^[0-9a-z]{14}$/);
    expect(newId()).not.toBe(id);
  });
});
