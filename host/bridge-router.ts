// Routes the page's bridge calls to their channel handlers. Whatever the page sends, it gets an
// answer and the host keeps running: unknown channels and malformed calls answer { error: "fields" }.
import type { BridgeChannel, BridgeFailure, EncodedBytes } from "../src/core/base/bridge-messages.ts";
import type { LogLine } from "./host-log.ts";

export type ChannelHandler = (args: unknown[]) => unknown;
export type ChannelHandlers = Record<BridgeChannel, ChannelHandler>;

/** Thrown by a handler whose arguments do not have the shape its channel needs. */
export class FieldsError extends Error {
  readonly code = "fields";
  constructor(message = "fields") {
    super(message);
  }
}

export interface BridgeReply {
  id: number;
  result: unknown;
}

function isEncodedBytes(value: unknown): value is EncodedBytes {
  return !!value && typeof value === "object" && typeof (value as EncodedBytes).$bytes === "string" && Object.keys(value).length === 1;
}

/** Bytes in an argument arrive as base64; handlers see Buffers. */
export function decodeBridgeValue(value: unknown): unknown {
  return isEncodedBytes(value) ? Buffer.from(value.$bytes, "base64") : value;
}

export function encodeBridgeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  return value === undefined ? null : value;
}

export interface BridgeRouter {
  /** The reply for one binding payload, or null when the payload carries no call id to answer. */
  handle(payload: string): Promise<BridgeReply | null>;
}

export function createBridgeRouter({ handlers, log }: { handlers: ChannelHandlers; log: LogLine }): BridgeRouter {
  return {
    async handle(payload) {
      let call: unknown;
      try {
        call = JSON.parse(payload);
      } catch {
        return null;
      }
      if (!call || typeof call !== "object") return null;
      const { id, channel, args } = call as { id?: unknown; channel?: unknown; args?: unknown };
      if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
      const fields: BridgeFailure = { error: "fields" };
      if (typeof channel !== "string" || !Object.hasOwn(handlers, channel) || !Array.isArray(args)) return { id, result: fields };
      try {
        const result = await handlers[channel as BridgeChannel](args.map(decodeBridgeValue));
        return { id, result: encodeBridgeValue(result) };
      } catch (error) {
        if (error instanceof FieldsError) return { id, result: fields };
        log("bridge", `${channel}: ${(error as Error)?.message ?? String(error)}`);
        const code = (error as { code?: unknown })?.code;
        return { id, result: { error: typeof code === "string" && code ? code : "failed" } };
      }
    },
  };
}
