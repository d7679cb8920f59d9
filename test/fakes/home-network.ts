// A home network for tests: a bridge in this namespace and one network namespace per device, each
// with a private address on a veth pair plugged into the bridge. Needs root; traffic stays between
// these namespaces.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";

export interface HomeNetwork {
  /** "10.77.N": the bridge is .1, devices from .2 on. */
  prefix: string;
  bridgeAddress: string;
  /** The namespace and address of a new device. */
  addDevice(name: string): { ns: string; address: string };
  /** Runs a command inside a device's namespace. */
  spawnIn(ns: string, command: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  remove(): void;
}

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });

export function canMakeNamespaces(): { ok: true } | { ok: false; reason: string } {
  if (process.getuid?.() !== 0) return { ok: false, reason: "network namespaces need root" };
  try {
    execFileSync("ip", ["-V"], { stdio: "ignore" });
  } catch {
    return { ok: false, reason: "iproute2 (ip) is not installed" };
  }
  return { ok: true };
}

export function createHomeNetwork(): HomeNetwork {
  const tag = String(process.pid % 10000);
  const subnet = 20 + (process.pid % 200);
  const prefix = `10.77.${subnet}`;
  const bridge = `tvbr${tag}`;
  const made: string[] = [];
  ip("link", "add", bridge, "type", "bridge");
  ip("addr", "add", `${prefix}.1/24`, "dev", bridge);
  ip("link", "set", bridge, "up");
  let next = 2;
  return {
    prefix,
    bridgeAddress: `${prefix}.1`,
    addDevice(name) {
      const ns = `tv${name}${tag}`;
      const host = next++;
      const outside = `tvo${name}${tag}`.slice(0, 15);
      const inside = `tvi${name}${tag}`.slice(0, 15);
      ip("netns", "add", ns);
      made.push(ns);
      ip("link", "add", outside, "type", "veth", "peer", "name", inside);
      ip("link", "set", outside, "master", bridge);
      ip("link", "set", outside, "up");
      ip("link", "set", inside, "netns", ns);
      ip("-n", ns, "addr", "add", `${prefix}.${host}/24`, "dev", inside);
      ip("-n", ns, "link", "set", inside, "up");
      ip("-n", ns, "link", "set", "lo", "up");
      return { ns, address: `${prefix}.${host}` };
    },
    spawnIn(ns, command, args, env = process.env) {
      return spawn("ip", ["netns", "exec", ns, command, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
    },
    remove() {
      for (const ns of made) {
        try {
          ip("netns", "delete", ns);
        } catch {
          // Already gone.
        }
      }
      try {
        ip("link", "delete", bridge);
      } catch {
        // Already gone.
      }
    },
  };
}

/** A TCP relay kept inside a namespace, so a port bound to its loopback is reachable on its address. */
export const RELAY_SCRIPT = `
const net = require("node:net");
const [listenHost, listenPort, targetPort] = process.argv.slice(1);
net.createServer((socket) => {
  const target = net.connect(Number(targetPort), "127.0.0.1");
  socket.pipe(target).pipe(socket);
  socket.on("error", () => target.destroy());
  target.on("error", () => socket.destroy());
}).listen(Number(listenPort), listenHost);
`;
