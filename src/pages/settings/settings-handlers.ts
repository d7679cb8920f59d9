// The handler table of the settings rows: each data-setting action names one operation here.
import { playIntro } from "../../core/onboarding/start-intro.ts";
import type { PinBackoff } from "../../core/catalog/pin-backoff.ts";
import { openShellPicker } from "../appearance/shell-picker.ts";
import { openSkinPicker } from "../appearance/skin-picker.ts";
import { backupMake, backupRestore, confirmFactoryReset, exportConfig, showPerformance, showSafeAreas } from "./data-actions.ts";
import { openOptionPicker, type PickerValue } from "./option-picker.ts";
import { changePin, chooseLockedCategories, toggleParental } from "./parental-actions.ts";
import { settingsPickers, type PickerDef } from "./settings-pickers.ts";
import { sourcesCatalog, type Simulation, type SettingsContext } from "./settings-services.ts";
import { SIMULATIONS } from "./more-rows.ts";
import {
  checkSource,
  chooseContent,
  confirmRemoveSource,
  duplicateSource,
  editSource,
  includeSource,
  openSourceTrash,
  refreshSource,
  sourceMenuItems,
  toggleOnlyLibraries,
  togglePersonal,
  toggleSource,
  toggleSyncServers,
  useSource,
} from "./source-actions.ts";
import { popoverMenu } from "../../core/shell/popover-menu.ts";
import { connectOperations } from "./connect-actions.ts";
import { openCredits } from "./credits.ts";
import { openTrakt, traktConnect, traktSetup } from "./trakt-actions.ts";
import { keyFollowUp, openKeyDialog } from "./metadata-keys.ts";
import { changePassword, deleteAccount, signOutOfAccount } from "./account-actions.ts";
import { createSharingActions } from "./sharing-actions.ts";
import { DISABLED_LISTS } from "../../core/platform/http-client.ts";

const MULTIVIEW_CAP_KEY = "multiviewCap";
const TRANSITION_REPLAY_MS = 250;

// The new transition shows at once: the current page's content plays its entrance again.
function replayEntrance(): void {
  const content = document.querySelector<HTMLElement>(".page-current .page-content");
  if (!content) return;
  const parts = [content, ...content.children].filter((element): element is HTMLElement => element instanceof HTMLElement);
  for (const part of parts) part.style.animation = "none";
  void content.offsetHeight;
  for (const part of parts) part.style.animation = "";
}

/** Why a forced guide load failed, in the words the user reads; empty when nothing is known. */
export function epgFailureReason(error: unknown, t: SettingsContext["t"]): string {
  const failure = (error ?? {}) as { status?: unknown; code?: unknown; message?: unknown };
  if (typeof failure.status === "number" && failure.status > 0) return "HTTP " + failure.status;
  if (failure.code === "gzip") return t("settings.epgGzip");
  if (failure.message === "timeout") return t("settings.epgTimeout");
  return "";
}

export interface SettingsHandlers {
  /** Runs a row's action; a switch row passes whether it shows on. */
  run(action: string, isShownOn?: boolean): void;
  /** Runs a source operation for one source; the menu is anchored at the element. */
  runSource(action: string, id: string, anchor?: HTMLElement): Promise<void>;
  /** Sharing a source, which the source menus offer. */
  readonly sharing: Pick<ReturnType<typeof createSharingActions>, "shareCode" | "shareProvider">;
}

/** An operation of the table; the source operations take the source's id (and the menu its anchor). */
type Operation = (id?: string, anchor?: HTMLElement) => void | Promise<void>;

