/*
 * Checks that the array reader agrees with `JSON.parse` wherever the text is cut. `read` pushes
 * the pieces in order, calls `end`, and turns success or failure into a plain value, so the tables
 * compare either outcome directly. The last test drives a reader itself because it must look at
 * the elements between pushes.
 */
import { describe, expect, it } from "vitest";
import { JsonArrayReader, type JsonAnswer } from "./json-array-reader.ts";

/** Feeds the text cut into pieces of `size` characters; gives the elements and the end, or the failure's code. */
function read(text: string, size: number, maxOtherLength = 1 << 20): { elements: unknown[]; answer: JsonAnswer } | string {
  const elements: unknown[] = [];
  const reader = new JsonArrayReader((value) => elements.push(value), { maxOtherLength });
  try {
    // An empty text makes no push at all, so `end` alone has to refuse it.
    for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
    return { elements, answer: reader.end() };
  } catch (error) {
    // Catches failures from both `push` and `end`; elements handed over before the failure are
    // dropped from the result.
    return String((error as { code?: unknown }).code);
  }
}

/**
 * Size 1 cuts between every two characters, inside escapes and literals too; the full length gives
 * one push. `|| 1` keeps the step above zero for an empty text.
 */
const sizes = (text: string) => [1, 2, 3, 5, 7, 16, text.length || 1];

describe("reading a JSON array piece by piece", () => {
  // Quotes, backslashes and brackets inside strings are where a scan that cuts elements goes wrong.
  const arrays = [
    "[]",
    " \r\n\t[ ] \n",
    '[{"a":1}]',
    '[{"name":"Canal \\"1\\"","x":"}]{["}, {"b":[1,{"c":"]"}]}]',
    '[{"path":"C:\\\\","next":"\\\\\\"q"},{"e":"\\u00e9\\/"}]',
    '[1, -2.5e3, true, false, null, "texto", [1, [2]], {}]',
    '[{"num":"12","added":null,"tv_archive":"1","name":"Caf&eacute; &amp; m\u00e1s"},{"a":{"b":{"c":[]}}}]',
    '[{"a":1},{"a":2},{"a":1}]',
  ];

  it.each(arrays)("hands over the elements JSON.parse gives, however the text is cut: %s", (text) => {
    const expected = JSON.parse(text) as unknown[];
    for (const size of sizes(text)) expect(read(text, size), `pieces of ${size}`).toEqual({ elements: expected, answer: { isArray: true, count: expected.length } });
  });

  it.each([
    ["an object", '{"user_info":{"auth":0}}'],
    ["an empty object", " {} "],
    ["null", "null"],
    ["a number", "12"],
  ])("gives an answer that is no array whole: %s", (_label, text) => {
    for (const size of sizes(text)) expect(read(text, size)).toEqual({ elements: [], answer: { isArray: false, value: JSON.parse(text) } });
  });

  it.each([
    ["nothing", ""],
    ["blanks", "  \n"],
    ["an array cut short", '[{"a":1},{"a":'],
    ["an open array", "[1, 2"],
    ["a trailing comma", "[1,]"],
    ["a leading comma", "[,1]"],
    ["two commas", "[1,,2]"],
    ["a missing comma", '[{"a":1} {"a":2}]'],
    ["text after the array", "[1] x"],
    ["a second array", "[1][2]"],
    ["a broken element", '[{"a":1,}]'],
    ["mismatched brackets", '[{"a":1]]'],
    ["a bad literal", "[tru]"],
    ["a number with a leading zero", "[01]"],
    ["a bad object", "{nope}"],
    ["an HTML page", "<html>Not Found</html>"],
  ])("refuses what JSON.parse refuses as invalid-json: %s", (_label, text) => {
    // Guards the table itself: a row that `JSON.parse` accepts fails here.
    expect(() => JSON.parse(text)).toThrow();
    for (const size of sizes(text)) expect(read(text, size), `pieces of ${size}`).toBe("invalid-json");
  });

  it("refuses an answer that is no array once it passes its limit, and keeps no limit on an array", () => {
    const object = JSON.stringify({ rows: "x".repeat(100) });
    // The text has 111 characters: five pieces reach 50, which still passes, and the sixth makes
    // 60 and is refused.
    expect(read(object, 10, 50)).toBe("too-large");
    const array = JSON.stringify(Array.from({ length: 50 }, (_, index) => ({ id: index, name: "x".repeat(20) })));
    expect(read(array, 10, 50)).toMatchObject({ answer: { isArray: true, count: 50 } });
  });

  it("hands each element over as soon as its text is complete", () => {
    const elements: unknown[] = [];
    // A limit of 0 would refuse any non-array text, so this also shows that array text isn't
    // counted.
    const reader = new JsonArrayReader((value) => elements.push(value), { maxOtherLength: 0 });
    // The piece ends inside the second element: the finished first one is handed over, and `{"b"`
    // is carried until the next push completes it.
    reader.push('[{"a":1},{"b"');
    expect(elements).toEqual([{ a: 1 }]);
    reader.push(':2}');
    expect(elements).toEqual([{ a: 1 }, { b: 2 }]);
    reader.push("]");
    expect(reader.end()).toEqual({ isArray: true, count: 2 });
  });
});
