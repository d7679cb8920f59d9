// One DevTools protocol connection over Chromium's debugging pipe: JSON messages separated by NUL
// bytes in both directions. Every command answers or fails; none waits past the pipe's end.
import type { Readable, Writable } from "node:stream";

export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * The code tells the two failures apart: "closed" when the connection ended before an answer,
 * "command" when the browser answered with an error.
 */
export class DevToolsError extends Error {
  constructor(
    message: string,
    readonly code: "closed" | "command",
  ) {
    super(message);
  }
}

export interface DevToolsConnection {
  /**
   * T is the caller's word for the shape of the result; nothing checks it at run time.
   */
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Returns the function that stops the delivery. */
  onEvent(listener: (event: DevToolsEvent) => void): () => void;
  /** Settles when the pipe ends, from either side. */
  readonly closed: Promise<void>;
  close(): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

export function createDevToolsConnection({ input, output }: { input: Readable; output: Writable }): DevToolsConnection {
  // Commands still waiting, by id. An entry leaves the map before its promise settles on an
  // answer, so a second answer with the same id finds nothing and is ignored.
  const pending = new Map<number, Pending>();
  const listeners = new Set<(event: DevToolsEvent) => void>();
  let nextId = 0;
  let isClosed = false;
  // Pieces of the message whose closing NUL has not arrived yet.
  let chunks: Buffer[] = [];
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  // Ending a pipe can raise several of the events below, and close() calls this too. The flag lets
  // the first call do the work, and it is set before the rejections so that later commands fail at
  // once.
  const shutDown = () => {
    if (isClosed) return;
    isClosed = true;
    for (const call of pending.values()) call.reject(new DevToolsError(`${call.method}: connection closed`, "closed"));
    pending.clear();
    markClosed();
  };

  const dispatch = (text: string) => {
    let message: { id?: number; result?: unknown; error?: { message?: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      // Text that is not JSON is dropped, so one bad message does not throw out of the data
      // handler and stop the reading.
      return;
    }
    // A numeric id marks an answer to a command; a message without one can only be an event.
    if (typeof message.id === "number") {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new DevToolsError(`${call.method}: ${message.error.message ?? "error"}`, "command"));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    const event: DevToolsEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
    // Iterating over a copy keeps this round fixed when a listener removes itself or adds another.
    // The try keeps one failing listener from robbing the others of the event.
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {}
    }
  };

  input.on("data", (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    // One read may hold several messages or none whole. For "a", NUL, "b" the loop dispatches "a"
    // together with any earlier pieces, and "b" is kept below for the next read.
    while (end !== -1) {
      chunks.push(chunk.subarray(start, end));
      // Decoded only once whole: a UTF-8 character may straddle two reads.
      const text = Buffer.concat(chunks).toString("utf8");
      chunks = [];
      dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) chunks.push(chunk.subarray(start));
  });
  input.on("end", shutDown);
  input.on("close", shutDown);
  input.on("error", shutDown);
  output.on("error", shutDown);
  output.on("close", shutDown);

  return {
    send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
      if (isClosed) return Promise.reject(new DevToolsError(`${method}: connection closed`, "closed"));
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        // Registered before the write, so the entry is in place whenever the answer comes.
        pending.set(id, { resolve: resolve as (result: unknown) => void, reject, method });
        output.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + "\0");
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closed,
    close() {
      // end() lets commands already written go out, but their answers are not awaited: shutDown()
      // rejects whatever is still waiting.
      output.end();
      shutDown();
    },
  };
}
