// What the sources panel does with one source: make it the main one, include it or switch it off,
// edit, duplicate and remove it. Each operation reads the profile again by its id when it runs, so
// a panel drawn before a change never acts on a source that has gone.
import { startRoute } from "../../core/shell/first-route.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { providerAccountState } from "../../core/sources/account-state.ts";
import { includedSourceIds, nextMainSource, sourceHostLabel } from "../../core/settings/source-view-model.ts";
import type { PopoverMenuItem } from "../../core/shell/popover-menu.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { EDITABLE_TYPES } from "../onboarding/add-source-wizard.ts";
import { editIncludedCategories, includeQuestion } from "../onboarding/include-picker.ts";
import { setupServices } from "../onboarding/source-setup.ts";
import { sourcesCatalog, type SettingsContext } from "./settings-services.ts";
import { canChooseContent } from "./source-markup.ts";
import { FOLDER_TYPES, isPersonal } from "./source-level.ts";
import { sharesByCode } from "./source-sheets.ts";

/**
 * Preference key for the ids of the sources loaded beside the main one. The main source itself is
 * kept out of this list.
 */
const INCLUDED_KEY = "includedProfiles";

/**
 * Read from the preferences at the time of the call, so a step after an await sees what an earlier
 * step stored.
 */
const included = (context: SettingsContext) => includedSourceIds(context.options.prefs.get(INCLUDED_KEY, []));
/**
 * Stores a fresh array, so later changes to the caller's list cannot reach the stored one.
 */
const storeIncluded = (context: SettingsContext, ids: readonly string[]) => context.options.prefs.set(INCLUDED_KEY, [...ids]);
/**
 * A failed load is swallowed so that the steps after it, such as a render or the clean-up of
 * downloads, still run. Callers store the included list first.
 */
const loadExtras = (context: SettingsContext) => context.services.catalog.loadExtras().catch(() => undefined);

/**
 * Makes a source the main one. With main "a" and included b, c, choosing "b" stores c, a; if "b"
 * was not included, the list stays as it is and "a" drops out of the catalog's sources.
 */
export async function useSource(context: SettingsContext, id: string): Promise<void> {
  const { profiles, actions } = context.services;
  const profile = profiles.get(id);
  if (!profile) return;
  const main = profiles.current();
  const list = included(context);
  // The two swap places, so the old main stays in the catalog as an included source.
  if (main && main.id !== id && list.includes(id)) storeIncluded(context, [...list.filter((other) => other !== id), main.id]);
  // The old main has to be read before this line, since current() gives the new one from here on.
  profiles.setCurrent(id);
  await actions.activateProfile(profile);
  context.rerender();
}

/**
 * Flips one id in the included list. It does not look at the main role, so toggleSource sends just
 * the other sources here.
 */
export async function includeSource(context: SettingsContext, id: string): Promise<void> {
  const list = included(context);
  const isAdded = !list.includes(id);
  storeIncluded(context, isAdded ? [...list, id] : list.filter((other) => other !== id));
  // The first render shows the switch in its new place at once, the second one comes when the
  // extras have loaded or failed.
  context.rerender();
  await loadExtras(context);
  context.rerender();
  // Statistics are read after the load and just for a source that was added, so leaving is silent
  // even if old numbers are still present.
  const stats = isAdded ? sourcesCatalog(context.services).mergeStats?.[id] : undefined;
  if (stats) {
    // Counts added titles and leaves merged ones out: live 3, vod 2 and series 0 give 5. A missing
    // kind counts as 0.
    const n = (["live", "vod", "series"] as const).reduce((sum, kind) => sum + (stats[kind]?.added ?? 0), 0);
    context.services.notify.event(context.t("settings.providerAdded", { n }), { icon: "library_add", duration: 2500 });
  }
}

/**
 * A source that is not the main one simply flips its inclusion. Switching the main one off needs a
 * successor, so the user is asked first, or told that no other source can take over.
 */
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
      // Runs on after the confirmation callback has returned, so callers of toggleSource cannot
      // await the switch.
      void (async () => {
        await useSource(context, next.id);
        // useSource puts the old main into the list when the successor was an included source, so
        // it has to be taken out afterwards. With main "a" and included ["c"] the list becomes
        // ["a"] and then []. Filtering first would let the swap bring it back.
        storeIncluded(context, included(context).filter((other) => other !== main.id));
        await loadExtras(context);
        context.rerender();
      })();
    },
  );
}

