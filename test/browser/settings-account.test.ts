// The account actions of the settings in Chromium, against a loopback fake of the account server:
// changing or setting the password (with the server's refusals in the login page's words), signing
// out, and deleting the account, which a refusal leaves untouched.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer, type AccountServer } from "../fakes/account-server.ts";
import { launchBrowser } from "./harness.ts";
import { serveSettingsDialogs, type SettingsDialogsPage } from "./settings-dialogs-fixture.ts";

/**
 * Starts settings actions by name through window.fixture, works the dialog that appears, and then
 * checks the dialog's text, the page's own records and the requests the fake server received. The
 * browser and the fixture server are shared by the tests here, while the account server and the
 * page are made anew for each one. openAs sets the user's answer and then opens a page with the
 * same session seeded; routes for the actions themselves can be set or replaced later, between two
 * presses of a button.
 */
interface Fixture {
  run(action: string): void;
  calls: string[];
  toasts: { kind: string; text: string }[];
  account: { signedIn: boolean };
}

let browser: Browser;
let fixture: SettingsDialogsPage;
let server: AccountServer;
let page: Page | undefined;

/**
 * Used both as the answer of GET /api/me and as the stored session user, so the two agree from the
 * start. hasPassword decides which password dialog opens: with true it asks for the current
 * password, with false it offers to create one.
 */
const user = (hasPassword: boolean) => ({ email: "luis@example.com", name: "Luis", role: "user", hasPassword, terms: { version: "1", accepted: true } });

beforeAll(async () => {
  browser = await launchBrowser();
  fixture = await serveSettingsDialogs();
});

beforeEach(async () => {
  // A new server for each test keeps the hit counts meaningful: assertions such as one logout
  // request rely on starting from zero.
  server = await startAccountServer();
  server.route("GET /api/config", { body: { auth: true, passwordAuth: true } });
  server.route("GET /api/stream-token", { body: { token: "st" } });
  server.route("POST /api/auth/logout", { body: { ok: true } });
});

afterEach(async () => {
  await page?.close();
  // Cleared so that a test failing before it opens a page does not make this hook close the
  // previous one again.
  page = undefined;
  await server?.stop();
});

afterAll(async () => {
  await fixture?.close();
  await browser?.close();
});

async function openAs(hasPassword: boolean): Promise<Page> {
  // Has to be set before the page opens, because fixture.open waits for the account services to
  // finish starting.
  server.route("GET /api/me", { body: { user: user(hasPassword), profiles: [], viewers: [] } });
  page = await fixture.open(browser, { server: server.origin }, { authToken: "user-token", authUser: user(hasPassword) });
  return page;
}

/**
 * Playwright sends the function to the page as text, so the action travels as an argument; a
 * variable captured from the test would not exist there.
 */
const run = (action: string) => page!.evaluate((action) => (window as unknown as { fixture: Fixture }).fixture.run(action), action);
const recorded = () =>
  page!.evaluate(() => {
    const { calls, toasts, account } = (window as unknown as { fixture: Fixture }).fixture;
    // Flattens a toast to "kind: text", for example "toast: Cuenta eliminada", so one string tells
    // a success from an error.
    return { calls, toasts: toasts.map((toast) => `${toast.kind}: ${toast.text}`), signedIn: account.signedIn };
  });
/**
 * Takes the last open dialog, which matters when one is stacked over another. The locator is
 * looked up again on each use, so the same helper serves the dialogs that follow.
 */
const dialog = () => page!.locator(".dialog.modal-in").last();
const errorLine = () => dialog().locator("[data-form-error]");
const fill = (name: string, value: string) => dialog().locator(`input[name="${name}"]`).fill(value);
const press = (text: string) => dialog().locator(".dialog-button", { hasText: text }).click();

