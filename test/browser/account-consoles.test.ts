// The administration consoles and the signed-in user's popups in Chromium, against a loopback fake of the
// account server: each renders what the service answers and sends what the service expects; none opens, or
// asks anything, for someone the service would refuse.
import { describe, expect, it } from "vitest";
import { installSharingService } from "../fakes/sharing-service.ts";
import { adminSeed, useAccountPages, userSeed } from "./account-fixture.ts";

const suite = useAccountPages({ support: true });
/**
 * `openAs` takes the seed of the person signed in, and `open` resolves to whether the named screen
 * opened, which the gate tests compare with true and false.
 */
const { openAs: signedIn, open, toasts, body } = suite;

describe("the consoles' gate", () => {
  it("opens no administrator console, and asks nothing, for a user who is not an administrator", async () => {
    await signedIn(userSeed);
    for (const name of ["openReportsAdmin", "openUsageStats", "openSynopsisReview", "openCatalogStatus", "openUserAdmin", "openHeroEditor"]) expect(await open(name)).toBe(false);
    expect(await suite.page.locator(".acc-popup").count()).toBe(0);
    // The whole request log is empty, so the refusal comes from the page itself and not from an
    // answer of the server.
    expect(suite.server.requests).toEqual([]);
  });

  // The administrator passes the page's own gate, so `open` gives true and the popup is there to
  // show the error. The server's answer still decides what it may display.
  it("shows the service's refusal when it answers an administrator's console with 403", async () => {
    await signedIn(adminSeed);
    suite.server.route("GET /api/telemetry/admin/stats", { status: 403, body: { error: "forbidden" } });
    expect(await open("openUsageStats")).toBe(true);
    await expect.poll(() => body().textContent()).toContain("Error");
    expect(suite.server.requests[0].headers.authorization).toBe("Bearer admin-token");
  });
});

