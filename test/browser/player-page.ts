// The page the player-screen browser tests run in: the real PlayerScreen with the player's styles,
// over a stand-in catalog whose addresses point at the loopback Xtream panel, with notices, progress
// and engine recoveries written to `window.log`. The screen's own clock can be moved ahead and its
// intervals run at once, so its watchdogs fire without waiting for them in real time.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Season, Series } from "../../src/core/base/catalog-records.ts";
import type { PlayerScreen } from "../../src/core/player/player-screen.ts";
import type { HttpRequestOptions, HttpResponse, TranscodeInfo } from "../../src/core/base/bridge-messages.ts";
import type { TvNavigator } from "../../src/core/nav/spatial-nav.ts";
import { bundleForBrowser } from "./harness.ts";

const stylesheets = ["css/tokens.css", "css/player.css", "css/player-panels.css"].map((name) => resolve(import.meta.dirname, "../..", name));
/** The screen covers the window through its style sheet; without one only its marks are checked. */
export const hasPlayerStyles = existsSync(stylesheets[1]);

const entry = `
import { PlayerScreen } from "/src/core/player/player-screen.ts";
import { createTranscoder } from "/src/core/player/transcoder.ts";
import { nextEpisode } from "/src/core/catalog/play-routes.ts";
import { createChannelHealth } from "/src/core/player/channel-health.ts";
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";
import { pagePlayerDefaults } from "/src/core/player/player-services.ts";
import { StalkerClient } from "/src/core/sources/stalker-client.ts";
import { composePageServices } from "/src/core/shell/composition.ts";
import { createBootMonitor, pageBootPlatform } from "/src/core/platform/boot-monitor.ts";
import { createLocalDb } from "/src/core/platform/local-db.ts";
import { createSubtitleCache, createSubtitlesClient } from "/src/core/player/subtitles-client.ts";
import { createTimeshiftClient } from "/src/core/player/timeshift-client.ts";
import { createExternalPlayers } from "/src/core/player/external-players.ts";

// The page's own services, as start-up hands them to the player; the cases replace what they watch.
const pageServices = composePageServices(createBootMonitor(pageBootPlatform()));

const log = { notices: [], toasts: [], progress: [], reports: [], recents: [], changes: [], retrying: [], warnings: [], opened: [], handedOver: [], scheduled: [], errors: [], cards: [] };
const active = { state: "active", expiresAt: 0, daysLeft: null, trial: false, active: 0, max: 0, simulated: false };
let skew = 0;
// Real timers, with the screen's intervals also runnable on demand.
const intervals = new Map();
const timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (run, milliseconds) => {
    const handle = setInterval(run, milliseconds);
    intervals.set(handle, { run, milliseconds });
    return handle;
  },
  clearInterval: (handle) => {
    clearInterval(handle);
    intervals.delete(handle);
  },
};
const runScreenIntervals = (milliseconds) => {
  for (const interval of [...intervals.values()]) if (interval.milliseconds === milliseconds) interval.run();
};

// A guide over fixed programmes (times in minutes from the set-up), answering as the guide store does.
function pageGuide(programmes) {
  const at = Date.now();
  const byId = new Map(Object.entries(programmes || {}).map(([id, list]) => [id, list.map((entry) => ({ start: at + entry.from * 60000, stop: at + entry.to * 60000, title: entry.title, desc: entry.desc || "", image: "" }))]));
  const programs = (id) => byId.get(id) || [];
  return {
    programs,
    nowNext(id, time = Date.now()) {
      const list = programs(id);
      const now = list.find((entry) => entry.start <= time && time < entry.stop) || null;
      return { now, next: list.find((entry) => entry.start > time) || null };
    },
    schedule(id, options = {}) {
      const list = programs(id);
      const time = Date.now();
      let from = list.findIndex((entry) => entry.stop > time);
      if (from < 0) from = list.length;
      return list.slice(Math.max(0, from - (options.past ?? 6)), from + (options.future ?? 40));
    },
  };
}

window.setupPlayer = async (config) => {
  // Titles with a portal command take their link from the real portal client, as the catalog does.
  const portal = config.portal ? new StalkerClient({ host: config.portal.api, username: config.portal.mac }, { request: (options) => window.portalRequest(options) }) : null;
  const portalLink = (kind, target) => (kind === "live" ? portal.liveUrl(target.id, "", target) : kind === "movie" ? portal.vodUrl(target.id, "", target) : portal.seriesUrl(target.id, "", target));
  const address = (kind, target, extension) =>
    portal && target.cmd ? portalLink(kind, target) : target.url || config.panel + "/" + kind + "/" + config.user + "/" + config.pass + "/" + target.id + "." + extension;
  const routeless = new Set(config.routeless || []);
  const catalog = {
    id: "p1",
    profile: { name: "Panel", type: "xtream" },
    sources: new Map(),
    get: (_kind, id) => (config.channels || []).find((channel) => String(channel.id) === String(id)) || null,
    visible: () => config.channels || [],
    categories: { live: config.categories || [] },
    category: (_kind, id) => (config.categories || []).find((category) => category.id === id) || null,
    getProgress: (_kind, id) => (config.progress || {})[id] || null,
    playRoutes(title) {
      if (routeless.has(String(title.id))) return [];
      const own = { pid: "p1", target: title, key: "p1|" + (title.url || title.id), name: "Panel", blocked: false, order: 0 };
      const others = (config.routes[title.id] || []).map((url, index) => ({ pid: "p1", target: { ...title, url }, key: "p1|" + url, name: "Panel", blocked: false, order: index + 1 }));
      return [own, ...others];
    },
    checkSubscription: async () => active,
    subscriptionOfSource: () => active,
    altEpisode: async () => null,
    routeInfo: async (_kind, target) => target,
    prepareStream: async (kind, target) => {
      if (portal && target.cmd) await portal.prepare(kind, target);
    },
    liveUrl: (target) => address("live", target, "m3u8"),
    rawLiveUrl: (target) => address("live", target, "m3u8"),
    vodUrl: (target) => address("movie", target, target.ext || "mp4"),
    rawVodUrl: (target) => address("movie", target, target.ext || "mp4"),
    episodeUrl: (target) => address("series", target, target.ext || "mp4"),
    rawEpisodeUrl: (target) => address("series", target, target.ext || "mp4"),
    catchupUrl: (channel) => config.catchupUrl || null,
    canCatchup: (channel, programme) => !!channel.archive && programme.start <= Date.now() && programme.start > Date.now() - (channel.archiveDays || 1) * 86400000,
    touchRecent: (id) => log.recents.push(id),
    setProgress: async (kind, id, data) => void log.progress.push({ kind, id, ...data }),
    reportPlayback: async (kind, item, where, options) => void log.reports.push({ kind, id: item.id, ...where, stopped: !!options?.stopped }),
    countPlay: () => {},
    seriesInfo: async () => config.series,
    nextEpisode: (details, episode) => nextEpisode(details, episode),
    segmentsFor: async (title) => (config.segments || {})[title.id] || [],
    channelVariants: (id) => (config.variants || {})[id] || [],
  };
  const values = new Map(Object.entries({ transcodeAudio: "auto", audioLang: "auto", nextOfferSec: 180, autoplayNext: true, ...config.settings }));
  const settings = { get: (key) => values.get(key), set: (key, value) => values.set(key, value) };
  const transcoder = createTranscoder({ settings, codecSupport: pageServices.codecs.codecSupport });
  // The host's answer is read afresh each time, as the bridge does: its last error changes.
  const bridge = { transcode: async () => (window.converterInfo ? await window.converterInfo() : config.converter) };
  if (config.converter) await transcoder.refreshTranscoder(bridge);
  const navigator = new TvNavigator();
  const subtitlesDb = createLocalDb({ indexedDB: null });
  const subtitles = {
    client: createSubtitlesClient({
      getKey: () => values.get("osKey") || "",
      apiBase: config.subtitlesApi || "",
      fetchImpl: (input, init) => fetch(input, init),
      store: subtitlesDb,
      now: () => Date.now(),
    }),
    cache: createSubtitleCache(subtitlesDb),
  };
  const screen = new PlayerScreen({
    ...pagePlayerDefaults(pageServices),
    catalog,
    settings,
    navigator,
    notify: {
      toast: (text, options) => log.toasts.push({ text, icon: options?.icon ?? "" }),
      event: (text, options) => log.notices.push({ text, icon: options?.icon ?? "" }),
    },
    channelHealth: createChannelHealth({ storage: null }),
    transcoder,
    bridge: () => (config.converter ? bridge : null),
    usage: { count() {} },
    offline: null,
    trakt: null,
    guide: config.guide ? pageGuide(config.guide) : null,
    device: { isTV: !!config.isTV, hasTouch: false, platformLabel: () => "prueba" },
    openProgramme: (channel, programme) => log.cards.push({ channel: channel.id, title: programme.title }),
    recording: config.recordings
      ? {
          recordings: {
            canRecord: true,
            recordings: { startMarginSec: 60, endMarginSec: 120, maxMinutes: 240 },
            listRecordings: async () => ({ recordings: config.recordings.listed || [] }),
            scheduleRecording: async (request) => {
              if (config.recordings.refuse) throw Object.assign(new Error("refused"), { code: config.recordings.refuse });
              log.scheduled.push(request);
              return { recording: { id: "r" + log.scheduled.length } };
            },
            stopRecording: async () => ({}),
          },
          guide: { nowNext: () => ({ now: null }) },
          notify: {
            event: (text) => log.notices.push({ text, icon: "" }),
            error: (text) => log.errors.push(text),
            confirm: (_text, _title, onConfirm) => onConfirm(),
          },
          ui: { actions: () => ({ open() {} }) },
          navigate: () => {},
        }
      : null,
    timers,
    openExternal: async (address) => {
      log.opened.push(address);
      return true;
    },
    now: () => Date.now() + skew,
    monotonic: () => performance.now() + skew,
    log: { log: (...parts) => console.log(...parts), warn: (...parts) => log.warnings.push(parts.join(" ")) },
    subtitles,
    // The phone builds' plugin of other player apps, as a fake that writes down what it was handed.
    externalPlayers: config.otherApps
      ? createExternalPlayers({
          plugin: () => ({
            listPlayers: async () => config.otherApps,
            openVideo: async (request) => {
              log.handedOver.push(request);
              return true;
            },
          }),
          isAndroid: () => true,
        })
      : null,
    // The host's mirror, reached through functions the test exposes in place of the bridge.
    timeshift: config.timeshift
      ? createTimeshiftClient({
          settings,
          bridge: () => ({ timeshift: { start: (address, options) => window.timeshiftStart(address, options), stop: (id) => window.timeshiftStop(id) } }),
          recorder: () => null,
          request: (input, init) => fetch(input, init),
        })
      : null,
  });
  screen.on("change", (item) => log.changes.push(item.id));
  screen.core.on("retrying", (attempt) => log.retrying.push(attempt));
  // The time display as it reads: the centred layout writes its two parts apart.
  const timeText = (box) => (box && box.children.length ? [...box.children].map((part) => part.textContent).filter(Boolean).join(" / ") : (box?.textContent ?? ""));
  Object.assign(window, { player: screen, nav: navigator, config, log, subtitlesDb, settingValues: values, skipScreenClock: (milliseconds) => void (skew += milliseconds), runScreenIntervals, timeText });
};
`;

