/**
 * German texts for the age check and the parental PIN. Names in braces such as {label} and
 * {seconds} match the Spanish and English tables and stay untranslated. The PIN length of 4 to 6
 * digits is plain text here.
 */
export default {
  "age.blockedToast": "Für dieses Profil wegen der Altersfreigabe nicht verfügbar ({label})",
  "who.kidsLocked": "Dies ist ein Kinderprofil und kann diesen Inhalt nicht ansehen.",
  "settings.parental": "Jugendschutz",
  "settings.parentalEnterPin": "PIN eingeben",
  "settings.parentalWrong": "Falsche PIN",
  "settings.parentalWait": "Zu viele Versuche. Versuche es in {seconds} s erneut",
  "settings.parentalSetPin": "Wähle eine PIN mit 4 bis 6 Ziffern",
  "settings.parentalConfirmPin": "PIN wiederholen",
  "settings.parentalMismatch": "Die PINs stimmen nicht überein",
  "age.tp": "Ab 0",
  "age.blockedTitle": "Inhalt nicht verfügbar",
  "age.blockedText": "„{label}“ liegt über dem Höchstalter des Profils {viewer} ({max} Jahre).",
} satisfies Record<string, string>;
