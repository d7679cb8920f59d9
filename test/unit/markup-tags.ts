// Reads markup strings the way a test needs them: the tags with their attributes decoded and the text,
// without a DOM; escaped text never reads as a tag.
export interface Tag {
  name: string;
  attributes: Map<string, string>;
}

const ENTITY: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

export const decode = (text: string) => text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITY[entity]);

export function tagsOf(markup: string): Tag[] {
  const tags: Tag[] = [];
  for (const match of markup.matchAll(/<([a-z0-9]+)((?:\s+[a-z-]+(?:="[^"]*")?)*)\s*>/g)) {
    const attributes = new Map<string, string>();
    for (const attribute of match[2].matchAll(/([a-z-]+)(?:="([^"]*)")?/g)) attributes.set(attribute[1], decode(attribute[2] ?? ""));
    tags.push({ name: match[1], attributes });
  }
  return tags;
}

export const textOf = (markup: string) => decode(markup.replace(/<[^>]+>/g, ""));
