/**
 * Italian import and new-episode texts; the waiting text needs …, not three dots.
 */
export default {
  "import.waiting": "Importazione del catalogo…",
  "newEp.one": "Nuovo episodio di «{name}»",
  "newEp.many": "Ci sono novità in {n} serie che segui: {names}",
};
