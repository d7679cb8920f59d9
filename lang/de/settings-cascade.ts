/**
 * German remote-control hints; the arrow signs and OK stand for keys and stay as they are.
 */
export default {
  "settings.tvHintToggle": "Drücke OK zum Ein- oder Ausschalten",
  "settings.tvHintEnter": "Drücke OK oder ▶, um hineinzugehen",
  "settings.tvHintOpen": "Drücke OK oder ▶, um es zu öffnen",
  "settings.tvHintPick": "Wähle mit ▲ ▼ und drücke OK · ◀ zum Zurückgehen",
} satisfies Record<string, string>;
