// The page's side of a list read by a worker, against workers that fail in the two ways a real one
// can: before it ever answers (its script did not load) and after the bytes were given to it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";
import type { WorkerEvents } from "../base/worker-events.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { LIVE_STREAMS_TIMEOUT_MS, XtreamClient } from "./xtream-client.ts";
import { createXtreamListReader, type ListWorkerFactory } from "./xtream-list-reading.ts";
import type { XtreamListRequest } from "./xtream-messages.ts";

let panel: XtreamPanel;
beforeAll(async () => {
  panel = await startXtreamPanel({ username: "ana", password: "clave", catalog: generateXtreamCatalog({ live: 4000 }) });
});
afterAll(() => panel.close());

const http = createHttpClient({ device: plainDevice, page: null });

/** A worker whose script fails: told after the page began sending, or after it answered once. */
function brokenWorker(failAfterAnswer: boolean, seen: XtreamListRequest[]): ListWorkerFactory {
  return (events: WorkerEvents) => ({
    post(request) {
      seen.push(request);
      if ("xtreamList" in request) {
        queueMicrotask(() => {
          if (failAfterAnswer) events.message({ id: request.id, read: 0 });
          else events.error();
        });
      } else if ("bytes" in request) queueMicrotask(() => events.error());
    },
    stop() {},
  });
}

describe("a list worker that fails", () => {
  const list = () => new XtreamClient({ host: panel.url, username: "ana", password: "clave" }, { http }).streamListRequest("live");
  const request = { kind: "live" as const, include: null, timeout: LIVE_STREAMS_TIMEOUT_MS, categories: Promise.resolve([]) };

  it("before it answers leaves the list to the page, from the bytes already held", async () => {
    const seen: XtreamListRequest[] = [];
    const items = await createXtreamListReader({ http, startWorker: brokenWorker(false, seen) })(list().address, request);
    expect(items?.length).toBe(4000);
    expect(items?.[3999]).toMatchObject({ id: "4999", name: "Canal 4000", num: 4000 });
    // Nothing was given away to a worker that never ran.
    expect(seen.filter((message) => "bytes" in message)).toEqual([]);
  });

  it("only once the whole list has arrived still leaves it to the page", async () => {
    let events: WorkerEvents | null = null;
    const silent: ListWorkerFactory = (given) => {
      events = given;
      return { post() {}, stop() {} };
    };
    let arrived: () => void = () => {};
    const whole = new Promise<void>((resolve) => (arrived = resolve));
    const watched: typeof http = { ...http, fetchTextStream: (address, options) => http.fetchTextStream(address, options).finally(arrived) };
    const reading = createXtreamListReader({ http: watched, startWorker: silent })(list().address, request);
    await whole;
    // A turn of the loop: the reader has finished its download and waits for the worker.
    await new Promise((resolve) => setImmediate(resolve));
    events!.error();
    expect((await reading)?.length).toBe(4000);
  });

  it("after it took the bytes fails the attempt, which the list's retries cover", async () => {
    const seen: XtreamListRequest[] = [];
    const reader = createXtreamListReader({ http, startWorker: brokenWorker(true, seen) });
    await expect(reader(list().address, request)).rejects.toMatchObject({ code: "list-worker" });
    expect(seen.some((message) => "bytes" in message)).toBe(true);
  });
});
