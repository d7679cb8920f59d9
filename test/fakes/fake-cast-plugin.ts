// A stand-in for the phone builds' cast plugin: it records every call and lets the test play the
// receiver (routes found, a connection started or failed, media state, skip buttons).
import type { CastLoadRequest, CastPlugin, CastPluginEvent } from "../../src/core/player/cast/cast-session.ts";
import type { CastProbe } from "../../src/core/player/cast/cast-source.ts";

export interface FakeCastPlugin extends CastPlugin {
  calls: string[];
  loads: CastLoadRequest[];
  /** What `probe` answers; null makes it fail. */
  probeAnswer: CastProbe | null;
  isLoadRefused: boolean;
  /** Plays the receiver: delivers an event as the plugin would. */
  send(event: CastPluginEvent): void;
}

export function createFakeCastPlugin({ isAvailable = true } = {}): FakeCastPlugin {
  let handler: ((event: CastPluginEvent) => void) | null = null;
  const plugin: FakeCastPlugin = {
    calls: [],
    loads: [],
    probeAnswer: null,
    isLoadRefused: false,
    send: (event) => handler?.(event),
    available: async () => isAvailable,
    onEvent: (next) => void (handler = next),
    scan: async (active) => void plugin.calls.push(`scan:${active}`),
    connect: async (id) => void plugin.calls.push(`connect:${id}`),
    async load(request) {
      plugin.calls.push("load");
      if (plugin.isLoadRefused) throw new Error("refused");
      plugin.loads.push(request);
    },
    async probe(address) {
      plugin.calls.push(`probe:${address}`);
      if (!plugin.probeAnswer) throw new Error("no answer");
      return plugin.probeAnswer;
    },
    notifyPermission: async () => true,
    play: () => void plugin.calls.push("play"),
    pause: () => void plugin.calls.push("pause"),
    seek: (seconds) => void plugin.calls.push(`seek:${seconds}`),
    volume: (step) => void plugin.calls.push(`volume:${step}`),
    disconnect() {
      plugin.calls.push("disconnect");
      throw new Error("receiver gone");
    },
  };
  return plugin;
}
