// The view models of the configured sources, gathered from the stores at each render. Made once with
// the settings page: the expanded rows and the sources whose cached counts were asked for live as long
// as the page code runs, so a reopened list keeps its open rows and no snapshot is counted twice.
import { providerAccountState } from "../../core/sources/account-state.ts";
import { presetOf } from "../../core/sources/free-sources.ts";
import { sourceType } from "../../core/sources/source-types.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { includedSourceIds, sourceViewModel, type SourceViewModel } from "../../core/settings/source-view-model.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { sourcesCatalog, type SettingsPageOptions } from "./settings-services.ts";

export interface SourceModels {
  /** Every source in profile order, main by the current profile. */
  all(services: Registry): SourceViewModel[];
  one(services: Registry, profile: SourceProfile): SourceViewModel;
  /** Flips a row's expanded state; true when it is now open. */
  toggleOpen(id: string): boolean;
  /** Called when cached counts arrive late, so the next render shows them. */
  setRepaint(repaint: () => void): void;
}

export function createSourceModels(options: Pick<SettingsPageOptions, "prefs" | "providerStatus" | "catalogCache" | "now">): SourceModels {
  const expanded = new Set<string>();
  const requested = new Set<string>();
  let repaint = () => {};
  const now = options.now ?? Date.now;

  const askCounts = (id: string) => {
    if (requested.has(id)) return;
    requested.add(id);
    void options.catalogCache
      .ensureCounts(id)
      .then((counts) => {
        if (counts) repaint();
      })
      .catch(() => undefined);
  };

  const one = (services: Registry, profile: SourceProfile): SourceViewModel => {
    const catalog = sourcesCatalog(services);
    const isMain = services.profiles.current()?.id === profile.id;
    const entry = isMain ? null : (catalog.sources?.get(profile.id) ?? null);
    const status = options.providerStatus.status[profile.id];
    const simulate = isMain ? catalog.simulate : "";
    const type = sourceType(profile.type);
    const preset = presetOf(profile);
    const model = sourceViewModel(profile, {
      isMain,
      included: includedSourceIds(options.prefs.get("includedProfiles", [])),
      statusError: status?.error ?? "",
      account: providerAccountState(status?.account ?? null, { simulate: simulate === "expired" || simulate === "expiring" ? simulate : "", now: now() }),
      typeGroup: type.group,
      typeIcon: type.icon,
      preset: preset ? { icon: preset.icon, source: preset.source } : null,
      loaded: isMain ? (catalog._primary ?? null) : (entry?.data ?? null),
      loadFailed: Boolean(entry && entry.error && !entry.data),
      cachedCounts: options.catalogCache.counts(profile.id),
      updatedAt: options.catalogCache.updatedAt(profile.id),
      catalogAuto: services.settings.get("catalogAuto") !== false,
      now: now(),
      isOpen: expanded.has(profile.id),
      t: services.t,
    });
    if (!model.counts) askCounts(profile.id);
    return model;
  };

  return {
    all: (services) => services.profiles.list().map((profile) => one(services, profile)),
    one,
    toggleOpen(id) {
      if (expanded.has(id)) expanded.delete(id);
      else expanded.add(id);
      return expanded.has(id);
    },
    setRepaint(next) {
      repaint = next;
    },
  };
}
