// Makes this device a screen that phones and paired devices drive: keeps the Connect host running
// while the feature is on, publishes the player state to it (every second while something plays,
// every 8 s otherwise, at once on player events and just after each command) and answers the commands
// it hands over.
import type { HostBridge, RemoteEvent, RemoteStartResult } from "../base/bridge-messages.ts";
import { buildRemoteState, focusedInput, runRemoteCommand, type CommandContext, type FocusedInput, type NavTarget, type RemotePlayerView } from "./remote-wire.ts";

/**
 * The second group is optional: a host without issueCode still works, and the controller then
 * answers an empty code.
 */
export type RemoteBridge = Pick<NonNullable<HostBridge["remote"]>, "start" | "stop" | "setState" | "respond" | "onEvent"> &
  Partial<Pick<NonNullable<HostBridge["remote"]>, "issueCode" | "paired" | "forgetAll" | "discover">>;

/** The phone builds' plugin first, else the desktop host's `remote` when it can start; else none. */
export function remoteBridge(scope: { tavelinoRemote?: unknown; hostBridge?: HostBridge }): RemoteBridge | null {
  // The cast proves nothing, so a callable start is what decides; a plugin object without one
  // falls through to the desktop host.
  const plugin = scope.tavelinoRemote as RemoteBridge | undefined;
  if (plugin && typeof plugin.start === "function") return plugin;
  const remote = scope.hostBridge?.remote;
  return remote && typeof remote.start === "function" ? remote : null;
}

export interface RemoteHostTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A function for name is read again at each push and start; leaving enabled out means the feature
 * is on.
 */
export interface RemoteHostOptions {
  bridge: RemoteBridge | null;
  player: RemotePlayerView & { on(event: "open" | "close" | "change", handler: () => void): () => void };
  catalog: CommandContext["catalog"];
  actions: CommandContext["actions"];
  name: string | (() => string);
  enabled?: () => boolean;
  page?: () => string;
  ui?: { pairCode?(code: string): void; paired?(name: string): void };
  pressKey?: CommandContext["pressKey"];
  typeText?: CommandContext["typeText"];
  readInput?: () => FocusedInput | null;
  receiveProvider?: CommandContext["receiveProvider"];
  syncExchange?: CommandContext["syncExchange"];
  navigate?: (target: NavTarget) => void;
  rev?: () => string;
  resolveRef?: (ref: string) => string;
  refOf?: (kind: "vod" | "series", id: string) => string;
  now?: () => number;
  timers?: RemoteHostTimers;
  warn?: (message: string, detail?: unknown) => void;
}

/**
 * Callers normally use sync, which can be repeated freely and turns a failed start into a warning;
 * start itself rejects.
 */
export interface RemoteHostController {
  start(): Promise<void>;
  stop(): void;
  sync(restart?: boolean): Promise<void>;
  info(): RemoteStartResult | null;
  urls(): string[];
  name(): string;
  issueCode(): Promise<string>;
  /** Drops the player and host listeners; the controller lives as long as the page otherwise. */
  dispose(): void;
}

const OPEN_EVERY_MS = 1000;
const CLOSED_EVERY_MS = 8000;
const KICK_AFTER_REPLY_MS = 150;

/**
 * Listeners are attached here, before any start, so their handlers check isRunning. At most one
 * handle sits in pending, which keeps a single push chain.
 */
