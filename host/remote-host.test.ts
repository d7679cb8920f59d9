/*
 * Exercises the Connect host over real HTTP on loopback, with its state file in a temporary folder
 * made for each test. Port tests first find a free range and then hold some of its ports, so the
 * host has to move on to another. The pairing test drives the host from both ends: bridge channels
 * act as the window, `fetch` acts as the phone, and the events the host sends link the two. After
 * each test the host is closed before its folder is removed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RemoteEvent } from "../src/core/base/bridge-messages.ts";
import { createBridgeChannels } from "./bridge-channels.ts";
import { CONNECT_HOST_FILE, createRemoteHost, type RemoteHost } from "./remote-host.ts";

/**
 * Holds a port until the returned server is closed, and rejects when the port is taken. It binds
 * the address that `make` gives the host, so the two really collide.
 */
const occupy = (port: number): Promise<Server> =>
  new Promise((resolve, reject) => {
    const blocker = createServer();
    blocker.once("error", reject);
    blocker.listen(port, "127.0.0.1", () => resolve(blocker));
  });

// Ports from 0 first: the fixed range of the product is not free on every machine running tests.
async function freeRange(size: number): Promise<number> {
  // Port 0 lets the system choose a free port, which becomes the start of the range. Every port is
  // then held to prove the range free: for 40000 and size 3, those are 40000 to 40002. A taken
  // port, or one past 65535, leads to another attempt.
  for (let attempt = 0; attempt < 20; attempt++) {
    const probe = await occupy(0);
    const base = (probe.address() as { port: number }).port;
    probe.close();
    const held: Server[] = [];
    try {
      for (let offset = 0; offset < size; offset++) held.push(await occupy(base + offset));
      return base;
    } catch {
      // Someone else holds a port of this range; try another.
    } finally {
      // Runs before the caller gets `base`, and also after a partial failure, so the ports held
      // here are let go either way.
      for (const server of held) server.close();
    }
  }
  throw new Error("no free range");
}

