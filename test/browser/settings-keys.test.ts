// The metadata services' key dialogs in Chromium against loopback fakes of TMDB, OMDb and
// OpenSubtitles: a key is kept only once its service accepts it, refusals and unreachable services
// say so in the dialog, the stored keys are sealed, and removing a key runs the same follow-up.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startOmdbApi, type OmdbApi } from "../fakes/omdb-api.ts";
import { startSubtitlesService, type SubtitlesService } from "../fakes/subtitles-service.ts";
import { startTmdbApi, type TmdbApi } from "../fakes/tmdb-api.ts";
import { launchBrowser } from "./harness.ts";
import { serveSettingsDialogs, type SettingsDialogsPage } from "./settings-dialogs-fixture.ts";

/**
 * Types keys into the settings dialogs and compares what the page keeps, what it asked of the
 * service and which follow-up calls the catalog recorder received. The fakes, the fixture server
 * and the browser serve the whole file, so afterEach turns the fakes' switches back, while a new
 * page per test brings empty settings. The fakes are not restarted between tests, which is why
 * later tests read the last TMDB request instead of counting them.
 */
const TMDB_KEY = "tmdb-good-key";
/**
 * The second kind of TMDB credential: it has to travel in the authorization header, where TMDB_KEY
 * goes in the api_key parameter.
 */
const TMDB_TOKEN = "eyJhbGciOiJIUzI1NiJ9.read-access";

/**
 * The part of window.fixture used here, declared by hand because the page's script is a plain
 * string to the type checker. A change to that object has to be repeated here.
 */
interface Fixture {
  run(action: string): void;
  settings: { get(key: string): unknown; set(key: string, value: unknown): void };
  calls: string[];
  toasts: { kind: string; text: string; icon: string }[];
  logged: string[];
}

let browser: Browser;
let fixture: SettingsDialogsPage;
let tmdb: TmdbApi;
let omdb: OmdbApi;
let subs: SubtitlesService;
let page: Page | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  fixture = await serveSettingsDialogs();
  tmdb = await startTmdbApi({ key: TMDB_KEY, token: TMDB_TOKEN });
  omdb = await startOmdbApi({ key: "omdb-good", titles: [{ imdbID: "tt0111161", Title: "The Shawshank Redemption", Year: "1994", Type: "movie" }] });
  subs = await startSubtitlesService();
});

afterEach(async () => {
  await page?.close();
  page = undefined;
  // Put back here and not at the end of a test, so a failed assertion cannot leave the spent limit
  // or a forced status behind for the next one.
  omdb.limitReached = false;
  tmdb.answerWith("/3/configuration", null);
});

afterAll(async () => {
  await subs?.close();
  await omdb?.close();
  await tmdb?.close();
  await fixture?.close();
  await browser?.close();
});

const open = async (seed: Record<string, unknown> = {}) => {
  // The TMDB address carries the version path, as the page uses it unchanged as the client's base.
  // The OMDb address goes in bare because the page adds the closing slash itself.
  page = await fixture.open(browser, { tmdb: tmdb.url + "/3", omdb: omdb.url, subs: subs.api }, seed);
  return page;
};

/** What the page recorded: the catalog calls, the toasts and the console lines. */
const recorded = () =>
  page!.evaluate(() => {
    const { calls, toasts, logged } = (window as unknown as { fixture: Fixture }).fixture;
    // Joined into one text so that a search for a key finds it anywhere inside a line; on the
    // array, toContain would match whole entries alone.
    return { calls, toasts, logged: logged.join("\n") };
  });
const run = (action: string) => page!.evaluate((action) => (window as unknown as { fixture: Fixture }).fixture.run(action), action);
/**
 * Reads through the page's settings store, so it gives the key as the app sees it, while
 * localStorage holds the sealed form.
 */
const setting = (key: string) => page!.evaluate((key) => (window as unknown as { fixture: Fixture }).fixture.settings.get(key), key);
const dialog = () => page!.locator(".dialog.modal-in.settings-key-dialog");
const errorLine = () => dialog().locator("[data-form-error]");
const press = (text: string) => dialog().locator(".dialog-button", { hasText: text }).click();

