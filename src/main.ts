// The page's entry: the boot timing monitor first, so long tasks of start-up itself are counted, then
// start-up over the app's screens and stores.
import { bootWhenReady } from "./core/app-start.ts";
import { withAppearance } from "./core/appearance-kit.ts";
import { bootMonitor } from "./core/boot-monitor.ts";
import { buildCatchupUrl } from "./core/catchup-url.ts";
import { CatalogStore } from "./core/catalog-store.ts";
import { setTrailPhase } from "./core/diagnostic-trail.ts";
import { createEpgStore } from "./core/epg-store.ts";
import { platformGuideParsers } from "./core/guide-parse-jobs.ts";
import { inactiveLaterServices } from "./core/inactive-services.ts";
import { localDb } from "./core/local-db.ts";
import { createOnboardingServices } from "./core/onboarding-services.ts";
import { cameraStreamUrl } from "./core/transcoder.ts";
import { translator } from "./core/translate.ts";
import { withUiKit } from "./core/ui-kit.ts";
import { openAddSource, type WizardOptions } from "./pages/add-source-wizard.ts";
import { pageRegistry } from "./pages/index.ts";
import { createLibraryPopups } from "./pages/library-popups.ts";
import { createLiveServices } from "./pages/live-services.ts";
import { startReminderNotices } from "./pages/reminder-notices.ts";

bootMonitor.start();
const later = inactiveLaterServices();
bootWhenReady({
  registry: pageRegistry,
  epg: ({ http }) =>
    createEpgStore({ http, db: localDb, parsers: platformGuideParsers(), language: () => translator.lang, setPhase: setTrailPhase }),
  // Camera channels play through the host's converter once start-up has asked the host for it.
  catalog: ({ http, epg }) => new CatalogStore({ http, guide: epg, cameraStreamUrl: (address) => cameraStreamUrl(address), catchupBuilder: () => buildCatchupUrl }),
  later: {
    ...later,
    onboarding: createOnboardingServices({ openAddSource: (options) => void openAddSource(options as WizardOptions) }),
    kit: withUiKit(withAppearance(later.kit)),
    library: { ...later.library, ...createLibraryPopups() },
    live: createLiveServices(),
    // Start-up calls this once the registry is published.
    connect: { ...later.connect, startReminders: () => (globalThis.IPTV ? startReminderNotices(globalThis.IPTV) : () => undefined) },
  },
});
