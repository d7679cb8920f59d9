/**
 * Portuguese texts for download results, an offline start, a support reply, the ways of typing
 * into a field, and voice search; the failure text carries {title} last.
 */
export default {
  "offline.finished": "Download concluído: {title}",
  "offline.failed": "Não foi possível baixar: {title}",
  "offline.startup": "Sem conexão: aqui estão os seus downloads",
  "support.unreadToast": "O suporte respondeu ao seu ticket ({n}). Ajustes → Suporte.",
  "relay.choice.title": "Escrever neste campo",
  "relay.choice.phone": "Com o telemóvel (QR)",
  "relay.choice.tv": "Com o teclado da TV",
  "voice.denied": "Permita o microfone para buscar por voz.",
  "voice.unavailable": "Este aparelho não tem reconhecimento de voz.",
};
