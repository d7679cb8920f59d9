// The household's viewers on this device: who is watching, with avatar, kids flag and age limit, and
// tombstones of names removed or renamed, which paired devices apply by name so the same person
// disappears everywhere.
import { newId as makeId } from "../base/ids.ts";
import type { PrefStore } from "../platform/pref-store.ts";

export interface Viewer {
  id: string;
  /** Trimmed, at most 30 characters, never empty. */
  name: string;
  /** Index into the avatar palette. */
  avatar: number;
  kids: boolean;
  /** Highest age rating allowed; null for no limit. */
  maxAge: number | null;
  createdAt: number;
  updatedAt: number;
  /** Only on the default viewer made automatically; any update removes it. */
  auto?: boolean;
}

export type ViewerInput = Partial<Viewer>;

export const AVATAR_PALETTE: readonly string[] = Object.freeze([
  "#e50914",
  "#1f8ef1",
  "#2ecc71",
  "#f5a623",
  "#9b59b6",
  "#e67e22",
  "#1abc9c",
  "#ff5e8a",
]);

export const MAX_VIEWERS = 5;
const NAME_LENGTH = 30;
const MAX_TOMBSTONES = 50;
const DEFAULT_NAME = "Yo";

const VIEWERS_KEY = "viewers";
const CURRENT_KEY = "viewerId";
const TOMBSTONES_KEY = "viewerTombs";

/** The account client's hooks, present only while it is active (accounts edition). */
export interface ViewerAccountHooks {
  upsertViewer(viewer: Viewer): Promise<Partial<Viewer>>;
  /** Fails with "last_viewer" when the account server keeps its last viewer. */
  removeViewer(id: string): Promise<unknown>;
}

/** How a viewer change fails: the message is the code ("limit", "invalid_name", "last_viewer"…). */
export class ViewerError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(code);
    this.name = "ViewerError";
    this.code = code;
  }
}

/** Viewers are matched across devices by this key. */
export function viewerNameKey(name: unknown): string {
  return String(name ?? "")
    .trim()
    .toLowerCase();
}

export function viewerAvatar(viewer: { avatar?: unknown } | null | undefined): string {
  const index = Number(viewer?.avatar);
  const safe = Number.isInteger(index) ? ((index % AVATAR_PALETTE.length) + AVATAR_PALETTE.length) % AVATAR_PALETTE.length : 0;
  return AVATAR_PALETTE[safe];
}

export function viewerInitial(viewer: { name?: unknown } | null | undefined): string {
  const first = Array.from(String(viewer?.name ?? "").trim())[0];
  return first ? first.toUpperCase() : "?";
}

function cleanName(name: unknown): string {
  const text = Array.from(String(name ?? "").trim())
    .slice(0, NAME_LENGTH)
    .join("");
  if (!text) throw new ViewerError("invalid_name");
  return text;
}

export interface Viewers {
  /** The account client's hooks; null in this build. */
  remote: ViewerAccountHooks | null;
  list(): Viewer[];
  /** The only writer of the list; start-up wraps it. */
  save(list: Viewer[]): boolean | void;
  get(id: string): Viewer | null;
  current(): Viewer | null;
  setCurrent(id: string): void;
  tombstones(): Record<string, number>;
  ensureDefault(displayName?: string | null): Viewer;
  add(input: ViewerInput): Promise<Viewer>;
  update(id: string, changes: ViewerInput): Promise<Viewer | null>;
  dropAuto(): number;
  remove(id: string, options?: { at?: number }): Promise<boolean>;
}

export interface ViewersOptions {
  store: Pick<PrefStore, "get" | "set" | "remove">;
  now?: () => number;
  newId?: () => string;
}

