// Sharing sources from the settings in Chromium, against the loopback sharing service: one-time codes
// made, listed and withdrawn, codes redeemed into a first and a second source, access requests
// followed until the owner answers, and e-mail shares on the account server.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer, type AccountServer } from "../fakes/account-server.ts";
import { installSharingService, type SharingService } from "../fakes/sharing-service.ts";
import { launchBrowser } from "./harness.ts";
import { serveSettingsDialogs, type SettingsDialogsPage } from "./settings-dialogs-fixture.ts";

/**
 * Runs the sharing actions and compares what the screen shows, what the page's source list holds
 * and what the fake service recorded. A test gets a new account server with the sharing service
 * installed on it, while the browser and the fixture server are shared. The page is read through
 * inFixture, and the service's state is reached directly through sharing, which lets a test plant
 * codes or sources as if an owner had made them. Codes and access requests run in the local
 * edition with the share address alone; e-mail shares need the server address and a seeded
 * session.
 */
interface Fixture {
  run(action: string): void;
  share(road: "shareCode" | "shareProvider", id: string): Promise<void>;
  calls: string[];
  toasts: { kind: string; text: string }[];
  copied: string[];
  activated: string[];
  profiles: { list(): { id: string; name: string; invites?: unknown[]; sharedWith?: string[]; shared?: boolean; sharedBy?: string }[]; current(): { id: string } | null; included?: unknown };
}

/**
 * The id has to stay "p1": the share helper passes it and the profile routes below contain it.
 */
const PANEL = { id: "p1", name: "Mi panel", type: "xtream", host: "http://panel.test:8080", username: "ana", password: "secreta", m3uUrl: "", epgUrl: "" };
const OWNER = { email: "ana@example.com", name: "Ana", role: "user", terms: { version: "1", accepted: true } };

let browser: Browser;
let fixture: SettingsDialogsPage;
let server: AccountServer;
let sharing: SharingService;
let page: Page | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  fixture = await serveSettingsDialogs();
});

beforeEach(async () => {
  server = await startAccountServer();
  // Installed on the same server, so server.hits also counts the sharing requests and server.route
  // can replace one of their answers.
  sharing = installSharingService(server);
});

afterEach(async () => {
  await page?.close();
  page = undefined;
  await server?.stop();
});

afterAll(async () => {
  await fixture?.close();
  await browser?.close();
});

/**
 * Takes the expression as text and builds the function in the page: "fixture.copied" is read as
 * window.fixture.copied. The result has to be serialisable, and its type is the caller's word, as
 * nothing checks it.
 */
const inFixture = <Result>(read: string) => page!.evaluate(`(() => { const fixture = window.fixture; return ${read}; })()`) as Promise<Result>;
const run = (action: string) => page!.evaluate((action) => (window as unknown as { fixture: Fixture }).fixture.run(action), action);
/**
 * The id is fixed, so a test must seed PANEL before calling this.
 */
const share = (road: "shareCode" | "shareProvider") => page!.evaluate((road) => (window as unknown as { fixture: Fixture }).fixture.share(road, "p1"), road);
const sheet = () => page!.locator(".actions-modal.modal-in");
/**
 * One selector for labels and buttons gives their texts in document order, so a single comparison
 * covers both the wording and the order of the sheet.
 */
const sheetTexts = () => sheet().locator(".actions-button, .actions-label").allTextContents();
const dialog = () => page!.locator(".dialog.modal-in").last();
/**
 * Fits dialogs with a single input: with two, Playwright's strict mode would make fill throw.
 */
const answer = async (text: string) => {
  await dialog().locator("input").fill(text);
  await dialog().locator(".dialog-button", { hasText: "Aceptar" }).click();
};
const toasts = () => inFixture<string[]>("fixture.toasts.map((toast) => toast.kind + ': ' + toast.text)");
/**
 * Waiting for removal keeps the next step from acting on a sheet or dialog that is still closing,
 * since the next one matches the same locator.
 */
const closed = (locator: ReturnType<typeof sheet>) => locator.waitFor({ state: "detached" });

