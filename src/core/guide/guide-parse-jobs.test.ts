/*
 * Checks that parsing a guide in pieces gives the same result as one direct run of the parser.
 * Most tests drive the real worker code over a message channel, or swap in workers that die at a
 * chosen moment; the rest run without a worker, on the page. The generated guide and its expected
 * result are built once and shared by the tests, so no test may change them. Timers, clock and
 * pauses are injected where a test depends on when something happens.
 */
import { MessageChannel } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { generateGuide, guideChannelId } from "../../../bench/guide-generator.ts";
import { KEYS_PER_MESSAGE, serveGuideRequests, type GuideAnswer, type GuideRequest, type GuideWorkerScope } from "./guide-messages.ts";
import { guideNameKey } from "./guide-name-key.ts";
import { createGuideParsers, type GuideParseSession, type GuideWorkerFactory } from "./guide-parse-jobs.ts";
import { XmltvParser, type ParsedGuide } from "./xmltv-parser.ts";

const guide = generateGuide({ channels: 5, programmes: 2000 });
const expected = (() => {
  const parser = new XmltvParser({ ids: null });
  parser.push(guide);
  return parser.finish();
})();

/** A worker made of the real worker module on the other end of a message channel, so every message is cloned. */
const channelWorker: GuideWorkerFactory = (events) => {
  const { port1: page, port2: inside } = new MessageChannel();
  const scope: GuideWorkerScope = {
    onmessage: null,
    // The transfer list has to be passed on, so the arrays are really moved through the port
    // instead of copied.
    postMessage: (answer: GuideAnswer, transfer?: Transferable[]) => inside.postMessage(answer, (transfer ?? []) as ArrayBuffer[]),
  };
  // Installs `scope.onmessage`, which the listener below looks up afresh for each message.
  serveGuideRequests(scope);
  inside.on("message", (data: unknown) => scope.onmessage?.({ data }));
  page.on("message", (data: unknown) => events.message(data));
  return {
    post: (request) => page.postMessage(request),
    stop: () => {
      // An open port with a message listener keeps Node's event loop alive, so stopping the worker
      // closes the channel.
      page.close();
      inside.close();
    },
  };
};

/**
 * Awaiting each piece respects the session's limit on unacknowledged pieces and makes a failure
 * surface at the piece that meets it.
 */
async function feed(session: GuideParseSession, text: string, size = 4096): Promise<ParsedGuide> {
  for (let at = 0; at < text.length; at += size) await session.text(text.slice(at, at + size));
  return session.finish();
}

function sameGuide(actual: ParsedGuide): void {
  expect(actual.programmes).toBe(expected.programmes);
  expect(actual.aliases).toEqual(expected.aliases);
  expect(actual.channels.map((channel) => [channel.id, Array.from(channel.start), channel.text])).toEqual(
    expected.channels.map((channel) => [channel.id, Array.from(channel.start), channel.text]),
  );
}