describe("the reports console", () => {
  // The two `createdAt` values are the same instant, once in seconds and once in milliseconds. The
  // second label holds markup and its reporter is empty.
  const reports = [
    { id: "r1", ref: "R-1", kind: "copyright", status: "new", hidden: false, label: "Canal Uno", reporter: "eva@example.com", createdAt: 1_750_000_000 },
    { id: "r2", ref: "R-2", kind: "broken", status: "reviewing", hidden: true, label: "Peli <b>x</b>", reporter: "", createdAt: 1_750_000_000_000 },
  ];
  const record = { ...reports[0], targetId: "es-tdt", reporterName: "Eva", reporterEmail: "eva@example.com", reporterRole: "owner", rightsOwner: "Tele SA", goodFaith: true, signature: "Eva Ruiz", origin: "app", lang: "es", description: "Línea uno\nLínea dos", note: "", events: [{ at: 1_750_000_000, action: "created" }] };

  it("counts per chip, lists, filters, opens the record, and decides with the reporter's text", async () => {
    await signedIn(adminSeed);
    // The answer narrows for `reviewing` alone; any other status, or none, gets both reports. The
    // counts do not depend on the filter.
    suite.server.route("GET /api/reports/admin/list", (hit) => ({ body: { counts: { new: 3, reviewing: 1, hidden: 0 }, reports: hit.query.status === "reviewing" ? [reports[1]] : reports } }));
    suite.server.route("GET /api/reports/admin/get", { body: { report: record } });
    suite.server.route("POST /api/reports/admin/decide", (hit) => ({ body: { ok: true, emailed: (hit.body as { action: string }).action === "reply" } }));
    await open("openReportsAdmin");
    await body().locator(".acc-row").first().waitFor();
    const chips = await body().locator("[data-filters] .chip").allTextContents();
    // A count of zero (`hidden`) and a missing one both leave the chip without a number. The last
    // chip is the sum: 3 + 1 + 0 = 4.
    expect(chips).toEqual(["Nuevas 3", "En revisión 1", "Ocultas", "Retiradas", "Rechazadas", "Cerradas", "Todas 4"]);
    // The tags must show up as text. Parsed as markup, the row would read "Peli x" and this would
    // fail.
    expect(await body().locator(".acc-row").nth(1).textContent()).toContain("Peli <b>x</b>");
    await body().locator("[data-state='']").click();
    // The first load asks for new reports. The chip with the empty state drops the `status`
    // parameter altogether instead of sending it blank.
    await expect.poll(() => suite.server.hits("GET /api/reports/admin/list").map((hit) => hit.url)).toEqual(["/api/reports/admin/list?status=new", "/api/reports/admin/list"]);
    await body().locator("[data-act=open][data-id=r1]").click();
    await body().locator("[data-description]").waitFor();
    const text = await body().textContent();
    expect(text).toContain("Canal Uno [es-tdt]");
    expect(text).toContain("Eva <eva@example.com> (owner)");
    expect(text).toContain("Buena fe: ✓");
    // `innerText` follows the rendered layout, so this fails if the style collapses the line
    // break; `textContent` would contain it either way.
    expect(await body().locator("[data-description]").innerText()).toBe("Línea uno\nLínea dos");
    await suite.page.screenshot({ path: ".tmp/account-reports-detail.png" });

    await body().locator("[data-action=reply]").click();
    // The blanks around the reply are typed on purpose: the body sent further down must hold the
    // trimmed text.
    await suite.page.locator(".prompt-dialog [data-prompt-input]").fill("  Lo hemos retirado  ");
    await suite.page.locator(".prompt-dialog .dialog-button").nth(1).click();
    await expect.poll(() => suite.server.hits("POST /api/reports/admin/decide").length).toBe(1);
    expect(suite.server.hits("POST /api/reports/admin/decide")[0].body).toEqual({ id: "r1", action: "reply", text: "Lo hemos retirado" });
    // The fake reports `emailed: true` for a reply alone, which is what adds the mail part to this
    // toast. The later close gets `false` and the short form.
    await expect.poll(toasts).toContain("Hecho · correo enviado");
    // One read came from opening the record; the second shows that a decision loads it again.
    await expect.poll(() => suite.server.hits("GET /api/reports/admin/get").length).toBe(2);

    await body().locator("[data-action=close]").click();
    await suite.page.locator(".prompt-dialog .dialog-button").nth(1).click();
    await expect.poll(toasts).toContain("Hecho");
    await body().locator("[data-action=hide]").waitFor();
    // Replacing the route makes the next decision fail. The error code `nothing_to_hide` has to
    // reach the user as its own sentence, not as the raw code.
    suite.server.route("POST /api/reports/admin/decide", { status: 409, body: { error: "nothing_to_hide" } });
    await body().locator("[data-action=hide]").click();
    await expect.poll(toasts).toContain("Esta denuncia no señala un título, una lista o un canal concretos: no hay nada que ocultar.");
    await body().locator("[data-act=back]").click();
    await body().locator("[data-filters]").waitFor();
  });
});

