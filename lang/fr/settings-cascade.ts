/**
 * French hints on which remote-control buttons toggle, enter, open or pick a setting.
 */
export default {
  "settings.tvHintToggle": "Appuyez sur OK pour activer ou désactiver",
  "settings.tvHintEnter": "Appuie sur OK ou ▶ pour entrer",
  "settings.tvHintOpen": "Appuyez sur OK ou ▶ pour ouvrir",
  "settings.tvHintPick": "Choisis avec ▲ ▼ et appuie sur OK · ◀ pour revenir",
};
