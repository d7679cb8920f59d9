export default {
  "player.trackNumber": "Track {n}",
  "player.subtitleNumber": "Subtitles {n}",
} satisfies Record<string, string>;
