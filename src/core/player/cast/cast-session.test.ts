import { describe, expect, it } from "vitest";
import { createFakeCastPlugin } from "../../../../test/fakes/fake-cast-plugin.ts";
import { CastSession } from "./cast-session.ts";

describe("a cast connection", () => {
  it("is not available where the plugin says so, and then hears nothing", async () => {
    const plugin = createFakeCastPlugin({ isAvailable: false });
    const session = new CastSession(plugin);
    expect(await session.init()).toBe(false);
    plugin.send({ e: "routes", routes: [{ id: "tv", name: "Salón" }] });
    expect(session.routes).toEqual([]);
  });

  it("settles a connection when the receiver starts it, and keeps its name and media state", async () => {
    const plugin = createFakeCastPlugin();
    const session = new CastSession(plugin);
    expect(await session.init()).toBe(true);
    const heard: string[] = [];
    session.on("session", (state) => heard.push(state));
    session.on("skip", (direction) => heard.push(`skip ${direction}`));
    plugin.send({ e: "routes", routes: [{ id: "tv", name: "Salón" }] });
    expect(session.routes).toEqual([{ id: "tv", name: "Salón" }]);
    const connecting = session.connect("tv");
    plugin.send({ e: "session", state: "started", name: "Salón" });
    await connecting;
    expect([session.active, session.deviceName]).toEqual([true, "Salón"]);
    plugin.send({ e: "media", state: "playing", position: 12.5, duration: 3600 });
    plugin.send({ e: "skip", direction: -3 });
    expect(session.media).toEqual({ state: "playing", idle: "", position: 12.5, duration: 3600 });
    plugin.send({ e: "session", state: "ended" });
    expect(session.active).toBe(false);
    expect(heard).toEqual(["started", "skip -1", "ended"]);
  });

  it("fails a connection that the receiver refuses or that never starts", async () => {
    const plugin = createFakeCastPlugin();
    const session = new CastSession(plugin);
    await session.init();
    const refused = session.connect("tv");
    plugin.send({ e: "session", state: "failed" });
    await expect(refused).rejects.toMatchObject({ code: "cast-failed" });
    await expect(session.connect("tv", 20)).rejects.toMatchObject({ code: "cast-failed" });
  });

  it("sends remote commands and swallows their failures", async () => {
    const plugin = createFakeCastPlugin();
    const session = new CastSession(plugin);
    await session.init();
    session.play();
    session.seek(30);
    session.volume(-0.1);
    expect(() => session.end()).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(plugin.calls).toEqual(["play", "seek:30", "volume:-0.1", "disconnect"]);
    expect(await session.probe("https://x/a.m3u8")).toBeNull();
  });
});
