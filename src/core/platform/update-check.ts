// Finds out whether a new build has been published, tells the user once, shows the release notes and
// installs: through the host on the desktop, by the app itself on Android phones, by reloading the
// page in the web build. The platform pieces (bridge, phone plugins, dialogs) are handed in.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { audioContextClass } from "./audio-context.ts";
import type { DeviceInfo } from "./device-info.ts";
import { escapeHtml } from "../base/escape-html.ts";
import type { PrefStore } from "./pref-store.ts";
import { t as translate, type TranslationParams } from "./translate.ts";
import { isRecord } from "../base/is-record.ts";

/**
 * `downloadUrl` appends this or `PHONE_PACKAGE_PATH` to the base. The build's JSON description is
 * expected beside the file, at the same path plus ".json", so renaming a package here moves the
 * version check along with it.
 */
export const DESKTOP_INSTALLER_PATH = "/downloads/tavelino-local-pro-win.exe";
export const PHONE_PACKAGE_PATH = "/downloads/tavelino-local-pro.apk";
export const NOTES_PATH = "/downloads/tavelino-notes.json";
export const PACKAGE_CONTENT_TYPE = "application/vnd.android.package-archive";
export const PACKAGE_FILE_NAME = "tavelino.apk";

/**
 * Used twice: as the period of the repeating timer in `checkOnStart` and as the minimum gap that
 * `check` enforces between automatic requests on phones.
 */
const PHONE_INTERVAL_MS = 30 * 60 * 1000;
/**
 * Minimum gap between automatic checks on everything `isPhone` rejects, televisions included.
 */
const DAY_MS = 24 * 3600 * 1000;
const PROMPT_DELAY_MS = 2500;
const ANNOUNCE_RETRY_MS = 5000;
const ANNOUNCE_TOAST_MS = 20_000;
const WEB_FIRST_CHECK_MS = 30_000;
const WEB_INTERVAL_MS = 15 * 60 * 1000;
const WEB_CONFIG_TIMEOUT_MS = 8000;
// The documents are small; a request that hangs must not keep a check running forever.
const DOCUMENT_TIMEOUT_MS = 20_000;
/**
 * Amount hashed between two returns to the event loop, so a large package does not freeze the
 * page.
 */
const HASH_SLICE_BYTES = 2 * 1024 * 1024;
const NOTES_SHOWN = 8;
const UPDATE_ICON = "system_update";
const UP_TO_DATE_ICON = "check_circle";
/**
 * Accepts either case; `fetchRemote` lowercases the digest because `bytesToHex` yields lowercase
 * and the two are compared as strings.
 */
const SHA256_FORM = /^[0-9a-f]{64}$/i;

/** The bridge members the updater calls; the desktop host offers them, other builds do not. */
export interface UpdateBridge {
  openExternal?(url: string): Promise<boolean>;
  /**
   * `canHostSelfUpdate` counts only an explicit `canSelfUpdate: true`; a missing field, a
   * rejection or a missing method leads to the browser download instead.
   */
  updateInfo?(): Promise<{ canSelfUpdate?: boolean; portable?: boolean }>;
  updateInstall?(request: { url: string; sha256: string; size: number }): Promise<{ ok: boolean; code?: string; message?: string }>;
  /** Calls the listener with 0-99 while downloading and 100 once verified; returns the way to stop. */
  onUpdateProgress?(listener: (percent: number) => void): () => void;
}

/** The phone shell's plugins used for installing a package. */
export interface PhonePlugins {
  /** The HTTP plugin's download: verifies size and digest itself, resolves with the file's path. */
  http?: {
    download?(request: { url: string; sha256: string; size: number; onProgress: (percent: number) => void }): Promise<{ path: string }>;
  };
  files?: {
    writeFile(request: { path: string; data: Uint8Array; directory: "externalCache" | "cache" }): Promise<{ uri: string }>;
  };
  opener?: {
    /**
     * `filePath` receives either the path resolved by the HTTP plugin or the `uri` returned by
     * `writeFile`, depending on which download route `install` took.
     */
    open(request: { filePath: string; contentType: string }): Promise<unknown>;
  };
}