describe("share codes", () => {
  it("makes a code, copies it, lists it as pending and withdraws it", async () => {
    page = await fixture.open(browser, { share: server.origin }, { profiles: [PANEL], currentProfile: "p1" });
    await share("shareCode");
    await sheet().waitFor();
    expect(await sheetTexts()).toEqual(["Compartir «Mi panel»", "Todavía no lo compartes con nadie.", "+  Crear un código", "Un código vale para una persona durante 24 horas.", "Cancelar"]);
    await sheet().locator(".actions-button", { hasText: "Crear un código" }).click();
    await dialog().locator(".share-code").waitFor();
    // Read from the service, so the screen and the clipboard are both compared with the code it
    // really issued.
    const code = sharing.invites[0].code;
    expect(await dialog().locator(".share-code").textContent()).toBe(code);
    // The page is given a clipboard that just records, so the copy can be checked without any
    // browser permission.
    expect(await inFixture<string[]>("fixture.copied")).toEqual([code]);
    // The invite carries the source's full access data, password included, and its 24 hours match
    // the sentence on the sheet.
    expect(server.hits("POST /api/share-invites")[0]?.body).toMatchObject({ profile: { host: PANEL.host, username: "ana", password: "secreta" }, hours: 24 });
    await dialog().locator(".dialog-button").click();
    await closed(dialog());

    await share("shareCode");
    await sheet().waitFor();
    const pending = sheet().locator(".actions-button", { hasText: "Código sin usar" });
    // Compares the beginning alone, because the expiry that follows depends on the clock.
    expect((await pending.textContent())?.startsWith("⏳  Código sin usar, válido hasta ")).toBe(true);
    await pending.click();
    await dialog().locator(".dialog-button", { hasText: "Aceptar" }).click();
    await expect.poll(toasts).toContain("toast: Acceso retirado");
    // Withdrawing has two sides: the service marks the code as revoked, and the device drops it
    // from the source's own list, checked next.
    expect(sharing.invites[0].isRevoked).toBe(true);
    expect(await inFixture<unknown[]>("fixture.profiles.get('p1').invites")).toEqual([]);
  });

  it("says when too many codes were made", async () => {
    page = await fixture.open(browser, { share: server.origin }, { profiles: [PANEL], currentProfile: "p1" });
    // Overrides the installed answer for this test alone, as the next test starts with a new
    // server.
    server.route("POST /api/share-invites", { status: 429, body: { error: "rate_limited" } });
    await share("shareCode");
    await sheet().locator(".actions-button", { hasText: "Crear un código" }).click();
    await expect.poll(toasts).toEqual(["error: Demasiados códigos seguidos. Prueba más tarde."]);
  });

  it("redeems a first code into the main source and a second into an included one, and refuses an unknown code", async () => {
    // Planted straight into the service with no grants, as codes that two owners made and nobody
    // has redeemed yet.
    sharing.invites.push(
      { id: "inv-a", code: "111111", ownerSecret: "s-a", profile: { type: "m3u", name: "Lista de Ana", m3uUrl: "http://127.0.0.1:9/a.m3u" }, by: "Ana", isRevoked: false, grants: [] },
      { id: "inv-b", code: "222222", ownerSecret: "s-b", profile: { type: "m3u", name: "Lista de Eva", m3uUrl: "http://127.0.0.1:9/b.m3u" }, by: "Eva", isRevoked: false, grants: [] },
    );
    page = await fixture.open(browser, { share: server.origin });
    await run("redeemcode");
    await answer("000000");
    await expect.poll(toasts).toEqual(["error: El código no existe o ha caducado."]);
    await closed(dialog());
    for (const code of ["111111", "222222"]) {
      await run("redeemcode");
      await answer(code);
      // The refused code already left one toast. The first redemption must bring the count to two,
      // so it waits for more than 1, and the second to three, so it waits for more than 2.
      await expect.poll(async () => (await toasts()).length).toBeGreaterThan(code === "111111" ? 1 : 2);
    }
    expect((await toasts()).slice(1)).toEqual(["toast: Ya tienes «Lista de Ana», compartida por Ana", "toast: Ya tienes «Lista de Eva», compartida por Eva"]);
    const sources = await inFixture<{ name: string; shared: boolean; sharedBy: string }[]>("fixture.profiles.list().map(({ name, shared, sharedBy }) => ({ name, shared, sharedBy }))");
    expect(sources).toEqual([
      { name: "Lista de Ana", shared: true, sharedBy: "Ana" },
      { name: "Lista de Eva", shared: true, sharedBy: "Eva" },
    ]);
    // The page makes the ids itself, so they are read back in list order instead of being written
    // into the test.
    const ids = await inFixture<string[]>("fixture.profiles.list().map((source) => source.id)");
    // With no source on the device, the first code becomes the current one and is activated. The
    // second leaves that choice alone: it joins the included sources and has the catalog load
    // extras.
    expect(await inFixture<string[]>("fixture.activated")).toEqual([ids[0]]);
    expect(await inFixture<string | null>("fixture.profiles.current()?.id ?? null")).toBe(ids[0]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:includedProfiles") ?? "[]"))).toEqual([ids[1]]);
    expect(await inFixture<string[]>("fixture.calls")).toEqual(["loadExtras"]);
  });
});

describe("access requests", () => {
  it("refuses an empty name, sends the request and, once the owner accepts, adds the sources on the next check", async () => {
    // Belongs to the owner's side of the service; the acceptance further down refers to it by this
    // id.
    sharing.accountSources.set("src-1", { type: "m3u", name: "Deportes", m3uUrl: "http://127.0.0.1:9/d.m3u" });
    page = await fixture.open(browser, { share: server.origin });
    await run("requestprov");
    await answer("   ");
    await expect.poll(toasts).toEqual(["error: Escribe tu nombre."]);
    await closed(dialog());
    await run("requestprov");
    await answer("Luis");
    // The name prompt and the address prompt share their classes. This waits until one dialog is
    // left and its input has an empty value attribute, so that the address is not typed into the
    // prompt that is closing.
    await page.waitForFunction(() => document.querySelectorAll(".dialog.modal-in").length === 1 && document.querySelector(".dialog.modal-in input")?.getAttribute("value") === "");
    await answer("Ana@Example.com");
    await dialog().locator(".share-code").waitFor();
    const request = sharing.requests[0];
    // The label joins the typed name with the platform name the fixture supplies, giving "Luis ·
    // Linux".
    expect(request.label).toBe("Luis · Linux");
    expect(await dialog().locator(".share-code").textContent()).toBe(request.code);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:shareReqName") ?? "null"))).toBe("Luis");
    await dialog().locator(".dialog-button").click();
    await closed(dialog());

    await run("reqstatus");
    await sheet().locator(".actions-button", { hasText: "Comprobar ahora" }).click();
    await closed(sheet());
    // Still just the toast about the empty name: checking a request the owner has not answered
    // adds no toast and no source.
    expect(await toasts()).toHaveLength(1);
    expect(await inFixture<unknown>("fixture.profiles.list().length")).toBe(0);

    server.requests.length = 0;
    // The owner's answer comes from the test process and not from the page, so the page can learn
    // of it only by checking again.
    await fetch(`${server.origin}/api/share-requests/${request.id}/accept`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ profileIds: ["src-1"] }) });
    await run("reqstatus");
    await sheet().locator(".actions-button", { hasText: "Comprobar ahora" }).click();
    await expect.poll(async () => (await toasts()).at(-1)).toBe("toast: Acceso a 1 fuente(s) concedido por Ana");
    expect(await inFixture<string[]>("fixture.profiles.list().map((source) => source.name)")).toEqual(["Deportes"]);
    // Once answered, the pending request is removed from storage altogether, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem("iptv:shareReq"))).toBeNull();
  });
});

