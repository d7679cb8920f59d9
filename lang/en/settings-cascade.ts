/**
 * English remote-control hints; the arrow signs name keys, so they match the other languages.
 */
export default {
  "settings.tvHintToggle": "Press OK to turn it on or off",
  "settings.tvHintEnter": "Press OK or ▶ to enter",
  "settings.tvHintOpen": "Press OK or ▶ to open it",
  "settings.tvHintPick": "Choose with ▲ ▼ and press OK · ◀ to go back",
} satisfies Record<string, string>;
