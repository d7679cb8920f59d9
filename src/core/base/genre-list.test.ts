/*
 * Checks that splitting, translating and dropping repeats work together on one genre text.
 */
import { describe, expect, it } from "vitest";
import { firstGenre, genreList } from "./genre-list.ts";

describe("genres", () => {
  // In the third row "comedy" becomes "Comedia" and is dropped, since repeats are compared after
  // translation: three parts give two genres.
  it.each([
    ["Action, Drama / Sci-Fi & Fantasy", "es", ["Acción", "Drama", "Ciencia ficción", "Fantasía"]],
    ["Action, Drama / Sci-Fi & Fantasy", "en", ["Action", "Drama", "Sci-Fi", "Fantasy"]],
    ["Comedia|comedy; Thriller", "es", ["Comedia", "Suspense"]],
    ["  ", "es", []],
    [null, "es", []],
  ])("%s in %s", (text, language, expected) => {
    expect(genreList(text, language)).toEqual(expected);
  });

  it("takes the first, empty without any", () => {
    expect(firstGenre("Horror, Western")).toBe("Terror");
    expect(firstGenre("")).toBe("");
  });
});
