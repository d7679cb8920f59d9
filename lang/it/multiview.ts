/**
 * Italian texts for watching several channels at once, including the window width it needs.
 */
export default {
  "mv.unsupported": "La multivisione richiede una finestra larga almeno 900 pixel, una TV o l’app desktop.",
  "mv.noChannels": "Aggiungi una fonte con canali per vederne diversi insieme.",
  "mv.loading": "Caricamento dei canali…",
  "mv.missing": "Questo canale non è più nella lista",
};
