// Finds the Connect hosts of the home network: saved devices first, a Hub on this very device, what
// the phone builds' plugin announces, the other Connect ports of the addresses found, and only when
// nothing else answered, every address of the device's /24 on the Hub ports.
import { CONNECT_PORTS, HUB_PORTS, probeTv, splitConnectUrl, type FetchLike, type FoundPeer, type PairedTv } from "./connect-client.ts";
import { subnetHosts } from "./lan-facts.ts";
import type { RemoteBridge } from "./remote-host.ts";

export interface DiscoverOptions {
  fetch: FetchLike;
  saved: readonly PairedTv[];
  ownAddresses: readonly string[];
  /** The base of the subnet scan; "" for none. */
  ip: string;
  /** The Connect host's discovery: the phone builds' plugin announces peers while it is on. */
  bridge?: { discover?(on: boolean): Promise<unknown>; onEvent?: RemoteBridge["onEvent"] } | null;
  onFound?: (peer: FoundPeer) => void;
  /**
   * Read between window steps and before each new piece of scan work. A probe already under way
   * still finishes, and its peer can still be added.
   */
  signal?: { cancelled: boolean };
  concurrency?: number;
  /**
   * Milliseconds given to the probes of saved devices, other ports and the subnet, 900 by default.
   * Loopback probes get 600 and announced hosts 1500 whatever is set here.
   */
  timeout?: number;
  mdnsMs?: number;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function discoverTvs(options: DiscoverOptions): Promise<FoundPeer[]> {
  const limit = options.timeout ?? 900;
  const wait = options.wait ?? sleep;
  const signal = options.signal ?? { cancelled: false };
  const own = new Set([...options.ownAddresses, "127.0.0.1"]);
  const found: FoundPeer[] = [];
  const isOwn = (peer: FoundPeer) => own.has(splitConnectUrl(peer.url)?.ip ?? "");
  // The one gate into `found`, shared by all steps. The first accepted answer for an id wins, so a
  // device reachable at two addresses keeps the one found first. Check and push run without an
  // await between them, so probes finishing in parallel cannot add an id twice. A peer at one of
  // this device's own addresses is dropped unless it is a Hub.
  const accept = (candidate: FoundPeer | null, hubsOnly = false) => {
    if (!candidate || found.some((entry) => entry.id === candidate.id)) return;
    let peer = candidate;
    if (hubsOnly && peer.kind !== "hub") return;
    if (isOwn(peer)) {
      if (peer.kind !== "hub") return;
      peer = { ...peer, local: true };
    }
    found.push(peer);
    options.onFound?.(peer);
  };
  // A Hub on this device does not count: it neither shortens the announcement window nor stops the
  // subnet scan.
  const hasRemotePeer = () => found.some((peer) => !peer.local);
  const probe = (ip: string, port: number, ms = limit) => probeTv(options.fetch, ip, port, ms);

  await Promise.all(
    options.saved.map(async (device) => {
      const address = splitConnectUrl(device.url);
      if (address) accept(await probe(address.ip, address.port));
    }),
  );
  await Promise.all(HUB_PORTS.map(async (port) => accept(await probe("127.0.0.1", port, 600), true)));

  const bridge = options.bridge;
  if (bridge?.discover && bridge.onEvent) {
    const pending: Promise<void>[] = [];
    // Subscribed before discovery is switched on, so an announcement made during that call is not
    // lost.
    const stop = bridge.onEvent((event) => {
      const announced = event as unknown as { e?: string; host?: unknown; port?: unknown };
      if (announced.e === "found" && typeof announced.host === "string") pending.push(probe(announced.host, Number(announced.port), 1500).then((peer) => accept(peer)));
    });
    try {
      await bridge.discover(true);
      const windowMs = options.mdnsMs ?? 3500;
      // The limit is worked out again before each step: 35 waits of 100 ms by default while no
      // remote peer is known, but once one is in and 1200 ms have passed, the loop ends at the
      // next check.
      for (let waited = 0; !signal.cancelled && waited < (hasRemotePeer() ? Math.min(1200, windowMs) : windowMs); waited += 100) await wait(100);
      await bridge.discover(false);
    } finally {
      // Unsubscribing first keeps `pending` from growing while it is awaited. The wait puts
      // announced peers into `found` before their addresses are read below.
      stop();
      await Promise.all(pending);
    }
  }

  const addresses = [...new Set(found.map((peer) => splitConnectUrl(peer.url)?.ip).filter((ip): ip is string => Boolean(ip)))];
  for (const ip of addresses) {
    if (signal.cancelled) break;
    // Worked out per address from accepted peers, so a port that already gave one is not asked
    // again.
    const used = found.map((peer) => splitConnectUrl(peer.url)).filter((entry) => entry?.ip === ip).map((entry) => entry!.port);
    await Promise.all(CONNECT_PORTS.filter((port) => !used.includes(port)).map(async (port) => accept(await probe(ip, port))));
  }
  if (hasRemotePeer() || !options.ip) return found;
  const work = subnetHosts(options.ip)
    .filter((host) => !own.has(host))
    .flatMap((host) => HUB_PORTS.map((port) => ({ host, port })));
  let next = 0;
  const worker = async () => {
    // `next` is read and advanced without an await in between, so no two workers take the same
    // host and port.
    while (next < work.length && !signal.cancelled) {
      const { host, port } = work[next++];
      accept(await probe(host, port));
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency ?? 64, work.length)) }, worker));
  return found;
}
