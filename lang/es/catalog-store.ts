/**
 * Spanish texts for the catalogue import and new episodes, singular and plural.
 */
export default {
  "import.waiting": "Importando el catálogo…",
  "newEp.one": "Nuevo episodio de «{name}»",
  "newEp.many": "Hay novedades en {n} series que sigues: {names}",
} satisfies Record<string, string>;
