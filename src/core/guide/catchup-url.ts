// Builds the address of a past programme from a playlist channel's catch-up kind, following the
// conventions playlists use in the field. Times in templates are UTC, as the providers' servers read them;
// the Xtream timeshift form writes local time, as the Xtream client does for the same panels.
import type { CatchupType } from "../sources/catchup-attributes.ts";
import { timeshiftStart } from "../sources/timeshift-time.ts";

export interface CatchupSpec {
  type: string;
  /** The playlist's template; needed by "default" and "append". */
  source?: string;
}

export interface CatchupProgramme {
  /** Ms. */
  start: number;
  stop: number;
}

const KINDS: readonly CatchupType[] = ["default", "append", "shift", "flussonic", "xc"];
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

const pad = (value: number) => String(value).padStart(2, "0");

/** The date parts a template may ask for, of a time in ms. */
function dateParts(ms: number): Record<string, string> {
  const date = new Date(ms);
  return {
    Y: String(date.getUTCFullYear()),
    m: pad(date.getUTCMonth() + 1),
    d: pad(date.getUTCDate()),
    H: pad(date.getUTCHours()),
    M: pad(date.getUTCMinutes()),
    S: pad(date.getUTCSeconds()),
  };
}

/** A date format such as "Y-m-d:H-M" with the letters replaced by the time's parts. */
function formatDate(format: string, ms: number): string {
  const parts = dateParts(ms);
  return format.replace(/[YmdHMS]/g, (letter) => parts[letter]);
}

/**
 * Fills a template's placeholders: {utc} / ${start} (start, s), {utcend} / ${end}, {lutc} / ${now} /
 * ${timestamp} (now, s), {duration} / ${duration} (s; {duration:60} divides), {offset} (s since the
 * start; {offset:60} divides), {Y} {m} {d} {H} {M} {S} (start), {utc:FORMAT} / ${start:FORMAT},
 * {utcend:FORMAT} / ${end:FORMAT}. Unknown placeholders stay as written.
 */
export function fillCatchupTemplate(template: string, programme: CatchupProgramme, now: number): string {
  const start = Math.floor(programme.start / 1000);
  const end = Math.floor(programme.stop / 1000);
  const current = Math.floor(now / 1000);
  const seconds: Record<string, number> = {
    utc: start,
    start,
    utcend: end,
    end,
    lutc: current,
    now: current,
    timestamp: current,
    duration: end - start,
    offset: Math.max(0, current - start),
  };
  const parts = dateParts(programme.start);
  return template.replace(/\$?\{([A-Za-z]+)(?::([^}]*))?\}/g, (whole, name: string, argument: string | undefined) => {
    if (name.length === 1 && Object.hasOwn(parts, name) && argument === undefined) return parts[name];
    const key = name.toLowerCase();
    if (!Object.hasOwn(seconds, key)) return whole;
    if (argument === undefined) return String(seconds[key]);
    if (key === "duration" || key === "offset") {
      const divisor = Number(argument);
      return divisor > 0 ? String(Math.floor(seconds[key] / divisor)) : whole;
    }
    return formatDate(argument, seconds[key] * 1000);
  });
}

function appendQuery(address: string, query: string): string {
  const hash = address.indexOf("#");
  const base = hash < 0 ? address : address.slice(0, hash);
  return base + (base.includes("?") ? "&" : "?") + query;
}

function splitQuery(address: string): { path: string; query: string } {
  const at = address.search(/[?#]/);
  return at < 0 ? { path: address, query: "" } : { path: address.slice(0, at), query: address.slice(at).split("#")[0] };
}

/** "…/name/index.m3u8" → "…/name/index-<start>-<duration>.m3u8"; "…/name/mpegts" → "…/name/timeshift_abs-<start>.ts". */
function flussonicUrl(address: string, programme: CatchupProgramme): string | null {
  const { path, query } = splitQuery(address);
  const start = Math.floor(programme.start / 1000);
  const duration = Math.floor(programme.stop / 1000) - start;
  const playlist = /^(https?:\/\/[^/?#]+(?:\/[^/?#]+)*\/[^/?#]+)\/([A-Za-z0-9_.-]+?)\.m3u8$/i.exec(path);
  if (playlist) return `${playlist[1]}/${playlist[2]}-${start}-${duration}.m3u8${query}`;
  const stream = /^(https?:\/\/[^/?#]+(?:\/[^/?#]+)*\/[^/?#]+)\/mpegts$/i.exec(path);
  if (stream) return `${stream[1]}/timeshift_abs-${start}.ts${query}`;
  return null;
}

/** "…/live/user/pass/id.ext" or "…/user/pass/id[.ext]" → "…/timeshift/user/pass/<minutes>/<Y-m-d:H-M>/id.ts". */
function xtreamUrl(address: string, programme: CatchupProgramme): string | null {
  const { path } = splitQuery(address);
  const match = /^(https?:\/\/[^/?#]+)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.([A-Za-z0-9]+))?$/i.exec(path);
  if (!match) return null;
  const [, origin, user, password, id, extension] = match;
  const minutes = Math.ceil((programme.stop - programme.start) / 60_000);
  const ext = extension?.toLowerCase() === "m3u8" ? "m3u8" : "ts";
  return `${origin}/timeshift/${user}/${password}/${minutes}/${timeshiftStart(programme.start)}/${id}.${ext}`;
}

/**
 * The catch-up address of a programme on a playlist channel, or null when an argument is missing,
 * the programme has no positive length, the kind is unknown or the address does not fit the kind.
 * `now` fills the placeholders of the present time.
 */
export function buildCatchupUrl(
  channelUrl: string | null | undefined,
  catchup: CatchupSpec | null | undefined,
  programme: CatchupProgramme | null | undefined,
  now: number = Date.now(),
): string | null {
  try {
    if (!channelUrl || !catchup || !programme) return null;
    const { start, stop } = programme;
    if (!Number.isFinite(start) || !Number.isFinite(stop) || stop <= start || start <= 0) return null;
    const type = String(catchup.type ?? "").trim().toLowerCase() as CatchupType;
    if (!KINDS.includes(type)) return null;
    const source = String(catchup.source ?? "").trim();
    const address = String(channelUrl).trim();
    switch (type) {
      case "default": {
        const filled = fillCatchupTemplate(source, programme, now);
        return WEB_ADDRESS.test(filled) ? filled : null;
      }
      case "append": {
        if (!source || !WEB_ADDRESS.test(address)) return null;
        const filled = fillCatchupTemplate(source, programme, now);
        // "?utc=…" behind an address that already has a query joins it with "&".
        return filled.startsWith("?") && address.includes("?") ? address + "&" + filled.slice(1) : address + filled;
      }
      case "shift":
        if (!WEB_ADDRESS.test(address)) return null;
        return appendQuery(address, `utc=${Math.floor(start / 1000)}&lutc=${Math.floor(now / 1000)}`);
      case "flussonic":
        return flussonicUrl(address, programme);
      case "xc":
        return xtreamUrl(address, programme);
    }
  } catch {
    return null;
  }
}
