// Parses big playlists off the page's thread; the parser is the page's own module, bundled in. The
// catalog's derived fields are filled here too, so the page only checks them.
import { freshItemPreparer, PREPARE_VERSION } from "../src/core/catalog/catalog-merge.ts";
import { servePlaylistRequests, type PlaylistWorkerScope } from "../src/core/sources/playlist-messages.ts";

servePlaylistRequests(globalThis as unknown as PlaylistWorkerScope, { prepare: freshItemPreparer, version: PREPARE_VERSION });
