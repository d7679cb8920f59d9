// The account sign-in card in Chromium against a loopback fake of the account server: pairing with its
// code and QR, the password forms with their local checks and countdown, the invitation note, the
// server-address prompt, and where a successful sign-in leads.
import { describe, expect, it } from "vitest";
import { sessionAnswer } from "../fakes/account-world.ts";
import { useAccountPages } from "./account-fixture.ts";

/**
 * Each test registers its routes on `suite.server` before mounting, because the card asks for a
 * pairing code as soon as it is drawn. The test then reads the result from three places: the
 * card's DOM, the navigations recorded in the page, and the request bodies kept by
 * `suite.server.hits`.
 */
const suite = useAccountPages({ passwordAuth: true });

type Fixture = { mountCard(flags?: object): void; navigations: string[]; settingsStore: Map<string, string>; tick(ms: number): void; account: { invite: string } };
/**
 * A function rather than a constant, because `suite.page` changes: the invitation test closes one
 * page and mounts a second.
 */
const card = () => suite.page.locator("[data-signin]");
/**
 * `seed` goes to the page before the card exists, `flags` to the card itself. The flags travel as
 * an argument of `evaluate` because its callback runs in the browser and cannot close over
 * variables of the test.
 */
const mount = async (seed: Record<string, unknown> = {}, flags: object = {}) => {
  await suite.openAs(seed);
  await suite.page.evaluate((flags) => (window as unknown as { fixture: Fixture }).fixture.mountCard(flags), flags);
};
/**
 * Returns a copy of the list as it stands, so callers poll it. Comparing the whole list also
 * checks the order and that nothing else was recorded.
 */
const navigations = () => suite.page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.navigations);

describe("pairing", () => {
  it("shows the code spaced with its QR, and a confirmed code signs in and leads to the viewer chooser with two viewers", async () => {
    suite.server.route("POST /api/pair/start", { body: { code: "K7P2QX", pollToken: "poll-1" } });
    // The first poll already answers `ok`, so no further step is needed after mounting. Two
    // viewers in the session are what send the user to `/who/`.
    suite.server.route("GET /api/pair/poll", { body: { ...sessionAnswer({ profiles: [{ id: "p1", name: "Casa", type: "xtream" }], viewers: [{ id: "v1", name: "Ana" }, { id: "v2", name: "Luis" }] }), status: "ok" } });
    await mount({}, { passwordAuth: false });
    // Polling for the complete trail also makes the later reads happen after the sign-in has gone
    // through.
    await expect.poll(navigations).toEqual(["refreshViewer", "activate p1", "/who/"]);
    expect(await card().locator("[data-code]").innerText()).toBe("K 7 P 2 Q X");
    expect(await card().locator("[data-qr] svg").count()).toBe(1);
    expect(await card().innerText()).toContain(suite.server.origin.replace("http://", "") + "/pair");
    expect(suite.server.hits("POST /api/pair/start")[0].body).toEqual({ device: "Linux (app)" });
    expect(await card().locator("[data-pw]").count()).toBe(0);
  });

  it("an expired code clears the QR and offers a new one", async () => {
    suite.server.route("POST /api/pair/start", { body: { code: "AAAAAA", pollToken: "p" } });
    suite.server.route("GET /api/pair/poll", { body: { status: "expired" } });
    await mount({}, { passwordAuth: false });
    // Waits for the button to lose `hidden`, which marks the moment the expiry has been handled;
    // the status and the emptied QR can then be read without polling.
    await card().locator("[data-act=pairNew]:not([hidden])").waitFor();
    expect(await card().locator("[data-pair-status]").innerText()).toContain("El código ha caducado.");
    expect(await card().locator("[data-qr]").innerHTML()).toBe("");
    // Replaces the working route, so the new attempt fails on the network and its message shows
    // that the click really sent a request.
    suite.server.route("POST /api/pair/start", { drop: true });
    await card().locator("[data-act=pairNew]").click();
    await expect.poll(() => card().locator("[data-pair-status]").innerText()).toContain("Error de red");
    // One request comes from mounting and one from the click; a higher count is accepted too.
    expect(suite.server.hits("POST /api/pair/start").length).toBeGreaterThanOrEqual(2);
  });
});

