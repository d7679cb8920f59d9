/**
 * German messages for three account states reported by the provider: disabled, expired, and no
 * free connections, with advice for each.
 */
export default {
  "offline.provider.disabled": "Laut deinem Anbieter ist das Konto deaktiviert: Prüfe dein Abo bei ihm",
  "offline.provider.expired": "Laut deinem Anbieter ist das Konto abgelaufen: Verlängere es bei ihm",
  "offline.provider.connections": "Dein Anbieter hat keine freien Verbindungen: Schließe andere Geräte und versuche es erneut",
} satisfies Record<string, string>;