async function typeKey(text: string, field = "key"): Promise<void> {
  // fill replaces the whole content, so a second key can follow a refused one without clearing the
  // field.
  await dialog().locator(`input[name="${field}"]`).fill(text);
}

describe("the TMDB key dialog", () => {
  it("refuses an empty key, a key the service refuses and an unreachable service, keeping nothing", async () => {
    await open();
    await run("tmdb");
    await dialog().waitFor();
    // With no key stored there is nothing to remove, so the "Quitar" button is absent.
    expect(await dialog().locator(".dialog-button").allTextContents()).toEqual(["Cancelar", "Guardar"]);
    // Typed key, status forced on the fake and expected message. A null status lets the fake judge
    // the key itself. The three messages differ, so the poll cannot pass on the text left by the
    // previous case.
    const cases: [string, number | null, string][] = [
      ["   ", null, "Escribe la clave."],
      ["wrong-key", null, "TMDB no acepta esta clave."],
      [TMDB_KEY, 503, "No se pudo comprobar la clave. Revisa la conexión e inténtalo de nuevo."],
    ];
    for (const [key, status, message] of cases) {
      tmdb.answerWith("/3/configuration", status);
      await typeKey(key);
      await press("Guardar");
      await expect.poll(() => errorLine().textContent(), { timeout: 10000 }).toBe(message);
      expect(await errorLine().isVisible(), key).toBe(true);
      expect(await dialog().isVisible(), key).toBe(true);
    }
    expect(await setting("tmdbKey")).toBe("");
    // Three cases but two requests: the blank key is refused in the page, while the wrong key and
    // the 503 ask the service once each.
    expect(tmdb.requestsTo("/3/configuration")).toHaveLength(2);
  });

  it("keeps an accepted key sealed, says so and forgets what the old key brought", async () => {
    await open();
    await run("tmdb");
    await dialog().waitFor();
    // The spaces around the key must be trimmed before it is checked and stored, as the two
    // comparisons with the bare key show.
    await typeKey(`  ${TMDB_KEY}  `);
    await dialog().locator('input[name="key"]').press("Enter");
    await dialog().waitFor({ state: "detached" });
    expect(await setting("tmdbKey")).toBe(TMDB_KEY);
    expect(await page!.evaluate(() => localStorage.getItem("iptv:settings") ?? "")).not.toContain(TMDB_KEY);
    const seen = await recorded();
    // The exact order is part of the check: the old key's details and trending list are dropped
    // before the new list is loaded, and the change is announced last.
    expect(seen.calls).toEqual(["forgetTitleDetails", "dropTrending", "loadTrending", "change"]);
    expect(seen.toasts).toEqual([{ kind: "toast", text: "Clave de TMDB guardada", icon: "check_circle" }]);
    expect(seen.logged).not.toContain(TMDB_KEY);
    expect(tmdb.requestsTo("/3/configuration").at(-1)?.query.api_key).toBe(TMDB_KEY);
  });

  it("verifies a read access token as a bearer token, and removes a stored key with the same follow-up", async () => {
    await open();
    await run("tmdb");
    await typeKey(TMDB_TOKEN);
    await press("Guardar");
    await dialog().waitFor({ state: "detached" });
    const asked = tmdb.requestsTo("/3/configuration").at(-1);
    expect(asked?.headers.authorization).toBe("Bearer " + TMDB_TOKEN);
    expect(asked?.query.api_key).toBeUndefined();
    await run("tmdb");
    await dialog().waitFor();
    expect(await dialog().locator('input[name="key"]').inputValue()).toBe(TMDB_TOKEN);
    await press("Quitar");
    await dialog().waitFor({ state: "detached" });
    expect(await setting("tmdbKey")).toBe("");
    const seen = await recorded();
    // The same four calls twice, once for saving the token and once for removing it.
    expect(seen.calls).toEqual(["forgetTitleDetails", "dropTrending", "loadTrending", "change", "forgetTitleDetails", "dropTrending", "loadTrending", "change"]);
    // Still the one toast from saving: the removal shows none.
    expect(seen.toasts).toHaveLength(1);
  });
});

