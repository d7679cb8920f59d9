/**
 * Italian texts for content barred by age rating and for the parental PIN. The PIN length of 4 to
 * 6 digits is written into its text, while the waiting time arrives through {seconds}.
 */
export default {
  "age.blockedToast": "Non disponibile per questo profilo per la classificazione per età ({label})",
  "who.kidsLocked": "Questo profilo è per bambini e non può vedere quel contenuto.",
  "settings.parental": "Controllo parentale",
  "settings.parentalEnterPin": "Inserisci il PIN",
  "settings.parentalWrong": "PIN errato",
  "settings.parentalWait": "Troppi tentativi. Riprova tra {seconds} s",
  "settings.parentalSetPin": "Scegli un PIN da 4 a 6 cifre",
  "settings.parentalConfirmPin": "Ripeti il PIN",
  "settings.parentalMismatch": "I PIN non coincidono",
  "age.tp": "T",
  "age.blockedTitle": "Contenuto non disponibile",
  "age.blockedText": "«{label}» supera l’età massima del profilo {viewer} ({max} anni).",
};
