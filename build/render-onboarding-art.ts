// Renders the first-use pictures of img/ with the system's chromium: the intro's three logo layers and
// whole logo from img/logo.svg, and the welcome carousel's backgrounds in landscape and portrait (-p).
// Run by hand after the logo or the drawings change: npx tsx build/render-onboarding-art.ts
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";

/**
 * Resolved from this module's own folder, so the script can be started from any working directory.
 */
const folder = resolve(import.meta.dirname, "../img");
const logo = readFileSync(resolve(folder, "logo.svg"), "utf8");

/** The logo with only the named parts kept: its face, the play sign, the bar, or everything. */
function logoPart(part: "face" | "play" | "bar" | "all"): string {
  if (part === "all") return logo;
  // The closing quote keeps x="4" from matching x="40", and only self-closing tags match. The g
  // flag makes match return every whole match, so a part may consist of several elements.
  const keep = { face: /<rect x="4"[^>]*\/>/g, play: /<path[^>]*\/>/g, bar: /<rect x="27"[^>]*\/>/g }[part];
  // The definitions go along whole, because a kept shape that refers to one by id would otherwise
  // lose it.
  const defs = logo.match(/<defs>[\s\S]*<\/defs>/)?.[0] ?? "";
  // Each cut layer has the same view box, so a part keeps its place and the layers line up when
  // stacked. The namespace is required: an SVG loaded as an image is parsed as XML and does not
  // render without it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${defs}${(logo.match(keep) ?? []).join("")}</svg>`;
}

/**
 * The part's type is derived from logoPart, so a misspelt part fails the type check.
 */
const layers: [file: string, part: Parameters<typeof logoPart>[0]][] = [
  ["intro-a.webp", "face"],
  ["intro-b.webp", "play"],
  ["intro-c.webp", "bar"],
  ["intro-full.webp", "all"],
];

