// Registers the web build's offline shell cache: only for pages served over HTTP(S) outside the
// desktop window, and never when the address asks for "nosw".

export interface RegistrationEnvironment {
  serviceWorker: Pick<ServiceWorkerContainer, "register"> | null | undefined;
  location: Pick<Location, "protocol" | "search">;
  isDesktopApp: boolean;
}

/** The worker file next to the index page. */
export const SHELL_WORKER_FILE = "sw.js";

export function shouldRegisterShellCache(environment: RegistrationEnvironment): boolean {
  const { protocol, search } = environment.location;
  return Boolean(environment.serviceWorker) && (protocol === "http:" || protocol === "https:") && !search.includes("nosw") && !environment.isDesktopApp;
}

/** The registration, or null when the rules say no or registering failed (the page then works online only). */
export async function registerShellCache(environment: RegistrationEnvironment): Promise<ServiceWorkerRegistration | null> {
  if (!shouldRegisterShellCache(environment) || !environment.serviceWorker) return null;
  try {
    return await environment.serviceWorker.register(SHELL_WORKER_FILE);
  } catch {
    return null;
  }
}

export function pageRegistrationEnvironment(isDesktopApp: boolean): RegistrationEnvironment {
  return {
    serviceWorker: typeof navigator !== "undefined" ? navigator.serviceWorker : null,
    location: window.location,
    isDesktopApp,
  };
}
