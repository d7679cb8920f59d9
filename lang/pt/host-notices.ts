/**
 * Portuguese notices about a missing system keyring, an unexpected restart and a data folder that
 * cannot be written, whose path or name goes in at {folder}.
 */
export default {
  "hostNotice.keyUnprotected": "Não há um porta-chaves do sistema: as palavras-passe das suas fontes são guardadas cifradas, mas a chave delas só é protegida pelas permissões do seu utilizador. Para a guardar num porta-chaves, instale «gnome-keyring» e «libsecret-tools» e volte a abrir o Tavelino.",
  "hostNotice.pageRestarted": "O Tavelino parou de forma inesperada (talvez por falta de memória) e foi aberto de novo.",
  "hostNotice.dataReadOnly": "Não é possível escrever na pasta de dados {folder}: vê o que ela contém, mas as alterações desta sessão não serão guardadas.",
};
