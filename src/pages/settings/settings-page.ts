// The settings screen: groups of rows over six tabs, one delegated click listener that reaches every
// row's operation through the handler table, and a re-render that keeps the scroll offset and the
// focused row so that rebuilding the body is invisible to someone holding a remote.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatBytes } from "../../core/base/text-format.ts";
import { isLowEndDevice } from "../../core/kit/lite/lite-mode.ts";
import { createShellStore, shellLabel } from "../../core/kit/layout-shells.ts";
import { skinAccent } from "../../core/kit/skins.ts";
import { pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import { includedSourceIds } from "../../core/settings/source-view-model.ts";
import { createPinBackoff } from "../../core/catalog/pin-backoff.ts";
import { PIN_FREE_TRIES } from "./parental-actions.ts";
import type { PageModule } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { accountGroups, dataGroup, lockedCategoryCount, metadataKeysGroup, parentalGroup } from "./account-rows.ts";
import { appearanceGroup } from "./appearance-rows.ts";
import { aboutGroup, developerGroup, diagnosticsGroup, hubGroup } from "./more-rows.ts";
import { connectGroup, networkText } from "./connect-rows.ts";
import { isRemoteHostEnabled, remoteHostName } from "../../core/connect/connect-wiring.ts";
import { lanInfo } from "../../core/connect/lan-facts.ts";
import { playbackGroup, recordingsGroup } from "./playback-rows.ts";
import { librariesGroup } from "./library-rows.ts";
import { groupHtml, type SettingsView } from "./settings-view.ts";
import { settingsTabs, type SettingsTabId } from "./setting-row.ts";
import { sourcesPanelHtml } from "./sources-panel.ts";
import type { SettingsContext, SettingsPageOptions } from "./settings-services.ts";
import { createSettingsHandlers } from "./settings-handlers.ts";
import { confirmRemoveSource, duplicateSource, editSource, toggleSource, useSource } from "./source-actions.ts";
import { sharingRowsHtml } from "./sharing-actions.ts";
import { canShare } from "../../core/account/share-service.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";

const TAB_KEY = "iptv:settingsTab";
const EVENT_DEBOUNCE_MS = 300;
const WIDE_PX = 900;
const FOCUS_KEYS = ["data-setting", "data-provider-toggle", "data-provider-more", "data-settings-tab"];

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
  accessPending: number;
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
    storageBytes: facts.storageBytes,
    trashCount: 0,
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
    formatDate: (time) => new Date(time).toLocaleString(services.i18n.lang || undefined),
  };
}

export function createSettingsPage(options: SettingsPageOptions): PageModule {
  const storage = () => globalThis.localStorage ?? null;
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
      const facts: PageFacts = { storageBytes: 0, networkText: "", pairedCount: 0, accessPending: 0, hub: null };
      let lastView = buildView(services, facts, options);
      let isMounted = true;
      const isAttached = () => isMounted && body.isConnected;

      const applyTabs = () => {
        const { tabs, shown } = presentTabs(body, readTab(storage));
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
        const profiles = services.profiles.list();
        const included = includedSourceIds(options.prefs.get("includedProfiles", []));
        const { account } = services;
        const sharing = sharingRowsHtml(
          {
            signedIn: account.signedIn,
            codesAvailable: account.shareInvites.available(),
            requestsAvailable: account.shareRequests.available(),
            pending: account.shareRequests.state(),
            accessPending: facts.accessPending,
            now: Date.now(),
          },
          services.t,
        );
        const sources = sourcesPanelHtml(profiles, services.profiles.current()?.id ?? null, included, services.t, sharing);
        lastView = buildView(services, facts, options);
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
        renderBody();
        if (box) {
          box.scrollTop = offset;
          requestAnimationFrame(() => (box.scrollTop = offset));
        }
        const target = key ? body.querySelector<HTMLElement>(key) : null;
        if (!target) return;
        if (services.device.isTV || document.documentElement.classList.contains("mode-tv")) services.tvnav.focus(target, { scroll: false });
        else target.focus({ preventScroll: true });
      };

      const refreshPairedCount = async () => {
        facts.pairedCount = await pairedPhoneCount(options).catch(() => facts.pairedCount);
        rerender();
        return facts.pairedCount;
      };
      const setAccessPending = (count: number) => void (facts.accessPending = count);
      const context: SettingsContext = { services, options, t: services.t, rerender, isAttached, view: () => lastView, refreshPairedCount, setAccessPending };
      const handlers = createSettingsHandlers(context, createPinBackoff(PIN_FREE_TRIES));
      const { sharing } = handlers;

      const selectTab = (tab: string) => {
        setSettingsTab(tab, storage);
        applyTabs();
        if (services.device.isTV) services.tvnav.focus(body.querySelector(`[data-settings-tab="${CSS.escape(tab)}"]`), { scroll: false });
      };

      // Codes where the sharing service takes this kind of source, else e-mail shares on the account server.
      const shareRoad = (profile: SourceProfile): "code" | "email" | null => {
        if (services.account.shareInvites.available() && canShare(profile)) return "code";
        return services.account.signedIn && !profile.shared ? "email" : null;
      };

      const openSourceMenu = (id: string, anchor: HTMLElement) => {
        const profile = services.profiles.get(id);
        if (!profile) return;
        const isMain = services.profiles.current()?.id === id;
        const item = (text: string, run: () => void) => ({ text: escapeHtml(services.t(text)), onClick: run });
        const items = [
          ...(isMain ? [] : [item("settings.providerUse", () => void useSource(context, id))]),
          item("settings.editProfile", () => editSource(context, id)),
          ...(profile.shared ? [] : [item("src.duplicate", () => void duplicateSource(context, id))]),
          ...(shareRoad(profile) ? [item("src.share", () => void (shareRoad(profile) === "code" ? sharing.shareCode(id) : sharing.shareProvider(id)))] : []),
          { ...item("settings.deleteProfile", () => confirmRemoveSource(context, id)), color: "red" },
        ];
        services.ui.actions({ groups: [[{ text: escapeHtml(profile.name), isLabel: true }, ...items], [{ text: escapeHtml(services.t("common.cancel")) }]], targetEl: anchor }).open();
      };

      const onClick = (event: MouseEvent) => {
        const target = event.target as Element;
        const tab = target.closest<HTMLElement>("[data-settings-tab]");
        if (tab) {
          event.preventDefault();
          event.stopPropagation();
          return selectTab(tab.dataset.settingsTab ?? "");
        }
        const toggle = target.closest<HTMLElement>("[data-provider-toggle]");
        if (toggle) return toggleSource(context, toggle.dataset.providerToggle ?? "");
        const more = target.closest<HTMLElement>("[data-provider-more]");
        if (more) return openSourceMenu(more.dataset.providerMore ?? "", more);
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
      const addSource = () => false;
      services.settingsAddSource = addSource;

      let timer: ReturnType<typeof setTimeout> | undefined;
      const soon = () => {
        clearTimeout(timer);
        timer = setTimeout(rerender, EVENT_DEBOUNCE_MS);
      };
      const unsubscribe = [services.catalog.on("change", soon), services.catalog.on("sources", soon)];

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
      if (options.hostBridge()) later(options.findHub(), (hub) => (facts.hub = hub && { name: hub.name }));

      return () => {
        isMounted = false;
        clearTimeout(timer);
        body.removeEventListener("click", onClick);
        body.removeEventListener("input", onInput);
        for (const stop of unsubscribe) stop();
        if (services.settingsAddSource === addSource) services.settingsAddSource = null;
      };
    },
  };
}
