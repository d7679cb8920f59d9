/**
 * German texts for download results, the offline start, support replies, the choice of typing
 * device and voice search. {title} and {n} keep their names; the settings path is literal text.
 */
export default {
  "offline.finished": "Download abgeschlossen: {title}",
  "offline.failed": "Download fehlgeschlagen: {title}",
  "offline.startup": "Offline: Hier sind deine Downloads",
  "support.unreadToast": "Der Support hat auf dein Ticket geantwortet ({n}). Einstellungen → Support.",
  "relay.choice.title": "In dieses Feld schreiben",
  "relay.choice.phone": "Mit dem Handy (QR)",
  "relay.choice.tv": "Mit der Tastatur des Fernsehers",
  "voice.denied": "Erlaube das Mikrofon, um per Sprache zu suchen.",
  "voice.unavailable": "Dieses Gerät hat keine Spracherkennung.",
} satisfies Record<string, string>;
