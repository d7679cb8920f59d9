// Two installations of the desktop program, each host with its page in a network namespace of its own
// on one home network, and a phone's browser beside them: they pair, keep sources, viewers,
// favourites, progress and deletions in step, a title sent from one plays on the other, and the phone
// pauses, seeks and zaps a player and types into a field through the web remote page. The devices tab
// of the settings sends one's settings to the other and syncs on demand, and shows the web remote's QR
// dialog whose address and code pair a phone.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource, type LiveSegment } from "../fakes/test-streams.ts";
import { canMakeNamespaces, createHomeNetwork, RELAY_SCRIPT, type HomeNetwork } from "../fakes/home-network.ts";
import { repositoryRoot } from "./desktop-host.ts";
import { findChromium, launchBrowser } from "./harness.ts";
import { baseDictionary } from "../../lang/es/index.ts";

/**
 * The part of the page's global object these cases drive, written down by hand for the casts. The
 * compiler trusts it, so a renamed method in the page shows up as a failing call and not as a type
 * error.
 */
interface PageWindow {
  IPTV: {
    profiles: {
      add(fields: object): Promise<{ id: string }>;
      list(): { id: string; name: string }[];
      update(id: string, changes: object): Promise<unknown>;
      remove(id: string): Promise<void>;
      current(): { id: string } | null;
    };
    viewers: { add(fields: object): Promise<{ id: string }>; list(): { id: string; name: string }[] };
    actions: { activateProfile(profile: object): Promise<void>; playFromCatalog(kind: string, id: string): Promise<void> | null; selectViewer(id: string): Promise<void> };
    catalog: {
      loaded: boolean;
      search(query: string, options: { limit: number }): { vod?: { id: unknown }[]; live?: { id: unknown }[] };
      toggleFavorite(kind: string, id: unknown): Promise<boolean>;
      isFavorite(kind: string, id: unknown): boolean;
      setProgress(kind: string, id: unknown, fields: { position: number; duration: number }): Promise<void>;
      getProgress(kind: string, id: unknown): { position?: number } | null;
    };
    lanSync: { now(reason: string): Promise<{ ok: number; failed: number; errors?: { code: string }[] }> };
    settings: { set(key: string, value: unknown): void; get(key: string): unknown };
    /**
     * A slot for the one function that receives a pairing code. The web remote dialog takes it
     * while it is open, and the devices case checks that it is empty again after closing.
     */
    onPairCode?: ((code: string) => void) | null;
    tvnav: { focus(element: Element | null): boolean };
    ui: { router: { navigate(url: string): void } };
    player: { isOpen: boolean; item: { name?: string } | null; core: { paused(): boolean; currentTime(): number }; close(): void };
  };
}

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. Where
 * namespaces can't be made the whole block is skipped, with the reason in its title.
 */
const possible = canMakeNamespaces();
/**
 * An unknown key comes back as itself, so a missing text leads to a search for the key's name and
 * a failure that names it.
 */
const t = (key: string) => baseDictionary[key] ?? key;
/**
 * Both devices use the same two ports without a clash, since each one's processes run in a network
 * namespace of their own.
 */
const CDP_PORT = 9222;
const RELAY_PORT = 9333;
const SEGMENT_SECONDS = 2;

