/**
 * Italian hints on which remote-control buttons act on a setting.
 */
export default {
  "settings.tvHintToggle": "Premi OK per attivarlo o disattivarlo",
  "settings.tvHintEnter": "Premi OK o ▶ per entrare",
  "settings.tvHintOpen": "Premi OK o ▶ per aprirlo",
  "settings.tvHintPick": "Scegli con ▲ ▼ e premi OK · ◀ per tornare indietro",
};
