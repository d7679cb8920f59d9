/**
 * Portuguese texts for live channels, covering an empty source, no channels yet and adding a
 * source.
 */
export default {
  "live.view": "Vista",
  "live.none": "Não há canais",
  "live.emptyText": "Esta fonte não oferece canais ao vivo. Adicione outra fonte ou inclua uma que os tenha.",
  "live.noSourceTitle": "Ainda não tem canais",
  "live.noSourceText": "Adicione uma fonte com canais ao vivo para os ver aqui.",
  "live.addSource": "Adicionar uma fonte",
};
