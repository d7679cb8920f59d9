// Reads Xtream panels' lists off the page's thread: the JSON reader, the row rules and the catalog's
// preparing are the page's own modules, bundled in.
import { freshItemPreparer } from "../src/core/catalog/catalog-merge.ts";
import { serveXtreamListRequests, type XtreamWorkerScope } from "../src/core/sources/xtream-messages.ts";

serveXtreamListRequests(globalThis as unknown as XtreamWorkerScope, freshItemPreparer);