/** What `setupPlayer` takes. */
export interface PlayerPageConfig {
  panel: string;
  user: string;
  pass: string;
  /** Further routes of a title by id: the title with each of these addresses. */
  routes: Record<string, string[]>;
  /** Titles that have no route at all. */
  routeless?: string[];
  /** What `seriesInfo` answers for every series. */
  series: Pick<Series, "id" | "name" | "poster"> & { seasons?: Season[] };
  converter: TranscodeInfo | null;
  /** A portal whose links titles with a `cmd` play; its requests go through `portalRequest`. */
  portal?: { api: string; mac: string };
  /** Settings besides the page's defaults. */
  settings?: Record<string, unknown>;
  /** The online subtitle service's API base. */
  subtitlesApi?: string;
  /** The player pauses live TV through `timeshiftStart`/`timeshiftStop`, which the test exposes. */
  timeshift?: boolean;
  /** A live channel's quality variants, by channel id. */
  variants?: Record<string, { id: string; name: string }[]>;
  /** Other player apps a fake plugin lists. */
  otherApps?: { id: string; name: string }[];
  /** What the media server reports as intro and credits, by title id. */
  segments?: Record<string, { type: string; start: number; end: number }[]>;
  /** The guide's programmes by guide id, in minutes from the set-up. */
  guide?: Record<string, { from: number; to: number; title: string; desc?: string }[]>;
  /** The catalog's live channels and categories. */
  channels?: Record<string, unknown>[];
  categories?: { id: string; name: string }[];
  /** Stored episode progress by episode id. */
  progress?: Record<string, { position: number; duration: number; finished: boolean }>;
  /** The player runs as on a TV. */
  isTV?: boolean;
  /** Recording works: what the recordings list answers, and an error code every request fails with. */
  recordings?: { listed?: { id: string; channelId: string; title: string; status: string; endAt: number }[]; refuse?: string };
  catchupUrl?: string;
}