/**
 * Types the wizard can edit open there, unless the source is shared; the rest go to the profile
 * page, with the id encoded for use in the path.
 */
export function editSource(context: SettingsContext, id: string): void {
  const profile = context.services.profiles.get(id);
  if (!profile) return;
  if (EDITABLE_TYPES.includes(profile.type) && !profile.shared) context.services.openAddSource({ edit: id });
  else context.services.ui.router?.navigate("/profile/" + encodeURIComponent(id) + "/");
}

/**
 * Adds a second source with the same settings. Shared sources are refused, just as an id that is
 * gone.
 */
export async function duplicateSource(context: SettingsContext, id: string): Promise<void> {
  const { profiles, notify } = context.services;
  const profile = profiles.get(id);
  if (!profile || profile.shared) return;
  const copy: Record<string, unknown> = { ...profile, name: `${profile.name || sourceHostLabel(profile)} ${context.t("src.copySuffix")}`.trim() };
  // These fields belong to the original entry, so the copy must not carry its identity, its times
  // or its sharing into the store.
  for (const field of ["id", "createdAt", "updatedAt", "sharedWith", "remoteId"]) delete copy[field];
  // A local source gets a host of its own so that original and copy do not share one. slice(2, 12)
  // drops the leading "0." and keeps up to ten characters, and padEnd fills short results: 0.5 is
  // "0.i" in base 36 and becomes "i000000000", followed by the time.
  if (profile.type === "local") copy.host = "local://" + Math.random().toString(36).slice(2, 12).padEnd(10, "0") + Date.now().toString(36);
  // The toast uses the name the store returned, not the one put into the copy.
  const added = await profiles.add(copy);
  notify.toast(context.t("src.duplicated", { name: added.name }), { icon: "content_copy", duration: 2500 });
  context.rerender();
}

/** Removes a source in the order that keeps nothing of it behind, and finds the app a new main one. */
export async function removeSource(context: SettingsContext, id: string): Promise<void> {
  const { profiles, catalog, actions, notify, ui, account } = context.services;
  // Has to be noted before the removal, because the store may hand the main role on while
  // removing.
  const wasMain = profiles.current()?.id === id;
  try {
    // Comes first because it is the step that can be refused; on failure the cached catalog, the
    // included list and the downloads are still untouched.
    await profiles.remove(id);
  } catch {
    return notify.error(context.t("common.errorNetwork"));
  }
  // The profile is already gone here, so a failed purge must not stop the remaining clean-up.
  await catalog.purgeProfile(id).catch(() => undefined);
  const next = profiles.current();
  // The new main may have been one of the included; it must not be loaded twice.
  storeIncluded(context, included(context).filter((other) => other !== id && other !== next?.id));
  // Runs after the list was stored, so the new main is not loaded a second time as an extra.
  await loadExtras(context);
  const downloads = context.options.downloads();
  if (downloads) {
    // Downloads are deleted one after another, and one that fails does not keep the others from
    // being tried.
    for (const item of downloads.list().filter((entry) => (entry as { profileId?: string }).profileId === id)) await downloads.remove(item.key).catch(() => undefined);
  }
  // If another source held the main role it still does, so a repaint is enough. Otherwise the new
  // main is activated, or the app starts over when none is left.
  if (!wasMain) return context.rerender();
  if (next) {
    await actions.activateProfile(next);
    return context.rerender();
  }
  // The catalog is emptied before leaving, and the start route is told whether accounts are in use
  // with nobody signed in.
  await catalog.use(null);
  ui.router?.navigate(startRoute(account.enabled && !account.user), { reloadAll: true, clearHistory: true });
}

/**
 * Asks before removeSource runs. A shared source is worded as leaving the share, and the number of
 * downloads that would go with the source is added when it is not zero.
 */