export interface UpdateProgressDialog {
  setProgress(percent: number): unknown;
  setTitle(text: string): unknown;
  /**
   * `install` closes the dialog before opening the package and again if that opening rejects, so
   * an implementation must tolerate a second call.
   */
  close(): unknown;
}

export interface UpdateToastOptions {
  /** Markup. */
  text: string;
  icon: string;
  /** Label of the toast's close button, which runs `onButton`. */
  buttonText: string;
  /** 0: the toast stays until closed. */
  closeAfterMs: number;
  onButton: () => void;
}

/** The dialogs and toasts the updater shows; all texts are markup. */
export interface UpdateDialogs {
  confirm(text: string, title: string, onYes: () => void, onNo?: () => void): unknown;
  alert(text: string, title: string): unknown;
  progress(title: string, percent: number): UpdateProgressDialog;
  toast(options: UpdateToastOptions): { close(): unknown };
}

export interface UpdateNotify {
  toast(text: string, options?: { icon?: string }): unknown;
  error(text: string): unknown;
}

export interface UpdateAccount {
  request(method: string, path: string, options: { auth?: boolean; timeout?: number }): Promise<unknown>;
  /**
   * Written by `checkWeb` on each answer, and becomes empty when the answer carries no usable
   * version.
   */
  serverVersion?: string;
}

export interface VisibilitySource {
  readonly visibilityState?: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface ChimeOscillator {
  type: string;
  frequency: { value: number };
  connect(node: unknown): unknown;
  start(when: number): void;
  stop(when: number): void;
}

interface ChimeGain {
  gain: { setValueAtTime(value: number, when: number): unknown; exponentialRampToValueAtTime(value: number, when: number): unknown };
  connect(node: unknown): unknown;
}

export interface ChimeAudioContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): ChimeOscillator;
  createGain(): ChimeGain;
  close(): Promise<unknown>;
}

export interface UpdaterOptions {
  /** The service's base address; nothing is requested while it is empty. */
  base: string;
  device: Pick<DeviceInfo, "isNativeShell" | "isAndroid" | "isTV" | "isDesktopApp">;
  dialogs: UpdateDialogs;
  notify: UpdateNotify;
  store: Pick<PrefStore, "get" | "set">;
  settings: { get(key: string): unknown };
  bridge?: () => UpdateBridge | null | undefined;
  phonePlugins?: () => PhonePlugins | null | undefined;
  account?: UpdateAccount | null;
  /** True while the player screen is open (also minimised). */
  isPlayerOpen?: () => boolean;
  isOnline?: () => boolean;
  fetch?: typeof fetch;
  now?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  visibility?: VisibilitySource | null;
  t?: (key: string, params?: TranslationParams) => string;
  language: () => string;
  /** The offline shell's service-worker registration, when there is one. */
  serviceWorker?: () => Promise<{ update(): Promise<unknown> } | null | undefined>;
  reload?: () => void;
  /**
   * Left undefined, the platform's class is looked up; null turns the chime off.
   */
  AudioContext?: (new () => ChimeAudioContext) | null;
  warn?: (...values: unknown[]) => void;
}

export interface Updater {
  /** The running build's version; start-up sets it. */
  current: string;
  readonly available: string;
  readonly hasUpdate: boolean;
  readonly downloadUrl: string;
  readonly isPhone: boolean;
  readonly canSelfInstall: boolean;
  fetchRemote(): Promise<boolean>;
  fetchNotes(): Promise<Record<string, unknown> | undefined>;
  notes(): string[];
  notesHtml(): string;
  showNotes(): Promise<void>;
  /** One automatic check, held to its interval and announced once per version. */
  check(): Promise<void>;
  /** The automatic check at start; phones also every 30 minutes and on return. Returns the way to stop. */
  checkOnStart(): () => void;
  checkNow(): Promise<void>;
  checkWeb(): Promise<boolean>;
  reloadWeb(): Promise<void>;
  startWebWatcher(): () => void;
  prompt(): Promise<void>;
  announce(): void;
  install(): Promise<void>;
  installDesktop(): Promise<void>;
  playUpdateChime(): boolean;
}