describe("the usage statistics console", () => {
  it("draws the tiles, 30 daily bars scaled to the busiest day, and the breakdowns", async () => {
    await signedIn(adminSeed);
    // A day number counted from the epoch: multiplied by 86,400,000 ms it gives the date expected
    // in the last bar's tooltip.
    const today = 20_300;
    // The values sit on the edges: `fresh` has to be summed (5 + 7 = 12), a session time of 0 and
    // a cohort of 0 must read as a dash, and the entry of 40 days ago falls outside the 30 bars
    // although it is the largest.
    suite.server.route("GET /api/telemetry/admin/stats", {
      body: {
        installs: 1200,
        dau: 40,
        wau: 300,
        mau: 900,
        fresh: [{ n: 5 }, { n: 7 }],
        sessionMinutes: 0,
        retention: { d1: { cohort: 10, back: 4, pct: 40 }, d7: { cohort: 0, back: 0, pct: 0 } },
        series: [{ day: today, n: 1000 }, { day: today - 1, n: 1 }, { day: today - 40, n: 5000 }],
        today,
        features30: [{ name: "play", p1: "live", cnt: 900, installs: 80 }, { name: "mystery", cnt: 2, installs: 1 }],
        versions: [{ k: "1.0", n: 10 }],
        platforms: [],
        langs: [{ k: "", n: 3 }],
      },
    });
    await open("openUsageStats");
    await body().locator(".acc-bars").waitFor();
    const heights = await body().locator(".acc-bar").evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.height));
    expect(heights).toHaveLength(30);
    // Bars run from the oldest day to today. Today's 1000 is the maximum, so 100%; yesterday's 1
    // would be 0.1% and is lifted to 6%; a day without data keeps 2%. Had the old 5000 counted
    // towards the scale, today would stand at 20%.
    expect([heights[29], heights[28], heights[0]]).toEqual(["100%", "6%", "2%"]);
    expect(await body().locator(".acc-bar").last().getAttribute("title")).toBe(new Date(today * 86_400_000).toISOString().slice(0, 10) + ": 1000");
    const tiles = await body().locator(".acc-tile").allInnerTexts();
    // Each tile's lines are joined with a bar, so value, label and detail are compared together.
    // The 40 % tile carries its 4 / 10, while the tile with no cohort has no such detail.
    expect(tiles.map((tile) => tile.replace(/\n/g, " | "))).toEqual([
      "40 | Hoy", "300 | 7 días", "900 | 30 días", "1200 | Instalaciones", "12 | Nuevas (30 días)", "— | Sesión media (min)", "40 % | Vuelven al día siguiente | 4 / 10", "— | Vuelven a los 7 días",
    ]);
    expect(await body().locator(".acc-card").nth(1).innerText()).toContain("play · live");
    // A known feature name gets its own icon; `mystery`, which the page does not know, gets
    // `bolt`.
    expect(await body().locator(".acc-card").nth(1).locator(".mi").allTextContents()).toEqual(["play_arrow", "bolt"]);
    expect(await body().locator(".acc-cards .acc-card").count()).toBe(2);
    await suite.page.screenshot({ path: ".tmp/account-usage.png" });
    // Five active users do not prevent the empty state when `installs` is 0. The answer also lacks
    // the lists, so the page has to cope with their absence, and the exact text afterwards shows
    // that no tile was left behind.
    suite.server.route("GET /api/telemetry/admin/stats", { body: { installs: 0, dau: 5 } });
    await body().locator("[data-act=refresh]").click();
    await body().locator("[data-empty]").waitFor();
    expect(await body().innerText()).toBe("Aún no hay datos.");
  });
});