describe("guide parsing on the worker", () => {
  it("gives the guide the parser gives, through cloned messages and transferred arrays", async () => {
    const parsers = createGuideParsers({ startWorker: channelWorker });
    const result = await feed(parsers({ ids: null }), guide);
    sameGuide(result);
    expect(result.channels[0].start).toBeInstanceOf(Float64Array);
  });

  it("keeps the channels of id and name lists too long for one message, sent before any piece", async () => {
    const sixChannels = generateGuide({ channels: 6, programmes: 60 });
    // 8,192 × 2 + 5 = 16,389 decoys, enough to spread each list over three messages: "start" and
    // two "keys".
    const decoys = (prefix: string) => Array.from({ length: KEYS_PER_MESSAGE * 2 + 5 }, (_, i) => `${prefix}${i}`);
    // The wanted keys sit in the first message, in a later one and in the last one.
    const ids = [guideChannelId(1).toLowerCase(), ...decoys("otro"), guideChannelId(5).toLowerCase()];
    // Index 8,195 falls in the second message, which carries 8,192 to 16,383. The list then holds
    // 16,392 ids, so the last wanted one, at 16,391, travels in the third.
    ids.splice(KEYS_PER_MESSAGE + 3, 0, guideChannelId(3).toLowerCase());
    const names = [...decoys("nombre"), guideNameKey("Canal 5 HD")];
    const posted: GuideRequest[] = [];
    let pauses = 0;
    const recording: GuideWorkerFactory = (events) => {
      const worker = channelWorker(events);
      return {
        post: (request) => {
          posted.push(request);
          worker.post(request);
        },
        stop: worker.stop,
      };
    };
    // With a budget of 0 every "keys" message is preceded by a pause, which makes the count
    // predictable.
    const parsers = createGuideParsers({ startWorker: recording, budgetMs: 0, pause: async () => void pauses++ });
    const result = await feed(parsers({ ids, names, lang: "es" }), sixChannels);

    const onPage = new XmltvParser({ ids, names, lang: "es" });
    onPage.push(sixChannels);
    const wanted = onPage.finish();
    // Channels 2, 4 and 6 are kept by id, as `guideChannelId` counts from 0. Channel 5 is kept by
    // name alone: "Canal 5 HD" becomes the key "canal5".
    expect(wanted.channels.map((channel) => channel.id)).toEqual(["Canal2.es", "Canal4.es", "Canal5.es", "Canal6.es"].map((id) => id.toLowerCase()));
    expect(result.channels.map((channel) => [channel.id, channel.text])).toEqual(wanted.channels.map((channel) => [channel.id, channel.text]));

    const firstPiece = posted.findIndex((request) => request.kind === "text");
    // Any request other than "start" or "keys" ahead of the first piece becomes null and fails the
    // check below.
    const lists = posted.slice(0, firstPiece).map((request) => (request.kind === "start" ? request.options : request.kind === "keys" ? request : null));
    expect(lists.every((list) => list !== null && (list.ids?.length ?? 0) <= KEYS_PER_MESSAGE && (list.names?.length ?? 0) <= KEYS_PER_MESSAGE)).toBe(true);
    expect(lists.flatMap((list) => list?.ids ?? [])).toEqual(ids);
    expect(lists.flatMap((list) => list?.names ?? [])).toEqual(names);
    expect(pauses).toBeGreaterThanOrEqual(lists.length - 1);
  });

  it("reports a text that is no guide at the piece that shows it", async () => {
    const session = createGuideParsers({ startWorker: channelWorker })({});
    // Resolves even though the text is no guide: with one piece unanswered, `send` does not wait
    // for the worker.
    await session.text("<!DOCTYPE html><html><body>");
    const failure = await (async () => {
      // Ten pieces are more than the session lets run ahead, so one of these calls has to wait and
      // receives the failure.
      for (let i = 0; i < 10; i++) await session.text("<p>more</p>");
    })().then(
      () => "none",
      (error: { code?: string }) => error.code,
    );
    expect(failure).toBe("not-xmltv");
    session.cancel();
  });

  it("hands the job to the page when the worker never starts", async () => {
    let starts = 0;
    const deadWorker: GuideWorkerFactory = (events) => {
      starts++;
      // `post` drops everything, so no answer precedes the error. The session therefore treats the
      // worker as never having run and replays its unanswered pieces on the page.
      setTimeout(() => events.error(), 5);
      return { post: () => {}, stop: () => {} };
    };
    const parsers = createGuideParsers({ startWorker: deadWorker });
    sameGuide(await feed(parsers({ ids: null }), guide, 50_000));
    // Later jobs go straight to the page.
    sameGuide(await feed(parsers({ ids: null }), guide));
    expect(starts).toBe(1);
  });

  it("keeps the whole id list when the worker dies while the list is still being sent", async () => {
    const wanted = guideChannelId(4).toLowerCase();
    // The wanted id is at index 24,576, alone in the fourth message, so it is lost if the page
    // takes over with only the slices already sent.
    const ids = [...Array.from({ length: KEYS_PER_MESSAGE * 3 }, (_, i) => `otro${i}`), wanted];
    const deadWorker: GuideWorkerFactory = (events) => {
      setTimeout(() => events.error(), 0);
      return { post: () => {}, stop: () => {} };
    };
    // The 2 ms pause outlasts the worker's 0 ms timer, so the error arrives before the first
    // "keys" message.
    const parsers = createGuideParsers({ startWorker: deadWorker, budgetMs: 0, pause: () => new Promise((resolve) => setTimeout(resolve, 2)) });
    const result = await feed(parsers({ ids }), guide, 50_000);
    expect(result.channels.map((channel) => channel.id)).toEqual([wanted]);
  });

  it("fails the job when the worker dies part way", async () => {
    const dying: GuideWorkerFactory = (events) => {
      const worker = channelWorker(events);
      let posted = 0;
      return {
        post: (request) => {
          worker.post(request);
          // The third request is the second piece, after "start" and the first piece. The 20 ms
          // leave time for an acknowledgement, after which acknowledged pieces can no longer be
          // replayed and the job must fail.
          if (++posted === 3) setTimeout(() => events.error(), 20);
        },
        stop: worker.stop,
      };
    };
    const session = createGuideParsers({ startWorker: dying })({ ids: null });
    const failure = await (async () => {
      await session.text(guide.slice(0, 1000));
      await session.text(guide.slice(1000, 2000));
      // Outlasts the 20 ms timer, so the next piece finds the failure already recorded.
      await new Promise((resolve) => setTimeout(resolve, 40));
      return feed(session, guide.slice(2000));
    })().then(
      () => "none",
      (error: { code?: string }) => error.code,
    );
    expect(failure).toBe("worker");
  });
});

describe("guide parsing on the page", () => {
  it("gives the thread back whenever the budget is spent", async () => {
    let clock = 0;
    let pauses = 0;
    const parsers = createGuideParsers({
      startWorker: null,
      budgetMs: 8,
      // Every look at the clock costs a millisecond: a slice of work is at most a few looks long.
      now: () => clock++,
      pause: async () => {
        pauses++;
      },
    });
    // The guide goes in as one piece, so the slicing is done by the session itself. One look per
    // step against a budget of 8 means a pause at every eighth step.
    sameGuide(await feed(parsers({ ids: null }), guide, guide.length));
    expect(pauses).toBeGreaterThan(2);
  });

  it("rejects later pieces once the job is cancelled", async () => {
    const session = createGuideParsers({ startWorker: null })({});
    // Nothing is queued yet; the flag is checked when a queued piece gets its turn, so the later
    // call rejects before parsing.
    session.cancel();
    await expect(session.text("<tv>")).rejects.toMatchObject({ code: "cancelled" });
  });
});
