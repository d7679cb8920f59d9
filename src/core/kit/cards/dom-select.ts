// Finding elements by an attribute value that comes from a provider (ids may hold quotes, brackets
// or backslashes): the value is escaped for the selector, never pasted into it.

/** `[name="value"]` with the value escaped; null where the platform cannot escape it. */
export function attributeSelector(name: string, value: string): string | null {
  if (typeof CSS === "undefined" || typeof CSS.escape !== "function") return null;
  return `[${name}="${CSS.escape(value)}"]`;
}

/** Elements under the root (the root included) whose attribute is exactly the value. */
export function elementsWithAttribute(root: ParentNode, name: string, value: string): Element[] {
  const found: Element[] = [];
  if ("getAttribute" in root && typeof root.getAttribute === "function" && (root as Element).getAttribute(name) === value) found.push(root as Element);
  const selector = attributeSelector(name, value);
  if (selector) {
    found.push(...Array.from(root.querySelectorAll(selector)));
    return found;
  }
  for (const element of Array.from(root.querySelectorAll(`[${name}]`))) if (element.getAttribute(name) === value) found.push(element);
  return found;
}
