// Markup is built as strings: every dynamic value goes through here on its way in.

const SPECIAL = /[&<>"']/g;
const ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const entityOf = (character: string): string => ENTITIES[character];

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(SPECIAL, entityOf);
}
