import { DEFAULT_TRAILER_EMBED_BASE } from "../base/trailer-id.ts";

// Values one build fixes for all its users that tie the page to outside parties. They come from the
// build's configuration; left empty, usage statistics stay inactive and no cloud provider is offered.

declare global {
  interface ImportMetaEnv {
    /** The service's web origin, "https://" and a host, without a path. */
    readonly VITE_SERVICE_BASE?: string;
    /** The application's client identifier at Dropbox. */
    readonly VITE_DROPBOX_APP_KEY?: string;
    /** The application (client) identifier at the Microsoft identity platform, for OneDrive. */
    readonly VITE_ONEDRIVE_CLIENT_ID?: string;
    /** The online subtitle service's REST base, ending in "/api/v1"; empty turns the online search off. */
    readonly VITE_SUBTITLES_API?: string;
    /** Where trailers' embedded player is served, "https://" and a host; the privacy-enhanced host by default. */
    readonly VITE_TRAILER_EMBED_BASE?: string;
  }
}

/** Every address of the service is the base followed by an absolute path, so the base ends without "/". */
export function normalizeServiceBase(base: string | undefined): string {
  return (base ?? "").trim().replace(/\/+$/, "");
}

export const serviceBase: string = normalizeServiceBase(import.meta.env.VITE_SERVICE_BASE);

export const dropboxAppKey: string = (import.meta.env.VITE_DROPBOX_APP_KEY ?? "").trim();

export const onedriveClientId: string = (import.meta.env.VITE_ONEDRIVE_CLIENT_ID ?? "").trim();

export const subtitlesApiBase: string = normalizeServiceBase(import.meta.env.VITE_SUBTITLES_API);

export const trailerEmbedBase: string = normalizeServiceBase(import.meta.env.VITE_TRAILER_EMBED_BASE) || DEFAULT_TRAILER_EMBED_BASE;
