// Warming a channel's HLS stream before the user presses Play: the playlist (one variant below the
// master at most) and the first bytes of a recent segment, so the provider connection, the name
// lookup and the first answer are already done when playback starts.

export const WARM_SEGMENT_BYTES = 196_608;
export const UNREADABLE_PLAYLIST = "lista ilegible";

const PLAYLIST_PATH = /\.m3u8(?:[?#]|$)/i;
const HLS_OUTPUT = /[?&]output=(?:m3u8|hls)(?:[&#]|$)/i;

/** The address itself when it is an HLS playlist, else "". */
export function hlsWarmAddress(address: string | null | undefined): string {
  const text = String(address ?? "");
  return text && (PLAYLIST_PATH.test(text) || HLS_OUTPUT.test(text)) ? text : "";
}

type Fetch = typeof fetch;

interface Playlist {
  text: string;
  base: string;
}

async function readPlaylist(address: string, signal: AbortSignal, fetchImpl: Fetch): Promise<Playlist | null> {
  const answer = await fetchImpl(address, { credentials: "omit", cache: "no-store", signal });
  if (!answer.ok) return null;
  const text = await answer.text();
  return text ? { text, base: answer.url || address } : null;
}

function resolved(line: string, base: string): string {
  try {
    return new URL(line, base).href;
  } catch {
    return line;
  }
}

function mediaLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
}

function firstVariant(text: string): string {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const start = lines.findIndex((line) => line.startsWith("#EXT-X-STREAM-INF"));
  if (start < 0) return "";
  return lines.slice(start + 1).find((line) => line !== "" && !line.startsWith("#")) ?? "";
}

async function readSegmentStart(address: string, signal: AbortSignal, fetchImpl: Fetch): Promise<void> {
  const answer = await fetchImpl(address, { credentials: "omit", cache: "no-store", signal });
  if (!answer.ok || !answer.body) return;
  const reader = answer.body.getReader();
  let received = 0;
  try {
    while (received < WARM_SEGMENT_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value?.byteLength ?? 0;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * Reads the playlist, follows a master playlist to its first variant, and with `readSegment` reads
 * the start of the third segment from the end (the first of fewer). Rejects only when the first
 * playlist cannot be read.
 */
export async function warmHlsStream(address: string, signal: AbortSignal, readSegment = true, fetchImpl: Fetch = globalThis.fetch): Promise<void> {
  const playlist = await readPlaylist(address, signal, fetchImpl).catch((error: unknown) => {
    if (signal.aborted) throw error;
    return null;
  });
  if (!playlist) throw new Error(UNREADABLE_PLAYLIST);
  try {
    await warmFrom(playlist, signal, readSegment, fetchImpl);
  } catch {
    // Past the first playlist the warm-up only ends: what it read is already of use.
  }
}

async function warmFrom(first: Playlist, signal: AbortSignal, readSegment: boolean, fetchImpl: Fetch): Promise<void> {
  let playlist: Playlist | null = first;
  if (playlist.text.includes("#EXT-X-STREAM-INF")) {
    const variant = firstVariant(playlist.text);
    if (!variant) return;
    playlist = await readPlaylist(resolved(variant, playlist.base), signal, fetchImpl);
    if (!playlist) return;
  }
  // A provider that allows one connection gets one request at a time: the playlists and nothing more.
  if (!readSegment) return;
  const segments = mediaLines(playlist.text);
  if (!segments.length) return;
  const segment = segments.length >= 3 ? segments[segments.length - 3] : segments[0];
  await readSegmentStart(resolved(segment, playlist.base), signal, fetchImpl);
}
