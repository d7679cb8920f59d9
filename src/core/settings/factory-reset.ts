// Erasing everything the app keeps on this device, as on first use. Every step stands alone: one that
// fails never keeps the next from running, and a database another window holds open delays the
// reset by a bounded time only.
export const APP_DATABASE = "tavelino";
export const DELETE_LIMIT_MS = 3000;
export const RELOAD_DELAY_MS = 150;

export interface ResetDownloads {
  list(): readonly { key: string }[];
  remove(key: string): Promise<void>;
}

/** What the reset clears, the page's own facilities in the app. */
export interface ResetPlatform {
  localStorage?: Pick<Storage, "clear"> | null;
  sessionStorage?: Pick<Storage, "clear"> | null;
  indexedDB?: Pick<IDBFactory, "deleteDatabase"> & { databases?: () => Promise<{ name?: string }[]> } | null;
  caches?: Pick<CacheStorage, "keys" | "delete"> | null;
  serviceWorker?: { getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]> } | null;
  setTimeout: (run: () => void, ms: number) => unknown;
}

export interface FactoryResetOptions {
  platform: ResetPlatform;
  downloads?: ResetDownloads | null;
  // The phones paired with this computer keep their access in the host, not in the page; a reset
  // that left them would keep a remote control the user believes gone.
  forgetPairings?: (() => Promise<unknown>) | null;
  /** Sends the main view to the first route; the page reload follows. */
  restart?: (() => void) | null;
  reload?: (() => void) | null;
}

const quietly = async (work: () => unknown): Promise<void> => {
  try {
    await work();
  } catch {
    // A step that fails leaves its part behind; the rest of the reset goes on.
  }
};

export async function deleteDatabases(platform: Pick<ResetPlatform, "indexedDB" | "setTimeout">): Promise<void> {
  const factory = platform.indexedDB;
  if (!factory) return;
  const names = [APP_DATABASE];
  await quietly(async () => {
    for (const { name } of (await factory.databases?.()) ?? []) if (name && !names.includes(name)) names.push(name);
  });
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((done) => {
          platform.setTimeout(done, DELETE_LIMIT_MS);
          try {
            const request = factory.deleteDatabase(name);
            request.onsuccess = request.onerror = () => done();
            (request as IDBOpenDBRequest).onblocked = () => done();
          } catch {
            done();
          }
        }),
    ),
  );
}

export async function factoryReset(options: FactoryResetOptions): Promise<void> {
  const { platform } = options;
  if (options.downloads) {
    const downloads = options.downloads;
    for (const { key } of [...downloads.list()]) await quietly(() => downloads.remove(key));
  }
  if (options.forgetPairings) await quietly(options.forgetPairings);
  await quietly(() => platform.localStorage?.clear());
  await quietly(() => platform.sessionStorage?.clear());
  await deleteDatabases(platform);
  await quietly(async () => {
    const cacheStore = platform.caches;
    if (cacheStore) await Promise.all((await cacheStore.keys()).map((name) => cacheStore.delete(name)));
  });
  await quietly(async () => {
    const registrations = (await platform.serviceWorker?.getRegistrations()) ?? [];
    await Promise.all(registrations.map((registration) => registration.unregister()));
  });
  if (options.reload) {
    await quietly(() => options.restart?.());
    const reload = options.reload;
    platform.setTimeout(() => reload(), RELOAD_DELAY_MS);
  }
}
