// The locked-categories picker of parental control in Chromium: one section per source and kind,
// counts that follow the boxes, a search that hides rows, "mark all" limited to what is shown, and a
// save that keeps every box's state, hidden ones included.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./harness.ts";
import { serveSettingsDialogs, type SettingsDialogsPage } from "./settings-dialogs-fixture.ts";

interface Fixture {
  run(action: string): void;
  settings: { get(key: string): unknown };
  calls: string[];
  renders(): number;
}

let browser: Browser;
let fixture: SettingsDialogsPage;
let page: Page | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  fixture = await serveSettingsDialogs();
});

afterEach(async () => {
  await page?.close();
  page = undefined;
});

afterAll(async () => {
  await fixture?.close();
  await browser?.close();
});

const LISTA_B = { id: "p2", name: "Lista B", type: "m3u", host: "", username: "", password: "", m3uUrl: "http://127.0.0.1:9/b.m3u", epgUrl: "" };
const PARENTAL = { enabled: true, pinHash: "f".repeat(64), categories: { "live:1": true, "live:2": false } };
const popup = () => page!.locator(".popup.pcat-popup.modal-in");
const run = (action: string) => page!.evaluate((action) => (window as unknown as { fixture: Fixture }).fixture.run(action), action);
const parental = () => page!.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.settings.get("parental")) as Promise<{ categories?: Record<string, boolean>; pinHash?: string }>;

/** Each shown section: its name, count and the shown rows with their boxes. */
const sections = () =>
  popup().evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("[data-pcat-group]:not([hidden])")].map((group) => ({
      name: group.querySelector(".pcat-group-name")?.textContent,
      count: group.querySelector("[data-pcat-count]")?.textContent,
      rows: [...group.querySelectorAll<HTMLElement>("[data-pcat-row]:not([hidden])")].map((row) => `${row.querySelector<HTMLInputElement>("input")!.checked ? "x" : " "} ${row.textContent}`),
    })),
  );

describe("the locked categories picker", () => {
  it("opens after the PIN with a section per source, boxes from the choices and the adult flag, and counts that follow", async () => {
    page = await fixture.open(browser, {}, { settings: { parental: PARENTAL }, profiles: [LISTA_B] });
    await run("parentalcats");
    await popup().waitFor();
    expect(await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.calls)).toEqual(["askUnlock"]);
    expect(await popup().getAttribute("id")).toMatch(/^pcat-\d+-[0-9a-z]+$/);
    expect(await sections()).toEqual([
      { name: "Mi panel", count: "2 de 4 bloqueadas", rows: ["x Noticias", "  Adultos TV", "  Cine de acción", "x Cine adulto"] },
      { name: "Lista B", count: "0 de 1 bloqueadas", rows: ["  Cine clásico"] },
      { name: "gone", count: "0 de 1 bloqueadas", rows: ["  Dramas"] },
    ]);
    // By keyboard: the box takes the focus and the space bar flips it. A moment after it opens the popup
    // marks its search field as the remote's focus, which takes the focus from whatever held it: only
    // after that does the box keep it.
    await popup().locator("[data-pcat-search].is-focused").waitFor();
    await popup().locator('[data-pcat-key="live:2"]').focus();
    await page.keyboard.press("Space");
    await expect.poll(async () => (await sections())[0].count).toBe("3 de 4 bloqueadas");
    await page.screenshot({ path: "/tmp/settings-parental-cats.png" });
    await popup().locator("[data-pcat-cancel]").click();
    await popup().waitFor({ state: "detached" });
    expect(await parental()).toEqual(PARENTAL);
  });

  it("marks only the rows a search shows, and saves every box, hidden ones too", async () => {
    page = await fixture.open(browser, {}, { settings: { parental: PARENTAL }, profiles: [LISTA_B] });
    await run("parentalcats");
    await popup().waitFor();
    await popup().locator("[data-pcat-search]").fill("  CINE ");
    expect(await sections()).toEqual([
      { name: "Mi panel", count: "2 de 4 bloqueadas", rows: ["  Cine de acción", "x Cine adulto"] },
      { name: "Lista B", count: "0 de 1 bloqueadas", rows: ["  Cine clásico"] },
    ]);
    expect(await popup().locator('[data-pcat-kind]:not([hidden])').count()).toBe(2);
    await popup().locator('[data-pcat-group="0"] [data-pcat-mark="on"]').click();
    await popup().locator('[data-pcat-group="1"] [data-pcat-mark="on"]').click();
    await expect.poll(async () => (await sections()).map((section) => section.count)).toEqual(["3 de 4 bloqueadas", "1 de 1 bloqueadas"]);
    await popup().locator("[data-pcat-save]").click();
    await popup().waitFor({ state: "detached" });
    const saved = await parental();
    expect(saved.pinHash).toBe(PARENTAL.pinHash);
    expect(saved.categories).toEqual({ "live:1": true, "live:2": false, "vod:3": true, "vod:4": true, "live:9": true, "series:5": false });
    const after = await page.evaluate(() => ({ calls: (window as unknown as { fixture: Fixture }).fixture.calls, renders: (window as unknown as { fixture: Fixture }).fixture.renders() }));
    expect(after).toEqual({ calls: ["askUnlock", "change"], renders: 1 });
  });
});