/**
 * What the last readable description said. An empty `version` means nothing is known yet, an empty
 * `sha256` means the package cannot be verified and so is not installed from here, and a `size` of
 * 0 means unknown and skips the length check.
 */
interface PublishedBuild {
  version: string;
  sha256: string;
  size: number;
}

/**
 * Builds an error with a `code` that the install routines branch on, so they need not parse their
 * own messages. The message defaults to the code.
 */
function failure(code: string, message = code): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * Turns a note entry into text. Objects, null and other types give an empty string, which `notes`
 * filters out; the number 0 becomes "0" and is kept.
 */
function noteText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * `length` must be at least the sum of the chunk lengths, since `set` throws when a chunk runs
 * past the end.
 */
function concatenate(chunks: Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

export function createUpdater(options: UpdaterOptions): Updater {
  const { base, device, dialogs, notify, store, settings } = options;
  // The wrapper looks up the global `fetch` at call time and calls it as a method of `globalThis`;
  // a detached browser `fetch` can fail with an illegal invocation.
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  const later = options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const cancel = options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const repeat = options.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms));
  const stopRepeat = options.clearInterval ?? ((handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>));
  const t = options.t ?? translate;
  const { language } = options;
  // A function rather than a value, so the bridge is looked up at each use and may appear after
  // the updater has been created.
  const bridgeOf = options.bridge ?? (() => globalThis.hostBridge as UpdateBridge | undefined);
  const pluginsOf = options.phonePlugins ?? (() => null);
  const isOnline = options.isOnline ?? (() => typeof navigator !== "object" || navigator?.onLine !== false);
  const isPlayerOpen = options.isPlayerOpen ?? (() => false);
  const warn = options.warn ?? ((...values: unknown[]) => console.warn(...values));
  const AudioContextImpl = options.AudioContext === undefined ? audioContextClass<ChimeAudioContext>() : options.AudioContext;
  // Resolves from a zero-delay timer, not a microtask, so that painting and input get a turn in
  // between.
  const yieldToLoop = () => new Promise<void>((resolve) => later(resolve, 0));

  let current = "";
  let published: PublishedBuild = { version: "", sha256: "", size: 0 };
  let notesDocument: Record<string, unknown> | undefined;
  let announceToast: { close(): unknown } | null = null;
  let announceRetry: unknown = null;
  let webToast: { close(): unknown } | null = null;
  // Held in memory only: the web toast appears once per version and page load, whereas `check`
  // remembers its announced version in the store.
  let webAnnounced = "";

  const isPhone = () => device.isNativeShell && device.isAndroid && !device.isTV;
  const downloadUrl = () => base + (device.isDesktopApp ? DESKTOP_INSTALLER_PATH : PHONE_PACKAGE_PATH);
  const shownUrl = () => downloadUrl().replace(/^https?:\/\//i, "");
  // Tests for difference, not for order: with 1.4.0 running, a published 1.3.9 also counts as an
  // update. Until both versions are known the answer is false.
  const hasUpdate = () => !!published.version && !!current && published.version !== current;

  // Asks only whether the platform pieces exist. Televisions are not excluded here, unlike in
  // `isPhone`, and the digest is judged separately by `canInstallHere`.
  function canSelfInstall(): boolean {
    const plugins = pluginsOf();
    return device.isNativeShell && device.isAndroid && !!plugins?.files && !!plugins?.opener;
  }

  // A package is only handed to the system installer when it can be checked against a published
  // digest; without one the user gets the address instead, as on the desktop.
  const canInstallHere = () => canSelfInstall() && !!published.sha256;

  function text(key: string, params?: TranslationParams): string {
    return t(key, params);
  }

  // Dialog and toast texts are markup and the version comes from the network, so both values are
  // escaped before they enter a translation.
  function versionParams(): TranslationParams {
    return { version: escapeHtml(published.version), url: escapeHtml(shownUrl()) };
  }

  async function fetchDocument(address: string): Promise<unknown> {
    // Engines without `AbortSignal.timeout` get no signal and the request runs without a limit.
    // Where it exists, the limit also covers reading the body.
    const signal = typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(DOCUMENT_TIMEOUT_MS) : undefined;
    // The changing query value keeps intermediate caches from answering with an old document, in
    // addition to `no-store` for the browser's own cache.
    const response = await fetchImpl(address + "?t=" + now(), { cache: "no-store", signal });
    if (!response.ok) throw failure("http", "HTTP " + response.status);
    return await response.json();
  }

  // True means a description was read, not that an update exists; callers ask `hasUpdate` next. On
  // a network error, a bad status or a non-object document it returns false and keeps the earlier
  // `published` value.
  async function fetchRemote(): Promise<boolean> {
    if (!base) return false;
    try {
      const document = await fetchDocument(downloadUrl() + ".json");
      if (!isRecord(document)) return false;
      const version = typeof document.version === "string" || typeof document.version === "number" ? String(document.version).trim() : "";
      const digest = typeof document.sha256 === "string" && SHA256_FORM.test(document.sha256) ? document.sha256.toLowerCase() : "";
      const size = Number(document.size);
      // Replaced as one object, so version, digest and size always come from the same document. A
      // size of "2048.7" becomes 2048; negative or non-numeric values become 0.
      published = { version, sha256: digest, size: Number.isFinite(size) && size > 0 ? Math.trunc(size) : 0 };
      // Not awaited, so the version answer does not wait for the notes. It needs no catch because
      // `fetchNotes` handles its own failures; a prompt opened before they arrive uses the notes
      // already held or stored.
      void fetchNotes();
      return true;
    } catch {
      return false;
    }
  }

  // Any failure leaves the previous document in place and returns it, so notes once loaded remain
  // available offline. The stored copy serves `notes` after a restart.
  async function fetchNotes(): Promise<Record<string, unknown> | undefined> {
    if (!base) return notesDocument;
    try {
      const document = await fetchDocument(base + NOTES_PATH);
      if (isRecord(document)) {
        notesDocument = document;
        store.set("updateNotes", document);
      }
    } catch {}
    return notesDocument;
  }

  function notes(): string[] {
    const document = notesDocument ?? store.get<unknown>("updateNotes", null);
    if (!isRecord(document)) return [];
    // Only the first two letters select the list: "pt-BR" looks for "pt", and the Spanish list is
    // used when there is no array under that code.
    const code = (language() || "es").slice(0, 2).toLowerCase();
    const list = Array.isArray(document[code]) ? document[code] : document.es;
    if (!Array.isArray(list)) return [];
    // Takes the end of the list and turns it round, so the last entry is shown first. With ten
    // usable entries the result is entries 10 down to 3.
    return list.map(noteText).filter(Boolean).slice(-NOTES_SHOWN).reverse();
  }

  function notesHtml(): string {
    const list = notes();
    if (!list.length) return "";
    return '<div class="update-notes" data-tv-scroll=""><ul>' + list.map((note) => "<li>" + escapeHtml(note) + "</li>").join("") + "</ul></div>";
  }

  async function showNotes(): Promise<void> {
    await fetchNotes();
    dialogs.alert(notesHtml() || "<p>" + escapeHtml(text("update.newsNone")) + "</p>", text("update.news"));
  }

  function openInBrowser(): void {
    const bridge = bridgeOf();
    if (!bridge?.openExternal) return;
    try {
      // `Promise.resolve` also accepts a host that returns a plain value, and the surrounding try
      // covers one that throws synchronously.
      void Promise.resolve(bridge.openExternal(downloadUrl())).catch(() => {});
    } catch {}
  }

  async function canHostSelfUpdate(bridge: UpdateBridge): Promise<boolean> {
    if (!bridge.updateInstall || !bridge.updateInfo || !published.sha256) return false;
    try {
      return (await bridge.updateInfo())?.canSelfUpdate === true;
    } catch {
      return false;
    }
  }

  // Picks the strongest route available: installing on the device, then the desktop host, and
  // finally just showing the address. It shows whatever `published` holds and makes no request for
  // the build description, so `fetchRemote` must have run before.
  async function prompt(): Promise<void> {
    const notesBox = notesHtml();
    const title = text("update.title");
    if (canInstallHere()) {
      dialogs.confirm(text("update.text", versionParams()) + notesBox, title, () => void install());
      return;
    }
    const bridge = bridgeOf();
    // `openExternal` is required even for a host that can update itself, because `installDesktop`
    // falls back to the browser when the install fails.
    if (device.isDesktopApp && bridge?.openExternal) {
      if (await canHostSelfUpdate(bridge)) dialogs.confirm(text("update.desktopAuto", versionParams()) + notesBox, title, () => void installDesktop());
      else dialogs.confirm(text("update.desktop", versionParams()) + notesBox, title, openInBrowser);
      return;
    }
    dialogs.alert(text("update.manual", versionParams()) + notesBox, title);
  }

  function announce(): void {
    // Keeps at most one retry pending, so repeated calls while the player is open do not pile up
    // into several toasts.
    if (announceRetry !== null) cancel(announceRetry);
    announceRetry = null;
    if (isPlayerOpen()) {
      // The toast and its chime wait until the player is closed, with a new look every five
      // seconds.
      announceRetry = later(announce, ANNOUNCE_RETRY_MS);
      return;
    }
    announceToast?.close();
    announceToast = dialogs.toast({
      text: text("update.newToast", versionParams()),
      icon: UPDATE_ICON,
      buttonText: text("update.reload"),
      closeAfterMs: ANNOUNCE_TOAST_MS,
      // The choice is made when the button is pressed, not when the toast is built, so it follows
      // the plugins and digest known at that moment.
      onButton: () => void (canInstallHere() ? install() : prompt()),
    });
    if (settings.get("updateSound") !== false) playUpdateChime();
  }

  async function check(): Promise<void> {
    // Only an explicit false switches automatic checks off; an unset setting leaves them on.
    if (settings.get("updateCheck") === false || !isOnline()) return;
    const interval = isPhone() ? PHONE_INTERVAL_MS : DAY_MS;
    // A missing or non-numeric stored time counts as 0, which makes a check due at once.
    const last = Number(store.get<unknown>("updateChecked", 0)) || 0;
    if (now() - last < interval) return;
    // Stored before the request, so overlapping calls do not both go out and a failed attempt also
    // waits out the interval. On a phone, a check at 10:00 makes the one at 10:20 return early and
    // lets one at 10:30 through.
    store.set("updateChecked", now());
    if (!(await fetchRemote()) || !hasUpdate()) return;
    if (published.version === store.get<unknown>("updateNotified", null)) return;
    // Recorded before anything is shown: a dismissed announcement does not come back for the same
    // version. `checkNow` ignores this mark.
    store.set("updateNotified", published.version);
    if (isPhone()) announce();
    else later(() => void prompt(), PROMPT_DELAY_MS);
  }

  function checkOnStart(): () => void {
    const run = () => void check().catch(() => {});
    run();
    if (!isPhone()) return () => {};
    const timer = repeat(run, PHONE_INTERVAL_MS);
    const onVisibility = () => {
      // Returning to the app often is cheap, because `check` itself drops calls that come before
      // the interval has passed.
      if (options.visibility?.visibilityState === "visible") run();
    };
    options.visibility?.addEventListener("visibilitychange", onVisibility);
    return () => {
      stopRepeat(timer);
      options.visibility?.removeEventListener("visibilitychange", onVisibility);
    };
  }

  // The check on request: it skips the setting, the interval and the already-announced mark, and
  // reports every outcome, including failure and being up to date.
  async function checkNow(): Promise<void> {
    if (!(await fetchRemote())) {
      notify.error(text("common.errorNetwork"));
      return;
    }
    if (hasUpdate()) await prompt();
    else notify.toast(text("update.upToDate"), { icon: UP_TO_DATE_ICON });
  }

  async function reloadWeb(): Promise<void> {
    try {
      // The worker is asked to update before the page reloads, so the reload can meet the new
      // offline shell. A missing worker or a failed update does not prevent the reload.
      const registration = await options.serviceWorker?.();
      await registration?.update();
    } catch {}
    (options.reload ?? (() => globalThis.location?.reload()))();
  }

  // Compares the running version with the one the service reports, independently of `published`.
  // Returns true only when a new toast was shown; a failed request rejects, which
  // `startWebWatcher` swallows.
  async function checkWeb(): Promise<boolean> {
    const account = options.account;
    if (!account) return false;
    const answer = await account.request("GET", "/api/config", { auth: false, timeout: WEB_CONFIG_TIMEOUT_MS });
    const version = isRecord(answer) && (typeof answer.version === "string" || typeof answer.version === "number") ? String(answer.version) : "";
    account.serverVersion = version;
    if (!version || !current || version === current || version === webAnnounced) return false;
    webAnnounced = version;
    webToast?.close();
    webToast = dialogs.toast({
      text: text("update.webReady"),
      icon: UPDATE_ICON,
      buttonText: text("update.reload"),
      closeAfterMs: 0,
      onButton: () => void reloadWeb(),
    });
    return true;
  }

  function startWebWatcher(): () => void {
    const run = () => void checkWeb().catch(() => {});
    let timer: unknown = null;
    // The repeating timer starts only with the first check: the checks fall 30 seconds after the
    // start, then 15 minutes after that, and so on.
    const first = later(() => {
      run();
      timer = repeat(run, WEB_INTERVAL_MS);
    }, WEB_FIRST_CHECK_MS);
    const onVisibility = () => {
      // Unlike `check`, `checkWeb` has no minimum gap, so each return to the page sends a request,
      // even before the first timed check.
      if (options.visibility?.visibilityState === "visible") run();
    };
    options.visibility?.addEventListener("visibilitychange", onVisibility);
    return () => {
      cancel(first);
      // Stopping within the first 30 seconds finds no repeating timer yet; cancelling `first` is
      // then what prevents it from being created.
      if (timer !== null) stopRepeat(timer);
      options.visibility?.removeEventListener("visibilitychange", onVisibility);
    };
  }

  async function installDesktop(): Promise<void> {
    const bridge = bridgeOf();
    const progress = dialogs.progress(text("update.downloading"), 0);
    let isVerifying = false;
    let stopProgress: () => void = () => {};
    try {
      stopProgress =
        bridge?.onUpdateProgress?.((percent) => {
          // Non-numeric reports count as 0 and the rest is held to 0-100, so the dialog gets a
          // valid percentage whatever the host sends.
          const shown = Math.max(0, Math.min(100, Number(percent) || 0));
          progress.setProgress(shown);
          // From 99 on the download is treated as finished and the title changes to verifying; the
          // flag makes that happen once, though both 99 and 100 may be reported.
          if (shown >= 99 && !isVerifying) {
            isVerifying = true;
            progress.setTitle(text("update.verifying"));
          }
        }) ?? stopProgress;
    } catch {}
    let answer: { ok: boolean; code?: string };
    try {
      if (!bridge?.updateInstall) throw failure("unsupported");
      // An empty answer from the host counts as a failure without a code, which later takes the
      // "download" reason.
      answer = (await bridge.updateInstall({ url: downloadUrl(), sha256: published.sha256, size: published.size })) ?? { ok: false };
    } catch (error) {
      answer = { ok: false, code: (error as { code?: string })?.code === "unsupported" ? "unsupported" : "download" };
    }
    try {
      // Unsubscribed before the outcome is shown, so a late progress report cannot overwrite the
      // restarting title or touch a closed dialog.
      stopProgress();
    } catch {}
    if (answer.ok) {
      // The host quits and the installer starts the new build; the dialog stays until then.
      progress.setProgress(100);
      progress.setTitle(text("update.restarting"));
      return;
    }
    progress.close();
    const reasonKey = "update.why." + (answer.code || "download");
    const reason = text(reasonKey);
    // A lookup that returns the key itself means there is no text for that host code, so the
    // general download reason is shown instead of a raw key.
    const why = reason === reasonKey ? text("update.why.download") : reason;
    dialogs.confirm(text("update.desktopFailed", { why: escapeHtml(why) }), text("update.title"), openInBrowser);
  }

  // `subarray` gives views without copying. A 5 MiB package is hashed in three steps of 2, 2 and 1
  // MiB, with a pause after each.
  async function sha256InSlices(bytes: Uint8Array): Promise<string> {
    const hash = sha256.create();
    for (let offset = 0; offset < bytes.length; offset += HASH_SLICE_BYTES) {
      hash.update(bytes.subarray(offset, offset + HASH_SLICE_BYTES));
      await yieldToLoop();
    }
    return bytesToHex(hash.digest());
  }

  // Used when there is no HTTP plugin. It holds the whole package in memory and checks nothing
  // itself; `install` verifies the returned bytes. Failures carry the code "network" or "http".
  async function downloadInPage(address: string, progress: UpdateProgressDialog): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await fetchImpl(address, { cache: "no-store" });
    } catch {
      throw failure("network");
    }
    if (response.status !== 200) throw failure("http", "HTTP " + response.status);
    const total = Number(response.headers.get("content-length")) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    let shown = -1;
    try {
      const reader = response.body?.getReader();
      // Without a readable stream the body is read in one go, and the dialog gets no intermediate
      // progress.
      if (!reader) {
        const whole = new Uint8Array(await response.arrayBuffer());
        chunks.push(whole);
        received = whole.length;
      } else {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          // Without a content length the percentage stays at -1 and the dialog is left alone. The
          // cap at 100 matters when the header counts compressed bytes while the reader delivers
          // unpacked ones. For example, 300 of 900 bytes gives 33.
          const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : -1;
          if (percent >= 0 && percent !== shown) {
            shown = percent;
            progress.setProgress(percent);
          }
        }
      }
    } catch {
      throw failure("network");
    }
    return concatenate(chunks, received);
  }

  // Downloads, verifies and hands the package to the system installer. Errors end in one dialog
  // here rather than a rejection, so callers can start it with `void`.
  async function install(): Promise<void> {
    const progress = dialogs.progress(text("update.downloading"), 0);
    const plugins = pluginsOf() ?? {};
    try {
      // Repeats the digest requirement of `canInstallHere`, because this method can also be called
      // directly on the updater.
      if (!published.sha256) throw failure("no_hash");
      if (!plugins.opener) throw failure("unsupported");
      // The version in the query gives each build its own address, so a cached older package is
      // not served for it.
      const address = downloadUrl() + "?v=" + encodeURIComponent(published.version);
      let filePath: string;
      // Bound to its plugin because it is called detached below and might rely on `this`.
      const download = plugins.http?.download?.bind(plugins.http);
      if (download) {
        try {
          ({ path: filePath } = await download({
            url: address,
            sha256: published.sha256,
            size: published.size,
            onProgress: (percent) => progress.setProgress(Math.max(0, Math.min(100, Math.round(Number(percent) || 0)))),
          }));
        } catch (error) {
          const message = String((error as Error)?.message ?? error);
          // A digest or size mismatch in the plugin is recognised by the word "integrity" in its
          // message and given the code that selects the corrupt-package text; other errors pass
          // through unchanged.
          if (/integrity/i.test(message)) throw failure("integrity", message);
          throw error;
        }
        progress.setTitle(text("update.installing"));
      } else {
        if (!plugins.files) throw failure("unsupported");
        const bytes = await downloadInPage(address, progress);
        progress.setTitle(text("update.verifying"));
        // Nothing is written to storage until the digest matches, so a damaged download never
        // reaches the installer on this route.
        if ((await sha256InSlices(bytes)) !== published.sha256) throw failure("integrity");
        if (published.size && bytes.length !== published.size) throw failure("integrity");
        progress.setTitle(text("update.installing"));
        filePath = await writePackage(plugins.files, bytes);
      }
      progress.close();
      await plugins.opener.open({ filePath, contentType: PACKAGE_CONTENT_TYPE });
    } catch (error) {
      progress.close();
      warn("[updater]", error);
      const key = (error as { code?: string })?.code === "integrity" ? "update.corrupt" : "update.failed";
      dialogs.alert(text(key, versionParams()), text("update.title"));
    }
  }

  // Tries the external cache first and falls back to the internal one if that write fails. A
  // failure of the second write goes to `install`, which reports it.
  async function writePackage(files: NonNullable<PhonePlugins["files"]>, data: Uint8Array): Promise<string> {
    try {
      return (await files.writeFile({ path: PACKAGE_FILE_NAME, data, directory: "externalCache" })).uri;
    } catch {
      return (await files.writeFile({ path: PACKAGE_FILE_NAME, data, directory: "cache" })).uri;
    }
  }

  function playUpdateChime(): boolean {
    if (!AudioContextImpl) return false;
    try {
      const context = new AudioContextImpl();
      // The short lead gives time to schedule both notes before the first one is due.
      const start = context.currentTime + 0.02;
      for (const [frequency, offset] of [
        [784, 0],
        [1175, 0.13],
      ]) {
        const at = start + offset;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = "sine";
        oscillator.frequency.value = frequency;
        // An exponential ramp cannot start from or reach zero, so a barely audible 0.0001 stands
        // for silence at both ends. The quick rise and slow fall avoid clicks.
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.16, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.38);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(at);
        oscillator.stop(at + 0.4);
      }
      // The second note stops about 0.55 seconds after the context's starting time (0.02 + 0.13 +
      // 0.4), so closing at 1.2 seconds releases the audio device without cutting it off.
      later(() => void context.close().catch(() => {}), 1200);
      return true;
    } catch {
      return false;
    }
  }

  // The state stays in the closure and is exposed through accessors. Read them from the object
  // each time: destructuring copies the value of that moment.
  return {
    get current() {
      return current;
    },
    set current(version: string) {
      // Anything but a string clears the version, which makes `hasUpdate` and `checkWeb` report
      // nothing instead of comparing with a wrong type.
      current = typeof version === "string" ? version : "";
    },
    get available() {
      return published.version;
    },
    get hasUpdate() {
      return hasUpdate();
    },
    get downloadUrl() {
      return downloadUrl();
    },
    get isPhone() {
      return isPhone();
    },
    get canSelfInstall() {
      return canSelfInstall();
    },
    fetchRemote,
    fetchNotes,
    notes,
    notesHtml,
    showNotes,
    check,
    checkOnStart,
    checkNow,
    checkWeb,
    reloadWeb,
    startWebWatcher,
    prompt,
    announce,
    install,
    installDesktop,
    playUpdateChime,
  };
}
