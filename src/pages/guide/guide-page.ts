// The programme guide: channels down, time across, the programmes laid out by their start and stop
// with a line at the current time. Only the rows and hours in view are drawn, so a guide of thousands
// of channels scrolls like a short one; the remote's arrows move by programme and by channel.
import { listen } from "../../core/base/listen.ts";
import type { Channel } from "../../core/base/catalog-records.ts";
import { icon, LOGO_IMAGE_ATTRIBUTE } from "../../core/kit/cards/card-fragments.ts";
import { imageUrl } from "../../core/kit/cards/image-url.ts";
import { emptyStateHtml, filterBarHtml, pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import { cleanChannelName } from "../../core/base/channel-names.ts";
import type { GuideProgramme } from "../../core/guide/empty-guide.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { FailureFacts } from "../../core/base/failure-facts.ts";
import { failureText } from "../../core/platform/failure-text.ts";
import type { PageModule, PageRef, Unmount } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { orderedCategories } from "../../core/kit/pickers/category-groups.ts";
import { openCategoryPicker } from "../../core/kit/pickers/category-picker.ts";
import { skeletonFor } from "../../core/kit/prefetch/route-placeholders.ts";
import { t } from "../../core/platform/translate.ts";
import { parseProgrammeMeta } from "../../core/guide/programme-meta.ts";
import { loadReminders } from "../../core/guide/reminders.ts";
import { formatTimeOfDay } from "../../core/base/text-format.ts";
import { keyAction } from "../../core/nav/tv-keys.ts";
import {
  guideSpan,
  HOUR_MS,
  MINUTE_MS,
  neighbourProgramme,
  programmeAtTime,
  programmesIn,
  rowWindow,
  rulerTicks,
  scrollToShow,
  timeOfX,
  xOfTime,
  type TimeSpan,
} from "./guide-layout.ts";
import { dayText, openProgramCard, programmeTimeText, REMINDERS_EVENT } from "./programme-card.ts";

/**
 * Sizes in CSS pixels, shared by the style sheet and the position arithmetic; the two have to
 * agree or cells drift away from the ruler.
 */
interface Geometry {
  pxPerMinute: number;
  rowHeight: number;
  channelWidth: number;
  rulerHeight: number;
}

/** What is drawn: rows `first` to `last` (exclusive) and the programmes between `from` and `to`. */
interface DrawnWindow {
  first: number;
  last: number;
  /**
   * Both ends are epoch milliseconds, already clamped to the span by drawWindow.
   */
  from: number;
  to: number;
}

/**
 * Names a cell by position instead of by element, because a redraw replaces the row elements. The
 * same numbers are written into the data attributes, so a cell can be found again afterwards.
 */
interface Cell {
  row: number;
  /** Index in the row's programmes; -1 for the row's "no information" cell and for the channel. */
  index: number;
  /**
   * Tells the channel button from the "no information" cell, since both carry index -1.
   */
  isChannel: boolean;
}

interface Focus extends Cell {
  /** The time that Up and Down keep. */
  anchor: number;
}

type Direction = "up" | "down" | "left" | "right";

/**
 * At 4 px a minute an hour is 240 px, so the default 48-hour span is 11,520 px wide.
 */
const FALLBACK_GEOMETRY: Geometry = { pxPerMinute: 4, rowHeight: 64, channelWidth: 220, rulerHeight: 40 };
const ROW_OVERSCAN = 6;
/**
 * Extra time drawn on either side of the viewport, so short sideways scrolls need no new markup.
 */
const TIME_BUFFER_MS = 3 * HOUR_MS;
/** Before the current time when the grid shows "now", so what just started is in view. */
const NOW_LEAD_MS = 30 * MINUTE_MS;
const REDRAW_DEBOUNCE_MS = 150;
const PLAYER_WAIT_MS = 1000;
const NOW_LINE_MS = 60_000;
/** The span is laid out again once the current time gets this close to its end. */
const SPAN_RENEW_MS = 12 * HOUR_MS;

const text = (key: string, params?: Record<string, string | number>) => t(key, params);

/** The category chosen last, kept while the app runs; "" for every channel. */
let chosenCategory = "";

/**
 * An id that is no longer among the categories reads as "all channels" instead of leaving the
 * label blank.
 */
function categoryName(id: string): string {
  if (!id) return text("guide.allChannels");
  return orderedCategories("live").find((group) => group.id === id)?.name ?? text("guide.allChannels");
}

function toolsHtml(): string {
  const filters = filterBarHtml([{ key: "category", label: text("common.category"), value: categoryName(chosenCategory), icon: "category", active: chosenCategory !== "", compactValue: true }]);
  return filters + `<button type="button" class="btn guide-now-btn" data-guide-jump-now>${icon("schedule")}<span>${escapeHtml(text("guide.now"))}</span></button>`;
}

function headHtml(): string {
  return pageHeadHtml({ title: text("guide.title") }) + `<div class="guide-tools" data-guide-tools>${toolsHtml()}</div>`;
}

/**
 * Returns only the frame with a placeholder; mount looks up the data-guide box in it and fills it
 * from then on.
 */
function render(): string {
  return `<div class="page page-guide" data-name="guide"><div class="page-content">${headHtml()}<div class="guide" data-guide>${skeletonFor("/guide/")}</div></div></div>`;
}

/**
 * Takes the sizes from custom properties on the element. parseFloat drops the unit, "64px"
 * becoming 64, so the properties have to be in pixels. A missing, zero or negative value gives the
 * fallback, which also keeps later divisions by the row height and the minute width away from
 * zero.
 */
function readGeometry(element: HTMLElement): Geometry {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: number) => {
    const value = parseFloat(style.getPropertyValue(name));
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return {
    pxPerMinute: read("--guide-px-per-min", FALLBACK_GEOMETRY.pxPerMinute),
    rowHeight: read("--guide-row", FALLBACK_GEOMETRY.rowHeight),
    channelWidth: read("--guide-ch-w", FALLBACK_GEOMETRY.channelWidth),
    rulerHeight: read("--guide-ruler", FALLBACK_GEOMETRY.rulerHeight),
  };
}

/** Whether any channel has programmes: without, the screen explains how to get a guide. */
function hasGuideData(guide: Registry["epg"], channels: readonly Channel[]): boolean {
  return channels.some((channel) => channel.epgId !== "" && guide.programs(channel.epgId).length > 0);
}

/**
 * The row number written here is an index into the current channel list, so the markup is valid
 * only until that list changes and the rows are drawn again. Without a logo the first two
 * characters of the name stand in.
 */
function channelCellHtml(channel: Channel, row: number): string {
  const logo = imageUrl(channel.logo, { logo: true });
  const name = cleanChannelName(channel.name);
  return (
    `<button type="button" class="guide-ch" data-guide-ch="${row}" data-play-live="${escapeHtml(channel.id)}" aria-label="${escapeHtml(name)}">` +
    (channel.num ? `<span class="guide-ch-num">${escapeHtml(channel.num)}</span>` : "") +
    `<span class="guide-ch-logo${logo ? "" : " is-empty"}">${logo ? `<img src="${escapeHtml(logo)}" alt="" loading="lazy" ${LOGO_IMAGE_ATTRIBUTE}>` : escapeHtml(name.slice(0, 2))}</span>` +
    `<span class="guide-ch-name">${escapeHtml(name)}</span></button>`
  );
}

/**
 * Holds the state of one visit to the page in its closure. Data events lead to redraw, scrolling
 * to drawWindow and keys to move; all three end in drawRows, which writes the visible markup. The
 * returned function undoes the subscriptions and timers.
 */
function mount(page: PageRef, _route: unknown, services: Registry): Unmount {
  const box = page.el.querySelector<HTMLElement>("[data-guide]");
  if (!box) return () => undefined;
  const { catalog, epg, settings, player, tvnav } = services;
  const language = services.i18n.lang;
  const doc = page.el.ownerDocument;
  const view = doc.defaultView ?? window;

  // The channels after the category filter; a row number anywhere below is an index into this
  // list.
  let channels: Channel[] = [];
  let span: TimeSpan = guideSpan(Date.now());
  let geometry = FALLBACK_GEOMETRY;
  let drawn: DrawnWindow | null = null;
  // Outlives the elements it points to, so drawRows can put the focus back after replacing them.
  let focus: Focus | null = null;
  let scroller: HTMLElement | null = null;
  // A rebuilt grid is a new scroller: the last one's listeners go with it.
  let stopScroller: (() => void) | null = null;
  let rowsLayer: HTMLElement | null = null;
  let nowLine: HTMLElement | null = null;
  let preview: HTMLElement | null = null;
  // Name of the screen in the box. While it is "grid", redraw keeps the existing scroller and with
  // it the scroll position.
  let shownState = "";
  let redrawTimer: ReturnType<typeof setTimeout> | undefined;
  // Id of the pending animation frame, 0 when there is none.
  let frame = 0;

  // A row outside the list and a channel without a guide id both give an empty list, so callers
  // need no check of their own.
  const programmesOf = (row: number): GuideProgramme[] => {
    const channel = channels[row];
    return channel?.epgId ? epg.programs(channel.epgId) : [];
  };
  const xOf = (time: number) => xOfTime(time, span, geometry.pxPerMinute);
  const timeOf = (x: number) => timeOfX(x, span, geometry.pxPerMinute);

  // Has a side effect: a chosen category that has no channels is forgotten and the full list
  // returned. It therefore has to run before refreshTools, which prints the chosen name.
  function chooseChannels(): Channel[] {
    const all = catalog.visible("live") as Channel[];
    if (!chosenCategory) return all;
    const inCategory = catalog.byCategory("live", chosenCategory) as Channel[];
    if (inCategory.length > 0) return inCategory;
    chosenCategory = "";
    return all;
  }

  // Replacing the markup detaches the old grid, so the references to it are dropped first.
  // Clearing the drawn window makes the next drawWindow draw even if the range happens to be the
  // same.
  function showState(state: string, markup: string): void {
    scroller = rowsLayer = nowLine = preview = null;
    drawn = null;
    shownState = state;
    box!.innerHTML = markup;
  }

  // The failure is passed on as the reason inside the body text; the other kinds need no
  // parameters.
  function emptyState(kind: "source" | "channels" | "guide" | "failed", failure: FailureFacts | null = null): string {
    const toSources = `<button type="button" class="btn btn-accent" data-href="/settings/?tab=sources">${escapeHtml(text("guide.toSources"))}</button>`;
    const actions: Record<typeof kind, string> = {
      source: `<button type="button" class="btn btn-accent" data-href="/settings/?add=source">${escapeHtml(text("guide.addSource"))}</button>`,
      channels: `<button type="button" class="btn btn-accent" data-href="/settings/?add=source">${escapeHtml(text("guide.addSource"))}</button>`,
      guide: toSources,
      failed: toSources,
    };
    const keys: Record<typeof kind, [string, string, string]> = {
      source: ["live_tv", "guide.noSource", "guide.noSourceText"],
      channels: ["tv_off", "guide.noChannels", "guide.noChannelsText"],
      guide: ["event_busy", "guide.noGuide", "guide.noGuideText"],
      failed: ["event_busy", "guide.failed", "guide.failedText"],
    };
    const [iconName, title, body] = keys[kind];
    const bodyText = text(body, failure ? { reason: failureText(failure) } : undefined);
    return `<div class="guide-empty">${emptyStateHtml({ icon: iconName, title: text(title), text: bodyText, action: actions[kind] })}</div>`;
  }

  /** Draws what the catalog and the guide allow now: a placeholder, an empty state or the grid. */
  function redraw(): void {
    if (!catalog.id) return showState("source", emptyState("source"));
    // The checks below look at the whole list, not the chosen category, so a category without
    // guide data still shows a grid with "no information" cells.
    const all = catalog.visible("live") as Channel[];
    // A placeholder is shown only while there is nothing at all; channels already present during
    // loading go on to the next checks.
    if (!catalog.loaded && all.length === 0) return showState("loading", skeletonFor("/guide/"));
    if (all.length === 0) return showState("channels", emptyState("channels"));
    if (!hasGuideData(epg, all)) {
      if (epg.isLoading) return showState("loading", skeletonFor("/guide/"));
      // A source that names a guide which could not be read has a guide: the screen says why it is missing.
      const failure = catalog.id ? epg.failure(catalog.id) : null;
      return failure ? showState("failed", emptyState("failed", failure)) : showState("guide", emptyState("guide"));
    }
    channels = chooseChannels();
    refreshTools();
    // Building starts over at the current time, while layoutCanvas only resizes, so a data change
    // does not throw the viewer back to now.
    if (shownState !== "grid") buildGrid();
    else layoutCanvas();
    // Forced, because programmes may have changed while the visible range did not.
    drawWindow(true);
  }

  function refreshTools(): void {
    const tools = page.el.querySelector<HTMLElement>("[data-guide-tools]");
    if (tools) tools.innerHTML = toolsHtml();
  }

  // Creates the scroller and its layers. The order matters: showState clears the references, the
  // lookups fill them, and the geometry and span must be set before layoutCanvas can turn times
  // into pixels.
  function buildGrid(): void {
    const isPreviewOn = settings.get("guidePreviewOn") === true;
    showState(
      "grid",
      (isPreviewOn ? `<div class="guide-preview" data-guide-preview aria-live="polite"></div>` : "") +
        `<div class="guide-scroller" data-guide-scroller><div class="guide-canvas" data-guide-canvas>` +
        `<div class="guide-ruler" data-guide-ruler></div>` +
        `<div class="guide-rows" data-guide-rows></div>` +
        `<div class="guide-now" data-guide-now aria-hidden="true"></div>` +
        `</div></div>`,
    );
    scroller = box!.querySelector<HTMLElement>("[data-guide-scroller]");
    rowsLayer = box!.querySelector<HTMLElement>("[data-guide-rows]");
    nowLine = box!.querySelector<HTMLElement>("[data-guide-now]");
    preview = box!.querySelector<HTMLElement>("[data-guide-preview]");
    geometry = readGeometry(box!);
    span = guideSpan(Date.now());
    layoutCanvas();
    stopScroller?.();
    // focusin bubbles, unlike focus, so one listener on the scroller serves all cells and survives
    // their replacement.
    const scrollerStops = [listen(scroller!, "scroll", onScroll, { passive: true }), listen(scroller!, "focusin", onFocusIn)];
    stopScroller = () => {
      for (const stop of scrollerStops) stop();
    };
    // Comes after layoutCanvas, since a canvas without its width could not be scrolled that far.
    jumpToNow(false);
  }

  // Gives the canvas its full size although few rows exist in it, so the scroll range matches the
  // whole guide. With the fallback sizes, 2000 channels over 48 hours make 40 + 2000 * 64 =
  // 128,040 px by 220 + 11,520 = 11,740 px.
  function layoutCanvas(): void {
    if (!scroller) return;
    const canvas = scroller.querySelector<HTMLElement>("[data-guide-canvas]")!;
    const width = geometry.channelWidth + xOf(span.end);
    canvas.style.width = width + "px";
    canvas.style.height = geometry.rulerHeight + channels.length * geometry.rowHeight + "px";
    rowsLayer!.style.height = channels.length * geometry.rowHeight + "px";
    const ruler = scroller.querySelector<HTMLElement>("[data-guide-ruler]")!;
    const now = Date.now();
    const ticks = rulerTicks(span, span.start, span.end).map((time) => {
      // Judged in local time: where the offset includes a half hour, the full hours fall on the
      // other set of marks. The mark at local midnight also carries the day.
      const isHour = new Date(time).getMinutes() === 0;
      const day = isHour && new Date(time).getHours() === 0 ? `<b>${escapeHtml(dayText(time, now, text, language))}</b> ` : "";
      return `<span class="guide-tick${isHour ? " is-hour" : ""}" style="left:${geometry.channelWidth + xOf(time)}px">${day}${escapeHtml(formatTimeOfDay(time))}</span>`;
    });
    ruler.innerHTML = `<span class="guide-corner">${escapeHtml(dayText(now, now, text, language))}</span>${ticks.join("")}`;
    placeNowLine();
  }

  function placeNowLine(): void {
    if (!nowLine) return;
    const now = Date.now();
    // xOf clamps to the span, so a time outside it would otherwise put the line at an edge as if
    // it were now.
    nowLine.hidden = now < span.start || now > span.end;
    nowLine.style.left = geometry.channelWidth + xOf(now) + "px";
  }

  // The part of the scroller left for programmes, without the ruler and the channel column.
  // Because cells are shifted right by the column width, a left of 0 corresponds to the start of
  // the span. A scroller 1220 px wide shows 1000 px, or 250 minutes at 4 px each.
  function viewport(): { top: number; left: number; height: number; width: number } {
    return {
      top: scroller!.scrollTop,
      left: scroller!.scrollLeft,
      height: Math.max(0, scroller!.clientHeight - geometry.rulerHeight),
      width: Math.max(0, scroller!.clientWidth - geometry.channelWidth),
    };
  }

  /** The window that covers the viewport; drawn again only once the viewport leaves the drawn one. */
  function drawWindow(isForced = false): void {
    if (!scroller || !rowsLayer) return;
    const seen = viewport();
    // Measured without overscan, whereas the drawn window includes it; that difference is the
    // slack before a new draw. With 64 px rows and a height of 640, the top needs rows 0 to 10 and
    // draws 0 to 16, so scrolling to 384 still fits and 385 redraws.
    const needed = rowWindow(seen.top, seen.height, geometry.rowHeight, channels.length, 0);
    const from = timeOf(seen.left);
    const to = timeOf(seen.left + seen.width);
    if (!isForced && drawn && needed.first >= drawn.first && needed.last <= drawn.last && from >= drawn.from && to <= drawn.to) return;
    const rows = rowWindow(seen.top, seen.height, geometry.rowHeight, channels.length, ROW_OVERSCAN);
    drawRows({ first: rows.first, last: rows.last, from: Math.max(span.start, from - TIME_BUFFER_MS), to: Math.min(span.end, to + TIME_BUFFER_MS) });
  }

  function drawRows(window: DrawnWindow): void {
    // Has to be read before the rows are replaced, as the focused element is gone afterwards. The
    // remote's own focus is checked too, since it need not be the document's active element.
    const hadFocus = rowsLayer!.contains(doc.activeElement) || (tvnav.current !== null && rowsLayer!.contains(tvnav.current));
    drawn = window;
    const now = Date.now();
    // Loaded once per draw into a set, so each programme cell costs one lookup.
    const reminders = new Set(loadReminders(services.prefs, catalog.id).map((reminder) => reminder.key));
    // Where a remote's first key lands when nothing in the grid has focus yet.
    const defaultRow = focus ? -1 : Math.min(channels.length - 1, Math.floor(scroller!.scrollTop / geometry.rowHeight));
    const parts: string[] = [];
    for (let row = window.first; row < window.last; row++) parts.push(rowHtml(row, window, now, reminders, row === defaultRow));
    rowsLayer!.innerHTML = parts.join("");
    placeNowLine();
    // Restores the focus only if the rows had it, so a background redraw does not pull it out of
    // the tools or a dialog. Scrolling is off because it would call drawWindow again from inside a
    // draw.
    if (hadFocus && focus) focusCell(focus, false);
  }

  // Builds one row, placed by its own top offset so that the rows above need not exist.
  function rowHtml(row: number, window: DrawnWindow, now: number, reminders: ReadonlySet<string>, isDefaultRow: boolean): string {
    const channel = channels[row];
    const list = programmesOf(row);
    const onAir = isDefaultRow ? programmeAtTime(list, span, now) : -1;
    const cells: string[] = [];
    for (const index of programmesIn(list, span, window.from, window.to)) cells.push(programmeCellHtml(channel, row, index, list[index], now, reminders, index === onAir));
    // Also reached when the channel has programmes but none in this window. The filler covers the
    // whole drawn range, so it stays visible and focusable wherever the viewport is within it.
    if (cells.length === 0) {
      const left = xOf(window.from);
      cells.push(
        `<button type="button" class="guide-prog is-empty" data-guide-prog="${row}:-1"${isDefaultRow ? " data-nav-default" : ""} style="left:${geometry.channelWidth + left}px;width:${xOf(window.to) - left}px">` +
          `<span class="guide-prog-text"><span class="guide-prog-title">${escapeHtml(text("guide.noData"))}</span></span></button>`,
      );
    }
    return `<div class="guide-row" style="top:${row * geometry.rowHeight}px">${channelCellHtml(channel, row)}${cells.join("")}</div>`;
  }

  // Positions come from clamped times, so a programme reaching past the span is cut at its edge.
  // The past and current marks depend on the time given, which is why the minute tick draws again.
  function programmeCellHtml(channel: Channel, row: number, index: number, programme: GuideProgramme, now: number, reminders: ReadonlySet<string>, isDefault: boolean): string {
    const left = xOf(programme.start);
    // Keeps very short programmes visible: at 4 px a minute, anything under 30 seconds would be
    // narrower than 2 px.
    const width = Math.max(2, xOf(programme.stop) - left);
    const isPast = programme.stop <= now;
    const isNow = !isPast && programme.start <= now;
    const canCatchup = isPast || isNow ? catalog.canCatchup(channel, programme) : false;
    // Has to match the format of the stored reminder keys exactly, or the mark never appears.
    const hasReminder = reminders.has(String(channel.id) + "@" + programme.start);
    const time = formatTimeOfDay(programme.start) + " – " + formatTimeOfDay(programme.stop);
    // At 4 px a minute, 15 minutes are 60 px and count as narrow, while 16 minutes are 64 px and
    // do not.
    const classes = "guide-prog" + (isNow ? " is-now" : "") + (isPast ? " is-past" : "") + (canCatchup ? " can-catchup" : "") + (hasReminder ? " has-reminder" : "") + (width < 64 ? " is-narrow" : "");
    return (
      `<button type="button" class="${classes}" data-guide-prog="${row}:${index}"${isDefault ? " data-nav-default" : ""} style="left:${geometry.channelWidth + left}px;width:${width}px" aria-label="${escapeHtml(programme.title + ", " + time)}">` +
      `<span class="guide-prog-text"><span class="guide-prog-title">${escapeHtml(programme.title)}</span><span class="guide-prog-time">${escapeHtml(time)}</span></span>` +
      (hasReminder ? icon("alarm", "guide-prog-mark") : canCatchup && isPast ? icon("replay", "guide-prog-mark") : "") +
      `</button>`
    );
  }

  // Scroll events can come faster than frames; those arriving while a frame is pending are
  // dropped, and the frame reads the latest position itself.
  function onScroll(): void {
    if (frame) return;
    frame = view.requestAnimationFrame(() => {
      frame = 0;
      drawWindow();
    });
  }

  // Changes only the horizontal position, so the viewer stays on the same channels. After an
  // instant jump drawWindow sees the new offset at once; with a smooth one, the scroll events draw
  // the rest on the way.
  function jumpToNow(isSmooth: boolean): void {
    if (!scroller) return;
    const left = Math.max(0, xOf(Date.now() - NOW_LEAD_MS));
    scroller.scrollTo({ left, behavior: isSmooth ? "smooth" : "instant" });
    drawWindow();
  }

  // Reads a cell back from its attributes: "3:-1" is the "no information" cell of row 3. An
  // element with neither attribute gives no index and so null.
  function parseCell(element: Element): Cell | null {
    const channelRow = element.getAttribute("data-guide-ch");
    if (channelRow !== null) return { row: Number(channelRow), index: -1, isChannel: true };
    const [row, index] = (element.getAttribute("data-guide-prog") ?? "").split(":").map(Number);
    return Number.isInteger(row) && Number.isInteger(index) ? { row, index, isChannel: false } : null;
  }

  // The inverse of parseCell; the two attribute formats have to change together.
  const cellSelector = (target: Cell) => (target.isChannel ? `[data-guide-ch="${target.row}"]` : `[data-guide-prog="${target.row}:${target.index}"]`);
  const isSameCell = (a: Cell | null, b: Cell) => a !== null && a.row === b.row && a.index === b.index && a.isChannel === b.isChannel;

  // Scrolling is turned off in both branches because focusCell has already chosen the offset.
  function focusElement(element: HTMLElement): void {
    if (tvnav.enabled) tvnav.focus(element, { scroll: false });
    else element.focus({ preventScroll: true });
  }

  /** Scrolls the cell into view, draws what that needs and focuses it. */
  function focusCell(target: Focus, isScrolling = true): void {
    if (!scroller || !rowsLayer) return;
    // Set before the element is focused: the focusin that follows then finds the same cell and
    // leaves the anchor alone.
    focus = target;
    if (isScrolling) {
      const seen = viewport();
      const top = target.row * geometry.rowHeight;
      scroller.scrollTop = scrollToShow(seen.top, seen.height, top, top + geometry.rowHeight);
      const programme = target.index >= 0 ? programmesOf(target.row)[target.index] : null;
      if (programme && !target.isChannel) {
        const left = xOf(programme.start);
        // The margin is ten minutes, 40 px at 4 px a minute, so a bit of the neighbouring
        // programme stays in view.
        scroller.scrollLeft = scrollToShow(seen.left, seen.width, left, xOf(programme.stop), geometry.pxPerMinute * 10);
      }
      // Draws immediately instead of waiting for the scroll event, because the target may not
      // exist as an element until its row is drawn.
      drawWindow();
    }
    const element = rowsLayer.querySelector<HTMLElement>(cellSelector(target));
    if (element) focusElement(element);
    showPreview();
  }

  /** Where an arrow key leads from a cell; false leaves the key to the spatial navigation. */
  function move(from: Cell, direction: Direction): boolean {
    const list = programmesOf(from.row);
    const isKnown = isSameCell(focus, from);
    const visibleFrom = timeOf(viewport().left);
    // A cell that was not the tracked focus has no anchor yet. It gets its start or the left edge
    // of the view, whichever is later: a film from 20:00 seen from 21:00 onwards anchors at 21:00.
    // Cells without a programme use the current time in the same way.
    const anchor = isKnown ? focus!.anchor : from.index >= 0 ? Math.max(list[from.index].start, visibleFrom) : Math.max(Date.now(), visibleFrom);
    if (direction === "up" || direction === "down") {
      const row = from.row + (direction === "up" ? -1 : 1);
      // Up from the first row is left to the spatial navigation, so the focus can leave the grid;
      // Down from the last row is swallowed and the focus stays.
      if (row < 0) return false;
      if (row >= channels.length) return true;
      if (from.isChannel) {
        focusCell({ row, index: -1, isChannel: true, anchor });
        return true;
      }
      // For a row without programmes the answer is -1, which is exactly the index of its "no
      // information" cell.
      focusCell({ row, index: programmeAtTime(programmesOf(row), span, anchor), isChannel: false, anchor });
      return true;
    }
    if (from.isChannel) {
      if (direction === "left") return false;
      focusCell({ row: from.row, index: programmeAtTime(list, span, anchor), isChannel: false, anchor });
      return true;
    }
    const next = from.index < 0 ? -1 : neighbourProgramme(list, span, from.index, direction === "left" ? -1 : 1);
    // Left of the first programme comes the channel button. To the right of the last one there is
    // nothing, and returning true keeps the key from leading out of the grid.
    if (next < 0) {
      if (direction === "left") focusCell({ row: from.row, index: -1, isChannel: true, anchor });
      return true;
    }
    // After stepping to a programme from 21:00, Down looks for what is on at 21:00 in the next
    // row.
    focusCell({ row: from.row, index: next, isChannel: false, anchor: Math.max(list[next].start, span.start) });
    return true;
  }

  // Runs in the capture phase on the window, ahead of handlers further down. A key that move
  // declines passes through untouched; a handled one is stopped, so nothing else moves the focus
  // or scrolls as well.
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || player.isOpen || !scroller) return;
    const action = keyAction(event.key, event.keyCode);
    if (action !== "up" && action !== "down" && action !== "left" && action !== "right") return;
    // The remote's current element counts only while it is still in the document, as a redraw may
    // have replaced it.
    const active = (tvnav.enabled && tvnav.current?.isConnected ? tvnav.current : null) ?? doc.activeElement;
    const cell = active?.closest("[data-guide-prog], [data-guide-ch]");
    if (!cell || !scroller.contains(cell) || (tvnav.enabled && tvnav.layerIsModal())) return;
    const from = parseCell(cell);
    if (!from || !move(from, action)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  // Keeps the tracked focus right when it arrives by pointer, Tab or spatial navigation instead of
  // through focusCell. The same cell again is ignored, which preserves its anchor across redraws.
  function onFocusIn(event: FocusEvent): void {
    const cell = event.target instanceof Element ? event.target.closest("[data-guide-prog], [data-guide-ch]") : null;
    const found = cell ? parseCell(cell) : null;
    if (!found || isSameCell(focus, found)) return;
    const list = programmesOf(found.row);
    focus = { ...found, anchor: found.index >= 0 ? Math.max(list[found.index].start, timeOf(viewport().left)) : Date.now() };
    showPreview();
  }

  function showPreview(): void {
    if (!preview || !focus) return;
    const channel = channels[focus.row];
    if (!channel) return;
    // A channel button and a "no information" cell have no programme of their own, so the
    // channel's current one is used if there is one.
    const programme = focus.index >= 0 ? programmesOf(focus.row)[focus.index] : epg.nowNext(channel.epgId).now ?? null;
    const now = Date.now();
    preview.innerHTML =
      `<div class="guide-preview-channel">${escapeHtml(cleanChannelName(channel.name))}</div>` +
      (programme
        ? `<div class="guide-preview-title">${escapeHtml(programme.title)}</div>` +
          `<div class="guide-preview-time">${escapeHtml(programmeTimeText(programme, now, text, services.i18n.lang))}</div>` +
          `<p class="guide-preview-desc">${escapeHtml(parseProgrammeMeta(programme.desc).plot)}</p>`
        : `<div class="guide-preview-title">${escapeHtml(text("guide.noData"))}</div>`);
  }

  // The picker calls the unfiltered entry "all", while chosenCategory holds an empty string for
  // it; the value is translated on the way in and out.
  function pickCategory(): void {
    const groups = orderedCategories("live");
    const total = (catalog.visible("live") as Channel[]).length;
    openCategoryPicker({
      title: text("common.category"),
      list: [{ id: "all", name: text("guide.allChannels"), icon: "apps", count: total, exclusive: true }, ...groups.map((group) => ({ id: group.id, name: group.name, count: group.items.length }))],
      active: chosenCategory || "all",
      onSelect: (value) => {
        // The picker may hand over a list or a single value; an empty list counts as no category.
        const chosen = Array.isArray(value) ? value[0] ?? "" : value;
        chosenCategory = chosen === "all" ? "" : chosen;
        // Row numbers refer to the old list, so the focus is dropped and the scroll reset before
        // redraw computes the new window.
        focus = null;
        if (scroller) scroller.scrollTop = 0;
        redraw();
      },
    });
  }

  // One listener for the whole page, so replaced cells need no handlers of their own. Channel
  // buttons are tested first, then programme cells, then the tools.
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const channelCell = target.closest<HTMLElement>("[data-guide-ch]");
    if (channelCell && box.contains(channelCell)) {
      // The channel plays with the guide's own list; the app's click handler would pick another.
      event.preventDefault();
      event.stopPropagation();
      const channel = channels[Number(channelCell.dataset.guideCh)];
      if (channel) services.actions.playLive(channel.id, { list: channels });
      return;
    }
    const cell = target.closest<HTMLElement>("[data-guide-prog]");
    if (cell && box.contains(cell)) {
      event.preventDefault();
      const found = parseCell(cell);
      const channel = found ? channels[found.row] : undefined;
      if (!found || !channel) return;
      // A "no information" cell has no programme to open, so it plays the channel instead.
      const programme = found.index >= 0 ? programmesOf(found.row)[found.index] : undefined;
      if (programme) openProgramCard(services, { channel, program: programme, list: channels });
      else services.actions.playLive(channel.id, { list: channels });
      return;
    }
    if (target.closest('[data-filter="category"]')) {
      event.preventDefault();
      pickCategory();
      return;
    }
    if (target.closest("[data-guide-jump-now]")) {
      event.preventDefault();
      jumpToNow(true);
    }
  };

  // Each call restarts the wait, so a burst of catalog and guide events ends in one redraw. With
  // the player open it checks again every second instead of drawing underneath.
  function scheduleRedraw(delay = REDRAW_DEBOUNCE_MS): void {
    clearTimeout(redrawTimer);
    redrawTimer = setTimeout(() => {
      // Drawn once the player no longer covers the screen.
      if (player.isOpen) return scheduleRedraw(PLAYER_WAIT_MS);
      redraw();
    }, delay);
  }

  const tick = setInterval(() => {
    if (shownState !== "grid" || player.isOpen) return;
    // With the default span, a grid laid out at 10:40 ends at 22:00 the next day and is renewed
    // after 10:00 that day. Clearing the state makes redraw build it anew, with a fresh span and
    // the view back at now.
    if (Date.now() > span.end - SPAN_RENEW_MS) {
      shownState = "";
      redraw();
      return;
    }
    placeNowLine();
    // Forced so that the current and past marks follow the clock even without scrolling.
    drawWindow(true);
  }, NOW_LINE_MS);

  // A style rule may change the sizes at another width; then everything is laid out again. With
  // equal sizes it is enough to check whether the larger view still fits the drawn window.
  const onResize = () => {
    if (shownState !== "grid" || !box) return;
    const fresh = readGeometry(box);
    if (fresh.rowHeight !== geometry.rowHeight || fresh.pxPerMinute !== geometry.pxPerMinute || fresh.channelWidth !== geometry.channelWidth || fresh.rulerHeight !== geometry.rulerHeight) {
      geometry = fresh;
      layoutCanvas();
      drawWindow(true);
    } else drawWindow();
  };

  const stops = [
    catalog.on("change", () => scheduleRedraw()),
    catalog.on("loading", () => scheduleRedraw()),
    epg.on("change", () => scheduleRedraw()),
    epg.on("loading", () => scheduleRedraw()),
  ];
  // Forced, since a new or removed reminder does not change the visible range that drawWindow
  // compares.
  const onReminders = () => drawWindow(true);
  stops.push(
    listen(page.el, "click", onClick),
    listen(doc, REMINDERS_EVENT, onReminders),
    listen(view, "keydown", onKey, true),
    listen(view, "resize", onResize),
    () => stopScroller?.(),
  );
  redraw();

  // A timer or frame left running would draw into a page that is gone. The chosen category lives
  // outside mount and is kept for the next visit.
  return () => {
    for (const stop of stops) stop();
    clearTimeout(redrawTimer);
    clearInterval(tick);
    if (frame) view.cancelAnimationFrame(frame);
  };
}

export const guidePage: PageModule = { path: "/guide/", nav: "guide", render, mount };
