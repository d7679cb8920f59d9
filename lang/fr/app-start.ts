/**
 * French texts for download results, an offline start, a support reply, the ways of typing into a
 * field, and voice search. Placeholders such as {title} keep their spelling in every language.
 */
export default {
  "offline.finished": "Téléchargement terminé : {title}",
  "offline.failed": "Échec du téléchargement : {title}",
  "offline.startup": "Hors connexion : voici vos téléchargements",
  "support.unreadToast": "L’assistance a répondu à votre ticket ({n}). Réglages → Assistance.",
  "relay.choice.title": "Saisir dans ce champ",
  "relay.choice.phone": "Avec le mobile (QR)",
  "relay.choice.tv": "Avec le clavier de la TV",
  "voice.denied": "Autorisez le micro pour la recherche vocale.",
  "voice.unavailable": "Cet appareil n’a pas de reconnaissance vocale.",
} satisfies Record<string, string>;
