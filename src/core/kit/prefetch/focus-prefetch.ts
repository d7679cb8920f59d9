// Getting ready for the likely next step while a card keeps the focus or the pointer: a title's
// details, or a channel's stream warmed (natively on phone builds, by reading its playlist here).
import { createDisposables, listen } from "../../base/listen.ts";
import type { CatalogKind, Channel } from "../../base/catalog-records.ts";
import { kitEnvironment, type KitPlayer, type NativeWarmup } from "../kit-environment.ts";
import { loadTitleDetails } from "../cards/title-details.ts";
import { hlsWarmAddress, warmHlsStream } from "./hls-warm.ts";

/**
 * A card has to keep the focus this long before anything is fetched, so moving quickly across a
 * row starts no requests.
 */
export const PREFETCH_DELAY_MS = 400;
export const WARM_REPEAT_MS = 20_000;
export const WARM_LIMIT_MS = 8000;

interface Warmup {
  controller: AbortController;
  timer: ReturnType<typeof setTimeout>;
}

export interface FocusPrefetch {
  enabled(): boolean;
  engine: NativeWarmup | null;
  request(kind: string, id: string): void;
  cancel(abort?: boolean): void;
}

/**
 * At most one wait and one warm-up exist at a time, shared by the whole module. The map holds the
 * start time of each channel's last warm-up under "live:" plus its id.
 */
let pending: ReturnType<typeof setTimeout> | undefined;
let warmup: Warmup | null = null;
const warmedAt = new Map<string, number>();

/**
 * A relative address is resolved against the page's origin and so counts as the same one. The text
 * "null" is what an opaque origin reports, and it matches nothing.
 */
function isSameOrigin(address: string): boolean {
  const origin = globalThis.location?.origin;
  if (!origin || origin === "null") return false;
  try {
    return new URL(address, origin).origin === origin;
  } catch {
    return false;
  }
}

function abortWarmup(): void {
  if (!warmup) return;
  clearTimeout(warmup.timer);
  warmup.controller.abort();
  warmup = null;
}

export const focusPrefetch: FocusPrefetch = {
  enabled() {
    const { settings, timeshiftEnabled } = kitEnvironment();
    return settings.get("prefetchFocus") !== false && !timeshiftEnabled();
  },
  engine: null,
  // The earlier wait is dropped before the enabled check, so a card left behind is not fetched
  // even when prefetching has just been turned off.
  request(kind, id) {
    clearTimeout(pending);
    pending = undefined;
    if (!focusPrefetch.enabled()) return;
    pending = setTimeout(() => {
      pending = undefined;
      void prefetchFocused(kind, id);
    }, PREFETCH_DELAY_MS);
  },
  // With false only the waiting request is dropped and a running warm-up goes on; otherwise the
  // warm-up and the native engine are stopped too. An engine that throws must not break the
  // caller.
  cancel(abort = true) {
    clearTimeout(pending);
    pending = undefined;
    if (!abort) return;
    abortWarmup();
    try {
      focusPrefetch.engine?.cancel();
    } catch {}
  },
};

/**
 * Opens the connection without reading the stream. A no-cors request can reach a host that sends
 * no CORS headers, but its answer is opaque, so even an error status resolves here and only a
 * failed or aborted request rejects.
 */
function plainRequest(address: string, signal: AbortSignal): Promise<void> {
  const sameOrigin = isSameOrigin(address);
  return fetch(address, { method: "GET", credentials: "omit", cache: "no-store", mode: sameOrigin ? "same-origin" : "no-cors", signal }).then((answer) => {
    void answer.body?.cancel().catch(() => undefined);
  });
}

/**
 * An address that cannot be built becomes "", which both the engine and the HLS path then skip.
 */
function liveAddress(channel: Channel): string {
  try {
    return kitEnvironment().catalog.liveUrl(channel) || "";
  } catch {
    return "";
  }
}

