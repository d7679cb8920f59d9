/**
 * English notices on sources being turned off, removed or brought back. The 6 and 48 hours are
 * literal text, so they must be edited here if those periods change.
 */
export default {
  "health.disabled": "“{name}” hasn’t responded for 6 hours and was turned off. It turns back on by itself if it returns.",
  "health.disabledNow": "“{name}” could not connect and was turned off. It turns back on by itself when it responds again.",
  "health.removed": "“{name}” hasn’t responded for 48 hours and was removed.",
  "health.restore": "Restore",
  "health.back": "“{name}” is responding again and was turned back on.",
  "health.restored": "“{name}” restored",
} satisfies Record<string, string>;
