/*
 * Runs the discovery against an in-memory network and checks which peers come back, in which
 * order, and which addresses were asked. The fake fetch records each host before it answers, so
 * refused requests count as asked too, and that record shows whether a subnet scan took place. The
 * tests replace waiting with functions that return at once, so the announcement window costs no
 * real time.
 */
import { describe, expect, it } from "vitest";
import type { RemoteEvent } from "../base/bridge-messages.ts";
import type { FetchLike } from "./connect-client.ts";
import { discoverTvs } from "./tv-discovery.ts";

/** A home network as answers by address: "ip:port" → the device's info. */
function network(devices: Record<string, { id: string; name?: string; kind?: string }>) {
  const asked: string[] = [];
  const fetchImpl: FetchLike = async (url) => {
    const { host } = new URL(url);
    asked.push(host);
    const device = devices[host];
    // Stands for a host that is not there: fetch rejects with a TypeError when it cannot connect.
    if (!device) throw new TypeError("refused");
    return new Response(JSON.stringify({ app: "tavelino", v: 1, ...device }), { status: 200 });
  };
  return { fetch: fetchImpl, asked };
}

const saved = (id: string, url: string) => ({ id, name: id, url, token: "t", kind: "" });

describe("discovering Connect hosts", () => {
  it("finds a saved TV, a second host on another port of its address and a Hub on this device, and scans no subnet", async () => {
    const home = network({
      "192.168.1.30:8765": { id: "tv1", name: "Salón" },
      "192.168.1.30:8767": { id: "pc1", name: "PC" },
      "127.0.0.1:8766": { id: "hub1", kind: "hub" },
      "127.0.0.1:8765": { id: "me" },
    });
    const waits: number[] = [];
    const found = await discoverTvs({
      fetch: home.fetch,
      saved: [saved("tv1", "http://192.168.1.30:8765")],
      ownAddresses: ["192.168.1.20"],
      ip: "192.168.1.20",
      bridge: { discover: async () => false, onEvent: () => () => {} },
      wait: async (ms) => void waits.push(ms),
    });
    // The TV comes from the saved step, the Hub from loopback, and the PC last, from the other
    // ports of the TV's address. The loopback entry "me" has no Hub kind and is left out.
    expect(found.map((peer) => [peer.id, peer.local ?? false])).toEqual([["tv1", false], ["hub1", true], ["pc1", false]]);
    // A known peer cuts the discovery window to 1.2 s.
    expect(waits.length).toBe(12);
    expect(home.asked.some((host) => host.startsWith("192.168.1.1:"))).toBe(false);
  });

  it("takes announced peers, ignores this device unless it is a Hub, and scans the /24 only when nothing else answered", async () => {
    const home = network({ "192.168.1.20:8765": { id: "self" }, "192.168.1.77:8766": { id: "hub2", kind: "hub" }, "10.0.0.9:8765": { id: "other" } });
    let announce: (event: RemoteEvent) => void = () => {};
    const found = await discoverTvs({
      fetch: home.fetch,
      saved: [],
      ownAddresses: ["192.168.1.20"],
      ip: "192.168.1.20",
      bridge: {
        discover: async (on) => {
          // Announces during `discover(true)` itself, which is heard only if the listener was
          // registered before that call.
          if (on) announce({ e: "found", host: "192.168.1.20", port: 8765 } as unknown as RemoteEvent);
          return true;
        },
        onEvent: (listener) => ((announce = listener), () => {}),
      },
      mdnsMs: 300,
      wait: async () => {},
    });
    expect(found.map((peer) => peer.id)).toEqual(["hub2"]);
    expect(home.asked.filter((host) => host.startsWith("192.168.1.20:"))).toEqual(["192.168.1.20:8765"]);
    // One request for the announced address, then 253 hosts (this device's own is skipped) on two
    // ports each: 507 in all.
    expect(home.asked.filter((host) => host.startsWith("192.168.1.")).length).toBe(1 + 253 * 2);
  });

  it("scans nothing off a home network, and stops taking work once cancelled", async () => {
    const home = network({});
    expect(await discoverTvs({ fetch: home.fetch, saved: [], ownAddresses: [], ip: "", wait: async () => {} })).toEqual([]);
    expect(home.asked).toEqual(["127.0.0.1:8765", "127.0.0.1:8766"]);
    const signal = { cancelled: false };
    const counting: FetchLike = async (url) => {
      // Four workers may each have a request under way when the flag is set, so the total ends a
      // little past 40; the check below leaves room for that.
      if (home.asked.length > 40) signal.cancelled = true;
      return home.fetch(url, {});
    };
    await discoverTvs({ fetch: counting, saved: [], ownAddresses: [], ip: "192.168.5.5", signal, concurrency: 4, wait: async () => {} });
    expect(home.asked.length).toBeLessThan(50);
  });
});
