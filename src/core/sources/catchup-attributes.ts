// Reads the catch-up attributes of a playlist entry into one of the few address kinds the guide can
// build catch-up addresses for. The playlist worker compiles this same module, so both agree.

export type CatchupType = "default" | "append" | "shift" | "flussonic" | "xc";

/** The playlist header's catch-up default, as written in the `#EXTM3U` line. */
export interface CatchupDefault {
  type: string;
  source: string;
  days?: string;
}

export interface Catchup {
  type: CatchupType;
  /** Address template; empty for the kinds that build addresses without one. */
  source: string;
  days: number;
}

/** Attributes of one entry, names in lower case. */
export type EntryAttributes = Readonly<Record<string, string | undefined>>;

const TYPE_ALIASES: Readonly<Record<string, CatchupType>> = {
  default: "default",
  append: "append",
  shift: "shift",
  timeshift: "shift",
  flussonic: "flussonic",
  fs: "flussonic",
  "flussonic-hls": "flussonic",
  "flussonic-ts": "flussonic",
  xc: "xc",
  xtream: "xc",
  "xtream-codes": "xc",
};

const DEFAULT_DAYS = 3;
const MAX_DAYS = 30;

function catchupDays(value: string | undefined): number {
  const days = Math.min(MAX_DAYS, Math.max(0, Math.round(Number(value))));
  return days > 0 ? days : DEFAULT_DAYS;
}

/** The entry's catch-up kind, template and depth in days, or null when it has none usable. */
export function parseCatchup(attributes: EntryAttributes, fallback: CatchupDefault | null): Catchup | null {
  const source = (attributes["catchup-source"] || fallback?.source || "").trim();
  let written = (attributes.catchup || fallback?.type || "").trim().toLowerCase();
  if (!written && source) written = "default";
  const type = Object.hasOwn(TYPE_ALIASES, written) ? TYPE_ALIASES[written] : undefined;
  if (!type) return null;
  if ((type === "default" || type === "append") && !source) return null;
  const days = attributes["catchup-days"] || attributes["tvg-rec"] || attributes.timeshift || fallback?.days;
  return { type, source, days: catchupDays(days) };
}