export function confirmRemoveSource(context: SettingsContext, id: string): void {
  const profile = context.services.profiles.get(id);
  if (!profile) return;
  // The download store can be absent, which counts as no downloads.
  const downloads = (context.options.downloads()?.list() ?? []).filter((entry) => (entry as { profileId?: string }).profileId === id).length;
  const question = profile.shared
    ? context.t("share.leaveConfirm", { name: profile.name || context.t("share.sharedName"), who: profile.sharedBy ?? "" })
    : context.t("settings.deleteProfileConfirm", { name: profile.name });
  const text = question + (downloads ? " " + context.t("settings.deleteProviderDownloads", { n: downloads }) : "");
  context.services.notify.confirm(text, context.t("settings.deleteProfile"), () => void removeSource(context, id));
}

/** Asks the provider about the account and says what it answered. */
export async function checkSource(context: SettingsContext, id: string): Promise<void> {
  const { services, options, t } = context;
  const profile = services.profiles.get(id);
  if (!profile) return;
  services.notify.toast(t("sub.checking"), { icon: "sync", duration: 1200 });
  let state: string;
  let error: string;
  // The main source is asked through the catalog's own subscription check, another one through the
  // status store. Both branches fill state and error for the shared ending below.
  if (services.profiles.current()?.id === id) {
    // A missing method, a failed call and an empty answer all end as null and so as the state
    // "none".
    const answer = (await sourcesCatalog(services).checkSubscription?.().catch(() => null)) as { state?: string } | null;
    state = answer?.state ?? "none";
    // Read after the await, so that an error recorded during the subscription check is the one
    // reported.
    error = options.providerStatus.get(profile).error;
  } else {
    error = (await options.providerStatus.check(profile)).error;
    // The account is looked up after check() has finished; without one, null goes to
    // providerAccountState.
    state = providerAccountState(options.providerStatus.status[id]?.account ?? null).state;
  }
  context.rerender();
  // Errors are handled before the state, since a state left from an earlier answer would mislead
  // when the provider could not be reached or refused the login.
  if (error === "network") return services.notify.eventError(t("sub.state.offline"));
  if (error === "auth") return services.notify.eventError(t("sub.state.rejected"));
  // "none" has no message of its own and is shown as "unknown". Expired and disabled accounts get
  // the warning icon, the other states the check mark.
  services.notify.toast(t("sub.state." + (state === "none" ? "unknown" : state)), { icon: state === "expired" || state === "disabled" ? "event_busy" : "check_circle" });
}

/** Fetches the source's catalog again from the network, whatever its cache holds. */
export async function refreshSource(context: SettingsContext, id: string): Promise<void> {
  const { services, options, t } = context;
  const profile = services.profiles.get(id);
  if (!profile) return;
  services.notify.toast(t("src.refreshing"), { icon: "sync", duration: 1500 });
  // Playlists are skipped because they have no account to ask about. A failed check does not
  // prevent the fetch.
  if (profile.type !== "m3u") await options.providerStatus.check(profile).catch(() => undefined);
  // Decided after the account check, so a change of the main source during that wait is respected.
  if (services.profiles.current()?.id === id) {
    services.profiles.setCurrent(id);
    await services.catalog.use(profile, { force: true }).catch(() => services.notify.error(t("common.errorLoad")));
  } else {
    // The call names no source: the extras are reloaded as a whole, not just this one.
    await services.catalog.loadExtras({ force: true }).catch(() => undefined);
  }
  context.rerender();
}

/** Which categories of an Xtream account the catalog takes in. */
export async function chooseContent(context: SettingsContext, id: string): Promise<void> {
  const { services, t } = context;
  const profile = services.profiles.get(id);
  if (!profile || !canChooseContent(profile)) return;
  services.notify.toast(t("inc.loading"), { icon: "sync", duration: 1500 });
  // A rejected picker becomes an object with an error key, so one "in" test covers it together
  // with an error the picker reports itself.
  const edit = await editIncludedCategories(profile, includeQuestion(setupServices(services))).catch(() => ({ error: true as const }));
  if ("error" in edit) return services.notify.error(t("inc.failed"));
  // Closing without a pick leaves the stored choice alone and fetches nothing.
  if (!edit.picked) return;
  // A pick without an include list is stored as null, which replaces any earlier choice.
  const include = edit.picked.include ?? null;
  // Read again: the picker stayed open while the store could change.
  const now = services.profiles.get(id);
  if (!now) return;
  // For a shared source the choice is kept through setLocal, while an own source goes through the
  // regular update.
  if (now.shared) services.profiles.setLocal(id, { include });
  else await services.profiles.update(id, { include });
  // Comes after the choice is stored, because refreshSource reads the profile again by its id.
  await refreshSource(context, id);
}

