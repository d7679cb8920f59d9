// The host's log file: one line per event, credentials masked, never a reason for the host to fail.
import { appendFileSync } from "node:fs";
import { redactCredentials } from "../src/core/base/credential-redaction.ts";

export const LOG_FILE_NAME = "tavelino.log";
const TEXT_LIMIT = 1000;

export type LogLine = (kind: string, text: string) => void;

/** "<ISO time> <kind> <text>": masked before the cut so a cut can never leave half a credential readable. */
export function formatLogLine(time: Date, kind: string, text: string): string {
  const word = String(kind).replace(/\s+/g, "-") || "host";
  const body = redactCredentials(text).replace(/\s+/g, " ").trim().slice(0, TEXT_LIMIT);
  return `${time.toISOString()} ${word} ${body}`;
}

export interface HostLogOptions {
  file: string;
  now?: () => Date;
  append?: (file: string, line: string) => void;
}

export function createHostLog({ file, now = () => new Date(), append }: HostLogOptions): LogLine {
  const write = append ?? ((path: string, line: string) => appendFileSync(path, line, { mode: 0o600 }));
  return (kind, text) => {
    try {
      write(file, formatLogLine(now(), kind, text) + "\n");
    } catch {
      // A full disk or a read-only folder must not take the host down with it.
    }
  };
}
