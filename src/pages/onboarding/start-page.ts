// The start page for a user without a source: the add-source wizard inline, a card of other ways to a
// first source (a media server on the home network, typing it on a phone, the sources of a paired TV,
// pairing a TV) offered only where their services exist, and the update check.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { t } from "../../core/platform/translate.ts";
import { wizardCard } from "./source-groups.ts";

/** Mounts the add-source wizard in the `data-wiz` container inside `root`; returns its clean-up. */
export type WizardMount = (root: HTMLElement, options: { start: boolean }, close: () => void, registry: Registry) => (() => void) | void;

/** A server the LAN discovery found. */
export interface FoundServer {
  type: string;
  name?: string;
  host?: string;
}

/** The ways to a first source besides the wizard; each is null until its service exists. */
export interface StartTools {
  /** LAN discovery: offered where the device can list its network addresses. */
  discover: { canListAddresses(): boolean; open(onPick: (server: FoundServer) => void): void } | null;
  /** Adding from a phone: offered where the LAN plugin of the phone and TV builds is present. */
  phone: { hasLanPlugin(): boolean; open(onFirst: (profile: SourceProfile) => void): void } | null;
  /** The paired TVs of LAN sync. */
  tv: { pairedTvs(): number } | null;
}

export const inactiveStartTools: StartTools = { discover: null, phone: null, tv: null };

/** The wizard until it is handed over: nothing is mounted and nothing needs undoing. */
export const inactiveWizardMount: WizardMount = () => undefined;

export interface ToolConditions {
  canListAddresses: boolean;
  hasLanPlugin: boolean;
  isTv: boolean;
  hasLanSync: boolean;
  pairedTvs: number;
}

export type ToolCard = "data-discover" | "data-phone" | "data-from-tv" | "data-pair-tv";

const CARDS: Readonly<Record<ToolCard, { group: string; icon: string; title: string; subtitle: string }>> = {
  "data-discover": { group: "network", icon: "wifi_find", title: "login.discoverShort", subtitle: "start.discoverSub" },
  "data-phone": { group: "device", icon: "smartphone", title: "phone.button", subtitle: "start.phoneSub" },
  "data-from-tv": { group: "tv", icon: "sync_alt", title: "connect.bringFromTv", subtitle: "start.tvSub" },
  "data-pair-tv": { group: "tv", icon: "settings_remote", title: "login.pairTvShort", subtitle: "start.pairSub" },
};

/** The tool cards that apply, in their order. */
export function startToolCards(conditions: ToolConditions): ToolCard[] {
  const cards: ToolCard[] = [];
  if (conditions.canListAddresses) cards.push("data-discover");
  if (conditions.hasLanPlugin) cards.push("data-phone");
  if (!conditions.isTv && conditions.hasLanSync) cards.push(conditions.pairedTvs > 0 ? "data-from-tv" : "data-pair-tv");
  return cards;
}

/** The provider form for a server the discovery picked, each query value URI-encoded. */
export function discoverPickUrl(server: FoundServer): string {
  const value = (text: string | undefined) => encodeURIComponent(text ?? "");
  return `/login/?type=${value(server.type)}&wizard=1&host=${value(server.host)}&name=${value(server.name)}`;
}

/** The LAN sync summary as the from-TV card reads it. */
export interface SyncSummary {
  ok?: number;
  failed?: number;
  errors?: readonly { name: string; code: string }[];
  received?: { added?: number };
}

export type FromTvOutcome =
  | { kind: "none" }
  | { kind: "toast"; key: "connect.bringNone" | "connect.syncNoPeers"; duration: number; openRemote: boolean }
  | { kind: "error"; text: string };

export function fromTvOutcome(summary: SyncSummary | null | undefined, translate: (key: string) => string): FromTvOutcome {
  const ok = summary?.ok ?? 0;
  const failed = summary?.failed ?? 0;
  if (ok > 0) {
    // Start-up's handler of changed sources activates a new source and goes home by itself.
    if ((summary?.received?.added ?? 0) > 0) return { kind: "none" };
    return { kind: "toast", key: "connect.bringNone", duration: 4000, openRemote: false };
  }
  if (failed > 0) {
    const text = (summary?.errors ?? []).map((error) => error.name + ": " + translate("settings.lanSyncErr." + error.code)).join(" · ");
    return { kind: "error", text };
  }
  return { kind: "toast", key: "connect.syncNoPeers", duration: 3500, openRemote: true };
}

export interface StartPageOptions {
  mountWizard?: WizardMount;
  tools?: StartTools;
}

const FOCUS_DELAY_MS = 120;
const WIZARD_BACK = "[data-wiz-back], .wiz-bottom-back";

