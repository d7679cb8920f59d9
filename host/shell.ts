// The desktop shell's life: start-up in order (header rewriting, then the host's services, then the
// window with the page), and one way out that stops Chromium and releases everything, whether the
// window was closed, the page asked to exit, or the host got SIGINT or SIGTERM.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { DESKTOP_PAGE_ORIGIN } from "../src/core/base/bridge-messages.ts";
import { createBridgeChannels } from "./bridge-channels.ts";
import { createMediaAuthorizations } from "./media-authorizations.ts";
import { createBridgeRouter } from "./bridge-router.ts";
import { startDownloadServices, type DownloadServices } from "./download-services.ts";
import { bridgeScript } from "./bridge-script.ts";
import { createRunCache, prepareProfile } from "./chromium-profile.ts";
import { chromiumArguments, desktopUserAgent, findChromium, launchChromium, parseChromiumVersion, type ChromiumExit, type LaunchedChromium } from "./chromium.ts";
import { ffmpegPath } from "./ffmpeg-path.ts";
import { createHostLog, LOG_FILE_NAME, type LogLine } from "./host-log.ts";
import { hostText } from "./host-texts.ts";
import { createHostNotices, type HostNotices } from "./host-notices.ts";
import { createHttpRequester } from "./http-request.ts";
import { acquireInstanceLock } from "./instance-lock.ts";
import type { KeyProtection } from "./key-protection.ts";
import { netInfo } from "./net-info.ts";
import { createExternalOpener } from "./open-external.ts";
import { createPageFiles, type PageFiles } from "./page-files.ts";
import { runProcess } from "./process-runner.ts";
import { providerUserAgent } from "./provider-user-agent.ts";
import { loadSecretKey, SECRET_KEY_FILE } from "./secret-key.ts";
import { CLOUD_BASES, type CloudBases } from "./cloud.ts";
import { discoverServers, resolveServer } from "./dlna.ts";
import { findFolderDialog } from "./folder-dialog.ts";
import { createServerIdentities, SERVER_IDENTITIES_FILE } from "./server-identities.ts";
import { createStorage, storageKinds, type Storage } from "./storage.ts";
import { createOriginMaker } from "./storage-origins.ts";
import { loadStorageSecret, STORAGE_SECRET_FILE } from "./storage-secret.ts";
import { createTranscodeServer, transcodeLimit, type TranscodeServer } from "./transcode-server.ts";
import { createTimeshiftMirror, type TimeshiftMirror } from "./timeshift-mirror.ts";
import { updateInfo } from "./update-checks.ts";
import { startWebServer } from "./web-server.ts";
import { openUserData } from "./user-data.ts";
import { placementArguments, readPlacement, WINDOW_FILE, writePlacement } from "./window-placement.ts";
import { attachWindow } from "./window-session.ts";

/**
 * What `runHost` resolves with. A crash of Chromium or a failed start gives 1, and a user-data
 * folder already held by another host gives 3.
 */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
export const EXIT_ALREADY_RUNNING = 3;

const CONNECT_TIMEOUT_MS = 30000;
/**
 * Used for each polite step of closing Chromium, and for the wait for its exit once the window has
 * gone.
 */
const CLOSE_TIMEOUT_MS = 5000;

export interface SignalSource {
  once(signal: "SIGINT" | "SIGTERM", listener: () => void): unknown;
  off(signal: "SIGINT" | "SIGTERM", listener: () => void): unknown;
}

export interface HostRunOptions {
  /**
   * "window" is a wish: `runOnFolder` serves the web build instead when there is no display or no
   * Chromium.
   */
  mode: "window" | "web";
  isHeadless: boolean;
  pageFolder: string;
  /** The app's resources; a bundled FFmpeg sits in its "bin". */
  resourcesFolder: string;
  /**
   * The folder asked for. `runHost` passes on a copy of the options with the folder that
   * `openUserData` settled on, so the functions below it must use their own `options` and not the
   * caller's.
   */
  userData: string;
  chromiumPath?: string;
  webPort?: number;
  appVersion: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isRoot: boolean;
  protection: KeyProtection;
  signals: SignalSource;
  print(line: string): void;
  printError(line: string): void;
}

