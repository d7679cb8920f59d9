/**
 * Italian numbered names for tracks and subtitles; both need {n}.
 */
export default {
  "player.trackDefault": "Traccia {n}",
  "player.subtitleNumber": "Sottotitoli {n}",
};
