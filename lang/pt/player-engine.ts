export default {
  "player.trackNumber": "Faixa {n}",
  "player.subtitleNumber": "Legendas {n}",
};