/**
 * Turns either signal into a promise that stays resolved. A signal that arrives during start-up is
 * therefore not lost: it is noticed when the caller gets to wait for `received`.
 */
function stopSignal(signals: SignalSource): { received: Promise<void>; dispose(): void } {
  let resolveReceived!: () => void;
  const received = new Promise<void>((resolve) => (resolveReceived = resolve));
  const onSignal = () => resolveReceived();
  signals.once("SIGINT", onSignal);
  signals.once("SIGTERM", onSignal);
  return {
    received,
    dispose() {
      signals.off("SIGINT", onSignal);
      signals.off("SIGTERM", onSignal);
    },
  };
}

function delay(milliseconds: number): Promise<void> {
  // Without `unref`, the timer that loses a race would keep the process alive until it ran out, up
  // to 30 seconds after the work was over.
  return new Promise((resolve) => setTimeout(resolve, milliseconds).unref());
}

/** A failure whose message is already the one to show. */
export class HostFailure extends Error {}

/** Resolves once Chromium answers on its pipe; rejects with the message to show when it exits or stays silent. */
export async function waitForChromium(chromium: LaunchedChromium, timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
  // The version itself is not used; any answer proves that the control pipe works in both
  // directions.
  const answered = chromium.connection.send("Browser.getVersion").then(() => "answered" as const);
  // The request rejects when the pipe closes, and that becomes "closed" rather than an error of
  // its own, since the exit explains more. The race also handles a rejection that comes after
  // another entrant has won.
  const outcome = await Promise.race([
    answered,
    chromium.exited.then((exit) => exit),
    delay(timeoutMs).then(() => "silent" as const),
  ]).catch(() => "closed" as const);
  if (outcome === "answered") return;
  if (outcome === "silent") throw new HostFailure(hostText("host.chromiumSilent", { seconds: Math.round(timeoutMs / 1000) }));
  // The pipe can close before the exit is reported, so the exit gets two more seconds to supply
  // its code or signal.
  const exit = outcome === "closed" ? await Promise.race([chromium.exited, delay(2000).then(() => null)]) : outcome;
  // A signal is named in preference to a code. An exit of `{ code: 1, signal: null }` gives
  // "código 1", and with output "X" the reason becomes "código 1: X".
  const code = exit ? (exit.signal ?? `código ${exit.code}`) : "sin respuesta";
  const output = chromium.lastOutput();
  throw new HostFailure(hostText("host.chromiumExited", { reason: output ? `${code}: ${output}` : String(code) }));
}

/** Asks Chromium to close (so it writes its profile out), then insists. */
async function closeChromium(chromium: LaunchedChromium): Promise<void> {
  // Three steps, each harder than the last: the browser's own close command, SIGTERM after 5
  // seconds, SIGKILL after 5 more. The last wait has no limit, because a killed process cannot
  // refuse.
  if (!chromium.hasExited()) {
    // What matters is the exit, not the reply. The pipe may close before a reply arrives, and the
    // empty handler keeps that from becoming an unhandled rejection.
    chromium.connection.send("Browser.close").catch(() => {});
    if (await Promise.race([chromium.exited.then(() => true), delay(CLOSE_TIMEOUT_MS).then(() => false)])) return;
    chromium.kill("SIGTERM");
    if (await Promise.race([chromium.exited.then(() => true), delay(CLOSE_TIMEOUT_MS).then(() => false)])) return;
    chromium.kill("SIGKILL");
    await chromium.exited;
  }
  chromium.connection.close();
}

async function startConverter(options: HostRunOptions, log: LogLine): Promise<TranscodeServer | null> {
  try {
    // The `await` is needed for the `catch` to see a rejected start; a bare `return` would pass
    // the rejection on to `runWindow` and end the window.
    return await createTranscodeServer({
      ffmpeg: ffmpegPath({ env: options.env, platform: options.platform, bundleFolders: [options.resourcesFolder, import.meta.dirname] }),
      maxStreams: transcodeLimit(options.env.TRANSCODE_MAX),
      pageOrigin: DESKTOP_PAGE_ORIGIN,
      userAgent: providerUserAgent(options.appVersion),
      log,
    });
  } catch (error) {
    // Without a converter the page plays what it can decode itself; that is no reason to keep the window shut.
    log("transcode", `no arranca: ${(error as Error).message}`);
    return null;
  }
}

