// The desktop host run as `npm start` runs it, with Chromium headless: the page's bridge, its key
// across restarts, header rewriting against a provider that sends no CORS headers, and the web build.
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installFakeSecretTool } from "../fakes/fake-secret-tool.ts";
import { chromium as playwright } from "playwright-core";
import { repositoryRoot, startHost, stopHost, withoutDisplay, type HostRun } from "./desktop-host.ts";
import { findChromium, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

const fixturePage = join(repositoryRoot, "test/fixtures/host-page");
/**
 * What the provider accepts as its client. The agent of the browser itself, checked further down,
 * does not match, so a request that reaches the provider without rewritten headers gets a 403.
 */
const providerAgent = /^Dalvik\/2\.1\.0 .* Tavelino\//;
// A 1×1 transparent PNG.
const pixel = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/** Every file under `folder` whose bytes contain `text`. */
function filesHolding(folder: string, text: string): string[] {
  const found: string[] = [];
  // Compares raw bytes, so the text is also found inside databases and cache files that are not
  // valid text.
  const needle = Buffer.from(text);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Links are neither directories nor plain files in these entries, so they are skipped and
      // the walk cannot loop.
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && readFileSync(path).includes(needle)) found.push(path);
    }
  };
  // A folder that does not exist gives an empty list instead of an error.
  if (existsSync(folder)) walk(folder);
  return found;
}

/** A keyring tool that answers like one whose Secret Service is not running. */
function installAbsentKeyring(folder: string): string {
  const bin = join(folder, "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "secret-tool"), "#!/bin/sh\necho 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY' >&2\nexit 1\n");
  // A file is written without the execute bit, and the host could not run the tool from `PATH`
  // without it.
  chmodSync(join(bin, "secret-tool"), 0o755);
  return bin;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    let body = "";
    // Setting the encoding lets the stream join characters whose bytes fall in two chunks; adding
    // raw buffers to a string would garble them.
    request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    request.on("end", () => done(body));
  });
}

