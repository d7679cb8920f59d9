// The browser refuses media addresses with a user name and password in them, so a protected web
// folder's files are played with the folder's Basic authorization added by the host to the window's
// requests under that folder, and only there. The headers live in memory only, for the window's life.

const MAX_FOLDERS = 64;
const BASIC_VALUE = /^Basic [A-Za-z0-9+/]+=*$/;

export interface MediaAuthorizations {
  /** Remembers the header for requests under the folder; false for anything but an http(s) folder and a Basic value. */
  set(folder: unknown, authorization: unknown): boolean;
  /** The header for a request's address: the one of the longest folder it lies under, or null. */
  authorizationFor(address: string): string | null;
}

function folderOf(text: unknown): string | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) return null;
  url.search = "";
  url.hash = "";
  return url.href.endsWith("/") ? url.href : url.href + "/";
}

export function createMediaAuthorizations(): MediaAuthorizations {
  const folders = new Map<string, string>();
  return {
    set(folder, authorization) {
      const prefix = folderOf(folder);
      if (!prefix || typeof authorization !== "string" || !BASIC_VALUE.test(authorization)) return false;
      folders.delete(prefix);
      folders.set(prefix, authorization);
      // The oldest folder gives way: a page adding sources without end must not grow the host.
      if (folders.size > MAX_FOLDERS) folders.delete(folders.keys().next().value as string);
      return true;
    },
    authorizationFor(address) {
      let found: string | null = null;
      let length = 0;
      for (const [prefix, authorization] of folders) {
        if (address.startsWith(prefix) && prefix.length > length) {
          found = authorization;
          length = prefix.length;
        }
      }
      return found;
    },
  };
}