// The drawing of each welcome slide, run in the page on a 2D canvas of the given size.
const drawSlides = String.raw`
function rng(seed) { let s = seed >>> 0; return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 4294967296); }
function glow(g, x, y, r, colour, alpha) {
  const grad = g.createRadialGradient(x, y, 0, x, y, r);
  grad.addColorStop(0, colour.replace("A", alpha)); grad.addColorStop(1, colour.replace("A", 0));
  g.fillStyle = grad; g.fillRect(0, 0, g.canvas.width, g.canvas.height);
}
function round(g, x, y, w, h, r) { g.beginPath(); g.roundRect(x, y, w, h, r); }
function base(g, w, h, top, bottom) {
  const grad = g.createLinearGradient(0, 0, w, h); grad.addColorStop(0, top); grad.addColorStop(1, bottom);
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
}
const palettes = [["#ff5a4e", "#ff8a4c", "#e8344a", "#f5a623"], ["#1f8ef1", "#9b59b6", "#2ecc71", "#ff5e8a"], ["#1abc9c", "#1f8ef1", "#f5a623", "#e67e22"]];
function posters(g, w, h, seed, colours, tilt, scale) {
  const r = rng(seed); const cw = 150 * scale, ch = 225 * scale, gap = 26 * scale;
  g.save(); g.translate(w * 0.62, h * 0.5); g.rotate(tilt);
  for (let row = -6; row < 6; row++) for (let col = -4; col < 8; col++) {
    const x = col * (cw + gap) + (row % 2) * cw * 0.5, y = row * (ch + gap);
    const c = colours[Math.floor(r() * colours.length)];
    const grad = g.createLinearGradient(x, y, x + cw, y + ch); grad.addColorStop(0, c); grad.addColorStop(1, "#120a14");
    g.globalAlpha = 0.25 + r() * 0.55; g.fillStyle = grad; round(g, x, y, cw, ch, 14 * scale); g.fill();
    g.globalAlpha *= 0.6; g.fillStyle = "rgba(255,255,255,0.5)"; round(g, x + 14 * scale, y + ch - 34 * scale, cw * (0.4 + r() * 0.4), 8 * scale, 4 * scale); g.fill();
  }
  g.restore(); g.globalAlpha = 1;
}
function network(g, w, h, seed, scale) {
  const r = rng(seed); const nodes = [];
  for (let i = 0; i < 26; i++) nodes.push([w * (0.45 + r() * 0.55), h * (0.08 + r() * 0.84), (8 + r() * 16) * scale]);
  g.lineWidth = 2 * scale;
  for (const [i, a] of nodes.entries()) for (const b of nodes.slice(i + 1)) {
    const d = Math.hypot(a[0] - b[0], a[1] - b[1]); if (d > 380 * scale) continue;
    g.strokeStyle = "rgba(120,190,255," + (0.35 * (1 - d / (380 * scale))).toFixed(3) + ")"; g.beginPath(); g.moveTo(a[0], a[1]); g.lineTo(b[0], b[1]); g.stroke();
  }
  const icons = ["#1f8ef1", "#2ecc71", "#f5a623", "#ff5a4e"];
  for (const [i, [x, y, s]] of nodes.entries()) {
    glow(g, x, y, s * 5, "rgba(80,160,255,A)", 0.18);
    g.fillStyle = icons[i % icons.length]; round(g, x - s, y - s, s * 2, s * 2, s * 0.5); g.fill();
  }
}
function devices(g, w, h, scale) {
  const tvW = 760 * scale, tvH = 430 * scale, tx = w * 0.72 - tvW / 2, ty = h * 0.44 - tvH / 2;
  glow(g, w * 0.72, h * 0.44, 700 * scale, "rgba(155,89,182,A)", 0.45);
  g.fillStyle = "#0c0c12"; round(g, tx, ty, tvW, tvH, 18 * scale); g.fill();
  const screen = g.createLinearGradient(tx, ty, tx + tvW, ty + tvH); screen.addColorStop(0, "#2a1f4d"); screen.addColorStop(0.6, "#1f8ef1"); screen.addColorStop(1, "#ff5e8a");
  g.fillStyle = screen; round(g, tx + 14 * scale, ty + 14 * scale, tvW - 28 * scale, tvH - 28 * scale, 10 * scale); g.fill();
  g.fillStyle = "#0c0c12"; g.fillRect(w * 0.72 - 60 * scale, ty + tvH, 120 * scale, 40 * scale);
  const pw = 200 * scale, ph = 400 * scale, px = tx - pw * 0.35, py = ty + tvH * 0.55;
  g.save(); g.translate(px + pw / 2, py + ph / 2); g.rotate(-0.18);
  g.fillStyle = "#101018"; round(g, -pw / 2, -ph / 2, pw, ph, 30 * scale); g.fill();
  const ps = g.createLinearGradient(0, -ph / 2, 0, ph / 2); ps.addColorStop(0, "#ff5a4e"); ps.addColorStop(1, "#9b59b6");
  g.fillStyle = ps; round(g, -pw / 2 + 10 * scale, -ph / 2 + 10 * scale, pw - 20 * scale, ph - 20 * scale, 22 * scale); g.fill();
  g.fillStyle = "rgba(255,255,255,0.85)";
  for (const [dx, dy] of [[0, -60], [-50, 0], [50, 0], [0, 60]]) { g.beginPath(); g.arc(dx * scale, dy * scale, 18 * scale, 0, Math.PI * 2); g.fill(); }
  g.restore();
  g.strokeStyle = "rgba(255,255,255,0.35)"; g.lineWidth = 3 * scale; g.setLineDash([10 * scale, 12 * scale]);
  for (const radius of [60, 100, 140]) { g.beginPath(); g.arc(px + pw * 0.8, py - 20 * scale, radius * scale, -1.2, -0.2); g.stroke(); }
  g.setLineDash([]);
}
function ready(g, w, h, scale) {
  const cx = w * 0.7, cy = h * 0.48;
  glow(g, cx, cy, 800 * scale, "rgba(46,204,113,A)", 0.4);
  glow(g, cx - 300 * scale, cy + 200 * scale, 500 * scale, "rgba(31,142,241,A)", 0.3);
  for (const [radius, alpha] of [[320, 0.08], [240, 0.14], [160, 0.22]]) { g.strokeStyle = "rgba(255,255,255," + alpha + ")"; g.lineWidth = 2 * scale; g.beginPath(); g.arc(cx, cy, radius * scale, 0, Math.PI * 2); g.stroke(); }
  g.fillStyle = "#2ecc71"; g.beginPath(); g.arc(cx, cy, 110 * scale, 0, Math.PI * 2); g.fill();
  g.strokeStyle = "#fff"; g.lineWidth = 22 * scale; g.lineCap = "round"; g.lineJoin = "round";
  g.beginPath(); g.moveTo(cx - 48 * scale, cy + 2 * scale); g.lineTo(cx - 12 * scale, cy + 38 * scale); g.lineTo(cx + 52 * scale, cy - 34 * scale); g.stroke();
}
function drawSlide(n, w, h) {
  const canvas = document.createElement("canvas"); canvas.width = w; canvas.height = h;
  const g = canvas.getContext("2d"); const scale = Math.min(w, h) / 1080;
  if (n === 1) { base(g, w, h, "#1a0b10", "#060608"); glow(g, w * 0.78, h * 0.3, w * 0.6, "rgba(255,90,78,A)", 0.45); posters(g, w, h, 7, palettes[0], -0.22, scale); glow(g, w * 0.2, h * 0.9, w * 0.5, "rgba(232,52,74,A)", 0.3); }
  if (n === 2) { base(g, w, h, "#0a0f1c", "#07070a"); posters(g, w, h, 21, palettes[1], -0.12, scale * 0.9); glow(g, w * 0.85, h * 0.2, w * 0.5, "rgba(31,142,241,A)", 0.35); }
  if (n === 3) { base(g, w, h, "#04141a", "#050608"); glow(g, w * 0.75, h * 0.5, w * 0.55, "rgba(26,188,156,A)", 0.3); network(g, w, h, 3, scale); }
  if (n === 4) { base(g, w, h, "#0f0a1a", "#050507"); devices(g, w, h, scale); }
  if (n === 5) { base(g, w, h, "#04130c", "#050607"); ready(g, w, h, scale); }
  return canvas.toDataURL("image/jpeg", 0.82);
}
`;

