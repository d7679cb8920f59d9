/**
 * Spanish notices for a source that stops answering, goes off and comes back; the 6 and 48 hours
 * are written into the texts, not passed as placeholders.
 */
export default {
  "health.disabled": "«{name}» lleva 6 horas sin responder y se ha desactivado. Se reactiva sola si vuelve.",
  "health.disabledNow": "«{name}» no ha podido conectar y se ha desactivado. Se reactiva sola cuando vuelva a responder.",
  "health.removed": "«{name}» lleva 48 horas sin responder y se ha quitado.",
  "health.restore": "Restaurar",
  "health.back": "«{name}» vuelve a responder y se ha reactivado.",
  "health.restored": "«{name}» restaurada",
} satisfies Record<string, string>;