describe("the password forms", () => {
  it("refuses what can be told locally, registers, and counts 60 s down before a resend", async () => {
    // Leaves the pairing request pending, so neither a code nor an expiry changes the card while
    // the forms are being tested.
    suite.server.route("POST /api/pair/start", { hang: true });
    suite.server.route("POST /api/auth/register", { body: { email: "ana@example.com" } });
    suite.server.route("POST /api/auth/verify", { body: sessionAnswer() });
    await mount();
    const login = card().locator("[data-form=login]");
    // Submitting empty fields is refused without the server, which is why the message is read
    // directly and not polled.
    await login.locator("[data-submit]").click();
    expect(await card().locator("[data-error=login]").innerText()).toBe("Escribe el correo y la contraseña.");
    // Registration reuses the login form: the tab reveals the name field and changes the
    // password's autocomplete hint, so the `login` locator stays valid below.
    await card().locator("[data-tab=register]").click();
    expect(await login.locator("[data-field=name]").isVisible()).toBe(true);
    expect(await login.locator("[name=password]").getAttribute("autocomplete")).toBe("new-password");
    // The surrounding spaces must be gone both from the request body and from the note that
    // repeats the address.
    await login.locator("[name=email]").fill(" ana@example.com ");
    await login.locator("[name=password]").fill("secreto-largo");
    await login.locator("[data-submit]").click();
    const code = card().locator("[data-form=code]");
    await code.waitFor({ state: "visible" });
    expect(suite.server.hits("POST /api/auth/register")[0].body).toEqual({ email: "ana@example.com", password: "secreto-largo", name: "", lang: "es", invite: "" });
    expect(await code.locator("[data-code-note]").innerText()).toBe("Hemos enviado un código a ana@example.com. Caduca en 15 min.");
    expect(await code.locator("[data-act=resend]").innerText()).toBe("Reenviar en 60 s");
    expect(await code.locator("[data-act=resend]").isDisabled()).toBe(true);
    // Advances the page by 60 × 1000 ms in separate ticks instead of waiting a real minute. The
    // label goes from "Reenviar en 60 s" to the plain resend text, and the button is enabled with
    // it.
    for (let second = 0; second < 60; second++) await suite.page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.tick(1000));
    expect(await code.locator("[data-act=resend]").innerText()).toBe("Reenviar el código");
    expect(await code.locator("[data-act=resend]").isEnabled()).toBe(true);
    // Five digits are refused locally, so the verify route must have no hits. Further down, "123
    // 456" passes because the space is dropped before the length counts, and "123456" is sent.
    await code.locator("[name=code]").fill("12345");
    await code.locator("[data-submit]").click();
    expect(await card().locator("[data-error=code]").innerText()).toBe("El código no es correcto.");
    expect(suite.server.hits("POST /api/auth/verify")).toHaveLength(0);
    await code.locator("[name=code]").fill("123 456");
    await code.locator("[data-submit]").click();
    await expect.poll(navigations).toEqual(["reload"]);
    expect(suite.server.hits("POST /api/auth/verify")[0].body).toEqual({ email: "ana@example.com", code: "123456", device: "Linux (app)", invite: "" });
  });

  // Each row gives the server's answer and the text it must produce. An error code the card does
  // not know falls back to the general message, while a dropped connection gets the network
  // wording.
  it.each([
    ["a code of its own", { status: 401, body: { error: "invalid_credentials" } }, "Correo o contraseña incorrectos."],
    ["not_allowed", { status: 403, body: { error: "not_allowed" } }, "Este correo no está autorizado en Tavelino. Pide al administrador que te añada."],
    ["an unknown code", { status: 400, body: { error: "something_else" } }, "No se pudo completar. Inténtalo de nuevo."],
    ["no answer", { drop: true }, "Error de red. Comprueba la conexión o el proxy."],
  ])("words a failed sign-in with %s", async (_name, answer, text) => {
    suite.server.route("POST /api/pair/start", { hang: true });
    suite.server.route("POST /api/auth/login", answer);
    await mount();
    const login = card().locator("[data-form=login]");
    await login.locator("[name=email]").fill("ana@example.com");
    // One character is enough here: sign-in sends a short password and leaves the judgement to the
    // server.
    await login.locator("[name=password]").fill("x");
    await login.locator("[data-submit]").click();
    await expect.poll(() => card().locator("[data-error=login]").innerText()).toBe(text);
    // A failed attempt keeps the typed address, so the user need not enter it again.
    expect(await login.locator("[name=email]").inputValue()).toBe("ana@example.com");
  });
});

describe("the invitation and the server address", () => {
  it("opens on registration with a valid invitation, and forgets an invalid one", async () => {
    suite.server.route("POST /api/pair/start", { hang: true });
    // One route serves both halves of the test, answering by the token it receives: valid for the
    // first invitation, invalid for the second.
    suite.server.route("POST /api/invite/check", (hit) => ({ body: { valid: (hit.body as { token: string }).token === "GOODINVITE123456" } }));
    await mount({ invite: "GOODINVITE123456" });
    await card().locator("[data-invite]:not([hidden])").waitFor();
    expect(await card().locator("[data-invite]").innerText()).toContain("Tienes una invitación");
    expect(await card().locator("[data-tab=register]").getAttribute("class")).toContain("is-active");
    // The second half needs a fresh page, since the invitation is seeded before the card is
    // mounted.
    await suite.page.close();
    await mount({ invite: "BADINVITE1234567" });
    await card().locator("[data-invite].is-bad").waitFor();
    // The invitation must be gone from both the running account state and `localStorage`; if it
    // stayed in storage, a reload could bring it back.
    expect(await suite.page.evaluate(() => [(window as unknown as { fixture: Fixture }).fixture.account.invite, localStorage.getItem("iptv:invite")])).toEqual(["", null]);
  });

  it("stores a typed server address, or an empty one for the default, and reloads", async () => {
    suite.server.route("POST /api/pair/start", { hang: true });
    await mount();
    expect(await card().locator("[data-act=server]").innerText()).toContain(suite.server.origin.replace("http://", ""));
    await suite.page.screenshot({ path: ".tmp/account-sign-in.png" });
    await card().locator("[data-act=server]").click();
    // The button shows the address without its scheme, but the prompt is filled with the full
    // origin.
    expect(await suite.page.locator(".prompt-dialog [data-prompt-input]").inputValue()).toBe(suite.server.origin);
    // Blank input is trimmed to an empty string, and that string is stored as the choice of the
    // default server rather than refused. The second dialog button confirms.
    await suite.page.locator(".prompt-dialog [data-prompt-input]").fill("  ");
    await suite.page.locator(".prompt-dialog .dialog-button").nth(1).click();
    await expect.poll(navigations).toEqual(["reload"]);
    expect(await suite.page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.settingsStore.get("serverUrl"))).toBe("");
  });
});
