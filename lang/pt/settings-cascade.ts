/**
 * Portuguese hints on which remote-control buttons toggle, enter, open or pick a setting.
 */
export default {
  "settings.tvHintToggle": "Pressione OK para ativar ou desativar",
  "settings.tvHintEnter": "Pressione OK ou ▶ para entrar",
  "settings.tvHintOpen": "Pressione OK ou ▶ para abrir",
  "settings.tvHintPick": "Escolha com ▲ ▼ e pressione OK · ◀ para voltar",
};
