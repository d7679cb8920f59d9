// Two devices, each with its real Connect server on its own loopback address, driving and syncing each
// other through the page-side client: pairing, commands, state, port relocation and LAN sync.
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { asciiJson, probeTv, TvClient } from "../../src/core/connect/connect-client.ts";
import { createConnectDevice, pairDevices, type ConnectDevice } from "../fakes/connect-device.ts";

/**
 * Both devices add this same literal, so each derives the same key from it; the accented name also
 * shows whether text survives a sync.
 */
const xtream = { type: "xtream", name: "Panel del salón", host: "http://panel.example:8080", username: "ana", password: "secreto", m3uUrl: "", epgUrl: "" };

describe("Connect between two devices on loopback", () => {
  const devices: ConnectDevice[] = [];
  const blockers: Server[] = [];
  // One object handed to each device, so moving `now` moves time for both ends of a pair at once.
  // It isn't reset between tests, which only ever add to it.
  const clock = { now: 1_700_000_000_000 };
  // `splice(0)` empties the lists while handing over their content, so the next test doesn't close
  // these again. Each device is awaited, because later tests bind the same loopback addresses.
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
    for (const blocker of blockers.splice(0)) blocker.close();
  });
  const device = async (name: string, address: string, options?: Parameters<typeof createConnectDevice>[3]) => {
    const made = await createConnectDevice(name, address, clock, options);
    devices.push(made);
    return made;
  };

  it("a phone pairs, pauses the player and sees it paused, and a title sent by reference plays there", async () => {
    const tv = await device("Tele", "127.0.0.2");
    const phone = await device("Móvil", "127.0.0.3");
    const client = await pairDevices(phone, tv);
    tv.player.isOpen = true;
    tv.player.item = { id: "m1", name: "Película" };
    tv.player.emit("open");
    expect(await client.cmd({ cmd: "pause" })).toEqual({ ok: true });
    // Polled for up to 3 s, since the command's answer may come before the new state can be read.
    // The cast and `?.` allow for a state whose player is null.
    await expect.poll(async () => ((await client.state()).player as { paused?: boolean } | null)?.paused, { timeout: 3000 }).toBe(true);
    // Sent while the player is still open, so the refusal is about the command's name; after the
    // close below, a valid command fails for want of a player.
    await expect(client.cmd({ cmd: "dance" })).rejects.toMatchObject({ code: "bad_command" });
    tv.player.close();
    await expect(client.cmd({ cmd: "toggle" })).rejects.toMatchObject({ code: "no_player" });

    // Both hold the same source under their own ids: a reference names it by its key.
    await tv.sync.profiles.add(xtream);
    await phone.sync.profiles.add(xtream);
    // A reference is the source's key, the character U+0001 and the item's id. The plain `id` sent
    // next is deliberately foreign, so opening `m1` at 120 shows that the reference decided.
    const ref = `${tv.sync.profiles.keyOf(xtream)}\u0001m1`;
    expect(await client.cmd({ cmd: "open", kind: "vod", id: "other-device-id", ref, pos: 120 })).toEqual({ ok: true });
    expect(tv.player.opened).toEqual(["vod:m1@120"]);
  });

  it("a non-ASCII text travels as escaped ASCII and arrives intact", async () => {
    expect(asciiJson({ q: "Café ñ 😀" })).toBe('{"q":"Caf\\u00e9 \\u00f1 \\ud83d\\ude00"}');
    const tv = await device("Tele", "127.0.0.2");
    const phone = await device("Móvil", "127.0.0.3");
    const client = await pairDevices(phone, tv);
    expect(await client.cmd({ cmd: "text", value: "Añoranza 😀" })).toEqual({ ok: true });
    expect(tv.typed).toEqual(["Añoranza 😀"]);
  });

  it("follows a device that restarted on another Connect port, and never one that only claims its id", async () => {
    // Both ends are inclusive, and the lowest free port is expected: first 8765, then 8766 once
    // 8765 is taken.
    const range: [number, number] = [8765, 8774];
    const probe = createServer();
    // Resolves true only from the close callback, so the probe has let go of 8765 before the
    // device tries to bind it.
    const isFree = await new Promise<boolean>((resolve) => probe.once("error", () => resolve(false)).listen(8765, "127.0.0.2", () => probe.close(() => resolve(true))));
    if (!isFree) return; // Something on this machine holds the Connect range itself.
    const tv = await device("Tele", "127.0.0.2", { ports: range });
    const phone = await device("Móvil", "127.0.0.3");
    await pairDevices(phone, tv);
    const before = phone.paired.list()[0];
    expect(before.url).toBe("http://127.0.0.2:8765");
    // The order matters: stopping frees 8765, the blocker takes it, and the restart then has to
    // settle on 8766. The blocker has no connection handler, so it accepts a client and never
    // answers.
    await tv.host.stop();
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(8765, "127.0.0.2", resolve));
    blockers.push(blocker);
    await tv.host.start({ name: "Tele", html: "" });
    expect(tv.host.port()).toBe(8766);
    // Starts from the old address; one successful `state()` must both find the device on 8766 and
    // store that address in the phone's list.
    const client = new TvClient({ url: before.url, token: before.token, fetch, paired: phone.paired });
    await client.state();
    expect(phone.paired.list()[0].url).toBe("http://127.0.0.2:8766");

    // Off again; another device (its own id) answers on the next port of that address.
    await tv.host.stop();
    // Same address and the neighbouring port, but another identity. The client must report the
    // device offline and leave the stored address at 8766, not adopt 8767.
    const impostor = await device("Otro", "127.0.0.2", { ports: [8767, 8767] });
    expect(impostor.host.port()).toBe(8767);
    const stale = new TvClient({ url: "http://127.0.0.2:8766", token: before.token, fetch, paired: phone.paired });
    await expect(stale.state()).rejects.toMatchObject({ code: "offline" });
    expect(phone.paired.list()[0].url).toBe("http://127.0.0.2:8766");
    // The token is tied to the address as well as the id, so the known id at another host gets
    // none.
    expect(phone.paired.tokenFor(before.id, "http://127.0.0.9:8766")).toBe("");
  });

  it("two devices converge by LAN sync over the Connect API, and a device with sync off refuses", async () => {
    // Read through the closure at call time, so flipping it later switches sync off on a running
    // device.
    let isOn = true;
    const pc = await device("PC", "127.0.0.2", { lanSyncOn: () => isOn });
    const laptop = await device("Portátil", "127.0.0.3");
    await pairDevices(laptop, pc);
    await pc.sync.profiles.add(xtream);
    clock.now += 1000;
    const result = await laptop.lanSync.now("manual");
    expect(result).toMatchObject({ ok: 1, failed: 0, received: { added: 1, updated: 0, removed: 0 } });
    expect(laptop.sync.profiles.list().map((source) => source.name)).toEqual(["Panel del salón"]);

    isOn = false;
    clock.now += 1000;
    expect(await laptop.lanSync.now("manual")).toMatchObject({ ok: 0, failed: 1, errors: [{ name: "PC", code: "off" }] });
  });

  it("a phone paired only as a remote cannot read or change the sources", async () => {
    const pc = await device("PC", "127.0.0.2");
    const phone = await device("Móvil", "127.0.0.3");
    await pairDevices(phone, pc, "remote");
    await pc.sync.profiles.add(xtream);
    expect(await phone.lanSync.now("manual")).toMatchObject({ ok: 0, failed: 1, errors: [{ code: "unpaired" }] });
    expect(phone.sync.profiles.list()).toEqual([]);
  });

  it("a sync document over the body limit fails with its own code instead of looking offline", async () => {
    const pc = await device("PC", "127.0.0.2");
    const laptop = await device("Portátil", "127.0.0.3");
    await pairDevices(laptop, pc);
    // Each name is padded to 40 characters, about 43 bytes in JSON with quotes and comma. 20,000
    // of them in three lists make roughly 2.5 MB.
    const huge = Array.from({ length: 20000 }, (_, index) => `categoria-con-nombre-largo-${index}`.padEnd(40, "x"));
    await laptop.sync.profiles.add({ ...xtream, include: { live: huge, vod: huge, series: huge } });
    expect(await laptop.lanSync.now("manual")).toMatchObject({ ok: 0, failed: 1, errors: [{ code: "too_large" }] });
  });

  it("answers nothing to a port held by another program", async () => {
    // Replies on connection with a well-formed 200 and valid JSON, so neither the status nor
    // parseable JSON may be enough for the probe to accept it.
    const blocker = createServer((socket) => socket.end("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}"));
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.4", resolve));
    blockers.push(blocker);
    expect(await probeTv(fetch, "127.0.0.4", (blocker.address() as { port: number }).port)).toBeNull();
  });
});
