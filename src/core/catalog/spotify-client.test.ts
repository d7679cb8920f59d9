/*
 * Runs the link toggle against mocked services and checks its answer together with which services
 * it called. The toggle looks at linked first, then at the configuration, and only then opens the
 * dialog, so each test sets the client's state to stop it at one of these points.
 */
import { describe, expect, it, vi } from "vitest";
import { spotifyClient, toggleSpotifyLink, type SpotifyClient, type SpotifyLinkServices } from "./spotify-client.ts";

function services(client: Partial<SpotifyClient>, answer = true): SpotifyLinkServices & { confirm: ReturnType<typeof vi.fn>; link: ReturnType<typeof vi.fn> } {
  // The spread copies the client's values, so changing the object passed in later does not reach
  // the toggle.
  return {
    client: { ...spotifyClient, ...client },
    confirm: vi.fn(() => Promise.resolve(answer)),
    link: vi.fn(() => Promise.resolve()),
    t: (key) => key,
  };
}

describe("the Spotify link", () => {
  it("reads as not configured and unlinked in this edition", async () => {
    expect(spotifyClient).toMatchObject({ configuredSync: false, linked: false, name: "" });
    await expect(spotifyClient.configured()).resolves.toBe(false);
    await expect(spotifyClient.unlink()).resolves.toBeUndefined();
  });

  it("does nothing and asks nothing while the link is not configured", async () => {
    const given = services({});
    await expect(toggleSpotifyLink(given)).resolves.toBe(false);
    expect(given.confirm).not.toHaveBeenCalled();
    expect(given.link).not.toHaveBeenCalled();
  });

  it("treats a failing configuration question as not configured", async () => {
    // The rejection is caught inside the toggle and counts as false, so the caller sees no error.
    const given = services({ configured: () => Promise.reject(new Error("offline")) });
    await expect(toggleSpotifyLink(given)).resolves.toBe(false);
    expect(given.link).not.toHaveBeenCalled();
  });

  it.each([
    [true, true, 1],
    [false, false, 0],
  ])("when linked asks first; confirmed %s gives %s", async (answer, expected, unlinks) => {
    const unlink = vi.fn(() => Promise.resolve());
    const given = services({ linked: true, unlink }, answer);
    await expect(toggleSpotifyLink(given)).resolves.toBe(expected);
    // The mocked t returns its key, so the keys stand for the texts, question first and title
    // second.
    expect(given.confirm).toHaveBeenCalledWith("spotify.unlink", "spotify.setting");
    expect(unlink).toHaveBeenCalledTimes(unlinks);
  });

  it("runs the link dialog when configured, and reports whether it ended linked", async () => {
    const client = { ...spotifyClient, configuredSync: true, linked: false };
    const given = services(client);
    // Puts the object itself in place of the copy: the toggle reads linked again after the dialog,
    // and must see the change made below.
    given.client = client;
    given.link.mockImplementation(() => {
      client.linked = true;
      return Promise.resolve();
    });
    await expect(toggleSpotifyLink(given)).resolves.toBe(true);
    // Here configuredSync stays false, so configured() is asked; the dialog runs but leaves linked
    // false, which gives false.
    const cancelled = services({ configured: () => Promise.resolve(true) });
    await expect(toggleSpotifyLink(cancelled)).resolves.toBe(false);
    expect(cancelled.link).toHaveBeenCalledTimes(1);
  });
});
