// The reasons the settings give for a guide that could not be reloaded, read from the failures the
// real guide store raises against a loopback guide host.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGuideServer, type GuideServer } from "../../../test/fakes/guide-server.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";
import { EpgStore } from "../../core/guide/epg-store.ts";
import { createGuideParsers } from "../../core/guide/guide-parse-jobs.ts";
import { createHttpClient } from "../../core/platform/http-client.ts";
import { createLocalDb } from "../../core/platform/local-db.ts";
import { epgFailureReason } from "./settings-handlers.ts";

// The gzip magic with a body that is no deflate stream, served as plain XML: the transfer cannot be read.
const BROKEN_GZIP = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0xff]);

let host: GuideServer;
beforeAll(async () => void (host = await startGuideServer({ guide: BROKEN_GZIP })));
afterAll(() => host.stop());

describe("a guide reload that fails", () => {
  it.each([
    ["a guide address that is gone", "/status/404", "HTTP 404"],
    ["a server that fails", "/status/500", "HTTP 500"],
    ["a compressed guide the device cannot read", "/guide.xml", "settings.epgGzip"],
    ["a page that is no guide", "/login.html", ""],
  ])("names the reason for %s", async (_name, path, reason) => {
    const store = new EpgStore({
      http: createHttpClient({ device: plainDevice, page: null }),
      db: createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange }),
      parsers: createGuideParsers({ startWorker: null }),
      now: () => Date.now(),
      language: () => "es",
      isOffline: () => false,
    });
    const failure = await store.load("p1", host.url(path), { force: true }).then(() => null, (error: unknown) => error);
    expect(failure).not.toBeNull();
    expect(epgFailureReason(failure, (key) => key)).toBe(reason);
  });
});
