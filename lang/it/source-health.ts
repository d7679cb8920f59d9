/**
 * Italian notices for a source that stops answering, is switched off or removed, and returns; only
 * the restore action has no {name}.
 */
export default {
  "health.disabled": "«{name}» non risponde da 6 ore ed è stata disattivata. Si riattiva da sola se torna.",
  "health.disabledNow": "«{name}» non è riuscita a connettersi ed è stata disattivata. Si riattiva da sola quando risponde di nuovo.",
  "health.removed": "«{name}» non risponde da 48 ore ed è stata rimossa.",
  "health.restore": "Ripristina",
  "health.back": "«{name}» risponde di nuovo ed è stata riattivata.",
  "health.restored": "«{name}» ripristinata",
};
