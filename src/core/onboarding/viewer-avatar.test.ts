/*
 * Compares the exact markup of the badge and the tile for plain viewer objects, including unusable
 * names and avatar numbers.
 */
import { describe, expect, it } from "vitest";
import { avatarScene, viewerAvatarHtml, viewerTileAvatarHtml } from "./viewer-avatar.ts";

// No DOM is needed, since both builders return strings.
describe("viewer avatars", () => {
  it("draws the badge in the viewer's colour with the escaped initial and the size class", () => {
    expect(viewerAvatarHtml({ name: "<b>ob", avatar: 1, kids: false }, "is-small")).toBe(
      '<span class="viewer-avatar is-small" style="--viewer-colour:#1f8ef1" aria-hidden="true"><span class="viewer-initial">&lt;</span></span>',
    );
  });

  it("marks a kids viewer and falls back to the first colour and a question mark", () => {
    const markup = viewerAvatarHtml({ name: "  ", avatar: Number.NaN, kids: true });
    expect(markup).toContain("--viewer-colour:#e50914");
    expect(markup).toContain('<span class="viewer-initial">?</span>');
    expect(markup).toContain('class="viewer-kids"');
  });

  // Whole numbers wrap round eight scenes, so 9 gives 1 and -1 gives 7. The fraction 2.5 gives 0
  // instead of being rounded to a neighbour.
  it.each([
    [0, 0],
    [9, 1],
    [-1, 7],
    [2.5, 0],
  ])("gives avatar %s the tile scene %s", (avatar, scene) => {
    expect(avatarScene({ avatar })).toBe(scene);
    expect(viewerTileAvatarHtml({ name: "Ana", avatar, kids: false })).toContain(`scene-${scene}`);
  });
});
