// This device's home-network facts, from the phone builds' LAN plugin or the desktop host bridge, and
// the address rules the home-network features share.
import type { HostBridge } from "../base/bridge-messages.ts";

export interface LanSource {
  addresses(): Promise<string[]> | string[];
  network?(): Promise<{ local?: unknown; type?: unknown }> | { local?: unknown; type?: unknown };
}

export interface LanInfo {
  local: boolean;
  type: string;
  ips: string[];
  subnets: string[];
}

/** The LAN plugin when present, else an adapter over the host bridge's `network`, else none. */
export function lanBridge(scope: { tavelinoLan?: unknown; hostBridge?: HostBridge }): LanSource | null {
  const plugin = scope.tavelinoLan as LanSource | undefined;
  if (plugin && typeof plugin.addresses === "function") return plugin;
  const network = scope.hostBridge?.network;
  if (typeof network !== "function") return null;
  return {
    addresses: async () => (await network()).addresses ?? [],
    network: async () => {
      const facts = await network();
      return { local: Boolean(facts.local), type: facts.type ?? "" };
    },
  };
}

/** A prefix test: link-local and loopback addresses are no home network. */
export function isPrivateAddress(address: string): boolean {
  return /^(192\.168\.|10\.|172\.(1[6-9]|2\d|3[01])\.)/.test(address);
}

const DOTTED = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Four numbers 0-255 in 10/8, 172.16/12, 192.168/16 or 169.254/16. */
export function isPrivateIpv4(text: unknown): boolean {
  if (typeof text !== "string" || !DOTTED.test(text)) return false;
  const parts = text.split(".").map(Number);
  if (parts.some((part) => part > 255)) return false;
  const [first, second] = parts;
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168) || (first === 169 && second === 254);
}

/** "http://address:port" for a private IPv4 address and port, written with or without scheme and final "/". */
export function normalizeTvAddress(text: unknown): string {
  const match = /^(?:http:\/\/)?(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})\/?$/i.exec(String(text ?? "").trim());
  if (!match || !isPrivateIpv4(match[1])) return "";
  const port = Number(match[2]);
  return port >= 1 && port <= 65535 ? `http://${match[1]}:${port}` : "";
}

export async function networkState(source: LanSource | null): Promise<{ local: boolean; type: string }> {
  if (!source) return { local: false, type: "none" };
  try {
    const facts = source.network ? await source.network() : null;
    if (facts && typeof facts.local === "boolean") return { local: facts.local, type: typeof facts.type === "string" ? facts.type : "" };
  } catch {
    // Falls through to the addresses.
  }
  return { local: (await firstPrivateAddress(source)) !== "", type: "" };
}

async function listed(source: LanSource): Promise<string[]> {
  try {
    const addresses = await source.addresses();
    return Array.isArray(addresses) ? addresses.filter((address): address is string => typeof address === "string" && isPrivateAddress(address)) : [];
  } catch {
    return [];
  }
}

export async function firstPrivateAddress(source: LanSource | null): Promise<string> {
  return source ? ((await listed(source))[0] ?? "") : "";
}

export async function privateAddresses(source: LanSource | null): Promise<string[]> {
  if (!source || !(await networkState(source)).local) return [];
  return listed(source);
}

export async function ownLanAddress(source: LanSource | null): Promise<string> {
  return (await networkState(source)).local ? firstPrivateAddress(source) : "";
}

export async function lanInfo(source: LanSource | null): Promise<LanInfo> {
  const state = await networkState(source).catch(() => ({ local: false, type: "" }));
  const ips = state.local ? await privateAddresses(source) : [];
  return { local: state.local, type: state.type, ips, subnets: [...new Set(ips.map((ip) => ip.split(".").slice(0, 3).join(".")))] };
}

export function subnetHosts(address: string): string[] {
  if (!DOTTED.test(address)) return [];
  const prefix = address.split(".").slice(0, 3).join(".");
  return Array.from({ length: 254 }, (_, index) => `${prefix}.${index + 1}`);
}

/** Four decimal digits from the platform's cryptographic source. */
export function randomPin(random: () => number = () => crypto.getRandomValues(new Uint32Array(1))[0]): string {
  return String(random() % 10000).padStart(4, "0");
}
