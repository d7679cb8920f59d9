// What a failure says about itself, in the form snapshots, import rows and notices keep it: errors of
// the network layer, the source clients and the guide all carry a short code, HTTP ones a status too.

export interface FailureFacts {
  /** The failure's short code ("timeout", "http", "too-large"…); "" when it names none. */
  code: string;
  /** The answer's status, for "http" and "rate-limited". */
  status?: number;
}

export function failureFacts(error: unknown): FailureFacts {
  if (error === null || typeof error !== "object") return { code: "" };
  const { code, status } = error as { code?: unknown; status?: unknown };
  const facts: FailureFacts = { code: typeof code === "string" ? code : "" };
  if (typeof status === "number" && status > 0) facts.status = status;
  return facts;
}
