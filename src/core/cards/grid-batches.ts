// Long grids hold their cards in batch containers of whole rows inside one stack: the browser lays out
// and draws only the batch that changed (and skips the ones off screen) instead of one grid of
// thousands of cards at every focus change. Every batch has the same columns, so rows line up.
import { appendCards } from "./card-hydration.ts";

export const GRID_STACK_CLASS = "grid-stack";
export const GRID_BATCH_CLASS = "grid-batch";

/** Markup of an empty stack with the screen's own classes and attributes (fixed names, never outside input). */
export function gridStackHtml(className = "", attributes = ""): string {
  return `<div class="${GRID_STACK_CLASS}${className ? " " + className : ""}"${attributes ? " " + attributes : ""}></div>`;
}

function batchesOf(stack: Element): HTMLElement[] {
  return Array.from(stack.children).filter((child): child is HTMLElement => child.classList.contains(GRID_BATCH_CLASS));
}

/** The column count the stack's batches lay out now; 0 before any batch is laid out. */
export function gridColumns(stack: Element): number {
  const batch = batchesOf(stack)[0];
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
  const cardsHtml = (start: number, count: number) => items.slice(start, start + count).map(cardFor).join("");
  const topUp = (batch: Element, at: number): number => {
    const columns = gridColumns(stack);
    const count = Math.min(items.length - at, columns > 0 ? (columns - (batch.children.length % columns)) % columns : 0);
    if (count > 0) appendCards(batch, cardsHtml(at, count));
    return count;
  };
  const columns = keepWholeRows(stack);
  const last = batchesOf(stack).pop();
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
  stack.insertAdjacentHTML("beforeend", `<div class="grid ${GRID_BATCH_CLASS}"></div>`);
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

/** Moves cards between neighbouring batches until every batch but the last holds whole rows of `columns`. */
export function balanceGridBatches(stack: Element, columns: number): void {
  if (columns < 1) return;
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
