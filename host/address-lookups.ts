// The recorder's questions to the window's page: a recording that keeps only a reference to its
// channel gets the address from the page, which holds the source profiles. The page answers through
// a channel; a page that is not there yet, or does not answer, leaves the question open for later.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import type { RecAddressRequest } from "../src/core/base/bridge-messages.ts";
import type { AddressLookup } from "../server/recording-address.ts";

const ANSWER_TIMEOUT_MS = 15000;

export interface AddressLookups {
  lookup: AddressLookup;
  /** The page's answer; false for a question no one is waiting on. */
  answer(id: string, address: string | null): boolean;
  close(): void;
}

export function createAddressLookups({
  ask,
  timeoutMs = ANSWER_TIMEOUT_MS,
  randomBytes = nodeRandomBytes,
}: {
  /** Delivers the question to the page; false while no page is shown. */
  ask(request: RecAddressRequest): boolean;
  timeoutMs?: number;
  randomBytes?: (size: number) => Buffer;
}): AddressLookups {
  const waiting = new Map<string, { resolve(address: string | null): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }>();
  return {
    lookup(reference) {
      const id = randomBytes(8).toString("hex");
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error("no answer"));
        }, timeoutMs);
        timer.unref();
        waiting.set(id, { resolve, reject, timer });
        if (!ask({ id, ...reference })) {
          clearTimeout(timer);
          waiting.delete(id);
          reject(new Error("no page"));
        }
      });
    },
    answer(id, address) {
      const question = waiting.get(id);
      if (!question) return false;
      waiting.delete(id);
      clearTimeout(question.timer);
      question.resolve(typeof address === "string" && /^https?:\/\//i.test(address) ? address : null);
      return true;
    },
    close() {
      for (const question of waiting.values()) {
        clearTimeout(question.timer);
        question.reject(new Error("closed"));
      }
      waiting.clear();
    },
  };
}
