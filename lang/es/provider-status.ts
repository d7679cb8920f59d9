/**
 * Spanish messages for a disabled account, an expired one and a lack of free connections, each
 * blaming the provider's answer.
 */
export default {
  "offline.provider.disabled": "Tu proveedor dice que la cuenta está desactivada: revisa tu suscripción con él",
  "offline.provider.expired": "Tu proveedor dice que la cuenta ha caducado: renuévala con él",
  "offline.provider.connections": "Tu proveedor no tiene conexiones libres: cierra otros aparatos y reintenta",
} satisfies Record<string, string>;
