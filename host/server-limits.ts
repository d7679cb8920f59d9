// Bounds for the host's loopback HTTP servers. Any local program can open connections to them, and
// a connection that never finishes its headers would otherwise hold a file descriptor for good: the
// HTTP parser only times out headers it has started to receive, so a silent connection is cut here.
import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ServerLimits {
  /** From the connection's start to the end of its first request's headers. */
  headersTimeoutMs: number;
  /** Between two requests of a kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** With nothing sent either way; above any wait of the server's own (a converter's first output). */
  idleTimeoutMs: number;
  /** Connections at once; the ones past it are closed as they arrive. */
  maxConnections: number;
  /** How often the HTTP parser checks its header and request timers. */
  checkIntervalMs?: number;
}

export const LOOPBACK_SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 10000,
  keepAliveTimeoutMs: 5000,
  idleTimeoutMs: 120000,
  // The page opens a few at a time, FFmpeg one or two per conversion; far fewer than the host's descriptors.
  maxConnections: 256,
};

/** The options `createServer` takes for these limits. */
export function serverTimeouts(limits: ServerLimits): { headersTimeout: number; requestTimeout: number; keepAliveTimeout: number; connectionsCheckingInterval: number } {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.headersTimeoutMs * 2,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs ?? Math.min(1000, limits.headersTimeoutMs),
  };
}

/** Applies the connection cap and the timers that `createServer`'s options cannot express. */
export function limitConnections(server: Server, limits: ServerLimits): void {
  server.maxConnections = limits.maxConnections;
  server.timeout = limits.idleTimeoutMs;
  const waiting = new Map<Socket, NodeJS.Timeout>();
  server.on("connection", (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once("close", () => {
      clearTimeout(timer);
      waiting.delete(socket);
    });
  });
  server.on("request", (request) => {
    const timer = waiting.get(request.socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(request.socket);
  });
}
