// The account slot of this desktop build (the standalone edition) over inert collaborators, for unit
// tests of the shell that need an account which answers every member and never sends anything.
import { createAccountServices, type AccountServices } from "../../src/core/account/account-services.ts";
import { createPrefStore } from "../../src/core/platform/pref-store.ts";
import { createSourceProfiles } from "../../src/core/sources/source-profiles.ts";
import { createViewers } from "../../src/core/sources/viewers.ts";
import { ManualTimers } from "./manual-timers.ts";
import { MemoryStorage } from "./memory-storage.ts";
import { plainSeal } from "./page-doubles.ts";

/** Initialised as start-up leaves it (the standalone edition's `init` is done before its first await). */
export function standaloneAccount(options: { serverUrl?: string } = {}): AccountServices {
  const prefs = createPrefStore({ storage: new MemoryStorage(), seal: plainSeal() });
  const profiles = createSourceProfiles({ store: prefs, track: () => {} });
  const timers = new ManualTimers();
  const refused = () => Promise.reject(new Error("unavailable"));
  const account = createAccountServices({
    edition: "standalone",
    fetch: refused,
    timers,
    now: timers.now,
    prefs,
    settings: { get: (key) => (key === "serverUrl" ? (options.serverUrl ?? "") : undefined) },
    serviceBase: "",
    webOrigin: null,
    isServed: false,
    address: null,
    profiles,
    viewers: createViewers({ store: prefs }),
    catalog: { sync: null, loaded: false, id: null, on: () => () => {}, uidOf: () => "", subscriptionOfSource: () => null, loadExtras: () => Promise.resolve() },
    subtitles: { enabled: () => false, search: () => Promise.resolve([]), file: () => Promise.resolve(null) },
    recordings: null,
    device: { label: () => "Linux (app)", language: () => "es" },
    google: { script: "", load: refused, current: () => null },
    sources: profiles,
    shareBase: () => "",
    siteAddress: "",
    t: (key) => key,
    ui: () => null,
    notify: () => null,
    platformLabel: () => "Linux",
    activateProfile: () => undefined,
    share: { tvShare: null, systemShare: null, writeClipboard: null, isDesktopShell: true, hostOpen: null, navigate: () => {}, openExternal: () => Promise.resolve(false) },
    onVisible: () => () => {},
    random: () => 0.5,
    supportFacts: () => {
      throw new Error("no page");
    },
    pluginDiag: null,
    isOffline: () => false,
  });
  void account.init();
  return account;
}
