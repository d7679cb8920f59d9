// Details of a title for the browse effects: the cached ones at once, else one shared request per
// title however many effects ask for it meanwhile. Failures answer null.
import { kitEnvironment, type TitleDetails, type TitleKind } from "../kit-environment.ts";

const inFlight = new Map<string, Promise<TitleDetails | null>>();

export function cachedDetails(kind: TitleKind, id: string): TitleDetails | null {
  try {
    return kitEnvironment().catalog.peekInfo?.(kind, id) ?? null;
  } catch {
    return null;
  }
}

export function loadTitleDetails(kind: TitleKind, id: string): Promise<TitleDetails | null> {
  const cached = cachedDetails(kind, id);
  if (cached) return Promise.resolve(cached);
  const key = kind + ":" + id;
  const running = inFlight.get(key);
  if (running) return running;
  const catalog = kitEnvironment().catalog;
  const lookup = kind === "vod" ? catalog.vodInfo : catalog.seriesInfo;
  if (!lookup) return Promise.resolve(null);
  let request: Promise<TitleDetails | null>;
  try {
    request = Promise.resolve(lookup.call(catalog, id)).then(
      (details) => details ?? null,
      () => null,
    );
  } catch {
    return Promise.resolve(null);
  }
  const shared = request.finally(() => inFlight.delete(key));
  inFlight.set(key, shared);
  return shared;
}
