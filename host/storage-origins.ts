// Makes the origin of each storage registration from its definition, with the collaborators each kind
// needs: the HTTP client for cloud drives and DLNA, the recorded server identities for FTPS and SFTP.
import { createCloudBackend, type CloudBases } from "./cloud.ts";
import { createDlnaBackend } from "./dlna.ts";
import { createFtpBackend, createSftpBackend } from "./remote.ts";
import type { ServerIdentities } from "./server-identities.ts";
import type { OriginDef } from "./storage.ts";
import type { StorageBackend } from "./storage-origin.ts";

export interface OriginMakerOptions {
  fetch: typeof fetch;
  cloudBases?: Partial<CloudBases>;
  identities: ServerIdentities;
}

export function createOriginMaker(options: OriginMakerOptions): (definition: OriginDef) => StorageBackend {
  return (definition) => {
    switch (definition.kind) {
      case "dropbox":
      case "onedrive":
        return createCloudBackend({ kind: definition.kind, clientId: definition.clientId, refreshToken: definition.refreshToken, path: definition.path, fetch: options.fetch, bases: options.cloudBases });
      case "ftp":
        return createFtpBackend({ host: definition.server, port: definition.port, path: definition.path, user: definition.user, pass: definition.pass, secure: definition.secure, identities: options.identities });
      case "sftp":
        return createSftpBackend({ host: definition.server, port: definition.port, path: definition.path, user: definition.user, pass: definition.pass, identities: options.identities });
      case "dlna":
        return createDlnaBackend({ controlUrl: definition.controlUrl, fetch: options.fetch });
    }
  };
}
