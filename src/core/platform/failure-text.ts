// The reason a failure is shown with, in words the user can act on: the import banner, the home
// screen's load error, the guide and the notices say why something could not be read, not just that.
import { failureFacts, type FailureFacts } from "../base/failure-facts.ts";
import { t } from "./translate.ts";

const REASON_KEYS: Readonly<Record<string, string>> = {
  timeout: "failure.timeout",
  network: "failure.network",
  offline: "failure.offline",
  http: "failure.http",
  "rate-limited": "failure.rateLimited",
  "too-large": "failure.tooLarge",
  "line-too-long": "failure.notPlaylist",
  "empty-m3u": "failure.emptyPlaylist",
  "invalid-json": "failure.unreadable",
  "respuesta-no-valida": "failure.unreadable",
  portal: "failure.unreadable",
  gzip: "failure.unreadable",
  auth: "failure.auth",
  "not-xml": "failure.notGuide",
  "not-xmltv": "failure.notGuide",
  "bad-xml": "failure.notGuide",
  truncated: "failure.cutGuide",
  empty: "failure.emptyGuide",
};

/** The reason of a failure or of its facts; a code this table does not know reads as a generic failure. */
export function failureText(failure: FailureFacts | unknown, translate: (key: string, params?: Record<string, string | number>) => string = t): string {
  const { code, status } = failureFacts(failure);
  const key = REASON_KEYS[code] ?? "failure.other";
  if (key === "failure.http" && !status) return translate("failure.httpBare");
  return translate(key, status ? { status } : undefined);
}
