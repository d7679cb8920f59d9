/*
 * Checks how playlist jobs choose between a worker and the page, and that either route gives what
 * `parseM3u` gives for the same text. Workers are faked on the test's own thread: `fakeWorkers`
 * logs start, post and stop, and passes each request to a behaviour chosen by the test, which
 * reports back through the job's events. The job settles once and stops its worker, so the log
 * shows the route taken. The answerer is also called directly for its message order, and the last
 * case removes the platform's inflater to see gzip refused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerPlaylistRequest, PART_SIZE, type PlaylistAnswer, type PlaylistRequest } from "./playlist-messages.ts";
import { createPlaylistJobs, WORKER_THRESHOLD, type PlaylistWorker, type PlaylistWorkerEvents, type PlaylistWorkerFactory } from "./playlist-jobs.ts";
import { parseM3u } from "./playlist-parser.ts";

/**
 * The last digit of the index picks the kind: 0 to 6 a channel, 7 and 8 a film, 9 an episode, so
 * 2200 entries hold 1540, 440 and 220. Channel numbers wrap at 500: entry 501 repeats the tvg-id
 * of entry 1 with another address and, as 501 % 6 is 3, another group.
 */
function playlist(entries: number): string {
  const lines = ['#EXTM3U url-tvg="http://epg.example.net/guide.xml"'];
  for (let index = 1; index <= entries; index++) {
    const kind = index % 10;
    if (kind < 7) {
      const channel = index % 500;
      lines.push(`#EXTINF:-1 tvg-id="c${channel}.es" tvg-logo="http://logo.example.net/${channel}.png" group-title="Grupo ${index % 6}" catchup="shift",Canal ${channel} HD`);
      lines.push(`http://tv.example.net/live/${index}.ts`);
    } else if (kind < 9) {
      lines.push(`#EXTINF:-1 group-title="VOD | Acción",Película ${index}`, `http://tv.example.net/movie/${index}.mkv`);
    } else {
      lines.push(`#EXTINF:-1 group-title="Series",Serie ${index % 40} S0${index % 3}E${index % 20}`, `http://tv.example.net/series/${index}.mp4`);
    }
  }
  return lines.join("\n") + "\n";
}

/** The playlist text padded with line feeds to exactly `length` characters. */
function ofLength(body: string, length: number): string {
  // A longer body would make `repeat` throw on a negative count; this fails first and shows both
  // numbers.
  expect(body.length).toBeLessThanOrEqual(length);
  return body + "\n".repeat(length - body.length);
}

/** A worker on the page's thread that answers through `behave`. */
function fakeWorkers(behave: (request: PlaylistRequest, events: PlaylistWorkerEvents) => void): { startWorker: PlaylistWorkerFactory; log: string[] } {
  const log: string[] = [];
  return {
    log,
    startWorker(events): PlaylistWorker {
      log.push("start");
      return {
        post: (request) => {
          log.push("post " + request.id);
          // Answers in a later task, once `post` has returned, as a real worker's messages would
          // come.
          setTimeout(() => behave(request, events), 0);
        },
        stop: () => log.push("stop"),
      };
    },
  };
}

/**
 * Runs the real answerer and clones each answer as posting between threads does, so the job shares
 * no object with the reader.
 */
const answerAll = (request: PlaylistRequest, events: PlaylistWorkerEvents): void =>
  answerPlaylistRequest(request, (answer) => events.message(structuredClone(answer)));

