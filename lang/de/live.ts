/**
 * German texts of the live channel view, with separate wording for a source without channels and
 * for having no channels yet.
 */
export default {
  "live.view": "Ansicht",
  "live.none": "Keine Sender",
  "live.emptyText": "Diese Quelle bietet keine Live-Sender. Füge eine andere Quelle hinzu oder nimm eine auf, die welche hat.",
  "live.noSourceTitle": "Du hast noch keine Sender",
  "live.noSourceText": "Füge eine Quelle mit Live-Sendern hinzu, um sie hier zu sehen.",
  "live.addSource": "Quelle hinzufügen",
} satisfies Record<string, string>;
