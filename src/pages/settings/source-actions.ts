// What the sources panel does with one source: make it the main one, include it or switch it off,
// edit, duplicate and remove it. Each operation reads the profile again by its id when it runs, so
// a panel drawn before a change never acts on a source that has gone.
import { startRoute } from "../../core/shell/first-route.ts";
import { includedSourceIds, nextMainSource, sourceHostLabel } from "../../core/settings/source-view-model.ts";
import { EDITABLE_TYPES } from "../onboarding/add-source-wizard.ts";
import type { SettingsContext } from "./settings-services.ts";

const INCLUDED_KEY = "includedProfiles";

const included = (context: SettingsContext) => includedSourceIds(context.options.prefs.get(INCLUDED_KEY, []));
const storeIncluded = (context: SettingsContext, ids: readonly string[]) => context.options.prefs.set(INCLUDED_KEY, [...ids]);
const loadExtras = (context: SettingsContext) => context.services.catalog.loadExtras().catch(() => undefined);

export async function useSource(context: SettingsContext, id: string): Promise<void> {
  const { profiles, actions } = context.services;
  const profile = profiles.get(id);
  if (!profile) return;
  const main = profiles.current();
  const list = included(context);
  // The two swap places, so the old main stays in the catalog as an included source.
  if (main && main.id !== id && list.includes(id)) storeIncluded(context, [...list.filter((other) => other !== id), main.id]);
  profiles.setCurrent(id);
  await actions.activateProfile(profile);
  context.rerender();
}

export async function includeSource(context: SettingsContext, id: string): Promise<void> {
  const list = included(context);
  storeIncluded(context, list.includes(id) ? list.filter((other) => other !== id) : [...list, id]);
  context.rerender();
  await loadExtras(context);
  context.rerender();
}

export function toggleSource(context: SettingsContext, id: string): void {
  const { profiles, notify } = context.services;
  const main = profiles.current();
  if (!main || main.id !== id) return void includeSource(context, id);
  const nextId = nextMainSource(profiles.list(), main.id, included(context));
  const next = nextId ? profiles.get(nextId) : null;
  if (!next) return notify.toast(context.t("settings.providerOnlyOne"), { icon: "info", duration: 3500 });
  notify.confirm(
    context.t("settings.providerOffMain", { name: main.name, next: next.name }),
    context.t("settings.providerOffTitle", { name: main.name }),
    () => {
      void (async () => {
        await useSource(context, next.id);
        storeIncluded(context, included(context).filter((other) => other !== main.id));
        await loadExtras(context);
        context.rerender();
      })();
    },
  );
}

export function editSource(context: SettingsContext, id: string): void {
  const profile = context.services.profiles.get(id);
  if (!profile) return;
  if (EDITABLE_TYPES.includes(profile.type) && !profile.shared) context.services.openAddSource({ edit: id });
  else context.services.ui.router?.navigate("/profile/" + encodeURIComponent(id) + "/");
}

export async function duplicateSource(context: SettingsContext, id: string): Promise<void> {
  const { profiles, notify } = context.services;
  const profile = profiles.get(id);
  if (!profile || profile.shared) return;
  const copy: Record<string, unknown> = { ...profile, name: `${profile.name || sourceHostLabel(profile)} ${context.t("src.copySuffix")}`.trim() };
  for (const field of ["id", "createdAt", "updatedAt", "sharedWith", "remoteId"]) delete copy[field];
  if (profile.type === "local") copy.host = "local://" + Math.random().toString(36).slice(2, 12).padEnd(10, "0") + Date.now().toString(36);
  const added = await profiles.add(copy);
  notify.toast(context.t("src.duplicated", { name: added.name }), { icon: "content_copy", duration: 2500 });
  context.rerender();
}

/** Removes a source in the order that keeps nothing of it behind, and finds the app a new main one. */
export async function removeSource(context: SettingsContext, id: string): Promise<void> {
  const { profiles, catalog, actions, notify, ui, account } = context.services;
  const wasMain = profiles.current()?.id === id;
  try {
    await profiles.remove(id);
  } catch {
    return notify.error(context.t("common.errorNetwork"));
  }
  await catalog.purgeProfile(id).catch(() => undefined);
  const next = profiles.current();
  // The new main may have been one of the included; it must not be loaded twice.
  storeIncluded(context, included(context).filter((other) => other !== id && other !== next?.id));
  await loadExtras(context);
  const downloads = context.options.downloads();
  if (downloads) {
    for (const item of downloads.list().filter((entry) => (entry as { profileId?: string }).profileId === id)) await downloads.remove(item.key).catch(() => undefined);
  }
  if (!wasMain) return context.rerender();
  if (next) {
    await actions.activateProfile(next);
    return context.rerender();
  }
  await catalog.use(null);
  ui.router?.navigate(startRoute(account.enabled && !account.user), { reloadAll: true, clearHistory: true });
}

export function confirmRemoveSource(context: SettingsContext, id: string): void {
  const profile = context.services.profiles.get(id);
  if (!profile) return;
  const downloads = (context.options.downloads()?.list() ?? []).filter((entry) => (entry as { profileId?: string }).profileId === id).length;
  const text = context.t("settings.deleteProfileConfirm", { name: profile.name }) + (downloads ? " " + context.t("settings.deleteProviderDownloads", { n: downloads }) : "");
  context.services.notify.confirm(text, context.t("settings.deleteProfile"), () => void removeSource(context, id));
}
