// "/multiview/": up to four channels of the stored multiview list side by side, each on an engine and
// a video element of its own, sound on one of them. Tiles stop while the full player covers the page
// and when the page leaves, so no stream keeps a provider connection for nothing.
import { listen } from "../../core/base/listen.ts";
import type { Channel } from "../../core/base/catalog-records.ts";
import { channelLogoHtml, icon } from "../../core/kit/cards/card-fragments.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { CatalogSlot } from "../../core/catalog/catalog-types.ts";
import { kitEnvironment } from "../../core/kit/kit-environment.ts";
import {
  addToMultiviewList,
  loadMultiviewList,
  MULTIVIEW_CAP_KEY,
  multiviewSupported,
  multiviewTileLimit,
  saveMultiviewList,
} from "../../core/guide/multiview-list.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import type { PlayerCoreError } from "../../core/player/player-core-error.ts";
import { t } from "../../core/platform/translate.ts";
import type { Registry } from "../../core/shell/registry.ts";
import type { PlayerCore } from "../../core/player/web-player-core.ts";
import { openChannelPicker } from "./multiview-picker.ts";
import { gridClassOf, learnedTileCap, planTiles, type TilePlan } from "./multiview-tiles.ts";

/**
 * Resize, catalog and guide events wait this long in scheduleRender, and each new one restarts the
 * wait, so a burst of them ends in one render.
 */
const RENDER_DEBOUNCE_MS = 150;
/** A tile that has not started playing by then shows its failure. */
export const TILE_START_LIMIT_MS = 20_000;

/**
 * "loading" also stands for a tile that pauseAll has stopped, so a stopped tile and a starting one
 * differ only by whether the player is open.
 */
type TileStatus = "loading" | "playing" | "error";

/**
 * Exists only for a plan in the "play" state. The element holds the video and an overlay as
 * siblings, so labels and status can be rewritten without touching the video.
 */
interface Tile {
  channelId: string;
  el: HTMLElement;
  video: HTMLVideoElement;
  core: PlayerCore;
  status: TileStatus;
  errorText: string;
  /**
   * Unsubscribers of the engine events, called before the engine is destroyed so its shutdown
   * cannot reach the tile's handlers.
   */
  stops: (() => void)[];
  /**
   * Runs from startTile until the tile plays, fails, is paused or is dropped; each of those clears
   * it.
   */
  startTimer: ReturnType<typeof setTimeout> | undefined;
}

const text = (key: string, params?: Record<string, string | number>): string => t(key, params);

/**
 * The width is read on each call, so the render after a resize can switch between the grid and the
 * unsupported notice.
 */
function isSupportedHere(app: Registry): boolean {
  const { device } = app;
  return multiviewSupported({ isTV: device.isTV, isDesktopApp: device.isDesktopApp, isNativeShell: device.isNativeShell, width: globalThis.innerWidth ?? 0 });
}

function tileLimit(app: Registry): number {
  return multiviewTileLimit({ settings: app.settings, storage: app.prefs, isTV: app.device.isTV });
}

function channelOf(catalog: CatalogSlot, id: string): Channel | null {
  return catalog.get("live", id);
}

/**
 * An empty source means the catalog's own profile. A source without a name, or one no longer
 * known, falls back to the generic provider word.
 */
function sourceName(catalog: CatalogSlot, source: string): string {
  const name = source ? catalog.sources?.get(source)?.profile.name : catalog.profile?.name;
  return name || text("mv.provider");
}

function headHtml(): string {
  return (
    `<div class="page-head mv-head" data-head>` +
    `<button type="button" class="btn btn-icon mv-back" data-back aria-label="${escapeHtml(text("common.back"))}">${icon("arrow_back")}</button>` +
    `<h1 class="page-title">${escapeHtml(text("mv.title"))}</h1>` +
    `<span class="mv-note" data-mv-note></span>` +
    `<button type="button" class="btn mv-clear" data-mv-clear hidden>${icon("delete_sweep")}<span>${escapeHtml(text("mv.clear"))}</span></button>` +
    `</div>`
  );
}

