/**
 * French notices about a missing system keyring, an unexpected restart and a data folder that
 * cannot be written. The table test lets a text name Tavelino only where the Spanish one does.
 */
export default {
  "hostNotice.keyUnprotected": "Aucun trousseau système : les mots de passe de vos sources sont enregistrés chiffrés, mais leur clé n’est protégée que par les droits de votre utilisateur. Pour la ranger dans un trousseau, installez « gnome-keyring » et « libsecret-tools », puis rouvrez Tavelino.",
  "hostNotice.pageRestarted": "Tavelino s’est arrêté de façon inattendue (peut-être par manque de mémoire) et a été rouvert.",
  "hostNotice.dataReadOnly": "Impossible d’écrire dans le dossier de données {folder} : vous voyez son contenu, mais les modifications de cette session ne seront pas enregistrées.",
} satisfies Record<string, string>;
