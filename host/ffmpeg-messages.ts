// What FFmpeg said before it failed, short enough for the log and the player's error panel.

/** The last lines of its error output, without the memory addresses it tags them with. */
export function ffmpegLastWords(output: string): string {
  return output.replace(/ @ 0x[0-9a-f]+\]/gi, "]").trim().split(/\r?\n/).filter(Boolean).slice(-4).join(" ");
}
