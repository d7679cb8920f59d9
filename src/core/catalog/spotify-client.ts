// The soundtrack link with the user's Spotify account. This edition has no Spotify application
// configured, so the link always reads as not configured and never asks the user anything.

export interface SpotifyClient {
  /** The link is known to be configured (without asking the service). */
  readonly configuredSync: boolean;
  /** Asks the service whether the link is configured. */
  configured(): Promise<boolean>;
  readonly linked: boolean;
  /** The linked account's name; "" when none. */
  readonly name: string;
  unlink(): Promise<void>;
}

export const spotifyClient: SpotifyClient = {
  configuredSync: false,
  configured: () => Promise.resolve(false),
  linked: false,
  name: "",
  unlink: () => Promise.resolve(),
};

export interface SpotifyLinkServices {
  client: SpotifyClient;
  /** Resolves true when the user confirmed. */
  confirm(text: string, title: string): Promise<boolean>;
  /** Runs the link dialog to its end. */
  link(): Promise<void>;
  t(key: string): string;
}

/**
 * Unlinks after a confirmation when linked, else runs the link dialog when the link is configured.
 * Resolves true when the link changed.
 */
export async function toggleSpotifyLink(services: SpotifyLinkServices): Promise<boolean> {
  const { client } = services;
  if (client.linked) {
    const isConfirmed = await services.confirm(services.t("spotify.unlink"), services.t("spotify.setting"));
    if (!isConfirmed) return false;
    await client.unlink();
    return true;
  }
  const isConfigured = client.configuredSync || (await client.configured().catch(() => false));
  if (!isConfigured) return false;
  await services.link();
  return client.linked;
}