/**
 * playwright-core brings no browser of its own, so the path must point to an installed one. Only
 * an unset CHROMIUM_PATH falls back to the default.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", headless: true });
try {
  const page = await browser.newPage();
  await page.setContent("<html><body></body></html>");
  // The width and height put into the first svg tag give the image a definite size equal to the
  // canvas. The root tag of logo.svg must not carry these attributes itself: a repeated attribute
  // is invalid XML, and decode would reject.
  for (const [file, part] of layers) {
    // This function runs inside the page and cannot see the variables of this script, so the SVG
    // goes in as an argument and the picture comes back as a string.
    const url = await page.evaluate(async (svg) => {
      const image = new Image();
      // btoa throws on characters above U+00FF, so the logo's text must stay within that range.
      image.src = "data:image/svg+xml;base64," + btoa(svg);
      // Waits until the image can be drawn; drawn too early, it would leave the canvas empty.
      await image.decode();
      const canvas = document.createElement("canvas");
      // A new canvas is transparent, and WebP keeps that, so the layers can lie over one another.
      canvas.width = canvas.height = 512;
      canvas.getContext("2d")!.drawImage(image, 0, 0, 512, 512);
      return canvas.toDataURL("image/webp", 0.9);
    }, logoPart(part).replace("<svg ", '<svg width="512" height="512" '));
    // A data URL has one comma here, between its header and the base64 data, so the second piece
    // is the whole file.
    writeFileSync(resolve(folder, file), Buffer.from(url.split(",")[1], "base64"));
  }
  // Added as a plain script, its function declarations become globals of the page, which is how
  // the calls below reach drawSlide.
  await page.addScriptTag({ content: drawSlides });
  // The bounds match the branches of drawSlide. A number without a branch would still give a file,
  // but a plain black one, since JPEG has no transparency.
  for (let n = 1; n <= 5; n++) {
    // The shorter side is 1080 both ways, so drawSlide's scale is 1 and shapes keep their size
    // while positions follow the canvas: a centre at w * 0.7 falls at 1344 in landscape and 756 in
    // portrait.
    for (const [suffix, width, height] of [["", 1920, 1080], ["-p", 1080, 1920]] as const) {
      // evaluate passes a single argument, hence the tuple. The random numbers are seeded per
      // slide, so both orientations draw the same sequence and a new run repeats it.
      const url = await page.evaluate(([slide, w, h]) => (globalThis as unknown as { drawSlide(n: number, w: number, h: number): string }).drawSlide(slide, w, h), [n, width, height] as const);
      writeFileSync(resolve(folder, `welcome-${n}${suffix}.jpg`), Buffer.from(url.split(",")[1], "base64"));
    }
  }
} finally {
  // Also runs when a step above fails; pictures written before the failure stay in img/.
  await browser.close();
}
