/**
 * French texts for watching several channels at once; the 900-pixel minimum is part of the
 * sentence, not a placeholder.
 */
export default {
  "mv.unsupported": "La multivue demande une fenêtre d’au moins 900 pixels de large, un téléviseur ou l’app de bureau.",
  "mv.noChannels": "Ajoutez une source avec des chaînes pour en regarder plusieurs à la fois.",
  "mv.loading": "Chargement des chaînes…",
  "mv.missing": "Cette chaîne n’est plus dans la liste",
} satisfies Record<string, string>;
