export default {
  "player.trackNumber": "Traccia {n}",
  "player.subtitleNumber": "Sottotitoli {n}",
};
