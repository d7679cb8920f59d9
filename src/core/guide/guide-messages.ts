// The conversation between the page and the guide worker, both ends in one module so they cannot
// drift. The page streams the download to the worker piece by piece; every piece is acknowledged,
// so the page never runs ahead of the parser by more than a few pieces. The packed channels come
// back in parts, their arrays transferred rather than copied.
import { GuideError, XmltvParser, type GuideErrorCode, type PackedChannel, type ParsedGuide, type XmltvOptions } from "./xmltv-parser.ts";

/** Packed text per part message: no single message of a huge guide is huge. */
export const PART_CHARS = 4 * 1024 * 1024;

/**
 * Guide ids and names per message. A catalog's list runs to hundreds of thousands, and cloning it in
 * one message held the page's thread for 60-110 ms; the page sends the lists in slices this long.
 */
export const KEYS_PER_MESSAGE = 8_192;

/** The ids and names of a job's options as the worker gathers them before its first piece. */
interface StartingJob {
  ids: string[] | null;
  names: string[] | null;
  lang: string;
}

export type GuideRequest =
  | { id: number; kind: "start"; options: XmltvOptions }
  /** More of the job's ids and names, after "start" and before any piece. */
  | { id: number; kind: "keys"; ids: string[]; names: string[] }
  | { id: number; kind: "text"; text: string }
  | { id: number; kind: "bytes"; bytes: Uint8Array }
  | { id: number; kind: "end" }
  | { id: number; kind: "cancel" };

export type GuideAnswer =
  | { id: number; kind: "ack" }
  | { id: number; kind: "part"; channels: PackedChannel[] }
  | { id: number; kind: "done"; aliases: Record<string, string>; programmes: number; skipped: number }
  | { id: number; kind: "failed"; code: GuideErrorCode };

/** What a dedicated worker's global scope offers the guide worker. */
export interface GuideWorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(answer: GuideAnswer, transfer?: Transferable[]): void;
}

function codeOf(error: unknown): GuideErrorCode {
  return error instanceof GuideError ? error.code : "bad-xml";
}

/** The worker's side: one parser per job id, fed until "end" or "cancel". */
export function serveGuideRequests(scope: GuideWorkerScope): void {
  const parsers = new Map<number, XmltvParser>();
  const starting = new Map<number, StartingJob>();
  const post = (answer: GuideAnswer, transfer?: Transferable[]) => scope.postMessage(answer, transfer);
  // The parser keeps its ids in a set made once, so it is made when the lists are complete.
  const parserOf = (id: number): XmltvParser | undefined => {
    const job = starting.get(id);
    if (!job) return parsers.get(id);
    starting.delete(id);
    const parser = new XmltvParser(job);
    parsers.set(id, parser);
    return parser;
  };
  scope.onmessage = (event) => {
    const request = event.data as GuideRequest | null;
    if (!request || typeof request.id !== "number") return;
    const { id } = request;
    if (request.kind === "start") {
      const { ids, names, lang } = request.options;
      starting.set(id, { ids: ids ? [...ids] : null, names: names ? [...names] : null, lang: lang ?? "" });
      return;
    }
    if (request.kind === "keys") {
      const job = starting.get(id);
      if (job?.ids) for (const key of request.ids) job.ids.push(key);
      if (job?.names) for (const key of request.names) job.names.push(key);
      return;
    }
    if (request.kind === "cancel") starting.delete(id);
    const parser = parserOf(id);
    if (!parser) return;
    try {
      if (request.kind === "text") {
        parser.push(request.text);
        post({ id, kind: "ack" });
      } else if (request.kind === "bytes") {
        parser.pushBytes(request.bytes);
        post({ id, kind: "ack" });
      } else if (request.kind === "end") {
        parsers.delete(id);
        const guide = parser.finish();
        let part: PackedChannel[] = [];
        let size = 0;
        const flush = () => {
          post({ id, kind: "part", channels: part }, part.flatMap((channel) => [channel.start.buffer, channel.stop.buffer, channel.offsets.buffer] as ArrayBuffer[]));
          part = [];
          size = 0;
        };
        for (const channel of guide.channels) {
          part.push(channel);
          size += channel.text.length;
          if (size >= PART_CHARS) flush();
        }
        if (part.length > 0) flush();
        post({ id, kind: "done", aliases: guide.aliases, programmes: guide.programmes, skipped: guide.skipped });
      } else {
        parsers.delete(id);
      }
    } catch (error) {
      parsers.delete(id);
      post({ id, kind: "failed", code: codeOf(error) });
    }
  };
}

/** The page's side of one job: gathers the parts of its own id until done or failure. */
export class GuideCollector {
  private readonly channels: PackedChannel[] = [];

  constructor(readonly id: number) {}

  /**
   * Takes one message: null while more are due, an acknowledgement as "ack", else the outcome (a
   * GuideError for a failure). Messages of other jobs give null.
   */
  take(message: unknown): ParsedGuide | GuideError | "ack" | null {
    const answer = message as GuideAnswer | null;
    if (!answer || answer.id !== this.id) return null;
    switch (answer.kind) {
      case "ack":
        return "ack";
      case "part":
        if (Array.isArray(answer.channels)) for (const channel of answer.channels) this.channels.push(channel);
        return null;
      case "done":
        return { channels: this.channels, aliases: answer.aliases ?? {}, programmes: answer.programmes, skipped: answer.skipped };
      case "failed":
        return new GuideError(answer.code);
      default:
        return null;
    }
  }
}
