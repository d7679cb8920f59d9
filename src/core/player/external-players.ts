// Handing what plays to another player app of the device, through the phone and TV builds' plugin.
// The plugin lives outside this program: only these few operations are relied on, and an answer of
// any other shape reads as "no". On the desktop there is no plugin, so nothing is offered.
import { isPluginYes } from "./player-input.ts";

export interface PlayerApp {
  id: string;
  name: string;
}

export interface VideoHandOver {
  url: string;
  title: string;
  positionMs: number;
  /** The app to open, "" for the system's own choice. */
  pkg: string;
  mime: string;
}

/** The TV plugin's operations used here; `listPlayers` is optional on older plugins. */
export interface TvPlayerPlugin {
  openVideo?(request: VideoHandOver): unknown;
  listPlayers?(): unknown;
}

export interface ExternalPlayers {
  available(): boolean;
  /** A copy of the apps found at the last refresh. */
  list(): PlayerApp[];
  /** Asks the plugin again; the player does so at every opening. */
  refresh(): Promise<PlayerApp[]>;
  /** True when the other app took the address. */
  open(address: string, options: { title: string; positionMs: number; pkg: string; mime?: string }): Promise<boolean>;
}

export interface ExternalPlayersOptions {
  plugin: () => TvPlayerPlugin | null | undefined;
  isAndroid: () => boolean;
}

function appsOf(answer: unknown): PlayerApp[] {
  const entries = Array.isArray(answer) ? answer : Array.isArray((answer as { apps?: unknown } | null)?.apps) ? (answer as { apps: unknown[] }).apps : [];
  return entries
    .map((entry) => entry as Partial<Record<"id" | "name", unknown>> | null)
    .filter((entry) => typeof entry?.id === "string" && entry.id !== "" && typeof entry.name === "string" && entry.name !== "")
    .map((entry) => ({ id: String(entry?.id), name: String(entry?.name) }));
}

/** Only web addresses leave the app: a local file or a converter address means nothing to another app. */
export function isHandOverAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

export function createExternalPlayers(options: ExternalPlayersOptions): ExternalPlayers {
  let apps: PlayerApp[] = [];
  const usablePlugin = (): TvPlayerPlugin | null => {
    const plugin = options.plugin();
    return plugin && typeof plugin.openVideo === "function" && options.isAndroid() ? plugin : null;
  };
  return {
    available: () => usablePlugin() !== null,
    list: () => apps.map((app) => ({ ...app })),
    async refresh() {
      const plugin = usablePlugin();
      try {
        apps = plugin && typeof plugin.listPlayers === "function" ? appsOf(await plugin.listPlayers()) : [];
      } catch {
        apps = [];
      }
      return apps.map((app) => ({ ...app }));
    },
    async open(address, request) {
      const plugin = usablePlugin();
      if (!plugin || !isHandOverAddress(address)) return false;
      try {
        const answer = await plugin.openVideo?.({ url: address, title: request.title, positionMs: Math.max(0, Math.round(request.positionMs)), pkg: request.pkg, mime: request.mime ?? "" });
        return isPluginYes(answer) || (answer as { ok?: unknown } | null)?.ok === true;
      } catch {
        return false;
      }
    },
  };
}
