// The growing-file server over a file that the test appends to while the server reads it.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { createGrowingServer, growingRange, NOT_YET_BYTES, type GrowingServer } from "./growing-server.ts";

const MIB = 1024 * 1024;

/** A download in memory that grows when told to. */
function growingFile(total: number) {
  const content = Buffer.alloc(total);
  // The shifted term makes neighbouring 256-byte blocks differ (index 0 gives 0, index 256 gives
  // 1), so bytes sent one block off no longer match in the comparison.
  for (let index = 0; index < total; index++) content[index] = (index * 7 + (index >> 8)) & 255;
  let stored = 0;
  const waiters: (() => void)[] = [];
  return {
    content,
    grow(to: number) {
      // `to` is the new stored size, not an increment, and is capped at the total.
      stored = Math.min(total, to);
      waiters.splice(0).forEach((wake) => wake());
    },
    reader: {
      size: async (key: string) => (key === "k" ? stored : 0),
      read: async (key: string, start: number, length: number) => {
        if (key !== "k") return new Uint8Array(0);
        // Records the length asked for, not the length returned, because the test of the slice
        // limit is about what the server requests.
        reads.push(length);
        // Cutting at `stored` keeps the reader from handing out bytes that have not "arrived",
        // although the whole content already exists in memory.
        return new Uint8Array(content.subarray(start, Math.min(stored, start + length)));
      },
    },
  };
}

/**
 * Shared by every file made here and emptied after each test, so a maximum taken over it covers
 * one test only.
 */
const reads: number[] = [];
let server: GrowingServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
  reads.length = 0;
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * True when the connection ended before the answer was complete; `body` then holds what had
   * arrived by that time.
   */
  isBroken: boolean;
}

function ask(url: string, options: { method?: string; range?: string; host?: string; onData?: (received: number) => void } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const headers: Record<string, string> = { Host: options.host ?? target.host };
    if (options.range) headers.Range = options.range;
    const sent = httpRequest(target, { method: options.method ?? "GET", headers }, (response) => {
      const chunks: Buffer[] = [];
      let received = 0;
      // A broken answer resolves instead of rejecting, so a test can look at its status and
      // partial body. A break may raise both "aborted" and "error"; the promise settles once, so
      // the second call changes nothing.
      const finish = (isBroken: boolean) => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), isBroken });
      response.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        options.onData?.(received);
      });
      response.on("end", () => finish(false));
      response.on("aborted", () => finish(true));
      response.on("error", () => finish(true));
    });
    // Reached when the request itself fails, for example when no connection can be made; there is
    // no answer to describe then.
    sent.on("error", reject);
    sent.end();
  });
}

describe("the range a request gets", () => {
  const total = 100 * MIB;
  // The third column is the number of bytes stored. With 1 MiB stored, the furthest start accepted
  // is 1 MiB + 12 MiB = 13,631,488, and one byte more is "not yet". The last 500 bytes start at
  // 104,857,100: far out of reach with 1 MiB stored, within reach with 99 MiB. A start at or past
  // the total is refused for good, whatever is stored.
  it.each([
    ["no range", undefined, 0, { status: 200, start: 0, end: total - 1 }],
    ["an unusable range", "items=0-5", MIB, { status: 200, start: 0, end: total - 1 }],
    ["several ranges", "bytes=0-5,10-20", MIB, { status: 200, start: 0, end: total - 1 }],
    ["a closed range", "bytes=0-99", MIB, { status: 206, start: 0, end: 99 }],
    ["an open range", "bytes=100-", MIB, { status: 206, start: 100, end: total - 1 }],
    ["a range past the end, cut at the end", `bytes=${total - 10}-${total + 50}`, total, { status: 206, start: total - 10, end: total - 1 }],
    ["the last bytes, of the final size", "bytes=-500", total - MIB, { status: 206, start: total - 500, end: total - 1 }],
    ["the last bytes, far beyond what is stored", "bytes=-500", MIB, { status: 416, isNotYet: true }],
    ["a start at the size", `bytes=${total}-`, total, { status: 416, isNotYet: false }],
    ["a start far beyond what is stored", `bytes=${MIB + NOT_YET_BYTES + 1}-`, MIB, { status: 416, isNotYet: true }],
    ["a start just within reach of what is stored", `bytes=${MIB + NOT_YET_BYTES}-`, MIB, { status: 206, start: MIB + NOT_YET_BYTES, end: total - 1 }],
  ])("%s", (_name, header, stored, expected) => {
    expect(growingRange(header, total, stored)).toEqual(expected);
  });
});

