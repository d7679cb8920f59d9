// The page's entry: the boot timing monitor first, so long tasks of start-up itself are counted, then
// start-up over the app's screens and stores.
import { bootWhenReady } from "./core/app-start.ts";
import { bootMonitor } from "./core/boot-monitor.ts";
import { CatalogStore } from "./core/catalog-store.ts";
import { pageRegistry } from "./pages/index.ts";

bootMonitor.start();
bootWhenReady({
  registry: pageRegistry,
  catalog: ({ http, epg }) => new CatalogStore({ http, guide: epg }),
});
