// Route patterns matched the way the router matches them (":name" segments, final "/" optional,
// letter case ignored), so the shell can tell a known route from any other path without asking it.

export interface RoutePatterns {
  path: string;
  alias?: readonly string[];
}

export interface RouteMatch<T extends RoutePatterns> {
  route: T;
  params: Record<string, string>;
}

const compiled = new Map<string, { pattern: RegExp; names: string[] }>();

function compile(path: string): { pattern: RegExp; names: string[] } {
  const known = compiled.get(path);
  if (known) return known;
  const names: string[] = [];
  const body = path
    .replace(/\/+$/, "")
    .split("/")
    .map((segment) => {
      if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      names.push(segment.slice(1));
      return "([^/#?]+?)";
    })
    .join("/");
  const entry = { pattern: new RegExp("^" + body + "/?$", "i"), names };
  compiled.set(path, entry);
  return entry;
}

/** The address without its query and fragment. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** The first route (in the given order) whose path or alias matches the address; null when none does. */
export function matchRoute<T extends RoutePatterns>(routes: readonly T[], url: string): RouteMatch<T> | null {
  const path = pathOf(url) || "/";
  for (const route of routes) {
    for (const pattern of [route.path, ...(route.alias ?? [])]) {
      const { pattern: expression, names } = compile(pattern);
      const found = expression.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      names.forEach((name, index) => {
        try {
          params[name] = decodeURIComponent(found[index + 1]);
        } catch {
          params[name] = found[index + 1];
        }
      });
      return { route, params };
    }
  }
  return null;
}
