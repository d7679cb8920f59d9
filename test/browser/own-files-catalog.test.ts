// Own-files sources on the main road, through the real desktop host started headless: a folder of this
// computer, and Debian's FTP and SSH servers when the test runs as root, each added from the start
// page's wizard, listed by the folder client through the host's storage server into films and a series
// with its episodes, and a film played in the app's player and sought by range requests, and again from
// the cached catalog once the host is started anew.
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_IN_TERMS_VERSION } from "../../src/core/onboarding/terms.ts";
import { installFakeSecretTool } from "../fakes/fake-secret-tool.ts";
import { ffmpegIn, h264, testSource } from "../fakes/test-streams.ts";
import { ensureTestUser, missingFor, scratchFolder, sshHostKey, startSshd, startVsftpd, TEST_PASSWORD, TEST_USER, type RunningServer } from "../servers/real-servers.ts";
import { openHostWindow, stopHost, withoutDisplay, type HostRun } from "./desktop-host.ts";
import { distFolder } from "./harness.ts";

interface PageWindow {
  IPTV: {
    catalog: {
      loaded: boolean;
      vod: { id: string; name: string; url?: string; poster?: string }[];
      series: { id: string; name: string }[];
      seriesInfo(id: string): Promise<{ seasons?: { number: number; episodes: { num: number; title: string; url?: string }[] }[] } | null>;
    };
    player: { isOpen: boolean; core: { currentTime(): number; seek(seconds: number): void } };
  };
}

const CLIP_SECONDS = 12;
const SHOTS = join(tmpdir(), "tavelino-own-files-shots");
const SEEK_TO = 8;
const untilScreen = (page: Page, name: string, timeout = 20000) => page.waitForSelector(`.view-main .page-current[data-name="${name}"]`, { timeout });
const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;

