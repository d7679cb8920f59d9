/*
 * Runs the mailbox behind a real HTTP server on the loopback interface and plays both sides: the
 * browser coming back from a sign-in and the page collecting the outcome. The cases share one
 * mailbox and one clock that moves only by hand. They also depend on their order, because the last
 * one counts entries and needs the earlier ones to have left the mailbox empty.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call } from "../test/loopback-call.ts";
import { parseSegments } from "../hub/src/web-folder.ts";
import { createMailbox, type Mailbox } from "./oauth-mailbox.ts";

let clock = 0;
let mailbox: Mailbox;
let server: Server;
let base: string;
/**
 * One letter and 23 digits make 24 characters, inside the accepted 16 to 200.
 */
const state = (index: number) => `s${String(index).padStart(23, "0")}`;

beforeAll(async () => {
  // The closure reads `clock` at each call, so a later change to the variable moves the mailbox's
  // time.
  mailbox = createMailbox(() => clock);
  server = createServer((request, response) => {
    // 418 is a status the mailbox does not send, so it marks a request that `handle` turned down.
    if (!mailbox.handle(request, response, parseSegments((request.url ?? "/").split("?")[0]) ?? [])) response.writeHead(418).end();
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const result = async (value: string) => JSON.parse((await call(`${base}/oauth/result?state=${value}`)).text);

describe("sign-in mailbox", () => {
  it("hands a code out once, to its state only", async () => {
    expect(await result(state(1))).toEqual({ pending: true });
    const back = await call(`${base}/oauth/dropbox?state=${state(1)}&code=abc`, { headers: { "Accept-Language": "es-ES,es;q=0.9" } });
    expect(back.status).toBe(200);
    expect(back.text).toContain("<h1>Listo</h1>");
    expect(back.text).toContain("Ya puedes cerrar esta ventana y volver a Tavelino.");
    expect(back.text).toContain("1500");
    expect(back.headers["cache-control"]).toBe("no-store");
    // Asking under another state finds nothing and leaves the waiting code in place for the next
    // line.
    expect(await result(state(2))).toEqual({ pending: true });
    expect(await result(state(1))).toEqual({ code: "abc" });
    // Collecting removed the entry, so a second request looks just like one made before the
    // sign-in ended.
    expect(await result(state(1))).toEqual({ pending: true });
  });

  it("keeps a refusal with its description, in English for other languages", async () => {
    const back = await call(`${base}/oauth/onedrive?state=${state(3)}&error=access_denied&error_description=The%20user%20declined`, { headers: { "Accept-Language": "de" } });
    expect(back.text).toContain("<h1>Could not connect</h1>");
    expect(await result(state(3))).toEqual({ error: "access_denied", description: "The user declined" });
  });

  // The 201 characters are one over the limit. The POST is refused for its method, before its
  // state is looked at.
  it.each([
    [`/oauth/result?state=short`, "GET", 400, "state"],
    [`/oauth/result?state=${"x".repeat(201)}`, "GET", 400, "state"],
    [`/oauth/dropbox?state=${state(4)}`, "GET", 400, "code"],
    [`/oauth/result?state=${state(4)}`, "POST", 405, "solo lectura"],
  ])("%s by %s answers %d", async (path, method, status, body) => {
    const answer = await call(base + path, { method });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
  });

  it("holds twenty returns for ten minutes", async () => {
    for (let index = 10; index < 30; index++) await call(`${base}/oauth/dropbox?state=${state(index)}&code=c${index}`);
    expect(mailbox.size()).toBe(20);
    const full = await call(`${base}/oauth/dropbox?state=${state(40)}&code=late`);
    expect(full.status).toBe(429);
    expect(full.text).toBe("busy");
    // One millisecond past the lifetime: the entries were stored at 0 and the cutoff is now 600001
    // - 600000 = 1, so all twenty go and only the new one remains. At exactly 600000 they would
    // still be kept.
    clock += 600001;
    expect((await call(`${base}/oauth/dropbox?state=${state(40)}&code=late`)).status).toBe(200);
    expect(mailbox.size()).toBe(1);
  });
});
