// The registry as far as the add-source wizard reads it, for fixture pages that mount the wizard on its
// own: no framework, a desktop page, nothing stored. Source text, set into a fixture's module.
export const wizardRegistryStandIn = `{
  ui: null,
  profiles: {},
  catalog: { loadExtras: async () => undefined },
  actions: { activateProfile: async () => undefined },
  notify: null,
  back: () => undefined,
  device: { isTV: false, isDesktopApp: false, isNativeShell: false },
  tvnav: { focusLayer: () => false, focus: () => false },
  settings: { get: () => undefined },
  updater: null,
  version: "",
  sourceClients: { createSourceClient: () => null },
  http: { fetchText: async () => "" },
  prefs: { remove: () => undefined },
  i18n: { lang: "es" },
  blocklist: { isListBlocked: () => false },
  account: null,
  openAddSource: () => undefined,
  openExternal: async () => false,
}`;
