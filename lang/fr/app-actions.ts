/**
 * French texts for content barred by age rating and for entering, choosing and repeating the
 * parental PIN. In the longer blocked text {label}, {viewer} and {max} must stay in the Spanish
 * order, since the table test compares the whole sequence.
 */
export default {
  "age.blockedToast": "Non disponible pour ce profil en raison de sa classification par âge ({label})",
  "who.kidsLocked": "Ce profil est un profil enfant et ne peut pas voir ce contenu.",
  "settings.parental": "Contrôle parental",
  "settings.parentalEnterPin": "Saisissez le code PIN",
  "settings.parentalWrong": "Code PIN incorrect",
  "settings.parentalWait": "Trop de tentatives. Réessayez dans {seconds} s",
  "settings.parentalSetPin": "Choisissez un code PIN de 4 à 6 chiffres",
  "settings.parentalConfirmPin": "Répétez le code PIN",
  "settings.parentalMismatch": "Les codes PIN ne correspondent pas",
  "age.tp": "TP",
  "age.blockedTitle": "Contenu non disponible",
  "age.blockedText": "« {label} » dépasse l’âge maximal du profil {viewer} ({max} ans).",
} satisfies Record<string, string>;
