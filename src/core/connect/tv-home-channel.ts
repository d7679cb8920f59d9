// The continue-watching list as a channel of the TV's home screen, through the TV builds' launcher
// plugin, and the links that plugin hands the app: open links play a title, the others go on.
export interface LauncherRecord {
  id: string;
  title: string;
  poster: string;
  link: string;
  movie: boolean;
  /**
   * Milliseconds, converted from the seconds in the progress entries; `duration` likewise, and 0
   * when the value is not a number.
   */
  position: number;
  duration: number;
  updated: number;
}

export interface TvLauncherPlugin {
  publish(records: LauncherRecord[]): Promise<unknown>;
  launchLink?(): Promise<string | null | undefined>;
  onLink?(handler: (link: string) => void): unknown;
}

export interface ContinueEntry {
  kind: string;
  item: { id?: unknown; name?: unknown; poster?: unknown } | null;
  progress?: { position?: unknown; duration?: unknown; updated?: unknown; season?: unknown; episode?: unknown } | null;
}

const PUBLISH_DELAY_MS = 4000;
const OPEN_LINK = "tavelino://open/";

/**
 * The id is percent-encoded so that a "/" or "?" inside it is not taken for a separator when the
 * link is parsed: "a/b" travels as "a%2Fb".
 */
export function buildOpenLink(kind: string, id: string): string {
  return `${OPEN_LINK}${kind}/${encodeURIComponent(id)}`;
}

/**
 * Cuts the query, splits the path and decodes the id last, so an encoded slash stays part of the
 * id. Null covers foreign links, unknown kinds and empty ids, and tells `handle` to pass the link
 * on.
 */
export function parseOpenLink(text: unknown): { kind: "vod" | "series" | "live"; id: string } | null {
  if (typeof text !== "string" || !text.startsWith(OPEN_LINK)) return null;
  const [kind, raw] = text.slice(OPEN_LINK.length).split("?")[0].split("/");
  if (kind !== "vod" && kind !== "series" && kind !== "live") return null;
  try {
    const id = decodeURIComponent(raw ?? "");
    return id ? { kind, id } : null;
  } catch {
    // `decodeURIComponent` throws on a malformed escape; such a link counts as no open link.
    return null;
  }
}

const ms = (seconds: unknown) => (Number.isFinite(Number(seconds)) ? Math.round(Number(seconds) * 1000) : 0);

/**
 * Any kind other than "vod" becomes a series record whose link names the series, not the episode.
 * Entries without an item are passed over and do not use up `max`.
 */
export function tvHomeItems(entries: readonly ContinueEntry[], max = 12, now = Date.now()): LauncherRecord[] {
  const records: LauncherRecord[] = [];
  for (const entry of entries) {
    if (!entry?.item || records.length >= max) continue;
    const isMovie = entry.kind === "vod";
    const id = String(entry.item.id ?? "");
    const season = entry.progress?.season;
    const episode = entry.progress?.episode;
    const name = String(entry.item.name ?? "");
    // The title names the episode only when season and episode are both truthy, so an episode 0
    // shows the plain name. An `updated` that is missing, 0 or not a number becomes `now`.
    records.push({
      id: (isMovie ? "vod:" : "series:") + id,
      title: !isMovie && season && episode ? `${name} · T${season} E${episode}` : name,
      poster: typeof entry.item.poster === "string" ? entry.item.poster : "",
      link: buildOpenLink(isMovie ? "vod" : "series", id),
      movie: isMovie,
      position: ms(entry.progress?.position),
      duration: ms(entry.progress?.duration),
      updated: Number(entry.progress?.updated) || now,
    });
  }
  return records;
}

export interface TvHomeChannelOptions {
  plugin: TvLauncherPlugin | null;
  catalog: { readonly loaded: boolean; continueWatching(count: number): readonly unknown[]; on(event: "progress" | "sources", handler: () => void): () => void };
  open: (kind: "vod" | "series" | "live", id: string) => unknown;
  ready: () => Promise<boolean>;
  isTV: boolean;
  onLink?: (link: string) => unknown;
  warn?: (message: string, detail?: unknown) => void;
}

export function startTvHomeChannel(options: TvHomeChannelOptions): { push(): Promise<void>; handle(link: string): Promise<void>; stop(): void } | null {
  const plugin = options.plugin;
  if (!plugin || !options.isTV) return null;
  const warn = options.warn ?? ((message: string, detail?: unknown) => console.warn(message, detail));
  // Starts as "", which differs from the "[]" of an empty list, so a first empty list is still
  // published.
  let lastSignature = "";
  let timer: ReturnType<typeof setTimeout> | null = null;

  const push = async () => {
    // Returns before the signature is stored, so a later push can still publish the same list once
    // the catalog is loaded.
    if (!options.catalog.loaded) return;
    // Asks for 20 although at most 12 records are kept, which leaves room for entries without an
    // item.
    const records = tvHomeItems(options.catalog.continueWatching(20) as ContinueEntry[]);
    // Only id, position and title count as a change. `updated` must stay out: it can fall back to
    // the current time, which would make an unchanged list look new on each push.
    const signature = JSON.stringify(records.map((record) => [record.id, record.position, record.title]));
    if (signature === lastSignature) return;
    // Kept before the plugin answers: a failed publication is tried again only when the list changes.
    lastSignature = signature;
    await plugin.publish(records).catch((error: unknown) => warn("[tv-home]", error));
  };
  // Each event restarts the timer, so a burst leads to one push 4 s after its last event, and
  // events less than 4 s apart keep putting it off.
  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void push(), PUBLISH_DELAY_MS);
  };
  // An open link is dropped, not kept for later, when `ready` resolves to false. Other non-empty
  // links go to `onLink` at once, without waiting for `ready`.
  const handle = async (link: string) => {
    const open = parseOpenLink(link);
    if (!open) {
      if (link && options.onLink) await Promise.resolve(options.onLink(link)).catch((error: unknown) => warn("[tv-home]", error));
      return;
    }
    if (await options.ready()) await options.open(open.kind, open.id);
  };
  const stops = [options.catalog.on("progress", schedule), options.catalog.on("sources", schedule)];
  // When the plugin has no `launchLink`, optional chaining skips the whole chain, `then` and
  // `catch` included.
  void plugin
    .launchLink?.()
    .then((link) => (link ? handle(link) : undefined))
    .catch(() => {});
  plugin.onLink?.((link) => void handle(link));
  return {
    push,
    handle,
    // Clearing the timer drops a push that is still waiting; the list it would have sent is not
    // published.
    stop() {
      if (timer) clearTimeout(timer);
      for (const stop of stops) stop();
    },
  };
}
