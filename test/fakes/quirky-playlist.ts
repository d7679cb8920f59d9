// A playlist with the quirks real ones have, built from the small playlist fixtures and repeated
// past a given size (the hand-over to the worker happens past the first MB).
import { readFileSync } from "node:fs";

export const playlistFixture = (name: string) => readFileSync(new URL(`../fixtures/playlists/${name}`, import.meta.url), "utf8");

/**
 * A playlist with the quirks real ones have, past the hand-over size: a byte order mark and CRLF line
 * ends, attributes whose values hold commas and quotes, films, series episodes out of order and one
 * channel listed in several groups; the entries repeat with their numbers changed.
 */
export function quirkyPlaylist(minLength: number): string {
  const header = playlistFixture("bom-crlf-header.m3u");
  const bodies = ["kinds-and-series.m3u", "duplicates-across-groups.m3u", "vlcopt-user-agent-names.m3u"].map((name) =>
    playlistFixture(name)
      .split(/\r?\n/)
      .filter((line) => !line.startsWith("#EXTM3U"))
      .join("\r\n"),
  );
  const odd = '#EXTINF:-1 tvg-id="uno.es" tvg-name="Uno, el canal" tvg-logo="http://logo.example.net/a,b.png" group-title="Cine, \'clásico\'",Uno, "el canal" N\r\nhttp://tv.example.net/live/uno-N.ts';
  const pieces = [header.replace(/\s*$/, "")];
  for (let round = 0; pieces.join("\r\n").length < minLength; round++) {
    for (const body of [...bodies, odd]) pieces.push(body.replaceAll(/(\d+)(\.(?:ts|mp4|mkv|m3u8))/g, `$1-${round}$2`).replaceAll(" N", ` ${round}`));
  }
  return pieces.join("\r\n") + "\r\n";
}

