// "Watch on…" of the recordings screen in Chromium, against a TV whose Connect server is the host's real
// one: a finished recording kept by a PC or a Hub of the home network starts from its beginning on the
// paired TV, by mouse or by the keyboard; a recording of this device, or a screen without a device to
// send to, offers nothing.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TvClient } from "../../src/core/connect/connect-client.ts";
import { createConnectDevice, type ConnectDevice } from "../fakes/connect-device.ts";
import { launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";
import { baseDictionary } from "../../lang/es/index.ts";

/**
 * The project root, two folders above this one; the style sheets are read from there.
 */
const repository = resolve(import.meta.dirname, "../..");

const entry = `
import { mountRecordingsScreen, recordingsSkeletonHtml } from "/src/pages/recordings/recordings-screen.ts";
import { canPlayOnTv, playOnTv } from "/src/core/connect/play-on.ts";
import { createPairedDevices } from "/src/core/connect/connect-client.ts";
import { baseDictionary } from "/lang/es/index.ts";

const t = (key, params = {}) => (baseDictionary[key] ?? key).replace(/\\{(\\w+)\\}/g, (whole, name) => (name in params ? String(params[name]) : whole));
window.mountRecordings = ({ devices, recordings, addresses }) => {
  window.unmountRecordings?.();
  document.querySelector("[data-fixture]")?.remove();
  const values = new Map();
  const paired = createPairedDevices({ get: (key, fallback) => (values.has(key) ? values.get(key) : fallback), set: (key, value) => (values.set(key, value), true) });
  for (const device of devices) paired.save(device);
  const seen = (window.seen = { events: [], errors: [], remotes: 0 });
  const services = {
    paired,
    fetch: (input, init) => fetch(input, init),
    notify: { event: (text) => seen.events.push(text), error: (text) => seen.errors.push(text) },
    t,
    actions: () => {},
    openRemote: () => seen.remotes++,
    openCommandFor: () => ({}),
    sync: () => Promise.resolve(),
    watches: { current: null },
    // The watch of the TV that follows a send is not this screen's concern.
    wait: () => new Promise(() => {}),
  };
  const listing = { recordings, usage: null, errors: [] };
  const client = {
    on: () => () => {},
    list: () => Promise.resolve(listing),
    stop: () => Promise.resolve(),
    remove: () => Promise.resolve(),
    url: (id) => addresses[id] ?? "",
    targets: () => [],
    chosenTarget: () => "auto",
    chooseTarget: () => {},
    openFolder: () => Promise.resolve(false),
  };
  const root = document.createElement("div");
  root.className = "page-content";
  root.setAttribute("data-fixture", "");
  root.innerHTML = recordingsSkeletonHtml();
  document.body.prepend(root);
  window.unmountRecordings = mountRecordingsScreen(root.firstElementChild, {
    recordings: client,
    play: () => {},
    playOn: { canPlay: () => canPlayOnTv(paired, false), play: (kind, id, command) => playOnTv(services, kind, id, command) },
    ui: { actions: () => ({ open: () => {} }) },
    notify: { toast: () => {}, error: (text) => seen.errors.push(text), confirm: () => {} },
    t,
    language: () => "es",
    canOpenFolder: false,
    player: null,
  });
};
`;

interface FixtureWindow {
  mountRecordings(setup: { devices: object[]; recordings: object[]; addresses: Record<string, string> }): void;
  seen: { events: string[]; errors: string[]; remotes: number };
}

/**
 * Builds the expected texts from the same dictionary as the page. It fills in the name placeholder
 * alone, and an unknown key comes back unchanged, as in the page.
 */
const t = (key: string, name = "") => (baseDictionary[key] ?? key).replace("{name}", name);
const now = Date.now();
/**
 * The id is "recorder:job", so "pc-estudio:aaaa" gives the job id "aaaa". Each recording ran from
 * two hours ago until one hour ago.
 */
const recording = (id: string, where: string, title: string, status = "done") => ({
  id,
  jobId: id.split(":")[1],
  where,
  whereName: where === "local" ? "Este PC" : "Estudio",
  title,
  status,
  channelName: "La 1",
  startAt: now - 7200000,
  endAt: now - 3600000,
  size: 1000000,
});
/**
 * One case for each outcome: finished on a PC, finished on a Hub, finished on this device, and on
 * a PC but still recording. The first two should offer the button and the others should not.
 */
const RECORDINGS = [
  recording("pc-estudio:aaaa", "pc", "Cine de barrio"),
  recording("hub-casa:bbbb", "hub", "Informe semanal"),
  recording("local:cccc", "local", "Telediario"),
  recording("pc-estudio:dddd", "pc", "Aún grabando", "recording"),
];
/**
 * The recording in progress has no entry, so the client's url answers an empty string for it. The
 * local one does have an address, on the loopback interface, so a missing address is not what
 * keeps its button away.
 */
const ADDRESSES = {
  "pc-estudio:aaaa": "http://192.168.1.20:8765/rec/aaaa/stream?token=pc-token",
  "hub-casa:bbbb": "http://casa.local:8765/rec/bbbb/stream?token=hub-token",
  "local:cccc": "http://127.0.0.1:40000/rec/cccc/stream?token=own",
};

describe("watch a recording on a paired TV", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let tv: ConnectDevice;
  let page: Page;
  let device: { id: string; name: string; url: string; token: string; kind: string };

  beforeAll(async () => {
    // Joined in this order because a later sheet wins over an earlier one when two rules weigh the
    // same.
    const styles = ["css/base.css", "css/components.css", "css/kit.css", "css/recordings.css"].map((name) => readFileSync(join(repository, name), "utf8")).join("\n");
    site = await serveBundledPage(entry, { head: `<style>${styles}</style>` });
    // The name carries markup on purpose, to show that a name from another device is displayed as
    // plain text.
    tv = await createConnectDevice("Tele <b>del salón</b>", "127.0.0.1", { now: Date.now() });
    // The pairing is done from the test process, before the page opens. The page then receives a
    // device that is already paired, token included.
    const client = new TvClient({ url: tv.url(), fetch: (input, init) => fetch(input, init) });
    // The TV creates a code when asked for one, so this must come before pair, which takes the
    // latest code.
    await client.requestCode();
    const token = await client.pair(tv.codes.at(-1), "PC");
    // An empty kind stands apart from "hub", the kind that the last test expects to be passed over
    // as a target.
    device = { id: "tv-salon", name: "Tele <b>del salón</b>", url: tv.url(), token, kind: "" };
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    await page.goto(site.url);
    // The bundled module defines the function when it runs, so a test that called it earlier could
    // find nothing there.
    await page.waitForFunction(() => "mountRecordings" in window);
  });

  afterAll(async () => {
    await browser?.close();
    await tv?.close();
    await site?.close();
  });

  beforeEach(() => {
    // Empties the array in place, so the device keeps writing to the list the tests read, and
    // sends from an earlier test are not counted.
    tv.player.opened.length = 0;
  });

  const mount = async (devices: object[]) => {
    await page.evaluate((setup) => (window as unknown as FixtureWindow).mountRecordings(setup), { devices, recordings: RECORDINGS, addresses: ADDRESSES });
    // The listing arrives through a promise, so the rows appear after the mount call has returned.
    // Counts taken earlier could be zero for that reason alone.
    await page.locator(".rec-row").first().waitFor();
  };
  const sendButtons = () => page.locator('[data-rec-act="playon"]');
  // A locator is resolved when it is used, so it still finds the row if the screen has drawn it
  // again.
  const rowOf = (title: string) => page.locator(".rec-row", { hasText: title });
  // Returns a copy of the record as it is at that moment, so a check that waits for a change has
  // to call it again.
  const seen = () => page.evaluate(() => (window as unknown as FixtureWindow).seen);

  it("offers it only for finished recordings of a PC or a Hub, and each starts from its beginning on the TV", async () => {
    await mount([device]);
    // The counts follow the order of RECORDINGS, giving 1, 1, 0, 0.
    expect(await Promise.all(RECORDINGS.map((entry) => rowOf(entry.title).locator('[data-rec-act="playon"]').count()))).toEqual([1, 1, 0, 0]);
    await page.screenshot({ path: "/tmp/tavelino-recordings-play-on.png" });

    await rowOf("Cine de barrio").locator('[data-rec-act="playon"]').click();
    await expect.poll(() => tv.player.opened).toEqual(["rec:aaaa@0 Cine de barrio"]);
    // Focus and Enter, without the mouse, show that the button can be reached and used from the
    // keyboard.
    await rowOf("Informe semanal").locator('[data-rec-act="playon"]').focus();
    await page.keyboard.press("Enter");
    // The whole list is compared, so a second send of the first recording would fail here too.
    await expect.poll(() => tv.player.opened).toEqual(["rec:aaaa@0 Cine de barrio", "rec:bbbb@0 Informe semanal"]);
    // The TV plays before its answer reaches this page. The device's name came from the network: it is
    // shown as it is, never as markup.
    await expect.poll(async () => (await seen()).events).toEqual([t("playOn.playing", device.name), t("playOn.playing", device.name)]);
    expect(await seen()).toMatchObject({ errors: [], remotes: 0 });
  });

  // The second case differs from an empty list: a device is paired, but its kind is "hub", so it
  // must not count as a screen to send to.
  it.each([
    ["no paired device", []],
    ["only a Hub, which has no screen", [{ id: "hub-casa", name: "Hub", url: "http://127.0.0.1:9", token: "x", kind: "hub" }]],
  ])("with %s, no recording offers it", async (_name, devices) => {
    await mount(devices);
    expect(await sendButtons().count()).toBe(0);
    // Proves that the row was drawn with its usual play button, so the count of zero above is not
    // the result of an empty screen.
    expect(await rowOf("Cine de barrio").locator('[data-rec-act="play"]').count()).toBe(1);
  });
});
