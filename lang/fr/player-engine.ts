/**
 * French fallback-style names for tracks and subtitles, numbered through {n}.
 */
export default {
  "player.trackDefault": "Piste {n}",
  "player.subtitleNumber": "Sous-titres {n}",
} satisfies Record<string, string>;
