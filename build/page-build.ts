// Vite plugin for the index page: the inline early language load and the content security policy's
// service origin, the UI framework's style sheet (core and the components used), the icon font, the
// images and web manifest, the interface tables other than Spanish, and the offline shell cache worker
// with this build's name and shell list.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import { build as esbuild, transform } from "esbuild";
import type { Plugin } from "vite";
import { earlyLanguageScript } from "../src/core/platform/early-language.ts";
import { languageFiles } from "./language-files.ts";

export interface PageBuildOptions {
  /** Repository root. */
  root: string;
  /** The service's web origin (from the build setting), "" when the build has none. */
  serviceBase: string;
  /** The application's reverse-domain identifier for the web manifest, "" for none. */
  appId: string;
  /** Release number of the build. */
  release: string;
}

/** Framework style sheets the app uses, core first. */
const frameworkStyles = [
  "framework7.css",
  "components/dialog/dialog.css",
  "components/popup/popup.css",
  "components/popover/popover.css",
  "components/actions/actions.css",
  "components/sheet/sheet.css",
  "components/toast/toast.css",
  "components/preloader/preloader.css",
  "components/pull-to-refresh/pull-to-refresh.css",
];

const FONT_FILE = "vendor/material-icons/Material-Icons-Round.woff2";
const FONT_STYLE_FILE = "vendor/material-icons/material-icons-round.css";
const FRAMEWORK_STYLE_FILE = "dist/framework7.css";

const fontStyle = `@font-face {
  font-family: "Material Icons Round";
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url("Material-Icons-Round.woff2") format("woff2");
}
`;

/** The origin of a configured service address ("" when unset or not an http(s) address). */
export function serviceOrigin(base: string | undefined): string {
  if (!base?.trim()) return "";
  try {
    const url = new URL(base.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : "";
  } catch {
    return "";
  }
}

export function webManifest(options: Pick<PageBuildOptions, "serviceBase" | "appId">): string {
  const start = options.serviceBase ? options.serviceBase + "/" : "./";
  const manifest = {
    ...(options.appId ? { id: options.appId } : {}),
    name: "Tavelino",
    short_name: "Tavelino",
    description: "Reproductor IPTV multiplataforma (Xtream Codes / M3U)",
    lang: "es",
    scope: start,
    start_url: start,
    display: "standalone",
    orientation: "any",
    background_color: "#141414",
    theme_color: "#141414",
    icons: [
      { src: "img/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "img/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "img/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
  return JSON.stringify(manifest, null, 2) + "\n";
}

/** A one-image ICO file holding a PNG, which every current browser reads. */
export function icoFromPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

/** The page's markup with the build's own parts filled in. */
export function fillIndexPage(html: string, serviceBase: string): string {
  let page = html.replace("<!-- early language load -->", () => "<script>" + earlyLanguageScript() + "</script>");
  if (serviceBase) {
    page = page.replaceAll("__SERVICE_ORIGIN__", serviceBase);
  } else {
    page = page.replace(/\s*<meta property="og:image"[^>]*>/, "").replace(/ __SERVICE_ORIGIN__/g, "");
  }
  return page;
}

/** Pictures of img/ that ship with the page, by extension. */
const imageTypes: Readonly<Record<string, string>> = { ".png": "image/png", ".webp": "image/webp", ".jpg": "image/jpeg" };

interface StaticFile {
  type: string;
  body: () => Buffer | string;
}

function staticFiles(options: PageBuildOptions, frameworkCss: () => Promise<string>): Map<string, StaticFile & { load?: () => Promise<string> }> {
  const files = new Map<string, StaticFile & { load?: () => Promise<string> }>();
  const imageFolder = resolve(options.root, "img");
  for (const name of readdirSync(imageFolder)) {
    const type = imageTypes[extname(name)];
    if (!type) continue;
    files.set("img/" + name, { type, body: () => readFileSync(resolve(imageFolder, name)) });
  }
  const legalFolder = resolve(options.root, "legal");
  for (const name of readdirSync(legalFolder, { recursive: true, encoding: "utf8" })) {
    if (extname(name) !== ".html") continue;
    files.set("legal/" + name.split(sep).join("/"), { type: "text/html; charset=utf-8", body: () => readFileSync(resolve(legalFolder, name)) });
  }
  files.set("favicon.ico", { type: "image/x-icon", body: () => icoFromPng(readFileSync(resolve(imageFolder, "favicon.png")), 64) });
  files.set(FONT_FILE, {
    type: "font/woff2",
    body: () => readFileSync(resolve(options.root, "node_modules/material-icons/iconfont/material-icons-round.woff2")),
  });
  files.set(FONT_STYLE_FILE, { type: "text/css", body: () => fontStyle });
  files.set("manifest.webmanifest", { type: "application/manifest+json", body: () => webManifest(options) });
  files.set(FRAMEWORK_STYLE_FILE, { type: "text/css", body: () => "", load: frameworkCss });
  return files;
}

export function pageBuild(options: PageBuildOptions): Plugin {
  let frameworkCache: Promise<string> | null = null;
  const frameworkCss = () =>
    (frameworkCache ??= (async () => {
      const joined = frameworkStyles.map((file) => readFileSync(resolve(options.root, "node_modules/framework7", file), "utf8")).join("\n");
      return (await transform(joined, { loader: "css", minify: true })).code;
    })());
  const files = staticFiles(options, frameworkCss);

  return {
    name: "tavelino-page-build",
    enforce: "post",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => fillIndexPage(html, options.serviceBase),
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? "/").split("?")[0]).replace(/^\//, "");
        if (path.startsWith("dist/lang/")) {
          // Read afresh on each request, so a table edited while the server runs is served as it stands.
          void languageFiles(resolve(options.root, "lang")).then((tables) => {
            const script = tables.get(path);
            if (!script) return next();
            response.setHeader("content-type", "text/javascript; charset=utf-8");
            response.end(script);
          }, next);
          return;
        }
        const file = files.get(path);
        if (!file) return next();
        void (file.load ? file.load() : Promise.resolve(file.body())).then((body) => {
          response.setHeader("content-type", file.type);
          response.end(body);
        }, next);
      });
    },
    generateBundle: {
      order: "post",
      async handler(_outputOptions, bundle) {
        for (const [fileName, file] of files) {
          const source = file.load ? await file.load() : file.body();
          this.emitFile({ type: "asset", fileName, source });
        }
        // Emitted before the shell list is read off the bundle, so the worker stores every table at install.
        for (const [fileName, source] of await languageFiles(resolve(options.root, "lang"))) {
          this.emitFile({ type: "asset", fileName, source });
        }
        const shipped = Object.keys(bundle)
          .filter((name) => !name.endsWith(".map"))
          .sort();
        const shell = shipped.filter((name) => name !== "index.html");
        const digest = createHash("sha256");
        for (const name of shipped) {
          const item = bundle[name];
          digest.update(name);
          digest.update(item.type === "chunk" ? item.code : item.source);
        }
        const version = options.release + "+" + digest.digest("hex").slice(0, 7);
        const worker = await esbuild({
          entryPoints: [resolve(options.root, "workers/shell-cache.ts")],
          bundle: true,
          write: false,
          format: "iife",
          target: "es2020",
          minify: true,
          define: {
            SHELL_CACHE_NAME: JSON.stringify("tavelino-" + version),
            SHELL_FILES: JSON.stringify(["./", "./index.html", ...shell.map((name) => "./" + name)]),
          },
        });
        this.emitFile({ type: "asset", fileName: "sw.js", source: worker.outputFiles[0].text });
      },
    },
  };
}
