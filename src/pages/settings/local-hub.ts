// The Hub program on this PC answers on one of the Connect ports of the loopback address like any
// Connect peer, naming itself of kind "hub".
import { probeTvPorts, type FetchLike } from "../../core/connect/connect-client.ts";

const PROBE_LIMIT_MS = 700;

export async function findLocalHub(fetchImpl: FetchLike): Promise<{ name: string; port: number } | null> {
  const peers = await probeTvPorts(fetchImpl, "127.0.0.1", { limitMs: PROBE_LIMIT_MS });
  const hub = peers.find((peer) => peer.kind === "hub");
  const port = Number(/(\d+)$/.exec(hub?.url ?? "")?.[1] ?? 0);
  return hub && port ? { name: hub.name, port } : null;
}
