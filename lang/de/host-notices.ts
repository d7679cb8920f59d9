/**
 * German notices about the key store, an unexpected restart and a read-only data folder. The
 * package names “gnome-keyring” and “libsecret-tools” are typed by the user, so they stay
 * untranslated; {folder} keeps its name.
 */
export default {
  "hostNotice.keyUnprotected": "Es gibt keinen Schlüsselbund des Systems: Die Passwörter deiner Quellen werden verschlüsselt gespeichert, aber ihr Schlüssel ist nur durch die Rechte deines Benutzers geschützt. Um ihn in einem Schlüsselbund abzulegen, installiere „gnome-keyring“ und „libsecret-tools“ und öffne Tavelino erneut.",
  "hostNotice.pageRestarted": "Tavelino wurde unerwartet beendet (vielleicht wegen Speichermangels) und wieder geöffnet.",
  "hostNotice.dataReadOnly": "In den Datenordner {folder} kann nicht geschrieben werden: Du siehst seinen Inhalt, aber die Änderungen dieser Sitzung werden nicht gespeichert.",
} satisfies Record<string, string>;
