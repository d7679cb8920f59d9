// Start-up's part in the library clients (media servers, folders and own files, cameras, the film archive):
// the shared services they are made with, and the host's header rule for protected folders.
import type { HostBridge } from "../base/bridge-messages.ts";
import type { XmlParser } from "../sources/media-container.ts";
import { libraryClientMakers, type LibraryClientServices } from "../sources/library-clients.ts";
import type { SourceClientFactory } from "../sources/source-client-factory.ts";

export interface LibraryClientWiring extends Omit<LibraryClientServices, "xmlParser" | "userAgent" | "pageProtocol" | "mediaAuthorization"> {
  register: SourceClientFactory["registerSourceClient"];
  bridge: HostBridge | undefined;
}

/** Registers the clients; returns what takes them back. */
export function registerLibraryClients({ register, bridge, ...services }: LibraryClientWiring): () => void {
  const makers = libraryClientMakers({
    ...services,
    xmlParser: typeof DOMParser === "function" ? (new DOMParser() as unknown as XmlParser) : null,
    userAgent: typeof navigator === "undefined" ? "" : navigator.userAgent,
    pageProtocol: typeof location === "undefined" ? "" : location.protocol,
    mediaAuthorization: bridge?.mediaAuth ? (folder, authorization) => void bridge.mediaAuth?.(folder, authorization).catch(() => false) : undefined,
  });
  const undo = Object.entries(makers).map(([type, make]) => register(type, make));
  return () => undo.forEach((take) => take());
}
