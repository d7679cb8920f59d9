/**
 * German notices on sources being turned off, removed or brought back. The 6 and 48 hours are
 * literal text, so a change of those periods needs new wording here; {name} is the source.
 */
export default {
  "health.disabled": "„{name}“ antwortet seit 6 Stunden nicht und wurde deaktiviert. Sie wird von selbst wieder aktiviert, wenn sie zurückkommt.",
  "health.disabledNow": "„{name}“ konnte keine Verbindung herstellen und wurde deaktiviert. Sie wird von selbst wieder aktiviert, sobald sie wieder antwortet.",
  "health.removed": "„{name}“ antwortet seit 48 Stunden nicht und wurde entfernt.",
  "health.restore": "Wiederherstellen",
  "health.back": "„{name}“ antwortet wieder und wurde reaktiviert.",
  "health.restored": "„{name}“ wiederhergestellt",
} satisfies Record<string, string>;