describe("the synopsis review and the catalogue status", () => {
  // Only the history address varies in kind: a `javascript:` one for item 1 and a plain `http:`
  // one for the others. The article address is the same `https:` one throughout.
  const item = (id: string, synopsis: string) => ({ review_id: id, work_id: "Q" + id, title: "Obra " + id, year: 1999, model: "m1", synopsis, thematic_tags: ["drama"], editorial_classification: "", source: { title: "Art", language: "es", revision: "42", excerpt: "Texto", url: "https://es.wikipedia.org/wiki/X", history_url: id === "1" ? "javascript:alert(1)" : "http://plain.example/h" } });

  it("sends the text only for an edited approval, approves all that remain, keeps failed cards and pages with the cursor", async () => {
    await signedIn(adminSeed);
    // The first page ends with the cursor `c/1`; any request that carries a cursor gets item 3 and
    // an empty cursor, which ends the paging.
    suite.server.route("GET /api/catalog-admin/admin/synopsis-reviews", (hit) =>
      hit.query.cursor ? { body: { items: [item("3", "Tres")], next_cursor: "" } } : { body: { items: [item("1", "Uno"), item("2", "Dos")], next_cursor: "c/1" } },
    );
    // The decisions are answered one by one within a single 200 response: item 3 is refused with a
    // message while the rest succeed. A page that looked at the status alone would drop the
    // refused card.
    suite.server.route("POST /api/catalog-admin/admin/synopsis-reviews/decisions", (hit) => ({
      body: { results: (hit.body as { items: { review_id: string }[] }).items.map((entry) => (entry.review_id === "3" ? { review_id: "3", ok: false, message: "Bloqueada" } : { review_id: entry.review_id, ok: true })) },
    }));
    await open("openSynopsisReview");
    await body().locator("[data-review='1']").waitFor();
    // Two cards give two links, both to the article, so neither form of history address became a
    // link.
    expect(await body().locator("[data-review] a[data-act=article]").evaluateAll((links) => links.map((link) => (link as HTMLElement).dataset.href))).toEqual(["https://es.wikipedia.org/wiki/X", "https://es.wikipedia.org/wiki/X"]);
    // The link lies inside a closed `details` element and cannot be clicked until the summary
    // opens it.
    await body().locator("[data-review='1'] details summary").click();
    await body().locator("[data-review='1'] a[data-act=article]").click();
    // The click must go through the app's own way of opening an address, which the fixture
    // records, and must do so once.
    expect(await suite.page.evaluate(() => (window as unknown as { fixture: { opened: string[] } }).fixture.opened)).toEqual(["https://es.wikipedia.org/wiki/X"]);
    await body().locator("[data-review='1'] [data-act=approve]").click();
    await body().locator("[data-review='1']").waitFor({ state: "detached" });
    await body().locator("[data-review='2'] [data-synopsis]").fill("Dos!");
    await body().locator("[data-act=more]").click();
    await body().locator("[data-review='3']").waitFor();
    // The slash in the cursor has to be escaped as `%2F`, and the page size is repeated with it.
    expect(suite.server.hits("GET /api/catalog-admin/admin/synopsis-reviews").map((hit) => hit.url)).toEqual([
      "/api/catalog-admin/admin/synopsis-reviews?limit=10",
      "/api/catalog-admin/admin/synopsis-reviews?limit=10&cursor=c%2F1",
    ]);
    // The text is typed again after the second page has arrived, so the approval below carries an
    // edit whether or not loading redrew the card.
    await body().locator("[data-review='2'] [data-synopsis]").fill("Dos!");
    // Three items were loaded and the first is already approved, so the button counts two.
    expect(await body().locator("[data-act=approveAll]").textContent()).toBe("Aprobar las 2 mostradas");
    await body().locator("[data-act=approveAll]").click();
    await suite.page.locator(".dialog .dialog-button").nth(1).click();
    await expect.poll(() => suite.server.hits("POST /api/catalog-admin/admin/synopsis-reviews/decisions").length).toBe(2);
    const [one, all] = suite.server.hits("POST /api/catalog-admin/admin/synopsis-reviews/decisions").map((hit) => hit.body);
    expect(one).toEqual({ items: [{ review_id: "1", decision: "approve" }] });
    // Card 2 sends its edited text. Card 3 was not touched and, like card 1 before it, sends the
    // decision without a `text` field.
    expect(all).toEqual({ items: [{ review_id: "2", decision: "approve", text: "Dos!" }, { review_id: "3", decision: "approve" }] });
    await expect.poll(toasts).toContain("Bloqueada");
    // Card 2 was accepted and leaves; card 3 was refused and stays. The toast awaited above marks
    // that the answer has been handled.
    expect(await body().locator("[data-review]").count()).toBe(1);
  });

  it("draws the dashboard, asks again every 15 s, and stops once the popup is closed", async () => {
    await signedIn(adminSeed);
    let round = 0;
    // A function rather than a fixed answer, so `generated_at` differs from one refresh to the
    // next.
    suite.server.route("GET /api/catalog-admin/admin/dashboard", () => ({
      body: {
        catalog: { works: 12345, films: 10, series: 2, people: 0 },
        synopsis: { approved: 6000, pending: 7, no_plot: 1, ai_rejected: 2, rejected: 3, coverage_percent: 48.6 },
        ai: { model: "m1", enabled: false, today: { cost: 0.12345, calls: 1500, tokens_in: 1000, tokens_out: 234 }, limits: { cost: 0, calls: 3000, currency: "EUR" } },
        jobs: { running: [{ type: "mystery_job", progress: { done: 3, skipped: 0, left: 9, extra: 1, more: 2 } }], queued: { wikidata_expand: 2 }, failed_recent: 1 },
        requests: { pending: 4 },
        generated_at: ++round,
      },
    }));
    await open("openCatalogStatus");
    await body().locator(".acc-card").first().waitFor();
    const text = (await body().innerText()).replace(/\s+/g, " ");
    // The page groups thousands the Spanish way, hence the point in 12.345.
    expect(text).toContain("12.345");
    expect(text).toContain("IA · m1 · apagada");
    expect(text).toContain("0.123 / 0 EUR");
    expect(text).toContain("mystery_job");
    // `skipped: 0` is left out, so `left` follows `done` directly. The unknown job type above is
    // shown by its raw name, whereas `wikidata_expand` below has a label.
    expect(text).toContain("done 3 · left 9 · extra 1");
    expect(text).toContain("Ampliar el catálogo 2");
    expect(text).toContain("1 tareas fallidas en las últimas 24 h.");
    expect(text).toContain("Revisar sinopsis (7)");
    // Coverage of 48.6 rounds to 49%. The cost limit is 0, so its bar must stay at 0% rather than
    // divide by zero, and 1500 of 3000 calls gives 50%.
    expect(await body().locator(".acc-ratio span").evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width))).toEqual(["49%", "0%", "50%"]);
    // The fixture's clock is moved by hand, so a 15 s refresh does not cost the test 15 s.
    const tick = () => suite.page.evaluate(() => (window as unknown as { fixture: { tick(ms: number): void } }).fixture.tick(15_000));
    await tick();
    await expect.poll(() => suite.server.hits("GET /api/catalog-admin/admin/dashboard").length).toBe(2);
    await suite.page.locator(".acc-popup .popup-close").click();
    await suite.page.locator(".acc-popup").waitFor({ state: "detached" });
    // The popup is gone from the page before this tick, so a timer that outlived it would show up
    // as a third request.
    await tick();
    expect(suite.server.hits("GET /api/catalog-admin/admin/dashboard")).toHaveLength(2);
  });
});

