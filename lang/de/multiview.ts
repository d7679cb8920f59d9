/**
 * German multiview messages; the 900 pixel minimum is written into the sentence, so it does not
 * follow a changed limit.
 */
export default {
  "mv.unsupported": "Die Multiview braucht ein Fenster mit mindestens 900 Pixel Breite, einen Fernseher oder die Desktop-App.",
  "mv.noChannels": "Füge eine Quelle mit Kanälen hinzu, um mehrere gleichzeitig zu sehen.",
  "mv.loading": "Kanäle werden geladen…",
  "mv.missing": "Dieser Kanal ist nicht mehr in der Liste",
} satisfies Record<string, string>;
