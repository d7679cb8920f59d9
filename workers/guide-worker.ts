// Parses programme guides off the page's thread; the parser is the page's own module, bundled in.
import { serveGuideRequests, type GuideWorkerScope } from "../src/core/guide/guide-messages.ts";

serveGuideRequests(globalThis as unknown as GuideWorkerScope);
