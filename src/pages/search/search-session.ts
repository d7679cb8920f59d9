// Turns keystrokes into searches: it waits for a pause in typing, drops answers that a newer query
// has overtaken, and counts a search once its results have stayed on screen for a moment.
import { searchQuery } from "../../core/catalog/catalog-search.ts";

export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_USAGE_DELAY_MS = 2500;
/** Longer texts are cut: nobody types more, and deep links are held to the same length. */
export const MAX_QUERY_LENGTH = 120;

export interface SessionTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SearchSessionOptions<Results> {
  search(text: string): Results | Promise<Results>;
  /** Shows the answer of a query; null when the text is too short to search (or the search failed). */
  show(text: string, results: Results | null): void;
  hasHits(results: Results): boolean;
  /** The usage event of a search whose results stayed shown. */
  countUsage(): void;
  timers?: SessionTimers;
  debounceMs?: number;
  usageDelayMs?: number;
}

export interface SearchSession {
  /** The text as last typed (cut to the maximum length). */
  readonly text: string;
  /** A keystroke: searches once typing pauses. */
  input(text: string): void;
  /** Enter: searches the current text at once. */
  submit(): void;
  /** The catalog changed: the current text is searched again. */
  refresh(): void;
  stop(): void;
}

const platformTimers: SessionTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function isSearchable(text: string): boolean {
  return searchQuery(text) !== null;
}

export function createSearchSession<Results>(options: SearchSessionOptions<Results>): SearchSession {
  const timers = options.timers ?? platformTimers;
  const debounceMs = options.debounceMs ?? SEARCH_DEBOUNCE_MS;
  const usageDelayMs = options.usageDelayMs ?? SEARCH_USAGE_DELAY_MS;
  let text = "";
  let sequence = 0;
  let typingTimer: unknown = null;
  let usageTimer: unknown = null;
  // A query is counted once, however often a catalog change shows its results again.
  let countedText: string | null = null;
  let isStopped = false;

  const cancelTyping = () => {
    if (typingTimer !== null) timers.clearTimeout(typingTimer);
    typingTimer = null;
  };
  const cancelUsage = () => {
    if (usageTimer !== null) timers.clearTimeout(usageTimer);
    usageTimer = null;
  };

  const watchUsage = (query: string) => {
    if (countedText === query) return;
    usageTimer = timers.setTimeout(() => {
      usageTimer = null;
      if (isStopped || query !== text) return;
      countedText = query;
      options.countUsage();
    }, usageDelayMs);
  };

  const run = () => {
    cancelTyping();
    cancelUsage();
    const mine = ++sequence;
    const query = text;
    if (!isSearchable(query)) {
      options.show(query, null);
      return;
    }
    Promise.resolve()
      .then(() => options.search(query))
      .then(
        (results) => {
          if (isStopped || mine !== sequence) return;
          options.show(query, results);
          if (options.hasHits(results)) watchUsage(query);
        },
        () => {
          if (!isStopped && mine === sequence) options.show(query, null);
        },
      );
  };

  return {
    get text() {
      return text;
    },
    input(typed) {
      if (isStopped) return;
      const next = String(typed ?? "").slice(0, MAX_QUERY_LENGTH);
      if (next === text) return;
      text = next;
      if (countedText !== null && countedText !== text) countedText = null;
      cancelTyping();
      cancelUsage();
      if (!isSearchable(text)) {
        // Nothing to wait for, and whatever is still running must not come back over the cleared screen.
        run();
        return;
      }
      typingTimer = timers.setTimeout(run, debounceMs);
    },
    submit() {
      if (!isStopped) run();
    },
    refresh() {
      if (!isStopped && isSearchable(text)) run();
    },
    stop() {
      isStopped = true;
      sequence++;
      cancelTyping();
      cancelUsage();
    },
  };
}
