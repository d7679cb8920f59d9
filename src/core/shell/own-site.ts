// Whether an address belongs to the service's own web site: only those pages are shown framed inside
// the app and may ask it to open addresses. The address is parsed, never matched as text, so
// "own.example.evil.net", "own.example@evil.net" and "evil.net/?u=https://own.example/" stay outside.

/** The host of the service's web origin in lower case, "" when there is none. */
export function ownSiteDomain(serviceBase: string): string {
  if (!serviceBase) return "";
  try {
    return new URL(serviceBase).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** An https address on the domain or one of its subdomains, without credentials or a port. */
export function isOwnSiteAddress(address: unknown, domain: string): boolean {
  if (typeof address !== "string" || !domain) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  const own = domain.toLowerCase();
  return host === own || host.endsWith("." + own);
}
