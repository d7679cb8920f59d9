/**
 * English texts for the age check and the parental PIN. `satisfies` checks that the values are
 * strings, not that the keys match the Spanish table, so a missing key passes the type check.
 */
export default {
  "age.blockedToast": "Not available for this profile because of its age rating ({label})",
  "who.kidsLocked": "This is a kids profile and cannot watch that content.",
  "settings.parental": "Parental control",
  "settings.parentalEnterPin": "Enter PIN",
  "settings.parentalWrong": "Wrong PIN",
  "settings.parentalWait": "Too many attempts. Try again in {seconds} s",
  "settings.parentalSetPin": "Choose a PIN of 4 to 6 digits",
  "settings.parentalConfirmPin": "Repeat the PIN",
  "settings.parentalMismatch": "The PINs do not match",
  "age.tp": "All ages",
  "age.blockedTitle": "Content not available",
  "age.blockedText": "“{label}” is above the maximum age of the profile {viewer} ({max} years).",
} satisfies Record<string, string>;
