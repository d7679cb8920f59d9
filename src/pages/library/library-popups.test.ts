/*
 * Checks the lookup of a collection by key and the markup of the match popup. The lookup runs
 * against a small list with a repeated key, and the popup gets titles and candidates full of HTML,
 * which must come out as text.
 */
import { describe, expect, it } from "vitest";
import type { MatchCandidate } from "../../core/base/catalog-records.ts";
import { findCollection, matchPopupHtml, matchResultsHtml, type LibraryCollection } from "./library-popups.ts";

/**
 * The name defaults to the key, so an unnamed entry is recognised by its key.
 */
const collection = (key: string, name = key): LibraryCollection => ({ key, name, items: [] });

describe("findCollection", () => {
  // The key p1:7 appears twice; the first entry, "Saga", must win.
  const list = [collection("p1:7", "Saga"), collection("p1:8"), collection("p1:7", "Duplicada")];

  it.each([
    ["p1:7", "Saga"],
    ["p1:8", "p1:8"],
    ["p1:9", null],
    ["", null],
  ])("finds %s", (key, name) => {
    expect(findCollection(list, key)?.name ?? null).toBe(name);
  });

  it("answers nothing without a list", () => {
    expect(findCollection(null, "p1:7")).toBeNull();
    expect(findCollection([], "p1:7")).toBeNull();
  });
});

describe("the match popup", () => {
  // The name tries to open a tag, the year to close an attribute.
  const hostile = { id: "1", name: '<img src=x onerror="alert(1)">Casa', poster: "", year: '2001"><b>' };

  it("without a way to fix matches says so and offers no form", () => {
    const markup = matchPopupHtml(hostile, false);
    expect(markup).toContain("data-match-unavailable");
    expect(markup).not.toContain("<input");
    expect(markup).not.toContain("<img src=x");
  });

  it("with one offers the search form with the title's name and year escaped", () => {
    const markup = matchPopupHtml(hostile, true);
    expect(markup).toContain("data-match-form");
    expect(markup).not.toContain("<img src=x");
    expect(markup).not.toContain('2001"><b>');
  });

  it("lists candidates as text, and says when there are none", () => {
    // Each text field carries markup of its own, and thumb tries to add an attribute.
    const candidate: MatchCandidate = { key: "k", title: "<script>x</script>", year: "1999", thumb: 'http://i/"onload="x', overview: "<b>o</b>", source: "tmdb", raw: null };
    const markup = matchResultsHtml([candidate]);
    expect(markup).not.toMatch(/<script>|<b>o<\/b>|"onload=/);
    expect(markup).toContain('data-match-pick="0"');
    expect(matchResultsHtml([])).toContain("empty");
  });
});