export function setupRemoteHost(options: RemoteHostOptions): RemoteHostController | null {
  const bridge = options.bridge;
  if (!bridge) return null;
  // The arrows look up the global functions at call time, so timers replaced after setup are still
  // honoured.
  const timers: RemoteHostTimers = options.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as number) };
  const now = options.now ?? Date.now;
  const warn = options.warn ?? ((message: string, detail?: unknown) => console.warn(message, detail));
  const nameOf = () => String((typeof options.name === "function" ? options.name() : options.name) ?? "");
  let isRunning = false;
  let info: RemoteStartResult | null = null;
  let pending: unknown = null;

  // Failures are dropped in two places: the try covers building the state and a direct throw, the
  // catch on the promise covers a rejected setState. Neither may break the loop.
  const push = () => {
    try {
      const state = buildRemoteState({
        player: options.player,
        name: nameOf(),
        input: options.readInput ? options.readInput() : focusedInput(globalThis.document),
        rev: options.rev?.() ?? "",
        refOf: options.refOf,
        now: now(),
      });
      void Promise.resolve(bridge.setState(state as unknown as Record<string, unknown>)).catch(() => {});
    } catch {
      // A state that cannot be built this round is built again at the next.
    }
  };
  // The fired handle is spent, so it is cleared first. The delay is chosen anew each round from
  // isOpen.
  const loop = () => {
    pending = null;
    if (!isRunning) return;
    push();
    pending = timers.setTimeout(loop, options.player.isOpen ? OPEN_EVERY_MS : CLOSED_EVERY_MS);
  };
  // Cancels the waiting round before running one now. If the player opens 3 s into an 8 s wait, a
  // state goes out at once and the next follows 1 s later.
  const kick = () => {
    if (!isRunning) return;
    if (pending !== null) timers.clearTimeout(pending);
    loop();
  };

  // Without handlers from the options, key presses do nothing and typing reports false.
  const context = (): CommandContext => ({
    player: options.player,
    catalog: options.catalog,
    actions: options.actions,
    pressKey: options.pressKey ?? (() => {}),
    typeText: options.typeText ?? (() => false),
    receiveProvider: options.receiveProvider,
    syncExchange: options.syncExchange,
    navigate: options.navigate,
    resolveRef: options.resolveRef,
  });

  const onEvent = async (event: RemoteEvent) => {
    if (!event || typeof event !== "object") return;
    if (event.e === "pair") options.ui?.pairCode?.(String(event.code ?? ""));
    else if (event.e === "paired") options.ui?.paired?.(String(event.name ?? ""));
    else if (event.e === "cmd") {
      // A rejected command becomes an ordinary reply, so the sender still gets an answer under its
      // id.
      const reply = await runRemoteCommand(event.cmd, context()).catch(() => ({ ok: false, error: "failed" }));
      await Promise.resolve(bridge.respond(event.id, reply)).catch(() => {});
      // Not kept in pending, so stop does not cancel it; kick then finds isRunning false and
      // returns.
      timers.setTimeout(kick, KICK_AFTER_REPLY_MS);
    }
  };
  const stopEvents = bridge.onEvent((event) => void onEvent(event));
  const stopPlayer = (["open", "close", "change"] as const).map((name) => options.player.on(name, kick));

  const controller: RemoteHostController = {
    // isRunning turns true after the bridge has started, so a rejected start leaves it false and a
    // later sync tries again.
    async start() {
      if (isRunning) return;
      info = await bridge.start({ name: nameOf(), html: options.page?.() ?? "" });
      isRunning = true;
      kick();
    },
    // Clears the local state at once and does not wait for the bridge to finish stopping.
    stop() {
      isRunning = false;
      info = null;
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
      void Promise.resolve(bridge.stop()).catch(() => {});
    },
    async sync(restart = false) {
      if (restart && isRunning) controller.stop();
      if (options.enabled ? options.enabled() : true) {
        await controller.start().catch((error: unknown) => warn("[remote]", error));
      } else if (isRunning) {
        controller.stop();
      }
    },
    info: () => (isRunning ? info : null),
    urls() {
      // A start result without addresses yields an empty list, like a stopped host.
      if (!isRunning || !info || !("addresses" in info)) return [];
      const port = info.port;
      return info.addresses.map((address) => `http://${address}:${port}`);
    },
    name: nameOf,
    // An empty string stands for no code: host stopped, bridge without the feature, or a failed
    // request.
    async issueCode() {
      if (!isRunning || !bridge.issueCode) return "";
      try {
        return String((await bridge.issueCode()) ?? "");
      } catch {
        return "";
      }
    },
    // Removes listeners only; the push loop and the bridge end through stop.
    dispose() {
      stopEvents();
      for (const stop of stopPlayer) stop();
    },
  };
  return controller;
}