describe("the password dialog", () => {
  it("refuses two different new passwords before asking, shows the server's refusals and keeps the dialog until it succeeds", async () => {
    await openAs(true);
    await run("changepassword");
    await dialog().waitFor();
    expect(await dialog().locator(".dialog-title").textContent()).toBe("Cambiar la contraseña");
    expect(await dialog().locator("input").evaluateAll((inputs) => inputs.map((input) => [(input as HTMLInputElement).name, (input as HTMLInputElement).type, (input as HTMLInputElement).maxLength]))).toEqual([
      ["current", "password", 128],
      ["password", "password", 128],
      ["again", "password", 128],
    ]);
    await fill("current", "vieja");
    await fill("password", "nueva-larga");
    await fill("again", "otra-larga");
    await press("Guardar");
    await expect.poll(() => errorLine().textContent()).toBe("Las dos contraseñas nuevas no coinciden.");
    // The mismatch is caught in the page: nothing may reach the server before the two new
    // passwords agree.
    expect(server.hits("POST /api/me/password")).toHaveLength(0);

    // Status, body and expected text. The last two cases are a reason the page has no words for
    // and an answer that is not JSON; both have to end in the general network message.
    const refusals: [number, unknown, string][] = [
      [403, { error: "wrong_current_password" }, "La contraseña actual no es correcta."],
      [400, { error: "weak_password" }, "La contraseña es demasiado débil: usa al menos 8 caracteres"],
      [400, { error: "no_such_reason" }, "Error de red"],
      [502, "<html>", "Error de red"],
    ];
    await fill("again", "nueva-larga");
    for (const [status, body, text] of refusals) {
      server.route("POST /api/me/password", typeof body === "string" ? { status, raw: body } : { status, body });
      await press("Guardar");
      // Compares up to the first colon: "La contraseña es demasiado débil: usa al menos 8
      // caracteres" is cut to "La contraseña es demasiado débil", so the advice after it may
      // change freely.
      await expect.poll(async () => (await errorLine().textContent())?.startsWith(text.replace(/:.*$/, "")), { timeout: 10000 }).toBe(true);
      expect(await dialog().isVisible()).toBe(true);
    }
    server.route("POST /api/me/password", { body: { user: user(true) } });
    await press("Guardar");
    await page!.waitForSelector(".settings-password-dialog", { state: "detached" });
    // The last hit is the accepted one, as the refused presses were recorded before it. The
    // repeated password stays in the page and is not sent.
    expect(server.hits("POST /api/me/password").at(-1)?.body).toEqual({ current: "vieja", password: "nueva-larga" });
    // The exact list also proves that the refusals showed no toast, just the line in the dialog.
    expect((await recorded()).toasts).toEqual(["toast: Contraseña guardada. Los demás dispositivos tendrán que volver a entrar."]);
  });

  it("sets a first password without asking for a current one, sending an empty current password", async () => {
    await openAs(false);
    server.route("POST /api/me/password", { body: { user: user(true) } });
    await run("changepassword");
    await dialog().waitFor();
    expect(await dialog().locator(".dialog-title").textContent()).toBe("Crear una contraseña");
    expect(await dialog().locator('input[name="current"]').count()).toBe(0);
    await fill("password", "primera-clave");
    await fill("again", "primera-clave");
    // Enter in the last field has to submit the form just as the button does.
    await dialog().locator('input[name="again"]').press("Enter");
    await page!.waitForSelector(".settings-password-dialog", { state: "detached" });
    expect(server.hits("POST /api/me/password").at(-1)?.body).toEqual({ current: "", password: "primera-clave" });
  });
});

describe("signing out and deleting the account", () => {
  it("signs out after the confirmation", async () => {
    await openAs(true);
    await run("signout");
    await dialog().waitFor();
    expect(await dialog().locator(".dialog-title").textContent()).toBe("Cerrar sesión");
    await press("Aceptar");
    await expect.poll(async () => (await recorded()).signedIn).toBe(false);
    // Signing out alone leaves the cache as it is; clearCache belongs to the deletion below.
    expect((await recorded()).calls).toEqual(["signOut"]);
    expect(server.hits("POST /api/auth/logout")).toHaveLength(1);
  });

  it("keeps everything when the server refuses the only administrator, and signs out after a deletion", async () => {
    await openAs(true);
    server.route("DELETE /api/me", { status: 409, body: { error: "last_admin" } });
    await run("deleteaccount");
    await dialog().waitFor();
    expect(await dialog().locator(".dialog-text").textContent()).toContain("luis@example.com");
    await press("Aceptar");
    await expect.poll(async () => (await recorded()).toasts).toEqual(["error: Eres el único administrador: nombra a otro antes de eliminar tu cuenta."]);
    // The empty list shows that neither the cache clearing nor the sign-out began before the
    // server had agreed.
    expect(await recorded()).toMatchObject({ calls: [], signedIn: true });
    expect(server.hits("DELETE /api/me")[0]?.body).toEqual({ confirm: "luis@example.com" });

    server.route("DELETE /api/me", { body: { ok: true } });
    // The refused dialog must be gone first, or dialog() could find it instead of the one the
    // second run opens.
    await page!.waitForSelector(".dialog.modal-in", { state: "detached" });
    await run("deleteaccount");
    await dialog().waitFor();
    await press("Aceptar");
    await expect.poll(async () => (await recorded()).toasts.at(-1)).toBe("toast: Cuenta eliminada");
    // The order counts: the cache is cleared before the sign-out.
    expect(await recorded()).toMatchObject({ calls: ["clearCache", "signOut"], signedIn: false });
  });
});
