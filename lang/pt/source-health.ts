/**
 * Portuguese notices for a source that stops answering, is switched off or removed, and returns;
 * {name} keeps its spelling in each.
 */
export default {
  "health.disabled": "«{name}» está há 6 horas sem responder e foi desativada. Volta a ativar-se sozinha se regressar.",
  "health.disabledNow": "«{name}» não conseguiu ligar-se e foi desativada. Volta a ativar-se sozinha quando responder de novo.",
  "health.removed": "«{name}» está há 48 horas sem responder e foi removida.",
  "health.restore": "Restaurar",
  "health.back": "«{name}» voltou a responder e foi reativada.",
  "health.restored": "«{name}» restaurada",
};
