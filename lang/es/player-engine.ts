/**
 * Spanish numbered labels for tracks and subtitles; {n} is the number.
 */
export default {
  "player.trackDefault": "Pista {n}",
  "player.subtitleNumber": "Subtítulos {n}",
} satisfies Record<string, string>;
