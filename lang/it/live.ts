/**
 * Italian texts for live channels, including what to do when a source offers none or none exist
 * yet.
 */
export default {
  "live.view": "Vista",
  "live.none": "Nessun canale",
  "live.emptyText": "Questa fonte non offre canali in diretta. Aggiungi un’altra fonte o includine una che ne abbia.",
  "live.noSourceTitle": "Non hai ancora canali",
  "live.noSourceText": "Aggiungi una fonte con canali in diretta per vederli qui.",
  "live.addSource": "Aggiungi una fonte",
};
