// The settings screen's TV layout: the hints of the details column.
export default {
  "settings.tvHintToggle": "Pulsa OK para activarlo o desactivarlo",
  "settings.tvHintEnter": "Pulsa OK o ▶ para entrar",
  "settings.tvHintOpen": "Pulsa OK o ▶ para abrirlo",
  "settings.tvHintPick": "Elige con ▲ ▼ y pulsa OK · ◀ para volver",
};