export type PlayerPageWindow = Window & {
  setupPlayer(config: PlayerPageConfig): Promise<void>;
  player: PlayerScreen;
  /** The time display as it reads, its parts joined by " / ". */
  timeText(box: HTMLElement | undefined): string;
  /** The screen's spatial navigation; keys reach the player once it is enabled. */
  nav: TvNavigator;
  config: { series: Series; channels?: import("../../src/core/catalog/catalog-types.ts").PlayerItem[] };
  log: {
    notices: { text: string; icon: string }[];
    toasts: { text: string; icon: string }[];
    progress: { kind: string; id: string; position: number; duration: number }[];
    reports: { kind: string; id: string; position: number; stopped: boolean }[];
    recents: string[];
    changes: string[];
    /** Attempt numbers of the engine's `retrying` events. */
    retrying: number[];
    warnings: string[];
    /** Addresses handed to the app's opener of outside addresses. */
    opened: string[];
    /** What the fake plugin of other player apps was asked to open. */
    handedOver: { url: string; title: string; positionMs: number; pkg: string; mime: string }[];
    /** Recordings asked for, error notices, programme cards opened. */
    scheduled: { channelId: string; title: string; startAt: number; endAt: number; url: string }[];
    errors: string[];
    cards: { channel: string; title: string }[];
  };
  /** Moves the screen's clock (not the page's) ahead. */
  skipScreenClock(milliseconds: number): void;
  /** Runs, now, the screen's intervals of that period (they keep their own pace as well). */
  runScreenIntervals(milliseconds: number): void;
  /** The host's native request, for the portal client; the test exposes it. */
  portalRequest(options: HttpRequestOptions): Promise<HttpResponse>;
  /** The host bridge's converter answer, when the test exposes one. */
  converterInfo?: () => Promise<TranscodeInfo>;
  __xss?: number;
  /** The database of the online subtitles' caches. */
  subtitlesDb: import("../../src/core/platform/local-db.ts").LocalDb;
  settingValues: Map<string, unknown>;
};

