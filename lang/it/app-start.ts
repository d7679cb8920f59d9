/**
 * Italian texts for download results, an offline start, a support reply, the ways of typing into a
 * field, and voice search; {title} and {n} are names, not words to translate.
 */
export default {
  "offline.finished": "Download completato: {title}",
  "offline.failed": "Download non riuscito: {title}",
  "offline.startup": "Sei offline: ecco i tuoi download",
  "support.unreadToast": "L’assistenza ha risposto al tuo ticket ({n}). Impostazioni → Assistenza.",
  "relay.choice.title": "Scrivi in questo campo",
  "relay.choice.phone": "Con il telefono (QR)",
  "relay.choice.tv": "Con la tastiera della TV",
  "voice.denied": "Consenti l’uso del microfono per cercare con la voce.",
  "voice.unavailable": "Questo dispositivo non ha il riconoscimento vocale.",
};
