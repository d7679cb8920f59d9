// The Connect host: runs the Connect server on the first free port from 8765 while the page asks for
// it, keeps this PC's Connect id and the digests of paired devices' tokens in the user-data folder,
// and carries the server's notices to the page as `remote-event`s.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { NetInfo, RemoteEvent, RemoteStartResult } from "../src/core/base/bridge-messages.ts";
import { createRemoteServer, type AnswerTimes, type RecHandler, type RemoteServer, type StoredPairings } from "./remote-server.ts";

/**
 * With LAST_PORT this spans ten ports, 8765 to 8774 inclusive, tried in ascending order. When none
 * of them opens, `open` falls back to a port the system picks.
 */
export const FIRST_PORT = 8765;
export const LAST_PORT = 8774;
export const CONNECT_HOST_FILE = "connect-host.json";
const NAME_LIMIT = 60;

export interface RemoteHostLog {
  info(text: string): void;
  warn(text: string): void;
}

export interface RemoteHostOptions {
  dir: string;
  firstPort?: number;
  lastPort?: number;
  /** Where the server listens; every interface unless a test keeps it on one address. */
  address?: string;
  recHandler?: RecHandler;
  interfaces?: () => NetInfo;
  send?: (event: RemoteEvent) => void;
  log?: RemoteHostLog;
  randomBytes?: (size: number) => Buffer;
  now?: () => number;
  answerMs?: Partial<AnswerTimes>;
  appOrigins?: readonly string[];
}

export interface RemoteHost {
  id(): string;
  port(): number;
  start(request: { name?: unknown; html?: unknown }): Promise<RemoteStartResult>;
  stop(): Promise<boolean>;
  issueCode(): string;
  setState(state: unknown): boolean;
  respond(id: string, answer: unknown): boolean;
  forgetAll(): boolean;
  paired(): number;
  /** Stops the server for good; the host's own exit. */
  close(): Promise<void>;
}

/**
 * Does not throw: a file that is absent, unreadable or not valid JSON gives an empty record, and
 * entries that are not strings are dropped. The empty id then fails the pattern check in
 * `createRemoteHost`, which draws a new one.
 */
function readStored(file: string): StoredPairings {
  try {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<Record<keyof StoredPairings, unknown>>;
    const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);
    return { id: typeof stored.id === "string" ? stored.id : "", hashes: texts(stored.hashes), sync: texts(stored.sync) };
  } catch {
    return { id: "", hashes: [], sync: [] };
  }
}

