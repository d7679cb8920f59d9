/**
 * French notices for a source that is switched off, removed or back again. The blanks inside « »
 * must be ordinary ones, because textFaults reports a non-breaking blank.
 */
export default {
  "health.disabled": "« {name} » ne répond plus depuis 6 heures et a été désactivée. Elle se réactivera d’elle-même à son retour.",
  "health.disabledNow": "« {name} » n’a pas pu se connecter et a été désactivée. Elle se réactivera d’elle-même quand elle répondra à nouveau.",
  "health.removed": "« {name} » ne répond plus depuis 48 heures et a été retirée.",
  "health.restore": "Restaurer",
  "health.back": "« {name} » répond à nouveau et a été réactivée.",
  "health.restored": "« {name} » restaurée",
} satisfies Record<string, string>;
