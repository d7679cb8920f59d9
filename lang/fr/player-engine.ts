export default {
  "player.trackNumber": "Piste {n}",
  "player.subtitleNumber": "Sous-titres {n}",
} satisfies Record<string, string>;
