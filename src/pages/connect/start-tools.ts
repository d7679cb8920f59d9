// The start page's ways to a first source that this family serves: the LAN discovery of media
// servers, adding from a phone where the LAN plugin serves the form, and the count of paired TVs
// that "bring them from the TV" asks LAN sync for.
import { createPairedDevices } from "../../core/connect/connect-client.ts";
import { lanBridge } from "../../core/connect/lan-facts.ts";
import type { HostBridge } from "../../core/base/bridge-messages.ts";
import { kitEnvironment } from "../../core/kit/kit-environment.ts";
import type { PrefStore } from "../../core/platform/pref-store.ts";
import type { StartTools } from "../onboarding/start-page.ts";
import { openDiscover } from "./discover-popup.ts";
import { openAddFromPhone } from "./add-from-phone.ts";
import type { LanReceiverPlugin } from "../../core/connect/add-to-tv.ts";
import { addReceivedSource, type SourceProfileInput } from "../../core/sources/source-profiles.ts";
import { normalizeSource, sourceErrorCode, type NormalizedSource } from "../../core/sources/source-normalize.ts";
import type { SetupServices } from "../onboarding/source-setup.ts";

/**
 * Creates the paired device list reader once, over the given store, but reads the bridge and the
 * LAN plugin from deps.scope on each call, so a host object that appears later is still seen.
 */
export function createStartTools(deps: { store: PrefStore; scope: { hostBridge?: HostBridge; tavelinoLan?: unknown }; setup: () => SetupServices }): StartTools {
  const paired = createPairedDevices(deps.store);
  return {
    discover: {
      // Optional chaining makes a missing bridge read as undefined, so the answer is false instead
      // of an error.
      canListAddresses: () => typeof lanBridge(deps.scope)?.addresses === "function",
      open(onPick) {
        const { ui, t, tvnav } = kitEnvironment();
        const framework = ui();
        // Without a UI framework nothing opens and onPick is not called.
        if (!framework) return;
        // The bridge is read again at opening time. Fetch goes in wrapped in an arrow because
        // browsers reject their fetch when it is called as a method of another object.
        openDiscover(
          { ui: framework, t, language: () => document.documentElement.lang || "es", store: deps.store, fetch: (url, init) => fetch(url, init), lan: lanBridge(deps.scope), focusLayer: (layer) => void tvnav.focusLayer(layer) },
          onPick,
        );
      },
    },
    phone: {
      // Tests for the start method itself, so a plugin object that lacks it does not count.
      hasLanPlugin: () => typeof (deps.scope.tavelinoLan as LanReceiverPlugin | undefined)?.start === "function",
      open(onFirst) {
        const { ui, t, tvnav, catalog } = kitEnvironment();
        const framework = ui();
        if (!framework) return;
        // The setup services are asked for after the framework check, so a start page whose form
        // does not open does not call for them.
        const setup = deps.setup();
        openAddFromPhone(
          {
            ui: framework,
            t,
            plugin: (deps.scope.tavelinoLan as LanReceiverPlugin | undefined) ?? null,
            language: document.documentElement.lang || "es",
            offersShares: deps.scope.hostBridge?.storage?.kinds.includes("smb") ?? false,
            // Binds the shared add routine to this setup's profiles, normalizer and tester. The
            // data is cast, not checked, on its way in.
            addReceivedSource: (data) =>
              addReceivedSource(data as SourceProfileInput, {
                profiles: setup.profiles,
                normalize: normalizeSource,
                test: (record) => setup.tester.testSource(record as NormalizedSource),
                errorCode: sourceErrorCode,
              }),
            // loadExtras is not in the catalog's declared type, hence the cast and the optional
            // call. A catalog without it yields a resolved promise, so the caller can await either
            // way.
            reloadIncluded: () => (catalog as unknown as { loadExtras?: (options: { force: boolean }) => Promise<unknown> }).loadExtras?.({ force: true }) ?? Promise.resolve(),
            focusLayer: (layer) => void tvnav.focusLayer(layer),
          },
          onFirst,
        );
      },
    },
    tv: { pairedTvs: () => paired.list().length },
  };
}
