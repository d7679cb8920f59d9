// Parses big playlists off the page's thread; the parser is the page's own module, bundled in.
import { servePlaylistRequests, type PlaylistWorkerScope } from "../src/core/sources/playlist-messages.ts";

servePlaylistRequests(globalThis as unknown as PlaylistWorkerScope);
