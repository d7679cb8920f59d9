// The app's own open links, "tavelino://open/<kind>/<id>", which notices and paired devices use to
// point at a title or channel.
import type { ItemKind } from "./shell-services.ts";

export interface OpenLink {
  kind: ItemKind;
  id: string;
}

const OPEN_LINK = /^tavelino:\/\/open\/(vod|series|live)\/([^?#]*)/;

/** The kind and the decoded id of an open link; null for anything else, an empty or undecodable id. */
export function parseOpenLink(text: unknown): OpenLink | null {
  if (typeof text !== "string") return null;
  const match = OPEN_LINK.exec(text);
  if (!match || !match[2]) return null;
  try {
    const id = decodeURIComponent(match[2]);
    return id ? { kind: match[1] as ItemKind, id } : null;
  } catch {
    return null;
  }
}
