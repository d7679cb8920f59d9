// Renders the PNG icons of img/ from img/logo.svg with the system's chromium. Run by hand after the
// logo changes: npx tsx build/render-icons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";

const folder = resolve(import.meta.dirname, "../img");
const logo = readFileSync(resolve(folder, "logo.svg"), "utf8");

interface Icon {
  file: string;
  size: number;
  /** Share of the canvas the logo covers. */
  scale: number;
  /** Opaque background behind the logo (icons that platforms crop or show on their own). */
  background?: string;
}

const icons: Icon[] = [
  { file: "logo.png", size: 192, scale: 1 },
  { file: "favicon.png", size: 64, scale: 1 },
  { file: "icon-192.png", size: 192, scale: 1 },
  { file: "icon-512.png", size: 512, scale: 1 },
  { file: "apple-touch-icon.png", size: 180, scale: 0.82, background: "#141414" },
  { file: "icon-maskable-512.png", size: 512, scale: 0.7, background: "#141414" },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", headless: true });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.background ?? "transparent"}">` +
        `<div style="width:${inner}px;height:${inner}px">${logo.replace("<svg ", `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
    );
    writeFileSync(resolve(folder, icon.file), await page.screenshot({ omitBackground: !icon.background }));
  }
} finally {
  await browser.close();
}