/**
 * As with the converter, a failed start costs only this service. The null it returns makes the
 * bridge answer "unavailable" to a start and false to a stop.
 */
async function startTimeshift(options: HostRunOptions, log: LogLine): Promise<TimeshiftMirror | null> {
  try {
    return await createTimeshiftMirror({
      userData: options.userData,
      ffmpeg: ffmpegPath({ env: options.env, platform: options.platform, bundleFolders: [options.resourcesFolder, import.meta.dirname] }),
      pageOrigin: DESKTOP_PAGE_ORIGIN,
      userAgent: providerUserAgent(options.appVersion),
      log,
    });
  } catch (error) {
    log("timeshift", `no arranca: ${(error as Error).message}`);
    return null;
  }
}

/**
 * Where the cloud origins reach Dropbox and Microsoft: their published hosts, or one loopback address
 * for all three in `TAVELINO_CLOUD_BASE` (a stand-in of both services for tests), never anything else.
 */
export function cloudBasesFrom(env: NodeJS.ProcessEnv): CloudBases {
  const override = env.TAVELINO_CLOUD_BASE ?? "";
  const isLoopback = /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(override);
  return isLoopback ? { dropboxApi: override, microsoftLogin: override, graph: override } : CLOUD_BASES;
}

/** The storage server, made when the window is; it listens only once the page asks for it. */
function makeStorage(options: HostRunOptions, log: LogLine): Storage {
  return createStorage({
    dialog: findFolderDialog({ env: options.env, title: hostText("host.pickFolder") }),
    makeOrigin: createOriginMaker({
      fetch: (input, init) => fetch(input, init),
      cloudBases: cloudBasesFrom(options.env),
      identities: createServerIdentities({ file: join(options.userData, SERVER_IDENTITIES_FILE) }),
    }),
    pageOrigin: DESKTOP_PAGE_ORIGIN,
    tokenSecret: loadStorageSecret(join(options.userData, STORAGE_SECRET_FILE)),
    dlna: {
      discover: (localAddresses) => discoverServers({ fetch: (input, init) => fetch(input, init), localAddresses }),
      resolve: (text) => resolveServer(text, (input, init) => fetch(input, init)),
    },
    // Asked again at each call, so a network joined after start-up is seen.
    localAddresses: () => netInfo().addresses,
    log,
  });
}

/**
 * Runs until a signal comes. The listeners are in place before the server starts, so a signal in
 * between still ends the run, just after the address is printed.
 */
async function serveWebBuild(pageFiles: PageFiles, options: HostRunOptions, log: LogLine): Promise<number> {
  const stop = stopSignal(options.signals);
  const server = await startWebServer({ pageFiles, port: options.webPort });
  options.print(hostText("host.webAddress", { url: server.url }));
  log("host", `versión web en ${server.url}`);
  await stop.received;
  stop.dispose();
  await server.close();
  return EXIT_OK;
}

/** How Chromium ended when the host did not ask it to: a signal or a failing code is a crash. */
function crashReason(exit: ChromiumExit | null): string | null {
  if (!exit) return null;
  if (exit.signal) return exit.signal;
  return exit.code === 0 || exit.code === null ? null : `código ${exit.code}`;
}

/**
 * Runs one window from launch to clean-up. Everything after the launch that can fail sits in the
 * `try`, so that its `finally` stops Chromium however the run ends.
 */
