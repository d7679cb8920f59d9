// The "/recordings/" route: the recordings screen over start-up's recordings client, opening a
// finished recording in the player as a movie that starts at its beginning.
import type { RecordingsClient } from "../../core/guide/recordings-client.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import type { PageModule } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { mountRecordingsScreen, recordingsSkeletonHtml, type RecordingsScreenServices } from "./recordings-screen.ts";

/**
 * The client is optional and may also be null; that absence is what both the service builder and
 * the page's render test to tell that nothing records here.
 */
export type RecordingsPageRuntime = Pick<Registry, "ui" | "notify" | "t" | "i18n" | "player" | "tvnav" | "playOn"> & { recordings?: RecordingsClient | null };

/** The screen's services from start-up's; null where nothing records. */
export function recordingsScreenServices(runtime: RecordingsPageRuntime): RecordingsScreenServices | null {
  const { recordings, player } = runtime;
  if (!recordings) return null;
  return {
    recordings,
    // The player's item id is prefixed, so recording "42" opens as "rec:42". A rejected open is
    // swallowed, so the screen hears nothing of it.
    play: ({ id, name, url }) => void player.open({ mode: "vod", item: { id: "rec:" + id, name, url, poster: "" }, startPosition: 0 }).catch(() => undefined),
    playOn: runtime.playOn,
    ui: runtime.ui,
    notify: runtime.notify,
    t: runtime.t,
    // Read from the runtime at each call, so a redraw after a language change uses the new
    // language.
    language: () => runtime.i18n.lang,
    canOpenFolder: recordings.canOpenFolder(),
    player,
    navigator: runtime.tvnav,
  };
}

/**
 * Takes a getter because render and mount each ask for the runtime anew, and either may get null.
 */
export function createRecordingsPage(runtime: () => RecordingsPageRuntime | null): PageModule {
  return {
    path: "/recordings/",
    nav: "recordings",
    render() {
      const current = runtime();
      // Without a client the empty state replaces the skeleton; without a runtime there is no
      // translator either, so its texts are empty strings.
      const body = current?.recordings
        ? recordingsSkeletonHtml()
        : emptyStateHtml({ icon: "fiber_manual_record", title: current?.t("rec.title") ?? "", text: current?.t("rec.error.disabled") ?? "" });
      return `<div class="page" data-name="recordings"><div class="page-content">${body}</div></div>`;
    },
    mount(page) {
      const current = runtime();
      const services = current ? recordingsScreenServices(current) : null;
      // The marked root comes from the skeleton. If it is not on the page, nothing is mounted and
      // there is nothing to undo.
      const root = page.el.querySelector<HTMLElement>("[data-rec-root]");
      return services && root ? mountRecordingsScreen(root, services) : undefined;
    },
  };
}
