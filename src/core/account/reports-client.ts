// Telling the service that some content infringes rights or the law, is inappropriate or broken. It
// works in every edition and needs no session: the report goes to the account base address with the
// reporter's own e-mail. The client never throws; a service that never answers ends as "network".
import type { Timers } from "../platform/http-client.ts";
import { REQUEST_TIMEOUT_MS } from "./account-session.ts";
import { sendForOutcome, type FetchFunction, type ServiceOutcome } from "./service-request.ts";

export const reportKinds = ["copyright", "illegal", "inappropriate", "broken", "other"] as const;
export type ReportKind = (typeof reportKinds)[number];

export const reportErrorCodes = ["bad_email", "description_short", "copyright_fields", "target_required", "rate_limited", "network", "unavailable", "unknown_target"] as const;

/** Where the public film archive shows one film: a build setting. */
export const ARCHIVE_DETAILS_BASE = "https://archive.org/details/";

/** What is reported: a channel of a built-in list (its preset id) or a film of the built-in archive. */
export interface ReportTarget {
  type: "channel" | "archive";
  id: string;
  title: string;
  /** Channels: the name as the list gives it. */
  text?: string;
}

export interface ContentReport {
  kind: ReportKind;
  email: string;
  name: string;
  description: string;
  targetType: string;
  targetId: string;
  targetText: string;
  role?: string;
  rightsOwner?: string;
  goodFaith?: boolean;
  signature?: string;
}

export interface ReportsClientOptions {
  fetch: FetchFunction;
  timers: Timers;
  /** The account base address, read at each send. */
  base: () => string;
  language: () => string;
}

export interface ReportsClient {
  send(report: ContentReport): Promise<ServiceOutcome>;
}

export function createReportsClient(options: ReportsClientOptions): ReportsClient {
  return {
    send(report) {
      const base = options.base();
      if (!base) return Promise.resolve({ ok: false, error: "unavailable" });
      return sendForOutcome(options.fetch, options.timers, {
        method: "POST",
        url: base + "/api/reports/create",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ lang: options.language(), origin: "app", ...report }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    },
  };
}

/** The page the reported content comes from: the archive's page of the film, or the list's address. */
export function reportSourceLink(target: ReportTarget | null | undefined, presetAddress: (id: string) => string | null): string {
  if (!target) return "";
  if (target.type === "archive") {
    const match = /^ia-([A-Za-z0-9._-]+)$/.exec(target.id);
    return match ? ARCHIVE_DETAILS_BASE + match[1] : "";
  }
  return presetAddress(target.id) || "";
}

/** The host name of an address without a leading "www.", "" when it is no address. */
export function siteName(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** The text key of a report error code; unknown codes read as the service being unavailable. */
export function reportErrorKey(code: string): string {
  return "report.err." + ((reportErrorCodes as readonly string[]).includes(code) ? code : "unavailable");
}