function shellHtml(body: string): string {
  return `<div class="page" data-name="multiview"><div class="page-content"><div class="mv-content">${headHtml()}${body}</div></div></div>`;
}

/**
 * Null gives the generic text; failTile passes it on when there is no address or the load was
 * rejected.
 */
function errorTextOf(error: PlayerCoreError | null | undefined): string {
  if (error?.type === "network") return text("player.errorNetwork");
  if (error?.type === "media") return text("player.errorMedia");
  return text("player.errorGeneric");
}

/** What a tile shows beside its video; the video itself is never rebuilt while it plays. */
function overlayHtml(plan: TilePlan, channel: Channel | null, app: Registry, tile: Tile | null, hasSound: boolean): string {
  if (plan.state === "empty") {
    return `<span class="mv-add">${icon("add_circle_outline")}<span>${escapeHtml(text("mv.add"))}</span></span>`;
  }
  // A channel gone from the catalog has no name, so the stored id is shown instead.
  const name = channel?.name ?? plan.channelId;
  const programme = channel?.epgId ? app.epg.nowNext(channel.epgId).now : null;
  const label =
    `<div class="mv-label">` +
    (channel ? channelLogoHtml("mv-logo", channel, { num: false }) : "") +
    `<span class="mv-label-text"><span class="mv-name">${escapeHtml(name)}</span>` +
    (programme ? `<span class="mv-now">${escapeHtml(programme.title)}</span>` : "") +
    `</span>${hasSound ? `<span class="mv-sound" aria-label="${escapeHtml(text("mv.soundHere"))}">${icon("volume_up")}</span>` : ""}</div>`;
  const menu = `<button type="button" class="btn btn-icon mv-menu-btn" data-mv-menu data-nav-skip aria-label="${escapeHtml(text("common.moreOptions"))}">${icon("more_vert")}</button>`;
  // The order matters: missing and limited plans come with a null tile and would otherwise fall
  // through to the spinner. An open player comes before the tile's own status, so a tile it
  // stopped shows as paused, not loading.
  let status = "";
  if (plan.state === "missing") status = `<div class="mv-status is-error">${icon("error_outline")}<p>${escapeHtml(text("mv.missing"))}</p></div>`;
  else if (plan.state === "limited") {
    // An empty source is passed as null, the same mapping render uses when it plans the tiles, so
    // the number shown is the one that held the tile back.
    const max = app.catalog.subscriptionOfSource(plan.limitedBy || null).max;
    status = `<div class="mv-status">${icon("lan")}<p>${escapeHtml(text("mv.provLimit", { name: sourceName(app.catalog, plan.limitedBy ?? ""), n: max }))}</p></div>`;
  } else if (app.player.isOpen) status = `<div class="mv-status">${icon("pause")}<p>${escapeHtml(text("mv.paused"))}</p></div>`;
  else if (tile?.status === "error") {
    status =
      `<div class="mv-status is-error">${icon("error_outline")}<p>${escapeHtml(tile.errorText)}</p>` +
      `<button type="button" class="btn mv-retry" data-mv-retry data-nav-skip>${icon("refresh")}<span>${escapeHtml(text("common.retry"))}</span></button></div>`;
  } else if (tile?.status !== "playing") status = `<div class="mv-status is-loading"><span class="mv-spinner"></span></div>`;
  return label + status + menu;
}

/**
 * Runs the page until the returned function is called. The stored list is the source of truth:
 * user actions save a changed list and call render, which plans the tiles and creates, keeps or
 * drops engines to match. Changes of sound or playback status only repaint existing tiles.
 */
