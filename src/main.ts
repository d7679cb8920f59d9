// The page's entry: the boot timing monitor first, so long tasks of start-up itself are counted, then
// the page's services made once, and start-up over the app's screens and those services.
import { bootWhenReady } from "./core/shell/app-start.ts";
import { withAppearance } from "./core/kit/appearance-kit.ts";
import { createBootMonitor, pageBootPlatform } from "./core/platform/boot-monitor.ts";
import { composePageServices, pageCatalogStore, pageGuideStore } from "./core/shell/composition.ts";
import { inactiveLaterServices } from "./core/shell/later-services.ts";
import { createOnboardingServices } from "./core/onboarding/onboarding-services.ts";
import { withUiKit } from "./core/kit/ui-kit.ts";
import { openAddSource, type WizardOptions } from "./pages/onboarding/add-source-wizard.ts";
import { setupServices } from "./pages/onboarding/source-setup.ts";
import { pageRegistry } from "./pages/index.ts";
import { createLibraryPopups } from "./pages/library/library-popups.ts";
import { createLiveServices } from "./pages/live/live-services.ts";
import { startReminderNotices } from "./pages/guide/reminder-notices.ts";

const bootMonitor = createBootMonitor(pageBootPlatform());
bootMonitor.start();
const services = composePageServices(bootMonitor);
const { prefStore, appSettings } = services;

bootWhenReady({
  services,
  pages: pageRegistry,
  epg: ({ http }) => pageGuideStore(services, http),
  catalog: (shared) => pageCatalogStore(services, shared),
  later: (registry) => {
    const later = inactiveLaterServices();
    return {
      ...later,
      onboarding: createOnboardingServices({
        prefs: prefStore,
        settings: appSettings,
        openAddSource: (options) => {
          const published = registry();
          if (published) void openAddSource((options ?? {}) as WizardOptions, setupServices(published));
        },
      }),
      kit: withUiKit(withAppearance(later.kit, appSettings)),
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