describe("e-mail shares on the account server", () => {
  it("removes one person and keeps the others as listed, and says why an address was refused", async () => {
    server.route("GET /api/config", { body: { auth: true } });
    server.route("GET /api/stream-token", { body: { token: "st" } });
    // Signed in, the account's own list of sources is the one this device keeps.
    server.route("GET /api/me", { body: { user: OWNER, profiles: [PANEL], viewers: [] } });
    server.route("GET /api/profiles/p1/shares", { body: { shares: ["eva@example.com", "luis@example.com"] } });
    // The address is part of the path, so its @ arrives encoded as %40 and the route has to be
    // written that way.
    server.route("DELETE /api/profiles/p1/shares/eva%40example.com", { body: { ok: true } });
    server.route("POST /api/profiles/p1/shares", { status: 400, body: { error: "self" } });
    // Giving server instead of share switches the page to the accounts edition, and the seeded
    // token makes it start signed in as the owner.
    page = await fixture.open(browser, { server: server.origin }, { profiles: [PANEL], currentProfile: "p1", authToken: "owner-token", authUser: OWNER });
    await share("shareProvider");
    await sheet().waitFor();
    expect(await sheetTexts()).toEqual(["Compartir «Mi panel»", "✕  eva@example.com", "✕  luis@example.com", "+  Compartir con otra cuenta", "Quien lo reciba podrá verla sin ver la contraseña.", "Cancelar"]);
    await sheet().locator(".actions-button", { hasText: "eva@example.com" }).click();
    await dialog().locator(".dialog-button", { hasText: "Aceptar" }).click();
    // Removing one address must leave the other in the list kept on the device: two entries become
    // one.
    await expect.poll(() => inFixture<string[] | undefined>("fixture.profiles.get('p1').sharedWith")).toEqual(["luis@example.com"]);

    await share("shareProvider");
    await sheet().locator(".actions-button", { hasText: "Compartir con otra cuenta" }).click();
    await answer("ana@example.com");
    await expect.poll(toasts).toEqual(["error: No puedes compartirla contigo."]);
    // The owner's own address is not filtered in the page: it is sent, and the message comes from
    // the server's "self" refusal.
    expect(server.hits("POST /api/profiles/p1/shares")[0]?.body).toMatchObject({ email: "ana@example.com" });
    // A refused address must not appear in the local list, which stays as the removal left it.
    expect(await inFixture<string[] | undefined>("fixture.profiles.get('p1').sharedWith")).toEqual(["luis@example.com"]);
  });
});