describe("desktop host with headless Chromium", () => {
  let folder: string;
  let page: string;
  let provider: LoopbackServer;
  let env: NodeJS.ProcessEnv;
  // Requests are noted on arrival, before any branch answers, so refused ones and preflights are
  // listed too.
  const seen: { method: string; path: string; agent: string }[] = [];
  // Maps a run number to the function that settles the promise waiting for that run's report.
  // Setting the same number again replaces the earlier one, which the renderer test uses to wait
  // for a second report.
  const reports = new Map<number, (report: Record<string, unknown>) => void>();
  let noKeyringEnv: NodeJS.ProcessEnv;
  // The tests add each host here as soon as it starts, so one whose test failed halfway is still
  // stopped at the end.
  const running: HostRun[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-host-"));
    page = join(folder, "page");
    // Works on a copy because `runProbe` writes a `config.json` into the page's folder before each
    // run.
    cpSync(fixturePage, page, { recursive: true });
    const fake = installFakeSecretTool(join(folder, "keyring"));
    // The fake's folder comes first in `PATH`, so it is found ahead of a real keyring tool and the
    // tests leave the user's own keyring alone.
    env = withoutDisplay({ PATH: `${fake.binFolder}${delimiter}${process.env.PATH}` });
    noKeyringEnv = withoutDisplay({ PATH: `${installAbsentKeyring(join(folder, "no-keyring"))}${delimiter}${process.env.PATH}` });
    provider = await serveHandler(async (request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      const agent = request.headers["user-agent"] ?? "";
      seen.push({ method: request.method ?? "", path, agent });
      const body = await readBody(request);
      if (path === "/report") {
        const report = JSON.parse(body);
        // A report for a run that nobody waits for is dropped, and the page still gets its 204.
        reports.get(report.run)?.(report);
        response.writeHead(204).end();
        return;
      }
      if (path === "/pixel.png") {
        response.writeHead(200, { "Content-Type": "image/png" }).end(pixel);
        return;
      }
      // Answers ahead of the agent check, because the page sends an identity here that the check
      // would refuse. The headers come back as JSON to show what really arrived.
      if (path === "/echo") {
        response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(request.headers));
        return;
      }
      // Marked as cacheable for an hour, so the browser is allowed to store it; this gives the
      // later look at the profile on disk something to find if the cache were kept.
      if (path.startsWith("/live/")) {
        response.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "public, max-age=3600", "Access-Control-Allow-Origin": "*" }).end(Buffer.alloc(4096, 1));
        return;
      }
      if (path === "/redirect") {
        response.writeHead(302, { Location: "/get" }).end();
        return;
      }
      // Like many providers: no CORS headers at all, preflights refused, browsers' identities refused.
      if (request.method === "OPTIONS") {
        response.writeHead(405).end();
        return;
      }
      if (!providerAgent.test(agent)) {
        response.writeHead(403).end("wrong agent");
        return;
      }
      // Echoes the path and the body, so an answer shows which request it belongs to: a POST of
      // `{"hello":"provider"}` to `/post` returns `post:{"hello":"provider"}`, and a GET of `/get`
      // returns `get:`.
      response.writeHead(200, { "Content-Type": "text/plain", "X-Provider": "yes" }).end(`${path.slice(1)}:${body}`);
    });
  });

  afterAll(async () => {
    // Hosts stop before the folder is removed, since their profiles live inside it. The list also
    // holds hosts that already ended in their test.
    for (const run of running) await stopHost(run);
    await provider?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  function runProbe(
    run: number,
    userData: string,
    closeAfterReport = false,
    { runEnv = env, extra = [] }: { runEnv?: NodeJS.ProcessEnv; extra?: string[] } = {},
  ): { host: HostRun; report: Promise<Record<string, unknown>> } {
    // One file serves all the probes, so it must be written before the host starts, and a second
    // probe must not begin while an earlier page still has to read it.
    writeFileSync(join(page, "config.json"), JSON.stringify({ run, provider: provider.url, report: `${provider.url}report`, closeAfterReport, folder: page }));
    // Registered before the host starts, so an early report cannot arrive unheard.
    const report = new Promise<Record<string, unknown>>((done) => reports.set(run, done));
    const host = startHost(["--headless", "--page", page, "--user-data", userData, ...extra], runEnv);
    running.push(host);
    // A host that dies early fails the test at once with its output instead of leaving it to time
    // out. Once the report has won the race, the later exit changes nothing, so a normal close
    // after reporting is no error.
    return { host, report: Promise.race([report, host.exited.then(() => Promise.reject(new Error(`host ended early:\n${host.output()}`)))]) };
  }

  it("gives the page its bridge and key, keeps both across a restart, and opens providers to it", async () => {
    const userData = join(folder, "user-data");
    const first = runProbe(1, userData);
    const one = await first.report;

    expect(one.earlyBridge).toBe(true);
    expect(one.earlyKey).toMatch(/^[0-9a-f]{64}$/);
    expect(one.bridge).toMatchObject({ type: "object", platform: process.platform, kinds: ["ftp", "sftp", "local", "dlna", "dropbox", "onedrive"] });
    // The list is exact and sorted, so a member added to or removed from the bridge has to be
    // changed here as well.
    expect((one.bridge as { members: string[] }).members).toEqual(
      ["closeWindow", "dl", "dlDisk", "http", "mediaAuth", "network", "notices", "onUpdateProgress", "openExternal", "platform", "rec", "recOpenFolder", "remote", "secretKey", "storage", "timeshift", "transcode", "updateInfo", "updateInstall"],
    );
    expect(one.userAgent).toMatch(/ TavelinoDesktop\/\S+$/);
    expect(one.userAgent).not.toMatch(/Headless/);
    expect(one.secure).toBe(true);
    expect(one.sealed).toBe("sealed");

    expect(one.get).toEqual({ status: 200, text: "get:", exposed: "yes" });
    expect(one.post).toEqual({ status: 200, text: 'post:{"hello":"provider"}' });
    expect(one.redirect).toEqual({ status: 200, text: "get:" });
    expect(one.worker).toBe("200 worker:");
    // A preflight would have met the provider's 405, and here none was even sent, although the
    // POST and the other requests went to another origin.
    expect(seen.some((entry) => entry.method === "OPTIONS")).toBe(false);

    // Neither images nor the page's own files go through the rewriting.
    expect(one.own).toEqual({ status: 200, allowOrigin: null });
    expect(one.image).toBe("loaded");
    // The image went out with the browser's own agent, which shows that its headers were left as
    // they were.
    expect(seen.find((entry) => entry.path === "/pixel.png")?.agent).toMatch(/TavelinoDesktop/);

    // The values are the results of `typeof`, so an embedded frame sees neither the bridge nor the
    // binding below it.
    expect(one.frame).toEqual({ bridge: "undefined", binding: "undefined" });
    const echoed = (one.httpRequest as { status: number; text: string; url: string });
    expect(echoed.status).toBe(200);
    expect(echoed.url).toBe(`${provider.url}echo`);
    // A page cannot set a `Cookie` header through `fetch`, so its arrival shows that the host made
    // this request on the page's behalf.
    expect(JSON.parse(echoed.text)).toMatchObject({ cookie: "mac=00:1A", "user-agent": "MAG250", "x-user-agent": "Model: MAG250" });
    expect(one.badUrl).toEqual({ error: "bad-url" });
    expect(one.network).toMatchObject({ local: expect.any(Boolean), addresses: expect.any(Array) });
    expect(one.transcode).toMatchObject({ available: true, base: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), token: expect.stringMatching(/^[0-9a-f]{64}$/), lastError: "" });
    expect(one.transcodeCheck).toEqual({ check: 200, type: "video/mp4", refused: 400, error: "bad_url" });
    // The host's mirror answers: this provider's "live.m3u8" is no playlist, so it will not mirror it.
    expect(one.timeshift).toEqual({ error: "unsupported" });
    expect(one.updateInstall).toEqual({ ok: false, code: "unsupported" });
    expect(one.openExternal).toBe(false);
    expect(one.discover).toBe(false);
    expect(one.notices).toEqual([]);
    expect(one.cacheable).toBe(200);
    expect(one.storage).toMatchObject({ port: expect.any(Number), token: expect.stringMatching(/^[0-9a-f]{32}$/), listing: 207, lists: true, picked: { error: "unavailable" } });

    // A second start on the same profile is refused while the first runs.
    const second = startHost(["--headless", "--page", page, "--user-data", userData], env);
    running.push(second);
    // A code of its own tells a profile in use apart from a normal end, 0, and a failed browser,
    // 1.
    expect(await second.exited).toBe(3);
    expect(second.output()).toMatch(/ya está abierto/);

    // The files are examined only after the stop, when the browser no longer writes to them and
    // the host has had its chance to clear the run's cache.
    expect(await stopHost(first.host)).toBe(0);
    // Neither the provider's answer nor its address stayed on disk, and the run's cache is gone.
    expect(filesHolding(userData, "probe-secret-token")).toEqual([]);
    expect(filesHolding(userData, "probe-secret-pass")).toEqual([]);
    expect(existsSync(join(userData, "run-cache"))).toBe(false);
    const preferences = JSON.parse(readFileSync(join(userData, "chromium", "Default", "Preferences"), "utf8"));
    expect(preferences).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false }, autofill: { profile_enabled: false } });

    const secondRun = runProbe(2, userData, true);
    const two = await secondRun.report;
    // The same key and the `sealed before` answer belong together: what the first run sealed can
    // be opened only if the key survived the restart.
    expect(two.earlyKey).toBe(one.earlyKey);
    expect(two.sealed).toBe("sealed before");
    expect(two.plain).toBe("kept");
    // The same folder keeps its address across runs.
    expect((two.storage as { token: string }).token).toBe((one.storage as { token: string }).token);
    // The page closes its window; the host ends by itself.
    expect(await secondRun.host.exited).toBe(0);
  });

  /** A Chromium that writes its process id where the test can find it, and opens a debugging port beside the pipe. */
  function wrappedChromium(name: string, port?: number): { path: string; pid: () => number } {
    const path = join(folder, `chromium-${name}`);
    const pidFile = join(folder, `chromium-${name}.pid`);
    const debugging = port ? ` --remote-debugging-address=127.0.0.1 --remote-debugging-port=${port}` : "";
    // The shell writes its own process id and then `exec` replaces it with the browser under that
    // same id, so the file names the browser and not a wrapper around it.
    writeFileSync(path, `#!/bin/sh\necho $$ > '${pidFile}'\nexec "${findChromium()}" "$@"${debugging}\n`);
    chmodSync(path, 0o755);
    // Read on demand, because the file does not exist until the host has launched the script.
    return { path, pid: () => Number(readFileSync(pidFile, "utf8")) };
  }

  it("keeps the key in the user's own file without a keyring, tells the page, and moves the key under a keyring that appears", async () => {
    const userData = join(folder, "no-keyring-data");
    const first = runProbe(3, userData, true, { runEnv: noKeyringEnv });
    const one = await first.report;
    expect(one.earlyKey).toMatch(/^[0-9a-f]{64}$/);
    expect(one.sealed).toBe("sealed");
    expect(one.notices).toEqual([{ kind: "key-unprotected" }]);
    expect(await first.host.exited).toBe(0);
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, readable and writable
    // by the owner alone.
    expect(statSync(join(userData, "secret.key")).mode & 0o777).toBe(0o600);

    // Same data folder, but now with the default environment, where the fake keyring answers. The
    // key must stay the same, or what the earlier run sealed would be lost.
    const second = runProbe(4, userData, true);
    const two = await second.report;
    expect(two.earlyKey).toBe(one.earlyKey);
    expect(two.sealed).toBe("sealed before");
    expect(two.notices).toEqual([]);
    expect(await second.host.exited).toBe(0);
    // The file must still exist, as reading it would throw otherwise, but the key no longer stands
    // in it as plain text.
    expect(readFileSync(join(userData, "secret.key"), "utf8")).not.toContain(String(one.earlyKey));
  });

  it("reports a Chromium that was killed as a crash, not as a close", async () => {
    const wrapper = wrappedChromium("killed");
    const run = runProbe(5, join(folder, "killed"), false, { extra: ["--chromium", wrapper.path] });
    // Waiting for the report makes sure the browser is up and its process id has been written
    // before the kill.
    await run.report;
    process.kill(wrapper.pid(), "SIGKILL");
    expect(await run.host.exited).toBe(1);
    expect(run.host.output()).toMatch(/se ha cerrado de forma inesperada \(SIGKILL\)/);
  });

  it("loads the page again after its renderer dies, and tells it so once it is back", async () => {
    // Picks a port from 20000 to 39999, since the number must be known before the browser starts;
    // a random value of 0.5 gives 30000.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const wrapper = wrappedChromium("crashing", port);
    const userData = join(folder, "crashing");
    const run = runProbe(6, userData, false, { extra: ["--chromium", wrapper.path] });
    expect((await run.report).notices).toEqual([]);
    // The reloaded page reads the same configuration and reports as run 6 again, so the new waiter
    // has to be in place before the crash.
    const again = new Promise<Record<string, unknown>>((done) => reports.set(6, done));
    const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const tab = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith("http://tavelino.localhost"));
      if (!tab) throw new Error("no page");
      const session = await tab.context().newCDPSession(tab);
      // The command takes down the very renderer that should answer it, so its failure is expected
      // and ignored.
      await session.send("Page.crash").catch(() => {});
      expect((await again).notices).toEqual([{ kind: "page-restarted" }]);
    } finally {
      await browser.close().catch(() => {});
    }
    // A normal exit code shows that the host outlived the crash of its page.
    expect(await stopHost(run.host)).toBe(0);
    expect(readFileSync(join(userData, "tavelino.log"), "utf8")).toMatch(/la página se ha detenido: se vuelve a cargar/);
  });

  it("says in Spanish that the data folder cannot be made, and still opens the window on a private copy", async () => {
    // A plain file as the parent makes the folder impossible to create for any user, even one whom
    // permissions would not stop.
    const blocker = join(folder, "a-file");
    writeFileSync(blocker, "not a folder");
    const run = runProbe(7, join(blocker, "tavelino"), true);
    const report = await run.report;
    expect(report.earlyKey).toMatch(/^[0-9a-f]{64}$/);
    expect(report.notices).toContainEqual({ kind: "data-read-only", folder: join(blocker, "tavelino") });
    expect(await run.host.exited).toBe(0);
    expect(run.host.output()).toMatch(/No se puede crear la carpeta de datos .*: una parte de la ruta no es una carpeta \(ENOTDIR\)/);
    // The short code in brackets is allowed, but a line starting with `Error` or the raw system
    // message is not.
    expect(run.host.output()).not.toMatch(/^Error|ENOTDIR: not a directory/m);
  });

  it("ends with a clear message and exit code when Chromium exits at once", async () => {
    // Starts the host directly, because no page will ever report here and `runProbe` would turn
    // the early exit into a rejection.
    const host = startHost(["--headless", "--page", page, "--user-data", join(folder, "broken"), "--chromium", "/bin/false"], env);
    running.push(host);
    expect(await host.exited).toBe(1);
    expect(host.output()).toMatch(/Chromium se ha cerrado antes de tiempo/);
  });

  it("serves the web build where there is no display, and a browser pointed at it runs the page", async () => {
    // Without `--headless` and without a display the host falls back to serving the page. Port 0
    // lets the system pick a free one, so the address has to be read from the output.
    const host = startHost(["--page", page, "--user-data", join(folder, "web"), "--port", "0"], env);
    running.push(host);
    const address = await new Promise<string>((done, fail) => {
      // Looks at the output every 50 ms and ends either with the address or, if the host has
      // exited first, with what it printed. Both ways clear the timer, which would otherwise keep
      // running.
      const timer = setInterval(() => {
        const found = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(host.output());
        if (found) {
          clearInterval(timer);
          done(found[1]);
        } else if (host.child.exitCode !== null) {
          clearInterval(timer);
          fail(new Error(host.output()));
        }
      }, 50);
    });
    expect(host.output()).toMatch(/No hay pantalla/);
    const browser = await launchBrowser();
    try {
      const tab = await browser.newPage();
      await tab.goto(address);
      expect(await tab.evaluate(() => ({ bridge: typeof globalThis.hostBridge, title: document.title }))).toEqual({ bridge: "undefined", title: "host probe" });
    } finally {
      await browser.close();
    }
    expect(await stopHost(host)).toBe(0);
  });
});
