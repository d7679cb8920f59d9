// The report form, the support popup and the hero editor in Chromium, against a loopback fake of the
// account server.
import { describe, expect, it } from "vitest";
import { adminSeed, useAccountPages, userSeed } from "./account-fixture.ts";

/**
 * Called at the top level, so its hooks cover all the describe blocks below: one browser for the
 * file, and a new fake server with `support` on in its configuration for each test.
 */
const suite = useAccountPages({ support: true });
/**
 * `server` and `page` stay on `suite` and are read inside the tests, because they are getters for
 * values that exist only while a test runs.
 */
const { openAs: opened, open, toasts, body } = suite;

describe("the content report form", () => {
  it("without a target asks what is reported, keeps the copyright block while the kind is copyright, and sends the report", async () => {
    // No seed means no stored token and a null user, so the report is sent signed out; the check
    // for an undefined `authorization` header below depends on it.
    await opened();
    suite.server.route("POST /api/reports/create", { body: { ok: true, ref: "R-77" } });
    await open("openReportForm", { prefill: "Canal raro" });
    expect(await body().locator("[name=what]").inputValue()).toBe("Canal raro");
    expect(await body().locator("[data-report-target]").count()).toBe(0);
    expect(await body().locator("[data-copyright]").isVisible()).toBe(true);
    // The owner is typed, hidden by changing the kind and read back after returning. It passes
    // only if changing the kind hides the block without losing what was typed.
    await body().locator("[name=rightsOwner]").fill("Tele SA");
    await body().locator("[name=kind]").selectOption("broken");
    expect(await body().locator("[data-copyright]").isVisible()).toBe(false);
    await body().locator("[name=kind]").selectOption("copyright");
    expect(await body().locator("[name=rightsOwner]").inputValue()).toBe("Tele SA");
    await body().locator("[name=kind]").selectOption("broken");
    await body().locator("[name=description]").fill("  No carga nunca desde hace días  ");
    await body().locator("[name=email]").fill(" eva@example.com ");
    await suite.page.screenshot({ path: ".tmp/account-report-form.png" });
    await body().locator("[data-act=send]").click();
    await body().locator("[data-report-done]").waitFor();
    // `toEqual` compares the whole body, so an extra field fails it: the rights owner typed
    // earlier must not be sent with a "broken" report. The surrounding spaces of the description
    // and the email are gone, and the prefilled text arrives as `targetText` of a general target
    // with an empty id.
    expect(suite.server.hits("POST /api/reports/create")[0].body).toEqual({
      lang: "es", origin: "app", kind: "broken", email: "eva@example.com", name: "", description: "No carga nunca desde hace días", targetType: "general", targetId: "", targetText: "Canal raro",
    });
    expect(suite.server.hits("POST /api/reports/create")[0].headers.authorization).toBeUndefined();
    expect(await body().locator("[data-report-done]").innerText()).toContain("Denuncia enviada. Referencia: R-77");
    await body().locator("[data-act=close]").click();
    await suite.page.locator(".acc-popup").waitFor({ state: "detached" });
  });

  it("reports an unknown channel once more as general content, shows the service's error, and never sends twice at once", async () => {
    await opened();
    let answer: Record<string, unknown> = { status: 400, body: { ok: false, error: "unknown_target" } };
    // One click leads to two requests. The first names a channel and gets `unknown_target`, so the
    // form sends the report again as general; that one gets `bad_email`, which is the error the
    // user sees.
    suite.server.route("POST /api/reports/create", (hit) => ((hit.body as { targetType: string }).targetType === "general" ? { status: 400, body: { ok: false, error: "bad_email" } } : answer));
    await open("openReportForm", { target: { type: "channel", id: "es-tdt", title: "La 1", text: "La 1 HD" } });
    expect(await body().locator("[data-report-source]").innerText()).toBe("Origen: tdtchannels.com · https://www.tdtchannels.com/lists/tv.m3u8");
    await body().locator("[data-act=send]").click();
    await body().locator("[data-error]:not([hidden])").waitFor();
    // The visible error comes from the second answer, so both requests have been recorded by now.
    const [first, second] = suite.server.hits("POST /api/reports/create").map((hit) => hit.body as Record<string, unknown>);
    expect([first.targetType, first.targetId, first.targetText]).toEqual(["channel", "es-tdt", "La 1 HD"]);
    // The second report drops the channel id and uses the target's title, "La 1", where the first
    // sent its longer text, "La 1 HD".
    expect([second.targetType, second.targetId, second.targetText]).toEqual(["general", "", "La 1"]);
    expect(first).toHaveProperty("goodFaith", false);
    expect(await body().locator("[data-error]").innerText()).toBe("Escribe un correo válido.");
    expect(await body().locator("[data-act=send]").isEnabled()).toBe(true);
    // An answer that hangs keeps the form in its sending state for the rest of the test. The two
    // earlier requests are still counted, so this click makes three.
    answer = { hang: true };
    suite.server.route("POST /api/reports/create", answer);
    await body().locator("[data-act=send]").click();
    await expect.poll(() => suite.server.hits("POST /api/reports/create").length).toBe(3);
    expect(await body().locator("[data-act=send]").isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button; a plain click would wait on the
    // disabled one until it timed out.
    await body().locator("[data-act=send]").click({ force: true });
    expect(suite.server.hits("POST /api/reports/create")).toHaveLength(3);
  });

  it("an archive film without an archive id shows no source line", async () => {
    await opened();
    await open("openReportForm", { target: { type: "archive", id: "tt001", title: "Nosferatu" } });
    expect(await body().locator("[data-report-target]").innerText()).toContain("Película del archivo de cine");
    // `count` doesn't wait, but the `innerText` before it does, so the form is already drawn and
    // zero means the line was left out, not that it is still to come.
    expect(await body().locator("[data-report-source]").count()).toBe(0);
  });
});

describe("the support popup", () => {
  // The tags in the title test escaping: `innerText` shows them literally only when the title was
  // inserted as text and not as markup.
  const tickets = [{ id: "t1", kind: "idea", title: "Modo <b>oscuro</b>", status: "answered", updatedAt: 1_750_000_000, unread: true }];

  it("disables a new ticket when a quota is spent and names the first that applies", async () => {
    await opened(userSeed);
    // Two quotas are spent here, `day` and `open`, and the hint expected below is the one about
    // open tickets, so `open` takes precedence over `day`.
    suite.server.route("POST /api/support/list", { body: { ok: true, tickets, usage: { left: { day: 0, month: 3, open: 0 } }, unread: 1 } });
    await open("openSupport");
    await body().locator("[data-tickets]").waitFor();
    expect(await body().locator("[data-act=new]").isDisabled()).toBe(true);
    expect(await body().locator("[data-hint]").innerText()).toBe("Tienes demasiados tickets abiertos a la vez.");
    expect(await body().locator(".acc-row.is-unread").innerText()).toContain("Modo <b>oscuro</b>");
    expect(suite.server.requests[0].headers.authorization).toBe("Bearer user-token");
  });

  it("checks the form locally, sends a ticket without diagnostics when unticked, reads a thread and replies", async () => {
    await opened(userSeed);
    suite.server.route("POST /api/support/list", { body: { ok: true, tickets, usage: { left: { day: 2, month: 5, open: 1 } }, unread: 0 } });
    suite.server.route("POST /api/support/create", { body: { ok: true } });
    suite.server.route("POST /api/support/get", { body: { ok: true, ticket: { title: "Modo oscuro", kind: "idea", status: "answered" }, messages: [{ author: "user", at: 1, body: "Hola\nadiós" }, { author: "staff", at: 2, body: "Visto" }], repliesLeft: 2 } });
    suite.server.route("POST /api/support/reply", { body: { ok: true } });
    await open("openSupport");
    await body().locator("[data-act=new]").click();
    await body().locator("[name=subject]").fill("Asunto");
    // Nine characters, one below the minimum of ten, so the local check refuses the form although
    // the subject is filled in.
    await body().locator("[name=message]").fill("123456789");
    await body().locator("[data-act=send]").click();
    expect(await body().locator("[data-error]").innerText()).toBe("Escribe un asunto y un mensaje de al menos 10 caracteres.");
    await body().locator("[data-kind=opinion]").click();
    // This message is long enough, so the star rating, which the opinion kind asks for, is the one
    // thing left to refuse. The subject isn't typed again: the body expected below still has
    // "Asunto", so changing the kind has to keep it.
    await body().locator("[name=message]").fill("Me gusta mucho esto");
    await body().locator("[data-act=send]").click();
    expect(await body().locator("[data-error]").innerText()).toBe("Elige de una a cinco estrellas.");
    await body().locator("[data-act=star][data-n='4']").click();
    expect(await body().locator(".acc-star.is-on").count()).toBe(4);
    await body().locator("[name=includeDiag]").uncheck();
    await suite.page.screenshot({ path: ".tmp/account-support-form.png" });
    await body().locator("[data-act=send]").click();
    await body().locator("[data-tickets]").waitFor();
    // The first create request already has the final values, so the two refused attempts sent
    // nothing. With the box unticked, `diag` is still present but empty.
    expect(suite.server.hits("POST /api/support/create")[0].body).toEqual({ kind: "opinion", rating: 4, title: "Asunto", body: "Me gusta mucho esto", lang: "es", diag: "" });
    expect(await body().locator(".acc-note.is-lead").innerText()).toBe("Hemos recibido tu ticket. Te avisaremos cuando respondamos.");
    await body().locator("[data-act=ticket]").click();
    await body().locator(".acc-thread").waitFor();
    expect(await suite.page.locator(".acc-popup .popup-title").innerText()).toBe("Modo oscuro");
    // `innerText` follows the rendered layout, so the line break appears only if the thread
    // displays it and doesn't collapse it into a space.
    expect(await body().locator(".acc-message-body").first().innerText()).toBe("Hola\nadiós");
    expect(await body().locator(".acc-message.is-staff").count()).toBe(1);
    await body().locator("[name=reply]").fill("Gracias");
    await body().locator("[data-act=reply]").click();
    // The first request opened the thread and the second reloads it after the reply was accepted.
    await expect.poll(() => suite.server.hits("POST /api/support/get").length).toBe(2);
    expect(suite.server.hits("POST /api/support/reply")[0].body).toEqual({ id: "t1", body: "Gracias" });
  });

  it("leaves the list in place when a reply the user walked away from answers late", async () => {
    await opened(userSeed);
    let release!: () => void;
    // The fake server holds the reply's answer until this promise resolves. The executor runs at
    // once, so `release` is assigned before anything can call it, which the `!` on its declaration
    // tells the compiler.
    const gate = new Promise<void>((resolve) => (release = resolve));
    suite.server.route("POST /api/support/list", { body: { ok: true, tickets, usage: { left: { day: 2, month: 5, open: 1 } }, unread: 0 } });
    suite.server.route("POST /api/support/get", { body: { ok: true, ticket: { title: "Modo oscuro", kind: "idea", status: "answered" }, messages: [], repliesLeft: 2 } });
    suite.server.route("POST /api/support/reply", { body: { ok: true }, gate });
    await open("openSupport");
    await body().locator("[data-act=ticket]").click();
    await body().locator("[name=reply]").fill("Gracias");
    await body().locator("[data-act=reply]").click();
    // Going back before the request has reached the server would not test a late answer, so the
    // test waits until it is recorded.
    await expect.poll(() => suite.server.hits("POST /api/support/reply").length).toBe(1);
    await body().locator("[data-act=back]").click();
    await body().locator("[data-tickets]").waitFor();
    // The wait is registered before `release()` and awaited after it; started later, it could miss
    // a quick response and time out.
    const late = suite.page.waitForResponse((response) => response.url().endsWith("/api/support/reply"));
    release();
    await (await late).finished();
    // The late answer would reload the thread at once; a list asked for after it shows that it did not.
    await body().locator("[data-act=new]").click();
    await body().locator("[data-act=back]").click();
    // Three lists: one on opening, one on going back from the thread and one on going back from
    // the new-ticket form.
    await expect.poll(() => suite.server.hits("POST /api/support/list").length).toBe(3);
    await body().locator("[data-tickets]").waitFor();
    expect(suite.server.hits("POST /api/support/get")).toHaveLength(1);
  });
});

describe("the hero editor", () => {
  // Plays the service's stored slides: both routes below read or replace it, and tests assign it
  // directly to choose the starting state.
  let stored: Record<string, unknown>[];

  // Call it after `opened`, before opening the editor, and set `stored` only afterwards, since
  // this empties it. The routes are functions so that each request sees the current array; a fixed
  // body would keep the one that existed when the route was made.
  function scriptHero(options: { storeDelay?: number } = {}) {
    stored = [];
    suite.server.route("GET /api/hero/admin", () => ({ body: { slides: stored, images: ["a.jpg"] } }));
    suite.server.route("PUT /api/hero/admin", (hit) => {
      // A store replaces the complete list. This happens before the answer is sent, so `stored`
      // can already be new while the page is still waiting, above all with a `storeDelay`.
      stored = (hit.body as { slides: Record<string, unknown>[] }).slides;
      return { body: { slides: stored }, delay: options.storeDelay };
    });
  }

  it("starts from the built-in screens, names new ones by their title, refuses an empty one and keeps unknown fields", async () => {
    await opened(adminSeed);
    scriptHero();
    await open("openHeroEditor");
    await body().locator("[data-act=builtin]").click();
    await body().locator("[data-slide=guide]").waitFor();
    // The built-in screens are stored as bare ids, without copies of their texts.
    expect(suite.server.hits("PUT /api/hero/admin")[0].body).toEqual({ slides: [{ id: "tv" }, { id: "library" }, { id: "guide" }] });
    expect(await body().locator("[data-slide=tv]").innerText()).toContain("tv · integrada");
    expect(await body().locator("[data-slide=tv] [data-act=up]").isDisabled()).toBe(true);
    expect(await body().locator("[data-slide=guide] [data-act=down]").isDisabled()).toBe(true);

    await body().locator("[data-slide=tv] [data-act=edit]").click();
    await body().locator("[data-preview] .hero").waitFor();
    // The stored record holds just the id, so a filled title has to come from the built-in screen
    // itself.
    expect(await body().locator("[data-text=title]").inputValue()).not.toBe("");
    await suite.page.screenshot({ path: ".tmp/account-hero-form.png" });
    await body().locator("[data-act=cancel]").click();

    // The same title is saved twice to force an id collision. The three built-in slides come
    // first, so the list grows to four and then to five. The wait for the "new" button matters
    // because `stored` changes before the page has the answer and shows the list again.
    for (const round of [1, 2]) {
      await body().locator("[data-act=new]").click();
      await body().locator("[data-text=title]").fill("Fútbol en directo");
      await body().locator("[data-act=save]").click();
      await expect.poll(() => stored.length).toBe(3 + round);
      await body().locator("[data-act=new]").waitFor();
    }
    const [first, second] = stored.slice(3).map((slide) => String(slide.id));
    // The id is the title in lower case, with the accent dropped and hyphens for the spaces. The
    // second slide would get the same one, so three random-looking characters are added to keep
    // ids unique.
    expect(first).toBe("futbol-en-directo");
    expect(second).toMatch(/^futbol-en-directo-[0-9a-z]{3}$/);

    await body().locator("[data-act=new]").click();
    await body().locator("[data-act=save]").click();
    expect(await body().locator("[data-error]").innerText()).toBe("Añade un título o una imagen");
    await body().locator("[data-act=cancel]").click();

    await body().locator("[data-slide=library] [data-act=toggle]").click();
    // The library slide, at index 1, has no `enabled` field, which counts as switched on, so one
    // toggle stores false.
    await expect.poll(() => stored[1]?.enabled).toBe(false);
  });

  it("saves a slide with the fields of its stored record that the editor does not know", async () => {
    await opened(adminSeed);
    scriptHero();
    // `audience` stands for a field the editor has no input for. Saving sends the complete list,
    // so a record rebuilt from the inputs alone would lose it.
    stored = [{ id: "tv", audience: "kids", title: { es: "Mía" } }];
    await open("openHeroEditor");
    await body().locator("[data-slide=tv] [data-act=edit]").click();
    await body().locator("[data-text=title]").fill("Otra");
    await body().locator("[data-act=save]").click();
    await expect.poll(() => suite.server.hits("PUT /api/hero/admin").length).toBe(1);
    // `toMatchObject` lets the editor add fields of its own while still requiring the three named
    // here.
    expect(stored[0]).toMatchObject({ id: "tv", audience: "kids", title: { es: "Otra" } });
  });

  it("starts no second store while one is on its way, so no change is lost", async () => {
    await opened(adminSeed);
    // The delay keeps the first store unanswered while the next click arrives.
    scriptHero({ storeDelay: 500 });
    stored = [{ id: "a" }, { id: "b" }, { id: "c" }];
    await open("openHeroEditor");
    await body().locator("[data-slide=c]").waitFor();
    await body().locator("[data-slide=a] [data-act=toggle]").click();
    await body().locator("[data-slide=c] [data-act=up]").click();
    // The toast follows the delayed answer, so the counts below are read once the first store is
    // over.
    await expect.poll(toasts).toContain("Guardado: las apps lo recogerán en unos minutos");
    expect(suite.server.hits("PUT /api/hero/admin")).toHaveLength(1);
    // The toggle of `a` was kept. `c` still stands after `b`, so the move was ignored, not queued;
    // a second store sent from the old list could have switched `a` back on.
    expect(stored.map((slide) => [slide.id, slide.enabled])).toEqual([["a", false], ["b", undefined], ["c", undefined]]);
  });

  it("drags the text block and the benefits box by percentages of the preview, held in range", async () => {
    await opened(adminSeed);
    scriptHero();
    stored = [{ id: "x", title: { es: "Hola" }, image: "a.jpg", benefits: [{ icon: "bolt", text: { es: "Rápido" } }], textX: 10, sideX: 8 }];
    await open("openHeroEditor");
    await body().locator("[data-slide=x] [data-act=edit]").click();
    const preview = body().locator("[data-preview]");
    await preview.locator(".promo-content").waitFor();
    const box = (await preview.boundingBox())!;
    // Grabs the part ten pixels inside its top left corner and moves it sideways by `dx` pixels.
    // The part is measured on each call because an earlier drag or redraw may have moved it, and
    // the intermediate steps give the page several move events, as a real drag does.
    const drag = async (selector: string, dx: number) => {
      const part = (await preview.locator(selector).boundingBox())!;
      await suite.page.mouse.move(part.x + 10, part.y + 10);
      await suite.page.mouse.down();
      await suite.page.mouse.move(part.x + 10 + dx, part.y + 10, { steps: 4 });
      await suite.page.mouse.up();
    };
    // A full preview width is 100 percent, so `textX` would go from 10 to 110; it is held at 60.
    await drag(".promo-content", box.width);
    expect(await body().locator("[data-slider=textX]").inputValue()).toBe("60");
    // `sideX` is the distance from the right edge, so moving right makes it smaller: 8 minus 5
    // percent of the width is 3.
    await drag(".promo-benefits", box.width * 0.05);
    expect(await body().locator("[data-slider=sideX]").inputValue()).toBe("3");
    expect(await body().locator("[data-slider-label=sideX]").innerText()).toBe("Caja de ventajas: distancia a la derecha · 3");
  });

  it("names the image error the service gave, and takes an uploaded image", async () => {
    await opened(adminSeed);
    scriptHero();
    stored = [{ id: "x", title: { es: "Hola" } }];
    // The fake decides by size: the 64 bytes of the first file are over ten and are refused, while
    // the three bytes of the second pass and their name is returned as the stored file. The 6 MB
    // in the message thus comes from the `too_large` code and not from the real size.
    suite.server.route("POST /api/hero/image", (hit) => (hit.bytes.length > 10 ? { status: 413, body: { error: "too_large" } } : { body: { file: hit.query.name } }));
    await open("openHeroEditor");
    await body().locator("[data-slide=x] [data-act=edit]").click();
    await body().locator("[data-upload=image]").setInputFiles({ name: "grande.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(64) });
    await expect.poll(toasts).toContain("La imagen es demasiado grande (máx. 6 MB)");
    await body().locator("[data-upload=image]").setInputFiles({ name: "mi foto.png", mimeType: "image/png", buffer: Buffer.from("png") });
    await expect.poll(toasts).toContain("Imagen subida");
    // The refused upload is listed too. The space in the second name is encoded once in the
    // address, and the fake hands it back decoded.
    expect(suite.server.hits("POST /api/hero/image").map((hit) => [hit.url, hit.headers.authorization])).toEqual([
      ["/api/hero/image?name=grande.jpg", "Bearer admin-token"],
      ["/api/hero/image?name=mi%20foto.png", "Bearer admin-token"],
    ]);
    // The input keeps the plain file name; encoding takes place only when the preview builds the
    // image address on the service's origin.
    expect(await body().locator("[data-image=image]").inputValue()).toBe("mi foto.png");
    expect(await body().locator("[data-preview] img").getAttribute("src")).toBe(suite.server.origin + "/hero/mi%20foto.png");
  });
});
