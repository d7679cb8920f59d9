// Shared pieces of the real-browser tests: Debian's chromium driven by playwright-core, a loopback
// static server for the built page or fixtures, and an on-the-fly bundle of page modules.
import { accessSync, constants, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import { build } from "vite";
import { frameworkColors } from "../../build/framework-colors.ts";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The chromium to drive: `CHROMIUM_PATH`, else the first candidate found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of candidates) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {}
    }
  }
  throw new Error("chromium not found on PATH (set CHROMIUM_PATH)");
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-gpu", "--disable-quic", ...extraArgs],
  });
}

/** The user agent of the desktop window, by which the page knows it runs there. */
export const DESKTOP_USER_AGENT = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 TavelinoDesktop/1.0.0";

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".map": "application/json",
  ".m3u": "audio/x-mpegurl",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
};

export interface LoopbackServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Starts a loopback server on port 0 with the given handler. */
export function serveHandler(handler: Handler): Promise<LoopbackServer> {
  const server = createServer(handler);
  return new Promise((resolveServer) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolveServer({
        url: `http://127.0.0.1:${port}/`,
        port,
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}

/** Serves a folder read-only; extra routes answer before the files. */
export function serveFolder(folder: string, routes: Record<string, Handler> = {}): Promise<LoopbackServer> {
  const root = resolve(folder);
  return serveHandler((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const route = routes[path];
    if (route) return route(request, response);
    const file = normalize(join(root, path.endsWith("/") ? path + "index.html" : path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
      response.writeHead(200, { "content-type": mimeTypes[extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
}

const repositoryRoot = resolve(import.meta.dirname, "../..");
let bundleCount = 0;

/** Bundles page modules for a fixture page through Vite (so `import.meta.glob` and env work as in the app);
 * `entry` is the source of an ES module; write its imports root-relative (`import { createLocalDb } from "/src/core/platform/local-db.ts"`). */
export async function bundleForBrowser(entry: string): Promise<string> {
  const folder = join(repositoryRoot, ".tmp", `bundle-${process.pid}-${bundleCount++}`);
  mkdirSync(folder, { recursive: true });
  const entryFile = join(folder, "entry.ts");
  writeFileSync(entryFile, entry);
  try {
    const output = await build({
      configFile: false,
      logLevel: "silent",
      plugins: [frameworkColors()],
      root: repositoryRoot,
      build: {
        write: false,
        minify: false,
        lib: { entry: entryFile, formats: ["es"], fileName: "bundle" },
        rollupOptions: { output: { inlineDynamicImports: true } },
      },
    });
    const outputs = Array.isArray(output) ? output : [output];
    for (const result of outputs) {
      if ("output" in result) {
        const chunk = result.output.find((item) => item.type === "chunk");
        if (chunk && chunk.type === "chunk") return chunk.code;
      }
    }
    throw new Error("bundle produced no chunk");
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const distFolder = resolve(import.meta.dirname, "../../dist");

/** Serves a copy of the built page taken now, so that a build started meanwhile does not pull the page
 * from under the test; closing the server removes the copy. */
export async function serveBuiltPage(routes: Record<string, Handler> = {}): Promise<LoopbackServer> {
  if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
  const folder = mkdtempSync(join(tmpdir(), "tavelino-page-"));
  try {
    cpSync(distFolder, folder, { recursive: true });
    const server = await serveFolder(folder, routes);
    return {
      ...server,
      close: async () => {
        await server.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Waits until nothing has been added to or removed from the element for `quietMs`: background work
 * (a guide arriving, a catalog refresh) draws rows again, and a test that holds one would lose it. */
export async function untilStill(page: Page, selector: string, { quietMs = 1200, timeout = 20000 } = {}): Promise<void> {
  await page.evaluate(
    ([selector, quietMs, timeout]) =>
      new Promise<void>((done, fail) => {
        const element = document.querySelector(selector);
        if (!element) return fail(new Error("no element " + selector));
        let timer = setTimeout(finish, quietMs);
        const giveUp = setTimeout(() => {
          observer.disconnect();
          fail(new Error(selector + " kept changing"));
        }, timeout);
        const observer = new MutationObserver((changes) => {
          if (!changes.some((change) => change.type === "childList")) return;
          clearTimeout(timer);
          timer = setTimeout(finish, quietMs);
        });
        observer.observe(element, { childList: true, subtree: true });
        function finish(): void {
          observer.disconnect();
          clearTimeout(giveUp);
          done();
        }
      }),
    [selector, quietMs, timeout] as const,
  );
}

/** Serves a fixture page that runs the bundle of `entry` at "/<name>.html" beside the built page's files and
 * styles (build the page first), with an empty "#app" for the UI framework. */
export async function serveStyledFixture(entry: string, name: string): Promise<LoopbackServer> {
  const index = readFileSync(resolve(distFolder, "index.html"), "utf8");
  const pageStyle = /href="\.\/(dist\/index-[^"]+\.css)"/.exec(index)?.[1];
  if (!pageStyle) throw new Error("build the page first: npx vite build");
  const script = await bundleForBrowser(entry);
  const html = `<!doctype html><html lang="es" class="dark"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="dist/framework7.css"><link rel="stylesheet" href="vendor/material-icons/material-icons-round.css"><link rel="stylesheet" href="${pageStyle}">
</head><body><div id="app"></div><script type="module" src="/${name}.js"></script></body></html>`;
  return serveFolder(distFolder, {
    [`/${name}.html`]: (_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html),
    [`/${name}.js`]: (_request, response) => response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(script),
  });
}

/** Serves a page that runs the bundle of `entry` at "/"; every other request goes to `other` (404 without one). */
export async function serveBundledPage(entry: string, { head = "", other }: { head?: string; other?: Handler } = {}): Promise<LoopbackServer> {
  const bundle = await bundleForBrowser(entry);
  const html = `<!doctype html><html lang="es" data-theme="dark" class="dark"><head><meta charset="utf-8">${head}</head><body><script type="module">${bundle}</script></body></html>`;
  return serveHandler((request, response) => {
    if (new URL(request.url ?? "/", "http://x").pathname === "/") return void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
    if (other) return other(request, response);
    response.writeHead(404).end();
  });
}

/** Every request of the context for a service's address is answered by a loopback fake of it, the page none the wiser. */
export async function routeServiceTo(context: BrowserContext, serviceOrigin: string, fakeUrl: string): Promise<void> {
  await context.route(serviceOrigin + "/**", async (route) => {
    const address = new URL(route.request().url());
    const response = await route.fetch({ url: fakeUrl.replace(/\/$/, "") + address.pathname + address.search });
    await route.fulfill({ response });
  });
}
