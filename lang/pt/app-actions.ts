/**
 * Portuguese texts for content barred by age rating and for the parental PIN. The short and the
 * long blocked message both take {label}; only the long one also takes {viewer} and {max}.
 */
export default {
  "age.blockedToast": "Não disponível para este perfil devido à classificação etária ({label})",
  "who.kidsLocked": "Este perfil é infantil e não pode ver esse conteúdo.",
  "settings.parental": "Controle parental",
  "settings.parentalEnterPin": "Digite o PIN",
  "settings.parentalWrong": "PIN incorreto",
  "settings.parentalWait": "Tentativas demais. Tente de novo em {seconds} s",
  "settings.parentalSetPin": "Escolha um PIN de 4 a 6 dígitos",
  "settings.parentalConfirmPin": "Repita o PIN",
  "settings.parentalMismatch": "Os PIN não coincidem",
  "age.tp": "Livre",
  "age.blockedTitle": "Conteúdo indisponível",
  "age.blockedText": "«{label}» ultrapassa a idade máxima do perfil {viewer} ({max} anos).",
};
