// The page's entry: the boot timing monitor first, so long tasks of start-up itself are counted, then
// start-up over the app's screens and stores.
import { bootWhenReady } from "./core/shell/app-start.ts";
import { withAppearance } from "./core/kit/appearance-kit.ts";
import { bootMonitor } from "./core/platform/boot-monitor.ts";
import { buildCatchupUrl } from "./core/guide/catchup-url.ts";
import { CatalogStore } from "./core/catalog/catalog-store.ts";
import { setTrailPhase } from "./core/platform/diagnostic-trail.ts";
import { createEpgStore } from "./core/guide/epg-store.ts";
import { platformGuideParsers } from "./core/guide/guide-parse-jobs.ts";
import { inactiveLaterServices } from "./core/shell/later-services.ts";
import { localDb } from "./core/platform/local-db.ts";
import { createOnboardingServices } from "./core/onboarding/onboarding-services.ts";
import { cameraStreamUrl } from "./core/player/transcoder.ts";
import { translator } from "./core/platform/translate.ts";
import { withUiKit } from "./core/kit/ui-kit.ts";
import { openAddSource, type WizardOptions } from "./pages/onboarding/add-source-wizard.ts";
import { setupServices } from "./pages/onboarding/source-setup.ts";
import { prefStore } from "./core/platform/pref-store.ts";
import { pageRegistry } from "./pages/index.ts";
import { createLibraryPopups } from "./pages/library/library-popups.ts";
import { createLiveServices } from "./pages/live/live-services.ts";
import { startReminderNotices } from "./pages/guide/reminder-notices.ts";

bootMonitor.start();
bootWhenReady({
  pages: pageRegistry,
  epg: ({ http }) =>
    createEpgStore({ http, db: localDb, parsers: platformGuideParsers(), language: () => translator.lang, setPhase: setTrailPhase }),
  // Camera channels play through the host's converter once start-up has asked the host for it.
  catalog: ({ http, epg }) => new CatalogStore({ http, guide: epg, cameraStreamUrl: (address) => cameraStreamUrl(address), catchupBuilder: () => buildCatchupUrl }),
  later: (registry) => {
    const later = inactiveLaterServices();
    return {
      ...later,
      onboarding: createOnboardingServices({
        openAddSource: (options) => {
          const published = registry();
          if (published) void openAddSource((options ?? {}) as WizardOptions, setupServices(published));
        },
      }),
      kit: withUiKit(withAppearance(later.kit)),
      popups: { ...later.popups, ...createLibraryPopups({ registry }) },
      live: createLiveServices({ registry, prefs: prefStore }),
      // Start-up calls this once the registry is published.
      connect: {
        ...later.connect,
        startReminders: () => {
          const published = registry();
          return published ? startReminderNotices(published) : () => undefined;
        },
      },
    };
  },
});
