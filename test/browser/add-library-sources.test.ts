// Adding each library kind through the built page's wizard as a user would: a Jellyfin and a Plex
// server (loopback fakes), a web folder, a network camera, a webcam (Chromium's fake capture device)
// and the film archive; each ends on home with its catalog loaded and its secrets sealed.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMediaServer, type MediaServer } from "../fakes/media-server.ts";
import { startPlexServer, type PlexServer } from "../fakes/plex-server.ts";
import es from "../../lang/es/add-source.ts";
import { DESKTOP_USER_AGENT, distFolder, launchBrowser, serveFolder, serveHandler, type LoopbackServer } from "./harness.ts";

const SECRET_KEY = "b4".repeat(32);
const hostBridge = `window.hostBridge = { platform: "linux", secretKey: () => "${SECRET_KEY}" };`;
/**
 * Runs before the page's scripts on each load. The sessionStorage flag makes a reload skip the
 * seeding, so it does not overwrite what the page has stored since; the window.top check keeps
 * frames out.
 */
const seenWelcome = `if (window === window.top && !sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  localStorage.setItem("iptv:termsAccepted", JSON.stringify({ version: "2026-10-14", at: 1 }));
  localStorage.setItem("iptv:welcomeDone", "true");
}`;

interface CatalogView {
  loaded: boolean;
  live: { name: string; url?: string }[];
  vod: { name: string }[];
  series: { name: string }[];
}

/**
 * Copies plain names out of the page instead of the catalog's own objects. Films are sorted by
 * character code, where capitals come before small letters: "Nosferatu" precedes "clip". Channels
 * and series keep catalog order.
 */
const catalog = (page: Page) =>
  page.evaluate(() => {
    const store = (window.IPTV as unknown as { catalog: CatalogView }).catalog;
    return { loaded: store.loaded, live: store.live.map((channel) => [channel.name, channel.url]), vod: store.vod.map((film) => film.name).sort(), series: store.series.map((show) => show.name) };
  });

/**
 * Reads the raw storage and not the app's store, so secrets show in their sealed form. A missing
 * key counts as an empty list.
 */
const storedProfiles = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem("iptv:profiles"))) ?? "[]") as Record<string, unknown>[];

