// Support tickets of signed-in users of a service that offers them: list, thread, new ticket, reply,
// the unread count, and the technical diagnostics a ticket may carry. No operation throws; without a
// ready session none is sent. The diagnostics pass through the same credential masking as the log.
import { redactCredentials } from "../base/credential-redaction.ts";
import type { Timers } from "../platform/http-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { REQUEST_TIMEOUT_MS } from "./account-session.ts";
import { sendForOutcome, type FetchFunction, type ServiceOutcome } from "./service-request.ts";

const UNREAD_KEY = "supportUnread";
const TRAIL_SUMMARY_LIMIT = 3200;
const AGENT_LIMIT = 160;
const PLUGIN_DIAG_LIMIT = 500;
const FREEZES_SHOWN = 8;
const MODALS_SHOWN = 4;
const CLASSES_LIMIT = 120;

export const supportErrorCodes = ["session", "network", "unavailable", "limit_open", "limit_day", "limit_month", "limit_replies", "empty", "closed", "rate_limited", "not_found"] as const;

/** The text key of a support error code; any other code reads as the service being unavailable. */
export function supportErrorKey(code: string): string {
  return "support.err." + ((supportErrorCodes as readonly string[]).includes(code) ? code : "unavailable");
}

export type TicketKind = "problem" | "idea" | "opinion";

/** What the page knows of itself for a ticket's diagnostics; each read may fail. */
export interface DiagnosticFacts {
  version: string;
  platformLabel: string;
  screen: { width: number; height: number; pixelRatio: number };
  language: string;
  /** "no" without the phone builds' native player, "sí" with it on, "desactivado" with it off. */
  nativePlayer: "no" | "sí" | "desactivado";
  safeTop: string;
  safeBottom: string;
  /** The interface state; throws when it cannot be read. */
  ui: () => { route: string; isUnlocked: boolean | null; modals: string[]; rootClasses: string };
  /** The diagnostic trail's entries; throws when it cannot be read. */
  trail: () => readonly { k?: string; phase?: string; ms?: number }[];
  trailSummary: (entries: readonly unknown[], limit: number) => string;
  userAgent: string;
}

/** The one line of facts, the trail summary and the user agent; every credential masked. */
export function diagnosticsText(facts: DiagnosticFacts, pluginDiag = "", product = "Tavelino"): string {
  const parts = [
    product + " " + facts.version,
    facts.platformLabel,
    "pantalla " + facts.screen.width + "x" + facts.screen.height + " @" + (facts.screen.pixelRatio || 1),
    "idioma " + facts.language,
    "reproductor nativo: " + facts.nativePlayer,
    "zonas seguras " + (facts.safeTop || "0") + "/" + (facts.safeBottom || "0"),
  ];
  try {
    const state = facts.ui();
    const lock = state.isUnlocked === null ? "?" : state.isUnlocked ? "abierto" : "CERRADO";
    const modals = state.modals.slice(0, MODALS_SHOWN);
    parts.push(
      "interfaz: ruta " + (state.route || "?") + " · cerrojo " + lock + " · ventanas " + (modals.length ? modals.join(",") : "ninguna") + " · clases " + state.rootClasses.slice(0, CLASSES_LIMIT),
    );
  } catch {}
  let entries: readonly { k?: string; phase?: string; ms?: number }[] = [];
  try {
    entries = facts.trail();
    const freezes = entries.filter((entry) => entry?.k === "freeze").slice(-FREEZES_SHOWN);
    if (freezes.length) parts.push("bloqueos: " + freezes.map((entry) => (entry.phase || "?") + " " + entry.ms + " ms").join(", "));
  } catch {}
  parts.push(pluginDiag.replace(/\s*[\r\n]+\s*/g, " | ").slice(0, PLUGIN_DIAG_LIMIT));
  let text = parts.filter(Boolean).join(" · ");
  const summary = entries.length ? facts.trailSummary(entries, TRAIL_SUMMARY_LIMIT) : "";
  if (summary) text += "\n" + summary;
  text += "\n" + facts.userAgent.slice(0, AGENT_LIMIT);
  return redactCredentials(text);
}

export interface SupportClientOptions {
  fetch: FetchFunction;
  timers: Timers;
  prefs: Pick<PrefStore, "get" | "set">;
  account: { readonly signedIn: boolean; readonly support: boolean; readonly token: string; baseUrl(): string };
  language: () => string;
  /** Whether the device says it is offline. */
  isOffline: () => boolean;
  facts: () => DiagnosticFacts;
  /** The phone builds' native player's own diagnostics; null without the plugin. */
  pluginDiag: (() => Promise<string>) | null;
}

export type SupportClient = ReturnType<typeof createSupportClient>;

export function createSupportClient(options: SupportClientOptions) {
  const { account } = options;
  let collected = "";

  const ready = () => account.support && account.signedIn && account.token !== "" && account.baseUrl() !== "";

  function post(operation: string, fields: Record<string, unknown>): Promise<ServiceOutcome> {
    if (!ready()) return Promise.resolve({ ok: false, error: "session" });
    return sendForOutcome(options.fetch, options.timers, {
      method: "POST",
      url: account.baseUrl() + "/api/support/" + operation,
      headers: { "Content-Type": "application/json", Authorization: "Bearer " + account.token },
      body: JSON.stringify(fields),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  async function prepareDiag(): Promise<void> {
    try {
      collected = options.pluginDiag ? String((await options.pluginDiag()) ?? "") : "";
    } catch {
      collected = "";
    }
  }

  const client = {
    product: "Tavelino",
    subKey: "support.subAccount",
    get enabled() {
      return account.support && account.signedIn;
    },
    ready,

    async list(): Promise<ServiceOutcome> {
      const answer = await post("list", {});
      if (answer.ok) options.prefs.set(UNREAD_KEY, Number(answer.unread) || 0);
      return answer;
    },

    get: (id: string) => post("get", { id }),

    async create(ticket: { kind: TicketKind; title: string; body: string; includeDiag: boolean; rating?: number }): Promise<ServiceOutcome> {
      if (!ready()) return { ok: false, error: "session" };
      if (ticket.includeDiag) await prepareDiag();
      const fields: Record<string, unknown> = { kind: ticket.kind };
      if (ticket.kind === "opinion") fields.rating = ticket.rating ?? 0;
      Object.assign(fields, { title: ticket.title, body: ticket.body, lang: options.language(), diag: ticket.includeDiag ? client.diagText() : "" });
      return post("create", fields);
    },

    reply: (id: string, body: string) => post("reply", { id, body }),

    unread(): number {
      const stored = Number(options.prefs.get<unknown>(UNREAD_KEY));
      return Number.isFinite(stored) ? stored : 0;
    },

    async checkUnread(): Promise<number> {
      if (!ready() || options.isOffline()) return 0;
      const answer = await client.list();
      return answer.ok ? Number(answer.unread) || 0 : 0;
    },

    diagText: () => diagnosticsText(options.facts(), collected, client.product),
    prepareDiag,
  };
  return client;
}
