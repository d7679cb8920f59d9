/**
 * English messages for three account states reported by the provider: disabled, expired, and no
 * free connections, with advice for each.
 */
export default {
  "offline.provider.disabled": "Your provider says the account is disabled: check your subscription with them",
  "offline.provider.expired": "Your provider says the account has expired: renew it with them",
  "offline.provider.connections": "Your provider has no free connections: close other devices and retry",
} satisfies Record<string, string>;
