// The one way the host's loopback services compare a presented token with theirs.
import { createHash, timingSafeEqual } from "node:crypto";

/** Constant-time: digests of equal length make the comparison take the same time whatever was sent. */
export function sameToken(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const digest = (value: string) => createHash("sha256").update(value).digest();
  return timingSafeEqual(digest(given), digest(token));
}
