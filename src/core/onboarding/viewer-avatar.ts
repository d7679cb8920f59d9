// The faces of household viewers: a badge in the viewer's colour with the initial (navigation bar, user
// menu, editor) and the large square tile of the viewer chooser.
import { escapeHtml } from "../base/escape-html.ts";
import { t } from "../platform/translate.ts";
import { AVATAR_PALETTE, viewerAvatar, viewerInitial, type Viewer } from "../sources/viewers.ts";

type AvatarViewer = Pick<Viewer, "name" | "avatar" | "kids">;

const kidsBadge = (viewer: AvatarViewer) => (viewer.kids ? `<span class="viewer-kids">${escapeHtml(t("who.kidsBadge"))}</span>` : "");

/** The scene variant of a tile: one per palette colour. */
export function avatarScene(viewer: Pick<Viewer, "avatar">): number {
  return AVATAR_PALETTE.indexOf(viewerAvatar(viewer));
}

/** `sizeClass`: "is-small" in the navigation bar and the user menu, "is-large" in the editor. */
export function viewerAvatarHtml(viewer: AvatarViewer, sizeClass = ""): string {
  const size = sizeClass ? " " + escapeHtml(sizeClass) : "";
  return (
    `<span class="viewer-avatar${size}" style="--viewer-colour:${escapeHtml(viewerAvatar(viewer))}" aria-hidden="true">` +
    `<span class="viewer-initial">${escapeHtml(viewerInitial(viewer))}</span>${kidsBadge(viewer)}</span>`
  );
}

export function viewerTileAvatarHtml(viewer: AvatarViewer): string {
  return (
    `<span class="viewer-tile-avatar scene-${avatarScene(viewer)}" style="--viewer-colour:${escapeHtml(viewerAvatar(viewer))}" aria-hidden="true">` +
    `<span class="viewer-tile-letter">${escapeHtml(viewerInitial(viewer))}</span><span class="viewer-tile-bar"></span>${kidsBadge(viewer)}</span>`
  );
}
