/**
 * Portuguese texts for watching several channels at once, from the window it needs to a channel
 * gone missing.
 */
export default {
  "mv.unsupported": "A multivisão precisa de uma janela com pelo menos 900 píxeis de largura, de um televisor ou da app de computador.",
  "mv.noChannels": "Adicione uma fonte com canais para ver vários ao mesmo tempo.",
  "mv.loading": "A carregar os canais…",
  "mv.missing": "Este canal já não está na lista",
};