async function runWindow(chromiumPath: string, pageFiles: PageFiles, options: HostRunOptions, log: LogLine, notices: HostNotices): Promise<number> {
  // Loaded first because the bridge script carries the key to the page. It does not reject: with
  // no key to be had it gives "", and the window opens all the same.
  const secret = await loadSecretKey({ file: join(options.userData, SECRET_KEY_FILE), protection: options.protection, log });
  if (secret.key && !secret.isProtected) notices.hold({ kind: "key-unprotected" });
  // The version only goes into the user agent. If the command fails the text is empty and the
  // launch goes on.
  const versionText = await runProcess(chromiumPath, ["--version"], { timeoutMs: 10000 }).then((outcome) => outcome.stdout, () => "");
  const profileDir = join(options.userData, "chromium");
  prepareProfile(profileDir);
  const cache = createRunCache(options.userData, options.env);
  const placementFile = join(options.userData, WINDOW_FILE);
  const savedPlacement = readPlacement(placementFile);
  const chromium = launchChromium({
    path: chromiumPath,
    args: chromiumArguments({
      profileDir,
      cacheDir: cache.dir,
      windowArguments: options.isHeadless ? [] : placementArguments(savedPlacement),
      userAgent: desktopUserAgent(parseChromiumVersion(versionText), options.appVersion, options.platform),
      isHeadless: options.isHeadless,
      isRoot: options.isRoot,
    }),
  });
  const stop = stopSignal(options.signals);
  let requestClose!: () => void;
  const closeRequested = new Promise<void>((resolve) => (requestClose = resolve));
  // These stay null until their service has started, well after the handlers and header rules
  // below are made. Those closures read the variables at each call, so they pick up a service once
  // it runs and cope with one that did not start.
  let converter: TranscodeServer | null = null;
  let downloads: DownloadServices | null = null;
  let timeshift: TimeshiftMirror | null = null;
  // Does nothing until placement is being tracked, so the `finally` can call it after a failure at
  // any stage.
  let stopPlacement = () => {};
  const storage = makeStorage(options, log);
  try {
    await waitForChromium(chromium);
    const mediaAuthorizations = createMediaAuthorizations();
    const handlers = createBridgeChannels({
      httpRequest: createHttpRequester(),
      openExternal: createExternalOpener({ platform: options.platform }),
      netInfo: () => netInfo(),
      updateInfo: () => updateInfo({ platform: options.platform, env: options.env, isInstalled: false }),
      updateHost: options.env.TAVELINO_UPDATE_HOST ?? "",
      // Only resolves a promise. The closing itself is left to the `finally`, the same way out as
      // for a signal.
      closeWindow: () => requestClose(),
      transcodeInfo: () => converter?.info() ?? { available: false },
      mediaAuthorizations,
      notices: () => notices.take(),
      storage,
      timeshift: {
        start: (address, startOptions) => timeshift?.start(address, startOptions) ?? Promise.resolve({ error: "unavailable" }),
        stop: (id) => timeshift?.stop(id) ?? Promise.resolve(false),
      },
    });
    const window = await attachWindow({
      connection: chromium.connection,
      pageFiles,
      bridgeScript: bridgeScript({ pageOrigin: DESKTOP_PAGE_ORIGIN, platform: options.platform, secretKey: secret.key, storageKinds: storageKinds() }),
      router: createBridgeRouter({ handlers, log }),
      headerRules: {
        pageOrigin: DESKTOP_PAGE_ORIGIN,
        providerUserAgent: providerUserAgent(options.appVersion),
        // A function and not a fixed list, because the list grows: the services get their
        // addresses after the window is attached, and the storage server only listens once the
        // page needs it.
        serviceOrigins: () => [...(converter ? [converter.base] : []), ...(timeshift ? [timeshift.base] : []), ...(storage.origin() ? [storage.origin()] : []), ...(downloads?.origins() ?? [])],
        authorizationFor: (address) => mediaAuthorizations.authorizationFor(address),
      },
      log,
      onPageRestarted: () => notices.tellOnce({ kind: "page-restarted" }),
    });
    // The host's loopback services start here, between header rewriting and the window.
    converter = await startConverter(options, log);
    timeshift = await startTimeshift(options, log);
    // Unlike the two services above, a failure here is not caught on the spot: it goes to the
    // `catch` below and ends the run with `EXIT_FAILED`.
    downloads = await startDownloadServices({
      userData: options.userData,
      env: options.env,
      platform: options.platform,
      home: homedir(),
      pageOrigin: DESKTOP_PAGE_ORIGIN,
      log,
      evaluatePage: (expression) => window.evaluate(expression),
    });
    // The router reads its handlers at each call, so the download channels take over from here on.
    Object.assign(handlers, downloads.channels);
    // Comes after the services and the merged handlers, so the page finds them in place from its
    // first call.
    await window.open();
    log("host", `ventana abierta en ${DESKTOP_PAGE_ORIGIN}/`);
    if (!options.isHeadless) stopPlacement = await window.keepPlacement(savedPlacement, (placement) => writePlacement(placementFile, placement));
    // The first of the four to happen decides the ending. One that happened during start-up has
    // already resolved its promise and is found here at once.
    const ending = await Promise.race([
      window.closed.then(() => "closed" as const),
      chromium.exited.then(() => "exited" as const),
      stop.received.then(() => "signal" as const),
      closeRequested.then(() => "asked" as const),
    ]);
    // For "signal" and "asked" it is the host that stops Chromium, in the `finally`, so its exit
    // says nothing about a crash.
    if (ending === "closed" || ending === "exited") {
      // The window's end and Chromium's exit arrive in either order; only the exit tells a close from a crash.
      const crash = crashReason(await Promise.race([chromium.exited, delay(CLOSE_TIMEOUT_MS).then(() => null)]));
      if (crash) {
        log("host", `Chromium terminó de forma inesperada: ${crash}`);
        options.printError(hostText("host.chromiumCrashed", { reason: crash }));
        return EXIT_FAILED;
      }
    }
    log("host", `fin (${ending})`);
    return EXIT_OK;
  } catch (error) {
    // A `HostFailure` already holds a sentence for the user; any other error is wrapped in one.
    // The log gets the bare message in both cases.
    options.printError(error instanceof HostFailure ? error.message : hostText("host.windowFailed", { reason: (error as Error).message }));
    log("host", (error as Error).message);
    return EXIT_FAILED;
  } finally {
    // The order matters. Chromium goes before the services its page talks to, and the run's cache
    // is removed last, when no browser is writing to it any more.
    stopPlacement();
    stop.dispose();
    await closeChromium(chromium);
    await converter?.close();
    await timeshift?.close();
    await downloads?.close();
    await storage.stop();
    cache.remove();
  }
}