/**
 * Flips the flag, kept as the text "1" or an empty text. If the update fails, neither the toast
 * nor the render happens.
 */
export async function togglePersonal(context: SettingsContext, id: string): Promise<void> {
  const { services, t } = context;
  const profile = services.profiles.get(id);
  if (!profile) return;
  const isOn = !isPersonal(profile);
  await services.profiles.update(id, { personal: isOn ? "1" : "" });
  services.notify.toast(t(isOn ? "settings.providerPersonalOn" : "settings.providerPersonalOff"), { icon: "video_library", duration: 3000 });
  // Only the main source triggers a catalog refresh; a failure there still lets the panel repaint.
  if (services.profiles.current()?.id === id) await services.catalog.refresh().catch(() => undefined);
  context.rerender();
}

export function toggleOnlyLibraries(context: SettingsContext): void {
  const catalog = sourcesCatalog(context.services);
  // A catalog without this setter is left as it is, and the panel is just drawn again.
  catalog.setOnlyLibraries?.(!catalog.onlyLibraries);
  context.rerender();
}

export function toggleSyncServers(context: SettingsContext): void {
  const { settings } = context.services;
  // A missing value counts as on. Undefined therefore becomes false, false becomes true, and true
  // becomes false.
  settings.set("syncServers", settings.get("syncServers") === false);
  context.rerender();
}

/** Offers the sources the health watch removed, to bring one back. */
export function openSourceTrash(context: SettingsContext): void {
  const { services, t } = context;
  // Read when the sheet is opened, so its buttons reflect the trash at that moment. An empty trash
  // opens nothing.
  const entries = context.options.sourceTrash();
  if (!entries.length) return;
  const buttons = entries.map((entry) => ({
    text: escapeHtml(t("health.restoreNamed", { name: entry.profile.name || entry.profile.host || "" })),
    onClick: () => {
      const watch = services.sourceWatch;
      // The panel repaints once the source is back; a failed restore is ignored. The watch is
      // looked up on the click and may be absent.
      if (watch) void watch.restore(entry.profile.id).then(() => context.rerender(), () => undefined);
    },
  }));
  // The title is a label within the first group, so the restore buttons start at index 1. Cancel
  // has no handler of its own.
  services.ui.actions({ groups: [[{ text: escapeHtml(t("health.trashTitle")), isLabel: true }, ...buttons], [{ text: escapeHtml(t("common.cancel")) }]] }).open();
}

/** The items of a source's "more" menu; `run` reaches the handler table by operation name. */
export function sourceMenuItems(context: SettingsContext, profile: SourceProfile, run: (operation: string) => void): PopoverMenuItem[] {
  const { services, t } = context;
  const isShared = Boolean(profile.shared);
  // Gives null for an entry that does not apply. The filter at the end drops these, so the order
  // of the calls below is the order of the menu.
  const item = (icon: string, label: string, operation: string, when: boolean): PopoverMenuItem | null => (when ? { icon, label: t(label), onClick: () => run(operation) } : null);
  // Leaving a share and deleting an own source both run "remove"; just the icon and the label
  // differ.
  return [
    item("check_circle", "settings.providerUse", "use", services.profiles.current()?.id !== profile.id),
    item("refresh", "settings.providerCheck", "check", profile.type !== "m3u"),
    item("group_add", "share.menu", "shareProvider", services.account.signedIn && !isShared),
    item("qr_code_2", "share.codeMenu", "shareCode", sharesByCode(services, profile)),
    item(isPersonal(profile) ? "check_box" : "check_box_outline_blank", "settings.providerPersonal", "personal", FOLDER_TYPES.includes(profile.type) && !isShared),
    item("edit", "settings.editProfile", "edit", !isShared),
    isShared ? item("link_off", "share.leave", "remove", true) : item("delete", "settings.deleteProfile", "remove", true),
  ].filter((entry): entry is PopoverMenuItem => entry !== null);
}
