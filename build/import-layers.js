// The linter's rule for which way imports point. The page's core is a stack of layers, each importing only
// the layers below it; screens sit above the core, grouped by family in the same way; the host and the
// servers it shares with other builds meet the page only through its pure base (the bridge's message
// types and text rules). Type imports count too: a type that points upward is a piece to move down.
import path from "node:path";

/** The core's layers, bottom first. */
export const coreLayers = [
  "base", "platform", "nav", "sources", "guide", "catalog", "player", "downloads", "account", "connect", "kit",
  "onboarding", "settings", "shell",
];

/** The screens' families, bottom first; `src/pages/index.ts` lists them all. */
export const pageFamilies = [
  "guide", "search", "appearance", "onboarding", "detail", "library", "multiview", "live", "mylist", "home",
  "recordings", "downloads", "connect", "account", "settings",
];

const root = path.resolve(import.meta.dirname, "..");

/** Where a file of the repository stands: its area and, in the core and the screens, its rank. */
export function zoneOf(file) {
  const relative = path.relative(root, file).split(path.sep).join("/");
  let match = /^src\/core\/([^/]+)\//.exec(relative);
  if (match) return { area: "core", name: match[1], rank: coreLayers.indexOf(match[1]) };
  match = /^src\/pages\/([^/]+)\//.exec(relative);
  if (match) return { area: "pages", name: match[1], rank: pageFamilies.indexOf(match[1]) };
  if (relative.startsWith("src/")) return { area: "entry", name: relative, rank: Infinity };
  for (const area of ["workers", "host", "hub", "server", "lang"]) {
    if (relative.startsWith(area + "/")) return { area, name: area, rank: 0 };
  }
  return { area: "other", name: relative, rank: 0 };
}

/** Why an import from `from` to `to` is refused, or null when it may point there. */
export function refusal(from, to) {
  const a = zoneOf(from);
  const b = zoneOf(to);
  if (a.area === "core" && a.rank < 0) return `src/core/${a.name}/ is not a layer of the core`;
  if (a.area === "pages" && a.rank < 0) return `src/pages/${a.name}/ is not a family of the screens`;
  const isShared = (zone) => zone.area === "host" || zone.area === "hub" || zone.area === "server";
  if (isShared(a)) {
    if (b.area === "core" && b.name !== "base") return "the host and its servers reach the page only through src/core/base/";
    if (b.area === "pages" || b.area === "entry" || b.area === "workers") return "the host and its servers never import the page";
    if (a.area !== "host" && b.area === "host") return "hub/ and server/ are shared with other builds and never import the host";
    return null;
  }
  if (a.area === "core" || a.area === "pages" || a.area === "entry" || a.area === "workers" || a.area === "lang") {
    if (isShared(b)) return "page code never imports the host or its servers";
  }
  if (a.area === "core") {
    if (b.area === "pages" || b.area === "entry") return "the core never imports screens";
    if (b.area === "core" && b.rank > a.rank) return `${a.name}/ may import only the layers below it, not ${b.name}/`;
  }
  if (a.area === "pages" && b.area === "pages" && b.rank > a.rank) return `screens of ${a.name}/ may not import ${b.name}/`;
  if (a.area === "workers" && (b.area === "pages" || (b.area === "core" && b.rank >= coreLayers.indexOf("player")))) {
    return "workers import only the core's data layers";
  }
  return null;
}

function resolveSpecifier(file, specifier) {
  if (specifier.startsWith(".")) return path.resolve(path.dirname(file), specifier);
  // Browser test entries import the page's modules root-relative, as the page's server serves them.
  if (specifier.startsWith("/src/") || specifier.startsWith("/workers/")) return path.join(root, specifier);
  return null;
}

const importOrder = {
  meta: { type: "problem", schema: [], messages: { refused: "{{why}} ({{specifier}})" } },
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      if (!source || typeof source.value !== "string") return;
      const target = resolveSpecifier(file, source.value);
      if (!target) return;
      const why = refusal(file, target);
      if (why) context.report({ node, messageId: "refused", data: { why, specifier: source.value } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
    };
  },
};

export default { rules: { "import-order": importOrder } };
