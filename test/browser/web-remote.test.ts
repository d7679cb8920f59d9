// The phone's browser on the web remote page, served by the real Connect server, against a device whose
// page side answers the commands: pairing from the QR address, polling, commands, typing, and losing
// the connection.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { remotePageHtml, remotePageStrings } from "../../src/core/connect/remote-page.ts";
import { baseDictionary } from "../../lang/es/index.ts";
import { createConnectDevice, type ConnectDevice } from "../fakes/connect-device.ts";
import { launchBrowser } from "./harness.ts";

/**
 * Falls back to the key itself. The page strings and the expectations both go through this
 * function, so a missing translation changes both alike and the lookups by text still match.
 */
const t = (key: string) => baseDictionary[key] ?? key;
/**
 * Mixes an accent, markup, an ampersand, a quote and `$&`, which String.replace expands to the
 * matched text when it stands in a replacement string. Careless insertion into the page would
 * therefore show up as a changed name.
 */
const NAME = 'Salón <b>&"$&';

describe("web remote page in a phone's browser", () => {
  let browser: Browser;
  let tv: ConnectDevice | null = null;
  let page: Page | null = null;
  const clock = { now: Date.now() };
  // Filled by the console handler that `open` installs and emptied in place after each test, since
  // the handler and the expectations share this one array.
  const violations: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // The page goes before the device, so it is no longer polling when its server closes. The
  // optional calls cover a test that failed before `open` had set both.
  afterEach(async () => {
    await page?.context().close();
    page = null;
    await tv?.close();
    tv = null;
    violations.length = 0;
  });

  // Gives each test a new device and a new browser context, so no pairing token from an earlier
  // test is left in localStorage. It also sets the shared `tv` and `page`, which the tests read
  // and `afterEach` closes.
  const open = async (query = "") => {
    tv = await createConnectDevice("Tele", "127.0.0.1", clock);
    await tv.host.start({ name: NAME, html: remotePageHtml({ name: NAME, strings: remotePageStrings(t) }) });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    page = await context.newPage();
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) violations.push(message.text());
    });
    // An init script runs before the page's own scripts on every navigation, so violations during
    // the first load are caught too. The console carries them out to the test, and the prefix has
    // to match the filter in the handler above.
    await page.addInitScript(() => document.addEventListener("securitypolicyviolation", (event) => console.error("Content Security Policy " + event.violatedDirective)));
    await page.goto(`${tv.url()}/${query}`);
    return page;
  };
  // Waits until the device has issued at least one code, then returns the newest.
  const issued = async () => {
    await expect.poll(() => tv!.codes.length).toBeGreaterThan(0);
    return tv!.codes.at(-1)!;
  };

  it("pairs from a code in the address without typing, drops the code from the address and keeps the token", async () => {
    await open();
    // A fresh visit that carries the code shown on the TV, as its QR code does.
    await page!.goto(`${tv!.url()}/?code=${await issued()}`);
    await page!.getByText(t("connect.forget")).waitFor();
    // The address is read only after the "forget" label appears, because that label marks the end
    // of pairing.
    expect(new URL(page!.url()).search).toBe("");
    const token = await page!.evaluate(() => localStorage.getItem("tavelino-connect-token"));
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // The title comes without `<`, `>`, `&` and the quote, which leaves "Salón b$", while the body
    // below must show the name character for character.
    expect(await page!.title()).toBe("Salón b$");
    expect(await page!.locator("#now").innerText()).toContain('Salón <b>&"$&');
    expect(violations).toEqual([]);
  });

  it("shows what plays, pauses it, types into the TV's field, and a wrong code asks for no new one", async () => {
    const phone = await open();
    await phone.locator("#code").fill("0000");
    const before = tv!.codes.length;
    // `exact` is needed because getByText otherwise also matches longer texts that contain the
    // label.
    await phone.getByText(t("connect.pair"), { exact: true }).click();
    await phone.getByText(t("connect.wrongCode")).waitFor();
    expect(tv!.codes.length).toBe(before);
    await phone.locator("#code").fill(await issued());
    await phone.getByText(t("connect.pair"), { exact: true }).click();
    await phone.getByText(t("connect.forget")).waitFor();

    tv!.player.isOpen = true;
    tv!.player.item = { id: "m1", name: "Película <i>" };
    // Emitted after the player's fields are set, so a listener that reads them on the event finds
    // the new item.
    tv!.player.emit("open");
    await phone.locator("#now").getByText("Película <i>").waitFor();
    // A film without a second line is still playing: the idle text is for an idle TV only.
    expect(await phone.locator("#now").innerText()).not.toContain(t("connect.idle"));
    await phone.getByLabel("play").click();
    await expect.poll(() => tv!.player.core.isPaused).toBe(true);
    await phone.getByLabel("+10").click();
    await expect.poll(() => tv!.player.core.position).toBe(10);
    expect(await phone.locator("#seek").count()).toBe(1);
    // The picture is an extra for whoever sets the variable; a failed screenshot is swallowed and
    // cannot fail the test.
    await phone.screenshot({ path: process.env.WEB_REMOTE_SHOT || "/dev/null", fullPage: true }).catch(() => {});
  });

  it("sends the typed text to the TV and shows the connection lost when the TV stops answering", async () => {
    const phone = await open();
    await phone.locator("#code").fill(await issued());
    await phone.getByText(t("connect.pair"), { exact: true }).click();
    await phone.getByText(t("connect.forget")).waitFor();
    // The TV's search field has the focus: the phone gets a typing box.
    tv!.input = { kind: "text", value: "", hint: "Buscar" };
    tv!.player.emit("change");
    await phone.locator("#kbdf").waitFor();
    await phone.locator("#kbdf").fill("Añoranza");
    await phone.locator("#kbdf").press("Enter");
    await expect.poll(() => tv!.typed.at(-1)).toBe("Añoranza");
    // Only the host stops here. The page stays open and must notice by itself, hence the longer
    // wait on the next line.
    await tv!.host.stop();
    await phone.getByText(t("connect.offline")).waitFor({ timeout: 15000 });
  });
});
