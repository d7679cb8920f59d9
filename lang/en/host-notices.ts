/**
 * English notices about the key store, an unexpected restart and a read-only data folder. {folder}
 * marks where the path goes; the quoted package names are the ones to install.
 */
export default {
  "hostNotice.keyUnprotected": "There is no system keyring: your sources’ passwords are stored encrypted, but their key is protected only by your user’s permissions. To keep it in a keyring, install “gnome-keyring” and “libsecret-tools” and open Tavelino again.",
  "hostNotice.pageRestarted": "Tavelino stopped unexpectedly (perhaps for lack of memory) and has been reopened.",
  "hostNotice.dataReadOnly": "The data folder {folder} cannot be written to: you see what it holds, but the changes of this session will not be saved.",
} satisfies Record<string, string>;
