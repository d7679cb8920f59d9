// Parses big playlists off the page's thread; the parser is the page's own module, bundled in. The
// catalog's derived fields are filled here too, so the page only checks them.
import { freshItemPreparer } from "../src/core/catalog/catalog-merge.ts";
import { servePlaylistRequests, type PlaylistWorkerScope } from "../src/core/sources/playlist-messages.ts";

servePlaylistRequests(globalThis as unknown as PlaylistWorkerScope, freshItemPreparer);
