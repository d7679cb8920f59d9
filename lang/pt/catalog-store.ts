/**
 * Portuguese import and new-episode texts, with separate keys for one and many.
 */
export default {
  "import.waiting": "Importando o catálogo…",
  "newEp.one": "Novo episódio de «{name}»",
  "newEp.many": "Há novidades em {n} séries que você acompanha: {names}",
};
