// How long a fragmented MP4 (what the audio converter writes) lasts, read from its last fragment.
// Chromium tells such a file's length from its first fragment alone (10 s for any conversion), so
// the video element cannot say whether a converted download is whole; the fragments can: the last
// one starts at its decode time and lasts the sum of its samples.

type Read = (start: number, length: number) => Promise<Uint8Array>;

interface Box {
  type: string;
  start: number;
  /** Where the box's content begins, after its header. */
  body: number;
  end: number;
}

const HEADER_BYTES = 16;
// The index of a conversion holds no samples; anything larger is not one this walk is for.
const INDEX_LIMIT = 1024 * 1024;
const FRAGMENT_LIMIT = 4 * 1024 * 1024;
const WALK_LIMIT = 100_000;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The box whose header starts at `at` in the bytes, or null when it does not fit or makes no sense. */
function boxAt(bytes: Uint8Array, at: number, limit: number, offset = 0): Box | null {
  if (at + 8 > bytes.length) return null;
  const data = view(bytes);
  let size = data.getUint32(at);
  const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  let header = 8;
  if (size === 1) {
    if (at + 16 > bytes.length) return null;
    size = Number(data.getBigUint64(at + 8));
    header = 16;
  } else if (size === 0) {
    size = limit - (offset + at);
  }
  if (size < header) return null;
  return { type, start: offset + at, body: offset + at + header, end: offset + at + size };
}

/** The children of a box held whole in `bytes` (which begin at file offset `offset`). */
function children(bytes: Uint8Array, parent: Pick<Box, "body" | "end">, offset: number): Box[] {
  const found: Box[] = [];
  for (let at = parent.body - offset; at < parent.end - offset; ) {
    const box = boxAt(bytes, at, parent.end, offset);
    if (!box || box.end > parent.end) break;
    found.push(box);
    at = box.end - offset;
  }
  return found;
}

const child = (bytes: Uint8Array, parent: Box, type: string, offset: number) => children(bytes, parent, offset).find((box) => box.type === type) ?? null;

/** Track id -> timescale, and track id -> default sample duration, from the file's index. */
function tracksOf(moov: Uint8Array, box: Box): { timescales: Map<number, number>; defaults: Map<number, number> } | null {
  const timescales = new Map<number, number>();
  const defaults = new Map<number, number>();
  const data = view(moov);
  const mvex = child(moov, box, "mvex", box.start);
  if (!mvex) return null;
  for (const trex of children(moov, mvex, box.start).filter((entry) => entry.type === "trex")) {
    const at = trex.body - box.start;
    defaults.set(data.getUint32(at + 4), data.getUint32(at + 12));
  }
  for (const trak of children(moov, box, box.start).filter((entry) => entry.type === "trak")) {
    const tkhd = child(moov, trak, "tkhd", box.start);
    const mdhd = child(moov, child(moov, trak, "mdia", box.start) ?? trak, "mdhd", box.start);
    if (!tkhd || !mdhd) continue;
    const tkhdAt = tkhd.body - box.start;
    const id = data.getUint32(tkhdAt + (moov[tkhdAt] === 1 ? 20 : 12));
    const mdhdAt = mdhd.body - box.start;
    timescales.set(id, data.getUint32(mdhdAt + (moov[mdhdAt] === 1 ? 20 : 12)));
  }
  return timescales.size ? { timescales, defaults } : null;
}

/** Seconds at which a fragment's samples end, the latest of its tracks. */
function fragmentEnd(moof: Uint8Array, box: Box, tracks: NonNullable<ReturnType<typeof tracksOf>>): number {
  const data = view(moof);
  let latest = 0;
  for (const traf of children(moof, box, box.start).filter((entry) => entry.type === "traf")) {
    const tfhd = child(moof, traf, "tfhd", box.start);
    const tfdt = child(moof, traf, "tfdt", box.start);
    if (!tfhd || !tfdt) continue;
    const tfhdAt = tfhd.body - box.start;
    const tfhdFlags = data.getUint32(tfhdAt) & 0xffffff;
    const id = data.getUint32(tfhdAt + 4);
    const durationField = tfhdAt + 8 + (tfhdFlags & 0x01 ? 8 : 0) + (tfhdFlags & 0x02 ? 4 : 0);
    const defaultDuration = tfhdFlags & 0x08 ? data.getUint32(durationField) : (tracks.defaults.get(id) ?? 0);
    const tfdtAt = tfdt.body - box.start;
    let time = moof[tfdtAt] === 1 ? Number(data.getBigUint64(tfdtAt + 4)) : data.getUint32(tfdtAt + 4);
    for (const trun of children(moof, traf, box.start).filter((entry) => entry.type === "trun")) {
      const at = trun.body - box.start;
      const flags = data.getUint32(at) & 0xffffff;
      const count = data.getUint32(at + 4);
      let sample = at + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
      const stride = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length * 4;
      for (let index = 0; index < count; index++, sample += stride) time += flags & 0x100 ? data.getUint32(sample) : defaultDuration;
    }
    const timescale = tracks.timescales.get(id);
    if (timescale) latest = Math.max(latest, time / timescale);
  }
  return latest;
}

/**
 * Seconds a fragmented MP4 of `size` bytes lasts, or null when it is not one (no fragments declared
 * in its index) or cannot be read: the caller then asks the video element instead.
 */
export async function fragmentedDuration(read: Read, size: number): Promise<number | null> {
  let moov: { bytes: Uint8Array; box: Box } | null = null;
  let lastMoof: Box | null = null;
  let pendingMoof: Box | null = null;
  for (let at = 0, steps = 0; at < size && steps < WALK_LIMIT; steps++) {
    const header = await read(at, HEADER_BYTES);
    const box = boxAt(header, 0, size, at);
    // A box running past the stored bytes is where a cut-off file ends.
    if (!box || box.end > size) break;
    if (box.type === "moov") {
      if (box.end - box.start > INDEX_LIMIT) return null;
      moov = { bytes: await read(box.start, box.end - box.start), box };
    } else if (box.type === "moof") {
      pendingMoof = box;
    } else if (box.type === "mdat" && pendingMoof) {
      // A fragment counts once its samples are stored as well.
      lastMoof = pendingMoof;
      pendingMoof = null;
    }
    at = box.end;
  }
  const tracks = moov ? tracksOf(moov.bytes, moov.box) : null;
  if (!tracks || !lastMoof || lastMoof.end - lastMoof.start > FRAGMENT_LIMIT) return null;
  const end = fragmentEnd(await read(lastMoof.start, lastMoof.end - lastMoof.start), lastMoof, tracks);
  return end > 0 ? end : null;
}
