// A phone's browser on the add-to-TV form, served by a stand-in of the LAN receiver, with this
// program's receiver behind it: the PIN from the QR address, the fields per type, the answers shown,
// and the PIN checked by the program itself.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAddToTv, type AddToTvHandle } from "../../src/core/connect/add-to-tv.ts";
import type { ReceivedSourceResult } from "../../src/core/sources/source-profiles.ts";
import { createFakeLanReceiver, type FakeLanReceiver } from "../fakes/lan-receiver.ts";
import { launchBrowser } from "./harness.ts";

// The tests share one receiver, one handle and one page, and they run in order. The last one locks
// the PIN for good, so a test that sends the form has to come before it. `received` and `states`
// are never emptied, which is why the last test compares against a count taken at its start and
// expects the single state of the whole run.
describe("add-to-TV form", () => {
  let browser: Browser;
  let receiver: FakeLanReceiver;
  let handle: AddToTvHandle;
  let page: Page;
  const received: Record<string, unknown>[] = [];
  const states: string[] = [];

  beforeAll(async () => {
    receiver = createFakeLanReceiver();
    handle = await startAddToTv({
      plugin: receiver,
      language: "pt-BR",
      offersShares: false,
      // A fixed number makes the PIN known beforehand: 1234 becomes "1234", which the tests put in
      // the address and in the posts.
      random: () => 1234,
      // Records the data before deciding, so refused sources are in `received` too, and `first`
      // holds only when the very first submission is accepted. The host picks the answer: one
      // gives a code the form has words for, the other a code it does not know.
      addReceivedSource: async (data): Promise<ReceivedSourceResult> => {
        received.push(data);
        if (data.host === "http://dup.example") return { ok: false, error: "duplicate" };
        if (data.host === "http://odd.example") return { ok: false, error: "weird" };
        return { ok: true, name: String(data.name || "Plex"), profile: {} as never, first: received.length === 1 };
      },
      onState: (event) => states.push(event.e),
    });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })).newPage();
  });
  // Optional calls let the cleanup run even when `beforeAll` failed halfway.
  afterAll(async () => {
    await browser?.close();
    handle?.stop();
    await receiver?.close();
  });

  it("is in the TV's language, takes the PIN from the address and sends a Plex token as the password", async () => {
    expect(handle).toMatchObject({ pin: "1234", urls: [receiver.url()] });
    // The letter in the PIN is deliberate: only the digits of "12a34" may reach the field.
    await page.goto(`${handle.urls[0]}/?pin=12a34&type=smb`);
    expect(await page.title()).toBe("Tavelino · Adicionar à TV");
    expect(await page.locator("#pin").inputValue()).toBe("1234");
    // Shares are not offered here, so the asked type is ignored and the list stays.
    expect(await page.locator("#type").isVisible()).toBe(true);
    expect(await page.locator("#type option").allTextContents()).toEqual(["Xtream Codes", "Lista M3U", "Jellyfin", "Emby", "Plex", "Pasta web ou WebDAV"]);
    await page.locator("#type").selectOption("plex");
    expect(await page.locator("#password").isVisible()).toBe(false);
    await page.locator("#host").fill("http://plex.example:32400");
    await page.locator("#token").fill("secret-token");
    await page.locator("#send").click();
    await page.getByText("Adicionado à sua TV").waitFor();
    expect(received.at(-1)).toMatchObject({ pin: "1234", type: "plex", host: "http://plex.example:32400", password: "secret-token" });
    // Going back for another source keeps the PIN and the type but empties the host.
    await page.locator("#again").click();
    expect([await page.locator("#pin").inputValue(), await page.locator("#host").inputValue(), await page.locator("#type").inputValue()]).toEqual(["1234", "", "plex"]);
  });

  it("shows the TV's refusals in words, and an unknown code as a connection failure", async () => {
    await page.goto(`${handle.urls[0]}/?pin=1234`);
    await page.locator("#host").fill("http://dup.example");
    await page.locator("#send").click();
    await page.getByText("Esse fornecedor já estava adicionado.").waitFor();
    await page.locator("#host").fill("http://odd.example");
    await page.locator("#send").click();
    await page.getByText("Não foi possível ligar a esse endereço. Verifique-o.").waitFor();
    await page.locator("#pin").fill("123");
    await page.locator("#send").click();
    await page.getByText("O PIN está errado. Veja o da TV.").waitFor();
  });

  it("checks the PIN itself and locks after five wrong ones, adding nothing meanwhile", async () => {
    const before = received.length;
    // Posts straight from the page, past the form and its own checks. The relative address works
    // because the previous test left the page on the receiver.
    const post = (pin: string) => page.evaluate(async (body) => (await fetch("/add", { method: "POST", body })).json(), JSON.stringify({ pin, type: "m3u", m3uUrl: "http://lists.example/a.m3u" }));
    const answers = [];
    // One at a time, so the answers keep their order. Four get "pin" and the fifth "locked", which
    // also means the short PIN typed in the previous test was not counted.
    for (let attempt = 0; attempt < 5; attempt++) answers.push((await post("9999")).error);
    expect(answers).toEqual(["pin", "pin", "pin", "pin", "locked"]);
    // Once locked, even the right PIN is refused.
    expect(await post("1234")).toEqual({ ok: false, error: "locked" });
    expect(received.length).toBe(before);
    expect(states).toEqual(["locked"]);
  });
});
