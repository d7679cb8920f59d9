// The storage server's sign-in mailbox: the system browser comes back from a cloud sign-in to
// "/oauth/<service>", the outcome waits here under its state, and the page collects it once from
// "/oauth/result". Only the state links the two, so a result goes to no one who does not hold it.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { escapeXml } from "../hub/src/web-folder.ts";

/**
 * Counts outcomes not yet collected or expired. Beyond it a new state is answered with 429, and no
 * older entry is pushed out.
 */
export const MAILBOX_LIMIT = 20;
export const MAILBOX_ENTRY_MS = 600000;

/**
 * An empty `code` marks a failed sign-in. `at` is the arrival time that expiry is measured from.
 */
interface MailboxEntry {
  code: string;
  error: string;
  description: string;
  at: number;
}

export interface Mailbox {
  /** True when the request was answered; false when its first segment is not "oauth". */
  handle(request: IncomingMessage, response: ServerResponse, segments: readonly string[]): boolean;
  /**
   * May include entries past their lifetime, because they are cleared only while a GET request is
   * handled.
   */
  size(): number;
}

const PAGE_TEXTS = {
  es: { done: ["Listo", "Ya puedes cerrar esta ventana y volver a Tavelino."], failed: ["No se ha podido conectar", "Vuelve a Tavelino e inténtalo de nuevo."] },
  en: { done: ["Done", "You can close this window and go back to Tavelino."], failed: ["Could not connect", "Go back to Tavelino and try again."] },
} as const;

/**
 * The page tries to close itself after 1500 ms. Browsers may ignore that for a window no script
 * opened, so the text for a finished sign-in also tells the user to close it.
 */
function returnPage(language: "es" | "en", isDone: boolean): string {
  const [heading, text] = PAGE_TEXTS[language][isDone ? "done" : "failed"];
  return `<!DOCTYPE html><html lang="${language}"><head><meta charset="utf-8"><title>Tavelino</title></head><body><h1>${escapeXml(heading)}</h1><p>${escapeXml(text)}</p><script>setTimeout(function(){window.close()},1500)</script></body></html>`;
}

export function createMailbox(now: () => number = Date.now): Mailbox {
  const entries = new Map<string, MailboxEntry>();

  const reply = (response: ServerResponse, status: number, type: string, body: string) => {
    // The length is counted in bytes, because letters such as "é" in the Spanish texts take two in
    // UTF-8. `no-store` keeps a code meant for one collection out of caches, and the open origin
    // header lets a page served from elsewhere read the answer.
    const headers: OutgoingHttpHeaders = { "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*", "Content-Type": type, "Content-Length": Buffer.byteLength(body) };
    response.writeHead(status, headers);
    response.end(body);
  };
  const text = (response: ServerResponse, status: number, body: string) => reply(response, status, "text/plain; charset=utf-8", body);

  return {
    handle(request, response, segments) {
      if (segments[0] !== "oauth") return false;
      if (request.method !== "GET") {
        text(response, 405, "solo lectura");
        return true;
      }
      // There is no timer: old entries are dropped at the start of each GET, before the limit is
      // checked, so expired ones do not take up places.
      const oldest = now() - MAILBOX_ENTRY_MS;
      for (const [state, entry] of entries) if (entry.at < oldest) entries.delete(state);
      // `request.url` holds only the path and query, so a base is supplied just to make it parse.
      const query = new URL(request.url ?? "/", "http://127.0.0.1").searchParams;
      const state = query.get("state") ?? "";
      // Applies to storing and collecting alike. A missing state becomes "" with length 0 and is
      // refused as well.
      if (state.length < 16 || state.length > 200) {
        text(response, 400, "state");
        return true;
      }
      if (segments[1] === "result" && segments.length === 2) {
        const entry = entries.get(state);
        // Removed before the answer is written, so each outcome is handed out once. An unknown,
        // expired or already collected state gets `pending`.
        entries.delete(state);
        const result = !entry ? { pending: true } : entry.code ? { code: entry.code } : { error: entry.error || "error", description: entry.description };
        reply(response, 200, "application/json", JSON.stringify(result));
        return true;
      }
      // A state that is already waiting may be replaced even when the mailbox is full, since that
      // does not make it grow.
      if (entries.size >= MAILBOX_LIMIT && !entries.has(state)) {
        text(response, 429, "busy");
        return true;
      }
      const code = query.get("code") ?? "";
      const error = query.get("error") ?? "";
      if (!code && !error) {
        text(response, 400, "code");
        return true;
      }
      // A later return under the same state overwrites the earlier one. If both a code and an
      // error arrive, the code decides the page shown and the result.
      entries.set(state, { code, error, description: query.get("error_description") ?? "", at: now() });
      // Only the start of the header counts: "es-ES,es;q=0.9" gives Spanish, while "en,es;q=0.8"
      // gives English.
      const language = /^es/i.test(request.headers["accept-language"] ?? "") ? "es" : "en";
      reply(response, 200, "text/html; charset=utf-8", returnPage(language, Boolean(code)));
      return true;
    },
    size: () => entries.size,
  };
}
