/**
 * Italian messages for an account the provider reports as disabled, expired or without a free
 * connection.
 */
export default {
  "offline.provider.disabled": "Il tuo fornitore dice che l’account è disattivato: verifica l’abbonamento con lui",
  "offline.provider.expired": "Il tuo fornitore dice che l’account è scaduto: rinnovalo con lui",
  "offline.provider.connections": "Il tuo fornitore non ha connessioni libere: chiudi altri dispositivi e riprova",
};