function mountMultiview(page: PageRef, app: Registry): () => void {
  const root = page.el;
  const content = root.querySelector<HTMLElement>(".mv-content") ?? root;
  const doc = root.ownerDocument;
  const { catalog } = app;
  // Keyed by channel id and limited to channels that have an engine; empty, missing and limited
  // tiles are not in here.
  const tiles = new Map<string, Tile>();
  // Failure times in the order they happened, kept for the life of this mount and read by
  // learnedTileCap.
  const failures: number[] = [];
  let plans: TilePlan[] = [];
  // Channel that is heard; empty when nothing can play. render moves it to the first playable tile
  // when its channel is no longer among them.
  let soundId = "";
  let renderTimer: ReturnType<typeof setTimeout> | undefined;
  let isGone = false;
  // Going forward leaves this page in the router's history: it stays in the document but must not play.
  let isAway = false;
  // Closes the picker opened last, so that it does not stay up over another page or after the
  // cleanup.
  let closePicker: (() => void) | null = null;

  // Read from storage each time rather than cached, because channels can also be added from
  // outside this page.
  const listNow = () => loadMultiviewList(app.prefs, catalog.id);
  const saveList = (ids: readonly string[]) => saveMultiviewList(app.prefs, catalog.id, ids);
  const playable = () => plans.filter((plan) => plan.state === "play");

  function bodyEl(): HTMLElement {
    let body = content.querySelector<HTMLElement>("[data-mv-body]");
    if (!body) {
      body = doc.createElement("div");
      body.dataset.mvBody = "";
      body.className = "mv-body";
      content.append(body);
    }
    return body;
  }

  // Used for the first start, a retry and the resume after the full player. It reads soundId, so
  // that must be settled before the call.
  function startTile(tile: Tile): void {
    const channel = channelOf(catalog, tile.channelId);
    let address = "";
    // A throw while choosing the variant or building the address leaves it empty, which is handled
    // below like a channel that is gone.
    try {
      address = channel ? catalog.liveUrl(kitEnvironment().variantFor(channel, false)) : "";
    } catch {}
    // Set before the address check because failTile ignores a tile already in "error"; a retry
    // that fails again would otherwise go unreported.
    tile.status = "loading";
    clearTimeout(tile.startTimer);
    if (!address) return failTile(tile, null);
    tile.startTimer = setTimeout(() => {
      if (tile.status === "loading") failTile(tile, { type: "network", fatal: true });
    }, TILE_START_LIMIT_MS);
    // A rejected load carries no typed error here, so the tile gets the generic text unless an
    // error event was handled first.
    tile.core.load({ url: address, live: true, muted: tile.channelId !== soundId, autoplay: true, light: true }).catch(() => failTile(tile, null));
  }

  // The single way into "error", shared by the start timer, engine errors and rejected loads.
  function failTile(tile: Tile, error: PlayerCoreError | null): void {
    // Drops late reports from a tile that was removed or replaced, and makes one failure count
    // once when both the error event and the rejected load report it.
    if (tiles.get(tile.channelId) !== tile || tile.status === "error") return;
    clearTimeout(tile.startTimer);
    tile.status = "error";
    tile.errorText = errorTextOf(error);
    // The status is already "error" here, so an error raised by the unload itself stops at the
    // guard above.
    tile.core.unload();
    const now = Date.now();
    failures.push(now);
    // playable() counts plans, so tiles that have just failed are still included. Two failures
    // 1000 ms apart with four playing give a cap of 2, which is below 4 plans and is stored; a
    // null result stores nothing.
    const cap = learnedTileCap(failures, playable().length, now);
    if (cap !== null && cap < plans.length) app.prefs.set(MULTIVIEW_CAP_KEY, cap);
    // Zero delay still defers the render until the current handler has finished, and further
    // failures before then share it.
    scheduleRender(0);
  }

  // Called from render once plans and soundId are set. The video starts muted, and render then
  // unmutes the one tile that has the sound.
  function createTile(channelId: string): Tile {
    const el = doc.createElement("div");
    const video = doc.createElement("video");
    video.className = "mv-video";
    video.playsInline = true;
    video.muted = true;
    video.setAttribute("playsinline", "");
    const overlay = doc.createElement("div");
    overlay.className = "mv-overlay";
    el.append(video, overlay);
    const tile: Tile = { channelId, el, video, core: app.engines.web(video), status: "loading", errorText: "", stops: [], startTimer: undefined };
    tile.stops.push(
      tile.core.on("playing", () => {
        // A repeated event changes nothing, so it ends before the repaint.
        if (tile.status === "playing") return;
        clearTimeout(tile.startTimer);
        tile.status = "playing";
        paintTile(tile);
      }),
      tile.core.on("error", (error) => failTile(tile, error)),
      tile.core.on("autoplayblocked", () => {
        // Sound needs a gesture; the tile plays muted until the user picks it.
        tile.core.muted = true;
        tile.core.play();
      }),
    );
    tiles.set(channelId, tile);
    // With the full player open the tile is built but takes no connection; resumeAll starts it
    // when the player closes.
    if (!app.player.isOpen) startTile(tile);
    return tile;
  }

  // Unsubscribes first, then destroys the engine. A throw from destroy is swallowed so that the
  // element and the map entry are still removed.
  function dropTile(tile: Tile): void {
    clearTimeout(tile.startTimer);
    for (const stop of tile.stops) stop();
    tile.stops = [];
    try {
      tile.core.destroy();
    } catch {}
    tile.el.remove();
    tiles.delete(tile.channelId);
  }

  // The plan is looked up by channel because positions can change between renders; a tile without
  // a plan is left as it is.
  function paintTile(tile: Tile): void {
    const plan = plans.find((entry) => entry.channelId === tile.channelId);
    if (plan) paint(tile.el, plan, tile);
  }

  // Writes the whole class list anew, for example "mv-tile is-play is-playing has-sound", so no
  // state of an earlier paint lingers.
  function paint(el: HTMLElement, plan: TilePlan, tile: Tile | null): void {
    const hasSound = plan.state === "play" && plan.channelId === soundId;
    el.className = `mv-tile is-${plan.state}` + (tile ? ` is-${tile.status}` : "") + (hasSound ? " has-sound" : "");
    // The click, focus and menu handlers find their plan or channel through these two attributes,
    // so they must be refreshed whenever positions change.
    el.dataset.i = String(plan.index);
    el.dataset.channel = plan.channelId;
    el.tabIndex = 0;
    el.setAttribute("role", "button");
    el.setAttribute("aria-label", plan.state === "empty" ? text("mv.add") : (channelOf(catalog, plan.channelId)?.name ?? plan.channelId));
    const overlay = el.querySelector<HTMLElement>(".mv-overlay");
    const markup = overlayHtml(plan, channelOf(catalog, plan.channelId), app, tile, hasSound);
    // A tile with a video has an overlay and only that is replaced. Tiles without an engine are
    // fresh elements and take the markup directly.
    if (overlay) overlay.innerHTML = markup;
    else el.innerHTML = markup;
  }

  // Channels held back by a provider win over the general limit: with three channels, two playing
  // and one limited, the note says 2 even if the limit is 4. Otherwise the wording depends on
  // whether the list is longer than the limit.
  function noteHtml(limit: number, list: readonly string[]): string {
    const held = plans.filter((plan) => plan.state === "limited").length;
    if (held) return escapeHtml(text("mv.limited", { n: plans.filter((plan) => plan.state === "play").length }));
    return escapeHtml(list.length > limit ? text("mv.limited", { n: limit }) : text("mv.limit", { n: limit }));
  }

  // Brings the page in line with the stored list, the catalog and the settings. Safe to repeat: a
  // tile whose channel still plays keeps its engine and its element.
  function render(): void {
    renderTimer = undefined;
    if (isGone || isAway) return;
    const body = bodyEl();
    const clear = content.querySelector<HTMLElement>("[data-mv-clear]");
    const note = content.querySelector<HTMLElement>("[data-mv-note]");
    if (!isSupportedHere(app)) {
      // Engines are destroyed before the markup is replaced; removing the video elements alone
      // would not release them.
      dropAll();
      plans = [];
      if (clear) clear.hidden = true;
      if (note) note.textContent = "";
      body.innerHTML = emptyStateHtml({ icon: "view_quilt", title: text("mv.title"), text: text("mv.unsupported") });
      return;
    }
    if (!catalog.live.length) {
      dropAll();
      plans = [];
      if (clear) clear.hidden = true;
      if (note) note.textContent = "";
      // With a catalog set but not loaded yet the page shows the loading text and no button. Once
      // loading is done, or with no catalog at all, it offers to add a source.
      const action = catalog.loaded || !catalog.id
        ? `<button type="button" class="btn btn-fill" data-mv-source>${icon("add")}<span>${escapeHtml(text("addsrc.title"))}</span></button>`
        : "";
      body.innerHTML = emptyStateHtml({ icon: "live_tv", title: text("mv.title"), text: text(catalog.loaded || !catalog.id ? "mv.noChannels" : "mv.loading"), action });
      return;
    }
    const limit = tileLimit(app);
    const list = listNow();
    // A setting that was never stored counts as on; only an explicit false turns the limit off.
    const respectLimit = app.settings.get("multiviewRespectLimit") !== false;
    // With channels a, b, c, a limit of 4 and a provider maximum of 2, this gives a and b to play,
    // c as limited and an empty tile at index 3.
    plans = planTiles({
      list,
      limit,
      channel: (id) => channelOf(catalog, id),
      respectLimit,
      maxConnections: (source) => catalog.subscriptionOfSource(source || null).max,
    });
    const playIds = new Set(playable().map((plan) => plan.channelId));
    // Must come before tiles are created, since a new tile decides from soundId whether it loads
    // muted.
    if (!playIds.has(soundId)) soundId = playable()[0]?.channelId ?? "";
    // Old tiles go before new ones are created below, so their connections are given up before
    // others are asked for.
    for (const tile of [...tiles.values()]) if (!playIds.has(tile.channelId)) dropTile(tile);
    let grid = body.querySelector<HTMLElement>("[data-mv-grid]");
    // The grid is missing on the first render and after a notice was shown; the notice is cleared
    // and the remote hint is added once with the new grid.
    if (!grid) {
      body.innerHTML = "";
      grid = doc.createElement("div");
      grid.dataset.mvGrid = "";
      body.append(grid);
      if (app.device.isTV) body.insertAdjacentHTML("beforeend", `<p class="mv-hint">${escapeHtml(text("mv.hint"))}</p>`);
    }
    grid.className = "mv-grid " + gridClassOf(plans.length);
    const elements = plans.map((plan) => {
      if (plan.state !== "play") {
        const el = doc.createElement("div");
        paint(el, plan, null);
        return el;
      }
      const tile = tiles.get(plan.channelId) ?? createTile(plan.channelId);
      // Applied to reused tiles too, because the sound may have moved to another channel since the
      // last render.
      tile.core.muted = plan.channelId !== soundId;
      paint(tile.el, plan, tile);
      return tile.el;
    });
    // Moving a playing video element within the page in one go keeps it playing.
    grid.replaceChildren(...elements);
    if (clear) clear.hidden = list.length === 0;
    if (note) note.innerHTML = noteHtml(limit, list);
    measureHead();
  }

  // Gives the style sheet the head's height, rounded up so a fraction is not cut off: 56.2 becomes
  // 57px. Without a head it is 0.
  function measureHead(): void {
    const head = content.querySelector<HTMLElement>("[data-head]");
    root.style.setProperty("--mv-head", `${Math.ceil(head?.getBoundingClientRect().height ?? 0)}px`);
  }

  function scheduleRender(delay = RENDER_DEBOUNCE_MS): void {
    clearTimeout(renderTimer);
    renderTimer = setTimeout(() => {
      // Delayed renders are skipped under the open player, since resumeAll renders when it closes.
      // A zero delay, used after a failure, goes through.
      if (app.player.isOpen && delay > 0) return;
      render();
    }, delay);
  }

  function dropAll(): void {
    for (const tile of [...tiles.values()]) dropTile(tile);
  }

  // Ignores the channel that already has the sound and channels without a tile, so callers can
  // pass an id without checking it.
  function setSound(channelId: string): void {
    if (channelId === soundId || !tiles.has(channelId)) return;
    soundId = channelId;
    for (const tile of tiles.values()) {
      tile.core.muted = tile.channelId !== soundId;
      // The chosen tile may be sitting paused although it once played; picking it starts it again.
      if (tile.channelId === soundId && tile.status === "playing" && tile.core.paused()) tile.core.play();
    }
    for (const tile of tiles.values()) paintTile(tile);
  }

  // Serves both the empty tile and a swap. The index decides which: inside the list it replaces,
  // at or past its end it adds.
  function pickInto(index: number): void {
    closePicker?.();
    const list = listNow();
    closePicker = openChannelPicker({
      ui: app.ui,
      channels: catalog.visible("live"),
      recentIds: (catalog as CatalogSlot & { recent?: string[] }).recent ?? [],
      exclude: new Set(list.filter((_, at) => at !== index)),
      t: text,
      onPick: (channel) => {
        closePicker = null;
        // Read again because the list may have changed while the picker was open. With [a, b],
        // index 0 gives [new, b] and index 2 appends.
        const current = listNow();
        if (index < current.length) {
          const next = [...current];
          next[index] = channel.id;
          saveList(next);
        } else {
          const { status, list: next } = addToMultiviewList(current, channel.id, tileLimit(app));
          if (status === "full") app.notify.toast(text("mv.full", { n: tileLimit(app) }), { icon: "info", duration: 3000 });
          else if (status === "duplicate") app.notify.toast(text("mv.duplicate"), { icon: "info", duration: 3000 });
          else saveList(next);
        }
        render();
      },
    });
  }

  function removeAt(index: number): void {
    const list = listNow();
    // The empty tile, or an index left over from a longer list, has nothing to remove.
    if (index >= list.length) return;
    saveList(list.filter((_, at) => at !== index));
    render();
  }

  function fullScreen(channelId: string): void {
    if (!channelOf(catalog, channelId)) return;
    // Passes the channels now planned to play, in tile order, as the player's list.
    const list = playable()
      .map((plan) => channelOf(catalog, plan.channelId))
      .filter((channel): channel is Channel => channel !== null);
    // The tiles give their connections to the player; they come back when it closes.
    pauseAll();
    app.actions.playLive(channelId, { list });
  }

  function openMenu(el: HTMLElement): void {
    // A missing index becomes NaN and finds no plan, so the menu does not open.
    const index = Number(el.dataset.i);
    const plan = plans[index];
    if (!plan) return;
    if (plan.state === "empty") return pickInto(index);
    const button = (label: string, iconName: string, run: () => void) => ({
      text: escapeHtml(label),
      icon: icon(iconName),
      onClick: run,
    });
    // Missing and limited tiles can only be changed or removed. Full screen needs a playing plan,
    // and the sound entry is left out for the tile that already has it.
    const entries = [];
    if (plan.state === "play") {
      entries.push(button(text("player.fullscreen"), "fullscreen", () => fullScreen(plan.channelId)));
      if (plan.channelId !== soundId) entries.push(button(text("mv.soundHere"), "volume_up", () => setSound(plan.channelId)));
    }
    entries.push(button(text("mv.change"), "swap_horiz", () => pickInto(index)), button(text("mv.remove"), "remove_circle_outline", () => removeAt(index)));
    const title = channelOf(catalog, plan.channelId)?.name ?? plan.channelId;
    app.ui
      .actions({
        cssClass: "main-menu",
        targetEl: el.querySelector<HTMLElement>("[data-mv-menu]") ?? el,
        groups: [[{ text: escapeHtml(title), isLabel: true }, ...entries], [{ text: escapeHtml(text("common.cancel")), color: "red" }]],
      })
      .open();
  }

  function retry(channelId: string): void {
    const tile = tiles.get(channelId);
    // While the full player is open the tiles must stay stopped, so a retry does nothing.
    if (!tile || app.player.isOpen) return;
    startTile(tile);
    paintTile(tile);
  }

  // On a playing tile the first click moves the sound there and the next one opens it in full
  // screen. A failed tile is retried instead, and a missing or limited one opens its menu.
  function onTileClick(el: HTMLElement): void {
    const plan = plans[Number(el.dataset.i)];
    if (!plan) return;
    if (plan.state === "empty") return pickInto(plan.index);
    if (plan.state !== "play") return openMenu(el);
    const tile = tiles.get(plan.channelId);
    if (tile?.status === "error") return retry(plan.channelId);
    if (plan.channelId === soundId) return fullScreen(plan.channelId);
    setSound(plan.channelId);
  }

  // One listener on the page root keeps working while tile markup is replaced. The menu and retry
  // buttons lie inside a tile, so they are checked before the tile itself.
  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const tileEl = target?.closest<HTMLElement>(".mv-tile[data-i]");
    if (target?.closest("[data-mv-clear]")) {
      saveList([]);
      render();
      return;
    }
    if (target?.closest("[data-mv-source]")) return app.openAddSource();
    if (!tileEl) return;
    if (target?.closest("[data-mv-menu]")) return openMenu(tileEl);
    if (target?.closest("[data-mv-retry]")) return retry(tileEl.dataset.channel ?? "");
    onTileClick(tileEl);
  }

  function onFocus(event: Event): void {
    const el = event.target instanceof HTMLElement ? event.target : null;
    // Focus from a mouse press is ignored outside TVs: it would move the sound before the click
    // arrives, and the click would then open full screen at once.
    if (!el?.matches(".mv-tile.is-play") || !(app.device.isTV || el.matches(":focus-visible"))) return;
    // With the remote the sound follows the focus, and OK then opens that tile in full screen.
    setSound(el.dataset.channel ?? "");
  }

  function onMenuEvent(event: Event): void {
    const el = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(".mv-tile[data-i]") : null;
    if (el) openMenu(el);
  }

  // Stops the streams but keeps tiles and elements, so resumeAll can start them again. The start
  // timers are cleared, or a stopped tile would later count as a failure.
  function pauseAll(): void {
    for (const tile of tiles.values()) {
      clearTimeout(tile.startTimer);
      tile.core.unload();
      tile.status = "loading";
    }
    for (const tile of tiles.values()) paintTile(tile);
  }

  function resumeAll(): void {
    // A page that is away has no tiles to resume; onPageIn renders it when the user returns.
    if (isGone || isAway) return;
    // Catalog changes under the open player were skipped, so the plans are refreshed before the
    // tiles start.
    render();
    for (const tile of tiles.values()) startTile(tile);
    for (const tile of tiles.values()) paintTile(tile);
  }

  function onPageIn(shown: { el: HTMLElement }): void {
    // The event reports whichever page was shown. Another page's element means this one was left,
    // so its engines go; on the way back render builds new ones from the stored list.
    if (shown.el !== root) {
      isAway = true;
      closePicker?.();
      dropAll();
      return;
    }
    if (!isAway) return;
    isAway = false;
    render();
  }

  // The wrapper keeps the resize event from being passed to scheduleRender as its delay.
  const onResize = () => scheduleRender();
  const stops = [
    listen(root, "click", onClick),
    listen(root, "focusin", onFocus),
    listen(root, "mv:menu", onMenuEvent),
    listen(globalThis, "resize", onResize),
    catalog.on("change", () => scheduleRender()),
    app.epg.on("change", () => scheduleRender()),
    app.player.on("open", () => pauseAll()),
    app.player.on("close", () => resumeAll()),
    app.ui.onPage("pageAfterIn", onPageIn),
  ];
  render();

  // The flag is set first, so anything that still fires during the teardown cannot render again.
  // Listeners go before the tiles they act on.
  return () => {
    isGone = true;
    clearTimeout(renderTimer);
    closePicker?.();
    for (const stop of stops) stop();
    dropAll();
  };
}

export const multiviewPage: PageModule = {
  path: "/multiview/",
  nav: null,
  // Puts an empty body in place, which mount then fills through bodyEl.
  render: () => shellHtml(`<div class="mv-body" data-mv-body></div>`),
  mount: (page, _route, app) => mountMultiview(page, app),
};
