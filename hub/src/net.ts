// Which peers count as the home network or this computer. Shared with the home-server build, whose file
// server answers only such peers.

/** The address without the "::ffff:" that an IPv4 peer of a dual-stack socket carries. */
export function cleanAddress(address: string): string {
  return address.replace(/^::ffff:/i, "");
}

export function isLoopback(address: string): boolean {
  const clean = cleanAddress(address);
  return clean === "::1" || clean.startsWith("127.");
}

export function isPrivate(address: string): boolean {
  const clean = cleanAddress(address).toLowerCase();
  if (isLoopback(clean)) return true;
  if (clean.startsWith("10.") || clean.startsWith("192.168.") || clean.startsWith("169.254.")) return true;
  const twelve = /^172\.(\d{1,3})\./.exec(clean);
  if (twelve) {
    const second = Number(twelve[1]);
    return second >= 16 && second <= 31;
  }
  // fe80::/10 is link-local, fc00::/7 unique-local; both only ever name this network.
  if (/^fe[89ab][0-9a-f]:/.test(clean)) return true;
  return /^f[cd][0-9a-f]{2}:/.test(clean);
}
