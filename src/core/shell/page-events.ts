// The listeners that tie the UI framework's page and modal events, the spatial navigation, the pointer
// and the keyboard to the rest of the page: what follows each page entering, where the focus goes when
// a modal opens or closes on a TV, the navigation's hooks, long presses, the ground-stage highlight,
// the switch into TV mode on a remote's keys and the hardware keys of phones and TVs.
import type { AppShell } from "./app-shell.ts";
import { topPlayerOverlay } from "./back-handler.ts";
import type { DeviceInfo } from "../platform/device-info.ts";
import { escapeHtml } from "../base/escape-html.ts";
import type { KitServices } from "../kit/kit-services.ts";
import { voiceErrorKey } from "../kit/voice/voice-search.ts";
import { watchLongPress } from "../nav/long-press.ts";
import type { Notify } from "../platform/notify.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import { onboardingPageNames } from "./page-registry.ts";
import { pageModuleOf } from "./page-routes.ts";
import { setActiveNav } from "./app-nav.ts";
import type { TvNavigator } from "../nav/spatial-nav.ts";
import type { TranslationParams } from "../platform/translate.ts";
import { modalKindOf, type UiFramework, type UiPage } from "../platform/ui-framework.ts";

export const LONG_PRESS_SELECTOR = ".card, .chitem, .mitem, .pn-ch, .pn-cat, .guide-ch, .mv-tile[data-i], .episode, .lst-tile[data-stage-ch]";