describe("the growing-file server", () => {
  // Nothing is stored at first, so a test must call grow() before it can get a 200 or 206. The
  // short poll keeps waiting tests quick, while the long default stall time keeps a slow run from
  // being cut off by accident.
  async function start(total: number, stallMs = 60_000) {
    const file = growingFile(total);
    server = await createGrowingServer({ reader: file.reader, log: () => {}, stallMs, pollMs: 20, acceptsKey: (key) => key !== "refused" });
    const source = server.serve({ key: "k", total, name: "abc vod:1.mp4" });
    if (!source) throw new Error("not served");
    return { file, source };
  }

  it("registers sources under fresh tokens and refuses what it cannot serve", async () => {
    const { source } = await start(1000);
    expect(source.token).toMatch(/^[0-9a-f]{32}$/);
    expect(source.url).toBe(`${server!.base}/${source.token}/abc_vod_1.mp4`);
    // Registering the very same request again must give another token, so two registrations can be
    // forgotten separately.
    expect(server!.serve({ key: "k", total: 1000, name: "abc vod:1.mp4" })?.token).not.toBe(source.token);
    // Each entry fails for its own reason: an empty key, a total of zero, a negative total, a key
    // turned down by acceptsKey, and two values that are not objects and so yield no key at all.
    for (const request of [{ key: "", total: 10, name: "a" }, { key: "k", total: 0, name: "a" }, { key: "k", total: -1, name: "a" }, { key: "refused", total: 10, name: "a" }, null, "k"]) {
      expect(server!.serve(request)).toBeNull();
    }
  });

  it("refuses foreign names, other methods, unknown sources and a file with nothing stored", async () => {
    const { file, source } = await start(1000);
    // The address is right but nothing is stored yet. Growing the file next matters: from then on
    // this address would be answered, so each later refusal comes from the one thing changed in
    // that request.
    expect((await ask(source.url)).status).toBe(404);
    file.grow(10);
    expect((await ask(source.url, { host: "evil.example" })).status).toBe(403);
    expect((await ask(source.url, { method: "POST" })).status).toBe(405);
    expect((await ask(source.url.replace(/\/[^/]+$/, "/other.mp4"))).status).toBe(404);
    expect((await ask(source.url.replace(source.token, "0".repeat(32)))).status).toBe(404);
    // URL parsing resolves the dot segments before sending, so the server receives `/etc/passwd`,
    // which does not have the token-and-name form.
    expect((await ask(`${server!.base}/../../etc/passwd`)).status).toBe(404);
    expect(server!.forget(source.token)).toBe(true);
    expect((await ask(source.url)).status).toBe(404);
  });

  it("answers the final size at once and sends the bytes as they arrive", async () => {
    const total = 3 * MIB + 123;
    const { file, source } = await start(total);
    file.grow(MIB);
    // Only 1 MiB is stored, yet the length announced is the final 3 MiB + 123.
    const head = await ask(source.url, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe(String(total));
    expect(head.headers["content-type"]).toBe("video/mp4");
    expect(head.headers["accept-ranges"]).toBe("bytes");

    let grown = false;
    const whole = await ask(source.url, {
      onData: (received) => {
        // The first megabyte is out: the rest comes as the download goes on.
        if (received >= MIB && !grown) {
          grown = true;
          setTimeout(() => file.grow(2 * MIB), 50);
          setTimeout(() => file.grow(total), 150);
        }
      },
    });
    expect(whole.status).toBe(200);
    expect(whole.isBroken).toBe(false);
    expect(whole.body.equals(file.content)).toBe(true);
    // The last growth adds 1 MiB + 123 bytes, more than one slice, so a server without the limit
    // could ask for it all in one read and exceed this bound.
    expect(Math.max(...reads)).toBeLessThanOrEqual(MIB);
  });

  it("answers ranges with 206 and waits for the last bytes of the final size", async () => {
    const total = 2 * MIB;
    const { file, source } = await start(total);
    file.grow(MIB);
    const first = await ask(source.url, { range: "bytes=0-99" });
    expect(first.status).toBe(206);
    expect(first.headers["content-range"]).toBe(`bytes 0-99/${total}`);
    expect(first.body.equals(file.content.subarray(0, 100))).toBe(true);

    // This range starts at 2,097,152 - 500 = 2,096,652, beyond the 1 MiB stored but within the 12
    // MiB reach, so the server accepts it and waits for the file to grow.
    const tail = ask(source.url, { range: "bytes=-500" });
    setTimeout(() => file.grow(total), 100);
    const last = await tail;
    expect(last.status).toBe(206);
    expect(last.headers["content-range"]).toBe(`bytes ${total - 500}-${total - 1}/${total}`);
    expect(last.body.equals(file.content.subarray(total - 500))).toBe(true);

    // The file is complete by now, so this refusal is about the final size and not about bytes
    // still to come.
    const beyond = await ask(source.url, { range: `bytes=${total}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers["content-range"]).toBe(`bytes */${total}`);
  });

  it("refuses at once a range far beyond the stored bytes", async () => {
    const total = 40 * MIB;
    const { file, source } = await start(total);
    file.grow(MIB);
    // The start, 13,631,489, lies inside the 40 MiB file, which is why the body reads "not yet"
    // rather than "range not satisfiable".
    const answer = await ask(source.url, { range: `bytes=${MIB + NOT_YET_BYTES + 1}-` });
    expect(answer.status).toBe(416);
    expect(answer.body.toString()).toBe("not yet");
  });

  it("breaks the connection once the download has not grown for the stall time", async () => {
    const total = 2 * MIB;
    const { file, source } = await start(total, 300);
    file.grow(1000);
    const answer = await ask(source.url);
    // The status went out before the stall, so it stays 200. Only the broken connection tells the
    // caller that 1000 bytes arrived out of the 2 MiB announced.
    expect(answer.status).toBe(200);
    expect(answer.isBroken).toBe(true);
    expect(answer.body.length).toBe(1000);
  });

  it("ends the answers of a source it forgets", async () => {
    const { file, source } = await start(2 * MIB);
    file.grow(1000);
    // The source is forgotten while the server waits for byte 1000 onwards. The stall time is a
    // minute here, so the break comes from forget() and not from the stall check.
    const pending = ask(source.url, { onData: () => setTimeout(() => server!.forget(source.token), 20) });
    const answer = await pending;
    expect(answer.isBroken).toBe(true);
  });
});
