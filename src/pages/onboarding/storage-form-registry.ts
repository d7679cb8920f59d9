// Registers the wizard's forms of the storage kinds and the clouds, with the services they share;
// start-up calls it once, and the wizard then offers those kinds wherever the host serves them.
import { cloudForm, type CloudFormServices } from "./cloud-form.ts";
import { dlnaForm, localForm, remoteForm, smbForm, type StorageFormServices } from "./storage-forms.ts";
import { registerWizardForm } from "./wizard-forms.ts";

export type OwnFormServices = StorageFormServices & CloudFormServices;

export function registerStorageForms(services: OwnFormServices): () => void {
  const undo = [
    registerWizardForm("local", localForm(services)),
    registerWizardForm("smb", smbForm(services)),
    registerWizardForm("ftp", remoteForm("ftp")),
    registerWizardForm("sftp", remoteForm("sftp")),
    registerWizardForm("dlna", dlnaForm(services)),
    registerWizardForm("dropbox", cloudForm("dropbox", services)),
    registerWizardForm("onedrive", cloudForm("onedrive", services)),
  ];
  return () => undo.forEach((run) => run());
}
