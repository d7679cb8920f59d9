// The PC's home-network facts from its adapter list: private IPv4 addresses of real adapters only.
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import type { NetInfo } from "../src/core/base/bridge-messages.ts";

// Names of adapters that are not a real link to the home network.
const VIRTUAL_ADAPTER =
  /^(lo|docker|br-|veth|virbr|vmnet|vboxnet|vnic|tun|tap|wg|tailscale|zt|utun|ppp|ipsec|gif|stf|awdl|llw|bnep|pan|bluetooth)|loopback|virtual|vmware|virtualbox|hyper-v|vethernet|vpn|tunnel|bluetooth|pseudo|teredo|isatap/i;
/**
 * The short prefixes count only at the start of a name, the later alternatives anywhere in it, so
 * "wlp3s0" and "Wi-Fi" both match.
 */
const WIRELESS_ADAPTER = /^(wl|wlan|wifi|ath|ra)|wi-?fi|wireless|wlan/i;
const WIRED_ADAPTER = /^(eth|en|em|eno|enp|ens|enx)|ethernet/i;

export function isPrivateIPv4(address: string): boolean {
  const parts = address.split(".").map(Number);
  // A part that is not a number becomes NaN and fails the integer test, so host names and IPv6
  // text are refused here.
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) return false;
  const [first, second] = parts;
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168);
}

type AdapterTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

function adapterType(name: string): "wifi" | "ethernet" | "" {
  // Wireless is tested first, so a name that fits both patterns counts as Wi-Fi.
  if (WIRELESS_ADAPTER.test(name)) return "wifi";
  if (WIRED_ADAPTER.test(name)) return "ethernet";
  return "";
}

/**
 * Sort ranks, lowest first. Each value `adapterType` can return needs an entry, or the subtraction
 * in the sort gives NaN.
 */
const ORDER = { ethernet: 0, wifi: 1, "": 2 };

export function netInfoFrom(adapters: AdapterTable): NetInfo {
  const found: { address: string; type: "wifi" | "ethernet" | ""; position: number }[] = [];
  Object.entries(adapters).forEach(([name, entries]) => {
    if (VIRTUAL_ADAPTER.test(name)) return;
    for (const entry of entries ?? []) {
      // The family is accepted as text or as the number 4; the cast is needed because the declared
      // type knows only the text.
      const isIPv4 = entry.family === "IPv4" || (entry.family as unknown) === 4;
      if (!isIPv4 || entry.internal || !isPrivateIPv4(entry.address)) continue;
      // `position` keeps the order of discovery, which decides between entries of equal rank.
      found.push({ address: entry.address, type: adapterType(name), position: found.length });
    }
  });
  found.sort((left, right) => ORDER[left.type] - ORDER[right.type] || left.position - right.position);
  const addresses: string[] = [];
  const types: ("wifi" | "ethernet" | "")[] = [];
  // Repeats are dropped after the sort, so an address found on two adapters keeps its
  // better-ranked type. Both lists grow together, which makes `types[0]` the type of the first
  // address.
  for (const entry of found) {
    if (addresses.includes(entry.address)) continue;
    addresses.push(entry.address);
    types.push(entry.type);
  }
  return { local: addresses.length > 0, type: types[0] ?? "", addresses };
}

/**
 * The reader is called inside the try, so a failing system call gives the same answer as a table
 * without usable addresses.
 */
export function netInfo(read: () => AdapterTable = networkInterfaces): NetInfo {
  try {
    return netInfoFrom(read());
  } catch {
    return { local: false, type: "", addresses: [] };
  }
}
