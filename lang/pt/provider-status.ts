/**
 * Portuguese messages for an account the provider reports as disabled, expired or out of
 * connections.
 */
export default {
  "offline.provider.disabled": "O seu provedor diz que a conta está desativada: verifique a sua assinatura com ele",
  "offline.provider.expired": "O seu provedor diz que a conta expirou: renove-a com ele",
  "offline.provider.connections": "O seu provedor não tem conexões livres: feche outros aparelhos e tente de novo",
};
