// The phone-remote popup of the built page against a TV whose Connect server is real: a manual
// address, pairing by the code the TV shows, then driving its player.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createConnectDevice, type ConnectDevice } from "../fakes/connect-device.ts";
import { DESKTOP_USER_AGENT, distFolder, launchBrowser, serveFolder, type LoopbackServer } from "./harness.ts";
import { LINUX_HOST_BRIDGE, returningUserScript } from "./returning-user.ts";

// One popup and one pairing run through the tests in order: the first pairs, the second goes on in
// the popup left open, and the third needs the TV to be paired already.
describe("phone-remote popup", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let tv: ConnectDevice;
  let page: Page;

  beforeAll(async () => {
    // Both lists come from the page's own origin. The first is the returning user's source and the
    // second is the one added in the last test.
    server = await serveFolder(distFolder, {
      "/lista.m3u": (_request, response) => response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1,Canal Uno\nhttp://127.0.0.1:9/uno.ts\n"),
      "/otra.m3u": (_request, response) => response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1,Canal Dos\nhttp://127.0.0.1:9/dos.ts\n"),
    });
    tv = await createConnectDevice("Tele <i>del salón</i>", "127.0.0.1", { now: Date.now() }, { appOrigins: [server.url.replace(/\/$/, "")] });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "es-ES", userAgent: DESKTOP_USER_AGENT });
    await context.addInitScript(LINUX_HOST_BRIDGE);
    // Speech recognition that hears what the test says: the last one started waits in `heard`.
    await context.addInitScript(() => {
      const scope = window as unknown as { SpeechRecognition: unknown; heard: unknown };
      scope.SpeechRecognition = class {
        lang = "";
        onresult: ((event: unknown) => void) | null = null;
        onerror: ((event: unknown) => void) | null = null;
        start() {
          // Kept on start and not on construction, so the test speaks to the recogniser that the
          // page is listening with.
          scope.heard = this;
        }
      };
    });
    await context.addInitScript(returningUserScript({ playlistUrl: server.url + "lista.m3u", settings: { introAnim: false } }));
    page = await context.newPage();
    await page.goto(server.url);
    // The app sets this up while it starts, so its presence tells that the popup can be opened.
    await page.waitForFunction(() => Boolean(window.IPTV?.openRemote), null, { timeout: 20000 });
  });

  afterAll(async () => {
    await browser?.close();
    await tv?.close();
    await server?.close();
  });

  it("pairs by a typed address and code, shows what plays as text and pauses it", async () => {
    await page.evaluate(() => window.IPTV?.openRemote());
    const popup = page.locator(".remote-popup");
    await popup.locator("[data-manual-ip]").waitFor({ timeout: 15000 });
    // An address with three parts is incomplete and must be answered with the hint, before a valid
    // one is tried in the same field.
    await popup.locator("[data-manual-ip]").fill("127.0.0");
    await popup.locator("[data-manual-try]").click();
    await expect.poll(() => popup.locator("[data-manual-error]").textContent()).toBe("Escribe una dirección como 192.168.1.40");
    // The port is part of the address because the TV's server gets its own when it starts.
    await popup.locator("[data-manual-ip]").fill(`127.0.0.1:${tv.host.port()}`);
    await popup.locator("[data-manual-try]").click();
    await popup.locator("[data-code]").waitFor();
    // A code appears on the TV once the popup has asked for it, which happens after the click
    // returns.
    await expect.poll(() => tv.codes.length).toBe(1);
    await popup.locator("[data-code]").fill("9999");
    await popup.locator("[data-pair]").click();
    await popup.getByText("Código incorrecto o caducado").waitFor();
    // The latest code is read after the refusal, so this still works if the TV has shown a new one
    // by then.
    await popup.locator("[data-code]").fill(tv.codes.at(-1)!);
    await popup.locator("[data-pair]").click();
    await popup.locator("[data-now]").waitFor();
    // One stored TV, so the refused attempt left no entry behind.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:connectTvs") ?? "[]").length)).toBe(1);

    tv.player.isOpen = true;
    // The state is complete before the event is emitted, so whoever answers the event finds the
    // item in place.
    tv.player.item = { id: "m1", name: "<b>Peli</b>" };
    tv.player.emit("open");
    // Matches just when the tags are visible as characters; parsed as markup, the text would be
    // "Peli" alone.
    await popup.locator("[data-now]").getByText("<b>Peli</b>").waitFor({ timeout: 10000 });
    await popup.locator("[data-c=toggle]").click();
    await expect.poll(() => tv.player.core.isPaused).toBe(true);
    // The picture is an extra: without the variable it goes to the null device, and a failure to
    // take it does not fail the test.
    await page.screenshot({ path: process.env.REMOTE_POPUP_SHOT || "/dev/null" }).catch(() => {});
  });

  it("puts a spoken text into a search of the TV, or into the TV's focused field, and tells when the microphone fails", async () => {
    const popup = page.locator(".remote-popup");
    type Heard = { lang: string; onresult(event: unknown): void; onerror(event: unknown): void };
    // Plays the part of the microphone. The event has the shape of the Web Speech API, results,
    // then alternatives, then transcript. The voice button must have been clicked first, since
    // that click starts the recogniser kept in heard. The language it was started with is returned
    // for checking.
    const say = (text: string) =>
      page.evaluate((spoken) => {
        const heard = (window as unknown as { heard: Heard }).heard;
        heard.onresult({ results: [[{ transcript: spoken }]] });
        return heard.lang;
      }, text);
    await popup.locator("[data-voice]").click();
    expect(await say("  pelí ")).toBe("es");
    // The spaces around the spoken words are gone: "  pelí " arrives as "pelí".
    await expect.poll(() => popup.locator("[data-search-field]").inputValue()).toBe("pelí");
    await popup.locator("[data-lists]").getByText("Película").waitFor({ timeout: 10000 });

    // From here the TV reports a text field in focus. The popup has to show its typing area before
    // the voice button is used, as that decides whether speech goes to the search or to the TV.
    tv.input = { kind: "text", value: "", hint: "Buscar" };
    await popup.locator("[data-typing]").waitFor({ timeout: 15000 });
    await popup.locator("[data-voice]").click();
    await say("Hola");
    await expect.poll(() => tv.typed.at(-1)).toBe("Hola");

    await popup.locator("[data-voice]").click();
    // The error name the Web Speech API gives when permission for the microphone is refused.
    await page.evaluate(() => (window as unknown as { heard: Heard }).heard.onerror({ error: "not-allowed" }));
    await page.getByText("No se pudo usar el micrófono").waitFor();
  });

  it("offers a source just added here to the paired TV, naming the TV as text, and sends it once accepted", async () => {
    // The popup is still open from the previous tests and would lie over the page.
    await page.locator(".remote-popup .popup-close").click();
    await page.evaluate(() => (window.IPTV as unknown as { openAddSource(): void }).openAddSource());
    await page.click('[data-wiz] [data-group="tv"]');
    await page.click('[data-wiz] [data-type="m3u"]');
    await page.fill('[data-classic] input[name="m3uUrl"]', server.url + "otra.m3u");
    await page.fill('[data-classic] input[name="name"]', "Lista del estudio");
    await page.click("[data-classic] [data-submit]");
    // Picked by the name of the source, so that another dialog open at the same time is not taken
    // for it.
    const question = page.locator(".dialog").filter({ hasText: "Lista del estudio" });
    await question.getByText("Tele <i>del salón</i>", { exact: false }).waitFor({ timeout: 15000 });
    await question.locator(".dialog-button").last().click();
    // Nothing may reach the TV more than once: the whole list is compared, reduced to name and
    // address.
    await expect.poll(() => tv.received.map((data) => [data.name, data.m3uUrl])).toEqual([["Lista del estudio", server.url + "otra.m3u"]]);
  });
});
