// The length of an MP4 as its movie header says, read from the box headers only. A recording cut off
// by a crash never learnt how long its last run lasted; the joined file knows.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";

/** Seconds of the movie, or null when the file has no readable movie header. */
export function mp4Duration(file: string): number | null {
  let descriptor: number;
  try {
    descriptor = openSync(file, "r");
  } catch {
    return null;
  }
  try {
    const size = fstatSync(descriptor).size;
    const header = Buffer.alloc(32);
    const read = (at: number, length: number) => (readSync(descriptor, header, 0, length, at) === length ? header : null);
    const boxes = function* (from: number, to: number) {
      for (let at = from; at + 8 <= to; ) {
        const box = read(at, 16);
        if (!box) return;
        let length = box.readUInt32BE(0);
        let body = at + 8;
        if (length === 1) {
          length = Number(box.readBigUInt64BE(8));
          body = at + 16;
        } else if (length === 0) length = to - at;
        if (length < 8) return;
        yield { type: box.toString("latin1", 4, 8), body, end: at + length };
        at += length;
      }
    };
    for (const top of boxes(0, size)) {
      if (top.type !== "moov") continue;
      for (const inner of boxes(top.body, top.end)) {
        if (inner.type !== "mvhd") continue;
        const box = read(inner.body, 32);
        if (!box) return null;
        const isLong = box[0] === 1;
        const timescale = box.readUInt32BE(isLong ? 20 : 12);
        const duration = isLong ? Number(box.readBigUInt64BE(24)) : box.readUInt32BE(16);
        return timescale > 0 ? duration / timescale : null;
      }
    }
    return null;
  } finally {
    closeSync(descriptor);
  }
}