export function createRemoteHost(options: RemoteHostOptions): RemoteHost {
  const file = join(options.dir, CONNECT_HOST_FILE);
  const log = options.log ?? { info() {}, warn() {} };
  const send = options.send ?? (() => {});
  const firstPort = options.firstPort ?? FIRST_PORT;
  const lastPort = options.lastPort ?? LAST_PORT;
  const interfaces = options.interfaces ?? (() => ({ local: false, type: "", addresses: [] }) as NetInfo);
  const stored = readStored(file);

  // A failed write is only logged. The pairings stay in memory and keep working, but they are gone
  // after a restart unless a later write succeeds.
  const write = () => {
    try {
      mkdirSync(options.dir, { recursive: true });
      writeFileSync(file, JSON.stringify({ id: stored.id, hashes: stored.hashes, sync: stored.sync }));
    } catch (error) {
      log.warn(`connect: no se pudo guardar (${(error as Error).message})`);
    }
  };
  // Four random bytes give the eight hex digits the pattern asks for. The new id is written at
  // once so that the next run finds the same one; stored digests are kept.
  if (!/^[0-9a-f]{8}$/.test(stored.id)) {
    stored.id = (options.randomBytes ?? nodeRandomBytes)(4).toString("hex");
    write();
  }

  let server: RemoteServer | null = null;
  let port = 0;
  let name = "Tavelino";
  let html = "";
  // One start at a time: a second call while a port is being opened shares the first one's outcome.
  let starting: Promise<RemoteStartResult> | null = null;

  const answer = (): { port: number; addresses: string[]; id: string } => ({ port, addresses: interfaces().addresses, id: stored.id });

  const open = async (): Promise<RemoteStartResult> => {
    const next = createRemoteServer({
      id: stored.id,
      name: () => name,
      store: {
        // Copies both ways keep the server's lists apart from `stored`. While a server runs,
        // `stored` follows it through `save`, so the count and the next server start from the
        // latest pairings.
        load: () => ({ id: stored.id, hashes: [...stored.hashes], sync: [...stored.sync] }),
        save: (pairings) => {
          stored.hashes = [...pairings.hashes];
          stored.sync = [...pairings.sync];
          write();
        },
      },
      recHandler: options.recHandler,
      now: options.now,
      randomBytes: options.randomBytes,
      answerMs: options.answerMs,
      appOrigins: options.appOrigins,
      listener: {
        // The code itself is never logged: the log is no place for what lets a device in.
        onPairRequest: (code) => {
          log.info("Un móvil pide emparejarse: el código sale en la ventana.");
          send({ e: "pair", code });
        },
        onPaired: (deviceName) => {
          log.info(`Móvil emparejado: ${deviceName}`);
          send({ e: "paired", name: deviceName });
        },
        onCommand: (id, cmd) => send({ e: "cmd", id, cmd }),
      },
    });
    next.setHtml(html);
    let lastError: NodeJS.ErrnoException | null = null;
    let opened = 0;
    // Any listen error moves on to the next port, not just a busy one. With 8765 taken and 8766
    // free, `opened` becomes 8766 and the loop ends.
    for (let candidate = firstPort; candidate <= lastPort && !opened; candidate++) {
      try {
        opened = await next.listen(candidate, options.address);
      } catch (error) {
        lastError = error as NodeJS.ErrnoException;
      }
    }
    if (!opened) {
      try {
        // Port 0 lets the system choose. If that fails too, the code reported is the last one from
        // the range, such as EADDRINUSE, or "listen" when there is none.
        opened = await next.listen(0, options.address);
      } catch {
        return { error: lastError?.code || "listen" };
      }
    }
    server = next;
    port = opened;
    const result = answer();
    log.info(`Connect en el puerto ${port} (${result.addresses.join(", ")}).`);
    return result;
  };

  const stop = async (): Promise<boolean> => {
    // `server` stays null until an opening ends, so stopping without this wait would find nothing
    // to close and leave the new server running.
    if (starting) await starting;
    const running = server;
    // Cleared before the close is awaited, so calls arriving meanwhile already see a stopped host.
    server = null;
    port = 0;
    await running?.close();
    return true;
  };

  return {
    id: () => stored.id,
    port: () => port,

    async start(request) {
      const given = typeof request?.name === "string" ? request.name : "";
      if (given) name = given.slice(0, NAME_LIMIT);
      // Leaving `html` out keeps the page from an earlier call, while passing a value that is not
      // a string clears it. An empty name, by contrast, keeps the old name.
      if (request && "html" in request) html = typeof request.html === "string" ? request.html : "";
      if (starting) await starting;
      if (server) {
        server.setName(name);
        server.setHtml(html);
        return answer();
      }
      starting = open();
      try {
        return await starting;
      } finally {
        // Runs after a failure as well, so a later call can try the ports again.
        starting = null;
      }
    },

    stop,

    issueCode: () => server?.issueCode() ?? "",

    // A state sent while stopped is dropped, not kept for the next server; the result is true
    // either way.
    setState(state) {
      server?.setState(state);
      return true;
    },

    respond(id, reply) {
      server?.respond(String(id), reply);
      return true;
    },

    forgetAll() {
      // A running server holds its own digests and would write them back on its next save, so it
      // must do the clearing itself; its `save` then empties `stored`.
      if (server) server.forgetAll();
      else {
        stored.hashes = [];
        stored.sync = [];
        write();
      }
      return true;
    },

    paired: () => (server ? server.pairedCount() : stored.hashes.length),

    async close() {
      await stop();
    },
  };
}
