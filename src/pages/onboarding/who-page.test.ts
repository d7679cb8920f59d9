/*
 * Checks two pure functions of the viewer chooser, the tile markup and the reading of the
 * automatic pick's setting. Both are called directly, without a page or services.
 */
import { describe, expect, it } from "vitest";
import type { Viewer } from "../../core/sources/viewers.ts";
import { autoPickSeconds, renderViewerGrid } from "./who-page.ts";

const viewer = (id: string, name: string): Viewer => ({ id, name, avatar: 0, kids: false, maxAge: null, createdAt: 0, updatedAt: 0 });

describe("renderViewerGrid", () => {
  it("offers the add tile while fewer than five viewers exist", () => {
    const four = ["a", "b", "c", "d"].map((id) => viewer(id, id.toUpperCase()));
    expect(renderViewerGrid(four, false)).toContain("data-viewer-add");
    // The fifth viewer reaches the limit, so the add tile goes.
    expect(renderViewerGrid([...four, viewer("e", "E")], false)).not.toContain("data-viewer-add");
  });

  it("marks the current viewer as selected and the default focus, escapes names and shows edit marks in manage mode", () => {
    // The quote in the id and the brackets in the name test escaping in an attribute and in text.
    const markup = renderViewerGrid([viewer("v1", "Ana"), viewer('x"2', "<Luis>")], true, "v1");
    expect(markup).toContain('class="who-tile is-selected" data-viewer="v1" data-nav-default>');
    expect(markup).toContain('data-viewer="x&quot;2">');
    expect(markup).toContain("&lt;Luis&gt;");
    // Two viewers give two marks, so the add tile carries none.
    expect(markup.match(/who-edit/g)).toHaveLength(2);
    expect(renderViewerGrid([viewer("v1", "Ana")], false, "v1")).not.toContain("who-edit");
  });
});

describe("autoPickSeconds", () => {
  // Zero must stay zero, while blank, negative and non-finite values fall back to 6.
  it.each<[unknown, number]>([
    [undefined, 6],
    [0, 0],
    [3, 3],
    [15, 15],
    ["10", 10],
    [-1, 6],
    [Number.NaN, 6],
    [Number.POSITIVE_INFINITY, 6],
    ["", 6],
    ["off", 6],
  ])("reads %s as %s seconds", (setting, seconds) => {
    expect(autoPickSeconds(setting)).toBe(seconds);
  });
});
