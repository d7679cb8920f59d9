export default {
  "player.trackNumber": "Spur {n}",
  "player.subtitleNumber": "Untertitel {n}",
} satisfies Record<string, string>;
