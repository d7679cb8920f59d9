// Long grids hold their cards in batch containers of whole rows inside one stack: the browser lays out
// and draws only the batch that changed (and skips the ones off screen) instead of one grid of
// thousands of cards at every focus change. Every batch has the same columns, so rows line up.
// Batches far from the screen are emptied and keep only their height: every style update of the
// page costs in proportion to the cards it holds, so a long walk down the grid must not pile them up.
import { appendCards } from "./card-hydration.ts";

export const GRID_STACK_CLASS = "grid-stack";
export const GRID_BATCH_CLASS = "grid-batch";

/** Markup of an empty stack with the screen's own classes and attributes (fixed names, never outside input). */
export function gridStackHtml(className = "", attributes = ""): string {
  return `<div class="${GRID_STACK_CLASS}${className ? " " + className : ""}"${attributes ? " " + attributes : ""}></div>`;
}

/** What draws the cards of a stack's list, kept from the last append so an emptied batch can be drawn again. */
interface StackDrawer {
  items: readonly unknown[];
  cardFor: (item: never) => string;
}

const drawers = new WeakMap<Element, StackDrawer>();

function batchesOf(stack: Element): HTMLElement[] {
  return Array.from(stack.children).filter((child): child is HTMLElement => child.classList.contains(GRID_BATCH_CLASS));
}

/** The batch's height in its own CSS pixels: under the TV mode's page zoom a box measures larger on screen. */
function cssHeight(batch: Element): number {
  return parseFloat(batch.ownerDocument.defaultView?.getComputedStyle(batch).height ?? "") || 0;
}

function isParked(batch: HTMLElement): boolean {
  return batch.dataset.parked !== undefined;
}

/** Draws an emptied batch again with the cards it held. */
function unpark(stack: Element, batch: HTMLElement): void {
  const drawer = drawers.get(stack);
  if (!drawer || !isParked(batch)) return;
  const from = Number(batch.dataset.from) || 0;
  const count = Number(batch.dataset.count) || 0;
  const cardFor = drawer.cardFor as (item: unknown) => string;
  delete batch.dataset.parked;
  delete batch.dataset.count;
  batch.style.removeProperty("height");
  appendCards(batch, drawer.items.slice(from, from + count).map(cardFor).join(""));
}

/** Index in the list of the batches' first cards, after cards moved between batches. */
function numberBatches(stack: Element): void {
  let from = 0;
  for (const batch of batchesOf(stack)) {
    batch.dataset.from = String(from);
    from += batch.children.length;
  }
}

/** Draws the batch that holds the list's first card again, for a jump back to the start. */
export function showGridStart(stack: Element | null | undefined): void {
  const first = stack ? batchesOf(stack)[0] : undefined;
  if (stack && first) unpark(stack, first);
}

/** What a window pass left: batches it drew again, and batches near the screen still waiting for a pass. */
export interface GridWindow {
  drawn: number;
  waiting: number;
}

/**
 * Empties the batches more than `keepPx` from the screen and from the focus (which a held key moves
 * ahead of the scroll), keeping their height, and draws again up to `maxDraws` of those that come
 * within `keepPx`, the nearest first, so one pass stays a short task. The wider band for emptying keeps
 * a batch at the edge from being drawn and emptied in turn.
 */
export function windowGridBatches(stack: Element | null | undefined, keepPx: number, maxDraws = 1): GridWindow {
  const result: GridWindow = { drawn: 0, waiting: 0 };
  if (!stack || !drawers.has(stack)) return result;
  const view = stack.ownerDocument.defaultView;
  if (!view) return result;
  const focused = stack.ownerDocument.activeElement;
  const focusBox = focused && focused !== stack && stack.contains(focused) ? focused.getBoundingClientRect() : null;
  const isWithin = (box: DOMRect, margin: number) =>
    (box.bottom > -margin && box.top < view.innerHeight + margin) || (focusBox !== null && box.bottom > focusBox.top - margin && box.top < focusBox.bottom + margin);
  const centre = focusBox ? (focusBox.top + focusBox.bottom) / 2 : view.innerHeight / 2;
  const toDraw: { batch: HTMLElement; distance: number }[] = [];
  for (const batch of batchesOf(stack)) {
    const box = batch.getBoundingClientRect();
    if (isParked(batch)) {
      if (isWithin(box, keepPx)) toDraw.push({ batch, distance: Math.min(Math.abs(box.top - centre), Math.abs(box.bottom - centre)) });
      continue;
    }
    if (isWithin(box, keepPx * 1.5) || batch.contains(focused) || batch.querySelector(".is-focused")) continue;
    batch.style.height = `${cssHeight(batch)}px`;
    batch.dataset.count = String(batch.children.length);
    batch.dataset.parked = "";
    batch.replaceChildren();
  }
  toDraw.sort((a, b) => a.distance - b.distance);
  for (const { batch } of toDraw.slice(0, maxDraws)) unpark(stack, batch);
  result.drawn = Math.min(maxDraws, toDraw.length);
  result.waiting = toDraw.length - result.drawn;
  return result;
}