describe.skipIf(!possible.ok)(`two homes on one network${possible.ok ? "" : ` (skipped: ${possible.ok === false ? possible.reason : ""})`}`, { timeout: 240000 }, () => {
  let network: HomeNetwork;
  let folder = "";
  let media: Server;
  let browser: Browser;
  const children: ChildProcess[] = [];
  const cdp: Browser[] = [];
  let a: { page: Page; address: string };
  let b: { page: Page; address: string };
  let segments: LiveSegment[] = [];
  // Zero point of the live playlists. Both channels count from it, so their windows of segments
  // move on together whenever a player asks again.
  const startedAt = Date.now();

  // Starts one installation in a new namespace and returns its page once the app is up. The host
  // launches Chromium through a wrapper script, a relay makes its DevTools port reachable from the
  // test, and Playwright attaches over that.
  const startDevice = async (name: string): Promise<{ page: Page; address: string }> => {
    const { ns, address } = network.addDevice(name);
    // The host takes the path of a browser and passes its own arguments. The script hands them on
    // unchanged and adds the language and the debugging port, and exec lets Chromium take the
    // shell's place, so signals reach it directly.
    const wrapper = join(folder, `chromium-${name}`);
    // The windows and phones speak the language their texts are checked in, whatever this machine's own.
    writeFileSync(wrapper, `#!/bin/sh\nexec "${findChromium()}" "$@" --lang=es-ES --accept-lang=es-ES --remote-debugging-port=${CDP_PORT}\n`);
    // A newly written file has no execute permission, and the host could not start the wrapper
    // without it.
    chmodSync(wrapper, 0o755);
    const env = { ...process.env };
    // These are removed from a copy, so the test's own environment keeps its display variables.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // Each installation has a data folder of its own under the shared temporary one, so nothing
    // passes between the two except over the network.
    const host = network.spawnIn(ns, process.execPath, ["--import", "tsx", "host/main.ts", "--headless", "--page", join(repositoryRoot, "dist"), "--user-data", join(folder, `data-${name}`), "--chromium", wrapper], env);
    // The output is read and dropped. Left unread, it would fill the pipe in the end and the host
    // would block on its next write.
    host.stdout?.resume();
    host.stderr?.resume();
    children.push(host);
    // The relay runs inside the namespace, next to Chromium, and offers the debugging port on the
    // device's network address, where the test outside can connect.
    const relay = network.spawnIn(ns, process.execPath, ["-e", RELAY_SCRIPT, address, String(RELAY_PORT), String(CDP_PORT)]);
    children.push(relay);
    let connected: Browser | null = null;
    // The browser needs time to come up, so a refused connection counts as null and is tried
    // again: 120 pauses of 250 ms give it 30 seconds, besides the time the attempts take.
    for (let attempt = 0; attempt < 120 && !connected; attempt++) {
      connected = await chromium.connectOverCDP(`http://${address}:${RELAY_PORT}`).catch(() => null);
      if (!connected) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    if (!connected) throw new Error(`no DevTools from ${name}`);
    cdp.push(connected);
    // The list of pages is read afresh on each call, since the app's window may open after the
    // connection is made.
    const find = () => connected.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith("http://tavelino.localhost"));
    let page = find();
    for (let attempt = 0; attempt < 120 && !page; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      page = find();
    }
    if (!page) throw new Error(`no page in ${name}`);
    // A page with the right address may still be loading its scripts. The cases begin with calls
    // on the IPTV object, so the device is handed over when lanSync exists.
    await page.waitForFunction(() => Boolean((window as unknown as PageWindow).IPTV?.lanSync), null, { timeout: 30000 });
    return { page, address };
  };

  beforeAll(async () => {
    network = createHomeNetwork();
    folder = mkdtempSync(join(tmpdir(), "two-homes-"));
    // The film lasts 60 seconds, the same duration the progress entry in a later case is given.
    await ffmpegIn(folder)([...testSource(60, "320x240", 25), ...h264(1), "-movflags", "+faststart", "channel.mp4"]);
    const video = readFileSync(join(folder, "channel.mp4"));
    mkdirSync(join(folder, "live"));
    segments = await makeLiveSegments(join(folder, "live"), 60, SEGMENT_SECONDS);
    media = createServer((request, response) => {
      // The port is chosen by the system when the server starts to listen, so the origin is put
      // together at request time and can't be a constant.
      const origin = `http://${network.bridgeAddress}:${(media.address() as { port: number }).port}`;
      // Matches names such as /seg007.ts and nothing with a further path, so the captured part is
      // a plain file name in the live folder.
      const segment = /^\/(seg\d{3}\.ts)$/.exec(request.url ?? "");
      if (request.url === "/list.m3u") {
        response.writeHead(200, { "Content-Type": "audio/x-mpegurl" });
        // The first entry points to a file and becomes a film; the other two are live channels.
        // Their shared group and their order matter: the zapping case expects "Directo Dos" to
        // follow "Directo Uno".
        response.end(
          `#EXTM3U\n#EXTINF:-1 tvg-id="uno" group-title="Casa",Canal Uno\n${origin}/channel.mp4\n` +
            `#EXTINF:-1 tvg-id="d1" group-title="Directo",Directo Uno\n${origin}/uno.m3u8\n#EXTINF:-1 tvg-id="d2" group-title="Directo",Directo Dos\n${origin}/dos.m3u8\n`,
        );
      } else if (request.url === "/uno.m3u8" || request.url === "/dos.m3u8") {
        response.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" });
        // The playlist is built anew for each request from the time since the start, as a live
        // channel's would be. Both addresses give the same pictures, so the cases tell the
        // channels apart by name.
        response.end(slidingPlaylist(segments, startedAt, Date.now(), SEGMENT_SECONDS, 5));
      } else if (segment) {
        response.writeHead(200, { "Content-Type": "video/mp2t" });
        response.end(readFileSync(join(folder, "live", segment[1])));
      } else if (request.url === "/channel.mp4") {
        response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": video.length });
        response.end(video);
      } else response.writeHead(404).end();
    });
    // The server listens on the bridge's address, because the loopback address inside a namespace
    // is that namespace's own and would not lead here.
    await new Promise<void>((resolve) => media.listen(0, network.bridgeAddress, resolve));
    // The media server is listening before the devices start, and the two start side by side since
    // neither needs the other yet.
    [a, b] = await Promise.all([startDevice("a"), startDevice("b")]);
    // The phone's browser runs outside both namespaces and reaches the devices over the bridge.
    browser = await launchBrowser();
  }, 180000);

  afterAll(async () => {
    for (const connection of cdp) await connection.close().catch(() => {});
    await browser?.close();
    // The processes get half a second to end on their own before they are killed. The network and
    // the folder go last, since the processes use both until then.
    for (const child of children) child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const child of children) child.kill("SIGKILL");
    media?.close();
    network?.remove();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // More than one code element can be in the page when an earlier dialog has not left yet, so the
  // last one is read.
  const codeShownOn = async (page: Page) => (await page.locator(".pair-code").last().innerText()).trim();

  // Pairs in one direction: the page given first receives a token for the device given second. The
  // request makes the code appear on the target's screen, where it is read off and sent back from
  // the first page.
  const pair = async (from: Page, to: { page: Page; address: string }) => {
    const url = `http://${to.address}:8765`;
    await from.evaluate((target) => fetch(`${target}/connect/pair/request`, { method: "POST", body: "{}" }), url);
    await to.page.locator(".pair-code").last().waitFor();
    const code = await codeShownOn(to.page);
    const paired = await from.evaluate(
      async ({ target, code: typed }) => {
        const answer = await fetch(`${target}/connect/pair`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ code: typed, name: "PC", scope: "sync" }) });
        const info = await (await fetch(`${target}/connect/info`)).json();
        const { token } = await answer.json();
        // The pairing is done by plain requests, so the entry the page's own code will look up is
        // written here by hand. It replaces the whole list, which is why the later exchanges count
        // exactly one device.
        localStorage.setItem("iptv:connectTvs", JSON.stringify([{ id: info.id, name: info.name, url: target, token, kind: "" }]));
        return { token, id: info.id };
      },
      { target: url, code },
    );
    // 48 hexadecimal digits are 24 bytes.
    expect(paired.token).toMatch(/^[0-9a-f]{48}$/);
    return paired;
  };

  it("pair and converge on a source and a viewer, and a deletion reaches the other", async () => {
    const listUrl = `http://${network.bridgeAddress}:${(media.address() as { port: number }).port}/list.m3u`;
    await a.page.evaluate(async (m3uUrl) => {
      const iptv = (window as unknown as PageWindow).IPTV;
      const source = await iptv.profiles.add({ type: "m3u", name: "Lista de casa", m3uUrl });
      await iptv.actions.activateProfile(source);
      await iptv.viewers.add({ name: "Ana" });
    }, listUrl);
    // B now holds A's address and token and A has no such entry for B, so the exchanges are
    // started from B and must carry changes both ways.
    await pair(b.page, a);
    const first = await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.lanSync.now("manual"));
    expect(first).toMatchObject({ ok: 1, failed: 0 });
    expect(await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.profiles.list().map((source) => source.name))).toEqual(["Lista de casa"]);
    // The viewers are checked for Ana among them, while the sources must match the whole list:
    // other viewers may exist on B, but no other source.
    expect(await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.viewers.list().map((viewer) => viewer.name))).toContain("Ana");

    // B removes the source; the next exchange removes it on A as well.
    await b.page.evaluate(async () => {
      const iptv = (window as unknown as PageWindow).IPTV;
      await iptv.profiles.remove(iptv.profiles.list()[0].id);
    });
    await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.lanSync.now("manual"));
    // A is read as soon as B's call has settled, with no waiting, so the deletion must have been
    // applied on A before the exchange reports its end.
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).IPTV.profiles.list().length)).toBe(0);
  });

  it("a title sent from one plays on the other, and a phone's browser pauses, seeks, zaps and types into its search field", async () => {
    const listUrl = `http://${network.bridgeAddress}:${(media.address() as { port: number }).port}/list.m3u`;
    await a.page.evaluate(async (m3uUrl) => {
      const iptv = (window as unknown as PageWindow).IPTV;
      // The case before left A without sources, so the list is added again under another name, and
      // its film is the single match awaited next.
      const source = await iptv.profiles.add({ type: "m3u", name: "Lista del salón", m3uUrl });
      await iptv.actions.activateProfile(source);
    }, listUrl);
    // A playlist entry that points to a file is a film of the catalog.
    await a.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.catalog.search("Canal Uno", { limit: 5 }).vod?.length === 1, null, { timeout: 30000, polling: 200 });
    const title = await a.page.evaluate(() => String((window as unknown as PageWindow).IPTV.catalog.search("Canal Uno", { limit: 5 }).vod![0].id));
    // Pairing again gives a token that is used directly for the commands below, without going
    // through B's own sending code.
    const { token } = await pair(b.page, a);
    const reply = await b.page.evaluate(
      async ({ target, bearer, id }) => (await fetch(`${target}/connect/cmd`, { method: "POST", headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" }, body: JSON.stringify({ cmd: "open", kind: "vod", id }) })).json(),
      { target: `http://${a.address}:8765`, bearer: token, id: title },
    );
    expect(reply).toEqual({ ok: true });
    await a.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 30000 });

    // A new context has storage of its own, so this phone is unknown to A and has to go through
    // the pairing itself.
    const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: "es-ES" })).newPage();
    await phone.goto(`http://${a.address}:8765/`);
    // The phone asks for no code by hand: opening the page is enough for one to appear on A's
    // screen.
    await a.page.locator(".pair-code").last().waitFor();
    await phone.locator("#code").fill(await codeShownOn(a.page));
    await phone.locator("#pair").click();
    await phone.getByLabel("play").waitFor();
    // The phone's button is a toggle. Pressed before the film runs, it would start it and the wait
    // for a pause would fail.
    await a.page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.core.paused(), null, { timeout: 30000 });
    await phone.getByLabel("play").click();
    await a.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.paused(), null, { timeout: 15000 });
    // The film is paused, so its time can't move on by itself and the change below has to come
    // from the jump.
    const pausedAt = await a.page.evaluate(() => (window as unknown as PageWindow).IPTV.player.core.currentTime());
    await phone.getByLabel("+10").click();
    // One second of slack under the ten asked for: paused at 4.2, the player must reach at least
    // 13.2.
    await a.page.waitForFunction((from) => (window as unknown as PageWindow).IPTV.player.core.currentTime() >= from + 9, pausedAt, { timeout: 15000 });

    // The phone goes to the search screen; the field that takes the focus there is typed into from the phone.
    await phone.getByText(t("connect.searchTv")).waitFor();
    // The command that opens the search screen is sent from B with its own token. The phone's part
    // begins when its typing field appears.
    await b.page.evaluate(
      async ({ target, bearer }) => fetch(`${target}/connect/cmd`, { method: "POST", headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" }, body: JSON.stringify({ cmd: "nav", target: "search" }) }),
      { target: `http://${a.address}:8765`, bearer: token },
    );
    await a.page.locator("[data-search]").waitFor();
    await a.page.locator("[data-search]").focus();
    // The phone shows this field after the focus has entered the input on A, so its appearance
    // tells that A reported the focus and the phone heard of it.
    await phone.locator("#kbdf").waitFor({ timeout: 15000 });
    // The Ñ lies outside ASCII, so a wrong encoding anywhere on the way would show in A's field.
    await phone.locator("#kbdf").fill("Canal Ñ");
    await phone.locator("#kbdf").press("Enter");
    await expect.poll(() => a.page.locator("[data-search]").inputValue(), { timeout: 10000 }).toBe("Canal Ñ");

    // A channel sent from B plays on A; the phone's channel button zaps to the next one of its group.
    const channel = await a.page.evaluate(() => String((window as unknown as PageWindow).IPTV.catalog.search("Directo Uno", { limit: 5 }).live?.[0]?.id ?? ""));
    // A channel that was not found gives an empty string and stops the case here, before an open
    // command goes out with no id.
    expect(channel).not.toBe("");
    const opened = await b.page.evaluate(
      async ({ target, bearer, id }) => (await fetch(`${target}/connect/cmd`, { method: "POST", headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" }, body: JSON.stringify({ cmd: "open", kind: "live", id }) })).json(),
      { target: `http://${a.address}:8765`, bearer: token, id: channel },
    );
    expect(opened).toEqual({ ok: true });
    await a.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.item?.name === "Directo Uno", null, { timeout: 30000 });
    await phone.getByLabel("CH +").click();
    // The zap follows the order of the playlist within the group, from the first "Directo" entry
    // to the second.
    await a.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.item?.name === "Directo Dos", null, { timeout: 30000 });
    await phone.context().close();
  });
  it("a favourite and a progress entry made on one reach the other, renames made on both settle alike, and a film sent from a detail screen resumes on the other", async () => {
    // Waits until the film can be found and gives a handle to its id. The result is null while the
    // list is still loading, which keeps the wait going.
    const findFilm = (page: Page) =>
      page.waitForFunction(() => (window as unknown as PageWindow).IPTV.catalog.search("Canal Uno", { limit: 5 }).vod?.[0]?.id ?? null, null, { timeout: 30000, polling: 200 });
    // The exchange brings A's list to B, which then loads it.
    expect(await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.lanSync.now("manual"))).toMatchObject({ ok: 1, failed: 0 });
    // The id is looked up on each device and not carried over from A, so the later calls on B use
    // what B's own catalog holds.
    const onA = await (await findFilm(a.page)).jsonValue();
    const onB = await (await findFilm(b.page)).jsonValue();
    // Usage belongs to a viewer: Ana, whom the first exchange brought to B, watches on both.
    for (const { page } of [a, b]) {
      await page.evaluate(async () => {
        const iptv = (window as unknown as PageWindow).IPTV;
        await iptv.actions.selectViewer(iptv.viewers.list().find((viewer) => viewer.name === "Ana")!.id);
      });
    }
    // The film is not a favourite on B yet, so finding it marked after the exchange shows that the
    // mark came from A.
    expect(await b.page.evaluate((id) => (window as unknown as PageWindow).IPTV.catalog.isFavorite("vod", id), onB)).toBe(false);

    await a.page.evaluate(async (id) => {
      const { catalog } = (window as unknown as PageWindow).IPTV;
      // The call is a toggle: made on a film that is already a favourite it would take the mark
      // away.
      if (!catalog.isFavorite("vod", id)) await catalog.toggleFavorite("vod", id);
      await catalog.setProgress("vod", id, { position: 21, duration: 60 });
    }, onA);
    await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.lanSync.now("manual"));
    await b.page.waitForFunction((id) => (window as unknown as PageWindow).IPTV.catalog.isFavorite("vod", id), onB, { timeout: 15000, polling: 200 });
    // The favourite has been awaited by now, and the position is expected to be there with it: 21
    // of 60 seconds, exactly as set on A.
    expect(await b.page.evaluate((id) => (window as unknown as PageWindow).IPTV.catalog.getProgress("vod", id)?.position, onB)).toBe(21);

    // Both rename the same source before they speak again: the later rename wins on both sides.
    const rename = (page: Page, name: string) =>
      page.evaluate(async (newName) => {
        const { profiles } = (window as unknown as PageWindow).IPTV;
        await profiles.update(profiles.list()[0].id, { name: newName });
        // The clock is read after the update has settled, so the time returned can't be earlier
        // than the stamp of the rename. If A returns 1000, B starts its own rename at 1001 or
        // later.
        return Date.now();
      }, name);
    const renamedOnA = await rename(a.page, "Salón (A)");
    // B's rename must carry a later stamp than A's, whatever the two clocks read within one millisecond.
    await b.page.waitForFunction((at) => Date.now() > at, renamedOnA);
    await rename(b.page, "Salón (B)");
    await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.lanSync.now("manual"));
    // One exchange started by B has to settle both lists, so the two are read together right after
    // it. A merge that let each side keep its own name, or swapped the two, would fail here.
    const names = await Promise.all([a, b].map(({ page }) => page.evaluate(() => (window as unknown as PageWindow).IPTV.profiles.list().map((source) => source.name))));
    expect(names).toEqual([["Salón (B)"], ["Salón (B)"]]);

    // B sends the film from its detail screen: A plays it from where Ana left it.
    await b.page.evaluate((id) => (window as unknown as PageWindow).IPTV.ui.router.navigate(`/movie/${encodeURIComponent(String(id))}/`), onB);
    await b.page.locator(".page-current [data-play-on]").click();
    // The message has the device's name in it. With the placeholder taken out the rest is looked
    // for as part of a text, so the case does not depend on what A is called.
    await b.page.getByText(t("playOn.playing").replace("{name}", ""), { exact: false }).waitFor({ timeout: 15000 });
    await a.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.item?.name === "Canal Uno", null, { timeout: 30000 });
    // The saved position is 21, so 20 leaves a second for a seek that lands a little early.
    await a.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() >= 20, null, { timeout: 30000 });
  });

  it("from the devices tab one sends its settings, but not its service keys, and syncs now; the other's web remote dialog pairs a phone", async () => {
    const devicesTab = async (page: Page) => {
      await page.evaluate(() => (window as unknown as PageWindow).IPTV.ui.router.navigate("/settings/"));
      await page.locator('.page-current [data-settings-tab="devices"]').click();
    };
    // The rows of the other tabs stay in the document, so groups marked as off the current tab are
    // left out.
    const row = (page: Page, action: string) => page.locator(`.page-current .settings-group:not(.is-off-tab) [data-setting="${action}"]`);
    await b.page.evaluate(() => {
      const { settings } = (window as unknown as PageWindow).IPTV;
      settings.set("theme", "light");
      settings.set("tmdbKey", "clave-de-b");
    });
    await devicesTab(b.page);
    await row(b.page, "sendsettings").click();
    await b.page.locator(".toast", { hasText: t("settings.sendSettingsDone").replace("{n}", "1") }).waitFor({ timeout: 30000 });
    // Both values were set on B a moment before. The theme has crossed to A, while the service key
    // has not.
    expect(await a.page.evaluate(() => ["theme", "tmdbKey"].map((key) => (window as unknown as PageWindow).IPTV.settings.get(key)))).toEqual(["light", ""]);

    // By keys, as a remote would: from the row above, down to the next row and OK.
    await b.page.evaluate(() => (window as unknown as PageWindow).IPTV.tvnav.focus(document.querySelector('.page-current [data-setting="sendsettings"]')));
    await b.page.keyboard.press("ArrowDown");
    // The focus is read without polling, so the arrow must have moved it by the time the key press
    // returns.
    expect(await b.page.evaluate(() => document.querySelector(".page-current .is-focused")?.getAttribute("data-setting"))).toBe("lanSyncNow");
    await b.page.keyboard.press("Enter");
    await b.page.locator(".toast", { hasText: t("connect.synced").replace("{n}", "1") }).waitFor({ timeout: 30000 });
    // The row's subtitle gives the time of the last exchange and how many devices took part. The
    // pattern leaves the clock open and fixes the count at one.
    await expect.poll(() => row(b.page, "lanSyncNow").locator(".setting-sub").innerText()).toMatch(/^Última vez a las \d\d:\d\d, con 1 aparato\(s\)$/);

    // The film the last case sent still plays on A, over its settings.
    await a.page.evaluate(() => (window as unknown as PageWindow).IPTV.player.close());
    // The player has to be gone before the settings are used, since it lies over them and would
    // take the clicks.
    await a.page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen);
    await devicesTab(a.page);
    await row(a.page, "remoteWeb").click();
    const dialog = a.page.locator(".web-remote-dialog");
    await dialog.locator("[data-web-remote-code]").waitFor({ timeout: 15000 });
    const code = (await dialog.locator("[data-web-remote-code]").innerText()).trim();
    const address = (await dialog.locator("[data-web-remote-address]").innerText()).trim();
    // The three values are compared in one list, so a failure shows the code, the address and the
    // number of QR drawings together.
    expect([code, address, await dialog.locator(".link-qr svg").count()]).toEqual([expect.stringMatching(/^\d{4}$/), `${a.address}:8765`, 1]);
    // The dialog took the code: start-up's own code dialog stays closed.
    expect(await a.page.getByText(t("connect.codeTitle")).count()).toBe(0);

    const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: "es-ES" })).newPage();
    await phone.goto(`http://${address}/?code=${code}`);
    // The code in the address is enough to pair: nothing is typed on the phone, and the token
    // appears in its storage.
    await expect.poll(() => phone.evaluate(() => localStorage.getItem("tavelino-connect-token")), { timeout: 15000 }).toMatch(/^[0-9a-f]{48}$/);
    // The page drops the code from its address once it has been used, so a reload or a copied
    // address does not carry it along.
    expect(await phone.evaluate(() => location.search)).toBe("");
    await phone.context().close();

    await dialog.getByText(t("common.close")).click();
    // The dialog gives the slot back when it closes. An unset slot and one set to null both count
    // as free.
    await expect.poll(() => a.page.evaluate(() => (window as unknown as PageWindow).IPTV.onPairCode ?? null)).toBeNull();
  });

  it("on the devices tab the device's name reaches the network, forgetting the phones locks them out, and the switch stops the server", async () => {
    const target = `http://${a.address}:8765`;
    const row = (action: string) => a.page.locator(`.page-current .settings-group:not(.is-off-tab) [data-setting="${action}"]`);
    // Asked from B's page, so the answer crosses the network. A refused connection gives null,
    // which the end of the case uses as the sign that the server is down.
    const info = () => b.page.evaluate((url) => fetch(`${url}/connect/info`).then((answer) => answer.json(), () => null), target);
    // This pairing has a double use: it makes the count of paired devices at least one, and its
    // token is the one that must be refused after forgetting.
    const { token } = await pair(b.page, a);
    await a.page.evaluate(() => (window as unknown as PageWindow).IPTV.ui.router.navigate("/settings/"));
    await a.page.locator('.page-current [data-settings-tab="devices"]').click();

    await row("remoteName").click();
    // The outer spaces must go and the tags must stay as typed characters. Were they taken as
    // markup in the settings row, its visible text would read "Salón de Ana" and the check below
    // would fail.
    await a.page.locator(".prompt-dialog [data-prompt-input]").fill("  Salón <b>de Ana</b> ");
    await a.page.locator(".prompt-dialog .dialog-button", { hasText: t("common.save") }).click();
    await expect.poll(async () => (await info())?.name, { timeout: 15000 }).toBe("Salón <b>de Ana</b>");
    expect(await row("remoteName").locator(".setting-value").innerText()).toBe("Salón <b>de Ana</b>");

    // The pattern accepts any count from 1 up, without leading zeros. The exact number depends on
    // the pairings the earlier cases made.
    await expect.poll(() => row("remoteForget").locator(".setting-value").innerText()).toMatch(/^[1-9]\d*$/);
    await row("remoteForget").click();
    await a.page.locator(".toast", { hasText: t("settings.remoteForgot") }).waitFor();
    await expect.poll(() => row("remoteForget").locator(".setting-value").innerText()).toBe("");
    // The status alone is handed back, as a plain number, because a Response object can't be
    // passed from the page to the test.
    const status = await b.page.evaluate(({ url, bearer }) => fetch(`${url}/connect/state`, { headers: { Authorization: `Bearer ${bearer}` } }).then((answer) => answer.status), { url: target, bearer: token });
    expect(status).toBe(401);

    await row("remoteHost").click();
    await expect.poll(info, { timeout: 15000 }).toBeNull();
    // With the server stopped there is nothing to open a web remote on, so its row leaves the tab.
    expect(await row("remoteWeb").count()).toBe(0);
    await row("remoteHost").click();
    // Switching on again brings the same name back, so it outlives the stopped server.
    await expect.poll(async () => (await info())?.name, { timeout: 15000 }).toBe("Salón <b>de Ana</b>");
  });
});
