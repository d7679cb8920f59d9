/**
 * English texts for download results, the offline start, support replies, the choice of typing
 * device and voice search. Names in braces match those of the Spanish table.
 */
export default {
  "offline.finished": "Download complete: {title}",
  "offline.failed": "Could not download: {title}",
  "offline.startup": "You are offline: here are your downloads",
  "support.unreadToast": "Support has replied to your ticket ({n}). Settings → Support.",
  "relay.choice.title": "Type in this field",
  "relay.choice.phone": "With your phone (QR)",
  "relay.choice.tv": "With the TV keyboard",
  "voice.denied": "Allow the microphone to search by voice.",
  "voice.unavailable": "This device has no speech recognition.",
} satisfies Record<string, string>;
