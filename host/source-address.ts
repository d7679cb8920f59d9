// Addresses the page hands to FFmpeg: only network schemes pass, so a page-given text can never make
// FFmpeg read a local file, a device or another program's output, nor loop back into the host itself.

export type SourceScheme = "http" | "https" | "rtsp" | "rtsps";

export const STREAM_SCHEMES: readonly SourceScheme[] = ["http", "https"];
export const CAMERA_SCHEMES: readonly SourceScheme[] = ["rtsp", "rtsps"];

export type SourceAddressCheck = { url: string } | { error: "bad_url" | "destination_not_allowed" };

/** A peer's IP address on the loopback interface: 127.0.0.0/8 (also IPv4-mapped) or ::1. */
export function isLoopbackAddress(address: string): boolean {
  const name = address.toLowerCase();
  return name === "::1" || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

// The address parser writes an IPv4-mapped IPv6 address in hex ("[::ffff:127.0.0.1]" becomes
// "[::ffff:7f00:1]"); it still reaches the IPv4 address inside.
const MAPPED_HEX = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

function unmapped(name: string): string {
  const hex = MAPPED_HEX.exec(name);
  if (!hex) return name;
  const high = parseInt(hex[1], 16);
  const low = parseInt(hex[2], 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

/** A host name that reaches this machine: loopback addresses, "localhost" and its subdomains, the unspecified addresses. */
export function isLoopbackHost(host: string): boolean {
  const name = unmapped(host.toLowerCase().replace(/^\[|\]$/g, "").replace(/\.$/, ""));
  return name === "localhost" || name.endsWith(".localhost") || name === "::" || name === "0.0.0.0" || isLoopbackAddress(name);
}

function defaultPort(protocol: string): number {
  return protocol === "https:" ? 443 : protocol === "rtsp:" ? 554 : protocol === "rtsps:" ? 322 : 80;
}

/**
 * The address as FFmpeg will get it (normalised, so it cannot begin with "-" or carry line breaks), or why it
 * is refused: another scheme or no address at all is "bad_url"; one of `refusedPorts` on this machine is
 * "destination_not_allowed" (the converter fetching from itself would hold its own slots forever).
 */
export function checkSourceAddress(text: unknown, schemes: readonly SourceScheme[], refusedPorts: readonly number[] = []): SourceAddressCheck {
  if (typeof text !== "string" || !text) return { error: "bad_url" };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: "bad_url" };
  }
  if (!schemes.includes(url.protocol.slice(0, -1) as SourceScheme) || !url.hostname) return { error: "bad_url" };
  const port = url.port ? Number(url.port) : defaultPort(url.protocol);
  if (isLoopbackHost(url.hostname) && refusedPorts.includes(port)) return { error: "destination_not_allowed" };
  return { url: url.href };
}