describe("adding library sources through the wizard", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let jellyfin: MediaServer;
  let plex: PlexServer;
  let folder: LoopbackServer;
  let context: BrowserContext | null = null;
  let problems: string[] = [];

  beforeAll(async () => {
    if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    jellyfin = await startMediaServer({ kind: "jellyfin", cors: true, movies: [{ Id: "m1", Name: "El laberinto del fauno", ProductionYear: 2006, Genres: ["Drama"] }], series: [{ Id: "s1", Name: "Dark" }] });
    plex = await startPlexServer({ sections: [{ key: "1", type: "movie", title: "Películas", items: [{ ratingKey: "101", type: "movie", title: "The Matrix", addedAt: 1 }] }] });
    // A web folder whose index allows the page to read it, as the desktop host's rewriting would.
    folder = await serveHandler((request, response) => {
      // Set before the branches, so the 405 and 404 answers carry it too; without it the page
      // could not read the refusal's status.
      response.setHeader("Access-Control-Allow-Origin", "*");
      // PROPFIND and its depth header make the browser ask permission first. Without this answer
      // the PROPFIND itself would not be sent, and the 405 below would not be seen.
      if (request.method === "OPTIONS") return void response.writeHead(204, { "Access-Control-Allow-Methods": "PROPFIND, GET", "Access-Control-Allow-Headers": "depth, content-type" }).end();
      if (request.method === "PROPFIND") return void response.writeHead(405).end();
      // request.url holds a path alone, so a made-up base is needed to parse it. pathname stays
      // percent-encoded, which is why the folder below is compared as Pel%C3%ADculas.
      const path = new URL(request.url ?? "/", "http://x").pathname;
      // The parent link is there to be ignored: the expected catalog has one film from the
      // subfolder and one from this level, nothing from ../.
      if (path === "/media/") return void response.writeHead(200, { "Content-Type": "text/html" }).end('<a href="../">../</a><a href="Pel%C3%ADculas/">Películas/</a><a href="clip.mp4">clip.mp4</a>');
      if (path === "/media/Pel%C3%ADculas/") return void response.writeHead(200, { "Content-Type": "text/html" }).end('<a href="Nosferatu%20(1922).mp4">Nosferatu (1922).mp4</a>');
      response.writeHead(404).end();
    });
    server = await serveFolder(distFolder);
    // The first flag supplies a made-up camera, the second answers the permission prompt; without
    // them the webcam test would find no device or wait on a prompt.
    browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await Promise.all([server?.close(), jellyfin?.close(), plex?.close(), folder?.close()]);
  });

  // A new context has empty storage, so a test begins with no profile. The init scripts must be
  // added before goto, because the page reads the bridge and the accepted terms while starting.
  async function start(): Promise<Page> {
    await context?.close();
    context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: "es-ES", userAgent: DESKTOP_USER_AGENT });
    await context.addInitScript(hostBridge);
    await context.addInitScript(seenWelcome);
    const page = await context.newPage();
    problems = [];
    page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
    page.on("console", (message) => {
      // Artwork of the archive and of the fakes' made-up images does not load here, by design.
      const url = message.location().url;
      const isArtwork = url.startsWith("https://archive.org/") || url.includes("/Images/") || url.includes("/photo/");
      // A folder without WebDAV refuses the first PROPFIND, which is how it is told from one with it.
      const isRefusedProbe = url.startsWith(folder.url) && message.text().includes("405");
      // Warnings are let through. An error counts unless one of the exemptions fits: a 404 from
      // the web folder still counts, since its text holds no 405.
      if (message.type() === "error" && !url.endsWith("/phone-bridge.js") && !isArtwork && !isRefusedProbe) problems.push("console: " + message.text());
    });
    await page.goto(server.url);
    await page.waitForSelector('.view-main .page-current[data-name="start"] [data-group="tv"]');
    await page.waitForFunction(() => !document.getElementById("app-intro"), null, { timeout: 10000 });
    return page;
  }

  async function choose(page: Page, group: string, type: string): Promise<void> {
    await page.click(`.page-current [data-wiz] [data-group="${group}"]`);
    await page.click(`.page-current [data-wiz] [data-type="${type}"]`);
  }

  // Home can show before the catalog is filled, so both are waited for, in this order.
  async function untilHome(page: Page): Promise<void> {
    await page.waitForFunction(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") === "home", null, { timeout: 20000 });
    await page.waitForFunction(() => (window.IPTV as unknown as { catalog: CatalogView }).catalog.loaded, null, { timeout: 20000 });
  }

  // Fields that are not passed keep what the form put in them; the Plex test leaves out name and
  // username this way.
  async function classicForm(page: Page, fields: Record<string, string>): Promise<void> {
    await page.waitForSelector("[data-classic] form[data-form]");
    for (const [name, value] of Object.entries(fields)) await page.fill(`[data-classic] [name="${name}"]`, value);
    await page.click("[data-classic] [data-submit]");
  }

  it("adds a Jellyfin server, signing in with the typed account and keeping the session sealed", async () => {
    const page = await start();
    await choose(page, "network", "jellyfin");
    await classicForm(page, { name: "Casa", host: jellyfin.url, username: "ana", password: "clave" });
    await untilHome(page);
    expect(await catalog(page)).toMatchObject({ vod: ["El laberinto del fauno"], series: ["Dark"] });
    const [profile] = await storedProfiles(page);
    expect(profile).toMatchObject({ type: "jellyfin", name: "Casa", host: jellyfin.url, username: "ana" });
    expect(String(profile.password)).toMatch(/^enc1:/);
    const session = await page.evaluate((id) => localStorage.getItem("iptv:ms-session:" + id), profile.id as string);
    expect(JSON.parse(session ?? "{}").token).toMatch(/^enc1:/);
    // The session must end up under the stored profile's id: a key starting with nuevo would be a
    // session left behind that the stored profile does not point to.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("iptv:ms-session:nuevo")))).toEqual([]);
    await page.screenshot({ path: "/tmp/add-jellyfin-home.png" });
    expect(problems).toEqual([]);
  });

  it("adds a Plex server by its token", async () => {
    const page = await start();
    await choose(page, "network", "plex");
    await page.waitForSelector("[data-classic] [data-token-help]:not([hidden])");
    await page.screenshot({ path: "/tmp/add-plex-form.png" });
    await classicForm(page, { host: plex.url, password: "PX" });
    await untilHome(page);
    expect((await catalog(page)).vod).toEqual(["The Matrix"]);
    // No username was typed; the stored one is the fixed word plex.
    expect((await storedProfiles(page))[0]).toMatchObject({ type: "plex", username: "plex", host: plex.url });
    expect(problems).toEqual([]);
  });

  it("adds a web folder read as an index, naming titles from its files", async () => {
    const page = await start();
    await choose(page, "network", "files");
    // Typed without a closing slash, while the folder answers its index at /media/ alone: the page
    // has to add it for reading, and the profile still keeps the address as typed.
    await classicForm(page, { name: "NAS", host: folder.url + "media" });
    await untilHome(page);
    // Extension and bracketed year are dropped: "Nosferatu (1922).mp4" becomes "Nosferatu", and
    // "clip.mp4" becomes "clip".
    expect((await catalog(page)).vod).toEqual(["Nosferatu", "clip"]);
    expect((await storedProfiles(page))[0]).toMatchObject({ type: "files", name: "NAS", host: folder.url + "media" });
    expect(problems).toEqual([]);
  });

  it("adds a network camera by brand and channel, its credentials kept out of every address", async () => {
    const page = await start();
    await choose(page, "tv", "camera");
    await page.waitForSelector("[data-wiz-form] [data-camera-brand]");
    expect(await page.isHidden("[data-wiz-form] [data-webcam-field]")).toBe(true);
    await page.fill('[data-wiz-form] [name="name"]', "Puerta");
    await page.selectOption("[data-wiz-form] [data-camera-brand]", "hikvision");
    await page.fill('[data-wiz-form] [name="server"]', "127.0.0.1");
    await page.fill('[data-wiz-form] [name="port"]', "8554");
    // Channel 2 and the sub stream meet in the end of the camera's address: with this brand they
    // give Streaming/Channels/202.
    await page.fill('[data-wiz-form] [name="channel"]', "2");
    await page.selectOption('[data-wiz-form] [name="stream"]', "sub");
    await page.fill('[data-wiz-form] [name="user"]', "admin");
    // The @ would split an address wrongly if the password were written into it, and its absence
    // from the profile text is checked at the end.
    await page.fill('[data-wiz-form] [name="password"]', "p@ss");
    await page.screenshot({ path: "/tmp/add-camera-form.png" });
    await page.click("[data-wiz] [data-wiz-form] ~ [data-save]");
    await untilHome(page);
    expect((await catalog(page)).live).toEqual([["Puerta", "rtsp://127.0.0.1:8554/Streaming/Channels/202"]]);
    const [profile] = await storedProfiles(page);
    expect(profile).toMatchObject({ type: "camera", host: "rtsp://127.0.0.1:8554/Streaming/Channels/202", username: "admin", camera: { brand: "hikvision", channel: 2, stream: "sub", path: "" } });
    expect(JSON.stringify(profile)).not.toContain("p@ss");
    expect(problems).toEqual([]);
  });

  it("refuses a camera port with a letter in it and keeps what was typed", async () => {
    const page = await start();
    await choose(page, "tv", "camera");
    await page.fill('[data-wiz-form] [name="server"]', "127.0.0.1");
    // parseInt would read 85 from this and carry on, so the port has to be judged as a whole.
    await page.fill('[data-wiz-form] [name="port"]', "85a4");
    await page.fill('[data-wiz-form] [name="path"]', "/live");
    await page.click("[data-wiz] [data-wiz-form] ~ [data-save]");
    // The button and the error line are later siblings of the form, hence the ~ in both selectors.
    // Waiting for text as well as visibility avoids reading an empty line.
    await page.waitForFunction(() => Boolean(document.querySelector("[data-wiz] [data-wiz-form] ~ [data-error]:not([hidden])")?.textContent));
    expect(await page.textContent("[data-wiz] [data-wiz-form] ~ [data-error]")).toBe(es["addsrc.err.fields"]);
    expect(await page.inputValue('[data-wiz-form] [name="port"]')).toBe("85a4");
    expect(await storedProfiles(page)).toEqual([]);
  });

  it("adds a webcam from the list of capture devices", async () => {
    const page = await start();
    await choose(page, "tv", "webcam");
    await page.waitForSelector("[data-wiz-form] [data-webcam-field]:not([hidden])");
    // The field can be visible before the devices are listed; until then the first option has an
    // empty value.
    await page.waitForFunction(() => (document.querySelector("[data-webcam-device]") as HTMLSelectElement | null)?.options[0]?.value !== "");
    // Chromium makes up the device's id and label, so they are read from the chosen option and
    // compared later, not written into the test.
    const device = await page.evaluate(() => {
      const option = (document.querySelector("[data-webcam-device]") as HTMLSelectElement).selectedOptions[0];
      return { id: option.value, label: option.dataset.label ?? "" };
    });
    await page.screenshot({ path: "/tmp/add-webcam-form.png" });
    await page.click("[data-wiz] [data-wiz-form] ~ [data-save]");
    await untilHome(page);
    const [profile] = await storedProfiles(page);
    expect(profile).toMatchObject({ type: "camera", name: device.label, camera: { brand: "webcam", deviceId: device.id, label: device.label } });
    // Both parts are encoded, so that a ?, & or space in a label cannot end the address early or
    // start another parameter.
    expect(profile.host).toBe(`webcam://${encodeURIComponent(device.id)}?label=${encodeURIComponent(device.label)}`);
    expect((await catalog(page)).live.map(([name]) => name)).toEqual([device.label]);
    expect(problems).toEqual([]);
  });

  it("adds the film archive from the free sources, once", async () => {
    const page = await start();
    await choose(page, "tv", "free");
    await page.waitForSelector('[data-classic] input[name="preset"][value="archive"]');
    await page.click('[data-classic] input[name="preset"][value="archive"]');
    await page.click("[data-classic] [data-submit]");
    await untilHome(page);
    const loaded = await catalog(page);
    // An exact count also catches a list loaded twice.
    expect(loaded.vod).toHaveLength(26);
    expect(loaded.vod).toContain("Nosferatu");
    expect((await storedProfiles(page))[0]).toMatchObject({ type: "archive", name: "Cine clásico" });
    await page.screenshot({ path: "/tmp/add-archive-home.png" });
    expect(problems).toEqual([]);
  });
});
