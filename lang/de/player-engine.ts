/**
 * German numbered labels for tracks and subtitles; {n} is the number.
 */
export default {
  "player.trackDefault": "Spur {n}",
  "player.subtitleNumber": "Untertitel {n}",
} satisfies Record<string, string>;