export function createSettingsHandlers(context: SettingsContext, backoff: PinBackoff): SettingsHandlers {
  const { services, t } = context;
  const settings = services.settings;

  const afterPick = (picker: PickerDef, value: PickerValue) => {
    if (picker.effect === "language") return void services.actions.setLanguage(String(value));
    settings.set(picker.key, value);
    if (picker.effect === "ui" || picker.effect === "transition") services.actions.applyUiSettings();
    if (picker.effect === "transition") setTimeout(replayEntrance, TRANSITION_REPLAY_MS);
    if (picker.effect === "catalogChange") services.catalog.announceChange();
    if (picker.effect === "tmdbMode") services.actions.applyTmdbMode();
    if (picker.effect === "multiviewCap" && value === "auto") context.options.prefs.remove(MULTIVIEW_CAP_KEY);
    context.rerender();
  };

  const openPicker = (action: string, picker: PickerDef) => {
    const view = currentView();
    openOptionPicker(services.ui, { key: action, title: t(picker.title), options: picker.options(view), current: picker.current(view), onPick: (value) => afterPick(picker, value) }, t("common.cancel"), context.cascade?.());
  };

  const currentView = context.view;

  // The opposite of what the row shows, which is what the user means by flipping it.
  const flip = (key: string, isShownOn: boolean) => {
    settings.set(key, !isShownOn);
    if (key === "downloadWifiOnly") services.offline.applyNetworkPolicy();
    if (key === "fireLayout") {
      context.cascade?.()?.reset(null);
      services.actions.applyUiSettings();
    }
    context.rerender();
  };

  const confirmThen = (text: string, title: string, run: () => Promise<void> | void) => services.notify.confirm(t(text), t(title), () => void run());

  // A source operation reached without a source (a row of the page) ends without effect.
  const forSource = (run: (id: string, anchor?: HTMLElement) => void | Promise<void>): Operation => (id, anchor) => (id ? run(id, anchor) : undefined);

  const sharing = createSharingActions(context);
  const operations: Record<string, Operation> = {
    requestprov: sharing.requestprov,
    reqstatus: sharing.reqstatus,
    redeemcode: sharing.redeemcode,
    redeemweb: sharing.redeemweb,
    accessrequests: sharing.accessrequests,
    refresh: async () => {
      services.notify.toast(t("settings.catalogUpdating"), { icon: "sync" });
      await services.catalog.refresh().catch(() => undefined);
      services.notify.toast(t("settings.catalogUpdated"), { icon: "check" });
      context.rerender();
    },
    clear: () =>
      confirmThen("settings.clearCacheSub", "settings.clearCache", async () => {
        await (services.catalog as { clearCache?: () => Promise<void> }).clearCache?.().catch(() => undefined);
        services.notify.toast(t("settings.cleared"), { icon: "check" });
        await services.catalog.refresh().catch(() => undefined);
        context.rerender();
      }),
    clearRecent: () =>
      confirmThen("settings.clearRecentSub", "settings.clearRecent", async () => {
        await (services.catalog as { clearRecent?: () => Promise<void> }).clearRecent?.().catch(() => undefined);
        services.notify.toast(t("settings.clearRecent"), { icon: "check" });
        context.rerender();
      }),
    epg: async () => {
      services.notify.toast(t("live.epgLoading"), { icon: "sync" });
      try {
        await services.catalog.loadEpg({ force: true });
        services.notify.toast(t("live.epgUpdated"), { icon: "check" });
      } catch (error) {
        const reason = epgFailureReason(error, t);
        services.notify.error(reason ? t("settings.epgFailed", { reason }) : t("common.errorNetwork"));
      }
      context.rerender();
    },
    shell: () => void openShellPicker(() => (services.actions.applyUiSettings(), context.rerender())),
    skin: () => openSkinPicker(() => (services.actions.applyUiSettings(), context.rerender())),
    introPlay: () => void playIntro({ sound: settings.get("introSound") !== false }),
    welcome: () => services.ui.router?.navigate("/welcome/"),
    coachReset: () => {
      context.options.coachMarks()?.reset();
      services.notify.toast(t("settings.coachResetDone"), { icon: "tips_and_updates", duration: 2500 });
    },
    addsource: () => services.openAddSource(),
    backupMake: () => backupMake(context),
    backupRestore: () => backupRestore(context),
    exportConfig: () => exportConfig(context),
    devPerf: () => showPerformance(context),
    safeareas: () => showSafeAreas(context),
    report: () => void services.accountScreens?.openReportForm(),
    devices: () => void services.accountScreens?.openSessions(),
    users: () => void services.accountScreens?.openUserAdmin(),
    catalogStatus: () => void services.accountScreens?.openCatalogStatus(),
    catalogReview: () => void services.accountScreens?.openSynopsisReview(),
    usageAdmin: () => void services.accountScreens?.openUsageStats(),
    reportsAdmin: () => void services.accountScreens?.openReportsAdmin(),
    heroAdmin: () => void services.accountScreens?.openHeroEditor(),
    support: () => void services.accountScreens?.openSupport({ onChange: () => context.rerender() }),
    teleToggle: () => {
      services.usageStats.setConsent(!services.usageStats.on);
      context.rerender();
    },
    teleReset: () => {
      services.usageStats.reset();
      services.notify.toast(t("settings.telemetryResetDone"), { icon: "restart_alt", duration: 2500 });
    },
    update: () => services.updater.checkNow(),
    updateNotes: () => services.updater.showNotes(),
    hubOpen: async () => {
      const hub = await context.options.findHub().catch(() => null);
      if (hub) await services.openExternal(`http://localhost:${hub.port}/admin`);
      else services.notify.error(t("common.errorNetwork"));
    },
    hubGet: async () => {
      const site = context.options.serviceSite;
      if (site) await services.openExternal(site + "/hub.exe");
      else services.notify.error(t("common.errorNetwork"));
    },
    credits: () => openCredits(context, DISABLED_LISTS),
    factoryreset: () => confirmFactoryReset(context),
    tmdb: () => openKeyDialog(context, "tmdb", context.options.metadataKeys()),
    omdb: () => openKeyDialog(context, "omdb", context.options.metadataKeys()),
    opensubs: () => openKeyDialog(context, "subtitles", context.options.metadataKeys()),
    tmdbChanged: () => keyFollowUp(context, "tmdb", context.options.metadataKeys()),
    omdbChanged: () => keyFollowUp(context, "omdb", context.options.metadataKeys()),
    changepassword: () => changePassword(context),
    signout: () => signOutOfAccount(context),
    deleteaccount: () => deleteAccount(context),
    parental: () => toggleParental(context, backoff),
    pin: () => changePin(context, backoff),
    use: forSource((id) => useSource(context, id)),
    toggle: forSource((id) => toggleSource(context, id)),
    include: forSource((id) => includeSource(context, id)),
    check: forSource((id) => checkSource(context, id)),
    refreshSource: forSource((id) => refreshSource(context, id)),
    chooseContent: forSource((id) => chooseContent(context, id)),
    duplicate: forSource((id) => duplicateSource(context, id)),
    personal: forSource((id) => togglePersonal(context, id)),
    edit: forSource((id) => editSource(context, id)),
    remove: forSource((id) => confirmRemoveSource(context, id)),
    more: forSource((id, anchor) => {
      const profile = services.profiles.get(id);
      if (!profile || !anchor) return;
      popoverMenu(services.ui, anchor, sourceMenuItems(context, profile, (name) => void runSource(name, id)));
    }),
    onlyLibraries: () => toggleOnlyLibraries(context),
    syncServers: () => toggleSyncServers(context),
    sourcetrash: () => openSourceTrash(context),
    shareCode: forSource((id) => sharing.shareCode(id)),
    shareProvider: forSource((id) => sharing.shareProvider(id)),
    trakt: () => openTrakt(context),
    traktSetup: () => traktSetup(context),
    traktConnect: () => traktConnect(context),
    ...connectOperations(context),
    parentalcats: () => chooseLockedCategories(context, backoff),
    simulate: () => {
      const catalog = sourcesCatalog(services);
      const options = SIMULATIONS.map(([value, key]): [string, string] => [value, t(key)]);
      const onPick = (value: unknown) => {
        const simulation = SIMULATIONS.find(([id]) => id === value)?.[0];
        if (simulation === undefined) return;
        catalog.simulate = simulation as Simulation;
        catalog.emit?.("change");
        context.rerender();
      };
      openOptionPicker(services.ui, { key: "simulate", title: t("settings.simulate"), options, current: catalog.simulate ?? "", onPick }, t("common.cancel"), context.cascade?.());
    },
    logout: () => {
      const current = services.profiles.current();
      if (current) confirmRemoveSource(context, current.id);
    },
  };

  const failed = (action: string) => (error: unknown) => console.warn("[settings]", action, error);
  const runSource = (action: string, id: string, anchor?: HTMLElement) => Promise.resolve(operations[action]?.(id, anchor)).catch(failed(action));

  return {
    runSource,
    sharing,
    run(action, isShownOn = false) {
      if (action.startsWith("toggle:")) return flip(action.slice("toggle:".length), isShownOn);
      const picker = settingsPickers[action];
      if (picker) return openPicker(action, picker);
      const operation = operations[action];
      if (operation) void Promise.resolve(operation()).catch(failed(action));
    },
  };
}
