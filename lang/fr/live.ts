/**
 * French texts for live channels, with separate wording for a source that has no channels and for
 * having no channels yet.
 */
export default {
  "live.view": "Affichage",
  "live.none": "Aucune chaîne",
  "live.emptyText": "Cette source ne propose pas de chaînes en direct. Ajoutez une autre source ou incluez-en une qui en a.",
  "live.noSourceTitle": "Pas encore de chaînes",
  "live.noSourceText": "Ajoutez une source avec des chaînes en direct pour les voir ici.",
  "live.addSource": "Ajouter une source",
} satisfies Record<string, string>;
