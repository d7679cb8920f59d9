// The settings screen: groups of rows over six tabs, one delegated click listener that reaches every
// row's operation through the handler table, and a re-render that keeps the scroll offset and the
// focused row so that rebuilding the body is invisible to someone holding a remote.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatBytes } from "../../core/base/text-format.ts";
import { formatDateTime } from "../../core/base/locale-format.ts";
import { isLowEndDevice } from "../../core/kit/lite/lite-mode.ts";
import { createShellStore, shellLabel } from "../../core/kit/layout-shells.ts";
import { skinAccent } from "../../core/kit/skins.ts";
import { pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import { createPinBackoff } from "../../core/catalog/pin-backoff.ts";
import { PIN_FREE_TRIES } from "./parental-actions.ts";
import type { PageModule } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { accountGroups, dataGroup, lockedCategoryCount, metadataKeysGroup, parentalGroup } from "./account-rows.ts";
import { appearanceGroup } from "./appearance-rows.ts";
import { aboutGroup, developerGroup, diagnosticsGroup, hubGroup } from "./more-rows.ts";
import { connectGroup, lanSyncProvidersRow, networkText } from "./connect-rows.ts";
import { createPairedDevices } from "../../core/connect/connect-client.ts";
import { acceptedTermsRecord, legalUrls } from "../../core/onboarding/terms.ts";
import { isRemoteHostEnabled, remoteHostName } from "../../core/connect/connect-wiring.ts";
import { lanInfo } from "../../core/connect/lan-facts.ts";
import { playbackGroup, recordingsGroup } from "./playback-rows.ts";
import { librariesGroup } from "./library-rows.ts";
import { groupHtml, rowsHtml, type SettingsView } from "./settings-view.ts";
import { settingsTabs, type SettingsTabId } from "./setting-row.ts";
import { sourcesTab } from "./sources-panel.ts";
import { sourcesCatalog, type SettingsContext, type SettingsPageOptions } from "./settings-services.ts";
import { createSettingsHandlers } from "./settings-handlers.ts";
import { createSettingsCascade, showTvTabs } from "./settings-cascade.ts";
import { wireCascadeKeys } from "./cascade-keys.ts";
import { isWideTvLayout } from "./option-picker.ts";
import { wizardLevel } from "./wizard-level.ts";
import { setupServices } from "../onboarding/source-setup.ts";
import type { WizardOptions } from "../onboarding/add-source-wizard.ts";
import { createSourceModels } from "./source-models.ts";
import { createSourceSheets, detailFactsOf, type SheetContext } from "./source-sheets.ts";
import { sourceLevel } from "./source-level.ts";
import type { SourceFilter } from "../../core/settings/source-view-model.ts";
import { sharingRowsHtml } from "./sharing-actions.ts";

const TAB_KEY = "iptv:settingsTab";
const EVENT_DEBOUNCE_MS = 300;
const WIDE_PX = 900;
const FOCUS_KEYS = ["data-setting", "data-provider-toggle", "data-provider-more", "data-src-open", "data-pick", "data-settings-tab"];

/** The current tab lives as long as the page code, read once from local storage as plain text. */
let currentTab: string | null = null;

function readTab(storage: () => Storage | null): string {
  if (currentTab === null) {
    try {
      currentTab = storage()?.getItem(TAB_KEY) ?? "";
    } catch {
      currentTab = "";
    }
  }
  return currentTab;
}

export function setSettingsTab(tab: string, storage: () => Storage | null = () => globalThis.localStorage ?? null): void {
  currentTab = tab;
  try {
    storage()?.setItem(TAB_KEY, tab);
  } catch {
    // The tab stays in memory for this run.
  }
}

/** The groups of the body in their fixed order. */
export function settingsBodyHtml(view: SettingsView, sourcesHtml: string): string {
  return [
    ...accountGroups.map((group) => groupHtml(group, view)),
    sourcesHtml,
    groupHtml(librariesGroup, view),
    groupHtml(appearanceGroup, view),
    groupHtml(playbackGroup, view),
    groupHtml(connectGroup, view),
    groupHtml(hubGroup, view),
    groupHtml(parentalGroup, view),
    groupHtml(recordingsGroup, view),
    groupHtml(metadataKeysGroup, view),
    groupHtml(dataGroup, view),
    groupHtml(developerGroup, view),
    groupHtml(diagnosticsGroup, view),
    groupHtml(aboutGroup, view),
  ].join("");
}

/** The tabs that own a group, in tab order, and the one shown: the remembered one when it owns any. */
export function presentTabs(body: ParentNode, remembered: string): { tabs: SettingsTabId[]; shown: SettingsTabId | null } {
  const owned = new Set([...body.querySelectorAll<HTMLElement>(".settings-group")].map((group) => group.dataset.tab));
  const tabs = settingsTabs.map((tab) => tab.id).filter((id) => owned.has(id));
  return { tabs, shown: tabs.includes(remembered as SettingsTabId) ? (remembered as SettingsTabId) : (tabs[0] ?? null) };
}

interface PageFacts {
  storageBytes: number;
  networkText: string;
  pairedCount: number;
  hub: { name: string } | null;
}

/** A safe-area style variable of the root in whole pixels; 0 when it is missing. */
function insetOf(root: HTMLElement, name: string): number {
  return Math.round(parseFloat(getComputedStyle(root).getPropertyValue(name)) || 0);
}

/** Paired phones as the host counts them; 0 where this build has no Connect host. */
export function pairedPhoneCount(options: Pick<SettingsPageOptions, "hostBridge">): Promise<number> {
  return options.hostBridge()?.remote?.paired() ?? Promise.resolve(0);
}

function buildView(services: Registry, facts: PageFacts, options: SettingsPageOptions): SettingsView {
  const settings = services.settings.effective();
  const root = document.documentElement;
  const viewer = services.viewers.current();
  const shells = createShellStore(services.settings);
  const shellId = shells.shellForDevice(settings.shell || "cine", services.device.kind);
  const shell = shells.shellById(shellId);
  const memory = (navigator as { deviceMemory?: number }).deviceMemory;
  const support = services.account.supportClient;
  const categories = (services.catalog as { categories?: Partial<Record<string, readonly { id?: unknown; adult?: boolean }[]>> }).categories ?? {};
  const adultKeys = (["live", "vod", "series"] as const).flatMap((kind) =>
    (categories[kind] ?? []).filter((category) => category.adult).map((category) => kind + ":" + String(category.id ?? "")),
  );
  return {
    t: services.t,
    settings,
    isTV: services.device.isTV,
    isTvLayout: root.classList.contains("fire-layout"),
    isWide: window.innerWidth >= WIDE_PX,
    hasHover: services.device.hasHover,
    isDesktop: Boolean(options.hostBridge()),
    isAppBuild: services.device.isNativeShell,
    accounts: {
      enabled: services.account.enabled,
      signedIn: services.account.signedIn,
      isAdmin: services.account.isAdmin,
      tmdb: services.account.tmdb,
      name: String((services.account.user as { name?: string } | null)?.name ?? ""),
      email: String((services.account.user as { email?: string } | null)?.email ?? ""),
      passwordAuth: services.account.passwordAuth,
      hasPassword: Boolean((services.account.user as { hasPassword?: boolean } | null)?.hasPassword),
    },
    viewer: viewer ? { name: viewer.name, kids: viewer.kids, color: "" } : null,
    trakt: { configured: services.trakt.configured(), connected: services.trakt.connected(), user: services.trakt.user() },
    libraries: { hasLibrary: services.catalog.libraryProviderIds().length > 0, isOnlyLibraries: services.catalog.onlyLibraries },
    hasConnectHost: Boolean(options.hostBridge()?.remote),
    hasLanFacts: options.lan() !== null,
    networkText: facts.networkText,
    pairedCount: facts.pairedCount,
    isRemoteOn: isRemoteHostEnabled(services.settings, services.device),
    remoteName: remoteHostName(services.settings, services.device, services.t),
    lanSyncLast: services.lanSync.last(),
    pairedDeviceCount: createPairedDevices(options.prefs).list().length,
    legal: { ...legalUrls(services.account, { serviceBase: options.serviceSite, language: services.i18n.lang }), accepted: acceptedTermsRecord(options.prefs) },
    apk: services.account.apkVersion && services.account.baseUrl() ? { url: services.account.baseUrl() + "/apk", version: services.account.apkVersion } : null,
    isAndroidApp: services.device.isNativeShell && services.device.isAndroid,
    simulate: sourcesCatalog(services).simulate ?? "",
    isTmdbInUse: services.catalog.enricher !== null,
    storageBytes: facts.storageBytes,
    trashCount: options.sourceTrash().length,
    guideUpdatedAt: Number((services.epg as { updated?: number }).updated ?? 0) || 0,
    offlineSupported: services.offline.supported,
    lockedCategories: lockedCategoryCount((settings.parental as { categories?: unknown })?.categories, adultKeys),
    lite: { isLowEnd: isLowEndDevice(), memoryGb: typeof memory === "number" ? memory : null },
    shellName: shell ? shellLabel(shell, services.t) : services.t("shell.cine"),
    shellIsCine: shellId === "cine",
    skinId: skinAccent(settings.skin).id,
    version: services.version,
    platform: services.device.platformLabel(),
    hlsEngine: typeof MediaSource !== "undefined" ? "hls.js" : "—",
    safeAreas: { top: insetOf(root, "--safe-top"), bottom: insetOf(root, "--safe-bottom") },
    hasNativePlayer: options.nativePlayer() !== null,
    timeshift: { isAvailable: options.timeshift.available(), minutes: options.timeshift.minutes() },
    canRecord: (services.recordings?.targets().length ?? 0) > 0,
    support: { isEnabled: support.enabled, subKey: support.subKey, unread: support.unread() },
    telemetry: { isEnabled: services.usageStats.enabled, isOn: services.usageStats.on },
    updateVersion: services.updater.hasUpdate ? services.updater.available : "",
    hub: facts.hub,
    formatBytes,
    formatDate: (time) => formatDateTime(time, services.i18n.lang),
  };
}

export function createSettingsPage(options: SettingsPageOptions): PageModule {
  const storage = () => globalThis.localStorage ?? null;
  const now = options.now ?? Date.now;
  const models = createSourceModels(options);
  const sheets = createSourceSheets();
  // Lives as long as the page code; it draws only while a settings page is mounted.
  let repaintHook = () => {};
  // Access requests waiting for an answer (accounts edition), kept across mounts.
  let pendingAccess = 0;
  models.setRepaint(() => repaintHook());
  return {
    path: "/settings/",
    nav: "settings",
    render: () => {
      const t = options.t;
      return `<div class="page" data-name="settings"><div class="page-content">${pageHeadHtml({ title: t("settings.title") })}<div class="settings-body" data-body></div></div></div>`;
    },
    mount(page, _route, services) {
      const body = page.el.querySelector<HTMLElement>("[data-body]");
      if (!body) return;
      const facts: PageFacts = { storageBytes: 0, networkText: "", pairedCount: 0, hub: null };
      let lastView = buildView(services, facts, options);
      let isMounted = true;
      const isAttached = () => isMounted && body.isConnected;
      const root = document.documentElement;
      const isTvLayout = () => root.classList.contains("fire-layout");
      const isTvMode = () => services.device.isTV || root.classList.contains("mode-tv");
      const cascade = createSettingsCascade(() => body.querySelector<HTMLElement>("[data-cascade]"), {
        t: services.t,
        focus: (element) => void services.tvnav.focus(element, { scroll: false }),
        isTV: isTvMode,
      });

      const applyTvTabs = (tabs: SettingsTabId[], shown: SettingsTabId) => {
        // The source of the level the user was in went away: the focus goes back to the list.
        if (showTvTabs(body, cascade, tabs, shown, services.t) && isTvMode()) cascade.focusCenter();
      };

      const applyTabs = () => {
        const { tabs, shown } = presentTabs(body, readTab(storage));
        if (isTvLayout() && shown) return applyTvTabs(tabs, shown);
        body.classList.remove("tvs");
        for (const group of body.querySelectorAll<HTMLElement>(".settings-group")) group.classList.toggle("is-off-tab", group.dataset.tab !== shown);
        body.querySelector(".settings-tabs")?.remove();
        if (tabs.length < 2) return;
        const chips = tabs
          .map((id) => {
            const tab = settingsTabs.find((entry) => entry.id === id)!;
            const active = id === shown;
            return `<button type="button" class="chip${active ? " is-active" : ""}" role="tab" aria-selected="${active}" data-settings-tab="${id}">${escapeHtml(services.t(tab.label))}</button>`;
          })
          .join("");
        body.insertAdjacentHTML("afterbegin", `<div class="chips settings-tabs" role="tablist" data-nav-row data-nav-reach>${chips}</div>`);
      };

      const renderBody = () => {
        const { account } = services;
        const sharingRows = sharingRowsHtml(
          {
            signedIn: account.signedIn,
            codesAvailable: account.shareInvites.available(),
            requestsAvailable: account.shareRequests.available(),
            pending: account.shareRequests.state(),
            accessPending: pendingAccess,
            now: now(),
          },
          services.t,
        );
        lastView = buildView(services, facts, options);
        const sources = sourcesTab(
          models.all(services),
          {
            isTvLayout: isTvLayout(),
            sharingRows,
            lanSyncRow: rowsHtml([lanSyncProvidersRow], lastView).join(""),
          },
          services.t,
        );
        body.innerHTML = settingsBodyHtml(lastView, sources);
        applyTabs();
      };

      const scrollBox = (): HTMLElement | null => {
        for (let node = body.parentElement; node && node !== document.body; node = node.parentElement) {
          const overflow = getComputedStyle(node).overflowY;
          if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
        }
        return null;
      };

      const focusKey = (): string | null => {
        const active = body.querySelector(".is-focused") ?? (body.contains(document.activeElement) ? document.activeElement : null);
        if (!active) return null;
        for (const name of FOCUS_KEYS) {
          const value = active.getAttribute(name);
          if (value) return `[${name}="${CSS.escape(value)}"]`;
        }
        return null;
      };

      const rerender = () => {
        if (!isAttached()) return;
        const box = scrollBox();
        const offset = box?.scrollTop ?? 0;
        const key = focusKey();
        // A kept level's element is carried into the new body; what had the focus inside it gets it back.
        const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        renderBody();
        if (box) {
          box.scrollTop = offset;
          requestAnimationFrame(() => (box.scrollTop = offset));
        }
        const target = key ? body.querySelector<HTMLElement>(key) : active?.isConnected && body.contains(active) && document.activeElement !== active ? active : null;
        if (!target) return;
        if (isTvMode()) services.tvnav.focus(target, { scroll: false });
        else target.focus({ preventScroll: true });
      };

      const refreshPairedCount = async () => {
        facts.pairedCount = await pairedPhoneCount(options).catch(() => facts.pairedCount);
        rerender();
        return facts.pairedCount;
      };
      const setAccessPending = (count: number) => void (pendingAccess = count);
      const context: SettingsContext = { services, options, t: services.t, rerender, isAttached, view: () => lastView, refreshPairedCount, setAccessPending, cascade: () => (isMounted ? cascade : null) };
      const handlers = createSettingsHandlers(context, createPinBackoff(PIN_FREE_TRIES));

      const selectTab = (tab: string, focus = true) => {
        setSettingsTab(tab, storage);
        if (isTvLayout()) {
          rerender();
          if (focus && isTvMode()) cascade.focusCenter();
          return;
        }
        applyTabs();
        if (focus && services.device.isTV) services.tvnav.focus(body.querySelector(`[data-settings-tab="${CSS.escape(tab)}"]`), { scroll: false });
      };

      const sourceText = () => ({ t: services.t, lang: services.i18n.lang, formatDate: lastView.formatDate });
      const sheetContext: SheetContext = { services, options, models, run: handlers.runSource, text: sourceText };
      const openSourceLevel = (id: string) => {
        if (!services.profiles.get(id)) return;
        cascade.push(
          sourceLevel(id, {
            profile: (sourceId) => services.profiles.get(sourceId),
            model: (profile) => models.one(services, profile),
            facts: (profile) => detailFactsOf(services, profile),
            text: sourceText,
            run: handlers.runSource,
          }),
        );
      };

      const onClick = (event: MouseEvent) => {
        const target = event.target as Element;
        if (isTvLayout() && cascade.handleClick(event)) {
          event.preventDefault();
          event.stopImmediatePropagation();
          return;
        }
        const tab = target.closest<HTMLElement>("[data-settings-tab]");
        if (tab) {
          event.preventDefault();
          event.stopPropagation();
          return selectTab(tab.dataset.settingsTab ?? "");
        }
        const sourceRow = isTvLayout() ? target.closest<HTMLElement>("[data-src-open]") : null;
        if (sourceRow && cascade.isCenter(sourceRow)) {
          event.preventDefault();
          event.stopPropagation();
          return openSourceLevel(sourceRow.dataset.srcOpen ?? "");
        }
        const chip = target.closest<HTMLElement>("[data-src-filter]");
        if (chip) return sheets.openList(sheetContext, chip.dataset.srcFilter as SourceFilter);
        if (target.closest("[data-src-view]")) return sheets.openList(sheetContext, "all");
        const row = target.closest<HTMLElement>("[data-setting]");
        if (row) handlers.run(row.dataset.setting ?? "", Boolean(row.querySelector(".switch.is-on")));
      };

      const onInput = (event: Event) => {
        const slider = (event.target as Element).closest<HTMLInputElement>("[data-nav-fade]");
        if (!slider) return;
        const value = Number(slider.value);
        services.settings.set("navFade", value);
        services.actions.applyUiSettings();
        const label = body.querySelector("[data-nav-fade-val]");
        if (label) label.textContent = `${value} %`;
      };

      body.addEventListener("click", onClick);
      body.addEventListener("input", onInput);
      const unwireKeys = wireCascadeKeys(body, cascade, { isTvLayout, selectTab, focus: (element) => void services.tvnav.focus(element, { scroll: false }) });
      const settingsBack = () => (isTvLayout() && isAttached() ? cascade.back() : false);
      const addSource = (wizard?: unknown) => {
        if (!isWideTvLayout() || !isAttached()) return false;
        // A second request while the wizard is open shows the one already there.
        if (cascade.top?.id === "wizard") return true;
        const level = wizardLevel((wizard ?? {}) as WizardOptions, {
          cascade,
          setup: () => setupServices(services),
          t: services.t,
          pageBack: () => services.pageBack ?? null,
        });
        cascade.push(level);
        return true;
      };
      services.settingsBack = settingsBack;
      services.settingsAddSource = addSource;

      let timer: ReturnType<typeof setTimeout> | undefined;
      const soon = () => {
        clearTimeout(timer);
        timer = setTimeout(rerender, EVENT_DEBOUNCE_MS);
      };
      const unsubscribe = [services.catalog.on("change", soon), services.catalog.on("sources", soon), options.providerStatus.on("change", soon)];
      repaintHook = () => {
        rerender();
        sheets.repaintList();
      };

      renderBody();
      // Facts that arrive late draw the page again; one that fails leaves its placeholder.
      const later = <Value>(answer: Promise<Value> | undefined, keep: (value: Value) => void) =>
        void answer
          ?.then((value) => {
            keep(value);
            rerender();
          })
          .catch(() => undefined);
      later(options.storageEstimate(), (bytes) => (facts.storageBytes = bytes));
      later(pairedPhoneCount(options), (count) => (facts.pairedCount = count));
      const lan = options.lan();
      if (lan) later(lanInfo(lan), (info) => (facts.networkText = networkText(info, services.t)));
      // Sources shown without a catalog time yet: the stored snapshot knows it.
      const unstamped = services.profiles.list().filter((profile) => !options.catalogCache.updatedAt(profile.id));
      void Promise.all(unstamped.map((profile) => options.catalogCache.stamp(profile.id).catch(() => 0))).then((stamps) => {
        if (stamps.some(Boolean)) rerender();
      });
      if (services.account.enabled && services.account.signedIn) {
        void services.accountScreens
          ?.pendingAccessRequestCount()
          .then((count) => {
            if (count === pendingAccess) return;
            pendingAccess = count;
            rerender();
          })
          .catch(() => undefined);
      }
      const status = options.providerStatus;
      void status
        .load()
        .then(() => {
          rerender();
          return status.checkAll(services.profiles.list());
        })
        .then(() => sourcesCatalog(services).checkSubscriptionSoon?.())
        .catch(() => undefined);
      if (options.hostBridge()) later(options.findHub(), (hub) => (facts.hub = hub && { name: hub.name }));

      return () => {
        isMounted = false;
        clearTimeout(timer);
        body.removeEventListener("click", onClick);
        body.removeEventListener("input", onInput);
        unwireKeys();
        for (const stop of unsubscribe) stop();
        cascade.reset(null);
        repaintHook = () => {};
        if (services.settingsBack === settingsBack) services.settingsBack = null;
        if (services.settingsAddSource === addSource) services.settingsAddSource = null;
      };
    },
  };
}
