// Outside answers (provider JSON, stored documents, messages from peers) are read field by field; this is
// the one test that a value is a plain object whose fields can be read.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
