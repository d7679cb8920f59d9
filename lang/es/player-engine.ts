export default {
  "player.trackNumber": "Pista {n}",
  "player.subtitleNumber": "Subtítulos {n}",
} satisfies Record<string, string>;