/** The whole page: the player's styles and the bundled screen. */
export async function playerPageHtml(): Promise<string> {
  const styles = stylesheets.filter(existsSync).map((name) => readFileSync(name, "utf8"));
  const bundle = await bundleForBrowser(entry);
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><style>${styles.join("\n")}</style></head><body><script type="module">${bundle}</script></body></html>`;
}

/** Loads the page in the tab and sets the player up with `config`. */
export async function setUpPlayerPage(tab: Page, address: string, config: PlayerPageConfig): Promise<void> {
  await tab.goto(address);
  await tab.waitForFunction(() => "setupPlayer" in window);
  await tab.evaluate((given) => (window as unknown as PlayerPageWindow).setupPlayer(given), config);
}

export interface PlayerTab {
  /** Runs in the page with its window; the function travels as source text. */
  run<T>(code: (window: PlayerPageWindow) => T): Promise<Awaited<T>>;
  log(): Promise<PlayerPageWindow["log"]>;
  /** Waits until the engine's position passes `seconds`. */
  timeAbove(seconds: number, timeout?: number): Promise<unknown>;
  /** The position moves on by `seconds` and the element is not paused. */
  expectAdvancing(seconds?: number): Promise<void>;
}

/** Helpers on whatever tab `current` answers at the time of the call. */
export function playerTab(current: () => Page): PlayerTab {
  const run = <T>(code: (window: PlayerPageWindow) => T) => current().evaluate(`(${code.toString()})(window)`) as Promise<Awaited<T>>;
  const timeAbove = (seconds: number, timeout = 20000) =>
    current().waitForFunction((limit) => (window as unknown as PlayerPageWindow).player.core.currentTime() > limit, seconds, { timeout, polling: 100 });
  return {
    run,
    log: () => run((window) => window.log),
    timeAbove,
    async expectAdvancing(seconds = 1) {
      const before = await run((window) => window.player.core.currentTime());
      await timeAbove(before + seconds);
      expect(await run((window) => window.player.core.paused())).toBe(false);
    },
  };
}
