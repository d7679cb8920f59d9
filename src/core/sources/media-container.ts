// A Plex server answers JSON when asked, and XML otherwise (a relay that drops the Accept header gets
// XML): both become the same container object, so one mapping reads either.
import { SourceError } from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";

/** The part of the platform's XML parser this reads; the browser's `DOMParser` fits. */
export interface XmlParser {
  parseFromString(text: string, type: "application/xml"): { documentElement: XmlElement | null };
}

export interface XmlElement {
  nodeType: number;
  nodeName: string;
  attributes: { length: number; item(index: number): { name: string; value: string } | null };
  childNodes: { length: number; item(index: number): unknown };
}

export type MediaContainer = Record<string, unknown>;

const ELEMENT_NODE = 1;

function isElement(node: unknown): node is XmlElement {
  return isRecord(node) && (node as { nodeType?: unknown }).nodeType === ELEMENT_NODE;
}

// Attributes become texts and children lists under their tag, so `Genre`, `Media`, `Part`… read as the
// lists the JSON form holds.
function elementObject(element: XmlElement): MediaContainer {
  const object: MediaContainer = {};
  for (let index = 0; index < element.attributes.length; index++) {
    const attribute = element.attributes.item(index);
    if (attribute) object[attribute.name] = attribute.value;
  }
  for (let index = 0; index < element.childNodes.length; index++) {
    const child = element.childNodes.item(index);
    if (!isElement(child)) continue;
    const list = object[child.nodeName];
    if (Array.isArray(list)) list.push(elementObject(child));
    else object[child.nodeName] = [elementObject(child)];
  }
  return object;
}

/** A list as is, a single object as a list of one, anything absent as an empty list. */
export function listOf(value: unknown): MediaContainer[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

export function parseMediaContainer(text: string, parser: XmlParser | null): MediaContainer {
  const trimmed = text.trim();
  if (trimmed.startsWith("{")) {
    const parsed: unknown = JSON.parse(trimmed);
    const container = isRecord(parsed) ? parsed.MediaContainer : undefined;
    return isRecord(container) ? container : {};
  }
  if (!parser) throw new SourceError("bad_content", "bad_content");
  let root: XmlElement | null = null;
  try {
    root = parser.parseFromString(trimmed, "application/xml").documentElement;
  } catch {}
  if (!root || root.nodeName !== "MediaContainer") throw new SourceError("bad_content", "bad_content");
  const container = elementObject(root);
  if (!Array.isArray(container.Metadata)) container.Metadata = [...listOf(container.Video), ...listOf(container.Directory)];
  return container;
}