describe("Connect host", () => {
  let dir = "";
  let host: RemoteHost | null = null;
  const blockers: Server[] = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "connect-host-"));
  });
  afterEach(async () => {
    await host?.close();
    host = null;
    // `splice(0)` empties the shared list while handing over its servers, so the next test starts
    // with none.
    for (const blocker of blockers.splice(0)) blocker.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const file = () => join(dir, CONNECT_HOST_FILE);
  // Gives the host three ports, `first` to `first + 2`, and a fixed network address, so answers
  // can be compared exactly. `extra` comes last and can replace any of these.
  const make = (first: number, extra: Partial<Parameters<typeof createRemoteHost>[0]> = {}) =>
    (host = createRemoteHost({ dir, firstPort: first, lastPort: first + 2, address: "127.0.0.1", interfaces: () => ({ local: true, type: "ethernet", addresses: ["192.168.1.20"] }), ...extra }));

  it("draws an id once and keeps it, and draws a new one for an id that is not 8 lower-case hex digits", () => {
    // The host is not started here, so the port is not used; creating it is enough to write the
    // file.
    make(1);
    const first = JSON.parse(readFileSync(file(), "utf8"));
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f]{8}$/), hashes: [], sync: [] });
    expect(createRemoteHost({ dir }).id()).toBe(first.id);
    // Upper-case digits make the id invalid. Only the id is replaced: the stored hashes stay, and
    // the missing `sync` list is added.
    writeFileSync(file(), JSON.stringify({ id: "ABCDEF12", hashes: ["a"] }));
    const renewed = createRemoteHost({ dir }).id();
    expect(renewed).not.toBe("ABCDEF12");
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ id: renewed, hashes: ["a"], sync: [] });
  });

  it("takes the next port of the range when the first is held, and a system port when all are", async () => {
    const base = await freeRange(3);
    blockers.push(await occupy(base));
    make(base);
    expect(await host!.start({ name: "PC", html: "" })).toEqual({ port: base + 1, addresses: ["192.168.1.20"], id: host!.id() });
    await host!.stop();
    // The stop freed `base + 1`, so it can be held now, and with that the whole range is taken.
    blockers.push(await occupy(base + 1), await occupy(base + 2));
    const answer = await host!.start({ name: "PC", html: "" });
    // The system's choice cannot be known beforehand, so the checks rule out 0 and the three held
    // ports.
    expect("port" in answer && answer.port).not.toBe(0);
    expect("port" in answer && answer.port >= base && answer.port <= base + 2).toBe(false);
  });

  it("starts one server for two starts at once, renames it without moving, and stops serving an emptied page", async () => {
    const base = await freeRange(3);
    make(base);
    // Neither start waits for the other. Equal answers, port included, show that both calls got
    // the same server.
    const [one, two] = await Promise.all([host!.start({ name: "PC", html: "<p>remote</p>" }), host!.start({ name: "", html: "<p>remote</p>" })]);
    expect(one).toEqual(two);
    const port = host!.port();
    // A start while running changes the name and page but keeps the port. The 80 characters are
    // cut to 60, and the later start with an empty name leaves that name in place.
    await host!.start({ name: "x".repeat(80), html: "" });
    expect(host!.port()).toBe(port);
    const info = await (await fetch(`http://127.0.0.1:${port}/connect/info`)).json();
    expect(info.name).toBe("x".repeat(60));
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(401);
    await host!.start({ name: "", html: "" });
    expect((await (await fetch(`http://127.0.0.1:${port}/connect/info`)).json()).name).toBe("x".repeat(60));
  });

  it("carries a pairing and a command through the bridge channels and back to the phone", async () => {
    const base = await freeRange(3);
    const events: RemoteEvent[] = [];
    make(base, { send: (event) => events.push(event) });
    // Only `remote` matters to this test; the other entries are inert. Each channel takes its
    // arguments as one array.
    const channels = createBridgeChannels({
      httpRequest: async () => ({ error: "unused" }),
      openExternal: async () => false,
      netInfo: () => ({ local: false, type: "", addresses: [] }),
      updateInfo: () => ({ canSelfUpdate: false, portable: false }),
      updateHost: "",
      closeWindow: () => {},
      notices: () => [],
      remote: host!,
    });
    // No server runs yet, so there is no code to issue.
    expect(await channels["remote-issue-code"]([])).toBe("");
    const started = (await channels["remote-start"]([{ name: "PC", html: "" }])) as { port: number };
    const base_ = `http://127.0.0.1:${started.port}`;
    await fetch(`${base_}/connect/pair/request`, { method: "POST", body: "{}" });
    // The code reaches the window as an event, not the phone in its answer. The events arrive in a
    // fixed order here: code, pairing, command.
    const code = (events[0] as { code: string }).code;
    const paired = await (await fetch(`${base_}/connect/pair`, { method: "POST", body: JSON.stringify({ code, name: "Ana" }) })).json();
    expect(events[1]).toEqual({ e: "paired", name: "Ana" });
    expect(await channels["remote-paired"]([])).toBe(1);
    await channels["remote-state"]([{ v: 1, player: null }]);
    const state = await (await fetch(`${base_}/connect/state`, { headers: { Authorization: `Bearer ${paired.token}` } })).json();
    expect(state).toEqual({ v: 1, player: null });
    // Not awaited on purpose: the phone's request stays open until the window responds, so waiting
    // here would block the line that answers it.
    const reply = fetch(`${base_}/connect/cmd`, { method: "POST", headers: { Authorization: `Bearer ${paired.token}` }, body: JSON.stringify({ cmd: "pause" }) });
    await expect.poll(() => events.length).toBe(3);
    const command = events[2] as { e: "cmd"; id: string; cmd: unknown };
    expect(command.cmd).toEqual({ cmd: "pause" });
    // The id from the event ties this answer to the phone's open request.
    await channels["remote-respond"]([command.id, { ok: true }]);
    expect(await (await reply).json()).toEqual({ ok: true });
    // Digests survive a stop; forgetting all while stopped empties the file.
    await channels["remote-stop"]([]);
    expect(await channels["remote-paired"]([])).toBe(1);
    expect(await channels["remote-issue-code"]([])).toBe("");
    await channels["remote-forget-all"]([]);
    expect(await channels["remote-paired"]([])).toBe(0);
    expect(JSON.parse(readFileSync(file(), "utf8")).hashes).toEqual([]);
  });

  it("logs a file it cannot write and keeps the pairing in memory", () => {
    const warnings: string[] = [];
    // A plain file stands where a folder is needed, so creating "inside" fails whatever the user's
    // permissions are.
    writeFileSync(join(dir, "blocked"), "");
    const blocked = createRemoteHost({ dir: join(dir, "blocked", "inside"), log: { info() {}, warn: (text) => warnings.push(text) } });
    expect(blocked.id()).toMatch(/^[0-9a-f]{8}$/);
    expect(warnings[0]).toMatch(/^connect: no se pudo guardar \(/);
  });
});