export async function runHost(options: HostRunOptions): Promise<number> {
  const data = openUserData(options.userData);
  const notices = createHostNotices();
  // Not being able to write is no reason to stop: the run goes on in `data.folder`, with a line
  // printed now and a notice held until the page collects it.
  if (data.state !== "writable") {
    options.printError(hostText(data.state === "read-only" ? "host.dataReadOnly" : "host.dataUnavailable", { dir: options.userData, reason: data.reason }));
    notices.hold({ kind: "data-read-only", folder: options.userData });
  }
  try {
    // The `await` keeps `data.remove()` from running until the whole run is over; without it the
    // folder would be given up while still in use.
    return await runOnFolder({ ...options, userData: data.folder }, notices);
  } finally {
    data.remove();
  }
}

/**
 * Goes through the conditions for a window from the plainest to the most specific. A missing page
 * ends the run, whereas no display or no Chromium falls back to the web build, which the user can
 * open in a browser of their own.
 */
async function runOnFolder(options: HostRunOptions, notices: HostNotices): Promise<number> {
  const log = createHostLog({ file: join(options.userData, LOG_FILE_NAME) });
  if (!existsSync(join(options.pageFolder, "index.html"))) {
    options.printError(hostText("host.pageMissing", { dir: options.pageFolder }));
    return EXIT_FAILED;
  }
  const pageFiles = createPageFiles(options.pageFolder);
  if (options.mode === "web") return serveWebBuild(pageFiles, options, log);
  // Either variable is enough, one for X11 and one for Wayland. A headless run needs neither.
  if (!options.isHeadless && !options.env.DISPLAY && !options.env.WAYLAND_DISPLAY) {
    options.print(hostText("host.noDisplay"));
    return serveWebBuild(pageFiles, options, log);
  }
  const chromiumPath = findChromium({ setting: options.chromiumPath, env: options.env });
  if (!chromiumPath) {
    options.print(hostText("host.noChromium"));
    return serveWebBuild(pageFiles, options, log);
  }
  // Taken only on the way to a window, so serving the web build neither needs the lock nor is
  // stopped by it.
  const lock = acquireInstanceLock(join(options.userData, "host.lock"));
  if (!lock) {
    options.printError(hostText("host.alreadyRunning", { dir: options.userData }));
    return EXIT_ALREADY_RUNNING;
  }
  try {
    // Here too the `await` is essential: returning the bare promise would release the lock as soon
    // as the window started, and a second host could then open the same profile.
    return await runWindow(chromiumPath, pageFiles, options, log, notices);
  } finally {
    lock.release();
  }
}
