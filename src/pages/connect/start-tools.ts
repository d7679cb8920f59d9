// The start page's ways to a first source that this family serves: the LAN discovery of media
// servers, and the count of paired TVs that "bring them from the TV" asks LAN sync for.
import { createPairedDevices } from "../../core/connect/connect-client.ts";
import { lanBridge } from "../../core/connect/lan-facts.ts";
import type { HostBridge } from "../../core/base/bridge-messages.ts";
import { kitEnvironment } from "../../core/kit/kit-environment.ts";
import type { PrefStore } from "../../core/platform/pref-store.ts";
import type { StartTools } from "../onboarding/start-page.ts";
import { openDiscover } from "./discover-popup.ts";

export function createStartTools(deps: { store: PrefStore; scope: { hostBridge?: HostBridge; tavelinoLan?: unknown } }): StartTools {
  const paired = createPairedDevices(deps.store);
  return {
    discover: {
      canListAddresses: () => typeof lanBridge(deps.scope)?.addresses === "function",
      open(onPick) {
        const { ui, t, tvnav } = kitEnvironment();
        const framework = ui();
        if (!framework) return;
        openDiscover(
          { ui: framework, t, language: () => document.documentElement.lang || "es", store: deps.store, fetch: (url, init) => fetch(url, init), lan: lanBridge(deps.scope), focusLayer: (layer) => void tvnav.focusLayer(layer) },
          onPick,
        );
      },
    },
    phone: null,
    tv: { pairedTvs: () => paired.list().length },
  };
}