describe("answers that cross", () => {
  it("the dashboard keeps the newest refresh when an older one answers after it", async () => {
    await signedIn(adminSeed);
    // The empty function only satisfies the type: the promise's executor runs at once and puts the
    // real `resolve` here.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let round = 0;
    suite.server.route("GET /api/catalog-admin/admin/dashboard", () => {
      round += 1;
      // The second request is held at the gate and would bring 222; the first and third answer at
      // once with 111 and 333. The figures tell which answer is on screen.
      return round === 2 ? { gate, body: { catalog: { works: 222 } } } : { body: { catalog: { works: round === 1 ? 111 : 333 } } };
    });
    await open("openCatalogStatus");
    await body().getByText("111").waitFor();
    const tick = () => suite.page.evaluate(() => (window as unknown as { fixture: { tick(ms: number): void } }).fixture.tick(15_000));
    await tick();
    // The second request must have reached the server before the next tick, or the round numbers
    // would no longer match the order in which the page asked.
    await expect.poll(() => suite.server.hits("GET /api/catalog-admin/admin/dashboard").length).toBe(2);
    await tick();
    await body().getByText("333").waitFor();
    release();
    const answered = () => suite.page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/admin/dashboard")).length);
    // Without this wait the check for 222 could pass simply because the late answer had not come
    // yet. Three finished resource entries mean the page has received it.
    await expect.poll(answered).toBe(3);
    // One more turn of the event loop lets the page's own handling of that answer run before the
    // text is read.
    await suite.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await body().innerText()).toContain("333");
    expect(await body().innerText()).not.toContain("222");
  });
});

