// Which program this build is: the desktop build is the standalone edition, without accounts. The
// accounts edition is chosen at build time, never at run time.
import type { AccountEdition } from "./account-records.ts";

declare global {
  interface ImportMetaEnv {
    /** "accounts" builds the accounts edition; anything else the standalone one. */
    readonly VITE_EDITION?: string;
  }
}

export const buildEdition: AccountEdition = import.meta.env.VITE_EDITION === "accounts" ? "accounts" : "standalone";
