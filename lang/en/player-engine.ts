/**
 * English numbered labels for tracks and subtitles; {n} is the number.
 */
export default {
  "player.trackDefault": "Track {n}",
  "player.subtitleNumber": "Subtitles {n}",
} satisfies Record<string, string>;