describe("the access requests console", () => {
  it("shows hours left, grants the ticked shareable sources, says when a request was answered meanwhile, and revokes", async () => {
    const sharing = installSharingService(suite.server);
    const now = Date.now();
    // The first request has 95 minutes left, about 1.6 hours, and reads 2 h. The second ran out a
    // second ago but is still pending, and reads 1 h rather than zero or a negative number.
    sharing.requests.push(
      { id: "q1", secret: "s", email: "luis@example.com", label: "Eva · Android", code: "4821", status: "pending", expiresAt: now + 95 * 60_000, createdAt: now, granted: [] },
      { id: "q2", secret: "s", email: "luis@example.com", label: "Otra", code: "1", status: "pending", expiresAt: now - 1000, createdAt: now, granted: [] },
    );
    // Just the first two can be granted: `c` was itself shared by someone else and `d` is of type
    // `smb`. Source `b` has no name, so its host serves as the label.
    const profiles = [
      { id: "a", name: "Casa", type: "xtream", host: "http://h" },
      { id: "b", name: "", type: "m3u", host: "http://lista.example" },
      { id: "c", name: "Prestada", type: "xtream", shared: true },
      { id: "d", name: "Carpeta", type: "smb" },
    ];
    await signedIn({ ...userSeed, profiles });
    // A callback cannot be passed into the browser from the test, so `onChange` is created inside
    // the page and leaves its calls on the fixture.
    await suite.page.evaluate(() => {
      const fixture = (window as unknown as { fixture: { screens: { openAccessRequests(options: object): void }; changes: number[] } }).fixture;
      fixture.changes = [];
      fixture.screens.openAccessRequests({ onChange: (n: number) => fixture.changes.push(n) });
    });
    await body().locator("[data-request=q1]").waitFor();
    expect(await body().locator("[data-request=q1]").innerText()).toContain("Caduca en 2 h");
    expect(await body().locator("[data-request=q2]").innerText()).toContain("Caduca en 1 h");
    // Both pending requests are counted, the one past its time included, and the callback ran
    // once.
    expect(await suite.page.evaluate(() => (window as unknown as { fixture: { changes: number[] } }).fixture.changes)).toEqual([2]);
    await body().locator("[data-act=accept][data-id=q1]").click();
    expect(await body().locator("[data-grant]").evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))).toEqual(["a", "b"]);
    expect(await body().locator(".acc-check").allInnerTexts()).toEqual(["Casa", "http://lista.example"]);
    // Nothing is ticked yet, so the page answers with a toast. The single accept request counted
    // below confirms that this click sent nothing.
    await body().locator("[data-act=grant]").click();
    await expect.poll(toasts).toContain("Marca al menos una fuente.");
    await body().locator("[data-grant][value=b]").check();
    // Ticked in the order b, a, yet the body lists a, b: the ids follow the order of the sources,
    // not of the clicks.
    await body().locator("[data-grant][value=a]").check();
    await body().locator("[data-act=grant]").click();
    await expect.poll(() => suite.server.hits("POST /api/share-requests/q1/accept").length).toBe(1);
    expect(suite.server.hits("POST /api/share-requests/q1/accept")[0].body).toEqual({ profileIds: ["a", "b"] });
    await body().locator("[data-act=revoke][data-id=q1]").waitFor();
    // The fake's own record is changed behind the page's back, so the row still offers to accept
    // while the server already holds an answer.
    sharing.requests[1].status = "rejected";
    await body().locator("[data-act=accept][data-id=q2]").click();
    await body().locator("[data-grant][value=a]").check();
    await body().locator("[data-act=grant]").click();
    await expect.poll(toasts).toContain("La petición ha caducado o ya se respondió.");
    await body().locator("[data-act=revoke][data-id=q1]").click();
    await suite.page.locator(".dialog .dialog-button").nth(1).click();
    await expect.poll(() => suite.server.hits("POST /api/share-requests/q1/revoke").length).toBe(1);
    await expect.poll(toasts).toContain("Acceso retirado");
  });
});

