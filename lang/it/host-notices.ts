/**
 * Italian notices about a missing system keyring, an unexpected restart and a read-only data
 * folder. Package names stand in « » because textFaults reports straight double quotes under these
 * keys.
 */
export default {
  "hostNotice.keyUnprotected": "Non c’è un portachiavi di sistema: le password delle tue fonti vengono salvate cifrate, ma la loro chiave è protetta solo dai permessi del tuo utente. Per salvarla in un portachiavi, installa «gnome-keyring» e «libsecret-tools» e riapri Tavelino.",
  "hostNotice.pageRestarted": "Tavelino si è fermata in modo imprevisto (forse per mancanza di memoria) ed è stata riaperta.",
  "hostNotice.dataReadOnly": "Impossibile scrivere nella cartella dei dati {folder}: vedi ciò che contiene, ma le modifiche di questa sessione non verranno salvate.",
};