/** The prefetch itself: details of a title, or a warm-up of a channel's stream. */
export async function prefetchFocused(kind: string, id: string): Promise<void> {
  const environment = kitEnvironment();
  const { catalog } = environment;
  if (kind === "vod" || kind === "series") {
    await loadTitleDetails(kind, id);
    return;
  }
  if (kind !== "live") return;
  const channel = catalog.get("live" as CatalogKind, id) as Channel | null;
  if (!channel) return;
  const address = liveAddress(channel);
  // The native engine is asked first, and a truthy answer means it has taken the channel over.
  // Otherwise the warm-up goes on here.
  if (focusPrefetch.engine && address && focusPrefetch.engine.preload("live", channel, address)) return;
  const player = environment.player();
  // A player open at full size stops the warm-up, while a minimized one does not.
  if (player?.isOpen && !player.minimized) return;
  const warmAddress = hlsWarmAddress(address);
  if (!warmAddress) return;
  const key = "live:" + id;
  const now = environment.now();
  // A channel never warmed counts from -Infinity and always passes. One warmed at 5,000 is skipped
  // at 24,999 and warmed again from 25,000.
  if (now - (warmedAt.get(key) ?? -Infinity) < WARM_REPEAT_MS) return;
  // Set before the first await, so a second call for the same channel returns early while this one
  // still runs. A failure removes the entry again below.
  warmedAt.set(key, now);
  if (typeof fetch !== "function" || typeof AbortController !== "function") return;
  // One warm-up at a time: a new one ends the previous, whose connection would otherwise stay open
  // for up to 8 s and use up a provider's connection limit.
  abortWarmup();
  const controller = new AbortController();
  const current: Warmup = { controller, timer: setTimeout(() => controller.abort(), WARM_LIMIT_MS) };
  warmup = current;
  // A missing or unreadable limit becomes 0, which still allows the segment read. Only a limit of
  // exactly 1 keeps the warm-up to playlists.
  const max = Number(catalog.subscriptionOfSource(channel.source || null)?.max) || 0;
  let isWarmed = false;
  try {
    if (isSameOrigin(warmAddress) || environment.device.isDesktopApp) {
      try {
        await warmHlsStream(warmAddress, controller.signal, max !== 1);
      } catch {
        // An aborted warm-up must not fall through to a second request. Throwing here leads to the
        // outer catch with isWarmed still false.
        if (controller.signal.aborted) throw new Error("aborted");
        await plainRequest(warmAddress, controller.signal);
      }
    } else {
      await plainRequest(warmAddress, controller.signal);
    }
    isWarmed = true;
  } catch {
    // Silent: only the channel's time goes, so a later focus may try again.
  } finally {
    clearTimeout(current.timer);
    // A newer warm-up may have taken the slot while this one was ending. Clearing it without the
    // comparison would leave the newer one out of abortWarmup's reach.
    if (warmup === current) warmup = null;
    if (!isWarmed) warmedAt.delete(key);
  }
}

/**
 * Turns the element under focus or pointer into a key such as "live:7" or "series:12", looking
 * upwards for the nearest card. Anything that cannot be prefetched gives "".
 */
function nameOf(element: Element): string {
  const target = element.closest("[data-play-live], .card[data-open], .mitem[data-open]");
  if (!target) return "";
  const live = target.getAttribute("data-play-live");
  if (live) return "live:" + live;
  const open = target.getAttribute("data-open") ?? "";
  return open.startsWith("vod:") || open.startsWith("series:") ? open : "";
}

let installedRoot: Element | null = null;
let stopFollowing: (() => void) | null = null;
let lastKey = "";
const watchedPlayers = new WeakSet<KitPlayer>();

/**
 * The pointer event fires again for every inner element of a card, so an unchanged key returns at
 * once and does not restart the wait. Leaving the cards drops the wait but lets a running warm-up
 * finish.
 */
function follow(event: Event): void {
  if (!(event.target instanceof Element)) return;
  const key = nameOf(event.target);
  if (key === lastKey) return;
  lastKey = key;
  if (!key) {
    focusPrefetch.cancel(false);
    return;
  }
  // Only the first colon separates kind and id, so "vod:a:b" gives "vod" and "a:b".
  const colon = key.indexOf(":");
  focusPrefetch.request(key.slice(0, colon), key.slice(colon + 1));
}

function leavePage(): void {
  // Without this, focusing the same card after coming back would look unchanged and request
  // nothing.
  lastKey = "";
  focusPrefetch.cancel(true);
}

/** Follows focus and pointer on the application root; running it again changes nothing. */
export function installFocusPrefetch(): void {
  const doc = globalThis.document;
  const root = doc?.getElementById("app");
  const player = kitEnvironment().player();
  // This comes before the root check, so a new player is followed even when the root is missing or
  // unchanged. The weak set keeps one player from getting the handler twice.
  if (player?.on && !watchedPlayers.has(player)) {
    watchedPlayers.add(player);
    player.on("open", () => focusPrefetch.cancel(true));
  }
  if (!root || root === installedRoot) return;
  // A replaced root needs its own listeners; those of the old root, and the one on the document,
  // are removed first so events are not handled twice.
  stopFollowing?.();
  installedRoot = root;
  const listeners = createDisposables();
  listeners.add(listen(root, "nav:focus", follow));
  if (kitEnvironment().device.hasHover) listeners.add(listen(root, "pointerover", follow));
  listeners.add(listen(doc, "page:beforeout", leavePage));
  stopFollowing = () => listeners.dispose();
}

/** Forgets the warm-up times (tests). */
export function resetFocusPrefetch(): void {
  focusPrefetch.cancel(true);
  warmedAt.clear();
  lastKey = "";
}