describe("own-files sources through the desktop host", () => {
  let folder = "";
  let media = "";
  let env: NodeJS.ProcessEnv;
  let vsftpd: RunningServer | null = null;
  let sshd: RunningServer | null = null;
  const hosts: HostRun[] = [];
  const browsers: Browser[] = [];
  const serversMissing = missingFor("/usr/sbin/vsftpd") || missingFor("/usr/sbin/sshd");

  beforeAll(async () => {
    if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    folder = scratchFolder("tavelino-own-files-");
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS);
    // The tree the user points at: a film in a folder of films, a series in season folders, a note.
    media = join(folder, "Vídeos");
    const season = join(media, "Series", "Dark (2017)", "Temporada 1");
    mkdirSync(join(media, "Películas"), { recursive: true });
    mkdirSync(season, { recursive: true });
    await ffmpegIn(folder)([...testSource(CLIP_SECONDS, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "clip.mp4"]);
    copyFileSync(join(folder, "clip.mp4"), join(media, "Películas", "Nosferatu (1922).mp4"));
    copyFileSync(join(folder, "clip.mp4"), join(season, "Dark.S01E01.Secretos.1080p.mp4"));
    copyFileSync(join(folder, "clip.mp4"), join(season, "Dark.S01E02.Mentiras.1080p.mp4"));
    writeFileSync(join(media, "leeme.txt"), "no es un vídeo");
    const keyring = installFakeSecretTool(join(folder, "keyring"));
    env = withoutDisplay({ PATH: `${keyring.binFolder}${delimiter}${process.env.PATH}` });
    if (!serversMissing) {
      ensureTestUser();
      const keys = scratchFolder("tavelino-own-files-keys-");
      [vsftpd, sshd] = await Promise.all([startVsftpd({ folder, localRoot: folder, anonRoot: folder }), startSshd({ folder: keys, hostKey: sshHostKey(keys, "host") })]);
    }
  }, 120_000);

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => {});
    for (const host of hosts) await stopHost(host);
    await Promise.all([vsftpd?.stop(), sshd?.stop()]);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** The host's window on a fresh profile whose terms and welcome are done: the start page's wizard. */
  async function openStart(run: string): Promise<{ page: Page; problems: string[] }> {
    const { host, browser, page, problems } = await openHostWindow(folder, run, env);
    hosts.push(host);
    browsers.push(browser);
    await page.evaluate((terms) => {
      localStorage.setItem("iptv:termsAccepted", JSON.stringify({ version: terms, at: 1 }));
      localStorage.setItem("iptv:welcomeDone", "true");
    }, BUILT_IN_TERMS_VERSION);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="start"] [data-wiz] [data-group="device"]', { timeout: 20000 });
    await page.waitForFunction(() => !document.getElementById("app-intro"), null, { timeout: 10000 });
    return { page, problems };
  }

  async function save(page: Page): Promise<void> {
    await page.click(".page-current [data-wiz] [data-save]");
    const reached = await Promise.race([
      untilScreen(page, "home", 30000).then(() => ""),
      page.waitForSelector(".page-current [data-wiz] [data-error]:not([hidden])", { timeout: 30000 }).then((line) => line.textContent()),
    ]);
    expect(reached, "the wizard's error line").toBe("");
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.catalog.loaded && (window as unknown as PageWindow).IPTV.catalog.vod.length > 0, null, { timeout: 30000 });
  }

  /** Films and the series with its episodes, as the catalog holds them. */
  async function listed(page: Page) {
    return inPage(page, async (window) => {
      const catalog = window.IPTV.catalog;
      const dark = catalog.series.find((show) => show.name === "Dark");
      const details = dark ? await catalog.seriesInfo(dark.id) : null;
      return {
        films: catalog.vod.map((film) => film.name),
        series: catalog.series.map((show) => show.name),
        episodes: (details?.seasons ?? []).flatMap((season) => season.episodes.map((episode) => [season.number, episode.num, episode.title])),
        addresses: [...catalog.vod.map((film) => film.url ?? ""), ...(details?.seasons ?? []).flatMap((season) => season.episodes.map((episode) => episode.url ?? ""))],
      };
    });
  }

  /** Opens the film from the films screen, plays it, seeks into it and answers the statuses of its requests. */
  async function playFilmWithSeek(page: Page, address: string): Promise<number[]> {
    const statuses: number[] = [];
    page.on("response", (response) => {
      if (response.url() === address) statuses.push(response.status());
    });
    await page.click('.appnav [data-nav="movies"]');
    await untilScreen(page, "movies");
    const card = page.locator('.page-current [data-open^="vod:"]').first();
    await card.waitFor({ timeout: 15000 });
    const movieId = String(await card.getAttribute("data-open")).slice("vod:".length);
    await card.click();
    await untilScreen(page, "movie-detail");
    await page.locator(`.page-current [data-play="vod:${movieId}"]`).first().click();
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 15000 });
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 0.5, null, { timeout: 30000, polling: 200 });
    await page.evaluate(`window.IPTV.player.core.seek(${SEEK_TO})`);
    await page.waitForFunction((limit) => (window as unknown as PageWindow).IPTV.player.core.currentTime() > limit, SEEK_TO + 0.5, { timeout: 30000, polling: 200 });
    return statuses;
  }

  /**
   * Started again, the host serves nothing until a source is registered anew, while the catalog comes
   * from the cache with the addresses of the last run: its film must still play from the same address.
   */
  async function expectPlayingAfterRestart(run: string, addresses: string[]): Promise<void> {
    await browsers.pop()?.close().catch(() => {});
    await stopHost(hosts.pop()!);
    const again = await openHostWindow(folder, run, env);
    hosts.push(again.host);
    browsers.push(again.browser);
    await untilScreen(again.page, "home", 30000);
    await again.page.waitForFunction(() => (window as unknown as PageWindow).IPTV.catalog.loaded, null, { timeout: 30000 });
    expect((await listed(again.page)).addresses).toEqual(addresses);
    expect(await playFilmWithSeek(again.page, addresses[0])).toContain(206);
    expect(again.problems).toEqual([]);
  }

  const expectedCatalog = { films: ["Nosferatu"], series: ["Dark"], episodes: [[1, 1, "Secretos"], [1, 2, "Mentiras"]] };

  it("adds a folder of this computer by its typed path, lists its film and series, and plays the film with a seek, again after a restart", async () => {
    const { page, problems } = await openStart("local");
    await page.click('.page-current [data-wiz] [data-group="device"]');
    // Without a display the host has no folder dialog, so the form asks for the path.
    await page.click(".page-current [data-wiz] [data-pick-direct]");
    await page.waitForSelector('.page-current [data-wiz] [name="folder"]', { state: "visible" });
    await page.fill('.page-current [data-wiz] [name="folder"]', media);
    await page.screenshot({ path: join(SHOTS, "local-form.png") });
    await save(page);
    await page.screenshot({ path: join(SHOTS, "local-home.png") });
    const catalog = await listed(page);
    expect(catalog).toMatchObject(expectedCatalog);
    expect(catalog.addresses.every((address) => /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\//.test(address))).toBe(true);
    // The film has no poster of its own: its card asks for one, and a frame of the file is taken.
    await page.waitForFunction(() => String((window as unknown as PageWindow).IPTV.catalog.vod[0]?.poster ?? "").startsWith("data:image/jpeg"), null, { timeout: 30000, polling: 250 });
    const profiles = JSON.parse((await page.evaluate(() => localStorage.getItem("iptv:profiles"))) ?? "[]");
    expect(profiles).toMatchObject([{ type: "local", name: "Vídeos", folderUri: media }]);
    const statuses = await playFilmWithSeek(page, catalog.addresses[0]);
    await page.screenshot({ path: join(SHOTS, "local-playing.png") });
    expect(statuses).toContain(206);
    expect(problems).toEqual([]);

    await expectPlayingAfterRestart("local", catalog.addresses);
  }, 180_000);

  it.skipIf(serversMissing !== "").each(["ftp", "sftp"] as const)(`adds an %s server, lists its film and series, and plays the film with a seek, again after a restart${serversMissing ? ` (skipped: ${serversMissing})` : ""}`, async (kind) => {
    const { page, problems } = await openStart(kind);
    await page.click('.page-current [data-wiz] [data-group="network"]');
    await page.click(`.page-current [data-wiz] [data-type="${kind}"]`);
    const field = (name: string) => `.page-current [data-wiz] [name="${name}"]`;
    await page.fill(field("name"), "Servidor de casa");
    await page.fill(field("server"), "127.0.0.1");
    await page.fill(field("port"), String(kind === "ftp" ? vsftpd!.port : sshd!.port));
    await page.fill(field("path"), media);
    await page.fill(field("username"), TEST_USER);
    await page.fill(field("password"), TEST_PASSWORD);
    await save(page);
    await page.screenshot({ path: join(SHOTS, `${kind}-home.png`) });
    const catalog = await listed(page);
    expect(catalog).toMatchObject(expectedCatalog);
    const profiles = JSON.parse((await page.evaluate(() => localStorage.getItem("iptv:profiles"))) ?? "[]");
    expect(profiles).toMatchObject([{ type: kind, name: "Servidor de casa", username: TEST_USER }]);
    // The password is sealed in the profile and never part of an address the page holds.
    expect(JSON.stringify(profiles)).not.toContain(TEST_PASSWORD);
    expect(catalog.addresses.some((address) => address.includes(TEST_USER) || address.includes(TEST_PASSWORD))).toBe(false);
    const statuses = await playFilmWithSeek(page, catalog.addresses[0]);
    expect(statuses).toContain(206);
    expect(problems).toEqual([]);
    await expectPlayingAfterRestart(kind, catalog.addresses);
  }, 180_000);
});
