/*
 * Drives the remote host controller against a bridge and a player that are both fakes, so no
 * server or network is involved. The fake bridge records the states and replies the controller
 * hands it, and its emit plays the part of an incoming host event. Tests about cadence run on fake
 * timers and count pushes around an exact millisecond; the restart test runs on real ones. A
 * controller left running keeps its timer chain, so the tests that start one also stop it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RemoteEvent } from "../base/bridge-messages.ts";
import { createFakePlayer } from "../../../test/fakes/remote-player.ts";
import { remoteBridge, setupRemoteHost, type RemoteBridge } from "./remote-host.ts";

/**
 * The arrays are handed out by reference and fill as the test goes on; the start count is a
 * number, so it is read through a function to get its present value.
 */
function fakeBridge() {
  const pushed: { ts: number; paused?: boolean }[] = [];
  const replies: [string, unknown][] = [];
  const listeners = new Set<(event: RemoteEvent) => void>();
  let starts = 0;
  const bridge: RemoteBridge = {
    start: async (request) => (starts++, { port: 8765, addresses: ["192.168.1.20", "10.0.0.4"], id: "0badcafe", name: request.name } as never),
    stop: async () => true,
    // Keeps just the two fields the tests compare; a state without a player records paused as
    // undefined.
    setState: async (state) => (pushed.push({ ts: Number(state.ts), paused: (state.player as { paused?: boolean } | null)?.paused }), true),
    respond: async (id, answer) => (replies.push([id, answer]), true),
    issueCode: async () => "0042",
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { bridge, pushed, replies, emit: (event: RemoteEvent) => listeners.forEach((listener) => listener(event)), starts: () => starts };
}

const catalog = { get: () => null, search: () => ({}), continueWatching: () => [] };
const actions = { playMovie: () => {}, playEpisode: () => {}, playFromCatalog: () => {} };

describe("remote host controller", () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("is null without a Connect host, and takes the plugin before the desktop bridge", () => {
    expect(setupRemoteHost({ bridge: null, player: createFakePlayer(), catalog, actions, name: "x" })).toBeNull();
    const plugin = { start() {} };
    const desktop = { start() {} };
    expect(remoteBridge({ tavelinoRemote: plugin, hostBridge: { remote: desktop } as never })).toBe(plugin);
    expect(remoteBridge({ hostBridge: { remote: desktop } as never })).toBe(desktop);
    expect(remoteBridge({ hostBridge: { remote: {} } as never })).toBeNull();
  });

  it("pushes every 8 s while nothing plays, every second while the player is open, and at once when it opens", async () => {
    vi.useFakeTimers();
    // Feeds the timestamp of the states alone; the push cadence follows the fake timers, so both
    // move independently.
    let now = 0;
    const host = fakeBridge();
    const player = createFakePlayer();
    const remote = setupRemoteHost({ bridge: host.bridge, player, catalog, actions, name: "Salón", now: () => now, readInput: () => null })!;
    await remote.sync();
    // The second sync finds the host running and must not start it again.
    await remote.sync();
    expect(host.starts()).toBe(1);
    expect(remote.urls()).toEqual(["http://192.168.1.20:8765", "http://10.0.0.4:8765"]);
    expect(await remote.issueCode()).toBe("0042");
    const count = () => host.pushed.length;
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(7999);
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(2);
    // Set before the event, because the handler reads isOpen to choose the next delay.
    player.isOpen = true;
    now = 5;
    player.emit("open");
    expect(host.pushed.at(-1)?.ts).toBe(5);
    const opened = count();
    // The open event restarted the chain, so pushes fall at 1000, 2000 and 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(count()).toBe(opened + 3);
    remote.stop();
    await vi.advanceTimersByTimeAsync(20000);
    expect(count()).toBe(opened + 3);
    expect(remote.urls()).toEqual([]);
  });

  it("answers a command under its id and shows its effect 150 ms later; a failing command answers failed", async () => {
    vi.useFakeTimers();
    const host = fakeBridge();
    const player = createFakePlayer();
    player.isOpen = true;
    const remote = setupRemoteHost({ bridge: host.bridge, player, catalog: { ...catalog, continueWatching: () => { throw new Error("x"); } }, actions, name: "Salón", readInput: () => null })!;
    await remote.start();
    host.emit({ e: "cmd", id: "c1", cmd: { cmd: "pause" } });
    // Advancing by zero lets the pending promises settle without reaching the 150 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.replies).toEqual([["c1", { ok: true }]]);
    const before = host.pushed.length;
    await vi.advanceTimersByTimeAsync(149);
    expect(host.pushed.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.pushed.at(-1)?.paused).toBe(true);
    host.emit({ e: "cmd", id: "c2", cmd: { cmd: "continue" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.replies.at(-1)).toEqual(["c2", { ok: false, error: "failed" }]);
    remote.stop();
  });

  it("stops a running host when the feature is switched off, and restarts it to take a new name", async () => {
    const host = fakeBridge();
    let isOn = true;
    let name = "Salón";
    const started: string[] = [];
    const bridge = { ...host.bridge, start: async (request: { name: string; html: string }) => (started.push(request.name), host.bridge.start(request)) };
    const remote = setupRemoteHost({ bridge, player: createFakePlayer(), catalog, actions, name: () => name, enabled: () => isOn, readInput: () => null })!;
    await remote.sync();
    name = "Cocina";
    // While running, a plain sync keeps the old name; the forced one below stops and starts again,
    // which gives the second entry in started.
    await remote.sync();
    await remote.sync(true);
    isOn = false;
    await remote.sync();
    expect(started).toEqual(["Salón", "Cocina"]);
    expect(remote.info()).toBeNull();
  });
});