/** The column count the stack's batches lay out now; 0 before any batch is laid out. */
export function gridColumns(stack: Element): number {
  const batch = batchesOf(stack).find((each) => !isParked(each));
  const view = stack.ownerDocument.defaultView;
  if (!batch || !view) return 0;
  const tracks = view.getComputedStyle(batch).gridTemplateColumns.trim();
  return tracks && tracks !== "none" ? tracks.split(/\s+/).length : 0;
}

/** `wanted` rounded up to whole rows of `columns`. */
export function wholeRows(wanted: number, columns: number): number {
  return columns > 0 ? Math.max(columns, Math.ceil(wanted / columns) * columns) : wanted;
}

/**
 * Adds the cards of `items` from `from`: first those that complete the last row of the last batch,
 * then about `wanted` more rounded up to whole rows, into the last batch while it holds fewer than
 * `batchSize` and into a new batch after that; returns how many it added. A small `wanted` with a
 * larger `batchSize` lets the caller add a few rows per frame while batches stay the same size.
 */
export function appendGridBatch<Item>(
  stack: Element | null | undefined,
  items: readonly Item[],
  from: number,
  wanted: number,
  cardFor: (item: Item) => string,
  batchSize = wanted,
): number {
  if (!stack || from >= items.length) return 0;
  drawers.set(stack, { items, cardFor });
  const cardsHtml = (start: number, count: number) => items.slice(start, start + count).map(cardFor).join("");
  const topUp = (batch: Element, at: number): number => {
    const columns = gridColumns(stack);
    const count = Math.min(items.length - at, columns > 0 ? (columns - (batch.children.length % columns)) % columns : 0);
    if (count > 0) appendCards(batch, cardsHtml(at, count));
    return count;
  };
  const columns = keepWholeRows(stack);
  const last = batchesOf(stack).pop();
  if (last) unpark(stack, last);
  let added = last ? topUp(last, from) : 0;
  let left = Math.min(items.length - from - added, wholeRows(wanted, columns));
  if (last && left > 0) {
    const room = Math.min(left, wholeRows(batchSize, columns) - last.children.length);
    if (room > 0) {
      appendCards(last, cardsHtml(from + added, room));
      added += room;
      left -= room;
    }
  }
  if (left <= 0) return added;
  stack.insertAdjacentHTML("beforeend", `<div class="grid ${GRID_BATCH_CLASS}" data-from="${from + added}"></div>`);
  const batch = stack.lastElementChild as HTMLElement;
  appendCards(batch, cardsHtml(from + added, left));
  added += left;
  // The first batch learns the columns only once it is laid out.
  if (!columns) {
    added += topUp(batch, from + added);
    keepWholeRows(stack);
  }
  return added;
}

/**
 * Lists the cards from `from` up to the batch that holds `index` as emptied batches the size and height
 * of the first one, so a grid drawn again can go straight back to a card far down without drawing every
 * card above it; returns how many cards it listed. Needs a first batch of whole rows already laid out.
 */
export function listGridBatchesTo<Item>(stack: Element | null | undefined, items: readonly Item[], from: number, index: number, cardFor: (item: Item) => string): number {
  const first = stack ? batchesOf(stack)[0] : undefined;
  if (!stack || !first || isParked(first)) return 0;
  const size = first.children.length;
  const height = cssHeight(first);
  if (size < 1 || height <= 0 || from % size !== 0) return 0;
  drawers.set(stack, { items, cardFor });
  const parts: string[] = [];
  let at = from;
  for (; at + size <= index && at + size <= items.length; at += size) {
    parts.push(`<div class="grid ${GRID_BATCH_CLASS}" data-from="${at}" data-count="${size}" data-parked style="height: ${height}px"></div>`);
  }
  stack.insertAdjacentHTML("beforeend", parts.join(""));
  return at - from;
}

/** Moves cards between neighbouring batches until every batch but the last holds whole rows of `columns`. */
export function balanceGridBatches(stack: Element, columns: number): void {
  if (columns < 1) return;
  // Rare (the columns changed): every batch is drawn again so cards can move; the next pass empties the far ones.
  for (const batch of batchesOf(stack)) unpark(stack, batch);
  const batches = batchesOf(stack);
  for (let index = 0; index < batches.length - 1; index++) {
    const batch = batches[index];
    const next = batches[index + 1];
    const size = batch.children.length;
    const target = wholeRows(size, columns);
    for (let moved = size; moved < target && next.firstElementChild; moved++) batch.append(next.firstElementChild);
    if (!next.firstElementChild) {
      next.remove();
      batches.splice(index + 1, 1);
      index--;
    }
  }
  numberBatches(stack);
}

/**
 * Cuts the batches again when the columns differ from those they were cut for (the window was
 * resized, or the card width changed with the layout); returns the columns now.
 */
export function keepWholeRows(stack: Element): number {
  const columns = gridColumns(stack);
  const box = stack as HTMLElement;
  if (columns > 0 && box.dataset.gridColumns !== String(columns)) {
    balanceGridBatches(stack, columns);
    box.dataset.gridColumns = String(columns);
  }
  return columns;
}

/** Keeps the batches in whole rows while the stack's width changes the column count; returns the stop. */
export function watchGridColumns(stack: Element | null | undefined): () => void {
  if (!stack || typeof ResizeObserver !== "function") return () => undefined;
  const observer = new ResizeObserver(() => keepWholeRows(stack));
  observer.observe(stack);
  return () => observer.disconnect();
}
