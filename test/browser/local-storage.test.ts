// The page's local database, key store and sealing in real Chromium: what one page load writes, the
// next reads, and a value sealed in Node opens in the page with the same key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { createSecretSeal } from "../../src/core/platform/secret-seal.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * Sixty-four characters, shared by both sides: the page gets it written into its script and Node
 * passes it directly. A difference between the two would make the last test fail.
 */
const key = "5f".repeat(32);

/**
 * Source of the page's script, bundled before it is served. Its objects are created anew on each
 * load, so what read() returns after a reload comes from the browser's storage and not from
 * memory. write() returns the raw stored text, which lets the test look at the sealed form.
 */
const entry = `
import { createLocalDb, pageIndexedDB } from "/src/core/platform/local-db.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { createSecretSeal } from "/src/core/platform/secret-seal.ts";

const db = createLocalDb({ indexedDB: pageIndexedDB() });
const seal = createSecretSeal({ secretKey: () => ${JSON.stringify(key)} });
const prefs = createPrefStore({ storage: () => localStorage, seal });
Object.assign(globalThis, {
  storageCheck: {
    async write() {
      await db.put("progress", "src:local", { position: 42 });
      prefs.set("profiles", [{ id: "a", name: "Casa", password: "s3cr3t", m3uUrl: "" }]);
      return localStorage.getItem("iptv:profiles");
    },
    async read() {
      return {
        progress: await db.get("progress", "src:local"),
        profiles: prefs.get("profiles"),
        backend: indexedDB.databases ? (await indexedDB.databases()).map((d) => d.name) : [],
      };
    },
    open: (text) => seal.unsealSecret(text),
  },
});
`;

interface CheckGlobal {
  storageCheck: {
    write(): Promise<string | null>;
    read(): Promise<{ progress: unknown; profiles: unknown; backend: string[] }>;
    open(text: string): string;
  };
}

let browser: Browser;
let server: LoopbackServer;

beforeAll(async () => {
  const script = await bundleForBrowser(entry);
  // One path serves the script and any other gets the small HTML page that loads it, so a request
  // such as the favicon gets HTML too.
  server = await serveHandler((request, response) => {
    if (request.url === "/check.js") {
      response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><script type="module" src="/check.js"></script>');
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("local storage in the page", () => {
  it("keeps database records and sealed key-store entries across a reload", async () => {
    // A page made directly from the browser has its own context, so the two tests share no stored
    // data.
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => "storageCheck" in globalThis);
    const stored = await page.evaluate(() => (globalThis as unknown as CheckGlobal).storageCheck.write());
    // The raw entry must carry the sealed prefix in the password field and must not contain the
    // plain password anywhere.
    expect(stored).toContain('"password":"enc1:');
    expect(stored).not.toContain("s3cr3t");

    await page.reload();
    await page.waitForFunction(() => "storageCheck" in globalThis);
    const read = await page.evaluate(() => (globalThis as unknown as CheckGlobal).storageCheck.read());
    expect(read.progress).toEqual({ position: 42 });
    expect(read.profiles).toEqual([{ id: "a", name: "Casa", password: "s3cr3t", m3uUrl: "" }]);
    // Finding the database by name shows that the record went to IndexedDB. Without
    // indexedDB.databases the list would be empty and this would fail.
    expect(read.backend).toContain("tavelino");
    await page.close();
  });

  it("opens in the page a value sealed in Node with the same key", async () => {
    // The ñ takes more than one byte in UTF-8, so Node and the page must agree on the text
    // encoding as well as on the key.
    const sealed = createSecretSeal({ secretKey: () => key }).sealSecret("contraseña/ñ@1");
    expect(sealed.startsWith("enc1:")).toBe(true);
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => "storageCheck" in globalThis);
    expect(await page.evaluate((text) => (globalThis as unknown as CheckGlobal).storageCheck.open(text), sealed)).toBe("contraseña/ñ@1");
    await page.close();
  });
});