const VOICE_KEYS = new Set(["SpeechInputToggle", "MicrophoneToggle"]);
const ARROW_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);
const TYPING_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);
const MODAL_FOCUS_DELAYS_MS = [120, 600];
const FOCUS_DELAY_MS = 120;
const SCROLL_SETTLE_MS = 250;
const DETAIL_SETTLE_MS = 120;
const HINT_DELAY_MS = 1400;
const TV_MODE_FOCUS_MS = 50;
const FIELD_FOCUS_MS = 60;
const FIELD_FOCUS_AGAIN_MS = 450;
const TV_MODE_MIN_SCREEN = 960;
const SCROLLED_BAR = 40;
const SCROLLED_PAGE = 24;
const STAGE_ART_SCHEMES = /^(?:https?:|blob:|data:image)/i;
const STAGE_ART_UNSAFE = /["'()\\]/;

/** The CSS value that shows a poster on the ground stage, or null for an address that may not go there. */
export function stageArtValue(source: string): string | null {
  if (!STAGE_ART_SCHEMES.test(source) || STAGE_ART_UNSAFE.test(source)) return null;
  return `url("${source}")`;
}

export interface PageEventServices {
  ui: UiFramework;
  tvnav: TvNavigator;
  device: Pick<DeviceInfo, "isTV" | "ua" | "flagAsTv">;
  settings: { get(key: string): unknown };
  player: Pick<PlayerScreen, "isOpen" | "minimized" | "side" | "el" | "root">;
  shell: Pick<AppShell, "back" | "goTo" | "removeClosedModals" | "updateBellBadge" | "openPendingDeepLink" | "openChannelMenu" | "openTitleMenu">;
  kit: Pick<KitServices, "hideNavSkeleton" | "coachMarks" | "voiceSearch">;
  notify: Pick<Notify, "error">;
  t: (key: string, params?: TranslationParams) => string;
  introActive: () => boolean;
  openRelayTyping: (field: HTMLInputElement | HTMLTextAreaElement) => Promise<void>;
  /** Puts the route into the browser's address (web build). */
  syncBrowserPath: (url: string) => void;
  hasPendingDeepLink: () => boolean;
  markBoot: (stage: string) => void;
  applyUiSettings: () => void;
  /** The TV menu preview navigated a moment ago. */
  navPreviewRecent: () => boolean;
  document?: Document;
  window?: Window;
  warn?: (message: string) => void;
}

export interface PageEvents {
  /** The page and modal events and the navigation bar's first state; returns the way to stop. */
  installPageHooks(hidesNavBar: boolean): () => void;
  /** The ground-stage highlight, the navigation's hooks, the long press watchers and the TV-mode switch. */
  installInputHooks(): () => void;
  /** The hardware keys and buttons, the voice key and "/". */
  installDocumentKeys(): () => void;
  /** The current layer of focus, as the spatial navigation asks for it. */
  layer(): Element;
}

function isVisible(el: Element): boolean {
  return el.getBoundingClientRect().width > 0;
}

function isTypingTarget(target: EventTarget | null): boolean {
  return target instanceof Element && TYPING_TAGS.has(target.tagName);
}

export function createPageEvents(services: PageEventServices): PageEvents {
  const { ui, tvnav, device, settings, player, shell, kit, t } = services;
  const doc = services.document ?? document;
  const win = services.window ?? window;
  const warn = services.warn ?? ((message: string) => console.warn(message));
  const root = doc.documentElement;
  let hasFirstPage = false;
  let hasFocusedHome = false;
  const detailObservers = new WeakMap<Element, MutationObserver>();

  const playerCovers = () => player.isOpen && !player.minimized;
  const navBar = () => doc.querySelector<HTMLElement>(".appnav");
  const currentUrl = () => ui.router?.currentUrl() ?? "";

  const openModals = (except?: Element) =>
    [...doc.querySelectorAll(".modal-in")].filter(
      (el) => el !== except && modalKindOf(el) !== "toast" && !el.classList.contains("modal-out") && isVisible(el),
    );

  function layer(): Element {
    if (playerCovers()) {
      const overlay = topPlayerOverlay(doc) ?? (player.side ? player.el.side : null) ?? player.root;
      if (overlay) return overlay;
    }
    return openModals().at(-1) ?? doc.querySelector(".page-current") ?? doc.body;
  }

  function trackScroll(page: UiPage): void {
    const content = page.el.querySelector<HTMLElement>(".page-content");
    if (!content) return;
    const update = (isAtTop = false) => {
      if (!page.el.isConnected || page.el.classList.contains("page-previous")) return;
      const scroll = isAtTop ? 0 : content.scrollTop;
      const isOnStage = root.classList.contains("layout-hero-stage") && [...page.el.querySelectorAll("[data-stage]:not([hidden])")].some(isVisible);
      const hasHero = page.el.classList.contains("has-hero-top") || content.querySelector(".detail-hero") !== null;
      const bar = navBar();
      bar?.classList.toggle("is-scrolled", scroll > SCROLLED_BAR && !isOnStage);
      root.classList.toggle("page-scrolled", scroll > SCROLLED_PAGE);
      bar?.classList.toggle("over-hero", (scroll <= SCROLLED_BAR || isOnStage) && hasHero);
    };
    content.addEventListener("scroll", () => update(), { passive: true });
    page.el.addEventListener("hero-top", () => update());
    setTimeout(() => update(), SCROLL_SETTLE_MS);
    update(true);
    if (page.name.includes("detail") && typeof MutationObserver === "function") {
      let settle: ReturnType<typeof setTimeout> | undefined;
      const observer = new MutationObserver(() => {
        clearTimeout(settle);
        settle = setTimeout(() => update(), DETAIL_SETTLE_MS);
      });
      observer.observe(content, { childList: true, subtree: true });
      detailObservers.set(page.el, observer);
    }
  }

  function focusOnTv(page: UiPage): void {
    setTimeout(() => {
      if (!page.el.isConnected) return;
      const home = doc.querySelector('.appnav:not(.is-hidden) .appnav-link[data-nav="home"]');
      if (!hasFocusedHome && pageModuleOf(page)?.nav === "home" && home && isVisible(home) && tvnav.layer() === page.el) {
        hasFocusedHome = true;
        tvnav.focus(home);
        tvnav.holdNav();
        return;
      }
      if (services.navPreviewRecent() && tvnav.current?.closest(".appnav")) return;
      tvnav.focusLayer(page.el);
    }, FOCUS_DELAY_MS);
  }

  function showHintLater(page: UiPage): void {
    if (!kit.coachMarks.shouldShow(page.name, device.isTV)) return;
    const url = page.route.url;
    setTimeout(() => {
      const isStillCurrent = page.el.classList.contains("page-current") && page.el.isConnected && currentUrl() === url;
      if (services.introActive() || openModals().length || playerCovers() || !isStillCurrent) return;
      kit.coachMarks.show(page.name, page.el, device.isTV);
    }, HINT_DELAY_MS);
  }

  function onPageEntered(page: UiPage): void {
    kit.hideNavSkeleton();
    if (!hasFirstPage) {
      hasFirstPage = true;
      services.markBoot("first-page:" + page.name);
    }
    shell.updateBellBadge();
    shell.removeClosedModals();
    kit.coachMarks.hide();
    const isOnboarding = onboardingPageNames.includes(page.name);
    if (services.hasPendingDeepLink() && !isOnboarding && page.name !== "pair") {
      const fallBack = () => services.syncBrowserPath(currentUrl() || "/");
      shell.openPendingDeepLink().then((isOpened) => isOpened || fallBack(), fallBack);
    } else if (!playerCovers()) {
      services.syncBrowserPath(page.route.url);
    }
    navBar()?.classList.toggle("is-hidden", isOnboarding);
    const module = pageModuleOf(page);
    if (module) setActiveNav(module.nav, doc);
    trackScroll(page);
    if (device.isTV) focusOnTv(page);
    // Home's first appearance is spent even when the remote keys turn TV mode on only later, so
    // coming back to home then restores the card the viewer left instead of jumping to the bar.
    else if (module?.nav === "home") hasFocusedHome = true;
    if (!isOnboarding) showHintLater(page);
  }

  function onModalOpen(el: HTMLElement): void {
    if (!device.isTV || modalKindOf(el) === "toast") return;
    for (const delay of MODAL_FOCUS_DELAYS_MS) {
      setTimeout(() => {
        if (!el.isConnected) return;
        const focused = doc.querySelector(".is-focused");
        if (!focused || !el.contains(focused)) tvnav.focusLayer(el);
      }, delay);
    }
  }

  function onModalClose(el: HTMLElement): void {
    if (!device.isTV || modalKindOf(el) === "toast") return;
    setTimeout(() => {
      if (playerCovers()) return;
      const below = openModals(el).at(-1) ?? doc.querySelector(".page-current");
      if (below) tvnav.focusLayer(below);
    }, FOCUS_DELAY_MS);
  }

  function installPageHooks(hidesNavBar: boolean): () => void {
    navBar()?.classList.toggle("is-hidden", hidesNavBar);
    const stops = [
      ui.onPage("pageAfterIn", onPageEntered),
      ui.onPage("pageInit", () => kit.hideNavSkeleton()),
      ui.onPage("pageBeforeRemove", (page) => {
        detailObservers.get(page.el)?.disconnect();
        detailObservers.delete(page.el);
      }),
      ui.onModal("modalOpen", onModalOpen),
      ui.onModal("modalClose", onModalClose),
    ];
    return () => stops.forEach((stop) => stop());
  }

  // ---- input hooks ----

  const dispatch = (el: Element, name: string) => el.dispatchEvent(new Event(name, { bubbles: true }));

  function onLongPress(el: Element): void {
    const data = (el as HTMLElement).dataset ?? {};
    if (data.pnCh !== undefined || data.pnCat !== undefined) return void dispatch(el, "pn:longpress");
    if (el.classList.contains("mv-tile")) return void dispatch(el, "mv:menu");
    if (el.classList.contains("episode")) return void dispatch(el, "ep:menu");
    const channelId = data.playLive ?? data.stageCh;
    if (channelId) return shell.openChannelMenu(channelId, el as HTMLElement);
    const [kind, ...rest] = (data.open ?? "").split(":");
    const id = rest.join(":");
    if ((kind === "vod" || kind === "series") && id) shell.openTitleMenu(kind, id, { inContinue: el.querySelector("[data-card-menu]") !== null });
  }

  function onTextField(field: HTMLInputElement | HTMLTextAreaElement): boolean {
    const isTvLike = device.isTV || root.classList.contains("mode-tv");
    if (!isTvLike || field.hasAttribute("data-no-relay") || field.readOnly || field.disabled || settings.get("relayTyping") === false) return false;
    let isTvKeyboard = false;
    const typeHere = () => tvnav.typeInto(field);
    const icon = (name: string) => `<span class="mi" aria-hidden="true">${name}</span>`;
    const sheet = ui.actions({
      cssClass: "main-menu",
      groups: [
        [
          { text: escapeHtml(t("relay.choice.title")), isLabel: true },
          { text: escapeHtml(t("relay.choice.phone")), icon: icon("smartphone"), isBold: true, onClick: () => void services.openRelayTyping(field).catch(() => field.focus()) },
          { text: escapeHtml(t("relay.choice.tv")), icon: icon("keyboard"), onClick: () => (isTvKeyboard = true) },
        ],
        [{ text: escapeHtml(t("common.cancel")), color: "red" }],
      ],
    });
    sheet.on("closed", () => {
      if (!isTvKeyboard) return;
      setTimeout(typeHere, FIELD_FOCUS_MS);
      setTimeout(() => {
        if (doc.activeElement !== field) typeHere();
      }, FIELD_FOCUS_AGAIN_MS);
    });
    sheet.open();
    return true;
  }

  function installGroundStage(): () => void {
    let litRow: Element | null = null;
    const isGround = () => root.classList.contains("layout-ground-stage");
    const light = (card: Element) => {
      const row = card.closest(".row-scroller, .grid");
      if (row !== litRow) {
        litRow?.classList.remove("is-lit");
        litRow = row;
        row?.classList.add("is-lit");
      }
      const image = card.querySelector("img");
      const art = image ? stageArtValue(image.currentSrc || image.src) : null;
      if (art) root.style.setProperty("--stage-art", art);
    };
    const cardOf = (target: EventTarget | null) => (target instanceof Element ? target.closest(".card") : null);
    const onFocus = (event: Event) => {
      const card = cardOf(event.target);
      if (card && isGround()) light(card);
    };
    const onLeave = (event: PointerEvent) => {
      if (!isGround() || !cardOf(event.target) || cardOf(event.relatedTarget)) return;
      if (litRow && !litRow.querySelector(".card.is-focused")) {
        litRow.classList.remove("is-lit");
        litRow = null;
      }
    };
    doc.addEventListener("nav:focus", onFocus);
    doc.addEventListener("pointerover", onFocus);
    doc.addEventListener("pointerout", onLeave);
    return () => {
      doc.removeEventListener("nav:focus", onFocus);
      doc.removeEventListener("pointerover", onFocus);
      doc.removeEventListener("pointerout", onLeave);
    };
  }

  function installTvModeSwitch(): () => void {
    if (device.isTV || settings.get("tvMode") !== "auto") return () => undefined;
    let hasTouch = false;
    const onPointer = (event: PointerEvent) => {
      if (event.pointerType === "touch") hasTouch = true;
    };
    const remove = () => {
      doc.removeEventListener("pointerdown", onPointer, true);
      win.removeEventListener("keydown", onKey, true);
    };
    const onKey = (event: KeyboardEvent) => {
      if (device.isTV || settings.get("tvMode") !== "auto" || hasTouch) return remove();
      if (!ARROW_KEYS.has(event.key) || isTypingTarget(event.target)) return;
      if (Math.max(win.screen.width, win.screen.height) < TV_MODE_MIN_SCREEN) return;
      remove();
      device.flagAsTv();
      services.applyUiSettings();
      // The zoom restyles and lays out the whole page, too long for one task: the style is worked out
      // here, and the navigation moves (reading the layout) in a task of its own.
      if (tvnav.deferKey(event)) win.getComputedStyle(doc.documentElement).getPropertyValue("zoom");
      // Shows where the focus is, unless the keys pressed meanwhile already put it somewhere.
      setTimeout(() => {
        if (!tvnav.current?.isConnected) tvnav.focusLayer();
      }, TV_MODE_FOCUS_MS);
      warn("[init] modo TV activado por teclas de mando (UA: " + device.ua.slice(0, 80) + ")");
    };
    doc.addEventListener("pointerdown", onPointer, true);
    // Before the navigation's own listener, which would otherwise move focus under desktop rules first.
    win.addEventListener("keydown", onKey, true);
    return remove;
  }

  function installInputHooks(): () => void {
    const stopStage = installGroundStage();
    tvnav.onBack = () => shell.back();
    tvnav.onSearch = () => {
      if (!playerCovers()) ui.router?.navigate("/search/");
    };
    tvnav.onLongPress = onLongPress;
    tvnav.longPressSelector = LONG_PRESS_SELECTOR;
    tvnav.onTextField = onTextField;
    tvnav.layerResolver = layer;
    const stopPanels = watchLongPress({ selector: "[data-pn-ch], [data-pn-cat]", onLongPress: (el) => dispatch(el, "pn:longpress"), document: doc });
    const stopCards = watchLongPress({
      onLongPress: (el) => {
        const channelId = (el as HTMLElement).dataset.playLive;
        if (channelId) shell.openChannelMenu(channelId, el as HTMLElement);
      },
      document: doc,
    });
    const stopTvMode = installTvModeSwitch();
    return () => {
      stopStage();
      stopPanels();
      stopCards();
      stopTvMode();
    };
  }

  function installDocumentKeys(): () => void {
    const onBackButton = (event: Event) => {
      event.preventDefault();
      shell.back();
    };
    const onMenuButton = (event: Event) => {
      if (!tvnav.layerIsModal() && tvnav.openOptions()) event.preventDefault();
    };
    const onVoiceKey = (event: Event) => {
      if (tvnav.layerIsModal() || player.isOpen) return;
      event.preventDefault();
      void kit.voiceSearch.searchByVoice({
        navigate: (path) => ui.router?.navigate(path),
        onError: (code) => services.notify.error(t(voiceErrorKey(code))),
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (VOICE_KEYS.has(event.key)) return onVoiceKey(event);
      if (event.key !== "/" || playerCovers()) return;
      const active = doc.activeElement;
      if (active && (active.tagName === "INPUT" || active.tagName === "TEXTAREA")) return;
      event.preventDefault();
      shell.goTo("/search/");
    };
    doc.addEventListener("backbutton", onBackButton);
    doc.addEventListener("menubutton", onMenuButton);
    // The phone and TV shells announce their remote's voice key as an event of its own.
    doc.addEventListener("voicekey", onVoiceKey);
    doc.addEventListener("keydown", onKey);
    return () => {
      doc.removeEventListener("backbutton", onBackButton);
      doc.removeEventListener("menubutton", onMenuButton);
      doc.removeEventListener("voicekey", onVoiceKey);
      doc.removeEventListener("keydown", onKey);
    };
  }

  return { installPageHooks, installInputHooks, installDocumentKeys, layer };
}
