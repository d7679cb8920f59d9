/**
 * Portuguese numbered names for tracks and subtitles; both need {n}.
 */
export default {
  "player.trackDefault": "Faixa {n}",
  "player.subtitleNumber": "Legendas {n}",
};
