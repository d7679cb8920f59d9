// A whole Connect device in one process for tests: the host's real Connect server on a loopback
// address, and the page's remote host controller and LAN sync over the same stores a page uses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RemoteEvent } from "../../src/core/base/bridge-messages.ts";
import { createPairedDevices, TvClient, type PairedDevices } from "../../src/core/connect/connect-client.ts";
import { createLanSync, type LanSync } from "../../src/core/connect/lan-sync.ts";
import { setupRemoteHost, type RemoteBridge, type RemoteHostController } from "../../src/core/connect/remote-host.ts";
import type { FocusedInput } from "../../src/core/connect/remote-wire.ts";
import { createFakePlayer, type FakePlayer } from "./remote-player.ts";
import { fromWireRef, toWireRef } from "../../src/core/connect/wire-refs.ts";
import { createRemoteHost, type RemoteHost } from "../../host/remote-host.ts";
import { createSyncDevice, type SyncDevice } from "./sync-device.ts";

export interface ConnectDevice {
  sync: SyncDevice;
  host: RemoteHost;
  remote: RemoteHostController;
  lanSync: LanSync;
  paired: PairedDevices;
  player: FakePlayer;
  /**
   * Pairing codes this device was asked to show, oldest first, so the newest is the last entry.
   */
  codes: string[];
  /** Texts typed into this device's focused field by its peers. */
  typed: string[];
  /** Sources peers sent to this device. */
  received: Record<string, unknown>[];
  /** The text field that has the focus on this device, as its state reports it. */
  input: FocusedInput | null;
  url(): string;
  close(): Promise<void>;
}

/**
 * Wires the device in dependency order: the host first, then the bridge that forwards to it, then
 * LAN sync over the device's own stores, and last the remote controller, which needs the bridge
 * and LAN sync. `clock` is shared with the caller, so one object can move time for several
 * devices.
 */
export async function createConnectDevice(
  name: string,
  address: string,
  clock: { now: number },
  options: { ports?: [number, number]; lanSyncOn?: () => boolean; appOrigins?: string[] } = {},
): Promise<ConnectDevice> {
  // Each device gets a directory of its own, so two devices in one test share no files; `close`
  // deletes it.
  const dir = mkdtempSync(join(tmpdir(), "connect-device-"));
  const sync = createSyncDevice(name, clock);
  // The host is built before anything subscribes, so it sends through this set, which is read at
  // the time of each event.
  const listeners = new Set<(event: RemoteEvent) => void>();
  const host = createRemoteHost({ dir, address, firstPort: options.ports?.[0] ?? 0, lastPort: options.ports?.[1] ?? 0, appOrigins: options.appOrigins, send: (event) => listeners.forEach((listener) => listener(event)) });
  const bridge: RemoteBridge = {
    start: (request) => host.start(request),
    stop: () => host.stop(),
    // The `async` wrappers give the bridge the promises it expects and turn an exception thrown by
    // the host into a rejection.
    setState: async (state) => host.setState(state),
    respond: async (id, answer) => host.respond(id, answer),
    issueCode: async () => host.issueCode(),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const paired = createPairedDevices(sync.store);
  const player = createFakePlayer();
  const lanSync = createLanSync({
    ...{ profiles: sync.profiles as never, catalog: sync.catalog, viewers: sync.viewers as never },
    deviceName: () => name,
    // Read through a function so that a test that changes `clock.now` moves this device's time as
    // well.
    now: () => clock.now,
    enabled: options.lanSyncOn,
    // Asked again on each call, so a peer saved after setup, as `pairDevices` does, is found
    // without rebuilding the sync.
    peers: () => paired.list(),
    makeClient: (peer) => new TvClient({ url: peer.url, token: peer.token, fetch, paired }),
    cursorStore: sync.store,
  });
  const codes: string[] = [];
  const typed: string[] = [];
  const received: Record<string, unknown>[] = [];
  const movies: Record<string, { id: string; name: string }> = { m1: { id: "m1", name: "Película" } };
  const remote = setupRemoteHost({
    bridge,
    player,
    catalog: {
      get: (kind, id) => (kind === "vod" ? (movies[id] ?? null) : null),
      // Case is ignored but accents are not: "PELÍ" finds "Película", "peli" does not. An empty
      // query matches the whole catalog.
      search: (query) => ({ vod: Object.values(movies).filter((movie) => movie.name.toLowerCase().includes(query.toLowerCase())) }),
      continueWatching: () => [],
    },
    actions: {
      // The player's fields are set before "open" is emitted, so a listener finds the new movie
      // and position in place. Without a position the player starts at 0, while the log keeps what
      // was passed, as in "vod:m1@undefined".
      playMovie: (id, position) => {
        player.isOpen = true;
        player.item = movies[id];
        player.core.position = position ?? 0;
        player.opened.push(`vod:${id}@${position}`);
        player.emit("open");
      },
      playEpisode: () => {},
      playFromCatalog: (kind, id) => player.opened.push(`${kind}:${id}`),
    },
    name,
    ui: { pairCode: (code) => codes.push(code) },
    syncExchange: (state) => lanSync.exchange(state),
    rev: () => lanSync.rev(),
    refOf: (_kind, id) => toWireRef(id, lanSync.engine.tables()),
    resolveRef: (ref) => fromWireRef(ref, lanSync.engine.tables()),
    // `device` is declared further down, so this must not be called before that line has run;
    // reading it earlier would throw. Tests change the focus by assigning `input` on the returned
    // device.
    readInput: () => device.input,
    // Records the text, then reports success through the comma expression.
    typeText: (text) => (typed.push(text), true),
    receiveProvider: async (data) => (received.push(data), { ok: true, name: String(data.name ?? "") }),
    warn: () => {},
  })!;
  await remote.sync();
  const device: ConnectDevice = {
    sync,
    host,
    remote,
    lanSync,
    paired,
    player,
    codes,
    typed,
    received,
    input: null,
    url: () => `http://${address}:${host.port()}`,
    // The users of the host stop before the host itself closes, and the directory goes last
    // because the host was given it to work in.
    async close() {
      lanSync.stop();
      remote.stop();
      remote.dispose();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return device;
}

/** Pairs `phone` with `screen` the way the remote popup does: ask for a code, type it, store the entry. */
export async function pairDevices(phone: ConnectDevice, screen: ConnectDevice, scope: "remote" | "sync" = "sync"): Promise<TvClient> {
  const client = new TvClient({ url: screen.url(), fetch, paired: phone.paired });
  await client.requestCode();
  // Read only after the request has been answered, since the screen's `pairCode` callback adds the
  // code to the list. The last entry is taken because earlier pairings leave theirs behind.
  const code = screen.codes.at(-1) ?? "";
  await client.pair(code, "Teléfono", scope);
  const info = (await (await fetch(`${screen.url()}/connect/info`)).json()) as { id: string; name: string };
  // The entry needs the token the client holds after `pair`, so saving comes last. Only the
  // phone's list is written here.
  phone.paired.save({ id: info.id, name: info.name, url: screen.url(), token: client.token, kind: "" });
  return client;
}
