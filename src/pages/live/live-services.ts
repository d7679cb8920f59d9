// The live members of the shell (channel menu, router): the programme on air, the programme card and
// multiview. Made before the registry is published, so every member reads the registry when called.
import type { Channel } from "../../core/base/catalog-records.ts";
import { livePageList } from "../../core/shell/app-actions.ts";
import { addToMultiviewList, loadMultiviewList, multiviewSupported, multiviewTileLimit, saveMultiviewList } from "../../core/guide/multiview-list.ts";
import type { PrefStore } from "../../core/platform/pref-store.ts";
import type { Registry } from "../../core/shell/registry.ts";
import type { MenuChannel, Programme, ShellLive } from "../../core/shell/shell-services.ts";
import type { Programme as PlayProgramme } from "../../core/catalog/play-routes.ts";
import { openProgramCard } from "../guide/programme-card.ts";

export interface LiveServiceOptions {
  /** The published registry; null before start-up publishes it. */
  registry: () => Registry | null;
  prefs: Pick<PrefStore, "get" | "set">;
  /** The window's width, px. */
  width?: () => number;
}

export function createLiveServices(options: LiveServiceOptions): ShellLive {
  const { registry, prefs } = options;
  const width = options.width ?? (() => globalThis.innerWidth ?? 0);

  /** The catalog's own record of a menu channel, which carries everything the card and player read. */
  const channelOf = (channel: MenuChannel): Channel | null => (registry()?.catalog.get("live", channel.id) as Channel | null) ?? null;

  return {
    nowNext(channel) {
      const epg = registry()?.epg;
      const guideId = channel.epgId ?? channelOf(channel)?.epgId ?? "";
      if (!epg || !guideId) return { now: null };
      const answer = epg.nowNext(guideId);
      return { now: answer.now ?? null, next: answer.next ?? null } as { now: Programme | null };
    },

    openProgramCard(channel, programme) {
      const services = registry();
      const record = channelOf(channel);
      if (!services || !record) return;
      const list = livePageList(record, services.actions.liveZap);
      openProgramCard(services, { channel: record, program: programme as Programme & PlayProgramme, list: list ?? undefined });
    },

    multiviewSupported() {
      const device = registry()?.device;
      if (!device) return false;
      const { isTV, isDesktopApp, isNativeShell } = device;
      return multiviewSupported({ isTV, isDesktopApp, isNativeShell, width: width() });
    },

    multiviewTileLimit() {
      const services = registry();
      if (!services) return 0;
      return multiviewTileLimit({ settings: services.settings, storage: prefs, isTV: services.device.isTV });
    },

    addToMultiview(channelId, limit) {
      const catalogId = registry()?.catalog.id ?? null;
      if (!catalogId) return { result: "full", length: 0 };
      const { status, list } = addToMultiviewList(loadMultiviewList(prefs, catalogId), String(channelId), limit);
      if (status === "added") saveMultiviewList(prefs, catalogId, list);
      return { result: status, length: list.length };
    },
  };
}