describe("the OMDb and OpenSubtitles key dialogs", () => {
  it("tells a refused OMDb key from a spent daily limit", async () => {
    await open();
    await run("omdb");
    await typeKey("omdb-bad");
    await press("Guardar");
    await expect.poll(() => errorLine().textContent(), { timeout: 10000 }).toBe("OMDb no acepta esta clave.");
    await typeKey("omdb-good");
    await press("Guardar");
    await dialog().waitFor({ state: "detached" });
    expect(await setting("omdbKey")).toBe("omdb-good");
    // The refused key left no call behind, and an accepted OMDb key does not touch the trending
    // list as a TMDB key does.
    expect((await recorded()).calls).toEqual(["forgetTitleDetails"]);
    // A spent daily limit is the service not answering for now, not a wrong key.
    omdb.limitReached = true;
    await run("omdb");
    await typeKey("omdb-good");
    await press("Guardar");
    await expect.poll(() => errorLine().textContent(), { timeout: 10000 }).toBe("No se pudo comprobar la clave. Revisa la conexión e inténtalo de nuevo.");
  });

  it("checks only the subtitle key, keeps the account as typed, and switches automatic subtitles on the first time only", async () => {
    await open();
    await run("opensubs");
    await dialog().waitFor();
    subs.validKey = "os-key";
    await typeKey("other-key");
    await press("Guardar");
    await expect.poll(() => errorLine().textContent(), { timeout: 10000 }).toBe("OpenSubtitles no acepta esta clave.");
    await typeKey(" os-key ");
    await typeKey(" ana ", "user");
    // The password keeps its spaces, since they may belong to it, whereas the key and the user
    // name are trimmed: " pw " stays as typed and " ana " becomes "ana".
    await typeKey(" pw ", "pass");
    await press("Guardar");
    await dialog().waitFor({ state: "detached" });
    expect([await setting("osKey"), await setting("osUser"), await setting("osPass"), await setting("subtitlesAuto")]).toEqual(["os-key", "ana", " pw ", true]);
    expect(subs.requests.filter((request) => request.path === "/api/v1/infos/languages").map((request) => request.headers["api-key"])).toEqual(["other-key", "os-key"]);
    // Saving does not sign in, so the user name and password are stored without being tried.
    expect(subs.requests.some((request) => request.path === "/api/v1/login")).toBe(false);
    expect((await recorded()).calls).toEqual(["forgetSignIn"]);

    // Plays a user who turned automatic subtitles off after the first save; saving the key again
    // must respect that choice.
    await page!.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.settings.set("subtitlesAuto", false));
    await run("opensubs");
    await press("Guardar");
    await dialog().waitFor({ state: "detached" });
    expect(await setting("subtitlesAuto")).toBe(false);

    await run("opensubs");
    await press("Quitar");
    await dialog().waitFor({ state: "detached" });
    expect([await setting("osKey"), await setting("osUser"), await setting("osPass")]).toEqual(["", "", ""]);
    // One call for the first save, one for the second and one for the removal. The refused key
    // added none.
    expect((await recorded()).calls).toEqual(["forgetSignIn", "forgetSignIn", "forgetSignIn"]);
    await page!.screenshot({ path: "/tmp/settings-keys.png" });
  });
});

describe("the key dialog by remote", () => {
  it("takes the focus when it opens, moves between the field and the buttons with the arrows and saves with OK", async () => {
    // Opened directly because the open helper passes no tv value, without which the arrow keys
    // would not move the focus.
    page = await fixture.open(browser, { tmdb: tmdb.url + "/3", omdb: omdb.url, subs: subs.api, tv: "1" });
    await run("tmdb");
    await dialog().waitFor();
    // Names the focused element by its name attribute, or by its text when it has none: "key" for
    // the field, "Guardar" for the button.
    const focused = () => page!.evaluate(() => document.activeElement?.getAttribute("name") ?? document.activeElement?.textContent ?? "");
    await expect.poll(focused).toBe("key");
    await page!.keyboard.type(TMDB_KEY);
    await page!.keyboard.press("ArrowDown");
    // The arrow down may land on either button, so this asks just that the field has lost the
    // focus; the arrow right must then reach "Guardar".
    await expect.poll(focused).not.toBe("key");
    await page!.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe("Guardar");
    await page!.keyboard.press("Enter");
    await dialog().waitFor({ state: "detached" });
    expect(await setting("tmdbKey")).toBe(TMDB_KEY);
  });
});
