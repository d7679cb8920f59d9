// Secrets of a source inside the addresses its catalog holds. Channel addresses of playlists and
// panels carry the account's token or password in their query or path; the cache keeps such an
// address with a numbered reference in place of each secret, and the secrets themselves in one
// sealed table per snapshot, so the address the player gets after a restart is the very one the
// source gave.
import type { SourceProfile } from "../sources/source-profiles.ts";

/** Marks a reference in a stored address; no address a source hands out contains this character. */
const MARK = "\u0001";
const REFERENCE = new RegExp(`${MARK}(\\d+)${MARK}`, "g");

// Parameter names that carry credentials in the field: token=, tok=, auth=, key=, password=, and
// their prefixed or suffixed forms (access_token, auth_key, api-key…).
const SECRET_PARAMETER = /^(?:[a-z0-9]*[_-])?(?:token|tok|auth|key|apikey|password|passwd|pass|pwd|secret|sig|signature)(?:[_-][a-z0-9]*)?$/i;
/** Query values shorter than this in the source's own addresses are words ("ts", "m3u"), not secrets. */
const MIN_KNOWN_VALUE = 4;
/** A path segment of the playlist address this long, of letters and digits mixed, is a token. */
const MIN_TOKEN_SEGMENT = 16;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

function queryValues(address: string): string[] {
  const start = address.indexOf("?");
  if (start < 0) return [];
  return address
    .slice(start + 1)
    .split("#")[0]
    .split("&")
    .map((parameter) => decoded(parameter.slice(parameter.indexOf("=") + 1)))
    .filter((value) => value.length >= MIN_KNOWN_VALUE);
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

function tokenSegments(address: string): string[] {
  const path = address.replace(ORIGIN, "").split(/[?#]/)[0];
  return path
    .split("/")
    .map(decoded)
    .filter((segment) => segment.length >= MIN_TOKEN_SEGMENT && /[a-z]/i.test(segment) && /\d/.test(segment));
}

/** The secrets of a source its catalog's addresses may repeat: its password, and the values and tokens of its sealed addresses. */
export function sourceSecrets(profile: Partial<Pick<SourceProfile, "password" | "m3uUrl" | "epgUrl">> | null | undefined): string[] {
  if (!profile) return [];
  const found = new Set<string>();
  if (profile.password) found.add(profile.password);
  for (const address of [profile.m3uUrl, profile.epgUrl]) {
    if (!address) continue;
    for (const value of queryValues(address)) found.add(value);
    for (const segment of tokenSegments(address)) found.add(segment);
  }
  return [...found];
}

/** Collects the secrets of one snapshot as its addresses are stored. */
export class SecretTable {
  readonly list: string[] = [];
  private readonly positions = new Map<string, number>();
  private readonly known: ReadonlySet<string>;

  constructor(known: readonly string[]) {
    this.known = new Set(known.filter((secret) => secret !== ""));
  }

  private reference(secret: string): string {
    let position = this.positions.get(secret);
    if (position === undefined) {
      position = this.list.push(secret) - 1;
      this.positions.set(secret, position);
    }
    return MARK + position + MARK;
  }

  private isKnown(raw: string): boolean {
    return this.known.size > 0 && (this.known.has(raw) || this.known.has(decoded(raw)));
  }

  /** The address with each secret of its query and path replaced by a reference; the same text when it holds none. */
  hide(address: string): string {
    if (this.known.size === 0 && !address.includes("?")) return address;
    const hashAt = address.indexOf("#");
    const body = hashAt < 0 ? address : address.slice(0, hashAt);
    const queryAt = body.indexOf("?");
    const path = queryAt < 0 ? body : body.slice(0, queryAt);
    const origin = ORIGIN.exec(path)?.[0] ?? "";
    let hidden = origin + path.slice(origin.length).split("/").map((segment) => this.hideSegment(segment)).join("/");
    if (queryAt >= 0) hidden += "?" + body.slice(queryAt + 1).split("&").map((parameter) => this.hideParameter(parameter)).join("&");
    if (hashAt >= 0) hidden += address.slice(hashAt);
    return hidden === address ? address : hidden;
  }

  private hideSegment(segment: string): string {
    return segment && this.isKnown(segment) ? this.reference(segment) : segment;
  }

  private hideParameter(parameter: string): string {
    const equals = parameter.indexOf("=");
    if (equals < 0) return parameter;
    const value = parameter.slice(equals + 1);
    if (!value || !(SECRET_PARAMETER.test(decoded(parameter.slice(0, equals))) || this.isKnown(value))) return parameter;
    return parameter.slice(0, equals + 1) + this.reference(value);
  }
}

/** Whether a stored text holds references. */
export function hasReferences(text: string): boolean {
  return text.includes(MARK);
}

/** The stored text with its references replaced by the secrets they stand for; null when one is missing. */
export function revealSecrets(text: string, secrets: readonly string[]): string | null {
  let isWhole = true;
  const revealed = text.replace(REFERENCE, (_reference, position: string) => {
    const secret = secrets[Number(position)];
    if (secret === undefined) isWhole = false;
    return secret ?? "";
  });
  return isWhole ? revealed : null;
}
