import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape-html.ts";

describe("escapeHtml", () => {
  it.each([
    ['<b title="x">Tom & Jerry\'s</b>', "&lt;b title=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;"],
    // An entity already in the text is shown as written, not decoded.
    ["&lt;", "&amp;lt;"],
    ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    ["plain", "plain"],
    [42, "42"],
    [0, "0"],
    [false, "false"],
    [null, ""],
    [undefined, ""],
  ])("escapeHtml(%j) is %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