describe("user administration and invitations", () => {
  it("has no menu on the administrator's own row, checks the address locally, and shows a new invitation's link once", async () => {
    await signedIn(adminSeed);
    // The second user has no name, no last login and no access, which covers the blanks a row must
    // cope with. The first is the administrator who is signed in.
    const users = [
      { email: "admin@example.com", name: "Admin", role: "admin", active: true, lastLogin: 1_750_000_000 },
      { email: "eva@example.com", name: "", role: "user", active: false, lastLogin: null, picture: "https://img.example/eva.png" },
    ];
    suite.server.route("GET /api/admin/users", { body: { users } });
    suite.server.route("GET /api/admin/invites", { body: { invites: [{ id: "7", note: "", status: "used", uses: 1, maxUses: 1, expiresAt: 1_750_000_000 }] } });
    suite.server.route("POST /api/admin/users", { body: { user: {} } });
    suite.server.route("POST /api/admin/invites", { body: { invite: { id: "8" }, token: "tok-xyz" } });
    suite.server.route("PATCH /api/admin/users/eva%40example.com", { body: { user: {} } });
    await open("openUserAdmin");
    await body().locator("[data-user='eva@example.com']").waitFor();
    expect(await body().locator("[data-user='admin@example.com'] [data-act=user]").count()).toBe(0);
    expect(await body().locator("[data-user='eva@example.com']").getAttribute("class")).toContain("is-dim");
    // The picture comes from another host, and this attribute keeps the browser from sending it a
    // `Referer` header.
    expect(await body().locator("[data-user='eva@example.com'] img").getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(await body().locator("[data-invite='7']").innerText()).toContain("Invitación #7");
    // The invitation is used up, so its row offers no action. Its empty note is also why the title
    // falls back to the number.
    expect(await body().locator("[data-invite='7'] [data-act=invite]").count()).toBe(0);

    // Each address breaks one rule: no dot after the @, a space, nothing before the @. The single
    // request counted after the valid address shows that none of these was sent.
    for (const typed of ["sin@punto", "con espacio@a.b", "@a.b"]) {
      await body().locator("[data-new-user]").fill(typed);
      await body().locator("[data-act=add]").click();
      expect(await body().locator("[data-error]").innerText()).toBe("Correo no válido");
    }
    await body().locator("[data-new-user]").fill("a@b.c");
    await body().locator("[data-act=add]").click();
    await expect.poll(() => suite.server.hits("POST /api/admin/users").length).toBe(1);
    expect(suite.server.hits("POST /api/admin/users")[0].body).toEqual({ email: "a@b.c", role: "user" });

    await body().locator("[data-user='eva@example.com'] [data-act=user]").click();
    await suite.page.getByText("Activar el acceso", { exact: true }).click();
    await expect.poll(() => suite.server.hits("PATCH /api/admin/users/eva%40example.com").length).toBe(1);
    // The change carries `active` alone, so role and name are not overwritten by what the list
    // last showed.
    expect(suite.server.hits("PATCH /api/admin/users/eva%40example.com")[0].body).toEqual({ active: true });

    await body().locator("[data-act=newInvite]").click();
    await suite.page.locator(".dialog .dialog-button", { hasText: "Crear enlace" }).click();
    await expect.poll(() => suite.server.hits("POST /api/admin/invites").length).toBe(1);
    // Nothing was altered in the dialog, so these are its defaults: seven days, one use, no note.
    expect(suite.server.hits("POST /api/admin/invites")[0].body).toEqual({ days: 7, uses: 1, note: "" });
    const link = suite.page.locator("[data-invite-link]");
    await link.waitFor();
    // The token comes in the answer to the creation and is not part of the invitation list, so
    // this dialog is where the link can be copied.
    expect(await link.inputValue()).toBe(suite.server.origin + "/?invite=tok-xyz");
    expect(await suite.page.locator(".dialog:has([data-invite-link]) .dialog-button").allInnerTexts()).toEqual(["Copiar", "Cerrar"]);
    await suite.page.locator(".dialog:has([data-days])").waitFor({ state: "detached" });
    // The creation dialog has to be gone and the link's dialog fully in before the screenshot and
    // the click, which would otherwise meet a transition.
    await suite.page.locator(".dialog.modal-in:has([data-invite-link])").waitFor();
    await suite.page.screenshot({ path: ".tmp/account-invite-link.png" });
    await suite.page.locator(".dialog .dialog-button", { hasText: "Copiar" }).click();
    await expect.poll(() => suite.page.evaluate(() => (window as unknown as { fixture: { copied: string[] } }).fixture.copied)).toEqual([suite.server.origin + "/?invite=tok-xyz"]);
  });
});

describe("signed-in sessions", () => {
  it("renames, signs another device out, and signs this device out through the app without a revoke", async () => {
    await signedIn(userSeed);
    // The third session has a slash in its id, which must be escaped in the path, and no device
    // name, which must fall back to a general label and icon.
    const sessions = [
      { id: "s1", device: "Linux (app)", current: true, lastSeen: 1_750_000_000 },
      { id: "s2", device: "Android TV", current: false, lastSeen: 1_750_000_000 },
      { id: "s/3", device: "", current: false, lastSeen: 1_750_000_000 },
    ];
    suite.server.route("GET /api/sessions", { body: { sessions } });
    suite.server.route("PATCH /api/sessions/s2", { body: { ok: true } });
    suite.server.route("DELETE /api/sessions/s%2F3", { body: { ok: true } });
    suite.server.route("POST /api/auth/logout", { body: {} });
    await open("openSessions");
    await body().locator("[data-session=s2]").waitFor();
    expect(await body().locator("[data-session] > .mi").allTextContents()).toEqual(["computer", "tv", "devices"]);
    expect(await body().locator("[data-session='s/3']").innerText()).toContain("Plataforma");
    await body().locator("[data-act=rename][data-id=s2]").click();
    // A name of blanks alone must not be saved. The count of one PATCH after the second rename
    // proves that this first try sent nothing.
    await suite.page.locator(".prompt-dialog [data-prompt-input]").fill("   ");
    await suite.page.locator(".prompt-dialog .dialog-button").nth(1).click();
    await body().locator("[data-act=rename][data-id=s2]").click();
    await suite.page.locator(".prompt-dialog [data-prompt-input]").fill(" Tele salón ");
    await suite.page.locator(".prompt-dialog .dialog-button").nth(1).click();
    await expect.poll(() => suite.server.hits("PATCH /api/sessions/s2").length).toBe(1);
    // Outer blanks are trimmed and the inner one is kept.
    expect(suite.server.hits("PATCH /api/sessions/s2")[0].body).toEqual({ device: "Tele salón" });
    await body().locator("[data-act=remove][data-id='s/3']").click();
    expect(await suite.page.locator(".dialog").last().innerText()).toContain("¿Cerrar la sesión de «Plataforma»?");
    await suite.page.locator(".dialog .dialog-button").last().click();
    await expect.poll(() => suite.server.hits("DELETE /api/sessions/s%2F3").length).toBe(1);
    // Removing the current session takes another path: the app's own sign-out runs and the popup
    // closes, while no DELETE is sent for `s1`.
    await body().locator("[data-act=remove][data-id=s1]").click();
    await suite.page.locator(".dialog .dialog-button").last().click();
    await expect.poll(() => suite.page.evaluate(() => (window as unknown as { fixture: { signOuts: string[] } }).fixture.signOuts)).toEqual(["out"]);
    await suite.page.locator(".acc-popup").waitFor({ state: "detached" });
    // All DELETE requests of the test are listed, so a revoke of this device's session would
    // appear here beside the one for `s/3`.
    expect(suite.server.requests.filter((hit) => hit.method === "DELETE").map((hit) => hit.path)).toEqual(["/api/sessions/s%2F3"]);
    expect(suite.server.hits("POST /api/auth/logout")).toHaveLength(1);
  });
});
