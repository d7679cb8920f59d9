/**
 * French messages for an account the provider reports as disabled, expired or out of connections;
 * they end without a mark, as the Spanish must too.
 */
export default {
  "offline.provider.disabled": "Votre fournisseur indique que le compte est désactivé : vérifiez votre abonnement auprès de lui",
  "offline.provider.expired": "Votre fournisseur indique que le compte a expiré : renouvelez-le auprès de lui",
  "offline.provider.connections": "Votre fournisseur n’a aucune connexion libre : fermez d’autres appareils et réessayez",
} satisfies Record<string, string>;
