// Stand-in until the collection and match popups are built.
import type { LibraryServices } from "../core/inactive-services.ts";

export function createLibraryPopups(): Pick<LibraryServices, "openCollection" | "openMatch"> {
  return { openCollection: () => undefined, openMatch: () => undefined };
}
