// The TV link a TV shows as a QR code (its Connect address, a pairing code and its name), and the
// copying of this device's sources to a paired TV.
import { TvClient, type FetchLike, type PairedDevices } from "./connect-client.ts";
import { normalizeTvAddress } from "./lan-facts.ts";
import type { WireSource } from "./sync-state.ts";

export interface TvLink {
  url: string;
  code: string;
  name: string;
}

export interface SendResult {
  added: string[];
  duplicate: string[];
  failed: { name: string; error: string }[];
}

const NAME_LIMIT = 40;

/** The service's link address, "https://" and its host followed by "/link/tv". */
export function tvLinkBase(serviceBase: string): string {
  return serviceBase.replace(/\/+$/, "") + "/link/tv";
}

export function buildTvLink(serviceBase: string, url: string, code: string, name = ""): string {
  const address = normalizeTvAddress(url);
  if (!address || !/^\d{4}$/.test(code)) return "";
  const parts = ["u=" + encodeURIComponent(address.slice("http://".length)), "c=" + code];
  const shortName = Array.from(name.trim()).slice(0, NAME_LIMIT).join("");
  if (shortName) parts.push("n=" + encodeURIComponent(shortName));
  return `${tvLinkBase(serviceBase)}?${parts.join("&")}`;
}

export function isTvLink(value: unknown, serviceHost: string): boolean {
  if (typeof value !== "string") return false;
  const host = serviceHost.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^(https://(www\\.)?${host}/link/tv|tavelino://link/tv)/?(\\?|$)`, "i").test(value.trim());
}

function queryOf(text: string): Map<string, string> {
  const values = new Map<string, string>();
  const start = text.indexOf("?");
  const end = text.indexOf("#", start);
  for (const piece of text.slice(start + 1, end < 0 ? undefined : end).split("&")) {
    const cut = piece.indexOf("=");
    const key = cut < 0 ? piece : piece.slice(0, cut);
    if (!key || values.has(key)) continue;
    try {
      values.set(key, decodeURIComponent((cut < 0 ? "" : piece.slice(cut + 1)).replace(/\+/g, " ")));
    } catch {
      // A broken escape leaves that piece out.
    }
  }
  return values;
}

/** The link's address (a private one), code and name; null for anything else. */
export function parseTvLink(value: unknown, serviceHost: string): TvLink | null {
  const text = typeof value === "string" ? value.trim() : "";
  if (!isTvLink(text, serviceHost) || !text.includes("?")) return null;
  const query = queryOf(text);
  const url = normalizeTvAddress(query.get("u") ?? "");
  const code = query.get("c") ?? "";
  if (!url || !/^\d{4}$/.test(code)) return null;
  return { url, code, name: Array.from((query.get("n") ?? "").trim()).slice(0, NAME_LIMIT).join("") };
}

export function sourceToWire(source: Partial<Record<keyof WireSource, unknown>>): WireSource {
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  return {
    type: text(source.type) || "xtream",
    name: text(source.name),
    host: text(source.host),
    username: text(source.username),
    password: text(source.password),
    m3uUrl: text(source.m3uUrl),
    epgUrl: text(source.epgUrl),
  };
}

/** Sends each source in turn, so the TV adds and tests them in order; never fails as a whole. */
export async function sendSourcesToTv(client: { cmd(command: Record<string, unknown>): Promise<unknown> }, sources: readonly Partial<Record<keyof WireSource, unknown>>[]): Promise<SendResult> {
  const result: SendResult = { added: [], duplicate: [], failed: [] };
  for (const source of sources) {
    const data = sourceToWire(source);
    const name = data.name || data.host;
    try {
      await client.cmd({ cmd: "provider", data });
      result.added.push(name);
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (code === "duplicate") result.duplicate.push(name);
      else result.failed.push({ name, error: typeof code === "string" && code ? code : "failed" });
    }
  }
  return result;
}

export function sendSummary(result: SendResult, t: (key: string, params?: Record<string, string | number>) => string): string {
  const parts: string[] = [];
  if (result.added.length) parts.push(t("connect.sendAdded", { n: result.added.length }));
  if (result.duplicate.length) parts.push(t("connect.sendDuplicate", { n: result.duplicate.length }));
  if (result.failed.length) parts.push(t("connect.sendFailed", { n: result.failed.length, names: result.failed.map((entry) => entry.name).join(", ") }));
  return parts.length ? parts.join(" · ") : t("connect.sendNone");
}

export interface SendOfferServices {
  isTV: boolean;
  paired: PairedDevices;
  fetch: FetchLike;
  /** Texts go in as plain text. */
  notify: { toast(text: string, options?: { icon?: string; duration?: number }): void; event(text: string, options?: { icon?: string; duration?: number }): void; eventError(text: string): void };
  confirm(text: string, title: string, onConfirm: () => void): void;
  t: (key: string, params?: Record<string, string | number>) => string;
}

/**
 * After a source is added on a phone or PC: offers to copy it to the first paired TV that answers. Settles
 * once the offer is made (or found unnecessary); the answer is handled later.
 */
export async function offerSendToTv(services: SendOfferServices, source: Partial<Record<keyof WireSource, unknown>> | null): Promise<void> {
  if (services.isTV || !source) return;
  let chosen: { client: TvClient; name: string } | null = null;
  for (const entry of services.paired.list()) {
    const client = new TvClient({ url: entry.url, token: entry.token, fetch: services.fetch, paired: services.paired });
    try {
      await client.state();
      chosen = { client, name: entry.name };
      break;
    } catch {
      // The next paired device may be on.
    }
  }
  if (!chosen) return;
  const { client, name: tv } = chosen;
  const { notify, t } = services;
  const wire = sourceToWire(source);
  services.confirm(t("connect.sendOffer", { name: wire.name || wire.host, tv }), t("connect.sendTitle"), () => {
    notify.toast(t("connect.sending"), { icon: "send", duration: 2000 });
    void sendSourcesToTv(client, [source]).then((result) => {
      const text = sendSummary(result, t);
      if (result.failed.length) notify.eventError(text);
      else notify.event(text, { icon: "check_circle", duration: 3500 });
    });
  });
}
