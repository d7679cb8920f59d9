// Small collaborators that unit tests hand to the page's factories where the test is about something
// else: a seal without the host's key (values stay plain, as on a build without one) and a desktop device.
import { createSecretSeal, type SecretSeal } from "../../src/core/platform/secret-seal.ts";

export function plainSeal(): SecretSeal {
  return createSecretSeal({ secretKey: () => null });
}

/** The desktop window: neither the web build (no proxy by default) nor a phone shell. */
export const desktopDevice = { isDesktopApp: true, isNativeShell: false } as const;

/** A page outside every shell, as Node runs the tests. */
export const plainDevice = { isDesktopApp: false, isNativeShell: false } as const;