function isViewer(value: unknown): value is Viewer {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function createViewers(options: ViewersOptions): Viewers {
  const { store } = options;
  const now = options.now ?? Date.now;
  const newId = options.newId ?? (() => makeId());

  function readList(): Viewer[] {
    const stored = store.get<unknown>(VIEWERS_KEY, []);
    return Array.isArray(stored) ? stored.filter(isViewer) : [];
  }

  function tombstones(): Record<string, number> {
    const stored = store.get<unknown>(TOMBSTONES_KEY, {});
    return isViewer(stored) ? (stored as unknown as Record<string, number>) : {};
  }

  function writeTombstone(nameKey: string, at: number): void {
    if (!nameKey) return;
    const newest = Object.entries({ ...tombstones(), [nameKey]: at })
      .sort((a, b) => b[1] - a[1])
      .slice(0, MAX_TOMBSTONES);
    store.set(TOMBSTONES_KEY, Object.fromEntries(newest));
  }

  function writeList(list: Viewer[]): void {
    if (viewers.save(list) === false) throw new ViewerError("storage");
  }

  async function withAccount(viewer: Viewer): Promise<Viewer> {
    return viewers.remote ? { ...viewer, ...(await viewers.remote.upsertViewer(viewer)) } : viewer;
  }

  const viewers: Viewers = {
    remote: null,

    list: readList,

    save(list) {
      return store.set(VIEWERS_KEY, list);
    },

    get(id) {
      return readList().find((viewer) => viewer.id === id) ?? null;
    },

    current() {
      const id = store.get<string>(CURRENT_KEY);
      return id === null ? null : viewers.get(id);
    },

    setCurrent(id) {
      store.set(CURRENT_KEY, id);
    },

    tombstones,

    ensureDefault(displayName) {
      const list = readList();
      if (list.length) return list[0];
      const firstWord = String(displayName ?? "").trim().split(/\s+/)[0];
      const time = now();
      const viewer: Viewer = {
        id: newId(),
        name: firstWord ? cleanName(firstWord) : DEFAULT_NAME,
        avatar: 0,
        kids: false,
        maxAge: null,
        createdAt: time,
        updatedAt: time,
        auto: true,
      };
      writeList([viewer]);
      return viewer;
    },

    async add(input) {
      const list = readList();
      if (list.length >= MAX_VIEWERS) throw new ViewerError("limit");
      const time = now();
      let viewer: Viewer = {
        id: newId(),
        name: "",
        avatar: list.length % AVATAR_PALETTE.length,
        kids: false,
        maxAge: null,
        createdAt: time,
        updatedAt: time,
        ...definedFields(input),
      };
      viewer.name = cleanName(viewer.name);
      viewer = await withAccount(viewer);
      // Read again: with account hooks another call may have saved while this one waited, and the
      // account client itself saves the server's list, which may hold this viewer already.
      const latest = readList();
      const index = latest.findIndex((entry) => entry.id === viewer.id);
      if (index >= 0) latest[index] = viewer;
      else if (latest.length >= MAX_VIEWERS) throw new ViewerError("limit");
      else latest.push(viewer);
      writeList(latest);
      const graves = tombstones();
      const key = viewerNameKey(viewer.name);
      if (Object.hasOwn(graves, key)) {
        delete graves[key];
        store.set(TOMBSTONES_KEY, graves);
      }
      return viewer;
    },

    async update(id, changes) {
      const stored = viewers.get(id);
      if (!stored) return null;
      let viewer: Viewer = { ...stored, ...definedFields(changes), id: stored.id, updatedAt: changes.updatedAt ?? now() };
      delete viewer.auto;
      viewer.name = cleanName(viewer.name);
      const oldKey = viewerNameKey(stored.name);
      viewer = await withAccount(viewer);
      const list = readList();
      const index = list.findIndex((entry) => entry.id === id);
      if (index < 0) return null;
      list[index] = viewer;
      writeList(list);
      if (oldKey && oldKey !== viewerNameKey(viewer.name)) writeTombstone(oldKey, viewer.updatedAt);
      return viewer;
    },

    dropAuto() {
      const list = readList();
      if (!list.some((viewer) => !viewer.auto)) return 0;
      const kept = list.filter((viewer) => !viewer.auto);
      const dropped = list.length - kept.length;
      if (dropped) writeList(kept);
      return dropped;
    },

    async remove(id, { at = now() } = {}) {
      const list = readList();
      const viewer = list.find((entry) => entry.id === id);
      if (list.length <= 1 || !viewer) return false;
      if (viewers.remote) await viewers.remote.removeViewer(id);
      writeTombstone(viewerNameKey(viewer.name), at);
      writeList(readList().filter((entry) => entry.id !== id));
      if (store.get<string>(CURRENT_KEY) === id) store.remove(CURRENT_KEY);
      return true;
    },
  };
  return viewers;
}

function definedFields(input: ViewerInput): ViewerInput {
  return Object.fromEntries(Object.entries(input ?? {}).filter(([, value]) => value !== undefined));
}