function toolConditions(tools: StartTools, services: Registry): ToolConditions {
  return {
    canListAddresses: tools.discover?.canListAddresses() ?? false,
    hasLanPlugin: tools.phone?.hasLanPlugin() ?? false,
    isTv: services.device.isTV,
    hasLanSync: tools.tv !== null && Boolean(services.lanSync),
    pairedTvs: tools.tv?.pairedTvs() ?? 0,
  };
}

function toolsMarkup(cards: readonly ToolCard[]): string {
  if (!cards.length) return "";
  const list = cards.map((card) => {
    const shown = CARDS[card];
    return wizardCard(card, { group: shown.group, icon: shown.icon, title: t(shown.title), subtitle: t(shown.subtitle) });
  });
  return `<h2 class="wiz-section-title">${escapeHtml(t("addsrc.section.tools"))}</h2><div class="wiz-list" data-nav-list>${list.join("")}</div>`;
}

export function createStartPage(options: StartPageOptions = {}): PageModule {
  const mountWizard = options.mountWizard ?? inactiveWizardMount;
  const tools = options.tools ?? inactiveStartTools;

  const render = (_route: unknown, services: Registry): string => {
    const section = toolsMarkup(startToolCards(toolConditions(tools, services)));
    const { device } = services;
    const extras =
      device.isNativeShell || device.isDesktopApp
        ? '<div class="start-extras" data-nav-row>' +
          `<button type="button" class="onb-button start-update" data-start-update><span class="mi" aria-hidden="true">system_update</span>` +
          `<span>${escapeHtml(t("update.check"))}</span></button><small class="start-version">${escapeHtml(services.version)}</small></div>`
        : "";
    return (
      '<div class="page no-nav onb-page start-page" data-name="start"><div class="page-content"><div class="start-center">' +
      '<section class="onb-card start-wizard" data-wiz></section>' +
      `<section class="onb-card start-tools" data-start-tools${section ? "" : " hidden"}>${section}</section>` +
      extras +
      "</div></div></div>"
    );
  };

  const mount = (page: PageRef, _route: unknown, services: Registry): (() => void) => {
    const root = page.el;
    const wizard = root.querySelector<HTMLElement>("[data-wiz]")!;
    const toolsCard = root.querySelector<HTMLElement>("[data-start-tools]")!;
    const hasTools = toolsCard.childElementCount > 0;
    const stopWizard = mountWizard(root, { start: true }, () => undefined, services) ?? (() => undefined);
    const showTools = () => {
      toolsCard.hidden = !hasTools || wizard.querySelector(WIZARD_BACK) !== null;
    };
    const observer = new MutationObserver(showTools);
    observer.observe(wizard, { childList: true });
    showTools();

    const fresh = { reloadAll: true, clearHistory: true };
    const fromTv = (card: HTMLButtonElement) => {
      const { lanSync } = services;
      if (!lanSync) return;
      card.disabled = true;
      services.notify.toast(t("connect.syncing"), { icon: "sync", duration: 2000 });
      void lanSync
        .now("login")
        .catch(() => null)
        .then((summary) => {
          card.disabled = false;
          const outcome = fromTvOutcome(summary as SyncSummary | null, t);
          if (outcome.kind === "error") services.notify.error(outcome.text);
          else if (outcome.kind === "toast") {
            services.notify.toast(t(outcome.key), { icon: "info", duration: outcome.duration });
            if (outcome.openRemote) services.openRemote();
          }
        });
    };

    const onToolClick = (event: MouseEvent) => {
      const card = event.target instanceof Element ? event.target.closest<HTMLButtonElement>(".wiz-card") : null;
      if (!card) return;
      const router = services.ui.router;
      if (card.hasAttribute("data-discover")) tools.discover?.open((server) => router?.navigate(discoverPickUrl(server)));
      else if (card.hasAttribute("data-phone")) {
        tools.phone?.open((profile) => {
          services.notify.event(t("login.success"), { icon: "check_circle" });
          void services.actions.activateProfile(profile);
          router?.navigate("/", fresh);
        });
      } else if (card.hasAttribute("data-pair-tv")) services.openRemote();
      else if (card.hasAttribute("data-from-tv")) fromTv(card);
    };

    const onExtrasClick = (event: MouseEvent) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>("[data-start-update]") : null;
      if (!button) return;
      button.disabled = true;
      void services.updater
        .checkNow()
        .catch(() => undefined)
        .finally(() => {
          button.disabled = false;
        });
    };

    toolsCard.addEventListener("click", onToolClick);
    root.querySelector(".start-extras")?.addEventListener("click", onExtrasClick as EventListener);
    const focusTimer = services.device.isTV ? setTimeout(() => services.tvnav.focusLayer(root), FOCUS_DELAY_MS) : null;
    return () => {
      if (focusTimer) clearTimeout(focusTimer);
      observer.disconnect();
      stopWizard();
    };
  };

  return { path: "/start/", nav: null, render, mount };
}