describe("parseM3uAsync when the worker cannot help", () => {
  // Exactly at the threshold, which is enough for the worker route: only shorter texts skip it.
  const large = ofLength(playlist(2200), WORKER_THRESHOLD);
  const expected = parseM3u(large);

  it("parses on the page when the worker crashes", async () => {
    // A crash before any outcome resolves the job with a parse on the page; settling is also what
    // stops the worker.
    const workers = fakeWorkers((_request, events) => events.error());
    await expect(createPlaylistJobs(workers).parseM3uAsync(large)).resolves.toEqual(expected);
    expect(workers.log).toEqual(["start", "post 1", "stop"]);
  });

  it("parses on the page when no worker starts, or the platform has none", async () => {
    // Here the throw is caught and leads to the page; with a null factory the worker route is not
    // entered at all.
    const failing = createPlaylistJobs({
      startWorker: () => {
        throw new Error("blocked");
      },
    });
    await expect(failing.parseM3uAsync(large)).resolves.toEqual(expected);
    await expect(createPlaylistJobs({ startWorker: null }).parseM3uAsync(large)).resolves.toEqual(expected);
  });

  it("rejects with the worker's message when it reports a failure", async () => {
    // Unlike a crash, a reported failure is not retried on the page: the collector turns it into
    // an Error and the job rejects.
    const workers = fakeWorkers((request, events) => events.message({ id: request.id, ok: false, error: "out of memory" }));
    await expect(createPlaylistJobs(workers).parseM3uAsync(large)).rejects.toThrow("out of memory");
    expect(workers.log).toEqual(["start", "post 1", "stop"]);
  });

  it("ignores the messages of other jobs and a crash after the answer", async () => {
    const workers = fakeWorkers((request, events) => {
      // Job 1 gets messages for id 8; were they not dropped by id, this one would reject the job.
      events.message({ id: request.id + 7, ok: false, error: "not mine" });
      events.message({ id: request.id + 7, part: "live", items: [{ id: "x" }] });
      answerAll(request, events);
      // The job is settled by now, so this must neither parse again nor log a second "stop".
      events.error();
    });
    await expect(createPlaylistJobs(workers).parseM3uAsync(large)).resolves.toEqual(expected);
    expect(workers.log).toEqual(["start", "post 1", "stop"]);
  });

  // The counter belongs to one `createPlaylistJobs` call and rises before use, so no job gets 0,
  // which the answerer refuses as a missing id.
  it("numbers its jobs from 1 on", async () => {
    const workers = fakeWorkers(answerAll);
    const jobs = createPlaylistJobs(workers);
    await jobs.parseM3uAsync(large);
    await jobs.parseM3uAsync(large);
    expect(workers.log.filter((line) => line.startsWith("post"))).toEqual(["post 1", "post 2"]);
  });

  it("parses big texts on the page in slices, yielding between them", async () => {
    let clock = 0;
    let yields = 0;
    const jobs = createPlaylistJobs({
      startWorker: null,
      // Each reading moves the clock 5 ms against slices of 8: the first reading gives 5 and a
      // deadline of 13, and the next two give 10 and 15, already past it.
      now: () => (clock += 5),
      yieldToLoop: async () => {
        yields++;
      },
    });
    await expect(jobs.parseM3uAsync(large)).resolves.toEqual(expected);
    expect(yields).toBeGreaterThan(1);
  });

  it("resolves only after the caller's current code has run", async () => {
    const order: string[] = [];
    const done = createPlaylistJobs({ startWorker: null })
      .parseM3uAsync("#EXTINF:-1,A\nhttp://x.example/a.ts\n")
      .then(() => order.push("parsed"));
    order.push("caller");
    await done;
    expect(order).toEqual(["caller", "parsed"]);
  });
});

describe("answerPlaylistRequest", () => {
  it("sends live, vod and series in slices, then the rest once", () => {
    // 2005 channels and one film make two full batches, one of 5 and one of 1; the empty series
    // list sends nothing.
    const text = Array.from({ length: 2 * PART_SIZE + 5 }, (_, index) => `#EXTINF:-1,C${index}\nhttp://x.example/${index}.ts\n`).join("") + "#EXTINF:-1,M\nhttp://x.example/m.mp4\n";
    const answers: PlaylistAnswer[] = [];
    answerPlaylistRequest({ id: 3, text, options: {} }, (answer) => answers.push(answer));
    // The number of progress counts depends on the real clock, so they stay out of the exact
    // sequence.
    const told = answers.filter((answer) => !("read" in answer));
    expect(told.map((answer) => ("part" in answer ? `${answer.part} ${answer.packed.count}` : "ok" in answer && answer.ok ? "done" : "failure"))).toEqual([
      `live ${PART_SIZE}`,
      `live ${PART_SIZE}`,
      "live 5",
      "vod 1",
      "done",
    ]);
    expect(answers.every((answer) => answer.id === 3)).toBe(true);
    expect(answers.filter((answer) => "read" in answer).at(-1)).toEqual({ id: 3, read: 2 * PART_SIZE + 6, isLast: true });
    expect(answers.at(-1)).toEqual({ id: 3, ok: true, done: true, meta: { epgUrl: "", categories: parseM3u(text).categories }, isWellFormed: true });
  });

  it("answers a malformed request with a failure", () => {
    const answers: PlaylistAnswer[] = [];
    // A text that is not a string, with no open session under id 4, matches no kind of request.
    answerPlaylistRequest({ id: 4, text: 12 }, (answer) => answers.push(answer));
    expect(answers).toEqual([{ id: 4, ok: false, error: "bad-request" }]);
  });
});

describe("openM3uStream with gzip bytes where nothing can inflate them", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("fails with \"gzip\" as the bytes arrive, on the page and after a worker that did not start", () => {
    vi.stubGlobal("DecompressionStream", undefined);
    // Starts normally but crashes in a microtask after the opening request, before it has
    // answered, so the job turns to the page.
    const refused: PlaylistWorkerFactory = (events) => ({ post: () => queueMicrotask(() => events.error()), stop: () => {} });
    const onPage = createPlaylistJobs({ startWorker: null });
    // On the page the refusal comes from opening the stream, before any bytes are pushed.
    expect(() => onPage.openM3uStream({}, { maxLineLength: 0, isGzip: true })).toThrow(expect.objectContaining({ code: "gzip" }));
    const stream = createPlaylistJobs({ startWorker: refused }).openM3uStream({}, { maxLineLength: 0, isGzip: true });
    // Microtasks run in order: the crash was queued while the stream opened, so it has been
    // handled when this one runs.
    return new Promise<void>((resolve) =>
      queueMicrotask(() => {
        // The failure kept from the crash is thrown before the bytes are looked at.
        expect(() => stream.push(new Uint8Array([0x1f, 0x8b, 8, 0]))).toThrow(expect.objectContaining({ code: "gzip" }));
        resolve();
      }),
    );
  });
});
