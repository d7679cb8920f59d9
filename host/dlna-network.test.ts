// Discovery and playback against Debian's minidlna on a real multicast network: the server runs in a
// network namespace of its own, joined to this one by a veth pair that the test makes and removes.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRoot, scratchFolder } from "../test/servers/real-servers.ts";
import { createDlnaBackend, describeDevice, discoverServers, resolveServer } from "./dlna.ts";

/**
 * The first requirement that is not met becomes the reason, which skips the suite and shows in its
 * title.
 */
const reason = !isRoot
  ? "needs root to make a network namespace"
  : !existsSync("/usr/sbin/minidlnad")
    ? "minidlna is not installed (.ci/run installs it)"
    : !existsSync("/usr/bin/ffmpeg") || !["/usr/sbin/ip", "/sbin/ip", "/usr/bin/ip", "/bin/ip"].some((path) => existsSync(path))
      ? "ffmpeg and ip (iproute2) are needed"
      : "";

const slot = 20 + (process.pid % 200);
const namespace = `tavdlna${slot}`;
const serverLink = `tvs${slot}`;
const clientLink = `tvc${slot}`;
const serverAddress = `10.231.${slot}.1`;
const clientAddress = `10.231.${slot}.2`;
/**
 * Throws when the command fails, which stops the setup at the first broken step. The calls wrapped
 * in a try are those where failure is acceptable.
 */
const ip = (...args: string[]) => execFileSync("ip", args, { stdio: "ignore" });

describe.skipIf(reason !== "")(`DLNA on a real network with minidlna${reason ? ` (skipped: ${reason})` : ""}`, () => {
  let scratch = "";
  let server: ChildProcess | null = null;
  // Starts out settled so that the cleanup does not hang when the setup fails before the server
  // starts.
  let exited: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    scratch = scratchFolder("dlna-");
    const media = join(scratch, "media");
    mkdirSync(join(media, "Serie"), { recursive: true });
    const clip = (file: string, seconds: number) =>
      execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=160x120:rate=25", "-t", String(seconds), "-c:v", "mpeg4", "-y", file]);
    clip(join(media, "Clip.mkv"), 2);
    clip(join(media, "Serie", "Episodio 1.mp4"), 1);
    try {
      // An earlier run cut short may have left a namespace of this name, and adding it again would
      // fail. Usually there is none and the error is ignored.
      ip("netns", "del", namespace);
    } catch {}
    ip("netns", "add", namespace);
    ip("link", "add", serverLink, "type", "veth", "peer", "name", clientLink);
    // The move comes before the address is set, because an interface loses its addresses when it
    // changes namespace.
    ip("link", "set", serverLink, "netns", namespace);
    ip("-n", namespace, "addr", "add", `${serverAddress}/24`, "dev", serverLink);
    ip("-n", namespace, "link", "set", serverLink, "up");
    ip("-n", namespace, "link", "set", "lo", "up");
    ip("-n", namespace, "route", "add", "224.0.0.0/4", "dev", serverLink);
    ip("addr", "add", `${clientAddress}/24`, "dev", clientLink);
    ip("link", "set", clientLink, "up");
    for (const folder of ["db", "log"]) mkdirSync(join(scratch, folder));
    const config = join(scratch, "minidlna.conf");
    writeFileSync(config, [`port=8200`, `network_interface=${serverLink}`, `media_dir=V,${media}`, `db_dir=${join(scratch, "db")}`, `log_dir=${join(scratch, "log")}`, "friendly_name=Test DLNA", "inotify=no", ""].join("\n"));
    // With -d the server stays in the foreground, so this child process is the server itself: its
    // exit code shows a failed start and a signal reaches it. -R rebuilds the database from the
    // media folder.
    server = spawn("ip", ["netns", "exec", namespace, "/usr/sbin/minidlnad", "-f", config, "-P", join(scratch, "minidlna.pid"), "-d", "-R"], { stdio: "ignore" });
    exited = new Promise((resolve) => server?.once("exit", () => resolve()));
    const backend = createDlnaBackend({ controlUrl: `http://${serverAddress}:8200/ctl/ContentDir`, fetch });
    // The scan runs in the background; the folder tree is complete once both clips are in it.
    const deadline = Date.now() + 40000;
    // Three entries mean a finished scan: "Serie" and "Clip.mkv" at the top, and one episode
    // inside "Serie". A failed listing counts as empty and is tried again after 250 ms.
    for (let count = 0; count !== 3; await new Promise((resolve) => setTimeout(resolve, 250))) {
      // Stops early if the server has died. The 40 seconds stay below the 60 allowed to this hook,
      // so the message here appears and not a bare timeout.
      if (server.exitCode !== null || Date.now() > deadline) throw new Error("minidlna did not list the clips");
      // The origin caches listings; without clearing them the loop could keep seeing a
      // half-finished scan.
      backend.clear?.();
      const top = await backend.list("").catch(() => []);
      const serie = await backend.list("Serie").catch(() => []);
      count = top.length + serie.length;
    }
  }, 60000);

  afterAll(async () => {
    if (server && server.exitCode === null) server.kill("SIGTERM");
    // The server must be gone before its namespace and its folder are removed under it.
    await exited;
    try {
      // Removing the namespace takes its end of the veth pair with it, and the other end goes too,
      // so no link is deleted by hand.
      ip("netns", "del", namespace);
    } catch {}
    rmSync(scratch, { recursive: true, force: true });
  });

  it("finds the server by SSDP on the adapter's address", async () => {
    const found = await discoverServers({ fetch, localAddresses: [clientAddress] });
    expect(found).toEqual([{ name: "Test DLNA", controlUrl: `http://${serverAddress}:8200/ctl/ContentDir`, location: `http://${serverAddress}:8200/rootDesc.xml` }]);
  });

  it("reads a typed address through the description paths", async () => {
    expect(await resolveServer(`${serverAddress}:8200`, fetch)).toMatchObject({ name: "Test DLNA", controlUrl: `http://${serverAddress}:8200/ctl/ContentDir` });
    // The server is reachable but has no description at this path, which must give null and not an
    // error.
    expect(await describeDevice(`http://${serverAddress}:8200/nothing.xml`, fetch)).toBeNull();
  });

  it("serves the folder view with sizes and plays from an offset", async () => {
    const backend = createDlnaBackend({ controlUrl: `http://${serverAddress}:8200/ctl/ContentDir`, fetch });
    await backend.init();
    const top = await backend.list("");
    // Folders come before videos, so "Serie" leads although "Clip.mkv" sorts first by letter.
    expect(top.map((entry) => entry.name)).toEqual(["Serie", "Clip.mkv"]);
    const clip = top[1];
    expect(clip.size).toBeGreaterThan(1000);
    // Reading from byte 1000 must give partial content, and the bytes received must be the listed
    // size less 1000. This also checks the size in the listing against the real file.
    const opened = await backend.open("Clip.mkv", 1000);
    expect(opened.status).toBe(206);
    let length = 0;
    for await (const chunk of opened.stream) length += (chunk as Buffer).length;
    expect(length).toBe(clip.size - 1000);
    expect((await backend.list("Serie")).map((entry) => entry.name)).toEqual(["Episodio 1.mp4"]);
  });

  // Has to stay last, because it stops the server the tests above rely on. The link between the
  // namespaces remains up, so the search still goes out and simply finds nobody.
  it("answers an empty list on a network without media servers", async () => {
    server?.kill("SIGTERM");
    await exited;
    expect(await discoverServers({ fetch, localAddresses: [clientAddress] })).toEqual([]);
  });
});
